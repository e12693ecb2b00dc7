// axe-core over what the page shows, keeping only the violations a user of Quillon would meet: impact critical or
// serious. Findings inside Ionic's own components that the app cannot reach are listed one by one with the reason.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

interface KnownIonicFinding {
  readonly rule: string;
  /** Matches the start of the failing node's markup as axe prints it. */
  readonly node: RegExp;
  readonly reason: string;
}

export const IONIC_FINDINGS: readonly KnownIonicFinding[] = [
  {
    rule: 'aria-allowed-attr',
    node: /^<ion-popover\b/,
    reason:
      'ion-popover puts aria-modal="true" on its host, whose role Ionic leaves unset; the attribute is not the ' +
      "app's and Ionic offers no way to drop it (the popover is still announced as the app names it)",
  },
  {
    rule: 'aria-allowed-attr',
    node: /^<button[^>]*class="calendar-day\b/,
    reason:
      'ion-datetime marks the chosen day of its calendar with aria-selected on a plain button, inside its own shadow ' +
      'tree; the app only sets the value',
  },
  {
    rule: 'label-content-name-mismatch',
    node: /^<button[^>]*class="calendar-month-year-toggle\b/,
    reason:
      'ion-datetime labels its month button with its own English text ("Show year picker"), which the app cannot set',
  },
];

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
}

/** Resolves once no finite animation runs on the page: overlays have finished coming in or going out. */
export async function finiteAnimationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
      ),
  );
}

/**
 * The serious and critical violations on the page once its finite animations have ended (an overlay fading in
 * would be read at a colour halfway), less the listed Ionic ones.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await finiteAnimationsEnded(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      const target = node.target.map((part) => (Array.isArray(part) ? part.join(' >> ') : String(part))).join(' >> ');
      if (IONIC_FINDINGS.some((known) => known.rule === violation.id && known.node.test(node.html))) continue;
      findings.push({ rule: violation.id, impact: violation.impact, target, summary: node.failureSummary ?? '' });
    }
  }
  return findings;
}

/** Fails with every finding of `what` listed. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await axeFindings(page), what).toEqual([]);
}
