/*
 * Drives the printer card through a fake fetch and checks what lands in the page, in the saved
 * printer preference and in the requests. A flag on window chooses between the phone form and the
 * desktop form, so it has to be set or deleted before the card is drawn. The desktop tests queue
 * the host's answers first, then draw, then load or pair, because the fake hands its answers out
 * strictly in order. Saved preference and host answer meet in the list tests, where the preference
 * takes precedence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAllForTests } from '../../src/core/test-reset';
import { setLangValue } from '../../src/core/i18n';
import { getPrinterPref, setPrinterPref } from '../../src/till/printer-pref';
import {
  loadDesktopPrinters,
  pairDesktopPrinter,
  renderPrinterCard,
  testDesktopPrint,
  testPageText,
} from '../../src/accounts/printer-card';

type Answer = { status?: number; body: unknown } | Error;

/** A stand-in for the host's printer routes: answers in order, requests recorded. */
function hostRoutes(...answers: Answer[]) {
  // The caller gets this same array, so requests made after the call to hostRoutes show up in it.
  const requests: { url: string; init?: RequestInit }[] = [];
  const fetchFn = vi.fn(async (url: string, init?: RequestInit) => {
    // Recorded before the answer is looked at, so failed requests are kept as well.
    requests.push({ url, init });
    const a = answers.shift();
    // A request beyond the queued answers is rejected like a network failure, so an unexpected
    // extra request does not pass as a success.
    if (!a) throw new Error('no more answers');
    if (a instanceof Error) throw a;
    // A string body is sent as it is, which lets a test answer with text that is not JSON. Other
    // bodies are serialised, and the status is 200 unless given.
    return new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetchFn);
  return requests;
}

/**
 * The rows differ in kind and default flag, because the badges depend on them. The first is both
 * recommended and the Windows default, and is expected to show just the recommended badge.
 */
const LIST = [
  { name: 'EPSON TM-T70 Receipt', kind: 'tm-t70', isDefault: true },
  { name: 'Oficina', kind: '', isDefault: false },
  { name: 'Microsoft Print to PDF', kind: 'pdf', isDefault: false },
];

/**
 * Draws whichever form the window flag asks for at that moment, so the phone tests use it too.
 */
function drawDesktop(): void {
  document.getElementById('app')!.innerHTML = renderPrinterCard();
}

/**
 * Reduces the drawn list to plain data in page order. The btn-primary class is what marks the
 * chosen printer.
 */
function listButtons(): { name: string; primary: boolean; badges: string[] }[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#printer-list button')).map((b) => ({
    name: b.dataset.name ?? '',
    primary: b.classList.contains('btn-primary'),
    badges: Array.from(b.querySelectorAll('.badge')).map((x) => x.textContent ?? ''),
  }));
}

const text = (id: string) => document.getElementById(id)!.textContent;
const toast = () => document.getElementById('toast-body')!.textContent;

