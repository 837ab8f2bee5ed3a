// The devices that asked this host to pair, with the shop's decision on
// each, and the guard of the API routes: the access code, the device id and
// the device's standing. The list is "devices.json" in the data folder
// (outside the page's file store); the stand-in reads it afresh for every
// request, so an approval made by the command line is seen at once.
//
// Refusals answer 403 with {ok: false, error} in the forms the phone
// recognises: "need_pair" (unknown or waiting device), "kicked" (refused
// device), "wrong access code".
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import type { HostConfig } from './config';
import type { HostPaths } from './data';
import { fileVersion, writeFileAtomic } from './http-util';
import { loadMasterDb, updateMasterDb } from './master-db';
import { readJsonFile } from './json-file';
import { HttpError, type RouteContext } from './router';
import { ACCESS_CODE_HEADER, WRONG_ACCESS_CODE } from '../src/core/model/access-header';

export const DEVICES_FILE = 'devices.json';
export const IDENTITY_FILE = 'host.json';
/** A device id as phones send it: letters, digits and "._:-", up to 128 characters. */
export const DEVICE_ID_RE = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;
/**
 * More devices than any shop has. At the cap the waiting request seen least
 * recently gives way to a new one (a page of another site, or a script, can
 * ask in any number); approved and refused devices never give way.
 */
export const MAX_DEVICES = 500;
/** A device's last-seen time moves in steps of this much, so a polling phone does not rewrite the list each time. */
export const LAST_SEEN_STEP_MS = 60_000;

export type DeviceStatus = 'waiting' | 'approved' | 'refused';

export interface DeviceRecord {
  id: string;
  status: DeviceStatus;
  /** "phone" unless the device said otherwise. */
  kind: string;
  /** ISO time of its first request. */
  firstSeen: string;
  /** ISO time of the last change of its status. */
  changedAt: string;
  /** ISO time of its last info request (to within `LAST_SEEN_STEP_MS`). */
  lastSeen: string;
}

export interface HostIdentity {
  /** The host's own device id. */
  deviceId: string;
  /** The host's identity of its shop. */
  shop: string;
}

export const WRONG_CODE = WRONG_ACCESS_CODE;
export const NEED_PAIR = 'need_pair';
export const KICKED = 'kicked';

const STATUSES = new Set<DeviceStatus>(['waiting', 'approved', 'refused']);

export function isDeviceId(id: unknown): id is string {
  return typeof id === 'string' && DEVICE_ID_RE.test(id);
}

function devicesPath(paths: HostPaths): string {
  return join(paths.dataDir, DEVICES_FILE);
}

function identityPath(paths: HostPaths): string {
  return join(paths.dataDir, IDENTITY_FILE);
}

function normalizeRecord(v: unknown): DeviceRecord | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (!isDeviceId(r.id)) return null;
  const status = STATUSES.has(r.status as DeviceStatus) ? (r.status as DeviceStatus) : 'waiting';
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  const firstSeen = text(r.firstSeen);
  return { id: r.id, status, kind: text(r.kind) || 'phone', firstSeen, changedAt: text(r.changedAt), lastSeen: text(r.lastSeen) || firstSeen };
}

/** The device list; empty when the file does not exist yet. Throws when it exists but cannot be read. */
export async function readDevices(paths: HostPaths): Promise<DeviceRecord[]> {
  const data = await readJsonFile(devicesPath(paths), 'device list');
  if (data === undefined) return [];
  const list = data && typeof data === 'object' ? (data as { devices?: unknown }).devices : undefined;
  if (!Array.isArray(list)) throw new HttpError(500, 'device list unreadable');
  const out: DeviceRecord[] = [];
  for (const v of list) {
    const r = normalizeRecord(v);
    if (r) out.push(r);
  }
  return out;
}

let queue: Promise<unknown> = Promise.resolve();

/** Versions of the list another process may write before a change gives up. */
const OUTSIDE_CHANGE_TRIES = 10;

/**
 * Read, change, write: one change of the list at a time within this process.
 * The commands write the list from their own process beside a running
 * stand-in: when the file changed while `fn` ran, `fn` runs again on the new
 * version instead of writing over it, so it only changes the list it is given.
 */
