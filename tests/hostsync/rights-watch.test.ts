// The connection rules of staff accounts: the kind of connection against the
// account's flags, the page view's online state and Tailscale on the phone;
// the platform right; the two login gates; and the session check with the
// watch that signs a user out.
import { lsGet, lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { PAIR_OK_KEY } from '../../src/core/pairing';
import { CURRENT_USER_KEY, getCurrentUser, setSessionLoginDone } from '../../src/core/session';
import { USER_KEY, normalizeUserPerms, type User } from '../../src/core/user-records';
import { resetAllForTests } from '../../src/core/test-reset';
import { setLangValue } from '../../src/core/i18n';
import { cartSize, putCartLine } from '../../src/till/cart';
import { SYNC_HOST_KEY, SYNC_NET_KEY } from '../../src/hostsync/host-choice';
import {
  enforceSessionPerms,
  gate5gLogin,
  gateUserLogin,
  kickIf5gWithoutTailscale,
  sessionConnOkForPerms,
  startPermConnWatch,
  userAllowsThisPlatform,
  userRecordNeedsTailscale,
  KICK_GUARD_MS,
  PERM_WATCH_MS,
} from '../../src/hostsync/rights-watch';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { fakeZeploSync, type FakeZeploSync } from '../fakes/zeplo-sync';
import type { CartLine } from '../../src/till/cart';

type Win = { __ZEPLO_DESKTOP?: unknown };
/**
 * A private IPv4 address, which the rules below treat as the Wi-Fi kind of connection.
 */
const LAN = '192.168.1.5:18765';
const TS = '100.100.3.4:18765';

let store: FakeZeploStore;
let sync: FakeZeploSync | null = null;
let offline = false;

// The getter reads the variable at each access, so a case goes offline by assigning offline = true
// and needs no new property definition. One definition therefore serves the whole file, and
// beforeEach only has to put the variable back to false.
beforeAll(() => {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => !offline });
});

// Fake timers come first so that the watch interval and the guard time run on a clock the tests
// advance by hand.
beforeEach(() => {
  vi.useFakeTimers();
  resetAllForTests();
  store = fakeZeploStore().install();
  // Follows the install because the key-value store reads its file from the file store at first
  // access, and that access must meet this test's empty store.
  resetLocalStoreForTests();
  // The expected notices are compared as whole Spanish sentences, so the language has to be fixed.
  setLangValue('es');
  offline = false;
  sessionStorage.clear();
  setSessionLoginDone(false);
  // The toast body is where notice() looks for text. The login page starts hidden, so a missing
  // d-none class later shows that a sign-out brought it up.
  document.body.innerHTML = '<div id="toast"><div id="toast-body"></div></div><div id="login-page" class="d-none"></div>';
});

// Some cases never call phone(), hence the optional call on sync. The desktop flag lives on
// window, which outlasts a test, and left in place it would make the next case run as a desktop
// page.
afterEach(() => {
  sync?.uninstall();
  sync = null;
  store.uninstall();
  delete (window as unknown as Win).__ZEPLO_DESKTOP;
  vi.useRealTimers();
});

/**
 * An empty address stands for a network the phone does not have, so phone() with no options is a
 * phone without Tailscale. Call it once per test: sync holds only the latest fake, and afterEach
 * uninstalls just that one.
 */
function phone(opts: { tailscale?: boolean; lan?: boolean } = {}): void {
  sync = fakeZeploSync({ tailscaleIp: opts.tailscale ? '100.90.1.2' : '', lanIp: opts.lan ? '192.168.1.40' : '' }).install();
}

/**
 * Leaves a key unwritten when its value is missing, which is how the "nothing saved" cases arise.
 * It does not clear an earlier value, so it relies on the fresh store from beforeEach.
 */
function where(host: string | null, mode?: '5g' | 'wifi'): void {
  if (host) lsSet(SYNC_HOST_KEY, host);
  if (mode) lsSet(SYNC_NET_KEY, mode);
}

