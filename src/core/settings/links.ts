import { describeError } from '../describeError';
import type { DebugLog, ShareSheet, UrlLauncher } from '../platform';

/** The three addresses the app points users to; settings of a build, never logic. */
export interface AppLinks {
  /** The app's identifier in the Cafe Bazaar store. */
  storeAppId: string;
  /** The web address of the app's page in the store. */
  storePageUrl: string;
  /** The web address of the maker's Instagram profile. */
  instagramProfileUrl: string;
}

export interface LinkDeps {
  url: UrlLauncher;
  share: ShareSheet;
  log: DebugLog;
  links: AppLinks;
}

export const SHARE_TEXT_TAIL = 'کلمورا رو ببین';
export const SHARE_SUBJECT = 'کلمورا رو ببین';

export const storeLink = (appId: string): string => 'bazaar://details?id=' + appId;

/** Opens the app's store page in the store app; fails when the system cannot take the link. */
export async function openBazaar({ url, links }: Pick<LinkDeps, 'url' | 'links'>): Promise<void> {
  const link = storeLink(links.storeAppId);
  if (!(await url.canLaunch(link))) throw new Error('Could not open ' + link);
  if (!(await url.launch(link))) throw new Error('Could not open ' + link);
}

/**
 * Starts the share sheet with the store page and the invitation. Runs its first step at once, inside
 * the tap, because the browser's share sheet needs the tap's activation. Failures go to the debug log.
 */
export function shareApp({ share, log, links }: Pick<LinkDeps, 'share' | 'log' | 'links'>): void {
  const text = links.storePageUrl + ' ' + SHARE_TEXT_TAIL;
  share.shareText(text, SHARE_SUBJECT).catch((e: unknown) => log.log('share failed: ' + describeError(e)));
}

/** Opens the maker's Instagram profile outside the app without asking first; failures are only logged. */
export function openInstagramProfile({ url, log, links }: Pick<LinkDeps, 'url' | 'log' | 'links'>): void {
  log.log('oaak');
  url.launch(links.instagramProfileUrl).then(
    (opened) => {
      if (!opened) log.log('Could not open ' + links.instagramProfileUrl);
    },
    (e: unknown) => log.log('Could not open ' + links.instagramProfileUrl + ': ' + describeError(e)),
  );
}
