// The owner's saved shops: each shop's desktop host connection kept on the
// phone, the live connection recorded among them, and the switch to another
// shop, which forgets the local copy of the shop being left and signs out.
// A saved shop is the host the phone paired with there (its device id and
// shop), not an address: two shops may use one address at different times or
// ports. A switch goes only to a shop the phone has paired with; for a shop
// saved by its address alone, the switch first asks that host, and is refused
// until the host has approved this phone.
// A switch never loses what the host does not hold yet: it is refused while
// anything waits to be sent, and the records only the phone keeps (invoices,
// vouchers, customers and the like) are set aside with their shop and come
// back when the phone returns to it.
import { DEFAULT_SHOP_NAME } from '../core/settings';
import { getStoredAccessCode, setAccessCode } from '../core/access-code';
import { db, emptyDB, newUid, setDb } from '../core/db';
import { phoneConfirm } from '../core/dialog';
import { getDeviceId } from '../core/device';
import { clearHubInfoCache, getHubInfoCache } from '../core/hub-info';
import { L } from '../core/i18n';
import { lsDel, lsGet, lsSet } from '../core/local-store';
import { PAIR_OK_KEY, SHOPS_KEY } from '../core/pairing';
import { saveDB, writeHostCache } from '../core/persistence';
import { asideFileName, restorePhoneLocal, setAsidePhoneLocal } from '../core/phone-local';
import { salesNotHeldByHost } from '../core/phone-local-sales';
import { isOwnerUser } from '../core/rights';
import { getCurrentUser, LAST_USER_KEY } from '../core/session';
import { render } from '../core/shell';
import { setLocalSyncDirty } from '../core/sync-state';
import { showToast } from '../core/toast';
import { isRecord, text, trimText } from '../core/model/values';
import { setCurrentUser, showLoginPage } from '../accounts/login';
import { clearCart } from '../till/cart';
import { rebuildPhoneBarcodeIndex } from '../till/lookup';
import {
  getSyncMode,
  hostIpOf,
  isLanV4,
  isTsV4,
  normalizeSyncHostInput,
  readSyncKey,
  SYNC_5G_HOST_KEY,
  SYNC_HOST_KEY,
  SYNC_NET_KEY,
  SYNC_WIFI_HOST_KEY,
} from './host-choice';
import { getHostPin, samePin, setHostPin, type HostPin } from './host-pin';
import { testSyncHost } from './transport';
import { DEFAULT_ACCESS_CODE } from '../core/model/access-code-default';
import { clearIngestQueue, UNQUEUED_SALES_KEY } from '../core/outbox';
import { queueIsEmpty, wholeQueue } from '../core/outbox-state';
import { forgetHostStamps } from './sync';

/** One saved shop connection. */
export interface SavedShop {
  id: string;
  name: string;
  wifiHost: string;
  tsHost: string;
  hostShop: string;
  lastUser: string;
  paired: boolean;
  /** The shop's own access code, stored as the current one is; never shown. */
  accessCode?: string;
  /** The desktop host this device was paired with in that shop. */
  hostPin?: HostPin | null;
}

export interface ShopsState {
  currentId: string;
  shops: SavedShop[];
}

export function unnamedShop(): string {
  return L('未命名店铺', 'Tienda', 'Botiga');
}

function emptyState(): ShopsState {
  return { currentId: '', shops: [] };
}

function shopOf(v: unknown): SavedShop | null {
  if (!isRecord(v)) return null;
  const id = trimText(v.id);
  if (!id) return null;
  const out: SavedShop = {
    id,
    name: text(v.name),
    wifiHost: trimText(v.wifiHost),
    tsHost: trimText(v.tsHost),
    hostShop: trimText(v.hostShop),
    lastUser: text(v.lastUser),
    paired: v.paired === true,
  };
  if (trimText(v.accessCode)) out.accessCode = trimText(v.accessCode);
  if (isRecord(v.hostPin) && trimText(v.hostPin.deviceId)) {
    out.hostPin = { deviceId: trimText(v.hostPin.deviceId), shop: trimText(v.hostPin.shop) };
  }
  return out;
}

/** The stored state; a missing, unreadable or malformed value gives the empty state. */
export function loadShopsState(): ShopsState {
  try {
    const raw = lsGet(SHOPS_KEY);
    if (!raw) return emptyState();
    const v: unknown = JSON.parse(String(raw));
    if (!isRecord(v) || !Array.isArray(v.shops)) return emptyState();
    const shops = v.shops.map(shopOf).filter((s): s is SavedShop => !!s);
    return { currentId: text(v.currentId), shops };
  } catch {
    return emptyState();
  }
}

