/*
 * Checks who may do what: rights per user and platform, discount caps, the permission each page
 * needs, the first page a user may open, and the cost field. The mocked modules read one shared
 * env object, so a case describes a device by setting its fields, storing a user list and signing
 * a name in. The rights code then reads that state afresh at each question. Resetting env and the
 * login flag before each case keeps one device from leaking into the next. A recurring distinction
 * is between a device without accounts, whose user owns it, and one whose list cannot be read,
 * which grants nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The store, platform, pairing, texts and settings are stood in for, so each
// case sets exactly the device it describes.
const env = vi.hoisted(() => ({
  kv: new Map<string, string>(),
  kvThrows: false,
  kvThrowsFor: '',
  kvFileBad: false,
  desktop: false,
  paired: false,
  lang: 'es' as 'zh' | 'es' | 'ca',
  settings: undefined as unknown,
  toasts: [] as unknown[][],
}));

vi.mock('../../src/core/local-store', () => ({
  lsGet: (k: string) => {
    // kvThrows fails every read, kvThrowsFor the read of one key, so a case can lose the user list
    // while the signed-in name stays readable.
    if (env.kvThrows || k === env.kvThrowsFor) throw new Error('store down');
    // A missing key gives null and a stored empty text gives ''. The cases depend on this: no list
    // means no accounts, an empty text means an unreadable list.
    return env.kv.has(k) ? env.kv.get(k) : null;
  },
  lsSet: (k: string, v: unknown) => void env.kv.set(k, v == null ? '' : String(v)),
  lsDel: (k: string) => void env.kv.delete(k),
  // Tells a key that is truly absent from one that is absent because the whole file could not be
  // read.
  kvFileUnreadable: () => env.kvFileBad,
}));
vi.mock('../../src/core/desktop', () => ({ isDesktopMode: () => env.desktop }));
vi.mock('../../src/core/pairing', () => ({ isSlaveDevice: () => env.paired }));
vi.mock('../../src/core/toast', () => ({ showToast: (...a: unknown[]) => void env.toasts.push(a) }));
vi.mock('../../src/core/i18n', () => ({
  t: (k: string) => `msg:${k}`,
  L: (zh: string, es: string, ca?: string) => (env.lang === 'zh' ? zh : env.lang === 'ca' ? ca || es : es),
}));
vi.mock('../../src/core/db', () => ({
  get db() {
    // Settings are looked up at each access, so a case may change them after signing in.
    return { settings: env.settings };
  },
}));

import { paintCostFieldPerm } from '../../src/core/rights-paint';
import { firstAllowedHash, pagePermKey } from '../../src/core/page-guard';
import {
  canEditProducts,
  canPerm,
  clampStaffDiscount,
  currentPlatformPack,
  currentUserRecord,
  denyStaff,
  isOwnerUser,
  maxDiscountCap,
  needPerm,
} from '../../src/core/rights';
import {
  CURRENT_USER_KEY,
  LAST_USER_KEY,
  getCurrentUser,
  getLastUser,
  readStoredCurrentUser,
  setSessionLoginDone,
} from '../../src/core/session';
import {
  USER_KEY,
  blankFnPerms,
  cashierUserPerms,
  findUserByName,
  getUsers,
  normalizeUserPerms,
  sameUsername,
  userListReadable,
} from '../../src/core/user-records';
import type { RightKey } from '../../src/core/perm-table';
import { FN_KEYS, pack } from './perm-fixture';

/**
 * Text is stored as it is and anything else as JSON, which lets a case store a broken list.
 */
function storeUsers(list: unknown): void {
  env.kv.set(USER_KEY, typeof list === 'string' ? list : JSON.stringify(list));
}

/** Signs a name in as the login of this page life would. */
function signIn(name: string): void {
  // The desktop reads the name from session storage and the phone from the key-value store, so
  // env.desktop must be set before signing in. A case that switches platform afterwards has to
  // sign in again.
  if (env.desktop) sessionStorage.setItem(CURRENT_USER_KEY, name);
  else env.kv.set(CURRENT_USER_KEY, name);
  setSessionLoginDone(true);
}

