// The goods-in draft: the lines of products that arrived, kept per shop and
// per user in the web view's storage until they are booked into shop stock.
import { newUid, shopStock, syncStockAlias } from '../core/db';
import { recordIoLog } from '../core/io-log';
import { L } from '../core/i18n';
import { lsGet } from '../core/local-store';
import type { Product } from '../core/model/product';
import { barcodeMapKey } from '../core/model/product-maps';
import { isRecord, readPrice, text, TYPED_MONEY, TYPED_QTY } from '../core/model/values';
import { finishRecordChange, startRecordChange } from '../core/record-write';
import { canEditProducts, canPerm } from '../core/rights';
import { getCurrentUser } from '../core/session';
import { registerTestReset } from '../core/test-reset';
import { SHOPS_KEY } from '../core/pairing';
import { queueStockBooking } from '../core/outbox';
import { findExactBarcodeProduct, productById, productByUid } from '../till/lookup';
import { readTypedNumber } from '../till/price-input';
import { sortByBarcodeTail } from './barcode-tail';
import { stkShortageQty } from '../core/stock-status';

export { stkShortageQty };

/** Prefix of the draft keys in the web view's storage (the key-value store's start-up move leaves them there). */
export const STOCKTAKE_KEY = 'zeplo_stocktake_draft';

/** One line of the goods-in draft. */
export interface StocktakeItem {
  /** "stk-…" once the line is in the draft; "" while it is only open in the arrival dialog. */
  sid: string;
  productId: number;
  /** The product's uid when the line was made: with the barcode, how the line finds its product again. */
  uid: string;
  barcode: string;
  name: string;
  nameZh: string;
  price: number | string;
  /** Empty for users who may not see costs. */
  cost: number | string;
  arriveQty: number;
  oldPrice: number | string;
  oldCost: number | string;
  currentStock: number;
  counted: boolean;
  priceEdited: boolean;
}

let stocktakeItems: StocktakeItem[] = [];
let stocktakeLoaded = false;
/** The key the draft in memory was read from. */
let loadedKey = '';

registerTestReset(() => {
  stocktakeItems = [];
  stocktakeLoaded = false;
  loadedKey = '';
});

function webStorage(): Storage | null {
  try {
    return window.localStorage || null;
  } catch {
    return null;
  }
}

/** The saved shop the phone is on ("" when none is saved). */
function currentShopId(): string {
  try {
    const raw = lsGet(SHOPS_KEY);
    if (!raw) return '';
    const v = JSON.parse(raw);
    return isRecord(v) ? text(v.currentId).trim() : '';
  } catch {
    return '';
  }
}

/** The signed-in user's draft key ("guest" when nobody), for the shop the phone is on. */
export function stocktakeStoreKey(): string {
  let user = '';
  try {
    user = text(getCurrentUser()).trim();
  } catch {
    user = '';
  }
  const shop = currentShopId();
  return `${STOCKTAKE_KEY}_${user || 'guest'}${shop ? '|shop:' + shop : ''}`;
}