/** Writes the state (the empty one when none is given); a failed write is ignored. */
export function saveShopsState(st?: ShopsState | null): void {
  try {
    lsSet(SHOPS_KEY, JSON.stringify(st ?? emptyState()));
  } catch {
    /* the list is rebuilt from the live connection */
  }
}

export function canUseShops(): boolean {
  try {
    return isOwnerUser() === true;
  } catch {
    return false;
  }
}

/** The address part of a stored host; blank gives "". */
export function shopHostIp(host: unknown): string {
  const s = trimText(host);
  if (!s) return '';
  return hostIpOf(/^http/i.test(s) ? s : 'http://' + s);
}

/** One host: the same address and port (normalised), neither blank. */
function sameHostText(a: unknown, b: unknown): boolean {
  const x = normalizeSyncHostInput(a);
  return x !== '' && x === normalizeSyncHostInput(b);
}

function sameHosts(a: Partial<SavedShop>, b: Partial<SavedShop>): boolean {
  return sameHostText(a.wifiHost, b.wifiHost) || sameHostText(a.tsHost, b.tsHost);
}

function pinOf(s: Partial<SavedShop> | null | undefined): HostPin | null {
  const id = trimText(s?.hostPin?.deviceId);
  return id ? { deviceId: id, shop: trimText(s?.hostPin?.shop) } : null;
}

/**
 * The same shop: both paired, with one host (device id, and shop where both
 * name one); neither paired, at one host (address and port). A paired shop
 * and one known by its address alone are not taken for one by the address.
 */
export function shopsMatch(a: Partial<SavedShop> | null | undefined, b: Partial<SavedShop> | null | undefined): boolean {
  if (!a || !b) return false;
  const pa = pinOf(a);
  const pb = pinOf(b);
  if (pa && pb) return samePin(pa, pb);
  if (pa || pb) return false;
  return sameHosts(a, b);
}

function pairFlagSet(): boolean {
  try {
    return lsGet(PAIR_OK_KEY) === '1';
  } catch {
    return false;
  }
}

/** The live connection as a saved shop without id. */
export function liveShopSnapshot(): Omit<SavedShop, 'id'> {
  let wifi = readSyncKey(SYNC_WIFI_HOST_KEY);
  let ts = readSyncKey(SYNC_5G_HOST_KEY);
  const cur = readSyncKey(SYNC_HOST_KEY);
  const curIp = shopHostIp(cur);
  if (!wifi && isLanV4(curIp)) wifi = cur;
  if (!ts && isTsV4(curIp)) ts = cur;
  const s = isRecord(db?.settings) ? (db.settings as unknown as Record<string, unknown>) : {};
  const info = getHubInfoCache();
  const out: Omit<SavedShop, 'id'> = {
    name: trimText(s.shopName) || trimText(s.shopLegalName),
    wifiHost: normalizeSyncHostInput(wifi),
    tsHost: normalizeSyncHostInput(ts),
    hostShop: info ? trimText(info.shop) : '',
    lastUser: text(getCurrentUser()),
    paired: (!!info && info.paired === true) || pairFlagSet(),
  };
  const code = getStoredAccessCode();
  if (code) out.accessCode = code;
  const pin = getHostPin();
  if (pin) out.hostPin = pin;
  return out;
}

