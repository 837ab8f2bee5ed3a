import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories are moved above the imports, so what they use has to be created in
 * vi.hoisted; a plain const would not exist yet when they run.
 */
const h = vi.hoisted(() => ({
  saveDB: vi.fn(),
  showToast: vi.fn(),
  render: vi.fn(),
  queue: vi.fn(),
  canEdit: true,
  asked: [] as string[],
  clears: [] as (() => void)[],
}));
vi.mock('../../src/core/persistence', () => ({
  saveDB: h.saveDB,
  // The saveDB stub drops no caches, so the clearing functions are collected here for a test to
  // call by hand.
  registerDbCacheClear: (fn: () => void) => h.clears.push(fn),
}));
vi.mock('../../src/core/toast', () => ({ showToast: h.showToast }));
vi.mock('../../src/core/shell', () => ({ render: h.render, getPage: () => 'catalog' }));
vi.mock('../../src/core/rights', () => ({ canEditProducts: () => h.canEdit, needPerm: () => h.canEdit }));
vi.mock('../../src/core/outbox', () => ({ queueCatalogSync: h.queue, registerOutboxProducts: () => undefined }));
vi.mock('../../src/core/dialog', () => ({
  // Answers yes at once and keeps the question, so a deletion runs to its end inside the call and
  // its text can be checked afterwards.
  phoneConfirm: (msg: string, ok: () => void) => {
    h.asked.push(msg);
    ok();
  },
}));

import { db, setDb, type ShopDb } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { ensureCatalogFolder, getCatalogDefs } from '../../src/catalogue/catalog-folder';
import { catLabel, catPathLabel, subLabel } from '../../src/catalogue/catalog-lists';
import {
  addCategory,
  addSubcategory,
  collectCatalog,
  deleteCategory,
  deleteSubcategory,
  productsInCategory,
  renameCategory,
  renameSubcategory,
} from '../../src/catalogue/catalog-ops';
import { setSelectedCatIcon } from '../../src/catalogue/catalog-icons';

const U = '未分配';
const keys = (): string[] => getCatalogDefs().map((c) => c.key);
const cat = (key: string, subs: string[] = [], extra: Record<string, unknown> = {}) => ({
  key,
  es: '',
  ca: '',
  icon: '',
  image: '',
  subs: subs.map((s) => ({ key: s, es: '', ca: '', icon: '', image: '' })),
  ...extra,
});
/**
 * The updatedAt value 'old' is a marker: a product whose value still reads 'old' was not touched
 * by the operation.
 */
const prod = (id: string, category: string, subcategory = '') => ({ id, name: id, category, subcategory, updatedAt: 'old' });

function seed(catalog: unknown[], products: unknown[] = []): void {
  setDb({ products, catalog } as unknown as ShopDb);
}

beforeEach(() => {
  // Ghost is named by product d but has no entry in the catalogue, which is the case several tests
  // below rely on.
  seed([cat('工具', ['扳手']), cat('厨房'), cat(U)], [prod('a', '工具', '扳手'), prod('b', '工具'), prod('c', '厨房'), prod('d', 'Ghost', 'x')]);
  setSelectedCatIcon('bi-folder');
});
// h.clears is not emptied along with h.asked, because the functions gathered in it are still
// needed by the cache test.
afterEach(() => {
  setLangValue('zh');
  h.canEdit = true;
  h.asked = [];
  vi.clearAllMocks();
});

/**
 * Looks the product up at the time of the call, so it finds the current record even after a new
 * seed.
 */
const P = (id: string) => (db.products as unknown as ReturnType<typeof prod>[]).find((p) => p.id === id)!;

