import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { openComposer } from './helpers';
import { expect, test, type Page } from './fixtures';

type Rgba = [number, number, number, number];

/** Any CSS colour the page computes, as red, green, blue and alpha (0–1). */
function cssColours(page: Page, values: string[]): Promise<Rgba[]> {
  return page.evaluate((vs) => {
    const probe = document.createElement('span');
    document.body.append(probe);
    const out = vs.map((v) => {
      probe.style.color = '';
      probe.style.color = v;
      const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(probe).color);
      const parts = m![1]!.split(',').map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1] as [number, number, number, number];
    });
    probe.remove();
    return out;
  }, values);
}

const over = (top: Rgba, bottom: Rgba): Rgba => {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1) as Rgba;
};

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * What lies behind the composer's controls: its gradient's two ends over the page's own
 * background, as the browser computes them.
 */
async function screenColours(page: Page): Promise<Rgba[]> {
  const { image, base } = await page.evaluate(() => ({
    image: getComputedStyle(document.querySelector('.composer')!).backgroundImage,
    base: getComputedStyle(document.body).backgroundColor,
  }));
  const stops = image.match(/rgba?\([^)]+\)/g) ?? [];
  expect(stops.length).toBeGreaterThanOrEqual(2);
  const [page0, ...ends] = await cssColours(page, [base, ...stops]);
  return ends.map((c) => over(c, page0!));
}

/** The colour a control draws itself in: its text and icons, or a property that holds it. */
async function controlInks(page: Page): Promise<{ name: string; value: string }[]> {
  return page.evaluate(() => {
    const out: { name: string; value: string }[] = [];
    const add = (sel: string, read: (el: Element) => string) =>
      document.querySelectorAll(sel).forEach((el, i) => out.push({ name: `${sel} ${i}`, value: read(el) }));
    const color = (el: Element) => getComputedStyle(el).color;
    add('.square-button', color);
    add('.copy-button', (el) => getComputedStyle(el).backgroundColor);
    add('.tab', color);
    add('.tab.on', color);
    add('.size-label', color);
    add('.size-slider', (el) => getComputedStyle(el).getPropertyValue('--slider-active').trim());
    add('.tool-button', color);
    add('.swatch.selected', (el) => getComputedStyle(el).borderTopColor);
    add('.group-row', color);
    return out;
  });
}

const APP_COLOURS: [string, number][] = [
  ['white', 0xffffffff],
  ['black', 0xff000000],
  ['pink', 0xffe91e63],
  ['yellow', 0xffffeb3b],
  ['blue grey', 0xff607d8b],
];

test.describe('controls on every application colour', () => {
  for (const [name, colour] of APP_COLOURS) {
    test(`on ${name} every control keeps 3:1 against the screen`, async ({ page }) => {
      await page.addInitScript((c) => localStorage.setItem('kelmora.appcolor', 'i' + c), colour);
      await openComposer(page);
      const hex = (colour & 0xffffff).toString(16).padStart(6, '0');
      const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
      await expect(page.getByTestId('composer')).toHaveCSS(
        'background-image',
        new RegExp(`rgb\\(${r}, ${g}, ${b}\\)`),
      );
      await expect(page.getByTestId('instagram-banner')).toBeVisible();
      const screen = await screenColours(page);
      await page.getByRole('button', { name: 'مشکی' }).click();
      await expect(page.locator('.swatch.selected')).toHaveCount(1);

      const inks = await controlInks(page);
      // The colour tab's strip, then the font tab's group rows.
      await page.getByRole('tab', { name: 'فونت' }).click();
      await expect(page.locator('.group-row')).toHaveCount(3);
      inks.push(...(await controlInks(page)).filter((i) => i.name.startsWith('.group-row')));
      const names = new Set(inks.map((i) => i.name.split(' ')[0]));
      expect([...names].sort()).toEqual(
        [
          '.copy-button',
          '.group-row',
          '.size-label',
          '.size-slider',
          '.square-button',
          '.swatch.selected',
          '.tab',
          '.tab.on',
          '.tool-button',
        ].sort(),
      );
      const colours = await cssColours(
        page,
        inks.map((i) => i.value),
      );
      const weakest = inks.map((ink, i) => ({
        control: ink.name,
        ratio: Math.min(...screen.map((s) => ratio(over(colours[i]!, s), s))),
      }));
      expect(weakest.filter((w) => w.ratio < 3)).toEqual([]);

      // The copy button's label on its own surface, and the banner's texts on the banner.
      const copy = await page
        .locator('.copy-button')
        .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
      const [label, surface] = await cssColours(page, copy);
      expect(ratio(label!, surface!)).toBeGreaterThanOrEqual(4.5);
      const banner = await page
        .getByTestId('instagram-banner')
        .evaluate((el) => [
          getComputedStyle(el).backgroundColor,
          getComputedStyle(el.querySelector('.banner-text')!).color,
          getComputedStyle(el.querySelector('.banner-em')!).color,
          getComputedStyle(el.querySelector('.banner-icon')!).color,
        ]);
      const [layer, text, em, icon] = await cssColours(page, banner);
      for (const s of screen) {
        const behind = over(layer!, s);
        for (const ink of [text!, em!, icon!]) expect(ratio(ink, behind)).toBeGreaterThanOrEqual(3);
      }
    });
  }

  test('on black the controls keep their white and the unselected tabs their grey', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('kelmora.appcolor', 'i' + 0xff000000));
    await openComposer(page);
    await expect(page.getByTestId('composer')).toHaveCSS('background-image', /rgb\(0, 0, 0\)/);
    await expect(page.locator('.tab.on')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.locator('.tab:not(.on)').first()).toHaveCSS('color', 'rgb(158, 158, 158)');
    await expect(page.locator('.copy-button')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(page.locator('.copy-button')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(page.locator('.tab.on')).toHaveCSS('text-decoration-line', 'none');
  });

  test('where the grey fades, the unselected tabs take the ink and the selected one is underlined', async ({
    page,
  }) => {
    await openComposer(page);
    await expect(page.locator('.tab:not(.on)').first()).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.locator('.tab.on')).toHaveCSS('text-decoration-line', 'underline');
    await page.getByRole('tab', { name: 'فونت' }).click();
    await expect(page.locator('.tab.on')).toHaveText('فونت');
    await expect(page.locator('.tab.on')).toHaveCSS('text-decoration-line', 'underline');
  });
});

