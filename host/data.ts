// The host's data folder: the page's file store and the master shop database.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, unlinkSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEMP_FILE_RE } from './http-util';

/** The repository root: one folder above this file, whether run from host/ or dist-host/. */
export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface HostPaths {
  dataDir: string;
  /** Files of the page's store route ("kv.json", "shop.json", ...). */
  storeDir: string;
  /** The shop's master database, a bare ShopDb as JSON. */
  masterDb: string;
}

export function hostPaths(dataDir: string): HostPaths {
  const root = resolve(dataDir);
  return { dataDir: root, storeDir: join(root, 'store'), masterDb: join(root, 'shop-db.json') };
}

function processLives(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files of whole-file writes that were killed before
 * their rename (each may be as large as the shop's database). A file of a
 * process that still runs (a command beside the stand-in) is its write in
 * progress and stays.
 */
export function sweepTempFiles(paths: HostPaths): string[] {
  const swept: string[] = [];
  for (const dir of [paths.dataDir, paths.storeDir]) {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const m = TEMP_FILE_RE.exec(entry.name);
      if (!m || !entry.isFile() || processLives(Number(m[1]))) continue;
      try {
        unlinkSync(join(dir, entry.name));
        swept.push(join(dir, entry.name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }
  return swept;
}

/**
 * Makes the folders, sweeps what killed writes left and, when the folder has
 * no master database yet, copies the given shop file in.
 */
export function prepareDataDir(paths: HostPaths, shopFile: string | null): { seeded: boolean } {
  mkdirSync(paths.storeDir, { recursive: true });
  sweepTempFiles(paths);
  if (!shopFile || existsSync(paths.masterDb)) return { seeded: false };
  const text = readFileSync(shopFile, 'utf8');
  const data: unknown = JSON.parse(text);
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('the shop file does not hold a database record');
  copyFileSync(shopFile, paths.masterDb);
  return { seeded: true };
}
