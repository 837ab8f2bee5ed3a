// How the host stand-in files a batch of changes from a device into its
// master database, and which recent changes it hands back. Pure functions
// over records; the routes load and save around them.
//
// Stock: a ticket the master does not hold yet takes its quantities off the
// master's stock once, stamped with the host's time, so that the phone's own
// stock row for that sale (stamped earlier) does not count it again and two
// tills selling the same product both count. A stock figure from a row
// replaces the master's only when it is strictly newer than the master's
// last stock change.

import {
  barcodeMapKey,
  findByIdOrBarcode,
  forgetProduct,
  productMapsOf,
  rememberProduct,
  type ProductMaps,
} from '../src/core/model/product-maps';
import { saleStockLines } from '../src/core/model/sale-stock';
import { faultText, productFault, saleFault, stockRowFault, type RecordFault } from '../src/core/model/sane-records';
import { isRecord, numNoBool, sameName, stampTextMs, text } from '../src/core/model/values';

export type Rec = Record<string, any>;

export const UNASSIGNED_CAT = '未分配';
/** Catalogue and supplier rows kept for the recent-changes answer. */
export const CHANGE_LOG_CAP = 500;
/** Product and stock rows at most in one recent-changes answer (the most recently changed). */
export const RECENT_PRODUCTS_CAP = 200;
export const RECENT_STOCKS_CAP = 500;
export const RECENT_SALES_MAX = 500;

export interface ChangeEntry {
  /** Host time in epoch ms when the row was filed. */
  at: number;
  kind: 'catalog' | 'supplier';
  row: Rec;
}

/** A row of a batch that was not filed, and why. */
export interface RefusedRow {
  kind: 'sale' | 'product' | 'stock';
  /** Its place in its list of the batch, from 0. */
  index: number;
  /** The uid (or id) the row named, when it named one. */
  key: string;
  error: string;
}

export interface IngestCounts {
  sales: number;
  duplicateSales: number;
  stocks: number;
  products: number;
  catalog: number;
  suppliers: number;
  /** Rows that are not sane: left out, the rest of the batch filed. */
  refused: RefusedRow[];
}

/** Counts of a batch that filed nothing. */
export function noIngest(): IngestCounts {
  return { sales: 0, duplicateSales: 0, stocks: 0, products: 0, catalog: 0, suppliers: 0, refused: [] };
}

function list(data: Rec, name: string): Rec[] {
  if (!Array.isArray(data[name])) data[name] = [];
  return data[name] as Rec[];
}

function copy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/** A sale's identity: its uid, else the same legacy key a phone gives it. */
export function saleUid(s: Rec): string {
  const uid = text(s.uid);
  if (uid) return uid;
  const hash = text(s.hash);
  if (hash) return 'legacy-' + hash;
  return 'legacy-' + [text(s.ticket_number), text(s.created_at), text(s.total)].join('|');
}

/** A sale's time in epoch ms: `created_ms`, else `created_at` read as a local time. */
export function saleTime(s: Rec): number {
  return numNoBool(s.created_ms) || stampTextMs(s.created_at);
}

type Finder = ProductMaps<Rec>;

function shopOf(p: Rec): number {
  return p.stockShop !== undefined && p.stockShop !== null ? numNoBool(p.stockShop) : numNoBool(p.stock);
}

function lineProducts(sale: Rec, f: Finder): Rec[] {
  const out: Rec[] = [];
  for (const it of Array.isArray(sale.items) ? sale.items : []) {
    if (!isRecord(it)) continue;
    const p = findByIdOrBarcode(f, it.product_id, it.barcode);
    if (p) out.push(p);
  }
  return out;
}

/**
 * Applies one new ticket's lines to master stock (a whole-ticket return puts
 * its quantities back); the stock stamp moves to the ticket's time, never back.
 */
function takeSaleStock(sale: Rec, f: Finder, atMs: number, moved: Set<Rec>): void {
  for (const line of saleStockLines(sale)) {
    const p = findByIdOrBarcode(f, line.pid, line.barcode);
    if (!p || !line.delta) continue;
    const shop = shopOf(p) + line.delta;
    p.stockShop = shop;
    p.stock = shop;
    const at = new Date(Math.max(atMs, isoMs(p.stockUpdatedAt))).toISOString();
    p.stockUpdatedAt = at;
    moved.add(p);
  }
}

