// Each user's appearance theme on this device: where it is kept, which one
// belongs on screen, and how it reaches the page (style variables and classes
// on the root element, which the style sheet reads). Pictures reach a style
// value only as inline PNG, JPEG, WebP or GIF data.
import { lsGet, lsSet } from '../core/local-store';
import { getCurrentUser, getLastUser } from '../core/session';
import { parseJsonObject, text } from '../core/model/values';
import { defaultUiTheme, normalizeUiTheme, parseHexColor, type UiTheme } from '../core/model/ui-theme';
import { isImageData } from '../core/model/image-data';
import { esc } from '../core/format';

export const UI_THEME_KEY = 'zeplo_ui_theme';

/** The picture kinds and the theme field each one fills. */
export const UI_IMAGE_FIELDS: ReadonlyMap<string, 'headerImage' | 'sidebarImage' | 'cartImage' | 'loginImage'> = new Map([
  ['header', 'headerImage'],
  ['sidebar', 'sidebarImage'],
  ['cart', 'cartImage'],
  ['login', 'loginImage'],
] as const);

/** "#111111" on light colours (luma above 168), "#ffffff" otherwise; an unreadable colour counts as black. */
export function contrastTextColor(hex: unknown): string {
  const c = parseHexColor(hex) || '#000000';
  const r = parseInt(c.slice(1, 3), 16);
  const g = parseInt(c.slice(3, 5), 16);
  const b = parseInt(c.slice(5, 7), 16);
  const luma = (299 * r + 587 * g + 114 * b) / 1000;
  return luma > 168 ? '#111111' : '#ffffff';
}

/** A picture as a style value: `url("…")` for inline image data, else "none". */
export function cssUrlOrNone(dataUrl: unknown): string {
  const s = text(dataUrl).trim();
  if (!isImageData(s)) return 'none';
  return 'url("' + s.replace(/"/g, '') + '")';
}

/** The style text of an editor swatch: its colour and, when there is one, its picture. */
export function uiThemePreviewStyle(color: unknown, image: unknown, posX: unknown): string {
  const c = parseHexColor(color) || '#ddd';
  const url = cssUrlOrNone(image);
  let style = 'background-color:' + c + ';';
  if (url !== 'none') {
    const x = Math.min(100, Math.max(0, parseInt(text(posX), 10) || 0));
    style += `background-image:${url};background-size:cover;background-repeat:no-repeat;background-position:${x}% center;`;
  }
  return esc(style);
}

/** The key a user's theme is kept under (the signed-in user's by default). */
export function uiThemeStorageKey(user?: unknown): string {
  const given = text(user).trim();
  const name = given || text(getCurrentUser()).trim();
  return name ? UI_THEME_KEY + '_' + name : UI_THEME_KEY;
}

/** The theme kept for a user; null when none is kept or it cannot be read. */
export function storedUiTheme(user?: unknown): UiTheme | null {
  let raw: string | null = null;
  try {
    raw = lsGet(uiThemeStorageKey(user));
  } catch {
    return null;
  }
  if (!raw) return null;
  const o = parseJsonObject(raw);
  return o ? normalizeUiTheme(o) : null;
}

export function persistUiTheme(theme: unknown, user?: unknown): void {
  try {
    lsSet(uiThemeStorageKey(user), JSON.stringify(normalizeUiTheme(theme)));
  } catch {
    /* the theme still shows for this page */
  }
}

/** The theme that belongs on screen now. */
export function currentUiTheme(): UiTheme {
  const user = text(getCurrentUser()).trim();
  if (user) return storedUiTheme(user) ?? defaultUiTheme();
  const last = getLastUser().trim();
  if (last) return storedUiTheme(last) ?? defaultUiTheme();
  let bare: string | null = null;
  try {
    bare = lsGet(UI_THEME_KEY);
  } catch {
    bare = null;
  }
  const o = bare ? parseJsonObject(bare) : null;
  return o ? normalizeUiTheme(o) : defaultUiTheme();
}

/** Puts a theme (the current one by default) on the page. */
export function applyUiTheme(theme?: unknown): void {
  const th = theme === undefined ? currentUiTheme() : normalizeUiTheme(theme);
  const root = document.documentElement;
  if (!root) return;
  const st = root.style;
  const vars: Array<[string, string]> = [
    ['--zeplo-header', th.headerColor],
    ['--zeplo-header-text', contrastTextColor(th.headerColor)],
    ['--zeplo-header-pos', th.headerPosX + '%'],
    ['--zeplo-sidebar', th.sidebarColor],
    ['--zeplo-sidebar-text', th.sidebarText],
    ['--zeplo-sidebar-pos', th.sidebarPosX + '%'],
    ['--zeplo-cart', th.cartBg],
    ['--zeplo-cart-head', th.cartHead],
    ['--zeplo-cart-pos', th.cartPosX + '%'],
    ['--zeplo-login', th.loginBg],
    ['--zeplo-accent', th.accentColor],
  ];
  for (const [k, v] of vars) st.setProperty(k, v);
  for (const [kind, field] of UI_IMAGE_FIELDS) {
    const url = cssUrlOrNone(th[field]);
    if (url !== 'none') st.setProperty(`--zeplo-${kind}-image`, url);
    else st.removeProperty(`--zeplo-${kind}-image`);
    root.classList.toggle(`has-${kind}-image`, url !== 'none');
  }
  const w = Number(th.fontWeight);
  st.setProperty('--zeplo-font-weight', th.fontWeight);
  st.setProperty('--zeplo-font-weight-strong', String(Math.min(800, w + 200)));
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', th.headerColor);
}
