import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';

/** The cards of a list that are mounted: from `first` up to, not including, `end`. */
export interface CardRange {
  first: number;
  end: number;
}

/**
 * How far beyond the visible part of the list, in px, cards are mounted. A card
 * is mounted before it comes `near` (beyond the distance its photo starts
 * loading at), and kept until it is `far`; a window that has to change is made
 * to reach halfway between, so that it changes every few cards, not at each.
 */
export interface WindowBands {
  near: number;
  far: number;
}

export const BANDS: WindowBands = { near: 1000, far: 2600 };

/** The cards whose box meets `[from, to)`, with card `i` `heights[i]` tall (`guess` if never measured), the first at 0. */
function meeting(heights: readonly (number | undefined)[], guess: number, from: number, to: number): CardRange {
  let first = heights.length;
  let end = 0;
  let top = 0;
  for (let i = 0; i < heights.length; i++) {
    const bottom = top + (heights[i] ?? guess);
    if (bottom > from && first === heights.length) first = i;
    if (top < to) end = i + 1;
    else break;
    top = bottom;
  }
  return first < end ? { first, end } : { first: Math.min(first, end), end: Math.min(first, end) };
}

/**
 * The cards to mount when `[top, bottom)` of the cards' box (0 at its top) is
 * visible. `heights[i]` is card `i`'s height with its margins as last measured;
 * a card never measured (`undefined`) is mounted, so that it is. `current`
 * stays as long as it holds every card `near` and none `far`. It runs at every
 * scroll event, so it walks the heights without making arrays of them.
 */
export function cardRange(heights: readonly (number | undefined)[], top: number, bottom: number, current: CardRange, bands: WindowBands = BANDS): CardRange {
  let sum = 0;
  let measured = 0;
  for (const height of heights) {
    if (height === undefined) continue;
    sum += height;
    measured += 1;
  }
  const guess = measured > 0 ? sum / measured : 0;
  const needed = meeting(heights, guess, top - bands.near, bottom + bands.near);
  const kept = meeting(heights, guess, top - bands.far, bottom + bands.far);
  const holds = needed.first === needed.end || (current.first <= needed.first && current.end >= needed.end);
  const within = current.first >= kept.first && current.end <= kept.end;
  const mid = (bands.near + bands.far) / 2;
  let { first, end } = holds && within && current.end <= heights.length ? current : meeting(heights, guess, top - mid, bottom + mid);
  if (measured === heights.length) return { first, end };
  for (let i = 0; i < heights.length; i++) {
    if (heights[i] !== undefined) continue;
    if (first === end) [first, end] = [i, i];
    first = Math.min(first, i);
    end = Math.max(end, i + 1);
  }
  return { first, end };
}

/**
 * After the cards from `first` were measured at a new width (`before`: their heights at the old
 * one), the cards not mounted are taken to have changed alike, until each is mounted and measured
 * again: left at the old width, a turned phone's list would jump as they come back.
 */
export function rescaleOthers(heights: (number | undefined)[], first: number, before: readonly (number | undefined)[]): void {
  let was = 0;
  let now = 0;
  before.forEach((height, k) => {
    if (height === undefined) return;
    was += height;
    now += heights[first + k] ?? height;
  });
  if (was === 0 || now === was) return;
  const end = first + before.length;
  for (let i = 0; i < heights.length; i++) {
    const height = heights[i];
    if (height !== undefined && (i < first || i >= end)) heights[i] = (height * now) / was;
  }
}

/** The sum of `heights` from `from` up to, not including, `to`. */
function span(heights: readonly (number | undefined)[], from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += heights[i] ?? 0;
  return sum;
}

/**
 * A recycled window over the cards of a scrolling list (`list`): only the
 * cards near its visible part are mounted, inside the box `cards`, whose
 * padding stands for the heights of the cards above and below, so that the
 * list keeps its scroll height and position. Every card is mounted once as it
 * arrives, to learn its height. `shown` is what to draw, each with its index
 * in `items`; `padding` the box's style.
 */
export function useCardWindow<T>(list: Ref<HTMLElement | undefined>, items: () => readonly T[]) {
  const cards = ref<HTMLElement>();
  // The cards there at the start are all drawn at once, to be measured.
  const range = shallowRef<CardRange>({ first: 0, end: Infinity });
  const padding = shallowRef({ paddingTop: '0px', paddingBottom: '0px' });
  // Not reactive: read only here, after each change of the window.
  const heights: (number | undefined)[] = [];
  // The box's width now, and the one the heights were measured at (0: not known).
  let width = 0;
  let measuredWidth = 0;

  // `measure`: the cards drawn may have changed; a scroll changes none of their heights.
  const update = (measure: boolean) => {
    const box = cards.value;
    const scroller = list.value;
    const count = items().length;
    heights.length = Math.min(heights.length, count);
    while (heights.length < count) heights.push(undefined);
    const { first, end } = range.value;
    // A list not shown (another screen stands above it, or the first frame is still up) has
    // nothing to measure: new cards are drawn all the same, and measured once it is shown.
    if (!box || !scroller || box.getClientRects().length === 0) {
      if (end < count) range.value = { first, end: count };
      return;
    }
    if (measure && box.children.length === Math.min(end, count) - first) {
      const before = heights.slice(first, first + box.children.length);
      Array.from(box.children).forEach((card, k) => {
        const style = getComputedStyle(card);
        heights[first + k] = card.getBoundingClientRect().height + parseFloat(style.marginTop) + parseFloat(style.marginBottom);
      });
      if (width !== 0 && width !== measuredWidth) {
        if (measuredWidth !== 0) rescaleOthers(heights, first, before);
        measuredWidth = width;
      }
    }
    // Card 0 would stand at the box's top; the padding holds the place of those above the window.
    const boxTop = box.getBoundingClientRect().top;
    const view = scroller.getBoundingClientRect();
    const next = cardRange(heights, view.top - boxTop, view.bottom - boxTop, range.value);
    if (next.first !== first || next.end !== end) range.value = next;
    const top = `${span(heights, 0, next.first)}px`;
    const bottom = `${span(heights, next.end, count)}px`;
    if (top !== padding.value.paddingTop || bottom !== padding.value.paddingBottom) padding.value = { paddingTop: top, paddingBottom: bottom };
  };

  // After each change of the cards or the window is drawn: measure, and move the window if due.
  watch([range, () => items().length], () => update(true), { flush: 'post' });
  const scrolled = () => update(false);
  let resized: ResizeObserver | undefined;
  onMounted(() => {
    list.value?.addEventListener('scroll', scrolled, { passive: true });
    // A new width (a phone turned) changes the cards' heights.
    if (typeof ResizeObserver !== 'undefined' && cards.value) {
      resized = new ResizeObserver(([entry]) => {
        // A hidden box is 0 wide: its cards are measured again once it is shown.
        if (!entry || entry.contentRect.width === width) return;
        width = entry.contentRect.width;
        update(true);
      });
      resized.observe(cards.value);
    }
    update(true);
  });
  onBeforeUnmount(() => {
    list.value?.removeEventListener('scroll', scrolled);
    resized?.disconnect();
  });

  const shown = computed(() => {
    const { first, end } = range.value;
    return items()
      .slice(first, end)
      .map((item, k) => ({ item, index: first + k }));
  });
  return { cards, shown, padding };
}
