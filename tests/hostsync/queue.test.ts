import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/phone-local', async (importOriginal) => {
  const orig = await importOriginal<typeof import('../../src/core/phone-local')>();
  return { ...orig, markSalesAccepted: vi.fn(orig.markSalesAccepted) };
});

import { markSalesAccepted, resetPhoneLocalForTests, writePhoneLocalNow } from '../../src/core/phone-local';
import { db, setDb } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';
import { loadDB } from '../../src/core/persistence';
import { lsGet } from '../../src/core/local-store';
import { compactCatalog, compactSupplier, ingestQ, loadPendingIngest, PENDING_INGEST_FILE, persistPendingIngest, queueCatalogSync, queueProductSync, queueProductWithCatalog, queueSupplierSync, queueTicketSync, rememberUnqueuedSale, replayLocalSalesToHost, UNQUEUED_SALES_KEY, canPushCatalogChange } from '../../src/core/outbox';
import { flushTicketIngest, registerIngestPoster } from '../../src/hostsync/queue';
import { ingestAnswerOf } from '../../src/hostsync/host-api';
import { isLocalSyncDirty, setLocalSyncDirty } from '../../src/core/sync-state';
import { setLangValue } from '../../src/core/i18n';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import type { Sale } from '../../src/core/model/sale';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { withDeviceOwner } from '../fakes/device-owner';
import { freshDb, productOf, saleOf, signIn, signOut } from '../till/till-fixture';
import { resetAllForTests } from '../../src/core/test-reset';
import { ingestBatch } from '../../host/master-merge';

let store: FakeZeploStore;

function fileRows(): Record<string, unknown[]> {
  const text = store.files.get(PENDING_INGEST_FILE) ?? '';
  return text ? JSON.parse(text) : {};
}

function asideNames(): string[] {
  return [...store.files.keys()].filter((k) => /^pending-ingest-unread-\d+\.json$/.test(k));
}

function fileSaleNos(): string[] {
  return ((fileRows().sales || []) as Sale[]).map((s) => s.ticket_number);
}

function line(productId: number | string | undefined, qty = 1) {
  return { product_id: productId as number, product_name: 'x', quantity: qty, unit_price: 1, subtotal: qty };
}

/** A poster whose answers the test settles by hand. */
function heldPoster() {
  const calls: { body: Record<string, unknown[]>; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  registerIngestPoster((body) =>
    // The host's answer, read as the route reads it.
    new Promise<unknown>((resolve, reject) => {
      calls.push({ body: JSON.parse(JSON.stringify(body)), resolve, reject });
    }).then(ingestAnswerOf),
  );
  return calls;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) });
  resetAllForTests();
  // The file store first: the key-value store reads "kv.json" from it at its first access.
  store = fakeZeploStore().install();
  freshDb();
  db.products = [productOf(1), productOf(2, { barcode: '' })];
  rebuildPhoneBarcodeIndex();
  signIn('owner');
  setLocalSyncDirty(false);
});

afterEach(() => {
  resetAllForTests();
  store.uninstall();
  signOut();
  vi.useRealTimers();
});

