import type { AppContext } from '../core/context';
import { toast } from '../core/notices';
import type { EmbeddedMap, LatLng } from '../platform/ports';
import { parsePositionText, positionText, readLatLng } from './positions';

/** Quiet time after the last key before the address is looked up. */
export const ADDRESS_LOOKUP_DELAY_MS = 1200;
export const EDITOR_MAP_ZOOM = 17;

/** A text field of the editor, bound by its screen. */
export interface TextField {
  value: string;
}

/** The address field: its screen calls `onKeyUp` on every key released in it but Enter, and `onEnter` on Enter. */
export interface AddressField extends TextField {
  onKeyUp?: () => void;
  onEnter?: () => void;
}

/** The editor's state: the map writes the pin's position text into `data.gpsPosition`. */
export interface EditorScope {
  data: { gpsPosition?: string };
}

export interface EditorMap {
  /** Stops the address watcher and removes the map. */
  dispose(): void;
}

/** The map each element shows, so that a new map replaces the last one there. */
const mapsOf = new WeakMap<HTMLElement, Promise<EmbeddedMap | undefined>>();

function discard(element: HTMLElement): void {
  const shown = mapsOf.get(element);
  mapsOf.delete(element);
  void shown?.then((map) => map?.remove());
}

/**
 * `set_3Map`: the editor's position map, one draggable pin whose position text
 * ("lat, lng") goes into the coordinates field and `data.gpsPosition` at every
 * drag end, and an address watcher that moves the pin to the address typed,
 * looked up once the keys pause or at Enter.
 * Mode "refresh" starts on the default point; any other mode on the position
 * the coordinates field holds, when it holds one.
 */
export function set_3Map(
  app: AppContext,
  scope: EditorScope,
  addressField: AddressField,
  coordinatesField: TextField,
  element: HTMLElement,
  defLat: unknown,
  defLng: unknown,
  mode: string,
): EditorMap {
  let disposed = false;
  let mine: Promise<EmbeddedMap | undefined> | undefined;
  const defaultPoint: LatLng = readLatLng({ latitude: defLat, longitude: defLng }) ?? { lat: 0, lng: 0 };

  const write = (position: LatLng) => {
    coordinatesField.value = positionText(position);
    scope.data.gpsPosition = coordinatesField.value;
  };

  const draw = (centre: LatLng, fullControls: boolean): Promise<EmbeddedMap | undefined> => {
    discard(element);
    const made = app.ports.embeddedMap.create(element, { center: centre, zoom: EDITOR_MAP_ZOOM, fullControls }).then(
      (map) => {
        if (disposed) {
          map.remove();
          return undefined;
        }
        map.addPin(centre).onDragEnd(write);
        return map;
      },
      () => undefined,
    );
    mapsOf.set(element, made);
    mine = made;
    return made;
  };

  if (mode === 'refresh') {
    void draw(defaultPoint, false);
    coordinatesField.value = positionText(defaultPoint);
  } else {
    const stored = parsePositionText(coordinatesField.value);
    void draw(stored ?? defaultPoint, stored !== undefined);
  }

  const lookUp = () => {
    const address = addressField.value.trim();
    // A blank or unplaceable address keeps the map and pin the user already has.
    if (address === '') return;
    app.ports.geocoder.geocode({ address }).then(
      (answer) => {
        if (disposed) return;
        const first = answer.status === 'OK' ? answer.results[0] : undefined;
        if (first) {
          void draw(first.position, false).then((map) => map?.setCenter(first.position));
          write(first.position);
        } else if (answer.status !== 'ERROR') {
          toast(app, 'alamat tidak ditemukan', 'bottom');
        }
      },
      () => undefined,
    );
  };

  // One watcher per field: a later call's handler takes the place of this one.
  let wait: ReturnType<typeof setTimeout> | undefined;
  const onKeyUp = () => {
    if (disposed) return;
    clearTimeout(wait);
    wait = setTimeout(lookUp, ADDRESS_LOOKUP_DELAY_MS);
  };
  // Enter is the member saying the address is complete: no reason to wait.
  const onEnter = () => {
    if (disposed) return;
    clearTimeout(wait);
    lookUp();
  };
  addressField.onKeyUp = onKeyUp;
  addressField.onEnter = onEnter;

  return {
    dispose() {
      disposed = true;
      clearTimeout(wait);
      if (addressField.onKeyUp === onKeyUp) addressField.onKeyUp = undefined;
      if (addressField.onEnter === onEnter) addressField.onEnter = undefined;
      if (mine !== undefined && mapsOf.get(element) === mine) discard(element);
    },
  };
}
