/*
 * Compares the committed Android and iOS projects with package.json, capacitor.config.ts and the
 * installed plugins, reading them as plain text without a build. Small readers pull names,
 * permissions and settings out of each file with regular expressions. Each check turns what it
 * finds into a list of problem sentences that also say how to mend them, and expectInStep fails
 * when that list is not empty. The dependency lists are worked out once on loading, and the later
 * suites share them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'vitest';
import config from '../../capacitor.config';

// The committed Android and iOS projects against what the app depends on: a plugin
// added to package.json without a sync would be missing from the phone builds.

const appDir = fileURLToPath(new URL('../..', import.meta.url));
const SYNC = 'npm run cap -- sync';

function read(path: string): string {
  return readFileSync(join(appDir, path), 'utf8');
}

interface PackageJson {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

/** Where the package is installed, found the way Node finds it (hoisted or not). */
function packageDir(name: string): string | undefined {
  // Climbs from the app folder to the root of the file system, trying node_modules at each level.
  // The root is its own parent, which ends the loop, and its node_modules has been tried by then.
  for (let dir = appDir; ; dir = dirname(dir)) {
    const path = join(dir, 'node_modules', name);
    if (existsSync(join(path, 'package.json'))) return path;
    if (dirname(dir) === dir) return undefined;
  }
}

function installedPackage(name: string): PackageJson | undefined {
  const dir = packageDir(name);
  return dir === undefined ? undefined : (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson);
}

const appPackage = JSON.parse(read('package.json')) as PackageJson;
/**
 * Spreading both lists into one object merges a name that occurs in both, and sorting keeps the
 * messages in a stable order.
 */
const dependencyNames = Object.keys({ ...appPackage.dependencies, ...appPackage.devDependencies }).sort();
/**
 * A package that cannot be found is collected here instead of throwing, so that it becomes a
 * readable failure of its own test.
 */
const notInstalled = dependencyNames.filter((name) => installedPackage(name) === undefined);

type Platform = 'android' | 'ios';

/** The dependencies with a native part for the platform; the CLI links exactly these. */
function nativePlugins(platform: Platform): string[] {
  // A package that is not installed, or has no capacitor entry, drops out silently; the
  // installation test reports the first case.
  return dependencyNames.filter((name) => installedPackage(name)?.capacitor?.[platform]?.src !== undefined);
}

