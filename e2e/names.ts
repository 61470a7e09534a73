/** What a screen reader would announce inside a component's shadow roots, checked for English. */
import type { Locator } from 'playwright-core';

/** English words Ionic puts into its controls' names; none of them is a Spanish word. */
const ENGLISH =
  /\b(today|previous|next|select|show|hide|picker|month|year|day|date|hour|minute|period|value|done|cancel|clear)\b/i;

/**
 * Every name or description given to an element in the element's shadow root and in the shadow
 * roots nested in it (hidden ones included, since they are announced once shown), and every
 * accessible name Chromium computes for what is shown, that holds an English word.
 */
export async function englishNames(host: Locator): Promise<string[]> {
  const attributes = await host.evaluate((element) => {
    const found: string[] = [];
    const names = ['aria-label', 'aria-valuetext', 'aria-description', 'aria-roledescription', 'title', 'alt'];
    const walk = (root: ParentNode) => {
      for (const node of root.querySelectorAll('*')) {
        for (const name of names) {
          const value = node.getAttribute(name);
          if (value) found.push(`${node.tagName.toLowerCase()} ${name}="${value}"`);
        }
        if (node.shadowRoot) walk(node.shadowRoot);
      }
    };
    if (element.shadowRoot) walk(element.shadowRoot);
    return found;
  });
  const announced = (await host.ariaSnapshot()).split('\n').map((line) => `announced: ${line.trim()}`);
  return [...attributes, ...announced].filter((line) => ENGLISH.test(line.replace(/^\S+ [\w-]+="|^announced: /, '')));
}
