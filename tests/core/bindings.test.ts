/*
 * Checks the two ways in which named rows attach listeners to the page. Static rows are bound
 * once, and a row registered later under the same name takes over at once. Page rows are bound
 * again after each render and must not pile up listeners. In both passes a failing row does not
 * keep the others from being bound, but only the page pass reports the failure to its caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindPageEvents,
  bindStaticEvents,
  byId,
  onEnter,
  onTap,
  registerCartRepaint,
  registerLaterBinder,
  registerPageBinder,
  registerStaticBinder,
} from '../../src/core/bindings';
import { resetAllForTests } from '../../src/core/test-reset';

// The reset drops rows registered by earlier tests, and the new markup brings controls without
// listeners. Error output is silenced because some rows throw on purpose.
beforeEach(() => {
  resetAllForTests();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  document.body.innerHTML = '<button id="a"></button><button id="b"></button><button id="c"></button><input id="f">';
});

afterEach(() => {
  vi.restoreAllMocks();
});

function tap(id: string): void {
  (document.getElementById(id) as HTMLElement).click();
}

describe('static pass', () => {
  it('binds the rows after a failing one, and binds nothing on a second call', () => {
    const a = vi.fn();
    const c = vi.fn();
    registerStaticBinder('row-a', (ctx) => ctx.on(byId('a'), 'click', a));
    // The failing row stands between the two good ones, so row-c is bound only if the pass goes on
    // after the error.
    registerStaticBinder('row-broken', () => {
      throw new Error('boom');
    });
    registerStaticBinder('row-c', (ctx) => ctx.on(byId('c'), 'click', c));
    bindStaticEvents();
    bindStaticEvents();
    tap('a');
    tap('c');
    expect(a).toHaveBeenCalledTimes(1);
    expect(c).toHaveBeenCalledTimes(1);
  });

  it('runs rows in the order of the binding table, whatever the registration order', () => {
    const seen: string[] = [];
    registerStaticBinder('show-login', () => seen.push('show-login'));
    registerStaticBinder('my-own-row', () => seen.push('my-own-row'));
    registerStaticBinder('btn-login', () => seen.push('btn-login'));
    registerStaticBinder('lang-pick', () => seen.push('lang-pick'));
    bindStaticEvents();
    // The three names known to the table come in its order, the reverse of their registration. A
    // name the table does not know runs after them, although it was registered second.
    expect(seen).toEqual(['lang-pick', 'btn-login', 'show-login', 'my-own-row']);
  });

  it('a row registered again after the pass replaces its listeners instead of adding', () => {
    const first = vi.fn();
    const second = vi.fn();
    registerStaticBinder('row', (ctx) => ctx.on(byId('a'), 'click', first));
    bindStaticEvents();
    // No further pass follows, so registering has to detach the first listener and bind the second
    // by itself.
    registerStaticBinder('row', (ctx) => ctx.on(byId('a'), 'click', second));
    tap('a');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('skips a missing control without failing', () => {
    const fn = vi.fn();
    // The lookup finds nothing, and the binding context has to accept that, so rows need no check
    // of their own for absent controls.
    registerStaticBinder('row', (ctx) => ctx.on(byId('nothing-here'), 'click', fn));
    expect(() => bindStaticEvents()).not.toThrow();
  });
});

describe('per-render pass', () => {
  it('binding twice leaves one handler per control and event', () => {
    const checkout = vi.fn();
    const enter = vi.fn();
    registerPageBinder('btn-checkout', () => {
      onTap('a', checkout);
      onEnter(byId('f'), enter);
    });
    // Two passes over the same elements stand for a repeated render: one tap must still give one
    // call. Of the two keys sent, only Enter may reach the handler.
    bindPageEvents();
    bindPageEvents();
    tap('a');
    byId('f')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    byId('f')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(checkout).toHaveBeenCalledTimes(1);
    expect(enter).toHaveBeenCalledTimes(1);
  });

  it('registering a row under the same name replaces it', () => {
    const old = vi.fn();
    const now = vi.fn();
    // Both registrations come before the pass, so only the later row is ever bound.
    registerPageBinder('btn-checkout', () => onTap('a', old));
    registerPageBinder('btn-checkout', () => onTap('a', now));
    bindPageEvents();
    tap('a');
    expect(old).not.toHaveBeenCalled();
    expect(now).toHaveBeenCalledTimes(1);
  });

  it('binds every other row, runs the later pass and the cart repaint, then reports the failure', () => {
    const order: string[] = [];
    registerCartRepaint(() => order.push('cart'));
    registerLaterBinder('shops-card', () => order.push('later'));
    registerPageBinder('btn-scan', () => {
      throw new Error('scan row broke');
    });
    registerPageBinder('btn-checkout', () => {
      order.push('checkout');
      onTap('b', () => order.push('tapped'));
    });
    registerPageBinder('product-grid', () => order.push('grid'));
    // The error is thrown only after the remaining work is done. The tap that follows shows that
    // the checkout listener was attached despite it.
    expect(() => bindPageEvents()).toThrow('scan row broke');
    tap('b');
    // The grid row runs before checkout although it was registered after it, and the cart repaint
    // comes after the later pass although it was registered first.
    expect(order).toEqual(['grid', 'checkout', 'later', 'cart', 'tapped']);
  });

  it('a page without any of the controls binds nothing and shows nothing', () => {
    document.body.innerHTML = '<div id="toast"><div id="toast-body"></div></div>';
    registerPageBinder('btn-checkout', () => onTap('btn-checkout', () => undefined));
    expect(() => bindPageEvents()).not.toThrow();
    expect(byId('toast-body')!.textContent).toBe('');
  });
});
