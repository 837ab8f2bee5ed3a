// The PDF writer's text pieces: string escaping into WinAnsi octal codes,
// number forms, and the two drawing operators every layout uses. Everything
// written stays below character 128, so text positions are byte positions.
import { hasHan } from '../core/i18n';
import { productCode, type Product } from '../core/model/product';
import { autoEs, productDisplayName, type NamedItem } from '../core/names-es';

// Characters outside Latin-1 that print through a WinAnsi code, or as a hyphen.
const SPECIAL = new Map<number, string>([
  [0x20ac, '\\200'],
  [0x00b7, '-'],
  [0x2014, '-'],
  [0x2013, '-'],
]);

/** WinAnsi holds these Latin-1 characters at their own codes. */
function latin1Prints(c: number): boolean {
  if (c >= 0xc0 && c <= 0xff) return c !== 0xd7 && c !== 0xf7;
  return c === 0xa1 || c === 0xaa || c === 0xba || c === 0xbf;
}

// One written form per code unit below 256, built once.
const BYTE_FORM: string[] = [];
for (let c = 0; c < 256; c++) {
  let s = ' ';
  if (c === 0x5c) s = '\\\\';
  else if (c === 0x28) s = '\\(';
  else if (c === 0x29) s = '\\)';
  else if (c >= 32 && c <= 126) s = String.fromCharCode(c);
  else if (SPECIAL.has(c)) s = SPECIAL.get(c)!;
  else if (latin1Prints(c)) s = '\\' + c.toString(8);
  BYTE_FORM.push(s);
}

const PLAIN = /^[\x20-\x27\x2a-\x5b\x5d-\x7e]*$/;

/** The body of a PDF string literal for any value (Chinese through the name dictionary). */
export function pdfSafe(value: unknown): string {
  let s = value == null ? '' : String(value);
  if (PLAIN.test(s)) return s;
  if (hasHan(s)) s = autoEs(s);
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    out += c < 256 ? BYTE_FORM[c] : SPECIAL.get(c) ?? ' ';
  }
  return out;
}

/**
 * A product's name as the PDF fonts (which hold no Chinese) can draw it: its
 * Spanish name, else, when its Chinese name has no whole Spanish form, its
 * barcode or id. A name is never printed as the digits left of it ("100").
 */
export function pdfProductName(p: (NamedItem & Partial<Product>) | null | undefined): string {
  if (!p) return '';
  const es = productDisplayName(p, true).trim();
  return es && !hasHan(es) ? es : productCode(p);
}

/** A number in its shortest decimal form (never an exponent). */
export function pdfNum(n: number): string {
  if (!Number.isFinite(n)) return '0';
  if (Number.isInteger(n)) return String(n);
  const s = String(n);
  if (!s.includes('e')) return s;
  return n.toFixed(6).replace(/0+$/, '').replace(/\.$/, '') || '0';
}

/** A number rounded to exactly two decimals, an exact half rounding up. */
export function pdfFix2(n: unknown): string {
  const v = Number(n);
  if (!Number.isFinite(v)) return '0.00';
  // toPrecision takes off binary noise first, so 1.005 counts as a half.
  const cents = Math.round(Number((v * 100).toPrecision(12)));
  const neg = cents < 0;
  const a = Math.abs(cents);
  const whole = Math.floor(a / 100);
  const frac = a % 100;
  return `${neg ? '-' : ''}${whole}.${frac < 10 ? '0' : ''}${frac}`;
}

/** One text group with its own font and absolute position. */
export function pdfText(x: number, y: number, size: number, text: unknown, bold?: boolean): string {
  return `BT /${bold === true ? 'F2' : 'F1'} ${pdfNum(size)} Tf 1 0 0 1 ${pdfNum(x)} ${pdfNum(y)} Tm (${pdfSafe(text)}) Tj ET\n`;
}

/** A stroked straight line in the current stroke colour and width. */
export function pdfLine(x1: number, y1: number, x2: number, y2: number): string {
  return `${pdfNum(x1)} ${pdfNum(y1)} m ${pdfNum(x2)} ${pdfNum(y2)} l S\n`;
}

/** A value as a cell's text: absent gives the empty text. */
export function cellText(v: unknown): string {
  return v == null ? '' : String(v);
}

/** The first limit−1 characters and "." when the text is longer than limit. */
export function cutText(s: string, limit: number): string {
  return s.length > limit ? s.slice(0, limit - 1) + '.' : s;
}

/** The shop's name, tax id and city, the empty ones left out. */
export function shopLineOf(settings: Record<string, unknown> | null | undefined): string {
  const st = settings || {};
  const str = (v: unknown) => (v == null ? '' : String(v).trim());
  const name = str(st.shopName) || str(st.shopLegalName) || 'ZEPLO POS';
  return [name, str(st.shopNif), str(st.shopCity)].filter(Boolean).join('  ·  ');
}

/** The footer of page `n` (counted from 1). */
export function footerText(n: number): string {
  return `ZEPLO POS  ·  ${n}`;
}
