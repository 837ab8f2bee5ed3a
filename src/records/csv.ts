// CSV as the exports write it and the imports read it: cells joined by ",",
// lines by CR LF, a header first. Pure text in, text out.
//
// A spreadsheet runs a cell that begins with "=", "+", "-" or "@" as a
// formula, and some do so after a tab, a carriage return or blanks, so such
// text is written behind one apostrophe; the reader takes that apostrophe off
// again, so our own imports get the text back unchanged.

/** Line break between the lines of a written file. */
export const CSV_EOL = '\r\n';

const FORMULA_START = /^'*(?:[=+\-@\t\r]|\s+[=+\-@])/;
const GUARDED = /^'('*(?:[=+\-@\t\r]|\s+[=+\-@]))/;
const CODE_CELL = /^="(\d+)"$/;
const NEEDS_QUOTES = /[",;]|^\s|\s$/;

function quote(s: string): string {
  return `"${s.replace(/"/g, '""')}"`;
}

/** Text of a written cell: line breaks become blanks so each record stays on one line. */
function cellText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  return String(v).replace(/\r\n|\r|\n/g, ' ');
}

/**
 * One cell of a written line. Numbers are written as the program holds them
 * (12.5, not 12.50); missing values and numbers that are not finite give an
 * empty cell. Text that holds a separator or a quote, or that begins with a
 * formula sign, is quoted.
 */
export function csvCell(value: unknown): string {
  const s = cellText(value);
  if (typeof value === 'number') return s;
  if (FORMULA_START.test(s)) return quote(guardFormula(s));
  return NEEDS_QUOTES.test(s) ? quote(s) : s;
}

/** Text for a spreadsheet cell: behind one apostrophe when a spreadsheet would run it as a formula. */
export function guardFormula(s: string): string {
  return FORMULA_START.test(s) ? `'${s}` : s;
}

/**
 * The cell of a product code. A spreadsheet turns a run of digits into a
 * number (leading zeros lost, long codes rounded), so an all-digit code is
 * written as the text formula ="…" that shows the digits as they are; any
 * other code is an ordinary text cell.
 */
export function csvCodeCell(value: unknown): string {
  const s = cellText(value).trim();
  if (/^\d+$/.test(s)) return quote(`="${s}"`);
  return csvCell(s);
}

/** The cells of a written line, joined by ",". */
export function csvRow(cells: readonly unknown[]): string {
  return cells.map(csvCell).join(',');
}

/** Lines of a written file per piece. */
export const CSV_PIECE_LINES = 500;

/**
 * A written file in pieces of lines, the header first: joined, the pieces
 * are the whole file, so a writer can hand each over as it is made.
 */
export function* csvPieces(head: string, lines: Iterable<string>, perPiece = CSV_PIECE_LINES): Generator<string, void, undefined> {
  let buf: string[] = [head];
  let first = true;
  for (const line of lines) {
    buf.push(line);
    if (buf.length < perPiece) continue;
    yield (first ? '' : CSV_EOL) + buf.join(CSV_EOL);
    first = false;
    buf = [];
  }
  if (first || buf.length) yield (first ? '' : CSV_EOL) + buf.join(CSV_EOL);
}

/** Undoes what the writer did to one cell. */
function readBack(cell: string): string {
  const code = CODE_CELL.exec(cell);
  if (code) return code[1];
  return GUARDED.test(cell) ? cell.slice(1) : cell;
}

/**
 * The cells of one line, read as spreadsheet programs read them. A quote that
 * opens a cell (blanks before it aside) starts a quoted stretch, in which a
 * doubled quote is one quote and the separator is a letter; the next single
 * quote ends it. Any other quote is a letter of the cell (a hardware shop's
 * `1/2"`). The separator outside a quoted stretch ends the cell. Each cell is
 * trimmed; an empty line gives one empty cell.
 */
export function parseCsvLine(line: string, sep: string): string[] {
  const src = line == null ? '' : String(line);
  const cells: string[] = [];
  let cur = '';
  let quoted = false;
  let opened = false;
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch !== '"') cur += ch;
      else if (src[i + 1] === '"') {
        cur += '"';
        i++;
      } else quoted = false;
    } else if (ch === sep) {
      cells.push(readBack(cur.trim()));
      cur = '';
      opened = false;
    } else if (ch === '"' && !opened && cur.trim() === '') {
      quoted = opened = true;
      cur = '';
    } else {
      cur += ch;
    }
  }
  cells.push(readBack(cur.trim()));
  return cells;
}

/** A non-blank line of a read file and its number in the file (the first line is 1). */
export interface CsvLine {
  no: number;
  line: string;
}

/** The non-blank lines of a read file with their numbers, its byte-order mark dropped; split at LF or CR LF. */
export function csvNumberedLines(text: string): CsvLine[] {
  const src = String(text ?? '').replace(/^\uFEFF/, '');
  const out: CsvLine[] = [];
  src.split(/\r?\n/).forEach((line, i) => {
    if (line.trim() !== '') out.push({ no: i + 1, line });
  });
  return out;
}

/** The first non-blank line of a read file, as `csvLines` would give it, without cutting the rest; "" when none. */
export function csvFirstLine(text: string): string {
  const src = String(text ?? '').replace(/^\uFEFF/, '');
  let at = 0;
  while (at < src.length) {
    const end = src.indexOf('\n', at);
    const line = src.slice(at, end < 0 ? src.length : end).replace(/\r$/, '');
    if (line.trim() !== '') return line;
    if (end < 0) break;
    at = end + 1;
  }
  return '';
}

/** The non-blank lines of a read file, its byte-order mark dropped; split at LF or CR LF. */
export function csvLines(text: string): string[] {
  return csvNumberedLines(text).map((l) => l.line);
}

/** The separator of a file, from its first line: ";" when it gives at least as many pieces as ",". */
export function csvSeparator(firstLine: string): ';' | ',' {
  const l = String(firstLine ?? '');
  if (!l.includes(';')) return ',';
  return l.split(';').length >= l.split(',').length ? ';' : ',';
}
