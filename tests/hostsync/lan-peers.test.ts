// The peer table and desktop-host discovery against the native bridge fake:
// which reports are refused, stale entries, the order of the lists, and when
// an announced desktop host becomes the current host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lsGet, lsSet } from '../../src/core/local-store';
import { getHubInfoCache, clearHubInfoCache } from '../../src/core/hub-info';
import { PAIR_OK_KEY } from '../../src/core/pairing';
import { resetAllForTests } from '../../src/core/test-reset';
import { LAN_PEERS_KEY, SYNC_HOST_KEY } from '../../src/hostsync/host-choice';
import { PAIRED_HOST_KEY } from '../../src/hostsync/host-pin';
import {
  adoptPcHost,
  harvestInfoAddrs,
  installLanPeers,
  lanPeerCount,
  listPcHosts,
  listPeerHosts,
  rememberLanPeer,
  startPhoneLan,
  type LanReport,
} from '../../src/hostsync/lan-peers';
import { registerLanPeerHooks, syncRoundtrip } from '../../src/hostsync/sync';
import { installHttpCallback, registerInfoHarvest } from '../../src/hostsync/transport';
import { registerSyncPass } from '../../src/core/sync-state';
import { fakeZeploSync, type FakeHttpCall, type FakeZeploSync } from '../fakes/zeplo-sync';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { DEVICE, freshDb, signIn, signOut } from '../till/till-fixture';

/**
 * The clock is frozen at this moment in every test, so ages and `seen` stamps can be written as
 * exact offsets from it.
 */
const NOW = new Date(2026, 0, 5, 10, 0, 0).getTime();
const HOUR = 3600000;

let sync: FakeZeploSync;
let store: FakeZeploStore;
/**
 * The answer to a bridge request, looked up again at each call. A test can therefore swap it after
 * the fake is installed, or even between two passes.
 */
let infoOf: (c: FakeHttpCall) => unknown;

/**
 * The two window functions through which native code reports a peer or waiting peer files. The
 * tests call startPhoneLan() before they use them.
 */
type Win = { __zeploLanPeer: (p: LanReport) => void; __zeploPeerIn: () => void };
const win = () => window as unknown as Win;

/**
 * A desktop host's info answer. `extra` is spread last, so a test can replace a default as well as
 * add a field: `{ deviceId: '' }` gives an answer without an id.
 */
function desktop(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ok: true, hub: true, phone: false, deviceId: 'pc-A', shop: 'shop-1', port: 18765, ...extra };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  resetAllForTests();
  clearHubInfoCache();
  store = fakeZeploStore().install();
  freshDb();
  document.body.innerHTML = '';
  infoOf = () => desktop();
  sync = fakeZeploSync({ lanIp: '192.168.1.20', tailscaleIp: '100.70.0.9' }).install();
  sync.autoAnswer((c) => infoOf(c) as Record<string, unknown>);
  installHttpCallback();
  // No sync pass is registered by default. The test that counts passes puts in its own.
  registerSyncPass(null);
  installLanPeers();
});

