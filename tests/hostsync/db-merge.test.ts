/*
 * Pins down how the phone's shop database is joined with that of a peer: mergeDBs takes the phone
 * side first and the peer second, and the cases hold the result against both. Records are matched
 * by a key, so one found on both sides comes out once, while stock, settings and the access code
 * stay the phone's. Counters end past the numbers already in use, within the till's own invoice
 * series. The voucher rule and the catalogue join are also called directly. Till number and access
 * code live outside the databases passed in, so that shared state is reset around each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyDB, type ShopDb } from '../../src/core/db';
import { getAccessCode, setAccessCode } from '../../src/core/access-code';
import type { Sale } from '../../src/core/model/sale';
import { resetAllForTests } from '../../src/core/test-reset';
import { cloneDbFast, joinByKey, mergeCatalogs, mergeDBs, voucherReplaces } from '../../src/hostsync/db-merge';
import { freshDb, productOf, saleOf } from '../till/till-fixture';
import { lsSet } from '../../src/core/local-store';
import { TILL_NO_KEY } from '../../src/till/ticket-number';
import { nextInvoiceNo, ownInvoiceSeries } from '../../src/till/invoice-series';

/**
 * Object.assign replaces whole top-level fields, so a list given here stands in place of the empty
 * one and fields left out keep their empty defaults.
 */
function dbWith(extra: Partial<ShopDb>): ShopDb {
  return Object.assign(emptyDB(), extra);
}

/**
 * The unit price is 1, so the subtotal equals the quantity.
 */
function line(pid: number, qty: number, barcode = '') {
  return { product_id: pid, product_name: 'x', barcode, quantity: qty, unit_price: 1, subtotal: qty };
}

/**
 * Without a zone this is read as local time; the cases use it only as a base for offsets, so the
 * zone does not matter.
 */
const T0 = Date.parse('2026-01-05T10:00:00');

beforeEach(() => {
  resetAllForTests();
  freshDb();
  // Differs from the PEER-CODE used below, so a code taken over from the peer would show.
  setAccessCode('PHONE-CODE');
});

afterEach(() => resetAllForTests());

describe('mergeDBs shortcuts', () => {
  // A joined voucher would turn void, as void outranks open. With only vouchers on the peer
  // nothing is joined, and toBe demands the very phone object back, not an equal copy.
  it('keeps the phone database when the peer brings no products, sales, invoices or transfers', () => {
    const local = dbWith({ products: [productOf(1)], vouchers: [{ uid: 'v1', code: 'V1', status: 'open' }] });
    const out = mergeDBs(local, dbWith({ vouchers: [{ uid: 'v1', code: 'V1', status: 'void' }] }));
    expect(out).toBe(local);
    expect(out.vouchers[0].status).toBe('open');
  });

  // The clone has equal content but is another object, so toBe tells which of the two came back.
  it('answers the phone database itself when both have the same signature', () => {
    const local = dbWith({ products: [productOf(1)] });
    expect(mergeDBs(local, cloneDbFast(local))).toBe(local);
  });

  it('takes the products of a peer into an empty phone but keeps the phone settings and records', () => {
    const local = dbWith({ customers: [{ id: 1, nif: '12345678Z', name: 'Marta' }], nextCustomerId: 2 });
    local.settings.shopName = 'Mi tienda';
    const peer = dbWith({ products: [productOf(1), productOf(2)] });
    // Spread into a new object, so the peer gets settings of its own with only these two fields
    // changed.
    peer.settings = { ...peer.settings, shopName: 'Peer shop', accessCode: 'PEER-CODE' };
    const out = mergeDBs(local, peer);
    expect(out.products.map((p) => p.id)).toEqual([1, 2]);
    expect(out.settings.shopName).toBe('Mi tienda');
    expect(out.customers).toHaveLength(1);
    expect(out.nextCustomerId).toBe(2);
    expect(getAccessCode()).toBe('PHONE-CODE');
  });
});

