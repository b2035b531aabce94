import type { KeyValueStore, StoredValue } from '../platform';
import type { Color } from '../look/types';

const APP_COLOR = 'appcolor';
const SHOW_RATE = 'showrate';
const PINK = 0xffe91e63;

/** One shared store: every key loaded once, reads answered from memory, writes taken at once. */
export class SharedPreferences {
  constructor(
    private readonly values: Map<string, StoredValue>,
    private readonly backend: KeyValueStore,
  ) {}

  has(key: string): boolean {
    return this.values.has(key);
  }

  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
    return v;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
    return v;
  }

  set(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    return this.backend.persist(key, value);
  }
}

let backend: KeyValueStore | null = null;
let opening: Promise<SharedPreferences> | null = null;

/** Preferences of the app: the application colour and whether the rate dialog may still show. */
export class DB {
  /** Chooses the storage behind the shared store; drops any store already opened. */
  static configure(store: KeyValueStore): void {
    backend = store;
    opening = null;
  }

  /** The shared store, opened on first use; a failed opening is tried again next time. */
  static instance(): Promise<SharedPreferences> {
    if (!backend) return Promise.reject(new Error('No preference store configured'));
    if (!opening) {
      const store = backend;
      opening = store.load().then(
        (values) => new SharedPreferences(values, store),
        (e: unknown) => {
          opening = null;
          throw e;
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
