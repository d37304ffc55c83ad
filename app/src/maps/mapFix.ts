import type { RunContext } from '../core/context';
import { requestPositionFix } from '../core/position';
import type { Position, PositionPort } from '../platform/ports';

export const MAP_FIX_TIMEOUT_MS = 6000;
export const MAP_FIX_FREQUENCY_MS = 5000;

/**
 * A fix asked when the map was asked for, while its screen still loads and mounts: the screen's
 * first load takes it instead of asking again once it is up. Kept apart from the map screen so
 * that the frame can ask without loading that screen.
 */
const early = new WeakMap<PositionPort, { asked: number; fix: Promise<Position> }>();

/** Whether a map load waits before its fix: a screen above the map was left. */
export const waitsBeforeFix = (app: RunContext): boolean => app.myData.get('reloadMaps1') === true;

/** The map is on its way: its fix is asked now, unless its load will wait before asking. */
export function askMapFix(app: RunContext): void {
  if (waitsBeforeFix(app)) return;
  const fix = requestPositionFix(app, MAP_FIX_TIMEOUT_MS, MAP_FIX_FREQUENCY_MS);
  fix.catch(() => undefined);
  early.set(app.ports.position, { asked: Date.now(), fix });
}

/** The fix asked early, taken once and only while it is within its time-out; else a new one. */
export function takeMapFix(app: RunContext): Promise<Position> {
  const kept = early.get(app.ports.position);
  early.delete(app.ports.position);
  if (kept && Date.now() - kept.asked < MAP_FIX_TIMEOUT_MS) return kept.fix;
  return requestPositionFix(app, MAP_FIX_TIMEOUT_MS, MAP_FIX_FREQUENCY_MS);
}
