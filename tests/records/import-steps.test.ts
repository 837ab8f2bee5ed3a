// Long product imports: worked out with turns for the page, one at a time,
// still all or nothing, and put in over the shop as it stands once worked
// out (a sale, a new product or a deletion made meanwhile is kept).
const env = vi.hoisted(() => ({ kv: new Map<string, string>(), saves: 0, queued: [] as unknown[][] }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => ({
  ...(await import('../fakes/kv-store')).quietPersistenceMock(),
  saveDB: () => void (env.saves += 1),
}));
vi.mock('../../src/core/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/shell')>()),
  render: () => undefined,
}));
vi.mock('../../src/core/outbox', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/outbox')>()),
  queueProductsSync: (list: unknown[]) => void env.queued.push(list.map((p) => (p as Product).id)),
}));

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import type { Product } from '../../src/core/model/product';
import { longWorkRunning, startLongWork } from '../../src/core/progress';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { importCatalogText } from '../../src/records/catalog-import';
import { importProductCsvText } from '../../src/records/product-import';
import { cashier, OWNER, prod, signIn, useShop } from '../till/fixtures';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';

/** A shop big enough that working out a file takes many turns. */
const PRODUCTS = 20000;
const ROWS = 6000;
const code = (i: number): string => String(8400000000000 + i);

beforeEach(() => {
  // The page's turns go by timers here, in order with the test's own: a message turn in this DOM can run the whole
  // import before a timer of the test fires, so "meanwhile" would come after it.
  vi.stubGlobal('MessageChannel', undefined);
  resetAllForTests();
  env.kv.clear();
  env.saves = 0;
  env.queued = [];
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER]);
  loadPageSkeleton();
  const products: Product[] = [];
  for (let i = 1; i <= PRODUCTS; i++) products.push(prod(i, { name: `Artículo ${i}`, barcode: code(i), price: 1.5, stockShop: 10, stock: 10 }));
  useShop(products, { nextId: PRODUCTS + 1, ioLogs: [], deletedProducts: [] });
  rebuildPhoneBarcodeIndex();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A price list: the first `ROWS` products at 2,25 €, then `fresh` new codes. */
function priceRows(fresh = 0, last = ''): string[] {
  const rows: string[] = [];
  for (let i = 1; i <= ROWS; i++) rows.push(`${code(i)};2,25`);
  for (let i = 1; i <= fresh; i++) rows.push(`${code(900000 + i)};3,10`);
  if (last) rows.push(last);
  return rows;
}

type Road = (fresh?: number, last?: string) => Promise<{ added: number; updated: number } | null>;

/** Each road, with the column its notice names for a refused price. */
const roads: Array<[string, Road, string]> = [
  ['the data card', (fresh, last) => importCatalogText(['Código;PVP', ...priceRows(fresh, last)].join('\r\n'), 'precios.csv'), 'B (PVP)'],
  [
    'the product manager',
    (fresh, last) => importProductCsvText(['nombre;codigo;precio', ...priceRows(fresh, last).map((r) => `Artículo ${r.split(';')[0]};${r}`)].join('\r\n'), 'precios.csv'),
    'C (precio)',
  ],
];

/** Runs `act` at the next timer, and whether the import was still under way then. */
function meanwhile(act: () => void = () => undefined): Promise<boolean> {
  return new Promise((resolve) => {
    setTimeout(() => {
      const running = longWorkRunning();
      act();
      resolve(running);
    }, 0);
  });
}

const price = (id: number): unknown => db.products.find((p) => p.id === id)?.price;

