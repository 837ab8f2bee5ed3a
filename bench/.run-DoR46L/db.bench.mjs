/*
 * Creates a CommonJS-style require function bound to this module's own URL, because an ES module
 * has none built in; a require call then resolves names relative to this file.
 */
import { createRequire as __cr } from 'module'; const require = __cr(import.meta.url);

// bench/dom.ts
import { JSDOM } from "jsdom";
/**
 * The url gives the page a real origin, since jsdom refuses localStorage on an opaque one. The
 * loopback http address also satisfies the host test in pickBackend.
 */
var dom = new JSDOM('<!doctype html><html><body><main id="app"></main></body></html>', {
  url: "http://127.0.0.1:18765/"
});
var g = globalThis;
// Copies browser names onto Node's global object, so code written for a page finds window,
// document and storage as plain globals. A name is copied when it is absent or undefined, so a
// value Node already supplies stays in place.
for (const k of ["window", "document", "navigator", "localStorage", "sessionStorage", "location", "HTMLElement", "Element", "Node", "Event", "KeyboardEvent", "CustomEvent"]) {
  if (!(k in g) || g[k] === void 0) {
    // The assignment can throw in module code, for instance on a read-only global; the catch skips
    // that name and the loop goes on.
    try {
      g[k] = dom.window[k];
    } catch {
    }
  }
}

// bench/db.bench.ts
import { Buffer } from "node:buffer";
import { performance as performance2 } from "node:perf_hooks";

// src/bridge/zeplo-store.ts
function zeploStore() {
  // Reading window can throw where there is no page, so the whole lookup sits in the try and a
  // failure looks the same as having no bridge.
  try {
    const st = window.ZeploStore;
    return st && (typeof st === "object" || typeof st === "function") ? st : void 0;
  } catch {
    return void 0;
  }
}
/**
 * Tests one method at a time because callers choose their path by which methods exist;
 * nativeWrite, for example, sends chunks if writeBegin, writeChunk and writeEnd are all present. A
 * bridge whose property access throws counts as lacking the method.
 */
function storeHas(st, member) {
  try {
    return !!st && typeof st[member] === "function";
  } catch {
    return false;
  }
}

// src/core/local-store.ts
var KV_FILE = "kv.json";
/**
 * Kept as a key inside the map itself. loadKv sets it when web storage has been taken over, so its
 * absence makes loadKv write the file even if no key was moved.
 */
var KV_DISK_MARKER = "__zeploDisk";
/**
 * Keys with this prefix hold whole databases and bypass the map: kvGet and kvRemove go straight to
 * web storage and kvSet ignores them. That keeps them out of the file that is rewritten at each
 * flush.
 */
var LEGACY_DB_PREFIX = "zeplo_pos_";
var STOCKTAKE_DRAFT_PREFIX = "zeplo_stocktake_draft_";
var KV_FLUSH_DELAY_MS = 200;
/**
 * The read limit is compared with the size the bridge reports, the write limit and the chunk
 * length with a count of UTF-16 units. A text of 299,999 units goes over in one write call, one of
 * 300,000 takes the chunked path.
 */
var NATIVE_WHOLE_READ_LIMIT = 35e4;
var NATIVE_WHOLE_WRITE_LIMIT = 3e5;
var NATIVE_WRITE_CHUNK = 12e4;
var HOST_PORT_FIRST = 18765;
var HOST_PORT_LAST = 18769;
var LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];
var kv = /* @__PURE__ */ new Map();
var kvLoaded = false;
/**
 * Set when reading kv.json failed, as opposed to finding it empty. While it is true writeKvNow
 * refuses to write, because the map may lack what the file holds and a write would replace it.
 * loadKv runs once, so the flag stays until a reset.
 */
var kvUnreadable = false;
var flushTimer = null;
var readOk = (text6) => ({ ok: true, text: text6 });
/**
 * Frozen because several failing paths return this same object. The ok flag tells an unreadable
 * file from an empty one, which the text alone cannot.
 */
var readFailed = Object.freeze({ ok: false, text: "" });
function keyText(key) {
  return key == null ? "" : String(key);
}
function valueText(value) {
  return value == null ? "" : String(value);
}
function isHugeKey(key) {
  return keyText(key).startsWith(LEGACY_DB_PREFIX);
}
function isDraftKey(key) {
  return key.startsWith(STOCKTAKE_DRAFT_PREFIX);
}
function webStorage() {
  try {
    return window.localStorage || null;
  } catch {
    return null;
  }
}
/**
 * Prefers the native bridge, then the HTTP host, then nothing. Plain http counts as the host on a
 * loopback name at any port, and on other names at ports 18765 to 18769. A LAN name on port 18767
 * gives host, on port 8080 none; an https page without the bridge gives none.
 */
function pickBackend(hasNativeRead, loc) {
  if (hasNativeRead) return "native";
  if (!loc || loc.protocol !== "http:") return "none";
  if (LOOPBACK_NAMES.includes(loc.hostname)) return "host";
  const port = Number(loc.port);
  return port >= HOST_PORT_FIRST && port <= HOST_PORT_LAST ? "host" : "none";
}
/**
 * Worked out afresh at each call, so a bridge that appears later is noticed at the next read or
 * write. It asks for read alone; a bridge that can read but not write is still chosen, and
 * nativeWrite then returns false.
 */
function storeBackend() {
  let loc = null;
  try {
    loc = window.location;
  } catch {
  }
  return pickBackend(storeHas(zeploStore(), "read"), loc);
}
/**
 * A bridge may answer with text in place of a boolean, and the strings false and 0 would count as
 * true in JavaScript. Those two become false here; null, zero and empty text do so by plain
 * conversion.
 */
function yes(r) {
  if (r === "false" || r === "0") return false;
  return !!r;
}
function bridgeText(r) {
  return r == null ? "" : String(r);
}
/**
 * Counts UTF-8 bytes without encoding: 1 below 128, 2 below 2048, 4 for a surrogate pair and 3 for
 * the rest. A lone surrogate counts 3, the size of the replacement character an encoder writes for
 * it. An é followed by a Chinese character gives 2 + 3 = 5.
 */
function utf8Length(s) {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 128) n += 1;
    else if (c < 2048) n += 2;
    else if (c >= 55296 && c <= 56319 && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 56320 && d <= 57343) {
        n += 4;
        // Steps over the low half, which the 4 already covers; otherwise the pair would count 4 +
        // 3 = 7.
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}
/**
 * Reads whole below the limit and in chunks from there on. For a file of known size it reports
 * success when the text arrived in full, because loadKv, readHostCache and readFileSet use a
 * failure to protect the file from being replaced by a partial copy.
 */
function nativeReadChecked(name, st = zeploStore()) {
  if (!storeHas(st, "read")) return readFailed;
  try {
    let size = 0;
    if (storeHas(st, "size")) {
      const s = Number(st.size(name));
      // A size that is not a finite number becomes 0 and takes the next branch, where an empty
      // result means an empty file and not a failure.
      size = Number.isFinite(s) ? s : 0;
    }
    if (size <= 0) return readOk(bridgeText(st.read(name)));
    if (size < NATIVE_WHOLE_READ_LIMIT) {
      const whole = bridgeText(st.read(name));
      // An empty answer for a file that reports a size is not accepted. The code falls through to
      // chunks or, without readChunk, to a second whole read that must return text.
      if (whole) return readOk(whole);
    }
    if (!storeHas(st, "readChunk")) {
      const whole = bridgeText(st.read(name));
      return whole ? readOk(whole) : readFailed;
    }
    const hasLastBytes = storeHas(st, "lastBytes");
    const parts = [];
    let offset = 0;
    while (offset < size) {
      // The offset advances by the bytes the bridge says it used, since a decoded string is
      // shorter than its byte count for non-ASCII text. A null chunk or a count not above 0 ends
      // the loop and so prevents an endless read; without lastBytes that means a single chunk.
      const chunk = st.readChunk(name, offset);
      if (chunk == null) break;
      parts.push(String(chunk));
      const used = hasLastBytes ? Number(st.lastBytes()) : 0;
      if (!(used > 0)) break;
      offset += used;
    }
    const text6 = parts.join("");
    // Without lastBytes the offset is still 0, so the UTF-8 length of the text shows how far the
    // read came. With size 500,000 and a chunk of 400,000 bytes the result is readFailed and not a
    // shortened text.
    const reached = hasLastBytes ? offset : Math.max(offset, utf8Length(text6));
    return reached >= size ? readOk(text6) : readFailed;
  } catch {
    return readFailed;
  }
}
function isHighSurrogate(c) {
  return c >= 55296 && c <= 56319;
}
function isLowSurrogate(c) {
  return c >= 56320 && c <= 57343;
}
/**
 * Cuts text into pieces that join back to the original. A surrogate pair is kept together, because
 * half a pair has no valid UTF-8 form if pieces are encoded one by one. With size 4 and a pair at
 * units 3 and 4, the first piece ends at 3 and the next begins with the pair.
 */
function writeStretches(text6, size = NATIVE_WRITE_CHUNK) {
  const out = [];
  let i = 0;
  while (i < text6.length) {
    let end = Math.min(i + size, text6.length);
    // The end - i > 1 test leaves at least one unit in a piece; with size 1 the piece would
    // otherwise shrink to nothing and the loop would stand still.
    if (end < text6.length && end - i > 1 && isHighSurrogate(text6.charCodeAt(end - 1)) && isLowSurrogate(text6.charCodeAt(end))) {
      end--;
    }
    out.push(text6.slice(i, end));
    i = end;
  }
  return out;
}
/**
 * Falls back to one whole write at any length when a chunk method is missing. In the chunked path
 * the first refusal returns before writeEnd, so the bridge is not told to finish a file that lacks
 * a part.
 */
function nativeWrite(name, text6, st = zeploStore()) {
  const t2 = valueText(text6);
  try {
    if (t2.length < NATIVE_WHOLE_WRITE_LIMIT && storeHas(st, "write")) return yes(st.write(name, t2));
    if (!storeHas(st, "writeBegin") || !storeHas(st, "writeChunk") || !storeHas(st, "writeEnd")) {
      return storeHas(st, "write") ? yes(st.write(name, t2)) : false;
    }
    if (!yes(st.writeBegin(name))) return false;
    for (const part of writeStretches(t2)) {
      if (!yes(st.writeChunk(name, part))) return false;
    }
    return yes(st.writeEnd(name));
  } catch {
    return false;
  }
}
function hostStoreUrl(name) {
  return "/api/store?f=" + encodeURIComponent(name);
}
function hostReadChecked(name) {
  try {
    const xhr = new XMLHttpRequest();
    // The false argument makes the request synchronous, which lets kvGet and loadDB return values
    // directly; the page is blocked until the host answers.
    xhr.open("GET", hostStoreUrl(name), false);
    xhr.send(null);
    if (xhr.status >= 200 && xhr.status < 300) return readOk(xhr.responseText || "");
    // A missing file is the normal first start and reads as empty, so later writes stay allowed.
    // Other statuses outside 200 to 299 count as failures.
    if (xhr.status === 404) return readOk("");
    return readFailed;
  } catch {
    return readFailed;
  }
}
function hostWrite(name, text6) {
  try {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", hostStoreUrl(name), false);
    xhr.setRequestHeader("Content-Type", "application/json; charset=utf-8");
    xhr.send(valueText(text6));
    return xhr.status >= 200 && xhr.status < 300;
  } catch {
    return false;
  }
}
/**
 * With no backend the read succeeds with empty text. loadKv then still fills its map from web
 * storage and does not mark the file unreadable, while diskWrite returns false.
 */
function diskReadChecked(name) {
  const n = keyText(name);
  switch (storeBackend()) {
    case "native":
      return nativeReadChecked(n);
    case "host":
      return hostReadChecked(n);
    default:
      return readOk("");
  }
}
/**
 * Drops the ok flag, so a failed read and an empty file look alike. Code that decides whether a
 * file may be overwritten needs diskReadChecked.
 */
function diskRead(name) {
  return diskReadChecked(name).text;
}
function diskWrite(name, text6) {
  const n = keyText(name);
  switch (storeBackend()) {
    case "native":
      return nativeWrite(n, text6);
    case "host":
      return hostWrite(n, text6);
    default:
      return false;
  }
}
/**
 * Writes the object directly from the Map, with keys and values escaped by JSON.stringify. A key
 * such as __proto__ survives, which it would not by assignment to a plain object in between.
 */
function kvText(map) {
  const parts = [];
  for (const [k, v] of map) parts.push(JSON.stringify(k) + ":" + JSON.stringify(v));
  return "{" + parts.join(",") + "}";
}
/**
 * Empty, malformed or non-object text gives an empty map. Null values are dropped, numbers become
 * strings and objects go back to JSON text, so a value of 1 is held as the string 1.
 */
function parseKv(text6) {
  const map = /* @__PURE__ */ new Map();
  if (!text6) return map;
  let data;
  try {
    data = JSON.parse(text6);
  } catch {
    return map;
  }
  if (!data || typeof data !== "object" || Array.isArray(data)) return map;
  for (const [k, v] of Object.entries(data)) {
    if (v == null) continue;
    map.set(k, typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v));
  }
  return map;
}
function writeKvNow() {
  if (kvUnreadable) return false;
  return diskWrite(KV_FILE, kvText(kv));
}
/**
 * Copies web storage into the map and tells whether anything was added. A key already read from
 * the file wins over the web storage copy; database and draft keys stay where they are.
 */
function takeWebStorage(ls) {
  const keys = [];
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i);
    if (k) keys.push(k);
  }
  let moved = false;
  for (const k of keys) {
    if (isHugeKey(k) || isDraftKey(k)) continue;
    if (kv.has(k)) continue;
    const v = ls.getItem(k);
    if (v == null) continue;
    kv.set(k, v);
    moved = true;
  }
  return moved;
}
function clearWebStorage(ls) {
  // Runs from the last index down, because removeItem shortens the list and counting up could skip
  // keys. Each removal has its own try, so one failure does not keep the rest.
  for (let i = ls.length - 1; i >= 0; i--) {
    try {
      const k = ls.key(i);
      if (k == null || isHugeKey(k) || isDraftKey(k)) continue;
      ls.removeItem(k);
    } catch {
    }
  }
}
/**
 * The order is read, merge, write, clear: web storage is emptied after the file holds its values,
 * so a failed write loses nothing. If the read failed, the map still takes the web storage values
 * for use in memory, but nothing is written or cleared.
 */
function loadKv() {
  if (kvLoaded) return;
  // Set before the work starts, so the load is tried once and not at each kvGet, even if a step
  // below fails.
  kvLoaded = true;
  const read = diskReadChecked(KV_FILE);
  kv = read.ok ? parseKv(read.text) : /* @__PURE__ */ new Map();
  kvUnreadable = !read.ok;
  try {
    const ls = webStorage();
    if (!ls) return;
    const moved = takeWebStorage(ls);
    if (kvUnreadable) return;
    if (moved || !kv.get(KV_DISK_MARKER)) {
      kv.set(KV_DISK_MARKER, "1");
      if (!writeKvNow()) return;
    }
    clearWebStorage(ls);
  } catch {
  }
}
function cancelFlushTimer() {
  if (flushTimer !== null) {
    clearTimeout(flushTimer);
    flushTimer = null;
  }
}
/**
 * Restarts the delay at each change, so a burst of kvSet calls ends in one write 200 ms after the
 * last. A change still waiting when the page ends needs flushKv to reach the file.
 */
function scheduleKv() {
  cancelFlushTimer();
  flushTimer = setTimeout(() => {
    flushTimer = null;
    writeKvNow();
  }, KV_FLUSH_DELAY_MS);
}
/**
 * Loads before writing, because a map that was not loaded yet would replace the file with an empty
 * object. The pending timer is dropped since the write happens now.
 */
function flushKv() {
  cancelFlushTimer();
  loadKv();
  return writeKvNow();
}
function kvGet(key) {
  const k = keyText(key);
  loadKv();
  // takeWebStorage leaves database keys in web storage, so they are read there. Both paths answer
  // null for an absent key, while an empty string stays an empty string.
  if (isHugeKey(k)) {
    try {
      const ls = webStorage();
      return ls ? ls.getItem(k) : null;
    } catch {
      return null;
    }
  }
  const v = kv.get(k);
  return v === void 0 ? null : v;
}
/**
 * Ignores an empty key and the database keys without telling the caller. A null value is stored as
 * an empty string, so deleting a key takes kvRemove.
 */
function kvSet(key, value) {
  const k = keyText(key);
  if (!k || isHugeKey(k)) return;
  loadKv();
  kv.set(k, valueText(value));
  scheduleKv();
}
function kvRemove(key) {
  const k = keyText(key);
  if (isHugeKey(k)) {
    try {
      webStorage()?.removeItem(k);
    } catch {
    }
    return;
  }
  loadKv();
  // An absent key starts no timer, so removing nothing causes no file write.
  if (!kv.has(k)) return;
  kv.delete(k);
  scheduleKv();
}
var ZeploLocal = {
  get: kvGet,
  set: kvSet,
  remove: kvRemove,
  flush() {
    flushKv();
  },
  readFile(name) {
    return diskRead(name);
  },
  writeFile(name, text6) {
    return diskWrite(name, text6);
  }
};
function lsGet(key) {
  return ZeploLocal.get(key);
}
function lsSet(key, value) {
  ZeploLocal.set(key, value);
}
function lsDel(key) {
  ZeploLocal.remove(key);
}
var unloadHooked = false;
/**
 * keepalive lets the request outlive the page. The answer is not awaited, so the outcome stays
 * unknown, and browsers limit the body size of such requests.
 */
function hostWriteAtUnload(name, text6) {
  try {
    if (typeof fetch !== "function") return;
    void fetch(hostStoreUrl(name), {
      method: "POST",
      body: text6,
      keepalive: true,
      headers: { "Content-Type": "application/json; charset=utf-8" }
    }).catch(() => void 0);
  } catch {
  }
}
/**
 * Tries the ordinary synchronous write first and sends the keepalive request if that failed and
 * the host is the backend. An unreadable file ends it early, as the map may then be incomplete and
 * must not replace what the host holds.
 */
function onBeforeUnload() {
  try {
    if (flushKv() || kvUnreadable) return;
    if (storeBackend() === "host") hostWriteAtUnload(KV_FILE, kvText(kv));
  } catch {
  }
}
/**
 * Drops the map without writing it, and cancels the timer first so that a delayed write does not
 * store the emptied state. The next access loads the file again.
 */
