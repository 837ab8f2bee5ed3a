// @vitest-environment node
// The store route's gate (this machine's own page only), its writer lease,
// the patch of a JSON file and the bound on large writes at once.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/app';
import { applyPatch, LARGE_WRITES_AT_ONCE, parsePatch, storeRefusal } from '../../host/routes-store';
import { HIDDEN_RENEW_MS, LEASE_GRACE_MS, LEASE_MS, LEASE_RENEW_MS } from '../../host/store-lease';
import { rawRequest, type RawAnswer } from './raw-request';

/**
 * Both are bound anew before each test, so the helpers below read them when called. A value taken
 * while the describe blocks are being collected would still find them undefined.
 */
let tmp: string;
let host: RunningHost;

type Answer = RawAnswer;

/**
 * Passes the headers on as given, so a test of a refused request can leave out or change Origin
 * and Host.
 */
function raw(method: string, path: string, body?: string, headers: Record<string, string | number> = {}): Promise<Answer> {
  return rawRequest(host.port, method, path, body, headers);
}

/**
 * A function rather than a constant, because the port differs with every start, also within the
 * restart test.
 */
const own = () => `http://127.0.0.1:${host.port}`;
/**
 * The hex SHA-256 of a file's text serves as its version: a patch names the one it was made
 * against, and the answer to a patch carries the new one.
 */
const sha = (t: string) => createHash('sha256').update(t).digest('hex');
const storePath = (name: string) => join(host.paths.storeDir, name);

/**
 * Without a token the lease header is left out altogether, which is how a page that never held the
 * lease asks. The write helper below sends it empty instead.
 */
async function lease(op: string, token = ''): Promise<Answer> {
  return raw('POST', `/api/store-lease?op=${op}`, '', token ? { Origin: own(), 'X-Zeplo-Store-Lease': token } : { Origin: own() });
}

/**
 * Expects success, so a claim that is refused fails the test right here. The default op yields to
 * a living lease, 'take' moves it, and the token returned is what later writes must present.
 */
async function claim(op = 'claim', presented = ''): Promise<string> {
  const a = await lease(op, presented);
  expect(a.status).toBe(200);
  return JSON.parse(a.body).token;
}

function write(name: string, body: string, token: string): Promise<Answer> {
  return raw('POST', `/api/store?f=${name}`, body, { Origin: own(), 'X-Zeplo-Store-Lease': token });
}

/**
 * The body is typed unknown so that malformed patches can be sent as well as good ones.
 */
function patch(name: string, body: unknown, token: string): Promise<Answer> {
  return raw('POST', `/api/store-patch?f=${name}`, JSON.stringify(body), { Origin: own(), 'X-Zeplo-Store-Lease': token });
}

/**
 * Works inside the current tmp, so a second call after host.close() opens the same data directory
 * again. The restart test relies on this, and the recursive mkdir lets that second call pass over
 * the folder already there.
 */
async function start(): Promise<void> {
  const dist = join(tmp, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The real number
  // is read from host.port afterwards.
  host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: dist, bodyLimit: 64 * 1024 * 1024 });
}

// A new directory for each test means that no lease and no stored file carries over from the one
// before.
beforeEach(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'zeplo-lease-test-'));
  await start();
});

