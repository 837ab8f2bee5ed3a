/*
 * Checks how the shop database is loaded, saved and compacted against an in-memory store in place
 * of the host's files. Most cases seed `shop.json` or the legacy `localStorage` keys, call a load
 * or save, then read the raw file back to see what was really written. The live database, the sync
 * flags, the registered callbacks and the store are shared module state, so the hooks reset what
 * they can around each case. Fake timers drive the delayed sync pass, which makes its delay exact
 * to the millisecond.
 */
import { emptyDB, normalizeDB, setDb, db } from '../../src/core/db';
import { lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import {
  compactDbForSave,
  compactProduct,
  loadDB,
  loadShopFromDisk,
  registerDbCacheClear,
  registerLoadIndex,
  saveDB,
  saveShopToDisk,
  writeHostCache,
} from '../../src/core/persistence';
import { setSessionLoginDone } from '../../src/core/session';
import { resetPhoneLocalForTests } from '../../src/core/phone-local';
import * as syncState from '../../src/core/sync-state';
import { findExactBarcodeProduct, installProductIndex, rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

let fake: FakeZeploStore;

/**
 * The tag goes in front of names and barcodes, so a check can tell which copy a product came from:
 * `copy(2, 0, 'd')` gives `dp0` and `dp1` with ids 1 and 2.
 */
function copy(products: number, sales: number, tag = ''): Record<string, unknown> {
  return {
    products: Array.from({ length: products }, (_, i) => ({ id: i + 1, name: tag + 'p' + i, barcode: tag + 'bc' + i })),
    sales: Array.from({ length: sales }, (_, i) => ({ id: i + 1, uid: `s-${tag}${i}`, items: [], created_at: '2026-01-05 09:00:00' })),
    catalogPack: 'retail-202608',
    catalogAssignPack: 'name-202608',
  };
}

/**
 * Puts the text straight into the file map, past the store's write path, so seeding a file does
 * not depend on the code being checked. With `wrapped` false the database itself is the whole
 * file.
 */
function putDisk(data: unknown, wrapped = true): void {
  fake.files.set('shop.json', JSON.stringify(wrapped ? { ok: true, db: data, updatedAt: '2026-01-01T00:00:00Z' } : data));
}

/**
 * Null stands for a file that is absent or empty, so callers that expect a write use `!` and fail
 * at once when nothing was written.
 */
function diskFile(): { ok: boolean; db: Record<string, unknown>; updatedAt: string } | null {
  const t = fake.files.get('shop.json');
  return t ? JSON.parse(t) : null;
}

// The clock is replaced before anything else, so a delay started by a later step already runs on
// fake time. The store is installed before the database and sync flags are set, because those
// modules may reach for it.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetLocalStoreForTests();
  resetPhoneLocalForTests();
  fake = fakeZeploStore().install();
  setDb(emptyDB());
  setSessionLoginDone(false);
  syncState.setLocalSyncDirty(false);
  syncState.registerSyncPass(null);
});

// The modules are reset while the fake store and fake clock still stand, so nothing left pending
// can run against the real ones in a later case.
afterEach(() => {
  resetPhoneLocalForTests();
  resetLocalStoreForTests();
  fake.uninstall();
  setSessionLoginDone(false);
  vi.useRealTimers();
});

describe('reading the host cache', () => {
  it('loads a wrapped and a bare database', () => {
    putDisk(copy(2, 0));
    expect((loadShopFromDisk()!.products as unknown[]).length).toBe(2);
    putDisk(copy(3, 0), false);
    expect((loadShopFromDisk()!.products as unknown[]).length).toBe(3);
  });

  // Two of the texts are valid JSON and still count as absent: an array is no database, and
  // `{"ok":true}` is a wrapper without its `db`. In all four cases `loadDB` falls through to an
  // empty database instead of throwing.
  it.each([['[1,2]'], ['{"ok":true}'], ['not json'], ['']])('%j counts as absent', (text) => {
    fake.files.set('shop.json', text);
    expect(loadShopFromDisk()).toBeNull();
    expect(loadDB().products).toEqual([]);
  });
});

