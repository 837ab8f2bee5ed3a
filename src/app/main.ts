// Bundle entry: the page's load-time steps, in order. The store prepares
// itself first; each subsystem then adds its installers (native callbacks,
// page-callable names, pages and binding rows) before the load steps run.
import { installLocalStore } from '../core/local-store';
import { addCallbackInstaller, addWiringInstaller, runLoadSteps } from './startup';
import { registerShellActions } from '../core/shell';
import { registerAccountActions, registerLoginBindings } from '../accounts/login-bindings';
import { installProductIndex } from '../till/lookup';
import { installTillPage } from '../till/till-page';
import { installCheckoutActions } from '../till/checkout';
import { installTicketOutput, installTicketOutputCallbacks } from '../till/ticket-output';
import { installSync } from '../hostsync/sync-wiring';
import { installMorePage } from '../accounts/more-page';
import { installPrinterScanCallbacks } from '../till/printer-scan';
import { installCatalogue, installPhotoCallbacks } from '../catalogue/catalogue-install';
import { installVoucherScan } from '../till/voucher-scan';
import { installTicketReturns } from '../till/ticket-return';
import { installDayClose } from '../till/day-close';
import { installLanPeers } from '../hostsync/lan-peers';
import { installPairingCard } from '../hostsync/pairing-card';
import { installSalesPage } from '../records/sales-page';
import { installInvoices } from '../records/invoices';
import { installListExports } from '../records/list-exports';
import { installFileSaveCallbacks } from '../records/file-save';
import { installCsvFiles } from '../records/csv-install';
import { installIoLog } from '../core/io-log-view';
import { installFingerprint } from '../accounts/fingerprint';
import { installAppearance } from '../accounts/theme-card';
import { installTicketEditor } from '../accounts/ticket-editor';
import { installHostAccounts } from '../accounts/host-accounts';
import { installShopsCard } from '../hostsync/shops-card';
import { installPeerIn } from '../hostsync/peer-in';
import { installDataCard } from '../records/data-card';

// Starts the page by handing each subsystem's installer to the startup module and then running the
// load steps. Installers are passed as function references, not called here, and come in two
// kinds, callback and wiring. It all runs synchronously at module level, so an exception in one
// call stops the rest and the load steps are never reached. Imported modules are evaluated before
// this first call, so their top-level code must not count on the store being prepared.
installLocalStore();

addWiringInstaller(registerShellActions);
addWiringInstaller(registerAccountActions);
addWiringInstaller(registerLoginBindings);
addWiringInstaller(installProductIndex);
addWiringInstaller(installTillPage);
addWiringInstaller(installCheckoutActions);
addWiringInstaller(installVoucherScan);
addWiringInstaller(installTicketReturns);
addWiringInstaller(installDayClose);
// Ticket output needs two entries, its callbacks here and its wiring on the next line; dropping
// either leaves half of it out.
addCallbackInstaller(installTicketOutputCallbacks);
addWiringInstaller(installTicketOutput);
addWiringInstaller(installSync);
addWiringInstaller(installMorePage);
addCallbackInstaller(installPrinterScanCallbacks);
// Comes from the same module as installCatalogue, which is added separately below as wiring.
addCallbackInstaller(installPhotoCallbacks);
addCallbackInstaller(installFileSaveCallbacks);
addWiringInstaller(installIoLog);
addWiringInstaller(installCsvFiles);
addWiringInstaller(installCatalogue);
addWiringInstaller(installLanPeers);
addWiringInstaller(installPairingCard);
addWiringInstaller(installSalesPage);
addWiringInstaller(installInvoices);
addWiringInstaller(installListExports);
addWiringInstaller(installFingerprint);
addWiringInstaller(installAppearance);
// Registers only a binder for btn-save-ticket. The button is looked up when that binder runs, so
// the card need not be on the page at install time.
addWiringInstaller(installTicketEditor);
addWiringInstaller(installHostAccounts);
addWiringInstaller(installShopsCard);
addWiringInstaller(installPeerIn);
addWiringInstaller(installDataCard);

// Must stay last: an installer added below this call would not be registered yet when the load
// steps start.
runLoadSteps();