describe('the catalogue list', () => {
  it.each([
    ['missing', undefined],
    ['empty', []],
    ['not a list', 'x'],
  ])('a %s catalogue is replaced by the preset, unassigned entry last', (_n, catalog) => {
    seed(catalog as unknown[]);
    const list = keys();
    // More than one entry means the preset came in, and not just the unassigned entry added to an
    // empty list.
    expect(list.length).toBeGreaterThan(1);
    expect(list[list.length - 1]).toBe(U);
  });

  it('appends a missing unassigned entry and fills Latin labels', () => {
    seed([cat('工具')]);
    expect(keys()).toEqual(['工具', U]);
    expect(getCatalogDefs()[0].es).not.toBe('');
  });
});

describe('labels', () => {
  // Runs after the outer beforeEach, so this seed replaces the general one. The subcategory's
  // label is set afterwards because cat() creates subcategories with empty labels.
  beforeEach(() => {
    seed([cat('工具', ['扳手'], { es: 'Herramientas', ca: 'Eines' }), cat(U)]);
    (getCatalogDefs()[0].subs[0] as { es: string }).es = 'Llaves';
  });
  it.each([
    ['zh', '工具', '扳手', '工具 / 扳手'],
    ['es', 'Herramientas', 'Llaves', 'Herramientas / Llaves'],
    ['ca', 'Eines', null, null],
  ])('in %s', (lang, c, s, path) => {
    setLangValue(lang);
    expect(catLabel('工具')).toBe(c);
    // The Catalan row passes null for both subcategory values, since the setup gives the
    // subcategory a label of its own in Spanish alone.
    if (s) expect(subLabel('工具', '扳手')).toBe(s);
    if (path) expect(catPathLabel({ category: '工具', subcategory: '扳手' })).toBe(path);
    expect(catPathLabel({ category: '工具', subcategory: '' })).toBe(c);
  });
  it.each([['es'], ['ca']])('a category without entry falls back to its translated key in %s', (lang) => {
    setLangValue(lang);
    expect(catLabel('Ghost')).toBe('Ghost');
    expect(subLabel('Ghost', 'Latin')).toBe('Latin');
  });
});

describe('the counted tree', () => {
  it('orders entries first, then categories only products name, and counts', () => {
    // Products a and b make 2 for the first category, c with an empty category counts as
    // unassigned, the null is skipped, and d adds Ghost after the entries. The second entry with
    // the same key adds neither a node nor its subcategory dup.
    seed([cat('工具', ['扳手']), cat('工具', ['dup']), cat(U)], [prod('a', '工具', '扳手'), prod('b', '工具'), prod('c', ''), null, prod('d', 'Ghost', 'x')]);
    const tree = collectCatalog();
    expect(tree._order).toEqual(['工具', U, 'Ghost']);
    expect(tree.nodes.get('工具')?.count).toBe(2);
    expect([...(tree.nodes.get('工具')?.subs.keys() || [])]).toEqual(['扳手']);
    expect(tree.nodes.get('工具')?.subs.get('扳手')?.count).toBe(1);
    expect(tree.nodes.get(U)?.count).toBe(1);
    expect(tree.nodes.get('Ghost')?.subs.get('x')?.count).toBe(1);
  });
  it('is cached until a folder is ensured or the database saved', () => {
    // toBe compares the objects themselves, so an equal tree built anew would fail the next line.
    const first = collectCatalog();
    expect(collectCatalog()).toBe(first);
    ensureCatalogFolder('新的');
    const second = collectCatalog();
    expect(second).not.toBe(first);
    expect(second._order).toContain('新的');
    // Stands for a save: these are the functions the catalogue code registered to be told of one.
    for (const fn of h.clears) fn();
    expect(collectCatalog()).not.toBe(second);
  });
});

