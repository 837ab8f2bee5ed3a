// The other devices of the shop: phones running the app and desktop programs,
// as the native LAN side reports them and the host's info answers list them.
// A desktop host announced on the LAN is probed and may become the current
// host; the sync pass tries the known desktop hosts when its own host is gone.
import { syncHas, zeploSync } from '../bridge/zeplo-sync';
import { getDeviceId } from '../core/device';
import type { HubInfo } from '../core/hub-info';
import { setHubInfoCache } from '../core/hub-info';
import { lsGet, lsSet } from '../core/local-store';
import { DEFAULT_SYNC_PORT, PAIR_OK_KEY } from '../core/pairing';
import { getCurrentUser } from '../core/session';
import { scheduleHubPush } from '../core/sync-state';
import { registerTestReset } from '../core/test-reset';
import { num, text } from '../core/model/values';
import { registerLoginHooks } from '../core/login-hooks';
import {
  dropLanSyncHost,
  getSyncHost,
  isLanV4,
  isTsV4,
  netAllowsIp,
  ownLanIp,
  ownTailscaleIp,
  rememberPairStatus,
  SYNC_HOST_KEY,
  LAN_PEERS_KEY,
} from './host-choice';
import { pinAllows } from './host-pin';
import { registerLanPeerHooks, type PcHostRow } from './sync';
import { registerInfoHarvest, testSyncHost } from './transport';

/** One remembered device. */
export interface LanPeer {
  ip: string;
  port: number;
  deviceId: string;
  /** "pc" for a desktop program, else "phone". */
  kind: 'pc' | 'phone';
  /** Epoch ms of the last report. */
  seen: number;
}

/** What the native side reports of a device it found. */
export interface LanReport {
  ip?: unknown;
  port?: unknown;
  kind?: unknown;
  deviceId?: unknown;
}

/** Ports a peer may listen on. */
export const PEER_PORT_MIN = 18765;
export const PEER_PORT_MAX = 18769;
/** Entries older than this are stale. */
export const PEER_STALE_MS = 86400000;
/** Changes within this time ride on one table write. */
export const PEER_WRITE_MS = 1600;
/** A probe's guard stays this long after the probe ends. */
export const PROBE_TAIL_MS = 1500;
/** Info time-out of a desktop host announced on the LAN. */
export const ANNOUNCED_INFO_MS = 5000;
export const MAX_PEER_HOSTS = 6;
export const MAX_PC_HOSTS = 4;

// ---- state of the page life

const lanPeers = new Map<string, LanPeer>();
let writeTimer: ReturnType<typeof setTimeout> | null = null;
const considerPcBusy = new Map<string, true>();
let peerInMerge: (() => unknown) | null = null;

function trimmed(v: unknown): string {
  return text(v).trim();
}

function portOf(v: unknown): number {
  const n = num(v);
  return n ? n : DEFAULT_SYNC_PORT;
}

function baseOf(ip: string, port: number): string {
  return `http://${ip}:${port}`;
}

function noSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

function isPcKind(kind: unknown): boolean {
  const k = trimmed(kind).toLowerCase();
  return k === 'pc' || k === 'hub';
}

function classOk(ip: string): boolean {
  return isLanV4(ip) || isTsV4(ip);
}

function fromDesktopHost(info: HubInfo | null | undefined): boolean {
  return !!info && !!info.hub && !info.phone;
}

function pairFlagSet(): boolean {
  try {
    return lsGet(PAIR_OK_KEY) === '1';
  } catch {
    return false;
  }
}

function signedIn(): boolean {
  try {
    return trimmed(getCurrentUser()) !== '';
  } catch {
    return false;
  }
}

// ---- the table

/** Writes the whole table 1600 ms after the first change since the last write. */
export function persistLanPeers(): void {
  if (writeTimer !== null) return;
  writeTimer = setTimeout(() => {
    writeTimer = null;
    try {
      lsSet(LAN_PEERS_KEY, JSON.stringify(Object.fromEntries(lanPeers)));
    } catch {
      /* the table is a helper */
    }
  }, PEER_WRITE_MS);
}

