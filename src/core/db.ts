// The shop database: one in-memory record that every screen reads and changes
// in place, its products and catalogue entries, and the normalisation that
// every database passes when it is created, loaded, adopted, restored or
// merged.
import type { Product } from './model/product';
import type { Sale } from './model/sale';
import { ensureSaleIdentity } from './model/sale-key';
import { defaultCatalog, isUnassignedCatName, normalizeCatalog, UNASSIGNED_CAT } from './catalog-preset';
import type { CatDef } from './catalog-preset';
import { catalogPackSteps, CAT_ASSIGN_PACK, CATALOG_PACK, nameCategoryAssignSteps } from './demo';
import { runSteps, runStepsInSlices, STEP_ITEMS, type Steps } from './slices';
import { hasHan } from './i18n';
import { wholeAutoName } from './names-es';
import { getCurrentUser } from './session';
import { defaultSettings, normalizeSettings, type Settings } from './settings';
import { buildDeletedProductIndex, dropDeletedProducts, type DeletedProduct } from './model/tombstones';
import { isRecord, isSet, numNoBool, readAmount } from './model/values';

export type { CatDef, SubDef } from './catalog-preset';
export {
  CATALOG_PRESET,
  defaultCatalog,
  ensureCatNames,
  ensureUnassignedCat,
  isUnassignedCatName,
  normalizeCatalog,
  unassignedCatDef,
  UNASSIGNED_CAT,
} from './catalog-preset';
export { CAT_ASSIGN_PACK, CATALOG_PACK } from './demo';
export { DEMO_BARCODES, DEMO_NAMES, isDemoProduct } from './model/demo-products';

/** Prefix of the legacy database copies in the web view's local storage. */
export const DB_KEY_PREFIX = 'zeplo_pos_';
/** The oldest legacy database copy. */
export const LEGACY_DB_KEY = 'zeplo_pos_v2';
/** Stamped on every new and every normalised database. */
export const SCHEMA_VERSION = 8;

/** A record kind whose fields its own subsystem specifies. */
export type DbRecord = Record<string, any>;

/** The whole shop database. Further fields of a loaded copy are kept as they are. */
export interface ShopDb {
  schemaVersion: number;
  products: Product[];
  /** Newest first. */
  sales: Sale[];
  invoices: DbRecord[];
  transfers: DbRecord[];
  purchases: DbRecord[];
  cashLogs: DbRecord[];
  /** Newest first. */
  ioLogs: DbRecord[];
  vouchers: DbRecord[];
  suppliers: DbRecord[];
  /** A loaded database may lack it. */
  supplierHolds: DbRecord[];
  /** A loaded database may lack it. */
  customers: DbRecord[];
  /** Oldest first. */
  deletedProducts: DeletedProduct[];
  demoCleared: boolean;
  catalog: CatDef[];
  catalogPack: string;
  catalogAssignPack: string;
  settings: Settings;
  nextId: number;
  nextTicketNum: number;
  ticketDay: string;
  ticketDaySeq: number;
  nextOfficialNum: number;
  nextTransferId: number;
  nextCustomerId: number;
  nextVoucherNum: number;
  /** Created by the first log entry. */
  nextIoLogId?: number;
}

/**
 * The live database. Start-up installs an empty one (`setDb(emptyDB())`) while
 * the scripts load; building it stores the access code, so it is not built at
 * import time.
 */
export let db: ShopDb = null as unknown as ShopDb;

/** Installs a database as the live one. */
export function setDb(d: ShopDb): void {
  db = d;
}

/** A counter that is missing, 0 or unusable as a number. */
function noCounter(v: unknown): boolean {
  if (!isSet(v) || typeof v === 'boolean') return true;
  return !(Number(v) > 0);
}

/** A flag made true or false; the texts "false", "0" and "" count as false. */
function flag(v: unknown): boolean {
  if (typeof v === 'string') {
    const s = v.trim().toLowerCase();
    return !(s === '' || s === '0' || s === 'false');
  }
  return !!v;
}

