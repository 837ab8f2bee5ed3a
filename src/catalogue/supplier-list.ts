// A supplier's product list: its products in stock, or its stock-outs, with
// edit and delete per product. The list is computed once per supplier and
// mode and kept while the user pages through it.
import { actAttr } from '../core/actions';
import { byId } from '../core/bindings';
import { productStock } from '../core/db';
import { esc, formatEuro, stockNumHtml } from '../core/format';
import { getLang, L, t } from '../core/i18n';
import type { Product } from '../core/model/product';
import { productDisplayName } from '../core/names-es';
import { canEditProducts } from '../core/rights';
import { LIST_PAGE, render } from '../core/shell';
import { text } from '../core/model/values';
import { thumbHtml } from '../till/thumb';
import { sortProductsByBarcodeTail } from './barcode-tail';
import { isStockout } from '../core/stock-status';
import type { Supplier } from './supplier-codes';
import { focusedSupplier } from './supplier-detail';
import { productsOfSupplier } from './supplier-products';
import {
  clearWhSupplierListCache,
  getWhSupplierListCache,
  getWhSupplierListMode,
  getWhSupplierListShown,
  setWhSupplierFocus,
  setWhSupplierListCache,
  setWhSupplierListMode,
  setWhSupplierListShown,
} from './supplier-view';

export type ListMode = 'ok' | 'out';

/** The supplier's products of a mode, in barcode tail order, from the cache when it holds them. */
export function supplierListProducts(s: Supplier, mode: ListMode): Product[] {
  const key = s.name + '\u0000' + mode;
  const cache = getWhSupplierListCache();
  if (cache && cache.key === key) return cache.list as Product[];
  const list = sortProductsByBarcodeTail(productsOfSupplier(s).filter((p) => (mode === 'out' ? isStockout(p) : !isStockout(p))));
  setWhSupplierListCache({ key, list });
  return list;
}

export function currentListMode(): ListMode {
  return getWhSupplierListMode() === 'ok' ? 'ok' : 'out';
}

/** Title of an export: code, name and the mode word. */
export function supplierExportTitle(s: Supplier, mode: ListMode): string {
  const lang = getLang();
  const word = mode === 'ok' ? (lang === 'zh' ? '不缺货' : lang === 'ca' ? 'estoc' : 'stock') : lang === 'zh' ? '缺货' : 'falta';
  return (s.code ? s.code + ' ' : '') + s.name + ' ' + word;
}

/**
 * "zeplo_", the title with every run of characters other than letters (of any
 * script, accents kept: phones and desktops take them in file names), digits,
 * "_" and "-" as one "_", then "_", the date and the extension.
 */
export function supplierExportFileName(title: string, stamp: string, ext: 'xls' | 'pdf'): string {
  return 'zeplo_' + title.normalize('NFC').replace(/[^\p{L}\p{M}\p{N}_-]+/gu, '_') + '_' + stamp + '.' + ext;
}

/** The product list of the focused supplier; null (focus dropped) when it is gone. */
export function renderSupplierProductList(): string | null {
  const s = focusedSupplier();
  if (!s) {
    setWhSupplierFocus('');
    setWhSupplierListMode('');
    return null;
  }
  const mode = currentListMode();
  const list = supplierListProducts(s, mode);
  const shown = getWhSupplierListShown();
  const modeTitle = mode === 'ok' ? L('不缺货', 'Con stock', 'Amb estoc') : L('缺货', 'Falta', 'Falta');
  // Edit and delete only for users who may change products.
  const editing = canEditProducts();
  const rows = list.slice(0, shown).map(
    (p) =>
      `<div class="sup-prod-row">${thumbHtml(p.image, 'sup-thumb')}<div class="sup-prod-main">` +
      `<div class="fw-bold mono">${esc(text(p.barcode))}</div><div>${esc(productDisplayName(p))}</div>` +
      `<div class="small text-muted">${esc(t('stock'))} ${stockNumHtml(productStock(p))} · ${esc(formatEuro(p.price))}</div></div>` +
      (editing
        ? `<button type="button" class="btn btn-sm btn-light" aria-label="${esc(t('edit'))}"${actAttr('openEdit', p.id)}><i class="bi bi-pencil"></i></button>` +
          `<button type="button" class="btn btn-sm btn-light text-danger" aria-label="${esc(t('delete'))}"${actAttr('delProduct', p.id)}><i class="bi bi-trash"></i></button>`
        : '') +
      `</div>`,
  );
  const body = rows.length ? rows.join('') : `<div class="text-muted">${esc(L('没有商品', 'Sin productos', 'Sense productes'))}</div>`;
  const more =
    list.length > shown
      ? `<button id="btn-sup-prod-more" type="button" class="btn btn-light btn-sm w-100">${esc(L(`显示更多（还有 ${list.length - shown}）`, `Más (${list.length - shown})`, `Més (${list.length - shown})`))}</button>`
      : '';
  return (
    `<div class="sup-page sup-list">` +
    `<div class="card sup-card"><button id="btn-sup-list-back" type="button" class="btn btn-light btn-sm">${esc(t('back'))}</button>` +
    `<div class="fw-bold">${s.code ? esc(s.code) + ' · ' : ''}${esc(s.name)} · ${esc(modeTitle)} <span class="badge">${list.length}</span></div>` +
    `<div class="sup-exp"><button id="btn-sup-exp-xls" type="button" class="btn btn-light btn-sm">Excel</button>` +
    `<button id="btn-sup-exp-pdf" type="button" class="btn btn-light btn-sm">PDF</button></div></div>` +
    `<div class="sup-prod-list">${body}</div>${more}</div>`
  );
}

/** The list's back and more buttons, bound after every render. */
export function bindSupplierList(): void {
  const back = byId('btn-sup-list-back');
  if (back)
    back.onclick = () => {
      setWhSupplierFocus('');
      setWhSupplierListMode('');
      clearWhSupplierListCache();
      render();
    };
  const more = byId('btn-sup-prod-more');
  if (more)
    more.onclick = () => {
      setWhSupplierListShown(getWhSupplierListShown() + LIST_PAGE);
      render();
    };
}
