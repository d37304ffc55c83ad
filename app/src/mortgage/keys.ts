import { storeKey } from '../core/localStore';

/** One claim of a listing's gift box: when its last answer came, in milliseconds. */
export interface BonusClick {
  id: unknown;
  time: number;
}

/** Bonus keys kept between runs. */
export const bonusKeys = {
  /** At most one record per listing; created empty on the first tap and never shrinks. */
  bonusClick: storeKey<BonusClick[]>('bonusClick'),
} as const;
