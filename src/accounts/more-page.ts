// The More page: the phone's settings screen. It only assembles cards: the
// read-only shop card, the staff accounts card, the printer card, the
// appearance card and the ticket layout card of this subsystem, and the cards
// other subsystems register with the shell (`registerMoreCard`: pairing,
// saved shops, the shop's data), then the logout bar.
import { registerActions } from '../core/actions';
import { byId, registerPageBinder, setHandler } from '../core/bindings';
import { db } from '../core/db';
import { isDesktopMode } from '../core/desktop';
import { esc } from '../core/format';
import { L, t } from '../core/i18n';
import { canPerm } from '../core/rights';
import { getCurrentUser } from '../core/session';
import { APP_VERSION } from '../core/settings';
import { moreCardHtml, registerFeatureTarget, registerPage } from '../core/shell';
import { showToast } from '../core/toast';
import { text } from '../core/model/values';
import { showPrinterScanDlg } from '../till/printer-scan';
import { bindOpenAccountCard, renderOpenAccountCard } from './account-card';
import { logout } from './logout';
import { loadDesktopPrinters, renderPrinterCard, testDesktopPrint } from './printer-card';
import { renderUiThemeCard } from './theme-card';
import { renderTicketEditorCard } from './ticket-editor';

/** The read-only shop card: the shop's identity as the host holds it. */
export function shopReadOnlyCardHtml(): string {
  // A missing `db`, or settings that are not an object, ends as an empty record, so the field
  // lookups below find nothing instead of throwing and the card can still be drawn.
  const raw = db && typeof db === 'object' ? (db as { settings?: unknown }).settings : null;
  const s = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  // Trimming makes a field of only spaces count as blank, so its optional line is left out below.
  const v = (k: string): string => text(s[k]).trim();
  // The name line is there even for a shop without a name, which shows the fixed text instead. The
  // legal name, tax number and address lines are added only when filled.
  const lines = [`<div><b>${esc(v('shopName') || 'ZEPLO POS')}</b></div>`];
  if (v('shopLegalName')) lines.push(`<div>${esc(v('shopLegalName'))}</div>`);
  if (v('shopNif')) lines.push(`<div>${esc('NIF/CIF ' + v('shopNif'))}</div>`);
  if (v('shopAddress')) lines.push(`<div>${esc(v('shopAddress'))}</div>`);
  // Blank parts are dropped before joining, so no double spaces appear: postal code "08001", no
  // city and province "Barcelona" give "08001 Barcelona". The line is pushed even when all four
  // are blank, leaving an empty element.
  const place = ['shopPostalCode', 'shopCity', 'shopProvince', 'shopCountry'].map(v).filter(Boolean).join(' ');
  lines.push(`<div class="shop-place">${esc(place)}</div>`);
  // Each entry of `lines` is finished markup whose values were escaped above, so the join goes in
  // as it is; escaping it again would show the tags as text.
  return (
    '<div class="card" id="shop-card"><div class="card-body">' +
    `<div class="card-title"><i class="bi bi-shop"></i> ${esc(t('settings'))}</div>` +
    `<div class="alert alert-info small">${esc(
      L(
        '店铺资料只能在电脑主机上修改。手机不能改。',
        'Los datos fiscales solo se cambian en el PC servidor. El móvil no puede.',
        'Les dades fiscals només es canvien al PC servidor. El mòbil no pot.',
      ),
    )}</div>` +
    `<div class="shop-block">${lines.join('')}</div>` +
    `<div class="small text-muted mt-2">${esc(
      L(
        'VeriFactu 电子证书在主机。本机单子同步过去后，由主机发给税局。',
        'El certificado VeriFactu está en el PC. Este móvil sincroniza y el servidor envía a AEAT.',
        'El certificat VeriFactu és al PC. Aquest mòbil sincronitza i el servidor envia a AEAT.',
      ),
    )}</div>` +
    '</div></div>'
  );
}

/** The whole page. */
export function renderMore(): string {
  const user = text(getCurrentUser());
  // This one right decides four cards: shop, appearance, ticket layout and data. The other four
  // are asked for whoever is signed in, so a user without it still gets the printer card and the
  // logout bar.
  const settings = canPerm('settings');
  const who = user ? ` <span class="small text-muted">@${esc(user)}</span>` : '';
  // Array order is the order on the page. A withheld card is an empty string, so it leaves no
  // trace in the joined markup.
  const grid = [
    moreCardHtml('sync'),
    moreCardHtml('shops'),
    settings ? shopReadOnlyCardHtml() : '',
    renderOpenAccountCard(),
    renderPrinterCard(),
    settings ? renderUiThemeCard() : '',
    settings ? renderTicketEditorCard() : '',
    settings ? moreCardHtml('data') : '',
  ].join('');
  // `who` is already escaped markup and must not pass through `esc` again. The logout button's id
  // is the one its binder in `installMorePage` looks up, so the two must change together.
  return (
    '<div class="more-page">' +
    `<h5 class="more-title"><i class="bi bi-gear"></i> ${esc(t('more'))}${who} <span class="badge bg-light">v${esc(APP_VERSION)}</span></h5>` +
    `<div class="more-grid">${grid}</div>` +
    '<div class="more-logout">' +
    `<button type="button" id="btn-more-logout" class="btn btn-outline-danger w-100"><i class="bi bi-box-arrow-right"></i> ${esc(t('logoutBtn'))}</button>` +
    '</div></div>'
  );
}

/** Shop data is changed on the desktop host only; the notice's tone is never shown. */
export function saveSettings(): void {
  // Nothing is stored here. The registered action and a click on `btn-save-settings` both end in
  // this notice.
  showToast(L('店铺资料只能在电脑主机上修改。', 'Los datos fiscales solo se cambian en el PC servidor.', 'Les dades fiscals només es canvien al PC servidor.'), 'warning');
}

let installed = false;

/** Registers the page, its binding rows and the account card's binder. */
export function installMorePage(): void {
  if (installed) return;
  // Raised before the registrations, so a repeated call returns at once and no row is registered
  // twice.
  installed = true;
  registerPage('more', { render: renderMore });
  registerActions({ saveSettings });
  registerFeatureTarget('bindOpenAccountCard', bindOpenAccountCard);
  registerPageBinder('account-card', bindOpenAccountCard);
  // Both forms of the printer card use this button id, so the mode is read at the click: desktop
  // mode reloads the host's list, the phone opens the search dialog.
  registerPageBinder('btn-scan-printers', () => {
    setHandler(byId('btn-scan-printers'), 'click', () => {
      if (isDesktopMode()) void loadDesktopPrinters();
      else showPrinterScanDlg();
    });
  });
  // The arrow function keeps the click event from reaching `logout` as an argument.
  registerPageBinder('btn-more-logout', () => setHandler(byId('btn-more-logout'), 'click', () => logout()));
  registerPageBinder('btn-save-settings', () => setHandler(byId('btn-save-settings'), 'click', () => saveSettings()));
  registerPageBinder('btn-test-print', () => setHandler(byId('btn-test-print'), 'click', () => void testDesktopPrint()));
  // The desktop card is drawn with only a "reading" notice; this binder starts the request that
  // fills it without a press. The phone card has a hidden element with the same id, so the mode
  // check keeps the phone from asking the host.
  registerPageBinder('printer-list', () => {
    if (isDesktopMode() && byId('printer-list')) void loadDesktopPrinters();
  });
}
