import type { UrlLauncher } from '../../core/platform';

const isWeb = (url: string) => /^https?:\/\//i.test(url);
const isAndroid = () => /Android/i.test(navigator.userAgent);

/**
 * Opens links outside the app. Web addresses open in a new tab; a custom-scheme link becomes an
 * Android intent link that falls back to `fallbacks[scheme]` (a web page) when no app takes it.
 */
export function webUrlLauncher(fallbacks: Record<string, (url: string) => string | null> = {}): UrlLauncher {
  const fallbackFor = (url: string) => {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    return fallbacks[scheme]?.(url) ?? null;
  };
  return {
    async canLaunch(url) {
      if (isWeb(url)) return true;
      // No web API tells whether an app takes a custom scheme; Android's intent link has a fallback.
      return isAndroid() || fallbackFor(url) !== null;
    },
    async launch(url) {
      if (isWeb(url)) {
        // With noopener the opened window is never returned, so there is nothing more to check.
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      }
      const fallback = fallbackFor(url);
      if (isAndroid()) {
        const m = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(url);
        if (!m) return false;
        const extra = fallback ? `;S.browser_fallback_url=${encodeURIComponent(fallback)}` : '';
        window.location.href = `intent://${m[2]}#Intent;scheme=${m[1]}${extra};end`;
        return true;
      }
      if (fallback) {
        window.open(fallback, '_blank', 'noopener,noreferrer');
        return true;
      }
      return false;
    },
  };
}
