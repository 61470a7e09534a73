/**
 * What a small phone's screen must not do: put a text or a control past the screen's edge with
 * nothing saying it scrolls, show a scroll hint that is not true, show a broken picture, or lay a
 * toast over a button. Each check looks at the page Ionic shows (and the side menu while it is
 * open) and returns its findings as lines for a failing test.
 *
 * A sideways scroller has an id; its hint carries `data-scroll-cue` and `data-cue-for="<id>"`
 * and shows only while the scroller has more to see to the right. A "Desliza" hint without those
 * attributes is taken as the hint of every sideways scroller on the page.
 */
import type { Page } from 'playwright-core';

const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
/** The longest a hint may take to follow a scroll, or a picture to load. */
const SETTLE_MS = 3_000;

/** Installs the helpers the checks share in the page, once per document, on `window.__layout`. */
async function install(page: Page): Promise<void> {
  await page.evaluate(
    ({ shownSelector, settleMs }) => {
      const win = window as unknown as { __layout?: unknown };
      if (win.__layout) return;
      /** The element a node is drawn in: its slot when slotted, the host at a shadow root's top. */
      const up = (node: Node): Element | null => {
        const slot = node instanceof Element || node instanceof Text ? node.assignedSlot : null;
        if (slot) return slot;
        const parent = node.parentNode;
        if (parent instanceof ShadowRoot) return parent.host;
        return parent instanceof Element ? parent : null;
      };
      const ancestors = (node: Node): Element[] => {
        const list: Element[] = [];
        for (let el = up(node); el; el = up(el)) list.push(el);
        return list;
      };
      /** Drawn and seen: not hidden by display, visibility or opacity, nor a text for screen readers only. */
      const shows = (el: Element): boolean => {
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
        if (el.closest('.visually-hidden')) return false;
        const rect = el.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0;
      };
      const scrollsSideways = (el: Element): boolean => {
        const style = getComputedStyle(el);
        return style.overflowX === 'auto' || style.overflowX === 'scroll';
      };
      /**
       * A cell of the scroller reaches past its visible edge: the text of a cell showing one (up to
       * its content's edge: padding and border hide nothing), or a cell holding no other element.
       */
      const moreToTheRight = (el: Element) => {
        if (el.scrollWidth <= el.clientWidth + 1) return false;
        const edge = el.getBoundingClientRect().left + el.clientLeft + el.clientWidth;
        return [...el.querySelectorAll('*')].some((cell) => {
          const text = [...cell.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
          );
          if ((cell.childElementCount > 0 && !text) || !shows(cell)) return false;
          const style = getComputedStyle(cell);
          const inset = text ? parseFloat(style.paddingRight) + parseFloat(style.borderRightWidth) : 0;
          return cell.getBoundingClientRect().right - inset > edge + 1;
        });
      };
      /** The shown page, and the side menu while it is open. */
      const roots = (): Element[] => [
        ...document.querySelectorAll(shownSelector),
        ...document.querySelectorAll('ion-menu.show-menu'),
      ];
      const label = (el: Element): string => {
        // Ionic moves a control's name onto the native element in its shadow root.
        const text =
          el.getAttribute('aria-label') ??
          el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ??
          el.getAttribute('alt') ??
          ((el as HTMLElement).innerText || el.textContent || '').replace(/\s+/g, ' ').trim();
        const short = text.length > 40 ? `${text.slice(0, 39)}…` : text;
        return short ? `"${short}"` : `<${el.tagName.toLowerCase()}${el.className ? ` class="${el.className}"` : ''}>`;
      };
      /** Every sideways scroller of the shown page (those with nothing to scroll too). */
      const scrollers = (): Element[] =>
        roots().flatMap((root) => [...root.querySelectorAll('*')].filter(scrollsSideways));

      interface Cue {
        el: Element;
        /** The same for the hint after the screen draws it anew (it may leave the page while hidden). */
        key: string;
        name: string;
        /** Its scrollers; null when the hint names a scroller that is not there. */
        for: Element[] | null;
      }
      /** The hints on the page: those marked as such, and "Desliza" texts marked as nothing. */
      const cues = (): Cue[] => {
        const list: Cue[] = [];
        for (const root of roots()) {
          for (const el of root.querySelectorAll('[data-scroll-cue]')) {
            const id = el.getAttribute('data-cue-for');
            // Ionic keeps the pages below in the document: the shown one's scroller is looked for first.
            const target = id ? (root.querySelector(`#${CSS.escape(id)}`) ?? document.getElementById(id)) : null;
            list.push({ el, key: `for ${id}`, name: label(el), for: target ? [target] : null });
          }
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const el = node.parentElement;
            if (!el || !/Desliza/.test(node.textContent ?? '') || el.closest('[data-scroll-cue]')) continue;
            list.push({ el, key: `text ${label(el)}`, name: `${label(el)} (no data-scroll-cue)`, for: scrollers() });
          }
        }
        return list;
      };
      /** Resolves once `done` holds, checked each frame; false when it still does not after `settleMs`. */
      const until = (done: () => boolean): Promise<boolean> =>
        new Promise((resolve) => {
          const start = performance.now();
          const step = () => {
            if (done()) resolve(true);
            else if (performance.now() - start > settleMs) resolve(false);
            else requestAnimationFrame(step);
          };
          step();
        });
      win.__layout = { ancestors, shows, scrollsSideways, moreToTheRight, roots, label, scrollers, cues, until };
    },
    { shownSelector: SHOWN, settleMs: SETTLE_MS },
  );
}

