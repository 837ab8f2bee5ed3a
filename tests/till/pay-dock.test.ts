import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ kv: new Map<string, string>() }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());
vi.mock('../../src/core/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/shell')>()),
  getPage: () => 'pos',
}));

import { registerActions } from '../../src/core/actions';
import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import { clearProductSalesStats } from '../../src/till/sales-stats';
import { addToCart, cartLine, clearCart } from '../../src/till/cart';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import {
  bindPaidAmountOverwrite,
  bindPayRadios,
  onPayMethodChange,
  paintNoDiscountField,
  renderCart,
  renderCartPanel,
  renderPayDock,
  setVoucherCover,
  updateChange,
} from '../../src/till/pay-dock';
import { cashier, OWNER, prod, signIn, useShop } from './fixtures';

function $(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error('missing #' + id);
  return el;
}
function input(id: string): HTMLInputElement {
  return $(id) as HTMLInputElement;
}

function drawDock(): void {
  document.body.innerHTML = renderCartPanel() + renderPayDock();
}

function pick(id: string): void {
  const r = input(id);
  r.checked = true;
  r.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  env.kv.clear();
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'ana', [OWNER, cashier('ana', 20)]);
  clearCart();
  setVoucherCover(null);
  clearProductSalesStats();
  registerActions({ doCheckout: () => {} });
  useShop([
    prod(1, { name: 'Vaso <b>', price: 0.99, stockShop: 2, stockWarehouse: -5, shopBin: 'A"1' }),
    prod(2, { name: 'Plato', price: 4.5, discount: 10 }),
    prod(3, { name: 'Neto', price: 3, noDiscount: true }),
  ]);
  rebuildPhoneBarcodeIndex();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('renderCart', () => {
  it('shows the empty cart with a disabled checkout', () => {
    drawDock();
    input('paid-amount').value = '50';
    renderCart();
    expect($('cart-body').textContent).toContain('Escanee o introduzca el código');
    expect($('cart-total').textContent).toBe('€0.00');
    expect(($('btn-checkout') as HTMLButtonElement).disabled).toBe(true);
    expect($('cart-count').hidden).toBe(true);
    expect(input('paid-amount').value).toBe('50');
  });

  it('draws lines newest first, escapes names and bins, and marks negative stock', () => {
    vi.useFakeTimers();
    drawDock();
    vi.setSystemTime(1000);
    addToCart(2);
    vi.setSystemTime(2000);
    addToCart(1);
    renderCart();
    const lines = Array.from(document.querySelectorAll<HTMLElement>('.cart-line'));
    expect(lines.map((l) => l.dataset.pid)).toEqual(['1', '2']);
    const first = lines[0];
    expect(first.querySelector('.cart-name')!.textContent).toBe('Vaso <b>');
    expect(first.querySelector('.cart-name b')).toBeNull();
    expect(first.querySelector('.cart-bin')!.textContent).toBe('A"1');
    expect(first.querySelector('.stock-neg')!.textContent).toBe('-3');
    expect(first.querySelector('.cart-sale-meta')!.textContent).toBe('Última — · Mes 0');
    expect($('cart-count').textContent).toBe('2');
    expect($('cart-total').textContent).toBe('€5.04');
    expect(($('btn-checkout') as HTMLButtonElement).disabled).toBe(false);
  });

  it('redraws only the lines that changed, in cart order, and empties as before', () => {
    vi.useFakeTimers();
    drawDock();
    vi.setSystemTime(1000);
    addToCart(2);
    vi.setSystemTime(2000);
    addToCart(3);
    renderCart();
    const byPid = () => new Map(Array.from(document.querySelectorAll<HTMLElement>('.cart-line')).map((l) => [l.dataset.pid, l]));
    const before = byPid();
    vi.setSystemTime(3000);
    addToCart(1);
    addToCart(2);
    renderCart();
    const after = byPid();
    expect([...after.keys()]).toEqual(['1', '2', '3']);
    expect(after.get('3')).toBe(before.get('3'));
    expect(after.get('2')).not.toBe(before.get('2'));
    expect(after.get('2')!.querySelector('.qty')!.textContent).toBe('2');
    expect($('cart-body').children).toHaveLength(3);
    clearCart();
    renderCart();
    expect($('cart-body').textContent).toBe('Escanee o introduzca el código');
    expect(document.querySelectorAll('.cart-line')).toHaveLength(0);
  });

  it('keeps ascending id order for equal stamps', () => {
    vi.useFakeTimers();
    vi.setSystemTime(5000);
    drawDock();
    addToCart(3);
    addToCart(1);
    addToCart(2);
    renderCart();
    expect(Array.from(document.querySelectorAll<HTMLElement>('.cart-line')).map((l) => l.dataset.pid)).toEqual(['1', '2', '3']);
  });

  it('shows the discounted unit price, the struck price and the percentage', () => {
    drawDock();
    addToCart(1, 7);
    cartLine('1')!.discount = 15;
    renderCart();
    const price = document.querySelector('.cart-line .cart-price')!;
    expect(price.querySelector('.cart-unit')!.textContent).toBe('€0.84');
    expect(price.querySelector('s')!.textContent).toBe('€0.99');
    expect(price.querySelector('.cart-disc')!.textContent).toBe('−15%');
    expect(document.querySelector('.cart-amt')!.textContent).toBe('€5.89');
  });

  it('passes product ids to the line buttons in data attributes', () => {
    drawDock();
    addToCart(2);
    renderCart();
    const acts = Array.from(document.querySelectorAll<HTMLElement>('.cart-line [data-act]')).map(
      (b) => `${b.dataset.act}${b.dataset.args}`,
    );
    expect(acts).toEqual(['removeCart[2]', 'changeQty[2,-1]', 'changeQty[2,1]', 'editCartPrice[2]', 'editCartDiscount[2]']);
  });

  it.each([
    [{}, 3, ['editCartPrice']],
    [{}, 2, ['editCartPrice', 'editCartDiscount']],
    [{ changePrice: false }, 2, ['editCartDiscount']],
    [{ changePrice: false, discount: false }, 2, []],
  ])('with rights %j, product %j shows %j', (rights, id, want) => {
    signIn(env.kv, 'ana', [OWNER, cashier('ana', 20, rights)]);
    drawDock();
    addToCart(id);
    renderCart();
    const acts = Array.from(document.querySelectorAll<HTMLElement>('.cart-actions [data-act]')).map((b) => b.dataset.act);
    expect(acts).toEqual(want);
    expect(!!document.querySelector('.cart-actions')).toBe(want.length > 0);
  });

  it('keeps a line whose product was deleted, with its stored name', async () => {
    const { db } = await import('../../src/core/db');
    drawDock();
    addToCart(2);
    db.products.splice(1, 1);
    rebuildPhoneBarcodeIndex();
    renderCart();
    expect(document.querySelector('.cart-name')!.textContent).toBe('Plato');
    expect(document.querySelector('.cart-stock')).toBeNull();
    expect($('cart-total').textContent).toBe('€4.05');
  });

  it('puts the exact total into the received field while cash is chosen, and the change follows', () => {
    drawDock();
    addToCart(2);
    addToCart(2);
    renderCart();
    expect(input('paid-amount').value).toBe('8.10');
    expect($('change-amount').textContent).toBe('€0.00');
    input('paid-amount').value = '20';
    updateChange();
    expect($('change-amount').textContent).toBe('€11.90');
    addToCart(1);
    renderCart();
    expect(input('paid-amount').value).toBe('9.09');
  });
});

