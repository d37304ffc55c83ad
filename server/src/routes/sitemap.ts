import type { FastifyInstance, FastifyReply } from 'fastify';
import { fileAnswer } from './fileAnswer.js';
import { siteAddress } from './publicPage.js';

/** The most addresses one sitemap file may hold. */
export const SITEMAP_SIZE = 50_000;

/** Search engines read these a few times a day; a CDN keeps them for an hour. */
const SITEMAP_CACHE = 'public, max-age=600, s-maxage=3600';

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
const w3cTime = (seconds: number) => new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';
const NAMESPACE = 'xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"';

function sendXml(reply: FastifyReply, xml: string) {
  return reply.type('application/xml; charset=utf-8').header('Cache-Control', SITEMAP_CACHE).send(xml);
}

export interface SitemapOptions {
  /** The site address setting, ending in "/"; absent: the request's own origin. */
  siteUrl: string | undefined;
  /** Addresses in one file; `SITEMAP_SIZE` unless a test asks for fewer. */
  size?: number;
}

/**
 * `/sitemap.xml`: every active listing's page, or, past one file's worth, an
 * index of `/sitemap-<n>.xml` parts. Part n holds the active listings among
 * ids (n-1)·size+1 to n·size: each part is one range of the primary key, so
 * no request reads more than one file's rows, however many listings there are.
 * `/robots.txt` names it and keeps crawlers out of the API and the staff page.
 */
export function sitemapRoutes(app: FastifyInstance, options: SitemapOptions): void {
  const size = Math.min(options.size ?? SITEMAP_SIZE, SITEMAP_SIZE);
  const urlset = async (site: string, from: number, to: number) => {
    const rows = await app.listings.activeIds(from, to, size);
    const urls = rows.map(({ id, time }) => `<url><loc>${escapeXml(`${site}adv/${id}`)}</loc><lastmod>${w3cTime(time)}</lastmod></url>`);
    return { found: rows.length > 0, xml: `${XML_HEAD}<urlset ${NAMESPACE}>\n${urls.join('\n')}\n</urlset>\n` };
  };

  app.get('/sitemap.xml', { schema: { response: fileAnswer('application/xml') } }, async (request, reply) => {
    const site = siteAddress(options.siteUrl, request);
    if ((await app.listings.activeCount(size + 1)) <= size) return sendXml(reply, (await urlset(site, 1, Number.MAX_SAFE_INTEGER)).xml);
    const parts = (await app.listings.activeIdBlocks(size)).map(
      ({ block, time }) => `<sitemap><loc>${escapeXml(`${site}sitemap-${block + 1}.xml`)}</loc><lastmod>${w3cTime(time)}</lastmod></sitemap>`,
    );
    return sendXml(reply, `${XML_HEAD}<sitemapindex ${NAMESPACE}>\n${parts.join('\n')}\n</sitemapindex>\n`);
  });

  app.get<{ Params: { part: number } }>(
    '/sitemap-:part(^[1-9]\\d{0,8}).xml',
    { schema: { params: { type: 'object', properties: { part: { type: 'integer' } }, required: ['part'] }, response: fileAnswer('application/xml') } },
    async (request, reply) => {
      const { part } = request.params;
      const { found, xml } = await urlset(siteAddress(options.siteUrl, request), (part - 1) * size + 1, part * size);
      if (!found) return reply.callNotFound();
      return sendXml(reply, xml);
    },
  );

  app.get('/robots.txt', { schema: { response: fileAnswer('text/plain') } }, (request, reply) => {
    // The API and the staff page (/id/staff) are no pages to list; listing photos are.
    const robots = `User-agent: *\nAllow: /id/media/\nDisallow: /id/\n\nSitemap: ${siteAddress(options.siteUrl, request)}sitemap.xml\n`;
    return reply.type('text/plain; charset=utf-8').header('Cache-Control', SITEMAP_CACHE).send(robots);
  });
}
