import { getCurrentScope, onScopeDispose, reactive, watch } from 'vue';
import { configKeys, initAPP, type DataApp, type OptionItem } from '../core/config';
import type { AppContext } from '../core/context';
import { focus, isEnter, onEnter, type EnterKeyEvent } from '../core/fields';
import { toast } from '../core/notices';
import { devicePosition, refreshStoredPosition } from '../core/position';
import type { Posting } from '../core/posting';
import { isRecord, readList, readNumber, readRecord, readText } from '../core/readers';
import type { OpeningData } from '../platform/ports';
import { photoStrip, type PhotoRecord } from './photos';
import { set_3Map, type AddressField, type EditorMap, type TextField } from '../maps/editorMap';
import { parsePositionText } from '../maps/positions';

/** A form value: what the member typed or chose, or the listing's own value of the type it came in. */
export type FormValue = string | number;

/** The members of `datasave`, in the order they are sent. */
export const DATASAVE_ORDER = [
  'id',
  'title',
  'gpsPosition',
  'address',
  'content',
  'price',
  'area',
  'building_area',
  'location',
  'property_type',
  'beds',
  'baths',
  'floors',
  'facing',
  'certificate',
] as const;

type SentField = (typeof DATASAVE_ORDER)[number];
export type ChoiceField = 'location' | 'property_type' | 'beds' | 'baths' | 'floors' | 'facing' | 'certificate';

/** The form; a field never given a value is absent. `gpsAddress` only searches the map. */
export type PostingForm = { id: FormValue; gpsPosition?: string; gpsAddress?: string } & Partial<Record<Exclude<SentField, 'id' | 'gpsPosition'>, FormValue>>;

/** Listing members the form is filled from, by form field. */
const FILLED_FROM: ReadonlyArray<readonly [Exclude<keyof PostingForm, 'gpsPosition' | 'gpsAddress'>, string]> = [
  ['title', 'title'],
  ['address', 'address'],
  ['content', 'description'],
  ['price', 'price'],
  ['area', 'area'],
  ['building_area', 'building_area'],
  ['location', 'city'],
  ['property_type', 'property_type'],
  ['beds', 'beds'],
  ['baths', 'baths'],
  ['floors', 'floors'],
  ['facing', 'facing'],
  ['certificate', 'certificate'],
];

/** One entry of a choice list; the first entry of each list, with the key "", chooses nothing. */
export interface ChoiceEntry {
  key: string;
  label: string;
}

/** The seven choice lists, by the form field each chooses. */
export type ChoiceLists = Record<ChoiceField, ChoiceEntry[]>;

export const ROOM_CHOICES: ChoiceEntry[] = Array.from({ length: 11 }, (_, n) => ({ key: String(n), label: `${n} kamar ` }));
export const FLOOR_CHOICES: ChoiceEntry[] = Array.from({ length: 9 }, (_, n) => ({ key: String(1 + n / 2), label: String(1 + n / 2) }));

/** Each list's empty entry, and where its entries come from: a configuration list, or a fixed one. */
const LIST_SPECS: ReadonlyArray<readonly [ChoiceField, string, keyof DataApp | ChoiceEntry[]]> = [
  ['location', 'Pilih Kota', 'lokasi_op'],
  ['property_type', 'Jenis Properti', 'op_tipe'],
  ['beds', 'Kamar Tidur', ROOM_CHOICES],
  ['baths', 'Kamar Mandi', ROOM_CHOICES],
  ['floors', 'Lantai', FLOOR_CHOICES],
  ['facing', 'Menghadap', 'facing_op'],
  ['certificate', 'Pilih Sertifkat', 'certificate_op'],
];

function optionChoices(value: unknown): ChoiceEntry[] {
  return readList(value)
    .filter(isRecord)
    .map((item) => item as Partial<OptionItem>)
    .flatMap((item) => (typeof item.key === 'string' && item.key !== '' ? [{ key: item.key, label: readText(item.value) }] : []));
}

export interface PostingState {
  data: PostingForm;
  imgSelect: PhotoRecord[];
  /** 1 while the position button is ready, 0 while it is busy. */
  loadingNGPS: 0 | 1;
  /** The Save button is ready. */
  showsubmitPosting: boolean;
  /** A photo upload is under way. */
  iconLoading1: boolean;
  lists: ChoiceLists;
}

