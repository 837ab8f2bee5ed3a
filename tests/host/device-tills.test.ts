// @vitest-environment node
// Each approved device gets its own till in the master database's registry,
// so that two fresh phones never both number their tickets as till 3.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/app';
import { runDeviceCommand } from '../../host/commands';
import { hostPaths } from '../../host/data';
import { approveDevice, readDevices, registerDevice } from '../../host/devices';
import { loadMasterDb, updateMasterDb } from '../../host/master-db';
import { ingestBatch } from '../../host/master-merge';
import { DEFAULT_ACCESS_CODE } from '../../src/core/model/access-code-default';

/**
 * Checks how approving a device hands it a till number, recorded under `settings.deviceTills` in
 * the master database. Devices register through the info route, are approved by an admin request,
 * by command, by a direct call or automatically, and the tests then read the database file to see
 * which row was added. Most of them need `start` first, since the hooks create only the temporary
 * folder and the console capture; `host`, `tmp` and `logs` are shared and renewed per test. Later
 * tests cover what phones see of the registry and how it survives uploads and outside writes.
 */
const SAMPLE_SHOP = join(__dirname, '../../host/fixtures/sample-shop.json');

let tmp: string;
/**
 * Undefined until a test calls `start`. The helpers below assert that it is set, so they work only
 * after that call.
 */
let host: RunningHost | undefined;
let logs: string[];

interface Answer {
  status: number;
  json: Record<string, any>;
}

/**
 * Resolves for any HTTP status, so tests can assert refusals, and rejects when the connection
 * fails. The body must be JSON whatever the status.
 */
function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host!.port, method, path, headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // stays intact.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(parts).toString('utf8')) }));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const q = (device: string) => `?k=${encodeURIComponent(DEFAULT_ACCESS_CODE)}&d=${encodeURIComponent(device)}&kind=phone`;
const info = (device: string) => call('GET', '/api/info' + q(device));
/**
 * Admin requests carry a header in place of the access code, and `d` names the device being
 * approved, not the one asking.
 */
const adminApprove = (device: string) => call('POST', `/admin/approve?d=${encodeURIComponent(device)}`, undefined, { 'X-Zeplo-Admin': '1' });

/**
 * Parses the file afresh on each call, so a test may delete parts of the result without touching
 * the database or another copy.
 */
function master(): Record<string, any> {
  return JSON.parse(readFileSync(host!.paths.masterDb, 'utf8'));
}

function tills(): Record<string, unknown> {
  // A missing registry and an empty one both read as an empty object, so a test expecting that
  // accepts either.
  return master().settings?.deviceTills ?? {};
}

/**
 * Used to show that the file was not written at all, which comparing contents could not tell from
 * rewriting the same data.
 */
function mtime(): number {
  return statSync(host!.paths.masterDb).mtimeMs;
}

async function start(opts: Parameters<typeof startHost>[0] = {}): Promise<void> {
  const dist = join(tmp, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  // `opts` is spread last, so it overrides the defaults. A second call in the same test reuses the
  // same data folder, which is how a restart with other options keeps its devices.
  host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: dist, shopFile: SAMPLE_SHOP, ...opts });
}

/** Puts a registry into the master database as a shop file would carry it. */
async function setTills(registry: Record<string, unknown>): Promise<void> {
  await updateMasterDb(host!.paths, (d) => {
    // Replaces the registry as a whole but keeps the other settings.
    d.settings = { ...(d.settings as object), deviceTills: registry };
  });
}

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'zeplo-tills-test-'));
  logs = [];
  // Log and error output land in one list in call order, so a test can find a message without
  // knowing which of the two carried it.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});

afterEach(async () => {
  await host?.close();
  // Cleared so that a following test that starts no host does not close this one a second time.
  host = undefined;
  vi.restoreAllMocks();
  rmSync(tmp, { recursive: true, force: true });
});

