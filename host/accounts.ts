// The shop's user accounts as the host keeps them: "users.json" in the data
// folder, read afresh for every request and written whole. Passwords are kept
// only as hash texts ("pbkdf2$<iterations>$<salt hex>$<key hex>", the form the
// phone writes); a plain password that reaches the host is hashed before it is
// stored. What a device pushes never changes the owner flag and never deletes
// an account; it adds an account, or changes a password or rights, only with
// the owner's proof (a staff member's own current password for that
// account's own password), and a push that lacks it changes nothing.
import { createHash, pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { HostConfig } from './config';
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

function roundsOf(stored: unknown): number {
  return isHashText(stored) ? Number(HASH_RE.exec(stored)![1]) : 0;
}

/** Stand-in hashes of a random password, one per round count, for names without a hash of their own. */
const unknownHashes = new Map<number, string>();

function unknownHash(rounds: number): string {
  let h = unknownHashes.get(rounds);
  if (!h) {
    const salt = randomBytes(16);
    const key = pbkdf2Sync(randomBytes(12), salt, rounds, 32, 'sha256');
    h = `pbkdf2$${rounds}$${salt.toString('hex')}$${key.toString('hex')}`;
    unknownHashes.set(rounds, h);
  }
  return h;
}

/**
 * The account a typed name and password sign in as, or null. Every check
 * costs the rounds of the slowest hash the list holds, whether the name is
 * unknown, has no hash, or has a cheaper one: the answer time tells no names.
 */
export function checkLogin(list: readonly HostAccount[], name: unknown, plain: unknown): HostAccount | null {
  const slowest = list.reduce((m, a) => Math.max(m, roundsOf(a.password)), HASH_ITERATIONS);
  const account = findAccount(list, name);
  const stored = account && isHashText(account.password) ? account.password : unknownHash(slowest);
  const ok = passwordMatches(typeof plain === 'string' ? plain : '', stored);
  const rest = slowest - roundsOf(stored);
  if (rest > 0) pbkdf2Sync('', 'zeplo', rest, 32, 'sha256');
  return ok && account && typeof plain === 'string' ? account : null;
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

/** JSON text with every object's keys in order, so two records with the same content compare equal. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']';
  if (isRecord(v)) {
    return '{' + Object.keys(v).sort().map((k) => JSON.stringify(k) + ':' + canonical(v[k])).join(',') + '}';
  }
  return JSON.stringify(v) ?? 'null';
}

/** Who a push proved to be: the owner, or the holder of one account (its key). */
export interface PushProof {
  owner: boolean;
  /** `accountKey` of the account whose own password was given; "" for none. */
  self: string;
}

export const NO_PROOF: PushProof = Object.freeze({ owner: false, self: '' });

/** What a pushed list would change, and the proof each change needs. */
interface PushChange {
  /** `owner`: the owner's proof; `self`: the owner's, or that account's own password; `none`: nothing. */
  needs: { kind: 'none' } | { kind: 'owner' } | { kind: 'self'; key: string };
  apply(): void;
}

const OWNER = { kind: 'owner' } as const;

function planPush(host: HostAccount[], pushed: unknown): PushChange[] {
  const changes: PushChange[] = [];
  const seen = new Set<string>();
  for (const raw of Array.isArray(pushed) ? pushed : []) {
    const a = normalizeAccount(raw);
    if (!a || seen.has(accountKey(a.username))) continue;
    const key = accountKey(a.username);
    seen.add(key);
    const have = host.find((h) => accountKey(h.username) === key);
    if (!have) {
      changes.push({ needs: OWNER, apply: () => host.push({ ...a, owner: false }) });
      continue;
    }
    // A plain text from a device never replaces a hash the host holds.
    const sentHash = isHashText((raw as Record<string, unknown>).password);
    if (a.password && a.password !== have.password && (sentHash || !have.password)) {
      const pw = a.password;
      changes.push({ needs: have.owner ? OWNER : { kind: 'self', key }, apply: () => void (have.password = pw) });
    }
    if (!have.avatar && a.avatar) {
      const pic = a.avatar;
      changes.push({ needs: { kind: 'none' }, apply: () => void (have.avatar = pic) });
    }
    // The owner's rights are all rights; only a staff account's can change.
    if (!have.owner && a.perms && canonical(a.perms) !== canonical(have.perms)) {
      const perms = a.perms;
      changes.push({ needs: OWNER, apply: () => void (have.perms = perms) });
    }
  }
  return changes;
}

function allowed(needs: PushChange['needs'], proof: PushProof): boolean {
  if (needs.kind === 'none' || proof.owner) return true;
  return needs.kind === 'self' && proof.self !== '' && needs.key === proof.self;
}

export type PushOutcome = 'changed' | 'unchanged' | 'needs_proof';

/**
 * A device's list laid over the host's. With no accounts yet the device's
 * list becomes the host's (there is no owner yet to prove anything). Otherwise
 * a new name is added as staff, an account takes a new hash text or new
 * rights, and an account without a picture takes one; the owner flag never
 * moves, the owner's rights stay all rights, and no account is deleted.
 * Adding an account or changing rights needs the owner's proof; a password
 * change the owner's or that account's own. Without the proof every change
 * needs, nothing changes at all: `needs_proof`.
 */
export function applyPushedAccounts(host: HostAccount[], pushed: unknown, proof: PushProof = NO_PROOF): PushOutcome {
  if (host.length === 0) {
    host.push(...normalizeAccounts(pushed));
    return host.length > 0 ? 'changed' : 'unchanged';
  }
  const changes = planPush(host, pushed);
  if (changes.some((c) => !allowed(c.needs, proof))) return 'needs_proof';
  for (const c of changes) c.apply();
  return changes.length > 0 ? 'changed' : 'unchanged';
}

// ---- the owner's proof given at sign-in

/** How long the proof a sign-in gives holds. */
export const OWNER_PROOF_MS = 10 * 60_000;

interface OwnerProof {
  device: string;
  account: string;
  /** The owner's hash text when the proof was given: a new password ends it. */
  password: string;
  until: number;
}

/** Per running host, by the SHA-256 of the proof (the proof itself is not kept). */
const proofs = new WeakMap<HostConfig, Map<string, OwnerProof>>();

function proofsOf(config: HostConfig): Map<string, OwnerProof> {
  let m = proofs.get(config);
  if (!m) proofs.set(config, (m = new Map()));
  return m;
}

function proofKey(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A proof for the owner who just signed in on this device: a random text only this device can use, for a short while. */
export function issueOwnerProof(config: HostConfig, device: string, owner: HostAccount, now = Date.now()): string {
  const m = proofsOf(config);
  for (const [k, p] of m) if (p.until <= now) m.delete(k);
  const token = randomBytes(24).toString('hex');
  m.set(proofKey(token), { device, account: accountKey(owner.username), password: owner.password, until: now + OWNER_PROOF_MS });
  return token;
}

/** Whether a proof sent by this device still stands for the shop's owner as the list holds it now. */
export function ownerProofHolds(config: HostConfig, token: unknown, device: string, list: readonly HostAccount[], now = Date.now()): boolean {
  if (typeof token !== 'string' || !/^[0-9a-f]{48}$/.test(token)) return false;
  const p = proofsOf(config).get(proofKey(token));
  if (!p || p.until <= now || p.device !== device) return false;
  const owner = list.find((a) => a.owner);
  return !!owner && accountKey(owner.username) === p.account && owner.password === p.password;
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
