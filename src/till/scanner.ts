// Starting and stopping a scan: the phone's native scanner when it can be
// used, else the camera overlay with the platform's barcode detector (and a
// field for typing the code). Every code found goes to the routing.
import { esc, valOf } from '../core/format';
import { L, t } from '../core/i18n';
import { getCurrentUser } from '../core/session';
import { showToast } from '../core/toast';
import { zeploScan } from '../bridge/zeplo-scan';
import { handleScannedCode } from './scan-routing';
import { setScanTarget } from './scan-target';
import { registerTestReset } from '../core/test-reset';

/** Formats the camera scan asks the detector for. */
export const SCAN_FORMATS = ['ean_13', 'ean_8', 'code_128', 'qr_code', 'upc_a', 'upc_e'] as const;
export const SCAN_RETRY_MS = 180;
export const SCAN_NO_FRAME_MS = 160;
export const SCAN_FOCUS_MS = 200;

/** What the platform's barcode detector offers (not every browser has one). */
export interface DetectedCode {
  rawValue?: unknown;
}
export interface BarcodeDetectorLike {
  detect(source: unknown): Promise<DetectedCode[]>;
}
type BarcodeDetectorCtor = new (opts: { formats: string[] }) => BarcodeDetectorLike;

let currentStream: MediaStream | null = null;
let barcodeDetector: BarcodeDetectorLike | null = null;
let scanTimer: ReturnType<typeof setTimeout> | null = null;
// Each camera scan has its own number, so a camera or a detection attempt
// that answers after its scan ended cannot revive it.
let scanSession = 0;

