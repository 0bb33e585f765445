import { markRaw, shallowReactive } from 'vue';
import type { Platform } from './platform/types';
import { isTab, resolveUrl, routes, tabs, type RouteMeta } from './routes';
import { createScreenCtx, type ScreenCtx } from './screen';

/** What a screen's factory returns: its state, loaders, handlers and lifecycle hooks. */
export interface ScreenLogic {
  onLoad?(): void;
  onShow?(): void;
  onUnload?(): void;
  [member: string]: any;
}

export type Query = Record<string, string>;
export type Factory = (ctx: ScreenCtx, query: Query) => ScreenLogic;

export interface ScreenEntry {
  id: number;
  route: string;
  query: Query;
  meta: RouteMeta;
  logic: ScreenLogic;
  ctx: ScreenCtx;
  alive: boolean;
}

/** Finds a screen's factory by its route; undefined when the screen is not built. */
export type FactoryResolver = (route: string) => Promise<Factory | undefined>;

export interface NavHooks {
  /** The stack changed: `pushed` screens were added on top, or `popped` removed from it. */
  onChange?(change: { pushed?: ScreenEntry; popped: number }): void;
}

/**
 * The stack of live screens. The four tab screens sit at the bottom, created once per
 * launch; screens opened by route go on top and keep their state while covered.
 */
export class Navigator {
  readonly stack = shallowReactive<ScreenEntry[]>([]);
  readonly tabScreens = shallowReactive<ScreenEntry[]>([]);
  readonly current = shallowReactive({ tab: tabs[0]!.route });
  private nextId = 1;
  /** Set while a tab switch closes the screens above the tabs: none of them is "going back". */
  private leavingToTab = false;
  hooks: NavHooks = {};

  constructor(readonly platform: Platform, private resolve: FactoryResolver) {}

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1] ?? this.tabScreens.find((t) => t.route === this.current.tab);
  }

  /** The screen directly below `entry`, the tab screen under the first covering screen. */
  below(entry: ScreenEntry): ScreenEntry | undefined {
    // A screen closed by a tab switch is not going back to the screen below it, which is
    // closing too (or a tab about to be left): it has nothing below to refresh.
    if (this.leavingToTab) return undefined;
    const i = this.stack.indexOf(entry);
    if (i > 0) return this.stack[i - 1];
    if (i === 0) return this.tabScreens.find((t) => t.route === this.current.tab);
    return undefined;
  }

  private async build(route: string, query: Query): Promise<ScreenEntry | undefined> {
    const meta = routes[route];
    const factory = meta && (await this.resolve(route));
    if (!meta || !factory) {
      this.platform.toast('该功能暂未开放');
      return undefined;
    }
    const entry = { id: this.nextId++, route, query, meta, alive: true } as ScreenEntry;
    entry.ctx = createScreenCtx(this, entry);
    entry.logic = markRaw(factory(entry.ctx, query));
    return entry;
  }

  /** Starts the app: creates the home tab and shows it. */
  async launch(): Promise<void> {
    await this.switchTab(tabs[0]!.route);
  }

  /** Opens a screen on top by route with query ("pages/a/b?x=1", "/pages/a/b" or relative "b"). */
  async open(url: string, from?: ScreenEntry): Promise<ScreenEntry | undefined> {
    const { route, query } = resolveUrl(url, (from ?? this.top)?.route);
    if (isTab(route)) {
      await this.switchTab(route);
      return this.top;
    }
    const entry = await this.build(route, query);
    if (!entry) return undefined;
    this.stack.push(entry);
    this.hooks.onChange?.({ pushed: entry, popped: 0 });
    entry.logic.onLoad?.();
    entry.logic.onShow?.();
    return entry;
  }

  private close(entry: ScreenEntry): void {
    entry.alive = false;
    entry.logic.onUnload?.();
  }

  /** Goes back one screen; on a tab screen there is nothing to go back to. */
  back(): boolean {
    const entry = this.stack[this.stack.length - 1];
    if (!entry) return false;
    this.close(entry);
    this.stack.pop();
    this.hooks.onChange?.({ popped: 1 });
    this.top?.logic.onShow?.();
    return true;
  }

  /** Shows a tab screen, closing every screen above the tabs. */
  async switchTab(route: string): Promise<void> {
    let tab = this.tabScreens.find((t) => t.route === route);
    // The tab already shown with nothing above it: there is nothing to switch.
    if (tab && this.current.tab === route && !this.stack.length) return;
    const popped = this.stack.length;
    this.leavingToTab = true;
    try {
      while (this.stack.length) {
        this.close(this.stack[this.stack.length - 1]!);
        this.stack.pop();
      }
    } finally {
      this.leavingToTab = false;
    }
    const created = !tab;
    if (!tab) {
      tab = await this.build(route, {});
      if (!tab) {
        // The screens above are closed all the same: the old tab shows again.
        this.hooks.onChange?.({ popped });
        this.tabScreens.find((t) => t.route === this.current.tab)?.logic.onShow?.();
        return;
      }
      this.tabScreens.push(tab);
    }
    this.current.tab = route;
    this.hooks.onChange?.({ popped });
    if (created) tab.logic.onLoad?.();
    tab.logic.onShow?.();
  }
}

/** Every screen's factory, found by route under pages/. */
export function pagesResolver(modules: Record<string, () => Promise<unknown>>): FactoryResolver {
  return async (route) => {
    const name = route.slice(route.lastIndexOf('/') + 1);
    const load = modules[`../${route}.ts`];
    if (!load) return undefined;
    const mod = (await load()) as Record<string, unknown>;
    const factory = mod[`create${name.charAt(0).toUpperCase()}${name.slice(1)}`];
    return typeof factory === 'function' ? (factory as Factory) : undefined;
  };
}
