// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, onMounted, ref, type Component } from 'vue';
import { provideCardList, useCardList, type CardHandlers } from '../../src/composables/cardList';
import { createNearWatch } from '../../src/composables/nearWatch';

/** An IntersectionObserver whose instances the test tells what is in view. */
function fakeObservers() {
  // Collects each instance as it is constructed, so a test can count the observers and drive them
  // by hand.
  const made: FakeObserver[] = [];
  class FakeObserver {
    /**
     * Follows observe and unobserve, which lets a test see what is still being watched.
     */
    readonly observed = new Set<Element>();
    constructor(
      private readonly callback: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit,
    ) {
      made.push(this);
    }
    observe(element: Element) {
      this.observed.add(element);
    }
    unobserve(element: Element) {
      this.observed.delete(element);
    }
    disconnect() {
      this.observed.clear();
    }
    /** Reports `elements` in view (or out of it). */
    show(elements: Element[], isIntersecting = true) {
      // Calls back at once and for whatever elements it is given, observed or not. That lets a
      // test send a late report for an element that has already been let go.
      this.callback(
        elements.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry),
        this as unknown as IntersectionObserver,
      );
    }
  }
  return { made, Observer: FakeObserver as unknown as typeof IntersectionObserver };
}

describe('the near watch of a list', () => {
  it('watches every element with one observer rooted at the list, each until it first comes near', () => {
    const { made, Observer } = fakeObservers();
    const root = document.createElement('div');
    // The root is handed over as a function and the observer class as a parameter, so no global
    // needs replacing.
    const watch = createNearWatch(() => root, Observer);
    const [a, b, c] = [document.createElement('div'), document.createElement('div'), document.createElement('div')];
    const near: string[] = [];
    watch.observe(a, () => near.push('a'));
    watch.observe(b, () => near.push('b'));
    const stopC = watch.observe(c, () => near.push('c'));
    expect(made).toHaveLength(1);
    expect(made[0]!.options).toMatchObject({ root, rootMargin: '800px 0px' });

    // Observers also report elements that are out of view; such a report must not count as near.
    made[0]!.show([a], false);
    expect(near).toEqual([]);
    made[0]!.show([a, b]);
    // The second report for a must do nothing, since each callback runs once and its element is
    // then no longer observed. Only c is left in the set.
    made[0]!.show([a]);
    expect(near).toEqual(['a', 'b']);
    expect([...made[0]!.observed]).toEqual([c]);

    stopC();
    // Reports c although it was stopped: the watch itself has to have forgotten the callback, not
    // just the observer the element.
    made[0]!.show([c]);
    expect(near).toEqual(['a', 'b']);
    expect(made[0]!.observed.size).toBe(0);
    expect(made).toHaveLength(1);
  });

  it('without IntersectionObserver everything is near at once', () => {
    const near = vi.fn();
    // The callback has run by the time observe returns, as nothing is awaited before the check.
    createNearWatch(() => null, undefined).observe(document.createElement('div'), near);
    expect(near).toHaveBeenCalledOnce();
  });
});

describe('the card list', () => {
  /** A list of `count` cards, each handing the list `handlers(index)` for its root and its photo. */
  function mountList(count: number, handlers: (index: number, part: 'card' | 'photo') => CardHandlers) {
    const Card: Component<{ index: number }> = {
      props: { index: { type: Number, required: true } },
      setup(props: { index: number }) {
        const cards = useCardList();
        const card = ref<HTMLElement>();
        const photo = ref<HTMLElement>();
        // The refs are filled only once the card is mounted. Vue runs a child's mounted hook
        // before its parent's, so cards call listen before the list's own mounted hook has run.
        onMounted(() => {
          cards.listen(card.value!, handlers(props.index, 'card'));
          cards.listen(photo.value!, handlers(props.index, 'photo'));
        });
        return () => h('article', { ref: card }, [h('div', { ref: photo, class: 'photo' }, [h('img')]), h('p', 'text')]);
      },
    };
    const List: Component = {
      setup() {
        const list = ref<HTMLElement>();
        // Has to happen in the list's setup, before its cards are created, because they look the
        // list up in theirs.
        provideCardList(list);
        return () =>
          h(
            'main',
            { ref: list },
            Array.from({ length: count }, (_, index) => h(Card, { index })),
          );
      },
    };
    const host = document.createElement('div');
    document.body.append(host);
    const app = createApp(List);
    app.mount(host);
    const list = host.querySelector('main')!;
    return { list, cards: [...list.querySelectorAll('article')], unmount: () => app.unmount() };
  }

  it('hears every card with one listener of each kind, and hands each event to the nearest element that wants it', () => {
    // Placed before mounting so that no registration is missed. Its contexts are the elements
    // listened on, which must be the list alone.
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    const heard: string[] = [];
    const { list, cards, unmount } = mountList(50, (index, part) =>
      part === 'card'
        ? { click: () => heard.push(`open ${index}`), keydown: (event) => heard.push(`${event.key} ${index}`) }
        : { touchstart: () => heard.push(`pinch ${index}`), error: () => heard.push(`failed ${index}`) },
    );
    expect(added.mock.contexts.filter((element) => element !== list)).toEqual([]);
    // Fifty cards hand in a hundred sets of handlers, yet there is one listener per kind. The list
    // also listens for touchmove, touchend and touchcancel, which no card here asked for.
    expect(added.mock.calls.map(([type]) => type).sort()).toEqual(['click', 'error', 'keydown', 'touchcancel', 'touchend', 'touchmove', 'touchstart']);
    added.mockRestore();

    cards[7]!.querySelector('p')!.click();
    // The picture lies inside the photo, which has handlers but none for click, so the event
    // passes on to the card and gives "open 3". The touchstart on the same picture stops at the
    // photo.
    cards[3]!.querySelector('img')!.click();
    cards[3]!.querySelector('img')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    cards[9]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // A failed picture: `error` does not bubble.
    cards[5]!.querySelector('img')!.dispatchEvent(new Event('error'));
    // A click on the list outside its cards finds no handler and adds nothing to what was heard.
    list.click();
    expect(heard).toEqual(['open 7', 'open 3', 'pinch 3', 'Enter 9', 'failed 5']);

    unmount();
    // The card elements are still held here after unmounting, so a listener or handler left behind
    // would make a sixth entry.
    cards[7]!.querySelector('p')!.click();
    expect(heard).toHaveLength(5);
  });
});