describe('mergeDBs products and tombstones', () => {
  it.each([
    ['uid', { uid: 'p-a', barcode: 'other' }, 1],
    ['barcode', { uid: 'p-z', barcode: '8400000001' }, 1],
    ['id without barcodes', { uid: 'p-z', barcode: '', id: 1, localBarcode: '' }, 1],
    ['nothing', { uid: 'p-z', barcode: '9999' }, 2],
  ])('joins a peer product matched by %s', (_by, peerFields, count) => {
    // localBarcode is meant for the phone product and is taken out before the rest goes to the
    // peer's. The `??` below keeps an empty string as "no barcode"; `||` would put 8400000001 back
    // and spoil the id row.
    const { localBarcode, ...pf } = peerFields as Record<string, unknown>;
    const local = dbWith({ products: [productOf(1, { uid: 'p-a', barcode: localBarcode ?? '8400000001', stockShop: 4 })] });
    // The peer copy is given a far later updatedAt and another stock. Its name is taken, but its
    // 90 pieces must not replace the phone's 4.
    const peer = dbWith({ products: [productOf(7, { ...pf, name: 'Peer name', stockShop: 90, updatedAt: '2030-01-01T00:00:00.000Z' })] });
    const out = mergeDBs(local, peer);
    expect(out.products).toHaveLength(count);
    // In the unmatched row id 1 is still the phone's own product, so the stock check holds there
    // as well, while the name check is skipped.
    const joined = out.products.find((p) => p.id === 1)!;
    expect(joined.stockShop).toBe(4);
    if (count === 1) expect(joined.name).toBe('Peer name');
  });

  it.each([
    ['a phone tombstone', 'local', 0],
    ['a peer tombstone', 'peer', 0],
    ['no tombstone', 'none', 1],
  ])('drops a product that %s names', (_w, side, left) => {
    // Barcode and id are blank, so the uid alone has to name the product.
    const stone = [{ uid: 'p-gone', barcode: '', id: 0, at: '2026-01-05T00:00:00.000Z' }];
    const local = dbWith({ products: [productOf(1, { uid: 'p-gone' })], deletedProducts: side === 'local' ? stone : [] });
    // Both sides hold the same product; the ticket makes them differ, so that equal signatures do
    // not end the merge early.
    const peer = dbWith({ products: [productOf(1, { uid: 'p-gone' })], sales: [saleOf('26010530001')], deletedProducts: side === 'peer' ? stone : [] });
    const out = mergeDBs(local, peer);
    expect(out.products).toHaveLength(left);
    // The tombstone has to come through from either side, or a later merge with a device that
    // still holds the product would bring it back.
    expect(out.deletedProducts).toHaveLength(side === 'none' ? 0 : 1);
  });

  // The ticket sells 3 of p-a and 2 of p-b. The phone's p-a goes from 10 to 7; p-b comes new from
  // the peer and keeps the peer's figure of 5, not 3.
  it('takes the quantities of a ticket only the peer has off the phone stock of the phone products only', () => {
    const local = dbWith({ products: [productOf(1, { uid: 'p-a', stockShop: 10 })] });
    const peer = dbWith({
      products: [productOf(1, { uid: 'p-a', stockShop: 10 }), productOf(2, { uid: 'p-b', barcode: '77', stockShop: 5 })],
      sales: [saleOf('26010530001', { uid: 's-peer', items: [line(1, 3), line(2, 2, '77')] })],
    });
    const out = mergeDBs(local, peer);
    expect(out.products.find((p) => p.uid === 'p-a')!.stockShop).toBe(7);
    expect(out.products.find((p) => p.uid === 'p-b')!.stockShop).toBe(5);
  });
});

