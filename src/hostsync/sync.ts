// The sync pass: one exchange with the host at a time (a request during a
// pass arms one more), on a poll whose pace follows the phone's state, after
// saves, when the page becomes visible, after login (forced) and by the
// manual sync. Only an exchange whose queue post, where there was something
// to post, was accepted counts as a success: only then is the local-changes
// mark cleared and the offline clock moved.
import { db } from '../core/db';
import { L, t } from '../core/i18n';
import { lsGet, lsSet } from '../core/local-store';
import { getCurrentUser } from '../core/session';
import { paintWhoBar, render } from '../core/shell';
import { storeWritable } from '../core/store-lease';
import { dbLoadInSlicesRunning, hostCacheStamp } from '../core/persistence';
import { showToast } from '../core/toast';
import { loginHook } from '../core/login-hooks';
import { vfStampHostSync } from '../till/verifactu';
import { adoptHostDbInSlices, catalogIsPartial, dbSignature, queuedSalesHeld } from './adopt';
import { fetchHostDb, postIngest, type IngestAnswer } from './host-api';
import { getSyncHost, hostIpOf, isLanV4, isTsV4, LAST_SYNC_KEY, netAllowsIp, parseHostText, rememberSyncHostValue, setLastHubOkAt } from './host-choice';
import { DEFAULT_SYNC_PORT, isHubOrigin, PAIR_OK_KEY } from '../core/pairing';
import { getHubInfoCache, type HubInfo } from '../core/hub-info';
import { mergeRecentTickets } from './incoming';
import { flushIngestOutcome, type FlushOutcome } from './queue';
import { waitingLeftOutText } from './host-refusals';
import { queueIsEmpty, wholeQueue, type PendingIngest } from '../core/outbox-state';
import { isLocalSyncDirty, scheduleHubPush, setLocalSyncDirty } from '../core/sync-state';
import { applySyncUi } from './sync-ui';
import { testSyncHost, timeoutsFor, toastSyncFailure } from './transport';
import { num, text } from '../core/model/values';
import { registerTestReset } from '../core/test-reset';

export interface SyncOpt {
  /** Pull the whole host database whatever the stamps say. */
  force?: boolean;
  /** Replaces the info time-out when above 0. */
  timeoutMs?: number;
}

/** A host database above this size is never pulled in the background while the phone has products. */
export const HUGE_DB_BYTES = 500000;
/** A host reporting more than this holds data even without its flag. */
export const HAS_DATA_BYTES = 2000;
/** Time-out of the info request to a known desktop host in the fallback. */
export const PC_HOST_INFO_MS = 4000;
/** Passes in a row whose host answered but refused the batch before the user is told. */
export const REFUSALS_BEFORE_NOTICE = 3;

export const POLL_FIRST_MS = 800;
export const POLL_DIRTY_MS = 700;
export const POLL_HEALTHY_MS = 2200;
const POLL_FAIL_BASE_MS = 2500;
export const POLL_MAX_MS = 10000;

// ---- state of the page life

let syncInProgress = false;
let pendingSync = false;
/** Failed passes in a row (0 after a success, and while the host waits for approval). */
let syncFailStreak = 0;

/** How many sync passes in a row failed. */
export function getSyncFailStreak(): number {
  return syncFailStreak;
}
let refusedStreak = 0;
let refusalTold = false;
/** Host stamps recorded by the exchange; "hub" is the current host's. */
const lastHostStamp = new Map<string, string>();
let syncPollStarted = false;
let syncPollTimer: ReturnType<typeof setTimeout> | null = null;

export function syncIsRunning(): boolean {
  return syncInProgress;
}

/** Forgets the recorded host stamps, so the next exchange pulls (the shop wipe). */
export function forgetHostStamps(): void {
  lastHostStamp.clear();
}

