// The pairing card: its state in words from the host's last answer and the
// pairing flags, the host field by mode, the access code field, and the
// pairing request against a scripted host behind the native bridge fake.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPageEvents } from '../../src/core/bindings';
import { clearHubInfoCache, setHubInfoCache, type HubInfo } from '../../src/core/hub-info';
import { setLangValue } from '../../src/core/i18n';
import { lsGet, lsSet } from '../../src/core/local-store';
import { PAIR_OK_KEY } from '../../src/core/pairing';
import { resetAllForTests } from '../../src/core/test-reset';
import { ACCESS_CODE_KEY, getAccessCode } from '../../src/core/access-code';
import { DEFAULT_ACCESS_CODE } from '../../src/core/model/access-code-default';
import { db } from '../../src/core/db';
import { registerLoginHooks } from '../../src/core/login-hooks';
import { SYNC_5G_HOST_KEY, SYNC_HOST_KEY, SYNC_NET_KEY, SYNC_WIFI_HOST_KEY, setLastHubOkAt } from '../../src/hostsync/host-choice';
import { PAIRED_HOST_KEY, type PairRefusal } from '../../src/hostsync/host-pin';
import { applyAsSlaveGo, hostFieldValue, installPairingCard, pairStateOf, renderSyncCard, type PairState } from '../../src/hostsync/pairing-card';
import { installHttpCallback } from '../../src/hostsync/transport';
import { installSync } from '../../src/hostsync/sync-wiring';
import { syncRoundtrip } from '../../src/hostsync/sync';
import { fakeZeploSync, type FakeHttpCall, type FakeReply, type FakeZeploSync } from '../fakes/zeplo-sync';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { freshDb, signIn, signOut } from '../till/till-fixture';

let sync: FakeZeploSync;
let store: FakeZeploStore;
/**
 * The host's answer to /api/info, read at each request. A test changes it between two requests to
 * play a host that approves or refuses later.
 */
let infoReply: FakeReply;

/**
 * Each call rebuilds the card from stored state and throws away what was typed into its fields. A
 * test must therefore render first and type afterwards.
 */
function card(): HTMLElement {
  const app = document.getElementById('app')!;
  app.innerHTML = renderSyncCard();
  return app;
}

/**
 * Reads the state from a freshly rendered card, so it shows what is stored now. It also replaces
 * the input elements, which is why field values are checked before it is called.
 */
function status(): string {
  return card().querySelector('#sync-pair-status')!.getAttribute('data-state')!;
}

/**
 * Text left in a hidden notice counts as no notice, so an empty result means that nothing is on
 * show.
 */
function toastText(): string {
  const box = document.getElementById('toast')!;
  return box.classList.contains('show') ? document.getElementById('toast-body')!.textContent || '' : '';
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) });
  resetAllForTests();
  clearHubInfoCache();
  store = fakeZeploStore().install();
  freshDb();
  // The expected texts below are Spanish, so the language is fixed here.
  setLangValue('es');
  // The notice box lies outside #app, so rendering the card again does not wipe a notice.
  document.body.innerHTML = '<main id="app"></main><div id="toast" class="hide"><div id="toast-body"></div></div>';
  infoReply = { ok: true, pending: true, paired: false, hub: true, deviceId: 'pc-A' };
  sync = fakeZeploSync().install();
  // Only the info path gets the scripted answer. Other requests succeed with a bare ok, so a
  // refusal in a test always comes from the info step.
  sync.autoAnswer((c: FakeHttpCall) => (new URL(c.url).pathname === '/api/info' ? infoReply : { ok: true }));
  // Whether the host counts as online depends on its last good answer, so that time is cleared
  // before each test.
  setLastHubOkAt(0);
  installHttpCallback();
  installSync();
  installPairingCard();
});

