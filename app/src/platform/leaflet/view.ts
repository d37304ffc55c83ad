import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { CameraPosition, LatLng, MapMarker, MapUiSettings, MarkerOptions, NativeMapView } from '../ports';
import { groupMarkers, type Placed, type Spot } from './clusters';
import { MarkerCanvas } from './markerCanvas';

/** Markers closer than this on the screen are drawn as one numbered bubble. */
const CLUSTER_CELL_PX = 44;
/** Groups this far outside the visible map are drawn too, so a short pan shows no gap. */
const VIEW_PAD = 0.5;

/** Resolves once the element is laid out with a size: Ionic pages have none when they mount. */
export function whenSized(element: HTMLElement): Promise<void> {
  if (element.clientWidth > 0 && element.clientHeight > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new ResizeObserver(() => {
      if (element.clientWidth > 0 && element.clientHeight > 0) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(element);
  });
}

export interface DrawnMap {
  map: L.Map;
  /** False once stopped: what arrives later is not drawn. */
  live(): boolean;
  stop(): void;
}

/** A Leaflet map in the element, with nothing under its markers yet. Keeps its size on resize. */
export function createLeafletMap(element: HTMLElement, centre: LatLng, zoom: number, options: L.MapOptions = {}): DrawnMap {
  element.classList.add('offline-map');
  // No fading: a closed info window leaves at once instead of lingering see-through over the next one.
  const map = L.map(element, { attributionControl: false, fadeAnimation: false, center: centre, zoom, zoomSnap: 0.5, ...options });
  const observer = new ResizeObserver(() => map.invalidateSize());
  observer.observe(element);
  let live = true;
  return {
    map,
    live: () => live,
    stop() {
      live = false;
      observer.disconnect();
      map.remove();
    },
  };
}

function iconElement(options: MarkerOptions): L.DivIcon {
  const icon = options.icon;
  if (!icon) return L.divIcon({ className: 'offline-map__pin', iconSize: [24, 24], iconAnchor: [12, 24] });
  const html = document.createElement('img');
  html.src = icon.url;
  html.alt = '';
  html.width = icon.width;
  html.height = icon.height;
  html.draggable = false;
  const centred = icon.anchor === 'centre';
  return L.divIcon({
    className: 'offline-map__marker',
    html,
    iconSize: [icon.width, icon.height],
    iconAnchor: [icon.width / 2, centred ? icon.height / 2 : icon.height],
  });
}

/** Where a position stands in the map's pixels at zoom 0: at zoom z, 2^z times as far. */
function worldPoint({ lat, lng }: LatLng): L.Point {
  return L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), 0);
}

class LeafletMarker implements MapMarker {
  readonly record: unknown;
  /** A title set after the marker was added; until then the one it came with, read when first shown. */
  private newTitle: string | undefined;
  position: LatLng;
  /** The position in pixels at zoom 0, kept so that each drawing only scales it. */
  world: L.Point;
  /** Drawn on its own, not in a bubble: the one whose info window is open. */
  alone = false;
  /** The element of a marker that can be dragged or has no picture; the others are drawn on the markers' canvas. */
  layer: L.Marker | undefined;
  private dragEnd?: (position: LatLng) => void;
  private infoClick?: () => void;
  popupOpen = false;

  constructor(
    readonly options: MarkerOptions,
    private readonly owner: LeafletView,
  ) {
    this.record = options.record;
    this.position = options.position;
    this.world = worldPoint(options.position);
  }

  get title(): string {
    return this.newTitle ?? this.options.title;
  }
  getPosition(): LatLng {
    return this.position;
  }
  setTitle(title: string): void {
    this.newTitle = title;
    if (this.popupOpen) this.owner.openPopup(this);
  }
  onDragEnd(handler: (position: LatLng) => void): void {
    this.dragEnd = handler;
  }
  onInfoClick(handler: () => void): void {
    this.infoClick = handler;
  }
  showInfoWindow(): void {
    this.alone = true;
    this.popupOpen = true;
    this.owner.redraw();
    this.owner.openPopupAfterFrame(this);
  }
  bounce(): void {
    const element = this.layer?.getElement();
    if (!element) return;
    element.classList.remove('offline-map__bounce');
    void element.offsetWidth;
    element.classList.add('offline-map__bounce');
  }
  remove(): void {
    this.owner.forget(this);
  }

  draw(layers: L.LayerGroup): L.Marker {
    const layer = L.marker([this.position.lat, this.position.lng], { icon: iconElement(this.options), draggable: this.options.draggable === true, keyboard: false });
    layer.on('click', () => this.showInfoWindow());
    layer.on('dragend', () => {
      const at = layer.getLatLng();
      this.position = { lat: at.lat, lng: at.lng };
      this.world = worldPoint(this.position);
      this.dragEnd?.(this.position);
    });
    layer.addTo(layers);
    this.layer = layer;
    return layer;
  }

