/*
 * Draws the notice a queue is showing, and none of those waiting behind it. A change in the queue
 * causes a render, and a press of the action button goes back to the queue to end that notice. The
 * status element stays mounted while nothing is shown, so that screen readers already watch it
 * when text arrives.
 */
import { useSyncExternalStore } from 'react';
import type { NoticeQueue } from './NoticeQueue';

/** The notice at the bottom of the screen, announced politely. */
export function Notices({ queue }: { queue: NoticeQueue }) {
  const notice = useSyncExternalStore(queue.subscribe, () => queue.shown);
  // One letter of the Arabic block is enough for right to left, even when the notice asks for
  // 'ltr'.
  const rtl = notice ? notice.dir === 'rtl' || /[\u0600-\u06FF]/.test(notice.text) : false;
  return (
    <div
      className="notices"
      role="status"
      aria-live="polite"
      style={notice?.lift ? { bottom: 'var(--notice-lift, 0px)' } : undefined}
    >
      {notice && (
        <div
          key={notice.id}
          className="notice"
          dir={rtl ? 'rtl' : 'ltr'}
          lang={rtl ? undefined : 'en'}
          data-testid="notice"
        >
          <span className="notice-text">{notice.text}</span>
          {notice.action && (
            <button
              type="button"
              className="notice-action"
              onClick={() => {
                notice.action?.run();
                // The id matters when the action itself ended this notice: a bare dismiss would
                // then end the one that followed it.
                queue.dismiss(notice.id);
              }}
            >
              {notice.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
