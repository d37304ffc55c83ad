/*
 * Drives the public listing page, its preview picture, the sitemap, robots.txt and the site
 * address setting through requests injected into a running app, with no network port needed. The
 * shared server variable is filled by serverWith, which starts the app on this test's own preview
 * folder, seeds it and inserts the rows. pageOf and the other helpers read that variable, so
 * serverWith has to run before them. Pages are parsed with jsdom and judged by their elements,
 * while escaping, headers and XML are judged on the raw response.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM, type TestDocument } from 'jsdom';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppOptions } from '../src/app.js';
import type { NewListing } from '../src/db/listings.js';
import { readSettings } from '../src/settings.js';
import { newUploadName } from '../src/photos/photoStore.js';
import { addListings, BASE_TIME_S, startServer, withSeedConfig, type TestServer } from './helpers.js';

let server: TestServer;
let previewDir: string;
beforeEach(() => {
  // A new folder for each test, because the preview tests compare its complete file list and a
  // leftover picture would break them.
  previewDir = mkdtempSync(join(tmpdir(), 'bylantera-previews-test-'));
});
afterEach(async () => {
  // The app is closed before its preview folder is removed, so it is not still using the folder
  // while that goes.
  await server.app.close();
  rmSync(previewDir, { recursive: true, force: true });
});

/**
 * Ends in a slash, so the expected addresses append paths without one: SITE plus "adv/345".
 */
const SITE = 'https://bylantera.id/';

async function serverWith(rows: Partial<NewListing>[], options: Partial<AppOptions> = {}) {
  // The options are spread last, so a test can replace the defaults here. An explicit siteUrl of
  // undefined also replaces SITE, which is how the sharing test gets a server without the setting.
  server = await startServer({ previewDir, siteUrl: SITE, ...options });
  await withSeedConfig(server.db);
  await addListings(server.db, ...rows);
  return server.app;
}

/**
 * Fails at once on a status other than 200, so a test never goes on to examine an error page.
 * jsdom does not run the page's scripts by default; they stay as elements to inspect.
 */
async function pageOf(url: string, headers: Record<string, string> = {}): Promise<TestDocument> {
  const response = await server.app.inject({ method: 'GET', url, headers });
  expect(response.statusCode).toBe(200);
  return new JSDOM(response.body).window.document;
}

/**
 * Open Graph tags carry their key in "property" and others, such as Twitter's, in "name", so
 * either is accepted. Only the head is searched, and a missing tag gives undefined.
 */
const meta = (document: TestDocument, property: string) => document.head.querySelector(`meta[property="${property}"], meta[name="${property}"]`)?.getAttribute('content');
/**
 * Spread into a real array, since a NodeList has no map and would not equal a plain array.
 */
const all = (document: TestDocument, selector: string) => [...document.querySelectorAll(selector)];

