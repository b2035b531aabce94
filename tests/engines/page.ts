import { expect } from '@playwright/test';
import type { PNG } from 'pngjs';
import { decodePng } from '../support/imageDiff';
import type { Driver } from './driver';

/** What a journey points at: a test id, a control by its accessible name, or a selector. */
export interface Target {
  testid?: string;
  /** button (the default), tab or radio. */
  role?: 'button' | 'tab' | 'radio';
  name?: string;
  /** The accessible name's beginning, where the name goes on (items name their category too). */
  nameStarts?: string;
  css?: string;
  /** A selector the target lies inside. */
  within?: string;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Runs in the page: the target's box once it is shown (scrolled into view), else null. With a
 * point (fractions of the box), also whether a tap there would reach the target itself.
 */
function locate(t: Target, at?: { fx: number; fy: number }): (Box & { hit?: boolean }) | null {
  const root = t.within ? document.querySelector(t.within) : document;
  if (!root) return null;
  const sel = t.css
    ? t.css
    : t.testid
      ? `[data-testid="${t.testid}"]`
      : t.role === 'tab'
        ? '[role="tab"]'
        : t.role === 'radio'
          ? '[role="radio"]'
          : 'button, [role="button"]';
  let els = Array.from(root.querySelectorAll<HTMLElement>(sel));
  if (t.name !== undefined)
    els = els.filter((e) => (e.getAttribute('aria-label') ?? e.textContent ?? '').trim() === t.name);
  if (t.nameStarts !== undefined)
    els = els.filter((e) =>
      (e.getAttribute('aria-label') ?? e.textContent ?? '').trim().startsWith(t.nameStarts!),
    );
  const shown = els.find((e) => {
    const r = e.getBoundingClientRect();
    const cs = getComputedStyle(e);
    return r.width > 0 && r.height > 0 && cs.visibility !== 'hidden' && cs.opacity !== '0';
  });
  if (!shown) return null;
  let r = shown.getBoundingClientRect();
  if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) {
    shown.scrollIntoView({ block: 'nearest', inline: 'center', behavior: 'instant' });
    r = shown.getBoundingClientRect();
  }
  const box = { x: r.x, y: r.y, width: r.width, height: r.height };
  if (!at) return box;
  const top = document.elementFromPoint(r.x + r.width * at.fx, r.y + r.height * at.fy);
  return { ...box, hit: top !== null && shown.contains(top) };
}

