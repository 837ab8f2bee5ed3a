// The host's data folder: the page's file store and the master shop database.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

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

/** Makes the folders and, when the folder has no master database yet, copies the given shop file in. */
export function prepareDataDir(paths: HostPaths, shopFile: string | null): { seeded: boolean } {
  mkdirSync(paths.storeDir, { recursive: true });
  if (!shopFile || existsSync(paths.masterDb)) return { seeded: false };
  const text = readFileSync(shopFile, 'utf8');
  const data: unknown = JSON.parse(text);
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('the shop file does not hold a database record');
  copyFileSync(shopFile, paths.masterDb);
  return { seeded: true };
}
