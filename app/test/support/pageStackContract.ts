import { describe, expect, it } from 'vitest';
import type { OpeningData, PageStackPort, PopOptions } from '../../src/platform/ports';

/** A page stack with one screen at the bottom, and a look at what it holds. */
export interface PageStackSubject {
  pages: PageStackPort;
  /** The screens held once every operation asked for has been carried out, bottom first. */
  held: () => { screen: string; data?: OpeningData }[];
}

/** One operation on the port, as a row of a table. */
export type Step = ['push', string, OpeningData?] | ['pop', PopOptions?] | ['replaceTop', string];

/** Asks for the step without waiting for it. */
export const run = (pages: PageStackPort, step: Step): Promise<void> => {
  switch (step[0]) {
    case 'push':
      return pages.push(step[1], step[2]);
    case 'pop':
      return pages.pop(step[1]);
    case 'replaceTop':
      return pages.replaceTop(step[1]);
  }
};

/** Asks for every step at once, noting the depth straight after each request. */
export function askAll(pages: PageStackPort, steps: Step[]) {
  const asked: Promise<void>[] = [];
  const seen: number[] = [];
  for (const step of steps) {
    asked.push(run(pages, step));
    seen.push(pages.depth());
  }
  return { asked, seen };
}

/**
 * What every page stack must do alike: the real one over `ion-nav` and the
 * fake that controller tests read. `start` gives a stack holding `main` alone.
 */
export function pageStackContract(name: string, start: () => Promise<PageStackSubject>): void {
  describe(`${name}: page stack contract`, () => {
    it('push puts the screen on top with its opening data; pop goes back to the one below', async () => {
      const { pages, held } = await start();
      await pages.push('advDetail', { itemSelected: { id: 12 } });
      expect(held().map((s) => s.screen)).toEqual(['main', 'advDetail']);
      expect(held()[1]?.data).toEqual({ itemSelected: { id: 12 } });
      await pages.pop();
      expect(held().map((s) => s.screen)).toEqual(['main']);
      expect(pages.depth()).toBe(1);
    });

    // Each operation is asked for without waiting on the one before, as taps and
    // the back button do; the depth is read straight after each request.
    it.each<[string, Step[], number[], string[]]>([
      ['pop on the bottom screen does nothing', [['pop'], ['pop']], [1, 1], ['main']],
      ['pop right after push closes the pushed screen', [['push', 'news'], ['pop']], [2, 1], ['main']],
      ['two pushes, one pop: the first pushed stays', [['push', 'news'], ['push', 'newsDetail'], ['pop']], [2, 3, 2], ['main', 'news']],
      ['more pops than pushes stop at the bottom', [['push', 'news'], ['pop'], ['pop'], ['push', 'login']], [2, 1, 1, 2], ['main', 'login']],
      [
        'replaceTop keeps the depth and swaps the top',
        [
          ['push', 'news'],
          ['replaceTop', 'login'],
        ],
        [2, 2],
        ['main', 'login'],
      ],
      ['replaceTop on the bottom screen swaps it', [['replaceTop', 'home']], [1], ['home']],
      ['a pop after replaceTop closes the replacement', [['push', 'news'], ['replaceTop', 'login'], ['pop']], [2, 2, 1], ['main']],
      [
        'a pop with a rebuild keeps the depth right',
        [
          ['push', 'myAds'],
          ['push', 'posting'],
          ['pop', { rebuildBelow: true }],
        ],
        [2, 3, 2],
        ['main', 'myAds'],
      ],
    ])('%s', async (_title, steps, depths, screens) => {
      const { pages, held } = await start();
      const { asked, seen } = askAll(pages, steps);
      expect(seen).toEqual(depths);
      await Promise.all(asked);
      expect(held().map((s) => s.screen)).toEqual(screens);
      expect(pages.depth()).toBe(screens.length);
    });
  });
}
