import { useSyncExternalStore } from 'react';
import { MdCheck, MdWallpaper } from 'react-icons/md';
import { STORY_BACKGROUND_LABEL } from '../../../core/media/StoryBackground';
import { useServices } from '../../services';
import { storyBackgroundOf } from './storyBackground';
import './StoryBackgroundAction.css';

/**
 * A background tile's second action, beside its share: makes the tile's picture the story's
 * background, or, pressed again, goes back to the composer's own.
 */
export function StoryBackgroundAction({ address }: { address: string }) {
  const store = storyBackgroundOf(useServices());
  useSyncExternalStore(store.subscribe, store.getVersion);
  const chosen = store.isChosen(address);
  const loading = store.loading === address;
  // A video cannot lie still under a story.
  if (/\.mp4$/i.test(address.split(/[?#]/)[0] ?? '')) return null;
  return (
    <span className="story-action-anchor">
      <button
        type="button"
        className="story-action"
        aria-label={STORY_BACKGROUND_LABEL}
        title={STORY_BACKGROUND_LABEL}
        aria-pressed={chosen}
        aria-busy={loading}
        data-testid="story-background-action"
        onClick={() => void store.toggle(address)}
      >
        {chosen ? <MdCheck size={20} aria-hidden="true" /> : <MdWallpaper size={20} aria-hidden="true" />}
      </button>
    </span>
  );
}
