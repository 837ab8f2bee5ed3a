/*
 * Checks how the import and export history is shown: the line for one item, the list of rows and
 * the dialog with the full detail. Entries are put straight into db.ioLogs, newest first. The list
 * comes back as HTML text, which box parses for inspection, while the dialog is added to the
 * document itself. Each case starts from an empty database and page, in Spanish.
 */
import { db, emptyDB, setDb } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { installActionDispatch } from '../../src/core/actions';
import { ioItemLine, installIoLog, renderIoLogList, showIoLogDetail } from '../../src/core/io-log-view';
import { resetLocalStoreForTests } from '../../src/core/local-store';
import { resetAllForTests } from '../../src/core/test-reset';

/**
 * The seconds wrap at 60, so entry 60 is stamped 10:00:00. Fields in over are spread last and
 * replace the defaults.
 */
function entry(i: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: i, uid: `io-${i}`, at: `2026-07-01 10:00:${String(i % 60).padStart(2, '0')}`, user: '', action: 'export', kind: 'products', format: 'csv', file: '', count: i, items: [], ...over };
}

function box(html: string): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
}

beforeEach(() => {
  resetAllForTests();
  resetLocalStoreForTests();
  setDb(emptyDB());
  setLangValue('es');
  document.body.innerHTML = '';
});

describe('ioItemLine', () => {
  // The Chinese name goes before the other one, parts without a value are left out, and "-" stands
  // in when there is neither name nor barcode. A stock figure that is not a number reads 0, as in
  // the row with before 'x'.
  it.each([
    [{ nameZh: '杯子', name: 'Taza', barcode: '84' }, '杯子 · 84'],
    [{ name: 'Taza' }, 'Taza'],
    [{ barcode: '84' }, '84'],
    [{}, '-'],
    [{ before: 2, add: 5, after: 7 }, '- · 2 + 5 = 7'],
    [{ name: 'Taza', before: 'x', add: 5, after: 5, priceNote: '1.00→1.20' }, 'Taza · 0 + 5 = 5 · 1.00→1.20'],
    [null, '-'],
  ])('%j', (item, line) => {
    expect(ioItemLine(item)).toBe(line);
  });
});

describe('renderIoLogList', () => {
  it('says so when there is nothing', () => {
    const el = box(renderIoLogList());
    expect(el.textContent).toContain('Historial import/export');
    expect(el.textContent).toContain('Sin historial');
  });

  it('shows the newest 50 entries, or 50 of one kind, with time, user, file, title and 40 detail lines', () => {
    // Ids run from 60 down to 1 and odd positions are sales, which gives 30 of them, the newest
    // with id 59. The kind has to be filtered before the cut at 50: the newest 50 entries hold
    // just 25 sales.
    db.ioLogs = Array.from({ length: 60 }, (_, i) => entry(60 - i, i % 2 ? { kind: 'sales' } : {}));
    db.ioLogs[0] = entry(60, { user: 'Ana', file: 'zeplo_datos.csv', items: Array.from({ length: 45 }, (_, i) => ({ name: `p${i}` })) });
    const all = box(renderIoLogList()).querySelectorAll('.io-log-row');
    expect(all).toHaveLength(50);
    expect(all[0].querySelector('small')!.textContent).toBe('2026-07-01 10:00:00 · Ana · zeplo_datos.csv');
    expect(all[0].textContent).toContain('Exportar productos · 60 uds · CSV');
    expect(all[0].querySelectorAll('.io-log-item')).toHaveLength(40);
    const sales = box(renderIoLogList('sales')).querySelectorAll('.io-log-row');
    expect(sales).toHaveLength(30);
    expect(sales[0].getAttribute('data-io-uid')).toBe('io-59');
  });

  it('escapes every text taken from an entry', () => {
    db.ioLogs = [entry(1, { user: '<b>x</b>', file: '"><img src=x onerror=alert(1)>', items: [{ name: '<script>' }] })];
    const html = renderIoLogList();
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<script>');
    // Escaping must not lose anything: the file name is still readable in full as text.
    expect(box(html).textContent).toContain('"><img src=x onerror=alert(1)>');
  });

  it('lists goods-in bookings compactly, each row opening its detail', () => {
    db.ioLogs = [entry(1, { action: 'import', kind: 'stocktake', count: 3, qtyAdd: 14, file: 'x.csv' })];
    const row = box(renderIoLogList('stocktake')).querySelector('.io-log-row')!;
    expect(row.textContent).toContain('Importar inventario · 3 uds · +14');
    expect(row.textContent).toContain('Toque para ver detalle');
    // Stocktake rows leave out the file name that the general list shows.
    expect(row.textContent).not.toContain('x.csv');
    expect(row.getAttribute('data-act')).toBe('showIoLogDetail');
  });
});

describe('showIoLogDetail', () => {
  it('opens one dialog with every detail line and closes it', () => {
    installIoLog();
    installActionDispatch();
    db.ioLogs = [entry(1, { items: Array.from({ length: 45 }, (_, i) => ({ name: `p${i}` })) }), entry(2, { uid: '' })];
    showIoLogDetail('io-1');
    // The second call must reuse the dialog, or two elements would share one id.
    showIoLogDetail('io-1');
    const dlgs = document.querySelectorAll('#io-log-dlg');
    expect(dlgs).toHaveLength(1);
    const dlg = dlgs[0] as HTMLElement;
    expect(dlg.classList.contains('show')).toBe(true);
    expect(dlg.querySelector('.modal-title')!.textContent).toBe('Exportar productos · 1 uds · CSV');
    // All 45 items appear here, while a row in the list stops at 40.
    expect(dlg.querySelectorAll('.io-log-item')).toHaveLength(45);
    (dlg.querySelector('.modal-footer button') as HTMLButtonElement).click();
    expect(dlg.classList.contains('show')).toBe(false);
    // an entry without uid is found by its id
    showIoLogDetail(2);
    // The element found earlier shows the new entry, so the dialog is refilled and not replaced.
    // Entry 2 has no items, hence the notice.
    expect(dlg.textContent).toContain('Sin detalle');
  });

  it('does nothing for an unknown entry', () => {
    db.ioLogs = [entry(1)];
    showIoLogDetail('io-9');
    // The entry is looked up before a dialog is built, so no empty one is left in the page.
    expect(document.getElementById('io-log-dlg')).toBeNull();
  });
});
