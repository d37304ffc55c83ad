/**
 * The editor's position map until the map service draws one: it keeps the
 * signature of `set_3Map` and only writes the point into the coordinates field,
 * so positions come from the opening point and the position button.
 */

/** A text field the map reads or writes. */
export interface MapField {
  value: string;
}

/** The caller's state; the map writes dragged and found positions into `data.gpsPosition`. */
export interface MapScope {
  data: { gpsPosition?: unknown };
}

export type Set3Map = (
  scope: MapScope,
  addressField: MapField | undefined,
  coordinatesField: MapField | undefined,
  mapElement: unknown,
  latitude: number | string,
  longitude: number | string,
  mode: string,
) => void;

export const set_3Map: Set3Map = (_scope, _addressField, coordinatesField, _mapElement, latitude, longitude, mode) => {
  if (mode === 'refresh' && coordinatesField) coordinatesField.value = `${String(latitude)}, ${String(longitude)}`;
};
