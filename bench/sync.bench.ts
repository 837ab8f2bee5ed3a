// Host sync at scale: adopting host databases of about 1, 5 and 20 MB (and
// one with 50 000 tickets), the host's newest rows met again at an idle pass,
// and one sync pass that posts 1 000 queued tickets to the host stand-in on
// loopback, per ticket.
import './dom';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startHost } from '../host/app';
import { emptyDB, setDb, type ShopDb } from '../src/core/db';
import { lsSet } from '../src/core/local-store';
import { setSessionLoginDone } from '../src/core/session';
import { adoptHostDb } from '../src/hostsync/adopt';
import { extractRemoteDb } from '../src/hostsync/host-api';
import { applyIncomingProducts, applyIncomingSales } from '../src/hostsync/incoming';
import { rebuildPhoneBarcodeIndex } from '../src/till/lookup';
import { SYNC_HOST_KEY } from '../src/hostsync/host-choice';
import { queueTicketSync } from '../src/core/outbox';
import { registerIngestPoster } from '../src/hostsync/queue';
import { ingestPoster, syncRoundtrip } from '../src/hostsync/sync';
import type { Sale } from '../src/core/model/sale';
import { installMemoryStore, measure, measureAsync, section } from './lib';
import { resetAllForTests } from '../src/core/test-reset';

// An in-memory native file store, so adoption writes "shop.json" as on the phone.
const files = installMemoryStore();
// The same id marks the phone's own tickets below, which sets them apart from the host's
// "dev-other" tickets.
(window as unknown as Record<string, unknown>).__ZEPLO_DEVICE_ID = 'dev-bench-1';

const WORDS = ['螺丝刀', '不锈钢碗', '气球', '毛巾', '铅笔', '玩具车', '相框', '生日蜡烛', '剪刀', '拖鞋', '猫粮', '塑料盒', '花盆', '杯子'];
const CATS = ['五金', '厨房', '未分配', '玩具', '家纺'];

/**
 * The row depends on i alone, so the phone's 50 products are equal to the host's first 50. Ids
 * start at 1 while i starts at 0.
 */
function product(i: number): Record<string, unknown> {
  return {
    id: i + 1,
    uid: `p-${i.toString(36)}-bench`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    nameEs: `Artículo ${i}`,
    nameCa: `Article ${i}`,
    barcode: String(8400000000000 + i),
    price: (i % 50) + 0.99,
    stockShop: i % 17,
    stockWarehouse: i % 5,
    category: CATS[i % CATS.length],
    updatedAt: '2026-03-01T10:00:00.000Z',
  };
}

const T0 = Date.parse('2026-03-01T09:00:00.000Z');

/**
 * Tickets lie one minute apart from T0. The uid joins device, time and i, so tickets of two
 * devices never share one. The products argument must be above zero, as it is the divisor that
 * keeps each product_id between 1 and products.
 */
function ticket(i: number, products: number, device = 'dev-other'): Sale {
  const ms = T0 + i * 60000;
  const d = new Date(ms);
  // Eleven digits: "2603", a day from 01 to 28, "2", and a counter from 0001 to 9999. Ticket 0
  // gives 26030120001 and ticket 100000 gives 26031320011. Day and counter repeat together only
  // after 28 * 9999 = 279972 tickets, more than any list here holds. The day digits cycle with i
  // and don't follow created_ms.
  const no = `2603${String(1 + (i % 28)).padStart(2, '0')}2${String((i % 9999) + 1).padStart(4, '0')}`;
  // The amounts agree with each other: lines of 2 and 1.5 make 3.5, and 5 paid leaves 1.5 change.
  // The hashes are plain labels, each prev_hash naming the ticket before, not computed digests.
  return {
    id: i + 1,
    uid: `s-${device}-${ms}-${i.toString(36)}`,
    origin_device: device,
    origin_till: 2,
    origin_kind: 'phone',
    origin_ticket: no,
    doc_type: 'ticket',
    ticket_number: no,
    invoice_number: no,
    total: 3.5,
    payment_method: 'Efectivo',
    paid_amount: 5,
    change_amount: 1.5,
    items: [
      { product_id: (i % products) + 1, product_name: 'x', quantity: 1, unit_price: 2, subtotal: 2 },
      { product_id: ((i * 7) % products) + 1, product_name: 'y', quantity: 1, unit_price: 1.5, subtotal: 1.5 },
    ],
    created_at: d.toISOString().slice(0, 19).replace('T', ' '),
    created_ms: ms,
    prev_hash: 'h' + (i - 1),
    hash: 'h' + i,
  };
}

function hostDbText(products: number, tickets: number): string {
  const d = emptyDB() as unknown as Record<string, unknown>;
  d.products = Array.from({ length: products }, (_, i) => product(i));
  // Counts down, so the newest ticket comes first; with zero tickets the list is empty.
  d.sales = Array.from({ length: tickets }, (_, i) => ticket(tickets - 1 - i, products));
  return JSON.stringify({ db: d });
}

/** A phone with a few products and 20 tickets of its own that the host lacks. */
function freshPhone(): void {
  // Clears what the run before left behind, so each adoption starts from the same phone.
  resetAllForTests();
  const d = emptyDB();
  d.products = Array.from({ length: 50 }, (_, i) => product(i)) as unknown as ShopDb['products'];
  // Numbers from 100000 up lie beyond the 50 000 tickets of the largest host database, so none of
  // these can be among the host's.
  d.sales = Array.from({ length: 20 }, (_, i) => ticket(100000 + i, 50, 'dev-bench-1'));
  setDb(d);
}