describe('queueing a ticket', () => {
  it('queues the sale with one stock row per line whose product exists, and persists at once', () => {
    const p1 = db.products[0] as Product & Record<string, unknown>;
    p1.stockShop = 7;
    p1.stockUpdatedAt = '2026-01-05T09:00:00.000Z';
    const sale = saleOf('26010530001', { items: [line(1), line(99), line(undefined), line(1, 2), line(2)] });
    queueTicketSync(sale);
    expect(ingestQ.sales).toEqual([sale]);
    expect(ingestQ.sales[0]).toBe(sale);
    expect(ingestQ.stocks.map((r) => r.id)).toEqual([1, 1, 2]);
    expect(ingestQ.stocks[0]).toEqual({
      id: 1,
      barcode: p1.barcode,
      stockShop: 7,
      stockWarehouse: 2,
      stockUpdatedAt: '2026-01-05T09:00:00.000Z',
      updatedAt: p1.updatedAt,
    });
    expect(ingestQ.stocks[2].barcode).toBe('');
    expect(fileSaleNos()).toEqual(['26010530001']);
    expect(fileRows().stocks).toHaveLength(3);
  });

  it('uses the given lines instead of the sale\'s own, and does nothing without a sale', () => {
    queueTicketSync(saleOf('26010530001', { items: [line(1), line(2)] }), [line(2)]);
    expect(ingestQ.stocks.map((r) => r.id)).toEqual([2]);
    queueTicketSync(null);
    expect(ingestQ.sales).toHaveLength(1);
  });

  it('a user without catalogue rights still queues tickets but no catalogue changes', () => {
    signIn('bea', { cashier: true, perms: { pos: true, editProducts: false, stocktake: false, warehouse: false } });
    expect(canPushCatalogChange()).toBe(false);
    queueTicketSync(saleOf('26010530001'));
    queueProductSync(db.products[0]);
    queueCatalogSync({ key: '五金' });
    queueSupplierSync({ name: 'Acme' });
    expect(ingestQ.sales).toHaveLength(1);
    expect([ingestQ.products, ingestQ.catalog, ingestQ.suppliers]).toEqual([[], [], []]);
  });

  it('a product saved with its category entry is queued with it in one write of the file', () => {
    const writes = store.calls.filter((c) => c.member === 'write').length;
    queueProductWithCatalog(db.products[0], { key: '五金' });
    expect(store.calls.filter((c) => c.member === 'write').length).toBe(writes + 1);
    expect(fileRows().products).toHaveLength(1);
    expect((fileRows().catalog as Array<{ key: string }>).map((r) => r.key)).toEqual(['五金']);
    queueProductWithCatalog(db.products[0], null);
    expect(fileRows().products).toHaveLength(2);
    expect(fileRows().catalog).toHaveLength(1);
  });

  it.each([['stocktake'], ['warehouse'], ['editProducts']])('the right %s is enough for catalogue changes', (right) => {
    signIn('bea', {
      cashier: true,
      perms: { pos: false, editProducts: false, stocktake: false, warehouse: false, [right]: true },
    });
    expect(canPushCatalogChange()).toBe(true);
  });
});

