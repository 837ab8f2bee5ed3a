/*
 * Covers the progress line shown during long work and the rule that one such work runs at a time.
 * startLongWork returns a handle whose step and end drive the line, or null when other work is
 * running. The line appears after a delay, so fake timers move the clock, and the page is rebuilt
 * with the toast element that a refusal writes into.
 */
import { setLangValue } from '../../src/core/i18n';
import { longWorkRunning, PROGRESS_AFTER_MS, PROGRESS_ID, progressText, startLongWork } from '../../src/core/progress';
import { resetAllForTests } from '../../src/core/test-reset';

/**
 * A null value means the progress element has no value attribute, which a browser shows as
 * indeterminate.
 */
function line(): { shown: boolean; text: string; value: string | null } {
  const el = document.getElementById(PROGRESS_ID);
  return {
    shown: !!el && !el.classList.contains('d-none'),
    text: el?.querySelector('.work-progress-text')?.textContent ?? '',
    value: el?.querySelector('progress')?.getAttribute('value') ?? null,
  };
}

function toastText(): string {
  return document.getElementById('toast-body')!.textContent || '';
}

beforeEach(() => {
  resetAllForTests();
  vi.useFakeTimers();
  setLangValue('es');
  document.body.innerHTML = '<div id="toast"><div id="toast-body"></div></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the progress line', () => {
  it('shows only once the work has run half a second, then what it does and how far it has come', () => {
    const work = startLongWork(() => 'Exportando tickets…')!;
    // Progress reported before the line is visible is kept: 30000 of 300000 reads 10 % once it
    // appears.
    work.step(30000, 300000);
    vi.advanceTimersByTime(PROGRESS_AFTER_MS - 1);
    expect(line().shown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(line()).toEqual({ shown: true, text: 'Exportando tickets… 10 %', value: '10' });
    work.step(150000, 300000);
    expect(line().text).toBe('Exportando tickets… 50 %');
    // A total of zero gives no percentage, so the earlier 50 % must vanish from both the text and
    // the attribute.
    work.step(0, 0);
    expect(line()).toEqual({ shown: true, text: 'Exportando tickets…', value: null });
    work.end();
    expect(line().shown).toBe(false);
  });

  it('work that ends sooner shows nothing', () => {
    startLongWork(() => 'x')!.end();
    // Waiting well past the delay proves that end also stops the pending display.
    vi.advanceTimersByTime(PROGRESS_AFTER_MS * 4);
    expect(line().shown).toBe(false);
  });

  it.each([
    [0, 0, 'Leyendo…'],
    [1, 3, 'Leyendo… 33 %'],
    [299999, 300000, 'Leyendo… 99 %'],
    [300000, 300000, 'Leyendo… 99 %'],
  ])('%i of %i reads "%s"', (done, total, text) => {
    // The percentage is rounded down and held at 99, so even 300000 of 300000 does not read 100 %.
    expect(progressText('Leyendo…', done, total)).toBe(text);
  });
});

describe('one long work at a time', () => {
  it('a second start while one runs is refused, naming the one that runs; once it ended, work starts again', () => {
    const first = startLongWork(() => 'Exportando la tienda…')!;
    first.step(1, 4);
    expect(startLongWork(() => 'Exportando tickets…')).toBeNull();
    expect(toastText()).toBe('Espere, aún en curso: Exportando la tienda… 25 %');
    expect(longWorkRunning()).toBe(true);
    first.end();
    // A late call of the ended work's handle changes nothing of the next one.
    const second = startLongWork(() => 'Exportando tickets…')!;
    first.end();
    first.step(3, 4);
    expect(longWorkRunning()).toBe(true);
    vi.advanceTimersByTime(PROGRESS_AFTER_MS);
    // Had the stale step(3, 4) reached the second work, this text would end in 75 %.
    expect(line().text).toBe('Exportando tickets…');
    second.end();
    expect(longWorkRunning()).toBe(false);
  });

  it.each([
    ['zh', '请稍候，正在进行：x'],
    ['ca', 'Espereu, encara en curs: x'],
  ] as const)('the refusal in %s', (lang, text) => {
    setLangValue(lang);
    startLongWork(() => 'x');
    startLongWork(() => 'y');
    expect(toastText()).toBe(text);
  });
});
