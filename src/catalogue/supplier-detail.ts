// A supplier's detail page: its card, its products, and the check of its
// stock-outs, which can be held on the device or booked in as a purchase.
import { actAttr } from '../core/actions';
import { byId } from '../core/bindings';
import { db, productStock, syncStockAlias, type DbRecord } from '../core/db';
import { esc, formatEuro, stockNumHtml } from '../core/format';
import { L, t } from '../core/i18n';
import { nowStamp } from '../core/model/dates';
import type { Product } from '../core/model/product';
import { productDisplayName } from '../core/names-es';
import { finishRecordChange, startRecordChange } from '../core/record-write';
import { canPerm } from '../core/rights';
import { LIST_PAGE, render } from '../core/shell';
import { registerTestReset } from '../core/test-reset';
import { showToast } from '../core/toast';
import { isRecord, sameName, text, trimText, TYPED_QTY } from '../core/model/values';
import { queueStockBooking } from '../core/outbox';
import { productById } from '../till/lookup';
import { readTypedNumber, refuseField } from '../till/price-input';
import { sortProductsByBarcodeTail } from './barcode-tail';
import { isStockout } from '../core/stock-status';
import { findSupplierByName, resolveSupplierInput, type Supplier } from './supplier-codes';
import { productsOfSupplier } from './supplier-products';
import { getWhSupplierFocus, registerSupplierNameFollower, setWhSupplierFocus, setWhSupplierListMode } from './supplier-view';
import { thumbHtml } from '../till/thumb';

/** One line of the check of a supplier's stock-outs. */
export interface CheckLine {
  product_id: number;
  arrived: boolean;
  qty: number;
  checked: boolean;
}

/** A check held on the device, one per supplier. */
export interface SupplierHold {
  id: number;
  supplier: string;
  lines: CheckLine[];
  updated_at: string;
}

/** One goods-in against a supplier. */
export interface Purchase {
  id: number;
  dest: 'shop';
  supplier: string;
  created: number;
  updated: number;
  skipped: number;
  items: Array<{ product_id: number; name: string; qty: number; cost: number | string; price: number | string }>;
  created_at: string;
}

interface CheckDraft {
  supplier: string;
  lines: CheckLine[];
}

let supplierCheckDraft: CheckDraft = { supplier: '', lines: [] };
let whDetailShown = LIST_PAGE;
let whCheckShown = LIST_PAGE;

export function getSupplierCheckDraft(): CheckDraft {
  return supplierCheckDraft;
}

registerSupplierNameFollower((from, to) => {
  if (sameName(supplierCheckDraft.supplier, from)) supplierCheckDraft.supplier = to;
});

registerTestReset(() => {
  supplierCheckDraft = { supplier: '', lines: [] };
  whDetailShown = LIST_PAGE;
  whCheckShown = LIST_PAGE;
});

const SUPPLIERS_ROUTE = '#/warehouse/suppliers';

/** Opens a supplier's detail page; the check is built afresh from its hold. */
export function openSupplierDetail(name: unknown): void {
  setWhSupplierFocus(text(name));
  setWhSupplierListMode('');
  whDetailShown = LIST_PAGE;
  whCheckShown = LIST_PAGE;
  supplierCheckDraft = { supplier: '', lines: [] };
  if (location.hash !== SUPPLIERS_ROUTE) location.hash = SUPPLIERS_ROUTE;
  render();
}

/** Back to the register list; the check stays in memory. */
export function closeSupplierView(): void {
  setWhSupplierFocus('');
  setWhSupplierListMode('');
  render();
}

function holdsList(): DbRecord[] {
  const d = db as unknown as { supplierHolds?: unknown };
  return Array.isArray(d.supplierHolds) ? (d.supplierHolds as DbRecord[]) : [];
}

export function findSupplierHold(name: unknown): SupplierHold | null {
  const want = trimText(name);
  if (!want) return null;
  const h = holdsList().find((x) => isRecord(x) && sameName(x.supplier, want));
  return (h as SupplierHold) || null;
}

/** The focused supplier: by name, else by code or name. */
export function focusedSupplier(): Supplier | null {
  const focus = getWhSupplierFocus();
  return findSupplierByName(focus) || resolveSupplierInput(focus);
}

function stockoutsOf(s: { name?: unknown; code?: unknown }): Product[] {
  return sortProductsByBarcodeTail(productsOfSupplier(s).filter((p) => isStockout(p)));
}

