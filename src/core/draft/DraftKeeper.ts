import type { Cancel, Clock, DebugLog, DraftStorage } from '../platform';
import { Store } from '../state/Store';
import { encodeDraft, hasText, MAX_DRAFT_CHARS, type Composition } from './draft';

/** How soon after a change the draft is written. */
export const DRAFT_SAVE_MS = 400;
/** How long the offer of a kept draft stands while it is on screen. */
export const OFFER_MS = 10_000;
/** The most drafts of closed pages kept; older ones are dropped at the next start. */
export const MAX_DRAFTS = 5;

/** Why the composition is not being kept: no store took it, or it is longer than a draft may be. */
export type Unsaved = 'refused' | 'too-long';

export interface DraftKeeperDeps {
  clock: Clock;
  storage: DraftStorage;
  /** Wall-clock milliseconds, comparable between pages. */
  wallTime(): number;
  /** A new page id, unlike any other page's. */
  newId(): string;
  /** The composition as it is now. */
  read(): Composition;
  /** Shows a composition again, exactly as it was, as one change. */
  show(c: Composition): void;
  /** The composition stopped being kept; said once until it is kept again. */
  unsaved?(why: Unsaved): void;
  log?: DebugLog;
}

interface Kept {
  id: string;
  text: string;
  composition: Composition;
}

/**
 * Keeps this page's composition as a draft of its own while the user composes, and offers the
 * drafts of closed pages back at start, the newest first, one offer at a time. The composer still
 * starts empty. An offered draft stays stored while its offer stands, whatever is typed meanwhile;
 * "restore" makes it this page's draft, and an offer that runs out after this page has a draft of
 * its own drops the offered one, so that the new draft takes its place.
 */
export class DraftKeeper extends Store {
  /** The draft on offer, while its offer stands. */
  offered: Composition | null = null;
  /** How many more kept drafts wait behind the one on offer. */
  othersKept = 0;
  /** Whether the draft on offer is the first one offered in this run. */
  firstOffer = true;
  /** Whether the composition is being kept (false once a write was refused, until one succeeds). */
  keeping = true;

  private id: string;
  private release: () => void;
  private current: Kept | null = null;
  private queue: Kept[] = [];
  private offersMade = 0;
  private saveWait: Cancel | null = null;
  private offerWait: Cancel | null = null;
  private keepWait: Cancel | null = null;
  private dropWait: Cancel | null = null;
  private offerLeft = OFFER_MS;
  private offerShownAt: number | null = null;
  /** What this page's draft holds in storage (null: none). */
  private lastWritten: string | null = null;
  private writes = 0;
  private said: Unsaved | null = null;
  private disposed = false;

  constructor(private readonly deps: DraftKeeperDeps) {
    super();
    this.id = deps.newId();
    this.release = deps.storage.hold(this.id);
  }

  /**
   * Reads the kept drafts; one that cannot be read, or holds no text, is dropped quietly. Rejects
   * (and drops nothing) when the reader's code cannot be loaded: the drafts wait for the next start.
   */
  async start(): Promise<void> {
    const storage = this.deps.storage;
    const [held, records, { decodeDraft }] = await Promise.all([
      storage.held(),
      storage.readAll(),
      import('./draftDecode'),
    ]);
    if (this.disposed) return;
    const kept: (Kept & { savedAt: number })[] = [];
    for (const r of records) {
      if (r.id === this.id || held.has(r.id)) continue;
      const draft = decodeDraft(r.text);
      if (draft && hasText(draft)) {
        kept.push({ id: r.id, text: r.text, composition: draft, savedAt: r.savedAt });
      } else {
        if (r.text.length > MAX_DRAFT_CHARS) this.note('read', `a draft of ${r.text.length} characters`);
        void storage.remove(r.id);
      }
    }
    kept.sort((a, b) => b.savedAt - a.savedAt);
    for (const old of kept.splice(MAX_DRAFTS)) void storage.remove(old.id);
    this.queue = kept;
    this.offerNext();
  }

  /** Something of the composition may have changed: write it soon. */
  changed(): void {
    if (this.saveWait) return;
    this.saveWait = this.deps.clock.setTimeout(() => {
      this.saveWait = null;
      this.save();
    }, DRAFT_SAVE_MS);
  }

  /** The bin emptied the document: the stored text stays for `ms`, while its undo stands. */
  deleted(ms: number): void {
    this.keepWait?.();
    this.keepWait = this.deps.clock.setTimeout(() => {
      this.keepWait = null;
      this.changed();
    }, ms);
  }

  /** The user typed: what is composed now is this page's draft, beside the one on offer. */
  typed(): void {
    this.keepWait?.();
    this.keepWait = null;
    this.changed();
  }

