/*
 * Mounts the real app with a decorated fixture block as its screen and publishes the handles that
 * drive it on `window.captureLab`. The page builds the services, a banner store, one capture and
 * the lab object together, then replaces the current route with the fixture screen. That one
 * capture is attached to the block by `ref`, handed to the export dialog and read by
 * `captureBase64`, so all three concern the same element. Callbacks from the dialog end in
 * `calls`, and banner texts also go through the store back onto the screen.
 */
import { useMemo, useState, useSyncExternalStore } from 'react';
import fontUrl from '../../../bench/capture/vazirmatn-arabic-400.woff2?url';
import { createWebCapture, type WebCapture } from '../../platform/web/capture/webCapture';
import { createServices } from '../bootstrap';
import { MyApp } from '../MyApp';
import type { Services } from '../services';
import { showOptionsDialog } from '../export/OptionsDialog';

// Development page: a decorated block of 100.5 × 40.2 inside a recording square, and the real
// export dialog over it, captured by the app's own capture. Browser tests drive it through
// window.captureLab.

const FIXTURE_CSS = `
@font-face { font-family: 'lab-vazir'; src: url('${fontUrl}') format('woff2'); }
.lab { padding: 24px; display: flex; flex-direction: column; gap: 12px; align-items: flex-start; }
.lab button { min-height: 40px; padding: 0 12px; }
.lab-banner { background: rgba(0,0,0,.5); color: #fff; font-family: 'vazir', var(--ui-font); padding: 8px 12px; }
.lab-square { width: 200px; height: 200px; display: flex; align-items: center; justify-content: center; }
.lab-block {
  width: 100.5px; height: 40.2px; box-sizing: border-box; position: relative; overflow: hidden;
  display: flex; align-items: center; justify-content: center; gap: 4px; direction: rtl;
  border-radius: 12px; background: linear-gradient(135deg, #ff9800, #e91e63 60%, #3f51b5);
  outline: 2px solid rgba(255,255,255,.9); outline-offset: -4px;
  font-family: 'lab-vazir', sans-serif;
}
.lab-fill { position: absolute; inset: 0; background: #00bcd4; mix-blend-mode: overlay; }
.lab-line {
  position: relative; font-size: 14px; color: #fff; line-height: 1.2;
  text-shadow: 1px 1px 0 #000, -1px -1px 0 #000, 1px 1px 2px #f00, -1px 1px 2px #0f0,
    0 0 3px #00f, 0 2px 4px rgba(0,0,0,.5), 2px 0 1px #ff0, 0 -2px 2px #0ff;
}
.lab-clip {
  position: relative; font-size: 14px;
  background: linear-gradient(90deg, #ffeb3b, #4caf50, #2196f3);
  -webkit-background-clip: text; background-clip: text; color: transparent;
  -webkit-text-stroke: 0.5px rgba(0,0,0,.6);
}
`;

interface Lab {
  /**
   * Grows in call order with entries such as `help`, `rate` or `banner:` plus the text; nothing
   * here empties it.
   */
  calls: string[];
  /** What the export dialog captures with: prepared while the dialog is open. */
  exportCapture: WebCapture;
  captureBase64(): Promise<string>;
  showBanner(text: string): void;
}

/**
 * Holds the banner's text outside React, because `showBanner` is called from outside the screen's
 * render. The members are arrow functions so that they work when passed unbound and keep one
 * identity; a new `subscribe` on each render would make React subscribe again.
 */
class BannerStore {
  text = '';
  private fns = new Set<() => void>();
  subscribe = (fn: () => void) => {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  };
  get = () => this.text;
  set = (t: string) => {
    // The text must change before the listeners run: they read it back through `get`, and an
    // unchanged value would cause no new render.
    this.text = t;
    for (const f of this.fns) f();
  };
}

function LabScreen({ services, banner, lab }: { services: Services; banner: BannerStore; lab: Lab }) {
  const text = useSyncExternalStore(banner.subscribe, banner.get);
  const [opened, setOpened] = useState(0);
  return (
    <div className="lab" data-testid="capture-lab">
      <style>{FIXTURE_CSS}</style>
      {text && (
        <div className="lab-banner" data-testid="status-banner">
          {text}
        </div>
      )}
      <div className="lab-square" data-testid="recording-square">
        <div className="lab-block" data-testid="capture-area" ref={lab.exportCapture.attach}>
          <div className="lab-fill" />
          <span className="lab-line">سلام</span>
          <span className="lab-clip">متن</span>
        </div>
      </div>
      <button
        type="button"
        data-testid="open-export"
        onClick={() => {
          // Changes state on each click, so the fixture renders again as the dialog opens; the
          // count itself is not shown.
          setOpened(opened + 1);
          showOptionsDialog(services, {
            capture: lab.exportCapture,
            showBanner: lab.showBanner,
            // The dialog's actions are only recorded here, so choosing one makes no GIF.
            saveAnim: (copy) => lab.calls.push(`saveAnim:${copy}`),
            openHelp: () => lab.calls.push('help'),
            showRateDialog: () => lab.calls.push('rate'),
          });
        }}
      >
        کپی
      </button>
    </div>
  );
}

export default function CaptureLabPage() {
  const services = useMemo(() => {
    const services = createServices();
    const banner = new BannerStore();
    const capture = createWebCapture();
    const lab: Lab = {
      calls: [],
      exportCapture: capture,
      showBanner: (t) => {
        lab.calls.push(`banner:${t}`);
        banner.set(t);
      },
      async captureBase64() {
        const bytes = await capture.captureFresh(6);
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      },
    };
    // Set before the route is replaced, so the handle exists by the time the fixture screen
    // appears.
    (window as unknown as { captureLab: Lab }).captureLab = lab;
    services.nav.pushReplacement('page', () => <LabScreen services={services} banner={banner} lab={lab} />);
    return services;
  }, []);
  return <MyApp services={services} />;
}
