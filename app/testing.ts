/**
 * Builds the app for tests in Node: the real navigator and screens over a fake platform,
 * whose requests go to a scripted fake or to the real server in-process.
 */
import type { OpPath } from '../contract';
import { Navigator, pagesResolver, type ScreenEntry } from './nav';
import { FakePlatform, type FakeServer } from './platform/fake';
import { configure } from './settings';
import { USER_KEY } from './store';

const pageModules = import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts']);

export interface TestApp {
  nav: Navigator;
  platform: FakePlatform;
  /** Opens a route and waits until its opening requests have been answered. */
  open(url: string): Promise<ScreenEntry & { logic: any }>;
  /** Logic of the top screen. */
  top(): any;
  signIn(user?: Record<string, unknown>): void;
}

/** Lets every pending reply be handled. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

export function createTestApp(server?: FakeServer): TestApp {
  configure('http://127.0.0.1:8080');
  const platform = new FakePlatform(server);
  const nav = new Navigator(platform, pagesResolver(pageModules));
  return {
    nav,
    platform,
    async open(url) {
      const entry = await nav.open(url);
      await flush();
      if (!entry) throw new Error(`screen not opened: ${url}`);
      return entry;
    },
    top: () => nav.top?.logic,
    signIn(user = { sysLoginName: 'demo', userId: 1, headpic: '', token: 't' }) {
      platform.store.set(USER_KEY, JSON.stringify(user));
    },
  };
}

/** The app signed in as a caller of the real server in-process (server/testing.ts). */
export function serverApp(caller: { bridge: FakeServer; login: string; token: string }): TestApp {
  const t = createTestApp(caller.bridge);
  t.signIn({ sysLoginName: caller.login, userId: 1, headpic: '', token: caller.token });
  return t;
}

/** A fake server answering each path with a fixed handler; unknown paths get SUCCESS without data. */
export function routesServer(handlers: { [P in OpPath]?: FakeServer }, fallback?: FakeServer): FakeServer {
  return (req) => {
    const key = (Object.keys(handlers) as OpPath[]).find((k) => req.path === k || (k.endsWith('/') && req.path.startsWith(k)));
    if (key) return handlers[key]!(req);
    if (fallback) return fallback(req);
    return { status: 200, text: JSON.stringify({ resultMessage: { messageCode: 'SUCCESS', messageText: '' } }) };
  };
}
