// What a browser test reads of a screen as its user meets it: the size of
// every control, from the page's own geometry, and the accessible names, from
// Chromium's accessibility tree.
import type { Page } from 'playwright-core';

/** The least size of a touch target, each way, that touch guidelines ask for. */
export const TOUCH_PX = 44;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Every control on screen smaller than `TOUCH_PX` either way, as
 * "what it is W×H". A radio button or check box counts as the label that
 * holds it, where the finger lands; a field moved out of sight does not count.
 */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const out: string[] = [];
    const sel = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"]';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      const input = el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox') ? el : null;
      const target = (input && input.closest('label')) || el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(target).visibility === 'hidden') continue;
      if (r.right <= 0 || r.bottom <= 0) continue;
      if (r.width < least || r.height < least) {
        const name = target.id ? `#${target.id}` : `${target.tagName.toLowerCase()}.${target.className}`;
        out.push(`${name} "${(target.textContent || '').trim().slice(0, 24)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  }, TOUCH_PX);
}

/** How far the page runs wider than its window (0 when nothing sticks out sideways). */
export async function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

/** The element's box on screen. */
export async function boxOf(page: Page, selector: string): Promise<Box> {
  return page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }, selector);
}

/** Whether a box lies wholly inside the window. */
export async function inViewport(page: Page, selector: string): Promise<boolean> {
  const b = await boxOf(page, selector);
  const { width, height } = page.viewportSize()!;
  return b.left >= 0 && b.top >= 0 && b.right <= width && b.bottom <= height;
}

export function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

interface AxValue {
  value?: unknown;
}
interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: AxValue;
  name?: AxValue;
  properties?: Array<{ name: string; value: AxValue }>;
}

export interface AxControl {
  role: string;
  name: string;
  /** The pressed state of a toggle button ("true", "false"), else undefined. */
  pressed?: string;
}

/** Roles of the controls a user operates: buttons, fields, links and choices. */
const CONTROL_ROLES = new Set(['button', 'link', 'textbox', 'searchbox', 'combobox', 'spinbutton', 'radio', 'checkbox', 'switch', 'menuitem', 'option', 'slider']);

/** The page's accessibility tree as Chromium builds it, reduced to what a screen reader offers. */
export async function axNodes(page: Page): Promise<Array<{ role: string; name: string; pressed?: string }>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((n) => !n.ignored)
      .map((n) => {
        const pressed = n.properties?.find((p) => p.name === 'pressed')?.value.value;
        return { role: String(n.role?.value ?? ''), name: String(n.name?.value ?? '').trim(), pressed: pressed === undefined ? undefined : String(pressed) };
      });
  } finally {
    await cdp.detach();
  }
}

/** The controls of the accessibility tree, with their names. */
export async function axControls(page: Page): Promise<AxControl[]> {
  return (await axNodes(page)).filter((n) => CONTROL_ROLES.has(n.role));
}

/** The controls that a screen reader could only call by their role: "role" for each. */
export async function unnamedControls(page: Page): Promise<string[]> {
  return (await axControls(page)).filter((c) => !c.name).map((c) => c.role);
}
