/*
 * These tests cover the decisions taken around a phone build: whether a command may go on with the
 * addresses it was given, whether it writes the iOS settings, and how a version turns into a build
 * number. `addressProblem` answers undefined or one line of text naming the variables at fault.
 * `iosBuildSettings` puts the version, its `buildNumber` and the host of the site address into the
 * text of a settings file.
 */
import { describe, expect, it } from 'vitest';
import { addressProblem, buildNumber, iosBuildSettings, writesIosSettings } from '../../scripts/phoneBuild.mjs';

const API = 'https://api.example.test/id/';
const SITE = 'https://example.test/';
const DEV_SERVER = 'http://192.168.1.20:5173';

describe('phone builds and their addresses', () => {
  // `args` is the command line as words and `wrong` lists the expected complaints in the order
  // they are joined. An empty list means that the command goes on.
  it.each<{ title: string; args: string[]; env: Record<string, string>; wrong: string[] }>([
    { title: 'a sync with both https addresses goes on', args: ['sync'], env: { VITE_API_URL: API, VITE_SITE_URL: SITE }, wrong: [] },
    { title: 'a sync without the API address stops', args: ['sync'], env: { VITE_SITE_URL: SITE }, wrong: ['VITE_API_URL is not set'] },
    {
      title: 'an http site address stops a copy',
      args: ['copy', 'android'],
      env: { VITE_API_URL: API, VITE_SITE_URL: 'http://example.test/' },
      wrong: ['VITE_SITE_URL is "http://example.test/"'],
    },
    { title: 'an address that is no address stops a run', args: ['run', 'ios'], env: { VITE_API_URL: 'https://', VITE_SITE_URL: SITE }, wrong: ['VITE_API_URL is "https://"'] },
    { title: 'options before the platform still count as a sync of every platform', args: ['sync', '--deployment'], env: {}, wrong: ['VITE_API_URL is not set', 'VITE_SITE_URL is not set'] },
    { title: 'a debug sync from the development server goes on without them', args: ['sync', 'android'], env: { CAP_SERVER_URL: DEV_SERVER }, wrong: [] },
    { title: 'a debug run from the development server goes on without them', args: ['run', 'android'], env: { CAP_SERVER_URL: DEV_SERVER }, wrong: [] },
    {
      title: 'a release build stops without them, development server or not',
      args: ['build', 'android'],
      env: { CAP_SERVER_URL: DEV_SERVER },
      wrong: ['VITE_API_URL is not set', 'VITE_SITE_URL is not set'],
    },
    { title: 'the web platform needs neither', args: ['copy', 'web'], env: {}, wrong: [] },
    { title: 'commands that build nothing need neither', args: ['open', 'ios'], env: {}, wrong: [] },
    { title: 'help needs neither', args: ['sync', '--help'], env: {}, wrong: [] },
  ])('$title', ({ args, env, wrong }) => {
    const problem = addressProblem(args, env);
    if (wrong.length === 0) {
      expect(problem).toBeUndefined();
    } else {
      // The brackets are part of the match, so a complaint too many fails as well as a missing
      // one. Two of them read "(VITE_API_URL is not set, VITE_SITE_URL is not set)".
      expect(problem).toContain(`(${wrong.join(', ')})`);
      expect(problem).not.toContain('\n');
    }
  });

  // A command without a platform covers iOS too, so a bare "sync" writes the settings, while
  // "update" does not even when iOS is named.
  it.each<[string[], boolean]>([
    [['sync'], true],
    [['sync', 'ios'], true],
    [['build', 'ios'], true],
    [['sync', 'android'], false],
    [['update', 'ios'], false],
  ])('%j writes the iOS build settings: %s', (args, writes) => {
    expect(writesIosSettings(args)).toBe(writes);
  });
});

describe('phone build version', () => {
  // The major part counts ten thousands, the minor part hundreds and the patch ones: 1.2.3 gives
  // 10000 + 200 + 3 = 10203. This keeps the order of versions as long as minor and patch stay at
  // 99 or below.
  it.each<[string, number]>([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['12.99.99', 129999],
  ])('%s counts as %i', (version, number) => {
    expect(buildNumber(version)).toBe(number);
  });

  // Each would give two releases the same number, or one the stores refuse.
  it.each(['1.2', '1.100.0', '1.2.100', '1.2.3-beta.1', '0.0.0', 'v1.2.3'])('%s is refused', (version) => {
    // By the same sum 1.100.0 would give 20000, the number of 2.0.0, and 1.2.100 would give 10300,
    // that of 1.3.0. The message has to quote the refused version.
    expect(() => buildNumber(version)).toThrow(`"${version}"`);
  });

  it.each<[string, string | undefined, string]>([
    ['a site address with a path prefix', 'https://example.test:8443/id/', 'example.test'],
    ['no site address (a debug build from the development server)', undefined, ''],
  ])('iOS build settings with %s', (_title, siteUrl, host) => {
    // Comment lines are left out of the comparison, and the empty last entry is what follows the
    // closing line break. The host loses its port and path, and without a site address its line is
    // still written, with nothing after the equals sign.
    expect(
      iosBuildSettings('1.2.3', siteUrl)
        .split('\n')
        .filter((line) => !line.startsWith('//')),
    ).toEqual(['MARKETING_VERSION = 1.2.3', 'CURRENT_PROJECT_VERSION = 10203', `APP_LINK_HOST = ${host}`, '']);
  });
});