function rowStamp(row: Rec): string {
  return text(row.stockUpdatedAt) || text(row.updatedAt);
}

function productStockStamp(p: Rec): string {
  return text(p.stockUpdatedAt) || text(p.updatedAt);
}

/** Takes a row's figures; a row that repeats the figures changes nothing, not even the stamp. */
function applyStockFigures(p: Rec, row: Rec, stamp: string): boolean {
  const shop = row.stockShop !== undefined && row.stockShop !== null ? numNoBool(row.stockShop) : shopOf(p);
  const wh = row.stockWarehouse !== undefined && row.stockWarehouse !== null ? numNoBool(row.stockWarehouse) : numNoBool(p.stockWarehouse);
  if (shop === shopOf(p) && wh === numNoBool(p.stockWarehouse)) return false;
  p.stockShop = shop;
  p.stock = shop;
  p.stockWarehouse = wh;
  p.stockUpdatedAt = stamp;
  return true;
}

function nextProductId(data: Rec, f: Finder): number {
  let id = Math.max(1, numNoBool(data.nextId));
  for (const p of list(data, 'products')) if (numNoBool(p.id) >= id) id = numNoBool(p.id) + 1;
  while (f.byId.has(String(id))) id++;
  return id;
}

function liftTombstones(data: Rec, p: Rec): void {
  const stones = list(data, 'deletedProducts');
  const uid = text(p.uid);
  const bc = barcodeMapKey(p.barcode);
  data.deletedProducts = stones.filter((t) => !(isRecord(t) && ((uid && text(t.uid) === uid) || (bc && barcodeMapKey(t.barcode) === bc))));
}

function applyProductRow(data: Rec, row: Rec, f: Finder, nowIso: string): boolean {
  const uid = text(row.uid);
  const bc = barcodeMapKey(row.barcode);
  let p = (uid && f.byUid.get(uid)) || (bc && f.byBarcode.get(bc)) || undefined;
  if (!p && !uid && text(row.id)) p = f.byId.get(text(row.id));
  if (row.deleted) {
    const stone = { uid: text(p?.uid) || uid, barcode: barcodeMapKey(p?.barcode ?? row.barcode), id: numNoBool(p?.id ?? row.id), at: nowIso };
    if (!stone.uid && !stone.barcode && !stone.id) return false;
    const stones = list(data, 'deletedProducts').filter(
      (t) => !(isRecord(t) && ((stone.uid && text(t.uid) === stone.uid) || (stone.barcode && barcodeMapKey(t.barcode) === stone.barcode))),
    );
    stones.push(stone);
    data.deletedProducts = stones.slice(-8000);
    if (p) {
      forgetProduct(f, p);
      const gone = p;
      data.products = list(data, 'products').filter((x) => x !== gone);
    }
    return true;
  }
  liftTombstones(data, row);
  if (p) {
    const id = p.id;
    const ownUid = text(p.uid);
    const stockWins = !!text(row.updatedAt) && text(row.updatedAt) > text(p.stockUpdatedAt);
    const keep = { stockShop: p.stockShop, stockWarehouse: p.stockWarehouse, stock: p.stock, stockUpdatedAt: p.stockUpdatedAt };
    forgetProduct(f, p);
    for (const k of Object.keys(row)) if (row[k] !== undefined && k !== 'deleted') p[k] = row[k];
    p.id = id;
    if (ownUid) p.uid = ownUid;
    if (stockWins) {
      p.stockShop = shopOf(p);
      p.stock = p.stockShop;
      p.stockUpdatedAt = text(row.updatedAt);
    } else Object.assign(p, keep);
    rememberProduct(f, p);
    return true;
  }
  const fresh: Rec = copy(row);
  delete fresh.deleted;
  let id = numNoBool(fresh.id);
  if (!id || f.byId.has(String(id))) id = nextProductId(data, f);
  fresh.id = id;
  fresh.stockShop = shopOf(fresh);
  fresh.stock = fresh.stockShop;
  fresh.stockWarehouse = numNoBool(fresh.stockWarehouse);
  if (!text(fresh.stockUpdatedAt)) fresh.stockUpdatedAt = text(fresh.updatedAt) || nowIso;
  list(data, 'products').push(fresh);
  rememberProduct(f, fresh);
  if (numNoBool(data.nextId) <= id) data.nextId = id + 1;
  return true;
}