afterEach(() => {
  sync.uninstall();
  store.uninstall();
  signOut();
  resetAllForTests();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the state in words', () => {
  const paired: HubInfo = { ok: true, paired: true };
  const waiting: HubInfo = { ok: true, pending: true, paired: false };
  // The rows fix an order of precedence. A kicked refusal wins over everything, even a paired
  // answer from a host that is online. Next comes a waiting answer, which beats an old pairing
  // flag. After that, a paired answer or the flag alone means paired, and `online` decides between
  // online and unreachable. A need_pair refusal is not treated like kicked: it gives waiting, even
  // with the flag set.
  it.each<[string, HubInfo | null, boolean, PairRefusal, boolean, PairState]>([
    ['nothing known', null, false, '', false, 'unpaired'],
    ['an answer that says waiting', waiting, false, '', false, 'waiting'],
    ['an answer with only ok', { ok: true }, false, '', false, 'waiting'],
    ['a need_pair refusal', null, true, 'need_pair', false, 'waiting'],
    ['paired and online', paired, false, '', true, 'online'],
    ['paired and not answering', paired, true, '', false, 'unreachable'],
    ['the flag alone, host answering', null, true, '', true, 'online'],
    ['the flag alone after a reload', null, true, '', false, 'unreachable'],
    ['a waiting answer beats an old flag', waiting, true, '', true, 'waiting'],
    ['refused after a paired answer', paired, true, 'kicked', true, 'refused'],
    ['refused, nothing else known', null, false, 'kicked', false, 'refused'],
  ])('%s', (_l, info, pairFlag, refusal, online, state) => {
    expect(pairStateOf({ info, pairFlag, refusal, online })).toBe(state);
  });

  it.each<[PairState, string]>([
    ['online', 'El PC ha aprobado este móvil.'],
    ['waiting', 'Solicitado. Apruébelo en el PC: Ajustes → Usuarios y conexiones.'],
    ['unpaired', 'Wi-Fi: IP local del PC. Apruebe en el PC.'],
  ])('the card shows %s in the words of the system', (state, words) => {
    // Online needs two things: a paired answer in the cache and a recent good answer. With the
    // first alone the card would say unreachable. The unpaired row needs no setup, since nothing
    // is known after beforeEach.
    if (state === 'online') {
      setHubInfoCache({ paired: true });
      setLastHubOkAt(Date.now());
    }
    if (state === 'waiting') setHubInfoCache({ ok: true, pending: true });
    const el = card().querySelector('#sync-pair-status')!;
    expect([el.getAttribute('data-state'), el.textContent]).toEqual([state, words]);
  });
});

describe('the host field by mode', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['5G own host', { [SYNC_5G_HOST_KEY]: '100.70.0.2:18765', [SYNC_HOST_KEY]: '192.168.1.5:18765' }, '5g', '100.70.0.2:18765'],
    ['5G from a Tailscale current host', { [SYNC_HOST_KEY]: 'http://100.70.0.3:18765' }, '5g', '100.70.0.3:18765'],
    ['5G with a LAN current host', { [SYNC_HOST_KEY]: '192.168.1.5:18765' }, '5g', ''],
    ['Wi-Fi own host', { [SYNC_WIFI_HOST_KEY]: '192.168.1.6:18765' }, 'wifi', '192.168.1.6:18765'],
    ['Wi-Fi with a Tailscale current host', { [SYNC_HOST_KEY]: '100.70.0.3:18765' }, 'wifi', ''],
  ])('%s', (_l, keys, mode, shown) => {
    for (const [k, v] of Object.entries(keys)) lsSet(k, v);
    expect(hostFieldValue(mode as 'wifi' | '5g')).toBe(shown);
  });

  it('a stored host with markup is shown escaped', () => {
    // Written raw, the leading quote and bracket would end the value attribute and create an img
    // element. Escaped, the parser gives back exactly the stored text as the field's value.
    lsSet(SYNC_WIFI_HOST_KEY, '"><img src=x onerror=alert(1)>');
    expect(card().querySelector('img')).toBeNull();
    expect((card().querySelector('#sync-host-input') as HTMLInputElement).value).toBe('"><img src=x onerror=alert(1)>');
  });
});

