/*
 * Exercises the order line service against a test database: lines are written through the service
 * and read back through its own queries, so the expectations cover the service and its dao
 * together. The cases move from telling cart, confirmed and cancelled lines apart, through writes,
 * cancellation and payment, to the day and register reads. Every test gets a newly started set of
 * services, while OrderSettings is shared configuration that has to be reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Employee } from '../data/models/employee/employee';
import { ItemType } from '../data/models/order/item-type';
import { OrderDetailStatus, OrderStatus, SalesType } from '../data/models/order/order-enums';
import { OrderDetailDao } from '../data/services/local/daos/order-detail-dao';
import { header, line, soldItem } from '../data/services/local/daos/testing/order-fixtures';
import { startOrderServices, type OrderServices } from '../test/order-services';
import { DateTimeValue } from '../utils/date-time';
import { OrderSettings } from '../utils/domain-utils/order-settings';
import { posWith, register, store } from '../utils/domain-utils/testing/rule-fixtures';
import { OrderDetailService } from './order-detail-service';

let s: OrderServices;
const sam = new Employee({
  id: 'staff-1',
  userId: 'u',
  username: 'Sam',
  staffPosPin: '1',
} as ConstructorParameters<typeof Employee>[0]);
/**
 * Hours on one fixed UTC day; a larger number means a newer line, which is what the expected
 * orders below rest on.
 */
const at = (h: number) => DateTimeValue.utc(2026, 3, 5, h);

beforeEach(async () => {
  s = await startOrderServices();
  // The stored employee shares the id of sam, so a line cancelled by 'staff-1' can be read back
  // with the name Sam.
  await s.db.execute(
    "INSERT INTO employee (id, companyId, userId, username, password, staffPosPin, isActive, createdAt, updatedAt) VALUES ('staff-1', 'co-1', 'u', 'Sam', 'x', '1', 1, 'x', 'x')",
  );
});

afterEach(async () => {
  // Some tests configure a POS and store; clearing them keeps test mode from leaking into the next
  // test.
  OrderSettings.configure(null);
  await s.close();
});

const ids = (lines: { id: string }[]) => lines.map((l) => l.id);

describe('line kinds', () => {
  // One line of each kind for o1, plus one for o2 that must never show up in o1's reads. The two
  // voided lines differ in whether they had been ordered before being cancelled.
  beforeEach(async () => {
    await s.lines.insertMany(
      [
        line('sent', 'o1', { createdAt: at(1) }),
        line('cart', 'o1', { createdAt: at(2), status: OrderDetailStatus.pending, isOrdered: false }),
        line('voided-early', 'o1', {
          createdAt: at(3),
          status: OrderDetailStatus.pending,
          isCanceled: true,
          isOrdered: false,
        }),
        line('voided-late', 'o1', {
          createdAt: at(4),
          status: OrderDetailStatus.canceled,
          isCanceled: true,
          canceledStaffId: 'staff-1',
        }),
        line('other', 'o2', { createdAt: at(5) }),
      ],
      false,
    );
  });

  // Created at hours 4 and 1, voided-late and sent come back newest first. voided-early appears
  // only in the read of all lines, between voided-late and cart.
  it('leaves a line cancelled before it was sent out of the confirmed and cart lines', async () => {
    expect(ids(await s.lines.getOrderDetailsByOrderId('o1'))).toEqual(['voided-late', 'sent']);
    expect(ids(await s.lines.getCartDetailsByOrderId('o1'))).toEqual(['cart']);
    expect(ids(await s.lines.getAllOrderDetailsByOrderId('o1'))).toEqual([
      'voided-late',
      'voided-early',
      'cart',
      'sent',
    ]);
    const late = (await s.lines.getOrderDetailsByOrderId('o1'))[0];
    expect(late.canceledStaffName).toBe('Sam');
  });

  // o3 has no lines, so it gets no key in the map rather than an empty list.
  it('groups by order, and reads nothing for no ids', async () => {
    const confirmed = await s.lines.getOrderDetailsGroupedByOrderIds(['o1', 'o2', 'o3']);
    expect(Object.fromEntries([...confirmed].map(([k, v]) => [k, ids(v)]))).toEqual({
      o1: ['voided-late', 'sent'],
      o2: ['other'],
    });
    const cart = await s.lines.getCartDetailsGroupedByOrderIds(['o1']);
    expect(ids(cart.get('o1') ?? [])).toEqual(['cart']);
    // The overridden dao method throws when called, so an empty result proves that the service
    // returned before querying.
    const counting = new OrderDetailService(
      new (class extends OrderDetailDao {
        override getCartDetailsByOrderIds(): never {
          throw new Error('should not query');
        }
      })(s.db),
    );
    expect((await counting.getCartDetailsGroupedByOrderIds([])).size).toBe(0);
  });
});

