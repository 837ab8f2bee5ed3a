// Returns against a ticket: return mode entered by its scan code, and the
// whole-ticket return from its receipt, refunded in cash, by card or as a
// voucher. Whatever was returned before is never refunded again.
import { actAttr, registerActions } from '../core/actions';
import { bodyPanel, layerHidden, layerShown } from '../core/dialog';
import { adjustShopStock, db, syncStockAlias } from '../core/db';
import { repaintCart } from '../core/bindings';
import { esc, formatEuro } from '../core/format';
import { L } from '../core/i18n';
import { hideModal, isModalShown } from '../core/modal';
import { localStamp } from '../core/model/dates';
import type { Product } from '../core/model/product';
import type { Sale, SaleItem } from '../core/model/sale';
import { saleRef } from '../core/model/sale-key';
import { saveDB } from '../core/persistence';
import { phoneLocalSetStands } from '../core/phone-local';
import { notSavedNotice, startRecordChange, undoRecordChange } from '../core/record-write';
import { getPage, render } from '../core/shell';
import { showToast } from '../core/toast';
import { cartLine, clearCart } from './cart';
import { makeHash, roundMoney } from './chain';
import { productById } from './lookup';
import { printReceipt } from './printing';
import { receiptBodyHtml, RECEIPT_MODAL_ID, setLastReceiptSaleId } from './receipt';
import { writeSaleDocument } from './sale-write';
import {
  codeBoxPlaceholder,
  findSaleByTicketScan,
  getPosReturnSale,
  looksLikeTicketScan,
  saleCanReturn,
  returnedQty,
  saleLineForProduct,
  setPosReturnSale,
  shareBetween,
  unreturnedQty,
} from './returns';
import { findSaleByRef, makerField, newSaleUid } from './sale-identity';
import { ensureReturnBookings, installReturnBookings } from './return-bookings';
import { allocTicketNumber, saleNo, uniquifyTicketNumbers } from './ticket-number';
import { registerTillTarget } from './till-targets';
import { vfBlockCheckout } from './verifactu';
import { issueVoucher } from './vouchers';
import { showVoucherRecord } from './voucher-scan';
import { text } from '../core/model/values';
import { t } from '../core/i18n';

export const RETURN_DLG_ID = 'phone-ret-dlg';
export type RefundMethod = 'Efectivo' | 'Tarjeta' | 'Vale';

/** Units of the product that can still be returned at the till, the cart's return line counted. */
export function remainingReturnQty(sale: Sale | null | undefined, product: Product | null | undefined): number {
  const line = saleLineForProduct(sale, product);
  if (!sale || !line) return 0;
  const inCart = cartLine((product as unknown as { id: unknown }).id);
  const returning = inCart && inCart.qty < 0 ? -inCart.qty : 0;
  return Math.max(0, unreturnedQty(sale, line) - returning);
}

/** Return mode for a ticket; another ticket's return lines leave the cart. */
export function beginTicketReturn(sale: Sale): void {
  if (!sale) return;
  const before = getPosReturnSale();
  if (before && before !== sale && saleRef(before) !== saleRef(sale)) {
    clearCart();
    repaintCart();
  }
  setPosReturnSale(sale);
  const no = saleNo(sale);
  const box = document.getElementById('pos-barcode') as HTMLInputElement | null;
  if (box) box.placeholder = codeBoxPlaceholder();
  showToast(
    L(`已扫小票 ${no}，请再扫要退的商品`, `Ticket ${no}. Escanee el producto a devolver.`, `Tiquet ${no}. Escanegeu el producte a tornar.`),
    'success',
  );
}

/** Puts the quantities of sale lines back into shop stock, stamping the stock change. */
export function restockSaleItems(items: SaleItem[] | null | undefined): void {
  const nowIso = new Date().toISOString();
  for (const it of items || []) {
    if (!it) continue;
    const p = productById(it.product_id);
    if (!p) continue;
    adjustShopStock(p, Number(it.quantity) || 0);
    (p as unknown as Record<string, unknown>).updatedAt = nowIso;
    syncStockAlias(p);
  }
}

/** The lines of a ticket not returned yet, each with what is left of the amount it charged. */
export function unreturnedLines(sale: Sale): SaleItem[] {
  const out: SaleItem[] = [];
  for (const it of sale.items || []) {
    if (!it) continue;
    const qty = unreturnedQty(sale, it);
    if (!(qty > 0)) continue;
    out.push({
      product_id: it.product_id,
      product_name: it.product_name,
      product_name_es: it.product_name_es,
      quantity: qty,
      unit_price: Number(it.unit_price) || 0,
      subtotal: shareBetween(it, returnedQty(sale, it), qty),
    } as SaleItem);
  }
  return out;
}

