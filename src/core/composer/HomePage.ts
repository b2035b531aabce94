/** Class-level values of the composer: read by the sliders, the block style rebuilds and the box styles. */
export class HomePage {
  static fontSize = 24;
  static line_space = 5;
  static word_space = 0;
  static char_space = 0;
  private static _fontWeight?: number;
  static get fontWeight(): number {
    if (HomePage._fontWeight === undefined) HomePage._fontWeight = 400;
    return HomePage._fontWeight;
  }
}