describe('loadDB: disk copy or legacy copy', () => {
  // Each pair is products, then sales. Products are compared first and sales only break a tie: 9
  // products with 50 sales lose to 10 with 5, while 11 with no sales win over 10 with 5.
  it.each([
    ['same products and sales: the disk copy wins', [10, 5], [10, 5], 'disk'],
    ['a stale legacy copy with fewer sales never wins', [10, 5], [10, 4], 'disk'],
    ['fewer legacy products: the disk copy wins', [10, 5], [9, 50], 'disk'],
    ['a legacy copy with one more sale wins', [10, 5], [10, 6], 'legacy'],
    ['a legacy copy with one more product wins', [10, 5], [11, 0], 'legacy'],
  ])('%s', (_label, [dp, ds], [lp, ls], winner) => {
    putDisk(copy(dp, ds, 'd'));
    localStorage.setItem('zeplo_pos_guest', JSON.stringify(copy(lp, ls, 'l')));
    // A third copy under the older key, tagged `v`, must never be the one chosen here, since the
    // user key holds a copy.
    localStorage.setItem('zeplo_pos_v2', JSON.stringify(copy(1, 0, 'v')));
    const d = loadDB();
    const tag = winner === 'disk' ? 'd' : 'l';
    expect(d.products[0].name).toBe(tag + 'p0');
    // Both keys go whichever copy won, because `shop.json` now holds the winner. A key left behind
    // would compete again at the next load.
    expect(localStorage.getItem('zeplo_pos_guest')).toBeNull();
    expect(localStorage.getItem('zeplo_pos_v2')).toBeNull();
    const written = diskFile()!;
    expect((written.db.products as { name: string }[])[0].name).toBe(tag + 'p0');
    expect((written.db.sales as unknown[]).length).toBe(winner === 'disk' ? ds : ls);
  });

  it('a legacy copy that cannot be written into shop.json keeps its keys', () => {
    localStorage.setItem('zeplo_pos_v2', JSON.stringify(copy(3, 1, 'v')));
    fake.fail('write', false);
    const d = loadDB();
    expect(d.products).toHaveLength(3);
    expect(fake.files.has('shop.json')).toBe(false);
    // With no file written, the key is the only place where the three products still exist, so
    // removing it would lose them.
    expect(localStorage.getItem('zeplo_pos_v2')).not.toBeNull();
  });

  // A broken text still occupies the user key, so the search stops there and the four products
  // under the older key are neither loaded nor removed.
  it('the older key is read only when the user key is empty, and a broken user copy means none', () => {
    localStorage.setItem('zeplo_pos_guest', '{broken');
    localStorage.setItem('zeplo_pos_v2', JSON.stringify(copy(4, 0)));
    const d = loadDB();
    expect(d.products).toEqual([]);
    expect(localStorage.getItem('zeplo_pos_v2')).not.toBeNull();
    expect(fake.files.has('shop.json')).toBe(false);
  });

  it('without any copy gives a new empty database and writes or removes nothing', () => {
    const d = loadDB();
    expect(d.products).toEqual([]);
    // A new database has no products but does start with its 19 default catalogue entries.
    expect(d.catalog).toHaveLength(19);
    expect(fake.files.has('shop.json')).toBe(false);
  });

  // A failed read says nothing about what the file holds. The legacy copy may serve in memory for
  // this run, but writing it could destroy a better copy, so the file stays as it was and the key
  // is kept for a later try.
  it('never writes a legacy copy over a shop.json that exists but could not be read', () => {
    putDisk(copy(5, 5, 'd'));
    const before = fake.files.get('shop.json');
    localStorage.setItem('zeplo_pos_guest', JSON.stringify(copy(6, 0, 'l')));
    fake.fail('read');
    const d = loadDB();
    fake.heal('read');
    expect(d.products[0].name).toBe('lp0');
    expect(fake.files.get('shop.json')).toBe(before);
    expect(localStorage.getItem('zeplo_pos_guest')).not.toBeNull();
  });

  it('normalises the chosen copy and rebuilds the barcode index', async () => {
    putDisk({ products: [{ id: 4, name: '螺丝刀', barcode: 'X9' }], books: [1] });
    const d = loadDB();
    const { findExactBarcodeProduct } = await import('../../src/till/lookup');
    setDb(d);
    // `toBe` demands the very object in the loaded database, not an equal one, so a change made
    // through a lookup reaches the list. The barcode stored as `X9` is found by `x9`, so case does
    // not count.
    expect(findExactBarcodeProduct('x9')).toBe(d.products[0]);
    expect(d.products[0]).toMatchObject({ nameEs: 'Destornillador', cost: '', category: '五金' });
    expect('books' in d).toBe(false);
  });
});

