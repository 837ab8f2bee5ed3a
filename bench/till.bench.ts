// The till's lookups and drawing at 2 000, 20 000 and 100 000 products: the
// index rebuild, one scan, the name search per keystroke, the first grid
// fill and the cart drawn after a long sales history. A keystroke and a scan
// must each fit well inside one 16 ms frame.
import './dom';
import { measure, section } from './lib';
import { setDb, type ShopDb } from '../src/core/db';
import type { Product } from '../src/core/model/product';
import { setLangValue } from '../src/core/i18n';
import { clearProductSalesStats, rebuildProductSalesStats } from '../src/till/sales-stats';
import { addToCart, clearCart } from '../src/till/cart';
import { rebuildPhoneBarcodeIndex, scanLookup, searchProducts } from '../src/till/lookup';
import { cartBodyHtml, renderCart } from '../src/till/pay-dock';
import { filteredPosProducts, fillProductGrid, POS_BATCH, productCardHtml, renderPOS, renderPosSuggest } from '../src/till/till-page';
import type { Sale } from '../src/core/model/sale';

/**
 * Builds a random but repeatable shop at three sizes and times the till on it. Each round reseeds
 * the generator, makes products and then sales, installs the shop with setDb and rebuilds the
 * barcode index before the lookups run. The page is then drawn into the app element, where the
 * suggestions, the grid and the cart work on it. The rounds share the seed, the installed shop,
 * the page and the cart, so the order of the steps matters.
 */
const FRAME_MS = 16;

// A small deterministic generator, so every run measures the same shop.
let seed = 12345;
/**
 * Advances the shared seed and scales it by 0x7fffffff; the mask keeps 31 bits, so the seed is
 * never negative. At 2 000 products the seed starts at 14345 and the first draw turns it into
 * 824232462, about 0.384, which picks index 11 of the 30 words in ES, 'vela'. An added or moved
 * draw changes the values that come after it.
 */
