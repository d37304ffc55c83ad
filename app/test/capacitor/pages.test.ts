/*
 * The page stack made by `createIonicPages` is driven over a fake ion-nav that records its calls
 * and holds the views. An operation changes the depth at the moment it is asked for, while the
 * matching ion-nav call waits for `attach`, for earlier operations and for its screen to load. The
 * tests therefore compare what `depth` and the history hear at once with the screens held after
 * the promises settle. When a screen fails to load, the two have to agree again at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { createIonicPages, ionElementsReady } from '../../src/platform/capacitor/pages';
import { fakeNav, screen } from '../support/fakeNav';
import { askAll, type Step } from '../support/pageStackContract';

const screens: Record<string, Component> = { main: screen('main'), about: screen('about'), register: screen('register') };

const done = <T>(value: T) => Promise.resolve(value);

/** Known screens load; "broken" is a chunk that fails to download; other names are unknown. */
const loadScreen = (name: string): Promise<Component | undefined> => (name === 'broken' ? Promise.reject(new Error('chunk failed')) : done(screens[name]));

/**
 * The nav is attached at once. Tests that need to act before that, or that wrap the nav, build
 * their pages themselves.
 */
function pagesOver(resolve: (name: string) => Promise<Component | undefined> = loadScreen) {
  const fake = fakeNav();
  const depths: number[] = [];
  // Each depth reported to the browser history is kept in order, so a repeated or missing report
  // shows up in the list.
  const pages = createIonicPages({ resolve, history: { setDepth: (depth) => depths.push(depth) } });
  pages.attach(fake.nav);
  return { pages, depths, ...fake };
}

