/**
 * Whether a table that scrolls sideways has more to show to its right, and the watch that keeps the
 * answer current while the user scrolls, the screen turns or the rows change.
 */

/**
 * More lies to the right: something the table holds reaches past the box's visible right edge.
 * What it holds is measured by its cells, not by the scroll width, since the rows' end padding
 * also counts in that: a table whose last column shows whole but for its padding hides nothing.
 * The pixel a fractional scroll can leave over does not count either. Both are measured from one
 * origin (the watch below takes the start of the scrolled content).
 */
export function moreToTheRight(visibleRight: number, reaches: readonly number[]): boolean {
  return reaches.some((right) => right > visibleRight + 1);
}

/**
 * How far the cells of a table reach, from the start of its scrolled content: its elements that show
 * a text (up to their content's edge) or hold no other (up to their border). These do not move as the table scrolls, so they are measured only when
 * the table or its rows change.
 */
function cellReaches(scroller: HTMLElement): number[] {
  const origin = scroller.getBoundingClientRect().left + scroller.clientLeft - scroller.scrollLeft;
  const reaches: number[] = [];
  for (const element of scroller.querySelectorAll('*')) {
    const ownText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    );
    if (element.childElementCount > 0 && !ownText) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0) continue;
    // A cell with a text reaches as far as its text may: its padding and border hide nothing.
    const style = ownText ? getComputedStyle(element) : null;
    const inset = style ? parseFloat(style.paddingRight) + parseFloat(style.borderRightWidth) : 0;
    reaches.push(box.right - (Number.isFinite(inset) ? inset : 0) - origin);
  }
  return reaches;
}

/**
 * Tells `show` whether `scroller` has more to the right: at once, then whenever that changes, on a
 * scroll, on a change of the box's size or of its rows' sizes (a turned phone, wider cells, a font
 * that came in) and on rows added or removed. The returned function stops the watch.
 */
export function watchSideScroll(scroller: HTMLElement, show: (more: boolean) => void): () => void {
  let shown: boolean | undefined;
  let reaches: number[] = [];
  const check = () => {
    // Nothing is hidden when nothing overflows (or the page is not laid out).
    const overflows = scroller.scrollWidth > scroller.clientWidth + 1;
    const more = overflows && moreToTheRight(scroller.scrollLeft + scroller.clientWidth, reaches);
    if (more === shown) return;
    shown = more;
    show(more);
  };
  const measure = () => {
    reaches = cellReaches(scroller);
    check();
  };
  const resized = new ResizeObserver(measure);
  const observeSizes = () => {
    resized.disconnect();
    resized.observe(scroller);
    for (const child of scroller.children) resized.observe(child);
  };
  const changed = new MutationObserver(() => {
    observeSizes();
    measure();
  });
  observeSizes();
  changed.observe(scroller, { childList: true, subtree: true, characterData: true });
  scroller.addEventListener('scroll', check, { passive: true });
  measure();
  return () => {
    resized.disconnect();
    changed.disconnect();
    scroller.removeEventListener('scroll', check);
  };
}
