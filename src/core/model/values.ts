// Readers of loose values (stored records, host answers, peer files), shared by
// the page and the host stand-in: this module imports nothing.

/** A plain object: not null, not an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The JSON object a text holds; null when it is cut short or holds a list, a number, a text or null. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const data: unknown = JSON.parse(text);
    return isRecord(data) ? data : null;
  } catch {
    return null;
  }
}

/** "" for null and undefined, else the value as text (untrimmed). */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Like `text`, trimmed. */
export function trimText(v: unknown): string {
  return text(v).trim();
}

/** Whether two values read as the same text, blanks around it and letter case aside. */
export function sameName(a: unknown, b: unknown): boolean {
  return trimText(a).toLowerCase() === trimText(b).toLowerCase();
}

/** The value as a finite number (Number() rules, so true counts 1), else 0. */
export function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Like `num`, but a boolean counts 0: a stored flag is never a quantity. */
export function numNoBool(v: unknown): number {
  return typeof v === 'boolean' ? 0 : num(v);
}

/** Whether a field holds something: not undefined, null or "". */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A local stamp ("YYYY-MM-DD HH:MM:SS", read in local time) or ISO text as epoch ms; 0 when unreadable. */
export function stampTextMs(v: unknown): number {
  let s = text(v).trim();
  if (!s) return 0;
  if (!s.includes('T')) s = s.replace(' ', 'T');
  const ms = new Date(s).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

// ---- amounts from outside

/** Largest price the till takes, typed or from a stored record or the host. */
export const MAX_PRICE = 99999;

/**
 * To the nearest cent, an exact half going away from zero. The product is
 * first cut to 15 significant digits, so binary noise such as
 * 0.495 × 100 = 49.49999… does not decide a half.
 */
export function roundCents(n: unknown): number {
  const x = typeof n === 'number' ? n : Number(n);
  if (!Number.isFinite(x) || x === 0) return 0;
  const cents = Math.round(Number((Math.abs(x) * 100).toPrecision(15)));
  const r = cents / 100;
  return r === 0 ? 0 : x < 0 ? -r : r;
}

const AMOUNT_TEXT = /^(\d+(\.\d+)?|\.\d+)$/;

/**
 * An amount in euros from a stored record or a host row (a price, a cost):
 * a finite number from 0 to `MAX_PRICE`, or a text of plain digits with a
 * decimal point in that range (read the same by every screen). Anything else
 * (Infinity, NaN, below 0, above the cap, exponent forms, a decimal comma,
 * other types) is null: no amount.
 */
export function readAmount(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') {
    const s = v.trim();
    if (!AMOUNT_TEXT.test(s)) return null;
    n = Number(s);
  } else return null;
  if (!Number.isFinite(n) || n < 0 || n > MAX_PRICE) return null;
  return n === 0 ? 0 : n;
}

/** `readAmount` rounded to cents: a unit price the till would also take typed, or null. */
export function readPrice(v: unknown): number | null {
  const n = readAmount(v);
  return n === null ? null : roundCents(n);
}

// ---- numbers a person types or a file brings

/** Largest stock figure or quantity taken from a person or a file, either sign. */
export const MAX_QTY = 999999;

/** What a number may be: its range, how it is rounded, and how many decimals a person may write. */
export interface NumberRule {
  /** Largest value taken. */
  max: number;
  /** Smallest value taken; 0 when absent. */
  min?: number;
  /** Decimals written beyond these refuse the value (a typed price: 2; a typed quantity: 0). */
  decimals?: number;
  /** Rounding of what is taken: to cents. */
  round?: 'cents';
  /** Only whole values are taken: a count of 2,5 is refused, never stored as 3 (2,00 is 2). */
  whole?: boolean;
}

/** A price or cost typed by a person: as the till takes a typed price. */
export const TYPED_MONEY: NumberRule = { max: MAX_PRICE, decimals: 2, round: 'cents' };
/** A price or cost in a file: more decimals are rounded to cents. */
export const FILE_MONEY: NumberRule = { max: MAX_PRICE, round: 'cents' };
/** A quantity typed by a person: a whole number, 0 or more. */
export const TYPED_QTY: NumberRule = { max: MAX_QTY, decimals: 0 };
/** A stock figure typed by a person: a whole number that may be below 0 (sold beyond stock). */
export const TYPED_STOCK: NumberRule = { min: -MAX_QTY, max: MAX_QTY, decimals: 0 };
/** A quantity in a file: a whole number, 0 or more. */
export const FILE_QTY: NumberRule = { max: MAX_QTY, whole: true };

const MONEY_BLANKS = /[\s€]/g;

/** Whether the digits before the decimal mark are grouped by threes with this mark. */
function groupedBy(digits: string, mark: string): boolean {
  return digits.split(mark).every((g, i) => (i === 0 ? /^\d{1,3}$/ : /^\d{3}$/).test(g));
}

/**
 * The decimal mark of a whole file: "," when it writes "2,10" (a point then
 * groups thousands, "1.250" is 1250), "." when it writes "2.10" (a comma then
 * groups thousands), "" when the file does not tell.
 */
export type DecimalMark = ',' | '.' | '';

