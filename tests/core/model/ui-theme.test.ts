/*
 * Checks that stored theme data of whatever shape becomes a full theme, with bad values replaced
 * field by field and the rest kept. No test function is imported, so the runner must provide it
 * and expect as globals.
 */
import { defaultUiTheme, normalizeUiTheme, parseHexColor } from '../../../src/core/model/ui-theme';

const FIELDS = [
  'headerColor', 'sidebarColor', 'sidebarText', 'cartBg', 'cartHead', 'loginBg', 'accentColor',
  'headerImage', 'sidebarImage', 'cartImage', 'loginImage', 'fontWeight', 'headerPosX', 'sidebarPosX', 'cartPosX',
];

it('the default theme has its fifteen fields in order', () => {
  const d = defaultUiTheme();
  expect(Object.keys(d)).toEqual(FIELDS);
  expect(d).toMatchObject({ headerColor: '#0d6efd', loginBg: '#dbeafe', fontWeight: '400', cartPosX: 50, headerImage: '' });
  // Each call gives a new object, so changing one theme does not alter the defaults of the next.
  expect(defaultUiTheme()).not.toBe(d);
});

it.each([null, undefined, 'x', 42, [1, 2]])('anything that is not a record (%j) gives the default theme', (v) => {
  expect(normalizeUiTheme(v)).toEqual(defaultUiTheme());
});

it('drops unknown fields and keeps the field order', () => {
  const t = normalizeUiTheme({ evil: '<script>', cartPosX: 10, headerColor: '#111111' });
  // The input names cartPosX before headerColor, but the result follows FIELDS.
  expect(Object.keys(t)).toEqual(FIELDS);
  expect(t).not.toHaveProperty('evil');
});

// Three digits are doubled one by one and keep their letter case. Four digits are no accepted form
// and give the empty text.
it.each([
  ['#ABC', '#AABBCC'],
  ['#0aF', '#00aaFF'],
  [' #123456 ', '#123456'],
  ['red', ''],
  ['#abcd', ''],
  ['', ''],
  [123, ''],
])('parseHexColor(%j) = %j', (v, out) => {
  expect(parseHexColor(v)).toBe(out);
});

it('colours that do not parse keep the default', () => {
  const t = normalizeUiTheme({ headerColor: '#ABC', sidebarColor: 'red', cartBg: '#abcd', accentColor: '' });
  expect(t.headerColor).toBe('#AABBCC');
  expect(t.sidebarColor).toBe('#ffffff');
  expect(t.cartBg).toBe('#ffffff');
  expect(t.accentColor).toBe('#0d6efd');
});

// A weight may come as number or text but leaves as text; 600 is not among the accepted ones and
// falls back to 400.
it.each([
  ['600', '400'],
  [800, '800'],
  [700, '700'],
  ['500', '500'],
  ['', '400'],
  [null, '400'],
  ['bold', '400'],
])('fontWeight %j becomes %j', (w, out) => {
  expect(normalizeUiTheme({ fontWeight: w }).fontWeight).toBe(out);
});

// Positions are held between 0 and 100 and cut to whole numbers, so 30.7 gives 30, not 31. A 0 is
// a real position and does not turn into the default 50.
it.each([
  [-5, 0],
  [250, 100],
  ['abc', 50],
  [undefined, 50],
  [30.7, 30],
  ['42px', 42],
  [0, 0],
])('position %j becomes %j', (p, out) => {
  const src: Record<string, unknown> = {};
  // For undefined the field is left out altogether, which tests a missing key.
  if (p !== undefined) src.headerPosX = p;
  expect(normalizeUiTheme(src).headerPosX).toBe(out);
});

it('pictures keep their text; a false-like value gives the empty text', () => {
  // The text of a picture is not checked here: even a web address passes through unchanged.
  const t = normalizeUiTheme({ headerImage: 'data:image/jpeg;base64,AAA', cartImage: 0, loginImage: 'https://x/y.png' });
  expect(t.headerImage).toBe('data:image/jpeg;base64,AAA');
  expect(t.cartImage).toBe('');
  expect(t.loginImage).toBe('https://x/y.png');
  expect(t.sidebarImage).toBe('');
});
