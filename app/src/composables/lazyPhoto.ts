import { inject, nextTick, onBeforeUnmount, onMounted, ref, watch, type InjectionKey, type Ref } from 'vue';
import { PHOTO_PLACEHOLDER } from '../components/postingCard';
import { useApp } from './context';

/** The scrolling element of a list; its cards load their photos as they come near it. */
export const scrollRootKey: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('scrollRoot');

/** How far beyond the visible part of the list a photo starts loading. */
const NEAR = '800px 0px';

/**
 * The address to show for a photo: the placeholder until the element comes
 * near the visible part of the list it sits in, then the photo itself.
 * Without IntersectionObserver the photo loads at once. A photo that failed to
 * load (offline) is asked for again when the network comes back.
 */
export function useLazyPhoto(target: Ref<HTMLElement | undefined>, photo: () => string): Ref<string> {
  const src = ref(PHOTO_PLACEHOLDER);
  const root = inject(scrollRootKey, undefined);
  const app = useApp();
  let observer: IntersectionObserver | undefined;
  let near = false;
  let failed = false;
  // `error` does not bubble, but a listener in the capture phase hears it from the picture inside.
  const onError = (event: Event) => {
    if (event.target instanceof HTMLImageElement && src.value !== PHOTO_PLACEHOLDER) failed = true;
  };

  const show = () => {
    const address = photo();
    src.value = near && address !== '' ? address : PHOTO_PLACEHOLDER;
  };

  onMounted(() => {
    const element = target.value;
    element?.addEventListener('error', onError, true);
    if (!element || typeof IntersectionObserver === 'undefined') {
      near = true;
      show();
      return;
    }
    observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        near = true;
        show();
        observer?.disconnect();
        observer = undefined;
      },
      // The root must be the scrolling list: a viewport root would not see past the list's clipping.
      { root: root?.value ?? null, rootMargin: NEAR },
    );
    observer.observe(element);
  });
  watch(photo, show);
  watch(
    () => app.state.isOffline,
    (offline) => {
      if (offline !== false || !failed) return;
      failed = false;
      // The same address again loads nothing: go through the placeholder.
      src.value = PHOTO_PLACEHOLDER;
      void nextTick(show);
    },
  );
  onBeforeUnmount(() => {
    observer?.disconnect();
    target.value?.removeEventListener('error', onError, true);
  });
  return src;
}
