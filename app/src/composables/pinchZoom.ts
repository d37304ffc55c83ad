import { onBeforeUnmount, onMounted, type Ref } from 'vue';

const MAX_SCALE = 4;

function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/**
 * Two-finger zoom of a picture, up to four times, around the pinch's centre;
 * it springs back when the fingers lift. One finger still scrolls the list.
 */
export function usePinchZoom(frame: Ref<HTMLElement | undefined>, picture: Ref<HTMLElement | undefined>): void {
  let start = 0;
  let pinching = false;

  const apply = (scale: number, originX = 50, originY = 50, animate = false) => {
    const element = picture.value;
    if (!element) return;
    element.style.transition = animate ? 'transform 0.2s ease-out' : 'none';
    element.style.transformOrigin = `${originX}% ${originY}%`;
    element.style.transform = scale === 1 ? '' : `scale(${scale})`;
  };

  const onStart = (event: TouchEvent) => {
    const [a, b] = [event.touches[0], event.touches[1]];
    if (event.touches.length !== 2 || !a || !b) return;
    pinching = true;
    start = distance(a, b) || 1;
  };
  const onMove = (event: TouchEvent) => {
    const [a, b] = [event.touches[0], event.touches[1]];
    if (!pinching || event.touches.length !== 2 || !a || !b) return;
    event.preventDefault();
    const box = frame.value?.getBoundingClientRect();
    const scale = Math.min(MAX_SCALE, Math.max(1, distance(a, b) / start));
    const x = box ? (((a.clientX + b.clientX) / 2 - box.left) / box.width) * 100 : 50;
    const y = box ? (((a.clientY + b.clientY) / 2 - box.top) / box.height) * 100 : 50;
    apply(scale, x, y);
  };
  const onEnd = (event: TouchEvent) => {
    if (!pinching || event.touches.length >= 2) return;
    pinching = false;
    apply(1, 50, 50, true);
  };

  onMounted(() => {
    const element = frame.value;
    if (!element) return;
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd, { passive: true });
    element.addEventListener('touchcancel', onEnd, { passive: true });
  });
  onBeforeUnmount(() => {
    const element = frame.value;
    if (!element) return;
    element.removeEventListener('touchstart', onStart);
    element.removeEventListener('touchmove', onMove);
    element.removeEventListener('touchend', onEnd);
    element.removeEventListener('touchcancel', onEnd);
  });
}