afterEach(async () => {
  // Goes first, so a test that failed with a faked Date leaves none behind. The host is then
  // closed before its directory is removed, as it may still be using files there.
  vi.useRealTimers();
  await host.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('who may reach the store', () => {
  // The defaults describe a write that is served, and each row changes only what it is about. The
  // spread comes last, so an explicit undefined replaces the default: that is how a missing Origin
  // or Host is made.
  const page = (over: Partial<{ remoteAddress: string; host: string; origin: string }> = {}) => ({
    remoteAddress: '127.0.0.1',
    host: '127.0.0.1:18765',
    origin: 'http://127.0.0.1:18765',
    ...over,
  });

  // Each row gives a label, the request, whether it writes, and whether it is served. Both the
  // peer address and the host named must be loopback; a write also needs an Origin equal to that
  // host, port included. So an origin on port 18766 is refused for a host on 18765, and so is one
  // with a trailing slash.
  it.each<[string, ReturnType<typeof page>, boolean, boolean]>([
    ['the own page, reading', page({ origin: undefined as unknown as string }), false, true],
    ['the own page, writing', page(), true, true],
    ['the own page by name', page({ host: 'localhost:18765', origin: 'http://localhost:18765' }), true, true],
    ['the own page over IPv6', page({ remoteAddress: '::1', host: '[::1]:18765', origin: 'http://[::1]:18765' }), true, true],
    ['an IPv4-mapped loopback peer', page({ remoteAddress: '::ffff:127.0.0.1' }), true, true],
    ['another loopback address', page({ remoteAddress: '127.3.4.5', host: '127.3.4.5:18765', origin: 'http://127.3.4.5:18765' }), true, true],
    ['a LAN peer, reading', page({ remoteAddress: '192.168.1.30', origin: undefined as unknown as string }), false, false],
    ['a LAN peer naming loopback', page({ remoteAddress: '192.168.1.30' }), true, false],
    ['a Tailscale peer', page({ remoteAddress: '100.64.0.9' }), false, false],
    ['an IPv4-mapped LAN peer', page({ remoteAddress: '::ffff:192.168.1.30' }), false, false],
    ['a loopback peer naming a LAN address', page({ host: '192.168.1.20:18765', origin: 'http://192.168.1.20:18765' }), true, false],
    ['a loopback peer naming a LAN address, reading', page({ host: '192.168.1.20:18765', origin: undefined as unknown as string }), false, false],
    ['a loopback peer naming no host', page({ host: undefined as unknown as string }), false, false],
    ['a write without an origin', page({ origin: undefined as unknown as string }), true, false],
    ['a write from another loopback port', page({ origin: 'http://127.0.0.1:18766' }), true, false],
    ['a write from another site', page({ origin: 'https://evil.example' }), true, false],
    ['a write from an opaque origin', page({ origin: 'null' }), true, false],
    ['a write whose origin has a path', page({ origin: 'http://127.0.0.1:18765/' }), true, false],
  ])('%s: served %s', (_label, r, isWrite, served) => {
    // Null means served, and anything else is a refusal. Calling the function directly lets the
    // table try peer addresses that a request from this machine could not have.
    expect(storeRefusal(r, isWrite) === null).toBe(served);
  });

  it('a request that names this machine by its LAN address reads nothing and writes nothing', async () => {
    // The lease is really held here, so the 403 answers below come from the gate: a write that
    // fails on the lease gets 409.
    const token = await claim();
    writeFileSync(storePath('kv.json'), '{"zeplo_access_code":"secret-code"}');
    // The connection itself still comes from loopback, and Origin agrees with Host. Only the
    // address they name is wrong, so comparing the two with each other would not be enough to
    // refuse this.
    const lan = { Host: '192.168.1.20:18765', Origin: 'http://192.168.1.20:18765', 'X-Zeplo-Store-Lease': token };
    const read = await raw('GET', '/api/store?f=kv.json', undefined, { Host: lan.Host });
    expect(read.status).toBe(403);
    expect(read.body).not.toContain('secret-code');
    expect((await raw('POST', '/api/store?f=kv.json', '{}', lan)).status).toBe(403);
    expect((await raw('POST', '/api/store-lease?op=take', '', lan)).status).toBe(403);
    expect(readFileSync(storePath('kv.json'), 'utf8')).toBe('{"zeplo_access_code":"secret-code"}');
  });

  it('a page of another origin takes no lease and writes nothing', async () => {
    const evil = { Origin: 'http://127.0.0.1:9' };
    expect((await raw('POST', '/api/store-lease?op=take', '', evil)).status).toBe(403);
    // This plain claim succeeds, which shows that the refused take-over above left no lease
    // behind; a living one would have answered 409.
    const token = await claim();
    expect((await raw('POST', '/api/store?f=kv.json', '{"x":"1"}', { ...evil, 'X-Zeplo-Store-Lease': token })).status).toBe(403);
    expect(existsSync(storePath('kv.json'))).toBe(false);
  });
});

describe('writer lease', () => {
  it('refuses a write without the holder token, and claims of a second page while the lease lives', async () => {
    const a = await claim();
    // The first write lands so that the refused ones have something to spoil: the file must still
    // hold {"a":"1"} at the end.
    expect((await write('kv.json', '{"a":"1"}', a)).status).toBe(200);
    expect((await lease('claim')).status).toBe(409);
    expect((await write('kv.json', '{"b":"2"}', '')).status).toBe(409);
    expect((await write('kv.json', '{"b":"2"}', 'f'.repeat(32))).status).toBe(409);
    expect(readFileSync(storePath('kv.json'), 'utf8')).toBe('{"a":"1"}');
  });

  it('a take-over moves the lease: the old holder is refused, on writes, renewals and releases', async () => {
    const a = await claim();
    const b = await claim('take');
    expect(b).not.toBe(a);
    expect((await write('kv.json', '{"from":"a"}', a)).status).toBe(409);
    expect((await lease('renew', a)).status).toBe(409);
    // The release matters as much as the write: if the old token could still release, a page that
    // lost the lease would free it under the new holder.
    expect((await lease('release', a)).status).toBe(409);
    expect((await write('kv.json', '{"from":"b"}', b)).status).toBe(200);
    expect(readFileSync(storePath('kv.json'), 'utf8')).toBe('{"from":"b"}');
  });

  it('a claim that presents the holder token (a reload) gets a new token at once; the old one stops', async () => {
    const a = await claim();
    // An ordinary claim is enough here although the lease is alive, because it presents the
    // current token. The same claim without it gets 409.
    const again = await claim('claim', a);
    expect(again).not.toBe(a);
    expect((await write('kv.json', '{}', a)).status).toBe(409);
    expect((await write('kv.json', '{}', again)).status).toBe(200);
  });

  it('a released lease is free for the next page; writes sent as the page went away still land', async () => {
    const a = await claim();
    expect((await lease('release', a)).status).toBe(200);
    // A release makes the lease free to claim but does not yet void the token. Requests sent while
    // a page closes may arrive after its release, and they are accepted until somebody else
    // claims.
    expect((await write('kv.json', '{"last":"a"}', a)).status).toBe(200);
    const b = await claim();
    // The claim just above ends that allowance, so the late write is refused and the file keeps
    // the last text that landed in time.
    expect((await write('kv.json', '{"last":"late"}', a)).status).toBe(409);
    expect((await write('pending-ingest.json', '', b)).status).toBe(200);
    expect(readFileSync(storePath('kv.json'), 'utf8')).toBe('{"last":"a"}');
  });

  it('a lease not renewed in time can be claimed without a take-over; a renewed one cannot', async () => {
    // Only Date is faked. Sockets and setTimeout must stay real, or the HTTP requests of this test
    // would never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = await claim();
    // Date.now() reads the faked clock, so the steps add up. After the second one nearly two lease
    // lengths have passed since the claim, but only LEASE_MS - 1000 since the renewal, hence the
    // 409. Another 2000 brings that to LEASE_MS + 1000, and the claim goes through.
    vi.setSystemTime(Date.now() + LEASE_MS - 1000);
    expect((await lease('renew', a)).status).toBe(200);
    vi.setSystemTime(Date.now() + LEASE_MS - 1000);
    expect((await lease('claim')).status).toBe(409);
    vi.setSystemTime(Date.now() + 2000);
    const b = await claim();
    expect((await write('kv.json', '{}', a)).status).toBe(409);
    expect((await write('kv.json', '{}', b)).status).toBe(200);
  });

  it('a refused claim tells how the holder keeps its lease: on time, overdue, then free after two missed renewals', async () => {
    // The faked clock stands still between calls of setSystemTime, which is what allows exact
    // milliseconds to be compared below.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const a = await claim();
    // Asking must not change the lease: the figures of the second call still count from the first
    // claim, not from the refused one.
    const refused = async () => {
      const r = await lease('claim');
      expect(r.status).toBe(409);
      const { overdue, overdueInMs, freeInMs } = JSON.parse(r.body);
      return { overdue, overdueInMs, freeInMs };
    };
    vi.setSystemTime(Date.now() + 4000);
    expect(await refused()).toEqual({ overdue: false, overdueInMs: LEASE_RENEW_MS + LEASE_GRACE_MS - 4000, freeInMs: LEASE_MS - 4000 });
    // The clock already stands at 4000, so this brings the time since the claim to exactly
    // LEASE_RENEW_MS + LEASE_GRACE_MS. The renewal counts as overdue from that very moment, and
    // one renewal period is left until the lease is free.
    vi.setSystemTime(Date.now() + LEASE_RENEW_MS + LEASE_GRACE_MS - 4000);
    expect(await refused()).toEqual({ overdue: true, overdueInMs: 0, freeInMs: LEASE_RENEW_MS });
    expect(LEASE_MS).toBe(2 * LEASE_RENEW_MS + LEASE_GRACE_MS);
    // Now exactly LEASE_MS has passed since the claim, with no millisecond over, and the lease can
    // already be claimed. The limit itself belongs to the free side.
    vi.setSystemTime(Date.now() + LEASE_RENEW_MS);
    const b = await claim();
    expect((await write('kv.json', '{}', a)).status).toBe(409);
    expect((await write('kv.json', '{}', b)).status).toBe(200);
  });

  it("a hidden holder's lease waits for two of its slower renewals", async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const a = await claim();
    // The hidden=1 flag on a renewal is what grants the longer term; the claim before it was an
    // ordinary one.
    expect((await raw('POST', '/api/store-lease?op=renew&hidden=1', '', { Origin: own(), 'X-Zeplo-Store-Lease': a })).status).toBe(200);
    vi.setSystemTime(Date.now() + 2 * HIDDEN_RENEW_MS + LEASE_GRACE_MS - 1000);
    expect((await lease('claim')).status).toBe(409);
    // Shown again, it renews at the shown pace.
    expect((await lease('renew', a)).status).toBe(200);
    // The plain renewal has put the ordinary term back. Had the hidden one stayed in force, this
    // claim would still be refused.
    vi.setSystemTime(Date.now() + LEASE_MS + 1);
    expect((await lease('claim')).status).toBe(200);
  });

  it('an expired lease that nobody claimed still lets its holder write and renew', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = await claim();
    // Expiry only opens the lease to others and does not void the token. A page that slept for
    // three lease lengths goes on as holder if nobody claimed meanwhile, and its renewal starts a
    // fresh term, so the claim at the end gets 409.
    vi.setSystemTime(Date.now() + LEASE_MS * 3);
    expect((await write('kv.json', '{"after":"sleep"}', a)).status).toBe(200);
    expect((await lease('renew', a)).status).toBe(200);
    expect((await lease('claim')).status).toBe(409);
  });

  it('a take-over waits for the holder write still running, which lands first', async () => {
    const a = await claim();
    let answered = -1;
    // The header promises 8 bytes and the first write sends 4, so the host keeps this write open
    // until ' one' brings the rest.
    const req: ClientRequest = request(
      { host: '127.0.0.1', port: host.port, method: 'POST', path: '/api/store?f=shop.json', headers: { Origin: own(), 'X-Zeplo-Store-Lease': a, 'Content-Length': 8 } },
      (res) => {
        res.resume();
        answered = res.statusCode ?? 0;
      },
    );
    req.write('sale');
    // Gives the unfinished write time to reach the host. If the take-over arrived first, the old
    // token would be refused and there would be nothing to wait for.
    await new Promise((r) => setTimeout(r, 50));
    let taken = '';
    const take = claim('take').then((t) => (taken = t));
    await new Promise((r) => setTimeout(r, 100));
    // The take-over must still be pending after 100 ms, because the body of the old holder's write
    // is not complete.
    expect(taken).toBe('');
    req.end(' one');
    await take;
    expect(readFileSync(storePath('shop.json'), 'utf8')).toBe('sale one');
    // The write and the take-over are answered on separate requests, so the answer to the write
    // may reach this process after the token does. It is waited for rather than read at once.
    await vi.waitFor(() => expect(answered).toBe(200));
    expect((await write('shop.json', 'old page', a)).status).toBe(409);
  });

  it('survives a restart of the stand-in', async () => {
    const a = await claim();
    // tmp stays the same, so the new host finds the data of the old one. The lease and its token
    // must therefore be kept outside the running host: a second page is still refused, and the
    // first writes on without claiming again.
    await host.close();
    await start();
    expect((await lease('claim')).status).toBe(409);
    expect((await write('kv.json', '{"x":"1"}', a)).status).toBe(200);
  });
});

