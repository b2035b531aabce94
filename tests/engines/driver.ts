/**
 * The few things a journey does with a browser, so that one journey runs unchanged in
 * Chromium (Playwright), Firefox (puppeteer over WebDriver BiDi) and WebKit (W3C WebDriver).
 * Coordinates are CSS pixels of the viewport; functions given to `evaluate` run in the page
 * and must not close over anything.
 */
export type Engine = 'chromium' | 'firefox' | 'webkit';

export const ENGINES: readonly Engine[] = ['chromium', 'firefox', 'webkit'];

/**
 * The densities phones have, per engine: Android phones' 2.625 (the Pixel 7's) for Chromium and
 * Firefox, an iPhone's 3 for WebKit. The journeys run at these.
 */
export const PHONE_SCALE: Readonly<Record<Engine, number>> = { chromium: 2.625, firefox: 2.625, webkit: 3 };

/** A phone-sized window (the Pixel 7 profile's CSS size). */
export const VIEWPORT = { width: 412, height: 915 } as const;

export interface SavedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
  /** How the page handed the file over: a download link or the share sheet. */
  via: 'download' | 'share';
}

export interface Driver {
  readonly engine: Engine;
  /** Loads an address of the app (relative to its origin) and starts recording handed-over files. */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** A touch (or, where the engine's automation has no touch, a primary click) at a point. */
  tap(x: number, y: number): Promise<void>;
  /** Key presses of each character into the focused element. */
  type(text: string): Promise<void>;
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** PNG of the viewport at the driver's device pixel ratio. */
  screenshot(): Promise<Buffer>;
  /** Files the page has downloaded or shared since it was loaded, oldest first. */
  savedFiles(): Promise<SavedFile[]>;
  /** Content-Security-Policy violations the page reported since it was loaded. */
  cspViolations(): Promise<string[]>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  origin: string;
  /**
   * Device pixel ratio of the window. Unset, Chromium takes the Pixel 7 profile (2.625, emulated,
   * with touch), Firefox and WebKit 1; a set scale is the window's own, as a phone's screen.
   */
  scale?: number;
}

/**
 * Runs in the page before its scripts where the engine's automation can (else right after the
 * load): notes the Content-Security-Policy violations, and keeps every file the page downloads
 * (a click on a link with `download`) or shares, so that a journey reads back exactly the bytes
 * handed over. The download itself still happens.
 */
export function instrumentPage(): void {
  type Kept = { name: string; type: string; via: 'download' | 'share'; blob: Blob | null };
  const w = window as unknown as { __handedOver?: Kept[] };
  if (w.__handedOver) return;
  const kept: Kept[] = (w.__handedOver = []);
  const violations: string[] = ((window as unknown as { __cspViolations: string[] }).__cspViolations = []);
  document.addEventListener('securitypolicyviolation', (e) =>
    violations.push(`${e.effectiveDirective} blocked ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`),
  );
  // The page's policy keeps fetch() off blob: addresses, so the blobs are kept as they are made.
  const blobs = new Map<string, Blob>();
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = create(obj);
    if (obj instanceof Blob) blobs.set(url, obj);
    return url;
  };
  document.addEventListener(
    'click',
    (e) => {
      const a = (e.target as Element | null)?.closest?.('a[download]') as HTMLAnchorElement | null;
      if (!a) return;
      const blob = blobs.get(a.href);
      kept.push({
        name: a.download,
        type: blob?.type ?? '',
        via: 'download',
        blob: blob ?? null,
      });
    },
    true,
  );
  const share = navigator.share?.bind(navigator);
  if (share) {
    navigator.share = (data?: ShareData) => {
      for (const f of data?.files ?? []) kept.push({ name: f.name, type: f.type, via: 'share', blob: f });
      return share(data);
    };
  }
}

/** Runs in the page: the recorded files, their bytes in base64. */
export async function readHandOvers(): Promise<
  { name: string; type: string; via: 'download' | 'share'; base64: string }[]
> {
  type Kept = { name: string; type: string; via: 'download' | 'share'; blob: Blob | null };
  const kept = (window as unknown as { __handedOver?: Kept[] }).__handedOver ?? [];
  const out = [];
  for (const k of kept) {
    const blob = k.blob;
    if (!blob) throw new Error(`${k.name} was not made by URL.createObjectURL`);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    out.push({ name: k.name, type: k.type || blob.type, via: k.via, base64: btoa(bin) });
  }
  return out;
}

export function decodeHandOvers(files: Awaited<ReturnType<typeof readHandOvers>>): SavedFile[] {
  return files.map((f) => ({
    name: f.name,
    type: f.type,
    via: f.via,
    bytes: new Uint8Array(Buffer.from(f.base64, 'base64')),
  }));
}

/** Runs in the page: the violations `instrumentPage` noted. */
export function readCspViolations(): string[] {
  return (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [];
}

/** The page-side readings every driver offers, over that driver's own way of running a function. */
export function pageReadings(
  run: <T>(fn: () => T | Promise<T>) => Promise<T>,
): Pick<Driver, 'savedFiles' | 'cspViolations'> {
  return {
    savedFiles: async () => decodeHandOvers(await run(readHandOvers)),
    cspViolations: () => run(readCspViolations),
  };
}
