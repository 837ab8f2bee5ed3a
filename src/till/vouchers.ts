// Store-credit vouchers as checkout uses them: the voucher applied to the
// cart, its balance, its use at checkout (a leftover lives on as a change
// voucher) and a voucher found by its code. Scanning, the voucher dialog and
// printing build on these.
import { actAttr } from '../core/actions';
import { db, newUid } from '../core/db';
import { esc, formatEuro } from '../core/format';
import { nowStamp } from '../core/model/dates';
import { L } from '../core/i18n';
import { padNum } from './ticket-number';
import { num, text as str } from '../core/model/values';
import { voucherFault } from '../core/model/sane-records';

export type VoucherStatus = 'open' | 'used' | 'void';

export interface Voucher {
  id: number;
  uid: string;
  /** "V" and the number padded to six digits. */
  code: string;
  amount: number;
  /** Equal to `amount` while open, 0 once closed. */
  remaining: number;
  status: VoucherStatus | string;
  created_at: string;
  created_ms: number;
  /** "return" or "change". */
  origin: string;
  origin_sale_id: number | string;
  parent_code: string;
  note: string;
  closed_at?: string;
  close_reason?: string;
  used_amount?: number;
  used_sale?: string;
  replaced_by?: string;
}

export interface VoucherMeta {
  origin?: string;
  origin_sale_id?: number | string;
  parent_code?: string;
  note?: string;
}

export interface VoucherUse {
  used: number;
  leftover: number;
  neu: Voucher | null;
  old: Voucher | null;
}

function cents(n: unknown): number {
  const x = Number(n);
  return Number.isFinite(x) ? Number(x.toFixed(2)) : 0;
}

/** The voucher the current cart is to be paid with (a record of the list), or none. */
let appliedVoucher: Voucher | null = null;

/** The voucher list the applied voucher was found in; another list means the database was replaced. */
let appliedFrom: unknown = null;

/**
 * The voucher applied to the cart, or null. After the database was replaced
 * (adoption, restore, a new sign-in) it is the same voucher's record in the
 * new list, so a voucher closed there can never pay twice; gone from it, none.
 */
export function getAppliedVoucher(): Voucher | null {
  const v = appliedVoucher;
  if (!v) return null;
  const list = voucherList();
  if (list === appliedFrom) return v;
  const uid = str(v.uid);
  const again = list.find((x) => x && typeof x === 'object' && (uid ? str(x.uid) === uid : str(x.code) === str(v.code))) || null;
  appliedVoucher = again;
  appliedFrom = again ? list : null;
  return again;
}

export function setAppliedVoucher(v: Voucher | null): void {
  appliedVoucher = v || null;
  appliedFrom = appliedVoucher && voucherList().includes(appliedVoucher) ? voucherList() : null;
}

export function voucherList(): Voucher[] {
  const list = (db as unknown as { vouchers?: unknown }).vouchers;
  return Array.isArray(list) ? (list as Voucher[]) : [];
}

/**
 * Open and with a balance, its amounts capped as prices are: a voucher of
 * 1e15 from a host or a backup pays nothing.
 */
export function voucherIsOpen(v: Voucher | null | undefined): boolean {
  return !!v && v.status === 'open' && Number(v.remaining) > 0.001 && !voucherFault(v);
}

/** Whether a voucher's amounts are beyond what a voucher can hold (it came so from outside the till). */
export function voucherRefused(v: Voucher | null | undefined): boolean {
  return !!v && !!voucherFault(v);
}

/** The part of a total that the applied open voucher covers. */
export function appliedVoucherCover(total: number): number {
  const v = getAppliedVoucher();
  if (!voucherIsOpen(v)) return 0;
  return Math.min(cents(v!.remaining), total);
}

