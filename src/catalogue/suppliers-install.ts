// The goods-in page and the suppliers pages: pages, page-callable names,
// binding rows, the scan target and the login step, registered at start-up.
import { registerActions } from '../core/actions';
import { byId, registerLaterBinder, registerPageBinder, registerStaticBinder } from '../core/bindings';
import { registerFeatureTarget, registerPage } from '../core/shell';
import { registerTestReset } from '../core/test-reset';
import { registerLoginHooks } from '../core/login-hooks';
import { keepTypedField } from '../till/till-page';
import { registerTillTarget } from '../till/till-targets';
import { refreshShownSupplierList } from './catalog-lists';
import { openStocktakeByCode, bindStocktakePage, renderStocktake, STOCKTAKE_STATIC_ROWS } from './stocktake-page';
import { resetStocktakeDraft } from './stocktake-draft';
import { resolveSupplierInput } from './supplier-codes';
import { bindSupplierDetail, closeSupplierView, keepSupplierCheck, openSupplierDetail } from './supplier-detail';
import { bindSupplierList } from './supplier-list';
import { bindSupplierAdd, deleteSupplier, fillSupplierForm, openSupplierProductList, renderSuppliers } from './supplier-page';

/**
 * Used as a dataset key, so the mark sits on the input element itself and disappears with it when
 * the field is rendered anew.
 */
const SUPPLIER_FIELD_MARK = 'supResolve';

/** A typed code or name in the product dialog's supplier field becomes the supplier's name. */
function bindProductSupplierField(): void {
  const el = byId<HTMLInputElement>('prod-supplier');
  // This row runs after every page pass, and each run creates a new closure that addEventListener
  // would add again; the mark limits one element to one pair of listeners.
  if (!el || el.dataset[SUPPLIER_FIELD_MARK]) return;
  el.dataset[SUPPLIER_FIELD_MARK] = '1';
  const resolve = (): void => {
    const s = resolveSupplierInput(el.value);
    // Text that resolves to no supplier stays as typed.
    if (s && el.value !== s.name) el.value = s.name;
  };
  el.addEventListener('change', resolve);
  // A value set by script fires no change event, so leaving the field resolves it too.
  el.addEventListener('blur', resolve);
}

let installed = false;
// The binding tables are emptied by their own test reset, so the flag must drop as well or the
// next install would register nothing.
registerTestReset(() => {
  installed = false;
});

export function installSuppliers(): void {
  if (installed) return;
  installed = true;
  registerPage('stocktake', { render: renderStocktake, keep: () => keepTypedField('stk-barcode') });
  registerPage('suppliers', { render: renderSuppliers, keep: keepSupplierCheck });
  // The shorthand keys are the names that data-act markup and window globals use, so renaming one
  // of these functions changes what callers must ask for.
  registerActions({ openSupplierDetail, openSupplierProductList, fillSupplierForm, deleteSupplier, closeSupplierView });
  registerPageBinder('stocktake-list', () => {
    // Page rows run after every render, whichever page is shown, hence the check for the list.
    if (byId('stocktake-list')) bindStocktakePage();
  });
  // If the static pass has already run, each of these rows is bound at once.
  for (const [name, fn] of STOCKTAKE_STATIC_ROWS) registerStaticBinder(name, fn);
  registerLaterBinder('btn-sup-add', bindSupplierAdd);
  registerLaterBinder('btn-sup-hold', bindSupplierDetail);
  registerLaterBinder('btn-sup-list-back', bindSupplierList);
  registerLaterBinder('prod-supplier', bindProductSupplierField);
  registerFeatureTarget('fillSupplierList', refreshShownSupplierList);
  registerTillTarget('stocktake', openStocktakeByCode);
  registerLoginHooks({ resetStocktakeDraft });
}
