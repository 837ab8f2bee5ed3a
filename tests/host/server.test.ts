// @vitest-environment node
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/app';
import { ConfigError, parseHostArgs } from '../../host/config';
import { isStoreName } from '../../host/routes-store';
import { rawRequest, type RawAnswer } from './raw-request';

const SAMPLE_SHOP = join(__dirname, '../../host/fixtures/sample-shop.json');

let tmp: string;
let dist: string;
let host: RunningHost;

/**
 * Sends the path as written. fetch() would first resolve `..` within it, and the path tests below
 * would no longer test the host.
 */
function raw(method: string, path: string, body?: string | Buffer, headers: Record<string, string | number> = {}): Promise<RawAnswer> {
  return rawRequest(host.port, method, path, body, headers);
}

const storeUrl = (name: string) => `${host.url}api/store?f=${encodeURIComponent(name)}`;

/**
 * Kept for the length of one test. It is cleared before each, because a lease from the previous
 * host means nothing to the new one.
 */
let leaseToken = '';

/** Headers of the stand-in's own page, holding the store's writer lease. */
async function pageHeaders(): Promise<Record<string, string>> {
  const origin = `http://127.0.0.1:${host.port}`;
  // Claimed on first use and reused afterwards. The claim is sent with the page's own Origin, as
  // the writes are.
  if (!leaseToken) leaseToken = JSON.parse((await raw('POST', '/api/store-lease?op=claim', '', { Origin: origin })).body).token;
  return { Origin: origin, 'X-Zeplo-Store-Lease': leaseToken };
}

/** A store write as the page sends it. */
async function put(name: string, body: string): Promise<Response> {
  // Sends what an accepted write needs, Origin and lease included. The status is not checked here,
  // so a test that depends on it has to look at the answer.
  return fetch(storeUrl(name), { method: 'POST', body, headers: { 'Content-Type': 'application/json; charset=utf-8', ...(await pageHeaders()) } });
}

beforeEach(async () => {
  leaseToken = '';
  tmp = mkdtempSync(join(tmpdir(), 'zeplo-host-test-'));
  dist = join(tmp, 'dist');
  mkdirSync(join(dist, 'icons'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ZEPLO POS</title>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'icons', 'icon-72.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Lies beside `dist`, so a path such as `/../secret.txt` would reach it if the host followed it.
  writeFileSync(join(tmp, 'secret.txt'), 'outside the page');
  // The small body limit of 4096 bytes lets the size tests work with a few kilobytes.
  host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: dist, bodyLimit: 4096 });
});

