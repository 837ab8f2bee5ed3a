// The shop's master database in the data folder ("shop-db.json", a bare
// ShopDb as JSON): loading it, saving it whole, and the stamps the info
// answer reports. Every route that reads or changes the master database goes
// through here, so its stamp changes with every change.
import { promises as fsp } from 'node:fs';
import type { HostPaths } from './data';
import { fileVersion, writeFileAtomic } from './http-util';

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

/** The master database, or null when the data folder has none yet. Throws when it cannot be read. */
export async function loadMasterDb(paths: HostPaths): Promise<MasterDb | null> {
  let text: string;
  try {
    text = await fsp.readFile(paths.masterDb, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  return parseMaster(text);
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
  const text = await fsp.readFile(paths.masterDb, 'utf8');
  const stamp = stampOf(parseMaster(text), st.mtimeMs, Buffer.byteLength(text, 'utf8'));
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

async function writeMaster(paths: HostPaths, data: MasterDb): Promise<MasterStamp> {
  if (!isRecord(data)) throw new TypeError('a master database is a record');
  const before = await mtimeOf(paths.masterDb);
  const text = JSON.stringify(data);
  await writeFileAtomic(paths.masterDb, text);
  // Two saves within one millisecond would share a stamp; the second one moves on.
  let after = (await fsp.stat(paths.masterDb)).mtimeMs;
  // (A file system that keeps whole seconds only gets the next second.)
  for (const step of [1, 2, 1000]) {
    if (before === null || Math.floor(after) > Math.floor(before)) break;
    await fsp.utimes(paths.masterDb, new Date(), new Date(Math.floor(before) + step));
    after = (await fsp.stat(paths.masterDb)).mtimeMs;
  }
  const stamp = stampOf(data, after, Buffer.byteLength(text, 'utf8'));
  // The next info request finds the stamp of what was just written instead of parsing the file again.
  const st = await fsp.stat(paths.masterDb);
  if (st.mtimeMs === after) cached = { path: paths.masterDb, key: `${st.ino}:${st.size}:${st.mtimeMs}`, stamp };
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
 * answers false to leave the file as it is.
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
      const result = await change(current);
      if (result === false) return { saved: false, stamp: await masterStamp(paths) };
      if (opts.rerunOnOutsideChange && (await fileVersion(paths.masterDb)) !== version) {
        if (tries < OUTSIDE_CHANGE_TRIES) continue;
        throw new Error('the master database keeps changing');
      }
      const stamp = await writeMaster(paths, isRecord(result) ? result : current);
      return { saved: true, stamp };
    }
  });
}
