import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// @ionic/core declares no side-effect-free modules, so without this every Ionic
// component ends up in the bundle whether a screen uses it or not.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  // The listing server serves the app at its root, as the phone shells do.
  base: '/',
  plugins: [vue()],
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
      },
    },
  },
});
