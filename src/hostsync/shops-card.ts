// The saved-shops card of the More page, for the owner only: the saved shops
// with the current one marked, a switch and a delete button on each, and the
// form that saves a shop by its host addresses. No access code is shown.
import { onTap, registerLaterBinder, setHandler } from '../core/bindings';
import { esc } from '../core/format';
import { L, t } from '../core/i18n';
import { registerTestReset } from '../core/test-reset';
import { registerMoreCard } from '../core/shell';
import {
  canUseShops,
  deleteSavedShop,
  loadShopsState,
  saveShopFromForm,
  switchSavedShop,
  unnamedShop,
  upsertLiveShop,
  type SavedShop,
} from './saved-shops';

function withoutScheme(s: string): string {
  return s.replace(/^https?:\/\//i, '');
}

/**
 * Builds one row as markup text, so the name, hosts and id from the saved list each pass through
 * esc before they are joined in. The data-id on the buttons is what eachButton reads back to tell
 * which shop was tapped.
 */
function shopRow(s: SavedShop, current: boolean): string {
  const hosts: string[] = [];
  if (s.wifiHost) hosts.push(`<span>${esc('Wi-Fi ' + withoutScheme(s.wifiHost))}</span>`);
  if (s.tsHost) hosts.push(`<span>${esc('5G ' + withoutScheme(s.tsHost))}</span>`);
  const badge = current ? ` <span class="badge bg-primary">${esc(L('当前', 'Actual', 'Actual'))}</span>` : '';
  // The current shop gets no switch button, as switchSavedShop would only answer that the phone is
  // already there; its delete button stays.
  const sw = current
    ? ''
    : `<button type="button" class="btn btn-sm btn-outline-primary btn-shop-switch" data-id="${esc(s.id)}">${esc(L('切换', 'Cambiar', 'Canviar'))}</button>`;
  return (
    `<div class="shop-row${current ? ' shop-row-current' : ''}" data-id="${esc(s.id)}">` +
    `<div class="shop-row-main"><div class="shop-row-name">${esc(s.name || unnamedShop())}${badge}</div>` +
    `<div class="shop-row-hosts small text-muted">${hosts.join(' ')}</div></div>` +
    `<div class="shop-row-acts">${sw}` +
    `<button type="button" class="btn btn-sm btn-outline-danger btn-shop-del" data-id="${esc(s.id)}">${esc(t('delete'))}</button>` +
    '</div></div>'
  );
}

/**
 * The id links the label to its input and is also what saveShopFromForm looks up, so a renamed id
 * must change there too. Label and placeholder are escaped, but id and mode go in as they are and
 * must stay fixed literals. An empty mode leaves the inputmode attribute out.
 */
function inputRow(id: string, label: string, placeholder: string, mode = ''): string {
  return (
    `<label class="form-label small" for="${id}">${esc(label)}</label>` +
    `<input type="text" id="${id}" class="form-control mb-2" autocomplete="off"${mode ? ` inputmode="${mode}"` : ''} placeholder="${esc(placeholder)}">`
  );
}

/** The card's markup; empty text for anyone but the owner. Records the live connection first. */
export function renderShopsCard(): string {
  if (!canUseShops()) return '';
  try {
    upsertLiveShop();
  } catch {
    /* the stored list is still shown */
  }
  // Loaded only after upsertLiveShop, which saves its own copy of the state: one read earlier
  // could lack a shop just added or mark the wrong one as current.
  const st = loadShopsState();
  const rows = st.shops.length
    ? st.shops.map((s) => shopRow(s, s.id === st.currentId)).join('')
    : `<div class="shop-empty small text-muted">${esc(
        L(
          '还没有第二家店。填下面保存，或先连上这家店的电脑。',
          'Aún no hay otra tienda. Guarde abajo, o conecte primero el PC de esta tienda.',
          'Encara no hi ha una altra botiga. Deseu a sota, o connecteu primer el PC.',
        ),
      )}</div>`;
  return (
    '<div class="card" id="phone-shops-card"><div class="card-body">' +
    `<div class="card-title"><i class="bi bi-shop"></i> ${esc(L('商铺', 'Tiendas', 'Botigues'))}</div>` +
    `<div class="small text-muted mb-2">${esc(
      L(
        '只有老板能切换商铺。每家店连自己的电脑主机。员工开户没有这项。',
        'Solo el jefe cambia de tienda. Cada una tiene su PC. Los empleados no ven esto.',
        'Només el cap canvia de botiga. Cada una té el seu PC. Els empleats no ho veuen.',
      ),
    )}</div>` +
    `<div class="shop-list mb-2">${rows}</div>` +
    `<div class="shop-form"><div class="fw-bold small mb-1">${esc(L('添加 / 保存商铺', 'Añadir / guardar tienda', 'Afegir / desar botiga'))}</div>` +
    inputRow('shop-name-input', L('店名', 'Nombre', 'Nom'), L('例如 A店', 'p.ej. Tienda A', 'p.ex. Botiga A')) +
    inputRow('shop-wifi-input', L('电脑 Wi-Fi 地址', 'IP Wi-Fi del PC', 'IP Wi-Fi del PC'), '192.168.x.x', 'decimal') +
    inputRow('shop-ts-input', L('电脑 Tailscale 地址', 'IP Tailscale del PC', 'IP Tailscale del PC'), '100.x.x.x', 'decimal') +
    `<button type="button" id="btn-shop-save" class="btn btn-primary w-100">${esc(L('保存这家店', 'Guardar esta tienda', 'Desar aquesta botiga'))}</button>` +
    '</div></div></div>'
  );
}

/**
 * The id is read from the button at click time. A missing one becomes "", which matches no saved
 * shop because loading drops entries with a blank id, so the action then does nothing.
 */
function eachButton(cls: string, fn: (id: string) => void): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('#phone-shops-card .' + cls))) {
    setHandler(el, 'click', (ev: MouseEvent) => {
      ev.preventDefault();
      fn(el.dataset.id || '');
    });
  }
}

/** Binds the card's buttons; nothing for anyone but the owner. */
export function bindShopsCard(): void {
  if (!canUseShops() || !document.getElementById('phone-shops-card')) return;
  onTap('btn-shop-save', () => saveShopFromForm());
  // The switch is asynchronous and its promise is not awaited: the outcome reaches the owner
  // through the notices and the question it raises.
  eachButton('btn-shop-switch', (id) => void switchSavedShop(id));
  eachButton('btn-shop-del', (id) => deleteSavedShop(id));
}

/**
 * Keeps a repeated installShopsCard call from registering the card and its binder twice.
 */
let installed = false;

/** Start-up wiring: the card on the More page and its binder. */
export function installShopsCard(): void {
  if (installed) return;
  installed = true;
  registerMoreCard('shops', renderShopsCard);
  // This key is the id of the card's root element, which renderShopsCard writes and bindShopsCard
  // and eachButton look up; all four must stay the same.
  registerLaterBinder('phone-shops-card', bindShopsCard);
}

// Clears the mark so that the card can be installed again after a test reset.
registerTestReset(() => {
  installed = false;
});
