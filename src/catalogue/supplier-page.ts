// The suppliers page: the register list, the supplier form dialog and the
// way into a supplier's detail page or product list.
import { actAttr } from '../core/actions';
import { byId } from '../core/bindings';
import { layerHidden, layerShown, modalPanel, phoneConfirm } from '../core/dialog';
import { esc } from '../core/format';
import { L, t } from '../core/i18n';
import { saveDB } from '../core/persistence';
import { canPerm } from '../core/rights';
import { render } from '../core/shell';
import { showToast } from '../core/toast';
import { text } from '../core/model/values';
import { thumbHtml } from '../till/thumb';
import { fillExistingMissingSupplierCodes, sortedSupplierList, type Supplier } from './supplier-codes';
import { supplierProductStats } from './supplier-products';
import { removeSupplierRec, SUP_ERR_CODE, SUP_ERR_NAME, SUP_ERR_TAKEN, upsertSupplierRec } from './supplier-register';
import {
  clearWhSupplierListCache,
  getWhSupplierFocus,
  getWhSupplierListMode,
  setWhSupplierFocus,
  setWhSupplierListMode,
  setWhSupplierListShown,
} from './supplier-view';
import { renderSupplierDetail } from './supplier-detail';
import { renderSupplierProductList } from './supplier-list';

/**
 * Keeps the leading "#", because goSuppliers compares it with location.hash, which includes that
 * sign.
 */
export const SUPPLIERS_ROUTE = '#/warehouse/suppliers';
/**
 * Shared by formRoot and hideSupplierFormDlg: the hide looks the panel up by this id, so both must
 * use the same one.
 */
const FORM_ID = 'phone-sup-form';

/** A list thumbnail: the product's picture, or the box placeholder. */
export function supplierThumbHtml(p: { image?: unknown } | null | undefined): string {
  return thumbHtml(p ? p.image : '', 'sup-thumb');
}

/** The supplier pages show no tab strip. */
export function warehouseTabHtml(_tab?: string): string {
  return '';
}

/**
 * Callers set focus and mode first, since the render reads them. Assigning an unchanged hash fires
 * no hashchange event, so the explicit render is what updates the screen when the suppliers page
 * is already open.
 */
function goSuppliers(): void {
  if (location.hash !== SUPPLIERS_ROUTE) location.hash = SUPPLIERS_ROUTE;
  render();
}

/** Opens a supplier's product list: "ok" for products in stock, anything else for stock-outs. */
export function openSupplierProductList(name: unknown, mode: unknown): void {
  // A name that comes out as empty text leaves no focus, and renderSuppliers then shows the
  // register instead of a list.
  setWhSupplierFocus(text(name));
  setWhSupplierListMode(mode === 'ok' ? 'ok' : 'out');
  // Starts the paging over; otherwise the row count raised by the "more" button for an earlier
  // supplier would carry over to this one.
  setWhSupplierListShown(80);
  // The cache key holds only name and mode, so reopening the same list would show the products as
  // they were computed before. Dropping it makes the next render filter and sort afresh.
  clearWhSupplierListCache();
  goSuppliers();
}

/**
 * Edit and delete buttons carry the row's place in sortedSupplierList, and their handlers sort
 * again and pick by that place. Both sides must therefore use the same order, and the register has
 * to be drawn again after each change to it. The name link and the two stock boxes pass the
 * supplier's name instead.
 */
