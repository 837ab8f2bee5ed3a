/*
 * Checks that a UI theme is turned into root-element CSS variables, classes and a theme-colour
 * declaration, and that the right user's theme is picked from the local store. The colour and
 * picture helpers are tested as pure functions from input to text. The applying tests pass a
 * theme, mostly a partial one, and read the result back from the `html` element. The selection
 * tests sign a name in or leave nobody signed in, store themes under keys built from names, and
 * look at which one comes back. Root element, page head, local store and session flag are shared
 * state, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { CURRENT_USER_KEY, LAST_USER_KEY, setSessionLoginDone } from '../../src/core/session';
import { defaultUiTheme } from '../../src/core/model/ui-theme';
import { resetAllForTests } from '../../src/core/test-reset';
import {
  applyUiTheme,
  contrastTextColor,
  cssUrlOrNone,
  currentUiTheme,
  persistUiTheme,
  storedUiTheme,
  uiThemePreviewStyle,
  uiThemeStorageKey,
} from '../../src/accounts/ui-theme';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const rootVar = (k: string): string => document.documentElement.style.getPropertyValue(k);
const rootHas = (cls: string): boolean => document.documentElement.classList.contains(cls);

/**
 * Stores the current name exactly as given but the last user's name trimmed, so a test can pass a
 * name with blanks and see whether the theme code trims it. The login flag is set as well, because
 * a stored name and a finished login are separate pieces of state.
 */
function signIn(name: string): void {
  lsSet(CURRENT_USER_KEY, name);
  lsSet(LAST_USER_KEY, name.trim());
  setSessionLoginDone(true);
}

// The tests share one document, so inline variables and classes left on the root element by one
// test would satisfy or break the checks of the next. The meta element is recreated because one
// test empties the head.
beforeEach(() => {
  resetAllForTests();
  resetLocalStoreForTests();
  setSessionLoginDone(false);
  document.documentElement.removeAttribute('style');
  document.documentElement.className = '';
  document.head.innerHTML = '<meta name="theme-color" content="#0d6efd">';
});

afterEach(() => {
  setSessionLoginDone(false);
});

describe('contrast text colour', () => {
  // The short form `#FFF` is read like the long one, and text that does not parse as a colour,
  // such as `red`, gets white. For a grey the luma equals its channel value: a8 is 168 and stays
  // on the white side, a9 is 169 and crosses over.
  it.each([
    ['#ffffff', '#111111'],
    ['#FFF', '#111111'],
    ['#0d6efd', '#ffffff'],
    // Luma exactly 168 still takes white text; one step lighter takes dark text.
    ['#a8a8a8', '#ffffff'],
    ['#a9a9a9', '#111111'],
    ['#ffff00', '#111111'],
    ['red', '#ffffff'],
    ['', '#ffffff'],
  ])('%s gets %s', (c, out) => {
    expect(contrastTextColor(c)).toBe(out);
  });
});

describe('pictures as style values', () => {
  // Accepted are base64 data URLs of the four raster types, with blanks at the ends trimmed off.
  // The row with `");background:` shows why the whole text has to match: a quote inside the data
  // would end the `url("…")` value and let further declarations in.
  it.each([
    [PNG, `url("${PNG}")`],
    [' data:image/jpeg;base64,/9j/4AAQ ', 'url("data:image/jpeg;base64,/9j/4AAQ")'],
    ['data:image/webp;base64,UklGRg==', 'url("data:image/webp;base64,UklGRg==")'],
    ['data:image/gif;base64,R0lGOD==', 'url("data:image/gif;base64,R0lGOD==")'],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'none'],
    ['data:image/png,<svg>', 'none'],
    ['data:image/png;base64,AA");background:url(https://evil.example/x', 'none'],
    ['https://example.com/bg.png', 'none'],
    ['', 'none'],
  ])('%j gives %j', (pic, out) => {
    expect(cssUrlOrNone(pic)).toBe(out);
  });

  it('a swatch shows its colour, "#ddd" for one that does not parse, and its picture at its position', () => {
    // The comparison is exact, so a swatch without a picture must not carry a position or any
    // other declaration, even though a position of 50 is passed.
    expect(uiThemePreviewStyle('nope', '', 50)).toBe('background-color:#ddd;');
    const withPic = uiThemePreviewStyle('#123456', PNG, 30);
    expect(withPic).toContain('background-color:#123456;');
    expect(withPic).toContain('background-position:30% center;');
    // Escaped for the attribute it goes into.
    expect(withPic).toContain('url(&quot;' + PNG + '&quot;)');
  });
});