beforeEach(() => {
  env.kv.clear();
  env.kvThrows = false;
  env.kvThrowsFor = '';
  env.kvFileBad = false;
  env.desktop = false;
  env.paired = false;
  env.lang = 'es';
  env.settings = undefined;
  env.toasts.length = 0;
  // The login flag lives in the session module, outside env, and would otherwise carry over into
  // the next case.
  setSessionLoginDone(false);
  document.body.innerHTML = '';
  sessionStorage.clear();
});

describe('platform pack', () => {
  it('picks the platform pack', () => {
    const p = normalizeUserPerms({ pc: { reports: true }, phone: { query: true } });
    expect(currentPlatformPack(p).query).toBe(true);
    env.desktop = true;
    expect(currentPlatformPack(p).reports).toBe(true);
    // A value without a pack for the platform gives the blank pack, not an error and not full
    // rights.
    expect(currentPlatformPack({ usePc: true } as never)).toEqual(blankFnPerms());
    expect(currentPlatformPack(null)).toEqual(blankFnPerms());
  });
});

describe('current and last user', () => {
  it('does not count a name left by an earlier page life until a login succeeds', () => {
    env.kv.set(CURRENT_USER_KEY, 'ana');
    // The list is empty but present, so this name would hold every right if the stored name alone
    // counted as a login.
    storeUsers([]);
    expect(readStoredCurrentUser()).toBe('ana');
    expect(getCurrentUser()).toBeNull();
    expect(canPerm('pos')).toBe(false);
    expect(isOwnerUser()).toBe(false);
    expect(firstAllowedHash()).toBe('');
    setSessionLoginDone(true);
    expect(getCurrentUser()).toBe('ana');
    expect(canPerm('pos')).toBe(true);
  });

  it('reads the desktop login from session storage and the phone one from the key-value store', () => {
    setSessionLoginDone(true);
    env.kv.set(CURRENT_USER_KEY, 'phone-user');
    sessionStorage.setItem(CURRENT_USER_KEY, ' desk ');
    // Both places hold a name at this point, so the result shows which one was read.
    expect(getCurrentUser()).toBe('phone-user');
    env.desktop = true;
    // The name comes back with its blanks; trimming happens when names are compared.
    expect(getCurrentUser()).toBe(' desk ');
    sessionStorage.removeItem(CURRENT_USER_KEY);
    expect(getCurrentUser()).toBeNull();
  });

  it('gives none, or empty text, when the store fails', () => {
    setSessionLoginDone(true);
    env.kv.set(LAST_USER_KEY, 'luis');
    expect(getLastUser()).toBe('luis');
    env.kvThrows = true;
    expect(getCurrentUser()).toBeNull();
    // The two readers fail differently: the current user becomes null, the last user an empty
    // text.
    expect(getLastUser()).toBe('');
  });

  it('compares names trimmed and without case', () => {
    expect(sameUsername('  Ana ', 'ana')).toBe(true);
    // A missing name counts as empty text, so the two are equal.
    expect(sameUsername(undefined, '')).toBe(true);
    expect(sameUsername('Ana', 'Anna')).toBe(false);
  });
});