function registerHtml(): string {
  const list = sortedSupplierList();
  const rows = list.map((s, i) => {
    const st = supplierProductStats(s);
    // In stock is the total less the stock-outs, never below zero: 12 products with 5 out give 7.
    const okN = Math.max(0, st.n - st.stockout);
    return (
      `<tr><td class="mono">${esc(s.code) || '—'}</td>` +
      `<td><a href="#" class="sup-name-link"${actAttr('openSupplierDetail', s.name)}>${esc(s.name)}</a>` +
      `<div class="small text-muted">${esc(String(st.n))} ${esc(L('商品', 'arts'))}</div>` +
      `<div class="sup-boxes"><button type="button" class="sup-box sup-box-ok"${actAttr('openSupplierProductList', s.name, 'ok')}>` +
      `${esc(L('不缺货', 'Stock', 'Estoc'))} <b>${esc(String(okN))}</b></button>` +
      `<button type="button" class="sup-box sup-box-out"${actAttr('openSupplierProductList', s.name, 'out')}>` +
      `${esc(L('缺货', 'Falta', 'Falta'))} <b>${esc(String(st.stockout))}</b></button></div></td>` +
      `<td class="text-end text-nowrap"><button type="button" class="btn btn-sm btn-light" aria-label="${esc(t('edit'))}"${actAttr('fillSupplierForm', i)}><i class="bi bi-pencil"></i></button> ` +
      `<button type="button" class="btn btn-sm btn-light text-danger" aria-label="${esc(t('delete'))}"${actAttr('deleteSupplier', i)}><i class="bi bi-trash"></i></button></td></tr>`
    );
  });
  const body = rows.length
    ? rows.join('')
    : `<tr><td colspan="3" class="text-muted text-center">${esc(L('还没有供应商，请先添加', 'Sin proveedores. Añada uno.', 'Sense proveïdors. Afegiu-ne un.'))}</td></tr>`;
  return (
    `<div class="sup-page">` +
    `<div class="sup-head"><h5><i class="bi bi-truck"></i> ${esc(t('suppliersNav'))}</h5>` +
    `<button id="btn-sup-add" type="button" class="btn btn-primary btn-sm">${esc(L('添加', 'Añadir', 'Afegir'))}</button></div>` +
    `<table class="table sup-table" id="sup-register"><thead><tr><th>${esc(L('代码', 'Código', 'Codi'))}</th>` +
    `<th>${esc(L('名称', 'Nombre', 'Nom'))}</th><th></th></tr></thead><tbody>${body}</tbody></table></div>`
  );
}

/** The suppliers page: a supplier's product list or detail page when one is focused, else the register. */
export function renderSuppliers(): string {
  // An empty mode with a focus set means the detail page. When the product list finds its supplier
  // gone it clears focus and mode and returns null, and control falls through to the register in
  // the same render.
  if (getWhSupplierFocus()) {
    const mode = getWhSupplierListMode();
    const html = mode === 'ok' || mode === 'out' ? renderSupplierProductList() : renderSupplierDetail();
    if (html !== null) return html;
  }
  // Runs before the rows are built so that they show the filled codes; the database is saved only
  // when the call reports a change.
  if (fillExistingMissingSupplierCodes()) saveDB();
  return registerHtml();
}

// ---- the supplier form

function formRoot(): HTMLElement {
  return modalPanel(
    FORM_ID,
    'phone-dlg sup-form-dlg',
    (el, root) => {
      // Closes only when the element passed in is the panel root itself, so one inside the card
      // leaves the form open.
      if (el === root) hideSupplierFormDlg();
    },
    hideSupplierFormDlg,
  );
}

/**
 * Label and value are escaped here, but id and attrs go into the markup as they are, so pass only
 * fixed strings for them. The required flag just adds the star; an empty field is refused at save
 * time.
 */
function fieldHtml(id: string, label: string, value: unknown, attrs: string, required = false): string {
  return (
    `<div class="field"><label for="${id}">${esc(label)}${required ? ' *' : ''}</label>` +
    `<input id="${id}" class="form-control" autocomplete="off" value="${esc(text(value))}" ${attrs}></div>`
  );
}

/** Shows the form filled from a record (empty for a new supplier). */
export function showSupplierFormDlg(rec?: Partial<Supplier> | null): void {
  const root = formRoot();
  const r = rec || {};
  // Affects the title only. The form keeps no link to the record it was opened on: saveSupplier
  // hands over just the field values.
  const editing = !!(text(r.name) || text(r.code));
  // Replacing the whole content drops old values and any earlier error, and the old buttons with
  // their handlers, which is why both are bound again below.
  root.innerHTML =
    `<div class="phone-dlg-card sup-form-card">` +
    `<div class="phone-dlg-title">${esc(editing ? L('编辑供应商', 'Editar proveedor', 'Editar proveïdor') : L('添加供应商', 'Añadir proveedor', 'Afegir proveïdor'))}</div>` +
    fieldHtml('sup-code', L('代码', 'Código', 'Codi'), r.code, 'type="text" inputmode="numeric" placeholder="01" maxlength="8"', true) +
    fieldHtml('sup-name', L('供应商名称', 'Nombre', 'Nom'), r.name, 'type="text"', true) +
    fieldHtml('sup-contact', L('联系人', 'Contacto', 'Contacte'), r.contact, 'type="text"') +
    fieldHtml('sup-phone', L('电话', 'Teléfono', 'Telèfon'), r.phone, 'type="tel"') +
    fieldHtml('sup-email', L('邮箱', 'Email', 'Email'), r.email, 'type="email"') +
    fieldHtml('sup-address', L('地址', 'Dirección', 'Adreça'), r.address, 'type="text"') +
    `<div id="sup-form-err" class="sup-form-err" role="alert" hidden></div>` +
    `<div class="phone-dlg-btns"><button id="sup-form-cancel" type="button" class="btn btn-light">${esc(L('取消', 'Cancelar', 'Cancel·lar'))}</button>` +
    `<button id="sup-form-ok" type="button" class="btn btn-primary">${esc(L('保存', 'Guardar', 'Desar'))}</button></div></div>`;
  root.style.display = 'flex';
  root.classList.add('show');
  layerShown(root);
  const cancel = byId('sup-form-cancel');
  if (cancel) cancel.onclick = () => hideSupplierFormDlg();
  const ok = byId('sup-form-ok');
  if (ok) ok.onclick = () => saveSupplier();
  const code = byId<HTMLInputElement>('sup-code');
  // Comes after the panel is displayed, since an element under display none can't take focus.
  if (code) code.focus();
}

