/*
 * Checks how a stored document becomes an OrderRequest, which documents fail to read, and how a
 * read request is judged and copied. Most cases spread the shared `document` and override one key,
 * so a failure points at that key. `fromFirestore` turns "createdAt" into ISO text and hands the
 * rest to `fromJson`, so cases through it exercise both readers. Reading and judging are separate
 * steps: a zero, negative or non-finite quantity reads without error and only shows in
 * `hasSafeValue`.
 */
import { describe, expect, it } from 'vitest';
import { OrderRequest } from './order-request';

/**
 * The gaps are deliberate inputs: "cheese" has no quantity and must read as 1, while "cola" has
 * neither note nor modifiers and must read as null and an empty list.
 */
const document = {
  tableId: 'table_12',
  sessionId: 'sess-1',
  createdAt: '2025-03-01T09:15:00.000Z',
  guestCount: 3.0,
  items: [
    {
      itemId: 'burger',
      qty: 2,
      note: 'no onion',
      modifiers: [{ itemId: 'cheese' }, { itemId: 'bacon', qty: 2 }],
    },
    { itemId: 'cola', qty: 1 },
  ],
};

describe('OrderRequest', () => {
  it('reads a request document with its items, options and notes', () => {
    const request = OrderRequest.fromJson('req-1', document);
    expect(request).toMatchObject({ id: 'req-1', tableId: 'table_12', sessionId: 'sess-1', guestCount: 3 });
    expect(
      request.items.map((i) => [i.itemId, i.qty, i.note, i.modifiers.map((m) => [m.itemId, m.qty])]),
    ).toEqual([
      [
        'burger',
        2,
        'no onion',
        [
          ['cheese', 1],
          ['bacon', 2],
        ],
      ],
      ['cola', 1, null, []],
    ]);
    expect(request.createdAt.toUtc().toIso8601String()).toBe('2025-03-01T09:15:00.000Z');
  });

  it('reads a Cloud Firestore timestamp and its ISO text to the same instant, leaving the caller map alone', () => {
    const millis = Date.UTC(2025, 2, 1, 9, 15, 0, 250);
    // The fraction lives only in the nanoseconds: `Math.floor` drops the 250 ms from the seconds,
    // and 250_000_000 ns becomes 250_000 µs in the reader.
    const stamp = { seconds: Math.floor(millis / 1000), nanoseconds: 250_000_000 };
    const data = { ...document, createdAt: stamp };
    const fromStamp = OrderRequest.fromFirestore('req-1', data);
    const fromText = OrderRequest.fromFirestore('req-1', {
      ...document,
      createdAt: '2025-03-01T09:15:00.250Z',
    });
    expect(fromStamp.createdAt.microsecondsSinceEpoch).toBe(fromText.createdAt.microsecondsSinceEpoch);
    expect(data.createdAt).toBe(stamp);
    // Without numeric seconds and nanoseconds the reader falls through to calling `toDate`.
    const withToDate = { toDate: () => new Date(millis) };
    expect(
      OrderRequest.fromFirestore('req-1', { ...document, createdAt: withToDate }).createdAt
        .millisecondsSinceEpoch,
    ).toBe(millis);
  });

  it('reads a request without items or guest count', () => {
    const request = OrderRequest.fromJson('req-2', {
      tableId: 't',
      sessionId: 's',
      createdAt: '2025-03-01T09:15:00Z',
    });
    expect(request.items).toEqual([]);
    expect(request.guestCount).toBeNull();
    expect(OrderRequest.fromJson('r', { ...document, guestCount: 2.7 }).guestCount).toBe(2);
  });

  // A quantity is required on an item, though a modifier may omit it. The number 12 is neither
  // text nor object, so no time is derived and the reader throws; "soon" fails in the date parser
  // instead.
  it.each([
    ['an item without quantity', { ...document, items: [{ itemId: 'x' }] }],
    ['an item that is not an object', { ...document, items: ['x'] }],
    [
      'a modifier without item id',
      { ...document, items: [{ itemId: 'x', qty: 1, modifiers: [{ qty: 1 }] }] },
    ],
    ['no session', { ...document, sessionId: undefined }],
    ['a bad time', { ...document, createdAt: 'soon' }],
    ['a time of another kind', { ...document, createdAt: 12 }],
  ])('cannot read %s', (_what, data) => {
    expect(() => OrderRequest.fromFirestore('bad', data)).toThrow();
  });

  it('copyWith moves the request to another table and session only', () => {
    const request = OrderRequest.fromJson('req-1', document);
    const moved = request.copyWith({ sessionId: 'sess-2', tableId: 'table_14' });
    expect(moved).toMatchObject({ id: 'req-1', tableId: 'table_14', sessionId: 'sess-2', guestCount: 3 });
    expect(moved.items).toEqual(request.items);
    expect(moved.createdAt.equals(request.createdAt)).toBe(true);
  });

  it.each([
    ['positive quantities', document.items, 3, true],
    ['a zero quantity', [{ itemId: 'x', qty: 0 }], 3, false],
    ['a negative quantity', [{ itemId: 'x', qty: -2 }], 3, false],
    ['a modifier of zero', [{ itemId: 'x', qty: 1, modifiers: [{ itemId: 'm', qty: 0 }] }], 3, false],
    ['a negative guest count', document.items, -1, false],
  ])('hasSafeValue with %s', (_what, items, guestCount, safe) => {
    expect(OrderRequest.fromJson('r', { ...document, items, guestCount }).hasSafeValue).toBe(safe);
  });

  it('refuses non-finite quantities that a document store can hold', () => {
    // Infinity passes a plain `> 0` test, so the finite check is what rejects it.
    const request = OrderRequest.fromJson('r', {
      ...document,
      items: [
        { itemId: 'x', qty: Number.NaN },
        { itemId: 'y', qty: Infinity },
      ],
    });
    expect(request.items.map((i) => i.hasSafeValue)).toEqual([false, false]);
    expect(request.hasSafeValue).toBe(false);
    // `Math.trunc` leaves Infinity unchanged, so it survives reading and must be caught here.
    expect(
      OrderRequest.fromJson('r', { ...document, guestCount: Number.POSITIVE_INFINITY }).hasSafeValue,
    ).toBe(false);
  });
});
