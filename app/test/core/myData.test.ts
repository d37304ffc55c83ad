/*
 * Checks that `get` hands out the default for empty stored values as well as for keys never set.
 */
import { describe, expect, it } from 'vitest';
import { MyData } from '../../src/core/myData';

describe('myData get', () => {
  it.each<[string, unknown]>([
    ['0', 0],
    ['the empty text', ''],
    ['false', false],
    ['an empty list', []],
    ['null', null],
  ])('a key holding %s gives the default', (_title, value) => {
    const data = new MyData();
    data.set('k', value);
    expect(data.get('k', 'fallback')).toBe('fallback');
    // Without a default the result is undefined, not the stored 0 or empty text.
    expect(data.get('k')).toBeUndefined();
  });

  it('a key never set gives the default; a set value replaces the old one', () => {
    const data = new MyData();
    expect(data.get('none', 7)).toBe(7);
    data.set('k', 'a');
    data.set('k', 'b');
    expect(data.get('k', 'x')).toBe('b');
    // The list has one entry, so it is not empty, although that entry is 0.
    data.set('list', [0]);
    expect(data.get('list')).toEqual([0]);
  });
});