interface Cue {
  el: Element;
  key: string;
  name: string;
  for: Element[] | null;
}
/** The page side of `install`, as the checks see it. */
interface Helpers {
  ancestors(node: Node): Element[];
  shows(el: Element): boolean;
  scrollsSideways(el: Element): boolean;
  moreToTheRight(el: Element): boolean;
  roots(): Element[];
  label(el: Element): string;
  scrollers(): Element[];
  cues(): Cue[];
  until(done: () => boolean): Promise<boolean>;
}

/**
 * Texts and controls that reach past the screen's left or right edge, unless they sit in a
 * sideways scroller whose hint is showing; and hints that show where nothing is left to scroll.
 * Texts cut with "…" count as far as they are drawn.
 */
export async function offScreenProblems(page: Page): Promise<string[]> {
  await install(page);
  return page.evaluate(() => {
    const h = (window as unknown as { __layout: Helpers }).__layout;
    const width = document.documentElement.clientWidth;
    const problems: string[] = [];

    const cued = new Set<Element>();
    for (const cue of h.cues()) {
      if (!h.shows(cue.el)) continue;
      if (cue.for === null) {
        problems.push(`hint ${cue.name} names no scroller of the page`);
        continue;
      }
      if (!cue.for.some(h.moreToTheRight))
        problems.push(`hint ${cue.name} shows where nothing is left to scroll sideways`);
      for (const scroller of cue.for) cued.add(scroller);
    }

    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'img',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="checkbox"]',
      '[role="switch"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-input',
      'ion-textarea',
      'ion-checkbox',
      'ion-toggle',
      'ion-select',
      'ion-radio',
      'ion-range',
      'ion-searchbar',
      'ion-segment-button',
      'ion-tab-button',
      'ion-datetime',
      'ion-item[button]',
      'ion-item[href]',
    ].join(', ');

    /** Off-screen things by where they are: a scroller without a hint, or the page itself. */
    const outside = new Map<Element | null, string[]>();
    const note = (inside: Element | null, what: string) => outside.set(inside, [...(outside.get(inside) ?? []), what]);
    const place = (node: Node, what: string, left: number, right: number) => {
      if (left >= -1 && right <= width + 1) return;
      const scroller = h.ancestors(node).find((a) => h.scrollsSideways(a) && a.scrollWidth > a.clientWidth + 1);
      if (scroller && cued.has(scroller)) return;
      note(scroller ?? null, `${what} at ${Math.round(left)}..${Math.round(right)}`);
    };

    for (const root of h.roots()) {
      for (const el of root.querySelectorAll(CONTROLS)) {
        if (!h.shows(el)) continue;
        const rect = el.getBoundingClientRect();
        place(el, h.label(el), rect.left, rect.right);
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
        const parent = node.parentElement;
        if (!text || !parent || !h.shows(parent)) continue;
        // A text cut with "…" is drawn no further than the box that cuts it.
        const cut = h
          .ancestors(node)
          .find((a) => getComputedStyle(a).textOverflow === 'ellipsis' && getComputedStyle(a).overflowX !== 'visible');
        const box = cut?.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          if (rect.width === 0) continue;
          const left = box ? Math.max(rect.left, box.left) : rect.left;
          const right = box ? Math.min(rect.right, box.right) : rect.right;
          if (right > left) place(node, `"${text.length > 40 ? `${text.slice(0, 39)}…` : text}"`, left, right);
        }
      }
    }
    const scrollerName = (el: Element) => {
      const named = el.getAttribute('aria-label');
      if (el.id) return `#${el.id}`;
      if (named) return `"${named}"`;
      return `<${el.tagName.toLowerCase()}${el.className ? ` class="${el.className}"` : ''}>`;
    };
    for (const [scroller, things] of outside) {
      const where = scroller
        ? `in the sideways scroller ${scrollerName(scroller)} with no hint showing`
        : 'with nothing to scroll them into view';
      const shown = [...new Set(things)];
      const list = shown.slice(0, 6).join(', ') + (shown.length > 6 ? ` and ${shown.length - 6} more` : '');
      problems.push(`past the screen's ${width} px ${where}: ${list}`);
    }
    return problems;
  });
}

