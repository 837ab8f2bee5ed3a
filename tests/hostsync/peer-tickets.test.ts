/*
 * Compares two ways of bringing peer tickets into a phone database: addPeerTickets, which changes
 * the database in place, and the full mergeDBs. Both run on equal fresh copies, and ticket order,
 * ids, stock and numbering counters must agree. Further tests check the return value: a count of
 * tickets taken, 0 when there is nothing new, and null when the input needs the full merge. With
 * null the database must be untouched, so that a caller can still hand it over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDB, normalizeDB, type ShopDb } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';
import type { Sale } from '../../src/core/model/sale';
import { productFinder } from '../../src/core/model/product-maps';
import { resetAllForTests } from '../../src/core/test-reset';
import { mergeDBs } from '../../src/hostsync/db-merge';
import { addPeerTickets } from '../../src/hostsync/peer-tickets';
import { freshDb, productOf, saleOf } from '../till/till-fixture';

const PEER = 'dev-peer-7';
/**
 * Without a zone suffix this is parsed as local time. The minutes passed to sale() count from
 * here.
 */
const T0 = Date.parse('2026-01-05T10:00:00');

function line(pid: number, qty: number, barcode?: string) {
  return { product_id: pid, product_name: 'x', quantity: qty, unit_price: 1, subtotal: qty, ...(barcode ? { barcode } : {}) };
}

/** The phone's tickets (uids "s-m…") are numbered by till 3 from their id, a peer's by till 5 from its uid. */
function numberFor(uid: string, id: number): string {
  if (uid.startsWith('s-m')) return '26010530' + String(id).padStart(3, '0');
  // A small hash gives the same uid the same number on every call. The remainder is at most 9998,
  // so adding 1 keeps it within four digits and above zero. For "s-p1" it is 3078, which gives
  // 26010553079.
  let h = 0;
  for (const c of uid) h = (h * 31 + c.charCodeAt(0)) % 9999;
  return '2601055' + String(h + 1).padStart(4, '0');
}

function sale(uid: string, id: number, min: number, extra: Partial<Sale> = {}): Sale {
  return saleOf(numberFor(uid, id), {
    uid,
    id,
    created_ms: T0 + min * 60000,
    items: [line(1, 1)],
    ...extra,
  });
}

/** The phone, as loaded: three products, tickets newest first at minutes 30, 20, 20 and 10. */
function phoneDb(): ShopDb {
  // Ids 1 to 4 are taken and the next is 5, so a peer ticket with id 2 or 3 collides and needs
  // another id. The two tickets at minute 20 test where an equally old one is placed.
  return normalizeDB(Object.assign(emptyDB(), {
    products: [productOf(1, { stockShop: 10 }), productOf(2, { stockShop: 5 }), productOf(3, { stockShop: 0 })],
    sales: [sale('s-m4', 4, 30), sale('s-m3', 3, 20), sale('s-m2', 2, 20), sale('s-m1', 1, 10)],
    nextTicketNum: 5,
    ticketDay: '2026-01-05',
    ticketDaySeq: 3,
  }));
}

/**
 * Everything but the tickets stays empty by default, as addPeerTickets returns null for a part
 * that brings products, invoices or tombstones.
 */
function partOf(sales: Sale[], extra: Partial<ShopDb> = {}): ShopDb {
  return Object.assign(emptyDB(), { sales }, extra);
}

/**
 * A JSON round trip drops keys whose value is undefined, so the ticket without an id arrives with
 * no id key at all.
 */
function copy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/**
 * The arrays keep their order, so a ticket inserted at the wrong place fails the comparison even
 * if its data are right.
 */
function summary(d: ShopDb) {
  return {
    sales: d.sales.map((s) => [s.uid, s.id, s.created_at]),
    stock: d.products.map((p) => [p.id, p.stockShop, p.stock]),
    nextTicketNum: d.nextTicketNum,
    ticketDay: d.ticketDay,
    ticketDaySeq: d.ticketDaySeq,
  };
}

/** The light road on one copy; the full merge of another with the tickets the phone lacks, as the peer files give them. */
function bothRoads(part: ShopDb): { light: ShopDb; full: ShopDb; taken: number | null; lacking: number } {
  // The light road gets the whole part and has to skip held tickets by itself. For the full merge
  // they are filtered out beforehand. The finder is built from light.products, so that stock
  // changes land on the copy being compared.
  const light = phoneDb();
  const held = new Set(light.sales.map((s) => s.uid));
  const lacking = copy(part);
  lacking.sales = lacking.sales.filter((s) => !held.has(s.uid));
  const full = mergeDBs(phoneDb(), lacking);
  const taken = addPeerTickets(light, copy(part), productFinder<Product>(light.products));
  return { light, full, taken, lacking: lacking.sales.length };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 12, 0, 0) });
  resetAllForTests();
  freshDb();
});

afterEach(() => {
  resetAllForTests();
  vi.useRealTimers();
});

