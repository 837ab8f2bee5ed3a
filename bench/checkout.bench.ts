// Checkout of a five-line cart after sales histories of 1 000, 50 000 and
// 200 000 tickets, on a phone whose sales no host cache holds (all of them
// live in the phone's own records file) and on one whose history "shop.json"
// holds; the cart drawn after a checkout (its sales figures); and the queue's
// persistence when 1 000 rows already wait for the host. A checkout is one
// tap: it aims at one 16 ms frame.
import './dom';
import { measure, section } from './lib';
import { emptyDB, normalizeProduct, setDb, type ShopDb } from '../src/core/db';
import type { Product } from '../src/core/model/product';
import { setLangValue } from '../src/core/i18n';
import { noteHostCacheWritten } from '../src/core/phone-local';
import { clearProductSalesStats } from '../src/till/sales-stats';
import { ingestQ, queueTicketSync } from '../src/core/outbox';
import { putCartLine, clearCart } from '../src/till/cart';
import { makeHash } from '../src/till/chain';
import { doCheckout, installCheckoutActions } from '../src/till/checkout';
import { rebuildPhoneBarcodeIndex } from '../src/till/lookup';
import { renderCart, renderCartPanel, renderPayDock } from '../src/till/pay-dock';
import type { Sale } from '../src/core/model/sale';
import { uniquifyTicketNumbers } from '../src/till/ticket-number';
import { resetAllForTests } from '../src/core/test-reset';

const FRAME_MS = 16;

// An in-memory native store, so the queue's file really is written.
const files = new Map<string, string>();
/**
 * Adds up string lengths, so it counts characters and not UTF-8 bytes; the last section prints it
 * as characters.
 */
let bytesWritten = 0;
(window as unknown as Record<string, unknown>).ZeploStore = {
  read: (name: string) => files.get(name) ?? '',
  size: (name: string) => Buffer.byteLength(files.get(name) ?? '', 'utf8'),
  write: (name: string, text: string) => {
    files.set(name, text);
    bytesWritten += text.length;
    return true;
  },
};
(window as unknown as Record<string, unknown>).__ZEPLO_DEVICE_ID = 'dev-bench';

/**
 * Prices run from 1 to 13.25. The 50 pieces in the shop outlast a measured series: nine checkouts
 * of the largest cart line, five pieces, take 45.
 */
function products(n: number): Product[] {
  const out: Product[] = [];
  for (let i = 1; i <= n; i++) {
    out.push(
      normalizeProduct({
        id: i,
        name: 'Producto ' + i,
        nameEs: 'Producto ' + i,
        barcode: String(8437000000000 + i * 7),
        price: 1 + (i % 50) / 4,
        stockShop: 50,
        stockWarehouse: 5,
        category: '五金',
      } as unknown as Product),
    );
  }
  return out;
}