describe('rows', () => {
  it('a product change is its compact form; skip-image leaves no image field; a deletion is short', () => {
    const p = db.products[0] as Product & Record<string, unknown>;
    p.image = 'data:image/png;base64,AAAA';
    p.stockUpdatedAt = '2026-01-05T09:00:00.000Z';
    queueProductSync(p);
    queueProductSync(p, false, { skipImage: true });
    queueProductSync(p, true);
    const [full, noImage, gone] = ingestQ.products;
    expect(full.image).toBe('data:image/png;base64,AAAA');
    expect(full).toMatchObject({ id: 1, name: p.name, barcode: p.barcode, price: 1.5, uid: p.uid });
    expect('stockUpdatedAt' in full).toBe(false);
    expect('image' in noImage).toBe(false);
    expect(gone).toEqual({ id: 1, uid: p.uid, barcode: p.barcode, deleted: true });
  });

  // The host lays a row's fields over its own product: a field cleared here must be in the row to clear there.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a Spanish name made equal to the name', { nameEs: 'Olla roja' }, { name: 'Olla', nameEs: 'Olla' }],
    ['a supplier taken off', { supplier: 'Acme' }, { supplier: '' }],
    ['a cost set to 0', { cost: 2.1 }, { cost: 0 }],
    ['a discount taken off', { discount: 15 }, { discount: 0 }],
    ['a minimum set to 0', { minStock: 4 }, { minStock: 0 }],
    ['a subcategory left', { subcategory: '螺丝' }, { subcategory: '' }],
    ['a short code cleared', { shortCode: '12' }, { shortCode: '' }],
    ['a picture removed', { image: 'data:image/png;base64,AAAA' }, { image: '' }],
  ])('an edit that clears a field reaches the host: %s', (_label, before, edit) => {
    const p = { ...db.products[0], name: 'Olla', ...before } as Product & Record<string, unknown>;
    const master: Record<string, unknown> = { products: [{ ...p }], sales: [], catalog: [], suppliers: [] };
    Object.assign(p, edit);
    queueProductSync(p);
    ingestBatch(master, { products: [...ingestQ.products] }, Date.parse('2026-01-05T10:00:00Z'), []);
    const onHost = (master.products as Record<string, unknown>[])[0];
    for (const [k, v] of Object.entries(edit)) expect(onHost[k] ?? '').toEqual(v);
  });

  it('a goods-in row without its picture leaves the host its picture', () => {
    const p = { ...db.products[0], image: 'data:image/png;base64,AAAA' } as Product & Record<string, unknown>;
    const master: Record<string, unknown> = { products: [{ ...p }], sales: [], catalog: [], suppliers: [] };
    queueProductSync(p, false, { skipImage: true });
    ingestBatch(master, { products: [...ingestQ.products] }, Date.parse('2026-01-05T10:00:00Z'), []);
    expect((master.products as Record<string, unknown>[])[0].image).toBe('data:image/png;base64,AAAA');
  });

  it.each<[string, unknown, unknown, unknown]>([
    [
      'defaults and subcategories with keys',
      { key: '五金', subs: [{ key: '螺丝', es: 'Tornillos' }, { es: 'sin clave' }, { key: '钉' }] },
      undefined,
      {
        key: '五金',
        es: '五金',
        ca: '',
        icon: 'bi-folder',
        image: '',
        subs: [
          { key: '螺丝', es: 'Tornillos', ca: '', icon: '', image: '' },
          { key: '钉', es: '钉', ca: '', icon: '', image: '' },
        ],
      },
    ],
    ['a deletion from the key alone', { key: 'X' }, { deleted: true }, { key: 'X', es: 'X', ca: '', icon: 'bi-folder', image: '', subs: [], deleted: true }],
    ['a rename', { key: 'B', es: 'Be' }, { oldKey: 'A' }, { key: 'B', es: 'Be', ca: '', icon: 'bi-folder', image: '', subs: [], oldKey: 'A' }],
    ['a rename to its own key', { key: 'B' }, { oldKey: 'B' }, { key: 'B', es: 'B', ca: '', icon: 'bi-folder', image: '', subs: [] }],
    ['a deleted subcategory', { key: 'B', icon: 'file:x' }, { delSub: '-' }, { key: 'B', es: 'B', ca: '', icon: 'file:x', image: '', subs: [], delSub: '-' }],
    ['no key', { es: 'x' }, undefined, undefined],
  ])('catalogue row: %s', (_label, entry, opt, row) => {
    expect(compactCatalog(entry, opt as never)).toEqual(row);
  });

  it.each<[string, unknown, unknown, unknown]>([
    ['a supplier', { code: '07', name: 'Acme', phone: 1 }, undefined, { code: '07', name: 'Acme', phone: '1', email: '', contact: '', address: '' }],
    ['a rename', { name: 'New' }, { oldName: 'Old' }, { code: '', name: 'New', phone: '', email: '', contact: '', address: '', oldName: 'Old' }],
    ['the same name', { name: 'Same' }, { oldName: 'Same' }, { code: '', name: 'Same', phone: '', email: '', contact: '', address: '' }],
    ['a deletion', { name: 'Gone' }, { deleted: true }, { code: '', name: 'Gone', phone: '', email: '', contact: '', address: '', deleted: true }],
    ['nothing to name it', { phone: '5' }, {}, undefined],
    ['only a former name', {}, { oldName: 'Old' }, { code: '', name: '', phone: '', email: '', contact: '', address: '', oldName: 'Old' }],
  ])('supplier row: %s', (_label, rec, opt, row) => {
    expect(compactSupplier(rec, opt as never)).toEqual(row);
  });
});

