/*
 * Tests the moment the phone replaces its database with the one the host sent. What only the phone
 * has must survive: unsent tickets, products and catalogue changes, and records such as invoices.
 * Adoption runs in one go or in slices that let the till work in between, and both have to end in
 * the same state. A fake store holds shop.json and the phone's records file, so the tests also
 * check which file keeps which ticket. The database, the outgoing queue and the barcode index are
 * shared state, reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, emptyDB, normalizeProduct, setDb } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';
import { dbLoadInSlicesRunning, loadDB, loadDBInSlices, saveDB } from '../../src/core/persistence';
import { resetPhoneLocalForTests, writePhoneLocalNow } from '../../src/core/phone-local';
import { adoptHostDb, adoptHostDbInSlices, dbSignature } from '../../src/hostsync/adopt';
import { ingestQ } from '../../src/core/outbox';
import { applyIncomingCatalog } from '../../src/hostsync/incoming';
import { findExactBarcodeProduct, productById, rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import type { Sale } from '../../src/core/model/sale';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { DEVICE, freshDb, productOf, saleOf } from '../till/till-fixture';
import { resetAllForTests } from '../../src/core/test-reset';
import { realTurn } from '../real-turn';

/**
 * Built from local parts, so it is ten in the morning of 5 January in whichever time zone the
 * tests run.
 */
const NOW = new Date(2026, 0, 5, 10, 0, 0);
let store: FakeZeploStore;

/**
 * At a unit price of 1 the subtotal equals the quantity.
 */
function line(pid: number, qty: number) {
  return { product_id: pid, product_name: 'x', quantity: qty, unit_price: 1, subtotal: qty };
}

/**
 * The host's answer, with stock 20 and 8 where the phone has 10 and 5, so a figure shows which
 * side it came from. Passing through JSON makes plain rows, as they would arrive over the network.
 * An entry in `extra` replaces the whole list of that name.
 */
function hostDb(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...emptyDB(),
    products: [productOf(1, { stockShop: 20 }), productOf(2, { stockShop: 8 })].map((p) => JSON.parse(JSON.stringify(p))),
    sales: [saleOf('26010520001', { uid: 's-host-1', created_ms: NOW.getTime() - 3600000 })],
    ...extra,
  };
}

/**
 * Minutes from NOW; negative ones lie in the past.
 */
function at(min: number): number {
  return NOW.getTime() + min * 60000;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  resetAllForTests();
  store = fakeZeploStore().install();
  freshDb();
  db.products = [productOf(1, { stockShop: 10 }), productOf(2, { stockShop: 5 })];
  // The products were put in by hand, so the index has to be rebuilt before a lookup can find
  // them.
  rebuildPhoneBarcodeIndex();
});

afterEach(() => {
  resetAllForTests();
  store.uninstall();
  vi.useRealTimers();
});

