// Whole-shop backup and restore: the JSON file of the whole shop, its restore
// from a chosen file, and the daily copies the phone app keeps natively.
// A restore is the owner's; a file that is not a shop backup changes nothing.
import { zeploStore, storeHas } from '../bridge/zeplo-store';
import { db, normalizeDBInSlices, setDb, type ShopDb } from '../core/db';
import { byId } from '../core/bindings';
import { phoneConfirm } from '../core/dialog';
import { esc } from '../core/format';
import { L } from '../core/i18n';
import { localStamp, nowStamp } from '../core/model/dates';
import { isRecord, text } from '../core/model/values';
import { productFault, saleFault, voucherFault, type RecordFault } from '../core/model/sane-records';
import { compactProduct, writeHostCacheInOrder } from '../core/persistence';
import { framedPieces, jsonWritePieces, parseJsonPieces } from '../core/json-slices';
import { startLongWork } from '../core/progress';
import { runSteps, runStepsInSlices, type Steps } from '../core/slices';
import { beginShopRestore, type ShopRestoreUndo } from '../core/phone-local';
import { prepareHeldSales } from '../core/phone-local-sales';
import { canPerm, isOwnerUser } from '../core/rights';
import { APP_VERSION } from '../core/settings';
import { showToast } from '../core/toast';
import { registerTestReset } from '../core/test-reset';
import { exportStamp } from './csv-export';
import { fileTextPieces, takeChosenFile } from './file-read';
import { exportAsLongWork, saveInSlices, textFileForm } from './file-save';
import { noteRestore, type RestoreCopy } from './restore-note';

/** A restore file above this size is refused before it is read (a phone's page would not survive parsing it). */
export const RESTORE_FILE_LIMIT = 400 * 1024 * 1024;
/** The page reloads this long after a restore, so its notice can be read. */
export const RESTORE_RELOAD_MS = 400;
export const BEFORE_RESTORE_NAME = 'shop-before-restore.json';

/** One daily copy of the native backup list. */
export interface BackupItem {
  name: string;
  bytes: number;
  at: string;
}

/** The record lists whose contents make a database worth restoring. */
const SHOP_LISTS = ['products', 'sales', 'invoices', 'vouchers', 'customers', 'suppliers', 'purchases', 'transfers'] as const;

let reloadPage: () => void = () => window.location.reload();

/** Tests only: what a reload does. */
export function setRestoreReloadForTests(fn: () => void): void {
  reloadPage = fn;
}

registerTestReset(() => {
  reloadPage = () => window.location.reload();
});


function restoredText(): string {
  return L('整库已恢复，正在重新加载…', 'Tienda restaurada. Recargando…', 'Botiga restaurada. Recarregant…');
}

function restoreFailedText(): string {
  return L('恢复失败', 'Error al restaurar', 'Error en restaurar');
}

function noShopText(): string {
  return L('这个文件里没有整库。', 'Este archivo no tiene la tienda.', 'Aquest arxiu no té la botiga.');
}

function unknownFileText(): string {
  return L('无法识别这个文件，请用本机导出的整库。', 'No se reconoce el archivo. Use una copia de la tienda.', 'No es reconeix el fitxer. Useu una còpia de la botiga.');
}

function ownerOnly(refused = L('只有店主可以恢复整库。', 'Solo el dueño puede restaurar la tienda.', 'Només el propietari pot restaurar la botiga.')): boolean {
  try {
    if (isOwnerUser()) return true;
  } catch {
    /* refused below */
  }
  showToast(refused, 'danger');
  return false;
}

// ---- the export

/** An invoice as a backup holds it: its copy of the seller without the access code. */
function backupInvoice(inv: unknown): unknown {
  if (!isRecord(inv) || !isRecord(inv.seller) || !('accessCode' in inv.seller)) return inv;
  const seller = { ...inv.seller };
  delete seller.accessCode;
  return { ...inv, seller };
}

/** The forms of the backup's list items: compact products, invoices without the access code. */
const BACKUP_FORMS: ReadonlyMap<string, (item: unknown) => unknown> = new Map([
  ['products', (p: unknown) => compactProduct(p)],
  ['invoices', backupInvoice],
]);

/**
 * The whole-shop file in pieces: the live database with the phone's own
 * records, its lists taken as they stand at the call and written a slice at a
 * time (compact products, and no access code anywhere); joined, the pieces
 * are one JSON text. `seen` hears how many list items are written of how many.
 */
