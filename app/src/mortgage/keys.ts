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
