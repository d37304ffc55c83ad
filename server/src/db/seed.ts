/*
 * Builds a repeatable demo property market and writes it to the database. One seeded generator
 * feeds `seedListing` and another feeds `seedPlaces`; both combine the fixed word lists, ranges
 * and district offsets below into records, so the same seed, clock and listing count give the same
 * data. `seedDatabase` writes settings, listings, campaign, news, notifications and places in a
 * single transaction, where the notifications need the ids of news and listings written before
 * them. `isEmpty` reports whether a database holds listings or options, and `ensurePlaces` can add
 * the places by themselves.
 */
import { createConfigRepository, type ConfigSeed, type OptionEntry } from './config.js';
import type { Db } from './database.js';
import { createBonusRepository } from './bonus.js';
import { createNotifyRepository } from './notify.js';
import { createListingRepository, type ListingState, type NumberedListing } from './listings.js';
import { createPlaceRepository, PLACE_CITY, type Place } from './places.js';

/** Centre of Lantera, the app's default map centre. */
export const LANTERA_CENTRE = { latitude: -6.9175, longitude: 107.6191 } as const;

/**
 * Degrees of latitude in one kilometre, about 0.00899. Offsets in kilometres are multiplied by
 * this to become coordinates.
 */
const KM_LAT = 1 / 111.195;
/**
 * Meridians draw together away from the equator, so a kilometre east spans more degrees than one
 * north: here about 0.00906. The centre's latitude serves for the whole city, as the cosine hardly
 * changes over a few kilometres.
 */
const KM_LNG = KM_LAT / Math.cos((LANTERA_CENTRE.latitude * Math.PI) / 180);

/** Small, fast, seedable PRNG (mulberry32): the same seed gives the same city. */
export function createRandom(seed: number) {
  // The one piece of state, shared by all the functions returned below: each draw moves it on, so
  // the order and number of draws decide every later value. `>>> 0` makes the seed an unsigned
  // 32-bit integer; -1 becomes 4294967295 and a fraction is dropped.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would round products above
    // 2^53 and lose those bits, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` removes the sign before dividing by 2^32, so the result runs from 0 up to but not
    // including 1. `pick` relies on this to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: `int(1, 2)` floors a value below 2 to 0 or 1 and adds 1, giving 1 or
  // 2. The bounds must be whole numbers for the result to be whole.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  // Takes one draw. The list must hold at least one item, since the cast hides the undefined that
  // an empty one would give.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return { next, int, pick, chance: (p: number) => next() < p };
}
export type Random = ReturnType<typeof createRandom>;

interface District {
  /**
   * Stored as a listing's `city` and offered as a choice in `filter_lokasi`, so that the two
   * match.
   */
  key: string;
  name: string;
  /** Offset of the district's centre from the city centre, km north and east. */
  north: number;
  east: number;
}

/**
 * `pick` chooses by position, so reordering or extending this list changes which district each
 * seeded listing falls in.
 */
export const DISTRICTS: readonly District[] = [
  { key: '1', name: 'Lantera Kota', north: 0, east: 0 },
  { key: '2', name: 'Lantera Utara', north: 7, east: 0.5 },
  { key: '3', name: 'Lantera Selatan', north: -7, east: -0.5 },
  { key: '4', name: 'Lantera Timur', north: 0.5, east: 8 },
  { key: '5', name: 'Lantera Barat', north: -0.5, east: -8 },
  { key: '6', name: 'Giriwangi', north: 6, east: -7 },
  { key: '7', name: 'Pasirlaya', north: -5, east: 9 },
  { key: '8', name: 'Telaga Biru', north: 10, east: 3 },
];

/**
 * Each key must also have an entry in `PROFILES`, which `seedListing` looks up with a cast the
 * compiler does not check, and should have one in `icon_tipe`.
 */
const TYPES = [
  ['1', 'Rumah'],
  ['2', 'Ruko'],
  ['3', 'Tanah'],
  ['4', 'Apartemen'],
  ['5', 'Gudang'],
  ['6', 'Villa'],
] as const satisfies readonly OptionEntry[];

