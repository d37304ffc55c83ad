// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, type Ref } from 'vue';
import { useShownOnScreen } from '../../src/composables/shownOnScreen';

/** A screen mounted into `container`, as the page stack puts one; its flag as it stands. */
function mountScreen(container: HTMLElement) {
  // Stays undefined until `setup` runs inside `app.mount`, which is why the returned `shown()`
  // reads it through `?.` at each call.
  let shown: Readonly<Ref<boolean>> | undefined;
  const app = createApp({
    setup() {
      const page = ref<HTMLElement>();
      shown = useShownOnScreen(page);
      return () => h('div', { ref: page, class: 'ion-page' });
    },
  });
  // The container is in the document before mounting, so the screen's mounted hooks already run on
  // an attached element.
  document.body.append(container);
  app.mount(container);
  return { shown: () => shown?.value, unmount: () => app.unmount() };
}

/** Runs the frame callbacks asked for so far, then the tasks they set. */
async function nextFrameAndTask(frames: FrameRequestCallback[]) {
  // `splice(0)` empties the list before the callbacks run, so a frame asked for from within a
  // callback waits for the next call of this helper.
  for (const callback of frames.splice(0)) callback(0);
  // The frame callbacks may set timers, and those may change refs, so the order is frames, timers,
  // then Vue's own update.
  await vi.runAllTimersAsync();
  await nextTick();
}

describe('a screen shown on screen', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function fakeFrames() {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Stubbed after `useFakeTimers`, so this list is what collects the frames even where the fake
    // timers replace `requestAnimationFrame` too. `push` returns the new length, which serves as a
    // handle above zero.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    // Cancelling removes nothing from the list, so a cancelled callback would still run at the
    // next drain.
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    return frames;
  }

  it('inside a container still waiting for its transition, counts only after the transition has ended and a frame has been painted', async () => {
    const frames = fakeFrames();
    const container = document.createElement('div');
    container.className = 'ion-page ion-page-invisible';
    const screen = mountScreen(container);
    await nextFrameAndTask(frames);
    // A second round shows that passing frames alone do not make the flag true while the container
    // waits.
    await nextFrameAndTask(frames);
    expect(screen.shown()).toBe(false);

    // The transition begins: its frames are left alone.
    container.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await nextFrameAndTask(frames);
    expect(screen.shown()).toBe(false);

    container.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // The end of the transition is not enough by itself: the flag turns only after the next frame
    // and its tasks.
    expect(screen.shown()).toBe(false);
    await nextFrameAndTask(frames);
    expect(screen.shown()).toBe(true);
    screen.unmount();
  });

  it('outside the page stack, counts after its first frame', async () => {
    const frames = fakeFrames();
    const screen = mountScreen(document.createElement('div'));
    expect(screen.shown()).toBe(false);
    await nextFrameAndTask(frames);
    expect(screen.shown()).toBe(true);
    screen.unmount();
  });

  it('a screen closed before its transition ended never counts', async () => {
    const frames = fakeFrames();
    const container = document.createElement('div');
    container.className = 'ion-page ion-page-invisible';
    const screen = mountScreen(container);
    screen.unmount();
    container.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // Nothing drains the list in this test, so an empty one means that no frame was asked for at
    // mounting, at unmounting or by the late event.
    expect(frames).toEqual([]);
    await vi.runAllTimersAsync();
    expect(screen.shown()).toBe(false);
  });
});
