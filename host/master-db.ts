// The shop's master database in the data folder ("shop-db.json", a bare
// ShopDb as JSON): loading it, saving it whole, and the stamps the info
// answer reports. Every route that reads or changes the master database goes
// through here, so its stamp changes with every change.
import { promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { HostPaths } from './data';
import { fileVersion, replaceFileWith } from './http-util';
import { jsonSlices } from '../src/core/model/json-slices';

export type MasterDb = Record<string, unknown>;

/** What "/api/info" tells a paired phone about the master database. */
export interface MasterStamp {
  /** Time of the last change (the file's modification time, ISO 8601); empty without a database. */
  fileUpdatedAt: string;
  /** Size of the file in bytes. */
  bytes: number;
  /** The database holds products or tickets. */
  hasData: boolean;
  /** Number of tickets (sales and returns). */
  salesCount: number;
}

/** The file exists but does not hold a database record: it is never written over. */
export class MasterDbUnreadable extends Error {}

const EMPTY_STAMP: MasterStamp = Object.freeze({ fileUpdatedAt: '', bytes: 0, hasData: false, salesCount: 0 });

function isRecord(v: unknown): v is MasterDb {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The master database from its file text; a text that is not one throws `MasterDbUnreadable`. */
export function parseMaster(text: string): MasterDb {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new MasterDbUnreadable('master database is not JSON');
  }
  if (!isRecord(data)) throw new MasterDbUnreadable('master database is not a database record');
  return data;
}

// The database as this process last read or wrote it, with the version of
// the file it matches: a change or a read then works on it instead of
// parsing a file of a few hundred megabytes again. Outside a change it is
// read only.
let live: { path: string; key: string; data: MasterDb } | null = null;

function liveFor(path: string, key: string): MasterDb | null {
  return live && live.path === path && live.key === key ? live.data : null;
}

/** Forgets the kept database (its file changed in a way this process cannot follow). */
function dropLive(path: string): void {
  if (live?.path === path) live = null;
}

/** Reads and checks the file's text; `key` is the version seen before the read. */
async function parseFile(path: string, key: string): Promise<{ data: MasterDb; text: string }> {
  const text = await fsp.readFile(path, 'utf8');
  const data = parseMaster(text);
  // Should the file have changed during the read, the next version check reads it again.
  live = { path, key, data };
  return { data, text };
}

/**
 * The master database, or null when the data folder has none yet. Throws
 * when it cannot be read. The record is shared: callers only read it.
 */
export async function loadMasterDb(paths: HostPaths): Promise<MasterDb | null> {
  const key = await fileVersion(paths.masterDb);
  if (!key) return null;
  return liveFor(paths.masterDb, key) ?? (await parseFile(paths.masterDb, key)).data;
}

/** The open file and its size, checked to hold a database; null when there is none. The caller closes it. */
export async function openCheckedMaster(paths: HostPaths): Promise<{ fh: FileHandle; size: number } | null> {
  let fh: FileHandle;
  try {
    fh = await fsp.open(paths.masterDb, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const st = await fh.stat();
    const key = `${st.ino}:${st.size}:${st.mtimeMs}`;
    if (!liveFor(paths.masterDb, key)) {
      const data = parseMaster(await fh.readFile('utf8'));
      live = { path: paths.masterDb, key, data };
    }
    return { fh, size: st.size };
  } catch (err) {
    await fh.close().catch(() => undefined);
    throw err;
  }
}

function stampOf(data: MasterDb, mtimeMs: number, bytes: number): MasterStamp {
  const sales = Array.isArray(data.sales) ? data.sales.length : 0;
  const products = Array.isArray(data.products) ? data.products.length : 0;
  return {
    fileUpdatedAt: new Date(Math.floor(mtimeMs)).toISOString(),
    bytes,
    hasData: products > 0 || sales > 0,
    salesCount: sales,
  };
}

// One parse per version of the file: phones ask for the stamp every few seconds.
let cached: { path: string; key: string; stamp: MasterStamp } | null = null;

/** The stamps of the master database as it is on disk now. Throws when the file cannot be read. */
export async function masterStamp(paths: HostPaths): Promise<MasterStamp> {
  let st;
  try {
    st = await fsp.stat(paths.masterDb);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { ...EMPTY_STAMP };
    throw err;
  }
  const key = `${st.ino}:${st.size}:${st.mtimeMs}`;
  if (cached && cached.path === paths.masterDb && cached.key === key) return { ...cached.stamp };
  const data = liveFor(paths.masterDb, key) ?? (await parseFile(paths.masterDb, key)).data;
  const stamp = stampOf(data, st.mtimeMs, st.size);
  cached = { path: paths.masterDb, key, stamp };
  return { ...stamp };
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs changes of the master database one after another within this process. */
function serialized<T>(fn: () => Promise<T>): Promise<T> {
  const run = queue.then(fn, fn);
  queue = run.catch(() => undefined);
  return run;
}

async function mtimeOf(path: string): Promise<number | null> {
  try {
    return (await fsp.stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Writes `JSON.stringify(data)` into the file a piece at a time, letting the
 * server answer other requests between pieces (a phone's store writes wait
 * on this process). Gives the number of bytes written.
 */
export async function writeJsonInSlices(fh: FileHandle, data: MasterDb): Promise<number> {
  let bytes = 0;
  for (const piece of jsonSlices(data)) {
    bytes += Buffer.byteLength(piece, 'utf8');
    await fh.writeFile(piece, 'utf8');
    await nextTurn();
  }
  return bytes;
}

async function writeMaster(paths: HostPaths, data: MasterDb): Promise<MasterStamp> {
  if (!isRecord(data)) throw new TypeError('a master database is a record');
  const before = await mtimeOf(paths.masterDb);
  let bytes = 0;
  try {
    await replaceFileWith(paths.masterDb, async (fh) => {
      bytes = await writeJsonInSlices(fh, data);
    });
  } catch (err) {
    dropLive(paths.masterDb);
    throw err;
  }
  // Two saves within one millisecond would share a stamp; the second one moves on.
  let after = (await fsp.stat(paths.masterDb)).mtimeMs;
  // (A file system that keeps whole seconds only gets the next second.)
  for (const step of [1, 2, 1000]) {
    if (before === null || Math.floor(after) > Math.floor(before)) break;
    await fsp.utimes(paths.masterDb, new Date(), new Date(Math.floor(before) + step));
    after = (await fsp.stat(paths.masterDb)).mtimeMs;
  }
  const stamp = stampOf(data, after, bytes);
  // The next info request finds the stamp of what was just written instead of parsing the file again.
  const st = await fsp.stat(paths.masterDb);
  const key = `${st.ino}:${st.size}:${st.mtimeMs}`;
  if (st.mtimeMs === after) {
    cached = { path: paths.masterDb, key, stamp };
    live = { path: paths.masterDb, key, data };
  } else {
    dropLive(paths.masterDb);
  }
  return { ...stamp };
}

/** Writes the whole master database (temporary file, then rename); its stamp moves forward. */
export function saveMasterDb(paths: HostPaths, data: MasterDb): Promise<MasterStamp> {
  return serialized(() => writeMaster(paths, data));
}

export interface UpdateOptions {
  /**
   * `change` only reads and changes the record it is given, so it may run
   * again: when another process (the stand-in's commands) rewrote the file
   * while it ran, it runs on the new version instead of writing over it.
   */
  rerunOnOutsideChange?: boolean;
}

/** Versions of the file another process may write before a rerunnable change gives up. */
const OUTSIDE_CHANGE_TRIES = 5;

/**
 * Loads, changes and saves the master database as one step among the
 * changes of this process. `change` gets the database (an empty record when
 * there is none yet) and may change it in place or return a new one; it
 * answers false to leave the file as it is, and only when it changed nothing.
 */
export function updateMasterDb(
  paths: HostPaths,
  change: (data: MasterDb) => MasterDb | void | false | Promise<MasterDb | void | false>,
  opts: UpdateOptions = {},
): Promise<{ saved: boolean; stamp: MasterStamp }> {
  return serialized(async () => {
    for (let tries = 1; ; tries++) {
      const version = opts.rerunOnOutsideChange ? await fileVersion(paths.masterDb) : '';
      const current = (await loadMasterDb(paths)) ?? {};
      let result: MasterDb | void | false;
      try {
        result = await change(current);
      } catch (err) {
        // It may have changed the kept record part-way.
        dropLive(paths.masterDb);
        throw err;
      }
      if (result === false) return { saved: false, stamp: await masterStamp(paths) };
      if (opts.rerunOnOutsideChange && (await fileVersion(paths.masterDb)) !== version) {
        dropLive(paths.masterDb);
        if (tries < OUTSIDE_CHANGE_TRIES) continue;
        throw new Error('the master database keeps changing');
      }
      const stamp = await writeMaster(paths, isRecord(result) ? result : current);
      return { saved: true, stamp };
    }
  });
}