export function shopExportPieces(data: ShopDb = db, seen?: (done: number, total: number) => void): Generator<string, void, undefined> {
  const body: Record<string, unknown> = { ...(data as unknown as Record<string, unknown>) };
  delete body.books;
  if (isRecord(body.settings)) {
    const s = { ...body.settings };
    delete s.accessCode;
    body.settings = s;
  }
  const head = `{"zeplo":1,"kind":"shop","at":${JSON.stringify(nowStamp())},"version":${JSON.stringify(APP_VERSION)},"db":`;
  return framedPieces(head, jsonWritePieces(body, BACKUP_FORMS, seen), '}');
}

/** The whole-shop file: the live database with the phone's own records, as JSON text. */
export function shopExportText(data: ShopDb = db): string {
  return [...shopExportPieces(data)].join('');
}

function exportingShopText(): string {
  return L('正在导出整库…', 'Exportando la tienda…', 'Exportant tota la botiga…');
}

/**
 * The whole-shop export, the owner's. The file is built here from the live
 * database even when the native side offers an exporter of its own: that one
 * can only hand out the files on disk, which lack what changed since the last
 * host copy. It is written a slice of the lists at a time with turns for the
 * page, each piece handed to the file saving as it is made, as long work with
 * its progress.
 */
export async function exportShopDb(): Promise<void> {
  if (!db || !canPerm('settings')) return;
  // The file holds every sale and invoice of the shop: a user who does not see them all takes none out.
  if (!ownerOnly(L('只有店主可以导出整库。', 'Solo el dueño puede exportar la tienda.', 'Només el propietari pot exportar la botiga.'))) return;
  const road = await exportAsLongWork(exportingShopText, 0, (seen) => {
    showToast(exportingShopText());
    return saveInSlices(`ZEPLO-shop-${exportStamp()}.json`, textFileForm('application/json'), shopExportPieces(db, seen));
  });
  if (road === 'download') showToast(L('整库已导出', 'Tienda exportada', 'Botiga exportada'));
}

// ---- reading a restore file

/** What a backup holds, for the question before it replaces the shop. */
export interface ShopFileInfo {
  /** When the backup was made, as a local stamp; "" when the file does not say. */
  at: string;
  products: number;
  sales: number;
  invoices: number;
}

/** The first record of a backup that is not sane: its kind, what names it, and the field. */
export interface ShopRecordFault {
  kind: 'sale' | 'product' | 'voucher';
  name: string;
  fault: RecordFault;
}

export type ShopFileRead =
  | { ok: true; db: Record<string, unknown>; info: ShopFileInfo }
  | { ok: false; reason: 'unknown' | 'empty' }
  | { ok: false; reason: 'refused'; bad: ShopRecordFault };

function holdsShopRecords(d: Record<string, unknown>): boolean {
  return SHOP_LISTS.some((k) => Array.isArray(d[k]) && (d[k] as unknown[]).length > 0);
}

function listOf(d: Record<string, unknown>, k: string): unknown[] {
  return Array.isArray(d[k]) ? (d[k] as unknown[]) : [];
}

function nameOf(r: unknown, fields: readonly string[]): string {
  const rec = isRecord(r) ? r : {};
  for (const f of fields) {
    const v = text(rec[f]).trim();
    if (v) return v.length > 40 ? v.slice(0, 40) + '…' : v;
  }
  return '';
}

/** Records of a backup checked between two turns of the page. */
const CHECK_STEP_ITEMS = 2000;

/**
 * The first ticket, product or voucher of a database that the host would not
 * file (a figure that is no number within the till's limits, a product that
 * names nothing), or null when all are sane.
 */
export function shopRecordsFault(d: Record<string, unknown>): ShopRecordFault | null {
  return runSteps(shopRecordsFaultSteps(d));
}

/** The kinds of records a restore checks. */
const CHECKED_LISTS = ['sales', 'products', 'vouchers'] as const;

