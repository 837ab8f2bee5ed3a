// Writes of one file that the page starts without waiting land in the order
// it started them; a synchronous write of a file still on its way is refused.
import { registerTestReset } from './test-reset';

/** The last write still on its way, by file name: later ones wait for it, so they land in order. */
const laterWrites = new Map<string, Promise<boolean>>();

/** A write of the file is still on its way. */
export function fileWriteInFlight(name: string): boolean {
  return laterWrites.has(name);
}

/** Runs a write of the file once every earlier one that this page started this way has ended. */
export function inOrder(name: string, write: () => Promise<boolean>): Promise<boolean> {
  const before = laterWrites.get(name) ?? Promise.resolve(true);
  const run = before
    .catch(() => false)
    .then(write)
    .catch(() => false);
  laterWrites.set(name, run);
  void run.then(() => {
    if (laterWrites.get(name) === run) laterWrites.delete(name);
  });
  return run;
}

/** Tests only: forget the writes on their way. */
export function resetWriteOrderForTests(): void {
  laterWrites.clear();
}

registerTestReset(resetWriteOrderForTests);
