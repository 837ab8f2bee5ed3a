// Page-callable operations. Rendered markup names an operation and its
// arguments in data- attributes; one delegated listener calls it. Nothing
// from outside ever becomes script text.

type Action = (...args: any[]) => unknown;
type ActionArg = string | number | boolean | null;

const actions = new Map<string, Action>();

/** Registers operations by name; they also become window globals for the native side. */
export function registerActions(map: Record<string, Action>): void {
  for (const [name, fn] of Object.entries(map)) {
    actions.set(name, fn);
    try {
      (window as unknown as Record<string, unknown>)[name] = fn;
    } catch {
      /* a frozen window property keeps the registry entry only */
    }
  }
}

export function getAction(name: string): Action | undefined {
  return actions.get(name);
}

export function hasAction(name: string): boolean {
  return actions.has(name);
}

/** Calls a registered operation; an unknown name does nothing. */
export function callAction(name: string, args: unknown[] = []): unknown {
  const fn = actions.get(name);
  return fn ? fn(...args) : undefined;
}

function attrEsc(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Markup attributes that make a click call `name(...args)`:
 * ` data-act="name" data-args="[...]"`. Use inside an element's start tag.
 */
export function actAttr(name: string, ...args: ActionArg[]): string {
  const a = args.length ? ` data-args="${attrEsc(JSON.stringify(args))}"` : '';
  return ` data-act="${attrEsc(name)}"${a}`;
}

function argsOf(el: HTMLElement): unknown[] {
  const raw = el.getAttribute('data-args');
  if (!raw) return [];
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

let installed = false;

/** One delegated click listener for every `data-act` control, installed once. */
export function installActionDispatch(root: Document = document): void {
  if (installed) return;
  installed = true;
  root.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    const el = target && target.closest ? (target.closest('[data-act]') as HTMLElement | null) : null;
    if (!el) return;
    if ((el as HTMLButtonElement).disabled) return;
    const name = el.getAttribute('data-act') || '';
    const fn = actions.get(name);
    if (!fn) return;
    ev.preventDefault();
    fn(...argsOf(el));
  });
}
