// The catalogue import: a product list from a CSV file (our own product
// export, or a supplier's price list) whose header may be Chinese, Spanish,
// Catalan or English; a file without a header is read by position. The
// import is all or nothing: every row is worked out first, and the shop
// changes only when the whole file has been read.
import type { Product } from '../core/model/product';
import { db, normalizeProduct, productBin, productMinStock, productStock, syncStockAlias, UNASSIGNED_CAT } from '../core/db';
import { L } from '../core/i18n';
import { recordIoLog } from '../core/io-log';
import { FILE_MONEY, isRecord, MAX_PRICE, MAX_QTY, parseDecimalText, roundCents, text, type DecimalMark, type NumberRule } from '../core/model/values';
import { saveDB } from '../core/persistence';
import { startLongWork, type LongWork } from '../core/progress';
import { canEditProducts, canPerm } from '../core/rights';
import { render } from '../core/shell';
import { runSteps, runStepsInSlices, STEP_ITEMS, type Steps } from '../core/slices';
import { showToast } from '../core/toast';
import { rememberSupplier } from '../catalogue/supplier-register';
import { clearWhSupplierListCache } from '../catalogue/supplier-view';
import { queueProductsSync } from '../core/outbox';
import { indexKeysBefore, reindexBatch, type IndexedKeys } from '../till/lookup';
import { reviveDeletedProducts } from '../core/tombstones';
import { csvNumberedLines, csvSeparator, parseCsvLine } from './csv';
import { importBytesText, readFileBytes, refuseLargeImport, takeChosenFile } from './file-read';
import { BadCellError, badCellText, cellNumber, fileDecimalMark } from './import-cells';
import { productCode } from '../core/model/product';

/** The product fields a column can feed. */
export type ImportField =
  | 'barcode'
  | 'name'
  | 'nameZh'
  | 'qty'
  | 'wholesale'
  | 'price'
  | 'minStock'
  | 'bin'
  | 'supplier'
  | 'category'
  | 'subcategory'
  | 'stockWh'
  | 'scanQty';

export type ColumnMap = Partial<Record<ImportField, number>>;

/** Without a header: code, name, quantity, purchase price, retail price. */
export const FIXED_COLUMNS: Readonly<ColumnMap> = { barcode: 0, name: 1, qty: 2, wholesale: 3, price: 4 };

interface HeaderRule {
  field: ImportField;
  /** The whole cell is one of these (its words joined: "P.V.P." is pvp, "Precios de venta" preciodeventa). */
  is?: readonly string[];
  /** The cell holds one of these: a Chinese term anywhere, a Latin term as a word or a run of whole words. */
  holds?: readonly string[];
}

// In this order: a Chinese-name column is not the name, a warehouse column
// not the shop quantity, a subcategory not the category. Words a product name
// may hold ("Bolsa de la compra", "Cabina de ducha") are taken whole, or in a
// run of words a name would not hold ("Precio de compra").
const HEADER_RULES: readonly HeaderRule[] = [
  { field: 'barcode', is: ['编码', '編號', 'code'] },
  {
    field: 'barcode',
    holds: ['条码', '条形码', 'codigo', 'código', 'codi'],
    is: ['barcode', 'ean', 'upc', 'referencia', 'referència'],
  },
  { field: 'nameZh', holds: ['中文商品名称', '中文名称', 'nombreenchino', 'nomzh', 'namezh'] },
  {
    field: 'name',
    holds: ['商品名称', '品名', 'descripcion', 'descripción'],
    is: ['名称', 'name', 'nombre', 'nom', 'artículo', 'articulo', 'article'],
  },
  {
    field: 'wholesale',
    holds: ['批发价', '进价', '成本', 'mayorista', 'preciodecompra', 'preciocompra', 'preudecompra', 'preucompra'],
    is: ['cost', 'coste', 'costo', 'wholesale', 'mayor'],
  },
  { field: 'price', holds: ['零售价', 'preciodeventa', 'precioventa', 'preudevenda', 'preuvenda'], is: ['price', 'precio', 'preu', 'pvp'] },
  { field: 'scanQty', holds: ['扫码数量', 'scanqty', 'packqty'] },
  { field: 'minStock', holds: ['下限', 'minstock', 'stockmin', 'mínimo', 'minimo'], is: ['min'] },
  { field: 'stockWh', holds: ['仓库库存', '仓库', 'almacen', 'almacén', 'warehouse', 'magatzem'] },
  {
    field: 'qty',
    holds: ['商品库存', '商铺库存', '店铺库存'],
    is: ['数量', 'qty', 'cantidad', 'cant', 'unds', 'stock', '库存', 'existencia', 'existència'],
  },
  { field: 'bin', holds: ['库位', 'ubicacion', 'ubicación', 'ubicacio', 'ubicació', 'bin'] },
  { field: 'supplier', holds: ['供应商', 'proveedor', 'supplier'] },
  { field: 'subcategory', holds: ['子目录', 'subcategoria', 'subcategoría', 'subcategory'] },
  { field: 'category', holds: ['目录', 'categoria', 'categoría', 'category'], is: ['familia', 'família'] },
];