/** Records the live connection among the saved shops and makes it current; null for staff or without a host. */
export function upsertLiveShop(): SavedShop | null {
  if (!canUseShops()) return null;
  const snap = liveShopSnapshot();
  if (!snap.wifiHost && !snap.tsHost) return null;
  const st = loadShopsState();
  const current = st.shops.find((s) => s.id === st.currentId);
  const livePin = pinOf(snap);
  // The current shop stays the live connection's at its host unless the live one is paired with another
  // host (a lost pairing, or its first one); a shop saved by the address the phone just paired with becomes it.
  let shop =
    st.shops.find((s) => shopsMatch(s, snap)) ??
    (current && sameHosts(current, snap) && !(livePin && pinOf(current)) ? current : undefined) ??
    (livePin ? st.shops.find((s) => !pinOf(s) && sameHosts(s, snap)) : undefined);
  if (!shop) {
    shop = { id: newUid('shop'), name: '', wifiHost: '', tsHost: '', hostShop: '', lastUser: '', paired: false };
    st.shops.push(shop);
  }
  // A shop just switched to holds the default name until its host's settings come: the name given stays.
  if (snap.name && !(snap.name === DEFAULT_SHOP_NAME && shop.name)) shop.name = snap.name;
  else if (!shop.name) shop.name = unnamedShop();
  if (snap.wifiHost) shop.wifiHost = snap.wifiHost;
  if (snap.tsHost) shop.tsHost = snap.tsHost;
  if (snap.hostShop) shop.hostShop = snap.hostShop;
  if (snap.lastUser) shop.lastUser = snap.lastUser;
  if (snap.accessCode) shop.accessCode = snap.accessCode;
  if (snap.hostPin) shop.hostPin = snap.hostPin;
  shop.paired = snap.paired;
  st.currentId = shop.id;
  saveShopsState(st);
  return shop;
}

function quietly(fn: () => unknown): void {
  try {
    fn();
  } catch {
    /* each step of the wipe stands alone */
  }
}

/** Forgets the local data of the current shop: cart, queue, host stamps and info, the database. */
export function wipePhoneShopCache(): void {
  quietly(clearCart);
  // The switch refuses while rows wait, so the queue holds nothing of the shop being left.
  quietly(clearIngestQueue);
  quietly(forgetHostStamps);
  quietly(() => setLocalSyncDirty(false));
  quietly(clearHubInfoCache);
  quietly(() => {
    const next = emptyDB();
    setDb(next);
    saveDB(next, { silent: true });
    writeHostCache(next);
    rebuildPhoneBarcodeIndex(next);
  });
}

function store(key: string, value: string): void {
  if (value) lsSet(key, value);
  else lsDel(key);
}

/** The host a switch to the shop makes current: the one of the mode in force, else its Wi-Fi host, else its 5G host. */
function shopHostNow(shop: Partial<SavedShop>): string {
  const wifi = normalizeSyncHostInput(shop.wifiHost);
  const ts = normalizeSyncHostInput(shop.tsHost);
  const mode = getSyncMode();
  return mode === '5g' && ts ? ts : mode === 'wifi' && wifi ? wifi : wifi || ts;
}

/** Writes a saved shop's hosts and pairing mark into the host settings; the host made current, or "". */
export function applyShopHosts(shop: Partial<SavedShop> | null | undefined): string {
  if (!shop) return '';
  try {
    const wifi = normalizeSyncHostInput(shop.wifiHost);
    const ts = normalizeSyncHostInput(shop.tsHost);
    store(SYNC_WIFI_HOST_KEY, wifi);
    store(SYNC_5G_HOST_KEY, ts);
    const host = shopHostNow(shop);
    if (host) {
      lsSet(SYNC_HOST_KEY, host);
      lsSet(SYNC_NET_KEY, isTsV4(shopHostIp(host)) ? '5g' : 'wifi');
    }
    store(PAIR_OK_KEY, shop.paired === true ? '1' : '');
    return host;
  } catch {
    return '';
  }
}

/**
 * The chosen shop's own access code and paired host. A shop without a code
 * of its own gets the built-in one: the code of the shop being left is never
 * sent to another shop's host.
 */
export function applyShopAccess(shop: Partial<SavedShop>): void {
  quietly(() => setAccessCode(shop.accessCode || ''));
  quietly(() => setHostPin(shop.hostPin ?? null));
}

function unqueuedWaiting(): boolean {
  try {
    const v: unknown = JSON.parse(String(lsGet(UNQUEUED_SALES_KEY) || '[]'));
    return Array.isArray(v) && v.length > 0;
  } catch {
    return false;
  }
}

/** Something of this shop waits for its host: queued rows, tickets never queued, or own tickets the host lacks. */
export function shopHasUnsentWork(): boolean {
  if (!queueIsEmpty(wholeQueue()) || unqueuedWaiting()) return true;
  let me = '';
  try {
    me = trimText(getDeviceId());
  } catch {
    me = '';
  }
  return salesNotHeldByHost(db).some((s) => {
    const from = trimText(s.origin_device);
    return !from || from === me;
  });
}

function refuseUnsent(): void {
  showToast(
    L(
      '还有没发到电脑的单子，先同步再切换商铺',
      'Hay ventas sin enviar al PC. Sincronice antes de cambiar de tienda.',
      'Hi ha vendes sense enviar al PC. Sincronitzeu abans de canviar de botiga.',
    ),
    'danger',
  );
}

