// Class-level values of the composer: the current text size, spacings and weight.
export class HomePage {
  static fontSize = 24;
  static line_space = 5;
  static word_space = 0;
  static char_space = 0;
  private static _fontWeight?: number;
  static get fontWeight(): number {
    HomePage._fontWeight ??= 400;
    return HomePage._fontWeight;
  }
}
