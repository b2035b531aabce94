import { describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';

const render = () => null;

describe('Navigator.escape', () => {
  it.each(['page', 'dialog', 'sheet'] as const)('closes a %s above the first screen', async (kind) => {
    const nav = new Navigator(null);
    nav.push('page', render);
    const closed = nav.push(kind, render);
    expect(nav.escape()).toBe(true);
    await expect(closed).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });

  it('on the first screen closes its newest panel, then nothing: it never leaves the app', () => {
    const nav = new Navigator(null);
    nav.push('page', render);
    const closed: string[] = [];
    nav.pushBackLayer(() => closed.push('spacing'));
    nav.pushBackLayer(() => closed.push('tutorial'));
    expect(nav.escape()).toBe(true);
    expect(nav.escape()).toBe(true);
    expect(nav.escape()).toBe(false);
    expect(closed).toEqual(['tutorial', 'spacing']);
    expect(nav.stack).toHaveLength(1);
  });

  it('closes only the top route: a dialog over a screen over the composer takes two', () => {
    const nav = new Navigator(null);
    nav.push('page', render);
    nav.push('page', render);
    nav.push('dialog', render);
    nav.escape();
    expect(nav.stack.map((r) => r.kind)).toEqual(['page', 'page']);
    nav.escape();
    expect(nav.stack.map((r) => r.kind)).toEqual(['page']);
  });
});