/** `shopRecordsFault` a stretch of records at a time; `seen` hears how many are checked. */
function* shopRecordsFaultSteps(d: Record<string, unknown>, seen?: (done: number) => void): Steps<ShopRecordFault | null> {
  const kinds = [
    ['sale', 'sales', saleFault, ['ticket_number', 'uid', 'id']],
    ['product', 'products', productFault, ['barcode', 'name', 'id']],
    ['voucher', 'vouchers', voucherFault, ['code', 'uid', 'id']],
  ] as const;
  let n = 0;
  for (const [kind, list, check, names] of kinds) {
    for (const r of listOf(d, list)) {
      const fault = check(r);
      if (fault) return { kind, name: nameOf(r, names), fault };
      if (++n % CHECK_STEP_ITEMS === 0) {
        seen?.(n);
        yield;
      }
    }
  }
  return null;
}

/** A backup's own stamp: the export's local time, or the host copy's ISO time read as local. */
function stampOf(parsed: Record<string, unknown>): string {
  const at = text(parsed.at).trim();
  if (/^\d{4}-\d\d-\d\d \d\d:\d\d(:\d\d)?$/.test(at)) return at;
  const iso = text(parsed.updatedAt).trim();
  return iso && Number.isFinite(Date.parse(iso)) ? localStamp(new Date(iso)) : '';
}

/**
 * Whether a database record is a shop that may be restored. A new shop's
 * backup holds lists without records and is one; a record without a product
 * list or any records is not.
 */
export function checkShopDb(d: unknown, at = ''): ShopFileRead {
  return runSteps(checkShopDbSteps(d, at));
}

/** `checkShopDb` a stretch of records at a time, for a large backup read with turns for the page. */
function* checkShopDbSteps(d: unknown, at = '', seen?: (done: number) => void): Steps<ShopFileRead> {
  if (!isRecord(d)) return { ok: false, reason: 'unknown' };
  if ('products' in d && !Array.isArray(d.products)) return { ok: false, reason: 'unknown' };
  if (!Array.isArray(d.products) && !holdsShopRecords(d)) return { ok: false, reason: 'empty' };
  const bad = yield* shopRecordsFaultSteps(d, seen);
  if (bad) return { ok: false, reason: 'refused', bad };
  const count = (k: string) => listOf(d, k).filter(isRecord).length;
  return { ok: true, db: d, info: { at, products: count('products'), sales: count('sales'), invoices: count('invoices') } };
}

/** The database a parsed file holds (its `db`, or the file itself when it is a bare database), or why it is no shop backup. */
export function shopDbOf(parsed: unknown): ShopFileRead {
  return runSteps(shopDbOfSteps(parsed));
}

function* shopDbOfSteps(parsed: unknown): Steps<ShopFileRead> {
  if (!isRecord(parsed)) return { ok: false, reason: 'unknown' };
  const d = isRecord(parsed.db) ? parsed.db : Array.isArray(parsed.products) ? parsed : null;
  return d ? yield* checkShopDbSteps(d, stampOf(parsed)) : { ok: false, reason: 'unknown' };
}

/** The text of a chosen file read as a shop backup (a leading byte-order mark is no part of it). */
export function readShopFileText(raw: string): ShopFileRead {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw);
  } catch {
    return { ok: false, reason: 'unknown' };
  }
  return shopDbOf(parsed);
}

function kindText(kind: ShopRecordFault['kind']): string {
  if (kind === 'sale') return L('小票', 'Ticket', 'Tiquet');
  if (kind === 'product') return L('商品', 'Producto', 'Producte');
  return L('代金券', 'Vale', 'Val');
}

function fieldText(field: string): string {
  if (field === 'quantity') return L('数量', 'cantidad', 'quantitat');
  if (field === 'price' || field === 'cost' || field === 'unit_price' || field === 'orig_price') return L('价格', 'precio', 'preu');
  if (field.startsWith('stock') || field === 'minStock') return L('库存', 'stock', 'estoc');
  if (field === 'discount') return L('折扣', 'descuento', 'descompte');
  if (field === 'identity') return L('没有编码和名称', 'sin código ni nombre', 'sense codi ni nom');
  if (field === 'record' || field === 'items' || field === 'ticket_number' || field === 'uid') return L('格式', 'formato', 'format');
  return L('金额', 'importe', 'import');
}

/** The red notice on a backup holding a record that is not sane: which record, and what of it. */
export function refusedRecordText(bad: ShopRecordFault): string {
  const line = bad.fault.line ? L(`第${bad.fault.line}行`, `línea ${bad.fault.line}`, `línia ${bad.fault.line}`) + ', ' : '';
  return (
    L('文件里有无效的记录，什么都没有恢复：', 'El archivo tiene un registro no válido; no se restaura nada: ', "L'arxiu té un registre no vàlid; no es restaura res: ") +
    `${kindText(bad.kind)} ${bad.name || '?'} (${line}${fieldText(bad.fault.field)})`
  );
}

