// Wiring of the ticket output and the scanner: native callbacks and the QR
// maker while the scripts load; page-callable names, binding rows, the
// checkout output and the tax-QR builder after that.
import { registerActions } from '../core/actions';
import { byId, onTap, registerPageBinder, registerStaticBinder } from '../core/bindings';
import { getPage, onRouteChange } from '../core/shell';
import { registerLoginHooks } from '../core/login-hooks';
import { registerAfterCheckoutOutput } from './checkout';
import { installZeploQr } from './qr-image';
import { installPrintCallbacks, printAfterCheckout, printOfficialInvoiceById, printReceipt } from './printing';
import { receiptOpenVoucher } from './receipt';
import { confirmScanCreate, handleScannedCode, hideShortPickDlg, showShortPickDlg } from './scan-routing';
import { installScanCallbacks, startScanner, stopScanner, submitManualScan } from './scanner';
import { attachAeatQr } from './tax-qr';
import { registerTaxQrAttacher } from './ticket-number';
import { registerTestReset } from '../core/test-reset';

/** Native callbacks (`__zeploOnPrint`, `__zeploOnScan`) and the page's QR maker. */
export function installTicketOutputCallbacks(): void {
  installPrintCallbacks();
  installScanCallbacks();
  installZeploQr();
}

let wired = false;

/** Page-callable names, binding rows and the hooks of checkout, routes and login. */
export function installTicketOutput(): void {
  if (wired) return;
  wired = true;
  registerActions({
    printReceipt,
    printOfficialInvoiceById,
    receiptOpenVoucher,
    startScanner,
    stopScanner,
    submitManualScan,
    handleScannedCode,
    confirmScanCreate,
    showShortPickDlg,
    hideShortPickDlg,
  });
  registerTaxQrAttacher(attachAeatQr);
  registerAfterCheckoutOutput(printAfterCheckout);

  registerPageBinder('btn-scan', () => {
    onTap('btn-scan', () => startScanner(getPage() === 'query' ? 'query' : 'pos'));
  });
  registerStaticBinder('btn-stop-scan', (ctx) => {
    ctx.on(byId('btn-stop-scan'), 'click', (ev: Event) => {
      ev.preventDefault();
      stopScanner();
    });
  });
  registerStaticBinder('btn-scan-manual', (ctx) => {
    ctx.on(byId('btn-scan-manual'), 'click', (ev: Event) => {
      ev.preventDefault();
      submitManualScan();
    });
    const field = byId('scan-manual-input');
    ctx.on(field, 'keydown', (ev: KeyboardEvent) => {
      if (ev.key !== 'Enter') return;
      ev.preventDefault();
      submitManualScan();
    });
  });
  registerStaticBinder('btn-scan-create-ok', (ctx) => {
    ctx.on(byId('btn-scan-create-ok'), 'click', (ev: Event) => {
      ev.preventDefault();
      confirmScanCreate();
    });
  });

  // A hash change and the login page end a camera scan.
  onRouteChange(stopScanner);
  registerLoginHooks({ stopScanner });
}

registerTestReset(() => {
  wired = false;
});
