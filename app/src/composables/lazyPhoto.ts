import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { PHOTO_PLACEHOLDER } from '../components/postingCard';
import { useCardList } from './cardList';
import { useApp } from './context';

/**
 * The address to show for a photo of a card list: the placeholder until the
 * element comes near the visible part of the list, then the photo itself. A
 * photo that failed to load (offline) is asked for again when the network
 * comes back.
 */
export function useLazyPhoto(target: Ref<HTMLElement | undefined>, photo: () => string): Ref<string> {
  const src = ref(PHOTO_PLACEHOLDER);
  const cards = useCardList();
  const app = useApp();
  let near = false;
  let failed = false;
  let stops: (() => void)[] = [];

  const show = () => {
    const address = photo();
    src.value = near && address !== '' ? address : PHOTO_PLACEHOLDER;
  };

  onMounted(() => {
    const element = target.value;
    if (!element) {
      near = true;
      show();
      return;
    }
    stops = [
      cards.listen(element, {
        error: (event) => {
          if (event.target instanceof HTMLImageElement && src.value !== PHOTO_PLACEHOLDER) failed = true;
        },
      }),
      cards.near.observe(element, () => {
        near = true;
        show();
      }),
    ];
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
    for (const stop of stops) stop();
  });
  return src;
}