/** The packages whose native part a project file links, from their node_modules paths. */
function linkedPackages(text: string, platformPackage: string): string[] {
  const names = [...text.matchAll(/node_modules\/((?:@[^/'"]+\/)?[^/'"]+)/g)].map((match) => match[1] ?? '');
  // A file may name the same package several times, so duplicates are dropped. The platform's own
  // package is linked too but is no plugin, so it must not show up as extra.
  return [...new Set(names)].filter((name) => name !== platformPackage).sort();
}

/** "file lacks …; lists … that the app no longer depends on: mend" or nothing. */
function listProblems(file: string, expected: string[], listed: string[]): string[] {
  // With a and b expected and b and c listed, the result is one sentence: the file lacks a; lists
  // c, which package.json does not depend on. Equal lists give an empty array, whatever their
  // order.
  const missing = expected.filter((name) => !listed.includes(name));
  const extra = listed.filter((name) => !expected.includes(name));
  const parts = [...(missing.length > 0 ? [`lacks ${missing.join(', ')}`] : []), ...(extra.length > 0 ? [`lists ${extra.join(', ')}, which app/package.json does not depend on`] : [])];
  return parts.length > 0 ? [`app/${file} ${parts.join('; ')}: run \`${SYNC}\``] : [];
}

/**
 * Throws all problems in one error, so that a single run shows everything there is to mend.
 */
function expectInStep(problems: string[]) {
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

/**
 * An iOS project links its plugins through Swift Package Manager or CocoaPods; the presence of
 * Package.swift decides which file is read.
 */
const iosPackageFile = existsSync(join(appDir, 'ios/App/CapApp-SPM/Package.swift')) ? 'ios/App/CapApp-SPM/Package.swift' : 'ios/App/Podfile';
const projects: { platform: Platform; file: string; platformPackage: string }[] = [
  { platform: 'android', file: 'android/capacitor.settings.gradle', platformPackage: '@capacitor/android' },
  { platform: 'ios', file: iosPackageFile, platformPackage: '@capacitor/ios' },
];

describe('the phone projects are in step with the app', () => {
  it('every dependency is installed', () => {
    expectInStep(notInstalled.map((name) => `${name} is in app/package.json but not installed: run \`npm install\`, then \`${SYNC}\``));
  });

  it.each(projects)('$platform links exactly the Capacitor plugins of app/package.json', ({ platform, file, platformPackage }) => {
    expectInStep(listProblems(file, nativePlugins(platform), linkedPackages(read(file), platformPackage)));
  });

  it.each<[string, string, RegExp, string]>([
    ['Android application id', 'android/app/build.gradle', /applicationId\s+"([^"]*)"/, config.appId],
    ['Android name', 'android/app/src/main/res/values/strings.xml', /<string name="app_name">([^<]*)</, config.appName],
    ['iOS bundle id', 'ios/App/App.xcodeproj/project.pbxproj', /PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/, config.appId],
    ['iOS name', 'ios/App/App/Info.plist', /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)</, config.appName],
  ])('%s matches capacitor.config.ts', (title, file, pattern, expected) => {
    // matchAll throws for a pattern without the g flag, so the pattern is rebuilt with it. All
    // occurrences matter: the Xcode project repeats the bundle id for each build configuration,
    // and one stale copy is enough to fail.
    const found = [...read(file).matchAll(new RegExp(pattern, 'g'))].map((match) => match[1]);
    // A pattern that matches nothing must fail as well, so it is reported as "none" instead of
    // passing with an empty list.
    const wrong = found.length === 0 ? ['none'] : found.filter((value) => value !== expected);
    expectInStep(wrong.length > 0 ? [`${title} in app/${file} is ${wrong.join(', ')}, not ${expected} of capacitor.config.ts: set it there`] : []);
  });
});

/** What a plugin needs the app project to declare before the platform lets it work. */
interface PluginNeeds {
  /** `android.permission.*` names of the merged manifest. */
  android?: string[];
  /** Info.plist keys with a reason text (the `NS…UsageDescription` keys). */
  iosReasons?: string[];
  /** Info.plist arrays and the entries they must hold. */
  iosLists?: Record<string, string[]>;
}

/**
 * Read from the configuration so that a renamed runner is also demanded under its new name in
 * Info.plist.
 */
const runnerLabel = config.plugins.BackgroundRunner.label;
/**
 * Keyed by package name. An entry takes effect only while the app depends on that package, and a
 * new plugin with needs of its own requires an entry here to be checked.
 */
const pluginNeeds: Record<string, PluginNeeds> = {
  '@capacitor/geolocation': {
    android: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    iosReasons: ['NSLocationWhenInUseUsageDescription'],
  },
  '@capacitor/local-notifications': { android: ['POST_NOTIFICATIONS'] },
  // The listing editor only picks from the gallery: no camera reason.
  '@capacitor/camera': { iosReasons: ['NSPhotoLibraryUsageDescription'] },
  '@capacitor/network': { android: ['ACCESS_NETWORK_STATE'] },
  '@capacitor/background-runner': {
    iosLists: { UIBackgroundModes: ['fetch', 'processing'], BGTaskSchedulerPermittedIdentifiers: [runnerLabel] },
  },
};

const manifestFile = 'android/app/src/main/AndroidManifest.xml';
const plistFile = 'ios/App/App/Info.plist';

/**
 * Reads either the declared permissions or, with removed set, those marked tools:node="remove". A
 * name outside android.permission comes back as an empty string, which matches none of the needs
 * above.
 */
function usesPermissions(manifest: string, removed: boolean): string[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)]
    .filter((match) => (match[1] ?? '').includes('tools:node="remove"') === removed)
    .map((match) => /android:name="android\.permission\.([^"]+)"/.exec(match[1] ?? '')?.[1] ?? '');
}

/** The app's own declarations and the plugins' own, as the manifest merger joins them, less the app's removals. */
function mergedPermissions(): string[] {
  const manifest = read(manifestFile);
  const pluginManifests = nativePlugins('android').map((name) => {
    const src = installedPackage(name)?.capacitor?.android?.src ?? 'android';
    const path = join(packageDir(name) ?? '', src, 'src/main/AndroidManifest.xml');
    // A plugin without a manifest of its own simply contributes no permissions.
    return existsSync(path) ? readFileSync(path, 'utf8') : '';
  });
  // A removal in the app's manifest beats a plugin's declaration: if a plugin declares
  // POST_NOTIFICATIONS and the app marks it for removal, the permission is missing from the result
  // and the need is reported.
  const removed = usesPermissions(manifest, true);
  return [manifest, ...pluginManifests].flatMap((text) => usesPermissions(text, false)).filter((name) => !removed.includes(name));
}

/**
 * A missing key and a blank reason both give an empty string, so the caller can treat them as the
 * same problem.
 */
function plistString(plist: string, key: string): string {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]?.trim() ?? '';
}

