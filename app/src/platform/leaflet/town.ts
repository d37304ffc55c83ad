import L from 'leaflet';

type Line = L.LatLngTuple[];

export interface NamedArea {
  name: string;
  /** Where the name goes. */
  at: L.LatLngTuple;
  ring: Line;
}

/** The listing server's plan of the town ("api/town"): what the offline map draws without tiles. */
export interface Town {
  districts: NamedArea[];
  /** Their built-up middles. */
  built: Line[];
  estates: NamedArea[];
  parks: Line[];
  roads: Line[];
  /** Named main streets. */
  streets: { name: string; line: Line }[];
  /** Main streets without a name. */
  avenues: Line[];
  lanes: Line[];
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/** Paths come in hundred-thousandths of a degree. */
const PATH_UNIT = 1e5;

/**
 * The points of a path: latitude and longitude steps, the first from the
 * origin, each next one from the point before. Undefined unless it holds at
 * least `least` points.
 */
function readLine(value: unknown, least: number, origin: L.LatLngTuple): Line | undefined {
  const steps = list(value);
  if (steps.length < least * 2 || steps.length % 2 !== 0 || !steps.every((n) => Number.isInteger(n))) return undefined;
  const flat = steps as number[];
  let [lat, lng] = [0, 0];
  return Array.from({ length: flat.length / 2 }, (_, i): L.LatLngTuple => {
    lat += flat[2 * i]!;
    lng += flat[2 * i + 1]!;
    return [origin[0] + lat / PATH_UNIT, origin[1] + lng / PATH_UNIT];
  });
}

/** The parts of an "api/town" answer that can be drawn; anything malformed is left out. */
export function readTown(answer: unknown): Town {
  const plan = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const { latitude, longitude } = (plan.origin ?? {}) as Record<string, unknown>;
  const origin: L.LatLngTuple | undefined = isNumber(latitude) && isNumber(longitude) ? [latitude, longitude] : undefined;
  const line = (value: unknown, least: number) => (origin ? readLine(value, least, origin) : undefined);
  const lines = (value: unknown, least: number) =>
    list(value).flatMap((item) => {
      const points = line(item, least);
      return points ? [points] : [];
    });
  const areas = (value: unknown) =>
    list(value).flatMap((item): NamedArea[] => {
      const { name, latitude: lat, longitude: lng, ring } = (item ?? {}) as Record<string, unknown>;
      const outline = line(ring, 3);
      return typeof name === 'string' && isNumber(lat) && isNumber(lng) && outline ? [{ name, at: [lat, lng], ring: outline }] : [];
    });
  return {
    districts: areas(plan.districts),
    built: lines(plan.built, 3),
    estates: areas(plan.estates),
    parks: lines(plan.parks, 3),
    roads: lines(plan.roads, 2),
    streets: list(plan.streets).flatMap((item) => {
      const { name, line: path } = (item ?? {}) as Record<string, unknown>;
      const points = line(path, 2);
      return typeof name === 'string' && points ? [{ name, line: points }] : [];
    }),
    avenues: lines(plan.avenues, 2),
    lanes: lines(plan.lanes, 2),
  };
}

const KM_PER_DEGREE = 111.195;

/** A name on a line: where it goes, its angle in degrees clockwise, kept upright, and how many spots from the middle it is. */
export interface NameSpot {
  at: L.LatLngTuple;
  angle: number;
  step: number;
}

/**
 * Where a street's name goes: on its middle vertex (the gazetteer's point) and
 * every `spacingKm` from there both ways, not nearer its ends than half that.
 * The map's projection keeps angles, so each name's angle holds at every zoom.
 */
export function nameSpots(line: readonly L.LatLngTuple[], spacingKm: number): NameSpot[] {
  const flat = (a: L.LatLngTuple, b: L.LatLngTuple) => {
    const east = (b[1] - a[1]) * Math.cos((((a[0] + b[0]) / 2) * Math.PI) / 180) * KM_PER_DEGREE;
    const north = (b[0] - a[0]) * KM_PER_DEGREE;
    return { east, north, length: Math.hypot(east, north) };
  };
  const legs = line.slice(1).map((b, i) => ({ from: line[i]!, to: b, ...flat(line[i]!, b) }));
  const starts = legs.reduce<number[]>((sums, leg) => [...sums, sums.at(-1)! + leg.length], [0]);
  const total = starts.at(-1)!;
  // The server puts the gazetteer's point on the middle vertex; a line without one is named half-way.
  const middle = line.length % 2 === 1 ? starts[(line.length - 1) / 2]! : total / 2;
  const spot = (distance: number, step: number): NameSpot => {
    const i = Math.max(
      0,
      legs.findIndex((_, k) => starts[k + 1]! >= distance),
    );
    const leg = legs[i]!;
    const t = leg.length === 0 ? 0 : (distance - starts[i]!) / leg.length;
    const degrees = (Math.atan2(-leg.north, leg.east) * 180) / Math.PI;
    return {
      at: [leg.from[0] + (leg.to[0] - leg.from[0]) * t, leg.from[1] + (leg.to[1] - leg.from[1]) * t],
      angle: degrees > 90 ? degrees - 180 : degrees <= -90 ? degrees + 180 : degrees,
      step,
    };
  };
  if (legs.length === 0) return [];
  const spots = [spot(middle, 0)];
  for (let step = -1; middle + step * spacingKm >= spacingKm / 2; step--) spots.unshift(spot(middle + step * spacingKm, step));
  for (let step = 1; middle + step * spacingKm <= total - spacingKm / 2; step++) spots.push(spot(middle + step * spacingKm, step));
  return spots;
}

// Quiet colours of a printed town map: pale land, faint districts, white and pale yellow streets
// on darker edges. The countryside is the map's own background colour too (map.css).
const COUNTRYSIDE = '#e3ead5';
/** Each district its own faint tint over the countryside; the built-up middles are paler still. */
const DISTRICT_TINTS = ['#e9e4cf', '#dfe5dc', '#e8e0d6', '#e1e6d0', '#e6e1dc', '#dde6d6'];
const BUILT = '#f3efe8';
const DISTRICT_EDGE = '#a99fbd';
const PARK = '#cfe3bf';
const ESTATE = '#ede6d8';
const ESTATE_EDGE = '#d8ccb6';
const LANE = '#ffffff';
const LANE_EDGE = '#d9d1c3';
const STREET = '#fff4c9';
const STREET_EDGE = '#d6c28c';
const ROAD = '#fbd77f';
const ROAD_EDGE = '#d5a24a';

/**
 * The lines, bottom to top: every edge goes under every fill, so that crossings
 * join instead of cutting each other. Widths in pixels from zoom 12 on, one a
 * zoom, the last for every zoom past it; 0 leaves the line out. Lanes get their
 * edge only near, where white on the built-up land needs it.
 */
const LINE_STYLES = [
  { of: 'lanes', color: LANE_EDGE, widths: [0, 0, 0, 0, 5.5, 8.5, 12.5] },
  { of: 'streets', color: STREET_EDGE, widths: [2.5, 3.3, 4.5, 6, 8.5, 11.5, 16.5] },
  { of: 'roads', color: ROAD_EDGE, widths: [4, 5, 6.5, 8.5, 11.5, 15.5, 21.5] },
  { of: 'lanes', color: LANE, widths: [0, 0.6, 1.2, 2.2, 4, 7, 11] },
  { of: 'streets', color: STREET, widths: [1, 1.8, 3, 4.5, 7, 10, 15] },
  { of: 'roads', color: ROAD, widths: [2.5, 3.5, 5, 7, 10, 14, 20] },
] as const;
const widthAt = (widths: readonly number[], zoom: number) => widths[Math.max(0, Math.min(widths.length - 1, Math.round(zoom) - 12))]!;

/** Zoomed out further, street names would pile onto each other and onto the districts'. */
const STREET_NAMES_ZOOM = 14;
/** Estate names, and street names twice as often, from this zoom on. */
const NEAR_ZOOM = 16;
/** Near, a long street carries its name this often, so that most views of it show it; farther, every other one. */
const STREET_NAME_SPACING_KM = 0.35;
/** The town is drawn in no more detail than this: deeper, a screen would show one empty block. */
const TOWN_MAX_ZOOM = 18;

interface Name {
  at: L.LatLngTuple;
  className: string;
  text: string;
  angle: number;
  /** Shown from this zoom on. */
  fromZoom: number;
}

/** A name on the map: text set as text, never parsed as markup, and nothing to tap. */
function nameMarker(map: L.Map, { at, className, text, angle }: Name): L.Marker {
  const marker = L.marker(at, { icon: L.divIcon({ className, html: '', iconSize: undefined }), interactive: false, keyboard: false, pane: 'townNames' }).addTo(map);
  const name = document.createElement('span');
  name.textContent = text;
  if (angle !== 0) name.style.rotate = `${angle.toFixed(1)}deg`;
  marker.getElement()?.append(name);
  return marker;
}

/** A town has hundreds of names: only those of the view and its surroundings, at its zoom, are in the page. */
function showNames(map: L.Map, names: readonly Name[]): void {
  const shown = new Map<Name, L.Marker>();
  const follow = () => {
    const near = map.getBounds().pad(0.3);
    const zoom = map.getZoom();
    for (const name of names) {
      const wanted = zoom >= name.fromZoom && near.contains(name.at);
      const marker = shown.get(name);
      if (wanted && !marker) shown.set(name, nameMarker(map, name));
      if (!wanted && marker) {
        marker.remove();
        shown.delete(name);
      }
    }
  };
  map.on('moveend', follow);
  follow();
}

/** One thing of the town to draw: its rings or lines in world pixels at zoom 0, and its box there. */
interface Shape {
  paths: { x: number; y: number }[][];
  box: { left: number; top: number; right: number; bottom: number };
  fill?: { colour: string; opacity: number };
  stroke?: { colour: string; opacity: number; widths: readonly number[] | number; dash?: number[] };
}

/** The town, bottom to top, in the order and colours it is drawn in. */
function townShapes(town: Town): Shape[] {
  const shapes: Shape[] = [];
  const add = (lines: readonly Line[], style: Omit<Shape, 'paths' | 'box'>) => {
    if (lines.length === 0) return;
    const paths = lines.map((line) => line.map(([lat, lng]) => L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), 0)));
    const xs = paths.flat().map((p) => p.x);
    const ys = paths.flat().map((p) => p.y);
    shapes.push({ paths, box: { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) }, ...style });
  };
  const rings = town.districts.map((d) => d.ring);
  if (rings.length > 0) {
    const land = L.latLngBounds(rings.flat()).pad(1.5);
    const [south, west, north, east] = [land.getSouth(), land.getWest(), land.getNorth(), land.getEast()];
    add(
      [
        [
          [south, west],
          [north, west],
          [north, east],
          [south, east],
        ],
      ],
      { fill: { colour: COUNTRYSIDE, opacity: 1 } },
    );
  }
  for (const [i, district] of town.districts.entries()) {
    add([district.ring], { fill: { colour: DISTRICT_TINTS[i % DISTRICT_TINTS.length]!, opacity: 1 }, stroke: { colour: DISTRICT_EDGE, opacity: 0.6, widths: 1.5, dash: [6, 5] } });
  }
  add(town.built, { fill: { colour: BUILT, opacity: 0.85 } });
  add(town.parks, { fill: { colour: PARK, opacity: 1 } });
  add(
    town.estates.map((e) => e.ring),
    { fill: { colour: ESTATE, opacity: 1 }, stroke: { colour: ESTATE_EDGE, opacity: 1, widths: 1 } },
  );
  const lines = { lanes: town.lanes, streets: [...town.streets.map((s) => s.line), ...town.avenues], roads: town.roads };
  // Each line drawn on its own box, so that a tile draws only the lines that cross it.
  for (const style of LINE_STYLES) for (const line of lines[style.of]) add([line], { stroke: { colour: style.color, opacity: 1, widths: style.widths } });
  return shapes;
}

