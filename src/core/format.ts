// Small text helpers shared by every screen: markup escaping, money, dates.
import { stripBidi } from './model/values';
import { L } from './i18n';

/**
 * Markup-safe text of a value, for element content and quoted attributes.
 * Any false-like value (missing, "", 0, false, NaN) gives "", so numbers are
 * turned into text before they are escaped. Bidirectional controls are
 * dropped, so a name cannot turn the text around it.
 */
export function esc(s: unknown): string {
  if (!s) return '';
  return stripBidi(String(s))
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Cents of a non-negative amount, an exact half going away from zero. */
function centsOf(a: number): bigint {
  const s = String(a);
  if (s.includes('e')) {
    // Exponent form: either below a cent's half (tiny) or already a whole number (huge).
    return a < 1 ? 0n : BigInt(Math.round(a)) * 100n;
  }
  // Shifting the decimal text avoids the binary error of a * 100 (1.005 -> 1.01).
  return BigInt(Math.round(Number(s + 'e2')));
}

/**
 * Beyond this no amount or quantity of a small shop can be real: a figure so
 * large came from data that is not the till's own, and shows as refused.
 */
export const MAX_SHOWN_FIGURE = 1e9;

/** What shows in place of a figure that cannot be real. */
export function refusedFigureText(): string {
  return L('无效', 'no válido', 'no vàlid');
}

/** "€" and the amount with two decimals, a point and no thousands separator: €-3.20. */
export function formatEuro(n: unknown): string {
  const v = typeof n === 'number' ? n : Number(n);
  if (Math.abs(v) > MAX_SHOWN_FIGURE) return refusedFigureText();
  if (!Number.isFinite(v) || v === 0) return '€0.00';
  const cents = centsOf(Math.abs(v));
  if (cents === 0n) return '€0.00';
  const whole = cents / 100n;
  const frac = cents % 100n;
  return `€${v < 0 ? '-' : ''}${whole.toString()}.${frac.toString().padStart(2, '0')}`;
}

/**
 * A quantity or stock figure as text: plain decimal digits with a point, at
 * most three decimals, no exponent form and no thousands separator. A value
 * that is no number shows as 0; one beyond `MAX_SHOWN_FIGURE` (an infinite
 * one too) as refused.
 */
export function formatQty(n: unknown): string {
  const v = typeof n === 'number' ? n : Number(n);
  if (Math.abs(v) > MAX_SHOWN_FIGURE) return refusedFigureText();
  if (!Number.isFinite(v)) return '0';
  const s = v.toFixed(3).replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
}

/** Trimmed value of a form field; "" when the page has no such element. */
export function valOf(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (!el) return '';
  const v = (el as { value?: unknown }).value;
  return v == null ? '' : String(v).trim();
}

/** A stock figure as markup; below 0 it carries the class `stock-neg`. */
export function stockNumHtml(n: unknown): string {
  const v = typeof n === 'number' ? n : Number(n);
  return v < 0 ? `<span class="stock-neg">${esc(formatQty(v))}</span>` : `<span>${esc(formatQty(v))}</span>`;
}
