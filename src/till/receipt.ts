// The on-screen receipt: the fixed dialog `receiptModal` filled with a sale
// in the print language, its tax QR, and the buttons that lead on (print,
// return, vouchers, invoice) in the interface language.
import { actAttr, hasAction } from '../core/actions';
import { esc, formatEuro, formatQty } from '../core/format';
import { L, t } from '../core/i18n';
import { showModal } from '../core/modal';
import { itemPrintName } from '../core/print-names';
import { canPerm } from '../core/rights';
import type { Sale } from '../core/model/sale';
import { saleRef } from '../core/model/sale-key';
import { saleNo } from './ticket-number';
import { findInvoiceBySale, invoiceRef, saleCanInvoice } from './ticket-invoice';
import { ticketQrImgHtml, QR_IMG_SIZE } from './tax-qr';
import {
  formatPrintStamp,
  ivaPercent,
  printL,
  sellerBlockHtml,
  shopSettings,
  splitIva,
  ticketPayDetailLines,
  ticketPrintLangNow,
  type PrintDoc,
} from './ticket-text';
import { tillTarget } from './till-targets';
import { voucherByCode } from './vouchers';
import { num } from '../core/model/values';

export const RECEIPT_MODAL_ID = 'receiptModal';
/** The footer box of the buttons that lead on from the receipt. */
export const RECEIPT_ACTIONS_ID = 'receipt-actions';

/** The ref (`saleRef`: the uid, as ids repeat across tills) of the last document checkout wrote or the receipt showed; null at start. */
let lastReceiptSaleId: number | string | null = null;

/** The sale the receipt shows or showed last, or null. */
export function getLastReceiptSaleId(): number | string | null {
  return lastReceiptSaleId;
}

export function setLastReceiptSaleId(ref: number | string | null | undefined): void {
  lastReceiptSaleId = ref === undefined || ref === '' ? null : ref;
}

/** The receipt's body: seller, number, date, lines, totals, payment, QR (labels in the print language). */
export function receiptBodyHtml(sale: PrintDoc): string {
  const s = shopSettings();
  const pl = ticketPrintLangNow();
  const iva = splitIva(num(sale.total), s);
  const rows = (Array.isArray(sale.items) ? sale.items : [])
    .filter((it) => it && typeof it === 'object')
    .map(
      (it) =>
        `<tr><td>${esc(itemPrintName(it as never, pl))}</td>` +
        `<td class="text-center" style="text-align:center">${esc(formatQty(it.quantity))}</td>` +
        `<td class="text-end" style="text-align:right">${esc(formatEuro(num(it.subtotal)))}</td></tr>`,
    )
    .join('');
  const pay = ticketPayDetailLines(sale)
    .map((line) => `<div class="receipt-pay">${esc(line)}</div>`)
    .join('');
  return (
    sellerBlockHtml(s) +
    `<div class="receipt-head" style="text-align:center;margin:.5rem 0">` +
    `<div class="fw-bold" style="font-weight:700">Factura simplificada</div>` +
    `<div class="receipt-no">Núm. ${esc(saleNo(sale as Partial<Sale>))}</div>` +
    `<div class="receipt-date">${esc(formatPrintStamp(sale.created_at))}</div></div>` +
    `<table class="receipt-items"><thead><tr>` +
    `<th>${esc(printL('Artículo', 'Article'))}</th>` +
    `<th class="text-center" style="text-align:center">Ud</th>` +
    `<th class="text-end" style="text-align:right">${esc(printL('Importe', 'Import'))}</th>` +
    `</tr></thead><tbody>${rows}</tbody></table>` +
    `<div class="receipt-sums" style="margin-top:.5rem">` +
    `<div class="receipt-net" style="display:flex;justify-content:space-between"><span>${esc(printL('Base imponible', 'Base imposable'))}</span><span>${esc(formatEuro(iva.net))}</span></div>` +
    `<div class="receipt-tax" style="display:flex;justify-content:space-between"><span>IVA ${esc(String(ivaPercent(iva.rate)))}%</span><span>${esc(formatEuro(iva.tax))}</span></div>` +
    `<div class="receipt-total" style="display:flex;justify-content:space-between;align-items:baseline"><span>Total</span>` +
    `<strong style="font-size:1.5em">${esc(formatEuro(num(sale.total)))}</strong></div>` +
    `<div class="receipt-iva-note small" style="font-size:.85em">${esc(printL('IVA incluido', 'IVA inclòs'))}</div>` +
    pay +
    `</div>` +
    `<div class="receipt-foot" style="text-align:center;margin-top:.75rem">` +
    `<div id="qrcode" class="qrcode">${ticketQrImgHtml(sale, QR_IMG_SIZE)}</div>` +
    `<div class="small" style="font-size:.85em">SIF ZEPLO POS · VERI*FACTU</div>` +
    `<div>${esc(printL('GRACIAS POR SU VISITA', 'GRÀCIES PER LA VOSTRA VISITA'))}</div>` +
    `</div>`
  );
}