describe('ensureCatalogFolder from incoming rows', () => {
  // A blank category falls to the unassigned one and loses its subcategory. Otros is handed back
  // as it came, also without the subcategory, and gets no folder. Other names are trimmed and
  // filed, a new category going in before the unassigned entry.
  it.each([
    ['', 'x', { cat: U, sub: '' }, ['工具', '厨房', U]],
    ['Otros', 'x', { cat: 'Otros', sub: '' }, ['工具', '厨房', U]],
    [' 玩具 ', ' 积木 ', { cat: '玩具', sub: '积木' }, ['工具', '厨房', '玩具', U]],
    ['工具', '螺丝', { cat: '工具', sub: '螺丝' }, ['工具', '厨房', U]],
  ])('%j / %j', (c, s, ret, order) => {
    expect(ensureCatalogFolder(c, s)).toEqual(ret);
    expect(keys()).toEqual(order);
    // Filing an incoming row changes the list in memory and leaves both saving and queueing
    // undone, even when a folder was added.
    expect(h.saveDB).not.toHaveBeenCalled();
    expect(h.queue).not.toHaveBeenCalled();
  });
  it('guesses icons for the new folders', () => {
    ensureCatalogFolder('Juguetes', 'Puzzle');
    const e = getCatalogDefs().find((c) => c.key === 'Juguetes')!;
    expect(e.icon).toBe('file:toy-brick');
    expect(e.subs[0].icon).toBe('file:puzzle');
  });
});

describe('adding', () => {
  it('puts a new category just before the unassigned entry, saves, queues and resets the picker', () => {
    setSelectedCatIcon('file:gift');
    addCategory(' 礼品 ', 'file:gift');
    expect(keys()).toEqual(['工具', '厨房', '礼品', U]);
    expect(getCatalogDefs()[2].icon).toBe('file:gift');
    expect(h.saveDB).toHaveBeenCalledTimes(1);
    expect(h.queue).toHaveBeenCalledWith(expect.objectContaining({ key: '礼品' }), undefined);
    // The same name again, this time already trimmed, is a duplicate: no second entry, and the
    // save count stays at 1.
    addCategory('礼品', '');
    expect(keys().filter((k) => k === '礼品')).toHaveLength(1);
    expect(h.saveDB).toHaveBeenCalledTimes(1);
  });
  it('treats names differing in case as two categories', () => {
    addCategory('Toys');
    addCategory('toys');
    expect(keys()).toEqual(['工具', '厨房', 'Toys', 'toys', U]);
  });
  it('adds a subcategory to a category only products name by appending its entry after the unassigned one', () => {
    addSubcategory('Ghost', 'y');
    // Here the unassigned entry does not stay last: the entry made for Ghost lands behind it,
    // hence index 3 below.
    expect(keys()).toEqual(['工具', '厨房', U, 'Ghost']);
    expect(getCatalogDefs()[3].subs.map((s) => s.key)).toEqual(['y']);
  });
  it.each([
    ['addCategory', () => addCategory('X')],
    ['addSubcategory', () => addSubcategory('工具', 'X')],
    ['renameCategory', () => renameCategory('工具', 'X')],
    ['renameSubcategory', () => renameSubcategory('工具', '扳手', 'X')],
    ['deleteCategory', () => deleteCategory('工具')],
    ['deleteSubcategory', () => deleteSubcategory('工具', '扳手')],
  ])('%s does nothing without the editing right', (_n, run) => {
    h.canEdit = false;
    // The whole database is compared as text, so a change to a product would show as well as one
    // to the catalogue.
    const before = JSON.stringify(db);
    run();
    expect(JSON.stringify(db)).toBe(before);
    expect(h.saveDB).not.toHaveBeenCalled();
    expect(h.showToast).not.toHaveBeenCalled();
  });
});

