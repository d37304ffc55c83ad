import { describe, expect, it } from 'vitest';
import { cardRange, type CardRange } from '../../src/composables/cardWindow';

const BANDS = { near: 100, far: 300 };
const tall = (count: number) => Array.from({ length: count }, () => 100);

describe('the window of mounted cards', () => {
  // Cards 100 px tall: mounted from 100 px beyond the visible part, kept until 300 px beyond, and a
  // window that has to change reaches 200 px beyond.
  it.each<[string, (number | undefined)[], [number, number], CardRange, CardRange]>([
    ['the first cards, all drawn at once to be measured', tall(20), [0, 500], { first: 0, end: Infinity }, { first: 0, end: 7 }],
    ['stays while it holds what is near and nothing far', tall(20), [100, 600], { first: 0, end: 7 }, { first: 0, end: 7 }],
    ['grows ahead of a card coming near, by more than that card', tall(20), [300, 800], { first: 0, end: 7 }, { first: 1, end: 10 }],
    ['drops cards gone far', tall(20), [400, 900], { first: 0, end: 12 }, { first: 2, end: 11 }],
    ['holds cards not measured yet, the page just come', [...tall(10), ...Array<undefined>(5)], [300, 800], { first: 1, end: 10 }, { first: 1, end: 15 }],
    ['holds nothing while the cards are far below the visible part', tall(20), [-2000, -1500], { first: 0, end: 7 }, { first: 0, end: 0 }],
    ['holds nothing of an empty list', [], [0, 500], { first: 0, end: Infinity }, { first: 0, end: 0 }],
    ['a list that got shorter', tall(4), [0, 500], { first: 0, end: 7 }, { first: 0, end: 4 }],
  ])('%s', (_, heights, [top, bottom], current, expected) => {
    expect(cardRange(heights, top, bottom, current, BANDS)).toEqual(expected);
  });

  it('reads the cards above by their own heights, and those never measured by the others', () => {
    // Two cards of 1000 px, then 100 px ones: at 2300 px down, the window runs from the fourth card to the ninth.
    const heights = [1000, 1000, ...tall(10)];
    expect(cardRange(heights, 2300, 2500, { first: 0, end: 12 }, BANDS)).toEqual({ first: 3, end: 9 });
    // A card in between whose height is not known yet counts as their mean, and is mounted.
    expect(cardRange([100, undefined, 100, 100, 100, 100, 100], 400, 500, { first: 3, end: 7 }, BANDS)).toEqual({ first: 1, end: 7 });
  });
});
