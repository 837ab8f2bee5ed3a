// Files the user chooses for an import or a restore: the chosen file taken
// from its input (emptied at once, so the same file can be chosen again),
// and its contents as bytes or text.
import { L } from '../core/i18n';
import { textPieces } from '../core/json-slices';
import { showToast } from '../core/toast';

/** Larger files are refused: a product list is far smaller, and reading more would stall the page. */
export const IMPORT_MAX_BYTES = 8 * 1024 * 1024;

// Spreadsheet files that are not text: ZIP (xlsx, ods) and the old Office container (xls).
const BINARY_SIGNATURES: readonly number[][] = [
  [0x50, 0x4b, 0x03, 0x04],
  [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1],
];

/** The first file of a file input's change event, the input emptied; nothing when none was chosen. */
export function takeChosenFile(ev: Event | null | undefined): File | null {
  const input = ev && (ev.target as HTMLInputElement | null);
  const file = input && input.files && input.files.length ? input.files[0] : null;
  try {
    if (input) input.value = '';
  } catch {
    /* some inputs refuse; the next choice still arrives */
  }
  return file || null;
}

function readWith<T>(file: Blob, how: 'text' | 'bytes'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(r.result as T);
    r.onerror = () => reject(r.error || new Error('read failed'));
    if (how === 'text') r.readAsText(file, 'utf-8');
    else r.readAsArrayBuffer(file);
  });
}

/** The file read as UTF-8 text. */
export function readFileText(file: Blob): Promise<string> {
  return typeof file.text === 'function' ? file.text() : readWith<string>(file, 'text');
}

/**
 * The file's UTF-8 text piece by piece as it is read, its byte-order mark
 * dropped, so a large file is never held whole as text; `seen` hears how many
 * bytes are read. Where the page cannot stream a file, the whole text at once.
 */
export async function* fileTextPieces(file: Blob, seen?: (bytes: number) => void): AsyncGenerator<string, void, undefined> {
  if (typeof file.stream === 'function' && typeof TextDecoder === 'function') {
    yield* textPieces(file.stream() as ReadableStream<Uint8Array>, seen);
    return;
  }
  const whole = await readFileText(file);
  seen?.(file.size);
  yield whole.charCodeAt(0) === 0xfeff ? whole.slice(1) : whole;
}

/** The file's bytes. */
export async function readFileBytes(file: Blob): Promise<Uint8Array> {
  const buf = typeof file.arrayBuffer === 'function' ? await file.arrayBuffer() : await readWith<ArrayBuffer>(file, 'bytes');
  return new Uint8Array(buf);
}

/** The UTF-16 form a file's byte-order mark names, if any. */
function utf16Of(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | '' {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return '';
}

/**
 * Whether the bytes are no text a CSV reader can take: a spreadsheet file
 * (xlsx, ods, xls), or NUL bytes outside a UTF-16 file with its byte-order
 * mark (UTF-16 saved without one, or any other binary file).
 */
export function looksBinary(bytes: Uint8Array): boolean {
  if (BINARY_SIGNATURES.some((sig) => sig.every((b, i) => bytes[i] === b))) return true;
  return !utf16Of(bytes) && bytes.indexOf(0) >= 0;
}

/**
 * Bytes of a text file as text: UTF-16 when a byte-order mark says so (as
 * some spreadsheets save CSV), UTF-8 when they are valid UTF-8, else
 * Windows-1252, the code page spreadsheets on Spanish PCs save CSV in, so
 * "Código" and "Descripción" keep their accents.
 */
export function decodeTextBytes(bytes: Uint8Array): string {
  const utf16 = utf16Of(bytes);
  if (utf16) return new TextDecoder(utf16).decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeWindows1252(bytes);
  }
}

/** Whether a chosen file is too large to import; says so when it is. */
export function refuseLargeImport(file: Blob): boolean {
  if (file.size <= IMPORT_MAX_BYTES) return false;
  showToast(L('文件太大，无法导入', 'Archivo demasiado grande para importar', 'Fitxer massa gran per importar'), 'danger');
  return true;
}

/** The text of an import file's bytes; null, with a notice, when they are no text. */
export function importBytesText(bytes: Uint8Array): string | null {
  if (looksBinary(bytes)) {
    showToast(L('不是文本文件，请另存为 CSV', 'No es un archivo de texto: guárdelo como CSV', 'No és un fitxer de text: deseu-lo com a CSV'), 'danger');
    return null;
  }
  return decodeTextBytes(bytes);
}

// Bytes 0x80 to 0x9F of Windows-1252 (the rest is Latin-1); some decoders read them as Latin-1 controls.
const CP1252_HIGH =
  '\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F' +
  '\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178';

function decodeWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  const STEP = 8192;
  for (let i = 0; i < bytes.length; i += STEP) {
    const end = Math.min(bytes.length, i + STEP);
    let s = '';
    for (let j = i; j < end; j++) {
      const b = bytes[j];
      s += b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : String.fromCharCode(b);
    }
    parts.push(s);
  }
  return parts.join('');
}
