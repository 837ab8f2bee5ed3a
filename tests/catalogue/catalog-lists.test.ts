// The product dialog's supplier suggestions: filled as it opens, and after a render while it is open.
import { emptyDB, setDb, db } from '../../src/core/db';
import { saveDB } from '../../src/core/persistence';
import { resetAllForTests } from '../../src/core/test-reset';
import { fillSupplierList, refreshShownSupplierList } from '../../src/catalogue/catalog-lists';
import type { Product } from '../../src/core/model/product';

/**
 * Reads the option values back in list order, with any escaping already undone by the parser.
 */
const shown = () => [...document.querySelectorAll('#supplier-list option')].map((o) => o.getAttribute('value'));

beforeEach(() => {
  resetAllForTests();
  document.body.innerHTML = '<datalist id="supplier-list"></datalist>';
  setDb({ ...emptyDB(), products: [{ id: 1, name: 'Vaso', supplier: 'Ana' } as unknown as Product] });
});

it('follows a saved change and another database, and leaves the list alone between them', () => {
  fillSupplierList();
  expect(shown()).toContain('Ana');
  const list = document.getElementById('supplier-list')!;
  const first = list.firstChild;
  fillSupplierList();
  // Compares the node itself: a rebuilt list would hold an equal option but a new node.
  expect(list.firstChild).toBe(first);
  (db.products[0] as unknown as { supplier: string }).supplier = 'Bruno <S.L.>';
  // The product was changed in place, so db is still the same object, and the save is what marks
  // the change.
  saveDB();
  fillSupplierList();
  expect(shown()).toContain('Bruno <S.L.>');
  expect(shown()).not.toContain('Ana');
  // No save follows here; putting in another database has to be enough.
  setDb({ ...emptyDB(), products: [{ id: 2, name: 'Taza', supplier: 'Carla' } as unknown as Product] });
  fillSupplierList();
  expect(shown()).toContain('Carla');
});

it('after a render, a closed dialog is left alone and an open one follows the catalogue', () => {
  document.body.innerHTML = '<div class="modal" id="productModal"><datalist id="supplier-list"></datalist></div>';
  refreshShownSupplierList();
  // Without the show class the dialog counts as closed, so the refresh leaves the list empty,
  // while fillSupplierList below fills it regardless.
  expect(shown()).toEqual([]);
  fillSupplierList();
  expect(shown()).toEqual(['Ana']);
  (db.products[0] as unknown as { supplier: string }).supplier = 'Bruno';
  saveDB();
  refreshShownSupplierList();
  // The saved change is already there, yet the closed dialog keeps Ana until the class is set.
  expect(shown()).toEqual(['Ana']);
  document.getElementById('productModal')!.classList.add('show');
  refreshShownSupplierList();
  expect(shown()).toEqual(['Bruno']);
});
