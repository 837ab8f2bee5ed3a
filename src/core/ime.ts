// The input-method guard of the code fields, and closing the phone's keyboard.

interface ImeWindow {
  __posImeUntil?: unknown;
}

/** True while a composition runs, or until `__posImeUntil` (epoch ms) has passed. */
export function isImeBusy(event?: { isComposing?: boolean; keyCode?: number } | null): boolean {
  if (event && (event.isComposing === true || event.keyCode === 229)) return true;
  const until = Number((window as unknown as ImeWindow).__posImeUntil);
  return Number.isFinite(until) && Date.now() < until;
}

/** Takes the focus from the focused element so that the phone's keyboard closes. */
export function hidePhoneKeyboard(): void {
  try {
    const el = document.activeElement as HTMLElement | null;
    if (el && typeof el.blur === 'function') el.blur();
  } catch {
    /* nothing to close */
  }
}

const NOT_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'range', 'color', 'hidden', 'image']);

/** Fields whose page puts back what is typed in them, with the focus, after a redraw. */
const carriedFields = new Set<string>();

/**
 * Marks a field whose page carries its text and focus over a redraw (the
 * till's code box, which on the desktop holds the focus all the time, waiting
 * for a scanner): typing there holds no redraw back.
 */
export function markCarriedField(id: string): void {
  carriedFields.add(id);
}

/** True while the focused element is a text field, a text area or a select that a redraw would take away. */
export function isTyping(): boolean {
  try {
    const el = document.activeElement as HTMLElement | null;
    if (!el || carriedFields.has(el.id)) return false;
    const tag = el.tagName;
    if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
    if (tag !== 'INPUT') return false;
    const type = String((el as HTMLInputElement).type || 'text').toLowerCase();
    return !NOT_TEXT_INPUTS.has(type);
  } catch {
    return false;
  }
}
