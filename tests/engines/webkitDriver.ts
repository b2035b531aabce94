import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { Builder, Origin, type WebDriver } from 'selenium-webdriver';
import { locateWebKit } from '../../scripts/find-chromium.mjs';
import { reservePort } from '../../scripts/ports.mjs';
import { startXvfb } from './xvfb';
import { instrumentPage, pageReadings, VIEWPORT, type Driver, type LaunchOptions } from './driver';

/** Child processes, each ended at `stop` and waited for. */
function spawned() {
  const running: Promise<void>[] = [];
  const procs: ChildProcess[] = [];
  return {
    spawn(...args: Parameters<typeof spawn>) {
      const proc = spawn(...args);
      procs.push(proc);
      running.push(
        new Promise<void>((resolve) => {
          proc.once('exit', () => resolve());
          proc.once('error', () => resolve());
        }),
      );
      return proc;
    },
    async stop() {
      for (const p of procs.reverse()) p.kill();
      await Promise.all(running);
    },
  };
}

/** Waits until `ready` answers true, while the process runs; bounded by time, as a try can take long. */
async function until(what: string, proc: ChildProcess, ready: () => Promise<boolean>): Promise<void> {
  for (const end = Date.now() + 30_000; Date.now() < end;) {
    if (proc.exitCode !== null) throw new Error(`${what} exited (${proc.exitCode})`);
    if (await ready()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} did not start`);
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });

const answers = (url: string) =>
  fetch(url).then(
    (r) => r.ok,
    () => false,
  );

/**
 * WebKitGTK's MiniBrowser in automation mode through Debian's WebKitWebDriver, on an Xvfb
 * this driver starts. A scale above 1 is GTK's integer window scale (the device pixel ratio).
 */
export async function launchWebKit({ origin, scale = 1 }: LaunchOptions): Promise<Driver> {
  const found = locateWebKit();
  if (!found) throw new Error('No WebKit found: install Debian\'s "webkit2gtk-driver" and "xvfb"');
  const x = await startXvfb(Math.round(VIEWPORT.width * scale), Math.round(VIEWPORT.height * scale));
  // MiniBrowser is started here rather than by the driver, so that its automation (inspector)
  // port too is one of TEST_PORT_RANGE; both ports are kept from the other workers until the
  // programs are gone.
  const inspector = await reservePort();
  const port = await reservePort();
  const procs = spawned();
  const stop = async () => {
    await procs.stop();
    x.proc.kill();
    await Promise.all([inspector.release(), port.release()]);
  };
  const env = {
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
  };
  const server = `http://127.0.0.1:${port.port}`;
  let driver: WebDriver;
  try {
    const browser = procs.spawn(found.browser, ['--automation', '--full-screen'], {
      stdio: 'ignore',
      env: { ...env, WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${inspector.port}` },
    });
    await until('MiniBrowser', browser, () => accepts(inspector.port));
    const wd = procs.spawn(found.driver, [`--port=${port.port}`, `--target=127.0.0.1:${inspector.port}`], {
      stdio: 'ignore',
      env,
    });
    await until('WebKitWebDriver', wd, () => answers(`${server}/status`));
    driver = await new Builder().usingServer(server).withCapabilities({ browserName: 'MiniBrowser' }).build();
    await driver
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...VIEWPORT });
    // The window's size includes its frame, and MiniBrowser's toolbar keeps it at least 447 px
    // wide: full screen (asked at start) on a screen of the phone's size gives the page its area.
    const size = () => driver.executeScript<[number, number]>('return [innerWidth, innerHeight]');
    const since = Date.now();
    for (
      let [iw, ih] = await size();
      iw !== VIEWPORT.width || ih !== VIEWPORT.height;
      [iw, ih] = await size()
    ) {
      if (Date.now() - since > 15_000)
        throw new Error(
          `MiniBrowser's page is ${iw}×${ih}, not the phone's ${VIEWPORT.width}×${VIEWPORT.height}`,
        );
      await new Promise((r) => setTimeout(r, 50));
    }
  } catch (e) {
    await stop();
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
        await stop();
      }
    },
  };
}
