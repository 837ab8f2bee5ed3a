// The binding passes. Subsystems register their rows here (each row a small
// function that looks its controls up and binds what the page holds); the
// passes run the rows in the order of the binding table, so a subsystem that
// lands later simply adds its row and the passes pick it up.
//
// - static rows run once per page life (listeners added through the row's
//   context, so a row registered again replaces its listeners);
// - page rows run after every render and assign handlers to the controls'
//   single handler slots (`setHandler`, `onTap`, `onEnter`), so binding again
//   replaces instead of adding;
// - later rows run at the end of every page pass, before the cart repaint.
// Every row runs on its own: one that fails leaves the others bound.
import { registerTestReset } from './test-reset';

export interface StaticBindContext {
  /** Adds a listener that belongs to this row; rebinding the row removes it again. */
  on(target: EventTarget | null | undefined, type: string, fn: (ev: any) => void, opts?: AddEventListenerOptions): void;
}

export type StaticBinder = (ctx: StaticBindContext) => void;
export type PageBinder = () => void;

// Row names in the order of the binding table. A registered name found here
// takes its place; other names follow in the order they were registered.
export const STATIC_ROW_ORDER: readonly string[] = [
  'prod-image-inputs',
  'btn-stk-save',
  'stk-arrive-input',
  'stk-arrive-enter',
  'stocktakeModal-shown',
  'stocktakeModal-hidden',
  'btn-stk-reprice',
  'btn-stk-reprice-ok',
  'btn-prod-camera',
  'btn-prod-gallery',
  'btn-remove-image',
  'btn-save-product',
  'btn-scan-barcode',
  'prod-category',
  'btn-issue-invoice',
  'btn-confirm-transfer',
  'btn-stop-scan',
  'btn-scan-manual',
  'btn-save-cat-edit',
  'cat-edit-names',
  'btn-scan-create-ok',
  'lang-pick',
  'btn-login',
  'btn-login-bio',
  'btn-register',
  'show-register',
  'show-login',
];

export const PAGE_ROW_ORDER: readonly string[] = [
  'product-grid',
  'btn-day-close',
  'pos-barcode-ime',
  'pos-barcode-suggest',
  'pos-barcode-enter',
  'pos-barcode-form',
  'btn-sales-more',
  'stocktake-list',
  'query-input',
  'btn-scan',
  'btn-clear-cart',
  'btn-checkout',
  'paid-amount',
  'pay-radios',
  'applied-voucher',
  'import-excel',
  'prod-mgr-q',
  'prod-mgr-body',
  'btn-scan-printers',
  'btn-test-print',
  'printer-list',
  'btn-cat-auto',
  'btn-cat-more',
  'cat-folder-q',
  'cat-add',
  'icon-pick',
  'cat-tile-actions',
  'cat-tiles',
  'btn-ask-pair',
  'btn-sync-now',
  'btn-sync-mode',
  'account-card',
  'sync-host-input',
];

export const LATER_ROW_ORDER: readonly string[] = [
  'account-card',
  'shops-card',
  'invoice-dialog',
  'import-data-file',
  'btn-export-products',
  'btn-export-shop',
  'import-file-shop',
  'shop-backup-list',
  'btn-sup-add',
  'btn-sup-hold',
  'btn-sup-inbound',
  'btn-sup-more',
  'btn-sup-list-back',
  'btn-sup-exp',
  'prod-supplier',
];

interface Row<F> {
  name: string;
  fn: F;
  seq: number;
}

let seqNo = 0;

class RowTable<F> {
  private rows = new Map<string, Row<F>>();
  constructor(private order: readonly string[]) {}

  put(name: string, fn: F): void {
    const old = this.rows.get(name);
    this.rows.set(name, { name, fn, seq: old ? old.seq : ++seqNo });
  }

  remove(name: string): void {
    this.rows.delete(name);
  }

  has(name: string): boolean {
    return this.rows.has(name);
  }

  list(): Row<F>[] {
    const rank = (r: Row<F>): number => {
      const i = this.order.indexOf(r.name);
      return i >= 0 ? i : this.order.length;
    };
    return Array.from(this.rows.values()).sort((a, b) => rank(a) - rank(b) || a.seq - b.seq);
  }

  clear(): void {
    this.rows.clear();
  }
}

const staticRows = new RowTable<StaticBinder>(STATIC_ROW_ORDER);
const pageRows = new RowTable<PageBinder>(PAGE_ROW_ORDER);
const laterRows = new RowTable<PageBinder>(LATER_ROW_ORDER);
let cartRepaint: PageBinder | null = null;

/** Listeners that each static row added, so a rebind can take them away. */
const staticListeners = new Map<string, Array<() => void>>();

/** `staticBound`: set by the first static pass, before it binds anything. */
let staticBound = false;

