/*
 * Checks that a change to the phone's own records either reaches the records file or is put back
 * whole. undoPoint captures the named lists, counters and records; commitPhoneRecords runs a
 * change within such a scope and answers whether it stands. The first cases use a fake host store
 * that can fail on demand, the last ones a fake native store whose files another page may also
 * write. In both, the lease state tells whether this page may still write. Fake timers let delayed
 * writes land, so a case can show that a refused change is not written later either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { lsSet } from '../../src/core/local-store';
import { commitPhoneRecords } from '../../src/core/record-write';
import { setStoreReloadForTests, storeLeaseState, takeOverStore } from '../../src/core/store-lease';
import { resetAllForTests } from '../../src/core/test-reset';
import { undoPoint } from '../../src/core/undo-point';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { withDeviceOwner } from '../fakes/device-owner';
import { cartSize, putCartLine } from '../../src/till/cart';
import { doCheckout } from '../../src/till/checkout';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { renderCartPanel, renderPayDock } from '../../src/till/pay-dock';
import { freshDb } from '../till/till-fixture';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';

type Rec = Record<string, unknown>;

let store: FakeHostStore;

beforeEach(() => {
  // The clock is frozen before the store and page are set up, so timers started from here on run
  // only when a case advances them.
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 12, 0, 0) });
  store = fakeHostStore().install();
  resetAllForTests();
  freshDb();
  setLangValue('es');
  loadPageSkeleton();
  // The page's first write claims its store.
  lsSet('probe', '1');
  // Lets the delayed write of the probe key happen, so each case starts with the store already
  // claimed.
  vi.advanceTimersByTime(1000);
});

afterEach(() => {
  store.uninstall();
  vi.useRealTimers();
});

/**
 * A loose view of the same db object, for keys that its type does not declare or does not allow to
 * be deleted.
 */
const data = () => db as unknown as Rec;

describe('an undo point', () => {
  it('puts back lists, counters and records changed in place, keeping every list and map the same object', () => {
    const lines = [{ q: 1 }];
    const booked = { '1': 2 };
    const sale: Rec = { id: 7, total: 5, lines, booked };
    const holds = [{ supplier: 'Acme' }];
    Object.assign(data(), { invoices: [{ n: 1 }], supplierHolds: holds, nextOfficialNum: 2 });
    // The counter must be absent at the start, so that undo has to remove the key again and not
    // merely reset its value.
    delete data().nextTransferId;
    const invoices = data().invoices as unknown[];
    const before = JSON.stringify({ db, sale });
    // The record list holds a null and the same sale twice, and undo must cope with both.
    const point = undoPoint({ lists: ['invoices', 'supplierHolds', 'transfers'], counters: ['nextOfficialNum', 'nextTransferId'], records: [sale, null, sale] });

    invoices.unshift({ n: 2 });
    // This list is replaced by a new array while invoices is changed in place; undo must bring
    // back the original array object in the first case and the original contents in the second.
    data().supplierHolds = [];
    data().nextOfficialNum = 3;
    data().nextTransferId = 1;
    sale.total = 0;
    sale.refund = 'x';
    lines.push({ q: 2 });
    booked['1'] = 3;
    (booked as Rec)['2'] = 1;
    point.undo();

    // Comparing serialized text also catches added keys, such as refund on the sale or '2' in
    // booked.
    expect(JSON.stringify({ db, sale })).toBe(before);
    // Identity matters because other code may hold a reference to the list; putting back an equal
    // copy would leave that reference behind.
    expect(data().invoices).toBe(invoices);
    expect(data().supplierHolds).toBe(holds);
    expect(sale.lines).toBe(lines);
    expect(sale.booked).toBe(booked);
    expect('nextTransferId' in data()).toBe(false);
  });
});

describe('a change of the phone\'s own records', () => {
  // Returns the change as a function, so that it runs inside commitPhoneRecords, after the scope
  // has been captured.
  const addInvoice = (n: string) => () => {
    (db.invoices as unknown as Rec[]).unshift({ id: n, invoice_number: n, created_at: '2026-03-05 12:00:00', hash: 'h' + n });
    // A missing or zero counter counts as 1, so the first invoice leaves it at 2.
    data().nextOfficialNum = Number(data().nextOfficialNum || 1) + 1;
  };
  const scope = { lists: ['invoices'], counters: ['nextOfficialNum'] };

  it('stands once the records file holds it', () => {
    expect(commitPhoneRecords(scope, addInvoice('F-000001'))).toBe(true);
    // No timer is advanced before this line, so the file must already hold the invoice when the
    // call returns true.
    expect(store.files.get('phone-local.json')).toContain('F-000001');
    expect(shownToast()).toBeNull();
  });

  it.each([
    ['another window took the store over', (h: FakeHostStore): void => void h.takeOver(), 'lost'],
    ['the store answers an error', (h: FakeHostStore): void => void (h.status = 500), 'held'],
    ['the store is gone', (h: FakeHostStore): void => void (h.down = true), 'held'],
  ] as const)('%s: put back whole, told, and never written later', (_case, fail, lease) => {
    // One invoice is saved before the failure, to show later that undoing the next one leaves it
    // untouched.
    expect(commitPhoneRecords(scope, addInvoice('F-000000'))).toBe(true);
    const before = JSON.stringify(db);
    fail(store);
    expect(commitPhoneRecords(scope, addInvoice('F-000001'))).toBe(false);
    expect(JSON.stringify(db)).toBe(before);
    // The two outcomes differ: lost means another window has the store, while held means this page
    // still owns it and may write again once the store answers.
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
    // Gives any delayed write time to run, so the missing F-000001 is not just a matter of looking
    // too early.
    vi.advanceTimersByTime(1000);
    const file = store.files.get('phone-local.json') ?? '';
    expect(file).toContain('F-000000');
    expect(file).toContain('F-000002');
    expect(file).not.toContain('F-000001');
  });

  it('a change that fails part-way is put back too', () => {
    const before = JSON.stringify(db);
    const ok = commitPhoneRecords(scope, () => {
      // The invoice and the counter have both changed by the time the error is thrown, so there is
      // real work to undo.
      addInvoice('F-000001')();
      throw new Error('half-way');
    });
    // The error does not reach the caller; it comes back as false, like a failed write.
    expect(ok).toBe(false);
    expect(JSON.stringify(db)).toBe(before);
    vi.advanceTimersByTime(1000);
    expect(store.files.get('phone-local.json') ?? '').not.toContain('F-000001');
  });
});

