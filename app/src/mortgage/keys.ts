import { storeKey } from '../core/localStore';

/** The detail screen's instalment assumptions, written with their defaults at every detail opening. */
export const mortgageKeys = {
  /** Down payment, percent of the price. */
  DpKpr: storeKey<number>('DpKpr'),
  /** Interest, percent per year. */
  BungaKpr: storeKey<number>('BungaKpr'),
  /** Term, years. */
  JangkaKpr: storeKey<number>('JangkaKpr'),
} as const;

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