/** Whether the static pass has run. */
export function isStaticBound(): boolean {
  return staticBound;
}

function logBindFailure(name: string, err: unknown): void {
  try {
    console.error('binding ' + name + ' failed', err);
  } catch {
    /* no console */
  }
}

function runStaticRow(row: Row<StaticBinder>): void {
  const prev = staticListeners.get(row.name);
  if (prev) for (const off of prev) off();
  const offs: Array<() => void> = [];
  staticListeners.set(row.name, offs);
  const ctx: StaticBindContext = {
    on(target, type, fn, opts) {
      if (!target) return;
      target.addEventListener(type, fn, opts);
      offs.push(() => target.removeEventListener(type, fn, opts));
    },
  };
  try {
    row.fn(ctx);
  } catch (err) {
    logBindFailure(row.name, err);
  }
}

/** A static row: bound once per page life (at once when the static pass already ran). */
export function registerStaticBinder(name: string, fn: StaticBinder): void {
  staticRows.put(name, fn);
  if (staticBound) {
    const row = staticRows.list().find((r) => r.name === name);
    if (row) runStaticRow(row);
  }
}

/** A per-render row, run after every render of a page. */
export function registerPageBinder(name: string, fn: PageBinder): void {
  pageRows.put(name, fn);
}

/** A row of the later pass (cards and supplier pages), run at the end of every page pass. */
export function registerLaterBinder(name: string, fn: PageBinder): void {
  laterRows.put(name, fn);
}

/** The cart repaint that ends every page pass (does nothing on pages without a cart). */
export function registerCartRepaint(fn: PageBinder | null): void {
  cartRepaint = fn;
}

/** Repaints the cart in place after a change of its lines (nothing until the till registers its repaint). */
export function repaintCart(): void {
  if (cartRepaint) cartRepaint();
}

export function hasPageBinder(name: string): boolean {
  return pageRows.has(name);
}

/** The static pass: once per page life; each row on its own, a failing row is logged and skipped. */
export function bindStaticEvents(): void {
  if (staticBound) return;
  staticBound = true;
  for (const row of staticRows.list()) runStaticRow(row);
}

/** Runs rows one by one; gives the first failure (after all of them ran). */
function runRows(rows: Row<PageBinder>[]): unknown {
  let first: unknown = undefined;
  let failed = false;
  for (const row of rows) {
    try {
      row.fn();
    } catch (err) {
      logBindFailure(row.name, err);
      if (!failed) {
        failed = true;
        first = err;
      }
    }
  }
  return failed ? first ?? new Error('binding failed') : undefined;
}

/** The later pass: account and shop cards, invoice dialog, data and supplier rows. */
export function bindPhoneSyncEvents(): void {
  const err = runRows(laterRows.list());
  if (err !== undefined) throw err;
}

/**
 * The per-render pass. Every row runs even when one fails; the first failure
 * is then thrown, so the render shows its red box.
 */
export function bindPageEvents(): void {
  let err = runRows(pageRows.list());
  try {
    bindPhoneSyncEvents();
  } catch (e) {
    if (err === undefined) err = e;
  }
  if (cartRepaint) {
    try {
      cartRepaint();
    } catch (e) {
      logBindFailure('cart', e);
      if (err === undefined) err = e;
    }
  }
  if (err !== undefined) throw err;
}

// Helpers for rows --------------------------------------------------------------

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

type HandlerSlot = 'onclick' | 'onchange' | 'oninput' | 'onkeydown' | 'onsubmit' | 'onfocus' | 'onblur';

/** Assigns the control's single handler for an event (a second call replaces the first). */
export function setHandler(el: Element | null | undefined, type: 'click' | 'change' | 'input' | 'keydown' | 'submit' | 'focus' | 'blur', fn: ((ev: any) => void) | null): void {
  if (!el) return;
  const slot = ('on' + type) as HandlerSlot;
  (el as unknown as Record<HandlerSlot, unknown>)[slot] = fn;
}

/** Tap handler by id (assigned). */
export function onTap(id: string, fn: (ev: MouseEvent) => void): void {
  setHandler(byId(id), 'click', (ev: MouseEvent) => {
    ev.preventDefault();
    fn(ev);
  });
}

/** Enter key handler (assigned); the key's default action is suppressed. */
export function onEnter(el: Element | null | undefined, fn: (ev: KeyboardEvent) => void): void {
  setHandler(el, 'keydown', (ev: KeyboardEvent) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    fn(ev);
  });
}

registerTestReset(() => {
  for (const offs of staticListeners.values()) for (const off of offs) off();
  staticListeners.clear();
  staticRows.clear();
  pageRows.clear();
  laterRows.clear();
  cartRepaint = null;
  staticBound = false;
});
