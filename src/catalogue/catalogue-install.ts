// The catalogue's pages, dialogs, page-callable names and scan targets,
// registered once at start-up.
import { registerActions } from '../core/actions';
import { byId, registerPageBinder, registerStaticBinder } from '../core/bindings';
import { isPageRegistered, onRouteChange, registerPage } from '../core/shell';
import { registerTestReset } from '../core/test-reset';
import { startScanner } from '../till/scanner';
import { registerTillTarget } from '../till/till-targets';
import { fillSubList } from './catalog-lists';
import { bindCatEdit, openCatEdit, pickCatTileImage, saveCatEdit } from './catalog-edit';
import { deleteCategory, deleteSubcategory } from './catalog-ops';
import { bindCatalogPage, clearCatNameBoxes, keepCatalogTyping, renderCatalog } from './catalog-pages';
import { clearCatFolderSearch, markCatFolderRouteChange } from './catalog-grid';
import { autoAssignUnassignedCats } from './category-guess';
import { delProduct, openAdd, openEdit, saveProduct, takeScannedBarcode } from './product-dialog';
import { bindProdMgr, fillProdMgrTable } from './product-manager';
import {
  handleImageSelect,
  jsCutoutToWhite,
  onZeploPhoto,
  onZeploPhotoError,
  removeProductImage,
  startProductCamera,
  startProductGallery,
} from './product-pictures';
import { bindQueryPage, queryScanTarget, renderQuery } from './query-page';
import { confirmTransfer, openTransfer } from './stock-transfer';

/** The native photo answers. */
export function installPhotoCallbacks(): void {
  // The callbacks become globals so that a caller outside the modules can reach them by name.
  // Running this again only assigns the same functions. The cast is needed because the Window type
  // does not know these names.
  const w = window as unknown as Record<string, unknown>;
  w.__zeploOnPhoto = onZeploPhoto;
  w.__zeploOnPhotoError = onZeploPhotoError;
}

function focusQueryInput(): void {
  const box = byId<HTMLInputElement>('query-input');
  if (!box) return;
  box.focus();
  // The caret goes behind the existing text, so typing continues it: with '123' in the box, n is
  // 3.
  const n = box.value.length;
  try {
    box.setSelectionRange(n, n);
  } catch {
    /* a search field may refuse a caret */
  }
}

let installed = false;

// A reset forgets the registrations, so the next install makes them again.
registerTestReset(() => {
  installed = false;
});

export function installCatalogue(): void {
  // The flag is set before the registrations, so a repeated call returns here and the route hooks
  // below are not added twice.
  if (installed) return;
  installed = true;
  // An existing 'catalog' page is left in place. keepCatalogTyping hands back a function that
  // restores a half-typed name after the redraw.
  if (!isPageRegistered('catalog')) registerPage('catalog', { render: renderCatalog, keep: keepCatalogTyping });
  registerPageBinder('catalog-page', bindCatalogPage);
  // A new route starts the folder search afresh.
  onRouteChange(clearCatFolderSearch);
  onRouteChange(markCatFolderRouteChange);
  onRouteChange(clearCatNameBoxes);
  registerPage('query', { render: renderQuery, after: focusQueryInput });
  // The shorthand makes each function's name its action key. Markup refers to that key as text, as
  // the category page does with 'openAdd', so renaming a function here breaks its buttons without
  // a type error.
  registerActions({ openAdd, openEdit, delProduct, openTransfer, jsCutoutToWhite });
  registerActions({ openCatEdit, saveCatEdit, pickCatTileImage, deleteCategory, deleteSubcategory, autoAssignUnassignedCats });
  registerStaticBinder('btn-save-cat-edit', bindCatEdit);
  // For the product target, a scanned code can go into the dialog's barcode field, and openAdd can
  // open an empty dialog.
  registerTillTarget('product', { takeScannedBarcode, openAdd });
  registerTillTarget('query', queryScanTarget);
  registerPageBinder('prod-mgr-q', bindProdMgr);
  registerPageBinder('prod-mgr-body', fillProdMgrTable);
  registerPageBinder('query-input', bindQueryPage);
  registerStaticBinder('prod-image-inputs', (ctx) => {
    // Gallery and camera inputs share one handler, so a picture takes the same path from either
    // source.
    ctx.on(byId('prod-image-gallery'), 'change', handleImageSelect);
    ctx.on(byId('prod-image-camera'), 'change', handleImageSelect);
  });
  // The arrow function keeps the click event from being passed on as an argument; the button
  // binders below do the same.
  registerStaticBinder('btn-prod-camera', (ctx) => ctx.on(byId('btn-prod-camera'), 'click', () => startProductCamera()));
  registerStaticBinder('btn-prod-gallery', (ctx) => ctx.on(byId('btn-prod-gallery'), 'click', () => startProductGallery()));
  registerStaticBinder('btn-remove-image', (ctx) => ctx.on(byId('btn-remove-image'), 'click', () => removeProductImage()));
  registerStaticBinder('btn-save-product', (ctx) => ctx.on(byId('btn-save-product'), 'click', () => saveProduct()));
  registerStaticBinder('btn-scan-barcode', (ctx) => ctx.on(byId('btn-scan-barcode'), 'click', () => startScanner('product')));
  registerStaticBinder('prod-category', (ctx) => {
    const el = byId<HTMLInputElement>('prod-category');
    // The text is read at the time of the change, not when the handler is bound, and trimmed
    // before it selects the subcategory list.
    ctx.on(el, 'change', () => fillSubList(el ? el.value.trim() : ''));
  });
  registerStaticBinder('btn-confirm-transfer', (ctx) => ctx.on(byId('btn-confirm-transfer'), 'click', () => confirmTransfer()));
}
