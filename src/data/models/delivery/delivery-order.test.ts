/*
 * Checks the path of a delivery order: platform JSON is read into an UberOrder, a sync record
 * around it is converted into a DeliveryOrder, and that is written to a row or to JSON and read
 * back. The tables pin down which odd values are tolerated and which make reading fail, and with
 * what message. Most cases take a fixture and override one part of it. The suites run under the
 * Sydney time zone, so that a time wrongly read as local shows up as a different UTC hour.
 */
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../../../test/time';
import { AppException } from '../order/online-order';
import { PaymentMethod, SalesType } from '../order/order-enums';
import { DeliveryOrder, platformTime } from './delivery-order';
import { deliverySyncRecord, uberItem, uberOrderJson } from './uber-fixture';
import { UberOrder } from './uber-order';

const store = { id: 'store-1', companyId: 'co-1' };

/**
 * Runs a call that is expected to fail and returns its message. The final throw sits outside the
 * try, so a call that succeeds fails the test instead of having "did not fail" caught and returned
 * as the message.
 */
function parseError(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('did not fail');
}

describe('UberOrder reading kinds', () => {
  useTimeZone('Australia/Sydney');
  it.each([
    ['HANDED_OFF', 'handedOff', 'HANDED_OFF'],
    ['handed_off', 'unknown', 'UNKNOWN'],
    [undefined, 'unknown', 'UNKNOWN'],
  ])('state %s reads %s and writes %s', (state, member, wire) => {
    // The override comes after the spread, so it replaces the fixture's state. In the third case
    // the key is there with the value undefined, which stands for a missing state.
    const order = UberOrder.fromJson({ ...uberOrderJson(), state });
    expect(order.state).toBe(member);
    // A state that isn't recognised is not kept: "handed_off" in lower case goes out again as
    // "UNKNOWN", not as the text received.
    expect(order.toJson()['state']).toBe(wire);
  });

  it.each([
    ['UBER_EATS', 'uber_eats'],
    ['uber_eats', 'uber_eats'],
    ['UBER _EATS', 'uber_eats'],
  ])('ordering platform %s reads %s', (text, member) => {
    // Platforms are matched more loosely than states: case doesn't matter, and the stray blank in
    // "UBER _EATS" is ignored.
    expect(UberOrder.fromJson({ ...uberOrderJson(), ordering_platform: text }).orderingPlatform).toBe(member);
  });

  it.each([
    [
      'an unknown platform',
      { ordering_platform: 'UBEREATS' },
      'Invalid enum value: UBEREATS. Valid values are: uber_eats, postmates',
    ],
    ['no platform', { ordering_platform: undefined }, 'Invalid enum value: null.'],
    ['a bad preparation status', { preparation_status: 'COOKING' }, 'Unknown preparation status: COOKING'],
    ['no customers', { customers: undefined }, '"customers" must be a list'],
    [
      'eligible actions holding only cancel',
      { eligible_actions: { cancel: { isEligible: true, reason: 'x' } } },
      'isEligible',
    ],
    [
      'a cart without restricted_items',
      { carts: [{ id: 'c', items: [] }] },
      '"restricted_items" must be an object',
    ],
    [
      'a customer without order history',
      { customers: [{ id: 'c', name: { display_name: 'a', first_name: 'a', last_name: 'b' } }] },
      'Failed to parse UberCustomer from JSON: "order_history"',
    ],
  ])('%s fails', (_n, change, text) => {
    // Each case breaks one part of an otherwise valid order, so the message can only come from
    // that part.
    const message = parseError(() => UberOrder.fromJson({ ...uberOrderJson(), ...change }));
    // The prefix must stand at the very start, which shows that the order's own reader wrapped the
    // inner error. The fragment checked next may sit anywhere behind it.
    expect(message.startsWith('Error parsing UberOrder: ')).toBe(true);
    expect(message).toContain(text);
  });

  it('a bad amount deep in the payment carries every prefix, outermost first', () => {
    const json = uberOrderJson();
    const payment = json['payment'] as {
      payment_detail: { item_charges: { price_breakdown: { unit: { gross: { amount_e5: unknown } } }[] } };
    };
    // The amount lies too deep for a spread override, so the fixture object is changed in place.
    // 1.5 is a number but not an integer, which is what the innermost message complains about.
    payment.payment_detail.item_charges.price_breakdown[0].unit.gross.amount_e5 = 1.5;
    const message = parseError(() => UberOrder.fromJson(json));
    // Turns each expected prefix into its position in the message; a missing one gives -1.
    const order = [
      'Error parsing UberOrder: ',
      'Failed to parse UberPayment from JSON: ',
      'Failed to parse UberPaymentDetail from JSON: ',
      'Failed to parse Uber order from JSON: ',
      '"amount_e5" must be an integer',
    ].map((p) => message.indexOf(p));
    // Needed besides the order check: if the outermost prefix were missing, its -1 would still
    // sort first and the comparison below would pass.
    expect(order.every((i) => i >= 0)).toBe(true);
    // Sorting a copy changes nothing only if the positions already rise, that is, if the prefixes
    // run from the outermost reader to the innermost. Without the copy, sort would reorder the
    // list itself and the comparison would prove nothing.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('tolerated values: missing carts, special instructions, selected items, store id and address fallbacks', () => {
    const order = UberOrder.fromJson({
      ...uberOrderJson(),
      carts: undefined,
      store: {
        store_id: 's-9',
        name: 'X',
        location: { address: '1 Main St', address_2: 'Unit 2', latitude: -33.8 },
      },
    });
    // Missing carts read as an empty list, whereas missing customers make the order fail in the
    // table above.
    expect(order.carts).toEqual([]);
    expect(order.store.id).toBe('s-9');
    const json = order.toJson() as { store: { location: Record<string, unknown>; id: string } };
    // The input used the short names `address` and `address_2`; writing uses the long ones, so the
    // fallback names don't survive a round trip.
    expect(json.store.location['street_address_line_one']).toBe('1 Main St');
    expect(json.store.location['street_address_line_two']).toBe('Unit 2');
    // Coordinates are written as text. The longitude, which the input lacks, comes out as the text
    // "null" and not as a null value.
    expect(json.store.location['latitude']).toBe('-33.8');
    expect(json.store.location['longitude']).toBe('null');
    const cart = UberOrder.fromJson({
      ...uberOrderJson(),
      carts: [
        {
          id: 'c',
          items: [
            uberItem('i', 'ci', 'T', 1, {
              selected_modifier_groups: [{ id: 'g', title: 'G', removed_items: ['x'] }],
            }),
          ],
          restricted_items: {},
        },
      ],
    });
    expect(cart.carts[0].specialInstructions).toBe('');
    // A group without selected items keeps null, distinct from an empty selection.
    expect(cart.carts[0].items[0].selectedModifierGroups[0].selectedItems).toBeNull();
    const written = cart.toJson() as {
      carts: { items: { selected_modifier_groups: { removed_items: unknown }[] }[] }[];
    };
    // Removed items are not carried over: the input held one entry, and an empty list is written.
    expect(written.carts[0].items[0].selected_modifier_groups[0].removed_items).toEqual([]);
  });

  it('writing and reading back gives an equal order, and its text form names only the ids', () => {
    const order = UberOrder.fromJson(uberOrderJson());
    // Goes through real JSON text, so the comparison covers what a stored or sent order would
    // keep. Undefined entries, for example, vanish on the way.
    const back = UberOrder.fromJson(JSON.parse(JSON.stringify(order.toJson())));
    expect(back.equals(order)).toBe(true);
    expect(String(order)).toBe('UberOrder{id: uber-order-1, display_id: A1B2C}');
    // These digits are part of the customer's phone number, so the text form must not show contact
    // details.
    expect(String(order)).not.toContain('400');
    expect(JSON.stringify(order.toJson())).toContain('"customer_id":"cust-1"');
  });
});