describe('mergeDBs sales', () => {
  // Each sale here bears the same ticket number, so the uid has to tell them apart.
  const base = (uid: string, ms: number, extra: Partial<Sale> = {}) => saleOf('26010530001', { uid, created_ms: ms, ...extra });

  // The expected order is newest first: a ticket made at T0 + 1000 stands before s-1, one made at
  // T0 - 1000 after it. Copies within one side are joined as well.
  it.each([
    ['one ticket on both sides', [base('s-1', T0)], [base('s-1', T0, { total: 99 })], ['s-1']],
    ['a ticket only the peer has', [base('s-1', T0)], [base('s-2', T0 + 1000)], ['s-2', 's-1']],
    ['two copies on one side', [base('s-1', T0), base('s-1', T0)], [base('s-3', T0 - 1000)], ['s-1', 's-3']],
  ])('%s', (_w, mine, theirs, uids) => {
    const out = mergeDBs(dbWith({ sales: mine }), dbWith({ sales: theirs }));
    expect(out.sales.map((s) => s.uid)).toEqual(uids);
    expect(new Set(out.sales.map((s) => s.id)).size).toBe(out.sales.length);
  });

  // Both sales come with id 5. The phone's keeps it, the peer's gets another, and the counter must
  // end above both so that the next ticket cannot reuse an id.
  it('keeps the phone id of a sale whose id the peer also uses, and raises the ticket counter above every id', () => {
    const mine = base('s-1', T0, { id: 5 });
    const theirs = base('s-2', T0 + 1, { id: 5 });
    const out = mergeDBs(dbWith({ sales: [mine], nextTicketNum: 6 }), dbWith({ sales: [theirs], nextTicketNum: 2 }));
    expect(out.sales.find((s) => s.uid === 's-1')!.id).toBe(5);
    expect(out.sales.find((s) => s.uid === 's-2')!.id).not.toBe(5);
    expect(out.nextTicketNum).toBeGreaterThan(Math.max(...out.sales.map((s) => s.id)));
  });
});

describe('vouchers by status', () => {
  // The order is open, used, void, whichever side holds the further one, so a spent or cancelled
  // voucher does not become usable again through a merge. An unknown status does not displace
  // open.
  it.each([
    ['open', 'used', 'used'],
    ['used', 'open', 'used'],
    ['used', 'void', 'void'],
    ['void', 'open', 'void'],
    ['open', 'odd', 'open'],
  ])('phone %s and peer %s give %s', (mine, theirs, want) => {
    // Equal creation times leave the status alone to decide.
    const out = joinByKey([{ uid: 'v1', status: mine, created_ms: 5 }], [{ uid: 'v1', status: theirs, created_ms: 5 }], (r) => String(r.uid), voucherReplaces);
    expect(out).toHaveLength(1);
    expect(out[0].status).toBe(want);
  });

  // On an exact tie, 5 against 5, the peer's copy replaces the phone's.
  it.each([
    [5, 9, 'peer'],
    [9, 5, 'phone'],
    [5, 5, 'peer'],
  ])('with equal status the later creation wins (phone %s, peer %s: %s)', (a, b, want) => {
    const out = joinByKey([{ uid: 'v1', status: 'open', created_ms: a, side: 'phone' }], [{ uid: 'v1', status: 'open', created_ms: b, side: 'peer' }], (r) => String(r.uid), voucherReplaces);
    expect(out[0].side).toBe(want);
  });
});

