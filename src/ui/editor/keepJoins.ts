/** Letters of scripts whose letters join (Arabic script: Persian, Arabic, Urdu …). */
const JOINING = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

export const holdsJoiningScript = (text: string): boolean => JOINING.test(text);

let measured: boolean | undefined;

/**
 * Whether this engine spaces the letters of a joined word apart under `letter-spacing` (WebKit
 * does; Chromium and Firefox leave cursive scripts joined). Measured once on a Persian sample:
 * a joined word grows by little more than its spaces, a broken one by every letter.
 */
export function spacesJoinedLetters(): boolean {
  if (measured !== undefined) return measured;
  const probe = document.createElement('span');
  probe.textContent = 'میخواهم بنویسم';
  probe.style.cssText =
    'position:absolute;visibility:hidden;white-space:nowrap;font:20px vazir,sans-serif;letter-spacing:0';
  document.body.appendChild(probe);
  const plain = probe.getBoundingClientRect().width;
  probe.style.letterSpacing = '10px';
  const spaced = probe.getBoundingClientRect().width;
  probe.remove();
  // 14 characters: joined, only the space and the word ends take the spacing (about 30 px).
  measured = spaced - plain > 80;
  return measured;
}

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
