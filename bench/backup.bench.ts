// Whole-shop backup of a big shop: 200 000 tickets of two lines, 5 000
// products, 2 000 invoices. The export text, then the restore from that
// text as the page does it (read, check, normalise, write "shop.json" and
// the phone's own records), then the next start's load, which must find
// every ticket. Peak memory is the process's resident peak (VmHWM, reset
// before each step) over its resident size when the step starts.
import './dom';
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { emptyDB, normalizeDB, setDb, type ShopDb } from '../src/core/db';
import { resetLocalStoreForTests } from '../src/core/local-store';
import { loadDB } from '../src/core/persistence';
import { resetPhoneLocalForTests } from '../src/core/phone-local';
import { CURRENT_USER_KEY, setSessionLoginDone } from '../src/core/session';
import { lsSet } from '../src/core/local-store';
import { readShopFileText, restoreWholeShop, RESTORE_FILE_LIMIT, setRestoreReloadForTests, shopExportText } from '../src/records/shop-backup';
import { chunkedMemoryStore, section } from './lib';

const TICKETS = 200000;
const PRODUCTS = 5000;
const INVOICES = 2000;
/** Goals: a restore of this shop within 10 s on the bench machine, at most 1.5 GB over the page's size. */
const GOAL_RESTORE_MS = 10000;
const GOAL_PEAK_MB = 1536;

function shop(): ShopDb {
  const products = new Array(PRODUCTS);
  for (let i = 0; i < PRODUCTS; i++) {
    products[i] = { id: i + 1, uid: `p-${i}`, name: `Producto ${i}`, nameZh: `商品${i}`, barcode: String(8400000000000 + i), price: (i % 40) + 0.5, stockShop: 20, category: '五金', updatedAt: '2026-03-01T10:00:00.000Z' };
  }
  const sales = new Array(TICKETS);
  const t0 = Date.UTC(2026, 2, 1);
  for (let i = 0; i < TICKETS; i++) {
    const a = i % PRODUCTS;
    const b = (i * 7) % PRODUCTS;
    const ms = t0 + i * 60000;
    sales[i] = {
      id: i + 1,
      uid: `s-dev-${ms}-${i.toString(36)}`,
      doc_type: 'ticket',
      ticket_number: `2603${String(1 + (i % 28)).padStart(2, '0')}1${String(i % 10000).padStart(4, '0')}`,
      created_ms: ms,
      created_at: '2026-03-01 10:00:00',
      payment_method: 'Efectivo',
      total: 3.5,
      paid_amount: 5,
      change_amount: 1.5,
      origin_device: 'dev',
      origin_till: 1,
      origin_kind: 'host',
      prev_hash: 'GENESIS',
      hash: 'aGFzaC1vZi10aGUtdGlja2V0LTAwMDAx',
      items: [
        { product_id: a + 1, product_name: `Producto ${a}`, barcode: String(8400000000000 + a), quantity: 1, unit_price: 1.5, subtotal: 1.5 },
        { product_id: b + 1, product_name: `Producto ${b}`, barcode: String(8400000000000 + b), quantity: 2, unit_price: 1, subtotal: 2 },
      ],
    };
  }
  const invoices = new Array(INVOICES);
  for (let i = 0; i < INVOICES; i++) {
    invoices[i] = { id: i + 1, sale_id: i + 1, invoice_number: 'F-' + String(i + 1).padStart(6, '0'), total: 3.5, net: 2.89, tax: 0.61, created_at: '2026-03-02 10:00:00', hash: `inv-${i}`, customer: { name: 'Cliente SL', nif: 'B12345674', address: 'Carrer Nou 2' }, items: sales[i].items };
  }
  return normalizeDB({ products, sales, invoices, catalogPack: 'retail-202608', catalogAssignPack: 'name-202608' });
}


const PROC = '/proc/self/status';
function procMb(field: 'VmRSS' | 'VmHWM'): number {
  if (!existsSync(PROC)) return NaN;
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(PROC, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Runs a step once; its time and its resident peak over the resident size it started at. */
async function step<T>(label: string, fn: () => T | Promise<T>, goalMs?: number): Promise<T> {
  (globalThis as { gc?: () => void }).gc?.();
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    /* without a peak reset the figure counts from the process's whole life */
  }
  const rss0 = procMb('VmRSS');
  const t0 = performance.now();
  const out = await fn();
  const ms = performance.now() - t0;
  const peak = Math.max(0, procMb("VmHWM") - rss0);
  let line = `${label.padEnd(52)} ${ms.toFixed(0).padStart(7)} ms  peak +${peak.toFixed(0)} MB`;
  if (goalMs) line += `  (goal ${goalMs} ms, ${GOAL_PEAK_MB} MB)`;
  console.log(line);
  return out;
}

const store = chunkedMemoryStore();
(window as unknown as { ZeploStore: unknown }).ZeploStore = store;
lsSet(CURRENT_USER_KEY, 'Jefe');
setSessionLoginDone(true);
setRestoreReloadForTests(() => undefined);
document.body.insertAdjacentHTML("beforeend", "<div id=\"toast\"><div id=\"toast-body\"></div></div>");

section(`whole-shop backup of ${TICKETS} tickets, ${PRODUCTS} products, ${INVOICES} invoices`);
setDb(shop());
let fileText = await step('export text (shopExportText)', () => shopExportText());
const bytes = Buffer.byteLength(fileText, 'utf8');
console.log(`  file: ${(bytes / 1e6).toFixed(1)} MB (${Math.round(bytes / TICKETS)} bytes per ticket; refused above ${RESTORE_FILE_LIMIT / 1048576} MiB)`);
setDb(emptyDB());
resetPhoneLocalForTests();
resetLocalStoreForTests();
lsSet(CURRENT_USER_KEY, 'Jefe');

const ok = await step(
  'restore: read, check, normalise, write',
  async () => {
    const read = readShopFileText(fileText);
    if (!read.ok) return false;
    return restoreWholeShop(read.db);
  },
  GOAL_RESTORE_MS,
);
fileText = '';
console.log("  notice:", document.getElementById("toast-body")?.textContent);
console.log(`  restore ${ok ? 'done' : 'FAILED'}; "shop.json" ${((store.files.get('shop.json')?.length ?? 0) / 1e6).toFixed(1)} MB, "phone-local.json" ${((store.files.get('phone-local.json')?.length ?? 0) / 1e6).toFixed(1)} MB`);

setDb(emptyDB());
resetPhoneLocalForTests();
resetLocalStoreForTests();
const back = await step('next start: loadDB', () => loadDB());
const whole = back.sales.length === TICKETS && back.invoices.length === INVOICES && back.products.length === PRODUCTS;
console.log(`  found ${back.sales.length} tickets, ${back.invoices.length} invoices, ${back.products.length} products: ${whole ? 'whole' : 'NOT WHOLE'}`);
setDb(emptyDB());
