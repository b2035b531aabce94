import samples from './fontSamples.json';

/**
 * A line that shows off each script group's faces; Persian keeps its half-space (ZWNJ) and its
 * own punctuation. scripts/build-fonts.mjs fails a build whose faces lack any of these.
 */
export const FONT_SAMPLES: Record<string, string> = samples;
