import type { Db } from './database.js';

/** The option lists of the configuration, each a code → label object. */
export const OPTION_LISTS = [
  'filter_lokasi',
  'filter_tipe',
  'filter_harga',
  'certificate_op',
  'facing_op',
  'icon_tipe',
] as const;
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

export type OptionEntry = readonly [key: string, label: string];

export interface ConfigSeed {
  settings: Record<string, string>;
  contacts: OfficeContact[];
  banners: Omit<Banner, 'id'>[];
  options: Partial<Record<OptionListName, readonly OptionEntry[]>>;
}

export function createConfigRepository(db: Db) {
  const optionRows = db.prepare<[], { list_name: string; item_key: string; label: string }>(
    'SELECT list_name, item_key, label FROM option_item ORDER BY list_name, position, item_key',
  );
  const settingRows = db.prepare<[], { name: string; value: string }>('SELECT name, value FROM app_setting');
  const settingByName = db.prepare<[string], { value: string }>('SELECT value FROM app_setting WHERE name = ?');
  const contactRows = db.prepare<[], OfficeContact>(
    'SELECT name, phone, gender FROM office_contact ORDER BY position, id',
  );
  const bannerRows = db.prepare<[], Banner>('SELECT id, title, link, photo FROM banner ORDER BY position, id');
  const bannerById = db.prepare<[number], Banner>('SELECT id, title, link, photo FROM banner WHERE id = ?');
  const optionLabel = db.prepare<[string, string], { label: string }>(
    'SELECT label FROM option_item WHERE list_name = ? AND item_key = ?',
  );

  const insertOption = db.prepare(
    'INSERT INTO option_item (list_name, item_key, label, position) VALUES (?, ?, ?, ?)',
  );
  const upsertSetting = db.prepare(
    'INSERT INTO app_setting (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  );
  const insertContact = db.prepare(
    'INSERT INTO office_contact (position, name, phone, gender) VALUES (?, ?, ?, ?)',
  );
  const insertBanner = db.prepare('INSERT INTO banner (position, title, link, photo) VALUES (?, ?, ?, ?)');

  return {
    /** The whole configuration record in the form the app reads. */
    readConfig(): AppConfig {
      const lists: Record<OptionListName, Record<string, string>> = {
        filter_lokasi: {},
        filter_tipe: {},
        filter_harga: {},
        certificate_op: {},
        facing_op: {},
        icon_tipe: {},
      };
      for (const row of optionRows.all()) {
        const list = lists[row.list_name as OptionListName] as Record<string, string> | undefined;
        if (list) list[row.item_key] = row.label;
      }
      const settings = new Map(settingRows.all().map((row) => [row.name, row.value]));
      return {
        contact_wa: settings.get('contact_wa') ?? '',
        contact_phone: contactRows.all(),
        about_content: settings.get('about_content') ?? '',
        banner: bannerRows.all().map(({ title, link, photo }) => ({ title, link, photo })),
        ...lists,
      };
    },

    /** One free-form setting, or undefined when none is stored. */
    setting(name: string): string | undefined {
      return settingByName.get(name)?.value;
    },

    banner(id: number): Banner | undefined {
      return bannerById.get(id);
    },

    label(list: OptionListName, key: string): string | undefined {
      return optionLabel.get(list, key)?.label;
    },

    /** Writes a configuration; used by the seed and by test fixtures. */
    saveConfig(seed: ConfigSeed): void {
      db.transaction(() => {
        for (const [name, value] of Object.entries(seed.settings)) upsertSetting.run(name, value);
        seed.contacts.forEach((c, i) => insertContact.run(i, c.name, c.phone, c.gender));
        seed.banners.forEach((b, i) => insertBanner.run(i, b.title, b.link, b.photo));
        for (const [list, entries] of Object.entries(seed.options)) {
          entries.forEach(([key, label], i) => insertOption.run(list, key, label, i));
        }
      })();
    },
  };
}

export type ConfigRepository = ReturnType<typeof createConfigRepository>;
