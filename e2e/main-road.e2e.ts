// The main road of a sale: log in, a code from the native scanner, cash, and
// the ticket on its way out — to a Bluetooth printer through the printer
// bridge, as the receipt dialog with its tax QR, or on the desktop page to
// the host's printer.
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Browser, BrowserContext } from 'playwright-core';
import { openPage, type TestHost, type TestPage } from './harness';
import { logIn, phoneContext, startOwnerPhone, type OwnerPhone } from './shop-session';

/**
 * The product every paid sale here uses, at 4.95. Cash of 10.00 therefore gives the change of 5.05
 * that the receipts are checked for.
 */
const BARCODE = '8437123000013';
/**
 * The start that the QR address must have, both when handed to the printer bridge and when decoded
 * from the receipt's image.
 */
const VALIDATION = 'https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR?';
/**
 * Where the test without a printer saves its picture of the receipt dialog; each run overwrites
 * the last one.
 */
export const SCREENSHOT = join(tmpdir(), 'zeplo-receipt.png');

/**
 * One recorded call to the printer bridge: the method's name and its arguments in the order given.
 */
interface PrintCall {
  member: string;
  args: string[];
}

/**
 * Typing for casts inside page.evaluate; it puts nothing on the window itself. __printCalls is
 * optional because it exists only in a context prepared by withRecordingPrinter.
 */
type PageWindow = Window & {
  lsSet(k: string, v: string): void;
  lsGet(k: string): string | null;
  __zeploOnScan(code: string): void;
  __printCalls?: PrintCall[];
};

/**
 * One host and browser serve all the tests, while each test opens a context of its own. Cookies
 * and local storage don't pass from one test to the next, but whatever the host keeps does.
 */
let shop: OwnerPhone;
let host: TestHost;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  // The phone starts from its copy of the last host database.
  shop = await startOwnerPhone('road');
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment.
  ({ host, browser, dataDir } = shop);
});

afterAll(async () => {
  await shop?.close();
});

function newContext(): Promise<BrowserContext> {
  return phoneContext(browser);
}

/** A page with a recording Bluetooth printer bridge, as the phone app injects its own. */
async function withRecordingPrinter(ctx: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts in every document the context opens, so the
  // bridge is already there when the page first looks for it.
  await ctx.addInitScript(() => {
    const w = window as unknown as { ZeploPrint: unknown; __printCalls: unknown[] };
    w.__printCalls = [];
    const rec =
      (member: string) =>
      (...args: unknown[]) => {
        w.__printCalls.push({ member, args });
      };
    w.ZeploPrint = {
      printTicketAndVale: rec('printTicketAndVale'),
      printTicketWithCode: rec('printTicketWithCode'),
      printTicket: rec('printTicket'),
      printText: rec('printText'),
    };
  });
}

/**
 * The page loads as soon as it is opened, so the context needs its init script before it is passed
 * in.
 */
async function login(url: string, ctx: BrowserContext): Promise<TestPage> {
  const page = await openPage(browser, url, { context: ctx });
  await logIn(page);
  return page;
}

/**
 * Sells one item for cash, with the code entering through the native scanner's callback instead of
 * the keyboard. It returns right after the checkout click without waiting for an outcome, so each
 * caller waits for its own: a print call, the receipt dialog or the redraw.
 */
async function scanAndPayCash(page: TestPage): Promise<void> {
  await page.evaluate((code) => (window as unknown as PageWindow).__zeploOnScan(code), BARCODE);
  await page.waitForSelector('#cart-body .cart-line');
  // Comparing the whole list also proves that the cart was empty before the scan.
  expect(await page.locator('#cart-body .cart-line .cart-name').allTextContents()).toEqual(['Juego de destornilladores']);
  await page.fill('#paid-amount', '10');
  await page.click('#pay-cash');
  await page.click('#btn-checkout');
}