afterEach(async () => {
  await host.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('store route', () => {
  it('round-trips a file byte for byte and answers a missing one with an empty 200', async () => {
    // Characters of two, three and four UTF-8 bytes, so a wrong encoding on the way in or out
    // would show.
    const text = '{"zeplo_lang":"zh","name":"十字螺丝刀 😀 ñ"}';
    const missing = await fetch(storeUrl('kv.json'));
    expect(missing.status).toBe(200);
    expect(await missing.text()).toBe('');
    const post = await put('kv.json', text);
    expect(post.status).toBe(200);
    const got = await fetch(storeUrl('kv.json'));
    expect(got.headers.get('cache-control')).toBe('no-store');
    expect(await got.text()).toBe(text);
    expect(readFileSync(join(host.paths.storeDir, 'kv.json'), 'utf8')).toBe(text);
  });

  it('writes an empty body as an empty file', async () => {
    await put('pending-ingest.json', '');
    expect(readFileSync(join(host.paths.storeDir, 'pending-ingest.json'), 'utf8')).toBe('');
  });

  // Single dots are fine, but two in a row are refused even in the middle of a name. A leading dot
  // is refused too, which keeps the hidden names of temporary files out of reach of this route.
  it.each([
    ['kv.json', true],
    ['shop.json', true],
    ['pending-ingest.json', true],
    ['peer-in-head.txt', true],
    ['peer-in-12.json', true],
    ['shop-2026-01-05.json', true],
    ['', false],
    ['..', false],
    ['../kv.json', false],
    ['x..json', false],
    ['a/b.json', false],
    ['a\\b.json', false],
    ['/etc/passwd', false],
    ['C:\\x.json', false],
    ['.kv.json.1.tmp', false],
    ['kv.json\0', false],
    ['with space.json', false],
    ['a'.repeat(129), false],
  ])('name %j is allowed: %s', (name, ok) => {
    expect(isStoreName(name)).toBe(ok);
  });

  it.each([
    ['a parent folder', '/api/store?f=..%2Fsecret.txt'],
    ['a parent folder, raw', '/api/store?f=../secret.txt'],
    ['an absolute path', '/api/store?f=%2Fetc%2Fpasswd'],
    ['a sub-folder', '/api/store?f=a%2Fb.json'],
    ['no name', '/api/store'],
    ['an empty name', '/api/store?f='],
    ['two names', '/api/store?f=a.json&f=b.json'],
  ])('refuses %s with 400, both ways', async (_label, path) => {
    expect((await raw('GET', path)).status).toBe(400);
    // Sent with the page's Origin and lease, so the 400 is about the name and not about a missing
    // right to write.
    expect((await raw('POST', path, 'x', await pageHeaders())).status).toBe(400);
    // Lists the whole parent folder, so a file created in the wrong place would be noticed as well
    // as a changed one.
    expect(readdirSync(tmp).sort()).toEqual(['data', 'dist', 'secret.txt']);
    expect(readFileSync(join(tmp, 'secret.txt'), 'utf8')).toBe('outside the page');
  });

  it('refuses a body over the limit with 413 and keeps the old file', async () => {
    await put('shop.json', 'old');
    // The limit itself is still allowed: 4096 bytes pass and 4097 do not.
    const exact = await raw('POST', '/api/store?f=a.json', 'x'.repeat(4096), await pageHeaders());
    expect(exact.status).toBe(200);
    const over = await raw('POST', '/api/store?f=shop.json', 'x'.repeat(4097), await pageHeaders());
    expect(over.status).toBe(413);
    expect(readFileSync(join(host.paths.storeDir, 'shop.json'), 'utf8')).toBe('old');
  });

  it('refuses a chunked body that grows over the limit', async () => {
    await put('shop.json', 'old');
    const page = await pageHeaders();
    const status = await new Promise<number>((resolve, reject) => {
      // A chunked request announces no length, so the host can only count while it reads. Four
      // chunks make 4000 bytes, still within 4096; the fifth makes 5000 and crosses the limit.
      const req = request(
        { host: '127.0.0.1', port: host.port, method: 'POST', path: '/api/store?f=shop.json', headers: { 'Transfer-Encoding': 'chunked', ...page } },
        (res) => {
          // The answer's body is not needed, but it has to be drained for the response to end.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      for (let i = 0; i < 5; i++) req.write('y'.repeat(1000));
      req.end();
    });
    expect(status).toBe(413);
    expect(readFileSync(join(host.paths.storeDir, 'shop.json'), 'utf8')).toBe('old');
  });

  it('leaves the old file whole when a request breaks off mid-body', async () => {
    await put('shop.json', 'old');
    const page = await pageHeaders();
    await new Promise<void>((resolve) => {
      // Announces 3000 bytes but sends 1500 before the connection is cut, so the host holds half a
      // body when the request ends.
      const req = request({
        host: '127.0.0.1',
        port: host.port,
        method: 'POST',
        path: '/api/store?f=shop.json',
        headers: { 'Content-Length': 3000, ...page },
      });
      req.on('error', () => resolve());
      req.write('z'.repeat(1500), () => {
        // The pause gives the host time to receive the first half. Destroying the request may also
        // raise the error handled above; resolving a second time has no effect.
        setTimeout(() => {
          req.destroy();
          resolve();
        }, 50);
      });
    });
    // Waits for the host to notice the broken connection and tidy up before the folder is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(readFileSync(join(host.paths.storeDir, 'shop.json'), 'utf8')).toBe('old');
    expect(readdirSync(host.paths.storeDir)).toEqual(['shop.json']);
  });

  it('writes atomically: readers see one whole version, no temporary file stays', async () => {
    // Each version is one letter repeated 4000 times, below the body limit, so a mixture of two
    // versions would equal none of them.
    const versions = ['a', 'b', 'c', 'd', 'e', 'f'].map((c) => c.repeat(4000));
    const ops: Promise<unknown>[] = [];
    const seen: string[] = [];
    for (const v of versions) {
      ops.push(put('shop.json', v));
      ops.push(
        fetch(storeUrl('shop.json'))
          .then((r) => r.text())
          .then((t) => seen.push(t)),
      );
    }
    await Promise.all(ops);
    // An empty text is allowed, because a read may arrive before the first write has finished.
    for (const t of seen) expect(t === '' || versions.includes(t)).toBe(true);
    // Any of the versions may be the last, since the order in which simultaneous writes land is
    // not fixed.
    expect(versions).toContain(readFileSync(join(host.paths.storeDir, 'shop.json'), 'utf8'));
    expect(readdirSync(host.paths.storeDir)).toEqual(['shop.json']);
  });

  it('replaces a file by renaming a new one over it, so an open reader keeps the whole old text', async () => {
    await put('shop.json', 'old version');
    const path = join(host.paths.storeDir, 'shop.json');
    const before = statSync(path).ino;
    // The open descriptor stays tied to the old file even after another takes over its name. Had
    // the host written into the same file, the read below would return the new text.
    const fd = openSync(path, 'r');
    await put('shop.json', 'new version, longer');
    expect(statSync(path).ino).not.toBe(before);
    const buf = Buffer.alloc(64);
    const n = readSync(fd, buf, 0, 64, 0);
    closeSync(fd);
    expect(buf.toString('utf8', 0, n)).toBe('old version');
    expect(readFileSync(path, 'utf8')).toBe('new version, longer');
  });

  it.each<[string, Record<string, string>, number]>([
    ['the page of this host', { Origin: 'http://127.0.0.1:PORT' }, 200],
    ['a request that names no page', {}, 403],
    ['a page of another site', { Origin: 'https://evil.example' }, 403],
    ['a page on another port of this machine', { Origin: 'http://127.0.0.1:1' }, 403],
    ['the same address over https', { Origin: 'https://127.0.0.1:PORT' }, 403],
    ['a page without an origin of its own', { Origin: 'null' }, 403],
  ])('a write from %s answers %i', async (_label, headers, status) => {
    await put('kv.json', '{"zeplo_users":"[]"}');
    // Each row sends a valid lease, so the Origin alone decides. The request that names no page
    // shows that a lease without an Origin is not enough.
    const lease = { 'X-Zeplo-Store-Lease': (await pageHeaders())['X-Zeplo-Store-Lease'] };
    const h = { ...lease, ...Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(host.port))])) };
    const res = await raw('POST', '/api/store?f=kv.json', '{"zeplo_users":"[{\\"username\\":\\"x\\"}]"}', h);
    expect(res.status).toBe(status);
    const kept = readFileSync(join(host.paths.storeDir, 'kv.json'), 'utf8');
    // The old text must remain exactly when the write was not accepted, so a 403 sent after the
    // file had changed would fail.
    expect(kept === '{"zeplo_users":"[]"}').toBe(status !== 200);
  });

  it('answers other methods with 405 and unknown api routes with 404', async () => {
    expect((await raw('PUT', '/api/store?f=a.json', 'x')).status).toBe(405);
    expect((await raw('GET', '/api/nothing')).status).toBe(404);
  });

  it('logs neither the query nor the body of a failing request', async () => {
    // A plain file now stands where the store folder was, so the write fails inside the host and
    // takes the path that logs an error.
    rmSync(host.paths.storeDir, { recursive: true });
    writeFileSync(host.paths.storeDir, 'not a folder');
    const logged: string[] = [];
    const spies = (['log', 'error', 'warn', 'info'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logged.push(a.join(' '))),
    );
    const res = await raw('POST', '/api/store?f=secret-name.json', 'secret-body', await pageHeaders());
    // The console is given back before the checks, so a failing one can still be reported.
    spies.forEach((s) => s.mockRestore());
    expect(res.status).toBe(500);
    expect(res.body).not.toContain('secret');
    expect(logged.join('\n')).not.toMatch(/secret|f=/);
  });
});

