// One reset of the page life for tests: each module that keeps state of its
// own registers, when it loads, how to forget it, and `resetAllForTests`
// forgets it all. The page itself never calls it.

type Reset = () => void;

const resets: Reset[] = [];

/** A module registers how its state goes back to that of a fresh page. */
export function registerTestReset(fn: Reset): void {
  if (!resets.includes(fn)) resets.push(fn);
}

/** Tests only: every registered module back to a fresh page, in the order they loaded. */
export function resetAllForTests(): void {
  for (const fn of resets) fn();
}