describe('posting', () => {
  it('three changes within 50 ms go out in one post, then the file is emptied and the dirty mark cleared', async () => {
    const calls = heldPoster();
    setLocalSyncDirty(true);
    queueCatalogSync({ key: 'A' });
    vi.advanceTimersByTime(20);
    queueCatalogSync({ key: 'B' });
    vi.advanceTimersByTime(20);
    queueCatalogSync({ key: 'C' });
    vi.advanceTimersByTime(49);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls).toHaveLength(1);
    expect((calls[0].body.catalog as { key: string }[]).map((r) => r.key)).toEqual(['A', 'B', 'C']);
    expect(Object.keys(calls[0].body)).toEqual(['sales', 'stocks', 'products', 'catalog', 'suppliers']);
    calls[0].resolve({ ok: true });
    await vi.runAllTimersAsync();
    expect(store.files.get(PENDING_INGEST_FILE)).toBe('');
    expect(isLocalSyncDirty()).toBe(false);
    expect(ingestQ.catalog).toEqual([]);
  });

  it('an accepted post tells the phone\'s own records which sales the host now holds', async () => {
    const calls = heldPoster();
    vi.mocked(markSalesAccepted).mockClear();
    const a = saleOf('26010530001');
    queueTicketSync(a);
    const first = flushTicketIngest();
    calls[0].resolve({ ok: false });
    expect(await first).toBe(false);
    expect(markSalesAccepted).not.toHaveBeenCalled();
    const second = flushTicketIngest();
    calls[1].resolve({ ok: true });
    expect(await second).toBe(true);
    expect(markSalesAccepted).toHaveBeenCalledWith([a]);
  });

  it('an accepted post keeps the dirty mark while a ticket queued during it still waits', async () => {
    const calls = heldPoster();
    setLocalSyncDirty(true);
    queueTicketSync(saleOf('26010530001'));
    const first = flushTicketIngest();
    queueTicketSync(saleOf('26010530002'));
    calls[0].resolve({ ok: true });
    expect(await first).toBe(true);
    expect(isLocalSyncDirty()).toBe(true);
    const second = flushTicketIngest();
    calls[1].resolve({ ok: true });
    expect(await second).toBe(true);
    expect(isLocalSyncDirty()).toBe(false);
  });

  it('an empty queue makes no request and writes nothing', async () => {
    const poster = vi.fn(async () => ({ accepted: true, refused: [] }));
    registerIngestPoster(poster);
    const writes = store.calls.length;
    expect(await flushTicketIngest()).toBe(true);
    expect(poster).not.toHaveBeenCalled();
    expect(store.calls.slice(writes).filter((c) => c.member === 'write')).toEqual([]);
  });

  it('without a host the rows stay and the file keeps them', async () => {
    queueTicketSync(saleOf('26010530001'));
    expect(await flushTicketIngest()).toBe(false);
    expect(ingestQ.sales.map((s) => s.ticket_number)).toEqual(['26010530001']);
    expect(fileSaleNos()).toEqual(['26010530001']);
  });

  it.each<[string, (c: { resolve: (v: unknown) => void; reject: (e: unknown) => void }) => void]>([
    ['a refused request', (c) => c.reject(new Error('timeout'))],
    ['an answer with ok false', (c) => c.resolve({ ok: false, error: 'keep_sales' })],
    ['an error answer', (c) => c.resolve({ _error: 'need_pair' })],
  ])('%s puts the rows back in front of a ticket queued meanwhile', async (_label, settle) => {
    const calls = heldPoster();
    setLocalSyncDirty(true);
    queueTicketSync(saleOf('26010530001'));
    const flushing = flushTicketIngest();
    expect(calls).toHaveLength(1);
    queueTicketSync(saleOf('26010530002'));
    // The rows in flight stay in the file beside the new one.
    expect(fileSaleNos()).toEqual(['26010530001', '26010530002']);
    settle(calls[0]);
    expect(await flushing).toBe(false);
    expect(ingestQ.sales.map((s) => s.ticket_number)).toEqual(['26010530001', '26010530002']);
    expect(fileSaleNos()).toEqual(['26010530001', '26010530002']);
    expect(isLocalSyncDirty()).toBe(true);
  });

  it.each([
    ['in the order they were sent', [0, 1]],
    ['the later one first', [1, 0]],
  ])('two failed posts in flight, answered %s, keep the order of first queueing', async (_label, answerOrder) => {
    const calls = heldPoster();
    const p = db.products[0];
    queueTicketSync(saleOf('26010530001'));
    queueProductSync(p);
    const posts = [flushTicketIngest()];
    queueTicketSync(saleOf('26010530002'));
    queueProductSync(p, true);
    posts.push(flushTicketIngest());
    queueTicketSync(saleOf('26010530003'));
    for (const i of answerOrder) {
      calls[i].reject(new Error('timeout'));
      expect(await posts[i]).toBe(false);
      // While the other post is still out, the file holds all three in their order too.
      expect(fileSaleNos()).toEqual(['26010530001', '26010530002', '26010530003']);
    }
    // An edit followed by a deletion must not reach the host as a deletion followed by an edit.
    expect(ingestQ.products.map((r) => r.deleted === true)).toEqual([false, true]);
    expect(ingestQ.sales.map((s) => s.ticket_number)).toEqual(['26010530001', '26010530002', '26010530003']);
    expect(fileSaleNos()).toEqual(['26010530001', '26010530002', '26010530003']);
  });

  it('rows from the file stay ahead of a failed post of rows queued later', async () => {
    store.files.set(PENDING_INGEST_FILE, JSON.stringify({ sales: [saleOf('26010430007')], stocks: [], products: [], catalog: [] }));
    store.fail('read');
    const calls = heldPoster();
    queueTicketSync(saleOf('26010530001'));
    const post = flushTicketIngest();
    store.heal('read');
    queueTicketSync(saleOf('26010530002'));
    calls[0].reject(new Error('timeout'));
    expect(await post).toBe(false);
    expect(ingestQ.sales.map((s) => s.ticket_number)).toEqual(['26010430007', '26010530001', '26010530002']);
  });

  it('two flushes never send the same rows', async () => {
    const calls = heldPoster();
    queueTicketSync(saleOf('26010530001'));
    void flushTicketIngest();
    queueTicketSync(saleOf('26010530002'));
    void flushTicketIngest();
    expect(calls.map((c) => (c.body.sales as Sale[]).map((s) => s.ticket_number))).toEqual([['26010530001'], ['26010530002']]);
    calls[1].resolve({ ok: true });
    await vi.runAllTimersAsync();
    expect(fileSaleNos()).toEqual(['26010530001']);
    calls[0].resolve({ ok: true });
    await vi.runAllTimersAsync();
    expect(store.files.get(PENDING_INGEST_FILE)).toBe('');
  });
});

