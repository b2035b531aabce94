/*
 * Checks the two helpers that turn composer data into CSS. The ink tests pin exact class names and
 * variables for three background colours. The typing tests run over the real list of box styles,
 * so adding or editing a style there can change their outcome; some look up styles by title, which
 * makes those titles part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { Stylemodel } from '../../core/styles/Stylemodel';
import { GLOW_BLUR, composerInk, typingCss } from './composerCss';

describe('composerInk', () => {
  // Each row gives a background as alpha, red, green and blue bytes, then the class and three
  // colours expected. White gets dark ink, black and pink get white. Only on black does the muted
  // ink differ from the ink itself, and only there are the tabs unmarked.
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
  // Titles come out in the order of `boxStyles`, so lists made this way can be compared with
  // `toEqual`.
  const titles = (rule: string) =>
    styles.filter((s) => typingCss('x', s.style).includes(rule)).map((s) => s.title);
  const of = (title: string) => typingCss('composer-editor', styles.find((s) => s.title === title)!.style);

  it('leaves the underline out while typing only in a style whose underline has blurred shadows', () => {
    expect(titles('text-decoration-line: none')).toEqual(['Luxury Glitter Text']);
    expect(of('Luxury Glitter Text')).toBe(
      [
        '.composer-editor .ql-container.typing > .ql-editor > p { text-decoration-line: none; }',
        '.composer-editor .ql-container.typing > .ql-editor > p { will-change: transform; }',
      ].join('\n'),
    );
  });

  it('puts each line on a layer of its own while typing exactly where a gradient fills the glyphs or a glow blurs them', () => {
    // The expected list is worked out from the style data, not written down: a gradient
    // foreground, or at least one shadow with a blur of `GLOW_BLUR` or more. A style without
    // shadows counts as having none. The named titles below guard against a filter that matches
    // too little or too much.
    const layered = styles
      .filter(
        (s) =>
          s.style.style.foreground?.kind === 'gradient' ||
          (s.style.style.shadows ?? []).some((x) => x.blurRadius >= GLOW_BLUR),
      )
      .map((s) => s.title);
    expect(layered).toEqual(expect.arrayContaining(['Gradient Text', 'Neon Glow Text', 'Glowing Text']));
    // A soft shadow (blur 15) is cheap enough as it is.
    expect(layered).not.toContain('Soft Glow');
    expect(titles('will-change: transform')).toEqual(layered);
    expect(of('Gradient Text')).toBe(
      '.composer-editor .ql-container.typing > .ql-editor > p { will-change: transform; }',
    );
    // Nothing while typing in a plain style.
    expect(typingCss('x', styles[0]!.style)).toBe('');
  });
});
