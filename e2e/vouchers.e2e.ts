// A voucher's life in the browser: issued by a whole-ticket return, half of it
// spent at the till, and its change voucher printed with the ticket on a
// recording Bluetooth printer.
import { payCashForReceipt, registerOwnerAndLogIn, startShopSession, textOf, type ShopSession } from './shop-session';

const BARCODE = '8437123000013';
const ADDR = '66:22:B3:0F:01:9C';
/**
 * Both tests share this session and must run in order: the second spends the voucher the first one
 * issues.
 */
let s: ShopSession;

interface PrintCall {
  member: string;
  args: string[];
}
type PageWindow = Window & { __printCalls: PrintCall[]; ZeploPrint: unknown; lsSet(k: string, v: string): void; showReturnDialog(id: number): void };

beforeAll(async () => {
  s = await startShopSession('vouchers');
});

afterAll(async () => {
  // If the session failed to start, `s` is still unset, and `?.` keeps this hook from throwing a
  // second error.
  await s?.close();
});

/**
 * Article barcodes and voucher codes both go through this one field, and Enter submits them.
 */
async function typeCode(code: string): Promise<void> {
  await s.page.fill('#pos-barcode', code);
  await s.page.press('#pos-barcode', 'Enter');
}

function calls(): Promise<PrintCall[]> {
  return s.page.evaluate(() => (window as unknown as PageWindow).__printCalls);
}

it('issues a voucher by returning a whole ticket', async () => {
  const { page } = s;
  await registerOwnerAndLogIn(page);
  await typeCode(BARCODE);
  await page.waitForSelector('#cart-body .cart-line');
  // The second scan brings the total to two units: 2 × €4.95 = €9.90.
  await typeCode(BARCODE);
  await page.waitForFunction(() => document.querySelector('#cart-total')?.textContent === '€9.90');
  await payCashForReceipt(page, '10');
  // The callback runs inside the page and cannot see this module's constants, so the address goes
  // in as an argument.
  await page.evaluate((addr) => {
    const w = window as unknown as PageWindow;
    w.__printCalls = [];
    // Looks up `w.__printCalls` at each call, so a later test can swap in a new array and still
    // record.
    const rec =
      (member: string) =>
      (...args: string[]) =>
        void w.__printCalls.push({ member, args });
    // All four members record, so a print through the wrong one shows up in the member list.
    w.ZeploPrint = { printTicketAndVale: rec('printTicketAndVale'), printTicketWithCode: rec('printTicketWithCode'), printTicket: rec('printTicket'), printText: rec('printText') };
    w.lsSet('zeplo_printer', JSON.stringify({ type: 'bt', address: addr, name: 'POS-58' }));
    // The fresh phone's first sale.
    w.showReturnDialog(1);
  }, ADDR);
  await page.click('#btn-ret-vale');
  await page.waitForSelector('#vale-dlg', { state: 'visible' });
  expect(await textOf(page, '#vale-dlg .vale-code')).toBe('V000001');
  expect(await textOf(page, '#vale-dlg .vale-amount')).toBe('€9.90');
  const printed = await calls();
  expect(printed.map((c) => c.member)).toEqual(['printTicketAndVale']);
  expect(printed[0].args[4]).toBe('V000001');
  await page.click('#btn-vale-close');
  expect(page.errors).toEqual([]);
});

it('spends half of it at the till and prints the change voucher with the ticket', async () => {
  const { page } = s;
  // Drops the first test's print; otherwise the wait below would pass at once and the count would
  // be wrong.
  await page.evaluate(() => void ((window as unknown as PageWindow).__printCalls = []));
  await typeCode(BARCODE);
  await page.waitForFunction(() => document.querySelector('#cart-total')?.textContent === '€4.95');
  await typeCode('V000001');
  await page.waitForSelector('#vale-bar:not([hidden])');
  expect(await textOf(page, '#vale-bar')).toContain('V000001');
  await page.click('#btn-vale-close');
  // A render may pick the cash radio again; the voucher stays applied and pays all the same.
  await page.waitForSelector('#vale-bar:not([hidden])');
  // The voucher exceeds the total by €4.95, yet no cash is due back: the rest becomes the new
  // voucher checked below.
  expect(await textOf(page, '#change-amount')).toBe('€0.00');
  await page.click('#btn-checkout');
  // The click can return before printing happens, so wait for a recorded call before reading the
  // list.
  await page.waitForFunction(() => ((window as unknown as PageWindow).__printCalls || []).length > 0);
  const printed = await calls();
  expect(printed.map((c) => c.member)).toEqual(['printTicketAndVale']);
  const [addr, ticket, , vale, code, qr] = printed[0].args;
  expect(addr).toBe(ADDR);
  expect(ticket).toContain('TOTAL       €4.95');
  expect(code).toBe('V000002');
  // Indexes 3 and 4 are the fourth and fifth printed lines: the new code, then €9.90 − €4.95 =
  // €4.95.
  expect(vale.split('\n').slice(3, 5)).toEqual(['V000002', '€4.95']);
  expect(vale).toContain('De V000001\n');
  // The last part is checked only by its form, one to eight characters.
  expect(qr).toMatch(/^ZEPLOV:V000002:[a-z0-9-]{1,8}$/);
  expect(await page.locator('#vale-bar').isHidden()).toBe(true);
  expect(page.errors).toEqual([]);
});
