// A running host's fault mode (the modes and their spec are in fault-spec.ts):
// the gate before the sync routes and the drop after a route filed its change.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostConfig } from './config';
import { NO_FAULT, parseFault, SYNC_PATHS, type Fault } from './fault-spec';
import { sendText } from './http-util';
import type { RouteContext } from './router';

// Callers of the running fault read and show it through this module.
export { faultText, parseFault, type Fault } from './fault-spec';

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