/** A history newest first: a few tickets today, the rest on earlier days, chained. */
function history(n: number): Sale[] {
  const out: Sale[] = [];
  const day0 = new Date();
  let prev = 'GENESIS';
  // Tickets 0 to 399 fall on today, 400 to 799 on yesterday, and so on; 200 000 tickets reach back
  // 500 days.
  const perDay = 400;
  // Goes from the oldest ticket to the newest, because each hash takes in the one before it. The
  // list is turned round at the end.
  for (let i = n - 1; i >= 0; i--) {
    const dayBack = Math.floor(i / perDay);
    // A day number below 1 rolls back into earlier months by itself. Noon keeps the date clear of
    // clock changes around midnight.
    const d = new Date(day0.getFullYear(), day0.getMonth(), day0.getDate() - dayBack, 12);
    const yymd = String(d.getFullYear()).slice(2) + String(d.getMonth() + 1).padStart(2, '0') + String(d.getDate()).padStart(2, '0');
    const till = 2 + (i % 3);
    // Date, till and a four-digit place in the day. Ticket 401 is yesterday's, from till 4, and
    // ends in "40002". The place differs for all tickets of one day, so no number occurs twice.
    const no = yymd + till + String((i % perDay) + 1).padStart(4, '0');
    const at = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 12:00:00`;
    const total = 3 + (i % 40);
    const hash = makeHash([no, total, at, prev]);
    out.push({
      id: n - i,
      uid: 's-bench-' + i,
      doc_type: 'ticket',
      ticket_number: no,
      invoice_number: no,
      origin_ticket: no,
      origin_till: till,
      origin_kind: 'phone',
      total,
      payment_method: 'Efectivo',
      paid_amount: total,
      change_amount: 0,
      items: [{ product_id: 1 + (i % 900), product_name: 'Producto', quantity: 1, unit_price: total, subtotal: total }],
      created_at: at,
      prev_hash: prev,
      hash,
    });
    // Must follow the push: the next, newer ticket stores this hash as its prev_hash.
    prev = hash;
  }
  return out.reverse();
}

/**
 * A thousand products whatever the length of the history, so the figures for different sizes
 * differ by their tickets alone.
 */
function shopWith(sales: number): ShopDb {
  const d = emptyDB();
  d.products = products(1000);
  d.sales = history(sales);
  d.nextTicketNum = sales + 1;
  return d;
}

/**
 * Puts products 11, 22, 33, 44 and 55 in an emptied cart, one to five pieces of each and a
 * discount on the third. At 2.5 apiece the 15 pieces come to 37.5 at most, so the 500 in cash
 * covers them. Used as setup, since each checkout needs a full cart.
 */
function fillCart(): void {
  clearCart();
  for (let i = 1; i <= 5; i++) {
    putCartLine({
      id: i * 11,
      name: 'Producto ' + i * 11,
      nameEs: 'Producto ' + i * 11,
      price: 2.5,
      discount: i === 3 ? 10 : 0,
      qty: i,
      image: '',
      addedAt: Date.now(),
    });
  }
  // These two fields come from the markup put in the body below, so fillCart can only run after
  // that.
  const cash = document.getElementById('pay-cash') as HTMLInputElement;
  cash.checked = true;
  (document.getElementById('paid-amount') as HTMLInputElement).value = '500';
}

setLangValue('es');
installCheckoutActions();
document.body.innerHTML = '<main id="app"></main>' + renderCartPanel() + renderPayDock();

/** A shop as the main screen opens it: the duplicate repair has walked its list once. */
function open(n: number, heldByHostCache: boolean): ShopDb {
  const shop = shopWith(n);
  // Drops the files written for the previous size, so that each series starts with an empty store.
  files.clear();
  setDb(shop);
  rebuildPhoneBarcodeIndex(shop);
  resetAllForTests();
  // "shop.json" holds the history: only the new sales belong to the phone's own file.
  if (heldByHostCache) noteHostCacheWritten(shop);
  // Done here, outside the clock, so that the first measured checkout does not pay for the walk
  // over the whole history.
  uniquifyTicketNumbers(shop.sales);
  return shop;
}

section('doCheckout of a 5-line cart, no host cache holds the history');
for (const n of [1000, 50000, 200000]) {
  const shop = open(n, false);
  measure(`doCheckout, 5 lines, ${n.toLocaleString('en')} tickets in the history`, () => doCheckout(), {
    runs: 9,
    budgetMs: FRAME_MS,
    setup: fillCart,
  });
  // Nine runs should add nine sales. Any other count means that some runs timed something other
  // than one completed checkout, so the figure above it cannot be relied on.
  if (shop.sales.length !== n + 9) console.log(`  (expected ${n + 9} sales, have ${shop.sales.length})`);
}

section('doCheckout of a 5-line cart, the history held by the host cache');
for (const n of [1000, 50000, 200000]) {
  // The same series as above except for this flag, so the two sections can be compared size by
  // size.
  const shop = open(n, true);
  measure(`doCheckout, 5 lines, ${n.toLocaleString('en')} tickets in the history`, () => doCheckout(), {
    runs: 9,
    budgetMs: FRAME_MS,
    setup: fillCart,
  });
  if (shop.sales.length !== n + 9) console.log(`  (expected ${n + 9} sales, have ${shop.sales.length})`);
}

section('the cart drawn after a checkout (sales figures of its lines)');
for (const n of [50000, 200000]) {
  open(n, true);
  fillCart();
  // An untimed first draw, so the measured ones start from sales figures that already exist and
  // not from a cold start.
  renderCart();
  measure(`renderCart, 5 lines, first after a checkout (${n.toLocaleString('en')} tickets)`, () => renderCart(), {
    runs: 7,
    budgetMs: FRAME_MS,
    // Each run gets one more sale and a new cart before the clock starts, so only the draw that
    // follows a checkout is timed.
    setup: () => {
      doCheckout();
      fillCart();
    },
  });
  // The counterpart of the figure above: the sales figures are dropped before each draw, and the
  // draw has to build them again from the whole history.
  measure(`renderCart, 5 lines, first after another save (${n.toLocaleString('en')} tickets: rebuilt)`, () => renderCart(), {
    runs: 5,
    budgetMs: FRAME_MS,
    setup: clearProductSalesStats,
  });
}

section('queueTicketSync persistence');
{
  const shop = shopWith(1000);
  files.clear();
  setDb(shop);
  rebuildPhoneBarcodeIndex(shop);
  resetAllForTests();
  // Fills the queue before the clock starts, so the measured calls meet a thousand tickets already
  // waiting.
  for (const s of shop.sales) queueTicketSync(s);
  const rows = ingestQ.sales.length + ingestQ.stocks.length;
  console.log(`  ${ingestQ.sales.length} sales and ${ingestQ.stocks.length} stock rows waiting (${rows} rows)`);
  // Taken after the queue is filled, so the average below covers the measured calls alone.
  const before = bytesWritten;
  // Counted by hand because measure does not tell the function which run it is in. It picks the
  // ticket and later divides the characters written.
  let runs = 0;
  measure('queueTicketSync with 1 000 tickets waiting (queue file rewritten)', () => {
    runs++;
    // Runs 1 to 15 queue sales 1 to 15 again, all of which the loop above has already queued.
    queueTicketSync(shop.sales[runs % shop.sales.length]);
  }, { runs: 15, budgetMs: FRAME_MS });
  console.log(`  ${Math.round((bytesWritten - before) / runs).toLocaleString('en')} characters written per enqueue`);
  resetAllForTests();
}