describe('page files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>ZEPLO POS</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>ZEPLO POS</title>'],
    ['/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/icons/icon-72.png', 'image/png', '\x89PNG'],
  ])('serves %s as %s', async (path, type, start) => {
    const res = await raw('GET', path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // The picture's body is not compared, because rawRequest decodes bodies as UTF-8 text, which
    // does not preserve arbitrary bytes.
    if (type !== 'image/png') expect(res.body).toBe(start);
  });

  // `%2e`, `%2f` and `%5c` are an encoded dot, slash and backslash, so the check has to hold after
  // decoding. The last path is a malformed escape that cannot be decoded; it must give 404 and not
  // a server error.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/icons/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/..\\secret.txt',
    '/.hidden',
    '/nothing.js',
    '/icons',
    '/%E0%A4%A',
  ])('answers %s with 404, never a file outside the page', async (path) => {
    const res = await raw('GET', path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside the page');
  });

  it('refuses writes to page files', async () => {
    expect((await raw('POST', '/index.html', 'x')).status).toBe(405);
  });
});

describe('data folder and settings', () => {
  it('copies the shop file in once, and never over an existing master database', async () => {
    const data = join(tmp, 'seeded');
    const first = await startHost({ port: 0, dataDir: data, distDir: dist, shopFile: SAMPLE_SHOP });
    // These hosts are not held in `host`, so afterEach would not close them. The first also has to
    // release the folder before the second opens it.
    await first.close();
    expect(readFileSync(first.paths.masterDb, 'utf8')).toBe(readFileSync(SAMPLE_SHOP, 'utf8'));
    const other = join(tmp, 'other-shop.json');
    writeFileSync(other, '{"products":[]}');
    const second = await startHost({ port: 0, dataDir: data, distDir: dist, shopFile: other });
    await second.close();
    // The second start names another shop file, yet the sample is still there: a database in use
    // is never replaced by a seed.
    expect(readFileSync(second.paths.masterDb, 'utf8')).toBe(readFileSync(SAMPLE_SHOP, 'utf8'));
  });

  it('refuses a shop file that holds no database record', async () => {
    const bad = join(tmp, 'bad.json');
    writeFileSync(bad, '[1,2]');
    await expect(startHost({ port: 0, dataDir: join(tmp, 'd2'), distDir: dist, shopFile: bad })).rejects.toThrow();
    // The file is checked before it is copied, so a refused seed leaves no master database for the
    // next start to find.
    expect(existsSync(join(tmp, 'd2', 'shop-db.json'))).toBe(false);
  });

  it('the sample shop is a database with products the till can find', () => {
    const shop = JSON.parse(readFileSync(SAMPLE_SHOP, 'utf8'));
    expect(shop.schemaVersion).toBe(8);
    expect(shop.products.length).toBeGreaterThanOrEqual(5);
    // Each product must name a category that exists in the catalogue.
    const keys = new Set(shop.catalog.map((c: { key: string }) => c.key));
    for (const p of shop.products) {
      expect(keys.has(p.category)).toBe(true);
      expect(p.barcode).toMatch(/^\d{13}$/);
      expect(p.stock).toBe(p.stockShop);
    }
    // A set drops duplicates, so equal sizes mean that no two products share a barcode.
    expect(new Set(shop.products.map((p: { barcode: string }) => p.barcode)).size).toBe(shop.products.length);
  });

  const base = { distDir: '/d' };
  // Flags win over the environment, and port 0 given as a flag is kept as a value, not taken for
  // an unset one.
  it.each<[string, string[], Record<string, string>, Partial<ReturnType<typeof parseHostArgs>>]>([
    ['defaults', [], {}, { port: 18765, host: '127.0.0.1', dataDir: './.host-data/', shopFile: null }],
    ['environment', [], { ZEPLO_HOST_PORT: '18766', ZEPLO_HOST_DATA: '/srv/zeplo' }, { port: 18766, dataDir: '/srv/zeplo' }],
    ['flags over environment', ['--port', '0', '--data=/x'], { ZEPLO_HOST_PORT: '18766', ZEPLO_HOST_DATA: '/srv' }, { port: 0, dataDir: '/x' }],
    ['host and shop', ['--host', '0.0.0.0', '--shop', 'host/fixtures/sample-shop.json'], {}, { host: '0.0.0.0', shopFile: 'host/fixtures/sample-shop.json' }],
  ])('reads %s', (_label, argv, env, expected) => {
    expect(parseHostArgs(argv, env, base)).toMatchObject(expected);
  });

  // The same digits stand for the mistyped value in each row, so one check covers them all. Such a
  // value might be an access code typed in the wrong place, which is why messages name only the
  // flag or setting.
  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['port flag', ['--port', 'k31337999'], {}, /^--port: not a port number/],
    ['port flag with "="', ['--port=31337999'], {}, /^--port: not a port number/],
    ['port setting', [], { ZEPLO_HOST_PORT: '31337999x' }, /^ZEPLO_HOST_PORT: not a port number/],
    ['value without its flag', ['31337999'], {}, /^unexpected value without a flag$/],
    ['mistyped flag', ['--acces-code=31337999'], {}, /^unknown argument: --acces-code$/],
    ['origin', ['--allow-origin', 'http://x.example/31337999'], {}, /^--allow-origin: /],
    ['fault mode', ['--fault', '31337999'], {}, /^--fault: /],
  ])('names a bad %s without repeating its value', (_label, argv, env, message) => {
    // Stays empty when nothing is thrown, and the match below then fails, so accepted arguments
    // cannot pass unnoticed.
    let text = '';
    try {
      parseHostArgs(argv, env, base);
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      text = (err as Error).message;
    }
    expect(text).toMatch(message);
    expect(text).not.toContain('31337999');
  });

  // 70000 is above the highest port, 65535. A flag without its value, an empty folder, an unknown
  // flag and a stray word are refused as well.
  it.each([
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--port']],
    [['--data', '']],
    [['--verbose']],
    [['extra']],
  ])('refuses %j', (argv) => {
    expect(() => parseHostArgs(argv, {}, base)).toThrow(ConfigError);
  });
});

