// The whole shop in one file: the owner sells, invoices the sale and exports
// the shop (a JSON file without a byte-order mark); the phone and its host
// start again with nothing; the restore from the file, after a question that
// shows the file, its date and what it holds, brings the same products, the
// sale and the invoice back, and the page after the reload says from which
// file and what became of the copy before. A new shop's own backup restores
// too. On that phone the data card then imports a supplier's list and exports
// the products.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, openPage, startTestHost, type TestHost, type TestPage } from './harness';
import { issueInvoiceFromReceipt, logIn, OWNER_NAME, OWNER_PASS, ownerUsersText, payCashForReceipt, phoneContext, startOwnerPhone, textOf, waitForNotice, type OwnerPhone } from './shop-session';

const BARCODE = '8437123000013';

let shop: OwnerPhone;
let fresh: { host: TestHost; dataDir: string } | null = null;
let browser: Browser | null = null;
const work = mkdtempSync(join(tmpdir(), 'zeplo-e2e-backup-file-'));

beforeAll(async () => {
  shop = await startOwnerPhone('backup');
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await fresh?.host.stop();
  if (fresh) rmSync(fresh.dataDir, { recursive: true, force: true });
  await shop?.close();
  rmSync(work, { recursive: true, force: true });
});

async function openMore(page: TestPage): Promise<void> {
  await page.click('#who-bar a.who-settings');
  await page.waitForSelector('#data-card');
}

/** After a reload the phone may come back signed in, or on its login page. */
async function signInAgain(page: TestPage): Promise<void> {
  await page.waitForSelector('#login-page:not(.d-none), body.app-ready');
  if (await page.locator('#login-password').isVisible()) {
    await page.fill('#login-username', OWNER_NAME);
    await page.fill('#login-password', OWNER_PASS);
    await page.press('#login-password', 'Enter');
    await page.waitForSelector('body.app-ready');
  }
}

