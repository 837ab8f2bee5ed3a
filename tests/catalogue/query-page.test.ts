/*
 * Drives the catalogue search page through its rendered HTML: a keyword is set, the markup goes
 * into the body, and the ids of the products and tickets found are read back from attributes. Each
 * test starts from a reset state with a signed-in owner, two products, two sales and one invoice,
 * which some tests replace or extend. Receipts are mocked, so a click on a ticket is judged by the
 * sale object handed over. The stock summary at the end is checked on its return value and needs
 * no page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories run before the rest of the module body, and the store mock
 * needs this map by then.
 */
const env = vi.hoisted(() => ({ kv: new Map<string, string>() }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/till/receipt', () => ({ showReceipt: vi.fn() }));

import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { commitAddToCart } from '../../src/till/cart';
import { bindQueryPage, getCatalogStats, matchesQuery, renderQuery, setQueryKeyword } from '../../src/catalogue/query-page';
import { db } from '../../src/core/db';
import { showReceipt } from '../../src/till/receipt';
import { OWNER, prod, signIn, useShop } from '../till/fixtures';

function show(q: string): void {
  // renderQuery takes no argument, so the keyword has to be in place before it runs. Replacing the
  // body also drops the old rows with their click handlers, which is why the click test binds
  // again after each call.
  setQueryKeyword(q);
  document.body.innerHTML = renderQuery();
}

function productIds(): string[] {
  // The id is the first entry of the button's JSON arguments and comes back as a string, so
  // expectations say '1' and not 1.
  return Array.from(document.querySelectorAll('[data-act="openEdit"]')).map((b) => JSON.parse(b.getAttribute('data-args') || '[]')[0]);
}

function saleIds(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.query-sale')).map((r) => r.dataset.saleId || '');
}

const SALES = [
  { id: 3, ticket_number: '26032010003', created_at: '2026-03-20 10:00:00', total: 12.5, payment_method: 'card', items: [{ product_id: 1, product_name: 'Taza roja', quantity: 1 }] },
  { id: 2, ticket_number: '26032010002', created_at: '2026-03-20 09:00:00', total: 7, payment_method: 'cash', items: [{ product_id: 2, product_name: 'Plato', quantity: 1 }] },
];

beforeEach(() => {
  resetAllForTests();
  env.kv.clear();
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER]);
  useShop(
    [
      prod(1, { name: 'Taza', barcode: '8401', category: '厨房', nameZh: '杯子', shortCode: 'zz9' }),
      prod(2, { name: 'Plato', subcategory: 'loza' }),
    ],
    {
      sales: SALES,
      invoices: [{ id: 1, sale_id: 2, invoice_number: 'F-000001', total: 7, customer: { name: 'Ferretería Sol', nif: 'B12345678' } }],
    },
  );
});

describe('matching', () => {
  // The queries are already lower case; only the text is folded. A missing text acts as an empty
  // one: it holds '' but not 'a'.
  it.each([
    ['Taza Roja', 'taza', true],
    [undefined, '', true],
    [undefined, 'a', false],
    [12.5, '12.5', true],
    ['PLATO', 'lat', true],
  ])('%j holds %j: %s', (text, q, want) => {
    expect(matchesQuery(text, q)).toBe(want);
  });
});

describe('the query page', () => {
  it.each(['', '   '])('an empty query %j shows only the search card', (q) => {
    show(q);
    expect(document.getElementById('query-input')).not.toBeNull();
    expect(document.body.textContent).not.toContain('Productos');
  });

  // The Chinese name and the short code of product 1 are not searched, so those rows find nothing.
  // Totals compare as text: 12.5 is found by '12.5' but not by '12.50'. Customer tax number and
  // invoice number lead to ticket 2 through the invoice's sale_id.
  it.each([
    ['taza', ['1'], ['3']],
    ['8401', ['1'], []],
    ['厨房', ['1'], []],
    ['loza', ['2'], []],
    ['杯子', [], []],
    ['zz9', [], []],
    ['b12345678', [], ['2']],
    ['f-000001', [], ['2']],
    ['12.5', [], ['3']],
    ['12.50', [], []],
    ['26032010002', [], ['2']],
    ['card', [], ['3']],
  ])('%j finds products %j and tickets %j', (q, prods, sales) => {
    show(q);
    expect(productIds()).toEqual(prods);
    expect(saleIds()).toEqual(sales);
  });

  it('lists the first 40 of 100 matching products in database order', () => {
    useShop(Array.from({ length: 100 }, (_, i) => prod(i + 1, { name: 'Vaso ' + (i + 1) })));
    show('vaso');
    expect(productIds()).toEqual(Array.from({ length: 40 }, (_, i) => String(i + 1)));
  });

  it("a ticket row opens that ticket's receipt though another till's ticket holds its id", () => {
    // The twin takes id 3, which the card ticket already has, and is put first in the list. A
    // lookup by id alone would then open the twin for both rows; only the uid tells them apart.
    const twin = { ...SALES[1], uid: 's-other-till', id: 3, ticket_number: '26032040007', items: [{ product_id: 2, product_name: 'Plato hondo', quantity: 1 }] };
    // Every stored sale has its uid (a loaded database's are completed).
    for (const x of db.sales) x.uid = x.uid || 's-here-' + x.id;
    db.sales.unshift(twin as never);
    show('hondo');
    bindQueryPage();
    (document.querySelector('.query-sale') as HTMLElement).click();
    expect(showReceipt).toHaveBeenCalledWith(twin);
    // Without this the first recorded call would still be the twin's, and calls[0] below would not
    // be the second click.
    vi.mocked(showReceipt).mockClear();
    show('taza');
    bindQueryPage();
    (document.querySelector('.query-sale') as HTMLElement).click();
    expect(vi.mocked(showReceipt).mock.calls[0][0]).toMatchObject({ ticket_number: '26032010003' });
  });

  it('an invoiced ticket carries the badge; no result says so', () => {
    show('plato');
    expect(document.querySelector('.query-sale .badge')!.textContent).toBe('Facturado');
    show('nada');
    expect(document.body.textContent).toContain('Sin resultados');
  });

  it('with lines in the cart the go-to-till button shows the summed quantity', () => {
    commitAddToCart(1, 2, prod(1), 1);
    commitAddToCart(2, 3, prod(2), 1);
    show('taza');
    expect(document.getElementById('btn-go-pos')!.textContent!.trim()).toBe('Ir a caja · 5');
  });
});

describe('catalogue summary', () => {
  it('sums shop and warehouse stock and lists the products out of stock', () => {
    // Shop stock is 2 + 0 + 4 = 6. Product 2 is listed for having none, product 3 because its 4
    // are below its minimum of 5.
    useShop([prod(1, { stockShop: 2, stock: 2, stockWarehouse: 3 }), prod(2, { stockShop: 0, stock: 0 }), prod(3, { stockShop: 4, stock: 4, minStock: 5 })]);
    const st = getCatalogStats();
    expect({ n: st.n, shop: st.shop, wh: st.wh, lowN: st.lowN, low: st.low.map((p) => p.id) }).toEqual({ n: 3, shop: 6, wh: 3, lowN: 2, low: [2, 3] });
  });
});
