import { describeError } from '../../core/describeError';
import type { Services } from '../services';
import { config } from '../config';
import * as links from '../../core/settings/links';

// The app's outward links bound to the running services and the build's addresses, so that the
// composer and the settings screen open exactly the same places.

const deps = (s: Services): links.LinkDeps => ({ url: s.url, share: s.share, log: s.log, links: config });

/** Opens the app's page in the store app; rejects with "Could not open …" when it cannot. */
export const openBazaar = (s: Services): Promise<void> => links.openBazaar(deps(s));

/** Opens the store page; a failure is only logged. */
export const rateApp = (s: Services): Promise<void> =>
  openBazaar(s).catch((e: unknown) => s.log.log(describeError(e)));

/** Call straight from the tap: the share sheet needs the tap's activation. */
export const shareApp = (s: Services): void => links.shareApp(deps(s));

/** Opens the maker's Instagram profile outside the app; call straight from the tap. */
export const openInstagramProfile = (s: Services): void => links.openInstagramProfile(deps(s));

export const settingsDeps = deps;
