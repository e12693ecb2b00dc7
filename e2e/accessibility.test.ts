import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import {
  at,
  createTags,
  MONDAY,
  openTab,
  startApp,
  startTracking,
  track,
  trackingButton,
  trackingScreen,
} from './app.ts';
import { expectAccessible } from './axe.ts';

// Quillon for every hand and every phone: axe over each screen and overlay in both looks (the two projects) and
// both colour schemes, the keyboard alone, a large system font, a phone turned sideways, and less motion.

const NOON = at(MONDAY, '12:00');

/** A store with two tags and one finished entry, on the tracking screen. */
async function withData(page: Page): Promise<void> {
  await startApp(page, NOON);
  await createTags(page, ['Büro', 'Sport']);
  await track(page, 'Büro', at(MONDAY, '09:00'), at(MONDAY, '10:30'));
  await page.clock.setFixedTime(NOON);
  await openTab(page, 'Tracking');
}

/** The element that has the focus, as "tag.class text", looking through shadow roots. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // A native button inside an Ionic host stands for its host.
    const host = element?.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : element;
    const target = host ?? element;
    if (!target || target === document.body) return 'body';
    const text = (target.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${target.tagName.toLowerCase()}${target.className ? `.${String(target.className).split(' ')[0]}` : ''} ${text}`;
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`axe finds nothing serious on the tracking screen and its sheet, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await withData(page);
    await expectAccessible(page, 'idle tracking screen');

    await trackingButton(page).click();
    const sheet = page.locator('ion-action-sheet').last();
    await expect(sheet.locator('button.action-sheet-button').first()).toBeVisible();
    await expectAccessible(page, 'tag choice sheet');
    await sheet.getByRole('button', { name: 'Sport', exact: true }).click();

    await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
    await expectAccessible(page, 'running tracking screen');
  });
}

test('after a start and after a stop the focus is back on the tracking button', async ({ page }) => {
  await withData(page);
  await trackingButton(page).locator('button').focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-action-sheet').last();
  // Tab walks the sheet's rows in their order; the focus stays inside the sheet.
  await expect(sheet.locator('button.action-sheet-button').first()).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('button', { name: 'Ohne Tag', exact: true })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('button', { name: 'Büro', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  await expect.poll(() => focused(page)).toBe('ion-button.tracking-button Tracking Stoppen');

  await page.keyboard.press('Enter');
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await expect.poll(() => focused(page)).toBe('ion-button.tracking-button Tracking Starten');

  // A sheet closed without a choice hands the focus back too.
  await page.keyboard.press('Enter');
  await expect(sheet.locator('button.action-sheet-button').first()).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('button', { name: 'Ohne Tag', exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('ion-button.tracking-button Tracking Starten');
});

/** The phone's text size: the browser's default font size, which every rem follows. */
async function setTextScale(page: Page, percent: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
  return cdp;
}

interface TextBox {
  readonly text: string;
  readonly fontSize: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Wider or taller than its box allows: the text spills. */
  readonly spills: boolean;
}

/** Every visible piece of text inside `scope` (light and shadow DOM), with the box its text takes. */
function textBoxes(scope: Locator): Promise<TextBox[]> {
  return scope.evaluate((root) => {
    const boxes: TextBox[] = [];
    const visit = (node: Node): void => {
      if (node instanceof Element) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden') return;
        if (node.shadowRoot) for (const child of node.shadowRoot.childNodes) visit(child);
      }
      if (node instanceof HTMLSlotElement) return;
      for (const child of node.childNodes) {
        if (child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '') {
          const element = child.parentElement as Element;
          const range = document.createRange();
          range.selectNodeContents(child);
          const rect = range.getBoundingClientRect();
          if (rect.width === 0 || rect.height === 0) continue;
          const clip = element.getBoundingClientRect();
          boxes.push({
            text: (child.textContent ?? '').trim(),
            fontSize: Number.parseFloat(getComputedStyle(element).fontSize),
            x: rect.x,
            y: rect.y,
            width: rect.width,
            height: rect.height,
            spills: rect.right > clip.right + 1 || rect.left < clip.left - 1 || rect.bottom > clip.bottom + 1,
          });
        } else {
          visit(child);
        }
      }
    };
    visit(root);
    return boxes;
  }) as Promise<TextBox[]>;
}

function overlaps(a: TextBox, b: TextBox): boolean {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 1 && height > 1;
}

/** No text on top of another, none spilling out of its box, and every box inside the viewport's width. */
async function expectTidyText(page: Page, scope: Locator, what: string): Promise<TextBox[]> {
  const boxes = await textBoxes(scope);
  expect(boxes.length, what).toBeGreaterThan(0);
  const width = page.viewportSize()?.width ?? 0;
  const clashes: string[] = [];
  for (const [index, box] of boxes.entries()) {
    if (box.spills) clashes.push(`"${box.text}" spills out of its box`);
    if (box.x < -1 || box.x + box.width > width + 1) clashes.push(`"${box.text}" leaves the screen`);
    for (const other of boxes.slice(index + 1)) {
      if (overlaps(box, other)) clashes.push(`"${box.text}" overlaps "${other.text}"`);
    }
  }
  expect(clashes, what).toEqual([]);
  return boxes;
}