describe('temporary files of killed writes', () => {
  // No process can have this id (above the largest the system hands out).
  const DEAD = 99999999;

  it('are swept at start, in the data folder and its store; other files and writes of running processes stay', async () => {
    const data = join(tmp, 'swept');
    const store = join(data, 'store');
    mkdirSync(store, { recursive: true });
    // The swept names share one form: a dot, the target file's name, a process id, twelve hex
    // digits and `.tmp`.
    const left = [
      join(store, `.shop.json.${DEAD}.a1b2c3d4e5f6.tmp`),
      join(store, `.kv.json.${DEAD}.00ff00ff00ff.tmp`),
      join(data, `.shop-db.json.${DEAD}.0123456789ab.tmp`),
      join(data, `.devices.json.${DEAD}.abcdefabcdef.tmp`),
      join(data, `.printed.txt.${DEAD}.999999999999.tmp`),
    ];
    // Each temporary name here departs from that form or rule in one point: the process is still
    // running, the id is missing, the last part is too short, or the leading dot is absent.
    const kept = [
      join(store, 'kv.json'),
      join(data, 'shop-db.json'),
      join(store, `.kv.json.${process.pid}.aaaaaaaaaaaa.tmp`),
      join(store, '.notes.tmp'),
      join(store, `.kv.json.${DEAD}.short.tmp`),
      join(data, `shop.json.${DEAD}.a1b2c3d4e5f6.tmp`),
    ];
    for (const f of [...left, ...kept]) writeFileSync(f, '{}');
    const started = await startHost({ port: 0, dataDir: data, distDir: dist });
    await started.close();
    // The sweep is finished once startHost has resolved and the host is closed, so no waiting is
    // needed before looking.
    expect(left.filter((f) => existsSync(f))).toEqual([]);
    expect(kept.filter((f) => !existsSync(f))).toEqual([]);
  });
});

describe('host names', () => {
  // The store serves only requests that name this machine by a loopback address.
  it.each([
    ['127.0.0.1:18765', 200],
    ['localhost:18765', 200],
    ['192.168.1.20:18765', 403],
    ['100.64.0.7', 403],
    ['[::1]:18765', 200],
    ['shop.example.com:18765', 421],
    ['127.0.0.1.nip.io:18765', 421],
    ['localhost.evil.example', 421],
  ])('a request naming %j answers %i', async (hostHeader, status) => {
    // Puts content into the store first, so a refused read has something it must not reveal.
    await raw('POST', '/api/store?f=kv.json', '{"a":"1"}', { 'Content-Type': 'text/plain', ...(await pageHeaders()) });
    const res = await raw('GET', '/api/store?f=kv.json', undefined, { Host: hostHeader });
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.body).not.toContain('"a"');
  });
});
