/*
 * Checks the period filter of the sales list. Picks, mode buttons and arrows change state kept
 * inside the periods module, and the range, label, calendars and bar are then read from that
 * state. A fake clock stands at noon on 5 March 2026, and two spies count how often the list is
 * asked to reset its paging and redraw. Calendar HTML is parsed into a detached element, so cells
 * can be examined by position and class.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLangValue } from '../../src/core/i18n';
import { resetAllForTests } from '../../src/core/test-reset';
import {
  inDateRange,
  isSalesPeriodPanelOpen,
  pickSalesDay,
  pickSalesMonth,
  pickSalesYear,
  salesCalMonthKey,
  salesDayCalHtml,
  salesMonthCalHtml,
  salesPeriodBarHtml,
  salesPeriodLabel,
  salesPeriodRange,
  salesYearCalHtml,
  setPeriodHooks,
  setSalesPeriod,
  shiftSalesCal,
  getSalesPeriodMode,
} from '../../src/records/periods';

/**
 * The spies live as long as the module, so their counts are cleared before each test; the exact
 * call counts below depend on that.
 */
const resetPaging = vi.fn();
const redraw = vi.fn();

/**
 * Takes the month from 1 to 12 and builds a local time, not a UTC one, as the expected days are
 * local days.
 */
function at(y: number, m: number, d: number, h = 12): void {
  vi.setSystemTime(new Date(y, m - 1, d, h, 0, 0));
}

function cells(html: string): HTMLElement[] {
  const box = document.createElement('div');
  box.innerHTML = html;
  // Takes direct children in document order, so weekday heads, blank cells and days share one list
  // and can be found by adding up their counts.
  return [...box.querySelectorAll<HTMLElement>('.cal-grid > *')];
}

function title(html: string): string {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box.querySelector('.cal-title')?.textContent || '';
}

