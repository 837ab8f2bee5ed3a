/*
 * Checks how much of a sale may still be invoiced, how an invoice is matched back to its sale, how
 * it becomes a printable document, and which shop data has to be filled in first. Invoices are put
 * straight into db.invoices and looked up with findInvoiceBySale, which answers from a cached map,
 * so one test walks through the events that must renew that map. Sale ids can repeat between
 * tills, so matching also weighs the uid, the lines and the payment method.
 */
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
  invoicesOfSales,
  linkInvoicesToSales,
  saleCanInvoice,
  saleInvoiceRemain,
  type Invoice,
} from '../../src/till/ticket-invoice';
import { aeatValidarQrUrl } from '../../src/till/tax-qr';
import { buildEscPosTicket } from '../../src/till/ticket-text';
import { line, shopDb, ticket } from './ticket-fixture';

/**
 * Sets neither sale_uid nor lines unless extra gives them, so by default the invoice is tied to
 * its sale by id alone. Id 12 becomes 'F-000012'.
 */
function inv(id: number, saleId: number | string | undefined, extra: Partial<Invoice> = {}): Invoice {
  return { id, sale_id: saleId, invoice_number: 'F-' + String(id).padStart(6, '0'), total: 10, created_at: '2026-03-21 11:00:00', ...extra };
}

describe('what of a sale can be invoiced', () => {
  beforeEach(() => shopDb());

  // A function, since the tests change the sale in place. The product id is the number 7, while
  // refunded_items is keyed by the text '7'.
  const three = () => ticket({ total: 6, items: [line('Vaso', 3, 2, { product_id: 7 })] });

  it('3 units at 2.00 with 1 returned at the till leave 2 units, 4.00', () => {
    const sale = three();
    sale.refunded_amount = 2;
    sale.refunded_items = { '7': 1 };
    const rest = saleInvoiceRemain(sale);
    // 3 sold less 1 returned leaves 2 units, and 2 × 2.00 = 4.00.
    expect(rest.total).toBe(4);
    expect(rest.items).toHaveLength(1);
    expect(rest.items[0]).toMatchObject({ product_id: 7, quantity: 2, subtotal: 4 });
    // The remainder holds lines of its own: reducing the quantity on the sale's line would falsify
    // the sale itself.
    expect(sale.items[0].quantity).toBe(3);
    expect(saleCanInvoice(sale)).toBe(true);
  });

  // Each change is enough by itself. The first row records no returned units, so the amount alone
  // decides; the last sets no refunded amount, so the units alone decide.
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
    // With a unit price of 0 the amount comes from the subtotal: 9 / 3 units × 2 left = 6. Line B
    // has quantity 0, so the same sharing would divide by zero.
    expect(saleInvoiceRemain(sale)).toEqual({ items: [expect.objectContaining({ product_id: 'a', quantity: 2, subtotal: 6 })], total: 6 });
  });

  it('no sale', () => {
    expect(saleInvoiceRemain(null)).toEqual({ items: [], total: 0 });
  });
});

