// JPEG pictures for the PDF writer: the frame header gives the size and the
// component count; the bytes are embedded unchanged, as hexadecimal digits.

/** What the frame header scan finds. */
export interface JpegFrame {
  width: number;
  height: number;
  /** Colour components of the frame (1 grey, 3 colour, 4 CMYK); 0 when the file ends first. */
  components: number;
  /** An Adobe marker segment: its CMYK data is stored inverted. */
  adobe: boolean;
}

/** A picture ready to become an image object, its bytes as a byte string. */
export interface JpegImage {
  width: number;
  height: number;
  bin: string;
  colorSpace: 'DeviceGray' | 'DeviceRGB' | 'DeviceCMYK';
  /** Inverted CMYK values need a reversed decode range. */
  invert: boolean;
}

/** A picture with its bytes as lowercase hexadecimal. */
export type JpegPicture = Omit<JpegImage, 'bin'> & { hex: string };

type Bytes = string | Uint8Array;

function byteAt(b: Bytes, i: number): number {
  return typeof b === 'string' ? b.charCodeAt(i) & 0xff : b[i];
}

/** Scans the frame header; nothing when none is found or a size is 0. */
export function jpegFrame(bytes: Bytes): JpegFrame | null {
  const n = bytes.length;
  let adobe = false;
  let i = 2;
  while (i < n - 8) {
    if (byteAt(bytes, i) !== 0xff) {
      i++;
      continue;
    }
    const marker = byteAt(bytes, i + 1);
    if (marker === 0xd8 || marker === 0xd9) {
      i += 2;
      continue;
    }
    const len = (byteAt(bytes, i + 2) << 8) | byteAt(bytes, i + 3);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (byteAt(bytes, i + 5) << 8) | byteAt(bytes, i + 6);
      const width = (byteAt(bytes, i + 7) << 8) | byteAt(bytes, i + 8);
      if (!width || !height) return null;
      const components = i + 9 < n ? byteAt(bytes, i + 9) : 0;
      return { width, height, components, adobe };
    }
    if (marker === 0xee && len >= 7) {
      let tag = '';
      for (let k = 0; k < 5 && i + 4 + k < n; k++) tag += String.fromCharCode(byteAt(bytes, i + 4 + k));
      if (tag === 'Adobe') adobe = true;
    }
    if (len < 2) return null;
    i += 2 + len;
  }
  return null;
}

/** Width and height from a JPEG file given as a byte string (or bytes). */
export function jpegSizeFromBin(bytes: Bytes): { width: number; height: number } | undefined {
  const f = jpegFrame(bytes);
  return f ? { width: f.width, height: f.height } : undefined;
}

const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push((i < 16 ? '0' : '') + i.toString(16));

/** Lowercase hexadecimal, two digits per byte. */
export function hexOfBytes(bytes: Bytes): string {
  const parts: string[] = [];
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    let s = '';
    const end = Math.min(bytes.length, start + CHUNK);
    for (let i = start; i < end; i++) s += HEX[byteAt(bytes, i)];
    parts.push(s);
  }
  return parts.join('');
}

const JPEG_URL = /^data:image\/(?:jpeg|jpg);base64,/i;

const SPACE_OF: Record<number, JpegPicture['colorSpace']> = { 1: 'DeviceGray', 3: 'DeviceRGB', 4: 'DeviceCMYK' };

/** A picture source text as an embeddable JPEG; nothing for any other source. */
export function readJpegDataUrl(src: unknown): JpegImage | undefined {
  if (typeof src !== 'string') return undefined;
  const m = JPEG_URL.exec(src);
  if (!m) return undefined;
  let bin: string;
  try {
    bin = atob(src.slice(m[0].length));
  } catch {
    return undefined;
  }
  const f = jpegFrame(bin);
  if (!f) return undefined;
  // A component count the PDF colour spaces cannot hold is not embedded.
  const colorSpace = SPACE_OF[f.components];
  if (!colorSpace) return undefined;
  return { width: f.width, height: f.height, bin, colorSpace, invert: f.components === 4 && f.adobe };
}

/** Width, height and the hexadecimal bytes of a JPEG data URL; nothing for any other source. */
export function parseJpegDataUrl(src: unknown): JpegPicture | undefined {
  const img = readJpegDataUrl(src);
  if (!img) return undefined;
  const { bin, ...rest } = img;
  return { ...rest, hex: hexOfBytes(bin) };
}
