import { describe, expect, it } from 'vitest';
import { drawingOrder, groupMarkers, spotAt, type Spot } from '../../src/platform/leaflet/clusters';

const CELL = 44;

/** Markers at zoom 0, in pixels; each zoom level doubles the distances, as on a web map. */
const MARKERS = [
  { serial: 1, x: 10, y: 10 },
  { serial: 2, x: 12, y: 10 },
  { serial: 3, x: 30, y: 30 },
  { serial: 4, x: 100, y: 100 },
];

/** The groups a zoom draws, as sorted lists of the markers' numbers. */
function groupsAt(zoom: number): number[][] {
  const placed = MARKERS.map((m) => ({ item: m.serial, x: m.x * 2 ** zoom, y: m.y * 2 ** zoom }));
  return groupMarkers(placed, CELL)
    .map((members) => members.map((m) => m.item).sort((a, b) => a - b))
    .sort((a, b) => a[0]! - b[0]!);
}

describe('the offline map groups its markers into bubbles', () => {
  it('groups markers closer than a cell, also across a cell border, biggest first', () => {
    expect(groupsAt(2)).toEqual([[1, 2], [3], [4]]);
    expect(groupsAt(0)).toEqual([[1, 2, 3], [4]]);
    expect(groupsAt(5)).toEqual([[1], [2], [3], [4]]);
  });
});

describe('a tap on the markers canvas', () => {
  const pin = (item: string, x: number, y: number, centred = false): Spot<string> => ({ item, x, y, shape: { kind: 'picture', url: 'p.svg', width: 30, height: 30, centred } });
  const bubble = (item: string, x: number, y: number, size = 40): Spot<string> => ({ item, x, y, shape: { kind: 'bubble', size, count: 12 } });
  // A pin stands on its bottom middle; "b" stands lower on the screen, so it is drawn over "a".
  const spots = drawingOrder([pin('b', 110, 120), pin('a', 100, 100), pin('dot', 300, 300, true), bubble('bubble', 200, 100)]);

  it('draws what stands lower on the screen last, over what stands above it', () => {
    expect(spots.map((s) => s.item)).toEqual(['a', 'bubble', 'b', 'dot']);
  });

  it.each([
    { title: 'on a pin, above its position', x: 100, y: 85, hit: 'a' },
    { title: 'below the pins: nothing', x: 100, y: 125, hit: undefined },
    { title: 'where two pins overlap: the one drawn on top', x: 105, y: 98, hit: 'b' },
    { title: 'on the bubble, within its circle', x: 214, y: 86, hit: 'bubble' },
    { title: "in the corner of the bubble's box, outside its circle: nothing", x: 218, y: 82, hit: undefined },
    { title: 'on a centred picture, below its position', x: 300, y: 312, hit: 'dot' },
    { title: 'on the bare map', x: 20, y: 20, hit: undefined },
  ])('$title', ({ x, y, hit }) => {
    expect(spotAt(spots, x, y)?.item).toBe(hit);
  });
});
