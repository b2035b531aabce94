import { describe, expect, it } from 'vitest';
import { easeInOut } from '../../core/motion/curves';
import { MultiPageContentState, TUTORIAL_PAGES, type PageController } from './MultiPageContent';

function make() {
  const moves: [number, number, unknown][] = [];
  const controller: PageController = { animateToPage: (i, ms, curve) => moves.push([i, ms, curve]) };
  return { state: new MultiPageContentState(controller), moves };
}

describe('MultiPageContentState', () => {
  it('starts on the first of the three pages', () => {
    const { state } = make();
    expect(state._currentPage).toBe(0);
    expect(state._pages).toBe(TUTORIAL_PAGES);
    expect(TUTORIAL_PAGES.map((p) => p.image)).toEqual([
      'assets/items/feed.png',
      'assets/items/iphone_note.png',
      'assets/social/instagram.png',
    ]);
  });

  it('turns forward and back one page at a time in 300 ms with the ease-in-out curve, stopping at the ends', () => {
    const { state, moves } = make();
    state._previousPage();
    expect(moves).toEqual([]);
    expect(state._currentPage).toBe(0);
    const v = state.version;
    state._nextPage();
    expect(state._currentPage).toBe(1);
    expect(state.version).toBe(v + 1);
    state._nextPage();
    // On page 2 of 0 to 2 this call returns before it reaches the controller, so the list below
    // holds two forward moves and one back.
    state._nextPage();
    expect(state._currentPage).toBe(2);
    state._previousPage();
    expect(state._currentPage).toBe(1);
    expect(moves).toEqual([
      [1, 300, easeInOut],
      [2, 300, easeInOut],
      [1, 300, easeInOut],
    ]);
  });

  it('follows the page that fills most of the view', () => {
    const { state, moves } = make();
    state.onPageChanged(2);
    expect(state._currentPage).toBe(2);
    // Already on the last page, so nothing moves; the empty list also shows that following a swipe
    // starts no animation.
    state._nextPage();
    expect(moves).toEqual([]);
  });
});
