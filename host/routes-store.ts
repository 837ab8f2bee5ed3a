// The page's file store: "/api/store?f=<name>", GET reads, POST writes; the
// writer lease ("/api/store-lease"), the patch of a JSON file
// ("/api/store-patch") and the write of a few small files in one request
// ("/api/store-batch"). Only the stand-in's own page on this machine reaches
// them: the files hold the access code, device ids and password hashes.
import { promises as fsp } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { parseJsonObject } from '../src/core/model/values';
import { readBody, sendJson, sendText, versionOf, writeBodyAtomic, writeFileAtomic, writeSmallFileAtomic } from './http-util';
import { HttpError, registerRoute, type RouteContext } from './router';
import { beginLeasedWrite, claimLease, LEASE_MS, LEASE_RENEW_MS, releaseLease, renewLease, type LeasedWrite } from './store-lease';

/** Plain file names only: no folders, no "..", no hidden or temporary files. */
export const STORE_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/** The header that carries the page's lease token. */
export const LEASE_HEADER = 'x-zeplo-store-lease';
/** The header that names the version (SHA-256) of the text read or written. */
export const VERSION_HEADER = 'x-zeplo-store-version';
/** Writes above this size (or of unknown size) are large: only a few run at once. */
export const LARGE_WRITE_BYTES = 1024 * 1024;
export const LARGE_WRITES_AT_ONCE = 2;
/** Writes of a declared size up to this are read whole and written in one go (a sale's files are a few KiB). */
export const SMALL_WRITE_BYTES = 64 * 1024;
/** Files this size and below can be patched, and their reads carry a version. */
export const PATCH_FILE_LIMIT = 64 * 1024 * 1024;
/** A patch travels in a keep-alive request at unload; browsers allow 64 KiB. */
export const PATCH_BODY_LIMIT = 256 * 1024;

export function isStoreName(name: string): boolean {
  return STORE_NAME_RE.test(name) && !name.includes('..');
}

/**
 * A browser names the sending page's origin on every POST; a write from a page
 * of another site (a form aimed at this machine) must not replace the shop's
 * files. Requests without an origin come from programs, not pages.
 */
export function fromOwnPage(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  if (!host) return false;
  try {
    const from = new URL(origin);
    return (from.protocol === 'http:' || from.protocol === 'https:') && from.host === new URL(`http://${host}`).host;
  } catch {
    return false;
  }
}

// ---- who may reach the store

/** A connection from this machine: 127.0.0.0/8 or ::1, also as an IPv4-mapped address. */
export function isLoopbackPeer(address: string | undefined): boolean {
  const a = String(address ?? '').toLowerCase();
  if (a === '::1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/.test(v4);
}

/** A Host header that names this machine by a loopback address: 127.x.x.x, localhost or [::1], with or without a port. */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  const m = /^(\[::1\]|localhost|[0-9.]+)(?::(\d{1,5}))?$/i.exec(String(host ?? ''));
  if (!m) return false;
  if (m[2] !== undefined && Number(m[2]) > 65535) return false;
  return m[1].startsWith('[') || m[1].toLowerCase() === 'localhost' || isLoopbackPeer(m[1]);
}

export interface StoreRequestView {
  remoteAddress: string | undefined;
  host: string | undefined;
  origin: string | undefined;
}

/**
 * Why the store refuses a request, or null when it serves it: the peer is on
 * this machine, the request names this machine by a loopback address, and a
 * write carries exactly the origin of the page this stand-in serves there.
 */
export function storeRefusal(r: StoreRequestView, write: boolean): string | null {
  if (!isLoopbackPeer(r.remoteAddress)) return 'the store is for this machine only';
  if (!isLoopbackHostHeader(r.host)) return 'the store is for this machine only';
  if (write && (r.origin === undefined || r.origin.toLowerCase() !== `http://${r.host}`.toLowerCase())) return 'not from this page';
  return null;
}

function viewOf(req: IncomingMessage): StoreRequestView {
  return { remoteAddress: req.socket.remoteAddress, host: req.headers.host, origin: req.headers.origin };
}

function guard(ctx: RouteContext, write: boolean): void {
  const why = storeRefusal(viewOf(ctx.req), write);
  if (!why) return;
  ctx.req.resume();
  throw new HttpError(403, why);
}

// ---- files

function storeFile(ctx: RouteContext): { name: string; path: string } {
  const names = ctx.query.getAll('f');
  if (names.length !== 1 || !isStoreName(names[0])) throw new HttpError(400, 'bad file name');
  return { name: names[0], path: join(ctx.paths.storeDir, names[0]) };
}

function typeOf(name: string): string {
  return name.endsWith('.json') ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
}

function tokenOf(ctx: RouteContext): string {
  const t = ctx.req.headers[LEASE_HEADER];
  return typeof t === 'string' ? t.trim() : '';
}