/** A level of tiles, one zoom's, as Leaflet's grid keeps it. */
interface TileLevel {
  el: HTMLElement;
  origin: L.Point;
  zoom: number;
}

/** What `_updateLevels` of Leaflet's grid layer works on. */
interface GridInternals {
  _tileZoom: number | undefined;
  _levels: Record<number, TileLevel>;
  _level: TileLevel;
  _container: HTMLElement;
  _removeTilesAtZoom(zoom: number): void;
  _setZoomTransform(level: TileLevel, centre: L.LatLng, zoom: number): void;
}

const TILE_PX = 256;
/** Drawing tiles goes on for this long at most before the page may do anything else. */
const TILE_SLICE_MS = 8;
/** Tiles drawn are kept up to this many bytes of bitmaps, so that zooming back in draws nothing. */
const TILE_CACHE_BYTES = 24 * 1024 * 1024;

/**
 * The town on tiles of a canvas each, drawn a few at a time between the page's other work: a
 * zoom or a pan draws only the tiles it brings into view, and never in one long stretch.
 */
class TownTiles extends L.GridLayer {
  private readonly queue: { tile: HTMLCanvasElement; coords: L.Coords; done: L.DoneCallback }[] = [];
  private scheduled = false;

  constructor(
    private readonly shapes: Shape[],
    options: L.GridLayerOptions,
  ) {
    super(options);
  }

