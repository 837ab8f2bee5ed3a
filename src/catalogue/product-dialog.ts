// The product dialog: adding, editing and deleting a product. The dialog
// keeps only the product's id; the save looks the product up again, so it
// changes whatever database is live by then.
import { db, newUid, normalizeProduct, productBin, productScanQty, shopStock, whStock, UNASSIGNED_CAT, type CatDef, type SubDef } from '../core/db';
import type { Product } from '../core/model/product';
import { byId } from '../core/bindings';
import { valOf } from '../core/format';
import { L, t } from '../core/i18n';
import { hideModal, isModalShown, showModal } from '../core/modal';
import { clearOrphanModalBackdrops, phoneConfirm } from '../core/dialog';
import { autoCa, autoEs, hasHan, wholeAutoName } from '../core/names-es';
import { saveDB } from '../core/persistence';
import { canEditProducts, canPerm } from '../core/rights';
import { paintCostFieldPerm } from '../core/rights-paint';
import { render } from '../core/shell';
import { showToast } from '../core/toast';
import { rememberDeletedProduct, reviveDeletedProduct } from '../core/tombstones';
import { parseDecimalText, readNumber, roundCents, text, TYPED_MONEY, TYPED_QTY, TYPED_STOCK } from '../core/model/values';
import { indexAddedProduct, indexedKeysOf, indexRemovedProducts, productById, productCodeClash, productsWithoutId, reindexProduct } from '../till/lookup';
import { paintNoDiscountField } from '../till/pay-dock';
import { discountRangeText, parseDiscountInput, readTypedNumber, refuseField } from '../till/price-input';
import { queueProductSync, queueProductWithCatalog } from '../core/outbox';
import { catalogList, clearCatalogTree } from './catalog-folder';
import { fillCatList, fillSubList, fillSupplierList, findCatDef } from './catalog-lists';
import { makeCatNames } from './category-guess';
import { setProdMgrQuery } from './product-manager';
import { CAT_PAGE_STEP, setCatShownCount } from './catalog-grid';
import { showPictureIn } from './product-pictures';
import { clearWhSupplierListCache } from './supplier-view';
import { rememberSupplier } from './supplier-register';

const MODAL = 'productModal';

function setVal(id: string, v: unknown): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = v === undefined || v === null ? '' : String(v);
}

function setTitle(key: string): void {
  const el = byId('productModalTitle');
  if (el) el.textContent = t(key);
}

function fillForm(p: Product | null): void {
  setTitle(p ? 'editProduct' : 'addProduct');
  setVal('edit-id', p ? p.id : '');
  setVal('prod-name', p ? p.name : '');
  setVal('prod-name-zh', p ? p.nameZh || '' : '');
  setVal('prod-barcode', p ? p.barcode : '');
  setVal('prod-short', p ? p.shortCode : '');
  // Money shows in cents, the form the save takes back.
  setVal('prod-price', p ? roundCents(p.price) : '');
  const cost = p ? (p as { cost?: unknown }).cost : '';
  setVal('prod-cost', cost === undefined || cost === null || cost === '' ? '' : roundCents(cost));
  setVal('prod-supplier', p ? p.supplier : '');
  setVal('prod-discount', p ? (p.noDiscount ? 0 : Number(p.discount) || 0) : '0');
  paintNoDiscountField(p ? !!p.noDiscount : false);
  // The field is the shop's stock: warehouse stock is moved only by a transfer, never folded in by an edit.
  setVal('prod-stock', p ? shopStock(p) : '0');
  setVal('prod-bin', p ? productBin(p) : '');
  setVal('prod-min-stock', p ? Number(p.minStock) || 0 : '0');
  setVal('prod-category', p ? p.category : '');
  setVal('prod-subcategory', p ? p.subcategory : '');
  const img = p ? text(p.image) : '';
  setVal('prod-image-data', img);
  showPictureIn(img, 100);
  fillCatList();
  fillSubList(p ? p.category : '');
  fillSupplierList();
  paintCostFieldPerm();
}

