/*
 * Runs showToast against a minimal toast element under a fake clock, and reads the outcome from
 * the element's classes and the body's text. Each test gets fresh markup, so no class or text
 * carries over from the one before.
 */
import { setLangValue } from '../../src/core/i18n';
import { showToast, TOAST_MS } from '../../src/core/toast';

function toast(): HTMLElement {
  return document.getElementById('toast')!;
}

beforeEach(() => {
  vi.useFakeTimers();
  setLangValue('es');
  document.body.innerHTML = '<div id="toast" class="toast"><div id="toast-body" class="toast-body"></div></div>';
});

afterEach(() => {
  // A hide timer still waiting is run while the clock is fake, so none is left over for the next
  // test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

it('a notice without a tone is green and goes after 2500 ms', () => {
  showToast('Guardado');
  expect(TOAST_MS).toBe(2500);
  expect(toast().classList.contains('show')).toBe(true);
  expect(toast().classList.contains('text-bg-success')).toBe(true);
  expect(document.getElementById('toast-body')!.textContent).toBe('Guardado');
  vi.advanceTimersByTime(2499);
  expect(toast().classList.contains('show')).toBe(true);
  vi.advanceTimersByTime(1);
  expect(toast().classList.contains('show')).toBe(false);
});

// Tone names are not class names: 'info' and an unknown tone both end in the warning colour.
it.each([
  ['danger', 'text-bg-danger'],
  ['info', 'text-bg-warning'],
  ['anything', 'text-bg-warning'],
])('tone %s shows %s', (tone, cls) => {
  showToast('x', tone);
  expect(toast().classList.contains(cls)).toBe(true);
  expect(toast().classList.contains('show')).toBe(true);
});

// These two tones show no notice at all, although a warning colour exists. Comparing the whole
// markup covers text and classes alike.
it.each(['warning', 'warn'])('tone %s changes nothing on screen', (tone) => {
  const before = document.body.innerHTML;
  showToast('nota', tone);
  expect(document.body.innerHTML).toBe(before);
});

it('shows markup as plain text', () => {
  showToast('<img src=x onerror="alert(1)">', 'danger');
  expect(document.querySelector('#toast-body img')).toBeNull();
  expect(document.getElementById('toast-body')!.textContent).toBe('<img src=x onerror="alert(1)">');
});

it('drops controls that would turn the text of a name around', () => {
  // U+202E reverses the text after it and U+202C ends that; both go, while the accents, the dot
  // and the × stay.
  showToast('Añadido a caja · \u202Eevil\u202C ×1');
  expect(document.getElementById('toast-body')!.textContent).toBe('Añadido a caja · evil ×1');
});

it('a second notice restarts the 2500 ms and replaces the colour', () => {
  showToast('one', 'danger');
  vi.advanceTimersByTime(2000);
  showToast('two');
  expect(toast().classList.contains('text-bg-danger')).toBe(false);
  // Now 4000 ms after the first notice, whose own time ended at 2500; the second one lasts until
  // 4500.
  vi.advanceTimersByTime(2000);
  expect(toast().classList.contains('show')).toBe(true);
  vi.advanceTimersByTime(500);
  expect(toast().classList.contains('show')).toBe(false);
});

it('without the toast element nothing happens', () => {
  document.body.innerHTML = '';
  expect(() => showToast('x')).not.toThrow();
});
