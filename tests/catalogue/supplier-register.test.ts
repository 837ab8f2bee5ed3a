/*
 * Covers the supplier register from its numbering and order to the form, the renames and the
 * deletions. A supplier can be named by its name in any case or by its code with or without
 * leading zeros, and the register, the products, the holds and the lookup index have to agree on
 * who is meant. Changes go to db.suppliers and are queued in ingestQ.suppliers. Each test loads
 * its own shop, and those that look up products by supplier rebuild the index after loading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ kv: new Map<string, string>() }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { ingestQ } from '../../src/core/outbox';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import {
  assignMissingSupplierCodes,
  productSuppliers,
  resolveSupplierInput,
  sortedSupplierList,
  supplierRecords,
  type Supplier,
} from '../../src/catalogue/supplier-codes';
import { productsOfSupplier, supplierProductStats } from '../../src/catalogue/supplier-products';
import { rememberSupplier, removeSupplierRec, upsertSupplierRec } from '../../src/catalogue/supplier-register';
import { getWhSupplierFocus, setWhSupplierFocus } from '../../src/catalogue/supplier-view';
import { renderSuppliers, showSupplierFormDlg } from '../../src/catalogue/supplier-page';
import { cashier, OWNER, prod, signIn, useShop } from '../till/fixtures';

function sup(code: string, name: string): Supplier {
  return { code, name, phone: '', email: '', contact: '', address: '' };
}

/**
 * Gives the register in its stored order, not the sorted one, so a test also sees where a new
 * record was put.
 */
function codes(): string[] {
  return supplierRecords().map((s) => `${s.code}:${s.name}`);
}

beforeEach(() => {
  resetAllForTests();
  env.kv.clear();
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER]);
});

describe('register order', () => {
  it('numbers by value, coded before uncoded, uncoded by name', () => {
    // A code with letters still counts as a code: it comes after the numbers 2, 9 and 10 but
    // before the two suppliers without a code, which follow by name.
    useShop([], { suppliers: [sup('10', 'Diez'), sup('', 'Zeta'), sup('02', 'Dos'), sup('', 'Alfa'), sup('09', 'Nueve'), sup('ab', 'Letras')] });
    expect(sortedSupplierList().map((s) => s.name)).toEqual(['Dos', 'Nueve', 'Diez', 'Letras', 'Alfa', 'Zeta']);
  });
});

describe('numbering', () => {
  // With 1 and 3 in use, Nuevo takes 02; Otro then finds 1, 2 and 3 taken and gets 04. Each new
  // record goes to the front of the register, so the later one stands first.
  it('fills the gaps upward from 1', () => {
    useShop([], { suppliers: [sup('01', 'Uno'), sup('03', 'Tres')] });
    rememberSupplier('Nuevo');
    rememberSupplier('Otro');
    expect(codes()).toEqual(['04:Otro', '02:Nuevo', '01:Uno', '03:Tres']);
  });

  it('a legacy register of bare names gets 01 and 02 in list order when the page is drawn', () => {
    useShop([], { suppliers: ['Almacen Sur', 'Bazar Norte'] });
    // Drawing the page has a side effect: it turns the bare names into records and numbers them,
    // so the codes are compared after the call.
    const html = renderSuppliers();
    expect(codes()).toEqual(['01:Almacen Sur', '02:Bazar Norte']);
    expect(html).toContain('Almacen Sur');
  });

  it('a code with letters is replaced by the smallest free number', () => {
    // The number 1 is in use, so the letters are replaced by 02. The record keeps its place in the
    // register.
    useShop([], { suppliers: [sup('AB', 'Letras'), sup('01', 'Uno')] });
    renderSuppliers();
    expect(codes()).toEqual(['02:Letras', '01:Uno']);
  });

  it('an entry takes the numeric code of a register supplier of the same name', () => {
    useShop([], { suppliers: [sup('07', 'Acme')] });
    // The list passed in is separate from the register and is changed in place. ACME matches the
    // register's Acme despite its case and takes 07, while Beta is unknown there and gets the
    // smallest free number, 01.
    const list = [sup('', 'ACME'), sup('', 'Beta')];
    assignMissingSupplierCodes(list);
    expect(list.map((s) => s.code)).toEqual(['07', '01']);
  });

  it('remembering a known code or name adds nothing', () => {
    useShop([], { suppliers: [sup('07', 'Acme')] });
    // The text 7 is read as the code 07 and not as a new name, and the second text matches Acme
    // once its blanks and case are ignored.
    rememberSupplier('7');
    rememberSupplier(' acme ');
    expect(codes()).toEqual(['07:Acme']);
  });
});

