// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { useCardWindow } from '../../src/composables/cardWindow';

const VIEW = 800;
/**
 * One change can lead to another, as when newly rendered cards are measured and the window moves
 * again, so a few ticks are waited for instead of one.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick();
};

// The stubs sit on the global object and on HTMLElement.prototype, where they would carry over
// into other tests.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('keeps the place of the cards not mounted when the phone is turned, also while the list is hidden', async () => {
  // At 400 wide a card is 400 high; at 800 wide it is 700.
  let width = 400;
  // A 4:3 photo and a body: a card's height follows the list's width.
  const cardHeight = () => (width * 3) / 4 + 100;
  let resized: ((entries: { contentRect: { width: number } }[]) => void) | undefined;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: typeof resized) {
        resized = callback;
      }
      observe() {}
      disconnect() {}
    },
  );
  const list = ref<HTMLElement>();
  let scrollTop = 0;
  let view: ReturnType<typeof useCardWindow<number>> | undefined;
  const App = defineComponent({
    setup() {
      const cardWindow = useCardWindow(list, () => Array.from({ length: 60 }, (_, i) => i));
      view = cardWindow;
      return () =>
        h('div', { ref: list }, [
          h(
            'div',
            { ref: cardWindow.cards, style: cardWindow.padding.value },
            cardWindow.shown.value.map(({ index }) => h('article', { key: index })),
          ),
        ]);
    },
  });
  // A layout of our own: the cards' box stands at the list's top, less what is scrolled.
  let hidden = false;
  // An element that is not displayed has no client rects, so an empty list is how the hidden state
  // shows.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(() => (hidden ? [] : [{}]) as unknown as DOMRectList);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this === list.value) return { top: 0, bottom: VIEW, height: VIEW } as DOMRect;
    if (this.tagName === 'ARTICLE') return { top: 0, bottom: cardHeight(), height: cardHeight() } as DOMRect;
    return { top: -scrollTop, bottom: 0, height: 0 } as DOMRect;
  });
  createApp(App).mount(document.body.appendChild(document.createElement('div')));
  // The stub's observe reports nothing by itself, so the first size is passed on by hand.
  resized!([{ contentRect: { width } }]);
  await settle();
  // Scrolls to 40 × 400 = 16000 px in steps shorter than the 800 px view, so cards on the way get
  // mounted and measured at the old width.
  for (let y = 0; y <= 40 * cardHeight(); y += 500) {
    scrollTop = y;
    list.value!.dispatchEvent(new Event('scroll'));
    await settle();
  }

  // Turned while another screen hides the list: 0 wide, then the new width once shown.
  hidden = true;
  // A width of 0 says nothing about the cards, and heights scaled by it would be lost.
  resized!([{ contentRect: { width: 0 } }]);
  width = 800;
  await settle();
  hidden = false;
  resized!([{ contentRect: { width } }]);
  await settle();

  const shown = view!.shown.value.map(({ index }) => index);
  // With the first card mounted the padding would be 0 at any height, and the next check would
  // prove nothing.
  expect(shown[0]).toBeGreaterThan(0);
  // The cards above are not mounted and can't be measured anew, so their heights must follow the
  // width: 20 of them would take 20 × 700 = 14000 px, not the 8000 px they had before.
  expect(parseFloat(view!.padding.value.paddingTop)).toBe(shown[0]! * cardHeight());
  expect(parseFloat(view!.padding.value.paddingBottom)).toBe((60 - shown.at(-1)! - 1) * cardHeight());
});
