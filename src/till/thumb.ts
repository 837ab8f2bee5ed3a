// Product pictures in till markup. A picture enters `src` only as an inline
// image of a known kind (and escaped); anything else shows the box symbol.
import { esc } from '../core/format';
import { hasImageDataHead } from '../core/model/image-data';

/** The picture as a `src` value, or "" when it is not a safe inline image. */
export function safeImageSrc(src: unknown): string {
  return hasImageDataHead(src) ? (src as string) : '';
}

/** A thumbnail (lazily loaded) or the box symbol. */
export function thumbHtml(src: unknown, cls: string): string {
  const ok = safeImageSrc(src);
  if (ok) return `<div class="${cls}"><img src="${esc(ok)}" alt="" loading="lazy" decoding="async"></div>`;
  return `<div class="${cls} is-empty"><i class="bi bi-box-seam"></i></div>`;
}
