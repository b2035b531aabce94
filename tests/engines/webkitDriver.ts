import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { Builder, Origin, type WebDriver } from 'selenium-webdriver';
import { locateWebKit } from '../../scripts/find-chromium.mjs';
import { startXvfb } from './xvfb';
import { instrumentPage, pageReadings, VIEWPORT, type Driver, type LaunchOptions } from './driver';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function waitForDriver(url: string, proc: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (proc.exitCode !== null) throw new Error(`WebKitWebDriver exited (${proc.exitCode})`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('WebKitWebDriver did not start');
}

/**
 * WebKitGTK's MiniBrowser in automation mode through Debian's WebKitWebDriver, on an Xvfb
 * this driver starts. A scale above 1 is GTK's integer window scale (the device pixel ratio).
 */
export async function launchWebKit({ origin, scale = 1 }: LaunchOptions): Promise<Driver> {
  const found = locateWebKit();
  if (!found) throw new Error('No WebKit found: install Debian\'s "webkit2gtk-driver" and "xvfb"');
  const x = await startXvfb(
    Math.ceil((VIEWPORT.width + 200) * scale),
    Math.ceil((VIEWPORT.height + 200) * scale),
  );
  const port = await freePort();
  const server = `http://127.0.0.1:${port}`;
  const wd = spawn(found.driver, [`--port=${port}`], {
    stdio: 'ignore',
    env: {
      ...process.env,
      DISPLAY: x.display,
      GDK_SCALE: String(scale),
      GDK_BACKEND: 'x11',
      // Above a scale of 1 WebKitGTK 2.50 paints every tile on its GPU painting threads (two by
      // default), here through Mesa 22.3's software GL, which is not safe to share between
      // threads: now and then a painting thread, or with one thread the page's own, died in
      // swrast_dri.so (dmesg: "SkiaGPUWorker ... segfault"), a lost page whether it was saving
      // or not. Painted on the page's thread, still on the GPU, no GL is shared.
      WEBKIT_SKIA_GPU_PAINTING_THREADS: '0',
    },
  });
  const stop = () => {
    wd.kill();
    x.proc.kill();
  };
  let driver: WebDriver;
  try {
    await waitForDriver(server, wd);
    driver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: found.browser, args: ['--automation'] },
      })
      .build();
    await driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...VIEWPORT });
    // The window's size includes its frame: grow it until the page's own area is the phone's.
    const [iw, ih] = await driver.executeScript<[number, number]>('return [innerWidth, innerHeight]');
    await driver
      .manage()
      .window()
      .setRect({ width: 2 * VIEWPORT.width - iw, height: 2 * VIEWPORT.height - ih });
  } catch (e) {
    stop();
    throw e;
  }
  const url = (path: string) => new URL(path, origin).href;
  const record = () => driver.executeScript(instrumentPage);
  return {
    engine: 'webkit',
    async goto(path) {
      await driver.get(url(path));
      await record();
    },
    async reload() {
      await driver.navigate().refresh();
      await record();
    },
    async tap(px, py) {
      await driver
        .actions()
        .move({ x: Math.round(px), y: Math.round(py), origin: Origin.VIEWPORT })
        .press()
        .release()
        .perform();
    },
    async type(text) {
      await driver.actions().sendKeys(text).perform();
    },
    evaluate: (fn, ...args) => driver.executeScript(fn as never, ...args) as never,
    screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
    ...pageReadings((fn) => driver.executeScript(fn)),
    async close() {
      try {
        await driver.quit();
      } finally {
        stop();
      }
    },
  };
}
