// The appearance card of the More page: the user's avatar, a colour per part
// of the page, background pictures with their positions, and the text weight.
// Colour, slider and weight changes preview at once and store nothing; save,
// reset and the picture buttons commit the theme for the signed-in user.
import { byId, registerLaterBinder, registerPageBinder, registerStaticBinder, setHandler } from '../core/bindings';
import { db } from '../core/db';
import { esc, valOf } from '../core/format';
import { L, t } from '../core/i18n';
import { saveDB } from '../core/persistence';
import { getCurrentUser } from '../core/session';
import { defaultSettings } from '../core/settings';
import { showToast } from '../core/toast';
import { registerTestReset } from '../core/test-reset';
import { defaultUiTheme, normalizeUiTheme, type UiTheme } from '../core/model/ui-theme';
import { text } from '../core/model/values';
import { isImageData } from '../core/model/image-data';
import { imageCodec } from '../catalogue/image-codec';
import { fitLongSide, readPictureFile } from '../core/picture-shrink';
import { applyUiTheme, currentUiTheme, persistUiTheme, uiThemePreviewStyle, UI_IMAGE_FIELDS } from './ui-theme';
import { avatarPreviewHtml, clearUserAvatar, onUserAvatarFile, pickUserAvatar } from './user-avatar';
import { pictureUnreadableText } from '../core/picture-file';

/** Background pictures: longer side, JPEG qualities, and the length past which the lower quality is used. */
export const BG_MAX_SIDE = 1400;
export const BG_QUALITY = 0.72;
export const BG_QUALITY_LOW = 0.55;
export const BG_MAX_CHARS = 900000;
export const BG_FILE_MAX_BYTES = 12 * 1024 * 1024;

type ColorField = 'headerColor' | 'sidebarColor' | 'sidebarText' | 'cartBg' | 'cartHead' | 'loginBg' | 'accentColor';

interface ColorRow {
  id: string;
  field: ColorField;
  label: () => string;
  /** The picture kind of the row, when it takes one. */
  kind?: string;
  /** The slider of the row's picture position, when it has one. */
  pos?: { id: string; field: 'headerPosX' | 'sidebarPosX' | 'cartPosX' };
}

const COLOR_ROWS: ColorRow[] = [
  { id: 'ui-header-color', field: 'headerColor', label: () => L('顶栏', 'Barra superior', 'Barra superior'), kind: 'header', pos: { id: 'ui-pos-header', field: 'headerPosX' } },
  { id: 'ui-sidebar-color', field: 'sidebarColor', label: () => L('底部导航', 'Navegación inferior', 'Navegació inferior'), kind: 'sidebar', pos: { id: 'ui-pos-sidebar', field: 'sidebarPosX' } },
  { id: 'ui-sidebar-text', field: 'sidebarText', label: () => L('导航文字', 'Texto de navegación', 'Text de navegació') },
  { id: 'ui-cart-bg', field: 'cartBg', label: () => L('购物车', 'Carrito', 'Carretó'), kind: 'cart', pos: { id: 'ui-pos-cart', field: 'cartPosX' } },
  { id: 'ui-cart-head', field: 'cartHead', label: () => L('购物车标题', 'Cabecera del carrito', 'Capçalera del carretó') },
  { id: 'ui-login-bg', field: 'loginBg', label: () => L('登录页', 'Inicio de sesión', 'Inici de sessió'), kind: 'login' },
  { id: 'ui-accent-color', field: 'accentColor', label: () => L('强调色', 'Color de acento', "Color d'accent") },
];

const WEIGHTS: ReadonlyArray<readonly ['400' | '500' | '700', () => string]> = [
  ['400', () => L('常规', 'Normal', 'Normal')],
  ['500', () => L('中等', 'Media', 'Mitjana')],
  ['700', () => L('粗体', 'Negrita', 'Negreta')],
];

/** The picture kind a choice is under way for; empty when none. */
let uiImageKind = '';

/**
 * Shrinks a background picture to at most 1400 pixels on its longer side, on
 * white, as JPEG; calls back once with the result, or with "" when the
 * picture cannot be decoded or drawn (it is then refused, never kept as it came).
 */