/** A new open voucher, first in the list; none for an amount not above 0. */
export function issueVoucher(amount: unknown, meta: VoucherMeta = {}): Voucher | null {
  const value = cents(amount);
  if (!(value > 0)) return null;
  const rec = db as unknown as { vouchers?: unknown; nextVoucherNum?: unknown };
  if (!Array.isArray(rec.vouchers)) rec.vouchers = [];
  const n = Number(rec.nextVoucherNum) || 1;
  rec.nextVoucherNum = n + 1;
  const now = Date.now();
  const v: Voucher = {
    id: n,
    uid: newUid('v'),
    code: 'V' + padNum(n),
    amount: value,
    remaining: value,
    status: 'open',
    created_at: nowStamp(),
    created_ms: now,
    origin: meta.origin || 'return',
    origin_sale_id: meta.origin_sale_id ?? 0,
    parent_code: meta.parent_code || '',
    note: meta.note || '',
  };
  (rec.vouchers as Voucher[]).unshift(v);
  return v;
}

export function closeVoucher(v: Voucher | null | undefined, status: VoucherStatus = 'used', extra: Partial<Voucher> = {}): void {
  if (!v) return;
  v.status = status || 'used';
  v.remaining = 0;
  v.closed_at = nowStamp();
  Object.assign(v, extra);
}

/**
 * Uses the applied voucher for a sale: closed as used, or void with a change
 * voucher for the leftover. No voucher stays applied.
 */
export function consumeAppliedVoucher(saleTotal: number, saleNoStr: string): VoucherUse {
  const v = getAppliedVoucher();
  if (!v || !voucherIsOpen(v)) return { used: 0, leftover: 0, neu: null, old: null };
  const balance = cents(v.remaining);
  const total = cents(saleTotal);
  const used = Math.min(balance, total);
  const leftover = cents(balance - used);
  let neu: Voucher | null = null;
  if (leftover > 0.001) {
    closeVoucher(v, 'void', { close_reason: 'split', used_amount: used, used_sale: saleNoStr });
    neu = issueVoucher(leftover, {
      origin: 'change',
      parent_code: v.code,
      origin_sale_id: saleNoStr,
      note: L('余额新券', 'Saldo', 'Saldo'),
    });
    if (neu) v.replaced_by = neu.code;
  } else {
    closeVoucher(v, 'used', { close_reason: 'used', used_amount: used, used_sale: saleNoStr });
  }
  appliedVoucher = null;
  return { used, leftover, neu, old: v };
}

/** The pay dock's voucher bar. */
export function paintAppliedVoucher(): void {
  const bar = document.getElementById('vale-bar');
  if (!bar) return;
  const v = getAppliedVoucher();
  if (!v || !voucherIsOpen(v)) {
    // Already empty and hidden: left alone, so the page needs no new layout.
    if (bar.hidden && !bar.firstChild && bar.style.display === 'none') return;
    bar.innerHTML = '';
    bar.hidden = true;
    bar.style.display = 'none';
    return;
  }
  bar.innerHTML =
    `<div class="d-flex align-items-center justify-content-between gap-2">` +
    `<div><div>${esc(L('代金券', 'Vale', 'Val'))} <b>${esc(String(v.code))}</b></div>` +
    `<div class="small">${esc(L('可抵', 'Saldo', 'Saldo'))} ${esc(formatEuro(v.remaining))}</div></div>` +
    `<button type="button" id="btn-vale-clear" class="btn btn-sm btn-outline-secondary"${actAttr('clearAppliedVoucher')}>` +
    `${esc(L('取消', 'Quitar', 'Treure'))}</button></div>`;
  bar.hidden = false;
  bar.style.display = '';
}


/** The first voucher of the list with exactly that code, or null. */
export function voucherByCode(code: unknown): Voucher | null {
  const c = str(code);
  if (!c) return null;
  for (const v of voucherList()) if (v && typeof v === 'object' && str(v.code) === c) return v;
  return null;
}

/** The face value of the voucher with that code (amount, else balance, else 0); the fallback when none has it. */
export function ticketValeFace(code: unknown, fallback: unknown): number {
  const v = voucherByCode(code);
  if (!v) return num(fallback);
  return num(v.amount) || num(v.remaining) || 0;
}