  tapped(): void {
    this.infoClick?.();
  }
}

type Redraw = 'turn' | 'task';

/** An info window to open once the frame under way is painted. */
interface PopupDue {
  marker: LeafletMarker;
  frame: number;
  timer?: ReturnType<typeof setTimeout>;
}

/** A Leaflet stand-in for the phone's native map view, drawn inside its placeholder. */
export class LeafletView implements NativeMapView {
  private readonly markers: LeafletMarker[] = [];
  private readonly layers: L.LayerGroup;
  /** The markers that can be dragged or have no picture, each an element of its own. */
  private readonly pins = new Map<LeafletMarker, L.Marker>();
  private readonly canvas = new MarkerCanvas<LeafletMarker[]>((spot) => this.tapped(spot.item));
  private readonly cameraHandlers: ((target: LatLng) => void)[] = [];
  private pending: Redraw | undefined;
  private removed = false;
  private zoomControl: L.Control.Zoom | undefined;
  private popup: L.Popup | undefined;
  private popupDue: PopupDue | undefined;

  constructor(
    private readonly map: L.Map,
    private readonly stop: () => void,
  ) {
    this.layers = L.layerGroup().addTo(map);
    this.canvas.addTo(map);
    map.on('zoomend moveend', () => this.redraw('task'));
    map.on('moveend', () => {
      const centre = map.getCenter();
      for (const handler of [...this.cameraHandlers]) handler({ lat: centre.lat, lng: centre.lng });
    });
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new LeafletMarker(options, this);
    if (!this.removed) this.markers.push(marker);
    this.redraw();
    return Promise.resolve(marker);
  }

  clear(): void {
    this.markers.splice(0);
    this.cancelPopupDue();
    this.map.closePopup();
    this.redraw();
  }

  setOptions(ui: MapUiSettings, camera: CameraPosition): void {
    if (this.removed) return;
    this.map.getContainer().style.backgroundColor = ui.backgroundColor;
    if (ui.zoomButtons && !this.zoomControl) this.zoomControl = L.control.zoom({ position: 'topright' }).addTo(this.map);
    if (!ui.zoomButtons && this.zoomControl) {
      this.zoomControl.remove();
      this.zoomControl = undefined;
    }
    const toggle = (handler: L.Handler, on: boolean) => (on ? handler.enable() : handler.disable());
    toggle(this.map.dragging, ui.gestures.scroll);
    toggle(this.map.scrollWheelZoom, ui.gestures.zoom);
    toggle(this.map.touchZoom, ui.gestures.zoom);
    toggle(this.map.doubleClickZoom, ui.gestures.zoom);
    this.setCamera(camera);
  }

  setCamera(camera: CameraPosition): void {
    if (this.removed) return;
    this.map.setView([camera.target.lat, camera.target.lng], camera.zoom ?? this.map.getZoom(), { animate: false });
  }

  onCameraChange(handler: (target: LatLng) => void): void {
    this.cameraHandlers.push(handler);
  }

  setClickable(on: boolean): void {
    if (!this.removed) this.map.getContainer().style.pointerEvents = on ? '' : 'none';
  }

  refreshLayout(): void {
    if (!this.removed) this.map.invalidateSize();
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.markers.splice(0);
    this.cancelPopupDue();
    this.stop();
  }

  forget(marker: LeafletMarker): void {
    const at = this.markers.indexOf(marker);
    if (at >= 0) this.markers.splice(at, 1);
    this.redraw();
  }

  /**
   * Draws once per burst of changes. Markers added, removed or shown alone are drawn at the end of
   * the same turn, after the handlers that their additions resolved: a load adds its markers one
   * by one and then opens an info window, and no frame shows the map without them. A camera
   * change is drawn in a task of its own, so that a zoom's end and its frame are not held up by
   * the markers' grouping.
   */
  redraw(when: Redraw = 'turn'): void {
    if (this.removed || this.pending === 'turn' || this.pending === when) return;
    this.pending = when;
    const draw = () => {
      // A drawing in the turn took the place of one waiting for its task.
      if (this.pending !== when) return;
      this.pending = undefined;
      if (!this.removed) this.drawNow();
    };
    // Two hops: the first is queued before the handlers of the markers added in this turn, the drawing after them.
    if (when === 'turn') queueMicrotask(() => queueMicrotask(draw));
    else setTimeout(draw, 0);
  }

  /**
   * Opens the marker's info window once the frame under way is painted. Leaflet measures an info
   * window as it opens, which would lay the page out ahead of that frame: the markers drawn with
   * it, or after a tap, would wait for that.
   */
  openPopupAfterFrame(marker: LeafletMarker): void {
    if (this.popupDue?.marker === marker) return;
    this.cancelPopupDue();
    const due: PopupDue = {
      marker,
      frame: requestAnimationFrame(() => {
        due.timer = setTimeout(() => {
          this.popupDue = undefined;
          if (marker.popupOpen) this.openPopup(marker);
        });
      }),
    };
    this.popupDue = due;
  }

