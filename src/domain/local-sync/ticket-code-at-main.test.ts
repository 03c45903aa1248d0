// The main POS keeps the one ticket-code sequence of the day for every till, over a real SQLite
// file: an order it opens for a secondary takes no code; a secondary's order that holds its first
// line takes the next one when the secondary asks, or when its send or its copy comes holding
// lines without one; a code once given stays the order's whatever copy comes later.
import { Settings } from 'luxon';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OrderDetailStatus, OrderStatus, SalesType } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { header, line } from '../../data/services/local/daos/testing/order-fixtures';
import { staffMember } from '../../test/device-fixture';
import { pinClock, resetClock } from '../../utils/clock';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { postedPayload, startMainPosRig, type MainPosRig } from './testing/main-pos-rig';

let rig: MainPosRig;
/**
 * The counter runs on through the whole file and is not set back between tests, so an id is not
 * used twice even though the tables are emptied.
 */
let seq = 0;
const nextId = (p: string) => `${p}-${++seq}`;

beforeAll(async () => {
  // The zone and the clock are fixed before the rig starts. 01:30 UTC is 12:30 on 5 March in
  // Sydney (+11:00), well away from midnight, so the tests stay within one day of the code
  // sequence.
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  rig = await startMainPosRig();
  await rig.addDevice('pos-2');
  await rig.addEmployee(staffMember([]));
  await rig.addTable('t1');
}, 60_000);
// The rig is closed with ?. because it is still unset when its start failed; the clock and the
// zone are put back even then.
afterAll(async () => {
  await rig?.close();
  resetClock();
  Settings.defaultZone = 'system';
});
// Emptying the order tables is what lets each test count from '0001' again. rig.reset() alone does
// not do it: the test below calls it between two orders and still gets '0002' for the second.
beforeEach(async () => {
  rig.reset();
  await rig.bench.s.db.rawQuery('DELETE FROM orderMaster');
  await rig.bench.s.db.rawQuery('DELETE FROM orderDetail');
});

/**
 * A missing row, a null and an empty code all come out as null, so a null here does not show that
 * the order was stored.
 */
const storedCode = async (id: string) => {
  const rows = await rig.bench.s.db.rawQuery('SELECT ticketCode FROM orderMaster WHERE id = ?', [id]);
  const code = rows[0]?.ticketCode;
  return typeof code === 'string' && code !== '' ? code : null;
};
/**
 * Tests that ask twice call rig.reset() in between, so that the answer read here belongs to the
 * later request.
 */
const answeredOrder = (type: string): OrderMaster => OrderMaster.fromJson(postedPayload(rig, type));
/** A secondary's own take-away order, not yet at the main POS, holding one line when asked. */
const ownOrder = (fields: Parameters<typeof header>[1] = {}) => {
  const id = nextId('o');
  // The line is saved but not ordered, the state of a cart line that has not been sent.
  const cart = line(nextId('l'), id, { status: OrderDetailStatus.saved, isOrdered: false });
  return header(id, { isOrdered: false, status: OrderStatus.Opened, orderDetails: [cart], ...fields });
};
/**
 * Each call takes a new request id, so asking again for the same order is a new request and not a
 * repeat of the old one.
 */
const askCode = (order: OrderMaster) =>
  rig.receive({
    type: 'newOrder',
    requestId: nextId('r'),
    payload: { salesType: order.salesType, orderMaster: order.toJson() },
  });
/**
 * A copy carries no request id, so its effect is read from the database and not from an answer.
 */
const copy = (order: OrderMaster, extra: JsonMap = {}) =>
  rig.receive({ type: 'syncOrder', payload: { orderMaster: order.toJson(), ...extra } });