function changeDevices<T>(paths: HostPaths, fn: (list: DeviceRecord[]) => { result: T; write: boolean }): Promise<T> {
  const file = devicesPath(paths);
  const run = queue.then(async () => {
    for (let tries = 1; ; tries++) {
      const version = await fileVersion(file);
      const list = await readDevices(paths);
      const { result, write } = fn(list);
      if (!write) return result;
      if ((await fileVersion(file)) !== version) {
        if (tries < OUTSIDE_CHANGE_TRIES) continue;
        throw new Error('the device list keeps changing');
      }
      await writeFileAtomic(file, JSON.stringify({ devices: list }, null, 1) + '\n');
      return result;
    }
  });
  queue = run.catch(() => undefined);
  return run;
}

/** Whether a new device fits: under the cap, or a waiting request can give way. */
function roomFor(list: readonly DeviceRecord[]): boolean {
  return list.length < MAX_DEVICES || list.some((d) => d.status === 'waiting');
}

/** Takes waiting requests out, least recently seen first, until a new one fits under the cap. */
function makeRoom(list: DeviceRecord[]): void {
  while (list.length >= MAX_DEVICES) {
    let oldest = -1;
    for (let i = 0; i < list.length; i++) {
      if (list[i].status === 'waiting' && (oldest < 0 || list[i].lastSeen < list[oldest].lastSeen)) oldest = i;
    }
    if (oldest < 0) throw new HttpError(503, 'too many devices');
    list.splice(oldest, 1);
  }
}

/** Moves a device's last-seen time on when it is a step old; true when it moved. */
function noteSeen(record: DeviceRecord, now: string): boolean {
  const last = Date.parse(record.lastSeen);
  if (Number.isFinite(last) && Date.parse(now) - last < LAST_SEEN_STEP_MS) return false;
  record.lastSeen = now;
  return true;
}

/** The device's record, or undefined. */
export async function findDevice(paths: HostPaths, id: string): Promise<DeviceRecord | undefined> {
  return (await readDevices(paths)).find((d) => d.id === id);
}

// ---- tills of approved devices

/** Tills handed to devices, first free one first; till 1 is the host's own. */
export const DEVICE_TILL_ORDER: readonly number[] = [3, 4, 5, 6, 7, 8, 9, 2];

export interface TillAssignment {
  /** The device's till; null when every till was taken. */
  n: number | null;
  /** This call wrote the row (a device that had one keeps it). */
  added: boolean;
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A registry row's till as phones read it (a row {n, kind} or a bare number); 0 when it has none. */
function tillOfRow(row: unknown): number {
  const raw = isPlainRecord(row) && 'n' in row ? row.n : row;
  if (raw === null || raw === undefined || raw === '' || typeof raw === 'boolean') return 0;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1 && n <= 9 ? n : 0;
}

/** The first till of `DEVICE_TILL_ORDER` that no row of the registry holds, or null. */
export function freeTill(tills: unknown): number | null {
  const taken = new Set<number>();
  if (isPlainRecord(tills)) for (const [id, row] of Object.entries(tills)) if (id) taken.add(tillOfRow(row));
  return DEVICE_TILL_ORDER.find((n) => !taken.has(n)) ?? null;
}

/** The tills of the master database's registry by device id (devices with none are left out). Throws when it cannot be read. */
export async function deviceTills(paths: HostPaths): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  const settings = (await loadMasterDb(paths))?.settings;
  const tills = isPlainRecord(settings) ? settings.deviceTills : undefined;
  if (isPlainRecord(tills)) {
    for (const [id, row] of Object.entries(tills)) {
      const n = tillOfRow(row);
      if (n) out.set(id, n);
    }
  }
  return out;
}

/** The line of the stand-in's output when no till is left (the device id only). */
export function noFreeTillText(id: string): string {
  return `No free till for device ${id}: tills 2 to 9 are all taken, so it gets none.`;
}

/**
 * Gives the device a row {n, kind: "phone"} in the registry of the master
 * database, unless it has one with a till 1 to 9; nothing when every till
 * is taken. The write moves the database's stamp, so phones adopt it.
 */
