/*
 * Checks the size a picture is shrunk to, and the display name, which needs a login in this page
 * life.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { CURRENT_USER_KEY, setSessionLoginDone } from '../../src/core/session';
import { logoTargetSize, userDisplayName } from '../../src/accounts/avatars';

describe('picture size for the shrinker', () => {
  // The longer side is cut to 256 and the other follows, rounded: 600 × 299 gives 127.57, so 128.
  // A side never reaches 0 (1000 × 1 gives 256 × 1), and small pictures are not enlarged.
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
    expect(logoTargetSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('userDisplayName', () => {
  beforeEach(() => {
    resetLocalStoreForTests();
    setSessionLoginDone(false);
  });

  it('is empty while nobody signed in during this page life, even with a stored name', () => {
    lsSet(CURRENT_USER_KEY, '  Ana ');
    expect(userDisplayName()).toBe('');
  });

  it('is the signed-in name without blanks at its ends', () => {
    lsSet(CURRENT_USER_KEY, '  Ana María ');
    setSessionLoginDone(true);
    expect(userDisplayName()).toBe('Ana María');
  });
});
