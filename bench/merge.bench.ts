// The peer-file merge at scale: `mergeDBs` of two copies of one shop with
// 100 000 products and 200 000 tickets each (nine in ten of both shared, the
// rest each side's own), its time and the peak memory it takes on top of the
// two inputs.
import './dom';
import { performance } from 'node:perf_hooks';
import { db, emptyDB, setDb, type ShopDb } from '../src/core/db';
import type { Product } from '../src/core/model/product';
import type { Sale } from '../src/core/model/sale';
import { resetAllForTests } from '../src/core/test-reset';
import { mergeDBs } from '../src/hostsync/db-merge';
import { consumePeerIn, PEER_HEAD_FILE, peerFileName } from '../src/hostsync/peer-in';
import { rebuildPhoneBarcodeIndex } from '../src/till/lookup';
import { installMemoryStore, section } from './lib';

// Differs from dev-host, dev-a and dev-b, so none of the tickets made below come from this device.
(window as unknown as Record<string, unknown>).__ZEPLO_DEVICE_ID = 'dev-bench-1';

const PRODUCTS = 100_000;
const TICKETS = 200_000;
const RUNS = 3;
/** The page waits for the merge of one peer file; a few seconds is what a user tolerates once. */
const TIME_GOAL_MS = 5000;
/** A few peer tickets arriving while the till is in use: one frame. */
const PEER_FRAME_GOAL_MS = 16;
/** What a phone's page can spend beside the live database. */
const MEMORY_GOAL_MB = 1024;

const T0 = Date.parse('2026-03-01T09:00:00.000Z');

/**
 * Every tenth product belongs to one side only, with its own uid and barcode, yet both sides give
 * it the same id. For i = 9 the id is 10 twice, with barcode 7000000000009 on side a and
 * 6000000000009 on side b. Shared products have equal uids, but b's are stamped a day later, so
 * the merge meets two versions of each.
 */
function product(i: number, side: string): Product {
  const own = i % 10 === 9;
  return {
    id: i + 1,
    uid: own ? `p-${side}-${i.toString(36)}` : `p-${i.toString(36)}-bench`,
    name: `Artículo ${i}`,
    nameZh: '',
    nameEs: `Artículo ${i}`,
    nameCa: `Article ${i}`,
    barcode: own ? `${side === 'a' ? 7 : 6}${String(i).padStart(12, '0')}` : String(8400000000000 + i),
    shortCode: '',
    price: (i % 50) + 0.99,
    cost: '',
    discount: 0,
    noDiscount: false,
    stockShop: i % 17,
    stockWarehouse: i % 5,
    stock: i % 17,
    minStock: 0,
    scanQty: 1,
    shopBin: '',
    warehouseBin: '',
    category: '五金',
    subcategory: '',
    supplier: '',
    updatedAt: side === 'a' ? '2026-03-01T10:00:00.000Z' : '2026-03-02T10:00:00.000Z',
  };
}

/**
 * Shared tickets are the same on both sides. Every tenth is a side's own: its device and uid
 * differ while its id and ticket number equal those of the other side's ticket, so the merge meets
 * clashing numbers. For i = 9 both sides use 26031020010.
 */
function ticket(i: number, side: string): Sale {
  const own = i % 10 === 9;
  const device = own ? `dev-${side}` : 'dev-host';
  const ms = T0 + i * 30000;
  // The day part repeats every 28 tickets and the counter every 9 999. The pair first repeats
  // after 279 972, so no number occurs twice within one copy.
  const no = `2603${String(1 + (i % 28)).padStart(2, '0')}2${String((i % 9999) + 1).padStart(4, '0')}`;
  return {
    id: i + 1,
    uid: `s-${device}-${ms}-${i.toString(36)}`,
    origin_device: device,
    origin_till: 2,
    origin_kind: 'phone',
    origin_ticket: no,
    doc_type: 'ticket',
    ticket_number: no,
    total: 3.5,
    payment_method: 'Efectivo',
    paid_amount: 5,
    change_amount: 1.5,
    items: [
      { product_id: (i % PRODUCTS) + 1, product_name: 'x', quantity: 1, unit_price: 2, subtotal: 2 },
      { product_id: ((i * 7) % PRODUCTS) + 1, product_name: 'y', quantity: 1, unit_price: 1.5, subtotal: 1.5 },
    ],
    created_at: new Date(ms).toISOString().slice(0, 19).replace('T', ' '),
    created_ms: ms,
    prev_hash: 'h' + (i - 1),
    hash: 'h' + i,
  };
}

function shopCopy(side: string): ShopDb {
  const d = emptyDB();
  for (let i = 0; i < PRODUCTS; i++) d.products.push(product(i, side));
  // Counts down so that the newest ticket comes first.
  for (let i = TICKETS - 1; i >= 0; i--) d.sales.push(ticket(i, side));
  d.nextId = PRODUCTS + 1;
  d.nextTicketNum = TICKETS + 1;
  return d;
}

/**
 * Counts in units of 1 048 576 bytes, the same unit the memory goal is multiplied by.
 */
function mb(bytes: number): string {
  return (bytes / 1048576).toFixed(0) + ' MB';
}

