/*
 * Hands one set of platform services to the views through React context, so that a view needs no
 * import of an implementation. The context starts as null, which lets useServices turn a missing
 * provider into an error at once.
 */
import { createContext, useContext } from 'react';
import type {
  Clipboard,
  Clock,
  DebugLog,
  Haptics,
  HttpClient,
  ShareSheet,
  TempDirectory,
  UrlLauncher,
} from '../core/platform';
import type { Navigator } from './nav/Navigator';
import type { NoticeQueue } from './notices/NoticeQueue';

/** The outside world as the views reach it; tests and the native wrap swap these. */
export interface Services {
  clock: Clock;
  haptics: Haptics;
  log: DebugLog;
  nav: Navigator;
  notices: NoticeQueue;
  clipboard: Clipboard;
  share: ShareSheet;
  url: UrlLauncher;
  temp: TempDirectory;
  /**
   * Optional: the media browser uses fetchHttp when it is absent.
   */
  http?: HttpClient;
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesContext');
  return s;
}
