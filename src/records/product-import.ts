// The product manager's positional CSV import: name, barcode, price, shop
// stock, category, subcategory, warehouse stock; the first line is a header.
// Our own product export is read by its headers instead, as the catalogue
// import reads it. A price or stock cell that is refused refuses the file.
//
// The whole file is worked out first without touching the database, then
// applied in one step that is undone if it fails, so an import changes either
// everything or nothing.
import { db, normalizeProduct, syncStockAlias, UNASSIGNED_CAT } from '../core/db';
import { byId, registerPageBinder, setHandler } from '../core/bindings';
import { L } from '../core/i18n';
import { recordIoLog } from '../core/io-log';
import type { Product } from '../core/model/product';
import { saveDB } from '../core/persistence';
import { canEditProducts } from '../core/rights';
import { render } from '../core/shell';
import { showToast } from '../core/toast';
import { reviveDeletedProducts } from '../core/tombstones';
import { runSteps, runStepsInSlices, STEP_ITEMS, type Steps } from '../core/slices';
import type { LongWork } from '../core/progress';
import { getProdMgrQuery, setProdMgrQuery } from '../catalogue/product-manager';
import { queueProductsSync } from '../core/outbox';
import { indexKeysBefore, reindexBatch, type IndexedKeys } from '../till/lookup';
import { FILE_MONEY, FILE_QTY, text, type DecimalMark, type NumberRule } from '../core/model/values';
import { asImportWork, importedText, importRefused, IMPORT_STEP_ROWS, readyNewProductsSteps, runAfterImport, runCatalogImport, shiftNewIds, stillInShop } from './catalog-import';
import { csvFirstLine, csvNumberedLines, csvSeparator, parseCsvLine } from './csv';
import { importBytesText, readFileBytes, refuseLargeImport } from './file-read';
import { cellNumber, fileDecimalMark } from './import-cells';
import { isProductExportHeader } from './product-export';

/** One row of the file, by position; the optional fields are absent when the row is too short to hold them. */
export interface ImportRow {
  name: string;
  barcode: string;
  price: number;
  stockShop?: number;
  category?: string;
  subcategory?: string;
  stockWarehouse?: number;
}

/** The name of a numeric position in a notice, when the header has none there. */
function positionLabel(column: number): string {
  if (column === 2) return L('价格', 'Precio', 'Preu');
  if (column === 3) return L('库存', 'Stock', 'Estoc');
  return L('仓库库存', 'Stock almacén', 'Estoc magatzem');
}

/** The positions of the number cells: price, shop stock, warehouse stock. */
const NUMBER_POSITIONS = [2, 3, 6] as const;

/**
 * A row's fields; nothing for a row of fewer than 3 cells or without a name.
 * Price and stock cells are read as the catalogue import reads them, with the
 * file's decimal mark; a cell that is no number, is below 0 or beyond the
 * till's cap, a stock that is not whole, or "1.250" where the mark is untold
 * throws `BadCellError`, naming `row` (its line in the file) and the header's cell.
 */
export function readImportRow(cells: readonly string[], row = 0, header: readonly string[] = [], mark: DecimalMark = ''): ImportRow | null {
  if (cells.length < 3 || !cells[0]) return null;
  const num = (column: number, rule: NumberRule): number =>
    cellNumber(cells[column], rule, { row, column, label: text(header[column]).trim() || positionLabel(column) }, mark) ?? 0;
  const out: ImportRow = { name: cells[0], barcode: cells[1], price: num(2, FILE_MONEY) };
  if (cells.length > 3) out.stockShop = num(3, FILE_QTY);
  if (cells.length > 4) out.category = cells[4] || UNASSIGNED_CAT;
  if (cells.length > 5) out.subcategory = cells[5];
  if (cells.length > 6) out.stockWarehouse = num(6, FILE_QTY);
  return out;
}

/** What an import will do, worked out without changing anything. */
export interface ImportPlan {
  /** New products, in file order, with their ids. */
  added: Product[];
  /** Field changes of existing products. */
  changes: Map<Product, Partial<Product>>;
  addedCount: number;
  updatedCount: number;
  nextId: number;
  /** The new products are normalised already. */
  ready?: boolean;
  /** The product list it was worked out over. */
  over?: readonly unknown[];
}

const key = (v: unknown): string => text(v).trim().toLowerCase();

