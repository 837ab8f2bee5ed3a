// Stand-in for the native `ZeploFile` bridge (tests only).
//
//   const fake = fakeZeploFile('ok');     // answers __zeploOnExport(true, name, 'Descargas')
//   const fake = fakeZeploFile('fail');   // answers __zeploOnExport(false, name, 'disco lleno')
//   const fake = fakeZeploFile('silent'); // takes the file, answers nothing (call fake.answer later)
//   const fake = fakeZeploFile('throw');  // every member throws
//   fakeZeploFile('ok', ['saveText', 'saveBegin', 'saveChunk', 'saveEnd']) // also takes files in stretches
//   fake.install(); fake.saved; fake.chunks; fake.uninstall();
//   fake.refuse = 'saveChunk';             // that stretch member answers false from then on
import type { ZeploFileBridge } from '../../src/bridge/zeplo-file';

export type FileMode = 'ok' | 'fail' | 'silent' | 'throw';

export type WholeMember = 'saveText' | 'saveBase64';
export type StretchMember = 'saveBegin' | 'saveChunk' | 'saveEnd';

export interface SavedFile {
  /** `saveEnd` for a file given in stretches: its data is the stretches joined. */
  member: WholeMember | 'saveEnd';
  name: string;
  data: string;
  mime: string;
}

export interface FakeZeploFile {
  bridge: ZeploFileBridge;
  saved: SavedFile[];
  /** The stretches of each `saveChunk` call, in order. */
  chunks: string[];
  /** A stretch member that answers false. */
  refuse: StretchMember | null;
  /** Calls the page's save report as the native side would. */
  answer(ok: boolean, name: string, extra?: string): void;
  install(): void;
  uninstall(): void;
}

export function fakeZeploFile(mode: FileMode, members: Array<WholeMember | StretchMember> = ['saveText']): FakeZeploFile {
  const saved: SavedFile[] = [];
  const chunks: string[] = [];
  const open = new Map<string, { mime: string; parts: string[] }>();
  const w = window as unknown as Record<string, unknown>;
  const answer = (ok: boolean, name: string, extra?: string): void => {
    const cb = w.__zeploOnExport;
    if (typeof cb === 'function') (cb as (o: boolean, n: string, e?: string) => void)(ok, name, extra);
  };
  const act = (member: WholeMember) => (name: string, data: string, mime: string): void => {
    if (mode === 'throw') throw new Error('bridge down');
    saved.push({ member, name, data, mime });
    if (mode === 'ok') answer(true, name, 'Descargas');
    if (mode === 'fail') answer(false, name, 'disco lleno');
  };
  const bridge: ZeploFileBridge = {};
  const fake: FakeZeploFile = {
    bridge,
    saved,
    chunks,
    refuse: null,
    answer,
    install: () => {
      w.ZeploFile = bridge;
    },
    uninstall: () => {
      delete w.ZeploFile;
    },
  };
  const stretch: Record<StretchMember, (...a: string[]) => boolean> = {
    saveBegin: (name, mime) => {
      if (mode === 'throw') throw new Error('bridge down');
      if (fake.refuse === 'saveBegin') return false;
      open.set(name, { mime, parts: [] });
      return true;
    },
    saveChunk: (name, text) => {
      if (mode === 'throw') throw new Error('bridge down');
      const f = open.get(name);
      if (!f || fake.refuse === 'saveChunk') return false;
      f.parts.push(text);
      chunks.push(text);
      return true;
    },
    saveEnd: (name) => {
      if (mode === 'throw') throw new Error('bridge down');
      const f = open.get(name);
      if (!f || fake.refuse === 'saveEnd') return false;
      open.delete(name);
      saved.push({ member: 'saveEnd', name, data: f.parts.join(''), mime: f.mime });
      if (mode === 'ok') answer(true, name, 'Descargas');
      if (mode === 'fail') answer(false, name, 'disco lleno');
      return true;
    },
  };
  for (const m of members) {
    if (m === 'saveText' || m === 'saveBase64') bridge[m] = act(m);
    else (bridge as Record<string, unknown>)[m] = stretch[m];
  }
  return fake;
}
