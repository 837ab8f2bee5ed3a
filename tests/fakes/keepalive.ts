// Records the requests a page hands to `fetch` (the keep-alive requests sent
// as it goes away) instead of sending them (tests only; `vi.unstubAllGlobals()` ends it).
import { vi } from 'vitest';

export interface SentRequest {
  url: string;
  init: RequestInit;
}

/** Stubs the global fetch; the list fills with every request in order, each answered `{}`. */
export function recordFetches(): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return Promise.resolve(new Response('{}'));
  });
  return sent;
}