section('adopting a host database (JSON parse, extraction, normalisation, kept tickets, shop.json)');
for (const [label, products, tickets] of [
  ['4 000 products, about 1 MB', 4000, 0],
  ['20 000 products, about 5 MB', 20000, 0],
  ['100 000 products, about 20 MB', 100000, 0],
  ['20 000 products and 50 000 tickets', 20000, 50000],
] as const) {
  const text = hostDbText(products, tickets);
  // Counts UTF-8 bytes, not characters: the Chinese names take three bytes a character.
  const mb = (Buffer.byteLength(text) / 1048576).toFixed(1);
  const parse = measure(`  JSON.parse alone, ${label} (${mb} MB)`, () => JSON.parse(text), { runs: 3 });
  const whole = measure(
    `  adoptHostDb, ${label} (${mb} MB)`,
    () => {
      // Parses anew in each run, so no run works on an object that an earlier adoption has already
      // handled.
      adoptHostDb(extractRemoteDb(JSON.parse(text)));
    },
    { runs: 3, setup: freshPhone, perItem: products, itemName: 'product' },
  );
  // Share of the two medians: a parse of 50 ms within an adoption of 200 ms prints 25 %.
  console.log(`    of which the parse: ${((parse.medianMs / whole.medianMs) * 100).toFixed(0)} %; shop.json written: ${((files.get('shop.json') || '').length / 1048576).toFixed(1)} MB`);
}

section('an idle pass: the host sends its newest rows again (100 000 products, 200 000 tickets)');
{
  resetAllForTests();
  const d = emptyDB();
  d.products = Array.from({ length: 100000 }, (_, i) => product(i)) as unknown as ShopDb['products'];
  d.sales = Array.from({ length: 200000 }, (_, i) => ticket(199999 - i, 100000));
  setDb(d);
  // Takes no argument, so it has to follow setDb.
  rebuildPhoneBarcodeIndex();
  // The rows as the phone holds them already: applying them changes nothing.
  const rows = d.products.slice(0, 200).map((p) => ({ ...p }));
  // The newest 80, as the list starts with the latest ticket. The spread makes new row objects,
  // though the items arrays inside are still shared with the held tickets.
  const held = d.sales.slice(0, 80).map((s) => ({ ...s }));
  // One pass outside the clock, so any first-time work on these rows is done before the figure
  // starts.
  applyIncomingProducts(rows);
  measure('  applyIncomingProducts, 200 rows that change nothing', () => applyIncomingProducts(rows), { runs: 9, budgetMs: 5 });
  measure('  applyIncomingSales, 80 tickets held already', () => applyIncomingSales(held), { runs: 9, budgetMs: 5 });
}

section('one sync pass posting 1 000 queued tickets to the host stand-in on loopback');
const tmp = mkdtempSync(join(tmpdir(), 'zeplo-bench-sync-'));
mkdirSync(join(tmp, 'dist'));
writeFileSync(join(tmp, 'dist', 'index.html'), '<!doctype html>');
const shop = join(tmp, 'shop.json');
// The shop file holds the bare database, without the "db" wrapper.
writeFileSync(shop, JSON.stringify(JSON.parse(hostDbText(2000, 0)).db));
/**
 * Port 0 lets the system pick a free port; the real one is read from host.port when signing in.
 */
const host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: join(tmp, 'dist'), shopFile: shop, approveAll: true });
try {
  // Each pass starts from a fresh page life, signed in as the owner and paired with the host.
  const signInOwner = () => {
    lsSet(SYNC_HOST_KEY, `127.0.0.1:${host.port}`);
    lsSet('zeplo_users', '[]');
    lsSet('zeplo_current_user', 'owner');
    setSessionLoginDone(true);
  };
  let run = 0;
  const queue1000 = () => {
    // Has to come first: the sign-in, the poster and the database are all set up again after it.
    resetAllForTests();
    signInOwner();
    registerIngestPoster(ingestPoster);
    run++;
    const d = emptyDB();
    // As many products as the host's shop file has, so each ticket line names a product both sides
    // know.
    d.products = Array.from({ length: 2000 }, (_, i) => product(i)) as unknown as ShopDb['products'];
    setDb(d);
    // Each pass gets a range of its own: 10000 to 10999 in the first, 20000 to 20999 in the
    // second. Repeating a range would send the host tickets it already has.
    for (let i = 0; i < 1000; i++) queueTicketSync(ticket(run * 10000 + i, 2000, 'dev-bench-1'));
  };
  // One pass to warm up: the first adoption of the host's database.
  queue1000();
  await syncRoundtrip({ force: true });
  const t0 = performance.now();
  await measureAsync('  syncRoundtrip with 1 000 tickets queued (info, post, recent, pull)', () => syncRoundtrip({}), {
    runs: 5,
    setup: queue1000,
    perItem: 1000,
    itemName: 'ticket',
  });
  // Leaves the warm-up pass out of the count. The time includes the setup between passes, so it is
  // longer than the measured round trips together.
  console.log(`    ${run - 1} passes in ${(performance.now() - t0).toFixed(0)} ms`);
} finally {
  // Closed before the folder goes, since the host's data directory lies inside it; in a finally
  // block, so a failed pass doesn't leave the server listening.
  await host.close();
  rmSync(tmp, { recursive: true, force: true });
}
