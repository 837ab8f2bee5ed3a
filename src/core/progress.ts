// Long work the user started (an export, a backup, a restore): one at a time,
// and a progress line once it has run half a second, saying what it does and
// how far it has come. A second start while one runs is refused with a
// notice naming the one that runs: two such jobs would each take twice as
// long and hold two files' worth of memory.
import { L } from './i18n';
import { registerTestReset } from './test-reset';
import { showToast } from './toast';

/** Work that ends sooner shows no line. */
export const PROGRESS_AFTER_MS = 500;

export const PROGRESS_ID = 'work-progress';

export interface LongWork {
  /** How far it has come: `done` of `total` (rows, items, bytes); a total of 0 shows no share. */
  step(done: number, total: number): void;
  /** Ends the work and hides its line; later calls do nothing. */
  end(): void;
}

interface Running {
  readonly what: () => string;
  done: number;
  total: number;
  shown: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

let running: Running | null = null;

registerTestReset(() => {
  if (running?.timer) clearTimeout(running.timer);
  running = null;
  document.getElementById(PROGRESS_ID)?.remove();
});

/** Whether a long work runs now. */
export function longWorkRunning(): boolean {
  return running !== null;
}

/** The share done as a whole percentage, never 100 before the end. */
export function progressPercent(done: number, total: number): number {
  if (!(total > 0) || !(done > 0)) return 0;
  return Math.min(99, Math.floor((done / total) * 100));
}

/** The line's text: what the work does, and the share done when it is known. */
export function progressText(what: string, done: number, total: number): string {
  return total > 0 ? `${what} ${progressPercent(done, total)} %` : what;
}

function lineElement(): HTMLElement {
  let el = document.getElementById(PROGRESS_ID);
  if (el) return el;
  el = document.createElement('div');
  el.id = PROGRESS_ID;
  el.className = 'work-progress d-none';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.innerHTML = '<span class="work-progress-text"></span><progress class="work-progress-bar" max="100" value="0"></progress>';
  document.body.appendChild(el);
  return el;
}

function paint(r: Running): void {
  if (!r.shown) return;
  const el = lineElement();
  const label = el.querySelector<HTMLElement>('.work-progress-text');
  const bar = el.querySelector<HTMLProgressElement>('.work-progress-bar');
  const textNow = progressText(r.what(), r.done, r.total);
  if (label && label.textContent !== textNow) label.textContent = textNow;
  if (bar) {
    // Without a known total the bar runs without a share.
    if (r.total > 0) bar.value = progressPercent(r.done, r.total);
    else bar.removeAttribute('value');
  }
  el.classList.remove('d-none');
}

function hide(): void {
  document.getElementById(PROGRESS_ID)?.classList.add('d-none');
}

/**
 * Starts a long work, or refuses (null, with a notice) while another runs.
 * The caller ends it with `end()` whatever happens, in a `finally`.
 */
export function startLongWork(what: () => string): LongWork | null {
  if (running) {
    const busy = running;
    showToast(L('请稍候，正在进行：', 'Espere, aún en curso: ', 'Espereu, encara en curs: ') + progressText(busy.what(), busy.done, busy.total), 'info');
    return null;
  }
  const r: Running = { what, done: 0, total: 0, shown: false, timer: null };
  running = r;
  r.timer = setTimeout(() => {
    r.timer = null;
    if (running !== r) return;
    r.shown = true;
    paint(r);
  }, PROGRESS_AFTER_MS);
  return {
    step(done, total) {
      if (running !== r) return;
      r.done = done;
      r.total = total;
      paint(r);
    },
    end() {
      if (running !== r) return;
      if (r.timer) clearTimeout(r.timer);
      running = null;
      hide();
    },
  };
}
