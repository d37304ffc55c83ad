// The offline map's grouping of listing markers into numbered bubbles, and the taps on them,
// apart from Leaflet.

/** A marker where it stands in the map's pixels at the zoom being drawn. */
export interface Placed<T> {
  item: T;
  x: number;
  y: number;
}

const ROW_CELLS = 2 ** 26;

/**
 * Markers closer than a cell on the screen are grouped: first by grid cell, then groups whose
 * middles lie closer than a cell join, biggest first, so that two bubbles never sit on top of
 * each other.
 */
export function groupMarkers<T>(placed: readonly Placed<T>[], cellPx: number): Placed<T>[][] {
  const cellOf = (x: number, y: number) => [Math.floor(x / cellPx), Math.floor(y / cellPx)] as const;
  // A cell by one number rather than a text made for each marker: rows of 2^26 cells hold the
  // world at every zoom a map shows, and stay exact as numbers.
  const cellKey = (cx: number, cy: number) => cx * ROW_CELLS + cy;
  const cells = new Map<number, Placed<T>[]>();
  for (const marker of placed) {
    const [cx, cy] = cellOf(marker.x, marker.y);
    const key = cellKey(cx, cy);
    const cell = cells.get(key);
    if (cell) cell.push(marker);
    else cells.set(key, [marker]);
  }
  const middle = (group: Placed<T>[]) => ({
    x: group.reduce((sum, m) => sum + m.x, 0) / group.length,
    y: group.reduce((sum, m) => sum + m.y, 0) / group.length,
  });
  const kept = new Map<number, { members: Placed<T>[]; x: number; y: number }[]>();
  const joined: Placed<T>[][] = [];
  for (const group of [...cells.values()].sort((a, b) => b.length - a.length)) {
    const at = middle(group);
    const [cx, cy] = cellOf(at.x, at.y);
    let near: { members: Placed<T>[] } | undefined;
    for (let dx = -1; dx <= 1 && !near; dx++) {
      for (let dy = -1; dy <= 1 && !near; dy++) {
        near = kept.get(cellKey(cx + dx, cy + dy))?.find((k) => Math.hypot(k.x - at.x, k.y - at.y) < cellPx);
      }
    }
    if (near) {
      near.members.push(...group);
      continue;
    }
    const entry = { members: [...group], ...at };
    const key = cellKey(cx, cy);
    kept.set(key, [...(kept.get(key) ?? []), entry]);
    joined.push(entry.members);
  }
  return joined;
}

/** Something drawn on the canvas, where it stands in the map's layer pixels. */
export interface Spot<T> {
  item: T;
  x: number;
  y: number;
  shape: { kind: 'picture'; url: string; width: number; height: number; centred: boolean } | { kind: 'bubble'; size: number; count: number };
}

/** The box a spot covers, as left, top, width and height around its position. */
export function boxOf(spot: Spot<unknown>): [number, number, number, number] {
  const { shape, x, y } = spot;
  if (shape.kind === 'bubble') return [x - shape.size / 2, y - shape.size / 2, shape.size, shape.size];
  return [x - shape.width / 2, shape.centred ? y - shape.height / 2 : y - shape.height, shape.width, shape.height];
}

/** Lower on the screen is drawn later, over what stands behind it, as the map's own markers are. */
export function drawingOrder<T>(spots: readonly Spot<T>[]): Spot<T>[] {
  return [...spots].sort((a, b) => a.y - b.y);
}

/** The spot a tap at (x, y) lands on: the topmost one under it; a bubble is hit within its circle. */
export function spotAt<T>(ordered: readonly Spot<T>[], x: number, y: number): Spot<T> | undefined {
  for (let i = ordered.length - 1; i >= 0; i--) {
    const spot = ordered[i]!;
    if (spot.shape.kind === 'bubble') {
      if (Math.hypot(x - spot.x, y - spot.y) <= spot.shape.size / 2) return spot;
      continue;
    }
    const [left, top, width, height] = boxOf(spot);
    if (x >= left && x <= left + width && y >= top && y <= top + height) return spot;
  }
  return undefined;
}
