// @vitest-environment node
// The host stand-in's account routes: the device guard, the check of a login
// against hash texts, and what a pushed list may change in the shop's accounts.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/app';
import { ACCOUNTS_FILE, hashPassword, OWNER_PROOF_MS, passwordMatches } from '../../host/accounts';
import { FREE_FAILURES, MAX_WAIT_MS } from '../../host/login-limit';
import { registerDevice, setDeviceStatus } from '../../host/devices';
import { DEFAULT_ACCESS_CODE } from '../../src/core/model/access-code-default';

/**
 * Registered and approved afresh before each test, and the default of q(), so a call that names no
 * other device gets past the device guard and reaches the account rules under test.
 */
const DEVICE = 'dev-phone-1';
const STAFF_RIGHTS = { usePhone: true, phone: { pos: true, syncWifi: true } };

/**
 * Both are set anew in the outer beforeEach, and the helpers read them when called. Code that runs
 * while the suites are being collected has no host yet, which is why the case tables below hold
 * functions instead of ready lists.
 */
let tmp: string;
let host: RunningHost;

/**
 * Carries the access code and the device the guard judges. A deviceId in a login body is separate
 * from this one, and a mismatch between the two answers 400.
 */
function q(device = DEVICE): string {
  return `?k=${encodeURIComponent(DEFAULT_ACCESS_CODE)}&d=${encodeURIComponent(device)}&kind=phone`;
}

/**
 * A string body goes out as it is, so a test can send broken JSON; other values are stringified,
 * which also drops a field such as `proof` when it is undefined. An error status still resolves,
 * and only a failed request rejects.
 */
function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, any> }> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const req = request({ host: '127.0.0.1', port: host.port, method, path, headers: { 'Content-Type': 'application/json' } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      // The chunks are joined before decoding, so a character split between two of them stays
      // whole. An empty answer reads as {}.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(parts).toString('utf8') || '{}') }));
    });
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * The raw text lets a test show that a refused request left the file exactly as it was, and it
 * also works while the file holds broken JSON.
 */
function accountsText(): string {
  return readFileSync(join(host.paths.dataDir, ACCOUNTS_FILE), 'utf8');
}

/**
 * Parsed from the file at each call, so the result is a private copy: editing it changes nothing
 * on the host until seed() or a push sends it back. Tests pick accounts by position, in seed
 * order.
 */
function accounts(): Array<Record<string, any>> {
  return JSON.parse(accountsText()).users;
}

/**
 * Replaces the whole account file under the running host. The tests rely on the next request
 * seeing the new content without a restart.
 */
function seed(users: unknown[]): void {
  writeFileSync(join(host.paths.dataDir, ACCOUNTS_FILE), JSON.stringify({ users }));
}

beforeEach(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'zeplo-accounts-host-'));
  const dist = join(tmp, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  // Port 0 asks the system for a free port, so call() takes the real one from host.port. The host
  // must start before the devices and accounts are set up, because those steps need host.paths.
  host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: dist });
  await registerDevice(host.paths, DEVICE);
  await setDeviceStatus(host.paths, DEVICE, 'approved');
  seed([
    { username: 'Marta', password: hashPassword('caja'), owner: true },
    { username: 'Pau', password: hashPassword('tres'), perms: STAFF_RIGHTS },
  ]);
});

