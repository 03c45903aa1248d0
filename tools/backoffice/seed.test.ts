// The demo café's roles as the stand-in seeds them: the cashier's Staff role may sell and keep the
// drawer but not edit the floor, so a new user meets the refusal a cashier meets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from './server';

let bo: BackOffice;
beforeAll(async () => {
  bo = await startBackOffice({});
});
afterAll(() => bo.close());

describe('the seeded roles', () => {
  it.each([
    ['orderPage', true],
    ['checkout', true],
    ['openPos', true],
    ['editTable', false],
  ])('the Staff role holds %s: %s', (key, value) => {
    const row = bo.db.prepare("SELECT json FROM roles WHERE name = 'Staff'").get() as { json: string };
    const role = JSON.parse(row.json) as { permissions: { key: string; value: boolean }[] };
    expect(role.permissions.find((p) => p.key === key)).toEqual({ key, value });
  });
});
