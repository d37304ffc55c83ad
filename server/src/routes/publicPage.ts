import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { LOCKED_DOWN } from '../securityHeaders.js';
import type { Posting } from '../db/listings.js';
import { fileAnswer } from './fileAnswer.js';

/** Text for HTML: element content and quoted attribute values alike. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Listing texts may carry markup; a page's title and description take them as plain text. */
export function plain(value: string): string {
  return value.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
}

function rupiah(amount: number): string {
  return `Rp. ${Math.round(amount).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
}

const STYLE = `body{margin:0;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;background:#f3f6f6;color:#1d2828}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh}
img{display:block;width:100%;max-height:360px;object-fit:cover;background:#e6efee}
.body{padding:18px 20px 28px}h1{margin:0 0 8px;font-size:22px;line-height:1.3}
.price{margin:0 0 10px;color:#b8561a;font-size:22px;font-weight:800}.address{margin:0 0 14px;color:#5b6a69}
.text{line-height:1.6}header{padding:14px 20px;background:#0b7a75;color:#fff;font-weight:700}`;

// The page's one <style> element is allowed by its hash: nothing else may style or script it.
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/** No scripts at all; pictures from here and from the photo hosts. */
export function publicPagePolicy(photoOrigins: readonly string[]): string {
  return [`default-src 'none'`, `img-src 'self' ${['data:', ...photoOrigins].join(' ')}`, `style-src ${STYLE_HASH}`, `form-action 'none'`, LOCKED_DOWN].join('; ');
}

function page(head: string, body: string): string {
  return `<!doctype html><html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${head}<style>${STYLE}</style></head>
<body><main><header>By Lantera</header>${body}</main></body></html>`;
}

/** The public page of one listing, for links shared from the app. */
export function listingPage(listing: Posting, pageUrl: string, origin: string): string {
  const title = plain(listing.title);
  const description = plain(listing.description).slice(0, 300);
  const photo = listing.photo === '' ? '' : new URL(listing.photo, origin).href;
  const tags: [string, string][] = [
    ['og:type', 'website'],
    ['og:title', title],
    ['og:description', description],
    ['og:url', pageUrl],
  ];
  if (photo !== '') tags.push(['og:image', photo]);
  const meta = tags.map(([property, content]) => `<meta property="${escapeHtml(property)}" content="${escapeHtml(content)}">`).join('');
  return page(
    `<title>${escapeHtml(title)} | By Lantera</title><meta name="description" content="${escapeHtml(description)}">${meta}`,
    `${photo === '' ? '' : `<img src="${escapeHtml(photo)}" alt="${escapeHtml(title)}">`}
<div class="body"><h1>${escapeHtml(title)}</h1><p class="price">${escapeHtml(rupiah(listing.price))}</p>
<p class="address">${escapeHtml(plain(listing.address))}</p><p class="text">${escapeHtml(description)}</p></div>`,
  );
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .send(page('<title>Iklan tidak ditemukan | By Lantera</title>', '<div class="body"><h1>Iklan tidak ditemukan</h1><p>Iklan ini sudah tidak tayang atau alamatnya salah.</p></div>'));
}

/** "adv/<id>" under the site address: a page that link previews and browsers can show. */
export function publicPageRoutes(app: FastifyInstance, photoOrigins: readonly string[]): void {
  const policy = publicPagePolicy(photoOrigins);
  app.get<{ Params: { id: string } }>('/adv/:id', { schema: { params: { type: 'object', properties: { id: { type: 'string' } } }, response: fileAnswer('text/html') } }, async (request, reply) => {
    const { id } = request.params;
    const listing = /^[1-9]\d{0,14}$/.test(id) ? await app.listings.activeById(Number(id)) : undefined;
    reply.header('Content-Security-Policy', policy).header('Referrer-Policy', 'no-referrer');
    if (!listing) return notFound(reply);
    const origin = `${request.protocol}://${request.host}`;
    return reply
      .type('text/html; charset=utf-8')
      .send(listingPage(listing, `${origin}/adv/${listing.id}`, origin));
  });
}
