import { describe, expect, it } from 'vitest';
import { isKnownScreen, screenName } from '../../src/screens/registry';

describe('screen registry names', () => {
  it.each([
    { name: 'home', expected: 'home' },
    { name: 'html/home.html', expected: 'home' },
    { name: 'html/queryPage.html?url=abc&tags=x', expected: 'queryPage' },
    { name: 'about?x=1', expected: 'about' },
  ])('$name names $expected', ({ name, expected }) => {
    expect(screenName(name)).toBe(expected);
  });

  it.each([
    { name: 'login', known: true },
    { name: 'html/register.html', known: true },
    { name: 'advDetail', known: false },
    { name: 'toString', known: false },
  ])('$name is known: $known', ({ name, known }) => {
    expect(isKnownScreen(name)).toBe(known);
  });
});
