// The period the sales page shows (today, a day, a month, a year), its range
// of local days, its label and the period bar with its three calendars.
import { actAttr } from '../core/actions';
import { getLang, L } from '../core/i18n';
import { esc } from '../core/format';
import { pad2, todayKey, ymd } from '../core/model/dates';
import { registerTestReset } from '../core/test-reset';
import { formatPrettyDay } from '../till/ticket-text';

/**
 * Keeps one module-level state for the sales page's period and derives everything else from it on
 * demand: the day range, the label and the HTML of the bar. The HTML is plain strings whose
 * buttons carry action names through actAttr, and the functions behind those names change the
 * state and then call the page's hooks. The page therefore has to register its hooks before a
 * change can redraw anything. Days, months and years travel as zero-padded text such as
 * 2024-03-05, which lets them be cut with slice and compared as strings.
 */
export type SalesPeriodMode = 'today' | 'day' | 'month' | 'year' | 'all';

/**
 * Both ends are inclusive YYYY-MM-DD days; an empty end leaves that side open, as inDateRange
 * skips it.
 */
export interface DayRange {
  from: string;
  to: string;
}

/**
 * An empty text or a zero means nothing is chosen yet, and the readers then fall back to today's
 * date.
 */
interface PeriodState {
  mode: SalesPeriodMode;
  day: string;
  month: string;
  year: string;
  /**
   * The month on view in the day calendar, apart from `day`, so browsing months leaves the chosen
   * range alone.
   */
  calMonth: string;
  /**
   * First of the twelve years on view; 0 until the year calendar is drawn or opened.
   */
  calYearStart: number;
  panelOpen: boolean;
  dateFrom: string;
  dateTo: string;
}

function freshState(): PeriodState {
  return { mode: 'today', day: '', month: '', year: '', calMonth: '', calYearStart: 0, panelOpen: false, dateFrom: '', dateTo: '' };
}

/**
 * The test reset replaces the whole object, so a reference to it must not be kept across calls.
 */
let st: PeriodState = freshState();
registerTestReset(() => {
  st = freshState();
});

/**
 * These check the shape of the whole text, not whether the date exists in the calendar.
 */
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;
const MONTH_RE = /^\d{4}-\d{2}$/;
const YEAR_RE = /^\d{4}$/;

/** What a period change asks of the page: reset the paging and redraw. */
export interface PeriodHooks {
  resetPaging(): void;
  redraw(): void;
}

/**
 * Until the page registers its own, a period change alters the state and nothing else.
 */
let hooks: PeriodHooks = { resetPaging: () => {}, redraw: () => {} };

export function setPeriodHooks(h: PeriodHooks): void {
  hooks = h;
}

export function getSalesPeriodMode(): SalesPeriodMode {
  return st.mode;
}

export function isSalesPeriodPanelOpen(): boolean {
  return st.panelOpen;
}

export function closeSalesPeriodPanel(): void {
  st.panelOpen = false;
}

export function getSalesCalYearStart(): number {
  return st.calYearStart;
}

/**
 * If todayKey throws, the day comes from the current Date instead, so callers get a day either
 * way.
 */
export function salesTodayYmd(): string {
  try {
    return todayKey();
  } catch {
    return ymd(new Date());
  }
}

/**
 * `m` counts from 1 while Date counts months from 0, so day 0 of index `m` is the last day of
 * month `m`: (2024, 2) asks for 0 March 2024, which is 29 February, and gives 29.
 */
function daysInMonth(y: number, m: number): number {
  return new Date(y, m, 0).getDate();
}

function currentYear(): number {
  return Number(salesTodayYmd().slice(0, 4));
}

function currentMonth(): number {
  return Number(salesTodayYmd().slice(5, 7));
}

/**
 * Worked out anew at each call, so 'today' moves on at midnight without a state change. Month
 * 2024-02 gives 2024-02-01 to 2024-02-29. A mode whose own value is empty uses the current day,
 * month or year.
 */
export function salesPeriodRange(): DayRange {
  const mode = st.mode || 'today';
  if (mode === 'all') return { from: '', to: '' };
  if (mode === 'year') {
    const y = (st.year || salesTodayYmd()).slice(0, 4);
    return { from: `${y}-01-01`, to: `${y}-12-31` };
  }
  if (mode === 'month') {
    const m = st.month || salesTodayYmd().slice(0, 7);
    const last = daysInMonth(Number(m.slice(0, 4)), Number(m.slice(5, 7)));
    return { from: `${m}-01`, to: `${m}-${pad2(last)}` };
  }
  const d = mode === 'day' && st.day ? st.day : salesTodayYmd();
  return { from: d, to: d };
}

