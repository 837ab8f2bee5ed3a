// Tickets of another till arrive while this till's cashier is in the middle of
// a sale: the pay method chosen and the amount received stay as the cashier
// left them. With an empty cart the till is drawn again with the new figures.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ kv: new Map<string, string>() }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());

import { installActionDispatch, registerActions } from '../../src/core/actions';
import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import { render } from '../../src/core/shell';
import { applySyncUi } from '../../src/hostsync/sync-ui';
import { addToCart, clearCart } from '../../src/till/cart';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { installTillPage } from '../../src/till/till-page';
import { OWNER, prod, signIn, useShop } from '../till/fixtures';

function input(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!el) throw new Error('missing #' + id);
  return el as HTMLInputElement;
}

function pick(id: string): void {
  input(id).checked = true;
  input(id).dispatchEvent(new Event('change'));
}

installActionDispatch();
installTillPage();

beforeEach(() => {
  env.kv.clear();
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER]);
  clearCart();
  registerActions({ doCheckout: () => {} });
  document.body.innerHTML = '<main id="app"></main><div id="toast" hidden><div id="toast-body"></div></div>';
  location.hash = '#/';
  useShop([prod(1, { name: 'Olla', price: 18.5 })]);
  rebuildPhoneBarcodeIndex();
  render();
});

describe('tickets of another till arrive on the till page', () => {
  it('keep the card chosen for the sale in progress', () => {
    addToCart(1);
    pick('pay-card');
    applySyncUi(true);
    expect(input('pay-card').checked).toBe(true);
    expect(input('pay-cash').checked).toBe(false);
    expect(document.getElementById('cash-group')!.hidden).toBe(true);
  });

  it('keep the cash the customer handed over, and its change', () => {
    addToCart(1);
    input('paid-amount').value = '50';
    input('paid-amount').dispatchEvent(new Event('input'));
    expect(document.getElementById('change-amount')!.textContent).toBe('€31.50');
    applySyncUi(true);
    expect(input('paid-amount').value).toBe('50');
    expect(document.getElementById('change-amount')!.textContent).toBe('€31.50');
  });

  it('redraw an idle till', () => {
    const before = document.getElementById('pay-dock');
    applySyncUi(true);
    expect(document.getElementById('pay-dock')).not.toBe(before);
  });
});

describe('a focused field when changes arrive', () => {
  function cardPage(): HTMLElement {
    const app = document.getElementById('app')!;
    app.insertAdjacentHTML('beforeend', '<div class="product-card" data-pid="1"><span class="pc-stock-num">0</span></div>');
    return app.querySelector<HTMLElement>('.product-card .pc-stock-num')!;
  }

  it.each<[string, () => HTMLElement | null, string]>([
    ['the code box, waiting for a scanner, lets the stock figures follow', () => input('pos-barcode'), '7'],
    ['another text field in use keeps the screen as it is', () => input('paid-amount'), '0'],
    ['no focus at all lets them follow', () => null, '7'],
  ])('%s', (_label, focused, figure) => {
    const num = cardPage();
    focused()?.focus();
    useShop([prod(1, { name: 'Olla', price: 18.5, stockShop: 7 })]);
    rebuildPhoneBarcodeIndex();
    applySyncUi(false);
    expect(num.textContent).toBe(figure);
  });
});