  /** The tiles drawn, by zoom and place, the oldest used first. */
  private readonly drawn = new Map<string, HTMLCanvasElement>();

  /**
   * Leaflet's own keeping of the tile levels, less one thing: it reads a new level's width so that
   * the level's first transform is animated, which lays the whole page out in the middle of a
   * zoom. A new level's tiles are drawn a few at a time after the zoom has begun, so there is
   * nothing on it to animate yet.
   */
  _updateLevels(): TileLevel | undefined {
    const grid = this as unknown as GridInternals;
    const zoom = grid._tileZoom;
    const maxZoom = (this.options as L.GridLayerOptions).maxZoom ?? TOWN_MAX_ZOOM;
    if (zoom === undefined) return undefined;
    for (const [key, level] of Object.entries(grid._levels)) {
      const z = Number(key);
      if (level.el.children.length > 0 || z === zoom) {
        level.el.style.zIndex = String(maxZoom - Math.abs(zoom - z));
      } else {
        level.el.remove();
        grid._removeTilesAtZoom(z);
        delete grid._levels[z];
      }
    }
    let level = grid._levels[zoom];
    const map = this._map;
    if (!level) {
      const el = L.DomUtil.create('div', 'leaflet-tile-container leaflet-zoom-animated', grid._container);
      el.style.zIndex = String(maxZoom);
      level = { el, origin: map.project(map.unproject(map.getPixelOrigin()), zoom).round(), zoom };
      grid._levels[zoom] = level;
      grid._setZoomTransform(level, map.getCenter(), map.getZoom());
    }
    grid._level = level;
    return level;
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const key = `${coords.z}/${coords.x}/${coords.y}`;
    const kept = this.drawn.get(key);
    if (kept && !kept.isConnected) {
      this.drawn.delete(key);
      this.drawn.set(key, kept);
      // Leaflet takes a tile as ready only once it has it.
      queueMicrotask(() => done(undefined, kept));
      return kept;
    }
    const tile = document.createElement('canvas');
    const ratio = window.devicePixelRatio || 1;
    tile.width = TILE_PX * ratio;
    tile.height = TILE_PX * ratio;
    this.queue.push({ tile, coords, done });
    this.schedule();
    return tile;
  }

