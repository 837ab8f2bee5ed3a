// The catalogue page with 100 categories and 100 000 products: the root's
// tiles drawn from the cached tree (a redraw) and right after a save (the
// tree counted again), one counted tree after a save on its own, and a
// folder's grid filled per search keystroke. A draw or a fill must fit one
// 16 ms frame.
import './dom';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { measure, section } from './lib';
import { normalizeDB, setDb, type CatDef } from '../src/core/db';
import type { Product } from '../src/core/model/product';
import { setLangValue } from '../src/core/i18n';
import { lsSet } from '../src/core/local-store';
import { saveDB } from '../src/core/persistence';
import { setSessionLoginDone } from '../src/core/session';
import { rebuildPhoneBarcodeIndex } from '../src/till/lookup';
import { collectCatalog } from '../src/catalogue/catalog-ops';
import { fillCatFolderGrid, renderCatalog } from '../src/catalogue/catalog-pages';
import { setCatFolderQuery, setCatShownCount } from '../src/catalogue/catalog-grid';

const FRAME_MS = 16;
const N = 100_000;
const CATS = 100;
const SUBS = 4;
const NAMES = ['vaso', 'plato', 'taza', 'cuchara', 'sartén', 'olla', 'toalla', 'cortina', 'libreta', 'globo'];

/**
 * Shared by both builders below, so the category a product carries is one that makeCatalog has
 * made.
 */
const catKey = (c: number): string => `目录${c}`;

/**
 * Makes 99 numbered categories and then 未分配, which brings the list to CATS. Odd numbers get the
 * subcategories 子0 to 子3. Those keys repeat from one category to the next, so a subcategory is
 * only identified together with its category.
 */
function makeCatalog(): CatDef[] {
  const out: CatDef[] = [];
  for (let c = 0; c < CATS - 1; c++) {
    // Every other category has subcategories; the rest are flat folders.
    const subs = c % 2 ? Array.from({ length: SUBS }, (_, s) => ({ key: `子${s}`, es: `Sub ${s}`, ca: `Sub ${s}`, icon: '', image: '' })) : [];
    out.push({ key: catKey(c), es: `Categoría ${c}`, ca: `Categoria ${c}`, icon: 'file:package', image: '', subs });
  }
  out.push({ key: '未分配', es: 'Sin asignar', ca: 'Sense assignar', icon: 'file:inbox', image: '', subs: [] });
  return out;
}

/**
 * Deals the products round the 99 numbered categories, so each holds 1 010 or 1 011 and 未分配 stays
 * empty. In odd categories four products in five also get a subcategory: product 7 goes to 目录7 and
 * 子3, while product 5 stays directly in 目录5 because 5 % 5 is 0.
 */
function makeProducts(n: number): Product[] {
  const out: Product[] = [];
  for (let i = 1; i <= n; i++) {
    const c = i % (CATS - 1);
    out.push({
      id: i,
      uid: 'p-bench-' + i,
      name: `${NAMES[i % NAMES.length]} ${i}`,
      nameZh: '',
      nameEs: '',
      nameCa: '',
      barcode: String(8437000000000 + i * 7),
      shortCode: '',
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
      category: catKey(c),
      subcategory: c % 2 && i % 5 ? `子${i % SUBS}` : '',
      supplier: '',
      updatedAt: '2026-01-01T00:00:00.000Z',
    } as Product);
  }
  return out;
}

/**
 * Read relative to the working directory, so the bench has to be started from the folder that
 * holds "assets".
 */
const html = readFileSync(join(process.cwd(), 'assets', 'index.html'), 'utf8');
const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
document.body.innerHTML = (body ? body[1] : '').replace(/<script[\s\S]*?<\/script>/gi, '');
setLangValue('es');
lsSet('zeplo_users', '[]');
lsSet('zeplo_current_user', 'owner');
setSessionLoginDone(true);

const shop = normalizeDB({ products: makeProducts(N), sales: [], catalog: makeCatalog() });
setDb(shop);
rebuildPhoneBarcodeIndex(shop);
/**
 * Looked up only now, because replacing the body above threw away the #app element that dom.ts had
 * made.
 */
const main = document.getElementById('app') || document.body;
// A silent save clears the derived caches, the counted tree among them, as every save does.
const afterSave = (): void => saveDB(undefined, { silent: true });

section(`${CATS} categories, ${N.toLocaleString('en')} products`);
location.hash = '#/catalog';
// An untimed first draw, so that the runs below find the tree already counted.
renderCatalog();
measure('catalogue root drawn, tree cached (a redraw)', () => {
  main.innerHTML = renderCatalog();
}, { runs: 9, budgetMs: FRAME_MS });
// The save runs as setup, outside the clock: the figure holds the count and the draw, not the
// save.
measure('catalogue root drawn right after a save (tree counted again)', () => {
  main.innerHTML = renderCatalog();
}, { runs: 9, budgetMs: FRAME_MS, setup: afterSave });
measure('collectCatalog after a save', () => collectCatalog(), { runs: 9, perItem: N, itemName: 'product', setup: afterSave });

section(`a flat folder of ${Math.round(N / (CATS - 1)).toLocaleString('en')} products`);
// Category 0 is even and so has no subcategories; its products are the multiples of 99, 1 010 of
// them.
location.hash = '#/catalog/' + encodeURIComponent(catKey(0));
measure('folder page drawn (80 cards)', () => {
  main.innerHTML = renderCatalog();
}, { runs: 9, budgetMs: FRAME_MS });
main.innerHTML = renderCatalog();
// From no filter to narrower ones. Product 990, for example, is in this folder and is named "vaso
// 990".
for (const q of ['', 'v', 'vaso', 'vaso 99', 'nada']) {
  measure(`folder grid fill per keystroke "${q}"`, () => {
    setCatFolderQuery(q);
    // Set again in each run, so every fill starts from the same 80 cards.
    setCatShownCount(80);
    fillCatFolderGrid();
  }, { runs: 9, budgetMs: FRAME_MS });
}
// The query outlives the loop, so it is cleared before the pages that follow are drawn.
setCatFolderQuery('');

section('of which, at the root');
location.hash = '#/catalog';
/**
 * Built once outside the clock, so the last figure is the parsing alone; together the two figures
 * split up the cached root draw at the top.
 */
const rootHtml = renderCatalog();
measure('  root markup built, tree cached', () => renderCatalog(), { runs: 9 });
measure('  root markup parsed into the page by jsdom', () => {
  main.innerHTML = rootHtml;
}, { runs: 9 });