function readFailureText(read: Exclude<ShopFileRead, { ok: true }>): string {
  if (read.reason === 'refused') return refusedRecordText(read.bad);
  return read.reason === 'empty' ? noShopText() : unknownFileText();
}

// ---- the question before a restore

/** Whether this device keeps a copy of the shop before a restore replaces it. */
export function copiesBeforeRestore(): boolean {
  return storeHas(zeploStore(), 'snapshotBeforeRestore');
}

/** What the question says of the file: its name, its date, and how many products, tickets and invoices it holds. */
export function shopFileSummary(file: string, info: ShopFileInfo): string {
  const date = info.at ? info.at.slice(0, 16) : L('不知道', 'desconocida', 'desconeguda');
  return [
    file,
    L('备份时间：', 'Fecha de la copia: ', 'Data de la còpia: ') + date,
    L(
      `商品 ${info.products} · 小票 ${info.sales} · 发票 ${info.invoices}`,
      `Productos: ${info.products} · Tickets: ${info.sales} · Facturas: ${info.invoices}`,
      `Productes: ${info.products} · Tiquets: ${info.sales} · Factures: ${info.invoices}`,
    ),
  ].join('\n');
}

function restoreQuestionText(): string {
  if (copiesBeforeRestore()) {
    return L(
      '将用文件里的整库覆盖本机当前数据。恢复前会先自动备份今天一份。确定？',
      'Se sustituirá toda la tienda por este archivo. Antes se hace una copia de hoy. ¿Restaurar?',
      "Es substituirà tota la botiga per aquest arxiu. Abans es fa una còpia d'avui. Restaurar?",
    );
  }
  return L(
    '将用文件里的整库覆盖本机当前数据。这台设备恢复前不会另存备份，需要保留现在的数据请先导出整库。确定？',
    'Se sustituirá toda la tienda por este archivo. Este equipo no guarda una copia antes: si quiere conservar la tienda actual, expórtela primero. ¿Restaurar?',
    "Es substituirà tota la botiga per aquest arxiu. Aquest equip no desa cap còpia abans: si voleu conservar la botiga actual, exporteu-la primer. Restaurar?",
  );
}

// ---- restoring

let restoring = false;

registerTestReset(() => {
  restoring = false;
});

/**
 * Replaces the shop by a backup's database and reloads the page. The backup
 * is written as the copy the next start loads (after any write of that copy
 * still under way) before it replaces anything in memory; when that write
 * fails, the shop stays as it was and the user is told. Resolves true when
 * the page is about to reload.
 */
export async function restoreWholeShop(remote: unknown, file = ''): Promise<boolean> {
  if (!ownerOnly()) return false;
  if (restoring) return false;
  const work = startLongWork(restoringShopText);
  if (!work) return false;
  try {
    // How far it has come, over the whole restore: the records checked, then the items written.
    const d = isRecord(remote) ? remote : {};
    const checks = CHECKED_LISTS.reduce((n, k) => n + listOf(d, k).length, 0);
    const items = Object.values(d).reduce<number>((n, v) => n + (Array.isArray(v) ? v.length : 0), 0);
    const total = checks + items;
    work.step(0, total);
    const read = await runStepsInSlices(checkShopDbSteps(remote, '', (done) => work.step(done, total)));
    if (!read.ok) {
      showToast(read.reason === 'refused' ? refusedRecordText(read.bad) : noShopText(), 'danger');
      return false;
    }
    work.step(checks, total);
    return await replaceShop(read.db, file, (done, all) => work.step(checks + done, checks + all));
  } finally {
    work.end();
  }
}

