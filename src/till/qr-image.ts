// The page's own QR image maker, installed as `window.ZeploQR` when the
// native side brings none: the `qrcode` package encodes the text at error
// correction level M, our rasteriser turns the modules into pixels with a
// white quiet zone, and a canvas gives the PNG data address.
import QRCode from 'qrcode';
import type { ZeploQrBridge } from '../bridge/zeplo-qr';
import { hasImageDataHead } from '../core/model/image-data';

export const QR_ERROR_LEVEL = 'M';
/** White modules around the symbol (the standard's quiet zone). */
export const QR_QUIET_MODULES = 4;
export const QR_DEFAULT_SCALE = 4;
/** Largest pixels per module a caller may ask for. */
export const QR_MAX_SCALE = 16;

export interface QrMatrix {
  /** Modules per side. */
  size: number;
  isDark(row: number, col: number): boolean;
}

/** The QR symbol of a text; throws when the text does not fit a symbol. */
export function qrMatrix(text: string): QrMatrix {
  const qr = QRCode.create(text, { errorCorrectionLevel: QR_ERROR_LEVEL });
  const m = qr.modules;
  return { size: m.size, isDark: (r, c) => !!m.get(r, c) };
}

/** Pixels per module: the given factor as a whole number from 1 to 16 (4 when not a number). */
export function qrScale(scale: unknown): number {
  const n = Math.floor(Number(scale));
  if (!Number.isFinite(n) || n < 1) return QR_DEFAULT_SCALE;
  return Math.min(n, QR_MAX_SCALE);
}

export interface QrRaster {
  width: number;
  height: number;
  /** RGBA, row by row; dark modules black, everything else white, fully opaque. */
  data: Uint8ClampedArray;
}

/** The symbol as pixels: `scale` pixels per module and the quiet zone on every side. */
export function rasterizeQr(matrix: QrMatrix, scale: number, quiet: number = QR_QUIET_MODULES): QrRaster {
  const px = qrScale(scale);
  const side = (matrix.size + 2 * quiet) * px;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (!matrix.isDark(r, c)) continue;
      const y0 = (r + quiet) * px;
      const x0 = (c + quiet) * px;
      for (let y = y0; y < y0 + px; y++) {
        let i = (y * side + x0) * 4;
        for (let x = 0; x < px; x++, i += 4) {
          data[i] = 0;
          data[i + 1] = 0;
          data[i + 2] = 0;
        }
      }
    }
  }
  return { width: side, height: side, data };
}

/** The QR pixels of a text at a size factor; null when the text is empty or does not fit. */
export function qrRaster(text: unknown, scale: unknown): QrRaster | null {
  const s = text === undefined || text === null ? '' : String(text);
  if (!s) return null;
  try {
    return rasterizeQr(qrMatrix(s), qrScale(scale));
  } catch {
    return null;
  }
}

/** A PNG data address of the text's QR code; "" when it cannot be drawn. */
export function toDataUrl(text: unknown, scale?: unknown): string {
  const raster = qrRaster(text, scale);
  if (!raster) return '';
  try {
    const canvas = document.createElement('canvas');
    canvas.width = raster.width;
    canvas.height = raster.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return '';
    const img = ctx.createImageData(raster.width, raster.height);
    img.data.set(raster.data);
    ctx.putImageData(img, 0, 0);
    const url = canvas.toDataURL('image/png');
    return hasImageDataHead(url, ['png']) ? url : '';
  } catch {
    return '';
  }
}

/** The page's maker as a bridge object. */
export const pageQrMaker: ZeploQrBridge = { toDataUrl: (text: string, scale?: number) => toDataUrl(text, scale) };

/** Puts the page's maker on the window unless the native side provided one. */
export function installZeploQr(): void {
  const w = window as unknown as { ZeploQR?: unknown };
  const present = w.ZeploQR as ZeploQrBridge | undefined;
  if (present && typeof present === 'object' && typeof present.toDataUrl === 'function') return;
  w.ZeploQR = pageQrMaker;
}
