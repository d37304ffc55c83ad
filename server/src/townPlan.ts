import type { Place } from './db/places.js';
import { createRandom, type Random } from './db/seed.js';

/**
 * A line or an outline, small enough to send thousands: whole hundred-thousandths
 * of a degree, latitude then longitude, the first point's from the plan's
 * origin and every next one's from the point before.
 */
export type Path = number[];

export type NamedArea = {
  name: string;
  /** Where its name goes: the gazetteer's point. */
  latitude: number;
  longitude: number;
  ring: Path;
};

/** What the offline map draws of the town when it has no tiles. */
export type TownPlan = {
  origin: { latitude: number; longitude: number };
  districts: NamedArea[];
  estates: NamedArea[];
  parks: Path[];
  /** The roads between the districts. */
  roads: Path[];
  /** The gazetteer's streets, each with its point as the middle vertex. */
  streets: { name: string; line: Path }[];
  /** Main streets without a name: where two quarters of a district meet. */
  avenues: Path[];
  /** The unnamed streets of the built-up parts. */
  lanes: Path[];
  /** The built-up middles of the districts. */
  built: Path[];
};

interface Point {
  x: number;
  y: number;
}
type Ring = Point[];
/** Stretches of a line, as pairs of its parameter, in order. */
type Spans = [number, number][];

/** The same gazetteer always draws the same town. */
const TOWN_SEED = 20240918;
const KM_PER_DEGREE = 111.195;
/** How far a district reaches from its centre, km, before its neighbours cut it. */
const DISTRICT_RADIUS = [5, 6] as const;
/** The built-up middle of the middle district, km, and of the others: its lanes stop there. */
const BUILT_RADIUS = { hub: [2.8, 3.2], other: [1.8, 2.5] } as const;
/** A district's built-up middle is made of quarters, each with a street grid of its own. */
const QUARTERS = { hub: 6, other: 3 } as const;
/** Units of a path: a hundred-thousandth of a degree, about a metre. */
const PATH_UNIT = 1e5;
/** Distance between two lanes, km. */
const LANE_GAP = [0.2, 0.34] as const;
/** A street of the gazetteer runs this long, km, its point in the middle. */
const STREET_LENGTH = [1.8, 3.2] as const;
/** Part of the blocks between two crossings that have no lane. */
const MISSING_LANES = 0.12;
/** Only the nearest districts have a road of their own to the middle one; the others come by the ring. */
const SPOKES = 4;

const between = (r: Random, [low, high]: readonly [number, number]) => low + r.next() * (high - low);
const add = (a: Point, b: Point, scale = 1): Point => ({ x: a.x + b.x * scale, y: a.y + b.y * scale });
const lerp = (a: Point, b: Point, t: number): Point => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });

/** A roughly round outline whose radius wanders a little, so no two districts look stamped. */
function wobblyRing(centre: Point, radius: number, r: Random, corners = 40): Ring {
  const waves = [2, 3, 5].map((k) => ({ k, size: 0.04 + r.next() * 0.05, phase: r.next() * 2 * Math.PI }));
  return Array.from({ length: corners }, (_, i) => {
    const angle = (i / corners) * 2 * Math.PI;
    const reach = radius * (1 + waves.reduce((sum, w) => sum + w.size * Math.sin(w.k * angle + w.phase), 0));
    return { x: centre.x + reach * Math.cos(angle), y: centre.y + reach * Math.sin(angle) };
  });
}

/** The part of a ring nearer to `own` than to `other` (one Sutherland–Hodgman step). */
function nearerTo(ring: Ring, own: Point, other: Point): Ring {
  const middle = lerp(own, other, 0.5);
  const side = (p: Point) => (p.x - middle.x) * (other.x - own.x) + (p.y - middle.y) * (other.y - own.y);
  const kept: Ring = [];
  for (const [i, p] of ring.entries()) {
    const q = ring[(i + 1) % ring.length]!;
    const sp = side(p);
    const sq = side(q);
    if (sp <= 0) kept.push(p);
    if ((sp < 0 && sq > 0) || (sp > 0 && sq < 0)) kept.push(lerp(p, q, sp / (sp - sq)));
  }
  return kept;
}

