// Where the next scanned code goes: the till, the query page, the product
// dialog or goods-in. Only a scanner start changes it.

export type ScanTarget = 'pos' | 'query' | 'product' | 'stocktake';

const TARGETS: readonly ScanTarget[] = ['pos', 'query', 'product', 'stocktake'];

let scanTarget: ScanTarget = 'pos';

function targetOf(v: unknown): ScanTarget {
  return TARGETS.includes(v as ScanTarget) ? (v as ScanTarget) : 'pos';
}

/** Where the next code goes. */
export function currentScanTarget(): ScanTarget {
  return scanTarget;
}

/** A scanner start names its target; anything else than the four targets means the till. */
export function setScanTarget(target: unknown): void {
  scanTarget = targetOf(target);
}
