// Each till chains the documents it made itself: a new ticket or till return
// links to the newest chained document of this device, never to another
// till's that happens to stand in front of the list (several tills' lists
// meet on every phone, and a chain that forks proves nothing). Whole-ticket
// returns carry no previous value and stay outside the chain.
import type { Sale } from '../core/model/sale';
import { text } from '../core/model/values';
import { registerTestReset } from '../core/test-reset';
import { GENESIS } from './chain';
import { ownDeviceId } from '../core/device';
import { getTillNo, madeOnDevice } from './ticket-number';

interface Memo {
  list: readonly Sale[];
  /** The list's first document and length when the tip was found. */
  head: Sale | undefined;
  length: number;
  device: string;
  till: number;
  tip: Sale | null;
}

let memo: Memo | null = null;
registerTestReset(() => {
  memo = null;
});

/** A document of the chain: checkout gives every one a previous value (the whole-ticket return has none). */
function chained(s: Sale | null | undefined): s is Sale {
  return !!s && typeof s === 'object' && typeof s.prev_hash === 'string';
}

/**
 * The tip of this device's chain in a whole list: the own chained document
 * that no other own one links to. Lists are kept newest first, yet a list put
 * together from several places may hold an older document in front, so the
 * links decide, not the places; among several tips (a history chained before
 * each till kept its own chain) the one nearest the front.
 */
function findTip(list: readonly Sale[], device: string, till: number): Sale | null {
  const own: Sale[] = [];
  const linked = new Set<string>();
  for (const s of list) {
    if (!chained(s) || !madeOnDevice(s, device, till)) continue;
    own.push(s);
    if (s.prev_hash) linked.add(s.prev_hash);
  }
  return own.find((s) => !linked.has(text(s.hash))) ?? own[0] ?? null;
}

function tipOf(list: readonly Sale[]): Sale | null {
  const device = ownDeviceId();
  const till = getTillNo();
  const m = memo;
  if (m && m.list === list && m.device === device && m.till === till) {
    // Documents put in front since: only one of this device among them changes the tip.
    const added = list.length - m.length;
    if (added >= 0 && list[added] === m.head) {
      let fresh = false;
      for (let i = 0; i < added && !fresh; i++) fresh = chained(list[i]) && madeOnDevice(list[i], device, till);
      if (!fresh) {
        memo = { ...m, head: list[0], length: list.length };
        return m.tip;
      }
    }
  }
  const tip = findTip(list, device, till);
  memo = { list, head: list[0], length: list.length, device, till, tip };
  return tip;
}

/** The previous value of this device's next chained document: its newest one's value, "GENESIS" for the first. */
export function ownChainPrev(list: readonly Sale[]): string {
  const tip = tipOf(list);
  return tip ? text(tip.hash) : GENESIS;
}

/** A chained document this device just put in front of the list is the chain's new tip. */
export function noteOwnChainTip(list: readonly Sale[], doc: Sale): void {
  if (list[0] !== doc) return;
  memo = { list, head: doc, length: list.length, device: ownDeviceId(), till: getTillNo(), tip: doc };
}