/**
 * Order matters: `seedListing` takes the strata entry by its index, 3.
 */
const CERTIFICATES = [
  ['shm', 'SHM - Sertifikat Hak Milik'],
  ['hgb', 'HGB - Hak Guna Bangunan'],
  ['ajb', 'AJB - Akta Jual Beli'],
  ['strata', 'SHMSRS - Strata Title'],
  ['girik', 'Girik / Letter C'],
] as const satisfies readonly OptionEntry[];

const FACINGS = [
  ['utara', 'Utara'],
  ['selatan', 'Selatan'],
  ['timur', 'Timur'],
  ['barat', 'Barat'],
  ['timur_laut', 'Timur Laut'],
  ['tenggara', 'Tenggara'],
  ['barat_daya', 'Barat Daya'],
  ['barat_laut', 'Barat Laut'],
] as const satisfies readonly OptionEntry[];

const PRICES = [
  ['100000000', '100 Juta'],
  ['200000000', '200 Juta'],
  ['300000000', '300 Juta'],
  ['500000000', '500 Juta'],
  ['750000000', '750 Juta'],
  ['1000000000', '1 Milyar'],
  ['1500000000', '1,5 Milyar'],
  ['2000000000', '2 Milyar'],
  ['3000000000', '3 Milyar'],
  ['5000000000', '5 Milyar'],
] as const satisfies readonly OptionEntry[];

/**
 * `seedPlaces` draws until it has `STREETS_PER_DISTRICT` different names, so this list must hold
 * at least that many distinct ones.
 */
const STREETS = [
  'Jl. Cempaka Raya',
  'Jl. Kenanga',
  'Jl. Melati Indah',
  'Jl. Anggrek Bulan',
  'Jl. Flamboyan',
  'Jl. Dahlia',
  'Jl. Teratai Putih',
  'Jl. Kemuning',
  'Jl. Cendana',
  'Jl. Beringin Asri',
  'Jl. Mahoni',
  'Jl. Nusa Indah',
  'Jl. Pelita Harapan',
  'Jl. Bukit Sari',
  'Jl. Lembah Hijau',
  'Jl. Taman Sari Lantera',
  'Jl. Sukawangi',
  'Jl. Cigantung',
  'Jl. Ranca Kendal',
  'Jl. Pasir Awi',
  'Jl. Merak Ati',
  'Jl. Sindang Asih',
  'Jl. Gunung Batu Hijau',
  'Jl. Raya Lantera',
  'Jl. Pahlawan Tani',
];

const CLUSTERS = ['Griya Asri', 'Bukit Cemara', 'Permata Lantera', 'Taman Kencana', 'Villa Sakura', 'Green Garden'];
const NEARBY = ['Sekolah', 'Kampus', 'Pasar', 'Tol', 'Stasiun', 'Rumah Sakit', 'Taman Kota'];
const STATUSES = ['Siap Huni', 'Baru', 'Second', 'Inden'];

/**
 * What a listing of one type may look like. The pairs are lowest and highest values, both
 * included.
 */
interface TypeProfile {
  /**
   * A title may draw from the generator itself, so the title chosen also shifts the draws that
   * follow it.
   */
  titles: ((d: string, r: Random) => string)[];
  /**
   * In millions of rupiah, as multiples of 5: `seedListing` divides the bounds by 5 and needs
   * whole results.
   */
  price: [number, number];
  area: [number, number];
  /**
   * An upper bound of 0 marks a type without a building, such as land.
   */
  building: [number, number];
  beds: [number, number];
  baths: [number, number];
  /**
   * Picked with equal weight per entry, so a repeated value is likelier: in [1, 1.5, 2, 2] half
   * the picks give 2.
   */
  floors: readonly number[];
}