function button(id: string, cls: string, label: string, act: string): string {
  return `<button type="button" id="${id}" class="btn ${cls}"${act}>${esc(label)}</button>`;
}

/**
 * The buttons that lead on from the receipt, in the interface language; a
 * feature not yet present gives none. They sit in the dialog's footer, beside
 * its close button, so a long ticket scrolls and they stay in view.
 */
export function receiptButtonsHtml(sale: Sale, afterCheckout: boolean): string {
  const out: string[] = [];
  if (afterCheckout || canPerm('reprint')) out.push(button('btn-receipt-print', 'btn-primary', t('print'), actAttr('printReceipt')));
  const returns = tillTarget('returns');
  if (!afterCheckout && returns && hasAction('showReturnDialog')) {
    let can = false;
    try {
      can = returns.saleCanReturn(sale);
    } catch {
      can = false;
    }
    if (can) out.push(button('btn-receipt-return', 'btn-outline-danger', L('退货', 'Devolución', 'Devolució'), actAttr('showReturnDialog', saleRef(sale))));
  }
  const vouchers = tillTarget('vouchers');
  if (vouchers && vouchers.showVoucherRecord) {
    if (sale.voucher_new) {
      out.push(
        button('btn-receipt-vale-new', 'btn-outline-secondary', L('余额代金券', 'Vale resto', 'Val de la resta') + ' ' + String(sale.voucher_new), actAttr('receiptOpenVoucher', String(sale.voucher_new))),
      );
    }
    if (sale.refund_voucher) {
      out.push(
        button('btn-receipt-vale-refund', 'btn-outline-secondary', L('退货代金券', 'Vale devolución', 'Val de devolució') + ' ' + String(sale.refund_voucher), actAttr('receiptOpenVoucher', String(sale.refund_voucher))),
      );
    }
  }
  const inv = findInvoiceBySale(sale);
  if (inv) {
    if (hasAction('showInvoiceDoc')) {
      out.push(
        button('btn-receipt-invoice', 'btn-outline-primary', t('officialInvoice') + ' ' + String(inv.invoice_number ?? ''), actAttr('showInvoiceDoc', invoiceRef(inv))),
      );
    }
  } else if (hasAction('openInvoiceFromSale') && canPerm('invoice') && saleCanInvoice(sale)) {
    out.push(button('btn-receipt-issue-invoice', 'btn-outline-primary', t('issueInvoice'), actAttr('openInvoiceFromSale', saleRef(sale))));
  }
  return out.join('');
}

function receiptTitleHtml(afterCheckout: boolean): string {
  return afterCheckout
    ? `<i class="bi bi-check-circle-fill"></i> ${esc(t('success'))}`
    : `<i class="bi bi-receipt"></i> ${esc(t('ticket'))}`;
}

/** Fills the receipt dialog with a sale and opens it. */
export function showReceipt(sale: Sale, afterCheckout = false): void {
  if (!sale) return;
  setLastReceiptSaleId(saleRef(sale));
  const title = document.getElementById('receiptModalTitle');
  if (title) title.innerHTML = receiptTitleHtml(!!afterCheckout);
  const body = document.getElementById('receipt-content');
  const actions = document.getElementById(RECEIPT_ACTIONS_ID);
  const buttons = receiptButtonsHtml(sale, !!afterCheckout);
  if (body) body.innerHTML = receiptBodyHtml(sale) + (actions ? '' : buttons);
  if (actions) actions.innerHTML = buttons;
  showModal(RECEIPT_MODAL_ID);
}

/** The receipt's voucher buttons: the voucher dialog of that code, when it is in the list. */
export function receiptOpenVoucher(code: unknown): void {
  const v = voucherByCode(code);
  const show = tillTarget('vouchers')?.showVoucherRecord;
  if (v && show) show(v);
}