function findCat(data: Rec, key: string): Rec | undefined {
  return list(data, 'catalog').find((c) => isRecord(c) && c.key === key);
}

function ensureCat(data: Rec, key: string): Rec | undefined {
  if (!key || key === UNASSIGNED_CAT) return findCat(data, key);
  let c = findCat(data, key);
  if (!c) {
    c = { key, es: key, ca: '', icon: 'bi-folder', image: '', subs: [] };
    const cats = list(data, 'catalog');
    const at = cats.findIndex((x) => isRecord(x) && x.key === UNASSIGNED_CAT);
    if (at >= 0) cats.splice(at, 0, c);
    else cats.push(c);
  }
  if (!Array.isArray(c.subs)) c.subs = [];
  return c;
}

function applyCatalogRow(data: Rec, row: Rec, nowIso: string): boolean {
  const key = text(row.key).trim();
  const oldKey = text(row.oldKey).trim();
  const products = list(data, 'products');
  if (row.deleted) {
    const cat = key || oldKey;
    if (!cat || cat === UNASSIGNED_CAT) return false;
    data.catalog = list(data, 'catalog').filter((c) => !(isRecord(c) && c.key === cat));
    if (!findCat(data, UNASSIGNED_CAT)) list(data, 'catalog').push({ key: UNASSIGNED_CAT, es: 'Sin asignar', ca: 'Sense assignar', icon: 'file:inbox', image: '', subs: [] });
    for (const p of products) {
      if (isRecord(p) && p.category === cat) {
        p.category = UNASSIGNED_CAT;
        p.subcategory = '';
        p.updatedAt = nowIso;
      }
    }
    return true;
  }
  if (text(row.delSub) && key) {
    const sub = text(row.delSub);
    const c = findCat(data, key);
    if (c && Array.isArray(c.subs)) c.subs = c.subs.filter((s: Rec) => !(isRecord(s) && s.key === sub));
    for (const p of products) {
      if (isRecord(p) && p.category === key && (text(p.subcategory) || '-') === sub) {
        p.subcategory = '';
        p.updatedAt = nowIso;
      }
    }
    return true;
  }
  const target = key || oldKey;
  if (!target) return false;
  if (oldKey && oldKey !== target) {
    const old = findCat(data, oldKey);
    if (old && !findCat(data, target)) old.key = target;
    else if (old) data.catalog = list(data, 'catalog').filter((c) => c !== old);
    for (const p of products) {
      if (isRecord(p) && p.category === oldKey) {
        p.category = target;
        p.updatedAt = nowIso;
      }
    }
  }
  const c = ensureCat(data, target);
  if (!c) return true;
  if (text(row.es)) c.es = text(row.es);
  if (text(row.ca)) c.ca = text(row.ca);
  if (text(row.icon)) c.icon = text(row.icon);
  if (row.image !== undefined) c.image = text(row.image);
  for (const s of Array.isArray(row.subs) ? row.subs : []) {
    if (!isRecord(s) || !text(s.key)) continue;
    const have = c.subs.find((x: Rec) => isRecord(x) && x.key === text(s.key));
    const entry = { key: text(s.key), es: text(s.es) || text(s.key), ca: text(s.ca), icon: text(s.icon), image: text(s.image) };
    if (!have) c.subs.push(entry);
  }
  return true;
}

function supCodeNorm(code: unknown): string {
  const s = text(code).trim();
  if (!s) return '';
  return /^\d+$/.test(s) ? s.replace(/^0+(?=\d)/, '') : s.toLowerCase();
}