const PROFILES: Record<string, TypeProfile> = {
  '1': {
    titles: [
      (d, r) => `Rumah Minimalis ${r.int(1, 2)} Lantai di ${d}`,
      (d, r) => `Rumah Asri Dekat ${r.pick(NEARBY)} di ${d}`,
      (d, r) => `Rumah Siap Huni Cluster ${r.pick(CLUSTERS)}, ${d}`,
      (d) => `Rumah Hook Halaman Luas di ${d}`,
    ],
    price: [300, 2500],
    area: [72, 300],
    building: [45, 250],
    beds: [2, 5],
    baths: [1, 4],
    floors: [1, 1.5, 2, 2],
  },
  '2': {
    titles: [(d, r) => `Ruko Strategis Pinggir ${r.pick(STREETS)}`, (d, r) => `Ruko ${r.int(2, 4)} Lantai di Pusat ${d}`, (d) => `Ruko Gandeng Cocok untuk Usaha, ${d}`],
    price: [800, 5000],
    area: [60, 200],
    building: [120, 480],
    beds: [0, 2],
    baths: [1, 3],
    floors: [2, 2.5, 3, 4],
  },
  '3': {
    titles: [(d) => `Tanah Kavling Siap Bangun di ${d}`, (d) => `Tanah Datar Pinggir Jalan, ${d}`, (d, r) => `Tanah Murah Dekat ${r.pick(NEARBY)} di ${d}`],
    price: [150, 3000],
    area: [100, 2000],
    building: [0, 0],
    beds: [0, 0],
    baths: [0, 0],
    floors: [0],
  },
  '4': {
    titles: [(d, r) => `Apartemen Studio Dekat ${r.pick(NEARBY)} di ${d}`, (d, r) => `Apartemen ${r.int(1, 3)} Kamar View Kota, ${d}`],
    price: [250, 1500],
    area: [21, 90],
    building: [21, 90],
    beds: [1, 3],
    baths: [1, 2],
    floors: [1],
  },
  '5': {
    titles: [(d) => `Gudang Luas Akses Kontainer di ${d}`, (d) => `Gudang dan Kantor Siap Pakai, ${d}`],
    price: [1000, 5000],
    area: [300, 3000],
    building: [200, 2000],
    beds: [0, 1],
    baths: [1, 2],
    floors: [1, 2],
  },
  '6': {
    titles: [(d) => `Villa View Pegunungan di ${d}`, (d) => `Villa Asri dengan Kolam Renang, ${d}`],
    price: [700, 4000],
    area: [200, 1200],
    building: [120, 400],
    beds: [3, 6],
    baths: [2, 5],
    floors: [1, 2],
  },
};

const ABOUT = `<p><b>By Lantera</b> adalah pasar properti daerah untuk warga Lantera dan sekitarnya. Kami mempertemukan pembeli dengan pemilik rumah, ruko, tanah, apartemen, gudang dan villa di seluruh Lantera Raya.</p>
<p>Setiap iklan diperiksa oleh tim kami sebelum tayang, sehingga Anda mendapatkan informasi yang jelas: harga, luas tanah dan bangunan, sertifikat, serta lokasi di peta.</p>
<ul><li>Cari properti terdekat dari posisi Anda</li><li>Hitung cicilan KPR langsung di aplikasi</li><li>Pasang iklan properti Anda sendiri secara gratis</li></ul>
<p>Kantor kami buka Senin sampai Sabtu, pukul 08.00 sampai 17.00. Hubungi kami lewat telepon atau WhatsApp.</p>`;

/**
 * The location filter is derived from `DISTRICTS`, so a new district appears there by itself. The
 * promo banner's query, tag `promo` up to 500000000, mirrors the rule by which `seedListing` tags
 * a listing.
 */
