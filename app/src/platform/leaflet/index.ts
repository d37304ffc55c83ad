import L from 'leaflet';
import type { EmbeddedMap, EmbeddedMapPort, GeocoderPort, MapAdapters, MapsPort, PlaceSearchPort } from '../ports';
import { bindSuggestions } from '../suggestions';
import { geocodeOver, readPlaces, searchPlaces, type Place } from './gazetteer';
import { drawTown, readTown } from './town';
import { createLeafletMap, LeafletView, whenSized, type DrawnMap } from './view';

export interface LeafletMapsOptions {
  /** The listing server's gazetteer, "api/places". */
  placesUrl: string;
  /** The listing server's plan of the town, "api/town": drawn when there are no tiles. */
  townUrl: string;
  /** Tiles to show instead of the drawn town; the attribution is HTML that has been sanitised. */
  tiles?: { url: string; attribution: string };
}

/** The deepest zoom that tile services commonly serve. */
const TILE_MAX_ZOOM = 19;

/** A JSON answer fetched on first use and kept; after a failure the next use asks again. */
function fetchedOnce<T>(url: string, read: (answer: unknown) => T): () => Promise<T> {
  let answer: Promise<T> | undefined;
  return () => {
    answer ??= fetch(url, { credentials: 'omit' })
      .then((response) => {
        if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
        return response.json() as Promise<unknown>;
      })
      .then(read)
      .catch((error: unknown) => {
        answer = undefined;
        throw error;
      });
    return answer;
  };
}

/**
 * The maps of the browser and the tests: Leaflet over the given tiles or, without
 * them, over the town the listing server plans, and a geocoder and place search
 * over the listing server's gazetteer.
 */
export function createLeafletMaps({ placesUrl, townUrl, tiles }: LeafletMapsOptions): MapAdapters {
  const places = fetchedOnce(placesUrl, readPlaces);
  const town = fetchedOnce(townUrl, readTown);
  const backdrop = (drawn: DrawnMap) => {
    if (tiles) {
      L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: TILE_MAX_ZOOM }).addTo(drawn.map);
      L.control.attribution({ prefix: false }).addTo(drawn.map);
      return;
    }
    town().then(
      (plan) => {
        if (drawn.live()) drawTown(drawn.map, plan);
      },
      () => undefined,
    );
  };

  const maps: MapsPort = {
    async create(placeholder) {
      await whenSized(placeholder);
      const drawn = createLeafletMap(placeholder, { lat: 0, lng: 0 }, 15, { zoomControl: false });
      backdrop(drawn);
      return new LeafletView(drawn.map, () => drawn.stop());
    },
    // Drawn inside the page, the map needs no see-through screens.
    setScreensTransparent: () => undefined,
  };

  const embeddedMap: EmbeddedMapPort = {
    async create(element, options) {
      await whenSized(element);
      const drawn = createLeafletMap(element, options.center, options.zoom, { scrollWheelZoom: options.fullControls === true });
      const map = drawn.map;
      backdrop(drawn);
      let removed = false;
      const embedded: EmbeddedMap = {
        addPin(position) {
          const pin = L.marker([position.lat, position.lng], {
            draggable: true,
            // Reached by the keyboard as a button: it needs a name.
            title: 'Titik lokasi properti',
            icon: L.divIcon({ className: 'offline-map__pin', iconSize: [24, 24], iconAnchor: [12, 24] }),
          }).addTo(map);
          return {
            getPosition: () => {
              const at = pin.getLatLng();
              return { lat: at.lat, lng: at.lng };
            },
            onDragEnd(handler) {
              pin.on('dragend', () => {
                const at = pin.getLatLng();
                handler({ lat: at.lat, lng: at.lng });
              });
            },
          };
        },
        setCenter(position) {
          if (!removed) map.setView([position.lat, position.lng], map.getZoom(), { animate: false });
        },
        remove() {
          if (removed) return;
          removed = true;
          drawn.stop();
        },
      };
      return embedded;
    },
  };

  const geocoder: GeocoderPort = {
    geocode: (request) =>
      places().then(
        (list) => geocodeOver(list, request),
        () => ({ status: 'ERROR' as const, results: [] }),
      ),
  };

  const placeSearch: PlaceSearchPort = {
    bind: (input, { country }, onPlace) =>
      bindSuggestions<Place>(input, {
        lookup: (text) => places().then((all) => searchPlaces(all, text, country)),
        line: (place) => ({ name: place.name, detail: place.formatted_address, fieldText: place.formatted_address }),
        choose: (place) =>
          onPlace({
            position: { lat: place.latitude, lng: place.longitude },
            formatted_address: place.formatted_address,
            address_components: [place.name, place.district, place.city].filter((part, at, all) => part !== '' && all.indexOf(part) === at),
          }),
      }),
  };

  return { maps, embeddedMap, geocoder, placeSearch };
}