export function compressBgImage(dataUrl: string, callback: (out: string) => void): void {
  const codec = imageCodec();
  let done = false;
  const finish = (out: string): void => {
    if (done) return;
    done = true;
    callback(out);
  };
  Promise.resolve()
    .then(() => codec.decode(text(dataUrl)))
    .then((img) => {
      if (!img) return finish('');
      const { width, height } = fitLongSide(img.width, img.height, BG_MAX_SIDE);
      if (width < 1 || height < 1) return finish('');
      let out = codec.jpegOnWhite(img, width, height, BG_QUALITY);
      if (out.length > BG_MAX_CHARS) out = codec.jpegOnWhite(img, width, height, BG_QUALITY_LOW);
      finish(isImageData(out) ? out : '');
    })
    .catch(() => finish(''));
}

function rowHtml(r: ColorRow, th: UiTheme): string {
  const color = th[r.field];
  const image = r.kind ? th[UI_IMAGE_FIELDS.get(r.kind)!] : '';
  const pos = r.pos ? th[r.pos.field] : 50;
  const parts = [
    `<label class="ui-theme-label" for="${r.id}">${esc(r.label())}</label>`,
    `<input type="color" class="ui-theme-color" id="${r.id}" value="${esc(color)}">`,
    `<span class="ui-theme-swatch" style="${uiThemePreviewStyle(color, image, pos)}"></span>`,
  ];
  if (r.kind) {
    parts.push(
      `<button type="button" class="btn btn-sm btn-outline-secondary ui-pick-img" data-kind="${r.kind}"><i class="bi bi-image"></i></button>`,
      `<button type="button" class="btn btn-sm btn-outline-danger ui-clear-img" data-kind="${r.kind}"${isImageData(image) ? '' : ' disabled'}><i class="bi bi-x-lg"></i></button>`,
    );
  }
  if (r.pos) {
    parts.push(`<input type="range" class="ui-pos-x" id="${r.pos.id}" min="0" max="100" step="1" value="${esc(String(pos))}">`);
  }
  return `<div class="ui-theme-row">${parts.join('')}</div>`;
}

/** The card's markup, filled from the current theme. */
export function renderUiThemeCard(): string {
  const th = currentUiTheme();
  const weights = WEIGHTS.map(
    ([w, label]) =>
      `<label class="ui-weight"><input type="radio" name="ui-font-weight" value="${w}"${th.fontWeight === w ? ' checked' : ''}> ${esc(label())}</label>`,
  ).join('');
  return (
    '<div class="card" id="ui-theme-card"><div class="card-body">' +
    `<div class="card-title"><i class="bi bi-palette"></i> ${esc(L('界面', 'Apariencia', 'Aparença'))}</div>` +
    '<div class="ui-avatar-row">' +
    avatarPreviewHtml() +
    `<button type="button" id="btn-pick-avatar" class="btn btn-sm btn-outline-primary">${esc(L('更换头像', 'Cambiar foto', 'Canviar foto'))}</button>` +
    `<button type="button" id="btn-clear-avatar" class="btn btn-sm btn-outline-secondary">${esc(L('清除', 'Quitar', 'Treure'))}</button>` +
    '</div>' +
    COLOR_ROWS.map((r) => rowHtml(r, th)).join('') +
    `<div class="ui-weights">${weights}</div>` +
    '<input type="file" id="ui-image-file" accept="image/*" hidden>' +
    '<div class="ui-theme-actions">' +
    `<button type="button" id="btn-save-ui-theme" class="btn btn-primary">${esc(t('save'))}</button>` +
    `<button type="button" id="btn-reset-ui-theme" class="btn btn-outline-secondary">${esc(L('恢复默认', 'Restablecer', 'Restablir'))}</button>` +
    '</div></div></div>'
  );
}

/** The theme the form shows: its colours, weight and positions over the current theme. */
export function readUiThemeFromForm(): UiTheme {
  const cur = currentUiTheme();
  const out: Record<string, unknown> = { ...cur };
  for (const r of COLOR_ROWS) {
    const v = valOf(r.id);
    if (v) out[r.field] = v;
    const slider = r.pos ? (byId<HTMLInputElement>(r.pos.id)) : null;
    if (r.pos && slider) out[r.pos.field] = slider.value;
  }
  const w = document.querySelector<HTMLInputElement>('input[name="ui-font-weight"]:checked');
  if (w) out.fontWeight = w.value;
  return normalizeUiTheme(out);
}

