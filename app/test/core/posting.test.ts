/*
 * Checks the small readers that turn a posting's loosely typed members into a flag, a facts line
 * and a price.
 */
import { describe, expect, it } from 'vitest';
import { factsLine, isHotListed, priceText, type Posting } from '../../src/core/posting';

describe('posting readers', () => {
  // Only 1 and "1" highlight. The row with 2 rules out a plain truthiness test, the one with "0"
  // as well.
  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['2', 2, false],
    ['missing', undefined, false],
  ])('hot_list_show %s highlights: %s', (_title, hot_list_show, hot) => {
    expect(isHotListed({ hot_list_show })).toBe(hot);
  });

  // Labels and units stay when a value is missing, so `LB :  m` keeps two blanks.
  it.each<[string, Posting, string]>([
    ['all four numbers', { building_area: 120, area: 200, beds: 3, baths: 2 }, 'LB : 120 m LT : 200 KT : 3 Km : 2'],
    ['missing members show empty', { beds: '4' }, 'LB :  m LT :  KT : 4 Km : '],
  ])('facts line: %s', (_title, p, expected) => {
    expect(factsLine(p)).toBe(expected);
  });

  // Letters give the empty text, with no "Rp." left standing alone.
  it.each<[string, unknown, string]>([
    ['one and a half million', 1_500_000, 'Rp. 1,500,000'],
    ['a digit text', '750000000', 'Rp. 750,000,000'],
    ['letters', 'nego', ''],
  ])('price: %s', (_title, price, expected) => {
    expect(priceText({ price })).toBe(expected);
  });
});
