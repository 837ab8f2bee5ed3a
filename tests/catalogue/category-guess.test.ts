/*
 * Covers the labels made for a new category, the product count per category and the automatic
 * filing of unassigned products. The modules around the guessing code are replaced by mocks that
 * read from or record into one shared object, so a test sets its data, page, language and right
 * there and then checks what was saved, queued, shown and redrawn. The afterEach hook puts that
 * object back to its defaults, and tests may overwrite it freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  db: null as null | { products: unknown[] },
  saveDB: vi.fn(),
  showToast: vi.fn(),
  render: vi.fn(),
  page: 'catalog',
  canEdit: true,
  asked: [] as string[],
  queued: [] as unknown[][],
}));
vi.mock('../../src/core/outbox', () => ({
  // Copies the list at the moment of the call, so later changes to the caller's array do not alter
  // the record. The products inside are still the same objects.
  queueProductsSync: (list: unknown[]) => h.queued.push(list.slice()),
  registerOutboxProducts: () => undefined,
}));
vi.mock('../../src/core/local-store', () => ({ lsGet: () => null }));
vi.mock('../../src/core/db', () => ({
  UNASSIGNED_CAT: '未分配',
  // A getter, because tests assign a new h.db each time. A plain property would keep the null it
  // held when the mock was made.
  get db() {
    return h.db;
  },
}));
vi.mock('../../src/core/persistence', () => ({ saveDB: h.saveDB }));
vi.mock('../../src/core/toast', () => ({ showToast: h.showToast }));
vi.mock('../../src/core/shell', () => ({ getPage: () => h.page, render: h.render }));
vi.mock('../../src/core/rights', () => ({
  needPerm: (k: string) => {
    h.asked.push(k);
    return h.canEdit;
  },
}));

import { autoAssignUnassignedCats, catProductCount, makeCatNames } from '../../src/catalogue/category-guess';
import { setLangValue } from '../../src/core/i18n';

const U = '未分配';

afterEach(() => {
  setLangValue('zh');
  h.db = null;
  h.page = 'catalog';
  h.canEdit = true;
  h.asked = [];
  h.queued = [];
  // Forgets the calls made to the vi.fn mocks. The plain arrays asked and queued are not covered
  // by it and are emptied by hand above.
  vi.clearAllMocks();
});

describe('makeCatNames and catProductCount', () => {
  // Names and labels are trimmed, and a usable label wins over the derived one: ' Cocina X '
  // becomes 'Cocina X'. The Chinese labels '厨房' and '红' are not kept, and a blank one counts as
  // not given. A name known only in part is translated in part, so 红色杯子 gives '红色Vaso'.
  it.each([
    ['  灯具 ', undefined, undefined, { key: '灯具', es: 'Iluminación', ca: 'Il·luminació' }],
    ['厨房', ' Cocina X ', '厨房', { key: '厨房', es: 'Cocina X', ca: 'Cuina' }],
    ['Kitchen', '', '  ', { key: 'Kitchen', es: 'Kitchen', ca: 'Kitchen' }],
    ['红色杯子', '红', 'Tasses', { key: '红色杯子', es: '红色Vaso', ca: 'Tasses' }],
    [null, undefined, undefined, { key: '', es: '', ca: '' }],
  ])('makeCatNames(%j, %j, %j)', (name, es, ca, want) => {
    expect(makeCatNames(name, es, ca)).toEqual(want);
  });

  it('counts products whose category is exactly the key', () => {
    // The entry with a leading space does not match, which leaves 2. The empty object counts under
    // '' but the null entry does not, hence the 1 there.
    h.db = { products: [{ category: U }, { category: U }, { category: ' 未分配' }, null, {}, { category: '厨房' }] };
    expect(catProductCount(U)).toBe(2);
    expect(catProductCount('')).toBe(1);
    h.db = null;
    expect(catProductCount(U)).toBe(0);
  });
});

describe('autoAssignUnassignedCats', () => {
  beforeEach(() => {
    // Only the first product qualifies. The second has no name to guess from, 'otros' is neither
    // filed nor counted as unassigned, and the last could be guessed but already has a category.
    h.db = {
      products: [
        { name: 'Vaso', category: U, subcategory: 'a' },
        { name: 'zzz', category: U },
        { name: 'zzz', category: 'otros' },
        { name: 'Vaso', category: '五金' },
      ],
    };
  });

  it.each([
    ['zh', '已归类 1 件，未分配还剩 1'],
    ['es', 'Clasificados 1. Quedan 1 sin asignar.'],
    ['ca', 'Classificats 1. En queden 1 sense assignar.'],
  ] as const)('files, saves and reports in %s', (lg, msg) => {
    setLangValue(lg);
    autoAssignUnassignedCats();
    // The old subcategory 'a' belonged to the folder the product has left, so it is emptied along
    // with the move.
    expect(h.db!.products[0]).toEqual({ name: 'Vaso', category: '厨房', subcategory: '', updatedAt: expect.any(String) });
    // toEqual would fail on an added updatedAt, so this also shows that a product left alone is
    // not stamped.
    expect(h.db!.products[3]).toEqual({ name: 'Vaso', category: '五金' });
    // Only the moved product goes to the host, stamped, or the next pass would move it back.
    expect(h.queued).toEqual([[h.db!.products[0]]]);
    expect(h.saveDB).toHaveBeenCalledTimes(1);
    expect(h.showToast).toHaveBeenCalledWith(msg);
    expect(h.render).toHaveBeenCalledTimes(1);
  });

  it('reports 0 when nothing changes and redraws only the catalogue page', () => {
    h.db = { products: [{ name: 'zzz', category: U }] };
    h.page = 'pos';
    setLangValue('es');
    autoAssignUnassignedCats();
    // The save happens even when no product moved, while the host queue is left alone.
    expect(h.saveDB).toHaveBeenCalledTimes(1);
    expect(h.showToast).toHaveBeenCalledWith('Clasificados 0. Quedan 1 sin asignar.');
    expect(h.render).not.toHaveBeenCalled();
    expect(h.queued).toEqual([]);
  });

  it('does nothing for a user who may not edit products, even called directly', () => {
    h.canEdit = false;
    autoAssignUnassignedCats();
    // The right is asked for once, before anything is touched. With no toast expected from here
    // either, a refusal leaves any message to needPerm.
    expect(h.asked).toEqual(['editProducts']);
    expect(h.db!.products[0]).toEqual({ name: 'Vaso', category: U, subcategory: 'a' });
    expect(h.saveDB).not.toHaveBeenCalled();
    expect(h.showToast).not.toHaveBeenCalled();
    expect(h.render).not.toHaveBeenCalled();
  });
});
