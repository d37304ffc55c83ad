import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { firstFrameIcons, firstFrameIntro, firstPaintBuild } from './build/firstPaint';
import { precompress } from './build/precompress';

// @ionic/core declares no side-effect-free modules, so without this every Ionic
// component ends up in the bundle whether a screen uses it or not.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// The first card's chunks and the plugins that start it early (src/firstPaint/README.md).
const firstPaint = firstPaintBuild();

/**
 * The browser build's service worker (`worker/sw.ts`), with the list of the built files it
 * keeps so that the app opens without network. The app registers it itself, after the first
 * card; the phones carry their files in the app and never register it.
 */
const offlineShell = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'worker',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,svg}'],
    // The phone's background task, never loaded by a page.
    globIgnores: ['runners/**'],
  },
});

export default defineConfig({
  // The listing server serves the app at its root, as the phone shells do.
  base: '/',
  plugins: [vue(), firstFrameIcons(), firstFrameIntro(), ...firstPaint.plugins, offlineShell, precompress()],
  server: {
    host: '127.0.0.1',
    // The listing server of `npm run dev`; another one can be named for a session.
    proxy: { '/id': process.env.LISTING_SERVER ?? 'http://127.0.0.1:8080' },
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id) => (ionicComponents.test(id) ? false : undefined),
        // @ionic/vue builds some wrappers (tabs, router outlet) with unmarked
        // `defineComponent` calls, which keep them and their components in the
        // bundle although no screen uses them.
        manualPureFunctions: ['defineComponent'],
      },
      output: { codeSplitting: { groups: firstPaint.groups } },
    },
  },
});
