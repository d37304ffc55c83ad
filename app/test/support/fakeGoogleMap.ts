import { LatLngBounds, type GoogleMap, type Marker } from '@capacitor/google-maps';
import type { PluginMap, PluginMapOptions } from '../../src/platform/google';

type Listener<K extends keyof PluginMap> = Parameters<PluginMap[K]>[0];

/**
 * A double of the Capacitor Google Maps plugin's map: it keeps the markers by
 * the ids it gave them, records every bridge call in order, and plays the
 * user's taps and the camera coming to rest.
 */
export class FakeGoogleMap implements PluginMap {
  readonly calls: { method: keyof PluginMap; args: unknown[] }[] = [];
  readonly markers = new Map<string, Marker>();
  destroyed = false;
  private nextId = 0;
  private zoom: number;
  private onInfoClick: Listener<'setOnInfoWindowClickListener'>;
  private onDragEnd: Listener<'setOnMarkerDragEndListener'>;
  private onCameraIdle: Listener<'setOnCameraIdleListener'>;
  private onClusterClick: Listener<'setOnClusterClickListener'>;

  constructor(readonly options: PluginMapOptions) {
    this.zoom = options.config.zoom;
  }

  /** The calls of one method, each with its arguments. */
  callsOf(method: keyof PluginMap): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  private record(method: keyof PluginMap, ...args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    return this.destroyed ? Promise.reject(new Error('map destroyed')) : Promise.resolve();
  }

  async addMarkers(markers: Marker[]): Promise<string[]> {
    await this.record('addMarkers', markers);
    return markers.map((marker) => {
      const id = String(this.nextId++);
      this.markers.set(id, marker);
      return id;
    });
  }
  async removeMarkers(ids: string[]): Promise<void> {
    await this.record('removeMarkers', ids);
    for (const id of ids) this.markers.delete(id);
  }
  enableClustering(minClusterSize?: number): Promise<void> {
    return this.record('enableClustering', minClusterSize);
  }
  async setCamera(config: Parameters<GoogleMap['setCamera']>[0]): Promise<void> {
    await this.record('setCamera', config);
    if (config.zoom !== undefined) this.zoom = config.zoom;
    const at = config.coordinate;
    if (at) this.restAt(at);
  }
  enableTouch(): Promise<void> {
    return this.record('enableTouch');
  }
  disableTouch(): Promise<void> {
    return this.record('disableTouch');
  }
  enableIndoorMaps(enabled: boolean): Promise<void> {
    return this.record('enableIndoorMaps', enabled);
  }
  enableCurrentLocation(enabled: boolean): Promise<void> {
    return this.record('enableCurrentLocation', enabled);
  }
  async destroy(): Promise<void> {
    await this.record('destroy');
    this.destroyed = true;
    this.markers.clear();
  }
  setOnInfoWindowClickListener(callback: Listener<'setOnInfoWindowClickListener'>): Promise<void> {
    this.onInfoClick = callback;
    return Promise.resolve();
  }
  setOnMarkerDragEndListener(callback: Listener<'setOnMarkerDragEndListener'>): Promise<void> {
    this.onDragEnd = callback;
    return Promise.resolve();
  }
  setOnCameraIdleListener(callback: Listener<'setOnCameraIdleListener'>): Promise<void> {
    this.onCameraIdle = callback;
    return Promise.resolve();
  }
  setOnClusterClickListener(callback: Listener<'setOnClusterClickListener'>): Promise<void> {
    this.onClusterClick = callback;
    return Promise.resolve();
  }

  /** The id of the marker on the map at that position. */
  idAt(position: { lat: number; lng: number }): string {
    for (const [id, marker] of this.markers) {
      if (marker.coordinate.lat === position.lat && marker.coordinate.lng === position.lng) return id;
    }
    throw new Error(`no marker at ${position.lat}, ${position.lng}`);
  }

  /** The user taps the open info window of a marker. */
  tapInfo(id: string): void {
    const marker = this.markers.get(id);
    if (!marker) throw new Error(`no marker ${id}`);
    this.onInfoClick?.({ mapId: this.options.id, markerId: id, latitude: marker.coordinate.lat, longitude: marker.coordinate.lng, title: marker.title ?? '', snippet: marker.snippet ?? '' });
  }

  /** The user drags a marker to `to` and lets go. */
  drag(id: string, to: { lat: number; lng: number }): void {
    const marker = this.markers.get(id);
    if (!marker) throw new Error(`no marker ${id}`);
    marker.coordinate = to;
    this.onDragEnd?.({ mapId: this.options.id, markerId: id, latitude: to.lat, longitude: to.lng, title: marker.title ?? '', snippet: marker.snippet ?? '' });
  }

  /** The user taps a cluster of markers at `at`. */
  tapCluster(at: { lat: number; lng: number }): void {
    this.onClusterClick?.({ mapId: this.options.id, latitude: at.lat, longitude: at.lng, size: 0, items: [] });
  }

  /** The camera comes to rest on `at`. */
  restAt(at: { lat: number; lng: number }): void {
    const bounds = new LatLngBounds({ southwest: at, center: at, northeast: at });
    this.onCameraIdle?.({ mapId: this.options.id, bounds, bearing: 0, latitude: at.lat, longitude: at.lng, tilt: 0, zoom: this.zoom });
  }
}

/** The plugin's `GoogleMap.create` over doubles; `maps` holds every map it made. */
export function fakeGoogleMaps() {
  const maps: FakeGoogleMap[] = [];
  return {
    maps,
    create: (options: PluginMapOptions): Promise<PluginMap> => {
      const map = new FakeGoogleMap(options);
      maps.push(map);
      return Promise.resolve(map);
    },
    last(): FakeGoogleMap {
      const map = maps.at(-1);
      if (!map) throw new Error('no map was created');
      return map;
    },
  };
}