export async function assignDeviceTill(paths: HostPaths, id: string): Promise<TillAssignment> {
  if (!isDeviceId(id)) throw new HttpError(400, 'bad device id');
  let outcome: TillAssignment = { n: null, added: false };
  await updateMasterDb(
    paths,
    (data) => {
      const settings = isPlainRecord(data.settings) ? data.settings : {};
      const tills = isPlainRecord(settings.deviceTills) ? settings.deviceTills : {};
      const own = Object.prototype.hasOwnProperty.call(tills, id) ? tillOfRow(tills[id]) : 0;
      if (own) {
        outcome = { n: own, added: false };
        return false;
      }
      const n = freeTill(tills);
      outcome = { n, added: n !== null };
      if (n === null) return false;
      tills[id] = { n, kind: 'phone' };
      settings.deviceTills = tills;
      data.settings = settings;
    },
    // The approve command writes from its own process, beside a running stand-in.
    { rerunOnOutsideChange: true },
  );
  return outcome;
}

/**
 * The shop approves a device that asked to pair: its till first (a failure
 * approves nothing), then its standing. A device that never asked is not
 * entered: `found` is false.
 */
export async function approveDevice(
  paths: HostPaths,
  id: string,
): Promise<{ found: boolean; previous: DeviceStatus | null; till: TillAssignment | null }> {
  if (!isDeviceId(id)) throw new HttpError(400, 'bad device id');
  if (!(await findDevice(paths, id))) return { found: false, previous: null, till: null };
  const till = await assignDeviceTill(paths, id);
  const { found, previous } = await setDeviceStatus(paths, id, 'approved');
  return { found, previous, till };
}

/**
 * The record of a device that asks for the host's info; an unknown device is
 * registered as waiting (approved straight away with `approveAll`, which
 * also approves a waiting one; a refused device stays refused). A device
 * approved by this call gets its till first: `till`.
 */
export async function registerDevice(
  paths: HostPaths,
  id: string,
  opts: { kind?: string; approveAll?: boolean } = {},
): Promise<{ record: DeviceRecord; created: boolean; till?: TillAssignment }> {
  if (!isDeviceId(id)) throw new HttpError(400, 'bad device id');
  let till: TillAssignment | undefined;
  if (opts.approveAll) {
    const list = await readDevices(paths);
    const known = list.find((d) => d.id === id);
    if (known ? known.status === 'waiting' : roomFor(list)) till = await assignDeviceTill(paths, id);
  }
  const done = await changeDevices<{ record: DeviceRecord; created: boolean }>(paths, (list) => {
    const now = new Date().toISOString();
    const known = list.find((d) => d.id === id);
    if (known) {
      const seen = noteSeen(known, now);
      if (opts.approveAll && known.status === 'waiting') {
        known.status = 'approved';
        known.changedAt = now;
        return { result: { record: { ...known }, created: false }, write: true };
      }
      return { result: { record: { ...known }, created: false }, write: seen };
    }
    makeRoom(list);
    const record: DeviceRecord = {
      id,
      status: opts.approveAll ? 'approved' : 'waiting',
      kind: opts.kind && /^[a-z]{1,16}$/.test(opts.kind) ? opts.kind : 'phone',
      firstSeen: now,
      changedAt: now,
      lastSeen: now,
    };
    list.push(record);
    return { result: { record: { ...record }, created: true }, write: true };
  });
  return till ? { ...done, till } : done;
}

/**
 * The shop's decision on a device that asked to pair. A device that never
 * asked is not entered (a mistyped id approves nothing): `found` is false.
 */
export function setDeviceStatus(
  paths: HostPaths,
  id: string,
  status: 'approved' | 'refused',
): Promise<{ found: boolean; previous: DeviceStatus | null }> {
  if (!isDeviceId(id)) return Promise.reject(new HttpError(400, 'bad device id'));
  return changeDevices<{ found: boolean; previous: DeviceStatus | null }>(paths, (list) => {
    const known = list.find((d) => d.id === id);
    if (!known) return { result: { found: false, previous: null }, write: false };
    const previous = known.status;
    if (previous === status) return { result: { found: true, previous }, write: false };
    known.status = status;
    known.changedAt = new Date().toISOString();
    return { result: { found: true, previous }, write: true };
  });
}

/** Takes a device off the list; asking again makes it a new, waiting request. `found` is false for a device not on it. */
export function forgetDevice(paths: HostPaths, id: string): Promise<{ found: boolean; previous: DeviceStatus | null }> {
  if (!isDeviceId(id)) return Promise.reject(new HttpError(400, 'bad device id'));
  return changeDevices<{ found: boolean; previous: DeviceStatus | null }>(paths, (list) => {
    const at = list.findIndex((d) => d.id === id);
    if (at < 0) return { result: { found: false, previous: null }, write: false };
    const [gone] = list.splice(at, 1);
    return { result: { found: true, previous: gone.status }, write: true };
  });
}

