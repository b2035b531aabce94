/*
 * Checks that answers placed on a global before the engine code loads are the ones it gives. Each
 * test loads a fresh pair of modules through `engineWith`, then calls them directly. A new set of
 * answers needs another load, because a loaded module keeps the object it read. The hook after
 * each test removes the global, so nothing forced carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineOverrides } from './engine';

// Each answer an override gives is the one the module answers; the override is read once, when
// the module loads, as the app reads it before it starts.
async function engineWith(answers: EngineOverrides | undefined) {
  // Without this the import below would return the cached module, still holding the previous
  // call's answers.
  vi.resetModules();
  (globalThis as { __kelmoraEngine?: EngineOverrides }).__kelmoraEngine = answers;
  return { ...(await import('./engine')), ...(await import('./engineExport')) };
}

afterEach(() => {
  delete (globalThis as { __kelmoraEngine?: EngineOverrides }).__kelmoraEngine;
});

describe('engine overrides', () => {
  it('force the probes that need a page without running them', async () => {
    const engine = await engineWith({
      zoomKeepsWidths: false,
      viewBoxesWork: false,
      clippedTextPaintsLate: true,
      spacesJoinedLetters: true,
      zoomedLinesWiden: true,
    });
    // No document here: an answer that was measured would throw.
    expect(engine.zoomKeepsWidths({} as Element, 6)).toBe(false);
    // The loader rejects, so resolving to false shows that it was never waited on.
    await expect(engine.viewBoxesWork(() => Promise.reject(new Error('not loaded')))).resolves.toBe(false);
    await expect(engine.clippedTextPaintsLate(() => Promise.reject(new Error('not loaded')))).resolves.toBe(
      true,
    );
    expect(engine.spacesJoinedLetters()).toBe(true);
    await expect(
      engine.zoomedLinesWiden({} as Element, 2.625, '', () => Promise.reject(new Error('not loaded'))),
    ).resolves.toBe(true);
  });

  it('iOS gets its canvas limit; a forced limit wins over the platform', async () => {
    let engine = await engineWith({ platform: 'ios' });
    expect(engine.canvasLimits()).toEqual({ maxArea: 16_777_216, maxSide: 16_384 });
    engine = await engineWith({ platform: 'other' });
    expect(engine.canvasLimits()).toEqual({ maxArea: 268_435_456, maxSide: 32_767 });
    // 100 and 10 match neither platform's limits, so they can only come from the forced object.
    engine = await engineWith({ platform: 'ios', canvasLimits: { maxArea: 100, maxSide: 10 } });
    expect(engine.canvasLimits()).toEqual({ maxArea: 100, maxSide: 10 });
  });

  it('share and clipboard abilities can be forced either way', async () => {
    let engine = await engineWith({ sharesFiles: true, clipboardTypes: ['image/png', 'image/gif'] });
    expect(engine.sharesFiles([])).toBe(true);
    expect(engine.clipboardTakes('image/gif')).toBe(true);
    // An empty list is still truthy, so `clipboardTakes` looks the type up in it and answers false
    // instead of going on to ask the browser.
    engine = await engineWith({ sharesFiles: false, clipboardTypes: [] });
    expect(engine.sharesFiles([])).toBe(false);
    expect(engine.clipboardTakes('image/png')).toBe(false);
  });

  it('without an override, a platform without touch or Apple gesture events is not iOS', async () => {
    // Undefined falls back to an empty object on load, so these answers are worked out rather than
    // forced.
    const engine = await engineWith(undefined);
    expect(engine.platform()).toBe('other');
    expect(engine.enlargedViaBitmap()).toBe(true);
  });
});
