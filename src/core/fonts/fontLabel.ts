const LABEL_LENGTH = 10;

/** The family name as the font panel prints it: cut to its first 10 characters. */
export function fontLabel(family: string): string {
  return family.length > LABEL_LENGTH ? family.slice(0, LABEL_LENGTH) : family;
}
