/**
 * Every screen of every role on a 320 px phone: nothing a user needs past the screen's edge
 * without a hint that it scrolls, hints only where there is more to see, no broken picture (the
 * demo's pictures are also refused outright, as without network), no toast over a button or a
 * bar, and axe-core clean.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations, blocking } from './axe';
import {
  alertText,
  PARTIAL_TODAY,
  pressAlertButton,
  schoolDate,
  useDemoServer,
  waitForLoad,
  type DemoServer,
  type PhoneSession,
} from './harness';
import { cueEndProblems, ellipsisProblems, imageProblems, offScreenProblems, toastProblems } from './layout';
import { dayButton, pickerAtRest, shown } from './pages';
import { TEXTS } from './texts';
import { still } from './waits';
import { openFor, WALKS } from './walk';

let server: DemoServer;

useDemoServer((started) => (server = started));

const SMALL = { width: 320, height: 640 } as const;

/** The demo server's pictures fail as a broken address or a lost signal would make them. */
async function refusePictures(phone: PhoneSession): Promise<void> {
  await phone.context.route('**/demo-images/**', (route) => route.abort());
}

/** Presses `control` and checks the toast it brings while the toast is on screen; its problems, and what it said. */
async function pressForToast(
  phone: PhoneSession,
  shot: string,
  control: Locator,
  text: RegExp,
): Promise<{ said: string; problems: string[] }> {
  const pressed = (await control.innerText()).trim();
  await control.click();
  const toast = phone.page.locator('ion-toast', { hasText: text }).first();
  await toast.waitFor({ state: 'visible' });
  await still(phone.page);
  await phone.screenshot(`${shot}-toast`);
  const problems = await toastProblems(phone.page);
  // The message is drawn in the toast's shadow root, which innerText leaves out.
  const said = await toast.evaluate((el) => el.shadowRoot?.textContent.trim() ?? '');
  await toast.waitFor({ state: 'detached' });
  return { said, problems: problems.map((problem) => `after "${pressed}": ${problem}`) };
}

async function toastAfter(phone: PhoneSession, shot: string, control: Locator, text: RegExp): Promise<string[]> {
  return (await pressForToast(phone, shot, control, text)).problems;
}

/** The screens where a press brings a toast, and the press. */
const TOASTS: Record<string, (phone: PhoneSession, shot: string) => Promise<string[]>> = {
  'teacher-board-grades': (phone, shot) =>
    toastAfter(phone, shot, shown(phone.page).locator('ion-button', { hasText: 'Enviar' }), /Sin cambios/),
  'teacher-attendance-date': async (phone, shot) => {
    const list = shown(phone.page);
    const calendar = list.locator('ion-datetime');
    await pickerAtRest(phone.page, calendar);
    const today = schoolDate();
    await dayButton(calendar, today).click();
    await calendar.getByRole('button', { name: 'Seleccionar' }).click();
    // The list reads the day's records before it takes a save.
    const two = (n: number) => String(n).padStart(2, '0');
    await expect
      .poll(() => list.locator('.date-row').innerText())
      .toBe(`${two(today.getDate())}/${two(today.getMonth() + 1)}/${today.getFullYear()}`);
    await waitForLoad(phone.page);
    const save = list.locator('ion-button', { hasText: 'Guardar' });
    if (PARTIAL_TODAY === null) {
      // A day of no partial: the list says so and saves nothing.
      await save.click();
      expect(await alertText(phone.page)).toContain(TEXTS.dateOutsidePartials);
      await phone.screenshot(`${shot}-no-partial`);
      await pressAlertButton(phone.page, TEXTS.accept);
      return [];
    }
    // A day with no records yet is saved first (every student absent); the day once saved has no changes.
    const first = await pressForToast(phone, `${shot}-saved`, save, /Asistencia guardada|Sin cambios/);
    if (/Sin cambios/.test(first.said)) return first.problems;
    return [...first.problems, ...(await toastAfter(phone, shot, save, /Sin cambios/))];
  },
  'teacher-grade-list': (phone, shot) =>
    toastAfter(phone, shot, shown(phone.page).locator('ion-button', { hasText: 'Guardar' }), /Sin cambios/),
  'counselor-note': (phone, shot) =>
    toastAfter(
      phone,
      shot,
      shown(phone.page).locator('ion-button', { hasText: 'Enviar' }),
      /El seguimiento no puede estar vac/,
    ),
};

describe.each([
  { pictures: 'loading', refused: false },
  { pictures: 'refused', refused: true },
])('every screen at 320 px, the demo pictures $pictures', ({ refused }) => {
  for (const { title, role, steps } of WALKS)
    it(title, async () => {
      const phone = await openFor(server, role, {
        viewport: SMALL,
        scheme: 'light',
        prepare: refused ? refusePictures : undefined,
      });
      const { page } = phone;
      const problems: string[] = [];
      await steps(phone, async (name) => {
        const shot = `small-320-${refused ? 'no-pictures-' : ''}${name}`;
        const found = [
          ...blocking(await axeViolations(page)),
          ...(await offScreenProblems(page)),
          ...(await ellipsisProblems(page)),
          ...(await cueEndProblems(page)),
          ...(await imageProblems(page)),
        ];
        await phone.screenshot(shot);
        found.push(...((await TOASTS[name]?.(phone, shot)) ?? []));
        problems.push(...found.map((problem) => `${name}: ${problem}`));
      });
      await phone.close();
      expect(problems).toEqual([]);
    });
});