/** Passes an address worth contacting to the native LAN side. */
export function hintNativePeer(ip: string, port?: unknown): void {
  try {
    const sync = zeploSync();
    if (!syncHas(sync, 'hintPeer')) return;
    sync.hintPeer(String(ip), portOf(port));
  } catch {
    /* the native side is optional */
  }
}

/** Whether the report names this very phone (its own address or id). */
function isSelf(ip: string, deviceId: string): boolean {
  if (ip === ownLanIp() || ip === ownTailscaleIp()) return true;
  if (!deviceId) return false;
  try {
    return deviceId === trimmed(getDeviceId());
  } catch {
    return false;
  }
}

/** Remembers a reported device; true when it is new, false when refreshed or refused. */
export function rememberLanPeer(p: LanReport | null | undefined): boolean {
  if (!p) return false;
  const ip = trimmed(p.ip);
  if (!ip || !classOk(ip)) return false;
  const deviceId = trimmed(p.deviceId);
  if (isSelf(ip, deviceId)) return false;
  const port = portOf(p.port);
  if (!Number.isInteger(port) || port < PEER_PORT_MIN || port > PEER_PORT_MAX) return false;
  const base = baseOf(ip, port);
  const pc = isPcKind(p.kind);
  if (!pc && noSlash(base) === noSlash(getSyncHost())) return false;
  const prev = lanPeers.get(base);
  lanPeers.set(base, {
    ip,
    port,
    deviceId: deviceId || prev?.deviceId || '',
    kind: pc ? 'pc' : prev?.kind || 'phone',
    seen: Date.now(),
  });
  persistLanPeers();
  hintNativePeer(ip, port);
  return !prev;
}

/** Removes the entry of a base address, when present. */
export function forgetLanPeer(host: string): void {
  if (lanPeers.delete(noSlash(trimmed(host)))) persistLanPeers();
}

/** The phone peers the host's info lists. */
export function harvestHubPeers(info: HubInfo | null | undefined): void {
  const list = info?.peers;
  if (!Array.isArray(list)) return;
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const peer = e as Record<string, unknown>;
    if (!trimmed(peer.ip) || isPcKind(peer.kind)) continue;
    rememberLanPeer({ ip: peer.ip, port: DEFAULT_SYNC_PORT, kind: 'phone', deviceId: peer.deviceId });
  }
}

/** Learns peers from an info answer: the peers it lists and, from a phone, the phone's own addresses. */
export function harvestInfoAddrs(info: HubInfo | null | undefined): void {
  if (!info || typeof info !== 'object') return;
  harvestHubPeers(info);
  if (fromDesktopHost(info)) return;
  const port = portOf(info.port);
  for (const list of [info.ips, info.tailscale]) {
    if (!Array.isArray(list)) continue;
    for (const ip of list) rememberLanPeer({ ip, port, kind: 'phone', deviceId: info.deviceId });
  }
}

/** Whether the phone has an address of its own of that address's class. */
function ownClassFor(ip: string): boolean {
  if (isLanV4(ip)) return !!ownLanIp();
  if (isTsV4(ip)) return !!ownTailscaleIp();
  return false;
}

function usable(e: LanPeer, now: number): boolean {
  return netAllowsIp(e.ip) && ownClassFor(e.ip) && now - e.seen <= PEER_STALE_MS;
}

/** Up to 6 usable phone peers, newest first; stale entries of either kind are removed. */
export function listPeerHosts(): string[] {
  const now = Date.now();
  for (const [k, e] of [...lanPeers]) {
    if (!e.ip || now - e.seen > PEER_STALE_MS) lanPeers.delete(k);
  }
  return [...lanPeers.entries()]
    .filter(([, e]) => e.kind !== 'pc' && usable(e, now))
    .sort((a, b) => b[1].seen - a[1].seen)
    .slice(0, MAX_PEER_HOSTS)
    .map(([k]) => k);
}

/** Their number. */
export function lanPeerCount(): number {
  return listPeerHosts().length;
}

/** Up to 4 usable desktop hosts, newest first; nothing is removed. */
export function listPcHosts(): PcHostRow[] {
  const now = Date.now();
  return [...lanPeers.entries()]
    .filter(([, e]) => e.kind === 'pc' && !!e.ip && usable(e, now))
    .sort((a, b) => b[1].seen - a[1].seen)
    .slice(0, MAX_PC_HOSTS)
    .map(([host, e]) => ({ host, seen: e.seen, ip: e.ip, port: e.port }));
}