export const SEED_CONFIG: ConfigSeed = {
  settings: { contact_wa: '6281290001234', about_content: ABOUT },
  contacts: [
    { name: 'Kantor By Lantera', phone: '022-7301234', gender: 'female' },
    { name: 'Budi Santoso (Marketing)', phone: '081290001201', gender: 'male' },
    { name: 'Sari Wulandari (Marketing)', phone: '081290001202', gender: 'female' },
  ],
  banners: [
    { title: 'Rumah Impian di Lantera', link: '#', photo: '/id/media/banner/1.svg' },
    {
      title: 'Promo di Bawah 500 Juta',
      link: ':html/queryPage.html?url=api/posting2&tags=promo&price_max=500000000',
      photo: '/id/media/banner/2.svg',
    },
    { title: 'Kenali By Lantera', link: 'https://bylantera.id/tentang', photo: '/id/media/banner/3.svg' },
  ],
  options: {
    filter_lokasi: [['', 'Semua Lokasi'], ...DISTRICTS.map((d) => [d.key, d.name] as const)],
    filter_tipe: TYPES,
    filter_harga: PRICES,
    certificate_op: CERTIFICATES,
    facing_op: FACINGS,
    icon_tipe: [
      ['1', 'home'],
      ['2', 'storefront'],
      ['3', 'map'],
      ['4', 'business'],
      ['5', 'cube'],
      ['6', 'leaf'],
    ],
  },
};

function phoneNumber(r: Random): string {
  // The lower bound of 10000000 guarantees eight digits without padding, so the number has 12 in
  // all: `08`, a two-digit pick, then eight more.
  return `08${r.pick(['12', '13', '21', '52', '57', '77', '81', '95'])}${String(r.int(10000000, 99999999))}`;
}

/** A listing of Lantera; `id` fixes its photo addresses. */
export function seedListing(r: Random, id: number, nowSeconds: number): NumberedListing {
  // From here on every draw comes in a fixed order. Adding, removing or moving one changes the
  // later fields of this listing and all listings after it.
  const [typeKey, typeName] = r.pick(TYPES);
  const profile = PROFILES[typeKey] as TypeProfile;
  const district = r.pick(DISTRICTS);
  const title = r.pick(profile.titles)(district.name, r);
  const street = r.pick(STREETS);
  const address = `${street} No. ${r.int(1, 180)}, ${district.name}, Lantera`;

  // Scatter around the district centre, kept within 15 km of the city centre.
  let north = district.north + (r.next() + r.next() - 1) * 3;
  // Two draws added, less 1, give a value from -1 to just under 1 that falls near 0 most often.
  // Listings therefore crowd around the district's centre and thin out towards 3 km on each axis.
  let east = district.east + (r.next() + r.next() - 1) * 3;
  const reach = Math.hypot(north, east);
  // Both offsets shrink by the same factor, which keeps the direction. A point 12 km north and 9
  // km east is 15 km out and would become 11.6 and 8.7.
  if (reach > 14.5) {
    north = (north * 14.5) / reach;
    east = (east * 14.5) / reach;
  }

  // Drawn in steps of 5 million rupiah: for a range of [300, 2500] the draw runs from 60 to 500,
  // giving 300 million to 2.5 billion.
  const price = r.int(profile.price[0] / 5, profile.price[1] / 5) * 5_000_000;
  const area = r.int(profile.area[0], profile.area[1]);
  // A house has at most twice its land as floor space: 72 m² of land allows 144 m² at most. The
  // other types have ranges well below 99999, so that figure leaves them as drawn. Types without a
  // building skip the draw.
  const building = profile.building[1] === 0 ? 0 : Math.min(r.int(profile.building[0], profile.building[1]), typeKey === '1' ? area * 2 : 99999);
  const beds = r.int(profile.beds[0], profile.beds[1]);
  const baths = r.int(profile.baths[0], profile.baths[1]);
  const floors = r.pick(profile.floors);
  const [facing] = r.pick(FACINGS);
  // Strata title goes to apartments and to no other type. An apartment takes no draw here.
  const [certificate] = typeKey === '4' ? CERTIFICATES[3] : r.pick(CERTIFICATES.filter(([k]) => k !== 'strata'));
  const sold = r.chance(0.1) ? 1 : 0;
  // A sold listing is never hot, and skips this draw. About 8 in 100 listings turn out hot: 0.9 ×
  // 0.09.
  const hot = !sold && r.chance(0.09) ? 1 : 0;
  const photoCount = r.int(1, 5);
  const roll = r.next();
  // One roll is cut into bands: 1.5% await moderation, 1.5% are inactive, 1% are rejected and 96%
  // are active. A roll of 0.02, for example, gives `not_active`.
  const state: ListingState = roll < 0.015 ? 'moderation' : roll < 0.03 ? 'not_active' : roll < 0.04 ? 'reject' : 'active';
  // Only prices up to 500 million can be promoted, and of those about 60 in 100 are.
  const promo = price <= 500_000_000 && r.chance(0.6);
  // Lines that would show a zero are left out. Bathrooms share the bedrooms' line, so a listing
  // without bedrooms mentions neither. Floors use the Indonesian decimal comma: 1.5 reads "1,5
  // lantai".
  const facts = [
    `<li>Luas tanah ${area} m²</li>`,
    building > 0 ? `<li>Luas bangunan ${building} m²</li>` : '',
    beds > 0 ? `<li>${beds} kamar tidur, ${baths} kamar mandi</li>` : '',
    floors > 0 ? `<li>${String(floors).replace('.', ',')} lantai</li>` : '',
    `<li>Sertifikat ${certificate.toUpperCase()}</li>`,
  ].join('');

  // Properties are evaluated from top to bottom and several draw from `r`, so their order here is
  // part of the result too. Times fall between ten minutes and 180 days before the clock. Photo
  // names count from 1: listing 7 with two photos gets `7-1.svg` and `7-2.svg`.
  return {
    id,
    state,
    title,
    address,
    description:
      `<p>Dijual ${typeName.toLowerCase()} di ${street}, ${district.name}. Lokasi tenang, akses mudah dan dekat ${r.pick(NEARBY).toLowerCase()}.</p>` +
      `<p><b>Spesifikasi:</b></p><ul>${facts}</ul>` +
      `<p>Harga <b>masih bisa nego</b>. Hubungi kami untuk jadwal survei lokasi.</p>`,
    price,
    time: nowSeconds - r.int(600, 180 * 86400),
    building_area: building,
    area,
    beds,
    baths,
    floors,
    facing,
    certificate,
    status_property: sold ? 'Terjual' : r.pick(STATUSES),
    city: district.key,
    property_type: typeKey,
    latitude: Number((LANTERA_CENTRE.latitude + north * KM_LAT).toFixed(6)),
    longitude: Number((LANTERA_CENTRE.longitude + east * KM_LNG).toFixed(6)),
    hot_list_show: hot,
    show_contact: r.chance(0.3) ? 1 : 0,
    sold,
    phone: phoneNumber(r),
    phone2: r.chance(0.5) ? phoneNumber(r) : '',
    no_wa: `62${phoneNumber(r).slice(1)}`,
    icon: '',
    tags: promo ? 'promo' : '',
    photos: Array.from({ length: photoCount }, (_, i) => `/id/media/listing/${id}-${i + 1}.svg`),
  };
}

