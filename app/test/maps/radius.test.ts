/*
 * Pins the numbers behind the 2 km box: first the half-width in degrees, then points lying close
 * to its four bounds. Positions arrive as numbers, as decimal texts or not at all, and a missing
 * or empty one must count as outside.
 */
import { describe, expect, it } from 'vitest';
import { checkRadiusItems, mapRadiusLat, rad2deg } from '../../src/maps/radius';

describe('radius test', () => {
  it('the half-width is 2 km of latitude in degrees', () => {
    expect(rad2deg(Math.PI)).toBe(180);
    expect(mapRadiusLat(1.25, 2, '+')).toBeCloseTo(1.26798640671, 10);
    expect(mapRadiusLat('1.25', 2, 'x')).toBeCloseTo(1.23201359329, 10);
  });

  // The half-width is about 0.0179864 degrees, so the northern bound is 1.2679864067: 1.2679864 is
  // in and 1.2679865 is out. Longitude gets the same width in degrees, with no widening for
  // latitude, so 100.5179865 is already out.
  it.each<{ title: string; args: [unknown, unknown, unknown, unknown]; inside: boolean }>([
    { title: 'the same point', args: [1.25, 100.5, 1.25, 100.5], inside: true },
    { title: 'just inside the northern bound', args: [1.25, 100.5, 1.2679864, 100.5], inside: true },
    { title: 'just past the northern bound', args: [1.25, 100.5, 1.2679865, 100.5], inside: false },
    { title: 'just inside the southern bound', args: [1.25, 100.5, 1.2320136, 100.5], inside: true },
    { title: 'just past the eastern bound', args: [1.25, 100.5, 1.25, 100.5179865], inside: false },
    { title: 'just inside the western bound', args: [1.25, 100.5, 1.25, 100.4820136], inside: true },
    { title: 'the user as decimal texts', args: [1.25, 100.5, '1.26', '100.50'], inside: true },
    { title: 'the listing as decimal texts', args: ['1.25', '100.5', 1.26, 100.5], inside: true },
    { title: 'a user position that is not a number', args: [1.25, 100.5, '', 100.5], inside: false },
    { title: 'a listing without a position', args: [undefined, undefined, 1.25, 100.5], inside: false },
  ])('$title', ({ args, inside }) => {
    expect(checkRadiusItems(...args)).toBe(inside);
  });
});