  /**
   * Takes the offered draft: it replaces what is composed and becomes this page's draft. What this
   * page had kept stays stored for `undoMs`; the returned undo brings it back (null when nothing
   * was composed, or nothing is on offer).
   */
  restore(undoMs: number): (() => void) | null {
    const taken = this.current;
    if (!taken) return null;
    this.flush();
    const before = this.deps.read();
    const own = { id: this.id, text: this.lastWritten, release: this.release };
    this.endOffer();
    this.id = taken.id;
    this.lastWritten = taken.text;
    this.release = this.deps.storage.hold(taken.id);
    this.deps.show(taken.composition);
    this.dropWait?.();
    this.dropWait = null;
    if (own.text !== null) {
      this.dropWait = this.deps.clock.setTimeout(() => {
        this.dropWait = null;
        own.release();
        void this.deps.storage.remove(own.id);
      }, undoMs);
    }
    this.offerNext();
    if (!hasText(before)) return null;
    return () => {
      this.dropWait?.();
      this.dropWait = null;
      this.flush();
      // The taken draft stays stored, as it was left, for a later start.
      this.release();
      this.id = own.id;
      this.release = own.release;
      this.lastWritten = own.text;
      this.deps.show(before);
    };
  }

  /** The offer is on screen (or covered, or waiting behind another notice): it counts down only while seen. */
  setOfferVisible(visible: boolean): void {
    if (!this.current) return;
    const clock = this.deps.clock;
    if (visible && this.offerShownAt === null) {
      this.offerShownAt = clock.now();
      this.offerWait = clock.setTimeout(() => this.offerRanOut(), this.offerLeft);
    } else if (!visible && this.offerShownAt !== null) {
      this.offerLeft = Math.max(0, this.offerLeft - (clock.now() - this.offerShownAt));
      this.offerShownAt = null;
      this.offerWait?.();
      this.offerWait = null;
    }
  }

  /** The page is going away or out of sight: a pending write happens now. */
  flush(): void {
    if (!this.saveWait) return;
    this.saveWait();
    this.saveWait = null;
    this.save();
  }

  dispose(): void {
    this.disposed = true;
    for (const cancel of [this.saveWait, this.offerWait, this.keepWait, this.dropWait]) cancel?.();
    this.saveWait = this.offerWait = this.keepWait = this.dropWait = null;
  }

  private offerNext(): void {
    const next = this.queue.shift() ?? null;
    this.current = next;
    this.offerLeft = OFFER_MS;
    if (next) this.offersMade++;
    this.setState(() => {
      this.offered = next?.composition ?? null;
      this.othersKept = this.queue.length;
      this.firstOffer = this.offersMade <= 1;
    });
  }

  private offerRanOut(): void {
    const gone = this.current;
    this.endOffer();
    if (!gone) return;
    this.flush();
    // A draft of this page's own now takes the place of the one that was offered.
    if (this.lastWritten !== null) void this.deps.storage.remove(gone.id);
    this.offerNext();
  }

  private endOffer(): void {
    this.offerWait?.();
    this.offerWait = null;
    this.offerShownAt = null;
    this.current = null;
  }

  private save(): void {
    const composition = this.deps.read();
    // A composition without text is nothing to offer: it is kept as no draft at all.
    const text = hasText(composition) ? encodeDraft(composition) : null;
    // A page ended while the bin's undo stands keeps the text for the next start.
    if (text === this.lastWritten || (text === null && this.keepWait)) return;
    const storage = this.deps.storage;
    const write = ++this.writes;
    if (text === null) {
      this.lastWritten = null;
      void storage.remove(this.id);
      this.kept();
      return;
    }
    // Never half a draft: one too long leaves the last one that fitted in place.
    if (text.length > MAX_DRAFT_CHARS) return this.unsaved('too-long', `${text.length} characters`);
    const id = this.id;
    this.lastWritten = text;
    void storage.write({ id, savedAt: this.deps.wallTime(), text }).then((ok) => {
      if (write !== this.writes || this.disposed) return;
      if (ok) return this.kept();
      // Tried again at the next change.
      if (this.id === id && this.lastWritten === text) this.lastWritten = null;
      this.unsaved('refused', 'no store took it');
    });
  }

  private kept(): void {
    if (this.keeping) return;
    this.said = null;
    this.setState(() => {
      this.keeping = true;
    });
  }

  private unsaved(why: Unsaved, detail: string): void {
    if (this.said === why) return;
    this.said = why;
    this.note('write', detail);
    this.setState(() => {
      this.keeping = false;
    });
    this.deps.unsaved?.(why);
  }

  private note(what: string, detail: string): void {
    this.deps.log?.log(`draft ${what} failed: ${detail}`);
  }
}
