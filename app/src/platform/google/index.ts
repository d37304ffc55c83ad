/// <reference types="google.maps" />
import { GoogleMap } from '@capacitor/google-maps';
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { EmbeddedMapPort, GeocoderAnswer, GeocoderPort, LatLng, MapAdapters, MapsPort } from '../ports';
import { googlePlaceSearch } from './placeSearch';
import { GoogleView, type PluginMap } from './view';
import './seeThrough.css';

export type { PluginMap } from './view';
export type PluginMapOptions = Parameters<typeof GoogleMap.create>[0];

export interface GoogleMapsOptions {
  apiKey: string;
  /** Makes the plugin's map. Default: the plugin's own `GoogleMap.create`; tests hand in a double. */
  createMap?: (options: PluginMapOptions) => Promise<PluginMap>;
}

let mapCount = 0;

/**
 * The Maps JavaScript API's own map id (`google.maps.Map.DEMO_MAP_ID`), named
 * before the API is loaded: advanced markers draw only on a map with an id,
 * and this one needs no map styles set up in the cloud console.
 */
const MAP_ID = 'DEMO_MAP_ID';

/** The native view over the phone's map SDK, with the Maps JavaScript API for the embedded map, geocoder and place search. */
export function createGoogleMaps({ apiKey, createMap = (options) => GoogleMap.create(options) }: GoogleMapsOptions): MapAdapters {
  setOptions({ key: apiKey, v: 'weekly' });

  const maps: MapsPort = {
    async create(placeholder) {
      mapCount += 1;
      const map = await createMap({ id: `map-${mapCount}`, element: placeholder, apiKey, config: { center: { lat: 0, lng: 0 }, zoom: 15, mapId: MAP_ID } });
      return new GoogleView(map);
    },
    setScreensTransparent(on) {
      document.documentElement.classList.toggle('map-see-through', on);
    },
  };

  const embeddedMap: EmbeddedMapPort = {
    async create(element, options) {
      const [core, { Map, MapTypeControlStyle }, { AdvancedMarkerElement }] = await Promise.all([importLibrary('core'), importLibrary('maps'), importLibrary('marker')]);
      const map = new Map(element, {
        center: options.center,
        zoom: options.zoom,
        mapId: MAP_ID,
        ...(options.fullControls
          ? {
              mapTypeId: 'roadmap',
              mapTypeControl: true,
              mapTypeControlOptions: { style: MapTypeControlStyle.DROPDOWN_MENU },
              zoomControl: true,
              scrollwheel: true,
              streetViewControl: true,
            }
          : {}),
      });
      const pins: google.maps.marker.AdvancedMarkerElement[] = [];
      return {
        addPin(position) {
          // Reached by the keyboard as a button: it needs a name.
          const pin = new AdvancedMarkerElement({ position, map, gmpDraggable: true, title: 'Titik lokasi properti' });
          pins.push(pin);
          const at = (): LatLng => {
            const now = pin.position;
            if (!now) return position;
            return now instanceof core.LatLng ? { lat: now.lat(), lng: now.lng() } : { lat: now.lat, lng: now.lng };
          };
          return {
            getPosition: at,
            onDragEnd(handler) {
              pin.addEventListener('gmp-dragend', () => handler(at()));
            },
          };
        },
        setCenter: (position) => map.setCenter(position),
        remove() {
          for (const pin of pins.splice(0)) pin.map = null;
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

  return { maps, embeddedMap, geocoder, placeSearch: googlePlaceSearch };
}