describe('page stack over ion-nav', () => {
  it('hands the opening data to the screen as its `data` prop', async () => {
    const { pages, views } = pagesOver();
    await pages.setRoot('main');
    await pages.push('about', { itemSelected: { id: 12 } });
    // A screen opened without data still gets an empty object, so it never has to deal with a
    // missing `data` prop.
    expect(views[0]?.params).toEqual({ data: {} });
    expect(views[1]?.params).toEqual({ data: { itemSelected: { id: 12 } } });
  });

  it('an unknown screen name does nothing', async () => {
    const { pages, calls } = pagesOver();
    await pages.setRoot('main');
    const pushed = pages.push('advDetail', {});
    const replaced = pages.replaceTop('filterMap');
    // An unknown name resolves instead of rejecting, and the depth counted for the push is given
    // back: it ends at 1.
    await expect(pushed).resolves.toBeUndefined();
    await expect(replaced).resolves.toBeUndefined();
    expect(pages.depth()).toBe(1);
    expect(calls).toEqual(['root main']);
  });

  it('pop on the main frame alone asks nothing of ion-nav', async () => {
    const { pages, calls } = pagesOver();
    await pages.setRoot('main');
    await pages.pop();
    expect(calls).toEqual(['root main']);
  });

  it('a pop with a rebuild puts a fresh screen below before the top one goes', async () => {
    const { pages, views, calls, names } = pagesOver();
    await pages.setRoot('main');
    const oldMain = views[0];
    await pages.push('register');
    await pages.pop({ rebuildBelow: true });
    // The first two calls were the root and the push. From [main, register] the insert gives [new
    // main, old main, register], the removal at 1 gives [new main, register], and the pop leaves
    // [new main]. The register screen stays on top until the last step.
    expect(calls.slice(2)).toEqual(['insert 0 main', 'remove 1', 'pop']);
    expect(names()).toEqual(['main']);
    expect(views[0]).not.toBe(oldMain);
  });

  it('replaceTop swaps the intro for the main frame', async () => {
    const fake = fakeNav();
    const pages = createIonicPages({ resolve: (name) => done(name === 'slideIntro' ? screen('slideIntro') : screens[name]) });
    pages.attach(fake.nav);
    await pages.setRoot('slideIntro');
    await pages.replaceTop('main', undefined, { animated: false });
    expect(fake.names()).toEqual(['main']);
    expect(pages.depth()).toBe(1);
  });

  it('operations asked for before ion-nav exists run in order once it is attached', async () => {
    const fake = fakeNav();
    const pages = createIonicPages({ resolve: (name) => done(screens[name]) });
    const asked = [pages.setRoot('main'), pages.push('about'), pages.push('register'), pages.pop()];
    // Nothing is attached yet, but the count already follows the requests: 1, 2, 3, then 2.
    expect(pages.depth()).toBe(2);
    pages.attach(fake.nav);
    await Promise.all(asked);
    expect(fake.calls).toEqual(['root main', 'push about', 'push register', 'pop']);
  });

  it('a pop waits for the slower screen pushed before it, then closes that screen', async () => {
    let arrive: (c: Component) => void = () => undefined;
    const slow = new Promise<Component>((resolve) => (arrive = resolve));
    const { pages, calls, names } = pagesOver((name) => (name === 'about' ? slow : loadScreen(name)));
    await pages.setRoot('main');
    const pushed = pages.push('about');
    const popped = pages.pop();
    // The pop counts at once although the screen it closes has not arrived.
    expect(pages.depth()).toBe(1);
    await Promise.resolve();
    // The pop must not overtake the push. If it did, it would find the main frame alone and the
    // late screen would stay open.
    expect(calls).toEqual(['root main']);
    arrive(screen('about'));
    await Promise.all([pushed, popped]);
    expect(calls).toEqual(['root main', 'push about', 'pop']);
    expect(names()).toEqual(['main']);
  });

  it('the browser history hears each depth as soon as it is asked for', async () => {
    const { pages, depths } = pagesOver();
    await pages.setRoot('main');
    const asked = [pages.push('about'), pages.push('register'), pages.pop(), pages.pop(), pages.pop()];
    // The root reports 1, the pushes 2 and 3, the first two pops 2 and 1. The third pop finds the
    // main frame alone and reports nothing.
    expect(depths).toEqual([1, 2, 3, 2, 1]);
    await Promise.all(asked);
    // Carrying out the operations adds no second report, since the history was told when they were
    // asked for.
    expect(depths).toEqual([1, 2, 3, 2, 1]);
  });
});

describe('a screen that fails to load', () => {
  // A row holds the steps, the depth right after each one is asked for, and the screens left at
  // the end. In the fourth, "broken" counts 2, "about" 3 and the pop 2. Once "broken" fails and
  // "about" is closed again, the main frame remains and the depth is 1.
  it.each<[string, Step[], number[], string[]]>([
    ['a push gives its count back', [['push', 'broken']], [2], ['main']],
    ['a pop asked for it closes nothing below it', [['push', 'broken'], ['pop']], [2, 1], ['main']],
    ['a pop for it leaves the screen opened before', [['push', 'register'], ['push', 'broken'], ['pop']], [2, 3, 2], ['main', 'register']],
    ['a push after it still counts, and its pop closes it', [['push', 'broken'], ['push', 'about'], ['pop']], [2, 3, 2], ['main']],
    ['a pop after its pop closes the screen below', [['push', 'register'], ['push', 'broken'], ['pop'], ['pop']], [2, 3, 2, 1], ['main']],
    ['replaceTop leaves the old top', [['push', 'register'], ['replaceTop', 'broken'], ['pop']], [2, 2, 1], ['main']],
    [
      'an unknown name counts like a failed load',
      [
        ['push', 'advDetail'],
        ['push', 'about'],
      ],
      [2, 3],
      ['main', 'about'],
    ],
  ])('%s', async (_title, steps, atOnce, held) => {
    const { pages, names, depths } = pagesOver();
    await pages.setRoot('main');
    // The steps are not awaited one by one, so later ones are asked for before the failure of an
    // earlier one is known.
    const { asked, seen } = askAll(pages, steps);
    expect(seen).toEqual(atOnce);
    await Promise.all(asked);
    expect(names()).toEqual(held);
    expect(pages.depth()).toBe(held.length);
    // The last report to the history has to match the corrected depth, or the browser's back
    // button would count a screen that never opened.
    expect(depths.at(-1)).toBe(held.length);
  });

  it('a new root that fails leaves the old screens counted', async () => {
    const { pages, names } = pagesOver();
    await pages.setRoot('main');
    await pages.push('register');
    // Each new root counts alone until it fails: one root, then the push on it.
    const asked = [pages.setRoot('broken'), pages.setRoot('broken'), pages.push('about')];
    // The roots count 1 and 1, the push 2. When both roots fail, the two old screens count again
    // and "about" makes three.
    expect(pages.depth()).toBe(2);
    await Promise.all(asked);
    expect(names()).toEqual(['main', 'register', 'about']);
    expect(pages.depth()).toBe(3);
  });
});