test("the tutorial's pages take the keyboard focus, and the arrow keys turn them", async ({ page }) => {
  await openComposer(page, { keepTutorial: true });
  await page.clock.runFor(3000);
  const pages = page.locator('.tutorial-pages');
  await expect(pages).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(pages).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('tutorial-counter')).toHaveText('2 / 3');
});

test.describe('Escape', () => {
  for (const [button, screen] of [
    ['تنظیمات', 'settings'],
    ['استیکر ها', 'stickers-page'],
  ] as const) {
    test(`closes the ${screen} screen back to the composer, as the back action does`, async ({ page }) => {
      await openComposer(page);
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId(screen)).toHaveCount(0);
      await expect(page.getByTestId('composer')).toBeVisible();
      // The composer is the screen on top again: its controls answer, and a second Escape stays.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('composer')).toBeVisible();
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId(screen)).toHaveCount(0);
    });
  }
});

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * Runs axe-core over the page as it stands. Its source goes in through the test driver, which the
 * page's script policy does not govern, so the policy stays as strict as the server sends it.
 */
async function violations(page: Page): Promise<AxeViolation[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document, o: object) => Promise<AxeResults> } }).axe;
    type AxeResults = {
      violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[];
    };
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

test.describe('axe-core on every screen', () => {
  test('the composer with the tutorial, then without it on each tab, and its panels', async ({ page }) => {
    await openComposer(page, { keepTutorial: true });
    await page.clock.runFor(3000);
    await expect(page.getByTestId('tutorial')).toBeVisible();
    expect(await violations(page), 'tutorial').toEqual([]);
    await page.goBack();
    await expect(page.getByTestId('tutorial')).toHaveCount(0);
    for (const tab of ['رنگ', 'فونت', 'بک گراند', 'انیمیشن']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tabpanel', { name: tab })).toBeVisible();
      expect(await violations(page), tab).toEqual([]);
    }
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();
    await expect(page.getByTestId('spacing-panel')).toBeVisible();
    expect(await violations(page), 'spacing panel').toEqual([]);
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();

    await page.getByRole('button', { name: 'سایه' }).click();
    await expect(page.getByTestId('shadow-sheet')).toBeVisible();
    expect(await violations(page), 'shadow sheet').toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('shadow-sheet')).toHaveCount(0);

    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    await expect(page.getByTestId('export-dialog')).toBeVisible();
    expect(await violations(page), 'export dialog').toEqual([]);
    await page.getByRole('button', { name: 'آموزش استفاده' }).click();
    await expect(page.getByTestId('help-dialog')).toBeVisible();
    await page.clock.runFor(1000);
    expect(await violations(page), 'help').toEqual([]);
  });

  test('the composer in its dark ink, on white', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('kelmora.appcolor', 'i' + 0xffffffff));
    await openComposer(page);
    await expect(page.getByTestId('composer')).toHaveClass(/ink-dark/);
    expect(await violations(page), 'composer on white').toEqual([]);
  });

  test('the rate dialog after a copy', async ({ page }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openComposer(page);
    await page.getByRole('button', { name: 'کپی', exact: true }).click();
    await page.getByRole('button', { name: 'کپی در کلیپ بورد' }).click();
    await expect(page.getByTestId('rate-dialog')).toBeVisible();
    expect(await violations(page), 'rate dialog').toEqual([]);
  });

  test('the settings screen', async ({ page }) => {
    await openComposer(page);
    await page.getByRole('button', { name: 'تنظیمات', exact: true }).click();
    await expect(page.getByTestId('settings')).toBeVisible();
    expect(await violations(page), 'settings').toEqual([]);
  });

  test('the media browser on both tabs', async ({ page }) => {
    await openComposer(page);
    await page.getByRole('button', { name: 'استیکر ها', exact: true }).click();
    const list = page.getByTestId('media-list');
    await expect(list).toHaveAttribute('data-tab', 'stickers');
    await expect(list.getByRole('heading').first()).toBeVisible();
    expect(await violations(page), 'stickers').toEqual([]);
    await page.getByRole('tab', { name: 'بک گراند' }).click();
    await expect(list).toHaveAttribute('data-tab', 'backgrounds');
    await expect(list.getByRole('heading').first()).toBeVisible();
    expect(await violations(page), 'backgrounds').toEqual([]);
  });
});
