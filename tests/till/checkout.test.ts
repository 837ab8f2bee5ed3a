import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/persistence', async (importOriginal) => {
  const orig = await importOriginal<typeof import('../../src/core/persistence')>();
  return { ...orig, saveDB: vi.fn(orig.saveDB) };
});
vi.mock('../../src/core/outbox', async (importOriginal) => {
  const orig = await importOriginal<typeof import('../../src/core/outbox')>();
  return { ...orig, queueTicketUnwritten: vi.fn(orig.queueTicketUnwritten) };
});

import { db } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';
import { setLangValue } from '../../src/core/i18n';
import { registerPage } from '../../src/core/shell';
import { clearProductSalesStats } from '../../src/till/sales-stats';
import { lsGet, lsSet, resetLocalStoreForTests, ZeploLocal } from '../../src/core/local-store';
import { resetPhoneLocalForTests } from '../../src/core/phone-local';
import { resetStoreLeaseForTests, storeLeaseState } from '../../src/core/store-lease';
import { fakeHostStore, pageThatLostItsStore, type FakeHostStore } from '../fakes/host-store';
import { saveDB } from '../../src/core/persistence';
import { ingestQ, queueTicketUnwritten, UNQUEUED_SALES_KEY } from '../../src/core/outbox';
import { cartLines, cartSize, putCartLine, clearCart, type CartLine } from '../../src/till/cart';
import { makeHash } from '../../src/till/chain';
import { doCheckout, installCheckoutActions, registerAfterCheckoutOutput } from '../../src/till/checkout';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { renderCart, renderCartPanel, renderPayDock } from '../../src/till/pay-dock';
import { getPosReturnSale, setPosReturnSale } from '../../src/till/returns';
import type { Sale } from '../../src/core/model/sale';
import { registerTaxQrAttacher } from '../../src/till/ticket-number';
import { VF_LAST_SYNC_KEY } from '../../src/till/verifactu';
import { getAppliedVoucher, issueVoucher, setAppliedVoucher, type Voucher } from '../../src/till/vouchers';
import { DEVICE, freshDb, productOf, saleOf, signIn, signOut } from './till-fixture';
import { resetAllForTests } from '../../src/core/test-reset';

const NOW = new Date(2026, 0, 5, 10, 0, 0);

function put(id: number, qty: number, extra: Partial<CartLine> = {}): void {
  const p = db.products.find((x) => x.id === id);
  putCartLine({
    id,
    name: p ? String(p.name) : 'Borrado ' + id,
    nameEs: p ? String(p.nameEs) : '',
    price: p ? Number(p.price) : 2,
    discount: p ? Number(p.discount) || 0 : 0,
    qty,
    image: '',
    addedAt: Date.now(),
    ...extra,
  });
}

function pay(method: 'cash' | 'card' | 'bizum' | 'vale', received?: string): void {
  (document.getElementById('pay-' + method) as HTMLInputElement).checked = true;
  if (received !== undefined) (document.getElementById('paid-amount') as HTMLInputElement).value = received;
}

function toast(): { shown: boolean; text: string } {
  const box = document.getElementById('toast') as HTMLElement;
  return { shown: !box.hidden, text: box.textContent || '' };
}

function product(id: number): Product & Record<string, unknown> {
  return db.products.find((p) => p.id === id) as Product & Record<string, unknown>;
}

/** Everything a checkout may touch, as text. */
function state(): string {
  return JSON.stringify({
    db,
    cart: cartLines(),
    applied: getAppliedVoucher(),
    ret: getPosReturnSale(),
    queue: ingestQ,
    seq: lsGet('zeplo_ticket_seq_260105_3'),
  });
}

