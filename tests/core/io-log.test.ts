/*
 * Pins how an import or export is written to the history and how its title is worded. recordIoLog
 * copies known fields into a new entry, puts it at the front of db.ioLogs, advances nextIoLogId
 * and marks the data as unsynced unless save is false. ioKindLabel and ioLogTitle then word such
 * an entry in the current language. The clock is frozen so that times can be compared exactly, and
 * the dirty flag is cleared before each case so that a save shows.
 */
import { emptyDB, setDb, db, type ShopDb } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { IO_LOG_CAP, ioKindLabel, ioLogTitle, recordIoLog } from '../../src/core/io-log';
import { lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { CURRENT_USER_KEY, setSessionLoginDone } from '../../src/core/session';
import { isLocalSyncDirty, setLocalSyncDirty } from '../../src/core/sync-state';
import { resetAllForTests } from '../../src/core/test-reset';

beforeEach(() => {
  resetAllForTests();
  resetLocalStoreForTests();
  setDb(emptyDB());
  setLocalSyncDirty(false);
  setLangValue('es');
  vi.useFakeTimers();
  // The entry's local time is two hours ahead of this instant, 10:30:05, while its ms field keeps
  // the instant itself.
  vi.setSystemTime(new Date('2026-07-01T08:30:05.000Z'));
});

afterEach(() => {
  // The login flag and the clock outlive a case, so both are put back here.
  setSessionLoginDone(false);
  vi.useRealTimers();
});

describe('recordIoLog', () => {
  it('a first entry gets id 1, the counter 2, the signed-in user and the local time, and saves', () => {
    lsSet(CURRENT_USER_KEY, 'Ana');
    setSessionLoginDone(true);
    // An empty database has no counter yet. Numbering then starts at 1, and the counter holds the
    // next id to give, not the last one given.
    expect(db.nextIoLogId).toBeUndefined();
    const rec = recordIoLog({ action: 'export', kind: 'sales', format: 'CSV', file: 'zeplo_tickets_2026-07-01.csv', count: '7' });
    expect(rec).toMatchObject({
      id: 1,
      at: '2026-07-01 10:30:05',
      ms: Date.parse('2026-07-01T08:30:05.000Z'),
      user: 'Ana',
      action: 'export',
      kind: 'sales',
      format: 'csv',
      file: 'zeplo_tickets_2026-07-01.csv',
      added: 0,
      updated: 0,
      count: 7,
      qtyAdd: 0,
      items: [],
      note: '',
    });
    // The last part may be shorter than six characters or even empty, so the pattern allows for
    // that.
    expect(rec!.uid).toMatch(/^io-[0-9a-z]+-[0-9a-z]{0,6}$/);
    expect(db.nextIoLogId).toBe(2);
    // The returned object is the stored one and not a copy, so changing it changes the log.
    expect(db.ioLogs[0]).toBe(rec);
    expect(isLocalSyncDirty()).toBe(true);
  });

  it('save false leaves the saving to the caller', () => {
    recordIoLog({ action: 'import', kind: 'products', save: false });
    expect(db.ioLogs).toHaveLength(1);
    expect(isLocalSyncDirty()).toBe(false);
  });

  it('keeps the newest 400 entries, newest first', () => {
    db.nextIoLogId = 7;
    // Makes 401 entries with counts 0 to 400, so the oldest, count 0, drops out. The ids run from
    // 7 to 407: trimming the list does not turn the counter back.
    for (let i = 0; i < IO_LOG_CAP + 1; i++) recordIoLog({ action: 'export', kind: 'products', count: i, save: false });
    expect(IO_LOG_CAP).toBe(400);
    expect(db.ioLogs).toHaveLength(400);
    expect(db.ioLogs[0].count).toBe(400);
    expect(db.ioLogs[399].count).toBe(1);
    expect(db.ioLogs[0].id).toBe(7 + 400);
  });

  it('takes only the log fields, so secrets handed along never enter the entry', () => {
    db.settings.accessCode = 'SECRET-CODE';
    // The cast to object lets fields outside the declared type through to the call. An entry is
    // built from named fields instead of a spread, for its items as well, and a null item keeps
    // its place as an empty one.
    const rec = recordIoLog({
      action: 'import',
      kind: 'stocktake',
      count: 1,
      qtyAdd: 2,
      items: [{ productId: 3, name: 'Taza', barcode: '84', before: 1, add: 2, after: 3, hash: 'H4SH', password: 'pw' }, null],
      ...({ password: 'pw', hash: 'H4SH', settings: db.settings, accessCode: 'SECRET-CODE' } as object),
    });
    const stored = JSON.stringify(db.ioLogs);
    // Searches the whole stored log for the field names as well as the values.
    for (const secret of ['pw', 'H4SH', 'SECRET-CODE', 'password', 'hash', 'accessCode']) expect(stored).not.toContain(secret);
    expect(rec!.items).toEqual([
      { productId: 3, barcode: '84', name: 'Taza', nameZh: '', before: 1, add: 2, after: 3, priceNote: '' },
      { productId: '', barcode: '', name: '', nameZh: '', priceNote: '' },
    ]);
  });

  // A flag gives 0, although Number(true) would give 1.
  it.each([
    ['text that is not a number', 'abc', 0],
    ['a flag', true, 0],
    ['a number as text', '12', 12],
    ['nothing', undefined, 0],
  ])('a count given as %s reads %s', (_n, given, want) => {
    expect(recordIoLog({ count: given, save: false })!.count).toBe(want);
  });

  it('gives nothing without a loaded database', () => {
    setDb(null as unknown as ShopDb);
    expect(recordIoLog({ action: 'export' })).toBeUndefined();
  });

  it('repairs a log that is not a list', () => {
    // The unusable value is replaced by a new list, and the entry is still recorded.
    (db as unknown as { ioLogs: unknown }).ioLogs = 'broken';
    recordIoLog({ action: 'export', save: false });
    expect(db.ioLogs).toHaveLength(1);
  });
});

describe('ioKindLabel', () => {
  // Sales have the export wording even when the action says import. An unknown kind gets the
  // general wording, and an empty action reads as an import.
  it.each([
    ['es', 'stocktake', 'export', 'Exportar inventario'],
    ['ca', 'stocktake', 'import', 'Importar inventari'],
    ['zh', 'stocktake', 'import', '盘点导入'],
    ['ca', 'products', 'export', 'Exportar productes'],
    ['ca', 'products', 'import', 'Importar productes'],
    ['zh', 'products', 'import', '导入商品'],
    ['es', 'sales', 'import', 'Exportar tickets'],
    ['ca', 'invoices', 'export', 'Exportar factures'],
    ['es', 'other', 'export', 'Exportar datos'],
    ['zh', '', '', '导入数据'],
  ] as const)('%s %s %s', (lang, kind, action, label) => {
    setLangValue(lang);
    expect(ioKindLabel(kind, action)).toBe(label);
  });
});

describe('ioLogTitle', () => {
  // For a product import, the added and updated figures take the place of the count unless both
  // are 0. A count of 0 is printed but a missing one is left out, and an added quantity of 0 is
  // not shown.
  it.each([
    ['es', { action: 'export', kind: 'products', count: 120, format: 'pdf' }, 'Exportar productos · 120 uds · PDF'],
    ['es', { action: 'import', kind: 'stocktake', count: 3, qtyAdd: 14 }, 'Importar inventario · 3 uds · +14'],
    ['es', { action: 'import', kind: 'stocktake', count: 0, qtyAdd: 0 }, 'Importar inventario · 0 uds'],
    ['es', { action: 'import', kind: 'products', added: 2, updated: 1, count: 3 }, 'Importar productos · altas 2 · act. 1'],
    ['zh', { action: 'import', kind: 'products', added: 2, updated: 1, count: 3 }, '导入商品 · 新增2 · 更新1'],
    ['es', { action: 'import', kind: 'products', added: 0, updated: 0, count: 5 }, 'Importar productos · 5 uds'],
    ['zh', { action: 'export', kind: 'sales', count: 4, format: 'csv' }, '导出单子 · 4 件 · CSV'],
    ['es', { action: 'export', kind: 'invoices' }, 'Exportar facturas'],
    ['es', null, 'Importar datos'],
  ])('%s %j', (lang, rec, title) => {
    setLangValue(lang as 'es');
    expect(ioLogTitle(rec)).toBe(title);
  });
});
