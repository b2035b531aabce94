import { useSyncExternalStore, type ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** Dialogs and sheets close on a tap on the dimmed area around them (default true). */
  dismissible?: boolean;
  /** Accessible name of the dialog or sheet. */
  label?: string;
  /** Language of the dialog's texts where they are not Persian. */
  lang?: string;
  /** Colour of the dimmed area behind a dialog or sheet. */
  barrier?: string;
  /** Where the focus goes when a dialog or sheet opens: the box itself (default) or its first control. */
  initialFocus?: 'box' | 'first-control';
}

export interface Route {
  id: number;
  kind: RouteKind;
  options: RouteOptions;
  render: (pop: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
}

interface HistoryMark {
  kelmoraDepth: number;
  /** Set on the entry of a back layer (a panel of the route at that depth). */
  kelmoraLayer?: number;
  /** The page load that made the layer's entry: a reload starts counting layers again. */
  kelmoraLoad?: string;
}

interface BackLayer {
  token: number;
  depth: number;
  close: () => void;
}

/**
 * A stack of screens, dialogs and sheets tied to the browser history, so that the system back
 * action closes the top one. The bottom route is the app's first history entry: going back from
 * it leaves the app.
 */
export class Navigator {
  private routes: Route[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private ignorePops = 0;
  private snapshot: readonly Route[] = [];
  private layers: BackLayer[] = [];
  private readonly load = `${Date.now()}-${Math.random()}`;

  constructor(
    private readonly history: History | null = typeof window !== 'undefined' ? window.history : null,
  ) {
    if (typeof window !== 'undefined') window.addEventListener('popstate', this.onPopState);
    this.history?.replaceState({ kelmoraDepth: 0 } satisfies HistoryMark, '');
  }

  get stack(): readonly Route[] {
    return this.snapshot;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private changed(): void {
    this.snapshot = [...this.routes];
    for (const fn of [...this.listeners]) fn();
  }

  private make(kind: RouteKind, render: Route['render'], options: RouteOptions): [Route, Promise<unknown>] {
    let resolve!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    return [{ id: this.nextId++, kind, render, options, resolve }, done];
  }

  /** Pushes a route; resolves with its result once it is popped. */
  push<T = unknown>(
    kind: RouteKind,
    render: Route['render'],
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const [route, done] = this.make(kind, render, options);
    this.routes.push(route);
    this.mark(this.routes.length - 1);
    this.changed();
    return done as Promise<T | undefined>;
  }

  /** Replaces the top route (or sets the first one) without adding a history entry. */
  pushReplacement(kind: RouteKind, render: Route['render'], options: RouteOptions = {}): void {
    const [route] = this.make(kind, render, options);
    const old = this.routes.pop();
    this.routes.push(route);
    this.changed();
    old?.resolve(undefined);
  }

  /** Pops the given route (default: the top one) with a result. */
  pop(result?: unknown, route?: Route): void {
    const top = this.routes[this.routes.length - 1];
    if (!top || this.routes.length <= 1) return;
    if (route && route !== top) return;
    this.routes.pop();
    this.changed();
    top.resolve(result);
    this.stepBack();
  }

  /** The back action: closes the top route, or a panel of the first screen; false when nothing is left. */
  back(): boolean {
    if (this.routes.length <= 1) {
      const layer = this.layers.pop();
      if (!layer) return false;
      layer.close();
      this.stepBack();
      return true;
    }
    this.pop(undefined);
    return true;
  }

  /**
   * Escape: closes what the back action closes (the top dialog, sheet or screen, else a panel of
   * the first screen), but never leaves the app. False when it closed nothing.
   */
  escape(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!top) return false;
    if (this.routes.length > 1) {
      this.pop(undefined, top);
      return true;
    }
    return this.back();
  }

  /**
   * A panel of the top route that the system back closes before the route itself: `close` runs on
   * that back. Returns the release for a panel closed in another way.
   */
  pushBackLayer(close: () => void): () => void {
    const layer: BackLayer = { token: this.nextId++, depth: this.routes.length - 1, close };
    this.layers.push(layer);
    this.mark({ kelmoraDepth: layer.depth, kelmoraLayer: layer.token, kelmoraLoad: this.load });
    return () => {
      const i = this.layers.indexOf(layer);
      if (i < 0) return;
      this.layers.splice(i, 1);
      // Its history entry stays; step back over it while it is the entry the user stands on.
      if (i === this.layers.length && this.routes.length - 1 === layer.depth) this.stepBack();
    };
  }

  /** Leaves the top entry: its own if it was pushed, else its place in the queue. */
  private stepBack(): void {
    if (!this.history) return;
    // Its entry was never pushed: a back() now would go one entry further than it, past the app's
    // first entry once nothing else is above it.
    if (this.queuedMarks.pop()) return;
    this.ignorePops++;
    this.history.back();
    if (this.ignorePops === 1) this.travelling = new Promise((r) => (this.landed = r));
  }

  // A history entry pushed while our own back() is still travelling would be undone by it.
  private queuedMarks: HistoryMark[] = [];
  private travelling: Promise<void> | null = null;
  private landed: () => void = () => {};

  /**
   * Resolves once the history steps this navigator took have landed, or after `limitMs`. A
   * download started while one travels cancels it in WebKit (WebKitGTK 2.50: a link's download
   * drops the history.back() scheduled before it, and no popstate ever comes), which left the
   * entries out of step, so that a later back() walked out of the app.
   */
  settled(limitMs = 2000): Promise<void> {
    const t = this.travelling;
    if (!t) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      void t.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private mark(at: number | HistoryMark): void {
    if (!this.history) return;
    const state: HistoryMark = typeof at === 'number' ? { kelmoraDepth: at } : at;
    if (this.ignorePops > 0) this.queuedMarks.push(state);
    else this.history.pushState(state, '');
  }

  private onPopState = (e: PopStateEvent): void => {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      if (this.ignorePops === 0) {
        for (const m of this.queuedMarks.splice(0)) this.history?.pushState(m, '');
        this.travelling = null;
        this.landed();
      }
      return;
    }
    const mark = e.state as HistoryMark | null;
    const depth = mark?.kelmoraDepth ?? 0;
    // Panels whose entries lie above the one reached close, newest first.
    const ownLayer = mark?.kelmoraLayer !== undefined && mark.kelmoraLoad === this.load;
    const token = ownLayer ? mark.kelmoraLayer! : -1;
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const l = this.layers[i]!;
      if (l.depth > depth || (l.depth === depth && l.token > token)) {
        this.layers.splice(i, 1);
        l.close();
      }
    }
    let changed = false;
    while (this.routes.length - 1 > depth && this.routes.length > 1) {
      const top = this.routes.pop();
      top?.resolve(undefined);
      changed = true;
    }
    if (changed) this.changed();
    // The entry of a panel closed meanwhile stands for nothing: pass over it.
    if (mark?.kelmoraLayer !== undefined && !this.layers.some((l) => ownLayer && l.token === token))
      this.stepBack();
  };
}

export function useRoutes(nav: Navigator): readonly Route[] {
  return useSyncExternalStore(nav.subscribe, () => nav.stack);
}