/** The camera stream of the scan overlay, or null while it is closed. */
export function currentCameraStream(): MediaStream | null {
  return currentStream;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Whether the native scanner can be used. */
export function hasNativeScan(): boolean {
  const bridge = zeploScan();
  if (!bridge) return false;
  try {
    const can = bridge.canNativeScan;
    if (can === true) return true;
    if (typeof can === 'function') return can.call(bridge) === true;
    return false;
  } catch {
    return false;
  }
}

function detectorCtor(): BarcodeDetectorCtor | null {
  const c = (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof c === 'function' ? (c as BarcodeDetectorCtor) : null;
}

async function openCamera(): Promise<MediaStream> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media || typeof media.getUserMedia !== 'function') throw new Error('no camera');
  try {
    return await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch {
    return await media.getUserMedia({ video: true, audio: false });
  }
}

function stopTracks(stream: MediaStream | null): void {
  if (!stream) return;
  try {
    for (const track of stream.getTracks()) track.stop();
  } catch {
    /* already stopped */
  }
}

function showOverlay(on: boolean): void {
  const overlay = byId('scan-overlay');
  if (overlay) overlay.classList.toggle('d-none', !on);
}

function cameraFailed(): void {
  showToast(L('无法打开摄像头，请允许相机权限，或手动输入条码', 'No se pudo abrir la cámara. Permita el acceso o escriba el código', "No s'ha pogut obrir la càmera. Permeteu-hi l'accés o escriviu el codi"), 'danger');
}

async function startCamera(session: number, video: HTMLVideoElement): Promise<void> {
  try {
    const stream = await openCamera();
    if (session !== scanSession) {
      // Stopped while the camera was being opened: let it go at once.
      stopTracks(stream);
      return;
    }
    currentStream = stream;
    video.muted = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    await video.play();
    if (session !== scanSession) return;
    const Ctor = detectorCtor();
    if (!Ctor) return; // the live picture shows; only the manual field routes codes
    barcodeDetector = new Ctor({ formats: [...SCAN_FORMATS] });
    scanLoop();
  } catch {
    if (session === scanSession) cameraFailed();
  }
}

/** Starts a scan for a target: the native scanner, else the camera overlay. */
export function startScanner(target?: unknown): void {
  setScanTarget(target ?? 'pos');
  if (hasNativeScan()) {
    try {
      zeploScan()!.startScan!();
      return;
    } catch {
      /* on to the camera overlay */
    }
  }
  const overlay = byId('scan-overlay');
  const video = byId<HTMLVideoElement>('scanner-video');
  if (!overlay || !video) return;
  stopCameraOnly();
  const session = ++scanSession;
  const hint = byId('scan-overlay-hint');
  if (hint) hint.textContent = t('scanHint');
  showOverlay(true);
  const field = byId<HTMLInputElement>('scan-manual-input');
  if (field) field.value = '';
  setTimeout(() => {
    if (session !== scanSession) return;
    const f = byId<HTMLInputElement>('scan-manual-input');
    if (f) f.focus();
  }, SCAN_FOCUS_MS);
  void startCamera(session, video);
}

function scheduleAttempt(session: number, ms: number): void {
  if (session !== scanSession || !barcodeDetector || !currentStream) return;
  if (scanTimer !== null) clearTimeout(scanTimer);
  scanTimer = setTimeout(() => {
    scanTimer = null;
    if (session === scanSession) scanLoop();
  }, ms);
}

/** One detection attempt of the camera scan. */
export function scanLoop(): void {
  const detector = barcodeDetector;
  if (!detector || !currentStream) return;
  const session = scanSession;
  const video = byId<HTMLVideoElement>('scanner-video');
  if (!video || !(video.readyState >= 2)) {
    scheduleAttempt(session, SCAN_NO_FRAME_MS);
    return;
  }
  let attempt: Promise<DetectedCode[]>;
  try {
    attempt = Promise.resolve(detector.detect(video));
  } catch {
    scheduleAttempt(session, SCAN_RETRY_MS);
    return;
  }
  attempt.then(
    (codes) => {
      const first = Array.isArray(codes) && codes.length ? codes[0] : null;
      if (first) {
        const raw = first.rawValue === undefined || first.rawValue === null ? '' : String(first.rawValue);
        // One camera scan yields one code, even when the scan was stopped meanwhile.
        if (session === scanSession) stopScanner();
        handleScannedCode(raw);
        return;
      }
      scheduleAttempt(session, SCAN_RETRY_MS);
    },
    () => scheduleAttempt(session, SCAN_RETRY_MS),
  );
}

function stopCameraOnly(): void {
  if (scanTimer !== null) clearTimeout(scanTimer);
  scanTimer = null;
  stopTracks(currentStream);
  currentStream = null;
  barcodeDetector = null;
  const video = byId<HTMLVideoElement>('scanner-video');
  if (video) {
    try {
      video.srcObject = null;
    } catch {
      /* nothing attached */
    }
  }
}

/** Ends a camera scan and hides the overlay; harmless when none runs. */
export function stopScanner(): void {
  scanSession++;
  stopCameraOnly();
  showOverlay(false);
}

/** The overlay's typed code. */
export function submitManualScan(): void {
  const code = valOf('scan-manual-input');
  if (!code) return;
  stopScanner();
  handleScannedCode(code);
}

/** The native scanner's result. */
export function onZeploScan(code: unknown): void {
  const c = code === undefined || code === null ? '' : String(code).trim();
  if (!c) return;
  // A trigger pulled on the login page has nowhere to go: no till, no catalogue, no rights yet.
  if (!getCurrentUser()) return;
  handleScannedCode(c);
}

/** A scan button for pages that embed one (the query page). */
export function scannerBtnHtml(): string {
  return `<button id="btn-scan" type="button" class="btn btn-light pos-scan-btn"><i class="bi bi-upc-scan"></i> ${esc(t('scan'))}</button>`;
}

/** Installs `__zeploOnScan` for the native scanner. */
export function installScanCallbacks(): void {
  (window as unknown as { __zeploOnScan?: unknown }).__zeploOnScan = onZeploScan;
}

registerTestReset(() => {
  stopCameraOnly();
  scanSession++;
  setScanTarget('pos');
});