function flags(syncWifi: boolean, sync5g: boolean, requireOnline = false): Record<string, unknown> {
  return { pos: true, syncWifi, sync5g, requireOnline };
}

/**
 * Each account isolates one rule. For example, sinmovil holds both connection rights, so on any
 * host a refusal can come only from usePhone being false.
 */
const STAFF: Record<string, Record<string, unknown>> = {
  wifi: { phone: flags(true, false) },
  movil: { phone: flags(false, true) },
  ambos: { phone: flags(true, true, true) },
  online: { phone: flags(true, false, true) },
  sinmovil: { usePhone: false, phone: flags(true, true) },
};

/**
 * The owner's own flags would refuse everything on a phone: no phone right, neither connection
 * kind, and online required. Wherever jefa still passes, it is the owner mark that decides and not
 * her flags.
 */
function users(): void {
  const list: User[] = [{ username: 'jefa', password: '', avatar: '', owner: true, perms: { usePhone: false, phone: flags(false, false, true) } as never }];
  for (const [name, perms] of Object.entries(STAFF)) list.push({ username: name, password: '', avatar: '', perms: perms as never });
  lsSet(USER_KEY, JSON.stringify(list));
}

/**
 * Writes the session directly and so bypasses both login gates, which lets a test hold a session
 * the gates would have refused. It also rewrites the whole user list, so changes to stored rights
 * must be made after this call. The name need not be in the list.
 */
function signIn(name: string): void {
  users();
  lsSet(CURRENT_USER_KEY, name);
  setSessionLoginDone(true);
}

function notice(): string {
  return document.getElementById('toast-body')!.textContent || '';
}

describe('sessionConnOkForPerms', () => {
  // In order: label, the page and its saved host, the account's rights, the state of the network,
  // and the expected answer.
  type Row = [string, { host?: string | null; mode?: '5g' | 'wifi'; desktop?: boolean; paired?: boolean }, Record<string, unknown>, { offline?: boolean; tailscale?: boolean }, boolean];
  // The kind of host is matched against the account's flags first: a LAN host with flags(false,
  // true) fails even while Tailscale runs. For online-only accounts, Tailscale makes up for being
  // offline only if the mobile right is held too: offline with Tailscale on a LAN host,
  // flags(true, true, true) passes and flags(true, false, true) fails.
  it.each<Row>([
    ['the host own page holds every rule', { desktop: true }, { phone: flags(false, false, true), pc: flags(false, false, true) }, { offline: true }, true],
    ['LAN host, Wi-Fi right', { host: LAN }, { phone: flags(true, false) }, {}, true],
    ['LAN host, mobile right only', { host: LAN }, { phone: flags(false, true) }, { tailscale: true }, false],
    ['Tailscale host, Wi-Fi right only', { host: TS }, { phone: flags(true, false) }, {}, false],
    ['Tailscale host, mobile right, not online-only, no Tailscale', { host: TS }, { phone: flags(false, true) }, {}, true],
    ['nothing saved counts as Wi-Fi: mobile right only', { host: null }, { phone: flags(false, true) }, { tailscale: true }, false],
    ['no host, 5G mode, mobile right', { host: null, mode: '5g' }, { phone: flags(false, true) }, {}, true],
    ['online-only Wi-Fi account, online', { host: LAN }, { phone: flags(true, false, true) }, {}, true],
    ['online-only Wi-Fi account, offline', { host: LAN }, { phone: flags(true, false, true) }, { offline: true }, false],
    ['online-only Wi-Fi account, offline with Tailscale', { host: LAN }, { phone: flags(true, false, true) }, { offline: true, tailscale: true }, false],
    ['online-only, both rights, offline with Tailscale', { host: LAN }, { phone: flags(true, true, true) }, { offline: true, tailscale: true }, true],
    ['online-only, both rights, offline without Tailscale', { host: LAN }, { phone: flags(true, true, true) }, { offline: true }, false],
    ['online-only mobile account without Tailscale', { host: TS }, { phone: flags(false, true, true) }, {}, false],
    ['online-only mobile account with Tailscale', { host: TS }, { phone: flags(false, true, true) }, { tailscale: true }, true],
    ['the PC pack on a paired desktop page', { desktop: true, paired: true, host: TS }, { phone: flags(true, false), pc: flags(false, true) }, {}, true],
    ['the phone pack on the phone', { host: TS }, { phone: flags(true, false), pc: flags(false, true) }, {}, false],
  ])('%s', (_label, at, perms, net, ok) => {
    if (at.desktop) (window as unknown as Win).__ZEPLO_DESKTOP = true;
    // The pairing mark separates two desktop pages. Unpaired, the page is the host's own and no
    // rule can fail. Paired, it is a client judged by the pc pack: on the Tailscale host pc
    // flags(false, true) pass, where the phone pack's flags(true, false) would not.
    if (at.paired) lsSet(PAIR_OK_KEY, '1');
    where(at.host ?? null, at.mode);
    offline = !!net.offline;
    phone({ tailscale: net.tailscale });
    expect(sessionConnOkForPerms(normalizeUserPerms(perms))).toBe(ok);
  });

  it('holds for no record', () => {
    // A Tailscale host is saved so that the answer cannot come from a connection that would suit a
    // Wi-Fi account anyway.
    where(TS);
    expect(sessionConnOkForPerms(undefined)).toBe(true);
  });
});

