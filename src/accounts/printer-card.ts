// The printer card of the More page. On the phone it names the chosen
// Bluetooth printer and opens the nearby-printers dialog; in desktop mode it
// lists the host machine's printers, pairs one and prints a test page.
import { isDesktopMode } from '../core/desktop';
import { esc } from '../core/format';
import { getLang, L } from '../core/i18n';
import { showToast } from '../core/toast';
import { text } from '../core/model/values';
import { getPrinterPref, setPrinterPref } from '../till/printer-pref';
import { desktopPrint } from '../till/printing';

/**
 * These paths carry no host name, so `fetch` resolves them against the page's own origin. The
 * first is read with GET, the second takes a POST; either answer counts as success only when its
 * `ok` is exactly true.
 */
export const PRINTERS_ROUTE = '/api/printers';
export const PAIR_PRINTER_ROUTE = '/api/printer';
/** The host's mark of its recommended ticket printer. */
export const RECOMMENDED_KIND = 'tm-t70';

/**
 * One entry of the host's answer after `hostPrinterOf` has given its fields fixed types. The name
 * is both the label and the identity: pairing and the "current" mark go by it alone.
 */
export interface HostPrinter {
  name: string;
  kind: string;
  isDefault: boolean;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * An Error with an empty message falls back to its string form, so `new TypeError('')` gives
 * "TypeError" and the toast still has a detail to show.
 */
function errText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return text(e);
}

/**
 * This device's own choice, as opposed to the `paired` name the host reports. Only the name is
 * read; the preference's type is not looked at.
 */
function savedName(): string {
  return text(getPrinterPref().name);
}

/**
 * Returns markup with the name already escaped, so it can go straight into `innerHTML`. The first
 * drawing and the later repaint share it and keep the same wording.
 */
function currentLineHtml(name: string): string {
  return name
    ? `${esc(L('当前配对：', 'Emparejada: ', 'Aparellada: '))}<b>${esc(name)}</b>`
    : esc(L('尚未配对', 'Sin emparejar', 'Sense aparellar'));
}

/**
 * The empty `printer-list` stays hidden here, because the search button opens the dialog instead
 * of filling it.
 */
function phoneCardHtml(): string {
  const name = savedName();
  const current = name
    ? `<div class="mb-2">${esc(L('当前：', 'Actual: '))}<b>${esc(name)}</b></div>`
    : `<div class="mb-2 text-muted">${esc(L('尚未连接', 'Sin conectar', 'Sense connectar'))}</div>`;
  return (
    '<div class="card" id="printer-card"><div class="card-body">' +
    `<div class="card-title"><i class="bi bi-printer"></i> ${esc(L('蓝牙打印机', 'Impresora Bluetooth', 'Impressora Bluetooth'))}</div>` +
    `<div class="small text-muted mb-2">${esc(L('搜索附近小票机或价签机，点一下即可连接。', 'Busque impresoras cercanas y toque para conectar.', 'Cerqueu impressores properes i toqueu per connectar.'))}</div>` +
    current +
    `<button type="button" id="btn-scan-printers" class="btn btn-primary w-100"><i class="bi bi-bluetooth"></i> ${esc(L('搜索附近打印机', 'Buscar impresoras cercanas', 'Cercar impressores properes'))}</button>` +
    '<div id="printer-list" class="d-none"></div>' +
    '</div></div>'
  );
}

/**
 * Drawn before the host has answered: the current line comes from the saved name and the list
 * holds a notice. `loadDesktopPrinters` later replaces both through the ids `printer-current` and
 * `printer-list`.
 */
function desktopCardHtml(): string {
  return (
    '<div class="card" id="printer-card"><div class="card-body">' +
    `<div class="card-title"><i class="bi bi-printer"></i> ${esc(L('打印机配对', 'Emparejar impresora', 'Aparellar impressora'))}</div>` +
    `<div class="small text-muted mb-2">${esc(L('选择本机 Windows 打印机。推荐 EPSON TM-T70。', 'Elija la impresora de Windows. Recomendada: EPSON TM-T70.', 'Trieu la impressora de Windows. Recomanada: EPSON TM-T70.'))}</div>` +
    `<div id="printer-current" class="mb-2">${currentLineHtml(savedName())}</div>` +
    '<div class="d-flex gap-1 mb-2">' +
    `<button type="button" id="btn-scan-printers" class="btn btn-sm btn-outline-primary"><i class="bi bi-arrow-clockwise"></i> ${esc(L('刷新打印机', 'Actualizar', 'Actualitzar'))}</button>` +
    `<button type="button" id="btn-test-print" class="btn btn-sm btn-outline-secondary"><i class="bi bi-printer"></i> ${esc(L('测试打印', 'Prueba', 'Prova'))}</button>` +
    '</div>' +
    `<div id="printer-list" class="small text-muted">${esc(L('正在读取本机打印机...', 'Leyendo impresoras...', 'Llegint impressores...'))}</div>` +
    '</div></div>'
  );
}

/** The card's markup: the desktop form in desktop mode, else the phone form. */
export function renderPrinterCard(): string {
  return isDesktopMode() ? desktopCardHtml() : phoneCardHtml();
}

/**
 * A value that is not an object gives null, which the caller filters out. `isDefault` needs a real
 * true, so "true" or 1 count as false.
 */
function hostPrinterOf(v: unknown): HostPrinter | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  return { name: text(r.name), kind: text(r.kind), isDefault: r.isDefault === true };
}

