/**
 * Spanish names for the controls inside Ionic's date picker, which come in English, and a name
 * for the month and year button that contains the text it shows (screen reader users who speak
 * what they see must be able to name it). The picker sets its labels only when they change, so
 * a label set here stays until the picker changes it, and then it is set again.
 */
const SPANISH: Readonly<Record<string, string>> = {
  'Previous month': 'Mes anterior',
  'Next month': 'Mes siguiente',
  'Select a date': 'Elegir una fecha',
  'Select a month': 'Elegir el mes',
  'Select a year': 'Elegir el año',
  'Select a day': 'Elegir el día',
};

function relabel(root: ShadowRoot): void {
  for (const element of root.querySelectorAll('[aria-label]')) {
    const label = element.getAttribute('aria-label') ?? '';
    const spanish = SPANISH[label];
    if (spanish !== undefined) element.setAttribute('aria-label', spanish);
  }
  const toggle = root.querySelector('.calendar-month-year-toggle');
  const shown = toggle?.textContent.replace(/\s+/g, ' ').trim() ?? '';
  if (toggle && shown !== '' && toggle.getAttribute('aria-label') !== shown) toggle.setAttribute('aria-label', shown);
}

/** Keeps the picker's labels Spanish while it lives; the returned function stops watching. */
export async function spanishDatetimeLabels(picker: HTMLElement): Promise<() => void> {
  await (picker as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  const root = picker.shadowRoot;
  if (!root) return () => undefined;
  relabel(root);
  const observer = new MutationObserver(() => relabel(root));
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
  return () => observer.disconnect();
}
