import { createForegroundService } from '../foregroundService';
import type { BackgroundServicePort, DeviceIdPort } from '../ports';

/** The background runner task of the phone build (`runners/notify.js`). */
export const RUNNER_LABEL = 'id.bylantera.notify';

export interface BackgroundAdapterOptions {
  native: boolean;
  /** The listing server's base address, handed to the phone's background task. */
  apiUrl: string;
  device: DeviceIdPort;
}

/**
 * The foreground timer while the app is open; on phones the service also
 * hands the background runner's task what its poll needs, so that it goes on
 * polling every 15 minutes while the app is closed.
 */
export function createBackgroundService({ native, apiUrl, device }: BackgroundAdapterOptions): BackgroundServicePort {
  const foreground = createForegroundService();
  if (!native) return foreground;
  return {
    ...foreground,
    async startService() {
      await foreground.startService();
      void Promise.all([import('@capacitor/background-runner'), device.uuid()])
        .then(([{ BackgroundRunner }, uuid]) => BackgroundRunner.dispatchEvent({ label: RUNNER_LABEL, event: 'configure', details: { api_url: apiUrl, uuid } }))
        .catch(() => undefined);
    },
  };
}
