/*
 * Checks how the current language is chosen, how texts are looked up and how they are painted into
 * a page. The local store is mocked, so the first group decides which language was saved; it loads
 * a new copy of the module per case, because the language is remembered in module state after the
 * first read. The other groups share the copy imported at the top and choose the language with
 * setLangValue. After each case that copy goes back to Chinese and the page is emptied, so no case
 * inherits the state of another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the function it relies on is made with vi.hoisted to
 * exist by then. Null stands for nothing saved.
 */
const store = vi.hoisted(() => ({ get: vi.fn<(key: string) => string | null>(() => null) }));
vi.mock('../../src/core/local-store', () => ({ lsGet: (k: string) => store.get(k) }));

import * as i18nMod from '../../src/core/i18n';
import { i18n } from '../../src/core/i18n-table';

const { L, applyStaticI18n, setLangValue, t, updateNavLabels } = i18nMod;

afterEach(() => {
  setLangValue('zh');
  document.body.innerHTML = '';
});

describe('stored language', () => {
  beforeEach(() => {
    // Clears the module cache, so the import inside a case runs the module again with no language
    // remembered. The copy imported at the top is not affected.
    vi.resetModules();
    store.get.mockReset();
  });

  it('is not read at import time, then read once on first use', async () => {
    store.get.mockReturnValue('es');
    const m = await import('../../src/core/i18n');
    // Has to stand before the first t call, since that call is what triggers the read.
    expect(store.get).not.toHaveBeenCalled();
    expect(m.t('cart')).toBe('Carrito');
    expect(m.t('cash')).toBe('Efectivo');
    // Two lookups, one read: the language is kept after the first.
    expect(store.get).toHaveBeenCalledTimes(1);
    expect(store.get).toHaveBeenCalledWith('zeplo_lang');
    expect(m.getLang()).toBe('es');
  });

  // The match is exact, without trimming or case folding, so 'ES' and ' es' open in Chinese like
  // an unknown code.
  it.each([
    ['es', 'es'],
    ['ca', 'ca'],
    ['zh', 'zh'],
    ['en', 'zh'],
    ['ES', 'zh'],
    [' es', 'zh'],
    ['', 'zh'],
    [null, 'zh'],
  ])('stored %j opens in %s', async (stored, want) => {
    store.get.mockReturnValue(stored);
    const m = await import('../../src/core/i18n');
    expect(m.getLang()).toBe(want);
  });

  it('a failing store opens in Chinese', async () => {
    // The exception must stay inside the module: the language is needed to show any text at all,
    // so getLang still has to answer.
    store.get.mockImplementation(() => {
      throw new Error('bridge gone');
    });
    const m = await import('../../src/core/i18n');
    expect(m.getLang()).toBe('zh');
  });

  it('setLangValue wins over the store and normalises', async () => {
    store.get.mockReturnValue('es');
    const m = await import('../../src/core/i18n');
    expect(m.setLangValue('ca')).toBe('ca');
    expect(m.t('cart')).toBe('Cistella');
    // A choice made before the first lookup replaces the read; reading afterwards would bring back
    // the saved 'es'.
    expect(store.get).not.toHaveBeenCalled();
    // An unknown code goes to Chinese, not back to the 'ca' chosen just before.
    expect(m.setLangValue('fr')).toBe('zh');
    expect(m.getLang()).toBe('zh');
  });
});

describe('message table', () => {
  it('holds the same 221 keys in the same order in all three languages, only photoCutHint empty', () => {
    const zh = Object.keys(i18n.zh);
    // A new text needs its key at the same place in all three languages and this count raised by
    // one; comparing the key arrays checks order as well as presence.
    expect(zh).toHaveLength(221);
    expect(Object.keys(i18n.es)).toEqual(zh);
    expect(Object.keys(i18n.ca)).toEqual(zh);
    for (const lg of ['zh', 'es', 'ca'] as const) {
      const empty = zh.filter((k) => !i18n[lg][k]);
      expect(empty).toEqual(['photoCutHint']);
      expect(i18n[lg].appName).toBe('ZEPLO POS');
    }
  });
});

