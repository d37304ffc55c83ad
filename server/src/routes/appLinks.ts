import type { FastifyInstance } from 'fastify';
import { fileAnswer } from './fileAnswer.js';

/** What the phones check before a listing link opens the app rather than the browser. */
export interface AppLinks {
  /** The Android package and the iOS bundle id. */
  appId: string;
  /** SHA-256 fingerprints of the Android signing certificates, "AA:BB:…". */
  androidCertFingerprints: readonly string[];
  /** The Apple team that signs the iOS app; absent: no Universal Links. */
  appleTeamId: string | undefined;
}

// The phones fetch these once per install or update: a day in a CDN is plenty.
const CACHE = 'public, max-age=3600, s-maxage=86400';

/** Serves a fixed JSON file: its text is made once. */
function jsonFile(app: FastifyInstance, path: string, content: unknown): void {
  const text = JSON.stringify(content);
  app.get(path, { schema: { response: fileAnswer('application/json') } }, (_request, reply) => reply.type('application/json').header('Cache-Control', CACHE).send(text));
}

/**
 * `/.well-known/assetlinks.json` (Android App Links) and
 * `/.well-known/apple-app-site-association` (iOS Universal Links): the
 * listing pages under `sitePath` + "adv/" open in the app. A file that names
 * no certificate or team verifies nothing, so without them there is none.
 */
export function appLinkRoutes(app: FastifyInstance, links: AppLinks, sitePath: string): void {
  const listings = `${sitePath}adv/*`;
  if (links.androidCertFingerprints.length > 0) {
    jsonFile(app, '/.well-known/assetlinks.json', [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: links.appId, sha256_cert_fingerprints: links.androidCertFingerprints },
      },
    ]);
  }
  if (links.appleTeamId !== undefined) {
    const appId = `${links.appleTeamId}.${links.appId}`;
    // `appIDs` and `components` for iOS 13 and later, `appID` and `paths` for the older ones.
    jsonFile(app, '/.well-known/apple-app-site-association', {
      applinks: {
        apps: [],
        details: [{ appIDs: [appId], components: [{ '/': listings }], appID: appId, paths: [listings] }],
      },
    });
  }
}
