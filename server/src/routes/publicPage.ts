import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppConfig } from '../db/config.js';
import type { Posting } from '../db/listings.js';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH, previewVersion, type Previews } from '../photos/previews.js';
import { escapeHtml, plainText, sanitizeHtml } from '../richText.js';
import { rupiah } from '../rupiah.js';
import { LOCKED_DOWN } from '../http/securityHeaders.js';
import { fileAnswer } from './fileAnswer.js';

const SITE_NAME = 'By Lantera';

/** A CDN may keep a page for minutes; a browser asks again after one. */
const PUBLIC_CACHE = 'public, max-age=60, s-maxage=300';
/** A listing that is not shown yet may be approved any moment. */
const NOT_FOUND_CACHE = 'public, max-age=30, s-maxage=30';

/** The site address pages name: the setting, else the request's own origin. Ends in "/". */
export function siteAddress(siteUrl: string | undefined, request: { protocol: string; host: string }): string {
  return siteUrl ?? `${request.protocol}://${request.host}/`;
}

/** At most `length` characters, cut at a word. */
function shortened(text: string, length: number): string {
  if (text.length <= length) return text;
  const cut = text.slice(0, length - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > length / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** A number a phone can dial: digits with an optional "+", 7 to 15 of them; separators dropped. */
function dialable(number: string): string | undefined {
  const compact = number.trim().replace(/[\s().-]/g, '');
  return /^\+?\d{7,15}$/.test(compact) ? compact : undefined;
}

/** A number as WhatsApp's links take it: international, digits only (a local "0" becomes Indonesia's 62). */
function whatsAppNumber(number: string): string | undefined {
  const digits = dialable(number)?.replace(/^\+/, '').replace(/^0/, '62');
  return digits !== undefined && /^[1-9]\d{7,14}$/.test(digits) ? digits : undefined;
}

interface ContactLinks {
  tel?: string;
  sms?: string;
  whatsApp?: string;
}

/**
 * The contact buttons, from the same numbers as the app's contact bar:
 * `show_contact` 0 the advertiser's own, 1 the company's, anything else none.
 */
function contactLinks(listing: Posting, config: Pick<AppConfig, 'contact_phone' | 'contact_wa'>): ContactLinks {
  const own = listing.show_contact === 0;
  if (!own && listing.show_contact !== 1) return {};
  const [office, marketing] = config.contact_phone;
  const call = own ? [listing.phone, listing.phone2] : [marketing?.phone ?? '', office?.phone ?? ''];
  const tel = call.map(dialable).find((number) => number !== undefined);
  const sms = dialable(own ? listing.phone : (office?.phone ?? ''));
  const whatsApp = whatsAppNumber(own ? listing.no_wa : config.contact_wa);
  return {
    ...(tel ? { tel: `tel:${tel}` } : {}),
    ...(sms ? { sms: `sms:${sms}` } : {}),
    ...(whatsApp ? { whatsApp: `https://wa.me/${whatsApp}` } : {}),
  };
}

const squareMetres = (value: string) => (/^\d+([.,]\d+)?$/.test(value.trim()) ? `${value.trim()} m²` : value);
const count = (value: number) => (value > 0 ? String(value) : '');

/** The facts table, with the detail screen's labels; facts the listing leaves empty are left out. */
function listingFacts(listing: Posting, config: Pick<AppConfig, 'filter_tipe' | 'filter_lokasi'>): [label: string, value: string][] {
  const facts: [string, string][] = [
    ['Tipe Properti', config.filter_tipe[listing.property_type] ?? ''],
    ['Lokasi', config.filter_lokasi[listing.city] ?? ''],
    ['Luas Tanah', squareMetres(listing.area)],
    ['Luas Bangunan', listing.building_area === '0' ? '' : squareMetres(listing.building_area)],
    ['Kamar Tidur', count(listing.beds)],
    ['Kamar Mandi', count(listing.baths)],
    ['Jumlah Lantai', count(listing.floors)],
    ['Hadap', listing.facing_value],
    ['Sertifikat', listing.certificate_value],
    ['Status', listing.status_property],
  ];
  return facts.map(([label, value]): [string, string] => [label, plainText(value)]).filter(([, value]) => value !== '');
}

/** The listing's photos in order: the gallery, which starts with the main photo. */
function photosOf(listing: Posting): string[] {
  if (listing.other_photo.length > 0) return listing.other_photo;
  return listing.photo === '' ? [] : [listing.photo];
}

/** JSON inside a <script> element: no "<", so that no "</script>" or "<!--" in a text can end or bend it. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

const STYLE = `*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;background:#eef3f3;color:#1d2828}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh;padding-bottom:96px}
.bar{display:block;padding:14px 20px;background:#0b7a75;color:#fff;font-weight:700;font-size:18px;text-decoration:none}
.photos{display:flex;gap:6px;overflow-x:auto;scroll-snap-type:x mandatory;overscroll-behavior-x:contain;background:#dfeceb;scrollbar-width:none}
.photos::-webkit-scrollbar{display:none}
.photo{position:relative;flex:0 0 100%;margin:0;scroll-snap-align:center}
.photos.many .photo{flex-basis:88%}
.photo img{display:block;width:100%;height:auto;aspect-ratio:3/2;object-fit:cover;background:#dfeceb}
.photo figcaption{position:absolute;right:10px;bottom:10px;padding:2px 10px;border-radius:999px;background:rgba(0,0,0,.55);color:#fff;font-size:13px}
.sheet{padding:18px 20px 8px}
h1{margin:0 0 6px;font-size:22px;line-height:1.3}
.price{margin:0 0 6px;color:#b8561a;font-size:24px;font-weight:800}
.sold{display:inline-block;margin-left:8px;padding:2px 10px;border-radius:999px;background:#c0392b;color:#fff;font-size:13px;font-weight:700;vertical-align:middle}
.address{margin:0 0 4px;color:#4c5c5b}.id{margin:0;color:#6b7a79;font-size:14px}
.button{display:flex;align-items:center;justify-content:center;min-height:48px;padding:10px 16px;border-radius:12px;font-weight:700;text-decoration:none;text-align:center}
.open{margin:16px 0 4px;background:#0b7a75;color:#fff}
section{margin:12px 20px 0;padding:16px 0 0;border-top:1px solid #e3eaea}
h2{margin:0 0 10px;font-size:17px;color:#0b7a75}
.facts{display:grid;grid-template-columns:1fr 1fr;gap:12px 16px;margin:0}
.facts dt{color:#6b7a79}.facts dd{margin:0;font-weight:600}
.text{overflow-wrap:anywhere}.text p{margin:0 0 10px}.text ul,.text ol{margin:0 0 10px;padding-left:22px}
.text table{border-collapse:collapse}.text td,.text th{border:1px solid #d5dede;padding:4px 8px}.text a{color:#0b7a75}
.contact{position:fixed;left:0;right:0;bottom:0;display:flex;justify-content:center;background:#fff;box-shadow:0 -2px 12px rgba(0,0,0,.12)}
.contact div{display:flex;gap:8px;width:100%;max-width:640px;padding:10px 12px calc(10px + env(safe-area-inset-bottom))}
.contact .button{flex:1}.call{background:#0b7a75;color:#fff}.sms{border:2px solid #0b7a75;color:#0b7a75}.chat{background:#128c4a;color:#fff}
.missing{padding:18px 20px}`;

// The page's one <style> element is allowed by its hash: nothing else may style it, and no script
// may run. The JSON-LD block is data: a browser never runs a script element of that type, so no
// script-src is needed for it.
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/** No scripts at all; pictures from here and from the photo hosts. */
export function publicPagePolicy(photoOrigins: readonly string[]): string {
  return [`default-src 'none'`, `img-src 'self' ${['data:', ...photoOrigins].join(' ')}`, `style-src ${STYLE_HASH}`, `form-action 'none'`, LOCKED_DOWN].join('; ');
}

function page(head: string, body: string, home: string): string {
  return `<!doctype html><html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="theme-color" content="#0b7a75">${head}<style>${STYLE}</style></head>
<body><main><a class="bar" href="${escapeHtml(home)}">${SITE_NAME}</a>${body}</main></body></html>`;
}

interface PageAddresses {
  /** The site address, ending in "/". */
  site: string;
  /** The listing's page there. */
  page: string;
  /** Its link preview picture. */
  preview: string;
}

/** The JSON-LD record of the listing: the listing, its offer in rupiah and where it is. */
function listingData(listing: Posting, config: Pick<AppConfig, 'filter_lokasi'>, at: PageAddresses): Record<string, unknown> {
  const photos = photosOf(listing).map((src) => new URL(src, at.site).href);
  const city = config.filter_lokasi[listing.city];
  return {
    '@context': 'https://schema.org',
    '@type': 'RealEstateListing',
    '@id': at.page,
    url: at.page,
    name: plainText(listing.title),
    description: shortened(plainText(listing.description), 5000),
    datePosted: new Date(listing.time * 1000).toISOString(),
    image: photos.length > 0 ? photos : [at.preview],
    offers: {
      '@type': 'Offer',
      price: listing.price,
      priceCurrency: 'IDR',
      availability: listing.sold === 1 ? 'https://schema.org/SoldOut' : 'https://schema.org/InStock',
      url: at.page,
    },
    contentLocation: {
      '@type': 'Place',
      address: {
        '@type': 'PostalAddress',
        streetAddress: plainText(listing.address),
        ...(city ? { addressLocality: city } : {}),
        addressCountry: 'ID',
      },
      geo: { '@type': 'GeoCoordinates', latitude: listing.latitude, longitude: listing.longitude },
    },
  };
}

/** The public page of one listing, for links shared from the app. */
function listingPage(listing: Posting, config: AppConfig, at: PageAddresses): string {
  const title = plainText(listing.title);
  const description = shortened(plainText(listing.description), 300);
  const tags: [string, string][] = [
    ['og:type', 'website'],
    ['og:site_name', SITE_NAME],
    ['og:locale', 'id_ID'],
    ['og:title', title],
    ['og:description', description],
    ['og:url', at.page],
    ['og:image', at.preview],
    ['og:image:type', 'image/jpeg'],
    ['og:image:width', String(PREVIEW_WIDTH)],
    ['og:image:height', String(PREVIEW_HEIGHT)],
    ['og:image:alt', title],
  ];
  const head =
    `<title>${escapeHtml(title)} | ${SITE_NAME}</title><meta name="description" content="${escapeHtml(description)}">` +
    `<link rel="canonical" href="${escapeHtml(at.page)}">` +
    tags.map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content)}">`).join('') +
    '<meta name="twitter:card" content="summary_large_image">' +
    `<script type="application/ld+json">${scriptJson(listingData(listing, config, at))}</script>`;

  const photos = photosOf(listing);
  const slides = (photos.length > 0 ? photos : [at.preview]).map(
    (src, i, all) =>
      `<figure class="photo"><img src="${escapeHtml(src)}" alt="Foto ${i + 1} dari ${all.length}"${i > 0 ? ' loading="lazy"' : ''} width="800" height="600">` +
      (all.length > 1 ? `<figcaption>${i + 1} / ${all.length}</figcaption>` : '') +
      '</figure>',
  );
  const facts = listingFacts(listing, config)
    .map(([label, value]) => `<div><dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd></div>`)
    .join('');
  const contact = contactLinks(listing, config);
  const buttons = [
    contact.tel ? `<a class="button call" href="${escapeHtml(contact.tel)}">Telepon</a>` : '',
    contact.sms ? `<a class="button sms" href="${escapeHtml(contact.sms)}">SMS</a>` : '',
    contact.whatsApp ? `<a class="button chat" href="${escapeHtml(contact.whatsApp)}">WhatsApp</a>` : '',
  ].join('');

  const body = `<div class="photos${slides.length > 1 ? ' many' : ''}" role="group" aria-label="Foto properti" tabindex="0">${slides.join('')}</div>
<div class="sheet"><h1>${escapeHtml(title)}</h1>
<p class="price">${escapeHtml(rupiah(listing.price))}${listing.sold === 1 ? '<span class="sold">Terjual</span>' : ''}</p>
<p class="address">${escapeHtml(plainText(listing.address))}</p><p class="id">ID Iklan ${listing.id}</p>
<a class="button open" href="${escapeHtml(at.page)}">Buka di aplikasi</a></div>
${facts === '' ? '' : `<section><h2>Spesifikasi</h2><dl class="facts">${facts}</dl></section>`}
<section><h2>Deskripsi</h2><div class="text">${sanitizeHtml(listing.description)}</div></section>
${buttons === '' ? '' : `<nav class="contact" aria-label="Hubungi"><div>${buttons}</div></nav>`}`;
  return page(head, body, at.site);
}