function resetLocalStoreForTests() {
  cancelFlushTimer();
  kv = /* @__PURE__ */ new Map();
  kvLoaded = false;
  kvUnreadable = false;
  if (unloadHooked) {
    window.removeEventListener("beforeunload", onBeforeUnload);
    unloadHooked = false;
  }
}

// src/core/format.ts
function pad2(n) {
  // A value that is not a finite number becomes 0 and prints as 00. From 0 up to 10 a zero is put
  // in front, so 7 gives 07; negative and larger numbers are printed unchanged.
  const v = typeof n === "number" ? n : Number(n);
  const x = Number.isFinite(v) ? v : 0;
  return x >= 0 && x < 10 ? `0${x}` : String(x);
}
/**
 * Returns the very Date object it was given, so callers must only read from it. Null or undefined
 * means now, which is how localStamp without an argument yields the present time.
 */
function toDate(date) {
  if (date instanceof Date) return date;
  if (date == null) return /* @__PURE__ */ new Date();
  return new Date(date);
}
/**
 * Uses the local calendar, so near midnight the day can differ from the one in toISOString. An
 * invalid date gives an empty string instead of a text that begins with NaN.
 */
function ymd(date) {
  const d = toDate(date);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
function localStamp(date) {
  const d = toDate(date);
  if (Number.isNaN(d.getTime())) return "";
  return `${ymd(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

// src/core/i18n.ts
function hasHan(text6) {
  return /[\u4E00-\u9FFF]/.test(text6 == null ? "" : String(text6));
}

// src/core/desktop.ts
function queryAsksDesktop() {
  try {
    // getAll finds the value even if the parameter is repeated, so desktop=0&desktop=1 also asks
    // for desktop mode.
    return new URLSearchParams(location.search).getAll("desktop").includes("1");
  } catch {
    return false;
  }
}
/**
 * One of three signs is enough: the window flag, the query parameter or the class on the root
 * element. The answer decides in readStoredCurrentUser which storage holds the user name.
 */
function isDesktopMode() {
  try {
    if (window.__ZEPLO_DESKTOP === true) return true;
  } catch {
  }
  if (queryAsksDesktop()) return true;
  return !!document.documentElement && document.documentElement.classList.contains("desktop");
}

// src/core/perms.ts
var CURRENT_USER_KEY = "zeplo_current_user";
function isRecord(v) {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
function txt(v) {
  return v === void 0 || v === null ? "" : String(v);
}
function grants(v) {
  return !!v;
}
/**
 * Separates a decision from a gap: a stored 1, 0 or text does not count as a choice, and the
 * callers then use their defaults.
 */
function explicit(v) {
  return v === true || v === false;
}
/**
 * Looks at own properties, so an inherited name such as constructor does not read as a permission.
 * Undefined stands for not set.
 */
function ownFlag(obj, key) {
  return isRecord(obj) && Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : void 0;
}
/**
 * The group picks the rule in fillFnPerms: cashier rights follow pos, the other group stays off
 * unless set, page rights have a few special cases, and sync rows are left to fillConnInto.
 */
var PERM_TABLE = [
  { key: "pos", group: "page" },
  { key: "catalog", group: "page" },
  { key: "query", group: "page" },
  { key: "sales", group: "page" },
  { key: "reports", group: "page" },
  { key: "warehouse", group: "page" },
  { key: "stocktake", group: "page" },
  { key: "settings", group: "page" },
  { key: "editProducts", group: "page" },
  { key: "changePrice", group: "cashier", cashierDefault: true },
  { key: "discount", group: "cashier", cashierDefault: true },
  { key: "changeName", group: "cashier", cashierDefault: true },
  { key: "tempItem", group: "cashier", cashierDefault: true },
  { key: "holdCart", group: "cashier", cashierDefault: true },
  { key: "reprint", group: "cashier", cashierDefault: true },
  { key: "invoice", group: "cashier", cashierDefault: true },
  { key: "viewCost", group: "other", cashierDefault: false },
  { key: "syncWifi", group: "sync", cashierDefault: true },
  { key: "sync5g", group: "sync", cashierDefault: false },
  { key: "requireOnline", group: "sync", cashierDefault: false }
];
var FN_KEYS = PERM_TABLE.filter((d) => d.group !== "sync").map((d) => d.key);
var CONN_DEFAULTS = [
  ["syncWifi", true],
  ["sync5g", false],
  ["requireOnline", false]
];
function blankFnPerms() {
  const p = {};
  for (const k of FN_KEYS) p[k] = false;
  return p;
}
/**
 * Grants the four sales pages plus what fillFnPerms derives from pos: the cashier rights and
 * stocktake. Settings, reports, warehouse and viewCost stay off. Each call builds a new object, so
 * the pc and phone packs can change apart.
 */
function cashierPack() {
  const src = { pos: true, catalog: true, query: true, sales: true };
  return fillConnInto(fillFnPerms(src, true), { syncWifi: true, sync5g: false, requireOnline: false });
}
function cashierUserPerms() {
  return {
    usePc: true,
    usePhone: false,
    requireOnline: false,
    syncWifi: true,
    sync5g: false,
    maxDiscount: 100,
    pc: cashierPack(),
    phone: cashierPack()
  };
}
function defaultSlavePerms() {
  return cashierUserPerms();
}
/**
 * Turns a partial record into a complete one. An explicit boolean in the source wins, otherwise
 * the group decides. With asCashier off, a source holding just pos true gives the cashier rights
 * and stocktake, but not catalog or reports. Keys outside FN_KEYS are dropped.
 */
function fillFnPerms(src, asCashier) {
  const s = isRecord(src) ? src : {};
  const out = blankFnPerms();
  const posOn = grants(ownFlag(s, "pos"));
  for (const def of PERM_TABLE) {
    if (def.group === "sync") continue;
    const k = def.key;
    const v = ownFlag(s, k);
    if (explicit(v)) out[k] = v;
    else if (def.group === "cashier") out[k] = def.cashierDefault !== false && (posOn || asCashier && grants(v));
    else if (asCashier && (k === "pos" || k === "catalog" || k === "query" || k === "sales")) out[k] = true;
    else if (k === "stocktake") out[k] = grants(ownFlag(s, "warehouse")) || posOn;
    else out[k] = false;
  }
  return out;
}
/**
 * Fills the three connection switches in the given pack and returns that same object. The first
 * explicit value wins in the order src, fallback, built-in default. A pack that is not an object
 * is replaced by a blank one.
 */
function fillConnInto(pack, src, fallback) {
  const p = pack && isRecord(pack) ? pack : blankFnPerms();
  for (const [k, def] of CONN_DEFAULTS) {
    const a = ownFlag(src, k);
    const b = ownFlag(fallback, k);
    p[k] = explicit(a) ? a : explicit(b) ? b : def;
  }
  return p;
}
/**
 * Starts from the cashier defaults and takes over five switches, and those only when they are real
 * booleans. The pc and phone packs and maxDiscount come out at their defaults whatever the input
 * holds.
 */
function normalizeSlavePerms(p) {
  const out = cashierUserPerms();
  for (const k of ["usePc", "usePhone", "requireOnline", "syncWifi", "sync5g"]) {
    const v = ownFlag(p, k);
    if (explicit(v)) out[k] = v;
  }
  return out;
}
/**
 * While this is false getCurrentUser ignores a stored name, and getDBKey then uses the guest key.
 */
var sessionLoginDone = false;
function readStoredCurrentUser() {
  try {
    let v;
    if (isDesktopMode()) {
      // sessionStorage belongs to one tab, so two desktop windows can hold different users.
      // Outside desktop mode the name comes from the shared key store.
      v = typeof sessionStorage !== "undefined" && sessionStorage ? sessionStorage.getItem(CURRENT_USER_KEY) : null;
    } else {
      v = lsGet(CURRENT_USER_KEY);
    }
    const s = txt(v);
    return s === "" ? null : s;
  } catch {
    return null;
  }
}
function getCurrentUser() {
  return sessionLoginDone ? readStoredCurrentUser() : null;
}

// src/core/bindings.ts
var STATIC_ROW_ORDER = [
  "prod-image-inputs",
  "btn-stk-save",
  "stk-arrive-input",
  "stk-arrive-enter",
  "stocktakeModal-shown",
  "stocktakeModal-hidden",
  "btn-stk-reprice",
  "btn-stk-reprice-ok",
  "btn-prod-camera",
  "btn-prod-gallery",
  "btn-remove-image",
  "btn-save-product",
  "btn-scan-barcode",
  "prod-category",
  "btn-issue-invoice",
  "btn-confirm-transfer",
  "btn-stop-scan",
  "btn-scan-manual",
  "btn-save-cat-edit",
  "cat-edit-names",
  "btn-scan-create-ok",
  "lang-pick",
  "btn-login",
  "btn-login-bio",
  "btn-register",
  "show-register",
  "show-login"
];
var PAGE_ROW_ORDER = [
  "product-grid",
  "btn-day-close",
  "pos-barcode-ime",
  "pos-barcode-suggest",
  "pos-barcode-enter",
  "pos-barcode-form",
  "btn-sales-more",
  "stocktake-list",
  "query-input",
  "btn-scan",
  "btn-clear-cart",
  "btn-checkout",
  "paid-amount",
  "pay-radios",
  "applied-voucher",
  "import-excel",
  "prod-mgr-q",
  "prod-mgr-body",
  "btn-scan-printers",
  "btn-test-print",
  "printer-list",
  "btn-cat-auto",
  "btn-cat-more",
  "cat-folder-q",
  "cat-add",
  "icon-pick",
  "cat-tile-actions",
  "cat-tiles",
  "btn-ask-pair",
  "btn-sync-now",
  "btn-sync-mode",
  "account-card",
  "sync-host-input"
];
var LATER_ROW_ORDER = [
  "account-card",
  "shops-card",
  "invoice-dialog",
  "import-data-file",
  "btn-export-products",
  "btn-export-shop",
  "import-file-shop",
  "shop-backup-list",
  "btn-sup-add",
  "btn-sup-hold",
  "btn-sup-inbound",
  "btn-sup-more",
  "btn-sup-list-back",
  "btn-sup-exp",
  "prod-supplier"
];
var seqNo = 0;
/**
 * Keeps named handlers and lists them in a fixed order, whatever order they were added in. Names
 * from the order list come first by position; the others follow by sequence number, drawn from a
 * counter the tables share.
 */
var RowTable = class {
  constructor(order) {
    this.order = order;
    this.rows = /* @__PURE__ */ new Map();
  }
  put(name, fn) {
    const old = this.rows.get(name);
    // A replacement keeps the sequence number of the row it replaces, so a new function under an
    // old name does not move to the end. remove followed by put does give a new number.
    this.rows.set(name, { name, fn, seq: old ? old.seq : ++seqNo });
  }
  remove(name) {
    this.rows.delete(name);
  }
  has(name) {
    return this.rows.has(name);
  }
  list() {
    // A name that is not listed ranks one past the last listed one, and seq settles ties. With the
    // order a, b and rows added as x, b, y, a the result is a, b, x, y.
    const rank = (r) => {
      const i = this.order.indexOf(r.name);
      return i >= 0 ? i : this.order.length;
    };
    return Array.from(this.rows.values()).sort((a, b) => rank(a) - rank(b) || a.seq - b.seq);
  }
  clear() {
    this.rows.clear();
  }
};
var staticRows = new RowTable(STATIC_ROW_ORDER);
var pageRows = new RowTable(PAGE_ROW_ORDER);
var laterRows = new RowTable(LATER_ROW_ORDER);

// src/hostsync/queue-state.ts
function emptyQueue() {
  return { sales: [], stocks: [], products: [], catalog: [], suppliers: [] };
}
var ingestQ = emptyQueue();

// src/accounts/crypto-lite.ts
var K = new Int32Array([
  1116352408,
  1899447441,
  3049323471,
  3921009573,
  961987163,
  1508970993,
  2453635748,
  2870763221,
  3624381080,
  310598401,
  607225278,
  1426881987,
  1925078388,
  2162078206,
  2614888103,
  3248222580,
  3835390401,
  4022224774,
  264347078,
  604807628,
  770255983,
  1249150122,
  1555081692,
  1996064986,
  2554220882,
  2821834349,
  2952996808,
  3210313671,
  3336571891,
  3584528711,
  113926993,
  338241895,
  666307205,
  773529912,
  1294757372,
  1396182291,
  1695183700,
  1986661051,
  2177026350,
  2456956037,
  2730485921,
  2820302411,
  3259730800,
  3345764771,
  3516065817,
  3600352804,
  4094571909,
  275423344,
  430227734,
  506948616,
  659060556,
  883997877,
  958139571,
  1322822218,
  1537002063,
  1747873779,
  1955562222,
  2024104815,
  2227730452,
  2361852424,
  2428436474,
  2756734187,
  3204031479,
  3329325298
]);
var IV = new Int32Array([
  1779033703,
  3144134277,
  1013904242,
  2773480762,
  1359893119,
  2600822924,
  528734635,
  1541459225
]);

// src/till/sale-identity.ts
function isRecord2(v) {
  return !!v && typeof v === "object" && !Array.isArray(v);
}
/**
 * Returns a till number from 1 to 9, or 0 for none. The text 3 is accepted, 2.5 and 10 are not.
 * Booleans are ruled out first because Number(true) is 1.
 */
function tillInRange(v) {
  if (v === null || v === void 0 || v === "" || typeof v === "boolean") return 0;
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 && n <= 9 ? n : 0;
}
function kindOfTill(n) {
  return n === 1 ? "host" : n === 3 ? "phone" : "pc";
}
function asKind(v) {
  const k = String(v ?? "").trim().toLowerCase();
  return k === "host" || k === "pc" || k === "phone" ? k : "";
}
/**
 * Accepts a row as a bare number or as an object with n and kind. A bare 1 becomes host, 3 phone
 * and other valid numbers pc. A kind that is given but unknown becomes pc and does not fall back
 * to the number. Rows without a valid till are dropped.
 */
function normalizeDeviceTills(src) {
  // Has no prototype, so a device id equal to a built-in name such as constructor is stored and
  // found like any other.
  const out = /* @__PURE__ */ Object.create(null);
  if (!isRecord2(src)) return out;
  for (const id of Object.keys(src)) {
    if (!id) continue;
    const row = src[id];
    const raw = isRecord2(row) && "n" in row ? row.n : row;
    const n = tillInRange(raw);
    if (!n) continue;
    const given2 = isRecord2(row) && row.kind !== void 0 && row.kind !== null && row.kind !== "" ? row.kind : void 0;
    const kind = given2 === void 0 ? kindOfTill(n) : asKind(given2) || "pc";
    out[id] = { n, kind };
  }
  return out;
}
var FULL_STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/;
/**
 * Brings a time text to the local form with a space between date and time. Empty input becomes the
 * present time and a full stamp is cut to 19 characters. Other parseable text is converted to
 * local time, so one ending in Z shifts by the zone offset. The rest only loses its T and final Z.
 */
function normalizeStamp(text6) {
  const s = String(text6 ?? "").trim();
  if (!s) return localStamp();
  if (FULL_STAMP.test(s)) return s.slice(0, 19);
  const ms = Date.parse(s);
  if (Number.isFinite(ms)) return localStamp(new Date(ms));
  return s.replace("T", " ").replace(/z$/i, "").slice(0, 19);
}
function msOf(v) {
  if (v === null || v === void 0 || v === "") return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
/**
 * Derives the id from the sale's own content, so two copies of the same sale get the same uid and
 * merge as one. It must stay deterministic: a random id would turn each copy into a separate sale.
 */
function legacyUid(sale) {
  const hash = String(sale.hash ?? "");
  if (hash) return "legacy-" + hash;
  const part = (v) => v === void 0 || v === null ? "" : String(v);
  return "legacy-" + [part(sale.ticket_number), part(sale.created_at), part(sale.total)].join("|");
}
/**
 * Changes the sale in place. A usable created_ms decides created_at, and that comes before the uid
 * because legacyUid reads created_at and needs its normal form. An existing uid is kept.
 */
function ensureSaleIdentity(sale) {
  if (!isRecord2(sale)) return sale;
  const s = sale;
  const ms = msOf(s.created_ms);
  if (ms) {
    const d = new Date(ms);
    s.created_at = Number.isFinite(d.getTime()) ? localStamp(d) : normalizeStamp(s.created_at);
  } else {
    s.created_at = normalizeStamp(s.created_at);
  }
  if (!s.uid) s.uid = legacyUid(s);
  // Once filled, origin_ticket is left alone, so a later change of ticket_number does not reach
  // it.
  if (s.origin_ticket === void 0 || s.origin_ticket === null || s.origin_ticket === "") {
    s.origin_ticket = s.ticket_number ? String(s.ticket_number) : "";
  }
  return sale;
}

// src/core/names-es.ts
var NAME_ENTRIES = [
  ["\u65E5\u7528\u767E\u8D27", "Bazar", "Bazar"],
  ["\u751F\u6D3B\u7528\u54C1", "Art\xEDculos para el hogar", "Articles per a la llar"],
  ["\u5BB6\u5C45\u7528\u54C1", "Art\xEDculos del hogar", "Articles de la llar"],
  ["\u53A8\u623F\u7528\u54C1", "Art\xEDculos de cocina", "Articles de cuina"],
  ["\u6E05\u6D01\u7528\u54C1", "Productos de limpieza", "Productes de neteja"],
  ["\u4E2A\u4EBA\u62A4\u7406", "Cuidado personal", "Cura personal"],
  ["\u6D17\u6F31\u7528\u54C1", "Art\xEDculos de aseo", "Articles d'higiene"],
  ["\u536B\u751F\u7528\u54C1", "Higiene", "Higiene"],
  ["\u6C7D\u8F66\u7528\u54C1", "Accesorios de coche", "Accessoris de cotxe"],
  ["\u624B\u673A\u914D\u4EF6", "Accesorios de m\xF3vil", "Accessoris de m\xF2bil"],
  ["\u5E8A\u4E0A\u7528\u54C1", "Ropa de cama", "Roba de llit"],
  ["\u8FDB\u53E3\u98DF\u54C1", "Alimentos importados", "Aliments importats"],
  ["\u4E9A\u6D32\u98DF\u54C1", "Comida asi\xE1tica", "Menjar asi\xE0tic"],
  ["\u4E2D\u56FD\u98DF\u54C1", "Comida china", "Menjar xin\xE8s"],
  ["\u65B9\u4FBF\u9762", "Fideos instant\xE1neos", "Fideus instantanis"],
  ["\u5145\u7535\u7535\u6C60", "Pila recargable", "Pila recarregable"],
  ["\u751F\u65E5\u8721\u70DB", "Velas de cumplea\xF1os", "Espelmes d'aniversari"],
  ["\u4E0D\u9508\u94A2\u7897", "Bol de acero", "Bol d'acer"],
  ["\u5341\u5B57\u87BA\u4E1D\u5200", "Destornillador", "Tornav\xEDs"],
  ["\u793C\u54C1\u888B", "Bolsas de regalo", "Bosses de regal"],
  ["\u7406\u53D1\u68B3\u5B50", "Peine de peluquer\xEDa", "Pinta de perruqueria"],
  ["\u624B\u673A\u58F3", "Funda de m\xF3vil", "Funda de m\xF2bil"],
  ["\u5145\u7535\u5B9D", "Bater\xEDa externa", "Bateria externa"],
  ["\u6570\u636E\u7EBF", "Cable", "Cable"],
  ["\u98DF\u7528\u6CB9", "Aceite", "Oli"],
  ["\u8C03\u5473\u54C1", "Condimentos", "Condiment"],
  ["\u536B\u751F\u7EB8", "Papel higi\xE9nico", "Paper higi\xE8nic"],
  ["\u5783\u573E\u888B", "Bolsas de basura", "Bosses d'escombraries"],
  ["\u65E5\u7528\u54C1", "Uso diario", "\xDAs diari"],
  ["\u767E\u8D27", "Bazar", "Bazar"],
  ["\u6742\u8D27", "Bazar", "Bazar"],
  ["\u7535\u6C60", "Bater\xEDa", "Bateria"],
  ["\u5145\u7535\u5668", "Cargador", "Carregador"],
  ["\u5145\u7535", "Carga", "C\xE0rrega"],
  ["\u7535\u7EBF", "Cable", "Cable"],
  ["\u63D2\u5934", "Enchufe", "Endoll"],
  ["\u88E4\u5B50", "Pantalones", "Pantalons"],
  ["\u725B\u4ED4\u88E4", "Vaqueros", "Texans"],
  ["\u77ED\u88E4", "Pantal\xF3n corto", "Pantal\xF3 curt"],
  ["\u88E4", "Pantal\xF3n", "Pantal\xF3"],
  ["\u8863\u670D", "Ropa", "Roba"],
  ["\u670D\u88C5", "Ropa", "Roba"],
  ["\u670D\u9970", "Ropa", "Roba"],
  ["\u8863\u7269", "Ropa", "Roba"],
  ["\u4E0A\u8863", "Chaqueta", "Jaqueta"],
  ["\u5916\u5957", "Abrigo", "Abric"],
  ["\u5927\u8863", "Abrigo", "Abric"],
  ["\u5939\u514B", "Chaqueta", "Jaqueta"],
  ["\u886C\u886B", "Camisa", "Camisa"],
  ["T\u6064", "Camiseta", "Samarreta"],
  ["t\u6064", "Camiseta", "Samarreta"],
  ["\u536B\u8863", "Sudadera", "Dessuadora"],
  ["\u6BDB\u8863", "Jersey", "Jersei"],
  ["\u5185\u8863", "Ropa interior", "Roba interior"],
  ["\u5185\u88E4", "Calzoncillos", "Cal\xE7otets"],
  ["\u6587\u80F8", "Sujetador", "Sostenidor"],
  ["\u7761\u8863", "Pijama", "Pijama"],
  ["\u88D9\u5B50", "Falda", "Faldilla"],
  ["\u8FDE\u8863\u88D9", "Vestido", "Vestit"],
  ["\u88D9", "Falda", "Faldilla"],
  ["\u978B\u5B50", "Zapatos", "Sabates"],
  ["\u978B", "Zapatos", "Sabates"],
  ["\u62D6\u978B", "Chanclas", "Xancletes"],
  ["\u9774\u5B50", "Botas", "Botes"],
  ["\u5E3D\u5B50", "Gorra", "Gorra"],
  ["\u5E3D", "Sombrero", "Barret"],
  ["\u889C\u5B50", "Calcetines", "Mitjons"],
  ["\u889C", "Calcetines", "Mitjons"],
  ["\u56F4\u5DFE", "Bufanda", "Bufanda"],
  ["\u624B\u5957", "Guantes", "Guants"],
  ["\u76AE\u5E26", "Cintur\xF3n", "Cintur\xF3"],
  ["\u8170\u5E26", "Cintur\xF3n", "Cintur\xF3"],
  ["\u7BB1\u5305", "Bolsos", "Bosses"],
  ["\u80CC\u5305", "Mochila", "Motxilla"],
  ["\u94B1\u5305", "Cartera", "Cartera"],
  ["\u9970\u54C1", "Bisuter\xEDa", "Bijuteria"],
  ["\u9996\u9970", "Joyer\xEDa", "Joieria"],
  ["\u73E0\u5B9D", "Joyas", "Joies"],
  ["\u5316\u5986\u54C1", "Cosm\xE9ticos", "Cosm\xE8tics"],
  ["\u62A4\u80A4\u54C1", "Cuidado de la piel", "Cura de la pell"],
  ["\u6D17\u62A4", "Higiene", "Higiene"],
  ["\u4E2A\u62A4", "Higiene", "Higiene"],
  ["\u6D17\u53D1\u6C34", "Champ\xFA", "Xamp\xFA"],
  ["\u6C90\u6D74\u9732", "Gel de ba\xF1o", "Gel de bany"],
  ["\u7EB8\u5DFE", "Pa\xF1uelos", "Mocadors"],
  ["\u6E7F\u5DFE", "Toallitas", "Tovalloletes"],
  ["\u7EB8\u54C1", "Papel", "Paper"],
  ["\u6536\u7EB3", "Organizaci\xF3n", "Organitzaci\xF3"],
  ["\u5E8A\u5355", "S\xE1bana", "Llen\xE7ol"],
  ["\u88AB\u5B50", "Edred\xF3n", "Edred\xF3"],
  ["\u6795\u5934", "Almohada", "Coix\xED"],
  ["\u7A97\u5E18", "Cortina", "Cortina"],
  ["\u5BB6\u7EBA", "Textil hogar", "T\xE8xtil llar"],
  ["\u5BB6\u7535", "Electrodom\xE9sticos", "Electrodom\xE8stics"],
  ["\u5C0F\u5BB6\u7535", "Electrodom\xE9sticos", "Electrodom\xE8stics"],
  ["\u6570\u7801", "Digital", "Digital"],
  ["\u7535\u5B50", "Electr\xF3nica", "Electr\xF2nica"],
  ["\u914D\u4EF6", "Accesorios", "Accessoris"],
  ["\u6BCD\u5A74", "Beb\xE9", "Nad\xF3"],
  ["\u5C3F\u4E0D\u6E7F", "Pa\xF1ales", "Bolquers"],
  ["\u5976\u74F6", "Biber\xF3n", "Biber\xF3"],
  ["\u529E\u516C", "Oficina", "Oficina"],
  ["\u4F53\u80B2", "Deporte", "Esport"],
  ["\u6237\u5916", "Aire libre", "Exterior"],
  ["\u6C7D\u8F66", "Coche", "Cotxe"],
  ["\u7F8E\u7532", "U\xF1as", "Ungles"],
  ["\u7F8E\u53D1", "Peluquer\xEDa", "Perruqueria"],
  ["\u624B\u673A", "M\xF3vil", "M\xF2bil"],
  ["\u7535\u8BDD", "Tel\xE9fono", "Tel\xE8fon"],
  ["\u8033\u673A", "Auriculares", "Auriculars"],
  ["\u624B\u8868", "Reloj", "Rellotge"],
  ["\u5E73\u677F", "Tablet", "Tauleta"],
  ["\u7535\u8111", "Ordenador", "Ordinador"],
  ["\u7B14\u8BB0\u672C", "Port\xE1til", "Port\xE0til"],
  ["\u7406\u53D1\u673A", "Cortapelos", "M\xE0quina de tallar cabell"],
  ["\u7406\u53D1", "Peluquer\xEDa", "Perruqueria"],
  ["\u68B3\u5B50", "Peine", "Pinta"],
  ["\u526A\u5200", "Tijeras", "Tisores"],
  ["\u53A8\u623F", "Cocina", "Cuina"],
  ["\u53A8\u5177", "Utensilios", "Estris"],
  ["\u4E94\u91D1", "Ferreter\xEDa", "Ferreteria"],
  ["\u8282\u65E5", "Fiesta", "Festa"],
  ["\u5DE5\u5177", "Herramientas", "Eines"],
  ["\u6C14\u7403", "Globos", "Globus"],
  ["\u8721\u70DB", "Velas", "Espelmes"],
  ["\u5F69\u5E26", "Cintas", "Cintes"],
  ["\u7897", "Bol", "Bol"],
  ["\u9505\u5177", "Ollas", "Olles"],
  ["\u9505", "Olla", "Olla"],
  ["\u9910\u5177", "Cubiertos", "Coberts"],
  ["\u4FDD\u9C9C", "Conservaci\xF3n", "Conservaci\xF3"],
  ["\u8C03\u6599", "Condimentos", "Condiment"],
  ["\u87BA\u4E1D\u5200", "Destornillador", "Tornav\xEDs"],
  ["\u6728\u87BA\u4E1D", "Tornillos", "Cargols"],
  ["\u87BA\u4E1D", "Tornillos", "Cargols"],
  ["\u9501\u5177", "Cerraduras", "Panyos"],
  ["\u53EF\u4E50", "Cola", "Cola"],
  ["\u6C34", "Agua", "Aigua"],
  ["\u5496\u5561", "Caf\xE9", "Caf\xE8"],
  ["\u996E\u6599", "Bebida", "Beguda"],
  ["\u98DF\u54C1", "Comida", "Menjar"],
  ["\u96F6\u98DF", "Snacks", "Aperitius"],
  ["\u9762\u5305", "Pan", "Pa"],
  ["\u725B\u5976", "Leche", "Llet"],
  ["\u9E21\u86CB", "Huevos", "Ous"],
  ["\u5927\u7C73", "Arroz", "Arr\xF2s"],
  ["\u7C73\u9762", "Arroz y pasta", "Arr\xF2s i pasta"],
  ["\u7CAE\u6CB9", "Alimentaci\xF3n", "Alimentaci\xF3"],
  ["\u9171\u6CB9", "Salsa de soja", "Salsa de soja"],
  ["\u918B", "Vinagre", "Vinagre"],
  ["\u8FA3\u6912", "Picante", "Picant"],
  ["\u51B7\u51BB", "Congelados", "Congelats"],
  ["\u8336\u53F6", "T\xE9", "Te"],
  ["\u5564\u9152", "Cerveza", "Cervesa"],
  ["\u9152", "Vino", "Vi"],
  ["\u70DF\u9152", "Tabaco y alcohol", "Tabac i alcohol"],
  ["\u5305", "Bolso", "Bossa"],
  ["\u4E66\u5305", "Mochila", "Motxilla"],
  ["\u624B\u63D0\u5305", "Bolso", "Bossa"],
  ["\u706F\u5177", "Iluminaci\xF3n", "Il\xB7luminaci\xF3"],
  ["\u706F", "L\xE1mpara", "L\xE0mpada"],
  ["\u53F0\u706F", "L\xE1mpara de mesa", "L\xE0mpada de taula"],
  ["\u706F\u6CE1", "Bombilla", "Bombeta"],
  ["\u9501", "Candado", "Cadenat"],
  ["\u94A5\u5319", "Llave", "Clau"],
  ["\u4E66", "Libro", "Llibre"],
  ["\u672C", "Cuaderno", "Quadern"],
  ["\u7B14", "Bol\xEDgrafo", "Bol\xEDgraf"],
  ["\u6587\u5177", "Papeler\xEDa", "Papereria"],
  ["\u73A9\u5177", "Juguetes", "Joguines"],
  ["\u793C\u54C1", "Regalo", "Regal"],
  ["\u793C\u7269", "Regalo", "Regal"],
  ["\u6E05\u6D01", "Limpieza", "Neteja"],
  ["\u6D17\u6DA4", "Lavado", "Rentat"],
  ["\u5316\u5986", "Maquillaje", "Maquillatge"],
  ["\u7F8E\u5986", "Cosm\xE9tica", "Cosm\xE8tica"],
  ["\u82B1", "Flor", "Flor"],
  ["\u690D\u7269", "Planta", "Planta"],
  ["\u56ED\u827A", "Jard\xEDn", "Jard\xED"],
  ["\u81EA\u884C\u8F66", "Bicicleta", "Bicicleta"],
  ["\u8F66", "Coche", "Cotxe"],
  ["\u5BB6\u5C45", "Hogar", "Llar"],
  ["\u5BB6", "Casa", "Casa"],
  ["\u5546\u94FA", "Tienda", "Botiga"],
  ["\u4ED3\u5E93", "Almac\xE9n", "Magatzem"],
  ["\u672A\u5206\u7C7B", "Otros", "Altres"],
  ["\u672A\u5206\u914D", "Sin asignar", "Sense assignar"],
  ["\u5176\u5B83", "Otros", "Altres"],
  ["\u5176\u4ED6", "Otros", "Altres"],
  ["\u76F8\u6846", "Marcos", "Marcs"],
  ["\u9488\u7EBF", "Costura", "Costura"],
  ["\u536B\u6D74", "Ba\xF1o", "Bany"],
  ["\u4E00\u6B21\u6027\u7528\u54C1", "Desechable", "D\u2019un sol \xFAs"],
  ["\u5851\u6599", "Pl\xE1stico", "Pl\xE0stic"],
  ["\u624B\u5DE5", "Manualidades", "Manualitats"],
  ["\u56ED\u6797", "Jard\xEDn", "Jard\xED"],
  ["\u6D41\u884C\u54C1", "Novedades", "Novetats"],
  ["\u751F\u65E5", "Cumplea\xF1os", "Aniversari"],
  ["\u6D3E\u5BF9", "Fiesta", "Festa"],
  ["\u70ED\u6C34\u58F6", "Hervidor", "Bullidor"],
  ["\u676F\u5B50", "Vaso", "Got"],
  ["\u7897\u7B77", "Cubiertos", "Coberts"],
  ["\u6BDB\u5DFE", "Toalla", "Tovallola"],
  ["\u80A5\u7682", "Jab\xF3n", "Sab\xF3"],
  ["\u7259\u818F", "Pasta de dientes", "Pasta de dents"],
  ["\u7259\u5237", "Cepillo de dientes", "Raspall de dents"],
  ["\u96E8\u4F1E", "Paraguas", "Paraigua"],
  ["\u96E8\u5177", "Paraguas", "Paraigua"],
  ["\u773C\u955C", "Gafas", "Ulleres"],
  ["\u9879\u94FE", "Collar", "Collaret"],
  ["\u8033\u73AF", "Pendientes", "Arracades"],
  ["\u513F\u7AE5", "Infantil", "Infantil"],
  ["\u5A74\u513F", "Beb\xE9", "Nad\xF3"],
  ["\u5BA0\u7269", "Mascotas", "Mascotes"],
  ["\u5EFA\u6750", "Construcci\xF3n", "Construcci\xF3"],
  ["\u5B63\u8282", "Temporada", "Temporada"],
  ["\u4FC3\u9500", "Ofertas", "Ofertes"],
  ["\u65B0\u54C1", "Novedades", "Novetats"],
  ["\u7279\u4EF7", "Oferta", "Oferta"],
  ["\u6253\u6298", "Rebajas", "Rebaixes"]
];
var ZH_ES = new Map(NAME_ENTRIES.map(([k, es]) => [k, es]));
var ZH_CA = new Map(NAME_ENTRIES.map(([k, , ca]) => [k, ca]));
var HAN = /[\u4E00-\u9FFF]/;
/**
 * Holds one prepared plan for each dictionary. A dictionary changed after its first use keeps the
 * old plan, so it must be complete before applyDict sees it.
 */
var plans = /* @__PURE__ */ new WeakMap();
/**
 * Sorts keys by falling length, so applyDict replaces the longest phrase first. 十字螺丝刀 comes before
 * 螺丝刀 and that before 螺丝; the other way round, the short word would be replaced inside the long
 * one.
 */
function planOf(dict) {
  let plan = plans.get(dict);
  if (plan) return plan;
  const all = [...dict.keys()].filter((k) => k !== "");
  const order = all.map((k, i) => ({ k, i })).sort((a, b) => b.k.length - a.k.length || a.i - b.i);
  const keys = order.map((o) => o.k);
  const values = keys.map((k) => dict.get(k) ?? "");
  // Lists the ranks of the keys under their first Chinese character, so applyDict can limit itself
  // to keys whose character occurs in the text. Keys without one go to always and are tried each
  // time.
  const byHan = /* @__PURE__ */ new Map();
  const always = [];
  keys.forEach((k, rank) => {
    const m = HAN.exec(k);
    if (!m) {
      always.push(rank);
      return;
    }
    const list = byHan.get(m[0]);
    if (list) list.push(rank);
    else byHan.set(m[0], [rank]);
  });
  // Pruning looks at the characters of the original text. If a value contained Chinese, a
  // replacement could bring in characters that match further keys, so in that case all keys are
  // tried.
  const prune = !values.some((v) => HAN.test(v));
  plan = { keys, values, byHan, always, prune };
  plans.set(dict, plan);
  return plan;
}
/**
 * Translates known words inside a text and leaves the rest standing. A match of the whole text
 * wins; otherwise keys are replaced in rank order. 气球 20个 becomes Globos 20个 in Spanish, because 个
 * alone has no entry.
 */
function applyDict(text6, dict) {
  const s = text6 == null ? "" : String(text6);
  if (!s || !HAN.test(s)) return s;
  const whole = dict.get(s);
  if (whole !== void 0) return whole;
  const plan = planOf(dict);
  let ranks;
  if (plan.prune) {
    ranks = plan.always.slice();
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c < 19968 || c > 40959) continue;
      const list = plan.byHan.get(s[i]);
      if (list) {
        // A repeated character would add its ranks again, hence the includes test. Ranks are
        // gathered in text order, so the sort below is needed to bring the longest keys back to
        // the front.
        for (const r of list) if (!ranks.includes(r)) ranks.push(r);
      }
    }
    if (ranks.length > 1) ranks.sort((a, b) => a - b);
  } else {
    ranks = plan.keys.map((_, r) => r);
  }
  let out = s;
  for (const r of ranks) {
    const key = plan.keys[r];
    // split and join replace each occurrence, take the key as plain text and insert the value
    // literally, without the dollar patterns that replace would interpret.
    if (out.includes(key)) out = out.split(key).join(plan.values[r]);
  }
  return out;
}
function autoEs(text6) {
  return applyDict(text6, ZH_ES);
}
function autoCa(text6) {
  return applyDict(text6, ZH_CA);
}
function str(v) {
  return v == null ? "" : String(v);
}
/**
 * A stored name without Chinese is kept, which preserves an edited one. An empty or Chinese name
 * is rebuilt from zhKey, or from itself if there is no key.
 */
function latinOrAuto(stored, zhKey, which) {
  const s = str(stored);
  if (s && !hasHan(s)) return s;
  const src = str(zhKey) || s;
  if (!src) return "";
  return which === "ca" ? autoCa(src) : autoEs(src);
}

// src/core/catalog-preset.ts
var UNASSIGNED_CAT = "\u672A\u5206\u914D";
/**
 * The columns are key, Spanish name, Catalan name and icon. The unassigned row must stay last,
 * because unassignedCatDef takes the last one.
 */
var PRESET_ROWS = [
  ["\u4E94\u91D1", "Ferreter\xEDa", "Ferreteria", "file:wrench"],
  ["\u53A8\u623F", "Cocina", "Cuina", "file:utensils"],
  ["\u7535\u5B50", "Electr\xF3nica", "Electr\xF2nica", "file:cpu"],
  ["\u5BB6\u7EBA", "Textil hogar", "T\xE8xtil llar", "file:bed"],
  ["\u6587\u5177", "Papeler\xEDa", "Papereria", "file:pen"],
  ["\u73A9\u5177", "Juguetes", "Joguines", "file:toy-brick"],
  ["\u76F8\u6846", "Marcos", "Marcs", "file:frame"],
  ["\u751F\u65E5", "Cumplea\xF1os", "Aniversari", "file:cake"],
  ["\u8282\u65E5", "Fiesta", "Festa", "file:party-popper"],
  ["\u670D\u88C5", "Ropa", "Roba", "file:shirt"],
  ["\u5BA0\u7269", "Mascotas", "Mascotes", "file:paw-print"],
  ["\u9488\u7EBF", "Costura", "Costura", "file:scissors"],
  ["\u536B\u6D74", "Ba\xF1o", "Bany", "file:bath"],
  ["\u5851\u6599", "Pl\xE1stico", "Pl\xE0stic", "file:package"],
  ["\u4E00\u6B21\u6027\u7528\u54C1", "Desechable", "D\u2019un sol \xFAs", "file:package-open"],
  ["\u624B\u5DE5", "Manualidades", "Manualitats", "file:palette"],
  ["\u56ED\u6797", "Jard\xEDn", "Jard\xED", "file:trees"],
  ["\u6D41\u884C\u54C1", "Novedades", "Novetats", "file:sparkles"],
  [UNASSIGNED_CAT, "Sin asignar", "Sense assignar", "file:inbox"]
];
/**
 * Each call makes a new object with its own subs array, so editing one catalog does not change
 * another.
 */
function presetEntry(row) {
  return { key: row[0], es: row[1], ca: row[2], icon: row[3], image: "", subs: [] };
}
var CATALOG_PRESET = Object.freeze(
  PRESET_ROWS.map((r) => Object.freeze(presetEntry(r)))
);
function presetKeys() {
  return new Set(PRESET_ROWS.map((r) => r[0]));
}
function defaultCatalog() {
  return PRESET_ROWS.map(presetEntry);
}
function unassignedCatDef() {
  return presetEntry(PRESET_ROWS[PRESET_ROWS.length - 1]);
}
function isRecord3(v) {
  return !!v && typeof v === "object" && !Array.isArray(v);
}
/**
 * Adds the unassigned entry to the given list itself. Products without a match receive this key,
 * so the list needs an entry that carries it.
 */
function ensureUnassignedCat(list) {
  if (!Array.isArray(list)) return;
  if (list.some((c) => isRecord3(c) && c.key === UNASSIGNED_CAT)) return;
  list.push(unassignedCatDef());
}
/**
 * The empty string is a member, so a missing or blank category counts as unassigned. The Latin
 * names sit in a second set compared in lower case, so Otros and OTROS both match.
 */
var UNASSIGNED_EXACT = /* @__PURE__ */ new Set(["", "\u672A\u5206\u914D", "\u672A\u5206\u7C7B", "\u672A\u5206\u985E"]);
var UNASSIGNED_LOWER = /* @__PURE__ */ new Set(["otros", "altres", "other", "others", "sin asignar", "sense assignar"]);
function isUnassignedCatName(name) {
  const s = (name == null ? "" : String(name)).trim();
  return UNASSIGNED_EXACT.has(s) || UNASSIGNED_LOWER.has(s.toLowerCase());
}
/**
 * Fills both translations of an entry and of one level of subcategories, in place. Running it
 * again does no harm to an edited Latin name, since latinOrAuto keeps it.
 */
function ensureCatNames(entry) {
  if (!isRecord3(entry)) return entry;
  const e = entry;
  e.es = latinOrAuto(e.es, e.key, "es");
  e.ca = latinOrAuto(e.ca, e.key, "ca");
  if (Array.isArray(e.subs)) {
    for (const s of e.subs) {
      if (!isRecord3(s)) continue;
      s.es = latinOrAuto(s.es, s.key, "es");
      s.ca = latinOrAuto(s.ca, s.key, "ca");
    }
  }
  return entry;
}
function normalizeCatalog(list) {
  if (!Array.isArray(list)) return;
  for (const entry of list) ensureCatNames(entry);
}

// src/core/demo.ts
var CATALOG_PACK = "retail-202608";
/**
 * Like CATALOG_PACK, a label stored in the database to show that a step was done. Changing either
 * text makes its step run again on stored databases at the next normalizeDB.
 */
var CAT_ASSIGN_PACK = "name-202608";
var DEMO_BARCODES = Object.freeze([
  "840000000101",
  "840000000102",
  "840000000201",
  "840000000301",
  "840000000302",
  "841000000001",
  "841000000002",
  "849999999001"
]);
var DEMO_NAMES = Object.freeze([
  "\u5341\u5B57\u87BA\u4E1D\u5200",
  "\u6728\u87BA\u4E1D M4 100\u7C92",
  "\u4E0D\u9508\u94A2\u7897",
  "\u751F\u65E5\u8721\u70DB 12\u652F",
  "\u6C14\u7403 20\u4E2A",
  "coca-cola 330ml",
  "agua 500ml",
  "caf\xE9 solo",
  "cafe solo",
  "bocadillo jam\xF3n",
  "bocadillo jamon",
  "croissant",
  "phone-test-\u7535\u6C60"
]);
var DEMO_BARCODE_SET = new Set(DEMO_BARCODES);
var DEMO_NAME_SET = new Set(DEMO_NAMES.map((n) => n.toLowerCase()));
function isRecord4(v) {
  return !!v && typeof v === "object" && !Array.isArray(v);
}
function text(v) {
  return v == null ? "" : String(v);
}
/**
 * A demo barcode or a uid beginning with demo- is enough. The name decides only where there is no
 * barcode, so a croissant with a barcode of its own is kept, while one without any counts as demo.
 */
function isDemoProduct(p) {
  if (!isRecord4(p)) return false;
  const barcode = text(p.barcode).trim().toLowerCase();
  if (barcode && DEMO_BARCODE_SET.has(barcode)) return true;
  if (text(p.uid).startsWith("demo-")) return true;
  if (barcode) return false;
  return DEMO_NAME_SET.has(text(p.name).trim().toLowerCase());
}
/**
 * Replaces the catalog by the preset once for each label. Images and icons are carried over for
 * keys that still exist; other categories disappear, their products move to unassigned, and
 * subcategories are cleared. With a matching label it just makes sure the unassigned entry is
 * there.
 */
function applyCatalogPack(data) {
  if (!isRecord4(data)) return;
  if (!Array.isArray(data.catalog)) data.catalog = [];
  const old = data.catalog;
  if (data.catalogPack === CATALOG_PACK) {
    ensureUnassignedCat(old);
    return;
  }
  const oldByKey = /* @__PURE__ */ new Map();
  for (const c of old) {
    if (isRecord4(c) && typeof c.key === "string" && !oldByKey.has(c.key)) oldByKey.set(c.key, c);
  }
  const next = defaultCatalog();
  for (const entry of next) {
    const was = oldByKey.get(entry.key);
    if (!was) continue;
    if (text(was.image)) entry.image = text(was.image);
    if (text(was.icon)) entry.icon = text(was.icon);
  }
  data.catalog = next;
  data.catalogPack = CATALOG_PACK;
  const keys = presetKeys();
  const products = Array.isArray(data.products) ? data.products : [];
  for (const p of products) {
    if (!isRecord4(p)) continue;
    const cat = text(p.category).trim();
    if (!keys.has(cat) || isUnassignedCatName(cat)) p.category = UNASSIGNED_CAT;
    if (p.subcategory != null && p.subcategory !== "") p.subcategory = "";
  }
}
/**
 * Runs the name-based assignment once for each label and returns how many products moved. The
 * label is written after the work, so an exception leaves it unset and the next normalizeDB tries
 * again.
 */
function applyNameCategoryAssign(data) {
  if (!isRecord4(data) || data.catalogAssignPack === CAT_ASSIGN_PACK) return 0;
  let moved;
  try {
    moved = Number(assignProductsByName(data, true)) || 0;
  } catch {
    return 0;
  }
  data.catalogAssignPack = CAT_ASSIGN_PACK;
  return moved;
}

// src/accounts/theme.ts
var COLOR_FIELDS = ["headerColor", "sidebarColor", "sidebarText", "cartBg", "cartHead", "loginBg", "accentColor"];
var IMAGE_FIELDS = ["headerImage", "sidebarImage", "cartImage", "loginImage"];
var POS_FIELDS = ["headerPosX", "sidebarPosX", "cartPosX"];
var FONT_WEIGHTS = ["500", "700", "800"];
function defaultUiTheme() {
  return {
    headerColor: "#0d6efd",
    sidebarColor: "#ffffff",
    sidebarText: "#6c757d",
    cartBg: "#ffffff",
    cartHead: "#ffffff",
    loginBg: "#dbeafe",
    accentColor: "#0d6efd",
    headerImage: "",
    sidebarImage: "",
    cartImage: "",
    loginImage: "",
    fontWeight: "400",
    headerPosX: 50,
    sidebarPosX: 50,
    cartPosX: 50
  };
}
/**
 * Accepts six or three hex digits after a # and doubles the short form, so #0af becomes #00aaff.
 * Other input, colour names included, gives an empty string, and normalizeUiTheme then keeps the
 * default.
 */
function parseHexColor(v) {
  const s = v == null ? "" : String(v).trim();
  if (/^#[0-9a-fA-F]{6}$/.test(s)) return s;
  const m = /^#([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])$/.exec(s);
  return m ? `#${m[1]}${m[1]}${m[2]}${m[2]}${m[3]}${m[3]}` : "";
}
function isRecord5(v) {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
/**
 * Starts from the defaults and copies known fields, so unknown keys are dropped. An image can be
 * cleared by a present but empty value. Positions become whole numbers from 0 to 100: 150 gives
 * 100, 33.7 gives 33 and text gives 50.
 */
function normalizeUiTheme(t2) {
  const src = isRecord5(t2) ? t2 : {};
  const out = defaultUiTheme();
  for (const f of COLOR_FIELDS) {
    const c = parseHexColor(src[f]);
    if (c) out[f] = c;
  }
  for (const f of IMAGE_FIELDS) {
    if (f in src) out[f] = src[f] ? String(src[f]) : "";
  }
  const w = src.fontWeight == null || src.fontWeight === "" ? "400" : String(src.fontWeight);
  out.fontWeight = FONT_WEIGHTS.includes(w) ? w : "400";
  for (const f of POS_FIELDS) {
    const raw = f in src ? src[f] : 50;
    const n = parseInt(String(raw), 10);
    out[f] = Number.isNaN(n) ? 50 : Math.min(100, Math.max(0, n));
  }
  return out;
}

// src/bridge/zeplo-sync.ts
function zeploSync() {
  try {
    const o = window.ZeploSync;
    return o && (typeof o === "object" || typeof o === "function") ? o : void 0;
  } catch {
    return void 0;
  }
}

// src/catalogue/stock-status.ts
function isStockout(p) {
  // Shop and warehouse count together. With a minimum of 5 a total of 4 is a stockout and 5 is
  // not; without a minimum it takes zero or less.
  const min = productMinStock(p);
  const total = productTotalStock(p);
  if (min > 0) return total < min;
  return total <= 0;
}

// src/catalogue/supplier-codes.ts
var indexedBySupplier = /* @__PURE__ */ new Map();
var indexedSupplierStats = /* @__PURE__ */ new Map();
var indexedSupplierMaps = null;
var supplierIndexBuilt = false;
function setIndexedSupplierMaps(maps) {
  indexedSupplierMaps = maps;
}
function setSupplierIndex(bySupplier, stats) {
  indexedBySupplier = bySupplier;
  indexedSupplierStats = stats;
  supplierIndexBuilt = true;
}
var ALL_DIGITS = /^\d+$/;
function txt2(v) {
  return v === void 0 || v === null ? "" : String(v).trim();
}
/**
 * The lookahead leaves the last digit standing, so 007 becomes 7 and 000 becomes 0 instead of an
 * empty string.
 */
function stripZeros(digits) {
  return digits.replace(/^0+(?=\d)/, "");
}
function isRecord6(v) {
  return !!v && typeof v === "object" && !Array.isArray(v);
}
/**
 * Builds lookups from name and from code to the supplier's name. The list in data is used when it
 * has entries, otherwise the one in the live db. On a duplicate name or code the later supplier
 * wins.
 */
function supplierCanonMaps(data) {
  const own = data ? data.suppliers : void 0;
  const cur = db?.suppliers;
  const list = Array.isArray(own) && own.length ? own : Array.isArray(cur) ? cur : [];
  const byCode = /* @__PURE__ */ new Map();
  const byName = /* @__PURE__ */ new Map();
  for (const entry of list) {
    const name = typeof entry === "string" ? entry.trim() : isRecord6(entry) ? txt2(entry.name) : "";
    if (!name) continue;
    byName.set(name.toLowerCase(), name);
    const code = isRecord6(entry) ? txt2(entry.code) : "";
    if (!code) continue;
    byCode.set(code.toLowerCase(), name);
    // Codes made of digits are stored in extra spellings so that leading zeros do not matter: 007
    // is found as 007, 7 and 07, while 12 has the one form.
    if (ALL_DIGITS.test(code)) {
      const v = stripZeros(code);
      byCode.set(v, name);
      if (v.length === 1) byCode.set("0" + v, name);
    }
  }
  return { byCode, byName };
}
/**
 * Reduces a name or a code to one lower-case key, so products that carry 7, 07 or the supplier's
 * name fall into the same group. Names are tried before codes. An unknown text becomes its own
 * key.
 */
function canonSupplierKey(raw, maps = indexedSupplierMaps) {
  const s = txt2(raw);
  if (!s) return "";
  const lc = s.toLowerCase();
  if (maps) {
    const byName = maps.byName.get(lc);
    if (byName !== void 0) return byName.toLowerCase();
    const byCode = maps.byCode.get(lc);
    if (byCode !== void 0) return byCode.toLowerCase();
    if (ALL_DIGITS.test(s)) {
      const v = maps.byCode.get(stripZeros(s));
      if (v !== void 0) return v.toLowerCase();
    }
  }
  return lc;
}

// src/till/lookup.ts
var productIndex = { byId: /* @__PURE__ */ new Map(), byBarcode: /* @__PURE__ */ new Map() };
var phoneBarcodeIndex;
var searchEntries = [];
var WS_ALL = /\s+/g;
function field(v) {
  return v === void 0 || v === null ? "" : String(v);
}
function productBarcodeKey(barcode) {
  return field(barcode).replace(WS_ALL, "");
}
/**
 * White space and case do not count in a barcode. The rebuild stores under this key and
 * findExactBarcodeProduct searches with it, so a change here affects both sides and needs a new
 * index.
 */
function barcodeKey(barcode) {
  return productBarcodeKey(barcode).toLowerCase();
}
function shortKey(code) {
  return field(code).trim().toLowerCase();
}
function isProduct(p) {
  return !!p && typeof p === "object";
}
function makeEntry(p) {
  const r = p;
  const e = {
    p,
    text: "",
    f0: r.name,
    f1: r.nameZh,
    f2: r.nameEs,
    f3: r.nameCa,
    f4: r.barcode,
    f5: r.shortCode,
    f6: r.category,
    f7: r.subcategory
  };
  e.text = [e.f0, e.f1, e.f2, e.f3, e.f4, e.f5, e.f6, e.f7].map(field).join(" ").toLowerCase();
  return e;
}
/**
 * Fills the id, barcode, short code and supplier lookups in one walk and swaps them in at the end.
 * On a duplicate id or barcode the last product wins; short codes and suppliers keep lists. The
 * maps share the product objects, but a changed id or barcode needs another rebuild.
 */
function rebuildPhoneBarcodeIndex(data = db) {
  const maps = supplierCanonMaps(data);
  setIndexedSupplierMaps(maps);
  const byId = /* @__PURE__ */ new Map();
  const byBarcode = /* @__PURE__ */ new Map();
  const byShortList = /* @__PURE__ */ new Map();
  const bySupplier = /* @__PURE__ */ new Map();
  const stats = /* @__PURE__ */ new Map();
  const list = Array.isArray(data?.products) ? data.products : [];
  const entries = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (!isProduct(p)) continue;
    const r = p;
    byId.set(String(r.id), p);
    const bk = barcodeKey(r.barcode);
    if (bk) byBarcode.set(bk, p);
    const sk = shortKey(r.shortCode);
    if (sk) {
      const l = byShortList.get(sk);
      if (l) l.push(p);
      else byShortList.set(sk, [p]);
    }
    const sup = field(r.supplier).trim();
    if (sup) {
      const key = canonSupplierKey(sup, maps);
      if (key) {
        const l = bySupplier.get(key);
        if (l) l.push(p);
        else bySupplier.set(key, [p]);
        let st = stats.get(key);
        if (!st) {
          st = { n: 0, stockout: 0 };
          stats.set(key, st);
        }
        st.n += 1;
        // A count taken at this moment; a later adjustShopStock does not update it.
        if (isStockout(p)) st.stockout += 1;
      }
    }
    entries[i] = makeEntry(p);
  }
  productIndex = { byId, byBarcode, byShortList };
  phoneBarcodeIndex = byBarcode;
  setSupplierIndex(bySupplier, stats);
  // The search entries change for the live db alone. A rebuild for another object, such as the one
  // loadDB has just read, replaces the lookup maps and leaves these as they are.
  if (!data || data === db) searchEntries = entries;
}
function ensureBuilt() {
  // The starting productIndex has no byShortList and phoneBarcodeIndex is undefined, so the first
  // lookup builds the index from the live db.
  if (!phoneBarcodeIndex || !productIndex.byShortList) rebuildPhoneBarcodeIndex(db);
}
function productById(id) {
  if (id === void 0 || id === null || id === "") return null;
  ensureBuilt();
  return productIndex.byId.get(String(id)) ?? null;
}
function findExactBarcodeProduct(code) {
  const needle = barcodeKey(code);
  if (!needle) return null;
  ensureBuilt();
  return productIndex.byBarcode.get(needle) ?? null;
}

// src/hostsync/sale-merge.ts
function saleMergeKey(sale) {
  if (!sale || typeof sale !== "object" || Array.isArray(sale)) return "";
  // Writes a uid into a sale that lacks one, so the object passed in changes. Two copies of such a
  // sale get the same key by way of legacyUid.
  ensureSaleIdentity(sale);
  return "uid:" + String(sale.uid ?? "");
}

// src/core/stock-rows.ts
function isRecord7(v) {
  return !!v && typeof v === "object" && !Array.isArray(v);
}
function text2(v) {
  return v == null ? "" : String(v);
}
function num(v) {
  if (v === null || v === void 0 || v === "" || typeof v === "boolean") return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
/**
 * An id without a match does not end the search, so a sale line whose id is unknown here can still
 * be found by its barcode.
 */
function findStockProduct(pid, barcode) {
  if (pid !== void 0 && pid !== null && pid !== "") {
    try {
      const hit = productById(pid);
      if (hit) return hit;
    } catch {
    }
  }
  if (text2(barcode).trim()) {
    try {
      const hit = findExactBarcodeProduct(barcode);
      if (hit) return hit;
    } catch {
    }
  }
  return null;
}
/**
 * Tells two ways of writing a return apart. If the subtotals add up to more than 0, the quantities
 * are positive and must be put back; if the sum is negative, the ordinary minus sign already does
 * that.
 */
function isWholeTicketReturn(sale, items) {
  if (sale.doc_type !== "return") return false;
  let sum = 0;
  for (const it of items) if (isRecord7(it)) sum += num(it.subtotal);
  return sum > 0;
}
/**
 * Moves shop stock by the lines of one sale. Selling 2 applies -2; a return with positive lines
 * applies +2; a return with quantity -2 and a negative sum gives -1 × -2 = +2. It does not
 * remember sales, so a caller must apply each one once, as mergeSetInto does by key.
 */
function applySaleStock(sale, findFn) {
  if (!isRecord7(sale)) return;
  const items = sale.items;
  if (!Array.isArray(items) || !items.length) return;
  const find = findFn ?? findStockProduct;
  const sign = isWholeTicketReturn(sale, items) ? 1 : -1;
  for (const it of items) {
    if (!isRecord7(it)) continue;
    const pid = it.product_id;
    // A line with no product id, or id 0, is not tied to a stock item and is passed over even if
    // it carries a barcode.
    if (pid === void 0 || pid === null || pid === "" || pid === 0 || pid === "0") continue;
    let p = null;
    try {
      p = find(pid, it.barcode);
    } catch {
      p = null;
    }
    if (!p) continue;
    const qty = num(it.quantity);
    if (!qty) continue;
    adjustShopStock(p, sign * qty);
  }
}

// src/core/phone-local.ts
var PHONE_LOCAL_FILE = "phone-local.json";
var PHONE_LOCAL_DELAY_MS = 200;
var FILE_FORMAT = 1;
/**
 * Each name is a list in the database, a key in RULES and a key in the file, so a new kind needs
 * its entry in RULES too; keyOf would fail without it.
 */
var PHONE_LOCAL_KINDS = [
  "invoices",
  "vouchers",
  "customers",
  "supplierHolds",
  "purchases",
  "transfers",
  "ioLogs"
];
var PHONE_LOCAL_COUNTERS = [
  "nextId",
  "nextTicketNum",
  "nextOfficialNum",
  "nextVoucherNum",
  "nextCustomerId",
  "nextTransferId",
  "nextIoLogId"
];
function isRecord8(v) {
  return !!v && typeof v === "object" && !Array.isArray(v);
}
function text3(v) {
  return v == null ? "" : String(v);
}
function num2(v) {
  if (v === null || v === void 0 || v === "" || typeof v === "boolean") return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
/**
 * Numbers are taken as milliseconds. In text the first space becomes T, which gives the standard
 * form that parses as local time. What does not parse gives 0 and so sorts as oldest.
 */
function stampMs(v) {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  let s = text3(v).trim();
  if (!s) return 0;
  if (!s.includes("T")) s = s.replace(" ", "T");
  const ms = new Date(s).getTime();
  return Number.isFinite(ms) ? ms : 0;
}
/**
 * Mixes the text into two 32-bit halves; Math.imul keeps the products within 32 bits. The result
 * joins 21 bits of h2 with the 32 bits of h1, and 53 bits is the range of whole numbers a double
 * holds exactly.
 */
function hash53(str2) {
  let h1 = 3735928559;
  let h2 = 1103547991;
  for (let i = 0; i < str2.length; i++) {
    const ch = str2.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ h1 >>> 16, 2246822507) ^ Math.imul(h2 ^ h2 >>> 13, 3266489909);
  h2 = Math.imul(h2 ^ h2 >>> 16, 2246822507) ^ Math.imul(h1 ^ h1 >>> 13, 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}
/**
 * Depends on the JSON text, so another order of properties gives another print. A record that
 * cannot be serialised gives NaN, which equals nothing, and phoneSetOf therefore treats it as
 * changed.
 */
function printOf(r) {
  try {
    return hash53(JSON.stringify(r));
  } catch {
    return NaN;
  }
}
var VOUCHER_RANK = { void: 3, used: 2, open: 1 };
var phoneAlways = () => true;
/**
 * For each kind, key names a record, time sorts it, and phoneWins takes the phone's copy and the
 * other one and decides which stays. The prefixes in the keys keep an id and a code with equal
 * digits apart. An empty key makes keyOf fall back to the fingerprint.
 */
var RULES = {
  invoices: {
    // Host and phone number invoices apart, so a number alone may name two invoices.
    key: (r) => {
      const n = text3(r.invoice_number);
      const h = text3(r.hash);
      if (n) return `n:${n}|${h || text3(r.created_at)}`;
      if (h) return `h:${h}`;
      const id = text3(r.id);
      const at = text3(r.created_at);
      return id || at ? `i:${id}:${at}` : "";
    },
    time: (r) => stampMs(r.created_at),
    phoneWins: phoneAlways
  },
  vouchers: {
    key: (r) => text3(r.uid) ? "u:" + text3(r.uid) : text3(r.code) ? "c:" + text3(r.code) : text3(r.id) ? "i:" + text3(r.id) : "",
    time: (r) => num2(r.created_ms) || stampMs(r.created_at),
    // A voucher used or voided anywhere stays so.
    phoneWins: (p, o) => {
      const rp = VOUCHER_RANK[text3(p.status)] ?? 0;
      const ro = VOUCHER_RANK[text3(o.status)] ?? 0;
      if (rp !== ro) return rp > ro;
      return num2(p.created_ms) >= num2(o.created_ms);
    }
  },
  customers: {
    key: (r) => {
      // Spaces, dots, hyphens and case are ignored, so b-12.3 and B123 name one customer.
      const nif = text3(r.nif).replace(/[\s.-]/g, "").toUpperCase();
      if (nif) return "n:" + nif;
      return num2(r.id) ? "i:" + num2(r.id) : "";
    },
    phoneWins: (p, o) => stampMs(p.updatedAt) >= stampMs(o.updatedAt)
  },
  supplierHolds: {
    key: (r) => {
      const s = text3(r.supplier).trim().toLowerCase();
      return s ? "s:" + s : text3(r.id) ? "i:" + text3(r.id) : "";
    },
    time: (r) => stampMs(r.updated_at) || num2(r.id),
    phoneWins: (p, o) => stampMs(p.updated_at) >= stampMs(o.updated_at)
  },
  purchases: {
    key: (r) => {
      if (text3(r.id)) return "i:" + text3(r.id);
      if (text3(r.uid)) return "u:" + text3(r.uid);
      return text3(r.created_at) ? `a:${text3(r.created_at)}:${text3(r.supplier)}` : "";
    },
    time: (r) => num2(r.id) || stampMs(r.created_at),
    phoneWins: phoneAlways
  },
  transfers: {
    key: (r) => {
      const parts = [r.id, r.created_at, r.product_id, r.from, r.to, r.qty].map(text3);
      return parts.some((x) => x) ? "t:" + parts.join(":") : "";
    },
    time: (r) => stampMs(r.created_at),
    phoneWins: phoneAlways
  },
  ioLogs: {
    key: (r) => text3(r.uid) ? "u:" + text3(r.uid) : text3(r.id) ? "i:" + text3(r.id) : "",
    time: (r) => num2(r.ms) || stampMs(r.at),
    phoneWins: phoneAlways
  }
};
function keyOf(kind, r) {
  return RULES[kind].key(r) || "f:" + printOf(r);
}
/**
 * hostPrints and hostSaleKeys describe what the host copy last held, lastSet is the phone's own
 * set as last worked out, and tracked is the loaded database in which a missing phone record means
 * it was deleted.
 */
var hostPrints = /* @__PURE__ */ new Map();
var hostSaleKeys = /* @__PURE__ */ new Set();
var acceptedSales = /* @__PURE__ */ new Set();
var lastSet = emptySet();
var tracked = null;
var timer = null;
/**
 * lastWritten saves writing the same text twice. unwritten marks that the last write failed, so
 * lastSet is ahead of the file. unread marks that the file may hold records that memory lacks.
 */
var lastWritten = "";
var unwritten = false;
var unread = false;
var unloadHooked2 = false;
function emptyCounters() {
  return { values: {}, ticketDay: "", ticketDaySeq: 0 };
}
function emptySet() {
  const records = /* @__PURE__ */ new Map();
  for (const k of PHONE_LOCAL_KINDS) records.set(k, /* @__PURE__ */ new Map());
  return { records, sales: /* @__PURE__ */ new Map(), counters: emptyCounters() };
}
/**
 * Copies the maps but shares the records in them: the copy can gain and lose entries on its own,
 * while an edit to a record shows in both.
 */
function copySet(s) {
  const out = emptySet();
  for (const k of PHONE_LOCAL_KINDS) out.records.set(k, new Map(s.records.get(k)));
  out.sales = new Map(s.sales);
  out.counters = { values: { ...s.counters.values }, ticketDay: s.counters.ticketDay, ticketDaySeq: s.counters.ticketDaySeq };
  return out;
}
/**
 * Counters move up and not down, because a lower one would give out numbers already used. The
 * daily sequence belongs to its day: a later day brings its own, so sequence 40 gives way to 3 of
 * the next day. An equal day keeps the larger sequence and an earlier day is ignored.
 */
function raiseCounters(c, src) {
  if (!isRecord8(src)) return;
  for (const name of PHONE_LOCAL_COUNTERS) {
    const v = num2(src[name]);
    if (v > (c.values[name] ?? 0)) c.values[name] = v;
  }
  const day = text3(src.ticketDay);
  const seq = num2(src.ticketDaySeq);
  if (day > c.ticketDay) {
    c.ticketDay = day;
    c.ticketDaySeq = seq;
  } else if (day && day === c.ticketDay && seq > c.ticketDaySeq) {
    c.ticketDaySeq = seq;
  }
}
function countersRecord(c) {
  return { ...c.values, ticketDay: c.ticketDay, ticketDaySeq: c.ticketDaySeq };
}
/**
 * Fingerprints records by key. Keys in skip are left out because phoneSetOf takes a record without
 * a print as the phone's own; these records then stay in the phone's file even where the host
 * holds an identical copy.
 */
function printsOf(data, skip) {
  const out = /* @__PURE__ */ new Map();
  for (const kind of PHONE_LOCAL_KINDS) {
    const m = /* @__PURE__ */ new Map();
    out.set(kind, m);
    const list = isRecord8(data) ? data[kind] : void 0;
    if (!Array.isArray(list)) continue;
    const mine = skip?.records.get(kind);
    for (const r of list) {
      if (!isRecord8(r)) continue;
      const k = keyOf(kind, r);
      if (mine?.has(k)) continue;
      m.set(k, printOf(r));
    }
  }
  return out;
}
function saleKey(s) {
  if (!isRecord8(s)) return "";
  return s.uid ? "uid:" + text3(s.uid) : saleMergeKey(s);
}
function saleKeysOf(data) {
  const out = /* @__PURE__ */ new Set();
  const list = isRecord8(data) ? data.sales : void 0;
  if (!Array.isArray(list)) return out;
  for (const s of list) {
    const k = saleKey(s);
    if (k) out.add(k);
  }
  return out;
}
function saleWaits(key) {
  return !!key && !hostSaleKeys.has(key) && !acceptedSales.has(key);
}
/**
 * Picks the records the host lacks and those whose fingerprint differs from the host's. For the
 * tracked database it starts empty, so a record deleted there leaves the set. For another object
 * it starts from lastSet, since a record missing there may simply not have been merged in.
 */
function phoneSetOf(data) {
  const whole = !!data && data === tracked;
  const set = whole ? emptySet() : copySet(lastSet);
  if (isRecord8(data)) {
    for (const kind of PHONE_LOCAL_KINDS) {
      const list = data[kind];
      if (!Array.isArray(list)) continue;
      const host = hostPrints.get(kind);
      const mine = set.records.get(kind);
      for (const r of list) {
        if (!isRecord8(r)) continue;
        const k = keyOf(kind, r);
        const p = host?.get(k);
        if (p === void 0 || p !== printOf(r)) mine.set(k, r);
      }
    }
    if (Array.isArray(data.sales)) {
      for (const s of data.sales) {
        const k = saleKey(s);
        if (saleWaits(k)) set.sales.set(k, s);
      }
    }
  }
  // Sales brought along from lastSet may have reached the host copy or been accepted since, so the
  // whole set is tested again.
  for (const k of [...set.sales.keys()]) if (!saleWaits(k)) set.sales.delete(k);
  // An empty start would forget the counters reached earlier, so they are raised from lastSet as
  // well; records may go, counters must not fall.
  if (whole) raiseCounters(set.counters, countersRecord(lastSet.counters));
  raiseCounters(set.counters, data);
  return set;
}
/**
 * Leaves out empty kinds and an empty ticket day. Keys are not stored; setOfFile works them out
 * again from the records.
 */
function fileOf(set) {
  const records = {};
  for (const kind of PHONE_LOCAL_KINDS) {
    const m = set.records.get(kind);
    if (m.size) records[kind] = [...m.values()];
  }
  const counters = { ...set.counters.values };
  if (set.counters.ticketDay) {
    counters.ticketDay = set.counters.ticketDay;
    counters.ticketDaySeq = set.counters.ticketDaySeq;
  }
  return { v: FILE_FORMAT, counters, sales: [...set.sales.values()], records };
}
function setOfFile(raw) {
  if (!isRecord8(raw)) return null;
  const set = emptySet();
  const records = isRecord8(raw.records) ? raw.records : {};
  for (const kind of PHONE_LOCAL_KINDS) {
    const list = records[kind];
    if (!Array.isArray(list)) continue;
    const m = set.records.get(kind);
    for (const r of list) if (isRecord8(r)) m.set(keyOf(kind, r), r);
  }
  if (Array.isArray(raw.sales)) {
    for (const s of raw.sales) {
      const k = saleKey(s);
      if (k) set.sales.set(k, s);
    }
  }
  raiseCounters(set.counters, raw.counters);
  return set;
}
function writeFile(name, body) {
  try {
    return typeof ZeploLocal?.writeFile === "function" && ZeploLocal.writeFile(name, body) === true;
  } catch {
    return false;
  }
}
/**
 * A failed read returns null and sets unread. An empty file gives an empty set. Text that does not
 * parse is first copied to a file named after the current time, so it survives the write that
 * replaces the original, and an empty set is returned.
 */
function readFileSet() {
  let got;
  try {
    got = diskReadChecked(PHONE_LOCAL_FILE);
  } catch {
    got = { ok: false, text: "" };
  }
  if (!got.ok) {
    unread = true;
    return null;
  }
  unread = false;
  if (!got.text) return emptySet();
  let parsed;
  try {
    parsed = JSON.parse(got.text);
  } catch {
    parsed = void 0;
  }
  const set = setOfFile(parsed);
  if (set) return set;
  if (!writeFile(`phone-local-unread-${Date.now()}.json`, got.text)) unread = true;
  return emptySet();
}
/**
 * After a failed read the file may hold records that memory lacks, so it is read again before a
 * write and joined with lastSet, whose records win on equal keys. If this read fails too, the
 * caller gives up its write.
 */
function healUnread() {
  if (!unread) return true;
  const set = readFileSet();
  if (!set) return false;
  const joined = copySet(set);
  for (const kind of PHONE_LOCAL_KINDS) {
    const m = joined.records.get(kind);
    for (const [k, r] of lastSet.records.get(kind)) m.set(k, r);
  }
  for (const [k, s] of lastSet.sales) joined.sales.set(k, s);
  raiseCounters(joined.counters, countersRecord(lastSet.counters));
  lastSet = joined;
  // The live data lacks the records just read from the file; with tracked still set, phoneSetOf
  // would take them for deleted.
  tracked = null;
  return true;
}
function cancelTimer() {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
}
function writeSet(set) {
  let body;
  try {
    body = JSON.stringify(fileOf(set));
  } catch {
    return false;
  }
  if (body === lastWritten) return true;
  const ok = writeFile(PHONE_LOCAL_FILE, body);
  if (ok) lastWritten = body;
  unwritten = !ok;
  return ok;
}
/**
 * lastSet is renewed even if the write then fails; unwritten remembers the failure, and
 * mergePhoneLocalOnLoad lets memory win over the file.
 */
function writePhoneLocalNow() {
  cancelTimer();
  if (!healUnread()) return false;
  lastSet = phoneSetOf(db);
  return writeSet(lastSet);
}
function onBeforeUnload2() {
  try {
    writePhoneLocalNow();
  } catch {
  }
}
/**
 * Restarts the 200 ms delay at each call. The first call also hooks beforeunload, so a change
 * still waiting is written when the page closes.
 */
function schedulePhoneLocalWrite() {
  cancelTimer();
  if (!unloadHooked2 && typeof window !== "undefined" && typeof window.addEventListener === "function") {
    unloadHooked2 = true;
    window.addEventListener("beforeunload", onBeforeUnload2);
  }
  timer = setTimeout(() => {
    timer = null;
    try {
      writePhoneLocalNow();
    } catch {
    }
  }, PHONE_LOCAL_DELAY_MS);
}
/**
 * Searches the products of the database being merged. The shared index may belong to another
 * database at this point, since loadDB rebuilds it after the merge, and stock would then go to the
 * wrong objects.
 */
function finderOf(products) {
  const byId = /* @__PURE__ */ new Map();
  const byBarcode = /* @__PURE__ */ new Map();
  if (Array.isArray(products)) {
    for (const p of products) {
      if (!isRecord8(p)) continue;
      byId.set(text3(p.id), p);
      const bc = text3(p.barcode).replace(/\s+/g, "").toLowerCase();
      if (bc) byBarcode.set(bc, p);
    }
  }
  return (pid, barcode) => byId.get(text3(pid)) ?? byBarcode.get(text3(barcode).replace(/\s+/g, "").toLowerCase()) ?? null;
}
/**
 * Works on the target in place. A record new to a list is added, and one present on both sides is
 * replaced when phoneWins says so. Waiting sales go to the front and move stock, and counters are
 * raised where the phone's are higher.
 */
function mergeSetInto(target, set) {
  const t2 = target;
  for (const kind of PHONE_LOCAL_KINDS) {
    const mine = set.records.get(kind);
    if (!mine.size) continue;
    if (!Array.isArray(t2[kind])) t2[kind] = [];
    const list = t2[kind];
    const at = /* @__PURE__ */ new Map();
    list.forEach((r, i) => {
      if (isRecord8(r)) at.set(keyOf(kind, r), i);
    });
    const added = [];
    const rule = RULES[kind];
    for (const [k, r] of mine) {
      const i = at.get(k);
      if (i === void 0) {
        added.push(r);
        at.set(k, -1);
      } else if (i >= 0 && list[i] !== r && rule.phoneWins(r, list[i])) {
        list[i] = r;
      }
    }
    if (!added.length) continue;
    // customers has no time rule, so new ones are appended and the order stays. The other kinds
    // are put in front and sorted newest first; the sort is stable, so on equal times the added
    // records stay ahead.
    if (!rule.time) {
      list.push(...added);
    } else {
      list.unshift(...added);
      const time = rule.time;
      list.sort((a, b) => (isRecord8(b) ? time(b) : 0) - (isRecord8(a) ? time(a) : 0));
    }
  }
  if (set.sales.size) {
    if (!Array.isArray(t2.sales)) t2.sales = [];
    const sales = t2.sales;
    const have = saleKeysOf(target);
    const find = finderOf(t2.products);
    const front = [];
    for (const [k, s] of set.sales) {
      // A stored database that lists the sale already contains its stock change, so applying the
      // sale again would count it twice.
      if (have.has(k)) continue;
      have.add(k);
      applySaleStock(s, find);
      front.push(s);
    }
    if (front.length) sales.unshift(...front);
  }
  for (const name of PHONE_LOCAL_COUNTERS) {
    const v = set.counters.values[name];
    if (v !== void 0 && v > num2(t2[name])) t2[name] = v;
  }
  const day = set.counters.ticketDay;
  if (day) {
    const cur = text3(t2.ticketDay);
    if (day > cur) {
      t2.ticketDay = day;
      t2.ticketDaySeq = set.counters.ticketDaySeq;
    } else if (day === cur && set.counters.ticketDaySeq > num2(t2.ticketDaySeq)) {
      t2.ticketDaySeq = set.counters.ticketDaySeq;
    }
  }
}
/**
 * Carries out a waiting write first so the file is up to date, then reads the file, records what
 * the host holds and merges the phone's set in. If the file cannot be read, lastSet takes its
 * place.
 */
function mergePhoneLocalOnLoad(loaded) {
  if (timer !== null) writePhoneLocalNow();
  const fileSet = readFileSet();
  const set = fileSet ? fileSet : copySet(lastSet);
  // The last write failed, so memory is newer than the file and its records replace the file's on
  // equal keys.
  if (fileSet && unwritten) {
    for (const kind of PHONE_LOCAL_KINDS) {
      const m = set.records.get(kind);
      for (const [k, r] of lastSet.records.get(kind)) m.set(k, r);
    }
    for (const [k, s] of lastSet.sales) set.sales.set(k, s);
    raiseCounters(set.counters, countersRecord(lastSet.counters));
  }
  // Both snapshots must come before mergeSetInto; afterwards the database also holds the phone's
  // records, and they would pass for the host's.
  hostPrints = printsOf(loaded, set);
  hostSaleKeys = saleKeysOf(loaded);
  mergeSetInto(loaded, set);
  lastSet = set;
  // If the file could not be read, the loaded data may lack phone records, and such a gap must not
  // be taken for a deletion.
  tracked = fileSet ? loaded : null;
  return loaded;
}
/**
 * Writes the phone's records to their own file and returns a shallow copy of the data without
 * them. If that file cannot be read or written, the data is returned whole, so the records still
 * reach a file. Sales are not filtered; they stay in the view beside the stock they moved.
 */
function hostCacheView(data) {
  if (!isRecord8(data)) return data;
  cancelTimer();
  if (!healUnread()) return data;
  const set = phoneSetOf(data);
  lastSet = set;
  if (!writeSet(set)) return data;
  const view = { ...data };
  for (const kind of PHONE_LOCAL_KINDS) {
    const list = view[kind];
    const mine = set.records.get(kind);
    if (!Array.isArray(list) || !mine.size) continue;
    view[kind] = list.filter((r) => !isRecord8(r) || !mine.has(keyOf(kind, r)));
  }
  return view;
}
/**
 * Once the host file lists the sales they stop waiting, and the scheduled write takes them out of
 * the phone's file. Until then a sale can stand in both files, which mergeSetInto resolves by key.
 */
function noteHostCacheWritten(written) {
  hostPrints = printsOf(written);
  hostSaleKeys = saleKeysOf(written);
  for (const k of [...acceptedSales]) if (hostSaleKeys.has(k)) acceptedSales.delete(k);
  schedulePhoneLocalWrite();
}
function resetPhoneLocalForTests() {
  cancelTimer();
  hostPrints = /* @__PURE__ */ new Map();
  hostSaleKeys = /* @__PURE__ */ new Set();
  acceptedSales = /* @__PURE__ */ new Set();
  lastSet = emptySet();
  tracked = null;
  lastWritten = "";
  unwritten = false;
  unread = false;
  if (unloadHooked2 && typeof window !== "undefined") {
    window.removeEventListener("beforeunload", onBeforeUnload2);
    unloadHooked2 = false;
  }
}

// src/core/persistence.ts
var HOST_CACHE_FILE = "shop.json";
function isRecord9(v) {
  return !!v && typeof v === "object" && !Array.isArray(v);
}
function isEmpty(v) {
  return v === void 0 || v === null || v === "";
}
/**
 * blocked means the file must not be overwritten: it could not be read, did not parse or has no
 * known shape. An empty file is not blocked. The database may sit under db or be the object
 * itself, if that has a products list.
 */
function readHostCache() {
  const got = diskReadChecked(HOST_CACHE_FILE);
  if (!got.ok) return { data: null, blocked: true };
  if (!got.text) return { data: null, blocked: false };
  let parsed;
  try {
    parsed = JSON.parse(got.text);
  } catch {
    return { data: null, blocked: true };
  }
  if (isRecord9(parsed)) {
    if (isRecord9(parsed.db)) return { data: parsed.db, blocked: false };
    if (Array.isArray(parsed.products)) return { data: parsed, blocked: false };
  }
  return { data: null, blocked: true };
}
/**
 * Opens saveShopToDisk for the length of one writeHostCache call; a direct call finds it false and
 * writes nothing.
 */
var hostCacheWrite = false;
/**
 * The phone's file is written first, inside hostCacheView. The text is built from the view it
 * returns, and after a successful write the same view goes to noteHostCacheWritten. An error on
 * the way, such as a JSON text too long for one string, gives false and keeps the earlier
 * snapshots.
 */
function saveShopToDisk(data) {
  if (!hostCacheWrite) return false;
  if (!ZeploLocal || typeof ZeploLocal.writeFile !== "function") return false;
  const src = data ?? db;
  if (!isRecord9(src)) return false;
  try {
    const view = hostCacheView(src);
    const text6 = JSON.stringify({ ok: true, db: compactDbForSave(view), updatedAt: (/* @__PURE__ */ new Date()).toISOString() });
    const ok = ZeploLocal.writeFile(HOST_CACHE_FILE, text6) === true;
    if (ok) noteHostCacheWritten(view);
    return ok;
  } catch {
    return false;
  }
}
function writeHostCache(data) {
  hostCacheWrite = true;
  try {
    return saveShopToDisk(data);
  } catch {
    return false;
  } finally {
    hostCacheWrite = false;
  }
}
/**
 * Works on a shallow copy, so removing books and swapping the product list leaves the live
 * database alone.
 */
function compactDbForSave(data) {
  if (!isRecord9(data)) return data;
  const out = { ...data };
  delete out.books;
  if (Array.isArray(out.products)) out.products = out.products.map((p) => compactProduct(p));
  return out;
}
function readsAsNonZero(v) {
  if (isEmpty(v) || typeof v === "boolean") return false;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0;
}
/**
 * Leaves out fields that hold their default, and normalizeProduct fills them in at load: a minimum
 * stock of 0 is dropped, while stock 0 is written. Only fields named here reach the disk, so a new
 * product field must be added here.
 */
function compactProduct(p) {
  if (!isRecord9(p)) return p;
  const out = {
    id: p.id,
    name: isEmpty(p.name) ? "" : p.name,
    barcode: isEmpty(p.barcode) ? "" : p.barcode,
    price: p.price,
    stockShop: shopStock(p),
    stockWarehouse: whStock(p),
    category: isEmpty(p.category) ? UNASSIGNED_CAT : p.category,
    uid: isEmpty(p.uid) ? "" : p.uid,
    updatedAt: isEmpty(p.updatedAt) ? "" : p.updatedAt
  };
  if (!isEmpty(p.subcategory)) out.subcategory = p.subcategory;
  if (!isEmpty(p.image)) out.image = p.image;
  if (!isEmpty(p.nameZh)) out.nameZh = p.nameZh;
  // A translation equal to the name can be dropped, because normalizeProduct rebuilds it and
  // autoEs returns a name without Chinese unchanged.
  if (!isEmpty(p.nameEs) && p.nameEs !== p.name) out.nameEs = p.nameEs;
  if (!isEmpty(p.nameCa) && p.nameCa !== p.name) out.nameCa = p.nameCa;
  if (!isEmpty(p.cost) && Number(p.cost) !== 0) out.cost = p.cost;
  if (!isEmpty(p.supplier)) out.supplier = p.supplier;
  if (!isEmpty(p.shortCode)) out.shortCode = p.shortCode;
  if (readsAsNonZero(p.discount)) out.discount = p.discount;
  if (p.noDiscount) out.noDiscount = true;
  if (!isEmpty(p.shopBin)) out.shopBin = p.shopBin;
  if (!isEmpty(p.warehouseBin)) out.warehouseBin = p.warehouseBin;
  if (readsAsNonZero(p.minStock)) out.minStock = p.minStock;
  // parseInt cuts 6.5 to 6 and gives NaN for text. NaN > 1 is false, so such a value is left out
  // and becomes 1 at load.
  const scan = parseInt(String(p.scanQty ?? ""), 10);
  if (scan > 1) out.scanQty = scan;
  return out;
}
function parseLegacy(raw) {
  try {
    const v = JSON.parse(raw);
    return isRecord9(v) ? v : null;
  } catch {
    return null;
  }
}
function countOf(copy, list) {
  const v = copy ? copy[list] : void 0;
  return Array.isArray(v) ? v.length : 0;
}
function dropLegacyCopies() {
  for (const key of [getDBKey(), LEGACY_DB_KEY]) {
    try {
      lsDel(key);
    } catch {
    }
  }
}
/**
 * Chooses between shop.json and a copy in web storage, normalises the choice and merges the
 * phone's records. The product index comes last so that its stockout counts see the merged stock.
 * With no copy at all an empty database still receives the phone's records.
 */
function loadDB() {
  let disk = null;
  let diskBlocked = false;
  try {
    const got = readHostCache();
    disk = got.data;
    diskBlocked = got.blocked;
  } catch {
    disk = null;
    diskBlocked = true;
  }
  let legacy = null;
  try {
    const own = lsGet(getDBKey());
    if (own) legacy = parseLegacy(own);
    else {
      const old = lsGet(LEGACY_DB_KEY);
      if (old) legacy = parseLegacy(old);
    }
  } catch {
    legacy = null;
  }
  const dp = countOf(disk, "products");
  const lp = countOf(legacy, "products");
  // More products win, and on equal counts the disk wins if it has at least as many sales. 500
  // products on disk against 480 gives the disk; 500 each with 20 sales against 25 gives web
  // storage.
  const diskWins = !!disk && (dp > lp || dp === lp && countOf(disk, "sales") >= countOf(legacy, "sales"));
  const chosen = diskWins ? disk : legacy;
  if (!chosen) return mergePhoneLocalOnLoad(emptyDB());
  const d = normalizeDB(chosen);
  mergePhoneLocalOnLoad(d);
  // If the disk copy won, the web storage copies can go at once; otherwise they go after shop.json
  // has been written. A blocked file is not overwritten, and then both sources stay.
  if (diskWins) dropLegacyCopies();
  else if (!diskBlocked && writeHostCache(d)) dropLegacyCopies();
  try {
    rebuildPhoneBarcodeIndex(d);
  } catch {
  }
  return d;
}

// src/hostsync/access-code.ts
var DEFAULT_ACCESS_CODE = "88888888";
var ACCESS_CODE_KEY = "zeplo_access_code";
function getStoredAccessCode() {
  try {
    const v = lsGet(ACCESS_CODE_KEY);
    return v == null ? "" : String(v).trim();
  } catch {
    return "";
  }
}
function getAccessCode() {
  return getStoredAccessCode() || DEFAULT_ACCESS_CODE;
}
/**
 * Returns the code in force, with a blank one replaced by the default. Storing it and passing it
 * to the bridge have separate try blocks, so a storage error does not keep the bridge from getting
 * it.
 */
function setAccessCode(code) {
  const c = (code == null ? "" : String(code)).trim() || DEFAULT_ACCESS_CODE;
  try {
    lsSet(ACCESS_CODE_KEY, c);
  } catch {
  }
  try {
    const sync = zeploSync();
    if (sync && typeof sync.setLanCode === "function") sync.setLanCode(c);
  } catch {
  }
  return c;
}

// src/core/tax-id.ts
function normalizeNif(v) {
  if (v == null) return "";
  return String(v).toUpperCase().replace(/[\s.\-]/g, "");
}

// src/core/settings.ts
var DEFAULT_SHOP_NAME = "ZEPLO POS";
var DEFAULT_COUNTRY = "Espa\xF1a";
var DEFAULT_IVA_RATE = 21;
var DEFAULT_TICKET_FOOTER = "GRACIAS POR SU VISITA";
var DEFAULT_TICKET_FONT = "sans-serif";
var TEXT_FIELDS = [
  "shopName",
  "shopLegalName",
  "shopNif",
  "shopAddress",
  "shopPostalCode",
  "shopCity",
  "shopProvince",
  "shopCountry",
  "shopPhone",
  "shopEmail",
  "shopLogo",
  "accessCode",
  "ticketHeaderNote",
  "ticketFooter",
  "ticketFont"
];
function isRecord10(v) {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
function given(v) {
  return v !== void 0 && v !== null && v !== "";
}
/**
 * Numbers, booleans and bigints become text. Objects and arrays give the fallback, which keeps
 * texts like [object Object] out of the settings.
 */
function textOr(v, fallback) {
  if (!given(v)) return fallback;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  return fallback;
}
/**
 * Builds a new object from the defaults and copies known fields after checking them, so unknown
 * keys are dropped. It also acts outside its result: setAccessCode stores the code and passes it
 * on, so even defaultSettings and emptyDB can cause a write to the key store.
 */
function normalizeSettings(s) {
  const src = isRecord10(s) ? s : {};
  const out = {
    shopName: DEFAULT_SHOP_NAME,
    shopLegalName: "",
    shopNif: "",
    shopAddress: "",
    shopPostalCode: "",
    shopCity: "",
    shopProvince: "",
    shopCountry: DEFAULT_COUNTRY,
    shopPhone: "",
    shopEmail: "",
    ivaRate: DEFAULT_IVA_RATE,
    shopLogo: "",
    accessCode: getAccessCode(),
    ticketPaper: "ticket",
    ticketPrintLang: "es",
    ticketHeaderNote: "",
    ticketFooter: DEFAULT_TICKET_FOOTER,
    ticketShowLogo: false,
    ticketShowQr: true,
    ticketLineStyle: "solid",
    ticketLineShade: "dark",
    ticketFont: DEFAULT_TICKET_FONT,
    verifactuEnabled: false,
    verifactuEnv: "SANDBOX",
    uiTheme: defaultUiTheme(),
    slavePerms: defaultSlavePerms(),
    deviceTills: normalizeDeviceTills(void 0)
  };
  // Each field already holds its default, which serves as the fallback. An empty string counts as
  // not given, so storing one does not clear a text that has a default.
  for (const f of TEXT_FIELDS) out[f] = textOr(src[f], out[f]);
  if (given(src.updatedAt)) {
    const at = textOr(src.updatedAt, "");
    if (at) out.updatedAt = at;
  }
  out.shopNif = normalizeNif(out.shopNif);
  if (!out.shopCountry) out.shopCountry = DEFAULT_COUNTRY;
  const rate = given(src.ivaRate) ? Number(src.ivaRate) : DEFAULT_IVA_RATE;
  // The rate must lie between 0 and 100, both excluded. 0, 100 and text that is no number give 21,
  // since comparisons with NaN are false.
  out.ivaRate = rate > 0 && rate < 100 ? rate : DEFAULT_IVA_RATE;
  out.ticketPaper = src.ticketPaper === "a4" ? "a4" : "ticket";
  out.ticketPrintLang = src.ticketPrintLang === "ca" ? "ca" : "es";
  if (!out.ticketFooter) out.ticketFooter = DEFAULT_TICKET_FOOTER;
  out.ticketShowLogo = given(src.ticketShowLogo) ? !!src.ticketShowLogo : false;
  out.ticketShowQr = src.ticketShowQr !== false;
  out.ticketLineStyle = src.ticketLineStyle === "dashed" ? "dashed" : "solid";
  out.ticketLineShade = src.ticketLineShade === "light" ? "light" : "dark";
  if (!out.ticketFont) out.ticketFont = DEFAULT_TICKET_FONT;
  out.verifactuEnabled = !!src.verifactuEnabled;
  out.verifactuEnv = given(src.verifactuEnv) && String(src.verifactuEnv).toUpperCase() === "PRODUCTION" ? "PRODUCTION" : "SANDBOX";
  out.uiTheme = normalizeUiTheme(given(src.uiTheme) ? src.uiTheme : defaultUiTheme());
  out.slavePerms = normalizeSlavePerms(given(src.slavePerms) ? src.slavePerms : defaultSlavePerms());
  out.deviceTills = normalizeDeviceTills(src.deviceTills);
  if (out.accessCode) setAccessCode(out.accessCode);
  return out;
}
function defaultSettings() {
  return normalizeSettings({ accessCode: getAccessCode() });
}

// src/core/tombstones.ts
function isRecord11(v) {
  return !!v && typeof v === "object" && !Array.isArray(v);
}
function text4(v) {
  return v == null ? "" : String(v);
}
function barcodeKey2(v) {
  return text4(v).trim().toLowerCase();
}
function idNum(v) {
  if (v === null || v === void 0 || v === "" || typeof v === "boolean") return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
/**
 * Files each deletion under uid, barcode and number as far as it has them, so testing a product
 * takes a few map lookups. Scanning 8,000 deletions for 100,000 products could take 800 million
 * comparisons.
 */
function buildDeletedProductIndex(list) {
  const idx = { uid: /* @__PURE__ */ new Map(), barcode: /* @__PURE__ */ new Map(), id: /* @__PURE__ */ new Map() };
  if (!Array.isArray(list)) return idx;
  for (const t2 of list) {
    if (!isRecord11(t2)) continue;
    const stone = t2;
    const uid = text4(t2.uid);
    if (uid) idx.uid.set(uid, stone);
    const bc = barcodeKey2(t2.barcode);
    if (bc) idx.barcode.set(bc, stone);
    const id = idNum(t2.id);
    if (id) idx.id.set(String(id), stone);
  }
  return idx;
}
/**
 * A matching uid or barcode settles it. The number is looked at only for a product without a uid,
 * so one with its own uid is not removed because its number equals a deleted one.
 */
function productWasDeleted(p, idx) {
  if (!isRecord11(p) || !idx) return false;
  const uid = text4(p.uid);
  if (uid && idx.uid.has(uid)) return true;
  const bc = barcodeKey2(p.barcode);
  if (bc && idx.barcode.has(bc)) return true;
  if (uid) return false;
  const id = idNum(p.id);
  return id !== 0 && idx.id.has(String(id));
}
/**
 * Returns the same array when there is nothing to test and a new one otherwise, so the caller has
 * to store the result.
 */
function dropDeletedProducts(list, idx, demoGone) {
  if (!list) return [];
  if (!list.length) return list;
  if (!idx && !demoGone) return list;
  return list.filter((p) => {
    if (p === null || p === void 0) return false;
    if (demoGone && isDemoProduct(p)) return false;
    return !productWasDeleted(p, idx);
  });
}

// src/core/db.ts
var DB_KEY_PREFIX = "zeplo_pos_";
var LEGACY_DB_KEY = "zeplo_pos_v2";
var SCHEMA_VERSION = 8;
/**
 * The live database, null until setDb is called. rebuildPhoneBarcodeIndex uses it by default,
 * supplierCanonMaps as a fallback, and writePhoneLocalNow takes the phone's records from it.
 */
var db = null;
function setDb(d) {
  db = d;
}
function isRecord12(v) {
  return !!v && typeof v === "object" && !Array.isArray(v);
}
function isEmpty2(v) {
  return v === void 0 || v === null || v === "";
}
function num3(v) {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  if (v === null || v === void 0 || typeof v === "boolean") return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
function noCounter(v) {
  if (isEmpty2(v) || typeof v === "boolean") return true;
  return !(Number(v) > 0);
}
/**
 * The stored texts 0 and false mean off, although JavaScript takes non-empty strings as true. Case
 * and outer spaces are ignored.
 */
function flag(v) {
  if (typeof v === "string") {
    const s = v.trim().toLowerCase();
    return !(s === "" || s === "0" || s === "false");
  }
  return !!v;
}
/**
 * Joins the time in base 36 with up to six random characters. The result differs from call to
 * call, so a record must receive it once and keep it.
 */
function newUid(prefix) {
  return `${prefix || "id"}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}
/**
 * Depends on the logged-in user, with guest for none, so web storage can hold one copy per user.
 * The database prefix sends lsGet straight to web storage.
 */
function getDBKey() {
  let user = "";
  try {
    user = String(getCurrentUser() ?? "");
  } catch {
    user = "";
  }
  return DB_KEY_PREFIX + (user || "guest");
}
/**
 * Both pack labels are set from the start, because the catalog already is the current preset;
 * without them the next normalizeDB would build it again.
 */
function emptyDB() {
  return {
    schemaVersion: SCHEMA_VERSION,
    products: [],
    sales: [],
    invoices: [],
    transfers: [],
    purchases: [],
    cashLogs: [],
    ioLogs: [],
    vouchers: [],
    suppliers: [],
    supplierHolds: [],
    customers: [],
    deletedProducts: [],
    demoCleared: false,
    catalog: defaultCatalog(),
    catalogPack: CATALOG_PACK,
    catalogAssignPack: CAT_ASSIGN_PACK,
    settings: defaultSettings(),
    nextId: 1,
    nextTicketNum: 1,
    ticketDay: "",
    ticketDaySeq: 0,
    nextOfficialNum: 1,
    nextTransferId: 1,
    nextCustomerId: 1,
    nextVoucherNum: 1
  };
}
/**
 * Fills gaps in place so that later code finds each field present. Some values are forced as well:
 * stock follows stockShop, discount is 0 when noDiscount is on, and an unassigned category name
 * becomes the standard key.
 */
function normalizeProduct(p) {
  if (!isRecord12(p)) return p;
  const r = p;
  if (isEmpty2(r.uid)) r.uid = newUid("p");
  if (isEmpty2(r.nameZh)) r.nameZh = "";
  const name = r.name == null ? "" : String(r.name);
  // A translation that contains Chinese counts as missing and is made again from the name, so 气球
  // gives Globos.
  if (isEmpty2(r.nameEs) || hasHan(r.nameEs)) r.nameEs = autoEs(name);
  if (isEmpty2(r.nameCa) || hasHan(r.nameCa)) r.nameCa = autoCa(name);
  r.shortCode = r.shortCode == null ? "" : String(r.shortCode).trim();
  if (r.cost === void 0 || r.cost === null) r.cost = "";
  r.noDiscount = flag(r.noDiscount);
  if (r.discount === void 0 || r.discount === null || r.noDiscount) r.discount = 0;
  // A record without stockShop takes its amount from the plain stock field, so this must run
  // before stock is overwritten below.
  if (r.stockShop === void 0 || r.stockShop === null) r.stockShop = num3(r.stock);
  if (r.stockWarehouse === void 0 || r.stockWarehouse === null) r.stockWarehouse = 0;
  r.stock = r.stockShop;
  if (r.minStock === void 0 || r.minStock === null) r.minStock = 0;
  if (!(parseInt(String(r.scanQty ?? ""), 10) > 0)) r.scanQty = 1;
  if (isEmpty2(r.shopBin)) r.shopBin = "";
  if (isEmpty2(r.warehouseBin)) r.warehouseBin = "";
  if (r.category == null || isUnassignedCatName(r.category)) r.category = UNASSIGNED_CAT;
  if (isEmpty2(r.subcategory)) r.subcategory = "";
  if (isEmpty2(r.supplier)) r.supplier = "";
  if (isEmpty2(r.updatedAt)) r.updatedAt = (/* @__PURE__ */ new Date()).toISOString();
  return p;
}
var FIRST_LISTS = ["products", "sales", "invoices", "transfers", "purchases"];
var LATER_LISTS = ["cashLogs", "ioLogs", "vouchers", "deletedProducts"];
function highestProductId(products) {
  let max = 0;
  for (const p of products) {
    if (!isRecord12(p)) continue;
    const id = num3(p.id);
    if (id > max) max = id;
  }
  return max;
}
/**
 * Repairs a database in place, or returns a new empty one for input that is not an object. Order
 * counts: lists exist before they are walked, products are normalised before deleted ones are
 * dropped, and their names are filled in before applyNameCategoryAssign reads them.
 */
function normalizeDB(data) {
  if (!isRecord12(data)) return emptyDB();
  const d = data;
  for (const k of FIRST_LISTS) if (!Array.isArray(d[k])) d[k] = [];
  delete d.books;
  for (const k of LATER_LISTS) if (!Array.isArray(d[k])) d[k] = [];
  d.demoCleared = flag(d.demoCleared);
  if (noCounter(d.nextVoucherNum)) d.nextVoucherNum = 1;
  if (!Array.isArray(d.suppliers)) d.suppliers = [];
  if (!Array.isArray(d.catalog) || !d.catalog.length) d.catalog = defaultCatalog();
  applyCatalogPack(d);
  normalizeCatalog(d.catalog);
  d.settings = normalizeSettings(d.settings);
  const products = d.products;
  for (const p of products) normalizeProduct(p);
  const tombstones = d.deletedProducts;
  if (d.demoCleared || tombstones.length) {
    d.products = dropDeletedProducts(products, buildDeletedProductIndex(tombstones), d.demoCleared);
  }
  applyNameCategoryAssign(d);
  for (const s of d.sales) ensureSaleIdentity(s);
  // Comes after the product list is final, since the next number is one above the highest left in
  // it: 3, 8 and 5 give 9.
  if (noCounter(d.nextId)) d.nextId = highestProductId(d.products) + 1;
  // A database with nextInvoiceNum but no valid nextTicketNum goes on from that number; with
  // neither, tickets start at 1.
  if (noCounter(d.nextTicketNum)) d.nextTicketNum = noCounter(d.nextInvoiceNum) ? 1 : Number(d.nextInvoiceNum);
  if (d.ticketDay === void 0 || d.ticketDay === null) d.ticketDay = "";
  if (d.ticketDaySeq === void 0 || d.ticketDaySeq === null) d.ticketDaySeq = 0;
  if (noCounter(d.nextOfficialNum)) d.nextOfficialNum = 1;
  if (noCounter(d.nextTransferId)) d.nextTransferId = 1;
  d.schemaVersion = SCHEMA_VERSION;
  return d;
}
function rec(p) {
  return isRecord12(p) ? p : null;
}
/**
 * Uses stockShop when it is set, even at 0. The plain stock field serves records without it, such
 * as those not normalised yet.
 */
function shopStock(p) {
  const r = rec(p);
  if (!r) return 0;
  return r.stockShop !== void 0 && r.stockShop !== null ? num3(r.stockShop) : num3(r.stock);
}
function whStock(p) {
  const r = rec(p);
  return r ? num3(r.stockWarehouse) : 0;
}
function productStock(p) {
  return shopStock(p) + whStock(p);
}
var productTotalStock = productStock;
function productMinStock(p) {
  const r = rec(p);
  return r ? num3(r.minStock) : 0;
}
/**
 * Adds a signed amount to the shop stock and keeps stock equal to it; the warehouse is not
 * touched. There is no floor at zero: 3 with -5 gives -2. A zero, empty or non-numeric amount
 * changes nothing, not even the time stamp.
 */
function adjustShopStock(p, delta) {
  const r = rec(p);
  if (!r || typeof delta === "boolean" || delta === null || delta === void 0 || delta === "") return p;
  const d = Number(delta);
  if (!Number.isFinite(d) || d === 0) return p;
  const shop = shopStock(r) + d;
  r.stockShop = shop;
  r.stock = shop;
  r.stockUpdatedAt = (/* @__PURE__ */ new Date()).toISOString();
  return p;
}

// src/catalogue/category-guess.ts
var CAT_NAME_RULES = [
  {
    cat: "\u76F8\u6846",
    // Marcos
    words: ["portafoto", "porta foto", "portarretrato", "marco foto", "marco de fotos", "marco", "\u76F8\u6846", "\u753B\u6846"]
  },
  {
    cat: "\u751F\u65E5",
    // Cumpleaños
    words: [
      "cumpleanos",
      "cumplea\xF1os",
      "feliz cumple",
      "cumple",
      "bengala",
      "pi\xF1ata",
      "pinata",
      "tarta",
      "magdalena",
      "madalena",
      "velas",
      "vela",
      "\u751F\u65E5",
      "\u8721\u70DB",
      "\u86CB\u7CD5"
    ]
  },
  {
    cat: "\u8282\u65E5",
    // Fiesta
    words: [
      "navidad",
      "halloween",
      "carnaval",
      "guirnalda",
      "disfraz",
      "peluca",
      "cotillon",
      "serpentina",
      "globos",
      "globo",
      "fiesta",
      "adorno",
      "\u5723\u8BDE",
      "\u4E07\u5723\u8282",
      "\u8282\u65E5",
      "\u6C14\u7403",
      "\u5F69\u5E26"
    ]
  },
  {
    cat: "\u5BA0\u7269",
    // Mascotas
    words: ["mascota", "arenero", "pienso", "hamster", "perro", "gato", "\u5BA0\u7269", "\u72D7\u7CAE", "\u732B\u7CAE", "\u72D7", "\u732B"]
  },
  {
    cat: "\u73A9\u5177",
    // Juguetes
    words: [
      "juguete",
      "peluche",
      "pelota",
      "puzzle",
      "spiderman",
      "minnie",
      "mickey",
      "pokemon",
      "frozen",
      "playmobil",
      "hotwheels",
      "mu\xF1eca",
      "muneca",
      "mu\xF1eco",
      "muneco",
      "squishy",
      "lego",
      "figura",
      "pistola",
      "\u73A9\u5177",
      "\u516C\u4ED4",
      "\u79EF\u6728",
      "\u5A03\u5A03",
      "\u6BDB\u7ED2"
    ]
  },
  {
    cat: "\u9488\u7EBF",
    // Costura
    words: [
      "costura",
      "madeja",
      "cremallera",
      "alfiler",
      "ovillo",
      "aguja",
      "hilo",
      "lana",
      "cuerda",
      "tijera",
      "\u9488\u7EBF",
      "\u7F1D\u8863",
      "\u62C9\u94FE"
    ]
  },
  {
    cat: "\u536B\u6D74",
    // Baño
    words: [
      "desodorante",
      "compresas",
      "compresa",
      "apositos",
      "aposito",
      "champu",
      "shampoo",
      "inodoro",
      "higienico",
      "neceser",
      "ducha",
      "bidet",
      "jabon",
      "afeit",
      "toallita",
      "esmalte",
      "pasta dental",
      "papel higienico",
      "protege slip",
      "cepillo dientes",
      "bano",
      "gel fijador",
      "\u536B\u6D74",
      "\u6D17\u53D1",
      "\u6C90\u6D74",
      "\u7259\u818F",
      "\u9A6C\u6876",
      "\u80A5\u7682"
    ]
  },
  {
    cat: "\u56ED\u6797",
    // Jardín
    words: [
      "insecticida",
      "matacucarachas",
      "macetero",
      "maceta",
      "manguera",
      "regadera",
      "jardin",
      "jarron",
      "cesped",
      "abono",
      "planta",
      "flores",
      "flor",
      "artificial",
      "incienso",
      "\u56ED\u6797",
      "\u56ED\u827A",
      "\u82B1\u76C6",
      "\u690D\u7269"
    ]
  },
  {
    cat: "\u670D\u88C5",
    // Ropa
    words: [
      "camiseta",
      "pantalon",
      "calcetines",
      "calcetin",
      "zapatilla",
      "cinturon",
      "sombrero",
      "sandalia",
      "chancla",
      "diadema",
      "bandolera",
      "rinonera",
      "cartera",
      "mochila",
      "bolso",
      "jersey",
      "chaqueta",
      "vestido",
      "blusa",
      "bufanda",
      "sujetador",
      "gorro",
      "gorra",
      "braga",
      "falda",
      "shorts",
      "medias",
      "ropa",
      "traje",
      "pinza",
      "\u670D\u88C5",
      "\u8863\u670D",
      "\u88E4\u5B50",
      "\u889C\u5B50",
      "\u5E3D\u5B50",
      "\u88D9\u5B50",
      "\u4E66\u5305",
      "\u80CC\u5305"
    ]
  },
  {
    cat: "\u5BB6\u7EBA",
    // Textil hogar
    words: [
      "alfombra",
      "cortina",
      "almohada",
      "sabanas",
      "sabana",
      "nordico",
      "visillo",
      "toalla",
      "mantel",
      "cojin",
      "manta",
      "colcha",
      "percha",
      "felpa",
      "\u5BB6\u7EBA",
      "\u6BDB\u5DFE",
      "\u7A97\u5E18",
      "\u5E8A\u5355",
      "\u6795\u5934",
      "\u6BEF\u5B50"
    ]
  },
  {
    cat: "\u6587\u5177",
    // Papelería
    words: [
      "boligrafo",
      "calculadora",
      "calculator",
      "grapadora",
      "rotulador",
      "cuaderno",
      "carpeta",
      "archivador",
      "agenda",
      "pizarra",
      "lapiz",
      "folio",
      "boli",
      "clip",
      "libro",
      "estuche",
      "\u6587\u5177",
      "\u5706\u73E0\u7B14",
      "\u7B14\u8BB0\u672C",
      "\u6A61\u76AE"
    ]
  },
  {
    cat: "\u53A8\u623F",
    // Cocina
    words: [
      "sandwichera",
      "fiambrera",
      "aceitera",
      "sarten",
      "cuchillo",
      "cuchara",
      "tenedor",
      "colador",
      "cazuela",
      "nevera",
      "cocina",
      "bandeja",
      "taza",
      "jarra",
      "olla",
      "plato",
      "vaso",
      "copa",
      "tarro",
      "fuente",
      "cubiertos",
      "delantal",
      "bayeta",
      "escurreplatos",
      "abrelatas",
      "tabla cortar",
      "botella",
      "bote",
      "\u53A8\u623F",
      "\u5E73\u5E95\u9505",
      "\u83DC\u5200",
      "\u7897",
      "\u9505"
    ]
  },
  {
    cat: "\u7535\u5B50",
    // Electrónica
    words: [
      "auriculares",
      "auricular",
      "cargador",
      "adaptador",
      "ventilador",
      "despertador",
      "bombilla",
      "lampara",
      "linterna",
      "pantalla",
      "raton",
      "mouse",
      "cable",
      "usb",
      "led",
      "pila",
      "bateria",
      "iphone",
      "type-c",
      "typec",
      "micro usb",
      "movil",
      "radio",
      "bascula",
      "enchufe",
      "alargador",
      "funda movil",
      "cortador de pelo",
      "luz",
      "\u7535\u5B50",
      "\u5145\u7535",
      "\u8033\u673A",
      "\u7535\u6C60",
      "\u624B\u673A",
      "\u53F0\u706F",
      "\u706F\u6CE1"
    ]
  },
  {
    cat: "\u4E94\u91D1",
    // Ferretería
    words: [
      "destornillador",
      "herramientas",
      "cerradura",
      "tornillo",
      "candado",
      "martillo",
      "alicate",
      "taladro",
      "sierra",
      "tuerca",
      "brida",
      "escalera",
      "bisagra",
      "pasador",
      "cinta metrica",
      "gancho",
      "taco",
      "iman",
      "imanes",
      "llave inglesa",
      "\u4E94\u91D1",
      "\u87BA\u4E1D",
      "\u6273\u624B",
      "\u5DE5\u5177",
      "\u9524\u5B50",
      "\u9501"
    ]
  },
  {
    cat: "\u4E00\u6B21\u6027\u7528\u54C1",
    // Desechable
    words: [
      "desechable",
      "servilleta",
      "palillos",
      "palillo",
      "bolsa basura",
      "papel cocina",
      "film",
      "albal",
      "\u4E00\u6B21\u6027",
      "\u5783\u573E\u888B",
      "\u7EB8\u676F",
      "\u7EB8\u5DFE"
    ]
  },
  {
    cat: "\u5851\u6599",
    // Plástico
    words: ["plastico", "tupper", "silicona", "pvc", "cubo", "\u5851\u6599", "\u4FDD\u9C9C\u76D2"]
  },
  {
    cat: "\u624B\u5DE5",
    // Manualidades
    words: [
      "manualidad",
      "goma eva",
      "gomaeva",
      "pincel",
      "pintura",
      "glitter",
      "abalorio",
      "foami",
      "pegatina",
      "pegatinas",
      "\u624B\u5DE5",
      "\u94BB\u77F3\u753B",
      "\u8D34\u7EB8"
    ]
  },
  {
    cat: "\u6D41\u884C\u54C1",
    // Novedades
    words: [
      "maquillaje",
      "bisuteria",
      "pendiente",
      "pulsera",
      "colgante",
      "gafas sol",
      "gafas",
      "relojes",
      "reloj",
      "llavero",
      "hucha",
      "abanico",
      "anillo",
      "collar",
      "\u6D41\u884C",
      "\u9970\u54C1",
      "\u624B\u8868",
      "\u592A\u9633\u955C",
      "\u94A5\u5319\u6263"
    ]
  }
];
/**
 * Needs an entry for each letter in the pattern of foldCatText; a letter without one would turn
 * into the word undefined.
 */
var FOLD = {
  \u00E1: "a",
  \u00E0: "a",
  \u00E4: "a",
  \u00E2: "a",
  \u00E3: "a",
  \u00E9: "e",
  \u00E8: "e",
  \u00EB: "e",
  \u00EA: "e",
  \u00ED: "i",
  \u00EC: "i",
  \u00EF: "i",
  \u00EE: "i",
  \u00F3: "o",
  \u00F2: "o",
  \u00F6: "o",
  \u00F4: "o",
  \u00F5: "o",
  \u00FA: "u",
  \u00F9: "u",
  \u00FC: "u",
  \u00FB: "u",
  \u00F1: "n",
  \u00E7: "c"
};
/**
 * Rule words and product names both pass through here, so Jardín and JARDIN compare as equal.
 */
function foldCatText(text6) {
  const s = text6 == null ? "" : String(text6);
  return s.toLowerCase().replace(/[áàäâãéèëêíìïîóòöôõúùüûñç]/g, (c) => FOLD[c]);
}
var catNameIndex = null;
/**
 * Built at the first guess and kept, so later changes to the rules have no effect. Single ASCII
 * words go into tokens and must match a whole word; the others go into phrases and are searched as
 * substrings.
 */
function getCatNameIndex() {
  if (catNameIndex) return catNameIndex;
  const phrases = [];
  const tokens = /* @__PURE__ */ new Map();
  for (const rule of CAT_NAME_RULES) {
    for (const word of rule.words) {
      const w = foldCatText(word).trim();
      if (!w) continue;
      // The word split in guessCategoryFromName would cut micro usb and type-c apart, and Chinese
      // has no spaces to split at, so such words are kept as phrases.
      if (/[\s-]|[^\u0000-\u007f]/.test(w)) {
        phrases.push({ w, cat: rule.cat, n: w.length });
        continue;
      }
      // Equal keys have equal length, so the first rule that lists a word keeps it, and the order
      // of the rules settles conflicts.
      const had = tokens.get(w);
      if (!had || had.n < w.length) tokens.set(w, { cat: rule.cat, n: w.length });
    }
  }
  phrases.sort((a, b) => b.n - a.n);
  catNameIndex = { phrases, tokens };
  return catNameIndex;
}
function text5(v) {
  return v == null ? "" : String(v);
}
/**
 * Adds up points for each category: a phrase gives its length plus 4, a word its length. marco de
 * fotos scores 14 + 4 for the phrase and 5 for marco, 23 in all. A name that matches nothing stays
 * unassigned.
 */
function guessCategoryFromName(product) {
  const p = product || {};
  const blob = foldCatText([p.name, p.nameZh, p.nameEs, p.nameCa].map(text5).join(" "));
  if (!blob.trim()) return UNASSIGNED_CAT;
  const idx = getCatNameIndex();
  const score = /* @__PURE__ */ new Map();
  const add = (cat, pts) => score.set(cat, (score.get(cat) || 0) + pts);
  for (const ph of idx.phrases) {
    // The extra 4 lets short Chinese words reach the threshold: 碗 gives 1 + 4 = 5, while its
    // length alone would not do.
    if (blob.includes(ph.w)) add(ph.cat, ph.n + 4);
  }
  // Splits at everything but a to z and digits. Whole words must match, so perros does not count
  // for perro. A word that stands in several of the names counts each time.
  for (const part of (" " + blob.replace(/[^a-z0-9]+/g, " ") + " ").split(" ")) {
    if (part.length < 3) continue;
    const tok = idx.tokens.get(part);
    if (tok) add(tok.cat, tok.n);
  }
  let best = UNASSIGNED_CAT;
  let bestScore = 0;
  for (const [cat, pts] of score) {
    // The comparison is strict, so on a tie the category that scored first stays.
    if (pts > bestScore) {
      best = cat;
      bestScore = pts;
    }
  }
  // A three-letter word alone is too weak: led gives 3 and stays unassigned, while usb led gives
  // 6.
  return bestScore >= 4 ? best : UNASSIGNED_CAT;
}
/**
 * Changes categories in place and returns how many changed. With onlyUnassigned a category already
 * chosen is left alone. A move clears the subcategory, which belonged to the old category.
 */
function assignProductsByName(data, onlyUnassigned) {
  const list = data && Array.isArray(data.products) ? data.products : [];
  let changed = 0;
  for (const item of list) {
    if (!item || typeof item !== "object") continue;
    const p = item;
    const cat = text5(p.category);
    if (onlyUnassigned && cat !== "" && !isUnassignedCatName(cat)) continue;
    const guess = guessCategoryFromName(p);
    if (!guess || guess === UNASSIGNED_CAT) continue;
    if (guess !== p.category) {
      p.category = guess;
      if (text5(p.subcategory) !== "") p.subcategory = "";
      changed++;
    }
  }
  return changed;
}

// bench/lib.ts
import { performance } from "node:perf_hooks";
var figures = [];
function median(xs) {
  // Sorts a copy by number, as the default sort compares text and would put 10 before 9. An even
  // count averages the two middle values: 1, 2, 3, 10 gives 2.5.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
/**
 * Takes milliseconds and picks the unit: 2.5 gives 2.50 ms, 0.25 gives 250.00 µs and 0.0005 gives
 * 500.0 ns.
 */
function fmt(ms) {
  if (ms >= 100) return ms.toFixed(0) + " ms";
  if (ms >= 1) return ms.toFixed(2) + " ms";
  if (ms >= 1e-3) return (ms * 1e3).toFixed(2) + " \xB5s";
  return (ms * 1e6).toFixed(1) + " ns";
}
/**
 * Reports the median, which a single slow run hardly moves. setup runs before each pass and
 * outside the timed part, so a function that changes its input can start from the same state each
 * time.
 */
function measure(label, fn, opts = {}) {
  const runs = opts.runs ?? 7;
  const times = [];
  for (let i = 0; i < runs; i++) {
    opts.setup?.();
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  const med = median(times);
  let line = `${label.padEnd(64)} median ${fmt(med).padStart(10)}`;
  if (opts.perItem && opts.perItem > 0) line += `  (${fmt(med / opts.perItem)} per ${opts.itemName ?? "item"})`;
  if (opts.budgetMs) line += `  budget ${fmt(opts.budgetMs)} \u2192 ${(med / opts.budgetMs).toFixed(3)} of budget`;
  console.log(line);
  const f = { label, medianMs: med };
  figures.push(f);
  return f;
}
function section(title) {
  console.log(`
== ${title}`);
}

// bench/db.bench.ts
var SIZES = [2e3, 2e4, 1e5];
var TOMBSTONES = 8e3;
/**
 * The prefix is 23 characters long, so the whole string has 30 × 1024 = 30,720.
 */
var PICTURE = "data:image/jpeg;base64," + "A".repeat(30 * 1024 - 23);
var WORDS = ["\u87BA\u4E1D\u5200", "\u4E0D\u9508\u94A2\u7897", "\u6C14\u7403", "\u6BDB\u5DFE", "\u94C5\u7B14", "\u73A9\u5177\u8F66", "\u76F8\u6846", "\u751F\u65E5\u8721\u70DB", "\u526A\u5200", "\u62D6\u978B", "\u732B\u7CAE", "\u5851\u6599\u76D2", "\u82B1\u76C6", "\u676F\u5B50"];
var CATS = ["\u4E94\u91D1", "\u53A8\u623F", "\u672A\u5206\u914D", "\u73A9\u5177", "\u672A\u5206\u914D", "\u5BB6\u7EBA"];
/**
 * Uses no random values, so runs can be compared. The two labels repeat CATALOG_PACK and
 * CAT_ASSIGN_PACK and must follow them: while they match, normalizeDB skips the catalog rebuild
 * and the name assignment, and neither enters its time.
 */
function rawDb(n, pictures) {
  const products = new Array(n);
  for (let i = 0; i < n; i++) {
    const p = {
      id: i + 1,
      name: `${WORDS[i % WORDS.length]} ${WORDS[i * 7 % WORDS.length]} ${i}`,
      barcode: String(84e11 + i),
      price: i % 50 + 0.99,
      stockShop: i % 17,
      stockWarehouse: i % 5,
      category: CATS[i % CATS.length],
      uid: `p-${i.toString(36)}-bench`,
      updatedAt: "2026-03-01T10:00:00.000Z"
    };
    if (pictures && i % 2 === 0) p.image = PICTURE;
    products[i] = p;
  }
  const deletedProducts = new Array(TOMBSTONES);
  for (let i = 0; i < TOMBSTONES; i++) {
    // None of these matches a product: the uids differ, the barcodes lie in another range and the
    // ids begin above n. Each product is tested and none is dropped.
    deletedProducts[i] = { uid: `p-gone-${i}`, barcode: String(99e11 + i), id: n + i + 1, at: "2026-02-01T00:00:00.000Z" };
  }
  return { products, sales: [], deletedProducts, catalogPack: "retail-202608", catalogAssignPack: "name-202608" };
}
/**
 * Plays the native bridge in memory, with files as UTF-8 buffers and sizes and offsets in bytes.
 * It offers whole and chunked calls, so both paths of nativeReadChecked and nativeWrite can run
 * against it.
 */
function memoryStore() {
  const files = /* @__PURE__ */ new Map();
  const pending = /* @__PURE__ */ new Map();
  let last = 0;
  const CHUNK = 4 * 1024 * 1024;
  const st = {
    written: /* @__PURE__ */ new Map(),
    size: (name) => files.get(name)?.length ?? 0,
    read: (name) => files.get(name)?.toString("utf8") ?? null,
    readChunk: (name, offset) => {
      const b = files.get(name);
      if (!b || offset >= b.length) {
        last = 0;
        return null;
      }
      let end = Math.min(offset + CHUNK, b.length);
      // Bytes of the form 10xxxxxx continue a UTF-8 character, so the end moves back to where one
      // starts; a cut inside would decode to replacement characters. last then holds the bytes
      // really taken.
      while (end < b.length && (b[end] & 192) === 128) end--;
      last = end - offset;
      return b.toString("utf8", offset, end);
    },
    lastBytes: () => last,
    write: (name, text6) => {
      const b = Buffer.from(String(text6), "utf8");
      files.set(name, b);
      st.written.set(name, b.length);
      return true;
    },
    writeBegin: (name) => (pending.set(name, []), true),
    writeChunk: (name, text6) => (pending.get(name)?.push(String(text6)), true),
    writeEnd: (name) => {
      // The file changes here in one step, so a sequence that stops before writeEnd leaves the
      // earlier content in place.
      const parts = pending.get(name) ?? [];
      pending.delete(name);
      return st.write(name, parts.join(""));
    }
  };
  return st;
}
var store = memoryStore();
// storeBackend looks for this at each call, so it must be in place before the first read or write;
// from then on the answer is native.
window.ZeploStore = store;
function mb(bytes) {
  return (bytes / 1e6).toFixed(1) + " MB";
}
/**
 * Clears memory but not the store's files, so a following loadDB reads what writeHostCache left.
 * lastWritten is emptied too, so each timed write stores the phone's file again.
 */
function fresh() {
  resetLocalStoreForTests();
  resetPhoneLocalForTests();
}
for (const n of SIZES) {
  section(`${n} products (half with a 30 KB picture), ${TOMBSTONES} tombstones`);
  const runs = n >= 1e5 ? 3 : 5;
  let raw = rawDb(n, true);
  // The arrow reads raw when it runs and so gets the database that setup has just built.
  // normalizeDB changes its input, and a second pass over the same one would find less to do.
  measure(`normalizeDB ${n}`, () => normalizeDB(raw), {
    runs,
    perItem: n,
    itemName: "product",
    setup: () => {
      raw = rawDb(n, true);
    }
  });
  const d = normalizeDB(rawDb(n, true));
  // Moves all but one category to unassigned so that the assignment has work to do. cats remembers
  // this state, and setup restores it because each run overwrites it.
  for (const p of d.products) if (p.category !== "\u4E94\u91D1") p.category = "\u672A\u5206\u914D";
  const cats = d.products.map((p) => p.category);
  measure(`assignProductsByName(only unassigned) ${n}`, () => assignProductsByName(d, true), {
    runs,
    perItem: n,
    itemName: "product",
    setup: () => d.products.forEach((p, i) => p.category = cats[i])
  });
  const names = d.products.map((p) => p.name);
  measure(`applyDict(ZH_ES) over all names ${n}`, () => {
    for (const s of names) applyDict(s, ZH_ES);
  }, { runs, perItem: n, itemName: "name" });
  if (n < 2e4) continue;
  section(`host cache of ${n} products`);
  setDb(d);
  measure(`compactDbForSave ${n}`, () => compactDbForSave(d), { runs: 3, perItem: n, itemName: "product" });
  let estimate = 0;
  for (const p of d.products) if (p.image) estimate += p.image.length;
  // Pictures make up most of the text. 20,000 products carry 10,000 pictures of 30,720 characters,
  // about 307 million, below the bound of about 483 million. 100,000 products carry about 1,536
  // million and do not fit in one string.
  const fits = estimate < 0.9 * 536870888;
  if (!fits) {
    const t0 = performance2.now();
    // A text beyond the engine's limit makes JSON.stringify throw, which saveShopToDisk turns into
    // false; the line below then prints FAILED with the time spent.
    const ok = writeHostCache(d);
    console.log(
      `writeHostCache ${n}: ${ok ? "written" : "FAILED"} after ${(performance2.now() - t0).toFixed(0)} ms (pictures alone ${mb(estimate)} of text; the engine's longest string is 536870888 characters)`
    );
  } else {
    measure(`  of which the JSON text ${n}`, () => JSON.stringify({ ok: true, db: compactDbForSave(d) }), { runs: 3, perItem: n, itemName: "product" });
    fresh();
    measure(`writeHostCache ${n}`, () => writeHostCache(d), { runs: 3, perItem: n, itemName: "product", setup: fresh });
    console.log(`  "shop.json" bytes written: ${mb(store.written.get("shop.json") ?? 0)}`);
    // Reads the file that the write measurement above left in the store, so the order of the two
    // matters.
    measure(`loadDB from disk ${n}`, () => loadDB(), { runs: 3, perItem: n, itemName: "product", setup: fresh });
  }
  if (!fits) {
    // Without pictures this size fits in one string, so writing and loading can be measured here
    // as well.
    const bare = normalizeDB(rawDb(n, false));
    setDb(bare);
    fresh();
    measure(`writeHostCache ${n}, pictures left out`, () => writeHostCache(bare), { runs: 3, perItem: n, itemName: "product", setup: fresh });
    console.log(`  "shop.json" bytes written: ${mb(store.written.get("shop.json") ?? 0)}`);
    measure(`loadDB from disk ${n}, pictures left out`, () => loadDB(), { runs: 3, perItem: n, itemName: "product", setup: fresh });
  }
  // Points db at an empty database before the next, larger one is built.
  setDb(emptyDB());
}
