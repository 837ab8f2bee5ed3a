/*
 * Tests how a user's colours, font weight and background pictures are previewed, stored and shown
 * again at login. Pictures go through a fake codec that takes its dimensions from the file's own
 * bytes, so scaling and quality can be checked without real images. The card tests act through the
 * drawn controls, then compare three places: the style on the root element, the theme stored under
 * the user's name and the shared settings. A preview touches the root style alone until something
 * commits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lsGet, lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { CURRENT_USER_KEY, LAST_USER_KEY, setSessionLoginDone } from '../../src/core/session';
import { USER_KEY, ownerUserPerms } from '../../src/core/user-records';
import { setLangValue } from '../../src/core/i18n';
import { db, emptyDB, setDb } from '../../src/core/db';
import { bindPageEvents } from '../../src/core/bindings';
import { resetAllForTests } from '../../src/core/test-reset';
import { defaultUiTheme } from '../../src/core/model/ui-theme';
import { setImageCodec, type DecodedImage, type ImageCodec } from '../../src/catalogue/image-codec';
import { stampUserPassword } from '../../src/accounts/users';
import { finishLogin } from '../../src/accounts/login';
import { registerLoginHooks } from '../../src/core/login-hooks';
import { persistUiTheme, storedUiTheme } from '../../src/accounts/ui-theme';
import {
  BG_MAX_CHARS,
  clearUiThemeImage,
  compressBgImage,
  installAppearance,
  renderUiThemeCard,
} from '../../src/accounts/theme-card';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';

/**
 * Reads the inline style of the root element, where the theme writes its variables. A variable
 * that was not set gives an empty text.
 */
const rootVar = (k: string): string => document.documentElement.style.getPropertyValue(k);

/** A codec that reads "size:WxH" out of the data; what it encodes is set per test. */
function fakeCodec(encode?: (w: number, h: number, q: number) => string): ImageCodec & { drawn: [number, number, number][] } {
  // Keeps the width, height and quality of each encoding in call order, so a test can see a second
  // attempt.
  const drawn: [number, number, number][] = [];
  return {
    drawn,
    async decode(url: string): Promise<DecodedImage | null> {
      let plain = '';
      try {
        // A text without a comma is passed whole, since indexOf gives -1 and the slice then starts
        // at 0. A web address makes atob throw on its colon, which ends as null.
        plain = atob(url.slice(url.indexOf(',') + 1));
      } catch {
        return null;
      }
      // Data that decodes but carries no size mark is no picture, just like data that cannot be
      // decoded.
      const m = /size:(\d+)x(\d+)/.exec(plain);
      return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
    },
    jpegOnWhite(_img, w, h, q) {
      drawn.push([w, h, q]);
      // By default the answer has the requested dimensions as its content, so the stored text
      // itself shows what size was drawn.
      return encode ? encode(w, h, q) : `data:image/jpeg;base64,${btoa(`${w}x${h}`)}`;
    },
    pixels: () => new Uint8ClampedArray(),
    jpegFromPixels: () => '',
  };
}

/**
 * Makes a picture that fakeCodec can read: the payload is just the size mark in base64.
 */
const picOf = (w: number, h: number): string => 'data:image/png;base64,' + btoa(`size:${w}x${h}`);

/**
 * Turns the callback into a promise. If the callback is not called, the test ends by timing out.
 */
function compress(dataUrl: string): Promise<string> {
  return new Promise((resolve) => compressBgImage(dataUrl, resolve));
}

let hostStore: FakeHostStore | null = null;

// The document is shared by the tests in this file, so root styles and classes left by an earlier
// theme are cleared by hand. Two users exist from the start: Ana for the card tests, and Luis, for
// whom no theme is stored.
beforeEach(() => {
  resetAllForTests();
  resetLocalStoreForTests();
  hostStore = fakeHostStore().install();
  setLangValue('es');
  setDb(emptyDB());
  setSessionLoginDone(false);
  document.documentElement.removeAttribute('style');
  document.documentElement.className = '';
  loadPageSkeleton();
  setImageCodec(fakeCodec());
  // With no host login hook, the login tests finish without a host.
  registerLoginHooks({ hostLogin: null });
  lsSet(
    USER_KEY,
    JSON.stringify([
      { username: 'Ana', password: stampUserPassword('a'), owner: true, perms: ownerUserPerms() },
      { username: 'Luis', password: stampUserPassword('l'), owner: false, perms: ownerUserPerms() },
    ]),
  );
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  setImageCodec(null);
  hostStore?.uninstall();
  hostStore = null;
  vi.restoreAllMocks();
});