  private keep(key: string, tile: HTMLCanvasElement): void {
    this.drawn.delete(key);
    this.drawn.set(key, tile);
    const most = Math.max(1, Math.floor(TILE_CACHE_BYTES / (tile.width * tile.height * 4)));
    for (const old of this.drawn.keys()) {
      if (this.drawn.size <= most) break;
      this.drawn.delete(old);
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      const until = performance.now() + TILE_SLICE_MS;
      while (this.queue.length > 0 && performance.now() < until) {
        const next = this.queue.shift()!;
        // A tile that left the view before its turn is not drawn.
        if (next.tile.isConnected) {
          this.drawTile(next.tile, next.coords);
          this.keep(`${next.coords.z}/${next.coords.x}/${next.coords.y}`, next.tile);
        }
        next.done(undefined, next.tile);
      }
      if (this.queue.length > 0) this.schedule();
    }, 0);
  }

  private drawTile(tile: HTMLCanvasElement, coords: L.Coords): void {
    const context = tile.getContext('2d');
    if (!context) return;
    const ratio = tile.width / TILE_PX;
    const scale = 2 ** coords.z;
    const [left, top] = [coords.x * TILE_PX, coords.y * TILE_PX];
    // Wide enough for the widest line's half and its round cap.
    const margin = 16 / scale;
    const box = { left: (left - 16) / scale, top: (top - 16) / scale, right: (left + TILE_PX + 16) / scale, bottom: (top + TILE_PX + 16) / scale };
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.lineCap = 'round';
    context.lineJoin = 'round';
    for (const shape of this.shapes) {
      const { box: b } = shape;
      if (b.right + margin < box.left || b.left - margin > box.right || b.bottom + margin < box.top || b.top - margin > box.bottom) continue;
      const width = shape.stroke ? (typeof shape.stroke.widths === 'number' ? shape.stroke.widths : widthAt(shape.stroke.widths, coords.z)) : 0;
      if (!shape.fill && width <= 0) continue;
      context.beginPath();
      for (const path of shape.paths) {
        for (const [i, point] of path.entries()) {
          const x = point.x * scale - left;
          const y = point.y * scale - top;
          if (i === 0) context.moveTo(x, y);
          else context.lineTo(x, y);
        }
        if (shape.fill) context.closePath();
      }
      if (shape.fill) {
        context.globalAlpha = shape.fill.opacity;
        context.fillStyle = shape.fill.colour;
        context.fill('evenodd');
      }
      if (shape.stroke && width > 0) {
        context.globalAlpha = shape.stroke.opacity;
        context.strokeStyle = shape.stroke.colour;
        context.lineWidth = width;
        context.setLineDash(shape.stroke.dash ?? []);
        context.stroke();
      }
    }
  }
}

