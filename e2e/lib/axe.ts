/**
 * axe-core in the page: the critical and serious findings of what is on screen now. Colour contrast
 * is left out by default: the shop's theme colour decides it on the phone (listed as known in the
 * README); the console's colours are ours, and its journey checks contrast too.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const PHONE_RULES = { 'color-contrast': { enabled: false } };

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** One line per critical or serious finding: the rule, its impact, what it asks, and the elements. */
export async function axeFindings(
  page: Page,
  rules: Record<string, { enabled: boolean }> = PHONE_RULES,
): Promise<string[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not cover.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  const violations = await page.evaluate(async (r) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Finding[] }> } })
      .axe;
    return (await axe.run(document, { rules: r })).violations;
  }, rules);
  return violations
    .filter((v: Finding) => v.impact === 'critical' || v.impact === 'serious')
    .map((v: Finding) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
