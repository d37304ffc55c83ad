import { storeKey } from '../core/localStore';

/** Keys of the device-ready work. */
export const deviceKeys = {
  /** False once the device-ready work has run; the work runs whenever it is not true. */
  firstLoad: storeKey<boolean>('firstLoad'),
} as const;
