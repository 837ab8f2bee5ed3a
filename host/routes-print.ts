// The desktop page's printers: "/api/printers" lists the host machine's
// printers, "/api/printer" pairs one, "/api/print" prints a text on it. The
// stand-in has no real printers: its list comes from "printers.json" in the
// data folder (a small default list without one), the paired name is kept in
// "printer-paired.json", and every printed text is appended to "printed.txt".
import { existsSync, promises as fsp, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readBody, sendJson, writeFileAtomic } from './http-util';
import { NOT_FROM_THIS_PAGE } from './origin-policy';
import { HttpError, registerRoute, type RouteContext } from './router';
import { fromOwnPage } from './routes-store';

export const PRINTERS_FILE = 'printers.json';
export const PAIRED_FILE = 'printer-paired.json';
export const PRINTED_FILE = 'printed.txt';
/** A ticket is a few kilobytes; a larger body is no print job. */
export const PRINT_BODY_LIMIT = 1024 * 1024;

export interface HostPrinter {
  name: string;
  kind: string;
  isDefault: boolean;
}

export const DEFAULT_PRINTERS: readonly HostPrinter[] = [
  { name: 'EPSON TM-T70 Receipt', kind: 'tm-t70', isDefault: false },
  { name: 'Microsoft Print to PDF', kind: 'pdf', isDefault: true },
];

function cleanPrinter(v: unknown): HostPrinter | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const name = typeof r.name === 'string' ? r.name.trim() : '';
  if (!name) return null;
  return { name, kind: typeof r.kind === 'string' ? r.kind : '', isDefault: r.isDefault === true };
}

/**
 * The configured printers: "printers.json" holds a list of {name, kind,
 * isDefault} (or {printers: [...]}). A file that cannot be read is an error,
 * never silently replaced by the default list.
 */
export function loadPrinters(dataDir: string): HostPrinter[] {
  const path = join(dataDir, PRINTERS_FILE);
  if (!existsSync(path)) return DEFAULT_PRINTERS.map((p) => ({ ...p }));
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  const list = Array.isArray(parsed)
    ? parsed
    : parsed && typeof parsed === 'object' && Array.isArray((parsed as { printers?: unknown }).printers)
      ? ((parsed as { printers: unknown[] }).printers as unknown[])
      : null;
  if (!list) throw new Error(`${PRINTERS_FILE} holds no printer list`);
  const out: HostPrinter[] = [];
  for (const v of list) {
    const p = cleanPrinter(v);
    if (p && !out.some((q) => q.name === p.name)) out.push(p);
  }
  return out;
}

async function readPaired(dataDir: string): Promise<string> {
  try {
    const v: unknown = JSON.parse(await fsp.readFile(join(dataDir, PAIRED_FILE), 'utf8'));
    const name = v && typeof v === 'object' ? (v as { name?: unknown }).name : '';
    return typeof name === 'string' ? name : '';
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw err;
  }
}

/** Only the host's own page may pair a printer or print: not a page of another site aimed at this machine. */
function ownPageOnly(ctx: RouteContext): void {
  if (fromOwnPage(ctx.req.headers.origin, ctx.req.headers.host)) return;
  ctx.req.resume();
  throw new HttpError(403, NOT_FROM_THIS_PAGE);
}

async function jsonBody(ctx: RouteContext): Promise<Record<string, unknown>> {
  const raw = await readBody(ctx.req, PRINT_BODY_LIMIT);
  let v: unknown;
  try {
    v = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, 'body is not a JSON object');
  return v as Record<string, unknown>;
}

function printersOr500(ctx: RouteContext): HostPrinter[] {
  try {
    return loadPrinters(ctx.paths.dataDir);
  } catch {
    throw new HttpError(500, `${PRINTERS_FILE} could not be read`);
  }
}

/** The printer a job goes to: the named one, else the paired one, else the default one. */
function choosePrinter(list: HostPrinter[], asked: string, paired: string): HostPrinter | null {
  if (asked) return list.find((p) => p.name === asked) ?? null;
  return list.find((p) => p.name === paired) ?? list.find((p) => p.isDefault) ?? list[0] ?? null;
}

// Jobs are queued so two never interleave. Each job is one append of its
// whole entry: the file grows with the shop's history, so it is never
// rewritten, and a job that fails part way is cut off again.
let appendChain: Promise<void> = Promise.resolve();

async function appendWhole(path: string, entry: string): Promise<void> {
  const bytes = Buffer.from(entry, 'utf8');
  const fh = await fsp.open(path, 'a', 0o600);
  try {
    const { size } = await fh.stat();
    try {
      const { bytesWritten } = await fh.write(bytes);
      if (bytesWritten !== bytes.length) throw new Error('print job written in part');
      await fh.sync();
    } catch (err) {
      await fh.truncate(size).catch(() => undefined);
      throw err;
    }
  } finally {
    await fh.close();
  }
}

function appendPrinted(dataDir: string, entry: string): Promise<void> {
  const run = appendChain.then(() => appendWhole(join(dataDir, PRINTED_FILE), entry));
  appendChain = run.catch(() => undefined);
  return run;
}

registerRoute('GET', '/api/printers', async (ctx) => {
  const printers = printersOr500(ctx);
  const paired = await readPaired(ctx.paths.dataDir);
  sendJson(ctx.res, 200, { ok: true, printers, paired: printers.some((p) => p.name === paired) ? paired : '' });
});

registerRoute('POST', '/api/printer', async (ctx) => {
  ownPageOnly(ctx);
  const body = await jsonBody(ctx);
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (!name) return sendJson(ctx.res, 400, { ok: false, error: 'no printer name' });
  const printers = printersOr500(ctx);
  if (!printers.some((p) => p.name === name)) return sendJson(ctx.res, 404, { ok: false, error: 'printer not found' });
  await writeFileAtomic(join(ctx.paths.dataDir, PAIRED_FILE), JSON.stringify({ name }));
  sendJson(ctx.res, 200, { ok: true });
});

registerRoute('POST', '/api/print', async (ctx) => {
  ownPageOnly(ctx);
  const body = await jsonBody(ctx);
  const text = typeof body.text === 'string' ? body.text : '';
  if (!text) return sendJson(ctx.res, 400, { ok: false, error: 'nothing to print' });
  const asked = typeof body.printer === 'string' ? body.printer.trim() : '';
  const printers = printersOr500(ctx);
  const printer = choosePrinter(printers, asked, await readPaired(ctx.paths.dataDir));
  if (!printer) return sendJson(ctx.res, 404, { ok: false, error: asked ? 'printer not found' : 'no printer' });
  const entry = `=== ${printer.name} · ${new Date().toISOString()} ===\n${text}${text.endsWith('\n') ? '' : '\n'}`;
  await appendPrinted(ctx.paths.dataDir, entry);
  sendJson(ctx.res, 200, { ok: true, printer: printer.name });
});
