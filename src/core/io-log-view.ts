// The import/export history box and the detail dialog of one entry.
import { actAttr, registerActions } from './actions';
import { db } from './db';
import { esc } from './format';
import { L, t } from './i18n';
import { ioLogTitle, recordIoLog } from './io-log';
import { hideModal, showModal } from './modal';
import { isRecord, num, text } from './model/values';

/** Entries the history box shows. */
export const IO_LIST_SHOWN = 50;
/** Detail lines each entry of the box shows. */
export const IO_LIST_ITEMS = 40;

const DLG_ID = 'io-log-dlg';

type Rec = Record<string, unknown>;

function logs(): Rec[] {
  // Anything but an array counts as an empty log. The cast checks no entry, so the readers below
  // test each one with `isRecord` before using its fields.
  return db && Array.isArray(db.ioLogs) ? (db.ioLogs as Rec[]) : [];
}

/** One detail line: name (else barcode), barcode, before + add = after, price note. */
export function ioItemLine(item: unknown): string {
  const it = isRecord(item) ? item : {};
  const name = text(it.nameZh) || text(it.name);
  const barcode = text(it.barcode);
  let line = name ? (barcode ? `${name} · ${barcode}` : name) : barcode || '-';
  // `add` alone decides whether the stock figures show, and a 0 counts as given: before 5, add 0,
  // after 5 reads "5 + 0 = 5". The result is the stored `after`, not a sum made here.
  if (it.add !== undefined && it.add !== null && it.add !== '') {
    line += ` · ${num(it.before)} + ${num(it.add)} = ${num(it.after)}`;
  }
  const note = text(it.priceNote);
  if (note) line += ` · ${note}`;
  return line;
}

function itemsOf(rec: Rec): unknown[] {
  return Array.isArray(rec.items) ? rec.items : [];
}

function smallLine(rec: Rec, withFile: boolean): string {
  const bits = [text(rec.at)];
  if (text(rec.user)) bits.push(text(rec.user));
  if (withFile && text(rec.file)) bits.push(text(rec.file));
  return bits.join(' · ');
}

function entryKey(rec: Rec): string {
  // The rows write this key and `showIoLogDetail` looks it up again, so both must go through here.
  // The uid comes first because an `id` can repeat after a merge.
  return text(rec.uid) || text(rec.id);
}

/** The history box: the newest 50 entries, or the newest 50 of one kind. */
export function renderIoLogList(filterKind?: string): string {
  const kind = text(filterKind);
  const shown: Rec[] = [];
  // `recordIoLog` puts new entries at the front, so the first matches are the newest. The limit
  // counts matches, not entries passed over: a filter on "sales" reads on through other kinds
  // until it has 50 or the log ends.
  for (const r of logs()) {
    if (shown.length >= IO_LIST_SHOWN) break;
    if (!isRecord(r) || (kind && text(r.kind) !== kind)) continue;
    shown.push(r);
  }
  const head = `<div class="io-log-title">${esc(t('ioHistory'))}</div>`;
  if (!shown.length) {
    return `<div class="io-log">${head}<div class="io-log-empty text-muted">${esc(L('暂无记录', 'Sin historial', 'Sense historial'))}</div></div>`;
  }
  // Only the box filtered to stocktakes is compact, with rows that open the dialog. In the
  // unfiltered box a stocktake entry gets the full row with its detail lines.
  const compact = kind === 'stocktake';
  const rows = shown.map((r) => {
    if (compact) {
      return `<div class="io-log-row io-log-compact" data-io-uid="${esc(entryKey(r))}"${actAttr('showIoLogDetail', entryKey(r))}>
<small class="text-muted">${esc(smallLine(r, false))}</small><div>${esc(ioLogTitle(r))}</div>
<small class="text-muted">${esc(L('点开查看明细', 'Toque para ver detalle', 'Toqueu per veure el detall'))}</small></div>`;
    }
    // An entry with 60 items shows its first 40 here; the dialog lists all of them.
    const items = itemsOf(r)
      .slice(0, IO_LIST_ITEMS)
      .map((it) => `<div class="io-log-item">${esc(ioItemLine(it))}</div>`)
      .join('');
    return `<div class="io-log-row" data-io-uid="${esc(entryKey(r))}"><small class="text-muted">${esc(smallLine(r, true))}</small>
<div>${esc(ioLogTitle(r))}</div>${items}</div>`;
  });
  return `<div class="io-log">${head}${rows.join('')}</div>`;
}

/** The detail dialog of one entry (by uid, else id); nothing for an unknown one. */
export function showIoLogDetail(uid: unknown): void {
  const want = text(uid);
  // Without this, an empty key would match the first entry that has neither uid nor id.
  if (!want) return;
  const rec = logs().find((r) => isRecord(r) && entryKey(r) === want);
  if (!rec) return;
  // One dialog element is made on first use, hidden, and then reused; its content is rebuilt at
  // each opening, so it follows the current entry and language.
  let dlg = document.getElementById(DLG_ID);
  if (!dlg) {
    dlg = document.createElement('div');
    dlg.id = DLG_ID;
    dlg.className = 'modal io-log-dlg';
    dlg.style.display = 'none';
    document.body.appendChild(dlg);
  }
  const items = itemsOf(rec);
  const body = items.length
    ? items.map((it) => `<div class="io-log-item">${esc(ioItemLine(it))}</div>`).join('')
    : `<div class="text-muted">${esc(L('没有明细', 'Sin detalle', 'Sense detall'))}</div>`;
  // `body` is markup whose texts are already escaped; escaping it again would show its tags as
  // text.
  dlg.innerHTML = `<div class="modal-dialog"><div class="modal-content">
<div class="modal-header"><h5 class="modal-title">${esc(ioLogTitle(rec))}</h5><button type="button" class="btn-close" aria-label="${esc(L('关闭', 'Cerrar', 'Tancar'))}"${actAttr('hideIoLogDetail')}></button></div>
<div class="modal-body"><small class="text-muted">${esc(text(rec.at))}</small>${body}</div>
<div class="modal-footer"><button type="button" class="btn btn-secondary"${actAttr('hideIoLogDetail')}>${esc(L('关闭', 'Cerrar', 'Tancar'))}</button></div>
</div></div>`;
  showModal(dlg);
}

export function hideIoLogDetail(): void {
  hideModal(DLG_ID);
}

/** The log's page-callable names. */
export function installIoLog(): void {
  // The shorthand makes each function's name its key, so renaming one means changing the matching
  // string given to `actAttr` above.
  registerActions({ recordIoLog, renderIoLogList, showIoLogDetail, hideIoLogDetail });
}
