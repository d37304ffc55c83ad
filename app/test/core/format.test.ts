/*
 * Checks how a value of unknown type becomes a price text: numbers and numeric texts are rounded
 * and grouped by threes.
 */
import { describe, expect, it } from 'vitest';
import { formatRupiah } from '../../src/core/format';

describe('formatRupiah', () => {
  // A half goes up, 1234.5 giving 1,235; anything without a number gives the empty text, prefix
  // left out too.
  it.each<[string, unknown, string]>([
    ['groups of three', 1_500_000, 'Rp. 1,500,000'],
    ['below a thousand', 999, 'Rp. 999'],
    ['zero', 0, 'Rp. 0'],
    ['to the nearest rupiah', 1234.5, 'Rp. 1,235'],
    ['a numeric text from the server', '250000000', 'Rp. 250,000,000'],
    ['negative', -1_000, 'Rp. -1,000'],
    ['not a number', 'abc', ''],
    ['empty text', '', ''],
    ['absent', undefined, ''],
    ['NaN', NaN, ''],
  ])('%s', (_title, value, expected) => {
    expect(formatRupiah('Rp. ', value)).toBe(expected);
  });
});
