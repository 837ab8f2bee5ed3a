// Records only the phone keeps (invoices, customers, vouchers, supplier
// holds, purchases, transfers) are announced once they are on disk. The
// change is made, the phone's records file is written at once, and that
// write is the check of the page's hold on its store: a page that another
// window took the store from is refused there. A refused or failed write puts
// the whole change back, so the page holds nothing it did not save.
import { L } from './i18n';
import { storeBackend } from './local-store';
import { saveDB } from './persistence';
import { phoneLocalBackTo, phoneLocalMark, writePhoneLocalNow, type PhoneLocalMark } from './phone-local';
import { storeWritable } from './store-lease';
import { showToast } from './toast';
import { undoPoint, type UndoPoint, type UndoScope } from './undo-point';

export function notSavedNotice(): string {
  return L('未能保存，未做任何更改。', 'No se pudo guardar. No se ha cambiado nada.', "No s'ha pogut desar. No s'ha canviat res.");
}

/** A change made since a mark, put back in the database and in the phone's records. */
export interface RecordChange {
  point: UndoPoint;
  mark: PhoneLocalMark;
}

/** Notes what a change may touch, before it is made. */
export function beginRecordChange(scope: UndoScope): RecordChange {
  return { point: undoPoint(scope), mark: phoneLocalMark() };
}

/** Puts the change back; the caches built meanwhile follow the database again. */
export function undoRecordChange(c: RecordChange): void {
  c.point.undo();
  phoneLocalBackTo(c.mark);
  try {
    saveDB(null, { silent: true });
  } catch {
    /* the next save clears them */
  }
}

/**
 * After the change: saves and writes the phone's records now. True when the
 * change stands and may be announced (also on a page with no store at all,
 * which keeps nothing beyond its life). False when the write failed or was
 * refused: the change is put back whole and a danger notice says nothing was
 * saved.
 */
export function finishRecordChange(c: RecordChange): boolean {
  try {
    saveDB();
    if (storeBackend() === 'none' || writePhoneLocalNow()) return true;
  } catch {
    /* put back below */
  }
  undoRecordChange(c);
  showToast(notSavedNotice(), 'danger');
  return false;
}

/**
 * Where a change of the phone's own records starts: null when the page may
 * not write its store (its screen says why), else the mark to finish it with.
 */
export function startRecordChange(scope: UndoScope): RecordChange | null {
  return storeWritable() ? beginRecordChange(scope) : null;
}

/** `startRecordChange`, the change, then `finishRecordChange`; a change that throws is put back too. */
export function commitPhoneRecords(scope: UndoScope, change: () => void): boolean {
  const c = startRecordChange(scope);
  if (!c) return false;
  try {
    change();
  } catch {
    undoRecordChange(c);
    showToast(notSavedNotice(), 'danger');
    return false;
  }
  return finishRecordChange(c);
}
