// Where a ticket goes: the Bluetooth ticket printer through the printer
// bridge, the desktop host's printer in desktop mode, or a print window of
// the page view. A sale is saved before any of this runs, so a print that
// fails is told by a notice and never hides the sale.
import { getAction } from '../core/actions';
import { isDesktopMode } from '../core/desktop';
import { isModalShown } from '../core/modal';
import { L } from '../core/i18n';
import { showToast } from '../core/toast';
import { printHas, zeploPrint, type ZeploPrintCallbacks } from '../bridge/zeplo-print';
import { btPrinterAddress, getPrinterPref } from './printer-pref';
import { getLastReceiptSaleId, setLastReceiptSaleId, showReceipt } from './receipt';
import type { Sale } from '../core/model/sale';
import { saleRef } from '../core/model/sale-key';
import { findSaleByRef } from './sale-identity';
import { aeatValidarQrUrl } from './tax-qr';
import { findInvoiceByRef, invoiceAsPrintSale, invoiceRef } from './ticket-invoice';
import { ticketScanCode } from './ticket-number';
import { buildEscPosTicket, shopSettings, type PrintDoc } from './ticket-text';
import { buildEscPosVoucher, printVoucher, saleLinkedVoucher, voucherQrPayload } from './voucher-print';
import type { Voucher } from './vouchers';
import { stripBidi, text as str } from '../core/model/values';

export const DESKTOP_PRINT_ROUTE = '/api/print';
/** A print window prints this long after it was filled. */
export const PRINT_WINDOW_DELAY_MS = 250;

function errText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  if (e && typeof e === 'object' && 'message' in e) return str((e as { message?: unknown }).message);
  return str(e);
}

function printFailed(detail: unknown): void {
  showToast(L('打印失败: ', 'Error: ') + str(detail), 'danger');
}

/** The visible text of the receipt dialog's body, runs of blank lines cut to one. */
export function ticketTextFromDom(): string {
  const el = document.getElementById('receipt-content');
  if (!el) return '';
  const inner = (el as HTMLElement).innerText;
  const text = typeof inner === 'string' ? inner : el.textContent || '';
  return stripBidi(text).replace(/\n{3,}/g, '\n\n');
}

/**
 * Sends a ticket to the Bluetooth printer: true when a print request went to
 * the bridge. The bridge's own exceptions reach the caller.
 */
export function sendBluetoothTicket(sale?: PrintDoc | null, extraVale?: Voucher | null): boolean {
  const text = sale ? buildEscPosTicket(sale) : ticketTextFromDom();
  const address = btPrinterAddress(getPrinterPref());
  const bridge = zeploPrint();
  if (!address || !bridge) return false;
  const qr = sale && shopSettings().ticketShowQr !== false ? aeatValidarQrUrl(sale) : '';
  const vale = extraVale || (sale ? saleLinkedVoucher(sale as Partial<Sale>) : null);
  if (vale && printHas(bridge, 'printTicketAndVale')) {
    bridge.printTicketAndVale(address, text, qr, buildEscPosVoucher(vale), str(vale.code), voucherQrPayload(vale));
    return true;
  }
  if (sale && printHas(bridge, 'printTicketWithCode')) {
    bridge.printTicketWithCode(address, text, qr, ticketScanCode(sale as Partial<Sale>));
  } else if (printHas(bridge, 'printTicket')) {
    bridge.printTicket(address, text, qr);
  } else if (printHas(bridge, 'printText')) {
    bridge.printText(address, text);
  } else {
    return false;
  }
  if (vale) printVoucher(vale);
  return true;
}

/** The printer bridge's answer after a print. */
export function onZeploPrint(ok: unknown, err?: unknown): void {
  if (ok && ok !== 'false') return;
  printFailed(err);
}

/** Posts a text to the desktop host's printer; resolves true when the host printed it. */
export async function desktopPrint(text?: unknown, printer?: unknown): Promise<boolean> {
  const name = str(printer) || str(getPrinterPref().name);
  try {
    const res = await fetch(DESKTOP_PRINT_ROUTE, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ printer: name, text: str(text) }),
    });
    const answer = (await res.json()) as { ok?: unknown; error?: unknown } | null;
    if (!answer || answer.ok !== true) {
      printFailed(answer ? answer.error : '');
      return false;
    }
    return true;
  } catch (e) {
    printFailed(errText(e));
    return false;
  }
}