describe('patch of a JSON file', () => {
  const base = '{"__zeploDisk":"1","zeplo_lang":"es","zeplo_avatar_ana":"' + 'A'.repeat(2000) + '"}';

  it('sets and removes keys of the version it was made against, and answers the new version', async () => {
    const t = await claim();
    // Written straight to disk, so the base has to match the text the file holds now, not
    // something the host remembers from its own writes.
    writeFileSync(storePath('kv.json'), base);
    const a = await patch('kv.json', { base: sha(base), set: { zeplo_lang: 'ca', zeplo_till_no: '2' }, del: ['zeplo_avatar_ana'] }, t);
    expect(a.status).toBe(200);
    const now = readFileSync(storePath('kv.json'), 'utf8');
    expect(JSON.parse(now)).toEqual({ __zeploDisk: '1', zeplo_lang: 'ca', zeplo_till_no: '2' });
    // The version answered is the hash of the text that reached the disk, in the body and in the
    // header alike, so a page can make its next patch against it without reading the file again.
    expect(JSON.parse(a.body).version).toBe(sha(now));
    expect(a.headers['x-zeplo-store-version']).toBe(sha(now));
  });

  // Each make function gets the text of the file, so a row can send the right base and be wrong in
  // one other point only. The answer is 409 when a patch does not fit the file as it stands, and
  // 400 when the patch itself is malformed.
  it.each<[string, string | null, (cur: string) => unknown, number]>([
    ['made against another version', base, () => ({ base: sha('{}'), set: { zeplo_lang: 'ca' }, del: [] }), 409],
    ['on a file that is not an object', '[1,2]', (cur) => ({ base: sha(cur), set: { zeplo_lang: 'ca' }, del: [] }), 409],
    ['on a file that is not JSON', '{"zeplo_la', (cur) => ({ base: sha(cur), set: { zeplo_lang: 'ca' }, del: [] }), 409],
    ['with a value that is not a text', base, (cur) => ({ base: sha(cur), set: { zeplo_lang: 7 }, del: [] }), 400],
    ['that sets and removes one key', base, (cur) => ({ base: sha(cur), set: { zeplo_lang: 'ca' }, del: ['zeplo_lang'] }), 400],
    ['without a base', base, () => ({ set: { zeplo_lang: 'ca' }, del: [] }), 400],
  ])('a patch %s is refused, the file untouched', async (_label, file, make, status) => {
    const t = await claim();
    if (file !== null) writeFileSync(storePath('kv.json'), file);
    expect((await patch('kv.json', make(file ?? ''), t)).status).toBe(status);
    expect(readFileSync(storePath('kv.json'), 'utf8')).toBe(file);
  });

  it('applies to a missing file as to an empty one, and only under the lease', async () => {
    const t = await claim();
    // For a missing file the base is the hash of an empty text. The refused attempt must not
    // create the file, or this same base would no longer have to match an absent one.
    const p = { base: sha(''), set: { zeplo_lang: 'es' }, del: [] };
    expect((await patch('kv.json', p, 'f'.repeat(32))).status).toBe(409);
    expect(existsSync(storePath('kv.json'))).toBe(false);
    expect((await patch('kv.json', p, t)).status).toBe(200);
    expect(JSON.parse(readFileSync(storePath('kv.json'), 'utf8'))).toEqual({ zeplo_lang: 'es' });
  });

  it('reads and parses without the server (pure)', () => {
    expect(parsePatch('{"base":"x","set":{},"del":[]}')).toBeNull();
    const p = parsePatch(JSON.stringify({ base: sha('{"a":"1"}'), set: { b: '2' }, del: ['a'] }))!;
    // Both functions answer null instead of throwing: parsePatch for a text it does not accept,
    // applyPatch when the hash of the current text is not the base. Here {"a":"2"} hashes
    // differently from {"a":"1"}, so the same patch no longer applies.
    expect(applyPatch('{"a":"1"}', p)).toBe('{"b":"2"}');
    expect(applyPatch('{"a":"2"}', p)).toBeNull();
  });
});

