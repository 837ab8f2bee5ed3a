/*
 * Exercises the list of shops a phone can connect to: how the live connection is recorded in it,
 * how entries are told apart, and what a switch carries over, wipes or refuses. The tests work
 * through stored settings, a faked file store, and the dialog and toast in the page. A switch has
 * two steps: switchSavedShop checks and asks, and the confirmed question then moves host, access
 * code, pairing and local data together. A refused switch has to leave the current shop as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/core/db';
import { getAccessCode, getStoredAccessCode, setAccessCode } from '../../src/core/access-code';
import { setHubInfoCache } from '../../src/core/hub-info';
import { setLangValue } from '../../src/core/i18n';
import { lsGet, lsSet } from '../../src/core/local-store';
import { PAIR_OK_KEY } from '../../src/core/pairing';
import { loadDB } from '../../src/core/persistence';
import { writePhoneLocalNow } from '../../src/core/phone-local';
import { getCurrentUser } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { getHostPin, PAIRED_HOST_KEY } from '../../src/hostsync/host-pin';
import { normalizeSyncHostInput } from '../../src/hostsync/host-choice';
import { DEFAULT_ACCESS_CODE } from '../../src/core/model/access-code-default';
import { ingestQ } from '../../src/core/outbox';
import {
  deleteSavedShop,
  loadShopsState,
  saveShopFromForm,
  saveShopsState,
  shopsMatch,
  switchSavedShop,
  switchShopNow,
  upsertLiveShop,
  type SavedShop,
} from '../../src/hostsync/saved-shops';
import { renderShopsCard } from '../../src/hostsync/shops-card';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { DEVICE, freshDb, productOf, saleOf, signIn } from '../till/till-fixture';

/**
 * Installed anew for each test. Some tests read its files to see what reached storage, and one
 * makes its writes fail.
 */
let store: FakeZeploStore;

/**
 * By default an entry has no address and no hostPin. Without a pin it counts as a shop this phone
 * has not paired with, so a test that wants a direct switch has to pass one.
 */
function shop(id: string, extra: Partial<SavedShop> = {}): SavedShop {
  return { id, name: 'Shop ' + id, wifiHost: '', tsHost: '', hostShop: '', lastUser: '', paired: false, ...extra };
}

function toastText(): string {
  return document.getElementById('toast-body')!.textContent || '';
}

/**
 * Confirms the open question, then runs the timers, because under the faked clock work put off by
 * a timer would not happen by itself.
 */
function clickOk(): void {
  (document.querySelector('#phone-dlg .phone-dlg-ok') as HTMLButtonElement).click();
  vi.runAllTimers();
}

/**
 * A dialog hidden with display none stays in the page, so it counts as closed just like one that
 * was never built.
 */
function dialogOpen(): boolean {
  const el = document.getElementById('phone-dlg');
  return !!el && el.style.display !== 'none';
}

/**
 * Three settings together make the phone live on Wi-Fi: the remembered Wi-Fi address, the address
 * in use and the kind of network. A switch has to change them together too.
 */
function liveOnWifi(host = '192.168.1.10:18765'): void {
  lsSet('zeplo_sync_wifi_host', host);
  lsSet('zeplo_sync_host', host);
  lsSet('zeplo_sync_net', 'wifi');
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 12, 0, 0) });
  resetAllForTests();
  store = fakeZeploStore({ deviceId: DEVICE }).install();
  freshDb();
  // These are the elements the tests read or fill: the toast for notices, the login fields, where
  // a switch writes the user of the new shop, and main for the rendered card.
  document.body.innerHTML =
    '<div id="toast"><div id="toast-body"></div></div><div id="login-page" class="d-none"><input id="login-username"><input id="login-password"></div><main id="main"></main>';
  signIn('boss');
  setLangValue('es');
});

afterEach(() => {
  resetAllForTests();
  store.uninstall();
  vi.useRealTimers();
});