/** The ten checks of Save, in order: the first that fails names its notice and the field to focus. */
const CHECKS: ReadonlyArray<{ fails: (state: PostingState) => boolean; message: string; focus: string }> = [
  { fails: (s) => missing(s.data.title), message: 'Judul Harus disi', focus: 'title' },
  { fails: (s) => s.imgSelect.length === 0, message: 'Photo minmal 1', focus: 'image-list' },
  { fails: (s) => missing(s.data.address), message: 'Address Harus disi', focus: 'address' },
  { fails: (s) => missing(s.data.content), message: 'deskripsi Harus disi', focus: 'content' },
  { fails: (s) => missing(s.data.price) || readNumber(s.data.price) === 0, message: 'Price Harus dipilih', focus: 'price' },
  { fails: (s) => missing(s.data.area), message: 'Luas Harus diisi', focus: 'area' },
  { fails: (s) => missing(s.data.location), message: 'lokasi harus dipilih', focus: 'location' },
  { fails: (s) => missing(s.data.property_type), message: 'Tipe Properti harus dipilih', focus: 'property_type' },
  { fails: (s) => missing(s.data.gpsPosition), message: 'Gps belum diisi', focus: 'gpsAddress' },
  { fails: (s) => missing(s.data.certificate), message: 'Sertifikat belum dipilih', focus: 'certificate' },
];

function missing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

function formValue(value: unknown): FormValue | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

/**
 * `datasave`: the fields in their order, absent ones left out; the price as a number. A chosen
 * key is already a text; an untouched field goes back with the listing's value and type.
 */
export function buildDatasave(form: PostingForm): Record<string, FormValue> {
  const datasave: Record<string, FormValue> = {};
  for (const name of DATASAVE_ORDER) {
    const value = form[name];
    if (value === undefined) continue;
    datasave[name] = name === 'price' ? (readNumber(value) ?? value) : value;
  }
  return datasave;
}

/** What the editor opened from a listing hands back after a successful save: the listing as it now stands. */
export type SavedListing = (listing: Posting) => void;

/**
 * The edited listing as it was saved: its record with what was sent over it, so that
 * the card shows the saved values and an edit opened from it starts from them.
 */
function savedListing(item: Posting, datasave: Record<string, FormValue>, photos: readonly PhotoRecord[]): Posting {
  const listing: Record<string, unknown> = { ...item };
  for (const [field, member] of FILLED_FROM) {
    const value = datasave[field];
    if (value === undefined) delete listing[member];
    else listing[member] = value;
  }
  const position = parsePositionText(readText(datasave.gpsPosition));
  if (position) Object.assign(listing, { latitude: position.lat, longitude: position.lng });
  listing.other_photo = photos.map(({ src }) => src);
  listing.photo = photos[0]?.src ?? '';
  return listing;
}

/** The listing's own position, when it has both halves. */
function positionOf(item: Posting): { latitude: FormValue; longitude: FormValue } | undefined {
  const latitude = formValue(item.latitude);
  const longitude = formValue(item.longitude);
  return latitude === undefined || latitude === '' || longitude === undefined || longitude === '' ? undefined : { latitude, longitude };
}

export interface PostingOptions {
  /** The position map; the map service's, unless a test hands in its own. */
  set_3Map?: typeof set_3Map;
}

/**
 * `postingCtrl`: the listing editor, new with no `item`, else an edit of it.
 * A save whose answer comes after the screen was left or covered closes nothing.
 */
