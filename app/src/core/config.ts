import type { RunContext } from './context';
import { storeKey, type LocalStore } from './localStore';
import { isRecord, readText } from './readers';

/** One option of a configuration list: the member name in the server's object and its label. */
export interface OptionItem {
  key: string;
  value: unknown;
}

export interface ContactEntry {
  name: string;
  phone: string;
  gender: string;
}

export interface BannerEntry {
  link: string;
  title: string;
  photo: string;
}

/** The configuration record `dataAPP`, filled from "api/init_app". */
export interface DataApp {
  contact_wa: string;
  contact_phone: ContactEntry[];
  about_content: string;
  banner?: BannerEntry[];
  filter_lokasi: OptionItem[];
  lokasi_op: OptionItem[];
  filter_tipe: OptionItem[];
  op_tipe?: OptionItem[];
  filter_harga: OptionItem[];
  certificate_op: OptionItem[];
  facing_op: OptionItem[];
  icon_tipe?: OptionItem[];
  initAPP: boolean;
}

export const configKeys = {
  /** The configuration record, stored whole. */
  dataAPP: storeKey<Partial<DataApp>>('dataAPP'),
  /** When the `initAPP` call began whose answer last filled the record (ms since the epoch). */
  initAPPTime: storeKey<number>('initAPPTime'),
} as const;

/** How long a stored record is reused: 7 minutes 12 seconds. */
export const CONFIG_FRESH_MS = 432_000;

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;
const MAX_INDEX = 2 ** 32 - 2;

function isArrayIndex(key: string): boolean {
  return ARRAY_INDEX.test(key) && Number(key) <= MAX_INDEX;
}

/**
 * Member names in the order the record lists them, except that array-index
 * names (plain decimal below 2^32 − 1: not "01", "-1" or "4294967295") come
 * first in ascending numeric order. `JSON.parse` already orders them so; this
 * keeps the rule whatever built the object.
 */
export function orderedKeys(source: Record<string, unknown>): string[] {
  const keys = Object.keys(source);
  const indices = keys.filter(isArrayIndex).sort((a, b) => Number(a) - Number(b));
  return [...indices, ...keys.filter((key) => !isArrayIndex(key))];
}

/** Every pair of an object (or array) as option items, in key order. */
export function readOptions(value: unknown): OptionItem[] {
  if (Array.isArray(value)) return value.map((item: unknown, index) => ({ key: String(index), value: item }));
  if (!isRecord(value)) return [];
  return orderedKeys(value).map((key) => ({ key, value: value[key] }));
}

/** The values of an array (index order) or of an object (key order). */
function readValues(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  return orderedKeys(value).map((key) => value[key]);
}

function readContacts(value: unknown): ContactEntry[] {
  return readValues(value)
    .filter(isRecord)
    .map((entry) => ({
      name: readText(entry.name),
      phone: readText(entry.phone),
      gender: readText(entry.gender),
    }));
}

function readBanners(value: unknown): BannerEntry[] {
  return readValues(value)
    .filter(isRecord)
    .map((entry) => ({
      link: readText(entry.link),
      title: readText(entry.title),
      photo: readText(entry.photo),
    }));
}

const withKey = (items: OptionItem[]) => items.filter((item) => item.key !== '');

/** The banner carousel shows unless the configuration's list of banners is empty; while it is absent, without slides. */
export function showsBanner(banner: unknown): boolean {
  return !Array.isArray(banner) || banner.length > 0;
}

/** The record a refresh starts from. */
export function emptyDataApp(): DataApp {
  return {
    initAPP: false,
    filter_harga: [],
    filter_lokasi: [],
    filter_tipe: [],
    certificate_op: [],
    contact_phone: [],
    facing_op: [],
    lokasi_op: [],
    contact_wa: '',
    about_content: '',
  };
}

/**
 * The record after one answer: each member the answer carries replaces its
 * record members; any member but `banner` marks the record as filled.
 */
export function applyInitAnswer(record: Partial<DataApp>, answer: Record<string, unknown>): { record: Partial<DataApp>; filled: boolean } {
  const next: Partial<DataApp> = { ...record };
  let filled = false;
  const present = (name: string) => answer[name] !== undefined;

  if (present('contact_wa')) {
    next.contact_wa = readText(answer.contact_wa);
    filled = true;
  }
  if (present('contact_phone')) {
    next.contact_phone = readContacts(answer.contact_phone);
    filled = true;
  }
  if (present('about_content')) {
    next.about_content = readText(answer.about_content);
    filled = true;
  }
  if (present('banner')) next.banner = readBanners(answer.banner);
  if (present('filter_lokasi')) {
    next.filter_lokasi = readOptions(answer.filter_lokasi);
    next.lokasi_op = withKey(next.filter_lokasi);
    filled = true;
  }
  if (present('certificate_op')) {
    next.certificate_op = readOptions(answer.certificate_op);
    filled = true;
  }
  if (present('facing_op')) {
    next.facing_op = readOptions(answer.facing_op);
    filled = true;
  }
  if (present('icon_tipe')) {
    next.icon_tipe = readOptions(answer.icon_tipe);
    filled = true;
  }
  if (present('filter_harga')) {
    next.filter_harga = readOptions(answer.filter_harga);
    filled = true;
  }
  if (present('filter_tipe')) {
    const types = readOptions(answer.filter_tipe);
    next.filter_tipe = [{ key: '', value: 'Semua' }, ...types];
    next.op_tipe = withKey(types);
    filled = true;
  }
  if (filled) next.initAPP = true;
  return { record: next, filled };
}

function storedRecord(store: LocalStore): Partial<DataApp> | undefined {
  const stored = store.get(configKeys.dataAPP);
  return isRecord(stored) ? stored : undefined;
}

/** Whether `initAPP` asks the server at `now`: the stored record is missing, old, or without locations. */
export function configDue(store: LocalStore, now: number): boolean {
  const time = store.get(configKeys.initAPPTime);
  if (typeof time !== 'number' || !Number.isFinite(time)) return true;
  if (time + CONFIG_FRESH_MS <= now) return true;
  const locations = storedRecord(store)?.filter_lokasi;
  return !(Array.isArray(locations) && locations.length > 0);
}

/**
 * Reuses the stored configuration while it is fresh, else empties it and asks
 * the server. Returns at once; a failed request is silent and leaves the
 * emptied record, whose empty location list makes the next call ask again.
 */
export function initAPP(app: RunContext): void {
  const now = Date.now();
  if (!configDue(app.store, now)) {
    app.state.dataAPP = storedRecord(app.store) ?? {};
    return;
  }
  app.store.set(configKeys.dataAPP, emptyDataApp());
  app.state.dataAPP = {};
  app.api.get('api/init_app').then(
    (answer) => {
      // Another refresh may have started meanwhile: fill whichever record is current.
      const { record, filled } = applyInitAnswer(storedRecord(app.store) ?? emptyDataApp(), answer);
      app.store.set(configKeys.dataAPP, record);
      if (filled) app.store.set(configKeys.initAPPTime, now);
      app.state.dataAPP = record;
    },
    () => undefined,
  );
}
