import { onBeforeUnmount, onMounted, type Ref } from 'vue';

const MAX_SCALE = 4;

function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** The touch handlers of one picture's pinch zoom, for whoever listens to its frame. */
export interface PinchZoom {
  touchstart: (event: TouchEvent) => void;
  touchmove: (event: TouchEvent) => void;
  touchend: (event: TouchEvent) => void;
  touchcancel: (event: TouchEvent) => void;
}

/**
 * Two-finger zoom of a picture, up to four times, around the pinch's centre;
 * it springs back when the fingers lift. One finger still scrolls the list.
 * The picture gets a layer of its own only while the fingers are on it: a
 * long list of promoted pictures costs memory and compositing at every frame.
 */
export function createPinchZoom(frame: () => HTMLElement | undefined, picture: () => HTMLElement | undefined): PinchZoom {
  let start = 0;
  let pinching = false;

  const apply = (scale: number, originX = 50, originY = 50, animate = false) => {
    const element = picture();
    if (!element) return;
    element.style.transition = animate ? 'transform 0.2s ease-out' : 'none';
    element.style.transformOrigin = `${originX}% ${originY}%`;
    element.style.transform = scale === 1 ? '' : `scale(${scale})`;
  };
  const end = (event: TouchEvent) => {
    if (!pinching || event.touches.length >= 2) return;
    pinching = false;
    apply(1, 50, 50, true);
    // The spring back is a transition of the transform, which the compositor runs without the hint.
    const element = picture();
    if (element) element.style.willChange = '';
  };

  return {
    touchstart: (event) => {
      const [a, b] = [event.touches[0], event.touches[1]];
      if (event.touches.length !== 2 || !a || !b) return;
      pinching = true;
      start = distance(a, b) || 1;
      const element = picture();
      if (element) element.style.willChange = 'transform';
    },
    touchmove: (event) => {
      const [a, b] = [event.touches[0], event.touches[1]];
      if (!pinching || event.touches.length !== 2 || !a || !b) return;
      event.preventDefault();
      const box = frame()?.getBoundingClientRect();
      const scale = Math.min(MAX_SCALE, Math.max(1, distance(a, b) / start));
      const x = box ? (((a.clientX + b.clientX) / 2 - box.left) / box.width) * 100 : 50;
      const y = box ? (((a.clientY + b.clientY) / 2 - box.top) / box.height) * 100 : 50;
      apply(scale, x, y);
    },
    touchend: end,
    touchcancel: end,
  };
}

/** The pinch zoom of a picture that listens to its own frame (a few pictures on a screen). */
export function usePinchZoom(frame: Ref<HTMLElement | undefined>, picture: Ref<HTMLElement | undefined>): void {
  const zoom = createPinchZoom(
    () => frame.value,
    () => picture.value,
  );
  onMounted(() => {
    const element = frame.value;
    if (!element) return;
    element.addEventListener('touchstart', zoom.touchstart, { passive: true });
    element.addEventListener('touchmove', zoom.touchmove, { passive: false });
    element.addEventListener('touchend', zoom.touchend, { passive: true });
    element.addEventListener('touchcancel', zoom.touchcancel, { passive: true });
  });
  onBeforeUnmount(() => {
    const element = frame.value;
    if (!element) return;
    element.removeEventListener('touchstart', zoom.touchstart);
    element.removeEventListener('touchmove', zoom.touchmove);
    element.removeEventListener('touchend', zoom.touchend);
    element.removeEventListener('touchcancel', zoom.touchcancel);
  });
}
