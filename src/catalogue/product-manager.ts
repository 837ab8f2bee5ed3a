// The product manager: every product newest first, searched on each
// keystroke, shown in steps of 80 rows. The search reads a prepared text of
// every product, kept up to date as products are saved.
import { db, productStock } from '../core/db';
import type { Product } from '../core/model/product';
import { byId } from '../core/bindings';
import { actAttr } from '../core/actions';
import { esc, formatEuro, stockNumHtml } from '../core/format';
import { getLang, L, t } from '../core/i18n';
import { productDisplayName } from '../core/names-es';
import { canEditProducts } from '../core/rights';
import { getCurrentUser } from '../core/session';
import { LIST_PAGE } from '../core/shell';
import { registerTestReset } from '../core/test-reset';
import { registerDbCacheClear } from '../core/persistence';
import { renderIoLogList } from '../core/io-log-view';
import { text } from '../core/model/values';
import { afterPaint, runStepsInSlices, type Steps } from '../core/slices';
import { TextIndex } from '../core/text-index';
import { onProductIndexChange } from '../till/lookup';
import { thumbHtml } from '../till/thumb';
import { catPathLabel } from './catalog-lists';

let prodMgrQuery = '';
let prodMgrShown = LIST_PAGE;

export function getProdMgrQuery(): string {
  return prodMgrQuery;
}

/** A new search: the text, and the first step of rows again. */
export function setProdMgrQuery(q: string): void {
  prodMgrQuery = q;
  prodMgrShown = LIST_PAGE;
}

export function getProdMgrShown(): number {
  return prodMgrShown;
}

export function showMoreProducts(): void {
  prodMgrShown += LIST_PAGE;
  fillProdMgrTable();
}

registerTestReset(() => {
  prodMgrQuery = '';
  prodMgrShown = LIST_PAGE;
});

