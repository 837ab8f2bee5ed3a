// One page at a time writes the page's file store: the writer lease. A page
// claims it before it reads its files and gets a token; every store write
// carries the token, and a write whose token is not the holder's is refused.
// The holder renews the lease; a holder that missed two renewals has stopped
// (its browser was closed or restarted) and its lease can be claimed again. A
// hidden page says so when it renews: its timers may run only about once a
// minute, so two of those renewals are waited for. A take-over grants a new
// token to another page, so the old holder's next write or renewal is refused.
// A page refused because another holds the lease is told how long ago the
// holder last renewed, so it can wait for a holder that stopped instead of
// asking the person.
//
// The lease is kept in a small file beside the store, so a restart of the
// stand-in leaves an open page its lease.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { HostConfig } from './config';
import type { HostPaths } from './data';
import { writeFileAtomic } from './http-util';

/** How often a shown holder renews. */
export const LEASE_RENEW_MS = 10_000;
/** How often a hidden holder may renew (browsers run a hidden page's timers about once a minute). */
export const HIDDEN_RENEW_MS = 60_000;
/** Slack on top of the renewals a lease waits for: a busy page, a slow network. */
export const LEASE_GRACE_MS = 5_000;

/** A lease whose holder renews every `everyMs` is free this long after its last renewal: two missed renewals. */
export function leaseLife(everyMs: number): number {
  return 2 * everyMs + LEASE_GRACE_MS;
}

/** The life of a shown holder's lease. */
export const LEASE_MS = leaseLife(LEASE_RENEW_MS);
/**
 * Writes a page sends as it goes away may reach the stand-in just after its
 * release: they still land, and the next page's claim waits for them.
 */
export const RELEASE_GRACE_MS = 200;
/** A claim waits at most this long for the writes still running under the lease it replaces. */
export const HANDOVER_WAIT_MS = 10_000;
export const LEASE_FILE = 'store-lease.json';

interface Holder {
  token: string;
  expiresAt: number;
  /** Time of the claim or the last renewal. */
  renewedAt: number;
  /** How often the holder said it renews. */
  everyMs: number;
}

interface Book {
  holder: Holder | null;
  released: { token: string; until: number } | null;
  /** Requests running under each token. */
  running: Map<string, number>;
  /** Writes of the lease file, one after another. */
  saving: Promise<void>;
}

/**
 * A refused claim says how the holder keeps its lease: `overdue` when it has
 * missed a renewal, `overdueInMs` until it would have, `freeInMs` until its
 * lease runs out unless it renews.
 */
export type ClaimResult = { granted: true; token: string } | { granted: false; overdue: boolean; overdueInMs: number; freeInMs: number };

const books = new WeakMap<HostConfig, Promise<Book>>();

function leasePath(paths: HostPaths): string {
  return join(paths.dataDir, LEASE_FILE);
}

async function loadBook(paths: HostPaths): Promise<Book> {
  const book: Book = { holder: null, released: null, running: new Map(), saving: Promise.resolve() };
  try {
    const saved = JSON.parse(await fsp.readFile(leasePath(paths), 'utf8')) as Partial<Record<keyof Holder, unknown>>;
    if (typeof saved.token === 'string' && /^[0-9a-f]{32}$/.test(saved.token) && typeof saved.expiresAt === 'number') {
      const everyMs = saved.everyMs === HIDDEN_RENEW_MS ? HIDDEN_RENEW_MS : LEASE_RENEW_MS;
      const renewedAt = typeof saved.renewedAt === 'number' ? saved.renewedAt : saved.expiresAt - leaseLife(everyMs);
      book.holder = { token: saved.token, expiresAt: saved.expiresAt, renewedAt, everyMs };
    }
  } catch {
    /* no lease yet */
  }
  return book;
}

function bookOf(config: HostConfig, paths: HostPaths): Promise<Book> {
  let b = books.get(config);
  if (!b) books.set(config, (b = loadBook(paths)));
  return b;
}