function plistArray(plist: string, key: string): string[] {
  // The lazy match stops at the first closing tag, which keeps entries of later arrays out. An
  // absent key ends up as an empty list.
  const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1] ?? '');
}

const pluginsWithNeeds = dependencyNames.filter((name) => name in pluginNeeds);

// Skipped when no listed plugin is in use, because Vitest reports a suite without tests as a
// failure.
describe.skipIf(pluginsWithNeeds.length === 0)('the phone projects declare what the plugins need', () => {
  it.each(pluginsWithNeeds)('%s', (name) => {
    const needs = pluginNeeds[name] ?? {};
    const permissions = mergedPermissions();
    const plist = read(plistFile);
    expectInStep([
      ...(needs.android ?? [])
        .filter((permission) => !permissions.includes(permission))
        .map((permission) => `${name} needs android.permission.${permission}, which the merged manifest lacks: declare it in app/${manifestFile}`),
      ...(needs.iosReasons ?? []).filter((key) => plistString(plist, key) === '').map((key) => `${name} needs ${key} with its reason: add it to app/${plistFile}`),
      ...Object.entries(needs.iosLists ?? {}).flatMap(([key, entries]) =>
        entries.filter((entry) => !plistArray(plist, key).includes(entry)).map((entry) => `${name} needs "${entry}" in ${key}: add it to app/${plistFile}`),
      ),
    ]);
  });
});

const buildGradleFile = 'android/app/build.gradle';
const pbxprojFile = 'ios/App/App.xcodeproj/project.pbxproj';
/** Where the iOS project's paths start (`SOURCE_ROOT`, and the groups under it). */
const iosSourceRoot = 'ios/App';

/** The app target's build configurations (they name the Info.plist), by name, with their settings text. */
function targetConfigurations(): { name: string; text: string }[] {
  // The end of a block is recognised by its indentation of two tabs; the settings nested inside
  // close with a deeper indent and so do not cut the text short. Reformatting the project file
  // would break this match.
  return [...read(pbxprojFile).matchAll(/\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)\n\t\t\};/g)]
    .map((match) => ({ name: match[1] ?? '', text: match[2] ?? '' }))
    .filter((configuration) => configuration.text.includes('INFOPLIST_FILE'));
}

