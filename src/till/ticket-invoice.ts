// The official invoice of a sale as the till sees it: which invoice a sale
// has, what of a sale can still be invoiced, the invoice in the shape that
// ticket printing takes, and the shop's fiscal data that an invoice needs.
import { db } from '../core/db';
import { L } from '../core/i18n';
import { registerDbCacheClear } from '../core/persistence';
import { showToast } from '../core/toast';
import { shareBetween } from './returns';
import type { Sale, SaleItem } from '../core/model/sale';
import { shopSettings, type PrintCustomer, type PrintDoc, type PrintSettings } from './ticket-text';
import { num } from '../core/model/values';

/** The fields of an official invoice that the till reads. */
export interface Invoice {
  id: number;
  /** The `id` of the invoiced sale. */
  sale_id?: number | string;
  /** The `uid` of the invoiced sale (ids repeat across tills); absent in invoices written before it was kept. */
  sale_uid?: string;
  /** "F-" and six digits. */
  invoice_number: string;
  total: number;
  payment_method?: string;
  items?: SaleItem[];
  created_at?: string;
  hash?: string;
  customer?: PrintCustomer | null;
  /** The seller's settings copy (without the access code). */
  seller?: Record<string, unknown> | null;
  verifactuQrUrl?: string;
  [field: string]: unknown;
}

export interface InvoiceRest {
  items: SaleItem[];
  total: number;
}

const EPS = 0.001;

// The maps live until the next save or database replacement; they also notice
// a replaced invoice list by itself, so a stale map is never read.
interface InvoiceIndex {
  /** Sale id → its invoice, whatever else the invoice names. */
  byId: Map<string, Invoice>;
  /** Sale uid → its invoice. */
  byUid: Map<string, Invoice>;
  /** Sale id → the invoices that name their sale by id alone, in list order. */
  idOnly: Map<string, Invoice[]>;
}
let invoiceIndexCache: InvoiceIndex | null = null;
let cachedFrom: { list: unknown; length: number } | null = null;

export function clearInvoiceBySaleCache(): void {
  invoiceIndexCache = null;
  cachedFrom = null;
}

registerDbCacheClear(clearInvoiceBySaleCache);

function invoiceList(): unknown[] {
  const list = (db as unknown as { invoices?: unknown } | null | undefined)?.invoices;
  return Array.isArray(list) ? list : [];
}

function idKey(v: unknown): string {
  return v === undefined || v === null || v === '' ? '' : String(v);
}

function invoiceIndex(): InvoiceIndex {
  const list = invoiceList();
  if (invoiceIndexCache && cachedFrom && cachedFrom.list === list && cachedFrom.length === list.length) return invoiceIndexCache;
  const byId = new Map<string, Invoice>();
  const byUid = new Map<string, Invoice>();
  const idOnly = new Map<string, Invoice[]>();
  for (const x of list) {
    if (!x || typeof x !== 'object') continue;
    const inv = x as Invoice;
    const key = idKey(inv.sale_id);
    const uid = idKey(inv.sale_uid);
    // A later entry (an older invoice) replaces an earlier one of the same sale.
    if (key) byId.set(key, inv);
    if (uid) byUid.set(uid, inv);
    else if (key) {
      const at = idOnly.get(key);
      if (at) at.push(inv);
      else idOnly.set(key, [inv]);
    }
  }
  invoiceIndexCache = { byId, byUid, idOnly };
  cachedFrom = { list, length: list.length };
  return invoiceIndexCache;
}

/** Sale id → its invoice, built once per database state. */
export function invoiceBySaleMap(): Map<string, Invoice> {
  return invoiceIndex().byId;
}

/**
 * Whether an invoice that names its sale by id alone (written before invoices
 * named the sale's uid) is that sale's: ids repeat across tills, so its lines
 * must be lines of the sale, its total within the sale's and its method, when
 * it states one, the sale's.
 */
function idOnlyInvoiceFits(inv: Invoice, sale: Partial<Sale>): boolean {
  if (idKey(inv.sale_uid) || idKey(inv.sale_id) !== idKey(sale.id)) return false;
  if (idKey(inv.payment_method) && idKey(inv.payment_method) !== idKey(sale.payment_method)) return false;
  if (num(inv.total) > num(sale.total) + EPS) return false;
  const sold = new Map<string, number>();
  for (const it of Array.isArray(sale.items) ? sale.items : []) {
    if (!it || typeof it !== 'object') continue;
    const k = idKey(it.product_id);
    sold.set(k, (sold.get(k) || 0) + Math.abs(num(it.quantity)));
  }
  for (const it of Array.isArray(inv.items) ? inv.items : []) {
    if (!it || typeof it !== 'object') continue;
    const had = sold.get(idKey(it.product_id));
    if (had === undefined || Math.abs(num(it.quantity)) > had + EPS) return false;
  }
  return true;
}

