import type { RunContext } from '../core/context';
import type { LocalStore } from '../core/localStore';
import { devicePosition, positionFrom, type StoredPosition } from '../core/position';
import { readNumber } from '../core/readers';
import type { LatLng } from '../platform/ports';
import { pickKeys } from './keys';

/** A position as handed around: numbers or decimal texts, either half possibly missing. */
export interface PositionInput {
  latitude?: unknown;
  longitude?: unknown;
}

/** Both halves as finite numbers, else undefined. */
export function readLatLng(position: PositionInput | undefined): LatLng | undefined {
  const lat = readNumber(position?.latitude);
  const lng = readNumber(position?.longitude);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** The settings' default map centre. */
export function defaultCentre(app: RunContext): LatLng {
  return readLatLng({ latitude: app.settings.defLat, longitude: app.settings.defLng }) ?? { lat: 0, lng: 0 };
}

/** The position when both halves are there, else the default centre. */
export function centreOf(app: RunContext, position: PositionInput | undefined): LatLng {
  return readLatLng(position) ?? defaultCentre(app);
}

/** The point picked by hand as stored; an address alone says nothing about where the point is. */
function pickedPoint(store: LocalStore): StoredPosition | undefined {
  return positionFrom(store.get(pickKeys.pickLat), store.get(pickKeys.pickLng));
}

/** The picked point as numbers, where a map or a search is centred on it. */
export function pickedPosition(store: LocalStore): LatLng | undefined {
  return readLatLng(pickedPoint(store));
}

/**
 * The user's position as stored, for what sends or links it as it is: the
 * picked point, which stands in for the phone's own, else the phone's last
 * known position.
 */
export function userPosition(store: LocalStore): StoredPosition | undefined {
  return pickedPoint(store) ?? devicePosition(store);
}

/** "lat, lng", each in its shortest decimal form. */
export function positionText(position: LatLng): string {
  return `${position.lat}, ${position.lng}`;
}

/** A "lat, lng" text back to a position; anything but two numbers gives undefined. */
export function parsePositionText(text: string): LatLng | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const lat = readNumber(parts[0]);
  const lng = readNumber(parts[1]);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}
