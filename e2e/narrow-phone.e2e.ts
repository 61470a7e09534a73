/**
 * At 320 px: a table that scrolls sideways says so while there is more to see, a toast covers no
 * button, a wrapped name keeps its lines aligned, and a list saved and read again keeps its rows.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type DemoServer,
  itInPartial,
  openMenuEntry,
  openPhone,
  type PhoneSession,
  schoolDate,
  signIn,
  typeOver,
  useDemoServer,
  visible,
  waitForLoad,
} from './harness';
import { dayButton, pickerAtRest, shown, backHome } from './pages';
import { TEXTS } from './texts';
import { arrive, loaded, still } from './waits';

let server: DemoServer;

useDemoServer((started) => (server = started));

const NARROW = { width: 320, height: 640 } as const;
const WIDE = { width: 390, height: 844 } as const;
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000 });

/** What a sideways scroller holds beyond its right edge, and the scroll cues that name it and are shown. */
function sideScroll(scroller: Locator): Promise<{ more: boolean; cues: string[] }> {
  return scroller.evaluate((el) => {
    if (el.id === '') throw new Error('A sideways scroller without an id: no cue can name it.');
    const cues = [...document.querySelectorAll<HTMLElement>(`[data-scroll-cue][data-cue-for="${el.id}"]`)].filter(
      (cue) => cue.checkVisibility() && cue.querySelector('ion-icon') !== null,
    );
    // More to see: a cell's text (up to its content's edge), or a cell holding no other element, reaches
    // past the visible edge; a cell's padding and border hide nothing.
    const edge = el.getBoundingClientRect().left + el.clientLeft + el.clientWidth;
    const more = [...el.querySelectorAll('*')].some((cell) => {
      const text = [...cell.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (cell.childElementCount > 0 && !text) return false;
      const box = cell.getBoundingClientRect();
      const style = getComputedStyle(cell);
      const inset = text ? parseFloat(style.paddingRight) + parseFloat(style.borderRightWidth) : 0;
      return box.width > 0 && box.right - inset > edge + 1;
    });
    return { more, cues: cues.map((cue) => cue.textContent.trim()) };
  });
}

/** Scrolls the scroller to its end (or its start) as a swipe would. */
function scrollTo(scroller: Locator, end: 'end' | 'start'): Promise<void> {
  return scroller.evaluate((el, to) => el.scrollTo({ left: to === 'end' ? el.scrollWidth : 0 }), end);
}

/**
 * A scroller cut off at the right shows its "Desliza" cue; scrolled to the end the cue goes, and
 * it comes back when scrolled to the start again.
 */
async function cueFollowsScroll(scroller: Locator): Promise<void> {
  await visible(scroller);
  await poll(() => sideScroll(scroller)).toEqual({ more: true, cues: [TEXTS.swipeHint] });
  await scrollTo(scroller, 'end');
  await poll(() => sideScroll(scroller)).toEqual({ more: false, cues: [] });
  await scrollTo(scroller, 'start');
  await poll(() => sideScroll(scroller)).toEqual({ more: true, cues: [TEXTS.swipeHint] });
}

interface ToastPlace {
  /** The toast's top lies just under the title bar's bottom (Ionic leaves 8 to 10 px between). */
  underTitleBar: boolean;
  /** The buttons the toast lies over, by their text or name. */
  covered: string[];
  /** The buttons of the page in sight, so that a check over none cannot pass for one over all. */
  inSight: number;
}

/** Where the toast on screen lies: right under the shown page's title bar, and over which buttons. */
async function toastPlace(page: Page): Promise<ToastPlace> {
  await visible(page.locator('ion-toast'));
  await still(page);
  return page.evaluate(() => {
    const toast = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const shownPage = pages[pages.length - 1];
    const bar = shownPage?.querySelector(':scope > ion-header');
    if (!toast || !shownPage || !bar) throw new Error('No toast, or no page with a title bar, on screen.');
    const box = toast.getBoundingClientRect();
    const buttons = [
      ...shownPage.querySelectorAll<HTMLElement>('button, ion-button, [role="button"], ion-segment-button, a[href]'),
    ].filter((button) => button.checkVisibility());
    // What lies in sight of a button: the part of it its scrolling content does not clip.
    const sight = (button: HTMLElement) => {
      const rect = button.getBoundingClientRect();
      const content = button.closest('ion-content')?.getBoundingClientRect();
      const top = Math.max(rect.top, content?.top ?? 0, 0);
      const bottom = Math.min(rect.bottom, content?.bottom ?? innerHeight, innerHeight);
      return { left: rect.left, right: rect.right, top, bottom };
    };
    const seen = buttons
      .map((button) => ({ button, rect: sight(button) }))
      .filter(({ rect }) => rect.bottom > rect.top);
    const covered = seen.filter(
      ({ rect }) => rect.left < box.right && rect.right > box.left && rect.top < box.bottom && rect.bottom > box.top,
    );
    const gap = box.top - bar.getBoundingClientRect().bottom;
    return {
      underTitleBar: gap >= 0 && gap <= 16,
      covered: covered.map(({ button }) => (button.innerText.trim() || button.getAttribute('aria-label')) ?? '?'),
      inSight: seen.length,
    };
  });
}

async function expectToastClear(page: Page, text: string): Promise<void> {
  await visible(page.locator('ion-toast', { hasText: text }));
  const place = await toastPlace(page);
  expect({ ...place, inSight: place.inSight > 0 }).toEqual({ underTitleBar: true, covered: [], inSight: true });
}

async function toastGone(page: Page): Promise<void> {
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The left edge of each line of the element's text, top line first, from the glyphs themselves. */
function lineStarts(element: Locator): Promise<number[]> {
  return element.evaluate((root) => {
    const starts = new Map<number, number>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i += 1) {
        if (/\s/.test(text[i] ?? '')) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        for (const rect of range.getClientRects()) {
          const line = Math.round(rect.top);
          starts.set(line, Math.min(starts.get(line) ?? Infinity, rect.left));
        }
      }
    }
    return [...starts.entries()].sort(([a], [b]) => a - b).map(([, left]) => Math.round(left * 10) / 10);
  });
}

