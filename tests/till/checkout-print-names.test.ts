// A product named in Chinese by the shop, with its own Spanish and Catalan
// names, sold at the till: the ticket and the receipt read in the shop's print
// language with the product's own name, never a part-translated Chinese one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/core/db';
import { hasHan, setLangValue } from '../../src/core/i18n';
import { normalizeSettings } from '../../src/core/settings';
import { putCartLine, clearCart } from '../../src/till/cart';
import { doCheckout, installCheckoutActions, registerAfterCheckoutOutput } from '../../src/till/checkout';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { renderCartPanel, renderPayDock } from '../../src/till/pay-dock';
import { receiptBodyHtml } from '../../src/till/receipt';
import { buildEscPosTicket } from '../../src/till/ticket-text';
import { freshDb, productOf, signOut } from './till-fixture';
import { resetAllForTests } from '../../src/core/test-reset';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';

/** The page's own store: these tills are served by their host. */
let store: FakeHostStore;

/** Item names of a ticket text: the line above each "  qty x price  amount" line. */
function ticketItemNames(text: string): string[] {
  const lines = text.split('\n');
  return lines.flatMap((l, i) => (i > 0 && /^ {2}-?\d+ x /.test(l) ? [lines[i - 1]] : []));
}

function receiptItemNames(): string[] {
  const box = document.createElement('div');
  box.innerHTML = receiptBodyHtml(db.sales[0]);
  return [...box.querySelectorAll('.receipt-items tbody tr td:first-child')].map((td) => td.textContent || '');
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) });
  resetAllForTests();
  store = fakeHostStore().install();
  freshDb();
  setLangValue('es');
  db.products = [
    // The dictionary knows 十字螺丝刀 but not 套装; it knows nothing of 积木.
    productOf(1, { name: '十字螺丝刀套装', nameEs: 'Juego de destornilladores', nameCa: 'Joc de tornavisos', price: 4.95 }),
    productOf(2, { name: '积木 100块', nameEs: 'Bloques de construcción', nameCa: 'Blocs de construcció', price: 12.9 }),
    // No Catalan name of its own: the Catalan ticket falls back to the dictionary.
    productOf(3, { name: '杯子', nameEs: 'Taza', nameCa: '', price: 2 }),
  ];
  rebuildPhoneBarcodeIndex();
  clearCart();
  installCheckoutActions();
  registerAfterCheckoutOutput(null);
  document.body.innerHTML = renderCartPanel() + renderPayDock() + '<div id="toast" hidden><div id="toast-body"></div></div>';
});

afterEach(() => {
  store.uninstall();
  signOut();
  vi.useRealTimers();
});

function sell(ids: number[]): void {
  for (const id of ids) {
    const p = db.products.find((x) => x.id === id)!;
    putCartLine({ id, name: String(p.name), nameEs: String(p.nameEs), price: Number(p.price), discount: 0, qty: 1, image: '', addedAt: Date.now() });
  }
  (document.getElementById('pay-card') as HTMLInputElement).checked = true;
  doCheckout();
  expect(db.sales).toHaveLength(1);
}

describe.each<['es' | 'ca', string[]]>([
  ['es', ['Juego de destornilladores', 'Bloques de construcción', 'Taza']],
  ['ca', ['Joc de tornavisos', 'Blocs de construcció', 'Got']],
])('a ticket printed in %s', (printLang, names) => {
  it('names each product by its own name in that language', () => {
    db.settings = normalizeSettings({ shopName: 'Bazar', ticketPrintLang: printLang });
    sell([1, 2, 3]);
    const printed = ticketItemNames(buildEscPosTicket(db.sales[0]));
    expect(printed).toEqual(names);
    expect(receiptItemNames()).toEqual(names);
    expect(printed.some(hasHan)).toBe(false);
  });
});
