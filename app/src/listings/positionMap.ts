import type { AppContext } from '../core/context';

/**
 * The editor's position map until the map service draws one: it keeps the
 * signature of `set_3Map` and only writes the point into the coordinates field,
 * so positions come from the opening point and the position button.
 */

/** A text field of the editor, bound by its screen. */
export interface TextField {
  value: string;
}

/** The address field: its screen calls `onKeyUp` on every key released in it. */
export interface AddressField extends TextField {
  onKeyUp?: () => void;
}

/** The editor's state: a map writes the pin's position text into `data.gpsPosition`. */
export interface EditorScope {
  data: { gpsPosition?: string };
}

export interface EditorMap {
  dispose(): void;
}

export type Set3Map = (
  app: AppContext,
  scope: EditorScope,
  addressField: AddressField,
  coordinatesField: TextField,
  element: HTMLElement,
  defLat: unknown,
  defLng: unknown,
  mode: string,
) => EditorMap;

export const set_3Map: Set3Map = (_app, _scope, _addressField, coordinatesField, _element, defLat, defLng, mode) => {
  if (mode === 'refresh') coordinatesField.value = `${String(defLat)}, ${String(defLng)}`;
  return { dispose: () => undefined };
};
