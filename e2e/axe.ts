import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { expect } from './fixtures.ts';

/** The impacts that fail a journey. */
const FAILING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);

/** What one check found, counted by impact. */
export interface AxeTotals {
  readonly violations: number;
  readonly serious: number;
  readonly critical: number;
  readonly passes: number;
}

function describe(violation: Result): string {
  const nodes = violation.nodes
    .slice(0, 4)
    .map(
      (node) =>
        `${node.target.join(' ')}: ${node.failureSummary?.split('\n').at(-1)?.trim() ?? ''}`,
    )
    .join('; ');
  return `${violation.impact ?? 'unknown'} ${violation.id} (${violation.help}) at ${nodes}`;
}

export function totalsOf(results: AxeResults): AxeTotals {
  const count = (impact: string) => results.violations.filter((v) => v.impact === impact).length;
  return {
    violations: results.violations.length,
    serious: count('serious'),
    critical: count('critical'),
    passes: results.passes.length,
  };
}

/**
 * Runs axe on the shell's own document as it stands and fails on any serious or critical
 * violation, naming each rule and where it was found. The chat frame is another origin's page
 * and is left out. Returns the totals for the record.
 */
export async function expectAccessible(page: Page, state: string): Promise<AxeTotals> {
  const results = await new AxeBuilder({ page }).exclude('#workspace-frame').analyze();
  const failing = results.violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
  expect(failing.map(describe), `accessibility of ${state}`).toEqual([]);
  return totalsOf(results);
}

/**
 * The member's text size, as a phone's setting scales it: the browser's default font size,
 * which every rem size of the shell follows (16 px is 100 %).
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
  } finally {
    await cdp.detach();
  }
}