/** Polls a page function until it answers something truthy; fails with the last answer. */
export async function waitFor<T, A extends unknown[]>(
  d: Driver,
  fn: (...args: A) => T | Promise<T>,
  args: A,
  { timeout = 15_000, message = 'page condition' } = {},
): Promise<NonNullable<T>> {
  const end = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    last = await d.evaluate(fn, ...args);
    if (last) return last as NonNullable<T>;
    if (Date.now() > end) throw new Error(`${message}: still ${JSON.stringify(last)} after ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const boxOf = (d: Driver, t: Target, timeout?: number) =>
  waitFor(d, locate, [t], { timeout, message: `${JSON.stringify(t)} shown` });

export const isShown = async (d: Driver, t: Target) => (await d.evaluate(locate, t)) !== null;

export async function gone(d: Driver, t: Target, timeout = 10_000): Promise<void> {
  await waitFor(d, (t2: Target) => !document.querySelector(t2.css ?? `[data-testid="${t2.testid}"]`), [t], {
    timeout,
    message: `${JSON.stringify(t)} gone`,
  });
}

/** Taps the middle of the target (or a point inside it, as fractions of its box). */
export async function tapOn(d: Driver, t: Target, at: { fx?: number; fy?: number } = {}): Promise<void> {
  // A target still moving (a panel sliding in, a list settling) or lying under a notice takes the
  // tap elsewhere, and a loaded engine paints late: tap once two readings agree and it is on top.
  const point = { fx: at.fx ?? 0.5, fy: at.fy ?? 0.5 };
  const end = Date.now() + 15_000;
  let last: (Box & { hit?: boolean }) | null = null;
  for (;;) {
    const b = await waitFor(d, locate, [t, point], { message: `${JSON.stringify(t)} shown` });
    const same =
      last !== null && b.x === last.x && b.y === last.y && b.width === last.width && b.height === last.height;
    if (same && b.hit) return d.tap(b.x + b.width * point.fx, b.y + b.height * point.fy);
    if (Date.now() > end)
      throw new Error(`${JSON.stringify(t)} ${b.hit ? 'still moving' : 'covered by another element'}`);
    last = b;
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const text = (d: Driver, css: string) =>
  d.evaluate((s: string) => document.querySelector(s)?.textContent ?? null, css);

/** The notice's text once one shows (notices come one at a time). */
export async function notice(d: Driver, timeout = 30_000): Promise<string> {
  return waitFor(d, noticeText, [], { timeout, message: 'a notice' });
}

/** Runs in the page: the shown notice's message, without its action's label. */
function noticeText(): string | null {
  const el = document.querySelector('[data-testid="notice"]');
  if (!el) return null;
  const copy = el.cloneNode(true) as Element;
  copy.querySelectorAll('button').forEach((b) => b.remove());
  return copy.textContent?.trim() || null;
}

/** Waits until the notice shows exactly this text. */
export async function expectNotice(d: Driver, want: string, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  let last: string | null = null;
  while (Date.now() < end) {
    last = await d.evaluate(noticeText);
    if (last === want) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(last, `the notice after ${timeout} ms`).toBe(want);
}

export const EDITOR = '.composer .ql-editor';

/**
 * How long the splash's and the tutorial's 3000 ms timers may take to show their screens here:
 * generously, as a loaded machine starves a browser of frames. How soon they come is for the
 * Chromium suite to test, on a fake clock.
 */
export const START_BOUND = 30_000;

/** Waits until a service worker has installed (precached the app) and controls the page. */
export async function untilControlled(d: Driver): Promise<void> {
  // Bounded by the test's time: the precache takes as long as the machine's load makes it.
  await waitFor(d, () => 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null, [], {
    timeout: 60_000,
    message: 'a service worker in control of the page',
  });
}

/** From a fresh load: past the splash to the composer. */
export async function reachComposer(d: Driver): Promise<void> {
  await boxOf(d, { testid: 'splash' });
  await boxOf(d, { testid: 'composer' }, START_BOUND);
}

/** Composer, then the tutorial that follows 3000 ms later closed by the back action. */
export async function openComposer(d: Driver): Promise<void> {
  await d.goto('/');
  await reachComposer(d);
  await boxOf(d, { testid: 'tutorial' }, START_BOUND);
  await d.evaluate(() => history.back());
  await gone(d, { testid: 'tutorial' });
}

/** From a fresh load to the composer, past the tutorial, with this text typed. */
export async function composeText(d: Driver, s: string): Promise<void> {
  await openComposer(d);
  await typeInEditor(d, s);
}

/** Puts the caret in the editor by a tap and types. */
export async function typeInEditor(d: Driver, s: string): Promise<void> {
  await tapOn(d, { css: EDITOR });
  await waitFor(d, (sel: string) => document.activeElement === document.querySelector(sel), [EDITOR], {
    message: 'editor focused',
  });
  await d.type(s);
}

export const blur = (d: Driver) => d.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

/** Opens the export dialog and taps one of its entries. */
export async function exportEntry(d: Driver, title: string): Promise<void> {
  await tapOn(d, { name: 'کپی' });
  await boxOf(d, { testid: 'export-dialog' });
  await tapOn(d, { name: title, within: '[data-testid="export-dialog"]' });
}

/** Waits for the handed-over files to reach a count, and returns them. */
export async function handedOver(d: Driver, count: number, timeout = 30_000) {
  const end = Date.now() + timeout;
  for (;;) {
    const files = await d.savedFiles();
    if (files.length >= count || Date.now() > end) return files;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * The clipboard's item types, read in the handler of a tap (engines that ask for an activation
 * to read get one): the tap lands on a cover the test puts over the page for it alone.
 */
export async function clipboardTypes(d: Driver): Promise<{ types?: string[]; error?: string }> {
  await d.evaluate(() => {
    const w = window as unknown as { __clipboardRead?: Promise<unknown> };
    delete w.__clipboardRead;
    const cover = document.createElement('div');
    cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
    cover.addEventListener(
      'click',
      () => {
        cover.remove();
        w.__clipboardRead = navigator.clipboard.read().then(
          (items) => ({ types: items.flatMap((i) => [...i.types]) }),
          (e: unknown) => ({ error: String(e) }),
        );
      },
      { once: true },
    );
    document.body.append(cover);
  });
  await d.tap(206, 120);
  return waitFor(
    d,
    async () => (await (window as unknown as { __clipboardRead?: Promise<unknown> }).__clipboardRead) ?? null,
    [],
    { message: 'the clipboard read' },
  ) as Promise<{ types?: string[]; error?: string }>;
}

/**
 * A screenshot once the screen has settled: fonts and pictures loaded, and two screenshots in a
 * row alike (WebKit paints a change of look a few frames late).
 */
export async function settledShot(d: Driver): Promise<PNG> {
  await d.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(Array.from(document.images, (i) => i.decode().catch(() => {})));
    // A change made by a script shows from the second frame after it.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  let last = decodePng(await d.screenshot());
  for (let i = 0; i < 6; i++) {
    const next = decodePng(await d.screenshot());
    if (next.data.equals(last.data)) return next;
    last = next;
  }
  return last;
}
