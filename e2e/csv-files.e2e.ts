// CSV files in the browser: a product list imported on the product manager
// page reaches the host and the history, a spreadsheet file is refused, the
// ticket list comes down as a CSV file that a CSV parser reads back, and the
// product export read back through the product manager changes nothing.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Papa from 'papaparse';
import type { TestPage } from './harness';
import { payCashForReceipt, pollUntil, registerOwnerAndLogIn, startSamplePhone, textOf, waitForNotice, type SamplePhone } from './shop-session';

/**
 * The first test imports this barcode and later ones type it at the till, so they depend on that
 * import having run.
 */
const NEW_CODE = '8400000555559';

// The tests share one page, one login and one data folder and must run in order: only the first
// logs in, and the sale, the log rows and the product table checked later build on what earlier
// tests left.
describe('CSV files on the sample shop', () => {
  let phone: SamplePhone;
  let page: TestPage;
  let dataDir: string;

  beforeAll(async () => {
    phone = await startSamplePhone('csv-files');
    ({ page, dataDir } = phone);
  });

  afterAll(async () => {
    // The phone is still undefined when its start failed, and the optional call keeps that first
    // error from being followed by a second one here.
    await phone?.close();
  });

  // Reads the host's file afresh on each call, so a poll sees new writes. A file that does not
  // exist yet counts as an empty product list.
  function masterProducts(): { barcode?: string; name?: string; price?: number; stockShop?: number; category?: string }[] {
    const path = join(dataDir, 'shop-db.json');
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')).products || [] : [];
  }

  function waitForMaster(test: (ps: ReturnType<typeof masterProducts>) => boolean): Promise<void> {
    return pollUntil(
      () => test(masterProducts()),
      () => 'the host never got the imported products: ' + JSON.stringify(masterProducts()).slice(0, 1500),
    );
  }

  it('imports a product list: one product updated by its code, two added, all sent to the host', async () => {
    await registerOwnerAndLogIn(page);
    // Only the part after # changes, so the page is not reloaded and the login stays.
    await page.goto(new URL('#/catalog/_list', page.url()).href);
    await page.waitForSelector('#prod-mgr-body tr');
    // Row by row: "5,10" has a decimal comma and must become 5.1, and the row ends after the
    // stock, so the category 五金 checked below has to survive from the product itself. Doubled
    // quotes stand for one quote each. The last product has no code and counts as new, which gives
    // 2 new and 1 updated.
    const csv = [
      'nombre;codigo;precio;stock;categoria;subcategoria;almacen',
      'Destornilladores;8437123000013;5,10;20',
      `"Cubo ""grande""";${NEW_CODE};3.2;6;五金;;2`,
      'Trapo de cocina;;1.5;10;厨房',
    ].join('\r\n');
    await page.setInputFiles('#import-excel', { name: 'lista.csv', mimeType: 'text/csv', buffer: Buffer.from('\uFEFF' + csv, 'utf8') });
    await waitForNotice(page, 'Importado: 2 nuevos, 1 actualizados');
    await page.waitForSelector(`#prod-mgr-body tr:has-text("${NEW_CODE}")`);
    expect(await textOf(page, '.io-log .io-log-row')).toContain('Importar productos · altas 2 · act. 1');
    expect(await textOf(page, '.io-log .io-log-row small')).toContain('lista.csv');
    // The notice and the table show only the page's side. The host's file is polled until a single
    // read satisfies all three conditions.
    await waitForMaster(
      (ps) =>
        ps.some((p) => p.barcode === NEW_CODE && p.name === 'Cubo "grande"' && p.stockShop === 6) &&
        ps.some((p) => p.barcode === '8437123000013' && p.price === 5.1 && p.stockShop === 20 && p.category === '五金') &&
        ps.some((p) => p.name === 'Trapo de cocina'),
    );
    // the till finds the new code at once
    await page.goto(new URL('#/', page.url()).href);
    await page.fill('#pos-barcode', NEW_CODE);
    await page.press('#pos-barcode', 'Enter');
    await page.waitForSelector('#cart-body .cart-line');
    expect(await textOf(page, '#cart-total')).toBe('€3.20');
  });

  it('refuses a spreadsheet file and changes nothing', async () => {
    // The previous test left a line in the cart. It is cleared and confirmed here, while the till
    // is still open, so that the next test's ticket holds one unit only.
    await page.click('#btn-clear-cart');
    await page.click('#phone-dlg .phone-dlg-ok');
    await page.goto(new URL('#/catalog/_list', page.url()).href);
    await page.waitForSelector('#prod-mgr-body tr');
    const rows = await page.locator('#prod-mgr-body tr').count();
    // Ten bytes are enough, since the file must be refused for not being text, before any workbook
    // would be read.
    const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0, 8, 0]);
    await page.setInputFiles('#import-excel', { name: 'lista.xlsx', mimeType: 'application/octet-stream', buffer: zip });
    await waitForNotice(page, 'No es un archivo de texto: guárdelo como CSV');
    expect(await page.locator('#prod-mgr-body tr').count()).toBe(rows);
    // The one row is the first test's import: a refused file leaves no entry in the log.
    expect(await page.locator('.io-log .io-log-row').count()).toBe(1);
  });

  it('downloads the ticket list as CSV with its mark, and logs the export', async () => {
    await page.goto(new URL('#/', page.url()).href);
    await page.fill('#pos-barcode', NEW_CODE);
    await page.press('#pos-barcode', 'Enter');
    await page.waitForSelector('#cart-body .cart-line');
    const ticket = await payCashForReceipt(page, '5');
    // The wait for the download starts together with the export, because a download that began
    // before anyone listened would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => (window as unknown as { exportSales: () => void }).exportSales())]);
    expect(download.suggestedFilename()).toMatch(/^zeplo_tickets_\d{4}-\d{2}-\d{2}\.csv$/);
    const path = await download.path();
    const text = readFileSync(path!, 'utf8');
    // Node's utf8 decoding keeps the byte order mark, so it can be checked here. Papa drops it
    // while parsing, which is why the first header cell below is plain "ticket".
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const parsed = Papa.parse<string[]>(text, { delimiter: ',' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual(['ticket', 'fecha', 'pago', 'total', 'articulos']);
    expect(parsed.data[1][0]).toBe(ticket);
    expect(parsed.data[1][3]).toBe('3.2');
    // The quotes in the name must come through the CSV quoting intact, and 3.20 is written as 3.2.
    expect(parsed.data[1][4]).toBe('Cubo "grande" x1 3.2');
    await page.goto(new URL('#/catalog/_list', page.url()).href);
    await page.waitForSelector('#prod-mgr-body tr');
    expect(await textOf(page, '.io-log .io-log-row')).toContain('Exportar tickets · 1 uds · CSV');
    expect(page.errors).toEqual([]);
  });

  it('exports the product list and imports that file back: nothing is added and nothing changes', async () => {
    await page.goto(new URL('#/catalog/_list', page.url()).href);
    await page.waitForSelector('#prod-mgr-body tr');
    // The badge and the table text are taken before the export, to be compared after the import.
    const count = await textOf(page, '.prod-mgr .card-head .badge');
    const rows = await textOf(page, '#prod-mgr-body');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-export-products')]);
    expect(download.suggestedFilename()).toMatch(/^zeplo_datos_\d{4}-\d{2}-\d{2}\.csv$/);
    // Read without an encoding, so the page gets back exactly the bytes it exported.
    const bytes = readFileSync((await download.path())!);
    await page.setInputFiles('#import-excel', { name: download.suggestedFilename(), mimeType: 'text/csv', buffer: bytes });
    // A row equal to its product does not count as updated, so both numbers must be 0.
    await waitForNotice(page, 'Importado: 0 nuevos, 0 actualizados');
    await page.waitForSelector('#prod-mgr-body tr');
    expect(await textOf(page, '.prod-mgr .card-head .badge')).toBe(count);
    expect(await textOf(page, '#prod-mgr-body')).toBe(rows);
    expect(page.errors).toEqual([]);
  });

  it('a Spanish spreadsheet\'s "1.250" is sold at 1250; a file that does not tell its decimal mark is refused, naming the cell', async () => {
    await page.goto(new URL('#/catalog/_list', page.url()).href);
    await page.waitForSelector('#prod-mgr-body tr');
    const sheet = readFileSync(join(__dirname, '..', 'tests', 'records', 'fixtures', 'hoja-bazar.csv'));
    await page.setInputFiles('#import-excel', { name: 'hoja-bazar.csv', mimeType: 'text/csv', buffer: sheet });
    await waitForNotice(page, 'Importado: 4 nuevos, 0 actualizados');
    await page.waitForSelector('#prod-mgr-body tr:has-text("8400000000028")');
    const rows = await textOf(page, '#prod-mgr-body');
    // With commas between the fields, nothing else in this file tells whether 1.250 means 1250 or
    // 1.25. The header is row 1, so the cell is row 2, column C. The code belongs to a product
    // imported just above, so a wrongly accepted row would show in the table.
    const undecided = 'nombre,codigo,precio,stock\r\nEstufa de pellets 9 kW,8400000000028,1.250,3\r\n';
    await page.setInputFiles('#import-excel', { name: 'lista.csv', mimeType: 'text/csv', buffer: Buffer.from(undecided, 'utf8') });
    await waitForNotice(page, 'Fila 2, columna C (precio): "1.250" puede ser miles o decimales. No se ha importado nada.');
    expect(await textOf(page, '#prod-mgr-body')).toBe(rows);
    await page.goto(new URL('#/', page.url()).href);
    await page.fill('#pos-barcode', '8400000000028');
    await page.press('#pos-barcode', 'Enter');
    await page.waitForSelector('#cart-body .cart-line');
    // Had the point been read as a decimal mark, the total would be €1.25.
    expect(await textOf(page, '#cart-total')).toBe('€1250.00');
    expect(page.errors).toEqual([]);
  });
});