it('with a Bluetooth printer: one print call with the ticket text, the QR address and the scan code', async () => {
  const ctx = await newContext();
  await withRecordingPrinter(ctx);
  const page = await login(host.url, ctx);
  // The printer has to be stored before the checkout, as this setting decides which way the ticket
  // goes out.
  await page.evaluate(() => (window as unknown as PageWindow).lsSet('zeplo_printer', JSON.stringify({ type: 'bt', address: '66:22:B3:0F:01:9C', name: 'POS-58' })));
  await scanAndPayCash(page);
  await page.waitForFunction(() => ((window as unknown as PageWindow).__printCalls || []).length > 0);
  // Leaves time for a second print call to show itself. Without the pause, the check for exactly
  // one call could pass too early.
  await page.waitForTimeout(400);
  const calls = (await page.evaluate(() => (window as unknown as PageWindow).__printCalls)) as PrintCall[];
  expect(calls.map((c) => c.member)).toEqual(['printTicketWithCode']);
  const [addr, text, qr, code] = calls[0].args;
  expect(addr).toBe('66:22:B3:0F:01:9C');
  // The eleven digits are taken from the ticket text and then expected everywhere else: after a
  // 'T' in the scan code, so 00000000012 would give T00000000012, and unchanged in the QR address.
  const no = /Núm\. (\d{11})\n/.exec(text)![1];
  expect(text.startsWith('Bazar Sol S.L.\nNIF/CIF B12345674\n')).toBe(true);
  expect(text).toContain(`FACTURA SIMPLIFICADA\nNúm. ${no}\nT${no}\n`);
  expect(text).toContain('Juego de destornilladores\n  1 x €4.95  €4.95\n');
  expect(text).toContain('TOTAL       €4.95\nRecibido  €10.00\nCambio  €5.05\n');
  expect(text.endsWith('SIF ZEPLO POS / VERI*FACTU\n')).toBe(true);
  expect(code).toBe('T' + no);
  expect(qr.startsWith(VALIDATION)).toBe(true);
  const q = new URL(qr).searchParams;
  // The order of the parameters is checked here too, not just their presence.
  expect([...q.keys()]).toEqual(['nif', 'numserie', 'fecha', 'importe']);
  expect(q.get('nif')).toBe('B12345674');
  expect(q.get('numserie')).toBe(no);
  expect(q.get('fecha')).toMatch(/^\d\d-\d\d-\d{4}$/);
  expect(q.get('importe')).toBe('4.95');
  expect(await page.locator('#receiptModal').isVisible()).toBe(false);
  expect(page.errors).toEqual([]);
  await ctx.close();
});

