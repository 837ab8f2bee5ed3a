// Product pictures: from the native photo bridge or the dialog's hidden file
// inputs, shrunk to a JPEG of at most 360 x 360 px on white, held in the
// dialog's hidden field until the product is saved.
import { zeploPhoto, type ZeploPhotoBridge } from '../bridge/zeplo-photo';
import { byId } from '../core/bindings';
import { esc } from '../core/format';
import { L } from '../core/i18n';
import { showToast } from '../core/toast';
import { safeImageSrc } from '../till/thumb';
import { imageCodec } from './image-codec';

export const PICTURE_MAX_BYTES = 12 * 1024 * 1024;
export const PICTURE_SIDE = 360;
export const PICTURE_QUALITY = 0.82;

/** The shrunk size: the longer side (the height for a square) at most 360 px; nothing is enlarged. */
export function shrinkSize(w: number, h: number): { w: number; h: number } {
  if (w <= PICTURE_SIDE && h <= PICTURE_SIDE) return { w, h };
  if (w > h) return { w: PICTURE_SIDE, h: Math.round((h * PICTURE_SIDE) / w) };
  return { w: Math.round((w * PICTURE_SIDE) / h), h: PICTURE_SIDE };
}

/**
 * Calls back once with the shrunk picture, or with "" when it cannot be
 * decoded: an undecodable file is never stored as it came.
 */
export function compressImage(dataUrl: string, callback: (out: string) => void): void {
  let done = false;
  const once = (v: string): void => {
    if (done) return;
    done = true;
    callback(v);
  };
  const codec = imageCodec();
  codec
    .decode(String(dataUrl || ''))
    .then((img) => {
      if (!img) return once('');
      const { w, h } = shrinkSize(img.width, img.height);
      once(codec.jpegOnWhite(img, w, h, PICTURE_QUALITY));
    })
    .catch(() => once(''));
}

function undecodableText(): string {
  return L('无法读取图片', 'No se puede leer la imagen', 'No es pot llegir la imatge');
}

function readyText(): string {
  return L('图片已添加', 'Imagen lista', 'Imatge llesta');
}

/** Puts a picture (or none, for an empty value) into the open dialog. */
export function applyProductImage(dataUrl: unknown): void {
  const src = safeImageSrc(dataUrl);
  const field = byId<HTMLInputElement>('prod-image-data');
  if (field) field.value = src;
  showPictureIn(src, 160);
}

/** The dialog's preview and remove button for a picture (or none), at most `max` px. */
export function showPictureIn(src: string, max: number): void {
  const prev = byId('prod-image-preview');
  if (prev) {
    prev.innerHTML = src
      ? `<img src="${esc(src)}" alt="" style="max-width:${max}px;max-height:${max}px;border-radius:8px;background:#fff;border:1px solid #e5e7eb">`
      : '';
  }
  const rm = byId('btn-remove-image');
  if (rm) {
    rm.classList.toggle('d-none', !src);
    rm.hidden = !src;
  }
}

function takePicture(member: keyof ZeploPhotoBridge, inputId: string): void {
  const bridge = zeploPhoto();
  const fn = bridge ? bridge[member] : undefined;
  if (typeof fn === 'function') {
    try {
      fn.call(bridge);
      return;
    } catch {
      /* the file input below takes over */
    }
  }
  const input = byId<HTMLInputElement>(inputId);
  if (input) input.click();
}

export function startProductCamera(): void {
  takePicture('takePhoto', 'prod-image-camera');
}

export function startProductGallery(): void {
  takePicture('pickGallery', 'prod-image-gallery');
}

/** Shrinks a picture and puts it into the dialog, or refuses it with a notice. */
function takeIn(dataUrl: string): void {
  compressImage(dataUrl, (out) => {
    if (!out) {
      showToast(undecodableText(), 'danger');
      return;
    }
    applyProductImage(out);
    showToast(readyText());
  });
}

/** The native photo: shrunk like a gallery picture; an empty value changes nothing. */
export function onZeploPhoto(dataUrl: unknown): void {
  const v = typeof dataUrl === 'string' ? dataUrl : '';
  if (!v) return;
  takeIn(v);
}

export function onZeploPhotoError(message: unknown): void {
  const m = typeof message === 'string' ? message.trim() : '';
  showToast(m || L('拍照失败', 'Error de foto', 'Error de foto'), 'danger');
}

