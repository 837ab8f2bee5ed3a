// The screen of a page that may not use its store: what it says in each
// language, that nothing under it takes the focus, and the take-over button.
import { setLangValue } from '../../src/core/i18n';
import { lsGet, resetLocalStoreForTests, ZeploLocal } from '../../src/core/local-store';
import { setStoreReloadForTests } from '../../src/core/store-lease';
import { installStoreLeaseScreen, storeLeaseScreenHtml } from '../../src/core/store-lease-view';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';

let host: FakeHostStore;
let reloads: number;

// The reset comes before the new host is installed, so each test begins with a page that has not
// yet claimed its store. The reload is replaced by a counter, which lets a test see a take-over
// without the page navigating.
beforeEach(() => {
  resetLocalStoreForTests();
  sessionStorage.clear();
  reloads = 0;
  setStoreReloadForTests(() => reloads++);
  host = fakeHostStore({ 'kv.json': '{"__zeploDisk":"1"}' }).install();
  // The two top-level elements that the screen has to make inert, with a focusable field inside
  // the first one.
  document.body.innerHTML = '<div id="login-page"><input id="login-username"></div><main id="app"></main>';
});

afterEach(() => {
  resetLocalStoreForTests();
  host.uninstall();
  // The language is module state that outlasts a test, so it goes back to zh here.
  setLangValue('zh');
});

const screen = () => document.getElementById('store-lease-screen');
/**
 * Heading, text and button label in that order; a part that the screen lacks comes out as
 * undefined.
 */
const shown = () => [screen()?.querySelector('h2')?.textContent, screen()?.querySelector('p')?.textContent, screen()?.querySelector('button')?.textContent];

describe('what it says', () => {
  it.each([
    ['zh', 'elsewhere', ['本店已在另一个窗口或标签页中打开', '此窗口不收银、不保存、不同步。在此使用本店后，另一个窗口将停止。', '在此窗口使用本店']],
    ['es', 'elsewhere', ['La tienda está abierta en otra ventana o pestaña', 'Esta ventana no cobra, no guarda ni sincroniza. Si usa la tienda aquí, la otra ventana se detiene.', 'Usar la tienda aquí']],
    ['ca', 'elsewhere', ['La botiga està oberta en una altra finestra o pestanya', "Aquesta finestra no cobra, no desa ni sincronitza. Si feu servir la botiga aquí, l'altra finestra s'atura.", 'Fer servir la botiga aquí']],
    ['zh', 'lost', ['本店已在另一个窗口或标签页中被打开', '此窗口已停止收银、保存和同步。在此完成的销售已经保存。', '回到此窗口使用本店']],
    ['es', 'lost', ['La tienda se abrió en otra ventana o pestaña', 'Esta ventana ya no cobra, no guarda ni sincroniza. Las ventas hechas aquí ya están guardadas.', 'Volver a usar la tienda aquí']],
    ['ca', 'lost', ["La botiga s'ha obert en una altra finestra o pestanya", 'Aquesta finestra ja no cobra, no desa ni sincronitza. Les vendes fetes aquí ja estan desades.', 'Tornar a fer servir la botiga aquí']],
  ] as const)('in %s, when the store is %s', (lang, state, texts) => {
    // The language has to be set before the HTML is built, since the texts are chosen at that
    // moment.
    setLangValue(lang);
    document.body.innerHTML = storeLeaseScreenHtml(state);
    expect([document.querySelector('h2')!.textContent, document.querySelector('p')!.textContent, document.querySelector('button')!.textContent]).toEqual(texts);
  });
});

