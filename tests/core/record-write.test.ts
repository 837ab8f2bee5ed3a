import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { lsSet } from '../../src/core/local-store';
import { commitPhoneRecords } from '../../src/core/record-write';
import { storeLeaseState } from '../../src/core/store-lease';
import { resetAllForTests } from '../../src/core/test-reset';
import { undoPoint } from '../../src/core/undo-point';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { freshDb } from '../till/till-fixture';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';

type Rec = Record<string, unknown>;

let store: FakeHostStore;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 12, 0, 0) });
  store = fakeHostStore().install();
  resetAllForTests();
  freshDb();
  setLangValue('es');
  loadPageSkeleton();
  // The page's first write claims its store.
  lsSet('probe', '1');
  vi.advanceTimersByTime(1000);
});

afterEach(() => {
  store.uninstall();
  vi.useRealTimers();
});

const data = () => db as unknown as Rec;

describe('an undo point', () => {
  it('puts back lists, counters and records changed in place, keeping every list and map the same object', () => {
    const lines = [{ q: 1 }];
    const booked = { '1': 2 };
    const sale: Rec = { id: 7, total: 5, lines, booked };
    const holds = [{ supplier: 'Acme' }];
    Object.assign(data(), { invoices: [{ n: 1 }], supplierHolds: holds, nextOfficialNum: 2 });
    delete data().nextTransferId;
    const invoices = data().invoices as unknown[];
    const before = JSON.stringify({ db, sale });
    const point = undoPoint({ lists: ['invoices', 'supplierHolds', 'transfers'], counters: ['nextOfficialNum', 'nextTransferId'], records: [sale, null, sale] });

    invoices.unshift({ n: 2 });
    data().supplierHolds = [];
    data().nextOfficialNum = 3;
    data().nextTransferId = 1;
    sale.total = 0;
    sale.refund = 'x';
    lines.push({ q: 2 });
    booked['1'] = 3;
    (booked as Rec)['2'] = 1;
    point.undo();

    expect(JSON.stringify({ db, sale })).toBe(before);
    expect(data().invoices).toBe(invoices);
    expect(data().supplierHolds).toBe(holds);
    expect(sale.lines).toBe(lines);
    expect(sale.booked).toBe(booked);
    expect('nextTransferId' in data()).toBe(false);
  });
});

describe('a change of the phone\'s own records', () => {
  const addInvoice = (n: string) => () => {
    (db.invoices as unknown as Rec[]).unshift({ id: n, invoice_number: n, created_at: '2026-03-05 12:00:00', hash: 'h' + n });
    data().nextOfficialNum = Number(data().nextOfficialNum || 1) + 1;
  };
  const scope = { lists: ['invoices'], counters: ['nextOfficialNum'] };

  it('stands once the records file holds it', () => {
    expect(commitPhoneRecords(scope, addInvoice('F-000001'))).toBe(true);
    expect(store.files.get('phone-local.json')).toContain('F-000001');
    expect(shownToast()).toBeNull();
  });

  it.each([
    ['another window took the store over', (h: FakeHostStore): void => void h.takeOver(), 'lost'],
    ['the store answers an error', (h: FakeHostStore): void => void (h.status = 500), 'held'],
    ['the store is gone', (h: FakeHostStore): void => void (h.down = true), 'held'],
  ] as const)('%s: put back whole, told, and never written later', (_case, fail, lease) => {
    expect(commitPhoneRecords(scope, addInvoice('F-000000'))).toBe(true);
    const before = JSON.stringify(db);
    fail(store);
    expect(commitPhoneRecords(scope, addInvoice('F-000001'))).toBe(false);
    expect(JSON.stringify(db)).toBe(before);
    expect(storeLeaseState()).toBe(lease);
    expect(shownToast()).toEqual({ text: 'No se pudo guardar. No se ha cambiado nada.', tone: 'danger' });
    if (lease === 'lost') {
      // A page that lost its store changes nothing more.
      expect(commitPhoneRecords(scope, addInvoice('F-000002'))).toBe(false);
      expect(JSON.stringify(db)).toBe(before);
      return;
    }
    // The store back: the next record is written, and the one put back is nowhere.
    store.status = null;
    store.down = false;
    expect(commitPhoneRecords(scope, addInvoice('F-000002'))).toBe(true);
    vi.advanceTimersByTime(1000);
    const file = store.files.get('phone-local.json') ?? '';
    expect(file).toContain('F-000000');
    expect(file).toContain('F-000002');
    expect(file).not.toContain('F-000001');
  });

  it('a change that fails part-way is put back too', () => {
    const before = JSON.stringify(db);
    const ok = commitPhoneRecords(scope, () => {
      addInvoice('F-000001')();
      throw new Error('half-way');
    });
    expect(ok).toBe(false);
    expect(JSON.stringify(db)).toBe(before);
    vi.advanceTimersByTime(1000);
    expect(store.files.get('phone-local.json') ?? '').not.toContain('F-000001');
  });
});
