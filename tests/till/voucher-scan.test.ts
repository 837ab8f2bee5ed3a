/*
 * Follows a voucher from scanned text to printed slip: the text is parsed into a code and a uid
 * tail, that pair selects a stored voucher, an open one is applied to the cart and later consumed
 * by a sale, and a dialog shows it and can print it. The database, the cart, the applied voucher
 * and the jsdom page are shared by the cases, so they are rebuilt before each one. Voucher records
 * are often compared by identity, because a change must land on the stored record and not on a
 * copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { resetAllForTests } from '../../src/core/test-reset';
import { clearCart, putCartLine } from '../../src/till/cart';
import { installCheckoutActions } from '../../src/till/checkout';
import { renderCartPanel, renderPayDock, renderCart } from '../../src/till/pay-dock';
import { installActionDispatch } from '../../src/core/actions';
import { setPrinterPref } from '../../src/till/printer-pref';
import { fakeZeploPrint, type FakeZeploPrint } from '../fakes/zeplo-print';
import {
  applyScannedVoucher,
  findVoucherByScan,
  installVoucherScan,
  parseVoucherScan,
  showVoucherRecord,
  voucherStatusLabel,
} from '../../src/till/voucher-scan';
import { consumeAppliedVoucher, getAppliedVoucher, issueVoucher, setAppliedVoucher, type Voucher } from '../../src/till/vouchers';
import { freshDb, productOf } from './till-fixture';

beforeEach(() => {
  // The clock is frozen so that dates don't depend on the day of the run. Language comes before
  // the markup, since later assertions compare Spanish texts, and the toast nodes are added by
  // hand because neither render call is relied on for them.
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) });
  resetAllForTests();
  freshDb();
  setLangValue('es');
  clearCart();
  setAppliedVoucher(null);
  installCheckoutActions();
  document.body.innerHTML = renderCartPanel() + renderPayDock() + '<div id="toast" hidden><div id="toast-body"></div></div>';
});

afterEach(() => {
  vi.useRealTimers();
  // The window outlives a single case, so an image maker left here would still be found by the
  // next dialog.
  delete (window as unknown as { ZeploQR?: unknown }).ZeploQR;
});

describe('voucher scan texts', () => {
  // Prefix and code match in either case and come back in capitals, while the tail keeps its case:
  // "  zeplov:v000012:Ab_-9  " gives V000012 and Ab_-9. A missing tail is an empty string, not
  // null. A bare code needs at least six digits, so V12345 is refused and v1000000 passes; a plain
  // product-style number gives null.
  it.each<[string, { code: string; tail: string } | null]>([
    ['ZEPLOV:V000012:ab12cd34', { code: 'V000012', tail: 'ab12cd34' }],
    ['  zeplov:v000012:Ab_-9  ', { code: 'V000012', tail: 'Ab_-9' }],
    ['ZEPLOV:V000012', { code: 'V000012', tail: '' }],
    ['ZEPLOV:V000012:', { code: 'V000012', tail: '' }],
    ['V000012', { code: 'V000012', tail: '' }],
    ['v1000000', { code: 'V1000000', tail: '' }],
    ['V12345', null],
    ['V000012X', null],
    ['ZEPLOV::abc', null],
    ['ZEPLOV:V1:a:b', null],
    ['ZEPLOV:V1:a b', null],
    ['8400000000012', null],
    ['', null],
  ])('%j', (raw, want) => {
    expect(parseVoucherScan(raw)).toEqual(want);
  });
});

function twoWithOneCode(): [Voucher, Voucher] {
  const a = issueVoucher(5)!;
  const b = issueVoucher(7)!;
  // Another device's voucher under the same code.
  b.code = a.code;
  // The last eight characters of a uid form the QR tail, so zz998877 and aa112233 are what tell
  // the two apart. The second voucher issued is the newer one.
  b.uid = 'v-other-zz998877';
  a.uid = 'v-mine-aa112233';
  return [a, b];
}

describe('finding a voucher by its scan', () => {
  // The tail only narrows a code match. When it fits no uid, as AA112233 does because of its case,
  // the result falls back to the newest voucher with that code.
  it.each<[string, (a: Voucher, b: Voucher) => string, 'a' | 'b' | null]>([
    ['the bare code finds the newest', (a) => a.code, 'b'],
    ['a lower-case code too', (a) => a.code.toLowerCase(), 'b'],
    ['the QR tail finds the exact one', (a) => `ZEPLOV:${a.code}:aa112233`, 'a'],
    ['a tail matching no uid keeps the code match', (a) => `ZEPLOV:${a.code}:nomatch`, 'b'],
    ['the tail is case sensitive', (a) => `ZEPLOV:${a.code}:AA112233`, 'b'],
    ['an unknown code finds none', () => 'V999999', null],
  ])('%s', (_n, scan, want) => {
    const [a, b] = twoWithOneCode();
    const got = findVoucherByScan(scan(a, b));
    expect(got).toBe(want === 'a' ? a : want === 'b' ? b : null);
  });
});

describe('using an applied voucher', () => {
  // A voucher of 30 on a sale of 20 leaves 10, which moves to a new voucher while the old one
  // turns void. With 20 on 25 the whole voucher is used up and no change arises. The 0.001 left
  // over from 20.001 is below a cent and must not create a voucher.
  it.each<[number, number, { status: string; used: number; change: number | null }]>([
    [30, 20, { status: 'void', used: 20, change: 10 }],
    [20, 20, { status: 'used', used: 20, change: null }],
    [20, 25, { status: 'used', used: 20, change: null }],
    [20.001, 20, { status: 'used', used: 20, change: null }],
    [12.5, 0.01, { status: 'void', used: 0.01, change: 12.49 }],
  ])('a voucher of %d on a sale of %d', (face, total, want) => {
    const v = issueVoucher(face)!;
    // Written directly so that 20.001 reaches consumption with its fraction intact, whatever
    // issuing stores.
    v.remaining = face;
    setAppliedVoucher(v);
    const r = consumeAppliedVoucher(total, '26010530001');
    expect(v.status).toBe(want.status);
    // Zero in both outcomes: any leftover now lives in the change voucher, so the same money can't
    // be spent twice.
    expect(v.remaining).toBe(0);
    expect(v.used_amount).toBe(want.used);
    expect(v.used_sale).toBe('26010530001');
    expect(r.used).toBe(want.used);
    expect(getAppliedVoucher()).toBeNull();
    if (want.change === null) {
      expect(r.neu).toBeNull();
      expect(v.close_reason).toBe('used');
      expect(v.replaced_by).toBeUndefined();
    } else {
      // The link runs both ways: the new voucher names its parent, and the old one names its
      // replacement.
      expect(r.neu).toMatchObject({ amount: want.change, remaining: want.change, status: 'open', origin: 'change', parent_code: v.code });
      expect(v.close_reason).toBe('split');
      expect(v.replaced_by).toBe(r.neu!.code);
      // New vouchers go to the front of the list.
      expect((db as unknown as { vouchers: Voucher[] }).vouchers[0]).toBe(r.neu);
    }
  });

  // The applied voucher is resolved again in the current database, so a record held from before
  // the replacement can't pay once it is closed or gone there.
  it.each<[string, (v: Voucher) => Voucher[], 'same' | 'none']>([
    ['closed in the new database', (v) => [{ ...v, status: 'used', remaining: 0 }], 'none'],
    ['gone from the new database', () => [], 'none'],
    ['still open there', (v) => [{ ...v }], 'same'],
  ])('an applied voucher %s after the database is replaced', (_n, replaced, want) => {
    const v = issueVoucher(30)!;
    setAppliedVoucher(v);
    freshDb({ vouchers: replaced(v) } as never);
    // Read before consuming, because consumption clears the applied voucher.
    const now = getAppliedVoucher();
    const r = consumeAppliedVoucher(20, '26010530002');
    if (want === 'none') {
      expect(r).toEqual({ used: 0, leftover: 0, neu: null, old: null });
      return;
    }
    const live = (db as unknown as { vouchers: Voucher[] }).vouchers.find((x) => x.uid === v.uid)!;
    expect(now).toBe(live);
    expect(r.old).toBe(live);
    expect(live.status).toBe('void');
    // The spread made a separate object with the same uid; the stale one stays untouched while the
    // live one is voided.
    expect(v.status).toBe('open');
  });

  it('numbers a voucher past 999999 with seven digits', () => {
    // Six digits is a minimum padding, not a limit, and the scan parser accepts the longer code
    // too.
    (db as unknown as { nextVoucherNum: number }).nextVoucherNum = 1000000;
    expect(issueVoucher(1)!.code).toBe('V1000000');
  });
});

describe('status text', () => {
  // The amount check wins over the status: 99999 is accepted and 100000 is not, and an excessive
  // remaining value is refused even when the amount is 5. After that, an open voucher needs
  // something remaining to read as active, and an unknown status reads as used.
  it.each<[Partial<Voucher>, string]>([
    [{ status: 'open', remaining: 5 }, 'Activo'],
    [{ status: 'open', remaining: 0 }, 'Usado'],
    [{ status: 'used', remaining: 0 }, 'Usado'],
    [{ status: 'void', remaining: 0 }, 'Anulado'],
    [{ status: 'split', remaining: 0 }, 'Anulado'],
    [{ status: 'odd', remaining: 3 }, 'Usado'],
    [{ status: 'open', amount: 1e15, remaining: 1e15 }, 'No válido'],
    [{ status: 'open', amount: 5, remaining: 1e308 }, 'No válido'],
    [{ status: 'open', amount: 100000, remaining: 100000 }, 'No válido'],
    [{ status: 'open', amount: 99999, remaining: 99999 }, 'Activo'],
  ])('%j', (v, want) => {
    expect(voucherStatusLabel(v as Voucher)).toBe(want);
  });
});

describe('a scanned voucher at the till', () => {
  it('is applied: voucher radio, bar, and the amount received starts from what is still due', () => {
    db.products = [productOf(1, { price: 20 })];
    putCartLine({ id: 1, name: 'P', nameEs: 'P', price: 20, discount: 0, qty: 1, image: '', addedAt: 1 });
    renderCart();
    const v = issueVoucher(8)!;
    applyScannedVoucher(v);
    expect(getAppliedVoucher()).toBe(v);
    expect((document.getElementById('pay-vale') as HTMLInputElement).checked).toBe(true);
    const bar = document.getElementById('vale-bar')!;
    expect(bar.hidden).toBe(false);
    expect(bar.textContent).toContain(v.code);
    expect(bar.textContent).toContain('€8.00');
    // The sale is 20 and the voucher covers 8, so 12 is still to be received.
    expect((document.getElementById('paid-amount') as HTMLInputElement).value).toBe('12.00');
    expect(document.getElementById('toast-body')!.textContent).toBe(`Vale ${v.code}  €8.00`);
  });

  // The image is optional: a maker that throws, returns something other than image data or doesn't
  // exist must leave the dialog usable.
  it.each<[string, unknown]>([
    ['a maker that throws', { toDataUrl: () => { throw new Error('x'); } }],
    ['a maker giving markup', { toDataUrl: () => 'javascript:alert(1)' }],
    ['no maker', undefined],
  ])('with %s the dialog has no image', (_n, maker) => {
    (window as unknown as { ZeploQR: unknown }).ZeploQR = maker;
    showVoucherRecord(issueVoucher(3)!);
    expect(document.querySelector('#vale-dlg img')).toBeNull();
  });

  it('a used one shows its dialog without a print button and is not applied', () => {
    const v = issueVoucher(8)!;
    v.status = 'used';
    v.remaining = 0;
    applyScannedVoucher(v);
    expect(getAppliedVoucher()).toBeNull();
    const dlg = document.getElementById('vale-dlg')!;
    expect(dlg.textContent).toContain('Ya usado. Este QR no vale.');
    expect(dlg.querySelector('#btn-vale-print')).toBeNull();
  });

  it.each([
    ['1e308', 1e308],
    ['1e15', 1e15],
    ['a text of 1e308', '1e308'],
  ])('one from the host worth %s shows as refused, pays nothing and leaves no change voucher', (_w, amount) => {
    db.products = [productOf(1, { price: 20 })];
    putCartLine({ id: 1, name: 'P', nameEs: 'P', price: 20, discount: 0, qty: 1, image: '', addedAt: 1 });
    renderCart();
    const v = issueVoucher(8)!;
    Object.assign(v, { amount, remaining: amount });
    // Counted after issuing, so an equal length later proves that no change voucher was added.
    const count = db.vouchers.length;
    applyScannedVoucher(v);
    expect(getAppliedVoucher()).toBeNull();
    expect(document.getElementById('toast-body')!.textContent).toBe('El importe de este vale no es válido: no se puede usar.');
    const dlg = document.getElementById('vale-dlg')!;
    expect(dlg.textContent).toContain('no válido');
    // Ten digits in a row would mean the huge sum had been written out; a six-digit code doesn't
    // trigger this.
    expect(dlg.textContent).not.toMatch(/\d{10}/);
    expect(dlg.querySelector('#btn-vale-print')).toBeNull();
    // Applied behind the scan's back, it still pays nothing.
    setAppliedVoucher(v);
    // Consumption checks the amount itself and doesn't rely on the scan having refused it. The
    // refusal returns zeros and leaves the record open.
    expect(consumeAppliedVoucher(20, '26010530001')).toEqual({ used: 0, leftover: 0, neu: null, old: null });
    expect(db.vouchers).toHaveLength(count);
    expect(v.status).toBe('open');
  });

  it('the dialog of an open one carries the QR of its own text, and escapes what came from outside', () => {
    const seen: string[] = [];
    (window as unknown as { ZeploQR: unknown }).ZeploQR = {
      // The comma expression records the text and then returns a small image address.
      toDataUrl: (t: string) => (seen.push(t), 'data:image/png;base64,QUJD'),
    };
    const v = issueVoucher(8)!;
    v.parent_code = '<b>x</b>';
    showVoucherRecord(v);
    const dlg = document.getElementById('vale-dlg')!;
    // Called once, with the same code and tail that the lookup understands.
    expect(seen).toEqual([`ZEPLOV:${v.code}:${v.uid.slice(-8)}`]);
    const img = dlg.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(img.getAttribute('width')).toBe('180');
    expect(dlg.querySelector('b')).toBeNull();
    expect(dlg.textContent).toContain('<b>x</b>');
    expect(dlg.querySelector('#btn-vale-print')).not.toBeNull();
  });
});

describe('printVoucher, page-callable', () => {
  const ADDR = '66:22:B3:0F:01:9C';
  let fake: FakeZeploPrint;

  // Runs after the outer setup, so the listener and the fake printer join an already reset page.
  beforeEach(() => {
    installVoucherScan();
    installActionDispatch(document);
    fake = fakeZeploPrint();
    fake.install();
    setPrinterPref({ type: 'bt', address: ADDR, name: 'POS-58' });
  });

  afterEach(() => fake.uninstall());

  // Argument 2 of a print call is the code and argument 3 is the QR text.
  const printedCodes = () => fake.calls.map((c) => [c.member, c.args[2]]);
  const call = (...args: unknown[]) => (window as unknown as { printVoucher: (...a: unknown[]) => void }).printVoucher(...args);

  // With a uid the older voucher can be reached; without one the newest wins, as in the scan
  // lookup.
  it.each<[string, (a: Voucher, b: Voucher) => unknown[], 'a' | 'b']>([
    ['a code and a uid', (a) => [a.code, a.uid], 'a'],
    ['a voucher record', (a) => [{ code: a.code, uid: a.uid }], 'a'],
    ['a bare code, the newest of that code', (a) => [a.code], 'b'],
  ])('with %s prints the shop’s own voucher', (_n, args, which) => {
    const [a, b] = twoWithOneCode();
    const want = which === 'a' ? a : b;
    call(...args(a, b));
    expect(printedCodes()).toEqual([['printVale', want.code]]);
    expect(fake.calls[0].args[3]).toBe(`ZEPLOV:${want.code}:${want.uid.slice(-8)}`);
  });

  it('the dialog’s print button prints the voucher it shows, of two with one code', () => {
    // The older of the two is shown on purpose: a button that passed on just the code would print
    // the newer one.
    const [a] = twoWithOneCode();
    showVoucherRecord(a);
    document.getElementById('btn-vale-print')!.click();
    expect(fake.calls.map((c) => c.args[3])).toEqual([`ZEPLOV:${a.code}:${a.uid.slice(-8)}`]);
  });

  it('a code of no voucher prints nothing', () => {
    call('V999999');
    // Null must be tolerated without throwing.
    call(null);
    expect(fake.calls).toEqual([]);
  });
});