/**
 * Per data folder, the one reading (or making) of its identity in this
 * process: first requests that come together must not each make one, and a
 * reading that started before the file existed must not write over it.
 */
const identities = new Map<string, Promise<HostIdentity>>();

async function loadOrMakeIdentity(path: string): Promise<HostIdentity> {
  try {
    const data = JSON.parse(await fsp.readFile(path, 'utf8')) as Record<string, unknown>;
    if (typeof data.deviceId === 'string' && data.deviceId && typeof data.shop === 'string' && data.shop) {
      return { deviceId: data.deviceId, shop: data.shop };
    }
    throw new HttpError(500, 'host identity unreadable');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      if (err instanceof HttpError) throw err;
      throw new HttpError(500, 'host identity unreadable');
    }
  }
  const fresh: HostIdentity = {
    deviceId: 'host-' + randomBytes(6).toString('hex'),
    shop: 'shop-' + randomBytes(6).toString('hex'),
  };
  await writeFileAtomic(path, JSON.stringify(fresh) + '\n');
  return fresh;
}

/** The host's own device id and shop identity, made once per data folder. */
export function hostIdentity(paths: HostPaths): Promise<HostIdentity> {
  const path = identityPath(paths);
  let known = identities.get(path);
  if (!known) {
    known = loadOrMakeIdentity(path);
    identities.set(path, known);
    // A failed reading is tried again by the next request.
    known.catch(() => identities.delete(path));
  }
  return known;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Whether the given code is the shop's, compared in constant time. */
export function accessCodeMatches(config: Pick<HostConfig, 'accessCode'>, given: unknown): boolean {
  if (typeof given !== 'string' || given === '') return false;
  return timingSafeEqual(digest(given.trim()), digest(String(config.accessCode)));
}

function single(query: URLSearchParams, key: string): string | null {
  const all = query.getAll(key);
  return all.length === 1 ? all[0] : null;
}

/** The code a request carries: in its header when it has one, else as the query key `k`. */
function givenCode(req: RouteContext['req'] | undefined, query: URLSearchParams): string | null {
  const h = req?.headers[ACCESS_CODE_HEADER.toLowerCase()];
  if (h !== undefined) return typeof h === 'string' ? h : null;
  return single(query, 'k');
}

/**
 * The access code and device id of a request; refuses a wrong code (403) or
 * a missing or bad id (400). The code may come in the request header (which
 * keeps it out of addresses) or as `k`.
 */
export function checkAccess(ctx: Pick<RouteContext, 'config'> & Partial<Pick<RouteContext, 'req'>>, query: URLSearchParams): { deviceId: string; kind: string } {
  if (!accessCodeMatches(ctx.config, givenCode(ctx.req, query))) throw new HttpError(403, WRONG_CODE);
  const deviceId = single(query, 'd');
  if (!isDeviceId(deviceId)) throw new HttpError(400, 'bad device id');
  return { deviceId, kind: single(query, 'kind') || 'phone' };
}

/**
 * The guard of the API routes: the request's device must carry the shop's
 * access code and be approved. Unknown and waiting devices are refused with
 * "need_pair", refused ones with "kicked". With `--approve-all`, or from the
 * stand-in's own page, a device not refused is approved on the spot.
 */
export async function checkDevice(
  ctx: Pick<RouteContext, 'config' | 'paths'> & Partial<Pick<RouteContext, 'ownPage' | 'req'>>,
  query: URLSearchParams,
): Promise<DeviceRecord> {
  const { deviceId } = checkAccess(ctx, query);
  let record = await findDevice(ctx.paths, deviceId);
  if ((ctx.config.approveAll || ctx.ownPage === true) && (!record || record.status === 'waiting')) {
    const done = await registerDevice(ctx.paths, deviceId, { approveAll: true });
    if (done.till && done.till.n === null) console.log(noFreeTillText(deviceId));
    record = done.record;
  }
  if (!record || record.status === 'waiting') throw new HttpError(403, NEED_PAIR);
  if (record.status === 'refused') throw new HttpError(403, KICKED);
  return record;
}