describe('the mode buttons', () => {
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['the owner', undefined, '5g'],
    ['a staff user without the 5G right', { usePhone: true, syncWifi: true, sync5g: false }, 'wifi'],
  ])('%s taps 5G', (_l, perms, mode) => {
    // Without perms the row runs as the owner, who needs no explicit right to change the mode.
    if (perms) signIn('caja', { cashier: true, perms });
    else signIn('owner');
    lsSet(SYNC_NET_KEY, 'wifi');
    lsSet(SYNC_5G_HOST_KEY, '100.70.0.2:18765');
    card();
    bindPageEvents();
    document.getElementById('btn-sync-mode-5g')!.click();
    expect(lsGet(SYNC_NET_KEY)).toBe(mode);
    // A successful switch also makes the mode's own host the current one. For the staff user the
    // tap changes neither key: the current host was not set before, so it stays null, and no
    // notice explains the refusal.
    expect(lsGet(SYNC_HOST_KEY)).toBe(mode === '5g' ? '100.70.0.2:18765' : null);
    expect(toastText()).toBe('');
  });
});

describe('the access code field', () => {
  it('stores a typed code, empties the field and never shows the code again', () => {
    card();
    bindPageEvents();
    // The spaces around the code are trimmed before it is stored. The code lands both in the
    // access code setting and in the database settings, and the two must agree.
    (document.getElementById('sync-access-code') as HTMLInputElement).value = ' 55551234 ';
    document.getElementById('btn-save-access-code')!.click();
    expect(getAccessCode()).toBe('55551234');
    expect(db.settings.accessCode).toBe('55551234');
    expect(toastText()).toBe('Código actualizado');
    // The new card says only through its placeholder that a code exists. The code itself must not
    // appear anywhere in the markup.
    const html = renderSyncCard();
    expect(html).not.toContain('55551234');
    expect((card().querySelector('#sync-access-code') as HTMLInputElement).placeholder).toBe('Código propio guardado');
  });

  it('a code shorter than four characters is refused with a notice', () => {
    card();
    bindPageEvents();
    // Three characters, one below the minimum of four. The code in force stays the default one.
    (document.getElementById('sync-access-code') as HTMLInputElement).value = '123';
    document.getElementById('btn-save-access-code')!.click();
    expect(lsGet(ACCESS_CODE_KEY)).not.toBe('123');
    expect(getAccessCode()).toBe(DEFAULT_ACCESS_CODE);
    expect(toastText()).toBe('El código debe tener al menos 4 caracteres');
  });

  it('the pairing request carries a code typed beside the host', async () => {
    card();
    (document.getElementById('sync-host-input') as HTMLInputElement).value = '192.168.1.5';
    // The save button is not pressed: the request picks up the typed code by itself and sends it
    // as the `k` parameter.
    (document.getElementById('sync-access-code') as HTMLInputElement).value = 'shop-9911';
    await applyAsSlaveGo();
    expect(new URL(sync.last().url).searchParams.get('k')).toBe('shop-9911');
  });
});

