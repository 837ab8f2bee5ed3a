// The customer picker under the invoice dialog's tax-id field.
import { byId } from '../core/bindings';
import { esc } from '../core/format';
import { L } from '../core/i18n';
import { registerTestReset } from '../core/test-reset';
import { searchCustomers, type Customer } from './customers';

/**
 * Shows a list of customers in the `inv-cust-pick` element and keeps track of which row is
 * selected. Opening fills the shared hit list and resets the index, and painting rebuilds the rows
 * from both. Arrow moves and taps change only the index, and `pickedInvCustomer` turns it into a
 * record. Hiding empties the list, so a caller must read the pick before it hides the picker.
 */
let invCustPickHits: Customer[] = [];
let invCustPickIdx = 0;
registerTestReset(() => {
  invCustPickHits = [];
  invCustPickIdx = 0;
});

function pickEl(): HTMLElement | null {
  return byId('inv-cust-pick');
}

export function invCustPickOpen(): boolean {
  const el = pickEl();
  return !!el && !el.classList.contains('d-none');
}

export function paintInvCustPick(): void {
  const el = pickEl();
  if (!el) return;
  if (!invCustPickHits.length) {
    el.innerHTML = `<div class="pick-empty">${esc(L('没有客户', 'Sin clientes', 'Sense clients'))}</div>`;
    return;
  }
  el.innerHTML = invCustPickHits
    .map((c, i) => {
      const sub = [c.nif, c.phone, c.city].filter((x) => !!x).join(' · ') || '—';
      const name = c.name || L('未命名', 'Sin nombre', 'Sense nom');
      // `data-idx` is the row's position in `invCustPickHits`; the tap listener reads it back, so
      // both must keep the same order.
      return `<div class="pick-row${i === invCustPickIdx ? ' active' : ''}" data-idx="${i}"><div>${esc(name)}</div><div class="text-muted small">${esc(sub)}</div></div>`;
    })
    .join('');
  const active = el.querySelector('.pick-row.active') as HTMLElement | null;
  active?.scrollIntoView?.({ block: 'nearest' });
}

export function openInvCustPick(customers?: Customer[]): void {
  const el = pickEl();
  if (!el) return;
  // An empty array counts as no argument: both list the whole register, sorted by
  // `searchCustomers`.
  invCustPickHits = customers && customers.length ? customers.slice() : searchCustomers('');
  invCustPickIdx = 0;
  el.classList.remove('d-none');
  paintInvCustPick();
}

export function hideInvCustPick(): void {
  invCustPickHits = [];
  invCustPickIdx = 0;
  const el = pickEl();
  if (!el) return;
  el.classList.add('d-none');
  el.innerHTML = '';
}

export function toggleInvCustPick(): void {
  if (invCustPickOpen()) hideInvCustPick();
  else openInvCustPick();
}

/** Moves the selection one row, wrapping at both ends. */
export function moveInvCustPick(step: number): void {
  const n = invCustPickHits.length;
  if (!n) return;
  // The second modulo handles negative remainders: with 3 rows, index 0 and step -1, -1 % 3 is -1,
  // plus 3 is 2, the last row.
  invCustPickIdx = (((invCustPickIdx + step) % n) + n) % n;
  paintInvCustPick();
}

/** The selected row's customer, the selection clamped into the list. */
export function pickedInvCustomer(): Customer | null {
  const n = invCustPickHits.length;
  if (!n) return null;
  invCustPickIdx = Math.max(0, Math.min(invCustPickIdx, n - 1));
  return invCustPickHits[invCustPickIdx];
}

/** A tap on a row selects it and takes it; the listener is added once per element. */
export function bindInvCustPickTaps(take: () => void): void {
  const el = pickEl();
  if (!el || el.dataset.bound) return;
  // The listener sits on the container, so it survives repaints that replace the rows.
  el.dataset.bound = '1';
  el.addEventListener('click', (ev) => {
    const row = (ev.target as HTMLElement | null)?.closest?.('.pick-row') as HTMLElement | null;
    if (!row) return;
    const i = parseInt(row.dataset.idx ?? '', 10);
    // Set before `take` runs, so that `pickedInvCustomer` returns the tapped row there.
    invCustPickIdx = Number.isInteger(i) ? i : 0;
    take();
  });
}