function rerender(): void {
  quietly(render);
}

/** The card's save: a typed shop added, or the saved shop with the same hosts updated. */
export function saveShopFromForm(): void {
  if (!canUseShops()) return;
  const val = (id: string): string => {
    const el = document.getElementById(id) as HTMLInputElement | null;
    return el ? String(el.value ?? '') : '';
  };
  const name = val('shop-name-input').trim();
  const wifiHost = normalizeSyncHostInput(val('shop-wifi-input'));
  const tsHost = normalizeSyncHostInput(val('shop-ts-input'));
  if (!name || (!wifiHost && !tsHost)) return;
  const st = loadShopsState();
  let shop = st.shops.find((s) => shopsMatch(s, { wifiHost, tsHost }));
  if (!shop) {
    shop = { id: newUid('shop'), name: '', wifiHost: '', tsHost: '', hostShop: '', lastUser: '', paired: false };
    st.shops.push(shop);
  }
  shop.name = name;
  if (wifiHost) shop.wifiHost = wifiHost;
  if (tsHost) shop.tsHost = tsHost;
  saveShopsState(st);
  showToast(L('已保存 ', 'Guardada ', 'Desada ') + name, 'success');
  rerender();
}

/** Drops a saved shop from the phone's list after the question; nothing else is touched. */
export function deleteSavedShop(id: unknown): void {
  if (!canUseShops()) return;
  const st = loadShopsState();
  const shop = st.shops.find((s) => s.id === text(id));
  if (!shop) return;
  const name = shop.name || unnamedShop();
  phoneConfirm(
    L('删除商铺「', '¿Quitar «', 'Voleu treure «') +
      name +
      L('」？只是从手机列表去掉，店里电脑数据不动。', '»? Solo se borra de este móvil.', "»? Només d'aquest mòbil."),
    () => {
      st.shops = st.shops.filter((s) => s !== shop);
      if (st.currentId === shop.id) st.currentId = '';
      saveShopsState(st);
      rerender();
    },
    { tone: 'warn', title: L('删除商铺', 'Quitar tienda', 'Treure botiga') },
  );
}

function hasHost(s: SavedShop): boolean {
  return !!(trimText(s.wifiHost) || trimText(s.tsHost));
}

function notPairedText(name: string): string {
  return L(
    '这台手机还没和「' + name + '」配对：请在那家店的电脑上通过这台手机，再切换。',
    'Este móvil aún no está emparejado con «' + name + '». Apruébelo en el PC de esa tienda y vuelva a cambiar.',
    'Aquest mòbil encara no està aparellat amb «' + name + "». Aproveu-lo al PC d'aquella botiga i torneu a canviar.",
  );
}

function unreachableText(name: string): string {
  return L(
    '连不上「' + name + '」的电脑，这台手机还没和它配对，没有切换。',
    'No se conecta con el PC de «' + name + '» y este móvil aún no está emparejado con él. No se cambia.',
    'No es connecta amb el PC de «' + name + "» i aquest mòbil encara no hi està aparellat. No es canvia.",
  );
}

function alreadyHereText(): string {
  return L('已经是这家店', 'Ya está en esta tienda', 'Ja és aquesta botiga');
}

export type ShopPairing = 'paired' | 'here' | 'waiting' | 'unreachable';

/**
 * Asks the host of a shop saved by its address alone whether it has
 * approved this phone (the info request, which is also the pairing request,
 * with that shop's own code): when it has, the shop is saved as paired with
 * that host. "here" when that host is the one the phone is on now.
 */
export async function pairSavedShop(id: string): Promise<ShopPairing> {
  const shop = loadShopsState().shops.find((s) => s.id === id);
  const host = shop ? shopHostNow(shop) : '';
  if (!shop || !host) return 'unreachable';
  let info;
  try {
    info = await testSyncHost('http://' + host, { otherShopCode: shop.accessCode || DEFAULT_ACCESS_CODE });
  } catch (e) {
    return /need_pair|\bkicked\b/.test(e instanceof Error ? e.message : String(e)) ? 'waiting' : 'unreachable';
  }
  const pin = info.paired === true && trimText(info.deviceId) ? { deviceId: trimText(info.deviceId), shop: trimText(info.shop) } : null;
  if (!pin) return 'waiting';
  const live = getHostPin();
  if (live && samePin(live, pin)) return 'here';
  const st = loadShopsState();
  const saved = st.shops.find((s) => s.id === id);
  if (!saved) return 'unreachable';
  saved.hostPin = pin;
  saved.paired = true;
  if (pin.shop) saved.hostShop = pin.shop;
  saveShopsState(st);
  return 'paired';
}