/** The restore's own work: the backup normalised and written with turns for the page, then put in place. */
async function replaceShop(src: Record<string, unknown>, file: string, written: (done: number, total: number) => void): Promise<boolean> {
  const st = zeploStore();
  let copy: RestoreCopy = 'none';
  if (storeHas(st, 'snapshotBeforeRestore')) {
    try {
      st.snapshotBeforeRestore();
      copy = 'kept';
    } catch {
      // The restore goes on without the native copy; the note after it says so.
      copy = 'failed';
    }
  }
  delete src.books;
  // The device keeps its own access code: a file never re-keys the phone's link to its host.
  if (isRecord(src.settings)) {
    const s = { ...src.settings };
    delete s.accessCode;
    src.settings = s;
  }
  restoring = true;
  let next: ShopDb | null = null;
  let undo: ShopRestoreUndo | null = null;
  try {
    next = await normalizeDBInSlices(src);
    undo = beginShopRestore(next, await prepareHeldSales(next));
  } catch {
    undo = null;
  }
  if (!next || !undo) {
    restoring = false;
    showToast(restoreFailedText(), 'danger');
    return false;
  }
  let ok = false;
  try {
    ok = await writeHostCacheInOrder(next, '', written);
  } catch {
    ok = false;
  }
  if (!ok) {
    restoring = false;
    undo.undo();
    showToast(restoreFailedText(), 'danger');
    return false;
  }
  setDb(next);
  noteRestore({ file, copy });
  showToast(restoredText());
  setTimeout(() => reloadPage(), RESTORE_RELOAD_MS);
  return true;
}

function readingBackupText(): string {
  return L('正在读取备份文件…', 'Leyendo la copia…', 'Llegint la còpia…');
}

function restoringShopText(): string {
  return L('正在恢复整库…', 'Restaurando la tienda…', 'Restaurant la botiga…');
}

/**
 * A chosen backup read and parsed a stretch at a time with turns for the
 * page, as the login reads the shop's copy: never held whole as text. Null
 * when the file cannot be read.
 */
export async function readShopFileInSlices(file: Blob, seen?: (bytes: number) => void): Promise<ShopFileRead | null> {
  let parsed: unknown;
  try {
    parsed = await parseJsonPieces(fileTextPieces(file, seen));
  } catch (e) {
    return e instanceof SyntaxError ? { ok: false, reason: 'unknown' } : null;
  }
  return runStepsInSlices(shopDbOfSteps(parsed));
}

/** Change handler of the file input `import-file-shop`: reads, checks and, once confirmed, restores the file. */
export async function importShopFile(ev: Event): Promise<void> {
  const file = takeChosenFile(ev);
  if (!file) return;
  if (!ownerOnly()) return;
  if (file.size > RESTORE_FILE_LIMIT) {
    showToast(L('文件太大，无法恢复。', 'El archivo es demasiado grande para restaurar.', "L'arxiu és massa gran per restaurar."), 'danger');
    return;
  }
  const work = startLongWork(readingBackupText);
  if (!work) return;
  let got: ShopFileRead | null;
  try {
    work.step(0, file.size);
    got = await readShopFileInSlices(file, (bytes) => work.step(bytes, file.size));
  } finally {
    work.end();
  }
  if (!got) {
    showToast(L('无法读取这个文件', 'No se pudo leer el archivo', "No s'ha pogut llegir el fitxer"), 'danger');
    return;
  }
  const read = got;
  if (!read.ok) {
    showToast(readFailureText(read), 'danger');
    return;
  }
  // A file without a stamp of its own is dated by its last change.
  const info = read.info.at || !file.lastModified ? read.info : { ...read.info, at: localStamp(new Date(file.lastModified)) };
  const name = file.name || '';
  phoneConfirm(shopFileSummary(name, info) + '\n\n' + restoreQuestionText(), () => void restoreWholeShop(read.db, name), {
    title: L('恢复整库', 'Restaurar tienda', 'Restaurar botiga'),
    tone: 'danger',
  });
}

// ---- the native daily copies

/** The label of a backup: its day, or what it is. */
export function backupItemLabel(item: Partial<BackupItem> | null | undefined): string {
  if (!item) return '';
  const name = text(item.name);
  if (name === BEFORE_RESTORE_NAME) return L('恢复前备份', 'Antes de restaurar', 'Abans de restaurar');
  const m = /shop-(\d{4}-\d{2}-\d{2})\.json/.exec(name);
  return m ? m[1] : name;
}

/** A byte count as B, KB or MB. */
export function formatBackupBytes(count: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? count : Number(count);
  const b = Number.isFinite(n) ? n : 0;
  if (b >= 1048576) return (b / 1048576).toFixed(1) + ' MB';
  if (b >= 1024) return Math.round(b / 1024) + ' KB';
  return b + ' B';
}