/** The digits of a number text without blanks, "€" and a leading "-"; null when it is no number text. */
function numberDigits(raw: string): { s: string; neg: boolean } | null {
  let s = raw.replace(MONEY_BLANKS, '');
  let neg = false;
  if (s.startsWith('-')) {
    neg = true;
    s = s.slice(1);
  }
  return /^(\d[\d.,]*\d|\d|[.,]\d+)$/.test(s) ? { s, neg } : null;
}

/** One mark between a first group of 1 to 3 digits (not led by 0) and exactly 3 digits: "1.250", "12,500". */
const ONE_GROUP = /^[1-9]\d{0,2}[.,]\d{3}$/;

/**
 * What one written number tells of its file's decimal mark: "," or "." when
 * only that mark can be the decimal one ("2,10", "1.234,56", "1.234.567" tell
 * ","), "either" when a single mark stands before exactly three digits
 * ("1.250" is 1250 or 1.25), "" when it tells nothing (no mark, no number).
 */
export function decimalMarkHint(raw: unknown): ',' | '.' | 'either' | '' {
  if (typeof raw !== 'string') return '';
  const got = numberDigits(raw);
  if (!got) return '';
  const { s } = got;
  const comma = s.lastIndexOf(',');
  const point = s.lastIndexOf('.');
  if (comma >= 0 && point >= 0) return comma > point ? ',' : '.';
  if (comma < 0 && point < 0) return '';
  if (ONE_GROUP.test(s)) return 'either';
  const mark = comma >= 0 ? ',' : '.';
  // Several of one mark group thousands, so the other is the decimal mark.
  return s.split(mark).length > 2 ? (mark === ',' ? '.' : ',') : mark;
}

/**
 * A number written as a Spanish shop writes it, or as our own files do: "2,10",
 * "1.234,56", "1,234.56", "2.5", "1.234.567", "€ 3" or "3 €". The last of a
 * comma and a point is the decimal mark and the other one groups thousands; a
 * single comma or a single point is the decimal mark; several of one mark
 * group thousands. Blanks and "€" anywhere are dropped, a "-" may lead.
 * Exponents, other signs, loose groups and trailing marks are no number (null).
 * With the decimal mark of the file it comes from, the other mark alone only
 * groups thousands: in a file of "2,10", "1.250" is 1250 and "12.5" no number.
 */
export function parseDecimalText(raw: unknown, mark: DecimalMark = ''): { value: number; decimals: number } | null {
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) return null;
    const written = String(raw);
    if (!/e/i.test(written)) return parseDecimalText(written);
    return { value: raw, decimals: Number.isInteger(raw) ? 0 : 20 };
  }
  if (typeof raw !== 'string') return null;
  const got = numberDigits(raw);
  if (!got) return null;
  const { s, neg } = got;
  const group = mark === ',' ? '.' : mark === '.' ? ',' : '';
  if (group && !s.includes(mark) && s.includes(group)) {
    if (!groupedBy(s, group) || s.startsWith('0')) return null;
    return { value: Number(s.split(group).join('')) * (neg ? -1 : 1) || 0, decimals: 0 };
  }
  const comma = s.lastIndexOf(',');
  const point = s.lastIndexOf('.');
  let whole = s;
  let frac = '';
  if (comma >= 0 && point >= 0) {
    const dec = comma > point ? ',' : '.';
    const group = dec === ',' ? '.' : ',';
    const at = s.lastIndexOf(dec);
    whole = s.slice(0, at);
    frac = s.slice(at + 1);
    if (frac.includes(group) || whole.includes(dec) || !groupedBy(whole, group)) return null;
    whole = whole.split(group).join('');
  } else if (comma >= 0 || point >= 0) {
    const mark = comma >= 0 ? ',' : '.';
    const parts = s.split(mark);
    if (parts.length === 2) {
      [whole, frac] = parts;
    } else {
      if (!groupedBy(s, mark)) return null;
      whole = parts.join('');
    }
  }
  const value = Number(`${whole || '0'}.${frac || '0'}`);
  if (!Number.isFinite(value)) return null;
  return { value: neg && value !== 0 ? -value : value, decimals: frac.length };
}

/**
 * A number a person typed or a file brought, checked by its rule: read as
 * `parseDecimalText` reads it (with the file's decimal mark when known),
 * refused (null) when unreadable, written with more decimals than the rule
 * allows, not whole where the rule wants a whole one, or outside its range;
 * then rounded.
 */
export function readNumber(raw: unknown, rule: NumberRule, mark: DecimalMark = ''): number | null {
  const got = parseDecimalText(raw, mark);
  if (!got) return null;
  if (rule.decimals !== undefined && got.decimals > rule.decimals) return null;
  const v = got.value;
  if (rule.whole && !Number.isInteger(v)) return null;
  if (v < (rule.min ?? 0) || v > rule.max) return null;
  const r = rule.round === 'cents' ? roundCents(v) : v;
  return r === 0 ? 0 : r;
}

/** Whether a typed field or a file cell holds nothing but blanks. */
export function isBlankText(raw: unknown): boolean {
  return text(raw).trim() === '';
}

// ---- text from outside

/** Embedding and override controls (U+202A–U+202E) and isolates (U+2066–U+2069). */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * The text without bidirectional controls, so a name from outside cannot
 * turn the text around it on screen or on paper.
 */
export function stripBidi(s: string): string {
  return s.replace(BIDI_CONTROLS, '');
}

/** 53-bit hash of a text (cyrb53), to tell whether a text changed. */
export function hash53(str: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < str.length; i++) {
    const ch = str.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}