/** The sum of lines' amounts, to the cent. */
function linesTotal(items: readonly SaleItem[]): number {
  return items.reduce((c, it) => c + Math.round((Number(it.subtotal) || 0) * 100), 0) / 100;
}

/**
 * What a whole-ticket return gives back: the lines not returned yet, their
 * amounts kept within what the ticket has not refunded (a till return made
 * before refunds were shares may have refunded a cent over a share), and
 * their sum as the total.
 */
export function wholeReturnOf(sale: Sale): { items: SaleItem[]; amount: number } {
  const items = unreturnedLines(sale);
  const left = Math.max(0, roundMoney((Number(sale.total) || 0) - (Number(sale.refunded_amount) || 0)));
  let over = Math.round((linesTotal(items) - left) * 100);
  for (let i = items.length - 1; i >= 0 && over > 0; i--) {
    const cut = Math.min(over, Math.round(Math.max(0, Number(items[i].subtotal) || 0) * 100));
    items[i].subtotal = (Math.round(items[i].subtotal * 100) - cut) / 100;
    over -= cut;
  }
  return { items, amount: linesTotal(items) };
}

function methodLabel(method: RefundMethod): string {
  if (method === 'Tarjeta') return t('card');
  if (method === 'Vale') return t('voucher');
  return t('cash');
}

/** The whole-ticket return: what remains of the ticket comes back and is refunded by the method. */
export function confirmSaleReturn(sale: Sale | null | undefined, method: RefundMethod): Sale | null {
  if (vfBlockCheckout()) return null;
  ensureReturnBookings();
  if (!sale || !saleCanReturn(sale)) return null;
  const total = roundMoney(Number(sale.total) || 0);
  // Only what the till returns have not refunded yet; the document's total is the sum of its lines.
  const { items, amount } = wholeReturnOf(sale);
  if (!(amount > 0)) return null;
  const setStood = phoneLocalSetStands();
  // Everything the return changes, put back whole when no file takes it.
  const change = startRecordChange({
    lists: ['vouchers'],
    counters: ['nextTicketNum', 'ticketDay', 'ticketDaySeq', 'nextVoucherNum'],
    records: [sale, ...items.map((it) => productById(it.product_id))],
  });
  if (!change) return null;
  restockSaleItems(items);
  const now = new Date();
  const stamp = localStamp(now);
  sale.refunded_amount = total;
  const done = sale.refunded_items && typeof sale.refunded_items === 'object' ? sale.refunded_items : (sale.refunded_items = {});
  for (const it of items) done[String(it.product_id)] = (Number(done[String(it.product_id)]) || 0) + it.quantity;
  sale.refunded_at = stamp;
  sale.refund_method = method;
  const id = Number(db.nextTicketNum) || 1;
  db.nextTicketNum = id + 1;
  const number = allocTicketNumber('return');
  const saleNumber = text(sale.ticket_number) || sale.id;
  const voucher =
    method === 'Vale'
      ? issueVoucher(amount, { origin: 'return', origin_sale_id: saleNumber, note: L('退货代金券', 'Vale de devolución', 'Val de devolució') })
      : null;
  if (voucher) sale.refund_voucher = voucher.code;
  const doc: Sale = {
    id,
    uid: newSaleUid(),
    doc_type: 'return',
    ticket_number: number,
    invoice_number: number,
    total: amount,
    paid_amount: amount,
    refunded_amount: amount,
    payment_method: method,
    change_amount: 0,
    items,
    origin_sale_id: sale.id,
    origin_ticket: text(sale.ticket_number),
    voucher_code: voucher ? voucher.code : '',
    refund_voucher: voucher ? voucher.code : '',
    created_at: stamp,
    created_ms: now.getTime(),
    ...makerField(),
  } as Sale;
  doc.hash = makeHash([number, amount, stamp, 'RETURN']);
  db.sales.unshift(doc);
  try {
    uniquifyTicketNumbers(db.sales);
  } catch {
    /* the next repair takes it */
  }
  saveDB();
  // On disk before the refund or its voucher shows.
  if (!writeSaleDocument(doc, setStood).stands) {
    undoRecordChange(change);
    showToast(notSavedNotice(), 'danger');
    return null;
  }
  hideReturnDialog();
  if (isModalShown(RECEIPT_MODAL_ID)) hideModal(RECEIPT_MODAL_ID);
  setLastReceiptSaleId(saleRef(doc));
  if (voucher) {
    // A print window shows the return document, not the returned ticket.
    const body = document.getElementById('receipt-content');
    if (body) body.innerHTML = receiptBodyHtml(doc);
    showVoucherRecord(voucher);
    printReceipt();
    showToast(L('已开代金券 ', 'Vale emitido ', 'Val emès ') + voucher.code + '  ' + formatEuro(amount), 'success');
  } else {
    showToast(L('已退货 ', 'Devolución ', 'Devolució ') + formatEuro(amount) + ' · ' + methodLabel(method), 'success');
  }
  const page = getPage();
  if (page === 'sales' || page === 'pos') render();
  return doc;
}

