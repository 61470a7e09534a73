/*
 * Checks spanishLabel alone, without a picker: known names and the prefix of today's name are
 * translated, the rest is returned unchanged.
 */
import { describe, expect, it } from 'vitest';
import { spanishLabel } from './datetimeLabels';

describe('the date picker names in Spanish', () => {
  // Spanish input must come back unchanged, because the watcher also sees the labels it has just
  // written and runs again.
  it.each([
    ['Today, viernes, 25 de diciembre', 'Hoy, viernes, 25 de diciembre'],
    ['Previous month', 'Mes anterior'],
    ['Next month', 'Mes siguiente'],
    ['Select a month', 'Elegir el mes'],
    ['Select a year', 'Elegir el año'],
    ['Select a day', 'Elegir el día'],
    ['Select a date', 'Elegir una fecha'],
    ['Select a value', 'Elegir un valor'],
    // Names already Spanish, and ones the picker does not give, stay as they are.
    ['jueves, 24 de diciembre', 'jueves, 24 de diciembre'],
    ['Mes anterior', 'Mes anterior'],
    ['Hoy, viernes, 25 de diciembre', 'Hoy, viernes, 25 de diciembre'],
  ])('%s → %s', (english, spanish) => {
    expect(spanishLabel(english)).toBe(spanish);
  });
});
