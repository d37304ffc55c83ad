import { inject, onBeforeUnmount, provide, type InjectionKey, type Ref } from 'vue';
import { createNearWatch, type NearWatch } from './nearWatch';

/** What an element of a card does on the events its list listens to for all of its cards. */
export interface CardHandlers {
  click?: (event: MouseEvent) => void;
  keydown?: (event: KeyboardEvent) => void;
  /** A picture inside failed to load (`error` does not bubble: the list hears it while capturing). */
  error?: (event: Event) => void;
  touchstart?: (event: TouchEvent) => void;
  touchmove?: (event: TouchEvent) => void;
  touchend?: (event: TouchEvent) => void;
  touchcancel?: (event: TouchEvent) => void;
}

type CardEvent = keyof CardHandlers;

const LISTENERS: readonly [CardEvent, AddEventListenerOptions][] = [
  ['click', {}],
  ['keydown', {}],
  ['error', { capture: true }],
  ['touchstart', { passive: true }],
  // A pinch zoom keeps the list from scrolling under the fingers.
  ['touchmove', { passive: false }],
  ['touchend', { passive: true }],
  ['touchcancel', { passive: true }],
];

/**
 * A scrolling list of cards. Its lazy photos share one watch of what comes
 * near its visible part, and the list listens once for the taps, keys,
 * failed pictures and pinches of all its cards, which hand it their handlers:
 * a few hundred cards would otherwise hold a few thousand listeners and
 * observers.
 */
export interface CardList {
  near: NearWatch;
  /** Hands the list the handlers of `element`, inside the list; answers their removal. */
  listen(element: Element, handlers: CardHandlers): () => void;
}

const cardListKey: InjectionKey<CardList> = Symbol('cardList');

/** Makes `list`, the scrolling element, the card list of the cards inside it. */
export function provideCardList(list: Ref<HTMLElement | undefined>): CardList {
  const handlers = new Map<Element, CardHandlers[]>();
  let listening: HTMLElement | undefined;

  // The handlers of the nearest element, from the event's target up, that has one for it.
  const dispatch = (type: CardEvent) => (event: Event) => {
    for (let node = event.target instanceof Element ? event.target : null; node && node !== listening; node = node.parentElement) {
      const found = handlers.get(node)?.filter((entry) => entry[type]);
      if (!found?.length) continue;
      for (const entry of found) (entry[type] as (event: Event) => void)(event);
      return;
    }
  };
  const dispatchers = LISTENERS.map(([type, options]) => [type, dispatch(type), options] as const);

  const cards: CardList = {
    near: createNearWatch(() => list.value ?? null),
    listen(element, entry) {
      // The list element is there once its first card is mounted.
      if (!listening && list.value) {
        listening = list.value;
        for (const [type, listener, options] of dispatchers) listening.addEventListener(type, listener, options);
      }
      handlers.set(element, [...(handlers.get(element) ?? []), entry]);
      return () => {
        const left = (handlers.get(element) ?? []).filter((other) => other !== entry);
        if (left.length > 0) handlers.set(element, left);
        else handlers.delete(element);
      };
    },
  };
  provide(cardListKey, cards);
  onBeforeUnmount(() => {
    for (const [type, listener, options] of dispatchers) listening?.removeEventListener(type, listener, options);
    cards.near.stop();
  });
  return cards;
}

/** The card list the component sits in; cards are drawn only inside one. */
export function useCardList(): CardList {
  const cards = inject(cardListKey, undefined);
  if (!cards) throw new Error('a card outside a card list (provideCardList)');
  return cards;
}
