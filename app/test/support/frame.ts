import type { FrameOptions } from '../../src/shell/frame';
import { createTestContext, type TestContextOptions } from './context';

export const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);

/** Stored keys of a member whose token is not due for a check. */
export function loggedIn(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { login_token: 'tok-1', login_time: NOW + 60_000, ...extra };
}

export interface FrameContextOptions extends TestContextOptions {
  /** Android (the default) can leave the app and gives the page opener its options. */
  platform?: 'android' | 'ios' | 'web';
  frame?: FrameOptions;
}

/** A started app with the main frame built at the bottom of the page stack, as after the intro. */
export function createFrameContext(options: FrameContextOptions = {}) {
  const ctx = createTestContext(options);
  const android = (options.platform ?? 'android') === 'android';
  ctx.fake.appExit.canExit = android;
  ctx.fake.webview.takesPageOptions = android;
  ctx.fake.pages.stack.push({ screen: 'main' });
  const frame = ctx.main.build(options.frame);
  return { ...ctx, frame };
}
