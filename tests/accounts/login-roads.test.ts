// Every road of the login (the device's own list, the host, a fingerprint on
// either) on the real login page, with the host accounts, the connection
// gates and the fingerprint login all installed as at start-up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lsGet, lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { PAIR_OK_KEY } from '../../src/core/pairing';
import { getCurrentUser, setSessionLoginDone } from '../../src/core/session';
import { USER_KEY, type User } from '../../src/core/user-records';
import { resetAllForTests } from '../../src/core/test-reset';
import { setLangValue } from '../../src/core/i18n';
import { emptyDB, setDb } from '../../src/core/db';
import { bindStaticEvents } from '../../src/core/bindings';
import { installModalKit } from '../../src/core/modal';
import { SYNC_HOST_KEY } from '../../src/hostsync/host-choice';
import { PAIRED_HOST_KEY } from '../../src/hostsync/host-pin';
import { installHttpCallback } from '../../src/hostsync/transport';
import { registerLoginHooks } from '../../src/core/login-hooks';
import { registerLoginBindings } from '../../src/accounts/login-bindings';
import { BIO_ON_KEY, installFingerprint } from '../../src/accounts/fingerprint';
import { installHostAccounts } from '../../src/hostsync/host-accounts';
import { zeploHashPassword } from '../../src/accounts/password';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { fakeZeploSync, type FakeReply, type FakeZeploSync } from '../fakes/zeplo-sync';
import { fakeZeploBio, type FakeZeploBio } from '../fakes/zeplo-bio';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';
import { realTurn } from '../real-turn';

const HOST = '192.168.1.5:18765';
/**
 * The fake host gives this id in /api/info and arrange stores the same one as the paired host's
 * id, so both sides must keep using this constant for the pairing to match.
 */
const HOST_ID = 'host-shop-1';
/**
 * Pau is not an owner, so his rights count: without usePhone a staff account is refused on the
 * phone whatever its password.
 */
const WIFI = { usePhone: true, phone: { pos: true, sales: true, syncWifi: true, sync5g: false } };

/**
 * The notices are compared whole, in the Spanish that beforeEach selects, so a change of wording
 * in the interface has to be made here too.
 */
const WRONG = 'Usuario o contraseña incorrectos';
const NOT_HOST_ACCOUNT = 'Use una cuenta creada en el PC. El móvil no puede abrir cuentas.';
const BIO_FAIL = 'Huella fallida. Escriba la contraseña';
/**
 * The word after the last colon is the error text of the fake reply, so it has to stay equal to
 * the _error of the out-of-reach roads.
 */
const NO_PC = 'No se conecta. Abra Tailscale en ambos y use la IP 100.x del PC: timeout';

let store: FakeZeploStore;
let sync: FakeZeploSync;
let bio: FakeZeploBio;
/**
 * The auto answer reads loginReply and hostUsers when a request arrives, not when it is installed.
 * That is why arrange can still change them after beforeEach.
 */
let loginReply: FakeReply;
let hostUsers: User[];

function fill(id: string, v: string): void {
  const f = document.getElementById(id) as HTMLInputElement;
  f.value = v;
  // Setting value from code fires no event, so the input event is sent by hand for listeners on
  // the field.
  f.dispatchEvent(new Event('input'));
}

const tap = (id: string): void => document.getElementById(id)!.click();

function dialogOpen(): boolean {
  // A dialog that was never built and one that is hidden both count as closed.
  const d = document.getElementById('phone-dlg');
  return !!d && d.style.display !== 'none';
}

/**
 * The argument lists of the saveLogin calls so far, oldest first. Tests compare against an earlier
 * count to see what one login added.
 */
const saved = (): string[][] => bio.calls.filter((c) => c.member === 'saveLogin').map((c) => c.args);

