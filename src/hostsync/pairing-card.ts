// The pairing card of the More page: the network mode, the host's address for
// that mode, the shop access code, the pairing request, the state of the
// pairing in words, the manual sync and the time of the last sync. The card
// keeps nothing of its own: it is drawn from the stored hosts, the pairing
// flag and the host's last answer at every render.
import { getStoredAccessCode, setAccessCode } from '../core/access-code';
import { registerActions } from '../core/actions';
import { byId, onTap, registerPageBinder, setHandler } from '../core/bindings';
import { db } from '../core/db';
import { esc } from '../core/format';
import { getHubInfoCache, type HubInfo } from '../core/hub-info';
import { L, t } from '../core/i18n';
import { lsGet } from '../core/local-store';
import { PAIR_OK_KEY } from '../core/pairing';
import { APP_VERSION } from '../core/settings';
import { getPage, registerMoreCard, render } from '../core/shell';
import { showToast } from '../core/toast';
import { registerTestReset } from '../core/test-reset';
import { userAllows5g, userAllowsWifi } from '../accounts/conn-rules';
import { loginHook } from '../core/login-hooks';
import {
  getSyncHost,
  getSyncMode,
  hostIpOf,
  isLanV4,
  isTsV4,
  phoneHubOnline,
  readSyncKey,
  rememberSyncHostValue,
  setSyncMode,
  SYNC_5G_HOST_KEY,
  SYNC_HOST_KEY,
  SYNC_WIFI_HOST_KEY,
  type SyncMode,
} from './host-choice';
import { getLastRefusal, type PairRefusal } from './host-pin';
import { syncRoundtrip } from './sync';
import { lastSyncLabel } from './sync-ui';
import { testSyncHost, toastSyncFailure } from './transport';

/** Shortest access code the card accepts. */
export const MIN_ACCESS_CODE_LENGTH = 4;

export type PairState = 'unpaired' | 'waiting' | 'online' | 'unreachable' | 'refused';

export interface PairFacts {
  /** The current host's last info answer. */
  info: HubInfo | null | undefined;
  /** The stored pairing flag. */
  pairFlag: boolean;
  /** The refusal of the last info request, "" after an answer. */
  refusal: PairRefusal;
  /** Whether the host counts as online. */
  online: boolean;
}

/** Which state the phone is in with its host. A refusal is newer than any answer it follows. */
export function pairStateOf(f: PairFacts): PairState {
  if (f.refusal === 'kicked') return 'refused';
  const info = f.info;
  if (info && info.paired === true) return f.online ? 'online' : 'unreachable';
  if (f.refusal === 'need_pair') return 'waiting';
  if (info && (info.pending || info.ok)) return 'waiting';
  if (f.pairFlag) return f.online ? 'online' : 'unreachable';
  return 'unpaired';
}

function pairFlag(): boolean {
  try {
    return lsGet(PAIR_OK_KEY) === '1';
  } catch {
    return false;
  }
}

/** The state from what the phone holds now. */
export function currentPairState(): PairState {
  let online = false;
  try {
    online = phoneHubOnline();
  } catch {
    online = false;
  }
  return pairStateOf({ info: getHubInfoCache(), pairFlag: pairFlag(), refusal: getLastRefusal(), online });
}

