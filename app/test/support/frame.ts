import { installIsLogin } from '../../src/account/login';
import type { AppState } from '../../src/core/context';
import { AppCtrl, type FrameOptions } from '../../src/shell/frame';
import { createTestContext, type TestContextOptions } from './context';

export const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);

/** Stored keys of a member whose token is not due for a check. */
export function loggedIn(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { login_token: 'tok-1', login_time: NOW + 60_000, ...extra };
}

export interface FrameContextOptions extends TestContextOptions {
  platform?: 'android' | 'ios' | 'web';
  frame?: FrameOptions;
}

/** A started app with the main frame at the bottom of the page stack, as after the intro. */
export function createFrameContext(options: FrameContextOptions = {}) {
  const ctx = createTestContext(options);
  if (options.platform) ctx.fake.platform.platformName = options.platform;
  installIsLogin(ctx.app);
  ctx.fake.pages.stack.push({ screen: 'main' });
  const frame = AppCtrl(ctx.app, options.frame);
  return { ...ctx, frame };
}

type Operations = { [K in keyof AppState as NonNullable<AppState[K]> extends (...args: never[]) => unknown ? K : never]-?: NonNullable<AppState[K]> };

/** An installed `AppState` operation; throws when nothing installed it. */
export function op<K extends keyof Operations>(state: AppState, name: K): Operations[K] {
  const found = state[name];
  if (typeof found !== 'function') throw new Error(`${String(name)} is not installed`);
  return found as Operations[K];
}