describe('names that differ only in letter case', () => {
  const staffPerms = { pc: pack(['pos']), phone: pack(['pos']) };
  const list = [
    { username: 'Ana', password: 'x', owner: true },
    { username: 'ana', password: 'y', perms: staffPerms },
  ];

  it('resolves the exact spelling first, so the owner rights stay with the owner', () => {
    storeUsers(list);
    signIn('ana');
    // Comparing without case first would find the owner's record, which stands earlier in the
    // list, and hand its rights to this user.
    expect(isOwnerUser()).toBe(false);
    expect(canPerm('reports')).toBe(false);
    expect(canPerm('pos')).toBe(true);
    expect(currentUserRecord()?.username).toBe('ana');
    // Blanks are trimmed before the exact comparison, so this still finds the owner and not the
    // other spelling.
    signIn(' Ana ');
    expect(isOwnerUser()).toBe(true);
    expect(canPerm('reports')).toBe(true);
  });

  it('grants nothing to a spelling that matches both only by case', () => {
    storeUsers(list);
    signIn('ANA');
    // Two records match by case alone, and picking either would be a guess, so none is returned.
    expect(findUserByName('ANA')).toBeUndefined();
    expect(currentUserRecord()).toBeUndefined();
    expect(isOwnerUser()).toBe(false);
    // Not "a name without a record": that would hold every right here.
    expect(canPerm('pos')).toBe(false);
    expect(maxDiscountCap()).toBe(0);
    expect(firstAllowedHash()).toBe('');
  });

  it('still finds the one record of a name typed in another case', () => {
    storeUsers([{ username: 'Ana', password: 'x' }, { username: 'Luis', password: 'y', perms: staffPerms }]);
    // With a single candidate the spelling in another case is enough, and the record keeps its
    // stored name.
    expect(findUserByName('  ana ')?.username).toBe('Ana');
    signIn('luis');
    expect(canPerm('pos')).toBe(true);
    expect(canPerm('sales')).toBe(false);
  });
});

describe('an unreadable user list', () => {
  it.each([
    ['text that is not JSON', '{oops'],
    ['a JSON object', '{"username":"ana"}'],
    ['JSON null', 'null'],
    ['a list of junk', '[1,"x",null]'],
    ['empty text', ''],
  ])('grants nothing for %s', (_name, raw) => {
    storeUsers(raw);
    signIn('ana');
    // The list [1,"x",null] is valid JSON but holds no usable record, so it counts as unreadable,
    // whereas an empty list counts as readable.
    expect(userListReadable()).toBe(false);
    expect(getUsers()).toEqual([]);
    expect(isOwnerUser()).toBe(false);
    // The device flags and an unknown key are asked too, since an owner, or a user without any
    // record, would get true for them.
    for (const k of [...FN_KEYS, 'usePhone', 'usePc', 'unknownKey']) expect(canPerm(k as RightKey)).toBe(false);
    expect(firstAllowedHash()).toBe('');
    expect(maxDiscountCap()).toBe(0);
    // The cap is 0 here, so a discount of 20 is cut to nothing.
    expect(clampStaffDiscount(20)).toBe(0);
  });

  it('grants nothing when reading the list fails', () => {
    signIn('ana');
    env.kvThrowsFor = USER_KEY;
    // The name is still known, so the refusals below come from the failed list and not from a
    // missing login.
    expect(getCurrentUser()).toBe('ana');
    expect(isOwnerUser()).toBe(false);
    expect(canPerm('pos')).toBe(false);
  });

  it('but a device with no stored list is one without accounts: its user owns it', () => {
    signIn('ana');
    expect(userListReadable()).toBe(true);
    expect(isOwnerUser()).toBe(true);
    // An empty list and no list mean the same: no accounts have been set up.
    storeUsers([]);
    expect(isOwnerUser()).toBe(true);
  });

  it('yet no list in a kv.json that could not be read grants nothing', () => {
    // No list is stored here either, as in the case above, but the unreadable file means its
    // absence proves nothing.
    env.kvFileBad = true;
    signIn('ana');
    expect(userListReadable()).toBe(false);
    expect(isOwnerUser()).toBe(false);
    expect(canPerm('pos')).toBe(false);
  });
});

