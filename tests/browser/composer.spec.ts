/*
 * Drives the composer through its visible controls and checks that colour, font, size, spacing,
 * alignment, box styles and shadows arrive in the rendered text. The tests reach controls by role,
 * label or test id and read the outcome back as computed styles, markup or ARIA state. The slider
 * helpers turn a fraction into mouse coordinates and return the value the slider then reports, so
 * expectations compare with that value and not with the fraction. Order matters: what is selected
 * or focused decides what a control acts on, and the timed parts advance Playwright's page clock
 * by hand.
 */
import { expect, test, type Locator, type Page } from './fixtures';
import { applyStyle, editor, openComposer, runs, selectText, tabTo, typeText } from './helpers';

/**
 * Browsers report computed colours in rgb() form and the run colours are compared as whole
 * strings, so a hex value such as #f44336 would not match here.
 */
const RED = 'rgb(244, 67, 54)';
const BLUE = 'rgb(33, 150, 243)';

/**
 * The lookup is limited to the colour panel and to the exact name. Role lookups skip hidden
 * elements, so the colour tab must be the open one; tests that have been elsewhere call tabTo
 * first.
 */
async function swatch(page: Page, name: string) {
  await page.getByRole('tabpanel', { name: 'رنگ' }).getByRole('button', { name, exact: true }).click();
}

/** The value a slider shows. */
const sliderValue = async (root: Locator) => Number(await root.locator('input').inputValue());

/** Touches a slider at a fraction of its length (0 = its minimum end) and drags a little there. */
async function touchSlider(page: Page, root: Locator, fraction: number, vertical = false): Promise<number> {
  // boundingBox gives null for an element that is not visible, so the slider has to be on screen
  // by now.
  const box = (await root.locator('input').boundingBox())!;
  // The thumb's centre travels the length less one thumb (20 px).
  const along = (len: number) => 10 + (len - 20) * fraction;
  // In a box 220 px wide, fraction 0.25 puts the pointer 10 + 200 * 0.25 = 60 px from the left
  // edge.
  const x = vertical ? box.x + box.width / 2 : box.x + along(box.width);
  // Page y grows downwards while a vertical slider has its minimum at the bottom, so the distance
  // is taken off the lower edge: fraction 0.3 of 220 px lies 70 px above it.
  const y = vertical ? box.y + box.height - along(box.height) : box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // One pixel toward the larger end, sent while the button is held, makes this a drag and not just
  // a press. It can shift the value a little, which is why the slider is read afterwards.
  await page.mouse.move(x + (vertical ? 0 : 1), y + (vertical ? -1 : 0), { steps: 2 });
  await page.mouse.up();
  return sliderValue(root);
}

async function dragSlider(page: Page, testId: string, fraction: number, vertical = false) {
  return touchSlider(page, page.getByTestId(testId), fraction, vertical);
}

