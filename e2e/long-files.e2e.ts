// Long file work on a phone with a few years of tickets, its processor slowed
// as a modest phone's: the whole-shop backup shows how far it has come and
// refuses a second tap while it runs, its file holds every ticket and no
// access code; the restore of that file (a few tickets taken out) shows its
// reading and its writing, and the phone's copy of the shop is then the file's;
// the ticket list as CSV shows its progress too and reads back whole; a
// large price list imported on the data card shows its progress, refuses a
// second file while it runs and is put in once.
import { execFileSync } from 'node:child_process';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Papa from 'papaparse';
import type { Browser, CDPSession, Download } from 'playwright-core';
import { barcodeOf } from '../bench/browser/gen-shop.mjs';
import { launchChromium, openPage, REPO_ROOT, startTestHost, type TestHost, type TestPage } from './harness';
import { logIn, OWNER_NAME, OWNER_PASS, ownerUsersText, phoneContext } from './shop-session';

const TICKETS = 60000;
const PRODUCTS = 3000;
/** Taken out of the backup before it is restored, so the restore shows. */
const DROPPED = 5;

let host: TestHost;
let browser: Browser;
let page: TestPage;
let cpu: CDPSession;
const work = mkdtempSync(join(tmpdir(), 'zeplo-e2e-long-files-'));
const dataDir = join(work, 'data');
const backupPath = join(work, 'backup.json');
let ticketNumbers: string[] = [];

/** The host's database as the phone's "shop.json", wrapped as the phone writes it. */
function copyAsShopJson(master: string, to: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = createWriteStream(to);
    ws.write('{"ok":true,"db":');
    const rs = createReadStream(master);
    rs.on('error', reject);
    rs.on('end', () => ws.end(`,"updatedAt":"${new Date().toISOString()}"}`, () => resolve()));
    rs.pipe(ws, { end: false });
  });
}

beforeAll(async () => {
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  const master = join(work, 'generated.json');
  execFileSync(process.execPath, [join(REPO_ROOT, 'bench', 'browser', 'gen-shop.mjs'), master, String(PRODUCTS), String(TICKETS)]);
  await copyAsShopJson(master, join(dataDir, 'store', 'shop.json'));
  // No host address on the device: the phone keeps its files on the stand-in and syncs with nobody.
  writeFileSync(join(dataDir, 'store', 'kv.json'), JSON.stringify({ zeplo_users: ownerUsersText(), zeplo_lang: 'es' }));
  host = await startTestHost({ dataDir });
  browser = await launchChromium();
  page = await openPage(browser, host.url, { context: await phoneContext(browser) });
  cpu = await page.context().newCDPSession(page);
}, 180000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await host?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** The processor slowed as a modest phone's, so the work lasts past the half second its line waits for. */
async function slowPhone(on: boolean): Promise<void> {
  await cpu.send('Emulation.setCPUThrottlingRate', { rate: on ? 8 : 1 });
}

async function progressText(): Promise<string> {
  await page.waitForSelector('#work-progress:not(.d-none)', { timeout: 60000 });
  return (await page.textContent('#work-progress .work-progress-text')) || '';
}

async function progressGone(): Promise<void> {
  await page.waitForSelector('#work-progress', { state: 'hidden', timeout: 120000 });
}

async function openMore(): Promise<void> {
  await page.click('#who-bar a.who-settings');
  await page.waitForSelector('#data-card');
}

it('the backup shows how far it has come, refuses a second tap while it runs, and its file holds every ticket', async () => {
  await logIn(page);
  await openMore();
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await slowPhone(true);
  try {
    await page.click('#btn-export-shop');
    expect(await progressText()).toMatch(/^Exportando la tienda… \d{1,2} %$/);
    await page.click('#btn-export-shop');
    await page.waitForFunction(() => /^Espere, aún en curso: Exportando la tienda… \d{1,2} %$/.test(document.getElementById('toast-body')?.textContent || ''));
    await progressGone();
  } finally {
    await slowPhone(false);
  }
  await page.waitForFunction(() => document.getElementById('toast-body')?.textContent === 'Tienda exportada');
  expect(downloads).toHaveLength(1);
  await downloads[0].saveAs(backupPath);
  const text = readFileSync(backupPath, 'utf8');
  expect(text.charCodeAt(0)).not.toBe(0xfeff);
  const code = JSON.parse(readFileSync(host.storeFile('kv.json'), 'utf8')).zeplo_access_code || '88888888';
  expect(text).not.toContain(String(code));
  const file = JSON.parse(text);
  expect(file.kind).toBe('shop');
  ticketNumbers = file.db.sales.map((s: { ticket_number: string }) => s.ticket_number);
  expect(ticketNumbers).toHaveLength(TICKETS);
  expect(new Set(ticketNumbers).size).toBe(TICKETS);
  // The rest of the file takes the newest tickets out, so the restore can be seen.
  file.db.sales = file.db.sales.slice(DROPPED);
  writeFileSync(backupPath, JSON.stringify(file));
  expect(page.errors).toEqual([]);
});

it('the restore of that file shows its reading and its writing, and the phone then holds the file\'s shop', async () => {
  await slowPhone(true);
  try {
    await page.setInputFiles('#import-file-shop', backupPath);
    expect(await progressText()).toMatch(/^Leyendo la copia… \d{1,2} %$/);
    await page.waitForSelector('#phone-dlg .phone-dlg-ok', { state: 'visible', timeout: 120000 });
    expect(await page.textContent('#phone-dlg')).toContain(`Tickets: ${TICKETS - DROPPED}`);
    await page.click('#phone-dlg .phone-dlg-ok');
    expect(await progressText()).toMatch(/^Restaurando la tienda… \d{1,2} %$/);
    await page.waitForEvent('load', { timeout: 120000 });
  } finally {
    await slowPhone(false);
  }
  const copy = JSON.parse(readFileSync(host.storeFile('shop.json'), 'utf8'));
  expect(copy.db.sales.map((s: { ticket_number: string }) => s.ticket_number)).toEqual(ticketNumbers.slice(DROPPED));
  // After the reload the phone comes back on its login page or signed in, on the page it left.
  await page.waitForSelector('#login-page:not(.d-none), body.app-ready');
  if (await page.locator('#login-password').isVisible()) {
    await page.fill('#login-username', OWNER_NAME);
    await page.fill('#login-password', OWNER_PASS);
    await page.press('#login-password', 'Enter');
  }
  await page.waitForSelector('body.app-ready', { timeout: 60000 });
  await page.click('.nav-item[data-page="pos"]');
  await page.waitForSelector('#pos-barcode');
  expect(page.errors).toEqual([]);
});

it('the ticket list as CSV shows how far it has come, and a CSV parser reads every ticket back', async () => {
  await slowPhone(true);
  let download: Download;
  try {
    [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 120000 }),
      (async () => {
        await page.evaluate(() => void (window as unknown as { exportSales: () => unknown }).exportSales());
        expect(await progressText()).toMatch(/^Exportando tickets… \d{1,2} %$/);
      })(),
    ]);
    await progressGone();
  } finally {
    await slowPhone(false);
  }
  const path = join(work, 'tickets.csv');
  await download.saveAs(path);
  const parsed = Papa.parse<string[]>(readFileSync(path, 'utf8').replace(/^\uFEFF/, ''), { delimiter: ',' });
  expect(parsed.errors).toEqual([]);
  expect(parsed.data[0]).toEqual(['ticket', 'fecha', 'pago', 'total', 'articulos']);
  expect(parsed.data.slice(1).map((r) => r[0])).toEqual(ticketNumbers.slice(DROPPED));
  expect(page.errors).toEqual([]);
});

