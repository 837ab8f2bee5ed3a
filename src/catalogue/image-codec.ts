// Decoding, scaling and encoding pictures, behind one small interface: the
// page uses the canvas; tests put in a fake, since jsdom has no canvas.

export interface DecodedImage {
  width: number;
  height: number;
}

export interface ImageCodec {
  /** The decoded picture, or null when the data cannot be decoded. */
  decode(dataUrl: string): Promise<DecodedImage | null>;
  /** The picture drawn at w x h on a white ground, as a JPEG data URL. */
  jpegOnWhite(img: DecodedImage, w: number, h: number, quality: number): string;
  /** RGBA pixels of the picture drawn at w x h (for the cut-out). */
  pixels(img: DecodedImage, w: number, h: number): Uint8ClampedArray;
  /**
   * Pixels of w x h drawn at (dx, dy, dw, dh) of their box (sx, sy, sw, sh)
   * onto a white size x size square, as a JPEG data URL.
   */
  jpegFromPixels(
    px: Uint8ClampedArray,
    w: number,
    h: number,
    box: { sx: number; sy: number; sw: number; sh: number; dx: number; dy: number; dw: number; dh: number },
    size: number,
    quality: number,
  ): string;
}

interface CanvasImage extends DecodedImage {
  el: HTMLImageElement;
}

function canvasOf(w: number, h: number): { c: HTMLCanvasElement; g: CanvasRenderingContext2D } {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d');
  if (!g) throw new Error('no 2d context');
  return { c, g };
}

const canvasCodec: ImageCodec = {
  decode(dataUrl) {
    return new Promise((resolve) => {
      const el = new Image();
      el.onload = () =>
        resolve(el.naturalWidth > 0 && el.naturalHeight > 0 ? ({ width: el.naturalWidth, height: el.naturalHeight, el } as CanvasImage) : null);
      el.onerror = () => resolve(null);
      el.src = dataUrl;
    });
  },
  jpegOnWhite(img, w, h, quality) {
    const { c, g } = canvasOf(w, h);
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, h);
    g.drawImage((img as CanvasImage).el, 0, 0, w, h);
    return c.toDataURL('image/jpeg', quality);
  },
  pixels(img, w, h) {
    const { g } = canvasOf(w, h);
    g.drawImage((img as CanvasImage).el, 0, 0, w, h);
    return g.getImageData(0, 0, w, h).data;
  },
  jpegFromPixels(px, w, h, box, size, quality) {
    const src = canvasOf(w, h);
    src.g.putImageData(new ImageData(new Uint8ClampedArray(px), w, h), 0, 0);
    const { c, g } = canvasOf(size, size);
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size, size);
    g.drawImage(src.c, box.sx, box.sy, box.sw, box.sh, box.dx, box.dy, box.dw, box.dh);
    return c.toDataURL('image/jpeg', quality);
  },
};

let codec: ImageCodec = canvasCodec;

export function imageCodec(): ImageCodec {
  return codec;
}

/** Tests put in a fake codec; null puts the canvas back. */
export function setImageCodec(c: ImageCodec | null): void {
  codec = c ?? canvasCodec;
}
