// Rows the host left out of a batch it took (a ticket whose figures it does
// not file, say): they are not on the host, so they wait in the queue and in
// the phone's own records like any row not yet sent, and the user hears once
// per page life which documents they are.
import { L } from '../core/i18n';
import { showToast } from '../core/toast';
import { isRecord, text } from '../core/model/values';
import { registerTestReset } from '../core/test-reset';
import type { RefusedRow } from './host-api';
import { emptyQueue, listOf, wholeQueue, type PendingIngest } from '../core/outbox-state';

/** The key the host names a row by: its uid, else its id, cut as the host cuts it. */
function hostKeyOf(row: unknown): string {
  const r = isRecord(row) ? row : {};
  const k = text(r.uid) || text(r.id);
  return k.length > 64 ? k.slice(0, 64) : k;
}

/** Rows the host left out when they were last sent. */
const leftOut = new WeakSet<object>();

/**
 * The rows of a batch the host left out, at the places it named, in the
 * batch's order; null when a place holds no such row (the host named rows
 * of some other batch, or counts them otherwise).
 */
export function rowsLeftOut(batch: PendingIngest, refused: readonly RefusedRow[]): Required<PendingIngest> | null {
  const out = emptyQueue();
  for (const list of ['sales', 'products', 'stocks'] as const) {
    const rows = listOf(batch, list);
    const at = new Set<number>();
    for (const r of refused) {
      if (r.list !== list) continue;
      const row: unknown = rows[r.index];
      if (!row || typeof row !== 'object' || (r.key && hostKeyOf(row) !== r.key)) return null;
      at.add(r.index);
    }
    (out[list] as unknown[]).push(...[...at].sort((a, b) => a - b).map((i) => rows[i]));
  }
  return out;
}

function cut(s: string): string {
  return s.length > 40 ? s.slice(0, 40) + '…' : s;
}

function nameOf(list: 'sales' | 'products' | 'stocks', row: unknown): string {
  const r = isRecord(row) ? row : {};
  if (list === 'sales') {
    const kind = r.doc_type === 'return' ? L('退货单', 'devolución', 'devolució') : L('小票', 'ticket', 'tiquet');
    return `${kind} ${cut(text(r.ticket_number) || text(r.uid))}`;
  }
  if (list === 'products') return `${L('商品', 'producto', 'producte')} ${cut(text(r.name) || text(r.barcode) || text(r.id))}`;
  return `${L('库存', 'stock de', 'estoc de')} ${cut(text(r.barcode) || text(r.id))}`;
}

/** The notice naming documents the host did not take. */
export function leftOutText(names: readonly string[]): string {
  const shown = names.slice(0, 3).join(L('、', ', ', ', ')) + (names.length > 3 ? ` (+${names.length - 3})` : '');
  if (names.length === 1) {
    return L(
      `主机未接收：${shown}。已保存在本设备上，但尚未进入主机。`,
      `El servidor no aceptó: ${shown}. Queda guardado en este dispositivo, pero no está en el servidor.`,
      `El servidor no ha acceptat: ${shown}. Queda desat en aquest dispositiu, però no és al servidor.`,
    );
  }
  return L(
    `主机未接收：${shown}。已保存在本设备上，但尚未进入主机。`,
    `El servidor no aceptó: ${shown}. Quedan guardados en este dispositivo, pero no están en el servidor.`,
    `El servidor no ha acceptat: ${shown}. Queden desats en aquest dispositiu, però no són al servidor.`,
  );
}

function names(left: PendingIngest, only?: (row: object) => boolean): string[] {
  const out: string[] = [];
  for (const list of ['sales', 'products', 'stocks'] as const) {
    for (const row of listOf(left, list)) if (row && typeof row === 'object' && (!only || only(row))) out.push(nameOf(list, row));
  }
  return out;
}

const told = new Set<string>();

/** Notes the rows the host left out and names those not named before in this page life. */
export function tellRowsLeftOut(left: PendingIngest): void {
  const fresh: string[] = [];
  for (const list of ['sales', 'products', 'stocks'] as const) {
    for (const row of listOf(left, list)) {
      if (!row || typeof row !== 'object') continue;
      leftOut.add(row);
      const key = `${list}:${hostKeyOf(row) || nameOf(list, row)}`;
      if (told.has(key)) continue;
      told.add(key);
      fresh.push(nameOf(list, row));
    }
  }
  if (!fresh.length) return;
  try {
    showToast(leftOutText(fresh), 'danger');
  } catch {
    /* the rows wait all the same; the manual sync names them */
  }
}

/** The notice for the rows still waiting that the host left out when last sent; empty when there are none. */
export function waitingLeftOutText(): string {
  const list = names(wholeQueue(), (row) => leftOut.has(row));
  return list.length ? leftOutText(list) : '';
}

registerTestReset(() => told.clear());
