// The order of every goods-in and supplier list: by the barcode's digit pairs
// read from the end, so products whose codes end alike stand together (shelf
// labels are usually read by their last digits).
import { text } from '../core/model/values';
import { stkBarcodeTailPair } from '../core/stock-status';

export { stkBarcodeTailPair };

/** Same key, under the name the supplier pages use. */
export const barcodeTailPair = stkBarcodeTailPair;

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compares two barcodes by tail key, then by the barcode text. */
export function compareBarcodeTail(a: unknown, b: unknown): number {
  return byCharCode(stkBarcodeTailPair(a), stkBarcodeTailPair(b)) || byCharCode(text(a), text(b));
}

/** Sorts records with a `barcode` field in place by the tail key. */
export function sortByBarcodeTail<T extends { barcode?: unknown }>(list: T[]): T[] {
  const keyed = list.map((r) => ({ r, k: stkBarcodeTailPair(r && r.barcode), b: text(r && r.barcode) }));
  keyed.sort((x, y) => byCharCode(x.k, y.k) || byCharCode(x.b, y.b));
  for (let i = 0; i < keyed.length; i++) list[i] = keyed[i].r;
  return list;
}

/** The supplier pages' name for the same sort. */
export const sortProductsByBarcodeTail = sortByBarcodeTail;
