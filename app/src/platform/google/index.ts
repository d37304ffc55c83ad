/// <reference types="google.maps" />
import { GoogleMap } from '@capacitor/google-maps';
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { EmbeddedMapPort, GeocoderAnswer, GeocoderPort, MapsPort, PlaceSearchPort } from '../ports';
import type { MapAdapters } from '../lazyMaps';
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

/** The native view over the phone's map SDK, with the Maps JavaScript API for the embedded map, geocoder and place search. */
export function createGoogleMaps({ apiKey, createMap = (options) => GoogleMap.create(options) }: GoogleMapsOptions): MapAdapters {
  setOptions({ key: apiKey, v: 'weekly' });

  const maps: MapsPort = {
    async create(placeholder) {
      mapCount += 1;
      const map = await createMap({ id: `map-${mapCount}`, element: placeholder, apiKey, config: { center: { lat: 0, lng: 0 }, zoom: 15 } });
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
