// What the stand-in tells the shop as it starts, after its address: whether
// the shop file given with --shop was loaded and how many products the shop
// holds, and the first thing to do on the page.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { HostConfig } from './config';
import type { HostPaths } from './data';
import { loadMasterDb } from './master-db';

/** The page's key-value file in the store, and its key of the user list. */
const KV_FILE = 'kv.json';
const USERS_KEY = 'zeplo_users';

export type UsersOnPage = 'none' | 'some' | 'unknown';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether the page of this data folder has users yet; "unknown" when its file cannot be read. */
export async function usersOnPage(paths: Pick<HostPaths, 'storeDir'>): Promise<UsersOnPage> {
  let text: string;
  try {
    text = await fsp.readFile(join(paths.storeDir, KV_FILE), 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'none' : 'unknown';
  }
  if (!text.trim()) return 'none';
  try {
    const kv: unknown = JSON.parse(text);
    if (!isRecord(kv)) return 'unknown';
    const raw = kv[USERS_KEY];
    if (raw === undefined || raw === null || raw === '') return 'none';
    const list: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (!Array.isArray(list)) return 'unknown';
    return list.some(isRecord) ? 'some' : 'none';
  } catch {
    return 'unknown';
  }
}

/** Products of the master database (entries that are records); null when it cannot be read. */
async function productCount(paths: HostPaths): Promise<number | null> {
  try {
    const data = await loadMasterDb(paths);
    const list = data && Array.isArray(data.products) ? data.products : [];
    return list.filter(isRecord).length;
  } catch {
    return null;
  }
}

function products(n: number): string {
  return n === 1 ? '1 product' : `${n} products`;
}

/** The line on the shop file given with --shop; none without one. */
export async function shopLine(config: Pick<HostConfig, 'shopFile'>, paths: HostPaths, loaded: boolean): Promise<string | null> {
  if (!config.shopFile) return null;
  const n = await productCount(paths);
  if (n === null) return `The shop database in ${paths.dataDir} could not be read; ${config.shopFile} was not loaded.`;
  if (loaded) return `Shop loaded from ${config.shopFile}: ${products(n)}.`;
  return `The data folder already holds a shop (${products(n)}), so ${config.shopFile} was not loaded.`;
}

/** The first step on the page at `url`. */
export function nextStepLine(url: string, users: UsersOnPage): string {
  if (users === 'none') return `First step: open ${url} and register the shop's first owner (the registration link under the login form).`;
  if (users === 'some') return `Next: open ${url} and log in.`;
  return `Next: open ${url}; the page's own file in the data folder could not be read, and its login page says what to do.`;
}

/** The lines after the address, in the order they are printed. */
export async function firstRunLines(host: { url: string; config: HostConfig; paths: HostPaths; shopLoaded: boolean }): Promise<string[]> {
  const shop = await shopLine(host.config, host.paths, host.shopLoaded);
  const step = nextStepLine(host.url, await usersOnPage(host.paths));
  return shop ? [shop, step] : [step];
}
