// "/api/info": the host's state and the pairing request. A device the host
// does not know is registered as waiting and answered as waiting; a device
// the shop approved is answered as paired, with the master database's
// stamps. The shop approves or refuses a device from this machine only:
// `npm run host -- approve <device>` or the loopback admin routes below;
// approving gives the device its till. The stand-in's own page, opened on
// this machine, is approved as it asks.
import { networkInterfaces } from 'node:os';
import type { IncomingMessage } from 'node:http';
import { approveDevice, checkAccess, hostIdentity, isDeviceId, KICKED, noFreeTillText, registerDevice, setDeviceStatus } from './devices';
import { approveCommand } from './commands';
import { sendJson } from './http-util';
import { masterStamp } from './master-db';
import { isLoopbackPeer } from './origin-policy';
import { HttpError, registerRoute, type RouteContext } from './router';

const IPV4_RE = /^(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(?:\.(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$/;

function octets(ip: string): number[] {
  return ip.split('.').map(Number);
}

export function isLanAddress(ip: string): boolean {
  if (!IPV4_RE.test(ip)) return false;
  const o = octets(ip);
  return o[0] === 10 || (o[0] === 192 && o[1] === 168) || (o[0] === 172 && o[1] >= 16 && o[1] <= 31);
}

export function isTailscaleAddress(ip: string): boolean {
  if (!IPV4_RE.test(ip)) return false;
  const o = octets(ip);
  return o[0] === 100 && o[1] >= 64 && o[1] <= 127;
}

/**
 * The addresses phones can reach this host at: the one it listens on, or,
 * listening on every interface, the machine's LAN and Tailscale addresses.
 */
export function hostAddresses(listenHost: string): { ips: string[]; tailscale: string[] } {
  if (listenHost === 'localhost') return { ips: ['127.0.0.1'], tailscale: [] };
  if (IPV4_RE.test(listenHost) && listenHost !== '0.0.0.0') {
    return isTailscaleAddress(listenHost) ? { ips: [], tailscale: [listenHost] } : { ips: [listenHost], tailscale: [] };
  }
  if (listenHost !== '0.0.0.0' && listenHost !== '::') return { ips: [], tailscale: [] };
  const ips: string[] = [];
  const tailscale: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family !== 'IPv4' || a.internal) continue;
      if (isTailscaleAddress(a.address)) tailscale.push(a.address);
      else if (isLanAddress(a.address)) ips.push(a.address);
    }
  }
  return { ips, tailscale };
}

function localPort(ctx: RouteContext): number {
  return ctx.req.socket.localPort || ctx.config.port;
}

registerRoute('GET', '/api/info', async (ctx) => {
  const { deviceId, kind } = checkAccess(ctx, ctx.query);
  // The stand-in's own page is the host's own page: approved as it asks, like every device with --approve-all.
  const { record, created, till } = await registerDevice(ctx.paths, deviceId, { kind, approveAll: ctx.config.approveAll || ctx.ownPage });
  if (record.status === 'refused') throw new HttpError(403, KICKED);
  if (till && till.n === null) console.log(noFreeTillText(deviceId));
  // A device id is no secret; the access code and the rest of the query never reach the log.
  if (created && record.status === 'waiting') {
    console.log(`Device ${deviceId} asks to pair: approve it with "${approveCommand(deviceId, ctx.paths.dataDir)}"`);
  } else if (till && ctx.ownPage && !ctx.config.approveAll) {
    console.log(`The page on this machine is paired as device ${deviceId}${till.n ? ` (till ${till.n})` : ''}.`);
  }
  const ident = await hostIdentity(ctx.paths);
  // `codeHeader`: this host takes the access code in its request header, out of the address.
  const base = { hub: true, phone: false, deviceId: ident.deviceId, port: localPort(ctx), codeHeader: true, ...hostAddresses(ctx.config.host) };
  if (record.status !== 'approved') {
    sendJson(ctx.res, 200, { ok: true, pending: true, paired: false, ...base });
    return;
  }
  const stamp = await masterStamp(ctx.paths);
  sendJson(ctx.res, 200, { ok: true, pending: false, paired: true, ...base, ...stamp, shop: ident.shop });
});

// ---- approval from this machine ----

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** Header the admin routes need: a page of another site cannot send it without the host's consent. */
export const ADMIN_HEADER = 'x-zeplo-admin';

function hostNameOf(req: IncomingMessage): string {
  const h = String(req.headers.host || '');
  return h.startsWith('[') ? h.slice(0, h.indexOf(']') + 1) : h.split(':')[0];
}

/**
 * Only a program on this machine: the connection comes from loopback, the
 * request names a loopback host (no page reached through a rebound name),
 * and it carries the admin header (no form or script of another site).
 */
export function isLocalAdmin(req: IncomingMessage): boolean {
  return (
    isLoopbackPeer(req.socket.remoteAddress) &&
    LOOPBACK_NAMES.has(hostNameOf(req).toLowerCase()) &&
    req.headers[ADMIN_HEADER] === '1'
  );
}

function adminRoute(status: 'approved' | 'refused') {
  return async (ctx: RouteContext): Promise<void> => {
    if (!isLocalAdmin(ctx.req)) throw new HttpError(403, 'admin only from this machine');
    const ids = ctx.query.getAll('d');
    if (ids.length !== 1 || !isDeviceId(ids[0])) throw new HttpError(400, 'bad device id');
    if (status === 'refused') {
      const { found, previous } = await setDeviceStatus(ctx.paths, ids[0], status);
      if (!found) throw new HttpError(404, 'no such device');
      sendJson(ctx.res, 200, { ok: true, device: ids[0], status, previous });
      return;
    }
    const { found, previous, till } = await approveDevice(ctx.paths, ids[0]);
    if (!found) throw new HttpError(404, 'no such device');
    if (till && till.n === null) console.log(noFreeTillText(ids[0]));
    sendJson(ctx.res, 200, { ok: true, device: ids[0], status, previous, till: till ? till.n : null });
  };
}

registerRoute('POST', '/admin/approve', adminRoute('approved'));
registerRoute('POST', '/admin/refuse', adminRoute('refused'));
