/**
 * Browser History kept in step with the page stack: one entry per screen, the
 * main frame included, above a base entry. The browser's Back then lands on
 * the entry below and is turned into a device back-button press; afterwards
 * the entries are brought back in step with whatever the press did (a closed
 * screen, or nothing at all on the main frame: its entry is pushed again).
 */
export interface HistoryTrail {
  /** The page stack now holds this many screens. */
  setDepth(depth: number): void;
}

interface TrailState {
  trail: number;
}

function readTrail(state: unknown): number | undefined {
  if (state === null || typeof state !== 'object') return undefined;
  const value = (state as Partial<TrailState>).trail;
  return typeof value === 'number' ? value : undefined;
}

export function createHistoryTrail(onBack: () => void, win: Window = window): HistoryTrail {
  const history = win.history;
  let depth = 1;
  // Position of the current entry in the trail; 0 is the base entry.
  let current = 0;
  // Moves of our own (history.go) whose popstate is not a user's Back.
  let ownMoves = 0;

  const sync = () => {
    if (current < depth) {
      for (let i = current + 1; i <= depth; i++) history.pushState({ trail: i } satisfies TrailState, '');
      current = depth;
    } else if (current > depth) {
      ownMoves += 1;
      history.go(depth - current);
      current = depth;
    }
  };

  // A reload or an opened link starts on the main frame whatever the entry held.
  history.replaceState({ trail: 0 } satisfies TrailState, '');
  sync();

  win.addEventListener('popstate', (event) => {
    const landed = readTrail(event.state) ?? 0;
    if (ownMoves > 0) {
      ownMoves -= 1;
      current = landed;
      sync();
      return;
    }
    const wentBack = landed < current;
    current = landed;
    if (wentBack) onBack();
    sync();
  });

  return {
    setDepth(next) {
      depth = Math.max(1, next);
      sync();
    },
  };
}