describe('DeliveryOrder.fromJsonForUber', () => {
  // A zone far from UTC, so a time read as local would show.
  useTimeZone('Australia/Sydney');
  it('converts the record: header, one line per item, its options and one delivery payment', () => {
    const order = DeliveryOrder.fromJsonForUber(store, deliverySyncRecord());
    expect(order.id).toBe('uber-order-1');
    expect(order.syncId).toBe('sync-1');
    expect(order.salesType).toBe(SalesType.Delivery);
    expect(order.tableId).toBe('delivery_order');
    expect(order.orderTag).toBe('Sam K.');
    expect(order.customer?.contact).toBe('+61 400 111 222');
    expect(order.note).toBe('Ring the bell');
    // The total is the item's 12.5 plus 3 for the chosen option, as the line checks below show
    // separately.
    expect(order.orderTotal).toBe(15.5);
    expect(order.isFullPaid).toBe(false);
    expect(order.orderDetails).toHaveLength(1);
    const line = order.orderDetails[0];
    // The line's own amount stays 0; the price sits on the menu item and the option's price on the
    // choice.
    expect(line.amount).toBe(0);
    expect(line.menuItem.price).toBe(12.5);
    expect(line.menuItem.note).toBe('no onion');
    expect(line.choiceItems?.map((c) => [c.itemName, c.price])).toEqual([['Cheese', 3]]);
    expect(order.payments).toHaveLength(1);
    expect(order.payments![0].paymentMethod).toBe(PaymentMethod.delivery);
    expect(order.pastOrderCount).toBe(3);
    expect(order.orderingPlatform).toBe('UBER_EATS');
    // Compared in UTC, because the local hour in Sydney would differ.
    expect(order.pickUpTime?.toUtc().hour).toBe(3);
  });

  it('the same record converted twice gives the same payment id (a re-fetch replaces, never doubles)', () => {
    const a = DeliveryOrder.fromJsonForUber(store, deliverySyncRecord());
    const b = DeliveryOrder.fromJsonForUber(store, deliverySyncRecord());
    // Both ids come from separate conversions, so a random id would fail here.
    expect(a.payments![0].id).toBe(b.payments![0].id);
    expect(a.paymentId).toEqual(b.paymentId);
  });

  it('lines are keyed by order and cart item: two orders with the same cart item ids share no line, a re-push keeps its own', () => {
    const first = DeliveryOrder.fromJsonForUber(store, deliverySyncRecord({ id: 'uber-a', syncId: 's-a' }));
    const second = DeliveryOrder.fromJsonForUber(store, deliverySyncRecord({ id: 'uber-b', syncId: 's-b' }));
    // Same platform order as the first but under another sync id, as when the platform sends an
    // order again. The line ids must follow the order and not the delivery of the message.
    const again = DeliveryOrder.fromJsonForUber(store, deliverySyncRecord({ id: 'uber-a', syncId: 's-a2' }));
    const ids = (o: DeliveryOrder) => o.orderDetails.map((l) => l.id);
    expect(ids(first)).toHaveLength(1);
    expect(ids(second)).not.toEqual(ids(first));
    expect(ids(again)).toEqual(ids(first));
    // The bare cart item id is not used as the line id, since it can occur in more than one order.
    expect(ids(first)[0]).not.toBe('ci-1');
  });

  it.each([
    [
      'no payment',
      { prices: null },
      (o: DeliveryOrder) => {
        // An order without any payment data is accepted with zero amounts. That differs from
        // payment data that leaves an item out, which fails in the table further down.
        expect(o.orderTotal).toBe(0);
        expect(o.payments![0].total).toBe(0);
        expect(o.orderDetails[0].menuItem.price).toBe(0);
      },
    ],
    [
      'no customer',
      { customers: [] },
      (o: DeliveryOrder) => {
        // "Guest" stands in for both the tag and the customer's name, while the past order count
        // stays null instead of claiming 0 earlier orders.
        expect(o.orderTag).toBe('Guest');
        expect(o.customer?.name).toBe('Guest');
        expect(o.customer?.contact).toBe('');
        expect(o.pastOrderCount).toBeNull();
      },
    ],
    [
      'two carts',
      {
        prices: { a: 100, b: 200, c: 300, d: 400 },
        carts: [
          { id: 'c1', items: [uberItem('1', 'a', 'A'), uberItem('2', 'b', 'B')], restricted_items: {} },
          { id: 'c2', items: [uberItem('3', 'c', 'C'), uberItem('4', 'd', 'D')], restricted_items: {} },
        ],
      },
      (o: DeliveryOrder) =>
        expect(o.orderDetails.map((l) => l.menuItem.itemName)).toEqual(['A', 'B', 'C', 'D']),
    ],
    [
      'an item without a cart item id and no payment',
      {
        prices: null,
        carts: [{ id: 'c1', items: [uberItem('1', null, 'A')], restricted_items: {} }],
      },
      (o: DeliveryOrder) => {
        // The shape of a UUID: 36 characters of hex digits and hyphens. The second conversion
        // below must give the same one, so the id is derived from the order even when the item has
        // no cart item id.
        expect(o.orderDetails[0].id).toMatch(/^[0-9a-f-]{36}$/);
        expect(
          DeliveryOrder.fromJsonForUber(
            store,
            deliverySyncRecord({
              prices: null,
              carts: [{ id: 'c1', items: [uberItem('1', null, 'A')], restricted_items: {} }],
            }),
          ).orderDetails[0].id,
        ).toBe(o.orderDetails[0].id);
      },
    ],
    [
      'a modifier group without selected items',
      {
        carts: [
          {
            id: 'c1',
            items: [uberItem('1', 'ci-1', 'A', 1, { selected_modifier_groups: [{ id: 'g', title: 'G' }] })],
            restricted_items: {},
          },
        ],
      },
      (o: DeliveryOrder) => {
        // A group without selections still marks the item as having options, and the choices are
        // an empty list, not null.
        expect(o.orderDetails[0].menuItem.hasOptions).toBe(true);
        expect(o.orderDetails[0].choiceItems).toEqual([]);
      },
    ],
    [
      'a created time that is no date',
      { createdTime: 'later' },
      (o: DeliveryOrder) => {
        // An unreadable created time falls back to the present. The five seconds leave room for
        // the time the test itself takes.
        expect(Math.abs(o.createdAt!.millisecondsSinceEpoch - Date.now())).toBeLessThan(5000);
        // The payment must carry the order's exact instant, so the clock may not be read
        // separately for each.
        expect(o.payments![0].createdAt?.millisecondsSinceEpoch).toBe(o.createdAt?.millisecondsSinceEpoch);
      },
    ],
    [
      'a created time without an offset',
      { createdTime: '2025-03-05T03:30:00' },
      (o: DeliveryOrder) => {
        // A time without an offset counts as UTC. Read as Sydney time, eleven hours ahead on that
        // date, 03:30 would be 16:30 UTC on the day before.
        expect(o.createdAt?.toUtc().hour).toBe(3);
      },
    ],
    [
      'ESC p in the special instructions',
      {
        carts: [
          {
            id: 'c1',
            items: [
              uberItem('1', 'ci-1', 'A', 1, {
                customer_request: { special_instructions: 'x\u001bp\u0000y' },
              }),
            ],
            restricted_items: {},
          },
        ],
      },
      (o: DeliveryOrder) => expect(o.orderDetails[0].menuItem.note).toBe('xpy'),
    ],
  ])('%s', (_n, options, check) => {
    // The options reshape the record and each row brings its own checks. In the last row the
    // control characters ESC and NUL are dropped from the note while the letters around them stay,
    // so "x", ESC, "p", NUL, "y" becomes "xpy".
    check(DeliveryOrder.fromJsonForUber(store, deliverySyncRecord(options)));
  });

  it.each([
    ['no sync body', { id: 's', syncType: 'Delivery' }],
    ['a body that is not text', { id: 's', syncBody: {} }],
    ['an item no breakdown prices', deliverySyncRecord({ prices: { other: 1 } })],
    ['a sync id that is not text', { ...deliverySyncRecord(), id: 7 }],
  ])('%s fails as a parsing error', (_n, record) => {
    // Caught by hand so that type, title and message can be checked on the same error. If nothing
    // is thrown it stays undefined and the first check fails.
    let error: unknown;
    try {
      DeliveryOrder.fromJsonForUber(store, record);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).title).toBe('Parsing error');
    expect((error as Error).message.startsWith('Failed to parse delivery order ')).toBe(true);
  });
});

