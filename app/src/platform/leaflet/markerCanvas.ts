import L from 'leaflet';
import { boxOf, drawingOrder, spotAt, type Spot } from './clusters';

// The listing markers and their numbered bubbles, drawn on one canvas instead of one element
// each: with two hundred of them on the screen, styling, layering and painting the elements on
// every zoom cost far more than drawing the pictures again.

/** The canvas reaches this far past the visible map on each side, so that a short pan shows no gap. */
const PADDING = 0.2;
/** Room around a picture or bubble for its shadow. */
const SHADOW_ROOM = 8;

/**
 * A canvas layer over the map that draws the spots it is given and reports taps on them. It
 * takes no pointer events itself: taps reach the map, which hands them here by position.
 */
export class MarkerCanvas<T> extends L.Layer {
  private canvas: HTMLCanvasElement | undefined;
  private spots: Spot<T>[] = [];
  private readonly pictures = new Map<string, HTMLImageElement>();
  /** Each picture and bubble drawn once with its shadow, then copied: shadows are dear to draw. */
  private readonly sprites = new Map<string, HTMLCanvasElement>();
  private colour = '#0b7a75';
  /** The bubbles' count font, read once: reading a style on every drawing forces the page's styles to be worked out first. */
  private font = '700 13px sans-serif';
  private frame = 0;
  /** The context holds the counts' font and colours. */
  private textSet = false;
  /** An animated zoom is under way, and the spots stand where it ends. */
  private placedForZoomEnd = false;
  /** The zoom and pixel origin the spots' positions were given at. */
  private drawnAt = { zoom: 0, origin: L.point(0, 0) };

