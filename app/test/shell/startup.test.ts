/*
 * Checks what one run of `startUp` leaves behind, read from the fakes for the store, splash,
 * position and page stack. `start` builds a fresh context from the given stored values and runs
 * `startUp` on it, so each test sets the device's state first and looks at the effects afterwards.
 * Time moves only when a test advances the fake clock, which lets the 900 ms and 1000 ms limits be
 * tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../src/platform/fake';
import { introCtrl } from '../../src/shell/intro';
import { shellKeys } from '../../src/shell/keys';
import { startUp } from '../../src/shell/startup';
import { createTestContext, type TestContextOptions } from '../support/context';

const NOW = Date.UTC(2024, 4, 1, 8, 0, 0);

/**
 * `startUp` is not awaited: `first` is the screen name it returns directly. `raw` reads through
 * the fake store rather than `app.store`, so it shows what was really written to the device side.
 */
function start(options: TestContextOptions = {}) {
  const t = createTestContext(options);
  t.server.hold('api/init_app');
  const first = startUp(t.app);
  return { ...t, first, raw: (key: string) => t.fake.store.value(key) };
}

// The fake clock has to be in place before `start` runs, because timers set with the real one
// would not move with `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('startUp', () => {
  it('asks for the configuration and hides the splash after 1000 ms', () => {
    const { fake, server } = start();
    expect(server.to('api/init_app')).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(fake.splash.hideCalls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fake.splash.hideCalls).toBe(1);
  });

  it('empties the per-run choices that are present and leaves the rest alone', () => {
    const { app, raw } = start({
      stored: {
        filterText: 'rumah murah',
        filterMapTipe: '2',
        filterMapMinPrice: '100',
        filterMapMaxPrice: '900',
        pickStreet: 'Jl. Merdeka 1',
        pickLat: -6.9,
        pickLng: 107.6,
        filterSort: 'termurah',
        filterLocation: '3',
        filterTipe: '2',
      },
    });
    // The second argument of `expect` names the key in a failure, which the loop would otherwise
    // hide.
    for (const key of ['filterText', 'filterMapTipe', 'filterMapMinPrice', 'filterMapMaxPrice', 'pickStreet', 'pickLat', 'pickLng']) {
      expect(raw(key), key).toBe('');
    }
    expect([raw('filterSort'), raw('filterLocation'), raw('filterTipe')]).toEqual(['termurah', '3', '2']);
    expect(app.store.get(shellKeys.showIntro)).toBeUndefined();
  });

  it('keeps absent keys absent, and without pickStreet leaves pickLat and pickLng untouched', () => {
    const { fake } = start({ stored: { pickLat: -6.9, pickLng: 107.6 } });
    // `dataAPP` is the one key the start adds by itself. With `pickStreet` absent, the two
    // coordinates keep their numbers instead of becoming empty strings.
    expect([...fake.store.raw.keys()].sort()).toEqual(['dataAPP', 'pickLat', 'pickLng']);
    expect(fake.store.value('pickLat')).toBe(-6.9);
  });
});

describe('startUp: the first position fix', () => {
  it('asks once with high accuracy and 900 ms, without waiting', () => {
    const { fake } = start();
    // Comparing the whole list also proves that there was a single request, made before `startUp`
    // returned.
    expect(fake.position.requests.map((r) => r.options)).toEqual([{ enableHighAccuracy: true, timeout: 900 }]);
  });

  it.each<[string, (t: ReturnType<typeof start>) => Promise<void>, unknown[]]>([
    [
      'a fix within 900 ms is stored',
      async ({ fake }) => {
        vi.advanceTimersByTime(899);
        fake.position.last().resolve({ latitude: -6.91, longitude: 107.61 });
        await settle();
      },
      [-6.91, 107.61],
    ],
    [
      'a fix after 900 ms changes nothing',
      async ({ fake }) => {
        // The limit itself is already too late: a fix at 899 ms is stored, one at 900 ms is
        // dropped.
        vi.advanceTimersByTime(900);
        fake.position.last().resolve({ latitude: -6.91, longitude: 107.61 });
        await settle();
      },
      [-7, 108],
    ],
    [
      'a refusal changes nothing',
      async ({ fake }) => {
        fake.position.last().reject(new Error('denied'));
        await settle();
      },
      [-7, 108],
    ],
  ])('%s', async (_title, act, expected) => {
    // The stored -7 and 108 differ from the fix, so an ignored answer can be told from a stored
    // one.
    const t = start({ stored: { latitude: -7, longitude: 108 } });
    await act(t);
    expect([t.raw('latitude'), t.raw('longitude')]).toEqual(expected);
  });
});

describe('intro', () => {
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['first start', {}, true, 'slideIntro'],
    ['stored true', { showIntro: true }, true, 'slideIntro'],
    ['stored false', { showIntro: false }, false, 'main'],
  ])('%s', (_title, stored, showIntro, screen) => {
    const { app, first } = start({ stored });
    expect(app.state.showIntro).toBe(showIntro);
    expect(first).toBe(screen);
  });

  it('every slide leads on: skipIntro remembers the choice and replaces the intro by the main frame without animation', () => {
    const { app, fake, raw } = start();
    // Puts the intro on the stack so that `replaceTop` has a screen to replace; the final stack
    // then holds `main` alone, with no intro to go back to.
    void fake.pages.push('slideIntro');
    const intro = introCtrl(app);
    expect(intro.slides.map((slide) => [slide.skipText, slide.last])).toEqual([
      ['Skip', false],
      ['Skip', false],
      ['Selesai', true],
    ]);
    intro.skipIntro();
    expect(raw('showIntro')).toBe(false);
    expect(fake.pages.calls.at(-1)).toEqual({ op: 'replaceTop', screen: 'main', data: undefined, options: { animated: false } });
    expect(fake.pages.stack).toEqual([{ screen: 'main', data: undefined }]);
  });
});