describe('the till an approval gives', () => {
  it('approvals one after another give 3 to 9, then 2, then nothing', async () => {
    await start();
    const ids = Array.from({ length: 9 }, (_, i) => `phone-${i + 1}`);
    // All of them ask first, because approving a device that is not on the list is answered with
    // 404.
    for (const id of ids) await info(id);
    const given: Array<number | null> = [];
    for (const id of ids) given.push((await adminApprove(id)).json.till);
    // Seven tills from 3 to 9 go first, then 2 as the last resort. That serves eight phones, so
    // the ninth gets null.
    expect(given).toEqual([3, 4, 5, 6, 7, 8, 9, 2, null]);
    expect(tills()).toEqual(Object.fromEntries(ids.slice(0, 8).map((id, i) => [id, { n: given[i], kind: 'phone' }])));
    // The ninth is approved all the same, and the output names it alone.
    expect((await info('phone-9')).json).toMatchObject({ paired: true });
    const full = logs.filter((l) => l.startsWith('No free till'));
    expect(full).toEqual(['No free till for device phone-9: tills 2 to 9 are all taken, so it gets none.']);
    expect(full[0]).not.toMatch(/phone-[1-8]\b/);
  });

  // The number is the till phone-x should get, null for none: the lowest free one from 3 to 9,
  // else 2. With 3 and 5 taken that is 4. A bare 3 and the text '4' both count as taken, giving 5,
  // while rows such as 0, 12 or 3.5 hold nothing, so 3 stays free.
  it.each<[string, number | null, Record<string, unknown>]>([
    ['an empty registry', 3, {}],
    ['the host on till 1', 3, { 'host-1': { n: 1, kind: 'host' } }],
    ['a gap after 3', 4, { a: { n: 3, kind: 'phone' }, b: { n: 5, kind: 'phone' } }],
    ['bare numbers', 5, { a: 3, b: '4' }],
    ['a desktop on till 2', 3, { desk: { n: 2, kind: 'pc' } }],
    ['rows phones drop (no till 1 to 9)', 3, { a: { n: 0 }, b: { n: 12 }, c: 'x', d: { kind: 'phone' }, e: 3.5 }],
    ['3 to 9 taken', 2, { a: 3, b: 4, c: 5, d: 6, e: 7, f: 8, g: 9 }],
    ['2 to 9 taken', null, { a: 3, b: 4, c: 5, d: 6, e: 7, f: 8, g: 9, h: 2 }],
    ['the device on a till phones drop', 4, { a: 3, 'phone-x': { n: 12, kind: 'phone' } }],
  ])('with %s the device gets till %s', async (_label, n, registry) => {
    await start();
    await setTills(registry);
    // Taken before the device even asks, so the comparisons below cover registering as well as
    // approving.
    const before = master();
    await info('phone-x');
    const out = { log: vi.fn(), error: vi.fn() };
    expect(await runDeviceCommand(['approve', 'phone-x', '--data', host!.paths.dataDir], {}, out)).toBe(0);
    const after = master();
    const others = { ...registry };
    // In the last case phone-x already has a row with till 12. That row is replaced rather than
    // kept, so it must not be among the expected leftovers.
    delete others['phone-x'];
    if (n === null) {
      // With no till free the whole database stays equal, yet the command still exits 0 and the
      // device is approved.
      expect(after).toEqual(before);
      expect(out.log).toHaveBeenCalledWith('Device phone-x approved.');
      expect(out.error).toHaveBeenCalledWith('No free till for device phone-x: tills 2 to 9 are all taken, so it gets none.');
    } else {
      expect(after.settings.deviceTills).toEqual({ ...others, 'phone-x': { n, kind: 'phone' } });
      expect(out.log).toHaveBeenCalledWith(`Device phone-x approved (till ${n}).`);
      expect(out.error).not.toHaveBeenCalled();
      // Nothing else of the shop changes.
      delete after.settings.deviceTills;
      delete before.settings.deviceTills;
      expect(after).toEqual(before);
    }
    expect((await readDevices(host!.paths)).find((d) => d.id === 'phone-x')?.status).toBe('approved');
  });

  it.each<[string, unknown]>([
    ['a row', { n: 7, kind: 'pc' }],
    ['a bare number', 6],
    ['till 1', { n: 1, kind: 'host' }],
  ])('a device that has %s keeps it, and the file stays as it is', async (_label, row) => {
    // A valid till of its own is kept whatever its form. Till 1 stays too, although a new device
    // is never given it in these tests, and the bare 6 is not rewritten as a row with a kind.
    await start();
    await setTills({ 'phone-x': row, other: 3 });
    const at = mtime();
    await info('phone-x');
    expect((await adminApprove('phone-x')).json).toMatchObject({ ok: true, till: typeof row === 'number' ? row : (row as { n: number }).n });
    // Approving again changes nothing either.
    await adminApprove('phone-x');
    expect(tills()).toEqual({ 'phone-x': row, other: 3 });
    expect(mtime()).toBe(at);
  });

  it('a device approved before it had a till gets one when approved again', async () => {
    await start();
    await info('phone-old');
    // Overwrites the list with an approved record while the registry has no row for it, so only
    // the second approval can supply the till.
    writeFileSync(
      join(host!.paths.dataDir, 'devices.json'),
      JSON.stringify({ devices: [{ id: 'phone-old', status: 'approved', kind: 'phone', firstSeen: '', changedAt: '' }] }),
    );
    expect((await adminApprove('phone-old')).json).toMatchObject({ previous: 'approved', till: 3 });
    expect(tills()).toEqual({ 'phone-old': { n: 3, kind: 'phone' } });
  });

  it('approvals at the same moment get different tills', async () => {
    await start();
    const ids = ['a-1', 'a-2', 'a-3', 'a-4'];
    for (const id of ids) await info(id);
    // The four calls overlap in one process. If two of them read the registry before either wrote,
    // both would take till 3.
    const got = await Promise.all(ids.map((id) => approveDevice(host!.paths, id)));
    // Which device gets which till is left open, hence the sorting. The default sort compares as
    // text, which is fine for single digits.
    expect(got.map((g) => g.till!.n).sort()).toEqual([3, 4, 5, 6]);
    expect(Object.values(tills()).map((r) => (r as { n: number }).n).sort()).toEqual([3, 4, 5, 6]);
  });

  it('a device that never asked gets no till; refusing gives none', async () => {
    await start();
    const out = { log: vi.fn(), error: vi.fn() };
    // This phone never asked, so the command exits 1; the admin route answers 404 for the same
    // situation.
    expect(await runDeviceCommand(['approve', 'phone-7', '--data', host!.paths.dataDir], {}, out)).toBe(1);
    expect((await adminApprove('phone-8')).status).toBe(404);
    await info('phone-9');
    await call('POST', '/admin/refuse?d=phone-9', undefined, { 'X-Zeplo-Admin': '1' });
    expect(tills()).toEqual({});
  });

  it('a master database that cannot be read fails the approval and is never written over', async () => {
    await start();
    await info('phone-1');
    writeFileSync(host!.paths.masterDb, '{"products": [');
    const out = { log: vi.fn(), error: vi.fn() };
    expect(await runDeviceCommand(['approve', 'phone-1', '--data', host!.paths.dataDir], {}, out)).toBe(1);
    expect(out.error).toHaveBeenCalledWith(expect.stringContaining('could not be read or written'));
    expect((await adminApprove('phone-1')).status).toBe(500);
    expect(readFileSync(host!.paths.masterDb, 'utf8')).toBe('{"products": [');
    // The device must still be waiting: a till that cannot be recorded may not leave behind an
    // approved phone without one.
    expect((await readDevices(host!.paths))[0].status).toBe('waiting');
  });
});

