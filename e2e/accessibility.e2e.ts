import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { axeViolations, blocking, countByImpact, IMPACTS, type Impact, type Violation } from './axe';
import { useDemoServer, type DemoServer, type PhoneSession } from './harness';
import { cueEndProblems, offScreenProblems } from './layout';
import { openFor, WALKS, type Scheme } from './walk';

let server: DemoServer;

useDemoServer((started) => (server = started));

const NARROW = { width: 360, height: 780 } as const;

const findings: Record<string, Violation[]> = {};

/**
 * Screenshots the screen and runs axe over it: a serious or critical finding fails the walk here,
 * and so does anything past the screen's edge without a scroll hint, or a hint with nothing to show.
 */
async function look(phone: PhoneSession, scheme: Scheme, name: string): Promise<void> {
  await phone.screenshot(`screen-360-${scheme}-${name}`);
  const violations = await axeViolations(phone.page);
  findings[`${scheme} ${name}`] = violations;
  expect(blocking(violations), `${scheme} ${name}`).toEqual([]);
  expect(
    [...(await offScreenProblems(phone.page)), ...(await cueEndProblems(phone.page))],
    `${scheme} ${name}`,
  ).toEqual([]);
  if (name === 'login') {
    // Pinch zoom is allowed: the page's viewport does not fix the scale.
    expect(violations.map((v) => v.id)).not.toContain('meta-viewport');
    expect(await phone.page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable=no|maximum-scale/,
    );
  }
  if (name === 'teacher-home') {
    // The bars keep the school's blue in either scheme.
    expect(
      await phone.page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary'),
      ),
    ).toBe('#1f4e8c');
  }
}

describe.each(['light', 'dark'] as const)('every screen, %s, at 360 px', (scheme) => {
  for (const { title, role, steps } of WALKS)
    it(title, async () => {
      const phone = await openFor(server, role, { viewport: NARROW, scheme });
      await steps(phone, (name) => look(phone, scheme, name));
      await phone.close();
    });
});

afterAll(() => {
  const totals: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const lines = Object.entries(findings).map(([screen, violations]) => {
    const counts = countByImpact(violations);
    for (const impact of IMPACTS) totals[impact] += counts[impact];
    return `${screen.padEnd(36)} ${IMPACTS.map((i) => `${i} ${counts[i]}`).join('  ')}  ${violations.map((v) => v.id).join(' ')}`;
  });
  const dir = join(import.meta.dirname, 'artifacts');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'axe.json'), JSON.stringify(findings, null, 2));
  console.log(['axe-core, offending elements by impact:', ...lines, `total: ${JSON.stringify(totals)}`].join('\n'));
});
