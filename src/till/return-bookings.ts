// The refund bookings on a returned ticket follow from its return documents:
// a database that comes back without them (a restart before the host had the
// change, the host's database adopted) gets them again, so nothing is
// refunded twice. Run when a database is loaded or replaced, not at every save.
import { db, type ShopDb } from '../core/db';
import { registerDbCacheClear, registerLoadIndex } from '../core/persistence';
import type { Sale, SaleItem } from '../core/model/sale';
import { roundMoney } from './chain';
import { num, text } from '../core/model/values';

interface Booked {
  amount: number;
  items: Map<string, number>;
  voucher: string;
}

/** The returned lines of a document: its negative lines, or all lines of a whole-ticket return. */
function returnedLines(doc: Sale): SaleItem[] {
  const items = Array.isArray(doc.items) ? doc.items.filter(Boolean) : [];
  const neg = items.filter((it) => num(it.quantity) < 0);
  if (neg.length) return neg;
  return doc.doc_type === 'return' ? items : [];
}

/** Brings every returned ticket's booking up to what its return documents say. */
export function restoreReturnBookings(data: ShopDb | null | undefined = db): void {
  const sales = data && Array.isArray(data.sales) ? data.sales : [];
  const booked = new Map<string, Booked>();
  for (const doc of sales) {
    if (!doc || !text(doc.origin_ticket) || doc.origin_sale_id === undefined || doc.origin_sale_id === null) continue;
    if (doc.doc_type !== 'return' && text(doc.origin_ticket) === text(doc.ticket_number)) continue;
    const lines = returnedLines(doc);
    if (!lines.length) continue;
    const key = text(doc.origin_ticket);
    const b = booked.get(key) || { amount: 0, items: new Map<string, number>(), voucher: '' };
    for (const it of lines) {
      b.amount += Math.abs(num(it.subtotal));
      const pid = text(it.product_id);
      if (pid) b.items.set(pid, (b.items.get(pid) || 0) + Math.abs(num(it.quantity)));
    }
    if (!b.voucher && doc.doc_type === 'return') b.voucher = text(doc.refund_voucher);
    booked.set(key, b);
  }
  if (!booked.size) return;
  for (const s of sales) {
    if (!s || s.doc_type === 'return') continue;
    const b = booked.get(text(s.ticket_number));
    if (!b) continue;
    const amount = Math.min(roundMoney(b.amount), num(s.total));
    if (amount > num(s.refunded_amount) + 0.001) s.refunded_amount = amount;
    const done = s.refunded_items && typeof s.refunded_items === 'object' ? s.refunded_items : (s.refunded_items = {});
    for (const [pid, q] of b.items) if (q > (Number(done[pid]) || 0)) done[pid] = q;
    if (b.voucher && !text(s.refund_voucher)) s.refund_voucher = b.voucher;
  }
}

let seen: ShopDb | null = null;

/** Runs the pass once for a live database it has not seen (one that replaced the last). */
export function ensureReturnBookings(): void {
  if (db === seen) return;
  seen = db;
  restoreReturnBookings(db);
}

/** Registers the pass for loaded databases and for databases that replace the live one. */
export function installReturnBookings(): void {
  registerLoadIndex((data) => {
    seen = data;
    restoreReturnBookings(data);
  });
  registerDbCacheClear(ensureReturnBookings);
}
