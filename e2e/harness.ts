// Helpers of the browser tests: a host stand-in of their own (the built
// dist-host/server.js on a free port with a temporary data folder), Debian's
// Chromium driven by playwright-core, and the clean-up of both.
//
//   const host = await startTestHost({ shop: SAMPLE_SHOP });   // host.url, host.dataDir, host.storeFile('kv.json')
//   const browser = await launchChromium();
//   const page = await openPage(browser, host.url);             // page.errors: uncaught page errors
//   ...
//   await page.close(); await browser.close(); await host.stop();
// or all at once: const s = await startSession({ shop }); ... await s.close();
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_SERVER = join(REPO_ROOT, 'dist-host', 'server.js');
/** The small sample shop (products with barcodes, prices, stock, categories). */
export const SAMPLE_SHOP = join(REPO_ROOT, 'host', 'fixtures', 'sample-shop.json');

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface TestHost {
  /** Address of the page, e.g. "http://127.0.0.1:40123/". */
  url: string;
  port: number;
  /** The host's data folder (temporary unless given). */
  dataDir: string;
  /** Path of a file of the page's file store ("kv.json", "shop.json", ...). */
  storeFile(name: string): string;
  /** Text of a store file, or null when the host holds none. */
  readStoreFile(name: string): string | null;
  /** The host's output so far (for failure messages). */
  output(): string;
  /** Stops the server and removes a temporary data folder. */
  stop(): Promise<void>;
}

export interface TestHostOptions {
  /** Shop database file to start from (copied in as the master database). */
  shop?: string;
  /** Use this data folder instead of a new temporary one (kept at stop). */
  dataDir?: string;
  /** Origins of pages besides the host's own that may use its routes (a phone's page served elsewhere). */
  allowOrigin?: string | string[];
  /** Listen on this port instead of a free one (a host started again where its pages look for it). */
  port?: number;
}

/** Starts dist-host/server.js on a free loopback port and waits for its address line. */
export async function startTestHost(opts: TestHostOptions = {}): Promise<TestHost> {
  if (!existsSync(HOST_SERVER)) throw new Error(`${HOST_SERVER} is missing: run "node scripts/build.mjs" first`);
  const ownData = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zeplo-e2e-'));
  const args = [HOST_SERVER, '--port', String(opts.port ?? 0), '--host', '127.0.0.1', '--data', dataDir];
  if (opts.shop) args.push('--shop', opts.shop);
  for (const origin of ([] as string[]).concat(opts.allowOrigin ?? [])) args.push('--allow-origin', origin);
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ZEPLO_HOST_PORT: '', ZEPLO_HOST_DATA: '' },
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host stand-in did not start:\n${out}`)), 20000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /Zeplo host stand-in: (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host stand-in exited (${code}):\n${out}`));
    });
  });
  const storeFile = (name: string) => join(dataDir, 'store', name);
  let stopped = false;
  return {
    url,
    port: Number(new URL(url).port),
    dataDir,
    storeFile,
    readStoreFile: (name) => (existsSync(storeFile(name)) ? readFileSync(storeFile(name), 'utf8') : null),
    output: () => out,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      if (ownData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: the setting ZEPLO_CHROMIUM, else `chromium` on PATH, else /usr/bin/chromium. */
export function chromiumPath(): string {
  const set = process.env.ZEPLO_CHROMIUM;
  if (set) return set;
  for (const dir of (process.env.PATH || '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (executable(join(dir, name))) return join(dir, name);
    }
  }
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error("No Chromium found: install Debian's 'chromium' package (npm run test:e2e does so as root).");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

export interface TestPage extends Page {
  /** Uncaught errors of the page since it was opened. */
  errors: Error[];
}

export interface OpenPageOptions {
  /** A fresh browser context (own storage) unless one is given. */
  context?: BrowserContext;
  /** Phone-sized viewport by default. */
  viewport?: { width: number; height: number };
}

/** Opens a page at the address in Madrid time and waits until it has loaded. */
export async function openPage(browser: Browser, url: string, opts: OpenPageOptions = {}): Promise<TestPage> {
  const context =
    opts.context ??
    (await browser.newContext({
      timezoneId: 'Europe/Madrid',
      locale: 'es-ES',
      viewport: opts.viewport ?? { width: 412, height: 860 },
    }));
  const page = (await context.newPage()) as TestPage;
  page.errors = [];
  page.on('pageerror', (err) => page.errors.push(err));
  if (!opts.context) page.on('close', () => void context.close().catch(() => undefined));
  await page.goto(url, { waitUntil: 'load' });
  return page;
}

export interface Session {
  host: TestHost;
  browser: Browser;
  page: TestPage;
  close(): Promise<void>;
}

/** Host stand-in, Chromium and one open page; `close` ends all three. */
export async function startSession(opts: TestHostOptions & OpenPageOptions = {}): Promise<Session> {
  const host = await startTestHost(opts);
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const page = await openPage(browser, host.url, opts);
    const b = browser;
    return {
      host,
      browser: b,
      page,
      close: async () => {
        await b.close().catch(() => undefined);
        await host.stop();
      },
    };
  } catch (err) {
    await browser?.close().catch(() => undefined);
    await host.stop();
    throw err;
  }
}
