// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nameSpots, readTown } from '../../src/platform/leaflet/town';

const ORIGIN = { latitude: -6.9, longitude: 107.6 };

describe('town plan', () => {
  it('reads paths as steps in hundred-thousandths of a degree, the first from the origin', () => {
    // Numbers go in pairs, latitude step first. The ring starts at -6.9 - 0.001 = -6.901 and
    // 107.599, then moves 200 steps east to 107.601, then 200 north to -6.899. The street counts
    // from the origin again, not from where the ring ended.
    const town = readTown({
      origin: ORIGIN,
      districts: [{ name: 'Lantera Kota', latitude: -6.9, longitude: 107.6, ring: [-100, -100, 0, 200, 200, 0] }],
      streets: [{ name: 'Jl. Kenanga', line: [50, 0, 0, 150] }],
    });
    expect(town.districts[0]?.at).toEqual([-6.9, 107.6]);
    const ring = town.districts[0]!.ring;
    // Adding small steps leaves floating-point remainders, so the points are compared at five
    // decimals, which is exactly one step.
    expect(ring.map(([lat, lng]) => [Number(lat.toFixed(5)), Number(lng.toFixed(5))])).toEqual([
      [-6.901, 107.599],
      [-6.901, 107.601],
      [-6.899, 107.601],
    ]);
    expect(town.streets[0]!.line.map(([lat, lng]) => [Number(lat.toFixed(5)), Number(lng.toFixed(5))])).toEqual([
      [-6.8995, 107.6],
      [-6.8995, 107.6015],
    ]);
  });

  // Each row spoils one thing and is otherwise complete, so a row that fails points to the check
  // that was lost.
  it.each<{ title: string; answer: unknown }>([
    { title: 'no origin', answer: { lanes: [[0, 0, 10, 10]] } },
    { title: 'an odd number of steps', answer: { origin: ORIGIN, lanes: [[0, 0, 10]] } },
    { title: 'a line of one point', answer: { origin: ORIGIN, lanes: [[0, 0]] } },
    {
      title: 'steps that are not whole numbers',
      answer: {
        origin: ORIGIN,
        lanes: [
          [0, 0, 10, 0.5],
          [0, 0, '10', 10],
        ],
      },
    },
    { title: 'an outline of two points', answer: { origin: ORIGIN, parks: [[0, 0, 10, 10]] } },
    { title: 'an area without a name', answer: { origin: ORIGIN, estates: [{ latitude: -6.9, longitude: 107.6, ring: [0, 0, 10, 0, 0, 10] }] } },
    { title: 'a street without a line', answer: { origin: ORIGIN, streets: [{ name: 'Jl. Kenanga' }, null] } },
    { title: 'not a plan at all', answer: { status: 'error' } },
  ])('leaves out what cannot be drawn: $title', ({ answer }) => {
    const town = readTown(answer);
    // Flattening all lists of the plan proves that none of them kept an entry, and that even an
    // answer with no plan in it gives lists.
    expect(Object.values(town).flat()).toEqual([]);
  });

  // One kilometre in degrees, so that the lines below can be written in kilometres.
  const km = 1 / 111.195;
  // Spots lie 0.35 km apart, counted from the middle vertex: around 0.8 that gives 0.45, 1.15 and
  // 1.5, while 0.1 and 1.85 are too near the ends. Angles turn clockwise, so 90 reads downwards
  // and -45 climbs.
  it.each<{ title: string; line: [number, number][]; spots: { km: number; angle: number }[] }>([
    {
      title: 'along a street to the east, from its middle vertex both ways, not near the ends',
      line: [
        [0, 0],
        [0, 0.8 * km],
        [0, 2 * km],
      ],
      spots: [
        { km: 0.45, angle: 0 },
        { km: 0.8, angle: 0 },
        { km: 1.15, angle: 0 },
        { km: 1.5, angle: 0 },
      ],
    },
    {
      title: 'a street to the west reads left to right',
      line: [
        [0, 0.6 * km],
        [0, 0.3 * km],
        [0, 0],
      ],
      spots: [{ km: 0.3, angle: 0 }],
    },
    {
      title: 'a street to the north or south reads downwards',
      line: [
        [0, 0],
        [0.3 * km, 0],
        [0.6 * km, 0],
      ],
      spots: [{ km: 0.3, angle: 90 }],
    },
    {
      title: 'a street to the north-east climbs; without a middle vertex, named half-way',
      line: [
        [0, 0],
        [0.3 * km, 0.3 * km],
      ],
      spots: [{ km: Math.hypot(0.15, 0.15), angle: -45 }],
    },
  ])('street names: $title', ({ line, spots }) => {
    // Near the equator a degree of longitude is as long as one of latitude.
    const found = nameSpots(line, 0.35);
    expect(found.map((s) => s.angle)).toEqual(spots.map((s) => expect.closeTo(s.angle, 3) as number));
    // The straight distance from the first point equals the way along the street only because
    // these lines have no bends.
    const along = found.map((s) => Math.hypot(s.at[0] - line[0]![0], s.at[1] - line[0]![1]) / km);
    expect(along).toEqual(spots.map((s) => expect.closeTo(s.km, 3) as number));
  });
});
