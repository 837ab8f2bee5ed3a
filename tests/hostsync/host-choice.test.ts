import { lsGet, lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { isSlaveDevice, PAIR_OK_KEY, registerHubInfoReader, SHOPS_KEY } from '../../src/core/pairing';
import { CURRENT_USER_KEY, setSessionLoginDone } from '../../src/core/session';
import { USER_KEY } from '../../src/core/user-records';
import {
  dropLanSyncHost,
  getSyncHost,
  getSyncMode,
  hostIpOf,
  isLanV4,
  isTsHost,
  isTsV4,
  LAST_SYNC_KEY,
  LAN_PEERS_KEY,
  netAllowsIp,
  normalizeSyncHostInput,
  ownLanIp,
  ownLanPort,
  ownTailscaleIp,
  parseHostText,
  phoneHubOnline,
  pickHostFromInfo,
  registerSyncFailStreak,
  rememberPairStatus,
  rememberSyncHostValue,
  setLastHubOkAt,
  setSyncMode,
  SYNC_5G_HOST_KEY,
  SYNC_HOST_KEY,
  SYNC_NET_KEY,
  SYNC_WIFI_HOST_KEY,
  syncHostKeyForMode,
} from '../../src/hostsync/host-choice';
import { ACCESS_CODE_KEY } from '../../src/core/access-code';
import { clearHubInfoCache, setHubInfoCache, type HubInfo } from '../../src/core/hub-info';
import { fakeZeploSync } from '../fakes/zeplo-sync';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

/**
 * The page URL is an input of getSyncHost, and jsdom lets a test change it only through
 * reconfigure; assigning location.href would be a navigation, which jsdom does not carry out.
 */
const jsdomInstance = (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom;

let store: FakeZeploStore;

beforeEach(() => {
  vi.useFakeTimers();
  store = fakeZeploStore().install();
  resetLocalStoreForTests();
  // With null registered, isSlaveDevice falls back to the transport cache, which one test below
  // depends on.
  registerHubInfoReader(null);
});

afterEach(() => {
  store.uninstall();
  registerHubInfoReader(null);
  jsdomInstance.reconfigure({ url: 'http://localhost:3000/' });
  vi.useRealTimers();
});

// ---- host choice, address classes, rights ----

type Who = 'nobody' | 'owner' | 'wifi' | '5g' | 'both' | 'none';

/** Owner "jefa" and staff accounts named by the connection rights they hold on the phone. */
function signIn(who: Who): void {
  // Phone and PC get the same rights, so a result does not depend on which of the two sets the
  // code reads.
  const staff = (syncWifi: boolean, sync5g: boolean) => ({ phone: { pos: true, syncWifi, sync5g }, pc: { pos: true, syncWifi, sync5g } });
  lsSet(
    USER_KEY,
    JSON.stringify([
      { username: 'jefa', password: '', owner: true },
      { username: 'wifi', password: '', perms: staff(true, false) },
      { username: '5g', password: '', perms: staff(false, true) },
      { username: 'both', password: '', perms: staff(true, true) },
      { username: 'none', password: '', perms: staff(false, false) },
    ]),
  );
  // The accounts above are written in this case too, so "nobody" means that users exist but none
  // has logged in. The current-user key is not written here.
  if (who === 'nobody') {
    setSessionLoginDone(false);
    return;
  }
  // The staff usernames are the Who values themselves; only 'owner' has to be translated, to
  // 'jefa'.
  lsSet(CURRENT_USER_KEY, who === 'owner' ? 'jefa' : who);
  setSessionLoginDone(true);
}

describe('keys', () => {
  it('are the texts the stored data uses', () => {
    // Written out as literals on purpose of the check: values already stored on a phone are found
    // only under these exact texts, so changing a constant would lose them.
    expect([SYNC_HOST_KEY, SYNC_WIFI_HOST_KEY, SYNC_5G_HOST_KEY, SYNC_NET_KEY, PAIR_OK_KEY, LAST_SYNC_KEY, LAN_PEERS_KEY, ACCESS_CODE_KEY, SHOPS_KEY]).toEqual([
      'zeplo_sync_host',
      'zeplo_sync_wifi_host',
      'zeplo_sync_5g_host',
      'zeplo_sync_net',
      'zeplo_pair_ok',
      'zeplo_last_sync',
      'zeplo_lan_peers',
      'zeplo_access_code',
      'zeplo_phone_shops',
    ]);
    // Anything that is not '5g' gets the Wi-Fi key, as 'other' does here.
    expect([syncHostKeyForMode('5g'), syncHostKeyForMode('wifi'), syncHostKeyForMode('other')]).toEqual([
      SYNC_5G_HOST_KEY,
      SYNC_WIFI_HOST_KEY,
      SYNC_WIFI_HOST_KEY,
    ]);
  });
});

describe('typed hosts', () => {
  it.each([
    ['  http://192.168.1.5/  ', '192.168.1.5:18765'],
    ['HTTPS://10.0.0.2', '10.0.0.2:18765'],
    ['192.168.1.5:18766', '192.168.1.5:18766'],
    ['100.100.7.2', '100.100.7.2:18765'],
    ['shop-pc', 'shop-pc:18765'],
    ['192.168.1.5@other', '192.168.1.5@other:18765'],
    ['', ''],
    ['   ', ''],
    ['http://', ''],
    [null, ''],
  ])('normalizeSyncHostInput(%j) = %j', (raw, normal) => {
    expect(normalizeSyncHostInput(raw)).toBe(normal);
  });

  it.each([
    ['192.168.1.5:18765', '192.168.1.5'],
    ['http://10.1.2.3:18766/', '10.1.2.3'],
    ['https://100.64.0.1', '100.64.0.1'],
    ['localhost:40123', 'localhost'],
    ['shop-pc:18765', 'shop-pc'],
    ['http://shop-pc/', 'shop-pc'],
    ['192.168.1.5@other', '192.168.1.5@other'],
    ['192.168.1.5:18765@other.example:80', '192.168.1.5:18765@other.example:80'],
    ['http://192.168.1.5:1/x', '192.168.1.5:1/x'],
    ['', ''],
  ])('hostIpOf(%j) = %j', (host, ip) => {
    expect(hostIpOf(host)).toBe(ip);
  });

  // LAN means 10.x, 172.16 to 172.31 and 192.168.x; Tailscale means 100.64 to 100.127. The rows
  // with 172.15, 172.32, 100.63 and 100.128 sit just outside those bounds. Both functions want a
  // bare address: a port or scheme makes them answer false, so callers strip these with hostIpOf
  // first. Outer spaces are tolerated, a leading zero as in '01' is not.
  it.each<[string, boolean, boolean]>([
    ['192.168.0.1', true, false],
    ['192.168.1.5:18765', false, false],
    ['10.0.0.1', true, false],
    ['172.16.0.1', true, false],
    ['172.31.9.9', true, false],
    ['172.32.0.1', false, false],
    ['172.15.255.255', false, false],
    ['100.64.0.1', false, true],
    ['100.127.255.255', false, true],
    ['100.63.1.1', false, false],
    ['100.128.0.1', false, false],
    ['8.8.8.8', false, false],
    ['127.0.0.1', false, false],
    // parsed whole before classifying
    ['192.168.1.5@other', false, false],
    ['192.168.1.5.evil.example', false, false],
    ['10.0.0.1/admin', false, false],
    ['100.64.0.1:18765@other', false, false],
    ['192.168.1', false, false],
    ['192.168.1.256', false, false],
    ['192.168.01.5', false, false],
    ['10.0.0.1:0', false, false],
    ['100.64.0.1/', false, false],
    [' 10.0.0.1 ', true, false],
    ['http://10.0.0.1', false, false],
    ['', false, false],
  ])('%j: LAN %s, Tailscale %s', (ip, lan, ts) => {
    expect(isLanV4(ip)).toBe(lan);
    expect(isTsV4(ip)).toBe(ts);
  });

  // Unlike isTsV4, this takes a full host text with scheme and port.
  it.each([
    ['http://100.100.1.1:18765', true],
    ['100.100.1.1:18766', true],
    ['http://100.100.1.1@other:18765', false],
    ['192.168.1.5:18765', false],
  ])('isTsHost(%j) = %s', (host, ts) => {
    expect(isTsHost(host)).toBe(ts);
  });

  it('parseHostText keeps scheme, address and port apart', () => {
    // A missing scheme is '' and a missing port is null, so the caller can tell "not given" from a
    // value. A scheme other than http or https makes the whole text unreadable and gives null.
    expect(parseHostText('https://LOCALHOST:8443/')).toEqual({ scheme: 'https', addr: 'localhost', port: 8443 });
    expect(parseHostText('10.0.0.7')).toEqual({ scheme: '', addr: '10.0.0.7', port: null });
    expect(parseHostText('ftp://10.0.0.7')).toBeNull();
  });
});

describe('mode', () => {
  // A stored mode counts after trimming and lower-casing, even against the class of the current
  // host: ' 5G ' with a LAN host stays 5g. An unknown mode such as 'lte' is treated as none, and
  // then the host decides: a Tailscale address means 5g, anything else wifi.
  it.each<[string | null, string | null, string]>([
    [null, null, 'wifi'],
    [null, '100.100.3.4:18765', '5g'],
    [null, 'http://100.100.3.4:18765/', '5g'],
    [null, '192.168.1.5:18765', 'wifi'],
    [' 5G ', '192.168.1.5:18765', '5g'],
    ['wifi', '100.100.3.4:18765', 'wifi'],
    ['lte', '100.100.3.4:18765', '5g'],
  ])('stored mode %j with current host %j -> %s', (mode, host, expected) => {
    if (mode !== null) lsSet(SYNC_NET_KEY, mode);
    if (host !== null) lsSet(SYNC_HOST_KEY, host);
    expect(getSyncMode()).toBe(expected);
  });

  it('a mode switch takes that mode own host when it has one', () => {
    lsSet(SYNC_WIFI_HOST_KEY, ' 192.168.1.5:18765 ');
    lsSet(SYNC_HOST_KEY, '100.100.3.4:18765');
    setSyncMode('wifi');
    expect(lsGet(SYNC_HOST_KEY)).toBe('192.168.1.5:18765');
    // No 5G host is stored, so only the mode changes and the LAN address stays current.
    // getSyncHost therefore has to cope with a 5G mode whose current host is a LAN one.
    setSyncMode('5g');
    expect(lsGet(SYNC_NET_KEY)).toBe('5g');
    expect(lsGet(SYNC_HOST_KEY)).toBe('192.168.1.5:18765');
    setSyncMode('anything');
    expect(lsGet(SYNC_NET_KEY)).toBe('wifi');
  });

  it('a typed host is stored for its mode and made current, without a class test', () => {
    lsSet(SYNC_NET_KEY, '5g');
    // Without a mode argument the stored mode picks the key, so this LAN address lands under the
    // 5G key.
    expect(rememberSyncHostValue('http://192.168.1.5/')).toBe('192.168.1.5:18765');
    expect([lsGet(SYNC_5G_HOST_KEY), lsGet(SYNC_HOST_KEY), lsGet(SYNC_NET_KEY)]).toEqual(['192.168.1.5:18765', '192.168.1.5:18765', '5g']);
    // A mode passed in wins over the stored one and is itself stored, as the next line checks.
    expect(rememberSyncHostValue('100.100.3.4', 'wifi')).toBe('100.100.3.4:18765');
    expect([lsGet(SYNC_WIFI_HOST_KEY), lsGet(SYNC_NET_KEY)]).toEqual(['100.100.3.4:18765', 'wifi']);
    // Blank input writes nothing, so the host remembered before remains current.
    expect(rememberSyncHostValue('  ')).toBe('');
    expect(lsGet(SYNC_HOST_KEY)).toBe('100.100.3.4:18765');
  });
});

describe('getSyncHost', () => {
  const LAN = '192.168.1.5:18765';
  const TS = '100.100.3.4:18765';
  // Addresses and port differ from LAN, TS and the default 18765, so a result ending in :18766 can
  // only have come from the cached info.
  const INFO = { ips: ['192.168.1.7'], tailscale: ['100.100.9.9'], port: 18766 };

  // Rows without info do not touch the cache, so INFO left by an earlier row would answer for
  // them.
  beforeEach(() => clearHubInfoCache());
  afterEach(() => clearHubInfoCache());

  it.each<[string, Who, Record<string, string>, HubInfo | null, string]>([
    ['nothing stored', 'nobody', {}, null, ''],
    ['a LAN host, nobody signed in', 'nobody', { [SYNC_HOST_KEY]: LAN }, null, 'http://192.168.1.5:18765'],
    ['an old value with scheme and slash', 'nobody', { [SYNC_HOST_KEY]: 'http://192.168.1.5:18765/' }, null, 'http://192.168.1.5:18765'],
    ['an old value without port', 'nobody', { [SYNC_HOST_KEY]: 'http://192.168.1.5' }, null, 'http://192.168.1.5:18765'],
    ['the Wi-Fi key before the current host', 'owner', { [SYNC_NET_KEY]: 'wifi', [SYNC_WIFI_HOST_KEY]: '10.0.0.9:18765', [SYNC_HOST_KEY]: LAN }, null, 'http://10.0.0.9:18765'],
    ['a LAN host for a staff user with Wi-Fi', 'wifi', { [SYNC_HOST_KEY]: LAN }, null, 'http://192.168.1.5:18765'],
    ['a LAN host for a staff user without Wi-Fi', '5g', { [SYNC_HOST_KEY]: LAN }, null, ''],
    ['a LAN host without Wi-Fi falls to the cached info', '5g', { [SYNC_HOST_KEY]: LAN }, INFO, 'http://100.100.9.9:18766'],
    ['a Tailscale host for a 5G user', '5g', { [SYNC_HOST_KEY]: TS }, null, 'http://100.100.3.4:18765'],
    ['a Tailscale host for a Wi-Fi-only user', 'wifi', { [SYNC_NET_KEY]: '5g', [SYNC_HOST_KEY]: TS }, null, ''],
    ['5G mode, no 5G key, LAN current host, Wi-Fi allowed', 'both', { [SYNC_NET_KEY]: '5g', [SYNC_HOST_KEY]: LAN }, null, 'http://192.168.1.5:18765'],
    ['5G mode, no 5G key, LAN current host, Wi-Fi refused', '5g', { [SYNC_NET_KEY]: '5g', [SYNC_HOST_KEY]: LAN }, INFO, 'http://100.100.9.9:18766'],
    ['5G mode with a LAN address typed as 5G host', 'none', { [SYNC_NET_KEY]: '5g', [SYNC_5G_HOST_KEY]: LAN }, null, 'http://192.168.1.5:18765'],
    ['Wi-Fi mode with a Tailscale address typed as Wi-Fi host', 'none', { [SYNC_NET_KEY]: 'wifi', [SYNC_WIFI_HOST_KEY]: TS }, null, 'http://100.100.3.4:18765'],
    ['a public address typed as 5G host', 'owner', { [SYNC_NET_KEY]: '5g', [SYNC_5G_HOST_KEY]: '8.8.8.8:18765' }, null, ''],
    ['a host name', 'owner', { [SYNC_HOST_KEY]: 'shop-pc:18765' }, null, ''],
    ['a LAN address followed by another host', 'owner', { [SYNC_HOST_KEY]: '192.168.1.5@other.example:18765' }, null, ''],
    ['a LAN address with port followed by another host', 'owner', { [SYNC_HOST_KEY]: '192.168.1.5:18765@other.example' }, null, ''],
    ['the same as the 5G host', 'owner', { [SYNC_NET_KEY]: '5g', [SYNC_5G_HOST_KEY]: '100.64.0.1:80@other.example' }, null, ''],
    ['the local machine, whatever the rights', 'none', { [SYNC_HOST_KEY]: '127.0.0.1:40123' }, null, 'http://127.0.0.1:40123'],
    ['localhost', 'none', { [SYNC_HOST_KEY]: 'localhost:40123' }, null, 'http://localhost:40123'],
    ['only cached info, Wi-Fi first for the owner', 'owner', {}, INFO, 'http://192.168.1.7:18766'],
    ['only cached info, a Wi-Fi-only user gets the LAN address', 'wifi', {}, INFO, 'http://192.168.1.7:18766'],
    ['cached info without rights: Tailscale first', 'none', {}, INFO, 'http://100.100.9.9:18766'],
    ['cached info with port 0', 'owner', {}, { ips: ['10.0.0.3'], port: 0 }, 'http://10.0.0.3:18765'],
    ['cached info whose addresses are not of their class', 'owner', {}, { ips: ['8.8.8.8', '192.168.1.7@x', '192.168.1.8'], tailscale: ['10.0.0.1'] }, 'http://192.168.1.8:18765'],
    ['cached info with only junk', 'owner', {}, { ips: ['evil.example', 7], tailscale: 'nope' }, ''],
  ])('%s', (_label, who, stored, info, expected) => {
    signIn(who);
    for (const [k, v] of Object.entries(stored)) lsSet(k, v);
    if (info) setHubInfoCache(info);
    expect(getSyncHost()).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:18765/', {}, 'http://127.0.0.1:18765'],
    ['http://127.0.0.1:18766/', {}, ''],
    ['http://127.0.0.1:18765/', { [SYNC_HOST_KEY]: 'shop-pc:18765' }, 'http://127.0.0.1:18765'],
  ])('on the page %s with %j: %j', (url, stored, expected) => {
    jsdomInstance.reconfigure({ url });
    for (const [k, v] of Object.entries(stored)) lsSet(k, v);
    expect(getSyncHost()).toBe(expected);
  });
});

describe('rights', () => {
  // An empty or local address needs no right, a LAN address needs syncWifi and a Tailscale address
  // sync5g. Other addresses are refused even for the owner. With nobody signed in a LAN address is
  // allowed, so a host can be reached before login.
  it.each<[Who, string, boolean]>([
    ['none', '', true],
    ['none', '127.0.0.1', true],
    ['none', 'localhost', true],
    ['none', '192.168.1.5', false],
    ['wifi', '192.168.1.5', true],
    ['wifi', '100.100.1.1', false],
    ['5g', '100.100.1.1', true],
    ['5g', '10.0.0.1', false],
    ['owner', '8.8.8.8', false],
    ['owner', '192.168.1.5@other', false],
    ['nobody', '172.20.0.1', true],
  ])('%s may reach %j: %s', (who, ip, allowed) => {
    signIn(who);
    expect(netAllowsIp(ip)).toBe(allowed);
  });

  // The third column only fills the title; the test body takes the first two.
  it.each<[Who, string, string]>([
    ['owner', '192.168.1.7:18766', 'both classes: Wi-Fi first'],
    ['wifi', '192.168.1.7:18766', 'Wi-Fi'],
    ['5g', '100.100.9.9:18766', '5G'],
    ['none', '100.100.9.9:18766', 'no right: Tailscale first'],
  ])('pickHostFromInfo for %s is %s (%s)', (who, host) => {
    signIn(who);
    expect(pickHostFromInfo({ ips: ['192.168.1.7'], tailscale: ['100.100.9.9'], port: 18766 })).toBe(host);
  });

  it('pickHostFromInfo gives nothing for no info', () => {
    expect(pickHostFromInfo(null)).toBe('');
    expect(pickHostFromInfo({ port: 18765 })).toBe('');
    // A port may come as a text of digits. Text that is not a plain number, as in the next line,
    // falls back to 18765 instead of being pasted into the host.
    expect(pickHostFromInfo({ ips: ['127.0.0.1'], port: '40123' })).toBe('127.0.0.1:40123');
    expect(pickHostFromInfo({ ips: ['10.0.0.2'], port: '80/../x' })).toBe('10.0.0.2:18765');
  });
});

describe('dropLanSyncHost', () => {
  function field(value: string): HTMLInputElement {
    document.body.innerHTML = `<input id="sync-host-input">`;
    const el = document.getElementById('sync-host-input') as HTMLInputElement;
    el.value = value;
    return el;
  }

  it('forgets a LAN current host of a user without Wi-Fi; the Wi-Fi key and other hosts stay', () => {
    signIn('5g');
    lsSet(SYNC_HOST_KEY, '192.168.1.5:18765');
    lsSet(SYNC_WIFI_HOST_KEY, '192.168.1.5:18765');
    const el = field('192.168.1.5:18765');
    dropLanSyncHost();
    // The key is removed, not set to an empty text.
    expect(lsGet(SYNC_HOST_KEY)).toBeNull();
    expect(lsGet(SYNC_WIFI_HOST_KEY)).toBe('192.168.1.5:18765');
    expect(el.value).toBe('');
  });

  it.each<[Who, string]>([
    ['nobody', '192.168.1.5:18765'],
    ['wifi', '192.168.1.5:18765'],
    ['owner', '192.168.1.5:18765'],
    ['5g', '100.100.3.4:18765'],
    ['5g', '192.168.1.5@other:18765'],
  ])('leaves it for %s with %j', (who, host) => {
    signIn(who);
    lsSet(SYNC_HOST_KEY, host);
    const el = field(host);
    dropLanSyncHost();
    expect(lsGet(SYNC_HOST_KEY)).toBe(host);
    expect(el.value).toBe(host);
  });
});

describe('pairing flag and online state', () => {
  // Only paired with the boolean true sets the flag; the text 'true' does not. An info without it
  // never clears the flag here. Clearing takes an error such as 'need_pair' or 'kicked', which
  // also wins over paired: true, while a timeout says nothing about pairing and leaves the flag.
  it.each<[string | null, unknown, unknown, string | null]>([
    [null, { paired: true }, undefined, '1'],
    ['1', { paired: false }, undefined, '1'],
    ['1', { ok: true, pending: true }, undefined, '1'],
    [null, { paired: 'true' }, undefined, null],
    ['1', { paired: true }, 'need_pair', null],
    ['1', null, 'kicked', null],
    ['1', null, 'timeout', '1'],
    [null, null, undefined, null],
  ])('flag %j, info %j, error %j -> %j', (before, info, err, after) => {
    if (before !== null) lsSet(PAIR_OK_KEY, before);
    rememberPairStatus(info, err);
    expect(lsGet(PAIR_OK_KEY)).toBe(after);
  });

  it('isSlaveDevice reads the transport cache when no reader is registered', () => {
    setHubInfoCache({ paired: true });
    expect(isSlaveDevice()).toBe(true);
    clearHubInfoCache();
    expect(isSlaveDevice()).toBe(false);
  });

  it('the host is online for 15 s after an answered pass, not after two failures, not while offline', () => {
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    let streak = 0;
    // The callback reads the variable at each call, so the assignments below take effect without
    // registering again.
    registerSyncFailStreak(() => streak);
    setLastHubOkAt(0);
    expect(phoneHubOnline()).toBe(false);
    setLastHubOkAt(Date.now());
    expect(phoneHubOnline()).toBe(true);
    // The window is exclusive at its end: at 14999 ms the host is online, and the single
    // millisecond added at the end makes 15000 and turns it offline.
    vi.advanceTimersByTime(14999);
    expect(phoneHubOnline()).toBe(true);
    streak = 2;
    expect(phoneHubOnline()).toBe(false);
    streak = 1;
    expect(phoneHubOnline()).toBe(true);
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(phoneHubOnline()).toBe(false);
    // Restored before the last step, so that the final false comes from the elapsed time alone;
    // the streak is 1 by then, which is still tolerated.
    online.mockRestore();
    vi.advanceTimersByTime(1);
    expect(phoneHubOnline()).toBe(false);
    // Both values live in the module and the shared set-up does not reset them.
    registerSyncFailStreak(null);
    setLastHubOkAt(0);
  });
});

describe("the phone's own addresses", () => {
  it('come from the native side, empty or 0 without it or when it fails', () => {
    expect([ownLanIp(), ownTailscaleIp(), ownLanPort()]).toEqual(['', '', 0]);
    const sync = fakeZeploSync({ lanIp: ' 192.168.1.20 ', tailscaleIp: '100.100.5.5', lanPort: 18766 }).install();
    expect([ownLanIp(), ownTailscaleIp(), ownLanPort()]).toEqual(['192.168.1.20', '100.100.5.5', 18766]);
    // A failing call and a missing one give the same '' and 0 as having no native side, so callers
    // have one case to handle.
    sync.fail('lanIp');
    sync.lose('lanPort');
    expect([ownLanIp(), ownLanPort()]).toEqual(['', 0]);
    sync.uninstall();
  });
});
