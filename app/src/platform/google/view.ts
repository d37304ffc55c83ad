import type { GoogleMap, Marker } from '@capacitor/google-maps';
import type { CameraPosition, LatLng, MapMarker, MapUiSettings, MarkerOptions, NativeMapView } from '../ports';

/** What the view asks of the plugin's map; tests hand in a double of it. */
export type PluginMap = Pick<
  GoogleMap,
  | 'addMarkers'
  | 'removeMarkers'
  | 'enableClustering'
  | 'setCamera'
  | 'enableTouch'
  | 'disableTouch'
  | 'enableIndoorMaps'
  | 'enableCurrentLocation'
  | 'destroy'
  | 'setOnInfoWindowClickListener'
  | 'setOnMarkerDragEndListener'
  | 'setOnCameraIdleListener'
  | 'setOnClusterClickListener'
>;

/** Fewer markers than this close together stay single: a pair or three can still be told apart and tapped. */
export const MIN_CLUSTER_SIZE = 4;
/** Zoom levels a tap on a cluster goes in by. */
export const CLUSTER_ZOOM_STEP = 2;

const ignore = () => undefined;

interface Placement {
  marker: GoogleMarker;
  done: () => void;
  failed: (error: unknown) => void;
}

/**
 * The native view of the Capacitor Google Maps plugin: drawn by the phone
 * beneath the web view over the placeholder's place (a JavaScript map inside
 * it in a browser). The plugin clusters the markers itself. Info windows open
 * on a tap of their marker; the plugin has no call to open one or to bounce a
 * marker, so those do nothing here.
 */
export class GoogleView implements NativeMapView {
  /** Markers on the map, by the plugin's id: its events name the marker by it. */
  private readonly byId = new Map<string, GoogleMarker>();
  /** Markers asked for and not removed since, on the map or on their way. */
  private readonly live = new Set<GoogleMarker>();
  private queue: Placement[] = [];
  private zoom: number | undefined;
  private removed = false;
  private readonly cameraHandlers: ((target: LatLng) => void)[] = [];

  constructor(private readonly map: PluginMap) {
    void map.enableClustering(MIN_CLUSTER_SIZE).catch(ignore);
    void map.setOnInfoWindowClickListener((data) => this.byId.get(data.markerId)?.tapped());
    void map.setOnMarkerDragEndListener((data) => this.byId.get(data.markerId)?.dragged({ lat: data.latitude, lng: data.longitude }));
    void map.setOnCameraIdleListener((data) => {
      this.zoom = data.zoom;
      for (const handler of [...this.cameraHandlers]) handler({ lat: data.latitude, lng: data.longitude });
    });
    // The plugin reports a tap on a cluster but leaves the camera where it is.
    void map.setOnClusterClickListener((data) => {
      this.setCamera({ target: { lat: data.latitude, lng: data.longitude }, zoom: this.zoom === undefined ? undefined : this.zoom + CLUSTER_ZOOM_STEP });
    });
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new GoogleMarker(options, this);
    return this.place(marker).then(() => marker);
  }

  /**
   * Puts the marker on the map as it stands. Markers asked for in one turn go
   * over the bridge in one `addMarkers` call: the property map adds up to
   * 2,000 at once, and one call each would keep the bridge busy for seconds.
   */
  place(marker: GoogleMarker): Promise<void> {
    if (this.removed) return Promise.resolve();
    this.live.add(marker);
    return new Promise((done, failed) => {
      if (this.queue.length === 0) queueMicrotask(() => void this.flush());
      this.queue.push({ marker, done, failed });
    });
  }

