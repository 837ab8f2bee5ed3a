// Layout of the till page (code bar, suggestions, product grid, cart lines and
// pay dock), added to the page once when the till is installed.

export const TILL_STYLE_ID = 'zeplo-till-style';

/**
 * Scrolling stays inside the cart body and the product grid card because the flex boxes around
 * them carry `min-height: 0`; without it they would grow with their content and push the page. The
 * suggestions open upwards from the code bar, whose `position: relative` anchors them. The 54px
 * indent under a cart line is the 44px thumbnail plus the 10px gap, so the three change together.
 * The cart column takes 38vw up to 440px: 380px in a 1000px window, 440px at 1280px. A 600px grid
 * fits four cards of 142.5px with 10px gaps. The `.pos-desktop` rules outrank the plain ones by
 * their extra class.
 */
export const TILL_CSS = `
.pos-page { display: flex; flex-direction: column; gap: 8px; min-height: 0; }
.pos-phone { height: calc(100dvh - var(--who-h) - var(--nav-h) - var(--safe-top) - var(--safe-bottom) - 28px); min-height: 420px; }
.pos-cart-wrap { flex: 1 1 auto; min-height: 0; display: flex; }
.pos-cart-wrap > .cart-panel { flex: 1 1 auto; }
.pos-cols { display: flex; gap: 12px; align-items: stretch; height: calc(100vh - var(--who-h) - 48px); min-height: 0; }
.pos-left { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 8px; }
.pos-grid-card { flex: 1 1 auto; min-height: 0; overflow-y: auto; padding: 10px; }
.pos-cart-col { flex: 0 0 auto; width: min(440px, 38vw); min-height: 0; display: flex; }
.pos-cart-col > .cart-panel { flex: 1 1 auto; }
.pos-pay-col { flex: 0 0 270px; min-width: 0; }

.pos-code-bar { position: relative; margin: 0; }
.pos-code-row { display: flex; gap: 8px; align-items: center; }
.pos-code-row input { flex: 1 1 auto; min-width: 0; }
.pos-scan-btn { flex: 0 0 auto; }
.pos-suggest { position: absolute; left: 0; right: 0; bottom: calc(100% + 4px); max-height: 48vh; overflow-y: auto; z-index: 30; padding: 4px; box-shadow: var(--shadow-lg); }
.pos-suggest-row { display: flex; gap: 10px; align-items: center; width: 100%; padding: 6px 8px; border: 0; border-bottom: 1px solid var(--border); background: none; text-align: left; font: inherit; color: inherit; cursor: pointer; }
.pos-suggest-row:last-child { border-bottom: 0; }
.pos-suggest-row:active { background: #f1f3f5; }
.pos-suggest-text { min-width: 0; line-height: 1.25; }
.pos-suggest-name { font-weight: var(--zeplo-font-weight-strong); }

.pos-suggest-thumb, .cart-thumb, .pc-img { flex: 0 0 auto; display: flex; align-items: center; justify-content: center; overflow: hidden; border-radius: var(--radius-sm); background: #f1f3f5; color: var(--muted); }
.pos-suggest-thumb { width: 36px; height: 36px; }
.cart-thumb { width: 44px; height: 44px; font-size: 1.2rem; }
.pos-suggest-thumb img, .cart-thumb img, .pc-img img { width: 100%; height: 100%; object-fit: cover; }

.product-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(140px, 1fr)); gap: 10px; }
.product-card { display: flex; flex-direction: column; gap: 2px; padding: 8px; border: 1px solid var(--border); border-radius: var(--radius); background: var(--card); cursor: pointer; user-select: none; -webkit-user-select: none; -webkit-touch-callout: none; }
.product-card:active { filter: brightness(.95); }
.product-card.is-faded { opacity: .45; }
.pc-img { width: 100%; aspect-ratio: 4 / 3; font-size: 1.8rem; margin-bottom: 4px; }
.pc-name { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-weight: var(--zeplo-font-weight-strong); }
.pc-price { color: var(--zeplo-accent); font-weight: var(--zeplo-font-weight-strong); }
.pc-stock { color: var(--muted); font-size: .85rem; }
.pos-more, .pos-grid-empty { grid-column: 1 / -1; }
.pos-grid-empty { color: var(--muted); text-align: center; padding: 2rem 1rem; }

.cart-panel { display: flex; flex-direction: column; min-height: 0; background: var(--zeplo-cart); overflow: hidden; }
.cart-head { display: flex; align-items: center; gap: 8px; padding: 8px 12px; border-bottom: 1px solid var(--border); background: var(--zeplo-cart-head); font-weight: var(--zeplo-font-weight-strong); }
.cart-count { background: var(--zeplo-accent); color: #fff; border-radius: 999px; padding: 0 8px; font-size: .8rem; line-height: 1.5; }
.cart-clear { margin-left: auto; }
.cart-body { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
.cart-empty { color: var(--muted); text-align: center; padding: 2rem 1rem; }
.cart-line { padding: 8px 12px; border-bottom: 1px solid var(--border); }
.cart-line-main { display: flex; gap: 10px; align-items: flex-start; }
.cart-info { flex: 1 1 auto; min-width: 0; }
.cart-name { font-weight: var(--zeplo-font-weight-strong); overflow-wrap: anywhere; }
.cart-price { font-size: .9rem; }
.cart-orig { color: var(--muted); }
.cart-disc { color: var(--danger); }
.cart-stock, .cart-sale-meta { color: var(--muted); font-size: .82rem; }
.cart-x { flex: 0 0 auto; width: 32px; height: 32px; border: 0; border-radius: 50%; background: #f1f3f5; color: var(--muted); cursor: pointer; }
.cart-line-foot { display: flex; align-items: center; justify-content: space-between; margin-top: 6px; padding-left: 54px; }
.cart-qty { display: inline-flex; align-items: center; gap: 6px; }
.qty-btn { width: 34px; height: 34px; border: 1px solid var(--border); border-radius: var(--radius-sm); background: #fff; font-size: 1.1rem; line-height: 1; cursor: pointer; }
.cart-qty .qty { min-width: 2ch; text-align: center; font-weight: var(--zeplo-font-weight-strong); }
.cart-amt { font-weight: var(--zeplo-font-weight-strong); }
.cart-actions { display: flex; gap: 6px; margin-top: 6px; padding-left: 54px; }

.pay-dock { padding: 10px 12px; display: flex; flex-direction: column; gap: 8px; }
.pay-total { display: flex; justify-content: space-between; align-items: baseline; font-size: 1.05rem; }
.pay-total strong { font-size: 1.35rem; }
.pay-methods { display: grid; grid-template-columns: 1fr 1fr; gap: 4px 10px; }
.pay-opt { display: flex; align-items: center; margin: 0; min-height: 32px; color: var(--text); font-size: .92rem; }
.cash-group { display: grid; grid-template-columns: auto 1fr auto auto; gap: 8px; align-items: center; }
.cash-group label { margin: 0; }
.cash-group input { min-height: 40px; }
.pos-desktop .pay-methods { grid-template-columns: 1fr; }
.pos-desktop .cash-group { grid-template-columns: 1fr auto; }
.pos-desktop .cash-group input { grid-column: 1 / -1; }
`;

/** Adds the till's style sheet to the page once. */
export function installTillStyle(doc: Document = document): void {
  // The id look-up makes a repeated call do nothing, so callers need not keep track of whether the
  // sheet is in place. The check is per document: another document passed in gets its own copy.
  // When the document has no head yet, the call returns without adding anything and does not try
  // again later, so it must be called again once the head exists.
  if (!doc || !doc.head || doc.getElementById(TILL_STYLE_ID)) return;
  // The element is made by the same document that receives it, not by the global one, so that a
  // caller passing its own `doc` leaves the page's document untouched.
  const el = doc.createElement('style');
  // This id is what the check above looks for on the next call. Without it, or with a different
  // one here, each call would append another copy of the whole sheet.
  el.id = TILL_STYLE_ID;
  // Set as text, so the `>` of the child selectors reaches the style sheet as written. It is
  // filled before the element joins the page, so the rules take effect together.
  el.textContent = TILL_CSS;
  // Appending puts the rules after the sheets already in the head, so at equal specificity and
  // importance the till's rule wins over an earlier one. A sheet added after this call wins over
  // the till's in the same way, which makes the moment of installing matter for shared class
  // names.
  doc.head.appendChild(el);
}