describe('canPerm', () => {
  const staff = {
    username: 'luis',
    password: 'p',
    perms: {
      usePc: true,
      usePhone: false,
      pc: pack(['pos', 'reports', 'viewCost'], { sync5g: true }),
      phone: pack(['pos', 'sales', 'editProducts'], { syncWifi: false }),
    },
  };
  // Three kinds of user: a flagged owner, staff with a pack per platform, and a record without any
  // perms. The rows add a fourth, a name that is not in the list.
  const users = [{ username: 'ana', password: 'o', owner: true }, staff, { username: 'bob', password: 'b' }];
  // The staff rights a paired device applies to names without rights; only
  // the five top-level flags of the stored value count.
  const slave = { ...cashierUserPerms(), usePhone: true, sync5g: true, pc: pack(FN_KEYS), maxDiscount: 3 };

  type Row = [string, string, 'phone' | 'desktop', 'paired' | 'unpaired', string, boolean];
  // Columns are a label, the name, the platform, the pairing, the key asked and the expected
  // answer. The staff user has usePhone off, yet sales on the phone is true: canPerm answers for
  // the one key and does not weigh the device flag. Unknown keys are true for the owner and for
  // users without rights on an unpaired device, and false for staff.
  const rows: Row[] = [
    // owner: everything, any key, anywhere
    ['owner', 'ana', 'phone', 'unpaired', 'viewCost', true],
    ['owner', 'ana', 'desktop', 'paired', 'anything', true],
    // staff with a record: this platform's pack
    ['staff', 'luis', 'phone', 'unpaired', 'sales', true],
    ['staff', 'luis', 'phone', 'unpaired', 'reports', false],
    ['staff', 'luis', 'desktop', 'unpaired', 'reports', true],
    ['staff', 'luis', 'desktop', 'unpaired', 'sales', false],
    ['staff', 'luis', 'phone', 'paired', 'editProducts', true],
    ['staff', 'luis', 'desktop', 'paired', 'viewCost', true],
    ['staff conn', 'luis', 'phone', 'unpaired', 'syncWifi', false],
    ['staff conn', 'luis', 'desktop', 'unpaired', 'syncWifi', true],
    ['staff conn', 'luis', 'desktop', 'unpaired', 'sync5g', true],
    ['staff conn', 'luis', 'phone', 'unpaired', 'sync5g', false],
    ['staff device', 'luis', 'phone', 'unpaired', 'usePhone', false],
    ['staff device', 'luis', 'phone', 'unpaired', 'usePc', true],
    ['staff unknown key', 'luis', 'phone', 'unpaired', 'toString', false],
    ['staff unknown key', 'luis', 'desktop', 'paired', 'nope', false],
    // record without rights: every right unpaired, staff rights paired
    ['no perms', 'bob', 'phone', 'unpaired', 'reports', true],
    ['no perms', 'bob', 'phone', 'unpaired', 'nope', true],
    ['no perms', 'bob', 'phone', 'paired', 'pos', true],
    ['no perms', 'bob', 'phone', 'paired', 'reports', false],
    // the stored slave packs are ignored: always the cashier defaults
    ['no perms', 'bob', 'desktop', 'paired', 'reports', false],
    ['no perms', 'bob', 'desktop', 'paired', 'catalog', true],
    ['no perms', 'bob', 'phone', 'paired', 'usePhone', true],
    ['no perms', 'bob', 'phone', 'paired', 'maxDiscount', true],
    ['no perms', 'bob', 'phone', 'paired', 'nope', false],
    // a name without any record
    ['no record', 'zoe', 'phone', 'unpaired', 'settings', true],
    ['no record', 'zoe', 'phone', 'paired', 'settings', false],
    ['no record', 'zoe', 'desktop', 'paired', 'settings', false],
    ['no record', 'zoe', 'desktop', 'paired', 'usePc', true],
    ['no record', 'zoe', 'phone', 'paired', 'sync5g', true],
    ['no record', 'zoe', 'phone', 'paired', 'requireOnline', false],
  ];

  it.each(rows)('%s: %s on %s, %s, %s → %s', (_what, name, platform, pairing, key, want) => {
    storeUsers(users);
    // Set for unpaired rows as well, which shows that the slave rights count only on a paired
    // device.
    env.settings = { slavePerms: slave };
    env.desktop = platform === 'desktop';
    env.paired = pairing === 'paired';
    signIn(name);
    // Some rows ask keys the type forbids: a key read from markup or a stored list arrives uncast.
    expect(canPerm(key as RightKey)).toBe(want);
  });

  it('a misspelt key fails the type check; asked anyway, staff get false', () => {
    // Each expected type error below also guards the key type: if the key became valid, the type
    // check would report the directive as unused.
    storeUsers(users);
    signIn('luis');
    // @ts-expect-error not a key of the permission table
    expect(canPerm('editProduct')).toBe(false);
    // @ts-expect-error not a key of the permission table
    expect(needPerm('reprnt')).toBe(false);
  });

  it('uses cashier defaults on a paired device without settings, and reads settings afresh', () => {
    storeUsers(users);
    env.paired = true;
    signIn('zoe');
    expect(canPerm('reports')).toBe(false);
    expect(canPerm('usePhone')).toBe(false);
    // The whole settings object is replaced with no new login, and the next question already sees
    // it.
    env.settings = { slavePerms: { usePhone: true } };
    expect(canPerm('usePhone')).toBe(true);
  });

  it('reads the list again at every query', () => {
    storeUsers(users);
    signIn('luis');
    expect(canPerm('sales')).toBe(true);
    // The new perms are flat, without a pack per platform, and name pos alone, so both sales and
    // product editing are gone while the user stays signed in.
    storeUsers([users[0], { ...staff, perms: { pos: true } }]);
    expect(canPerm('sales')).toBe(false);
    expect(canEditProducts()).toBe(false);
  });

  it('counts the first record as owner when none is flagged', () => {
    storeUsers([{ username: 'first', perms: { pos: false } }, { username: 'second', perms: { pos: true } }]);
    signIn('first');
    expect(isOwnerUser()).toBe(true);
    // The stored perms turn pos off, but the owner's rights do not come from the record's perms.
    expect(canPerm('viewCost')).toBe(true);
    signIn('second');
    expect(isOwnerUser()).toBe(false);
    expect(canPerm('viewCost')).toBe(false);
  });

  it('refuses quietly through needPerm and denyStaff', () => {
    storeUsers(users);
    signIn('luis');
    // A granted right shows no toast, so the list below holds just the two refusals.
    expect(needPerm('sales', 'x')).toBe(true);
    expect(needPerm('reports', 'Sin acceso')).toBe(false);
    // Without a text of its own, denyStaff shows the general refusal; it also returns false, so a
    // caller can return its result directly.
    expect(denyStaff()).toBe(false);
    expect(env.toasts).toEqual([
      ['Sin acceso', 'warning'],
      ['Sin permiso', 'warning'],
    ]);
  });
});

