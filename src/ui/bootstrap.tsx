import { describeError } from '../core/describeError';
import type { Root } from 'react-dom/client';
import type { ComponentType } from 'react';
import { DB, type StorageProblem } from '../core/prefs/DB';
import type { HttpClient } from '../core/platform';
import { webClock } from '../platform/web/webClock';
import { localStore } from '../platform/web/localStore';
import { webHaptics } from '../platform/web/webHaptics';
import { webClipboard } from '../platform/web/webClipboard';
import { webShare } from '../platform/web/webShare';
import { webUrlLauncher } from '../platform/web/webUrlLauncher';
import { opfsTemp } from '../platform/web/opfsTemp';
import { Navigator } from './nav/Navigator';
import { NoticeQueue } from './notices/NoticeQueue';
import { MyApp } from './MyApp';
import { SplashScreen } from './SplashScreen';
import { openComposer } from './composer/openComposer';
import { ensureFontsRegistered } from './fonts/registerFonts';
import type { Services } from './services';
import { config } from './config';
import { startPwa } from './pwa/startPwa';

// The lab pages ship in development and in the test build (`vite build --mode labs`) only.
const devPages =
  import.meta.env.DEV || import.meta.env.MODE === 'labs'
    ? import.meta.glob<{ default: ComponentType }>('./gallery/*Page.tsx')
    : {};
const DEV_ROUTES: Record<string, string> = {
  gallery: './gallery/StyleGalleryPage.tsx',
  fonts: './gallery/FontSheetPage.tsx',
  'editor-lab': './gallery/EditorLabPage.tsx',
  'capture-lab': './gallery/CaptureLabPage.tsx',
  'settings-lab': './gallery/SettingsLabPage.tsx',
};

// Only the media browser and the gallery ask the network: its code loads on their first request,
// and a load that fails is that request failing.
const lazyHttp: HttpClient = {
  get: (url, options) => import('../platform/web/fetchHttp').then((m) => m.fetchHttp.get(url, options)),
};

const consoleLog = { log: (line: string) => console.debug(line) };

export function createServices(): Services {
  return {
    clock: webClock,
    haptics: webHaptics,
    log: consoleLog,
    nav: new Navigator(),
    notices: new NoticeQueue(),
    clipboard: webClipboard,
    share: webShare,
    url: webUrlLauncher({ bazaar: () => config.storePageUrl }),
    temp: opfsTemp,
    http: lazyHttp,
  };
}

/** What the user is told when preferences cannot be kept. */
export const STORAGE_NOTICES: Record<StorageProblem, string> = {
  unavailable: 'انتخاب\u200cهای شما فقط تا بستن برنامه می\u200cمانند',
  'write-failed': 'انتخاب شما اعمال شد اما ذخیره نشد',
};

export async function bootstrap(root: Root): Promise<void> {
  DB.configure(localStore, {
    onLoadError: (e) => consoleLog.log(`preferences unavailable: ${describeError(e)}`),
  });
  const params = new URLSearchParams(window.location.search);
  for (const [key, path] of Object.entries(DEV_ROUTES)) {
    const load = devPages[path];
    if (params.has(key) && load) {
      const Page = (await load()).default;
      root.render(<Page />);
      return;
    }
  }
  const services = createServices();
  DB.onProblem((problem) => services.notices.show(STORAGE_NOTICES[problem], { dir: 'rtl' }));
  // Registered while the splash shows. The composer comes at 3000 ms whatever is still loading:
  // a UI face that arrives later swaps in (font-display: swap).
  void ensureFontsRegistered();
  services.nav.pushReplacement('page', () => <SplashScreen onDone={() => openComposer(services)} />);
  root.render(<MyApp services={services} />);
  startPwa(services.notices);
}
