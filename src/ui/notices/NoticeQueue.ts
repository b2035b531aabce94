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
}

const DURATION_MS = 4000;

/** A notice shows one line; what could never fit it is not kept (an error may quote a huge address). */
export const NOTICE_MAX_CHARS = 200;

export function noticeText(text: string): string {
  const { text: kept, cut } = cutText(text, NOTICE_MAX_CHARS);
  return cut ? kept + '…' : kept;
}

/** Notices shown one at a time, in the order they were asked for. */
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

  show(text: string, options: { action?: NoticeAction; dir?: 'rtl' | 'ltr' } = {}): void {
    this.queue.push({ id: this.nextId++, text: noticeText(text), ...options });
    if (!this.current) this.next();
  }

  dismiss(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.next();
  }

  private next(): void {
    this.current = this.queue.shift() ?? null;
    for (const fn of [...this.listeners]) fn();
    if (this.current) {
      // A notice with an action stays longer so that the action can be reached.
      const ms = this.current.action ? DURATION_MS * 2 : DURATION_MS;
      this.timer = setTimeout(() => this.dismiss(), ms);
    }
  }
}
