/*
 * Checks that a click runs the operation named in an element's attributes, with its arguments
 * unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { actAttr, installActionDispatch, registerActions } from '../../src/core/actions';

describe('page-callable operations', () => {
  it('calls the named operation with its arguments and never evaluates outside text', () => {
    const seen = vi.fn();
    registerActions({ pick: seen });
    installActionDispatch();
    // The quote and bracket would end the attribute and create an image if they were not escaped;
    // the handler must still receive the exact text.
    const evil = `"><img src=x onerror=alert(1)>'`;
    document.body.innerHTML = `<button id="b"${actAttr('pick', 3, evil)}><span id="s">x</span></button>`;
    expect(document.querySelector('img')).toBeNull();
    // The click lands on the inner span, so the dispatcher has to find the enclosing button.
    (document.getElementById('s') as HTMLElement).click();
    expect(seen).toHaveBeenCalledWith(3, evil);
  });

  it('ignores unknown names and disabled controls', () => {
    const seen = vi.fn();
    registerActions({ other: seen });
    installActionDispatch();
    document.body.innerHTML = `<button id="a"${actAttr('nope')}></button><button id="d" disabled${actAttr('other')}></button>`;
    (document.getElementById('a') as HTMLElement).click();
    (document.getElementById('d') as HTMLElement).click();
    expect(seen).not.toHaveBeenCalled();
  });
});