function applySupplierRow(data: Rec, row: Rec): boolean {
  const sups = list(data, 'suppliers');
  const code = text(row.code).trim();
  const name = text(row.name).trim();
  const oldName = text(row.oldName).trim();
  const want = supCodeNorm(code);
  const at = sups.findIndex(
    (s) => isRecord(s) && ((!!want && supCodeNorm(s.code) === want) || (!!oldName && sameName(s.name, oldName)) || (!!name && sameName(s.name, name))),
  );
  if (row.deleted) {
    // A deletion removes only the supplier it names: the same code (an empty one only an empty one) and the same name.
    const gone = sups.findIndex((s) => isRecord(s) && !!name && supCodeNorm(s.code) === want && sameName(s.name, name));
    if (gone < 0) return false;
    sups.splice(gone, 1);
    return true;
  }
  if (!name && !code) return false;
  const rec: Rec = at >= 0 ? sups[at] : {};
  const former = text(rec.name) || oldName;
  if (code) rec.code = code;
  if (name) rec.name = name;
  for (const k of ['phone', 'email', 'contact', 'address']) if (row[k] !== undefined) rec[k] = text(row[k]);
  if (at < 0) sups.unshift(rec);
  if (former && name && !sameName(former, name)) {
    for (const p of list(data, 'products')) if (isRecord(p) && sameName(p.supplier, former)) p.supplier = name;
  }
  return true;
}

function isoMs(v: unknown): number {
  const t = Date.parse(text(v));
  return Number.isFinite(t) ? t : 0;
}

interface Step {
  at: number;
  kind: 'sale' | 'product';
  row: Rec;
  /** Its place in its list of the batch. */
  index: number;
}

/** The batch's tickets and product rows in the order they happened on the device (each list keeps its own order). */
function stepsOf(batch: Rec): Step[] {
  const lane = (rows: unknown, kind: Step['kind'], time: (r: Rec) => number): Step[] => {
    const out: Step[] = [];
    let last = 0;
    const list: unknown[] = Array.isArray(rows) ? rows : [];
    for (let index = 0; index < list.length; index++) {
      const r = list[index];
      if (!isRecord(r)) continue;
      const t = time(r) || last;
      last = Math.max(last, t);
      out.push({ at: Math.max(t, last), kind, row: r, index });
    }
    return out;
  };
  const a = lane(batch.sales, 'sale', saleTime);
  const b = lane(batch.products, 'product', (r) => isoMs(r.updatedAt));
  const out: Step[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && a[i].at <= b[j].at)) out.push(a[i++]);
    else out.push(b[j++]);
  }
  return out;
}

/** Whether the tickets are newest first already (the order this file keeps them in). */
function isNewestFirst(sales: readonly Rec[]): boolean {
  let prev = Infinity;
  for (const s of sales) {
    const t = saleTime(s);
    if (t > prev) return false;
    prev = t;
  }
  return true;
}

/**
 * The new tickets and the stored ones in one list, newest first; a new
 * ticket goes before a stored one of the same time, and ties keep their
 * order. Stored tickets already in order are merged in one pass rather than
 * sorted again.
 */
function newestFirst(fresh: Rec[], sales: Rec[]): Rec[] {
  const byTime = (list: Rec[]) => {
    const order = new Map<Rec, number>(list.map((s, i) => [s, i]));
    const time = new Map<Rec, number>(list.map((s) => [s, saleTime(s)]));
    return list.sort((a, b) => time.get(b)! - time.get(a)! || order.get(a)! - order.get(b)!);
  };
  if (!isNewestFirst(sales)) return byTime(fresh.concat(sales));
  const head = byTime(fresh.slice());
  const out: Rec[] = new Array(head.length + sales.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < head.length && j < sales.length) out[k++] = saleTime(head[i]) >= saleTime(sales[j]) ? head[i++] : sales[j++];
  while (i < head.length) out[k++] = head[i++];
  while (j < sales.length) out[k++] = sales[j++];
  return out;
}

/**
 * Files a batch into the master database in place: new tickets (newest first,
 * each uid once, stock taken once), products, stock rows, catalogue entries
 * and suppliers. Tickets and product rows are filed in the order they
 * happened on the device, so a product's stock figure taken after a sale
 * already holds that sale and one taken before it does not. A stock row for
 * a product that a new ticket of the same batch moved (or a ticket left out
 * names) is that ticket's own echo and changes nothing. Catalogue and
 * supplier rows go to the change log.
 */
