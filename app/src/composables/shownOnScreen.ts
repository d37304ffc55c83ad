import { onMounted, onUnmounted, ref, type Ref } from 'vue';

/**
 * Becomes true once the screen whose root element is `page` has been painted on screen. A screen
 * pushed onto the page stack is built hidden in its container, and Ionic starts its enter
 * transition, announced by `ionViewWillEnter` on that container, only after the page's own tasks
 * of the moment: work that waits for this flag stays off the path to the screen's first frame.
 * A screen outside the stack counts once its first frame is painted.
 */
export function useShownOnScreen(page: Ref<HTMLElement | undefined>): Readonly<Ref<boolean>> {
  const shown = ref(false);
  let container: HTMLElement | null | undefined;
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame after the transition's start is painted; the task after that frame follows it.
  const afterNextFrame = () => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (shown.value = true));
    });
  };
  onMounted(() => {
    container = page.value?.parentElement;
    if (container?.classList.contains('ion-page-invisible')) container.addEventListener('ionViewWillEnter', afterNextFrame, { once: true });
    else afterNextFrame();
  });
  onUnmounted(() => {
    container?.removeEventListener('ionViewWillEnter', afterNextFrame);
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  });
  return shown;
}
