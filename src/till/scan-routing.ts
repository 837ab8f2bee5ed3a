// Where a scanned code goes, first match wins: goods-in, the product dialog,
// the query page, a ticket to return, a return in progress, a voucher, a
// product for the cart, else the offer to create a product. Steps of features
// not yet present are skipped. Also the pick sheet for shared short codes.
import { productStock } from '../core/db';
import type { Product } from '../core/model/product';
import type { Sale } from '../core/model/sale';
import { esc, formatEuro, formatQty } from '../core/format';
import { L, t } from '../core/i18n';
import { layerHidden, layerShown, registerDialogLayer } from '../core/dialog';
import { hideModal, showModal } from '../core/modal';
import { productDisplayName } from '../core/names-es';
import { getPage } from '../core/shell';
import { showToast } from '../core/toast';
import { addReturnUnit, addToCart } from './cart';
import { scanLookup } from './lookup';
import { getPosReturnSale, returnBasisOf } from './returns';
import { currentScanTarget } from './scan-target';
import { tillTarget } from './till-targets';
import { stripBidi } from '../core/model/values';
import { registerTestReset } from '../core/test-reset';

export const SCAN_CREATE_MODAL_ID = 'scanCreateModal';
export const SHORT_PICK_ID = 'phone-short-dlg';
/** After the create dialog opens the product dialog, the code goes into its field this much later. */
export const CREATE_FILL_MS = 280;
/** Without the create dialog, the product dialog opens at once and gets the code this much later. */
export const DIRECT_FILL_MS = 300;

/** The last code that matched nothing, kept for the create dialog. */
let pendingScanCode = '';
/** The pick sheet's products and the quantity a choice adds (1, or −1 during a return). */
let shortPickHits: Product[] = [];
let shortPickQty = 1;

/** The last code that matched nothing; empty when none. */
export function getPendingScanCode(): string {
  return pendingScanCode;
}

