// Desktop mode: the program running as the desktop host's own page.

interface DesktopWindow {
  __ZEPLO_DESKTOP?: unknown;
}

// The answer for the query read last: every sync pass and redraw asks again.
let readQuery: { search: string; asks: boolean } | null = null;

function queryAsksDesktop(): boolean {
  try {
    const search = location.search;
    if (readQuery?.search !== search) readQuery = { search, asks: new URLSearchParams(search).getAll('desktop').includes('1') };
    return readQuery.asks;
  } catch {
    return false;
  }
}

export function isDesktopMode(): boolean {
  try {
    if ((window as unknown as DesktopWindow).__ZEPLO_DESKTOP === true) return true;
  } catch {
    /* fall through */
  }
  if (queryAsksDesktop()) return true;
  return !!document.documentElement && document.documentElement.classList.contains('desktop');
}

/** Sets the flag and the "desktop" classes when desktop mode holds; gives whether it does. */
export function applyDesktopMode(): boolean {
  if (!isDesktopMode()) return false;
  (window as unknown as DesktopWindow).__ZEPLO_DESKTOP = true;
  document.documentElement.classList.add('desktop');
  if (document.body) document.body.classList.add('desktop');
  return true;
}
