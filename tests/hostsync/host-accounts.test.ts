// The user list in step with the host (pull, push, user sync), the host's
// check of a login, and the login's road through the host, against a host
// answered by the fake native bridge.
import { lsGet, lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { PAIR_OK_KEY } from '../../src/core/pairing';
import { CURRENT_USER_KEY, getCurrentUser, setSessionLoginDone } from '../../src/core/session';
import { USER_KEY, getUsers, type User } from '../../src/core/user-records';
import { resetAllForTests } from '../../src/core/test-reset';
import { setLangValue } from '../../src/core/i18n';
import { setDb, emptyDB } from '../../src/core/db';
import { SYNC_HOST_KEY } from '../../src/hostsync/host-choice';
import { PAIRED_HOST_KEY } from '../../src/hostsync/host-pin';
import { installHttpCallback } from '../../src/hostsync/transport';
import { attemptLogin } from '../../src/accounts/login';
import { registerLoginHooks } from '../../src/core/login-hooks';
import { noteUserDeleted, noteUserEdited } from '../../src/accounts/user-edits';
import { zeploHashPassword } from '../../src/accounts/password';
import {
  USERS_FROM_HOST_KEY,
  hubLoginFailure,
  installHostAccounts,
  loginWaitNotice,
  loginOnHub,
  pullUsersFromHub,
  pushUsersToHub,
  syncUsersWithHub,
} from '../../src/hostsync/host-accounts';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { fakeZeploSync, type FakeHttpCall, type FakeReply, type FakeZeploSync } from '../fakes/zeplo-sync';

const HOST = '192.168.1.5:18765';
const HOST_ID = 'host-shop-1';
/**
 * WIFI and NO_SALES differ only in the sales right, so a test that swaps one for the other changes
 * a single thing.
 */
const WIFI = { usePhone: true, phone: { pos: true, sales: true, syncWifi: true, sync5g: false } };
const NO_SALES = { usePhone: true, phone: { pos: true, sales: false, syncWifi: true, sync5g: false } };

let store: FakeZeploStore;
let sync: FakeZeploSync;
/** What the fake host answers, by route; a function may answer from the request. */
let routes: Record<string, FakeReply | ((c: FakeHttpCall) => FakeReply)>;
/**
 * Read when a GET on the users route is answered, so a test can assign it at any point before its
 * first request.
 */
let hostUsers: unknown;

function hash(pw: string): string {
  return zeploHashPassword(pw);
}

/**
 * Compares the path alone, leaving out the query. Without a method it counts reads and writes
 * together, which the tests that expect no traffic rely on.
 */
function sent(route: string, method?: string): FakeHttpCall[] {
  return sync.calls.filter((c) => new URL(c.url).pathname === route && (!method || c.method === method));
}

beforeEach(() => {
  resetAllForTests();
  store = fakeZeploStore().install();
  resetLocalStoreForTests();
  setLangValue('es');
  sessionStorage.clear();
  setSessionLoginDone(false);
  setDb(emptyDB());
  document.body.innerHTML = '<div id="toast"><div id="toast-body"></div></div><div id="login-page"></div><div id="app"></div>';
  installHttpCallback();
  hostUsers = [];
  // Rebuilt for each test, so a route replaced in one does not leak into the next. By default the
  // users route gives the list on GET and a plain ok on any other method.
  routes = {
    '/api/info': { ok: true, paired: true, hub: true, deviceId: HOST_ID },
    '/api/users': (c) => (c.method === 'GET' ? { ok: true, users: hostUsers } : { ok: true }),
    '/api/login': { ok: true },
  };
  sync = fakeZeploSync().install();
  // The route is looked up at the moment of the call, which lets a test replace an entry after
  // this setup has run.
  sync.autoAnswer((c) => {
    const r = routes[new URL(c.url).pathname];
    return typeof r === 'function' ? r(c) : r;
  });
  lsSet(SYNC_HOST_KEY, HOST);
  // The pinned id equals the one the info route reports. Tests about a missing or foreign host
  // break one side of this match.
  lsSet(PAIRED_HOST_KEY, JSON.stringify({ deviceId: HOST_ID, shop: '' }));
});

afterEach(() => {
  sync.uninstall();
  store.uninstall();
  // Clears the login hooks so that those registered during one test do not take part in the logins
  // of another.
  registerLoginHooks({ hostLogin: null, gateUserLogin: null, gate5gLogin: null });
});

/**
 * Writes the list straight to its storage key. A test that needs a change to count as made on this
 * device calls noteUserEdited or noteUserDeleted itself.
 */
function local(list: User[]): void {
  lsSet(USER_KEY, JSON.stringify(list));
}

/**
 * Being signed in takes both the stored name and the session flag, which the setup turned off. The
 * name is stored as given, so a test can sign in as pau while the list says Pau.
 */
function signIn(name: string): void {
  lsSet(CURRENT_USER_KEY, name);
  setSessionLoginDone(true);
}

describe('the paired host only', () => {
  it.each<[string, () => void]>([
    ['no host was pinned at pairing', () => lsSet(PAIRED_HOST_KEY, '')],
    ['another machine answers at the address', () => (routes['/api/info'] = { ok: true, paired: true, deviceId: 'someone-else' })],
  ])('nothing is asked or sent when %s', async (_label, arrange) => {
    arrange();
    // The device is marked as paired, so the silence checked below comes from the host's identity
    // and not from a missing pairing.
    lsSet(PAIR_OK_KEY, '1');
    local([{ username: 'Ana', password: hash('uno'), owner: true }]);
    // The host's list differs from the local one on purpose: if a pull slipped through, Luis would
    // show up in place of Ana.
    hostUsers = [{ username: 'Luis', password: hash('dos'), owner: true }];
    await syncUsersWithHub();
    await pushUsersToHub();
    expect(await loginOnHub('Ana', 'uno')).toEqual({ ok: false, reason: 'nohost' });
    // No method is given, so this rules out both reading and posting the list. Requests to the
    // info route are not counted, as the page may need them to learn who answers.
    expect(sent('/api/users')).toHaveLength(0);
    expect(sent('/api/login')).toHaveLength(0);
    expect(getUsers().map((u) => u.username)).toEqual(['Ana']);
  });
});

describe('pullUsersFromHub on a paired device', () => {
  // This flag separates the two modes of the list: with it the host's list replaces the local one,
  // without it the two are merged.
  beforeEach(() => lsSet(PAIR_OK_KEY, '1'));

  it("replaces the local list by the host's and marks it as the host's", async () => {
    // Neither Ana nor Vell is on the host's list, so both must be gone afterwards. A merge would
    // have kept them.
    local([{ username: 'Ana', password: hash('uno'), owner: true }, { username: 'Vell', password: hash('x') }]);
    hostUsers = [{ username: 'Luis', password: hash('dos'), owner: true }, { username: 'Pau', password: hash('tres'), perms: WIFI }];
    const out = await pullUsersFromHub();
    expect(out.map((u) => [u.username, !!u.owner])).toEqual([['Luis', true], ['Pau', false]]);
    expect(getUsers().map((u) => u.username)).toEqual(['Luis', 'Pau']);
    expect(lsGet(USERS_FROM_HOST_KEY)).toBe('1');
  });

  // None of the three answers holds a single usable account. Taking one at its word would empty
  // the device and sign out its user, so each must leave everything alone. The junk list shows
  // that entries which are not records do not count as accounts.
  it.each<[string, unknown]>([
    ['an empty list', { ok: true, users: [] }],
    ['no users member', { ok: true }],
    ['a list of junk', { ok: true, users: [3, null, 'x'] }],
  ])('changes nothing and signs nobody out on %s', async (_label, answer) => {
    local([{ username: 'Ana', password: hash('uno'), owner: true }, { username: 'Pau', password: hash('tres'), perms: WIFI as never }]);
    signIn('Pau');
    const before = lsGet(USER_KEY);
    routes['/api/users'] = answer as FakeReply;
    await pullUsersFromHub();
    // Compares the stored text itself, so even a rewrite that kept the same accounts but changed a
    // field would be noticed.
    expect(lsGet(USER_KEY)).toBe(before);
    expect(getCurrentUser()).toBe('Pau');
  });

  it('signs out, without a notice, a user the host list no longer holds', async () => {
    local([{ username: 'Ana', password: hash('uno'), owner: true }, { username: 'Pau', password: hash('tres'), perms: WIFI as never }]);
    // Signed in under lower case while the local list says Pau. The sign-out below must follow
    // from the missing account.
    signIn('pau');
    hostUsers = [{ username: 'Ana', password: hash('uno'), owner: true }];
    await pullUsersFromHub();
    expect(getCurrentUser()).toBeNull();
    expect(document.getElementById('toast-body')!.textContent).toBe('');
  });

  it('repaints the navigation when the signed-in user loses a right, without a redraw', async () => {
    document.body.insertAdjacentHTML('beforeend', '<nav><a class="nav-item" data-need-perm="sales" data-page="sales">Ventas</a></nav>');
    local([{ username: 'Ana', password: hash('uno'), owner: true }, { username: 'Pau', password: hash('tres'), perms: WIFI as never }]);
    signIn('Pau');
    hostUsers = [{ username: 'Ana', password: hash('uno'), owner: true }, { username: 'Pau', password: hash('tres'), perms: NO_SALES }];
    // The element is taken before the pull and checked after it. Had the page been redrawn with a
    // new element, this old one would not carry the hidden state.
    const item = document.querySelector('.nav-item')!;
    await pullUsersFromHub();
    expect(getCurrentUser()).toBe('Pau');
    expect(item.hasAttribute('hidden')).toBe(true);
    expect(item.classList.contains('perm-off')).toBe(true);
  });

  it('rejects when the read fails and leaves the list as it was', async () => {
    local([{ username: 'Ana', password: hash('uno'), owner: true }]);
    const before = lsGet(USER_KEY);
    // Replaces the route for every method with a failure, and the text of that failure has to
    // reach the caller.
    routes['/api/users'] = { _error: 'HTTP 500 server error' };
    await expect(pullUsersFromHub()).rejects.toThrow('HTTP 500');
    expect(lsGet(USER_KEY)).toBe(before);
  });

  it('a push pulls instead and posts nothing', async () => {
    // Nou exists only on this device. Since a paired device does not publish its list, the push
    // turns into a pull and Nou disappears with Ana.
    local([{ username: 'Ana', password: hash('uno'), owner: true }, { username: 'Nou', password: hash('x') }]);
    hostUsers = [{ username: 'Luis', password: hash('dos'), owner: true }];
    await pushUsersToHub();
    expect(sent('/api/users', 'POST')).toHaveLength(0);
    expect(getUsers().map((u) => u.username)).toEqual(['Luis']);
  });
});

describe('an unpaired device that knows its host', () => {
  it("merges, takes the host's owner, and posts the host's owner, with the rights changed here for the host to judge", async () => {
    const ana = hash('uno');
    local([
      { username: 'Ana', password: ana, owner: true },
      { username: 'Pau', password: hash('tres'), perms: NO_SALES as never },
      { username: 'Nou', password: hash('x'), perms: WIFI as never },
    ]);
    // Index 1 is Pau. Noting the edit is what makes his local rights count: the host still says
    // sales is true, this device says false, and after the merge false must remain.
    noteUserEdited(getUsers()[1]);
    // Kept in a variable so the posted hash can be compared with exactly the one the host gave.
    const luis = hash('dos');
    // The host spells pau and ana in lower case, so the merge has to match names without regard to
    // case. Ana is no owner here, so she loses that mark locally and Luis is left as the only
    // owner.
    hostUsers = [{ username: 'Luis', password: luis, owner: true }, { username: 'pau', password: hash('old'), perms: WIFI }, { username: 'ana', password: hash('z') }];
    await syncUsersWithHub();
    const list = getUsers();
    expect(list.filter((u) => u.owner).map((u) => u.username)).toEqual(['Luis']);
    // The rights given here are not undone by the merge.
    expect(list.find((u) => u.username === 'Pau')!.perms!.phone.sales).toBe(false);
    const posts = sent('/api/users', 'POST');
    // One sync makes one post, holding the merged list as a whole.
    expect(posts).toHaveLength(1);
    const body = JSON.parse(posts[0].body) as { ok: boolean; users: User[] };
    expect(body.ok).toBe(true);
    // Keyed in lower case, because the checks do not depend on whose spelling of a name survived
    // the merge.
    const byName = new Map(body.users.map((u) => [u.username.toLowerCase(), u]));
    expect(body.users.filter((u) => u.owner).map((u) => u.username)).toEqual(['Luis']);
    expect(byName.get('luis')!.password).toBe(luis);
    expect(byName.get('pau')!.perms!.phone.sales).toBe(false);
    expect(byName.get('nou')!.perms!.phone.pos).toBe(true);
    // The local accounts were written without an avatar, and some without an owner mark, so the
    // post has to fill these in. Further fields such as perms are allowed.
    for (const u of body.users) expect(Object.keys(u).sort()).toEqual(expect.arrayContaining(['avatar', 'owner', 'password', 'username']));
  });

  it('never posts after a failed read of the host list', async () => {
    local([{ username: 'Ana', password: hash('uno'), owner: true }]);
    // Only the read fails, and a post would be accepted. Posting without knowing the host's list
    // could overwrite accounts this device has not seen.
    routes['/api/users'] = (c) => (c.method === 'GET' ? { _error: 'timeout' } : { ok: true });
    await expect(pushUsersToHub()).rejects.toThrow('timeout');
    // The same failed read makes pushUsersToHub reject, while syncUsersWithHub settles without an
    // error.
    await syncUsersWithHub();
    expect(sent('/api/users', 'POST')).toHaveLength(0);
  });

  it('never posts after an answer that holds no list', async () => {
    local([{ username: 'Ana', password: hash('uno'), owner: true }]);
    // An answer without a users member counts as a failed read, even though it says ok. An empty
    // list is different: there the push goes ahead.
    routes['/api/users'] = { ok: true } as FakeReply;
    await expect(pushUsersToHub()).rejects.toThrow();
    await syncUsersWithHub();
    expect(sent('/api/users', 'POST')).toHaveLength(0);
  });

  it('an account deleted here is not brought back by the next merge', async () => {
    local([{ username: 'Ana', password: hash('uno'), owner: true }]);
    // The host still holds Pau, so the noted deletion is all that tells the merge he was removed
    // here and is not a new account to take in.
    noteUserDeleted('Pau');
    hostUsers = [{ username: 'Ana', password: hash('uno'), owner: true }, { username: 'Pau', password: hash('tres') }];
    await pullUsersFromHub();
    expect(getUsers().map((u) => u.username)).toEqual(['Ana']);
  });

  it('an empty host list never empties the device, and the push still sends the list', async () => {
    local([{ username: 'Ana', password: hash('uno'), owner: true }]);
    // The host answers with its default empty list. That is a valid read, so Ana stays and is then
    // posted to the host.
    await syncUsersWithHub();
    expect(getUsers().map((u) => u.username)).toEqual(['Ana']);
    expect(JSON.parse(sent('/api/users', 'POST')[0].body).users.map((u: User) => u.username)).toEqual(['Ana']);
  });
});

describe('loginOnHub', () => {
  // The reason is drawn from the error text, whatever its case: Bad Login and a 401 both give bad.
  // Text that matches no known refusal becomes net and keeps the original words as detail. An
  // answer without ok is a refusal, not a success.
  it.each<[string, FakeReply, object]>([
    ['accepted', { ok: true }, { ok: true }],
    ['an answer without ok', { accepted: 1 }, { ok: false, reason: 'bad' }],
    ['status 401', { _error: 'HTTP 401 {"ok":false,"error":"bad login"}' }, { ok: false, reason: 'bad' }],
    ['bad login text', { _error: 'Bad Login' }, { ok: false, reason: 'bad' }],
    ['need_pair', { _error: 'HTTP 403 need_pair' }, { ok: false, reason: 'need_pair' }],
    ['kicked', { _error: 'kicked' }, { ok: false, reason: 'kicked' }],
    ['timeout', { _error: 'timeout' }, { ok: false, reason: 'net', detail: 'timeout' }],
  ])('%s', async (_label, reply, want) => {
    routes['/api/login'] = reply;
    expect(await loginOnHub('pau', 'pw 1')).toEqual(want);
  });

  it('sends the name and password as typed with the device id and kind', async () => {
    // The spaces around the name must arrive unchanged; the page does not trim what it sends.
    await loginOnHub(' Pau ', 'pw 1');
    const body = JSON.parse(sent('/api/login')[0].body);
    expect(body).toMatchObject({ username: ' Pau ', password: 'pw 1', kind: 'phone' });
    expect(typeof body.deviceId).toBe('string');
    expect(body.deviceId).not.toBe('');
  });
});

describe('the login through the host', () => {
  beforeEach(() => {
    // The setup cleared the hooks, so the host's part in the login has to be installed again for
    // each test here. The device starts paired and knows only Ana.
    installHostAccounts();
    lsSet(PAIR_OK_KEY, '1');
    local([{ username: 'Ana', password: hash('uno'), owner: true }]);
  });

  it('signs in a host account the device did not have', async () => {
    hostUsers = [{ username: 'Ana', password: hash('uno'), owner: true }, { username: 'Pau', password: hash('tres'), perms: WIFI }];
    // The device does not know Pau, so the login has to go to the host and bring his account back.
    // He typed pau, but the session takes the spelling of the host's list.
    await attemptLogin('pau', 'tres');
    expect(getCurrentUser()).toBe('Pau');
  });

  // A refusal and a failed connection must read differently to the user. The connection notice
  // ends with the raw error, here timeout.
  it.each<[string, FakeReply, string]>([
    ['the host refuses the password', { _error: 'HTTP 401 bad login' }, 'Use una cuenta creada en el PC. El móvil no puede abrir cuentas.'],
    ['the host is unreachable', { _error: 'timeout' }, 'No se conecta. Abra Tailscale en ambos y use la IP 100.x del PC: timeout'],
  ])('stays on the login page when %s', async (_label, reply, text) => {
    routes['/api/login'] = reply;
    await attemptLogin('pau', 'tres');
    expect(getCurrentUser()).toBeNull();
    expect(document.getElementById('toast-body')!.textContent).toBe(text);
  });

  it('asks the host even for a password the device knows when the host is a Tailscale address', async () => {
    sync.uninstall();
    // The new fake reports a Tailscale address for this device. It replaces the earlier one, so
    // its answers have to be set again, and every path but the login gets the info reply.
    sync = fakeZeploSync({ tailscaleIp: '100.90.1.2' }).install();
    sync.autoAnswer((c) => (new URL(c.url).pathname === '/api/login' ? { _error: 'timeout' } : (routes['/api/info'] as FakeReply)));
    lsSet(SYNC_HOST_KEY, '100.100.3.4:18765');
    // Pau's password is right and he has the sync5g right, so nothing on the device itself would
    // turn him away.
    local([{ username: 'Ana', password: hash('uno'), owner: true }, { username: 'Pau', password: hash('tres'), perms: { usePhone: true, phone: { pos: true, syncWifi: true, sync5g: true } } as never }]);
    await attemptLogin('Pau', 'tres');
    // Exactly one request shows the host was asked, and the failed answer then keeps Pau out
    // although his local password matched.
    expect(sent('/api/login')).toHaveLength(1);
    expect(getCurrentUser()).toBeNull();
    expect(document.getElementById('toast-body')!.textContent).toBe('No se conecta. Abra Tailscale en ambos y use la IP 100.x del PC: timeout');
  });
});

describe('the wait after too many wrong passwords, in words', () => {
  // Below 60000 ms the notice counts seconds and from there on minutes: 32000 gives 32 seconds,
  // 120000 gives 2 minutes. Spanish and Catalan also need the singular for exactly 1.
  it.each<[string, number, string]>([
    ['es', 1000, 'Demasiados intentos fallidos. Vuelva a probar dentro de 1 segundo.'],
    ['es', 32000, 'Demasiados intentos fallidos. Vuelva a probar dentro de 32 segundos.'],
    ['es', 60000, 'Demasiados intentos fallidos. Vuelva a probar dentro de 1 minuto.'],
    ['ca', 1000, "Massa intents fallits. Torneu-ho a provar d'aquí a 1 segon."],
    ['ca', 16000, "Massa intents fallits. Torneu-ho a provar d'aquí a 16 segons."],
    ['ca', 120000, "Massa intents fallits. Torneu-ho a provar d'aquí a 2 minuts."],
    ['zh', 8000, '密码错误次数太多，请 8 秒后再试'],
    ['zh', 60000, '密码错误次数太多，请 1 分钟后再试'],
  ])('%s, %i ms', (lang, ms, want) => {
    // The cast only satisfies the type of setLangValue; the value passed is the language of the
    // row.
    setLangValue(lang as 'es');
    expect(loginWaitNotice(ms)).toBe(want);
  });

  it('a refusal that names a wait is told as one, by either transport', () => {
    // The wait arrives as bare text or wrapped in a status line with a JSON body, and both must be
    // recognised. The seconds in the text become milliseconds, so 8s gives 8000.
    expect(hubLoginFailure('login_wait 8s')).toEqual({ ok: false, reason: 'wait', waitMs: 8000 });
    expect(hubLoginFailure('HTTP 429 {"ok":false,"error":"login_wait 60s"}')).toEqual({ ok: false, reason: 'wait', waitMs: 60000 });
    expect(hubLoginFailure('HTTP 401 {"ok":false,"error":"bad login"}')).toEqual({ ok: false, reason: 'bad' });
  });
});