const notHolder = () => new HttpError(409, 'the shop is open in another window');

/** A write under the page's lease; refused when its token is not the holder's. */
async function leased<T>(ctx: RouteContext, run: (w: LeasedWrite) => Promise<T>): Promise<T> {
  const w = await beginLeasedWrite(ctx.config, ctx.paths, tokenOf(ctx));
  if (!w) {
    ctx.req.resume();
    throw notHolder();
  }
  try {
    return await run(w);
  } finally {
    w.end();
  }
}

/** The file is replaced only while the lease still holds: a take-over during a long write wins. */
function stillHolder(w: LeasedWrite): () => void {
  return () => {
    if (!w.stillValid()) throw notHolder();
  };
}

// One change of a file at a time, so a patch reads what the last write left.
const fileTurns = new Map<string, Promise<unknown>>();

function inTurn<T>(path: string, fn: () => Promise<T>): Promise<T> {
  const run = (fileTurns.get(path) ?? Promise.resolve()).then(fn, fn);
  const tail = run.catch(() => undefined);
  fileTurns.set(path, tail);
  void tail.then(() => {
    if (fileTurns.get(path) === tail) fileTurns.delete(path);
  });
  return run;
}

// Large writes wait for a turn, first come first served, so memory and disk work stay bounded.
let largeRunning = 0;
const largeWaiting: Array<() => void> = [];

async function largeTurn<T>(fn: () => Promise<T>): Promise<T> {
  if (largeRunning >= LARGE_WRITES_AT_ONCE) await new Promise<void>((resolve) => largeWaiting.push(resolve));
  else largeRunning++;
  try {
    return await fn();
  } finally {
    const next = largeWaiting.shift();
    if (next) next();
    else largeRunning--;
  }
}

function isLarge(req: IncomingMessage): boolean {
  const declared = Number(req.headers['content-length']);
  return !Number.isFinite(declared) || declared > LARGE_WRITE_BYTES;
}

function isSmall(req: IncomingMessage): boolean {
  const declared = req.headers['content-length'] === undefined ? NaN : Number(req.headers['content-length']);
  return Number.isFinite(declared) && declared <= SMALL_WRITE_BYTES;
}

async function writeSmallBody(req: IncomingMessage, path: string, limit: number, beforeRename: () => void): Promise<string> {
  const body = await readBody(req, limit);
  writeSmallFileAtomic(path, body, beforeRename);
  return versionOf(body);
}

registerRoute('GET', '/api/store', async (ctx) => {
  guard(ctx, false);
  const { name, path } = storeFile(ctx);
  let body: Buffer;
  try {
    body = await fsp.readFile(path);
  } catch (err) {
    // A missing file reads as an empty body; any other failure is a failure.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    body = Buffer.alloc(0);
  }
  if (body.length <= PATCH_FILE_LIMIT) ctx.res.setHeader(VERSION_HEADER, versionOf(body));
  sendText(ctx.res, 200, body, typeOf(name));
});

registerRoute('POST', '/api/store', async (ctx) => {
  guard(ctx, true);
  const { path } = storeFile(ctx);
  const version = await leased(ctx, async (w) => {
    const limit = ctx.config.bodyLimit;
    if (isSmall(ctx.req)) return inTurn(path, () => writeSmallBody(ctx.req, path, limit, stillHolder(w)));
    const write = () => inTurn(path, () => writeBodyAtomic(ctx.req, path, limit, stillHolder(w)));
    return isLarge(ctx.req) ? largeTurn(write) : write();
  });
  ctx.res.setHeader(VERSION_HEADER, version);
  sendJson(ctx.res, 200, { ok: true, version });
});

// ---- several small files in one request

/** Files one batch may carry: a sale's queue and the phone's own records. */
export const BATCH_FILES_MAX = 4;

export interface BatchFile {
  name: string;
  text: string;
}

/** The files of a batch as sent; null when it is not one (store names, each once, texts only). */
export function parseBatch(text: string): BatchFile[] | null {
  const body = parseJsonObject(text);
  const list = body ? body.files : undefined;
  if (!Array.isArray(list) || list.length < 1 || list.length > BATCH_FILES_MAX) return null;
  const out: BatchFile[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') return null;
    const { f, text: t } = item as Record<string, unknown>;
    if (typeof f !== 'string' || !isStoreName(f) || typeof t !== 'string') return null;
    if (out.some((b) => b.name === f)) return null;
    out.push({ name: f, text: t });
  }
  return out;
}