describe('rows the host leaves out of a batch it takes', () => {
  /** A poster that files each batch into one master as the host stand-in does, and answers as its route does. */
  function standInPoster(master: Record<string, unknown>) {
    const bodies: Record<string, unknown[]>[] = [];
    registerIngestPoster(async (body) => {
      const sent = JSON.parse(JSON.stringify(body)) as Record<string, unknown[]>;
      bodies.push(sent);
      const counts = ingestBatch(master, sent, Date.parse('2026-01-05T10:00:00Z'), []);
      return ingestAnswerOf({ ok: true, ...counts });
    });
    return bodies;
  }
  const noticeText = () => document.getElementById('toast-body')?.textContent ?? '';
  const onHost = (master: Record<string, unknown>) => (master.sales as Sale[]).map((s) => s.ticket_number);

  beforeEach(() => {
    setLangValue('es');
    document.body.innerHTML = '<div id="toast" hidden><div id="toast-body"></div></div>';
  });

  it('the refused ticket waits in the queue, its file and the phone\'s records; the rest is taken; the user is told once', async () => {
    const master: Record<string, unknown> = { products: [], sales: [] };
    const bodies = standInPoster(master);
    vi.mocked(markSalesAccepted).mockClear();
    setLocalSyncDirty(true);
    const a = saleOf('26010530001', { items: [line(1)] });
    const bad = saleOf('26010530002', { total: 1e308, items: [line(1)] });
    const c = saleOf('26010530003');
    for (const s of [a, bad, c]) queueTicketSync(s);
    queueProductSync(db.products[0]);

    expect(await flushTicketIngest()).toBe(false);
    expect(onHost(master).sort()).toEqual(['26010530001', '26010530003']);
    expect(ingestQ.sales).toEqual([bad]);
    // Its stock rows and the product row were taken.
    expect(ingestQ.stocks).toEqual([]);
    expect(ingestQ.products).toEqual([]);
    expect(fileSaleNos()).toEqual(['26010530002']);
    expect(markSalesAccepted).toHaveBeenCalledWith([a, c]);
    expect(isLocalSyncDirty()).toBe(true);
    expect(noticeText()).toBe('El servidor no aceptó: ticket 26010530002. Queda guardado en este dispositivo, pero no está en el servidor.');

    // Sent again at the next post, left out again: not told a second time.
    document.getElementById('toast-body')!.textContent = '';
    queueTicketSync(saleOf('26010530004'));
    expect(await flushTicketIngest()).toBe(false);
    expect(bodies[1].sales.map((s) => (s as Sale).ticket_number)).toEqual(['26010530002', '26010530004']);
    expect(ingestQ.sales).toEqual([bad]);
    expect(noticeText()).toBe('');
  });

  it('a return and a product left out are named, several in one notice', async () => {
    const master: Record<string, unknown> = { products: [], sales: [] };
    standInPoster(master);
    queueTicketSync(saleOf('26010530001', { doc_type: 'return', items: [{ ...line(1), quantity: 'x' as unknown as number }] }));
    const p = { ...db.products[0], name: 'Cubo', price: 1e308 } as Product;
    queueProductSync(p);
    expect(await flushTicketIngest()).toBe(false);
    expect(ingestQ.sales.map((s) => s.ticket_number)).toEqual(['26010530001']);
    expect(ingestQ.products.map((r) => r.name)).toEqual(['Cubo']);
    expect(noticeText()).toBe('El servidor no aceptó: devolución 26010530001, producto Cubo. Quedan guardados en este dispositivo, pero no están en el servidor.');
  });

  it.each<[string, unknown]>([
    ['a place beyond the batch', [{ kind: 'sale', index: 5, key: 'u-x', error: 'x' }]],
    ['a place holding another ticket', [{ kind: 'sale', index: 0, key: 'u-other', error: 'x' }]],
    ['a kind the page does not send', [{ kind: 'voucher', index: 0, key: '', error: 'x' }]],
  ])('a refusal naming %s: none of the batch counts as taken', async (_label, refused) => {
    const calls = heldPoster();
    vi.mocked(markSalesAccepted).mockClear();
    queueTicketSync(saleOf('26010530001'));
    queueTicketSync(saleOf('26010530002'));
    const post = flushTicketIngest();
    calls[0].resolve({ ok: true, sales: 1, refused });
    expect(await post).toBe(false);
    expect(ingestQ.sales.map((s) => s.ticket_number)).toEqual(['26010530001', '26010530002']);
    expect(fileSaleNos()).toEqual(['26010530001', '26010530002']);
    expect(markSalesAccepted).not.toHaveBeenCalled();
    expect(noticeText()).toBe('');
  });

  it('the ticket left out keeps its place ahead of a ticket queued during the post', async () => {
    const calls = heldPoster();
    const bad = saleOf('26010530001');
    queueTicketSync(bad);
    queueTicketSync(saleOf('26010530002'));
    const post = flushTicketIngest();
    queueTicketSync(saleOf('26010530003'));
    calls[0].resolve({ ok: true, sales: 1, refused: [{ kind: 'sale', index: 0, key: bad.uid, error: 'total' }] });
    expect(await post).toBe(false);
    expect(ingestQ.sales.map((s) => s.ticket_number)).toEqual(['26010530001', '26010530003']);
    expect(fileSaleNos()).toEqual(['26010530001', '26010530003']);
  });
});

