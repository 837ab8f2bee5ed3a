// Stand-in for the native `ZeploPhoto` bridge (tests only).
//
//   const fake = fakeZeploPhoto('success', 'data:image/jpeg;base64,...'); // answers through __zeploOnPhoto
//   const fake = fakeZeploPhoto('error', 'sin cámara');                   // answers through __zeploOnPhotoError
//   const fake = fakeZeploPhoto('throw');                                 // every member throws
//   fake.install(); fake.calls; fake.uninstall();
import type { ZeploPhotoBridge, ZeploPhotoMember } from '../../src/bridge/zeplo-photo';

export type PhotoMode = 'success' | 'error' | 'throw';

export interface FakeZeploPhoto {
  bridge: ZeploPhotoBridge;
  calls: ZeploPhotoMember[];
  install(): void;
  uninstall(): void;
}

export function fakeZeploPhoto(mode: PhotoMode, answer = ''): FakeZeploPhoto {
  const calls: ZeploPhotoMember[] = [];
  const w = window as unknown as Record<string, unknown>;
  const act = (member: ZeploPhotoMember) => (): void => {
    calls.push(member);
    if (mode === 'throw') throw new Error('bridge down');
    const cb = w[mode === 'success' ? '__zeploOnPhoto' : '__zeploOnPhotoError'];
    if (typeof cb === 'function') (cb as (v: string) => void)(answer);
  };
  const bridge: ZeploPhotoBridge = { takePhoto: act('takePhoto'), pickGallery: act('pickGallery') };
  return {
    bridge,
    calls,
    install: () => {
      w.ZeploPhoto = bridge;
    },
    uninstall: () => {
      delete w.ZeploPhoto;
    },
  };
}
