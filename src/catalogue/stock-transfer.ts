// Moving stock between the warehouse and the shop, and the list of products
// out of stock. No screen opens them; both check their right themselves.
import { db, productMinStock, productStock, shopStock, syncStockAlias, whStock } from '../core/db';
import type { Product } from '../core/model/product';
import { byId } from '../core/bindings';
import { esc, formatEuro, formatQty, stockNumHtml } from '../core/format';
import { L, t } from '../core/i18n';
import { hideModal, showModal } from '../core/modal';
import { nowStamp } from '../core/model/dates';
import { productDisplayName } from '../core/names-es';
import { finishRecordChange, startRecordChange } from '../core/record-write';
import { canPerm } from '../core/rights';
import { render } from '../core/shell';
import { showToast } from '../core/toast';
import { text, TYPED_QTY } from '../core/model/values';
import { productById } from '../till/lookup';
import { readTypedNumber, refuseField } from '../till/price-input';
import { isStockout } from '../core/stock-status';

/**
 * One entry of `db.transfers`, as confirmTransfer builds it. `qty` is positive whichever way the
 * goods went; the direction is told by `from` and `to`, which name opposite places.
 */
export interface Transfer {
  id: number;
  product_id: number;
  product_name: string;
  qty: number;
  from: 'warehouse' | 'shop';
  to: 'shop' | 'warehouse';
  created_at: string;
}

const MODAL = 'transferModal';

/**
 * Fills the dialog from the product and shows it. The product's id is left in a field of the
 * dialog, and confirmTransfer finds the product again from there, so the two share no variable.
 */
export function openTransfer(id: unknown): void {
  if (!canPerm('warehouse')) return;
  const p = productById(id);
  if (!p) return;
  document.querySelectorAll<HTMLElement>('#transferModal [data-i18n-static]').forEach((el) => {
    el.textContent = t(el.dataset.i18nStatic || '');
  });
  const hid = byId<HTMLInputElement>('transfer-product-id');
  if (hid) hid.value = String(p.id);
  const name = byId('transfer-product-name');
  if (name) name.textContent = productDisplayName(p);
  const line = byId('transfer-stock-line');
  if (line) line.textContent = `${t('shopStock')} ${formatQty(shopStock(p))}  ·  ${t('whStock')} ${formatQty(whStock(p))}`;
  // Every opening starts again at one unit from warehouse to shop, whatever was typed or chosen
  // before.
  const qty = byId<HTMLInputElement>('transfer-qty');
  if (qty) qty.value = '1';
  const dir = byId<HTMLSelectElement>('transfer-dir');
  if (dir) dir.value = 'wh-to-shop';
  showModal(MODAL);
}

export function confirmTransfer(): void {
  // The right is checked here too: the dialog may have been opened before a rights change.
  if (!canPerm('warehouse')) return;
  const p = productById(byId<HTMLInputElement>('transfer-product-id')?.value ?? '');
  if (!p) return;
  // A quantity moved is never below 0: "-3" is refused, not taken as a move the other way or ignored.
  const qty = readTypedNumber(byId<HTMLInputElement>('transfer-qty')?.value ?? '', TYPED_QTY, 0);
  if (qty === null) {
    refuseField(t('transferQty'));
    return;
  }
  // Zero is within the range accepted above, so it ends here: nothing moves and the dialog stays
  // open.
  if (qty <= 0) return;
  // Anything but 'shop-to-wh' counts as warehouse to shop, a missing select included.
  const fromWh = (byId<HTMLSelectElement>('transfer-dir')?.value ?? 'wh-to-shop') !== 'shop-to-wh';
  if (fromWh && whStock(p) < qty) {
    showToast(L('仓库库存不足', 'Stock de almacén insuficiente', 'Estoc de magatzem insuficient'), 'danger');
    return;
  }
  if (!fromWh && shopStock(p) < qty) {
    showToast(L('商铺库存不足', 'Stock de tienda insuficiente', 'Estoc de botiga insuficient'), 'danger');
    return;
  }
  // Names what the lines below alter: the transfer list, its id counter and the product. It stands
  // before the first write, so a change that cannot start leaves the stock as it was.
  const change = startRecordChange({ lists: ['transfers'], counters: ['nextTransferId'], records: [p] });
  if (!change) return;
  // `d` is what the shop gains, negative when goods go back. From 10 in the warehouse and 4 in the
  // shop, moving 3 to the shop gives 7 and 7; the other way `d` is -3 and gives 13 and 1. The sum
  // stays 14.
  const d = fromWh ? qty : -qty;
  p.stockWarehouse = whStock(p) - d;
  p.stockShop = shopStock(p) + d;
  p.updatedAt = new Date().toISOString();
  syncStockAlias(p);
  // A missing or zero counter starts the ids at 1; the counter then holds the next id to give out.
  const id = Number(db.nextTransferId) || 1;
  db.nextTransferId = id + 1;
  const rec: Transfer = {
    id,
    product_id: Number(p.id),
    product_name: text(p.name),
    qty,
    from: fromWh ? 'warehouse' : 'shop',
    to: fromWh ? 'shop' : 'warehouse',
    created_at: nowStamp(),
  };
  db.transfers.unshift(rec as unknown as Record<string, unknown>);
  // The dialog closes and success is announced only after the change has finished; otherwise the
  // typed values stay on screen.
  if (!finishRecordChange(change)) return;
  hideModal(MODAL);
  showToast(L('调拨成功', 'Traspaso realizado', 'Traspàs fet'));
  render();
}

function stockoutRow(p: Product): string {
  const sup = text(p.supplier).trim();
  const min = productMinStock(p);
  return `<tr class="table-danger"><td><div>${esc(productDisplayName(p))}</div><small>${esc(text(p.barcode))}${sup ? ` · ${esc(sup)}` : ''}</small></td>
<td>${stockNumHtml(productStock(p))}${min > 0 ? ` <small>min ${esc(formatQty(min))}</small>` : ''}</td><td>${esc(formatEuro(p.price))}</td></tr>`;
}

export function renderStockout(): string {
  // Empty entries are dropped before the stock-out rule is asked, so stockoutRow gets real
  // products only.
  const list: Product[] = db && Array.isArray(db.products) ? db.products.filter((p) => p && isStockout(p)) : [];
  const rows = list.length
    ? list.map(stockoutRow).join('')
    : `<tr><td colspan="3" class="text-muted">${esc(L('没有缺货商品', 'Sin faltas de stock', "Sense faltes d'estoc"))}</td></tr>`;
  return `<div class="card"><div class="card-head"><h5><i class="bi bi-building"></i> ${esc(t('warehouse'))}</h5></div>
<p class="text-muted">${esc(L('库存为 0，或低于库存下限。', 'Stock 0 o por debajo del mínimo.', 'Estoc 0 o per sota del mínim.'))}</p>
<table class="table"><thead><tr><th>${esc(t('name'))}</th><th>${esc(t('stock'))}</th><th>${esc(t('price'))}</th></tr></thead><tbody>${rows}</tbody></table></div>`;
}
