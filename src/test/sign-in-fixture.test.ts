// The secret check of the sign-in tests: a PIN or code in a log is found wherever it stands on its
// own, and a run of the same digits inside a record id or a date-time is not taken for it.
import { describe, expect, it } from 'vitest';
import { holdsSecret } from './sign-in-fixture';

describe('holdsSecret', () => {
  it.each([
    ['PIN entered: 4666', '4666', true],
    ['{"pin":"4666"}', '4666', true],
    ['pin=4666;', '4666', true],
    ['attempt 14666', '4666', false],
    ['"id":"db0c1297-c784-4666-91e7-82b27acb024e"', '4666', false],
    ['"id":"db0c1297-c784-4666-91e7-82b27acb024e" pin 4666', '4666', true],
    ['"createdAt":"2026-12-27T09:09:33.715Z"', '2026', false],
    ['2026-12-27 09:09:34.228 INFO signed in', '2026', false],
    ['code 2026 typed at 2026-12-27T09:09:33Z', '2026', true],
    ['token abc.def.ghi', 'abc.def.ghi', true],
    ['no secret here', 'abc.def.ghi', false],
  ])('%s holds %s: %s', (text, secret, held) => {
    expect(holdsSecret(text, secret)).toBe(held);
  });
});
