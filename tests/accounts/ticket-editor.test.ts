/*
 * Tests the ticket layout card from its controls to the printed text, and the life of a saved
 * layout across reloads and host updates. The smaller tests apply the controls to a settings
 * record passed in by hand, while the saving tests click the button and look at the live settings.
 * The last group runs on a fake clock, because which layout wins depends on comparing the time
 * stamps of the device and the host. It also relies on a fake host store that outlives a simulated
 * reload.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { CURRENT_USER_KEY, setSessionLoginDone } from '../../src/core/session';
import { USER_KEY, cashierUserPerms, ownerUserPerms } from '../../src/core/user-records';
import { setLangValue } from '../../src/core/i18n';
import { db, emptyDB, setDb } from '../../src/core/db';
import { bindPageEvents } from '../../src/core/bindings';
import { normalizeSettings, type Settings } from '../../src/core/settings';
import { resetAllForTests } from '../../src/core/test-reset';
import { loadDB } from '../../src/core/persistence';
import { adoptHostDb } from '../../src/hostsync/adopt';
import { setLang } from '../../src/accounts/register';
import { buildEscPosTicket } from '../../src/till/ticket-text';
import {
  applyTicketEditorFields,
  installTicketEditor,
  normalizeTicketFont,
  renderTicketEditorCard,
} from '../../src/accounts/ticket-editor';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';

let hostStore: FakeHostStore | null = null;

/**
 * Marks the user as logged in directly, without the login flow, which is why the users below can
 * have empty passwords.
 */
function signIn(name: string): void {
  lsSet(CURRENT_USER_KEY, name);
  setSessionLoginDone(true);
}

/**
 * Puts the settings in place before drawing, since the card fills its controls from them, and
 * binds events after the controls exist.
 */
function card(settings: Partial<Settings> = {}): void {
  db.settings = normalizeSettings(settings);
  document.getElementById('app')!.innerHTML = renderTicketEditorCard();
  bindPageEvents();
}

function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/**
 * The smallest ticket these tests print. It has no items, because they look just at the header,
 * rules and footer.
 */
const TICKET = { items: [], total: 2.5, created_at: '2026-03-02 10:00:00', ticket_number: '26030210001', doc_type: 'ticket' };

// The reset comes first and the editor is installed again after it. Ana, an owner, is signed in by
// default; the cashier account is there for the refusal test.
beforeEach(() => {
  resetAllForTests();
  resetLocalStoreForTests();
  hostStore = fakeHostStore().install();
  setLangValue('es');
  setDb(emptyDB());
  loadPageSkeleton();
  lsSet(
    USER_KEY,
    JSON.stringify([
      { username: 'Ana', password: '', owner: true, perms: ownerUserPerms() },
      { username: 'caja', password: '', perms: { ...cashierUserPerms(), usePhone: true } },
    ]),
  );
  installTicketEditor();
  signIn('Ana');
});

afterEach(() => {
  setSessionLoginDone(false);
  hostStore?.uninstall();
  hostStore = null;
});

// Outer blanks are removed before the name is looked up, but letter case has to match: "arial"
// falls back to sans-serif while " Courier New " is kept.
it.each([
  ['Arial', 'Arial'],
  [' Courier New ', 'Courier New'],
  ['arial', 'sans-serif'],
  ['Comic Sans MS', 'sans-serif'],
  ['', 'sans-serif'],
  [null, 'sans-serif'],
])('font %j is stored as %j', (f, out) => {
  expect(normalizeTicketFont(f)).toBe(out);
});