describe('background pictures', () => {
  // The longer side is limited to 1400 and smaller pictures are not enlarged. In the last row 1400
  // × 1400 / 2801 is 699.75, which gives 700, so the size is rounded and not cut off.
  it.each([
    [2800, 1000, 1400, 500],
    [1000, 2800, 500, 1400],
    [1000, 1000, 1000, 1000],
    [2801, 1400, 1400, 700],
  ])('%i × %i is stored at %i × %i, at quality 0.72', async (w, h, ew, eh) => {
    const codec = fakeCodec();
    setImageCodec(codec);
    const out = await compress(picOf(w, h));
    expect(out).toBe(`data:image/jpeg;base64,${btoa(`${ew}x${eh}`)}`);
    expect(codec.drawn).toEqual([[ew, eh, 0.72]]);
  });

  it('a first result past 900000 characters is encoded again at 0.55 and kept whatever its length', async () => {
    // The data prefix adds 23 characters, so the first answer is over the limit by 23. The second
    // is made longer still, to show that there is no third attempt and no refusal on length.
    const codec = fakeCodec((_w, _h, q) => 'data:image/jpeg;base64,' + 'A'.repeat(q > 0.6 ? BG_MAX_CHARS : BG_MAX_CHARS + 10));
    setImageCodec(codec);
    const out = await compress(picOf(3000, 2000));
    expect(codec.drawn.map((d) => d[2])).toEqual([0.72, 0.55]);
    expect(out.length).toBeGreaterThan(BG_MAX_CHARS);
  });

  it.each([
    ['a text that is no picture', 'data:image/png;base64,' + btoa('hello')],
    ['an address of a web picture', 'https://example.com/x.png'],
  ])('%s is refused, never kept as it came', async (_c, input) => {
    expect(await compress(input)).toBe('');
  });

  it('an encoder answer that is not image data is refused', async () => {
    // The picture decodes well here. It is the encoder's answer that has the wrong type, so the
    // output is checked as well as the input.
    setImageCodec(fakeCodec(() => 'data:image/svg+xml;base64,PHN2Zz4='));
    expect(await compress(picOf(10, 10))).toBe('');
  });
});

