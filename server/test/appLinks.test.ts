/*
 * Tests the two well-known files by which Android and iOS let an app open links of a site, and the
 * settings they are built from. The first block starts a server with ready-made options and
 * compares the whole answer; the second gives `readSettings` a record of variables and checks what
 * comes out or is refused. A file is served only when the setting it depends on is there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppOptions } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import { startServer, type TestServer } from './helpers.js';

/**
 * May be undefined, since the settings tests start no server and may be run on their own.
 */
let server: TestServer | undefined;
afterEach(() => server?.app.close());

/**
 * 32 different bytes in the usual form of a SHA-256 fingerprint: 0, 7, 14 up to 217 give
 * `00:07:0E` up to `D9`. The letters among them let the settings tests check the change to
 * capitals.
 */
const PRINT_A = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
const PRINT_B = Array.from({ length: 32 }, () => 'AB').join(':');
const ASSET_LINKS = '/.well-known/assetlinks.json';
const ASSOCIATION = '/.well-known/apple-app-site-association';

/**
 * Only a 200 is parsed as JSON; for other answers `body` stays undefined and the status tells the
 * result.
 */
async function fileOf(url: string, options: Partial<AppOptions>) {
  server = await startServer(options);
  const response = await server.app.inject(url);
  return { status: response.statusCode, type: response.headers['content-type'], body: response.statusCode === 200 ? (JSON.parse(response.body) as unknown) : undefined };
}

describe('app link files', () => {
  it('let the Android app open listing links signed by the named certificates', async () => {
    // Both fingerprints belong in one statement, so an app signed with either certificate is
    // accepted.
    expect(await fileOf(ASSET_LINKS, { appLinks: { appId: 'id.bylantera.app', androidCertFingerprints: [PRINT_A, PRINT_B], appleTeamId: undefined } })).toEqual({
      status: 200,
      type: 'application/json; charset=utf-8',
      body: [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'id.bylantera.app', sha256_cert_fingerprints: [PRINT_A, PRINT_B] },
        },
      ],
    });
  });

  it.each([
    { title: 'at the site root', siteUrl: undefined, paths: '/adv/*' },
    { title: 'under the path of the site address', siteUrl: 'https://contoh.id/properti/', paths: '/properti/adv/*' },
  ])('let the iOS app of the team open listing links $title, in the old form too', async ({ siteUrl, paths }) => {
    const links = { appId: 'id.bylantera.app', androidCertFingerprints: [], appleTeamId: 'AB12CD34EF' };
    // The app is named by team id, a dot and app id. It appears twice in one entry: `appIDs` with
    // `components` is the newer form, `appID` with `paths` the older.
    expect(await fileOf(ASSOCIATION, { appLinks: links, siteUrl })).toEqual({
      status: 200,
      type: 'application/json; charset=utf-8',
      body: {
        applinks: {
          apps: [],
          details: [{ appIDs: ['AB12CD34EF.id.bylantera.app'], components: [{ '/': paths }], appID: 'AB12CD34EF.id.bylantera.app', paths: [paths] }],
        },
      },
    });
  });

  // Each file looks at its own setting only: a team id does not bring the Android file into being,
  // nor a fingerprint the Apple one.
  it.each([
    ['no settings', ASSET_LINKS, {}],
    ['no certificate', ASSET_LINKS, { appLinks: { appId: 'id.bylantera.app', androidCertFingerprints: [], appleTeamId: 'AB12CD34EF' } }],
    ['no team', ASSOCIATION, { appLinks: { appId: 'id.bylantera.app', androidCertFingerprints: [PRINT_A], appleTeamId: undefined } }],
  ])('%s: %s is not there', async (_title, url, options) => {
    expect((await fileOf(url, options)).status).toBe(404);
  });
});

describe('app link settings', () => {
  // The second value has blanks, small letters and a comma at the end; the empty piece after that
  // comma must not become a third fingerprint.
  it.each([
    ['nothing set', {}, { appId: 'id.bylantera.app', androidCertFingerprints: [], appleTeamId: undefined }],
    ['fingerprints, trimmed and in capitals', { ANDROID_CERT_SHA256: ` ${PRINT_A.toLowerCase()} ,${PRINT_B},` }, { androidCertFingerprints: [PRINT_A, PRINT_B] }],
    ['another app id and a team', { APP_ID: 'id.contoh.properti', APPLE_TEAM_ID: 'AB12CD34EF' }, { appId: 'id.contoh.properti', appleTeamId: 'AB12CD34EF' }],
  ])('%s', (_title, env, expected) => {
    expect(readSettings(env, '/srv/bylantera').appLinks).toMatchObject(expected);
  });

  // The first 59 characters are 20 pairs and 19 colons, a well-formed fingerprint of the wrong
  // length. The second has all 32 bytes but no separators.
  it.each([
    ['a fingerprint of SHA-1 length', { ANDROID_CERT_SHA256: PRINT_A.slice(0, 59) }, /ANDROID_CERT_SHA256/],
    ['a fingerprint without colons', { ANDROID_CERT_SHA256: PRINT_A.replaceAll(':', '') }, /ANDROID_CERT_SHA256/],
    ['a team id of 9 characters', { APPLE_TEAM_ID: 'AB12CD34E' }, /APPLE_TEAM_ID/],
    ['an app id with a blank', { APP_ID: 'id.bylantera app' }, /APP_ID/],
  ])('refuses %s', (_title, env, message) => {
    expect(() => readSettings(env, '/srv/bylantera')).toThrow(message);
  });
});
