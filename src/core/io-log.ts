// The import/export log: one short entry per data import, export or goods-in
// booking, kept newest first in the shop database and capped there.
//
// An entry is built field by field from what the writer gives, so nothing else
// a caller hands over (a user record, a product with its hashes, settings with
// the access code) can reach the log.
import { db, newUid } from './db';
import { L, t } from './i18n';
import { nowStamp } from './model/dates';
import { isRecord, isSet, num, text } from './model/values';
import { saveDB } from './persistence';
import { getCurrentUser } from './session';

/** The log keeps at most this many entries; the oldest go first. */
export const IO_LOG_CAP = 400;

export type IoAction = 'import' | 'export' | '';

/** A detail line of a goods-in booking. */
export interface IoLogItem {
  productId: number | string;
  barcode: string;
  name: string;
  nameZh: string;
  /** The three stock figures, present only when the writer gave them. */
  before?: number;
  add?: number;
  after?: number;
  priceNote: string;
}

/** One entry of `ioLogs`. */
export interface IoLog {
  id: number;
  /** The entry's identity; `id` can repeat once copies have been merged. */
  uid: string;
  /** Local stamp YYYY-MM-DD HH:MM:SS. */
  at: string;
  ms: number;
  user: string;
  action: string;
  /** "products", "sales", "invoices" or "stocktake". */
  kind: string;
  /** "csv", "pdf" or "xls" in lower case; empty for goods-in bookings. */
  format: string;
  file: string;
  added: number;
  updated: number;
  count: number;
  qtyAdd: number;
  items: IoLogItem[];
  note: string;
}

/** What a writer gives; `save: false` leaves the save to the caller. */
export interface IoLogInput {
  action?: unknown;
  kind?: unknown;
  format?: unknown;
  file?: unknown;
  added?: unknown;
  updated?: unknown;
  count?: unknown;
  qtyAdd?: unknown;
  items?: unknown;
  note?: unknown;
  save?: boolean;
}

function count(v: unknown): number {
  return typeof v === 'boolean' ? 0 : num(v);
}

function logItem(v: unknown): IoLogItem {
  const r = isRecord(v) ? v : {};
  const id = r.productId;
  const item: IoLogItem = {
    productId: typeof id === 'number' || typeof id === 'string' ? id : '',
    barcode: text(r.barcode),
    name: text(r.name),
    nameZh: text(r.nameZh),
    priceNote: text(r.priceNote),
  };
  for (const k of ['before', 'add', 'after'] as const) if (isSet(r[k])) item[k] = count(r[k]);
  return item;
}

/** Records one entry at the front of the log and gives it back; nothing without a loaded database. */
export function recordIoLog(entry: IoLogInput | null | undefined): IoLog | undefined {
  if (!db) return undefined;
  if (!Array.isArray(db.ioLogs)) db.ioLogs = [];
  const e: IoLogInput = isRecord(entry) ? entry : {};
  const id = Number(db.nextIoLogId) > 0 ? Math.floor(Number(db.nextIoLogId)) : 1;
  db.nextIoLogId = id + 1;
  const now = new Date();
  let user = '';
  try {
    user = text(getCurrentUser()).trim();
  } catch {
    user = '';
  }
  const rec: IoLog = {
    id,
    uid: newUid('io'),
    at: nowStamp(),
    ms: now.getTime(),
    user,
    action: text(e.action),
    kind: text(e.kind),
    format: text(e.format).toLowerCase(),
    file: text(e.file),
    added: count(e.added),
    updated: count(e.updated),
    count: count(e.count),
    qtyAdd: count(e.qtyAdd),
    items: Array.isArray(e.items) ? e.items.map(logItem) : [],
    note: text(e.note),
  };
  db.ioLogs.unshift(rec);
  if (db.ioLogs.length > IO_LOG_CAP) db.ioLogs.length = IO_LOG_CAP;
  if (e.save !== false) {
    try {
      saveDB();
    } catch {
      /* the entry stays in memory and goes with the next save */
    }
  }
  return rec;
}

/** The label of an entry's kind and action, in the interface language. */
export function ioKindLabel(kind: unknown, action: unknown): string {
  const k = text(kind);
  const exp = text(action) === 'export';
  switch (k) {
    case 'stocktake':
      return exp ? L('导出盘点', 'Exportar inventario', 'Exportar inventari') : L('盘点导入', 'Importar inventario', 'Importar inventari');
    case 'products':
      return exp ? t('exportProducts') : L('导入商品', 'Importar productos', 'Importar productes');
    case 'sales':
      return t('exportSales');
    case 'invoices':
      return t('exportInvoices');
    default:
      return exp ? t('exportBtn') : t('importBtn');
  }
}

function unitsText(n: number): string {
  return `${n}${L(' 件', ' uds', ' uds')}`;
}

/** One line naming an entry: its kind label and its figures, joined by " · ". */
export function ioLogTitle(rec: unknown): string {
  const r = isRecord(rec) ? rec : {};
  const action = text(r.action);
  const kind = text(r.kind);
  const added = count(r.added);
  const updated = count(r.updated);
  const n = count(r.count);
  const bits: string[] = [];
  if (action === 'import' && kind === 'stocktake') {
    bits.push(unitsText(n));
    const q = count(r.qtyAdd);
    if (q) bits.push(`+${q}`);
  } else if (action === 'import') {
    if (added) bits.push(L('新增', 'altas ', 'altes ') + added);
    if (updated) bits.push(L('更新', 'act. ', 'act. ') + updated);
    if (!added && !updated && n) bits.push(unitsText(n));
  } else {
    if (n) bits.push(unitsText(n));
    const f = text(r.format);
    if (f) bits.push(f.toUpperCase());
  }
  return [ioKindLabel(kind, action), ...bits].join(' · ');
}
