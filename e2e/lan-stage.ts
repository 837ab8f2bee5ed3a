// A shop's network on this machine for the browser tests: the built page
// served from an origin of its own (a phone's page, not the host's), and a
// small HTTP proxy that makes host stand-ins listening on loopback answer at
// LAN addresses ("192.168.77.5:18765"), so the page sees what a phone on the
// shop's Wi-Fi sees.
//
//   const page = await serveBuiltPage();           // page.origin, page.close()
//   const lan = await startLanProxy();             // lan.url for the browser context's proxy
//   lan.route('192.168.77.5:18765', host.port);    // requests to that address reach the stand-in
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { REPO_ROOT } from './harness';

const DIST = join(REPO_ROOT, 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function closed(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

export interface BuiltPage {
  origin: string;
  close(): Promise<void>;
}

/** Serves dist/ on a free loopback port; "/" is index.html, nothing outside the folder. */
export async function serveBuiltPage(): Promise<BuiltPage> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run "node scripts/build.mjs" first');
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url || '/', 'http://page.invalid').pathname);
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    if (!file.startsWith(DIST + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] || 'application/octet-stream', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  const port = await listen(server);
  return { origin: `http://127.0.0.1:${port}`, close: () => closed(server) };
}

export interface LanProxy {
  /** The proxy's address, for a browser context's `proxy.server`. */
  url: string;
  /** Requests to "address:port" go to that loopback port from now on. */
  route(hostPort: string, loopbackPort: number): void;
  close(): Promise<void>;
}

/** A forwarding HTTP proxy; loopback passes, a LAN address without a route, or whose stand-in is down, answers 502. */
export async function startLanProxy(): Promise<LanProxy> {
  const routes = new Map<string, number>();
  const server = createServer((req, res) => {
    let target: URL;
    try {
      target = new URL(req.url || '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The browser may send this machine's own pages through the proxy too.
    const port = routes.get(target.host) ?? (target.hostname === '127.0.0.1' ? Number(target.port) : 0);
    if (!port) {
      res.writeHead(502).end();
      return;
    }
    const headers = { ...req.headers };
    delete headers['proxy-connection'];
    const up = request({ host: '127.0.0.1', port, method: req.method, path: target.pathname + target.search, headers }, (answer) => {
      res.writeHead(answer.statusCode || 502, answer.headers);
      answer.pipe(res);
    });
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(up);
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    route: (hostPort, loopbackPort) => routes.set(hostPort, loopbackPort),
    close: () => closed(server),
  };
}
