/*
 * Checks how user records are saved, looked up and changed, and how their passwords move from
 * plain text to hashes. The local store is replaced by an in-memory map: `put` seeds it directly,
 * the functions under test write through the mocked setter, and `stored` parses what they left.
 * Since seeding bypasses the setter, the write counter shows whether the tested code wrote at all.
 * Hashes are recomputed with node's own PBKDF2, so the check does not rely on the code that made
 * them.
 */
import { pbkdf2Sync } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted too. An ordinary constant would not be initialised yet when the mocked modules load.
 */
const env = vi.hoisted(() => ({ kv: new Map<string, string>(), writes: 0 }));

vi.mock('../../src/core/local-store', () => ({
  // An absent key gives null, as in the browser's storage, so a list that was never saved can be
  // told from one stored as empty text.
  lsGet: (k: string) => (env.kv.has(k) ? env.kv.get(k) : null),
  lsSet: (k: string, v: unknown) => {
    env.writes++;
    env.kv.set(k, v == null ? '' : String(v));
  },
  lsDel: (k: string) => void env.kv.delete(k),
  kvFileUnreadable: () => false,
}));
// Device mode and pairing are fixed, so all tests run as on a device that is neither in desktop
// mode nor a slave.
vi.mock('../../src/core/desktop', () => ({ isDesktopMode: () => false }));
vi.mock('../../src/core/pairing', () => ({ isSlaveDevice: () => false }));
vi.mock('../../src/core/toast', () => ({ showToast: () => undefined }));
vi.mock('../../src/core/i18n', () => ({ t: (k: string) => k, L: (_zh: string, es: string) => es }));
vi.mock('../../src/core/db', () => ({ db: { settings: {} } }));

import { USER_KEY, cashierUserPerms, ownerUserPerms } from '../../src/core/user-records';
import {
  findLocalUser,
  pickUserPassword,
  saveUsers,
  stampUserPassword,
  upgradeUserPassword,
  upsertLocalUser,
  userPassOk,
} from '../../src/accounts/users';

type Stored = { username: string; password: string; owner?: boolean; perms?: unknown; avatar?: string };

/**
 * Throws when nothing has been saved under the key, so a test that expects a write fails here at
 * the latest.
 */
function stored(): Stored[] {
  return JSON.parse(env.kv.get(USER_KEY) as string);
}

/**
 * A string is stored untouched, which lets a test seed broken JSON or compare the raw text
 * afterwards. Any other value is serialised first.
 */
function put(list: unknown): void {
  env.kv.set(USER_KEY, typeof list === 'string' ? list : JSON.stringify(list));
}

/** Whether a stored text is a hash of `pw`, checked with node's PBKDF2. */
function isHashOf(text: string, pw: string): boolean {
  // The stored form is scheme, iteration count, salt and key, joined by dollar signs, with salt
  // and key in hex. Taking salt and count from the text itself is what makes a randomly salted
  // hash checkable.
  const [scheme, iter, salt, key] = text.split('$');
  return (
    scheme === 'pbkdf2' &&
    pbkdf2Sync(Buffer.from(pw, 'utf8'), Buffer.from(salt, 'hex'), Number(iter), 32, 'sha256').toString('hex') === key
  );
}

beforeEach(() => {
  env.kv.clear();
  env.writes = 0;
});

describe('saveUsers', () => {
  it('normalises the list and stores plain passwords hashed', () => {
    // The owner flag sits on the second record to show that it is respected and not handed to the
    // first. Luis's narrow rights are replaced by the full owner rights. Eva's password already
    // has the hash form and must not be hashed again, or her real password would stop working.
    const list = [
      { username: 'ana', password: 'uno' },
      { username: 'luis', password: '', owner: true, perms: { pos: true } },
      { username: 'eva', password: 'pbkdf2$8000$00$11' },
    ];
    saveUsers(list as never);
    const s = stored();
    expect(s.map((u) => u.owner)).toEqual([false, true, false]);
    expect(s[1].perms).toEqual(ownerUserPerms());
    expect(isHashOf(s[0].password, 'uno')).toBe(true);
    expect(s[1].password).toBe('');
    expect(s[2].password).toBe('pbkdf2$8000$00$11');
    // Changed in place, as its callers expect.
    expect(list[0].password).toBe(s[0].password);
  });
});