export function openAdd(): void {
  if (!canEditProducts()) return;
  fillForm(null);
  showModal(MODAL);
}

export function openEdit(id: unknown): void {
  if (!canEditProducts()) return;
  const p = productById(id);
  if (!p) return;
  fillForm(p);
  showModal(MODAL);
}

/** The category (and subcategory) typed in the dialog, appended to the catalogue when new. */
function ensureDialogCategory(catKey: string, subKey: string): CatDef | undefined {
  if (catKey === UNASSIGNED_CAT) return findCatDef(catKey);
  let entry = findCatDef(catKey);
  let changed = false;
  if (!entry) {
    const names = makeCatNames(catKey);
    entry = { key: names.key, es: names.es, ca: names.ca, icon: 'bi-folder', image: '', subs: [] } as CatDef;
    catalogList().push(entry);
    changed = true;
  }
  if (!Array.isArray(entry.subs)) entry.subs = [];
  if (subKey && !entry.subs.some((s: SubDef) => !!s && s.key === subKey)) {
    const names = makeCatNames(subKey);
    entry.subs.push({ key: names.key, es: names.es, ca: names.ca } as SubDef);
    changed = true;
  }
  if (changed) clearCatalogTree();
  return entry;
}

/**
 * The Spanish or Catalan name a save stores. One the shop gave or imported
 * stays, even when only the Chinese name changed; one the dictionary made
 * from the old name follows the new name; an empty or Chinese one is filled
 * from the dictionary, and only when the dictionary leaves no Chinese.
 */
export function savedLatinName(old: Product | null, field: 'nameEs' | 'nameCa', name: string): string {
  const which = field === 'nameCa' ? 'ca' : 'es';
  const had = old ? text(old[field]).trim() : '';
  if (had && !hasHan(had)) {
    const oldName = text(old!.name).trim();
    const fromDict = had === (which === 'ca' ? autoCa(oldName) : autoEs(oldName));
    if (!fromDict || oldName === name) return had;
  }
  return wholeAutoName(name, which);
}

function guarded(fn: () => void): void {
  try {
    fn();
  } catch {
    /* the rest of the save still runs */
  }
}

function finishChange(): void {
  guarded(() => hideModal(MODAL));
  guarded(clearOrphanModalBackdrops);
}

