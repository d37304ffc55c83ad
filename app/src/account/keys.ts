import { storeKey } from '../core/localStore';

/** The member's login keys. */
export const loginKeys = {
  /** The member's token. */
  login_token: storeKey<string>('login_token'),
  /** Milliseconds since the epoch from which the token is due for revalidation. */
  login_time: storeKey<number>('login_time'),
  /** The member id of the login or registration answer. */
  login_id: storeKey<string | number>('login_id'),
  /** The whole answer of the last login or registration. */
  login_data: storeKey<Record<string, unknown>>('login_data'),
  /** Never written here; removed at logout because older builds left it behind. */
  login_base: storeKey<unknown>('login_base'),
  /** Never written here; removed at logout because older builds left it behind. */
  login: storeKey<unknown>('login'),
  /** The screen the auth gate was asked to open. */
  lastPage: storeKey<string>('lastPage'),
} as const;