/** Whether a document stamp lies in a range of days, judged by its date part as written. */
export function inDateRange(stamp: unknown, from: string, to: string): boolean {
  // Zero-padded days sort as text in date order, so string comparison is enough. An absent stamp
  // becomes the empty text, which sorts before any day: it fails a set `from` but passes when
  // `from` is open.
  const key = stamp == null ? '' : String(stamp).slice(0, 10);
  if (from && key < from) return false;
  if (to && key > to) return false;
  return true;
}

/**
 * The period label shows 3/2024 and the calendar title 03/2024; Chinese ignores the flag.
 */
function monthTitle(y: number, m: number, twoDigits: boolean): string {
  if (getLang() === 'zh') return `${y}年${m}月`;
  return `${twoDigits ? pad2(m) : m}/${y}`;
}

export function salesPeriodLabel(): string {
  const mode = st.mode || 'today';
  if (mode === 'all') return L('全部日期', 'Todas las fechas', 'Totes les dates');
  const r = salesPeriodRange();
  if (mode === 'year') return getLang() === 'zh' ? `${r.from.slice(0, 4)}年` : r.from.slice(0, 4);
  if (mode === 'month') return monthTitle(Number(r.from.slice(0, 4)), Number(r.from.slice(5, 7)), false);
  try {
    return formatPrettyDay(r.from);
  } catch {
    return r.from;
  }
}

/**
 * A browsed month wins over the chosen one; otherwise the arrows would have no visible effect in
 * the day calendar.
 */
export function salesCalMonthKey(): string {
  if (MONTH_RE.test(st.calMonth)) return st.calMonth;
  if (st.mode === 'month') return st.month || salesTodayYmd().slice(0, 7);
  if (st.mode === 'day' && st.day) return st.day.slice(0, 7);
  return salesTodayYmd().slice(0, 7);
}

/**
 * Weeks start on Monday, which the count of leading blanks in salesDayCalHtml relies on.
 */
export function salesCalWeekHeads(): string[] {
  const lang = getLang();
  if (lang === 'es') return ['L', 'M', 'X', 'J', 'V', 'S', 'D'];
  if (lang === 'ca') return ['Dl', 'Dt', 'Dc', 'Dj', 'Dv', 'Ds', 'Dg'];
  return ['一', '二', '三', '四', '五', '六', '日'];
}

/** Year and month of a YYYY-MM text; the current ones where unreadable. */
function readYm(ym: unknown, monthFallback = currentMonth()): { y: number; m: number } {
  // Year and month fall back separately: "2024-13" keeps 2024 and takes only the fallback month.
  const s = String(ym ?? '');
  const y = /^\d{4}/.test(s) ? Number(s.slice(0, 4)) : currentYear();
  const mm = Number(s.slice(5, 7));
  const m = /^\d{4}-\d{2}/.test(s) && mm >= 1 && mm <= 12 ? mm : monthFallback;
  return { y, m };
}

function navRow(title: string, shiftFn: string): string {
  return (
    '<div class="cal-nav d-flex justify-content-between align-items-center">' +
    `<button type="button" class="btn btn-sm btn-light cal-prev"${actAttr(shiftFn, -1)}>‹</button>` +
    `<span class="cal-title fw-bold">${esc(title)}</span>` +
    `<button type="button" class="btn btn-sm btn-light cal-next"${actAttr(shiftFn, 1)}>›</button>` +
    '</div>'
  );
}

export function salesCalNavHtml(ym: unknown, shiftFn = 'shiftSalesCal'): string {
  const { y, m } = readYm(ym);
  return navRow(monthTitle(y, m, true), shiftFn || 'shiftSalesCal');
}

export function salesDayCalHtml(selectedDay?: unknown, pickFn = 'pickSalesDay', monthKey?: unknown, shiftFn = 'shiftSalesCal'): string {
  const mk = MONTH_RE.test(String(monthKey ?? '')) ? String(monthKey) : salesCalMonthKey();
  const y = Number(mk.slice(0, 4));
  const m = Number(mk.slice(5, 7));
  const chosen = String(selectedDay ?? '').slice(0, 10);
  const today = salesTodayYmd();
  // getDay counts from Sunday as 0; the shift makes Monday 0, so a month starting on Sunday gets
  // (0 + 6) % 7 = 6 blanks and one starting on Monday gets none.
  const lead = (new Date(y, m - 1, 1).getDay() + 6) % 7;
  let cells = salesCalWeekHeads().map((h) => `<div class="cal-head">${esc(h)}</div>`).join('');
  for (let i = 0; i < lead; i++) cells += '<div class="cal-empty"></div>';
  const last = daysInMonth(y, m);
  for (let d = 1; d <= last; d++) {
    const date = `${mk}-${pad2(d)}`;
    const cls = 'cal-day' + (date === chosen ? ' is-chosen' : '') + (date === today ? ' is-today' : '');
    cells += `<button type="button" class="${cls}" data-day="${date}"${actAttr(pickFn || 'pickSalesDay', date)}>${d}</button>`;
  }
  return salesCalNavHtml(mk, shiftFn) + `<div class="cal-grid cal-grid-7">${cells}</div>`;
}

