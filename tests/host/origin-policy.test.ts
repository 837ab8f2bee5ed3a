// @vitest-environment node
// Which pages may drive the stand-in's routes: the policy itself, the flag
// that allows an origin, and the routes of a running stand-in.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/app';
import { ConfigError, parseHostArgs } from '../../host/config';
import { DEVICES_FILE, readDevices, registerDevice, setDeviceStatus } from '../../host/devices';
import { isOwnPage, originVerdict, parseAllowedOrigin, type RequestMarks } from '../../host/origin-policy';
import { DEFAULT_ACCESS_CODE } from '../../src/core/model/access-code-default';
import { httpCall } from './http-call';

const SAMPLE_SHOP = join(__dirname, '../../host/fixtures/sample-shop.json');
/**
 * A fixed address for the pure policy cases; the running host below gets whatever port is free.
 */
const HOST = '127.0.0.1:18765';
/**
 * The order matters to the flag test, which expects its parsed list to equal this one.
 */
const ALLOWED = ['http://127.0.0.1:5173', 'https://till.example'];

describe('the policy', () => {
  it.each<[string, RequestMarks, ReturnType<typeof originVerdict>]>([
    ['a native phone (no Origin, no fetch metadata)', { host: HOST }, { accepted: true, cors: null }],
    ['the own page, same-origin fetch without Origin', { host: HOST, fetchSite: 'same-origin' }, { accepted: true, cors: null }],
    ['an address typed by the user', { host: HOST, fetchSite: 'none' }, { accepted: true, cors: null }],
    ['the own page with its Origin', { host: HOST, origin: 'http://127.0.0.1:18765', fetchSite: 'same-origin' }, { accepted: true, cors: null }],
    ['the own page reached as localhost', { host: 'localhost:18765', origin: 'http://localhost:18765' }, { accepted: true, cors: null }],
    ['the own page on the LAN address', { host: '192.168.1.20:18765', origin: 'http://192.168.1.20:18765' }, { accepted: true, cors: null }],
    ['an allowed origin', { host: HOST, origin: 'http://127.0.0.1:5173', fetchSite: 'same-site' }, { accepted: true, cors: 'http://127.0.0.1:5173' }],
    ['another allowed origin', { host: HOST, origin: 'https://till.example', fetchSite: 'cross-site' }, { accepted: true, cors: 'https://till.example' }],
    ["an <img> of another site's page", { host: HOST, fetchSite: 'cross-site' }, { accepted: false }],
    ["an <img> of another port's page", { host: HOST, fetchSite: 'same-site' }, { accepted: false }],
    ['an unknown fetch metadata value', { host: HOST, fetchSite: 'sideways' }, { accepted: false }],
    ['another site', { host: HOST, origin: 'https://evil.example' }, { accepted: false }],
    ['another port of this machine', { host: HOST, origin: 'http://127.0.0.1:5174' }, { accepted: false }],
    ['another address of this machine', { host: HOST, origin: 'http://localhost:18765' }, { accepted: false }],
    ['the own address over https', { host: HOST, origin: 'https://127.0.0.1:18765' }, { accepted: false }],
    ['an allowed origin with a path', { host: HOST, origin: 'http://127.0.0.1:5173/' }, { accepted: false }],
    ['an opaque origin', { host: HOST, origin: 'null' }, { accepted: false }],
    ['an empty Origin', { host: HOST, origin: '' }, { accepted: false }],
  ])('%s', (_label, marks, verdict) => {
    expect(originVerdict(marks, ALLOWED)).toEqual(verdict);
  });

  // Narrower than the policy above: the request must name the host's own page and also come from a
  // loopback peer. A missing Origin with no metadata is accepted by the policy but does not count
  // as the page. When an Origin is given it outweighs the metadata, so port 5174 claiming
  // same-origin is still not the own page.
  it.each<[string, RequestMarks, string | undefined, boolean]>([
    ['its Origin, from this machine', { host: HOST, origin: 'http://127.0.0.1:18765' }, '127.0.0.1', true],
    ['a same-origin fetch, from this machine over IPv6', { host: HOST, fetchSite: 'same-origin' }, '::1', true],
    ['its Origin, from the IPv4-mapped loopback', { host: 'localhost:18765', origin: 'http://localhost:18765' }, '::ffff:127.0.0.1', true],
    ['its Origin, from a phone on the LAN', { host: '192.168.1.20:18765', origin: 'http://192.168.1.20:18765' }, '192.168.1.33', false],
    ['a same-origin fetch, from another machine', { host: HOST, fetchSite: 'same-origin' }, '10.0.0.8', false],
    ['no page named (a native phone on this machine)', { host: HOST }, '127.0.0.1', false],
    ['an address typed by the user', { host: HOST, fetchSite: 'none' }, '127.0.0.1', false],
    ['an allowed origin', { host: HOST, origin: 'http://127.0.0.1:5173', fetchSite: 'same-origin' }, '127.0.0.1', false],
    ['another port claiming same-origin', { host: HOST, origin: 'http://127.0.0.1:5174', fetchSite: 'same-origin' }, '127.0.0.1', false],
    ['an unknown peer', { host: HOST, origin: 'http://127.0.0.1:18765' }, undefined, false],
  ])("the stand-in's own page? %s", (_label, marks, peer, own) => {
    expect(isOwnPage(marks, peer)).toBe(own);
  });

  it.each<[string, string]>([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['HTTP://Till.Example', 'http://till.example'],
    ['https://till.example:443', 'https://till.example'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://192.168.1.7:18765', 'http://192.168.1.7:18765'],
  ])('takes the origin %s as %s', (text, origin) => {
    expect(parseAllowedOrigin(text)).toBe(origin);
  });

  // Several of these would pass a plain URL parse: a trailing slash, a leading space, a user name
  // and port 0 are all valid there. Hence the parser must look at the text as typed and not merely
  // at the origin the URL class derives from it.
  it.each([
    'http://127.0.0.1:5173/',
    'http://127.0.0.1:5173/phone',
    'http://127.0.0.1:5173?x=1',
    'http://127.0.0.1:5173#x',
    'http://user@127.0.0.1:5173',
    'ftp://127.0.0.1',
    'file:///tmp',
    '127.0.0.1:5173',
    'http://127.0.0.1:0',
    'http://127.0.0.1:70000',
    'http://999.1.1.1',
    'http://',
    '*',
    'null',
    ' http://127.0.0.1:5173',
  ])('refuses the origin %j', (text) => {
    expect(() => parseAllowedOrigin(text)).toThrow();
  });

  it('reads --allow-origin as often as it is given, each origin once', () => {
    // Three flags give two origins, since the capitalised third equals the first once normalised.
    // The middle one uses the form with an equals sign, so both spellings are covered.
    const cfg = parseHostArgs(['--allow-origin', 'http://127.0.0.1:5173', '--allow-origin=https://till.example', '--allow-origin', 'HTTP://127.0.0.1:5173'], {}, { distDir: '' });
    expect(cfg.allowOrigins).toEqual(ALLOWED);
    expect(parseHostArgs([], {}, { distDir: '' }).allowOrigins).toEqual([]);
    // Through the command line a bad origin surfaces as a ConfigError, while the test above asks
    // only that the parser throws.
    expect(() => parseHostArgs(['--allow-origin', 'http://x.example/path'], {}, { distDir: '' })).toThrow(ConfigError);
  });
});

describe('the routes of a running stand-in', () => {
  const PHONE = 'phone-approved';
  let tmp: string;
  let host: RunningHost;

  // The port is read at the moment of the call, because each test starts its own host on a
  // different one.
  const call = (method: string, path: string, headers: Record<string, string>, body?: string) => httpCall(host.port, method, path, headers, body);

  // Carries the right access code, so a refusal in these tests cannot be blamed on a wrong one.
  const q = (device: string) => `?k=${encodeURIComponent(DEFAULT_ACCESS_CODE)}&d=${encodeURIComponent(device)}&kind=phone`;
  // The uid is what the tests look for in the master database afterwards. Five units at 1 make the
  // subtotal and the total of 5, so the ticket adds up.
  const sale = {
    uid: 's-from-elsewhere',
    doc_type: 'ticket',
    ticket_number: '26030230001',
    total: 5,
    items: [{ product_id: 1, quantity: 5, unit_price: 1, subtotal: 5 }],
    created_at: '2026-03-02 10:00:00',
    created_ms: Date.parse('2026-03-02T10:00:00Z'),
  };
  const batch = JSON.stringify({ sales: [sale] });

  // Reads the file on disk instead of asking a route, so it shows what was really stored. A
  // database without a sales list counts as empty.
  function masterSales(): unknown[] {
    return (JSON.parse(readFileSync(host.paths.masterDb, 'utf8')) as { sales?: unknown[] }).sales ?? [];
  }

  beforeEach(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'zeplo-origin-test-'));
    const dist = join(tmp, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ZEPLO POS</title>');
    // Port 0 lets the system pick a free port. Only the first entry of ALLOWED is passed here.
    host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: dist, shopFile: SAMPLE_SHOP, allowOrigins: ['http://127.0.0.1:5173'] });
    await registerDevice(host.paths, PHONE);
    // The phone is registered first and then approved, so its tickets are accepted whenever the
    // page check lets them through.
    await setDeviceStatus(host.paths, PHONE, 'approved');
  });

  afterEach(async () => {
    await host.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  // A function, because the port is known only once beforeEach has started the host.
  const own = () => `http://127.0.0.1:${host.port}`;

  // Every route, refused the same way before it runs.
  it.each<[string, string]>([
    ['GET', '/api/info' + q('phone-new')],
    ['POST', '/api/ingest' + q(PHONE)],
    ['GET', '/api/recent-sales' + q(PHONE)],
    ['GET', '/api/db' + q(PHONE)],
    ['GET', '/api/store?f=kv.json'],
    ['POST', '/api/print'],
    ['GET', '/api/printers'],
    ['POST', '/admin/approve?d=phone-new'],
    ['GET', '/api/nothing'],
  ])('%s %s refuses a page of another port and an <img> of another site with 403', async (method, path) => {
    // Each entry carries a single mark, so the Origin and the fetch metadata are each shown to be
    // enough for a refusal.
    const pages: Record<string, string>[] = [{ Origin: 'http://127.0.0.1:5174' }, { 'Sec-Fetch-Site': 'cross-site' }, { 'Sec-Fetch-Site': 'same-site' }];
    for (const headers of pages) {
      // The admin header goes along with every request, and several paths name the approved phone,
      // so the refusal has to come from the page check. Even the unknown path gets 403, which
      // shows that the check runs before a route is chosen.
      const res = await call(method, path, { 'Content-Type': 'text/plain', 'X-Zeplo-Admin': '1', ...headers }, method === 'POST' ? batch : undefined);
      expect(res.status).toBe(403);
      // The error text matters, as an unpaired phone is also answered with 403 but with
      // "need_pair".
      expect(JSON.parse(res.body)).toEqual({ ok: false, error: 'not from this page' });
      // Without this header a browser keeps the answer from the calling page.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('a refused page registers no device and files no ticket', async () => {
    // Counted first because the loaded sample shop may bring sales of its own.
    const before = masterSales().length;
    // Five different ids, so that any registration would leave extra entries in the device list.
    for (let i = 0; i < 5; i++) await call('GET', '/api/info' + q(`flood-${i}`), { 'Sec-Fetch-Site': 'cross-site' });
    // The device is approved and the ticket is the one filed successfully below; only the Origin
    // differs.
    await call('POST', '/api/ingest' + q(PHONE), { Origin: 'https://evil.example', 'Content-Type': 'text/plain' }, batch);
    expect((await readDevices(host.paths)).map((d) => d.id)).toEqual([PHONE]);
    expect(masterSales()).toHaveLength(before);
  });

  it.each<[string, Record<string, string>]>([
    ['a native phone', {}],
    ['the own page', { Origin: 'OWN', 'Sec-Fetch-Site': 'same-origin' }],
    ['the own page without Origin', { 'Sec-Fetch-Site': 'same-origin' }],
  ])('%s files its ticket, with no CORS headers', async (_label, headers) => {
    // The table is built before any host runs, so OWN holds the place of the address until the
    // port is known.
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('OWN', own())]));
    const res = await call('POST', '/api/ingest' + q(PHONE), { 'Content-Type': 'application/json', ...h }, batch);
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // Vary is sent even without CORS headers, so a cache does not reuse this answer for a request
    // from another origin.
    expect(res.headers.vary).toBe('Origin');
    // Matches on the uid alone, leaving the stored record free to hold further fields.
    expect(masterSales()).toContainEqual(expect.objectContaining({ uid: 's-from-elsewhere' }));
  });

  it('an allowed origin is answered with CORS headers, its refusals too, and gets its preflight', async () => {
    const from = { Origin: 'http://127.0.0.1:5173', 'Sec-Fetch-Site': 'same-site' };
    // The question a browser asks before a cross-origin POST with a JSON content type; the actual
    // request follows only if the answer permits it.
    const pre = await call('OPTIONS', '/api/ingest' + q(PHONE), { ...from, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' });
    expect(pre.status).toBe(204);
    // The origin is named exactly, not with a wildcard, and so the answer has to vary by Origin.
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': 'http://127.0.0.1:5173',
      'access-control-allow-methods': 'GET, HEAD, POST',
      'access-control-allow-headers': 'Content-Type, X-Zeplo-Access-Code',
      vary: 'Origin',
    });
    const filed = await call('POST', '/api/ingest' + q(PHONE), { ...from, 'Content-Type': 'application/json' }, batch);
    expect(filed.status).toBe(200);
    expect(filed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(masterSales()).toContainEqual(expect.objectContaining({ uid: 's-from-elsewhere' }));
    // The page reads a refusal too: the phone tells "need_pair" from other failures.
    const waiting = await call('GET', '/api/db' + q('phone-unknown'), from);
    // This phone was never registered, so the refusal comes from the pairing check and not from
    // the page check.
    expect(waiting.status).toBe(403);
    expect(waiting.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(JSON.parse(waiting.body)).toEqual({ ok: false, error: 'need_pair' });
  });

  // A foreign origin is stopped by the page check with 403. The other two pass it and get 405,
  // since a preflight has a meaning only for an allowed origin.
  it.each<[string, Record<string, string>, number]>([
    ['another origin', { Origin: 'http://127.0.0.1:5174' }, 403],
    ['no origin', {}, 405],
    ['the own page', { Origin: 'OWN' }, 405],
  ])('a preflight of %s is not answered as allowed', async (_label, headers, status) => {
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('OWN', own())]));
    const res = await call('OPTIONS', '/api/ingest' + q(PHONE), { ...h, 'Access-Control-Request-Method': 'POST' });
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('the built page itself still loads for any page, and the Host check still comes first', async () => {
    const page = await call('GET', '/', { 'Sec-Fetch-Site': 'cross-site' });
    // The same cross-site mark that gets 403 on the API routes does not block the page.
    expect(page.status).toBe(200);
    expect(page.body).toContain('ZEPLO POS');
    const renamed = await call('GET', '/api/info' + q('phone-x'), { Host: 'shop.example:18765' });
    // The request carries no page marks, which the policy would accept, so the 421 can only come
    // from the foreign Host name.
    expect(renamed.status).toBe(421);
    // The file exists because beforeEach registered the approved phone; the list below then shows
    // that phone-x was not added.
    expect(existsSync(join(host.paths.dataDir, DEVICES_FILE))).toBe(true);
    expect((await readDevices(host.paths)).map((d) => d.id)).toEqual([PHONE]);
  });
});
