// axe-core over what the page shows, keeping only the violations a user of Quillon would meet: impact critical or
// serious. Findings inside Ionic's own components that the app cannot reach are listed one by one with the reason.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

interface KnownIonicFinding {
  readonly rule: string;
  /** Matches the failing node's selector as axe prints it. */
  readonly target: RegExp;
  readonly reason: string;
}

export const IONIC_FINDINGS: readonly KnownIonicFinding[] = [];

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
}

/** The serious and critical violations on the page now, less the listed Ionic ones. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      const target = node.target.map((part) => (Array.isArray(part) ? part.join(' >> ') : String(part))).join(' >> ');
      if (IONIC_FINDINGS.some((known) => known.rule === violation.id && known.target.test(target))) continue;
      findings.push({ rule: violation.id, impact: violation.impact, target, summary: node.failureSummary ?? '' });
    }
  }
  return findings;
}

/** Fails with every finding of `what` listed. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await axeFindings(page), what).toEqual([]);
}
