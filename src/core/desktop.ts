// Desktop mode: the program running as the desktop host's own page.

interface DesktopWindow {
  __ZEPLO_DESKTOP?: unknown;
}

function queryAsksDesktop(): boolean {
  try {
    return new URLSearchParams(location.search).getAll('desktop').includes('1');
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
