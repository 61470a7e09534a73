/** Exports a list of rows as a one-sheet spreadsheet and hands the file on to the teacher. */
import type { Dialogs, FileSharing } from '@/platform/ports';
import { FileHandOverError } from '@/platform/ports';
import { validSheetName, type SheetRow } from './sheets';

export const SENT_MESSAGE = 'El archivo se ha enviado correctamente';
export const EXPORT_FAILED_MESSAGE = 'No se pudo exportar el archivo';
export const XLSX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface ExportServices {
  readonly dialogs: Dialogs;
  readonly files: FileSharing;
}

/** The confirmation once the share sheet has sent the file. */
export function archivoenviado(dialogs: Dialogs): Promise<void> {
  return dialogs.toast({ message: SENT_MESSAGE, durationMs: 2000 });
}

/**
 * Builds the sheet `name` from `rows`, and shares (phone) or downloads (browser) the file
 * `name` + ".xlsx". A name that cannot be a sheet name is made valid first; the file takes it too.
 * A failure is told with a toast; closing the share sheet without choosing tells nothing.
 */
export async function exportToExcel(services: ExportServices, rows: readonly SheetRow[], name: string): Promise<void> {
  const sheetName = validSheetName(name);
  let outcome;
  try {
    // The writer and its zip library load only when an export is asked for.
    const { writeSheet } = await import('./xlsx');
    const bytes = writeSheet(sheetName, rows);
    outcome = await services.files.handOver({ name: `${sheetName}.xlsx`, bytes, contentType: XLSX_CONTENT_TYPE });
  } catch (error) {
    if (error instanceof FileHandOverError && error.step === 'share') console.error('Share failed:', error.cause);
    else console.error('Error: ', error instanceof FileHandOverError ? error.cause : error);
    await services.dialogs.toast({ message: EXPORT_FAILED_MESSAGE, durationMs: 3000 });
    return;
  }
  if (outcome === 'shared') await archivoenviado(services.dialogs);
}
