// What the rights hide on screen.
import { canPerm } from './rights';

/** Hides the product dialog's cost field unless the user may see costs. */
export function paintCostFieldPerm(): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById('prod-cost-wrap');
  if (!el) return;
  el.classList.toggle('d-none', !canPerm('viewCost'));
}
