// The till in the browser: a code typed into the code box, a name search with
// a picked suggestion, quantity and price changes, and the change for the
// amount paid.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SAMPLE_SHOP, startSession, type Session } from './harness';

let s: Session;
let dataDir: string;

beforeAll(async () => {
  // The phone starts from its copy of the last host database ("shop.json").
  dataDir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-till-'));
  mkdirSync(join(dataDir, 'store'), { recursive: true });
  copyFileSync(SAMPLE_SHOP, join(dataDir, 'store', 'shop.json'));
  s = await startSession({ shop: SAMPLE_SHOP, dataDir });
});

afterAll(async () => {
  await s?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function notice(expected: string): Promise<void> {
  await s.page.waitForFunction(
    (t) => {
      const b = document.getElementById('toast-body');
      return !!b && b.textContent === t;
    },
    expected,
    { timeout: 5000 },
  );
}

async function cartNames(): Promise<string[]> {
  return s.page.locator('#cart-body .cart-line .cart-name').allTextContents();
}

async function textOf(sel: string): Promise<string> {
  return ((await s.page.locator(sel).first().textContent()) || '').trim();
}

it('logs in as the first owner and opens the till', async () => {
  const { page } = s;
  await page.waitForSelector('#login-page:not(.d-none)');
  await page.click('.lang-pick[data-lang="es"]');
  await page.click('#show-register');
  await page.fill('#reg-username', 'Marta');
  await page.fill('#reg-password', 'caja-2026');
  await page.fill('#reg-password2', 'caja-2026');
  await page.press('#reg-password2', 'Enter');
  await notice('Registro correcto');
  await page.fill('#login-password', 'caja-2026');
  await page.press('#login-password', 'Enter');
  await page.waitForSelector('body.app-ready');
  await page.waitForSelector('#pos-barcode');
  expect(await page.getAttribute('#pos-barcode', 'placeholder')).toBe('Escanear o buscar producto');
  expect(await textOf('#cart-body')).toBe('Escanee o introduzca el código');
  expect(await textOf('#cart-total')).toBe('€0.00');
});

it('adds the product of a barcode typed into the code box with Enter', async () => {
  const { page } = s;
  await page.fill('#pos-barcode', '8437 1230 00013');
  await page.press('#pos-barcode', 'Enter');
  await page.waitForSelector('#cart-body .cart-line');
  expect(await cartNames()).toEqual(['Juego de destornilladores']);
  expect(await page.inputValue('#pos-barcode')).toBe('');
  expect(await textOf('#cart-total')).toBe('€4.95');
  expect(await textOf('#cart-count')).toBe('1');
  expect(await page.inputValue('#paid-amount')).toBe('4.95');
});

it('finds a product by name and adds the picked suggestion', async () => {
  const { page } = s;
  await page.locator('#pos-barcode').pressSequentially('olla');
  await page.waitForSelector('#pos-suggest .pos-suggest-row');
  const rows = page.locator('#pos-suggest .pos-suggest-row');
  expect(await rows.count()).toBe(1);
  expect(await rows.first().textContent()).toContain('Olla de acero inoxidable 24cm');
  expect(await rows.first().textContent()).toContain('8437123000020 · €18.50');
  await rows.first().click();
  expect(await page.locator('#pos-suggest').isVisible()).toBe(false);
  expect(await page.inputValue('#pos-barcode')).toBe('');
  expect(await cartNames()).toEqual(['Olla de acero inoxidable 24cm', 'Juego de destornilladores']);
  expect(await textOf('#cart-total')).toBe('€23.45');
});

it('changes a quantity and a price', async () => {
  const { page } = s;
  const olla = page.locator('#cart-body .cart-line').nth(0);
  await olla.locator('[data-act="changeQty"]').nth(1).click();
  expect(await textOf('#cart-body .cart-line:nth-child(1) .qty')).toBe('2');
  expect(await textOf('#cart-total')).toBe('€41.95');

  const juego = page.locator('#cart-body .cart-line').nth(1);
  await juego.locator('[data-act="editCartPrice"]').click();
  await page.waitForSelector('#phone-dlg .phone-dlg-input');
  expect(await page.inputValue('#phone-dlg .phone-dlg-input')).toBe('4.95');
  await page.fill('#phone-dlg .phone-dlg-input', '4,00');
  await page.click('#phone-dlg .phone-dlg-ok');
  await page.waitForFunction(() => document.getElementById('cart-total')!.textContent === '€41.00');
  expect(await textOf('#cart-body .cart-line:nth-child(2) .cart-amt')).toBe('€4.00');
  expect(await page.inputValue('#paid-amount')).toBe('41.00');
});

it('shows the change for the amount paid', async () => {
  const { page } = s;
  await page.click('#paid-amount');
  await page.keyboard.type('50');
  expect(await page.inputValue('#paid-amount')).toBe('50');
  expect(await textOf('#change-amount')).toBe('€9.00');
  await page.fill('#paid-amount', '');
  await page.locator('#pos-barcode').focus();
  expect(await page.inputValue('#paid-amount')).toBe('50');
  expect(await textOf('#change-amount')).toBe('€9.00');
  expect(s.page.errors).toEqual([]);
});