let output: ReturnType<typeof vi.fn>;
/** The page's own store: these tills are served by their host. */
let store: FakeHostStore;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  resetAllForTests();
  store = fakeHostStore().install();
  freshDb();
  setLangValue('es');
  db.products = [
    productOf(1, { price: 1.5, discount: 10 }),
    productOf(2, { price: 4, stockShop: 1 }),
    productOf(3, { price: 3.5 }),
  ];
  rebuildPhoneBarcodeIndex();
  clearCart();
  setAppliedVoucher(null);
  setPosReturnSale(null);
  installCheckoutActions();
  document.body.innerHTML =
    renderCartPanel() + renderPayDock() + '<div id="toast" hidden><div id="toast-body"></div></div>';
  output = vi.fn();
  registerAfterCheckoutOutput(output as never);
  vi.mocked(saveDB).mockClear();
  vi.mocked(queueTicketUnwritten).mockClear();
});

afterEach(() => {
  store.uninstall();
  signOut();
  registerAfterCheckoutOutput(null);
  registerTaxQrAttacher(null);
  vi.useRealTimers();
});

describe('a cash ticket', () => {
  it('becomes a numbered, chained sale: stock off, saved, queued, cart emptied', () => {
    const stampBefore = product(1).stockUpdatedAt;
    put(1, 2);
    put(3, 1);
    put(9, 1, { name: '已删除', nameEs: '', price: 2 });
    pay('cash', '10');
    doCheckout();

    expect(db.sales).toHaveLength(1);
    const s = db.sales[0];
    expect(s).toMatchObject({
      id: 1,
      origin_device: DEVICE,
      origin_till: 3,
      origin_kind: 'phone',
      origin_ticket: '26010530001',
      doc_type: 'ticket',
      ticket_number: '26010530001',
      invoice_number: '26010530001',
      total: 8.2,
      payment_method: 'Efectivo',
      paid_amount: 10,
      voucher_code: '',
      voucher_used: 0,
      voucher_new: '',
      voucher_left: 0,
      created_at: '2026-01-05 10:00:00',
      created_ms: NOW.getTime(),
      prev_hash: 'GENESIS',
    });
    expect(s.change_amount).toBeCloseTo(1.8, 9);
    expect(s.uid).toMatch(new RegExp(`^s-${DEVICE}-`));
    expect(s.hash).toBe(makeHash(['26010530001', 8.2, '2026-01-05 10:00:00', 'GENESIS']));
    expect(s.items).toEqual([
      expect.objectContaining({ product_id: 1, quantity: 2, unit_price: 1.35, orig_price: 1.5, discount: 10, subtotal: 2.7, location: 'shop' }),
      expect.objectContaining({ product_id: 3, quantity: 1, unit_price: 3.5, subtotal: 3.5 }),
      expect.objectContaining({ product_id: 9, product_name: '已删除', barcode: '', subtotal: 2 }),
    ]);
    expect(s.items[2].product_name_es).not.toBe('');
    expect(product(1).stockShop).toBe(8);
    expect(product(1).stock).toBe(8);
    expect(product(1).stockUpdatedAt).not.toBe(stampBefore);
    expect(product(3).stockShop).toBe(9);
    expect(db.nextTicketNum).toBe(2);
    expect(saveDB).toHaveBeenCalledTimes(1);
    expect(ingestQ.sales[0]).toBe(s);
    expect(ingestQ.stocks.map((r) => [r.id, r.stockShop])).toEqual([
      [1, 8],
      [3, 9],
    ]);
    expect(cartSize()).toBe(0);
    expect(output).toHaveBeenCalledWith(s, null);
    // No store answers here, so only the device-copy notice may show (its own test is below).
    expect(toast().text).not.toMatch(/No se pudo cobrar/);
  });

  it('the next sale chains to the newest document and takes the next number', () => {
    put(3, 1);
    pay('cash', '5');
    doCheckout();
    vi.advanceTimersByTime(1000);
    put(3, 2);
    pay('card');
    doCheckout();
    const [second, first] = db.sales;
    expect(second.ticket_number).toBe('26010530002');
    expect(second.prev_hash).toBe(first.hash);
    expect(second.payment_method).toBe('Tarjeta');
    expect(second.paid_amount).toBe(7);
    expect(second.change_amount).toBe(0);
  });

  it("chains to this till's newest document, not to another till's that came in front of it", () => {
    put(3, 1);
    pay('card');
    doCheckout();
    const mine = db.sales[0];
    // Another till's ticket arrives from the host and stands first in the list.
    db.sales.unshift(saleOf('26010540001', { origin_device: 'dev-other', origin_till: 4, prev_hash: 'GENESIS', hash: 'their-hash' }));
    vi.advanceTimersByTime(1000);
    put(3, 1);
    pay('card');
    doCheckout();
    expect(db.sales[0].prev_hash).toBe(mine.hash);
    expect(db.sales[0].hash).toBe(makeHash([db.sales[0].ticket_number, 3.5, db.sales[0].created_at, mine.hash]));
  });

  it.each([
    ['10,00', 10, 0],
    ['1.234,56', 1234.56, 1224.56],
    ['€ 20', 20, 10],
  ])('cash due 10.00 with %j received: paid %d, change %d', (typed, paid, change) => {
    put(2, 2, { price: 5 });
    pay('cash', typed);
    doCheckout();
    expect(db.sales).toHaveLength(1);
    expect(db.sales[0].paid_amount).toBe(paid);
    expect(db.sales[0].change_amount).toBeCloseTo(change, 9);
  });

  it('a card sale does not read the received field', () => {
    put(3, 1);
    pay('card', '8437123000044');
    doCheckout();
    expect(db.sales[0]).toMatchObject({ payment_method: 'Tarjeta', paid_amount: 3.5, change_amount: 0 });
  });

  it('a sale made on the desktop page carries the host kind', () => {
    (window as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP = true;
    try {
      put(3, 1);
      pay('card');
      doCheckout();
    } finally {
      delete (window as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP;
    }
    expect(db.sales[0]).toMatchObject({ origin_kind: 'host', origin_till: 3 });
  });

  it('stock may go below zero', () => {
    put(2, 3);
    pay('cash', '12');
    doCheckout();
    // Nothing checks stock on hand.
    expect(product(2).stockShop).toBe(-2);
  });
});

describe('refusals change nothing', () => {
  it.each<[string, () => void, string]>([
    ['an empty cart', () => pay('cash', '10'), ''],
    ['too little cash', () => (put(2, 2, { price: 5 }), pay('cash', '9.99')), 'Importe insuficiente'],
    // The shop's scanner reads a product's code into the received field.
    ['a barcode read into the received field', () => (put(3, 1), pay('cash', '8437123000044')), 'Recibido: valor no válido'],
    ['an eight-digit code in the received field', () => (put(3, 1), pay('cash', '84371230')), 'Recibido: valor no válido'],
    ['a received amount with three decimals', () => (put(2, 2, { price: 5 }), pay('cash', '9.999')), 'Recibido: valor no válido'],
    ['a received amount with letters after it', () => (put(3, 1), pay('cash', '15abc')), 'Recibido: valor no válido'],
    ['a negative received amount', () => (put(3, 1), pay('cash', '-5')), 'Recibido: valor no válido'],
    ['voucher method without a voucher', () => (put(3, 1), pay('vale')), 'Escanee o escriba el vale primero'],
    // The host refuses a ticket above these caps, so it would never leave the till.
    ['a total above what a ticket carries', () => (put(2, 101, { price: 99999 }), pay('card')), 'Supera lo que cabe en un ticket: cobre en varios tickets'],
    ['a line of more units than a ticket line carries', () => (put(2, 100000, { price: 0.01 }), pay('card')), 'Supera lo que cabe en un ticket: cobre en varios tickets'],
    [
      'the offline limit',
      () => {
        db.settings.verifactuEnabled = true;
        db.settings.verifactuEnv = 'PRODUCTION';
        lsSet(VF_LAST_SYNC_KEY, new Date(NOW.getTime() - 7 * 86400000).toISOString());
        put(3, 1);
        pay('cash', '5');
      },
      'Sin red más de 7 días. No se puede cobrar. Sincronice con el servidor.',
    ],
    [
      'the last sequence of the day',
      () => {
        lsSet('zeplo_ticket_seq_260105_3', '9999');
        put(3, 1);
        pay('cash', '5');
      },
      'Esta caja ya emitió hoy el último número de ticket (9999). No se puede cobrar más hoy.',
    ],
    [
      'a voucher that does not cover a voucher-only payment',
      () => {
        setAppliedVoucher(issueVoucher(2));
        put(3, 1);
        pay('vale');
      },
      'El vale no cubre el total: elija otra forma de pago para el resto',
    ],
    [
      'a return paid as a voucher',
      () => {
        const t = saleOf('26010430001');
        db.sales = [t];
        setPosReturnSale(t);
        put(3, -2);
        pay('vale');
      },
      'Devuelva en efectivo o con tarjeta',
    ],
  ])('%s', (_label, arrange, notice) => {
    arrange();
    const before = state();
    doCheckout();
    expect(state()).toBe(before);
    expect(saveDB).not.toHaveBeenCalled();
    expect(toast()).toEqual(notice ? { shown: true, text: notice } : { shown: false, text: '' });
  });
});

describe('a page whose store another window took over', () => {
  /** A desktop page on the host store whose first write claimed the store's lease. */
  function pageHoldingItsStore(): ReturnType<typeof fakeHostStore> {
    resetLocalStoreForTests();
    const host = fakeHostStore().install();
    expect(ZeploLocal.writeFile('probe.json', 'held')).toBe(true);
    return host;
  }

  it('sells nothing and issues no number; the screen of the store says why', () => {
    const host = pageThatLostItsStore();
    try {
      put(3, 1);
      pay('cash', '5');
      const before = state();
      doCheckout();
      expect(state()).toBe(before);
      expect(saveDB).not.toHaveBeenCalled();
      expect(host.requests.filter((r) => r.method === 'POST').map((r) => r.name)).toEqual(['probe.json', 'probe.json']);
      expect(storeLeaseState()).toBe('lost');
    } finally {
      host.uninstall();
      resetStoreLeaseForTests();
    }
  });

  it('a page that still holds its store sells without a lease request of its own: the sale\'s writes carry its token', () => {
    const host = pageHoldingItsStore();
    try {
      put(3, 1);
      pay('cash', '5');
      doCheckout();
      expect(db.sales).toHaveLength(1);
      expect(host.leaseCalls.map((c) => [c.op, c.sync])).toEqual([['claim', true]]);
      const posts = host.requests.filter((r) => r.method === 'POST').map((r) => r.name);
      expect(posts).toEqual(expect.arrayContaining(['pending-ingest.json', 'phone-local.json']));
      expect(new Set(host.writeTokens)).toEqual(new Set([host.holder]));
      expect(output).toHaveBeenCalledTimes(1);
    } finally {
      host.uninstall();
      resetStoreLeaseForTests();
    }
  });

  it('a page taken over since its last renewal: the store refuses the sale, and nothing of it stays or shows', () => {
    const host = pageHoldingItsStore();
    try {
      put(3, 1);
      pay('cash', '5');
      const before = JSON.stringify({ db, queue: ingestQ });
      const cart = JSON.stringify(cartLines());
      host.takeOver();
      doCheckout();
      expect(JSON.stringify({ db, queue: ingestQ })).toBe(before);
      expect(JSON.stringify(cartLines())).toBe(cart);
      expect(output).not.toHaveBeenCalled();
      expect(storeLeaseState()).toBe('lost');
      expect([...host.files.keys()]).toEqual(['probe.json']);
      expect(toast()).toEqual({ shown: true, text: 'No se pudo cobrar. No se ha cambiado nada.' });
      // Nothing is sent later either: no post of the queue, no delayed write.
      vi.advanceTimersByTime(5000);
      expect([...host.files.keys()]).toEqual(['probe.json']);
      expect(ingestQ.sales).toEqual([]);
    } finally {
      host.uninstall();
      resetStoreLeaseForTests();
    }
  });
  it('a page taken over just after the queue file took the sale: the sale stands, its receipt shows', () => {
    resetLocalStoreForTests();
    resetPhoneLocalForTests();
    const host = fakeHostStore().install();
    try {
      expect(ZeploLocal.writeFile('probe.json', 'held')).toBe(true);
      const set = host.files.set.bind(host.files);
      host.files.set = (name: string, text: string) => {
        set(name, text);
        if (name === 'pending-ingest.json') host.takeOver();
        return host.files;
      };
      put(3, 1);
      pay('cash', '5');
      doCheckout();
      expect(db.sales).toHaveLength(1);
      const no = String(db.sales[0].ticket_number);
      expect(host.files.get('pending-ingest.json')).toContain(no);
      expect(host.files.has('phone-local.json')).toBe(false);
      expect(output).toHaveBeenCalledTimes(1);
      expect(storeLeaseState()).toBe('lost');
    } finally {
      host.uninstall();
      resetStoreLeaseForTests();
    }
  });
});

describe('the device copy of a sale', () => {
  /** A till whose store took a first write, then answers as the row says. */
  function tillWhoseStore(how: 'answers' | 'errors' | 'is gone' | 'loses the records file'): void {
    expect(ZeploLocal.writeFile('probe.json', 'held')).toBe(true);
    if (how === 'errors') store.status = 500;
    if (how === 'is gone') store.down = true;
    if (how === 'loses the records file') {
      // One file at a time, and the store fails right after the queue file landed.
      store.noBatch = true;
      const set = store.files.set.bind(store.files);
      store.files.set = (name: string, text: string) => {
        set(name, text);
        if (name === 'pending-ingest.json') store.status = 500;
        return store.files;
      };
    }
  }

  it.each([['errors'], ['is gone']] as const)(
    'a store that %s takes no sale: no number shows, nothing of the sale stays, the cart waits for another try',
    (how) => {
      put(3, 1);
      pay('cash', '5');
      tillWhoseStore(how);
      const before = JSON.stringify({ db, queue: ingestQ });
      const cart = JSON.stringify(cartLines());
      doCheckout();
      expect(JSON.stringify({ db, queue: ingestQ })).toBe(before);
      expect(JSON.stringify(cartLines())).toBe(cart);
      expect(output).not.toHaveBeenCalled();
      expect(toast()).toEqual({
        shown: true,
        text: 'No se pudo guardar la venta: el almacenamiento de la caja no responde. No se ha cobrado; el carrito sigue aquí para intentarlo de nuevo.',
      });
      // The store back: the same cart sells, and the sale is written before its receipt shows.
      store.status = null;
      store.down = false;
      doCheckout();
      expect(db.sales).toHaveLength(1);
      expect(store.files.get('phone-local.json')).toContain(String(db.sales[0].uid));
      expect(output).toHaveBeenCalledTimes(1);
      expect(cartSize()).toBe(0);
    },
  );

  it.each([
    ['answers', false],
    ['loses the records file', true],
  ] as const)('a store that %s: the sale stands, and the cashier is told only when it is not on the device', (how, told) => {
    put(3, 1);
    pay('cash', '5');
    tillWhoseStore(how);
    doCheckout();
    expect(db.sales).toHaveLength(1);
    expect(store.files.get('pending-ingest.json')).toContain(String(db.sales[0].ticket_number));
    expect(store.files.has('phone-local.json')).toBe(!told);
    expect(/no se pudo guardar en este dispositivo/i.test(toast().text)).toBe(told);
    expect(output).toHaveBeenCalledTimes(1);
  });
});

describe('vouchers', () => {
  it('a voucher of 5.00 on 8.00 with cash: the cash is checked against the rest', () => {
    const v = issueVoucher(5) as Voucher;
    setAppliedVoucher(v);
    put(2, 2);
    pay('cash', '3');
    doCheckout();
    const s = db.sales[0];
    expect(s).toMatchObject({ payment_method: 'Efectivo+Vale', voucher_code: v.code, voucher_used: 5, voucher_new: '', voucher_left: 0, paid_amount: 3 });
    expect(s.change_amount).toBe(0);
    expect(v).toMatchObject({ status: 'used', remaining: 0, close_reason: 'used', used_amount: 5, used_sale: s.ticket_number });
    expect(getAppliedVoucher()).toBeNull();
  });

  it('a voucher of 20.00 on 8.00 pays alone and leaves a change voucher of 12.00', () => {
    const v = issueVoucher(20) as Voucher;
    setAppliedVoucher(v);
    put(2, 2);
    pay('vale');
    doCheckout();
    const s = db.sales[0];
    const change = db.vouchers[0] as Voucher;
    expect(s).toMatchObject({ payment_method: 'Vale', voucher_used: 8, voucher_left: 12, voucher_new: change.code, paid_amount: 8 });
    expect(change).toMatchObject({ amount: 12, status: 'open', origin: 'change', parent_code: v.code, origin_sale_id: s.ticket_number });
    expect(v).toMatchObject({ status: 'void', close_reason: 'split', replaced_by: change.code });
    expect(output).toHaveBeenCalledWith(s, change);
  });
});

describe('returns at the till', () => {
  it('a cart of returned units becomes a return booked on its ticket', () => {
    const t = saleOf('26010430004', { id: 77, total: 20, items: [] });
    db.sales = [t];
    setPosReturnSale(t);
    put(3, -2);
    pay('card');
    doCheckout();
    const r = db.sales[0];
    expect(r).toMatchObject({
      doc_type: 'return',
      total: 7,
      paid_amount: 7,
      change_amount: 0,
      payment_method: 'Tarjeta',
      origin_sale_id: 77,
      origin_ticket: '26010430004',
      ticket_number: '26010530001',
      prev_hash: t.hash,
    });
    expect(r.items[0].quantity).toBe(-2);
    expect(t.refunded_amount).toBe(7);
    expect(t.refunded_items).toEqual({ '3': 2 });
    expect(getPosReturnSale()).toBeNull();
    expect(product(3).stockShop).toBe(12);
  });

  it.each<[string, number, number]>([
    ['costs something', 2, 1],
    ['costs nothing', 3, 1],
  ])('an exchange that %s is a ticket that books its returned units on the returned ticket', (_n, otherId, otherQty) => {
    const t = saleOf('26010430004', { total: 7, items: [{ product_id: 3, quantity: 2, unit_price: 3.5, subtotal: 7 } as never] });
    db.sales = [t];
    setPosReturnSale(t);
    put(3, -1);
    if (otherId === 3) put(1, 1, { id: 1, price: 3.5, discount: 0 });
    else put(otherId, otherQty);
    pay('cash', '5');
    doCheckout();
    vi.runAllTimers();
    expect(db.sales[0].doc_type).toBe('ticket');
    expect(db.sales[0].total).toBeGreaterThanOrEqual(0);
    expect(t.refunded_amount).toBe(3.5);
    expect(t.refunded_items).toEqual({ '3': 1 });
    expect(getPosReturnSale()).toBeNull();
  });
});

describe('all or nothing', () => {
  it.each<[string, () => void]>([
    [
      'the tax QR fails after the voucher was used',
      () =>
        registerTaxQrAttacher(() => {
          throw new Error('qr');
        }),
    ],
    [
      'the save fails after the sale went into the list',
      () =>
        vi.mocked(saveDB).mockImplementationOnce(() => {
          throw new Error('disk');
        }),
    ],
  ])('%s: stock, counters and the voucher are put back', (_label, inject) => {
    const v = issueVoucher(20) as Voucher;
    setAppliedVoucher(v);
    db.sales = [saleOf('26010430001')];
    put(1, 2);
    put(2, 2);
    pay('cash', '0');
    inject();
    const before = JSON.parse(state());
    doCheckout();
    const after = JSON.parse(state());
    // The remembered sequence may keep the number as used: a gap, never a repeat.
    expect(after.seq).toBe('1');
    delete before.seq;
    delete after.seq;
    expect(after).toEqual(before);
    expect(getAppliedVoucher()).toBe(v);
    expect(db.vouchers).toEqual([v]);
    expect(toast()).toEqual({ shown: true, text: 'No se pudo cobrar. No se ha cambiado nada.' });
    // The next try gets the next number, not the one of the failed checkout.
    registerTaxQrAttacher(null);
    doCheckout();
    expect(db.sales[0].ticket_number).toBe('26010530002');
    expect(db.sales[0].id).toBe(1);
  });

  it('a return whose save fails leaves its ticket unbooked', () => {
    const t = saleOf('26010430004', { refunded_amount: 1, refunded_items: { '3': 1 } });
    db.sales = [t];
    setPosReturnSale(t);
    put(3, -1);
    pay('card');
    vi.mocked(saveDB).mockImplementationOnce(() => {
      throw new Error('disk');
    });
    doCheckout();
    expect(t.refunded_amount).toBe(1);
    expect(t.refunded_items).toEqual({ '3': 1 });
    expect(t.refunded_at).toBeUndefined();
    expect(getPosReturnSale()).toBe(t);
    expect(db.sales).toEqual([t]);
    expect(product(3).stockShop).toBe(10);
  });

  it('a sale that cannot be queued stays saved and is queued at the next start', () => {
    vi.mocked(queueTicketUnwritten).mockImplementationOnce(() => {
      throw new Error('queue');
    });
    put(3, 1);
    pay('cash', '5');
    doCheckout();
    const s = db.sales[0] as Sale;
    expect(s.ticket_number).toBe('26010530001');
    expect(cartSize()).toBe(0);
    expect(JSON.parse(String(lsGet(UNQUEUED_SALES_KEY)))).toEqual([s.uid]);
  });
});

describe('who made a sale', () => {
  it.each([
    ['the signed-in cashier', 'caja', 'caja'],
    ['nobody signed in', '', undefined],
  ])('a ticket names %s as its maker', (_w, user, maker) => {
    if (user) signIn(user, { cashier: true });
    put(3, 1);
    pay('cash', '5');
    doCheckout();
    expect(db.sales[0].created_by).toBe(maker);
    expect('created_by' in db.sales[0]).toBe(maker !== undefined);
  });
});

describe('after checkout', () => {
  it('the cart is drawn empty and the till page is drawn again 300 ms later', () => {
    signIn('owner');
    const page = vi.fn(() => '<p id="till-again">till</p>');
    registerPage('pos', { render: page });
    document.body.insertAdjacentHTML('beforeend', '<div id="app"></div>');
    location.hash = '#/';
    put(3, 1);
    pay('cash', '5');
    doCheckout();
    expect((document.getElementById('cart-total') as HTMLElement).textContent).toBe('€0.00');
    expect((document.getElementById('btn-checkout') as HTMLButtonElement).disabled).toBe(true);
    vi.advanceTimersByTime(299);
    expect(page).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(page).toHaveBeenCalledTimes(1);
    expect(document.getElementById('till-again')).not.toBeNull();
  });

  it.each<[string, number, string]>([
    ['a ticket', 2, 'Última 01-05 10:00 · Mes 5'],
    ['a return', -1, 'Última 01-05 10:00 · Mes 2'],
  ])('the sales line of the next cart counts %s just made', (_label, qty, line) => {
    clearProductSalesStats();
    const t = saleOf('26010430001', { created_at: '2026-01-04 12:00:00', created_ms: NOW.getTime() - 79200000 });
    t.items = [{ product_id: 3, product_name: 'x', quantity: 3, unit_price: 3.5, subtotal: 10.5 }];
    db.sales = [t];
    if (qty < 0) setPosReturnSale(t);
    put(3, 1);
    renderCart();
    const meta = () => (document.querySelector('.cart-sale-meta') as HTMLElement).textContent;
    expect(meta()).toBe('Última 01-04 12:00 · Mes 3');
    put(3, qty);
    pay('card');
    doCheckout();
    expect(db.sales).toHaveLength(2);
    put(3, 1);
    renderCart();
    expect(meta()).toBe(line);
  });
});
