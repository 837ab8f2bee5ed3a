// The permission table: every right a user record can hold, its group, its
// default for a cashier, and its label in the interface language.
import { t, L } from './i18n';
import { text } from './model/values';

export type PermGroup = 'page' | 'cashier' | 'other' | 'sync';

export interface PermDef {
  key: PermKey;
  group: PermGroup;
  /** Present for the cashier, other and sync groups. */
  cashierDefault?: boolean;
}

const PERM_TABLE = [
  { key: 'pos', group: 'page' },
  { key: 'catalog', group: 'page' },
  { key: 'query', group: 'page' },
  { key: 'sales', group: 'page' },
  { key: 'reports', group: 'page' },
  { key: 'warehouse', group: 'page' },
  { key: 'stocktake', group: 'page' },
  { key: 'settings', group: 'page' },
  { key: 'editProducts', group: 'page' },
  { key: 'changePrice', group: 'cashier', cashierDefault: true },
  { key: 'discount', group: 'cashier', cashierDefault: true },
  { key: 'changeName', group: 'cashier', cashierDefault: true },
  { key: 'tempItem', group: 'cashier', cashierDefault: true },
  { key: 'holdCart', group: 'cashier', cashierDefault: true },
  { key: 'reprint', group: 'cashier', cashierDefault: true },
  { key: 'invoice', group: 'cashier', cashierDefault: true },
  { key: 'viewCost', group: 'other', cashierDefault: false },
  { key: 'syncWifi', group: 'sync', cashierDefault: true },
  { key: 'sync5g', group: 'sync', cashierDefault: false },
  { key: 'requireOnline', group: 'sync', cashierDefault: false },
] as const satisfies ReadonlyArray<{ key: string; group: PermGroup; cashierDefault?: boolean }>;

type PermRow = (typeof PERM_TABLE)[number];
/** The 20 keys of the permission table. */
export type PermKey = PermRow['key'];
/** The three connection keys (the sync group). */
export type ConnKey = Extract<PermRow, { group: 'sync' }>['key'];
/** The 17 function keys. */
export type FnKey = Exclude<PermKey, ConnKey>;
/** The two sign-in flags of a permission record, asked like a key. */
export type DeviceFlag = 'usePc' | 'usePhone';
/** Every key `canPerm` answers: the table's keys and the two sign-in flags. */
export type RightKey = PermKey | DeviceFlag;

/** The rows of the table, in table order. */
export const PERM_ROWS: readonly PermDef[] = PERM_TABLE;
const RIGHT_KEYS: ReadonlySet<string> = new Set<string>([...PERM_TABLE.map((d) => d.key), 'usePc', 'usePhone']);

/** Whether a text read from outside the code (markup, a stored list) is a key `canPerm` knows. */
export function isRightKey(k: unknown): k is RightKey {
  return typeof k === 'string' && RIGHT_KEYS.has(k);
}

/** The 17 function keys in table order. */
export const FN_KEYS = PERM_TABLE.filter((d) => d.group !== 'sync').map((d) => d.key as FnKey);
/** The three connection keys with the value a pack holds when nothing says otherwise. */
export const CONN_DEFAULTS: ReadonlyArray<[ConnKey, boolean]> = [
  ['syncWifi', true],
  ['sync5g', false],
  ['requireOnline', false],
];

/** The 20 permission rows in table order (fresh copies). */
export function permDefs(): PermDef[] {
  return PERM_ROWS.map((d) => ({ ...d }));
}

/** The 17 rows of the page, cashier and other groups. */
export function functionPermDefs(): PermDef[] {
  return permDefs().filter((d) => d.group !== 'sync');
}

/** The 20 keys in table order. */
export function permKeys(): PermKey[] {
  return PERM_TABLE.map((d) => d.key);
}

// Labels: the page rows use the message table, the rest inline triples.
const MSG_LABELS = new Map<string, string>([
  ['pos', 'pos'],
  ['catalog', 'catalog'],
  ['query', 'query'],
  ['sales', 'ordersNav'],
  ['reports', 'reports'],
  ['warehouse', 'warehouse'],
  ['stocktake', 'stocktake'],
  ['settings', 'settingsNav'],
]);

const INLINE_LABELS = new Map<string, [string, string, string]>([
  ['editProducts', ['编辑商品', 'Editar productos', 'Editar productes']],
  ['changePrice', ['改价格', 'Cambiar precio', 'Canviar preu']],
  ['discount', ['打折', 'Descuento', 'Descompte']],
  ['changeName', ['改名称', 'Cambiar nombre', 'Canviar nom']],
  ['tempItem', ['临时商品', 'Artículo temporal', 'Article temporal']],
  ['holdCart', ['挂单', 'En espera', 'En espera']],
  ['reprint', ['重打小票', 'Reimprimir ticket', 'Reimprimir tiquet']],
  ['invoice', ['开发票', 'Emitir factura', 'Emetre factura']],
  ['viewCost', ['看进货价', 'Ver coste', 'Veure cost']],
  ['syncWifi', ['店里 Wi-Fi', 'Wi-Fi de la tienda', 'Wi-Fi de la botiga']],
  ['sync5g', ['店外 5G', '5G fuera de la tienda', '5G fora de la botiga']],
  ['requireOnline', ['必须联网，否则立刻退出', 'Debe estar en línea o se cierra', "Ha d'estar en línia o es tanca"]],
  ['usePc', ['电脑端', 'Ordenador', 'Ordinador']],
  ['usePhone', ['手机端', 'Móvil', 'Mòbil']],
]);

const GROUP_LABELS = new Map<string, [string, string, string]>([
  ['page', ['页面', 'Páginas', 'Pàgines']],
  ['cashier', ['收银操作', 'Caja', 'Caixa']],
  ['other', ['其它', 'Otros', 'Altres']],
  ['sync', ['连接', 'Conexión', 'Connexió']],
  ['device', ['登录端', 'Dispositivo', 'Dispositiu']],
]);

/** Label of a permission key (or `usePc` / `usePhone`) in the interface language; else the key. */
export function permLabel(key: string): string {
  const k = text(key);
  const msg = MSG_LABELS.get(k);
  if (msg) return t(msg);
  const tri = INLINE_LABELS.get(k);
  return tri ? L(tri[0], tri[1], tri[2]) : k;
}

/** Label of a permission group (or `device`) in the interface language; else the name. */
export function permGroupLabel(group: string): string {
  const g = text(group);
  const tri = GROUP_LABELS.get(g);
  return tri ? L(tri[0], tri[1], tri[2]) : g;
}
