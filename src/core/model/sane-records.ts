// What a ticket, a product or a voucher from outside the till (a backup, a
// LAN peer's file, a device's batch at the host) must hold before it is kept:
// every figure a number the till itself could have written, within the caps
// of a small shop. One rule for the page and the host stand-in. Pure.
import { isRecord, MAX_PRICE, readAmount, type NumberRule } from './values';

/** Most units one ticket line sells or returns. */
export const MAX_LINE_QTY = 99999;
/** Largest amount one document carries (its total, a line's subtotal, what was paid). */
export const MAX_DOC_AMOUNT = 9999999.99;
/**
 * Cash received, typed at the till as a price is: a code the scanner types
 * into the field is no amount. Within what a document carries, so every
 * ticket the till makes passes the checks below.
 */
export const TYPED_RECEIVED: NumberRule = { max: MAX_DOC_AMOUNT, decimals: 2, round: 'cents' };
/** Largest stock figure a product holds, either way. */
export const MAX_STOCK = 9999999;

/** The first field of a record that is not sane; `line` counts a ticket's lines from 1. */
export interface RecordFault {
  field: string;
  line?: number;
}

const FIGURE_TEXT = /^-?(\d+(\.\d+)?|\.\d+)$/;

/**
 * A figure of a stored record: a finite number, or a text of plain digits
 * with a decimal point (and a sign), no larger than `max` either way; else
 * null. Exponent forms, commas, booleans and other types are no figure.
 */
export function readFigure(v: unknown, max: number): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && FIGURE_TEXT.test(v.trim())) n = Number(v.trim());
  else return null;
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The first of the fields that is present and no figure within `max`. */
function badFigure(rec: Record<string, unknown>, fields: readonly string[], max: number): string | null {
  for (const f of fields) if (present(rec[f]) && readFigure(rec[f], max) === null) return f;
  return null;
}

/** Texts of a ticket that name it: a number or a short text. */
const TEXT_FIELDS: ReadonlySet<string> = new Set(['ticket_number', 'uid']);

const SALE_AMOUNTS = ['total', 'voucher_used', 'voucher_left', 'refunded_amount'] as const;
/**
 * What the received field read and the change given from it: printed on the
 * ticket, counted nowhere. Tills took any number there before they capped it
 * (a barcode read into the field), and such a ticket is still a sale that
 * must restore from a backup and reach the host; a figure that cannot be
 * real prints as refused. So any finite figure stands here.
 */
const RECEIVED_FIGURES = ['paid_amount', 'change_amount'] as const;
const LINE_PRICES = ['unit_price', 'orig_price'] as const;

/** Why a ticket or return cannot be kept, or null when it is sane. */
export function saleFault(s: unknown): RecordFault | null {
  if (!isRecord(s)) return { field: 'record' };
  const amount = badFigure(s, SALE_AMOUNTS, MAX_DOC_AMOUNT) ?? badFigure(s, RECEIVED_FIGURES, Number.MAX_VALUE);
  if (amount) return { field: amount };
  for (const f of TEXT_FIELDS) {
    const v = s[f];
    if (present(v) && ((typeof v !== 'string' && typeof v !== 'number') || String(v).length > 64)) return { field: f };
  }
  if (s.items === undefined || s.items === null) return null;
  if (!Array.isArray(s.items)) return { field: 'items' };
  for (let i = 0; i < s.items.length; i++) {
    const it: unknown = s.items[i];
    const line = i + 1;
    if (!isRecord(it)) return { field: 'record', line };
    if (readFigure(it.quantity, MAX_LINE_QTY) === null) return { field: 'quantity', line };
    const price = badFigure(it, LINE_PRICES, MAX_PRICE);
    if (price) return { field: price, line };
    if (present(it.subtotal) && readFigure(it.subtotal, MAX_DOC_AMOUNT) === null) return { field: 'subtotal', line };
    if (present(it.discount) && readFigure(it.discount, 100) === null) return { field: 'discount', line };
  }
  return null;
}

const STOCK_FIELDS = ['stockShop', 'stockWarehouse', 'stock', 'minStock'] as const;

/**
 * Why a product (or a product row of a batch) cannot be kept, or null. A
 * row names its product by uid, barcode, id or name; a deletion needs no name.
 */
export function productFault(p: unknown): RecordFault | null {
  if (!isRecord(p)) return { field: 'record' };
  const keys = p.deleted ? (['uid', 'barcode', 'id'] as const) : (['uid', 'barcode', 'id', 'name'] as const);
  if (!keys.some((k) => present(p[k]) && String(p[k]).trim() !== '' && p[k] !== 0)) return { field: 'identity' };
  if (p.deleted) return null;
  for (const f of ['price', 'cost'] as const) if (present(p[f]) && readAmount(p[f]) === null) return { field: f };
  const stock = badFigure(p, STOCK_FIELDS, MAX_STOCK);
  return stock ? { field: stock } : null;
}

/** Why a stock row of a batch cannot be kept, or null. */
export function stockRowFault(row: unknown): RecordFault | null {
  if (!isRecord(row)) return { field: 'record' };
  const f = badFigure(row, ['stockShop', 'stockWarehouse'], MAX_STOCK);
  return f ? { field: f } : null;
}

/** A voucher's balance and face value are capped as prices are. */
const VOUCHER_AMOUNTS = ['amount', 'remaining', 'used_amount'] as const;

/** Why a voucher cannot be kept or used, or null. */
export function voucherFault(v: unknown): RecordFault | null {
  if (!isRecord(v)) return { field: 'record' };
  for (const f of VOUCHER_AMOUNTS) if (present(v[f]) && readAmount(v[f]) === null) return { field: f };
  return null;
}

/** The fault as a short English text ("line 2: quantity is not a number within the limits"), for the host's answers. */
export function faultText(f: RecordFault): string {
  const what =
    f.field === 'record'
      ? 'not a record'
      : f.field === 'identity'
        ? 'names no uid, barcode, id or name'
        : f.field === 'items'
          ? 'items is not a list'
          : TEXT_FIELDS.has(f.field)
            ? `${f.field} is not a short text`
            : `${f.field} is not a number within the limits`;
  return f.line ? `line ${f.line}: ${what}` : what;
}