describe('adoptHostDb', () => {
  // Both ways of adopting run through the same expectations; the immediate one is wrapped in a
  // promise so that the test can await either.
  it.each([
    ['at once', (h: Record<string, unknown>) => Promise.resolve(adoptHostDb(h))],
    ['in slices', (h: Record<string, unknown>) => adoptHostDbInSlices(h)],
  ])('a product made here and still queued stays, with its own stock and indexed, when the host answer does not hold it yet (%s)', async (_n, adopt) => {
    const made = productOf(3, { uid: 'p-made', stockShop: 4 });
    db.products.push(made);
    // This queued row is what marks the product as not yet sent. Without it the product would
    // count as dropped by the host.
    ingestQ.products.push({ id: 3, uid: 'p-made', name: made.name });
    // A ticket of it the host lacks: its stock is already in the phone's figure and is not taken off again.
    db.sales = [saleOf('26010530001', { uid: 's-me-1', created_ms: at(-5), items: [line(3, 1)] })];
    ingestQ.sales.push(db.sales[0]);
    expect(await adopt(hostDb())).toBe(true);
    expect(productById(3)).toBe(made);
    expect(findExactBarcodeProduct(made.barcode)).toBe(made);
    // Other products take the host's figure and then lose the units of unsent tickets. This one
    // keeps the phone's own figure, so subtracting the ticket would count the sale twice and give
    // 3.
    expect(made.stockShop).toBe(4);
    expect(db.products.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('keeps the tickets the host lacks in front, newest first, and takes their stock off the host figures', () => {
    const localOld = saleOf('26010530001', { uid: 's-me-1', created_ms: at(-30), items: [line(1, 1)] });
    const localNew = saleOf('26010530002', { uid: 's-me-2', created_ms: at(-10), items: [line(1, 2)] });
    const onHost = saleOf('26010520001', { uid: 's-host-1' });
    db.sales = [localNew, localOld, onHost];
    // Queued (oldest first): a ticket the host already filed, one it lacks (the newest), and a repeat.
    const queued = saleOf('26010530003', { uid: 's-me-3', created_ms: at(-5), items: [line(2, 1)] });
    // The queue overlaps both lists: onHost is filed already, localNew is also in db.sales, and
    // only s-me-3 is found nowhere else. Each of them may appear once in the result.
    ingestQ.sales.push(onHost, queued, localNew);

    expect(adoptHostDb(hostDb())).toBe(true);
    expect(db.sales.map((s) => s.uid)).toEqual(['s-me-3', 's-me-2', 's-me-1', 's-host-1']);
    // The two unsent tickets of product 1 sold 1 and 2 units, so the host's 20 becomes 17. Product
    // 2 loses the one unit of the ticket that was only in the queue.
    expect((productById(1) as Product).stockShop).toBe(20 - 3);
    expect((productById(2) as Product).stockShop).toBe(8 - 1);
  });

  it.each([
    ['with the stamp of the host answer: only the phone\'s own ticket', 'stamp-1', ['s-me-1']],
    ['without a stamp: the host tickets too, until shop.json holds them', '', ['s-me-1', 's-host-1', 's-host-2']],
  ])('the records file right after a first adoption, %s', (_l, stamp, want) => {
    db.sales = [saleOf('26010530001', { uid: 's-me-1', created_ms: at(-30), items: [line(1, 1)] })];
    ingestQ.sales.push(db.sales[0]);
    // A write of shop.json that fails keeps every ticket the file does not hold in the phone's records.
    store.fail('write', false);
    const host = hostDb();
    (host.sales as Sale[]).push(saleOf('26010520002', { uid: 's-host-2', created_ms: at(-120) }));
    adoptHostDb(host, stamp);
    // The store works again before the records are written; otherwise that file would be missing
    // too and the test would have nothing to read.
    store.heal('write');
    writePhoneLocalNow();
    const file = JSON.parse(store.files.get('phone-local.json') || '{}');
    // Sorted on both sides, as only the set of tickets matters here.
    expect((file.sales || []).map((s: Sale) => s.uid).sort()).toEqual([...want].sort());
  });

  it('replaces products, catalogue and settings by the host copy and writes it as shop.json', () => {
    // Neither queued nor known to the host, so this product has to vanish from the database, the
    // written file and the index.
    db.products.push(productOf(3));
    adoptHostDb(hostDb({ settings: { shopName: 'Bazar Host' } }));
    expect(db.products.map((p) => p.id)).toEqual([1, 2]);
    expect(db.settings.shopName).toBe('Bazar Host');
    const written = JSON.parse(store.files.get('shop.json') || '{}');
    expect(written.db.products.map((p: { id: number }) => p.id)).toEqual([1, 2]);
    // The barcode index follows the new products.
    expect(productById(3)).toBeNull();
  });

  it.each([
    ['at once', (h: Record<string, unknown>) => Promise.resolve(adoptHostDb(h))],
    ['in slices', (h: Record<string, unknown>) => adoptHostDbInSlices(h)],
  ])('catalogue changes made here that still wait for the host stay over its answer (%s)', async (_n, adopt) => {
    const hostCatalog = [
      { key: '五金', es: 'Ferretería', ca: '', icon: 'file:wrench', image: '', subs: [] },
      { key: '厨房', es: 'Cocina', ca: '', icon: 'file:utensils', image: '', subs: [] },
      { key: '未分配', es: 'Sin asignar', ca: '', icon: 'file:inbox', image: '', subs: [] },
    ];
    db.catalog = JSON.parse(JSON.stringify(hostCatalog));
    // One new category with a subcategory, and one renaming, in which oldKey names the category
    // that is to become Cocina.
    const mine = [
      { key: 'Playa', es: 'Playa', ca: 'Platja', icon: 'file:sun', image: '', subs: [{ key: 'Cubos', es: 'Cubos', ca: '', icon: '', image: '' }] },
      { key: 'Cocina', oldKey: '厨房', es: 'Cocina', ca: '', icon: 'file:utensils', image: '', subs: [] },
    ];
    // The changes are applied on the phone and also left in the queue, the state between an edit
    // and its sending.
    applyIncomingCatalog(mine);
    ingestQ.catalog = mine as never;
    try {
      expect(await adopt(hostDb({ catalog: hostCatalog }))).toBe(true);
      // The renamed category appears once under its new key. Had the host's answer simply won, 厨房
      // would be back and Playa gone.
      expect(db.catalog.map((c) => `${c.key}[${c.subs.map((x) => x.key).join(',')}]`).sort()).toEqual(['Cocina[]', 'Playa[Cubos]', '五金[]', '未分配[]']);
    } finally {
      ingestQ.catalog = [];
    }
  });

  it('carries the records only the phone holds, with their counters, and keeps them across a restart', () => {
    db.invoices = [{ id: 1, sale_id: 7, invoice_number: 'F-000004', created_at: '2026-01-05 09:00:00', total: 5, hash: 'I4' }];
    db.customers = [{ id: 3, name: 'Marta', nif: '12345678Z' }];
    // Each counter is one past the highest number in use, F-000004 and customer 3. Falling back to
    // the host's counters could give out a number twice.
    db.nextOfficialNum = 5;
    db.nextCustomerId = 4;
    adoptHostDb(hostDb());
    expect(db.invoices.map((i) => i.invoice_number)).toEqual(['F-000004']);
    expect(db.customers.map((c) => c.name)).toEqual(['Marta']);
    expect(db.nextOfficialNum).toBe(5);
    expect(db.nextCustomerId).toBe(4);
    writePhoneLocalNow();
    // Forgets what is held in memory, so loadDB has to rebuild the records from the files as after
    // a restart.
    resetPhoneLocalForTests();
    const again = loadDB();
    expect(again.invoices.map((i) => i.invoice_number)).toEqual(['F-000004']);
    expect(again.nextOfficialNum).toBe(5);
  });

  it('repairs a ticket number the kept ticket shares with a host ticket of this device', () => {
    // A backup of this device restored on the host holds the number too.
    const mine = saleOf('26010530001', { uid: 's-me-9', origin_device: DEVICE, created_ms: at(-1) });
    db.sales = [mine];
    adoptHostDb(hostDb({ sales: [saleOf('26010530001', { uid: 's-host-1', origin_device: DEVICE, created_ms: at(-60) })] }));
    const numbers = db.sales.map((s) => s.ticket_number);
    // The test demands that the numbers differ, not which of the two tickets is renumbered.
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  // An array is refused although it is an object too. The database has to remain the very same
  // object, not an equal one.
  it.each([undefined, null, 'db', [1]])('refuses %j', (v) => {
    const before = db;
    expect(adoptHostDb(v)).toBe(false);
    expect(db).toBe(before);
  });
});

describe('adoptHostDbInSlices', () => {
  it('keeps a sale made while the host database was being prepared, with its stock', async () => {
    // Not awaited on purpose, so the lines below run while the adoption is still under way.
    const pending = adoptHostDbInSlices(hostDb(), 'stamp-1');
    // The live database is still the phone's while the host's is prepared: a checkout lands there.
    const sale = saleOf('26010530009', { uid: 's-me-9', created_ms: at(-1), items: [line(2, 3)] });
    // A checkout leaves its sale in both places, the database and the queue, and it still has to
    // be kept once.
    db.sales.unshift(sale);
    ingestQ.sales.push(sale);
    expect(await pending).toBe(true);
    expect(db.sales.map((s) => s.uid)).toEqual(['s-me-9', 's-host-1']);
    expect((productById(2) as Product).stockShop).toBe(8 - 3);
  });

  it('gives the database the one-go adoption gives', async () => {
    db.sales = [saleOf('26010530001', { uid: 's-me-1', created_ms: at(-30), items: [line(1, 1)] })];
    ingestQ.sales.push(db.sales[0]);
    // Both sides are kept as text because an adoption changes the objects it is given; each run
    // parses its own copy.
    const local = JSON.stringify({ products: db.products, sales: db.sales });
    const host = JSON.stringify(hostDb());
    adoptHostDb(JSON.parse(host), 'stamp-1');
    const once = JSON.stringify(db);
    resetAllForTests();
    freshDb();
    Object.assign(db, JSON.parse(local));
    // The reset emptied the queue as well, so the unsent ticket has to be queued again for the
    // second run to start from the same state.
    ingestQ.sales.push(db.sales[0]);
    await adoptHostDbInSlices(JSON.parse(host), 'stamp-1');
    expect(JSON.parse(JSON.stringify(db))).toEqual(JSON.parse(once));
  });

  it('leaves the numbers and the records file the one-go adoption leaves, a repeated number and a waiting sale among them', async () => {
    // One sale the host lacks repeats a host number of this device; the host's list repeats one of this device's too.
    // Another device's ticket under this device's number keeps it, and so does this device's.
    const me = { origin_device: DEVICE };
    // Ticket numbers have to be unique within one device. The first sale below shares its number
    // with s-host-1 of this device and needs repair; the second shares its number only with a
    // ticket of another device.
    const mine = [
      saleOf('26010520001', { uid: 's-me-2', created_ms: at(-10), items: [line(1, 1)], ...me }),
      saleOf('26010530001', { uid: 's-me-1', created_ms: at(-30), items: [line(1, 1)], ...me }),
    ];
    const host = hostDb({
      sales: [
        saleOf('26010520002', { uid: 's-host-3', created_ms: at(-40), ...me }),
        saleOf('26010520002', { uid: 's-host-2', created_ms: at(-50), ...me }),
        saleOf('26010520001', { uid: 's-host-1', created_ms: at(-60), ...me }),
        saleOf('26010530001', { uid: 's-other-1', created_ms: at(-70), origin_device: 'dev-other-2' }),
      ],
    });
    // Brings database, queue and files back to one starting point, adopts, and returns what is in
    // memory and in the records file. Clearing the files keeps the second run from reading what
    // the first one wrote.
    const outcome = async (adopt: (h: Record<string, unknown>) => Promise<unknown>) => {
      resetAllForTests();
      store.files.clear();
      freshDb();
      db.products = [productOf(1, { stockShop: 10 }), productOf(2, { stockShop: 5 })];
      db.sales = JSON.parse(JSON.stringify(mine));
      ingestQ.sales.push(...db.sales);
      // shop.json is not written: the file is to hold every sale neither it nor the host holds.
      store.fail('write', false);
      await adopt(JSON.parse(JSON.stringify(host)));
      store.heal('write');
      writePhoneLocalNow();
      return { db: JSON.parse(JSON.stringify(db)), file: JSON.parse(store.files.get('phone-local.json') ?? 'null') };
    };
    const once = await outcome((h) => Promise.resolve(adoptHostDb(h, 'stamp-1')));
    const sliced = await outcome((h) => adoptHostDbInSlices(h, 'stamp-1'));
    expect(sliced).toEqual(once);
    const sales = once.db.sales as Sale[];
    const numbers = sales.filter((s) => s.origin_device === DEVICE).map((s) => s.ticket_number);
    expect(new Set(numbers).size).toBe(numbers.length);
    // The same number under two devices is no conflict, so both tickets keep it.
    expect(sales.filter((s) => s.ticket_number === '26010530001').map((s) => s.uid).sort()).toEqual(['s-me-1', 's-other-1']);
    // The answer came with a stamp, so only the phone's own two sales need keeping in the records,
    // not the host's.
    expect((once.file.sales as Sale[]).map((s) => s.uid).sort()).toEqual(['s-me-1', 's-me-2']);
  });

  it('waits for a login reading its database in slices, then replaces what the login put in place', async () => {
    store.files.set('shop.json', JSON.stringify({ ok: true, db: { products: [productOf(7)], sales: [] } }));
    const load = loadDBInSlices();
    const adopt = adoptHostDbInSlices(hostDb(), 'stamp-1');
    // The login is still reading when the adoption is asked for. If the adoption did not wait, the
    // login's result would be put in place after it and undo it.
    expect(dbLoadInSlicesRunning()).toBe(true);
    setDb(await load);
    expect(dbLoadInSlicesRunning()).toBe(false);
    // For a moment the database is the one from shop.json with product 7; the adoption then
    // replaces that one and not the database from before the login.
    expect(db.products.map((p) => p.id)).toEqual([7]);
    expect(await adopt).toBe(true);
    expect(db.products.map((p) => p.id)).toEqual([1, 2]);
    expect(productById(7)).toBeNull();
  });

  it('once its shop.json is written, the records file holds only the sales made since', async () => {
    db.sales = [saleOf('26010530001', { uid: 's-me-1', created_ms: at(-30), items: [line(1, 1)] })];
    ingestQ.sales.push(db.sales[0]);
    const host = hostDb();
    (host.sales as Sale[]).push(saleOf('26010520002', { uid: 's-host-2', created_ms: at(-120) }));
    expect(await adoptHostDbInSlices(host, 'stamp-1')).toBe(true);
    // Runs the pending timers so that shop.json is written before the file is examined.
    await vi.advanceTimersByTimeAsync(1000);
    expect(JSON.parse(store.files.get('shop.json') || '{}').db.sales.map((s: Sale) => s.uid)).toEqual(['s-me-1', 's-host-1', 's-host-2']);
    db.sales.unshift(saleOf('26010530002', { uid: 's-me-2', created_ms: at(1), items: [line(1, 1)] }));
    saveDB();
    writePhoneLocalNow();
    const file = JSON.parse(store.files.get('phone-local.json') || '{}');
    // s-me-1 is now held by shop.json and leaves the records; s-me-2 was made after that write and
    // has no other place yet.
    expect((file.sales || []).map((s: Sale) => s.uid)).toEqual(['s-me-2']);
  });

  it('a product edited here since is found by its new barcode, not the host one', async () => {
    // The host's copy of the same products, written before the edit here.
    const host = hostDb({ products: JSON.parse(JSON.stringify(db.products)) });
    // Dated five minutes after NOW to make it the later word. A new object is put in the list, so
    // nothing of the edit reaches the host's copy.
    db.products[0] = { ...db.products[0], barcode: '8409999999999', updatedAt: new Date(at(5)).toISOString() };
    await adoptHostDbInSlices(host);
    expect(findExactBarcodeProduct('8409999999999')?.id).toBe(1);
    // The host's row still carried the old barcode, so an index built from that row before the
    // edit was merged would find the product under it.
    expect(findExactBarcodeProduct('840000000001')).toBeNull();
  });
});

describe('adoptHostDbInSlices while the till sells', () => {
  // Enough tickets that every stage, the walk of the phone's own list among them, takes several turns.
  const HELD = 9000;
  // Tickets that differ in id, uid, hash and number and share the rest, which keeps building
  // thousands of them cheap.
  function shared(): Sale[] {
    const base = saleOf('26010520001', { created_ms: at(-600) });
    return Array.from({ length: HELD }, (_, i) => ({ ...base, id: 1000 + i, uid: 's-h-' + i, hash: 'h-' + i, ticket_number: String(26010520001 + i) }));
  }

  it.each([
    ['a checkout', 'sale'],
    ['a checkout rolled back', 'rollback'],
  ] as const)('%s at any turn of the adoption: kept once, or gone, and the sale only the phone holds stays', async (_n, change) => {
    // The change lands at each turn in turn, until the adoption is over before it.
    let midway = 0;
    // A pass that makes its change before the adoption ends raises midway by one, and the loop
    // goes on with one more turn. The first pass that finds the adoption over leaves midway as it
    // was, the condition fails and the loop ends.
    for (let turns = 1; turns === midway + 1; turns++) {
      resetAllForTests();
      store.files.clear();
      freshDb();
      db.products = [productOf(1, { stockShop: 10 }), productOf(2, { stockShop: 5 })];
      const host = shared();
      const deep = saleOf('26010530001', { uid: 's-deep', created_ms: at(-700) });
      const gone = saleOf('26010530002', { uid: 's-gone', created_ms: at(-1) });
      // s-deep lies behind 4000 shared tickets, so looking only at the front of the list would
      // miss it. The shared ones are copies, which forces a comparison by content and not by
      // object.
      db.sales = [...(change === 'rollback' ? [gone] : []), ...JSON.parse(JSON.stringify(host.slice(0, 4000))), deep, ...JSON.parse(JSON.stringify(host.slice(4000)))];
      if (change === 'rollback') ingestQ.sales.push(gone);
      ingestQ.sales.push(deep);
      let t = 0;
      // Each reading of the clock is 100 ms later than the last, so a time allowance for a slice
      // is used up at once and the adoption yields often.
      const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 100));
      try {
        let done = false;
        const pending = adoptHostDbInSlices({ ...emptyDB(), products: [productOf(1), productOf(2)], sales: host }, 'stamp-1').finally(() => {
          done = true;
        });
        // Lets the adoption advance by the number of turns this pass is about, or fewer if it
        // finishes before.
        for (let i = 0; i < turns && !done; i++) await realTurn();
        if (!done) midway++;
        if (change === 'sale') {
          const sale = saleOf('26010530003', { uid: 's-new', created_ms: at(0), items: [line(2, 1)] });
          db.sales.unshift(sale);
          ingestQ.sales.push(sale);
        } else {
          // A rollback takes the sale out of the list and the queue, both of which the adoption
          // may already have read.
          db.sales.splice(db.sales.indexOf(gone), 1);
          ingestQ.sales.splice(ingestQ.sales.indexOf(gone), 1);
        }
        expect(await pending).toBe(true);
      } finally {
        // Restored even when an expectation fails, so the jumping clock does not reach later
        // tests.
        clock.mockRestore();
      }
      const uids = db.sales.map((s) => s.uid);
      // The 9000 shared tickets and s-deep make 9001, and the new sale makes 9002. A larger number
      // would mean a ticket kept twice.
      expect(uids.length).toBe(HELD + (change === 'sale' ? 2 : 1));
      expect(uids.filter((u) => u === 's-deep')).toHaveLength(1);
      expect(uids.includes('s-gone')).toBe(false);
      if (change === 'sale') expect(uids.filter((u) => u === 's-new')).toHaveLength(1);
    }
    // Guards the test itself: if the adoption finished in a turn or two, the loop would pass
    // without having tried a change in the middle.
    expect(midway).toBeGreaterThan(4);
  });
});

describe('dbSignature', () => {
  it('is "empty" without a database', () => {
    expect(dbSignature(null)).toBe('empty');
  });

  it('joins the thirteen values', () => {
    const d = {
      products: [normalizeProduct({ id: 1, updatedAt: '2026-01-02T00:00:00.000Z', stockShop: 2, stockWarehouse: 3 }), normalizeProduct({ id: 2, updatedAt: '2026-01-03T00:00:00.000Z', stockShop: 1 })],
      sales: [{ hash: 'H1', created_at: 'x' } as unknown as Sale],
      invoices: [{}],
      transfers: [],
      nextTicketNum: 7,
      ticketDay: '2026-01-05',
      ticketDaySeq: 3,
      nextOfficialNum: 2,
      nextId: 3,
      deletedProducts: [{}, {}],
    };
    // In order: products, sales, invoices, transfers, the ticket, day and id counters, tombstones,
    // the latest product time, the hash of the first sale, and the stock of shop and warehouse
    // together, 2 + 3 + 1 = 6.
    expect(dbSignature(d)).toBe('2/1/1/0/7/2026-01-05/3/2/3/2/2026-01-03T00:00:00.000Z/H1/6');
  });

  // Changing one stock figure alters no count and no time, so only the sum at the end can show it.
  it.each([
    ['a stock figure', (d: Record<string, any>) => (d.products[0].stockShop = 9)],
    ['the newest ticket', (d: Record<string, any>) => d.sales.unshift({ created_at: '2026-01-05 10:00:00' })],
    ['a tombstone', (d: Record<string, any>) => d.deletedProducts.push({ uid: 'x' })],
  ])('changes with %s', (_l, change) => {
    const d = hostDb() as Record<string, any>;
    const before = dbSignature(d);
    change(d);
    expect(dbSignature(d)).not.toBe(before);
  });
});