test.describe('colour, font and size follow the selection', () => {
  test('a swatch colours all the text without a selection and only the selection with one', async ({
    page,
  }) => {
    await openComposer(page);
    await typeText(page, 'سلام دنیا');
    // Without focus in the editor there is no selection to act on, so the swatch below has to
    // colour the whole text, seen as a single red run.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await swatch(page, 'قرمز');
    expect((await runs(page)).map((r) => r.color)).toEqual([RED]);
    // The first word is four characters long. The space after it stays outside the selection and
    // therefore belongs to the red run.
    await selectText(page, 0, 4);
    await swatch(page, 'آبی');
    const r = await runs(page);
    expect(r.map((x) => [x.text, x.color])).toEqual([
      ['سلام', BLUE],
      [' دنیا', RED],
    ]);
    // The chosen swatch carries the white ring.
    await expect(page.getByRole('button', { name: 'آبی', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The pressed state follows the last choice, even though part of the text is still red.
    await expect(page.getByRole('button', { name: 'قرمز', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  test('colouring an empty document does not colour the text typed afterwards', async ({ page }) => {
    await openComposer(page);
    await swatch(page, 'قرمز');
    await typeText(page, 'متن');
    // White is the colour of text for which none was chosen, so the earlier press left nothing
    // behind that typing would pick up.
    expect((await runs(page)).map((r) => r.color)).toEqual(['rgb(255, 255, 255)']);
  });

  test('the size slider sizes the whole text, shows its rounded value and hides it 1000 ms after the last move', async ({
    page,
  }) => {
    await openComposer(page);
    await typeText(page, 'اندازه');
    // A margin, so that the pause never lands in the past of a page that kept running.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    const label = page.locator('.size-label');
    await expect(label).toHaveAttribute('aria-hidden', 'true');
    const v = await dragSlider(page, 'size-slider', 0.3, true);
    await expect(label).toHaveClass(/shown/);
    await expect(label).toHaveText(String(Math.round(v)));
    // The label rounds but the text does not: the run's size is held against the slider's own
    // value to within 0.05 px.
    const size = parseFloat((await runs(page))[0]!.size);
    expect(size).toBeCloseTo(v, 1);
    // The label is still up at 900 ms and gone at 900 + 150 = 1050 ms, either side of the limit.
    // With the clock paused, the real time spent by the assertions does not count.
    await page.clock.runFor(900);
    await expect(label).toHaveClass(/shown/);
    await page.clock.runFor(150);
    await expect(label).not.toHaveClass(/shown/);
  });
});

test.describe('tool column', () => {
  test('three alignment presses from the start end centred and left to right', async ({ page }) => {
    await openComposer(page);
    await typeText(page, 'خط');
    // Found by having the attribute, whatever its value, because the value names the current
    // alignment: it is align-center after the third press.
    const align = page.locator('.tool-button[data-icon]');
    const line = editor(page).locator('p').first();
    await align.click();
    await expect(line).toHaveCSS('text-align', 'right');
    await expect(editor(page)).toHaveAttribute('dir', 'rtl');
    await align.click();
    await expect(line).toHaveCSS('text-align', 'left');
    await expect(editor(page)).toHaveAttribute('dir', 'ltr');
    await align.click();
    // The third press centres the line but keeps the ltr set by the second, so alignment and
    // direction have to be checked separately.
    await expect(line).toHaveCSS('text-align', 'center');
    await expect(editor(page)).toHaveAttribute('dir', 'ltr');
    await expect(align).toHaveAttribute('data-icon', 'align-center');
  });

  test('the spacing panel replaces the tool panel, closes the keyboard, and brings the first tab back', async ({
    page,
  }) => {
    await openComposer(page);
    await typeText(page, 'فاصله');
    // Another tab is opened first, so that finding the colour tab selected at the end shows a
    // reset and not an untouched state.
    await tabTo(page, 'فونت');
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();
    await expect(page.getByTestId('spacing-panel')).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    // An on-screen keyboard belongs to a focused editor, so focus outside .ql-editor stands for a
    // closed keyboard.
    const focusedInEditor = await page.evaluate(() => !!document.activeElement?.closest('.ql-editor'));
    expect(focusedInEditor).toBe(false);
    for (const label of ['فاصله خطوط', 'فاصله کلمات', 'فاصله حروف'])
      await expect(page.getByTestId('spacing-panel').getByText(label)).toBeVisible();
    // The same button closes the panel, and closing it does not hand the focus back to the editor.
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();
    await expect(page.getByRole('tab', { name: 'رنگ' })).toHaveAttribute('aria-selected', 'true');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.ql-editor'))).toBe(false);
  });

  test('formatting controls keep the editor focused when it is, and never focus it when it is not', async ({
    page,
  }) => {
    await openComposer(page);
    await typeText(page, 'کیبورد');
    // Typing has left the focus in the editor. A click on a button would normally take it away, so
    // the controls must keep that from happening.
    await swatch(page, 'سبز');
    await page.locator('.tool-button[data-icon]').click();
    expect(await page.evaluate(() => !!document.activeElement?.closest('.ql-editor'))).toBe(true);
    // Keys go to whatever holds the focus, so the text growing at its end shows that the caret
    // survived too.
    await page.keyboard.type(' ادامه');
    await expect(editor(page)).toContainText('کیبورد ادامه');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await swatch(page, 'زرد');
    await page.locator('.tool-button[data-icon]').click();
    expect(await page.evaluate(() => !!document.activeElement?.closest('.ql-editor'))).toBe(false);
  });

  test('the bin empties the document and shows the placeholder again', async ({ page }) => {
    await openComposer(page);
    await typeText(page, 'پاک');
    await page.getByRole('button', { name: 'پاک کردن متن' }).click();
    // Quill keeps ql-blank on the editor while its document is empty, so the class stands for both
    // the empty text and the placeholder.
    await expect(editor(page)).toHaveClass(/ql-blank/);
  });
});

test.describe('spacing panel values', () => {
  test('values are cut toward zero', async ({ page }) => {
    await openComposer(page);
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();
    const panel = page.getByTestId('spacing-panel');
    const slider = panel.locator('.slider').nth(1); // word spacing, -10..10
    // Near -10 + 20 * 0.31 = -3.8 the ways of rounding part: cutting toward zero gives -3, while
    // rounding to the nearest or downwards gives -4.
    const v = await touchSlider(page, slider, 0.31);
    expect(v).toBeLessThan(0);
    await expect(panel.locator('.spacing-value').nth(1)).toHaveText(String(Math.trunc(v)));
  });
});

/**
 * The callback runs in the page and cannot see this function's variables, so the property name
 * travels as evaluate's argument.
 */
const lineStyle = (page: Page, prop: string) =>
  editor(page)
    .locator('p')
    .first()
    .evaluate((p, name) => getComputedStyle(p).getPropertyValue(name), prop);

test.describe('box styles take the colour choice', () => {
  test('mode 1 recolours the text shadows at alpha 0xCC and leaves the text colour', async ({ page }) => {
    await openComposer(page);
    await typeText(page, 'سایه');
    await applyStyle(page, 'shadow');
    await page.evaluate(() => (document.activeElement as HTMLElement)?.blur());
    await tabTo(page, 'رنگ');
    await swatch(page, 'قرمز');
    // 0xCC is 204, and 204 / 255 = 0.8 is how the computed style writes that alpha. The value is
    // looked for inside the string because offsets and blur stand beside it.
    expect(await lineStyle(page, 'text-shadow')).toContain('rgba(244, 67, 54, 0.8)');
    expect((await runs(page))[0]!.color).toBe('rgb(255, 255, 255)');
  });

  test('modes 6 to 9 change nothing in the composed text', async ({ page }) => {
    await openComposer(page);
    await typeText(page, 'خط');
    await applyStyle(page, 'Gradient Line');
    await page.evaluate(() => (document.activeElement as HTMLElement)?.blur());
    // The captured area is compared as a markup string, so a changed inline style, class or
    // attribute anywhere in it would show.
    const before = await page.locator('[data-capture-area]').evaluate((el) => el.outerHTML);
    await tabTo(page, 'رنگ');
    await swatch(page, 'سبز');
    expect(await page.locator('[data-capture-area]').evaluate((el) => el.outerHTML)).toBe(before);
    // The choice itself is still taken: the swatch is pressed although the text ignores it.
    await expect(page.getByRole('button', { name: 'سبز', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('a box style replaces moved spacings while the slider keeps its value; the bin keeps the style', async ({
    page,
  }) => {
    await openComposer(page);
    await typeText(page, 'فاصله زیاد');
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();
    const word = page.getByTestId('spacing-panel').locator('.slider').nth(1);
    // About 8 on the -10 to 10 scale, well away from the 5px the style sets below, so the two
    // cannot be confused.
    const moved = await touchSlider(page, word, 0.9);
    expect(parseFloat(await lineStyle(page, 'word-spacing'))).toBeCloseTo(moved, 1);
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();
    await applyStyle(page, 'Neon Glow Text');
    expect(await lineStyle(page, 'word-spacing')).toBe('5px');
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();
    // The panel was closed in between and the locator is resolved afresh, so the value has
    // outlived the closing. After a box style the slider is therefore no readout of the text's
    // real spacing.
    expect(await sliderValue(word)).toBeCloseTo(moved, 5);
    await page.getByRole('button', { name: 'فاصله‌ها' }).click();

    await applyStyle(page, 'box shadow');
    await page.getByRole('button', { name: 'پاک کردن متن' }).click();
    await expect(editor(page)).toHaveClass(/ql-blank/);
    // The background comes from the box style applied before the bin, which takes the text and
    // leaves the style.
    const bg = await page
      .locator('[data-capture-area]')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe('rgb(255, 255, 255)');
  });
});

test.describe('the shadow sheet', () => {
  async function openSheet(page: Page) {
    await page.getByRole('button', { name: 'سایه', exact: true }).click();
    await expect(page.getByTestId('shadow-sheet')).toBeVisible();
  }

  test('opens from 5.00, 0.00 and black; one black shadow is added to plain text; the sliders mirror', async ({
    page,
  }) => {
    await openComposer(page);
    await typeText(page, 'سایه');
    await openSheet(page);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.ql-editor'))).toBe(false);
    await expect(page.getByTestId('shadow-size-value')).toHaveText('5.00');
    for (const s of ['right', 'left', 'top', 'bottom'])
      await expect(page.getByTestId(`shadow-${s}-value`)).toHaveText('0.00');
    const right = page.getByTestId('shadow-right');
    // Key steps need no screen position, and the test need not know how far a PageUp goes: it
    // reads the result and asks for a positive one.
    await right.locator('input').focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('PageUp');
    const x = await sliderValue(right);
    expect(x).toBeGreaterThan(0);
    // Left and right show one horizontal offset from two sides: 3 on the right reads -3.00 on the
    // left.
    await expect(page.getByTestId('shadow-left-value')).toHaveText((-x).toFixed(2));
    const shadow = await lineStyle(page, 'text-shadow');
    expect(shadow).toMatch(/^rgb\(0, 0, 0\) [\d.]+px 0px [\d.]+px$/);
    // The split at spaces also cuts the colour into "rgb(0,", "0," and "0)", which makes index 3
    // the horizontal offset.
    expect(parseFloat(shadow.split(' ')[3]!)).toBeCloseTo(x, 1);
  });

  test('style 3 keeps its 24 orange shadows and moves them all; blue from the dialog is opaque; line spacing becomes (H, H)', async ({
    page,
  }) => {
    await openComposer(page);
    await typeText(page, 'یک');
    await page.keyboard.press('Enter');
    await page.keyboard.type('دو');
    await applyStyle(page, 'shadow 3');
    await openSheet(page);
    const right = page.getByTestId('shadow-right');
    await right.locator('input').focus();
    await page.keyboard.press('End');
    // Splits at the commas between shadows only. The lookahead refuses a comma that meets a
    // closing parenthesis before an opening one, as those inside rgb(255, 171, 64) do.
    const shadows = (await lineStyle(page, 'text-shadow')).split(/,(?![^(]*\))/).map((s) => s.trim());
    expect(shadows).toHaveLength(24);
    for (const s of shadows) expect(s).toMatch(/^rgb\(255, 171, 64\) 20px 0px/);
    await page.getByRole('button', { name: 'انتخاب رنگ' }).click();
    await page.getByTestId('shadow-color-dialog').getByRole('button', { name: '#2196f3' }).click();
    // Picking a colour in the dialog is not enough; this button applies it. The exact match is
    // needed because the name of the button that opened the dialog begins with the same word.
    await page.getByRole('button', { name: 'انتخاب', exact: true }).click();
    const blue = (await lineStyle(page, 'text-shadow')).split(/,(?![^(]*\))/);
    // A computed colour is written rgba() when it is translucent, so the plain rgb() form shows
    // full opacity.
    for (const s of blue) expect(s.trim()).toMatch(/^rgb\(33, 150, 243\) /);
    // (H, H): consecutive lines stand 2H apart with H = 5.
    const gap = await editor(page)
      .locator('p')
      .nth(1)
      .evaluate((p) => getComputedStyle(p).marginTop);
    expect(gap).toBe('10px');
  });

  test('closing the colour dialog without choosing changes nothing', async ({ page }) => {
    await openComposer(page);
    await typeText(page, 'رنگ');
    await applyStyle(page, 'shadow');
    const before = await lineStyle(page, 'text-shadow');
    await openSheet(page);
    await page.getByRole('button', { name: 'انتخاب رنگ' }).click();
    await page.getByTestId('shadow-color-dialog').getByRole('button', { name: '#4caf50' }).click();
    // Back leaves the dialog with a colour picked but not confirmed, so the shadows must still be
    // those read at the start.
    await page.goBack();
    await expect(page.getByTestId('shadow-color-dialog')).toHaveCount(0);
    expect(await lineStyle(page, 'text-shadow')).toBe(before);
  });
});

test.describe('the font strip', () => {
  test('holds no fonts for the first 2000 ms, then the Persian list; "en" switches the samples at once', async ({
    page,
  }) => {
    // Installed before the page loads, so its timers run on this clock from the start; the pause
    // then leaves runFor as what moves them.
    await page.clock.install({ time: 1_000_000_000_000 });
    await page.clock.pauseAt(1_000_000_001_000);
    await page.goto('/');
    await page.clock.runFor(3000);
    await expect(page.getByTestId('composer')).toBeVisible();
    await tabTo(page, 'فونت');
    // 1900 ms after the tab opens there is no tile yet, and the next 200 ms carry the strip past
    // its 2000 ms.
    await page.clock.runFor(1900);
    await expect(page.getByTestId('font-tile')).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(page.getByTestId('font-tile')).toHaveCount(146);
    await expect(page.getByTestId('font-tile').first()).toHaveAttribute('data-family', 'IRANSans');
    await expect(page.getByTestId('font-tile').first().locator('.font-sample')).toHaveText('نمونه');
    // No clock step follows this click or the next one, so each new list has to come without a
    // second wait.
    await page.getByRole('radio', { name: 'English' }).click();
    await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('font-tile')).toHaveCount(34);
    await expect(page.locator('.font-sample').first()).toHaveText('Sample');
    await page.getByRole('radio', { name: 'turkish' }).click();
    await expect(page.getByTestId('font-tile')).toHaveCount(14);
    await expect(page.locator('.font-sample').first()).toHaveText('Türkiye');
    // The tile shows the first ten characters of this family, while data-family keeps the whole
    // name.
    await expect(page.locator('[data-family="turkish_turkishAnotherTypewriter"] .font-name')).toHaveText(
      'turkish_tu',
    );
  });

  test('a tile applies its family to the text; a pin moves it first and survives a reload', async ({
    page,
  }) => {
    await openComposer(page);
    await typeText(page, 'وزیر');
    await tabTo(page, 'فونت');
    await page.clock.runFor(2100);
    const vazir = page.locator('[data-family="vazir"]');
    // A tile has two targets: its face applies the family and its pin button reorders the strip.
    await vazir.locator('.font-face').click();
    expect((await runs(page))[0]!.font).toContain('vazir');
    await vazir.getByRole('button', { name: /سنجاق vazir/ }).click();
    await expect(page.getByTestId('font-tile').first()).toHaveAttribute('data-family', 'vazir');
    await expect(page.getByTestId('font-tile').first().locator('.pin')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // A later pin goes in front of an earlier one, which pushes vazir to the second place.
    await page
      .locator('[data-family="nik"]')
      .getByRole('button', { name: /سنجاق nik/ })
      .click();
    await expect(page.getByTestId('font-tile').nth(0)).toHaveAttribute('data-family', 'nik');
    await expect(page.getByTestId('font-tile').nth(1)).toHaveAttribute('data-family', 'vazir');

    await page.reload();
    // The reload starts the app anew, so both the start-up time and the strip's own wait have to
    // be run again.
    await page.clock.runFor(3000);
    await expect(page.getByTestId('composer')).toBeVisible();
    await tabTo(page, 'فونت');
    await page.clock.runFor(2100);
    await expect(page.getByTestId('font-tile').nth(0)).toHaveAttribute('data-family', 'nik');
    await expect(page.getByTestId('font-tile').nth(1)).toHaveAttribute('data-family', 'vazir');
  });
});
