/*
 * Draws the one banner held in `state.banner`, or nothing when there is none. A status banner is
 * plain text that screen readers announce politely, with no way to dismiss it here; any other kind
 * is drawn as the Instagram invitation, whose icon calls the parent's callback and whose cross
 * asks the state to close it. The component neither subscribes nor keeps state, so it changes only
 * when its parent renders again.
 */
import { MdClose, MdTouchApp } from 'react-icons/md';
import type { HomePageState } from '../../core/composer/HomePageState';
import { keepFocus } from './tap';

export function Banners({ state, openInstagram }: { state: HomePageState; openInstagram: () => void }) {
  const b = state.banner;
  if (!b) return null;
  if (b.kind === 'status') {
    return (
      <div className="banner" role="status" aria-live="polite" data-testid="status-banner">
        <span className="banner-text" dir="rtl">
          {b.text}
        </span>
      </div>
    );
  }
  return (
    <div className="banner" data-testid="instagram-banner">
      <button
        type="button"
        className="banner-icon"
        aria-label="صفحه اینستاگرام"
        {...keepFocus}
        onClick={openInstagram}
      >
        <MdTouchApp size={24} aria-hidden />
      </button>
      <span className="banner-text" dir="rtl">
        {' از صفحه'}
        <b className="banner-em">{' اینستاگرام ما '}</b>
        {' دیدن فرمایید'}
      </span>
      <button
        type="button"
        className="banner-close"
        aria-label="بستن"
        {...keepFocus}
        onClick={() => state.closeBanner()}
      >
        <span className="banner-close-circle" data-testid="banner-close-circle">
          <MdClose size={14} aria-hidden />
        </span>
      </button>
    </div>
  );
}