describe('public listing page', () => {
  // Markup is put into both title and description to show the two treatments: the title ends up as
  // plain text with the script element and its content gone, while the description keeps its
  // harmless formatting.
  it('shows every photo in order, the price, the facts and the description with its markup, sanitised', async () => {
    await serverWith([
      {
        id: 345,
        title: 'Rumah "Asri" <script>alert(1)</script>',
        address: 'Jl. Kenanga No. 5, Lantera',
        description: '<p>Dekat <b>taman</b> &amp; sekolah</p><ul><li>Luas tanah 120 m²</li><li onclick="x()">SHM</li></ul><img src=x onerror="alert(1)"><script>alert(2)</script>',
        price: 1_500_000_000,
        photos: ['/id/media/listing/345-1.svg?a="b"', '/id/media/listing/345-2.svg', '/id/media/upload/0123456789abcdef0123456789abcdef.jpg'],
        area: '120',
        building_area: '4x30m',
        beds: 3,
        baths: 2,
        floors: 2,
        facing: 'utara',
        certificate: 'shm',
        status_property: 'Siap Huni',
        property_type: '1',
        city: '1',
      },
    ]);
    const response = await server.app.inject('/adv/345');
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('public, max-age=60, s-maxage=300');
    // Checked on the raw body because parsing undoes the escaping: the DOM below shows the same
    // address with plain quotes again. Unescaped, the first quote would end the src attribute.
    expect(response.body).toContain('src="/id/media/listing/345-1.svg?a=&#34;b&#34;"');
    const document = new JSDOM(response.body).window.document;

    expect(document.querySelector('h1')?.textContent).toBe('Rumah "Asri"');
    expect(document.querySelector('title')?.textContent).toBe('Rumah "Asri" | By Lantera');
    expect(all(document, '.photo img').map((img) => img.getAttribute('src'))).toEqual([
      '/id/media/listing/345-1.svg?a="b"',
      '/id/media/listing/345-2.svg',
      '/id/media/upload/0123456789abcdef0123456789abcdef.jpg',
    ]);
    expect(document.querySelector('.price')?.textContent).toBe('Rp. 1,500,000,000');
    expect(document.querySelector('.address')?.textContent).toBe('Jl. Kenanga No. 5, Lantera');
    // Stored codes come out as labels, for example city "1" as "Lantera Kota". A bare area of
    // "120" gains its unit, while "4x30m" is shown as written.
    expect(all(document, '.facts div').map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent])).toEqual([
      ['Tipe Properti', 'Rumah'],
      ['Lokasi', 'Lantera Kota'],
      ['Luas Tanah', '120 m²'],
      ['Luas Bangunan', '4x30m'],
      ['Kamar Tidur', '3'],
      ['Kamar Mandi', '2'],
      ['Jumlah Lantai', '2'],
      ['Hadap', 'Utara'],
      ['Sertifikat', 'SHM - Sertifikat Hak Milik'],
      ['Status', 'Siap Huni'],
    ]);
    // The onclick attribute is dropped but its list item stays; the img and script elements
    // disappear altogether. Comparing innerHTML also proves that the entity &amp; is not escaped
    // twice.
    expect(document.querySelector('.text')?.innerHTML).toBe('<p>Dekat <b>taman</b> &amp; sekolah</p><ul><li>Luas tanah 120 m²</li><li>SHM</li></ul>');
    // The one script left is the JSON-LD block, so neither script from the title nor from the
    // description became an element.
    expect(all(document, 'script').map((script) => script.getAttribute('type'))).toEqual(['application/ld+json']);
    const open = document.querySelector('a.open');
    expect([open?.textContent, open?.getAttribute('href')]).toEqual(['Buka di aplikasi', `${SITE}adv/345`]);
  });

  it('leaves out the facts a listing does not have, and marks it sold', async () => {
    // Zero counts as absent both as a number and as the text "0", and so does an empty string.
    // Lokasi and Sertifikat are still expected although this row sets neither, so their values
    // come from defaults outside it.
    await serverWith([{ id: 5, property_type: '3', area: '500', building_area: '0', beds: 0, baths: 0, floors: 0, facing: '', status_property: '', sold: 1 }]);
    const document = await pageOf('/adv/5');
    expect(all(document, '.facts dt').map((dt) => dt.textContent)).toEqual(['Tipe Properti', 'Lokasi', 'Luas Tanah', 'Sertifikat']);
    expect(document.querySelector('.price .sold')?.textContent).toBe('Terjual');
  });

  it.each([
    { title: 'the site address setting', siteUrl: SITE, site: SITE },
    { title: 'without it, the address the page was asked at', siteUrl: undefined, site: 'http://bylantera.test/' },
  ])('names itself for sharing by $title', async ({ siteUrl, site }) => {
    await serverWith([{ id: 345, title: 'Rumah Asri', description: '<p>Dekat <b>taman</b></p>' }], { siteUrl });
    const document = await pageOf('/adv/345', { host: 'bylantera.test' });
    const page = `${site}adv/345`;
    expect(document.head.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(page);
    expect(
      Object.fromEntries(
        ['og:url', 'og:title', 'og:description', 'og:site_name', 'og:locale', 'og:image:type', 'og:image:width', 'og:image:height', 'twitter:card'].map((name) => [
          name,
          meta(document, name),
        ]),
      ),
    ).toEqual({
      'og:url': page,
      'og:title': 'Rumah Asri',
      'og:description': 'Dekat taman',
      'og:site_name': 'By Lantera',
      'og:locale': 'id_ID',
      'og:image:type': 'image/jpeg',
      'og:image:width': '1200',
      'og:image:height': '630',
      'twitter:card': 'summary_large_image',
    });
    // The picture's address carries a version of 16 hex digits. The preview test further down
    // relies on it changing with the main photo.
    expect(meta(document, 'og:image')).toMatch(new RegExp(`^${page}/preview\\.jpg\\?v=[0-9a-f]{16}$`));
  });

  it('sums itself up for link previews in 300 characters at most, cut at a word', async () => {
    // kata0 to kata79 joined by spaces make 549 characters, well past 300, so the summary has to
    // be cut.
    const words = Array.from({ length: 80 }, (_, i) => `kata${i}`).join(' ');
    await serverWith([{ id: 4, description: `<p>${words}</p>` }]);
    const summary = meta(await pageOf('/adv/4'), 'og:description') ?? '';
    expect(summary.length).toBeLessThanOrEqual(300);
    expect(summary.endsWith('…')).toBe(true);
    // The ellipsis is one character, so slice removes exactly that. The space added after the rest
    // proves the cut fell at the end of a word: a summary ending in "kata4…" where the text has
    // "kata45" would fail.
    expect(words.startsWith(`${summary.slice(0, -1)} `)).toBe(true);
  });

  // The title holds its tags as entities, which are decoded to text rather than removed, so the
  // name in the JSON really contains "</script>".
  it('carries the listing as JSON-LD with its offer in rupiah, and no text of it ends the script element', async () => {
    await serverWith([
      {
        id: 345,
        title: 'Rumah &lt;/script&gt;&lt;script&gt;alert(1)',
        address: 'Jl. Kenanga No. 5',
        description: '<p>Siap huni</p>',
        city: '8',
        price: 750_000_000,
        time: BASE_TIME_S,
        latitude: -6.91,
        longitude: 107.62,
        photos: ['/id/media/listing/345-1.svg', '/id/media/listing/345-2.svg'],
      },
    ]);
    const document = await pageOf('/adv/345');
    const scripts = all(document, 'script');
    // An HTML parser ends a script element at the first literal "</script>", whatever the JSON
    // quoting. Written out unescaped, this title would cut the block short and open a second
    // script, giving two elements here.
    expect(scripts).toHaveLength(1);
    // Parsing must give the decoded title back unchanged, so the escaping has to be valid JSON.
    // The time is stored in seconds and multiplied by 1000 for Date, and the photos' relative
    // paths are expected as full addresses under SITE.
    expect(JSON.parse(scripts[0]!.textContent)).toEqual({
      '@context': 'https://schema.org',
      '@type': 'RealEstateListing',
      '@id': `${SITE}adv/345`,
      url: `${SITE}adv/345`,
      name: 'Rumah </script><script>alert(1)',
      description: 'Siap huni',
      datePosted: new Date(BASE_TIME_S * 1000).toISOString(),
      image: [`${SITE}id/media/listing/345-1.svg`, `${SITE}id/media/listing/345-2.svg`],
      offers: { '@type': 'Offer', price: 750_000_000, priceCurrency: 'IDR', availability: 'https://schema.org/InStock', url: `${SITE}adv/345` },
      contentLocation: {
        '@type': 'Place',
        address: { '@type': 'PostalAddress', streetAddress: 'Jl. Kenanga No. 5', addressLocality: 'Telaga Biru', addressCountry: 'ID' },
        geo: { '@type': 'GeoCoordinates', latitude: -6.91, longitude: 107.62 },
      },
    });
  });

  // Separators are dropped from numbers, and WhatsApp links need the international form without a
  // plus: "0812 0000 0002" becomes 6281200000002. The second number stands in for an empty first
  // one in the tel link, but no sms link is expected then. With show_contact 1 none of the
  // listing's own numbers may appear.
  it.each<{ title: string; showContact: number; listing: Partial<NewListing>; links: string[] }>([
    {
      title: "the advertiser's own numbers",
      showContact: 0,
      listing: { phone: '0812-0000-0001', phone2: '081200000009', no_wa: '0812 0000 0002' },
      links: ['tel:081200000001', 'sms:081200000001', 'https://wa.me/6281200000002'],
    },
    {
      title: 'the second number when the first is none',
      showContact: 0,
      listing: { phone: '', phone2: '+62 812 0000 0003', no_wa: '+6281200000004' },
      links: ['tel:+6281200000003', 'https://wa.me/6281200000004'],
    },
    {
      title: "the company's numbers",
      showContact: 1,
      listing: { phone: '081200000001', no_wa: '6281200000002' },
      links: ['tel:081290001201', 'sms:0227301234', 'https://wa.me/6281290001234'],
    },
    { title: 'texts that are no numbers', showContact: 0, listing: { phone: 'hubungi kami', phone2: '123', no_wa: '-' }, links: [] },
    { title: 'a listing without contact buttons', showContact: 2, listing: {}, links: [] },
  ])('contact buttons: $title', async ({ showContact, listing, links }) => {
    await serverWith([{ id: 9, ...listing }]);
    // Set directly in the table after the insert and before the page is asked for, so the page is
    // built with this value.
    await server.db.run('UPDATE listing SET show_contact = ? WHERE id = 9', [showContact]);
    const document = await pageOf('/adv/9');
    // The comparison covers order as well as content: tel, then sms, then WhatsApp. An empty list
    // means no button at all.
    expect(all(document, '.contact a').map((a) => a.getAttribute('href'))).toEqual(links);
  });

  // Row 8 exists but is rejected, so it must look just like an id that was never there. The
  // encoded address decodes to the id 8 followed by a quote and a semicolon.
  it.each<[string, string]>([
    ['an unknown id', '/adv/999'],
    ['a listing not active', '/adv/8'],
    ['an id that is not a plain id', '/adv/8%27%3B'],
    ['the preview of a listing not active', '/adv/8/preview.jpg'],
  ])('%s: not found, and not for long', async (_title, url) => {
    await serverWith([{ id: 8, state: 'reject' }]);
    const response = await server.app.inject(url);
    expect(response.statusCode).toBe(404);
    // Shorter than the 60 and 300 seconds of a found page, so a listing that becomes active soon
    // after is not hidden by a cached 404.
    expect(response.headers['cache-control']).toBe('public, max-age=30, s-maxage=30');
    if (!url.endsWith('.jpg')) expect(response.body).toContain('Iklan tidak ditemukan');
  });
});