// Timers still waiting, such as the delayed write of the peer table, are dropped while the clock
// is still fake, so none of them reaches the next test.
afterEach(() => {
  registerLanPeerHooks(null);
  registerInfoHarvest(null);
  sync.uninstall();
  store.uninstall();
  signOut();
  resetAllForTests();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('reports the table refuses', () => {
  beforeEach(() => lsSet(SYNC_HOST_KEY, '192.168.1.5:18765'));

  // The port rows test both edges: 18764 and 18770 are refused, 18765 to 18769 lie between them.
  // The junk row begins like a LAN address, so a check of the prefix alone would let it through.
  // The device id is padded with spaces to show that it is trimmed before it is compared.
  it.each<[string, LanReport, boolean]>([
    ['a phone on port 18770', { ip: '192.168.1.30', port: 18770 }, false],
    ['a phone on port 18764', { ip: '192.168.1.30', port: 18764 }, false],
    ['a public address', { ip: '203.0.113.4', port: 18765 }, false],
    ['a host name', { ip: 'shop.example', port: 18765 }, false],
    ['a LAN address with junk after it', { ip: '192.168.1.30@203.0.113.4' }, false],
    ["the phone's own LAN address", { ip: '192.168.1.20' }, false],
    ["the phone's own Tailscale address", { ip: '100.70.0.9' }, false],
    ["this device's id", { ip: '192.168.1.30', deviceId: ` ${DEVICE} ` }, false],
    ['a phone at the current host', { ip: '192.168.1.5', port: 18765 }, false],
    ['no address', { port: 18765 }, false],
    ['a desktop program at the current host', { ip: '192.168.1.5', port: 18765, kind: 'pc' }, true],
    ['a phone without port', { ip: '192.168.1.30' }, true],
    ['a phone on port 18769', { ip: '10.0.0.8', port: 18769 }, true],
    ['a Tailscale phone', { ip: '100.80.1.2', port: 18766 }, true],
  ])('%s', (_l, report, taken) => {
    expect(rememberLanPeer(report)).toBe(taken);
    // A refused report must not reach the native side either, so it leaves no hint behind.
    expect(sync.hints.length).toBe(taken ? 1 : 0);
  });

  it('a report without port is taken on 18765, and a second report refreshes it', () => {
    expect(rememberLanPeer({ ip: '192.168.1.30' })).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(rememberLanPeer({ ip: '192.168.1.30', port: 18765 })).toBe(false);
    expect(listPeerHosts()).toEqual(['http://192.168.1.30:18765']);
    expect(sync.hints).toEqual([
      ['192.168.1.30', 18765],
      ['192.168.1.30', 18765],
    ]);
  });

  // The kind is compared without regard to case, and 'HUB' counts as a desktop program. A later
  // report that lacks a kind must not turn the entry into a phone, or the host would move from one
  // list to the other.
  it('a desktop program first reported as "hub" stays a desktop program when reported without kind', () => {
    rememberLanPeer({ ip: '192.168.1.7', kind: 'HUB' });
    rememberLanPeer({ ip: '192.168.1.7' });
    expect(listPcHosts().map((r) => r.ip)).toEqual(['192.168.1.7']);
    expect(listPeerHosts()).toEqual([]);
  });
});

describe('the lists', () => {
  // An entry is stamped with the time of its report, so the clock is set back for the report and
  // then returned to NOW. Setting the system time fires no timers.
  function seenAgo(ip: string, ms: number, kind = 'phone'): void {
    vi.setSystemTime(NOW - ms);
    rememberLanPeer({ ip, kind });
    vi.setSystemTime(NOW);
  }

  it('the six newest of seven phones, and the four newest of five desktop hosts, newest first', () => {
    // Address .31 is reported 7000 ms ago and .37 1000 ms ago, so .31 is the one that falls off a
    // list of six. Among the desktop hosts, .61 at 5000 ms is the oldest and falls off the list of
    // four.
    for (let i = 1; i <= 7; i++) seenAgo(`192.168.1.${30 + i}`, (8 - i) * 1000);
    for (let i = 1; i <= 5; i++) seenAgo(`192.168.1.${60 + i}`, (6 - i) * 1000, 'pc');
    expect(listPeerHosts()).toEqual([37, 36, 35, 34, 33, 32].map((n) => `http://192.168.1.${n}:18765`));
    // The count follows the shortened list: 6, although seven phones were reported.
    expect(lanPeerCount()).toBe(6);
    expect(listPcHosts().map((r) => r.host)).toEqual([65, 64, 63, 62].map((n) => `http://192.168.1.${n}:18765`));
    expect(listPcHosts()[0]).toEqual({ host: 'http://192.168.1.65:18765', ip: '192.168.1.65', port: 18765, seen: NOW - 1000 });
  });

  // The two ages lie on either side of the limit after which an entry counts as stale.
  it.each([
    ['23 hours', 23 * HOUR, true],
    ['25 hours', 25 * HOUR, false],
  ])('an entry seen %s ago', (_l, ago, kept) => {
    seenAgo('192.168.1.40', ago);
    seenAgo('192.168.1.70', ago, 'pc');
    // Listing the desktop hosts only skips a stale one.
    expect(listPcHosts().length).toBe(kept ? 1 : 0);
    expect(listPeerHosts()).toEqual(kept ? ['http://192.168.1.40:18765'] : []);
    // Listing the phones removes stale entries of both kinds: nothing comes back even when the clock is set back.
    vi.setSystemTime(NOW - ago);
    expect(listPcHosts().length).toBe(kept ? 1 : 0);
  });

  it('without an own Tailscale address, Tailscale peers and hosts are not listed', () => {
    sync.uninstall();
    // The second fake reports no Tailscale address of its own. It is assigned to `sync` so that
    // afterEach uninstalls this one.
    sync = fakeZeploSync({ lanIp: '192.168.1.20' }).install();
    rememberLanPeer({ ip: '100.80.1.2' });
    rememberLanPeer({ ip: '100.80.1.3', kind: 'pc' });
    rememberLanPeer({ ip: '192.168.1.40' });
    expect(listPeerHosts()).toEqual(['http://192.168.1.40:18765']);
    expect(listPcHosts()).toEqual([]);
  });

  it('a staff user without the Wi-Fi right sees no LAN peers', () => {
    // The right is applied per kind of address: without syncWifi the LAN phone is left out, while
    // sync5g keeps the Tailscale phone listed.
    signIn('caja', { cashier: true, perms: { usePhone: true, sync5g: true, syncWifi: false } });
    rememberLanPeer({ ip: '100.80.1.2' });
    rememberLanPeer({ ip: '192.168.1.40' });
    expect(listPeerHosts()).toEqual(['http://100.80.1.2:18765']);
  });

  it('changes within 1600 ms go into one write, and the table is not read back after a reload', () => {
    rememberLanPeer({ ip: '192.168.1.40' });
    vi.advanceTimersByTime(800);
    rememberLanPeer({ ip: '192.168.1.41', kind: 'pc' });
    // The wait runs from the first change and is not restarted by the second. Nothing is stored at
    // 800 ms, and at 1600 ms both entries are, although the second is only 800 ms old.
    expect(lsGet(LAN_PEERS_KEY)).toBeFalsy();
    vi.advanceTimersByTime(800);
    const stored = JSON.parse(String(lsGet(LAN_PEERS_KEY)));
    expect(Object.keys(stored)).toEqual(['http://192.168.1.40:18765', 'http://192.168.1.41:18765']);
    expect(stored['http://192.168.1.41:18765']).toMatchObject({ kind: 'pc', port: 18765 });
    // The reset plays the part of the reload. The list starts empty, so peers have to be reported
    // again.
    resetAllForTests();
    expect(listPeerHosts()).toEqual([]);
  });
});

describe('harvesting an info answer', () => {
  it('takes the phones a desktop host lists but not its own addresses; a phone answer gives its addresses', () => {
    harvestInfoAddrs(
      desktop({
        ips: ['192.168.1.5'],
        peers: [
          { ip: '192.168.1.31', kind: 'phone', deviceId: 'ph-1' },
          { ip: '192.168.1.32', kind: 'pc' },
          { ip: '', kind: 'phone' },
        ],
      }),
    );
    expect(listPeerHosts()).toEqual(['http://192.168.1.31:18765']);
    expect(listPcHosts()).toEqual([]);
    // Ten milliseconds make the next entries newer than .31, which fixes the order expected below.
    vi.advanceTimersByTime(10);
    // A phone's answer gives one port for all its addresses, so 18767 is applied to the LAN and
    // the Tailscale one alike.
    harvestInfoAddrs({ phone: true, hub: true, port: 18767, deviceId: 'ph-2', ips: ['192.168.1.33'], tailscale: ['100.80.0.4'] });
    expect(listPeerHosts()).toEqual(['http://192.168.1.33:18767', 'http://100.80.0.4:18767', 'http://192.168.1.31:18765']);
  });
});

describe('an announced desktop host', () => {
  // Counts only the info requests, so other traffic after an adoption does not disturb the
  // numbers.
  const infos = () => sync.calls.filter((c) => new URL(c.url).pathname === '/api/info');

  it('an unpaired device whose current host is 192.168.1.5 does not take 192.168.1.7; with the pairing flag it does, and the field shows it', async () => {
    document.body.innerHTML = '<input id="sync-host-input" value="192.168.1.5:18765">';
    lsSet(SYNC_HOST_KEY, '192.168.1.5:18765');
    startPhoneLan();
    win().__zeploLanPeer({ ip: '192.168.1.7', kind: 'pc' });
    // Advancing by zero lets the probe's promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(infos().map((c) => [c.url.split('?')[0], c.timeoutMs])).toEqual([['http://192.168.1.7:18765/api/info', 5000]]);
    expect(lsGet(SYNC_HOST_KEY)).toBe('192.168.1.5:18765');
    // Neither the cached host info nor the flag is touched by the probe.
    expect(getHubInfoCache()).toBeNull();

    lsSet(PAIR_OK_KEY, '1');
    // A repeated report soon after a probe is not probed again, so time has to pass before the
    // same host can be asked a second time.
    await vi.advanceTimersByTimeAsync(1500);
    win().__zeploLanPeer({ ip: '192.168.1.7', kind: 'pc' });
    await vi.advanceTimersByTimeAsync(0);
    expect(lsGet(SYNC_HOST_KEY)).toBe('192.168.1.7:18765');
    expect((document.getElementById('sync-host-input') as HTMLInputElement).value).toBe('192.168.1.7:18765');
    expect(getHubInfoCache()).toMatchObject({ deviceId: 'pc-A' });
    // The adopted host left the peer table.
    expect(listPcHosts()).toEqual([]);
  });

  it('the same desktop program reported ten times within one second is probed once', async () => {
    startPhoneLan();
    for (let i = 0; i < 10; i++) {
      // The reports arrive at 0, 100 and so on up to 900 ms, all inside the pause that follows the
      // first probe.
      win().__zeploLanPeer({ ip: '192.168.1.7', port: 18765, kind: 'pc' });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(infos().length).toBe(1);
  });

  // The pin holds pc-A and shop-1, and both must match. A different address does not matter, and
  // an answer that calls itself paired does not replace a matching id.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the pinned device', desktop(), true],
    ['the pinned device on another address', desktop({ ips: ['192.168.1.8'] }), true],
    ['another device id', desktop({ deviceId: 'pc-B' }), false],
    ['another device id that says paired', desktop({ deviceId: 'pc-B', paired: true }), false],
    ['the pinned id of another shop', desktop({ shop: 'shop-2' }), false],
    ['no device id', desktop({ deviceId: '' }), false],
  ])('a paired device adopts %s only when it is the host it was paired with', async (_l, answer, adopted) => {
    lsSet(SYNC_HOST_KEY, '192.168.1.5:18765');
    lsSet(PAIR_OK_KEY, '1');
    lsSet(PAIRED_HOST_KEY, JSON.stringify({ deviceId: 'pc-A', shop: 'shop-1' }));
    infoOf = () => answer;
    startPhoneLan();
    // The report says port 18766 while the answer says 18765. The adopted host carries the
    // reported port, the one that was actually reached.
    win().__zeploLanPeer({ ip: '192.168.1.8', port: 18766, kind: 'pc' });
    await vi.advanceTimersByTimeAsync(0);
    expect(lsGet(SYNC_HOST_KEY)).toBe(adopted ? '192.168.1.8:18766' : '192.168.1.5:18765');
  });

  // Port and address are checked before any request goes out, so the bridge sees no call at all.
  it.each<[string, LanReport]>([
    ['port 18770', { ip: '192.168.1.7', port: 18770, kind: 'pc' }],
    ['a public address', { ip: '203.0.113.7', kind: 'pc' }],
  ])('a desktop program on %s is not even asked', async (_l, report) => {
    startPhoneLan();
    win().__zeploLanPeer(report);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.calls).toEqual([]);
  });

  it('the sync pass falls back to a known desktop host only when it is the pinned one', async () => {
    signIn('owner');
    lsSet(SYNC_HOST_KEY, '192.168.1.5:18765');
    lsSet(PAIR_OK_KEY, '1');
    lsSet(PAIRED_HOST_KEY, JSON.stringify({ deviceId: 'pc-A', shop: 'shop-1' }));
    rememberLanPeer({ ip: '192.168.1.9', kind: 'pc' });
    let answerer = 'pc-B';
    infoOf = (c) => (new URL(c.url).hostname === '192.168.1.5' ? { _error: 'timeout' } : desktop({ deviceId: answerer, paired: true, bytes: 10 }));
    await expect(syncRoundtrip({})).resolves.toBe(false);
    expect(lsGet(SYNC_HOST_KEY)).toBe('192.168.1.5:18765');
    // Two info requests and nothing more: the wrong host claimed to be paired, yet no database was
    // requested from it.
    expect(sync.calls.map((c) => new URL(c.url).pathname)).toEqual(['/api/info', '/api/info']);
    answerer = 'pc-A';
    await expect(syncRoundtrip({})).resolves.toBe(true);
    expect(lsGet(SYNC_HOST_KEY)).toBe('192.168.1.9:18765');
  });

  it('adoption answers false for an empty address and for the host it already has', () => {
    lsSet(SYNC_HOST_KEY, '192.168.1.7:18765');
    expect(adoptPcHost('', 18765, desktop())).toBe(false);
    expect(adoptPcHost('192.168.1.7', 0, desktop({ paired: true }))).toBe(false);
    expect(lsGet(PAIR_OK_KEY)).toBe('1');
  });
});

