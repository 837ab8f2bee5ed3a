// How the device's user list and the host's accounts become one list, and
// the list a push hands the host.
import type { User } from '../core/user-records';
import { isRecord, text } from '../core/model/values';
import { pickUserPassword } from './users';
import { userKey, type UserEdits } from './user-edits';

/** The host's owner: its first record flagged owner, else its first record; "" for an empty list. */
function ownerKeyOf(list: readonly User[]): string {
  const named = list.filter((u) => isRecord(u) && userKey(u.username) !== '');
  const owner = named.find((u) => !!u.owner) ?? named[0];
  return owner ? userKey(owner.username) : '';
}

/**
 * The merge of the local list `a` with the host's list `b`: one record per
 * name, the local records first. A later record of a name brings its
 * password (a hash beats a plain text, else the later wins), an avatar the
 * kept one lacks, and its rights; a record edited here keeps what it was
 * given here, and a name deleted here stays deleted. When the host's list
 * holds records, the owner is the host's owner and no one else.
 */
export function mergeUserLists(a: readonly User[], b: readonly User[], edits: UserEdits = new Map()): User[] {
  const kept = new Map<string, User>();
  const fromHost = (list: readonly User[], host: boolean) => {
    for (const u of list) {
      if (!isRecord(u)) continue;
      const k = userKey(u.username);
      if (!k) continue;
      const edit = host ? edits.get(k) : undefined;
      if (edit && edit.deleted) continue;
      const have = kept.get(k);
      if (!have) {
        const rec: User = {
          username: text(u.username).trim(),
          password: text(u.password),
          avatar: text(u.avatar),
          owner: !!u.owner,
          perms: u.perms,
        };
        kept.set(k, rec);
        continue;
      }
      if (edit) {
        if (!have.avatar && text(u.avatar)) have.avatar = text(u.avatar);
        continue;
      }
      if (text(u.password) !== '') have.password = pickUserPassword(u.password, have.password);
      if (!have.avatar && text(u.avatar)) have.avatar = text(u.avatar);
      if (u.owner) have.owner = true;
      if (isRecord(u.perms)) have.perms = u.perms;
    }
  };
  fromHost(a, false);
  fromHost(b, true);
  const hostOwner = ownerKeyOf(b);
  const out = [...kept.values()];
  if (hostOwner) for (const u of out) u.owner = userKey(u.username) === hostOwner;
  for (const u of out) if (u.perms === undefined) delete u.perms;
  return out;
}

/** A record as the host receives it: the five fields, `perms` only when it has rights. */
export function wireUser(u: User): User {
  const out: User = { username: text(u.username), password: text(u.password), avatar: text(u.avatar), owner: u.owner === true };
  if (isRecord(u.perms)) out.perms = u.perms;
  return out;
}

/**
 * The list a push sends: every record in its wire form, where the host
 * already holds a name with its owner flag, and with the host's rights unless
 * this device changed them (a change the host takes only with the owner's
 * proof), so a push never moves who owns the shop.
 */
export function pushBodyUsers(merged: readonly User[], hostList: readonly User[], edits: UserEdits = new Map()): User[] {
  const host = new Map<string, User>();
  for (const u of hostList) {
    const k = isRecord(u) ? userKey(u.username) : '';
    if (k && !host.has(k)) host.set(k, u);
  }
  const hostOwner = ownerKeyOf(hostList);
  return merged.map((u) => {
    const w = wireUser(u);
    const h = host.get(userKey(u.username));
    if (!h) return w;
    w.owner = userKey(u.username) === hostOwner;
    const edit = edits.get(userKey(u.username));
    if (edit && !edit.deleted && edit.perms !== '' && isRecord(u.perms)) return w;
    if (isRecord(h.perms)) w.perms = h.perms;
    else delete w.perms;
    return w;
  });
}