// The reset comes first, then the language, since the expected texts are Spanish. The toast is
// built by hand because the notices are read from it.
beforeEach(() => {
  resetAllForTests();
  setLangValue('es');
  document.body.innerHTML = '<main id="app"></main><div id="toast"><div id="toast-body"></div></div>';
  (window as unknown as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP = true;
});

afterEach(() => {
  delete (window as unknown as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP;
  vi.unstubAllGlobals();
});

describe('the phone form', () => {
  // The last row shows that the name is written as text: read as markup, the line's text would be
  // "Actual: sys", without the tags.
  it.each([
    { pref: {}, line: 'Sin conectar' },
    { pref: { type: 'bt', address: '66:22', name: 'POS-58' }, line: 'Actual: POS-58' },
    { pref: { type: 'win', name: 'Oficina' }, line: 'Actual: Oficina' },
    { pref: { type: 'system', name: '<b>sys</b>' }, line: 'Actual: <b>sys</b>' },
  ])('names $pref', ({ pref, line }) => {
    delete (window as unknown as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP;
    setPrinterPref(pref);
    drawDesktop();
    expect(document.querySelector('#printer-card .mb-2:not(.small)')!.textContent).toBe(line);
    expect(document.getElementById('btn-scan-printers')).not.toBeNull();
    expect(document.getElementById('printer-list')!.classList.contains('d-none')).toBe(true);
    expect(document.getElementById('btn-test-print')).toBeNull();
  });
});

describe('the host list', () => {
  it('empty list, nothing paired, nothing saved', async () => {
    hostRoutes({ body: { ok: true, printers: [], paired: '' } });
    drawDesktop();
    // The placeholder is there as soon as the card is drawn. The host is asked only by the load
    // call that follows.
    expect(text('printer-list')).toBe('Leyendo impresoras...');
    await loadDesktopPrinters();
    expect(text('printer-list')).toBe('No hay impresoras de Windows');
    expect(text('printer-current')).toBe('Sin emparejar');
    expect(getPrinterPref()).toEqual({});
  });

  it("adopts the host's paired printer when the device has none, without a request of its own", async () => {
    const req = hostRoutes({ body: { ok: true, printers: LIST, paired: 'Oficina' } });
    drawDesktop();
    await loadDesktopPrinters();
    expect(getPrinterPref()).toEqual({ type: 'win', name: 'Oficina' });
    // One request in all: the host already holds this pairing, so taking it over must not post it
    // back.
    expect(req.map((r) => r.url)).toEqual(['/api/printers']);
    expect(text('printer-current')).toBe('Emparejada: Oficina');
    expect(listButtons()).toEqual([
      { name: 'EPSON TM-T70 Receipt', primary: false, badges: ['Recomendada'] },
      { name: 'Oficina', primary: true, badges: ['OK'] },
      { name: 'Microsoft Print to PDF', primary: false, badges: [] },
    ]);
  });

  // With "oficina" saved, the current line shows that name but no button is marked, as the list
  // holds "Oficina". The host's paired printer is not marked in either row.
  it.each([
    { saved: 'Microsoft Print to PDF', current: 'Microsoft Print to PDF' },
    { saved: 'oficina', current: null },
  ])('a saved "$saved" wins over the host\'s paired one; letter case counts', async ({ saved, current }) => {
    setPrinterPref({ type: 'win', name: saved });
    hostRoutes({ body: { ok: true, printers: LIST, paired: 'EPSON TM-T70 Receipt' } });
    drawDesktop();
    await loadDesktopPrinters();
    expect(text('printer-current')).toBe('Emparejada: ' + saved);
    expect(listButtons().filter((b) => b.primary).map((b) => b.name)).toEqual(current ? [current] : []);
  });

  // The last row carries a good printer list but no ok field, and is still treated as a failure.
  // The HTML row arrives with status 200, so the status alone cannot be what decides.
  it.each([
    { what: 'a refused request', answer: new Error('offline') },
    { what: 'an unreadable answer', answer: { body: '<html>' } },
    { what: 'ok missing', answer: { body: { printers: LIST } } },
  ])('$what shows the failure and keeps the current line', async ({ answer }) => {
    setPrinterPref({ type: 'win', name: 'Oficina' });
    hostRoutes(answer as Answer);
    drawDesktop();
    await loadDesktopPrinters();
    expect(text('printer-list')).toBe('No se pudieron leer las impresoras');
    expect(text('printer-current')).toBe('Emparejada: Oficina');
  });

  it('names with markup are buttons with plain text', async () => {
    // The answer leaves out the paired field, which must count as no pairing. The default printer
    // has no kind here, so it gets the Windows badge.
    hostRoutes({ body: { ok: true, printers: [{ name: '<img src=x onerror=alert(1)>', kind: '', isDefault: true }] } });
    drawDesktop();
    await loadDesktopPrinters();
    expect(document.querySelector('#printer-list img')).toBeNull();
    expect(listButtons()).toEqual([{ name: '<img src=x onerror=alert(1)>', primary: false, badges: ['Windows'] }]);
  });
});

describe('pairing and the test page', () => {
  it('a tap pairs, saves and marks the printer', async () => {
    // Answers for the first list, the pairing and a fresh list read after it. Without the third,
    // such a read would be rejected.
    const req = hostRoutes(
      { body: { ok: true, printers: LIST, paired: '' } },
      { body: { ok: true } },
      { body: { ok: true, printers: LIST, paired: 'Oficina' } },
    );
    drawDesktop();
    await loadDesktopPrinters();
    await pairDesktopPrinter('Oficina');
    expect(req[1].url).toBe('/api/printer');
    expect(req[1].init!.method).toBe('POST');
    expect(JSON.parse(String(req[1].init!.body))).toEqual({ name: 'Oficina' });
    expect(getPrinterPref()).toEqual({ type: 'win', name: 'Oficina' });
    expect(toast()).toBe('Emparejada: Oficina');
    expect(listButtons().find((b) => b.primary)!.name).toBe('Oficina');
  });

  // The card is not drawn here, so pairing also has to cope with a page that has no printer list.
  // A refusal without a text leaves nothing after "Error: ".
  it.each([
    { what: 'refused without error', answer: { status: 404, body: { ok: false } }, note: 'Error: ' },
    { what: 'refused with <b> error', answer: { status: 404, body: { ok: false, error: '<b>no</b>' } }, note: 'Error: <b>no</b>' },
    { what: 'request failed', answer: new Error('offline'), note: 'Error: offline' },
  ])('$what leaves the saved choice', async ({ answer, note }) => {
    setPrinterPref({ type: 'bt', address: '66:22', name: 'POS-58' });
    hostRoutes(answer as Answer);
    await pairDesktopPrinter('Oficina');
    expect(toast()).toBe(note);
    // The error text comes from the host, so its tags must appear as characters and create no
    // element.
    expect(document.querySelector('#toast-body b')).toBeNull();
    expect(getPrinterPref()).toEqual({ type: 'bt', address: '66:22', name: 'POS-58' });
  });

  it('the test page is seven lines without a final line feed, sent to the saved printer', async () => {
    setPrinterPref({ type: 'win', name: 'Oficina' });
    const req = hostRoutes({ body: { ok: true } });
    await testDesktopPrint();
    const body = JSON.parse(String(req[0].init!.body));
    expect(req[0].url).toBe('/api/print');
    expect(body.printer).toBe('Oficina');
    const lines = body.text.split('\n');
    // A final line feed would make split give an eighth, empty entry.
    expect(lines).toHaveLength(7);
    // The line at index 3 is counted in the seven but its content is not compared.
    expect([lines[0], lines[1], lines[2], lines[4], lines[5], lines[6]]).toEqual([
      'ZEPLO POS', '-'.repeat(32), 'Página de prueba / TM-T70', '-'.repeat(32), 'Si imprime, ya está emparejada', 'Gracias',
    ]);
    setLangValue('zh');
    // The text is built at the time of the call, so the new language takes effect without drawing
    // again.
    expect(testPageText().split('\n')[2]).toBe('测试页 / TM-T70');
  });
});
