// Whole-shop backup and restore. A restart is a fresh set of modules reading
// the same store, as when the page reloads after a restore.
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { fakeHostStore } from '../fakes/host-store';
import { fakeZeploFile } from '../fakes/zeplo-file';
import { withDeviceOwner } from '../fakes/device-owner';
import { realTurn } from '../real-turn';

type Rec = Record<string, any>;
/**
 * One restart's set of module instances, kept together because vi.resetModules makes later imports
 * return new ones. A test has to work through the App it was given last; an App from before a
 * restart still points at the old modules and their old database.
 */
interface App {
  dbm: typeof import('../../src/core/db');
  pers: typeof import('../../src/core/persistence');
  pl: typeof import('../../src/core/phone-local');
  ls: typeof import('../../src/core/local-store');
  session: typeof import('../../src/core/session');
  i18n: typeof import('../../src/core/i18n');
  backup: typeof import('../../src/records/shop-backup');
}

let fake: FakeZeploStore;
let app: App | null = null;
/** The files of the store the page uses: the phone's, unless a test serves the page from the host. */
let storeFiles: () => Map<string, string> = () => fake.files;
/**
 * Counts the reloads asked for. The page can't truly reload here, so restart() swaps the reload
 * for this counter, and a test that wants the state after the reload calls restart() again itself.
 */
let reloads = 0;

/**
 * Plays a page load: memory starts afresh while the files in the fake store stay as they were, so
 * whatever a test finds after a second call must have been written to the store. The user argument
 * sets who is signed in; the device's owner is Jefe in either case, so restart('caja') gives a
 * session of someone else on Jefe's device.
 */
async function restart(user = 'Jefe'): Promise<App> {
  // The outgoing instances are reset through the handles held in app. Once vi.resetModules has
  // run, an import would give new instances and the old ones could no longer be reached that way.
  if (app) {
    app.pl.resetPhoneLocalForTests();
    app.ls.resetLocalStoreForTests();
  }
  vi.resetModules();
  // The owner is put in the files before any module is imported, so the modules find it there from
  // their first read. storeFiles is called at this moment rather than kept, so a test that has
  // switched to the host's files gets the owner written there.
  withDeviceOwner(storeFiles(), 'Jefe');
  const a: App = {
    dbm: await import('../../src/core/db'),
    pers: await import('../../src/core/persistence'),
    pl: await import('../../src/core/phone-local'),
    ls: await import('../../src/core/local-store'),
    session: await import('../../src/core/session'),
    i18n: await import('../../src/core/i18n'),
    backup: await import('../../src/records/shop-backup'),
  };
  // The notices are compared as Spanish text, so the language is fixed at each restart. A test for
  // another language has to set it after restart() and before the text is made.
  a.i18n.setLangValue('es');
  a.ls.lsSet(a.session.CURRENT_USER_KEY, user);
  a.session.setSessionLoginDone(true);
  a.dbm.setDb(a.dbm.emptyDB());
  a.dbm.setDb(a.pers.loadDB());
  a.backup.setRestoreReloadForTests(() => reloads++);
  app = a;
  return a;
}

/**
 * Reads the database through the module on each call, because setDb puts another object in its
 * place. A result kept across a restore or an adoption would go on showing the replaced shop.
 */
function live(a: App): Rec {
  return a.dbm.db as unknown as Rec;
}

function notice(): string {
  return document.getElementById('toast-body')?.textContent ?? '';
}

function tone(): string {
  return document.getElementById('toast')?.getAttribute('data-tone') ?? '';
}

/**
 * A small shop with one linked sale, invoice and voucher. The access code stands in two places,
 * the settings and the invoice's seller, so an export has to drop both. extra replaces whole
 * top-level entries and merges nothing: shopDb({ settings: { shopName: 'Bazar Luna' } }) has no
 * access code in its settings, yet the one in the invoice stays. Each call builds new objects, so
 * a test may change its own.
 */
function shopDb(extra: Rec = {}): Rec {
  return {
    products: [
      { id: 1, uid: 'p-1', name: 'Agua', barcode: '8410001', price: 0.6, stockShop: 40 },
      { id: 2, uid: 'p-2', name: 'Cubo', barcode: '', price: 3, stockShop: 5 },
    ],
    sales: [
      { id: 1, uid: 's-a', doc_type: 'ticket', ticket_number: '26030510001', total: 0.6, created_ms: 1772700000000, items: [{ product_id: 1, quantity: 1, subtotal: 0.6 }] },
    ],
    invoices: [{ id: 1, sale_id: 1, invoice_number: 'F-000001', total: 0.6, created_at: '2026-03-05 10:00:00', hash: 'h1', seller: { shopName: 'Bazar', accessCode: 'SECRET-1' } }],
    vouchers: [{ id: 1, uid: 'v-1', code: 'V0001', status: 'open', amount: 5, remaining: 5, created_ms: 1 }],
    settings: { shopName: 'Bazar Luna', accessCode: 'SECRET-1' },
    nextOfficialNum: 2,
    catalogPack: 'retail-202608',
    catalogAssignPack: 'name-202608',
    ...extra,
  };
}

const jsdomInstance = (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom;

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands at 12:00 UTC, and the tests expect local times one hour ahead: this instant
  // is written as 2026-03-05 13:00:00 in an export. The expected file names and dates depend on
  // both the fixed instant and that time zone.
  vi.setSystemTime(new Date('2026-03-05T12:00:00.000Z'));
  localStorage.clear();
  jsdomInstance.reconfigure({ url: 'http://localhost:3000/' });
  // The toast must be in the page before any code gives a notice, since notice() and tone() read
  // these elements and answer an empty string when they are missing. Rebuilding the body also
  // removes dialogs and progress lines left by the test before.
  document.body.innerHTML = '<div id="toast"><div id="toast-body"></div></div><main id="app"></main>';
  fake = fakeZeploStore({ deviceId: 'dev-1' }).install();
  storeFiles = () => fake.files;
  reloads = 0;
});

