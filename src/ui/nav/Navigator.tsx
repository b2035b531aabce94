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
    if (this.history) {
      this.ignorePops++;
      this.history.back();
    }
  }

  /** The back action: closes the top route; returns false when only the first screen is left. */
  back(): boolean {
    if (this.routes.length <= 1) return false;
    this.pop(undefined);
    return true;
  }

  // A history entry pushed while our own back() is still travelling would be undone by it.
  private queuedMarks: number[] = [];

  private mark(depth: number): void {
    if (!this.history) return;
    if (this.ignorePops > 0) this.queuedMarks.push(depth);
    else this.history.pushState({ kelmoraDepth: depth } satisfies HistoryMark, '');
  }

  private onPopState = (e: PopStateEvent): void => {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      if (this.ignorePops === 0) {
        for (const d of this.queuedMarks.splice(0)) this.history?.pushState({ kelmoraDepth: d }, '');
      }
      return;
    }
    const depth = (e.state as HistoryMark | null)?.kelmoraDepth ?? 0;
    let changed = false;
    while (this.routes.length - 1 > depth && this.routes.length > 1) {
      const top = this.routes.pop();
      top?.resolve(undefined);
      changed = true;
    }
    if (changed) this.changed();
  };
}

export function useRoutes(nav: Navigator): readonly Route[] {
  return useSyncExternalStore(nav.subscribe, () => nav.stack);
}
