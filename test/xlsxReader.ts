/**
 * Reads an XLSX file back the way a spreadsheet program does, independently of the app's writer:
 * the zip with Node's own inflate, the parts with a DOM XML parser.
 */
import { crc32, inflateRawSync } from 'node:zlib';
import { DOMParser, type Element } from '@xmldom/xmldom';

export interface ReadCell {
  /** "number" for a numeric cell, "text" for a string written in the cell, "shared" for a shared string. */
  kind: 'number' | 'text' | 'shared';
  /**
   * For "shared" this is the index into the shared string table, not the text; the reader does not
   * look it up.
   */
  value: number | string;
}

export interface ReadWorkbook {
  /** The names of the zip's parts. */
  parts: string[];
  sheetNames: string[];
  /** The first sheet's lines, each a list of cells by column (null where a cell is missing). */
  rows: (ReadCell | null)[][];
  /** The first sheet's values, for short assertions. */
  values: (number | string | null)[][];
}

/**
 * Reads the zip from its end: the closing record gives the place of the central directory, whose
 * entries lead to each part. Returns the unpacked parts by name, in directory order.
 */
function unzip(bytes: Uint8Array): Map<string, Buffer> {
  // A view on the same memory; the offset matters when bytes is a slice of a larger buffer.
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record takes 22 bytes, more if it carries a comment, so the search starts there and
  // steps back.
  let end = data.length - 22;
  while (end >= 0 && data.readUInt32LE(end) !== 0x06054b50) end -= 1;
  if (end < 0) throw new Error('not a zip file: no end of central directory');
  const count = data.readUInt16LE(end + 10);
  let at = data.readUInt32LE(end + 16);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i += 1) {
    if (data.readUInt32LE(at) !== 0x02014b50) throw new Error('broken central directory');
    const method = data.readUInt16LE(at + 10);
    const crc = data.readUInt32LE(at + 16);
    const compressedSize = data.readUInt32LE(at + 20);
    const nameLength = data.readUInt16LE(at + 28);
    const extraLength = data.readUInt16LE(at + 30);
    const commentLength = data.readUInt16LE(at + 32);
    const localOffset = data.readUInt32LE(at + 42);
    const name = data.toString('utf8', at + 46, at + 46 + nameLength);
    if (data.readUInt32LE(localOffset) !== 0x04034b50) throw new Error(`broken local header of ${name}`);
    // The local header has its own name and extra lengths, and its extra field may differ from the
    // directory's. At offset 0 with an 11-byte name and no extra, the data starts at 30 + 11 = 41.
    const start = localOffset + 30 + data.readUInt16LE(localOffset + 26) + data.readUInt16LE(localOffset + 28);
    const raw = data.subarray(start, start + compressedSize);
    let content: Buffer;
    if (method === 0) content = Buffer.from(raw);
    else if (method === 8) content = inflateRawSync(raw);
    else throw new Error(`unknown compression ${method} of ${name}`);
    // The checksum covers the unpacked bytes, so this check must follow the inflating.
    if (crc32(content) !== crc) throw new Error(`checksum of ${name} does not match`);
    files.set(name, content);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return files;
}

/**
 * Warnings pass; an error or a missing root element throws.
 */
function parseXml(text: string, part: string): Element {
  const errors: string[] = [];
  const document = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') errors.push(message);
    },
  }).parseFromString(text, 'text/xml');
  if (errors.length > 0 || !document.documentElement) throw new Error(`${part} is not well-formed XML: ${errors[0]}`);
  return document.documentElement;
}

/**
 * Finds descendants at any depth, not just direct children, in document order.
 */
function children(element: Element, name: string): Element[] {
  return Array.from(element.getElementsByTagName(name));
}

/**
 * Counts the letters in base 26 with A as 1, then shifts to start at 0: "AB12" gives 1, then 1 *
 * 26 + 2 = 28, so 27. A reference without letters gives -1.
 */
function columnIndex(ref: string): number {
  const letters = /^[A-Z]+/.exec(ref)?.[0] ?? '';
  return [...letters].reduce((n, letter) => n * 26 + letter.charCodeAt(0) - 64, 0) - 1;
}

export function readXlsx(bytes: Uint8Array): ReadWorkbook {
  const files = unzip(bytes);
  const text = (part: string) => {
    const file = files.get(part);
    if (!file) throw new Error(`the file has no part ${part}`);
    return file.toString('utf8');
  };
  // These two parts are parsed only to check that they exist and are well-formed.
  parseXml(text('[Content_Types].xml'), '[Content_Types].xml');
  parseXml(text('_rels/.rels'), '_rels/.rels');
  const workbook = parseXml(text('xl/workbook.xml'), 'xl/workbook.xml');
  const sheetNames = children(workbook, 'sheet').map((sheet) => sheet.getAttribute('name') ?? '');
  const sheet = parseXml(text('xl/worksheets/sheet1.xml'), 'sheet1.xml');

  const rows: (ReadCell | null)[][] = [];
  for (const row of children(sheet, 'row')) {
    const line: (ReadCell | null)[] = [];
    for (const c of children(row, 'c')) {
      const index = columnIndex(c.getAttribute('r') ?? '');
      // Fills the gap before a cell: with A1 and C1 only, one null goes in for B, so C1 lands at
      // index 2.
      while (line.length < index) line.push(null);
      const type = c.getAttribute('t');
      const v = children(c, 'v')[0]?.textContent ?? '';
      if (type === 'inlineStr') line.push({ kind: 'text', value: children(c, 't')[0]?.textContent ?? '' });
      else if (type === 'str') line.push({ kind: 'text', value: v });
      else if (type === 's') line.push({ kind: 'shared', value: Number(v) });
      else line.push({ kind: 'number', value: Number(v) });
    }
    rows.push(line);
  }
  // In values only a missing cell becomes null; a 0 or an empty text is kept.
  return {
    parts: [...files.keys()],
    sheetNames,
    rows,
    values: rows.map((line) => line.map((cell) => cell?.value ?? null)),
  };
}