describe('the file across a crash', () => {
  it('an app that ends during a post loses no row; the restart queues the file and then the newest 40', async () => {
    heldPoster();
    const sold = Array.from({ length: 45 }, (_, i) => saleOf('2601053' + String(45 - i).padStart(4, '0')));
    db.sales = sold;
    queueTicketSync(sold[1]);
    queueProductSync(db.products[0]);
    void flushTicketIngest();
    queueTicketSync(sold[0]);
    const onDisk = store.files.get(PENDING_INGEST_FILE) ?? '';

    // The app dies here: memory is gone, the phone's disk stays (its owner on it since the device's first day).
    withDeviceOwner(store.files, 'owner');
    resetAllForTests();
    freshDb({ sales: sold });
    store.files.set(PENDING_INGEST_FILE, onDisk);
    loadPendingIngest();
    expect(ingestQ.sales.map((s) => s.ticket_number)).toEqual([sold[1].ticket_number, sold[0].ticket_number]);
    expect(ingestQ.products).toHaveLength(1);
    expect(ingestQ.sales[0]).not.toBe(sold[1]);
    replayLocalSalesToHost();
    // The two tickets still waiting are not queued a second time.
    expect(ingestQ.sales).toHaveLength(40);
    expect(ingestQ.sales.slice(2).map((s) => s.ticket_number)).toEqual(sold.slice(2, 40).map((s) => s.ticket_number));
    replayLocalSalesToHost();
    expect(ingestQ.sales).toHaveLength(40);
    expect(fileSaleNos()).toHaveLength(40);
  });

  it('loading twice in one page life does not queue the rows twice', () => {
    queueTicketSync(saleOf('26010530001'));
    loadPendingIngest();
    loadPendingIngest();
    expect(ingestQ.sales).toHaveLength(1);
  });

  it('a queued ticket written before the file was loaded does not wipe the file', () => {
    store.files.set(PENDING_INGEST_FILE, JSON.stringify({ sales: [saleOf('26010430007')], stocks: [], products: [], catalog: [] }));
    queueTicketSync(saleOf('26010530001'));
    expect(fileSaleNos()).toEqual(['26010430007', '26010530001']);
  });

  it('a file that cannot be read is not written over until it can be read', () => {
    const saved = JSON.stringify({ sales: [saleOf('26010430007')], stocks: [], products: [], catalog: [] });
    store.files.set(PENDING_INGEST_FILE, saved);
    store.fail('read');
    loadPendingIngest();
    queueTicketSync(saleOf('26010530001'));
    expect(store.files.get(PENDING_INGEST_FILE)).toBe(saved);
    store.heal('read');
    queueTicketSync(saleOf('26010530002'));
    expect(fileSaleNos()).toEqual(['26010430007', '26010530001', '26010530002']);
  });

  it.each([[''], ['  \n']])('a file holding %j is an empty queue', (text) => {
    store.files.set(PENDING_INGEST_FILE, text);
    loadPendingIngest();
    expect(ingestQ.sales).toEqual([]);
    persistPendingIngest();
    expect(store.files.get(PENDING_INGEST_FILE)).toBe('');
    expect(asideNames()).toEqual([]);
  });

  it('a sale that could not be queued goes out with the next start, however old', () => {
    const sold = Array.from({ length: 50 }, (_, i) => saleOf('2601053' + String(50 - i).padStart(4, '0')));
    db.sales = sold;
    rememberUnqueuedSale(sold[47]);
    rememberUnqueuedSale({ ...sold[0], uid: 'not-here' });
    replayLocalSalesToHost();
    expect(ingestQ.sales).toHaveLength(41);
    expect(ingestQ.sales[40]).toBe(sold[47]);
    expect(JSON.parse(String(lsGet(UNQUEUED_SALES_KEY)))).toEqual(['not-here']);
  });
});

