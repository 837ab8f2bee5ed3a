// Stand-ins for the camera stream and the platform's barcode detector (tests only).
//
//   const cam = fakeCamera();            // navigator.mediaDevices.getUserMedia answers cam.stream
//   cam.refuse('environment')            // the rear-camera request fails (any camera still works)
//   cam.refuse('all')                    // every request fails
//   cam.hold()                           // requests wait until cam.release()
//   cam.requests                         // the constraints asked for, in order
//   cam.stopped()                        // whether every track of the stream was stopped
//   const det = fakeBarcodeDetector();   // window.BarcodeDetector = its class
//   det.next([{ rawValue: '8437...' }])  // what the next detect() call finds (default: nothing)
//   det.nextError(new Error('x'))        // the next detect() call fails
//   det.created, det.detects             // constructor options; number of detect() calls
//   cam.uninstall(); det.uninstall();
import { vi } from 'vitest';

export interface FakeCamera {
  stream: MediaStream;
  requests: MediaStreamConstraints[];
  refuse(which: 'environment' | 'all' | 'none'): void;
  hold(): void;
  release(): void;
  stopped(): boolean;
  uninstall(): void;
}

export function fakeCamera(): FakeCamera {
  const track = { stop: vi.fn(), kind: 'video' };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  const requests: MediaStreamConstraints[] = [];
  let refusal: 'environment' | 'all' | 'none' = 'none';
  let held: Array<() => void> | null = null;
  const getUserMedia = async (c: MediaStreamConstraints): Promise<MediaStream> => {
    requests.push(c);
    if (held) await new Promise<void>((r) => held!.push(r));
    const rear = typeof c.video === 'object' && c.video !== null && 'facingMode' in c.video;
    if (refusal === 'all' || (refusal === 'environment' && rear)) throw new DOMException('denied', 'NotAllowedError');
    return stream;
  };
  const prev = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  // jsdom has no media playback: a played video has a frame at once.
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => undefined);
  const ready = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'readyState');
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
  return {
    stream,
    requests,
    refuse: (w) => void (refusal = w),
    hold: () => void (held = []),
    release: () => {
      const list = held || [];
      held = null;
      for (const r of list) r();
    },
    stopped: () => track.stop.mock.calls.length > 0,
    uninstall: () => {
      if (prev) Object.defineProperty(navigator, 'mediaDevices', prev);
      else delete (navigator as unknown as { mediaDevices?: unknown }).mediaDevices;
      play.mockRestore();
      if (ready) Object.defineProperty(HTMLMediaElement.prototype, 'readyState', ready);
    },
  };
}

export interface FakeDetector {
  created: unknown[];
  detects: number;
  next(codes: { rawValue: string }[]): void;
  nextError(err: unknown): void;
  uninstall(): void;
}

export function fakeBarcodeDetector(): FakeDetector {
  const answers: Array<{ codes?: { rawValue: string }[]; err?: unknown }> = [];
  const state: FakeDetector = {
    created: [],
    detects: 0,
    next: (codes) => void answers.push({ codes }),
    nextError: (err) => void answers.push({ err }),
    uninstall: () => {
      delete (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector;
    },
  };
  class Detector {
    constructor(opts: unknown) {
      state.created.push(opts);
    }
    async detect(): Promise<{ rawValue: string }[]> {
      state.detects++;
      const a = answers.shift();
      if (a && a.err) throw a.err;
      return a && a.codes ? a.codes : [];
    }
  }
  (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector = Detector;
  return state;
}
