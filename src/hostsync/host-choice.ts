// Which host this device works with, and whether the host has accepted it:
// the host addresses per network mode (Wi-Fi or 5G over Tailscale), what the
// user typed, the classes of addresses, the choice of the base address of
// every host request within the user's connection rights, the pairing flag,
// and whether the host counts as online.
//
// Addresses are parsed whole before they are classified: a dotted IPv4
// address (or "localhost") with an optional port, nothing before or after.
// A text such as "192.168.1.5@other" or "192.168.1.5:18765@other" is no LAN
// address, so it can never carry the access code to another machine.
import { syncHas, zeploSync } from '../bridge/zeplo-sync';
import { userAllows5g, userAllowsWifi } from '../accounts/conn-rules';
import { lsDel, lsGet, lsSet } from '../core/local-store';
import { getCurrentUser } from '../core/session';
import type { HubInfo } from '../core/hub-info';
import { cachedHubInfo, DEFAULT_SYNC_PORT, hubOwnOrigin, PAIR_OK_KEY } from '../core/pairing';

// Keys of the key-value store kept by the host synchronisation. The access
// code's key (`ACCESS_CODE_KEY`, "zeplo_access_code") lives with the code in
// core/access-code.ts, the pairing flag's (`PAIR_OK_KEY`) and the saved shops' (`SHOPS_KEY`) in
// core/pairing.ts.
/** The current host, address and port without scheme (older values may begin with "http"). */
export const SYNC_HOST_KEY = 'zeplo_sync_host';
/** The host typed for Wi-Fi mode. */
export const SYNC_WIFI_HOST_KEY = 'zeplo_sync_wifi_host';
/** The host typed for 5G mode. */
export const SYNC_5G_HOST_KEY = 'zeplo_sync_5g_host';
/** The network mode, "wifi" or "5g". */
export const SYNC_NET_KEY = 'zeplo_sync_net';
/** ISO time of the last sync that changed local data, or of the last manual sync. */
export const LAST_SYNC_KEY = 'zeplo_last_sync';
/** The peer table as JSON. */
export const LAN_PEERS_KEY = 'zeplo_lan_peers';

/** A host counts as online this long after its last answered sync pass. */
export const HUB_ONLINE_MS = 15000;

export type SyncMode = 'wifi' | '5g';

// ---- reading the store ----

/** A stored value of the host settings, trimmed; "" when absent or unreadable. */
export function readSyncKey(key: string): string {
  try {
    const v = lsGet(key);
    return v == null ? '' : String(v).trim();
  } catch {
    return '';
  }
}

function write(key: string, value: string): void {
  try {
    lsSet(key, value);
  } catch {
    /* a storage failure is ignored */
  }
}

function remove(key: string): void {
  try {
    lsDel(key);
  } catch {
    /* a storage failure is ignored */
  }
}

// ---- address parsing and classes ----

/** A host text taken apart: scheme (empty when none), address and port (null when none). */
export interface ParsedHost {
  scheme: '' | 'http' | 'https';
  addr: string;
  port: number | null;
}

