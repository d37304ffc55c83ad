// The offline map's grouping of listing markers into numbered bubbles, apart from Leaflet so
// that the map can draw only what changed between two views: each group has a key that stays
// the same while its members do, whatever the zoom or the pan.

/** A marker where it stands in the map's pixels at the zoom being drawn. */
export interface Placed<T> {
  item: T;
  /** The marker's own number, the same in every view. */
  serial: number;
  x: number;
  y: number;
}

/** One marker drawn alone, or a bubble of several. */
export interface Group<T> {
  key: string;
  members: T[];
}

/** The key of a marker drawn alone: it keeps it while alone, in or out of a bubble's reach. */
export const singleKey = (serial: number): string => `m${serial}`;

function groupKey<T>(members: Placed<T>[]): string {
  if (members.length === 1) return singleKey(members[0]!.serial);
  return `c${members
    .map((m) => m.serial)
    .sort((a, b) => a - b)
    .join(',')}`;
}

/**
 * Markers closer than a cell on the screen are grouped: first by grid cell, then groups whose
 * middles lie closer than a cell join, biggest first, so that two bubbles never sit on top of
 * each other.
 */
export function groupMarkers<T>(placed: readonly Placed<T>[], cellPx: number): Group<T>[] {
  const cellOf = (x: number, y: number) => [Math.floor(x / cellPx), Math.floor(y / cellPx)] as const;
  const cells = new Map<string, Placed<T>[]>();
  for (const marker of placed) {
    const [cx, cy] = cellOf(marker.x, marker.y);
    const key = `${cx}:${cy}`;
    const cell = cells.get(key);
    if (cell) cell.push(marker);
    else cells.set(key, [marker]);
  }
  const middle = (group: Placed<T>[]) => ({
    x: group.reduce((sum, m) => sum + m.x, 0) / group.length,
    y: group.reduce((sum, m) => sum + m.y, 0) / group.length,
  });
  const kept = new Map<string, { members: Placed<T>[]; x: number; y: number }[]>();
  const joined: Placed<T>[][] = [];
  for (const group of [...cells.values()].sort((a, b) => b.length - a.length)) {
    const at = middle(group);
    const [cx, cy] = cellOf(at.x, at.y);
    let near: { members: Placed<T>[] } | undefined;
    for (let dx = -1; dx <= 1 && !near; dx++) {
      for (let dy = -1; dy <= 1 && !near; dy++) {
        near = kept.get(`${cx + dx}:${cy + dy}`)?.find((k) => Math.hypot(k.x - at.x, k.y - at.y) < cellPx);
      }
    }
    if (near) {
      near.members.push(...group);
      continue;
    }
    const entry = { members: [...group], ...at };
    const key = `${cx}:${cy}`;
    kept.set(key, [...(kept.get(key) ?? []), entry]);
    joined.push(entry.members);
  }
  return joined.map((members) => ({ key: groupKey(members), members: members.map((m) => m.item) }));
}

/** What a redraw changes: the keys drawn now and not wanted any more, and those wanted and not yet drawn. */
export function groupChanges(drawn: Iterable<string>, wanted: Iterable<string>): { added: string[]; removed: string[] } {
  const next = new Set(wanted);
  const before = new Set(drawn);
  return { added: [...next].filter((key) => !before.has(key)), removed: [...before].filter((key) => !next.has(key)) };
}
