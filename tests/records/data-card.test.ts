/*
 * Renders the card of data exports, imports and backups as HTML and checks which controls it
 * offers for the signed-in user and the chosen format. Rights come through `signIn` and the format
 * through `setExportFmt`. Both must be set before `card()` is called, since the markup is built
 * afresh in that call and does not follow later changes.
 */
import { vi } from 'vitest';

const env = vi.hoisted(() => ({ kv: new Map<string, string>() }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));

import { resetAllForTests } from '../../src/core/test-reset';
import { setLangValue } from '../../src/core/i18n';
import { emptyDB, setDb } from '../../src/core/db';
import { renderExportDataCard } from '../../src/records/data-card';
import { setExportFmt } from '../../src/records/list-exports';
import { setSessionLoginDone } from '../../src/core/session';
import { cashier, OWNER, signIn } from '../till/fixtures';

beforeEach(() => {
  resetAllForTests();
  setLangValue('es');
  setDb(emptyDB());
  env.kv.clear();
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER]);
});

/**
 * Replaces the whole page body, so elements from an earlier call are no longer in the document. A
 * missing card comes back as null despite the `!` and fails at its first use.
 */
function card(): HTMLElement {
  document.body.innerHTML = `<main id="app">${renderExportDataCard()}</main>`;
  return document.getElementById('data-card')!;
}

describe('the data card', () => {
  it('offers the exports, the import, the restore and the backup list', () => {
    const c = card();
    // `querySelectorAll` returns document order, so the order of the controls is checked as well.
    expect([...c.querySelectorAll('button[id], input[id], #shop-backup-list')].map((e) => e.id)).toEqual([
      'btn-export-products',
      'btn-export-shop',
      'import-data-file',
      'import-file-shop',
      'shop-backup-list',
    ]);
    // Called by name, so the product manager's button of the same id keeps its own operation.
    expect(['btn-export-products', 'btn-export-shop'].map((id) => c.querySelector(`#${id}`)!.getAttribute('data-act'))).toEqual(['exportProducts', 'exportShopDb']);
    expect(c.querySelector<HTMLInputElement>('#import-data-file')!.accept).toBe('.csv,.txt,.xlsx,.xls');
    expect(c.querySelector<HTMLInputElement>('#import-file-shop')!.accept).toContain('.json');
    expect(c.querySelector('#shop-backup-list')!.textContent).toBe('Leyendo copias…');
  });

  it.each([
    { fmt: undefined, pressed: 'Excel' },
    { fmt: 'csv', pressed: 'Excel' },
    { fmt: 'pdf', pressed: 'PDF' },
  ])('with the format $fmt the $pressed button is the filled one', ({ fmt, pressed }) => {
    // With no format chosen since the reset, the `csv` button, labelled Excel, is the filled one.
    if (fmt) setExportFmt(fmt);
    const buttons = [...card().querySelectorAll<HTMLElement>('.data-fmt button')];
    expect(buttons.filter((b) => b.classList.contains('btn-primary')).map((b) => b.textContent)).toEqual([pressed]);
    // `data-args` holds a JSON array of arguments, which is why the format is wrapped in a list.
    expect(buttons.map((b) => JSON.parse(b.dataset.args!))).toEqual([['csv'], ['pdf']]);
  });

  it.each([
    ['with the catalogue and product rights', { settings: true, catalog: true, editProducts: true }, ['btn-export-products', 'import-data-file']],
    ['without the catalogue right', { settings: true, editProducts: true }, ['import-data-file']],
    ['without the product right', { settings: true, catalog: true }, ['btn-export-products']],
    ['with neither', { settings: true }, []],
  ])('%s a user sees only the product export and import it may use', (_n, rights, shown) => {
    // Signs in over the owner from `beforeEach`. The catalogue right brings the export and the
    // product right the import, independently; the shop backup button stays in all four cases.
    signIn(env.kv, 'ana', [OWNER, cashier('ana', 0, rights)]);
    const c = card();
    expect(['btn-export-products', 'import-data-file'].filter((id) => c.querySelector('#' + id))).toEqual(shown);
    expect(c.querySelector('#btn-export-shop')).not.toBeNull();
  });
});
