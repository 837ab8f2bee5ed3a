// Independent checkers of the PDF files the writer makes: qpdf and poppler's
// tools read a file, zbar decodes the barcodes of its rendered pages. Outside
// CI a missing tool skips the checks that need it; in CI it fails loudly.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TOOLS = ['qpdf', 'pdfinfo', 'pdftotext', 'pdfimages', 'pdftoppm', 'zbarimg'] as const;
type Tool = (typeof TOOLS)[number];

function present(tool: Tool): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const missing = TOOLS.filter((t) => !present(t));
if (missing.length && process.env.CI === 'true') {
  throw new Error(`PDF checking tools missing in CI: ${missing.join(', ')} (apt-get install qpdf poppler-utils zbar-tools)`);
}

/** True when every named tool is installed (tests skip otherwise, outside CI). */
export function haveTools(...tools: Tool[]): boolean {
  return tools.every((t) => !missing.includes(t));
}

function run(cmd: string, args: string[]): string {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 28 });
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string; status?: number };
    // zbarimg answers 4 when it found no symbol; that is a result, not a failure.
    if (cmd === 'zbarimg' && err.status === 4) return err.stdout || '';
    throw new Error(`${cmd} failed (${err.status}): ${err.stderr || ''}${err.stdout || ''}`);
  }
}

/** A PDF text written to a temporary folder for the tools; `done()` removes it. */
export function pdfFile(pdf: string | Uint8Array): { path: string; dir: string; done(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'zeplo-pdf-'));
  const path = join(dir, 'doc.pdf');
  writeFileSync(path, typeof pdf === 'string' ? Buffer.from(pdf, 'latin1') : pdf);
  return { path, dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}

/** qpdf's structural check; throws with its report unless the file is clean. */
export function qpdfCheck(path: string): string {
  const out = run('qpdf', ['--check', path]);
  if (/WARNING/i.test(out) || !out.includes('No syntax or stream encoding errors found')) {
    throw new Error('qpdf --check: ' + out);
  }
  return out;
}

/** Page count and page size as pdfinfo reports them. */
export function pdfInfo(path: string): { pages: number; size: string } {
  const out = run('pdfinfo', [path]);
  const pages = Number(/^Pages:\s+(\d+)/m.exec(out)?.[1]);
  const size = /^Page size:\s+([\d.]+ x [\d.]+)/m.exec(out)?.[1] || '';
  return { pages, size };
}

/** The text of one page (from 1) or all pages, laid out. */
export function pdfTextOf(path: string, page?: number): string {
  const range = page ? ['-f', String(page), '-l', String(page)] : [];
  return run('pdftotext', ['-layout', '-enc', 'UTF-8', ...range, path, '-']);
}

export interface ImageUse {
  page: number;
  width: number;
  height: number;
  color: string;
  comp: number;
  enc: string;
  object: number;
}

/** One entry per drawn image, as `pdfimages -list` reports them. */
export function pdfImageList(path: string): ImageUse[] {
  const out = run('pdfimages', ['-list', path]).split('\n').slice(2).filter((l) => l.trim());
  return out.map((l) => {
    const c = l.trim().split(/\s+/);
    return { page: +c[0], width: +c[3], height: +c[4], color: c[5], comp: +c[6], enc: c[8], object: +c[10] };
  });
}

/** Every barcode zbar decodes on each rendered page (300 dpi), page by page. */
export function decodeBarcodes(path: string, dir: string): string[][] {
  run('pdftoppm', ['-r', '300', '-png', path, join(dir, 'page')]);
  const pngs = readdirSync(dir).filter((f) => f.startsWith('page') && f.endsWith('.png')).sort();
  return pngs.map((f) =>
    run('zbarimg', ['--raw', '-q', join(dir, f)])
      .split('\n')
      .filter((l) => l.trim()),
  );
}