describe('discount cap', () => {
  it('caps staff by their record on this platform only', () => {
    storeUsers([
      { username: 'ana', owner: true },
      { username: 'luis', perms: { maxDiscount: 30, pc: { pos: true, discount: true }, phone: { pos: true, discount: false } } },
      { username: 'eva', perms: { pos: true, maxDiscount: '10' } },
      { username: 'bob' },
      { username: 'max', perms: { maxDiscount: 50 } },
    ]);
    signIn('luis');
    // The record allows 30, but the phone pack has discount off, and a cap without that right is
    // 0.
    expect(maxDiscountCap()).toBe(0);
    expect(canPerm('discount')).toBe(false);
    env.desktop = true;
    // Signing in again is needed because the desktop looks for the name in session storage.
    signIn('luis');
    expect(maxDiscountCap()).toBe(30);
    // Without pos the cashier rights, discount among them, are off.
    signIn('max');
    expect(maxDiscountCap()).toBe(0);
    signIn('ana');
    expect(maxDiscountCap()).toBe(100);
    signIn('bob');
    // A record without perms holds every right on an unpaired device, so its cap is the full 100.
    expect(maxDiscountCap()).toBe(100);
    signIn('eva');
    // The cap was stored as the text '10' and comes back as a number.
    expect(maxDiscountCap()).toBe(10);
  });

  it.each([
    [25, 10],
    [-5, 0],
    [7.333, 7.333],
    [10, 10],
    ['8', 8],
    ['abc', 0],
    [Infinity, 0],
    [NaN, 0],
  ])('clamps %s to %s under a cap of 10', (n, want) => {
    storeUsers([{ username: 'ana', owner: true }, { username: 'eva', perms: { pos: true, maxDiscount: 10 } }]);
    signIn('eva');
    // Fractions within the cap are kept as they are and numeric text is converted. Infinity gives
    // 0 and not the cap of 10, because a value that is not a finite number counts as no discount.
    expect(clampStaffDiscount(n)).toBe(want);
  });

  it('clamps above 100 to 100 for the owner', () => {
    // No user list is stored here, so this name owns the device and the cap is 100.
    signIn('ana');
    expect(clampStaffDiscount(150)).toBe(100);
    expect(clampStaffDiscount(99.5)).toBe(99.5);
  });
});

