// The host stand-in's HTTP server: the built page, plus the routes of routes.ts.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { DEFAULT_ACCESS_CODE } from '../src/core/model/access-code-default';
import { DEFAULT_BODY_LIMIT, DEFAULT_DATA_DIR, DEFAULT_HOST, type HostConfig } from './config';
import { hostPaths, prepareDataDir, REPO_ROOT, type HostPaths } from './data';
import { loadMasterDb } from './master-db';
import { prepareIngest } from './master-merge';
import { sendJson, sendText } from './http-util';
import { faultGate } from './faults';
import { guardOrigin, requestFromOwnPage } from './origin-policy';
import { findRoute, HttpError } from './router';
import './routes';
import { serveStatic } from './static';

export { REPO_ROOT };

export interface RunningHost {
  server: Server;
  port: number;
  /** Address to open, e.g. "http://127.0.0.1:18765/". */
  url: string;
  config: HostConfig;
  paths: HostPaths;
  /** The shop file given as `shopFile` was copied in as the master database at this start. */
  shopLoaded: boolean;
  close(): Promise<void>;
}

export function hostConfig(partial: Partial<HostConfig> = {}): HostConfig {
  return {
    port: 0,
    host: DEFAULT_HOST,
    dataDir: DEFAULT_DATA_DIR,
    shopFile: null,
    distDir: join(REPO_ROOT, 'dist'),
    bodyLimit: DEFAULT_BODY_LIMIT,
    accessCode: DEFAULT_ACCESS_CODE,
    approveAll: false,
    allowOrigins: [],
    ...partial,
  };
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The shop reaches the host by address (LAN, Tailscale, this machine), never by
 * a name; a request that names some other host is a page whose name was
 * pointed at this machine, and must not read the shop's files.
 */
export function hostHeaderOk(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(host.trim());
  if (!m) return false;
  const name = m[1].toLowerCase();
  if (name === 'localhost' || name.startsWith('[')) return true;
  return /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/.test(name);
}

function isRoutePath(pathname: string): boolean {
  return pathname.startsWith('/api/') || pathname.startsWith('/admin/');
}

async function handle(req: IncomingMessage, res: ServerResponse, config: HostConfig, paths: HostPaths): Promise<void> {
  const url = new URL(req.url || '/', 'http://host.invalid');
  const method = (req.method || 'GET').toUpperCase();
  if (!hostHeaderOk(req.headers.host)) return sendJson(res, 421, { ok: false, error: 'unknown host name' });
  const match = findRoute(method, url.pathname);
  // The routes answer only the pages they serve; the built page itself is anyone's to load.
  if ((match || isRoutePath(url.pathname)) && guardOrigin(req, res, config.allowOrigins)) return;
  try {
    // A fault mode set for trying the phone's sync answers or drops the request first.
    if (await faultGate(req, res, url.pathname, config)) return;
    if (match && 'handler' in match) {
      await match.handler({ req, res, url, query: url.searchParams, config, paths, ownPage: requestFromOwnPage(req) });
      return;
    }
    if (match) {
      res.setHeader('Allow', match.allowed.join(', '));
      return sendJson(res, 405, { ok: false, error: 'method not allowed' });
    }
    if (isRoutePath(url.pathname)) return sendJson(res, 404, { ok: false, error: 'no such route' });
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'method not allowed');
    }
    await serveStatic(res, config.distDir, url.pathname);
  } catch (err) {
    const status = err instanceof HttpError ? err.status : 500;
    // Only the path and an error code: queries and bodies carry codes and shop data.
    const code = (err as NodeJS.ErrnoException)?.code;
    if (status >= 500 && code !== 'ECONNRESET' && code !== 'ECONNABORTED') console.error(`${method} ${url.pathname}: ${code ?? 'error'}`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (status === 413) res.setHeader('Connection', 'close');
    sendJson(res, status, { ok: false, error: err instanceof HttpError ? err.message : 'server error' });
  }
}

/** Prepares the data folder and listens; `port` 0 takes a free port. */
export async function startHost(partial: Partial<HostConfig> = {}): Promise<RunningHost> {
  const config = hostConfig(partial);
  const paths = hostPaths(config.dataDir);
  const { seeded } = prepareDataDir(paths, config.shopFile);
  // The master database is read, and its maps built, before the first request: a page's request
  // that came meanwhile would wait for them, and the page's file store asks synchronously.
  const master = await loadMasterDb(paths).catch(() => null);
  if (master) prepareIngest(master);
  const server = createServer((req, res) => void handle(req, res, config, paths));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    url: `http://${urlHost(config.host)}:${port}/`,
    config,
    paths,
    shopLoaded: seeded,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
