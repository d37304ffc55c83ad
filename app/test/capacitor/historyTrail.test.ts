import { describe, expect, it } from 'vitest';
import { createHistoryTrail } from '../../src/platform/capacitor/historyTrail';

/**
 * A browser history of one tab. `back()` is the user's Back button; the
 * popstate of the app's own `go` is delivered by `flush()`, as browsers
 * deliver it later too.
 */
function fakeTab(initialState: unknown = null) {
  const entries: unknown[] = [initialState];
  let index = 0;
  const listeners: ((event: { state: unknown }) => void)[] = [];
  const pending: number[] = [];
  const fire = () => {
    for (const listener of listeners) listener({ state: entries[index] });
  };
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      entries.splice(index + 1);
      entries.push(state);
      index += 1;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    go(delta: number) {
      pending.push(delta);
    },
  };
  const win = {
    history,
    addEventListener: (_type: string, listener: (event: { state: unknown }) => void) => listeners.push(listener),
  } as unknown as Window;
  return {
    win,
    back() {
      index -= 1;
      fire();
    },
    flush() {
      for (const delta of pending.splice(0)) {
        index += delta;
        fire();
      }
    },
    /** Where the current entry sits in the trail, and how many entries lie behind it. */
    where: () => ({ trail: (entries[index] as { trail: number }).trail, behind: index }),
  };
}

describe('history trail of the page stack', () => {
  it('Back on a pushed screen presses the back button once; the closed screen leaves the entries in step', () => {
    const tab = fakeTab();
    let pressed = 0;
    const trail = createHistoryTrail(() => {
      pressed += 1;
      trail.setDepth(1); // the screen closes
    }, tab.win);
    trail.setDepth(2);
    tab.back();
    tab.flush();
    expect(pressed).toBe(1);
    expect(tab.where()).toEqual({ trail: 1, behind: 1 });
  });

  it("Back on the main frame presses the back button and puts the frame's entry back", () => {
    const tab = fakeTab();
    let pressed = 0;
    createHistoryTrail(() => (pressed += 1), tab.win);
    tab.back();
    expect(pressed).toBe(1);
    // Another Back lands on the base entry again instead of leaving the page.
    expect(tab.where()).toEqual({ trail: 1, behind: 1 });
  });

  it('a screen the app closes walks the history back without a back-button press', () => {
    const tab = fakeTab();
    let pressed = 0;
    const trail = createHistoryTrail(() => (pressed += 1), tab.win);
    trail.setDepth(3);
    trail.setDepth(1);
    tab.flush();
    expect(pressed).toBe(0);
    expect(tab.where()).toEqual({ trail: 1, behind: 1 });
  });

  it('a reload of a page left three screens deep starts again on the main frame', () => {
    const tab = fakeTab({ trail: 3 });
    createHistoryTrail(() => undefined, tab.win);
    expect(tab.where()).toEqual({ trail: 1, behind: 1 });
  });
});
