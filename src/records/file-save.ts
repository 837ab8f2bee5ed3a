// The one road of a generated file to the user: the native file bridge inside
// the phone app, else a download of the page. The native side answers later
// through `__zeploOnExport`; a caller that must act only once the file is
// really saved (the import/export log) passes `onSaved`, which runs when the
// download has started or when the native side reports success for that name.
import { zeploFile, type ZeploFileBridge } from '../bridge/zeplo-file';
import { L } from '../core/i18n';
import { writeStretches } from '../core/native-store';
import { startLongWork } from '../core/progress';
import { clockMs, nextTurn, TURN_MS } from '../core/slices';
import { registerTestReset } from '../core/test-reset';
import { showToast } from '../core/toast';

/** How a file left the page: through the native bridge, as a download, or not at all. */
export type SaveRoad = 'native' | 'download' | null;

/**
 * An export as long work: its progress line (`seen` hears how many of `total`
 * are done, or of the total it names), one failure notice; null when another
 * long work runs or the export failed.
 */
export async function exportAsLongWork(
  what: () => string,
  total: number,
  run: (seen: (done: number, all?: number) => void) => Promise<SaveRoad>,
): Promise<SaveRoad> {
  const work = startLongWork(what);
  if (!work) return null;
  try {
    work.step(0, total);
    return await run((done, all = total) => work.step(done, all));
  } catch {
    showToast(L('导出失败', 'Error al exportar', 'Error en exportar'), 'danger');
    return null;
  } finally {
    work.end();
  }
}

/** Lifetime of a download's temporary link and object address. */
export const DOWNLOAD_LINK_MS = 400;

// Acts waiting for the native report of a file, by file name, oldest first.
const waiting = new Map<string, Array<() => void>>();

registerTestReset(() => waiting.clear());

function wait(name: string, onSaved?: () => void): void {
  if (!onSaved) return;
  const list = waiting.get(name);
  if (list) list.push(onSaved);
  else waiting.set(name, [onSaved]);
}

function takeWaiting(name: string): (() => void) | undefined {
  const list = waiting.get(name);
  if (!list) return undefined;
  const fn = list.shift();
  if (!list.length) waiting.delete(name);
  return fn;
}

function exportFailedToast(extra: unknown): void {
  showToast(L('导出失败: ', 'Error al exportar: ', 'Error en exportar: ') + (extra == null ? '' : String(extra)), 'danger');
}

