// Stand-in for the native `ZeploFile` bridge (tests only).
//
//   const fake = fakeZeploFile('ok');     // answers __zeploOnExport(true, name, 'Descargas')
//   const fake = fakeZeploFile('fail');   // answers __zeploOnExport(false, name, 'disco lleno')
//   const fake = fakeZeploFile('silent'); // takes the file, answers nothing (call fake.answer later)
//   const fake = fakeZeploFile('throw');  // every member throws
//   fake.install(); fake.saved; fake.uninstall();
import type { ZeploFileBridge } from '../../src/bridge/zeplo-file';

export type FileMode = 'ok' | 'fail' | 'silent' | 'throw';

export interface SavedFile {
  member: 'saveText' | 'saveBase64';
  name: string;
  data: string;
  mime: string;
}

export interface FakeZeploFile {
  bridge: ZeploFileBridge;
  saved: SavedFile[];
  /** Calls the page's save report as the native side would. */
  answer(ok: boolean, name: string, extra?: string): void;
  install(): void;
  uninstall(): void;
}

export function fakeZeploFile(mode: FileMode, members: SavedFile['member'][] = ['saveText']): FakeZeploFile {
  const saved: SavedFile[] = [];
  const w = window as unknown as Record<string, unknown>;
  const answer = (ok: boolean, name: string, extra?: string): void => {
    const cb = w.__zeploOnExport;
    if (typeof cb === 'function') (cb as (o: boolean, n: string, e?: string) => void)(ok, name, extra);
  };
  const act = (member: SavedFile['member']) => (name: string, data: string, mime: string): void => {
    if (mode === 'throw') throw new Error('bridge down');
    saved.push({ member, name, data, mime });
    if (mode === 'ok') answer(true, name, 'Descargas');
    if (mode === 'fail') answer(false, name, 'disco lleno');
  };
  const bridge: ZeploFileBridge = {};
  for (const m of members) bridge[m] = act(m);
  return {
    bridge,
    saved,
    answer,
    install: () => {
      w.ZeploFile = bridge;
    },
    uninstall: () => {
      delete w.ZeploFile;
    },
  };
}
