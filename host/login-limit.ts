// Wrong passwords in a row, counted per typed name and per device. Five are
// free; after that each further try must wait, the wait doubling from one
// second up to one minute, so a shop that mistyped is never held longer than
// that, while guessing slows to one try a minute per name and per device. A
// right password clears both counts; an hour without a wrong one forgets them.
// Kept in memory: a restart of the stand-in starts every count afresh.
import { accountKey } from './accounts';
import type { HostConfig } from './config';

export const FREE_FAILURES = 5;
export const FIRST_WAIT_MS = 1000;
export const MAX_WAIT_MS = 60_000;
/** A count with no wrong password for this long is forgotten. */
export const QUIET_RESET_MS = 60 * 60_000;
/** Names and devices counted at most; the one seen least recently gives way. */
export const MAX_COUNTED = 2000;

interface Count {
  failures: number;
  /** No try is checked before this time. */
  until: number;
  last: number;
}

interface Counts {
  names: Map<string, Count>;
  devices: Map<string, Count>;
}

const books = new WeakMap<HostConfig, Counts>();

function countsOf(config: HostConfig): Counts {
  let c = books.get(config);
  if (!c) books.set(config, (c = { names: new Map(), devices: new Map() }));
  return c;
}

// Counted under the key the accounts are found by.
function nameKey(name: unknown): string {
  return typeof name === 'string' ? accountKey(name) : '';
}

function current(map: Map<string, Count>, key: string, now: number): Count | undefined {
  const c = map.get(key);
  if (c && now - c.last >= QUIET_RESET_MS) {
    map.delete(key);
    return undefined;
  }
  return c;
}

/** The wait after `failures` wrong passwords in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failures - FREE_FAILURES, 20));
}

/** How long a try of this name from this device must still wait; 0 when it may be checked now. */
export function loginWaitLeft(config: HostConfig, name: unknown, device: string, now = Date.now()): number {
  const c = countsOf(config);
  const n = current(c.names, nameKey(name), now);
  const d = current(c.devices, device, now);
  return Math.max(0, (n?.until ?? 0) - now, (d?.until ?? 0) - now);
}

function bump(map: Map<string, Count>, key: string, now: number): void {
  const c = current(map, key, now) ?? { failures: 0, until: 0, last: now };
  c.failures += 1;
  c.last = now;
  c.until = now + waitAfter(c.failures);
  // Re-inserted last, so the first entry is the one seen least recently.
  map.delete(key);
  map.set(key, c);
  while (map.size > MAX_COUNTED) map.delete(map.keys().next().value as string);
}

/** A wrong password (or an unknown name) for this name from this device. */
export function noteLoginFailure(config: HostConfig, name: unknown, device: string, now = Date.now()): void {
  const c = countsOf(config);
  bump(c.names, nameKey(name), now);
  bump(c.devices, device, now);
}

/** A right password: both counts start again. */
export function noteLoginSuccess(config: HostConfig, name: unknown, device: string): void {
  const c = countsOf(config);
  c.names.delete(nameKey(name));
  c.devices.delete(device);
}
