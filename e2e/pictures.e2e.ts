/**
 * Pictures that do not load: with every demo picture refused, each photo and school logo a screen
 * shows is its placeholder, drawn in full in its box, with its alternative text kept for screen
 * readers.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openMenuEntry,
  openPhone,
  signIn,
  useDemoServer,
  visible,
  type DemoServer,
  type PhoneSession,
} from './harness';
import { settle, shown } from './pages';

let server: DemoServer;

useDemoServer((started) => (server = started));

const NARROW = { width: 320, height: 640 } as const;

/** The placeholder files as the built app may hold them: inlined as data, or as a hashed file. */
function placeholder(name: 'photo_not_found' | 'school_not_found') {
  const data = `data:image/jpeg;base64,${readFileSync(`src/assets/images/${name}.jpg`).toString('base64')}`;
  return (src: string) => src === data || new RegExp(`/${name}[-.][^/]*$`).test(src);
}
const isPhotoPlaceholder = placeholder('photo_not_found');
const isSchoolPlaceholder = placeholder('school_not_found');

/** The pictures the app ships for itself (brand, icons), which come from no server. */
const OWN_PICTURE = /\/(logo-brand|Vemura_ico|ellipsis-vertical|logo_main)[-.][^/]*$|^data:image\/(png|svg)/;

interface Picture {
  className: string;
  src: string;
  alt: string | null;
  loaded: boolean;
}

/** Every picture of the shown page that takes up room on it. */
function pictures(page: Page): Promise<Picture[]> {
  return shown(page)
    .locator('img')
    .evaluateAll((images: HTMLImageElement[]) =>
      images
        .filter((image) => image.getClientRects().length > 0)
        .map((image) => ({
          className: image.className,
          src: image.currentSrc || image.src,
          alt: image.getAttribute('alt'),
          loaded: image.complete && image.naturalWidth > 0,
        })),
    );
}

/**
 * What is wrong with the shown page's pictures: one not drawn (its alt text would show instead), a
 * server's picture still shown, a placeholder of the wrong kind, an alt attribute gone. Empty once
 * every one is right; `placeholders` counts those that stand in for a server's picture.
 */
async function pictureFaults(page: Page): Promise<{ faults: string[]; placeholders: number }> {
  const faults: string[] = [];
  let placeholders = 0;
  for (const picture of await pictures(page)) {
    const name = `${picture.className} (${picture.src.slice(0, 60)})`;
    if (!picture.loaded) faults.push(`${name} is not drawn`);
    if (picture.alt === null) faults.push(`${name} has no alt attribute`);
    if (OWN_PICTURE.test(picture.src)) continue;
    const schoolLogo = picture.className.includes('school-logo');
    if (schoolLogo ? isSchoolPlaceholder(picture.src) : isPhotoPlaceholder(picture.src)) placeholders += 1;
    else faults.push(`${name} is not the ${schoolLogo ? 'school' : 'photo'} placeholder`);
  }
  return { faults, placeholders };
}

/** Waits until every picture of the shown page is right, and at least `least` placeholders stand in. */
async function placeholdersShown(page: Page, least: number): Promise<void> {
  await expect
    .poll(() => pictureFaults(page), { timeout: 15_000 })
    .toEqual({
      faults: [],
      placeholders: expect.any(Number) as number,
    });
  expect((await pictureFaults(page)).placeholders).toBeGreaterThanOrEqual(least);
}

/** A phone at 320 px whose every demo picture fails to load, as without network or on a broken address. */
async function phoneWithoutPictures(): Promise<PhoneSession> {
  const phone = await openPhone(server.baseUrl, '/login');
  await phone.page.setViewportSize(NARROW);
  await phone.context.route('**/demo-images/**', (route) => route.abort());
  return phone;
}

/** The refused pictures are the journey's doing; anything else logged or failed is the app's. */
function expectCleanButPictures(phone: PhoneSession): void {
  const own = phone.problems.filter(
    (problem) => !problem.includes('/demo-images/') && problem !== 'console: Failed to load resource: net::ERR_FAILED',
  );
  expect(own).toEqual([]);
}

describe('pictures that do not load', () => {
  it('show their placeholders on the teacher’s board and grade list', async () => {
    const phone = await phoneWithoutPictures();
    const { page } = phone;
    await signIn(page, 'teacher');
    await settle(page, '/profesores');
    await shown(page).locator('.subject-row').first().click();
    await settle(page, '/asistencia-prof');
    await visible(shown(page).locator('.student'));
    // The school logo, the teacher's photo and one photo per student.
    const students = await shown(page).locator('.student').count();
    await placeholdersShown(page, 2 + students);
    await phone.screenshot('pictures-board-320');

    await openMenuEntry(page, 'Calificaciones');
    await settle(page, '/grupos');
    await shown(page).locator('.tile').first().click();
    await settle(page, '/set-materia-calificacion');
    await shown(page).locator('.tile').first().click();
    await settle(page, '/set-alumno-calificacion');
    await visible(shown(page).locator('.cell.grade').first());
    await placeholdersShown(page, 2);
    await phone.screenshot('pictures-grade-list-320');
    expectCleanButPictures(phone);
    await phone.close();
  });

  it('show their placeholders on the parent’s home and grades screen', async () => {
    const phone = await phoneWithoutPictures();
    const { page } = phone;
    await signIn(page, 'parent');
    await settle(page, '/padres');
    const cards = await shown(page).locator('.child-card').count();
    expect(cards).toBeGreaterThan(0);
    await placeholdersShown(page, 2 * cards);
    await phone.screenshot('pictures-parent-home-320');

    const card = shown(page).locator('.child-card').first();
    await card.getByRole('button', { name: 'Opciones' }).click();
    await card.getByRole('menuitem', { name: 'Calificaciones' }).click();
    await settle(page, '/calificaciones');
    await visible(shown(page).locator('.row:not(.head)').first());
    await placeholdersShown(page, 1);
    await phone.screenshot('pictures-parent-grades-320');
    expectCleanButPictures(phone);
    await phone.close();
  });

  it('show their placeholders on the counselor’s group and case files', async () => {
    const phone = await phoneWithoutPictures();
    const { page } = phone;
    await signIn(page, 'counselor');
    await settle(page, '/orientador');
    await shown(page).locator('.row.body').first().click();
    await settle(page, '/orientador-grupo');
    await visible(shown(page).locator('.student'));
    const students = await shown(page).locator('.student').count();
    await placeholdersShown(page, 2 + students);
    await phone.screenshot('pictures-counselor-group-320');

    await shown(page).locator('.student').first().click();
    await settle(page, '/reportes-alumno');
    await visible(shown(page).locator('.student-photo'));
    await placeholdersShown(page, 3);
    await phone.screenshot('pictures-counselor-case-files-320');
    expectCleanButPictures(phone);
    await phone.close();
  });
});