afterEach(async () => {
  // The host is closed before its folder is deleted, so nothing is still serving from the files
  // when they go.
  await host.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('the device guard', () => {
  it.each<[string, string, number, string]>([
    ['a device that never asked', 'dev-unknown', 403, 'need_pair'],
    ['a waiting device', 'dev-waiting', 403, 'need_pair'],
    ['a refused device', 'dev-refused', 403, 'kicked'],
  ])('refuses %s on every account route', async (_label, device, status, error) => {
    // All of this runs for each of the three cases. Registering alone leaves a device waiting, so
    // only the refused one needs a status, and 'dev-unknown' is deliberately left out.
    await registerDevice(host.paths, 'dev-waiting');
    await registerDevice(host.paths, 'dev-refused');
    await setDeviceStatus(host.paths, 'dev-refused', 'refused');
    const before = accountsText();
    // The login carries Pau's right password, so the device alone explains its refusal. The push
    // would add an account, which the comparison of the file text afterwards would show.
    for (const [method, path, body] of [
      ['GET', '/api/users', undefined],
      ['POST', '/api/users', { ok: true, users: [{ username: 'Intrusa', password: 'x' }] }],
      ['POST', '/api/login', { username: 'Pau', password: 'tres' }],
    ] as const) {
      const a = await call(method, path + q(device), body);
      expect([a.status, a.json.error]).toEqual([status, error]);
    }
    expect(accountsText()).toBe(before);
  });
});

describe('/api/login', () => {
  it.each<[string, unknown, number]>([
    ['the right password', { username: 'Pau', password: 'tres', deviceId: DEVICE, kind: 'phone' }, 200],
    ['the name in other letter case and with blanks', { username: ' pau ', password: 'tres' }, 200],
    ['a wrong password', { username: 'Pau', password: 'Tres' }, 401],
    ['an unknown name', { username: 'Nadie', password: 'tres' }, 401],
    ['no password', { username: 'Pau', password: null }, 401],
  ])('%s', async (_label, body, status) => {
    // The name matches without regard to case or outer blanks, while 'Tres' for 'tres' fails. An
    // unknown name and a missing password answer the same 401 as a wrong password.
    const a = await call('POST', '/api/login' + q(), body);
    expect(a.status).toBe(status);
    expect(a.json.ok).toBe(status === 200);
  });

  it('refuses a body that names another device, and an account without a hash', async () => {
    // Name and password are right here; the 400 comes from the body naming 'dev-other' while the
    // query names DEVICE.
    expect((await call('POST', '/api/login' + q(), { username: 'Pau', password: 'tres', deviceId: 'dev-other' })).status).toBe(400);
    seed([{ username: 'Marta', password: hashPassword('caja'), owner: true }, { username: 'Buit', password: '' }]);
    expect((await call('POST', '/api/login' + q(), { username: 'Buit', password: '' })).status).toBe(401);
  });
});

describe('/api/users', () => {
  it('answers the accounts; an empty folder answers an empty list', async () => {
    const a = await call('GET', '/api/users' + q());
    expect(a.json.users.map((u: { username: string; owner: boolean }) => [u.username, u.owner])).toEqual([['Marta', true], ['Pau', false]]);
    // A missing file counts as a shop with no accounts. A file that is there but cannot be parsed
    // is a different case and answers 500.
    rmSync(join(host.paths.dataDir, ACCOUNTS_FILE));
    expect((await call('GET', '/api/users' + q())).json).toEqual({ ok: true, users: [] });
  });

  it("with the owner's proof adds new names as staff and keeps the owner's account and every owner flag", async () => {
    // The owner's account as it stood before the push, kept to compare every field afterwards.
    const owner = (await call('GET', '/api/users' + q())).json.users[0];
    const newPau = hashPassword('nova');
    const push = {
      ok: true,
      proof: { username: 'Marta', password: 'caja' },
      users: [
        { username: 'Marta', password: hashPassword('robada'), owner: false, perms: STAFF_RIGHTS },
        { username: 'pau', password: newPau, owner: true },
        { username: 'Nou', password: 'plain-pw', owner: true, avatar: 'data:image/png;base64,AAAA', perms: STAFF_RIGHTS },
        { username: 'Raro', password: 'x', avatar: 'javascript:alert(1)' },
      ],
    };
    expect((await call('POST', '/api/users' + q(), push)).json).toEqual({ ok: true });
    const list = accounts();
    expect(list.map((u) => [u.username, u.owner])).toEqual([['Marta', true], ['Pau', false], ['Nou', false], ['Raro', false]]);
    // With the owner's proof the owner's own password changes too; the flag and rights do not.
    expect(passwordMatches('robada', list[0].password)).toBe(true);
    // The old hash is put back into the copy so that the comparison covers everything except the
    // password, which was meant to change.
    expect({ ...list[0], password: owner.password }).toEqual(owner);
    // The pushed 'pau' entry has no perms, and the stored ones stay. It also updates the existing
    // 'Pau' instead of adding a second account, and a password that is already a hash is stored
    // unchanged.
    expect(list[1].perms).toEqual(STAFF_RIGHTS);
    expect(list[1].password).toBe(newPau);
    expect(list[2].avatar).toBe('data:image/png;base64,AAAA');
    expect(list[3].avatar).toBe('');
    // A plain password never reaches the file: it is kept as its hash.
    expect(accountsText()).not.toContain('plain-pw');
    expect(passwordMatches('plain-pw', list[2].password)).toBe(true);
  });

  it('an avatar an account lacks needs no proof', async () => {
    const pic = 'data:image/png;base64,BBBB';
    // The password sent is the hash already stored, so the avatar is the only difference and the
    // push passes without a proof.
    expect((await call('POST', '/api/users' + q(), { ok: true, users: [{ username: 'Pau', password: accounts()[1].password, avatar: pic }] })).status).toBe(200);
    expect(accounts()[1].avatar).toBe(pic);
  });

  it('a plain text pushed for an existing account does not replace its hash', async () => {
    const before = accounts()[1].password;
    await call('POST', '/api/users' + q(), { ok: true, users: [{ username: 'Pau', password: 'old-plain' }] });
    expect(accounts()[1].password).toBe(before);
  });

  it('a host without accounts takes the pushed list, with its owner', async () => {
    rmSync(join(host.paths.dataDir, ACCOUNTS_FILE));
    // With no accounts stored there is no owner who could give a proof, so none is asked for and
    // Joan's owner flag is taken. Once accounts exist, a pushed flag is ignored.
    await call('POST', '/api/users' + q(), { ok: true, users: [{ username: 'Ana', password: 'uno' }, { username: 'Joan', password: 'dos', owner: true }] });
    expect(accounts().map((u) => [u.username, u.owner])).toEqual([['Ana', false], ['Joan', true]]);
  });

  it.each<[string, string]>([
    ['not JSON', '{"users": ['],
    ['no list', '{"ok": true, "users": {"a": 1}}'],
  ])('refuses a body that is %s and changes nothing', async (_label, body) => {
    const before = accountsText();
    expect((await call('POST', '/api/users' + q(), body)).status).toBe(400);
    expect(accountsText()).toBe(before);
  });

  it('answers 500 and overwrites nothing when the account file cannot be read', async () => {
    // Were this file treated as empty, the rule for a host without accounts would accept the push
    // and overwrite whatever could still be rescued from it.
    writeFileSync(join(host.paths.dataDir, ACCOUNTS_FILE), '{"users": [');
    expect((await call('GET', '/api/users' + q())).status).toBe(500);
    expect((await call('POST', '/api/users' + q(), { ok: true, users: [{ username: 'A', password: 'b' }] })).status).toBe(500);
    expect(accountsText()).toBe('{"users": [');
  });
});

describe('who may change the accounts', () => {
  const ALL_RIGHTS = { usePc: true, usePhone: true, phone: { pos: true, settings: true, editProducts: true, viewCost: true, syncWifi: true, sync5g: true } };

  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its two accounts. Laia is added so that there
    // is a staff member who is neither the owner nor Pau, the target of the changes.
    seed([
      { username: 'Marta', password: hashPassword('caja'), owner: true },
      { username: 'Pau', password: hashPassword('tres'), perms: STAFF_RIGHTS },
      { username: 'Laia', password: hashPassword('quatre'), perms: STAFF_RIGHTS },
    ]);
  });

  /** The push of each case, as a device sends it: the host's list with one change. */
  const pushes: Record<string, () => unknown[]> = {
    'a new account with every right': () => [...accounts(), { username: 'Admin2', password: hashPassword('admin'), perms: ALL_RIGHTS }],
    "raised rights of another's account": () => accounts().map((u) => (u.username === 'Pau' ? { ...u, perms: ALL_RIGHTS } : u)),
    "another user's password": () => accounts().map((u) => (u.username === 'Pau' ? { ...u, password: hashPassword('robada') } : u)),
    'her own password': () => accounts().map((u) => (u.username === 'Laia' ? { ...u, password: hashPassword('cinc') } : u)),
  };

  /** Whether the change of each case is in the host's accounts. */
  async function landed(change: string): Promise<boolean> {
    // Signing in through the route shows that the new password really works, not merely that some
    // text was stored.
    const login = async (username: string, password: string) => (await call('POST', '/api/login' + q(), { username, password })).status === 200;
    if (change === 'a new account with every right') return login('Admin2', 'admin');
    // Compares JSON text, so the order of the keys counts as well as their values.
    if (change === "raised rights of another's account") return JSON.stringify(accounts()[1].perms) === JSON.stringify(ALL_RIGHTS);
    if (change === "another user's password") return login('Pau', 'robada');
    return login('Laia', 'cinc');
  }

  // The token comes from a sign-in on DEVICE and is good for that device only, so the push that
  // uses it must come from there too.
  async function ownerToken(): Promise<unknown> {
    const a = await call('POST', '/api/login' + q(), { username: 'Marta', password: 'caja', deviceId: DEVICE, kind: 'phone' });
    expect(a.json.proofMs).toBeGreaterThan(0);
    return { token: a.json.ownerProof };
  }

  const proofs: Record<string, () => Promise<unknown>> = {
    'no proof': async () => undefined,
    "the owner's name and password": async () => ({ username: 'marta', password: 'caja' }),
    "the owner's sign-in here": ownerToken,
    "Laia's own password": async () => ({ username: 'Laia', password: 'quatre' }),
  };

  const table: Array<[string, string, boolean]> = [];
  for (const change of Object.keys(pushes)) {
    for (const proof of Object.keys(proofs)) {
      // Of the 16 pairs, 9 land: each of the 4 changes with either owner proof, and Laia's
      // password with her own. The names must match the keys of `pushes` and `proofs` exactly.
      const ok = proof === "the owner's name and password" || proof === "the owner's sign-in here" || (proof === "Laia's own password" && change === 'her own password');
      table.push([change, proof, ok]);
    }
  }

  it.each(table)('%s with %s: lands %s', async (change, proof, ok) => {
    const body = { ok: true, users: pushes[change](), proof: await proofs[proof]() };
    // Read after the proof was fetched, so a sign-in cannot be mistaken for a change made by the
    // push.
    const before = accountsText();
    const a = await call('POST', '/api/users' + q(), body);
    expect([a.status, a.json.error]).toEqual(ok ? [200, undefined] : [403, 'owner_proof']);
    if (!ok) expect(accountsText()).toBe(before);
    expect(await landed(change)).toBe(ok);
  });

  it('a refused push changes nothing, not even what needs no proof', async () => {
    const before = accountsText();
    // The avatar alone would be accepted without proof. Sent together with a new account it is
    // refused too, so a push lands whole or not at all.
    const list = accounts().map((u) => (u.username === 'Pau' ? { ...u, avatar: 'data:image/png;base64,CCCC' } : u));
    list.push({ username: 'Nova', password: hashPassword('x') });
    expect((await call('POST', '/api/users' + q(), { ok: true, users: list })).status).toBe(403);
    expect(accountsText()).toBe(before);
  });

  it("the sign-in's proof serves only the device it was given to, only the owner as the list holds them, and only a while", async () => {
    // Builds the list at each use, so it starts from the accounts the host holds at that moment.
    const newAccount = () => ({ ok: true, users: [...accounts(), { username: 'Nova', password: hashPassword('x') }] });
    const proof = await ownerToken();
    await registerDevice(host.paths, 'dev-phone-2');
    await setDeviceStatus(host.paths, 'dev-phone-2', 'approved');
    // The second phone is approved, so the 403 comes from the proof and not from the device guard.
    expect((await call('POST', '/api/users' + q('dev-phone-2'), { ...newAccount(), proof })).status).toBe(403);
    // A staff member's sign-in gives no proof at all.
    expect((await call('POST', '/api/login' + q(), { username: 'Pau', password: 'tres' })).json.ownerProof).toBeUndefined();

    // Only Date is faked; the real timers keep running, which the HTTP calls may need.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      // One second before the proof ends. The 2000 ms added below put the clock one second past
      // the end.
      vi.setSystemTime(Date.now() + OWNER_PROOF_MS - 1000);
      expect((await call('POST', '/api/users' + q(), { ...newAccount(), proof })).status).toBe(200);
      vi.setSystemTime(Date.now() + 2000);
      // 'Nova' is already stored by now, so a further new name is needed for the push to require a
      // proof again.
      const later = { ok: true, users: [...accounts(), { username: 'Nova2', password: hashPassword('y') }], proof };
      expect((await call('POST', '/api/users' + q(), later)).status).toBe(403);
    } finally {
      vi.useRealTimers();
    }

    // A new owner password (changed on the host) ends every proof given before.
    const fresh = await ownerToken();
    const list = accounts();
    list[0].password = hashPassword('nova-caja');
    seed(list);
    expect((await call('POST', '/api/users' + q(), { ok: true, users: [...accounts(), { username: 'Nova3', password: hashPassword('z') }], proof: fresh })).status).toBe(403);
  });

  it('a wrong password given as proof is refused as a login is, and counted', async () => {
    // Failed proofs and failed logins share one count: after these, even the right password at the
    // login is told to wait.
    for (let i = 0; i < FREE_FAILURES; i++) {
      const a = await call('POST', '/api/users' + q(), { ok: true, users: pushes['a new account with every right'](), proof: { username: 'Marta', password: 'guess' + i } });
      expect([a.status, a.json.error]).toEqual([401, 'bad login']);
    }
    const a = await call('POST', '/api/login' + q(), { username: 'Marta', password: 'caja' });
    expect(a.status).toBe(429);
  });
});

