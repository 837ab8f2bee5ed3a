// Long work over a whole database in steps: a generator yields between
// stretches of work; it runs through at once where the caller needs the
// result now, or with the page given a turn between stretches where the
// caller can wait (a login, an adoption).

/** Work done before the page is given a turn (ms). */
export const TURN_MS = 8;
/** Items handled between two yields of a step generator. */
export const STEP_ITEMS = 2000;

export type Steps<T> = Generator<void, T, undefined>;

export function clockMs(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/**
 * Work between two short idle gaps (ms). A message turn leaves the page no
 * idle time at all; reading a few hundred megabytes that way, the engine's
 * collector fell behind and then paused the page 55-80 ms at once to catch up.
 */
const IDLE_EVERY_MS = 40;
/** The length of such a gap (ms). */
const IDLE_GAP_MS = 2;
let lastIdleAt = 0;

/**
 * Resolves at the next turn of the page's event loop: a message, not a
 * clamped timer, but for a short timer now and then in a browser page that
 * shows (the test DOM has no idle callbacks and takes messages only).
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page has nobody to pause, and its timers are held back for a second or more.
    if (typeof requestIdleCallback === 'function' && document.visibilityState !== 'hidden') {
      const now = clockMs();
      if (now - lastIdleAt >= IDLE_EVERY_MS) {
        lastIdleAt = now;
        setTimeout(resolve, IDLE_GAP_MS);
        return;
      }
    }
    if (typeof MessageChannel === 'function') {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        resolve();
      };
      ch.port2.postMessage(0);
    } else setTimeout(resolve, 0);
  });
}

/** Resolves once the page has drawn its next frame, at a turn after it (at the next turn where nothing is drawn). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const drawn = typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden';
    if (drawn) requestAnimationFrame(() => void nextTurn().then(resolve));
    else void nextTurn().then(resolve);
  });
}

/** Runs the steps through in one go. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Runs the steps with a turn for the page whenever a stretch of work passed `TURN_MS`. */
export async function runStepsInSlices<T>(steps: Steps<T>): Promise<T> {
  let since = clockMs();
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    if (clockMs() - since >= TURN_MS) {
      await nextTurn();
      since = clockMs();
    }
  }
}

/** Items of a list worked per part by `inParts`. */
export const PART_ITEMS = 200;

/**
 * What `each` makes of a list, a part at a time, so a caller that takes the
 * results one by one gives the page turns between parts; `seen` hears how
 * many items are done after each part.
 */
export function* inParts<T, R>(
  list: readonly T[],
  each: (part: T[]) => Iterable<R>,
  seen?: (done: number) => void,
  size = PART_ITEMS,
): Generator<R, void, undefined> {
  for (let i = 0; i < list.length; i += size) {
    yield* each(list.slice(i, i + size));
    seen?.(Math.min(list.length, i + size));
  }
}