// ---- desktop hosts

function storedHost(): string {
  try {
    return trimmed(lsGet(SYNC_HOST_KEY));
  } catch {
    return '';
  }
}

function hostField(): HTMLInputElement | null {
  try {
    return document.getElementById('sync-host-input') as HTMLInputElement | null;
  } catch {
    return null;
  }
}

/** Makes a desktop host the current host; true when the current host changed. */
export function adoptPcHost(ip: unknown, port: unknown, info?: HubInfo | null): boolean {
  const addr = trimmed(ip);
  if (!addr) return false;
  const candidate = `${addr}:${portOf(port)}`;
  // Another machine than the one paired with is taken only by pairing with it.
  if (info && !pinAllows(info)) return false;
  const paired = (!!info && info.paired === true) || pairFlagSet();
  const current = storedHost();
  if (!paired && current && current !== candidate) return false;
  if (info) rememberPairStatus(info);
  if (current === candidate) return false;
  try {
    lsSet(SYNC_HOST_KEY, candidate);
  } catch {
    return false;
  }
  hintNativePeer(addr, portOf(port));
  forgetLanPeer(baseOf(addr, portOf(port)));
  const field = hostField();
  if (field) field.value = candidate;
  if (info && info.hub) setHubInfoCache(info);
  return true;
}

/** Probes a reported desktop program in the background and adopts it when it qualifies. */
export function considerPcHost(p: LanReport | null | undefined): void {
  const ip = trimmed(p?.ip);
  if (!ip || !classOk(ip) || !netAllowsIp(ip)) return;
  const port = portOf(p?.port);
  if (port < PEER_PORT_MIN || port > PEER_PORT_MAX) return;
  const key = `${ip}:${port}`;
  if (considerPcBusy.has(key)) return;
  considerPcBusy.set(key, true);
  const before = getSyncHost();
  void testSyncHost(baseOf(ip, port), { peer: true, timeoutMs: ANNOUNCED_INFO_MS })
    .then((info) => {
      harvestInfoAddrs(info);
      if (!fromDesktopHost(info)) return;
      adoptPcHost(ip, num(p?.port) || num(info.port) || DEFAULT_SYNC_PORT, info);
      if (getSyncHost() !== before && signedIn()) scheduleHubPush();
    })
    .catch(() => undefined)
    .finally(() => {
      setTimeout(() => considerPcBusy.delete(key), PROBE_TAIL_MS);
    });
}

/** A discovery report of the native side. */
function onLanPeer(p: LanReport | null | undefined): void {
  try {
    const ip = trimmed(p?.ip);
    if (!ip || !classOk(ip)) return;
    rememberLanPeer(p);
    if (isPcKind(p?.kind)) considerPcHost(p);
  } catch {
    /* a report is a hint */
  }
}

/** The peer-file merge registers itself here; until then peer files wait. */
export function registerPeerInMerge(fn: (() => unknown) | null): void {
  peerInMerge = fn;
}

function onPeerIn(): void {
  try {
    const r = peerInMerge ? peerInMerge() : undefined;
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
  } catch {
    /* the next call tries again */
  }
}

/** Starts the LAN side: drops a forbidden LAN host, installs the two native callbacks, schedules a pass. */
export function startPhoneLan(): void {
  try {
    dropLanSyncHost();
  } catch {
    /* the host choice still refuses it */
  }
  const w = window as unknown as Record<string, unknown>;
  w.__zeploLanPeer = onLanPeer;
  w.__zeploPeerIn = onPeerIn;
  if (signedIn()) scheduleHubPush();
}

/** Start-up wiring: the address harvest, the sync pass's hooks and the LAN start. */
export function installLanPeers(): void {
  registerInfoHarvest(harvestInfoAddrs);
  registerLanPeerHooks({ listPcHosts, adoptPcHost, lanPeerCount, pinAllows });
  registerLoginHooks({ startPhoneLan });
}

registerTestReset(() => {
  lanPeers.clear();
  if (writeTimer !== null) clearTimeout(writeTimer);
  writeTimer = null;
  considerPcBusy.clear();
  peerInMerge = null;
});