/** Works out an import of a file's text over a product list; nothing when the file holds no data line. */
export function planProductImport(fileText: string, products: readonly Product[], nextId: number): ImportPlan | null {
  return runSteps(planProductImportSteps(fileText, products, nextId));
}

/** `planProductImport` in steps; `seen` hears how far it has come, of how much. */
export function* planProductImportSteps(
  fileText: string,
  products: readonly Product[],
  nextId: number,
  seen?: (done: number, total: number) => void,
): Steps<ImportPlan | null> {
  const lines = csvNumberedLines(fileText);
  if (lines.length < 2) return null;
  const sep = csvSeparator(lines[0].line);
  const header = parseCsvLine(lines[0].line, sep);
  const byBarcode = new Map<string, Product>();
  const byName = new Map<string, Product>();
  for (let at = 0; at < products.length; at++) {
    if (at % STEP_ITEMS === STEP_ITEMS - 1) yield;
    const p = products[at];
    if (!p || typeof p !== 'object') continue;
    const bc = key(p.barcode);
    if (bc) byBarcode.set(bc, p);
    const nm = key(p.name);
    if (nm && !byName.has(nm)) byName.set(nm, p);
  }
  const plan: ImportPlan = { added: [], changes: new Map(), addedCount: 0, updatedCount: 0, nextId: Number(nextId) > 0 ? Math.floor(nextId) : 1, over: products };
  const fresh = new Set<Product>();
  // How far it has come: the lines cut, then the rows worked out.
  const total = 2 * (lines.length - 1);
  const cellRows: string[][] = [];
  for (let i = 1; i < lines.length; i++) {
    cellRows.push(parseCsvLine(lines[i].line, sep));
    if (i % IMPORT_STEP_ROWS === 0) {
      seen?.(i, total);
      yield;
    }
  }
  const mark = fileDecimalMark(
    cellRows.flatMap((cells) => (cells.length < 3 || !cells[0] ? [] : NUMBER_POSITIONS.map((i) => cells[i]))),
    sep,
  );
  for (let i = 1; i < lines.length; i++) {
    if (i % IMPORT_STEP_ROWS === 0) {
      seen?.(lines.length - 1 + i, total);
      yield;
    }
    const row = readImportRow(cellRows[i - 1], lines[i].no, header, mark);
    if (!row) continue;
    const bc = key(row.barcode);
    const found = (bc && byBarcode.get(bc)) || byName.get(key(row.name));
    if (found) {
      const target = fresh.has(found) ? (found as Partial<Product>) : plan.changes.get(found) || {};
      const current = { ...found, ...target };
      target.price = row.price;
      if (row.barcode) target.barcode = row.barcode;
      if (row.stockShop !== undefined) target.stockShop = row.stockShop;
      if (row.stockWarehouse !== undefined) target.stockWarehouse = row.stockWarehouse;
      if (row.category !== undefined) {
        // A new category without a subcategory cell leaves the old subcategory behind.
        if (row.subcategory === undefined && row.category !== current.category) target.subcategory = '';
        target.category = row.category;
      }
      if (row.subcategory !== undefined) target.subcategory = row.subcategory;
      if (!fresh.has(found)) plan.changes.set(found, target);
      if (bc) byBarcode.set(bc, found);
      plan.updatedCount++;
      continue;
    }
    const p = {
      id: plan.nextId++,
      name: row.name,
      barcode: row.barcode,
      price: row.price,
      stockShop: row.stockShop ?? 0,
      stockWarehouse: row.stockWarehouse ?? 0,
      category: row.category ?? UNASSIGNED_CAT,
      subcategory: row.subcategory ?? '',
      image: '',
    } as unknown as Product;
    plan.added.push(p);
    fresh.add(p);
    if (bc) byBarcode.set(bc, p);
    const nm = key(row.name);
    if (!byName.has(nm)) byName.set(nm, p);
    plan.addedCount++;
  }
  return plan;
}

