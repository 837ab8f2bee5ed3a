// Numbers in the cells of an imported file. Each is read by the one number
// rule of the program; a cell it refuses stops the whole import, named by its
// row and column so the shop can mend the file.
import { L } from '../core/i18n';
import { isBlankText, readNumber, type NumberRule } from '../core/model/values';

/** Where a cell stands: its line in the file (the first is 1), its column (from 0) and the column's name. */
export interface CellPlace {
  row: number;
  column: number;
  label: string;
}

/** A cell whose number is refused; the file is refused whole. */
export class BadCellError extends Error {
  constructor(readonly place: CellPlace) {
    super(`bad cell at row ${place.row}, column ${place.column + 1}`);
  }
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

/** The number in a cell by its rule; null when the cell is blank. A refused cell throws `BadCellError`. */
export function cellNumber(cell: unknown, rule: NumberRule, place: CellPlace): number | null {
  if (isBlankText(cell)) return null;
  const n = readNumber(typeof cell === 'string' ? cell : String(cell), rule);
  if (n === null) throw new BadCellError(place);
  return n;
}

/** The notice of a file refused for one of its cells. */
export function badCellText(place: CellPlace): string {
  const col = columnLetters(place.column);
  const label = place.label ? ` (${place.label})` : '';
  return L(
    `第 ${place.row} 行 ${col} 列${label}：数值无效，未导入任何内容`,
    `Fila ${place.row}, columna ${col}${label}: valor no válido. No se ha importado nada.`,
    `Fila ${place.row}, columna ${col}${label}: valor no vàlid. No s'ha importat res.`,
  );
}
