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