// Each file whole, in its own turn and in the order sent, as separate writes would land; the answer
// names each one written. Once the lease is gone no later file lands, and the answer is a refusal.
registerRoute('POST', '/api/store-batch', async (ctx) => {
  guard(ctx, true);
  const outcome = await leased(ctx, async (w) => {
    const files = parseBatch((await readBody(ctx.req, ctx.config.bodyLimit)).toString('utf8'));
    if (!files) throw new HttpError(400, 'bad batch');
    const written: boolean[] = [];
    let refused = false;
    for (const { name, text } of files) {
      if (refused || !w.stillValid()) {
        refused = true;
        written.push(false);
        continue;
      }
      const path = join(ctx.paths.storeDir, name);
      const data = Buffer.from(text, 'utf8');
      try {
        await inTurn(path, async () =>
          data.length <= SMALL_WRITE_BYTES ? writeSmallFileAtomic(path, data, stillHolder(w)) : writeFileAtomic(path, data, stillHolder(w)),
        );
        written.push(true);
      } catch (err) {
        if (err instanceof HttpError && err.status === 409) refused = true;
        written.push(false);
      }
    }
    return { written, refused };
  });
  sendJson(ctx.res, outcome.refused ? 409 : 200, { ok: !outcome.refused && outcome.written.every(Boolean), written: outcome.written });
});

// ---- the lease

const LEASE_OPS = ['claim', 'take', 'renew', 'release'] as const;

registerRoute('POST', '/api/store-lease', async (ctx) => {
  guard(ctx, true);
  ctx.req.resume();
  const ops = ctx.query.getAll('op');
  const op = ops.length === 1 ? LEASE_OPS.find((o) => o === ops[0]) : undefined;
  if (!op) throw new HttpError(400, 'bad lease operation');
  const token = tokenOf(ctx);
  if (op === 'claim' || op === 'take') {
    const got = await claimLease(ctx.config, ctx.paths, token, op === 'take');
    if (!got.granted) {
      // How the holder keeps its lease: a page can wait for one that stopped renewing instead of asking the person.
      sendJson(ctx.res, 409, { ok: false, error: notHolder().message, overdue: got.overdue, overdueInMs: got.overdueInMs, freeInMs: got.freeInMs });
      return;
    }
    sendJson(ctx.res, 200, { ok: true, token: got.token, leaseMs: LEASE_MS, renewMs: LEASE_RENEW_MS });
    return;
  }
  const hidden = ctx.query.get('hidden') === '1';
  const done = op === 'renew' ? await renewLease(ctx.config, ctx.paths, token, hidden) : await releaseLease(ctx.config, ctx.paths, token);
  if (!done) throw notHolder();
  sendJson(ctx.res, 200, { ok: true });
});

// ---- the patch of a JSON file: what changed since the page's last write

export interface StorePatch {
  base: string;
  set: Record<string, string>;
  del: string[];
}

/** A patch as sent; null when it is not one (texts only, every key once). */
export function parsePatch(text: string): StorePatch | null {
  const p = parseJsonObject(text);
  if (!p) return null;
  const { base, set, del } = p;
  if (typeof base !== 'string' || !/^[0-9a-f]{64}$/.test(base)) return null;
  if (!set || typeof set !== 'object' || Array.isArray(set)) return null;
  if (!Array.isArray(del) || !del.every((k) => typeof k === 'string')) return null;
  const setMap = set as Record<string, unknown>;
  if (!Object.values(setMap).every((v) => typeof v === 'string')) return null;
  if (del.some((k) => Object.prototype.hasOwnProperty.call(setMap, k))) return null;
  return { base, set: setMap as Record<string, string>, del: del as string[] };
}

/**
 * The file's text with the patch applied; null when it does not apply
 * cleanly: the file is no longer the version the patch was made against, or
 * it is not a JSON object.
 */
export function applyPatch(current: string, patch: StorePatch): string | null {
  if (versionOf(current) !== patch.base) return null;
  const data = current ? parseJsonObject(current) : {};
  if (!data) return null;
  const out = new Map(Object.entries(data));
  for (const k of patch.del) out.delete(k);
  for (const [k, v] of Object.entries(patch.set)) out.set(k, v);
  return JSON.stringify(Object.fromEntries(out));
}

async function readOrEmpty(path: string): Promise<string> {
  try {
    return await fsp.readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw err;
  }
}

registerRoute('POST', '/api/store-patch', async (ctx) => {
  guard(ctx, true);
  const { path } = storeFile(ctx);
  const version = await leased(ctx, async (w) => {
    const patch = parsePatch((await readBody(ctx.req, PATCH_BODY_LIMIT)).toString('utf8'));
    if (!patch) throw new HttpError(400, 'bad patch');
    return inTurn(path, async () => {
      const st = await fsp.stat(path).catch(() => null);
      if (st && st.size > PATCH_FILE_LIMIT) throw new HttpError(409, 'file too large to patch');
      const next = applyPatch(await readOrEmpty(path), patch);
      if (next === null) throw new HttpError(409, 'the file changed since');
      await writeFileAtomic(path, next, stillHolder(w));
      return versionOf(next);
    });
  });
  ctx.res.setHeader(VERSION_HEADER, version);
  sendJson(ctx.res, 200, { ok: true, version });
});