function wholeQty(v: unknown): number {
  const n = parseInt(text(v), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Builds the check for a supplier: one line per stock-out, ticks and quantities from its hold. */
export function initSupplierCheck(rec: { name?: unknown; code?: unknown }): void {
  const name = trimText(rec && rec.name);
  const hold = findSupplierHold(name);
  const held = new Map<string, DbRecord>();
  if (hold && Array.isArray(hold.lines)) for (const l of hold.lines) if (isRecord(l)) held.set(text(l.product_id), l);
  const lines = stockoutsOf(rec).map((p): CheckLine => {
    const h = held.get(text(p.id));
    return h
      ? { product_id: p.id, arrived: !!h.arrived, qty: wholeQty(h.qty), checked: !!h.checked }
      : { product_id: p.id, arrived: false, qty: 0, checked: false };
  });
  supplierCheckDraft = { supplier: name, lines };
}

function moreButton(id: string, left: number): string {
  return `<button id="${id}" type="button" class="btn btn-light btn-sm w-100">${esc(L(`显示更多（还有 ${left}）`, `Más (${left})`, `Més (${left})`))}</button>`;
}

function productTableHtml(products: Product[]): string {
  if (!products.length) return `<div class="text-muted">${esc(L('该供应商还没有商品', 'Este proveedor no tiene productos', 'Aquest proveïdor no té productes'))}</div>`;
  const rows = products.slice(0, whDetailShown).map(
    (p) =>
      `<tr class="${isStockout(p) ? 'table-warning' : ''}"><td>${thumbHtml(p.image, 'sup-thumb')}</td>` +
      `<td>${esc(productDisplayName(p))}<div class="small text-muted mono">${esc(text(p.barcode))}</div></td>` +
      `<td>${esc(formatEuro(p.price))}</td><td>${stockNumHtml(productStock(p))}</td></tr>`,
  );
  const more = products.length > whDetailShown ? moreButton('btn-sup-detail-more', products.length - whDetailShown) : '';
  return (
    `<table class="table table-sm sup-products"><thead><tr><th></th><th>${esc(t('name'))}</th><th>${esc(t('price'))}</th>` +
    `<th>${esc(t('stock'))}</th></tr></thead><tbody>${rows.join('')}</tbody></table>${more}`
  );
}

/** The check table's last column, which the goods-in needs ticked on every line. */
function reviewedLabel(): string {
  return L('已核', 'Revisado', 'Revisat');
}

function checkTableHtml(): string {
  const lines = supplierCheckDraft.lines;
  if (!lines.length) return `<div class="text-muted">${esc(L('没有缺货商品', 'Sin faltas de stock', "Sense faltes d'estoc"))}</div>`;
  const rows = lines.slice(0, whCheckShown).map((l, i) => {
    const p = productById(l.product_id);
    const name = p ? productDisplayName(p) : '#' + text(l.product_id);
    const under = (p ? esc(text(p.barcode)) + ' · ' : '') + esc(t('stock')) + ' ' + stockNumHtml(p ? productStock(p) : 0);
    return (
      `<tr data-i="${i}"><td>${thumbHtml(p ? p.image : '', 'sup-thumb')}</td>` +
      `<td>${esc(name)}<div class="small text-muted">${under}</div></td>` +
      `<td><input type="checkbox" class="sc-arrived" data-i="${i}"${l.arrived ? ' checked' : ''}></td>` +
      `<td><input type="text" class="sc-qty form-control form-control-sm" inputmode="numeric" autocomplete="off" data-i="${i}" value="${esc(String(l.qty || 0))}"></td>` +
      `<td><input type="checkbox" class="sc-checked" data-i="${i}"${l.checked ? ' checked' : ''}></td></tr>`
    );
  });
  const more = lines.length > whCheckShown ? moreButton('btn-sup-check-more', lines.length - whCheckShown) : '';
  return (
    `<table class="table table-sm sup-check" id="sup-check-table"><thead><tr><th></th><th>${esc(t('name'))}</th>` +
    `<th>${esc(L('到货', 'Llegó', 'Arribat'))}</th><th>${esc(L('到货数量', 'Cantidad', 'Quantitat'))}</th><th>${esc(reviewedLabel())}</th></tr></thead>` +
    `<tbody>${rows.join('')}</tbody></table>${more}`
  );
}

/** The detail page of the focused supplier; null (focus dropped) when it is gone. */
export function renderSupplierDetail(): string | null {
  const s = focusedSupplier();
  if (!s) {
    setWhSupplierFocus('');
    setWhSupplierListMode('');
    return null;
  }
  if (supplierCheckDraft.supplier !== s.name) initSupplierCheck(s);
  const products = sortProductsByBarcodeTail(productsOfSupplier(s).slice());
  const outs = products.filter((p) => isStockout(p)).length;
  if (supplierCheckDraft.lines.length !== outs) initSupplierCheck(s);
  const contact = [s.contact, s.phone, s.email].filter((x) => !!x).map((x) => esc(x)).join(' · ');
  const hold = findSupplierHold(s.name);
  return (
    `<div class="sup-page sup-detail">` +
    `<div class="sup-head"><h5><i class="bi bi-truck"></i> ${esc(t('suppliersNav'))}</h5>` +
    `<button type="button" class="btn btn-light btn-sm" id="btn-sup-detail-back"${actAttr('closeSupplierView')}>${esc(t('back'))}</button></div>` +
    `<div class="card sup-card"><div class="fw-bold">${s.code ? esc(s.code) + ' · ' : ''}${esc(s.name)}</div>` +
    (contact ? `<div class="small text-muted">${contact}</div>` : '') +
    `</div>` +
    `<h6>${esc(L('供应商商品', 'Productos del proveedor', 'Productes del proveïdor'))} (${products.length})</h6>` +
    productTableHtml(products) +
    `<h6>${esc(L('缺货商品 · 核对入库', 'Faltas · revisar entrada', 'Faltes · revisar entrada'))} (${outs})</h6>` +
    checkTableHtml() +
    `<div class="sup-actions"><button id="btn-sup-hold" type="button" class="btn btn-light">${esc(L('挂单', 'En espera'))}</button>` +
    `<button id="btn-sup-inbound" type="button" class="btn btn-primary">${esc(L('核对入库', 'Confirmar entrada'))}</button></div>` +
    (hold ? `<div class="sup-hold-note text-muted">${esc(L('该供应商有未入库挂单', 'Hay un pedido en espera', 'Hi ha una comanda en espera'))}</div>` : '') +
    `</div>`
  );
}

/**
 * Reads the ticks and quantities of the rows on the page into the check.
 * A quantity that is refused leaves its line's quantity as it was; the first
 * one is named in a notice (unless quiet) and the answer is false.
 */
export function collectSupplierCheckForm(quiet = false): boolean {
  const lines = supplierCheckDraft.lines;
  const read = (cls: string): Map<number, HTMLInputElement> => {
    const m = new Map<number, HTMLInputElement>();
    document.querySelectorAll<HTMLInputElement>('input.' + cls).forEach((el) => {
      const i = Number(el.getAttribute('data-i'));
      if (Number.isInteger(i) && i >= 0 && i < lines.length) m.set(i, el);
    });
    return m;
  };
  const arrived = read('sc-arrived');
  const qty = read('sc-qty');
  const checked = read('sc-checked');
  let refused: CheckLine | null = null;
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i];
    const a = arrived.get(i);
    if (a) l.arrived = a.checked;
    const q = qty.get(i);
    if (q) {
      const n = readTypedNumber(q.value, TYPED_QTY, 0);
      if (n === null) refused = refused || l;
      else l.qty = n;
    }
    const c = checked.get(i);
    if (c) l.checked = c.checked;
  }
  if (!refused) return true;
  if (!quiet) {
    const p = productById(refused.product_id);
    refuseField(`${L('到货数量', 'Cantidad', 'Quantitat')} · ${p ? productDisplayName(p) : '#' + text(refused.product_id)}`);
  }
  return false;
}