describe('the form save', () => {
  beforeEach(() => {
    useShop([], { suppliers: [sup('07', 'Acme'), sup('03', 'Beta')] });
  });

  // In the last row 7 means the code 07, which is Acme's, while the name Beta already belongs to
  // 03. Accepting it would leave two codes with one name.
  it.each([
    [{ code: 'A7', name: 'Nuevo' }, 'code'],
    [{ code: '', name: 'Nuevo' }, 'code'],
    [{ code: '12', name: '  ' }, 'name'],
    [{ code: '7', name: 'Beta' }, 'taken'],
  ])('%j is refused (%s) and stores nothing', (input, error) => {
    // The register is kept as text because a change made in place would also alter a saved
    // reference, and the comparison would then prove nothing.
    const before = JSON.stringify(db.suppliers);
    expect(upsertSupplierRec(input)).toEqual({ ok: false, error });
    expect(JSON.stringify(db.suppliers)).toBe(before);
    expect(ingestQ.suppliers || []).toEqual([]);
  });

  it('saving the code 5 stores 05 at the front and queues the row', () => {
    // The code is padded to two digits, and the blanks around the name and phone are dropped
    // before the record is stored.
    const res = upsertSupplierRec({ code: '5', name: ' Nuevo ', phone: ' 600 ' });
    expect(res.ok).toBe(true);
    expect(supplierRecords()[0]).toMatchObject({ code: '05', name: 'Nuevo', phone: '600' });
    expect(ingestQ.suppliers).toEqual([expect.objectContaining({ code: '05', name: 'Nuevo' })]);
  });

  it('changing both code and name adds a new supplier beside the old one', () => {
    // Neither 11 nor Otra is known, so nothing links the input to an existing record. Keeping the
    // code and changing only the name is a rename instead, as the tests for renames show.
    upsertSupplierRec({ code: '11', name: 'Otra' });
    expect(codes()).toEqual(['11:Otra', '07:Acme', '03:Beta']);
  });

  it('a user without the warehouse right changes nothing', () => {
    signIn(env.kv, 'ana', [OWNER, cashier('ana', 0, { stocktake: true })]);
    expect(upsertSupplierRec({ code: '5', name: 'Nuevo' }).ok).toBe(false);
    expect(codes()).toEqual(['07:Acme', '03:Beta']);
  });
});

describe('the form dialog', () => {
  beforeEach(() => {
    useShop([], { suppliers: [sup('07', 'Acme'), sup('03', 'Beta')] });
  });

  // An empty code and one with letters share a message and put the focus on the code field. A
  // missing name and a name held by another code put it on the name field, and the lower-case beta
  // shows that the comparison ignores case.
  it.each([
    ['', 'Nuevo', 'es', 'Escriba un código numérico, p.ej. 01', 'sup-code'],
    ['A7', 'Nuevo', 'zh', '请填写数字代码，如 01', 'sup-code'],
    ['12', '  ', 'es', 'Escriba el nombre del proveedor', 'sup-name'],
    ['12', '', 'zh', '请填写供应商名称', 'sup-name'],
    ['7', 'Beta', 'es', 'Ese nombre ya tiene otro código', 'sup-name'],
    ['7', 'beta', 'zh', '这个名称已被其他代码使用', 'sup-name'],
    ['7', 'Beta', 'ca', 'Aquest nom ja té un altre codi', 'sup-name'],
  ])('code %j and name %j in %s: the form stays open and says %s', (code, name, lang, said, field) => {
    // The cast is for the compiler only, since the table widens the language to string; at run
    // time the value may also be zh or ca.
    setLangValue(lang as 'es');
    showSupplierFormDlg(null);
    (document.getElementById('sup-code') as HTMLInputElement).value = code;
    (document.getElementById('sup-name') as HTMLInputElement).value = name;
    document.getElementById('sup-form-ok')!.click();
    const err = document.getElementById('sup-form-err')!;
    expect([err.hidden, err.textContent]).toEqual([false, said]);
    expect(document.activeElement?.id).toBe(field);
    // The dialog counts as open while its display is flex, so this shows that a refused save did
    // not close it.
    expect(document.getElementById('phone-sup-form')!.style.display).toBe('flex');
    expect(codes()).toEqual(['07:Acme', '03:Beta']);
  });

  it('opens again without the error of the last try', () => {
    showSupplierFormDlg(null);
    // The form is still empty here, so pressing OK makes the error that the second opening has to
    // hide.
    document.getElementById('sup-form-ok')!.click();
    expect(document.getElementById('sup-form-err')!.hidden).toBe(false);
    showSupplierFormDlg(null);
    expect(document.getElementById('sup-form-err')!.hidden).toBe(true);
  });
});