/**
 * Texts cut with "…": a box that ends its text with an ellipsis and has more text than it shows,
 * in the shown page and in the shadow roots of its elements (a title bar's title is drawn there).
 */
export async function ellipsisProblems(page: Page): Promise<string[]> {
  await install(page);
  return page.evaluate(() => {
    const h = (window as unknown as { __layout: Helpers }).__layout;
    const problems: string[] = [];
    const look = (root: Element | ShadowRoot, host: Element) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) look(el.shadowRoot, el);
        const style = getComputedStyle(el);
        if (style.textOverflow !== 'ellipsis' || style.overflowX === 'visible' || !h.shows(el)) continue;
        if (el.scrollWidth <= el.clientWidth + 1) continue;
        // What a shadow root draws is its host's text.
        const source = root instanceof ShadowRoot ? host : el;
        const words = source.textContent.replace(/\s+/g, ' ').trim();
        if (words) problems.push(`"${words.length > 40 ? `${words.slice(0, 39)}…` : words}" is cut with "…"`);
      }
    };
    for (const root of h.roots()) look(root, root);
    return [...new Set(problems)];
  });
}

/**
 * Scrolls each scroller that has a showing hint to its end: the hint must hide there, and show
 * again once the scroller is back at its start.
 */
export async function cueEndProblems(page: Page): Promise<string[]> {
  await install(page);
  return page.evaluate(async () => {
    const h = (window as unknown as { __layout: Helpers }).__layout;
    const problems: string[] = [];
    for (const cue of h.cues()) {
      const targets = (cue.for ?? []).filter(h.moreToTheRight);
      if (!h.shows(cue.el) || targets.length === 0) continue;
      const showing = () => h.cues().some((other) => other.key === cue.key && h.shows(other.el));
      for (const scroller of targets) scroller.scrollLeft = scroller.scrollWidth;
      if (!(await h.until(() => !showing())))
        problems.push(`hint ${cue.name} still shows with its scroller at the end`);
      for (const scroller of targets) scroller.scrollLeft = 0;
      if (!(await h.until(showing)))
        problems.push(`hint ${cue.name} does not come back with its scroller at the start`);
    }
    return problems;
  });
}

/**
 * Pictures on screen (shadow roots included) that have not loaded once loading has ended: a
 * broken picture draws its alt text in its place. Each needs an alt attribute (empty for one that
 * only decorates).
 */