/** The last min(shown, length) entries, last first; the list is not changed. */
export function listNewestFirst<T>(list: readonly T[], shown: number): T[] {
  const n = Math.max(0, Math.min(Math.floor(shown) || 0, list.length));
  const out: T[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = list[list.length - 1 - i];
  return out;
}

/** What a search looks in: the codes, the category key and the names, the name the screen shows among them. */
function searchText(p: Product): string {
  return `${text(p.name)} ${text(p.nameZh)} ${text(p.barcode)} ${text(p.shortCode)} ${text(p.category)} ${productDisplayName(p)}`.toLowerCase();
}

function productList(): unknown[] {
  return db && Array.isArray(db.products) ? db.products : [];
}

// The prepared search texts, for the list and the interface language they were made for.
// A save drops them, as it may have changed any product; a save of one product keeps them, that one read again.
let search: { idx: TextIndex<Product>; lang: string } | null = null;
let retired: { idx: TextIndex<Product>; lang: string } | null = null;
let preparing: { steps: Steps<void>; idx: TextIndex<Product>; lang: string; list: unknown[] } | null = null;

function dropSearch(): void {
  search = null;
  retired = null;
  preparing = null;
}
registerTestReset(dropSearch);
registerDbCacheClear(() => {
  retired = search;
  search = null;
  preparing = null;
});

onProductIndexChange((c) => {
  preparing = null;
  const s = search ?? retired;
  retired = null;
  search = s;
  if (!s) return;
  const list = productList();
  if (c.kind === 'changed' && s.idx.follows(list)) s.idx.changed(c.p);
  else if (c.kind === 'added' && s.idx.list === list && s.idx.len === c.at - 1) s.idx.appended(c.p);
  else if (c.kind === 'removed' && s.idx.list === c.before && s.idx.len === c.beforeLen) s.idx.removed(c.gone, list);
  else search = null;
  if (search?.idx.worn()) search = null;
});

/** The prepared texts of the live list, made now when they are not ready. */
function searchIndex(): TextIndex<Product> {
  const list = productList();
  const lang = getLang();
  if (search && search.lang === lang && search.idx.follows(list)) return search.idx;
  const job = preparing && preparing.lang === lang && preparing.list === list && preparing.list.length === list.length ? preparing : null;
  preparing = null;
  const idx = job ? job.idx : new TextIndex<Product>(searchText);
  const steps = job ? job.steps : idx.buildSteps(list);
  while (!steps.next().done) {
    /* the rest at once */
  }
  search = { idx, lang };
  return idx;
}

/** Prepares the search texts with turns for the page, so the first keystroke finds them made. */
function prepareSearchSoon(): void {
  const list = productList();
  const lang = getLang();
  if ((search && search.lang === lang && search.idx.follows(list)) || preparing) return;
  const idx = new TextIndex<Product>(searchText);
  const job = { steps: idx.buildSteps(list), idx, lang, list };
  preparing = job;
  // After the page has drawn: the manager shows first, the texts are made behind it.
  void afterPaint().then(() => runStepsInSlices(
    (function* (): Steps<void> {
      for (;;) {
        if (preparing !== job) return;
        if (job.steps.next().done) break;
        yield;
      }
      preparing = null;
      if (job.list === productList() && job.list.length === job.idx.len) search = { idx, lang };
    })(),
  ));
}

/**
 * The rows a manager search shows (its newest `shown` matches, newest first)
 * and the number of all its matches; an empty search matches every product.
 */
export function prodMgrRows(query: string, shown: number): { rows: Product[]; total: number } {
  const all = productList() as Product[];
  const q = query.trim().toLowerCase();
  if (!q) return { rows: listNewestFirst(all, shown), total: all.length };
  const idx = searchIndex();
  const rows: Product[] = [];
  // The walk stops at the rows shown; the rest are only counted.
  if (shown > 0) {
    idx.walk(
      q,
      null,
      (p) => {
        rows.push(p);
        return rows.length < shown;
      },
      true,
    );
  }
  return { rows, total: idx.count(q) };
}

/** One column layout for the head and for every table of rows. */
const PROD_COLS =
  '<colgroup><col class="pm-col-pic"><col class="pm-col-name"><col class="pm-col-code"><col class="pm-col-price"><col class="pm-col-stock"><col class="pm-col-act"></colgroup>';

/** Rows per table: the tables off screen are not laid out until scrolled to. */
const ROWS_PER_CHUNK = 12;

const CHUNK_HEAD = `<div class="pm-chunk"><table class="table prod-mgr-table mb-0">${PROD_COLS}<tbody>`;
const CHUNK_TAIL = '</tbody></table></div>';

function rowTablesHtml(rows: string[]): string {
  let out = '';
  for (let i = 0; i < rows.length; i += ROWS_PER_CHUNK) out += CHUNK_HEAD + rows.slice(i, i + ROWS_PER_CHUNK).join('') + CHUNK_TAIL;
  return out;
}

// The rows last drawn, by their markup. A redraw (after a save, a delete, the
// next step of rows) moves the rows whose markup it draws again, and makes only
// the others: most of a save's redraw was making again the rows it did not change.
let drawnRows = new Map<string, HTMLTableRowElement[]>();
registerTestReset(() => {
  drawnRows = new Map();
});

function parsedRows(html: string): HTMLTableRowElement[] {
  const tpl = document.createElement('template');
  tpl.innerHTML = `<table><tbody>${html}</tbody></table>`;
  return [...tpl.content.querySelectorAll<HTMLTableRowElement>('tbody > tr')];
}

/** Fills the manager's body with the rows of that markup, in tables of `ROWS_PER_CHUNK`. */
function drawRows(body: HTMLElement, rows: string[]): void {
  const old = drawnRows;
  const els: Array<HTMLTableRowElement | undefined> = rows.map((h) => old.get(h)?.pop());
  const missing: number[] = [];
  els.forEach((el, i) => {
    if (!el) missing.push(i);
  });
  const made = missing.length ? parsedRows(missing.map((i) => rows[i]).join('')) : [];
  const next = new Map<string, HTMLTableRowElement[]>();
  if (made.length !== missing.length) {
    // Markup that is not one row each: drawn whole, nothing kept.
    body.innerHTML = rowTablesHtml(rows);
    drawnRows = next;
    return;
  }
  missing.forEach((i, k) => {
    els[i] = made[k];
  });
  const shell = parsedChunk();
  const chunks: Node[] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_CHUNK) {
    const chunk = shell.cloneNode(true) as HTMLElement;
    const tbody = chunk.querySelector('tbody')!;
    for (let k = i; k < Math.min(i + ROWS_PER_CHUNK, rows.length); k++) {
      const el = els[k]!;
      tbody.appendChild(el);
      const l = next.get(rows[k]);
      if (l) l.push(el);
      else next.set(rows[k], [el]);
    }
    chunks.push(chunk);
  }
  body.replaceChildren(...chunks);
  drawnRows = next;
}

let chunkShell: { doc: Document; el: HTMLElement } | null = null;
function parsedChunk(): HTMLElement {
  if (!chunkShell || chunkShell.doc !== document) {
    const tpl = document.createElement('template');
    tpl.innerHTML = CHUNK_HEAD + CHUNK_TAIL;
    chunkShell = { doc: document, el: tpl.content.firstElementChild as HTMLElement };
  }
  return chunkShell.el;
}

