// One page at a time writes the page's file store: the writer lease. A page
// claims it before it reads its files and gets a token; every store write
// carries the token, and a write whose token is not the holder's is refused.
// The holder renews the lease; one that is not renewed in time expires and can
// be claimed again. A take-over grants a new token to another page, so the
// old holder's next write or renewal is refused.
//
// The lease is kept in a small file beside the store, so a restart of the
// stand-in leaves an open page its lease.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { HostConfig } from './config';
import type { HostPaths } from './data';
import { writeFileAtomic } from './http-util';

/** A lease not renewed for this long may be claimed by another page (hidden tabs renew about once a minute). */
export const LEASE_MS = 90_000;
/** How often the holder is asked to renew. */
export const LEASE_RENEW_MS = 20_000;
/**
 * Writes a page sends as it goes away may reach the stand-in just after its
 * release: they still land, and the next page's claim waits for them.
 */
export const RELEASE_GRACE_MS = 200;
/** A claim waits at most this long for the writes still running under the lease it replaces. */
export const HANDOVER_WAIT_MS = 10_000;
export const LEASE_FILE = 'store-lease.json';

interface Book {
  holder: { token: string; expiresAt: number } | null;
  released: { token: string; until: number } | null;
  /** Requests running under each token. */
  running: Map<string, number>;
  /** Writes of the lease file, one after another. */
  saving: Promise<void>;
}

export type ClaimResult = { granted: true; token: string } | { granted: false };

const books = new WeakMap<HostConfig, Promise<Book>>();

function leasePath(paths: HostPaths): string {
  return join(paths.dataDir, LEASE_FILE);
}

async function loadBook(paths: HostPaths): Promise<Book> {
  const book: Book = { holder: null, released: null, running: new Map(), saving: Promise.resolve() };
  try {
    const saved = JSON.parse(await fsp.readFile(leasePath(paths), 'utf8')) as { token?: unknown; expiresAt?: unknown };
    if (typeof saved.token === 'string' && /^[0-9a-f]{32}$/.test(saved.token) && typeof saved.expiresAt === 'number') {
      book.holder = { token: saved.token, expiresAt: saved.expiresAt };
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
    if (live(book, now) && !mine && !take) return { granted: false };
    if (!unsettled(book, now) || now >= deadline) break;
    await sleep(10);
  }
  const token = randomBytes(16).toString('hex');
  book.holder = { token, expiresAt: Date.now() + LEASE_MS };
  book.released = null;
  await save(book, paths);
  return { granted: true, token };
}

/** Renews the holder's lease; false when the token is not the holder's. */
export async function renewLease(config: HostConfig, paths: HostPaths, presented: string): Promise<boolean> {
  const book = await bookOf(config, paths);
  if (!presented || book.holder?.token !== presented) return false;
  book.holder.expiresAt = Date.now() + LEASE_MS;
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
