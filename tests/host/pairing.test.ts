// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/app';
import { approveCommand, runDeviceCommand } from '../../host/commands';
import { ConfigError, parseHostArgs } from '../../host/config';
import { hostPaths, REPO_ROOT } from '../../host/data';
import { checkDevice, DEVICES_FILE, hostIdentity, IDENTITY_FILE, readDevices, registerDevice } from '../../host/devices';
import { loadMasterDb, MasterDbUnreadable, masterStamp, saveMasterDb, updateMasterDb } from '../../host/master-db';
import { hostAddresses } from '../../host/routes-info';
import { registerRoute } from '../../host/router';
import { sendJson } from '../../host/http-util';
import { DEFAULT_ACCESS_CODE } from '../../src/core/model/access-code-default';
import { pairErrorOf } from '../../src/hostsync/transport';

/**
 * Resolved from this file's own folder, so the fixture is found whatever directory the test runner
 * starts in.
 */
const SAMPLE_SHOP = join(__dirname, '../../host/fixtures/sample-shop.json');
const SAMPLE = JSON.parse(readFileSync(SAMPLE_SHOP, 'utf8')) as { sales?: unknown[]; products: unknown[] };

// A route of another engineer, guarded the shared way.
registerRoute('GET', '/api/test-guarded', async (ctx) => {
  // The check comes before the answer: when checkDevice rejects, sendJson is never reached, so a
  // waiting device gets 403 `need_pair` and a refused one 403 `kicked` instead of `ok: true`.
  const dev = await checkDevice(ctx, ctx.query);
  sendJson(ctx.res, 200, { ok: true, device: dev.id });
});

/**
 * Set anew for each test or by start(). The helpers below read `host` at the time of the call, so
 * a host restarted in the middle of a test is reached on its new port without further work.
 */
let tmp: string;
let dist: string;
let host: RunningHost;
/**
 * What the console spies caught, one string per call. Tests search it for printed lines and for
 * text that must not be logged.
 */
let logs: string[];

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/**
 * Sends headers such as Host, Origin and Sec-Fetch-Site exactly as given, through node:http. An
 * HTTP error status still resolves; only a failed connection rejects.
 */
function call(method: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.port, method, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        // Decoded once over the joined chunks, because a chunk border may fall inside a multi-byte
        // UTF-8 character.
        const text = Buffer.concat(parts).toString('utf8');
        let json: Record<string, unknown> = {};
        try {
          json = JSON.parse(text);
        } catch {
          // A body that is not JSON is kept under `_text`. A parse error thrown here, inside an
          // event handler, would not reject the promise, and the real answer would be lost from
          // the failure message.
          json = { _text: text };
        }
        resolve({ status: res.statusCode ?? 0, json });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Both values are encoded, so a slash or a blank in them reaches the host as part of one
 * parameter. The `kind=phone` sent here is what comes back as `kind: 'phone'` in the tills
 * expected below.
 */
const q = (device: string, code = DEFAULT_ACCESS_CODE) => `?k=${encodeURIComponent(code)}&d=${encodeURIComponent(device)}&kind=phone`;
/**
 * Leaving `code` out passes undefined on to `q`, which then uses the default code.
 */
const info = (device: string, code?: string) => call('GET', '/api/info' + q(device, code));
/**
 * An argument for `headers` replaces the default set as a whole; passing `{}` therefore sends the
 * request without the admin header.
 */
const admin = (what: 'approve' | 'refuse', device: string, headers: Record<string, string> = { 'X-Zeplo-Admin': '1' }) =>
  call('POST', `/admin/${what}?d=${encodeURIComponent(device)}`, headers);

/**
 * Port 0 lets the system pick a free port. The data folder is the same for each start within a
 * test, so a second start finds the devices and the master database of the first. `opts` is spread
 * last and may override any of this.
 */
async function start(opts: Parameters<typeof startHost>[0] = {}): Promise<void> {
  host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: dist, ...opts });
}

// Does not start a host, since the tests need different options. The spies are in place before
// start() runs, so lines printed while starting are caught too.
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'zeplo-pair-test-'));
  dist = join(tmp, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ZEPLO POS</title>');
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});

