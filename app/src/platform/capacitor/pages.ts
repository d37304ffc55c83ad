import type { Component } from 'vue';
import type { AnimationBuilder } from '@ionic/core/components';
import type { OpeningData, PageStackPort } from '../ports';
import type { HistoryTrail } from './historyTrail';

/** The `ion-nav` options the page stack passes. */
export interface NavOptions {
  animated?: boolean;
  animationBuilder?: AnimationBuilder;
  deepWait?: boolean;
  viewIsReady?: (enteringEl: HTMLElement) => Promise<unknown>;
}

/** The few `ion-nav` methods the page stack uses. */
export interface NavElement {
  push(component: Component, props?: object | null, opts?: NavOptions): Promise<boolean>;
  pop(opts?: NavOptions): Promise<boolean>;
  insert(index: number, component: Component, props?: object | null, opts?: NavOptions): Promise<boolean>;
  removeIndex(index: number, count?: number, opts?: NavOptions): Promise<boolean>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ component: unknown; params?: object } | undefined>;
  setRoot(component: Component, props?: object | null, opts?: NavOptions): Promise<boolean>;
}

/** Resolves once every Ionic element inside `page` has drawn itself. */
export function ionElementsReady(page: HTMLElement): Promise<unknown> {
  const pending: Promise<unknown>[] = [];
  for (const element of page.querySelectorAll('*')) {
    const ready = (element as { componentOnReady?: () => Promise<unknown> }).componentOnReady;
    if (ready) pending.push(ready.call(element));
  }
  return Promise.all(pending);
}

export interface PagesOptions {
  /** Screen name to its component; undefined for names the app doesn't know. */
  resolve(screen: string): Promise<Component | undefined>;
  history?: HistoryTrail;
  /** Loads the screen transitions, at the first transition; without them `ion-nav` loads its own. */
  transition?: () => Promise<AnimationBuilder>;
}

export interface IonicPages extends PageStackPort {
  /** Called by the root component once its `ion-nav` exists. */
  attach(nav: NavElement): void;
  /** Puts the first screen at the bottom of the stack. */
  setRoot(screen: string): Promise<void>;
}

/** A screen as the stack has been asked to hold it; `failed` once its component could not load. */
interface Entry {
  failed: boolean;
  /** For a new root: the screens it was to take the place of. */
  replaced?: Entry[];
}

/** What `ion-nav` still holds of these entries once the failed ones are known. */
const standing = (list: Entry[]): Entry[] => list.flatMap((e) => (e.failed ? standing(e.replaced ?? []) : [e]));

/**
 * `myNavigator` over Ionic's `ion-nav`. Screens receive their opening data as
 * the prop `data`. Operations run one after another, so a pop that follows a
 * push acts on the pushed screen; `depth` counts what has been asked for, so it
 * is right at once. A push whose screen fails to load gives its count back, and
 * a pop asked for that screen has nothing to close.
 */
export function createIonicPages(options: PagesOptions): IonicPages {
  const { history } = options;
  let attachNav: (nav: NavElement) => void = () => undefined;
  const navReady = new Promise<NavElement>((done) => (attachNav = done));
  // Bottom first, the main frame counted before it is placed.
  let entries: Entry[] = [{ failed: false }];
  let queue: Promise<unknown> = Promise.resolve();
  let transitions: Promise<AnimationBuilder | undefined> | undefined;

  /**
   * The options of a transition, asked for with the operation, so that the transitions load
   * beside the screen at the first animated one. Before an animated transition `ion-nav` would
   * wait for every element of both screens, walking the one below too, one promise per element:
   * under a feed of cards that walk took longer than building the new screen. Only the entering
   * screen's Ionic elements are awaited.
   */
  const navOptions = async (animated: boolean): Promise<NavOptions> => {
    const opts = { animated, deepWait: false, viewIsReady: ionElementsReady };
    if (!animated) return opts;
    transitions ??= options.transition?.().catch(() => undefined) ?? Promise.resolve(undefined);
    return { ...opts, animationBuilder: await transitions };
  };

  const changed = () => history?.setDepth(entries.length);

  // A screen that could not load gives its count back (a root, the screens it was to replace).
  const giveBack = (entry: Entry) => {
    entry.failed = true;
    const at = entries.indexOf(entry);
    if (at < 0) return; // already closed, or swept away by a later root
    entries.splice(at, 1, ...standing(entry.replaced ?? []));
    changed();
  };

  const enqueue = (work: (nav: NavElement) => Promise<unknown>): Promise<void> => {
    const run = queue.then(() => navReady).then(work);
    queue = run.catch(() => undefined);
    return run.then(
      () => undefined,
      () => undefined,
    );
  };

  const load = async (screen: string): Promise<Component | undefined> => {
    try {
      return await options.resolve(screen);
    } catch {
      return undefined; // a chunk that failed to load: the tap does nothing
    }
  };

  return {
    attach: (nav) => attachNav(nav),

    setRoot(screen) {
      const component = load(screen);
      const root: Entry = { failed: false, replaced: entries };
      entries = [root];
      changed();
      return enqueue(async (nav) => {
        const resolved = await component;
        if (!resolved) return giveBack(root);
        root.replaced = undefined; // gone from `ion-nav` for good
        await nav.setRoot(resolved, { data: {} }, { animated: false });
      });
    },

    push(screen, data: OpeningData = {}, { animated = true } = {}) {
      const component = load(screen);
      const opts = navOptions(animated);
      const entry: Entry = { failed: false };
      entries.push(entry);
      changed();
      return enqueue(async (nav) => {
        const resolved = await component;
        if (!resolved) return giveBack(entry);
        await nav.push(resolved, { data }, await opts);
      });
    },

    pop({ animated = true, rebuildBelow = false } = {}) {
      if (entries.length <= 1) return Promise.resolve();
      const opts = navOptions(animated);
      const closing = entries.pop();
      changed();
      return enqueue(async (nav) => {
        if (closing?.failed) return;
        const length = await nav.getLength();
        if (length <= 1) return;
        if (rebuildBelow) {
          const below = await nav.getByIndex(length - 2);
          if (below) {
            // A fresh instance under the closing screen, then the old one goes.
            await nav.insert(length - 2, below.component as Component, below.params ?? null, { animated: false });
            await nav.removeIndex(length - 1, 1, { animated: false });
          }
        }
        await nav.pop(await opts);
      });
    },

    // The top keeps its place in the count: a screen that fails to load leaves the old top there.
    replaceTop(screen, data: OpeningData = {}, { animated = true } = {}) {
      const component = load(screen);
      const opts = navOptions(animated);
      return enqueue(async (nav) => {
        const resolved = await component;
        if (!resolved) return;
        const length = await nav.getLength();
        await nav.push(resolved, { data }, await opts);
        if (length > 0) await nav.removeIndex(length - 1, 1, { animated: false });
      });
    },

    depth: () => entries.length,
  } satisfies IonicPages;
}
