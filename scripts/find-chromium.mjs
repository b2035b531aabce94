// Finds the browsers for the browser tests: a Chromium (CHROME_PATH, then the usual names on
// PATH), Firefox (FIREFOX_PATH or firefox-esr/firefox) and WebKitGTK (WebKitWebDriver, its
// MiniBrowser and Xvfb). As root on Debian it installs the distribution's packages that are
// missing; elsewhere it says which are missing and how to get them.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name) {
  const r = spawnSync('/bin/sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const p = (r.stdout ?? '').trim();
  return r.status === 0 && p ? p : null;
}

export function locateChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which does not exist`);
  }
  for (const name of NAMES) {
    const p = onPath(name);
    if (p) return p;
  }
  return null;
}

export function locateFirefox() {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`FIREFOX_PATH is set to ${fromEnv}, which does not exist`);
  }
  for (const name of ['firefox-esr', 'firefox']) {
    const p = onPath(name);
    if (p) return p;
  }
  return null;
}

const MINIBROWSERS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkitgtk-6.0/MiniBrowser',
];

/** WebKitGTK's driver, browser and an X server to show it on; null where any is missing. */
export function locateWebKit() {
  const driver = onPath('WebKitWebDriver');
  const browser = process.env.MINIBROWSER_PATH ?? MINIBROWSERS.find((p) => existsSync(p));
  const xvfb = onPath('Xvfb');
  return driver && browser && xvfb ? { driver, browser, xvfb } : null;
}

/** Debian packages that would provide the browsers not found here. */
export function missingPackages() {
  const need = [];
  if (!locateChromium()) need.push('chromium');
  if (!locateFirefox()) need.push('firefox-esr');
  if (
    !onPath('WebKitWebDriver') ||
    !(process.env.MINIBROWSER_PATH ?? MINIBROWSERS.find((p) => existsSync(p)))
  )
    need.push('webkit2gtk-driver');
  if (!onPath('Xvfb')) need.push('xvfb');
  return need;
}

export function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export function ensureChromium() {
  const found = locateChromium();
  if (found) return found;
  if (isRoot() && existsSync('/etc/debian_version')) {
    console.log('No Chromium found; installing Debian\'s "chromium" package…');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const after = locateChromium();
    if (after) return after;
  }
  throw new Error(
    'No Chromium found. Install one (Debian/Ubuntu: "sudo apt-get install chromium") ' +
      'or set CHROME_PATH to a Chromium or Chrome executable.',
  );
}

/** Every browser the tests use; installs Debian's packages as root, else names what is missing. */
export function ensureBrowsers() {
  let need = missingPackages();
  if (need.length && isRoot() && existsSync('/etc/debian_version')) {
    console.log(`Installing Debian's ${need.map((n) => `"${n}"`).join(', ')}…`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...need], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    need = missingPackages();
  }
  if (need.length) {
    throw new Error(
      `Missing for the browser tests: ${need.join(', ')}. Install them (Debian/Ubuntu: ` +
        `"sudo apt-get install ${need.join(' ')}"), or point CHROME_PATH, FIREFOX_PATH or ` +
        'MINIBROWSER_PATH at an installed browser.',
    );
  }
  const webkit = /** @type {NonNullable<ReturnType<typeof locateWebKit>>} */ (locateWebKit());
  return { chromium: locateChromium(), firefox: locateFirefox(), webkit };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const found = ensureBrowsers();
    console.log(`Chromium: ${found.chromium}`);
    console.log(`Firefox: ${found.firefox}`);
    console.log(`WebKit: ${found.webkit.driver} with ${found.webkit.browser} on ${found.webkit.xvfb}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