export function salesMonthCalHtml(selectedYm?: unknown, pickFn = 'pickSalesMonth', shiftFn = 'shiftSalesCal'): string {
  // The fallback month is January here, so a year alone such as "2024" marks 01 rather than the
  // current month.
  const { y, m } = readYm(selectedYm ?? salesCalMonthKey(), 1);
  const zh = getLang() === 'zh';
  let cells = '';
  for (let i = 1; i <= 12; i++) {
    const cls = 'cal-month' + (i === m ? ' is-chosen' : '');
    const ym = `${y}-${pad2(i)}`;
    cells += `<button type="button" class="${cls}" data-month="${ym}"${actAttr(pickFn || 'pickSalesMonth', ym)}>${zh ? `${i}月` : pad2(i)}</button>`;
  }
  return salesCalNavHtml(`${y}-${pad2(m)}`, shiftFn) + `<div class="cal-grid cal-grid-4">${cells}</div>`;
}

/**
 * Shows twelve years: with 2024 chosen and no start stored, 2019 to 2030. A stored start is kept
 * even when the chosen year lies outside it.
 */
export function salesYearCalHtml(selectedY?: unknown, pickFn = 'pickSalesYear', shiftFn = 'shiftSalesCal', startYear?: number): string {
  const n = parseInt(String(selectedY ?? ''), 10);
  const chosen = Number.isFinite(n) ? n : currentYear();
  let first = startYear && Number(startYear) ? Number(startYear) : st.calYearStart || chosen - 5;
  // Drawing writes state here: the start on view is stored so that shiftSalesCal pages from it. A
  // start passed by the caller is not stored.
  if (!startYear) st.calYearStart = first;
  first = Math.floor(first);
  let cells = '';
  for (let yy = first; yy <= first + 11; yy++) {
    const cls = 'cal-year' + (yy === chosen ? ' is-chosen' : '');
    cells += `<button type="button" class="${cls}" data-year="${yy}"${actAttr(pickFn || 'pickSalesYear', String(yy))}>${yy}</button>`;
  }
  return navRow(`${first}–${first + 11}`, shiftFn || 'shiftSalesCal') + `<div class="cal-grid cal-grid-4">${cells}</div>`;
}

function modeButton(label: string, arg: string, on: boolean): string {
  return `<button type="button" class="btn btn-sm ${on ? 'btn-primary active' : 'btn-outline-primary'}" data-period="${arg}"${actAttr('setSalesPeriod', arg)}>${esc(label)}</button>`;
}

/**
 * The panel is always in the markup and only hidden by a class, so it can be toggled without a
 * redraw. 'all' lights no button and falls to the day calendar on today.
 */
export function salesPeriodBarHtml(): string {
  const mode = st.mode;
  const buttons =
    modeButton(L('天', 'Día', 'Dia'), 'day', mode === 'today' || mode === 'day') +
    modeButton(L('月', 'Mes', 'Mes'), 'month', mode === 'month') +
    modeButton(L('年', 'Año', 'Any'), 'year', mode === 'year');
  let cal: string;
  if (mode === 'month') cal = salesMonthCalHtml(st.month || salesTodayYmd().slice(0, 7));
  else if (mode === 'year') cal = salesYearCalHtml(st.year || String(currentYear()));
  else cal = salesDayCalHtml(mode === 'day' && st.day ? st.day : salesTodayYmd());
  return (
    '<div class="sales-period-bar mb-2">' +
    `<div class="btn-group w-100" role="group">${buttons}</div>` +
    `<div class="sales-period-label small mt-1" id="sales-period-label">${esc(salesPeriodLabel())}</div>` +
    `<div id="sales-period-panel" class="sales-period-panel${st.panelOpen ? '' : ' d-none'}">${cal}</div>` +
    '</div>'
  );
}

// ---- operations

function done(resetPaging: boolean): void {
  // Paging is reset first so that the redraw already works with it.
  if (resetPaging) hooks.resetPaging();
  hooks.redraw();
}

/**
 * Pressing the active mode's button only opens or closes the panel and keeps the choice; pressing
 * another switches to the current month, year or day and opens it.
 */