describe('the ticket codes the main POS gives', () => {
  // Each case opens an order its own way and hands back its id. The newOrder answer is the order
  // itself, while the openTable answer nests it under orderMaster.
  it.each<[string, () => Promise<string>]>([
    [
      'a take-away order a secondary asks for',
      async () => {
        await rig.receive({ type: 'newOrder', requestId: 'r1', payload: { salesType: 'Takeaway' } });
        return answeredOrder('newOrder').id;
      },
    ],
    [
      'a table a secondary opens',
      async () => {
        await rig.receive({ type: 'openTable', requestId: 'r1', payload: { tableId: 't1' } });
        const payload = postedPayload(rig, 'openTable');
        return isJsonMap(payload.orderMaster) ? String(payload.orderMaster.id) : '';
      },
    ],
  ])('%s: none while the order is empty', async (_name, opened) => {
    const id = await opened();
    // An answer without an order gives '' as its id. Without this check the next line would pass
    // for it, since no row has that id and storedCode gives null.
    expect(id).not.toBe('');
    expect(await storedCode(id)).toBeNull();
    const shared = rig.posted.find((p) => p.type === 'broadcastSyncOrder');
    const sharedOrder = isJsonMap(shared?.payload) ? shared.payload.orderMaster : null;
    // The text 'none shared' stands in when no order was broadcast, so a missing broadcast fails
    // the test instead of passing as an order without a code. An empty code counts as none.
    expect(isJsonMap(sharedOrder) ? sharedOrder.ticketCode || null : 'none shared').toBeNull();
  });

  it("a secondary's order that holds its first line: the next code, once, stored here", async () => {
    const first = ownOrder();
    await askCode(first);
    expect(answeredOrder('newOrder').ticketCode).toBe('0001');
    expect(await storedCode(first.id)).toBe('0001');
    // Asked again (a send after the first line's request): the same code.
    rig.reset();
    // The answer was not written back to this object, so it is sent without a code again; the main
    // POS has to find the stored one to answer '0001'.
    await askCode(first);
    expect(answeredOrder('newOrder').ticketCode).toBe('0001');
    // A dine-in order follows a take-away one here to show that both draw from the same sequence.
    const second = ownOrder({ salesType: SalesType.DineIn, tableId: 't1' });
    rig.reset();
    await askCode(second);
    expect([answeredOrder('newOrder').ticketCode, await storedCode(second.id)]).toEqual(['0002', '0002']);
  });

  // Each case reshapes a fresh order holding one unsent line and names the code that should be
  // stored after its copy arrives, null for none.
  it.each<[string, (order: OrderMaster) => OrderMaster, string | null]>([
    [
      'a copy holding a sent line without a code (sold while cut off) takes the next',
      (o) =>
        o.copyWith({
          status: OrderStatus.Ordered,
          isOrdered: true,
          orderDetails: o.orderDetails.map((l) =>
            l.copyWith({ status: OrderDetailStatus.ordered, isOrdered: true }),
          ),
        }),
      '0001',
    ],
    ['a copy of an empty order takes none', (o) => o.copyWith({ orderDetails: [] }), null],
    ['a refund copy takes none of its own', (o) => o.copyWith({ refOrderId: 'sale-1' }), null],
  ])('%s', async (_name, shape, code) => {
    const order = shape(ownOrder());
    await copy(order);
    expect(await storedCode(order.id)).toBe(code);
  });

  it("a code once given stays the order's: a later copy taken whole without it, or with another, keeps it", async () => {
    const order = ownOrder();
    await askCode(order);
    expect(await storedCode(order.id)).toBe('0001');
    // The order still has no code on this side, so the copy comes in without one; the next copy
    // brings '0999'. Neither may replace the stored '0001'.
    await copy(order);
    expect(await storedCode(order.id)).toBe('0001');
    await copy(order.copyWith({ ticketCode: '0999' }));
    expect(await storedCode(order.id)).toBe('0001');
  });

  it('a send that comes without a code takes the next, and answers it', async () => {
    const order = ownOrder();
    // The line travels apart from the order, in cartDetails, and the order's own list is empty.
    // The order still has to count as holding a line, or it would get no code.
    const cart = order.orderDetails[0]!.copyWith({ status: OrderDetailStatus.pending });
    await rig.receive({
      type: 'sendOrder',
      requestId: 'r1',
      payload: { orderMaster: order.copyWith({ orderDetails: [] }).toJson(), cartDetails: [cart.toJson()] },
    });
    const answer = rig.posted.find((p) => p.type === 'sendOrder');
    expect(answer?.status).toBe('success');
    // The answer's payload is JSON text, so it is parsed before the order is read from it.
    const sent = OrderMaster.fromJson(JSON.parse(String(answer!.payload)) as JsonMap);
    expect([sent.ticketCode, await storedCode(order.id)]).toEqual(['0001', '0001']);
  });
});
