/*
 * Pins the helpers that turn stored values into page text: escaping, euro amounts, quantities, the
 * stock number and trimmed fields. Unclean input such as null, NaN or numeric text goes in, and a
 * short printable text has to come out. Figures past a limit become a word in the current
 * language, so that group sets the language first.
 */
import { esc, formatEuro, formatQty, refusedFigureText, stockNumHtml, valOf } from '../../src/core/format';
import { setLangValue } from '../../src/core/i18n';

describe('esc', () => {
  // Escaping is not idempotent: the fourth row shows escaped text being escaped again, so a value
  // must pass through esc once.
  it.each([
    ['Tom & "Jerry" <b>', 'Tom &amp; &quot;Jerry&quot; &lt;b&gt;'],
    ["l'aigua", 'l&#39;aigua'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ['&amp;', '&amp;amp;'],
    [12, '12'],
    [-3.5, '-3.5'],
  ])('%j -> %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });

  it.each([
    ['a right-to-left override', '\u202Eevil\u202C', 'evil'],
    ['isolates and a left-to-right override around markup', '\u2067<b>\u2069 & \u202Dx', '&lt;b&gt; &amp; x'],
  ])('drops %s', (_what, input, out) => {
    expect(esc(input)).toBe(out);
  });

  // A numeric 0 counts as empty although 12 prints as 12, so a zero handed straight to esc
  // vanishes.
  it.each([0, '', null, undefined, false, NaN])('false-like %j gives the empty text', (v) => {
    expect(esc(v)).toBe('');
  });

  it('keeps an attribute closed whatever the text holds', () => {
    const div = document.createElement('div');
    // Holds both kinds of quote, so it would break out of one attribute below if either kind were
    // left unescaped.
    const evil = `x" onclick="alert(1)' data-y='z`;
    div.innerHTML = `<span title="${esc(evil)}" data-a='${esc(evil)}'>${esc('<b>bold</b>')}</span>`;
    const span = div.firstElementChild as HTMLElement;
    expect(span.getAttribute('title')).toBe(evil);
    expect(span.getAttribute('data-a')).toBe(evil);
    expect(span.hasAttribute('onclick')).toBe(false);
    expect(span.textContent).toBe('<b>bold</b>');
  });
});

describe('formatEuro', () => {
  // Halves round away from zero on the decimal figure as written: 1.005 is held in binary slightly
  // below that, and a bare toFixed(2) would give 1.00 instead of 1.01. A result of zero loses its
  // minus sign, as with -0.004.
  it.each([
    [-3.2, '€-3.20'],
    [undefined, '€0.00'],
    [null, '€0.00'],
    [0, '€0.00'],
    ['', '€0.00'],
    ['abc', '€0.00'],
    [NaN, '€0.00'],
    [1234.5, '€1234.50'],
    [1234567.891, '€1234567.89'],
    [1.005, '€1.01'],
    [-1.005, '€-1.01'],
    [2.675, '€2.68'],
    [0.125, '€0.13'],
    [-0.125, '€-0.13'],
    [1.004, '€1.00'],
    [0.004, '€0.00'],
    [-0.004, '€0.00'],
    [1e-9, '€0.00'],
    [999999999.995, '€1000000000.00'],
    [-1e9, '€-1000000000.00'],
    ['12.3', '€12.30'],
    [10, '€10.00'],
  ])('%j -> %s', (n, out) => {
    expect(formatEuro(n)).toBe(out);
  });
});

describe('formatQty', () => {
  it.each([
    [2, '2'],
    [-3, '-3'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.3'],
    [1.25, '1.25'],
    [1e-7, '0'],
    [-0.0001, '0'],
    [-0, '0'],
    ['4', '4'],
    [1e9, '1000000000'],
    [-999999999.5, '-999999999.5'],
    [NaN, '0'],
    ['abc', '0'],
    [undefined, '0'],
  ])('%s -> %s', (n, out) => {
    expect(formatQty(n)).toBe(out);
  });

});

describe('a figure no shop can hold (hostile data)', () => {
  it.each([
    ['es', 'no válido'],
    ['ca', 'no vàlid'],
    ['zh', '无效'],
  ])('shows as refused in %s, never as hundreds of digits', (lang, word) => {
    setLangValue(lang);
    // The tables above still print 1000000000, while 1e9 + 1 is refused here. Infinity is refused
    // too, but NaN reads as zero.
    for (const n of [1e308, -1e308, 1e21, 1e15, 999999999999995, 1e9 + 1, '1e308', Infinity, -Infinity]) {
      expect(formatEuro(n)).toBe(word);
      expect(formatQty(n)).toBe(word);
    }
    // The class follows the sign of the value, though the word shown carries none.
    expect(stockNumHtml(-1e308)).toBe(`<span class="stock-neg">${word}</span>`);
    expect(refusedFigureText()).toBe(word);
  });
});

describe('stockNumHtml', () => {
  it.each([
    [-2, '<span class="stock-neg">-2</span>'],
    [3, '<span>3</span>'],
    [0, '<span>0</span>'],
    ['abc', '<span>0</span>'],
    [undefined, '<span>0</span>'],
    ['4', '<span>4</span>'],
  ])('%j -> %s', (n, out) => {
    expect(stockNumHtml(n)).toBe(out);
  });
});

describe('valOf', () => {
  it('reads a field trimmed, and "" without the element', () => {
    document.body.innerHTML = '<input id="f1" value="  a b  "><textarea id="f2"> x\n</textarea>';
    expect(valOf('f1')).toBe('a b');
    expect(valOf('f2')).toBe('x');
    expect(valOf('missing')).toBe('');
  });
});
