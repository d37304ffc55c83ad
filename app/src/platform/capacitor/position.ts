import { Geolocation } from '@capacitor/geolocation';
import type { PositionPort } from '../ports';

/**
 * One fix through Capacitor Geolocation (navigator.geolocation in the browser).
 * Browsers don't count the time a permission prompt stays open against
 * `timeout`, so the adapter gives up on its own clock as well.
 */
export function createGeolocationPosition(): PositionPort {
  return {
    getCurrentPosition({ enableHighAccuracy, timeout, frequency }) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('position time-out')), timeout);
        Geolocation.getCurrentPosition({ enableHighAccuracy, timeout, minimumUpdateInterval: frequency }).then(
          (fix) => {
            clearTimeout(timer);
            resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
    },
  } satisfies PositionPort;
}