describe('names of the line buttons', () => {
  it.each<[string, string, string, string]>([
    ['es', 'Quitar del carrito: Plato', 'Una unidad menos: Plato', 'Una unidad más: Plato'],
    ['ca', 'Treure de la cistella: Plato', 'Una unitat menys: Plato', 'Una unitat més: Plato'],
    ['zh', '移出购物车: Plato', '减少一件: Plato', '增加一件: Plato'],
  ])('in %s each button says what it does to which product', (lg, remove, less, more) => {
    setLangValue(lg as 'es' | 'ca' | 'zh');
    drawDock();
    addToCart(1);
    addToCart(2);
    renderCart();
    const line = $('cart-body').querySelector('.cart-line[data-pid="2"]')!;
    const names = [line.querySelector('.cart-x'), ...line.querySelectorAll('.qty-btn')].map((b) => b!.getAttribute('aria-label'));
    expect(names).toEqual([remove, less, more]);
  });

  it('a product name from outside stays text inside the name', () => {
    drawDock();
    addToCart(1);
    renderCart();
    const x = $('cart-body').querySelector('.cart-line[data-pid="1"] .cart-x')!;
    expect(x.getAttribute('aria-label')).toBe('Quitar del carrito: Vaso <b>');
    expect(x.querySelector('b')).toBeNull();
  });
});

describe('pay methods and change', () => {
  it.each([
    ['pay-card', 'Tarjeta'],
    ['pay-bizum', 'BIZUM'],
    ['pay-vale', 'Vale'],
  ])('%j hides the cash group and fills the total; cash shows it again unchanged', (id, value) => {
    drawDock();
    bindPayRadios();
    addToCart(2);
    renderCart();
    input('paid-amount').value = '50';
    expect(input(id).value).toBe(value);
    pick(id);
    expect($('cash-group').hidden).toBe(true);
    expect(input('paid-amount').value).toBe('4.05');
    renderCart();
    expect(input('paid-amount').value).toBe('4.05');
    pick('pay-cash');
    expect($('cash-group').hidden).toBe(false);
    expect(input('paid-amount').value).toBe('4.05');
  });

  it('takes what an applied voucher covers off the amount due', () => {
    drawDock();
    addToCart(2, 10); // 40.50
    renderCart();
    setVoucherCover((total) => Math.min(15, total));
    input('paid-amount').value = '30';
    updateChange();
    expect($('change-amount').textContent).toBe('€4.50');
    setVoucherCover(() => 1000);
    updateChange();
    expect($('change-amount').textContent).toBe('€30.00');
  });

  it.each([
    ['', '€0.00'],
    ['abc', '€0.00'],
    ['-50', '€0.00'],
    ['€ 10,5', '€6.45'],
  ])('received %j gives change %j', (typed, want) => {
    drawDock();
    addToCart(2);
    renderCart();
    input('paid-amount').value = typed;
    onPayMethodChange();
    expect($('change-amount').textContent).toBe(want);
  });

  it('shows no checkout button before checkout exists', async () => {
    const actions = await import('../../src/core/actions');
    const real = actions.getAction('doCheckout');
    registerActions({ doCheckout: undefined as unknown as () => void });
    expect(renderPayDock()).not.toContain('btn-checkout');
    registerActions({ doCheckout: real! });
    expect(renderPayDock()).toContain('id="btn-checkout"');
  });
});

