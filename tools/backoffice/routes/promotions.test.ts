// The stand-in's coupon policies, which the till downloads with the company's key after a down sync.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../server';

let bo: BackOffice;
let companyKey: string;

beforeAll(async () => {
  bo = await startBackOffice({});
  // The company's key sits inside the JSON column, so it is read from the running server's
  // database instead of being fixed in the test.
  const row = bo.db.prepare('SELECT json FROM companies').get() as { json: string };
  companyKey = (JSON.parse(row.json) as { apiKey: string }).apiKey;
});
afterAll(() => bo.close());

const get = (path: string, key: string) =>
  fetch(`${bo.baseUrl}${path}`, { headers: { Authorization: `apikey ${key}` } });

describe('coupon policies of the stand-in', () => {
  // The keys are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set companyKey and bo.
  it.each([
    ['the company key', () => companyKey],
    ['a store key of the company', () => bo.seeded!.apiKey],
  ])('lists the policies and answers one of them for %s', async (_name, key) => {
    const list = await get('/api/Coupon/policy', key());
    expect(list.status).toBe(200);
    const policies = ((await list.json()) as { data: { id: string; name: string }[] }).data;
    expect(policies.map((p) => p.name)).toContain('Juice Stamp Card');
    // A Set drops repeats, so equal sizes prove that no policy id is listed twice.
    expect(new Set(policies.map((p) => p.id)).size).toBe(policies.length);
    const one = await get(`/api/Coupon/policy/${policies[0].id}`, key());
    expect(((await one.json()) as { id: string }).id).toBe(policies[0].id);
  });

  it('refuses an unknown key', async () => {
    // The key is refused with a 401, not answered with an empty list.
    expect((await get('/api/Coupon/policy', 'not-a-key')).status).toBe(401);
  });
});
