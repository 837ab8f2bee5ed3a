// The page's side of the host's account rules, against the running host
// stand-in (in-process, on a free loopback port), over plain HTTP and through
// the native bridge: the owner's sign-in brings the proof that lets the
// device's account changes land, a push without it changes nothing and stays
// waiting, and wrong passwords make the login wait, said in words.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/app';
import { ACCOUNTS_FILE, hashPassword } from '../../host/accounts';
import { registerDevice, setDeviceStatus } from '../../host/devices';
import { FREE_FAILURES } from '../../host/login-limit';
import { setLangValue } from '../../src/core/i18n';
import { lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { setAccessCode } from '../../src/core/access-code';
import { resetAllForTests } from '../../src/core/test-reset';
import { readUserList, USER_KEY } from '../../src/core/user-records';
import { setDb, emptyDB } from '../../src/core/db';
import { rememberSyncHostValue } from '../../src/hostsync/host-choice';
import { PAIRED_HOST_KEY } from '../../src/hostsync/host-pin';
import { installHttpCallback } from '../../src/hostsync/transport';
import { fetchOwnerProof, hostLogin, loginOnHub, pushUsersToHub } from '../../src/hostsync/host-accounts';
import { setCurrentUser } from '../../src/accounts/login';
import { readUserEdits, noteUserEdited } from '../../src/accounts/user-edits';
import { saveUsers } from '../../src/accounts/users';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { fakeZeploSync, type FakeZeploSync } from '../fakes/zeplo-sync';

const HOST_ID = 'host-accounts-page';
const SHOP_ID = 'shop-accounts-page';
const STAFF_RIGHTS = { usePhone: true, phone: { pos: true, syncWifi: true } };

let tmp: string;
let host: RunningHost;
let store: FakeZeploStore;
let sync: FakeZeploSync | null;

/**
 * Reads the accounts file afresh at each call, so the assertions see what the host has on disk at
 * that moment and not an answer it gave.
 */
function hostAccounts(): Array<{ username: string; password: string; perms?: unknown }> {
  return JSON.parse(readFileSync(join(host.paths.dataDir, ACCOUNTS_FILE), 'utf8')).users;
}

function toastText(): string {
  return document.getElementById('toast-body')!.textContent ?? '';
}

// Builds a new host in its own temporary folder for each test. Port 0 lets the system pick a free
// port, and phone later reads the real one from host.port.
beforeEach(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'zeplo-accounts-page-'));
  mkdirSync(join(tmp, 'dist'));
  mkdirSync(join(tmp, 'data'));
  writeFileSync(join(tmp, 'dist', 'index.html'), '<!doctype html>');
  writeFileSync(join(tmp, 'data', 'host.json'), JSON.stringify({ deviceId: HOST_ID, shop: SHOP_ID }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  host = await startHost({ port: 0, dataDir: join(tmp, 'data'), distDir: join(tmp, 'dist') });
  const users = [
    { username: 'Marta', password: hashPassword('caja'), owner: true, avatar: '' },
    { username: 'Pau', password: hashPassword('tres'), owner: false, avatar: '', perms: STAFF_RIGHTS },
  ];
  // The accounts go straight into the host's file once it is running: Marta is the owner, and Pau
  // is a staff member with rights of his own.
  writeFileSync(join(host.paths.dataDir, ACCOUNTS_FILE), JSON.stringify({ users }));
  resetAllForTests();
  document.body.innerHTML = '<div id="toast"><div id="toast-body"></div></div><div id="login-page"></div><div id="app"></div>';
  setLangValue('es');
  installHttpCallback();
  // Stays null in the plain runs, which is why the teardown calls uninstall on it conditionally.
  sync = null;
});

// The real clock comes back first, even when the waiting test fails halfway. The host closes
// before its folder is deleted, because it keeps its data there. The store is assigned only in
// phone, so every test has to call that first.
afterEach(async () => {
  vi.useRealTimers();
  sync?.uninstall();
  store.uninstall();
  await host.close();
  vi.restoreAllMocks();
  rmSync(tmp, { recursive: true, force: true });
});

