import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../core/context';

/** The run's context, provided once by the composition root. */
export const appContextKey: InjectionKey<AppContext> = Symbol('AppContext');

export function useApp(): AppContext {
  const app = inject(appContextKey);
  if (!app) throw new Error('The app context was not provided');
  return app;
}
