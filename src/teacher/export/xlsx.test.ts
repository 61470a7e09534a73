/*
 * Checks the spreadsheet writer by reading its bytes back with the test reader, so the assertions
 * are about sheet names, cell kinds and values rather than raw XML. One further case hands a
 * written file to the system's unzip, as a check independent of that reader. The last table covers
 * the cleaning of sheet names, which `exportToExcel` applies before it writes.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readXlsx } from '../../../test/xlsxReader';
import { validSheetName } from './sheets';
import { columnName, writeSheet } from './xlsx';

/**
 * `spawnSync` does not throw when the program is missing; it reports that in `error`.
 */
const hasUnzip = spawnSync('unzip', ['-v']).error === undefined;

describe('writeSheet', () => {
  it('writes the field names as headers, numbers as numbers and texts in their cells', () => {
    const book = readXlsx(
      writeSheet('grupos', [
        { Grado: 3, Grupo: 'A', Materia: 'Matemáticas', Promedio: 7.666666666666667, Faltas: 0 },
        { Grado: '2', Grupo: 'B', Materia: '', Promedio: null, Faltas: 12 },
      ]),
    );
    expect(book.sheetNames).toEqual(['grupos']);
    // Texts must be held in the sheet itself, not in a shared strings part.
    expect(book.parts.some((part) => /sharedStrings/i.test(part))).toBe(false);
    expect(book.rows[0]?.every((cell) => cell?.kind === 'text')).toBe(true);
    expect(book.values).toEqual([
      ['Grado', 'Grupo', 'Materia', 'Promedio', 'Faltas'],
      [3, 'A', 'Matemáticas', 7.666666666666667, 0],
      ['2', 'B', '', null, 12],
    ]);
    expect(book.rows[1]?.map((cell) => cell?.kind)).toEqual(['number', 'text', 'text', 'number', 'number']);
    // The text '2' stays a text and '' is still a text cell, but null writes no cell, hence
    // undefined.
    expect(book.rows[2]?.map((cell) => cell?.kind)).toEqual(['text', 'text', 'text', undefined, 'number']);
  });

  it('gives a sheet without any line for no rows', () => {
    const book = readXlsx(writeSheet('grupos', []));
    expect(book.sheetNames).toEqual(['grupos']);
    expect(book.rows).toEqual([]);
  });

  it('keeps texts that XML would otherwise take as markup, drops what XML cannot hold', () => {
    const text = 'Ciencias & Artes <1°> "B" \'x\'  dos  espacios';
    // XML 1.0 allows neither the control character U+0007, a lone surrogate such as U+D800, nor
    // U+FFFF. The emoji is a complete surrogate pair and must survive.
    const book = readXlsx(
      writeSheet('a&b<c>', [{ Materia: text, Nombre: 'Ana\u0007', Nota: 'línea\nnueva 😀 \uD800x\uFFFF' }]),
    );
    expect(book.sheetNames).toEqual(['a&b<c>']);
    expect(book.values[1]).toEqual([text, 'Ana', 'línea\nnueva 😀 x']);
  });

  it('names columns past Z as a spreadsheet does', () => {
    // Indexes count from 0 and there is no zero digit: 26 one-letter names end at 25 (Z), 676
    // two-letter names end at 701 (ZZ), so 702 starts at AAA.
    expect([0, 25, 26, 27, 51, 52, 701, 702].map(columnName)).toEqual(['A', 'Z', 'AA', 'AB', 'AZ', 'BA', 'ZZ', 'AAA']);
    // 28 fields reach past Z: index 27 is column AB and holds 27.
    const row = Object.fromEntries(Array.from({ length: 28 }, (_, i) => [`P${i + 1}`, i]));
    const book = readXlsx(writeSheet('ancha', [row]));
    expect(book.values[1]?.[27]).toBe(27);
  });

  // Without unzip on the machine the test shows as skipped, not as passed.
  it.skipIf(!hasUnzip)('is a zip that the system unzip tests clean', () => {
    const dir = mkdtempSync(join(tmpdir(), 'xlsx-'));
    const file = join(dir, 'grupos.xlsx');
    writeFileSync(file, writeSheet('grupos', [{ Grado: 1 }]));
    const test = spawnSync('unzip', ['-t', file], { encoding: 'utf8' });
    expect(test.status).toBe(0);
    expect(test.stdout).toContain('No errors detected');
  });
});

describe('validSheetName', () => {
  it.each([
    ['grupos', 'grupos'],
    ['Calificaciones-3A', 'Calificaciones-3A'],
    ['Calificaciones-1Robótica avanzada de tarde', 'Calificaciones-1Robótica avanza'],
    ['Asistencias-3A/B:C\\D?E*F[G]', 'Asistencias-3A-B-C-D-E-F-G-'],
    ['Asistencias-1Música y coro [grupo: especial]', 'Asistencias-1Música y coro -gru'],
  ])('%j becomes %j', (name, valid) => {
    // The third name is cut at 31 characters, the fourth has 27 and only swaps its seven forbidden
    // ones, and the last needs both.
    expect(validSheetName(name)).toBe(valid);
    expect(validSheetName(name).length).toBeLessThanOrEqual(31);
  });
});
