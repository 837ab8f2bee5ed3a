// Vouchers on paper and the look-ups the ticket output needs of them: the
// voucher a sale issued or refunded with, its QR text, its printed text and its
// print on the Bluetooth printer.
import { formatEuro } from '../core/format';
import { L } from '../core/i18n';
import { showToast } from '../core/toast';
import { printHas, zeploPrint } from '../bridge/zeplo-print';
import { btPrinterAddress, getPrinterPref } from './printer-pref';
import type { Sale } from '../core/model/sale';
import { formatPrintStamp, printL, printNoHanLocal, shopSettings, SHOP_FALLBACK } from './ticket-text';
import { voucherByCode, type Voucher } from './vouchers';
import { num, stripBidi, text as str } from '../core/model/values';

export const VOUCHER_QR_PREFIX = 'ZEPLOV:';

/** The voucher a sale issued (change), refunded with, or, for a return, carries; or null. */
export function saleLinkedVoucher(sale: Partial<Sale> | null | undefined): Voucher | null {
  if (!sale) return null;
  const code = str(sale.voucher_new) || str(sale.refund_voucher) || (sale.doc_type === 'return' ? str(sale.voucher_code) : '');
  return code ? voucherByCode(code) : null;
}

/** "ZEPLOV:", the code, ":" and the last eight characters of the uid. */
export function voucherQrPayload(v: Voucher | null | undefined): string {
  if (!v) return '';
  return VOUCHER_QR_PREFIX + str(v.code) + ':' + str(v.uid).slice(-8);
}

/** The printed voucher, each line ended by a line feed. */
export function buildEscPosVoucher(v: Voucher): string {
  const s = shopSettings();
  const rule = '-'.repeat(32);
  const shop = str(s.shopName) || str(s.shopLegalName) || SHOP_FALLBACK;
  const lines = [
    printL('VALE', 'VAL'),
    printNoHanLocal(shop, SHOP_FALLBACK),
    rule,
    str(v.code),
    formatEuro(num(v.amount)),
    formatPrintStamp(v.created_at),
  ];
  if (str(v.origin) === 'return') lines.push(printL('Vale devolución', 'Val devolució'));
  if (str(v.parent_code)) lines.push('De ' + str(v.parent_code));
  lines.push(rule, printL('Escanee para cobrar. Un solo uso.', 'Escaneu per cobrar. Un sol ús.'));
  return stripBidi(lines.map((l) => l + '\n').join(''));
}

/** Prints a voucher on the Bluetooth printer; without one, a danger notice. */
export function printVoucher(v: Voucher | null | undefined): void {
  if (!v) return;
  const addr = btPrinterAddress(getPrinterPref());
  const bridge = zeploPrint();
  if (addr && bridge) {
    const text = buildEscPosVoucher(v);
    const qr = voucherQrPayload(v);
    try {
      if (printHas(bridge, 'printVale')) {
        bridge.printVale(addr, text, str(v.code), qr);
        return;
      }
      if (printHas(bridge, 'printTicket')) {
        bridge.printTicket(addr, text, qr);
        return;
      }
      if (printHas(bridge, 'printText')) {
        bridge.printText(addr, text);
        return;
      }
    } catch {
      /* told below */
    }
  }
  showToast(L('请先连接小票机再打印代金券', 'Conecte la impresora para imprimir el vale', 'Connecteu la impressora per imprimir el val'), 'danger');
}
