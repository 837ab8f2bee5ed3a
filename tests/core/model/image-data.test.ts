/*
 * Compares two checks of base64 picture texts: one judges the whole text, the other only its
 * opening, so a text can pass the second and fail the first. Both take an optional list of
 * accepted kinds.
 */
import { describe, expect, it } from 'vitest';
import { hasImageDataHead, isImageData } from '../../../src/core/model/image-data';

describe('pictures from outside', () => {
  // The two answers differ where a known opening is followed by a body that is empty or holds
  // characters outside base64, such as a quote or a line break. A pass of the opening therefore
  // says nothing about the body.
  it.each<[string, unknown, boolean, boolean]>([
    // label, text, whole text passes, opening passes
    ['PNG', 'data:image/png;base64,iVBORw0KGgo=', true, true],
    ['JPEG', 'data:image/jpeg;base64,/9j/4AAQ', true, true],
    ['WebP', 'data:image/webp;base64,UklGRg==', true, true],
    ['GIF', 'data:image/gif;base64,R0lGODlh', true, true],
    ['SVG', 'data:image/svg+xml;base64,PHN2Zz4=', false, false],
    ['SVG as plain text', 'data:image/svg+xml,<svg onload=alert(1)>', false, false],
    ['a kind that only starts like a known one', 'data:image/pngx;base64,AAAA', false, false],
    ['upper-case kind', 'data:image/PNG;base64,AAAA', false, false],
    ['not base64', 'data:image/png,AAAA', false, false],
    ['an empty body', 'data:image/png;base64,', false, true],
    ['a body that leaves a CSS url', "data:image/png;base64,AAAA'),url(http://x/y", false, true],
    ['a body with a line break', 'data:image/png;base64,AAAA\nBBBB', false, true],
    ['an address', 'https://example.com/a.png', false, false],
    ['a script address', 'javascript:alert(1)//data:image/png;base64,AAAA', false, false],
    ['not a text', 42, false, false],
    ['nothing', null, false, false],
  ])('%s', (_label, pic, whole, head) => {
    expect(isImageData(pic)).toBe(whole);
    expect(hasImageDataHead(pic)).toBe(head);
  });

  it.each<[string, string, boolean]>([
    ['PNG', 'data:image/png;base64,AAAA', true],
    ['JPEG', 'data:image/jpeg;base64,AAAA', false],
  ])('a caller that takes PNG only: %s', (_label, pic, ok) => {
    // The list replaces the default kinds: a JPEG opening passes in the table above, but here both
    // checks refuse it.
    expect(isImageData(pic, ['png'])).toBe(ok);
    expect(hasImageDataHead(pic, ['png'])).toBe(ok);
  });
});
