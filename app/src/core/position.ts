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

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The stored position when both halves are there and non-empty. */
export function storedPosition(app: RunContext): { latitude: number | string; longitude: number | string } | undefined {
  return readStoredPosition(app.store);
}

/** `storedPosition` read from a store. */
export function readStoredPosition(store: LocalStore): { latitude: number | string; longitude: number | string } | undefined {
  const latitude = store.get(positionKeys.latitude);
  const longitude = store.get(positionKeys.longitude);
  if (!hasValue(latitude) || !hasValue(longitude)) return undefined;
  return { latitude: latitude!, longitude: longitude! };
}