/** Keeps a theme for the signed-in user (and in the settings' copy), shows it and says so. */
export function commitUiTheme(theme: unknown, message?: string): void {
  const th = normalizeUiTheme(theme);
  if (!db.settings) db.settings = defaultSettings();
  db.settings.uiTheme = th;
  db.settings.updatedAt = new Date().toISOString();
  persistUiTheme(th, getCurrentUser());
  saveDB();
  applyUiTheme(th);
  if (message) showToast(message);
}

export function saveUiTheme(): void {
  commitUiTheme(readUiThemeFromForm(), L('界面已保存', 'Apariencia guardada', 'Aparença desada'));
}

export function resetUiTheme(): void {
  commitUiTheme(defaultUiTheme(), L('已恢复默认界面', 'Apariencia restablecida', 'Aparença restablerta'));
}

export function pickUiThemeImage(kind: unknown): void {
  uiImageKind = text(kind);
  const input = byId<HTMLInputElement>('ui-image-file');
  if (input) input.click();
}

function withPicture(th: UiTheme, kind: string, pic: string): UiTheme {
  const field = UI_IMAGE_FIELDS.get(kind);
  return field ? { ...th, [field]: pic } : th;
}

export function onUiThemeImageFile(ev: Event): void {
  const input = ev && (ev.target as HTMLInputElement | null);
  const file = input && input.files && input.files[0];
  if (input) input.value = '';
  const kind = uiImageKind;
  uiImageKind = '';
  if (!file || !kind || file.size > BG_FILE_MAX_BYTES) return;
  showToast(L('正在处理图片...', 'Procesando imagen...', 'Processant la imatge...'), 'info');
  const refuse = (): void => showToast(pictureUnreadableText(), 'danger');
  readPictureFile(
    file,
    (dataUrl) =>
      compressBgImage(dataUrl, (out) => {
        if (!out) return refuse();
        commitUiTheme(withPicture(readUiThemeFromForm(), kind, out), L('背景图已更新', 'Fondo actualizado', 'Fons actualitzat'));
      }),
    refuse,
  );
}

/** Removes a picture from the stored theme; previewed but unsaved changes are dropped. */
export function clearUiThemeImage(kind: unknown): void {
  commitUiTheme(withPicture(currentUiTheme(), text(kind), ''), L('已去掉图片', 'Imagen quitada', 'Imatge treta'));
}

function previewFromForm(): void {
  applyUiTheme(readUiThemeFromForm());
}

function bindThemeCard(): void {
  setHandler(byId('btn-save-ui-theme'), 'click', () => saveUiTheme());
  setHandler(byId('btn-reset-ui-theme'), 'click', () => resetUiTheme());
  document.querySelectorAll('.ui-theme-color, .ui-pos-x').forEach((el) => setHandler(el, 'input', previewFromForm));
  document.querySelectorAll('input[name="ui-font-weight"]').forEach((el) => setHandler(el, 'change', previewFromForm));
  document.querySelectorAll<HTMLElement>('.ui-pick-img').forEach((el) =>
    setHandler(el, 'click', () => pickUiThemeImage(el.getAttribute('data-kind'))),
  );
  document.querySelectorAll<HTMLElement>('.ui-clear-img').forEach((el) =>
    setHandler(el, 'click', () => clearUiThemeImage(el.getAttribute('data-kind'))),
  );
  setHandler(byId('ui-image-file'), 'change', onUiThemeImageFile);
}

let installed = false;

/** The theme card's and the avatar's binding rows. */
export function installAppearance(): void {
  if (installed) return;
  installed = true;
  registerLaterBinder('ui-theme-card', bindThemeCard);
  registerPageBinder('btn-pick-avatar', () => setHandler(byId('btn-pick-avatar'), 'click', pickUserAvatar));
  registerPageBinder('btn-clear-avatar', () => setHandler(byId('btn-clear-avatar'), 'click', () => clearUserAvatar()));
  registerStaticBinder('user-avatar-file', (ctx) => ctx.on(byId('user-avatar-file'), 'change', onUserAvatarFile));
}

registerTestReset(() => {
  uiImageKind = '';
  installed = false;
});
