/*
 * Drives consumePeerIn through a fake native store holding numbered peer files and a head file
 * with the highest number announced. Each test writes files, sets the head, calls consumePeerIn
 * and then inspects the global db, the last handled number and what is left in the store. The
 * tests pin down the reading order, the limit per call and the treatment of unreadable files. They
 * also fix what a peer may bring: its own new tickets and their stock effect, and nothing else.
 * The setup puts one product and one ticket on the phone, which the expected counts and stock
 * figures build on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, emptyDB, type ShopDb } from '../../src/core/db';
import { getAccessCode, setAccessCode } from '../../src/core/access-code';
import type { Sale } from '../../src/core/model/sale';
import { resetAllForTests } from '../../src/core/test-reset';
import { consumePeerIn, lastPeerInNumber, PEER_FILES_PER_CALL, peerFileName } from '../../src/hostsync/peer-in';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { DEVICE, freshDb, productOf, saleOf } from '../till/till-fixture';

const PEER = 'dev-peer-7';
let store: FakeZeploStore;
/**
 * Reset before each test, so the ticket numbers that peerSale hands out can be written into
 * expectations.
 */
let seq = 0;

/**
 * With a unit price of 1 the subtotal equals the quantity, so the line's amounts agree unless a
 * test breaks them on purpose.
 */
function line(pid: number, qty: number) {
  return { product_id: pid, product_name: 'x', quantity: qty, unit_price: 1, subtotal: qty };
}

/**
 * One counter drives uid, ticket number and time: the second call in a test gives number
 * 26010550002 at 10:00:02. The counter also advances when extra replaces the uid or number,
 * because extra is spread last.
 */
function peerSale(extra: Partial<Sale> = {}): Sale {
  seq += 1;
  // The peer's own till, 5.
  return saleOf('2601055' + String(seq).padStart(4, '0'), {
    uid: `s-${PEER}-${seq}`,
    origin_device: PEER,
    created_ms: Date.parse('2026-01-05T10:00:00') + seq * 1000,
    items: [line(1, 1)],
    ...extra,
  });
}

function peerDb(extra: Partial<ShopDb> = {}): ShopDb {
  return Object.assign(emptyDB(), { products: [productOf(1, { stockShop: 10 })] }, extra);
}

/**
 * A null deviceId writes the bare database without the envelope that names the sender. raw
 * replaces the whole body, and data and deviceId are then ignored.
 */
function putFile(n: number, data: ShopDb | null, deviceId: string | null = PEER, raw?: string): void {
  const body = raw ?? JSON.stringify(deviceId === null ? data : { deviceId, db: data });
  store.files.set(peerFileName(n), body);
}

function head(n: number): void {
  store.files.set('peer-in-head.txt', String(n));
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 12, 0, 0) });
  resetAllForTests();
  store = fakeZeploStore({ deviceId: DEVICE }).install();
  // The database is filled by direct assignment after freshDb, so the barcode index has to be
  // rebuilt once the products are in place. The stock of 10 and the single ticket s-mine-1 are the
  // baseline for the sums below.
  freshDb();
  setAccessCode('PHONE-CODE');
  db.products = [productOf(1, { stockShop: 10 })];
  db.sales = [saleOf('26010530001', { uid: 's-mine-1', origin_device: DEVICE, total: 10 })];
  db.vouchers = [{ uid: 'v-1', code: 'V000001', status: 'open', amount: 5 }];
  db.settings.shopName = 'Mi tienda';
  rebuildPhoneBarcodeIndex();
  seq = 0;
});

afterEach(() => {
  resetAllForTests();
  store.uninstall();
  vi.useRealTimers();
});

function uids(): string[] {
  return db.sales.map((s) => s.uid);
}

