// Fault modes of the host stand-in, for trying the phone's sync against a
// host that misbehaves: it refuses connections, answers slowly, answers
// garbage, or drops the connection after it filed a batch. Set at start with
// `--fault <mode>` or from this machine with POST "/admin/fault?mode=<mode>".
//
//   <mode>[=<ms>][@<path>]   e.g. "html", "slow=40000", "drop-after-store@/api/ingest", "none"
//
// A fault touches the sync routes only ("/api/info", "/api/ingest",
// "/api/recent-sales", "/api/db"), or the one path given after "@".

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