export async function imageProblems(page: Page): Promise<string[]> {
  await install(page);
  return page.evaluate(async () => {
    const h = (window as unknown as { __layout: Helpers }).__layout;
    const images = (): HTMLImageElement[] => {
      const found: HTMLImageElement[] = [];
      const search = (root: Element | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (el instanceof HTMLImageElement) found.push(el);
          if (el.shadowRoot) search(el.shadowRoot);
        }
      };
      for (const root of h.roots()) search(root);
      return found.filter(h.shows);
    };
    await h.until(() => images().every((img) => img.complete));
    // One line per kind of fault and alt text: a list of students' photos makes one line.
    const faults = new Map<string, string[]>();
    for (const img of images()) {
      const fault = !img.complete
        ? 'still loading'
        : img.naturalWidth === 0
          ? 'failed, and no placeholder shows'
          : img.hasAttribute('alt')
            ? null
            : 'without an alt attribute';
      if (!fault) continue;
      const key = `${img.hasAttribute('alt') ? `"${img.alt}"` : 'no alt'}: ${fault}`;
      faults.set(key, [...(faults.get(key) ?? []), new URL(img.src, location.href).pathname]);
    }
    return [...faults].map(([key, sources]) => {
      const files = [...new Set(sources)];
      const list = files.slice(0, 2).join(', ') + (files.length > 2 ? ', …' : '');
      return `${sources.length === 1 ? 'picture' : `${sources.length} pictures`} ${key} (${list})`;
    });
  });
}

/**
 * The toasts on screen against the shown page: a toast may lie over no button-like control,
 * nor over the title bar or the bottom bar. No toast on screen is a finding too.
 */
export async function toastProblems(page: Page): Promise<string[]> {
  await install(page);
  return page.evaluate(() => {
    const h = (window as unknown as { __layout: Helpers }).__layout;
    // Buttons a toast must leave clear: the bars and a form's actions.
    const BUTTONS =
      'ion-button, button, ion-back-button, ion-menu-button, ion-tab-button, ion-segment-button, [role="button"]';
    // A list scrolled under a toast at the top has rows there; their controls must still take a tap.
    const ROW_CONTROLS = 'ion-checkbox, ion-toggle, ion-input, ion-textarea, input, textarea';
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const toasts = [...document.querySelectorAll('ion-toast')].filter(h.shows);
    if (toasts.length === 0) return ['no toast on screen'];
    const problems: string[] = [];
    const [shown] = h.roots();
    for (const toast of toasts) {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      const name = `toast "${(wrapper?.textContent ?? '').replace(/\s+/g, ' ').trim()}"`;
      if (!wrapper || !shown) {
        problems.push(`${name} has no drawn box`);
        continue;
      }
      const box = wrapper.getBoundingClientRect();
      for (const bar of shown.querySelectorAll(':scope > ion-header, :scope > ion-footer'))
        if (h.shows(bar) && overlap(box, bar.getBoundingClientRect()))
          problems.push(`${name} covers the ${bar.tagName === 'ION-HEADER' ? 'title' : 'bottom'} bar`);
      const covered = [...shown.querySelectorAll(BUTTONS)].filter(
        (el) => h.shows(el) && overlap(box, el.getBoundingClientRect()),
      );
      // A control inside another (the native button of an Ionic one) is named once.
      for (const el of covered)
        if (!covered.some((other) => other !== el && other.contains(el)))
          problems.push(`${name} covers ${h.label(el)}`);
      for (const el of shown.querySelectorAll(ROW_CONTROLS)) {
        if (!h.shows(el)) continue;
        const rect = el.getBoundingClientRect();
        if (!overlap(box, rect)) continue;
        // A tap where the toast lies over the control: it must reach the control, not the toast.
        const x = (Math.max(rect.left, box.left) + Math.min(rect.right, box.right)) / 2;
        const y = (Math.max(rect.top, box.top) + Math.min(rect.bottom, box.bottom)) / 2;
        const hit = document.elementFromPoint(x, y);
        if (!hit || hit.closest('ion-toast') || !(hit === el || el.contains(hit)))
          problems.push(`${name} takes the taps meant for ${h.label(el)}`);
      }
    }
    return problems;
  });
}