const notReturn = (s: Sale): boolean => s.doc_type !== 'return';

/** The ticket a ref names (its uid; an id from older callers); returns are no tickets to return. */
function findTicketByRef(ref: unknown): Sale | null {
  ensureReturnBookings();
  return findSaleByRef(ref, null, { accept: notReturn });
}

/** The whole-ticket return dialog of a receipt's ticket, named by its ref (`saleRef`). */
export function showReturnDialog(ref: unknown): void {
  const sale = findTicketByRef(ref);
  if (!sale || !saleCanReturn(sale)) return;
  const dlg = bodyPanel(RETURN_DLG_ID, 'phone-dlg', hideReturnDialog);
  const rest = wholeReturnOf(sale).amount;
  const btn = (id: string, cls: string, label: string, method: RefundMethod): string =>
    `<button type="button" id="${id}" class="btn ${cls}"${actAttr('confirmSaleReturnById', saleRef(sale), method)}>${esc(label)}</button>`;
  dlg.innerHTML =
    `<div class="phone-dlg-card">` +
    `<div class="phone-dlg-title">${esc(L('退货', 'Devolución', 'Devolució'))}</div>` +
    `<div class="ret-no">${esc(saleNo(sale))}</div>` +
    `<div class="ret-total fs-2 fw-bold">${esc(formatEuro(rest))}</div>` +
    `<div class="small text-muted">${esc(L('选代金券则不退现金，给客人一张可下次抵用的券', 'Si elige vale, no se devuelve dinero.', 'Si trieu val, no es tornen diners.'))}</div>` +
    `<div class="d-grid gap-2 mt-2">` +
    btn('btn-ret-cash', 'btn-danger', L('退现金', 'Devolver efectivo', 'Tornar en efectiu'), 'Efectivo') +
    btn('btn-ret-card', 'btn-outline-danger', L('退刷卡', 'Devolver tarjeta', 'Tornar a la targeta'), 'Tarjeta') +
    btn('btn-ret-vale', 'btn-outline-primary', L('开代金券', 'Emitir vale', 'Emetre val'), 'Vale') +
    `<button type="button" id="btn-ret-cancel" class="btn btn-link"${actAttr('hideReturnDialog')}>${esc(L('取消', 'Cancelar', 'Cancel·lar'))}</button>` +
    `</div></div>`;
  dlg.style.display = 'flex';
  layerShown(dlg);
}

export function hideReturnDialog(): void {
  const dlg = document.getElementById(RETURN_DLG_ID);
  if (!dlg || dlg.style.display === 'none') return;
  dlg.style.display = 'none';
  layerHidden(dlg);
}

/** The dialog's buttons: the return of the sale that ref names. */
export function confirmSaleReturnById(ref: unknown, method: unknown): void {
  const m = method === 'Tarjeta' || method === 'Vale' ? method : 'Efectivo';
  confirmSaleReturn(findTicketByRef(ref), m);
}

/** Registers returns with the scan routing and the receipt. */
export function installTicketReturns(): void {
  installReturnBookings();
  const findTicket = (code: string): Sale | null => {
    ensureReturnBookings();
    return findSaleByTicketScan(code);
  };
  registerTillTarget('returns', { findSaleByTicketScan: findTicket, looksLikeTicketScan, saleCanReturn, beginTicketReturn, remainingReturnQty, saleLineForProduct });
  registerActions({ showReturnDialog, hideReturnDialog, confirmSaleReturnById });
  (window as unknown as Record<string, unknown>).showReturnDialog = showReturnDialog;
}