/** The hidden file inputs' change. */
export function handleImageSelect(ev: Event): void {
  const input = ev && (ev.target as HTMLInputElement | null);
  const file = input && input.files && input.files[0];
  if (!input || !file) return;
  if (file.size > PICTURE_MAX_BYTES) {
    input.value = '';
    return;
  }
  showToast(L('正在处理图片...', 'Procesando...', 'Processant...'), 'info');
  const reader = new FileReader();
  reader.onload = () => takeIn(typeof reader.result === 'string' ? reader.result : '');
  reader.onerror = () => showToast(undecodableText(), 'danger');
  reader.readAsDataURL(file);
  // Emptied at once, so the same file chosen again is a new choice.
  input.value = '';
}

/** The remove button: no picture. */
export function removeProductImage(): void {
  applyProductImage('');
}

const CUT_MAX = 480;
const CUT_OUT = 360;
const CUT_INNER = 328;
const CUT_PAD = 8;
const CUT_NEAR = 48 * 48 * 3;

export interface CutoutPlan {
  /** The source box drawn onto the square, and where it lands. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  dx: number;
  dy: number;
  dw: number;
  dh: number;
}

/**
 * Whitens the background reached from the border (in place) and gives where
 * the object, or the whole picture when the object is too small, goes on the
 * 360 px square.
 */
export function cutoutPlan(px: Uint8ClampedArray, w: number, h: number): CutoutPlan {
  const kx = Math.max(1, Math.floor(w / 20));
  const ky = Math.max(1, Math.floor(h / 20));
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  const sample = (x: number, y: number): void => {
    const i = (y * w + x) * 4;
    r += px[i];
    g += px[i + 1];
    b += px[i + 2];
    n++;
  };
  for (let x = 0; x < w; x += kx) {
    sample(x, 0);
    sample(x, h - 1);
  }
  for (let y = 0; y < h; y += ky) {
    sample(0, y);
    sample(w - 1, y);
  }
  const br = Math.round(r / n);
  const bg = Math.round(g / n);
  const bb = Math.round(b / n);
  const near = (p: number): boolean => {
    const i = p * 4;
    const dr = px[i] - br;
    const dg = px[i + 1] - bg;
    const db = px[i + 2] - bb;
    return dr * dr + dg * dg + db * db <= CUT_NEAR;
  };
  const seen = new Uint8Array(w * h);
  const stack: number[] = [];
  const push = (p: number): void => {
    if (!seen[p] && near(p)) {
      seen[p] = 1;
      stack.push(p);
    }
  };
  for (let x = 0; x < w; x++) {
    push(x);
    push((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    push(y * w);
    push(y * w + w - 1);
  }
  while (stack.length) {
    const p = stack.pop() as number;
    const i = p * 4;
    px[i] = 255;
    px[i + 1] = 255;
    px[i + 2] = 255;
    const x = p % w;
    if (x > 0) push(p - 1);
    if (x < w - 1) push(p + 1);
    if (p >= w) push(p - w);
    if (p < (h - 1) * w) push(p + w);
  }
  let count = 0;
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let p = 0; p < w * h; p++) {
    if (seen[p]) continue;
    count++;
    const x = p % w;
    const y = (p - x) / w;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  let sx = 0;
  let sy = 0;
  let sw = w;
  let sh = h;
  if (count > 0.06 * w * h && x1 >= x0 && y1 >= y0) {
    sx = Math.max(0, x0 - CUT_PAD);
    sy = Math.max(0, y0 - CUT_PAD);
    sw = Math.min(w, x1 + 1 + CUT_PAD) - sx;
    sh = Math.min(h, y1 + 1 + CUT_PAD) - sy;
  }
  const k = Math.min(CUT_INNER / sw, CUT_INNER / sh);
  const dw = sw * k;
  const dh = sh * k;
  return { sx, sy, sw, sh, dx: Math.round((CUT_OUT - dw) / 2), dy: Math.round((CUT_OUT - dh) / 2), dw, dh };
}

/** The background-whitening cut-out; any failure falls back to `compressImage`. */
export function jsCutoutToWhite(dataUrl: string, callback: (out: string) => void): void {
  const codec = imageCodec();
  const fallback = (): void => compressImage(dataUrl, callback);
  codec
    .decode(String(dataUrl || ''))
    .then((img) => {
      if (!img) return fallback();
      const k = Math.min(1, CUT_MAX / Math.max(img.width, img.height));
      const w = Math.max(1, Math.round(img.width * k));
      const h = Math.max(1, Math.round(img.height * k));
      const px = codec.pixels(img, w, h);
      const plan = cutoutPlan(px, w, h);
      callback(codec.jpegFromPixels(px, w, h, plan, CUT_OUT, 0.84));
    })
    .catch(fallback);
}
