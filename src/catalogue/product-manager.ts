// The product manager: every product newest first, searched on each
// keystroke, shown in steps of 80 rows.
import { db, productStock } from '../core/db';
import type { Product } from '../core/model/product';
import { byId } from '../core/bindings';
import { actAttr } from '../core/actions';
import { esc, formatEuro, stockNumHtml } from '../core/format';
import { L, t } from '../core/i18n';
import { productDisplayName } from '../core/names-es';
import { canEditProducts } from '../core/rights';
import { getCurrentUser } from '../core/session';
import { LIST_PAGE } from '../core/shell';
import { registerTestReset } from '../core/test-reset';
import { renderIoLogList } from '../core/io-log-view';
import { text } from '../core/model/values';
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

function searchText(p: Product): string {
  return `${text(p.name)} ${text(p.nameZh)} ${text(p.barcode)} ${text(p.shortCode)} ${text(p.category)}`.toLowerCase();
}

/** The products matching a manager search (all for an empty one), in list order. */
export function prodMgrMatches(query: string): Product[] {
  const all: Product[] = db && Array.isArray(db.products) ? db.products : [];
  const q = query.trim().toLowerCase();
  if (!q) return all;
  const out: Product[] = [];
  for (const p of all) if (p && typeof p === 'object' && searchText(p).includes(q)) out.push(p);
  return out;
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
  <table class="table prod-mgr-table"><thead><tr><th></th><th>${esc(t('name'))}</th><th>${esc(t('barcode'))}</th><th>${esc(t('price'))}</th><th>${esc(t('stock'))}</th><th></th></tr></thead>
  <tbody id="prod-mgr-body"></tbody></table>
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
  const matches = prodMgrMatches(prodMgrQuery);
  const shown = Math.min(prodMgrShown || LIST_PAGE, matches.length);
  const rows = listNewestFirst(matches, shown);
  // Edit and delete only for users who may change products.
  const editing = canEditProducts();
  body.innerHTML = rows.length ? rows.map((p) => rowHtml(p, editing)).join('') : `<tr><td colspan="6" class="text-muted">${esc(t('noProducts'))}</td></tr>`;
  const more = byId('prod-mgr-more');
  if (!more) return;
  const rest = matches.length - shown;
  if (rest > 0) {
    more.hidden = false;
    more.innerHTML = `<button id="btn-prod-more" type="button" class="btn btn-light w-100">${esc(L('显示更多（还有 ', 'Más (', 'Más ('))}${rest}${esc(L('）', ')', ')'))}</button>`;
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
    q.oninput = () => {
      setProdMgrQuery(q.value);
      fillProdMgrTable();
    };
  }
  const imp = byId('btn-import-excel');
  const file = byId<HTMLInputElement>('import-excel');
  if (imp && file) imp.onclick = () => file.click();
}
