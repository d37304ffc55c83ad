import { describe, expect, it } from 'vitest';
import { groupChanges, groupMarkers, type Placed } from '../../src/platform/leaflet/clusters';

const CELL = 44;

/** Markers at zoom 0, in pixels; each zoom level doubles the distances, as on a web map. */
const MARKERS = [
  { serial: 1, x: 10, y: 10 },
  { serial: 2, x: 12, y: 10 },
  { serial: 3, x: 30, y: 30 },
  { serial: 4, x: 100, y: 100 },
];

interface View {
  zoom: number;
  /** The markers within the (padded) visible map, by serial; all when absent. */
  within?: number[];
}

/** The keys of the groups a view draws, as the offline map groups them. */
function keysOf({ zoom, within }: View): string[] {
  const placed: Placed<number>[] = MARKERS.filter((m) => within?.includes(m.serial) ?? true).map((m) => ({ item: m.serial, serial: m.serial, x: m.x * 2 ** zoom, y: m.y * 2 ** zoom }));
  return groupMarkers(placed, CELL).map((group) => group.key);
}

describe('the offline map redraws only the groups that changed', () => {
  it('groups markers closer than a cell, also across a cell border, biggest first', () => {
    expect(keysOf({ zoom: 2 }).sort()).toEqual(['c1,2', 'm3', 'm4']);
    expect(keysOf({ zoom: 0 }).sort()).toEqual(['c1,2,3', 'm4']);
    expect(keysOf({ zoom: 5 }).sort()).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  it.each<{ title: string; from: View; to: View; added: string[]; removed: string[] }>([
    { title: 'the same view again: nothing', from: { zoom: 2 }, to: { zoom: 2 }, added: [], removed: [] },
    { title: 'zooming in splits a bubble; the rest stays', from: { zoom: 2 }, to: { zoom: 5 }, added: ['m1', 'm2'], removed: ['c1,2'] },
    { title: 'zooming out joins a bubble and a marker', from: { zoom: 2 }, to: { zoom: 0 }, added: ['c1,2,3'], removed: ['c1,2', 'm3'] },
    { title: 'a pan that leaves a marker behind removes it alone', from: { zoom: 2 }, to: { zoom: 2, within: [1, 2, 3] }, added: [], removed: ['m4'] },
    { title: 'a pan that leaves one of a bubble behind turns it into a marker', from: { zoom: 2 }, to: { zoom: 2, within: [2, 3, 4] }, added: ['m2'], removed: ['c1,2'] },
    { title: 'a pan back brings the marker back', from: { zoom: 2, within: [1, 2, 3] }, to: { zoom: 2 }, added: ['m4'], removed: [] },
  ])('$title', ({ from, to, added, removed }) => {
    const changes = groupChanges(keysOf(from), keysOf(to));
    expect(changes.added.sort()).toEqual(added);
    expect(changes.removed.sort()).toEqual(removed);
  });

  it('a group keeps its key whatever order its members come in', () => {
    const placed = MARKERS.slice(0, 2).map((m) => ({ item: m.serial, serial: m.serial, x: m.x, y: m.y }));
    expect(groupMarkers([...placed].reverse(), CELL)).toEqual([{ key: 'c1,2', members: [2, 1] }]);
    expect(groupMarkers(placed, CELL)[0]?.key).toBe('c1,2');
  });
});