export interface SeedOptions {
  /** Milliseconds since the Unix epoch; listing times lie before it. */
  now: number;
  seed?: number;
  /**
   * Also the highest id given, since ids run from 1. With 0 there is no active listing, and the
   * property notification is left out.
   */
  listings?: number;
}

/** News and events of Lantera, newest last; `daysAgo` places them before the seed's clock. */
export const SEED_NEWS: readonly { title: string; description: string; daysAgo: number }[] = [
  {
    title: 'Pameran Properti Lantera Raya 2026 dibuka di Alun-alun Kota',
    description:
      '<p>Lebih dari 40 pengembang dan agen hadir di <b>Pameran Properti Lantera Raya</b> selama sepekan. ' +
      'Pengunjung bisa membandingkan rumah tapak, apartemen dan ruko di Lantera, berkonsultasi KPR langsung dengan bank, ' +
      'dan mendapat potongan biaya notaris untuk transaksi selama pameran.</p><p>Buka setiap hari pukul 10.00-21.00, gratis.</p>',
    daysAgo: 12,
  },
  {
    title: 'Suku bunga KPR turun: saatnya menghitung ulang cicilan',
    description:
      '<p>Beberapa bank penyalur KPR di Lantera menurunkan bunga tahun pertama. Dengan uang muka 20%, cicilan rumah ' +
      'seharga Rp 800 juta bisa turun hingga ratusan ribu rupiah per bulan.</p><p>Gunakan <i>Kalkulator KPR</i> di aplikasi ' +
      'untuk menghitung cicilan anda sendiri.</p>',
    daysAgo: 8,
  },
  {
    title: 'Jalan lingkar timur Lantera rampung, kawasan Cimara makin diminati',
    description:
      '<p>Ruas jalan lingkar timur sepanjang 9 km resmi dibuka. Waktu tempuh dari Cimara ke pusat kota kini sekitar 20 menit, ' +
      'dan permintaan rumah di kawasan itu naik sejak awal tahun.</p>',
    daysAgo: 5,
  },
  {
    title: 'Event: Buka kotak hadiah di sekitar listing favorit anda',
    description:
      '<p>Selama program berlangsung, member yang berada di dekat listing pada peta properti bisa membuka <b>Kotak hadiah</b> ' +
      'dan mengumpulkan point bonus. Point dapat ditukar dengan pulsa, voucher belanja hingga ponsel.</p>',
    daysAgo: 2,
  },
  {
    title: 'Tips memeriksa sertifikat sebelum membeli rumah bekas',
    description:
      '<p>Pastikan nama pada SHM sesuai dengan penjual, cek riwayat di kantor pertanahan, dan minta PBB lima tahun terakhir. ' +
      'Notaris atau PPAT dapat membantu memeriksa keabsahan dokumen.</p>',
    daysAgo: 1,
  },
];
/** How many streets and estates each district gets in the gazetteer. */
const STREETS_PER_DISTRICT = 6;
/**
 * Must not exceed the number of distinct `CLUSTERS`, or the loop that collects the estates would
 * never end.
 */