async function productNames(page: TestPage): Promise<string[]> {
  await page.goto(page.url().replace(/#.*$/, '') + '#/catalog/_list');
  await page.waitForSelector('#prod-mgr-body');
  return page.$$eval('#prod-mgr-body tr[data-pid] td:nth-child(2)', (tds) => tds.map((td) => (td.textContent || '').trim()));
}

let ticket = '';
let names: string[] = [];
let backupPath = '';

it('exports the shop after a sale and its invoice; the file holds them and no access code', async () => {
  const ctx = await phoneContext(shop.browser);
  const page = await openPage(shop.browser, shop.host.url, { context: ctx });
  await logIn(page);
  await page.fill('#pos-barcode', BARCODE);
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector('#cart-body .cart-line');
  ticket = await payCashForReceipt(page, '10');

  await page.click('.nav-item[data-page="sales"]');
  await page.locator('tr.sale-row', { hasText: ticket }).locator('.sale-view').click();
  await issueInvoiceFromReceipt(page);
  expect(await page.textContent('#receipt-content')).toContain('F-000001');
  await page.click('#receiptModal .modal-footer [data-dismiss="modal"]');

  names = await productNames(page);
  expect(names.length).toBeGreaterThan(0);

  await openMore(page);
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-export-shop')]);
  expect(download.suggestedFilename()).toMatch(/^ZEPLO-shop-\d{4}-\d\d-\d\d\.json$/);
  backupPath = join(work, download.suggestedFilename());
  await download.saveAs(backupPath);
  await waitForNotice(page, 'Tienda exportada');

  // A JSON file as other programs read it: no byte-order mark in front.
  const text = readFileSync(backupPath, 'utf8');
  expect(text.charCodeAt(0)).toBe('{'.charCodeAt(0));
  const code = JSON.parse(readFileSync(shop.host.storeFile('kv.json'), 'utf8')).zeplo_access_code || '88888888';
  expect(text).not.toContain(String(code));
  const file = JSON.parse(text);
  expect(file.kind).toBe('shop');
  expect(file.db.sales.map((s: { ticket_number: string }) => s.ticket_number)).toContain(ticket);
  expect(file.db.invoices.map((i: { invoice_number: string }) => i.invoice_number)).toEqual(['F-000001']);
  expect(page.errors).toEqual([]);
  await ctx.close();
});

it('on a wiped phone and host, the restore from that file brings back the products, the sale and the invoice', async () => {
  // Nothing survives but the owner's account: a new host without a shop, a phone store without data.
  const dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-backup-wiped-'));
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  writeFileSync(join(dataDir, 'store', 'kv.json'), JSON.stringify({ zeplo_users: ownerUsersText(), zeplo_lang: 'es' }));
  const host = await startTestHost({ dataDir });
  fresh = { host, dataDir };
  browser = await launchChromium();
  const ctx = await phoneContext(browser);
  const page = await openPage(browser, host.url, { context: ctx });
  await logIn(page);
  expect(await productNames(page)).toEqual([]);

  await openMore(page);
  // This page keeps no copies of its own, and the card says so.
  await page.waitForFunction(() => (document.getElementById('shop-backup-list')?.textContent || '').includes('Este equipo no tiene copias automáticas.'));
  expect(await textOf(page, '#shop-backup-help')).toContain('Este equipo no hace copias automáticas');
  await page.setInputFiles('#import-file-shop', backupPath);
  await page.waitForSelector('.phone-dlg-ok', { state: 'visible' });
  expect(await textOf(page, '#phone-dlg-title')).toBe('Restaurar tienda');
  // What the file is and holds, before anything is replaced.
  const question = ((await page.locator('#phone-dlg-msg').textContent()) || '').split('\n');
  const file = backupPath.split(/[\\/]/).pop()!;
  expect(question[0]).toBe(file);
  expect(question[1]).toMatch(/^Fecha de la copia: \d{4}-\d\d-\d\d \d\d:\d\d$/);
  expect(question[2]).toBe(`Productos: ${names.length} · Tickets: 1 · Facturas: 1`);
  expect(question[question.length - 1]).toContain('Este equipo no guarda una copia antes');
  await Promise.all([page.waitForEvent('load', { timeout: 10000 }), page.click('.phone-dlg-ok')]);

  // The page after the reload says from which file the shop came, and that no copy of the old one exists.
  await page.waitForSelector('#login-page:not(.d-none)');
  await page.waitForSelector('#restore-note:not(.d-none)');
  const words: Array<[string, string]> = [
    ['es', `Tienda restaurada desde «${file}». Este equipo no guarda copias: de la tienda anterior no queda copia.`],
    ['zh', `整库已从「${file}」恢复。这台设备恢复前不另存备份，原来的数据没有留副本。`],
    ['ca', `Botiga restaurada des de «${file}». Aquest equip no desa còpies: de la botiga anterior no en queda còpia.`],
  ];
  for (const [lang, text] of [...words.slice(1), words[0]]) {
    await page.click(`.lang-pick[data-lang="${lang}"]`);
    expect(await textOf(page, '#restore-note')).toBe(text);
  }
  await signInAgain(page);

  expect(await productNames(page)).toEqual(names);
  await page.click('.nav-item[data-page="sales"]');
  await page.waitForSelector('tr.sale-row');
  expect(await page.locator('tr.sale-row', { hasText: ticket }).count()).toBe(1);
  await page.click('[data-tab="invoices"]');
  await page.waitForSelector('tr.invoice-row');
  expect(await page.$$eval('tr.invoice-row td:first-child', (tds) => tds.map((td) => td.textContent))).toEqual(['F-000001']);

  // Once more after a reload: the restored shop is the phone's copy, not a page state; the note was read.
  await page.reload();
  await page.waitForSelector('#login-page:not(.d-none)');
  expect(await page.locator('#restore-note:not(.d-none)').count()).toBe(0);
  await signInAgain(page);
  expect(await productNames(page)).toEqual(names);
  expect(page.errors).toEqual([]);
  await ctx.close();
});

it("a new shop's backup, holding no records yet, restores", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-backup-new-'));
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  writeFileSync(join(dataDir, 'store', 'kv.json'), JSON.stringify({ zeplo_users: ownerUsersText(), zeplo_lang: 'es' }));
  const host = await startTestHost({ dataDir });
  const ctx = await phoneContext(browser!);
  try {
    const page = await openPage(browser!, host.url, { context: ctx });
    await logIn(page);
    await openMore(page);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-export-shop')]);
    const path = join(work, 'nueva-' + download.suggestedFilename());
    await download.saveAs(path);
    expect(JSON.parse(readFileSync(path, 'utf8')).db.products).toEqual([]);

    await page.setInputFiles('#import-file-shop', path);
    await page.waitForSelector('.phone-dlg-ok', { state: 'visible' });
    expect(((await page.locator('#phone-dlg-msg').textContent()) || '').split('\n')[2]).toBe('Productos: 0 · Tickets: 0 · Facturas: 0');
    await Promise.all([page.waitForEvent('load', { timeout: 10000 }), page.click('.phone-dlg-ok')]);
    await page.waitForSelector('#restore-note:not(.d-none)');
    expect(await textOf(page, '#restore-note')).toContain('nueva-ZEPLO-shop-');
    await signInAgain(page);
    expect(await productNames(page)).toEqual([]);
    expect(page.errors).toEqual([]);
  } finally {
    await ctx.close();
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it('the data card imports a Spanish catalogue file and exports the products, both in its history', async () => {
  const ctx = await phoneContext(browser!);
  const page = await openPage(browser!, fresh!.host.url, { context: ctx });
  await signInAgain(page);
  await openMore(page);
  const csvPath = join(work, 'proveedor.csv');
  writeFileSync(csvPath, 'Código;Descripción;PVP;Cantidad\r\n8499000000001;Jarra de cristal;4,50;6\r\n');
  await page.setInputFiles('#import-data-file', csvPath);
  await waitForNotice(page, 'Importado: 1 nuevos, 0 actualizados');
  await page.waitForFunction(() => (document.getElementById('data-card')?.textContent || '').includes('proveedor.csv'));

  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-export-products')]);
  expect(download.suggestedFilename()).toMatch(/^zeplo_datos_\d{4}-\d\d-\d\d\.csv$/);
  const out = join(work, download.suggestedFilename());
  await download.saveAs(out);
  const lines = readFileSync(out, 'utf8').replace(/^\uFEFF/, '').split('\r\n');
  expect(lines[0]).toBe('编码,商品名称,中文名称,数量,批发价,零售价,库位,供应商,目录,子目录,下限');
  expect(lines.some((l) => l.startsWith('"=""8499000000001""",Jarra de cristal,,6,'))).toBe(true);
  await page.waitForFunction((name) => (document.getElementById('data-card')?.textContent || '').includes(name), download.suggestedFilename());
  expect(page.errors).toEqual([]);
  await ctx.close();
});