/** Starts a browser download; false when the page cannot offer one. */
function startDownload(name: string, parts: BlobPart[], type: string): boolean {
  let url = '';
  try {
    url = URL.createObjectURL(new Blob(parts, { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    setTimeout(() => {
      a.remove();
      try {
        URL.revokeObjectURL(url);
      } catch {
        /* released with the page */
      }
    }, DOWNLOAD_LINK_MS);
    return true;
  } catch {
    if (url) {
      try {
        URL.revokeObjectURL(url);
      } catch {
        /* released with the page */
      }
    }
    return false;
  }
}

function downloaded(ok: boolean, onSaved?: () => void): SaveRoad {
  if (!ok) {
    exportFailedToast('');
    return null;
  }
  if (onSaved) onSaved();
  return 'download';
}

/** How a generated file is handed over: its type for the native side and for a download. */
export interface FileForm {
  /** The type the native side is told. */
  mime: string;
  /** The type of a download. */
  type: string;
  /** A UTF-8 byte-order mark in front of a download. */
  bom: boolean;
  /** The native side takes the file as Base64 when it can (bytes a text road would re-encode). */
  base64?: boolean;
}

/**
 * A generated text: unchanged through the native road. As a download, a JSON
 * file as it is (a byte-order mark makes the JSON readers of other programs
 * refuse it); anything else with a UTF-8 byte-order mark in front, typed as
 * UTF-8 CSV, which spreadsheets need to read the accents.
 */
export function textFileForm(mime = 'text/csv'): FileForm {
  const m = mime || 'text/csv';
  if (/^application\/json\b/i.test(m)) return { mime: m, type: 'application/json;charset=utf-8', bom: false };
  return { mime: m, type: 'text/csv;charset=utf-8;', bom: true };
}

/** A PDF: ASCII text throughout, without a byte-order mark. */
export const PDF_FORM: FileForm = { mime: 'application/pdf', type: 'application/pdf', bom: false, base64: true };

/** Text held for the native side before a file goes to it in stretches (where it takes them). */
export const NATIVE_WHOLE_SAVE_LIMIT = 300000;

/**
 * A file handed to the saving piece by piece as it is made, so no whole
 * second copy of it is ever held: a download gathers the pieces as blobs,
 * the native side takes them as stretches (one call per stretch) where it
 * offers them, else the whole text at the end.
 */
export interface FileSink {
  /** Adds the next piece; false once the file can no longer be saved (its failure is shown at `end`). */
  put(piece: string): boolean;
  /** Hands the file over: the road it took, or null when it failed (the failure is shown). */
  end(): SaveRoad;
}

function yes(v: unknown): boolean {
  return v === true || v === 'true';
}

/** Text gathered before it becomes a blob of a download: the page holds no more of the file than this as text. */
const DOWNLOAD_PART_CHARS = 256 * 1024;
/**
 * Blobs joined into one as they come, so the file is a few dozen blobs
 * whatever its size: one blob of thousands, made at the end, held the page
 * for a quarter of a second.
 */
const DOWNLOAD_GROUP_PARTS = 64;

function downloadSink(name: string, form: FileForm, onSaved?: () => void, held: readonly string[] = []): FileSink {
  const groups: BlobPart[] = [];
  let parts: BlobPart[] = [];
  let pending: string[] = [];
  let pendingLength = 0;
  const flush = () => {
    if (pending.length) parts.push(new Blob(pending));
    pending = [];
    pendingLength = 0;
    if (parts.length < DOWNLOAD_GROUP_PARTS) return;
    groups.push(new Blob(parts));
    parts = [];
  };
  const put = (piece: string): boolean => {
    pending.push(piece);
    pendingLength += piece.length;
    if (pendingLength >= DOWNLOAD_PART_CHARS) flush();
    return true;
  };
  held.forEach(put);
  return {
    put,
    end() {
      flush();
      const all = [...groups, ...parts];
      return downloaded(startDownload(name, form.bom ? ['\uFEFF', ...all] : all, form.type), onSaved);
    },
  };
}

/** The whole text to the native side in one call, as it always took small files. */
function saveWhole(bridge: ZeploFileBridge, name: string, text: string, form: FileForm): boolean {
  if (form.base64 && typeof bridge.saveBase64 === 'function') {
    bridge.saveBase64(name, btoa(text), form.mime);
    return true;
  }
  if (typeof bridge.saveText === 'function') {
    bridge.saveText(name, text, form.mime);
    return true;
  }
  return false;
}

function nativeSink(bridge: ZeploFileBridge, name: string, form: FileForm, onSaved?: () => void): FileSink {
  const canStretch = typeof bridge.saveBegin === 'function' && typeof bridge.saveChunk === 'function' && typeof bridge.saveEnd === 'function';
  let held: string[] = [];
  let heldLength = 0;
  let streaming = false;
  let refused = !canStretch;
  let failed = false;
  const send = (piece: string): boolean => {
    try {
      for (const part of writeStretches(piece)) if (!yes(bridge.saveChunk!(name, part))) return false;
      return true;
    } catch {
      return false;
    }
  };
  const begin = (): boolean => {
    try {
      streaming = yes(bridge.saveBegin!(name, form.mime));
    } catch {
      streaming = false;
    }
    refused = !streaming;
    if (!streaming) return false;
    const pieces = held;
    held = [];
    heldLength = 0;
    for (const p of pieces) if (!send(p)) return false;
    return true;
  };
  const fail = (registered = false): SaveRoad => {
    if (registered) takeWaiting(name);
    exportFailedToast('');
    return null;
  };
  return {
    put(piece) {
      if (failed) return false;
      if (streaming) failed = !send(piece);
      else {
        held.push(piece);
        heldLength += piece.length;
        if (!refused && heldLength >= NATIVE_WHOLE_SAVE_LIMIT) failed = !begin() && streaming;
      }
      return !failed;
    },
    end() {
      if (failed) return fail();
      const whole = typeof bridge.saveText === 'function' || (form.base64 && typeof bridge.saveBase64 === 'function');
      // A small file goes whole, as before; one that only stretches can carry goes that way.
      if (!streaming && !whole && !refused && !begin()) return streaming ? fail() : downloadSink(name, form, onSaved, held).end();
      if (streaming) {
        wait(name, onSaved);
        try {
          return yes(bridge.saveEnd!(name)) ? 'native' : fail(true);
        } catch {
          return fail(true);
        }
      }
      const text = held.join('');
      held = [];
      try {
        wait(name, onSaved);
        if (saveWhole(bridge, name, text, form)) return 'native';
        takeWaiting(name);
      } catch {
        takeWaiting(name);
      }
      return downloadSink(name, form, onSaved, [text]).end();
    },
  };
}

/** Opens a file to be given piece by piece: to the native side when the page has it, else as a download. */
export function openFileSink(name: string, form: FileForm, onSaved?: () => void): FileSink {
  const bridge = zeploFile();
  const native =
    !!bridge &&
    (typeof bridge.saveText === 'function' || (form.base64 && typeof bridge.saveBase64 === 'function') || typeof bridge.saveBegin === 'function');
  return bridge && native ? nativeSink(bridge, name, form, onSaved) : downloadSink(name, form, onSaved);
}

/**
 * Saves a file made piece by piece, giving the page a turn whenever making
 * and handing over pieces took a stretch of time, so a large file never
 * holds the page; the pieces are handed over as they come.
 */
export async function saveInSlices(name: string, form: FileForm, pieces: Iterable<string>, onSaved?: () => void): Promise<SaveRoad> {
  const sink = openFileSink(name, form, onSaved);
  let since = clockMs();
  for (const piece of pieces) {
    if (!sink.put(piece)) break;
    if (clockMs() - since >= TURN_MS) {
      await nextTurn();
      since = clockMs();
    }
  }
  return sink.end();
}

/** Saves a generated text as a file: unchanged through the native road, as `textFileForm` gives it as a download. */
export function downloadText(name: string, text: string, mime = 'text/csv', onSaved?: () => void): SaveRoad {
  const sink = openFileSink(name, textFileForm(mime), onSaved);
  sink.put(text);
  return sink.end();
}

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] > 0x7f) return false;
  return true;
}

