// The sample products that old databases still carry, told apart from the
// shop's own.
import { isRecord, text } from './values';

/** Barcodes of the old sample products. */
export const DEMO_BARCODES: readonly string[] = Object.freeze([
  '840000000101',
  '840000000102',
  '840000000201',
  '840000000301',
  '840000000302',
  '841000000001',
  '841000000002',
  '849999999001',
]);

/** Names of the old sample products (compared trimmed and without regard to case). */
export const DEMO_NAMES: readonly string[] = Object.freeze([
  '十字螺丝刀',
  '木螺丝 M4 100粒',
  '不锈钢碗',
  '生日蜡烛 12支',
  '气球 20个',
  'coca-cola 330ml',
  'agua 500ml',
  'café solo',
  'cafe solo',
  'bocadillo jamón',
  'bocadillo jamon',
  'croissant',
  'phone-test-电池',
]);

const DEMO_BARCODE_SET = new Set(DEMO_BARCODES);
const DEMO_NAME_SET = new Set(DEMO_NAMES.map((n) => n.toLowerCase()));

/**
 * A sample product: a sample barcode, a "demo-" uid, or a sample name on a
 * product without a barcode of its own. A shop may sell "agua 500ml" under
 * its own barcode; that product is the shop's, not a sample.
 */
export function isDemoProduct(p: unknown): boolean {
  if (!isRecord(p)) return false;
  const barcode = text(p.barcode).trim().toLowerCase();
  if (barcode && DEMO_BARCODE_SET.has(barcode)) return true;
  if (text(p.uid).startsWith('demo-')) return true;
  if (barcode) return false;
  return DEMO_NAME_SET.has(text(p.name).trim().toLowerCase());
}