describe('mergeDBs records and counters', () => {
  // The two spellings 12345678Z and 12345678-z, both with id 1, count as one customer, and so do
  // Acme and ACME as supplier. Phone records come first, then what only the peer has.
  it('keeps customers and supplier holds of both sides, the phone copy of one record, and records without a key', () => {
    const local = dbWith({
      products: [productOf(1)],
      customers: [{ id: 1, nif: '12345678Z', name: 'Marta' }, { name: 'no key' }],
      supplierHolds: [{ id: 1, supplier: 'Acme', note: 'mine' }],
    });
    const peer = dbWith({
      products: [productOf(2)],
      sales: [saleOf('26010530001', { uid: 's-c' })],
      customers: [{ id: 1, nif: '12345678-z', name: 'Other Marta' }, { id: 2, nif: 'X1234567L', name: 'Luis' }],
      supplierHolds: [{ id: 1, supplier: 'ACME', note: 'theirs' }, { id: 2, supplier: 'Beta' }],
    });
    const out = mergeDBs(local, peer);
    expect(out.customers.map((c) => c.name)).toEqual(['Marta', 'no key', 'Luis']);
    // Beta has no note, so its supplier name shows up in the list instead.
    expect(out.supplierHolds.map((h) => h.note ?? h.supplier)).toEqual(['mine', 'Beta']);
  });

  // All three carry F-000001, so the hash tells invoices apart: H1 is on both sides and comes out
  // once, H2 is added. The highest number is 1, so the next one is 2.
  it('does not drop an invoice of the peer that shares only its number with one of the phone', () => {
    const inv = (hash: string) => ({ id: 1, invoice_number: 'F-000001', hash, created_at: '2026-01-05 10:00:00' });
    const out = mergeDBs(dbWith({ products: [productOf(1)], invoices: [inv('H1')] }), dbWith({ products: [productOf(2)], invoices: [inv('H2'), inv('H1')] }));
    expect(out.invoices.map((i) => i.hash)).toEqual(['H1', 'H2']);
    expect(out.nextOfficialNum).toBe(2);
  });

  // A stored counter can lag behind the records: with nextOfficialNum 3 and an invoice F-000012
  // the result is 13, and V000041 on the peer lifts the voucher counter to 42. Where the peer
  // names no counter, its empty default takes part.
  it.each([
    ['nextId', { nextId: 9 }, { nextId: 3 }, 9],
    ['nextCustomerId', { nextCustomerId: 4 }, { nextCustomerId: 11 }, 11],
    ['nextIoLogId', { nextIoLogId: 7 }, {}, 7],
    ['nextTransferId', { nextTransferId: 2 }, { nextTransferId: 5 }, 5],
    ['nextOfficialNum', { nextOfficialNum: 3, invoices: [{ invoice_number: 'F-000012', hash: 'x' }] }, {}, 13],
    ['nextVoucherNum', { nextVoucherNum: 2 }, { nextVoucherNum: 1, vouchers: [{ uid: 'v', code: 'V000041' }] }, 42],
  ])('%s is the greatest of both sides and of the records', (name, mine, theirs, want) => {
    // The peer also brings a ticket, so that the two databases differ in their signature.
    const peer = { products: [productOf(2)], sales: [saleOf('26010530001', { uid: 's-c' })], ...theirs };
    // The row's fields are spread last, so they would win over the products and the ticket set up
    // before them.
    const out = mergeDBs(dbWith({ products: [productOf(1)], ...mine } as Partial<ShopDb>), dbWith(peer as Partial<ShopDb>));
    expect((out as unknown as Record<string, unknown>)[name]).toBe(want);
  });

  // The peer's counter of 40 and its F5-000039 count for neither till. On till 3, F-000005 lifts
  // the counter from 3 to 6. On till 4 the counter stays 3, and the next number, 4, follows from
  // F4-000003.
  it.each([
    // The plain till: its counter rises past its own "F-" invoices only, never to the peer's count.
    ['3', 3, 6, 6],
    // Till 4: its invoices carry the count; the plain counter is not its own to move.
    ['4', 3, 3, 4],
  ])('nextOfficialNum on till %s counts only its own series', (till, mine, want, nextOwn) => {
    // Has to be set before the merge, since the till number decides which invoice series is the
    // phone's own.
    lsSet(TILL_NO_KEY, till);
    const peer = dbWith({
      products: [productOf(2)],
      nextOfficialNum: 40,
      invoices: [
        { id: 39, invoice_number: 'F5-000039', hash: 'a' },
        { id: 5, invoice_number: 'F-000005', hash: 'b' },
        { id: 3, invoice_number: 'F4-000003', hash: 'c' },
      ],
    } as Partial<ShopDb>);
    const out = mergeDBs(dbWith({ products: [productOf(1)], nextOfficialNum: mine } as Partial<ShopDb>), peer);
    expect(out.nextOfficialNum).toBe(want);
    expect(nextInvoiceNo(out, ownInvoiceSeries())).toBe(nextOwn);
  });

  // The day is compared first and the sequence only within one day, so 20260106 with 2 beats
  // 20260105 with 40. A ticket T-20260107-0003 moves the pair to that day and 3, while number 99
  // of an earlier day changes nothing. The eleven-digit number has no such form and leaves the
  // counters alone.
  it.each([
    ['the same day: the greater sequence', ['20260105', 4], ['20260105', 9], [], ['20260105', 9]],
    ['a later day on the peer', ['20260105', 40], ['20260106', 2], [], ['20260106', 2]],
    ['an older daily number of a later day', ['20260105', 4], ['20260105', 2], ['T-20260107-0003'], ['20260107', 3]],
    ['an older daily number of an earlier day', ['20260105', 4], ['20260105', 2], ['T-20260101-0099'], ['20260105', 4]],
    ['an eleven-digit number', ['20260105', 4], ['20260105', 2], ['26010739999'], ['20260105', 4]],
  ])('the day counters: %s', (_w, [d1, s1], [d2, s2], numbers, [day, seq]) => {
    // Each ticket gets a uid of its own, so that several would not be joined into one.
    const sales = (numbers as string[]).map((no, i) => saleOf(no, { uid: 's-n' + i }));
    const out = mergeDBs(
      dbWith({ products: [productOf(1)], ticketDay: d1 as string, ticketDaySeq: s1 as number }),
      dbWith({ products: [productOf(2)], sales, ticketDay: d2 as string, ticketDaySeq: s2 as number }),
    );
    expect([out.ticketDay, out.ticketDaySeq]).toEqual([day, seq]);
  });

  it('keeps the phone settings, till registry and access code whatever the peer settings say', () => {
    const local = dbWith({ products: [productOf(1)] });
    local.settings.shopName = 'Mine';
    local.settings.deviceTills = { 'dev-a': { n: 3, kind: 'phone' } };
    const peer = dbWith({ products: [productOf(2)], sales: [saleOf('26010530001', { uid: 's-c' })] });
    // The peer's settings bear a far later date and still lose: being newer gives them no claim.
    // Its till 5 for dev-a must not replace 3, and dev-x must not be added.
    peer.settings = {
      ...peer.settings,
      shopName: 'Theirs',
      accessCode: 'PEER-CODE',
      updatedAt: '2099-01-01T00:00:00.000Z',
      deviceTills: { 'dev-a': { n: 5, kind: 'phone' }, 'dev-x': { n: 4, kind: 'phone' } },
    };
    const out = mergeDBs(local, peer);
    // Shows that the merge really ran; a shortcut would have kept the phone's settings too, but
    // without the peer's ticket.
    expect(out.sales).toHaveLength(1);
    expect(out.settings.shopName).toBe('Mine');
    expect(Object.keys(out.settings.deviceTills)).toEqual(['dev-a']);
    expect(out.settings.deviceTills['dev-a'].n).toBe(3);
    // The phone's code was set through setAccessCode and not in these settings, so the merge has
    // to bring it into the result.
    expect(out.settings.accessCode).toBe('PHONE-CODE');
    expect(getAccessCode()).toBe('PHONE-CODE');
  });
});