  constructor(private readonly onTap: (spot: Spot<T>) => void) {
    super();
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'offline-map__markers');
    canvas.style.pointerEvents = 'none';
    map.getPane('markerPane')?.before(canvas);
    // Above the town and its names, below the position marker and the info windows.
    canvas.style.position = 'absolute';
    canvas.style.zIndex = '590';
    this.canvas = canvas;
    const style = getComputedStyle(map.getContainer());
    this.colour = style.getPropertyValue('--ion-color-primary').trim() || this.colour;
    this.font = `700 13px ${style.fontFamily}`;
    map.on('click', this.tapped);
    map.on('mousemove', this.hovered);
    map.on('zoomanim', this.zooming);
    map.on('zoom', this.zoomed);
    map.on('zoomend', this.zoomEnded);
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('click', this.tapped);
    map.off('mousemove', this.hovered);
    map.off('zoomanim', this.zooming);
    map.off('zoom', this.zoomed);
    map.off('zoomend', this.zoomEnded);
    cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.canvas = undefined;
    return this;
  }

  /** Draws these spots, in layer pixels of the map's present zoom, in place of the last ones. */
  show(spots: Spot<T>[]): void {
    const map = this._map as L.Map | undefined;
    this.spots = drawingOrder(spots);
    if (map) this.drawnAt = { zoom: map.getZoom(), origin: map.getPixelOrigin() };
    this.paint((spot) => L.point(spot.x, spot.y));
  }

  /** The spots drawn again where they stand at another zoom and pixel origin, in the same groups. */
  private follow(zoom: number, origin: L.Point): void {
    const { zoom: from, origin: before } = this.drawnAt;
    const scale = 2 ** (zoom - from);
    this.paint((spot) => L.point((spot.x + before.x) * scale - origin.x, (spot.y + before.y) * scale - origin.y));
  }

  private paint(place: (spot: Spot<T>) => L.Point): void {
    const map = this._map as L.Map | undefined;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    // Nothing to draw over nothing drawn: the canvas is left alone.
    if (this.spots.length === 0 && canvas.dataset.drawn === '0') return;
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const origin = map.containerPointToLayerPoint([0, 0]).subtract(pad);
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(canvas, origin);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    canvas.dataset.drawn = String(this.spots.length);
    // A new size costs a new bitmap, and a context set back to its defaults; the same one is only cleared.
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      this.textSet = false;
    }
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    // Setting a font on a canvas in the page has the page's styles worked out first: in a zoom's
    // drawing that would come before its frame. The context keeps it until the next new bitmap.
    if (!this.textSet) {
      context.font = this.font;
      context.fillStyle = '#fff';
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      this.textSet = true;
    }
    for (const spot of this.spots) {
      const at = place(spot).subtract(origin);
      if (at.x < -SHADOW_ROOM - 50 || at.y < -SHADOW_ROOM - 50 || at.x > width + 50 || at.y > height + 50) continue;
      const sprite = this.sprite(spot.shape);
      if (!sprite) continue;
      const [left, top] = boxOf({ ...spot, x: at.x, y: at.y });
      context.drawImage(sprite, left - SHADOW_ROOM, top - SHADOW_ROOM, sprite.width / ratio, sprite.height / ratio);
      if (spot.shape.kind === 'bubble') context.fillText(String(spot.shape.count), at.x, at.y + 0.5);
    }
  }

  /** A zoom under way: the spots jump to where they stand at its end, and are grouped anew there. */
  private readonly zooming = (event: L.ZoomAnimEvent): void => {
    const map = this._map as (L.Map & { _getNewPixelOrigin(centre: L.LatLng, zoom: number): L.Point }) | undefined;
    if (!map) return;
    this.follow(event.zoom, map._getNewPixelOrigin(event.center, event.zoom));
    this.placedForZoomEnd = true;
  };

  /** A pinch, or a zoom without animation: the spots follow until they are grouped anew. An animated zoom placed them for its end already. */
  private readonly zoomed = (event: L.LeafletEvent & { pinch?: boolean }): void => {
    const map = this._map as L.Map | undefined;
    if (map && (event.pinch === true || !this.placedForZoomEnd)) this.follow(map.getZoom(), map.getPixelOrigin());
  };

  private readonly zoomEnded = (): void => {
    this.placedForZoomEnd = false;
  };

  private readonly tapped = (event: L.LeafletMouseEvent): void => {
    const hit = spotAt(this.spots, event.layerPoint.x, event.layerPoint.y);
    if (hit) this.onTap(hit);
  };

  private readonly hovered = (event: L.LeafletMouseEvent): void => {
    const hit = spotAt(this.spots, event.layerPoint.x, event.layerPoint.y);
    this._map.getContainer().classList.toggle('offline-map--over-marker', hit !== undefined);
  };

  private picture(url: string): HTMLImageElement | undefined {
    let picture = this.pictures.get(url);
    if (!picture) {
      picture = new Image();
      picture.decoding = 'async';
      picture.addEventListener('load', () => this.again(), { once: true });
      picture.src = url;
      this.pictures.set(url, picture);
    }
    return picture.complete && picture.naturalWidth > 0 ? picture : undefined;
  }

  /** A picture that loaded since the last drawing: once per frame, the spots are drawn again. */
  private again(): void {
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.show(this.spots));
  }

  private sprite(shape: Spot<T>['shape']): HTMLCanvasElement | undefined {
    const key = shape.kind === 'bubble' ? `bubble:${shape.size}` : `picture:${shape.url}:${shape.width}x${shape.height}`;
    const kept = this.sprites.get(key);
    if (kept) return kept;
    const picture = shape.kind === 'picture' ? this.picture(shape.url) : undefined;
    if (shape.kind === 'picture' && !picture) return undefined;
    const ratio = window.devicePixelRatio || 1;
    const [width, height] = shape.kind === 'bubble' ? [shape.size, shape.size] : [shape.width, shape.height];
    const sprite = document.createElement('canvas');
    sprite.width = Math.ceil((width + 2 * SHADOW_ROOM) * ratio);
    sprite.height = Math.ceil((height + 2 * SHADOW_ROOM) * ratio);
    const context = sprite.getContext('2d');
    if (!context) return undefined;
    context.scale(ratio, ratio);
    context.translate(SHADOW_ROOM, SHADOW_ROOM);
    if (shape.kind === 'bubble') {
      const radius = shape.size / 2;
      context.shadowColor = 'rgba(0, 0, 0, 0.3)';
      context.shadowBlur = 6;
      context.shadowOffsetY = 2;
      context.beginPath();
      context.arc(radius, radius, radius, 0, 2 * Math.PI);
      context.fillStyle = 'rgba(255, 255, 255, 0.9)';
      context.fill();
      context.shadowColor = 'transparent';
      context.beginPath();
      context.arc(radius, radius, radius - 3, 0, 2 * Math.PI);
      context.fillStyle = this.colour;
      context.fill();
    } else if (picture) {
      context.shadowColor = 'rgba(0, 0, 0, 0.25)';
      context.shadowBlur = 2;
      context.shadowOffsetY = 2;
      context.drawImage(picture, 0, 0, width, height);
    }
    this.sprites.set(key, sprite);
    return sprite;
  }
}