describe('applying a theme', () => {
  it('writes every variable, the weights and the declared theme colour', () => {
    // The sidebar position is left out on purpose and comes back as 50%. `#ABC` is expanded by
    // doubling its digits to `#AABBCC`, with the letter case kept.
    applyUiTheme({ headerColor: '#ffffff', sidebarColor: '#112233', accentColor: '#aa0000', headerPosX: 20, fontWeight: '500', loginBg: '#ABC' });
    expect(rootVar('--zeplo-header')).toBe('#ffffff');
    expect(rootVar('--zeplo-header-text')).toBe('#111111');
    expect(rootVar('--zeplo-header-pos')).toBe('20%');
    expect(rootVar('--zeplo-sidebar')).toBe('#112233');
    expect(rootVar('--zeplo-sidebar-pos')).toBe('50%');
    expect(rootVar('--zeplo-accent')).toBe('#aa0000');
    expect(rootVar('--zeplo-login')).toBe('#AABBCC');
    expect(rootVar('--zeplo-font-weight')).toBe('500');
    expect(rootVar('--zeplo-font-weight-strong')).toBe('700');
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#ffffff');
  });

  // The strong weight is not a fixed step above the normal one: 400 gives 600, 600 also gives 600,
  // and both 700 and 800 end at 800. The weight may be a number or a string.
  it.each([
    ['400', '600'],
    ['700', '800'],
    [800, '800'],
    ['600', '600'],
  ])('weight %j gives the strong weight %s', (w, strong) => {
    applyUiTheme({ fontWeight: w });
    expect(rootVar('--zeplo-font-weight-strong')).toBe(strong);
  });

  it('a picture switches its class and variable on; a picture that is not safe image data switches them off again', () => {
    applyUiTheme({ cartImage: PNG, headerImage: PNG });
    expect(rootHas('has-cart-image')).toBe(true);
    expect(rootVar('--zeplo-cart-image')).toBe(`url("${PNG}")`);
    // The second call has to undo the first. An empty property value means that the variable is no
    // longer set, so a refused picture leaves neither the old image nor a class behind.
    applyUiTheme({ cartImage: 'https://example.com/x.png', headerImage: 'data:image/svg+xml;base64,PHN2Zz4=' });
    expect(rootHas('has-cart-image')).toBe(false);
    expect(rootHas('has-header-image')).toBe(false);
    expect(rootVar('--zeplo-cart-image')).toBe('');
    expect(rootVar('--zeplo-header-image')).toBe('');
  });

  it('a page without a theme-colour declaration still gets the variables', () => {
    document.head.innerHTML = '';
    applyUiTheme({ accentColor: '#00ff00' });
    expect(rootVar('--zeplo-accent')).toBe('#00ff00');
  });
});

describe('which theme belongs on screen', () => {
  // Both themes differ from the default in the accent alone, so that one colour tells which theme
  // was chosen.
  const ana = { ...defaultUiTheme(), accentColor: '#aa0000' };
  const luis = { ...defaultUiTheme(), accentColor: '#00aa00' };

  it('a signed-in name with blanks around it reads and writes the key of the trimmed name', () => {
    signIn('  Ana ');
    expect(uiThemeStorageKey()).toBe('zeplo_ui_theme_Ana');
    persistUiTheme(ana);
    expect(storedUiTheme('Ana')).toEqual(ana);
    expect(currentUiTheme()).toEqual(ana);
  });

  it('a name in other letter case has a theme of its own', () => {
    persistUiTheme(ana, 'Ana');
    expect(storedUiTheme('ana')).toBeNull();
  });

  // The last user's theme is a fallback for the signed-out state. Once Luis is signed in, his
  // missing theme leads to the default, although `signIn` leaves Ana's stored theme in place.
  it('a signed-in user without a theme sees the default one, not the last user’s', () => {
    persistUiTheme(ana, 'Ana');
    signIn('Luis');
    expect(currentUiTheme()).toEqual(defaultUiTheme());
  });

  it('nobody signed in: the last user’s theme', () => {
    persistUiTheme(luis, 'Luis');
    lsSet(LAST_USER_KEY, 'Luis');
    applyUiTheme();
    expect(rootVar('--zeplo-accent')).toBe('#00aa00');
  });

  it.each([
    ['the theme under the bare key', JSON.stringify(luis), '#00aa00'],
    ['the default theme when none is kept', '', '#0d6efd'],
    ['the default theme when the kept one cannot be read', '{"accentColor": "#00', '#0d6efd'],
  ])('nobody signed in and no last user: %s', (_c, bare, accent) => {
    // For the row without a kept theme nothing is written, so the key is absent. The broken JSON
    // row is written as it stands and must lead to the default accent instead of throwing.
    if (bare) lsSet('zeplo_ui_theme', bare);
    expect(currentUiTheme().accentColor).toBe(accent);
  });
});