/** The longest name of the list wraps at 320 px, and each of its lines starts where the first does. */
async function longestNameAligned(names: Locator): Promise<void> {
  await visible(names);
  const texts = await names.allInnerTexts();
  const longest = texts.reduce((best, text, i) => (text.length > (texts[best] ?? '').length ? i : best), 0);
  const starts = await lineStarts(names.nth(longest));
  expect(starts.length, `"${texts[longest]}" wraps at 320 px`).toBeGreaterThan(1);
  expect(starts).toEqual(starts.map(() => starts[0]));
}

/** Side menu → flow → first group → first subject (when the flow picks one). */
async function openFirst(page: Page, entry: string, path: string, picksSubject: boolean): Promise<void> {
  await openMenuEntry(page, entry);
  await arrive(page, '/grupos');
  await shown(page).locator('.tile').first().click();
  if (picksSubject) {
    await page.waitForURL((url) => url.pathname.startsWith('/set-materia'));
    await loaded(page);
    await shown(page).locator('.tile').first().click();
  }
  await arrive(page, path);
}

async function inBothSchemes(phone: PhoneSession, name: string, show?: () => Promise<void>): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await phone.page.emulateMedia({ colorScheme: scheme });
    await show?.();
    await still(phone.page);
    await phone.screenshot(`narrow-${name}-${scheme}`);
  }
  await phone.page.emulateMedia({ colorScheme: 'light' });
}

describe('a teacher at 320 px', () => {
  itInPartial(
    'reads the data-entry lists, saves them, and works the board, with nothing out of sight unsaid',
    async () => {
      const phone = await openPhone(server.baseUrl, '/login');
      const { page } = phone;
      await page.setViewportSize(NARROW);
      await signIn(page, 'teacher');
      await arrive(page, '/profesores');

      // Attendance: the names line up; the toasts of "Guardar" cover no button.
      await openFirst(page, 'Asistencia', '/set-alumno-asistencia', true);
      const sheet = shown(page);
      await longestNameAligned(sheet.locator('.person-row .person-name'));
      await sheet.locator('.date-row').click();
      const calendar = sheet.locator('ion-datetime');
      await pickerAtRest(page, calendar);
      const today = schoolDate();
      await dayButton(calendar, today).click();
      await calendar.getByRole('button', { name: 'Seleccionar' }).click();
      // The day's records are read under a loading dialog.
      await poll(() => sheet.locator('.date-row').innerText()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
      await waitForLoad(page);
      await sheet.locator('.person-row ion-checkbox').first().click();
      await sheet.getByRole('button', { name: 'Guardar' }).click();
      await expectToastClear(page, 'Asistencia guardada');
      await toastGone(page);
      let pressed = false;
      await inBothSchemes(phone, 'attendance-toast', async () => {
        if (pressed) await toastGone(page);
        pressed = true;
        await sheet.getByRole('button', { name: 'Guardar' }).click();
        await expectToastClear(page, 'Sin cambios');
      });

      // Grades: the names line up, the table says it scrolls, and "Guardar" keeps the rows on screen.
      await backHome(page);
      await openFirst(page, 'Calificaciones', '/set-alumno-calificacion', true);
      const list = shown(page);
      const rows = list.locator('.row.student');
      await visible(rows);
      const students = await rows.count();
      await longestNameAligned(list.locator('.row.student .name'));
      await cueFollowsScroll(list.locator('.table'));
      const open = list.locator('.cell.grade:not(.closed)').first();
      const value = (await open.inputValue()) === '7.5' ? '8.5' : '7.5';
      await typeOver(open, value);
      await open.press('Tab');
      // Every change of the page from here on counts the rows shown.
      await page.evaluate(() => {
        const state = window as unknown as { fewestRows: number; rowsWatch: MutationObserver };
        const count = () =>
          document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) .row.student').length;
        state.fewestRows = count();
        state.rowsWatch = new MutationObserver(() => (state.fewestRows = Math.min(state.fewestRows, count())));
        state.rowsWatch.observe(document.body, { childList: true, subtree: true });
      });
      const reread = page.waitForResponse(
        (answer) => answer.request().method() === 'GET' && /\/subjects\/\d+\/califications/.test(answer.url()),
      );
      await list.getByRole('button', { name: 'Guardar' }).click();
      await expectToastClear(page, 'Calificaciones guardadas');
      await reread;
      await loaded(page);
      expect(await page.evaluate(() => (window as unknown as { fewestRows: number }).fewestRows)).toBe(students);
      expect(await open.inputValue()).toBe(value);
      await toastGone(page);

      // The report picker's names line up too.
      await backHome(page);
      await openFirst(page, 'Reporte de disciplina', '/set-alumno-reporte', false);
      await longestNameAligned(shown(page).locator('.person-row .person-name'));

      // The board's grades strip: the footer says "Desliza" while there is more; "Enviar" is not covered.
      await backHome(page);
      await shown(page).locator('.subject-row').first().click();
      await arrive(page, '/asistencia-prof');
      const board = shown(page);
      await board.locator('ion-segment-button', { hasText: 'Calificaciones' }).click();
      const strip = board.locator('.strip');
      await inBothSchemes(phone, 'board-grades', () => visible(board.locator('ion-footer [data-scroll-cue]')));
      await cueFollowsScroll(strip);
      await board.locator('.grades ion-button', { hasText: 'Enviar' }).click();
      await expectToastClear(page, 'Sin cambios');
      await toastGone(page);
      // The attendance tab has no strip, and no cue.
      await board.locator('ion-segment-button', { hasText: 'Lista de Asistencia' }).click();
      await poll(() => board.locator('[data-scroll-cue]').count()).toBe(0);

      // A subject report's strip.
      await board.getByRole('button', { name: 'Regresar' }).click();
      await arrive(page, '/profesores');
      await openMenuEntry(page, 'Reportes');
      await arrive(page, '/rep-profesores');
      await shown(page).locator('.subject-row').first().click();
      await arrive(page, '/rep-asistencia-prof');
      await cueFollowsScroll(shown(page).locator('.strip'));

      phone.expectClean();
      await phone.close();
    },
  );
});

