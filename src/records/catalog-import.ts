// The catalogue import: a product list from a CSV file (our own product
// export, or a supplier's price list) whose header may be Chinese, Spanish,
// Catalan or English; a file without a header is read by position. The
// import is all or nothing: every row is worked out first, and the shop
// changes only when the whole file has been read.
import type { Product } from '../core/model/product';
import { db, normalizeProduct, syncStockAlias, UNASSIGNED_CAT } from '../core/db';
import { L } from '../core/i18n';
import { recordIoLog } from '../core/io-log';
import { isRecord, text } from '../core/model/values';
import { saveDB } from '../core/persistence';
import { canEditProducts, canPerm } from '../core/rights';
import { render } from '../core/shell';
import { showToast } from '../core/toast';
import { rememberSupplier } from '../catalogue/supplier-register';
import { clearWhSupplierListCache } from '../catalogue/supplier-view';
import { queueProductsSync } from '../hostsync/queue';
import { indexKeysBefore, reindexBatch, type IndexedKeys } from '../till/lookup';
import { csvLines, csvSeparator, parseCsvLine } from './csv';
import { decodeTextBytes, readFileBytes, takeChosenFile } from './file-read';
import { IMPORT_MAX_BYTES, looksBinary } from './product-import';
import { productCode } from './product-export';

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
  /** The whole cell is one of these. */
  is?: readonly string[];
  /** The cell holds one of these: a Chinese term anywhere, a Latin term as a word or a run of whole words. */
  holds?: readonly string[];
}

