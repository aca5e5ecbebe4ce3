/**
 * axe-core on every screen of the page registry, in the states people meet them: logged out, and
 * logged in with data (orders in each state, travellers, wallet entries, liked lines and notes, an
 * agent with a team and commission), with their sheets and dialogs open. No critical or serious
 * finding; colour contrast is the known exception (see the README). Prints what it checked.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { axeFindings } from './lib/axe';
import { useJourney } from './lib/journey';
import { buildScreens } from './lib/a11yScreens';
import { walkPhone, walkScreens } from './lib/screenWalk';
import { storyShop } from './lib/storyShop';

const j = useJourney();

/** Every route of the registry, read from its source (the registry itself needs the bundler). */
function registryRoutes(): string[] {
  const src = (f: string) => readFileSync(resolve(import.meta.dirname, '..', 'app', 'src', f), 'utf8');
  const login = /LOGIN_PATH = '\/([^']+)'/.exec(src('vtutils/loginScreen.ts'))![1];
  return [...src('pages.ts').matchAll(/def\((?:'([^']+)'|LOGIN_PATH\.slice\(1\))/g)].map((m) => m[1] ?? login);
}

describe('accessibility of every screen', () => {
  it('every screen of the registry, in its states, has no critical or serious finding', async () => {
    const { agent, member, data } = await storyShop(j);
    const pages = { guest: await walkPhone(j), agent: await walkPhone(j, agent), member: await walkPhone(j, member) };
    const checked: { screen: string; state: string; route: string; findings: string[] }[] = [];
    await walkScreens(pages, buildScreens(data, agent, j.shop.url), async (page, at, failed) => {
      const findings = failed ? [`not reached: ${String(failed)}`] : await axeFindings(page);
      checked.push({ ...at, findings });
    });
    console.log(
      [
        `axe-core on ${new Set(checked.map((c) => c.route)).size} screens in ${checked.length} states:`,
        ...checked.flatMap((c) => [
          `  ${c.findings.length} critical or serious  ${c.route}  ${c.state}`,
          ...c.findings.map((f) => `      ${f}`),
        ]),
      ].join('\n'),
    );
    expect(new Set(checked.map((c) => c.route))).toEqual(new Set(registryRoutes()));
    expect(
      checked.filter((c) => c.findings.length).map((c) => `${c.screen} (${c.state}): ${c.findings.join('\n')}`),
    ).toEqual([]);
  }, 180000);
});
