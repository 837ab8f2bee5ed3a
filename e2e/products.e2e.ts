// Products in the browser: on an empty shop an unknown code is created from
// the scan offer and sold; on the sample shop a product is added with a
// gallery picture, edited, found at the till and deleted, and the deletion
// holds after a reload and after the host's database comes back.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, openPage, SAMPLE_SHOP, startSession, startTestHost, type Session, type TestHost, type TestPage } from './harness';
import { logIn, ownerUsersText, payCashForReceipt, phoneDataDir, registerOwnerAndLogIn, textOf, waitForNotice } from './shop-session';

const NEW_CODE = '8400000999997';

/**
 * Keys are element ids without the "#". Fields are filled one after another, in the order given.
 */
async function fillDialog(page: TestPage, values: Record<string, string>): Promise<void> {
  for (const [id, v] of Object.entries(values)) await page.fill(`#${id}`, v);
}

/**
 * Returns once the dialog is hidden, so that callers can work on the page beneath it straight
 * away.
 */
async function saveDialog(page: TestPage): Promise<void> {
  await page.click('#btn-save-product');
  await waitForNotice(page, 'Guardado');
  await page.waitForSelector('#productModal', { state: 'hidden' });
}

describe('an empty shop', () => {
  let s: Session;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-empty-'));
    // No shop is passed, so no product can have the code yet. The directory is made here, not by
    // the session, and therefore removed here.
    s = await startSession({ dataDir: dir });
  });

  afterAll(async () => {
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates an unknown scanned code from the offer and sells it', async () => {
    const { page } = s;
    await registerOwnerAndLogIn(page);
    await page.fill('#pos-barcode', NEW_CODE);
    await page.press('#pos-barcode', 'Enter');
    await page.waitForSelector('#btn-scan-create-ok', { state: 'visible' });
    await page.click('#btn-scan-create-ok');
    await page.waitForSelector('#productModal.show');
    // The dialog can be showing before its barcode field is filled, so the value is awaited. The
    // code is handed over as an argument because the function runs in the browser, where the
    // test's constants do not exist.
    await page.waitForFunction((c) => (document.getElementById('prod-barcode') as HTMLInputElement).value === c, NEW_CODE);
    expect(await textOf(page, '#productModalTitle')).toBe('Añadir producto');
    // Typed as a Spanish shop types it.
    await fillDialog(page, { 'prod-name': 'Cubo azul', 'prod-price': '3,20', 'prod-stock': '4' });
    await saveDialog(page);
    // The same code again, now known: it has to give a cart line where it gave the offer before.
    await page.fill('#pos-barcode', NEW_CODE);
    await page.press('#pos-barcode', 'Enter');
    await page.waitForSelector('#cart-body .cart-line');
    // The comma typed in "3,20" was taken as a decimal mark, so one unit costs 3.20 and the 5 paid
    // below covers it.
    expect(await textOf(page, '#cart-total')).toBe('€3.20');
    expect(await payCashForReceipt(page, '5')).toMatch(/^\d{11}$/);
  });
});

