import type { OpPath } from '../contract';
import { send as rawSend, upload as rawUpload, type DataOf, type FieldsOf, type Reply, type SendOptions } from './http';
import type { Navigator, ScreenEntry, ScreenLogic } from './nav';
import type { Platform } from './platform/types';
import { isLogin, loginName, readUser, type UserInfo } from './store';

/** What a screen's logic may use: the platform, navigation, and server access tied to its life. */
export interface ScreenCtx {
  platform: Platform;
  route: string;
  /** Sends an operation; the reply is dropped once the screen has closed. */
  send<P extends OpPath>(path: P, fields?: FieldsOf<P>, pathValue?: string | number, opts?: SendOptions): Promise<Reply<DataOf<P>> | null>;
  upload<P extends OpPath>(path: P, file: Blob, fileName: string, fields: Record<string, string>,
    onProgress?: (p: number) => void): Promise<Reply<DataOf<P>> | null>;
  open(url: string): Promise<ScreenEntry | undefined>;
  back(): void;
  switchTab(route: string): Promise<void>;
  /** The logic of the screen directly below this one, if any. */
  below(): ScreenLogic | undefined;
  belowRoute(): string | undefined;
  alive(): boolean;
  isLogin(): boolean;
  showLogin(): void;
  /** The login gate: true when a user is signed in, else opens the login screen. */
  gate(): boolean;
  loginName(): string;
  user(): UserInfo | '';
}

/** Resolves only while `entry` lives: replies for a closed screen change nothing. */
function whileAlive<T>(entry: ScreenEntry, p: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    p.then((v) => { if (entry.alive) resolve(v); }, (e) => { if (entry.alive) reject(e); });
  });
}

const LOGIN_ROUTE = 'pages/login/login';
const loginOpening = new WeakSet<Navigator>();

/** Opens the login screen, once: gated taps made while it opens or shows add no second one. */
export function showLogin(nav: Navigator): void {
  if (nav.top?.route === LOGIN_ROUTE || loginOpening.has(nav)) return;
  loginOpening.add(nav);
  void nav.open(`/${LOGIN_ROUTE}`).finally(() => loginOpening.delete(nav));
}

export function createScreenCtx(nav: Navigator, entry: ScreenEntry): ScreenCtx {
  const platform = nav.platform;
  const deps = { platform, onSessionEnded: () => showLogin(nav) };
  const ctx: ScreenCtx = {
    platform,
    route: entry.route,
    send: (path, fields, pathValue, opts) => whileAlive(entry, rawSend(deps, path, fields, pathValue, opts)),
    upload: (path, file, name, fields, onProgress) => whileAlive(entry, rawUpload(deps, path, file, name, fields, onProgress)),
    open: (url) => nav.open(url, entry),
    back: () => { if (nav.top === entry) nav.back(); },
    switchTab: (route) => nav.switchTab(route),
    below: () => nav.below(entry)?.logic,
    belowRoute: () => nav.below(entry)?.route,
    alive: () => entry.alive,
    isLogin: () => isLogin(platform),
    showLogin: () => showLogin(nav),
    gate: () => {
      if (isLogin(platform)) return true;
      showLogin(nav);
      return false;
    },
    loginName: () => loginName(platform),
    user: () => readUser(platform),
  };
  return ctx;
}