describe('received field', () => {
  function field(): HTMLInputElement {
    drawDock();
    const el = input('paid-amount');
    el.value = '12.34';
    bindPaidAmountOverwrite(el);
    return el;
  }
  function key(el: HTMLElement, k: string, init: KeyboardEventInit = {}): KeyboardEvent {
    const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
    el.dispatchEvent(ev);
    return ev;
  }

  it('lets the first typed character replace the prefilled total', () => {
    const el = field();
    el.focus();
    key(el, '5');
    expect(el.value).toBe('');
    el.value = '5';
    key(el, '0');
    expect(el.value).toBe('5');
  });

  it('does not select what was typed before the focus settled', () => {
    vi.useFakeTimers();
    const el = field();
    el.focus();
    key(el, '1');
    el.value = '1';
    el.dispatchEvent(new Event('input'));
    vi.runAllTimers();
    expect([el.selectionStart, el.selectionEnd]).toEqual([1, 1]);
  });

  it('selects the prefilled total once the focus has settled', () => {
    vi.useFakeTimers();
    const el = field();
    el.focus();
    el.setSelectionRange(5, 5);
    vi.runAllTimers();
    expect([el.selectionStart, el.selectionEnd]).toEqual([0, 5]);
  });

  it.each([
    ['Tab', {}],
    ['Shift', {}],
    ['Escape', {}],
    ['v', { ctrlKey: true }],
    ['x', { metaKey: true }],
    ['a', { altKey: true }],
    ['5', { isComposing: true }],
  ])('keeps the value for %j %j', (k, init) => {
    const el = field();
    el.focus();
    key(el, k, init as KeyboardEventInit);
    expect(el.value).toBe('12.34');
  });

  it('replaces nothing while a composition runs, and disarms at its end', () => {
    const el = field();
    el.focus();
    el.dispatchEvent(new CompositionEvent('compositionstart'));
    key(el, '5');
    expect(el.value).toBe('12.34');
    el.dispatchEvent(new CompositionEvent('compositionend'));
    key(el, '6');
    expect(el.value).toBe('12.34');
  });

  it('gives a blank field its last good value back when left', () => {
    const el = field();
    el.focus();
    el.value = '';
    el.dispatchEvent(new Event('input'));
    el.blur();
    expect(el.value).toBe('12.34');
    el.focus();
    el.value = '40';
    el.dispatchEvent(new Event('input'));
    el.blur();
    el.focus();
    el.value = ' ';
    el.blur();
    expect(el.value).toBe('40');
  });

  it('takes Enter as done: leaves the field and submits nothing', () => {
    const el = field();
    el.focus();
    const ev = key(el, 'Enter');
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(el);
    expect(el.value).toBe('12.34');
  });

  it('is installed once per field', () => {
    const el = field();
    bindPaidAmountOverwrite(el);
    bindPaidAmountOverwrite(el);
    el.focus();
    el.value = '';
    el.blur();
    expect(el.value).toBe('12.34');
  });
});

describe('paintNoDiscountField', () => {
  function dialog(checked: boolean, withBox = true): void {
    document.body.innerHTML =
      `<label id="lbl-prod-no-discount">x</label>` +
      (withBox ? `<input type="checkbox" id="prod-no-discount"${checked ? ' checked' : ''}>` : '') +
      `<input id="prod-discount" value="15">`;
  }

  it.each([
    [false, true, true, '0'],
    [true, false, false, '15'],
    [true, undefined, true, '0'],
    [false, undefined, false, '15'],
  ])('box %j, argument %j → disabled %j, value %j', (checked, arg, disabled, value) => {
    dialog(checked);
    paintNoDiscountField(arg);
    expect(input('prod-discount').disabled).toBe(disabled);
    expect(input('prod-discount').value).toBe(value);
    expect($('lbl-prod-no-discount').textContent).toBe('Sin descuento');
  });

  it('follows the argument alone without a checkbox', () => {
    dialog(false, false);
    paintNoDiscountField(true);
    expect(input('prod-discount').disabled).toBe(true);
  });
});
