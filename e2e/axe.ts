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
  const results = await analyzeShell(page, state);
  const failing = results.violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
  expect(failing.map(describe), `accessibility of ${state}`).toEqual([]);
  return totalsOf(results);
}

/** How long one analysis may take; a screen state stands still while it runs. */
const ANALYSIS_LIMIT_MS = 30_000;

/**
 * One axe analysis of the shell's document, within a limit: an analysis that never ends fails
 * naming the state and the page's frames, instead of running into the journey's own time limit
 * unexplained.
 */
async function analyzeShell(page: Page, state: string): Promise<AxeResults> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const frames = page.frames().map((frame) => frame.url() || '(no address)');
      reject(
        new Error(
          `accessibility of ${state}: no analysis within ${ANALYSIS_LIMIT_MS} ms; frames: ${frames.join(', ')}`,
        ),
      );
    }, ANALYSIS_LIMIT_MS);
  });
  const analysis = new AxeBuilder({ page }).exclude('#workspace-frame').analyze();
  return Promise.race([analysis, limit]).finally(() => clearTimeout(timer));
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
