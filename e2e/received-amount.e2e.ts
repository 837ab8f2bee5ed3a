// What the host ends up holding of the tickets whose receipt showed: the
// shop's scanner reads a product's code into the received field (the till
// refuses it before any number shows, the cart kept), and a waiting ticket
// the host does not file stays on the device, named to the user.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost } from './harness';
import { approvedDeskDevice, logIn, pollUntil, textOf, waitForNotice } from './shop-session';

let dataDir: string;
let host: TestHost;
let browser: Browser;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-received-'));
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  copyFileSync(SAMPLE_SHOP, join(dataDir, 'store', 'shop.json'));
  host = await startTestHost({ shop: SAMPLE_SHOP, dataDir });
  browser = await launchChromium();
});

afterEach(async () => {
  await browser?.close();
  await host?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

function onHost(): string[] {
  const data = JSON.parse(readFileSync(join(dataDir, 'shop-db.json'), 'utf8')) as { sales: Array<{ ticket_number: string }> };
  return data.sales.map((s) => s.ticket_number);
}

function waiting(): string {
  return host.readStoreFile('pending-ingest.json') || '';
}

async function deskPage(device: string) {
  await approvedDeskDevice(host, dataDir, device);
  const ctx = await browser.newContext({ timezoneId: 'Europe/Madrid', locale: 'es-ES', viewport: { width: 1366, height: 900 } });
  const page = await openPage(browser, host.url + '?desktop=1', { context: ctx });
  await logIn(page);
  return page;
}

it('a product code read into the received field is refused before any number shows; every receipt shown reaches the host', async () => {
  const page = await deskPage('desk-received-1');
  const shown: string[] = [];
  for (const paid of ['5', '8437123000044', '10,00']) {
    if (!(await page.locator('#cart-body .cart-line[data-pid="3"]').count())) {
      await page.fill('#pos-barcode', '8437123000037');
      await page.press('#pos-barcode', 'Enter');
      await page.waitForSelector('#cart-body .cart-line[data-pid="3"]');
    }
    await page.click('#paid-amount');
    // The scanner types its code and an Enter, as a keyboard does.
    await page.keyboard.type(paid);
    await page.click('#btn-checkout');
    if (paid === '8437123000044') {
      await waitForNotice(page, 'Recibido: valor no válido');
      expect(await page.locator('#receiptModal .receipt-no').isVisible()).toBe(false);
      expect(await page.locator('#cart-body .cart-line[data-pid="3"]').count()).toBe(1);
      continue;
    }
    await page.waitForSelector('#receiptModal .receipt-no', { state: 'visible' });
    shown.push(/(\d{11})/.exec(await textOf(page, '#receiptModal .receipt-no'))![1]);
    await page.click('#receiptModal .modal-footer [data-dismiss="modal"]');
    await page.waitForSelector('#receiptModal', { state: 'hidden' });
    await page.waitForTimeout(400);
  }
  expect(shown).toHaveLength(2);
  // The cart that was refused sold at the next try: two receipts, both numbered in turn.
  expect(Number(shown[1].slice(-4))).toBe(Number(shown[0].slice(-4)) + 1);
  await pollUntil(
    () => shown.every((n) => onHost().includes(n)) && !waiting().includes('"ticket_number"'),
    () => `on the host: ${JSON.stringify(onHost().slice(0, 4))}; waiting: ${waiting().slice(0, 200)}`,
  );
  expect(page.errors).toEqual([]);
});

it('a waiting ticket the host does not file stays on the device and is named; the rest is filed', async () => {
  const sale = (no: string, extra: Record<string, unknown> = {}) => ({
    id: Number(no.slice(-4)),
    uid: 'older-' + no,
    doc_type: 'ticket',
    ticket_number: no,
    total: 3.5,
    payment_method: 'Efectivo',
    paid_amount: 5,
    change_amount: 1.5,
    items: [{ product_id: 3, product_name: 'x', quantity: 1, unit_price: 3.5, subtotal: 3.5 }],
    created_at: '2026-01-05 10:00:00',
    created_ms: Date.parse('2026-01-05T09:00:00Z'),
    ...extra,
  });
  // The queue an earlier page life left: one sane ticket, and one whose line the host cannot read.
  writeFileSync(
    join(dataDir, 'store', 'pending-ingest.json'),
    JSON.stringify({
      sales: [sale('26010590001'), sale('26010590002', { items: [{ product_id: 3, product_name: 'x', quantity: 'x', unit_price: 3.5, subtotal: 3.5 }] })],
      stocks: [],
      products: [],
      catalog: [],
    }),
  );
  const page = await deskPage('desk-received-2');
  await waitForNotice(page, 'El servidor no aceptó: ticket 26010590002. Queda guardado en este dispositivo, pero no está en el servidor.');
  await pollUntil(() => onHost().includes('26010590001'), () => 'the sane ticket never reached the host');
  // Later passes send it again; it stays waiting, and the notice is not repeated.
  await page.evaluate(() => {
    const b = document.getElementById('toast-body');
    if (b) b.textContent = '';
  });
  await page.waitForTimeout(3000);
  expect(onHost()).not.toContain('26010590002');
  expect(waiting()).toContain('26010590002');
  expect(waiting()).not.toContain('26010590001');
  expect(await textOf(page, '#toast-body')).toBe('');
  expect(page.errors).toEqual([]);
});