describe('a parent at 320 px', () => {
  it('is told the grade tables scroll only while more of them lies to the right', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await page.setViewportSize(NARROW);
    await signIn(page, 'parent');
    await arrive(page, '/padres');
    await shown(page).locator('.child-card', { hasText: 'Sofía' }).locator('.card-body').click();
    await arrive(page, '/alumno');
    const child = shown(page);
    await cueFollowsScroll(child.locator('.table-scroll'));
    // At 360 px the whole table shows but for its last cells' padding: no cue.
    await page.setViewportSize({ width: 360, height: 640 });
    await poll(() => sideScroll(child.locator('.table-scroll'))).toEqual({ more: false, cues: [] });
    await page.setViewportSize(NARROW);
    await poll(() => sideScroll(child.locator('.table-scroll'))).toEqual({ more: true, cues: [TEXTS.swipeHint] });

    await child.getByRole('button', { name: 'Opciones' }).click();
    await child.getByRole('menuitem', { name: 'Calificaciones' }).click();
    await page.waitForURL('**/calificaciones?id=*');
    const grades = shown(page);
    const table = grades.locator('.table');
    await visible(grades.locator('.row:not(.head)'));
    await inBothSchemes(phone, 'parent-grades');
    await cueFollowsScroll(table);
    // Where the whole table fits, no cue, even where only the rows' end padding lies past the edge
    // (at 360 px); narrower again, the cue is back.
    await page.setViewportSize({ width: 360, height: 640 });
    await poll(() => sideScroll(table)).toEqual({ more: false, cues: [] });
    await page.setViewportSize(WIDE);
    await poll(() => sideScroll(table)).toEqual({ more: false, cues: [] });
    await page.setViewportSize(NARROW);
    await poll(() => sideScroll(table)).toEqual({ more: true, cues: [TEXTS.swipeHint] });
    phone.expectClean();
    await phone.close();
  });
});

describe('a counselor at 320 px', () => {
  it('sees the empty note’s toast under the title bar, clear of "Cancelar" and "Enviar"', async () => {
    const phone = await openPhone(server.baseUrl, '/login');
    const { page } = phone;
    await page.setViewportSize(NARROW);
    await signIn(page, 'counselor');
    await arrive(page, '/orientador');
    await shown(page).locator('.row.body').first().click();
    await arrive(page, '/orientador-grupo');
    await shown(page).locator('.student').first().click();
    await arrive(page, '/reportes-alumno');
    await shown(page).getByRole('button', { name: 'Dar seguimiento' }).first().click();
    await arrive(page, '/set-seguimiento');
    const note = shown(page);
    let pressed = false;
    await inBothSchemes(phone, 'note-toast', async () => {
      if (pressed) await toastGone(page);
      pressed = true;
      await note.getByRole('button', { name: 'Enviar' }).click();
      await expectToastClear(page, 'El seguimiento no puede estar');
    });
    phone.expectClean();
    await phone.close();
  });
});