/** The quantity a choice on the pick sheet adds. */
export function getShortPickQty(): number {
  return shortPickQty;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** A refusal of the routing: a warning, which the shell never shows. */
function refuse(msg: string): void {
  showToast(msg, 'warning');
}

function productId(p: Product): number | string {
  return (p as unknown as { id: number | string }).id;
}

/** Routes one scanned code. */
export function handleScannedCode(code: unknown): void {
  const c = code === undefined || code === null ? '' : String(code).trim();
  if (!c) return;
  const target = currentScanTarget();

  // 1. Goods-in: its target, or its page whatever the target.
  const stocktake = tillTarget('stocktake');
  if (stocktake && (target === 'stocktake' || getPage() === 'stocktake')) {
    stocktake(c);
    return;
  }
  // 2. The product dialog's barcode field.
  const product = tillTarget('product');
  if (product && target === 'product') {
    product.takeScannedBarcode(c);
    return;
  }
  // 3. The query page.
  const query = tillTarget('query');
  if (query && target === 'query') {
    query(c);
    return;
  }
  // 4-5. A ticket to return, or a code that only looks like one.
  const returns = tillTarget('returns');
  if (returns) {
    const sale = returns.findSaleByTicketScan(c);
    if (sale && sale.doc_type !== 'return') {
      if (!returns.saleCanReturn(sale)) {
        refuse(L('此单不能退货', 'Este ticket no se puede devolver', 'Aquest tiquet no es pot tornar'));
        return;
      }
      returns.beginTicketReturn(sale);
      return;
    }
    // A ticket-shaped code that names no ticket may still be a product's barcode.
  }
  // 6. A return in progress takes only products of its ticket; nothing else gets through.
  const returning = getPosReturnSale();
  if (returning) {
    const r = scanLookup(c);
    if (r.kind === 'short' || r.hits.length > 1) {
      showShortPickDlg(r.hits, c, -1);
      return;
    }
    returnOneUnit(returning, r.hits[0]);
    return;
  }
  // 7. A voucher.
  const vouchers = tillTarget('vouchers');
  if (vouchers) {
    const v = vouchers.findVoucherByScan(c);
    if (v) {
      vouchers.applyScannedVoucher(v);
      return;
    }
  }
  // 8. A product: a short code (even a single one) or several hits offer a choice.
  const r = scanLookup(c);
  if (r.kind === 'short' || r.hits.length > 1) {
    showShortPickDlg(r.hits, c, 1);
    return;
  }
  if (r.hits.length === 1) {
    addToCart(productId(r.hits[0]));
    return;
  }
  // 9. Nothing matched.
  pendingScanCode = c;
  offerScanCreate(c);
}

/** One unit of a product of the ticket being returned goes into the cart, refunding its share of the ticket line. */
function returnOneUnit(returning: Sale, hit: Product | undefined): void {
  const returns = tillTarget('returns');
  let left = 0;
  if (hit && returns) {
    try {
      left = Number(returns.remainingReturnQty(returning, hit)) || 0;
    } catch {
      left = 0;
    }
  }
  if (!hit || !(left > 0)) {
    refuse(L('这张小票没有这个商品', 'Este producto no está en el ticket', 'Aquest producte no és al tiquet'));
    return;
  }
  const sold = returns?.saleLineForProduct?.(returning, hit);
  if (sold) addReturnUnit(hit, sold.unit_price, returnBasisOf(returning, hit));
  else addToCart(productId(hit), -1);
}

function writeProductBarcode(code: string, focusName: boolean): void {
  const field = byId<HTMLInputElement>('prod-barcode');
  if (field) field.value = code;
  if (focusName) {
    const name = byId<HTMLInputElement>('prod-name');
    if (name) name.focus();
  }
}

function openAddFn(): (() => void) | undefined {
  const product = tillTarget('product');
  return product && product.openAdd ? product.openAdd.bind(product) : undefined;
}

/** The create dialog for a code that matches nothing (its create button only once products can be added). */
function offerScanCreate(code: string): void {
  const modal = byId(SCAN_CREATE_MODAL_ID);
  const openAdd = openAddFn();
  if (!modal) {
    if (!openAdd) return;
    openAdd();
    setTimeout(() => writeProductBarcode(code, false), DIRECT_FILL_MS);
    return;
  }
  const title = byId('scan-create-title');
  if (title) title.textContent = t('scanMissTitle');
  const codeEl = byId('scan-create-code');
  if (codeEl) codeEl.textContent = stripBidi(code);
  const msg = byId('scan-create-msg');
  if (msg) msg.textContent = t('scanMissMsg');
  const ok = byId<HTMLButtonElement>('btn-scan-create-ok');
  if (ok) {
    ok.textContent = t('scanCreate');
    ok.classList.toggle('d-none', !openAdd);
    ok.hidden = !openAdd;
  }
  showModal(modal);
}

/** The create dialog's create button: the new-product dialog with the code filled in. */
export function confirmScanCreate(): void {
  hideModal(SCAN_CREATE_MODAL_ID);
  const code = pendingScanCode;
  if (!code) return;
  const openAdd = openAddFn();
  if (!openAdd) return;
  openAdd();
  setTimeout(() => writeProductBarcode(code, true), CREATE_FILL_MS);
}

// ---- pick sheet

interface SheetParts {
  root: HTMLElement;
  card: HTMLElement;
}
let sheet: SheetParts | null = null;

function pickSheet(): SheetParts {
  if (sheet && sheet.root.isConnected) return sheet;
  const root = document.createElement('div');
  root.id = SHORT_PICK_ID;
  root.className = 'phone-short-dlg';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute(
    'style',
    'position:fixed;inset:0;z-index:3000;display:none;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.45);',
  );
  const card = document.createElement('div');
  card.className = 'phone-short-card';
  card.setAttribute(
    'style',
    'background:#fff;width:100%;max-width:520px;max-height:78vh;overflow-y:auto;border-radius:16px 16px 0 0;padding:16px;box-shadow:0 -6px 24px rgba(0,0,0,.2);',
  );
  root.appendChild(card);
  document.body.appendChild(root);
  registerDialogLayer(SHORT_PICK_ID, hideShortPickDlg);
  root.addEventListener('click', (ev) => {
    const el = ev.target as Element | null;
    if (el === root) {
      hideShortPickDlg();
      return;
    }
    const btn = el && el.closest ? (el.closest('[data-pick],[data-pick-cancel]') as HTMLElement | null) : null;
    if (!btn) return;
    ev.preventDefault();
    if (btn.hasAttribute('data-pick-cancel')) {
      hideShortPickDlg();
      return;
    }
    const p = shortPickHits[Number(btn.getAttribute('data-pick'))];
    const qty = shortPickQty;
    hideShortPickDlg();
    // A unit picked for a return is returned like a scanned one: only what the ticket sold, at its share.
    const returning = qty < 0 ? getPosReturnSale() : null;
    if (p && returning) returnOneUnit(returning, p);
    else if (p) addToCart(productId(p), qty);
  });
  sheet = { root, card };
  return sheet;
}

function pickRowHtml(p: Product, i: number): string {
  const r = p as unknown as { barcode?: unknown; price?: unknown };
  const barcode = r.barcode === undefined || r.barcode === null ? '' : String(r.barcode);
  const sub = `${barcode} · ${L('库存', 'Stock', 'Estoc')} ${formatQty(productStock(p))} · ${formatEuro(r.price)}`;
  return (
    `<button type="button" class="btn btn-light short-pick-item" data-pick="${i}" style="display:block;width:100%;text-align:left;margin-bottom:8px">` +
    `<div class="short-pick-name fw-bold" style="font-weight:600">${esc(productDisplayName(p))}</div>` +
    `<div class="short-pick-sub small" style="font-size:.85em;opacity:.75">${esc(sub)}</div></button>`
  );
}

/** The sheet for choosing among products that share a short code. */
export function showShortPickDlg(list: unknown, code?: unknown, qty?: unknown): void {
  const hits = (Array.isArray(list) ? list : []).filter((p): p is Product => !!p && typeof p === 'object');
  if (!hits.length) return;
  const q = typeof qty === 'number' && Number.isFinite(qty) && qty !== 0 ? qty : 1;
  shortPickHits = hits;
  shortPickQty = q;
  const { root, card } = pickSheet();
  const shown = code === undefined || code === null ? '' : String(code);
  card.innerHTML =
    `<div class="short-pick-title fw-bold" style="font-weight:700;font-size:1.1rem">${esc(L('短码 ', 'Código corto ', 'Codi curt ') + shown)}</div>` +
    `<div class="short-pick-hint" style="margin:4px 0 12px">${esc(L('请选择商品', 'Elija el producto', 'Trieu el producte'))}</div>` +
    hits.map(pickRowHtml).join('') +
    `<button type="button" class="btn btn-outline-secondary short-pick-cancel" data-pick-cancel="1" style="display:block;width:100%">${esc(L('取消', 'Cancelar', 'Cancel·lar'))}</button>`;
  root.style.display = 'flex';
  root.hidden = false;
  layerShown(root);
}

/** Closes the pick sheet and forgets its choice. */
export function hideShortPickDlg(): void {
  if (sheet && !sheet.root.hidden) {
    sheet.root.style.display = 'none';
    sheet.root.hidden = true;
    layerHidden(sheet.root);
  }
  shortPickHits = [];
  shortPickQty = 1;
}

registerTestReset(() => {
  pendingScanCode = '';
  hideShortPickDlg();
  if (sheet) sheet.root.remove();
  sheet = null;
});
