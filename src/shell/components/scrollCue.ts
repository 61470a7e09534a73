/**
 * Whether a table that scrolls sideways has more to show to its right, and the watch that keeps the
 * answer current while the user scrolls, the screen turns or the rows change.
 */

/** What a scrolling box tells of its position, as the DOM gives it (in CSS pixels). */
export interface SideScroll {
  scrollLeft: number;
  clientWidth: number;
  scrollWidth: number;
}

/** More lies to the right of what the box shows; the pixel a fractional scroll can leave over does not count. */
export function moreToTheRight({ scrollLeft, clientWidth, scrollWidth }: SideScroll): boolean {
  return scrollLeft + clientWidth < scrollWidth - 1;
}

/**
 * Tells `show` whether `scroller` has more to the right: at once, then whenever that changes, on a
 * scroll, on a change of the box's size or of its rows' sizes (a turned phone, wider cells, a font
 * that came in) and on rows added or removed. The returned function stops the watch.
 */
export function watchSideScroll(scroller: HTMLElement, show: (more: boolean) => void): () => void {
  let shown: boolean | undefined;
  const check = () => {
    const more = moreToTheRight(scroller);
    if (more === shown) return;
    shown = more;
    show(more);
  };
  const resized = new ResizeObserver(check);
  const observeSizes = () => {
    resized.disconnect();
    resized.observe(scroller);
    for (const child of scroller.children) resized.observe(child);
  };
  const changed = new MutationObserver(() => {
    observeSizes();
    check();
  });
  observeSizes();
  changed.observe(scroller, { childList: true, subtree: true, characterData: true });
  scroller.addEventListener('scroll', check, { passive: true });
  check();
  return () => {
    resized.disconnect();
    changed.disconnect();
    scroller.removeEventListener('scroll', check);
  };
}
