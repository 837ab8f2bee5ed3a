// The three list PDFs as table reports: products, tickets and invoices, one
// row per record in stored order. Titles and headers are Spanish in every
// interface language.
import { shopStock, whStock } from '../core/db';
import type { Product } from '../core/model/product';
import type { Sale } from '../core/model/sale';
import { saleNo } from '../till/ticket-number';
import { pdfFix2, pdfProductName } from './pdf-text';

export type ListKind = 'products' | 'sales' | 'invoices';

/** What one list PDF prints: its title, file name prefix, headers and column widths. */
export interface ListPdfDef {
  title: string;
  prefix: string;
  headers: string[];
  widths: number[];
}

export const LIST_PDFS: Readonly<Record<ListKind, ListPdfDef>> = {
  products: {
    title: 'Listado de productos',
    prefix: 'zeplo_productos_',
    headers: ['Nombre', 'Codigo', 'Precio', 'Tienda', 'Almacen', 'Proveedor', 'Min'],
    widths: [220, 110, 60, 55, 55, 180, 40],
  },
  sales: {
    title: 'Listado de tickets',
    prefix: 'zeplo_tickets_',
    headers: ['No', 'Fecha', 'Pago', 'Total', 'Articulos'],
    widths: [90, 120, 80, 60, 336],
  },
  invoices: {
    title: 'Listado de facturas',
    prefix: 'zeplo_facturas_',
    headers: ['Factura', 'Fecha', 'Cliente', 'NIF', 'Base', 'IVA', 'Total'],
    widths: [100, 120, 180, 90, 70, 60, 66],
  },
};

type Rec = Record<string, unknown>;

function str(v: unknown): string {
  return v == null ? '' : String(v);
}

function rec(v: unknown): Rec {
  return v && typeof v === 'object' ? (v as Rec) : {};
}

/** One row per product: Spanish name, code, price, shop and warehouse stock, supplier, minimum. */
export function productPdfRows(products: ReadonlyArray<unknown>): string[][] {
  return products.map((p0) => {
    const p = rec(p0) as Partial<Product>;
    return [
      pdfProductName(p),
      str(p.barcode),
      pdfFix2(p.price ?? 0),
      String(shopStock(p)),
      String(whStock(p)),
      str(p.supplier),
      String(Number(p.minStock) || 0),
    ];
  });
}

/** The items of a sale as Spanish name " x" quantity, joined by ", ". */
function itemsSummary(items: unknown): string {
  if (!Array.isArray(items)) return '';
  return items
    .map((it0) => {
      const it = rec(it0);
      return `${str(it.product_name_es) || str(it.product_name)} x${str(it.quantity)}`;
    })
    .join(', ');
}

/** One row per sale (returns too): number, time, payment, total, items. */
export function salePdfRows(sales: ReadonlyArray<unknown>): string[][] {
  return sales.map((s0) => {
    const s = rec(s0) as Partial<Sale>;
    return [saleNo(s), str(s.created_at), str(s.payment_method), pdfFix2(s.total ?? 0), itemsSummary(s.items)];
  });
}

/** One row per invoice: number, time, customer name and tax id, net, tax, total. */
export function invoicePdfRows(invoices: ReadonlyArray<unknown>): string[][] {
  return invoices.map((v0) => {
    const v = rec(v0);
    const c = rec(v.customer);
    return [str(v.invoice_number), str(v.created_at), str(c.name), str(c.nif), pdfFix2(v.net ?? 0), pdfFix2(v.tax ?? 0), pdfFix2(v.total ?? 0)];
  });
}