describe('writeHostCache', () => {
  it('writes the compact database with ok and a time', () => {
    // A fixed clock lets the `updatedAt` of the file be compared as an exact string.
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
    const d = normalizeDB({ products: [{ id: 1, name: 'a', cost: 0, stock: 3 }], books: [] });
    expect(writeHostCache(d)).toBe(true);
    const f = diskFile()!;
    expect(f.ok).toBe(true);
    expect(f.updatedAt).toBe('2026-03-01T10:00:00.000Z');
    expect('books' in f.db).toBe(false);
    expect(f.db.products).toEqual([compactProduct(d.products[0])]);
    // The text must stay on one line, without the indentation that a pretty-printed JSON would
    // add.
    expect(fake.files.get('shop.json')).not.toContain('\n');
  });

  it('writes the live database when none is given and reports a failed write', () => {
    setDb(normalizeDB({ products: [{ id: 9, name: 'live' }] }));
    expect(writeHostCache()).toBe(true);
    expect((diskFile()!.db.products as { id: number }[])[0].id).toBe(9);
    fake.fail('write');
    // A failed write is reported through the return value and does not throw, so a caller has to
    // look at it.
    expect(writeHostCache()).toBe(false);
  });

  it('saveShopToDisk called on its own writes nothing', () => {
    putDisk(copy(1, 0));
    const before = fake.files.get('shop.json');
    expect(saveShopToDisk(normalizeDB(copy(5, 5)))).toBe(false);
    expect(fake.files.get('shop.json')).toBe(before);
  });

  // Compacting drops what the load can rebuild or must not trust: a cost of 0 comes back as an
  // empty string, meaning unknown, the discount `abc` as 0, and the Spanish name is filled in
  // again from the product's name.
  it('a product read back after a restart has an unknown cost and its dictionary names', () => {
    writeHostCache(normalizeDB({ products: [{ id: 1, name: '螺丝刀', cost: 0, discount: 'abc', stockUpdatedAt: 'x' }] }));
    resetPhoneLocalForTests();
    const p = loadDB().products[0];
    expect(p).toMatchObject({ cost: '', discount: 0, nameEs: 'Destornillador' });
    expect(p.stockUpdatedAt).toBeUndefined();
  });
});

describe('compact forms', () => {
  it('keeps the field order and leaves out empty and default fields', () => {
    const c = compactProduct({
      id: 3,
      name: 'Agua',
      barcode: '',
      price: 1.5,
      stockShop: '4',
      stockWarehouse: undefined,
      category: '',
      uid: 'p-1',
      updatedAt: '',
      nameEs: 'Agua',
      nameCa: 'Aigua',
      cost: 0,
      discount: 'abc',
      noDiscount: false,
      minStock: '2',
      scanQty: '3 cajas',
      stock: 4,
      stockUpdatedAt: 'x',
      shortCode: '',
    } as never);
    // The first nine fields are written even when empty, as `barcode` and `updatedAt` are here.
    // After them come only fields with something to say: `nameEs` goes because it equals `name`,
    // while `nameCa` differs and stays.
    expect(Object.keys(c)).toEqual([
      'id', 'name', 'barcode', 'price', 'stockShop', 'stockWarehouse', 'category', 'uid', 'updatedAt', 'nameCa', 'minStock', 'scanQty',
    ]);
    // Stock and scan quantity become numbers, so `'4'` gives 4, a missing stock 0 and `'3 cajas'`
    // 3. `minStock` keeps its string form.
    expect(c).toMatchObject({ stockShop: 4, stockWarehouse: 0, category: '未分配', nameCa: 'Aigua', minStock: '2', scanQty: 3 });
  });

  it.each([
    [{ cost: 'n/a' }, { cost: 'n/a' }],
    [{ cost: '2.5' }, { cost: '2.5' }],
    [{ discount: 10, noDiscount: 1 }, { discount: 10, noDiscount: true }],
    [{ scanQty: 1 }, {}],
    [{ subcategory: 'S', image: 'data:x', nameZh: '水', supplier: '07', shopBin: 'A', warehouseBin: 'B' }, { subcategory: 'S', image: 'data:x', nameZh: '水', supplier: '07', shopBin: 'A', warehouseBin: 'B' }],
  ])('optional fields of %j', (extra, kept) => {
    const c = compactProduct({ id: 1, name: 'n', ...extra } as never) as unknown as Record<string, unknown>;
    // Skips the nine fixed keys. This works because they exist even when their value is undefined;
    // were `price` left out as a key, the cut would swallow the first optional field.
    const optional = Object.fromEntries(Object.entries(c).slice(9));
    expect(optional).toEqual(kept);
  });

  it('price is absent from the text when the product has none; other values pass through', () => {
    // The `price` key is there with an undefined value, and `JSON.stringify` leaves such keys out
    // of the text.
    expect(JSON.stringify(compactProduct({ id: 1 } as never))).not.toContain('price');
    expect(compactProduct('x' as never)).toBe('x');
    expect(compactDbForSave(7)).toBe(7);
    const d = { a: 1, books: [], products: [{ id: 1 }, 'junk'] };
    const out = compactDbForSave(d) as Record<string, unknown>;
    expect(out).toEqual({ a: 1, products: [compactProduct({ id: 1 } as never), 'junk'] });
    // Compacting builds a new object: `books` is missing from the result but still present in the
    // database passed in, which may be the live one.
    expect(d.books).toEqual([]);
  });
});