function notFound(reply: FastifyReply, site: string): FastifyReply {
  return reply
    .code(404)
    .header('Cache-Control', NOT_FOUND_CACHE)
    .type('text/html; charset=utf-8')
    .send(
      page(`<title>Iklan tidak ditemukan | ${SITE_NAME}</title>`, '<div class="missing"><h1>Iklan tidak ditemukan</h1><p>Iklan ini sudah tidak tayang atau alamatnya salah.</p></div>', site),
    );
}

export interface PublicPageOptions {
  photoOrigins: readonly string[];
  /** The site address setting, ending in "/"; absent: the request's own origin. */
  siteUrl: string | undefined;
  previews: Previews;
}

const idParams = { type: 'object', properties: { id: { type: 'string' } } } as const;

/** "adv/<id>" under the site address: a page that link previews and browsers can show, and its preview picture. */
export function publicPageRoutes(app: FastifyInstance, options: PublicPageOptions): void {
  const policy = publicPagePolicy(options.photoOrigins);
  const activeListing = (request: FastifyRequest<{ Params: { id: string } }>) => {
    const { id } = request.params;
    return /^[1-9]\d{0,14}$/.test(id) ? app.listings.activeById(Number(id)) : Promise.resolve(undefined);
  };

  app.get<{ Params: { id: string } }>('/adv/:id', { schema: { params: idParams, response: fileAnswer('text/html') } }, async (request, reply) => {
    const site = siteAddress(options.siteUrl, request);
    reply.header('Content-Security-Policy', policy).header('Referrer-Policy', 'no-referrer');
    const listing = await activeListing(request);
    if (!listing) return notFound(reply, site);
    const pageUrl = `${site}adv/${listing.id}`;
    const at = { site, page: pageUrl, preview: `${pageUrl}/preview.jpg?v=${previewVersion(listing.photo)}` };
    return reply
      .header('Cache-Control', PUBLIC_CACHE)
      .type('text/html; charset=utf-8')
      .send(listingPage(listing, await app.config.readConfig(), at));
  });

  app.get<{ Params: { id: string } }>('/adv/:id/preview.jpg', { schema: { params: idParams, response: fileAnswer('image/jpeg') } }, async (request, reply) => {
    const listing = await activeListing(request);
    if (!listing) return reply.header('Cache-Control', NOT_FOUND_CACHE).callNotFound();
    return reply
      .type('image/jpeg')
      .header('Cache-Control', PUBLIC_CACHE)
      .send(await options.previews.jpeg(listing.id, listing.photo));
  });
}