it('a keyboard-wedge scan started 250 ms after a printed checkout lands in the cart, across the redraw', async () => {
  const ctx = await newContext();
  await withRecordingPrinter(ctx);
  const page = await login(host.url, ctx);
  await page.evaluate(() => (window as unknown as PageWindow).lsSet('zeplo_printer', JSON.stringify({ type: 'bt', address: '66:22:B3:0F:01:9C', name: 'POS-58' })));
  await page.evaluate(() => {
    // Holds the time of the checkout click and every key pressed afterwards, with the element that
    // received it. Both listeners run in the capture phase, so they record before handlers on the
    // elements themselves can act or stop the event.
    const w = window as unknown as { __scan: { clickAt: number; keys: { key: string; oldBox: boolean; id: string }[] } };
    w.__scan = { clickAt: 0, keys: [] };
    document.addEventListener(
      'click',
      (e) => {
        // The click may land on something inside the button, hence the search upwards with
        // closest.
        if ((e.target as Element).closest('#btn-checkout')) w.__scan.clickAt = performance.now();
      },
      true,
    );
    document.addEventListener(
      'keydown',
      (e) => {
        const t = e.target as HTMLElement & { __beforeRedraw?: boolean };
        // oldBox tells whether the key went to the input marked below. An element without an id is
        // noted by its tag, so a key that fell on the page body would show as 'BODY'.
        w.__scan.keys.push({ key: e.key, oldBox: !!t.__beforeRedraw, id: t.id || t.tagName });
      },
      true,
    );
  });
  await scanAndPayCash(page);
  // The cashier is in the code box when the scanner starts typing, 250 ms after the checkout.
  await page.evaluate(() => {
    const w = window as unknown as { __scan: { clickAt: number } };
    const box = document.getElementById('pos-barcode') as HTMLInputElement & { __beforeRedraw?: boolean };
    // The mark sits on the DOM object itself, so an input created by the redraw doesn't carry it.
    box.__beforeRedraw = true;
    box.focus();
    // Waits only for what is left of the 250 ms: a click at 1000 seen at 1100 leaves 150. If the
    // time has already passed, the wait is zero.
    return new Promise((r) => setTimeout(r, Math.max(0, w.__scan.clickAt + 250 - performance.now())));
  });
  // Thirteen digits about 20 ms apart take some 260 ms, which stretches the typing over the moment
  // of the redraw.
  await page.keyboard.type('8437123000020', { delay: 20 });
  await page.keyboard.press('Enter');
  await page.waitForSelector('#cart-body .cart-line', { timeout: 5000 });
  // The right product shows that no digit was lost between the two inputs, and the single line
  // shows that the paid sale had left the cart.
  expect(await page.locator('#cart-body .cart-line .cart-name').allTextContents()).toEqual(['Olla de acero inoxidable 24cm']);
  expect(await page.inputValue('#pos-barcode')).toBe('');
  const keys = (await page.evaluate(() => (window as unknown as { __scan: { keys: unknown[] } }).__scan.keys)) as {
    key: string;
    oldBox: boolean;
    id: string;
  }[];
  // The redraw fell inside the scan: it began in the old box and ended in the new one.
  expect(keys[0]).toEqual({ key: '8', oldBox: true, id: 'pos-barcode' });
  expect(keys[keys.length - 1]).toEqual({ key: 'Enter', oldBox: false, id: 'pos-barcode' });
  expect(keys.every((k) => k.id === 'pos-barcode')).toBe(true);
  // No camera: the overlay stayed hidden and no camera notice came.
  expect(await page.locator('#scan-overlay').evaluate((el) => el.classList.contains('d-none'))).toBe(true);
  expect(await page.locator('#toast-body').textContent()).not.toContain('cámara');
  expect(await page.locator('#receiptModal').isVisible()).toBe(false);
  const calls = (await page.evaluate(() => (window as unknown as PageWindow).__printCalls)) as PrintCall[];
  // Still a single print call: the scan that followed the checkout must not set off another.
  expect(calls.map((c) => c.member)).toEqual(['printTicketWithCode']);
  expect(page.errors).toEqual([]);
  await ctx.close();
});

it('without a printer: the receipt dialog with its tax QR, decoded from the image', async () => {
  const ctx = await newContext();
  const page = await login(host.url, ctx);
  // A printer setting without a type counts as no printer, so the checkout opens the receipt
  // dialog.
  await page.evaluate(() => (window as unknown as PageWindow).lsSet('zeplo_printer', '{}'));
  await scanAndPayCash(page);
  await page.waitForSelector('#receiptModal.show');
  expect((await page.locator('#receiptModalTitle').textContent())!.trim()).toBe('Pago realizado');
  // Line breaks and column gaps become single spaces, which the expected strings below count on.
  const body = (await page.locator('#receipt-content').innerText()).replace(/\s+/g, ' ');
  const no = /Núm\. (\d{11})/.exec(body)![1];
  expect(body).toContain('Juego de destornilladores 1 €4.95');
  expect(body).toContain('Recibido €10.00');
  expect(body).toContain('Cambio €5.05');
  expect(body).toContain('SIF ZEPLO POS · VERI*FACTU');
  const src = (await page.locator('#qrcode img').getAttribute('src'))!;
  expect(src.startsWith('data:image/png;base64,')).toBe(true);
  // The browser decodes the PNG; an independent reader reads its pixels.
  const png = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    // Drawing must wait until the image is decoded, or the canvas could stay blank.
    await img.decode();
    const c = document.createElement('canvas');
    // The natural size gives the picture's own pixels, whatever size the page shows it at.
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // The pixels travel back as a plain array, four numbers for each one, and are made into a
    // clamped byte array again for jsQR.
    return { width: c.width, height: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
  }, src);
  const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(read).not.toBeNull();
  const q = new URL(read!.data).searchParams;
  expect(read!.data.startsWith(VALIDATION)).toBe(true);
  expect(q.get('numserie')).toBe(no);
  expect(q.get('importe')).toBe('4.95');
  await page.locator('#receiptModal .modal-dialog').screenshot({ path: SCREENSHOT });
  expect(page.errors).toEqual([]);
  await ctx.close();
});

