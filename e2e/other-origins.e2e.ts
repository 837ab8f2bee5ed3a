// Pages of other origins against the host stand-in, in Chromium: a page on
// another port of this machine fires `<img>` pairing requests and a no-cors
// ticket at the host's routes and gets nowhere; a page of an origin the shop
// allowed with --allow-origin (as a phone's page served elsewhere) pairs and
// files its ticket, reading the host's answers.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DEFAULT_ACCESS_CODE } from '../src/core/model/access-code-default';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost } from './harness';

const PHONE_ID = 'phone-e2e-approved';
const PID = 1;

let host: TestHost;
let browser: Browser;
let otherPage: Server;
let allowedPage: Server;

/** A tiny site of its own on a free loopback port. */
async function serveTinyPage(title: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>${title}</title><body>${title}</body>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function auth(device: string): string {
  return `?k=${encodeURIComponent(DEFAULT_ACCESS_CODE)}&d=${encodeURIComponent(device)}&kind=phone`;
}

interface Master {
  sales?: Array<{ uid: string }>;
  products: Array<{ id: number; stockShop: number }>;
}

function master(): Master {
  return JSON.parse(readFileSync(join(host.dataDir, 'shop-db.json'), 'utf8')) as Master;
}

function deviceIds(): string[] {
  const file = join(host.dataDir, 'devices.json');
  if (!existsSync(file)) return [];
  return (JSON.parse(readFileSync(file, 'utf8')) as { devices: Array<{ id: string }> }).devices.map((d) => d.id);
}

/** A ticket for five units of the product, with the stock row that takes them off. */
function batchText(uid: string, stockShop: number): string {
  const ms = Date.parse('2026-03-02T10:00:00Z');
  return JSON.stringify({
    sales: [
      {
        uid,
        doc_type: 'ticket',
        ticket_number: '26030230001',
        total: 5,
        items: [{ product_id: PID, quantity: 5, unit_price: 1, subtotal: 5 }],
        created_at: '2026-03-02 10:00:00',
        created_ms: ms,
      },
    ],
    stocks: [{ id: PID, barcode: '', stockShop, stockWarehouse: 30, stockUpdatedAt: new Date(ms + 3).toISOString(), updatedAt: '' }],
  });
}

beforeAll(async () => {
  const other = await serveTinyPage('another page');
  const allowed = await serveTinyPage('the phone page');
  otherPage = other.server;
  allowedPage = allowed.server;
  host = await startTestHost({ shop: SAMPLE_SHOP, allowOrigin: allowed.origin });
  // A device the shop approved, whose id a stranger may have learnt.
  const asked = await fetch(`${host.url}api/info${auth(PHONE_ID)}`);
  expect(await asked.json()).toMatchObject({ pending: true });
  const approved = await fetch(`${host.url}admin/approve?d=${PHONE_ID}`, { method: 'POST', headers: { 'X-Zeplo-Admin': '1' } });
  expect(approved.status).toBe(200);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await host?.stop();
  otherPage?.close();
  allowedPage?.close();
});

it('a page on another port registers no device, files no ticket and takes no stock', async () => {
  const stockBefore = master().products.find((p) => p.id === PID)!.stockShop;
  const salesBefore = master().sales?.length ?? 0;
  const page = await openPage(browser, `http://127.0.0.1:${(otherPage.address() as AddressInfo).port}/`);
  const settled = await page.evaluate(
    async ({ base, code, phone, body }) => {
      const q = (d: string) => `?k=${encodeURIComponent(code)}&d=${encodeURIComponent(d)}&kind=phone`;
      const images = Array.from({ length: 20 }, (_, i) => new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve('load');
        img.onerror = () => resolve('error');
        img.src = `${base}api/info${q('flood-' + i)}`;
      }));
      const post = await fetch(`${base}api/ingest${q(phone)}`, { method: 'POST', mode: 'no-cors', body });
      // A loopback page is no page of the stand-in's own: it is neither approved nor registered.
      const asked = await fetch(`${base}api/info${q('fetch-from-another-port')}`, { mode: 'no-cors', credentials: 'include' });
      return { images: await Promise.all(images), post: post.type, asked: asked.type };
    },
    { base: host.url, code: DEFAULT_ACCESS_CODE, phone: PHONE_ID, body: batchText('s-stranger', 0) },
  );
  // Every request reached the host and was answered (an answer that is no picture).
  expect(settled.images.every((r) => r === 'error')).toBe(true);
  expect(settled.post).toBe('opaque');
  expect(settled.asked).toBe('opaque');
  const after = { devices: deviceIds(), sales: master().sales?.length ?? 0, stock: master().products.find((p) => p.id === PID)!.stockShop };
  expect(after).toEqual({ devices: [PHONE_ID], sales: salesBefore, stock: stockBefore });
  expect(page.errors).toEqual([]);
  await page.close();
});

it('a page of an allowed origin pairs and files its ticket, reading the answers', async () => {
  const stockBefore = master().products.find((p) => p.id === PID)!.stockShop;
  const page = await openPage(browser, `http://127.0.0.1:${(allowedPage.address() as AddressInfo).port}/`);
  const answers = await page.evaluate(
    async ({ base, code, phone, body }) => {
      const q = (d: string) => `?k=${encodeURIComponent(code)}&d=${encodeURIComponent(d)}&kind=phone`;
      const info = await (await fetch(`${base}api/info${q('phone-served-elsewhere')}`, { cache: 'no-store' })).json();
      // The phone's transport posts JSON: the browser asks first (preflight).
      const ingest = await fetch(`${base}api/ingest${q(phone)}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      return { info, status: ingest.status, ingest: await ingest.json() };
    },
    { base: host.url, code: DEFAULT_ACCESS_CODE, phone: PHONE_ID, body: batchText('s-allowed-page', stockBefore - 5) },
  );
  expect(answers.info).toMatchObject({ ok: true, pending: true, paired: false });
  expect(answers.status).toBe(200);
  expect(answers.ingest).toMatchObject({ ok: true, sales: 1 });
  expect(deviceIds()).toEqual([PHONE_ID, 'phone-served-elsewhere']);
  expect(master().sales!.filter((s) => s.uid === 's-allowed-page')).toHaveLength(1);
  expect(master().products.find((p) => p.id === PID)!.stockShop).toBe(stockBefore - 5);
  expect(page.errors).toEqual([]);
  await page.close();
});