describe('indexes after a load', () => {
  it('runs each registered index on the database it loaded; one that fails stops neither the others nor the load', () => {
    const seen: unknown[] = [];
    registerLoadIndex(() => {
      throw new Error('index broken');
    });
    registerLoadIndex((d) => void seen.push(d));
    putDisk(copy(2, 0));
    const d = loadDB();
    // Exactly one entry shows that the index ran once for the load, after the throwing one
    // registered before it.
    expect(seen).toEqual([d]);
    expect(d.products).toHaveLength(2);
  });

  it("with the till's index installed, the products of a database just loaded are found, not the earlier ones", () => {
    installProductIndex();
    setDb(normalizeDB(copy(1, 0, 'old-')));
    rebuildPhoneBarcodeIndex();
    expect(findExactBarcodeProduct('old-bc0')).not.toBeNull();
    putDisk(copy(2, 0, 'new-'));
    // No rebuild is called here, so the lookups below succeed only if `loadDB` itself refreshed
    // the index.
    setDb(loadDB());
    expect(findExactBarcodeProduct('new-bc1')).toBe(db.products[1]);
    expect(findExactBarcodeProduct('old-bc0')).toBeNull();
  });
});

describe('saveDB', () => {
  it('installs the database and clears the registered caches', () => {
    const clear = vi.fn();
    registerDbCacheClear(clear);
    // Registering the same function again has no effect, hence the single call expected below.
    registerDbCacheClear(clear);
    const d = emptyDB();
    saveDB(d, { silent: true });
    // The imported `db` is a live binding, so it shows the new database without a fresh import.
    expect(db).toBe(d);
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('a silent save neither marks nor plans a pass', () => {
    const pass = vi.fn();
    syncState.registerSyncPass(pass);
    // Login and user are both set, as a pass needs, so the silent option is the only thing that
    // can hold it back.
    setSessionLoginDone(true);
    lsSet('zeplo_current_user', 'ana');
    saveDB(undefined, { silent: true });
    vi.advanceTimersByTime(2000);
    expect(syncState.isLocalSyncDirty()).toBe(false);
    expect(pass).not.toHaveBeenCalled();
  });

  it('a plain save with nobody signed in marks dirty and plans no pass', () => {
    const pass = vi.fn();
    syncState.registerSyncPass(pass);
    saveDB();
    vi.advanceTimersByTime(2000);
    expect(syncState.isLocalSyncDirty()).toBe(true);
    expect(pass).not.toHaveBeenCalled();
  });

  // The saves fall at 0, 50 and 100 ms, and each restarts the wait. At 499 ms nothing has run; at
  // 500 ms, which is 100 + 400, the one pass does. `immediate` on the second save does not get
  // round the wait.
  it('three saves within 100 ms with a user signed in give one pass, 400 ms after the third', () => {
    const pass = vi.fn();
    syncState.registerSyncPass(pass);
    setSessionLoginDone(true);
    lsSet('zeplo_current_user', 'ana');
    saveDB();
    vi.advanceTimersByTime(50);
    saveDB(undefined, { immediate: true });
    vi.advanceTimersByTime(50);
    saveDB();
    vi.advanceTimersByTime(399);
    expect(pass).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pass).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(pass).toHaveBeenCalledTimes(1);
  });

  // An ordinary save changes memory and sync state only; even 5 seconds later there is no
  // `shop.json`.
  it('writes no database file', () => {
    setDb(normalizeDB(copy(3, 3)));
    saveDB();
    vi.advanceTimersByTime(5000);
    expect(fake.files.has('shop.json')).toBe(false);
  });
});
