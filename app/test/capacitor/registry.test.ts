/*
 * Checks that screenName reduces a screen address to its bare name: the html/ folder, the .html
 * ending and everything from the ? on are dropped.
 */
import { describe, expect, it } from 'vitest';
import { screenName } from '../../src/screens/registry';

describe('screen registry names', () => {
  it.each([
    { name: 'home', expected: 'home' },
    { name: 'html/home.html', expected: 'home' },
    { name: 'html/queryPage.html?url=abc&tags=x', expected: 'queryPage' },
    { name: 'about?x=1', expected: 'about' },
  ])('$name names $expected', ({ name, expected }) => {
    expect(screenName(name)).toBe(expected);
  });
});
