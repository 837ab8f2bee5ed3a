// The till used on a phone as a cashier does, with the eye on what gets in the
// way: a notice standing over the pay dock must not swallow the tap on
// "Confirmar pago", and the dialogs show their drawings, not blocks of colour.
import { registerOwnerAndLogIn, startShopSession, textOf, waitForNotice, type ShopSession } from './shop-session';

let s: ShopSession;

beforeAll(async () => {
  s = await startShopSession('phone-use');
  await registerOwnerAndLogIn(s.page);
});

afterAll(async () => {
  await s?.close();
});

it('a tap on "Confirmar pago" where a notice stands still pays', async () => {
  const { page } = s;
  await page.evaluate(() => (window as unknown as { __zeploOnScan(c: string): void }).__zeploOnScan('8437123000020'));
  await page.waitForSelector('#cart-body .cart-line');
  await page.fill('#paid-amount', '5');
  await page.click('#btn-checkout');
  await waitForNotice(page, 'Importe insuficiente');

  // The cashier takes more money and taps the button at once, where the notice covers it.
  await page.fill('#paid-amount', '20');
  const spot = await page.evaluate(() => {
    const t = document.getElementById('toast')!.getBoundingClientRect();
    const b = document.getElementById('btn-checkout')!.getBoundingClientRect();
    const top = Math.max(t.top, b.top);
    const bottom = Math.min(t.bottom, b.bottom);
    const left = Math.max(t.left, b.left);
    const right = Math.min(t.right, b.right);
    return bottom > top && right > left ? { x: (left + right) / 2, y: (top + bottom) / 2 } : null;
  });
  // On a 412 × 860 phone the notice does overlap the button; otherwise this test proves nothing.
  expect(spot).not.toBeNull();
  await page.mouse.click(spot!.x, spot!.y);
  await page.waitForSelector('#receiptModal .receipt-no', { state: 'visible', timeout: 3000 });
  expect(await textOf(page, '#receiptModal .receipt-pay')).toBe('Recibido  €20.00');
  await page.click('#receiptModal .modal-footer [data-dismiss="modal"]');
  await page.waitForSelector('#receiptModal', { state: 'hidden' });
});

it('the code box shows its whole hint beside the scan button, in Spanish and in Catalan', async () => {
  const { page } = s;
  const overflow = await page.evaluate((hints) => {
    const box = document.getElementById('pos-barcode') as HTMLInputElement;
    const size = getComputedStyle(box, '::placeholder').fontSize;
    // A twin of the box as wide as it, holding the hint as its text in the hint's type size.
    return hints.map((hint) => {
      const twin = box.cloneNode() as HTMLInputElement;
      twin.removeAttribute('id');
      twin.style.cssText = `position:absolute;left:-9999px;top:0;width:${box.offsetWidth}px;font-size:${size}`;
      twin.value = hint;
      document.body.appendChild(twin);
      const over = twin.scrollWidth - twin.clientWidth;
      twin.remove();
      return over;
    });
  }, [(await page.getAttribute('#pos-barcode', 'placeholder')) || '', 'Escanejar o cercar producte']);
  expect(overflow).toEqual([0, 0]);
});

it('the confirm before emptying the cart shows its cart drawing', async () => {
  const { page } = s;
  await page.evaluate(() => (window as unknown as { __zeploOnScan(c: string): void }).__zeploOnScan('8437123000013'));
  await page.waitForSelector('#cart-body .cart-line');
  await page.click('#btn-clear-cart');
  await page.waitForSelector('#phone-dlg .phone-dlg-icon i', { state: 'visible' });
  const drawing = await page.evaluate(() => {
    const i = document.querySelector('#phone-dlg .phone-dlg-icon i')!;
    const css = getComputedStyle(i);
    return css.getPropertyValue('--bi').trim() || css.getPropertyValue('mask-image');
  });
  // Without a drawing the icon is a plain square of the tone's colour.
  expect(drawing).toMatch(/^url\(/);
  await page.click('#phone-dlg .phone-dlg-ok');
  await page.waitForSelector('#cart-body .cart-line', { state: 'detached' });
  expect(s.page.errors).toEqual([]);
});