describe('with --approve-all', () => {
  it('each new device gets the next till once; a refused device gets none', async () => {
    await start();
    await info('refused-1');
    await call('POST', '/admin/refuse?d=refused-1', undefined, { 'X-Zeplo-Admin': '1' });
    // The refusal had to be made on a host without automatic approval. The restart below uses the
    // same folder, so the refused record is still there when approveAll is on.
    await host!.close();
    await start({ approveAll: true });
    await info('phone-a');
    await info('phone-b');
    // Both phones have their tills by now. Asking again must not write the database, or each poll
    // would touch the file.
    const at = mtime();
    await info('phone-a');
    expect(mtime()).toBe(at);
    // A device the guard of another route meets first is approved there, with its till.
    expect((await call('GET', '/api/recent-sales' + q('phone-c'))).status).toBe(200);
    // Automatic approval applies to new devices and does not overturn an earlier refusal.
    expect((await info('refused-1')).status).toBe(403);
    expect(tills()).toEqual({
      'phone-a': { n: 3, kind: 'phone' },
      'phone-b': { n: 4, kind: 'phone' },
      'phone-c': { n: 5, kind: 'phone' },
    });
  });

  it('says so when no till is left, naming that device only', async () => {
    await start({ approveAll: true });
    await setTills({ a: 3, b: 4, c: 5, d: 6, e: 7, f: 8, g: 9, h: 2 });
    // Running out of tills does not block pairing. The second phone arrives through the database
    // route, so the message must appear on that path too.
    expect((await info('phone-z')).json).toMatchObject({ paired: true });
    expect((await call('GET', '/api/db' + q('phone-y'))).status).toBe(200);
    expect(logs.filter((l) => l.startsWith('No free till'))).toEqual([
      'No free till for device phone-z: tills 2 to 9 are all taken, so it gets none.',
      'No free till for device phone-y: tills 2 to 9 are all taken, so it gets none.',
    ]);
    expect(Object.keys(tills())).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
  });

  it('registering with approveAll gives the till before the device is approved', async () => {
    // No host runs here and the folder starts out empty, so the first till also has to create the
    // master database.
    const paths = hostPaths(join(tmp, 'd'));
    mkdirSync(paths.dataDir, { recursive: true });
    const first = await registerDevice(paths, 'phone-1', { approveAll: true });
    expect(first).toMatchObject({ created: true, record: { status: 'approved' }, till: { n: 3, added: true } });
    // The device is already registered and approved, so no till is reported again. Below, phone-2
    // gets none because it registers without approveAll.
    expect((await registerDevice(paths, 'phone-1', { approveAll: true })).till).toBeUndefined();
    expect((await registerDevice(paths, 'phone-2')).till).toBeUndefined();
    expect(((await loadMasterDb(paths))!.settings as any).deviceTills).toEqual({ 'phone-1': { n: 3, kind: 'phone' } });
  });
});