describe('the product manager on the sample shop', () => {
  let s: { page: TestPage; dataDir: string };
  let host: TestHost;
  let browser: Browser;
  const CODE = '8400000123457';

  beforeAll(async () => {
    const dataDir = phoneDataDir('products');
    // The host has to be running before the settings are written, as they hold its port, and the
    // page opens after both.
    host = await startTestHost({ shop: SAMPLE_SHOP, dataDir });
    // On the test's free port the page is told its host's address.
    writeFileSync(join(dataDir, 'store', 'kv.json'), JSON.stringify({ zeplo_users: ownerUsersText(), zeplo_sync_host: `127.0.0.1:${host.port}`, zeplo_sync_net: 'wifi' }));
    browser = await launchChromium();
    s = { page: await openPage(browser, host.url), dataDir };
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await host?.stop();
    if (s?.dataDir) rmSync(s.dataDir, { recursive: true, force: true });
  });

  // Reads the host's database afresh on each call. Before the file exists it reports no products,
  // so a caller that polls keeps waiting instead of failing.
  function master(): { products: { barcode?: string; name?: string; price?: number; uid?: string }[]; deletedProducts?: { uid?: string }[] } {
    const path = join(s.dataDir, 'shop-db.json');
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : { products: [] };
  }

  async function waitForMaster(test: (m: ReturnType<typeof master>) => boolean): Promise<void> {
    // A hundred tries with 100 ms between them, so about ten seconds. When they run out, the error
    // shows the start of the queue of unsent changes and the last two products, to tell whether
    // the change was stuck on the way or arrived different.
    for (let i = 0; i < 100; i++) {
      try {
        if (test(master())) return;
      } catch {
        /* a file being replaced */
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    const pend = join(s.dataDir, 'store', 'pending-ingest.json');
    throw new Error('the master database never showed the change: ' + (existsSync(pend) ? readFileSync(pend, 'utf8').slice(0, 600) : 'no queue') + ' / ' + JSON.stringify(master().products.slice(-2)).slice(0, 400));
  }

  // Counts at once, without waiting for rows to appear or go, so callers first wait for the list
  // or the notice.
  async function rowOf(page: TestPage): Promise<number> {
    return page.locator('#prod-mgr-body tr', { hasText: CODE }).count();
  }

  it('adds a product with a gallery picture shrunk to 360 × 270 on white', async () => {
    const { page } = s;
    await registerOwnerAndLogIn(page);
    // Resolving a bare fragment against the current address changes just the hash, so the document
    // is not loaded again and the session goes on.
    await page.goto(new URL('#/catalog/_list', page.url()).href);
    await page.waitForSelector('#prod-mgr-body');
    await page.click('#btn-add-product');
    await page.waitForSelector('#productModal.show');
    // A 4000 × 3000 PNG with a transparent left half, made by the browser itself.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const g = c.getContext('2d')!;
      // Red covers x from 2000 to 3999; nothing is drawn to the left of it, which leaves that half
      // transparent.
      g.fillStyle = '#c00';
      g.fillRect(2000, 0, 2000, 3000);
      // Drops the "data:image/png;base64," prefix, as the upload buffer is decoded from the bare
      // base64 text.
      return c.toDataURL('image/png').split(',')[1];
    });
    await page.setInputFiles('#prod-image-gallery', { name: 'taza.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await waitForNotice(page, 'Imagen lista');
    // Decodes the picture the form is about to save and reads its size and one pixel, since the
    // data URL alone tells just its type.
    const pic = await page.evaluate(async () => {
      const url = (document.getElementById('prod-image-data') as HTMLInputElement).value;
      const img = new Image();
      await new Promise((r) => {
        img.onload = r;
        img.src = url;
      });
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // The prefix compared below is 23 characters long. The pixel at x 20 lies in the left half
      // of a 360 px wide picture, the part that was transparent.
      return { kind: url.slice(0, 23), w: img.naturalWidth, h: img.naturalHeight, left: Array.from(g.getImageData(20, 100, 1, 1).data) };
    });
    expect(pic.kind).toBe('data:image/jpeg;base64,');
    // 4000 to 360 is a factor of 9/100, and 3000 by the same factor is 270, so the proportions are
    // kept.
    expect([pic.w, pic.h]).toEqual([360, 270]);
    // JPEG has no transparency, so the empty half must have been painted. The limit is 245 and not
    // 255 because the compression is lossy; the fourth value, alpha, is left out.
    for (const v of pic.left.slice(0, 3)) expect(v).toBeGreaterThan(245);
    await fillDialog(page, { 'prod-name': 'Taza de prueba', 'prod-price': '2.40', 'prod-barcode': CODE });
    await saveDialog(page);
    expect(await page.locator('#prod-mgr-body tr').first().textContent()).toContain(CODE);
    expect(await page.locator('#prod-mgr-body tr').first().locator('img').count()).toBe(1);
  });

  it('edits it and finds the edit at the till', async () => {
    const { page } = s;
    await page.locator('#prod-mgr-body tr', { hasText: CODE }).locator('.btn-prod-edit').click();
    await page.waitForSelector('#productModal.show');
    expect(await textOf(page, '#productModalTitle')).toBe('Editar producto');
    await fillDialog(page, { 'prod-price': '2.75' });
    await saveDialog(page);
    // The deletion test looks the product up in the host's database, so the edit must have arrived
    // there before this test ends.
    await waitForMaster((m) => m.products.some((p) => p.barcode === CODE && p.price === 2.75));
    await page.goto(new URL('#/', page.url()).href);
    await page.waitForSelector('#pos-barcode');
    await page.fill('#pos-barcode', CODE);
    await page.press('#pos-barcode', 'Enter');
    await page.waitForSelector('#cart-body .cart-line');
    expect(await textOf(page, '#cart-total')).toBe('€2.75');
    // Empties the cart again, confirming the question, so that no line of this product is left for
    // the next test.
    await page.click('#btn-clear-cart');
    await page.click('#phone-dlg .phone-dlg-ok');
  });

  it('deletes it; it stays deleted after the host has it and after a reload', async () => {
    const { page } = s;
    await page.goto(new URL('#/catalog/_list', page.url()).href);
    await page.waitForSelector('#prod-mgr-body tr');
    // Taken before the deletion, because afterwards the product is gone from the list and its uid
    // is the one way to recognise it among the deleted ones. It must not be empty, or an entry
    // without a uid would match.
    const uid = master().products.find((p) => p.barcode === CODE)?.uid;
    expect(uid).toBeTruthy();
    await page.locator('#prod-mgr-body tr', { hasText: CODE }).locator('.btn-prod-del').click();
    await page.click('#phone-dlg .phone-dlg-ok');
    await waitForNotice(page, 'Eliminado');
    expect(await rowOf(page)).toBe(0);
    // Both halves are needed: gone from the products, and recorded as deleted under the same uid.
    await waitForMaster((m) => !m.products.some((p) => p.barcode === CODE) && !!m.deletedProducts?.some((t) => t.uid === uid));
    // From the till's route, where the sign-in lands.
    await page.goto(new URL('#/', page.url()).href);
    // The step before changed just the hash; the reload is what discards the page's memory, so the
    // list must come from stored or synced data.
    await page.reload();
    // Either screen may follow the reload. Waiting for one of them first matters because the count
    // below does not wait.
    await page.waitForSelector('#pos-barcode, #login-page:not(.d-none)');
    if (await page.locator('#login-page:not(.d-none)').count()) {
      await logIn(page);
    }
    await page.goto(new URL('#/catalog/_list', page.url()).href);
    await page.waitForSelector('#prod-mgr-body tr');
    // Time for the first sync passes and the adoption of the host's database.
    await page.waitForTimeout(1500);
    // The hash is already that of the list, so the event is sent by hand to have it drawn again; a
    // product brought back by a sync would then show.
    await page.evaluate(() => window.dispatchEvent(new HashChangeEvent('hashchange')));
    await page.waitForSelector('#prod-mgr-body tr');
    expect(await rowOf(page)).toBe(0);
    await page.goto(new URL('#/', page.url()).href);
    await page.fill('#pos-barcode', CODE);
    await page.press('#pos-barcode', 'Enter');
    // The offer to create the code shows that the till no longer knows it either.
    await page.waitForSelector('#btn-scan-create-ok', { state: 'visible' });
  });
});
