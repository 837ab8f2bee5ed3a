// The permission table's keys as the tests spell them out, and a pack built from them.

export const FN_KEYS = [
  'pos', 'catalog', 'query', 'sales', 'reports', 'warehouse', 'stocktake', 'settings', 'editProducts',
  'changePrice', 'discount', 'changeName', 'tempItem', 'holdCart', 'reprint', 'invoice', 'viewCost',
];
export const CASHIER_KEYS = ['changePrice', 'discount', 'changeName', 'tempItem', 'holdCart', 'reprint', 'invoice'];

/** A pack with only the given function keys on. */
export function pack(on: string[], conn: Partial<Record<'syncWifi' | 'sync5g' | 'requireOnline', boolean>> = {}) {
  const p: Record<string, boolean> = {};
  for (const k of FN_KEYS) p[k] = on.includes(k);
  return { ...p, syncWifi: true, sync5g: false, requireOnline: false, ...conn };
}
