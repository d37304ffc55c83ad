import type { Plugin, Rolldown } from 'vite';
import * as icons from 'ionicons/icons';
import { appIconMarkup, readIconShape } from '../src/components/iconShape';

// The build's part of the first paint (src/firstPaint/README.md): the first card's code in two
// chunks, the start's chunk fetched beside the entry and compiled while it downloads, and the
// page's own frame drawn with its icons.

/**
 * Where the first screen starts. The entry sends the first requests once the
 * stored keys are read (through the browser half of the Preferences plugin),
 * then loads the rest of the start (boot), the main frame and home screen
 * (through the screen registry), and the browser halves of the plugins that
 * start-up calls at once (the network, the position).
 */
const entryModule = /[\\/]src[\\/]main\.ts$/;
const startRoots = [entryModule, /[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/];
const ionicIndex = /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;
const pageStack = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/;
const firstScreenRoots = [/[\\/]src[\\/]boot\.ts$/, /[\\/]src[\\/]screens[\\/]shell[\\/](main|home)\.vue$/, /[\\/]@capacitor[\\/](network|geolocation)[\\/]dist[\\/]esm[\\/]web\.js$/];

/**
 * The first card's code in two chunks found from the module graph: "start",
 * what the entry needs to send the first requests and draw the first cards
 * (no Vue renderer, no Ionic), and "first", everything else the feed needs. Lazily imported modules (other screens, overlays,
 * the carousel, the sanitiser) stay in chunks of their own. The entry itself
 * stays out of both: its top-level await waits for chunks that import from
 * them. In the browser's cache a screen's chunk would be a few requests fewer
 * either way; at the first start each file is a request more.
 */
function firstScreenChunks() {
  const start = new Set<string>();
  const first = new Set<string>();
  const plugin: Plugin = {
    name: 'bylantera:first-screen-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      // @ionic/core's components index imports every part, also those that code elsewhere
      // imports lazily (the page transitions); tree-shaking drops the index's imports that are
      // not used, so through it only the parts nobody loads lazily belong to the first chunk.
      const lazilyLoaded = (id: string) => (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0;
      const closure = (roots: string[], into: Set<string>, skip: Set<string>) => {
        const queue = [...roots];
        for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
          if (into.has(id) || skip.has(id)) continue;
          into.add(id);
          const imported = this.getModuleInfo(id)?.importedIds ?? [];
          queue.push(...(ionicIndex.test(id) ? imported.filter((next) => !lazilyLoaded(next)) : imported));
        }
      };
      const rootsOf = (patterns: RegExp[]) => ids.filter((id) => patterns.some((pattern) => pattern.test(id)));
      closure(rootsOf(startRoots), start, new Set());
      for (const id of rootsOf([entryModule])) start.delete(id);
      // The page stack loads its swipe gesture as soon as it is drawn.
      const pageStackParts = rootsOf([pageStack]).flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
      closure([...rootsOf(firstScreenRoots), ...pageStackParts], first, start);
    },
  };
  return {
    plugin,
    groups: [
      { name: 'start', test: (id: string) => start.has(id) },
      { name: 'first', test: (id: string) => first.has(id) },
    ],
  };
}

/**
 * Lists the start's chunk and the browser halves it loads at once in
 * index.html, so that the browser fetches them beside the entry instead of
 * once the entry reaches them. The rest of the first screen is asked for when
 * the entry imports boot, once the first cards are drawn: listed here too, it
 * would share the network with the first answer and its photo. Preloading
 * neither runs a module nor applies a style sheet: that still happens when the
 * import is reached. The entry runs as soon as it and the start are in (async),
 * not only once the page is parsed and its frame drawn: the frame is drawn while
 * the first requests are on their way.
 */
function preloadStart(): Plugin {
  type Chunk = Rolldown.OutputChunk;
  let base = '/';
  return {
    name: 'bylantera:preload-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((output): output is Chunk => output.type === 'chunk');
        const listed = (name: string) => html.includes(`/${name}"`);
        const tags = [];
        // The chunk, and the small chunks through which the lazily imported roots are reached.
        const isRoot = (id: string | null) => id !== null && startRoots.some((pattern) => pattern.test(id));
        for (const chunk of chunks.filter((c) => c.name === 'start' || (!c.isEntry && isRoot(c.facadeModuleId)))) {
          if (!listed(chunk.fileName)) {
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` }, injectTo: 'head' as const });
          }
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (!listed(css)) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${css}` }, injectTo: 'head' as const });
          }
        }
        const entry = chunks.find((chunk) => chunk.isEntry);
        const entryTag = entry && `<script type="module" crossorigin src="${base}${entry.fileName}">`;
        if (!entryTag || !html.includes(entryTag)) throw new Error('index.html has no entry script to start early');
        return { html: html.replace(entryTag, entryTag.replace('<script ', '<script async ')), tags };
      },
    },
  };
}

/**
 * Marks the entry and the start chunk for eager compilation: Chromium then compiles them while
 * it downloads them, off the main thread, instead of each function on the main thread at its
 * first call. Nearly all of their functions run before the first card. The mark is a comment,
 * so other engines read the files as before. It only counts as the file's first line, above
 * the preload helper's list, which is why it goes in last: the minifier would drop it, and a
 * banner lands below the list. The file names' hashes are of the code without the mark; being
 * the same in every build, it leaves each name standing for one content.
 */
function compileStartEagerly(): Plugin {
  return {
    name: 'bylantera:compile-start-eagerly',
    apply: 'build',
    generateBundle: {
      // After the preload helper has put its list of chunks at the top.
      order: 'post',
      handler(_, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && (output.isEntry || output.name === 'start')) output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
        }
      },
    },
  };
}

/**
 * Fills the icons of index.html's first frame (`<i data-icon="menuOutline"></i>`) with
 * the drawing of that Ionicons icon, as the app's icon component draws it.
 */
export function firstFrameIcons(): Plugin {
  const byName = icons as Record<string, string>;
  return {
    name: 'bylantera:first-frame-icons',
    transformIndexHtml(html) {
      return html.replace(/<i data-icon="(\w+)"><\/i>/g, (_, name: string) => {
        const shape = Object.hasOwn(byName, name) ? readIconShape(byName[name] ?? '') : undefined;
        if (!shape) throw new Error(`index.html names an unknown icon: ${name}`);
        return appIconMarkup(shape);
      });
    },
  };
}

/**
 * The plugins that start the first card early, and the chunk groups they
 * find (for `build.rolldownOptions.output.codeSplitting.groups`).
 */
export function firstPaintBuild() {
  const chunks = firstScreenChunks();
  return { plugins: [chunks.plugin, preloadStart(), compileStartEagerly()], groups: chunks.groups };
}