afterEach(async () => {
  // Closed before the folder is removed, so the host is not working in a folder that disappears.
  // Tests that start no host still come through here, and `host` may then hold one that is already
  // closed, so close() has to accept a repeated call.
  await host?.close();
  vi.restoreAllMocks();
  rmSync(tmp, { recursive: true, force: true });
});

describe('/api/info and pairing', () => {
  it('registers an unknown device as waiting, and answers it as paired with true stamps once approved', async () => {
    // Started with a real shop, so the fields checked as absent for a waiting device have
    // something to report once it is approved.
    await start({ shopFile: SAMPLE_SHOP });
    const first = await info('phone-1');
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ ok: true, pending: true, paired: false, hub: true, phone: false, port: host.port, ips: ['127.0.0.1'], tailscale: [] });
    expect(first.json.deviceId).toMatch(/^host-[0-9a-f]{12}$/);
    // a waiting device learns nothing of the shop
    for (const k of ['fileUpdatedAt', 'bytes', 'hasData', 'salesCount', 'shop']) expect(first.json).not.toHaveProperty(k);
    // Asking again neither approves the device nor adds a second entry, and the two requests so
    // far leave one log line about it.
    expect((await info('phone-1')).json).toMatchObject({ pending: true, paired: false });
    expect((await readDevices(host.paths)).map((d) => [d.id, d.status])).toEqual([['phone-1', 'waiting']]);
    expect(logs.filter((l) => l.includes('phone-1'))).toHaveLength(1);

    // The info route answers a waiting device with 200 and `pending`, while a guarded route turns
    // the same device away.
    const other = await call('GET', '/api/test-guarded' + q('phone-1'));
    expect(other).toEqual({ status: 403, json: { ok: false, error: 'need_pair' } });

    expect((await admin('approve', 'phone-1')).json).toEqual({ ok: true, device: 'phone-1', status: 'approved', previous: 'waiting', till: 3 });
    const paired = await info('phone-1');
    // Taken after the approval, because approving writes the device's till into the master
    // database and so changes its size.
    const size = statSync(host.paths.masterDb).size;
    // The expected stamp is the file's modification time without its fraction of a millisecond:
    // 1500.7 becomes 1500 before it is turned into ISO text. The host's `deviceId` must be the one
    // the device saw while waiting.
    expect(paired.json).toMatchObject({
      ok: true,
      paired: true,
      pending: false,
      hub: true,
      deviceId: first.json.deviceId,
      bytes: size,
      hasData: true,
      salesCount: (SAMPLE.sales ?? []).length,
      fileUpdatedAt: new Date(Math.floor(statSync(host.paths.masterDb).mtimeMs)).toISOString(),
    });
    expect(paired.json.shop).toMatch(/^shop-[0-9a-f]{12}$/);
    expect(await call('GET', '/api/test-guarded' + q('phone-1'))).toEqual({ status: 200, json: { ok: true, device: 'phone-1' } });
  });

  it('keeps its own identity across restarts', async () => {
    await start({ approveAll: true });
    const a = (await info('phone-1')).json;
    // afterEach closes just the host held last, so the first one has to be closed here, before the
    // second opens the same data folder.
    await host.close();
    await start();
    const b = (await info('phone-1')).json;
    expect([b.deviceId, b.shop]).toEqual([a.deviceId, a.shop]);
    // Without a shop the master database holds only the till the approval gave.
    expect(a).toMatchObject({ paired: true, hasData: false, bytes: statSync(host.paths.masterDb).size, salesCount: 0 });
    expect(JSON.parse(readFileSync(host.paths.masterDb, 'utf8'))).toEqual({ settings: { deviceTills: { 'phone-1': { n: 3, kind: 'phone' } } } });
  });

  it('refuses a refused device as kicked, on the info route and on others', async () => {
    await start();
    // The device has to ask first, since the admin route answers 404 for one that is not in the
    // list.
    await info('phone-2');
    expect((await admin('refuse', 'phone-2')).status).toBe(200);
    // Both routes are tried because they treat a waiting device differently; for a refused device
    // they must agree.
    for (const path of ['/api/info', '/api/test-guarded']) {
      const a = await call('GET', path + q('phone-2'));
      expect(a).toEqual({ status: 403, json: { ok: false, error: 'kicked' } });
      // Feeds the host's answer to the function that reads it on the client side, so the two
      // cannot drift apart on the wording of `kicked`.
      expect(pairErrorOf(a.json, a.status)).toBe('kicked');
    }
  });

  // These paths are built while the tests are being collected, before a host runs, which works
  // because they hold no port. In the third row `q` already supplies the right code and `&k=` adds
  // it again, so it is the repetition that is refused.
  it.each<[string, string]>([
    ['no code', '/api/info?d=phone-1'],
    ['a wrong code', '/api/info' + q('phone-1', '12345678')],
    ['the code twice', '/api/info' + q('phone-1') + '&k=' + DEFAULT_ACCESS_CODE],
    ['the code with a blank inside', '/api/info' + q('phone-1', DEFAULT_ACCESS_CODE.slice(0, 4) + ' ' + DEFAULT_ACCESS_CODE.slice(4))],
  ])('refuses %s with 403, registering nothing', async (_label, path) => {
    // With approveAll on, any request that got past the code check would be registered and
    // approved at once, which makes the absence of the device file a strict proof.
    await start({ approveAll: true });
    const a = await call('GET', path);
    expect(a).toEqual({ status: 403, json: { ok: false, error: 'wrong access code' } });
    expect(pairErrorOf(a.json, a.status)).toBe('');
    expect(existsSync(join(host.paths.dataDir, DEVICES_FILE))).toBe(false);
    // In the row with the doubled code the request URL holds the real code, so a host that logged
    // the URL would fail here.
    expect(logs.join('\n')).not.toContain(DEFAULT_ACCESS_CODE);
  });

  it.each(['', 'a/b', '../x', 'x'.repeat(129), 'dev 1'])('refuses the device id %j', async (id) => {
    await start();
    // The right code is sent, so the 400 is about the device id. The id is encoded, which keeps a
    // slash or a blank inside the `d` parameter.
    const a = await call('GET', '/api/info?k=' + DEFAULT_ACCESS_CODE + '&d=' + encodeURIComponent(id));
    expect(a.status).toBe(400);
    expect(await readDevices(host.paths)).toEqual([]);
  });

  it('takes its access code from the setting, never the built-in one besides', async () => {
    await start({ accessCode: '5555-1234' });
    // No code is passed, so this request uses the built-in one. Once another is set, the built-in
    // code must stop working.
    expect((await info('phone-1')).status).toBe(403);
    expect((await info('phone-1', '5555-1234')).json).toMatchObject({ pending: true });
  });

  it('with --approve-all approves new and waiting devices, but not refused ones', async () => {
    // The first start runs without approveAll and leaves one device waiting and one refused in the
    // data folder. The second start reads both from there, so the flag meets devices that were
    // recorded before it was given.
    await start();
    await info('waiting-1');
    await info('refused-1');
    await admin('refuse', 'refused-1');
    await host.close();
    await start({ approveAll: true });
    expect((await info('new-1')).json).toMatchObject({ paired: true });
    // This device goes straight to a guarded route after the restart, so its approval does not
    // depend on an info request coming first.
    expect((await call('GET', '/api/test-guarded' + q('waiting-1'))).status).toBe(200);
    expect((await info('refused-1')).json).toEqual({ ok: false, error: 'kicked' });
  });

  it('a device list that cannot be read is a failure and is never written over', async () => {
    await start();
    // Cut off in the middle of the JSON, and written while the host is running: the list is read
    // when a request needs it, not just at start.
    writeFileSync(join(host.paths.dataDir, DEVICES_FILE), '{"devices": [');
    expect((await info('phone-1')).status).toBe(500);
    // Taking an unreadable list for an empty one would save a fresh list over it and lose every
    // earlier approval, so the exact old text must remain.
    expect(readFileSync(join(host.paths.dataDir, DEVICES_FILE), 'utf8')).toBe('{"devices": [');
  });
});

