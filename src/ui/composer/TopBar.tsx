/*
 * Draws the composer's header: settings and stickers grouped on one side, the copy button apart
 * from them. The buttons only start actions on the state and show nothing of it, so the bar looks
 * the same in every state. `openSettings` has its result discarded with `void`, so nothing here
 * waits for it to finish.
 */
import { MdInsertEmoticon, MdSettings } from 'react-icons/md';
import type { HomePageState } from '../../core/composer/HomePageState';
import { keepFocus } from './tap';

export function TopBar({ state }: { state: HomePageState }) {
  return (
    <header className="top-bar">
      <div className="top-bar-group">
        <button
          type="button"
          className="square-button"
          aria-label="تنظیمات"
          {...keepFocus}
          onClick={() => void state.openSettings()}
        >
          <MdSettings size={18} aria-hidden />
        </button>
        <button
          type="button"
          className="square-button"
          aria-label="استیکر ها"
          {...keepFocus}
          onClick={() => state.openStickers()}
        >
          <MdInsertEmoticon size={18} aria-hidden />
        </button>
      </div>
      <button type="button" className="copy-button" {...keepFocus} onClick={() => state.openCopyDialog()}>
        کپی
      </button>
    </header>
  );
}
