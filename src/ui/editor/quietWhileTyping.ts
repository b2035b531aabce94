import type Quill from 'quill';

/** On the editor's container while keys come in (see `typingCss`). */
export const TYPING_CLASS = 'typing';
/** A pause this long ends a run of typing. */
export const QUIET_MS = 400;

/**
 * Marks the editor while the user types, and unmarks it after a pause, at any tap (so that an
 * export's capture, which starts with one, never sees the mark) and when the editor loses focus.
 */
export function quietWhileTyping(quill: Quill): void {
  const container = quill.container;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = (): void => {
    clearTimeout(timer);
    container.classList.remove(TYPING_CLASS);
  };
  quill.root.addEventListener(
    'beforeinput',
    () => {
      container.classList.add(TYPING_CLASS);
      clearTimeout(timer);
      timer = setTimeout(settle, QUIET_MS);
    },
    true,
  );
  quill.root.addEventListener('blur', settle);
  document.addEventListener('pointerdown', settle, true);
}
