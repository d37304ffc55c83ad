// What the phone builds take from the app's settings: the two addresses they cannot do without,
// and the version and link host that the iOS project reads from the build settings that
// scripts/cap.mjs writes.

/** The CLI commands that put the web build into a phone project or build one. */
const BUILD_COMMANDS = new Set(['sync', 'copy', 'run', 'build']);

/** @param {string | undefined} value */
function isHttpsAddress(value) {
  try {
    const url = new URL(value ?? '');
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * @param {string[]} args the CLI's arguments: the command, then its platform and options
 * @returns {{ command: string; platform: string | undefined } | undefined} a command that builds
 *   or fills a phone project, with its platform (undefined: every platform); undefined for any other
 */
function buildCommand(args) {
  const [command = '', next] = args;
  if (!BUILD_COMMANDS.has(command) || args.includes('--help') || args.includes('-h')) return undefined;
  const platform = next === undefined || next.startsWith('-') ? undefined : next;
  return platform === 'web' ? undefined : { command, platform };
}

/**
 * Why the CLI command must not go on with these settings, as one line; undefined when it may.
 * A phone build's pages come from the phone itself, so the listing server and the public
 * address of the listings must be named, over HTTPS. A debug app that loads from the
 * development server (`CAP_SERVER_URL`) reaches the listing server through that server;
 * `build` makes release builds, which never do.
 * @param {string[]} args the CLI's arguments
 * @param {Record<string, string | undefined>} env the settings the web build reads
 * @returns {string | undefined}
 */
export function addressProblem(args, env) {
  const build = buildCommand(args);
  if (!build) return undefined;
  if (env.CAP_SERVER_URL && build.command !== 'build') return undefined;
  const wrong = ['VITE_API_URL', 'VITE_SITE_URL'].filter((name) => !isHttpsAddress(env[name]));
  if (wrong.length === 0) return undefined;
  const found = wrong.map((name) => (env[name] ? `${name} is "${env[name]}"` : `${name} is not set`)).join(', ');
  return `Phone builds need VITE_API_URL and VITE_SITE_URL as https:// addresses (${found}): set them in the environment or in app/.env.production.local.`;
}

/**
 * Whether the command needs the iOS project's generated build settings.
 * @param {string[]} args the CLI's arguments
 */
export function writesIosSettings(args) {
  const build = buildCommand(args);
  return build !== undefined && (build.platform === undefined || build.platform === 'ios');
}

/**
 * The whole-number build version of a `major.minor.patch` version, major·10000 + minor·100 +
 * patch, so that each release counts higher than the one before. app/android/app/build.gradle
 * works out Android's `versionCode` the same way.
 * @param {string} version
 */
export function buildNumber(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  const [major, minor, patch] = (parts ?? []).slice(1).map(Number);
  if (major === undefined || minor === undefined || patch === undefined || minor > 99 || patch > 99 || major + minor + patch === 0) {
    throw new Error(`app/package.json: version "${version}" is not major.minor.patch with minor and patch below 100`);
  }
  return major * 10000 + minor * 100 + patch;
}

/**
 * The iOS project's generated build settings (app/ios/generated.xcconfig): the version of
 * app/package.json, and the host whose listing links open the app (none without a site address).
 * @param {string} version
 * @param {string | undefined} siteUrl
 */
export function iosBuildSettings(version, siteUrl) {
  const host = isHttpsAddress(siteUrl) ? new URL(siteUrl ?? '').hostname : '';
  return [
    '// Written by `npm run cap -- sync` from app/package.json and VITE_SITE_URL; git ignores it.',
    `MARKETING_VERSION = ${version}`,
    `CURRENT_PROJECT_VERSION = ${buildNumber(version)}`,
    `APP_LINK_HOST = ${host}`,
    '',
  ].join('\n');
}
