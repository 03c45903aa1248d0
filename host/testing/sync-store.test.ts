// The time zone the store tests run their tills in: at every hour of the day, the run starts
// between 12:00 and 13:00 local time in it, far from the 04:00 turn of the business day.
import { describe, expect, it } from 'vitest';
import { zoneFarFromDayTurn } from './sync-store';

const localHour = (zone: string, at: Date) =>
  Number(new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', hourCycle: 'h23' }).format(at));

describe('zoneFarFromDayTurn', () => {
  it.each(Array.from({ length: 48 }, (_, i) => new Date(Date.UTC(2026, 2, 28, 0, i * 30 + 7))))(
    'puts %s at noon local',
    (at) => {
      const zone = zoneFarFromDayTurn(at);
      expect(zone).toMatch(/^Etc\/GMT([+-]\d{1,2})?$/);
      expect(localHour(zone, at)).toBe(12);
    },
  );
});
