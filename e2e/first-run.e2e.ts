// A new shop's first run, as its owner meets it on a phone (412 × 915, touch,
// scale 2): the stand-in started on the sample shop, its own page, the
// language, registering the first owner, logging in, selling four products
// and the receipt. On the way every control is measured with the page's own
// geometry (44 px each way at least, nothing wider than the phone) and every
// button and field must have a name in Chromium's accessibility tree. Then
// the desktop layout (1366 × 768) with a keyboard scanner, and the camera's
// failure notice.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium, openPage, SAMPLE_SHOP, startTestHost, type TestHost, type TestPage } from './harness';
import { axControls, axNodes, boxOf, inViewport, overlaps, sidewaysOverflow, smallControls, unnamedControls } from './page-checks';
import { OWNER_NAME, OWNER_PASS, textOf, waitForNotice } from './shop-session';

/** Four products of the sample shop, each sold once. */
const BARCODES = ['8437123000013', '8437123000020', '8437123000037', '8437123000044'];
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true };
const DESKTOP = { viewport: { width: 1366, height: 768 } };

let dataDir: string;
let host: TestHost;
let browser: Browser;

function context(shape: typeof PHONE | typeof DESKTOP): Promise<BrowserContext> {
  return browser.newContext({ ...shape, timezoneId: 'Europe/Madrid', locale: 'es-ES' });
}

function devices(): Array<{ id: string; status: string }> {
  return (JSON.parse(readFileSync(join(dataDir, 'devices.json'), 'utf8')) as { devices: Array<{ id: string; status: string }> }).devices;
}

/** Nothing too small to tap, nothing sticking out sideways, and every control named. */
async function checkScreen(page: TestPage): Promise<void> {
  expect(await smallControls(page)).toEqual([]);
  expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
  expect(await unnamedControls(page)).toEqual([]);
}

async function activeId(page: TestPage): Promise<string> {
  return page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName || '');
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-first-run-'));
  host = await startTestHost({ shop: SAMPLE_SHOP, dataDir });
  // Served on port 18765 the page would take its own address as its host;
  // on the test's free port it is told the address, and nothing else.
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  writeFileSync(join(dataDir, 'store', 'kv.json'), JSON.stringify({ zeplo_sync_host: `127.0.0.1:${host.port}`, zeplo_sync_net: 'wifi' }));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await host?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('the terminal says the shop was loaded, with its products, and that the first step is registering the owner', () => {
  const out = host.output();
  expect(out).toContain(`Shop loaded from ${SAMPLE_SHOP}: 8 products.`);
  expect(out).toContain(`First step: open ${host.url} and register the shop's first owner`);
  expect(out.indexOf('Shop loaded')).toBeGreaterThan(out.indexOf('Zeplo host stand-in:'));
});

it('on a phone: first run, register, log in, sell four products, the receipt', async () => {
  const page = await openPage(browser, host.url, { context: await context(PHONE) });

  // The login page, in Chinese until a language is chosen.
  await page.waitForSelector('#login-page:not(.d-none)');
  await checkScreen(page);
  await page.tap('.lang-pick[data-lang="es"]');
  await page.waitForFunction(() => document.getElementById('btn-login')?.textContent === 'Entrar');
  const langs = (await axControls(page)).filter((c) => ['中文', 'Español', 'Català'].includes(c.name));
  expect(langs.map((c) => [c.name, c.pressed])).toEqual([
    ['中文', 'false'],
    ['Español', 'true'],
    ['Català', 'false'],
  ]);
  expect((await axNodes(page)).some((n) => n.role === 'group' && n.name === 'Idioma')).toBe(true);

  // Registering the first owner.
  await page.tap('#show-register');
  await page.waitForSelector('#register-form:not(.d-none)');
  await checkScreen(page);
  await page.fill('#reg-username', OWNER_NAME);
  await page.fill('#reg-password', OWNER_PASS);
  await page.fill('#reg-password2', OWNER_PASS);
  await page.tap('#btn-register');
  await waitForNotice(page, 'Registro correcto');
  expect(await page.inputValue('#login-username')).toBe(OWNER_NAME);
  await checkScreen(page);

  // Logging in: the stand-in's own page takes the shop without anyone approving it.
  await page.fill('#login-password', OWNER_PASS);
  await page.tap('#btn-login');
  await page.waitForSelector('body.app-ready');
  await page.waitForFunction(() => document.querySelector('.who-conn-text')?.textContent === 'En línea', undefined, { timeout: 15000 });
  expect(devices().map((d) => d.status)).toEqual(['approved']);
  expect(host.output()).not.toContain('asks to pair');

  // Selling: each code typed and sent; on the phone the box gives up the focus, so the keyboard closes.
  for (const [i, code] of BARCODES.entries()) {
    await page.tap('#pos-barcode');
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#cart-body .cart-line').count()).toBe(i + 1);
    expect(await activeId(page)).not.toBe('pos-barcode');
  }
  await checkScreen(page);
  const names = (await axControls(page)).map((c) => c.name);
  expect(names).toEqual(expect.arrayContaining(['Quitar del carrito: Juego de destornilladores', 'Una unidad menos: Juego de destornilladores', 'Una unidad más: Juego de destornilladores']));

  // A discount above 100 % is refused, and says why.
  const line = '#cart-body .cart-line[data-pid="1"]';
  await page.tap(`${line} [data-act="editCartDiscount"]`);
  await page.waitForSelector('#phone-dlg .phone-dlg-input', { state: 'visible' });
  await checkScreen(page);
  expect((await axNodes(page)).filter((n) => n.role === 'dialog' || n.role === 'textbox').map((n) => [n.role, n.name])).toEqual(
    expect.arrayContaining([
      ['dialog', 'Descuento %'],
      ['textbox', 'Descuento %'],
    ]),
  );
  await page.fill('#phone-dlg .phone-dlg-input', '150');
  await page.tap('#phone-dlg .phone-dlg-ok');
  await waitForNotice(page, 'Descuento no válido: debe estar entre 0 y 100 %');
  expect(await page.getAttribute('#toast', 'data-tone')).toBe('danger');
  expect(await textOf(page, `${line} .cart-amt`)).toBe('€4.95');

  // The receipt of four lines: its buttons in view, the focus inside, Escape closes it.
  await page.tap('#btn-checkout');
  await page.waitForSelector('#receiptModal .receipt-no', { state: 'visible' });
  expect(await page.locator('#receipt-content .receipt-items tbody tr').count()).toBe(4);
  for (const button of ['#btn-receipt-print', '#receiptModal .modal-footer [data-dismiss="modal"]', '#receiptModal .btn-close']) {
    expect(await inViewport(page, button)).toBe(true);
  }
  expect(await page.evaluate(() => document.getElementById('receiptModal')!.contains(document.activeElement))).toBe(true);
  await checkScreen(page);
  const dialog = (await axNodes(page)).find((n) => n.role === 'dialog');
  expect(dialog?.name).toBe('Pago realizado');
  expect((await axControls(page)).map((c) => c.name)).toEqual(expect.arrayContaining(['Imprimir', 'Cerrar']));
  await page.keyboard.press('Escape');
  await page.waitForSelector('#receiptModal', { state: 'hidden' });
  expect(await textOf(page, '#cart-total')).toBe('€0.00');
  expect(page.errors).toEqual([]);
  await page.close();
});