/** A device the shop approved, not marked paired on the page, that knows its host: its pushes go to the host. */
async function phone(deviceId: string, transport: 'plain' | 'native'): Promise<void> {
  store = fakeZeploStore({ deviceId }).install();
  resetLocalStoreForTests();
  setAccessCode('');
  if (transport === 'native') {
    sync = fakeZeploSync().install();
    sync.relay();
  }
  // The host must know the device under the same id the fake store reports, and registration comes
  // before the approval that refers to it.
  await registerDevice(host.paths, deviceId);
  await setDeviceStatus(host.paths, deviceId, 'approved');
  rememberSyncHostValue(`127.0.0.1:${host.port}`, 'wifi');
  lsSet(PAIRED_HOST_KEY, JSON.stringify({ deviceId: HOST_ID, shop: SHOP_ID }));
  // The page starts with an exact copy of the host's list, hashes included, so the account a test
  // adds is the only difference between the two sides.
  lsSet(USER_KEY, JSON.stringify(hostAccounts()));
  setDb(emptyDB());
}

/** An account opened on this device's card, noted as changed here. */
function openAccountHere(name: string): void {
  const { users } = readUserList();
  users.push({ username: name, password: hashPassword('nova'), owner: false, avatar: '', perms: STAFF_RIGHTS as never });
  // Saving comes before noting, since the next line looks the account up again in the stored list.
  saveUsers(users);
  noteUserEdited(readUserList().users.find((u) => u.username === name));
}

describe.each(['plain', 'native'] as const)('over the %s transport', (transport) => {
  it("the owner's sign-in brings the proof, and an account opened here then lands on the host", async () => {
    await phone('phone-owner-' + transport, transport);
    setCurrentUser('Marta');
    openAccountHere('Nova');
    // The test makes no push of its own after this, so Nova reaches the host's file as a result of
    // fetching the proof.
    await fetchOwnerProof('Marta', 'caja');
    expect(hostAccounts().map((u) => u.username)).toEqual(['Marta', 'Pau', 'Nova']);
  });

  it('without the proof the push changes nothing, says why, and the change stays noted as waiting', async () => {
    await phone('phone-staff-' + transport, transport);
    setCurrentUser('Marta');
    openAccountHere('Nova');
    const before = hostAccounts();
    // A push that succeeds becomes an empty text, which cannot contain owner_proof, so an
    // unexpected success fails the check below.
    const err = await pushUsersToHub().then(
      () => '',
      (e: Error) => e.message,
    );
    expect(err).toContain('owner_proof');
    expect(hostAccounts()).toEqual(before);
    // The waiting edits are keyed by the name in lower case: Nova is noted as nova.
    expect([...readUserEdits().keys()]).toEqual(['nova']);
    expect(readUserList().users.map((u) => u.username)).toContain('Nova');
  });

  it("a staff sign-in gives no proof, so the staff member's device cannot push the change either", async () => {
    await phone('phone-pau-' + transport, transport);
    // The host accepts Pau's password, so the refusal further down comes from the missing owner
    // proof and not from a failed sign-in.
    expect(await loginOnHub('Pau', 'tres')).toEqual({ ok: true });
    setCurrentUser('Pau');
    openAccountHere('Nova');
    await expect(pushUsersToHub()).rejects.toThrow('owner_proof');
    expect(hostAccounts().map((u) => u.username)).toEqual(['Marta', 'Pau']);
  });

  it('after five wrong passwords the login is told to wait, in words, and the owner gets in once it passed', async () => {
    await phone('phone-guess-' + transport, transport);
    // Only Date is faked, so real timers and network traffic keep running. The host shares this
    // process and therefore this frozen clock, which makes the wait exactly 1000 ms.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    for (let i = 0; i < FREE_FAILURES; i++) expect(await loginOnHub('Marta', 'nope' + i)).toMatchObject({ ok: false, reason: 'bad' });
    // The right password is refused as well while the wait lasts.
    expect(await loginOnHub('Marta', 'caja')).toEqual({ ok: false, reason: 'wait', waitMs: 1000 });
    await hostLogin('Marta', 'caja', false, false);
    expect(toastText()).toBe('Demasiados intentos fallidos. Vuelva a probar dentro de 1 segundo.');
    // Exactly 1000 ms after the frozen instant is enough, so the two attempts made during the wait
    // did not lengthen it.
    vi.setSystemTime(Date.now() + 1000);
    expect(await loginOnHub('Marta', 'caja')).toEqual({ ok: true });
  });
});
