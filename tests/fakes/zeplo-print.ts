// Recording stand-in for the native `ZeploPrint` bridge (tests only).
//
//   const fake = fakeZeploPrint();                   // every print member present
//   const fake = fakeZeploPrint({ only: ['printText'] });   // just these members
//   fake.install();                                  // window.ZeploPrint = fake.bridge (uninstall() takes it away)
//   fake.calls                                       // [{ member, args }] in call order
//   fake.callsOf('printTicketWithCode')              // argument lists of one member
//   fake.fail('printTicket', new Error('paper out')) // that member throws from now on
//   fake.answer(false, 'sin papel')                  // answers the last print through window.__zeploOnPrint
//   fake.discovery([{ devices: [...], scanning: true }, [...]])  // each search then reports these, in order,
//                                                    // through window.__zeploOnPrinters (texts are passed as they are)
//   fake.report(raw)                                 // one report now, as the bridge would send it
import type { ZeploPrintBridge, ZeploPrintMember } from '../../src/bridge/zeplo-print';

export const PRINT_MEMBERS: readonly ZeploPrintMember[] = [
  'printTicketAndVale',
  'printTicketWithCode',
  'printTicket',
  'printText',
  'printVale',
  'scanNearby',
  'listDevices',
  'pairDevice',
];

export interface PrintCall {
  member: ZeploPrintMember;
  args: unknown[];
}

export interface FakeZeploPrint {
  bridge: ZeploPrintBridge;
  calls: PrintCall[];
  callsOf(member: ZeploPrintMember): unknown[][];
  fail(member: ZeploPrintMember, err: unknown): void;
  answer(ok: unknown, err?: unknown): void;
  discovery(reports: readonly unknown[]): void;
  report(raw: unknown): void;
  install(): void;
  uninstall(): void;
}

export function fakeZeploPrint(opts: { only?: readonly ZeploPrintMember[] } = {}): FakeZeploPrint {
  const calls: PrintCall[] = [];
  const failures = new Map<ZeploPrintMember, unknown>();
  const bridge: Record<string, unknown> = {};
  let scripted: readonly unknown[] = [];
  const w = window as unknown as {
    ZeploPrint?: unknown;
    __zeploOnPrint?: (ok: unknown, err?: unknown) => void;
    __zeploOnPrinters?: (raw: unknown) => void;
  };
  const report = (raw: unknown): void => {
    if (typeof w.__zeploOnPrinters === 'function') w.__zeploOnPrinters(typeof raw === 'string' ? raw : JSON.stringify(raw));
  };
  for (const member of opts.only ?? PRINT_MEMBERS) {
    bridge[member] = (...args: unknown[]) => {
      calls.push({ member, args });
      if (failures.has(member)) throw failures.get(member);
      // A search answers later, as the native side does.
      if (member === 'scanNearby' || member === 'listDevices') for (const r of scripted) queueMicrotask(() => report(r));
      return undefined;
    };
  }
  return {
    bridge: bridge as ZeploPrintBridge,
    calls,
    callsOf: (member) => calls.filter((c) => c.member === member).map((c) => c.args),
    fail: (member, err) => void failures.set(member, err),
    answer: (ok, err) => {
      if (typeof w.__zeploOnPrint === 'function') w.__zeploOnPrint(ok, err);
    },
    discovery: (reports) => {
      scripted = [...reports];
    },
    report,
    install: () => {
      w.ZeploPrint = bridge;
    },
    uninstall: () => {
      delete w.ZeploPrint;
    },
  };
}