export function ingestBatch(data: Rec, batch: Rec, nowMs: number, log: ChangeEntry[]): IngestCounts {
  const nowIso = new Date(nowMs).toISOString();
  const counts = noIngest();
  const refuse = (kind: RefusedRow['kind'], index: number, row: unknown, fault: RecordFault): void => {
    const r = isRecord(row) ? row : {};
    const key = text(r.uid) || text(r.id);
    counts.refused.push({ kind, index, key: key.length > 64 ? key.slice(0, 64) : key, error: faultText(fault) });
  };
  const products = list(data, 'products');
  const f = keptMaps(products) ?? productMapsOf(products);
  const sales = list(data, 'sales');
  const known = keptUids(sales) ?? uidsOf(sales);
  const fresh: Rec[] = [];
  const moved = new Set<Rec>();

  for (const step of stepsOf(batch)) {
    if (step.kind === 'product') {
      const fault = productFault(step.row);
      if (fault) refuse('product', step.index, step.row, fault);
      else if (applyProductRow(data, step.row, f, nowIso)) counts.products++;
      continue;
    }
    const fault = saleFault(step.row);
    if (fault) {
      refuse('sale', step.index, step.row, fault);
      // Its stock rows echo a sale not filed: the device sends the sale again, and it takes its stock then.
      for (const p of lineProducts(step.row, f)) moved.add(p);
      continue;
    }
    const uid = saleUid(step.row);
    if (known.has(uid)) {
      counts.duplicateSales++;
      // Its stock rows only repeat what the host counted when it first filed it.
      for (const p of lineProducts(step.row, f)) moved.add(p);
      continue;
    }
    known.add(uid);
    const rec = copy(step.row);
    rec.uid = uid;
    takeSaleStock(rec, f, step.at || nowMs, moved);
    fresh.push(rec);
  }
  if (fresh.length) {
    data.sales = newestFirst(fresh, sales);
    counts.sales = fresh.length;
  }

  const stocks: unknown[] = Array.isArray(batch.stocks) ? batch.stocks : [];
  for (let index = 0; index < stocks.length; index++) {
    const row = stocks[index];
    if (!isRecord(row)) continue;
    const fault = stockRowFault(row);
    if (fault) {
      refuse('stock', index, row, fault);
      continue;
    }
    const p = findByIdOrBarcode(f, row.id, row.barcode);
    const stamp = rowStamp(row);
    if (!p || moved.has(p) || !stamp || !(stamp > productStockStamp(p))) continue;
    if (applyStockFigures(p, row, stamp)) counts.stocks++;
  }

  for (const row of Array.isArray(batch.catalog) ? batch.catalog : []) {
    if (!isRecord(row) || !applyCatalogRow(data, row, nowIso)) continue;
    counts.catalog++;
    log.push({ at: nowMs, kind: 'catalog', row: copy(row) });
  }
  for (const row of Array.isArray(batch.suppliers) ? batch.suppliers : []) {
    if (!isRecord(row) || !applySupplierRow(data, row)) continue;
    counts.suppliers++;
    log.push({ at: nowMs, kind: 'supplier', row: copy(row) });
  }
  if (log.length > CHANGE_LOG_CAP) log.splice(0, log.length - CHANGE_LOG_CAP);
  // Kept for the next batch. Maps a product row changed are not: a fresh build may read a shared code otherwise.
  mapsMemo.delete(products);
  if (!counts.products) mapsMemo.set(list(data, 'products'), { maps: f, count: list(data, 'products').length });
  uidsMemo.delete(sales);
  uidsMemo.set(list(data, 'sales'), { uids: known, count: list(data, 'sales').length });
  return counts;
}

// The maps and the ticket uids of the master's lists as the last batch left them: phones send a
// batch at every pass and login, and building either afresh for a large shop holds the server up.
// Only a batch changes a product's keys or the list of tickets, and the lists of a master read
// again are new arrays, so a kept entry is that of its very list.
const mapsMemo = new WeakMap<Rec[], { maps: ProductMaps<Rec>; count: number }>();
const uidsMemo = new WeakMap<Rec[], { uids: Set<string>; count: number }>();

