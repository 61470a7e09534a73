/** The rows, columns and names of the three spreadsheets the report screens export. */

import { shiftName } from '@/shell/shifts';

/** One line of a sheet: its fields, in order, are the columns; null leaves the cell empty. */
export type SheetRow = Record<string, string | number | null>;

const LEVELS: Readonly<Record<number, string>> = {
  1: 'Kinder',
  2: 'Primaria',
  3: 'Secundaria',
  4: 'Bachillerato',
  5: 'Licenciatura',
};

export function levelText(level: unknown): string {
  return LEVELS[Number(level)] ?? '';
}

export const OVERVIEW_SHEET = 'grupos';
const MAX_SHEET_NAME = 31;

/**
 * A name that spreadsheet programs take as a sheet name and that is safe as a file name: each of
 * : \ / ? * [ ] becomes "-", and the name is cut to 31 characters.
 */
export function validSheetName(name: string): string {
  return Array.from(name.replace(/[:\\/?*[\]]/g, '-'))
    .slice(0, MAX_SHEET_NAME)
    .join('');
}

/** "Calificaciones-3A" for grade 3, group A. */
export function gradesSheetName(grade: number | string, group: string | number): string {
  return `Calificaciones-${grade}${group}`;
}

/** "Asistencias-3A" for grade 3, group A. */
export function absencesSheetName(grade: number | string, group: string | number): string {
  return `Asistencias-${grade}${group}`;
}

export interface OverviewLine {
  grade: number | string;
  group: string | number;
  turn: unknown;
  level: unknown;
  title: string | number | null;
  calification: number | null;
  faults: number;
}

/** A line of the overview sheet "grupos"; a subject without an average leaves `Promedio` empty. */
export function overviewRow(line: OverviewLine): SheetRow {
  return {
    Grado: line.grade,
    Grupo: line.group,
    Turno: shiftName(line.turn),
    Nivel: levelText(line.level),
    Materia: line.title ?? '',
    Promedio: line.calification,
    Faltas: line.faults,
  };
}

/** What the subject report knows of the group and subject it shows. */
export interface ReportGroup {
  grade: number | string;
  group: string | number;
  title: string | number | null;
  turn: unknown;
  level: unknown;
}

export interface ReportStudent {
  name: string | null;
  last_name: string | null;
  second_last_name: string | null;
}

/**
 * One student's line of the report: a value per partial, in the order of the partials, and the
 * total. Null stands for no grade (a partial not graded, a student without grades): an empty cell.
 */
export interface ReportLine {
  student: ReportStudent;
  perPartial: readonly (number | null)[];
  total: number | null;
}

function studentColumns(group: ReportGroup, position: number, student: ReportStudent): SheetRow {
  return {
    No: position,
    Grado: group.grade,
    Grupo: group.group,
    Turno: shiftName(group.turn),
    Nivel: levelText(group.level),
    Materia: group.title,
    Nombre: student.name,
    A_Paterno: student.last_name,
    A_Materno: student.second_last_name,
  };
}

/**
 * The grades sheet: the partials numbered by position P1..Pn, then the student's mean, unrounded.
 * Where there is no grade the cell stays empty; a grade of 0 is the number 0.
 */
export function gradesRows(group: ReportGroup, lines: readonly ReportLine[]): SheetRow[] {
  return lines.map((line, index) => {
    const row = studentColumns(group, index + 1, line.student);
    line.perPartial.forEach((value, k) => (row[`P${k + 1}`] = value));
    row.Promedio = line.total;
    return row;
  });
}

/** The absences sheet: names always as texts, the absences per partial as texts, the total a number. */
export function absencesRows(group: ReportGroup, lines: readonly ReportLine[]): SheetRow[] {
  return lines.map((line, index) => {
    const row = studentColumns(group, index + 1, line.student);
    row.Materia = group.title ?? '';
    row.Nombre = line.student.name ?? '';
    row.A_Paterno = line.student.last_name ?? '';
    row.A_Materno = line.student.second_last_name ?? '';
    // Absences are counted, so a student without any has the text "0" and the number 0.
    line.perPartial.forEach((value, k) => (row[`P${k + 1}`] = String(value ?? 0)));
    row.Total = line.total ?? 0;
    return row;
  });
}