describe.each(roads)('an import through %s', (_road, run, priceColumn) => {
  it('gives the page turns while it works, and changes nothing until the whole file is worked out', async () => {
    const before = JSON.stringify(db.products);
    let seen = '';
    const turn = meanwhile(() => {
      seen = JSON.stringify(db.products);
    });
    const result = run(2);
    expect(await turn).toBe(true);
    expect(seen).toBe(before);
    expect(await result).toEqual({ added: 2, updated: ROWS });
    expect([price(1), price(ROWS), price(ROWS + 1)]).toEqual([2.25, 2.25, 1.5]);
    expect(db.products).toHaveLength(PRODUCTS + 2);
    expect(longWorkRunning()).toBe(false);
    expect(shownToast()).toEqual({ text: `Importado: 2 nuevos, ${ROWS} actualizados`, tone: 'success' });
  });

  it('refuses a second import, or any other long work, while it runs, and puts its file in once', async () => {
    const first = run(1);
    expect(startLongWork(() => 'Exportando la tienda…')).toBeNull();
    expect(await run(1)).toBeNull();
    expect(shownToast()?.text).toMatch(/^Espere, aún en curso: Importando productos…/);
    expect(await first).toEqual({ added: 1, updated: ROWS });
    expect(db.products).toHaveLength(PRODUCTS + 1);
    expect([env.saves, db.ioLogs.length, env.queued.length]).toEqual([1, 1, 1]);
    // Once it has ended the next one starts.
    expect(await run(1)).toMatchObject({ added: 0 });
  });

  it('a bad cell in the last row refuses the whole file, with nothing put in at any turn', async () => {
    const before = JSON.stringify([db.products, db.nextId]);
    let seen = '';
    const turn = meanwhile(() => {
      seen = JSON.stringify([db.products, db.nextId]);
    });
    expect(await run(3, `${code(7)};consultar`)).toBeNull();
    expect(await turn).toBe(true);
    expect(seen).toBe(before);
    expect(JSON.stringify([db.products, db.nextId])).toBe(before);
    // The header, the price rows, three new codes, then the bad row.
    expect(shownToast()).toEqual({ text: `Fila ${ROWS + 5}, columna ${priceColumn}: valor no válido. No se ha importado nada.`, tone: 'danger' });
    expect([env.saves, db.ioLogs.length, env.queued.length, longWorkRunning()]).toEqual([0, 0, 0, false]);
  });

  it('keeps a sale, a new product and a deletion made while it works', async () => {
    const result = run(2);
    const turn = meanwhile(() => {
      // A sale of product 5, a product saved with the next id, product 6 deleted.
      const sold = db.products[4];
      sold.stockShop = 7;
      sold.stock = 7;
      db.products.push(prod(db.nextId, { name: 'Nuevo', barcode: 'N-1' }));
      db.nextId += 1;
      db.products = db.products.filter((p) => p.id !== 6);
    });
    expect(await turn).toBe(true);
    expect(await result).not.toBeNull();
    const five = db.products.find((p) => p.id === 5)!;
    expect([five.price, five.stockShop, five.stock]).toEqual([2.25, 7, 7]);
    expect(db.products.some((p) => p.id === 6)).toBe(false);
    expect(env.queued[0]).not.toContain(6);
    const ids = db.products.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(db.products.find((p) => p.barcode === 'N-1')?.id).toBe(PRODUCTS + 1);
    expect(db.products.slice(-2).map((p) => p.id)).toEqual([PRODUCTS + 2, PRODUCTS + 3]);
    expect(db.nextId).toBe(PRODUCTS + 4);
  });

  it('a shop replaced while it works is left alone, and the import is reported failed', async () => {
    const result = run(2);
    const other = [prod(1, { name: 'Otra', barcode: code(1), price: 9 })];
    const turn = meanwhile(() => {
      useShop(other, { nextId: 2, ioLogs: [] });
    });
    expect(await turn).toBe(true);
    expect(await result).toBeNull();
    expect(db.products).toEqual(other);
    expect(db.nextId).toBe(2);
    expect(shownToast()).toEqual({ text: 'Error al importar', tone: 'danger' });
    expect([env.saves, env.queued.length]).toEqual([0, 0]);
  });

  it('a user without the product right signed in meanwhile puts nothing in', async () => {
    const before = JSON.stringify(db.products);
    const result = run(2);
    expect(await meanwhile(() => signIn(env.kv, 'ana', [OWNER, cashier('ana', 0)]))).toBe(true);
    expect(await result).toBeNull();
    expect(JSON.stringify(db.products)).toBe(before);
  });
});