// Octets without leading zeros: "010" is octal to some parsers and would name another machine.
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const HOST_TEXT_RE = new RegExp(`^(?:(https?)://)?(${OCTET}(?:\\.${OCTET}){3}|localhost)(?::([1-9][0-9]{0,4}))?/?$`, 'i');
const NAME_WITH_PORT_RE = /^([A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::[0-9]{1,5})?$/;
const SCHEME_RE = /^https?:\/\//i;

/**
 * Parses a whole host text: optional "http://" or "https://", a dotted IPv4
 * address or "localhost", an optional port from 1 to 65535 and at most one
 * trailing "/". Anything else gives null.
 */
export function parseHostText(text: unknown): ParsedHost | null {
  const s = text == null ? '' : String(text).trim();
  const m = HOST_TEXT_RE.exec(s);
  if (!m) return null;
  const port = m[3] === undefined ? null : Number(m[3]);
  if (port !== null && port > 65535) return null;
  return { scheme: (m[1] ? m[1].toLowerCase() : '') as ParsedHost['scheme'], addr: m[2].toLowerCase(), port };
}

/** A bare address (no scheme, no port, no slash), or null. */
function parseAddr(ip: unknown): ParsedHost | null {
  const p = parseHostText(ip);
  return p && p.scheme === '' && p.port === null && !/\/\s*$/.test(String(ip)) ? p : null;
}

function octets(addr: string): number[] | null {
  const parts = addr.split('.');
  return parts.length === 4 ? parts.map(Number) : null;
}

function lanAddr(addr: string): boolean {
  const o = octets(addr);
  if (!o) return false;
  return o[0] === 10 || (o[0] === 192 && o[1] === 168) || (o[0] === 172 && o[1] >= 16 && o[1] <= 31);
}

function tsAddr(addr: string): boolean {
  const o = octets(addr);
  return !!o && o[0] === 100 && o[1] >= 64 && o[1] <= 127;
}

function localAddr(addr: string): boolean {
  return addr === '127.0.0.1' || addr === 'localhost';
}

/** A private LAN address (10/8, 172.16/12, 192.168/16): a bare dotted IPv4 address. */
export function isLanV4(ip: unknown): boolean {
  const p = parseAddr(ip);
  return !!p && lanAddr(p.addr);
}

/** A Tailscale address (100.64.0.0 to 100.127.255.255): a bare dotted IPv4 address. */
export function isTsV4(ip: unknown): boolean {
  const p = parseAddr(ip);
  return !!p && tsAddr(p.addr);
}

/**
 * The address part of a host text or base address. A text that is not a
 * well-formed host keeps its junk (scheme and one trailing "/" removed), so
 * that no address class is read out of it; a plain name loses its port.
 */
export function hostIpOf(host: unknown): string {
  const p = parseHostText(host);
  if (p) return p.addr;
  const s = (host == null ? '' : String(host).trim()).replace(SCHEME_RE, '').replace(/\/$/, '');
  const m = NAME_WITH_PORT_RE.exec(s);
  return m ? m[1] : s;
}

/** Whether the address part of a host is a Tailscale address. */
export function isTsHost(host: unknown): boolean {
  return isTsV4(hostIpOf(host));
}

/** The base address of a parsed host; a host without port gets the default port. */
function baseOf(p: ParsedHost): string {
  return `${p.scheme || 'http'}://${p.addr}:${p.port ?? DEFAULT_SYNC_PORT}`;
}

/** The typed host as address, ":" and port (18765 when none), or empty text. Any text is accepted. */
export function normalizeSyncHostInput(raw: unknown): string {
  let s = raw == null ? '' : String(raw).trim();
  if (!s) return '';
  s = s.replace(SCHEME_RE, '').replace(/\/$/, '');
  if (!s) return '';
  if (!s.includes(':')) s += ':' + DEFAULT_SYNC_PORT;
  return s;
}

// ---- network mode ----

/** The stored mode; without one, "5g" when the current host is a Tailscale address, else "wifi". */
export function getSyncMode(): SyncMode {
  const stored = readSyncKey(SYNC_NET_KEY).toLowerCase();
  if (stored === '5g' || stored === 'wifi') return stored;
  return isTsV4(hostIpOf(readSyncKey(SYNC_HOST_KEY))) ? '5g' : 'wifi';
}

/** The key of a mode's host. */
export function syncHostKeyForMode(mode: unknown): string {
  return mode === '5g' ? SYNC_5G_HOST_KEY : SYNC_WIFI_HOST_KEY;
}

/** Makes a mode current; that mode's stored host, when there is one, becomes the current host. */
export function setSyncMode(mode: unknown): void {
  const m: SyncMode = mode === '5g' ? '5g' : 'wifi';
  write(SYNC_NET_KEY, m);
  const host = readSyncKey(syncHostKeyForMode(m));
  if (host) write(SYNC_HOST_KEY, host);
}

/** Stores a typed host for the mode (default: the current one) and makes mode and host current. */
export function rememberSyncHostValue(raw: unknown, mode?: unknown): string {
  const host = normalizeSyncHostInput(raw);
  if (!host) return '';
  const m: SyncMode = mode === undefined || mode === null || mode === '' ? getSyncMode() : mode === '5g' ? '5g' : 'wifi';
  write(syncHostKeyForMode(m), host);
  write(SYNC_NET_KEY, m);
  write(SYNC_HOST_KEY, host);
  return host;
}

// ---- rights and the choice of host ----

/** Whether the signed-in user may reach that address: the local machine always, LAN and Tailscale by right. */
export function netAllowsIp(ip: unknown): boolean {
  const s = ip == null ? '' : String(ip).trim();
  if (s === '') return true;
  const p = parseAddr(s);
  if (!p) return false;
  if (localAddr(p.addr)) return true;
  if (tsAddr(p.addr)) return userAllows5g();
  if (lanAddr(p.addr)) return userAllowsWifi();
  return false;
}

/** The first bare address of a list the host reported that is of an accepted class. */
function firstAddr(list: unknown, accept: (addr: string) => boolean): string {
  if (!Array.isArray(list)) return '';
  for (const v of list) {
    if (typeof v !== 'string') continue;
    const p = parseAddr(v);
    if (p && accept(p.addr)) return p.addr;
  }
  return '';
}

function infoPort(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : DEFAULT_SYNC_PORT;
}

/**
 * Address, ":" and port from a host's info answer, or empty text. Only LAN
 * addresses and the local machine are taken from `ips`, only Tailscale
 * addresses from `tailscale`.
 */
export function pickHostFromInfo(info: unknown): string {
  if (!info || typeof info !== 'object') return '';
  const i = info as HubInfo;
  const port = infoPort(i.port);
  const lan = () => firstAddr(i.ips, (a) => lanAddr(a) || localAddr(a));
  const ts = () => firstAddr(i.tailscale, tsAddr);
  const found = (userAllowsWifi() && lan()) || (userAllows5g() && ts()) || ts() || lan();
  return found ? `${found}:${port}` : '';
}

/** A stored host as a base address when it is a LAN or Tailscale address or the local machine. */
function acceptedBase(value: string): string {
  const p = parseHostText(value);
  return p && (lanAddr(p.addr) || tsAddr(p.addr) || localAddr(p.addr)) ? baseOf(p) : '';
}

/** The base address of the host to ask ("http://" address ":" port), the page origin on the host's page, or "". */
export function getSyncHost(): string {
  const mode = getSyncMode();
  const value = readSyncKey(syncHostKeyForMode(mode)) || readSyncKey(SYNC_HOST_KEY);
  const p = value ? parseHostText(value) : null;
  if (p) {
    // A mode's own host of the other class is taken as typed (the pairing
    // request refuses it; the rights watch signs out a user it does not fit).
    if (mode === '5g' && !tsAddr(p.addr)) {
      const alt = readSyncKey(SYNC_5G_HOST_KEY);
      const base = alt ? acceptedBase(alt) : '';
      if (base) return base;
    } else if (mode === 'wifi' && tsAddr(p.addr)) {
      const alt = readSyncKey(SYNC_WIFI_HOST_KEY);
      const base = alt ? acceptedBase(alt) : '';
      if (base) return base;
    }
    if (netAllowsIp(p.addr)) return baseOf(p);
  }
  try {
    const fromInfo = pickHostFromInfo(cachedHubInfo());
    if (fromInfo) return 'http://' + fromInfo;
  } catch {
    /* no cached info */
  }
  return hubOwnOrigin();
}

const LAN_FIELD_MARKS = ['192.168.', '10.', '172.'];

/** Forgets a current LAN host that the signed-in user may not use (the Wi-Fi key keeps it). */
export function dropLanSyncHost(): void {
  if (!getCurrentUser() || userAllowsWifi()) return;
  const host = readSyncKey(SYNC_HOST_KEY);
  if (!host || !isLanV4(hostIpOf(host))) return;
  remove(SYNC_HOST_KEY);
  for (const id of ['sync-host-input', 'login-sync-host']) {
    try {
      const el = document.getElementById(id) as HTMLInputElement | null;
      if (el && LAN_FIELD_MARKS.some((m) => String(el.value || '').includes(m))) el.value = '';
    } catch {
      /* the field is cosmetic */
    }
  }
}

// ---- the phone's own addresses ----

function nativeText(member: 'lanIp' | 'tailscaleIp'): string {
  try {
    const sync = zeploSync();
    if (!syncHas(sync, member)) return '';
    const v = sync[member]();
    return v == null ? '' : String(v).trim();
  } catch {
    return '';
  }
}

/** The phone's own LAN address as the native side reports it, or "". */
export function ownLanIp(): string {
  return nativeText('lanIp');
}

/** The phone's own Tailscale address as the native side reports it, or "". */
export function ownTailscaleIp(): string {
  return nativeText('tailscaleIp');
}

/** The native LAN port, 0 when absent. */
export function ownLanPort(): number {
  try {
    const sync = zeploSync();
    if (!syncHas(sync, 'lanPort')) return 0;
    const n = Number(sync.lanPort());
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

// ---- pairing flag and online state ----

/** Updates the pairing flag: a refusal word clears it, an answer with `paired` true sets it. */
export function rememberPairStatus(info: unknown, err?: unknown): void {
  const e = err == null ? '' : String(err);
  if (e === 'kicked' || e === 'need_pair') {
    remove(PAIR_OK_KEY);
    return;
  }
  if (info && typeof info === 'object' && (info as HubInfo).paired === true) write(PAIR_OK_KEY, '1');
}

/** Epoch milliseconds of the last sync pass whose host answered; 0 until one did. */
let lastHubOkAt = 0;

/** The sync pass records the time its host answered. */
export function setLastHubOkAt(ms: number): void {
  lastHubOkAt = Number.isFinite(ms) ? ms : 0;
}

let failStreakReader: (() => number) | null = null;

/** The sync pass registers how many passes failed in a row; until then none count as failed. */
export function registerSyncFailStreak(fn: (() => number) | null): void {
  failStreakReader = fn;
}

function failStreak(): number {
  try {
    const n = failStreakReader ? Number(failStreakReader()) : 0;
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

/** Whether the host counts as online for the who-bar. */
export function phoneHubOnline(): boolean {
  try {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  } catch {
    /* unknown counts as online */
  }
  if (failStreak() > 1) return false;
  if (!lastHubOkAt) return false;
  return Date.now() - lastHubOkAt < HUB_ONLINE_MS;
}

/** Called when the LAN side starts; nothing to do. */
export function setSyncNet(): void {
  /* the mode is chosen on the pairing card */
}

/** Called by the binding pass after every render; no screen shows the bar. */
export function bindSyncNetBar(): void {
  /* nothing rendered to bind */
}
