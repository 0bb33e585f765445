/**
 * How the app is cut into files, so that a screen opens in one round of requests.
 *
 * The navigator loads a screen's logic (`pages/<area>/<name>.ts`) and App.vue its view
 * (`<name>.vue`) by two globs; left to itself the bundler makes a file of each and one more for
 * every set of screens that shares a module, most of them a few bytes. Here:
 *
 * - `index`: what the entry needs (Vue, the shell, the navigator, the UI kit's toast and dialog);
 * - the first screen with everything it uses, preloaded by index.html beside the entry, so the
 *   home screen waits for no second round; later screens reuse what it holds;
 * - one chunk per route: its logic, its view and the page modules only it uses;
 * - `shared`: code that two or more screens use; `styles`: the CSS of every later screen, one file;
 * - the QR scanner, loaded when a scan starts.
 */
import type { Plugin, Rolldown } from 'vite';

const PAGE = /[\\/](pages[\\/][^\\/]+[\\/][^\\/.?]+)\.(ts|vue)(\?|$)/;
const STYLE = /\.css$|\?vue&type=style/;

export interface ScreenChunks {
  plugin: Plugin;
  codeSplitting: Rolldown.CodeSplittingOptions;
}

/** `routes`: every route of the app; `first`: the route shown at launch. */
export function screenChunks(routes: Iterable<string>, first: string): ScreenChunks {
  const known = new Set(routes);
  const routeOf = (id: string): string | undefined => {
    const m = PAGE.exec(id);
    const route = m?.[1]!.replace(/\\/g, '/');
    return route && known.has(route) ? route : undefined;
  };
  /** Page modules that are no route (a screen's texts, a shared view) and the one route that imports them. */
  const owners = new Map<string, string>();
  const screenOf = (id: string) => routeOf(id) ?? owners.get(id);
  const chunkName = (route: string) => route.replace(/^pages\//, '').replace('/', '-');

  const plugin: Plugin = {
    name: 'agrovel:screen-owners',
    apply: 'build',
    buildEnd() {
      owners.clear();
      const helpers = [...this.getModuleIds()].filter((id) => PAGE.test(id) && !routeOf(id) && !id.includes('node_modules'));
      // A helper imported by another helper belongs to that one's screen: settle until nothing moves.
      for (let changed = true; changed;) {
        changed = false;
        for (const id of helpers) {
          if (owners.has(id)) continue;
          const importers = this.getModuleInfo(id)?.importers ?? [];
          const screens = new Set(importers.map((i) => screenOf(i) ?? '?'));
          if (screens.size === 1 && !screens.has('?')) {
            owners.set(id, [...screens][0]!);
            changed = true;
          }
        }
      }
    },
  };

  return {
    plugin,
    codeSplitting: {
      groups: [
        { name: 'index', tags: ['$initial'], priority: 100 },
        { name: chunkName(first), test: (id) => screenOf(id) === first, priority: 90 },
        { name: 'qr-scanner', test: /[\\/]node_modules[\\/]qr-scanner[\\/]/, priority: 70 },
        { name: 'styles', test: STYLE, priority: 60, includeDependenciesRecursively: false },
        { name: 'shared', test: (id) => !screenOf(id), priority: 50, minShareCount: 2, includeDependenciesRecursively: false },
        { name: (id) => { const s = screenOf(id); return s ? chunkName(s) : null; }, debugName: 'screens', test: (id) => !!screenOf(id), priority: 40 },
      ],
    },
  };
}

/**
 * index.html preloads the first screen's chunks and links its styles, so they load beside the
 * entry instead of after it has run.
 */
export function preloadFirstScreen(first: string): Plugin {
  let base = '/';
  return {
    name: 'agrovel:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const screen = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/${first}.ts`)));
        if (!entry || !screen) throw new Error(`no chunk holds the first screen ${first}`);
        const loaded = new Set<string>();
        const visit = (c: Rolldown.OutputChunk) => {
          if (loaded.has(c.fileName)) return;
          loaded.add(c.fileName);
          for (const i of c.imports) visit(bundle[i] as Rolldown.OutputChunk);
        };
        const byEntry = new Set<string>();
        visit(entry);
        loaded.forEach((f) => byEntry.add(f));
        visit(screen);
        const added = [...loaded].filter((f) => !byEntry.has(f)).map((f) => bundle[f] as Rolldown.OutputChunk);
        const css = added.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
        return {
          html,
          tags: [
            ...added.map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${c.fileName}` }, injectTo: 'head' as const })),
            ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${f}` }, injectTo: 'head' as const })),
          ],
        };
      },
    },
  };
}
