// Which right guards each page, and where a user lands first.
import { isDesktopMode } from './desktop';
import { text } from './model/values';
import type { PermKey } from './perm-table';
import { canPerm } from './rights';

/** The right that guards a page (names as the shell's route parsing gives them), or null. */
export function pagePermKey(page: string): PermKey | null {
  switch (text(page)) {
    case 'pos':
      return 'pos';
    case 'stocktake':
      return 'stocktake';
    case 'catalog':
      return 'catalog';
    case 'query':
      return 'query';
    case 'sales':
    case 'invoices':
      return 'sales';
    case 'more':
      return isDesktopMode() ? 'settings' : null;
    case 'reports':
      return 'reports';
    case 'warehouse':
    case 'purchase':
    case 'suppliers':
      return 'warehouse';
    default:
      return null;
  }
}

/** The routes a user may land on, in order of preference, with the right each one needs. */
export const FIRST_ROUTES: ReadonlyArray<readonly [key: PermKey, hash: string]> = [
  ['pos', '#/'],
  ['stocktake', '#/stocktake'],
  ['catalog', '#/catalog'],
  ['query', '#/query'],
  ['sales', '#/sales'],
  ['warehouse', '#/warehouse/suppliers'],
  ['reports', '#/reports'],
  ['settings', '#/more'],
];

/** The first route the user may open, or empty text when none. */
export function firstAllowedHash(): string {
  for (const [key, hash] of FIRST_ROUTES) if (canPerm(key)) return hash;
  return '';
}
