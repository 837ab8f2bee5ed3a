import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ kv: new Map<string, string>(), saves: 0, renders: 0, queued: [] as unknown[][], cats: [] as unknown[] }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => ({
  ...(await import('../fakes/kv-store')).quietPersistenceMock(),
  saveDB: () => void (env.saves += 1),
}));
vi.mock('../../src/core/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/shell')>()),
  render: () => void (env.renders += 1),
}));
vi.mock('../../src/core/outbox', () => ({
  queueProductSync: (p: unknown, deleted?: boolean) => void env.queued.push([JSON.parse(JSON.stringify(p)), !!deleted]),
  queueCatalogSync: (c: unknown) => void env.cats.push(c),
  queueProductWithCatalog: (p: unknown, c: unknown) => {
    env.queued.push([JSON.parse(JSON.stringify(p)), false]);
    if (c) env.cats.push(c);
  },
  registerOutboxProducts: () => undefined,
}));

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { delProduct, openAdd, openEdit, saveProduct } from '../../src/catalogue/product-dialog';
import { getProdMgrQuery, setProdMgrQuery } from '../../src/catalogue/product-manager';
import { getCatShownCount, setCatShownCount } from '../../src/catalogue/catalog-grid';
import { cashier, OWNER, prod, signIn, useShop } from '../till/fixtures';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';