export function renderProducts(): string {
  const n = db && Array.isArray(db.products) ? db.products.length : 0;
  const user = getCurrentUser();
  // Importing and adding are shown only to users who may change products.
  const editing = canEditProducts()
    ? `<button type="button" class="btn btn-light" id="btn-import-excel"><i class="bi bi-upload"></i> ${esc(t('importBtn'))}</button>
    <input id="import-excel" type="file" accept=".csv,.txt" hidden>
    <button id="btn-add-product" type="button" class="btn btn-primary"${actAttr('openAdd')}><i class="bi bi-plus-lg"></i> ${esc(t('addProduct'))}</button>`
    : '';
  return `<div class="card prod-mgr">
  <div class="card-head"><h5>${esc(t('products'))} <span class="badge">${n}</span>${user ? ` <small>@${esc(user)}</small>` : ''}</h5></div>
  <div class="btn-row">
    <button id="btn-export-products" type="button" class="btn btn-light"${actAttr('exportWithFormat', 'products')}><i class="bi bi-download"></i> ${esc(t('exportProducts'))}</button>
    ${editing}
  </div>
  <input id="prod-mgr-q" type="search" class="form-control" value="${esc(prodMgrQuery)}" placeholder="${esc(t('searchPlaceholder'))}">
  <table class="table prod-mgr-table mb-0">${PROD_COLS}<thead><tr><th></th><th>${esc(t('name'))}</th><th>${esc(t('barcode'))}</th><th>${esc(t('price'))}</th><th>${esc(t('stock'))}</th><th></th></tr></thead></table>
  <div id="prod-mgr-body"></div>
  <div id="prod-mgr-more"></div>
  ${renderIoLogList()}
</div>`;
}

function rowHtml(p: Product, editing: boolean): string {
  const id = String((p as { id?: unknown }).id ?? '');
  const bc = text(p.barcode).trim();
  const actions = editing
    ? `<button type="button" class="btn btn-light btn-sm btn-prod-edit"${actAttr('openEdit', id)} aria-label="${esc(t('edit'))}"><i class="bi bi-pencil"></i></button>
<button type="button" class="btn btn-light btn-sm btn-prod-del"${actAttr('delProduct', id)} aria-label="${esc(t('delete'))}"><i class="bi bi-trash"></i></button>`
    : '';
  return `<tr data-pid="${esc(id)}"><td>${thumbHtml(p.image, 'prod-thumb')}</td>
<td><div class="prod-name">${esc(productDisplayName(p))}</div><small class="text-muted">${esc(catPathLabel(p))}</small></td>
<td>${esc(bc || '—')}</td><td>${esc(formatEuro(p.price))}</td><td>${stockNumHtml(productStock(p))}</td>
<td class="actions">${actions}</td></tr>`;
}

export function fillProdMgrTable(): void {
  const body = byId('prod-mgr-body');
  if (!body) return;
  const { rows, total } = prodMgrRows(prodMgrQuery, prodMgrShown || LIST_PAGE);
  const shown = rows.length;
  // Edit and delete only for users who may change products.
  const editing = canEditProducts();
  drawRows(body, rows.length ? rows.map((p) => rowHtml(p, editing)) : [`<tr><td colspan="6" class="text-muted">${esc(t('noProducts'))}</td></tr>`]);
  const more = byId('prod-mgr-more');
  if (!more) return;
  const rest = total - shown;
  if (rest > 0) {
    more.hidden = false;
    more.innerHTML = `<button id="btn-prod-more" type="button" class="btn btn-light w-100">${esc(L('显示更多（还有 ', 'Más (', 'Més ('))}${rest}${esc(L('）', ')', ')'))}</button>`;
    const btn = byId('btn-prod-more');
    if (btn) btn.onclick = () => showMoreProducts();
  } else {
    more.hidden = true;
    more.innerHTML = '';
  }
}

/** The manager's controls, after every render. */
export function bindProdMgr(): void {
  const q = byId<HTMLInputElement>('prod-mgr-q');
  if (q) {
    prepareSearchSoon();
    q.oninput = () => {
      setProdMgrQuery(q.value);
      fillProdMgrTable();
    };
  }
  const imp = byId('btn-import-excel');
  const file = byId<HTMLInputElement>('import-excel');
  if (imp && file) imp.onclick = () => file.click();
}