const HAN = /\p{Script=Han}/u;

/** The words of a header cell, lower case: split at blanks, punctuation, case humps and script changes. */
function headerWords(cell: string): string[] {
  const spaced = cell
    .replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2')
    .replace(/(\p{Script=Han}+)/gu, ' $1 ')
    .toLowerCase();
  return spaced.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

/**
 * A header word and the singulars it may be the plural of, so "Proveedores",
 * "Categorías", "Ubicaciones", "Códigos" or "categories" name what their
 * singular names.
 */
function wordForms(word: string): string[] {
  const forms = [word];
  if (HAN.test(word) || !word.endsWith('s')) return forms;
  const add = (f: string): void => {
    if (f.length > 1 && !forms.includes(f)) forms.push(f);
  };
  const stem = (n: number): string => word.slice(0, -n);
  if (word.endsWith('ies')) {
    add(stem(3) + 'y');
    add(stem(3) + 'ia');
  }
  if (word.endsWith('ones')) add(stem(4) + 'ón');
  if (word.endsWith('enes')) add(stem(4) + 'én');
  if (word.endsWith('ons')) add(stem(3) + 'ó');
  if (word.endsWith('es')) add(stem(2));
  add(stem(1));
  return forms;
}

/**
 * Whether consecutive words of the cell from word `i` (each as written or as a
 * singular), joined, spell the term; with `toEnd`, the last word ends it.
 */
function spellsFrom(words: readonly string[], i: number, term: string, toEnd: boolean): boolean {
  if (i >= words.length) return false;
  return wordForms(words[i]).some(
    (f) => (f === term && (!toEnd || i === words.length - 1)) || (f !== term && term.startsWith(f) && spellsFrom(words, i + 1, term.slice(f.length), toEnd)),
  );
}

/** Whether consecutive words of the cell (each as written or as a singular), joined, spell the term. */
function holdsWordRun(words: readonly string[], term: string): boolean {
  return words.some((_w, i) => spellsFrom(words, i, term, false));
}

/** The import field a header cell names, or "" when it names none. */
export function importHeaderField(cell: unknown): ImportField | '' {
  const raw = text(cell).trim();
  const flat = raw.toLowerCase().replace(/[\s_/-]+/g, '');
  if (!flat) return '';
  const words = headerWords(raw);
  const flats = wordForms(flat);
  for (const rule of HEADER_RULES) {
    if (rule.is && (flats.some((f) => rule.is!.includes(f)) || rule.is.some((term) => spellsFrom(words, 0, term, true)))) return rule.field;
    if (rule.holds && rule.holds.some((term) => (HAN.test(term) ? flat.includes(term) : holdsWordRun(words, term)))) return rule.field;
  }
  return '';
}

/** The retail price suggested for a purchase price: twice it, to cents. */
export function purchaseRetail(wholesale: unknown): number {
  const n = typeof wholesale === 'number' ? wholesale : Number(wholesale);
  const w = Number.isFinite(n) ? n : 0;
  return Math.round(w * 2 * 100) / 100;
}

/** The column map of a first line, or null when none of its cells names a field (it is then data). */
export function headerColumns(cells: readonly string[]): ColumnMap | null {
  const map: ColumnMap = {};
  let any = false;
  cells.forEach((cell, i) => {
    const f = importHeaderField(cell);
    if (!f) return;
    any = true;
    if (map[f] === undefined) map[f] = i;
  });
  return any ? map : null;
}

/** What a whole file would do to the shop, worked out without changing it. */
export interface CatalogImportPlan {
  /**
   * Existing products and the fields they take (only those the file changes,
   * so a sale or an edit made while a long file is worked out is kept).
   */
  updates: Array<{ product: Product; values: Partial<Product> }>;
  /** New products, in file order. */
  added: Product[];
  /** Supplier names the file names, first-seen order. */
  suppliers: string[];
  /** The database counter after the new products. */
  nextId: number;
  /** The new products are normalised already. */
  ready?: boolean;
  /** The product list it was worked out over. */
  over?: readonly unknown[];
}

type Cells = readonly string[];

function cellOf(row: Cells, map: ColumnMap, f: ImportField): string {
  const i = map[f];
  return i === undefined || i >= row.length ? '' : text(row[i]);
}

/**
 * Products by code (barcode, or the id only while there is no barcode) and by
 * exact name, first in list order winning, kept current as rows change them.
 * Of several products under one code, each row takes the first that no
 * earlier row of the file took, so a shop's own list with a code twice
 * puts each row back on its own product.
 */
class ProductFinder {
  private byCode = new Map<string, Product[]>();
  private byName = new Map<string, Product[]>();
  private pos = new Map<Product, number>();
  private taken = new Set<Product>();

  constructor(private current: (p: Product) => Product) {}

  add(p: Product): void {
    if (!isRecord(p)) return;
    if (!this.pos.has(p)) this.pos.set(p, this.pos.size);
    const c = this.current(p);
    this.put(this.byCode, productCode(c), p);
    this.put(this.byName, text(c.name), p);
  }

  /** A row has taken the product. */
  take(p: Product): void {
    this.taken.add(p);
  }

  private put(m: Map<string, Product[]>, key: string, p: Product): void {
    if (!key) return;
    const list = m.get(key);
    if (!list) {
      m.set(key, [p]);
      return;
    }
    if (list.includes(p)) return;
    const at = this.pos.get(p)!;
    let i = list.length;
    while (i > 0 && this.pos.get(list[i - 1])! > at) i--;
    list.splice(i, 0, p);
  }

  private first(m: Map<string, Product[]>, key: string, keyOf: (p: Product) => string): Product | null {
    let any: Product | null = null;
    for (const p of m.get(key) ?? []) {
      if (keyOf(this.current(p)) !== key) continue;
      if (!this.taken.has(p)) return p;
      any = any || p;
    }
    return any;
  }

  byCodeOf(code: string): Product | null {
    return this.first(this.byCode, code, productCode);
  }

  byNameOf(name: string): Product | null {
    return this.first(this.byName, name, (p) => text(p.name));
  }
}

/** A quantity cell: a whole stock figure of either sign, kept as written until it is compared. */
const QTY_CELL: NumberRule = { min: -MAX_QTY, max: MAX_QTY, whole: true };
/** A minimum stock cell: 0 or more, fractions kept. */
const MIN_CELL: NumberRule = { max: MAX_QTY };

/** The name of a field's column in a notice, when the file has no header cell for it. */
function fieldLabel(f: ImportField): string {
  switch (f) {
    case 'qty':
      return L('数量', 'Cantidad', 'Quantitat');
    case 'wholesale':
      return L('批发价', 'Coste', 'Cost');
    case 'price':
      return L('零售价', 'Precio', 'Preu');
    case 'minStock':
      return L('下限', 'Stock mínimo', 'Estoc mínim');
    default:
      return f;
  }
}

/** Where the rows of a file stand, for the notice of a refused cell. */
export interface PlanOptions {
  products?: readonly Product[];
  nextId?: number;
  /** The line of the file each row came from (the first line is 1); by default the row's place from 1. */
  lineNos?: readonly number[];
  /** The header cells, which name the columns. */
  headers?: readonly string[];
  /** The file's decimal mark; by default told by the rows' number cells. */
  mark?: DecimalMark;
}

/** The fields whose cells are numbers. */
const NUMBER_FIELDS: readonly ImportField[] = ['wholesale', 'price', 'qty', 'minStock'];

/** The number cells of the rows, to tell the file's decimal mark by. */
function numberCells(rows: readonly Cells[], map: ColumnMap): string[] {
  const out: string[] = [];
  for (const row of rows) for (const f of NUMBER_FIELDS) if (map[f] !== undefined) out.push(cellOf(row, map, f));
  return out;
}

/**
 * A file whose header names no price column would add products at price 0:
 * it is refused, naming the columns that were read.
 */
export class NoPriceColumnError extends Error {
  constructor(readonly columns: readonly string[]) {
    super('no price column');
  }
}

/** The header cells that give a field a column, in file order. */
function readColumns(map: ColumnMap, headers: readonly string[]): string[] {
  const read = new Set(Object.entries(map).flatMap(([f, i]) => (f === 'stockWh' || f === 'scanQty' || i === undefined ? [] : [i])));
  return headers.flatMap((h, i) => (read.has(i) ? [text(h).trim()] : []));
}

/** A text field compared as the export writes it (line breaks as blanks) and the import reads it (trimmed). */
function sameText(stored: unknown, cell: string): boolean {
  return text(stored).replace(/\r\n|\r|\n/g, ' ').trim() === cell;
}

/** Rows worked between two yields of the import's steps. */
export const IMPORT_STEP_ROWS = 200;

/**
 * Works out what the rows do, in file order, without touching the shop.
 * `rows` are the data rows already cut into cells. A value equal to what the
 * product holds (as the product export writes it) changes nothing, so the
 * shop's own export read back leaves every product as it was. A number cell
 * that is refused throws `BadCellError` before anything is decided.
 */
export function planCatalogImport(rows: readonly Cells[], map: ColumnMap, opts: PlanOptions = {}): CatalogImportPlan {
  return runSteps(planCatalogImportSteps(rows, map, opts));
}

/** `planCatalogImport` in steps; `seen` hears how many rows are worked out. */
export function* planCatalogImportSteps(rows: readonly Cells[], map: ColumnMap, opts: PlanOptions = {}, seen?: (done: number) => void): Steps<CatalogImportPlan> {
  const products = opts.products ?? db.products;
  const drafts = new Map<Product, Product>();
  const changes = new Map<Product, Partial<Product>>();
  const current = (p: Product): Product => drafts.get(p) ?? p;
  const finder = new ProductFinder(current);
  for (let i = 0; i < products.length; i++) {
    finder.add(products[i]);
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  const added: Product[] = [];
  const addedSet = new Set<Product>();
  const suppliers: string[] = [];
  const seenSupplier = new Set<string>();
  let id = opts.nextId ?? (Number(db.nextId) || 1);
  const now = new Date().toISOString();
  const mark = opts.mark ?? fileDecimalMark(numberCells(rows, map), '');

  for (let at = 0; at < rows.length; at++) {
    if (at % IMPORT_STEP_ROWS === 0 && at > 0) {
      seen?.(at);
      yield;
    }
    const row = rows[at];
    const barcode = cellOf(row, map, 'barcode').trim();
    const name = cellOf(row, map, 'name').trim();
    if (!barcode && !name) continue;
    let found = barcode ? finder.byCodeOf(barcode) : null;
    if (!found && name) found = finder.byNameOf(name);
    const cur = found ? current(found) : null;
    // A figure refused as new but equal to what the product holds (a stock beyond the cap, a minimum below 0) is no change.
    const num = (f: ImportField, rule: NumberRule, held?: number): number | null => {
      const column = map[f];
      if (column === undefined) return null;
      const cell = cellOf(row, map, f);
      if (held !== undefined && parseDecimalText(cell, mark)?.value === held) return held;
      const label = text(opts.headers?.[column]).trim() || fieldLabel(f);
      return cellNumber(cell, rule, { row: opts.lineNos?.[at] ?? at + 1, column, label }, mark);
    };
    const wholesale = num('wholesale', FILE_MONEY) ?? 0;
    let price = num('price', FILE_MONEY) ?? 0;
    if (!(price > 0) && wholesale > 0) {
      price = purchaseRetail(wholesale);
      // Twice a purchase price beyond what the till sells at names the purchase price.
      if (price > MAX_PRICE) num('wholesale', { max: MAX_PRICE / 2 });
    }
    const written = num('qty', QTY_CELL, cur ? productStock(cur) : undefined);
    const hasQty = written !== null;
    const qty = hasQty ? Math.max(0, written) : 0;
    const minStock = num('minStock', MIN_CELL, cur ? productMinStock(cur) : undefined);
    const category = cellOf(row, map, 'category').trim();
    const subcategory = cellOf(row, map, 'subcategory').trim();
    const supplier = cellOf(row, map, 'supplier').trim();
    const nameZh = cellOf(row, map, 'nameZh').trim();
    const bin = cellOf(row, map, 'bin').trim();

    if (found && cur) {
      finder.take(found);
      const set: Record<string, unknown> = {};
      if (name && !sameText(cur.name, name)) set.name = name;
      if (nameZh && !sameText(cur.nameZh, nameZh)) set.nameZh = nameZh;
      // A code that is the id of a product without barcode found it: it gives no barcode.
      if (barcode && !sameText(cur.barcode, barcode) && productCode(cur) !== barcode) set.barcode = barcode;
      if (price > 0 && roundCents(cur.price) !== price) set.price = price;
      if (wholesale > 0 && roundCents((cur as { cost?: unknown }).cost) !== wholesale) set.cost = wholesale;
      // The export writes shop plus warehouse stock: that figure is no change.
      const stockChanged = hasQty && written !== productStock(cur);
      if (stockChanged) set.stockShop = qty;
      if (bin && !sameText(productBin(cur), bin)) set.shopBin = bin;
      if (category && !sameText(cur.category, category)) set.category = category;
      if (subcategory && !sameText(cur.subcategory, subcategory)) set.subcategory = subcategory;
      if (supplier && !sameText(cur.supplier, supplier)) set.supplier = supplier;
      if (minStock !== null && productMinStock(cur) !== minStock) set.minStock = minStock;
      if (Object.keys(set).length) {
        let p = drafts.get(found);
        if (!p && addedSet.has(found)) p = found;
        if (!p) {
          p = { ...found };
          drafts.set(found, p);
        }
        Object.assign(p, set);
        if (stockChanged) {
          p.stockUpdatedAt = now;
          syncStockAlias(p);
          set.stockUpdatedAt = now;
        }
        p.updatedAt = now;
        set.updatedAt = now;
        if (p !== found) changes.set(found, Object.assign(changes.get(found) ?? {}, set));
        finder.add(found);
      }
    } else {
      const p = {
        id: id++,
        name: name || barcode,
        nameZh,
        barcode,
        price,
        cost: wholesale > 0 ? wholesale : '',
        stockShop: qty,
        stockWarehouse: 0,
        stockUpdatedAt: now,
        scanQty: 1,
        shopBin: bin,
        minStock: minStock ?? 0,
        category: category || UNASSIGNED_CAT,
        subcategory,
        supplier,
        image: '',
        updatedAt: now,
      } as unknown as Product;
      syncStockAlias(p);
      added.push(p);
      addedSet.add(p);
      finder.add(p);
      finder.take(p);
    }
    if (supplier && !seenSupplier.has(supplier)) {
      seenSupplier.add(supplier);
      suppliers.push(supplier);
    }
  }
  seen?.(rows.length);
  if (added.length && opts.headers?.length && map.price === undefined && map.wholesale === undefined) {
    throw new NoPriceColumnError(readColumns(map, opts.headers));
  }
  const updates = [...changes].map(([product, values]) => ({ product, values }));
  return { updates, added, suppliers, nextId: id, over: products };
}

/** Normalises a plan's new products in steps, before they go in (both imports' plans). */
export function* readyNewProductsSteps(plan: { added: Product[]; ready?: boolean }): Steps<void> {
  for (let i = 0; i < plan.added.length; i++) {
    normalizeProduct(plan.added[i]);
    if (i % IMPORT_STEP_ROWS === IMPORT_STEP_ROWS - 1) yield;
  }
  plan.ready = true;
}

/**
 * Moves a plan's new ids past products added since it was made: a plan worked
 * out with turns for the page may meet a product saved meanwhile.
 */
export function shiftNewIds(added: readonly Product[], nextId: number): number {
  const first = nextId - added.length;
  const shift = (Number(db.nextId) || 0) - first;
  if (!added.length || !(shift > 0)) return nextId;
  for (const p of added) p.id = (Number(p.id) || 0) + shift;
  return nextId + shift;
}

/**
 * The products of a batch still in the live list, which a deletion replaces:
 * one deleted while the batch was worked out is not brought back.
 */
export function stillInShop<T>(list: readonly T[], productOf: (item: T) => Product, over: readonly unknown[] | undefined): T[] {
  if (!list.length || over === db.products) return list.slice();
  const live = new Set<unknown>(db.products);
  return list.filter((item) => live.has(productOf(item)));
}

/**
 * Puts a worked-out import into the live database; the products it touched,
 * changed ones first. With `revive`, a new product lifts the tombstones of
 * its code, so an earlier deletion does not drop it again.
 */
export function applyCatalogImport(plan: CatalogImportPlan, revive = false): Product[] {
  if (!plan.ready) for (const p of plan.added) normalizeProduct(p);
  plan.nextId = shiftNewIds(plan.added, plan.nextId);
  plan.updates = stillInShop(plan.updates, (u) => u.product, plan.over);
  for (const u of plan.updates) {
    Object.assign(u.product, u.values);
    if ('stockShop' in u.values) syncStockAlias(u.product);
  }
  db.products.push(...plan.added);
  if (revive) reviveDeletedProducts(plan.added);
  if (plan.nextId > (Number(db.nextId) || 0)) db.nextId = plan.nextId;
  return [...plan.updates.map((u) => u.product), ...plan.added];
}

/** A file cut into its column map, data rows and their line numbers, the header cells (none without a header) and its decimal mark. */
export interface CatalogTable {
  map: ColumnMap;
  rows: string[][];
  lineNos: number[];
  headers: string[];
  mark: DecimalMark;
}

/** A file's text cut into the column map and its data rows; null when it holds no line. */
export function catalogTable(fileText: string): CatalogTable | null {
  return runSteps(catalogTableSteps(fileText));
}

/** `catalogTable` in steps; `seen` hears how many lines are cut of how many. */
export function* catalogTableSteps(fileText: string, seen?: (done: number, total: number) => void): Steps<CatalogTable | null> {
  const lines = csvNumberedLines(fileText);
  if (!lines.length) return null;
  const sep = csvSeparator(lines[0].line);
  const first = parseCsvLine(lines[0].line, sep);
  const header = headerColumns(first);
  const data = header ? lines.slice(1) : lines;
  const map = header ?? { ...FIXED_COLUMNS };
  const rows: string[][] = [];
  for (const l of data) {
    rows.push(parseCsvLine(l.line, sep));
    if (rows.length % IMPORT_STEP_ROWS === 0) {
      seen?.(rows.length, data.length);
      yield;
    }
  }
  return {
    map,
    rows,
    lineNos: data.map((l) => l.no),
    headers: header ? first : [],
    mark: fileDecimalMark(numberCells(rows, map), sep),
  };
}

function importFailed(): void {
  showToast(L('导入失败', 'Error al importar', 'Error en importar'), 'danger');
}

/** The notice of a file refused for want of a price column. */
export function noPriceColumnText(columns: readonly string[]): string {
  const read = columns.join(', ');
  return L(
    `未找到价格列（已读取：${read}），未导入任何内容`,
    `No se encuentra la columna del precio (columnas leídas: ${read}). No se ha importado nada.`,
    `No es troba la columna del preu (columnes llegides: ${read}). No s'ha importat res.`,
  );
}

/** The notice of an import that stopped: the refused cell or file, or the failure. */
export function importRefused(err: unknown): void {
  if (err instanceof BadCellError) showToast(badCellText(err.place, err.either), 'danger');
  else if (err instanceof NoPriceColumnError) showToast(noPriceColumnText(err.columns), 'danger');
  else importFailed();
}

/** The progress line of a product import. */
export function importingProductsText(): string {
  return L('正在导入商品…', 'Importando productos…', 'Important productes…');
}

/** The notice of a finished product import. */
export function importedText(added: number, updated: number): string {
  return L(`导入完成：新增${added}，更新${updated}`, `Importado: ${added} nuevos, ${updated} actualizados`, `Importat: ${added} nous, ${updated} actualitzats`);
}

/**
 * Runs a product import as long work: refused (null) while another long work
 * runs, so a second tap never puts a file in twice; `run` reports how far it
 * has come through its `work`.
 */
export async function asImportWork<T>(run: (work: LongWork) => Promise<T | null>): Promise<T | null> {
  const work = startLongWork(importingProductsText);
  if (!work) return null;
  try {
    return await run(work);
  } finally {
    work.end();
  }
}

/** Runs the steps that follow a put-in import; one that fails leaves the others to run. */
export function runAfterImport(steps: ReadonlyArray<() => void>): void {
  for (const step of steps) {
    try {
      step();
    } catch {
      /* the products are in; the next save, pass or render catches up */
    }
  }
}

/** What the road an import comes by adds to it. */
export interface CatalogRunOptions {
  /** New products lift the tombstones of their codes. */
  revive?: boolean;
  /** Runs once the products are in, before the redraw. */
  after?: () => void;
  /** The right to import, checked again before anything goes in (the user may have left meanwhile). */
  allowed?: () => boolean;
}

/**
 * Imports a catalogue file's text, rights already checked, as long work: cut
 * and worked out whole with turns for the page, then put in at once, saved,
 * logged and queued for the host. The counts, or null when the file held no
 * line or was refused, or another long work runs (nothing changed then).
 */
export function runCatalogImport(fileText: string, fileName: string, opts: CatalogRunOptions = {}): Promise<{ added: number; updated: number } | null> {
  return asImportWork((work) => catalogImportWork(fileText, fileName, opts, work));
}

async function catalogImportWork(fileText: string, fileName: string, opts: CatalogRunOptions, work: LongWork): Promise<{ added: number; updated: number } | null> {
  const shop = db;
  let touched: Product[];
  let plan: CatalogImportPlan;
  let keys: Map<Product, IndexedKeys> | null = null;
  try {
    // How far it has come: the lines cut, then the rows worked out.
    const table = await runStepsInSlices(catalogTableSteps(fileText, (done, total) => work.step(done, 2 * total)));
    if (!table) return null;
    const total = 2 * table.rows.length;
    plan = await runStepsInSlices(
      planCatalogImportSteps(table.rows, table.map, { lineNos: table.lineNos, headers: table.headers, mark: table.mark }, (done) => work.step(table.rows.length + done, total)),
    );
    await runStepsInSlices(readyNewProductsSteps(plan));
    // A shop replaced meanwhile (a restore, another shop) is not the one the file was worked out over.
    if (db !== shop || (opts.allowed && !opts.allowed())) throw new Error('import overtaken');
    keys = indexKeysBefore(plan.updates.map((u) => u.product), plan.updates.length + plan.added.length);
    touched = applyCatalogImport(plan, !!opts.revive);
  } catch (err) {
    importRefused(err);
    return null;
  }
  const added = plan.added.length;
  const updated = plan.updates.length;
  runAfterImport([
    // Each supplier the file names gets a record with a code in the register.
    () => plan.suppliers.forEach((name) => rememberSupplier(name)),
    () => recordIoLog({ action: 'import', kind: 'products', format: 'csv', file: fileName, added, updated, count: added + updated, save: false }),
    () => saveDB(),
    () => reindexBatch(keys, plan.added),
    () => {
      if (touched.length) queueProductsSync(touched);
    },
    () => clearWhSupplierListCache(),
    () => opts.after?.(),
    () => render(),
  ]);
  showToast(importedText(added, updated), 'success');
  return { added, updated };
}

const mayImportCatalog = (): boolean => !!db && canPerm('settings') && canEditProducts();

/** Imports a catalogue file's text from the data card; null when refused, empty or not allowed. */
export async function importCatalogText(fileText: string, fileName: string): Promise<{ added: number; updated: number } | null> {
  if (!mayImportCatalog()) return null;
  return runCatalogImport(fileText, fileName, { allowed: mayImportCatalog });
}

/** Change handler of the data card's file input `import-data-file`. */
export async function importCatalogFile(ev: Event): Promise<void> {
  const file = takeChosenFile(ev);
  if (!file || !canPerm('settings') || !canEditProducts()) return;
  if (refuseLargeImport(file)) return;
  let bytes: Uint8Array;
  try {
    bytes = await readFileBytes(file);
  } catch {
    return;
  }
  const fileText = importBytesText(bytes);
  if (fileText !== null) await importCatalogText(fileText, text(file.name));
}