export function saveProduct(): void {
  if (!canEditProducts()) return;
  const editId = valOf('edit-id');
  const name = valOf('prod-name');
  const priceRaw = valOf('prod-price');
  const written = parseDecimalText(priceRaw);
  if (!name || !priceRaw || (written && written.value < 0)) {
    showToast(t('fillNamePrice'), 'danger');
    return;
  }
  const price = readNumber(priceRaw, TYPED_MONEY);
  if (price === null) {
    refuseField(t('price'));
    return;
  }
  const barcode = valOf('prod-barcode');
  const shortCode = valOf('prod-short');
  const clash = productCodeClash(barcode, shortCode, editId);
  if (clash) {
    showToast(clash, 'danger');
    return;
  }
  const noDiscount = !!byId<HTMLInputElement>('prod-no-discount')?.checked;
  let discount = 0;
  if (!noDiscount) {
    const d = parseDiscountInput(valOf('prod-discount'));
    if (d === null) {
      showToast(discountRangeText(), 'danger');
      return;
    }
    discount = d;
  }
  // Every number is read before anything changes: a refused one stops the save.
  const stock = readTypedNumber(valOf('prod-stock'), TYPED_STOCK, 0);
  if (stock === null) {
    refuseField(t('shopStockLbl'));
    return;
  }
  const minStock = readTypedNumber(valOf('prod-min-stock'), TYPED_QTY, 0);
  if (minStock === null) {
    refuseField(t('minStockLbl'));
    return;
  }
  const found = editId ? productById(editId) : null;
  // The index may still hold a product that a newer database no longer has.
  const old = found && db.products.includes(found) ? found : null;
  if (editId && !old) {
    // Removed meanwhile (a host database adopted during the edit): nothing to change.
    showToast(L('商品已不存在，未保存', 'El producto ya no existe: no se guarda', 'El producte ja no existeix: no es desa'), 'danger');
    guarded(() => hideModal(MODAL));
    return;
  }
  let cost: number | null;
  if (old && !canPerm('viewCost')) cost = Number((old as { cost?: unknown }).cost) || 0;
  else cost = readTypedNumber(valOf('prod-cost'), TYPED_MONEY, 0);
  if (cost === null) {
    refuseField(L('批发价', 'Coste', 'Cost'));
    return;
  }
  const category = valOf('prod-category') || UNASSIGNED_CAT;
  const subcategory = valOf('prod-subcategory');
  const catEntry = ensureDialogCategory(category, subcategory);
  const scanQty = old ? productScanQty(old) : 1;
  const values: Partial<Product> = {
    name,
    nameZh: valOf('prod-name-zh'),
    nameEs: savedLatinName(old, 'nameEs', name),
    nameCa: savedLatinName(old, 'nameCa', name),
    barcode,
    shortCode,
    price,
    cost,
    supplier: valOf('prod-supplier'),
    discount,
    noDiscount,
    shopBin: valOf('prod-bin'),
    warehouseBin: old ? text((old as { warehouseBin?: unknown }).warehouseBin) : '',
    minStock,
    scanQty: Number.isInteger(scanQty) && scanQty > 0 ? scanQty : 1,
    stockShop: stock,
    stock,
    stockWarehouse: old ? whStock(old) : 0,
    category,
    subcategory,
    image: valOf('prod-image-data'),
    updatedAt: new Date().toISOString(),
  } as Partial<Product>;
  let saved: Product;
  const before = old ? indexedKeysOf(old) : null;
  if (old) {
    Object.assign(old, values);
    if (!text(old.uid)) old.uid = newUid('p');
    saved = old;
  } else {
    const id = Number(db.nextId) || 1;
    db.nextId = id + 1;
    saved = normalizeProduct({ ...(values as Product), id, uid: newUid('p') } as Product);
    db.products.push(saved);
    // The new product heads the manager and the catalogue's folders.
    setProdMgrQuery('');
    setCatShownCount(CAT_PAGE_STEP);
  }
  reviveDeletedProduct(saved);
  guarded(() => rememberSupplier(saved.supplier));
  saveDB();
  // Only this product's entries change in the indexes.
  guarded(() => (before ? reindexProduct(saved, before) : indexAddedProduct(saved)));
  guarded(() => queueProductWithCatalog(saved, catEntry));
  finishChange();
  showToast(t('savedOk'));
  clearWhSupplierListCache();
  render();
}

export function delProduct(id: unknown): void {
  if (!canEditProducts()) return;
  phoneConfirm(
    t('confirmDelete'),
    () => {
      if (!canEditProducts()) return;
      const p = productById(id);
      if (!p) return;
      rememberDeletedProduct(p);
      const was = db.products;
      const wasLen = was.length;
      const { list, gone } = productsWithoutId(String(id));
      db.products = list;
      saveDB();
      guarded(() => indexRemovedProducts(gone, was, wasLen));
      guarded(() => queueProductSync({ id: p.id, uid: p.uid, barcode: p.barcode } as Product, true));
      if (isModalShown(MODAL)) finishChange();
      showToast(t('deletedOk'));
      clearWhSupplierListCache();
      render();
    },
    { tone: 'danger', icon: 'trash', ok: t('delete') },
  );
}

/** The dialog's barcode field takes a scanned code. */
export function takeScannedBarcode(code: string): void {
  setVal('prod-barcode', code);
}