describe('addPeerTickets gives what the full merge gives', () => {
  it.each([
    ['a ticket newer than all', [sale('s-p1', 90, 40, { origin_device: PEER, items: [line(1, 3)] })]],
    ['a ticket as old as two of the phone, after them', [sale('s-p1', 91, 20, { origin_device: PEER, items: [line(2, 2)] })]],
    ['a ticket older than all, its id held by the phone', [sale('s-p1', 2, 5, { origin_device: PEER })]],
    [
      'two tickets out of time order, one id shared between them and one held',
      [
        sale('s-p1', 3, 15, { origin_device: PEER }),
        sale('s-p2', 7, 35, { origin_device: PEER }),
        sale('s-p3', 7, 35, { origin_device: PEER, items: [line(3, 1)] }),
      ],
    ],
    ['a ticket without an id', [sale('s-p1', 0, 25, { origin_device: PEER, id: undefined as unknown as number })]],
    ['a line found by its barcode only', [sale('s-p1', 92, 40, { items: [line(99, 4, productOf(2).barcode)] })]],
    [
      'a till return and a whole-ticket return',
      [
        sale('s-p1', 93, 41, { doc_type: 'return', items: [line(1, -2)] }),
        sale('s-p2', 94, 42, { doc_type: 'return', items: [line(2, 1)] }),
      ],
    ],
    ['a ticket of the older daily form, a later day', [sale('s-p1', 95, 40, { ticket_number: 'T-20260106-0007' })]],
    ['a ticket of the older daily form, the same day', [sale('s-p1', 96, 40, { ticket_number: 'R-20260105-0009' })]],
    ['a ticket timed by its text only', [sale('s-p1', 97, 0, { created_ms: undefined, created_at: '2026-01-05 10:25:00' })]],
    [
      'a ticket the phone holds beside one it lacks, with the same id',
      [sale('s-m3', 3, 20, { items: [line(1, 5)] }), sale('s-p1', 3, 40, { items: [line(2, 1)] })],
    ],
  ])('%s', (_what, sales) => {
    const { light, full, taken, lacking } = bothRoads(partOf(sales));
    // Checked before the summaries: a null here would mean the light road declined and the
    // comparison proved nothing.
    expect(taken).toBe(lacking);
    expect(summary(light)).toEqual(summary(full));
  });

  it('adds nothing and changes nothing when the phone holds every ticket', () => {
    const d = phoneDb();
    const before = copy(d);
    // The peer's copy of s-m2 has 4 units instead of 1, yet it is not joined and moves no stock.
    // The result is 0, not null: the part was acceptable but held nothing new.
    expect(addPeerTickets(d, partOf([sale('s-m2', 2, 20, { items: [line(1, 4)] })]), productFinder<Product>(d.products))).toBe(0);
    expect(d).toEqual(before);
  });

  // 26010530003 is the number of s-m3. Surrounding blanks must not make it pass as a different
  // one.
  it.each([
    ['as it is', '26010530003'],
    ['with blanks around it', ' 26010530003 '],
  ])('takes no ticket under a number a phone sale holds (%s), and renumbers nothing', (_w, no) => {
    const d = phoneDb();
    const before = copy(d.sales);
    const part = partOf([sale('s-p1', 90, 40, { ticket_number: no, items: [line(1, 3)] }), sale('s-p2', 91, 41)]);
    expect(addPeerTickets(d, part, productFinder<Product>(d.products))).toBe(1);
    expect(d.sales.map((s) => s.uid)).toEqual(['s-p2', ...before.map((s) => s.uid)]);
    expect(d.sales.slice(1)).toEqual(before);
    // Only s-p2 was taken, with 1 unit. The 3 units of the refused s-p1 would have brought the
    // stock down to 6.
    expect(d.products[0].stockShop).toBe(9);
  });

  it('keeps the live lists and products in place', () => {
    const d = phoneDb();
    const list = d.sales;
    const first = d.products[0];
    const part = partOf([sale('s-p1', 90, 40, { items: [line(1, 3)] })]);
    expect(addPeerTickets(d, part, productFinder<Product>(d.products))).toBe(1);
    // Identity matters here: code that already holds the list or a product must see the new ticket
    // and the stock of 7 without fetching them again.
    expect(d.sales).toBe(list);
    expect(d.products[0]).toBe(first);
    expect(first.stockShop).toBe(7);
  });
});

describe('addPeerTickets leaves the full merge to what it cannot vouch for', () => {
  // A function, so each use builds a new object. The case with one ticket twice therefore has two
  // separate objects under the same uid.
  const peerTicket = () => sale('s-p1', 90, 40, { items: [line(1, 3)] });
  it.each<[string, (d: ShopDb) => ShopDb]>([
    ['a part with a product', () => partOf([peerTicket()], { products: [productOf(1)] })],
    ['a part with an invoice', () => partOf([peerTicket()], { invoices: [{ invoice_number: 'F-000001' }] as never })],
    ['a part with a tombstone', () => partOf([peerTicket()], { deletedProducts: [{ uid: 'p-x' }] as never })],
    ['a part with the demo-cleared mark', () => partOf([peerTicket()], { demoCleared: true })],
    ['one ticket twice in the part', () => partOf([peerTicket(), peerTicket()])],
    ['a part with no ticket', () => partOf([])],
    [
      'a phone list out of time order',
      (d) => {
        // The last ticket moves from minute 10 to minute 60, which breaks the newest-first order.
        // make() runs before the copy is taken, so this change belongs to the expected state.
        d.sales[3].created_ms = T0 + 60 * 60000;
        return partOf([peerTicket()]);
      },
    ],
  ])('%s', (_what, make) => {
    const d = phoneDb();
    const part = make(d);
    const before = copy(d);
    expect(addPeerTickets(d, part, productFinder<Product>(d.products))).toBeNull();
    expect(d).toEqual(before);
  });
});