describe('two pages on one native store', () => {
  let phone: FakeZeploStore;
  const scope = { lists: ['invoices'], counters: ['nextOfficialNum'] };
  // Unlike addInvoice above, this leaves the counter alone, although the scope still names it.
  const invoice = (n: string) => () => void (db.invoices as unknown as Rec[]).unshift({ id: n, invoice_number: n, created_at: '2026-03-05 12:00:00', hash: 'h' + n });

  beforeEach(() => {
    // The outer setup has installed the host store; it has to go before the native one takes its
    // place.
    store.uninstall();
    phone = fakeZeploStore({ files: { 'kv.json': '{}' } }).install();
    // The device's owner is on its file, as on any device in use: its records then mean a shop, not damage.
    withDeviceOwner(phone.files);
    resetAllForTests();
    freshDb();
    setLangValue('es');
    loadPageSkeleton();
  });

  afterEach(() => {
    phone.uninstall();
    // The outer cleanup runs after this one and uninstalls the host store, so it is installed
    // again first.
    store.install();
  });

  it('a page alone writes on, also after its own reload', () => {
    expect(commitPhoneRecords(scope, invoice('F-000001'))).toBe(true);
    expect(commitPhoneRecords(scope, invoice('F-000002'))).toBe(true);
    // A new page life on the same files: it reads them, then writes as their one writer.
    resetAllForTests();
    freshDb();
    expect(commitPhoneRecords(scope, invoice('F-000003'))).toBe(true);
    expect(phone.files.get('phone-local.json')).toContain('F-000003');
    expect(storeLeaseState()).not.toBe('lost');
  });

  it('a page whose records another page wrote since it read them is refused, and taking over reads them afresh', () => {
    // This page writes first, so its copy in memory is the one made stale below.
    expect(commitPhoneRecords(scope, invoice('F-000001'))).toBe(true);
    // The other page, which read the same files, issues its own invoice.
    const theirs = phone.files.get('phone-local.json')!.replace('F-000001', 'F-000001-other');
    phone.files.set('phone-local.json', theirs);
    phone.files.set('store-writer.txt', 'the-other-page');
    const before = JSON.stringify(db);
    expect(commitPhoneRecords(scope, invoice('F-000002'))).toBe(false);
    expect(JSON.stringify(db)).toBe(before);
    // The other page's file must survive byte for byte; writing the old copy over it would lose
    // that page's invoice.
    expect(phone.files.get('phone-local.json')).toBe(theirs);
    expect(storeLeaseState()).toBe('lost');
    // Nothing more is written from the old copy: not the key map, not a sale.
    lsSet('zeplo_lang', 'ca');
    vi.advanceTimersByTime(1000);
    expect(phone.files.get('kv.json')).not.toContain('"ca"');
    const reload = vi.fn();
    // A spy stands in for the page reload, so the case can count it without leaving the test page.
    setStoreReloadForTests(reload);
    expect(takeOverStore()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a sale on such a page is refused before anything of it is written', () => {
    expect(commitPhoneRecords(scope, invoice('F-000001'))).toBe(true);
    // Only the writer's name changes here. The records file is as this page left it, and the
    // refusal must come all the same.
    phone.files.set('store-writer.txt', 'the-other-page');
    // May be undefined when the queue file does not exist yet; the later comparison holds in that
    // case too.
    const queueBefore = phone.files.get('pending-ingest.json');
    db.products = [{ id: 1, name: 'Taza', barcode: '1', price: 2, stockShop: 5, stock: 5 } as never];
    rebuildPhoneBarcodeIndex();
    document.body.insertAdjacentHTML('beforeend', renderCartPanel() + renderPayDock());
    putCartLine({ id: 1, name: 'Taza', nameEs: '', price: 2, discount: 0, qty: 1, image: '', addedAt: Date.now() });
    (document.getElementById('pay-card') as HTMLInputElement).checked = true;
    doCheckout();
    expect(db.sales).toEqual([]);
    expect(phone.files.get('pending-ingest.json')).toBe(queueBefore);
    expect(storeLeaseState()).toBe('lost');
    // The cart keeps its line, so the refused sale can still be rung up.
    expect(cartSize()).toBe(1);
  });
});
