// List PDFs in the browser: with PDF chosen, the product manager's export
// button brings down the product list as a PDF file and the ticket list
// follows the same choice; qpdf and pdftotext read both files back, and the
// history under the product manager shows the exports.
import type { Download } from 'playwright-core';
import type { TestPage } from './harness';
import { payCashForReceipt, registerOwnerAndLogIn, startSamplePhone, textOf, type SamplePhone } from './shop-session';
import { haveTools, pdfInfo, pdfTextOf, qpdfCheck } from '../tests/records/pdf-tools';

/**
 * Waits for the download to finish, as download.path() settles only then, so the tools never read
 * a half-written file. The check runs before the text and the page figures are taken, and both
 * later results are merged into one object for the tests to pick from.
 */
async function readBack(download: Download): Promise<{ text: string; pages: number; size: string }> {
  const path = (await download.path())!;
  qpdfCheck(path);
  return { text: pdfTextOf(path), ...pdfInfo(path) };
}

// The whole suite is skipped where one of the three command-line tools is missing. Its two tests
// share one page and must run in order: the second uses the login and the PDF choice left by the
// first.
describe.skipIf(!haveTools('qpdf', 'pdftotext', 'pdfinfo'))('list PDFs on the sample shop', () => {
  let phone: SamplePhone;
  let page: TestPage;

  beforeAll(async () => {
    phone = await startSamplePhone('list-pdf');
    page = phone.page;
  });

  afterAll(async () => {
    // The optional chaining covers a failed start, when there is no phone to close.
    await phone?.close();
  });

  it('the product manager exports the product list as PDF once PDF is chosen', async () => {
    await registerOwnerAndLogIn(page);
    await page.goto(new URL('#/catalog/_list', page.url()).href);
    await page.waitForSelector('#prod-mgr-body tr');
    // Sets the format through the page's own function. Nothing sets it back, which the ticket test
    // relies on.
    await page.evaluate(() => (window as unknown as { setExportFmt: (f: string) => void }).setExportFmt('pdf'));
    // The wait is set up before the click; a download that started first would otherwise be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-export-products')]);
    expect(download.suggestedFilename()).toMatch(/^zeplo_productos_\d{4}-\d{2}-\d{2}\.pdf$/);
    const { text, pages, size } = await readBack(download);
    expect([pages, size]).toEqual([1, '842 x 595']);
    expect(text).toContain('Listado de productos');
    expect(text).toMatch(/Juego de destornilladores\s+8437123000013/);
    expect(text).toContain('Bolígrafo azul');
    expect(text).toContain('ZEPLO POS - 1');
    // the history shows the export once the page is drawn again
    await page.goto(new URL('#/', page.url()).href);
    // The step through '#/' makes the hash really change; asking for the address already open
    // would fire no hashchange.
    await page.goto(new URL('#/catalog/_list', page.url()).href);
    await page.waitForSelector('.io-log .io-log-row');
    expect(await textOf(page, '.io-log .io-log-row')).toMatch(/Exportar productos.*PDF/);
  });

  it('the ticket list follows the same choice', async () => {
    await page.goto(new URL('#/', page.url()).href);
    await page.fill('#pos-barcode', '8437123000037');
    await page.press('#pos-barcode', 'Enter');
    await page.waitForSelector('#cart-body .cart-line');
    const ticket = await payCashForReceipt(page, '20');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as { exportWithFormat: (k: string) => void }).exportWithFormat('sales')),
    ]);
    expect(download.suggestedFilename()).toMatch(/^zeplo_tickets_\d{4}-\d{2}-\d{2}\.pdf$/);
    const { text } = await readBack(download);
    expect(text).toContain('Listado de tickets');
    // The backslashes are doubled because the pattern is built from a template string, so '\\d'
    // reaches RegExp as '\d'. Putting the ticket number in it ties the row to the sale just paid.
    expect(text).toMatch(new RegExp(`${ticket}\\s+\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}\\s+Efectivo\\s+\\d+\\.\\d{2}\\s+Bolígrafo azul x1`));
    expect(page.errors).toEqual([]);
  });
});