describe('link preview picture', () => {
  const previewOf = async (id: number) => {
    const response = await server.app.inject(`/adv/${id}/preview.jpg`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toBe('public, max-age=60, s-maxage=300');
    // The raw bytes, since decoding a JPEG as text would damage it and make the comparisons
    // meaningless.
    return response.rawPayload;
  };
  // Stores a real JPEG under a new name and returns the address a listing would hold for it. Its
  // 900 by 700 pixels match neither side of the preview, so the picture has to be fitted. Needs a
  // running server.
  const upload = async () => {
    const name = newUploadName();
    await server.app.pictures.put(
      name,
      [
        await sharp({ create: { width: 900, height: 700, channels: 3, background: '#336699' } })
          .jpeg()
          .toBuffer(),
      ],
      1 << 20,
    );
    return `/id/media/upload/${name}.jpg`;
  };

  // The photos are given as functions because this table is built while tests are collected,
  // before any server exists for upload to write to.
  it.each<{ title: string; photos: () => Promise<string[]>; branded: boolean }>([
    { title: 'a drawn photo', photos: () => Promise.resolve(['/id/media/listing/1-1.svg', '/id/media/listing/1-2.svg']), branded: false },
    { title: 'an uploaded photo', photos: async () => [await upload()], branded: false },
    { title: 'no photo', photos: () => Promise.resolve([]), branded: true },
    { title: 'a photo kept elsewhere', photos: () => Promise.resolve(['https://foto.example/rumah.jpg']), branded: true },
    { title: 'a photo that is missing', photos: () => Promise.resolve(['/id/media/upload/0123456789abcdef0123456789abcdef.jpg']), branded: true },
  ])('from $title: a JPEG large enough for link previews', async ({ photos, branded }) => {
    // Started without listings first, so that photos() can upload to this server before the
    // listing naming the photo is inserted.
    await serverWith([]);
    await addListings(server.db, { id: 1, photos: await photos() }, { id: 2, photos: [] });
    const preview = await previewOf(1);
    expect(await sharp(preview).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 630 });
    // Listing 2 has no photos, so its preview is the reference for the branded picture. A photo
    // that cannot be used must give exactly the same bytes, and a usable one must give different
    // bytes.
    expect(preview.equals(await previewOf(2))).toBe(branded);
  });

  it('is drawn once, and again for a new main photo, which the page then names', async () => {
    await serverWith([{ id: 7, photos: ['/id/media/listing/7-1.svg'] }]);
    const version = async () => /\?v=(\w+)$/.exec(meta(await pageOf('/adv/7'), 'og:image') ?? '')?.[1];
    const first = await version();
    // Six requests at once, before any preview was asked for, so they compete to draw the same
    // picture.
    const drawn = await Promise.all(Array.from({ length: 6 }, () => previewOf(7)));
    expect(drawn.every((jpeg) => jpeg.equals(drawn[0]!))).toBe(true);
    // Exactly one file, named after the version the page gives, so no duplicate or half-written
    // temporary file remains.
    expect(readdirSync(join(previewDir, '7'))).toEqual([`${first}.jpg`]);

    // The edit goes through the same listings object the app uses. The state is then set to active
    // because a listing in another state gets a 404, which the helpers below would refuse.
    await server.db.transaction((tx) => server.app.listings.updateMemberListing(tx, 7, { ...editOf(), photos: ['/id/media/listing/7-3.svg'] }));
    await server.app.listings.setState(7, 'active');
    const second = await version();
    expect(second).not.toBe(first);
    expect((await previewOf(7)).equals(drawn[0]!)).toBe(false);
    // Looked at after the new preview was requested: the new version's file is there and the old
    // one is gone, so old pictures do not pile up.
    expect(readdirSync(join(previewDir, '7'))).toEqual([`${second}.jpg`]);
  });
});

