/*
 * Checks the sales page through its rendered HTML and the state behind it: tab from the route,
 * period, machine filter, paging and opened rows. Tests fill `db`, set the hash and the signed-in
 * user, then render; `renderSales` takes no arguments, so all of these have to be in place before
 * the call. The owner's view is tested first, then what a cashier may see and open. The receipt is
 * replaced by a mock, so a test can tell which sale would be shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the sales page also receives the mocked
// `showReceipt`.
vi.mock('../../src/till/receipt', () => ({ showReceipt: vi.fn() }));

import { db } from '../../src/core/db';
import { applyStaticI18n, setLangValue, t } from '../../src/core/i18n';
import type { Sale } from '../../src/core/model/sale';
import { resetAllForTests } from '../../src/core/test-reset';
import { showReceipt } from '../../src/till/receipt';
import { isSalesPeriodPanelOpen, pickSalesDay, pickSalesMonth } from '../../src/records/periods';
import {
  getSalesMachineFilter,
  getSalesShown,
  installSalesPage,
  renderSales,
  setSalesMachine,
  setSalesTab,
  showMoreSales,
  showSaleDetail,
  tabOfRoute,
  toggleSaleItems,
} from '../../src/records/sales-page';
import { installActionDispatch } from '../../src/core/actions';
import { DEVICE, freshDb, saleOf, signIn, signOut } from '../till/till-fixture';

/**
 * Renders into a detached element, so each call is a new snapshot and an older `box` does not
 * change. Tests that click or toggle rows put the markup into `document.body` instead.
 */
function page(): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = renderSales();
  return box;
}

function texts(box: HTMLElement, sel: string): string[] {
  return [...box.querySelectorAll(sel)].map((e) => (e.textContent || '').trim());
}

/**
 * The hours cycle from 10 to 19, all before the faked 20:00. With a total of 1 each, the turnover
 * of host sales equals their number, while phone sales count 2 each.
 */
const hostSale = (i: number, extra: Partial<Sale> = {}) =>
  saleOf(`H${i}`, { origin_kind: 'host', origin_till: 1, created_at: `2026-03-05 ${String(10 + (i % 10)).padStart(2, '0')}:00:00`, total: 1, ...extra });
const phoneSale = (i: number, extra: Partial<Sale> = {}) =>
  saleOf(`P${i}`, { origin_kind: 'phone', origin_till: 4, created_at: '2026-03-05 09:00:00', total: 2, ...extra });

beforeEach(() => {
  vi.useFakeTimers();
  // Month 2 is March, as Date counts from 0. The page opens on today, so sales stamped 5 March are
  // listed without picking a period, and those of other days are not.
  vi.setSystemTime(new Date(2026, 2, 5, 20, 0, 0));
  resetAllForTests();
  freshDb();
  setLangValue('es');
  // The hash outlives a test, and it decides the tab, so it is put back each time.
  location.hash = '#/sales';
  // The mock keeps its calls between tests; without clearing it, the "not called" checks could
  // fail on a call from an earlier test.
  vi.mocked(showReceipt).mockClear();
});

afterEach(() => {
  signOut();
  vi.useRealTimers();
});

describe('route to tab', () => {
  // The invoiced route is a filtered ticket list, so it belongs to the tickets tab and not to
  // invoices. Invoices and reports can each be reached by two routes.
  it.each([
    ['#/sales', 'tickets'],
    ['#/sales/invoiced', 'tickets'],
    ['#/sales/invoices', 'invoices'],
    ['#/invoices', 'invoices'],
    ['#/sales/vouchers', 'vouchers'],
    ['#/sales/reports', 'reports'],
    ['#/reports', 'reports'],
  ])('%s opens %s', (route, tab) => {
    expect(tabOfRoute(route)).toBe(tab);
  });
});

