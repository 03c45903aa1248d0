/*
 * Checks that a web-shop order survives conversion between its forms: the back office object goes
 * in through fromBackend, and the result goes out to the stored row or the local JSON and comes
 * back through fromJson. The early groups cover what fromBackend derives (ids, money, table,
 * cleaned guest text) and how it fails. The later ones cover what a round trip keeps, drops or
 * tolerates. No database or network takes part, so a changed expectation here means a changed data
 * format.
 */
import { describe, expect, it } from 'vitest';
import { OrderMaster } from './order-master';
import {
  AppException,
  cleanGuestText,
  OnlineOrder,
  OnlineOrderDetails,
  onlineOrderIdOf,
  orderFromStoredRow,
  resolveOnlineOrderLineItemId,
} from './online-order';
import { SalesType } from './order-enums';
import { onlineOrderJson } from './online-order-fixture';

const store = { id: 'store-1', companyId: 'co-1' };

/**
 * The first argument changes fields of the outer order object, the second fields of its payload;
 * an override of undefined stands for a field that was not sent.
 */
const backOfficeOrder = onlineOrderJson;

describe('OnlineOrder.fromBackend', () => {
  it('builds the header, its line, its payment and its details', () => {
    const order = OnlineOrder.fromBackend(store, backOfficeOrder());
    expect(order.id).toBe('o-1');
    expect(order.salesType).toBe(SalesType.Online);
    expect(order.deviceId).toBe('Online');
    expect(order.orderTag).toBe('Ann');
    expect(order.orderTotal).toBe(10);
    expect(order.paidTotal).toBe(10);
    expect(order.orderDetails).toHaveLength(1);
    expect(order.orderDetails[0].amount).toBe(10);
    expect(order.payments).toHaveLength(1);
    // The payment's id is derived from the order id, so the header's list can be checked against
    // the payment itself rather than against a fixed text.
    expect(order.paymentId).toEqual([order.payments![0].id]);
    expect(order.onlineOrderDetails?.pickupAt).toBe('5-3-2025 - 14:30');
    expect(order.onlineOrderDetails?.orderNumber).toBe('W-77');
    expect(order.checkoutSessionId).toBe('cs_1');
  });

  // Only a collector name starting with "table_" counts as a table. Its name is the id in
  // capitals, with underscores as spaces, in brackets; otherwise the id is empty and the name
  // null.
  it.each([
    ['table_12', 'table_12', '[TABLE 12]'],
    ['Front counter', '', null],
    [undefined, '', null],
  ])('collector_name %s gives table %s', (collector, tableId, tableName) => {
    const order = OnlineOrder.fromBackend(store, backOfficeOrder({}, { collector_name: collector }));
    expect(order.tableId).toBe(tableId);
    expect(order.tableName).toBe(tableName);
  });

  // The total arrives in whole cents: 1250 / 100 gives 12.5, and a missing total counts as 0. The
  // payment takes the same figure as the header.
  it.each([
    [undefined, 0],
    [1250, 12.5],
  ])('totalAmount %s gives %s', (cents, total) => {
    const order = OnlineOrder.fromBackend(store, backOfficeOrder({}, { totalAmount: cents }));
    expect(order.orderTotal).toBe(total);
    expect(order.payments![0].total).toBe(total);
  });

  // Each row breaks one requirement. One bad line fails the whole order, because the lines are
  // converted inside the same try block as the header.
  it.each([
    ['no "updated"', backOfficeOrder({ updated: undefined })],
    ['a fraction of a cent', backOfficeOrder({}, { totalAmount: 12.5 })],
    ['no payload', { id: 'x', updated: '2025-03-05T03:30:00Z' }],
    ['items that are not a list', backOfficeOrder({}, { items: 'x' })],
    [
      'a line without unit_amount',
      backOfficeOrder({}, { items: [{ pos_item_id: 'p1', name: 'x', quantity: 1 }] }),
    ],
  ])('fails as a parsing error with %s', (_name, json) => {
    // Caught by hand so that type, title and message are checked on one error; if nothing is
    // thrown it stays undefined and the first expectation fails.
    let error: unknown;
    try {
      OnlineOrder.fromBackend(store, json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).title).toBe('Parsing error');
    expect((error as Error).message).toMatch(/^Failed to parse online order: /);
  });

  // Text that cannot be parsed falls back to the clock, while a missing "updated" is an error. The
  // lower bound leaves one millisecond of slack.
  it('an "updated" that is no date uses the current time', () => {
    const before = Date.now();
    const order = OnlineOrder.fromBackend(store, backOfficeOrder({ updated: 'soon' }));
    expect(order.orderDetails[0].createdAt!.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1);
  });

  it('an order without "id" gets the same id and payment id at every parse', () => {
    const json = backOfficeOrder({ id: undefined });
    const a = OnlineOrder.fromBackend(store, json);
    // The JSON round trip drops the undefined "id" key and builds new objects, so equal ids can
    // come only from the payment ids in the content.
    const b = OnlineOrder.fromBackend(store, JSON.parse(JSON.stringify(json)));
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.id).toBe(b.id);
    expect(a.payments![0].id).toBe(b.payments![0].id);
    expect(a.orderDetails[0].id.startsWith(`${a.id}-`)).toBe(true);
    // Another checkout session changes the name the id is derived from, so two purchases do not
    // collapse into one order.
    const other = OnlineOrder.fromBackend(
      store,
      backOfficeOrder({ id: undefined, checkoutSessionId: 'cs_2' }),
    );
    expect(other.id).not.toBe(a.id);
  });

  it('an order without any id or payment id is named by its text', () => {
    // With no ids left, the name is the order's JSON text. Undefined keys are not written there,
    // so the copy gives the same text; a different key order would not.
    const json = backOfficeOrder({ id: undefined, checkoutSessionId: undefined, paymentIntentId: undefined });
    expect(onlineOrderIdOf(json)).toBe(onlineOrderIdOf(JSON.parse(JSON.stringify(json))));
  });

  it('guest text loses its control bytes (ESC p in a note) but keeps line feeds', () => {
    const order = OnlineOrder.fromBackend(
      store,
      backOfficeOrder(
        {},
        {
          items: [
            {
              pos_item_id: 'p1',
              name: 'Lat\u001bte',
              quantity: 1,
              unit_amount: 450,
              note: 'no sugar\u001bp\u0000\u0019\u00fa\nthanks',
            },
          ],
          billingDetails: { name: 'A\u001b@nn' },
        },
      ),
    );
    expect(order.orderDetails[0].menuItem.note).toBe('no sugarp\u00fa\nthanks');
    expect(order.orderDetails[0].menuItem.itemName).toBe('Latte');
    expect(order.orderTag).toBe('A@nn');
    expect(cleanGuestText('a\r\nb\u0007')).toBe('a\nb');
  });

  // An empty list gives null, just like missing modifiers. The quantity comes as text here and
  // still counts: 3 × 3.00 = 9.
  it('modifiers present but empty give a line without options', () => {
    const order = OnlineOrder.fromBackend(
      store,
      backOfficeOrder(
        {},
        { items: [{ pos_item_id: 'p1', name: 'Tea', quantity: '3', unit_amount: 300, modifiers: [] }] },
      ),
    );
    expect(order.orderDetails[0].choiceItems).toBeNull();
    expect(order.orderDetails[0].amount).toBe(9);
  });
});

