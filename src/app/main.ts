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
import { installSalesPage } from '../records/sales-page';

installLocalStore();

addWiringInstaller(registerShellActions);
addWiringInstaller(registerAccountActions);
addWiringInstaller(registerLoginBindings);
addWiringInstaller(installProductIndex);
addWiringInstaller(installTillPage);
addWiringInstaller(installCheckoutActions);
addCallbackInstaller(installTicketOutputCallbacks);
addWiringInstaller(installTicketOutput);
addWiringInstaller(installSync);
addWiringInstaller(installSalesPage);

runLoadSteps();
