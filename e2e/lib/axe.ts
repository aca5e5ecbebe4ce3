/**
 * axe-core in the page: the critical and serious findings of what is on screen now. Colour contrast
 * is left out: the shop's theme colour decides it (listed as known in the README).
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** One line per critical or serious finding: the rule, its impact, what it asks, and the elements. */
export async function axeFindings(page: Page): Promise<string[]> {
  // The page's policy allows scripts from the shop only; the journey's browser context lets the checker in.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Finding[] }> } })
      .axe;
    const res = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    return res.violations;
  });
  return violations
    .filter((v: Finding) => v.impact === 'critical' || v.impact === 'serious')
    .map((v: Finding) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
