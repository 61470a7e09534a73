/**
 * When Ionic's page stack can follow a step through the browser's history, and when the stack has
 * to be built again at the entry reached.
 *
 * Ionic's outlet keeps the pages of the stack in the document (those below the top hidden) and
 * keeps its own list of the history entries it has seen, counted from the entry where its stack
 * began. A step to an entry outside that list (before a reload or a new root, or forward past
 * the top) leaves the list and the pages out of step with the address: the page shown stays on
 * top of the one at the address, and the next push hides nothing. So only the one step back that
 * Ionic itself can take is left to it; any other step builds the stack again, with the page of
 * the entry reached alone in it, as a reload would.
 */

export interface HistoryStep {
  /** The browser's move: -1 one entry back, 1 one forward, and so on. */
  delta: number;
  /** The position of the entry reached. */
  position: number;
  /** The position of the page at the bottom of the pages kept now. */
  base: number;
  /** Whether Ionic's list holds a page below the one left. */
  ionicCanGoBack: boolean;
}

export function rebuildsStack(step: HistoryStep): boolean {
  return !(step.delta === -1 && step.position >= step.base && step.ionicCanGoBack);
}
