import type { AppLinks } from '../core/settings/links';

declare global {
  interface ImportMetaEnv {
    /** The app's identifier in the Cafe Bazaar store. */
    readonly VITE_STORE_APP_ID?: string;
    /** The web address of the app's store page (shared, and opened where the store app is missing). */
    readonly VITE_STORE_PAGE_URL?: string;
    /** The web address of the maker's Instagram profile. */
    readonly VITE_INSTAGRAM_PROFILE_URL?: string;
  }
}

const env = import.meta.env;

const text = (v: string | undefined) => (v ?? '').trim();
/** Only web addresses are taken from the build settings; anything else keeps the default. */
const webAddress = (v: string | undefined, fallback: string) =>
  /^https?:\/\/\S+$/i.test(text(v)) ? text(v) : fallback;

const storeAppId = text(env.VITE_STORE_APP_ID) || 'app.kelmora';

/** Settings of the build, each overridable at build time through a VITE_ variable. */
export const config: AppLinks = {
  storeAppId,
  storePageUrl: webAddress(
    env.VITE_STORE_PAGE_URL,
    `https://cafebazaar.ir/app/${encodeURIComponent(storeAppId)}`,
  ),
  instagramProfileUrl: webAddress(env.VITE_INSTAGRAM_PROFILE_URL, 'https://www.instagram.com/_U/kelmoraa'),
};
