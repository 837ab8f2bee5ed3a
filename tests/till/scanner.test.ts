/*
 * Checks how a scan is started, delivers codes and ends, over three ways in: the native scanner,
 * the camera overlay with a barcode detector, and the manual field. The tests fake the native
 * object, the camera and the detector, then follow a code to its effect, usually one unit of
 * product 1 in the cart. Fake timers drive the detection loop, and the async advances also let
 * pending camera and detector promises settle. Setup installs the scan callbacks and signs a user
 * in, since codes arriving while nobody is signed in are dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, normalizeProduct } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';
import { cartLine, clearCart } from '../../src/till/cart';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { currentScanTarget } from '../../src/till/scan-target';
import {
  currentCameraStream,
  hasNativeScan,
  installScanCallbacks,
  scannerBtnHtml,
  startScanner,
  stopScanner,
  submitManualScan,
} from '../../src/till/scanner';
import { registerTillTarget } from '../../src/till/till-targets';
import { fakeBarcodeDetector, fakeCamera, type FakeCamera, type FakeDetector } from '../fakes/camera';
import { loadPageSkeleton, shownToast } from './page-skeleton';
import { shopDb } from './ticket-fixture';
import { signIn, signOut } from './till-fixture';
import { resetAllForTests } from '../../src/core/test-reset';

const CODE = '8437123000013';
type W = { ZeploScan?: unknown; __zeploOnScan?: (c: unknown) => void; BarcodeDetector?: unknown };

/**
 * Kept outside the tests so that afterEach can uninstall whichever fakes a test put in place. They
 * stay null when a test needs none.
 */
let cam: FakeCamera | null = null;
let det: FakeDetector | null = null;

function overlayShown(): boolean {
  return !document.getElementById('scan-overlay')!.classList.contains('d-none');
}

/**
 * Product 1 is the whole catalogue here, so its quantity tells how many times CODE reached the
 * cart.
 */
function qty(): number {
  return cartLine('1')?.qty ?? 0;
}

beforeEach(() => {
  resetAllForTests();
  vi.useFakeTimers();
  shopDb();
  loadPageSkeleton();
  location.hash = '#/';
  db.products = [normalizeProduct({ id: 1, name: 'Juego', nameEs: 'Juego', barcode: CODE, price: 4.95, stockShop: 3 } as unknown as Product)];
  rebuildPhoneBarcodeIndex();
  clearCart();
  // Puts __zeploOnScan on the window, the function the native tests call to deliver a result.
  installScanCallbacks();
  signIn();
});

afterEach(() => {
  // Ends a scan a test left running while its fake camera and detector are still in place.
  stopScanner();
  cam?.uninstall();
  det?.uninstall();
  cam = null;
  det = null;
  delete (window as unknown as W).ZeploScan;
  signOut();
  vi.useRealTimers();
});