describe('large writes', () => {
  // A write in progress shows as a .tmp file in the store directory, so counting these counts the
  // writes running now.
  const tmpFiles = () => readdirSync(host.paths.storeDir).filter((f) => f.endsWith('.tmp'));

  it(`run ${LARGE_WRITES_AT_ONCE} at once; the others wait their turn in order and all land`, async () => {
    const t = await claim();
    // The steps below count on a bound of two: a and b run while c and d wait. Another value of
    // the constant needs other names and indexes here.
    const names = ['a.json', 'b.json', 'c.json', 'd.json'];
    const answers: string[] = [];
    const reqs = names.map((name) => {
      // Chunked and left unfinished, each request keeps its place until the test ends it, so the
      // test decides when a place becomes free.
      const req = request(
        { host: '127.0.0.1', port: host.port, method: 'POST', path: `/api/store?f=${name}`, headers: { Origin: own(), 'X-Zeplo-Store-Lease': t, 'Transfer-Encoding': 'chunked' } },
        (res) => {
          res.resume();
          res.on('end', () => answers.push(`${name}:${res.statusCode}`));
        },
      );
      req.write(name + ' part 1, ');
      return req;
    });
    await vi.waitFor(() => expect(tmpFiles()).toHaveLength(LARGE_WRITES_AT_ONCE));
    // Reaching the bound is not enough, since the count could be on its way up. It must still be
    // the same after a pause.
    await new Promise((r) => setTimeout(r, 100));
    expect(tmpFiles()).toHaveLength(LARGE_WRITES_AT_ONCE);
    // Ends the second request while the first stays open, so exactly one place is freed and only
    // one waiting write may start.
    reqs[1].end('part 2');
    await vi.waitFor(() => expect(answers).toEqual(['b.json:200']));
    // The first one waiting (c) goes next, not d.
    await vi.waitFor(() => expect(readdirSync(host.paths.storeDir).some((f) => f.startsWith('.c.json.'))).toBe(true));
    expect(readdirSync(host.paths.storeDir).some((f) => f.startsWith('.d.json.'))).toBe(false);
    // With a, c and d ended, every place is freed in turn. The order of these last three answers
    // is left open; what counts is that each file holds both of its parts and no .tmp file
    // remains.
    for (const i of [0, 2, 3]) reqs[i].end('part 2');
    await vi.waitFor(() => expect(answers).toHaveLength(4));
    for (const name of names) expect(readFileSync(storePath(name), 'utf8')).toBe(name + ' part 1, part 2');
    expect(tmpFiles()).toEqual([]);
  });
});

