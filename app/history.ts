import type { Navigator } from './nav';
import { resolveUrl, routes } from './routes';

/** The part of the browser's history that the app drives. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

export interface HistoryEnv {
  history: BrowserHistory;
  /** Where the browser reports its back and forward actions ("popstate"). */
  events: { addEventListener(type: 'popstate', listener: () => void): void };
  /** The address shown, to open a screen the user types into it. */
  location?: { readonly hash: string };
}

/** An open popup, as the history knows it. */
export interface BackLayer {
  /** The popup closed by itself (a choice, its overlay, a button): its history entry goes. */
  closed(): void;
}

/** Registers a popup that has just opened; `close` shuts it when the back action is used. */
export type OpenLayer = (close: () => void) => BackLayer;

interface Layer { owner: number; close: () => void }
type Entry = { screen: number; url: string } | { layer: Layer; url: string };

const urlOf = (e: { route: string; query: Record<string, string> }) => {
  const q = new URLSearchParams(e.query).toString();
  return `#/${e.route}${q ? `?${q}` : ''}`;
};

const same = (a: Entry, b: Entry) => ('layer' in a ? 'layer' in b && a.layer === b.layer : 'screen' in b && a.screen === b.screen);

/**
 * Mirrors the app in the browser's history, so that the back action undoes the last thing
 * opened: each screen above the tabs has an entry, and so has each open popup (a selection
 * sheet, a picker, a dialog, an image preview), on top of the screen it belongs to. Back with a
 * popup open closes that popup only; without one it closes the top screen; on a tab screen it
 * leaves the app. What the app closes itself goes out of the history the same way.
 */
export function syncHistory(nav: Navigator, env: HistoryEnv = { history: window.history, events: window, location: window.location }): { openLayer: OpenLayer } {
  const { history } = env;
  /** Tells this launch's entries from those an earlier page left in the history. */
  const session = Math.random().toString(36).slice(2);
  /** The entries above the tab base, as the history holds them now. */
  let entries: Entry[] = [];
  let layers: Layer[] = [];
  let baseUrl = '';
  /** A `history.go` of ours is under way; its popstate is not a user's action. */
  let going = false;
  /** The user's back action is being carried out: no syncing until it is done. */
  let handling = false;

  const stateAt = (pos: number) => ({ agrovel: session, pos });
  const tabId = () => nav.tabScreens.find((t) => t.route === nav.current.tab)?.id ?? 0;

  /** The entries the app wants: its screens in stack order, each followed by its open popups. */
  function wanted(): Entry[] {
    const tab = tabId();
    const want: Entry[] = [];
    let url = `#/${nav.current.tab}`;
    const addLayers = (owner: (id: number) => boolean) => {
      for (const layer of layers) if (owner(layer.owner)) want.push({ layer, url });
    };
    addLayers((id) => id === 0 || id === tab);
    for (const e of nav.stack) {
      url = urlOf(e);
      want.push({ screen: e.id, url });
      addLayers((id) => id === e.id);
    }
    return want;
  }

  function sync(): void {
    if (going || handling) return;
    const want = wanted();
    let i = 0;
    while (i < entries.length && i < want.length && same(entries[i]!, want[i]!)) i++;
    if (i < entries.length) {
      // Step back to the part both share; the rest is pushed when the browser has got there.
      going = true;
      const back = entries.length - i;
      entries = entries.slice(0, i);
      history.go(-back);
      return;
    }
    if (!entries.length && baseUrl !== `#/${nav.current.tab}`) {
      baseUrl = `#/${nav.current.tab}`;
      history.replaceState(stateAt(0), '', baseUrl);
    }
    for (const e of want.slice(i)) {
      entries.push(e);
      history.pushState(stateAt(entries.length), '', e.url);
    }
  }

  /** The user went back (or forward) to the entry at `pos`: undo what lay above it. */
  function userMovedTo(pos: number): void {
    if (pos > entries.length) {
      // Forward to an entry the app has already closed: return to where the app is.
      going = true;
      history.go(entries.length - pos);
      return;
    }
    const undone = entries.slice(pos).reverse();
    entries = entries.slice(0, pos);
    handling = true;
    try {
      for (const e of undone) {
        if ('layer' in e) {
          layers = layers.filter((l) => l !== e.layer);
          e.layer.close();
        } else if (nav.stack[nav.stack.length - 1]?.id === e.screen) {
          nav.back();
        }
      }
    } finally {
      handling = false;
    }
    sync();
  }

  nav.hooks.onChange = () => sync();

  env.events.addEventListener('popstate', () => {
    if (going) {
      going = false;
      sync();
      return;
    }
    const s = history.state as { agrovel?: unknown; pos?: unknown } | null;
    if (s && s.agrovel === session && typeof s.pos === 'number') {
      userMovedTo(s.pos);
      return;
    }
    // An entry the app did not make (an address the user typed, or one from before this
    // launch): the app's own are all behind; this one becomes the base, with its screen on top.
    const typed = env.location && routeInAddress(env.location.hash);
    baseUrl = '';
    userMovedTo(0);
    if (typed) void nav.open(typed);
  });

  baseUrl = `#/${nav.current.tab}`;
  history.replaceState(stateAt(0), '', baseUrl);

  return {
    openLayer(close) {
      const top = nav.stack[nav.stack.length - 1];
      const layer: Layer = { owner: top ? top.id : tabId(), close };
      layers.push(layer);
      sync();
      return {
        closed() {
          if (!layers.includes(layer)) return;
          layers = layers.filter((l) => l !== layer);
          sync();
        },
      };
    },
  };
}

/**
 * The screen an address names ("#/pages/goods/goods?x=1"), so that a reload or a link opens it
 * again over the home tab; undefined for anything that is not a registered route.
 */
export function routeInAddress(hash: string): string | undefined {
  if (!hash.startsWith('#/pages/')) return undefined;
  const url = hash.slice(1);
  return routes[resolveUrl(url).route] ? url : undefined;
}