it('a large price list imported on the data card shows its progress, refuses other long work while it runs, and goes in once', async () => {
  const FRESH = 15000;
  const rows = ['Código;PVP'];
  for (let i = 1; i <= PRODUCTS; i++) rows.push(`${barcodeOf(i)};2,25`);
  for (let i = 1; i <= FRESH; i++) rows.push(`${barcodeOf(500000 + i)};3,10`);
  const file = (name: string, lines: string[]) => ({ name, mimeType: 'text/csv', buffer: Buffer.from(lines.join('\r\n'), 'utf8') });
  await openMore();
  await slowPhone(true);
  try {
    await page.setInputFiles('#import-data-file', file('precios.csv', rows));
    expect(await progressText()).toMatch(/^Importando productos… \d{1,2} %$/);
    // Asked for straight from the page: a second file's reading may wait behind the import's turns, and then
    // comes after it as an import of its own.
    await page.evaluate(() => void (window as unknown as { exportSales: () => unknown }).exportSales());
    await page.waitForFunction(() => /^Espere, aún en curso: Importando productos…/.test(document.getElementById('toast-body')?.textContent || ''));
    await progressGone();
  } finally {
    await slowPhone(false);
  }
  await page.waitForFunction((t) => document.getElementById('toast-body')?.textContent === t, `Importado: ${FRESH} nuevos, ${PRODUCTS} actualizados`);
  expect(await page.locator('.io-log .io-log-row', { hasText: 'Importar productos' }).count()).toBe(1);
  // The till sells an updated product at its new price and finds a new one.
  await page.click('.nav-item[data-page="pos"]');
  for (const code of [barcodeOf(1), barcodeOf(500001)]) {
    await page.fill('#pos-barcode', code);
    await page.press('#pos-barcode', 'Enter');
  }
  await page.waitForSelector('#cart-body .cart-line >> nth=1');
  expect(await page.textContent('#cart-total')).toMatch(/5[.,]35/);
  expect(page.errors).toEqual([]);
});
