// The query page: one typed or scanned text, the products and the tickets
// that hold it. Both walks stop at their caps, so a short query on a large
// shop costs no more than the rows it shows.
import { db, productBin, productStock, shopStock, whStock } from '../core/db';
import type { Product } from '../core/model/product';
import type { Sale } from '../core/model/sale';
import { saleRef } from '../core/model/sale-key';
import { actAttr } from '../core/actions';
import { byId, onEnter } from '../core/bindings';
import { esc, formatEuro, formatQty, stockNumHtml } from '../core/format';
import { L, t } from '../core/i18n';
import { productDisplayName } from '../core/names-es';
import { canEditProducts } from '../core/rights';
import { registerDbCacheClear } from '../core/persistence';
import { render } from '../core/shell';
import { registerTestReset } from '../core/test-reset';
import { text } from '../core/model/values';
import { cartLines, cartQtySum } from '../till/cart';
import { showReceipt } from '../till/receipt';
import { findSaleByRef, visibleSales } from '../till/sale-identity';
import { scannerBtnHtml } from '../till/scanner';
import { findInvoiceBySale } from '../till/ticket-invoice';
import { saleNo } from '../till/ticket-number';
import { formatPrettyStamp } from '../till/ticket-text';
import { catPathLabel } from './catalog-lists';
import { isStockout } from '../core/stock-status';

export const QUERY_PRODUCT_CAP = 40;
export const QUERY_SALE_CAP = 30;
/**
 * Bounds only the list of products kept in the summary. The count beside it goes on past this
 * number.
 */
const LOW_LIST_CAP = 20;

/**
 * Kept exactly as typed, because renderQuery writes it back into the box. Trimming and
 * lower-casing are done on a copy at each render.
 */
let queryKeyword = '';

export function getQueryKeyword(): string {
  return queryKeyword;
}

/**
 * Stores the text without redrawing, so a caller that wants new results calls render() afterwards.
 */
export function setQueryKeyword(v: unknown): void {
  queryKeyword = text(v);
}

/** True when the text, lower-cased, contains the (lower-case) query. */
export function matchesQuery(value: unknown, q: string): boolean {
  // Only the value is lower-cased here: a query passed as "Cola" would miss "cola". An empty query
  // matches everything, since every string includes "".
  return text(value).toLowerCase().includes(q);
}

/**
 * Each field is tested by itself, so a query cannot match across the end of one and the start of
 * the next. The stored name is compared, not the display name that productRow shows.
 */
function productHit(p: Product, q: string): boolean {
  return matchesQuery(p.name, q) || matchesQuery(p.barcode, q) || matchesQuery(p.category, q) || matchesQuery(p.subcategory, q);
}

/** The first 40 products holding the query, in database order. */
export function queryProducts(q: string): Product[] {
  const out: Product[] = [];
  const list: Product[] = db && Array.isArray(db.products) ? db.products : [];
  for (const p of list) {
    // A null entry would throw as soon as productHit read its name.
    if (!p || typeof p !== 'object') continue;
    if (productHit(p, q)) {
      out.push(p);
      if (out.length >= QUERY_PRODUCT_CAP) break;
    }
  }
  return out;
}

/**
 * Number(null) and Number('') are both 0, so the empty values are ruled out by hand; otherwise a
 * sale with no total would be found by "0". A real 0 still gives "0", the string "12.50" becomes
 * "12.5", and "12,5" is not a finite number and gives "".
 */
function plainNumber(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? '' : String(n);
}

/** What a sale is found by: number, method, time, total, item names and its invoice. */
export function saleSearchText(s: Sale): string {
  const parts: string[] = [saleNo(s), text(s.payment_method), text(s.created_at), plainNumber(s.total)];
  if (Array.isArray(s.items)) for (const it of s.items) if (it) parts.push(text(it.product_name));
  const inv = findInvoiceBySale(s);
  if (inv) parts.push(text(inv.invoice_number), text(inv.customer?.name), text(inv.customer?.nif));
  // Empty parts go first, so no double spaces arise. Parts are joined by one space, so unlike a
  // product search, a query may run from the end of one part into the next.
  return parts.filter(Boolean).join(' ');
}

/** The first 30 visible documents holding the query, newest first. */
export function querySales(q: string): Sale[] {
  // The order is the one visibleSales gives; nothing is sorted here. The search text is built sale
  // by sale, so a query with few hits reads every visible sale and its invoice.
  const out: Sale[] = [];
  for (const s of visibleSales()) {
    if (!s || typeof s !== 'object') continue;
    if (matchesQuery(saleSearchText(s as Sale), q)) {
      out.push(s as Sale);
      if (out.length >= QUERY_SALE_CAP) break;
    }
  }
  return out;
}

function productRow(p: Product, editing: boolean): string {
  const id = String(p.id);
  const bin = productBin(p);
  return `<div class="query-row"><div class="query-main"><div class="fw-bold">${esc(productDisplayName(p))}</div>
<small class="text-muted">${esc(text(p.barcode) || '-')} · ${esc(catPathLabel(p))}</small>
<div class="btn-row"><button type="button" class="btn btn-light btn-sm"${actAttr('addToCart', id)}><i class="bi bi-cart-plus"></i> ${esc(t('addToCart'))}</button>
${editing ? `<button type="button" class="btn btn-light btn-sm"${actAttr('openEdit', id)}>${esc(t('edit'))}</button>` : ''}</div></div>
<div class="query-side"><div>${esc(formatEuro(p.price))}</div><small>${esc(t('stock'))} ${stockNumHtml(productStock(p))}${bin ? ` · ${esc(bin)}` : ''}</small></div></div>`;
}