describe('platform packs', () => {
  // Only an explicit false refuses, and only for the platform in use: usePhone false does not
  // matter on the desktop page, and a staff record with no perms at all passes.
  it.each<[string, boolean, User | undefined, boolean]>([
    ['no record', false, undefined, true],
    ['the owner without the phone right', false, { username: 'a', password: '', owner: true, perms: { usePhone: false } as never }, true],
    ['staff without the phone right, on the phone', false, { username: 'a', password: '', perms: { usePhone: false } as never }, false],
    ['staff without the phone right, on the desktop page', true, { username: 'a', password: '', perms: { usePhone: false } as never }, true],
    ['staff without the PC right, on the desktop page', true, { username: 'a', password: '', perms: { usePc: false } as never }, false],
    ['staff without rights at all', false, { username: 'a', password: '' }, true],
  ])('platform right: %s', (_label, desktop, user, ok) => {
    if (desktop) (window as unknown as Win).__ZEPLO_DESKTOP = true;
    expect(userAllowsThisPlatform(user)).toBe(ok);
  });

  // Tailscale is needed when the pack for this platform grants mobile and not Wi-Fi. The first two
  // rows share one record and differ only in the page, so the answer flips with the pack. Flags at
  // the top level count when the pack carries none.
  it.each<[string, boolean, Record<string, unknown>, boolean]>([
    ['mobile only on the phone', false, { phone: flags(false, true), pc: flags(true, false) }, true],
    ['the same record on the desktop page', true, { phone: flags(false, true), pc: flags(true, false) }, false],
    ['both rights', false, { phone: flags(true, true) }, false],
    ['top-level flags when the pack holds none', false, { syncWifi: false, sync5g: true, phone: { pos: true } }, true],
  ])('needs Tailscale: %s', (_label, desktop, perms, needs) => {
    if (desktop) (window as unknown as Win).__ZEPLO_DESKTOP = true;
    expect(userRecordNeedsTailscale({ username: 'a', password: '', perms: perms as never })).toBe(needs);
    // The same rights on an owner's record must never ask for Tailscale.
    expect(userRecordNeedsTailscale({ username: 'a', password: '', owner: true, perms: perms as never })).toBe(false);
  });
});

