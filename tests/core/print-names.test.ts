import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so the state they read has to be hoisted as
 * well.
 */
const shop = vi.hoisted(() => ({ db: null as null | { settings?: Record<string, unknown> } }));
vi.mock('../../src/core/local-store', () => ({ lsGet: () => null }));
vi.mock('../../src/core/db', () => ({
  // A getter hands out the current shop.db at each access, so a case can swap the whole database
  // after the import.
  get db() {
    return shop.db;
  },
}));

import { setLangValue } from '../../src/core/i18n';
import { itemPrintName, ticketPrintLangOf } from '../../src/core/print-names';

afterEach(() => {
  setLangValue('zh');
  shop.db = null;
});

describe('print language and printed names', () => {
  it.each([
    [{ ticketPrintLang: 'ca' }, 'zh', 'ca'],
    [{ ticketPrintLang: 'ca' }, 'es', 'ca'],
    [{ ticketPrintLang: 'es' }, 'ca', 'es'],
    [{ ticketPrintLang: 'fr' }, 'ca', 'ca'],
    [{}, 'zh', 'es'],
    [undefined, 'ca', 'ca'],
  ])('settings %j with interface %s print in %s', (settings, lg, want) => {
    shop.db = settings === undefined ? null : { settings };
    setLangValue(lg);
    // An unsupported setting such as fr gives way to the interface language, here ca. With no
    // setting and a zh interface the result is es.
    expect(ticketPrintLangOf()).toBe(want);
  });

  it.each([
    [null, 'ca', 'Article'],
    [null, 'es', 'Artículo'],
    [null, undefined, 'Artículo'],
    [{}, 'es', 'Artículo'],
    [{}, 'ca', 'Article'],
    [{ product_name: '', product_name_es: '' }, 'es', 'Artículo'],
    [{ product_name: '杯子' }, 'es', 'Vaso'],
    [{ product_name: '杯子' }, 'ca', 'Got'],
    [{ product_name: '杯子', product_name_es: 'Taza' }, 'es', 'Taza'],
    [{ product_name: '杯子', product_name_es: 'Taza' }, 'ca', 'Got'],
    [{ product_name: '杯子', product_name_ca: 'Tassa' }, 'ca', 'Tassa'],
    [{ product_name: '红色杯子' }, 'es', '红色Vaso'],
    [{ product_name: '红色杯子' }, 'ca', '红色Got'],
    [{ product_name_es: 'Taza' }, 'ca', 'Taza'],
    [{ product_name_ca: 'Tassa' }, 'es', 'Tassa'],
    [{ name: '杯子', nameEs: 'Taza' }, 'es', 'Taza'],
    [{ product_name: '杯子', name: '水' }, 'es', 'Vaso'],
    [{ product_name: '杯子' }, 'fr', 'Vaso'],
  ] as const)('%j printed in %s reads %j', (it_, pl, want) => {
    // A name stored for the print language wins; otherwise the Chinese name is translated word by
    // word, so 红色杯子 becomes 红色Vaso with the unknown part kept. A name in the other language comes
    // after that, and the generic word last.
    expect(itemPrintName(it_, pl)).toBe(want);
  });

  it('follows the shop setting when no language is given, whatever the interface language', () => {
    shop.db = { settings: { ticketPrintLang: 'ca' } };
    setLangValue('es');
    // The stored Spanish name is passed over for Catalan, because the Chinese name can be
    // translated to Got.
    expect(itemPrintName({ product_name: '杯子', product_name_es: 'Taza' })).toBe('Got');
    shop.db = { settings: { ticketPrintLang: 'es' } };
    setLangValue('ca');
    expect(itemPrintName({ product_name: '杯子', product_name_ca: 'Tassa' })).toBe('Vaso');
  });
});