describe('password guessing', () => {
  const wrong = (username: string, device = DEVICE) => call('POST', '/api/login' + q(device), { username, password: 'nope' });
  const right = (device = DEVICE) => call('POST', '/api/login' + q(device), { username: 'Marta', password: 'caja' });

  async function approve(...ids: string[]): Promise<void> {
    for (const id of ids) {
      await registerDevice(host.paths, id);
      await setDeviceStatus(host.paths, id, 'approved');
    }
  }

  // The clock stands still at a fixed time and moves only through setSystemTime, so the waits in
  // the answers are exact.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T10:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('after five wrong passwords the next try waits, the answer says how long, and the owner gets in after the wait', async () => {
    for (let i = 0; i < FREE_FAILURES; i++) expect((await wrong('Marta')).status).toBe(401);
    // The right password is held back as well, so a caller learns nothing from trying during the
    // wait.
    const held = await right();
    expect([held.status, held.json.error]).toEqual([429, 'login_wait 1s']);
    vi.setSystemTime(Date.now() + 1000);
    expect((await right()).status).toBe(200);
  });

  it('each further wrong password doubles the wait, up to one minute', async () => {
    for (let i = 0; i < FREE_FAILURES; i++) await wrong('Marta');
    const waits: string[] = [];
    for (let i = 0; i < 8; i++) {
      // A try made during the wait is turned away without being counted; if it were, the waits
      // would grow by more than one doubling per round.
      const held = await wrong('Marta');
      expect(held.status).toBe(429);
      waits.push(held.json.error);
      // Jumping by the longest wait ends whichever wait is running, so the next wrong password is
      // checked and counted. Round seven would give 64 s and is cut to 60.
      vi.setSystemTime(Date.now() + MAX_WAIT_MS);
      expect((await wrong('Marta')).status).toBe(401);
    }
    expect(waits).toEqual(['login_wait 1s', 'login_wait 2s', 'login_wait 4s', 'login_wait 8s', 'login_wait 16s', 'login_wait 32s', 'login_wait 60s', 'login_wait 60s']);
  });

  it.each<[string, () => Promise<unknown>, () => Promise<{ status: number }>]>([
    ['one device trying other names', async () => { for (const n of ['Ana', 'Pau', 'Joan', 'Lluc', 'Marta']) await wrong(n); }, () => right()],
    ['other devices trying one name', async () => { await approve('dev-a', 'dev-b', 'dev-c'); for (const d of ['dev-a', 'dev-b', 'dev-c', 'dev-a', 'dev-b']) await wrong('Marta', d); }, async () => { await approve('dev-d'); return right('dev-d'); }],
  ])('the limit holds across names and devices: %s', async (_label, guesses, next) => {
    // Each case makes five guesses, matching FREE_FAILURES. In the first, Marta fails only once,
    // so the device's count holds the next try; in the second no device fails more than twice and
    // the last is new, so the name's count does.
    await guesses();
    expect((await next()).status).toBe(429);
  });

  it('a right password clears the count, and an unknown name is counted like a wrong password', async () => {
    for (let i = 0; i < FREE_FAILURES - 1; i++) await wrong('Marta');
    expect((await right()).status).toBe(200);
    // Four more failures after the four before the right login would already pass the limit had
    // the count not been cleared. The next one is the fifth and still answers 401; then the device
    // must wait, even for another name.
    for (let i = 0; i < FREE_FAILURES - 1; i++) await wrong('Marta');
    expect((await wrong('Marta')).status).toBe(401);
    expect((await wrong('Nadie', DEVICE)).status).toBe(429);
  });
});