describe('phones see the registry', () => {
  it("an approval moves the stamp of the info answer and the whole database carries the device's till", async () => {
    await start();
    await info('phone-a');
    await adminApprove('phone-a');
    // Taken after phone-a's own approval, so the changed stamp further down can only come from
    // what happens to phone-b.
    const before = (await info('phone-a')).json;
    await info('phone-b');
    await adminApprove('phone-b');
    const after = (await info('phone-a')).json;
    expect(after.fileUpdatedAt).not.toBe(before.fileUpdatedAt);
    expect(after.bytes).toBe(statSync(host!.paths.masterDb).size);
    const db = (await call('GET', '/api/db' + q('phone-b'))).json.db;
    expect(db.settings.deviceTills).toEqual({ 'phone-a': { n: 3, kind: 'phone' }, 'phone-b': { n: 4, kind: 'phone' } });
  });

  it("a phone's batch carrying settings leaves the registry as it is", async () => {
    await start();
    await info('phone-a');
    await adminApprove('phone-a');
    // The batch tries to empty the registry and rename the shop while also carrying a real sale.
    // The sale must be filed and the settings ignored as a whole.
    const batch = {
      settings: { shopName: 'Otra', deviceTills: {} },
      sales: [{ uid: 's-phone-a-1', ticket_number: '26030230001', total: 1, items: [], created_at: '2026-03-02 10:00:00', created_ms: 1772442000000 }],
    };
    expect((await call('POST', '/api/ingest' + q('phone-a'), batch)).json).toMatchObject({ ok: true, sales: 1 });
    expect(tills()).toEqual({ 'phone-a': { n: 3, kind: 'phone' } });
    expect(master().settings.shopName).not.toBe('Otra');
    const data: Record<string, any> = { settings: { deviceTills: { x: { n: 4, kind: 'phone' } } } };
    // Calls the merge directly with a null registry, a second way a batch could wipe it, and
    // checks that the shop name is not added either.
    ingestBatch(data, { ...batch, settings: { deviceTills: null } }, Date.now(), []);
    expect(data.settings).toEqual({ deviceTills: { x: { n: 4, kind: 'phone' } } });
  });

  it('a till written while another process wrote the file is written on top of that version', async () => {
    const paths = hostPaths(join(tmp, 'd'));
    mkdirSync(paths.dataDir, { recursive: true });
    writeFileSync(paths.masterDb, JSON.stringify({ sales: [] }));
    // Counts how often the change function runs. With rerunOnOutsideChange it can run more than
    // once, so it must give the right result when repeated on a freshly read database.
    let runs = 0;
    await updateMasterDb(
      paths,
      (d) => {
        // The first time round another process files a ticket meanwhile.
        if (runs++ === 0) writeFileSync(paths.masterDb, JSON.stringify({ sales: [{ uid: 's-other' }] }));
        d.settings = { deviceTills: { p: { n: 3, kind: 'phone' } } };
      },
      { rerunOnOutsideChange: true },
    );
    // The first run's result was dropped because the file had changed underneath it; the second
    // started from the version holding the other sale. Writing the first result would have lost
    // `s-other`.
    expect(runs).toBe(2);
    expect(await loadMasterDb(paths)).toEqual({ sales: [{ uid: 's-other' }], settings: { deviceTills: { p: { n: 3, kind: 'phone' } } } });
  });
});