describe('resolveOnlineOrderLineItemId', () => {
  // Candidates are tried in a fixed order after trimming, so a blank one is passed over and "uuid"
  // wins over "item_id". Without a candidate the position ends the id, which keeps two identical
  // lines of one order apart.
  it.each([
    [{ line_item_id: '   ', lineItemId: 'abc' }, 0, 'abc'],
    [{ uuid: 'u-9', item_id: 'i' }, 3, 'u-9'],
    [{ pos_item_id: 'p1', name: 'Latte', quantity: 2, unit_amount: 450 }, 0, 'p1-Latte-2-450-0'],
  ])('%j at %i gives %s', (element, position, id) => {
    expect(resolveOnlineOrderLineItemId(element, position)).toBe(id);
  });
});

describe('OnlineOrderDetails', () => {
  // "ASAP" is the fallback of fromJson alone; the constructor leaves a missing pickup empty. Only
  // a real true defers an order, not the text "true".
  it.each([
    [{}, { pickupAt: 'ASAP', isDeferred: false, receiptUrl: '' }],
    [{ isDeferred: 'true' }, { isDeferred: false }],
    [
      { isDeferred: true, pickupAt: '5-3-2025' },
      { isDeferred: true, pickupAt: '5-3-2025' },
    ],
  ])('fromJson %j', (json, expected) => {
    expect(OnlineOrderDetails.fromJson(json)).toMatchObject(expected);
  });
});

