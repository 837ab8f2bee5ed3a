// The stand-in's commands besides serving: the shop's decision on a device
// that asked to pair, made on the machine that holds the data folder, and the
// list of those devices. An approved device gets its till in the master
// database; a forgotten device keeps its till there, so no other device is
// ever given the numbers its tickets carry.
//   node dist-host/server.js approve <device> [--data FOLDER]
//   node dist-host/server.js refuse <device> [--data FOLDER]
//   node dist-host/server.js forget <device> [--data FOLDER]
//   node dist-host/server.js devices [--data FOLDER]
import { join } from 'node:path';
import { ConfigError, DEFAULT_DATA_DIR, parseHostArgs, USAGE } from './config';
import { hostPaths, REPO_ROOT, type HostPaths } from './data';
import {
  approveDevice,
  deviceTills,
  forgetDevice,
  isDeviceId,
  noFreeTillText,
  readDevices,
  setDeviceStatus,
  type DeviceStatus,
  type TillAssignment,
} from './devices';

export const DEVICE_COMMANDS = ['approve', 'refuse', 'forget', 'devices'] as const;
export type DeviceCommand = (typeof DEVICE_COMMANDS)[number];

export function isDeviceCommand(argv: string[]): boolean {
  return (DEVICE_COMMANDS as readonly string[]).includes(argv[0] ?? '');
}

/** A word as the shell reads it: as it is when it holds nothing the shell treats specially, else in single quotes. */
export function shellWord(text: string): string {
  if (/^[A-Za-z0-9_./:@%+=,-]+$/.test(text)) return text;
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * The command that approves a device of the stand-in whose data folder is
 * `dataDir`, as the shop types it in the project folder (where npm runs it):
 * the folder is named unless it is the default one there.
 */
export function approveCommand(device: string, dataDir: string): string {
  const data = hostPaths(dataDir).dataDir;
  const flag = data === hostPaths(join(REPO_ROOT, DEFAULT_DATA_DIR)).dataDir ? '' : ` --data ${shellWord(data)}`;
  return `npm run host -- approve ${shellWord(device)}${flag}`;
}

export interface CommandOutput {
  log(line: string): void;
  error(line: string): void;
}

/** The data folder the flags or the environment name; null (and the usage told) on a bad flag. */
function dataPaths(rest: string[], env: Record<string, string | undefined>, out: CommandOutput): HostPaths | null {
  try {
    return hostPaths(parseHostArgs(rest, env, { distDir: '' }).dataDir);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    out.error(`${err.message}\n${USAGE}`);
    return null;
  }
}

function unreadable(paths: HostPaths, err: unknown): string {
  return `The device list or the master database in ${paths.dataDir} could not be read or written: ${(err as Error).message}`;
}

/** Runs one of the commands; the exit code (0 done, 1 no such device or unreadable files, 2 bad use). */
export async function runDeviceCommand(
  argv: string[],
  env: Record<string, string | undefined>,
  out: CommandOutput = console,
): Promise<number> {
  const [command, device, ...rest] = argv;
  if (command === 'devices') return listDevices(argv.slice(1), env, out);
  if (!isDeviceCommand([command]) || !device || !isDeviceId(device)) {
    out.error(`${command ?? ''}: give the device id, as the stand-in printed it\n${USAGE}`);
    return 2;
  }
  const paths = dataPaths(rest, env, out);
  if (!paths) return 2;
  let outcome: { found: boolean; previous: DeviceStatus | null; till?: TillAssignment | null };
  try {
    if (command === 'forget') outcome = await forgetDevice(paths, device);
    else if (command === 'approve') outcome = await approveDevice(paths, device);
    else outcome = await setDeviceStatus(paths, device, 'refused');
  } catch (err) {
    // An unreadable file stays as it is; the shop is told, no stack trace.
    out.error(unreadable(paths, err));
    return 1;
  }
  const { found, previous, till } = outcome;
  if (!found) {
    out.error(`No pairing request from device ${device} in ${paths.dataDir}`);
    return 1;
  }
  if (command === 'forget') {
    out.log(`Device ${device} forgotten (it was ${previous}).`);
    return 0;
  }
  const status = command === 'approve' ? 'approved' : 'refused';
  const done = previous === status ? `Device ${device} was already ${status}` : `Device ${device} ${status}`;
  out.log(till?.n ? `${done} (till ${till.n}).` : `${done}.`);
  if (till && till.n === null) out.error(noFreeTillText(device));
  return 0;
}

/** `devices`: one line per device, in the order they first asked; the access code is never shown. */
async function listDevices(rest: string[], env: Record<string, string | undefined>, out: CommandOutput): Promise<number> {
  const paths = dataPaths(rest, env, out);
  if (!paths) return 2;
  let rows: string[][];
  try {
    const tills = await deviceTills(paths);
    rows = (await readDevices(paths)).map((d) => [d.id, d.status, String(tills.get(d.id) ?? '-'), d.lastSeen || '-']);
  } catch (err) {
    out.error(unreadable(paths, err));
    return 1;
  }
  if (!rows.length) {
    out.log(`No device has asked to pair in ${paths.dataDir}.`);
    return 0;
  }
  const table = [['device', 'state', 'till', 'last seen'], ...rows];
  const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)));
  for (const r of table) out.log(r.map((cell, c) => (c === r.length - 1 ? cell : cell.padEnd(widths[c]))).join('  '));
  return 0;
}