describe('fields the card writes', () => {
  type Edit = (doc: Document) => void;
  // Each row gives the change made in the card, the starting settings and the fields expected
  // afterwards. An emptied header line stays empty, while an emptied footer becomes the thank-you
  // text of the record's print language.
  it.each<[string, Edit, Partial<Settings>, Partial<Settings>]>([
    ['a header line, trimmed', () => (input('set-ticket-note').value = '  Abierto domingos  '), {}, { ticketHeaderNote: 'Abierto domingos' }],
    ['a header line of blanks only, stored empty', () => (input('set-ticket-note').value = '   '), { ticketHeaderNote: 'x' }, { ticketHeaderNote: '' }],
    ['a footer, trimmed', () => (input('set-ticket-footer').value = ' Hasta pronto '), {}, { ticketFooter: 'Hasta pronto' }],
    ['an empty footer in Spanish print', () => (input('set-ticket-footer').value = ''), { ticketPrintLang: 'es' }, { ticketFooter: 'GRACIAS POR SU VISITA' }],
    ['an empty footer in Catalan print', () => (input('set-ticket-footer').value = ''), { ticketPrintLang: 'ca' }, { ticketFooter: 'GRÀCIES PER LA VOSTRA VISITA' }],
    ['the QR box cleared', () => (input('set-ticket-qr').checked = false), {}, { ticketShowQr: false }],
    ['dashed rules', () => (input('ticket-line-dashed').checked = true), {}, { ticketLineStyle: 'dashed' }],
    ['solid rules', () => (input('ticket-line-solid').checked = true), { ticketLineStyle: 'dashed' }, { ticketLineStyle: 'solid' }],
    ['a listed font', () => ((document.getElementById('set-ticket-font') as HTMLSelectElement).value = 'Georgia'), {}, { ticketFont: 'Georgia' }],
  ])('%s', (_c, edit, start, out) => {
    card(start);
    edit(document);
    // A second record made from the same start, separate from the live settings. The fields must
    // land in the record that is passed in.
    const s = normalizeSettings(start);
    applyTicketEditorFields(s);
    expect(s).toMatchObject(out);
  });

  it('a control that is not on screen leaves its field alone, and no record is no error', () => {
    card({ ticketHeaderNote: 'nota' });
    input('set-ticket-note').remove();
    // With neither radio button chosen there is no answer to read, so the record must keep its
    // dashed style.
    document.querySelectorAll('input[name="ticket-line-style"]').forEach((r) => ((r as HTMLInputElement).checked = false));
    const s = normalizeSettings({ ticketHeaderNote: 'nota', ticketLineStyle: 'dashed' });
    applyTicketEditorFields(s);
    expect(s.ticketHeaderNote).toBe('nota');
    expect(s.ticketLineStyle).toBe('dashed');
    expect(() => applyTicketEditorFields(null)).not.toThrow();
  });
});

describe('the card', () => {
  // Nothing is edited before the click, so saving alone replaces the unknown font with the one
  // shown.
  it('shows an unknown font from the host as the system font, and saving stores it so', () => {
    card({ ticketFont: 'Wingdings' });
    expect((document.getElementById('set-ticket-font') as HTMLSelectElement).value).toBe('sans-serif');
    document.getElementById('btn-save-ticket')!.click();
    expect(db.settings.ticketFont).toBe('sans-serif');
  });

  it('shows outside text as text', () => {
    // The text begins by closing an attribute and a tag. Put into the markup unescaped, it would
    // cut the field's value short and add a script element.
    card({ ticketHeaderNote: '"><script>x</script>' });
    expect(input('set-ticket-note').value).toBe('"><script>x</script>');
    expect(document.querySelector('#ticket-editor-card script')).toBeNull();
  });
});

