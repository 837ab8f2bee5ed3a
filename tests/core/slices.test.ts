import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTurn } from '../../src/core/slices';
import { realTurn } from '../real-turn';

// A browser page: idle callbacks exist, and the page shows or is hidden.
function asBrowser(visibility: 'visible' | 'hidden'): void {
  vi.stubGlobal('requestIdleCallback', () => 0);
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
}

async function settles(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // A message turn and its promise, without any timer.
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => queueMicrotask(r));
  await realTurn();
  await Promise.resolve();
  return done;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('nextTurn', () => {
  it('in a page that shows, now and then waits a short timer, so the browser has idle time', async () => {
    asBrowser('visible');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    vi.advanceTimersByTime(1000);
    const gap = nextTurn();
    expect(await settles(gap)).toBe(false);
    vi.advanceTimersByTime(5);
    expect(await settles(gap)).toBe(true);
    // Right after a gap the next turns are messages again.
    expect(await settles(nextTurn())).toBe(true);
  });

  it.each([
    ['a hidden page, whose timers the browser holds back', () => asBrowser('hidden')],
    ['the test DOM, without idle callbacks', () => undefined],
  ])('in %s, takes messages only', async (_l, arrange) => {
    arrange();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    for (let i = 0; i < 3; i++) {
      // Long enough each time that a page that shows would take a gap.
      vi.advanceTimersByTime(100000);
      expect(await settles(nextTurn())).toBe(true);
    }
  });
});