describe("the stand-in's own page", () => {
  // Same address as the host but another port, and so another origin. Browsers call such a page
  // `same-site`, because a site does not include the port.
  const ALLOWED = 'http://127.0.0.1:5173';
  const own = () => `http://127.0.0.1:${host.port}`;
  const marked = (headers: Record<string, string>) =>
    Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('OWN', own())]));
  // Read from the file on disk rather than asked of the host; undefined when no approval has added
  // the settings yet.
  const tills = () => (JSON.parse(readFileSync(host.paths.masterDb, 'utf8')) as { settings?: { deviceTills?: Record<string, unknown> } }).settings?.deviceTills;

  beforeEach(async () => {
    await start({ shopFile: SAMPLE_SHOP, allowOrigins: [ALLOWED] });
  });

  // Approval at once needs proof of the host's own page: its Origin, or `same-origin` when Origin
  // is absent. An allowed origin may ask, yet it waits for approval just as a phone does.
  it.each<[string, Record<string, string>, boolean]>([
    ['with its Origin', { Origin: 'OWN', 'Sec-Fetch-Site': 'same-origin' }, true],
    ['in a same-origin fetch without Origin', { 'Sec-Fetch-Site': 'same-origin' }, true],
    ['a native phone, which names no page', {}, false],
    ['an address typed into a browser', { 'Sec-Fetch-Site': 'none' }, false],
    ['a page of an origin the shop allowed', { Origin: ALLOWED, 'Sec-Fetch-Site': 'same-site' }, false],
  ])('asked %s: paired at once %j', async (_label, headers, paired) => {
    const a = await call('GET', '/api/info' + q('dev-asking'), marked(headers));
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ paired, pending: !paired });
    expect((await readDevices(host.paths)).map((d) => [d.id, d.status])).toEqual([['dev-asking', paired ? 'approved' : 'waiting']]);
    // An approved page has its till, so its tickets carry numbers of their own.
    expect(tills()?.['dev-asking']).toEqual(paired ? { n: 3, kind: 'phone' } : undefined);
  });

  it('a page of another origin is refused and registers nothing, whatever it claims', async () => {
    // The first entry contradicts itself: its Origin has another port while Sec-Fetch-Site says
    // `same-origin`, and the Origin decides. In the other entries a single header is enough for
    // the refusal.
    const strangers: Record<string, string>[] = [
      { Origin: 'http://127.0.0.1:5174', 'Sec-Fetch-Site': 'same-origin' },
      { Origin: 'https://evil.example' },
      { 'Sec-Fetch-Site': 'same-site' },
      { 'Sec-Fetch-Site': 'cross-site' },
    ];
    for (const headers of strangers) {
      expect((await call('GET', '/api/info' + q('dev-stranger'), headers)).status).toBe(403);
      expect((await call('GET', '/api/test-guarded' + q('dev-stranger'), headers)).status).toBe(403);
    }
    // Checked after all the requests to both routes, so neither the info route nor the guarded one
    // may have left an entry behind.
    expect(await readDevices(host.paths)).toEqual([]);
  });

  it('a guarded route from the own page approves a new or waiting device, never a refused one', async () => {
    const page = marked({ Origin: 'OWN' });
    // This device never asked the info route; the guarded route registers and approves it within
    // the one request.
    expect(await call('GET', '/api/test-guarded' + q('dev-new'), page)).toEqual({ status: 200, json: { ok: true, device: 'dev-new' } });
    // info() sends no page headers, so the device is first recorded as waiting. The next request
    // carries the same id with the page's Origin and is what approves it.
    await info('dev-waiting');
    expect(await call('GET', '/api/test-guarded' + q('dev-waiting'), page)).toEqual({ status: 200, json: { ok: true, device: 'dev-waiting' } });
    await info('dev-refused');
    await admin('refuse', 'dev-refused');
    // The request comes from the page that would otherwise be approved at once, so a refusal
    // outranks the page's own standing.
    expect(await call('GET', '/api/info' + q('dev-refused'), page)).toEqual({ status: 403, json: { ok: false, error: 'kicked' } });
    expect(await call('GET', '/api/test-guarded' + q('dev-refused'), page)).toEqual({ status: 403, json: { ok: false, error: 'kicked' } });
    // A phone still waits while the page works.
    expect(await call('GET', '/api/test-guarded' + q('phone-native'))).toEqual({ status: 403, json: { ok: false, error: 'need_pair' } });
  });
});

