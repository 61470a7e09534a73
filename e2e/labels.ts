/** Checks that texts neither overlap their neighbours nor break inside a word. */
import type { Locator } from 'playwright-core';

/**
 * For each element: a problem when its text is wider than the element without being cut with an
 * ellipsis (it would run over the next one), or when a word of it is split over two lines.
 */
export async function labelProblems(elements: Locator): Promise<string[]> {
  return elements.evaluateAll((nodes) =>
    nodes.flatMap((node) => {
      const el = node as HTMLElement;
      const text = el.innerText.trim();
      if (!text) return [];
      const problems: string[] = [];
      const style = getComputedStyle(el);
      const clipped = style.overflowX === 'hidden' && style.textOverflow === 'ellipsis';
      if (el.scrollWidth > el.clientWidth + 1 && !clipped) problems.push(`"${text}" runs over its neighbour`);
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // Words for screen readers only are drawn in a 1-pixel box on purpose.
        if (n.parentElement?.closest('.visually-hidden')) continue;
        const value = n.textContent ?? '';
        for (const match of value.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(n, match.index);
          range.setEnd(n, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) problems.push(`"${match[0]}" is split over two lines`);
        }
      }
      return problems;
    }),
  );
}