function numberOr0(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function priceField(v: unknown): number | string {
  return typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : '';
}

/** A stored line as a complete one; null for something that is no line. */
function readItem(v: unknown): StocktakeItem | null {
  if (!isRecord(v)) return null;
  return {
    sid: text(v.sid),
    productId: numberOr0(v.productId),
    uid: text(v.uid),
    barcode: text(v.barcode),
    name: text(v.name),
    nameZh: text(v.nameZh),
    price: priceField(v.price),
    cost: priceField(v.cost),
    arriveQty: storedQty(v.arriveQty),
    oldPrice: priceField(v.oldPrice),
    oldCost: priceField(v.oldCost),
    currentStock: numberOr0(v.currentStock),
    counted: v.counted === true,
    priceEdited: v.priceEdited === true,
  };
}

function readStored(key: string): StocktakeItem[] {
  try {
    const raw = webStorage()?.getItem(key);
    if (!raw) return [];
    const v = JSON.parse(raw);
    if (!Array.isArray(v)) return [];
    const out: StocktakeItem[] = [];
    for (const x of v) {
      const it = readItem(x);
      if (it) out.push(it);
    }
    return out;
  } catch {
    return [];
  }
}

/** Reads the draft once per login (and again when the user or shop changed), sorted by barcode tail. */
export function loadStocktakeItems(): StocktakeItem[] {
  const key = stocktakeStoreKey();
  if (stocktakeLoaded && key === loadedKey) return stocktakeItems;
  stocktakeItems = sortByBarcodeTail(readStored(key));
  stocktakeLoaded = true;
  loadedKey = key;
  return stocktakeItems;
}

/** Writes the whole draft; a failing write leaves it in memory only. */
export function saveStocktakeItems(): void {
  try {
    webStorage()?.setItem(loadedKey || stocktakeStoreKey(), JSON.stringify(stocktakeItems));
  } catch {
    /* full storage: the draft stays in memory */
  }
}

/** The login empties the draft in memory; the next read takes the new user's. */
export function resetStocktakeDraft(): void {
  stocktakeItems = [];
  stocktakeLoaded = false;
  loadedKey = '';
}

export function stocktakeDraft(): StocktakeItem[] {
  return loadStocktakeItems();
}

export function setStocktakeDraft(list: StocktakeItem[]): void {
  loadStocktakeItems();
  stocktakeItems = list;
  saveStocktakeItems();
}

/** A line made from a product, not yet in the draft. */
export function itemFromProduct(p: Product): StocktakeItem {
  const seeCost = canPerm('viewCost');
  const cost = seeCost ? priceField((p as { cost?: unknown }).cost) : '';
  const price = priceField(p.price);
  return {
    sid: '',
    productId: numberOr0(p.id),
    uid: text(p.uid),
    barcode: text(p.barcode),
    name: text(p.name),
    nameZh: text(p.nameZh),
    price,
    cost,
    arriveQty: 0,
    oldPrice: price,
    oldCost: cost,
    currentStock: shopStock(p),
    counted: false,
    priceEdited: false,
  };
}

function sameBarcode(a: unknown, b: unknown): boolean {
  const x = barcodeMapKey(a);
  return !!x && x === barcodeMapKey(b);
}

/** The first draft line with that barcode (any case); none for an empty code. */
export function findStocktakeByBarcode(code: unknown): StocktakeItem | null {
  const c = text(code).trim();
  if (!c) return null;
  return loadStocktakeItems().find((it) => sameBarcode(it.barcode, c)) || null;
}

/**
 * The line's product now: by its uid, else by its barcode. A bare id is
 * trusted only for a line without uid whose product still has the line's
 * barcode and name, since ids of another shop's products may repeat.
 */
export function stkLiveProduct(it: StocktakeItem | null | undefined): Product | null {
  if (!it) return null;
  const byUid = it.uid ? productByUid(it.uid) : null;
  if (byUid) return byUid;
  const byCode = it.barcode ? findExactBarcodeProduct(it.barcode) : null;
  if (byCode) return byCode;
  if (it.uid || !it.productId) return null;
  const byId = productById(it.productId);
  return byId && barcodeMapKey(byId.barcode) === barcodeMapKey(it.barcode) && text(byId.name) === it.name ? byId : null;
}

/** The product with that barcode, or null. */
export function productFromStkCode(code: unknown): Product | null {
  return findExactBarcodeProduct(code);
}

/** An arrival quantity as typed: a whole number, 0 or more (blank is 0); null when refused. */
export function readArriveQty(raw: unknown): number | null {
  return readTypedNumber(raw, TYPED_QTY, 0);
}

/** A line's stored arrival quantity: its whole part, 0 when below 0 or unreadable. */
function storedQty(v: unknown): number {
  const n = Math.floor(numberOr0(v));
  return n > 0 ? n : 0;
}

/** A repriced amount as typed (blank is 0); null when refused. */
export function readRepriceAmount(raw: unknown): number | null {
  return readTypedNumber(raw, TYPED_MONEY, 0);
}

/**
 * Puts a confirmed line into the draft: a line already there is replaced and
 * moved to the top; a new line takes the place of a line with its barcode,
 * else goes to the top with a new sid.
 */
export function placeConfirmedItem(item: StocktakeItem, qty: number): void {
  const list = loadStocktakeItems();
  item.arriveQty = qty;
  item.counted = true;
  const live = stkLiveProduct(item);
  item.currentStock = live ? shopStock(live) : 0;
  if (item.sid) {
    const at = list.findIndex((x) => x.sid === item.sid);
    if (at > 0) list.splice(at, 1);
    if (at === 0) list[0] = item;
    else list.unshift(item);
  } else {
    const at = item.barcode ? list.findIndex((x) => sameBarcode(x.barcode, item.barcode)) : -1;
    if (at >= 0) {
      item.sid = list[at].sid;
      list[at] = item;
    } else {
      item.sid = newUid('stk');
      list.unshift(item);
    }
  }
  saveStocktakeItems();
}

/** Removes one line at once. */
export function removeStocktakeItem(sid: string): void {
  const list = loadStocktakeItems();
  const at = list.findIndex((x) => x.sid === sid);
  if (at < 0) return;
  list.splice(at, 1);
  saveStocktakeItems();
}

/** Appends the stock-outs not yet in the draft (by id or barcode) and sorts the draft; the number added. */
export function addStockoutLines(products: Product[], isOut: (p: Product) => boolean): number {
  const list = loadStocktakeItems();
  const ids = new Set<string>();
  const codes = new Set<string>();
  const uids = new Set<string>();
  for (const it of list) {
    if (it.productId) ids.add(String(it.productId));
    if (it.uid) uids.add(it.uid);
    const bc = barcodeMapKey(it.barcode);
    if (bc) codes.add(bc);
  }
  let added = 0;
  for (const p of products) {
    if (!isOut(p)) continue;
    const bc = barcodeMapKey(p.barcode);
    const uid = text(p.uid);
    if (ids.has(String(p.id)) || (uid && uids.has(uid)) || (bc && codes.has(bc))) continue;
    const it = itemFromProduct(p);
    it.sid = newUid('stk');
    list.push(it);
    ids.add(String(p.id));
    if (uid) uids.add(uid);
    if (bc) codes.add(bc);
    added++;
  }
  sortByBarcodeTail(list);
  saveStocktakeItems();
  return added;
}

export interface ImportResult {
  /** Lines booked (their product found). */
  booked: number;
  /** Units booked. */
  qty: number;
  /** Lines left in the draft (not counted). */
  left: number;
}

/**
 * Books the counted lines into shop stock, with their new prices where they
 * were repriced; null when there is nothing to book or the user may not.
 */
export function bookStocktakeImport(): ImportResult | null {
  if (!(canPerm('stocktake') || canEditProducts())) return null;
  const list = loadStocktakeItems();
  const counted = list.filter((it) => it.counted);
  const rest = list.filter((it) => !it.counted);
  if (!counted.length) return null;
  // The booking's log entry is the phone's own record: announced once it is on disk.
  const change = startRecordChange({ lists: ['ioLogs'], counters: ['nextIoLogId'], records: counted.map((it) => stkLiveProduct(it)) });
  if (!change) return null;
  const seeCost = canPerm('viewCost');
  const now = new Date().toISOString();
  const note = L('改价', 'Precio cambiado', 'Preu canviat');
  const items: unknown[] = [];
  const changed: Product[] = [];
  let qty = 0;
  for (const it of counted) {
    const p = stkLiveProduct(it);
    if (!p) continue;
    const add = storedQty(it.arriveQty);
    const before = shopStock(p);
    const after = before + add;
    p.stockShop = after;
    p.stock = after;
    p.updatedAt = now;
    p.stockUpdatedAt = now;
    if (it.priceEdited) {
      p.price = readPrice(it.price) ?? 0;
      if (seeCost && text(it.cost).trim() !== '') (p as { cost: number | '' }).cost = readPrice(it.cost) ?? 0;
    }
    syncStockAlias(p);
    qty += add;
    if (!changed.includes(p)) changed.push(p);
    items.push({
      productId: p.id,
      barcode: it.barcode,
      name: it.name,
      nameZh: it.nameZh,
      before,
      add,
      after,
      priceNote: it.priceEdited ? note : '',
    });
  }
  recordIoLog({ action: 'import', kind: 'stocktake', count: items.length, qtyAdd: qty, items, save: false });
  if (!finishRecordChange(change)) return null;
  try {
    queueStockBooking(changed);
  } catch {
    /* the booking stands; the queue keeps its own rows */
  }
  setStocktakeDraft(rest);
  return { booked: items.length, qty, left: rest.length };
}