/** Builds what the first batch would: the maps and the uids of the master as read. */
export function prepareIngest(data: Rec): void {
  const products = list(data, 'products');
  if (!keptMaps(products)) mapsMemo.set(products, { maps: productMapsOf(products), count: products.length });
  const sales = list(data, 'sales');
  if (!keptUids(sales)) uidsMemo.set(sales, { uids: uidsOf(sales), count: sales.length });
}

function keptMaps(products: Rec[]): ProductMaps<Rec> | null {
  const m = mapsMemo.get(products);
  return m && m.count === products.length ? m.maps : null;
}

function keptUids(sales: Rec[]): Set<string> | null {
  const m = uidsMemo.get(sales);
  return m && m.count === sales.length ? m.uids : null;
}

function uidsOf(sales: Rec[]): Set<string> {
  const out = new Set<string>();
  for (const s of sales) if (isRecord(s)) out.add(saleUid(s));
  return out;
}

/** Whether a batch holds anything at all. */
export function batchIsEmpty(batch: Rec): boolean {
  return ['sales', 'stocks', 'products', 'catalog', 'suppliers'].every((k) => !Array.isArray(batch[k]) || !batch[k].length);
}

function compactRow(p: Rec): Rec {
  const out: Rec = {};
  for (const [k, v] of Object.entries(p)) {
    if (k === 'stockUpdatedAt' || k === 'stock') continue;
    if (v === undefined || v === null || v === '') continue;
    out[k] = v;
  }
  out.id = p.id;
  out.name = text(p.name);
  out.barcode = text(p.barcode);
  out.stockShop = shopOf(p);
  out.stockWarehouse = numNoBool(p.stockWarehouse);
  out.category = text(p.category) || UNASSIGNED_CAT;
  out.uid = text(p.uid);
  out.updatedAt = text(p.updatedAt);
  return out;
}

function newestBy(products: Rec[], stamp: (p: Rec) => string, after: string, cap: number): Rec[] {
  const hits = products.filter((p) => isRecord(p) && stamp(p) > after);
  hits.sort((a, b) => (stamp(b) > stamp(a) ? 1 : stamp(b) < stamp(a) ? -1 : 0));
  return hits.slice(0, cap);
}

/** The recent-changes answer for `n` tickets after `after` (epoch ms). */
export function recentChanges(data: Rec | null, n: number, after: number, log: readonly ChangeEntry[]): Rec {
  const d = data ?? {};
  const limit = Math.max(0, Math.min(RECENT_SALES_MAX, Number.isFinite(n) && n > 0 ? Math.floor(n) : 80));
  const since = Number.isFinite(after) && after > 0 ? after : 0;
  const sinceIso = since ? new Date(since).toISOString() : '';
  const sales: Rec[] = [];
  for (const s of Array.isArray(d.sales) ? (d.sales as Rec[]) : []) {
    if (sales.length >= limit) break;
    if (isRecord(s) && saleTime(s) > since) sales.push(s);
  }
  const products = Array.isArray(d.products) ? (d.products as Rec[]) : [];
  const productRows = newestBy(products, (p) => text(p.updatedAt), sinceIso, RECENT_PRODUCTS_CAP).map(compactRow);
  for (const t of Array.isArray(d.deletedProducts) ? (d.deletedProducts as Rec[]) : []) {
    if (isRecord(t) && text(t.at) > sinceIso) productRows.push({ id: numNoBool(t.id), uid: text(t.uid), barcode: text(t.barcode), deleted: true });
  }
  const stocks = newestBy(products, (p) => text(p.stockUpdatedAt), sinceIso, RECENT_STOCKS_CAP).map((p) => ({
    id: numNoBool(p.id),
    barcode: text(p.barcode),
    stockShop: shopOf(p),
    stockWarehouse: numNoBool(p.stockWarehouse),
    stockUpdatedAt: text(p.stockUpdatedAt),
    updatedAt: text(p.updatedAt),
  }));
  const catalog = log.filter((e) => e.kind === 'catalog' && e.at > since).map((e) => e.row);
  const suppliers = log.filter((e) => e.kind === 'supplier' && e.at > since).map((e) => e.row);
  return { sales, catalog, products: productRows, stocks, suppliers };
}
