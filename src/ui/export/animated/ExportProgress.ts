/*
 * Shows an export's progress through state shared by a timer, the banner's elements and the
 * returned handle. Updates that come before the timer fires are only stored, and the banner starts
 * from the latest one. Closing early cancels the timer, so a quick export shows no banner.
 */
import '../OptionsDialog.css';

export interface ExportProgress {
  update(done: number): void;
  close(): void;
}

/**
 * A banner over the composer with the export's per cent and a cancel button, shown once the
 * export has run for `afterMs`; the composer stays usable under it.
 */
export function showExportProgress(title: string, cancel: () => void, afterMs: number): ExportProgress {
  let done = 0;
  let el: HTMLElement | null = null;
  let bar: HTMLProgressElement | null = null;
  let label: HTMLElement | null = null;
  const text = () => `در حال ساخت «${title}» ${Math.round(done * 100)}٪`;
  const show = () => {
    el = document.createElement('div');
    el.className = 'export-progress';
    el.dataset.testid = 'export-progress';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    label = document.createElement('span');
    label.dir = 'rtl';
    label.textContent = text();
    bar = document.createElement('progress');
    bar.max = 100;
    bar.value = Math.round(done * 100);
    bar.setAttribute('aria-label', title);
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'لغو';
    button.addEventListener('click', () => {
      // The banner goes at once, without waiting for the caller to close it.
      cancel();
      close();
    });
    el.append(label, bar, button);
    document.body.appendChild(el);
  };
  const timer = setTimeout(show, afterMs);
  // Can run twice, as when the caller closes after a cancel click: the second call finds el null
  // and removes nothing.
  const close = () => {
    clearTimeout(timer);
    el?.remove();
    el = null;
  };
  return {
    update(d) {
      // A fraction, not a per cent: 0.426 shows as 43.
      done = d;
      if (label) label.textContent = text();
      if (bar) bar.value = Math.round(d * 100);
    },
    close,
  };
}