/** Applies a plan to the live database in one step; on failure everything is put back and the error rethrown. */
export function applyProductImport(plan: ImportPlan): Product[] {
  const products = db.products;
  const before = { length: products.length, nextId: db.nextId, stones: db.deletedProducts };
  const saved = new Map<Product, Record<string, unknown>>();
  const now = new Date().toISOString();
  plan.nextId = shiftNewIds(plan.added, plan.nextId);
  if (plan.over !== products) plan.changes = new Map(stillInShop([...plan.changes], ([p]) => p, plan.over));
  try {
    for (const [p, change] of plan.changes) {
      saved.set(p, { ...p });
      Object.assign(p, change);
      p.updatedAt = now;
      if ('stockShop' in change || 'stockWarehouse' in change) p.stockUpdatedAt = now;
      syncStockAlias(p);
    }
    for (const p of plan.added) {
      p.updatedAt = now;
      p.stockUpdatedAt = now;
      if (!plan.ready) normalizeProduct(p);
      syncStockAlias(p);
      products.push(p);
    }
    reviveDeletedProducts(plan.added);
    db.nextId = plan.nextId;
  } catch (err) {
    for (const [p, old] of saved) {
      for (const k of Object.keys(p)) if (!(k in old)) delete (p as unknown as Record<string, unknown>)[k];
      Object.assign(p, old);
    }
    products.length = before.length;
    db.nextId = before.nextId;
    db.deletedProducts = before.stones;
    throw err;
  }
  return [...plan.changes.keys(), ...plan.added];
}

/** Whether a file begins with the header of our own product export. */
function isOwnExport(fileText: string): boolean {
  const first = csvFirstLine(fileText);
  return isProductExportHeader(parseCsvLine(first, csvSeparator(first)));
}

const mayImportProducts = (): boolean => !!db && canEditProducts();

/**
 * Imports a product file's text as long work; the counts, or nothing when the
 * file held no data line, was refused or another long work runs. Our own
 * product export is read by its headers, as the catalogue import reads it,
 * never by position.
 */
export async function importProductCsvText(fileText: string, fileName: string): Promise<{ added: number; updated: number } | null> {
  if (!mayImportProducts()) return null;
  if (isOwnExport(fileText)) {
    return runCatalogImport(fileText, fileName, { revive: true, after: () => setProdMgrQuery(getProdMgrQuery()), allowed: mayImportProducts });
  }
  return asImportWork((work) => productImportWork(fileText, fileName, work));
}

async function productImportWork(fileText: string, fileName: string, work: LongWork): Promise<{ added: number; updated: number } | null> {
  const shop = db;
  let plan: ImportPlan | null;
  let touched: Product[];
  let keys: Map<Product, IndexedKeys> | null = null;
  try {
    plan = await runStepsInSlices(planProductImportSteps(fileText, db.products, db.nextId, (done, total) => work.step(done, total)));
    if (!plan) return null;
    await runStepsInSlices(readyNewProductsSteps(plan));
    // A shop replaced meanwhile (a restore, another shop) is not the one the file was worked out over.
    if (db !== shop || !mayImportProducts()) throw new Error('import overtaken');
    keys = indexKeysBefore(plan.changes.keys(), plan.changes.size + plan.added.length);
    touched = applyProductImport(plan);
  } catch (err) {
    importRefused(err);
    return null;
  }
  const done = plan;
  const added = done.addedCount;
  const updated = done.updatedCount;
  recordIoLog({ action: 'import', kind: 'products', format: 'csv', file: fileName, added, updated, count: added + updated, save: false });
  saveDB();
  runAfterImport([
    () => reindexBatch(keys, done.added),
    () => queueProductsSync(touched),
    // The same search, back to its first rows.
    () => setProdMgrQuery(getProdMgrQuery()),
    () => render(),
  ]);
  showToast(importedText(added, updated), 'success');
  return { added, updated };
}

/** The change handler of the product manager's file input. */
export async function importExcel(event: Event): Promise<void> {
  const input = event && (event.target as HTMLInputElement | null);
  const file = input && input.files && input.files[0];
  if (!file || !canEditProducts()) return;
  if (refuseLargeImport(file)) {
    input.value = '';
    return;
  }
  const reading = readFileBytes(file);
  // Emptied at once, so the same file can be chosen again.
  input.value = '';
  let bytes: Uint8Array;
  try {
    bytes = await reading;
  } catch {
    importRefused(null);
    return;
  }
  // A CSV saved by a spreadsheet on a Spanish PC is Windows-1252: its accents stay.
  const fileText = importBytesText(bytes);
  if (fileText !== null) await importProductCsvText(fileText, text(file.name));
}

/** Binds the file input after every render of the product manager. */
export function installProductImport(): void {
  registerPageBinder('import-excel', () => {
    const el = byId<HTMLInputElement>('import-excel');
    if (el) setHandler(el, 'change', (ev: Event) => void importExcel(ev));
  });
}
