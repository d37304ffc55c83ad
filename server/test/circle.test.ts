/*
 * Tests `circleBands`, which narrows a box to the latitudes and longitudes that a search circle
 * can reach. The first test draws random points in a box, makes circles that just take each point
 * in, and demands that the bands never leave it out; this guards against lost results. The second
 * demands that the bands are also narrow, since returning the whole box would pass the first.
 */
import { describe, expect, it } from 'vitest';
import { circleBands, type Box, type Position } from '../src/db/nearestFirst.js';
import { createRandom } from '../src/db/seed.js';

const EARTH_RADIUS_KM = 6371.0088;
const RAD = Math.PI / 180;

/** The feed's distance term, as its SQL computes it. */
const distanceTerm = (centre: Position, point: Position) =>
  Math.sin(((point.latitude - centre.latitude) * RAD) / 2) ** 2 +
  Math.cos(centre.latitude * RAD) * Math.cos(point.latitude * RAD) * Math.sin(((point.longitude - centre.longitude) * RAD) / 2) ** 2;

/**
 * Both ends count as inside. West must not exceed east, so a box may end at the date line but not
 * cross it.
 */
const within = (bands: Box, p: Position) => bands.south <= p.latitude && p.latitude <= bands.north && bands.west <= p.longitude && p.longitude <= bands.east;

const LANTERA: Box = { south: -7.007, north: -6.8, west: 107.52, east: 107.73 };

describe('search circle bands', () => {
  it.each([
    ['inside the box', { latitude: -6.9, longitude: 107.6 }, LANTERA],
    ['due south of it', { latitude: -7.6, longitude: 107.6 }, LANTERA],
    ['due east of it', { latitude: -6.9, longitude: 108.4 }, LANTERA],
    ['south-east of it', { latitude: -7.6, longitude: 108.4 }, LANTERA],
    ['north-west of it, far', { latitude: 20, longitude: 60 }, LANTERA],
    ['on the other side of the earth', { latitude: 6.9, longitude: -72.4 }, LANTERA],
    ['near a pole', { latitude: 89.5, longitude: 10 }, { south: 80, north: 89.9, west: -180, east: 180 }],
    ['by the date line', { latitude: -17, longitude: 179.9 }, { south: -18, north: -16, west: 177, east: 180 }],
  ])('hold every point of the circle in the box, seen from %s', (_title, centre, box) => {
    // A fixed seed gives the same points on each run, so a failure can be repeated.
    const { next: random } = createRandom(3);
    for (let i = 0; i < 4000; i++) {
      const point = {
        latitude: box.south + random() * (box.north - box.south),
        longitude: box.west + random() * (box.east - box.west),
      };
      // Circles whose edge passes the point or a little beyond it.
      const term = distanceTerm(centre, point);
      // Turns the term back into kilometres along the surface, then adds up to 1 percent: the
      // point lies at the very edge, where bands that are a little too tight would lose it.
      const radiusKm = 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(term)) * (1 + random() * 0.01);
      // Rounding can leave the point just outside its own circle. On the far side of the earth the
      // added percent can also carry the angle past 90 degrees, where the sine falls again. Such
      // circles do not hold the point by the feed's own measure, so they prove nothing.
      if (term > Math.sin(radiusKm / (2 * EARTH_RADIUS_KM)) ** 2) continue;
      const bands = circleBands(centre, { radiusKm, box });
      expect(within(bands, point), JSON.stringify({ point, radiusKm, bands })).toBe(true);
    }
  });

  it('hold only the rim that a circle from far outside reaches', () => {
    // 100 km south-east of the city's corner, 2 km past it: a corner of the box, not all of it.
    const bands = circleBands({ latitude: -7.6, longitude: 108.4 }, { radiusKm: 101, box: LANTERA });
    // The centre lies south-east of the box, so the bands touch its south and east sides exactly
    // and are cut off there.
    expect(bands.south).toBe(LANTERA.south);
    expect(bands.east).toBe(LANTERA.east);
    // The box is 0.207 degrees high and 0.21 wide; under 0.05 each way leaves less than a quarter
    // of either side.
    expect(bands.north - bands.south).toBeLessThan(0.05);
    expect(bands.east - bands.west).toBeLessThan(0.05);
  });
});
