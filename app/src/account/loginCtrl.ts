import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { OpeningData } from '../platform/ports';
import type { AppContext } from '../core/context';
import { toast } from '../core/notices';
import { readText } from '../core/readers';
import { LoginService } from './login';

export interface LoginState {
  data: { username: string; password: string };
}

/** Where a login is meant to lead: the opener's `nextPage`, else the listing editor. Nothing reads it yet. */
export function rememberNextPage(app: AppContext, data: OpeningData | undefined): void {
  app.state.nextPage = readText(data?.nextPage) || 'posting';
}

/**
 * True once the screen whose setup made the controller has gone: an answer
 * that comes later must not close whatever screen is on top by then.
 */
export function screenClosed(): () => boolean {
  let closed = false;
  if (getCurrentScope())
    onScopeDispose(() => {
      closed = true;
    });
  return () => closed;
}

/** `login`: sends the fields as typed and closes itself on success. */
export function LoginCtrl(app: AppContext, data?: OpeningData) {
  rememberNextPage(app, data);
  const state = reactive<LoginState>({ data: { username: '', password: '' } });
  const service = LoginService(app);
  const closed = screenClosed();

  return {
    state,
    async masuk(): Promise<void> {
      const result = await service.loginUser(state.data.username, state.data.password);
      if (closed()) return;
      if (result.status === 'success') {
        toast(app, 'sukses login', 'bottom');
        await app.ports.pages.pop();
      } else {
        toast(app, 'error', 'bottom');
      }
    },
  };
}
