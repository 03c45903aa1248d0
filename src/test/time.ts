// Time set-up for tests: a pinned time zone and a pinned clock, put back after each test.
//
//   useTimeZone('Australia/Sydney');          // in a describe block or at file level
//   useClock('2025-03-01T10:00:00.000Z');     // now() answers this instant
import { Settings } from 'luxon';
import { afterEach, beforeEach } from 'vitest';
import { pinClock, resetClock } from '../utils/clock';

/** Runs each test of the enclosing block with `zone` as the local time zone. */
export function useTimeZone(zone: string): void {
  let saved: typeof Settings.defaultZone;
  beforeEach(() => {
    saved = Settings.defaultZone;
    Settings.defaultZone = zone;
  });
  afterEach(() => {
    Settings.defaultZone = saved;
  });
}

/** Pins the app's clock to `at` for each test of the enclosing block. */
export function useClock(at: string | number | Date): void {
  beforeEach(() => pinClock(typeof at === 'string' ? new Date(at) : at));
  afterEach(() => resetClock());
}
