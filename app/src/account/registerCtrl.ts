/*
 * Holds the registration form's fields, submits them through the login service, shows the answer's
 * message and leaves the screen on success.
 */
import { reactive } from 'vue';
import type { OpeningData } from '../platform/ports';
import type { AppContext } from '../core/context';
import { toast } from '../core/notices';
import { LoginService } from './login';
import { rememberNextPage, screenClosed } from './loginCtrl';

export interface RegisterState {
  data: { username: string; password: string; email: string; phone: string };
}

/** `register`: on success the screen below is rebuilt, so the side menu shows the member. */
export function registerCtrl(app: AppContext, data?: OpeningData) {
  rememberNextPage(app, data);
  const state = reactive<RegisterState>({ data: { username: '', password: '', email: '', phone: '' } });
  const service = LoginService(app);
  const closed = screenClosed();

  return {
    state,
    async register(): Promise<void> {
      const { username, password, email, phone } = state.data;
      const result = await service.registerUser(username, password, email, phone);
      // The answer can come after the screen has closed; going on would then pop a page other than
      // this one.
      if (closed()) return;
      toast(app, result.message, 'bottom');
      // Any other status leaves the page open with the typed values still in `state.data`, ready
      // for another try.
      if (result.status === 'success') await app.ports.pages.pop({ rebuildBelow: true });
    },
  };
}