describe('several small files in one request', () => {
  const batch = (files: Array<[string, string]>, token: string) =>
    raw('POST', '/api/store-batch', JSON.stringify({ files: files.map(([f, text]) => ({ f, text })) }), { Origin: own(), 'X-Zeplo-Store-Lease': token });

  it('writes each file whole under the lease and names each one written; without the lease none', async () => {
    const t = await claim();
    writeFileSync(storePath('phone-local.json'), 'older');
    // One file exists already and the other does not, so the refusal is checked both ways: nothing
    // overwritten and nothing created.
    expect((await batch([['pending-ingest.json', '{"sales":[1]}'], ['phone-local.json', '{"v":1}']], 'f'.repeat(32))).status).toBe(409);
    expect(readFileSync(storePath('phone-local.json'), 'utf8')).toBe('older');
    expect(existsSync(storePath('pending-ingest.json'))).toBe(false);
    // The ñ takes two bytes in UTF-8, so this text has 9 characters but 10 bytes. A length counted
    // in characters would cut it short.
    const a = await batch([['pending-ingest.json', '{"sales":[1]}'], ['phone-local.json', '{"v":"ñ"}']], t);
    // The list holds one flag for each file of the batch.
    expect([a.status, JSON.parse(a.body).written]).toEqual([200, [true, true]]);
    expect(readFileSync(storePath('pending-ingest.json'), 'utf8')).toBe('{"sales":[1]}');
    expect(readFileSync(storePath('phone-local.json'), 'utf8')).toBe('{"v":"ñ"}');
    expect(readdirSync(host.paths.storeDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('a file of the batch lands after a write of that file still running, never before it', async () => {
    const t = await claim();
    const req = request(
      { host: '127.0.0.1', port: host.port, method: 'POST', path: '/api/store?f=a.json', headers: { Origin: own(), 'X-Zeplo-Store-Lease': t, 'Transfer-Encoding': 'chunked' } },
      (res) => res.resume(),
    );
    req.write('earlier ');
    // The .tmp file proves that the single write has begun. Without this wait the batch might
    // arrive first, and the order under test would not be set up.
    await vi.waitFor(() => expect(readdirSync(host.paths.storeDir).some((f) => f.startsWith('.a.json.'))).toBe(true));
    const later = batch([['a.json', 'later'], ['b.json', 'b']], t);
    // Lets the batch arrive while the earlier write is still open, so it really has to wait.
    await new Promise((r) => setTimeout(r, 100));
    req.end('write');
    expect((await later).status).toBe(200);
    // Had the batch not waited, the single write would have finished last and left 'earlier write'
    // here.
    expect(readFileSync(storePath('a.json'), 'utf8')).toBe('later');
  });

  // The texts in the row with five files are empty, so it is their number that is refused and not
  // their size. The last row is a single file given without the list around it.
  it.each<[string, unknown]>([
    ['no files', { files: [] }],
    ['a name with a folder', { files: [{ f: '../kv.json', text: '{}' }] }],
    ['a hidden name', { files: [{ f: '.kv.json', text: '{}' }] }],
    ['one file twice', { files: [{ f: 'a.json', text: '1' }, { f: 'a.json', text: '2' }] }],
    ['a text that is no text', { files: [{ f: 'a.json', text: 7 }] }],
    ['too many files', { files: ['a', 'b', 'c', 'd', 'e'].map((n) => ({ f: `${n}.json`, text: '' })) }],
    ['no list', { f: 'a.json', text: '' }],
  ])('a batch with %s is refused, nothing written', async (_label, body) => {
    const t = await claim();
    // Sent with a valid lease, so the 400 is about the batch itself and not a 409 for the token.
    // One bad entry refuses the whole request before any file is written.
    const a = await raw('POST', '/api/store-batch', JSON.stringify(body), { Origin: own(), 'X-Zeplo-Store-Lease': t });
    expect(a.status).toBe(400);
    expect(readdirSync(host.paths.storeDir).filter((f) => f !== 'kv.json')).toEqual([]);
  });
});
