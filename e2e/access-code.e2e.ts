// The shop access code stays out of the browser's console, in Chromium: the
// host said in its info answer that it takes the code in a request header,
// so while every sync request fails (the host answers 500) the browser's own
// "Failed to load resource" lines, and every request address, carry no code.
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { DEFAULT_ACCESS_CODE } from '../src/core/model/access-code-default';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost } from './harness';
import { approvedDeskDevice, logIn, phoneDataDir } from './shop-session';

const DEVICE = 'desk-code-1';

let dataDir: string;
let host: TestHost;
let browser: Browser;

async function admin(path: string): Promise<void> {
  const res = await fetch(host.url + path, { method: 'POST', headers: { 'X-Zeplo-Admin': '1' } });
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  dataDir = phoneDataDir('access-code');
  host = await startTestHost({ shop: SAMPLE_SHOP, dataDir });
  await approvedDeskDevice(host, dataDir, DEVICE);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await host?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('while sync fails, no console line and no request address carries the access code', async () => {
  const page = await openPage(browser, host.url + '?desktop=1', { viewport: { width: 1366, height: 900 } });
  const lines: string[] = [];
  const addresses: string[] = [];
  page.on('console', (m) => lines.push(`${m.text()} ${m.location().url}`));
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/') && !r.url().includes('/api/store')) addresses.push(r.url());
  });
  await logIn(page);
  // The sync passes after the sign-in have asked the host, which said where it takes the code.
  await expect.poll(() => page.evaluate(() => (window as unknown as { lsGet(k: string): string | null }).lsGet('zeplo_code_header_hosts')), { timeout: 20000 }).toContain(
    `127.0.0.1:${host.port}`,
  );
  const learnt = addresses.length;

  await admin('admin/fault?mode=500');
  const failedBefore = lines.filter((l) => l.includes('Failed to load resource')).length;
  // The sync poll backs off to 5 s and then 10 s after failures; three failed requests are enough.
  await expect.poll(() => lines.filter((l) => l.includes('Failed to load resource')).length - failedBefore, { timeout: 40000, interval: 500 }).toBeGreaterThanOrEqual(3);

  const since = addresses.slice(learnt);
  expect(since.length).toBeGreaterThan(0);
  for (const a of since) expect(new URL(a).searchParams.has('k')).toBe(false);
  for (const l of lines) {
    expect(l).not.toMatch(/[?&]k=/);
    expect(l).not.toContain(DEFAULT_ACCESS_CODE);
  }
  await admin('admin/fault?mode=none');
  expect(page.errors).toEqual([]);
});
