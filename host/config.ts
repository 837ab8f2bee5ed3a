// Settings of the host stand-in: flags first, then environment, then defaults.
import { DEFAULT_ACCESS_CODE } from '../src/core/model/access-code-default';
import { parseFault } from './fault-spec';
import { parseAllowedOrigin } from './origin-policy';

export const DEFAULT_PORT = 18765;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = './.host-data/';
/** Largest request body accepted (the cached shop database carries pictures). */
export const DEFAULT_BODY_LIMIT = 640 * 1024 * 1024;

export interface HostConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Shop database file copied in as the master database when the data folder has none. */
  shopFile: string | null;
  /** Folder of the built page. */
  distDir: string;
  bodyLimit: number;
  /** The shop access code every API request must carry as `k` (the page's built-in code by default). */
  accessCode: string;
  /** Approve every device that asks to pair (for trying the stand-in out). */
  approveAll: boolean;
  /** A fault mode for trying the phone's sync (fault-spec.ts); none when absent. */
  fault?: string;
  /** Origins of pages besides the stand-in's own that may use its routes (a phone's page served elsewhere). */
  allowOrigins: string[];
}

/** Flags that take a value; `--approve-all` and `--help` take none. */
export const VALUE_FLAGS = ['port', 'host', 'data', 'shop', 'access-code', 'fault', 'allow-origin'] as const;
type ValueFlag = (typeof VALUE_FLAGS)[number];
const VALUE_FLAG_RE = new RegExp(`^--(${VALUE_FLAGS.join('|')})(?:=(.*))?$`);

export const USAGE = `Usage: node dist-host/server.js [--port N] [--host ADDRESS] [--data FOLDER] [--shop FILE]
                              [--access-code CODE] [--approve-all] [--allow-origin ORIGIN]...
                              [--fault MODE]
       node dist-host/server.js approve|refuse|forget DEVICE [--data FOLDER]
       node dist-host/server.js devices [--data FOLDER]
  --help, -h     this text
  --port         port to listen on (default ${DEFAULT_PORT}; env ZEPLO_HOST_PORT; 0 picks a free port)
  --host         address to listen on (default ${DEFAULT_HOST}, loopback only)
  --data         data folder (default ${DEFAULT_DATA_DIR}; env ZEPLO_HOST_DATA)
  --shop         start from this shop database file when the data folder holds none
  --access-code  the shop access code phones must send (default: the page's built-in code; prefer env
                 ZEPLO_ACCESS_CODE, as flags show in the process list)
  --approve-all  approve every device that asks to pair (for trying it out)
  --allow-origin pages of this origin (http(s)://host[:port], no path) may use the routes besides the
                 stand-in's own page, e.g. a phone's page served elsewhere; repeat for more
  --fault MODE   misbehave on the sync routes: refuse, slow[=ms], html, empty, truncated, 500,
                 drop-after-store, none; "@/api/ingest" limits it to one route
  approve DEVICE / refuse DEVICE  accept or refuse a device's pairing request (from this machine;
                 the stand-in's own page opened on this machine needs no approval)
  forget DEVICE  remove a device from the list; asking again makes it wait for approval
  devices        list the devices that asked to pair: id, state, till, last seen`;

export class ConfigError extends Error {}

// Messages name the flag, never the value: a value typed in the wrong place may be the access code.
function parsePort(text: string, from: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text.trim()) || n > 65535) throw new ConfigError(`${from}: not a port number (0 to 65535)`);
  return n;
}

/** Reads the flags and environment; throws ConfigError on a bad value or an unknown flag. */
export function parseHostArgs(
  argv: string[],
  env: Record<string, string | undefined>,
  defaults: Pick<HostConfig, 'distDir'>,
): HostConfig & { help: boolean } {
  const cfg: HostConfig & { help: boolean } = {
    port: env.ZEPLO_HOST_PORT ? parsePort(env.ZEPLO_HOST_PORT, 'ZEPLO_HOST_PORT') : DEFAULT_PORT,
    host: DEFAULT_HOST,
    dataDir: env.ZEPLO_HOST_DATA || DEFAULT_DATA_DIR,
    shopFile: null,
    distDir: defaults.distDir,
    bodyLimit: DEFAULT_BODY_LIMIT,
    accessCode: (env.ZEPLO_ACCESS_CODE || '').trim() || DEFAULT_ACCESS_CODE,
    approveAll: false,
    allowOrigins: [],
    help: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      cfg.help = true;
      continue;
    }
    if (arg === '--approve-all') {
      cfg.approveAll = true;
      continue;
    }
    const m = VALUE_FLAG_RE.exec(arg) as (RegExpExecArray & { 1: ValueFlag }) | null;
    // Only the flag's name: a mistyped flag may carry the access code after "=".
    if (!m) throw new ConfigError(arg.startsWith('-') ? `unknown argument: ${arg.split('=')[0]}` : 'unexpected value without a flag');
    let value = m[2];
    if (value === undefined) {
      value = argv[++i];
      if (value === undefined) throw new ConfigError(`--${m[1]} needs a value`);
    }
    if (!value) throw new ConfigError(`--${m[1]} needs a value`);
    if (m[1] === 'port') cfg.port = parsePort(value, '--port');
    else if (m[1] === 'host') cfg.host = value;
    else if (m[1] === 'data') cfg.dataDir = value;
    else if (m[1] === 'fault') {
      try {
        parseFault(value);
      } catch (err) {
        throw new ConfigError(`--fault: ${(err as Error).message}`);
      }
      cfg.fault = value;
    } else if (m[1] === 'allow-origin') {
      let origin: string;
      try {
        origin = parseAllowedOrigin(value);
      } catch (err) {
        throw new ConfigError(`--allow-origin: ${(err as Error).message}`);
      }
      if (!cfg.allowOrigins.includes(origin)) cfg.allowOrigins.push(origin);
    } else if (m[1] === 'access-code') {
      if (!value.trim()) throw new ConfigError('--access-code needs a value');
      cfg.accessCode = value.trim();
    } else cfg.shopFile = value;
  }
  return cfg;
}