it('at the desktop layout a keyboard scanner reaches the cart without a tap, also after the receipt', async () => {
  const page = await openPage(browser, host.url + '?desktop=1', { context: await context(DESKTOP) });
  await page.waitForSelector('#login-page:not(.d-none)');
  await page.fill('#login-username', OWNER_NAME);
  await page.fill('#login-password', OWNER_PASS);
  await page.press('#login-password', 'Enter');
  await page.waitForSelector('#product-grid .product-card', { timeout: 15000 });
  await expect.poll(() => activeId(page)).toBe('pos-barcode');

  // A scanner types each code and an Enter into whatever holds the focus.
  for (const [i, code] of BARCODES.entries()) {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#cart-body .cart-line').count()).toBe(i + 1);
    expect(await activeId(page)).toBe('pos-barcode');
  }
  await page.click('#btn-checkout');
  await page.waitForSelector('#receiptModal .receipt-no', { state: 'visible' });
  for (const button of ['#btn-receipt-print', '#receiptModal .modal-footer [data-dismiss="modal"]']) {
    expect(await inViewport(page, button)).toBe(true);
  }
  await page.keyboard.press('Escape');
  await page.waitForSelector('#receiptModal', { state: 'hidden' });
  await expect.poll(() => activeId(page)).toBe('pos-barcode');
  await page.keyboard.type(BARCODES[1]);
  await page.keyboard.press('Enter');
  await page.waitForSelector('#cart-body .cart-line[data-pid="2"]');
  expect(page.errors).toEqual([]);
  await page.close();
});

it('at 1366 × 768 without the desktop mode the receipt of four lines keeps its buttons in view', async () => {
  const page = await openPage(browser, host.url, { context: await context(DESKTOP) });
  await page.waitForSelector('#login-page:not(.d-none)');
  await page.fill('#login-username', OWNER_NAME);
  await page.fill('#login-password', OWNER_PASS);
  await page.press('#login-password', 'Enter');
  await page.waitForFunction(() => document.querySelector('.who-conn-text')?.textContent === 'En línea', undefined, { timeout: 15000 });
  for (const [i, code] of BARCODES.entries()) {
    await page.fill('#pos-barcode', code);
    await page.press('#pos-barcode', 'Enter');
    await expect.poll(() => page.locator('#cart-body .cart-line').count()).toBe(i + 1);
  }
  await page.click('#btn-checkout');
  await page.waitForSelector('#receiptModal .receipt-no', { state: 'visible' });
  expect(await page.locator('#receipt-content .receipt-items tbody tr').count()).toBe(4);
  for (const button of ['#btn-receipt-print', '#receiptModal .modal-footer [data-dismiss="modal"]', '#receiptModal .btn-close']) {
    expect(await inViewport(page, button)).toBe(true);
  }
  await page.close();
});

it("the camera's failure notice hides none of the controls of the typed code", async () => {
  const page = await openPage(browser, host.url, { context: await context(PHONE) });
  await page.waitForSelector('#login-page:not(.d-none)');
  await page.fill('#login-username', OWNER_NAME);
  await page.fill('#login-password', OWNER_PASS);
  await page.tap('#btn-login');
  await page.waitForSelector('body.app-ready');
  await page.tap('#btn-scan');
  await waitForNotice(page, 'No se pudo abrir la cámara. Permita el acceso o escriba el código');
  await page.waitForSelector('#scan-overlay:not(.d-none)');
  const notice = await boxOf(page, '#toast');
  for (const sel of ['#scan-overlay-hint', '#scan-manual-input', '#btn-scan-manual', '#btn-stop-scan', '#scan-overlay .scan-frame']) {
    expect([sel, overlaps(notice, await boxOf(page, sel))]).toEqual([sel, false]);
  }
  expect(await inViewport(page, '#toast')).toBe(true);
  // The field it points to still takes the code.
  await page.fill('#scan-manual-input', BARCODES[2]);
  await page.tap('#btn-scan-manual');
  await page.waitForSelector('#cart-body .cart-line[data-pid="3"]');
  await page.close();
});