function inside(ring: Ring, p: Point): boolean {
  let odd = false;
  for (const [i, a] of ring.entries()) {
    const b = ring[(i + ring.length - 1) % ring.length]!;
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) odd = !odd;
  }
  return odd;
}

/** Where the line from a to b (t from 0 to 1) runs inside the ring. */
function spansInside(ring: Ring, a: Point, b: Point): Spans {
  const cuts = [0, 1];
  const d = { x: b.x - a.x, y: b.y - a.y };
  for (const [i, p] of ring.entries()) {
    const q = ring[(i + 1) % ring.length]!;
    const e = { x: q.x - p.x, y: q.y - p.y };
    const det = d.x * e.y - d.y * e.x;
    if (det === 0) continue;
    const t = ((p.x - a.x) * e.y - (p.y - a.y) * e.x) / det;
    const s = ((p.x - a.x) * d.y - (p.y - a.y) * d.x) / det;
    if (t > 0 && t < 1 && s >= 0 && s < 1) cuts.push(t);
  }
  cuts.sort((m, n) => m - n);
  const spans: Spans = [];
  for (let i = 1; i < cuts.length; i++) {
    const [from, to] = [cuts[i - 1]!, cuts[i]!];
    if (to > from && inside(ring, lerp(a, b, (from + to) / 2))) spans.push([from, to]);
  }
  return spans;
}

function overlap(one: Spans, two: Spans): Spans {
  return one.flatMap(([a, b]) => two.flatMap(([c, d]): Spans => (Math.min(b, d) > Math.max(a, c) ? [[Math.max(a, c), Math.min(b, d)]] : [])));
}

function without(spans: Spans, [cutFrom, cutTo]: [number, number]): Spans {
  return spans
    .flatMap(([a, b]): Spans => [...(cutFrom > a ? [[a, Math.min(b, cutFrom)] as [number, number]] : []), ...(cutTo < b ? [[Math.max(a, cutTo), b] as [number, number]] : [])])
    .filter(([a, b]) => b > a);
}

/** A quarter's street grid runs along its own two directions, u and v. */
interface Grid {
  centre: Point;
  u: Point;
  v: Point;
}
const gridTurned = (centre: Point, turn: number): Grid => ({ centre, u: { x: Math.cos(turn), y: Math.sin(turn) }, v: { x: -Math.sin(turn), y: Math.cos(turn) } });
const onGrid = (g: Grid, u: number, v: number): Point => add(add(g.centre, g.u, u), g.v, v);
const gridOf = (g: Grid, p: Point): { u: number; v: number } => {
  const d = { x: p.x - g.centre.x, y: p.y - g.centre.y };
  return { u: d.x * g.u.x + d.y * g.u.y, v: d.x * g.v.x + d.y * g.v.y };
};

/** Lines across a quarter every lane gap or so, with the given ones among them in place of the nearest. */
function lanePositions(r: Random, reach: number, fixed: readonly number[]): number[] {
  const found: number[] = [];
  for (let at = -reach + r.next() * LANE_GAP[1]; at < reach; at += between(r, LANE_GAP)) found.push(at);
  const free = found.filter((at) => fixed.every((f) => Math.abs(f - at) > LANE_GAP[0] * 0.75));
  return [...free, ...fixed].sort((a, b) => a - b);
}

/** A named street on a quarter's grid: it runs along `axis` where the other coordinate is `at`. */
interface GridStreet {
  axis: 'u' | 'v';
  at: number;
  from: number;
  to: number;
}

interface Quarter {
  grid: Grid;
  ring: Ring;
  /** How far its lines reach from its centre, km. */
  reach: number;
  streets: GridStreet[];
}

/**
 * The lanes of a quarter: every grid line inside it, broken where an estate or
 * a named street lies and, now and then, between two crossings.
 */