function someoneSignedIn(): boolean {
  try {
    return String(getCurrentUser() ?? '').trim() !== '';
  } catch {
    return false;
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  if (e && typeof e === 'object' && 'message' in e) return text((e as { message?: unknown }).message);
  return text(e);
}

// ---- the LAN side's desktop hosts (registered when LAN peers exist)

/** A known desktop host, most recently seen first. */
export interface PcHostRow {
  host?: string;
  ip?: string;
  port?: number | string;
  seen?: number;
}

export interface LanPeerHooks {
  listPcHosts: () => PcHostRow[];
  adoptPcHost: (ip: string, port: number, info: HubInfo) => boolean;
  lanPeerCount: () => number;
  /** Whether an answering desktop host is the one this device was paired with. */
  pinAllows: (info: HubInfo) => boolean;
}

let lanHooks: Partial<LanPeerHooks> = {};

/** LAN peers and desktop-host discovery register what the pass may ask of them. */
export function registerLanPeerHooks(h: Partial<LanPeerHooks> | null): void {
  lanHooks = h ? { ...lanHooks, ...h } : {};
}

function lanPeerCount(): number {
  try {
    return lanHooks.lanPeerCount ? num(lanHooks.lanPeerCount()) : 0;
  } catch {
    return 0;
  }
}

// ---- stamps

function stampPart(v: unknown): string {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return '';
  return String(v);
}

/** The host's database stamp: `fileUpdatedAt`, `bytes`, `hasData`, `deviceId` joined by "/". */
export function hubStamp(info: unknown): string {
  const i = (info && typeof info === 'object' ? info : {}) as HubInfo;
  return [stampPart(i.fileUpdatedAt), stampPart(i.bytes), stampPart(i.hasData), stampPart(i.deviceId)].join('/');
}

// ---- the queue post, watched by the pass

const postsInFlight = new Set<Promise<FlushOutcome>>();

/** The queue's poster: every post is watched, so a pass knows how the posts it met ended. */
export function ingestPoster(body: PendingIngest): Promise<IngestAnswer> {
  const post = postIngest(body);
  const settled = post.then(
    (a): FlushOutcome => (!a.accepted ? 'failed' : a.refused.length ? 'held' : 'accepted'),
    (): FlushOutcome => 'failed',
  );
  postsInFlight.add(settled);
  void settled.then(() => postsInFlight.delete(settled));
  return post;
}

/**
 * Posts the queue: how everything queued so far ended (the posts already
 * running included): all taken, taken but for rows the host left out, or not.
 */
async function postQueue(): Promise<FlushOutcome> {
  const earlier = [...postsInFlight];
  const all = [await flushIngestOutcome(), ...(await Promise.all(earlier))];
  return all.includes('failed') ? 'failed' : all.includes('held') ? 'held' : 'accepted';
}

function hostWaitsForApproval(): boolean {
  const info = getHubInfoCache();
  return !!info && (!!info.pending || !!info.ok) && info.paired !== true;
}

function refusalText(): string {
  return L(
    '主机多次拒收本机的单据。单据保存在手机上，请检查电脑主机',
    'El servidor rechaza los tickets de este dispositivo. Se guardan aquí; revise el PC.',
    "El servidor rebutja els tiquets d'aquest dispositiu. Es desen aquí; reviseu el PC.",
  );
}

/** Counts the passes whose host answered but refused the batch; the user hears of it once per streak. */
function noteBatchOutcome(accepted: boolean): void {
  if (accepted) {
    refusedStreak = 0;
    refusalTold = false;
    return;
  }
  if (hostWaitsForApproval()) return;
  refusedStreak++;
  if (refusedStreak >= REFUSALS_BEFORE_NOTICE && !refusalTold) {
    refusalTold = true;
    try {
      showToast(refusalText(), 'danger');
    } catch {
      /* told at the next refusal */
    }
  }
}

/** The mark is cleared only when nothing waits in the queue (a sale made during the pass keeps it). */
function clearDirtyWhenIdle(): void {
  if (queueIsEmpty(wholeQueue())) setLocalSyncDirty(false);
}

// ---- the whole database

/** GET of the host's whole database; the database found in the answer, or nothing. */
export async function pullDbFromHost(host: string, opt: { timeoutMs?: number } = {}): Promise<Record<string, unknown> | undefined> {
  return fetchHostDb(host, opt.timeoutMs);
}

// ---- the exchange

class RefusedBatch extends Error {
  constructor() {
    super('ingest refused');
  }
}

/**
 * One exchange with the host at `host`. True when it succeeded; false when
 * the user may not reach the address. Rejects on a failed info request, a
 * failed or empty pull, and a batch the host did not accept.
 */
export async function syncWithHost(host: string, opt: SyncOpt = {}): Promise<boolean> {
  // The local machine always passes; anything that is not a plain address never does.
  if (!netAllowsIp(hostIpOf(host))) return false;
  const times = timeoutsFor(host, false);
  const infoMs = opt.timeoutMs && opt.timeoutMs > 0 ? opt.timeoutMs : times.info;
  const info = (await testSyncHost(host, { timeoutMs: infoMs })) as HubInfo;

  const outcome = await postQueue();
  // Rows the host left out wait and were named to the user: that is no success, nor a batch refused whole.
  const posted = outcome === 'accepted';
  noteBatchOutcome(outcome !== 'failed');
  try {
    await mergeRecentTickets(host);
  } catch {
    /* the pull decision below still runs */
  }
  const done = (): true => {
    if (!posted) throw new RefusedBatch();
    return true;
  };

  const stamp = hubStamp(info);
  const products = Array.isArray(db?.products) ? db.products.length : 0;
  const sales = Array.isArray(db?.sales) ? db.sales.length : 0;
  const needSales = num(info?.salesCount) > sales;
  const huge = num(info?.bytes) > HUGE_DB_BYTES;
  const hasRemote = !!info?.hasData || num(info?.bytes) > HAS_DATA_BYTES;
  // "shop.json" was written from the host's answer at this very stamp: a forced pass has nothing to
  // pull, unless a queued ticket is missing from the live database (the adoption brings it back).
  const onDisk = hostCacheStamp();
  const diskCurrent = products > 0 && !!stampPart(info?.fileUpdatedAt) && onDisk === stamp && queuedSalesHeld();
  const partial = catalogIsPartial();
  const needCatalog = (products === 0 && hasRemote) || partial || (!!opt.force && !diskCurrent);

  if (huge && !needCatalog && products > 0) {
    lastHostStamp.set('hub', stamp);
    return done();
  }
  if (!needSales && !needCatalog && (diskCurrent || lastHostStamp.get('hub') === stamp)) {
    lastHostStamp.set('hub', stamp);
    return done();
  }

  if (partial) showToast(catalogSyncText());
  const remote = await pullDbFromHost(host, { timeoutMs: times.db });
  if (!remote) {
    if (info?.hasData) throw new Error('empty pull');
    lastHostStamp.set('hub', stamp);
    if (posted) clearDirtyWhenIdle();
    return done();
  }
  const before = dbSignature(db);
  await adoptHostDbInSlices(remote, stamp);
  const after = dbSignature(db);
  lastHostStamp.set('hub', stamp);
  if (posted) clearDirtyWhenIdle();
  if (before !== after) applySyncUiQuietly();
  return done();
}

function applySyncUiQuietly(): void {
  try {
    applySyncUi(true);
  } catch {
    /* the next render shows the changes */
  }
}

function sameHost(a: string, b: string): boolean {
  return a.replace(/\/+$/, '') === b.replace(/\/+$/, '');
}

/**
 * The address and base address of a known desktop host row, or null. The
 * row's host text is parsed whole and must name the row's own address: the
 * info request carries the access code, so a row never sends it elsewhere.
 */
function pcHostOf(row: PcHostRow): { ip: string; base: string } | null {
  const ip = text(row.ip).trim();
  const given = text(row.host).trim();
  const parsed = given ? parseHostText(given) : null;
  if (given && !parsed) return null;
  if (parsed && ip && parsed.addr !== ip) return null;
  const addr = parsed ? parsed.addr : ip;
  if (!isLanV4(addr) && !isTsV4(addr)) return null;
  if (!netAllowsIp(addr)) return null;
  const port = parsed?.port || num(row.port) || DEFAULT_SYNC_PORT;
  return { ip: addr, base: `${parsed?.scheme || 'http'}://${addr}:${port}` };
}

/** The known desktop hosts of the LAN side, tried in turn after a failed exchange. */
async function tryDesktopHosts(current: string, opt: SyncOpt): Promise<boolean> {
  const list = lanHooks.listPcHosts;
  const adopt = lanHooks.adoptPcHost;
  if (!list || !adopt) return false;
  let rows: PcHostRow[] = [];
  try {
    rows = (list() || []).slice(0, 4);
  } catch {
    return false;
  }
  for (const row of rows) {
    try {
      const pc = pcHostOf(row);
      if (!pc || (current && sameHost(pc.base, current))) continue;
      const { ip, base } = pc;
      const info = (await testSyncHost(base, { peer: true, timeoutMs: PC_HOST_INFO_MS })) as HubInfo;
      if (!info || !info.hub || info.phone) continue;
      const paired = !!info.paired || readPairFlag();
      if (!paired && current) continue;
      if (lanHooks.pinAllows && !lanHooks.pinAllows(info)) continue;
      adopt(ip, num(row.port) || num(info.port) || DEFAULT_SYNC_PORT, info);
      if (await syncWithHost(getSyncHost() || base, opt)) return true;
    } catch {
      /* the next row */
    }
  }
  return false;
}

function readPairFlag(): boolean {
  try {
    return lsGet(PAIR_OK_KEY) === '1';
  } catch {
    return false;
  }
}

// ---- the pass

/**
 * One sync pass. True when an exchange with a host succeeded; false
 * otherwise, also when it did not run. Never rejects.
 */
export async function syncRoundtrip(opt: SyncOpt = {}): Promise<boolean> {
  if (!someoneSignedIn() && !isHubOrigin()) return false;
  // Another window holds this page's store: it syncs from the files, this page does not.
  if (!storeWritable()) return false;
  // A login still reading its database in slices: this pass would work on the one it replaces.
  if (syncInProgress || dbLoadInSlicesRunning()) {
    pendingSync = true;
    return false;
  }
  syncInProgress = true;
  let ok = false;
  try {
    let host = getSyncHost();
    if (!host && isHubOrigin()) {
      try {
        host = location.origin;
      } catch {
        host = '';
      }
    }
    if (host) {
      try {
        ok = (await syncWithHost(host, opt)) === true;
      } catch {
        ok = false;
      }
    }
    if (!ok) {
      try {
        ok = await tryDesktopHosts(host, opt);
      } catch {
        ok = false;
      }
    }
    if (ok) {
      syncFailStreak = 0;
      setLastHubOkAt(Date.now());
      clearDirtyWhenIdle();
      vfStampHostSync();
    } else if (hostWaitsForApproval()) {
      syncFailStreak = 0;
    } else {
      syncFailStreak++;
    }
  } catch {
    ok = false;
  } finally {
    syncInProgress = false;
    try {
      paintWhoBar();
    } catch {
      /* cosmetic */
    }
    if (pendingSync) {
      pendingSync = false;
      scheduleHubPush();
    }
  }
  return ok;
}

// ---- the poll

/** The delay before the next poll tick. */
export function nextPollDelay(): number {
  if (isLocalSyncDirty()) return POLL_DIRTY_MS;
  if (syncFailStreak <= 0) return POLL_HEALTHY_MS;
  return Math.min(POLL_MAX_MS, POLL_FAIL_BASE_MS * 2 ** Math.min(2, syncFailStreak));
}

function armPoll(ms: number): void {
  if (syncPollTimer !== null) clearTimeout(syncPollTimer);
  syncPollTimer = setTimeout(() => void pollTick(), ms);
}

async function pollTick(): Promise<void> {
  syncPollTimer = null;
  let kicked = false;
  try {
    const kick = loginHook('kickIf5gWithoutTailscale');
    kicked = !!(kick && kick());
  } catch {
    kicked = false;
  }
  if (!kicked && someoneSignedIn()) {
    try {
      await syncRoundtrip({});
    } catch {
      /* a pass reports nothing in the background */
    }
  }
  armPoll(nextPollDelay());
}

function installVisibilityListener(): void {
  const w = window as unknown as { __zeploSyncFocusBound?: boolean };
  if (w.__zeploSyncFocusBound) return;
  w.__zeploSyncFocusBound = true;
  document.addEventListener('visibilitychange', () => {
    try {
      if (document.visibilityState === 'visible') scheduleHubPush();
    } catch {
      /* the poll goes on */
    }
  });
}

/** Starts the poll, once per page life; the first tick comes 800 ms later. */
export function startSyncPoll(): void {
  if (syncPollStarted) return;
  syncPollStarted = true;
  try {
    installVisibilityListener();
  } catch {
    /* the poll still runs */
  }
  armPoll(POLL_FIRST_MS);
}

// ---- after login and by hand

function catalogSyncText(): string {
  return L('正在从电脑同步商品…', 'Sincronizando productos…', 'Sincronitzant productes…');
}

/** The forced first sync after login; a second one when it brought no products and a host is known. */
export async function hydrateFromHub(): Promise<void> {
  try {
    await syncRoundtrip({ force: true });
    if ((!Array.isArray(db?.products) || !db.products.length) && getSyncHost()) {
      showToast(catalogSyncText());
      await syncRoundtrip({ force: true });
    }
  } catch {
    /* the poll tries again */
  }
}

function hostField(): HTMLInputElement | null {
  try {
    return document.getElementById('sync-host-input') as HTMLInputElement | null;
  } catch {
    return null;
  }
}

function refusedText(): string {
  return L('主机未接收本机等待中的单据', 'El servidor no aceptó los tickets pendientes', "El servidor no ha acceptat els tiquets pendents");
}

/** The manual sync of the pairing card: a forced pass, else a direct pull; reports by notices. */
export async function syncNow(): Promise<void> {
  try {
    const field = hostField();
    if (field) {
      const host = rememberSyncHostValue(field.value);
      if (host) field.value = host;
    }
    const known = getSyncHost();
    if (!known && lanPeerCount() === 0) return;
    showToast(L('正在同步…', 'Sincronizando…', 'Sincronitzant…'));
    setLocalSyncDirty(true);
    lastHostStamp.clear();
    const sales0 = Array.isArray(db?.sales) ? db.sales.length : 0;
    const products0 = Array.isArray(db?.products) ? db.products.length : 0;
    const ok = await syncRoundtrip({ force: true });
    if (!ok) {
      const host = getSyncHost();
      // Without a host nothing more can be tried; no success is claimed.
      if (!host) throw new Error('');
      await testSyncHost(host, {});
      const remote = await pullDbFromHost(host, {});
      if (!remote) throw new Error('empty pull');
      await adoptHostDbInSlices(remote);
      // The database came, but tickets still wait: that is no successful sync.
      if (!queueIsEmpty(wholeQueue())) throw new Error(waitingLeftOutText() || refusedText());
    }
    try {
      lsSet(LAST_SYNC_KEY, new Date().toISOString());
    } catch {
      /* the label keeps its old time */
    }
    render();
    const dp = Math.max(0, (Array.isArray(db?.products) ? db.products.length : 0) - products0);
    const ds = Math.max(0, (Array.isArray(db?.sales) ? db.sales.length : 0) - sales0);
    let msg = t('syncOk');
    if (dp > 0 || ds > 0) msg += ' · +' + dp + L('商品 ', ' prod. ') + '+' + ds + L('单', ' tickets', ' tiquets');
    showToast(msg);
  } catch (e) {
    toastSyncFailure(errorText(e));
  }
}

registerTestReset(() => {
  syncInProgress = false;
  pendingSync = false;
  syncFailStreak = 0;
  refusedStreak = 0;
  refusalTold = false;
  lastHostStamp.clear();
  syncPollStarted = false;
  if (syncPollTimer !== null) clearTimeout(syncPollTimer);
  syncPollTimer = null;
  postsInFlight.clear();
});