/**
 * Before the suppliers page is drawn again (a sync pass that brought changes
 * from another till redraws it), the ticks typed so far are read into the
 * check, so the redraw does not wipe them.
 */
export function keepSupplierCheck(): void {
  if (!document.getElementById('sup-check-table')) return;
  const s = focusedSupplier();
  if (s && s.name === supplierCheckDraft.supplier) collectSupplierCheckForm(true);
}

function copyLines(lines: CheckLine[]): CheckLine[] {
  return lines.map((l) => ({ product_id: l.product_id, arrived: l.arrived, qty: l.qty, checked: l.checked }));
}

/** Holds the check on the device. */
export function saveSupplierHold(): void {
  if (!canPerm('warehouse')) return;
  if (!collectSupplierCheckForm()) return;
  const name = supplierCheckDraft.supplier;
  if (!name) return;
  const hold = findSupplierHold(name);
  const change = startRecordChange({ lists: ['supplierHolds'], records: [hold] });
  if (!change) return;
  const d = db as unknown as { supplierHolds?: unknown };
  if (!Array.isArray(d.supplierHolds)) d.supplierHolds = [];
  if (hold) {
    hold.lines = copyLines(supplierCheckDraft.lines);
    hold.updated_at = nowStamp();
  } else {
    const fresh: SupplierHold = { id: Date.now(), supplier: name, lines: copyLines(supplierCheckDraft.lines), updated_at: nowStamp() };
    (d.supplierHolds as unknown[]).unshift(fresh);
  }
  if (!finishRecordChange(change)) return;
  showToast(L('已挂单在该供应商', 'Pedido en espera', 'Comanda en espera'));
  render();
}