const ESTATES_PER_DISTRICT = 2;

/**
 * Scatters evenly over a square reaching `spreadKm` each way from the district's centre, unlike
 * the crowding in `seedListing`. A spread of 0 gives the centre itself but still takes two draws.
 */
function placeAt(r: Random, district: District, spreadKm: number): { latitude: number; longitude: number } {
  const north = district.north + (r.next() * 2 - 1) * spreadKm;
  const east = district.east + (r.next() * 2 - 1) * spreadKm;
  return {
    latitude: Number((LANTERA_CENTRE.latitude + north * KM_LAT).toFixed(6)),
    longitude: Number((LANTERA_CENTRE.longitude + east * KM_LNG).toFixed(6)),
  };
}

/**
 * The gazetteer of Lantera: every district at its centre, and streets and
 * estates scattered around it where the seeded listings lie. Its own seed
 * keeps the listings the same whether or not places are seeded.
 */
export function seedPlaces(seed = 20240917): Place[] {
  // One off the listings' seed, so that places do not follow the very sequence of numbers the
  // listings were made from.
  const r = createRandom(seed + 1);
  const places: Place[] = [];
  for (const district of DISTRICTS) {
    const area = `${district.name}, ${PLACE_CITY}`;
    places.push({ kind: 'district', name: district.name, district: district.name, formatted_address: `${area}, Indonesia`, ...placeAt(r, district, 0) });
    const streets = new Set<string>();
    // The set drops repeats, so drawing goes on until enough different streets are found. It keeps
    // the order of insertion, which keeps the result repeatable. Another district may get the same
    // street names.
    while (streets.size < STREETS_PER_DISTRICT) streets.add(r.pick(STREETS));
    for (const street of streets) {
      places.push({ kind: 'street', name: street, district: district.name, formatted_address: `${street}, ${area}, Indonesia`, ...placeAt(r, district, 2.5) });
    }
    const estates = new Set<string>();
    // The district's name is part of the estate's, so estates in different districts cannot share
    // a name.
    while (estates.size < ESTATES_PER_DISTRICT) estates.add(`Perumahan ${r.pick(CLUSTERS)} ${district.name}`);
    for (const estate of estates) {
      places.push({ kind: 'estate', name: estate, district: district.name, formatted_address: `${estate}, ${area}, Indonesia`, ...placeAt(r, district, 2) });
    }
  }
  // Eight districts with one centre, six streets and two estates each make 72 places.
  return places;
}