function saleRow(s: Sale): string {
  const inv = findInvoiceBySale(s);
  // The row names its sale by its ref (its uid): two tills' sales share ids.
  return `<div class="query-row query-sale" data-sale-id="${esc(String(saleRef(s)))}"><div class="query-main"><div class="fw-bold">${esc(saleNo(s))}${inv ? ` <span class="badge">${esc(t('invoiced'))}</span>` : ''}</div>
<small class="text-muted">${esc(formatPrettyStamp(s.created_at))} · ${esc(text(s.payment_method))}</small></div>
<div class="query-side">${esc(formatEuro(s.total))}</div></div>`;
}

/**
 * The title is escaped here, but the rows go in as markup, so whoever builds them must escape
 * their values first.
 */
function listBlock(title: string, rows: string[]): string {
  return `<div class="card"><div class="card-head"><h5>${esc(title)}</h5></div>${rows.length ? rows.join('') : `<div class="text-muted">${esc(t('noResult'))}</div>`}</div>`;
}

export function renderQuery(): string {
  const q = queryKeyword.trim().toLowerCase();
  const card = `<div class="card query-card"><div class="input-group"><input id="query-input" class="input-lg" type="search" value="${esc(queryKeyword)}" placeholder="${esc(t('queryPh'))}" autocomplete="off">
<button id="btn-query-go" type="button" class="btn btn-primary" aria-label="${esc(L('搜索', 'Buscar', 'Cercar'))}"><i class="bi bi-search"></i></button>${scannerBtnHtml()}</div></div>`;
  // A query of spaces only trims to "" and ends here. Going on would match every product and fill
  // both lists up to their caps.
  if (!q) return card;
  // The edit button only for users who may change products.
  const editing = canEditProducts();
  const prods = queryProducts(q).map((p) => productRow(p, editing));
  const sales = querySales(q).map(saleRow);
  // Depends on the cart alone, so the link also appears when neither list has a hit.
  const go = cartLines().length
    ? `<a id="btn-go-pos" class="btn btn-primary w-100" href="#/"><i class="bi bi-cart"></i> ${esc(t('goPos'))} · ${esc(formatQty(cartQtySum()))}</a>`
    : '';
  return card + listBlock(t('products'), prods) + listBlock(t('ordersNav'), sales) + go;
}

/** The page's controls, after every render. */
export function bindQueryPage(): void {
  const box = byId<HTMLInputElement>('query-input');
  if (!box) return;
  // Typing only stores the text; the search runs on Enter or the button. A redraw in between
  // therefore keeps what was typed.
  box.oninput = () => setQueryKeyword(box.value);
  onEnter(box, (ev) => {
    ev.preventDefault();
    setQueryKeyword(box.value);
    render();
  });
  const go = byId('btn-query-go');
  if (go) {
    go.onclick = () => {
      setQueryKeyword(box.value);
      render();
    };
  }
  document.querySelectorAll<HTMLElement>('.query-sale').forEach((row) => {
    row.onclick = () => {
      // The sale is looked up at the click, not when the row was drawn. If its ref is no longer
      // found, nothing opens.
      const s = findSaleByRef(row.dataset.saleId || '', db.sales);
      if (s) showReceipt(s);
    };
  });
}

/** A scanned code becomes the query. */
export function queryScanTarget(code: string): void {
  setQueryKeyword(code);
  // Assigning the hash it already has fires no hashchange event, so on the query page itself the
  // redraw is called directly. The keyword is set before either path.
  if (location.hash !== '#/query') location.hash = '#/query';
  else render();
}

/**
 * With 27 stockouts, lowN is 27 while low holds the first 20 in database order.
 */
export interface CatalogStats {
  n: number;
  shop: number;
  wh: number;
  lowN: number;
  low: Product[];
}

let catalogStatsCache: CatalogStats | null = null;

export function clearCatalogStats(): void {
  catalogStatsCache = null;
}

// The summary is not updated product by product: it stays as computed until this hook or the test
// reset empties it.
registerDbCacheClear(clearCatalogStats);
registerTestReset(() => {
  queryKeyword = '';
  catalogStatsCache = null;
});

/** The catalogue summary, from the cache or computed once and cached. */
export function getCatalogStats(): CatalogStats {
  // Every caller gets this same object, so changing it or its low list would change what later
  // callers see.
  if (catalogStatsCache) return catalogStatsCache;
  const st: CatalogStats = { n: 0, shop: 0, wh: 0, lowN: 0, low: [] };
  const list: Product[] = db && Array.isArray(db.products) ? db.products : [];
  for (const p of list) {
    // Skipped entries are not counted, so n can be smaller than the length of db.products.
    if (!p || typeof p !== 'object') continue;
    st.n++;
    st.shop += shopStock(p);
    st.wh += whStock(p);
    if (isStockout(p)) {
      st.lowN++;
      if (st.low.length < LOW_LIST_CAP) st.low.push(p);
    }
  }
  catalogStatsCache = st;
  return st;
}
