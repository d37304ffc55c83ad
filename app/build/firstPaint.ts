import { createHash } from 'node:crypto';
import type { Plugin, Rolldown } from 'vite';
import * as icons from 'ionicons/icons';
import { appIconMarkup, readIconShape } from '../src/components/iconShape';
import { INTRO_SLIDES, introComes, introSkipText } from '../src/shell/introSlides';
import { shellKeys } from '../src/shell/keys';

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

/** Where Capacitor Preferences keeps its keys in the browser (its default group). */
const BROWSER_STORE_PREFIX = 'CapacitorStorage.';

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The frame script: before the page's body is parsed, it reads the stored `showIntro` with the
 * start-up's own rule and, when the intro comes, marks the page so that its frame draws the
 * intro's first slide instead of the feed's frame, and asks for the slide's picture at once. On
 * the phones the keys are not in the page's storage, and the splash screen covers the start: the
 * frame stays the feed's there, as before.
 */
function frameScript(picture: string): string {
  const key = JSON.stringify(`${BROWSER_STORE_PREFIX}${shellKeys.showIntro.name}`);
  return `(function () {
  try {
    var capacitor = window.Capacitor;
    if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) return;
    var stored = localStorage.getItem(${key});
    var introComes = ${introComes.toString()};
    if (!introComes(stored === null ? undefined : JSON.parse(stored))) return;
    document.documentElement.classList.add('intro-first');
    var preload = document.createElement('link');
    preload.rel = 'preload';
    preload.as = 'image';
    preload.href = ${JSON.stringify(picture)};
    preload.fetchPriority = 'high';
    document.head.appendChild(preload);
  } catch (error) {
    // A text the app did not write, or no storage: the app starts on the feed, and so does the frame.
  }
})();
`;
}

/** The intro's first slide as the intro screen draws it, with the carousel's three bullets. */
function firstSlideMarkup(): string {
  const [slide] = INTRO_SLIDES;
  if (!slide) throw new Error('the intro has no slide');
  // Lazily loaded: in the feed's frame it is hidden and never fetched; the intro's frame has asked for it already.
  return `<div class="app-shell__intro intro">
        <div class="intro__slide">
          <div class="intro__picture">
            <img src="${escapeHtml(slide.picture)}" alt="" loading="lazy" />
            <button type="button" class="intro__skip">${escapeHtml(introSkipText(0))}</button>
          </div>
          <div class="intro__text">
            <h1>${escapeHtml(slide.title)}</h1>
            <p>${escapeHtml(slide.text)}</p>
          </div>
        </div>
        <div class="intro__bullets">${INTRO_SLIDES.map((_, at) => `<span class="intro__bullet${at === 0 ? ' intro__bullet--current' : ''}"></span>`).join('')}</div>
      </div>`;
}

/**
 * Draws the intro's first slide into index.html's frame (`<div data-intro-slide></div>`) and puts
 * the frame script in the page's head: in the build as a file of its own, named by its content,
 * since the app's pages allow only scripts of their own origin; inline on the dev server.
 */
export function firstFrameIntro(): Plugin {
  const script = frameScript(INTRO_SLIDES[0]?.picture ?? '');
  const fileName = `frame-${createHash('sha256').update(script).digest('hex').slice(0, 10)}.js`;
  let base = '/';
  let building = false;
  return {
    name: 'bylantera:first-frame-intro',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: script });
    },
    transformIndexHtml(html) {
      if (!html.includes('<div data-intro-slide></div>')) throw new Error('index.html has no place for the intro slide');
      const tag = building ? { tag: 'script', attrs: { src: `${base}${fileName}` }, injectTo: 'head' as const } : { tag: 'script', children: script, injectTo: 'head' as const };
      return { html: html.replace('<div data-intro-slide></div>', firstSlideMarkup()), tags: [tag] };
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
