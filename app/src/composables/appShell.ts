import { onMounted } from 'vue';

/**
 * The page's own first frame (index.html) gives way once the screen that
 * takes its place is drawn: the home screen draws the same frame beneath it,
 * so nothing moves; any other first screen simply replaces it.
 */
export function useReleaseAppShell(doc: Document = document): void {
  onMounted(() => doc.getElementById('app-shell')?.remove());
}
