// Pictures that come from outside (files, the host, other phones) enter
// markup and style sheets only as inline base64 data of a raster kind the
// page draws itself; never SVG, which carries scripts and outside loads.

/** The picture kinds the page accepts. */
export const IMAGE_DATA_KINDS = ['png', 'jpeg', 'webp', 'gif'] as const;
export type ImageDataKind = (typeof IMAGE_DATA_KINDS)[number];

const PREFIX = 'data:image/';
const MARK = ';base64,';
const BODY = /^[A-Za-z0-9+/=]+$/;

/** Where the base64 body starts, or -1 when the text does not open as data of one of `kinds`. */
function bodyStart(pic: unknown, kinds: readonly ImageDataKind[]): number {
  if (typeof pic !== 'string' || !pic.startsWith(PREFIX)) return -1;
  const mark = pic.indexOf(MARK, PREFIX.length);
  if (mark < 0) return -1;
  const kind = pic.slice(PREFIX.length, mark);
  return (kinds as readonly string[]).includes(kind) ? mark + MARK.length : -1;
}

/**
 * The whole text is a picture of one of `kinds` with a non-empty base64 body:
 * the form that may enter `src`, `style` or a CSS `url()`.
 */
export function isImageData(pic: unknown, kinds: readonly ImageDataKind[] = IMAGE_DATA_KINDS): boolean {
  const start = bodyStart(pic, kinds);
  if (start < 0) return false;
  return BODY.test((pic as string).slice(start));
}

/**
 * Only the opening is checked: for large pictures that enter nothing but an
 * escaped `src`, where reading the whole body on every paint costs more than
 * it guards.
 */
export function hasImageDataHead(pic: unknown, kinds: readonly ImageDataKind[] = IMAGE_DATA_KINDS): boolean {
  return bodyStart(pic, kinds) >= 0;
}
