// The ticket layout card: the extra header line, the footer, the tax-agency
// QR switch, the rule style and the font, written into the shop's settings,
// which the ticket printing reads. The print language of the interface (the
// one the language buttons chose) is saved with them, and an empty footer
// takes that language's default.
import { byId, registerLaterBinder, setHandler } from '../core/bindings';
import { db } from '../core/db';
import { esc } from '../core/format';
import { getLang, L, t } from '../core/i18n';
import { saveDB } from '../core/persistence';
import { keepPhoneSettings } from '../core/phone-local';
import { canPerm } from '../core/rights';
import { DEFAULT_TICKET_FONT, DEFAULT_TICKET_FOOTER, defaultSettings, normalizeSettings, type Settings } from '../core/settings';
import { showToast } from '../core/toast';
import { text } from '../core/model/values';
import { DEFAULT_TICKET_FOOTER_CA } from './register';

/** The font choices: id and label. */
export const TICKET_FONT_OPTIONS: ReadonlyArray<readonly [id: string, label: string]> = [
  [DEFAULT_TICKET_FONT, '系统默认'],
  ['Arial', 'Arial'],
  ['Tahoma', 'Tahoma'],
  ['Georgia', 'Georgia'],
  ['Courier New', 'Courier New'],
];

/** One of the font ids exactly (after trimming), else the system font. */
export function normalizeTicketFont(name: unknown): string {
  const n = text(name).trim();
  return TICKET_FONT_OPTIONS.some(([id]) => id === n) ? n : DEFAULT_TICKET_FONT;
}

/** The print language that goes with the interface language. */
export function interfacePrintLang(): 'es' | 'ca' {
  return getLang() === 'ca' ? 'ca' : 'es';
}

export function defaultFooterOf(printLang: unknown): string {
  return printLang === 'ca' ? DEFAULT_TICKET_FOOTER_CA : DEFAULT_TICKET_FOOTER;
}

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** Copies the card's values into the settings, each only when its control is on screen. */
export function applyTicketEditorFields(settings: Partial<Settings> | null | undefined): void {
  if (!settings) return;
  const note = input('set-ticket-note');
  if (note) settings.ticketHeaderNote = String(note.value ?? '').trim();
  const footer = input('set-ticket-footer');
  if (footer) settings.ticketFooter = String(footer.value ?? '').trim() || defaultFooterOf(settings.ticketPrintLang);
  const qr = input('set-ticket-qr');
  if (qr) settings.ticketShowQr = !!qr.checked;
  const line = document.querySelector<HTMLInputElement>('input[name="ticket-line-style"]:checked');
  if (line) settings.ticketLineStyle = line.value === 'dashed' ? 'dashed' : 'solid';
  const font = byId<HTMLSelectElement>('set-ticket-font');
  if (font) settings.ticketFont = normalizeTicketFont(font.value);
}

function savedText(): string {
  return L('小票设置已保存', 'Ticket guardado', 'Tiquet desat');
}

/** The card's save button. */
export function saveTicketEditor(): void {
  // Shop-wide settings: the right is checked here, whoever shows the button.
  if (!canPerm('settings')) {
    showToast(L('没有权限', 'Sin permiso', 'Sense permís'), 'danger');
    return;
  }
  if (!db.settings) db.settings = defaultSettings();
  const s = db.settings;
  s.ticketPrintLang = interfacePrintLang();
  applyTicketEditorFields(s);
  s.updatedAt = new Date().toISOString();
  db.settings = normalizeSettings(s);
  // The phone's database is the host's copy and settings never reach the host:
  // the edit is kept in the phone's own file, or it would be gone at the next load.
  keepPhoneSettings(db.settings);
  saveDB();
  showToast(savedText());
}

/** The card's markup, filled from the shop's settings. */
export function renderTicketEditorCard(): string {
  const s = (db && db.settings) || ({} as Partial<Settings>);
  const font = normalizeTicketFont(s.ticketFont);
  const dashed = s.ticketLineStyle === 'dashed';
  const footer = text(s.ticketFooter) || defaultFooterOf(s.ticketPrintLang);
  const fonts = TICKET_FONT_OPTIONS.map(
    ([id, label]) => `<option value="${esc(id)}"${id === font ? ' selected' : ''}>${esc(id === DEFAULT_TICKET_FONT ? L(label, 'Predeterminada', 'Predeterminada') : label)}</option>`,
  ).join('');
  const radio = (id: string, value: string, on: boolean, label: string): string =>
    `<label class="me-3"><input type="radio" name="ticket-line-style" id="${id}" value="${value}"${on ? ' checked' : ''}> ${esc(label)}</label>`;
  return (
    '<div class="card" id="ticket-editor-card"><div class="card-body">' +
    `<div class="card-title"><i class="bi bi-receipt"></i> ${esc(L('小票编辑', 'Editar ticket', 'Editar tiquet'))}</div>` +
    `<div class="small text-muted mb-2">${esc(
      L(
        '保存后，蓝牙小票按这里的页眉、页脚和线条打印。二维码扫开西班牙税局验证页，和电脑端同一条官网链接。已配对打印机时，收银后直接打印、不再弹出预览。',
        'Tras guardar, el ticket Bluetooth usa este encabezado y pie. El QR abre la web de AEAT, igual que en el PC. Si hay impresora, se imprime al cobrar.',
        "Després de desar, el tiquet Bluetooth usa aquest encapçalament i peu. El QR obre la web d'AEAT, igual que al PC.",
      ),
    )}</div>` +
    `<label class="form-label" for="set-ticket-font">${esc(L('字体', 'Fuente', 'Font'))}</label>` +
    `<select id="set-ticket-font" class="form-select mb-2">${fonts}</select>` +
    `<div class="form-label">${esc(L('线条', 'Línea', 'Línia'))}</div>` +
    '<div class="mb-2">' +
    radio('ticket-line-solid', 'solid', !dashed, L('直线', 'Continua', 'Continua')) +
    radio('ticket-line-dashed', 'dashed', dashed, L('虚线', 'Discontinua', 'Discontínua')) +
    '</div>' +
    `<label class="form-label" for="set-ticket-note">${esc(L('页眉附加文字', 'Texto extra de cabecera', 'Text extra de capçalera'))}</label>` +
    `<input type="text" id="set-ticket-note" class="form-control mb-2" value="${esc(text(s.ticketHeaderNote))}">` +
    `<label class="form-label" for="set-ticket-footer">${esc(L('页脚语', 'Pie de ticket', 'Peu de tiquet'))}</label>` +
    `<input type="text" id="set-ticket-footer" class="form-control mb-2" value="${esc(footer)}">` +
    `<label class="mb-2 d-block"><input type="checkbox" id="set-ticket-qr"${s.ticketShowQr === false ? '' : ' checked'}> ${esc(
      L('显示 VERI*FACTU QR', 'Mostrar QR VERI*FACTU'),
    )}</label>` +
    `<button type="button" id="btn-save-ticket" class="btn btn-primary w-100">${esc(t('save'))}</button>` +
    '</div></div>'
  );
}

/** The save button's binding row. */
export function installTicketEditor(): void {
  registerLaterBinder('btn-save-ticket', () => setHandler(byId('btn-save-ticket'), 'click', () => saveTicketEditor()));
}
