import type { Position } from '../platform/ports';
import type { RunContext } from './context';
import { storeKey, type LocalStore } from './localStore';

/** The phone's last known position: numbers from a fix, texts when copied from a picked point. */
export const positionKeys = {
  latitude: storeKey<number | string>('latitude'),
  longitude: storeKey<number | string>('longitude'),
} as const;

/**
 * One high-accuracy fix, given up after `timeoutMs` even when the platform
 * would answer later: browsers and plugins treat the time-out differently,
 * and a late fix must not overwrite the stored position.
 */
export function requestPositionFix(app: RunContext, timeoutMs: number, frequencyMs?: number): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('position time-out')), timeoutMs);
    app.ports.position.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, ...(frequencyMs === undefined ? {} : { frequency: frequencyMs }) }).then(
      (position) => {
        clearTimeout(timer);
        resolve(position);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error('position unavailable'));
      },
    );
  });
}

/** Asks for a fix without waiting; one that arrives in time is stored, a failure changes nothing. */
export function refreshStoredPosition(app: RunContext, timeoutMs: number): void {
  requestPositionFix(app, timeoutMs).then(
    (position) => {
      app.store.set(positionKeys.latitude, position.latitude);
      app.store.set(positionKeys.longitude, position.longitude);
    },
    () => undefined,
  );
}

/** A position as stored: each half a number from a fix, or a text holding one. */
export interface StoredPosition {
  latitude: number | string;
  longitude: number | string;
}

/** A half of a stored position: a number, or a text that is not empty. */
export function isCoordinate(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** Both halves as they were stored, when each is there and not "". */
export function positionFrom(latitude: unknown, longitude: unknown): StoredPosition | undefined {
  return isCoordinate(latitude) && isCoordinate(longitude) ? { latitude, longitude } : undefined;
}

/** The phone's last known position, when both halves are there and not "". */
export function devicePosition(store: LocalStore): StoredPosition | undefined {
  return positionFrom(store.get(positionKeys.latitude), store.get(positionKeys.longitude));
}
