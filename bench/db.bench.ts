// Shop database at scale: normalisation, the name-assignment pack, one
// dictionary pass over all names, and the host cache written and read back
// through an in-memory native store.
import './dom';
import { Buffer } from 'node:buffer';
import { performance } from 'node:perf_hooks';
import { assignProductsByName } from '../src/core/category-names';
import { emptyDB, normalizeDB, setDb, type ShopDb } from '../src/core/db';
import { resetLocalStoreForTests } from '../src/core/local-store';
import { applyDict, ZH_ES } from '../src/core/names-es';
import { compactDbForSave, loadDB, writeHostCache } from '../src/core/persistence';
import { resetPhoneLocalForTests } from '../src/core/phone-local';
import { chunkedMemoryStore, measure, section } from './lib';

const SIZES = [2000, 20000, 100000];
const TOMBSTONES = 8000;
/**
 * The prefix is 23 characters long, so the whole text is exactly 30 × 1 024 = 30 720 characters.
 */
const PICTURE = 'data:image/jpeg;base64,' + 'A'.repeat(30 * 1024 - 23);
const WORDS = ['螺丝刀', '不锈钢碗', '气球', '毛巾', '铅笔', '玩具车', '相框', '生日蜡烛', '剪刀', '拖鞋', '猫粮', '塑料盒', '花盆', '杯子'];
const CATS = ['五金', '厨房', '未分配', '玩具', '未分配', '家纺'];

/** A database as "shop.json" holds it: compact products, both pack marks, 8000 tombstones. */
function rawDb(n: number, pictures: boolean): Record<string, unknown> {
  const products = new Array(n);
  for (let i = 0; i < n; i++) {
    const p: Record<string, unknown> = {
      id: i + 1,
      name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
      barcode: String(8400000000000 + i),
      price: (i % 50) + 0.99,
      stockShop: i % 17,
      stockWarehouse: i % 5,
      category: CATS[i % CATS.length],
      uid: `p-${i.toString(36)}-bench`,
      updatedAt: '2026-03-01T10:00:00.000Z',
    };
    // Even positions carry the picture, which makes half of the products.
    if (pictures && i % 2 === 0) p.image = PICTURE;
    products[i] = p;
  }
  const deletedProducts = new Array(TOMBSTONES);
  for (let i = 0; i < TOMBSTONES; i++) {
    // Ids start after the last product's, and uids and barcodes have their own prefixes, so no
    // tombstone matches a live product.
    deletedProducts[i] = { uid: `p-gone-${i}`, barcode: String(9900000000000 + i), id: n + i + 1, at: '2026-02-01T00:00:00.000Z' };
  }
  return { products, sales: [], deletedProducts, catalogPack: 'retail-202608', catalogAssignPack: 'name-202608' };
}


/**
 * One store serves all sizes, so "shop.json" is replaced by each write, and a load reads whatever
 * was written last.
 */
const store = chunkedMemoryStore();
(window as unknown as { ZeploStore: unknown }).ZeploStore = store;

function mb(bytes: number): string {
  return (bytes / 1e6).toFixed(1) + ' MB';
}

/**
 * Clears what the page modules keep in memory, but not the store's files. A load that follows has
 * to go back to "shop.json".
 */
function fresh(): void {
  resetLocalStoreForTests();
  resetPhoneLocalForTests();
}

for (const n of SIZES) {
  section(`${n} products (half with a 30 KB picture), ${TOMBSTONES} tombstones`);
  const runs = n >= 100000 ? 3 : 5;
  let raw = rawDb(n, true);
  measure(`normalizeDB ${n}`, () => normalizeDB(raw), {
    runs,
    perItem: n,
    itemName: 'product',
    // Builds a new raw database for each run, outside the clock, so no run is handed an object
    // that an earlier one has already been through.
    setup: () => {
      raw = rawDb(n, true);
    },
  });
  const d = normalizeDB(rawDb(n, true));
  // Leaves one product in six in 五金 and makes the other five unassigned, so the pass over
  // unassigned products has most of the list to work on.
  for (const p of d.products) if (p.category !== '五金') p.category = '未分配';
  // Kept because the assignment writes into the products. The setup puts these categories back;
  // without that, later runs would find fewer unassigned products than the first.
  const cats = d.products.map((p) => p.category);
  measure(`assignProductsByName(only unassigned) ${n}`, () => assignProductsByName(d, true), {
    runs,
    perItem: n,
    itemName: 'product',
    setup: () => d.products.forEach((p, i) => (p.category = cats[i])),
  });
  const names = d.products.map((p) => p.name);
  measure(`applyDict(ZH_ES) over all names ${n}`, () => {
    for (const s of names) applyDict(s, ZH_ES);
  }, { runs, perItem: n, itemName: 'name' });

  // The smallest size ends here; the host cache is measured from 20 000 products up.
  if (n < 20000) continue;
  section(`host cache of ${n} products`);
  setDb(d);
  measure(`compactDbForSave ${n}`, () => compactDbForSave(d), { runs: 3, perItem: n, itemName: 'product' });
  let estimate = 0;
  for (const p of d.products) if (p.image) estimate += p.image.length;
  // The tenth held back leaves room for the rest of the JSON. With 20 000 products the pictures
  // come to 10 000 × 30 720 = 307 million characters, below the limit of about 483 million; with
  // 100 000 they come to 1 536 million and do not fit.
  const fits = estimate < 0.9 * 536870888;
  if (!fits) {
    // One JSON text of the whole database cannot be longer than the engine's longest string.
    const t0 = performance.now();
    // Tried once and timed by hand, because the result decides whether the line says written or
    // FAILED.
    const ok = writeHostCache(d);
    console.log(
      `writeHostCache ${n}: ${ok ? 'written' : 'FAILED'} after ${(performance.now() - t0).toFixed(0)} ms ` +
        `(pictures alone ${mb(estimate)} of text; the engine's longest string is 536870888 characters)`,
    );
  } else {
    measure(`  of which the JSON text ${n}`, () => JSON.stringify({ ok: true, db: compactDbForSave(d) }), { runs: 3, perItem: n, itemName: 'product' });
    fresh();
    measure(`writeHostCache ${n}`, () => writeHostCache(d), { runs: 3, perItem: n, itemName: 'product', setup: fresh });
    console.log(`  "shop.json" bytes written: ${mb(store.written.get('shop.json') ?? 0)}`);
    // Reads back the file left by the writes just measured, so it has to come after them.
    measure(`loadDB from disk ${n}`, () => loadDB(), { runs: 3, perItem: n, itemName: 'product', setup: fresh });
  }

  if (!fits) {
    // The same products without pictures, so the largest size still gets figures for writing and
    // loading.
    const bare = normalizeDB(rawDb(n, false));
    setDb(bare);
    fresh();
    measure(`writeHostCache ${n}, pictures left out`, () => writeHostCache(bare), { runs: 3, perItem: n, itemName: 'product', setup: fresh });
    console.log(`  "shop.json" bytes written: ${mb(store.written.get('shop.json') ?? 0)}`);
    measure(`loadDB from disk ${n}, pictures left out`, () => loadDB(), { runs: 3, perItem: n, itemName: 'product', setup: fresh });
  }
  // Lets go of this size's database, which the live reference would otherwise keep in memory while
  // the next one is built.
  setDb(emptyDB() as ShopDb);
}