describe('t', () => {
  // An empty text counts as missing, so photoCutHint, empty in all three languages, comes back as
  // its own key. The last three keys are names every plain object inherits; a bare table lookup
  // would return an object or a function for them instead of text.
  it.each([
    ['zh', 'checkout', '确认结算'],
    ['es', 'checkout', 'Confirmar pago'],
    ['ca', 'checkout', 'Confirmar pagament'],
    ['ca', 'cancel', 'Cancel·lar'],
    ['es', 'bizum', 'BIZUM/Transferencia'],
    ['zh', 'noSuchKey', 'noSuchKey'],
    ['ca', 'noSuchKey', 'noSuchKey'],
    ['zh', 'photoCutHint', 'photoCutHint'],
    ['ca', 'photoCutHint', 'photoCutHint'],
    ['es', '__proto__', '__proto__'],
    ['es', 'constructor', 'constructor'],
    ['zh', 'toString', 'toString'],
  ] as const)('in %s, t(%j) is %j', (lg, key, want) => {
    setLangValue(lg);
    expect(t(key)).toBe(want);
  });

  it('falls back to Spanish when the current language has no text', () => {
    // This is the table the other cases read too, so the text is put back in finally, even when
    // the expectation fails.
    const ca = i18n.ca as Record<string, string>;
    const saved = ca.checkout;
    ca.checkout = '';
    try {
      setLangValue('ca');
      expect(t('checkout')).toBe('Confirmar pago');
    } finally {
      ca.checkout = saved;
    }
  });

  it('esT gives the Spanish text whatever the language', () => {
    setLangValue('zh');
    expect(i18nMod.esT('cart')).toBe('Carrito');
    expect(i18nMod.esT('photoCutHint')).toBe('photoCutHint');
  });
});

describe('L', () => {
  // The arguments are taken by position: Chinese, Spanish, Catalan. A Catalan text that is empty
  // or left out gives the Spanish one, so calls with two arguments are valid.
  it.each([
    ['zh', ['中', 'es', 'ca'], '中'],
    ['es', ['中', 'es', 'ca'], 'es'],
    ['ca', ['中', 'es', 'ca'], 'ca'],
    ['ca', ['中', 'es', ''], 'es'],
    ['ca', ['中', 'es'], 'es'],
    ['es', ['中', 'es'], 'es'],
  ] as const)('in %s, L(%j) is %j', (lg, args, want) => {
    setLangValue(lg);
    expect(L(...(args as unknown as [string, string, string?]))).toBe(want);
  });
});

