/**
 * A walk of random navigation on a seeded generator: taps on the controls that open another
 * screen, the side menu's entries, back arrows, the browser's back and forward, the phone's back
 * button and reloads, with the stack's rule checked after every step. The same seed walks the
 * same way, so a failure names the seed and the steps that led to it.
 */
import type { Locator, Page } from 'playwright-core';
import { openMenuEntry, openPhone, signIn, type DemoServer } from './harness';
import { pressHardwareBack, settle, shown } from './pages';
import { restFault } from './stack';

/** A small seeded generator (mulberry32): the same seed gives the same walk. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The roles a walk signs in as. */
export type WalkRole = 'teacher' | 'counselor' | 'parent';

/** The controls of a screen that open another screen, by the route of the screen shown. */
const OPENERS: Record<WalkRole, Record<string, (page: Locator) => Locator>> = {
  teacher: {
    '/profesores': (p) => p.locator('.subject-row'),
    '/asistencia-prof': (p) => p.locator('.student').getByText('Reportar'),
    '/rep-profesores': (p) => p.locator('.subject-row'),
    '/grupos': (p) => p.locator('.tile'),
    '/set-materia': (p) => p.locator('.tile'),
    '/set-materia-calificacion': (p) => p.locator('.tile'),
    '/set-alumno-reporte': (p) => p.locator('.person-row'),
  },
  counselor: {
    '/orientador': (p) => p.locator('.row.body'),
    '/orientador-grupo': (p) => p.locator('.student'),
    '/reportes-alumno': (p) => p.locator('.follow-up, .add-note'),
  },
  parent: {
    '/padres': (p) => p.locator('.child-card .card-body'),
  },
};

const MENU: Record<WalkRole, readonly string[]> = {
  teacher: ['Inicio', 'Asistencia', 'Calificaciones', 'Reporte de disciplina', 'Reportes', 'Notificaciones'],
  counselor: ['Inicio', 'Notificaciones'],
  parent: ['Inicio', 'Notificaciones'],
};

const HOME: Record<WalkRole, string> = { teacher: '/profesores', counselor: '/orientador', parent: '/padres' };

type Pick = <T>(items: readonly T[]) => T;

interface Action {
  name: string;
  run(): Promise<void>;
}

const historyEdge = (page: Page) =>
  page.evaluate(() => {
    const state = history.state as { back?: unknown; forward?: unknown } | null;
    return { behind: typeof state?.back === 'string', ahead: typeof state?.forward === 'string' };
  });

/** The actions open on the screen shown now, each with the name the step list gives it. */
async function actions(page: Page, role: WalkRole, pick: Pick): Promise<Action[]> {
  const screen = shown(page);
  const path = new URL(page.url()).pathname;
  const list: Action[] = [];
  const opener = OPENERS[role][path];
  if (opener) {
    const controls = await opener(screen).all();
    if (controls.length > 0) {
      const index = controls.indexOf(pick(controls));
      list.push({ name: `tap ${path} #${index}`, run: () => controls[index]!.click() });
    }
  }
  if (role === 'parent' && path === '/padres') {
    const cards = await screen.locator('.child-card').all();
    if (cards.length > 0) {
      const card = pick(cards);
      list.push({
        name: `tap "⋮" "Calificaciones" of card #${cards.indexOf(card)}`,
        run: async () => {
          await card.getByRole('button', { name: 'Opciones' }).click();
          await card.getByRole('menuitem', { name: 'Calificaciones' }).click();
        },
      });
    }
  }
  const entry = pick(MENU[role]);
  list.push({ name: `menu "${entry}"`, run: () => openMenuEntry(page, entry) });
  const arrow = screen.getByRole('button', { name: 'Regresar' });
  if (await arrow.count()) list.push({ name: 'back arrow', run: () => arrow.first().click() });
  const { behind, ahead } = await historyEdge(page);
  if (behind) list.push({ name: 'browser back', run: () => page.goBack().then(() => undefined) });
  if (ahead) list.push({ name: 'browser forward', run: () => page.goForward().then(() => undefined) });
  list.push({ name: 'hardware back', run: () => pressHardwareBack(page) });
  list.push({ name: 'reload', run: () => page.reload().then(() => undefined) });
  return list;
}

export interface WalkOutcome {
  seed: number;
  steps: string[];
  /** What broke the rule, and after which step; undefined when the walk kept it throughout. */
  fault?: string;
}

/** Signs `role` in on a fresh phone and walks `count` steps from `seed`, checking after each. */
export async function modelWalk(server: DemoServer, role: WalkRole, seed: number, count: number): Promise<WalkOutcome> {
  const random = seeded(seed);
  const pick: Pick = (items) => items[Math.floor(random() * items.length)]!;
  const phone = await openPhone(server.baseUrl, '/login');
  const { page } = phone;
  const steps: string[] = [];
  // A control that cannot be tapped fails the step soon, not after the default half minute.
  page.setDefaultTimeout(10_000);
  try {
    await signIn(page, role);
    await settle(page, HOME[role]);
    for (let step = 1; step <= count; step++) {
      const action = pick(await actions(page, role, pick));
      steps.push(action.name);
      try {
        await action.run();
      } catch (error) {
        return { seed, steps, fault: `step ${step} (${action.name}) could not be taken: ${String(error)}` };
      }
      const fault = await restFault(page);
      if (fault) return { seed, steps, fault: `after step ${step} (${action.name}): ${fault}` };
    }
    return { seed, steps };
  } finally {
    await phone.close();
  }
}

/** The failure text of a walk: its seed, the fault and every step up to it. */
export function walkReport(role: WalkRole, outcome: WalkOutcome): string {
  const lines = outcome.steps.map((step, index) => `  ${index + 1}. ${step}`);
  return [`${role} walk, seed ${outcome.seed}, ${outcome.steps.length} steps: ${outcome.fault}`, ...lines].join('\n');
}