function findSale(ref: unknown): Sale | null {
  return findSaleByRef(ref, null, { exactId: true });
}

function printWindowHtml(body: string): string {
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>ZEPLO POS</title>` +
    `<style>body{font-family:sans-serif;margin:16px;font-size:14px}table{width:100%;border-collapse:collapse}button{display:none!important}</style>` +
    `</head><body>${body}</body></html>`
  );
}

/** The page view's own printing: a small window with the receipt's markup. */
export function openPrintWindow(): boolean {
  const content = document.getElementById('receipt-content');
  const markup = content ? content.innerHTML : '';
  let w: Window | null = null;
  try {
    w = window.open('', '_blank', 'width=360,height=640');
  } catch {
    w = null;
  }
  if (!w) return false;
  const win = w;
  try {
    win.document.open();
    win.document.write(printWindowHtml(markup));
    win.document.close();
    win.focus();
  } catch {
    return false;
  }
  setTimeout(() => {
    try {
      win.print();
    } catch {
      /* the window stays open for printing by hand */
    }
  }, PRINT_WINDOW_DELAY_MS);
  return true;
}

/** The receipt's print button: the desktop host, else the Bluetooth printer, else a print window. */
export function printReceipt(): void {
  const sale = findSale(getLastReceiptSaleId());
  if (isDesktopMode()) {
    void desktopPrint(sale ? buildEscPosTicket(sale) : ticketTextFromDom());
    return;
  }
  try {
    if (sendBluetoothTicket(sale)) return;
  } catch (e) {
    // The receipt is on screen; the failure is only told.
    printFailed(errText(e));
    return;
  }
  openPrintWindow();
}

/**
 * Prints an official invoice on the Bluetooth printer, else shows its
 * document; from the document's own button, without a Bluetooth printer, the
 * document on screen goes to the desktop host's printer or a print window.
 */
export function printOfficialInvoiceById(id: unknown): void {
  const inv = findInvoiceByRef(id);
  if (!inv) return;
  const doc = invoiceAsPrintSale(inv)!;
  const onScreen = invoiceDocShown(inv.id);
  let sent = false;
  try {
    sent = sendBluetoothTicket(doc);
  } catch (e) {
    printFailed(errText(e));
    if (onScreen) return;
  }
  if (sent) return;
  if (onScreen) {
    if (isDesktopMode()) void desktopPrint(buildEscPosTicket(doc));
    else openPrintWindow();
    return;
  }
  const show = getAction('showInvoiceDoc');
  if (show) show(invoiceRef(inv));
}

/** Whether the receipt dialog shows the document of this invoice now. */
function invoiceDocShown(id: unknown): boolean {
  const btn = document.getElementById('btn-print-invoice');
  return isModalShown('receiptModal') && !!btn && btn.getAttribute('data-invoice-id') === String(id);
}

/**
 * Whether checkout prints on the Bluetooth printer instead of showing the
 * receipt: any member the ticket print can use, the ticket-with-code one
 * included (a bridge with only that one prints the ticket, as a reprint does).
 */
export function bluetoothReady(): boolean {
  if (!btPrinterAddress(getPrinterPref())) return false;
  const bridge = zeploPrint();
  return (
    printHas(bridge, 'printTicketAndVale') ||
    printHas(bridge, 'printTicketWithCode') ||
    printHas(bridge, 'printTicket') ||
    printHas(bridge, 'printText')
  );
}

/**
 * Checkout's output: the new document becomes the receipt's, then goes to the
 * Bluetooth printer, or (no printer, or the print failed) to the receipt dialog.
 */
export function printAfterCheckout(sale: Sale, changeVoucher?: Voucher | null): void {
  setLastReceiptSaleId(saleRef(sale));
  let printed = false;
  if (bluetoothReady()) {
    try {
      printed = sendBluetoothTicket(sale, changeVoucher || null);
    } catch (e) {
      printFailed(errText(e));
      printed = false;
    }
  }
  if (!printed) showReceipt(sale, true);
}

/** Installs `__zeploOnPrint` for the printer bridge. */
export function installPrintCallbacks(): void {
  (window as unknown as ZeploPrintCallbacks).__zeploOnPrint = onZeploPrint;
}