function field(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

function type(values: Record<string, string>): void {
  for (const [id, v] of Object.entries(values)) field(id).value = v;
}

function dialogShown(): boolean {
  return document.getElementById('productModal')!.classList.contains('show');
}

function confirmDlg(): void {
  (document.querySelector('#phone-dlg .phone-dlg-ok') as HTMLButtonElement).click();
}

function shop(): void {
  useShop(
    [
      prod(1, { name: 'Taza', barcode: '8400000000011', shortCode: '11', stockShop: 3, stockWarehouse: 2, stock: 3, cost: 2.5, stockUpdatedAt: '2026-01-02T00:00:00.000Z' } as never),
      prod(2, { name: 'Plato', barcode: 'ABC123', shortCode: '22' }),
    ],
    { nextId: 3, deletedProducts: [], catalog: [{ key: '未分配', es: 'Sin asignar', ca: 'Sense assignar', icon: 'bi-box', subs: [] }], transfers: [] },
  );
  rebuildPhoneBarcodeIndex();
}

beforeEach(() => {
  resetAllForTests();
  env.kv.clear();
  env.saves = 0;
  env.renders = 0;
  env.queued = [];
  env.cats = [];
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER]);
  loadPageSkeleton();
  shop();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('stock fields', () => {
  it('shows the shop stock and keeps the warehouse stock apart, leaving the stock time alone', () => {
    openEdit(1);
    expect(dialogShown()).toBe(true);
    expect(field('prod-stock').value).toBe('3');
    saveProduct();
    const p = db.products[0] as unknown as Record<string, unknown>;
    expect([p.stockShop, p.stock, p.stockWarehouse]).toEqual([3, 3, 2]);
    expect(p.stockUpdatedAt).toBe('2026-01-02T00:00:00.000Z');
    expect(shownToast()?.text).toBe('Guardado');
    expect(dialogShown()).toBe(false);
  });

  it('a changed shop stock leaves the warehouse stock as it was', () => {
    openEdit(1);
    type({ 'prod-stock': '9' });
    saveProduct();
    const p = db.products[0] as unknown as Record<string, unknown>;
    expect([p.stockShop, p.stock, p.stockWarehouse]).toEqual([9, 9, 2]);
  });

  it.each([
    ['7', 7],
    ['', 0],
    ['-2', -2],
  ])('a stock field of %j stores %d', (typed, want) => {
    openAdd();
    type({ 'prod-name': 'Vaso', 'prod-price': '1', 'prod-stock': typed });
    saveProduct();
    const p = db.products[2] as unknown as Record<string, unknown>;
    expect([p.stockShop, p.stock, p.stockWarehouse]).toEqual([want, want, 0]);
  });
});

describe('numbers typed the Spanish way', () => {
  it.each([
    ['a price with a decimal comma', { 'prod-price': '2,10' }, { price: 2.1 }],
    ['a price in thousands', { 'prod-price': '1.234,56' }, { price: 1234.56 }],
    ['a price with a euro sign', { 'prod-price': '3,5 €' }, { price: 3.5 }],
    ['a cost with a decimal comma', { 'prod-cost': '2,10' }, { cost: 2.1 }],
    ['a blank cost', { 'prod-cost': '' }, { cost: 0 }],
    ['a minimum', { 'prod-min-stock': '4' }, { minStock: 4 }],
  ])('%s is stored as meant', (_n, typed, want) => {
    openAdd();
    type({ 'prod-name': 'Vaso', 'prod-price': '1', ...typed });
    saveProduct();
    expect(shownToast()?.text).toBe('Guardado');
    expect(db.products[2]).toMatchObject(want);
  });

  it.each([
    ['a price of text', { 'prod-price': 'abc' }, 'Precio (€): valor no válido'],
    ['a price of three decimals', { 'prod-price': '2,105' }, 'Precio (€): valor no válido'],
    ['a price beyond the cap', { 'prod-price': '1e308' }, 'Precio (€): valor no válido'],
    ['a cost of text', { 'prod-cost': 'dos' }, 'Coste: valor no válido'],
    ['a cost beyond the cap', { 'prod-cost': '99999999999999' }, 'Coste: valor no válido'],
    ['a stock of text', { 'prod-stock': 'abc' }, 'Stock: valor no válido'],
    ['a stock with decimals', { 'prod-stock': '2,5' }, 'Stock: valor no válido'],
    ['a stock that may be thousands', { 'prod-stock': '1.234' }, 'Stock: valor no válido'],
    ['a negative minimum', { 'prod-min-stock': '-1' }, 'Stock mínimo: valor no válido'],
  ])('%s is refused, naming the field, and nothing changes', (_n, typed, notice) => {
    openEdit(1);
    const before = JSON.stringify([db.products, db.catalog]);
    type({ 'prod-category': 'Nueva', ...typed });
    saveProduct();
    expect(shownToast()).toEqual({ text: notice, tone: 'danger' });
    expect(JSON.stringify([db.products, db.catalog])).toBe(before);
    expect([env.saves, env.queued.length]).toEqual([0, 0]);
    expect(dialogShown()).toBe(true);
  });

  it('a stored price or cost of three decimals shows in cents and saves back', () => {
    Object.assign(db.products[1], { price: 2.455, cost: 0.435 });
    openEdit(2);
    expect([field('prod-price').value, field('prod-cost').value]).toEqual(['2.46', '0.44']);
    saveProduct();
    expect(db.products[1]).toMatchObject({ price: 2.46, cost: 0.44 });
  });
});

describe('code clashes', () => {
  it.each([
    ['another product\'s barcode, other case', { 'prod-barcode': 'abc123' }, 'Este código de barras ya existe'],
    ['another product\'s short code as barcode', { 'prod-barcode': '22' }, 'Este número ya es un código corto'],
    ['another product\'s barcode as short code', { 'prod-short': '8400000000011' }, 'Este código corto ya es un código de barras'],
  ])('a new product with %s is refused', (_n, codes, msg) => {
    openAdd();
    type({ 'prod-name': 'Vaso', 'prod-price': '1', ...codes });
    saveProduct();
    expect(shownToast()).toEqual({ text: msg, tone: 'danger' });
    expect(db.products).toHaveLength(2);
    expect(dialogShown()).toBe(true);
    expect(env.saves).toBe(0);
  });

  it('an edited product keeps its own barcode and short code', () => {
    openEdit(1);
    type({ 'prod-name': 'Taza grande' });
    saveProduct();
    expect(shownToast()?.text).toBe('Guardado');
    expect(db.products[0].name).toBe('Taza grande');
  });

  it('an edit that takes the barcode of another product is refused', () => {
    openEdit(1);
    type({ 'prod-barcode': 'ABC123' });
    saveProduct();
    expect(shownToast()?.tone).toBe('danger');
    expect(db.products[0].barcode).toBe('8400000000011');
  });
});

describe('form checks', () => {
  it.each([
    ['blank name', { 'prod-name': '   ', 'prod-price': '1' }],
    ['blank price', { 'prod-name': 'Vaso', 'prod-price': '' }],
    ['negative price', { 'prod-name': 'Vaso', 'prod-price': '-1' }],
  ])('%s is refused with the name-and-price notice', (_n, vals) => {
    openAdd();
    type(vals);
    saveProduct();
    expect(shownToast()).toEqual({ text: 'Nombre y precio obligatorios', tone: 'danger' });
    expect(db.products).toHaveLength(2);
  });

  it('a price of 0 is accepted', () => {
    openAdd();
    type({ 'prod-name': 'Regalo', 'prod-price': '0' });
    saveProduct();
    expect(db.products[2].price).toBe(0);
  });

  it.each([
    ['150', false, null],
    ['-5', false, null],
    ['12.5', false, 12.5],
    ['100', false, 100],
    ['150', true, 0],
  ])('discount %j with no-discount %s stores %j', (disc, noDisc, want) => {
    openAdd();
    type({ 'prod-name': 'Vaso', 'prod-price': '1' });
    field('prod-no-discount').checked = noDisc;
    field('prod-discount').disabled = false;
    field('prod-discount').value = disc;
    saveProduct();
    if (want === null) {
      expect(shownToast()?.tone).toBe('danger');
      expect(db.products).toHaveLength(2);
    } else {
      expect(db.products[2].discount).toBe(want);
      expect(db.products[2].noDiscount).toBe(noDisc);
    }
  });
});

describe('Spanish and Catalan names', () => {
  // The shop's name as the dialog shows it, the Latin names stored before, what is typed, and what is stored after.
  it.each([
    [
      'a name the shop imported stays when only the supplier changes',
      { name: '碱性电池 AA 4节', nameEs: 'Pilas alcalinas AA 4 uds', nameCa: 'Piles alcalines AA 4 u' },
      { 'prod-supplier': 'Sol' },
      ['Pilas alcalinas AA 4 uds', 'Piles alcalines AA 4 u'],
    ],
    [
      'a name the shop gave stays when the Chinese name changes',
      { name: '碱性电池 AA 4节', nameEs: 'Pilas alcalinas AA 4 uds', nameCa: '' },
      { 'prod-name': '碱性电池 AA 8节' },
      ['Pilas alcalinas AA 4 uds', ''],
    ],
    ['a dictionary name follows a renamed product', { name: '杯子', nameEs: 'Vaso', nameCa: 'Got' }, { 'prod-name': '毛巾' }, ['Toalla', 'Tovallola']],
    ['an empty name is filled from the dictionary', { name: '杯子', nameEs: '', nameCa: '' }, {}, ['Vaso', 'Got']],
    ['a half-translated name is not stored', { name: '碱性电池 AA 4节', nameEs: '', nameCa: '' }, {}, ['', '']],
    ['a half-translated name stored before is dropped', { name: '碱性电池 AA 4节', nameEs: '碱性Batería AA 4节', nameCa: '碱性Bateria AA 4节' }, {}, ['', '']],
    ['a Latin name renamed takes the new name', { name: 'Pilas AA', nameEs: 'Pilas AA', nameCa: 'Pilas AA' }, { 'prod-name': 'Pilas AAA' }, ['Pilas AAA', 'Pilas AAA']],
  ])('%s', (_n, names, typed, [es, ca]) => {
    Object.assign(db.products[0], names);
    openEdit(1);
    type(typed);
    saveProduct();
    expect([db.products[0].nameEs, db.products[0].nameCa]).toEqual([es, ca]);
  });

  it('a new product with a name the dictionary only half knows stores no Latin names', () => {
    openAdd();
    type({ 'prod-name': '碱性电池 AA 4节', 'prod-price': '3' });
    saveProduct();
    expect(db.products[2]).toMatchObject({ name: '碱性电池 AA 4节', nameEs: '', nameCa: '' });
  });
});

describe('rights', () => {
  it('a user without the product right opens, saves and deletes nothing', () => {
    signIn(env.kv, 'ana', [OWNER, cashier('ana', 0)]);
    openAdd();
    openEdit(1);
    expect(dialogShown()).toBe(false);
    delProduct(1);
    expect(document.querySelector('#phone-dlg .phone-dlg-ok')?.closest('#phone-dlg')?.getAttribute('style') ?? 'display: none').toContain('none');
    expect(db.products).toHaveLength(2);
  });

  it('an editor without the cost right keeps the stored cost on an edit and stores 0 on an add, its cost field hidden', () => {
    signIn(env.kv, 'ana', [OWNER, cashier('ana', 0, { editProducts: true })]);
    openEdit(1);
    type({ 'prod-cost': '9' });
    saveProduct();
    expect(db.products[0].cost).toBe(2.5);
    openAdd();
    expect(document.getElementById('prod-cost-wrap')!.classList.contains('d-none')).toBe(true);
    type({ 'prod-name': 'Vaso', 'prod-price': '1' });
    saveProduct();
    expect(db.products[2].cost).toBe(0);
  });
});

describe('catalogue entries', () => {
  it('a new category with a new subcategory goes at the very end with the folder icon, and is queued', () => {
    openAdd();
    type({ 'prod-name': 'Vaso', 'prod-price': '1', 'prod-category': ' 厨房 ', 'prod-subcategory': '杯子' });
    saveProduct();
    const last = db.catalog[db.catalog.length - 1] as unknown as { key: string; icon: string; subs: { key: string }[] };
    expect(last.key).toBe('厨房');
    expect(last.icon).toBe('bi-folder');
    expect(last.subs.map((s) => s.key)).toEqual(['杯子']);
    expect(env.cats).toContain(last);
    expect(db.products[2].category).toBe('厨房');
  });

  it('a blank category stores the unassigned one and creates nothing', () => {
    openAdd();
    type({ 'prod-name': 'Vaso', 'prod-price': '1' });
    saveProduct();
    expect(db.catalog).toHaveLength(1);
    expect(db.products[2].category).toBe('未分配');
  });
});

describe('adding, editing, deleting', () => {
  it('a new product takes the next id, a fresh uid, heads the manager and the folders, and reaches the queue', () => {
    setProdMgrQuery('taza');
    setCatShownCount(240);
    openAdd();
    type({ 'prod-name': 'Vaso', 'prod-price': '1.5', 'prod-barcode': ' 777 ' });
    saveProduct();
    const p = db.products[2];
    expect(p.id).toBe(3);
    expect(db.nextId).toBe(4);
    expect(p.uid).toMatch(/^p-[0-9a-z]+-[0-9a-z]{6}$/);
    expect(p.barcode).toBe('777');
    expect(p.price).toBe(1.5);
    expect(getProdMgrQuery()).toBe('');
    expect(getCatShownCount()).toBe(80);
    expect(env.queued).toEqual([[expect.objectContaining({ id: 3, barcode: '777' }), false]]);
    expect(env.saves).toBe(1);
  });

  it('an edit whose product was removed meanwhile stores nothing and does not say it was saved', () => {
    openEdit(1);
    db.products.splice(0, 1);
    type({ 'prod-category': 'Nueva' });
    saveProduct();
    expect(shownToast()?.tone).toBe('danger');
    expect(shownToast()?.text).not.toBe('Guardado');
    expect(db.catalog).toHaveLength(1);
    expect(db.products).toHaveLength(1);
    expect(env.saves).toBe(0);
    expect(env.queued).toEqual([]);
  });

  it('a deletion leaves a tombstone and a delete row; adding the barcode again lifts the tombstone', () => {
    delProduct(2);
    confirmDlg();
    expect(db.products.map((p) => p.id)).toEqual([1]);
    expect(db.deletedProducts).toEqual([expect.objectContaining({ uid: 'p-2', barcode: 'abc123' })]);
    expect(env.queued).toEqual([[{ id: 2, uid: 'p-2', barcode: 'ABC123' }, true]]);
    expect(shownToast()?.text).toBe('Eliminado');
    openAdd();
    type({ 'prod-name': 'Plato nuevo', 'prod-price': '2', 'prod-barcode': 'ABC123' });
    saveProduct();
    expect(db.deletedProducts).toEqual([]);
  });
});