describe('writes', () => {
  it('reports a refused single line as false and a test-mode line as written', async () => {
    const bad = line('bad', 'o1');
    // A null orderId makes the database refuse the row, and insert turns that error into false
    // instead of throwing.
    bad.toDatabaseValues = () => ({ ...line('bad', 'o1').toDatabaseValues(), orderId: null });
    expect(await s.lines.insert(bad, false)).toBe(false);
    expect(await s.lines.insert(line('tm', 'o1'), true)).toBe(true);
    // Neither line is stored: the first was refused, and the second was skipped by test mode
    // although it reported true.
    expect(await s.lines.getAllOrderDetailsByOrderId('o1')).toEqual([]);
  });

  it('cancels lines and writes them even in test mode', async () => {
    // The POS is in test mode, yet cancelOrderDetails passes false to insertMany, so the
    // cancellations still reach the database.
    OrderSettings.configure({ currentPos: () => posWith({ testMode: true }), currentStore: () => store() });
    await s.lines.insertMany(
      [line('a', 'o1'), line('b', 'o1', { isCanceled: true, status: OrderDetailStatus.canceled })],
      false,
    );
    const cancelled = await s.lines.cancelOrderDetails(
      await s.lines.getAllOrderDetailsByOrderId('o1'),
      sam,
      'guest left',
    );
    // Line b was already cancelled, so its note stays null; only a takes the new one.
    expect(cancelled.map((l) => [l.id, l.cancelNote])).toEqual([
      ['b', null],
      ['a', 'guest left'],
    ]);
    const stored = await s.lines.getAllOrderDetailsByOrderId('o1');
    expect(stored.every((l) => l.isCanceled)).toBe(true);
    // A paid line cannot be cancelled, so the single-line call rejects instead of returning a
    // cancelled copy.
    await expect(s.lines.cancelOrderDetail(line('paid', 'o1', { isPaid: true }), sam, 'x')).rejects.toThrow(
      'You cannot cancel the item',
    );
  });

  it('marks the lines of a paid order paid, and moves lines between orders', async () => {
    OrderSettings.configure({ currentPos: () => posWith(), currentStore: () => store() });
    const order = header('o1', { orderDetails: [line('a', 'o1', { status: OrderDetailStatus.saved })] });
    // Line a exists only in the order object until this call, which writes it as paid and ordered.
    // The moves below depend on that stored row.
    const paid = await s.lines.updateOrderDetailsPaymentStatus(order, false);
    expect([paid.status, paid.orderDetails[0].isPaid, paid.orderDetails[0].status]).toEqual([
      OrderStatus.Closed,
      true,
      OrderDetailStatus.ordered,
    ]);
    // The result says whether any row moved: one for o1 gives true, none for 'empty' gives false.
    expect(await s.lines.updateOrderDetailsOrderId('o1', 'o9')).toBe(true);
    expect(await s.lines.updateOrderDetailsOrderId('empty', 'o9')).toBe(false);
    expect(ids(await s.lines.getOrderDetailsByOrderId('o9'))).toEqual(['a']);
  });
});

describe('reads by day', () => {
  it('leaves cleared carts out of the cancelled items', async () => {
    // Both lines are cancelled at the same time on the same day, so only the '[Clear Cart]' note
    // can keep one out.
    const day = DateTimeValue.utc(2026, 3, 5, 10);
    await s.lines.insertMany(
      [
        line('void', 'o1', { createdAt: day, isCanceled: true, cancelNote: 'wrong item' }),
        line('cleared', 'o1', { createdAt: day, isCanceled: true, cancelNote: '[Clear Cart]' }),
      ],
      false,
    );
    expect(ids(await s.lines.getCanceledItems(day))).toEqual(['void']);
  });

  it('counts ordered menu items since the register opened', async () => {
    // This test builds its own service to supply a register opened at hour 1, the start of the
    // counted period.
    const lines = new OrderDetailService(new OrderDetailDao(s.db), {
      currentRegister: () => register(1, at(1)),
    });
    await lines.insertMany(
      [
        line('before', 'o1', { createdAt: at(0), menuItem: soldItem({ qty: 5 }) }),
        line('after', 'o1', { createdAt: at(2), menuItem: soldItem({ qty: 2.7 }) }),
        line('unsent', 'o1', { createdAt: at(2), isOrdered: false, status: OrderDetailStatus.pending }),
        line('package', 'o1', {
          createdAt: at(3),
          menuItem: soldItem({ itemType: ItemType.PackageItem, itemId: 'box' }),
        }),
        line('promo', 'o1', {
          createdAt: at(3),
          salesType: SalesType.Promotion,
          menuItem: soldItem({ qty: 1 }),
        }),
      ],
      false,
    );
    // The 5 ordered at hour 0 fall before the opening and are not counted, the package leaves no
    // 'box' entry, and the latte quantity comes out whole although one line holds 2.7.
    expect([...(await lines.getOrderedQuantity())]).toEqual([['latte', 3]]);
  });
});
