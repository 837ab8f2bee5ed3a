// A voucher at the till: the scan texts that name one, its status text, its
// dialog with the QR image, and applying a scanned voucher to the cart.
import { actAttr, registerActions } from '../core/actions';
import { bodyPanel, layerHidden, layerShown } from '../core/dialog';
import { registerPageBinder } from '../core/bindings';
import { esc, formatEuro } from '../core/format';
import { L } from '../core/i18n';
import { showToast } from '../core/toast';
import { qrDataUrl } from '../bridge/zeplo-qr';
import { cartTotal } from './cart';
import { dueAmount, updateChange } from './pay-dock';
import { printVoucher, voucherQrPayload } from './voucher-print';
import { paintAppliedVoucher, setAppliedVoucher, voucherByCode, voucherIsOpen, voucherList, voucherRefused, type Voucher } from './vouchers';
import { registerTillTarget } from './till-targets';
import { isRecord, text as str } from '../core/model/values';
import { isImageData } from '../core/model/image-data';

export const VOUCHER_DLG_ID = 'vale-dlg';

export interface VoucherScan {
  code: string;
  tail: string;
}

/** "ZEPLOV:code[:tail]" in any case, or "V" and six or more digits; else null. */
export function parseVoucherScan(raw: unknown): VoucherScan | null {
  const s = String(raw ?? '').trim();
  const qr = /^zeplov:([^:]+)(?::([A-Za-z0-9_-]*))?$/i.exec(s);
  if (qr) return { code: qr[1].toUpperCase(), tail: qr[2] || '' };
  if (/^[Vv]\d{6,}$/.test(s)) return { code: s.toUpperCase(), tail: '' };
  return null;
}

/** The voucher a scan names: the newest with that code, or the one whose uid ends in the scanned tail. */
export function findVoucherByScan(raw: unknown): Voucher | null {
  const p = parseVoucherScan(raw);
  if (!p) return null;
  const list = voucherList().filter((v) => v && typeof v === 'object' && str(v.code).toUpperCase() === p.code);
  if (!list.length) return null;
  if (p.tail) {
    const exact = list.find((v) => str(v.uid).endsWith(p.tail));
    if (exact) return exact;
  }
  return list[0];
}

/** Said of a voucher whose amount no voucher can hold. */
function voucherRefusedText(): string {
  return L('代金券金额无效，不能使用。', 'El importe de este vale no es válido: no se puede usar.', "L'import d'aquest val no és vàlid: no es pot fer servir.");
}

export function voucherStatusLabel(v: Voucher | null | undefined): string {
  if (voucherRefused(v)) return L('无效', 'No válido', 'No vàlid');
  const status = v ? str(v.status) : '';
  if (status === 'open' && Number(v!.remaining) > 0) return L('可用', 'Activo', 'Actiu');
  if (status === 'split' || status === 'void') return L('已作废', 'Anulado', 'Anul·lat');
  return L('已使用', 'Usado', 'Usat');
}

function qrImgHtml(v: Voucher): string {
  const url = qrDataUrl(voucherQrPayload(v), 5);
  if (!isImageData(url)) return '';
  return `<img class="vale-qr" alt="QR" width="180" height="180" style="width:180px;height:180px" src="${esc(url)}">`;
}

