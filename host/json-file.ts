// A JSON file of the data folder read whole: a missing file is no data, one
// that exists but cannot be read or parsed is an error, never a fresh start.
import { promises as fsp } from 'node:fs';
import { HttpError } from './router';

/** The parsed file, or undefined when it does not exist. `what` names it in the error. */
export async function readJsonFile(path: string, what: string): Promise<unknown> {
  let text: string;
  try {
    text = await fsp.readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(500, `${what} unreadable`);
  }
}