describe('login gates', () => {
  // Runs after the outer beforeEach, so the list is written into the store that was just reset.
  beforeEach(users);

  // The rows also fix which refusal wins. The account "online" on a Tailscale host has the wrong
  // kind of connection, which alone is refused silently; when it is offline as well, the online
  // notice appears. An unknown name passes this gate, although enforceSessionPerms ends a session
  // under such a name.
  it.each<[string, string, { host?: string; offline?: boolean; tailscale?: boolean }, boolean, string]>([
    ['the owner, whatever its flags say', 'jefa', { host: TS, offline: true }, true, ''],
    ['a name not in the list', 'nadie', { host: TS }, true, ''],
    ['Wi-Fi account on a Tailscale host: silent', 'wifi', { host: TS }, false, ''],
    ['mobile account with nothing saved: silent', 'movil', {}, false, ''],
    ['no phone right', 'sinmovil', { host: LAN }, false, 'Esta cuenta no tiene móvil. No puede entrar en el teléfono.'],
    ['online-only account while offline', 'online', { host: LAN, offline: true }, false, 'Esta cuenta debe estar en Wi-Fi o 5G.'],
    ['online-only account, wrong kind, offline: the online notice', 'online', { host: TS, offline: true }, false, 'Esta cuenta debe estar en Wi-Fi o 5G.'],
    ['online-only account, wrong kind, online: silent', 'online', { host: TS }, false, ''],
  ])('gateUserLogin: %s', (_label, name, net, pass, text) => {
    where(net.host ?? null);
    offline = !!net.offline;
    phone({ tailscale: net.tailscale });
    expect(gateUserLogin(name)).toBe(pass);
    // The text is checked for silent refusals too, since the boolean alone cannot tell them from a
    // refusal with a notice.
    expect(notice()).toBe(text);
  });

  // This gate asks for Tailscale because of the host, not the account: "wifi" is stopped on a
  // Tailscale host until Tailscale runs, then passes, though gateUserLogin refuses that account
  // there. A mobile-only account needs a Tailscale host as well, so running Tailscale on a LAN
  // host is not enough.
  it.each<[string, string, { host?: string; tailscale?: boolean }, boolean, string]>([
    ['a Wi-Fi account on a LAN host', 'wifi', { host: LAN }, true, ''],
    ['a Tailscale host without Tailscale', 'wifi', { host: TS }, false, 'Abra Tailscale antes de entrar. Esta cuenta solo usa 5G.'],
    ['a Tailscale host with Tailscale', 'wifi', { host: TS, tailscale: true }, true, ''],
    ['a mobile account on a LAN host, Tailscale running: silent', 'movil', { host: LAN, tailscale: true }, false, ''],
    ['a mobile account with no host: silent', 'movil', { tailscale: true }, false, ''],
    ['a mobile account on a Tailscale host', 'movil', { host: TS, tailscale: true }, true, ''],
  ])('gate5gLogin: %s', (_label, name, net, pass, text) => {
    where(net.host ?? null);
    phone({ tailscale: net.tailscale });
    expect(gate5gLogin(name)).toBe(pass);
    expect(notice()).toBe(text);
  });
});

