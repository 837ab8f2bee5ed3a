// The access code in a request header, where the host says it takes it: the
// page's plain requests to the running stand-in (in-process, loopback) carry
// the code in the header and not in the address once the host's info answer
// said so, and keep the query form for a host that never did.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/app';
import { hashPassword } from '../../host/accounts';
import { setAccessCode } from '../../src/core/access-code';
import { lsGet, resetLocalStoreForTests } from '../../src/core/local-store';
import { resetAllForTests } from '../../src/core/test-reset';
import { ACCESS_CODE_HEADER } from '../../src/core/model/access-header';
import { CODE_HEADER_HOSTS_KEY, codeOutOfAddress, noteCodeHeader } from '../../src/hostsync/code-header';
import { fetchJson, syncAuthQuery, testSyncHost } from '../../src/hostsync/transport';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

const CODE = '4711-0815';

let tmp: string;
let host: RunningHost;
let store: FakeZeploStore;
/**
 * One entry per request: the full address and the header's value, null when the header was not
 * set.
 */
let sent: Array<{ url: string; code: string | null }>;
/**
 * Taken before the spy goes in, because the spy passes requests on through it; calling
 * globalThis.fetch from inside the spy would call the spy again without end.
 */
const realFetch = globalThis.fetch;

beforeEach(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'zeplo-code-header-'));
  mkdirSync(join(tmp, 'dist'));
  writeFileSync(join(tmp, 'dist', 'index.html'), '<!doctype html>');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Port 0 has the system pick a free port, so the address is known only once startHost has
  // resolved.
  host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: join(tmp, 'dist'), accessCode: CODE, approveAll: true });
  resetAllForTests();
  store = fakeZeploStore({ deviceId: 'phone-header-1' }).install();
  resetLocalStoreForTests();
  setAccessCode(CODE);
  sent = [];
  // Records what leaves the page and still lets the request reach the running host, so the answers
  // that switch the header on are real ones.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const h = new Headers(init?.headers);
    sent.push({ url: String(input), code: h.get(ACCESS_CODE_HEADER) });
    return realFetch(input, init);
  });
});

afterEach(async () => {
  // Puts the plain fetch back, so that the next beforeEach does not wrap one spy in another.
  vi.restoreAllMocks();
  store.uninstall();
  await host.close();
  rmSync(tmp, { recursive: true, force: true });
});

const base = () => `http://127.0.0.1:${host.port}`;

it('sends the code in the header, not the address, once the host said it takes it there', async () => {
  // Nothing is noted about this host yet, so this request still carries the code as `k`; its
  // answer is what moves the later ones to the header.
  const first = await testSyncHost(base());
  expect(first.codeHeader).toBe(true);
  await expect(fetchJson(base() + '/api/users' + syncAuthQuery())).resolves.toMatchObject({ ok: true });
  await testSyncHost(base());
  expect(sent.map((s) => [new URL(s.url).pathname, new URL(s.url).searchParams.has('k'), s.code])).toEqual([
    ['/api/info', true, null],
    ['/api/users', false, CODE],
    ['/api/info', false, CODE],
  ]);
  // The first request is left out because it did carry the code in its address. Encoding leaves
  // digits and the hyphen as they are, so this looks for the code itself.
  for (const s of sent.slice(1)) expect(s.url).not.toContain(encodeURIComponent(CODE));
  // A new page life (a restart of the till) remembers it.
  expect(JSON.parse(lsGet(CODE_HEADER_HOSTS_KEY) ?? '[]')).toEqual([base()]);
});

it('keeps the query form for a host that does not say so, and goes back to it when the host refuses the header', async () => {
  // Noted by hand, so the very first request already goes out with the header.
  noteCodeHeader(base(), { codeHeader: true });
  const realHost = base();
  // Another program now answers at the address: it reads only `k`.
  vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    sent.push({ url: String(input), code: new Headers(init?.headers).get(ACCESS_CODE_HEADER) });
    // A code that comes only in the header leaves `k` null here, which gives the 403.
    const ok = url.searchParams.get('k') === CODE;
    return new Response(JSON.stringify(ok ? { ok: true, paired: true } : { ok: false, error: 'wrong access code' }), { status: ok ? 200 : 403 });
  });
  // The refused call still rejects and is not repeated within itself; it only makes the next one
  // use `k` again. The answer to that next call names no codeHeader, so the third request stays
  // with `k` too.
  await expect(testSyncHost(realHost)).rejects.toThrow('wrong access code');
  await testSyncHost(realHost);
  await fetchJson(realHost + '/api/db' + syncAuthQuery());
  expect(sent.map((s) => [new URL(s.url).searchParams.has('k'), s.code])).toEqual([
    [false, CODE],
    [true, null],
    [true, null],
  ]);
});

it('other refusals of the host leave the code in the header: a push without the owner\'s proof, a wrong password', async () => {
  await testSyncHost(base());
  // Gives the host an owner, Marta, whose password is not the one the login below sends.
  writeFileSync(join(host.paths.dataDir, 'users.json'), JSON.stringify({ users: [{ username: 'Marta', password: hashPassword('caja'), owner: true }] }));
  // A 403 for want of the owner's proof, then a 401 the browser would print with its address.
  await expect(
    fetchJson(base() + '/api/users' + syncAuthQuery(), { method: 'POST', body: JSON.stringify({ ok: true, users: [{ username: 'Nuevo', password: hashPassword('x') }] }) }),
  ).rejects.toThrow();
  await expect(fetchJson(base() + '/api/login' + syncAuthQuery(), { method: 'POST', body: JSON.stringify({ username: 'Marta', password: 'no' }) })).rejects.toThrow();
  await fetchJson(base() + '/api/recent-sales' + syncAuthQuery() + '&n=80&after=0');
  expect(sent.slice(1).map((s) => [new URL(s.url).pathname, new URL(s.url).searchParams.has('k'), s.code])).toEqual([
    ['/api/users', false, CODE],
    ['/api/login', false, CODE],
    ['/api/recent-sales', false, CODE],
  ]);
});

// The code may stand first, last or alone; when alone, the question mark goes with it. The
// parameter name must match whole: `ok=1` ends in "k=1" and stays.
it.each<[string, string]>([
  ['http://h:1/api/info?k=12%2034&d=p1&kind=phone', 'http://h:1/api/info?d=p1&kind=phone'],
  ['http://h:1/api/recent-sales?k=1&d=p&kind=phone&n=80&after=5', 'http://h:1/api/recent-sales?d=p&kind=phone&n=80&after=5'],
  ['http://h:1/api/info?k=1', 'http://h:1/api/info'],
  ['http://h:1/api/info?d=p&k=1', 'http://h:1/api/info?d=p'],
  ['http://h:1/api/info?ok=1&kind=phone', 'http://h:1/api/info?ok=1&kind=phone'],
])('takes the code out of %s', (url, want) => {
  // The host has to be noted first, since the code leaves the address only for a host known to
  // take the header.
  noteCodeHeader('http://h:1', { codeHeader: true });
  expect(codeOutOfAddress(url, {}).url).toBe(want);
});
