// What the browser tests measure of a screen's layout and colours: text boxes that neither overlap nor spill, tap
// target sizes per look, the phone's text size, and colours as WCAG compares them.
import { type CDPSession, expect, type Locator, type Page } from '@playwright/test';

/** The phone's text size: the browser's default font size, which every rem follows. */
export async function setTextScale(page: Page, percent: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
  return cdp;
}

export interface TextBox {
  readonly text: string;
  readonly fontSize: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Wider or taller than its box allows: the text spills. */
  readonly spills: boolean;
  /** Which text the box is a line of: the lines of one text may touch. */
  readonly source: number;
}

/** Every visible piece of text inside `scope` (light and shadow DOM), with the box its text takes. */
export function textBoxes(scope: Locator): Promise<TextBox[]> {
  return scope.evaluate((root) => {
    const boxes: TextBox[] = [];
    let source = 0;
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
          const clip = element.getBoundingClientRect();
          source++;
          // One box per line the text takes: a text that wraps does not cover the lines' empty ends.
          for (const rect of range.getClientRects()) {
            if (rect.width === 0 || rect.height === 0) continue;
            // Text scrolled out of a box that clips it (the chart's plot, a wheel's column) is not shown.
            if (clippedAway(element, rect)) continue;
            boxes.push({
              text: (child.textContent ?? '').trim(),
              fontSize: Number.parseFloat(getComputedStyle(element).fontSize),
              x: rect.x,
              y: rect.y,
              width: rect.width,
              height: rect.height,
              spills: rect.right > clip.right + 1 || rect.left < clip.left - 1 || rect.bottom > clip.bottom + 1,
              source,
            });
          }
        } else {
          visit(child);
        }
      }
    };
    function clippedAway(element: Element, rect: DOMRect): boolean {
      for (let node: Element | null = element.parentElement; node !== null; ) {
        const style = getComputedStyle(node);
        const clip = node.getBoundingClientRect();
        if (style.overflowX !== 'visible' && (rect.right <= clip.left || rect.left >= clip.right)) return true;
        if (style.overflowY !== 'visible' && (rect.bottom <= clip.top || rect.top >= clip.bottom)) return true;
        const root = node.getRootNode();
        node = node.assignedSlot ?? node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      }
      return false;
    }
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
export async function expectTidyText(page: Page, scope: Locator, what: string): Promise<TextBox[]> {
  const boxes = await textBoxes(scope);
  expect(boxes.length, what).toBeGreaterThan(0);
  const width = page.viewportSize()?.width ?? 0;
  const clashes: string[] = [];
  for (const [index, box] of boxes.entries()) {
    if (box.spills) clashes.push(`"${box.text}" spills out of its box`);
    if (box.x < -1 || box.x + box.width > width + 1) clashes.push(`"${box.text}" leaves the screen`);
    for (const other of boxes.slice(index + 1)) {
      if (other.source !== box.source && overlaps(box, other)) clashes.push(`"${box.text}" overlaps "${other.text}"`);
    }
  }
  expect(clashes, what).toEqual([]);
  return boxes;
}

/** 48 px in the Material look, 44 pt in the iOS look. */
export async function minimumTarget(page: Page): Promise<number> {
  return (await page.locator('html.ios').count()) === 1 ? 44 : 48;
}

export async function expectTargets(page: Page, targets: Locator, what: string): Promise<void> {
  const minimum = await minimumTarget(page);
  await expect(targets.first(), what).toBeVisible();
  const count = await targets.count();
  expect(count, what).toBeGreaterThan(0);
  for (let index = 0; index < count; index++) {
    // Layout size, not the painted box: a transform still running must not shrink it.
    const box = await targets.nth(index).evaluate((element) => ({
      width: (element as HTMLElement).offsetWidth,
      height: (element as HTMLElement).offsetHeight,
    }));
    const label = `${what} #${index + 1}`;
    expect(box.width, label).toBeGreaterThanOrEqual(minimum - 0.5);
    expect(box.height, label).toBeGreaterThanOrEqual(minimum - 0.5);
  }
}

/** The colour of the screenshot's pixel at (x, y), as [r, g, b]. */
export async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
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
export function luminance([r, g, b]: readonly number[]): number {
  const channel = (value = 0): number => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function parseColour(css: string): [number, number, number] {
  const [r = 0, g = 0, b = 0] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return [r, g, b];
}

/**
 * The colour an element is painted on: its own background, or the first one behind it that is not transparent,
 * through slots and shadow hosts.
 */
export function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node !== null; ) {
      const colour = getComputedStyle(node).backgroundColor;
      if (!/rgba\(.*, 0\)$/.test(colour) && colour !== 'transparent') return colour;
      const root = node.getRootNode();
      node = node.assignedSlot ?? node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return 'rgb(255, 255, 255)';
  });
}

/** The WCAG contrast ratio of two colours. */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}