describe('the printed approval command', () => {
  /** The words of a command as the shell reads them, after "npm run host --". */
  function wordsOf(command: string): string[] {
    expect(command.startsWith('npm run host -- ')).toBe(true);
    // The shell itself splits the command and removes the quotes; printf then writes each word
    // followed by a NUL, which cannot occur inside an argument. From `approve phone-1 --data
    // '/t/shop data'` come four words, the last being `/t/shop data`.
    const out = execFileSync('sh', ['-c', `printf '%s\\0' ${command.slice('npm run host -- '.length)}`], { encoding: 'utf8' });
    // Each word ends with a NUL, so the split leaves one empty piece after the last word, which is
    // dropped.
    return out.split('\0').slice(0, -1);
  }

  // A plain name, one with a blank and one with an apostrophe: the last two reach the command
  // whole only if the printed line quotes them properly.
  it.each(['data', 'shop data', "it's here"])('run as printed, approves the device of a stand-in on the folder %j', async (folder) => {
    host = await startHost({ port: 0, dataDir: join(tmp, folder), distDir: dist });
    await info('phone-1');
    const line = logs.find((l) => l.includes('asks to pair'))!;
    // The greedy group runs to the quote that ends the line, so quotes within the command stay
    // part of it.
    const command = /approve it with "(.+)"$/.exec(line)![1];
    const out = { log: vi.fn(), error: vi.fn() };
    // The environment is empty, so the data folder can come from the printed words alone. The
    // command changes the list while the host is running, and the host's next answer must already
    // show it.
    expect(await runDeviceCommand(wordsOf(command), {}, out)).toBe(0);
    expect(out.error).not.toHaveBeenCalled();
    expect((await info('phone-1')).json).toMatchObject({ paired: true });
  });

  it('names no folder for the default one, where npm runs the command', () => {
    expect(approveCommand('phone-1', join(REPO_ROOT, '.host-data'))).toBe('npm run host -- approve phone-1');
    expect(approveCommand('phone-1', join(REPO_ROOT, 'other'))).toBe(`npm run host -- approve phone-1 --data ${join(REPO_ROOT, 'other')}`);
  });
});