/** The prefix, "-", now in base 36, "-" and up to six random base-36 characters. */
export function newUid(prefix?: string): string {
  return `${prefix || 'id'}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Key of the legacy copy of the signed-in user ("guest" when nobody). */
export function getDBKey(): string {
  let user = '';
  try {
    user = String(getCurrentUser() ?? '');
  } catch {
    user = '';
  }
  return DB_KEY_PREFIX + (user || 'guest');
}

/** A new, empty database with the preset catalogue and both pack marks. */
export function emptyDB(): ShopDb {
  return {
    schemaVersion: SCHEMA_VERSION,
    products: [],
    sales: [],
    invoices: [],
    transfers: [],
    purchases: [],
    cashLogs: [],
    ioLogs: [],
    vouchers: [],
    suppliers: [],
    supplierHolds: [],
    customers: [],
    deletedProducts: [],
    demoCleared: false,
    catalog: defaultCatalog(),
    catalogPack: CATALOG_PACK,
    catalogAssignPack: CAT_ASSIGN_PACK,
    settings: defaultSettings(),
    nextId: 1,
    nextTicketNum: 1,
    ticketDay: '',
    ticketDaySeq: 0,
    nextOfficialNum: 1,
    nextTransferId: 1,
    nextCustomerId: 1,
    nextVoucherNum: 1,
  };
}

/** Fills a product in place; only fills or cleans, never renames. Non-records come back as they are. */
export function normalizeProduct<T>(p: T): T {
  if (!isRecord(p)) return p;
  const r = p as Record<string, unknown>;
  if (!isSet(r.uid)) r.uid = newUid('p');
  if (!isSet(r.nameZh)) r.nameZh = '';
  const name = r.name == null ? '' : String(r.name);
  if (!isSet(r.nameEs) || hasHan(r.nameEs)) r.nameEs = wholeAutoName(name, 'es');
  if (!isSet(r.nameCa) || hasHan(r.nameCa)) r.nameCa = wholeAutoName(name, 'ca');
  r.shortCode = r.shortCode == null ? '' : String(r.shortCode).trim();
  // A price the till would refuse typed is no price (selling it asks for one); a cost like it is unknown.
  if (isSet(r.price) && readAmount(r.price) === null) r.price = 0;
  if (!isSet(r.cost) || readAmount(r.cost) === null) r.cost = '';
  r.noDiscount = flag(r.noDiscount);
  if (r.discount === undefined || r.discount === null || r.noDiscount) r.discount = 0;
  if (r.stockShop === undefined || r.stockShop === null) r.stockShop = numNoBool(r.stock);
  if (r.stockWarehouse === undefined || r.stockWarehouse === null) r.stockWarehouse = 0;
  r.stock = r.stockShop;
  if (r.minStock === undefined || r.minStock === null) r.minStock = 0;
  if (!(parseInt(String(r.scanQty ?? ''), 10) > 0)) r.scanQty = 1;
  if (!isSet(r.shopBin)) r.shopBin = '';
  if (!isSet(r.warehouseBin)) r.warehouseBin = '';
  if (r.category == null || isUnassignedCatName(r.category)) r.category = UNASSIGNED_CAT;
  if (!isSet(r.subcategory)) r.subcategory = '';
  if (!isSet(r.supplier)) r.supplier = '';
  if (!isSet(r.updatedAt)) r.updatedAt = new Date().toISOString();
  return p;
}

const FIRST_LISTS = ['products', 'sales', 'invoices', 'transfers', 'purchases'] as const;
const LATER_LISTS = ['cashLogs', 'ioLogs', 'vouchers', 'deletedProducts'] as const;

function highestProductId(products: unknown[]): number {
  let max = 0;
  for (const p of products) {
    if (!isRecord(p)) continue;
    const id = numNoBool(p.id);
    if (id > max) max = id;
  }
  return max;
}

/** Normalises a database in place, step by step; anything that is not a record gives a new empty one. */
export function normalizeDB(data: unknown): ShopDb {
  return runSteps(normalizeDBSteps(data));
}

/**
 * `normalizeDB` with the page given a turn between stretches of products and
 * sales, for a large database nobody else reads until it is done (one just
 * read or pulled).
 */
export function normalizeDBInSlices(data: unknown): Promise<ShopDb> {
  return runStepsInSlices(normalizeDBSteps(data));
}

function* normalizeDBSteps(data: unknown): Steps<ShopDb> {
  if (!isRecord(data)) return emptyDB();
  const d = data as Record<string, unknown>;
  for (const k of FIRST_LISTS) if (!Array.isArray(d[k])) d[k] = [];
  delete d.books;
  for (const k of LATER_LISTS) if (!Array.isArray(d[k])) d[k] = [];
  d.demoCleared = flag(d.demoCleared);
  if (noCounter(d.nextVoucherNum)) d.nextVoucherNum = 1;
  if (!Array.isArray(d.suppliers)) d.suppliers = [];
  if (!Array.isArray(d.catalog) || !(d.catalog as unknown[]).length) d.catalog = defaultCatalog();
  yield* catalogPackSteps(d);
  normalizeCatalog(d.catalog);
  d.settings = normalizeSettings(d.settings);

  const products = d.products as unknown[];
  for (let i = 0; i < products.length; i++) {
    normalizeProduct(products[i]);
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  const tombstones = d.deletedProducts as DeletedProduct[];
  if (d.demoCleared || tombstones.length) {
    d.products = dropDeletedProducts(products, buildDeletedProductIndex(tombstones), d.demoCleared as boolean);
  }
  yield* nameCategoryAssignSteps(d);
  const sales = d.sales as unknown[];
  for (let i = 0; i < sales.length; i++) {
    ensureSaleIdentity(sales[i]);
    if (i % (4 * STEP_ITEMS) === 4 * STEP_ITEMS - 1) yield;
  }

  if (noCounter(d.nextId)) d.nextId = highestProductId(d.products as unknown[]) + 1;
  if (noCounter(d.nextTicketNum)) d.nextTicketNum = noCounter(d.nextInvoiceNum) ? 1 : Number(d.nextInvoiceNum);
  if (d.ticketDay === undefined || d.ticketDay === null) d.ticketDay = '';
  if (d.ticketDaySeq === undefined || d.ticketDaySeq === null) d.ticketDaySeq = 0;
  if (noCounter(d.nextOfficialNum)) d.nextOfficialNum = 1;
  if (noCounter(d.nextTransferId)) d.nextTransferId = 1;
  d.schemaVersion = SCHEMA_VERSION;
  return d as unknown as ShopDb;
}

// ---- stock of a product

type MaybeProduct = Partial<Product> | Record<string, unknown> | null | undefined;

function rec(p: MaybeProduct): Record<string, unknown> | null {
  return isRecord(p) ? (p as Record<string, unknown>) : null;
}

/** Shop stock as a number: `stockShop`, else the older `stock`. */
export function shopStock(p: MaybeProduct): number {
  const r = rec(p);
  if (!r) return 0;
  return r.stockShop !== undefined && r.stockShop !== null ? numNoBool(r.stockShop) : numNoBool(r.stock);
}

/** Warehouse stock as a number. */
export function whStock(p: MaybeProduct): number {
  const r = rec(p);
  return r ? numNoBool(r.stockWarehouse) : 0;
}

/** Shop plus warehouse stock. */
export function productStock(p: MaybeProduct): number {
  return shopStock(p) + whStock(p);
}

export const productTotalStock = productStock;

export function productMinStock(p: MaybeProduct): number {
  const r = rec(p);
  return r ? numNoBool(r.minStock) : 0;
}

/** The shop bin, else the warehouse bin, trimmed. */
export function productBin(p: MaybeProduct): string {
  const r = rec(p);
  if (!r) return '';
  const shop = r.shopBin == null ? '' : String(r.shopBin).trim();
  if (shop) return shop;
  return r.warehouseBin == null ? '' : String(r.warehouseBin).trim();
}

/** Units counted per scan: the leading whole number of `scanQty` when above 0, else 1. */
export function productScanQty(p: MaybeProduct): number {
  const r = rec(p);
  const n = r ? parseInt(String(r.scanQty ?? ''), 10) : NaN;
  return n > 0 ? n : 1;
}

/** Writes the stock fields back as numbers after a direct write of one of them. */
export function syncStockAlias<T extends MaybeProduct>(p: T): T {
  const r = rec(p);
  if (!r) return p;
  const shop = shopStock(r);
  r.stockShop = shop;
  r.stockWarehouse = whStock(r);
  r.stock = shop;
  return p;
}

/** Moves shop stock by a delta and stamps the stock change; a delta of 0 or not a number changes nothing. */
export function adjustShopStock<T extends MaybeProduct>(p: T, delta: unknown): T {
  const r = rec(p);
  if (!r || typeof delta === 'boolean' || delta === null || delta === undefined || delta === '') return p;
  const d = Number(delta);
  if (!Number.isFinite(d) || d === 0) return p;
  const shop = shopStock(r) + d;
  r.stockShop = shop;
  r.stock = shop;
  r.stockUpdatedAt = new Date().toISOString();
  return p;
}

/** Sets the shop stock to n and the warehouse stock to 0. */
export function setProductStock<T extends MaybeProduct>(p: T, n: unknown): T {
  const r = rec(p);
  if (!r) return p;
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  r.stockShop = v;
  r.stockWarehouse = 0;
  r.stock = v;
  return p;
}