/** The native side's list of daily copies; empty when it offers none or its answer cannot be read. */
export function nativeBackupList(): BackupItem[] {
  const st = zeploStore();
  if (!storeHas(st, 'backupList')) return [];
  try {
    const raw = text(st.backupList());
    const ans: unknown = raw ? JSON.parse(raw) : {};
    if (!isRecord(ans) || ans.ok !== true || !Array.isArray(ans.items)) return [];
    return ans.items.filter(isRecord).map((it) => ({ name: text(it.name), bytes: Number(it.bytes) || 0, at: text(it.at) }));
  } catch {
    return [];
  }
}

/** Whether this device keeps daily copies of the shop (the phone app does; a page the host serves does not). */
export function keepsDailyCopies(): boolean {
  return storeHas(zeploStore(), 'backupList');
}

/** What the card says of the copies: a tapped day is restored after a copy of the shop, or that this device keeps none. */
export function backupHelpText(): string {
  if (keepsDailyCopies()) {
    return L(
      '点某一天即可用那天的整库覆盖本机。恢复前会先把当前数据另存一份。',
      'Toque un día para restaurar esa copia. Antes se guarda la tienda actual.',
      'Toqueu un dia per restaurar. Abans es desa la botiga actual.',
    );
  }
  return L(
    '这台设备不做自动备份，恢复前也不另存。要保留数据请用「导出整库」。',
    'Este equipo no hace copias automáticas ni guarda la tienda antes de restaurar. Para guardarla, use «Exportar tienda».',
    "Aquest equip no fa còpies automàtiques ni desa la botiga abans de restaurar. Per desar-la, feu servir «Exportar botiga».",
  );
}

/** The buttons of the backup list, or its line that no copies exist (yet, or on this device at all). */
export function backupListHtml(items: readonly BackupItem[]): string {
  if (!items.length) {
    const none = keepsDailyCopies()
      ? L('还没有自动备份。连上电脑同步后会按天生成。', 'Aún no hay copias. Se crean al sincronizar.', 'Encara no hi ha còpies.')
      : L('这台设备没有自动备份。', 'Este equipo no tiene copias automáticas.', 'Aquest equip no té còpies automàtiques.');
    return `<div class="small text-muted">${esc(none)}</div>`;
  }
  return items
    .map(
      (it) =>
        `<button type="button" class="btn btn-outline-secondary w-100 text-start backup-item" data-name="${esc(it.name)}">` +
        `<span class="d-flex justify-content-between"><span>${esc(backupItemLabel(it))}</span>` +
        `<span class="small text-muted">${esc(formatBackupBytes(it.bytes))}</span></span>` +
        (it.at ? `<span class="d-block small text-muted">${esc(it.at)}</span>` : '') +
        '</button>',
    )
    .join('');
}

/** Fills `shop-backup-list` from the native side; nothing when the list is not on screen. */
export function fillShopBackupList(): void {
  const box = byId('shop-backup-list');
  if (!box) return;
  box.innerHTML = backupListHtml(nativeBackupList());
  box.querySelectorAll<HTMLElement>('.backup-item').forEach((btn) => {
    btn.onclick = () => restoreShopBackup(btn.dataset.name);
  });
}

/** Asks, then has the native side make the named copy the shop the next start loads. */
export function restoreShopBackup(name: unknown): void {
  const file = text(name);
  if (!file) return;
  if (!ownerOnly()) return;
  phoneConfirm(
    L(
      '将用这份备份覆盖本机当前数据。恢复前会先把现在的整库另存一份。确定？',
      'Se sustituirá toda la tienda por esta copia. Antes se guarda la actual. ¿Restaurar?',
      "Es substituirà tota la botiga per aquesta còpia. Abans es desa l'actual. Restaurar?",
    ),
    () => {
      if (!ownerOnly()) return;
      const st = zeploStore();
      let done = false;
      if (storeHas(st, 'restoreBackup')) {
        try {
          done = st.restoreBackup(file) === true;
        } catch {
          done = false;
        }
      }
      if (!done) {
        showToast(restoreFailedText(), 'danger');
        return;
      }
      noteRestore({ file: backupItemLabel({ name: file }) });
      showToast(restoredText());
      setTimeout(() => reloadPage(), RESTORE_RELOAD_MS);
    },
    { title: L('恢复数据', 'Restaurar datos', 'Restaurar dades'), tone: 'danger' },
  );
}