describe('page guard and first allowed route', () => {
  it.each([
    ['pos', 'pos', 'pos'],
    ['stocktake', 'stocktake', 'stocktake'],
    ['catalog', 'catalog', 'catalog'],
    ['query', 'query', 'query'],
    ['sales', 'sales', 'sales'],
    ['invoices', 'sales', 'sales'],
    ['more', null, 'settings'],
    ['reports', 'reports', 'reports'],
    ['warehouse', 'warehouse', 'warehouse'],
    ['purchase', 'warehouse', 'warehouse'],
    ['suppliers', 'warehouse', 'warehouse'],
    ['cash', null, null],
    ['', null, null],
    ['__proto__', null, null],
  ])('page %j needs %s on the phone and %s on the desktop', (page, phone, desktop) => {
    // Pages may share a key, as invoices does with sales. The more page needs none on the phone
    // but settings on the desktop. An unknown page gives null, and so does __proto__, which a
    // plain object lookup would answer with an inherited value.
    expect(pagePermKey(page)).toBe(phone);
    env.desktop = true;
    expect(pagePermKey(page)).toBe(desktop);
  });

  it.each([
    [['pos', 'reports'], '#/'],
    [['stocktake', 'catalog'], '#/stocktake'],
    [['catalog', 'query'], '#/catalog'],
    [['query', 'sales'], '#/query'],
    [['sales', 'warehouse'], '#/sales'],
    [['warehouse', 'reports'], '#/warehouse/suppliers'],
    [['reports'], '#/reports'],
    [['settings'], '#/more'],
    [['editProducts', 'viewCost', 'discount'], ''],
  ])('a user holding only %j starts at %j', (on, hash) => {
    // The same pack serves both platforms, so the start page depends only on the rights held.
    const p = pack(on);
    storeUsers([{ username: 'ana', owner: true }, { username: 'luis', perms: { pc: p, phone: p } }]);
    signIn('luis');
    // Pages are tried in a fixed order, and the first one allowed wins: warehouse comes before
    // reports although both are held. Rights that open no page, such as viewCost, leave the hash
    // empty.
    expect(firstAllowedHash()).toBe(hash);
  });

  it('sends the owner to the till', () => {
    signIn('ana');
    expect(firstAllowedHash()).toBe('#/');
  });
});

describe('cost field', () => {
  it('hides the cost field from users without viewCost, and leaves a page without it alone', () => {
    // The body is empty at this point, so the painter finds no cost field and must simply return.
    expect(() => paintCostFieldPerm()).not.toThrow();
    document.body.innerHTML = '<div id="prod-cost-wrap"></div>';
    const el = document.getElementById('prod-cost-wrap') as HTMLElement;
    storeUsers([{ username: 'ana', owner: true }, { username: 'luis', perms: { pos: true } }]);
    signIn('luis');
    // Painted for staff first and the owner second, to show that the class is taken off again and
    // not only added.
    paintCostFieldPerm();
    expect(el.classList.contains('d-none')).toBe(true);
    signIn('ana');
    paintCostFieldPerm();
    expect(el.classList.contains('d-none')).toBe(false);
  });
});