/** The dialog's markup for one voucher. */
export function voucherRecordHtml(v: Voucher): string {
  const open = voucherIsOpen(v);
  const colour = open ? 'text-success' : 'text-danger';
  const rows: string[] = [
    `<div class="phone-dlg-title">${esc(L('代金券', 'Vale', 'Val'))}</div>`,
    `<div class="vale-code fs-2 fw-bold">${esc(str(v.code))}</div>`,
    `<div class="vale-amount">${esc(formatEuro(Number(v.amount) || 0))}</div>`,
    `<div class="vale-status">${esc(L('状态：', 'Estado: ', 'Estat: '))}<span class="${colour}">${esc(voucherStatusLabel(v))}</span></div>`,
  ];
  if (str(v.parent_code)) rows.push(`<div>${esc(L('来自', 'De'))} ${esc(str(v.parent_code))}</div>`);
  if (str(v.replaced_by)) rows.push(`<div>${esc(L('余额新券', 'Nuevo vale', 'Val nou'))} ${esc(str(v.replaced_by))}</div>`);
  if (voucherRefused(v)) rows.push(`<div class="text-danger">${esc(voucherRefusedText())}</div>`);
  else if (!open) rows.push(`<div class="text-danger">${esc(L('已使用，此二维码作废', 'Ya usado. Este QR no vale.', 'Ja usat. Aquest QR no val.'))}</div>`);
  rows.push(qrImgHtml(v));
  const buttons: string[] = [];
  if (open) {
    buttons.push(`<button type="button" id="btn-vale-print" class="btn btn-primary"${actAttr('printVoucher', str(v.code), str(v.uid))}>${esc(L('打印', 'Imprimir'))}</button>`);
  }
  buttons.push(`<button type="button" id="btn-vale-close" class="btn btn-outline-secondary"${actAttr('hideVoucherRecord')}>${esc(L('关闭', 'Cerrar', 'Tancar'))}</button>`);
  return `<div class="phone-dlg-card">${rows.join('')}<div class="d-flex gap-2 justify-content-center mt-2">${buttons.join('')}</div></div>`;
}

/** The voucher dialog, made once and filled anew each time. */
export function showVoucherRecord(v: Voucher | null | undefined): void {
  if (!v) return;
  const dlg = bodyPanel(VOUCHER_DLG_ID, 'phone-dlg', hideVoucherRecord);
  dlg.innerHTML = voucherRecordHtml(v);
  dlg.style.display = 'flex';
  layerShown(dlg);
}

export function hideVoucherRecord(): void {
  const dlg = document.getElementById(VOUCHER_DLG_ID);
  if (!dlg || dlg.style.display === 'none') return;
  dlg.style.display = 'none';
  layerHidden(dlg);
}

/**
 * `printVoucher` as the page and the native side call it: a voucher record,
 * or its code (with its uid, which tells apart two tills' vouchers of one
 * code). The shop's own record of that voucher is printed.
 */
export function printVoucherCalled(voucher: unknown, uid?: unknown): void {
  const given = isRecord(voucher) ? (voucher as Partial<Voucher>) : null;
  const c = str(given ? given.code : voucher);
  const u = str(given ? given.uid : uid);
  if (!c) return;
  const v = voucherList().find((x) => x && str(x.code) === c && (!u || str(x.uid) === u)) || voucherByCode(c);
  if (v) printVoucher(v);
}

/** A scanned voucher: its dialog, and, when open, applied to the cart. */
export function applyScannedVoucher(v: Voucher | null | undefined): boolean {
  if (!v) return false;
  showVoucherRecord(v);
  if (voucherRefused(v)) {
    showToast(voucherRefusedText(), 'danger');
    return true;
  }
  if (!voucherIsOpen(v)) {
    showToast(L('该代金券已使用', 'Este vale ya se usó', "Aquest val ja s'ha usat"), 'warning');
    return true;
  }
  setAppliedVoucher(v);
  const radio = document.getElementById('pay-vale') as HTMLInputElement | null;
  if (radio) radio.checked = true;
  const group = document.getElementById('cash-group');
  if (group) {
    group.hidden = true;
    group.style.display = 'none';
  }
  // What the voucher covers is not handed over.
  const paid = document.getElementById('paid-amount') as HTMLInputElement | null;
  if (paid) paid.value = dueAmount(cartTotal()).toFixed(2);
  paintAppliedVoucher();
  updateChange();
  showToast(L('已应用代金券 ', 'Vale ', 'Val ') + str(v.code) + '  ' + formatEuro(Number(v.remaining) || 0), 'success');
  return true;
}

/** Registers the till's voucher scan target, the dialog's operations and the voucher bar's row. */
export function installVoucherScan(): void {
  registerTillTarget('vouchers', { findVoucherByScan, applyScannedVoucher, showVoucherRecord });
  registerActions({ showVoucherRecord, hideVoucherRecord, printVoucher: printVoucherCalled });
  registerPageBinder('applied-voucher', paintAppliedVoucher);
}
