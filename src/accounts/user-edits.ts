// The note of account edits and deletions made on this device that the
// host's list has not shown back yet. Without it the host's older copy of a
// record would win every merge, and an edit (or a deletion) made here would
// be undone by the very next one.
import { lsGet, lsSet } from '../core/local-store';
import { normalizeUserPerms, type User } from '../core/user-records';
import { isRecord, text } from '../core/model/values';

/** JSON {key: entry} of edits and deletions made on this device, keyed by the trimmed lower-case name. */
export const USER_EDITS_KEY = 'zeplo_users_edits';

/** One noted change: a deletion, or the password and rights the record was given here. */
export interface UserEdit {
  deleted: boolean;
  password: string;
  /** JSON of the normalised rights given here; "" when the record has none. */
  perms: string;
}

export type UserEdits = Map<string, UserEdit>;

/** The merge key of a name: trimmed, lower case; "" for no name. */
export function userKey(name: unknown): string {
  return text(name).trim().toLowerCase();
}

function permsText(perms: unknown): string {
  return isRecord(perms) ? JSON.stringify(normalizeUserPerms(perms)) : '';
}

/** The noted edits; an unreadable note counts as none. */
export function readUserEdits(): UserEdits {
  const out: UserEdits = new Map();
  try {
    const raw = lsGet(USER_EDITS_KEY);
    const data: unknown = raw ? JSON.parse(String(raw)) : null;
    if (!isRecord(data)) return out;
    for (const [k, v] of Object.entries(data)) {
      if (!isRecord(v) || userKey(k) !== k || k === '') continue;
      out.set(k, { deleted: v.deleted === true, password: text(v.password), perms: text(v.perms) });
    }
  } catch {
    /* no note */
  }
  return out;
}

function writeUserEdits(edits: UserEdits): void {
  // Built from entries: a name like "__proto__" stays a key of its own.
  lsSet(USER_EDITS_KEY, JSON.stringify(Object.fromEntries(edits)));
}

/** Notes that a record was opened or changed on this device (after it was saved). */
export function noteUserEdited(user: User | null | undefined): void {
  if (!isRecord(user)) return;
  const k = userKey(user.username);
  if (!k) return;
  const edits = readUserEdits();
  edits.set(k, { deleted: false, password: text(user.password), perms: permsText(user.perms) });
  writeUserEdits(edits);
}

/** Notes that a record was deleted on this device. */
export function noteUserDeleted(name: unknown): void {
  const k = userKey(name);
  if (!k) return;
  const edits = readUserEdits();
  edits.set(k, { deleted: true, password: '', perms: '' });
  writeUserEdits(edits);
}

/** Forgets every note (the device now takes the host's list as it is). */
export function clearUserEdits(): void {
  lsSet(USER_EDITS_KEY, '{}');
}

/**
 * Drops the notes the host's list now reflects: a deleted name the host no
 * longer has, an edited record the host holds with the same password and
 * rights. The rest stay until it does.
 */
export function settleUserEdits(hostList: readonly User[]): void {
  const edits = readUserEdits();
  if (edits.size === 0) return;
  const host = new Map<string, User>();
  for (const u of hostList) {
    const k = isRecord(u) ? userKey(u.username) : '';
    if (k && !host.has(k)) host.set(k, u);
  }
  let changed = false;
  for (const [k, e] of edits) {
    const h = host.get(k);
    const done = e.deleted ? !h : !!h && text(h.password) === e.password && permsText(h.perms) === e.perms;
    if (done) {
      edits.delete(k);
      changed = true;
    }
  }
  if (changed) writeUserEdits(edits);
}
