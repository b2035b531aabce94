import { spacesJoinedLetters } from '../../platform/web/engine';

/** Letters of scripts whose letters join (Arabic script: Persian, Arabic, Urdu …). */
const JOINING = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

export const holdsJoiningScript = (text: string): boolean => JOINING.test(text);

/**
 * Where the engine would break joins, lines that hold a joining script are marked (and drawn
 * without letter spacing, as Chromium draws them); lines in other scripts keep it. The marks are
 * attributes the editor's formats do not read, kept up to date as the text changes.
 */
export function keepJoins(root: HTMLElement): () => void {
  if (!spacesJoinedLetters()) return () => {};
  root.classList.add('keeps-joins');
  const mark = () => {
    for (const line of Array.from(root.children)) {
      const joins = holdsJoiningScript(line.textContent ?? '');
      if (joins !== line.hasAttribute('data-joins')) line.toggleAttribute('data-joins', joins);
    }
    const placeholderJoins = holdsJoiningScript(root.dataset.placeholder ?? '');
    if (placeholderJoins !== root.hasAttribute('data-placeholder-joins'))
      root.toggleAttribute('data-placeholder-joins', placeholderJoins);
  };
  mark();
  const observer = new MutationObserver(mark);
  observer.observe(root, { childList: true, characterData: true, subtree: true });
  return () => {
    observer.disconnect();
    root.classList.remove('keeps-joins');
  };
}