describe('approval from this machine only', () => {
  // phone-1 is waiting before each test here, so a request that wrongly got through would show as
  // a changed status.
  beforeEach(async () => {
    await start();
    await info('phone-1');
  });

  it.each<[string, Record<string, string>]>([
    ['without the admin header', {}],
    ['with another value of the header', { 'X-Zeplo-Admin': 'yes' }],
    ['through another host name', { 'X-Zeplo-Admin': '1', Host: 'shop.example:18765' }],
  ])('refuses a request %s', async (_label, headers) => {
    // Either status counts as a refusal: 403 for the missing or wrong header, 421 for a host name
    // that is not this machine's.
    expect([403, 421]).toContain((await admin('approve', 'phone-1', headers)).status);
    expect((await readDevices(host.paths))[0].status).toBe('waiting');
  });

  it('answers 404 for a device that never asked, and 405 for GET', async () => {
    // Approving an unknown id must not create it: afterwards the list still holds phone-1 alone.
    expect((await admin('approve', 'phone-9')).status).toBe(404);
    expect(await readDevices(host.paths)).toHaveLength(1);
    // Approval needs a POST, so merely opening the address in a browser changes nothing.
    expect((await call('GET', '/admin/approve?d=phone-1')).status).toBe(405);
  });

  it('the command line approves and refuses a device in the data folder', async () => {
    const out = { log: vi.fn(), error: vi.fn() };
    const dataArgs = ['--data', host.paths.dataDir];
    // The result is the exit code: 0 when the device now has the wanted status, 1 when it is not
    // in the list or the list cannot be read, 2 when the arguments are wrong.
    expect(await runDeviceCommand(['approve', 'phone-1', ...dataArgs], {}, out)).toBe(0);
    expect((await info('phone-1')).json).toMatchObject({ paired: true });
    // Approving twice is no error. The message says so, and the device keeps till 3 rather than
    // being given another.
    expect(await runDeviceCommand(['approve', 'phone-1', ...dataArgs], {}, out)).toBe(0);
    expect(out.log).toHaveBeenLastCalledWith('Device phone-1 was already approved (till 3).');
    // No `--data` here: the folder comes from the environment setting instead.
    expect(await runDeviceCommand(['refuse', 'phone-1'], { ZEPLO_HOST_DATA: host.paths.dataDir }, out)).toBe(0);
    expect((await info('phone-1')).json).toEqual({ ok: false, error: 'kicked' });
    expect(await runDeviceCommand(['approve', 'phone-7', ...dataArgs], {}, out)).toBe(1);
    expect(await runDeviceCommand(['approve', '../x', ...dataArgs], {}, out)).toBe(2);
    expect(await runDeviceCommand(['approve'], {}, out)).toBe(2);
    expect(await runDeviceCommand(['approve', 'phone-1', '--bogus'], {}, out)).toBe(2);
  });

  it('the command line reports a device list it cannot read, and leaves it as it is', async () => {
    const file = join(host.paths.dataDir, DEVICES_FILE);
    writeFileSync(file, '{"devices": [');
    const out = { log: vi.fn(), error: vi.fn() };
    expect(await runDeviceCommand(['approve', 'phone-1', '--data', host.paths.dataDir], {}, out)).toBe(1);
    expect(out.error).toHaveBeenCalledWith(expect.stringContaining('could not be read'));
    expect(readFileSync(file, 'utf8')).toBe('{"devices": [');
  });
});

