import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ kv: new Map<string, string>(), page: 'pos', renders: 0 }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());
vi.mock('../../src/core/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/shell')>()),
  getPage: () => env.page,
  render: () => void (env.renders += 1),
}));

import { registerCartRepaint } from '../../src/core/bindings';
import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import {
  addToCart,
  cartLine,
  cartSize,
  cartTotal,
  changeQty,
  clearCart,
  commitAddToCart,
  confirmClearCart,
  editCartDiscount,
  editCartPrice,
  lineAmount,
  lineDiscountPct,
  lineUnitAfterDisc,
  removeCart,
  type CartLine,
} from '../../src/till/cart';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { getPosReturnSale, setPosReturnSale } from '../../src/till/returns';
import type { Sale } from '../../src/core/model/sale';
import { cashier, OWNER, prod, signIn, useShop } from './fixtures';

function dlg(): HTMLElement | null {
  const el = document.getElementById('phone-dlg');
  return el && el.style.display !== 'none' ? el : null;
}

/** Answers the open prompt with a text and OK. */
function answer(text: string): void {
  const root = dlg();
  if (!root) throw new Error('no prompt open');
  (root.querySelector('.phone-dlg-input') as HTMLInputElement).value = text;
  (root.querySelector('.phone-dlg-ok') as HTMLButtonElement).click();
}

function cancelDlg(): void {
  (dlg()!.querySelector('.phone-dlg-cancel') as HTMLButtonElement).click();
}

function line(id: number): CartLine | undefined {
  return cartLine(String(id));
}

function asCashier(cap: number, rights: Record<string, boolean> = {}): void {
  signIn(env.kv, 'ana', [OWNER, cashier('ana', cap, rights)]);
}

