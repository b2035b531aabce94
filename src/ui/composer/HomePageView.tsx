/*
 * Assembles the composer screen from one mutable state object: top bar, size slider, capture area
 * with the editor, tool buttons, bottom panel and banners. The view subscribes once through the
 * state's version number, and its parts, handed the same object, are redrawn along with it.
 * Changes go the other way, as the parts call methods on the state. Beside that, the view measures
 * its own size for the background gradient and publishes the bottom panel's height to the document
 * as a CSS variable.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { HomePageState } from '../../core/composer/HomePageState';
import { gradientCss } from '../../core/look/gradientCss';
import { screenGradient } from '../../core/composer/screenLook';
import { useBorderBoxSize } from '../styles/useBorderBoxSize';
import { Editor } from '../editor/Editor';
import type { QuillDocumentController } from '../editor/QuillDocumentController';
import { composerInk, editorCss } from './composerCss';
import { hasBand } from '../../core/look/textCss';
import { TopBar } from './TopBar';
import { SizeColumn } from './SizeColumn';
import { ToolColumn } from './ToolColumn';
import { SpacingPanel } from './SpacingPanel';
import { ToolPanel } from './ToolPanel';
import { Banners } from './Banners';
import { MotionWrapper } from './MotionWrapper';
import { RecordingSquare } from './RecordingSquare';
import { CaptureAreaLook } from '../styles/CaptureAreaLook';
import './composer.css';

export interface HomePageViewProps {
  state: HomePageState;
  controller: QuillDocumentController;
  openInstagram: () => void;
  /** Receives the capture area's element: the region image capture covers. */
  captureRef?: (el: HTMLDivElement | null) => void;
  /** The motion tiles are on screen: a good moment to get the recording ready. */
  onMotionsShown?: () => void;
}

export function useStateVersion(state: {
  subscribe: (fn: () => void) => () => void;
  getVersion: () => number;
}) {
  // Both functions are passed detached from their object, so they must work without `this`. The
  // state object keeps its identity while its fields change; a changed number is what makes React
  // render again, so a change that leaves the version alone stays unseen.
  return useSyncExternalStore(state.subscribe, state.getVersion);
}

/** Lifted notices (the composer's own) stand above the bottom panel, leaving its tabs in reach. */
function useNoticeLift(panel: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const el = panel.current;
    if (!el) return;
    const root = document.documentElement;
    // The lift is the distance from the panel's top edge to the bottom of the window: in a window
    // 800 px high with the panel's top at 620 it is 180px. A panel that starts below the window
    // gives 0, not a negative lift.
    const measure = () =>
      root.style.setProperty(
        '--notice-lift',
        `${Math.max(0, window.innerHeight - el.getBoundingClientRect().top)}px`,
      );
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // The observer reports only changes of the panel's own size; a window resize can move the
    // panel without changing that.
    window.addEventListener('resize', measure);
    measure();
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      // The variable sits on the document root, which outlives this screen, so it is removed here
      // or later screens would inherit the lift.
      root.style.removeProperty('--notice-lift');
    };
  }, [panel]);
}

/** The composer screen, built from its state after every change. */
export function HomePageView({
  state,
  controller,
  openInstagram,
  captureRef,
  onMotionsShown,
}: HomePageViewProps) {
  useStateVersion(state);
  const panel = useRef<HTMLDivElement>(null);
  useNoticeLift(panel);
  // Kept in state, not in a ref: setting the element causes a second render, in which the size
  // hook receives it.
  const [screen, setScreen] = useState<HTMLElement | null>(null);
  const size = useBorderBoxSize(screen, true);
  // Corner to corner of the screen as it is now: the angle follows its proportions.
  const bg = gradientCss(screenGradient(state._appColor), size);
  const ink = composerInk(state._appColor);
  // When `state.motion` switches between null and a runner, this element gets a different parent
  // type, so React mounts the area and its editor afresh; the controller, which comes from
  // outside, stays the same object.
  const area = (
    <CaptureAreaLook decoration={state._boxDecoration} backgroundTop={state._backgroundTop} ref={captureRef}>
      <Editor
        controller={controller}
        dir={state._textDirection}
        scope="composer-editor"
        css={editorCss('composer-editor', state.defaultListBlockStyle, state._placeholderStyle)}
        band={
          hasBand(state.defaultListBlockStyle.style)
            ? state.defaultListBlockStyle.style.background
            : undefined
        }
      />
    </CaptureAreaLook>
  );
  return (
    <main
      className={`composer ${ink.className}`}
      data-testid="composer"
      ref={setScreen}
      style={{ backgroundImage: bg, ...ink.style }}
    >
      <TopBar state={state} />
      <div className="composer-body">
        <SizeColumn state={state} />
        <div className="composition-area">
          <RecordingSquare mode={state.motion?.playing ?? null}>
            {state.motion ? <MotionWrapper runner={state.motion}>{area}</MotionWrapper> : area}
          </RecordingSquare>
        </div>
        <ToolColumn state={state} />
      </div>
      <div className="bottom-panel" ref={panel}>
        {state._showSpacing ? (
          <SpacingPanel state={state} />
        ) : (
          <ToolPanel state={state} onMotionsShown={onMotionsShown} />
        )}
      </div>
      <Banners state={state} openInstagram={openInstagram} />
    </main>
  );
}
