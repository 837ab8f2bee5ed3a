/*
 * Pins the date helpers to the local calendar: day keys, full stamps and two-digit padding, with
 * the clock faked where a helper reads the current time. The Madrid case holds only when the tests
 * run with Madrid as the local time zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { localStamp, nowStamp, pad2, todayKey, ymd } from '../../../src/core/model/dates';

describe('dates and stamps', () => {
  it('ymd gives the local date with two-digit month and day', () => {
    // Date counts months from 0, so 2 is March and must come out as 03.
    expect(ymd(new Date(2026, 2, 5))).toBe('2026-03-05');
    expect(ymd(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31');
  });

  it('ymd uses the Madrid day, not the UTC one', () => {
    // 23:30 UTC on 31 March is 01:30 on 1 April in Madrid (summer time).
    expect(ymd(new Date('2026-03-31T23:30:00Z'))).toBe('2026-04-01');
  });

  it('ymd of an unreadable date is empty', () => {
    expect(ymd('not a date')).toBe('');
  });

  it('localStamp pads every part', () => {
    expect(localStamp(new Date(2026, 0, 5, 9, 3, 7))).toBe('2026-01-05 09:03:07');
  });

  it('todayKey and nowStamp follow the clock', () => {
    // The finally block restores the real clock even when an expectation throws, so later tests do
    // not inherit the frozen time.
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date(2026, 6, 4, 8, 9, 10));
      expect(todayKey()).toBe('2026-07-04');
      expect(nowStamp()).toBe('2026-07-04 08:09:10');
      expect(localStamp()).toBe('2026-07-04 08:09:10');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [59, '59'],
    ['3', '03'],
    ['x', '00'],
    [undefined, '00'],
  ])('pad2(%j) = %s', (n, out) => {
    expect(pad2(n)).toBe(out);
  });
});