/** The host list's buttons; the current printer matches by exact name. */
export function hostPrinterListHtml(printers: readonly HostPrinter[], current: string): string {
  if (!printers.length) return `<div class="text-muted">${esc(L('没有找到 Windows 打印机', 'No hay impresoras de Windows', 'No hi ha impressores de Windows'))}</div>`;
  return printers
    .map((p) => {
      // Without the check on `current`, a printer with an empty name would equal an empty current
      // name and be marked as paired.
      const isCurrent = !!current && p.name === current;
      const recommended = p.kind === RECOMMENDED_KIND;
      let badges = '';
      if (recommended) badges += ` <span class="badge bg-success">${esc(L('推荐', 'Recomendada', 'Recomanada'))}</span>`;
      // The recommended badge takes the place of the Windows one. A default printer of kind
      // "tm-t70" that is also current shows the recommended and paired badges, not "Windows".
      if (p.isDefault && !recommended) badges += ' <span class="badge">Windows</span>';
      if (isCurrent) badges += ` <span class="badge bg-light">${esc(L('已配对', 'OK'))}</span>`;
      // `data-name` carries the name to the click handler; the browser decodes the escaped
      // attribute, so pairing gets the name as the host gave it.
      return (
        `<button type="button" class="btn ${isCurrent ? 'btn-primary' : 'btn-outline-secondary'} w-100 host-printer" data-name="${esc(p.name)}">` +
        `<i class="bi bi-printer"></i> ${esc(p.name)}${badges}</button>`
      );
    })
    .join('');
}

/**
 * The refresh button lies outside this element, so it survives the message and the user can try
 * again.
 */
function failList(list: HTMLElement): void {
  list.innerHTML = `<span class="text-danger">${esc(L('读取打印机失败', 'No se pudieron leer las impresoras', "No s'han pogut llegir les impressores"))}</span>`;
}

/** Asks the host for its printers and paints the list element found now. */
export async function loadDesktopPrinters(): Promise<void> {
  const list = byId('printer-list');
  if (!list) return;
  let answer: { ok?: unknown; printers?: unknown; paired?: unknown } | null;
  // A failed request and a body that is not JSON end in the same message. The HTTP status is not
  // looked at; the body's `ok` decides below.
  try {
    const res = await fetch(PRINTERS_ROUTE);
    answer = (await res.json()) as typeof answer;
  } catch {
    failList(list);
    return;
  }
  if (!answer || typeof answer !== 'object' || answer.ok !== true) {
    failList(list);
    return;
  }
  const paired = text(answer.paired);
  // The host's pairing is adopted only when this device has no choice of its own. With nothing
  // saved and "Caja" paired, "Caja" is stored and marked; with "Bar" saved, "Bar" stays current.
  if (paired && !savedName()) setPrinterPref({ type: 'win', name: paired });
  const current = savedName() || paired;
  const line = byId('printer-current');
  if (line) line.innerHTML = currentLineHtml(current);
  // A `printers` value that is not an array counts as an empty list, so the card says no printers
  // were found rather than that reading failed.
  const printers = (Array.isArray(answer.printers) ? answer.printers : [])
    .map(hostPrinterOf)
    .filter((p): p is HostPrinter => !!p);
  list.innerHTML = hostPrinterListHtml(printers, current);
  // One handler sits on the list, and assigning `onclick` replaces the one from an earlier load
  // instead of adding a second. `closest` finds the button when the click lands on its icon or
  // badge; a click between buttons finds none.
  list.onclick = (ev) => {
    const btn = (ev.target as Element | null)?.closest<HTMLElement>('button[data-name]');
    if (btn) void pairDesktopPrinter(btn.dataset.name ?? '');
  };
}

function pairFailed(detail: string): void {
  showToast(L('配对失败: ', 'Error: ') + detail, 'danger');
}

/** Asks the host to pair the printer; on success it becomes this device's printer. */
export async function pairDesktopPrinter(name: string): Promise<void> {
  const n = text(name);
  if (!n) return;
  let answer: { ok?: unknown; error?: unknown } | null;
  try {
    const res = await fetch(PAIR_PRINTER_ROUTE, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: n }),
    });
    answer = (await res.json()) as typeof answer;
  } catch (e) {
    pairFailed(errText(e));
    return;
  }
  // JSON may validly be null, hence the check before `ok`. On this path and in the catch above,
  // the saved printer is left as it was.
  if (!answer || answer.ok !== true) {
    pairFailed(text(answer?.error));
    return;
  }
  // Must come before the reload, which reads the saved name to mark the current button; otherwise
  // the list would be painted with the earlier choice.
  setPrinterPref({ type: 'win', name: n });
  showToast(L('已配对：', 'Emparejada: ', 'Aparellada: ') + n);
  await loadDesktopPrinters();
}

/** The test page's seven lines. */
export function testPageText(now: Date = new Date()): string {
  const rule = '-'.repeat(32);
  // Only "zh" gets the Chinese title; other languages, Catalan included, get the Spanish one,
  // while the line after the second rule has its own Catalan text.
  return [
    'ZEPLO POS',
    rule,
    getLang() === 'zh' ? '测试页 / TM-T70' : 'Página de prueba / TM-T70',
    now.toLocaleString(),
    rule,
    L('配对成功即可打小票', 'Si imprime, ya está emparejada', 'Si imprimeix, ja està aparellada'),
    'Gracias',
  ].join('\n');
}

/** Prints the test page on the chosen host printer. */
export async function testDesktopPrint(): Promise<void> {
  // The saved name is passed on without a check here, even when no printer has been chosen; what
  // happens then is up to `desktopPrint`.
  await desktopPrint(testPageText(), savedName());
}
