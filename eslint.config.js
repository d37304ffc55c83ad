import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import prettierOff from 'eslint-config-prettier';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const subsystems = ['account', 'catalogue', 'maps', 'listings', 'mortgage', 'notify'];
const inApp = (folders) => folders.map((folder) => `app/src/${folder}/**/*.{ts,vue}`);

/**
 * Each adapter folder with the libraries that are its own, as patterns of the
 * package names (a package's subpaths go with it).
 */
const adapterLibraries = {
  capacitor: ['@capacitor/(?!google-maps(?:/|$))[^/]+', '@ionic/[^/]+', '@aparajita/capacitor-secure-storage', 'vue'],
  leaflet: ['leaflet'],
  google: ['@capacitor/google-maps', '@googlemaps/[^/]+'],
  fake: [],
};
/** The modules beside ports.ts that adapters share; they import ports.ts alone. */
const sharedByAdapters = ['foregroundService', 'suggestions'];

/** Import patterns with the message lint shows for them. */
const folder = (names, message) => ({ group: names.flatMap((name) => [`**/${name}`, `**/${name}/**`]), message });
const adapters = folder(
  Object.keys(adapterLibraries).map((name) => `platform/${name}`),
  'Use the ports of platform/ports.ts; main.ts picks the adapters.',
);
const capacitor = { group: ['@capacitor/*'], message: 'Devices are reached through platform/ports.ts.' };
const ionic = { group: ['@ionic/*'], message: 'Logic stays free of Ionic: it does not know how it is drawn.' };
const vueFiles = { group: ['*.vue', '**/*.vue'], message: 'Screens are named by string through the registry.' };
const shell = folder(['shell'], 'Only the shell wires subsystems together; nothing below it imports it.');
const subsystemFolders = folder(subsystems, 'core/ is what every subsystem stands on: it imports none of them.');
const logic = folder([...subsystems, 'shell'], 'Shared components and view helpers stand on core/ only; screens hand them what the controllers give.');
const screens = folder(['screens'], 'Logic never imports a screen.');
/** Ties between subsystems run one way: the subsystems each one must not import back. */
const tiedBack = {
  maps: [folder(['catalogue'], 'The catalogue stands on maps (the picked point, the location filter); maps does not import it back.')],
};
const ours = { regex: '^\\.', message: 'The ports and the settings import nothing of ours: the rest of the app stands on them.' };
const besidePorts = { regex: '^\\.(?!/ports$|/[\\w-]+\\.css$)', message: 'The modules beside platform/ports.ts stand on it alone (and their own style sheets).' };

const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/** An adapter folder imports its own files, ports.ts, what adapters share and its own libraries. */
const adapterZone = ([name, libraries]) => ({
  files: inApp([`platform/${name}`]),
  rules: restrict(
    {
      regex: `^\\.\\./(?!(?:ports|${sharedByAdapters.join('|')})$)`,
      message: `An adapter imports platform/ports.ts and what adapters share (${sharedByAdapters.join(', ')}), never the app nor another adapter.`,
    },
    {
      regex: `^(?!\\.${libraries.map((library) => `|${library}(?:/|$)`).join('')})`,
      message: libraries.length > 0 ? `The ${name} adapter uses its own libraries alone; another device library gets an adapter of its own.` : `The ${name} adapter uses no library.`,
    },
  ),
});

export default defineConfig(
  { ignores: ['**/dist/**', '**/dist-cross/**', '**/node_modules/**', '**/test-results/**', '**/playwright-report/**', 'data/**', 'app/android/**', 'app/ios/**'] },
  tseslint.configs.recommendedTypeChecked,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // A deprecation shows in lint the day a library marks it.
      '@typescript-eslint/no-deprecated': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Ionic's web components take their place through the native `slot` attribute.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/', '/^Ion[A-Z]/'] }],
    },
  },
  // Imports point one way: shell/ -> subsystems -> core/ -> platform/ports.ts; screens -> controllers.
  { files: inApp(['core']), rules: restrict(ionic, capacitor, vueFiles, adapters, subsystemFolders, shell, screens) },
  ...subsystems.map((name) => ({ files: inApp([name]), rules: restrict(ionic, capacitor, vueFiles, adapters, shell, screens, ...(tiedBack[name] ?? [])) })),
  { files: inApp(['shell']), rules: restrict(ionic, capacitor, vueFiles, adapters, screens) },
  // Below every zone: the ports and the settings, then the modules beside the ports (some shared
  // by adapters); each adapter stands on them.
  { files: ['app/src/platform/ports.ts', 'app/src/settings.ts'], rules: restrict(ours) },
  { files: ['app/src/platform/*.ts'], ignores: ['app/src/platform/ports.ts'], rules: restrict(besidePorts) },
  ...Object.entries(adapterLibraries).map(adapterZone),
  // Screens reach devices only through their controllers.
  { files: inApp(['screens']), rules: restrict(capacitor, adapters) },
  { files: inApp(['components', 'composables']), rules: restrict(capacitor, adapters, logic, screens) },
  {
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    // The registry loads screens lazily by name, and the main frame's screen loads its
    // content through it: a cycle only through `import()` runs no module twice.
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // The server's imports name the compiled `.js` file of each `.ts` source.
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts'], extensionAlias: { '.js': ['.ts'] } })],
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/components/SanitisedText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  // Plain scripts carry no types: lint reads them without the type-aware rules, and says which names are undefined.
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
    rules: { 'no-undef': 'error' },
  },
  // The benchmarks hand functions to the page they drive.
  { files: ['bench/**/*.mjs'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  {
    // The background runner's own context: no DOM, no Node, only what the runner provides.
    files: ['app/public/runners/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { ...globals.es2021, addEventListener: 'readonly', fetch: 'readonly', CapacitorKV: 'readonly', CapacitorNotifications: 'readonly' },
    },
  },
  // Layout is Prettier's: the stylistic rules that would argue with it stay off.
  prettierOff,
);