describe('native scanner', () => {
  // Native scanning counts as available for the value true or a function that returns true. The
  // text 'true' is not enough, and a function that throws counts as a no instead of breaking the
  // caller.
  it.each<[string, unknown, boolean]>([
    ['canNativeScan true', true, true],
    ['canNativeScan answering true', () => true, true],
    ['canNativeScan answering false', () => false, false],
    ['canNativeScan failing', () => { throw new Error('x'); }, false],
    ['canNativeScan a text', 'true', false],
    ['no canNativeScan', undefined, false],
  ])('%s', (_n, can, native) => {
    (window as unknown as W).ZeploScan = { canNativeScan: can, startScan: vi.fn() };
    expect(hasNativeScan()).toBe(native);
  });

  it('starts the native scanner for the target; its results are routed with that target, empty ones ignored', () => {
    const startScan = vi.fn();
    (window as unknown as W).ZeploScan = { canNativeScan: true, startScan };
    const query = vi.fn();
    registerTillTarget('query', query);
    startScanner('query');
    expect(startScan).toHaveBeenCalledTimes(1);
    expect(overlayShown()).toBe(false);
    expect(currentScanTarget()).toBe('query');
    const cb = (window as unknown as W).__zeploOnScan!;
    // Empty text, null and blanks are filtered out before routing. The two equal codes afterwards
    // both get through, so repeated native results are not merged.
    cb('');
    cb(null);
    cb('   ');
    expect(query).not.toHaveBeenCalled();
    cb(CODE);
    cb(CODE);
    expect(query.mock.calls).toEqual([[CODE], [CODE]]);
  });

  // The second code matches no product, so it would normally open the create dialog, and that must
  // stay closed too. The same callback works after signing in, which shows the check is made when
  // a code arrives.
  it('a code scanned while nobody is signed in (the login page shows) goes nowhere', () => {
    signOut();
    const cb = (window as unknown as W).__zeploOnScan!;
    cb(CODE);
    cb('0000001');
    expect(qty()).toBe(0);
    expect(document.getElementById('scanCreateModal')!.classList.contains('show')).toBe(false);
    signIn();
    cb(CODE);
    expect(qty()).toBe(1);
  });

  // The exception from startScan must not reach the caller. Starting without an argument also
  // shows that the target defaults to pos.
  it('a native start that fails falls back to the camera overlay', () => {
    (window as unknown as W).ZeploScan = { canNativeScan: true, startScan: () => { throw new Error('busy'); } };
    cam = fakeCamera();
    startScanner();
    expect(overlayShown()).toBe(true);
    expect(currentScanTarget()).toBe('pos');
  });

  it('an unknown target counts as the till', () => {
    (window as unknown as W).ZeploScan = { canNativeScan: true, startScan: vi.fn() };
    startScanner('somewhere');
    expect(currentScanTarget()).toBe('pos');
  });
});

