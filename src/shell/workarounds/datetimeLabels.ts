/**
 * Spanish names for the controls inside Ionic's date picker, which come in English, and a name
 * for the month and year button that contains the text it shows (screen reader users who speak
 * what they see must be able to name it).
 *
 * The picker sets its labels only when they change, and several of its parts copy the label given
 * to them into their own shadow root when they load (the month buttons, the month and year wheels):
 * the labels are therefore set in every shadow root inside the picker, and set again whenever the
 * picker changes one of them (a new month shown, the wheels opened, a day picked).
 */
const SPANISH: Readonly<Record<string, string>> = {
  'Previous month': 'Mes anterior',
  'Next month': 'Mes siguiente',
  'Select a date': 'Elegir una fecha',
  'Select a month': 'Elegir el mes',
  'Select a year': 'Elegir el año',
  'Select a day': 'Elegir el día',
  'Select an hour': 'Elegir la hora',
  'Select a minute': 'Elegir los minutos',
  'Select a day period': 'Elegir a. m. o p. m.',
  'Select a value': 'Elegir un valor',
};

/** The picker puts this before today's name, in English whatever its language. */
const TODAY_PREFIX = 'Today, ';

/** Ionic's names for the month and year button, by whether the wheels are open. */
const MONTH_YEAR_TOGGLE: Readonly<Record<string, boolean>> = {
  'Show year picker': false,
  'Hide year picker': true,
};

/** The Spanish name for one of the picker's English names; any other name comes back as it is. */
export function spanishLabel(label: string): string {
  if (label.startsWith(TODAY_PREFIX)) return `Hoy, ${label.slice(TODAY_PREFIX.length)}`;
  return SPANISH[label] ?? label;
}

function relabelRoot(root: ShadowRoot, found: (root: ShadowRoot) => void): void {
  for (const element of root.querySelectorAll('[aria-label]')) {
    const label = element.getAttribute('aria-label') ?? '';
    const spanish = spanishLabel(label);
    if (spanish !== label) element.setAttribute('aria-label', spanish);
  }
  const toggle = root.querySelector('.calendar-month-year-toggle');
  if (toggle) {
    // Whether the wheels are open is the button's state, which the screen reader speaks in its
    // own language; the button's name is the month and year it shows.
    const open = MONTH_YEAR_TOGGLE[toggle.getAttribute('aria-label') ?? ''];
    if (open !== undefined) toggle.setAttribute('aria-expanded', String(open));
    const shown = toggle.textContent.replace(/\s+/g, ' ').trim();
    if (shown !== '' && toggle.getAttribute('aria-label') !== shown) toggle.setAttribute('aria-label', shown);
  }
  for (const element of root.querySelectorAll('*')) {
    if (element.shadowRoot) {
      found(element.shadowRoot);
      relabelRoot(element.shadowRoot, found);
    }
  }
}

/** Keeps the picker's labels Spanish while it lives; the returned function stops watching. */
export async function spanishDatetimeLabels(picker: HTMLElement): Promise<() => void> {
  await (picker as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  const root = picker.shadowRoot;
  if (!root) return () => undefined;
  const watched = new WeakSet<ShadowRoot>();
  const observer = new MutationObserver(() => relabel());
  const watch = (shadow: ShadowRoot) => {
    if (watched.has(shadow)) return;
    watched.add(shadow);
    observer.observe(shadow, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  };
  const relabel = () => relabelRoot(root, watch);
  watch(root);
  relabel();
  return () => observer.disconnect();
}