describe('hasHan', () => {
  // One character from U+4E00 to U+9FFF, both ends included, is enough. Chinese punctuation and
  // the extension blocks, here U+3400 and U+20000, do not count.
  it.each([
    ['杯子', true],
    ['红色Vaso', true],
    ['\u4E00', true],
    ['\u9FFF', true],
    ['Vaso', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['，。', false],
    ['\u3400', false],
    ['\u{20000}', false],
  ] as const)('%j → %s', (s, want) => {
    expect(i18nMod.hasHan(s)).toBe(want);
  });
});

/**
 * Starts with Spanish marked and some labels already filled, so painting has to replace old text
 * and move the mark as well as fill gaps. The cancel button appears twice to show that all matches
 * are painted, not just the first.
 */
const PAGE = `
  <nav>
    <span data-i18n="pos"></span><span data-i18n="ordersNav"></span><span data-i18n="catalog"></span>
    <span data-i18n="stocktake"></span><span data-i18n="suppliersNav"></span>
  </nav>
  <input id="pos-barcode" data-i18n-ph="posBarcodePh">
  <span id="today-label">x</span>
  <button class="lang-pick" data-lang="zh">中文</button>
  <button class="lang-pick is-on" data-lang="es">ES</button>
  <button class="lang-pick" data-lang="ca">CA</button>
  <label id="lbl-login-user">用户名</label><label id="lbl-login-pass"></label>
  <button id="btn-login"></button><a id="show-register"></a>
  <h5 id="receiptModalTitle">old</h5>
  <button id="btn-prod-gallery">old</button>
  <button id="btn-prod-camera">old</button>
  <option id="opt-wh-to-shop"></option>
  <button data-i18n-static="cancel"></button><button data-i18n-static="cancel"></button>
  <button data-i18n-static="close"></button>
  <button class="btn-close" aria-label="close" data-i18n-aria="close"><i></i></button>
`;

describe('painting fixed texts', () => {
  it.each([
    ['zh', 'zh-CN'],
    ['es', 'es'],
    ['ca', 'ca'],
  ] as const)('updateNavLabels in %s sets root lang %s and the marked labels', (lg, rootLang) => {
    document.body.innerHTML = PAGE;
    setLangValue(lg);
    updateNavLabels();
    expect(document.documentElement.getAttribute('lang')).toBe(rootLang);
    const labels = [...document.querySelectorAll('[data-i18n]')].map((e) => e.textContent);
    // The expected texts come from the table in the order the spans stand in the page, so a
    // changed wording does not break this case.
    expect(labels).toEqual(['pos', 'ordersNav', 'catalog', 'stocktake', 'suppliersNav'].map((k) => i18n[lg][k]));
    expect(document.getElementById('pos-barcode')!.getAttribute('placeholder')).toBe(i18n[lg].posBarcodePh);
  });

  it('applyStaticI18n fills labels, icons, static buttons and the language buttons', () => {
    document.body.innerHTML = PAGE;
    setLangValue('es');
    applyStaticI18n();
    const txt = (id: string) => document.getElementById(id)!.textContent;
    expect(txt('lbl-login-user')).toBe('Usuario');
    expect(txt('lbl-login-pass')).toBe('Contraseña');
    expect(txt('btn-login')).toBe('Entrar');
    expect(txt('show-register')).toBe('¿Sin cuenta? Regístrese');
    expect(txt('today-label')).toBe('Hoy');
    expect(txt('opt-wh-to-shop')).toBe('Almacén → Tienda');
    expect(document.getElementById('receiptModalTitle')!.innerHTML).toBe(
      '<i class="bi bi-check-circle-fill"></i> Pago realizado',
    );
    expect(document.getElementById('btn-prod-gallery')!.innerHTML).toBe('<i class="bi bi-image"></i> Subir imagen');
    expect(document.getElementById('btn-prod-camera')!.innerHTML).toBe('<i class="bi bi-camera"></i> Foto');
    const statics = [...document.querySelectorAll('[data-i18n-static]')].map((e) => e.textContent);
    expect(statics).toEqual(['Cancelar', 'Cancelar', 'Cerrar']);
    const on = [...document.querySelectorAll('.lang-pick.is-on')].map((e) => e.getAttribute('data-lang'));
    expect(on).toEqual(['es']);
  });

  it('painting again in the same language writes nothing: every text node and the root language stay', async () => {
    document.body.innerHTML = PAGE;
    setLangValue('es');
    applyStaticI18n();
    const nodes = () => [...document.body.querySelectorAll('*')].flatMap((e) => [...e.childNodes]);
    const before = nodes();
    const writes: MutationRecord[] = [];
    // The observer also reports an attribute set to the value it already has, or a text replaced
    // by an equal one, which comparing the page before and after could miss.
    const watch = new MutationObserver((list) => writes.push(...list));
    watch.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    applyStaticI18n();
    // Records are delivered in a microtask. Without this turn, disconnect would discard them and
    // the check below would pass whatever was written.
    await Promise.resolve();
    watch.disconnect();
    expect(writes.map((w) => `${w.type} ${w.attributeName ?? ''} ${(w.target as Element).id ?? ''}`)).toEqual([]);
    expect(nodes()).toEqual(before);
  });

  it('a language change repaints everything without a reload, absent elements skipped', () => {
    document.body.innerHTML = PAGE;
    setLangValue('es');
    applyStaticI18n();
    setLangValue('ca');
    expect(() => applyStaticI18n()).not.toThrow();
    const txt = (id: string) => document.getElementById(id)!.textContent;
    expect(txt('lbl-login-user')).toBe('Usuari');
    // The leading space is the one between the icon and the text; the icon element itself has no
    // text.
    expect(txt('receiptModalTitle')).toBe(' Pagament fet');
    expect(document.querySelector('[data-i18n="pos"]')!.textContent).toBe('Caixa');
    expect([...document.querySelectorAll('[data-i18n-static]')].map((e) => e.textContent)).toEqual([
      'Cancel·lar',
      'Cancel·lar',
      'Tancar',
    ]);
    const on = [...document.querySelectorAll('.lang-pick.is-on')].map((e) => e.getAttribute('data-lang'));
    expect(on).toEqual(['ca']);
  });

  it.each(['zh', 'es', 'ca'] as const)('in %s the chosen language button is pressed, the others not, and icon buttons are named', (lg) => {
    document.body.innerHTML = PAGE;
    setLangValue(lg);
    applyStaticI18n();
    const pressed = [...document.querySelectorAll('.lang-pick')].map((e) => [e.getAttribute('data-lang'), e.getAttribute('aria-pressed')]);
    // The buttons not chosen need an explicit "false"; a missing attribute would read as null and
    // fail.
    expect(pressed).toEqual(['zh', 'es', 'ca'].map((l) => [l, String(l === lg)]));
    expect(document.querySelector('.btn-close')!.getAttribute('aria-label')).toBe(i18n[lg].close);
  });

  it('works on a page without any of the fixed elements', () => {
    document.body.innerHTML = '<div id="other">keep</div>';
    setLangValue('zh');
    applyStaticI18n();
    expect(document.getElementById('other')!.textContent).toBe('keep');
  });
});