/** An xcconfig with the files it includes, as one text. */
function xcconfigText(file: string): string {
  // An included file that does not exist counts as empty, so generated settings need not be
  // present for the check to run.
  const text = existsSync(join(appDir, file)) ? read(file) : '';
  // Paths are resolved from the folder of the including file, as Xcode does, and "#include?" is
  // followed too. The include lines stay in the joined text, which is what the test for
  // generated.xcconfig searches for.
  return [text, ...[...text.matchAll(/^#include\??\s+"([^"]+)"/gm)].map((match) => xcconfigText(join(dirname(file), match[1] ?? '')))].join('\n');
}

/** The xcconfig a configuration stands on: its file reference's path, under `SOURCE_ROOT`. */
function baseXcconfig(configurationText: string): string | undefined {
  const id = /baseConfigurationReference = (\w+)/.exec(configurationText)?.[1];
  // The configuration holds only an id, so the path is looked up in the file reference carrying
  // that id. Without a base configuration the id is undefined, the lookup is skipped and the
  // result is undefined.
  const path = id && new RegExp(`${id} /\\* [^*]+ \\*/ = \\{isa = PBXFileReference;[^}]*path = ([^;]+);`).exec(read(pbxprojFile))?.[1];
  return path ? join(iosSourceRoot, path) : undefined;
}

describe('the phone projects take version, links and icons from the app', () => {
  // Each row carries a function, so its files are read when its own test runs and an unreadable
  // file fails that row alone.
  it.each<[string, () => string[]]>([
    [
      'every manifest placeholder is fed by build.gradle',
      () => {
        // If build.gradle has no placeholder list, this is empty and each placeholder in use is
        // reported.
        const fed = /manifestPlaceholders = \[([^\]]*)\]/.exec(read(buildGradleFile))?.[1] ?? '';
        // The Android Gradle plugin supplies applicationId itself, so build.gradle need not set
        // it.
        const used = [...read(manifestFile).matchAll(/\$\{(\w+)\}/g)].map((match) => match[1] ?? '').filter((name) => name !== 'applicationId');
        return used
          .filter((name) => !new RegExp(`\\b${name}:`).test(fed))
          .map((name) => `app/${manifestFile} uses \${${name}}, which app/${buildGradleFile} does not set in manifestPlaceholders`);
      },
    ],
    [
      'Android opens listing links, verified, on the site host and path of the build',
      () => {
        // All parts must stand in the same filter, so only the text of the first verified one is
        // searched. The host and path are compared as unfilled placeholders, because Gradle
        // inserts the values during the build.
        const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(read(manifestFile))?.[1] ?? '';
        return [
          'android.intent.action.VIEW',
          'android.intent.category.DEFAULT',
          'android.intent.category.BROWSABLE',
          'android:scheme="https"',
          'android:host="${appLinkHost}"',
          'android:pathPrefix="${appLinkPath}"',
        ]
          .filter((need) => !filter.includes(need))
          .map((need) => `app/${manifestFile} lacks an autoVerify intent filter with ${need}`);
      },
    ],
    [
      'Android takes its version from app/package.json',
      () => {
        const gradle = read(buildGradleFile);
        // Catches only literal values: "versionCode 12" or a quoted versionName is flagged,
        // whereas a versionName taken from a variable passes.
        const literal = /^\s*(versionCode\s+\d+|versionName\s+["'])/m.exec(gradle)?.[1];
        return [
          ...(gradle.includes("file('../../package.json')") ? [] : [`app/${buildGradleFile} does not read app/package.json`]),
          ...(literal ? [`app/${buildGradleFile} sets ${literal.trim()}… itself: use the version of app/package.json`] : []),
        ];
      },
    ],
    [
      'iOS takes its version and link host from the generated build settings',
      () =>
        targetConfigurations().flatMap(({ name, text }) => {
          // Settings written in the target override those of its xcconfig, so it is not enough
          // that the generated file is included; the two version keys must also be absent from the
          // target.
          const base = baseXcconfig(text);
          return [
            ...['MARKETING_VERSION', 'CURRENT_PROJECT_VERSION']
              .filter((key) => text.includes(`${key} =`))
              .map((key) => `the ${name} configuration of app/${pbxprojFile} sets ${key}, hiding the one of app/package.json`),
            ...(base !== undefined && xcconfigText(base).includes('#include "generated.xcconfig"')
              ? []
              : [`the ${name} configuration of app/${pbxprojFile} does not stand on an xcconfig that includes generated.xcconfig`]),
          ];
        }),
    ],
    [
      'iOS opens links of the site host',
      () =>
        targetConfigurations().flatMap(({ name, text }) => {
          // A missing setting, a missing file and a missing domain entry all lead to the same
          // message. The host is compared as the unexpanded build variable, which Xcode fills in
          // when building.
          const entitlements = /CODE_SIGN_ENTITLEMENTS = ([^;]+);/.exec(text)?.[1];
          const file = entitlements && join(iosSourceRoot, entitlements);
          return file && existsSync(join(appDir, file)) && plistArray(read(file), 'com.apple.developer.associated-domains').includes('applinks:$(APP_LINK_HOST)')
            ? []
            : [`the ${name} configuration of app/${pbxprojFile} has no entitlements file with applinks:$(APP_LINK_HOST)`];
        }),
    ],
    [
      'Android has the notification icon of capacitor.config.ts in every density',
      () => {
        // The configuration names the icon without folder or extension, as Android resources are
        // named, so the path is built once for each density folder.
        const icon = config.plugins.LocalNotifications.smallIcon;
        return ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']
          .map((density) => `android/app/src/main/res/drawable-${density}/${icon}.png`)
          .filter((file) => !existsSync(join(appDir, file)))
          .map((file) => `app/${file} is missing: run \`npm run artwork -w app\``);
      },
    ],
  ])('%s', (_title, problems) => {
    expectInStep(problems());
  });
});