section(`mergeDBs of two copies of one shop, ${PRODUCTS.toLocaleString('en')} products and ${TICKETS.toLocaleString('en')} tickets each`);
setDb(emptyDB());
const times: number[] = [];
let peakGrowth = 0;
let merged: ShopDb | null = null;
// Both inputs are built anew in each round, before the memory reading, so their own size is not
// charged to the merge.
for (let r = 0; r < RUNS; r++) {
  const a = shopCopy('a');
  const b = shopCopy('b');
  // Drops the previous round's result, so it can be freed and does not add to this merge's peak.
  merged = null;
  // The process's peak resident size only grows: what the merge adds shows above the inputs when they are new.
  const before = process.resourceUsage().maxRSS * 1024;
  const t0 = performance.now();
  merged = mergeDBs(a, b);
  times.push(performance.now() - t0);
  const after = process.resourceUsage().maxRSS * 1024;
  // Keeps the largest growth, because a round that stays below an earlier peak shows none.
  peakGrowth = Math.max(peakGrowth, after - before);
}
times.sort((x, y) => x - y);
/**
 * RUNS is odd, so the middle of the sorted times is the median: index 1 of three.
 */
const med = times[RUNS >> 1];
console.log(
  `${'mergeDBs, two copies'.padEnd(64)} median ${(med / 1000).toFixed(2).padStart(8)} s  goal ${(TIME_GOAL_MS / 1000).toFixed(0)} s → ${(med / TIME_GOAL_MS).toFixed(3)} of goal`,
);
// Milliseconds turned into microseconds and shared among 400 000 input tickets; a merge of 2 000
// ms would print 5.00.
console.log(
  `${'  per ticket of both copies'.padEnd(64)} ${((med * 1000) / (2 * TICKETS)).toFixed(2).padStart(8)} µs`,
);
console.log(
  `${'peak memory above the two inputs (max resident size)'.padEnd(64)} ${mb(peakGrowth).padStart(10)}  goal ${MEMORY_GOAL_MB} MB → ${(peakGrowth / (MEMORY_GOAL_MB * 1048576)).toFixed(3)} of goal`,
);
// A check on the result. Counted by uid, the two inputs hold 110 000 different products and 220
// 000 different tickets.
console.log(`${'  merged'.padEnd(64)} ${merged!.products.length} products, ${merged!.sales.length} tickets`);

section(`a peer file's own tickets (10) merged into a phone copy of that size`);
{
  const phone = shopCopy('a');
  const part = emptyDB();
  part.catalog = phone.catalog;
  // TICKETS is a multiple of ten, so these indexes, 200 009 to 200 099, all end in 9. That makes
  // each one a ticket of dev-b's own, and all lie beyond the phone's last ticket.
  for (let i = 0; i < 10; i++) part.sales.push(ticket(TICKETS + i * 10 + 9, 'b'));
  const t: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    mergeDBs(phone, part);
    t.push(performance.now() - t0);
  }
  t.sort((x, y) => x - y);
  const m = t[RUNS >> 1];
  console.log(
    `${'mergeDBs, phone copy and 10 peer tickets'.padEnd(64)} median ${(m / 1000).toFixed(2).padStart(8)} s  goal ${(TIME_GOAL_MS / 1000).toFixed(0)} s → ${(m / TIME_GOAL_MS).toFixed(3)} of goal`,
  );
}

section(`consumePeerIn: a peer file of 10 own tickets into a live phone copy of that size`);
{
  // Has to be in place before the loop, which hands over the peer files through this map.
  const files = installMemoryStore();
  // The live database comes from the text of "shop.json", as at a login.
  setDb(JSON.parse(JSON.stringify(shopCopy('a'))) as ShopDb);
  rebuildPhoneBarcodeIndex(db);
  const t: number[] = [];
  const runs = 7;
  for (let r = 0; r < runs; r++) {
    const peer = emptyDB();
    // Each round moves on by 100 indexes: the first ends at 200 099 and the second starts at 200
    // 109. No round offers a ticket that an earlier one has already brought in.
    for (let i = 0; i < 10; i++) peer.sales.push(ticket(TICKETS + (r * 10 + i) * 10 + 9, 'b'));
    files.set(peerFileName(r + 1), JSON.stringify({ deviceId: 'dev-b', db: peer }));
    // The head holds the number of the peer file just stored, so it goes up by one each round
    // along with the file name.
    files.set(PEER_HEAD_FILE, String(r + 1));
    // Started after both files are in the store, so building and writing the peer's text is not
    // timed.
    const t0 = performance.now();
    consumePeerIn();
    t.push(performance.now() - t0);
  }
  t.sort((x, y) => x - y);
  const m = t[runs >> 1];
  console.log(
    `${'consumePeerIn, 10 peer tickets'.padEnd(64)} median ${m.toFixed(1).padStart(8)} ms  goal ${PEER_FRAME_GOAL_MS} ms → ${(m / PEER_FRAME_GOAL_MS).toFixed(3)} of goal`,
  );
  // Seven rounds offer 70 tickets, so the live list should have grown from 200 000 to 200 070; a
  // smaller count means some rounds took in less than they were given.
  console.log(`${'  live'.padEnd(64)} ${db.products.length} products, ${db.sales.length} tickets`);
  // Clears the module state that the rounds have built up.
  resetAllForTests();
}