describe('camera overlay', () => {
  it('asks for the rear camera, detects every 180 ms and routes the first code once', async () => {
    cam = fakeCamera();
    det = fakeBarcodeDetector();
    const field = document.getElementById('scan-manual-input') as HTMLInputElement;
    field.value = 'old';
    startScanner('pos');
    expect(overlayShown()).toBe(true);
    expect(document.getElementById('scan-overlay-hint')!.textContent).toBe('Apunte el código a la cámara o introdúzcalo');
    expect(field.value).toBe('');
    // Advancing by 0 ms moves no timer ahead but lets the camera promise settle, after which the
    // first detection runs at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.requests).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }]);
    expect(det.created).toEqual([{ formats: ['ean_13', 'ean_8', 'code_128', 'qr_code', 'upc_a', 'upc_e'] }]);
    expect(det.detects).toBe(1);
    await vi.advanceTimersByTimeAsync(179);
    expect(det.detects).toBe(1);
    // Queued 179 ms after the first attempt, so the second attempt at 180 ms finds it. Two codes
    // are in the picture but the first one is taken, giving a quantity of 1.
    det.next([{ rawValue: CODE }, { rawValue: 'other' }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(det.detects).toBe(2);
    expect(qty()).toBe(1);
    expect(overlayShown()).toBe(false);
    expect(cam.stopped()).toBe(true);
    expect(currentCameraStream()).toBeNull();
    // Many intervals would fit into these 2000 ms. The unchanged count proves the loop ended with
    // the first code and did not add the product again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(det.detects).toBe(2);
    expect(qty()).toBe(1);
  });

  it('puts the focus into the manual field 200 ms after opening', async () => {
    cam = fakeCamera();
    startScanner();
    const field = document.getElementById('scan-manual-input');
    await vi.advanceTimersByTimeAsync(199);
    expect(document.activeElement).not.toBe(field);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(field);
  });

  // The first request asks for the rear camera and is refused, so a second one follows with plain
  // video: true. Since that succeeds, no notice appears.
  it('takes any camera when the rear one is refused', async () => {
    cam = fakeCamera();
    cam.refuse('environment');
    det = fakeBarcodeDetector();
    startScanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(cam.requests.map((r) => r.video)).toEqual([{ facingMode: { ideal: 'environment' } }, true]);
    expect(currentCameraStream()).toBe(cam.stream);
    expect(shownToast()).toBeNull();
  });

  it.each([
    ['a refused camera', () => { cam = fakeCamera(); cam.refuse('all'); }],
    ['no camera facility at all', () => { Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined }); }],
  ])('%s: danger notice, the overlay stays open for typing', async (_n, arrange) => {
    arrange();
    startScanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownToast()).toEqual({ text: 'No se pudo abrir la cámara. Permita el acceso o escriba el código', tone: 'danger' });
    expect(overlayShown()).toBe(true);
    // The blanks around the code have to be trimmed, or the lookup would not find the product.
    (document.getElementById('scan-manual-input') as HTMLInputElement).value = ` ${CODE} `;
    submitManualScan();
    expect(qty()).toBe(1);
    expect(overlayShown()).toBe(false);
  });

  it('without a barcode detector the picture shows and only the manual field routes codes', async () => {
    cam = fakeCamera();
    // Without this class no detection loop can run, but the camera still opens and its picture
    // stays up until a code is typed. Submitting one closes the camera as well.
    delete (window as unknown as W).BarcodeDetector;
    startScanner();
    await vi.advanceTimersByTimeAsync(1000);
    expect(currentCameraStream()).toBe(cam.stream);
    expect(shownToast()).toBeNull();
    expect(overlayShown()).toBe(true);
    submitManualScan(); // empty: nothing
    expect(overlayShown()).toBe(true);
    (document.getElementById('scan-manual-input') as HTMLInputElement).value = CODE;
    submitManualScan();
    expect(qty()).toBe(1);
    expect(cam.stopped()).toBe(true);
  });

  it('a camera that opens after the scan was stopped is let go at once', async () => {
    cam = fakeCamera();
    // Holds the camera request open so that stopScanner runs before the stream exists. The late
    // stream has to be stopped on arrival, with no detector created, or the camera would stay on
    // behind a closed overlay.
    cam.hold();
    det = fakeBarcodeDetector();
    startScanner();
    await vi.advanceTimersByTimeAsync(0);
    stopScanner();
    cam.release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cam.stopped()).toBe(true);
    expect(currentCameraStream()).toBeNull();
    expect(det.created).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it('a detector error is ignored and the next attempt follows', async () => {
    cam = fakeCamera();
    det = fakeBarcodeDetector();
    // The first attempt fails with this error. The loop keeps its rhythm, and the attempt 180 ms
    // later finds the code.
    det.nextError(new Error('blurred'));
    startScanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(det.detects).toBe(1);
    det.next([{ rawValue: CODE }]);
    await vi.advanceTimersByTimeAsync(180);
    expect(qty()).toBe(1);
  });

  it('a code found by an attempt that was waiting when the scan stopped is still routed; the loop ends', async () => {
    cam = fakeCamera();
    let resolveDetect: (codes: { rawValue: string }[]) => void = () => undefined;
    class SlowDetector {
      detect(): Promise<{ rawValue: string }[]> {
        // Hands the resolver to the test, which can then answer the attempt after the scan was
        // stopped.
        return new Promise((r) => (resolveDetect = r));
      }
    }
    (window as unknown as W).BarcodeDetector = SlowDetector;
    startScanner();
    await vi.advanceTimersByTimeAsync(0);
    stopScanner();
    resolveDetect([{ rawValue: CODE }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(qty()).toBe(1);
    // Removed by hand because this detector was assigned directly, so there is no det for
    // afterEach to uninstall.
    delete (window as unknown as W).BarcodeDetector;
  });

  it('a second start replaces the running camera scan', async () => {
    cam = fakeCamera();
    det = fakeBarcodeDetector();
    startScanner();
    await vi.advanceTimersByTimeAsync(0);
    startScanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(det.created).toHaveLength(2);
    const before = det.detects;
    await vi.advanceTimersByTimeAsync(180);
    // One loop runs, not two.
    expect(det.detects).toBe(before + 1);
  });
});

it('the scan button markup', () => {
  expect(scannerBtnHtml()).toBe('<button id="btn-scan" type="button" class="btn btn-light pos-scan-btn"><i class="bi bi-upc-scan"></i> Escanear</button>');
});