beforeEach(() => {
  env.kv.clear();
  env.page = 'pos';
  env.renders = 0;
  setLangValue('es');
  setSessionLoginDone(true);
  asCashier(20);
  clearCart();
  document.body.innerHTML = '';
  useShop([
    prod(1, { name: 'Vaso', price: 0.99 }),
    prod(2, { name: 'Regalo', price: 0 }),
    prod(3, { name: 'Oferta', price: 10, discount: 30 }),
    prod(4, { name: 'Neto', price: 10, discount: 0, noDiscount: true }),
    prod(5, { name: 'Raro', price: 10, discount: 150 }),
  ]);
  rebuildPhoneBarcodeIndex();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('line pricing', () => {
  const P = prod(1, { price: 0 });
  it.each([
    // price, qty, line discount, product fields, amount, unit after discount, discount
    [0.99, 7, 15, {}, 5.89, 0.84, 15],
    [10, 3, 0, {}, 30, 10, 0],
    [10, 1, '', { discount: 10 }, 9, 9, 10],
    [10, 1, 20, { noDiscount: true }, 10, 10, 0],
    [10, 1, 150, {}, 10, 10, 0],
    [10, 1, -5, {}, 10, 10, 0],
    [2.5, -2, 0, {}, -5, 2.5, 0],
    [0.5, 1, 1, {}, 0.5, 0.5, 1], // 0.495: an exact half goes away from zero
    [3.33, 3, 10, {}, 8.99, 3, 10],
    ['x', 2, 0, {}, 0, 0, 0],
  ])('price %j × %j at %j%% with %j', (price, qty, discount, over, amount, unit, pct) => {
    const it = { price: price as number, qty: qty as number, discount: discount as number | string };
    const p = { ...P, ...(over as object) };
    expect(lineAmount(it, p)).toBe(amount);
    expect(lineUnitAfterDisc(it, p)).toBe(unit);
    expect(lineDiscountPct(it, p)).toBe(pct);
  });

  it.each([
    // A ticket line of 3 units that charged 1.73 (0.58 a unit rounded), 1 unit returned before.
    ['two more units at the sold unit price: what is left of the line', { price: 0.58, qty: -2, discount: 0 }, -1.15],
    ['one more unit: its share, not the rounded unit price', { price: 0.58, qty: -1, discount: 0 }, -0.57],
    ['a price typed above the share refunds the share', { price: 9, qty: -2, discount: 0, typed: true }, -1.15],
    ['a price typed below it refunds what was typed', { price: 0.5, qty: -2, discount: 0, typed: true }, -1],
    ['a discount on the returned units refunds less', { price: 0.58, qty: -2, discount: 50 }, -0.58],
    ['more units than are left refund no more than is left', { price: 0.58, qty: -5, discount: 0 }, -1.15],
  ])('a return line: %s', (_case, line, amount) => {
    const refund = { amount: 1.73, sold: 3, done: 1, custom: 'typed' in line };
    expect(lineAmount({ price: line.price, qty: line.qty, discount: line.discount, refund }, null)).toBe(amount);
  });

  it('prices a line whose product is gone with its own discount', () => {
    expect(lineAmount({ price: 10, qty: 2, discount: 10 }, null)).toBe(18);
  });

  it("applies the product's own discount whoever sells, since the owner set it", () => {
    expect(lineDiscountPct({ price: 10, qty: 1, discount: '' }, prod(9, { discount: 30 }))).toBe(30);
  });

  it('sums the line amounts without rounding the sum again', () => {
    addToCart(1);
    addToCart(1);
    addToCart(1);
    addToCart(3);
    expect(cartTotal()).toBeCloseTo(2.97 + 7, 10);
  });
});

describe('addToCart', () => {
  it('adds one unit, then raises the line, puts the product price back and keeps the discount', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    addToCart(1);
    expect(line(1)).toMatchObject({ id: 1, name: 'Vaso', price: 0.99, qty: 1, discount: 0, addedAt: 1000 });
    line(1)!.price = 0.5;
    line(1)!.discount = 10;
    vi.setSystemTime(2000);
    addToCart('1');
    expect(line(1)).toMatchObject({ price: 0.99, qty: 2, discount: 10, addedAt: 2000 });
    expect(cartSize()).toBe(1);
  });

  it('fills the Spanish name from the dictionary when the product has none', () => {
    useShop([prod(7, { name: '杯子', nameEs: '', price: 2 })]);
    rebuildPhoneBarcodeIndex();
    addToCart(7);
    expect(line(7)!.nameEs).toBe('Vaso');
  });

  it.each([[0], ['nope'], [99]])('ignores an unknown product %j', (id) => {
    addToCart(id);
    expect(cartSize()).toBe(0);
  });

  it('uses the whole part of a given quantity', () => {
    addToCart(1, 3.7);
    expect(line(1)!.qty).toBe(3);
    addToCart(1, -3);
    expect(line(1)).toBeUndefined();
  });

  it('asks a temporary price for a product without one, each time', () => {
    addToCart(2);
    expect(dlg()!.textContent).toContain('Precio temporal');
    expect(dlg()!.textContent).toContain('Regalo');
    answer('0');
    expect(cartSize()).toBe(0);
    addToCart(2);
    answer('abc');
    expect(cartSize()).toBe(0);
    addToCart(2);
    answer('2,5');
    expect(line(2)).toMatchObject({ price: 2.5, qty: 1 });
    addToCart(2);
    answer('3');
    expect(line(2)).toMatchObject({ price: 3, qty: 2 });
    addToCart(2);
    cancelDlg();
    expect(line(2)!.qty).toBe(2);
  });

  it('keeps the product price at 0 after a temporary price', async () => {
    const { db } = await import('../../src/core/db');
    addToCart(2);
    answer('4');
    expect(db.products[1].price).toBe(0);
  });

  it('adds a return unit of a product without price at 0, without asking', () => {
    addToCart(2, -1);
    expect(dlg()).toBeNull();
    expect(line(2)).toMatchObject({ price: 0, qty: -1 });
  });

  it('does nothing when the product went away while its price was asked', async () => {
    const { db } = await import('../../src/core/db');
    addToCart(2);
    db.products.splice(1, 1);
    rebuildPhoneBarcodeIndex();
    answer('5');
    expect(cartSize()).toBe(0);
  });

  it.each([
    [20, 3, 30], // the owner's standing 30 % is the product's price, not a cashier's discount
    [0, 3, 30],
    [20, 4, 0], // no-discount product
    [20, 5, 0], // an impossible standing discount is no discount, never 100 %
  ])('with cap %j, product %j starts at %j %%', (cap, id, want) => {
    asCashier(cap);
    addToCart(id);
    expect(line(id)!.discount).toBe(want);
  });

  it.each([
    ['pos', 0, ''],
    ['query', 1, ''],
    ['catalog', 0, 'Añadido a caja · Vaso ×2'],
    ['sales', 0, ''],
  ])('on page %j renders %j times and tells %j', (page, renders, toast) => {
    document.body.innerHTML = '<div id="toast"><div id="toast-body"></div></div>';
    addToCart(1);
    env.page = page;
    env.renders = 0;
    addToCart(1);
    expect(env.renders).toBe(renders);
    expect(document.getElementById('toast-body')!.textContent).toBe(toast);
  });
});

describe('prices from the database or the host', () => {
  // The product record as it may arrive, not passed through its normaliser.
  it.each([
    [1e308, null],
    [Infinity, null],
    [-Infinity, null],
    [NaN, null],
    [-5, null],
    ['12,50', null],
    ['1e3', null],
    [99999999.999, null],
    [99999.01, null],
    [true, null],
    [99999, 99999],
    [4.95, 4.95],
    ['4.95', 4.95],
    [2.675, 2.68],
  ])('a stored price of %s sells at %s, else the till asks for one', (price, sells) => {
    useShop([prod(8, { name: 'Fuera', price: price as number })]);
    rebuildPhoneBarcodeIndex();
    addToCart(8);
    if (sells === null) {
      expect(dlg()!.textContent).toContain('Precio temporal');
      expect(cartSize()).toBe(0);
      answer('3');
      expect(line(8)).toMatchObject({ price: 3, qty: 1 });
    } else {
      expect(dlg()).toBeNull();
      expect(line(8)).toMatchObject({ price: sells, qty: 1 });
    }
    expect(cartTotal()).toBe(sells ?? 3);
  });

  it.each([[1e308], [Infinity], [NaN], [-5], [99999999.999], ['abc']])(
    'a line is never made at %s: a sale is refused, a return unit goes in at 0',
    (price) => {
      const p = prod(8, { name: 'Fuera', price: 0 });
      useShop([p]);
      rebuildPhoneBarcodeIndex();
      commitAddToCart(8, 1, p, price);
      expect(cartSize()).toBe(0);
      commitAddToCart(8, -1, p, price);
      expect(line(8)).toMatchObject({ price: 0, qty: -1 });
    },
  );
});

describe('changeQty', () => {
  it.each([
    [3, 1, 4],
    [3, -1, 2],
    [1, -1, null],
    [-1, 1, null], // a return line goes with either button
    [-1, -1, null],
  ])('qty %j step %j → %j', (start, step, want) => {
    addToCart(1, start);
    changeQty(1, step);
    expect(line(1)?.qty ?? null).toBe(want);
  });
});

describe('editCartPrice', () => {
  beforeEach(() => {
    addToCart(3);
  });

  it.each([
    ['3,5', 3.5],
    ['0', 0],
    ['€12.00', 12],
  ])('sets %j as the price and drops the discount', (typed, want) => {
    editCartPrice(3);
    expect((dlg()!.querySelector('.phone-dlg-input') as HTMLInputElement).value).toBe('10.00');
    answer(typed);
    expect(line(3)).toMatchObject({ price: want, discount: 0 });
  });

  it.each([['1.999'], ['-2'], ['100000'], ['']])('refuses %j', (typed) => {
    editCartPrice(3);
    answer(typed);
    expect(line(3)).toMatchObject({ price: 10, discount: 30 });
  });

  it('asks nothing without the right', () => {
    asCashier(20, { changePrice: false });
    editCartPrice(3);
    expect(dlg()).toBeNull();
  });

  it('changes nothing when the line went while the prompt was open', () => {
    editCartPrice(3);
    clearCart();
    answer('5');
    expect(cartSize()).toBe(0);
  });
});

describe('editCartDiscount', () => {
  it.each([
    // cap, typed, stored
    [20, '15', 15],
    [20, '12,5%', 12.5],
    [20, '25', 20],
    [20, '100', 20],
    [20, 'abc', 0],
    [20, '', 0],
    [20, '150', 5], // refused: the line keeps its discount
    [20, '-5', 5],
    [100, '100', 100],
    [100, '101', 5],
    [0, '10', 0],
  ])('cap %j, typed %j → %j', (cap, typed, want) => {
    asCashier(cap);
    addToCart(1);
    line(1)!.discount = 5;
    editCartDiscount(1);
    expect((dlg()!.querySelector('.phone-dlg-input') as HTMLInputElement).value).toBe('5');
    answer(typed);
    expect(line(1)!.discount).toBe(want);
  });

  it('gives the owner up to 100 %', () => {
    signIn(env.kv, 'boss', [OWNER, cashier('ana', 20)]);
    addToCart(1);
    editCartDiscount(1);
    answer('90');
    expect(line(1)!.discount).toBe(90);
  });

  it('asks nothing for a no-discount product or without the right', () => {
    addToCart(4);
    editCartDiscount(4);
    expect(dlg()).toBeNull();
    asCashier(20, { discount: false });
    addToCart(1);
    editCartDiscount(1);
    expect(dlg()).toBeNull();
  });
});

describe('clearing the cart', () => {
  it('asks, then empties the cart, ends a return and resets the code box', () => {
    document.body.innerHTML = '<input id="pos-barcode" placeholder="Devolución">';
    addToCart(1);
    setPosReturnSale({ id: 1 } as Sale);
    confirmClearCart();
    expect(dlg()!.textContent).toContain('¿Vaciar carrito?');
    answer('');
    expect(cartSize()).toBe(0);
    expect(getPosReturnSale()).toBeNull();
    expect((document.getElementById('pos-barcode') as HTMLInputElement).placeholder).toBe('Escanear o buscar producto');
  });

  it('keeps everything when cancelled, and asks nothing for an empty cart', () => {
    addToCart(1);
    confirmClearCart();
    cancelDlg();
    expect(cartSize()).toBe(1);
    clearCart();
    confirmClearCart();
    expect(dlg()).toBeNull();
  });
});

describe('the repaint of the cart', () => {
  afterEach(() => registerCartRepaint(null));

  it.each<[string, () => void, number]>([
    ['a line added on the till page', () => addToCart(1), 1],
    ['a quantity changed', () => changeQty(1, 1), 1],
    ['a line removed', () => removeCart(1), 1],
    ['an unknown line changed', () => changeQty(99, 1), 0],
  ])('%s repaints through the registered repaint %d time(s)', (_label, act, times) => {
    addToCart(1);
    const repaint = vi.fn();
    registerCartRepaint(repaint);
    act();
    expect(repaint).toHaveBeenCalledTimes(times);
  });

  it('a line added on another page does not repaint the till cart', () => {
    env.page = 'catalog';
    const repaint = vi.fn();
    registerCartRepaint(repaint);
    addToCart(1);
    expect(repaint).not.toHaveBeenCalled();
  });
});

describe('what a refusal shows', () => {
  function toast(): [string, string] | null {
    const box = document.getElementById('toast')!;
    return box.classList.contains('show') ? [document.getElementById('toast-body')!.textContent!, box.getAttribute('data-tone')!] : null;
  }
  const DISCOUNT = 'Descuento no válido: debe estar entre 0 y 100 %';
  const UNREADABLE = 'Precio del producto ilegible: no se añade al carrito';

  beforeEach(() => {
    document.body.innerHTML = '<div id="toast"><div id="toast-body"></div></div>';
  });

  it.each<[string, () => void, [string, string] | null]>([
    ['a discount above 100 %', () => (editCartDiscount(1), answer('150')), [DISCOUNT, 'danger']],
    ['a negative discount', () => (editCartDiscount(1), answer('-5')), [DISCOUNT, 'danger']],
    ['a price the till cannot read', () => commitAddToCart(8, 1, prod(8, { name: 'Fuera', price: 0 }), 1e308), [UNREADABLE, 'danger']],
    // The refusals the till was given stay quiet warnings.
    ['a discount above the cashier’s cap, cut to it', () => (editCartDiscount(1), answer('25')), null],
    ['a typed price with three decimals', () => (editCartPrice(1), answer('1.999')), null],
    ['a temporary price of 0', () => (addToCart(2), answer('0')), null],
  ])('%s', (_label, act, shown) => {
    addToCart(1);
    act();
    expect(toast()).toEqual(shown);
  });

  it.each<['zh' | 'ca', string]>([
    ['zh', '折扣无效：必须在 0 到 100 % 之间'],
    ['ca', 'Descompte no vàlid: ha de ser entre 0 i 100 %'],
  ])('in %s the reason is told in that language', (lg, text) => {
    setLangValue(lg);
    addToCart(1);
    editCartDiscount(1);
    answer('101');
    expect(toast()).toEqual([text, 'danger']);
  });
});