function withoutScheme(s: string): string {
  return s.replace(/^https?:\/\//i, '');
}

/** The host shown in the field for a mode: the mode's own host, else the current host when it is of the mode's class. */
export function hostFieldValue(mode: SyncMode): string {
  const own = readSyncKey(mode === '5g' ? SYNC_5G_HOST_KEY : SYNC_WIFI_HOST_KEY);
  if (own) return withoutScheme(own);
  const current = readSyncKey(SYNC_HOST_KEY);
  if (!current) return '';
  const ts = isTsV4(hostIpOf(current));
  return (mode === '5g') === ts ? withoutScheme(current) : '';
}

function statusText(state: PairState, mode: SyncMode): string {
  switch (state) {
    case 'online':
      return L('主机已通过本机，会按 Wi-Fi 或 5G 自动同步。', 'El PC ha aprobado este móvil.', 'El PC ha aprovat aquest mòbil.');
    case 'unreachable':
      return L(
        '主机已通过本机，但现在连不上电脑主机。',
        'El PC ha aprobado este móvil, pero ahora no responde.',
        'El PC ha aprovat aquest mòbil, però ara no respon.',
      );
    case 'waiting':
      return L(
        '已申请，请在电脑「设置 → 用户与连接」里点「通过」。',
        'Solicitado. Apruébelo en el PC: Ajustes → Usuarios y conexiones.',
        'Sol·licitat. Aproveu-ho al PC: Ajustos → Usuaris i connexions.',
      );
    case 'refused':
      return L(
        '电脑主机拒绝了本机。请在电脑上重新通过后再申请。',
        'El PC ha rechazado este móvil. Apruébelo de nuevo en el PC y vuelva a solicitar la conexión.',
        "El PC ha rebutjat aquest mòbil. Aproveu-lo de nou al PC i torneu a sol·licitar la connexió.",
      );
    default:
      return mode === '5g'
        ? L('5G：填电脑 Tailscale 的 100.x，两边打开 Tailscale。第一次在电脑点「通过」。', '5G: IP 100.x de Tailscale del PC. Apruebe en el PC.', '5G: IP 100.x de Tailscale del PC. Aproveu-ho al PC.')
        : L('Wi-Fi：填电脑设置里的店里 Wi-Fi 地址。第一次在电脑点「通过」。', 'Wi-Fi: IP local del PC. Apruebe en el PC.', 'Wi-Fi: IP local del PC. Aproveu-ho al PC.');
  }
}

const STATUS_TONE: Record<PairState, string> = {
  online: 'alert-success',
  unreachable: 'alert-danger',
  waiting: 'alert-warning',
  refused: 'alert-danger',
  unpaired: 'alert-light',
};

function modeButton(id: string, label: string, on: boolean): string {
  return `<button type="button" id="${id}" class="btn btn-sm ${on ? 'btn-primary' : 'btn-outline-primary'}">${esc(label)}</button>`;
}

function accessCodeHint(): string {
  return getStoredAccessCode()
    ? L('已保存本店的访问码', 'Código propio guardado', 'Codi propi desat')
    : L('使用默认访问码', 'Código por defecto', 'Codi per defecte');
}

/** The card's markup. The access code is never written into it. */
export function renderSyncCard(): string {
  const mode = getSyncMode();
  const state = currentPairState();
  const ts = mode === '5g';
  return (
    '<div class="card" id="sync-card"><div class="card-body">' +
    `<div class="card-title"><i class="bi bi-phone"></i> ${esc(L('连接电脑主机', 'Conectar al PC', 'Connectar al PC'))} <span class="badge bg-light">v${esc(APP_VERSION)}</span></div>` +
    `<div class="sync-modes d-flex gap-2 mb-2">${modeButton('btn-sync-mode-wifi', 'Wi-Fi', !ts)}${modeButton('btn-sync-mode-5g', '5G', ts)}</div>` +
    `<div id="sync-pair-status" class="alert small ${STATUS_TONE[state]}" data-state="${state}">${esc(statusText(state, mode))}</div>` +
    `<label class="form-label small" for="sync-host-input">${esc(ts ? L('电脑 Tailscale 地址', 'IP Tailscale del PC') : L('电脑 Wi-Fi 地址', 'IP Wi-Fi del PC'))}</label>` +
    `<input type="text" id="sync-host-input" class="form-control mb-2" inputmode="decimal" autocomplete="off" placeholder="${ts ? '100.x.x.x' : '192.168.x.x'}" value="${esc(hostFieldValue(mode))}">` +
    `<label class="form-label small" for="sync-access-code">${esc(t('accessCode'))}</label>` +
    '<div class="input-group mb-2">' +
    `<input type="password" id="sync-access-code" class="form-control" autocomplete="off" placeholder="${esc(accessCodeHint())}" value="">` +
    `<button type="button" id="btn-save-access-code" class="btn btn-outline-secondary">${esc(L('保存', 'Guardar', 'Desa'))}</button>` +
    '</div>' +
    `<button type="button" id="btn-ask-pair" class="btn btn-primary w-100 mb-2">${esc(L('向主机申请连接', 'Solicitar conexión', 'Sol·licitar connexió'))}</button>` +
    `<button type="button" id="btn-sync-now" class="btn btn-outline-primary w-100 mb-2">${esc(t('syncNow'))}</button>` +
    `<div class="sync-last-text small text-muted">${esc(lastSyncLabel())}</div>` +
    '</div></div>'
  );
}

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function rerenderMore(): void {
  try {
    if (getPage() === 'more') render();
  } catch {
    /* the next render shows the card */
  }
}

/**
 * Stores the code typed in the card's field; true when one was stored. The
 * shop's settings in memory take it too, so a later normalisation of them
 * does not put the old code back.
 */
export function saveCardAccessCode(): boolean {
  const el = field('sync-access-code');
  const code = el ? String(el.value || '').trim() : '';
  if (!code) return false;
  if (code.length < MIN_ACCESS_CODE_LENGTH) {
    showToast(L('访问码至少 4 位', 'El código debe tener al menos 4 caracteres', 'El codi ha de tenir almenys 4 caràcters'), 'danger');
    return false;
  }
  const stored = setAccessCode(code);
  try {
    const s = (db as unknown as { settings?: Record<string, unknown> } | null)?.settings;
    if (s && typeof s === 'object') s.accessCode = stored;
  } catch {
    /* the stored code applies all the same */
  }
  if (el) el.value = '';
  return true;
}

/** The pairing request; always settles, failures end in a notice. */
export async function applyAsSlaveGo(): Promise<void> {
  try {
    const mode = getSyncMode();
    const input = field('sync-host-input');
    if (field('sync-access-code')?.value.trim()) {
      if (!saveCardAccessCode()) return;
    }
    const host = rememberSyncHostValue(input ? input.value : '', mode);
    // Refusals below have the warning tone, which is never shown.
    if (!host) return;
    const ip = hostIpOf(host);
    if (mode === 'wifi' && !isLanV4(ip)) return;
    if (mode === '5g' && !isTsV4(ip)) return;
    if (isLanV4(ip) && !userAllowsWifi()) return;
    if (isTsV4(ip) && !userAllows5g()) return;
    if (input) input.value = host;
    showToast(L('正在向主机申请连接…', 'Solicitando conexión…', 'Sol·licitant connexió…'));
    const info = await testSyncHost(getSyncHost());
    if (info.paired === true) {
      showToast(L('主机已通过，正在同步…', 'Aprobado. Sincronizando…', 'Aprovat. Sincronitzant…'));
      try {
        const pull = loginHook('pullUsersFromHub');
        if (pull) await pull();
      } catch {
        /* the user sync tries again */
      }
      try {
        await syncRoundtrip({ force: true });
      } catch {
        /* the pass reports through its own state */
      }
    } else {
      showToast(L('已申请，请在电脑主机设置里点「通过」', 'Solicitado. Apruébelo en el PC.', 'Sol·licitat. Aproveu-ho al PC.'));
    }
    rerenderMore();
  } catch (e) {
    toastSyncFailure(e);
    rerenderMore();
  }
}

/** The pairing button's handler. */
export function applyAsSlave(): void {
  void applyAsSlaveGo();
}

function chooseMode(mode: SyncMode): void {
  if (mode === 'wifi' ? !userAllowsWifi() : !userAllows5g()) return;
  setSyncMode(mode);
  rerenderMore();
}

function bindSyncCard(): void {
  onTap('btn-sync-mode-wifi', () => chooseMode('wifi'));
  onTap('btn-sync-mode-5g', () => chooseMode('5g'));
}

let installed = false;

/** Start-up wiring: the card on the More page, its binders and page-callable names. */
export function installPairingCard(): void {
  if (installed) return;
  installed = true;
  registerMoreCard('sync', renderSyncCard);
  registerActions({ applyAsSlave });
  registerPageBinder('btn-ask-pair', () => onTap('btn-ask-pair', () => applyAsSlave()));
  registerPageBinder('btn-sync-mode', bindSyncCard);
  registerPageBinder('sync-host-input', () => {
    const el = field('sync-host-input');
    setHandler(el, 'change', () => {
      if (el) rememberSyncHostValue(el.value);
    });
  });
  registerPageBinder('btn-save-access-code', () =>
    onTap('btn-save-access-code', () => {
      if (!saveCardAccessCode()) return;
      showToast(L('验证码已更新，新手机或重装时才用新码', 'Código actualizado', 'Codi actualitzat'), 'success');
      rerenderMore();
    }),
  );
}

registerTestReset(() => {
  installed = false;
});
