/*
 * Offers four buttons beside the composition area: shadow, spacing panel, text alignment and
 * clearing the text. Each one only calls a method of the state; the pressed look and the alignment
 * icon are read back from the state on the next render by the parent. Nothing is kept here.
 */
import {
  MdDelete,
  MdFormatAlignCenter,
  MdFormatAlignLeft,
  MdFormatAlignRight,
  MdPalette,
  MdTune,
} from 'react-icons/md';
import type { HomePageState } from '../../core/composer/HomePageState';
import { keepFocus } from './tap';

/**
 * The keys are the values `_alignIcon` can take; a new alignment needs an entry here and in
 * `ALIGN_NAMES`, since both are looked up without a fallback.
 */
const ALIGN_ICONS = {
  'align-left': MdFormatAlignLeft,
  'align-center': MdFormatAlignCenter,
  'align-right': MdFormatAlignRight,
} as const;

const ALIGN_NAMES = { 'align-left': 'چپ‌چین', 'align-center': 'وسط‌چین', 'align-right': 'راست‌چین' } as const;

export function ToolColumn({ state }: { state: HomePageState }) {
  // The capital letter matters: JSX would take a lower-case name for an HTML tag. The button shows
  // the present alignment, not the one a tap leads to.
  const AlignIcon = ALIGN_ICONS[state._alignIcon];
  return (
    <div className="tool-column">
      <button
        type="button"
        className="tool-button"
        aria-label="سایه"
        {...keepFocus}
        onClick={() => state.onShadowButton()}
      >
        <MdPalette size={18} aria-hidden />
      </button>
      <button
        type="button"
        className="tool-button"
        aria-label="فاصله‌ها"
        aria-pressed={state._showSpacing}
        {...keepFocus}
        onClick={() => state.toggleSpacing()}
      >
        <MdTune size={18} aria-hidden />
      </button>
      <button
        type="button"
        className="tool-button"
        aria-label={`تراز: ${ALIGN_NAMES[state._alignIcon]}`}
        data-icon={state._alignIcon}
        {...keepFocus}
        onClick={() => state._changeTextAlign()}
      >
        <AlignIcon size={18} aria-hidden />
      </button>
      <button
        type="button"
        className="tool-button"
        aria-label="پاک کردن متن"
        {...keepFocus}
        onClick={() => state.deleteAll()}
      >
        <MdDelete size={18} aria-hidden />
      </button>
    </div>
  );
}
