import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAllForTests } from '../../src/core/test-reset';
import { lsSet } from '../../src/core/local-store';
import { CURRENT_USER_KEY, loginPageVisible, setSessionLoginDone } from '../../src/core/session';
import { USER_KEY, cashierUserPerms } from '../../src/core/user-records';
import { setLangValue } from '../../src/core/i18n';
import { db, emptyDB, setDb } from '../../src/core/db';
import { pageOfRoute, registerMoreCard } from '../../src/core/shell';
import { renderMore, shopReadOnlyCardHtml } from '../../src/accounts/more-page';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { pack } from '../core/perm-fixture';

let hostStore: FakeHostStore | null = null;

/**
 * Both steps are needed: the stored name alone does not count as signed in until the session flag
 * is set.
 */
function signIn(name: string): void {
  lsSet(CURRENT_USER_KEY, name);
  setSessionLoginDone(true);
}

/** The ids of the page's cards in order, and whether the logout bar follows them. */
function shownCards(): string[] {
  const app = document.getElementById('app')!;
  app.innerHTML = renderMore();
  // Only direct children of the grid are listed, so a card nested inside another would not appear.
  const ids = Array.from(app.querySelectorAll('.more-grid > .card')).map((c) => c.id);
  // The bar counts only when it is the very next sibling of the grid; anywhere else 'logout' is
  // left out and the comparison fails.
  if (app.querySelector('.more-grid + .more-logout #btn-more-logout')) ids.push('logout');
  return ids;
}

beforeEach(() => {
  resetAllForTests();
  hostStore = fakeHostStore().install();
  setLangValue('es');
  setDb(emptyDB());
  document.body.innerHTML = '<main id="app"></main>';
  // Stand-ins for the cards of the subsystems that bring their own.
  registerMoreCard('sync', () => '<div class="card" id="sync-card"></div>');
  registerMoreCard('shops', () => '<div class="card" id="shops-card"></div>');
  registerMoreCard('data', () => '<div class="card" id="data-card"></div>');
  // One user for each level of rights: an owner, a cashier and a manager with the settings right.
  // The passwords are empty because nobody logs in here. In caja's record usePhone comes after the
  // spread, so it overrides the cashier default.
  lsSet(
    USER_KEY,
    JSON.stringify([
      { username: 'Jefe', password: '', owner: true },
      { username: 'caja', password: '', perms: { ...cashierUserPerms(), usePhone: true } },
      { username: 'encargada', password: '', perms: { usePhone: true, pc: pack(['pos', 'settings']), phone: pack(['pos', 'settings']) } },
    ]),
  );
});

afterEach(() => {
  hostStore?.uninstall();
  hostStore = null;
});

describe('cards by right', () => {
  it.each([
    // The saved-shops stand-in is shown to anyone here; its real builder answers only the owner.
    { who: 'caja', cards: ['sync-card', 'shops-card', 'printer-card', 'logout'] },
    { who: 'encargada', cards: ['sync-card', 'shops-card', 'shop-card', 'printer-card', 'ui-theme-card', 'ticket-editor-card', 'data-card', 'logout'] },
    { who: 'Jefe', cards: ['sync-card', 'shops-card', 'shop-card', 'open-account-card', 'printer-card', 'ui-theme-card', 'ticket-editor-card', 'data-card', 'logout'] },
  ])('$who sees $cards', ({ who, cards }) => {
    signIn(who);
    expect(shownCards()).toEqual(cards);
  });

  it('a user without the settings right gets exactly the pairing card, the printer card and the logout bar', () => {
    registerMoreCard('shops', () => '');
    signIn('caja');
    expect(shownCards()).toEqual(['sync-card', 'printer-card', 'logout']);
  });

  it('cards not registered yet leave no gap and no error', () => {
    // Null takes the builder away again, which leaves the page as it is before a subsystem
    // registers.
    registerMoreCard('sync', null);
    registerMoreCard('shops', null);
    registerMoreCard('data', null);
    signIn('Jefe');
    expect(shownCards()).toEqual(['shop-card', 'open-account-card', 'printer-card', 'ui-theme-card', 'ticket-editor-card', 'logout']);
  });
});

describe('title line', () => {
  it('names the signed-in user escaped, and nobody when nobody is signed in', () => {
    signIn('Jefe');
    document.getElementById('app')!.innerHTML = renderMore();
    // Only the first digit of the version is matched, so a new version number does not break the
    // test.
    expect(document.querySelector('.more-title')!.textContent).toMatch(/^ Ajustes @Jefe v\d/);
    // The stored name stays in place and only the flag drops, which shows that the title follows
    // the session and not the store.
    setSessionLoginDone(false);
    document.getElementById('app')!.innerHTML = renderMore();
    expect(document.querySelector('.more-title')!.textContent).not.toContain('@');
  });
});

describe('the read-only shop card', () => {
  function lines(): string[] {
    const box = document.createElement('div');
    box.innerHTML = shopReadOnlyCardHtml();
    return Array.from(box.querySelectorAll('.shop-block > div')).map((d) => d.textContent || '');
  }

  // A missing or empty name falls back to 'ZEPLO POS', and the place line stays even when empty.
  // Empty parts are skipped in it: with no province, '08001', 'Barcelona' and 'España' join with
  // single spaces. In the markup row the text comes back unchanged only if the name was escaped;
  // otherwise the tags would vanish from textContent.
  it.each([
    { what: 'no settings record', settings: undefined, want: ['ZEPLO POS', ''] },
    { what: 'an empty name and only a country', settings: { shopName: '', shopCountry: 'España' }, want: ['ZEPLO POS', 'España'] },
    {
      what: 'every field',
      settings: {
        shopName: 'Bazar Sol', shopLegalName: 'Bazar Sol S.L.', shopNif: 'B12345674', shopAddress: 'C/ Mayor 1',
        shopPostalCode: '08001', shopCity: 'Barcelona', shopProvince: '', shopCountry: 'España', shopPhone: '600000000',
      },
      want: ['Bazar Sol', 'Bazar Sol S.L.', 'NIF/CIF B12345674', 'C/ Mayor 1', '08001 Barcelona España'],
    },
    { what: 'markup in the name', settings: { shopName: '<i>x</i> "y"' }, want: ['<i>x</i> "y"', ''] },
  ])('$what', ({ settings, want }) => {
    // The cast allows undefined, which stands for a database without any settings record.
    (db as unknown as { settings?: unknown }).settings = settings;
    expect(lines()).toEqual(want);
  });
});

describe('routes and the login page query', () => {
  it.each(['#/more', '#/cash', '#/books'])('%s opens the More page', (hash) => {
    expect(pageOfRoute(hash)).toBe('more');
  });

  // A page without the element counts as not visible, just like one hidden by the d-none class.
  it.each([
    { html: '', want: false },
    { html: '<div id="login-page" class="d-none"></div>', want: false },
    { html: '<div id="login-page"></div>', want: true },
  ])('loginPageVisible with "$html"', ({ html, want }) => {
    document.body.innerHTML = html;
    expect(loginPageVisible()).toBe(want);
  });
});