describe('the pairing request', () => {
  function typeHost(v: string): void {
    card();
    (document.getElementById('sync-host-input') as HTMLInputElement).value = v;
  }

  // These rows cover an address that does not fit the mode, a name in place of an address, and a
  // missing right. In each case the request stops before the bridge is called.
  it.each<[string, string, string, Record<string, unknown> | undefined]>([
    ['a LAN address in 5G mode', '5g', '192.168.1.5', undefined],
    ['a Tailscale address in Wi-Fi mode', 'wifi', '100.70.0.2', undefined],
    ['a host name', 'wifi', 'pc.local', undefined],
    ['a LAN address for a staff user without Wi-Fi', 'wifi', '192.168.1.5', { usePhone: true, syncWifi: false, sync5g: true }],
  ])('%s sends nothing and shows nothing, but stays stored', async (_l, mode, typed, perms) => {
    if (perms) signIn('caja', { cashier: true, perms });
    lsSet(SYNC_NET_KEY, mode);
    typeHost(typed);
    await applyAsSlaveGo();
    expect(sync.calls).toEqual([]);
    expect(toastText()).toBe('');
    expect(lsGet(SYNC_HOST_KEY)).toBe(typed + ':18765');
    expect(lsGet(mode === '5g' ? SYNC_5G_HOST_KEY : SYNC_WIFI_HOST_KEY)).toBe(typed + ':18765');
  });

  it('a first answer waiting turns the card to waiting; a later paired answer pulls users, syncs and pins the host', async () => {
    const pulls: number[] = [];
    // Counts how often the login side is asked to fetch the users, which should happen only once
    // the host has approved.
    registerLoginHooks({ pullUsersFromHub: () => void pulls.push(1) });
    signIn('owner');
    typeHost('192.168.1.5');
    await applyAsSlaveGo();
    // While the host says waiting, one info request is all that goes out: no users and no database
    // are fetched.
    expect(sync.calls.map((c) => [c.member, c.url.split('?')[0]])).toEqual([['http', 'http://192.168.1.5:18765/api/info']]);
    expect((document.getElementById('sync-host-input') as HTMLInputElement).value).toBe('192.168.1.5:18765');
    expect(toastText()).toBe('Solicitado. Apruébelo en el PC.');
    expect(status()).toBe('waiting');
    // The pin is not written on a waiting answer. It records a host that has approved this device,
    // and later adoptions are measured against it.
    expect(lsGet(PAIRED_HOST_KEY)).toBeFalsy();

    // The host now approves. The address is not typed again: the second request uses the field of
    // the card that status() has just rendered.
    infoReply = { ok: true, paired: true, hub: true, deviceId: 'pc-A', shop: 'shop-1', bytes: 10 };
    await applyAsSlaveGo();
    // Lets the work that follows the answer finish, as some of it may still be running when the
    // request returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(pulls).toEqual([1]);
    expect(sync.calls.map((c) => new URL(c.url).pathname)).toContain('/api/db');
    expect(lsGet(PAIR_OK_KEY)).toBe('1');
    // The pin is taken from the paired answer itself, with its device id and shop.
    expect(JSON.parse(String(lsGet(PAIRED_HOST_KEY)))).toEqual({ deviceId: 'pc-A', shop: 'shop-1' });
    expect(status()).toBe('online');
  });

  it.each<[string, FakeReply, string, string]>([
    ['need_pair', { _error: 'HTTP 403 need_pair' }, 'Solicitado. Apruébelo en el PC.', 'waiting'],
    // The refusal's notice has the warning tone: the request's own notice stays.
    ['kicked', { _error: 'HTTP 403 kicked' }, 'Solicitando conexión…', 'refused'],
    ['a host that does not answer', { _error: 'connect ECONNREFUSED' }, 'Error de sync. Abra Tailscale en ambos y use la IP 100.x del PC: connect ECONNREFUSED', 'unreachable'],
  ])('a refusal or failure (%s) tells the user and shows the state', async (_l, reply, notice, state) => {
    // The flag is set beforehand, which makes the rows differ: a silent host is then unreachable
    // rather than unpaired, while need_pair and kicked win over the flag.
    lsSet(PAIR_OK_KEY, '1');
    infoReply = reply;
    typeHost('192.168.1.5');
    await applyAsSlaveGo();
    // For a host that does not answer, the bridge's own error text is added to the end of the
    // notice.
    expect(toastText()).toBe(notice);
    expect(status()).toBe(state);
  });

  it('a refusal met by a background pass shows the card refused but keeps the flag; a later answer clears it', async () => {
    signIn('owner');
    lsSet(PAIR_OK_KEY, '1');
    lsSet(SYNC_HOST_KEY, '192.168.1.5:18765');
    infoReply = { _error: 'HTTP 403 kicked' };
    // Runs a pass directly, without the card's button, to show that a refusal found in the
    // background reaches the card too.
    await syncRoundtrip({});
    // The flag outlives the refusal. The card says refused because the refusal is weighed before
    // the flag.
    expect([status(), lsGet(PAIR_OK_KEY)]).toEqual(['refused', '1']);
    // Any remembered refusal has to be dropped when the host answers again. If it stayed, it would
    // outrank this waiting answer and the card would remain refused.
    infoReply = { ok: true, pending: true, paired: false };
    await syncRoundtrip({});
    expect(status()).toBe('waiting');
  });
});