describe('shopsMatch', () => {
  const PIN_A = { hostPin: { deviceId: 'pc-a', shop: 'A' } };
  const PIN_C = { hostPin: { deviceId: 'pc-c', shop: 'C' } };
  it.each<[string, Partial<SavedShop>, Partial<SavedShop>, boolean]>([
    ['neither paired, one Wi-Fi host', { wifiHost: '192.168.1.5:18765' }, { wifiHost: 'http://192.168.1.5:18765' }, true],
    ['neither paired, one 5G host (the default port written or not)', { tsHost: '100.70.1.2:18765' }, { tsHost: '100.70.1.2' }, true],
    ['neither paired, one address with other ports', { wifiHost: '192.168.1.5:18765' }, { wifiHost: '192.168.1.5:18766' }, false],
    ['both paired with one host, at other addresses', { wifiHost: '192.168.1.5:18765', ...PIN_A }, { wifiHost: '10.0.0.9:18765', ...PIN_A }, true],
    ['paired with other hosts at one address (another time)', { wifiHost: '192.168.1.5:18765', ...PIN_A }, { wifiHost: '192.168.1.5:18765', ...PIN_C }, false],
    ['one paired there, one known by the address alone', { wifiHost: '192.168.1.5:18765', ...PIN_A }, { wifiHost: '192.168.1.5:18765' }, false],
    ['two without any host', { hostShop: '' }, { hostShop: '' }, false],
    ['another address', { wifiHost: '192.168.1.5' }, { wifiHost: '192.168.1.6' }, false],
  ])('%s: %s', (_w, a, b, want) => {
    expect(shopsMatch(a, b)).toBe(want);
    // Asked both ways round, since the answer must not depend on which entry is the saved one.
    expect(shopsMatch(b, a)).toBe(want);
  });
});

describe('the card and the live connection', () => {
  it('shows no card to a staff user, whose actions change nothing', () => {
    signIn('ana', { cashier: true });
    liveOnWifi();
    saveShopsState({ currentId: 'a', shops: [shop('a', { wifiHost: '192.168.1.10:18765' }), shop('b', { wifiHost: '192.168.1.20:18765' })] });
    expect(renderShopsCard()).toBe('');
    switchSavedShop('b');
    deleteSavedShop('a');
    expect(dialogOpen()).toBe(false);
    expect(loadShopsState().shops).toHaveLength(2);
    // The live connection is not recorded for a staff user either; null says that there is no
    // entry.
    expect(upsertLiveShop()).toBeNull();
  });

  it('refuses the switch itself to a staff user, however it is reached', () => {
    signIn('ana', { cashier: true });
    liveOnWifi();
    db.products = [productOf(1)];
    saveShopsState({ currentId: 'a', shops: [shop('a', { wifiHost: '192.168.1.10:18765' }), shop('b', { wifiHost: '192.168.1.20:18765' })] });
    // switchShopNow is the step behind the question. Called directly it skips the checks of
    // switchSavedShop, so it has to refuse staff by itself, and it returns false when it does.
    expect(switchShopNow('b')).toBe(false);
    expect(db.products).toHaveLength(1);
    expect(lsGet('zeplo_sync_host')).toBe('192.168.1.10:18765');
    expect(loadShopsState().currentId).toBe('a');
    expect(getCurrentUser()).toBe('ana');
  });

  it('records the live connection as the current shop, named after the shop, with its code kept but never shown', () => {
    liveOnWifi();
    setAccessCode('SECRET-A1');
    db.settings.shopName = 'Bazar <A>';
    setHubInfoCache({ ok: true, paired: true, shop: 'host-shop-A' });
    // Rendering the card records the live connection as a side effect, so the state has to be read
    // after this call.
    const html = renderShopsCard();
    const st = loadShopsState();
    expect(st.shops).toHaveLength(1);
    expect(st.currentId).toBe(st.shops[0].id);
    expect(st.shops[0]).toMatchObject({ name: 'Bazar <A>', wifiHost: '192.168.1.10:18765', hostShop: 'host-shop-A', paired: true, lastUser: 'boss', accessCode: 'SECRET-A1' });
    // The stored name stays as it was typed and is escaped only for display. The access code is
    // kept in the entry but must not reach the page, and the only shop, being the current one,
    // gets no switch button.
    expect(html).toContain('Bazar &lt;A&gt;');
    expect(html).not.toContain('SECRET-A1');
    expect(html).not.toContain('btn-shop-switch');
  });

  it('escapes every shown value of a saved shop', () => {
    // The quote in the id would break out of the data-id attribute and the tag in the name would
    // become an element, so both places need escaping, as does the address.
    saveShopsState({ currentId: '', shops: [shop('x" onclick="y', { name: '<img src=x onerror=1>', wifiHost: '192.168.1.9:1"><b>' })] });
    const html = renderShopsCard();
    expect(html).not.toContain('<img');
    expect(html).not.toContain('"><b>');
    expect(html).toContain('data-id="x&quot; onclick=&quot;y"');
  });
});

