/// <reference types="google.maps" />
import { GoogleMap } from '@capacitor/google-maps';
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type {
  CameraPosition,
  EmbeddedMapPort,
  GeocoderAnswer,
  GeocoderPort,
  LatLng,
  MapMarker,
  MapsPort,
  MapUiSettings,
  MarkerOptions,
  NativeMapView,
  PlaceSearchPort,
} from '../ports';
import type { MapAdapters } from '../lazyMaps';
import './seeThrough.css';

export interface GoogleMapsOptions {
  apiKey: string;
}

let mapCount = 0;

/**
 * The native view of the Capacitor Google Maps plugin: drawn by the phone
 * beneath the web view over the placeholder's place (a JavaScript map inside
 * it in a browser). Info windows open on a tap of their marker; the plugin has
 * no call to open one or to bounce a marker, so those do nothing here.
 */
class GoogleView implements NativeMapView {
  private readonly byId = new Map<string, GoogleMarker>();
  private removed = false;
  private readonly cameraHandlers: ((target: LatLng) => void)[] = [];

  constructor(private readonly map: GoogleMap) {
    void map.setOnInfoWindowClickListener((data) => this.byId.get(data.markerId)?.tapped());
    void map.setOnMarkerDragEndListener((data) => this.byId.get(data.markerId)?.dragged({ lat: data.latitude, lng: data.longitude }));
    void map.setOnCameraIdleListener((data) => {
      for (const handler of [...this.cameraHandlers]) handler({ lat: data.latitude, lng: data.longitude });
    });
  }

  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new GoogleMarker(options, this);
    await marker.place();
    return marker;
  }

  async placeMarker(marker: GoogleMarker, previousId: string | undefined): Promise<string> {
    if (previousId !== undefined) {
      this.byId.delete(previousId);
      await this.map.removeMarker(previousId);
    }
    const { options } = marker;
    const id = await this.map.addMarker({
      coordinate: marker.position,
      title: marker.title.split('\n')[0] ?? '',
      snippet: marker.title.split('\n').slice(1).join('\n'),
      iconUrl: options.icon?.url,
      iconSize: options.icon ? { width: options.icon.width, height: options.icon.height } : undefined,
      iconAnchor: options.icon?.anchor === 'centre' ? { x: options.icon.width / 2, y: options.icon.height / 2 } : undefined,
      draggable: options.draggable === true,
    });
    this.byId.set(id, marker);
    return id;
  }

  forget(id: string): void {
    this.byId.delete(id);
    void this.map.removeMarker(id).catch(() => undefined);
  }

  clear(): void {
    const ids = [...this.byId.keys()];
    this.byId.clear();
    if (ids.length > 0) void this.map.removeMarkers(ids).catch(() => undefined);
  }

  setOptions(ui: MapUiSettings, camera: CameraPosition): void {
    void this.map.enableIndoorMaps(ui.indoorPicker).catch(() => undefined);
    void this.map.enableCurrentLocation(ui.myLocationButton).catch(() => undefined);
    this.setCamera(camera);
  }

  setCamera(camera: CameraPosition): void {
    if (this.removed) return;
    void this.map.setCamera({ coordinate: camera.target, zoom: camera.zoom, angle: camera.tilt, bearing: camera.bearing, animate: false }).catch(() => undefined);
  }

  onCameraChange(handler: (target: LatLng) => void): void {
    this.cameraHandlers.push(handler);
  }

  setClickable(on: boolean): void {
    void (on ? this.map.enableTouch() : this.map.disableTouch()).catch(() => undefined);
  }

  // The plugin follows its element's box by itself.
  refreshLayout(): void {}

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.byId.clear();
    void this.map.destroy().catch(() => undefined);
  }
}

class GoogleMarker implements MapMarker {
  readonly record: unknown;
  title: string;
  position: LatLng;
  private id: string | undefined;
  private dragEnd?: (position: LatLng) => void;
  private infoClick?: () => void;

  constructor(readonly options: MarkerOptions, private readonly view: GoogleView) {
    this.record = options.record;
    this.title = options.title;
    this.position = options.position;
  }

