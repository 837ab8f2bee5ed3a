// The per-user appearance theme: its record, defaults and normalisation.
import { isRecord } from './values';

/**
 * Once through `normalizeUiTheme` each field is set: colours are six-digit hex, images a text that
 * may be empty, and the `PosX` figures whole numbers from 0 to 100.
 */
export interface UiTheme {
  headerColor: string;
  sidebarColor: string;
  sidebarText: string;
  cartBg: string;
  cartHead: string;
  loginBg: string;
  accentColor: string;
  headerImage: string;
  sidebarImage: string;
  cartImage: string;
  loginImage: string;
  fontWeight: '400' | '500' | '700' | '800';
  headerPosX: number;
  sidebarPosX: number;
  cartPosX: number;
}

type ColorField = 'headerColor' | 'sidebarColor' | 'sidebarText' | 'cartBg' | 'cartHead' | 'loginBg' | 'accentColor';
type ImageField = 'headerImage' | 'sidebarImage' | 'cartImage' | 'loginImage';
type PosField = 'headerPosX' | 'sidebarPosX' | 'cartPosX';

/**
 * These lists drive `normalizeUiTheme`: a field left out of its list keeps the default there,
 * whatever the stored theme holds.
 */
const COLOR_FIELDS: ColorField[] = ['headerColor', 'sidebarColor', 'sidebarText', 'cartBg', 'cartHead', 'loginBg', 'accentColor'];
const IMAGE_FIELDS: ImageField[] = ['headerImage', 'sidebarImage', 'cartImage', 'loginImage'];
const POS_FIELDS: PosField[] = ['headerPosX', 'sidebarPosX', 'cartPosX'];
/**
 * '400' needs no entry, since any weight not found here becomes '400' anyway.
 */
const FONT_WEIGHTS = ['500', '700', '800'] as const;

/**
 * Builds a new object on each call, so `normalizeUiTheme` can write into the result without
 * changing the defaults.
 */
export function defaultUiTheme(): UiTheme {
  return {
    headerColor: '#0d6efd',
    sidebarColor: '#ffffff',
    sidebarText: '#6c757d',
    cartBg: '#ffffff',
    cartHead: '#ffffff',
    loginBg: '#dbeafe',
    accentColor: '#0d6efd',
    headerImage: '',
    sidebarImage: '',
    cartImage: '',
    loginImage: '',
    fontWeight: '400',
    headerPosX: 50,
    sidebarPosX: 50,
    cartPosX: 50,
  };
}

/** "#abc" becomes "#aabbcc", "#aabbcc" stays (letter case kept); anything else gives "". */
export function parseHexColor(v: unknown): string {
  const s = v == null ? '' : String(v).trim();
  if (/^#[0-9a-fA-F]{6}$/.test(s)) return s;
  const m = /^#([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])$/.exec(s);
  return m ? `#${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}` : '';
}

/**
 * True for the short form too, so a caller that needs six digits must use the text from
 * `parseHexColor`.
 */
export function isHexColor(v: unknown): boolean {
  return parseHexColor(v) !== '';
}

/** A complete theme from any value; never fails. */
export function normalizeUiTheme(t: unknown): UiTheme {
  const src = isRecord(t) ? t : {};
  const out = defaultUiTheme();
  for (const f of COLOR_FIELDS) {
    const c = parseHexColor(src[f]);
    // An unreadable colour leaves the default in place.
    if (c) out[f] = c;
  }
  for (const f of IMAGE_FIELDS) {
    // An image that is present but empty or null becomes ''; other values are kept as text,
    // unchecked.
    if (f in src) out[f] = src[f] ? String(src[f]) : '';
  }
  // Through `String` a stored number 700 matches '700'.
  const w = src.fontWeight == null || src.fontWeight === '' ? '400' : String(src.fontWeight);
  out.fontWeight = (FONT_WEIGHTS as readonly string[]).includes(w) ? (w as UiTheme['fontWeight']) : '400';
  for (const f of POS_FIELDS) {
    const raw = f in src ? src[f] : 50;
    // `parseInt` drops what follows the leading digits: "62.9" gives 62, 140 is cut to 100, -5
    // raised to 0, and null reads as NaN, hence 50.
    const n = parseInt(String(raw), 10);
    out[f] = Number.isNaN(n) ? 50 : Math.min(100, Math.max(0, n));
  }
  return out;
}
