// Writers of the device's own user list. The list lives under `zeplo_users`;
// every writer reads it afresh, changes it and writes it whole. A stored list
// that cannot be read is never replaced by a fresh one from here.
import { lsSet } from '../core/local-store';
import {
  USER_KEY,
  cashierUserPerms,
  normalizeUserList,
  ownerUserPerms,
  readUserList,
  resolveUser,
  type User,
} from '../core/user-records';
import { zeploHashPassword, zeploIsPassHash, zeploVerifyPassword } from './password';
import { isRecord, text } from '../core/model/values';
import { noteUserEdited } from './user-edits';

/**
 * Normalises the list in place (one owner, owner rights, normalised staff
 * rights), stores any password still kept in plain text as its hash, and
 * writes the list.
 */
export function saveUsers(users: User[]): void {
  const list = normalizeUserList(users);
  for (const u of list) {
    if (!isRecord(u)) continue;
    const pw = text(u.password);
    if (pw !== '' && !zeploIsPassHash(pw)) u.password = zeploHashPassword(pw);
  }
  lsSet(USER_KEY, JSON.stringify(list));
}

/** The text to store for a typed password: empty for none, else its hash. */
export function stampUserPassword(plain: unknown): string {
  const p = text(plain);
  return p === '' ? '' : zeploHashPassword(p);
}

/** Whether a typed password matches a record's stored password. */
export function userPassOk(user: User | null | undefined, plain: unknown): boolean {
  if (!isRecord(user)) return false;
  return zeploVerifyPassword(plain, user.password);
}

/** Of two stored password texts: the hash when only one is a hash, else `a` unless empty, else `b`. */
export function pickUserPassword(a: unknown, b: unknown): string {
  const sa = text(a);
  const sb = text(b);
  const ha = zeploIsPassHash(sa);
  const hb = zeploIsPassHash(sb);
  if (ha && !hb) return sa;
  if (hb && !ha) return sb;
  return sa !== '' ? sa : sb;
}

/**
 * The local record a typed name resolves to (exact spelling first, else the
 * single record equal ignoring case), when the typed password matches it.
 * The password never picks between records: rights and the check always
 * concern the same one.
 */
export function findLocalUser(username: unknown, password: unknown): User | undefined {
  const { users, readable } = readUserList();
  if (!readable) return undefined;
  const m = resolveUser(users, username);
  if (m.kind !== 'found') return undefined;
  return userPassOk(m.user, password) ? m.user : undefined;
}

/**
 * After a successful local login: a record still holding the typed password
 * in plain text gets its hash instead, and the list is saved. True when saved.
 */
export function upgradeUserPassword(username: unknown, plain: unknown): boolean {
  const p = text(plain);
  if (p === '') return false;
  const { users, readable } = readUserList();
  if (!readable) return false;
  const m = resolveUser(users, username);
  if (m.kind !== 'found') return false;
  const stored = text(m.user.password);
  if (stored === '' || zeploIsPassHash(stored) || !zeploVerifyPassword(p, stored)) return false;
  m.user.password = stampUserPassword(p);
  saveUsers(users);
  return true;
}

/**
 * Registration's writer: a new password for an existing record, or a new
 * record (the owner with owner rights on an empty list, else a cashier).
 * False, and nothing written, for an empty name, a name that matches several
 * records only by letter case, or a stored list that cannot be read.
 */
export function upsertLocalUser(username: unknown, password: unknown): boolean {
  const name = text(username).trim();
  if (name === '') return false;
  const { users, readable } = readUserList();
  if (!readable) return false;
  const m = resolveUser(users, name);
  if (m.kind === 'ambiguous') return false;
  let edited: User | null = null;
  if (m.kind === 'found') {
    if (text(password) !== '') {
      m.user.password = stampUserPassword(password);
      edited = m.user;
    }
  } else {
    const owner = users.length === 0;
    users.push({
      username: name,
      password: stampUserPassword(password),
      avatar: '',
      owner,
      perms: owner ? ownerUserPerms() : cashierUserPerms(),
    });
  }
  saveUsers(users);
  if (edited) noteUserEdited(edited);
  return true;
}