function bytesText(bytes: Uint8Array): string {
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) s += String.fromCharCode(...bytes.subarray(i, i + step));
  return s;
}

/**
 * Saves generated bytes (a PDF) as a file, without a byte-order mark. The
 * native bridge takes them as Base64 when it can; its text road only when
 * every byte is ASCII, since a text road would re-encode the others.
 */
export function downloadBytes(name: string, bytes: Uint8Array, mime: string, onSaved?: () => void): SaveRoad {
  const bridge = zeploFile();
  const viaBase64 = !!bridge && typeof bridge.saveBase64 === 'function';
  const viaText = !!bridge && !viaBase64 && typeof bridge.saveText === 'function' && isAscii(bytes);
  if (bridge && (viaBase64 || viaText)) {
    try {
      wait(name, onSaved);
      if (viaBase64) bridge.saveBase64!(name, btoa(bytesText(bytes)), mime);
      else bridge.saveText!(name, bytesText(bytes), mime);
      return 'native';
    } catch {
      takeWaiting(name);
    }
  }
  return downloaded(startDownload(name, [bytes as BlobPart], mime), onSaved);
}

/** The native save report: a notice, and the waiting act of a saved file. */
export function onExportReport(ok: unknown, name: unknown, extra: unknown): void {
  const file = name == null ? '' : String(name);
  const detail = extra == null ? '' : String(extra);
  const act = takeWaiting(file);
  if (ok !== true && ok !== 'true') {
    exportFailedToast(detail);
    return;
  }
  showToast(
    L(`已保存 ${file}${detail ? `（${detail}）` : ''}，可在下载或分享里打开`, `Guardado: ${file}`, `Desat: ${file}`),
    'success',
  );
  if (act) {
    try {
      act();
    } catch {
      /* the file is saved; its follow-up is not the user's concern */
    }
  }
}

/** Installs `__zeploOnExport` on the window. */
export function installFileSaveCallbacks(): void {
  (window as unknown as Record<string, unknown>).__zeploOnExport = onExportReport;
}