describe('master database', () => {
  it('loads nothing when missing; a file that cannot be read fails and is never written over', async () => {
    const paths = hostPaths(join(tmp, 'd'));
    mkdirSync(paths.dataDir, { recursive: true });
    // A missing file gives null, not an error; the error is kept for a file that exists and cannot
    // be used.
    expect(await loadMasterDb(paths)).toBeNull();
    // Valid JSON, but a list where a record is needed, so the wrong shape counts as unreadable
    // just as broken syntax would.
    writeFileSync(paths.masterDb, '[1,2]');
    await expect(loadMasterDb(paths)).rejects.toBeInstanceOf(MasterDbUnreadable);
    await expect(masterStamp(paths)).rejects.toBeInstanceOf(MasterDbUnreadable);
    await expect(updateMasterDb(paths, (d) => void (d.sales = []))).rejects.toBeInstanceOf(MasterDbUnreadable);
    expect(readFileSync(paths.masterDb, 'utf8')).toBe('[1,2]');
  });

  it('every save moves the stamp forward, even several within one millisecond', async () => {
    const paths = hostPaths(join(tmp, 'd'));
    mkdirSync(paths.dataDir, { recursive: true });
    const stamps: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Turn `i` saves `i` sales, so each save differs in content and the last one leaves the 4
      // sales checked at the end.
      const s = await saveMasterDb(paths, { products: [], sales: Array.from({ length: i }, (_, n) => ({ uid: 's' + n })) });
      stamps.push(s.fileUpdatedAt);
      // The stamp returned by the save must equal the one read back afterwards, or a client would
      // take its own save for a foreign change.
      expect(await masterStamp(paths)).toEqual(s);
    }
    expect(new Set(stamps).size).toBe(5);
    // ISO times of equal length sort as text in the order of time, so an unchanged order after
    // sorting means the stamps only rose. With the five distinct values above, none repeats even
    // for saves in the same millisecond.
    expect([...stamps].sort()).toEqual(stamps);
    expect(await masterStamp(paths)).toMatchObject({ salesCount: 4, hasData: true, bytes: statSync(paths.masterDb).size });
  });

  it('changes run one after another', async () => {
    const paths = hostPaths(join(tmp, 'd'));
    mkdirSync(paths.dataDir, { recursive: true });
    // Eight changes start at once, and each reads the list, adds a sale and writes it back. If two
    // overlapped, both would start from the same list and one sale would vanish, leaving fewer
    // than 8.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        updateMasterDb(paths, (d) => {
          d.sales = [...((d.sales as unknown[]) ?? []), { uid: 'u' + i }];
        }),
      ),
    );
    expect(((await loadMasterDb(paths))!.sales as unknown[]).length).toBe(8);
    // Returning false from the change function means nothing is to be saved; returning nothing, as
    // the other changes here do, saves.
    const kept = await updateMasterDb(paths, () => false);
    expect(kept.saved).toBe(false);
  });

  it('the info answer follows a change of the master database', async () => {
    await start({ approveAll: true, shopFile: SAMPLE_SHOP });
    // This first request also approves the phone and writes its till, so the sale added next is
    // the one change between the two answers.
    const before = (await info('phone-1')).json;
    await updateMasterDb(host.paths, (d) => {
      d.sales = [...((d.sales as unknown[]) ?? []), { uid: 's-x' }];
    });
    const after = (await info('phone-1')).json;
    expect(after.fileUpdatedAt).not.toBe(before.fileUpdatedAt);
    expect(after.salesCount).toBe((before.salesCount as number) + 1);
    expect(after.bytes).toBe(statSync(host.paths.masterDb).size);
  });
});

