// The word a restore leaves for the page that loads after it: which file
// the shop came from and what became of the copy of the shop it replaced.
// It is kept in the device's store (the page reloads right after a restore),
// shown on the login page, and dropped once someone signs in.
import { L } from '../core/i18n';
import { lsDel, lsGet, lsSet, ZeploLocal } from '../core/local-store';
import { isRecord, text } from '../core/model/values';

export const RESTORE_NOTE_KEY = 'zeplo_restore_note';
export const RESTORE_NOTE_ID = 'restore-note';

/** The copy of the replaced shop: kept by the phone app, none on this device, or one that failed. */
export type RestoreCopy = 'kept' | 'none' | 'failed';

export interface RestoreNote {
  /** The file or daily copy the shop came from. */
  file: string;
  /** Absent where the restore road does not say (the phone app's daily copies keep their own). */
  copy?: RestoreCopy;
}

/** Leaves the note for the next page, written at once: the page reloads before a delayed write. */
export function noteRestore(note: RestoreNote): void {
  try {
    lsSet(RESTORE_NOTE_KEY, JSON.stringify(note));
    ZeploLocal.flush();
  } catch {
    /* the restore stands without its note */
  }
}

export function readRestoreNote(): RestoreNote | null {
  try {
    const raw = lsGet(RESTORE_NOTE_KEY);
    const v: unknown = raw ? JSON.parse(raw) : null;
    if (!isRecord(v)) return null;
    const copy = v.copy === 'kept' || v.copy === 'none' || v.copy === 'failed' ? v.copy : undefined;
    return { file: text(v.file).slice(0, 200), ...(copy ? { copy } : {}) };
  } catch {
    return null;
  }
}

/** After a sign-in the note has been read. */
export function forgetRestoreNote(): void {
  if (lsGet(RESTORE_NOTE_KEY) !== null) lsDel(RESTORE_NOTE_KEY);
}

/** The note's words in the interface language. */
export function restoreNoteText(note: RestoreNote): string {
  const from = note.file
    ? L(`整库已从「${note.file}」恢复。`, `Tienda restaurada desde «${note.file}».`, `Botiga restaurada des de «${note.file}».`)
    : L('整库已恢复。', 'Tienda restaurada.', 'Botiga restaurada.');
  let copy = '';
  if (note.copy === 'kept') {
    copy = L(
      '原来的数据已另存为「恢复前备份」，在「恢复数据」里。',
      'La tienda anterior se guardó como «Antes de restaurar» en Restaurar datos.',
      "La botiga anterior s'ha desat com «Abans de restaurar» a Restaurar dades.",
    );
  } else if (note.copy === 'none') {
    copy = L(
      '这台设备恢复前不另存备份，原来的数据没有留副本。',
      'Este equipo no guarda copias: de la tienda anterior no queda copia.',
      'Aquest equip no desa còpies: de la botiga anterior no en queda còpia.',
    );
  } else if (note.copy === 'failed') {
    copy = L('恢复前的备份没有做成，原来的数据没有留副本。', 'La copia de antes no se pudo hacer: de la tienda anterior no queda copia.', "La còpia d'abans no s'ha pogut fer: de la botiga anterior no en queda còpia.");
  }
  // Chinese sentences follow each other without a blank.
  return copy ? from + L('', ' ', ' ') + copy : from;
}

/** Shows the note above the login form while one waits, or hides its box. */
export function paintRestoreNote(): void {
  const page = document.getElementById('login-page');
  if (!page) return;
  const note = readRestoreNote();
  let box = document.getElementById(RESTORE_NOTE_ID);
  if (!note) {
    if (box) box.classList.add('d-none');
    return;
  }
  if (!box) {
    box = document.createElement('div');
    box.id = RESTORE_NOTE_ID;
    box.className = 'alert alert-success auth-damage';
    box.setAttribute('role', 'status');
    // Beside the note on a damaged device file, above the login form.
    const form = document.getElementById('login-form');
    if (form && form.parentNode && page.contains(form)) form.parentNode.insertBefore(box, form);
    else page.appendChild(box);
  }
  box.textContent = restoreNoteText(note);
  box.classList.remove('d-none');
}
