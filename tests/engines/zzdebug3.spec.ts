/*
 * Draws one SVG, read from /tmp, in each engine's page by four routes and prints where the painted
 * pixels land, asserting nothing about them. Two routes enlarge 1077 units to 1616 pixels in the
 * markup, through a viewBox; the other two keep the markup and scale in drawImage.
 */
import { readFileSync } from 'node:fs';
import { inEveryEngine, test } from './fixtures';
import { reachComposer } from './page';

inEveryEngine(() => {
  test('zzdebug3', async ({ driver, engine }) => {
    await driver.goto('/');
    await reachComposer(driver);
    const s0 = readFileSync('/tmp/wkgif-svg0.svg', 'utf8');
    const out = await driver.evaluate(async (s0: string) => {
      const res: Record<string, unknown> = {};
      // Gives [count, left, top, right, bottom] of the pixels with alpha above 0; a blank canvas
      // gives [0, 1e9, 1e9, 0, 0].
      const bbox = (d: Uint8ClampedArray, W: number) => { let a = 1e9, b = 1e9, c = 0, e = 0, n = 0; for (let i = 0; i < d.length / 4; i++) if (d[i * 4 + 3] > 0) { n++; const x = i % W, y = (i / W) | 0; a = Math.min(a, x); c = Math.max(c, x); b = Math.min(b, y); e = Math.max(e, y); } return [n, a, b, c, e]; };
      const load = (src: string) => new Promise<HTMLImageElement>((ok, no) => { const i = new Image(); i.onload = () => ok(i); i.onerror = () => no(new Error('load')); i.src = src; });
      // Only this exact opening tag is cut and the closing one stays, so flat adds none and
      // wrapped adds just the outer one.
      const inner = s0.replace('<svg xmlns="http://www.w3.org/2000/svg" width="1077" height="1077">', '');
      const variants: Record<string, string> = {
        wrapped: '<svg xmlns="http://www.w3.org/2000/svg" width="1616" height="1616" viewBox="0 0 1077 1077"><svg xmlns="http://www.w3.org/2000/svg" width="1077" height="1077">' + inner + '</svg>',
        flat: '<svg xmlns="http://www.w3.org/2000/svg" width="1616" height="1616" viewBox="0 0 1077 1077">' + inner,
      };
      for (const [name, svg] of Object.entries(variants)) {
        const img = await load('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg));
        const c = new OffscreenCanvas(1616, 1616); const x = c.getContext('2d')!;
        x.drawImage(img, 0, 0);
        res[name] = [img.naturalWidth, bbox(x.getImageData(0, 0, 1616, 1616).data, 1616)];
      }
      const img0 = await load('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(s0));
      { const c = new OffscreenCanvas(1616, 1616); const x = c.getContext('2d')!; x.drawImage(img0, 0, 0, 1077, 1077, 0, 0, 1616, 1616); res.dst = bbox(x.getImageData(0, 0, 1616, 1616).data, 1616); }
      // Source start and size are both 1077 / 1616 * 512, about 341.2: the 512-pixel tile at (512,
      // 512) of the 1616-pixel picture.
      { const c = new OffscreenCanvas(512, 512); const x = c.getContext('2d')!; x.drawImage(img0, 1077 / 1616 * 512, 1077 / 1616 * 512, 1077 / 1616 * 512, 1077 / 1616 * 512, 0, 0, 512, 512); res.region = bbox(x.getImageData(0, 0, 512, 512).data, 512); }
      return res;
    }, s0);
    console.log(engine, JSON.stringify(out));
  });
});