function quarterLanes(r: Random, quarter: Quarter, holes: readonly Ring[]): Ring[] {
  const { grid, reach, streets } = quarter;
  const fixed = (axis: 'u' | 'v') => streets.filter((s) => s.axis === axis).map((s) => s.at);
  const rows = lanePositions(r, reach, fixed('u'));
  const columns = lanePositions(r, reach, fixed('v'));
  const lanes: Ring[] = [];
  for (const [axis, lines, crossings] of [
    ['u', rows, columns],
    ['v', columns, rows],
  ] as const) {
    const point = (along: number, across: number) => (axis === 'u' ? onGrid(grid, along, across) : onGrid(grid, across, along));
    for (const across of lines) {
      const [a, b] = [point(-reach, across), point(reach, across)];
      let spans = spansInside(quarter.ring, a, b);
      for (const hole of holes) for (const cut of spansInside(hole, a, b)) spans = without(spans, cut);
      const along = (t: number) => -reach + 2 * reach * t;
      let stretches = spans.map(([s, e]): [number, number] => [along(s), along(e)]);
      for (const street of streets) if (street.axis === axis && street.at === across) stretches = without(stretches, [street.from, street.to]);
      for (const [from, to] of stretches) {
        const stops = [from, ...crossings.filter((c) => c > from && c < to), to];
        let start: number | undefined;
        for (let i = 1; i < stops.length; i++) {
          const kept = r.next() >= MISSING_LANES;
          if (kept) start ??= stops[i - 1];
          if (!kept && start !== undefined) {
            lanes.push([point(start, across), point(stops[i - 1]!, across)]);
            start = undefined;
          }
        }
        if (start !== undefined) lanes.push([point(start, across), point(to, across)]);
      }
    }
  }
  return lanes;
}

/** The streets where two quarters meet: their bisector, where it is nearer to them than to any other and inside the area. */
function quarterBorders(centres: readonly Point[], area: Ring, reach: number): Ring[] {
  const borders: Ring[] = [];
  for (const [i, one] of centres.entries()) {
    for (const [j, two] of centres.entries()) {
      if (j <= i) continue;
      const middle = lerp(one, two, 0.5);
      const length = Math.hypot(two.x - one.x, two.y - one.y);
      const across = { x: -(two.y - one.y) / length, y: (two.x - one.x) / length };
      const [a, b] = [add(middle, across, -reach), add(middle, across, reach)];
      let spans: Spans = spansInside(area, a, b);
      for (const [k, other] of centres.entries()) {
        if (k === i || k === j) continue;
        // Nearer to `one` than to `other` is one side of a line: a linear bound on t.
        const m = lerp(one, other, 0.5);
        const n = { x: other.x - one.x, y: other.y - one.y };
        const sa = (a.x - m.x) * n.x + (a.y - m.y) * n.y;
        const sb = (b.x - m.x) * n.x + (b.y - m.y) * n.y;
        if (sa > 0 && sb > 0) spans = [];
        else if (sa > 0 || sb > 0) {
          const t = sa / (sa - sb);
          spans = overlap(spans, sa > 0 ? [[t, 1]] : [[0, t]]);
        }
      }
      for (const [s, e] of spans) borders.push([lerp(a, b, s), lerp(a, b, e)]);
    }
  }
  return borders;
}

/** A gently bending road between two points, through both. */
function road(r: Random, from: Point, to: Point): Ring {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const side = { x: -(to.y - from.y) / length, y: (to.x - from.x) / length };
  const bends = [r.next() * 0.12 - 0.06, r.next() * 0.06 - 0.03];
  const steps = Math.max(2, Math.ceil(length / 0.25));
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    return add(lerp(from, to, t), side, length * (bends[0]! * Math.sin(Math.PI * t) + bends[1]! * Math.sin(2 * Math.PI * t)));
  });
}

const nearest = (points: readonly Point[], p: Point) =>
  points.reduce((best, q, i) => (Math.hypot(q.x - p.x, q.y - p.y) < Math.hypot(points[best]!.x - p.x, points[best]!.y - p.y) ? i : best), 0);