export function hideSupplierFormDlg(): void {
  const root = byId(FORM_ID);
  // Makes repeated calls harmless and keeps layerHidden to one call for each layerShown.
  if (!root || root.style.display === 'none') return;
  root.style.display = 'none';
  root.classList.remove('show');
  layerHidden(root);
}

/** Opens the form on the supplier at that place of the sorted register; nothing when there is none. */
export function fillSupplierForm(index: unknown): void {
  // The place may arrive as text, so "2" becomes 2; text that is no number gives NaN, finds no
  // supplier and opens nothing.
  const s = sortedSupplierList()[Number(index)];
  if (s) showSupplierFormDlg(s);
}

function formValue(id: string): string {
  const el = byId<HTMLInputElement>(id);
  return el ? String(el.value || '').trim() : '';
}

// What the form says when its save is refused, and the field to fix.
const FORM_ERRORS: ReadonlyMap<string, { text: () => string; field: string }> = new Map([
  [SUP_ERR_CODE, { text: () => L('请填写数字代码，如 01', 'Escriba un código numérico, p.ej. 01', 'Escriviu un codi numèric, p. ex. 01'), field: 'sup-code' }],
  [SUP_ERR_NAME, { text: () => L('请填写供应商名称', 'Escriba el nombre del proveedor', 'Escriviu el nom del proveïdor'), field: 'sup-name' }],
  [SUP_ERR_TAKEN, { text: () => L('这个名称已被其他代码使用', 'Ese nombre ya tiene otro código', 'Aquest nom ja té un altre codi'), field: 'sup-name' }],
]);

/** Shows why the save was refused under the fields (nothing for a missing right), and focuses the field. */
function paintSupplierFormError(error: string): void {
  const box = byId('sup-form-err');
  const known = FORM_ERRORS.get(error);
  if (box) {
    // The message is looked up now, not when the map is built, so it follows the current language.
    // An unlisted error empties and hides the box, removing an earlier message.
    box.textContent = known ? known.text() : '';
    box.hidden = !known;
  }
  if (known) byId<HTMLInputElement>(known.field)?.focus();
}

/** The form's save; an error leaves the form open with its values and says what is wrong. */
export function saveSupplier(): void {
  // Must run before the dialog is hidden: a refusal returns early, with the typed values still in
  // place.
  const res = upsertSupplierRec({
    code: formValue('sup-code'),
    name: formValue('sup-name'),
    phone: formValue('sup-phone'),
    email: formValue('sup-email'),
    contact: formValue('sup-contact'),
    address: formValue('sup-address'),
  });
  if (!res.ok) {
    paintSupplierFormError(res.error);
    return;
  }
  hideSupplierFormDlg();
  showToast(t('savedOk'));
  render();
}

/** Deletes the supplier at that place of the sorted register, after a question. */
export function deleteSupplier(index: unknown): void {
  if (!canPerm('warehouse')) return;
  // The record is picked before the question is asked, so the confirmed delete hits the supplier
  // chosen here even if the sorted order changes meanwhile.
  const s = sortedSupplierList()[Number(index)];
  if (!s) return;
  phoneConfirm(
    L('删除该供应商？', '¿Borrar este proveedor?', 'Voleu esborrar aquest proveïdor?'),
    () => {
      // A refused removal ends without a toast or a new render.
      if (!removeSupplierRec(s)) return;
      showToast(t('deletedOk'));
      render();
    },
    { tone: 'danger', icon: 'trash', ok: t('delete') },
  );
}

/** The page's add button. */
export function bindSupplierAdd(): void {
  const btn = byId('btn-sup-add');
  // Assigning onclick replaces the former handler, so binding again never opens the form twice.
  // The button exists only on the register, hence the check.
  if (btn) btn.onclick = () => showSupplierFormDlg(null);
}