describe('a transition', () => {
  it('hands ion-nav its transitions loaded at the first animated one, and has it wait for the entering screen alone', async () => {
    const fake = fakeNav();
    const options: unknown[] = [];
    const nav = {
      ...fake.nav,
      // The options are the third argument of `push` and the first of `pop`. They are noted before
      // the call goes on to the fake.
      push: (...args: Parameters<typeof fake.nav.push>) => (options.push(args[2]), fake.nav.push(...args)),
      pop: (opts?: object) => (options.push(opts), fake.nav.pop()),
    };
    const builder = () => ({}) as never;
    const transition = vi.fn(() => Promise.resolve(builder));
    const pages = createIonicPages({ resolve: loadScreen, transition });
    pages.attach(nav);
    await pages.setRoot('main');
    await pages.replaceTop('main', {}, { animated: false });
    // An unanimated change has no use for the transitions, so the loader stays untouched until the
    // first animated push.
    expect(transition).not.toHaveBeenCalled();
    await pages.push('about');
    await pages.pop();
    expect(transition).toHaveBeenCalledOnce();
    const animated = { animated: true, deepWait: false, viewIsReady: ionElementsReady, animationBuilder: builder };
    // The three entries come from the `replaceTop`, the push and the pop. The last two share one
    // builder from a single load.
    expect(options).toEqual([{ animated: false, deepWait: false, viewIsReady: ionElementsReady }, animated, animated]);
  });

  it('waits for every Ionic element of the screen to be drawn', async () => {
    let drawn: () => void = () => undefined;
    const button = { componentOnReady: () => new Promise<void>((resolve) => (drawn = resolve)) };
    // The plain objects stand for elements without `componentOnReady`, which must be passed over
    // rather than called.
    const page = { querySelectorAll: () => [{}, button, {}] } as unknown as HTMLElement;
    let ready = false;
    void ionElementsReady(page).then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    drawn();
    // A timer fires after the pending promise callbacks, so the whole chain behind `ready` has run
    // by then.
    await new Promise((resolve) => setTimeout(resolve));
    expect(ready).toBe(true);
  });

  it('a transition that cannot load leaves ion-nav its own', async () => {
    const fake = fakeNav();
    const options: unknown[] = [];
    const nav = { ...fake.nav, push: (...args: Parameters<typeof fake.nav.push>) => (options.push(args[2]), fake.nav.push(...args)) };
    const pages = createIonicPages({ resolve: loadScreen, transition: () => Promise.reject(new Error('chunk failed')) });
    pages.attach(nav);
    await pages.setRoot('main');
    await pages.push('about');
    expect(fake.names()).toEqual(['main', 'about']);
    // The push still goes through with its animation on. The options just lack `animationBuilder`,
    // which leaves the choice to ion-nav.
    expect(options).toEqual([{ animated: true, deepWait: false, viewIsReady: ionElementsReady }]);
  });
});