export function setSalesPeriod(mode: unknown): void {
  const arg = String(mode ?? '');
  const cur = st.mode;
  const thisMonth = salesTodayYmd().slice(0, 7);
  if (arg === 'all') {
    st.mode = 'all';
    st.panelOpen = false;
  } else if (arg === 'month') {
    if (cur === 'month') st.panelOpen = !st.panelOpen;
    else {
      st.mode = 'month';
      st.month = thisMonth;
      st.calMonth = thisMonth;
      st.panelOpen = true;
    }
  } else if (arg === 'year') {
    if (cur === 'year') st.panelOpen = !st.panelOpen;
    else {
      st.mode = 'year';
      st.year = String(currentYear());
      st.calYearStart = currentYear() - 5;
      st.panelOpen = true;
    }
  } else if (cur === 'today' || cur === 'day') {
    // A month already browsed to is kept when the panel is reopened.
    if (!st.calMonth) st.calMonth = thisMonth;
    st.panelOpen = !st.panelOpen;
  } else {
    st.mode = 'day';
    st.day = salesTodayYmd();
    st.calMonth = thisMonth;
    st.panelOpen = true;
  }
  done(true);
}

/** A pick: the argument's first `len` characters, ignored unless they match. */
function pick(arg: unknown, len: number, re: RegExp, apply: (v: string) => void): void {
  // Cutting comes before the test, so "2024-03-05T10:20" picks 2024-03-05, while "2024-3-5" is
  // dropped without a redraw.
  const v = String(arg ?? '').slice(0, len);
  if (!re.test(v)) return;
  apply(v);
  st.panelOpen = true;
  done(true);
}

export function pickSalesDay(day: unknown): void {
  pick(day, 10, DAY_RE, (d) => {
    st.mode = 'day';
    st.day = d;
    st.calMonth = d.slice(0, 7);
  });
}

export function pickSalesMonth(month: unknown): void {
  pick(month, 7, MONTH_RE, (m) => {
    st.mode = 'month';
    st.month = m;
    st.calMonth = m;
  });
}

/**
 * The window of years stays where it is, so the calendar does not jump under the pick.
 */
export function pickSalesYear(year: unknown): void {
  pick(year, 4, YEAR_RE, (y) => {
    st.mode = 'year';
    st.year = y;
  });
}

/**
 * What a step means depends on the mode: twelve years, one year in the month calendar, or one
 * month in the day calendar. Only the month calendar's step changes the chosen period, from
 * 2024-03 to 2025-03 for example, so only that one resets the paging.
 */
export function shiftSalesCal(delta: unknown): void {
  const n = Number(delta);
  const d = Number.isFinite(n) ? n : 0;
  if (st.mode === 'year') {
    const first = st.calYearStart || currentYear() - 5;
    st.calYearStart = first + (d > 0 ? 12 : -12);
    done(false);
    return;
  }
  const { y, m } = readYm(salesCalMonthKey());
  if (st.mode === 'month') {
    const ym = `${y + Math.trunc(d)}-${pad2(m)}`;
    st.calMonth = ym;
    st.month = ym;
    done(true);
    return;
  }
  // Date carries over the year's end: December 2024 plus one becomes January 2025. Day 1 exists in
  // every month, so the move cannot spill into the next.
  const moved = new Date(y, m - 1 + Math.trunc(d), 1);
  st.calMonth = `${moved.getFullYear()}-${pad2(moved.getMonth() + 1)}`;
  done(false);
}

/**
 * Flips the class in place and calls no hook; the stored flag keeps the next full redraw in
 * agreement.
 */
export function toggleSalesPeriodPanel(): void {
  st.panelOpen = !st.panelOpen;
  const panel = document.getElementById('sales-period-panel');
  if (panel) panel.classList.toggle('d-none', !st.panelOpen);
}

/**
 * Null means the field is not on the page, the empty text that it is blank; setSalesRange tells
 * the two apart.
 */
function fieldValue(id: string): string | null {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? String(el.value ?? '') : null;
}

export function setSalesPeriodDay(): void {
  const v = fieldValue('sales-period-day');
  if (v) pickSalesDay(v);
}

export function setSalesPeriodMonth(): void {
  const v = fieldValue('sales-period-month');
  if (v) pickSalesMonth(v);
}

/**
 * Equal filled ends become a single day and two blank ends become all dates. With neither field on
 * the page the period stays as it was.
 */
export function setSalesRange(): void {
  const from = fieldValue('sales-from');
  const to = fieldValue('sales-to');
  if (from !== null || to !== null) {
    st.dateFrom = from ?? '';
    st.dateTo = to ?? '';
    if (st.dateFrom && st.dateFrom === st.dateTo) {
      st.mode = 'day';
      st.day = st.dateFrom.slice(0, 10);
    } else if (!st.dateFrom && !st.dateTo) st.mode = 'all';
  }
  done(true);
}

/**
 * The keys must equal the action names written as strings in the markup above, so a rename has to
 * change both.
 */
export const PERIOD_ACTIONS = {
  setSalesPeriod,
  setSalesPeriodDay,
  setSalesPeriodMonth,
  pickSalesDay,
  pickSalesMonth,
  pickSalesYear,
  shiftSalesCal,
  toggleSalesPeriodPanel,
  setSalesRange,
};