beforeEach(() => {
  vi.useFakeTimers();
  // The date is set before the reset, so state that takes its start from today sees 5 March.
  at(2026, 3, 5);
  resetAllForTests();
  setLangValue('es');
  resetPaging.mockClear();
  redraw.mockClear();
  setPeriodHooks({ resetPaging, redraw });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('range of the chosen period', () => {
  // February is the case to watch: 2028 is a leap year, while 2100 is not, being divisible by 100
  // but not by 400.
  it.each([
    ['2028-02', '2028-02-01', '2028-02-29'],
    ['2026-02', '2026-02-01', '2026-02-28'],
    ['2026-12', '2026-12-01', '2026-12-31'],
    ['2026-04', '2026-04-01', '2026-04-30'],
    ['2100-02', '2100-02-01', '2100-02-28'],
  ])('month %s runs from %s to %s', (m, from, to) => {
    pickSalesMonth(m);
    expect(salesPeriodRange()).toEqual({ from, to });
  });

  // The hours next to midnight catch a day taken from UTC. In Madrid, midnight on 1 January 2027
  // is still 23:00 on 31 December in UTC, which would give the wrong year.
  it.each([
    // daylight-saving days in Madrid: the clock jumps, the day stays whole
    [2026, 3, 29, 1, '2026-03-29'],
    [2026, 3, 29, 23, '2026-03-29'],
    [2026, 10, 25, 0, '2026-10-25'],
    [2026, 10, 25, 23, '2026-10-25'],
    [2026, 12, 31, 23, '2026-12-31'],
    [2027, 1, 1, 0, '2027-01-01'],
  ])('today on %i-%i-%i at %i h is %s', (y, m, d, h, day) => {
    at(y, m, d, h);
    expect(salesPeriodRange()).toEqual({ from: day, to: day });
  });

  it('mode today follows the clock while a chosen day stays', () => {
    at(2026, 3, 5, 23);
    expect(salesPeriodRange().from).toBe('2026-03-05');
    at(2026, 3, 6, 0);
    expect(salesPeriodRange().from).toBe('2026-03-06');
    // A picked day is stored, while mode today works out its range at each call. Moving the clock
    // to the 7th therefore leaves 1 March in place.
    pickSalesDay('2026-03-01');
    at(2026, 3, 7, 0);
    expect(salesPeriodRange()).toEqual({ from: '2026-03-01', to: '2026-03-01' });
  });

  it('year and all', () => {
    setSalesPeriod('year');
    expect(salesPeriodRange()).toEqual({ from: '2026-01-01', to: '2026-12-31' });
    setSalesPeriod('all');
    // Empty strings stand for open ends, and the range test below accepts them as such.
    expect(salesPeriodRange()).toEqual({ from: '', to: '' });
  });
});

describe('range test', () => {
  // Only the date part of the stamp is compared, without converting its time zone, so 23:30Z on
  // the 5th belongs to the 5th. Both ends are included. A missing stamp fails as soon as one end
  // is set and passes only when both are open.
  it.each([
    ['2026-03-05T23:30:00Z', '2026-03-05', '2026-03-05', true],
    ['2026-03-05 00:00:00', '2026-03-05', '2026-03-05', true],
    ['2026-03-04 23:59:59', '2026-03-05', '2026-03-05', false],
    ['2026-03-06 00:00:00', '2026-03-05', '2026-03-05', false],
    ['2026-03-01 10:00:00', '2026-03-01', '2026-03-31', true],
    ['2026-03-31 10:00:00', '2026-03-01', '2026-03-31', true],
    ['', '2026-03-01', '', false],
    [undefined, '2026-03-01', '2026-03-31', false],
    [undefined, '', '', true],
    ['2026-03-05 10:00:00', '', '2026-03-04', false],
  ])('%s in (%s, %s) is %s', (stamp, from, to, want) => {
    expect(inDateRange(stamp, from, to)).toBe(want);
  });
});

describe('label', () => {
  // The label writes the month without a leading zero, 3/2026, unlike the title of the month grid,
  // which reads 03/2026.
  it.each([
    ['es', '3/2026'],
    ['ca', '3/2026'],
    ['zh', '2026年3月'],
  ] as const)('month 2026-03 in %s reads %s', (lang, want) => {
    setLangValue(lang);
    pickSalesMonth('2026-03');
    expect(salesPeriodLabel()).toBe(want);
  });

  it.each([
    ['es', '2026'],
    ['zh', '2026年'],
  ] as const)('year in %s reads %s', (lang, want) => {
    setLangValue(lang);
    pickSalesYear('2026');
    expect(salesPeriodLabel()).toBe(want);
  });

  it('today is named and all dates has its text', () => {
    expect(salesPeriodLabel()).toMatch(/^Hoy/);
    setSalesPeriod('all');
    expect(salesPeriodLabel()).toBe('Todas las fechas');
  });
});

describe('calendars', () => {
  it.each([
    ['es', ['L', 'M', 'X', 'J', 'V', 'S', 'D']],
    ['ca', ['Dl', 'Dt', 'Dc', 'Dj', 'Dv', 'Ds', 'Dg']],
    ['zh', ['一', '二', '三', '四', '五', '六', '日']],
  ] as const)('the day calendar of March 2026 in %s puts the 1st under Sunday', (lang, heads) => {
    setLangValue(lang);
    // 1 March 2026 is a Sunday and weeks start on Monday, so six blanks come first. After 7 heads
    // and 6 blanks the 1st has index 13, the 31st has index 43, and the list holds 44 cells.
    const c = cells(salesDayCalHtml('2026-03-10', undefined, '2026-03'));
    expect(c.slice(0, 7).map((e) => e.textContent)).toEqual(heads);
    expect(c.slice(7, 13).every((e) => e.classList.contains('cal-empty'))).toBe(true);
    expect(c[13].textContent).toBe('1');
    expect(c[13].getAttribute('data-args')).toBe('["2026-03-01"]');
    expect(c[13 + 30].textContent).toBe('31');
    expect(c.length).toBe(7 + 6 + 31);
  });

  // The first days fall on a Sunday, a Monday and a Tuesday, which gives 6, 0 and 1 blanks before
  // them.
  it.each([
    ['2026-02', 6, 28],
    ['2026-06', 0, 30],
    ['2028-02', 1, 29],
  ])('the day calendar of %s has %i empty cells and %i days', (mk, empty, days) => {
    const c = cells(salesDayCalHtml('', undefined, mk));
    expect(c.filter((e) => e.classList.contains('cal-empty'))).toHaveLength(empty);
    expect(c.filter((e) => e.classList.contains('cal-day'))).toHaveLength(days);
  });

  it('marks the chosen day and today, both on one cell when they meet', () => {
    // The chosen value carries a time, and the cell must still be matched by its date alone.
    const c = cells(salesDayCalHtml('2026-03-05 10:00:00', undefined, '2026-03'));
    const day5 = c.find((e) => e.getAttribute('data-day') === '2026-03-05')!;
    expect(day5.classList.contains('is-chosen')).toBe(true);
    expect(day5.classList.contains('is-today')).toBe(true);
    expect(c.filter((e) => e.classList.contains('is-chosen'))).toHaveLength(1);
  });

  it('the month grid shows twelve months with the chosen one marked', () => {
    const c = cells(salesMonthCalHtml('2026-03'));
    expect(c.map((e) => e.textContent)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
    // This grid has no head cells, so index 2 is March and index 11 is December.
    expect(c[2].classList.contains('is-chosen')).toBe(true);
    expect(c[11].getAttribute('data-args')).toBe('["2026-12"]');
    expect(title(salesMonthCalHtml('2026-03'))).toBe('03/2026');
    setLangValue('zh');
    expect(cells(salesMonthCalHtml('2026-03'))[0].textContent).toBe('1月');
    // An unreadable month key falls back to January of the current year.
    expect(title(salesMonthCalHtml('nonsense'))).toBe('2026年1月');
  });

  it('entering year mode shows 2021–2032; the back arrow shows 2009–2020 and keeps 2026', () => {
    setSalesPeriod('year');
    const grid = salesYearCalHtml('2026');
    expect(title(grid)).toBe('2021–2032');
    expect(cells(grid).find((e) => e.classList.contains('is-chosen'))?.textContent).toBe('2026');
    // In year mode the arrow moves the grid by its twelve years, from 2021 to 2009, without
    // touching the chosen year. The single paging reset comes from entering the mode.
    shiftSalesCal(-1);
    expect(title(salesYearCalHtml('2026'))).toBe('2009–2020');
    expect(salesPeriodRange().from).toBe('2026-01-01');
    expect(resetPaging).toHaveBeenCalledTimes(1);
  });
});

describe('mode buttons, picks and arrows', () => {
  it('a tap on Día in the initial mode opens the panel, a second closes it, the period stays today', () => {
    // In mode today the Día button only opens and closes the panel. Each tap still calls both
    // hooks, hence two calls of each after two taps.
    setSalesPeriod('day');
    expect(isSalesPeriodPanelOpen()).toBe(true);
    expect(getSalesPeriodMode()).toBe('today');
    setSalesPeriod('day');
    expect(isSalesPeriodPanelOpen()).toBe(false);
    expect(salesPeriodLabel()).toMatch(/^Hoy/);
    expect(resetPaging).toHaveBeenCalledTimes(2);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('in month mode on March 2026 the back arrow makes the period March 2025', () => {
    setSalesPeriod('month');
    // In month mode the arrow steps a whole year and changes the period itself, unlike the arrows
    // of the day and year modes, which only move the view.
    shiftSalesCal(-1);
    expect(salesPeriodRange()).toEqual({ from: '2025-03-01', to: '2025-03-31' });
    expect(salesPeriodLabel()).toBe('3/2025');
  });

  it('in day mode the forward arrow on December 2025 shows January 2026 and keeps the day', () => {
    pickSalesDay('2025-12-20');
    // Clears the count after the pick, so the last check covers the arrows alone.
    resetPaging.mockClear();
    shiftSalesCal(1);
    expect(salesCalMonthKey()).toBe('2026-01');
    expect(salesPeriodRange().from).toBe('2025-12-20');
    shiftSalesCal(-1);
    // The shift is counted in months here: back at December 2025, minus 12 gives December 2024,
    // across the turn of the year.
    shiftSalesCal(-12);
    expect(salesCalMonthKey()).toBe('2024-12');
    expect(resetPaging).not.toHaveBeenCalled();
  });

  // Malformed keys must be turned away before any state changes or a redraw happens. "abcd-ef-gh"
  // has the right length and dashes, so the digits have to be checked too.
  it.each([
    ['pickSalesDay', pickSalesDay, '2026-3-05'],
    ['pickSalesDay', pickSalesDay, 'abcd-ef-gh'],
    ['pickSalesMonth', pickSalesMonth, '2026/03'],
    ['pickSalesYear', pickSalesYear, '26'],
  ])('%s ignores %s', (_n, fn, arg) => {
    fn(arg);
    expect(getSalesPeriodMode()).toBe('today');
    expect(redraw).not.toHaveBeenCalled();
  });

  it('a month tap from day mode goes to the current month and a tap on Día goes back to today', () => {
    pickSalesDay('2026-01-10');
    setSalesPeriod('month');
    // Changing the mode drops the picked January day and starts from the clock's month. Going back
    // to Día gives mode day on 5 March, not mode today, although the range is the same.
    expect(salesPeriodRange()).toEqual({ from: '2026-03-01', to: '2026-03-31' });
    setSalesPeriod('day');
    expect(getSalesPeriodMode()).toBe('day');
    expect(salesPeriodRange().from).toBe('2026-03-05');
  });

  it('the bar highlights the mode and hides the panel while it is closed', () => {
    const box = document.createElement('div');
    box.innerHTML = salesPeriodBarHtml();
    // Mode today has no active button of its own in this check; it lights up the day button.
    expect(box.querySelector('[data-period="day"]')?.classList.contains('active')).toBe(true);
    expect(box.querySelector('#sales-period-panel')?.classList.contains('d-none')).toBe(true);
    setSalesPeriod('year');
    // The bar is a plain string, so it has to be built again for the new mode to show.
    box.innerHTML = salesPeriodBarHtml();
    expect(box.querySelector('[data-period="year"]')?.classList.contains('active')).toBe(true);
    expect(box.querySelector('[data-period="day"]')?.classList.contains('active')).toBe(false);
    expect(box.querySelector('#sales-period-panel')?.classList.contains('d-none')).toBe(false);
    expect(box.querySelector('#sales-period-panel .cal-year.is-chosen')?.textContent).toBe('2026');
  });
});
