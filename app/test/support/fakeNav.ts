/*
 * Imitates `ion-nav` with a plain array of views, bottom first. Each operation changes the array
 * before returning a promise that is already resolved, and those that change the stack also log a
 * line in `calls`.
 */
import type { Component } from 'vue';
import type { NavElement } from '../../src/platform/capacitor/pages';

export interface View {
  component: Component;
  params?: object;
}

const done = <T>(value: T) => Promise.resolve(value);

/** A component that stands for the screen of this name. */
export const screen = (name: string): Component => ({ name });

/**
 * The cast holds for components made by `screen`; one without a name would give undefined.
 */
export const screenName = (component: Component) => (component as { name: string }).name;

/** The stack as `ion-nav` keeps it, with the calls it received. */
export function fakeNav() {
  const views: View[] = [];
  const calls: string[] = [];
  const nav: NavElement = {
    push(component, props) {
      calls.push(`push ${screenName(component)}`);
      views.push({ component, params: props ?? undefined });
      return done(true);
    },
    pop() {
      calls.push('pop');
      // On an empty stack this removes nothing, yet the call is logged and answers true.
      views.pop();
      return done(true);
    },
    insert(index, component, props) {
      calls.push(`insert ${index} ${screenName(component)}`);
      views.splice(index, 0, { component, params: props ?? undefined });
      return done(true);
    },
    removeIndex(index, count = 1) {
      // The log leaves out `count`, so removing two views at index 1 still reads `remove 1`.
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
      calls.push(`root ${screenName(component)}`);
      // Emptied in place, because callers hold this same array.
      views.splice(0, views.length, { component, params: props ?? undefined });
      return done(true);
    },
  };
  return { nav, views, calls, names: () => views.map((v) => screenName(v.component)) };
}
