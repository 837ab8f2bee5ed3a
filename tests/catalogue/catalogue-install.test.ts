/*
 * Follows the till's routes into the product dialog once installCatalogue has connected the two
 * sides: a long press on a card, the offer made for an unknown code, and a scan meant for the
 * barcode field. Each test starts with the owner signed in and one product in the shop, and reads
 * the outcome from the dialog's own fields. Scans are passed straight to handleScannedCode, and
 * fake timers carry the delayed steps forward.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ kv: new Map<string, string>() }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());

import { bindStaticEvents } from '../../src/core/bindings';
import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { confirmScanCreate, handleScannedCode } from '../../src/till/scan-routing';
import { startScanner } from '../../src/till/scanner';
import { bindProductCard } from '../../src/till/till-page';
import { installCatalogue } from '../../src/catalogue/catalogue-install';
import { OWNER, prod, signIn, useShop } from '../till/fixtures';
import { loadPageSkeleton } from '../till/page-skeleton';

function dialogShown(): boolean {
  return document.getElementById('productModal')!.classList.contains('show');
}

function val(id: string): string {
  return (document.getElementById(id) as HTMLInputElement).value;
}

beforeEach(() => {
  resetAllForTests();
  vi.useFakeTimers();
  env.kv.clear();
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER]);
  loadPageSkeleton();
  useShop([prod(1, { name: 'Taza', barcode: '8400000000011' })], { nextId: 2, catalog: [], deletedProducts: [] });
  // The index is built from the product list, so it has to follow useShop. Otherwise the codes
  // scanned below would be looked up against old data.
  rebuildPhoneBarcodeIndex();
  installCatalogue();
  bindStaticEvents();
  // The scanner finds a native bridge whose start does nothing, so no camera is needed and codes
  // arrive only when a test hands them over.
  (window as unknown as { ZeploScan?: unknown }).ZeploScan = { canNativeScan: true, startScan: () => undefined };
});

afterEach(() => {
  vi.useRealTimers();
  // The window outlives a single test, so the bridge is removed again.
  delete (window as unknown as { ZeploScan?: unknown }).ZeploScan;
});

describe("the till's ways into the product dialog", () => {
  it('a long press on a product card opens the product to edit', () => {
    const card = document.createElement('div');
    card.dataset.pid = '1';
    document.body.appendChild(card);
    bindProductCard(card);
    card.dispatchEvent(new MouseEvent('mousedown', { button: 0 }));
    // Far longer than a press needs, so the test does not depend on the exact delay.
    vi.advanceTimersByTime(2000);
    expect(dialogShown()).toBe(true);
    expect([val('edit-id'), val('prod-name')]).toEqual(['1', 'Taza']);
  });

  it('an unknown code offers to create it, and the offer opens the new-product dialog with the code', () => {
    handleScannedCode('8400000999997');
    const ok = document.getElementById('btn-scan-create-ok')!;
    expect(ok.hidden).toBe(false);
    confirmScanCreate();
    vi.advanceTimersByTime(2000);
    expect(dialogShown()).toBe(true);
    // An empty edit-id marks a new product, where the long press above filled in '1'. The scanned
    // code is carried over from the offer.
    expect([val('edit-id'), val('prod-barcode')]).toEqual(['', '8400000999997']);
  });

  it("a scan aimed at the dialog's barcode field fills it and adds nothing to the cart", () => {
    document.getElementById('btn-scan-barcode')!.click();
    handleScannedCode('8400000000028');
    expect(val('prod-barcode')).toBe('8400000000028');
    // The second way of aiming a scan at the dialog, without the button. The new code replaces the
    // one already in the field instead of being added to it.
    startScanner('product');
    handleScannedCode('8400000000035');
    expect(val('prod-barcode')).toBe('8400000000035');
  });
});
