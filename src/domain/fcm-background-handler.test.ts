// What the background handler records for a message, and the ids it refuses.
import { describe, expect, it } from 'vitest';
import { pendingOrderOf } from './fcm-background-handler';

/**
 * The body is turned into text because the handler expects `data.message` as a JSON string and
 * treats an object there as missing.
 */
const message = (type: string, body: Record<string, unknown>) => ({
  data: { type, message: JSON.stringify(body) },
});

describe('pendingOrderOf', () => {
  it.each([
    ['onlineOrder', { orderId: 'o-1' }, { orderId: 'o-1', type: 'online' }],
    ['deliveryOrder', { posSyncId: 'ps_42' }, { orderId: 'ps_42', type: 'delivery' }],
    ['onlineOrder', { orderId: '' }, null],
    ['sync', { categoryId: 'c1' }, null],
  ])('records a %s message %j as %j', (type, body, expected) => {
    expect(pendingOrderOf(message(type, body))).toEqual(expected);
  });

  // These ids are not empty, so they get past the null result and reach the `isRecordId` check. An
  // empty id gives null instead of an error, as the table above shows.
  it.each([['..'], ['../x'], ['a/b'], ['o-1?x=1']])('refuses an order id %j that is not an id', (id) => {
    expect(() => pendingOrderOf(message('onlineOrder', { orderId: id }))).toThrow('not an id');
  });
});
