import { computed, getCurrentScope, onScopeDispose, reactive, shallowRef } from 'vue';
import { dialogCallCtrl } from '../core/callDialog';
import type { ContactEntry } from '../core/config';
import type { AppContext } from '../core/context';
import { formatRupiah } from '../core/format';
import { connectionFailed } from '../core/notices';
import { ageText, otherPhotos, stripMarkup, type Posting } from '../core/posting';
import { isRecord, readList, readPicture, readText } from '../core/readers';
import type { Settings } from '../settings';
import type { OpeningData } from '../platform/ports';
import { kprBlockCtrl } from '../mortgage/kpr';
import { userPosition } from '../maps/positions';
import { checkFavorite, saveFavorite } from './favourites';
import { listingLink } from './links';
import { reportListingEvent } from './listingEvents';

/** A point as it is written into map addresses: each half as it came, URL-safe. */
interface Point {
  latitude: string;
  longitude: string;
}

const part = (value: unknown) => encodeURIComponent(readText(value));

function pointOf(p: Posting): Point {
  return { latitude: part(p.latitude), longitude: part(p.longitude) };
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Where a route starts: the user's position, else the default map centre. */
export function routeStart(app: AppContext): Point {
  const { latitude, longitude } = userPosition(app.store) ?? { latitude: app.settings.defLat, longitude: app.settings.defLng };
  return { latitude: part(latitude), longitude: part(longitude) };
}

export interface MapLinks {
  urlMap: string;
  urlRute: string;
  urlStreetView: string;
}

/** The public map, route and street-view links of a listing. The title goes in as plain text. */
export function mapLinks(settings: Settings, p: Posting, start: Point): MapLinks {
  const { latitude: lat, longitude: lng } = pointOf(p);
  const base = settings.maps_url;
  return {
    urlMap: `${base}?ll=${lat},${lng}&q=${lat},${lng}${encodeURIComponent(` (${stripMarkup(p.title)})`)}`,
    urlRute: `${base}maps?saddr=${start.latitude},${start.longitude}&daddr=${lat},${lng}&layer=t`,
    urlStreetView: `${base}?ll=${lat},${lng}&z=14&layer=c&cbll=${lat},${lng}&cbp=1,0,,0,5`,
  };
}

/** The static map picture of the listing's position; none without a key, which the service would refuse. */
export function staticMapAddress(settings: Settings, p: Posting): string {
  if (settings.maps_api_key === '') return '';
  const { latitude: lat, longitude: lng } = pointOf(p);
  return (
    `${settings.static_map_url}?center=${lat},${lng}&zoom=16&markers=color:blue%7Clabel:P%7C${lat},${lng}` + `&size=600x200&maptype=roadmap&key=${encodeURIComponent(settings.maps_api_key)}`
  );
}

export interface CallTargets {
  phone1: string;
  phone2: string;
  text_phone1: string;
  text_phone2: string;
}

/** What the contact bar offers; a button without a number is left out. */
export interface ContactBar {
  call?: CallTargets;
  sms?: string;
  chat?: string;
}

/** `show_contact` 0: the advertiser's own numbers; 1: the company's; anything else: no bar. */
export function contactBar(p: Posting, contacts: readonly ContactEntry[], contactWa: string): ContactBar {
  const mode = p.show_contact === 0 || p.show_contact === '0' ? 0 : p.show_contact === 1 || p.show_contact === '1' ? 1 : undefined;
  if (mode === undefined) return {};
  const targets: CallTargets =
    mode === 0
      ? { phone1: readText(p.phone), phone2: readText(p.phone2), text_phone1: 'Phone 1', text_phone2: 'Phone 2' }
      : // The company's second line is its daytime number, the first its night-time one.
        { phone1: contacts[1]?.phone ?? '', phone2: contacts[0]?.phone ?? '', text_phone1: 'Phone( Siang )', text_phone2: 'Phone( Malam )' };
  // The chooser lists the first number first: a missing first number leaves the second alone.
  const call: CallTargets | undefined =
    targets.phone1 !== '' ? targets : targets.phone2 !== '' ? { phone1: targets.phone2, phone2: '', text_phone1: targets.text_phone2, text_phone2: '' } : undefined;
  const sms = mode === 0 ? readText(p.phone) : (contacts[0]?.phone ?? '');
  const chat = mode === 0 ? readText(p.no_wa) : contactWa;
  return {
    ...(call ? { call } : {}),
    ...(sms !== '' ? { sms } : {}),
    ...(chat !== '' ? { chat } : {}),
  };
}

/** One row of the facts table. */
const FACTS: readonly [label: string, member: string][] = [
  ['Luas Tanah', 'area'],
  ['Luas Bangunan', 'building_area'],
  ['Kamar Tidur', 'beds'],
  ['Kamar Mandi', 'baths'],
  ['Jumlah Lantai', 'floors'],
  ['Hadap', 'facing_value'],
  ['Sertifikat', 'certificate_value'],
  ['Status', 'status_property'],
];

export type DetailPhase = 'shown' | 'loading' | 'failed' | 'no data';

export interface DetailState extends MapLinks {
  /** The record shown: the handed-over one, or the fetched one once it came; empty until then. */
  itemSelected: Posting;
  phase: DetailPhase;
  favoriteItem: 0 | 1;
  /** The opening data's `bonus`, for the bonus box. */
  page_bonus: unknown;
  contact_phone: ContactEntry[];
  contact_wa: string;
}

/**
 * `advDetailCtrl`: one listing in full, handed over by the opener or fetched
 * by its id. Star, share and contact buttons act only once a record with an
 * id is shown.
 */
export function advDetailCtrl(app: AppContext, data: OpeningData = {}) {
  const kpr = kprBlockCtrl(app);
  const callDialog = dialogCallCtrl(app);
  const contacts: ContactEntry[] = readList(app.state.dataAPP.contact_phone)
    .filter(isRecord)
    .map((entry) => ({
      name: readText(entry.name),
      phone: readText(entry.phone),
      gender: readText(entry.gender),
    }));
  const state = reactive({
    itemSelected: {},
    phase: 'loading',
    urlMap: '',
    urlRute: '',
    urlStreetView: '',
    favoriteItem: 0,
    page_bonus: data.bonus,
    contact_phone: contacts,
    contact_wa: readText(app.state.dataAPP.contact_wa),
  });
  const start = routeStart(app);
  let disposed = false;
  if (getCurrentScope())
    onScopeDispose(() => {
      disposed = true;
    });

  const record = shallowRef<Posting>({});
  const id = computed(() => readText(record.value.id));
  const ready = computed(() => id.value !== '');

  function show(item: Posting): void {
    record.value = item;
    state.itemSelected = item;
    state.phase = 'shown';
    Object.assign(state, mapLinks(app.settings, item, start));
    kpr.refreshKpr(item.price);
    if (!ready.value) return;
    state.favoriteItem = checkFavorite(app, item.id, item);
    reportListingEvent(app, id.value, 'view');
  }

  if (isRecord(data.itemSelected)) {
    show(data.itemSelected);
  } else if (hasValue(data.id)) {
    app.api.postJson('api/items_property', { id: data.id }).then(
      (answer) => {
        if (disposed) return;
        if (isRecord(answer.property)) show(answer.property);
        else state.phase = 'no data';
      },
      () => {
        if (disposed) return;
        state.phase = 'failed';
        connectionFailed(app);
      },
    );
  } else {
    state.phase = 'no data';
  }

  const bar = computed(() => (ready.value ? contactBar(record.value, state.contact_phone, state.contact_wa) : {}));
  /** CALL, SMS, CHAT and share reach the seller: each use counts for the seller's statistics. */
  const contacted = () => reportListingEvent(app, id.value, 'contact');

  const controller = {
    state,
    kpr,
    callDialog,
    ready,
    /** The record shown, for the screen to read its members from. */
    item: computed<Posting>(() => record.value),
    /** Each photo: the server's `address`, which the photo screen is handed, and the `src` to draw. */
    photos: computed(() => otherPhotos(record.value).map((address) => ({ address, src: readPicture(address, app.settings.api_url) }))),
    age: computed(() => ageText(record.value)),
    priceText: computed(() => formatRupiah('Rp.', record.value.price)),
    mapPicture: computed(() => (ready.value ? staticMapAddress(app.settings, record.value) : '')),
    facts: computed(() => FACTS.map(([label, member]) => ({ label, value: readText(record.value[member]) }))),
    contactBar: bar,
    /** Company rows: the number is a call link only when there is one. */
    contacts: computed(() =>
      state.contact_phone.map((entry) => ({
        ...entry,
        picture: entry.gender === 'male' || entry.gender === 'female' ? entry.gender : undefined,
      })),
    ),
    dialogCall(phone1: string, phone2: string, text_phone1: string, text_phone2: string): void {
      app.myData.set('phone1', phone1);
      app.myData.set('phone2', phone2);
      app.myData.set('text_phone1', text_phone1);
      app.myData.set('text_phone2', text_phone2);
      callDialog.openCallDialog();
    },
    call(): void {
      const targets = bar.value.call;
      if (!targets) return;
      controller.dialogCall(targets.phone1, targets.phone2, targets.text_phone1, targets.text_phone2);
      contacted();
    },
    sms(): void {
      if (!bar.value.sms) return;
      app.frame.goSms(bar.value.sms);
      contacted();
    },
    chat(): void {
      if (!bar.value.chat) return;
      app.frame.goChat(bar.value.chat);
      contacted();
    },
    goCall(phone: string): void {
      if (phone !== '') app.frame.goCall(phone);
    },
    share(): void {
      if (!ready.value) return;
      app.frame.shareLink(stripMarkup(record.value.title), listingLink(app.settings, id.value));
      contacted();
    },
    saveFavorite(): void {
      if (!ready.value) return;
      state.favoriteItem = saveFavorite(app, record.value.id, record.value);
    },
    showDetailFoto(photo: string): void {
      void app.ports.pages.push('detailFoto', { photoSelected: photo, itemSelected: record.value }, { animated: true });
    },
    openMap(): void {
      if (ready.value) app.frame.loadLink(state.urlMap, 'Peta Lokasi');
    },
    openRoute(): void {
      if (ready.value) app.frame.loadLink(state.urlRute, 'Rute');
    },
    openStreetView(): void {
      if (ready.value) app.frame.loadLink(state.urlStreetView, 'Street View');
    },
    dispose(): void {
      disposed = true;
    },
  };
  return controller;
}

export type AdvDetail = ReturnType<typeof advDetailCtrl>;

/** `advDetailFotoCtrl`: every photo full-screen, opening on the tapped one. */
export function advDetailFotoCtrl(app: AppContext, data: OpeningData = {}) {
  const item: Posting = isRecord(data.itemSelected) ? data.itemSelected : {};
  const addresses = otherPhotos(item);
  const at = addresses.indexOf(readText(data.photoSelected));
  return { photos: addresses.map((address) => readPicture(address, app.settings.api_url)), initialSlide: at < 0 ? 0 : at };
}
