import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';

// @ionic/core declares no side-effect-free modules, so without this every Ionic
// component ends up in the bundle whether a screen uses it or not.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/**
 * The lazily loaded modules every start needs before the feed's first card:
 * the main frame and home screen, and the browser halves of the Capacitor
 * plugins that start-up calls at once (the stored keys, the network, the position).
 */
const firstScreenModules = [
  /[\\/]src[\\/]screens[\\/]shell[\\/](main|home)\.vue$/,
  /[\\/]@capacitor[\\/](preferences|network|geolocation)[\\/]dist[\\/]esm[\\/]web\.js$/,
];

/**
 * Lists the chunks of the first screen in index.html, so that the browser
 * fetches them beside the entry instead of one after another as each import
 * is reached. Preloading neither runs a module nor applies a style sheet:
 * that still happens when the import is reached.
 */
function preloadFirstScreen(): Plugin {
  type Chunk = Rolldown.OutputChunk;
  const chunksOf = (bundle: Rolldown.OutputBundle): Chunk[] =>
    Object.values(bundle).filter((output): output is Chunk => output.type === 'chunk');
  let base = '/';
  return {
    name: 'bylantera:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = chunksOf(bundle);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const wanted = new Set<Chunk>();
        const add = (chunk: Chunk | undefined) => {
          if (!chunk || wanted.has(chunk)) return;
          wanted.add(chunk);
          for (const name of chunk.imports) add(byName.get(name));
        };
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId;
          if (id && firstScreenModules.some((pattern) => pattern.test(id))) add(chunk);
        }
        const listed = (name: string) => html.includes(`/${name}"`);
        const tags = [];
        for (const chunk of wanted) {
          if (!listed(chunk.fileName)) {
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` }, injectTo: 'head' as const });
          }
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (!listed(css)) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${css}` }, injectTo: 'head' as const });
          }
        }
        return { html, tags };
      },
    },
  };
}

export default defineConfig({
  // The listing server serves the app at its root, as the phone shells do.
  base: '/',
  plugins: [vue(), preloadFirstScreen()],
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
    },
  },
});