  async place(): Promise<void> {
    this.id = await this.view.placeMarker(this, this.id);
  }

  getPosition(): LatLng {
    return this.position;
  }
  setTitle(title: string): void {
    this.title = title;
    // Markers of the plugin keep their title: the marker is put back with the new one.
    void this.place().catch(() => undefined);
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
    if (this.id !== undefined) this.view.forget(this.id);
    this.id = undefined;
  }
  tapped(): void {
    this.infoClick?.();
  }
  dragged(position: LatLng): void {
    this.position = position;
    this.dragEnd?.(position);
  }
}

/** The native view over the phone's map SDK, with the Maps JavaScript API for the embedded map, geocoder and place search. */
export function createGoogleMaps({ apiKey }: GoogleMapsOptions): MapAdapters {
  setOptions({ key: apiKey, v: 'weekly' });

  const maps: MapsPort = {
    async create(placeholder) {
      mapCount += 1;
      const map = await GoogleMap.create({ id: `map-${mapCount}`, element: placeholder, apiKey, config: { center: { lat: 0, lng: 0 }, zoom: 15 } });
      return new GoogleView(map);
    },
    setScreensTransparent(on) {
      document.documentElement.classList.toggle('map-see-through', on);
    },
  };

  const embeddedMap: EmbeddedMapPort = {
    async create(element, options) {
      const { Map } = await importLibrary('maps');
      const { Marker } = await importLibrary('marker');
      const map = new Map(element, {
        center: options.center,
        zoom: options.zoom,
        ...(options.fullControls
          ? {
              mapTypeId: 'roadmap',
              mapTypeControl: true,
              mapTypeControlOptions: { style: google.maps.MapTypeControlStyle.DROPDOWN_MENU },
              zoomControl: true,
              scrollwheel: true,
              streetViewControl: true,
            }
          : {}),
      });
      const pins: google.maps.Marker[] = [];
      return {
        addPin(position) {
          const pin = new Marker({ position, map, draggable: true });
          pins.push(pin);
          return {
            getPosition: () => ({ lat: pin.getPosition()?.lat() ?? position.lat, lng: pin.getPosition()?.lng() ?? position.lng }),
            onDragEnd(handler) {
              pin.addListener('dragend', (event: google.maps.MapMouseEvent) => {
                if (event.latLng) handler({ lat: event.latLng.lat(), lng: event.latLng.lng() });
              });
            },
          };
        },
        setCenter: (position) => map.setCenter(position),
        remove() {
          for (const pin of pins.splice(0)) pin.setMap(null);
          element.replaceChildren();
        },
      };
    },
  };

  const geocoder: GeocoderPort = {
    async geocode(request): Promise<GeocoderAnswer> {
      try {
        const { Geocoder } = await importLibrary('geocoding');
        const answer = await new Geocoder().geocode('address' in request ? { address: request.address } : { location: request.location });
        const results = answer.results.map((r) => ({ formatted_address: r.formatted_address, position: { lat: r.geometry.location.lat(), lng: r.geometry.location.lng() } }));
        return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results };
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        return { status: code === 'ZERO_RESULTS' ? 'ZERO_RESULTS' : 'ERROR', results: [] };
      }
    },
  };

  const placeSearch: PlaceSearchPort = {
    bind(input, { country }, onPlace) {
      let listener: google.maps.MapsEventListener | undefined;
      let unbound = false;
      void importLibrary('places').then(({ Autocomplete }) => {
        if (unbound) return;
        const autocomplete = new Autocomplete(input, { componentRestrictions: { country } });
        listener = autocomplete.addListener('place_changed', () => {
          const place = autocomplete.getPlace();
          const location = place.geometry?.location;
          onPlace({
            position: location ? { lat: location.lat(), lng: location.lng() } : undefined,
            formatted_address: place.formatted_address ?? '',
            address_components: (place.address_components ?? []).map((part) => part.long_name),
          });
        });
      }, () => undefined);
      return () => {
        unbound = true;
        listener?.remove();
      };
    },
  };

  return { maps, embeddedMap, geocoder, placeSearch };
}