describe('invoice of a sale', () => {
  beforeEach(() => shopDb());

  it('a later invoice of the list replaces an earlier one of the same sale; ids compare as text', () => {
    // Invoices 3 and 2 both belong to sale 5, once as a number and once as text, and the later
    // entry wins. The invoice without a sale id gets no entry, which leaves two keys, 5 and 8.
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
    // The array is still the same object here, so its identity is not enough to tell that the map
    // is out of date.
    db.invoices.unshift(inv(2, 6));
    expect(findInvoiceBySale(6)!.id).toBe(2);
    // Editing a sale id in place changes neither the list nor its length; the save is what makes
    // the new id findable.
    (db.invoices[0] as Invoice).sale_id = 7;
    saveDB();
    expect(findInvoiceBySale(7)!.id).toBe(2);
    const other = { ...db, invoices: [inv(4, 5)] };
    setDb(other);
    expect(findInvoiceBySale(5)!.id).toBe(4);
  });

  // This till's sale and another till's share id 5; the invoice of the first is asked for either.
  const twins = (): [Sale, Sale] => [
    ticket({ id: 5, uid: 's-me-5', total: 6, payment_method: 'Efectivo', items: [line('Vaso', 3, 2, { product_id: 7 })] }),
    ticket({ id: 5, uid: 's-them-5', total: 0.6, payment_method: 'Tarjeta', items: [line('Agua', 1, 0.6, { product_id: 2 })] }),
  ];
  // Carries the lines and the method of the first twin but no uid, so the match has to rest on
  // what the invoice states.
  const ofMine = (extra: Partial<Invoice> = {}): Invoice =>
    inv(1, 5, { total: 6, payment_method: 'Efectivo', items: [line('Vaso', 3, 2, { product_id: 7 })], ...extra });

  it.each<[string, Partial<Invoice>, [boolean, boolean]]>([
    ['naming the uid', { sale_uid: 's-me-5' }, [true, false]],
    ['naming the other uid', { sale_uid: 's-them-5' }, [false, true]],
    ['by id alone, its lines and method those of the first', {}, [true, false]],
    ['by id alone, stating neither lines nor method', { items: undefined, payment_method: undefined, total: 0.5 }, [true, true]],
    ['by id alone, with more units than the sale had', { items: [line('Vaso', 4, 2, { product_id: 7 })] }, [false, false]],
  ])('an invoice %s belongs to %j of the two', (_case, extra, belongs) => {
    const [mine, theirs] = twins();
    // The other till's sale comes first, so picking the first sale with id 5 would give the wrong
    // owner.
    db.sales = [theirs, mine];
    db.invoices = [ofMine(extra)];
    // The whole sale is passed, as its id alone cannot tell the twins apart. An invoice that
    // states nothing to contradict a sale fits both, even with a total of 0.5; one with 4 units
    // exceeds the 3 sold and fits neither.
    expect([!!findInvoiceBySale(mine), !!findInvoiceBySale(theirs)]).toEqual(belongs);
    expect(invoicesOfSales(db.invoices, [mine]).length > 0).toBe(belongs[0]);
    expect(invoicesOfSales(db.invoices, [theirs]).length > 0).toBe(belongs[1]);
  });

  it('a bare id still finds the invoice that names it, as older callers ask', () => {
    db.invoices = [ofMine({ sale_uid: 's-me-5' })];
    expect(findInvoiceBySale(5)!.id).toBe(1);
    expect(findInvoiceBySale('5')!.id).toBe(1);
  });

  it('an invoice by id alone is given the uid of the sale it fits, as a copy; one naming a uid is left as it is', () => {
    const [mine, theirs] = twins();
    const byId = ofMine();
    const named = inv(2, 5, { sale_uid: 's-them-5' });
    // Sale 99 is not in the list, so that invoice stays without a uid.
    const out = linkInvoicesToSales([byId, named, inv(3, 99)], [theirs, mine]);
    expect(out[0]).toEqual({ ...byId, sale_uid: 's-me-5' });
    expect(byId.sale_uid).toBeUndefined();
    // Compares identity: an invoice that already names a uid is passed through, not copied.
    expect(out[1]).toBe(named);
    expect(out[2].sale_uid).toBeUndefined();
  });

  it('invoiceAsPrintSale prints as a FACTURA with its customer and QR of its number', () => {
    const doc = invoiceAsPrintSale(
      inv(12, 5, { total: 12.1, items: [line('Tijeras', 1, 12.1)], customer: { name: 'Roca SL', nif: 'B87654321', address: 'Av. 1' }, seller: { nif: 'B1' } }),
    )!;
    // An invoice has no payment of its own here, so the total of 12.1 stands as the paid amount
    // and the change is 0.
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
    // The setup already emptied the legal name, so clearing the trade name leaves no name at all.
    // A city of one space counts as missing.
    expect(fiscalMissing({ ...db.settings, shopName: '', shopCity: ' ' })).toEqual(['razón social', 'población']);
  });
});