describe('rename and delete carried to products and subcategories', () => {
  it('renames a category and its products, queueing the old key', () => {
    renameCategory('工具', '五金', 'file:hammer', 'Ferretería', '');
    expect(keys()).toEqual(['五金', '厨房', U]);
    expect(getCatalogDefs()[0]).toMatchObject({ icon: 'file:hammer', es: 'Ferretería' });
    // Product b has no subcategory and moves along too; c belongs to another category and keeps
    // its old time stamp.
    expect([P('a').category, P('b').category, P('c').category]).toEqual(['五金', '五金', '厨房']);
    expect(P('a').updatedAt).not.toBe('old');
    expect(P('c').updatedAt).toBe('old');
    // The old key goes along as the second argument; a change of labels alone passes undefined
    // there, as the next test shows.
    expect(h.queue).toHaveBeenCalledWith(expect.objectContaining({ key: '五金' }), { oldKey: '工具' });
  });
  it('refuses a rename onto another category, and keeps the key for a label-only change', () => {
    renameCategory('工具', '厨房');
    expect(keys()).toEqual(['工具', '厨房', U]);
    expect(h.showToast).not.toHaveBeenCalled();
    renameCategory('工具', '工具', '', 'Tools', 'Eines');
    expect(getCatalogDefs()[0]).toMatchObject({ key: '工具', es: 'Tools', ca: 'Eines' });
    expect(h.queue).toHaveBeenCalledWith(expect.objectContaining({ key: '工具' }), undefined);
  });
  it('renaming a category only products name appends its entry at the end', () => {
    renameCategory('Ghost', 'Phantom');
    expect(keys()).toEqual(['工具', '厨房', U, 'Phantom']);
    expect(P('d').category).toBe('Phantom');
  });
  it('renaming the unassigned entry keeps its products, and a fresh one comes back', () => {
    seed([cat('工具'), cat(U)], [prod('u', U)]);
    renameCategory(U, '杂项');
    expect(P('u').category).toBe('杂项');
    // The renamed entry keeps its place, and reading the list then appends a new unassigned one
    // behind it.
    expect(keys()).toEqual(['工具', '杂项', U]);
  });
  it('renames a subcategory and the products filed under it', () => {
    // renameSubcategory is given no icon and takes the one selected in the picker, so it has to be
    // set before the call.
    setSelectedCatIcon('file:key');
    renameSubcategory('工具', '扳手', '钥匙');
    expect(getCatalogDefs()[0].subs[0]).toMatchObject({ key: '钥匙', icon: 'file:key' });
    expect([P('a').subcategory, P('b').subcategory]).toEqual(['钥匙', '']);
    expect(h.queue).toHaveBeenCalledWith(expect.objectContaining({ key: '工具' }), undefined);
  });
  it('deletes a category: products move to unassigned without subcategory, the count is asked', () => {
    deleteCategory('工具');
    expect(keys()).toEqual(['厨房', U]);
    expect([P('a').category, P('a').subcategory, P('b').category]).toEqual([U, '', U]);
    // The question names 2 products, a and b, which are the ones about to move.
    expect(h.asked[0]).toContain('2');
    // The entry is already gone, so the bare key and the deleted flag are what is queued.
    expect(h.queue).toHaveBeenCalledWith({ key: '工具' }, { deleted: true });
  });
  it('never deletes the unassigned entry', () => {
    deleteCategory(U);
    expect(keys()).toContain(U);
    // No question was asked, so the refusal comes before the dialog and not from its answer.
    expect(h.asked).toEqual([]);
  });
  it('deletes a subcategory: its products stay in the category', () => {
    deleteSubcategory('工具', '扳手');
    expect(getCatalogDefs()[0].subs).toEqual([]);
    expect([P('a').category, P('a').subcategory]).toEqual(['工具', '']);
    // The parent category is queued, now without the subcategory, and delSub names the one that
    // went.
    expect(h.queue).toHaveBeenCalledWith(expect.objectContaining({ key: '工具' }), { delSub: '扳手' });
  });
  it('a queueing failure leaves the change standing', () => {
    // Throws for one call, standing for a queue that cannot take the entry; the category must stay
    // in the list and the user still gets a notice.
    h.queue.mockImplementationOnce(() => {
      throw new Error('down');
    });
    addCategory('礼品');
    expect(keys()).toContain('礼品');
    expect(h.showToast).toHaveBeenCalled();
  });
  it('lists the products of a category in database order', () => {
    expect(productsInCategory('工具').map((p) => p.id)).toEqual(['a', 'b']);
  });
});
