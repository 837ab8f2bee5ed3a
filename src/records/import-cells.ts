// Numbers in the cells of an imported file. Each is read by the one number
// rule of the program; a cell it refuses stops the whole import, named by its
// row and column so the shop can mend the file.
import { L } from '../core/i18n';
import { decimalMarkHint, isBlankText, readNumber, type DecimalMark, type NumberRule } from '../core/model/values';

/** Where a cell stands: its line in the file (the first is 1), its column (from 0) and the column's name. */
export interface CellPlace {
  row: number;
  column: number;
  label: string;
}

/**
 * A cell whose number is refused; the file is refused whole. `either` holds
 * the cell when it is readable two ways ("1.250") in a file that does not
 * tell its decimal mark.
 */
export class BadCellError extends Error {
  constructor(
    readonly place: CellPlace,
    readonly either = '',
  ) {
    super(`bad cell at row ${place.row}, column ${place.column + 1}`);
  }
}

/**
 * The decimal mark of a file, from its number cells and its separator. A ";"
 * file is as a Spanish spreadsheet saves it, with decimal commas; a cell such
 * as "2,10" or "2.10" tells the mark. Cells that tell both, or a ";" file with
 * "2.10", leave it untold.
 */
export function fileDecimalMark(cells: Iterable<unknown>, sep: string): DecimalMark {
  let comma = sep === ';';
  let point = false;
  for (const cell of cells) {
    const hint = decimalMarkHint(cell);
    if (hint === ',') comma = true;
    else if (hint === '.') point = true;
    if (point && comma) return '';
  }
  return comma ? ',' : point ? '.' : '';
}

/** The letters a spreadsheet shows for a column: A to Z, then AA, AB and so on. */
export function columnLetters(column: number): string {
  let n = Math.max(0, Math.floor(column)) + 1;
  let s = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    s = String.fromCharCode(65 + r) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

/**
 * The number in a cell by its rule and its file's decimal mark; null when the
 * cell is blank. A refused cell throws `BadCellError`, and so does "1.250" in
 * a file whose mark is untold: a guess would be a price a thousand times off.
 */
export function cellNumber(cell: unknown, rule: NumberRule, place: CellPlace, mark: DecimalMark): number | null {
  if (isBlankText(cell)) return null;
  const written = typeof cell === 'string' ? cell : String(cell);
  if (!mark && decimalMarkHint(written) === 'either') throw new BadCellError(place, written.trim());
  const n = readNumber(written, rule, mark);
  if (n === null) throw new BadCellError(place);
  return n;
}

/** The notice of a file refused for one of its cells. */
export function badCellText(place: CellPlace, either = ''): string {
  const col = columnLetters(place.column);
  const label = place.label ? ` (${place.label})` : '';
  if (either) {
    return L(
      `第 ${place.row} 行 ${col} 列${label}："${either}" 无法判断是千位还是小数，未导入任何内容`,
      `Fila ${place.row}, columna ${col}${label}: "${either}" puede ser miles o decimales. No se ha importado nada.`,
      `Fila ${place.row}, columna ${col}${label}: "${either}" pot ser milers o decimals. No s'ha importat res.`,
    );
  }
  return L(
    `第 ${place.row} 行 ${col} 列${label}：数值无效，未导入任何内容`,
    `Fila ${place.row}, columna ${col}${label}: valor no válido. No se ha importado nada.`,
    `Fila ${place.row}, columna ${col}${label}: valor no vàlid. No s'ha importat res.`,
  );
}
