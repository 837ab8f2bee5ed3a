// Finding the Bluetooth ticket printer: a dialog asks the printer bridge for
// nearby and paired devices, lists them with the likely printers first, and
// a tap saves the device as this phone's printer and pairs with it.
import { layerHidden, layerShown, registerDialogLayer } from '../core/dialog';
import { esc } from '../core/format';
import { L } from '../core/i18n';
import { getPage, render } from '../core/shell';
import { showToast } from '../core/toast';
import {
  discoveryMember,
  printHas,
  readPrinterReport,
  zeploPrint,
  type BtPrinterDevice,
  type ZeploPrintCallbacks,
} from '../bridge/zeplo-print';
import { getPrinterPref, setPrinterPref } from './printer-pref';

export const PRINTER_SCAN_DLG_ID = 'printer-scan-dlg';

/** Name parts that mark a device as a likely ticket or label printer (plain substrings, any case). */
export const PRINTER_NAME_HINTS: readonly string[] = [
  'print', 'impres', 'pos', 'tm-', 'label', 'ticket', 'escpos', 'xp-',
  'gprinter', 'epson', 'star', 'zebra', 'hprt', 'rongta', 'bixolon',
];

const searchingText = (): string => L('正在搜索附近设备…', 'Buscando dispositivos…', 'Cercant dispositius…');

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function dlg(): HTMLElement | null {
  return byId(PRINTER_SCAN_DLG_ID);
}

function isOpen(): boolean {
  const d = dlg();
  return !!d && !d.classList.contains('d-none');
}

/** 0 the saved printer, 1 a printer-like name, 2 a bonded device, 3 the rest. */
export function printerRank(d: BtPrinterDevice, savedAddress: string): number {
  if (savedAddress && d.address === savedAddress) return 0;
  const n = d.name.toLowerCase();
  if (PRINTER_NAME_HINTS.some((h) => n.includes(h))) return 1;
  return d.bonded ? 2 : 3;
}