describe('a rename carried to products', () => {
  // Texts that spell the old name, in any case or with a trailing blank, are rewritten. The codes
  // 7 and 007 stay as typed because they still lead to the same supplier after the rename, and
  // Beta is another supplier.
  it.each([
    ['Acme', 'Nova'],
    ['ACME ', 'Nova'],
    ['acme', 'Nova'],
    ['7', '7'],
    ['007', '007'],
    ['Beta', 'Beta'],
  ])('a product naming %j ends up naming %j', (text, want) => {
    useShop([prod(1, { supplier: text })], {
      suppliers: [sup('07', 'Acme'), sup('03', 'Beta')],
      supplierHolds: [{ id: 1, supplier: 'acme', lines: [], updated_at: '' }],
    });
    rebuildPhoneBarcodeIndex();
    setWhSupplierFocus('Acme');
    upsertSupplierRec({ code: '07', name: 'Nova' });
    expect(db.products[0].supplier).toBe(want);
    expect(db.supplierHolds[0].supplier).toBe('Nova');
    expect(getWhSupplierFocus()).toBe('Nova');
    // The queued row carries the old name beside the new one, so the rename can be told apart from
    // a new supplier.
    expect(ingestQ.suppliers).toEqual([expect.objectContaining({ code: '07', name: 'Nova', oldName: 'Acme' })]);
    // The index follows: the renamed supplier's products are found under the new name.
    if (want !== 'Beta') expect(productsOfSupplier({ name: 'Nova' }).map((p) => p.id)).toEqual([1]);
  });
});

describe('deleting', () => {
  it('removes only the supplier it names and its hold; products keep their text', () => {
    useShop([prod(1, { supplier: 'Acme' })], {
      suppliers: [sup('', 'Acme'), sup('04', 'Acme Sur'), sup('05', 'Otro')],
      supplierHolds: [{ id: 1, supplier: 'ACME', lines: [] }, { id: 2, supplier: 'Otro', lines: [] }],
    });
    // The register in memory holds a second record under the name but another code, as an unnormalised copy may.
    (db.suppliers as unknown[]).push(sup('09', 'acme'));
    // Code and name must both match: the empty code picks the uncoded Acme and leaves the record
    // 09 of the same name alone. Acme Sur stays as well, since a name that merely begins the same
    // is no match.
    expect(removeSupplierRec(sup('', 'Acme'))).toBe(true);
    expect(codes()).toEqual(['04:Acme Sur', '05:Otro', '09:acme']);
    // Holds are matched by name without regard to case, so the one for ACME goes with its
    // supplier.
    expect(db.supplierHolds.map((h) => h.id)).toEqual([2]);
    expect(db.products[0].supplier).toBe('Acme');
    expect(ingestQ.suppliers).toEqual([expect.objectContaining({ name: 'Acme', deleted: true })]);
  });

  it('an empty code does not match a coded supplier of the same name', () => {
    useShop([], { suppliers: [sup('03', 'Acme')] });
    // False tells the caller that no record matched, and the register is left as it was.
    expect(removeSupplierRec(sup('', 'Acme'))).toBe(false);
    expect(codes()).toEqual(['03:Acme']);
  });
});

describe('supplier products and suggestions', () => {
  it('finds products by name or any code form, and counts stock-outs', () => {
    useShop(
      [
        prod(1, { supplier: '7', stockShop: 0, stock: 0 }),
        prod(2, { supplier: 'ACME' }),
        prod(3, { supplier: 'acme', stockShop: 1, stock: 1, minStock: 3 }),
        prod(4, { supplier: 'Beta' }),
      ],
      { suppliers: [sup('07', 'Acme')] },
    );
    rebuildPhoneBarcodeIndex();
    const acme = resolveSupplierInput('007')!;
    expect(productsOfSupplier(acme).map((p) => p.id)).toEqual([1, 2, 3]);
    // Product 1 has no stock and product 3 has 1 against a minimum of 3, which makes two
    // stock-outs among the three products.
    expect(supplierProductStats(acme)).toEqual({ n: 3, stockout: 2 });
  });

  it('suggests register names and codes, product and purchase texts, once each', () => {
    useShop([prod(1, { supplier: ' Beta ' }), prod(2, { supplier: 'Acme' })], {
      suppliers: [sup('07', 'Acme')],
      purchases: [{ supplier: 'Gamma' }, { supplier: { name: 'x' } }],
    });
    // Beta is trimmed, and Acme appears once although both the register and a product name it. The
    // purchase whose supplier is an object gives no suggestion.
    expect(productSuppliers()).toEqual(['07', 'Acme', 'Beta', 'Gamma']);
  });
});