/**
 * The invoice of a sale, or null: the one that names its uid, else one that
 * names it by id alone and fits it; the older of two. Given a bare id (older
 * callers), the invoice that names that id.
 */
export function findInvoiceBySale(sale: unknown): Invoice | null {
  const idx = invoiceIndex();
  if (!sale || typeof sale !== 'object') {
    const key = idKey(sale);
    return key ? (idx.byId.get(key) ?? null) : null;
  }
  const s = sale as Partial<Sale>;
  const uid = idKey(s.uid);
  const inv = uid ? idx.byUid.get(uid) : undefined;
  if (inv) return inv;
  const cands = idx.idOnly.get(idKey(s.id));
  if (!cands) return null;
  for (let i = cands.length - 1; i >= 0; i--) if (idOnlyInvoiceFits(cands[i], s)) return cands[i];
  return null;
}

/** The sales by id (ids repeat across tills: each id may name several). */
function salesById(sales: readonly unknown[]): Map<string, Partial<Sale>[]> {
  const byId = new Map<string, Partial<Sale>[]>();
  for (const x of sales) {
    if (!x || typeof x !== 'object') continue;
    const s = x as Partial<Sale>;
    const k = idKey(s.id);
    if (!k) continue;
    const at = byId.get(k);
    if (at) at.push(s);
    else byId.set(k, [s]);
  }
  return byId;
}

/** Of the invoices, those of the given sales, in their order. */
export function invoicesOfSales<T>(invoices: readonly T[], sales: readonly unknown[]): T[] {
  const uids = new Set<string>();
  for (const x of sales) if (x && typeof x === 'object' && idKey((x as Partial<Sale>).uid)) uids.add(String((x as Partial<Sale>).uid));
  const byId = salesById(sales);
  return invoices.filter((x) => {
    if (!x || typeof x !== 'object') return false;
    const inv = x as unknown as Invoice;
    const uid = idKey(inv.sale_uid);
    if (uid) return uids.has(uid);
    return (byId.get(idKey(inv.sale_id)) || []).some((s) => idOnlyInvoiceFits(inv, s));
  });
}

/**
 * The invoices, each that names its sale by id alone given the uid of the
 * sale of `sales` it fits (a copy; the others as they are): for lists whose
 * sale ids are about to change, as two databases' do when they are merged.
 */
export function linkInvoicesToSales<T>(invoices: readonly T[], sales: readonly unknown[]): T[] {
  let byId: Map<string, Partial<Sale>[]> | null = null;
  return invoices.map((x) => {
    if (!x || typeof x !== 'object') return x;
    const inv = x as unknown as Invoice;
    if (idKey(inv.sale_uid) || !idKey(inv.sale_id)) return x;
    if (!byId) byId = salesById(sales);
    const sale = (byId.get(idKey(inv.sale_id)) || []).find((s) => idKey(s.uid) && idOnlyInvoiceFits(inv, s));
    return sale ? ({ ...inv, sale_uid: String(sale.uid) } as unknown as T) : x;
  });
}

/**
 * What names one invoice among all on the device: its number. Each till
 * numbers a series of its own, so the `id` (the number within the series)
 * is shared by invoices of different tills once their lists meet.
 */
export function invoiceRef(inv: Invoice): string | number {
  return idKey(inv.invoice_number) || inv.id;
}

/** The invoice an `invoiceRef` (or, from older markup, an id) names, or null. */
export function findInvoiceByRef(ref: unknown): Invoice | null {
  const list = invoiceList().filter((x): x is Invoice => !!x && typeof x === 'object');
  if (typeof ref === 'string' && ref) {
    const byNo = list.find((x) => x.invoice_number === ref);
    if (byNo) return byNo;
  }
  return list.find((x) => x.id === ref) ?? (typeof ref === 'string' && ref ? list.find((x) => String(x.id) === ref) : undefined) ?? null;
}