test('at 200 % text every text on the tracking screen doubles, nothing overlaps, and the timer stays largest', async ({
  page,
}) => {
  await withData(page);
  await startTracking(page, 'Büro', at(MONDAY, '12:00'));
  const app = page.locator('ion-app');
  const before = await textBoxes(app);
  await setTextScale(page, 200);
  await expect
    .poll(async () => (await textBoxes(app)).find((box) => box.text.startsWith('Gestartet'))?.fontSize)
    .toBe(2 * (before.find((box) => box.text.startsWith('Gestartet'))?.fontSize ?? 0));
  const after = await expectTidyText(page, app, 'tracking screen at 200 %');
  // The title comes first; the tab's label of the same text last.
  expect(after[0]?.text).toBe('Tracking');
  expect(after[0]?.fontSize).toBeCloseTo(2 * (before[0]?.fontSize ?? 0), 0);
  for (const text of ['00:00:00', 'Aktives Tracking:', 'Büro', 'Gestartet:', '12:00:00', 'Tracking Stoppen', 'Tags']) {
    const small = before.find((box) => box.text === text);
    const large = after.find((box) => box.text === text);
    expect(large?.fontSize, text).toBeCloseTo(2 * (small?.fontSize ?? 0), 0);
  }
  const timer = after.find((box) => box.text === '00:00:00');
  for (const box of after) expect(box.fontSize, box.text).toBeLessThanOrEqual(timer?.fontSize ?? 0);
  await expect(trackingScreen(page).locator('.home-elapsed')).toBeInViewport();
});

/** 48 px in the Material look, 44 pt in the iOS look. */
async function minimumTarget(page: Page): Promise<number> {
  return (await page.locator('html.ios').count()) === 1 ? 44 : 48;
}

async function expectTargets(page: Page, targets: Locator, what: string): Promise<void> {
  const minimum = await minimumTarget(page);
  await expect(targets.first(), what).toBeVisible();
  const count = await targets.count();
  expect(count, what).toBeGreaterThan(0);
  for (let index = 0; index < count; index++) {
    const box = await targets.nth(index).boundingBox();
    const label = `${what} #${index + 1}`;
    expect(box?.width ?? 0, label).toBeGreaterThanOrEqual(minimum - 0.5);
    expect(box?.height ?? 0, label).toBeGreaterThanOrEqual(minimum - 0.5);
  }
}

test('tap targets on the tracking screen, its sheet and an alert are at least 48 px (Material) or 44 pt (iOS)', async ({
  page,
}) => {
  await withData(page);
  await expectTargets(page, trackingButton(page), 'tracking button');
  await expectTargets(page, page.locator('ion-tab-button'), 'tab');
  await trackingButton(page).click();
  await expectTargets(page, page.locator('ion-action-sheet').last().locator('button.action-sheet-button'), 'sheet row');
  await page.keyboard.press('Escape');
  await openTab(page, 'Tags');
  const field = page.locator('ion-input.tags-entry-field input');
  await field.fill('Lesen');
  await field.press('Enter');
  const alert = page.locator('ion-alert', { hasText: 'Tag hinzugefügt' });
  await expectTargets(page, alert.locator('button.alert-button'), 'alert button');
  // Written as given: "OK", never capitalised by the look.
  await expect(alert.locator('button.alert-button')).toHaveCSS('text-transform', 'none');
});

/** The colour of the screenshot's pixel at (x, y), as [r, g, b]. */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = (await page.screenshot()).toString('base64');
  const scale = await page.evaluate(() => window.devicePixelRatio);
  return page.evaluate(
    async ({ png, x, y }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
      return [r, g, b] as [number, number, number];
    },
    { png, x: Math.round(x * scale), y: Math.round(y * scale) },
  );
}

/** Relative luminance after WCAG. */
function luminance([r, g, b]: readonly number[]): number {
  const channel = (value = 0): number => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function parseColour(css: string): [number, number, number] {
  const [r = 0, g = 0, b = 0] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return [r, g, b];
}

test('a dark phone gets a dark app: surfaces, bars and texts from the dark palette, as a screenshot shows', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await withData(page);
  const status = trackingScreen(page).locator('.home-status');
  const statusBox = await status.boundingBox();
  const content = await pixel(page, 5, (statusBox?.y ?? 0) + (statusBox?.height ?? 0) / 2);
  const toolbar = await pixel(page, 5, 5);
  const tabBarBox = await page.locator('ion-tab-bar').boundingBox();
  const tabBar = await pixel(page, 5, (tabBarBox?.y ?? 0) + 5);
  for (const [what, colour] of [
    ['content', content],
    ['title bar', toolbar],
    ['tab bar', tabBar],
  ] as const) {
    expect(luminance(colour), what).toBeLessThan(0.05);
  }
  const text = parseColour(await status.evaluate((element) => getComputedStyle(element).color));
  expect((luminance(text) + 0.05) / (luminance(content) + 0.05)).toBeGreaterThan(7);
  // The tracking button keeps its green with white text.
  await expect(trackingButton(page)).toHaveCSS('--background', '#2e7d32');

  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(async () => luminance(await pixel(page, 5, (statusBox?.y ?? 0) + 4))).toBeGreaterThan(0.9);
});

/** Animations running anywhere in the page, shadow trees included. */
function runningAnimations(page: Page): Promise<number> {
  return page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length);
}

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`motion ${reducedMotion}: sheets ${reducedMotion === 'reduce' ? 'appear without' : 'appear with'} animation`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion });
    await withData(page);
    await trackingButton(page).click();
    const moving = await runningAnimations(page);
    await expect(page.locator('ion-action-sheet').last().locator('button.action-sheet-button').first()).toBeVisible();
    if (reducedMotion === 'reduce') expect(moving + (await runningAnimations(page))).toBe(0);
    // The same check sees Ionic's animation where motion is welcome.
    else expect(moving).toBeGreaterThan(0);
  });
}
