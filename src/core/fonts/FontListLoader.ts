import { describeError } from '../describeError';
import type { Cancel, Clock, DebugLog } from '../platform';
import { FontLoaderService, type FontEntry } from './FontLoaderService';

/** How long the first list waits before the composer shows it. */
export const FIRST_PUBLICATION_DELAY_MS = 2000;

export type PublishFontList = (group: string, list: FontEntry[]) => void;

/**
 * The composer's `loadFonts`: fetches a group's list and hands it to the composer, the first
 * one 2000 ms late. A load started meanwhile drops that delayed list, which could otherwise
 * replace a newer group's list with the old group's.
 */
export class FontListLoader {
  private loads = 0;
  private cancelFirst: Cancel | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly publish: PublishFontList,
    private readonly log?: DebugLog,
  ) {}

  async loadFonts(group: string, firstLoad: boolean): Promise<void> {
    const load = ++this.loads;
    this.dropDelayed();
    let list: FontEntry[];
    try {
      list = await FontLoaderService.getFontsList(group);
    } catch (e) {
      // The panel keeps its last list; the user is told nothing.
      this.log?.log(`font list of "${group}" failed: ${describeError(e)}`);
      return;
    }
    if (!firstLoad) {
      this.publish(group, list);
      return;
    }
    if (load !== this.loads) return;
    this.cancelFirst = this.clock.setTimeout(() => {
      this.cancelFirst = null;
      this.publish(group, list);
    }, FIRST_PUBLICATION_DELAY_MS);
  }

  /** Stops a pending delayed publication, as when the composer goes away. */
  dispose(): void {
    this.loads++;
    this.dropDelayed();
  }

  private dropDelayed(): void {
    this.cancelFirst?.();
    this.cancelFirst = null;
  }
}