function round3(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** What of a sale can still be invoiced: the lines with units not returned, and their total. */
export function saleInvoiceRemain(sale: Partial<Sale> | null | undefined): InvoiceRest {
  const empty: InvoiceRest = { items: [], total: 0 };
  if (!sale || typeof sale !== 'object') return empty;
  if (sale.doc_type === 'return') return empty;
  const total = num(sale.total);
  const lines = Array.isArray(sale.items) ? sale.items : [];
  if (total <= EPS || !lines.length) return empty;
  if (num(sale.refunded_amount) + EPS >= total) return empty;
  const done = sale.refunded_items && typeof sale.refunded_items === 'object' ? sale.refunded_items : {};
  const items: SaleItem[] = [];
  let cents = 0;
  for (const it of lines) {
    if (!it || typeof it !== 'object') continue;
    const sold = Math.abs(num(it.quantity));
    if (!(sold > 0)) continue;
    const returned = Math.min(sold, Math.max(0, num((done as Record<string, unknown>)[idKey(it.product_id)])));
    const left = round3(sold - returned);
    if (left <= 0.0005) continue;
    // What the line charged less the share of its returned units, as the returns refunded it; a
    // line of units taken back in an exchange keeps its sign.
    const amount = shareBetween(it, returned, left);
    items.push({ ...it, quantity: num(it.quantity) < 0 ? -left : left, subtotal: amount });
    cents += Math.round(amount * 100);
  }
  const sum = cents / 100;
  if (!items.length || sum <= EPS) return empty;
  return { items, total: sum };
}

/** Whether a sale can still get an official invoice. */
export function saleCanInvoice(sale: Partial<Sale> | null | undefined): boolean {
  const rest = saleInvoiceRemain(sale);
  return rest.items.length > 0 && rest.total > EPS;
}

/** The invoice dialog's refusal for a sale that cannot be invoiced (a warning: never shown). */
export function toastInvoiceBlocked(sale: Partial<Sale> | null | undefined): void {
  const isReturn = !!sale && sale.doc_type === 'return';
  showToast(
    isReturn
      ? L('退货单不能开发票', 'Una devolución no se puede facturar', 'Una devolució no es pot facturar')
      : L('这张小票已退货，不能开发票', 'Este ticket tiene una devolución', 'Aquest tiquet té una devolució'),
    'warning',
  );
}

/** An official invoice in the shape of a sale, for printing and the tax QR; null for none. */
export function invoiceAsPrintSale(invoice: Invoice | null | undefined): PrintDoc | null {
  if (!invoice || typeof invoice !== 'object') return null;
  const no = invoice.invoice_number === undefined || invoice.invoice_number === null ? '' : String(invoice.invoice_number);
  const total = num(invoice.total);
  const c = invoice.customer && typeof invoice.customer === 'object' ? invoice.customer : null;
  return {
    id: invoice.id,
    ticket_number: no,
    invoice_number: no,
    doc_type: 'invoice',
    invoiceDoc: true,
    total,
    payment_method: invoice.payment_method === undefined ? '' : String(invoice.payment_method),
    paid_amount: total,
    change_amount: 0,
    items: Array.isArray(invoice.items) ? invoice.items : [],
    created_at: invoice.created_at === undefined ? '' : String(invoice.created_at),
    hash: invoice.hash === undefined ? '' : String(invoice.hash),
    customer: c ? { name: c.name, nif: c.nif, address: c.address } : null,
    seller: invoice.seller && typeof invoice.seller === 'object' ? invoice.seller : null,
    verifactuQrUrl: invoice.verifactuQrUrl ? String(invoice.verifactuQrUrl) : '',
  };
}

function blank(v: unknown): boolean {
  return v === undefined || v === null || String(v).trim() === '';
}

/** The fiscal data an official invoice needs that the shop lacks, in the interface language. */
export function fiscalMissing(settings: PrintSettings = shopSettings()): string[] {
  const s = settings || {};
  const out: string[] = [];
  if (blank(s.shopLegalName) && blank(s.shopName)) out.push(L('公司法定名称', 'razón social', 'raó social'));
  if (blank(s.shopNif)) out.push('NIF/CIF');
  if (blank(s.shopAddress)) out.push(L('街道地址', 'dirección', 'adreça'));
  if (blank(s.shopPostalCode)) out.push('CP');
  if (blank(s.shopCity)) out.push(L('城市', 'población', 'població'));
  return out;
}