// In this order: a Chinese-name column is not the name, a warehouse column
// not the shop quantity, a subcategory not the category.
const HEADER_RULES: readonly HeaderRule[] = [
  { field: 'barcode', is: ['编码', '編號', 'code'] },
  { field: 'barcode', holds: ['条码', '条形码', 'codigo', 'código', 'codi'], is: ['barcode', 'ean', 'upc'] },
  { field: 'nameZh', holds: ['中文商品名称', '中文名称', 'nombreenchino', 'nomzh', 'namezh'] },
  { field: 'name', holds: ['商品名称', '品名', 'descripcion', 'descripción'], is: ['名称', 'name', 'nombre', 'nom'] },
  { field: 'wholesale', holds: ['批发价', '进价', '成本', 'mayorista'], is: ['cost', 'coste', 'wholesale', 'mayor'] },
  { field: 'price', holds: ['零售价'], is: ['price', 'precio', 'preu', 'pvp'] },
  { field: 'scanQty', holds: ['扫码数量', 'scanqty', 'packqty'] },
  { field: 'minStock', holds: ['下限', 'minstock', 'stockmin', 'mínimo', 'minimo'], is: ['min'] },
  { field: 'stockWh', holds: ['仓库库存', '仓库', 'almacen', 'almacén', 'warehouse', 'magatzem'] },
  { field: 'qty', holds: ['商品库存', '商铺库存', '店铺库存'], is: ['数量', 'qty', 'cantidad', 'cant', 'unds', 'stock', '库存'] },
  { field: 'bin', holds: ['库位', 'ubicacion', 'ubicación', 'ubicacio', 'ubicació', 'bin'] },
  { field: 'supplier', holds: ['供应商', 'proveedor', 'supplier'] },
  { field: 'subcategory', holds: ['子目录', 'subcategoria', 'subcategoría', 'subcategory'] },
  { field: 'category', holds: ['目录', 'categoria', 'categoría', 'category'] },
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

/** Whether consecutive words of the cell, joined, spell the term. */
function holdsWordRun(words: readonly string[], term: string): boolean {
  for (let i = 0; i < words.length; i++) {
    let run = '';
    for (let j = i; j < words.length && run.length < term.length; j++) {
      run += words[j];
      if (run === term) return true;
    }
  }
  return false;
}

/** The import field a header cell names, or "" when it names none. */
export function importHeaderField(cell: unknown): ImportField | '' {
  const raw = text(cell).trim();
  const flat = raw.toLowerCase().replace(/[\s_/-]+/g, '');
  if (!flat) return '';
  const words = headerWords(raw);
  for (const rule of HEADER_RULES) {
    if (rule.is && rule.is.includes(flat)) return rule.field;
    if (rule.holds && rule.holds.some((term) => (HAN.test(term) ? flat.includes(term) : holdsWordRun(words, term)))) return rule.field;
  }
  return '';
}

/** A number written with a decimal comma or point, thousands marks allowed; 0 when there is none. */
export function parseImportNumber(value: unknown): number {
  let s = text(value).trim().replace(/\s+/g, '');
  if (!s) return 0;
  const comma = s.lastIndexOf(',');
  const point = s.lastIndexOf('.');
  if (comma >= 0 && point >= 0) {
    s = comma > point ? s.replace(/\./g, '').replace(',', '.') : s.replace(/,/g, '');
  } else if (/^\d+,\d+$/.test(s)) {
    s = s.replace(',', '.');
  }
  const m = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(s);
  if (!m) return 0;
  const n = parseFloat(m[0]);
  return Number.isFinite(n) ? n : 0;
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
  /** Existing products and the values they take. */
  updates: Array<{ product: Product; values: Product }>;
  /** New products, in file order. */
  added: Product[];
  /** Supplier names the file names, first-seen order. */
  suppliers: string[];
  /** The database counter after the new products. */
  nextId: number;
}

type Cells = readonly string[];

function cellOf(row: Cells, map: ColumnMap, f: ImportField): string {
  const i = map[f];
  return i === undefined || i >= row.length ? '' : text(row[i]);
}

/** Products by code (barcode, or the id only while there is no barcode) and by exact name, first in list order winning, kept current as rows change them. */
class ProductFinder {
  private byCode = new Map<string, Product[]>();
  private byName = new Map<string, Product[]>();
  private pos = new Map<Product, number>();

  constructor(
    products: readonly Product[],
    private current: (p: Product) => Product,
  ) {
    products.forEach((p) => this.add(p));
  }

  add(p: Product): void {
    if (!isRecord(p)) return;
    if (!this.pos.has(p)) this.pos.set(p, this.pos.size);
    const c = this.current(p);
    this.put(this.byCode, productCode(c), p);
    this.put(this.byName, text(c.name), p);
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
    for (const p of m.get(key) ?? []) if (keyOf(this.current(p)) === key) return p;
    return null;
  }

  byCodeOf(code: string): Product | null {
    return this.first(this.byCode, code, productCode);
  }

  byNameOf(name: string): Product | null {
    return this.first(this.byName, name, (p) => text(p.name));
  }
}

/**
 * Works out what the rows do, in file order, without touching the shop.
 * `rows` are the data rows already cut into cells.
 */
export function planCatalogImport(rows: readonly Cells[], map: ColumnMap, products: readonly Product[] = db.products, nextId: number = Number(db.nextId) || 1): CatalogImportPlan {
  const drafts = new Map<Product, Product>();
  const current = (p: Product): Product => drafts.get(p) ?? p;
  const finder = new ProductFinder(products, current);
  const added: Product[] = [];
  const addedSet = new Set<Product>();
  const suppliers: string[] = [];
  const seenSupplier = new Set<string>();
  let id = nextId;
  const now = new Date().toISOString();

  for (const row of rows) {
    const barcode = cellOf(row, map, 'barcode').trim();
    const name = cellOf(row, map, 'name').trim();
    if (!barcode && !name) continue;
    const wholesale = parseImportNumber(cellOf(row, map, 'wholesale'));
    let price = parseImportNumber(cellOf(row, map, 'price'));
    if (!(price > 0) && wholesale > 0) price = purchaseRetail(wholesale);
    const qtyCell = cellOf(row, map, 'qty');
    const hasQty = qtyCell.trim() !== '';
    const qty = hasQty ? Math.max(0, Math.round(parseImportNumber(qtyCell))) : 0;
    const category = cellOf(row, map, 'category').trim();
    const subcategory = cellOf(row, map, 'subcategory').trim();
    const supplier = cellOf(row, map, 'supplier').trim();
    const nameZh = cellOf(row, map, 'nameZh').trim();
    const bin = cellOf(row, map, 'bin').trim();
    const minCell = cellOf(row, map, 'minStock');
    const minStock = parseImportNumber(minCell);

    let found = barcode ? finder.byCodeOf(barcode) : null;
    if (!found && name) found = finder.byNameOf(name);

    if (found) {
      let p = drafts.get(found);
      if (!p && addedSet.has(found)) p = found;
      if (!p) {
        p = { ...found };
        drafts.set(found, p);
      }
      const r = p as unknown as Record<string, unknown>;
      if (name) r.name = name;
      if (nameZh) r.nameZh = nameZh;
      if (barcode) r.barcode = barcode;
      if (price > 0) r.price = price;
      if (wholesale > 0) r.cost = wholesale;
      if (hasQty) {
        r.stockShop = qty;
        r.stockUpdatedAt = now;
        syncStockAlias(p);
      }
      if (bin) r.shopBin = bin;
      if (category) r.category = category;
      if (subcategory) r.subcategory = subcategory;
      if (supplier) r.supplier = supplier;
      if (minCell.trim() !== '') r.minStock = minStock;
      r.updatedAt = now;
      finder.add(found);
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
        minStock,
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
    }
    if (supplier && !seenSupplier.has(supplier)) {
      seenSupplier.add(supplier);
      suppliers.push(supplier);
    }
  }
  const updates = [...drafts].map(([product, values]) => ({ product, values }));
  return { updates, added, suppliers, nextId: id };
}

/** Puts a worked-out import into the live database; the products it touched, changed ones first. */
export function applyCatalogImport(plan: CatalogImportPlan): Product[] {
  for (const p of plan.added) normalizeProduct(p);
  for (const u of plan.updates) Object.assign(u.product, u.values);
  db.products.push(...plan.added);
  if (plan.nextId > (Number(db.nextId) || 0)) db.nextId = plan.nextId;
  return [...plan.updates.map((u) => u.product), ...plan.added];
}

/** A file's text cut into the column map and its data rows; null when it holds no line. */
export function catalogTable(fileText: string): { map: ColumnMap; rows: string[][] } | null {
  const lines = csvLines(fileText);
  if (!lines.length) return null;
  const sep = csvSeparator(lines[0]);
  const header = headerColumns(parseCsvLine(lines[0], sep));
  const data = header ? lines.slice(1) : lines;
  return { map: header ?? { ...FIXED_COLUMNS }, rows: data.map((l) => parseCsvLine(l, sep)) };
}

function importFailed(): void {
  showToast(L('导入失败', 'Error al importar'), 'danger');
}

/**
 * Imports a catalogue file's text: worked out whole, then put in at once,
 * saved, logged and queued for the host. The counts, or null when the file
 * held no line or the import failed (nothing changed then).
 */
export function importCatalogText(fileText: string, fileName: string): { added: number; updated: number } | null {
  if (!db || !canPerm('settings') || !canEditProducts()) return null;
  let touched: Product[];
  let plan: CatalogImportPlan;
  let keys: Map<Product, IndexedKeys> | null = null;
  try {
    const table = catalogTable(fileText);
    if (!table) return null;
    plan = planCatalogImport(table.rows, table.map);
    keys = indexKeysBefore(plan.updates.map((u) => u.product), plan.updates.length + plan.added.length);
    touched = applyCatalogImport(plan);
  } catch {
    importFailed();
    return null;
  }
  const added = plan.added.length;
  const updated = plan.updates.length;
  const after: Array<() => void> = [
    // Each supplier the file names gets a record with a code in the register.
    () => plan.suppliers.forEach((name) => rememberSupplier(name)),
    () => recordIoLog({ action: 'import', kind: 'products', format: 'csv', file: fileName, added, updated, count: added + updated, save: false }),
    () => saveDB(),
    () => reindexBatch(keys, plan.added),
    () => queueProductsSync(touched),
    () => clearWhSupplierListCache(),
    () => render(),
  ];
  for (const step of after) {
    try {
      step();
    } catch {
      /* the products are in; the next save, pass or render catches up */
    }
  }
  showToast(L(`导入完成：新增${added}，更新${updated}`, `Importado: ${added} nuevos, ${updated} actualizados`), 'success');
  return { added, updated };
}

/** Change handler of the data card's file input `import-data-file`. */
export async function importCatalogFile(ev: Event): Promise<void> {
  const file = takeChosenFile(ev);
  if (!file || !canPerm('settings') || !canEditProducts()) return;
  if (file.size > IMPORT_MAX_BYTES) {
    showToast(L('文件太大，无法导入', 'Archivo demasiado grande para importar', 'Fitxer massa gran per importar'), 'danger');
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = await readFileBytes(file);
  } catch {
    return;
  }
  if (looksBinary(bytes)) {
    showToast(L('不是文本文件，请另存为 CSV', 'No es un archivo de texto: guárdelo como CSV', 'No és un fitxer de text: deseu-lo com a CSV'), 'danger');
    return;
  }
  importCatalogText(decodeTextBytes(bytes), text(file.name));
}