describe('passwords of records', () => {
  it('stamps an empty password as empty and any other as a hash', () => {
    expect(stampUserPassword('')).toBe('');
    expect(stampUserPassword(undefined)).toBe('');
    // The blanks belong to the password: trimming before hashing would give a different key.
    expect(isHashOf(stampUserPassword(' a b '), ' a b ')).toBe(true);
  });

  it('checks a typed password against a record', () => {
    expect(userPassOk(undefined, 'x')).toBe(false);
    expect(userPassOk({ username: 'a', password: 'x' }, 'x')).toBe(true);
    // An empty stored password does not match even empty input, so a record without a password
    // cannot be used to log in.
    expect(userPassOk({ username: 'a', password: '' }, '')).toBe(false);
    expect(userPassOk({ username: 'a', password: stampUserPassword('x') }, 'x')).toBe(true);
  });

  const H1 = 'pbkdf2$8000$aa$' + '1'.repeat(64);
  const H2 = 'pbkdf2$8000$bb$' + '2'.repeat(64);
  // A hash wins over plain text on either side. Between two of the same kind the first argument
  // wins, and an empty first one gives way to the second. With nothing on either side the result
  // is an empty string, not undefined.
  it.each([
    ['plain', H1, H1],
    [H1, 'plain', H1],
    [H1, H2, H1],
    ['', H2, H2],
    ['old', 'new', 'old'],
    ['', 'new', 'new'],
    [undefined, null, ''],
  ])('picks between %j and %j: %j', (a, b, want) => {
    expect(pickUserPassword(a, b)).toBe(want);
  });
});

describe('findLocalUser', () => {
  it('finds a record by name in any case and blanks when the password matches', () => {
    // The name is trimmed and compared without case, while the password has to match exactly:
    // `clave` passes and `Clave` does not.
    put([{ username: 'Ana', password: stampUserPassword('clave'), owner: true }]);
    expect(findLocalUser('  ana ', 'clave')?.username).toBe('Ana');
    expect(findLocalUser('Ana', 'Clave')).toBeUndefined();
    expect(findLocalUser('', 'clave')).toBeUndefined();
  });

  it('checks only the record the name resolves to, never a case variant by its password', () => {
    // With two names that differ only by case, the exact spelling decides first. `ana` resolves to
    // the second record, so the password `jefe` of the first is refused for it.
    put([
      { username: 'Ana', password: 'jefe', owner: true },
      { username: 'ana', password: 'caja' },
    ]);
    expect(findLocalUser('ana', 'caja')?.username).toBe('ana');
    expect(findLocalUser('ana', 'jefe')).toBeUndefined();
    expect(findLocalUser('Ana', 'jefe')?.username).toBe('Ana');
    // "ANA" is both only by case: nobody.
    expect(findLocalUser('ANA', 'jefe')).toBeUndefined();
    expect(findLocalUser('ANA', 'caja')).toBeUndefined();
  });

  it('finds nobody in an unreadable list', () => {
    // Text that does not parse is treated as having no users, so a login attempt fails quietly
    // instead of throwing.
    put('{broken');
    expect(findLocalUser('ana', 'x')).toBeUndefined();
  });
});