describe('DeliveryOrder stored forms', () => {
  useTimeZone('Australia/Sydney');
  // Built once, while the tests are being collected, and shared by the tests of this suite, so
  // none of them may change it.
  const order = DeliveryOrder.fromJsonForUber(store, deliverySyncRecord());

  it('the row carries the platform order; reading it back restores it without the sync id', () => {
    const row = order.toDatabaseValues();
    expect(typeof row['deliveryOrderDetails']).toBe('string');
    const back = DeliveryOrder.fromJson(row);
    expect(back.order?.equals(order.order)).toBe(true);
    // The row doesn't carry the sync id, so it is lost here, while the JSON form checked in the
    // next test includes it.
    expect(back.syncId).toBeNull();
    expect(back.orderTotal).toBe(15.5);
  });

  it('the JSON form round trip keeps lines, payments and customer', () => {
    const back = DeliveryOrder.fromJson(JSON.parse(JSON.stringify(order.toJson())));
    expect(back.orderDetails.map((l) => l.id)).toEqual(order.orderDetails.map((l) => l.id));
    expect(back.payments?.[0].id).toBe(order.payments?.[0].id);
    expect(back.customer?.name).toBe('Sam K.');
    expect(order.toJson()['syncId']).toBe('sync-1');
  });

  it.each([
    ['lines that are not JSON', { orderDetails: 'nope' }, true],
    ['platform order that is not JSON', { deliveryOrderDetails: 'nope' }, false],
    ['no status', { status: undefined }, false],
    ['no process status', { orderProcessStatus: undefined }, true],
  ])('a row with %s reads: %s', (_n, change, reads) => {
    // The third column says whether the damaged row should still be readable: broken lines are
    // tolerated, a broken platform order or a missing status is not.
    const row = { ...order.toDatabaseValues(), ...change };
    // "Ordered" is also what a row without a process status falls back to, so one check serves
    // both readable cases.
    if (reads) expect(DeliveryOrder.fromJson(row).orderProcessStatus).toBe('Ordered');
    else
      expect(() => DeliveryOrder.fromJson(row)).toThrow(
        /^Error occurred while converting order master from Json: /,
      );
  });

  it('without store instructions the note is stored null and read back empty', () => {
    const plain = DeliveryOrder.fromJsonForUber(store, deliverySyncRecord({ storeInstructions: null }));
    // Stored as null but read back as empty text, so the two forms differ on purpose of the check:
    // code after reading sees a text either way.
    expect(plain.toDatabaseValues()['note']).toBeNull();
    expect(DeliveryOrder.fromJson(plain.toDatabaseValues()).note).toBe('');
  });

  it('copyWith keeps the platform order and the sync id; resetTable wins over a table id', () => {
    // Passes a table id and the reset flag together; the null below shows that the flag wins.
    const copy = order.copyWith({ ticketCode: '0007', tableId: 'x', resetTable: true });
    expect(copy).toBeInstanceOf(DeliveryOrder);
    expect(copy.tableId).toBeNull();
    expect(copy.ticketCode).toBe('0007');
    expect(copy.syncId).toBe('sync-1');
    // toBe compares references: the copy shares the platform order object instead of cloning it.
    expect(copy.order).toBe(order.order);
  });

  it.each([
    [0, 'This is the customer\u2019s first order.'],
    [1, 'This customer has placed 1 previous order.'],
    [5, 'This customer has placed 5 previous orders.'],
  ])('past order count %i', (count, message) => {
    const json = uberOrderJson();
    (
      json['customers'] as { order_history: { past_order_count: number } }[]
    )[0].order_history.past_order_count = count;
    // The sync body is JSON text with the order nested under `order`, so the changed count has to
    // be set before it is serialised. The three counts cover none, the singular and the plural
    // wording.
    const o = DeliveryOrder.fromJsonForUber(store, { id: 's', syncBody: JSON.stringify({ order: json }) });
    expect(o.pastOrderCountMessage).toBe(message);
  });

  it('without a platform order: UNKNOWN platform, no pick-up time', () => {
    // A null platform order is accepted, unlike the unreadable text in the table above, which
    // makes the row fail.
    const bare = DeliveryOrder.fromJson({ ...order.toDatabaseValues(), deliveryOrderDetails: null });
    expect(bare.orderingPlatform).toBe('UNKNOWN');
    expect(bare.pickUpTime).toBeNull();
  });

  it.each([
    ['2025-03-05T03:30:00Z', 3],
    ['2025-03-05T14:30:00+11:00', 3],
    ['2025-03-05T03:30:00', 3],
  ])('platform time %s is %i:30 UTC', (text, hour) => {
    // All three texts name the same instant: 14:30 at +11:00 is 03:30 UTC, and the text without an
    // offset is taken as UTC. An unreadable time would give undefined here and fail the
    // comparison.
    expect(platformTime(text)?.toUtc().hour).toBe(hour);
  });
});
