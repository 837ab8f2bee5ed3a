/*
 * Checks the search for nearby Bluetooth printers, from the bridge's raw report to the saved
 * choice. A report is read into devices and a scanning flag, ranked, and painted as buttons in a
 * dialog; a tap on one stores the preference and asks the bridge to pair. The fake bridge records
 * the calls made to it and plays reports back, either queued before the dialog opens or sent by
 * hand while it is open. The bridge, the preference and the page are shared state, so they are set
 * up again around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPrinterReport, type BtPrinterDevice } from '../../src/bridge/zeplo-print';
import { resetAllForTests } from '../../src/core/test-reset';
import { lsGet } from '../../src/core/local-store';
import { registerPage } from '../../src/core/shell';
import { setLangValue } from '../../src/core/i18n';
import { getPrinterPref, setPrinterPref, PRINTER_PREF_KEY } from '../../src/till/printer-pref';
import {
  hidePrinterScanDlg,
  installPrinterScanCallbacks,
  rankPrinters,
  showPrinterScanDlg,
} from '../../src/till/printer-scan';
import { fakeZeploPrint, type FakeZeploPrint } from '../fakes/zeplo-print';

const dev = (name: string, address: string, bonded = false): BtPrinterDevice => ({ name, address, bonded });

function $(id: string): HTMLElement {
  const e = document.getElementById(id);
  if (!e) throw new Error('missing #' + id);
  return e;
}
const status = () => $('printer-scan-status').textContent;
const listText = () => $('printer-scan-list').textContent;
const shownNames = () => Array.from(document.querySelectorAll('#printer-scan-list .printer-dev-name')).map((e) => e.textContent);
/**
 * A zero timeout lets pending promise callbacks run first. Tests that queue a report with
 * fake.discovery wait on this before they read the dialog; fake.report is read back without
 * waiting.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Held outside the tests so that afterEach can uninstall the bridge even when an assertion has
 * thrown halfway.
 */
let fake: FakeZeploPrint | null = null;

beforeEach(() => {
  resetAllForTests();
  // The body has no scan dialog, so its status line and list have to come from the code under
  // test; $ throws if they do not.
  document.body.innerHTML = '<main id="app"></main><div id="toast"><div id="toast-body"></div></div>';
  setLangValue('es');
  installPrinterScanCallbacks();
  location.hash = '#/';
});

afterEach(() => {
  fake?.uninstall();
  fake = null;
});

describe('ranking of reported devices', () => {
  // The order is the saved address, then a printer-like name, then a bonded device, then the order
  // of the report. In the first row the saved AA:01 leads although its name says nothing, and the
  // unbonded POS-58 still passes the bonded Auriculares.
  it.each([
    {
      what: 'saved printer first though plain and unbonded; POS-58 before a bonded headset',
      saved: 'AA:01',
      list: [dev('Auriculares', 'AA:02', true), dev('POS-58', 'AA:03'), dev('Mi cosa', 'AA:01')],
      want: ['Mi cosa', 'POS-58', 'Auriculares'],
    },
    {
      what: 'two plain unbonded devices keep the report order',
      saved: '',
      list: [dev('Tele', 'B1'), dev('Nevera', 'B2')],
      want: ['Tele', 'Nevera'],
    },
    {
      what: 'Starlight counts as printer-like (plain substring)',
      saved: '',
      list: [dev('Altavoz', 'C1', true), dev('Starlight', 'C2')],
      want: ['Starlight', 'Altavoz'],
    },
    {
      what: 'letter case of the name does not matter',
      saved: '',
      list: [dev('Reloj', 'D1'), dev('EPSON TM-m30', 'D2')],
      want: ['EPSON TM-m30', 'Reloj'],
    },
  ])('$what', ({ saved, list, want }) => {
    expect(rankPrinters(list, saved).map((d) => d.name)).toEqual(want);
  });
});

describe('reading a device report', () => {
  // A report is either a bare array, which counts as a finished scan, or an object with devices
  // and scanning. A missing bonded becomes false, and scanning must be a real boolean: "yes" reads
  // as false. Unreadable text gives an empty report instead of an exception.
  it.each([
    { raw: '[{"name":"P","address":"1","bonded":true}]', devices: [dev('P', '1', true)], scanning: false },
    { raw: '{"devices":[{"name":"Q","address":"2"}],"scanning":true}', devices: [dev('Q', '2')], scanning: true },
    { raw: '{"devices":"nope","scanning":true}', devices: [], scanning: true },
    { raw: 'not json', devices: [], scanning: false },
    { raw: '42', devices: [], scanning: false },
    { raw: '{"scanning":"yes"}', devices: [], scanning: false },
  ])('$raw', ({ raw, devices, scanning }) => {
    expect(readPrinterReport(raw)).toEqual({ devices, scanning });
  });
});