export function postingCtrl(app: AppContext, data: OpeningData | undefined, options: PostingOptions = {}) {
  const draw = options.set_3Map ?? set_3Map;
  app.state.menuBottom = 8;
  app.myData.set('Toolbar2Title', 'Pasang Iklan');

  // Read before `initAPP`: a stale cache is emptied the moment its refresh starts.
  const stored = readRecord(app.store.get(configKeys.dataAPP));
  const state = reactive<PostingState>({
    data: { id: 0 },
    imgSelect: [],
    loadingNGPS: 1,
    showsubmitPosting: true,
    iconLoading1: false,
    lists: Object.fromEntries(LIST_SPECS.map(([field, empty]) => [field, [{ key: '', label: empty }]])) as ChoiceLists,
  });
  /** Fills the lists still holding only their empty entry; true when none is left empty. */
  const fillLists = (record: Record<string, unknown>): boolean => {
    let allFilled = true;
    for (const [field, empty, source] of LIST_SPECS) {
      if (state.lists[field].length > 1) continue;
      const entries = Array.isArray(source) ? source : optionChoices(record[source]);
      if (entries.length > 0) state.lists[field] = [{ key: '', label: empty }, ...entries];
      else allFilled = false;
    }
    return allFilled;
  };
  initAPP(app);
  if (!fillLists(stored)) {
    // Lists the cache lacked are filled once, by the refresh's answer.
    const stop = watch(
      () => app.state.dataAPP,
      (record) => {
        if (record.initAPP !== true) return;
        fillLists(record);
        stop();
      },
    );
  }

  const item = isRecord(data?.item) ? (data.item as Posting) : undefined;
  const saved = typeof data?.saved === 'function' ? (data.saved as SavedListing) : undefined;
  if (item) {
    state.data.id = formValue(item.id) ?? 0;
    for (const [field, member] of FILLED_FROM) {
      const value = formValue(item[member]);
      if (value !== undefined) state.data[field] = value;
    }
    state.imgSelect = readList(item.other_photo)
      .map((src) => readText(src))
      .filter((src) => src !== '')
      .map((src) => ({ src }));
  }

  /** The coordinates field shows the position the form holds. */
  const coordinates: TextField = {
    get value() {
      return state.data.gpsPosition ?? '';
    },
    set value(text: string) {
      state.data.gpsPosition = text;
    },
  };
  const address: AddressField = {
    get value() {
      return state.data.gpsAddress ?? '';
    },
    set value(text: string) {
      state.data.gpsAddress = text;
    },
  };
  let mapElement: HTMLElement | undefined;
  let map: EditorMap | undefined;
  const drawMap = (latitude: unknown, longitude: unknown, mode: 'init' | 'refresh') => {
    if (!mapElement) return;
    map?.dispose();
    map = draw(app, state, address, coordinates, mapElement, latitude, longitude, mode);
  };
  const showPosition = (latitude: number | string, longitude: number | string, mode: 'init' | 'refresh') => {
    drawMap(latitude, longitude, mode);
    state.data.gpsPosition = `${String(latitude)},${String(longitude)}`;
  };

  const start = (item && positionOf(item)) ?? devicePosition(app.store) ?? { latitude: app.settings.defLat, longitude: app.settings.defLng };
  state.data.gpsPosition = `${String(start.latitude)},${String(start.longitude)}`;

  let closed = false;
  if (getCurrentScope()) {
    onScopeDispose(() => {
      closed = true;
      map?.dispose();
    });
  }
  const depth = app.ports.pages.depth();
  const onTop = () => !closed && app.ports.pages.depth() === depth;

  const photos = photoStrip(app, state);

  return {
    state,
    ...photos,

    /** The screen hands over its map area once it is drawn: the map starts there, on the opening point. */
    mapArea(element: HTMLElement): void {
      mapElement = element;
      drawMap(start.latitude, start.longitude, 'init');
    },

    /**
     * The entry a choice list shows: the form's key, or the empty entry while
     * the form holds none or one the list lacks (a listing saved without storeys holds 0).
     */
    choiceValue(field: ChoiceField): string {
      const value = state.data[field];
      const key = value === undefined ? '' : String(value);
      return state.lists[field].some((entry) => entry.key === key) ? key : '';
    },

    /** A choice made by the member; the empty entry leaves the field without a value. */
    choose(field: ChoiceField, key: string): void {
      if (key === '') delete state.data[field];
      else state.data[field] = key;
    },

    /** Enter in the map-address field looks the address up at once; it never saves. */
    addressKeyDown: onEnter(() => address.onEnter?.()),

    /** Every other key released in the map-address field: the lookup waits for a pause. */
    addressKeyUp(event: Pick<EnterKeyEvent, 'key' | 'keyCode'>): void {
      if (!isEnter(event)) address.onKeyUp?.();
    },

    cGPS(): void {
      if (state.loadingNGPS === 0) return;
      state.loadingNGPS = 0;
      const position = devicePosition(app.store);
      if (position) {
        state.loadingNGPS = 1;
        showPosition(position.latitude, position.longitude, 'refresh');
      } else {
        setTimeout(() => {
          state.loadingNGPS = 1;
        }, 2000);
      }
      // A fix only refreshes the stored position; the next press moves the pin to it.
      setTimeout(() => refreshStoredPosition(app, 2000), 4000);
    },

    submitPosting(): void {
      if (!state.showsubmitPosting) return;
      const failed = CHECKS.find((check) => check.fails(state));
      if (failed) {
        toast(app, failed.message, 'bottom');
        focus(failed.focus);
        return;
      }
      const photos = state.imgSelect.map(({ src }) => ({ src }));
      const params = { datasave: buildDatasave(state.data), photo: JSON.stringify(photos) };
      state.showsubmitPosting = false;
      app.api.postJson('api/save_posting', params, { member: true }).then(
        (answer) => {
          state.showsubmitPosting = true;
          const message = readText(answer.message);
          if (message !== '') toast(app, message, 'bottom');
          if (answer.status !== 'success') return;
          if (item) saved?.(savedListing(item, params.datasave, photos));
          state.data = { id: 0 };
          state.imgSelect = [];
          if (onTop()) app.ports.pages.pop().catch(() => undefined);
        },
        () => {
          state.showsubmitPosting = true;
        },
      );
    },
  };
}

export type PostingController = ReturnType<typeof postingCtrl>;