/**
 * Draws the town under everything else, on canvas tiles that take no taps: the property map's
 * 2,000 markers stay the only things to hit.
 */
export function drawTown(map: L.Map, town: Town): void {
  const pane = map.createPane('town');
  pane.style.zIndex = '250';
  pane.style.pointerEvents = 'none';
  const names = map.createPane('townNames');
  names.style.zIndex = '350';
  names.style.pointerEvents = 'none';
  new TownTiles(townShapes(town), { pane: 'town', tileSize: TILE_PX, maxZoom: TOWN_MAX_ZOOM, updateWhenZooming: false }).addTo(map);
  map.setMaxZoom(TOWN_MAX_ZOOM);

  showNames(map, [
    ...town.districts.map((d): Name => ({ at: d.at, className: 'offline-map__district', text: d.name, angle: 0, fromZoom: 0 })),
    ...town.estates.map((e): Name => ({ at: e.at, className: 'offline-map__estate', text: e.name, angle: 0, fromZoom: NEAR_ZOOM })),
    // Every other name along a street only near: farther, they would crowd each other.
    ...town.streets.flatMap((s) =>
      nameSpots(s.line, STREET_NAME_SPACING_KM).map(({ at, angle, step }): Name => ({
        at,
        className: 'offline-map__street',
        text: s.name,
        angle,
        fromZoom: step % 2 === 0 ? STREET_NAMES_ZOOM : NEAR_ZOOM,
      })),
    ),
  ]);
}