describe('mergeCatalogs', () => {
  // An empty text does not wipe a filled one: Hogar keeps its `es` though the second list has it
  // blank, takes Llar for `ca`, and changes its icon to bi-star. The entry with an empty key is
  // dropped, which leaves two.
  it('joins categories and subcategories by key, the later non-empty looks winning', () => {
    const a = [{ key: 'Hogar', es: 'Hogar', ca: '', icon: 'bi-house', image: '', subs: [{ key: 'Cocina', es: 'Cocina', ca: '', icon: '', image: '' }] }];
    const b = [
      { key: 'Hogar', es: '', ca: 'Llar', icon: 'bi-star', image: '', subs: [{ key: 'Cocina', es: '', ca: 'Cuina' }, { key: 'Baño', es: '' }] },
      { key: 'Otros', es: 'x', subs: [] },
      { key: '', es: 'no key' },
    ];
    const out = mergeCatalogs(a, b);
    expect(out.map((c) => c.key)).toHaveLength(2);
    expect(out[0]).toMatchObject({ key: 'Hogar', es: 'Hogar', ca: 'Llar', icon: 'bi-star' });
    // Baño comes with a blank `es` and no `ca`: its key serves as the name, and the missing text
    // becomes an empty string.
    expect(out[0].subs.map((s) => [s.key, s.es, s.ca])).toEqual([
      ['Cocina', 'Cocina', 'Cuina'],
      ['Baño', 'Baño', ''],
    ]);
  });

  // A missing list, here null, is accepted like an empty one.
  it('gives the preset catalogue when neither side has an entry', () => {
    expect(mergeCatalogs([], null).length).toBeGreaterThan(3);
  });
});