describe('the appearance card', () => {
  // The user is set before the card is drawn, because the card shows that user's theme. Events are
  // bound last, once the controls are in the page.
  function openCardAs(name: string): void {
    lsSet(CURRENT_USER_KEY, name);
    lsSet(LAST_USER_KEY, name);
    setSessionLoginDone(true);
    installAppearance();
    document.getElementById('app')!.innerHTML = renderUiThemeCard();
    document.getElementById('app')!.classList.remove('d-none');
    bindPageEvents();
  }

  function setColour(id: string, v: string): void {
    const el = document.getElementById(id) as HTMLInputElement;
    el.value = v;
    // This event does not bubble, so the listener has to be on the input itself and not on a
    // parent that waits for it to come up.
    el.dispatchEvent(new Event('input'));
  }

  // The button click comes first because all kinds share one file input, and the click tells which
  // slot the file is for.
  function chooseFile(kind: string, file: File): void {
    (document.querySelector(`.ui-pick-img[data-kind="${kind}"]`) as HTMLElement).click();
    const input = document.getElementById('ui-image-file') as HTMLInputElement;
    // The files property cannot be given an ordinary array by assignment, so the test defines its
    // own on the element. Being configurable, it can be defined again.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('a colour change previews at once and stores nothing; save keeps it for the user and in the settings', () => {
    openCardAs('Ana');
    setColour('ui-accent-color', '#aa0000');
    expect(rootVar('--zeplo-accent')).toBe('#aa0000');
    expect(storedUiTheme('Ana')).toBeNull();
    // Setting checked from code fires no event, so the weight can reach the store only if saving
    // reads the controls.
    (document.querySelector('input[name="ui-font-weight"][value="700"]') as HTMLInputElement).checked = true;
    document.getElementById('btn-save-ui-theme')!.click();
    expect(storedUiTheme('Ana')).toMatchObject({ accentColor: '#aa0000', fontWeight: '700' });
    expect(db.settings.uiTheme.accentColor).toBe('#aa0000');
    expect(db.settings.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(shownToast()).toEqual({ text: 'Apariencia guardada', tone: 'success' });
  });

  it('reset keeps and shows the default theme', () => {
    persistUiTheme({ accentColor: '#aa0000' }, 'Ana');
    openCardAs('Ana');
    document.getElementById('btn-reset-ui-theme')!.click();
    // Reset stores a full default theme for the user. It does not remove the stored entry.
    expect(storedUiTheme('Ana')).toEqual(defaultUiTheme());
    expect(rootVar('--zeplo-accent')).toBe('#0d6efd');
  });

  it('a chosen picture is shrunk and kept in its slot with the previewed colours', async () => {
    openCardAs('Ana');
    setColour('ui-cart-bg', '#eeeeee');
    chooseFile('cart', new File([`size:2800x1000`], 'fondo.png', { type: 'image/png' }));
    // Reading and shrinking the file is asynchronous, hence the wait. 2800 × 1000 is halved to
    // 1400 × 500.
    await vi.waitFor(() => expect(storedUiTheme('Ana')?.cartImage).toBe(`data:image/jpeg;base64,${btoa('1400x500')}`));
    // The colour was only previewed, yet storing a picture commits it along with the picture.
    // Removing a picture behaves differently, as tested below.
    expect(storedUiTheme('Ana')?.cartBg).toBe('#eeeeee');
    expect(document.documentElement.classList.contains('has-cart-image')).toBe(true);
    expect(shownToast()?.text).toBe('Fondo actualizado');
  });

  it.each([
    ['an SVG file', new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], 'x.svg', { type: 'image/svg+xml' })],
    ['a file that cannot be decoded', new File(['not a picture'], 'x.png', { type: 'image/png' })],
  ])('%s is refused with a notice and nothing is stored', async (_c, file) => {
    openCardAs('Ana');
    chooseFile('header', file);
    await vi.waitFor(() => expect(shownToast()).toEqual({ text: 'No se pudo leer la imagen', tone: 'danger' }));
    expect(storedUiTheme('Ana')).toBeNull();
  });

  it('removing a picture starts from the stored theme, dropping what was only previewed', () => {
    persistUiTheme({ headerImage: picOf(1, 1), accentColor: '#aa0000' }, 'Ana');
    openCardAs('Ana');
    setColour('ui-accent-color', '#00aa00');
    (document.querySelector('.ui-clear-img[data-kind="header"]') as HTMLElement).click();
    // The accent is back to the stored #aa0000; the previewed #00aa00 is gone.
    expect(storedUiTheme('Ana')).toMatchObject({ headerImage: '', accentColor: '#aa0000' });
    expect(shownToast()?.text).toBe('Imagen quitada');
  });

  it('a kind other than the four changes no picture but still commits', () => {
    persistUiTheme({ headerImage: picOf(1, 1) }, 'Ana');
    openCardAs('Ana');
    // This name exists on every ordinary object through its prototype, so a plain lookup by kind
    // would find something. The call must leave the header picture as it is.
    clearUiThemeImage('__proto__');
    expect(storedUiTheme('Ana')?.headerImage).toBe(picOf(1, 1));
    expect(shownToast()?.text).toBe('Imagen quitada');
  });
});

describe('after a login', () => {
  it('each user sees their own theme, and a user without one the default', async () => {
    persistUiTheme({ accentColor: '#aa0000' }, 'Ana');
    expect(await finishLogin('Ana')).toBe(true);
    expect(rootVar('--zeplo-accent')).toBe('#aa0000');
    expect(await finishLogin('Luis')).toBe(true);
    // Luis has no theme, so the default must be painted over Ana's colour, which is still on the
    // root element. Showing it must not store it for him.
    expect(rootVar('--zeplo-accent')).toBe('#0d6efd');
    expect(lsGet('zeplo_ui_theme_Luis')).toBeNull();
  });
});