describe('settings and addresses', () => {
  const base = { distDir: '/d' };
  // Blanks around the environment value are trimmed, an empty value counts as not set, and a flag
  // wins over the environment. A flag may be followed by its value or joined to it with `=`.
  it.each<[string[], Record<string, string>, { accessCode: string; approveAll: boolean }]>([
    [[], {}, { accessCode: DEFAULT_ACCESS_CODE, approveAll: false }],
    [[], { ZEPLO_ACCESS_CODE: ' 4321 ' }, { accessCode: '4321', approveAll: false }],
    [[], { ZEPLO_ACCESS_CODE: '' }, { accessCode: DEFAULT_ACCESS_CODE, approveAll: false }],
    [['--access-code', '999', '--approve-all'], { ZEPLO_ACCESS_CODE: '4321' }, { accessCode: '999', approveAll: true }],
    [['--access-code=777'], {}, { accessCode: '777', approveAll: false }],
  ])('%j with %j', (argv, env, expected) => {
    expect(parseHostArgs(argv, env, base)).toMatchObject(expected);
  });

  it('refuses an empty code and never repeats a mistyped flag value', () => {
    // A blank code given as a flag is an error, unlike an empty environment setting, which falls
    // back to the default.
    expect(() => parseHostArgs(['--access-code', ' '], {}, base)).toThrow(ConfigError);
    // The pattern is anchored at both ends, so the message may name the flag but nothing after the
    // `=`, which could be a real access code.
    expect(() => parseHostArgs(['--acces-code=31337999'], {}, base)).toThrow(/^unknown argument: --acces-code$/);
  });

  it.each<[string, { ips: string[]; tailscale: string[] }]>([
    ['127.0.0.1', { ips: ['127.0.0.1'], tailscale: [] }],
    ['localhost', { ips: ['127.0.0.1'], tailscale: [] }],
    ['192.168.1.5', { ips: ['192.168.1.5'], tailscale: [] }],
    ['100.100.2.3', { ips: [], tailscale: ['100.100.2.3'] }],
    ['::1', { ips: [], tailscale: [] }],
  ])('listening on %s reports %j', (listen, addrs) => {
    expect(hostAddresses(listen)).toEqual(addrs);
  });

  it('on every interface it reports only LAN and Tailscale addresses', () => {
    const a = hostAddresses('0.0.0.0');
    for (const ip of a.ips) expect(ip).toMatch(/^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/);
    for (const ip of a.tailscale) expect(ip).toMatch(/^100\./);
  });

  it('first requests at once share one identity per data folder, each folder its own', async () => {
    const [a, b] = ['a', 'b'].map((n) => hostPaths(join(tmp, n)));
    for (const p of [a, b]) mkdirSync(p.dataDir, { recursive: true });
    // The second request for each folder starts before the first has finished. Without sharing,
    // both could find no identity file and create different identities.
    const got = await Promise.all([hostIdentity(a), hostIdentity(b), hostIdentity(a), hostIdentity(b)]);
    expect(got[0]).not.toEqual(got[1]);
    expect([got[2], got[3]]).toEqual([got[0], got[1]]);
    for (const [p, id] of [[a, got[0]], [b, got[1]]] as const) {
      // The identity handed out must also be the one on disk; otherwise a restart would change it.
      expect(JSON.parse(readFileSync(join(p.dataDir, IDENTITY_FILE), 'utf8'))).toEqual(id);
      expect(await hostIdentity(p)).toEqual(id);
    }
  });

  it('registerDevice refuses a bad id without touching the list', async () => {
    const paths = hostPaths(join(tmp, 'd'));
    mkdirSync(paths.dataDir, { recursive: true });
    await expect(registerDevice(paths, 'a/b')).rejects.toThrow('bad device id');
    // The id is checked before anything is written, so not even an empty list file appears.
    expect(existsSync(join(paths.dataDir, DEVICES_FILE))).toBe(false);
  });
});