describe('on the page', () => {
  it('a page that finds the shop open elsewhere covers itself; nothing under it keeps the focus', () => {
    setLangValue('es');
    // Another page takes the lease before this one has asked for it, which leads to the
    // "elsewhere" wording rather than "lost".
    host.takeOver();
    document.getElementById('login-username')!.focus();
    installStoreLeaseScreen();
    // Installing the screen claims nothing. The first lsGet does, and its answer is what brings
    // the screen up.
    expect(screen()).toBeNull();
    lsGet('zeplo_lang');
    expect(shown()[0]).toBe('La tienda está abierta en otra ventana o pestaña');
    expect(screen()!.getAttribute('role')).toBe('alertdialog');
    expect(['login-page', 'app'].map((id) => document.getElementById(id)!.hasAttribute('inert'))).toEqual([true, true]);
    // The login field had the focus before the cover came up. Were it to keep it, typing would
    // still reach a field under the screen.
    expect(document.activeElement).toBe(document.body);
  });

  it('a page that loses the store mid-use says so at its next write', () => {
    setLangValue('es');
    installStoreLeaseScreen();
    lsGet('zeplo_lang');
    // The page already holds the lease from the lsGet above, so the change of holder goes
    // unnoticed until a request is refused. That is why there is still no screen on the next line.
    host.takeOver();
    expect(screen()).toBeNull();
    expect(ZeploLocal.writeFile('phone-local.json', '{}')).toBe(false);
    expect(shown()).toEqual([
      'La tienda se abrió en otra ventana o pestaña',
      'Esta ventana ya no cobra, no guarda ni sincroniza. Las ventas hechas aquí ya están guardadas.',
      'Volver a usar la tienda aquí',
    ]);
  });

  it('the button takes the store over and reloads; a refusal says so and offers it again', () => {
    setLangValue('es');
    host.takeOver();
    installStoreLeaseScreen();
    lsGet('zeplo_lang');
    // The host is reachable but answers the take with an error, so the page has to stay covered
    // and must not reload.
    host.leaseStatus = 500;
    screen()!.querySelector('button')!.click();
    expect(reloads).toBe(0);
    expect(screen()!.querySelector('#store-lease-failed')!.textContent).toBe('No se pudo usar la tienda aquí. Inténtelo de nuevo.');
    // The button is looked up again after the refusal, because the screen may have been drawn anew
    // and the earlier element may no longer be in the page.
    const again = screen()!.querySelector('button')!;
    expect(again.disabled).toBe(false);
    host.leaseStatus = null;
    again.click();
    expect(reloads).toBe(1);
    // The claim comes from the first lsGet; the two takes are the refused click and the one that
    // worked.
    expect(host.leaseCalls.map((c) => c.op)).toEqual(['claim', 'take', 'take']);
  });

  it.each([
    ['zh', ['正在打开本店…', '正在确认是否还有别的窗口在用本店，请稍候。']],
    ['es', ['Abriendo la tienda…', 'Se comprueba si otra ventana la sigue usando. Un momento.']],
    ['ca', ["S'està obrint la botiga…", 'Es comprova si una altra finestra encara la fa servir. Un moment.']],
  ] as const)('in %s, while it waits for a holder that may have stopped, it says the shop is opening, offers nothing, and goes once the store is its own', (lang, texts) => {
    vi.useFakeTimers();
    try {
      setLangValue(lang);
      host.takeOver();
      // The holder is past its renewal time and its lease ends in 4000 ms, so the page waits
      // instead of offering a take-over.
      host.pace = { overdue: true, overdueInMs: 0, freeInMs: 4000 };
      installStoreLeaseScreen();
      lsGet('zeplo_lang');
      // The undefined stands for the missing button: while waiting there is nothing to press,
      // though the page below is already inert.
      expect(shown()).toEqual([...texts, undefined]);
      expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true);
      // Goes past the 4000 ms plus a margin of up to 300 ms, after which the page asks again. That
      // claim is answered later, so the holder can still be cleared before answerLater delivers
      // the reply and the claim succeeds.
      vi.advanceTimersByTime(4300);
      host.holder = null;
      host.answerLater();
      expect(screen()).toBeNull();
      expect(['login-page', 'app'].map((id) => document.getElementById(id)!.hasAttribute('inert'))).toEqual([false, false]);
    } finally {
      // Real timers come back even when an expectation fails, so the tests that follow do not run
      // on a stopped clock.
      vi.useRealTimers();
    }
  });
});