/** Keeps the lease on disk before the answer goes out; it holds in memory even when the file cannot be written. */
function save(book: Book, paths: HostPaths): Promise<void> {
  const text = JSON.stringify(book.holder ?? {});
  book.saving = book.saving.then(() => writeFileAtomic(leasePath(paths), text)).catch(() => undefined);
  return book.saving;
}

function live(book: Book, now: number): boolean {
  return !!book.holder && book.holder.expiresAt > now;
}

/** Whether a store write under this token may land now. */
function tokenValid(book: Book, token: string, now = Date.now()): boolean {
  if (!token) return false;
  if (book.holder && book.holder.token === token) return true;
  return !!book.released && book.released.token === token && now < book.released.until;
}

function runningUnder(book: Book, token: string | undefined): number {
  return token ? book.running.get(token) ?? 0 : 0;
}

/** Something the next holder must wait for: a release still in its grace, or writes still running. */
function unsettled(book: Book, now: number): boolean {
  const r = book.released;
  if (r && now < r.until) return true;
  return runningUnder(book, r?.token) > 0 || runningUnder(book, book.holder?.token) > 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Claims the lease. A page that presents the holder's token (a reload of the
 * same tab) gets a new one; a free or expired lease is granted; a live lease
 * of another page only with `take`.
 */
export async function claimLease(config: HostConfig, paths: HostPaths, presented: string, take: boolean): Promise<ClaimResult> {
  const book = await bookOf(config, paths);
  const deadline = Date.now() + HANDOVER_WAIT_MS;
  for (;;) {
    const now = Date.now();
    const mine = !!presented && book.holder?.token === presented;
    if (live(book, now) && !mine && !take) return refusal(book.holder!, now);
    if (!unsettled(book, now) || now >= deadline) break;
    await sleep(10);
  }
  const token = randomBytes(16).toString('hex');
  const now = Date.now();
  book.holder = { token, expiresAt: now + LEASE_MS, renewedAt: now, everyMs: LEASE_RENEW_MS };
  book.released = null;
  await save(book, paths);
  return { granted: true, token };
}

function refusal(h: Holder, now: number): ClaimResult {
  const overdueAt = h.renewedAt + h.everyMs + LEASE_GRACE_MS;
  return { granted: false, overdue: now >= overdueAt, overdueInMs: Math.max(0, overdueAt - now), freeInMs: Math.max(0, h.expiresAt - now) };
}

/** Renews the holder's lease (a hidden holder's for longer); false when the token is not the holder's. */
export async function renewLease(config: HostConfig, paths: HostPaths, presented: string, hidden = false): Promise<boolean> {
  const book = await bookOf(config, paths);
  if (!presented || book.holder?.token !== presented) return false;
  const now = Date.now();
  book.holder.everyMs = hidden ? HIDDEN_RENEW_MS : LEASE_RENEW_MS;
  book.holder.renewedAt = now;
  book.holder.expiresAt = now + leaseLife(book.holder.everyMs);
  await save(book, paths);
  return true;
}

/** Gives the lease up; false when the token is not the holder's. */
export async function releaseLease(config: HostConfig, paths: HostPaths, presented: string): Promise<boolean> {
  const book = await bookOf(config, paths);
  if (!presented || book.holder?.token !== presented) return false;
  book.released = { token: presented, until: Date.now() + RELEASE_GRACE_MS };
  book.holder = null;
  await save(book, paths);
  return true;
}

export interface LeasedWrite {
  /** Whether the token may still write: asked again just before the write replaces the file. */
  stillValid(): boolean;
  /** The write is over (done or failed). */
  end(): void;
}

/** Starts a write under a token; null when the token is not the holder's. */
export async function beginLeasedWrite(config: HostConfig, paths: HostPaths, token: string): Promise<LeasedWrite | null> {
  const book = await bookOf(config, paths);
  if (!tokenValid(book, token)) return null;
  book.running.set(token, runningUnder(book, token) + 1);
  let over = false;
  return {
    stillValid: () => tokenValid(book, token),
    end: () => {
      if (over) return;
      over = true;
      const n = runningUnder(book, token) - 1;
      if (n > 0) book.running.set(token, n);
      else book.running.delete(token);
    },
  };
}
