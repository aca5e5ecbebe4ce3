/** axe-core in a journey's page: its critical and serious findings, colour contrast included unless switched off. */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

export async function axeFindings(page: Page, rules: Record<string, { enabled: boolean }> = {}): Promise<string[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not cover.
  await page.evaluate(source);
  const violations = await page.evaluate(async (r) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Finding[] }> } })
      .axe;
    return (await axe.run(document, { rules: r })).violations;
  }, rules);
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
