// In-memory stand-in for the desktop host's store route "/api/store?f=" (tests only).
// It replaces the page's XMLHttpRequest, so a page at http://localhost (jsdom's default)
// reads and writes these files as if the host answered.
//
//   const host = fakeHostStore({ 'kv.json': '{"zeplo_lang":"es"}' }).install();
//   host.files                 // Map name → text held by the "host"
//   host.requests              // [{ method, url, name, body, contentType }] in order
//   host.status = 500          // every request answers this status (null: normal answers)
//   host.down = true           // every request fails as if nothing listened (send throws)
//   host.uninstall()
// A missing file answers 200 with an empty body, like the host stand-in in host/.

export interface FakeHostRequest {
  method: string;
  url: string;
  name: string | null;
  body: string | null;
  contentType: string | null;
}

export interface FakeHostStore {
  files: Map<string, string>;
  requests: FakeHostRequest[];
  status: number | null;
  down: boolean;
  install(): FakeHostStore;
  uninstall(): void;
}

export function fakeHostStore(files: Record<string, string> = {}): FakeHostStore {
  let saved: unknown;
  const host: FakeHostStore = {
    files: new Map(Object.entries(files)),
    requests: [],
    status: null,
    down: false,
    install() {
      saved = (globalThis as Record<string, unknown>).XMLHttpRequest;
      (globalThis as Record<string, unknown>).XMLHttpRequest = FakeXhr;
      if (typeof window !== 'undefined') (window as unknown as Record<string, unknown>).XMLHttpRequest = FakeXhr;
      return host;
    },
    uninstall() {
      (globalThis as Record<string, unknown>).XMLHttpRequest = saved;
      if (typeof window !== 'undefined') (window as unknown as Record<string, unknown>).XMLHttpRequest = saved;
    },
  };

  class FakeXhr {
    status = 0;
    responseText = '';
    private method = 'GET';
    private url = '';
    private contentType: string | null = null;

    open(method: string, url: string, async?: boolean): void {
      if (async !== false) throw new Error('the store asks synchronously');
      this.method = method.toUpperCase();
      this.url = url;
    }

    setRequestHeader(name: string, value: string): void {
      if (name.toLowerCase() === 'content-type') this.contentType = value;
    }

    send(body?: unknown): void {
      const u = new URL(this.url, 'http://localhost/');
      const name = u.pathname === '/api/store' ? u.searchParams.get('f') : null;
      host.requests.push({
        method: this.method,
        url: this.url,
        name,
        body: body == null ? null : String(body),
        contentType: this.contentType,
      });
      if (host.down) throw new Error('NetworkError: connection refused');
      if (host.status !== null) {
        this.status = host.status;
        return;
      }
      if (name === null || !name) {
        this.status = name === null ? 404 : 400;
        return;
      }
      if (this.method === 'GET') {
        this.status = 200;
        this.responseText = host.files.get(name) ?? '';
      } else if (this.method === 'POST') {
        host.files.set(name, body == null ? '' : String(body));
        this.status = 200;
        this.responseText = '{"ok":true}';
      } else {
        this.status = 405;
      }
    }
  }

  return host;
}