describe('saving and deleting', () => {
  // Adds the three fields that saving reads from the page. The values go into the markup
  // unescaped, so pass plain text only.
  function form(name: string, wifi: string, ts = ''): void {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<input id="shop-name-input" value="${name}"><input id="shop-wifi-input" value="${wifi}"><input id="shop-ts-input" value="${ts}">`,
    );
  }

  it('updates the saved shop typed with the same host instead of adding one', () => {
    saveShopsState({ currentId: '', shops: [shop('a', { wifiHost: '192.168.1.5:18765', tsHost: '100.70.0.1:18765' })] });
    form('Tienda B', '192.168.1.5');
    saveShopFromForm();
    const st = loadShopsState();
    expect(st.shops).toHaveLength(1);
    expect(st.shops[0]).toMatchObject({ name: 'Tienda B', wifiHost: '192.168.1.5:18765', tsHost: '100.70.0.1:18765' });
    expect(toastText()).toContain('Tienda B');
  });

  it.each<[string, Partial<SavedShop>, string]>([
    ['the same address on another port', {}, '192.168.1.5:18766'],
    ['the address of a shop paired there', { hostPin: { deviceId: 'pc-a', shop: 'A' } }, '192.168.1.5:18765'],
  ])('adds another shop for %s, and the saved one keeps its name and code', (_w, extra, typed) => {
    saveShopsState({ currentId: '', shops: [shop('a', { wifiHost: '192.168.1.5:18765', accessCode: 'CODE-A', ...extra })] });
    form('Tienda B', typed);
    saveShopFromForm();
    const st = loadShopsState();
    // The typed entry has no pin, so it does not match a shop paired at that very address, and
    // another port is another host. The new entry has no access code: taking over CODE-A would
    // give one shop's code to another.
    expect(st.shops.map((x) => [x.name, x.wifiHost, x.accessCode])).toEqual([
      ['Shop a', '192.168.1.5:18765', 'CODE-A'],
      ['Tienda B', normalizeSyncHostInput(typed), undefined],
    ]);
  });

  it.each([
    ['no name', '', '192.168.1.5'],
    ['no host', 'Tienda', ''],
  ])('saves nothing with %s', (_w, name, wifi) => {
    // The 5G address is left out in both rows, so the second one has no address of either kind.
    form(name, wifi);
    saveShopFromForm();
    expect(loadShopsState().shops).toHaveLength(0);
  });

  it.each([
    ['keeps the name given while the shop holds only the default name', 'ZEPLO POS', 'Tienda C'],
    ['takes the name the shop carries', 'Bazar Sol', 'Bazar Sol'],
  ])('the live shop %s', (_w, live, shown) => {
    liveOnWifi();
    db.settings.shopName = 'Tienda C';
    // The first call records the entry under Tienda C. The second finds the same entry by its host
    // and replaces the name only if the shop now carries one of its own; the default name does not
    // count as one.
    upsertLiveShop();
    db.settings.shopName = live;
    expect(upsertLiveShop()!.name).toBe(shown);
  });

  it('deleting the current shop empties the current id; the next card records the live connection anew', () => {
    liveOnWifi();
    const first = upsertLiveShop()!;
    // Deleting asks first and removes the entry only on confirmation. The phone is still connected
    // to that host, so the next card records it again, as a new entry with a new id.
    deleteSavedShop(first.id);
    clickOk();
    expect(loadShopsState()).toEqual({ currentId: '', shops: [] });
    renderShopsCard();
    const st = loadShopsState();
    expect(st.shops).toHaveLength(1);
    expect(st.shops[0].id).not.toBe(first.id);
    expect(st.currentId).toBe(st.shops[0].id);
  });
});

describe('switching', () => {
  /** The live shop A, paired with its host, and shop B (paired with its own host unless `hostPin` says otherwise). */
  function twoShops(target: Partial<SavedShop>): void {
    liveOnWifi();
    setAccessCode('CODE-A');
    lsSet(PAIR_OK_KEY, '1');
    lsSet(PAIRED_HOST_KEY, JSON.stringify({ deviceId: 'pc-a', shop: 'A' }));
    // Host, code and pin have to be written before this call, which takes them into the entry of
    // shop A. The state is read again afterwards; saving an older one with B added would drop A.
    const a = upsertLiveShop()!;
    const st = loadShopsState();
    st.shops.push(shop('b', { hostPin: { deviceId: 'pc-b', shop: 'B' }, ...target }));
    saveShopsState(st);
    expect(st.currentId).toBe(a.id);
  }

  it("points the host settings at a 5G-only shop, wipes the local copy and signs out, keeping the user list", () => {
    lsSet('zeplo_users', JSON.stringify([{ username: 'boss', password: 'h', owner: true }]));
    db.products = [productOf(1)];
    // B has a 5G address only, so the network turns to 5g and the remembered Wi-Fi address is
    // removed, as it would still point to A. PAIR_OK_KEY follows the entry's paired flag, false
    // here although B has a pin.
    twoShops({ tsHost: '100.80.1.2:18765', lastUser: 'jefa', paired: false, accessCode: 'CODE-B' });
    switchSavedShop('b');
    clickOk();
    expect(lsGet('zeplo_sync_host')).toBe('100.80.1.2:18765');
    expect(lsGet('zeplo_sync_net')).toBe('5g');
    expect(lsGet('zeplo_sync_wifi_host')).toBeNull();
    expect(lsGet(PAIR_OK_KEY)).toBeNull();
    expect(getCurrentUser()).toBeFalsy();
    expect(lsGet('zeplo_last_user')).toBe('jefa');
    expect((document.getElementById('login-username') as HTMLInputElement).value).toBe('jefa');
    expect(db.products).toHaveLength(0);
    // The stored copy must be empty as well as the one in memory, or the next load would bring A's
    // products back under shop B.
    expect(JSON.parse(store.files.get('shop.json')!).db.products).toEqual([]);
    expect(lsGet('zeplo_users')).toContain('boss');
    expect(getAccessCode()).toBe('CODE-B');
    expect(loadShopsState().currentId).toBe('b');
    expect(toastText()).toContain('Shop b');
  });

  it('gives a shop without a code of its own the built-in code, and the left shop keeps its code for the way back', () => {
    twoShops({ wifiHost: '192.168.7.7:18765', paired: true, hostPin: { deviceId: 'pc-b', shop: 'B' } });
    switchSavedShop('b');
    clickOk();
    // B has no code of its own, so the stored one must not remain CODE-A, which would then be used
    // with B's host.
    expect(getStoredAccessCode()).not.toBe('CODE-A');
    expect(lsGet(PAIR_OK_KEY)).toBe('1');
    expect(getHostPin()).toEqual({ deviceId: 'pc-b', shop: 'B' });
    // The switch signed the user out, so the way back begins with a new sign-in.
    signIn('boss');
    // The id of shop A was generated when it was recorded, so A is found as the entry that is not
    // b.
    const back = loadShopsState().shops.find((s) => s.id !== 'b')!;
    switchSavedShop(back.id);
    clickOk();
    expect(getAccessCode()).toBe('CODE-A');
    expect(lsGet('zeplo_sync_host')).toBe('192.168.1.10:18765');
  });

  it('tells so when the shop is the current one', () => {
    liveOnWifi();
    const a = upsertLiveShop()!;
    switchSavedShop(a.id);
    // No question is asked, because there is nothing to switch; the notice is the whole answer.
    expect(dialogOpen()).toBe(false);
    expect(toastText()).toBe('Ya está en esta tienda');
  });

  // Unsent work can wait in four places: the ticket queue, the stock queue, the sales list itself,
  // and the stored uids of tickets that never got into the queue. One entry in one of them is
  // enough to refuse, because a switch wipes the local data.
  it.each([
    ['a ticket in the outgoing queue', () => ingestQ.sales.push(saleOf('26010530001', { uid: 's-q' }))],
    ['a stock row in the outgoing queue', () => ingestQ.stocks.push({ id: 1, barcode: '', stockShop: 1, stockWarehouse: 0, stockUpdatedAt: '', updatedAt: '' })],
    ['an own ticket the host does not hold', () => db.sales.push(saleOf('26010530001', { uid: 's-own', origin_device: DEVICE }))],
    ['a ticket that could not be queued', () => lsSet('zeplo_unqueued_sales', JSON.stringify(['s-lost']))],
  ])('refuses while %s waits, and changes nothing', (_w, arrange) => {
    twoShops({ wifiHost: '192.168.7.7:18765' });
    db.products = [productOf(1)];
    arrange();
    switchSavedShop('b');
    // The refusal comes before the question, so there is no dialog to confirm.
    expect(dialogOpen()).toBe(false);
    expect(toastText()).toContain('sin enviar');
    expect(lsGet('zeplo_sync_host')).toBe('192.168.1.10:18765');
    expect(db.products).toHaveLength(1);
    expect(getCurrentUser()).toBe('boss');
  });

  it('refuses when a ticket is queued while the question is open', () => {
    twoShops({ wifiHost: '192.168.7.7:18765' });
    switchSavedShop('b');
    // The ticket arrives after the first check has passed, so unsent work must be checked again on
    // confirmation. Without that second check the switch would go ahead with a ticket still
    // unsent.
    ingestQ.sales.push(saleOf('26010530001', { uid: 's-late' }));
    clickOk();
    expect(toastText()).toContain('sin enviar');
    expect(ingestQ.sales).toHaveLength(1);
    expect(lsGet('zeplo_sync_host')).toBe('192.168.1.10:18765');
  });

  it('does not switch when the records of the shop left cannot be kept aside', () => {
    twoShops({ wifiHost: '192.168.7.7:18765' });
    db.products = [productOf(1)];
    db.invoices = [{ id: 1, sale_id: 3, invoice_number: 'F-000001', hash: 'I1', created_at: '2026-01-05 09:00:00', total: 5 }];
    writePhoneLocalNow();
    switchSavedShop('b');
    // The writes start failing only now, after the records were stored and the question was
    // opened, so it is the switch itself that meets the failure. It has to keep the records aside
    // before wiping anything; the invoice and the product still being there shows that order.
    store.fail('write', false);
    clickOk();
    expect(toastText()).toContain('No se pudieron guardar');
    expect(db.invoices).toHaveLength(1);
    expect(db.products).toHaveLength(1);
    expect(lsGet('zeplo_sync_host')).toBe('192.168.1.10:18765');
    expect(getCurrentUser()).toBe('boss');
  });

  it("keeps the phone-only records of the shop left aside and gives them back when the phone returns", () => {
    twoShops({ wifiHost: '192.168.7.7:18765' });
    db.invoices = [{ id: 1, sale_id: 3, invoice_number: 'F-000001', hash: 'I1', created_at: '2026-01-05 09:00:00', total: 5 }];
    db.customers = [{ id: 1, nif: '12345678Z', name: 'Marta' }];
    // Stores the invoice and the customer before the switch, so that the phone-only records are on
    // file when shop A is left.
    writePhoneLocalNow();
    switchSavedShop('b');
    clickOk();
    expect(db.invoices).toHaveLength(0);
    // loadDB reads from storage, so this shows that A's invoice is gone from the stored data of
    // the shop now in use, not only from memory.
    expect(loadDB().invoices).toHaveLength(0);

    signIn('boss');
    const back = loadShopsState().shops.find((s) => s.id !== 'b')!;
    switchSavedShop(back.id);
    clickOk();
    // Back in shop A the records are read from storage again, which proves that they were put back
    // to last and not merely shown.
    const reloaded = loadDB();
    expect(reloaded.invoices.map((i) => i.invoice_number)).toEqual(['F-000001']);
    expect(reloaded.customers.map((c) => c.name)).toEqual(['Marta']);
  });
});

describe('a saved shop is the host the phone paired with', () => {
  // Changes the pin and the code but not the address, so a test can put two different hosts at one
  // address.
  function pairedWith(deviceId: string, code: string): void {
    lsSet(PAIRED_HOST_KEY, JSON.stringify({ deviceId, shop: 'shop-' + deviceId }));
    setAccessCode(code);
  }

  it('another host paired at the same address later is another shop: both keep their code and switch button', () => {
    liveOnWifi('192.168.1.10:18765');
    pairedWith('pc-a', 'CODE-A');
    const a = upsertLiveShop()!;
    // Another shop's desktop, at the same address another day.
    pairedWith('pc-c', 'CODE-C');
    db.settings.shopName = 'Tienda C';
    // The address is the same, but the pin now says pc-c while the current entry says pc-a. A
    // second entry is made; updating the first would overwrite CODE-A with CODE-C.
    const c = upsertLiveShop()!;
    expect(c.id).not.toBe(a.id);
    const st = loadShopsState();
    expect(st.shops.map((x) => [x.id, x.accessCode, x.hostPin?.deviceId])).toEqual([
      [a.id, 'CODE-A', 'pc-a'],
      [c.id, 'CODE-C', 'pc-c'],
    ]);
    document.getElementById('main')!.innerHTML = renderShopsCard();
    // C is the live shop now, so the card offers a switch to A only.
    expect([...document.querySelectorAll<HTMLElement>('.btn-shop-switch')].map((b) => b.dataset.id)).toEqual([a.id]);
  });

  const PIN = JSON.stringify({ deviceId: 'pc-a', shop: 'A' });
  // shopsMatch finds no match when only one side has a pin, yet the current entry may lose or gain
  // its pin at its own host and stay the same shop. Otherwise a lost pairing or a first one would
  // leave a second entry for one host.
  it.each<[string, string, string]>([
    ['the pairing is lost (the host refused the phone)', PIN, ''],
    ['the phone pairs there for the first time', '', PIN],
  ])('the current shop stays the live one at its host when %s', (_w, before, after) => {
    liveOnWifi('192.168.1.10:18765');
    lsSet(PAIRED_HOST_KEY, before);
    const a = upsertLiveShop()!;
    lsSet(PAIRED_HOST_KEY, after);
    expect(upsertLiveShop()!.id).toBe(a.id);
    expect(loadShopsState().shops).toHaveLength(1);
  });
});

describe('switching to a shop the phone has not paired with', () => {
  // The reply of the faked host. Each test sets it before switching, and the mock looks it up only
  // when a request is made.
  let answer: () => Promise<Response>;
  // Collects the requested addresses, so a test can prove that one request went out, or none. The
  // array is shared by the tests and emptied before each.
  const asked: string[] = [];

  beforeEach(() => {
    asked.length = 0;
    liveOnWifi();
    setAccessCode('CODE-A');
    lsSet(PAIR_OK_KEY, '1');
    lsSet(PAIRED_HOST_KEY, JSON.stringify({ deviceId: 'pc-a', shop: 'A' }));
    const st = { currentId: '', shops: [] as SavedShop[] };
    saveShopsState(st);
    // Records shop A with its pin and code from the settings above. B is added afterwards without
    // a pin, so its host has to be asked before a switch.
    upsertLiveShop();
    const now = loadShopsState();
    now.shops.push(shop('b', { name: 'Tienda B', wifiHost: '192.168.7.7:18765' }));
    saveShopsState(now);
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      asked.push(String(input));
      return answer();
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // Returns a function that builds a new Response on each call, because the body of a Response can
  // be read only once.
  const json = (body: unknown, status = 200) => async () => new Response(JSON.stringify(body), { status });

  // The common check after a refusal: no question is open, host, code, user and current shop are
  // those of A, and B has not gained a pin from the reply.
  function unchanged(): void {
    expect(dialogOpen()).toBe(false);
    expect(loadShopsState().shops.find((x) => x.id === 'b')!.hostPin).toBeUndefined();
    expect(lsGet('zeplo_sync_host')).toBe('192.168.1.10:18765');
    expect(getAccessCode()).toBe('CODE-A');
    expect(getCurrentUser()).toBe('boss');
    expect(loadShopsState().currentId).not.toBe('b');
  }

  // A pending approval and a 403 lead to the same notice, while a failed request has its own. In
  // the last row the host at B's address answers as pc-a, which is the pin of the current shop, so
  // the phone is already there although the address differs and the reply says paired.
  it.each<[string, () => Promise<Response>, string]>([
    ['its host has not approved the phone yet', json({ ok: true, pending: true, paired: false, deviceId: 'pc-b' }), 'Este móvil aún no está emparejado con «Tienda B». Apruébelo en el PC de esa tienda y vuelva a cambiar.'],
    ['its host refused the phone', json({ ok: false, error: 'kicked' }, 403), 'Este móvil aún no está emparejado con «Tienda B». Apruébelo en el PC de esa tienda y vuelva a cambiar.'],
    ['its host cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), 'No se conecta con el PC de «Tienda B» y este móvil aún no está emparejado con él. No se cambia.'],
    ['the host there is the one the phone is on', json({ ok: true, paired: true, deviceId: 'pc-a', shop: 'A' }), 'Ya está en esta tienda'],
  ])('is refused with a notice when %s; the current shop stays as it was', async (_w, reply, notice) => {
    answer = reply;
    // Awaited here, unlike for a shop with a pin, because the host is asked over the network
    // before the question can open.
    await switchSavedShop('b');
    expect(toastText()).toBe(notice);
    unchanged();
    // Asked with that shop's own code (the built-in one), never this shop's.
    expect(asked).toHaveLength(1);
    expect(new URL(asked[0]).searchParams.get('k')).toBe(DEFAULT_ACCESS_CODE);
    expect(asked[0]).toContain('http://192.168.7.7:18765/api/info?');
  });

  it('goes ahead once the host there has approved the phone, which is then paired with that host', async () => {
    // The deviceId and shop in this reply become the pin of B. That is what lets the confirmed
    // switch pass, and afterwards it is the pin in use.
    answer = json({ ok: true, paired: true, deviceId: 'pc-b', shop: 'B' });
    await switchSavedShop('b');
    expect(dialogOpen()).toBe(true);
    clickOk();
    expect(lsGet('zeplo_sync_host')).toBe('192.168.7.7:18765');
    expect(getHostPin()).toEqual({ deviceId: 'pc-b', shop: 'B' });
    expect(lsGet(PAIR_OK_KEY)).toBe('1');
    expect(loadShopsState().currentId).toBe('b');
  });

  it('the switch itself refuses such a shop, however it is reached', () => {
    // The direct step judges by the saved entry alone: without a pin it refuses at once and sends
    // no request, since asking the host belongs to switchSavedShop.
    expect(switchShopNow('b')).toBe(false);
    expect(toastText()).toContain('aún no está emparejado');
    unchanged();
    expect(asked).toHaveLength(0);
  });
});