it('on the desktop page: the receipt prints on the host printer and lands in its file', async () => {
  const ctx = await newContext();
  const page = await login(host.url + '?desktop=1', ctx);
  expect(await page.evaluate(() => document.documentElement.classList.contains('desktop'))).toBe(true);
  await page.evaluate(() => (window as unknown as PageWindow).lsSet('zeplo_printer', JSON.stringify({ type: 'win', name: 'EPSON TM-T70 Receipt' })));
  await scanAndPayCash(page);
  await page.waitForSelector('#receiptModal.show');
  const shown = (await page.locator('#receipt-content .receipt-no').textContent())!;
  // Without its label the number can be looked for both on its own line and after the 'T' in the
  // printed text.
  const no = shown.replace('Núm. ', '');
  const printed = join(dataDir, 'printed.txt');
  // No earlier test may have printed on this host, so whatever the file holds later comes from the
  // click below.
  expect(existsSync(printed)).toBe(false);
  await page.click('#btn-receipt-print');
  // The host answers after the job is in its file; wait for the whole ticket, not just the file.
  const readPrinted = () => (existsSync(printed) ? readFileSync(printed, 'utf8') : '');
  const until = Date.now() + 10000;
  // Looks every 50 ms until the ticket's last line is there. After ten seconds the loop simply
  // ends, and the checks on the text then fail showing what was printed.
  while (!readPrinted().endsWith('SIF ZEPLO POS / VERI*FACTU\n') && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  const out = readPrinted();
  expect(out).toMatch(/^=== EPSON TM-T70 Receipt · \S+ ===\nBazar Sol S\.L\.\n/);
  expect(out).toContain(`Núm. ${no}\nT${no}\n`);
  expect(out).toContain('Juego de destornilladores\n  1 x €4.95  €4.95\n');
  // No print failure was told (other notices, e.g. of the sync, are not this test's).
  const notice = await page.evaluate(() =>
    document.getElementById('toast')!.classList.contains('show') ? document.getElementById('toast-body')!.textContent : '',
  );
  expect(notice).not.toMatch(/^(Error: |打印失败)/);
  expect(page.errors).toEqual([]);
  await ctx.close();
});

it('the camera overlay without a barcode detector: the typed code reaches the cart', async () => {
  const ctx = await newContext();
  const page = await login(host.url, ctx);
  await page.click('#btn-scan');
  await page.waitForSelector('#scan-overlay:not(.d-none)');
  expect((await page.locator('#scan-overlay-hint').textContent())!.trim()).toBe('Apunte el código a la cámara o introdúzcalo');
  // Headless Chromium opens no camera here: the notice tells it and the field stays for typing.
  await page.waitForFunction(() => document.getElementById('toast')!.classList.contains('show'));
  expect(await page.locator('#toast-body').textContent()).toBe('No se pudo abrir la cámara. Permita el acceso o escriba el código');
  // The typing below goes to whatever has the focus, so the field must have it first.
  await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'scan-manual-input');
  await page.keyboard.type('8437123000020');
  await page.keyboard.press('Enter');
  // The default wait is for a visible element, which a hidden overlay never becomes; 'attached'
  // asks only that it exists with that class.
  await page.waitForSelector('#scan-overlay.d-none', { state: 'attached' });
  await page.waitForSelector('#cart-body .cart-line');
  expect(await page.locator('#cart-body .cart-line .cart-name').allTextContents()).toEqual(['Olla de acero inoxidable 24cm']);
  expect(page.errors).toEqual([]);
  await ctx.close();
});