describe('consumePeerIn: which files', () => {
  it('reads only the files after the last one handled, and from 1 again when the head goes back', () => {
    for (let n = 1; n <= 3; n++) putFile(n, peerDb({ sales: [peerSale()] }));
    head(3);
    consumePeerIn();
    // Three peer tickets plus the phone's own make 4. Files 4 and 5 later bring it to 6.
    expect(uids()).toHaveLength(4);
    expect(lastPeerInNumber()).toBe(3);
    // Merged files are removed.
    expect(store.files.has(peerFileName(1))).toBe(false);

    putFile(4, peerDb({ sales: [peerSale()] }));
    putFile(5, peerDb({ sales: [peerSale()] }));
    // A file 3 the native side left behind is not read again.
    putFile(3, peerDb({ sales: [peerSale({ uid: 's-stale' })] }));
    head(5);
    consumePeerIn();
    expect(uids()).toHaveLength(6);
    expect(uids()).not.toContain('s-stale');

    putFile(1, peerDb({ sales: [peerSale({ uid: 's-restart' })] }));
    // A head of 2 is below the last handled number, 5, so counting starts again at 1. Number 2 is
    // reached although only file 1 was put back, so a gap does not hold up the count.
    head(2);
    consumePeerIn();
    expect(uids()).toContain('s-restart');
    expect(lastPeerInNumber()).toBe(2);
  });

  it('reads at most a few files per call; the rest wait for the next announcement', () => {
    // Three files over the limit force a second call. That call finishes the rest without a new
    // head, because the position is kept between calls.
    const total = PEER_FILES_PER_CALL + 3;
    for (let n = 1; n <= total; n++) putFile(n, peerDb({ sales: [peerSale()] }));
    head(total);
    consumePeerIn();
    expect(lastPeerInNumber()).toBe(PEER_FILES_PER_CALL);
    expect(uids()).toHaveLength(1 + PEER_FILES_PER_CALL);
    consumePeerIn();
    expect(lastPeerInNumber()).toBe(total);
    expect(uids()).toHaveLength(1 + total);
  });

  it.each([
    ['empty', ''],
    ['not JSON', '{"db": [1, 2'],
    ['an error answer', JSON.stringify({ _error: 'busy' })],
    ['no database', JSON.stringify({ deviceId: PEER, hello: 1 })],
  ])('skips a file that is %s, leaves it in the store and merges the next', (_w, raw) => {
    // The bad file must not block the queue: file 2 is still merged in the same call. Unlike a
    // merged file, the bad one stays in the store.
    putFile(1, null, PEER, raw);
    putFile(2, peerDb({ sales: [peerSale({ uid: 's-after' })] }));
    head(2);
    consumePeerIn();
    expect(store.files.has(peerFileName(1))).toBe(true);
    expect(uids()).toContain('s-after');
  });

  it.each([['missing', null], ['zero', '0'], ['not a number', 'x']])('does nothing with a head file that is %s', (_w, text) => {
    putFile(1, peerDb({ sales: [peerSale()] }));
    if (text !== null) store.files.set('peer-in-head.txt', text);
    const before = db;
    consumePeerIn();
    // An identity check: without a usable head the db object itself must not be swapped, not even
    // for an equal copy.
    expect(db).toBe(before);
    expect(lastPeerInNumber()).toBe(0);
  });
});

describe('consumePeerIn: what a peer file may bring', () => {
  it("takes the peer's own new ticket and its quantities off the phone stock", () => {
    putFile(1, peerDb({ sales: [peerSale({ uid: 's-peer-a', items: [line(1, 3)] })] }));
    head(1);
    consumePeerIn();
    expect(uids()).toEqual(['s-peer-a', 's-mine-1']);
    // Stock goes from 10 to 7 by the 3 units sold. The peer's own product row, which still says
    // 10, plays no part.
    expect(db.products[0].stockShop).toBe(7);
  });

  // The peer's rows carry dates in 2099, so a merge that let the newer copy win would take them.
  // The one acceptable ticket, s-peer-ok, has no lines, so a stock other than 10 could only come
  // from the peer's product list.
  it('changes nothing of the settings, access code, vouchers, products or an existing ticket', () => {
    const hostile = peerDb({
      products: [productOf(1, { name: 'Renamed', price: 0.01, stockShop: 999, updatedAt: '2099-01-01T00:00:00.000Z' }), productOf(2)],
      vouchers: [
        { uid: 'v-1', code: 'V000001', status: 'void' },
        { uid: 'v-new', code: 'V000900', status: 'open', amount: 500 },
      ],
      // The phone's own ticket, rewritten and dated earlier so that its copy would win a join.
      sales: [
        saleOf('26010530001', { uid: 's-mine-1', origin_device: PEER, total: 0.01, created_ms: 1 }),
        peerSale({ uid: 's-peer-ok', items: [] }),
      ],
      deletedProducts: [{ uid: db.products[0].uid, barcode: '', id: 1, at: '2099-01-01T00:00:00.000Z' }],
    });
    // Spreading the existing settings keeps the record complete, so it is not turned away merely
    // for lacking fields.
    hostile.settings = { ...hostile.settings, shopName: 'Pwned', accessCode: 'PEER-CODE', updatedAt: '2099-01-01T00:00:00.000Z' };
    putFile(1, hostile);
    head(1);
    consumePeerIn();
    expect(uids()).toEqual(['s-peer-ok', 's-mine-1']);
    expect(db.sales.find((s) => s.uid === 's-mine-1')!.total).toBe(10);
    expect(db.settings.shopName).toBe('Mi tienda');
    expect(getAccessCode()).toBe('PHONE-CODE');
    expect(db.vouchers).toEqual([{ uid: 'v-1', code: 'V000001', status: 'open', amount: 5 }]);
    expect(db.products.map((p) => [p.id, p.name, p.stockShop])).toEqual([[1, 'Producto 1', 10]]);
  });

  // A ticket counts as the peer's own when its origin_device equals the sender named in the file
  // and that sender is not this phone. In the last case the two agree but name the phone, so the
  // ticket is still refused.
  it.each([
    ['made on another device', { origin_device: 'dev-someone-else' }, PEER],
    ['claiming to be made on this phone', { origin_device: DEVICE }, PEER],
    ['in a file that names no device', {}, null],
    ['in a file that names this phone as its sender', { origin_device: DEVICE }, DEVICE],
  ])('takes no ticket %s', (_w, fields, sender) => {
    putFile(1, peerDb({ sales: [peerSale(fields as Partial<Sale>)] }), sender);
    head(1);
    consumePeerIn();
    expect(uids()).toEqual(['s-mine-1']);
    // A refused ticket must not touch stock either: its line of 1 unit would have left 9.
    expect(db.products[0].stockShop).toBe(10);
  });

  it('turns away an announcement that arrives while a merge runs, and the next one reads its files', () => {
    putFile(1, peerDb({ sales: [peerSale({ uid: 's-one' })] }));
    head(1);
    const read = store.bridge.read!.bind(store.bridge);
    let inner = false;
    // The patched read starts a second consumePeerIn in the middle of the first. The inner call
    // has to return without handling anything, hence the number is still 0. The flag is set before
    // that call so that the patch cannot recurse.
    store.bridge.read = (name: string) => {
      if (name === peerFileName(1) && !inner) {
        inner = true;
        consumePeerIn();
        expect(lastPeerInNumber()).toBe(0);
      }
      return read(name);
    };
    consumePeerIn();
    expect(uids()).toContain('s-one');
  });
});

