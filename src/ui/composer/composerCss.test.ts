import { describe, expect, it } from 'vitest';
import { Stylemodel } from '../../core/styles/Stylemodel';
import { composerInk, typingCss } from './composerCss';

describe('composerInk', () => {
  it.each([
    [
      'white',
      0xffffffff,
      'ink-dark tabs-marked',
      'rgba(33, 33, 33, 1)',
      'rgba(33, 33, 33, 1)',
      'rgba(255, 255, 255, 1)',
    ],
    ['black', 0xff000000, '', 'rgba(255, 255, 255, 1)', 'rgba(158, 158, 158, 1)', 'rgba(0, 0, 0, 1)'],
    [
      'pink',
      0xffe91e63,
      'tabs-marked',
      'rgba(255, 255, 255, 1)',
      'rgba(255, 255, 255, 1)',
      'rgba(0, 0, 0, 1)',
    ],
  ])('on %s', (_name, app, className, ink, muted, onInk) => {
    expect(composerInk(app)).toEqual({
      className,
      style: { '--ink': ink, '--ink-muted': muted, '--on-ink': onInk },
    });
  });
});

describe('typingCss', () => {
  const styles = Stylemodel.boxStyles;
  it('leaves the underline out while typing only in a style whose underline has blurred shadows', () => {
    const marked = styles.filter((s) => typingCss('x', s.style) !== '').map((s) => s.title);
    expect(marked).toEqual(['Luxury Glitter Text']);
    expect(typingCss('composer-editor', styles.find((s) => s.title === 'Luxury Glitter Text')!.style)).toBe(
      '.composer-editor .ql-container.typing > .ql-editor > p { text-decoration-line: none; }',
    );
  });
});