  private async flush(): Promise<void> {
    const batch: Placement[] = [];
    for (const placement of this.queue.splice(0)) {
      if (!this.removed && this.live.has(placement.marker)) batch.push(placement);
      else placement.done();
    }
    if (batch.length === 0) return;
    let ids: string[];
    try {
      ids = await this.map.addMarkers(batch.map(({ marker }) => pluginMarker(marker)));
    } catch (error) {
      for (const { marker, failed } of batch) {
        this.live.delete(marker);
        failed(error);
      }
      return;
    }
    const stale: string[] = [];
    batch.forEach(({ marker, done }, at) => {
      const id = ids[at];
      // A destroyed map took its markers along.
      if (id !== undefined && !this.removed) {
        if (this.live.has(marker)) {
          marker.id = id;
          this.byId.set(id, marker);
        } else {
          // Removed while on its way.
          stale.push(id);
        }
      }
      done();
    });
    if (stale.length > 0) void this.map.removeMarkers(stale).catch(ignore);
  }

  forget(marker: GoogleMarker): void {
    this.live.delete(marker);
    const { id } = marker;
    if (id === undefined) return;
    marker.id = undefined;
    this.byId.delete(id);
    void this.map.removeMarkers([id]).catch(ignore);
  }

  /** Markers of the plugin keep their title: the marker is put back with the new one. */
  retitle(marker: GoogleMarker): void {
    if (marker.id === undefined) return;
    this.forget(marker);
    void this.place(marker).catch(ignore);
  }

  clear(): void {
    this.live.clear();
    const ids = [...this.byId.keys()];
    this.byId.clear();
    if (ids.length > 0) void this.map.removeMarkers(ids).catch(ignore);
  }

  setOptions(ui: MapUiSettings, camera: CameraPosition): void {
    if (this.removed) return;
    void this.map.enableIndoorMaps(ui.indoorPicker).catch(ignore);
    void this.map.enableCurrentLocation(ui.myLocationButton).catch(ignore);
    this.setCamera(camera);
  }

  setCamera(camera: CameraPosition): void {
    if (this.removed) return;
    void this.map.setCamera({ coordinate: camera.target, zoom: camera.zoom, angle: camera.tilt, bearing: camera.bearing, animate: false }).catch(ignore);
  }

  onCameraChange(handler: (target: LatLng) => void): void {
    this.cameraHandlers.push(handler);
  }

  setClickable(on: boolean): void {
    if (this.removed) return;
    void (on ? this.map.enableTouch() : this.map.disableTouch()).catch(ignore);
  }

  // The plugin follows its element's box by itself.
  refreshLayout(): void {}

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.live.clear();
    this.byId.clear();
    void this.map.destroy().catch(ignore);
  }
}

class GoogleMarker implements MapMarker {
  readonly record: unknown;
  title: string;
  position: LatLng;
  /** The plugin's id, once the marker is on the map. */
  id: string | undefined;
  private dragEnd?: (position: LatLng) => void;
  private infoClick?: () => void;

  constructor(
    readonly options: MarkerOptions,
    private readonly view: GoogleView,
  ) {
    this.record = options.record;
    this.title = options.title;
    this.position = options.position;
  }

  getPosition(): LatLng {
    return this.position;
  }
  setTitle(title: string): void {
    this.title = title;
    this.view.retitle(this);
  }
  onDragEnd(handler: (position: LatLng) => void): void {
    this.dragEnd = handler;
  }
  onInfoClick(handler: () => void): void {
    this.infoClick = handler;
  }
  showInfoWindow(): void {}
  bounce(): void {}
  remove(): void {
    this.view.forget(this);
  }
  tapped(): void {
    this.infoClick?.();
  }
  dragged(position: LatLng): void {
    this.position = position;
    this.dragEnd?.(position);
  }
}

/** The marker as the plugin takes it: the title's first line is the info window's title, the rest its snippet. */
function pluginMarker({ options, title, position }: GoogleMarker): Marker {
  const [first = '', ...rest] = title.split('\n');
  const { icon } = options;
  return {
    coordinate: position,
    title: first,
    snippet: rest.join('\n'),
    iconUrl: icon?.url,
    iconSize: icon ? { width: icon.width, height: icon.height } : undefined,
    iconAnchor: icon?.anchor === 'centre' ? { x: icon.width / 2, y: icon.height / 2 } : undefined,
    draggable: options.draggable === true,
  };
}
