// The picture shrinker that avatars and catalogue tiles share.
import { isImageData } from './model/image-data';

/** The longer side of a shrunk picture, in pixels. */
export const LOGO_MAX_SIDE = 256;

function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** The size a w × h picture is drawn at: the longer side at most `max`, never enlarged. */
export function fitLongSide(w: number, h: number, max: number): { width: number; height: number } {
  const W = Math.max(0, Math.floor(w) || 0);
  const H = Math.max(0, Math.floor(h) || 0);
  if (W <= max && H <= max) return { width: W, height: H };
  if (W > H) return { width: max, height: Math.max(1, roundHalfUp((H * max) / W)) };
  return { width: Math.max(1, roundHalfUp((W * max) / H)), height: max };
}

/** The size a w × h picture is shrunk to for avatars and tiles. */
export function logoTargetSize(w: number, h: number): { width: number; height: number } {
  return fitLongSide(w, h, LOGO_MAX_SIDE);
}

/**
 * Decodes a picture given as a data URL and calls back once, later, with a
 * PNG data URL at most 256 pixels on its longer side (transparency kept), or
 * with the input unchanged when it cannot be decoded. When drawing fails after
 * decoding, nothing is called back.
 */
export function compressLogo(dataUrl: string, callback: (out: string) => void): void {
  const input = dataUrl == null ? '' : String(dataUrl);
  let done = false;
  const finish = (out: string): void => {
    if (done) return;
    done = true;
    callback(out);
  };
  let img: HTMLImageElement;
  try {
    img = new Image();
  } catch {
    setTimeout(() => finish(input), 0);
    return;
  }
  img.onload = () => {
    try {
      const { width, height } = logoTargetSize(img.naturalWidth || img.width, img.naturalHeight || img.height);
      if (width < 1 || height < 1) {
        finish(input);
        return;
      }
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.clearRect(0, 0, width, height);
      ctx.drawImage(img, 0, 0, width, height);
      finish(canvas.toDataURL('image/png'));
    } catch {
      /* drawing failed after decoding: nothing is stored */
      done = true;
    }
  };
  img.onerror = () => finish(input);
  try {
    img.src = input;
  } catch {
    setTimeout(() => finish(input), 0);
  }
}

/** A picture file the user chose, read as a data URL; only PNG, JPEG, WebP and GIF pass. */
export function readPictureFile(file: Blob, ok: (dataUrl: string) => void, fail: () => void): void {
  let reader: FileReader;
  try {
    reader = new FileReader();
  } catch {
    fail();
    return;
  }
  reader.onload = () => {
    const out = typeof reader.result === 'string' ? reader.result : '';
    if (isImageData(out)) ok(out);
    else fail();
  };
  reader.onerror = () => fail();
  try {
    reader.readAsDataURL(file);
  } catch {
    fail();
  }
}