/** A member's edit of the listing fixture, the photos aside. */
function editOf() {
  // Has no photos property, so the caller must add one after spreading this.
  return {
    title: 'Rumah',
    address: 'Jl. Contoh',
    description: '<p>Baru</p>',
    price: 1,
    building_area: '90',
    area: '120',
    beds: 3,
    baths: 2,
    floors: 2,
    facing: 'utara',
    certificate: 'shm',
    city: '1',
    property_type: '1',
    latitude: -6.9,
    longitude: 107.6,
  };
}

describe('sitemap', () => {
  // Small enough that a handful of rows spills over into several parts.
  const SIZE = 3;
  // Returns the status instead of asserting it, since some of these requests expect a 404.
  const text = async (url: string) => {
    const response = await server.app.inject(url);
    return { status: response.statusCode, type: response.headers['content-type'], cache: response.headers['cache-control'], body: response.body };
  };
  // Works for sitemap and index alike, as both put lastmod right after loc. An entry without a
  // time would not match and would be missing from the compared list.
  const entries = (xml: string) => [...xml.matchAll(/<loc>([^<]+)<\/loc><lastmod>([^<]+)<\/lastmod>/g)].map(([, loc, lastmod]) => [loc, lastmod]);
  // Sitemap times have no milliseconds, so the ".000" that toISOString writes for whole seconds is
  // taken out. at(1) is the time of a row stored with BASE_TIME_S - 3600.
  const at = (hoursAgo: number) => new Date((BASE_TIME_S - hoursAgo * 3600) * 1000).toISOString().replace('.000Z', 'Z');

  it('lists every active listing with its time while they fit one file', async () => {
    await serverWith(
      [
        { id: 5, time: BASE_TIME_S - 3600 },
        { id: 6, state: 'moderation' },
        { id: 9, time: BASE_TIME_S - 7200 },
      ],
      { sitemapSize: SIZE },
    );
    const sitemap = await text('/sitemap.xml');
    expect(sitemap).toMatchObject({ status: 200, type: 'application/xml; charset=utf-8', cache: 'public, max-age=600, s-maxage=3600' });
    expect(sitemap.body).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<urlset xmlns="http:\/\/www.sitemaps.org\/schemas\/sitemap\/0.9">/);
    expect(entries(sitemap.body)).toEqual([
      [`${SITE}adv/5`, at(1)],
      [`${SITE}adv/9`, at(2)],
    ]);
  });

  // Parts are cut by id, not by count: with a size of 3 they cover 1-3, 4-6, 7-9 and 10-12. Part 3
  // therefore holds only 7, as 8 is rejected and 9 does not exist, and listings do not move
  // between parts when another one goes.
  it('past one file, is an index of parts, each the active listings of one range of ids', async () => {
    const active = [1, 2, 3, 4, 5, 6, 7, 10, 11];
    // Each listing is as many hours old as its id, so the newest in a part is the one with the
    // lowest id: part 2 takes its time from listing 4.
    await serverWith(
      [...active.map((id) => ({ id, time: BASE_TIME_S - id * 3600 })), { id: 8, state: 'reject' as const }, ...[13, 14, 15].map((id) => ({ id, state: 'not_active' as const }))],
      { sitemapSize: SIZE },
    );
    const index = await text('/sitemap.xml');
    expect(index.body).toContain('<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">');
    // Each part's time is its newest listing's.
    expect(entries(index.body)).toEqual([
      [`${SITE}sitemap-1.xml`, at(1)],
      [`${SITE}sitemap-2.xml`, at(4)],
      [`${SITE}sitemap-3.xml`, at(7)],
      [`${SITE}sitemap-4.xml`, at(10)],
    ]);
    const parts = await Promise.all([1, 2, 3, 4].map(async (n) => entries((await text(`/sitemap-${n}.xml`)).body).map(([loc]) => Number(/\d+$/.exec(loc!)![0]))));
    expect(parts).toEqual([[1, 2, 3], [4, 5, 6], [7], [10, 11]]);
    // Ids 13 to 15 fall in this range, but none is active, so the part is absent from the index
    // and not found when asked for.
    expect((await text('/sitemap-5.xml')).status).toBe(404);
    expect((await text('/sitemap-999999999.xml')).status).toBe(404);
  });

  it('is named by robots.txt, which keeps crawlers out of the API and the staff page', async () => {
    await serverWith([]);
    // Photos lie under /id/media/, inside the disallowed /id/, so the longer Allow path is what
    // keeps them open to crawlers.
    expect(await text('/robots.txt')).toMatchObject({
      status: 200,
      type: 'text/plain; charset=utf-8',
      body: `User-agent: *\nAllow: /id/media/\nDisallow: /id/\n\nSitemap: ${SITE}sitemap.xml\n`,
    });
  });
});

describe('site address setting', () => {
  // The variables are passed in as an object, so process.env stays untouched. A missing final
  // slash is added, one already there is not doubled, and a path is kept.
  it.each([
    ['none', {}, undefined],
    ['an address, given its final slash', { VITE_SITE_URL: 'https://bylantera.id' }, 'https://bylantera.id/'],
    ['an address with a path', { VITE_SITE_URL: 'https://contoh.id/properti/' }, 'https://contoh.id/properti/'],
  ])('%s', (_title, env, siteUrl) => {
    expect(readSettings(env, '/srv/bylantera').siteUrl).toBe(siteUrl);
  });

  // One value has no scheme and the other a scheme that is not a web one. The error must name the
  // variable, so whoever starts the server knows what to correct.
  it.each(['bylantera.id', 'ftp://bylantera.id/'])('refuses "%s"', (value) => {
    expect(() => readSettings({ VITE_SITE_URL: value }, '/srv/bylantera')).toThrow(/VITE_SITE_URL/);
  });
});