describe('a damaged queue file', () => {
  afterEach(() => resetPhoneLocalForTests());

  const WHOLE = JSON.stringify({ sales: [saleOf('26010430007')], stocks: [], products: [{ id: 1 }], catalog: [] });

  it.each([
    ['cut short', WHOLE.slice(0, 40)],
    ['not JSON', 'not json'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a queue whose tickets are no list', '{"sales":{"0":{}},"stocks":[]}'],
  ])('%s: kept aside before the next enqueue writes the file', (_label, text) => {
    store.files.set(PENDING_INGEST_FILE, text);
    queueTicketSync(saleOf('26010530001'));
    expect(asideNames().map((k) => store.files.get(k))).toEqual([text]);
    expect(fileSaleNos()).toEqual(['26010530001']);
  });

  it('is never written over while its copy cannot be made', () => {
    store.files.set(PENDING_INGEST_FILE, 'not json');
    store.fail('write', false);
    queueTicketSync(saleOf('26010530001'));
    persistPendingIngest();
    expect(store.callsOf('write').filter((a) => a[0] === PENDING_INGEST_FILE)).toEqual([]);
    store.heal('write');
    queueTicketSync(saleOf('26010530002'));
    expect(asideNames().map((k) => store.files.get(k))).toEqual(['not json']);
    expect(fileSaleNos()).toEqual(['26010530001', '26010530002']);
  });

  /** 45 tickets of the last page life in the phone's own records; the queue file as given. */
  function restartWithRecords(queueText: string): Sale[] {
    const sold = Array.from({ length: 45 }, (_, i) =>
      saleOf('2601053' + String(45 - i).padStart(4, '0'), {
        created_ms: Date.UTC(2026, 0, 5, 9, 0, 45 - i),
        items: [line(1 + (i % 2), 1)],
      }),
    );
    resetPhoneLocalForTests();
    db.sales = sold;
    expect(writePhoneLocalNow()).toBe(true);
    store.files.set('shop.json', JSON.stringify({ ok: true, db: { products: db.products, sales: [] } }));
    store.files.set(PENDING_INGEST_FILE, queueText);
    // A new page life on those files.
    withDeviceOwner(store.files, 'owner');
    resetAllForTests();
    freshDb();
    signIn('owner');
    setDb(loadDB());
    return sold;
  }

  const uidsOldestFirst = (sold: Sale[]) => [...sold].reverse().map((s) => s.uid);

  it('queues every ticket still waiting in the phone\'s records, once each, oldest first, with its stock rows', () => {
    const sold = restartWithRecords('{"sales":[{"uid":"u-');
    loadPendingIngest();
    replayLocalSalesToHost();
    expect(ingestQ.sales.map((s) => s.uid)).toEqual(uidsOldestFirst(sold));
    expect(ingestQ.stocks.map((r) => r.id)).toEqual([...sold].reverse().map((s) => s.items[0].product_id));
    expect(((fileRows().sales || []) as Sale[]).map((s) => s.uid)).toEqual(uidsOldestFirst(sold));
    replayLocalSalesToHost();
    expect(ingestQ.sales).toHaveLength(45);
  });

  it('found only at a later enqueue, it still brings every waiting ticket back once', () => {
    const sold = restartWithRecords('[]');
    store.fail('read');
    loadPendingIngest();
    replayLocalSalesToHost();
    expect(store.files.get(PENDING_INGEST_FILE)).toBe('[]');
    store.heal('read');
    const later = saleOf('26010540001', { created_ms: Date.UTC(2026, 0, 5, 11, 0, 0) });
    queueTicketSync(later);
    expect(asideNames().map((k) => store.files.get(k))).toEqual(['[]']);
    const uids = ingestQ.sales.map((s) => s.uid);
    expect([...uids].sort()).toEqual([...uidsOldestFirst(sold), later.uid].sort());
    expect(((fileRows().sales || []) as Sale[]).map((s) => s.uid).sort()).toEqual([...uids].sort());
  });
});