beforeEach(() => {
  // Faked first, so that timers started by the installs below already run on the test's clock.
  vi.useFakeTimers();
  resetAllForTests();
  store = fakeZeploStore().install();
  resetLocalStoreForTests();
  setLangValue('es');
  sessionStorage.clear();
  setSessionLoginDone(false);
  setDb(emptyDB());
  loadPageSkeleton();
  installHttpCallback();
  hostUsers = [];
  loginReply = { ok: true };
  sync = fakeZeploSync().install();
  sync.autoAnswer((c) => {
    // Only the path is compared, so a query string on the request does not change the answer.
    const path = new URL(c.url).pathname;
    if (path === '/api/info') return { ok: true, paired: true, hub: true, deviceId: HOST_ID };
    // Reading the list returns the road's accounts; any other method is merely accepted and leaves
    // hostUsers as it was.
    if (path === '/api/users') return c.method === 'GET' ? { ok: true, users: hostUsers } : { ok: true };
    if (path === '/api/login') return loginReply;
    return { ok: true };
  });
  bio = fakeZeploBio().install();
  registerLoginBindings();
  installFingerprint();
  installHostAccounts();
  bindStaticEvents();
  installModalKit();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  bio.uninstall();
  sync.uninstall();
  store.uninstall();
  // The installs in beforeEach fill login hooks that outlive a test, so they are emptied here to
  // keep one road's host and gates out of the next.
  registerLoginHooks({ hostLogin: null, gateUserLogin: null, gate5gLogin: null });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Accounts hold the hash while a road holds the plain password: 'uno' opens Ana, and 'dos' serves
 * as the wrong one.
 */
const ANA: User = { username: 'Ana', password: zeploHashPassword('uno'), avatar: '', owner: true };
const PAU: User = { username: 'Pau', password: zeploHashPassword('tres'), avatar: '', owner: false, perms: WIFI as never };

interface Road {
  /** The device paired with a host that keeps these accounts; without, no host is known. */
  host?: { users: User[]; login: FakeReply };
  /**
   * Decides how logIn acts and also which outcome is checked after a successful login.
   */
  via: 'typed' | 'fingerprint';
  /**
   * The name as entered. It may differ in case from the account, as 'ana' does from 'Ana'; on a
   * fingerprint road it is also the key of the kept pair.
   */
  name: string;
  password: string;
  /** Who is signed in afterwards (null: nobody) and the notice shown on a refusal. */
  user: string | null;
  notice?: string;
}

function arrange(road: Road): void {
  // The device knows only Ana on every road, so Pau can come only from the host.
  lsSet(USER_KEY, JSON.stringify([ANA]));
  // A paired device needs the address, the pinned id and the pairing flag together. Roads without
  // a host leave all three unset, and the login then has just the device's list.
  if (road.host) {
    lsSet(SYNC_HOST_KEY, HOST);
    lsSet(PAIRED_HOST_KEY, JSON.stringify({ deviceId: HOST_ID, shop: '' }));
    lsSet(PAIR_OK_KEY, '1');
    hostUsers = road.host.users;
    loginReply = road.host.login;
  }
  if (road.via === 'fingerprint') {
    // The user agreed earlier; the native side keeps their pair.
    lsSet(BIO_ON_KEY + '_' + road.name, '1');
    bio.pairs.set(road.name, { username: road.name, password: road.password });
  }
}

async function logIn(road: Road): Promise<void> {
  // The fingerprint road fills in the name but leaves the password field alone, so its password
  // can come only from the kept pair.
  fill('login-username', road.name);
  if (road.via === 'typed') {
    fill('login-password', road.password);
    tap('btn-login');
  } else {
    tap('btn-login-bio');
    // The reader accepts the finger on every fingerprint road, so a refusal there comes from
    // checking the pair and not from the scan.
    bio.answer(true);
  }
  // The database is put in place and the screen drawn after real turns of the page, which fake timers do not give.
  for (let i = 0; i < 3; i++) {
    // Fake time and real turns alternate because each can release work the other waits for. Three
    // rounds of 150 ms and the closing 450 ms make 900 ms of fake time.
    await vi.advanceTimersByTimeAsync(150);
    await realTurn();
  }
  await vi.advanceTimersByTimeAsync(450);
}

/**
 * The first four roads have no host, the other seven do. A refusal by the host reads differently
 * for a typed login and a fingerprint, while a host out of reach gives the same notice on both.
 */
const roads: Array<[string, Road]> = [
  ['a device account, typed', { via: 'typed', name: 'ana', password: 'uno', user: 'Ana' }],
  ['a device account, by fingerprint', { via: 'fingerprint', name: 'Ana', password: 'uno', user: 'Ana' }],
  ['an unknown password with no host, typed', { via: 'typed', name: 'Ana', password: 'dos', user: null, notice: WRONG }],
  ['an unknown password with no host, by fingerprint', { via: 'fingerprint', name: 'Ana', password: 'dos', user: null, notice: WRONG }],
  ['a host account the device lacks, typed', { host: { users: [ANA, PAU], login: { ok: true } }, via: 'typed', name: 'pau', password: 'tres', user: 'Pau' }],
  ['a host account the device lacks, by fingerprint', { host: { users: [ANA, PAU], login: { ok: true } }, via: 'fingerprint', name: 'Pau', password: 'tres', user: 'Pau' }],
  ['credentials the host refuses, typed', { host: { users: [ANA], login: { _error: 'HTTP 401 bad login' } }, via: 'typed', name: 'Pau', password: 'tres', user: null, notice: NOT_HOST_ACCOUNT }],
  ['credentials the host refuses, by fingerprint', { host: { users: [ANA], login: { _error: 'HTTP 401 bad login' } }, via: 'fingerprint', name: 'Pau', password: 'tres', user: null, notice: BIO_FAIL }],
  ['a host answer without ok, by fingerprint', { host: { users: [ANA], login: { ok: false } }, via: 'fingerprint', name: 'Pau', password: 'tres', user: null, notice: BIO_FAIL }],
  ['a host out of reach, typed', { host: { users: [ANA], login: { _error: 'timeout' } }, via: 'typed', name: 'Pau', password: 'tres', user: null, notice: NO_PC }],
  ['a host out of reach, by fingerprint', { host: { users: [ANA], login: { _error: 'timeout' } }, via: 'fingerprint', name: 'Pau', password: 'tres', user: null, notice: NO_PC }],
];

describe('the roads of the login', () => {
  it.each(roads)('%s', async (_label, road) => {
    arrange(road);
    // Counted after arrange and before the login, so that only calls made by the login itself are
    // measured.
    const before = saved().length;
    await logIn(road);
    expect(getCurrentUser()).toBe(road.user);
    if (road.user === null) {
      expect(shownToast()).toEqual({ text: road.notice, tone: 'danger' });
      // A refused login hands nothing to the native side and asks nothing.
      expect(saved().length).toBe(before);
      expect(dialogOpen()).toBe(false);
      return;
    }
    // Exactly one new call is expected, carrying the account's name and the plain password; a
    // second renewal would fail the comparison.
    if (road.via === 'fingerprint') {
      // A user who agreed has the pair renewed, and is not asked again.
      expect(saved().slice(before)).toEqual([[road.user, road.password]]);
      expect(dialogOpen()).toBe(false);
      return;
    }
    // A first password login is offered the fingerprint; agreeing keeps the pair under the account's own name.
    expect(saved().length).toBe(before);
    expect(dialogOpen()).toBe(true);
    document.querySelector<HTMLElement>('#phone-dlg .phone-dlg-ok')!.click();
    // Lets the work started by the click finish before the pair and the flag are read.
    await vi.advanceTimersByTimeAsync(10);
    expect(bio.pairs.get(road.user)).toEqual({ username: road.user, password: road.password });
    // The flag follows the account's spelling too: after typing 'ana' its key ends in '_Ana', the
    // form the fingerprint roads set up in arrange.
    expect(lsGet(BIO_ON_KEY + '_' + road.user)).toBe('1');
  });
});
