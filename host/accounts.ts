// The shop's user accounts as the host keeps them: "users.json" in the data
// folder, read afresh for every request and written whole. Passwords are kept
// only as hash texts ("pbkdf2$<iterations>$<salt hex>$<key hex>", the form the
// phone writes); a plain password that reaches the host is hashed before it is
// stored. What a device pushes never changes the owner's record, nor the
// owner flag or rights of an account the host already holds, and never
// deletes an account.
import { pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { HostPaths } from './data';
import { fileVersion, writeFileAtomic } from './http-util';
import { readJsonFile } from './json-file';
import { HttpError } from './router';
import { isRecord } from '../src/core/model/values';
import { isImageData } from '../src/core/model/image-data';

export const ACCOUNTS_FILE = 'users.json';
export const HASH_ITERATIONS = 8000;
/** Largest iteration count a stored hash may ask for (bounds the cost of one check). */
export const MAX_HASH_ITERATIONS = 200000;
export const MAX_NAME_LENGTH = 64;

const HASH_RE = /^pbkdf2\$([0-9]{1,7})\$((?:[0-9a-f]{2}){8,64})\$((?:[0-9a-f]{2}){32})$/;

export interface HostAccount {
  username: string;
  /** A hash text, or "" for none. */
  password: string;
  avatar: string;
  owner: boolean;
  perms?: Record<string, unknown>;
}

function accountsPath(paths: HostPaths): string {
  return join(paths.dataDir, ACCOUNTS_FILE);
}

/** A hash text of a typed password, as the phone makes it. */
export function hashPassword(plain: string): string {
  const salt = randomBytes(16);
  const key = pbkdf2Sync(Buffer.from(plain, 'utf8'), salt, HASH_ITERATIONS, 32, 'sha256');
  return `pbkdf2$${HASH_ITERATIONS}$${salt.toString('hex')}$${key.toString('hex')}`;
}

export function isHashText(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = HASH_RE.exec(v);
  if (!m) return false;
  const n = Number(m[1]);
  return n >= 1 && n <= MAX_HASH_ITERATIONS;
}

/** Whether a typed password matches a stored hash text; anything else never matches. */
export function passwordMatches(plain: unknown, stored: unknown): boolean {
  if (typeof plain !== 'string' || !isHashText(stored)) return false;
  const [, iter, salt, key] = HASH_RE.exec(stored)!;
  const want = Buffer.from(key, 'hex');
  const got = pbkdf2Sync(Buffer.from(plain, 'utf8'), Buffer.from(salt, 'hex'), Number(iter), want.length, 'sha256');
  return timingSafeEqual(got, want);
}

/** The stored form of a password that arrived: a hash text as it is, plain text hashed, "" for none. */
function storedPassword(v: unknown): string {
  if (isHashText(v)) return v;
  return typeof v === 'string' && v !== '' ? hashPassword(v) : '';
}

function nameOf(v: unknown): string {
  if (typeof v !== 'string') return '';
  const n = v.trim();
  // eslint-disable-next-line no-control-regex
  return n.length <= MAX_NAME_LENGTH && !/[\u0000-\u001f\u007f]/.test(n) ? n : '';
}

export function accountKey(name: string): string {
  return name.trim().toLowerCase();
}

/** An account from any value, or null when it has no usable name. */
export function normalizeAccount(v: unknown): HostAccount | null {
  if (!isRecord(v)) return null;
  const username = nameOf(v.username);
  if (!username) return null;
  const out: HostAccount = {
    username,
    password: storedPassword(v.password),
    avatar: isImageData(v.avatar) ? (v.avatar as string) : '',
    owner: v.owner === true,
  };
  if (isRecord(v.perms)) out.perms = JSON.parse(JSON.stringify(v.perms)) as Record<string, unknown>;
  return out;
}

/** One account per name (the first), one owner (the first flagged, else the first account). */
export function normalizeAccounts(list: unknown): HostAccount[] {
  const out: HostAccount[] = [];
  const seen = new Set<string>();
  if (!Array.isArray(list)) return out;
  for (const v of list) {
    const a = normalizeAccount(v);
    if (!a || seen.has(accountKey(a.username))) continue;
    seen.add(accountKey(a.username));
    out.push(a);
  }
  const owner = out.find((a) => a.owner) ?? out[0];
  for (const a of out) a.owner = a === owner;
  return out;
}

/** The accounts; empty when the file does not exist yet. Throws when it exists but cannot be read. */
export async function readAccounts(paths: HostPaths): Promise<HostAccount[]> {
  const data = await readJsonFile(accountsPath(paths), 'account list');
  if (data === undefined) return [];
  if (!isRecord(data) || !Array.isArray(data.users)) throw new HttpError(500, 'account list unreadable');
  return normalizeAccounts(data.users);
}

/** The account a typed name finds: the exact name, else the one account equal ignoring case. */
export function findAccount(list: readonly HostAccount[], name: unknown): HostAccount | undefined {
  const n = typeof name === 'string' ? name.trim() : '';
  if (!n) return undefined;
  const exact = list.find((a) => a.username === n);
  if (exact) return exact;
  const same = list.filter((a) => accountKey(a.username) === accountKey(n));
  return same.length === 1 ? same[0] : undefined;
}

/**
 * A device's list laid over the host's. With no accounts yet the device's
 * list becomes the host's. Otherwise new names are added as staff, and an
 * existing staff account takes a new hash text and an avatar it lacks; the
 * owner's account, every owner flag and every right of an existing account
 * stay as the host has them. True when anything changed.
 */
export function applyPushedAccounts(host: HostAccount[], pushed: unknown): boolean {
  if (host.length === 0) {
    host.push(...normalizeAccounts(pushed));
    return host.length > 0;
  }
  let changed = false;
  const seen = new Set<string>();
  for (const raw of Array.isArray(pushed) ? pushed : []) {
    const a = normalizeAccount(raw);
    if (!a || seen.has(accountKey(a.username))) continue;
    seen.add(accountKey(a.username));
    const have = host.find((h) => accountKey(h.username) === accountKey(a.username));
    if (!have) {
      host.push({ ...a, owner: false });
      changed = true;
      continue;
    }
    if (have.owner) continue;
    // A plain text from a device never replaces a hash the host holds.
    const sentHash = isHashText((raw as Record<string, unknown>).password);
    if (a.password && a.password !== have.password && (sentHash || !have.password)) {
      have.password = a.password;
      changed = true;
    }
    if (!have.avatar && a.avatar) {
      have.avatar = a.avatar;
      changed = true;
    }
  }
  return changed;
}

let queue: Promise<unknown> = Promise.resolve();

/** Read, change, write, one change at a time; a file changed by another process meanwhile is read again. */
export function changeAccounts<T>(paths: HostPaths, fn: (list: HostAccount[]) => { result: T; write: boolean }): Promise<T> {
  const file = accountsPath(paths);
  const run = queue.then(async () => {
    for (let tries = 1; ; tries++) {
      const version = await fileVersion(file);
      const list = await readAccounts(paths);
      const { result, write } = fn(list);
      if (!write) return result;
      if ((await fileVersion(file)) !== version) {
        if (tries < 10) continue;
        throw new Error('the account list keeps changing');
      }
      await writeFileAtomic(file, JSON.stringify({ users: list }, null, 1) + '\n');
      return result;
    }
  });
  queue = run.catch(() => undefined);
  return run;
}
