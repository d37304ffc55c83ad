/*
 * Turns the rows of four tables into one configuration record for the app, and writes such rows
 * from a seed. Reading and writing meet in the `position` columns: a save numbers contacts,
 * banners and each list's options by their place in the seed, and a read sorts by those numbers.
 * Free-form settings share `app_setting` with other switches, such as the bonus campaign's.
 */
import type { Db } from './database.js';

/** The option lists of the configuration, each a code → label object. */
export const OPTION_LISTS = ['filter_lokasi', 'filter_tipe', 'filter_harga', 'certificate_op', 'facing_op', 'icon_tipe'] as const;
/**
 * Derived from the array, so a name added there fails to compile in `readConfig` until `lists` has
 * an entry for it.
 */
export type OptionListName = (typeof OPTION_LISTS)[number];

export interface OfficeContact {
  name: string;
  phone: string;
  gender: 'male' | 'female';
}

export interface Banner {
  id: number;
  title: string;
  link: string;
  photo: string;
}

export interface AppConfig {
  contact_wa: string;
  contact_phone: OfficeContact[];
  about_content: string;
  banner: Omit<Banner, 'id'>[];
  filter_lokasi: Record<string, string>;
  certificate_op: Record<string, string>;
  facing_op: Record<string, string>;
  icon_tipe: Record<string, string>;
  filter_harga: Record<string, string>;
  filter_tipe: Record<string, string>;
}

/**
 * A pair in an array rather than an object property, because its index becomes the stored
 * position.
 */
export type OptionEntry = readonly [key: string, label: string];

export interface ConfigSeed {
  settings: Record<string, string>;
  contacts: OfficeContact[];
  banners: Omit<Banner, 'id'>[];
  options: Partial<Record<OptionListName, readonly OptionEntry[]>>;
}

/**
 * `item_key` settles equal positions, so the order is the same on each read.
 */
const OPTION_ROWS = 'SELECT list_name, item_key, label FROM option_item ORDER BY list_name, position, item_key';

export function createConfigRepository(db: Db) {
  return {
    /** The whole configuration record in the form the app reads. */
    async readConfig(): Promise<AppConfig> {
      // The banner query selects no `id`, so these rows lack one despite their type, as
      // `AppConfig` expects.
      const [optionRows, settingRows, contacts, banners] = await Promise.all([
        db.all<{ list_name: string; item_key: string; label: string }>(OPTION_ROWS),
        db.all<{ name: string; value: string }>('SELECT name, value FROM app_setting'),
        db.all<OfficeContact>('SELECT name, phone, gender FROM office_contact ORDER BY position, id'),
        db.all<Banner>('SELECT title, link, photo FROM banner ORDER BY position, id'),
      ]);
      // Starting from empty objects keeps a list without rows in the answer as `{}`.
      const lists: Record<OptionListName, Record<string, string>> = {
        filter_lokasi: {},
        filter_tipe: {},
        filter_harga: {},
        certificate_op: {},
        facing_op: {},
        icon_tipe: {},
      };
      for (const row of optionRows) {
        // `list_name` is whatever the table holds; the cast admits undefined so that a row of an
        // unknown list is skipped instead of throwing.
        const list = lists[row.list_name as OptionListName] as Record<string, string> | undefined;
        if (list) list[row.item_key] = row.label;
      }
      const settings = new Map(settingRows.map((row) => [row.name, row.value]));
      return {
        contact_wa: settings.get('contact_wa') ?? '',
        contact_phone: contacts,
        about_content: settings.get('about_content') ?? '',
        banner: banners,
        ...lists,
      };
    },

    /** One free-form setting, or undefined when none is stored. */
    async setting(name: string): Promise<string | undefined> {
      // A stored empty string comes back as such, while `readConfig` gives '' for a missing
      // setting too.
      return (await db.one<{ value: string }>('SELECT value FROM app_setting WHERE name = ?', [name]))?.value;
    },

    banner(id: number): Promise<Banner | undefined> {
      return db.one<Banner>('SELECT id, title, link, photo FROM banner WHERE id = ?', [id]);
    },

    /** Writes a configuration; used by the seed and by test fixtures. */
    saveConfig(seed: ConfigSeed): Promise<void> {
      // One transaction, so a failing insert also undoes the settings already written.
      return db.transaction(async (tx) => {
        for (const [name, value] of Object.entries(seed.settings)) {
          await tx.run('INSERT INTO app_setting (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value', [name, value]);
        }
        for (const [i, c] of seed.contacts.entries()) {
          await tx.run('INSERT INTO office_contact (position, name, phone, gender) VALUES (?, ?, ?, ?)', [i, c.name, c.phone, c.gender]);
        }
        for (const [i, b] of seed.banners.entries()) {
          await tx.run('INSERT INTO banner (position, title, link, photo) VALUES (?, ?, ?, ?)', [i, b.title, b.link, b.photo]);
        }
        // Positions restart at 0 in each list: `[['a', 'A'], ['b', 'B']]` stores a at 0 and b at
        // 1. A list left out of the seed writes nothing.
        for (const [list, entries] of Object.entries(seed.options)) {
          for (const [i, [key, label]] of entries.entries()) {
            await tx.run('INSERT INTO option_item (list_name, item_key, label, position) VALUES (?, ?, ?, ?)', [list, key, label, i]);
          }
        }
      });
    },
  };
}

export type ConfigRepository = ReturnType<typeof createConfigRepository>;
