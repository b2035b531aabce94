// How many frames an encoder holds at once, counted from what goes in and what comes out.

/**
 * Frames given to one encoder and not yet come out of it: the most held at once is the export's
 * figure of the encoder's own lookahead, which decides its memory (Firefox ESR 153's VP9 held 28
 * frames of the sticker in 'quality' mode, 4 in 'realtime'; its H.264 46 of the story's).
 */
export class HeldFrames {
  private given = 0;
  private out = 0;
  private most = 0;

  gave(): void {
    this.given++;
    this.most = Math.max(this.most, this.given - this.out);
  }

  came(): void {
    this.out++;
  }

  toString(): string {
    return `${this.most} frames held at most`;
  }
}