describe('tab change', () => {
  it.each([
    ['invoices', '#/sales/invoices'],
    ['vouchers', '#/sales/vouchers'],
    ['reports', '#/sales/reports'],
    ['tickets', '#/sales'],
    ['nonsense', '#/sales'],
  ])('%s goes to %s, closes the panel and resets the paging', (tab, hash) => {
    // Starts from a filtered route with a day picked and the paging raised, so each of the three
    // resets has something to undo. An unknown tab name leads to the plain ticket list.
    location.hash = '#/sales/invoiced';
    pickSalesDay('2026-03-01');
    showMoreSales();
    setSalesTab(tab);
    expect(location.hash).toBe(hash);
    expect(isSalesPeriodPanelOpen()).toBe(false);
    expect(getSalesShown()).toBe(80);
  });
});

describe('machine filter', () => {
  // A kind may come with a till number or alone, as "host" and "pc" do. An unknown kind or a value
  // that is not a string becomes "all" instead of being stored as a filter that matches nothing.
  it.each([
    [undefined, 'all'],
    ['all', 'all'],
    ['phone:4', 'phone:4'],
    ['host', 'host'],
    ['pc', 'pc'],
    ['tablet', 'all'],
    [4, 'all'],
  ])('%s is stored as %s and resets the paging', (v, want) => {
    showMoreSales();
    setSalesMachine(v);
    expect(getSalesMachineFilter()).toBe(want);
    expect(getSalesShown()).toBe(80);
  });
});

