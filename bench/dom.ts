// Gives benchmark scripts the browser globals the page modules expect.
import { JSDOM } from 'jsdom';

const dom = new JSDOM('<!doctype html><html><body><main id="app"></main></body></html>', {
  url: 'http://127.0.0.1:18765/',
});
const g = globalThis as unknown as Record<string, unknown>;
for (const k of ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'HTMLElement', 'Element', 'Node', 'Event', 'KeyboardEvent', 'CustomEvent']) {
  if (!(k in g) || g[k] === undefined) {
    try {
      g[k] = (dom.window as unknown as Record<string, unknown>)[k];
    } catch {
      /* read-only in this node */
    }
  }
}
export {};