describe('OnlineOrder row and JSON forms', () => {
  // Shared by the whole group, so tests spread its row or use copyWith instead of changing it.
  const order = OnlineOrder.fromBackend(store, backOfficeOrder());

  it('writes the details as compact JSON in a fixed key order', () => {
    const row = order.toDatabaseValues();
    // Compared as text, since a parsed comparison would not notice a changed key order or added
    // spaces.
    expect(row['onlineOrderDetails']).toBe(
      '{"receiptUrl":"https://shop.example/receipt/1","refundUrl":"","pickupAt":"5-3-2025 - 14:30","orderNumber":"W-77","isDeferred":false}',
    );
    const held = order.copyWith({
      onlineOrderDetails: order.onlineOrderDetails!.copyWith({ isDeferred: true }),
    });
    expect(String(held.toDatabaseValues()['onlineOrderDetails'])).toContain('"isDeferred":true');
  });

  it('a round trip through the row keeps the order but loses the shop payment ids', () => {
    // The sales type Online in the row selects the OnlineOrder reader, which sets both shop
    // payment ids to null whatever the row holds.
    const back = orderFromStoredRow(order.toDatabaseValues());
    expect(back).toBeInstanceOf(OnlineOrder);
    const online = back as OnlineOrder;
    expect(online.onlineOrderDetails?.equals(order.onlineOrderDetails)).toBe(true);
    expect(online.orderTotal).toBe(10);
    expect(online.checkoutSessionId).toBeNull();
    expect(online.paymentIntentId).toBeNull();
  });

  it('a round trip through the JSON keeps the lines and payments', () => {
    // Lines and payments travel as JSON text inside the JSON, so this also covers the second
    // decoding.
    const json = order.toJson();
    expect(json['dueAmount']).toBeUndefined();
    const back = OnlineOrder.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.orderDetails.map((l) => l.id)).toEqual(order.orderDetails.map((l) => l.id));
    expect(back.payments?.map((p) => p.id)).toEqual(order.payments?.map((p) => p.id));
  });

  it('without details the row has null and the JSON the text "null"', () => {
    // The row's null and the JSON's text "null" must both read back as no details, although they
    // are written differently.
    const plain = OnlineOrder.fromJson({ ...order.toDatabaseValues(), onlineOrderDetails: null });
    expect(plain.onlineOrderDetails).toBeNull();
    expect(plain.toDatabaseValues()['onlineOrderDetails']).toBeNull();
    expect(plain.toJson()['onlineOrderDetails']).toBe('null');
  });

  // Unreadable lines or details do not fail the order; they become an empty list and null.
  it.each([
    [
      'lines that are not JSON',
      { orderDetails: 'not json' },
      (o: OnlineOrder) => expect(o.orderDetails).toEqual([]),
    ],
    [
      'details "null"',
      { onlineOrderDetails: 'null' },
      (o: OnlineOrder) => expect(o.onlineOrderDetails).toBeNull(),
    ],
  ])('fromJson with %s', (_n, change, check) => {
    check(OnlineOrder.fromJson({ ...order.toDatabaseValues(), ...change }));
  });

  // The online reader checks the sales type itself before reading any other field, so the fallback
  // of the plain header does not apply to it.
  it('an unknown sales type fails the read (a plain header falls back)', () => {
    const row = { ...order.toDatabaseValues(), salesType: 'Drone' };
    expect(() => OnlineOrder.fromJson(row)).toThrow(
      /^Error occurred while converting order master from Json: /,
    );
    expect(OrderMaster.fromJson(row).salesType).toBe(SalesType.Takeaway);
  });
});
