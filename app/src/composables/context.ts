import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../core/context';

/** The run's context, provided once by the composition root. */
export const appContextKey: InjectionKey<AppContext> = Symbol('AppContext');

/**
 * Told by the content-area screen once its first contents are on the screen
 * (the feed's first page), so that the frame can build what waits for that.
 */
export const firstScreenDrawnKey: InjectionKey<() => void> = Symbol('firstScreenDrawn');

export function useApp(): AppContext {
  const app = inject(appContextKey);
  if (!app) throw new Error('The app context was not provided');
  return app;
}
