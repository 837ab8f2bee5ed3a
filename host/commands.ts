// The stand-in's commands besides serving: the shop's decision on a device
// that asked to pair, made on the machine that holds the data folder. An
// approved device gets its till in the master database.
//   node dist-host/server.js approve <device> [--data FOLDER]
//   node dist-host/server.js refuse <device> [--data FOLDER]
import { ConfigError, parseHostArgs, USAGE } from './config';
import { hostPaths } from './data';
import { approveDevice, isDeviceId, noFreeTillText, setDeviceStatus, type TillAssignment } from './devices';

export const DEVICE_COMMANDS = ['approve', 'refuse'] as const;
export type DeviceCommand = (typeof DEVICE_COMMANDS)[number];

export function isDeviceCommand(argv: string[]): boolean {
  return (DEVICE_COMMANDS as readonly string[]).includes(argv[0] ?? '');
}

export interface CommandOutput {
  log(line: string): void;
  error(line: string): void;
}

/** Runs `approve` or `refuse`; the exit code (0 done, 1 no such device, 2 bad use). */
export async function runDeviceCommand(
  argv: string[],
  env: Record<string, string | undefined>,
  out: CommandOutput = console,
): Promise<number> {
  const [command, device, ...rest] = argv;
  if (!isDeviceCommand([command]) || !device || !isDeviceId(device)) {
    out.error(`${command ?? ''}: give the device id, as the stand-in printed it\n${USAGE}`);
    return 2;
  }
  let cfg;
  try {
    cfg = parseHostArgs(rest, env, { distDir: '' });
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    out.error(`${err.message}\n${USAGE}`);
    return 2;
  }
  const status = command === 'approve' ? 'approved' : 'refused';
  const paths = hostPaths(cfg.dataDir);
  let outcome: { found: boolean; previous: string | null; till?: TillAssignment | null };
  try {
    outcome = status === 'approved' ? await approveDevice(paths, device) : await setDeviceStatus(paths, device, status);
  } catch (err) {
    // An unreadable file stays as it is; the shop is told, no stack trace.
    out.error(`The device list or the master database in ${paths.dataDir} could not be read or written: ${(err as Error).message}`);
    return 1;
  }
  const { found, previous, till } = outcome;
  if (!found) {
    out.error(`No pairing request from device ${device} in ${paths.dataDir}`);
    return 1;
  }
  const done = previous === status ? `Device ${device} was already ${status}` : `Device ${device} ${status}`;
  out.log(till?.n ? `${done} (till ${till.n}).` : `${done}.`);
  if (till && till.n === null) out.error(noFreeTillText(device));
  return 0;
}
