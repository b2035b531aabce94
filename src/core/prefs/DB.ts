import type { KeyValueStore, StoredValue } from '../platform';
import type { Color } from '../look/types';

const APP_COLOR = 'appcolor';
const SHOW_RATE = 'showrate';
const PINK = 0xffe91e63;

/**
 * What went wrong with persistent storage, each told at most once per opened store:
 * "unavailable" — it could not be opened, choices live in memory for this session only;
 * "write-failed" — a write was refused (quota, private mode), the value lives in memory only.
 */
export type StorageProblem = 'unavailable' | 'write-failed';

type ProblemListener = (problem: StorageProblem) => void;

/** One shared store: every key loaded once, reads answered from memory, writes taken at once. */
export class SharedPreferences {
  private writeFailureTold = false;

  constructor(
    private readonly values: Map<string, StoredValue>,
    private readonly backend: KeyValueStore,
    /** False when storage could not be opened: nothing written now outlives the session. */
    readonly persistent = true,
    private readonly report: ProblemListener = () => {},
  ) {}

  has(key: string): boolean {
    return this.values.has(key);
  }

  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  /** The stored boolean; a value of another type reads as never stored. */
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  /** The stored integer; a value of another type reads as never stored. */
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  /**
   * Takes the value at once; the promise rejects when storage refuses it, and the first refusal
   * is also reported to the problem listeners.
   */
  set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    if (!this.persistent) return Promise.resolve();
    let written: Promise<void>;
    try {
      written = this.backend.persist(key, value);
    } catch (e) {
      written = Promise.reject(e);
    }
    return written.catch((e: unknown) => {
      if (!this.writeFailureTold) {
        this.writeFailureTold = true;
        this.report('write-failed');
      }
      throw e;
    });
  }
}

let backend: KeyValueStore | null = null;
let opening: Promise<SharedPreferences> | null = null;
const listeners = new Set<ProblemListener>();
let onLoadError: (e: unknown) => void = () => {};

function report(problem: StorageProblem): void {
  for (const fn of [...listeners]) {
    try {
      fn(problem);
    } catch {
      // A listener's fault must not turn into a failed preference read.
    }
  }
}

const inMemory: KeyValueStore = {
  load: () => Promise.resolve(new Map()),
  persist: () => Promise.resolve(),
};

/** Preferences of the app: the application colour and whether the rate dialog may still show. */
export class DB {
  /** Chooses the storage behind the shared store; drops any store already opened. */
  static configure(store: KeyValueStore, options: { onLoadError?: (e: unknown) => void } = {}): void {
    backend = store;
    opening = null;
    onLoadError = options.onLoadError ?? (() => {});
  }

  /**
   * Listens for storage problems (see `StorageProblem`); returns the unsubscribe. A problem met
   * before anyone listens is not replayed, so subscribe before the first read.
   */
  static onProblem(listener: ProblemListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /**
   * The shared store, opened on first use. Storage that cannot be opened gives a store in memory
   * for the session (reported once as "unavailable"), so choices still apply.
   */
  static instance(): Promise<SharedPreferences> {
    if (!backend) return Promise.reject(new Error('No preference store configured'));
    if (!opening) {
      const store = backend;
      let loaded: Promise<Map<string, StoredValue>>;
      try {
        loaded = store.load();
      } catch (e) {
        loaded = Promise.reject(e);
      }
      opening = loaded.then(
        (values) => new SharedPreferences(values, store, true, report),
        (e: unknown) => {
          onLoadError(e);
          report('unavailable');
          return new SharedPreferences(new Map(), inMemory, false, report);
        },
      );
    }
    return opening;
  }

  static async getAppColor(): Promise<Color> {
    const v = (await DB.instance()).getInt(APP_COLOR);
    // Only the low 32 bits carry the colour.
    return v === undefined ? PINK : Number(BigInt.asUintN(32, BigInt(v)));
  }

  static async setAppColor(c: Color): Promise<void> {
    await (await DB.instance()).set(APP_COLOR, c >>> 0);
  }

  static async isRate(): Promise<boolean> {
    return (await DB.instance()).getBool(SHOW_RATE) ?? true;
  }

  static async setRate(): Promise<void> {
    await (await DB.instance()).set(SHOW_RATE, false);
  }
}
