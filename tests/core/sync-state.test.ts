/*
 * Checks the delayed sync push: scheduling starts a timer, a further schedule restarts it, and
 * when it fires the registered pass runs. The dirty flag sets the delay, 400 ms when something is
 * unsaved to the hub and 700 ms otherwise. The pass, the flag and the timer are module state
 * shared by the tests, so they are cleared around each one.
 */
import {
  hubPushPending,
  isLocalSyncDirty,
  registerSyncPass,
  scheduleHubPush,
  setLocalSyncDirty,
} from '../../src/core/sync-state';

beforeEach(() => {
  vi.useFakeTimers();
  registerSyncPass(null);
  setLocalSyncDirty(false);
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

it('isLocalSyncDirty follows setLocalSyncDirty', () => {
  expect(isLocalSyncDirty()).toBe(false);
  setLocalSyncDirty(true);
  expect(isLocalSyncDirty()).toBe(true);
});

it('runs the registered pass 400 ms after the last schedule while dirty', () => {
  const pass = vi.fn();
  registerSyncPass(pass);
  setLocalSyncDirty(true);
  scheduleHubPush();
  vi.advanceTimersByTime(300);
  scheduleHubPush(); // a further save pushes the pass back
  // Counted from the second schedule, this is 1 ms short of 400. From the first it is already 699
  // ms, so a timer that was not restarted would have fired.
  vi.advanceTimersByTime(399);
  expect(pass).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(pass).toHaveBeenCalledTimes(1);
  expect(pass.mock.calls[0][0]).toEqual({});
  expect(hubPushPending()).toBe(false);
});

it('waits 700 ms when nothing is dirty', () => {
  const pass = vi.fn();
  registerSyncPass(pass);
  scheduleHubPush();
  vi.advanceTimersByTime(699);
  expect(pass).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(pass).toHaveBeenCalledTimes(1);
});

it('ten saves 100 ms apart start one pass', () => {
  const pass = vi.fn();
  registerSyncPass(pass);
  setLocalSyncDirty(true);
  // Each save comes 100 ms after the last, well inside the 400 ms, so the timer keeps restarting.
  // The last one is set at 900 ms, the loop ends at 1000, and 300 more reaches 1300.
  for (let i = 0; i < 10; i++) {
    scheduleHubPush();
    vi.advanceTimersByTime(100);
  }
  vi.advanceTimersByTime(300);
  expect(pass).toHaveBeenCalledTimes(1);
});

it('without a registered pass the timer fires and nothing runs or changes', () => {
  setLocalSyncDirty(true);
  scheduleHubPush();
  expect(hubPushPending()).toBe(true);
  vi.advanceTimersByTime(400);
  expect(hubPushPending()).toBe(false);
  // Firing without a pass ends the pending state but leaves the flag set, so the unsent changes
  // are still known.
  expect(isLocalSyncDirty()).toBe(true);
});

it('a pass that rejects or throws does not escape the timer', async () => {
  registerSyncPass(() => Promise.reject(new Error('offline')));
  scheduleHubPush();
  vi.advanceTimersByTime(700);
  // Lets the rejection settle; one that nobody handled would be reported by the test runner as an
  // error.
  await Promise.resolve();
  registerSyncPass(() => {
    throw new Error('boom');
  });
  scheduleHubPush();
  expect(() => vi.advanceTimersByTime(700)).not.toThrow();
});