/**
 * The town of a gazetteer: each district the land nearer to its centre than
 * to any other's; its built-up middle in quarters, each with a street grid of
 * its own; every street of the gazetteer a main street through its point;
 * estates as blocks of close lanes; a square at the centre and a few gardens;
 * and roads from the middle district out and round the others.
 */
export function planTown(places: readonly Place[]): TownPlan {
  const districts = places.filter((p) => p.kind === 'district');
  const mean = (of: (p: Place) => number) => (districts.length === 0 ? 0 : Math.round((districts.reduce((s, d) => s + of(d), 0) / districts.length) * PATH_UNIT) / PATH_UNIT);
  const origin = { latitude: mean((d) => d.latitude), longitude: mean((d) => d.longitude) };
  const plan: TownPlan = { origin, districts: [], built: [], estates: [], parks: [], roads: [], streets: [], avenues: [], lanes: [] };
  const kmLng = KM_PER_DEGREE * Math.cos((origin.latitude * Math.PI) / 180);
  const toKm = (p: { latitude: number; longitude: number }): Point => ({ x: (p.longitude - origin.longitude) * kmLng, y: (p.latitude - origin.latitude) * KM_PER_DEGREE });
  const path = (points: readonly Point[]): Path => {
    let last = [0, 0];
    return points.flatMap((p) => {
      const units = [Math.round((p.y / KM_PER_DEGREE) * PATH_UNIT), Math.round((p.x / kmLng) * PATH_UNIT)];
      const step = [units[0]! - last[0]!, units[1]! - last[1]!];
      last = units;
      return step;
    });
  };
  const centres = districts.map(toKm);
  // The origin is the districts' mean: the middle district is the one nearest to it.
  const hub = nearest(centres, { x: 0, y: 0 });
  const r = createRandom(TOWN_SEED);

  for (const [i, district] of districts.entries()) {
    const centre = centres[i]!;
    const size = i === hub ? 'hub' : 'other';
    const builtReach = between(r, BUILT_RADIUS[size]);
    let cell = wobblyRing(centre, between(r, DISTRICT_RADIUS), r);
    let built = wobblyRing(centre, builtReach, r, 24);
    for (const [j, other] of centres.entries()) {
      if (j === i) continue;
      cell = nearerTo(cell, centre, other);
      built = nearerTo(built, centre, other);
    }
    plan.districts.push({ name: district.name, latitude: district.latitude, longitude: district.longitude, ring: path(cell) });
    plan.built.push(path(built));

    // The quarters: the one round the centre keeps the district's direction, the others turn from it.
    const turn = (r.next() - 0.5) * (Math.PI / 3);
    const quarterCentres = [centre];
    for (let tries = 0; quarterCentres.length < QUARTERS[size] && tries < 50; tries++) {
      const p = { x: centre.x + (r.next() * 2 - 1) * builtReach, y: centre.y + (r.next() * 2 - 1) * builtReach };
      if (inside(built, p) && quarterCentres.every((q) => Math.hypot(q.x - p.x, q.y - p.y) > builtReach * 0.6)) quarterCentres.push(p);
    }
    const quarters: Quarter[] = quarterCentres.map((q, k) => {
      let ring = built;
      for (const [m, other] of quarterCentres.entries()) if (m !== k) ring = nearerTo(ring, q, other);
      const reach = Math.max(...ring.map((p) => Math.hypot(p.x - q.x, p.y - q.y)));
      return { grid: gridTurned(q, k === 0 ? turn : turn + (r.next() - 0.5) * 0.9), ring, reach, streets: [] };
    });
    const quarterOf = (p: Point) => quarters[nearest(quarterCentres, p)]!;
    const own = (kind: Place['kind']) => places.filter((p) => p.kind === kind && p.district === district.name);

    for (const [k, street] of own('street').entries()) {
      const quarter = quarterOf(toKm(street));
      const g = quarter.grid;
      const at = gridOf(g, toKm(street));
      const axis: 'u' | 'v' = k % 2 === 0 ? 'u' : 'v';
      const half = between(r, STREET_LENGTH) / 2;
      const middle = axis === 'u' ? at.u : at.v;
      const point = (along: number) => (axis === 'u' ? onGrid(g, along, at.v) : onGrid(g, at.u, along));
      plan.streets.push({ name: street.name, line: path([point(middle - half), toKm(street), point(middle + half)]) });
      // It takes the place of a lane of its quarter's grid.
      quarter.streets.push({ axis, at: axis === 'u' ? at.v : at.u, from: middle - half, to: middle + half });
    }

    const estates: Ring[] = own('estate').map((estate) => {
      const g = quarterOf(toKm(estate)).grid;
      const at = gridOf(g, toKm(estate));
      const [hu, hv] = [0.2 + r.next() * 0.12, 0.15 + r.next() * 0.1];
      const corner = (u: number, v: number) => onGrid(g, at.u + u, at.v + v);
      const ring = [corner(-hu, -hv), corner(hu, -hv), corner(hu, hv), corner(-hu, hv)];
      plan.estates.push({ name: estate.name, latitude: estate.latitude, longitude: estate.longitude, ring: path(ring) });
      // Inside: a lane round the estate, one along its middle and close ones across.
      const [iu, iv] = [hu - 0.03, hv - 0.03];
      plan.lanes.push(path([corner(-iu, -iv), corner(iu, -iv), corner(iu, iv), corner(-iu, iv), corner(-iu, -iv)]), path([corner(-iu, 0), corner(iu, 0)]));
      for (let u = -iu + 0.07; u < iu - 0.03; u += 0.07) plan.lanes.push(path([corner(u, -iv), corner(u, iv)]));
      return ring;
    });

    // The square at the centre and a few gardens, off the estates; lanes go round them.
    const parks: Ring[] = [];
    const gardens = [centre, ...Array.from({ length: 3 }, () => ({ x: centre.x + (r.next() * 2 - 1) * builtReach * 0.7, y: centre.y + (r.next() * 2 - 1) * builtReach * 0.7 }))];
    for (const [k, spot] of gardens.entries()) {
      const g = quarterOf(spot).grid;
      const at = gridOf(g, spot);
      const [hu, hv] = k === 0 ? [0.09, 0.09] : [0.06 + r.next() * 0.08, 0.05 + r.next() * 0.06];
      const ring = [onGrid(g, at.u - hu, at.v - hv), onGrid(g, at.u + hu, at.v - hv), onGrid(g, at.u + hu, at.v + hv), onGrid(g, at.u - hu, at.v + hv)];
      if (inside(built, spot) && ring.every((p) => estates.every((estate) => !inside(estate, p)))) parks.push(ring);
    }
    plan.parks.push(...parks.map(path));

    const holes = [...estates, ...parks];
    for (const quarter of quarters) for (const lane of quarterLanes(r, quarter, holes)) plan.lanes.push(path(lane));
    for (const border of quarterBorders(quarterCentres, built, builtReach * 2)) {
      let spans: Spans = [[0, 1]];
      for (const hole of holes) for (const cut of spansInside(hole, border[0]!, border[1]!)) spans = without(spans, cut);
      for (const [s, e] of spans) plan.avenues.push(path([lerp(border[0]!, border[1]!, s), lerp(border[0]!, border[1]!, e)]));
    }
  }

  // Roads: from the middle district to its nearest neighbours, and round the others in turn.
  if (districts.length === 0) return plan;
  const h = centres[hub]!;
  const outer = centres.filter((_, i) => i !== hub);
  const distance = (c: Point) => Math.hypot(c.x - h.x, c.y - h.y);
  for (const c of [...outer].sort((a, b) => distance(a) - distance(b)).slice(0, SPOKES)) plan.roads.push(path(road(r, h, c)));
  const around = [...outer].sort((a, b) => Math.atan2(a.y - h.y, a.x - h.x) - Math.atan2(b.y - h.y, b.x - h.x));
  if (around.length > 2) for (const [k, c] of around.entries()) plan.roads.push(path(road(r, c, around[(k + 1) % around.length]!)));
  return plan;
}
