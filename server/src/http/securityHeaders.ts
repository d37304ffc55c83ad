import type { FastifyInstance } from 'fastify';

export interface SecurityOptions {
  /** Origins of listing photos kept elsewhere than this server, e.g. "https://photos.example". */
  photoOrigins?: readonly string[];
  /** The listing server's origin when the app was built to talk to another one. */
  apiOrigin?: string;
  /** The app was built with a Google Maps key: its scripts, tiles and fonts come from Google. */
  googleMaps?: boolean;
  /** Hosts of the offline map's tiles, when the app was built with a tile address. */
  tileOrigins?: readonly string[];
}

// The Maps JavaScript API's own hosts, as its documentation lists them for a CSP.
const GOOGLE_MAPS = {
  script: ['https://maps.googleapis.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};

/** Directives every page of ours ends with: no plugins, no <base>, never inside a frame. */
export const LOCKED_DOWN = "object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

const policy = (directives: Record<string, readonly string[]>): string => [...Object.entries(directives).map(([name, sources]) => `${name} ${sources.join(' ')}`), LOCKED_DOWN].join('; ');

/** The served app's policy: only what the app loads. */
export function appPolicy(options: SecurityOptions = {}): string {
  const maps = options.googleMaps === true;
  const api = options.apiOrigin === undefined ? [] : [options.apiOrigin];
  return policy({
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(maps ? GOOGLE_MAPS.script : [])],
    // Ionic's components insert <style> elements at run time: without this every screen is refused.
    'style-src': ["'self'", "'unsafe-inline'", ...(maps ? GOOGLE_MAPS.style : [])],
    // data: is the browser photo picker's picture, read before it is scaled for the upload.
    // The listing server's own photos come from its origin, wherever the app is served.
    'img-src': ["'self'", 'data:', ...api, ...(options.photoOrigins ?? []), ...(options.tileOrigins ?? []), ...(maps ? GOOGLE_MAPS.img : [])],
    'font-src': ["'self'", ...(maps ? GOOGLE_MAPS.font : [])],
    'connect-src': ["'self'", ...api, ...(maps ? GOOGLE_MAPS.connect : [])],
    'worker-src': ["'self'", ...(maps ? ['blob:'] : [])],
    'form-action': ["'self'"],
  });
}

/** API answers are data, never a page. */
const API_POLICY = `default-src 'none'; ${LOCKED_DOWN}`;

const PERMISSIONS = [
  'geolocation=(self)',
  'notifications=(self)',
  'camera=()',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'midi=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
  'display-capture=()',
  'fullscreen=()',
].join(', ');

/**
 * Headers on every answer. A route that serves a page of its own (the public
 * listing page, the staff page) sets its own, stricter policy, which is kept.
 */
export function securityHeaders(app: FastifyInstance, options: SecurityOptions): void {
  const served = appPolicy(options);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('Permissions-Policy', PERMISSIONS);
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', request.url.startsWith('/id/') ? API_POLICY : served);
    }
    return payload;
  });
}