describe('the session check and the watch', () => {
  // Only the number of cart lines is looked at, so the cast stands in for a full line.
  const LINE = { id: 1, qty: 1 } as unknown as CartLine;

  // Both halves matter: the session must be gone and the login page visible, or the user would be
  // left on a page without a session.
  function signedOut(): boolean {
    return getCurrentUser() === null && !document.getElementById('login-page')!.classList.contains('d-none');
  }

  it('signs a user out at the next tick once the rights are withdrawn, empties the cart, and shows nothing', () => {
    where(LAN);
    phone();
    signIn('wifi');
    putCartLine(LINE);
    startPermConnWatch();
    // A repeated start must be harmless; the checks below run with both calls made.
    startPermConnWatch();
    vi.advanceTimersByTime(PERM_WATCH_MS);
    // The first tick leaves a permitted user alone, so the later sign-out is due to the changed
    // rights and not to the watch merely running.
    expect(getCurrentUser()).toBe('wifi');
    // The change goes through storage, as the watch has to notice rights that were altered after
    // the session began.
    const list = JSON.parse(String(lsGet(USER_KEY))) as User[];
    list.find((x) => x.username === 'wifi')!.perms = { usePhone: false } as never;
    lsSet(USER_KEY, JSON.stringify(list));
    vi.advanceTimersByTime(PERM_WATCH_MS);
    expect(signedOut()).toBe(true);
    expect(cartSize()).toBe(0);
    expect(notice()).toBe('');
  });

  it('signs out at the offline event an online-only account, and never the owner', () => {
    where(LAN);
    phone();
    signIn('online');
    startPermConnWatch();
    offline = true;
    // No time is advanced between the event and the check, so the sign-out comes from the event
    // itself and not from a tick. The offline variable is set beforehand because the handler's
    // check reads navigator.onLine.
    window.dispatchEvent(new Event('offline'));
    expect(signedOut()).toBe(true);

    // Lets the guard from the first sign-out run out. Otherwise the owner's session could survive
    // merely because repeated sign-outs were being held back.
    vi.advanceTimersByTime(KICK_GUARD_MS);
    signIn('jefa');
    window.dispatchEvent(new Event('offline'));
    vi.advanceTimersByTime(PERM_WATCH_MS * 2);
    expect(getCurrentUser()).toBe('jefa');
  });

  // True means the session stays. "fantasma" is on a LAN host that would suit a Wi-Fi account, so
  // the missing record alone ends that session.
  it.each<[string, string, string | null, boolean]>([
    ['a name without a record', 'fantasma', LAN, false],
    ['a Wi-Fi account whose host became a Tailscale address', 'wifi', TS, false],
    ['a Wi-Fi account on its LAN host', 'wifi', LAN, true],
    ['the owner on any host', 'jefa', TS, true],
  ])('enforceSessionPerms: %s', (_label, name, host, stays) => {
    where(host);
    phone();
    signIn(name);
    expect(enforceSessionPerms()).toBe(stays);
    expect(getCurrentUser()).toBe(stays ? name : null);
  });

  it('ends a session once while its guard is set', () => {
    where(TS);
    phone();
    signIn('wifi');
    expect(enforceSessionPerms()).toBe(false);
    const page = document.getElementById('login-page')!;
    // Hidden again by hand to make a repeat visible: if the sign-out steps ran once more, they
    // would remove d-none.
    page.classList.add('d-none');
    signIn('wifi');
    // Within the guard time the steps are not repeated.
    expect(enforceSessionPerms()).toBe(false);
    expect(page.classList.contains('d-none')).toBe(true);
    // With the guard time over, the same forbidden session goes through the full steps and the
    // login page returns.
    vi.advanceTimersByTime(KICK_GUARD_MS);
    expect(enforceSessionPerms()).toBe(false);
    expect(page.classList.contains('d-none')).toBe(false);
  });

  // The guard must not decide for a permitted user. No time passes between the two sign-ins, yet
  // the owner gets true where a staff account in the same position gets false.
  it('lets the owner in right after a staff sign-out, while the guard is still set', () => {
    where(TS);
    phone();
    signIn('wifi');
    expect(enforceSessionPerms()).toBe(false);
    signIn('jefa');
    expect(enforceSessionPerms()).toBe(true);
    expect(kickIf5gWithoutTailscale()).toBe(false);
    expect(getCurrentUser()).toBe('jefa');
  });

  // The result has the opposite sense to enforceSessionPerms: here true means the session was
  // ended.
  it.each<[string, string, boolean, boolean]>([
    ['a mobile-only session without Tailscale', 'movil', false, true],
    ['a mobile-only session with Tailscale', 'movil', true, false],
    ['a Wi-Fi session', 'wifi', false, false],
  ])('kickIf5gWithoutTailscale: %s', (_label, name, tailscale, kicked) => {
    // Each account gets a host of its permitted kind, so for "movil" the presence of Tailscale is
    // the only difference between being kicked and staying.
    where(name === 'movil' ? TS : LAN);
    phone({ tailscale });
    signIn(name);
    expect(kickIf5gWithoutTailscale()).toBe(kicked);
    expect(getCurrentUser()).toBe(kicked ? null : name);
  });
});
