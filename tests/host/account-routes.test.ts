// @vitest-environment node
// The host stand-in's account routes: the device guard, the check of a login
// against hash texts, and what a pushed list may change in the shop's accounts.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/app';
import { ACCOUNTS_FILE, hashPassword, passwordMatches } from '../../host/accounts';
import { registerDevice, setDeviceStatus } from '../../host/devices';
import { DEFAULT_ACCESS_CODE } from '../../src/core/model/access-code-default';

const DEVICE = 'dev-phone-1';
const STAFF_RIGHTS = { usePhone: true, phone: { pos: true, syncWifi: true } };

let tmp: string;
let host: RunningHost;

function q(device = DEVICE): string {
  return `?k=${encodeURIComponent(DEFAULT_ACCESS_CODE)}&d=${encodeURIComponent(device)}&kind=phone`;
}

function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, any> }> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const req = request({ host: '127.0.0.1', port: host.port, method, path, headers: { 'Content-Type': 'application/json' } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(parts).toString('utf8') || '{}') }));
    });
    req.on('error', reject);
    req.end(text);
  });
}

function accountsText(): string {
  return readFileSync(join(host.paths.dataDir, ACCOUNTS_FILE), 'utf8');
}

function accounts(): Array<Record<string, any>> {
  return JSON.parse(accountsText()).users;
}

function seed(users: unknown[]): void {
  writeFileSync(join(host.paths.dataDir, ACCOUNTS_FILE), JSON.stringify({ users }));
}

beforeEach(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'zeplo-accounts-host-'));
  const dist = join(tmp, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: dist });
  await registerDevice(host.paths, DEVICE);
  await setDeviceStatus(host.paths, DEVICE, 'approved');
  seed([
    { username: 'Marta', password: hashPassword('caja'), owner: true },
    { username: 'Pau', password: hashPassword('tres'), perms: STAFF_RIGHTS },
  ]);
});

afterEach(async () => {
  await host.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('the device guard', () => {
  it.each<[string, string, number, string]>([
    ['a device that never asked', 'dev-unknown', 403, 'need_pair'],
    ['a waiting device', 'dev-waiting', 403, 'need_pair'],
    ['a refused device', 'dev-refused', 403, 'kicked'],
  ])('refuses %s on every account route', async (_label, device, status, error) => {
    await registerDevice(host.paths, 'dev-waiting');
    await registerDevice(host.paths, 'dev-refused');
    await setDeviceStatus(host.paths, 'dev-refused', 'refused');
    const before = accountsText();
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
    const a = await call('POST', '/api/login' + q(), body);
    expect(a.status).toBe(status);
    expect(a.json.ok).toBe(status === 200);
  });

  it('refuses a body that names another device, and an account without a hash', async () => {
    expect((await call('POST', '/api/login' + q(), { username: 'Pau', password: 'tres', deviceId: 'dev-other' })).status).toBe(400);
    seed([{ username: 'Marta', password: hashPassword('caja'), owner: true }, { username: 'Buit', password: '' }]);
    expect((await call('POST', '/api/login' + q(), { username: 'Buit', password: '' })).status).toBe(401);
  });
});

describe('/api/users', () => {
  it('answers the accounts; an empty folder answers an empty list', async () => {
    const a = await call('GET', '/api/users' + q());
    expect(a.json.users.map((u: { username: string; owner: boolean }) => [u.username, u.owner])).toEqual([['Marta', true], ['Pau', false]]);
    rmSync(join(host.paths.dataDir, ACCOUNTS_FILE));
    expect((await call('GET', '/api/users' + q())).json).toEqual({ ok: true, users: [] });
  });

  it("adds new names as staff and keeps the owner's account, owner flags and rights as they were", async () => {
    const owner = (await call('GET', '/api/users' + q())).json.users[0];
    const newPau = hashPassword('nova');
    const push = {
      ok: true,
      users: [
        { username: 'Marta', password: hashPassword('robada'), owner: false, perms: STAFF_RIGHTS },
        { username: 'pau', password: newPau, owner: true, perms: { usePhone: true, phone: { pos: true, settings: true } } },
        { username: 'Nou', password: 'plain-pw', owner: true, avatar: 'data:image/png;base64,AAAA', perms: STAFF_RIGHTS },
        { username: 'Raro', password: 'x', avatar: 'javascript:alert(1)' },
      ],
    };
    expect((await call('POST', '/api/users' + q(), push)).json).toEqual({ ok: true });
    const list = accounts();
    expect(list.map((u) => [u.username, u.owner])).toEqual([['Marta', true], ['Pau', false], ['Nou', false], ['Raro', false]]);
    expect(list[0]).toEqual(owner);
    expect(list[1].perms).toEqual(STAFF_RIGHTS);
    expect(list[1].password).toBe(newPau);
    expect(list[2].avatar).toBe('data:image/png;base64,AAAA');
    expect(list[3].avatar).toBe('');
    // A plain password never reaches the file: it is kept as its hash.
    expect(accountsText()).not.toContain('plain-pw');
    expect(passwordMatches('plain-pw', list[2].password)).toBe(true);
  });

  it('a plain text pushed for an existing account does not replace its hash', async () => {
    const before = accounts()[1].password;
    await call('POST', '/api/users' + q(), { ok: true, users: [{ username: 'Pau', password: 'old-plain' }] });
    expect(accounts()[1].password).toBe(before);
  });

  it('a host without accounts takes the pushed list, with its owner', async () => {
    rmSync(join(host.paths.dataDir, ACCOUNTS_FILE));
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
    writeFileSync(join(host.paths.dataDir, ACCOUNTS_FILE), '{"users": [');
    expect((await call('GET', '/api/users' + q())).status).toBe(500);
    expect((await call('POST', '/api/users' + q(), { ok: true, users: [{ username: 'A', password: 'b' }] })).status).toBe(500);
    expect(accountsText()).toBe('{"users": [');
  });
});