describe('starting the LAN side', () => {
  // The stored host is checked against the user's rights at start, and one that is not allowed is
  // removed rather than kept unused.
  it('forgets a current LAN host that a staff user without the Wi-Fi right may not use', () => {
    signIn('caja', { cashier: true, perms: { usePhone: true, syncWifi: false, sync5g: true } });
    lsSet(SYNC_HOST_KEY, '192.168.1.5:18765');
    startPhoneLan();
    expect(lsGet(SYNC_HOST_KEY)).toBeNull();
  });

  it('runs the peer merge when peer files wait, and schedules a pass only for a signed-in user', async () => {
    const { registerPeerInMerge } = await import('../../src/hostsync/lan-peers');
    const passes: unknown[] = [];
    registerSyncPass((opt) => {
      passes.push(opt);
      return Promise.resolve(true);
    });
    const merged: number[] = [];
    startPhoneLan();
    // No merge is registered yet, so this call has nothing to run and must not throw. Only the
    // second call is counted.
    win().__zeploPeerIn();
    registerPeerInMerge(() => merged.push(1));
    win().__zeploPeerIn();
    expect(merged).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(passes).toEqual([]);
    // Nobody was signed in at the first start, so no pass came within a second. Starting again
    // after the sign-in schedules exactly one.
    signIn('owner');
    startPhoneLan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(passes.length).toBe(1);
  });
});
