// The catalogue in the browser, on an empty shop served by the host stand-in:
// a category with a picked icon and a subcategory reach the host; products
// typed without a category are placed by their names; a folder is searched
// with its chip; a tile held down is edited and given a picture, which the
// phone keeps across a reload.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, openPage, startTestHost, type TestHost, type TestPage } from './harness';
import { logIn, registerOwnerAndLogIn, textOf, waitForNotice } from './shop-session';

/**
 * Drives the catalogue page in Chromium and checks each change twice where it matters: on the
 * page, and in the shop-db.json that the host writes. One host, one browser and one signed-in page
 * serve all the tests, which build on each other in order. The category Playa and its subcategory
 * Cubos from the first test are filled with products, then renamed to Verano, which finally gets a
 * picture. A test run alone would lack what the earlier ones made.
 */
interface MasterCat {
  key: string;
  icon?: string;
  image?: string;
  subs?: { key: string }[];
}

describe('the catalogue page', () => {
  let s: { page: TestPage };
  let dir: string;
  let host: TestHost;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zeplo-e2e-catalogue-'));
    mkdirSync(join(dir, 'store'), { recursive: true });
    // The host starts before kv.json is written because its port is known only then, and the page
    // opens after that so that it finds the address.
    host = await startTestHost({ dataDir: dir });
    // On the test's free port the page is told its host's address.
    writeFileSync(join(dir, 'store', 'kv.json'), JSON.stringify({ zeplo_sync_host: `127.0.0.1:${host.port}`, zeplo_sync_net: 'wifi' }));
    browser = await launchChromium();
    s = { page: await openPage(browser, host.url) };
    await registerOwnerAndLogIn(s.page);
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even if the setup failed half way. Browser and host
    // end before their folder is deleted.
    await browser?.close().catch(() => undefined);
    await host?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Reads the host's file afresh on each call. A missing file or one without a catalogue counts as
  // empty; a half-written one makes JSON.parse throw, which waitForMaster catches.
  function masterCatalog(): MasterCat[] {
    const path = join(dir, 'shop-db.json');
    return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')).catalog ?? []) : [];
  }

  // Tries 100 times with 100 ms between, so about ten seconds before it fails. An error thrown by
  // the test function itself also counts as not yet, and the final message lists the category keys
  // the host had.
  async function waitForMaster(test: (cats: MasterCat[]) => boolean): Promise<void> {
    for (let i = 0; i < 100; i++) {
      try {
        if (test(masterCatalog())) return;
      } catch {
        /* a file being replaced */
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the host never showed the change: ' + JSON.stringify(masterCatalog().map((c) => c.key)));
  }

  // The locator looks the tile up again at each use, so it survives redraws. The key goes into the
  // selector as it is and must not contain a double quote.
  const tile = (page: TestPage, key: string) => page.locator(`.cat-tile[data-key="${key}"]`);

  // Resolving the hash against the current address keeps the path and query, so the page moves
  // without being loaded again and its state stays.
  async function goTo(page: TestPage, hash: string): Promise<void> {
    await page.goto(new URL(hash, page.url()).href);
  }

  const editing = async (page: TestPage, key: string): Promise<boolean> => ((await tile(page, key).getAttribute('class')) || '').includes('cat-editing');

  /** Holds the tile down past the long press; a sync pass that redraws the page ends the edit mode, so it is held again then. */
  async function holdTile(page: TestPage, key: string): Promise<void> {
    // A missing box and a hold that did not bring up the edit mode each use up one of the five
    // tries. After the last one it returns without an error, so the caller's next step is what
    // fails.
    for (let i = 0; i < 5; i++) {
      // A redraw between finding the tile and reading its box detaches it: then it is found again.
      const box = await tile(page, key)
        .scrollIntoViewIfNeeded({ timeout: 2000 })
        .then(() => tile(page, key).boundingBox({ timeout: 2000 }))
        .catch(() => null);
      if (!box) continue;
      // Presses at the middle of the tile's width, 8 pixels above its lower edge.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height - 8);
      await page.mouse.down();
      await page.waitForTimeout(650);
      await page.mouse.up();
      if (await editing(page, key)) return;
    }
  }

  it('adds a category with the icon picked for it, then a subcategory inside it', async () => {
    const { page } = s;
    await goTo(page, '#/catalog');
    await page.waitForSelector('#new-cat-name');
    // The icon row stays hidden until a name is typed.
    expect(await page.isVisible('#cat-create-icons')).toBe(false);
    await page.fill('#new-cat-name', 'Playa');
    await page.waitForSelector('#cat-create-icons', { state: 'visible' });
    expect(await textOf(page, '#cat-auto-name')).toBe('Playa →');
    await page.click('#cat-icon-pick [data-icon="file:sun"]');
    await page.click('#btn-add-cat');
    await waitForNotice(page, 'Categoría añadida');
    const keys = await page.locator('.cat-tile').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key));
    // A new category lands just before the unassigned one.
    expect(keys.slice(-2)).toEqual(['Playa', '未分配']);
    expect(await tile(page, 'Playa').locator('img').getAttribute('src')).toBe('icons/shop/sun.svg');
    // The notice only proves the change on the page; this waits until the host has saved it too,
    // icon included.
    await waitForMaster((cats) => cats.some((c) => c.key === 'Playa' && c.icon === 'file:sun'));

    await tile(page, 'Playa').click();
    await page.waitForSelector('#new-sub-name');
    expect(new URL(page.url()).hash).toBe('#/catalog/Playa');
    await page.fill('#new-sub-name', 'Cubos');
    await page.press('#new-sub-name', 'Enter');
    await waitForNotice(page, 'Subcategoría añadida');
    await page.waitForSelector('.cat-tile[data-key="Cubos"]');
    // The subcategory must be stored under Playa; a missing category or list of subcategories
    // reads as not there yet.
    await waitForMaster((cats) => !!cats.find((c) => c.key === 'Playa')?.subs?.some((x) => x.key === 'Cubos'));
  });

  it('places products typed without a category by their names', async () => {
    const { page } = s;
    await goTo(page, '#/catalog/_list');
    // No category is filled in, so the placing has just the names to go by.
    for (const [name, price] of [
      ['Vaso azul', '1.20'],
      ['Vaso rojo', '1.30'],
      ['Plato hondo', '2.10'],
    ]) {
      await page.click('#btn-add-product');
      await page.waitForSelector('#productModal.show');
      await page.fill('#prod-name', name);
      await page.fill('#prod-price', price);
      await page.click('#btn-save-product');
      await waitForNotice(page, 'Guardado');
      // The next round clicks a button on the page behind the dialog, so the dialog has to be gone
      // first.
      await page.waitForSelector('#productModal', { state: 'hidden' });
    }
    await goTo(page, '#/catalog');
    await page.waitForSelector('#btn-cat-auto');
    await page.click('#btn-cat-auto');
    // The host's database may already have placed some of them when the phone took it over; the
    // notice and the counts are read together, before a sync pass hands back the host's own copy.
    await page.waitForFunction(() => {
      const n = (key: string) => document.querySelector(`.cat-tile[data-key="${key}"] .cat-tile-n`)?.textContent;
      const notice = document.getElementById('toast-body')?.textContent || '';
      // The number placed may be any single digit, since some may be placed already. What has to
      // hold is the result: all three products in 厨房 and none in 未分配.
      return /^Clasificados \d\. Quedan 0 sin asignar\.$/.test(notice) && n('厨房') === '3' && n('未分配') === '0';
    });
  });

  it('searches inside a folder, folds the search into its chip, and starts afresh when the folder is opened again', async () => {
    const { page } = s;
    const cards = () => page.locator('#cat-folder-grid .product-card');
    await goTo(page, '#/catalog/Playa');
    // Three products go into Cubos and one stays directly in Playa, which gives the counts 1 and 3
    // below.
    for (const [name, sub] of [
      ['Cubo azul', 'Cubos'],
      ['Cubo rojo', 'Cubos'],
      ['Pala', 'Cubos'],
      ['Toalla', ''],
    ]) {
      await page.click('.cat-add-product');
      await page.waitForSelector('#productModal.show');
      await page.fill('#prod-name', name);
      await page.fill('#prod-price', '2.50');
      await page.fill('#prod-category', 'Playa');
      await page.fill('#prod-subcategory', sub);
      await page.click('#btn-save-product');
      await waitForNotice(page, 'Guardado');
      await page.waitForSelector('#productModal', { state: 'hidden' });
    }
    // The products without a subcategory come first, in a tile of their own.
    await expect
      .poll(() => page.locator('.cat-tile').evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.key, e.querySelector('.cat-tile-n')?.textContent])))
      .toEqual([
        ['-', '1'],
        ['Cubos', '3'],
      ]);

    await tile(page, 'Cubos').click();
    await page.waitForSelector('#cat-folder-grid .product-card');
    expect(await cards().count()).toBe(3);
    await page.fill('#cat-folder-q', 'cubo');
    // Finds Cubo azul and Cubo rojo but not Pala, although Pala lies in Cubos: the folder's own
    // name does not count as a match. count() does not wait, so the grid must be filtered by the
    // time fill returns.
    expect(await cards().count()).toBe(2);
    expect(await textOf(page, '#cat-folder-n')).toBe('2');
    // Enter folds the box into a chip showing the text while the two results stay; a tap on the
    // chip brings the box back with the focus in it.
    await page.press('#cat-folder-q', 'Enter');
    await page.waitForSelector('#cat-folder-q-chip', { state: 'visible' });
    expect(await page.isVisible('#cat-folder-q-row')).toBe(false);
    expect(await textOf(page, '#cat-folder-q-chip')).toBe('cubo');
    expect(await cards().count()).toBe(2);
    await page.click('#cat-folder-q-chip');
    await page.waitForSelector('#cat-folder-q-row', { state: 'visible' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('cat-folder-q');

    // Leaving the folder and opening it again must drop the search, so all three cards are back.
    await page.click('.cat-back');
    await tile(page, 'Cubos').click();
    await page.waitForSelector('#cat-folder-grid .product-card');
    expect(await page.inputValue('#cat-folder-q')).toBe('');
    expect(await cards().count()).toBe(3);
  });

  it('a tile held down shows its buttons; its edit button renames the category, here and at the host', async () => {
    const { page } = s;
    await goTo(page, '#/catalog');
    await page.waitForSelector('.cat-tile[data-key="Playa"]');
    // The edit button is hidden at first, so its later use shows that the hold worked.
    expect(await tile(page, 'Playa').locator('.cat-act-edit').isVisible()).toBe(false);
    await holdTile(page, 'Playa');
    // The hold ends in a tap that does not open the folder.
    expect(new URL(page.url()).hash).toBe('#/catalog');
    expect(await editing(page, 'Playa')).toBe(true);
    await tile(page, 'Playa').locator('.cat-act-edit').click();
    await page.waitForSelector('#catEditModal.show');
    expect(await page.inputValue('#cat-edit-name')).toBe('Playa');
    await page.fill('#cat-edit-name', 'Verano');
    await page.click('#btn-save-cat-edit');
    await waitForNotice(page, 'Categoría actualizada');
    await page.waitForSelector('.cat-tile[data-key="Verano"]');
    // Checked after the new tile has appeared, so a count of zero means renamed, not merely still
    // being redrawn.
    expect(await tile(page, 'Playa').count()).toBe(0);
    // The old key must be gone and Cubos must now sit under Verano, so the rename kept the
    // subcategory.
    await waitForMaster((cats) => !cats.some((c) => c.key === 'Playa') && !!cats.find((c) => c.key === 'Verano')?.subs?.some((x) => x.key === 'Cubos'));
  });

  it('a tile picture is shrunk to 256 pixels and is still there after a reload', async () => {
    const { page } = s;
    await holdTile(page, 'Verano');
    // The wait starts before the click and is awaited later; started after it, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await tile(page, 'Verano').locator('.cat-act-pic').click();
    // Draws the picture in the page itself, so no image file is needed, and returns only the
    // base64 part after the comma.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 1024;
      c.height = 512;
      const g = c.getContext('2d')!;
      g.fillStyle = '#0a0';
      g.fillRect(0, 0, 1024, 512);
      return c.toDataURL('image/png').split(',')[1];
    });
    await (await chooser).setFiles({ name: 'playa.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await waitForNotice(page, 'Imagen de categoría actualizada');
    const size = async () =>
      page.locator('.cat-tile[data-key="Verano"] img.cat-thumb').evaluate(async (img: HTMLImageElement) => {
        // Decoding first makes sure the natural size is known; an image not yet loaded reports 0.
        await img.decode();
        return [img.src.slice(0, 22), img.naturalWidth, img.naturalHeight];
      });
    // 1024 by 512 becomes 256 by 128: the longer side is cut to 256 and the proportions stay. The
    // first 22 characters are exactly the data prefix, so the tile shows an embedded PNG.
    expect(await size()).toEqual(['data:image/png;base64,', 256, 128]);

    await goTo(page, '#/');
    await page.reload();
    await page.waitForSelector('#pos-barcode, #login-page:not(.d-none)');
    // The reload may end on the till or on the login page, so signing in is done only when asked
    // for.
    if (await page.locator('#login-page:not(.d-none)').count()) await logIn(page);
    await goTo(page, '#/catalog');
    // Time for the first sync passes and the adoption of the host's database.
    await page.waitForTimeout(1500);
    // The address is already at the catalogue, so going there again would raise no event. Sending
    // one by hand makes the page's hash listeners run again after the sync passes.
    await page.evaluate(() => window.dispatchEvent(new HashChangeEvent('hashchange')));
    await page.waitForSelector('.cat-tile[data-key="Verano"] img.cat-thumb');
    expect(await size()).toEqual(['data:image/png;base64,', 256, 128]);
    // All the tests used this one page, so this last check covers errors from the earlier ones as
    // well.
    expect(page.errors).toEqual([]);
  });
});
