import { onMounted, onUnmounted, ref, type Ref } from 'vue';

/**
 * Becomes true once the screen whose root element is `page` is in place on screen. A screen
 * pushed onto the page stack is built hidden in its container, and Ionic announces the end of its
 * enter transition with `ionViewDidEnter` on that container (at once when there is no
 * transition): work that waits for this flag comes after the frame that follows, so it neither
 * delays the screen's first frame nor takes frames from its transition. A screen outside the
 * stack counts once its first frame is painted.
 */
export function useShownOnScreen(page: Ref<HTMLElement | undefined>): Readonly<Ref<boolean>> {
  const shown = ref(false);
  let container: HTMLElement | null | undefined;
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The task after the next frame.
  const afterNextFrame = () => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (shown.value = true));
    });
  };
  onMounted(() => {
    container = page.value?.parentElement;
    if (container?.classList.contains('ion-page-invisible')) container.addEventListener('ionViewDidEnter', afterNextFrame, { once: true });
    else afterNextFrame();
  });
  onUnmounted(() => {
    container?.removeEventListener('ionViewDidEnter', afterNextFrame);
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  });
  return shown;
}