describe('the nearby-printers dialog', () => {
  it('asks scanNearby, and listDevices only when scanNearby is missing', () => {
    fake = fakeZeploPrint();
    fake.install();
    showPrinterScanDlg();
    expect(fake.calls.map((c) => c.member)).toEqual(['scanNearby']);
    // The first bridge has to go before the second is installed. The new fake starts with its own
    // empty call list, so the last assertion sees just the second opening.
    fake.uninstall();
    fake = fakeZeploPrint({ only: ['listDevices', 'pairDevice'] });
    fake.install();
    showPrinterScanDlg();
    expect(fake.calls.map((c) => c.member)).toEqual(['listDevices']);
  });

  it('says plainly that a page without the printer bridge cannot find printers', () => {
    showPrinterScanDlg();
    expect(status()).toBe('Esta página no puede usar impresoras Bluetooth.');
    expect(listText()).toBe('');
  });

  // With no devices the scanning flag picks both texts: while it is true the list may still fill,
  // and once it is false the search has ended with nothing found.
  it.each([
    { scanning: true, st: 'Buscando dispositivos…', empty: 'Aún no hay dispositivos…' },
    { scanning: false, st: 'Toque para conectar.', empty: 'No se encontraron impresoras.' },
  ])('an empty report with scanning=$scanning', async ({ scanning, st, empty }) => {
    fake = fakeZeploPrint();
    fake.install();
    fake.discovery([{ devices: [], scanning }]);
    showPrinterScanDlg();
    await flush();
    expect(status()).toBe(st);
    expect(listText()).toBe(empty);
  });

  // No report is queued here, so the dialog shows its opening hint until one is sent by hand.
  // Hiding leaves the old list in the page, which is why POS-58 is still read after the dropped
  // report; the next opening clears it.
  it('paints reports while open, drops them while closed, and starts over on the next opening', async () => {
    fake = fakeZeploPrint();
    fake.install();
    showPrinterScanDlg();
    expect(status()).toBe('Buscando dispositivos…');
    expect(listText()).toBe('Encienda la impresora y acérquela.');
    fake.report({ devices: [dev('POS-58', '66:22')], scanning: true });
    expect(shownNames()).toEqual(['POS-58']);
    hidePrinterScanDlg();
    fake.report([dev('Otra', '77:11')]);
    expect(shownNames()).toEqual(['POS-58']);
    showPrinterScanDlg();
    expect(shownNames()).toEqual([]);
    expect(listText()).toBe('Encienda la impresora y acérquela.');
  });

  it('escapes names and addresses and keeps them exact in the data attributes', async () => {
    fake = fakeZeploPrint();
    fake.install();
    // The angle brackets try the button's text and the closing quote tries the attribute, where an
    // unescaped one would end the value early.
    const evil = '<img src=x onerror=alert(1)>"';
    fake.discovery([[dev(evil, 'A"B<')]]);
    showPrinterScanDlg();
    await flush();
    expect(document.querySelector('#printer-scan-list img')).toBeNull();
    const btn = document.querySelector<HTMLElement>('#printer-scan-list button')!;
    expect(btn.dataset.name).toBe(evil);
    expect(btn.dataset.address).toBe('A"B<');
  });

  // S1 is saved but not bonded, and still gets the connected badge and the first place. Names and
  // badges are read in the same list order, so each badge belongs to the name at the same
  // position.
  it('marks the saved printer Conectada and a bonded one Emparejada', async () => {
    setPrinterPref({ type: 'bt', address: 'S1', name: 'Caja' });
    fake = fakeZeploPrint();
    fake.install();
    fake.discovery([[dev('Cascos', 'H1', true), dev('Caja', 'S1'), dev('Tele', 'T1')]]);
    showPrinterScanDlg();
    await flush();
    const badges = Array.from(document.querySelectorAll('#printer-scan-list button .badge')).map((b) => b.textContent);
    expect(shownNames()).toEqual(['Caja', 'Cascos', 'Tele']);
    expect(badges).toEqual(['Conectada', 'Emparejada', 'Cercana']);
  });

  it.each([
    { hash: '#/more', redraws: 1 },
    { hash: '#/', redraws: 0 },
  ])('a tap on $hash saves the device over a desktop choice, pairs and redraws only the More page', async ({ hash, redraws }) => {
    // Starts from a host printer so that the tap has to replace the whole preference, type
    // included, and not just fill in an address.
    setPrinterPref({ type: 'win', name: 'EPSON TM-T70 Receipt' });
    const moreRender = vi.fn(() => '<div id="more-mark"></div>');
    const posRender = vi.fn(() => '<div></div>');
    registerPage('more', { render: moreRender });
    registerPage('pos', { render: posRender });
    location.hash = hash;
    fake = fakeZeploPrint();
    fake.install();
    fake.discovery([[dev('POS-58', '66:22:B3')]]);
    showPrinterScanDlg();
    await flush();
    document.querySelector<HTMLElement>('#printer-scan-list button')!.click();
    expect(getPrinterPref()).toEqual({ type: 'bt', address: '66:22:B3', name: 'POS-58' });
    // Reads the stored text as well as the getter, so a choice held in memory alone would fail.
    expect(JSON.parse(lsGet(PRINTER_PREF_KEY)!)).toEqual({ type: 'bt', address: '66:22:B3', name: 'POS-58' });
    expect(fake.callsOf('pairDevice')).toEqual([['66:22:B3']]);
    expect($('printer-scan-dlg').classList.contains('d-none')).toBe(true);
    expect(moreRender).toHaveBeenCalledTimes(redraws);
    // Holds in both rows: even on '#/' a tap must not redraw the till page.
    expect(posRender).not.toHaveBeenCalled();
  });
});