describe('tickets tab for the owner', () => {
  beforeEach(() => signIn());

  it('85 host and 10 phone sales: two blocks cut at 80 each, the more button counts 5, heads cover the whole bucket', () => {
    // The limit of 80 applies to each machine block, not to the page: 80 of 85 host rows and all
    // 10 phone rows are drawn, which leaves 5 for the button. The heads and the bar are taken from
    // the whole period: 85 x 1 + 10 x 2 = 105.
    db.sales = [...Array.from({ length: 85 }, (_, i) => hostSale(i)), ...Array.from({ length: 10 }, (_, i) => phoneSale(i))];
    let box = page();
    const blocks = [...box.querySelectorAll('.machine-block')];
    expect(blocks.map((b) => b.getAttribute('data-machine'))).toEqual(['host:1', 'phone:4']);
    expect(blocks[0].querySelectorAll('tr.sale-row')).toHaveLength(80);
    expect(blocks[1].querySelectorAll('tr.sale-row')).toHaveLength(10);
    expect(blocks[0].querySelector('.machine-head')?.textContent).toContain('Servidor · 85 tickets €85.00');
    expect(box.querySelector('.machine-head')?.textContent).toContain('Todas las cajas · 95 tickets €105.00');
    expect(box.querySelector('#btn-sales-more')?.textContent).toBe('Más (5)');
    // the day card of a cut day shows the figures of its shown sales only
    expect(blocks[0].querySelector('.sale-day-title')?.textContent).toContain('80 tickets');
    expect(texts(box, '.machine-bar button')).toEqual(['Todas €105.00', 'Servidor €85.00', 'Móvil 4 €20.00']);
    showMoreSales();
    box = page();
    // After one more step the limit exceeds 85, so all 95 rows appear and the button goes away.
    expect(box.querySelectorAll('tr.sale-row')).toHaveLength(95);
    expect(box.querySelector('#btn-sales-more')).toBeNull();
  });

  it('sales of one machine only: no blocks, but the bar offers all and that machine', () => {
    db.sales = [hostSale(1), hostSale(2)];
    const box = page();
    expect(box.querySelector('.machine-block')).toBeNull();
    expect(box.querySelectorAll('tr.sale-row')).toHaveLength(2);
    expect(texts(box, '.machine-bar button')).toEqual(['Todas €2.00', 'Servidor €2.00']);
  });

  it('a machine without sales in the period gives Sin tickets and highlights no machine button', () => {
    // The phone sale lies on 1 March, outside the period, so the bar has no button for phone:4.
    // The filter stays in force all the same: the host sale is not shown in its place, and the
    // button for all machines is not marked either.
    db.sales = [hostSale(1), phoneSale(1, { created_at: '2026-03-01 10:00:00' })];
    setSalesMachine('phone:4');
    const box = page();
    expect(box.querySelector('.sales-empty')?.textContent).toBe('Sin tickets');
    expect(box.querySelectorAll('.machine-bar .active')).toHaveLength(0);
  });

  it('a return shows Dev. and a minus, and lowers its day card', () => {
    db.sales = [
      saleOf('R1', { doc_type: 'return', total: 12.5, created_at: '2026-03-05 12:00:00' }),
      saleOf('T1', { total: 20, created_at: '2026-03-05 11:00:00', payment_method: 'Tarjeta' }),
    ];
    const box = page();
    const ret = box.querySelector('tr.sale-row.is-return')!;
    expect(ret.textContent).toContain('Dev.');
    expect(ret.querySelector('.sale-total')?.textContent).toBe('-€12.50');
    // The stored total of a return is positive and the sign comes from its type: 20 - 12.5 = 7.5.
    // The return is taken off its own payment method, so cash goes below zero while the card keeps
    // its full 20.
    expect(box.querySelector('.sale-day-total')?.textContent).toBe('€7.50');
    // The minus stands after the euro sign here but before it in the row's own total, so the two
    // texts cannot share one expected format.
    expect(box.querySelector('.sale-day-pay')?.textContent).toBe('Efectivo €-12.50 · Tarjeta €20.00 · BIZUM/Transferencia €0.00 · Vale €0.00');
    expect(box.querySelector('.sale-day-title')?.textContent).toContain('2 tickets');
  });

  it('days come newest first and each card keeps the list order', () => {
    // The older day comes first in the list, so the card order has to come from the dates. Both
    // days are visible only after the month is picked, as the default period is today.
    db.sales = [saleOf('C', { created_at: '2026-03-04 10:00:00' }), saleOf('B', { created_at: '2026-03-05 09:00:00' }), saleOf('A', { created_at: '2026-03-05 08:00:00' })];
    pickSalesMonth('2026-03');
    const box = page();
    expect([...box.querySelectorAll('.sale-day-card')].map((c) => c.getAttribute('data-day'))).toEqual(['2026-03-05', '2026-03-04']);
    expect(texts(box, '.sale-no')).toEqual(['B', 'A', 'C']);
    pickSalesDay('2026-03-04');
    expect(texts(page(), '.sale-no')).toEqual(['C']);
  });

  it('the invoiced route lists only sales with an invoice and marks its link', () => {
    const a = saleOf('A', { created_at: '2026-03-05 10:00:00' });
    const b = saleOf('B', { created_at: '2026-03-05 10:00:00' });
    db.sales = [a, b];
    // Two invoices point to the same sale. The row shows the number of the entry further back in
    // the list, F-OLD, so a newer invoice put in front does not replace it.
    db.invoices = [{ id: 1, sale_id: b.id, invoice_number: 'F-NEW', created_at: '2026-03-05 11:00:00', total: 10 }, { id: 2, sale_id: b.id, invoice_number: 'F-OLD' }];
    location.hash = '#/sales/invoiced';
    const box = page();
    expect(texts(box, '.sale-no')).toEqual(['B']);
    expect(box.querySelector('.sale-invoice-no')?.textContent).toBe('F-OLD');
    // Both marks are expected together: the link of the filtered list and the tickets tab that
    // contains it.
    expect(box.querySelector('a[href="#/sales/invoiced"]')?.classList.contains('active')).toBe(true);
    expect(box.querySelector('[data-tab="tickets"]')?.classList.contains('active')).toBe(true);
  });

  it('the page’s invoice button and the invoice dialog’s confirm button each keep their own text in a new language', () => {
    // The page and the dialog have to be in one document, because `applyStaticI18n` works on the
    // whole document. If the page's button shared the dialog button's id, one of them could
    // receive the other's text.
    document.body.innerHTML = `<main id="app">${renderSales()}</main><div id="invoiceModal"><button id="btn-issue-invoice"></button></div>`;
    try {
      applyStaticI18n();
      expect(document.querySelector('#invoiceModal #btn-issue-invoice')?.textContent).toBe(t('confirmIssue'));
      expect(texts(document.body, '#app [data-act="openSalesInvoiceDialog"]')).toEqual([t('issueInvoice')]);
    } finally {
      // Runs even when an expectation throws, so the markup does not stay behind for the next
      // test.
      document.body.innerHTML = '';
    }
  });

  it('stored texts are escaped and ids travel in data attributes', () => {
    db.sales = [
      saleOf('<b>N</b>', {
        created_at: '2026-03-05 10:00:00',
        payment_method: '<img src=x onerror=alert(1)>',
        voucher_code: '"><script>',
        items: [{ product_id: 0, product_name: '<svg onload=x>', barcode: '<u>', quantity: 1, subtotal: 1 } as never],
      }),
    ];
    const box = page();
    // The markup is parsed before it is checked: stored text that was not escaped would turn up
    // here as real elements. The next check makes sure the payment text is still readable and was
    // not simply dropped.
    expect(box.querySelector('img, script, svg, u, tbody b')).toBeNull();
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(box.querySelector('tr.sale-row')?.getAttribute('data-id')).toBe(String(db.sales[0].id));
    // Collects the names of all attributes that start with "on", whichever element they sit on.
    // This also forbids the page's own buttons from using inline handlers, so actions have to be
    // wired through the dispatcher.
    const inline = [...box.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on'));
    expect(inline).toEqual([]);
  });

  it("two tills' sales of one id each open their own lines and receipt", () => {
    const items = (name: string) => [{ product_id: 0, product_name: name, product_name_es: name, barcode: '', quantity: 1, subtotal: 1 } as never];
    const a = saleOf('26030530001', { created_at: '2026-03-05 10:00:00', origin_till: 3, items: items('Pala') });
    // Both sales have the same id and differ in uid, so rows and buttons must be tied to the uid.
    // With the id, opening one sale could unfold or show the other.
    const b = saleOf('26030540001', { id: a.id, uid: 'u-till4', created_at: '2026-03-05 11:00:00', origin_till: 4, items: items('Cubo') });
    db.sales = [b, a];
    installSalesPage();
    // The listener sits on the document, so it also reaches markup that is put into the body
    // afterwards.
    installActionDispatch(document);
    document.body.innerHTML = renderSales();
    (document.querySelector(`#sale-exp-${a.uid}`) as HTMLElement).click();
    expect(document.getElementById(`sale-items-${a.uid}`)?.classList.contains('d-none')).toBe(false);
    expect(document.getElementById(`sale-items-${a.uid}`)?.textContent).toContain('Pala');
    expect(document.getElementById(`sale-items-${b.uid}`)?.classList.contains('d-none')).toBe(true);
    const rowOf = (no: string) => [...document.querySelectorAll('tr.sale-row')].find((r) => r.textContent?.includes(no))!;
    (rowOf('26030540001').querySelector('.sale-view') as HTMLElement).click();
    // Compared with sale b itself; a lookup by id could just as well have returned sale a.
    expect(showReceipt).toHaveBeenCalledWith(b, false);
    document.body.innerHTML = '';
  });

  it('a closed row holds no lines until it is first opened', () => {
    const s = saleOf('A', { created_at: '2026-03-05 10:00:00', items: [{ product_id: 0, product_name: 'x', product_name_es: 'Pala', barcode: '', quantity: 2, subtotal: 3 } as never] });
    db.sales = [s];
    document.body.innerHTML = renderSales();
    const row = document.getElementById(`sale-items-${s.uid}`)!;
    expect(row.classList.contains('d-none')).toBe(true);
    // The row for the lines is present from the start but hidden and empty, and its content is
    // written when it is opened. Code that looks for item text in a closed row will therefore find
    // nothing.
    expect(row.textContent).toBe('');
    toggleSaleItems(s.uid);
    expect(row.classList.contains('d-none')).toBe(false);
    expect(row.textContent).toContain('Pala');
    toggleSaleItems(s.uid);
    expect(row.classList.contains('d-none')).toBe(true);
    document.body.innerHTML = '';
  });

  it('an expanded row stays open across a change of period and back', () => {
    const s = saleOf('A', { created_at: '2026-03-05 10:00:00', items: [{ product_id: 0, product_name: 'x', product_name_es: 'Pala', barcode: '', quantity: 2, subtotal: 3 } as never] });
    db.sales = [s];
    document.body.innerHTML = renderSales();
    toggleSaleItems(s.uid);
    expect(document.getElementById(`sale-items-${s.uid}`)?.classList.contains('d-none')).toBe(false);
    expect(document.getElementById(`sale-exp-${s.uid}`)?.textContent).toBe('−');
    // Going to another day and back makes the page render from scratch. The opened state must
    // therefore be kept outside the markup, and a row drawn as open must already contain its
    // lines, since nobody toggles it again.
    pickSalesDay('2026-03-01');
    pickSalesDay('2026-03-05');
    const box = page();
    expect(box.querySelector(`#sale-items-${s.uid}`)?.classList.contains('d-none')).toBe(false);
    expect(box.querySelector(`#sale-items-${s.uid}`)?.textContent).toContain('Pala');
    expect(box.querySelector(`#sale-exp-${s.uid}`)?.textContent).toBe('−');
    document.body.innerHTML = '';
  });

  it('vouchers of the period show their codes to the owner', () => {
    // The third voucher was created on 1 March and drops out of the period. The used one stays in
    // the list, only muted, so being spent does not hide a voucher.
    db.vouchers = [
      { id: 1, code: 'V000001', amount: 5, remaining: 5, status: 'open', created_at: '2026-03-05 10:00:00', parent_code: 'V000000' },
      { id: 2, code: 'V000002', amount: 3, remaining: 0, status: 'used', created_at: '2026-03-05 10:00:00' },
      { id: 3, code: 'V000003', amount: 3, remaining: 3, status: 'open', created_at: '2026-03-01 10:00:00' },
    ];
    location.hash = '#/sales/vouchers';
    const box = page();
    const rows = [...box.querySelectorAll('tr.voucher-row')];
    expect(rows.map((r) => r.querySelector('b')?.textContent)).toEqual(['V000001', 'V000002']);
    expect(rows[0].textContent).toContain('Activo');
    expect(rows[0].textContent).toContain('De V000000');
    expect(rows[1].className).toContain('text-muted');
    expect(rows[1].textContent).toContain('Usado');
  });
});

describe('a cashier', () => {
  // A sale counts as the cashier's own through `origin_device`, which matches the signed-in device
  // here and is "host" in the other one. Both are functions, so each test builds fresh objects.
  const mine = () => saleOf('26030530001', { origin_device: DEVICE, created_at: '2026-03-05 10:00:00', origin_till: 3 });
  const other = () => saleOf('26030510001', { origin_device: 'host', origin_kind: 'host', origin_till: 1, created_at: '2026-03-05 10:00:00' });

  it('sees only the own device’s tickets, no machine bar, and no reports tab without the right', () => {
    signIn('bea', { cashier: true, perms: { pos: true, sales: true } });
    db.sales = [mine(), other()];
    let box = page();
    expect(texts(box, '.sale-no')).toEqual(['26030530001']);
    expect(box.querySelector('.machine-bar')).toBeNull();
    expect(box.querySelector('[data-tab="reports"]')).toBeNull();
    // The route asks for a tab the cashier has no right to. The page falls back to the tickets tab
    // and still limits it to the own device, so typing a route opens nothing more.
    location.hash = '#/sales/reports';
    box = page();
    expect(box.querySelector('[data-tab="tickets"]')?.classList.contains('active')).toBe(true);
    expect(box.querySelector('#btn-day-close')).toBeNull();
    expect(texts(box, '.sale-no')).toEqual(['26030530001']);
  });

  it('sees invoices of the own sales only, and vouchers without their codes', () => {
    signIn('bea', { cashier: true, perms: { pos: true, sales: true } });
    const a = mine();
    const b = other();
    db.sales = [a, b];
    db.invoices = [
      { id: 1, sale_id: a.id, invoice_number: 'F1', created_at: '2026-03-05 11:00:00', total: 10, customer: { name: 'Ana', nif: 'X' } },
      { id: 2, sale_id: b.id, invoice_number: 'F2', created_at: '2026-03-05 11:00:00', total: 10 },
    ];
    db.vouchers = [{ id: 1, code: 'V000009', amount: 5, remaining: 5, status: 'open', created_at: '2026-03-05 10:00:00' }];
    location.hash = '#/sales/invoices';
    // An invoice carries no device of its own here, so whether it is shown follows from the sale
    // it belongs to: F2 hangs on the host's sale and is left out.
    expect([...page().querySelectorAll('tr.invoice-row')].map((r) => r.children[0].textContent)).toEqual(['F1']);
    location.hash = '#/sales/vouchers';
    const box = page();
    // Vouchers are not narrowed to the own sales: the row is there, and just its code is withheld.
    expect(box.querySelectorAll('tr.voucher-row')).toHaveLength(1);
    expect(box.textContent).not.toContain('V000009');
  });

  it("with another till's sale of the same id: the own sale's invoice only, its own receipt and its own lines", () => {
    signIn('bea', { cashier: true, perms: { pos: true, sales: true } });
    const a = mine();
    // Takes over the id of the own sale but has another uid. An invoice matched by `sale_id` alone
    // would let F2 into the cashier's list, so `sale_uid` has to decide where it is given.
    const b = { ...other(), id: a.id, uid: 'u-host-' + a.id };
    db.sales = [b, a];
    db.invoices = [
      { id: 1, sale_id: a.id, sale_uid: a.uid, invoice_number: 'F1', created_at: '2026-03-05 11:00:00', total: 10 },
      { id: 2, sale_id: b.id, sale_uid: b.uid, invoice_number: 'F2', created_at: '2026-03-05 11:00:00', total: 10 },
    ];
    location.hash = '#/sales/invoices';
    expect([...page().querySelectorAll('tr.invoice-row')].map((r) => r.children[0].textContent)).toEqual(['F1']);
    location.hash = '#/sales';
    expect(page().querySelector('.sale-invoice-no')?.textContent).toBe('F1');
    showSaleDetail(b.uid);
    // Checked before the own sale is opened, because the mock counts calls for the whole test.
    expect(showReceipt).not.toHaveBeenCalled();
    showSaleDetail(a.uid);
    expect(showReceipt).toHaveBeenCalledWith(a, false);
  });

  it('opens the receipt of an own sale only; an unknown id or another type of id does nothing', () => {
    signIn('bea', { cashier: true, perms: { pos: true, sales: true } });
    const a = mine();
    const b = other();
    db.sales = [a, b];
    showSaleDetail(b.id);
    // The id as text finds nothing, although a uid, also a text, is accepted in the test before.
    // An id therefore has to arrive as a number, which matters when it is read from a data
    // attribute.
    showSaleDetail(String(a.id));
    showSaleDetail(999999);
    expect(showReceipt).not.toHaveBeenCalled();
    showSaleDetail(a.id);
    expect(showReceipt).toHaveBeenCalledWith(a, false);
  });

  it('with the reports right alone lands on the reports tab', () => {
    // This user has neither the till nor the sales right. The reports right alone must be enough
    // for the tab and its day-close button, which the cashier without that right did not get.
    signIn('bea', { cashier: true, perms: { reports: true } });
    location.hash = '#/reports';
    const box = page();
    expect(box.querySelector('[data-tab="reports"]')?.classList.contains('active')).toBe(true);
    expect(box.querySelector('#btn-day-close')).not.toBeNull();
  });
});