/** Adds the gazetteer to a database that has none, such as one seeded before it existed. */
export async function ensurePlaces(db: Db, seed?: number): Promise<void> {
  const repo = createPlaceRepository(db);
  // A single existing place is enough to skip the whole gazetteer; nothing is merged or topped up.
  // An undefined seed falls back to the default of `seedPlaces`.
  if (await repo.isEmpty()) await repo.insertAll(seedPlaces(seed));
}

/** True when the database holds neither configuration nor listings. */
export async function isEmpty(db: Db): Promise<boolean> {
  // Places, news and notifications are not counted, so a database holding only those still counts
  // as empty.
  const row = await db.one<{ n: number }>('SELECT (SELECT COUNT(*) FROM listing) + (SELECT COUNT(*) FROM option_item) AS n');
  return (row?.n ?? 0) === 0;
}

/** Fills an empty database with the demo city of Lantera. */
export function seedDatabase(db: Db, { now, seed = 20240917, listings = 300 }: SeedOptions): Promise<void> {
  // One generator serves all listings in turn, so a larger count keeps the earlier listings as
  // they were and adds new ones after them.
  const r = createRandom(seed);
  const nowSeconds = Math.floor(now / 1000);
  // Everything inside must go through `tx`. On SQLite, a statement sent through `db` waits for the
  // open transaction to end, while the transaction would be waiting for that statement, and
  // neither would finish.
  return db.transaction(async (tx) => {
    await createConfigRepository(tx).saveConfig(SEED_CONFIG);
    const listingRepo = createListingRepository(tx);
    await listingRepo.insertNumbered(Array.from({ length: listings }, (_, i) => seedListing(r, i + 1, nowSeconds)));
    // The demo runs the gift-box campaign, so that boxes can be opened out of the box.
    await createBonusRepository(tx).setCampaign(true);
    const notify = createNotifyRepository(tx);
    // Kept in the order of `SEED_NEWS`, so that the first id belongs to the property fair the
    // notification below announces. Changing which item comes first would make that notification
    // open another story.
    const newsIds: number[] = [];
    for (const item of SEED_NEWS) {
      newsIds.push(await notify.addNews({ title: item.title, description: item.description, time: nowSeconds - item.daysAgo * 86_400 }));
    }
    // Older than a day: they fill the notification list without popping up on every phone.
    await notify.addNotification({
      tipe: 'news',
      id_items: newsIds[0]!,
      title: 'Pameran Properti Lantera Raya',
      description: 'Pameran properti terbesar tahun ini sudah dibuka',
      message: 'Lebih dari 40 pengembang hadir di Alun-alun Kota selama sepekan.',
      time: nowSeconds - 12 * 86_400,
    });
    // Looked up rather than assumed to be 1, because the state is rolled per listing and the first
    // may be in moderation, inactive or rejected.
    const active = await tx.one<{ id: number }>("SELECT id FROM listing WHERE state = 'active' ORDER BY id LIMIT 1");
    if (active)
      await notify.addNotification({
        tipe: 'property',
        id_items: active.id,
        title: 'Listing baru di dekat anda',
        description: 'Rumah siap huni baru saja dipasang',
        message: 'Lihat foto, harga dan lokasi rumah terbaru di Lantera.',
        time: nowSeconds - 3 * 86_400,
      });
    // Passed `tx` so the places commit or roll back with the rest, and the seed so they vary along
    // with the listings.
    await ensurePlaces(tx, seed);
    // The seed gives its ids (they name the photos); new listings must be numbered after them.
    if (tx.dialect === 'postgres') {
      // Rows inserted with their own ids do not advance a Postgres sequence, so the next listing
      // would otherwise collide with an id already used. After 300 seeded listings the next number
      // is 301.
      await tx.exec("SELECT setval(pg_get_serial_sequence('listing', 'id'), (SELECT MAX(id) FROM listing))");
    }
  });
}
