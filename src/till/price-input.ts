// Amounts typed at the till: a price, a received amount, a discount. The
// rounding to cents and the price cap live with the value readers, since
// prices from stored records and the host follow the same rule.
import { isBlankText, MAX_PRICE, readNumber, roundCents, TYPED_MONEY, type NumberRule } from '../core/model/values';
import { TYPED_RECEIVED } from '../core/model/sane-records';
import { L } from '../core/i18n';
import { showToast } from '../core/toast';

export { roundCents };

/** Largest price the till accepts. */
export const MAX_POS_PRICE = MAX_PRICE;

/**
 * A typed unit price: "€" and blanks removed, a decimal comma or point
 * ("2,10", "1.234,56"), at most two decimals, 0 to 99999; rounded to cents.
 * Anything else gives null.
 */
export function parsePosPrice(raw: unknown): number | null {
  return readNumber(raw, TYPED_MONEY);
}

/**
 * A number typed into a field, by its rule: `blank` when the field holds
 * nothing, null when what it holds is refused.
 */
export function readTypedNumber(raw: unknown, rule: NumberRule, blank: number): number | null {
  return isBlankText(raw) ? blank : readNumber(raw, rule);
}

/** The refusal of a typed value, naming its field. */
export function fieldValueText(field: string): string {
  return L(`${field}：数值无效`, `${field}: valor no válido`, `${field}: valor no vàlid`);
}

/** Says that the value typed into the named field was refused. */
export function refuseField(field: string): void {
  showToast(fieldValueText(field), 'danger');
}

const LEADING_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

/** The number at the start of a text, or null. */
function leadingNumber(s: string): number | null {
  const m = LEADING_NUMBER.exec(s);
  if (!m) return null;
  const v = Number(m[0]);
  return Number.isFinite(v) ? v : null;
}

/**
 * The received amount, read as a typed price is ("12,50", "1.234,56", "€ 20";
 * at most two decimals) up to the largest amount a ticket carries. Empty
 * gives 0; anything else, a scanned code too, is refused (null).
 */
export function parsePaidAmount(raw: unknown): number | null {
  return readTypedNumber(raw, TYPED_RECEIVED, 0);
}

/**
 * A typed line discount in percent: a decimal comma allowed, "%" removed, the
 * number at the start of the text. No number reads as 0 (no discount); a
 * value below 0 or above 100 is refused (null), never taken as a limit.
 */
export function parseDiscountInput(raw: unknown): number | null {
  const s = String(raw ?? '')
    .replace(',', '.')
    .replace(/%/g, '')
    .trim();
  const v = leadingNumber(s);
  if (v === null) return 0;
  if (v < 0 || v > 100) return null;
  return v === 0 ? 0 : v;
}

/** The refusal of a discount outside 0..100, at the till and in the product dialog. */
export function discountRangeText(): string {
  return L('折扣无效：必须在 0 到 100 % 之间', 'Descuento no válido: debe estar entre 0 y 100 %', 'Descompte no vàlid: ha de ser entre 0 i 100 %');
}