function rnd(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
function pick<T>(xs: readonly T[]): T {
  return xs[Math.floor(rnd() * xs.length)];
}

const ES = ['vaso', 'plato', 'taza', 'cuchara', 'sartén', 'olla', 'toalla', 'cortina', 'bolígrafo', 'libreta', 'globo', 'vela', 'pila', 'cable', 'enchufe', 'bombilla', 'tijeras', 'cinta', 'peine', 'cepillo', 'funda', 'cargador', 'juguete', 'muñeca', 'pelota', 'marco', 'cesta', 'caja', 'bolsa', 'maceta'];
const ADJ = ['azul', 'rojo', 'verde', 'negro', 'blanco', 'grande', 'pequeño', 'largo', 'redondo', 'doble', 'plástico', 'acero', 'madera', 'cristal', 'infantil'];
const ZH = ['杯子', '盘子', '毛巾', '窗帘', '笔', '本', '气球', '蜡烛', '电池', '插头', '灯泡', '剪刀', '梳子', '牙刷', '手机壳', '充电器', '玩具', '相框', '篮子', '盒子'];
const CATS = ['五金', '厨房', '电子', '家纺', '文具', '玩具', '相框', '生日', '节日', '服装', '宠物', '卫浴', '塑料', '未分配'];

function makeProducts(n: number): Product[] {
  const out: Product[] = [];
  for (let i = 1; i <= n; i++) {
    const es = `${pick(ES)} ${pick(ADJ)} ${Math.floor(rnd() * 90) + 10}`;
    // Barcodes step by 7 and are unique. Only each tenth product has a short code, its id divided
    // by 10, so product 510 has '51' and n products use the codes 1 to n / 10. Shop stock can
    // start below zero, down to -2.
    out.push({
      id: i,
      uid: 'p-bench-' + i,
      name: `${pick(ZH)}${pick(ZH)} ${i}`,
      nameZh: '',
      nameEs: es,
      nameCa: es,
      barcode: String(8437000000000 + i * 7),
      shortCode: i % 10 === 0 ? String(i / 10) : '',
      price: Math.round(rnd() * 5000) / 100,
      cost: '',
      discount: i % 17 === 0 ? 10 : 0,
      noDiscount: false,
      stockShop: Math.floor(rnd() * 40) - 2,
      stockWarehouse: Math.floor(rnd() * 20),
      stock: 0,
      minStock: 0,
      scanQty: 1,
      shopBin: i % 5 === 0 ? 'A' + (i % 40) : '',
      warehouseBin: '',
      category: pick(CATS),
      subcategory: '',
      supplier: i % 3 === 0 ? String((i % 40) + 1) : '',
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
  }
  return out;
}

function makeSales(count: number, nProducts: number): Sale[] {
  const sales: Sale[] = [];
  // Sale dates count back from the present, so they move with the clock while the drawn values
  // repeat.
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const ms = now - i * 60_000; // one ticket a minute, newest first
    const items = [];
    const lines = 1 + Math.floor(rnd() * 4);
    for (let k = 0; k < lines; k++) {
      // Sales draw from at most the first 3000 products, so in the larger shops the rest have no
      // sales at all.
      const pid = 1 + Math.floor(rnd() * Math.min(nProducts, 3000));
      items.push({ product_id: pid, product_name: 'x', quantity: 1 + Math.floor(rnd() * 3), unit_price: 1, subtotal: 1 });
    }
    const d = new Date(ms);
    // Local time with the seconds fixed at 00; created_ms keeps the exact moment.
    const stamp = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;
    sales.push({
      id: count - i,
      uid: 's-bench-' + i,
      doc_type: 'ticket',
      ticket_number: '',
      total: 1,
      payment_method: 'Efectivo',
      paid_amount: 1,
      change_amount: 0,
      items,
      created_at: stamp,
      created_ms: ms,
    });
  }
  return sales;
}

/**
 * Holds just the fields listed here, with bare settings; the cast hides the rest from the type
 * checker.
 */
function shopOf(products: Product[], sales: Sale[]): ShopDb {
  const suppliers = Array.from({ length: 40 }, (_, i) => ({ code: String(i + 1).padStart(2, '0'), name: 'Proveedor ' + (i + 1) }));
  return { products, sales, suppliers, vouchers: [], settings: {} } as unknown as ShopDb;
}

/**
 * The texts follow how makeProducts builds names: a Spanish noun and adjective, and two Chinese
 * words joined, so '杯子盘' is the start of '杯子盘子'. The last text occurs in none of the word lists.
 */
const QUERIES = [
  { label: 'name found at once', text: 'vaso azul' },
  { label: 'Chinese name', text: '杯子盘' },
  { label: 'finds nothing', text: 'zqxwv' },
];

/**
 * Measures each prefix on its own, as a keystroke would send it: 'vaso azul' gives nine
 * measurements, from 'v' on, one of them ending in the space.
 */
function typeLetterByLetter(label: string, text: string, fn: (q: string) => unknown): void {
  for (let i = 1; i <= text.length; i++) {
    const q = text.slice(0, i);
    measure(`  ${label} "${q}"`, () => fn(q), { runs: 9, budgetMs: FRAME_MS });
  }
}

setLangValue('es');
const app = document.getElementById('app') as HTMLElement;
const SALES = 50_000;

for (const n of [2_000, 20_000, 100_000]) {
  section(`${n.toLocaleString('en')} products`);
  // Reseeding by size makes each shop independent of how many draws the earlier rounds used.
  seed = 12345 + n;
  const products = makeProducts(n);
  const sales = makeSales(SALES, n);
  const shop = shopOf(products, sales);
  // The searches and drawing below are given no shop, so it has to be installed first.
  setDb(shop);

  measure(`rebuildPhoneBarcodeIndex (${n} products)`, () => rebuildPhoneBarcodeIndex(shop), { runs: 5, perItem: n, itemName: 'product' });

  // Steps of 97 spread the 1000 codes over the list without repeating a product, as 97 shares no
  // factor with any of the sizes.
  const codes = Array.from({ length: 1000 }, (_, i) => products[(i * 97) % n].barcode);
  let k = 0;
  measure('one scanLookup (barcode)', () => scanLookup(codes[k++ % codes.length]), { runs: 201, budgetMs: FRAME_MS });
  // The counter runs on from the barcode scans and wraps at n / 10, so the code exists: with 2 000
  // products, k = 250 gives 1 + 50 = 51, which is product 510.
  measure('one scanLookup (short code)', () => scanLookup(String(1 + (k++ % (n / 10)))), { runs: 201, budgetMs: FRAME_MS });
  measure('one scanLookup (no match)', () => scanLookup('99999999999999'), { runs: 201, budgetMs: FRAME_MS });

  for (const q of QUERIES) {
    section(`searchProducts per keystroke, ${q.label} (${n})`);
    typeLetterByLetter('searchProducts', q.text, searchProducts);
  }

  // The code box as the cashier types: lookup, name search, the list markup
  // and its insertion (jsdom parses markup several times slower than a browser).
  app.innerHTML = renderPOS();
  section(`code-box suggestions per keystroke, DOM included (${n})`);
  typeLetterByLetter('renderPosSuggest', 'vaso azul', renderPosSuggest);
  typeLetterByLetter('renderPosSuggest', 'zqxwv', renderPosSuggest);

  section(`grid and cart (${n})`);
  (window as unknown as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP = true;
  // Filtered once out here, so the next figure covers the markup alone.
  const allCards = filteredPosProducts();
  measure('first grid: markup of 48 cards', () => allCards.slice(0, POS_BATCH).map(productCardHtml).join(''), {
    runs: 9,
    budgetMs: FRAME_MS,
  });
  // Drawing the page anew in each run gives the fill an empty grid, and that drawing is part of
  // the time.
  measure('first grid fill of 48 cards, DOM and binding included', () => {
    app.innerHTML = renderPOS();
    fillProductGrid();
  }, { runs: 7, budgetMs: FRAME_MS });
  (window as unknown as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP = false;

  app.innerHTML = renderPOS();
  clearCart();
  // Steps of 131 give 30 different products, all from the range that the sales draw on.
  for (let i = 0; i < 30; i++) addToCart(products[(i * 131) % Math.min(n, 3000)].id);
  measure(`rebuildProductSalesStats (${SALES} tickets)`, () => rebuildProductSalesStats(), { runs: 5, perItem: SALES, itemName: 'ticket' });
  // The setup drops the cached figures, so the rebuild falls inside the timed call; no frame
  // budget is set for it.
  measure(`renderCart, 30 lines, first after a save (${SALES} tickets: figures rebuilt), DOM included`, () => renderCart(), {
    runs: 5,
    setup: clearProductSalesStats,
  });
  // Relies on the render above having left the figures cached.
  measure('cart markup, 30 lines, figures cached', () => cartBodyHtml(), { runs: 9, budgetMs: FRAME_MS });
  measure('renderCart, 30 lines, figures cached, DOM included', () => renderCart(), { runs: 9, budgetMs: FRAME_MS });
  // Empties the shared cart before the next round installs other products.
  clearCart();
}