describe('saving', () => {
  it('writes the fields, the print language of the interface and the stamp; the ticket prints them', () => {
    setLangValue('ca');
    // The stored print language is Spanish while the interface is Catalan. The emptied footer must
    // come out in Catalan, so its default has to follow the new language and not the one stored
    // before.
    card({ ticketPrintLang: 'es' });
    input('set-ticket-note').value = 'Obert diumenges';
    input('set-ticket-footer').value = '';
    input('set-ticket-qr').checked = false;
    input('ticket-line-dashed').checked = true;
    document.getElementById('btn-save-ticket')!.click();
    expect(db.settings).toMatchObject({
      ticketPrintLang: 'ca',
      ticketHeaderNote: 'Obert diumenges',
      ticketFooter: 'GRÀCIES PER LA VOSTRA VISITA',
      ticketShowQr: false,
      ticketLineStyle: 'dashed',
    });
    expect(db.settings.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(shownToast()).toEqual({ text: 'Tiquet desat', tone: 'success' });
    // The ticket is built from the live settings after the save. The header note is its second
    // line, and a dashed rule is 31 characters: fifteen pairs and a closing dash.
    const lines = buildEscPosTicket(TICKET).split('\n');
    expect(lines[1]).toBe('Obert diumenges');
    expect(lines).toContain('- '.repeat(15) + '-');
    expect(lines).toContain('GRÀCIES PER LA VOSTRA VISITA');
  });

  it('is refused to a user without the settings right', () => {
    signIn('caja');
    // The card is drawn for this user all the same, so the refusal has to happen when the button
    // is pressed.
    card({ ticketFooter: 'Antes' });
    input('set-ticket-footer').value = 'Después';
    document.getElementById('btn-save-ticket')!.click();
    expect(db.settings.ticketFooter).toBe('Antes');
    expect(shownToast()?.tone).toBe('danger');
  });
});

describe('a layout saved on the device', () => {
  // Earlier than the fake clock's 5 March, so host settings with this stamp lose to a layout saved
  // during the test.
  const OLDER = '2026-03-01T09:00:00.000Z';

  /** The page is loaded again: nothing of its life is left but the files. */
  function reload(): void {
    // The fake host store stays installed and plays the part of the files. Whatever was not
    // written to it before this call is lost, and loadDB has to rebuild the settings from the
    // rest.
    resetAllForTests();
    resetLocalStoreForTests();
    setDb(loadDB());
  }

  it.each([
    ['ca', 'ca', 'GRÀCIES PER LA VOSTRA VISITA'],
    ['es', 'es', 'GRACIAS POR SU VISITA'],
  ])('the print language chosen with the language button %s is still there after a reload', (lang, want, footer) => {
    // Faked before the first adoption, so that timers started by the code under test, as well as
    // its stamps, follow this clock.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T12:00:00.000Z'));
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // The host starts with the other language, so the expected one can only come from the language
    // button.
    adoptHostDb({ products: [], settings: { shopName: 'Bazar Host', ticketPrintLang: lang === 'ca' ? 'es' : 'ca', updatedAt: OLDER } });
    setLang(lang);
    // Lets delayed writing run before the reload, which would otherwise drop it.
    vi.advanceTimersByTime(200);
    reload();
    expect(db.settings).toMatchObject({ shopName: 'Bazar Host', ticketPrintLang: want, ticketFooter: footer });
  });

  it('survives a reload and adoptions of older host settings; host settings newer than it win', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-05T12:00:00.000Z'));
    onTestFinished(() => {
      // Registered at once, so real timers return even when an expectation below fails.
      vi.useRealTimers();
    });
    adoptHostDb({ products: [], settings: { shopName: 'Bazar Host', ticketFooter: 'Desde el PC', updatedAt: OLDER } });
    document.getElementById('app')!.innerHTML = renderTicketEditorCard();
    bindPageEvents();
    input('set-ticket-footer').value = 'Vuelva pronto';
    input('set-ticket-note').value = 'Abierto domingos';
    document.getElementById('btn-save-ticket')!.click();
    expect(shownToast()).toEqual({ text: 'Ticket guardado', tone: 'success' });
    vi.advanceTimersByTime(200);

    reload();
    expect(db.settings).toMatchObject({ shopName: 'Bazar Host', ticketFooter: 'Vuelva pronto', ticketHeaderNote: 'Abierto domingos' });
    // The stamp is older than the save, so the layout fields stay as saved on the device. The shop
    // name is not part of the layout and is taken from the host anyway.
    adoptHostDb({ products: [], settings: { shopName: 'Bazar Nuevo', ticketFooter: 'Desde el PC', updatedAt: OLDER } });
    expect(db.settings).toMatchObject({ shopName: 'Bazar Nuevo', ticketFooter: 'Vuelva pronto', ticketHeaderNote: 'Abierto domingos' });
    expect(buildEscPosTicket(TICKET).split('\n')).toContain('Vuelva pronto');

    // This stamp is a day after the save, so the host's layout wins as a whole. It has no header
    // note, and the note saved on the device is therefore emptied, not kept beside the new footer.
    adoptHostDb({ products: [], settings: { ticketFooter: 'Cambiado en el PC', updatedAt: '2026-03-06T08:00:00.000Z' } });
    expect(db.settings).toMatchObject({ ticketFooter: 'Cambiado en el PC', ticketHeaderNote: '' });
    // The second write and reload show that the replaced layout does not come back from what the
    // device had stored earlier.
    vi.advanceTimersByTime(200);
    reload();
    expect(db.settings).toMatchObject({ ticketFooter: 'Cambiado en el PC', ticketHeaderNote: '' });
  });
});