describe('legacy password upgrade', () => {
  it('replaces a plain password by its hash after a login with it', () => {
    put([{ username: 'Ana', password: 'jefe', owner: true }, { username: 'luis', password: 'caja', perms: { pos: true } }]);
    expect(findLocalUser('luis', 'caja')).toBeDefined();
    // The name is matched in any case here as well, and true means that a plain password was
    // replaced. The following lookups show that the same password still works and that a piece of
    // the stored hash does not.
    expect(upgradeUserPassword('LUIS', 'caja')).toBe(true);
    const s = stored();
    expect(isHashOf(s[1].password, 'caja')).toBe(true);
    expect(findLocalUser('luis', 'caja')?.username).toBe('luis');
    expect(findLocalUser('luis', 'pbkdf2')).toBeUndefined();
    // Saving the list hashed the other plain password as well.
    expect(isHashOf(s[0].password, 'jefe')).toBe(true);
  });

  it('leaves hashes, wrong passwords, unknown names and empty passwords alone', () => {
    const h = stampUserPassword('caja');
    put([{ username: 'ana', password: 'jefe' }, { username: 'luis', password: h }]);
    // The raw text is kept for an exact comparison. Any save would also hash Ana's plain `jefe`,
    // so unchanged text together with a zero write count shows that all four calls returned before
    // saving.
    const before = env.kv.get(USER_KEY);
    expect(upgradeUserPassword('luis', 'caja')).toBe(false);
    expect(upgradeUserPassword('ana', 'Jefe')).toBe(false);
    expect(upgradeUserPassword('nadie', 'jefe')).toBe(false);
    expect(upgradeUserPassword('ana', '')).toBe(false);
    expect(env.kv.get(USER_KEY)).toBe(before);
    expect(env.writes).toBe(0);
  });
});

describe('upsertLocalUser', () => {
  it('makes the first record the owner and later ones cashiers', () => {
    // The store is empty at this point, so this call creates the list and its owner. The name is
    // saved trimmed but with its letter case.
    expect(upsertLocalUser('  Ana ', 'uno')).toBe(true);
    expect(upsertLocalUser('Luis', 'dos')).toBe(true);
    const s = stored();
    expect(s.map((u) => [u.username, u.owner])).toEqual([
      ['Ana', true],
      ['Luis', false],
    ]);
    expect(s[0].perms).toEqual(ownerUserPerms());
    expect(s[1].perms).toEqual(cashierUserPerms());
    // The scheme takes 6 characters, the separators 3 and the 32-byte key 64 in hex, 73 together.
    // The other 36 are shared by the iteration count and the salt, for example 4 digits and 32 hex
    // digits.
    expect(s[0].password).toHaveLength(109);
    expect(isHashOf(s[1].password, 'dos')).toBe(true);
    expect(s[1].avatar).toBe('');
  });

  it('only sets a new password on an existing name, and keeps it when none is given', () => {
    put([{ username: 'Ana', password: 'x', owner: true, avatar: 'data:image/png;base64,AA' }, { username: 'Luis', password: 'y', perms: { pos: true } }]);
    // `luis` finds `Luis`, so the list stays at two records and no duplicate is added.
    expect(upsertLocalUser('luis', 'nueva')).toBe(true);
    let s = stored();
    expect(s).toHaveLength(2);
    expect(isHashOf(s[1].password, 'nueva')).toBe(true);
    expect(s[1].owner).toBe(false);
    const pw = s[1].password;
    // An empty password on an existing name means no change. The hash must come back identical,
    // since hashing again or clearing it would lock the user out.
    expect(upsertLocalUser('Luis', '')).toBe(true);
    s = stored();
    expect(s[1].password).toBe(pw);
    expect(s[0].avatar).toBe('data:image/png;base64,AA');
  });

  // A refused call returns false and leaves the stored text as it was. Treating an unreadable list
  // as empty here would overwrite it with a single new owner, and picking one of two case variants
  // could change the wrong person's password.
  it.each([
    ['an unreadable list', '{"not":"a list"}', 'ana'],
    ['a list of junk', '[1,2]', 'ana'],
    ['a name matching two records only by case', JSON.stringify([{ username: 'Ana' }, { username: 'ana' }]), 'ANA'],
    ['an empty name', '[]', '   '],
  ])('writes nothing for %s', (_name, raw, who) => {
    put(raw);
    expect(upsertLocalUser(who, 'pw')).toBe(false);
    expect(env.kv.get(USER_KEY)).toBe(raw);
    expect(env.writes).toBe(0);
  });
});
