// Fault modes of the host stand-in, for trying the phone's sync against a
// host that misbehaves: it refuses connections, answers slowly, answers
// garbage, or drops the connection after it filed a batch. Set at start with
// `--fault <mode>` or from this machine with POST "/admin/fault?mode=<mode>".
//
//   <mode>[=<ms>][@<path>]   e.g. "html", "slow=40000", "drop-after-store@/api/ingest", "none"
//
// A fault touches the sync routes only ("/api/info", "/api/ingest",
// "/api/recent-sales", "/api/db"), or the one path given after "@".
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostConfig } from './config';
import { sendText } from './http-util';
import type { RouteContext } from './router';

export const FAULT_MODES = ['none', 'refuse', 'slow', 'html', 'empty', 'truncated', '500', 'drop-after-store'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/** Longer than any watchdog of the phone (the whole database waits 181.5 s, everything else 26.5 s). */
export const DEFAULT_SLOW_MS = 40000;
export const SYNC_PATHS: readonly string[] = ['/api/info', '/api/ingest', '/api/recent-sales', '/api/db'];

export interface Fault {
  mode: FaultMode;
  /** Delay of "slow". */
  delayMs: number;
  /** The one path it touches; null: every sync route. */
  path: string | null;
}

export const NO_FAULT: Fault = Object.freeze({ mode: 'none', delayMs: 0, path: null });

const SPEC_RE = /^([a-z0-9-]+)(?:=(\d{1,7}))?(?:@(\/api\/[a-z-]+))?$/;

/** Reads a fault spec; throws on anything else. */
export function parseFault(spec: string): Fault {
  const m = SPEC_RE.exec(String(spec ?? '').trim().toLowerCase());
  if (!m || !(FAULT_MODES as readonly string[]).includes(m[1])) {
    throw new Error(`unknown fault: use one of ${FAULT_MODES.join(', ')} (optionally =<ms> and @<path>)`);
  }
  const mode = m[1] as FaultMode;
  if (m[3] && !SYNC_PATHS.includes(m[3])) throw new Error(`a fault touches only ${SYNC_PATHS.join(', ')}`);
  return { mode, delayMs: mode === 'slow' ? Number(m[2] ?? DEFAULT_SLOW_MS) : 0, path: m[3] ?? null };
}

export function faultText(f: Fault): string {
  if (f.mode === 'none') return 'none';
  return f.mode + (f.mode === 'slow' ? '=' + f.delayMs : '') + (f.path ? '@' + f.path : '');
}

// Per running host: tests start several in one process.
const current = new WeakMap<HostConfig, Fault>();

export function faultOf(config: HostConfig): Fault {
  const set = current.get(config);
  if (set) return set;
  const spec = (config as { fault?: string }).fault;
  const f = spec ? parseFault(spec) : NO_FAULT;
  current.set(config, f);
  return f;
}

/** Changes the fault of a running host ("none" ends it). */
export function setFault(config: HostConfig, spec: string): Fault {
  const f = parseFault(spec);
  current.set(config, f);
  return f;
}

function touches(f: Fault, path: string): boolean {
  if (f.mode === 'none') return false;
  return f.path ? f.path === path : SYNC_PATHS.includes(path);
}

/** Requests held by "slow" right now (so a test can wait until one arrived). */
let slowWaiting = 0;
export function slowRequestsWaiting(): number {
  return slowWaiting;
}

function wait(ms: number, req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    slowWaiting++;
    const timer = setTimeout(done, ms);
    // A client that gave up frees the request at once; the work it asked for still runs.
    req.socket.once('close', done);
    let over = false;
    function done(): void {
      if (over) return;
      over = true;
      slowWaiting--;
      clearTimeout(timer);
      resolve();
    }
  });
}

/**
 * Applies the fault before the route runs: true when the request was
 * answered or dropped here. "slow" waits, then lets the route run.
 */
export async function faultGate(req: IncomingMessage, res: ServerResponse, path: string, config: HostConfig): Promise<boolean> {
  const f = faultOf(config);
  if (!touches(f, path)) return false;
  switch (f.mode) {
    case 'refuse':
      req.socket.destroy();
      return true;
    case 'slow':
      await wait(f.delayMs, req);
      return false;
    case 'html':
      sendText(res, 200, '<!doctype html><html><head><title>Login</title></head><body><form>Wi-Fi login</form></body></html>', 'text/html; charset=utf-8');
      return true;
    case 'empty':
      sendText(res, 200, '', 'application/json; charset=utf-8');
      return true;
    case 'truncated':
      sendText(res, 200, '{"ok":true,"sales":[{"uid":"s-', 'application/json; charset=utf-8');
      return true;
    case '500':
      sendText(res, 500, 'Internal Server Error');
      return true;
    default:
      return false;
  }
}

/** After a route filed its change: true when the fault drops the connection instead of answering. */
export function dropsAfterStore(ctx: RouteContext): boolean {
  const f = faultOf(ctx.config);
  if (f.mode !== 'drop-after-store' || !touches(f, ctx.url.pathname)) return false;
  ctx.req.socket.destroy();
  return true;
}
