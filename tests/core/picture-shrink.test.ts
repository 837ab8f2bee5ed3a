/*
 * Pins how logoTargetSize fits a picture into 256 × 256: the longer side comes down to 256, the
 * other follows rounded, and a picture already within that keeps its size.
 */
import { describe, expect, it } from 'vitest';
import { logoTargetSize } from '../../src/core/picture-shrink';

describe('picture size for the shrinker', () => {
  it.each([
    [1024, 512, 256, 128],
    [300, 900, 85, 256],
    [512, 1024, 128, 256],
    [1000, 1000, 256, 256],
    [256, 256, 256, 256],
    [200, 100, 200, 100],
    [257, 3, 256, 3],
    [1000, 1, 256, 1],
    [3, 1000, 1, 256],
    [600, 299, 256, 128],
  ])('%i × %i becomes %i × %i', (w, h, ew, eh) => {
    // 300 × 900 scales by 256/900, so 85.33 rounds to 85; 1000 × 1 would give 0.256, but no side
    // drops below 1.
    expect(logoTargetSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
