// Identity of a sale across devices: the same ticket met in two copies is
// recognised by this key.
import { ensureSaleIdentity } from '../till/sale-identity';

/**
 * "uid:" followed by the sale's uid; a sale without one first gets its
 * "legacy-" uid (the record is completed in place). Not a record: "".
 */
export function saleMergeKey(sale: unknown): string {
  if (!sale || typeof sale !== 'object' || Array.isArray(sale)) return '';
  ensureSaleIdentity(sale);
  return 'uid:' + String((sale as { uid?: unknown }).uid ?? '');
}
