// @vitest-environment node
// The host stand-in's sync routes: filing batches (each ticket once, its stock
// once), the recent changes, the whole database, the device guard and the
// fault modes.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/app';
import { ConfigError, parseHostArgs } from '../../host/config';
import { registerDevice, setDeviceStatus } from '../../host/devices';
import { parseFault, setFault } from '../../host/faults';
import { ingestBatch, prepareIngest, recentChanges, type ChangeEntry } from '../../host/master-merge';
import { DEFAULT_ACCESS_CODE } from '../../src/core/model/access-code-default';

/**
 * Every test starts its host from this shop. The tests rely on products with ids 1, 2 and 3 being
 * in it, but read their stock before acting instead of assuming a figure.
 */
const SAMPLE_SHOP = join(__dirname, '../../host/fixtures/sample-shop.json');
const DEVICE = 'dev-phone-1';

/**
 * Both are set anew before each test. The helpers below read `host` when they are called, so they
 * work inside a test but not while the tests are being declared.
 */
let tmp: string;
let host: RunningHost;

/**
 * Query that the device guard reads: the access code in k and the device in d, both encoded. The
 * defaults are an approved device and the right code, so a guard test can spoil one of them and
 * leave the other good.
 */
function q(device = DEVICE, code = DEFAULT_ACCESS_CODE): string {
  return `?k=${encodeURIComponent(code)}&d=${encodeURIComponent(device)}&kind=phone`;
}

/**
 * What came back from one request. Status 0 means that no complete answer arrived, and `error`
 * then holds the message of the failure.
 */
interface Answer {
  status: number;
  body: string;
  error?: string;
}

/**
 * Sends one request to the running host and never rejects: a failed connection resolves with
 * status 0, so the fault tests can examine a lost answer like any other result.
 */
function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve) => {
    // A string goes out exactly as given, which lets a test post broken JSON. Other values are
    // serialised, and undefined sends no body at all.
    const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const req = request({ host: '127.0.0.1', port: host.port, method, path, headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8') }));
      res.on('error', (e) => resolve({ status: 0, body: '', error: e.message }));
    });
    // Reached when the connection fails before there is a response; a response that breaks off
    // midway is caught by the handler on `res`. A promise settles once, so a second event after
    // either of them changes nothing.
    req.on('error', (e) => resolve({ status: 0, body: '', error: e.message }));
    req.end(text);
  });
}

/**
 * Reads the file from disk on each call, so the tests judge what the host has persisted and not
 * what it holds in memory.
 */
function master(): Record<string, any> {
  return JSON.parse(readFileSync(host.paths.masterDb, 'utf8'));
}

/**
 * Gives a fresh object parsed from the file, so a value kept before a request stays a true
 * "before". It is undefined once the product has been deleted.
 */
function product(id: number): Record<string, any> {
  return master().products.find((p: { id: number }) => p.id === id);
}

/**
 * A ticket whose lines are pairs of product id and quantity. Identity comes from `uid` and order
 * from `created_ms`; total and created_at are the same whatever is passed. The number ends in the
 * last four digits of ms: T0 gives 26030230000 and T0 + 1000 gives 26030231000.
 */
function sale(uid: string, lines: Array<[number, number]>, ms: number): Record<string, unknown> {
  return {
    id: 1,
    uid,
    doc_type: 'ticket',
    ticket_number: '2603023' + String(ms % 10000).padStart(4, '0'),
    total: 1,
    items: lines.map(([pid, qty]) => ({ product_id: pid, quantity: qty, unit_price: 1, subtotal: qty })),
    created_at: '2026-03-02 10:00:00',
    created_ms: ms,
  };
}

/**
 * Takes a device through both steps of pairing, registration first and approval second, after
 * which the guard lets its calls through.
 */
async function approve(device = DEVICE): Promise<void> {
  await registerDevice(host.paths, device);
  await setDeviceStatus(host.paths, device, 'approved');
}

// Port 0 lets the system choose a free port, which call() reads back from host.port. The dist
// folder needs an index page because a fault test expects the root address to answer 200. Each
// test gets its own data folder, so nothing filed in one is seen by the next.
beforeEach(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'zeplo-sync-host-'));
  const dist = join(tmp, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: dist, shopFile: SAMPLE_SHOP });
  await approve();
});