/** The switch itself, after the question. False when it was refused and nothing changed. */
export function switchShopNow(id: string): boolean {
  // Exported on its own: the owner's right is checked here, not only by the card's button.
  if (!canUseShops()) return false;
  const target = loadShopsState().shops.find((s) => s.id === id);
  if (!target || !hasHost(target)) return false;
  // Without the host it paired with, the phone could neither sign in there nor send it anything.
  if (!pinOf(target)) {
    showToast(notPairedText(target.name || unnamedShop()), 'danger');
    return false;
  }
  if (shopHasUnsentWork()) {
    refuseUnsent();
    return false;
  }
  // The shop being left keeps its hosts, pairing mark, last user and code.
  let leftId = '';
  quietly(() => {
    leftId = upsertLiveShop()?.id || '';
  });
  if (!leftId) leftId = loadShopsState().currentId;
  if (!setAsidePhoneLocal(asideFileName(leftId))) {
    showToast(
      L('这家店的本机资料存不下来，没有切换', 'No se pudieron guardar los datos de esta tienda. No se cambia.', "No s'han pogut desar les dades d'aquesta botiga. No es canvia."),
      'danger',
    );
    return false;
  }
  wipePhoneShopCache();
  quietly(() => applyShopHosts(target));
  applyShopAccess(target);
  quietly(() => restorePhoneLocal(asideFileName(target.id)));
  quietly(() => {
    const st = loadShopsState();
    if (st.shops.some((s) => s.id === target.id)) st.currentId = target.id;
    saveShopsState(st);
  });
  quietly(() => setCurrentUser(''));
  if (target.lastUser) quietly(() => lsSet(LAST_USER_KEY, target.lastUser));
  quietly(() => {
    showLoginPage();
    const field = document.getElementById('login-username') as HTMLInputElement | null;
    if (field && target.lastUser) field.value = target.lastUser;
  });
  showToast(
    L('已切换到 ', 'Cambiado a ', 'Canviat a ') +
      (target.name || unnamedShop()) +
      L('，请用这家店的老板账号登录', '. Entre con la cuenta del jefe.', '. Entreu amb el compte del cap.'),
    'success',
  );
  return true;
}

/**
 * The card's switch: a shop the phone has not paired with is asked first
 * (and refused, with a notice, until its host approves this phone); then the
 * question, then the switch (refused while anything of this shop is unsent).
 * Resolves once the question is up or the switch refused.
 */
export async function switchSavedShop(id: unknown): Promise<void> {
  if (!canUseShops()) return;
  const st = loadShopsState();
  let shop = st.shops.find((s) => s.id === text(id));
  if (!shop) return;
  if (st.currentId === shop.id) {
    showToast(alreadyHereText(), 'info');
    return;
  }
  if (!hasHost(shop)) return;
  if (shopHasUnsentWork()) {
    refuseUnsent();
    return;
  }
  if (!pinOf(shop)) {
    const name = shop.name || unnamedShop();
    const pairing = await pairSavedShop(shop.id);
    if (pairing === 'here') showToast(alreadyHereText(), 'info');
    else if (pairing === 'waiting') showToast(notPairedText(name), 'danger');
    else if (pairing === 'unreachable') showToast(unreachableText(name), 'danger');
    shop = loadShopsState().shops.find((s) => s.id === text(id));
    if (pairing !== 'paired' || !shop) return;
  }
  const chosen = shop;
  const name = chosen.name || unnamedShop();
  phoneConfirm(
    L('切换到「', '¿Cambiar a «', 'Voleu canviar a «') +
      name +
      L(
        '」？本机先退出，再连那家店的电脑。请用那家店的老板账号登录。',
        '»? Se cierra sesión y conecta con el PC de esa tienda.',
        '»? Es tanca la sessió i connecta amb el PC.',
      ),
    () => {
      switchShopNow(chosen.id);
    },
    { tone: 'warn', title: L('切换商铺', 'Cambiar tienda', 'Canviar botiga') },
  );
}
