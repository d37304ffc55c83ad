import { inject, onBeforeUnmount, onMounted, ref, watch, type InjectionKey, type Ref } from 'vue';

/** The scrolling element of a list; its cards load their photos as they come near it. */
export const scrollRootKey: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('scrollRoot');

export const PHOTO_PLACEHOLDER = '/images/placeholder.svg';

/** How far beyond the visible part of the list a photo starts loading. */
const NEAR = '800px 0px';

/**
 * The address to show for a photo: the placeholder until the element comes
 * near the visible part of the list it sits in, then the photo itself.
 * Without IntersectionObserver the photo loads at once.
 */
export function useLazyPhoto(target: Ref<HTMLElement | undefined>, photo: () => string): Ref<string> {
  const src = ref(PHOTO_PLACEHOLDER);
  const root = inject(scrollRootKey, undefined);
  let observer: IntersectionObserver | undefined;
  let near = false;

  const show = () => {
    const address = photo();
    src.value = near && address !== '' ? address : PHOTO_PLACEHOLDER;
  };

  onMounted(() => {
    const element = target.value;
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
  onBeforeUnmount(() => observer?.disconnect());
  return src;
}
