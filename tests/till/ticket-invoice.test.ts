import { beforeEach, describe, expect, it } from 'vitest';
import { db, setDb } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { saveDB } from '../../src/core/persistence';
import type { Sale } from '../../src/core/model/sale';
import {
  findInvoiceBySale,
  fiscalMissing,
  invoiceAsPrintSale,
  invoiceBySaleMap,
  saleCanInvoice,
  saleInvoiceRemain,
  type Invoice,
} from '../../src/till/ticket-invoice';
import { aeatValidarQrUrl } from '../../src/till/tax-qr';
import { buildEscPosTicket } from '../../src/till/ticket-text';
import { line, shopDb, ticket } from './ticket-fixture';

function inv(id: number, saleId: number | string | undefined, extra: Partial<Invoice> = {}): Invoice {
  return { id, sale_id: saleId, invoice_number: 'F-' + String(id).padStart(6, '0'), total: 10, created_at: '2026-03-21 11:00:00', ...extra };
}

describe('what of a sale can be invoiced', () => {
  beforeEach(() => shopDb());

  const three = () => ticket({ total: 6, items: [line('Vaso', 3, 2, { product_id: 7 })] });

  it('3 units at 2.00 with 1 returned at the till leave 2 units, 4.00', () => {
    const sale = three();
    sale.refunded_amount = 2;
    sale.refunded_items = { '7': 1 };
    const rest = saleInvoiceRemain(sale);
    expect(rest.total).toBe(4);
    expect(rest.items).toHaveLength(1);
    expect(rest.items[0]).toMatchObject({ product_id: 7, quantity: 2, subtotal: 4 });
    expect(sale.items[0].quantity).toBe(3);
    expect(saleCanInvoice(sale)).toBe(true);
  });

  it.each<[string, (s: Sale) => void]>([
    ['a whole-ticket return (refunded amount = total)', (s) => (s.refunded_amount = 6)],
    ['a return document', (s) => (s.doc_type = 'return')],
    ['a total of 0.001', (s) => (s.total = 0.001)],
    ['no lines', (s) => (s.items = [])],
    ['every unit returned', (s) => (s.refunded_items = { '7': 3 })],
  ])('nothing after %s', (_n, change) => {
    const sale = three();
    change(sale);
    expect(saleInvoiceRemain(sale)).toEqual({ items: [], total: 0 });
    expect(saleCanInvoice(sale)).toBe(false);
  });

  it('a line without unit price shares its amount by the units left; lines of nothing sold are skipped', () => {
    const sale = ticket({
      total: 9,
      items: [line('A', 3, 0, { product_id: 'a', subtotal: 9 }), line('B', 0, 1, { product_id: 'b', subtotal: 0 })],
      refunded_items: { a: 1 },
    });
    expect(saleInvoiceRemain(sale)).toEqual({ items: [expect.objectContaining({ product_id: 'a', quantity: 2, subtotal: 6 })], total: 6 });
  });

  it('no sale', () => {
    expect(saleInvoiceRemain(null)).toEqual({ items: [], total: 0 });
  });
});

describe('invoice of a sale', () => {
  beforeEach(() => shopDb());

  it('a later invoice of the list replaces an earlier one of the same sale; ids compare as text', () => {
    db.invoices = [inv(3, 5), inv(2, '5'), inv(1, 8), inv(9, undefined)];
    expect(findInvoiceBySale(5)!.id).toBe(2);
    expect(findInvoiceBySale('8')!.id).toBe(1);
    expect(findInvoiceBySale(4)).toBeNull();
    expect(findInvoiceBySale(undefined)).toBeNull();
    expect(invoiceBySaleMap().size).toBe(2);
  });

  it('a save drops the map, and so does a new database or a new invoice in the list', () => {
    db.invoices = [inv(1, 5)];
    expect(findInvoiceBySale(5)!.id).toBe(1);
    db.invoices.unshift(inv(2, 6));
    expect(findInvoiceBySale(6)!.id).toBe(2);
    (db.invoices[0] as Invoice).sale_id = 7;
    saveDB();
    expect(findInvoiceBySale(7)!.id).toBe(2);
    const other = { ...db, invoices: [inv(4, 5)] };
    setDb(other);
    expect(findInvoiceBySale(5)!.id).toBe(4);
  });

  it('invoiceAsPrintSale prints as a FACTURA with its customer and QR of its number', () => {
    const doc = invoiceAsPrintSale(
      inv(12, 5, { total: 12.1, items: [line('Tijeras', 1, 12.1)], customer: { name: 'Roca SL', nif: 'B87654321', address: 'Av. 1' }, seller: { nif: 'B1' } }),
    )!;
    expect(doc).toMatchObject({ id: 12, ticket_number: 'F-000012', invoice_number: 'F-000012', doc_type: 'invoice', invoiceDoc: true, paid_amount: 12.1, change_amount: 0 });
    expect(buildEscPosTicket(doc)).toContain('FACTURA\nNúm. F-000012\nTF-000012\n');
    expect(new URL(aeatValidarQrUrl(doc)).searchParams.get('numserie')).toBe('F-000012');
    expect(invoiceAsPrintSale(null)).toBeNull();
    expect(invoiceAsPrintSale(inv(1, 1, { items: undefined }))!.items).toEqual([]);
  });
});

describe('fiscal data an invoice needs', () => {
  it.each([
    ['es', ['razón social', 'NIF/CIF', 'dirección', 'CP', 'población']],
    ['zh', ['公司法定名称', 'NIF/CIF', '街道地址', 'CP', '城市']],
    ['ca', ['raó social', 'NIF/CIF', 'adreça', 'CP', 'població']],
  ])('all missing, in %s', (l, want) => {
    setLangValue(l as 'es');
    expect(fiscalMissing({})).toEqual(want);
  });

  it('a complete shop lacks nothing; the trade name alone is a name', () => {
    shopDb({ shopLegalName: '' });
    expect(fiscalMissing()).toEqual([]);
    expect(fiscalMissing({ ...db.settings, shopName: '', shopCity: ' ' })).toEqual(['razón social', 'población']);
  });
});
