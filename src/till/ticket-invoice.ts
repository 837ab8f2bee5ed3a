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

// The map lives until the next save or database replacement; it also notices
// a replaced invoice list by itself, so a stale map is never read.
let invoiceBySaleCache: Map<string, Invoice> | null = null;
let cachedFrom: { list: unknown; length: number } | null = null;

export function clearInvoiceBySaleCache(): void {
  invoiceBySaleCache = null;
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

/** Sale id → its invoice, built once per database state. */
export function invoiceBySaleMap(): Map<string, Invoice> {
  const list = invoiceList();
  if (invoiceBySaleCache && cachedFrom && cachedFrom.list === list && cachedFrom.length === list.length) {
    return invoiceBySaleCache;
  }
  const map = new Map<string, Invoice>();
  for (const inv of list) {
    if (!inv || typeof inv !== 'object') continue;
    const key = idKey((inv as Invoice).sale_id);
    if (key) map.set(key, inv as Invoice);
  }
  invoiceBySaleCache = map;
  cachedFrom = { list, length: list.length };
  return map;
}

/** The invoice of a sale, or null. */
export function findInvoiceBySale(saleId: unknown): Invoice | null {
  const key = idKey(saleId);
  if (!key) return null;
  return invoiceBySaleMap().get(key) ?? null;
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
