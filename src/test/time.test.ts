/*
 * Both helpers are called in the describe body so their hooks pin luxon's default zone and the
 * app's clock before the test reads them.
 */
import { describe, expect, it } from 'vitest';
import { Settings } from 'luxon';
import { nowMillis } from '../utils/clock';
import { useClock, useTimeZone } from './time';

describe('pinned time in tests', () => {
  useTimeZone('Australia/Adelaide');
  useClock('2025-03-01T10:00:00.000Z');

  it('sets the zone and the clock', () => {
    expect(Settings.defaultZone.name).toBe('Australia/Adelaide');
    expect(nowMillis()).toBe(Date.parse('2025-03-01T10:00:00.000Z'));
  });
});