describe('consumePeerIn: tickets that are not sane, or whose number the phone holds', () => {
  // 1e308 is still a finite number in JavaScript, so a test for finiteness alone would let it
  // pass. A bad ticket is dropped by itself: the good one beside it in the same file is still
  // taken.
  it.each([
    ['its number is one this till issued', { ticket_number: '26010530001' }],
    ['it holds 1e308 units', { items: [line(1, 1e308)] }],
    ['its quantity is "x"', { items: [{ ...line(1, 1), quantity: 'x' as unknown as number }] }],
    ['its total is 1e308', { total: 1e308 }],
    ['its unit price is beyond any price', { items: [{ ...line(1, 1), unit_price: 1e15 }] }],
  ])('a peer ticket is refused when %s, and nothing of the phone changes', (_w, fields) => {
    const mine = db.sales[0];
    const before = JSON.stringify(mine);
    putFile(1, peerDb({ sales: [peerSale({ uid: 's-forged', ...(fields as Partial<Sale>) }), peerSale({ uid: 's-fine' })] }));
    head(1);
    consumePeerIn();
    expect(uids()).toEqual(['s-fine', 's-mine-1']);
    expect(JSON.stringify(db.sales.find((s) => s.uid === 's-mine-1'))).toBe(before);
    // s-forged is built first and uses up counter 1, so s-fine carries 26010550002. Its single
    // unit explains the stock of 9.
    expect(db.sales.map((s) => s.ticket_number)).toEqual(['26010550002', '26010530001']);
    expect(db.products[0].stockShop).toBe(9);
  });

  // The later tickets are dropped, not renumbered. s-p2 clashes inside its own file and s-p3 with
  // a ticket merged from the file before.
  it('of two peer tickets under one number, in one file or two, only the first is taken, each keeping its number', () => {
    putFile(1, peerDb({ sales: [peerSale({ uid: 's-p1', ticket_number: '26010550007' }), peerSale({ uid: 's-p2', ticket_number: '26010550007' })] }));
    putFile(2, peerDb({ sales: [peerSale({ uid: 's-p3', ticket_number: '26010550007' })] }));
    head(2);
    consumePeerIn();
    expect(uids()).toEqual(['s-p1', 's-mine-1']);
    expect(db.sales.map((s) => s.ticket_number)).toEqual(['26010550007', '26010530001']);
  });

  // Sharing the till's series is no ground for refusal; only a number already held is. Here
  // 26010530002 is free, so it is taken unchanged.
  it("a peer whose tickets share this till's number series keeps them under their own numbers when none is held", () => {
    putFile(1, peerDb({ sales: [peerSale({ uid: 's-same-till', ticket_number: '26010530002' })] }));
    head(1);
    consumePeerIn();
    expect(db.sales.map((s) => [s.uid, s.ticket_number, s.origin_device])).toEqual([
      ['s-same-till', '26010530002', PEER],
      ['s-mine-1', '26010530001', DEVICE],
    ]);
  });
});

describe('consumePeerIn: a file with nothing of the peer', () => {
  it('is removed and leaves the database and the access code as they were', () => {
    putFile(1, peerDb({ sales: [saleOf('26010530009', { uid: 's-x', origin_device: 'dev-other' })] }));
    head(1);
    const before = db;
    consumePeerIn();
    // Nothing was taken, so db remains the same object, yet the file is removed. It could be read
    // and was dealt with, unlike the unreadable files above.
    expect(db).toBe(before);
    expect(store.files.has(peerFileName(1))).toBe(false);
    expect(getAccessCode()).toBe('PHONE-CODE');
  });
});
