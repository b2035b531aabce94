import { cutText } from '../../core/document/pasteRules';

export interface NoticeAction {
  label: string;
  run: () => void;
}

export interface Notice {
  id: number;
  text: string;
  action?: NoticeAction;
  /** Right-aligned Persian notices use the vazir face. */
  dir?: 'rtl' | 'ltr';
  /** How long it shows; null keeps it until it is dismissed. */
  durationMs?: number | null;
  /** Sits above the screen's bottom controls (`--notice-lift`) instead of over them. */
  lift?: boolean;
}

export type NoticeOptions = Pick<Notice, 'action' | 'dir' | 'durationMs' | 'lift'>;

const DURATION_MS = 4000;

/** A notice shows one line; what could never fit it is not kept (an error may quote a huge address). */
export const NOTICE_MAX_CHARS = 200;

export function noticeText(text: string): string {
  const { text: kept, cut } = cutText(text, NOTICE_MAX_CHARS);
  return cut ? kept + '…' : kept;
}

/** Notices that say the same thing the same way: a repeat of one stands in for it. */
function sameNotice(a: Notice, text: string, o: NoticeOptions): boolean {
  return (
    a.text === text &&
    a.action?.label === o.action?.label &&
    a.dir === o.dir &&
    a.lift === o.lift &&
    a.durationMs === o.durationMs
  );
}

/**
 * Notices shown one at a time, in the order they were asked for. A notice that repeats one still
 * waiting or showing takes its place instead of queueing behind it (a showing one starts its time
 * again), so that repeated taps never leave a long line of the same words.
 */
export class NoticeQueue {
  private queue: Notice[] = [];
  private current: Notice | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  get shown(): Notice | null {
    return this.current;
  }

  /** How many notices wait behind the one shown. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Queues a notice; returns its id, which `dismiss` takes. */
  show(text: string, options: NoticeOptions = {}): number {
    const shown = noticeText(text);
    const current = this.current;
    if (current && sameNotice(current, shown, options)) {
      // The newest action is the one that can still work (a share needs a fresh tap).
      this.current = { ...current, ...options };
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      this.startTimer();
      for (const fn of [...this.listeners]) fn();
      return current.id;
    }
    const waiting = this.queue.findIndex((n) => sameNotice(n, shown, options));
    if (waiting >= 0) {
      const old = this.queue[waiting]!;
      this.queue[waiting] = { ...old, ...options };
      return old.id;
    }
    const id = this.nextId++;
    this.queue.push({ id, text: shown, ...options });
    if (!this.current) this.next();
    // Listeners hear of a notice waiting too: one standing for long may step aside for it.
    else for (const fn of [...this.listeners]) fn();
    return id;
  }

  /** Ends the notice shown, or with an id only that notice, shown or still waiting. */
  dismiss(id?: number): void {
    if (id !== undefined && this.current?.id !== id) {
      this.queue = this.queue.filter((n) => n.id !== id);
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.next();
  }

  private next(): void {
    this.current = this.queue.shift() ?? null;
    for (const fn of [...this.listeners]) fn();
    this.startTimer();
  }

  private startTimer(): void {
    if (this.current) {
      // A notice with an action stays longer so that the action can be reached.
      const ms =
        this.current.durationMs !== undefined
          ? this.current.durationMs
          : this.current.action
            ? DURATION_MS * 2
            : DURATION_MS;
      if (ms !== null) this.timer = setTimeout(() => this.dismiss(), ms);
    }
  }
}
