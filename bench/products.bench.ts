// The product manager and the query page at 100 000 products: filling the
// manager's table (all, and per search keystroke), the query page's search,
// and one product saved from the dialog with the index rebuild it triggers.
// A keystroke must fit one 16 ms frame.
import './dom';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { measure, section } from './lib';
import { normalizeDB, setDb } from '../src/core/db';
import type { Product } from '../src/core/model/product';
import { setLangValue } from '../src/core/i18n';
import { lsSet } from '../src/core/local-store';
import { setSessionLoginDone } from '../src/core/session';
import { rebuildPhoneBarcodeIndex } from '../src/till/lookup';
import { openEdit, saveProduct } from '../src/catalogue/product-dialog';
import { fillProdMgrTable, renderProducts, setProdMgrQuery } from '../src/catalogue/product-manager';
import { renderQuery, setQueryKeyword } from '../src/catalogue/query-page';
import { productDisplayName } from '../src/core/names-es';
import { catPathLabel } from '../src/catalogue/catalog-lists';

const FRAME_MS = 16;
/**
 * Product ids run from 1 to N without gaps; the save figure further down counts on that when it
 * picks ids.
 */
const N = 100_000;
const NAMES = ['vaso', 'plato', 'taza', 'cuchara', 'sartén', 'olla', 'toalla', 'cortina', 'libreta', 'globo'];
/**
 * Seven categories against ten names: the two cycles share no factor, so name and category meet in
 * 70 different pairs.
 */
const CATS = ['五金', '厨房', '电子', '家纺', '文具', '玩具', '未分配'];

/**
 * Each field follows from i alone, so every run gets the same shop. Product 100 is "vaso 100",
 * barcode 8437000000700, short code "10"; only every tenth product has a short code.
 */
function makeProducts(n: number): Product[] {
  const out: Product[] = [];
  for (let i = 1; i <= n; i++) {
    out.push({
      id: i,
      uid: 'p-bench-' + i,
      name: `${NAMES[i % NAMES.length]} ${i}`,
      nameZh: '',
      nameEs: '',
      nameCa: '',
      barcode: String(8437000000000 + i * 7),
      shortCode: i % 10 === 0 ? String(i / 10) : '',
      price: (i % 500) / 10,
      cost: '',
      discount: 0,
      noDiscount: false,
      stockShop: i % 30,
      stockWarehouse: 0,
      stock: i % 30,
      minStock: 0,
      scanQty: 1,
      shopBin: '',
      warehouseBin: '',
      category: CATS[i % CATS.length],
      subcategory: '',
      supplier: '',
      updatedAt: '2026-01-01T00:00:00.000Z',
    } as Product);
  }
  return out;
}

/**
 * The path hangs on the working directory, so the bench has to start from the project root.
 */
const html = readFileSync(join(process.cwd(), 'assets', 'index.html'), 'utf8');
const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
document.body.innerHTML = (body ? body[1] : '').replace(/<script[\s\S]*?<\/script>/gi, '');
// The dialogs' events must be the page window's own.
(globalThis as unknown as { CustomEvent: unknown }).CustomEvent = (window as unknown as { CustomEvent: unknown }).CustomEvent;
setLangValue('es');
lsSet('zeplo_users', '[]');
lsSet('zeplo_current_user', 'owner');
setSessionLoginDone(true);

const shop = normalizeDB({ products: makeProducts(N), sales: [] });
setDb(shop);
// Built before the first figure, so this build is in none of them.
rebuildPhoneBarcodeIndex(shop);

section(`${N.toLocaleString('en')} products`);
const main = document.getElementById('app') || document.body;
main.innerHTML = renderProducts();
measure('fillProdMgrTable, no search (80 rows)', () => fillProdMgrTable(), { runs: 9, budgetMs: FRAME_MS });
// Six of the ten names hold a "t", so the first key matches about 60 000 products. "taza 9999" is
// found whole only in the name "taza 99992", and no generated name holds "nada".
for (const q of ['t', 'taza', 'taza 9999', 'nada']) {
  measure(`fillProdMgrTable per keystroke "${q}"`, () => {
    setProdMgrQuery(q);
    fillProdMgrTable();
  }, { runs: 9, budgetMs: FRAME_MS });
}
// The digits are the full barcode of product 100 (8437000000000 + 100 * 7).
for (const q of ['taza', '8437000000700', 'nada']) {
  measure(`query page search "${q}"`, () => {
    setQueryKeyword(q);
    renderQuery();
  }, { runs: 9, budgetMs: FRAME_MS });
}
/**
 * Steps through ids 1, 98, 195 and so on, so consecutive runs edit different products. The last
 * step gives 999 * 97 + 1 = 96904, still inside N; lowering N below that would open ids that don't
 * exist.
 */
let k = 0;
measure('saveProduct of an edit (index rebuild included)', () => {
  openEdit(1 + (k++ % 1000) * 97);
  // Takes no argument: it saves what openEdit has just put in the dialog, so the two calls belong
  // together in this order.
  saveProduct();
}, { runs: 7, perItem: N, itemName: 'product' });
main.innerHTML = renderProducts();
// The keystroke loop left the query at "nada"; without clearing it the table would not hold the 80
// rows the next figure is about.
setProdMgrQuery('');
/**
 * Looked up after the page is drawn again, since setting innerHTML replaces the old elements and
 * an earlier reference would point at a detached table.
 */
const tbody = document.getElementById('prod-mgr-body')!;
fillProdMgrTable();
/**
 * Kept as a string so the next figure times parsing only, not the making of the rows.
 */
const rowsHtml = tbody.innerHTML;
measure('  of which: 80 rows parsed into the table by jsdom', () => {
  tbody.innerHTML = rowsHtml;
}, { runs: 9 });
measure('  of which: 80 display names', () => {
  for (let i = 0; i < 80; i++) productDisplayName(shop.products[i]);
}, { runs: 9 });
measure('  of which: 80 category paths', () => {
  for (let i = 0; i < 80; i++) catPathLabel(shop.products[i]);
}, { runs: 9 });
