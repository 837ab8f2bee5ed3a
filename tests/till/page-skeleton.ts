// The page's own skeleton (assets/index.html) as the body of the test page,
// so tests find the fixed dialogs and the scan overlay under their real ids.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const INDEX = join(__dirname, '..', '..', 'assets', 'index.html');

export function loadPageSkeleton(): void {
  const html = readFileSync(INDEX, 'utf8');
  const m = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html);
  // Scripts set into innerHTML do not run; they are dropped all the same.
  document.body.innerHTML = (m ? m[1] : '').replace(/<script[\s\S]*?<\/script>/gi, '');
  document.body.className = '';
}

/** The notice box's text and tone, or null when it is not showing. */
export function shownToast(): { text: string; tone: string } | null {
  const box = document.getElementById('toast');
  if (!box || !box.classList.contains('show')) return null;
  return { text: document.getElementById('toast-body')?.textContent || '', tone: box.getAttribute('data-tone') || '' };
}

export function hideToast(): void {
  const box = document.getElementById('toast');
  if (box) box.classList.remove('show');
}