/** A copy of the list by rank; equal ranks keep the report's order. */
export function rankPrinters(list: readonly BtPrinterDevice[], savedAddress: string): BtPrinterDevice[] {
  return list
    .map((d, i) => ({ d, i, r: printerRank(d, savedAddress) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.d);
}

function ensureDlg(): HTMLElement {
  const have = dlg();
  if (have) return have;
  const d = document.createElement('div');
  d.id = PRINTER_SCAN_DLG_ID;
  d.className = 'phone-dlg d-none';
  d.innerHTML =
    '<div class="phone-dlg-card">' +
    '<div class="phone-dlg-title"><i class="bi bi-bluetooth"></i> <span id="printer-scan-title"></span></div>' +
    '<div id="printer-scan-status" class="small text-muted mb-2"></div>' +
    '<div id="printer-scan-list" class="printer-scan-list"></div>' +
    '<div class="phone-dlg-actions">' +
    '<button type="button" id="printer-scan-close" class="btn btn-light"></button>' +
    '<button type="button" id="printer-scan-again" class="btn btn-primary"></button>' +
    '</div></div>';
  document.body.appendChild(d);
  paintDlgTexts();
  registerDialogLayer(PRINTER_SCAN_DLG_ID, hidePrinterScanDlg);
  d.addEventListener('click', (ev) => {
    if (ev.target === d) hidePrinterScanDlg();
  });
  const close = byId('printer-scan-close');
  if (close) close.onclick = () => hidePrinterScanDlg();
  const again = byId('printer-scan-again');
  if (again) again.onclick = () => startPrinterScan();
  const list = byId('printer-scan-list');
  if (list) {
    list.onclick = (ev) => {
      const btn = (ev.target as Element | null)?.closest<HTMLElement>('button[data-address]');
      if (btn) choosePrinter(btn.dataset.address ?? '', btn.dataset.name ?? '');
    };
  }
  return d;
}

/** Creates the dialog when missing, opens it and starts a search. */
/** The dialog is made once and kept: its words are those of the language at each opening. */
function paintDlgTexts(): void {
  const put = (id: string, text: string) => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  put('printer-scan-title', L('附近打印机', 'Impresoras cercanas', 'Impressores properes'));
  put('printer-scan-close', L('关闭', 'Cerrar', 'Tancar'));
  put('printer-scan-again', L('再搜一次', 'Buscar otra vez', 'Cercar de nou'));
}

export function showPrinterScanDlg(): void {
  const d = ensureDlg();
  paintDlgTexts();
  d.classList.remove('d-none');
  layerShown(d);
  startPrinterScan();
}

/** Closes the dialog; the bridge's search runs on and its reports are dropped. */
export function hidePrinterScanDlg(): void {
  const d = dlg();
  if (!d || d.classList.contains('d-none')) return;
  d.classList.add('d-none');
  layerHidden(d);
}

/** Resets the dialog to the searching state and asks the bridge for devices. */
export function startPrinterScan(): void {
  ensureDlg();
  const status = byId('printer-scan-status');
  const list = byId('printer-scan-list');
  const bridge = zeploPrint();
  const member = discoveryMember(bridge);
  if (!member) {
    // A page without the printer bridge (an ordinary browser) can never find one: say so.
    if (status) status.textContent = L('此页面无法使用蓝牙打印机。', 'Esta página no puede usar impresoras Bluetooth.', 'Aquesta pàgina no pot fer servir impressores Bluetooth.');
    if (list) list.innerHTML = '';
    return;
  }
  if (status) status.textContent = searchingText();
  if (list) list.innerHTML = `<div class="text-muted small">${esc(L('请打开打印机电源，并靠近手机。', 'Encienda la impresora y acérquela.', 'Enceneu la impressora i acosteu-la.'))}</div>`;
  try {
    bridge![member]!();
  } catch {
    /* the bridge's own failure shows as nothing found */
  }
}

/** Shows a device list and the scan state in the dialog. */
export function paintPrinterScanList(list: readonly BtPrinterDevice[], scanning: boolean): void {
  const status = byId('printer-scan-status');
  const area = byId('printer-scan-list');
  if (status) status.textContent = scanning ? searchingText() : L('搜索完成，点一下即可连接。', 'Toque para conectar.', 'Toqueu per connectar.');
  if (!area) return;
  if (!list.length) {
    const empty = scanning
      ? L('还没发现设备，请稍等…', 'Aún no hay dispositivos…', 'Encara no hi ha dispositius…')
      : L('附近没有发现打印机。请打开蓝牙和打印机。', 'No se encontraron impresoras.', "No s'han trobat impressores.");
    area.innerHTML = `<div class="text-muted small">${esc(empty)}</div>`;
    return;
  }
  const saved = String(getPrinterPref().address ?? '');
  area.innerHTML = rankPrinters(list, saved)
    .map((d) => {
      const isSaved = !!saved && d.address === saved;
      const badge = isSaved
        ? `<span class="badge bg-success">${esc(L('已连接', 'Conectada', 'Connectada'))}</span>`
        : d.bonded
          ? `<span class="badge bg-primary">${esc(L('已配对', 'Emparejada', 'Aparellada'))}</span>`
          : `<span class="badge bg-light">${esc(L('附近', 'Cercana', 'Propera'))}</span>`;
      return (
        `<button type="button" class="btn ${isSaved ? 'btn-primary' : 'btn-outline-secondary'} w-100 printer-dev"` +
        ` data-address="${esc(d.address)}" data-name="${esc(d.name)}">` +
        `<i class="bi bi-printer"></i> <span class="printer-dev-name">${esc(d.name)}</span> ${badge}` +
        `<div class="small text-muted printer-dev-addr">${esc(d.address)}</div></button>`
      );
    })
    .join('');
}

/** Saves the tapped device as the printer, pairs with it and, on the More page, redraws. */
export function choosePrinter(address: string, name: string): void {
  setPrinterPref({ type: 'bt', address, name });
  const bridge = zeploPrint();
  if (printHas(bridge, 'pairDevice')) {
    try {
      bridge.pairDevice(address);
    } catch {
      /* the next print reports a printer that did not pair */
    }
  }
  showToast(L('已连接：', 'Conectada: ', 'Connectada: ') + name);
  hidePrinterScanDlg();
  if (getPage() === 'more') render();
}

/** The bridge's device report; shown only while the dialog is open. */
export function onZeploPrinters(raw: unknown): void {
  const { devices, scanning } = readPrinterReport(raw);
  if (isOpen()) paintPrinterScanList(devices, scanning);
}

/** Installs `__zeploOnPrinters` for the printer bridge. */
export function installPrinterScanCallbacks(): void {
  (window as unknown as ZeploPrintCallbacks).__zeploOnPrinters = onZeploPrinters;
}
