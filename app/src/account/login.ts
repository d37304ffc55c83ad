import type { AppContext } from '../core/context';
import type { Answer } from '../core/listingClient';
import { readText } from '../core/readers';
import { loginKeys } from './keys';

/** How long a token is trusted before the first check of a run asks the server again. */
export const TOKEN_TRUST_MS = 999_999;

export interface LoginResult {
  /** The answer's `status`; "error" when the request failed. */
  status: string;
  token?: unknown;
  /** The whole answer, or the failure when no answer came. */
  data: unknown;
}

export interface RegisterResult {
  /** "success" only when the answer said exactly that; "error" otherwise. */
  status: 'success' | 'error';
  token?: unknown;
  data?: Answer;
  message: string;
}

export interface LoginServiceApi {
  /** Answers at once; a due token is revalidated in the background. */
  checkToken(): boolean;
  loginUser(username: string, password: string): Promise<LoginResult>;
  registerUser(username: string, password: string, email: string, phone: string): Promise<RegisterResult>;
}

const CHECK_FAILED_MESSAGE = 'Gagal memeriksa sesi login ke server. Periksa koneksi internet anda, lalu coba lagi.';

function storedToken(app: AppContext): string {
  return readText(app.store.get(loginKeys.login_token));
}

/** A token member that is missing or not a text (nor a number) counts as no token. */
function tokenText(answer: Answer): string | undefined {
  const token = answer.token;
  return typeof token === 'string' || typeof token === 'number' ? readText(token) : undefined;
}

/** The login keys from a login or registration answer. */
function storeLogin(app: AppContext, answer: Answer): void {
  const { store } = app;
  store.set(loginKeys.login_data, answer);
  const id = answer.id;
  if (typeof id === 'string' || typeof id === 'number') store.set(loginKeys.login_id, id);
  else store.remove(loginKeys.login_id);
  const token = tokenText(answer);
  if (token === undefined) store.remove(loginKeys.login_token);
  else store.set(loginKeys.login_token, token);
  store.set(loginKeys.login_time, Date.now() + TOKEN_TRUST_MS);
}

export function LoginService(app: AppContext): LoginServiceApi {
  const { store } = app;
  return {
    checkToken() {
      const now = Date.now();
      if (storedToken(app) === '') {
        store.remove(loginKeys.login_token);
        return false;
      }
      const due = store.get(loginKeys.login_time);
      if (typeof due !== 'number' || !Number.isFinite(due) || due > now) return true;
      app.api.postJson('api/auth/checkToken', {}, { member: true }).then(
        (answer) => {
          if (!('token' in answer)) return;
          store.set(loginKeys.login_token, readText(answer.token));
          store.set(loginKeys.login_time, now + TOKEN_TRUST_MS);
          if (storedToken(app) === '') store.remove(loginKeys.login_token);
        },
        () => {
          // The member stays logged in; the unchanged `login_time` makes the next run check again.
          app.ports.dialogs.alert({ title: 'Login', message: CHECK_FAILED_MESSAGE }).catch(() => undefined);
        },
      );
      return true;
    },

    async loginUser(username, password) {
      let answer: Answer;
      try {
        answer = await app.api.postForm(
          'api/auth/login',
          [
            ['username', username],
            ['password', password],
          ],
          { credentials: true },
        );
      } catch (error) {
        return { status: 'error', data: error };
      }
      // Stored whatever the status: an error answer without a token logs the phone out.
      storeLogin(app, answer);
      return { status: readText(answer.status), token: answer.token, data: answer };
    },

    async registerUser(username, password, email, phone) {
      let answer: Answer;
      try {
        answer = await app.api.postForm(
          'api/memberRegister',
          [
            ['email', email],
            ['username', username],
            ['phone', phone],
            ['password', password],
          ],
          { credentials: true },
        );
      } catch {
        return { status: 'error', message: 'invalid request' };
      }
      const message = readText(answer.message);
      if (answer.status !== 'success') return { status: 'error', message };
      storeLogin(app, answer);
      return { status: 'success', token: answer.token, data: answer, message };
    },
  };
}

/**
 * Whether a member is logged in. The verdict is cached in `checkLogin` for the
 * run, so the token is revalidated at most once per run, at the first call
 * that finds one.
 */
export function is_login(app: AppContext): boolean {
  if (storedToken(app) === '') return false;
  if (app.state.checkLogin !== undefined) return app.state.checkLogin;
  const verdict = LoginService(app).checkToken();
  app.state.checkLogin = verdict;
  return verdict;
}

/**
 * Ends the login on the phone; `login_time` stays, and the auth gate leads to
 * the login screen. The server is told to end the token too, unawaited: the
 * phone forgets the token whether or not that request goes through.
 */
export function logout(app: AppContext): void {
  const { store } = app;
  // The header set is built from the token stored now, before it is removed.
  if (storedToken(app) !== '') app.api.postJson('api/auth/logout', {}, { member: true }).catch(() => undefined);
  store.remove(loginKeys.login_token);
  store.remove(loginKeys.login_data);
  store.remove(loginKeys.login_id);
  store.remove(loginKeys.login_base);
  store.remove(loginKeys.login);
  app.frame.loadPage('home', true);
}
