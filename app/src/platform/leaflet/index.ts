import L from 'leaflet';
import type { EmbeddedMap, EmbeddedMapPort, GeocoderPort, MapsPort, PlaceChoice, PlaceSearchPort } from '../ports';
import type { MapAdapters } from '../lazyMaps';
import { geocodeOver, readPlaces, searchPlaces, type Place } from './gazetteer';
import { createLeafletMap, drawPlaceNames, LeafletView, whenSized } from './view';

export interface LeafletMapsOptions {
  /** The listing server's gazetteer, "api/places". */
  placesUrl: string;
}

/** Wait after the last key before suggestions are looked up. */
const SUGGEST_DELAY_MS = 150;

/**
 * The maps of the browser and the tests: Leaflet without tiles, and a
 * geocoder and place search over the listing server's gazetteer, fetched once.
 */
export function createLeafletMaps({ placesUrl }: LeafletMapsOptions): MapAdapters {
  let gazetteer: Promise<Place[]> | undefined;
  const places = (): Promise<Place[]> => {
    gazetteer ??= fetch(placesUrl, { credentials: 'omit' })
      .then((response) => {
        if (!response.ok) throw new Error(`places: HTTP ${response.status}`);
        return response.json() as Promise<unknown>;
      })
      .then(readPlaces)
      .catch((error: unknown) => {
        // The next lookup tries again.
        gazetteer = undefined;
        throw error;
      });
    return gazetteer;
  };
  const districtsOn = (map: L.Map) => {
    places().then((list) => drawPlaceNames(map, list), () => undefined);
  };

  const maps: MapsPort = {
    async create(placeholder) {
      await whenSized(placeholder);
      const drawn = createLeafletMap(placeholder, { lat: 0, lng: 0 }, 15, { zoomControl: false });
      districtsOn(drawn.map);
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
      districtsOn(map);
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
    geocode: (request) => places().then((list) => geocodeOver(list, request), () => ({ status: 'ERROR' as const, results: [] })),
  };

  const placeSearch: PlaceSearchPort = {
    bind(input, { country }, onPlace) {
      const list = document.createElement('ul');
      list.className = 'offline-map__suggestions';
      list.setAttribute('role', 'listbox');
      list.setAttribute('aria-label', 'Saran lokasi');
      list.hidden = true;
      input.insertAdjacentElement('afterend', list);
      let wait: ReturnType<typeof setTimeout> | undefined;
      let asked = 0;

      const choose = (place: Place) => {
        list.hidden = true;
        input.value = place.formatted_address;
        const choice: PlaceChoice = {
          position: { lat: place.latitude, lng: place.longitude },
          formatted_address: place.formatted_address,
          address_components: [place.name, place.district, place.city].filter((part, at, all) => part !== '' && all.indexOf(part) === at),
        };
        onPlace(choice);
      };
      const show = (found: Place[]) => {
        list.replaceChildren(
          ...found.map((place) => {
            const item = document.createElement('li');
            item.setAttribute('role', 'option');
            const button = document.createElement('button');
            button.type = 'button';
            button.className = 'offline-map__suggestion';
            button.textContent = place.name;
            const detail = document.createElement('small');
            detail.textContent = place.formatted_address;
            button.append(detail);
            // The field keeps the focus, so its blur does not hide the list before the tap lands.
            button.addEventListener('mousedown', (event) => event.preventDefault());
            button.addEventListener('click', () => choose(place));
            item.append(button);
            return item;
          }),
        );
        list.hidden = found.length === 0;
      };
      const onInput = () => {
        clearTimeout(wait);
        const query = input.value;
        const ask = ++asked;
        wait = setTimeout(() => {
          places().then((all) => {
            if (ask === asked) show(searchPlaces(all, query, country));
          }, () => show([]));
        }, SUGGEST_DELAY_MS);
      };
      const onBlur = () => {
        list.hidden = true;
      };
      input.addEventListener('input', onInput);
      input.addEventListener('blur', onBlur);
      return () => {
        clearTimeout(wait);
        input.removeEventListener('input', onInput);
        input.removeEventListener('blur', onBlur);
        list.remove();
      };
    },
  };

  return { maps, embeddedMap, geocoder, placeSearch };
}
