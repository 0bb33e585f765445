import type { Navigator, ScreenEntry } from './nav';
import { resolveUrl, routes } from './routes';

const urlOf = (e: { route: string; query: Record<string, string> }) => {
  const q = new URLSearchParams(e.query).toString();
  return `#/${e.route}${q ? `?${q}` : ''}`;
};

/**
 * Mirrors the top screen in the address and lets the browser's back action pop it.
 * Screens pushed get a history entry; screens closed by the app go back the same number.
 */
export function syncHistory(nav: Navigator): void {
  let ignore = 0;
  let browserBack = false;
  let afterPops: (() => void) | null = null;
  history.replaceState({ depth: 0 }, '', `#/${nav.current.tab}`);
  const mirrorTab = () => history.replaceState({ depth: 0 }, '', `#/${nav.current.tab}`);

  nav.hooks.onChange = ({ pushed, popped }: { pushed?: ScreenEntry; popped: number }) => {
    if (browserBack) return;
    const push = () => { if (pushed) history.pushState({ depth: nav.stack.length }, '', urlOf(pushed)); else if (!nav.stack.length) mirrorTab(); };
    if (popped > 0) {
      ignore += 1;
      afterPops = push;
      history.go(-popped);
    } else if (afterPops) {
      const prev = afterPops;
      afterPops = () => { prev(); push(); };
    } else {
      push();
    }
  };

  window.addEventListener('popstate', () => {
    if (ignore > 0) {
      ignore -= 1;
      const run = afterPops;
      afterPops = null;
      run?.();
      return;
    }
    if (!nav.stack.length) return;
    browserBack = true;
    try { nav.back(); } finally { browserBack = false; }
  });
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