/** What a booking did: the lines booked and the products whose stock rose. */
export interface InboundResult {
  booked: number;
  products: Product[];
}

/**
 * Books the check's arrived lines into shop stock, once every line is
 * reviewed; null when it may not run (no lines, a line not reviewed, no right).
 */
export function bookSupplierInbound(): InboundResult | null {
  if (!canPerm('warehouse')) return null;
  const draft = supplierCheckDraft;
  if (!draft.lines.length || !draft.lines.every((l) => l.checked)) return null;
  const change = startRecordChange({ lists: ['purchases', 'supplierHolds'], records: draft.lines.map((l) => productById(l.product_id)) });
  if (!change) return null;
  const now = new Date().toISOString();
  const items: Purchase['items'] = [];
  const changed: Product[] = [];
  for (const l of draft.lines) {
    if (!l.arrived || !(l.qty > 0)) continue;
    const p = productById(l.product_id);
    // A line whose product is gone books nothing, so it is neither counted nor written as bought.
    if (!p) continue;
    p.stockShop = (Number(p.stockShop) || 0) + l.qty;
    syncStockAlias(p);
    p.updatedAt = now;
    // Stamped like a stocktake import, so the host takes the raised figure.
    p.stockUpdatedAt = now;
    changed.push(p);
    items.push({ product_id: l.product_id, name: text(p.name), qty: l.qty, cost: p.cost as number | string, price: p.price });
  }
  if (items.length) {
    const purchase: Purchase = {
      id: Date.now(),
      dest: 'shop',
      supplier: draft.supplier,
      created: 0,
      updated: items.length,
      skipped: 0,
      items,
      created_at: nowStamp(),
    };
    if (!Array.isArray(db.purchases)) (db as { purchases: unknown[] }).purchases = [];
    db.purchases.unshift(purchase as unknown as DbRecord);
  }
  const d = db as unknown as { supplierHolds?: unknown };
  if (Array.isArray(d.supplierHolds)) d.supplierHolds = holdsList().filter((h) => !(isRecord(h) && sameName(h.supplier, draft.supplier)));
  // Queued for the host only once the booking is on disk.
  if (!finishRecordChange(change)) return null;
  try {
    queueStockBooking(changed);
  } catch {
    /* the booking stands; the queue keeps its own rows */
  }
  return { booked: items.length, products: changed };
}

/** Whether the check can be booked; when not, says why (nothing to check, lines not yet reviewed). */
function inboundReady(): boolean {
  const lines = supplierCheckDraft.lines;
  if (!lines.length) {
    showToast(L('没有缺货商品，无需核对入库', 'Sin faltas de stock: no hay nada que revisar', 'Sense faltes d’estoc: no hi ha res per revisar'), 'info');
    return false;
  }
  const open = lines.filter((l) => !l.checked).length;
  if (open) {
    showToast(
      L(`还有 ${open} 行未勾选「${reviewedLabel()}」`, `Faltan ${open} por marcar como «${reviewedLabel()}»`, `Falten ${open} per marcar com a «${reviewedLabel()}»`),
      'info',
    );
    return false;
  }
  return true;
}

/** The goods-in button: books the check and builds it afresh. */
export function confirmSupplierInbound(): void {
  if (!collectSupplierCheckForm()) return;
  if (canPerm('warehouse') && !inboundReady()) return;
  const name = supplierCheckDraft.supplier;
  const res = bookSupplierInbound();
  if (!res) return;
  showToast(res.booked ? L(`已入库 ${res.booked} 种商品`, `Entrada: ${res.booked}`) : L('已核对，没有到货数量', 'Revisado, sin cantidades', 'Revisat, sense quantitats'));
  initSupplierCheck(findSupplierByName(name) || { name });
  render();
}

/** The detail page's buttons, bound after every render. */
export function bindSupplierDetail(): void {
  const hold = byId('btn-sup-hold');
  if (hold) hold.onclick = () => saveSupplierHold();
  const inbound = byId('btn-sup-inbound');
  if (inbound) inbound.onclick = () => confirmSupplierInbound();
  const moreP = byId('btn-sup-detail-more');
  if (moreP)
    moreP.onclick = () => {
      whDetailShown += LIST_PAGE;
      render();
    };
  const moreC = byId('btn-sup-check-more');
  if (moreC)
    moreC.onclick = () => {
      if (!collectSupplierCheckForm()) return;
      whCheckShown += LIST_PAGE;
      render();
    };
}

