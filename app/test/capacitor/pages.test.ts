import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { createIonicPages, type NavElement } from '../../src/platform/capacitor/pages';

const screens: Record<string, Component> = { main: { name: 'main' }, about: { name: 'about' }, register: { name: 'register' } };

const done = <T>(value: T) => Promise.resolve(value);

interface View {
  component: Component;
  params?: object;
}

/** The stack as `ion-nav` keeps it, with the calls it received. */
function fakeNav() {
  const views: View[] = [];
  const calls: string[] = [];
  const name = (c: Component) => (c as { name: string }).name;
  const nav: NavElement = {
    push(component, props) {
      calls.push(`push ${name(component)}`);
      views.push({ component, params: props ?? undefined });
      return done(true);
    },
    pop() {
      calls.push('pop');
      views.pop();
      return done(true);
    },
    insert(index, component, props) {
      calls.push(`insert ${index} ${name(component)}`);
      views.splice(index, 0, { component, params: props ?? undefined });
      return done(true);
    },
    removeIndex(index, count = 1) {
      calls.push(`remove ${index}`);
      views.splice(index, count);
      return done(true);
    },
    getLength() {
      return done(views.length);
    },
    getByIndex(index) {
      return done(views[index]);
    },
    setRoot(component, props) {
      calls.push(`root ${name(component)}`);
      views.splice(0, views.length, { component, params: props ?? undefined });
      return done(true);
    },
  };
  return { nav, views, calls, names: () => views.map((v) => name(v.component)) };
}

function pagesOver() {
  const fake = fakeNav();
  const pages = createIonicPages({ resolve: (screen) => done(screens[screen]) });
  pages.attach(fake.nav);
  return { pages, ...fake };
}

describe('page stack over ion-nav', () => {
  it('pushes with the opening data as the `data` prop and counts the depth at once', async () => {
    const { pages, views } = pagesOver();
    await pages.setRoot('main');
    const pushed = pages.push('about', { itemSelected: { id: 12 } });
    expect(pages.depth()).toBe(1);
    await pushed;
    expect(pages.depth()).toBe(2);
    expect(views[1]?.params).toEqual({ data: { itemSelected: { id: 12 } } });
    const popped = pages.pop();
    expect(pages.depth()).toBe(1);
    await popped;
  });

  it('an unknown screen name does nothing', async () => {
    const { pages, calls } = pagesOver();
    await pages.setRoot('main');
    await expect(pages.push('advDetail', {})).resolves.toBeUndefined();
    await expect(pages.replaceTop('filterMap')).resolves.toBeUndefined();
    expect(pages.depth()).toBe(1);
    expect(calls).toEqual(['root main']);
  });

  it('pop on the main frame alone does nothing', async () => {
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
    expect(calls.slice(2)).toEqual(['insert 0 main', 'remove 1', 'pop']);
    expect(names()).toEqual(['main']);
    expect(views[0]).not.toBe(oldMain);
  });

  it('replaceTop swaps the intro for the main frame', async () => {
    const fake = fakeNav();
    const pages = createIonicPages({ resolve: (screen) => done(screen === 'slideIntro' ? { name: 'slideIntro' } : screens[screen]) });
    pages.attach(fake.nav);
    await pages.setRoot('slideIntro');
    await pages.replaceTop('main', undefined, { animated: false });
    expect(fake.names()).toEqual(['main']);
    expect(pages.depth()).toBe(1);
  });
});
