import { CONTENT_PATH } from '../../core/media/ApiService';

/**
 * The content service's base address: the build setting VITE_CONTENT_BASE_URL when given, else
 * the sample service on the app's own origin.
 */
export function contentBaseUrl(): string {
  const configured = (import.meta.env.VITE_CONTENT_BASE_URL as string | undefined)?.trim();
  return configured ? configured.replace(/\/+$/, '') : window.location.origin + CONTENT_PATH;
}
