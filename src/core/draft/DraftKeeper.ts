import type { Cancel, Clock, DebugLog, DraftStorage } from '../platform';
import { Store } from '../composer/Store';
import { decodeDraft, encodeDraft, hasText, type Composition } from './draft';

/** How soon after a change the draft is written. */
export const DRAFT_SAVE_MS = 400;
/** How long the offer of the last draft stands while it is on screen. */
export const OFFER_MS = 10_000;

export interface DraftKeeperDeps {
  clock: Clock;
  storage: DraftStorage;
  /** The composition as it is now. */
  read(): Composition;
  /** Shows a composition again, exactly as it was. */
  show(c: Composition): void;
  log?: DebugLog;
}

/**
 * Keeps the composition as a draft while the user composes, and offers the last one back at start.
 * The composer still starts empty: the stored draft stays untouched until the user either takes it
 * back or types, which starts a new draft in its place.
 */
export class DraftKeeper extends Store {
  /** The last run's draft, while its offer stands. */
  offered: Composition | null = null;
  private held = false;
  private saveWait: Cancel | null = null;
  private offerWait: Cancel | null = null;
  private keepWait: Cancel | null = null;
  private offerLeft = OFFER_MS;
  private offerShownAt: number | null = null;
  private lastWritten: string | null = null;
  private failed = false;

  constructor(private readonly deps: DraftKeeperDeps) {
    super();
  }

  /** Reads the stored draft; one that cannot be read, or holds no text, is dropped quietly. */
  start(): void {
    let raw: string | null;
    try {
      raw = this.deps.storage.read();
    } catch (e) {
      this.note('read', e);
      return;
    }
    const draft = decodeDraft(raw);
    if (draft && hasText(draft)) {
      this.held = true;
      this.lastWritten = raw;
      this.setState(() => {
        this.offered = draft;
      });
    } else if (raw !== null) {
      try {
        this.deps.storage.remove();
      } catch (e) {
        this.note('remove', e);
      }
    }
  }

  /** Something of the composition may have changed: write it soon. */
  changed(): void {
    if (this.held || this.saveWait) return;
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

  /** The user typed: the offer goes, and what is composed now becomes the draft. */
  typed(): void {
    this.keepWait?.();
    this.keepWait = null;
    this.held = false;
    this.endOffer();
    this.changed();
  }

  /** Takes the offered draft back. */
  restore(): void {
    const draft = this.offered;
    if (!draft) return;
    this.held = false;
    this.endOffer();
    this.deps.show(draft);
    this.changed();
  }

  /** The offer is on screen (or covered, or waiting behind another notice): it counts down only while seen. */
  setOfferVisible(visible: boolean): void {
    if (!this.offered) return;
    const clock = this.deps.clock;
    if (visible && this.offerShownAt === null) {
      this.offerShownAt = clock.now();
      this.offerWait = clock.setTimeout(() => this.endOffer(), this.offerLeft);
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
    this.saveWait?.();
    this.offerWait?.();
    this.keepWait?.();
    this.saveWait = this.offerWait = this.keepWait = null;
  }

  private endOffer(): void {
    this.offerWait?.();
    this.offerWait = null;
    this.offerShownAt = null;
    if (!this.offered) return;
    this.setState(() => {
      this.offered = null;
    });
  }

  private save(): void {
    if (this.held) return;
    const composition = this.deps.read();
    // A composition without text is nothing to offer: it is kept as no draft at all.
    const text = hasText(composition) ? encodeDraft(composition) : null;
    // A page ended while the bin's undo stands keeps the text for the next start.
    if (text === this.lastWritten || (text === null && this.keepWait)) return;
    try {
      if (text === null) this.deps.storage.remove();
      else this.deps.storage.write(text);
      this.lastWritten = text;
      this.failed = false;
    } catch (e) {
      // The composer works on without a draft; the storage's own notice (if any) says enough.
      if (!this.failed) this.note('write', e);
      this.failed = true;
    }
  }

  private note(what: string, e: unknown): void {
    this.deps.log?.log(`draft ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
