import { useSyncExternalStore } from 'react';
import type { HomePageState } from '../../core/composer/HomePageState';
import { cssColor, withOpacity } from '../../core/look/color';
import { Editor } from '../editor/Editor';
import type { QuillDocumentController } from '../editor/QuillDocumentController';
import { editorCss } from './composerCss';

export interface HomePageViewProps {
  state: HomePageState;
  controller: QuillDocumentController;
}

export function useStateVersion(state: {
  subscribe: (fn: () => void) => () => void;
  getVersion: () => number;
}) {
  return useSyncExternalStore(state.subscribe, state.getVersion);
}

/** The composer screen, built from its state after every change. */
export function HomePageView({ state, controller }: HomePageViewProps) {
  useStateVersion(state);
  const bg = `linear-gradient(to bottom right, ${cssColor(state._appColor)}, ${cssColor(withOpacity(state._appColor, 0.8))})`;
  return (
    <main className="composer" data-testid="composer" style={{ background: bg }}>
      <div className="composer-body">
        <div className="composition-area">
          <div className="capture-area" data-testid="capture-area">
            <div className="text-box">
              <Editor
                controller={controller}
                dir={state._textDirection}
                scope="composer-editor"
                css={editorCss('composer-editor', state.defaultListBlockStyle, state._placeholderStyle)}
              />
            </div>
          </div>
        </div>
      </div>
    </main>
  );
}