// The modules are reset while the fake store is still installed and the timers are still fake, so
// nothing they do on the way out meets the real ones. Tests on the host's page have already
// uninstalled the phone's fake by now, so its uninstall has to bear a second call.
afterEach(() => {
  app?.pl.resetPhoneLocalForTests();
  app?.ls.resetLocalStoreForTests();
  app = null;
  fake.uninstall();
  vi.useRealTimers();
});

describe('the whole-shop file', () => {
  it('is the live database with the records only the phone holds, and no access code anywhere', async () => {
    // The stored host copy is given no invoices. The one expected in the export can then have come
    // from nowhere but the phone's own records.
    fake.files.set('shop.json', JSON.stringify({ ok: true, db: shopDb({ invoices: [] }) }));
    const a = await restart();
    // An invoice issued on the phone after the host copy was written lives in the phone's own file.
    live(a).invoices.unshift({ id: 2, sale_id: 1, invoice_number: 'F-000002', created_at: '2026-03-05 11:00:00', hash: 'h2', seller: { accessCode: 'SECRET-1' } });
    live(a).settings.accessCode = 'SECRET-1';
    a.pers.saveDB();
    // saveDB does not have to write at once; moving the fake clock on 300 ms lets a delayed write
    // run before the export is taken.
    vi.advanceTimersByTime(300);

    // Without an argument the export takes the live database; other tests pass a database to
    // export that one instead. The check for the code is made on the raw text, so it would be
    // found under any key and at any depth.
    const textOut = a.backup.shopExportText();
    expect(textOut).not.toContain('SECRET-1');
    const file = JSON.parse(textOut);
    expect(file).toMatchObject({ zeplo: 1, kind: 'shop', at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(file.db.invoices.map((i: Rec) => i.invoice_number)).toEqual(['F-000002']);
    expect(file.db.products.map((p: Rec) => p.name)).toEqual(['Agua', 'Cubo']);
    // The live database keeps its code.
    expect(live(a).settings.accessCode).toBe('SECRET-1');
  });
});

describe('the whole-shop file in pieces', () => {
  // Rows for an export too large for one piece. Names mix Latin and Chinese characters, and cost
  // alternates between 0.5 and 0 so that zero values are covered too. Sales run newest first: with
  // n = 1300 the first ticket is 26030511300 and the last 26030510001. The books entry is there to
  // be left out of the file.
  function bigShop(n: number): Rec {
    return shopDb({
      books: [{ old: true }],
      products: Array.from({ length: 600 }, (_, i) => ({ id: i + 1, uid: `p-${i}`, name: `Vaso ${i} 杯子`, barcode: `84${i}`, price: 1, cost: i % 2 ? 0 : 0.5, stockShop: 3 })),
      sales: Array.from({ length: n }, (_, i) => ({ id: n - i, uid: `s-${n - i}`, doc_type: 'ticket', ticket_number: String(26030510000 + n - i), total: 1, created_ms: 1772700000000 + i, items: [{ product_id: 1, quantity: 1, subtotal: 1 }] })),
    });
  }

  it('joined, is one JSON text equal to a whole write of the compact database, without books or any access code', async () => {
    const a = await restart();
    const d = a.dbm.normalizeDB(bigShop(1300));
    const compact = a.pers.compactDbForSave(d) as unknown as Rec;
    // The expected text is built by one plain JSON.stringify. A key set to undefined is dropped by
    // it, which removes the settings' access code, and the sellers are rewritten without theirs.
    // The version is read out of a real export, where the match includes the quotes and slice(1,
    // -1) takes them off. As the comparison is between texts, the order of the keys has to agree
    // as well as the values.
    const want = JSON.stringify({
      zeplo: 1,
      kind: 'shop',
      at: '2026-03-05 13:00:00',
      version: a.backup.shopExportText(d).match(/"version":("[^"]*")/)![1].slice(1, -1),
      db: { ...compact, settings: { ...compact.settings, accessCode: undefined }, invoices: compact.invoices.map((i: Rec) => ({ ...i, seller: { shopName: 'Bazar' } })) },
    });
    // Each report is kept as a share of the whole, so the checks below hold whatever unit the
    // pieces are counted in.
    const seen: number[] = [];
    const pieces = [...a.backup.shopExportPieces(d, (done, total) => seen.push(done / total))];
    expect(pieces.length).toBeGreaterThan(6);
    expect(pieces.join('')).toBe(want);
    expect(pieces.join('')).not.toContain('SECRET-1');
    expect(seen.length).toBeGreaterThan(4);
    expect(seen[0]).toBe(0);
    // Progress starts at 0, never passes 1 and has to grow with each report: 0, 0.4, 0.4 would
    // fail, because a repeated value is not greater than the one before it.
    expect(seen.every((x, i) => x <= 1 && (i === 0 || x > seen[i - 1]))).toBe(true);
  });

  it('the export is the shop as it stood at the tap, with turns for the page in which a sale is made and a second tap refused', async () => {
    fake.files.set('shop.json', JSON.stringify({ ok: true, db: bigShop(3000) }));
    const a = await restart();
    // Taken before the export begins, this is the shop as it stood at the tap. The sale added and
    // the product removed further down must not show in the saved file.
    const want = JSON.parse(a.backup.shopExportText());
    const file = fakeZeploFile('silent');
    file.install();
    let t = 0;
    // Every look at the clock is 100 ms later than the last. Code that works until a shorter time
    // budget is spent then finds it spent at once, so the export gives up its turn often, even on
    // a fast machine.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 100));
    try {
      const run = a.backup.exportShopDb();
      // One microtask passes with the export begun and not finished. The changes to the live lists
      // that follow therefore fall in the middle of it, as a sale made by the till would.
      await Promise.resolve();
      live(a).sales.unshift({ id: 9999, uid: 's-new', ticket_number: '26030519999', items: [] });
      live(a).products.pop();
      vi.advanceTimersByTime(600);
      expect(document.getElementById('work-progress')?.textContent).toMatch(/^Exportando la tienda… \d+ %$/);
      // The second tap is awaited while the first export is still pending. It has to return by
      // itself with a notice naming the work under way; if it queued behind the first, the notice
      // would not be there to read.
      await a.backup.exportShopDb();
      expect(notice()).toMatch(/^Espere, aún en curso: Exportando la tienda…/);
      // From here the test moves the fake clock no further, so the turns the export takes must not
      // depend on a faked timer; otherwise this await would not end.
      await run;
    } finally {
      clock.mockRestore();
      file.uninstall();
    }
    // Exactly one file was saved, so the refused tap left nothing behind. The date in the name
    // comes from the fixed clock.
    expect(file.saved.map((f) => [f.name, f.mime])).toEqual([['ZEPLO-shop-2026-03-05.json', 'application/json']]);
    expect(JSON.parse(file.saved[0].data)).toEqual(want);
  });
});

describe('the whole-shop export', () => {
  it("is the owner's: a user with the settings right who does not see every sale takes nothing out", async () => {
    const a = await restart('caja');
    // The same rights are given for phone and PC, so the outcome does not depend on which of the
    // two the page is taken for.
    const pack = { settings: true, pos: true };
    a.ls.lsSet('zeplo_users', JSON.stringify([{ username: 'Jefe', owner: true }, { username: 'caja', perms: { usePhone: true, usePc: true, phone: pack, pc: pack } }]));
    const rights = await import('../../src/core/rights');
    // Checked first so that the refusal below has one cause left: the user does hold the settings
    // right, and is turned away for not being the owner.
    expect(rights.canPerm('settings')).toBe(true);
    // The spy shows that no download was even prepared: the owner check has to come before a blob
    // address is made, not merely before the file is saved.
    const made = vi.fn(() => 'blob:x');
    URL.createObjectURL = made as typeof URL.createObjectURL;
    await a.backup.exportShopDb();
    expect(notice()).toBe('Solo el dueño puede exportar la tienda.');
    expect(tone()).toBe('danger');
    expect(made).not.toHaveBeenCalled();
  });
});

describe('a restore file that is no shop backup is refused and changes nothing', () => {
  // Two kinds of refusal are told apart. 'unknown' covers text that does not parse or does not
  // have the shape of a shop, including a products value that is no list. 'empty' covers a db
  // object with no products list and no records, so settings alone do not make it a shop.
  it.each([
    { what: 'not JSON', raw: '{"db": {"products": [', reason: 'unknown' },
    { what: 'a bare list', raw: '[{"name":"Agua"}]', reason: 'unknown' },
    { what: 'a record without db or products', raw: '{"zeplo":1,"kind":"shop"}', reason: 'unknown' },
    { what: 'products that are not a list', raw: '{"db":{"products":"Agua"}}', reason: 'unknown' },
    { what: 'an empty db', raw: '{"zeplo":1,"kind":"shop","db":{}}', reason: 'empty' },
    { what: 'a db with neither products nor records', raw: '{"db":{"settings":{"shopName":"x"},"sales":[]}}', reason: 'empty' },
  ])('$what', ({ raw, reason }) => {
    return (async () => {
      const a = await restart();
      expect(a.backup.readShopFileText(raw)).toEqual({ ok: false, reason });
    })();
  });

  // The counterpart of the refusals: three wrappings are accepted, with or without a byte-order
  // mark, and so are lists that are present but empty. The received amount may be far larger than
  // a total may be. In both such cases the change still fits the sale: 8437123000044 - 0.6 =
  // 8437123000043.4, and 9999999.99 - 0.6 = 9999999.39.
  it.each([
    { what: 'a wrapped backup', raw: JSON.stringify({ zeplo: 1, kind: 'shop', db: shopDb() }) },
    { what: 'the host answer', raw: JSON.stringify({ db: shopDb() }) },
    { what: 'a bare database with a byte-order mark', raw: '\uFEFF' + JSON.stringify(shopDb()) },
    { what: 'a wrapped backup with a byte-order mark', raw: '\uFEFF' + JSON.stringify({ zeplo: 1, kind: 'shop', db: shopDb() }) },
    { what: "a new shop's backup, its lists empty", raw: '{"db":{"products":[],"sales":[],"invoices":[]}}' },
    {
      // An older till took a product's code read into the received field; the sale itself is sound.
      what: 'a backup holding a ticket whose received field read a barcode',
      raw: JSON.stringify({ zeplo: 1, kind: 'shop', db: shopDb({ sales: [{ ...shopDb().sales[0], paid_amount: 8437123000044, change_amount: 8437123000043.4 }] }) }),
    },
    {
      what: 'a backup holding a ticket received at the till\'s largest received amount',
      raw: JSON.stringify({ zeplo: 1, kind: 'shop', db: shopDb({ sales: [{ ...shopDb().sales[0], paid_amount: 9999999.99, change_amount: 9999999.39 }] }) }),
    },
  ])('$what is taken', async ({ raw }) => {
    const a = await restart();
    const read = a.backup.readShopFileText(raw);
    expect(read.ok).toBe(true);
  });

  // The message names the record by what the shop staff can look up. A product goes by its
  // barcode, else by its name, else by '?': the priced one is 8410001 although it is called Agua,
  // and the one without a barcode is Cubo. Ticket lines count from 1, so items[0] is línea 1.
  // Numbers held as text are checked as well, as with the stock '-1e308'.
  it.each([
    { what: 'a ticket total of 1e308', db: shopDb({ sales: [{ ...shopDb().sales[0], total: 1e308 }] }), msg: 'Ticket 26030510001 (importe)' },
    { what: 'a ticket quantity "x"', db: shopDb({ sales: [{ ...shopDb().sales[0], items: [{ product_id: 1, quantity: 'x', subtotal: 0.6 }] }] }), msg: 'Ticket 26030510001 (línea 1, cantidad)' },
    { what: 'a ticket of 1e308 units', db: shopDb({ sales: [{ ...shopDb().sales[0], items: [{ product_id: 1, quantity: 1e308 }] }] }), msg: 'Ticket 26030510001 (línea 1, cantidad)' },
    { what: 'a product priced 1e308', db: shopDb({ products: [{ id: 1, uid: 'p-1', name: 'Agua', barcode: '8410001', price: 1e308 }] }), msg: 'Producto 8410001 (precio)' },
    { what: 'a product with stock "-1e308"', db: shopDb({ products: [{ id: 2, name: 'Cubo', stockShop: '-1e308' }] }), msg: 'Producto Cubo (stock)' },
    { what: 'an empty product', db: shopDb({ products: [{}] }), msg: 'Producto ? (sin código ni nombre)' },
    { what: 'a voucher of 1e15', db: shopDb({ vouchers: [{ id: 1, uid: 'v-1', code: 'V0001', status: 'open', amount: 1e15, remaining: 1e15 }] }), msg: 'Vale V0001 (importe)' },
  ])('a backup holding $what is refused whole, naming the record, before any copy or write', async ({ db, msg }) => {
    // The stored shop holds a product that none of the bad backups has. If any part of a refused
    // backup were written or made live, Antes would be gone.
    fake.files.set('shop.json', JSON.stringify({ ok: true, db: shopDb({ products: [{ id: 9, name: 'Antes' }] }) }));
    const a = await restart();
    const before = fake.files.get('shop.json');
    const read = a.backup.readShopFileText(JSON.stringify({ zeplo: 1, kind: 'shop', db }));
    expect(read).toMatchObject({ ok: false, reason: 'refused' });
    // restoreWholeShop is given the database directly, without the reading step. It has to run the
    // record check itself, since a caller can reach it with data that readShopFileText never saw.
    expect(await a.backup.restoreWholeShop(db)).toBe(false);
    expect(notice()).toBe('El archivo tiene un registro no válido; no se restaura nada: ' + msg);
    expect(tone()).toBe('danger');
    expect(fake.callsOf('snapshotBeforeRestore')).toHaveLength(0);
    expect(fake.files.get('shop.json')).toBe(before);
    expect(live(a).products.map((p: Rec) => p.name)).toEqual(['Antes']);
    // A note left here would make the next login page report a restore that did not happen.
    expect(a.ls.lsGet('zeplo_restore_note')).toBeNull();
  });

  async function choose(a: App, body: string, size?: number): Promise<void> {
    const file = new File([body], 'x.json', { type: 'application/json' });
    // The size is overridden so a file can claim 2 ** 31 bytes without that much memory being
    // used. An input's files list can't be assigned plain objects either, so it is defined as a
    // property in the same way.
    if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
    const input = document.createElement('input');
    input.type = 'file';
    Object.defineProperty(input, 'files', { value: [file] });
    await a.backup.importShopFile({ target: input } as unknown as Event);
  }

  // The huge file has a sound backup as its body, so its stated size is the one thing it can be
  // refused for.
  it.each([
    { what: 'not JSON', body: 'hola', size: undefined, msg: 'No se reconoce el archivo. Use una copia de la tienda.' },
    { what: 'an empty db', body: '{"db":{}}', size: undefined, msg: 'Este archivo no tiene la tienda.' },
    { what: 'a huge file', body: JSON.stringify({ db: shopDb() }), size: 2 ** 31, msg: 'El archivo es demasiado grande para restaurar.' },
  ])('choosing $what gives a red notice and no question', async ({ body, size, msg }) => {
    fake.files.set('shop.json', JSON.stringify({ ok: true, db: shopDb({ products: [{ id: 9, name: 'Antes' }] }) }));
    const a = await restart();
    const before = fake.files.get('shop.json');
    await choose(a, body, size);
    expect(notice()).toBe(msg);
    expect(tone()).toBe('danger');
    // The confirm button exists while the question is open. Its absence shows that the owner was
    // not asked about a file that could not be restored anyway.
    expect(document.querySelector('.phone-dlg-ok')).toBeNull();
    expect(fake.files.get('shop.json')).toBe(before);
    expect(live(a).products.map((p: Rec) => p.name)).toEqual(['Antes']);
  });
});

describe('a restore file read a stretch at a time', () => {
  /** A chosen file whose bytes come in the stretches given, as a browser streams a file. */
  function streamed(bytes: Uint8Array, cuts: number[], failAt = -1): Blob {
    // The cuts are end positions, with the full length added as the last one. For 500 bytes and
    // cuts [1, 2, 60] the stretches are 0-1, 1-2, 2-60 and 60-500.
    const ends = [...cuts, bytes.length];
    return {
      size: bytes.length,
      stream: () => {
        let k = 0;
        let at = 0;
        return new ReadableStream<Uint8Array>({
          pull(c) {
            // failAt counts stretches from 0, so 2 delivers two of them and then fails. The
            // default of -1 is never reached, as k starts at 0 and rises.
            if (k === failAt) return c.error(new Error('disk gone'));
            if (k >= ends.length) return c.close();
            c.enqueue(bytes.slice(at, ends[k]));
            at = ends[k++];
          },
        });
      },
    } as unknown as Blob;
  }

  // The mark at the start takes three bytes in UTF-8, and the first product's name mixes
  // characters of three, two and four bytes, so a cut between bytes can fall inside a character.
  const backup = () => new TextEncoder().encode('\uFEFF' + JSON.stringify({ zeplo: 1, kind: 'shop', db: shopDb({ products: [{ id: 1, name: '螺丝刀 ñ 😀' }, { id: 2, name: 'Cubo' }] }) }));

  it('takes what one whole parse takes, wherever the stretches cut a character, and tells how far it has read', async () => {
    const a = await restart();
    const bytes = backup();
    const seen: number[] = [];
    // The cuts at 1 and 2 split the three-byte mark. The name begins at byte 62, after the mark
    // and 59 plain characters, so the cut at 63 leaves one byte of 螺 in one stretch and two in the
    // next. Decoding each stretch on its own would spoil the name.
    const read = await a.backup.readShopFileInSlices(streamed(bytes, [1, 2, 60, 61, 62, 63, 200]), (n) => seen.push(n));
    // TextDecoder drops the leading mark, so this text has none while the streamed bytes do. Equal
    // results show that the mark makes no difference to what is read.
    expect(read).toEqual(a.backup.readShopFileText(new TextDecoder().decode(bytes)));
    expect(read && read.ok && (read.db.products as Rec[]).map((p) => p.name)).toEqual(['螺丝刀 ñ 😀', 'Cubo']);
    expect(seen[seen.length - 1]).toBe(bytes.length);
  });

  // Half a file still reads to its end and then fails as JSON, so it is reported as not
  // recognised. The other file is whole but breaks off after bytes 0-100 and 100-200, and that is
  // reported as a reading failure instead.
  it.each([
    { what: 'a file cut short', cut: 0.5, failAt: -1, msg: 'No se reconoce el archivo. Use una copia de la tienda.' },
    { what: 'a file whose reading fails midway', cut: 1, failAt: 2, msg: 'No se pudo leer el archivo' },
  ])('$what is refused with a red notice and no question', async ({ cut, failAt, msg }) => {
    const a = await restart();
    const bytes = backup();
    const file = streamed(bytes.slice(0, Math.floor(bytes.length * cut)), [100, 200, 300], failAt);
    const input = document.createElement('input');
    Object.defineProperty(input, 'files', { value: [file] });
    await a.backup.importShopFile({ target: input } as unknown as Event);
    expect(notice()).toBe(msg);
    expect(tone()).toBe('danger');
    expect(document.querySelector('.phone-dlg-ok')).toBeNull();
  });

  it('checks every ticket of a large backup with turns for the page, and refuses one whose last ticket is not sane', async () => {
    const a = await restart();
    const sales = Array.from({ length: 9000 }, (_, i) => ({ id: i + 1, uid: `s-${i}`, ticket_number: String(26030510000 + i), total: 1, items: [{ quantity: 1, subtotal: 1 }] }));
    // The last of the 9000 tickets is the bad one, number 26030510000 + 8999 = 26030518999. A
    // check that stopped early or looked at a sample would let the file through.
    sales[8999] = { ...sales[8999], total: 'mucho' as never };
    const bytes = new TextEncoder().encode(JSON.stringify({ db: shopDb({ sales }) }));
    const read = await a.backup.readShopFileInSlices(streamed(bytes, [1000, 50000]));
    expect(read).toEqual(a.backup.readShopFileText(new TextDecoder().decode(bytes)));
    expect(read).toMatchObject({ ok: false, reason: 'refused', bad: { kind: 'sale', name: '26030518999' } });
    // The same check stands before a restore replaces the shop, a stretch of tickets at a time.
    let t = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 100));
    let turned = false;
    try {
      const run = a.backup.restoreWholeShop(JSON.parse(new TextDecoder().decode(bytes)).db);
      void realTurn().then(() => (turned = true));
      // The flag is read at the moment the restore settles. [false, true] means that the backup
      // was refused and that realTurn had resolved before then; a check done in one go would leave
      // the flag false.
      const turnedBeforeEnd = run.then((ok) => [ok, turned]);
      expect(await turnedBeforeEnd).toEqual([false, true]);
    } finally {
      clock.mockRestore();
    }
    expect(notice()).toContain('26030518999');
    expect(fake.callsOf('snapshotBeforeRestore')).toHaveLength(0);
  });

  it('is refused while an export runs, naming it', async () => {
    const a = await restart();
    const { startLongWork } = await import('../../src/core/progress');
    // Takes the place of a running export without making one. The import has to see that long work
    // is under way before it reads the chosen file or opens its question, and the notice repeats
    // the label given here.
    const work = startLongWork(() => 'Exportando tickets…')!;
    const input = document.createElement('input');
    Object.defineProperty(input, 'files', { value: [streamed(backup(), [])] });
    await a.backup.importShopFile({ target: input } as unknown as Event);
    expect(notice()).toBe('Espere, aún en curso: Exportando tickets…');
    expect(document.querySelector('.phone-dlg-ok')).toBeNull();
    work.end();
  });
});

describe('restoring a backup', () => {
  it('after the reload the shop is the backup, and its invoices and vouchers outlive the next host adoption', async () => {
    const a = await restart();
    // Each device has an access code of its own. It is noted before the restore to be compared
    // with the one found after the reload.
    const deviceCode = live(a).settings.accessCode;
    expect(await a.backup.restoreWholeShop(JSON.parse(a.backup.shopExportText(a.dbm.normalizeDB(shopDb({ settings: { shopName: 'Bazar Luna' } })))).db)).toBe(true);
    expect(notice()).toBe('Tienda restaurada. Recargando…');
    expect(fake.callsOf('snapshotBeforeRestore')).toHaveLength(1);
    // The reload comes a little after the notice, so the owner can read it. The tests move the
    // clock 400 ms to reach it.
    vi.advanceTimersByTime(400);
    expect(reloads).toBe(1);

    const b = await restart();
    expect(live(b).products.map((p: Rec) => p.name)).toEqual(['Agua', 'Cubo']);
    expect(live(b).sales.map((s: Rec) => s.ticket_number)).toEqual(['26030510001']);
    expect(live(b).invoices.map((i: Rec) => i.invoice_number)).toEqual(['F-000001']);
    expect(live(b).nextOfficialNum).toBe(2);
    // The backup held no access code: the device keeps its own.
    expect(live(b).settings.accessCode).toBe(deviceCode);

    // The host never holds invoices or vouchers: its database does not take them away.
    const adopted = b.dbm.normalizeDB({ products: [{ id: 1, uid: 'p-1', name: 'Agua', barcode: '8410001' }], sales: [], invoices: [], vouchers: [] });
    b.pl.carryPhoneLocal(adopted);
    b.dbm.setDb(adopted);
    b.pers.writeHostCache(adopted);
    const c = await restart();
    expect(live(c).invoices.map((i: Rec) => i.invoice_number)).toEqual(['F-000001']);
    expect(live(c).vouchers.map((v: Rec) => v.code)).toEqual(['V0001']);
  });

  it("restores a new shop's own backup, which holds no records yet", async () => {
    // The shop before the restore is not empty. Without that, the empty lists checked at the end
    // would prove nothing about the replacement.
    fake.files.set('shop.json', JSON.stringify({ ok: true, db: shopDb() }));
    const a = await restart();
    const empty = JSON.parse(a.backup.shopExportText(a.dbm.normalizeDB({ settings: { shopName: 'Nueva' } })));
    const read = a.backup.readShopFileText(JSON.stringify(empty));
    expect(read).toMatchObject({ ok: true, info: { products: 0, sales: 0, invoices: 0 } });
    expect(await a.backup.restoreWholeShop(empty.db, 'ZEPLO-shop-2026-03-05.json')).toBe(true);
    const b = await restart();
    expect(live(b).products).toEqual([]);
    expect(live(b).sales).toEqual([]);
    expect(live(b).settings.shopName).toBe('Nueva');
  });

  it('keeps the replaced shop\'s own records in a file of their own', async () => {
    const a = await restart();
    // This invoice is in no backup. It must be set aside when the shop is replaced, and must not
    // turn up among the restored shop's invoices.
    live(a).invoices.unshift({ id: 5, invoice_number: 'F-000005', created_at: '2026-03-04 09:00:00', hash: 'old' });
    a.pers.saveDB();
    vi.advanceTimersByTime(300);
    await a.backup.restoreWholeShop(shopDb());
    // The records of the replaced shop go to a file with digits in its name, apart from the one in
    // use. Just one is expected for one restore.
    const aside = [...fake.files.keys()].filter((n) => /^phone-local-\d+\.json$/.test(n));
    expect(aside).toHaveLength(1);
    expect(fake.files.get(aside[0])).toContain('F-000005');
    const b = await restart();
    expect(live(b).invoices.map((i: Rec) => i.invoice_number)).toEqual(['F-000001']);
  });

  it('when the shop copy cannot be written, says so, does not reload and keeps the shop', async () => {
    fake.files.set('shop.json', JSON.stringify({ ok: true, db: shopDb({ products: [{ id: 9, name: 'Antes' }], invoices: [] }) }));
    const a = await restart();
    live(a).invoices.unshift({ id: 5, invoice_number: 'F-000005', created_at: '2026-03-04 09:00:00', hash: 'old' });
    a.pers.saveDB();
    vi.advanceTimersByTime(300);
    const before = fake.files.get('shop.json');
    // After these calls writeEnd and writeBegin fail while write works again. That splits the
    // restore in two: the small records file can be written and the large shop copy can't.
    fake.fail('writeEnd', false);
    fake.fail('write', false);
    fake.heal('write');
    // Only the large shop copy goes in stretches; the small records file still writes.
    fake.fail('writeBegin', false);
    // 4000 products make the shop copy large enough to be written in stretches, which is the route
    // set to fail above.
    const big = shopDb({ products: Array.from({ length: 4000 }, (_, i) => ({ id: i + 1, name: 'Producto ' + i, barcode: 'B' + i })) });
    expect(await a.backup.restoreWholeShop(big)).toBe(false);
    expect(notice()).toBe('Error al restaurar');
    expect(tone()).toBe('danger');
    // Waits well past the 400 ms in which a successful restore reloads, so a late reload would be
    // counted too.
    vi.advanceTimersByTime(1000);
    expect(reloads).toBe(0);
    expect(fake.files.get('shop.json')).toBe(before);
    expect(live(a).products.map((p: Rec) => p.name)).toEqual(['Antes']);
    fake.heal();
    const b = await restart();
    expect(live(b).products.map((p: Rec) => p.name)).toEqual(['Antes']);
    // The records file could be written during the failed restore, yet after a restart it has to
    // hold the old shop's invoice. A restore that fails halfway must not leave the old products
    // beside the new records.
    expect(live(b).invoices.map((i: Rec) => i.invoice_number)).toEqual(['F-000005']);
  });

  it.each([
    { what: 'a list', remote: [shopDb()] },
    { what: 'a text', remote: 'shop' },
    { what: 'a record of no shop lists', remote: { settings: { shopName: 'x' } } },
  ])('refuses $what with a red notice, before any native copy or write', async ({ remote }) => {
    const a = await restart();
    expect(await a.backup.restoreWholeShop(remote)).toBe(false);
    expect(notice()).toBe('Este archivo no tiene la tienda.');
    expect(fake.callsOf('snapshotBeforeRestore')).toHaveLength(0);
    // The store began without a shop file, so finding none shows that no write was made at all.
    expect(fake.files.has('shop.json')).toBe(false);
  });

  it('a file that carries an access code does not change the device\'s', async () => {
    const a = await restart();
    const deviceCode = live(a).settings.accessCode;
    // Makes the last checks mean something: if the device's code happened to equal the one in the
    // file, keeping it and overwriting it would look the same.
    expect(deviceCode).not.toBe('SECRET-1');
    await a.backup.restoreWholeShop(shopDb());
    const b = await restart();
    expect(live(b).settings.accessCode).toBe(deviceCode);
    expect(live(b).settings.shopName).toBe('Bazar Luna');
  });

  it('is refused to a user who is not the owner', async () => {
    const a = await restart('caja');
    // The user list is written after restart() and still counts, so the owner check reads it when
    // the restore is asked for.
    a.ls.lsSet('zeplo_users', JSON.stringify([{ username: 'Jefe', owner: true }, { username: 'caja', perms: { usePhone: true } }]));
    expect(await a.backup.restoreWholeShop(shopDb())).toBe(false);
    expect(tone()).toBe('danger');
    expect(fake.callsOf('snapshotBeforeRestore')).toHaveLength(0);
    expect(fake.files.has('shop.json')).toBe(false);
  });
});

describe('the restore as the owner meets it', () => {
  async function choose(a: App, body: string, name: string, lastModified?: number): Promise<void> {
    const file = new File([body], name, { type: 'application/json', lastModified });
    const input = document.createElement('input');
    input.type = 'file';
    Object.defineProperty(input, 'files', { value: [file] });
    await a.backup.importShopFile({ target: input } as unknown as Event);
  }

  function question(): string {
    return document.getElementById('phone-dlg-msg')?.textContent ?? '';
  }

  // The login page comes without a restore-note element. paintRestoreNote has to add it, and the
  // test finds it directly before the form.
  function loginPage(): void {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="login-page"><div class="auth-card"><div id="device-damage-note" class="d-none"></div><form id="login-form"></form></div></div>',
    );
  }

  // Shows which date wins. The file's own time is given in all three cases, but is used just for
  // the bare database: 08:15 UTC reads 09:15. A local 'at' is cut to the minute, 18:30:12 to
  // 18:30, and updatedAt is turned from 17:30 UTC into 18:30 local time.
  it.each([
    {
      what: 'a backup of this program',
      body: JSON.stringify({ zeplo: 1, kind: 'shop', at: '2026-03-04 18:30:12', db: shopDb() }),
      date: '2026-03-04 18:30',
    },
    { what: "a phone's host copy", body: JSON.stringify({ ok: true, updatedAt: '2026-03-04T17:30:00.000Z', db: shopDb() }), date: '2026-03-04 18:30' },
    { what: 'a bare database, dated by the file', body: JSON.stringify(shopDb()), date: '2026-03-01 09:15' },
  ])('the question on $what shows the file, its date and what it holds', async ({ body, date }) => {
    const a = await restart();
    await choose(a, body, 'ZEPLO-shop-2026-03-04.json', new Date('2026-03-01T08:15:00.000Z').getTime());
    expect(question().split('\n')).toEqual([
      'ZEPLO-shop-2026-03-04.json',
      'Fecha de la copia: ' + date,
      'Productos: 2 · Tickets: 1 · Facturas: 1',
      '',
      'Se sustituirá toda la tienda por este archivo. Antes se hace una copia de hoy. ¿Restaurar?',
    ]);
  });

  it.each([
    ['es', 'Tienda restaurada desde «ZEPLO-shop-2026-03-04.json». La tienda anterior se guardó como «Antes de restaurar» en Restaurar datos.'],
    ['zh', '整库已从「ZEPLO-shop-2026-03-04.json」恢复。原来的数据已另存为「恢复前备份」，在「恢复数据」里。'],
    ['ca', "Botiga restaurada des de «ZEPLO-shop-2026-03-04.json». La botiga anterior s'ha desat com «Abans de restaurar» a Restaurar dades."],
  ])('after the reload the login page says, in %s, from which file and where the copy before is', async (lang, words) => {
    const a = await restart();
    await choose(a, JSON.stringify({ zeplo: 1, kind: 'shop', db: shopDb() }), 'ZEPLO-shop-2026-03-04.json');
    (document.querySelector('.phone-dlg-ok') as HTMLElement).click();
    // The click starts a restore that nothing here can await. The async form of advancing lets
    // promises settle between timers, so the restore can finish and set its reload timer within
    // the same call.
    await vi.advanceTimersByTimeAsync(400);
    expect(reloads).toBe(1);
    const b = await restart();
    b.i18n.setLangValue(lang);
    loginPage();
    // Imported after the second restart, so it belongs to the same set of modules as b and sees
    // the language just set there. An import made before it would belong to the discarded set.
    const { paintRestoreNote, forgetRestoreNote } = await import('../../src/records/restore-note');
    paintRestoreNote();
    const box = document.getElementById('restore-note')!;
    expect(box.textContent).toBe(words);
    expect(box.nextElementSibling?.id).toBe('login-form');
    // Once someone signed in, it is not said again.
    forgetRestoreNote();
    paintRestoreNote();
    expect(box.classList.contains('d-none')).toBe(true);
  });

  it('a copy the phone app could not make is said to be missing', async () => {
    const a = await restart();
    // A copy that fails does not stop the restore, which still answers true. The note has to carry
    // that failure over the reload, because the owner then has no earlier shop to go back to.
    fake.fail('snapshotBeforeRestore');
    expect(await a.backup.restoreWholeShop(shopDb(), 'copia.json')).toBe(true);
    const { readRestoreNote, restoreNoteText } = await import('../../src/records/restore-note');
    expect(restoreNoteText(readRestoreNote()!)).toBe('Tienda restaurada desde «copia.json». La copia de antes no se pudo hacer: de la tienda anterior no queda copia.');
  });

  it('on the page the host serves, which keeps no copies, the card, the question and the note say so', async () => {
    fake.uninstall();
    const host = fakeHostStore().install();
    // Has to be set before restart(), which writes the device owner into whatever map this
    // returns.
    storeFiles = () => host.files;
    try {
      const a = await restart();
      document.getElementById('app')!.innerHTML = '<div id="shop-backup-list"></div>';
      a.backup.fillShopBackupList();
      expect(document.getElementById('shop-backup-list')!.textContent).toBe('Este equipo no tiene copias automáticas.');
      expect(a.backup.backupHelpText()).toBe('Este equipo no hace copias automáticas ni guarda la tienda antes de restaurar. Para guardarla, use «Exportar tienda».');
      await choose(a, JSON.stringify({ zeplo: 1, kind: 'shop', at: '2026-03-04 18:30:12', db: shopDb() }), 'tienda.json');
      expect(question().split('\n').pop()).toBe(
        'Se sustituirá toda la tienda por este archivo. Este equipo no guarda una copia antes: si quiere conservar la tienda actual, expórtela primero. ¿Restaurar?',
      );
      (document.querySelector('.phone-dlg-ok') as HTMLElement).click();
      await vi.advanceTimersByTimeAsync(400);
      expect(reloads).toBe(1);
      // The note is on the host's device file before the page goes.
      expect(JSON.parse(host.files.get('kv.json')!).zeplo_restore_note).toBe(JSON.stringify({ file: 'tienda.json', copy: 'none' }));
      const b = await restart();
      loginPage();
      (await import('../../src/records/restore-note')).paintRestoreNote();
      expect(document.getElementById('restore-note')!.textContent).toBe(
        'Tienda restaurada desde «tienda.json». Este equipo no guarda copias: de la tienda anterior no queda copia.',
      );
      expect(live(b).products.map((p: Rec) => p.name)).toEqual(['Agua', 'Cubo']);
    } finally {
      host.uninstall();
    }
  });
});