// The host is closed before its folder is removed, so it is no longer serving from files that are
// being deleted.
afterEach(async () => {
  await host.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Fixed instant from which the tickets and rows are dated by adding milliseconds. Which of two
 * rows is newer is then plain from the offsets and does not depend on the clock.
 */
const T0 = Date.parse('2026-03-02T10:00:00.000Z');

describe('/api/ingest', () => {
  it('files a ticket once and takes its stock once, however often it is posted', async () => {
    const before = product(1).stockShop;
    // The ticket sells two units and the stock row, dated 3 ms later, already shows the figure
    // without them. Both tell of the same two units, so the result has to be before - 2; taking
    // both into account would give before - 4.
    const batch = { sales: [sale('s-a-1', [[1, 2]], T0)], stocks: [{ id: 1, barcode: '', stockShop: before - 2, stockWarehouse: 30, stockUpdatedAt: new Date(T0 + 3).toISOString(), updatedAt: '' }] };
    const first = await call('POST', '/api/ingest' + q(), batch);
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body)).toMatchObject({ ok: true, sales: 1 });
    const stamp = readFileSync(host.paths.masterDb, 'utf8');
    // A till that got no answer sends the same batch again. Each repeat has to be answered as a
    // success with the ticket counted as a duplicate, or the till could not tell that it was
    // filed.
    for (let i = 0; i < 3; i++) {
      const again = await call('POST', '/api/ingest' + q(), batch);
      expect(JSON.parse(again.body)).toMatchObject({ ok: true, sales: 0, duplicateSales: 1 });
    }
    const m = master();
    expect(m.sales.filter((s: { uid: string }) => s.uid === 's-a-1')).toHaveLength(1);
    expect(product(1).stockShop).toBe(before - 2);
    // Nothing new: the file (and so its stamp) stays as it was.
    expect(readFileSync(host.paths.masterDb, 'utf8')).toBe(stamp);
  });

  it('counts the sales of two tills on one product, whatever their stock rows say', async () => {
    const before = product(1).stockShop;
    // Each till knows its own sale only, so both rows claim before - 1. Believing either row as
    // the final figure would lose the sale of the other till.
    const rowOf = (ms: number) => ({ id: 1, barcode: '', stockShop: before - 1, stockWarehouse: 30, stockUpdatedAt: new Date(ms + 2).toISOString(), updatedAt: '' });
    await call('POST', '/api/ingest' + q(), { sales: [sale('s-b-1', [[1, 1]], T0 + 1000)], stocks: [rowOf(T0 + 1000)] });
    // The older sale arrives second, with an older stock row. Its unit still has to come off,
    // which makes before - 2.
    await call('POST', '/api/ingest' + q(), { sales: [sale('s-a-1', [[1, 1]], T0)], stocks: [rowOf(T0)] });
    expect(product(1).stockShop).toBe(before - 2);
    // The list is ordered by `created_ms`, newest first, so the late arrival goes behind the
    // ticket that was filed before it.
    expect(master().sales.slice(0, 2).map((s: { uid: string }) => s.uid)).toEqual(['s-b-1', 's-a-1']);
  });

  it('keeps a goods-in booked after a sale of the same batch', async () => {
    const p = product(2);
    const batch = {
      sales: [sale('s-a-2', [[2, 1]], T0 + 1000)],
      // The product row of the goods-in, taken after the sale: it already holds it.
      products: [{ ...p, stockShop: p.stockShop - 1 + 10, updatedAt: new Date(T0 + 5000).toISOString(), stockUpdatedAt: undefined }],
    };
    await call('POST', '/api/ingest' + q(), batch);
    expect(product(2).stockShop).toBe(p.stockShop + 9);
  });

  it('stores products, deletions with tombstones, catalogue entries and suppliers', async () => {
    const batch = {
      products: [
        { id: 900, uid: 'p-new-1', name: 'Taza', barcode: '8400000000900', price: 2, stockShop: 5, stockWarehouse: 0, category: '厨房', updatedAt: new Date(T0).toISOString() },
        { id: 3, uid: product(3).uid, barcode: product(3).barcode, deleted: true },
      ],
      catalog: [{ key: '宠物', es: 'Mascotas', ca: '', icon: 'file:paw-print', image: '', subs: [{ key: '狗', es: 'Perros', ca: '', icon: '', image: '' }] }],
      suppliers: [{ code: '07', name: 'Acme', phone: '600', email: '', contact: '', address: '' }],
    };
    // The count of products is 2 because the deletion counts as a filed row along with the new
    // product.
    const ans = JSON.parse((await call('POST', '/api/ingest' + q(), batch)).body);
    expect(ans).toMatchObject({ ok: true, products: 2, catalog: 1, suppliers: 1 });
    const m = master();
    expect(m.products.find((p: { uid: string }) => p.uid === 'p-new-1')).toMatchObject({ name: 'Taza', stockShop: 5 });
    expect(m.products.some((p: { id: number }) => p.id === 3)).toBe(false);
    // The row leaves the product list but its id stays among the tombstones, from which other
    // devices learn of the deletion.
    expect(m.deletedProducts.some((t: { id: number }) => t.id === 3)).toBe(true);
    expect(m.catalog.find((c: { key: string }) => c.key === '宠物').subs[0].key).toBe('狗');
    expect(m.suppliers[0]).toMatchObject({ code: '07', name: 'Acme' });
  });

  // Three depths of failure: text that does not parse, JSON whose top level is an array, and a
  // record whose `sales` is no list. Unlike a single bad row, each of them refuses the whole body.
  it.each([
    ['not JSON', '{"sales":[', 400],
    ['not a record', '[1,2]', 400],
    ['a list that is not a list', '{"sales":{"a":1}}', 400],
  ])('refuses a body that is %s and changes nothing', async (_l, body, status) => {
    const text = readFileSync(host.paths.masterDb, 'utf8');
    expect((await call('POST', '/api/ingest' + q(), body)).status).toBe(status);
    expect(readFileSync(host.paths.masterDb, 'utf8')).toBe(text);
  });

  it('refuses the rows that are not sane with an error naming the first, and files the rest', async () => {
    const before = product(1).stockShop;
    // The quantity is text that reads as a finite number, so a mere check for NaN or infinity
    // would let it through; it is refused for being beyond the limits.
    const wild = { ...sale('s-wild', [[1, 1]], T0 + 1), items: [{ product_id: 1, quantity: '1e308', unit_price: 1, subtotal: 1 }] };
    // Each list holds one bad row followed by one good row, which shows that a refusal does not
    // stop the rows after it.
    const batch = { sales: [wild, sale('s-fine', [[1, 2]], T0 + 2)], products: [{}, { id: 901, uid: 'p-ok', name: 'Vaso', price: 1.5, updatedAt: new Date(T0).toISOString() }] };
    const res = await call('POST', '/api/ingest' + q(), batch);
    expect(res.status).toBe(200);
    const ans = JSON.parse(res.body);
    expect(ans).toMatchObject({ ok: true, sales: 1, products: 1 });
    // Product refusals come before sale refusals here. `index` is the place within the row's own
    // list, hence 0 twice, and `key` is empty when the row names nothing to identify it by.
    expect(ans.refused).toEqual([
      { kind: 'product', index: 0, key: '', error: 'names no uid, barcode, id or name' },
      { kind: 'sale', index: 0, key: 's-wild', error: 'line 1: quantity is not a number within the limits' },
    ]);
    // The one-line error names the first of the refused rows and counts the others: two refused,
    // so "and 1 more". The status stays 200 because the rest of the batch was filed.
    expect(ans.error).toBe('refused product row 0: names no uid, barcode, id or name (and 1 more)');
    const m = master();
    expect(m.sales.map((x: { uid: string }) => x.uid)).toContain('s-fine');
    expect(m.sales.map((x: { uid: string }) => x.uid)).not.toContain('s-wild');
    // Only the two units of s-fine are gone; the refused ticket for the same product took nothing.
    expect(product(1).stockShop).toBe(before - 2);
    expect(m.products.filter((x: { name?: string }) => !x.name)).toEqual([]);
  });

  it('writes the master database whole: no temporary file is left beside it', async () => {
    await call('POST', '/api/ingest' + q(), { sales: [sale('s-a-9', [[1, 1]], T0)] });
    expect(readdirSync(host.paths.dataDir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

describe('the device guard', () => {
  it.each([
    ['an unknown device', () => '/api/db' + q('dev-stranger'), 'need_pair'],
    ['a wrong access code', () => '/api/db' + q(DEVICE, '00000000'), 'wrong access code'],
  ])('refuses %s on every sync route', async (_l, path, error) => {
    // The table gives a path for /api/db and the loop swaps in each route, keeping the query.
    // Ingest is posted with an empty batch, so a refusal can only come from the guard and not from
    // the rows.
    for (const route of ['/api/db', '/api/recent-sales', '/api/ingest']) {
      const p = path().replace('/api/db', route);
      const ans = await call(route === '/api/ingest' ? 'POST' : 'GET', p, route === '/api/ingest' ? { sales: [] } : undefined);
      expect(ans.status).toBe(403);
      // Both cases answer 403, so the error text is what tells a device whether it has to pair or
      // to enter another code.
      expect(JSON.parse(ans.body).error).toBe(error);
    }
  });

  it('refuses a refused device with "kicked"', async () => {
    // The device was approved before the test, and the running host applies the new status at the
    // next request. The answer differs from the "need_pair" given to a device it does not know.
    await setDeviceStatus(host.paths, DEVICE, 'refused');
    const ans = await call('GET', '/api/recent-sales' + q() + '&n=80&after=0');
    expect(JSON.parse(ans.body).error).toBe('kicked');
  });
});

describe('/api/recent-sales and /api/db', () => {
  it('answers the tickets after `after`, newest first, at most `n`, with the rows the phone reads', async () => {
    await call('POST', '/api/ingest' + q(), {
      sales: [sale('s-1', [[1, 1]], T0), sale('s-2', [[1, 1]], T0 + 1000), sale('s-3', [[2, 1]], T0 + 2000)],
      catalog: [{ key: '宠物', es: 'Mascotas', ca: '', icon: '', image: '', subs: [] }],
    });
    // The tickets lie at T0, T0 + 1000 and T0 + 2000. With after=T0 and n=2 the last two remain,
    // the newest in front.
    const ans = JSON.parse((await call('GET', '/api/recent-sales' + q() + `&n=2&after=${T0}`)).body);
    // The exact set of keys is checked, since the phone reads all five lists from one answer.
    expect(Object.keys(ans).sort()).toEqual(['catalog', 'products', 'sales', 'stocks', 'suppliers']);
    expect(ans.sales.map((s: { uid: string }) => s.uid)).toEqual(['s-3', 's-2']);
    expect(ans.stocks.find((r: { id: number }) => r.id === 1)).toMatchObject({ stockShop: product(1).stockShop, stockUpdatedAt: expect.any(String) });
    expect(ans.catalog.map((c: { key: string }) => c.key)).toEqual(['宠物']);
    // An `after` one minute ahead of the clock leaves out the catalogue row as well. The row
    // carries no time of its own, so the host has to date it by when it was filed.
    const later = JSON.parse((await call('GET', '/api/recent-sales' + q() + `&n=80&after=${Date.now() + 60000}`)).body);
    expect(later.sales).toEqual([]);
    expect(later.catalog).toEqual([]);
  });

  it('answers the whole master database under `db`', async () => {
    const ans = await call('GET', '/api/db' + q());
    expect(ans.status).toBe(200);
    expect(JSON.parse(ans.body).db).toEqual(master());
  });
});

describe('fault modes', () => {
  // Each mode is paired with what a client sees of it. For `refuse` that is a failed connection,
  // which call() reports in `error`; the other modes do deliver an answer, but a useless one.
  it.each([
    ['refuse', (a: Answer) => expect(a.error).toBeTruthy()],
    ['html', (a: Answer) => expect([a.status, a.body.startsWith('<!doctype html>')]).toEqual([200, true])],
    ['empty', (a: Answer) => expect([a.status, a.body]).toEqual([200, ''])],
    ['truncated', (a: Answer) => expect(() => JSON.parse(a.body)).toThrow()],
    ['500', (a: Answer) => expect(a.status).toBe(500)],
  ])('%s garbles every sync route but not the page or the store', async (mode, check) => {
    // Changes the configuration of the host that is already running, so the fault applies from the
    // next request without a restart.
    setFault(host.config, mode);
    check(await call('GET', '/api/info' + q()));
    check(await call('GET', '/api/db' + q()));
    // The page and the store have to go on working under a fault, so that only syncing is
    // disturbed. Neither request carries a device or a code.
    expect((await call('GET', '/')).status).toBe(200);
    expect((await call('GET', '/api/store?f=kv.json')).status).toBe(200);
  });

  it('drops the connection after filing the batch, so the repeat finds it filed', async () => {
    // The part after the @ limits the fault to that route. The batch is filed first and the
    // connection cut afterwards, the case in which a till cannot know whether its ticket arrived.
    setFault(host.config, 'drop-after-store@/api/ingest');
    const before = product(1).stockShop;
    const lost = await call('POST', '/api/ingest' + q(), { sales: [sale('s-d-1', [[1, 1]], T0)] });
    expect(lost.status === 0 || !!lost.error).toBe(true);
    expect(master().sales.filter((s: { uid: string }) => s.uid === 's-d-1')).toHaveLength(1);
    // With the fault lifted the repeat gets a real answer: a duplicate, with the one unit taken
    // once although the batch was sent twice.
    setFault(host.config, 'none');
    const again = JSON.parse((await call('POST', '/api/ingest' + q(), { sales: [sale('s-d-1', [[1, 1]], T0)] })).body);
    expect(again).toMatchObject({ sales: 0, duplicateSales: 1 });
    expect(product(1).stockShop).toBe(before - 1);
  });

  it('is set from this machine only, by the admin route with its header', async () => {
    const refused = await call('POST', '/admin/fault?mode=html');
    expect(refused.status).toBe(403);
    // The mode is percent-encoded and reads slow=50@/api/db once decoded. Without the
    // x-zeplo-admin header the same route answers 403.
    const set = await call('POST', '/admin/fault?mode=slow%3D50%40%2Fapi%2Fdb', undefined, { 'x-zeplo-admin': '1' });
    expect(JSON.parse(set.body)).toEqual({ ok: true, fault: 'slow=50@/api/db' });
    // An unknown mode is refused and leaves the earlier one in force: the delay measured below
    // still comes from the slow mode set before it.
    const bad = await call('POST', '/admin/fault?mode=explode', undefined, { 'x-zeplo-admin': '1' });
    expect(bad.status).toBe(400);
    const start = Date.now();
    expect((await call('GET', '/api/db' + q())).status).toBe(200);
    // The delay is 50 ms; five are allowed for the rounding of timers and clock.
    expect(Date.now() - start).toBeGreaterThanOrEqual(45);
  });

  // Without a figure `slow` waits 40000 ms, without a path the fault covers all sync routes, and
  // the mode is read regardless of case.
  it.each([
    ['slow', { mode: 'slow', delayMs: 40000, path: null }],
    ['slow=1500@/api/ingest', { mode: 'slow', delayMs: 1500, path: '/api/ingest' }],
    ['HTML', { mode: 'html', delayMs: 0, path: null }],
  ])('reads the flag value %s', (spec, fault) => {
    expect(parseFault(spec)).toEqual(fault);
    // The command line keeps the text as it was typed, "HTML" included; parseFault is what turns
    // it into a mode.
    expect(parseHostArgs(['--fault', spec], {}, { distDir: '' }).fault).toBe(spec);
  });

  // An unknown mode, a path that is not open to faults and a delay that is no number each stop the
  // start with a ConfigError instead of running without the fault.
  it.each(['explode', 'html@/api/store', 'slow=abc'])('refuses the flag value %s', (spec) => {
    expect(() => parseHostArgs(['--fault', spec], {}, { distDir: '' })).toThrow(ConfigError);
  });
});

// From here on ingestBatch is called directly on a plain object. Its arguments are the master it
// changes in place, the batch, the time of filing and the log of changes it appends to.
describe('ingestBatch (filing rules)', () => {
  it('keeps a price change made after a sale without taking the sale twice', () => {
    const data = { products: [{ id: 1, uid: 'p1', barcode: 'b1', price: 1, stockShop: 10, stockWarehouse: 0, stockUpdatedAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' }], sales: [] };
    const log: ChangeEntry[] = [];
    ingestBatch(
      data,
      {
        sales: [sale('s-x', [[1, 1]], T0)],
        products: [{ id: 1, uid: 'p1', barcode: 'b1', price: 2, stockShop: 9, stockWarehouse: 0, updatedAt: new Date(T0 + 1000).toISOString() }],
      },
      T0 + 2000,
      log,
    );
    // The row was saved a second after the sale and its 9 already counts it, 10 - 1. The new price
    // is taken and the stock stays 9; subtracting the ticket as well would give 8.
    expect(data.products[0]).toMatchObject({ price: 2, stockShop: 9 });
  });

  it('answers deletions from the tombstones and catalogue rows from the log', () => {
    const data = { products: [{ id: 5, uid: 'p5', barcode: 'b5', updatedAt: '2026-01-01T00:00:00.000Z' }], sales: [], catalog: [] };
    // The same array has to go to both calls: ingestBatch writes into it which catalogue rows
    // changed and recentChanges reads them back.
    const log: ChangeEntry[] = [];
    ingestBatch(data, { products: [{ id: 5, uid: 'p5', barcode: 'b5', deleted: true }], catalog: [{ key: '玩具', subs: [] }] }, T0, log);
    // The batch was filed at T0, so asking from one millisecond earlier includes it. The deletion
    // comes back in the form of a product row marked deleted.
    const ans = recentChanges(data, 80, T0 - 1, log);
    expect(ans.products).toEqual([{ id: 5, uid: 'p5', barcode: 'b5', deleted: true }]);
    expect(ans.catalog).toEqual([{ key: '玩具', subs: [] }]);
  });
});

describe('ingestBatch (rows that are not sane)', () => {
  // A function and not a constant, because ingestBatch changes the master it is given and each
  // case needs an untouched one.
  const base = () => ({
    products: [{ id: 1, uid: 'p1', barcode: 'b1', price: 6.5, stockShop: 10, stockWarehouse: 0, stockUpdatedAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' }],
    sales: [] as Record<string, unknown>[],
  });
  // A ticket with a single line of which a case replaces only the fields it is about, so nothing
  // else can cause the refusal.
  const line = (over: Record<string, unknown>) => ({ ...sale('s-h', [[1, 1]], T0), items: [{ product_id: 1, quantity: 1, unit_price: 1, subtotal: 1, ...over }] });
  // Later than the stored product rows. The bad rows are thus newer than what they would replace,
  // and being out of date cannot be what keeps them out.
  const later = new Date(T0 + 1000).toISOString();
  it.each([
    ['a ticket of 1e308 units', { sales: [line({ quantity: 1e308 })] }, 'sale', 'line 1: quantity'],
    ['a ticket whose quantity is "x"', { sales: [line({ quantity: 'x' })] }, 'sale', 'line 1: quantity'],
    ['a ticket with a total of 1e308', { sales: [{ ...sale('s-h', [[1, 1]], T0), total: 1e308 }] }, 'sale', 'total'],
    ['a ticket received "1e308" as text', { sales: [{ ...sale('s-h', [[1, 1]], T0), paid_amount: '1e308' }] }, 'sale', 'paid_amount'],
    ['a ticket with a negative infinite subtotal', { sales: [line({ subtotal: -Infinity })] }, 'sale', 'line 1: subtotal'],
    ['a ticket whose lines are not a list', { sales: [{ ...sale('s-h', [[1, 1]], T0), items: { a: 1 } }] }, 'sale', 'items'],
    ['an empty product row', { products: [{}] }, 'product', 'names no'],
    ['a product row priced 1e308', { products: [{ id: 1, uid: 'p1', barcode: 'b1', price: 1e308, updatedAt: later }] }, 'product', 'price'],
    ['a product row with stock "1e308"', { products: [{ id: 1, uid: 'p1', barcode: 'b1', stockShop: '1e308', updatedAt: later }] }, 'product', 'stockShop'],
    ['a stock row of -1e308', { stocks: [{ id: 1, barcode: 'b1', stockShop: -1e308, stockUpdatedAt: later }] }, 'stock', 'stockShop'],
  ])('%s is refused and changes nothing', (_l, batch, kind, error) => {
    const data = base();
    // Compared as text, which shows a changed figure as well as a list or field newly added to the
    // master.
    const was = JSON.stringify(data);
    const counts = ingestBatch(data, batch, T0 + 2000, []);
    expect(counts.refused).toHaveLength(1);
    expect(counts.refused[0].kind).toBe(kind);
    expect(counts.refused[0].error).toContain(error);
    expect(JSON.stringify(data)).toBe(was);
  });

  it('the stock row of a ticket left out changes nothing; the ticket sent again takes its stock once', () => {
    const data = base();
    const sold = line({ quantity: 3, subtotal: 3 });
    // The till's figure after the sale: 10 - 3 = 7.
    const echo = { id: 1, barcode: 'b1', stockShop: 7, stockWarehouse: 0, stockUpdatedAt: later };
    // The ticket is refused for its total, and its stock row has to be left out with it. Taking
    // the 7 now would make the ticket, once sent again, bring the stock to 7 - 3 = 4.
    expect(ingestBatch(data, { sales: [{ ...sold, total: 1e308 }], stocks: [echo] }, T0 + 2000, []).refused).toHaveLength(1);
    expect(data.products[0].stockShop).toBe(10);
    expect(ingestBatch(data, { sales: [sold] }, T0 + 3000, [])).toMatchObject({ sales: 1, refused: [] });
    expect(data.products[0].stockShop).toBe(7);
  });

  // The other side of the limits: unusual rows that still have to be filed. Negative quantities
  // are returns, and numbers may come as text as long as they lie within the limits.
  it.each([
    ['a return of one unit', line({ quantity: -1, subtotal: -1 })],
    ['a quantity kept as plain text', line({ quantity: '2', subtotal: '2.00' })],
    ['a ticket without lines', { ...sale('s-h', [], T0), items: undefined }],
    // What an older till took in its received field: the sale is sound, the figure prints as refused.
    ['a ticket whose received field read a barcode', { ...line({}), paid_amount: 8437123000044, change_amount: 8437123000043 }],
  ])('%s is filed', (_l, row) => {
    const data = base();
    expect(ingestBatch(data, { sales: [row] }, T0 + 2000, [])).toMatchObject({ sales: 1, refused: [] });
  });
});

describe('ingestBatch (supplier deletions)', () => {
  const sup = (code: string, name: string) => ({ code, name, phone: '', email: '', contact: '', address: '' });
  // A deletion has to match on code and name together, since either may have passed to another
  // supplier. Codes match without their leading zero, 3 for 03, and names regardless of case. An
  // empty code matches only a supplier that has none, so Beta with code 03 stays.
  it.each([
    ['another supplier holding the code', sup('03', 'Acme'), ['Beta', 'Acme', 'Sin']],
    ['another supplier holding the name', sup('07', 'Beta'), ['Beta', 'Acme', 'Sin']],
    ['a supplier with a code, for an empty code', sup('', 'Beta'), ['Beta', 'Acme', 'Sin']],
    ['the supplier of that code and name', sup('3', 'beta'), ['Acme', 'Sin']],
    ['the supplier of that name without a code', sup('', 'sin'), ['Beta', 'Acme']],
  ])('a deletion of %s removes only that', (_l, row, want) => {
    const data = { products: [], sales: [], suppliers: [sup('03', 'Beta'), sup('07', 'Acme'), sup('', 'Sin')] };
    ingestBatch(data, { suppliers: [{ ...row, deleted: true }] }, T0, []);
    expect(data.suppliers.map((x) => x.name)).toEqual(want);
  });
});

describe('ingestBatch (ticket order)', () => {
  // Only what decides the order. Without lines no product is touched, so the master can have none.
  const at = (uid: string, ms: number) => ({ uid, created_ms: ms, items: [] });
  // New tickets may come unsorted, as t before m does here, and are placed among the stored ones.
  // With equal times the new ticket goes in front: t at 30 precedes b at 30. A stored list that is
  // itself out of order gets sorted as a whole.
  it.each([
    ['newer than all', [at('n', 50)], [at('a', 40), at('b', 30)], ['n', 'a', 'b']],
    ['between, and a tie goes first', [at('t', 30), at('m', 35)], [at('a', 40), at('b', 30), at('c', 10)], ['a', 'm', 't', 'b', 'c']],
    ['older than all', [at('o', 1)], [at('a', 40)], ['a', 'o']],
    ['stored out of order: sorted whole', [at('n', 20)], [at('a', 10), at('b', 30)], ['b', 'n', 'a']],
  ])('files new tickets %s', (_l, fresh, stored, want) => {
    const data = { products: [], sales: stored };
    ingestBatch(data, { sales: fresh }, 100, []);
    expect(data.sales.map((s: { uid: string }) => s.uid)).toEqual(want);
  });
});

describe('ingestBatch (one batch after another on the same master)', () => {
  const p = (id: number, barcode: string, stockShop = 10) => ({ id, uid: 'p' + id, barcode, price: 1, stockShop, stockWarehouse: 0, stockUpdatedAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' });

  it('a ticket filed by one batch is a repeat in the next, and its stock is taken once', () => {
    const data = { products: [p(1, 'b1')], sales: [] as unknown[] };
    expect(ingestBatch(data, { sales: [sale('s-1', [[1, 2]], T0)] }, T0 + 1, []).sales).toBe(1);
    expect(ingestBatch(data, { sales: [sale('s-1', [[1, 2]], T0)] }, T0 + 2, [])).toMatchObject({ sales: 0, duplicateSales: 1 });
    expect(data.products[0].stockShop).toBe(8);
  });

  it('a product whose code one batch changed is found by its new code in the next, not its old one', () => {
    const data = { products: [p(1, 'b1'), p(2, 'b2')], sales: [] as unknown[] };
    // Run first so that whatever ingestBatch keeps about barcodes between calls exists before the
    // code changes. It also brings product 2 to 9.
    ingestBatch(data, { sales: [sale('s-1', [[2, 1]], T0)] }, T0 + 1, []);
    ingestBatch(data, { products: [{ ...p(1, 'b9'), price: 3, updatedAt: new Date(T0 + 2).toISOString() }] }, T0 + 3, []);
    // Names the product by its barcode alone, with no id or uid that could find it another way.
    const stock = (barcode: string, n: number) => ({ barcode, stockShop: n, stockWarehouse: 0, updatedAt: new Date(T0 + 10).toISOString() });
    // Product 1 now answers to b9 and takes the 4. The row for b1 finds no product, so its 6 must
    // not appear anywhere.
    ingestBatch(data, { stocks: [stock('b9', 4), stock('b1', 6)] }, T0 + 11, []);
    expect(data.products.map((x) => [x.barcode, x.stockShop])).toEqual([
      ['b9', 4],
      ['b2', 9],
    ]);
  });

  it('a master prepared when the server starts files its first batch as an unprepared one does', () => {
    // Runs the same batch on a fresh master, with or without the preparation. The batch holds one
    // ticket already filed and one new one, so both paths are taken.
    const outcome = (prepare: boolean) => {
      const data: Record<string, any> = { products: [p(1, 'b1'), p(2, 'b2')], sales: [sale('s-old', [[1, 1]], T0 - 5)] };
      if (prepare) prepareIngest(data);
      const counts = ingestBatch(data, { sales: [sale('s-old', [[1, 1]], T0 - 5), sale('s-new', [[2, 3]], T0)] }, T0 + 1, []);
      return { counts, stock: data.products.map((x: Record<string, number>) => x.stockShop) };
    };
    expect(outcome(true)).toEqual(outcome(false));
    // Equal outcomes could be equally wrong, so the counts are also checked against the expected
    // ones.
    expect(outcome(true).counts).toMatchObject({ sales: 1, duplicateSales: 1 });
  });

  it('lists put in place of the kept ones are read afresh', () => {
    const data: Record<string, any> = { products: [p(1, 'b1')], sales: [] };
    ingestBatch(data, { sales: [sale('s-1', [[1, 1]], T0)] }, T0 + 1, []);
    // The master read again, or changed by another road: new lists.
    data.products = [p(1, 'b1', 5)];
    data.sales = [];
    // The new lists do not hold s-1, so it counts as new and its unit comes off: 5 - 1 = 4. If the
    // uids read from the old list were still believed, it would be taken for a repeat.
    expect(ingestBatch(data, { sales: [sale('s-1', [[1, 1]], T0)] }, T0 + 2, []).sales).toBe(1);
    expect(data.products[0].stockShop).toBe(4);
  });
});
