import { storeKey } from '../core/localStore';

/** Keys of start-up and the device-ready work. */
export const shellKeys = {
  /** Absent or true: the intro comes first. */
  showIntro: storeKey<boolean>('showIntro'),
  /** Written false once the device-ready work has run. */
  firstLoad: storeKey<boolean>('firstLoad'),
} as const;