describe('the daily copies', () => {
  // 1023 stays in bytes, one short of a KB. 1536 / 1024 = 1.5 is rounded to 2 KB, while megabytes
  // keep one decimal. A count that is not a number reads as 0 B rather than NaN.
  it.each([
    { count: 1023, out: '1023 B' },
    { count: 1536, out: '2 KB' },
    { count: 1048576, out: '1.0 MB' },
    { count: 'x', out: '0 B' },
  ])('$count bytes read $out', async ({ count, out }) => {
    const a = await restart();
    expect(a.backup.formatBackupBytes(count)).toBe(out);
  });

  it.each([
    { name: 'shop-2026-08-25.json', out: '2026-08-25' },
    { name: 'shop-before-restore.json', out: 'Antes de restaurar' },
    { name: 'otra.json', out: 'otra.json' },
  ])('$name is labelled $out', async ({ name, out }) => {
    const a = await restart();
    expect(a.backup.backupItemLabel({ name })).toBe(out);
  });

  // The first answer does list a copy, but with ok false, so its items must be ignored. Text that
  // is not JSON and an empty answer end in the same line instead of an error.
  it.each([
    { answer: JSON.stringify({ ok: false, items: [{ name: 'shop-2026-03-04.json', bytes: 10 }] }) },
    { answer: 'not json' },
    { answer: '' },
  ])('an answer $answer shows the line that there are no copies', async ({ answer }) => {
    const a = await restart();
    fake.fail('backupList', answer);
    document.getElementById('app')!.innerHTML = '<div id="shop-backup-list"></div>';
    a.backup.fillShopBackupList();
    expect(document.getElementById('shop-backup-list')!.textContent).toBe('Aún no hay copias. Se crean al sincronizar.');
  });

  it('lists the copies in the order given and restores the one tapped once confirmed', async () => {
    fake.files.set('shop-2026-03-04.json', JSON.stringify({ ok: true, db: shopDb() }));
    const a = await restart();
    // The copy from before the restore comes first although it is not the dated one, and the page
    // must not sort it. It has a time and the other has none; a missing time adds nothing to the
    // button's text.
    const items = [
      { name: 'shop-before-restore.json', bytes: 2048, at: '2026-03-05 08:00' },
      { name: 'shop-2026-03-04.json', bytes: 1048576 * 3 },
    ];
    fake.fail('backupList', JSON.stringify({ ok: true, items }));
    document.getElementById('app')!.innerHTML = '<div id="shop-backup-list"></div>';
    a.backup.fillShopBackupList();
    const buttons = [...document.querySelectorAll<HTMLElement>('#shop-backup-list .backup-item')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Antes de restaurar2 KB2026-03-05 08:00', '2026-03-043.0 MB']);
    buttons[1].click();
    (document.querySelector('.phone-dlg-ok') as HTMLElement).click();
    // The page hands over just the file's name and the phone app does the restoring. Nothing is
    // awaited between the click and this check, so the call is made straight from the
    // confirmation.
    expect(fake.callsOf('restoreBackup')).toEqual([['shop-2026-03-04.json']]);
    expect(notice()).toBe('Tienda restaurada. Recargando…');
    vi.advanceTimersByTime(400);
    expect(reloads).toBe(1);
  });

  it('a native restore that answers false reports the failure and does not reload', async () => {
    const a = await restart();
    fake.fail('restoreBackup', false);
    a.backup.restoreShopBackup('shop-2026-03-04.json');
    (document.querySelector('.phone-dlg-ok') as HTMLElement).click();
    expect(notice()).toBe('Error al restaurar');
    vi.advanceTimersByTime(1000);
    expect(reloads).toBe(0);
  });
});

describe('on the page the host serves', () => {
  it('a restore of 20 000 tickets is written after a write of the shop copy still under way, then the page reloads', async () => {
    fake.uninstall();
    const host = fakeHostStore().install();
    storeFiles = () => host.files;
    const held: Array<() => void> = [];
    // Writes without a synchronous request: each lands in the host's files when answered.
    vi.stubGlobal('fetch', (url: string, init: { body: Blob }) =>
      new Promise((resolve) => {
        const name = new URL(url, 'http://localhost').searchParams.get('f')!;
        held.push(() => void init.body.text().then((t) => (host.files.set(name, t), resolve(new Response('{"ok":true}', { status: 200 })))));
      }),
    );
    try {
      const a = await restart();
      // An older write of the same file is left unanswered. If the restore did not wait for it,
      // the old shop could land last and overwrite the restored one with Viejo.
      const earlier = a.ls.writeFileInOrder('shop.json', [JSON.stringify({ ok: true, db: { products: [{ id: 1, name: 'Viejo' }] } })]);
      const sales = Array.from({ length: 20000 }, (_, i) => ({ id: i + 1, uid: `s-${i}`, doc_type: 'ticket', ticket_number: String(26030510000 + i), total: 1, created_ms: 1772700000000 + i, items: [] }));
      const done = a.backup.restoreWholeShop(shopDb({ sales }));
      await vi.advanceTimersByTimeAsync(0);
      // The restore has begun, yet one request is out: its own write of shop.json is held back
      // until the earlier one is answered.
      expect(held).toHaveLength(1);
      held.shift()!();
      expect(await earlier).toBe(true);
      // The restore takes an unknown number of turns before it sends its write, so the clock moves
      // in steps of 10 ms until the second request shows up.
      while (!held.length) await vi.advanceTimersByTimeAsync(10);
      // The request stays unanswered for another 600 ms, long enough for the progress line to
      // appear. The line must be hidden again once the restore has finished.
      await vi.advanceTimersByTimeAsync(600);
      expect(document.getElementById('work-progress')?.textContent).toMatch(/^Restaurando la tienda… \d+ %$/);
      held.shift()!();
      expect(await done).toBe(true);
      expect(document.getElementById('work-progress')?.classList.contains('d-none')).toBe(true);
      await vi.advanceTimersByTimeAsync(400);
      expect(reloads).toBe(1);
      const b = await restart();
      expect(live(b).sales).toHaveLength(20000);
      expect(live(b).products.map((p: Rec) => p.name)).toEqual(['Agua', 'Cubo']);
      expect(live(b).invoices.map((i: Rec) => i.invoice_number)).toEqual(['F-000001']);
    } finally {
      vi.unstubAllGlobals();
      host.uninstall();
    }
  });
});
