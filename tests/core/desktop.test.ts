/*
 * Checks how desktop mode is recognised and applied, when a key event belongs to an input method,
 * and that hiding the phone keyboard drops the focus. The state involved is global: two window
 * fields, the desktop class on root and body, and the page address. The hook below therefore puts
 * all of it back after each test, since one leftover signal would turn the mode on for the next.
 */
import { applyDesktopMode, isDesktopMode } from '../../src/core/desktop';
import { hidePhoneKeyboard, isImeBusy } from '../../src/core/ime';

/**
 * The handle jsdom puts on the global object changes the address without a navigation, which
 * location can't do in jsdom.
 */
const jsdomInstance = (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom;
const w = window as unknown as Record<string, unknown>;

afterEach(() => {
  delete w.__ZEPLO_DESKTOP;
  delete w.__posImeUntil;
  document.documentElement.classList.remove('desktop');
  document.body.classList.remove('desktop');
  jsdomInstance.reconfigure({ url: 'http://localhost:3000/' });
});

describe('desktop mode', () => {
  it('is off on a plain page, and applying changes nothing', () => {
    expect(isDesktopMode()).toBe(false);
    expect(applyDesktopMode()).toBe(false);
    expect(document.documentElement.classList.contains('desktop')).toBe(false);
    expect(w.__ZEPLO_DESKTOP).toBeUndefined();
  });

  // Each signal is set alone, so any one is enough; applying then spreads it to the flag and both
  // classes.
  it.each([
    ['the window flag', () => { w.__ZEPLO_DESKTOP = true; }],
    ['the query desktop=1', () => jsdomInstance.reconfigure({ url: 'http://localhost:3000/?a=b&desktop=1' })],
    ['the root class', () => document.documentElement.classList.add('desktop')],
  ])('%s turns it on, and applying sets flag and classes', (_n, arrange) => {
    arrange();
    expect(isDesktopMode()).toBe(true);
    expect(applyDesktopMode()).toBe(true);
    expect(w.__ZEPLO_DESKTOP).toBe(true);
    expect(document.documentElement.classList.contains('desktop')).toBe(true);
    expect(document.body.classList.contains('desktop')).toBe(true);
  });

  // The parameter must be named exactly desktop and equal exactly 1.
  it.each(['?desktop=10', '?desktop=', '?xdesktop=1', '?desktop=true'])('%s does not', (q) => {
    jsdomInstance.reconfigure({ url: `http://localhost:3000/${q}` });
    expect(isDesktopMode()).toBe(false);
  });

  it('a flag that is only truthy does not count', () => {
    w.__ZEPLO_DESKTOP = 'yes';
    expect(isDesktopMode()).toBe(false);
  });
});

describe('input-method guard', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [{ isComposing: true }, true],
    [{ keyCode: 229 }, true],
    [{ keyCode: 13 }, false],
    [null, false],
  ])('event %j -> %s', (ev, busy) => {
    expect(isImeBusy(ev)).toBe(busy);
  });

  // The end is exclusive: at 219 ms the guard still holds, at 220 ms it has lifted.
  it('stays busy until __posImeUntil, 220 ms after a composition ends', () => {
    w.__posImeUntil = Date.now() + 220;
    expect(isImeBusy({ keyCode: 13 })).toBe(true);
    vi.advanceTimersByTime(219);
    expect(isImeBusy({ keyCode: 13 })).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isImeBusy({ keyCode: 13 })).toBe(false);
  });

  it('hidePhoneKeyboard takes the focus away', () => {
    document.body.innerHTML = '<input id="f">';
    const f = document.getElementById('f') as HTMLInputElement;
    f.focus();
    expect(document.activeElement).toBe(f);
    hidePhoneKeyboard();
    expect(document.activeElement).not.toBe(f);
  });
});
