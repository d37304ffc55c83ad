import type { DeviceIdPort } from '../ports';

/** Capacitor Device, loaded on the first ask; a failed read is tried again next time. */
export function createDeviceId(): DeviceIdPort {
  let id: Promise<string> | undefined;
  return {
    uuid() {
      id ??= import('@capacitor/device').then(({ Device }) => Device.getId()).then(({ identifier }) => identifier);
      id.catch(() => {
        id = undefined;
      });
      return id;
    },
  } satisfies DeviceIdPort;
}