  private cancelPopupDue(): void {
    if (!this.popupDue) return;
    // Its window never opens: another one took its place, as an open one closes for the next.
    this.popupDue.marker.popupOpen = false;
    cancelAnimationFrame(this.popupDue.frame);
    clearTimeout(this.popupDue.timer);
    this.popupDue = undefined;
  }

  openPopup(marker: LeafletMarker): void {
    if (this.removed) return;
    const content = document.createElement('button');
    content.type = 'button';
    content.className = 'offline-map__info';
    // Titles come from server data: each line is set as text, never parsed as markup.
    const lines = marker.title.split('\n');
    for (const [at, line] of lines.entries()) {
      const row = document.createElement('span');
      row.className = line.trim() === '' ? 'offline-map__info-gap' : at === 0 ? 'offline-map__info-title' : at === lines.length - 1 ? 'offline-map__info-last' : 'offline-map__info-line';
      row.textContent = line.trim();
      content.append(row);
    }
    content.addEventListener('click', () => marker.tapped());
    const popup = L.popup({
      closeButton: false,
      autoPan: false,
      minWidth: 200,
      maxWidth: 260,
      offset: L.point(0, -(marker.options.icon?.anchor === 'centre' ? marker.options.icon.height / 2 : (marker.options.icon?.height ?? 24))),
    })
      .setLatLng([marker.position.lat, marker.position.lng])
      .setContent(content);
    popup.on('remove', () => {
      marker.popupOpen = false;
    });
    // One info window at a time, as on the phone.
    this.popup?.remove();
    this.popup = popup;
    popup.openOn(this.map);
  }

  private drawNow(): void {
    const map = this.map;
    const scale = 2 ** map.getZoom();
    const origin = map.getPixelOrigin();
    // The view and its surroundings in the map's pixels at this zoom.
    const view = map.getPixelBounds();
    const pad = view.getSize().multiplyBy(VIEW_PAD);
    const [left, top, right, bottom] = [view.min!.x - pad.x, view.min!.y - pad.y, view.max!.x + pad.x, view.max!.y + pad.y];
    const placed: Placed<LeafletMarker>[] = [];
    const spots: Spot<LeafletMarker[]>[] = [];
    const pins = new Set<LeafletMarker>();
    for (const marker of this.markers) {
      if (marker.options.draggable === true || !marker.options.icon) {
        pins.add(marker);
        continue;
      }
      const x = marker.world.x * scale;
      const y = marker.world.y * scale;
      if (marker.alone) spots.push(pictureSpot([marker], x - origin.x, y - origin.y));
      else if (x >= left && x <= right && y >= top && y <= bottom) placed.push({ item: marker, x, y });
    }
    for (const members of groupMarkers(placed, CLUSTER_CELL_PX)) {
      const x = members.reduce((sum, m) => sum + m.x, 0) / members.length - origin.x;
      const y = members.reduce((sum, m) => sum + m.y, 0) / members.length - origin.y;
      const items = members.map((m) => m.item);
      spots.push(items.length === 1 ? pictureSpot(items, x, y) : { item: items, x, y, shape: { kind: 'bubble', size: bubbleSize(items.length), count: items.length } });
    }
    this.canvas.show(spots);
    for (const [marker, layer] of this.pins) {
      if (pins.has(marker)) continue;
      layer.remove();
      marker.layer = undefined;
      this.pins.delete(marker);
    }
    for (const marker of pins) if (!this.pins.has(marker)) this.pins.set(marker, marker.draw(this.layers));
  }

  /** A tap on the markers' canvas: a marker opens its info window, a bubble zooms in on its markers. */
  private tapped(group: LeafletMarker[]): void {
    const [only] = group;
    if (group.length === 1 && only) {
      only.showInfoWindow();
      return;
    }
    const map = this.map;
    const area = L.latLngBounds(group.map((m) => [m.position.lat, m.position.lng] as [number, number]));
    map.fitBounds(area.pad(0.3), { maxZoom: Math.max(map.getZoom() + 2, map.getBoundsZoom(area)), animate: false });
  }
}

const bubbleSize = (count: number) => (count < 10 ? 34 : count < 100 ? 40 : 46);

/** A marker with a picture, drawn alone. */
function pictureSpot(item: LeafletMarker[], x: number, y: number): Spot<LeafletMarker[]> {
  const icon = item[0]!.options.icon!;
  return { item, x, y, shape: { kind: 'picture', url: icon.url, width: icon.width, height: icon.height, centred: icon.anchor === 'centre' } };
}
