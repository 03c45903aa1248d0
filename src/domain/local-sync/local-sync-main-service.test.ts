// The main POS's side of LAN sync over a real SQLite file: what its main thread posts to the
// worker, puts on the event stream and tells its own table listeners for each message type of a
// secondary, and what the answers and stores write and give.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Employee } from '../../data/models/employee/employee';
import { OrderDetailStatus, OrderStatus, SalesType } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { Register } from '../../data/models/register/register';
import { DeviceType } from '../../data/models/pos/device-enums';
import { header, line, payment, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import { staffMember } from '../../test/device-fixture';
import { Settings } from 'luxon';
import { AppUtil } from '../../utils/app-util';
import { DateTimeValue } from '../../utils/date-time';
import { pinClock, resetClock } from '../../utils/clock';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import { register } from '../../utils/domain-utils/testing/rule-fixtures';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { startMainPosRig, postedPayload, type MainPosRig } from './testing/main-pos-rig';
import { startInProcessHost } from '../../../host/testing/in-process';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { RegisterDao } from '../../data/services/local/daos/register-dao';
import { LocalSyncClientService } from './local-sync-client-service';
import { testPos } from '../../test/order-facade';
import { emptyTableQrPublisher, SNAPSHOT_CHUNK_ROWS } from './local-sync-main-service';
import type { SqlArg } from '../../platform/sqlite/types';
import { ChannelError, ChannelErrorKind } from '../../platform/channel/protocol';
import { Subject } from 'rxjs';

/**
 * This is 12:30 on 5 March in Sydney, eleven hours ahead of UTC at that date. With the turn at
 * 04:00, the business day runs from 17:00 UTC on the 4th to 17:00 UTC on the 5th, so rows stamped
 * 20:00 UTC on 4 March (07:00 local) belong to today although their UTC date is yesterday's.
 */
const NOW = '2026-03-05T01:30:00.000Z';
// The time zone and the clock are pinned for the whole file (the business day turns at 04:00).
let savedZone: typeof Settings.defaultZone;
// Luxon keeps its default zone in one process-wide setting, so the earlier value is remembered
// here and put back after the last test. Without a fixed zone the day limits below would move with
// the machine the tests run on.
beforeAll(() => {
  savedZone = Settings.defaultZone;
  Settings.defaultZone = 'Australia/Sydney';
});
afterAll(() => {
  Settings.defaultZone = savedZone;
  resetClock();
});
// Several tests move the clock forward and set it back as their last step. Pinning it again here
// keeps a test that failed halfway from passing its later time on to the next one.
beforeEach(() => pinClock(new Date(NOW)));

/**
 * One main POS and one database serve nearly the whole file, and rows stored by one test stay for
 * the later ones. Tests therefore use fresh ids, tables of their own or an id prefix, and filter
 * what they read back by it. A few tests that count reads start a rig of their own.
 */
let rig: MainPosRig;
const sam = staffMember([]);

beforeAll(async () => {
  // The clock is pinned here as well, because this hook runs before the per-test pin and the rig
  // stores its devices, staff and tables now.
  pinClock(new Date(NOW));
  rig = await startMainPosRig();
  // Senders have to be known devices: the main POS looks up the POS a frame came from in its own
  // records and throws when there is none. The kiosk, the kitchen display and the test-mode till
  // are here because some messages are treated differently by kind of sender.
  await rig.addDevice('pos-2');
  await rig.addDevice('pos-3');
  await rig.addDevice('kiosk-1', { deviceType: DeviceType.kiosk });
  await rig.addDevice('kds-1', { deviceType: DeviceType.kitchenDisplay });
  await rig.addDevice('pos-test', { testMode: true });
  await rig.addEmployee(sam);
  await rig.addTable('t1');
  await rig.addTable('t2');
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed: `rig` is then still undefined, and closing it
  // would hide the first error behind a second one.
  await rig?.close();
});

// The posts, events and listener calls of the previous test are dropped before each test, which
// lets a test compare the whole recorded list instead of searching it. The stored rows stay.
beforeEach(() => rig.reset());

let seq = 0;
/**
 * One counter serves all prefixes, so an order and its line made in a row get numbers such as o-1
 * and l-2. An id is not used twice in a run, which matters because the database outlives the
 * single test.
 */
const nextId = (p: string) => `${p}-${++seq}`;

/** An ordered order on a table with one sent line, stored on the main POS. */
async function storedTableOrder(tableId = 't1') {
  const id = nextId('o');
  const sent = line(nextId('l'), id, { status: OrderDetailStatus.ordered });
  const order = header(id, { tableId, salesType: SalesType.DineIn, orderDetails: [sent] });
  // The header and its line are stored by two calls, as an upsert of the order alone is not relied
  // on to write the line. The `false` says that this is not test mode, in which nothing would be
  // kept for the later checks.
  await rig.bench.s.orders.upsert(order, false);
  await rig.bench.s.lines.insertMany([sent], false);
  return { order, sent };
}

const types = () => rig.posted.map((p) => p.type);
/**
 * An event that is not a JSON map is listed as it is rather than dropped, so an unexpected value
 * on the stream shows up in the comparison with the expected list.
 */
const eventTypes = () => rig.events.map((e) => (isJsonMap(e) ? e.type : e));

/**
 * Whether `text` holds `pin` as a staff record's PIN, plain or inside a record kept as JSON text.
 * (Not a plain search for the digits: the rows' ids are random and may hold them.)
 */
function pinIn(text: string, pin: string): boolean {
  // The doubled escapes leave "zero or more backslashes" before each quote, so the pattern meets
  // both "staffPosPin":"9876" and the same pair inside nested JSON text, where the quotes carry
  // backslashes. The PIN goes into the pattern as given, which works for digits. The end is open:
  // a longer PIN beginning with these digits matches too.
  return new RegExp(`staffPosPin\\\\*"\\s*:\\s*\\\\*"${pin}`).test(text);
}

describe('dispatch on the main thread: what each message of a secondary makes the main POS post', () => {
  interface Row {
    /**
     * A frame may be built asynchronously because some rows first store the order they talk about.
     * What a row leaves out is checked as well: no `events` means an empty event list, no
     * `listeners` means zero calls, and no `from` means the rig's usual sender, pos-2.
     */
    frame: () => Promise<JsonMap> | JsonMap;
    posted: string[];
    events?: string[];
    listeners?: number;
    from?: string;
  }
  // The key is the name of the test case, while the type that gets dispatched is the one inside
  // the frame. That is how one message type can have several rows, told apart by the words after
  // it.
  const rows: Record<string, Row> = {
    history: {
      // A plain read such as this gives one post, the answer under the request's own type, with no
      // event and no call of the table listeners. The reads that follow keep to the same pattern.
      frame: () => ({ type: 'history', requestId: 'r1', payload: { date: NOW } }),
      posted: ['history'],
    },
    requestEmployees: {
      frame: () => ({ type: 'requestEmployees', requestId: 'r1' }),
      posted: ['requestEmployees'],
    },
    requestOrderedQuantityByMenu: {
      frame: () => ({ type: 'requestOrderedQuantityByMenu', requestId: 'r1' }),
      posted: ['requestOrderedQuantityByMenu'],
    },
    requestTableSession: {
      frame: () => ({ type: 'requestTableSession', requestId: 'r1', payload: { tableId: 't1' } }),
      posted: ['requestTableSession'],
    },
    reportSalesSummary: {
      frame: () => ({ type: 'reportSalesSummary', requestId: 'r1', payload: { date: NOW } }),
      posted: ['reportSalesSummary'],
    },
    reportSalesByPayment: {
      frame: () => ({ type: 'reportSalesByPayment', requestId: 'r1', payload: { date: NOW } }),
      posted: ['reportSalesByPayment'],
    },
    reportItemSales: {
      frame: () => ({ type: 'reportItemSales', requestId: 'r1', payload: { date: NOW } }),
      posted: ['reportItemSales'],
    },
    reportVoids: {
      frame: () => ({ type: 'reportVoids', requestId: 'r1', payload: { date: NOW } }),
      posted: ['reportVoids'],
    },
    reportRefunds: {
      frame: () => ({ type: 'reportRefunds', requestId: 'r1', payload: { date: NOW } }),
      posted: ['reportRefunds'],
    },
    requestOrderById: {
      // No order has this id, yet an answer is posted. A request for something unknown must not
      // end in silence, or the asking till would wait until its time-out.
      frame: () => ({ type: 'requestOrderById', requestId: 'r1', payload: { id: 'nope' } }),
      posted: ['requestOrderById'],
    },
    requestActiveOrders: {
      frame: () => ({ type: 'requestActiveOrders', requestId: 'r1' }),
      posted: ['requestActiveOrders'],
    },
    requestTables: { frame: () => ({ type: 'requestTables', requestId: 'r1' }), posted: ['requestTables'] },
    requestOpenOrdersSnapshot: {
      frame: () => ({ type: 'requestOpenOrdersSnapshot', requestId: 'r1' }),
      posted: ['requestOpenOrdersSnapshot'],
    },
    requestReceiptPrintQueues: {
      // This type travels in both directions and the payload tells which: with an `invoiceNumber`
      // it is a question and gets an answer, even for an empty number.
      frame: () => ({ type: 'requestReceiptPrintQueues', requestId: 'r1', payload: { invoiceNumber: '' } }),
      posted: ['requestReceiptPrintQueues'],
    },
    'requestReceiptPrintQueues (a secondary answering the main POS)': {
      // With `printQueues` in the payload the same type is an answer to a question of the main
      // POS. It goes on the event stream, where the waiting request picks it up, and nothing is
      // posted. Replying to it would send an answer to an answer.
      frame: () => ({ type: 'requestReceiptPrintQueues', requestId: 'r1', payload: { printQueues: [] } }),
      posted: [],
      events: ['requestReceiptPrintQueues'],
    },
    requestCategory: {
      frame: () => ({ type: 'requestCategory', requestId: 'r1' }),
      posted: ['requestCategory'],
    },
    newOrder: {
      // The other devices are told of a table update, but the table listeners of the main POS are
      // not called: the expected count stays at zero here, whereas opening a table below expects
      // one call.
      frame: () => ({ type: 'newOrder', requestId: 'r1', payload: { salesType: 'Takeaway' } }),
      // The order the main POS created for the secondary goes to every device, as any commit.
      posted: ['newOrder', 'broadcastSyncOrder', 'notifyTableUpdate'],
    },
    openTable: {
      // The rows run in this order on one database. This one opens t2, and the next one closes it
      // again, so a row added between them finds the table open.
      frame: () => ({ type: 'openTable', requestId: 'r1', payload: { tableId: 't2' } }),
      posted: ['openTable', 'broadcastSyncOrder', 'notifyTableUpdate'],
      listeners: 1,
    },
    closeTable: {
      // The order id names no stored order while the staff member is known, so the row shows the
      // part that concerns the table alone: the answer, the notice to the devices and one call of
      // the local listeners. A staff member who is not known is tried in a test further down.
      frame: () => ({
        type: 'closeTable',
        requestId: 'r1',
        payload: { tableId: 't2', orderId: 'none', staff: { id: sam.id }, cancelNote: '[Table Closed]' },
      }),
      posted: ['closeTable', 'notifyTableUpdate'],
      listeners: 1,
    },
    recallOrder: {
      // Recalling an order that is not stored still posts the answer and the table notice, and
      // calls the listeners once. No copy of an order goes out, since there is none to share.
      frame: () => ({ type: 'recallOrder', requestId: 'r1', payload: { orderId: 'none' } }),
      posted: ['recallOrder', 'notifyTableUpdate'],
      listeners: 1,
    },
    closeTableAfterPayment: {
      // The order is stored while the frame is being built, which happens before the recorded
      // posts are cleared. Storing it therefore cannot add to the list that is compared.
      frame: async () => {
        const { order } = await storedTableOrder('t2');
        return {
          type: 'closeTableAfterPayment',
          requestId: 'r1',
          payload: { tableId: 't2', orderId: order.id },
        };
      },
      posted: ['closeTableAfterPayment', 'notifyTableUpdate', 'broadcastOnlineOrder'],
      listeners: 1,
    },
    moveTable: {
      // A move is announced in three ways: a post for the other devices, an event on this POS's
      // stream and a call of its table listeners. Recalling an order or closing a table uses the
      // first and the last of these, without the event.
      frame: () => ({
        type: 'moveTable',
        requestId: 'r1',
        payload: { orderId: 'none', targetTableId: 't1', hasMultipleOrders: false },
      }),
      posted: ['moveTable', 'notifyTableUpdate'],
      events: ['notifyTableUpdate'],
      listeners: 1,
    },
    mergeOrder: {
      // Neither order id is stored and the answer comes all the same, with the same three
      // announcements as a move.
      frame: () => ({
        type: 'mergeOrder',
        requestId: 'r1',
        payload: { orderId1: 'a', orderId2: 'b', staffId: sam.id },
      }),
      posted: ['mergeOrder', 'notifyTableUpdate'],
      events: ['notifyTableUpdate'],
      listeners: 1,
    },
    updateOrder: {
      // The order in this frame is new to the main POS, so the update stores it rather than
      // changing one. The answer comes first, then the table notice, then the copy for the
      // devices; the comparison is strict about that order.
      frame: () => ({
        type: 'updateOrder',
        requestId: 'r1',
        payload: { order: header(nextId('o')).toJson() },
      }),
      // Every device then holds the order as the main POS stored it.
      posted: ['updateOrder', 'notifyTableUpdate', 'broadcastSyncOrder'],
      listeners: 1,
    },
    'updateOrder (a kitchen display that moved a line on)': {
      from: 'kds-1',
      // The moved line is stamped 01:40, ten minutes past the pinned 01:30. A stored line that was
      // changed later than the one in a message wins over it, so a change that is meant to be
      // taken needs the later time.
      frame: async () => {
        const { order, sent } = await storedTableOrder();
        const later = sent.copyWith({
          status: OrderDetailStatus.ready,
          updatedAt: DateTimeValue.utc(2026, 3, 5, 1, 40),
        });
        return {
          type: 'updateOrder',
          requestId: 'r1',
          payload: { order: order.copyWith({ orderDetails: [later] }).toJson() },
        };
      },
      posted: ['updateOrder', 'notifyTableUpdate', 'broadcastSyncOrder'],
      listeners: 1,
    },
    lockOrder: {
      // Locks are kept by the running service, not in the database, and outlive a single row. A
      // fresh order id makes sure that no earlier case holds this lock.
      frame: () => ({ type: 'lockOrder', requestId: 'r1', payload: { orderId: nextId('o') } }),
      posted: ['lockOrder'],
    },
    unlockOrder: { frame: () => ({ type: 'unlockOrder', payload: { orderId: 'o' } }), posted: [] },
    notifyTableUpdate: {
      frame: () => ({ type: 'notifyTableUpdate' }),
      posted: ['notifyTableUpdate'],
      listeners: 1,
    },
    callStaff: {
      // A call for staff is both passed on to the devices and put on the main POS's own stream, so
      // that it shows there too.
      frame: () => ({ type: 'callStaff', payload: { tableId: 't1' } }),
      posted: ['callStaff'],
      events: ['callStaff'],
    },
    sendOrder: {
      // The header goes out as Opened and not yet ordered, with its one line pending: a cart on
      // its way in. The answer is posted before the copy and the new quantities, so the sending
      // till hears first.
      frame: () => {
        const id = nextId('o');
        const cart = line(nextId('l'), id, { status: OrderDetailStatus.pending });
        return {
          type: 'sendOrder',
          requestId: 'r1',
          payload: {
            orderMaster: header(id, { isOrdered: false, status: OrderStatus.Opened }).toJson(),
            cartDetails: [cart.toJson()],
          },
        };
      },
      posted: ['sendOrder', 'broadcastSyncOrder', 'broadcastOrderedQuantityByMenu', 'notifyTableUpdate'],
      events: ['orderedQuantityByMenuUpdated'],
    },
    'sendOrder from a kiosk': {
      from: 'kiosk-1',
      // A kiosk's cart takes the same path as a till's and adds one event, `clientOrderReceived`,
      // on the main POS. The sender is what makes the difference: apart from the ticket code that
      // comes with the order, the frame is built the same way.
      frame: () => {
        const id = nextId('o');
        const cart = line(nextId('l'), id, { status: OrderDetailStatus.pending });
        return {
          type: 'sendOrder',
          requestId: 'r1',
          payload: {
            orderMaster: header(id, {
              isOrdered: false,
              status: OrderStatus.Opened,
              ticketCode: 'K7',
            }).toJson(),
            cartDetails: [cart.toJson()],
          },
        };
      },
      posted: ['sendOrder', 'broadcastSyncOrder', 'broadcastOrderedQuantityByMenu', 'notifyTableUpdate'],
      events: ['orderedQuantityByMenuUpdated', 'clientOrderReceived'],
    },
    'sendOrder that fails': {
      // The cart is a text instead of a list, so the send fails. One answer is still posted, and
      // nothing else: no copy, no quantities and no table notice go out for an order that was not
      // taken.
      frame: () => ({
        type: 'sendOrder',
        requestId: 'r1',
        payload: { orderMaster: header(nextId('o')).toJson(), cartDetails: 'x' },
      }),
      posted: ['sendOrder'],
    },
    syncOrder: {
      // The acknowledgement comes first, then the copy for the devices. That copy leaves under the
      // type it came in with: `syncOrder` here, `broadcastSyncOrder` in the next case.
      frame: async () => {
        const { order, sent } = await storedTableOrder();
        return {
          type: 'syncOrder',
          deliveryId: nextId('d'),
          payload: { orderMaster: order.copyWith({ orderDetails: [sent] }).toJson() },
        };
      },
      posted: ['deliveryAck', 'syncOrder', 'broadcastOrderedQuantityByMenu', 'notifyTableUpdate'],
      events: ['orderedQuantityByMenuUpdated'],
      listeners: 1,
    },
    broadcastSyncOrder: {
      // Apart from the type under which the copy is passed on, the effects are those of
      // `syncOrder`: acknowledgement, copy, quantities, table notice, one event and one listener
      // call.
      frame: async () => {
        const { order, sent } = await storedTableOrder();
        return {
          type: 'broadcastSyncOrder',
          deliveryId: nextId('d'),
          payload: { orderMaster: order.copyWith({ orderDetails: [sent] }).toJson() },
        };
      },
      posted: ['deliveryAck', 'broadcastSyncOrder', 'broadcastOrderedQuantityByMenu', 'notifyTableUpdate'],
      events: ['orderedQuantityByMenuUpdated'],
      listeners: 1,
    },
    sendRegisterDataToMain: {
      // The register arrives as a map and is passed on under a different type,
      // `broadcastRegisterData`. The name a secondary sends with and the name the devices receive
      // are two separate messages.
      frame: () => ({
        type: 'sendRegisterDataToMain',
        deliveryId: nextId('d'),
        payload: { register: register(41).toJson() },
      }),
      posted: ['deliveryAck', 'broadcastRegisterData'],
    },
    sendRegisterCloseToMain: {
      // The close carries its register as JSON text, the opening above as a map. Both forms have
      // to be read, so a change to the parsing must keep the two.
      frame: () => ({
        type: 'sendRegisterCloseToMain',
        deliveryId: nextId('d'),
        payload: { register: JSON.stringify(register(41).toJson()) },
      }),
      posted: ['deliveryAck', 'broadcastRegisterCloseData'],
    },
    'sendRegisterDataToMain without a register': {
      // Without a register there is nothing to store or pass on, yet the delivery is acknowledged.
      // The sender's outbox can then let go of it instead of offering the same empty message
      // again.
      frame: () => ({ type: 'sendRegisterDataToMain', deliveryId: nextId('d'), payload: {} }),
      posted: ['deliveryAck'],
    },
    sendOnlineOrderUpdateToMain: {
      // The payload is the order as JSON text, the form in which a secondary's
      // `sendOnlineOrderUpdateToMain` hands it to the outbox. The devices get it as an online
      // order and not as an order copy.
      frame: () => ({
        type: 'sendOnlineOrderUpdateToMain',
        deliveryId: nextId('d'),
        payload: JSON.stringify(header(nextId('o'), { salesType: SalesType.Online }).toJson()),
      }),
      posted: ['deliveryAck', 'broadcastOnlineOrder'],
    },
    syncPos: {
      // A till's own record is stored and acknowledged but not passed on, so the acknowledgement
      // is the whole list.
      frame: () => ({
        type: 'syncPos',
        deliveryId: nextId('d'),
        payload: rig.bench.devices.get('pos-2')!.toJson(),
      }),
      posted: ['deliveryAck'],
    },
    registrationSuccess: {
      // A finished registration is what starts the snapshot: the new device is sent `initiateData`
      // without asking for it.
      frame: () => ({ type: 'registrationSuccess', payload: { posId: 'pos-2', remoteAddress: '127.0.0.2' } }),
      posted: ['initiateData'],
    },
    clientDisconnected: {
      // A disconnect posts nothing. Its effect is on the locks the device held, which a later test
      // checks.
      frame: () => ({ type: 'clientDisconnected', payload: { posId: 'pos-2' } }),
      posted: [],
    },
    connectedClients: {
      // The payload maps network addresses to POS ids and goes to the stream for whoever shows the
      // connected devices.
      frame: () => ({ type: 'connectedClients', payload: { '127.0.0.2': 'pos-2' } }),
      posted: [],
      events: ['connectedClients'],
    },
    'an unknown type': { frame: () => ({ type: 'somethingElse' }), posted: [] },
  };

  it.each(Object.entries(rows))('%s', async (_name, row) => {
    const frame = await row.frame();
    // The order of these steps matters. The frame is built first, since that may write to the
    // database, then the recordings are cleared, and what follows is the work of this one message.
    rig.reset();
    await rig.receive(frame, row.from);
    expect(types()).toEqual(row.posted);
    expect(eventTypes()).toEqual(row.events ?? []);
    expect(rig.tableListenerCalls).toBe(row.listeners ?? 0);
    // Every reply carries the request's id and goes back to the address the request came from.
    const reply = rig.posted[0];
    if (frame.requestId && reply && reply.type === frame.type) {
      expect(reply.requestId).toBe(frame.requestId);
      expect(reply.target).toBe('127.0.0.2');
    }
  });

  it('the empty order a secondary opens goes to every device as the main POS stored it; a table that does not exist shares none', async () => {
    // A table of its own is needed here: on t1 or t2 an order of another case could still be
    // active, and opening would give that one back instead of an empty order.
    await rig.addTable('t-free');
    rig.reset();
    await rig.receive({ type: 'openTable', requestId: 'r1', payload: { tableId: 't-free' } });
    const opened = postedPayload(rig, 'openTable').orderMaster as JsonMap;
    expect(postedPayload(rig, 'broadcastSyncOrder').orderMaster).toEqual(opened);
    // Not back to the till that asked: it has the order in the reply and is already working on it.
    expect(rig.posted.find((p) => p.type === 'broadcastSyncOrder')?.exceptTarget).toBe('127.0.0.2');
    const stored = await rig.bench.s.orders.getOrderMasterById(opened.id as string);
    expect(stored?.tableId).toBe('t-free');
    const lines = opened.orderDetails;
    // The line list may come as a list or as JSON text, depending on how the order was written
    // out, so both are read before comparing with an empty list.
    expect(typeof lines === 'string' ? JSON.parse(lines) : lines).toEqual([]);
    // A second open of the busy table gives the same order, shared again as it stands.
    rig.reset();
    // The request id differs but the order must not. Opening a table that already has an active
    // order gives that order back, so two tills opening one table end up working on the same one.
    await rig.receive({ type: 'openTable', requestId: 'r2', payload: { tableId: 't-free' } });
    expect(postedPayload(rig, 'broadcastSyncOrder').orderMaster).toMatchObject({ id: opened.id });
    rig.reset();
    // For a table that does not exist the till still gets its answer and the table notice goes
    // out. With no order created, the list has no `broadcastSyncOrder`.
    await rig.receive({ type: 'openTable', requestId: 'r3', payload: { tableId: 'no-such-table' } });
    expect(types()).toEqual(['openTable', 'notifyTableUpdate']);
  });

  it('an order snapshot of a device that does not number its deliveries is stored all the same', async () => {
    const { order, sent } = await storedTableOrder();
    // There is no `deliveryId` in this frame, so no acknowledgement can name one and none is
    // posted. Storing and passing on happen exactly as for a numbered delivery.
    await rig.receive({
      type: 'syncOrder',
      payload: { orderMaster: order.copyWith({ orderDetails: [sent], orderTag: 'unnumbered' }).toJson() },
    });
    expect(types()).toEqual(['syncOrder', 'broadcastOrderedQuantityByMenu', 'notifyTableUpdate']);
    expect((await rig.bench.s.orders.getOrderMasterById(order.id))?.orderTag).toBe('unnumbered');
  });

  it('a delivery sent again is acknowledged but neither stored nor passed on twice', async () => {
    // Both calls send this one object, so the delivery id is the same. The id is what marks the
    // second arrival as a repeat; a new id with the same register would be a new delivery.
    const frame = {
      type: 'sendRegisterDataToMain',
      deliveryId: nextId('d'),
      payload: { register: register(42).toJson() },
    };
    await rig.receive(frame);
    await rig.receive(frame);
    // The repeat is acknowledged again because the sender may not have received the first
    // acknowledgement. Staying silent would leave the delivery in its outbox, to be sent over and
    // over.
    expect(types()).toEqual(['deliveryAck', 'broadcastRegisterData', 'deliveryAck']);
  });

  it('a delivery whose store fails is answered with the refusal and its reason, keeps nothing, and is applied when it comes again', async () => {
    const frame = {
      type: 'sendRegisterDataToMain',
      deliveryId: nextId('d'),
      target: '',
      payload: { register: register(44).toJson() },
    };
    // The refusal holds for one call. The second arrival of the same frame reaches the real
    // `store`, which lets one test show both the failure and the later success.
    const store = vi
      .spyOn(rig.service, 'store')
      .mockRejectedValueOnce(new Error('SQLITE_BUSY: database is locked'));
    try {
      await rig.receive(frame);
      // A refused delivery is answered too, with an empty `ids` and its id and reason under
      // `refused`. The sender can tell "not applied" from "no answer", and nothing is passed on to
      // the other devices.
      expect(rig.posted).toEqual([
        {
          type: 'deliveryAck',
          target: '127.0.0.2',
          senderPosId: 'pos-2',
          payload: {
            ids: [],
            refused: [{ id: frame.deliveryId, reason: 'SQLITE_BUSY: database is locked' }],
          },
        },
      ]);
      // The table of received deliveries must not hold the id after a failure. If it did, the next
      // arrival would count as a repeat, be acknowledged and never be applied.
      const kept = await rig.bench.s.db.rawQuery('SELECT id FROM lanDelivery WHERE id = ?', [
        frame.deliveryId,
      ]);
      expect(kept).toEqual([]);
      rig.reset();
      await rig.receive(frame);
      expect(types()).toEqual(['deliveryAck', 'broadcastRegisterData']);
      // After the success the payload has `ids` alone, with no `refused` list beside it.
      expect(rig.posted[0].payload).toEqual({ ids: [frame.deliveryId] });
    } finally {
      store.mockRestore();
    }
  });

  it('a delivery that names no reply address (a POS record) is acknowledged to the POS that sent it', async () => {
    // Here the payload is the device record itself and the acknowledgement goes out with a null
    // target. The sending POS id is then what is left to route it by, so it has to be filled in.
    await rig.receive({
      type: 'syncPos',
      deliveryId: 'pos-2:syncPos:1:1',
      payload: rig.bench.devices.get('pos-2')!.toJson(),
    });
    expect(rig.posted).toEqual([
      { type: 'deliveryAck', target: null, senderPosId: 'pos-2', payload: { ids: ['pos-2:syncPos:1:1'] } },
    ]);
  });
});

describe("a secondary's register opening", () => {
  // The row is read straight from SQLite, so the values are compared in their stored form: flags
  // as 0 or 1 and times as text.
  const periodRow = async (id: string) =>
    (await rig.bench.s.db.rawQuery('SELECT * FROM registerHistory WHERE id = ?', [id]))[0];

  it('writes its opening onto the stored period: a close and an upload stored since stay', async () => {
    // The period belongs to the POS that will send it, pos-2. What is stored below is this same
    // opening with a close and an upload added, so the test can tell which columns the second
    // arrival touches.
    const opened = Register.fromJson({ ...register(43).toJson(), posDeviceId: 'pos-2', openNoteCash: 50 });
    await rig.bench.s.db.insert('registerHistory', {
      ...opened.toDatabaseValues(),
      closeNoteCash: 180,
      closedStaffId: 'staff-2',
      closedAt: '2026-03-05T01:00:00.000Z',
      totalCashSales: 130,
      isSynced: 1,
      syncedAt: '2026-03-05T01:05:00.000Z',
    } as Record<string, SqlArg>);
    // The secondary sends its opening again (a new delivery, as after its restart).
    await rig.receive(
      { type: 'sendRegisterDataToMain', deliveryId: nextId('d'), payload: { register: opened.toJson() } },
      'pos-2',
    );
    const row = await periodRow('reg-43');
    // The opening amount comes from the message and the other five values from what was stored.
    // Writing the message over the whole row would lose the close, the cash sales of 130 and the
    // mark that the period was uploaded, and it would then be uploaded again as open.
    expect([
      row.openNoteCash,
      row.closeNoteCash,
      row.closedAt,
      row.totalCashSales,
      row.isSynced,
      row.syncedAt,
    ]).toEqual([50, 180, '2026-03-05T01:00:00.000Z', 130, 1, '2026-03-05T01:05:00.000Z']);
    // What goes on to the other tills is the period as stored, closed.
    const passed = rig.posted.find((m) => m.type === 'broadcastRegisterData');
    expect((passed?.payload as { register: Record<string, unknown> }).register.closedAt).toBe(
      '2026-03-05T01:00:00.000Z',
    );
  });

  it('stores a new period whole', async () => {
    const opened = Register.fromJson({ ...register(44).toJson(), posDeviceId: 'pos-2', openCoinCash: 7 });
    await rig.receive(
      { type: 'sendRegisterDataToMain', deliveryId: nextId('d'), payload: { register: opened.toJson() } },
      'pos-2',
    );
    // For an opening the closing time stays null and the POS id is the sender's, next to the coin
    // amount it sent.
    const row = await periodRow('reg-44');
    expect([row.openCoinCash, row.closedAt, row.posDeviceId]).toEqual([7, null, 'pos-2']);
  });
});

describe('staff on the LAN', () => {
  it('the staff list carries no secret; the PINs go beside it for the link to box', async () => {
    // Each sensitive field gets a value that is easy to find in text. Leaving a field out of the
    // stripping then shows up as one of these words in the reply.
    const rich = Employee.fromJson({
      ...sam.toJson(),
      id: 'emp-rich',
      password: 'hunter2',
      staffPosPin: '9876',
      salary: '90000',
      hourlyRate: '45',
      bankInformation: 'BSB 062-000 12345678',
      taxInformation: 'TFN 123 456 789',
    });
    await rig.addEmployee(rich);
    await rig.receive({ type: 'requestEmployees', requestId: 'r9' });
    const reply = rig.posted[0];
    // The search covers the payload and not the whole message: the PINs travel in `staffPins` next
    // to the payload, so the full message does contain 9876 by design.
    const text = JSON.stringify(reply.payload);
    for (const secret of ['hunter2', '9876', '90000', 'BSB', 'TFN']) expect(text).not.toContain(secret);
    expect((reply.staffPins as Record<string, string>)['emp-rich']).toBe('9876');
  });

  it('an order keeps its served staff by id but never the PIN, and a staff member the table does not hold is left out', async () => {
    // This employee is not added to the rig. The main POS can therefore find the id on the order
    // but has no record of its own to attach to it.
    const stranger = Employee.fromJson({
      ...sam.toJson(),
      id: 'emp-stranger',
      staffPosPin: '5555',
      role: null,
    });
    const { order, sent } = await storedTableOrder();
    await rig.receive({
      type: 'syncOrder',
      deliveryId: nextId('d'),
      payload: {
        orderMaster: order
          .copyWith({ orderDetails: [sent], servedStaff: stranger, servedStaffId: stranger.id })
          .toJson(),
      },
    });
    // The record the till sent is not passed on: `servedStaff` is built from the main POS's own
    // staff list, and for an unknown id that gives null. The id itself stays, so the order still
    // says who served it.
    const shared = postedPayload(rig, 'syncOrder').orderMaster as JsonMap;
    expect(shared.servedStaff).toBeNull();
    expect(shared.servedStaffId).toBe('emp-stranger');
    rig.reset();
    await rig.receive({
      type: 'syncOrder',
      deliveryId: nextId('d'),
      payload: { orderMaster: order.copyWith({ orderDetails: [sent], servedStaff: sam }).toJson() },
    });
    // In a shared order the staff record is JSON text inside the JSON, hence the second parse. The
    // record is found because `sam` is in the staff table, and its PIN is blanked rather than left
    // out.
    const known = JSON.parse(
      String((postedPayload(rig, 'syncOrder').orderMaster as JsonMap).servedStaff),
    ) as JsonMap;
    expect(known.id).toBe(sam.id);
    expect(known.staffPosPin).toBe('');
  });

  it('closing a table in the name of a staff member the main POS does not know is refused; the table stays open', async () => {
    const { order } = await storedTableOrder('t2');
    // The table is opened explicitly, because storing an order on it does not by itself say that
    // the table is open. Otherwise the check that it stays open would prove nothing.
    await rig.tables.updateStatusToOpen('t2');
    const frame = {
      type: 'closeTable',
      requestId: 'r1',
      payload: {
        tableId: 't2',
        orderId: order.id,
        staff: { id: 'emp-made-up' },
        cancelNote: '[Table Closed]',
      },
    };
    await rig.receive(frame);
    // A refusal gives the request's own payload back unchanged. A caller can tell it from success
    // by that, so the form of this answer is part of the exchange.
    expect(rig.posted[0].payload).toEqual(frame.payload);
    expect((await rig.tables.getTableById('t2'))?.status).toBe('Opened');
    expect((await rig.bench.s.orders.getOrderMasterById(order.id))?.isCanceled).toBe(false);
  });
});

describe('a POS record from a secondary', () => {
  // The three sends go from allowed to refused: a plain change of the own record, a change that
  // also claims to be the main POS, and a record of another device.
  it("stores the sender's own record, never another device's, and never lets it become the main POS", async () => {
    const own = rig.bench.devices.get('pos-2')!;
    await rig.receive({
      type: 'syncPos',
      deliveryId: nextId('d'),
      payload: own.copyWith({ deviceName: 'Bar till' }).toJson(),
    });
    expect(rig.bench.devices.get('pos-2')!.deviceName).toBe('Bar till');
    // The message is not rejected as a whole. The new name is taken and just the `isMain` flag is
    // held at false, so a till that sends a wrong flag still gets its other changes stored.
    await rig.receive({
      type: 'syncPos',
      deliveryId: nextId('d'),
      payload: own.copyWith({ deviceName: 'Promoted', isMain: true }).toJson(),
    });
    expect(rig.bench.devices.get('pos-2')!.isMain).toBe(false);
    expect(rig.bench.devices.get('pos-2')!.deviceName).toBe('Promoted');
    const kiosk = rig.bench.devices.get('kiosk-1')!;
    // The record is the kiosk's but the frame comes from pos-2. The two ids differ, so the record
    // is not stored, although the frame itself is well formed.
    await rig.receive(
      {
        type: 'syncPos',
        deliveryId: nextId('d'),
        payload: kiosk.copyWith({ deviceName: 'Hijacked' }).toJson(),
      },
      'pos-2',
    );
    expect(rig.bench.devices.get('kiosk-1')!.deviceName).not.toBe('Hijacked');
  });
});

describe('order locks over the LAN', () => {
  it('the lock names the POS the frame came from, not the one its payload names', async () => {
    const orderId = nextId('o');
    // The payload claims pos-9 while the frame comes from pos-2. The next request shows which of
    // the two became the holder.
    await rig.receive({ type: 'lockOrder', requestId: 'a', payload: { orderId, posId: 'pos-9' } }, 'pos-2');
    expect(rig.posted[0].payload).toEqual({ success: true });
    rig.reset();
    // With `checkOnly` the lock is asked about and not taken: the kiosk learns that pos-2 holds
    // it, and the holder stays the same.
    await rig.receive(
      { type: 'lockOrder', requestId: 'b', payload: { orderId, checkOnly: true } },
      'kiosk-1',
    );
    expect(rig.posted[0].payload).toEqual({ isLocked: true, lockedByPosId: 'pos-2' });
    // Another device cannot release it by naming the holder.
    await rig.receive({ type: 'unlockOrder', payload: { orderId, posId: 'pos-2' } }, 'kiosk-1');
    expect(rig.service.locks.checkOrderLock(orderId).holder).toBe('pos-2');
    // A disconnect releases what the device held. Without this, a till that is switched off in the
    // middle of an order would keep it locked for the others.
    await rig.receive({ type: 'clientDisconnected', payload: { posId: 'pos-2' } });
    expect(rig.service.locks.checkOrderLock(orderId).locked).toBe(false);
  });
});

describe('answers that never leave a till waiting', () => {
  it('a history, a report or a table session that fails answers an empty or error payload', async () => {
    // The session lookup throws while ordering is switched on, which takes the request into its
    // error path. The fixed-key lookup still works and plays no part here.
    const broken = {
      ensureActiveSessionId: async () => {
        throw new Error('publisher down');
      },
      ensureFixedKey: async () => null,
      orderingEnabled: true,
    };
    // The publisher is exchanged on the shared rig, so it has to be put back in `finally`.
    // Otherwise a failure here would make the later table session tests fail too.
    rig.qr.publisher = broken;
    try {
      await rig.receive({ type: 'requestTableSession', requestId: 'q', payload: { tableId: 't1' } });
      // The answer keeps its normal shape, with the table id and a null session, and adds the
      // error text. A till that ignores `error` still reads it as "no session".
      expect(rig.posted[0].payload).toMatchObject({
        tableId: 't1',
        sessionId: null,
        error: 'publisher down',
      });
    } finally {
      rig.qr.publisher = emptyTableQrPublisher;
    }
    rig.reset();
    // For the history, an unreadable date and an absent one both give an empty list. The reports
    // below tell the two apart: no payload gives "Missing date", and the text "Tuesday" gives
    // "Invalid date".
    await rig.receive({ type: 'history', requestId: 'h', payload: { date: 'not a date' } });
    expect(rig.posted[0].payload).toEqual([]);
    rig.reset();
    await rig.receive({ type: 'history', requestId: 'h', payload: {} });
    expect(rig.posted[0].payload).toEqual([]);
    rig.reset();
    await rig.receive({ type: 'reportVoids', requestId: 'v' });
    expect(rig.posted[0].payload).toEqual({ error: 'Missing date' });
    rig.reset();
    await rig.receive({ type: 'reportItemSales', requestId: 'v', payload: { date: 'Tuesday' } });
    expect(rig.posted[0].payload).toEqual({ error: 'Invalid date' });
  });
});

describe('the history answer', () => {
  // Two orders are compared, one whose till and staff member are both on record and one whose till
  // and staff member are not. Both have to be listed, the second with empty names.
  it("names each order's serving staff member and selling till, as the main POS's own list does", async () => {
    await rig.addDevice('pos-history');
    const id = nextId('o');
    const sent = line(nextId('l'), id, { status: OrderDetailStatus.ordered });
    const order = header(id, {
      deviceId: 'pos-history',
      servedStaffId: sam.id,
      servedStaff: sam,
      status: OrderStatus.Closed,
      orderDetails: [sent],
    });
    // Neither this device id nor this staff id exists on the main POS. The row must still come
    // back, with null for both names, since a sale does not disappear from the history when its
    // till or employee does.
    const stranger = header(nextId('o'), { deviceId: 'gone-pos', servedStaffId: 'nobody' });
    const strangerLine = line(nextId('l'), stranger.id, { status: OrderDetailStatus.ordered });
    await rig.bench.s.orders.upsert(order, false);
    await rig.bench.s.orders.upsert(stranger, false);
    await rig.bench.s.lines.insertMany([sent, strangerLine], false);
    await rig.receive({ type: 'history', requestId: 'h', payload: { date: NOW } });
    const rows = rig.posted[0].payload as JsonMap[];
    expect(rows.find((r) => r.id === id)).toMatchObject({
      staffName: sam.username,
      deviceName: 'Till pos-history',
    });
    expect(rows.find((r) => r.id === stranger.id)).toMatchObject({ staffName: null, deviceName: null });
    // The staff record itself still travels without its PIN.
    expect(JSON.stringify(rows)).not.toContain(sam.staffPosPin);
  });
});

describe("one till's long request", () => {
  // The slow request is held open on purpose and the quick one is sent after it. If the handler
  // waited for an answer before returning, the first call would not come back and the test would
  // hang there.
  it("does not hold up another till's request: the handler returns at once and answers each when it is ready", async () => {
    let release!: () => void;
    // The promise constructor runs its function at once, so `release` is set before anyone can
    // call it. The compiler cannot see that, which is why it is declared with an exclamation mark.
    const held = new Promise<void>((r) => (release = r));
    rig.qr.publisher = {
      ensureActiveSessionId: async () => {
        await held;
        return 'session-1';
      },
      ensureFixedKey: async () => null,
      orderingEnabled: true,
    };
    // The handler is called directly with a small context instead of through the rig, so that the
    // moment it returns can be told from the moment the answer is posted. The posts still land in
    // the rig's list, parsed from the JSON text.
    const ctx = {
      events: new Subject<unknown>(),
      post: (m: unknown) => void rig.posted.push(JSON.parse(String(m)) as JsonMap),
      notifyTableUpdateListeners: () => undefined,
    };
    const frame = (f: JsonMap) => JSON.stringify({ ...f, senderPosId: 'pos-2', target: '127.0.0.2' });
    try {
      // As the isolate does, each message is handed over only once the previous call returned.
      await rig.handler.handleResponse(
        frame({ type: 'requestTableSession', requestId: 'slow', payload: { tableId: 't1' } }),
        ctx,
      );
      await rig.handler.handleResponse(
        frame({ type: 'lockOrder', requestId: 'quick', payload: { orderId: nextId('o') } }),
        ctx,
      );
      // The quick answer may need a few turns of the event loop, so the list is polled until it
      // matches. The slow request cannot be in it yet, as its publisher is still waiting on
      // `held`.
      await expect.poll(() => rig.posted.map((p) => p.requestId)).toEqual(['quick']);
      release();
      // Waiting for `idle` lets the released request finish before the list is read. The order
      // quick, slow shows that answers leave when they are ready, not in the order of arrival.
      await rig.handler.idle();
      expect(rig.posted.map((p) => p.requestId)).toEqual(['quick', 'slow']);
      expect((rig.posted[1].payload as JsonMap).sessionId).toBe('session-1');
    } finally {
      // Releasing a second time does nothing to a settled promise. It matters when a check above
      // failed, because the held request would otherwise stay open into the next test.
      release();
      rig.qr.publisher = emptyTableQrPublisher;
    }
  });
});

describe('new orders', () => {
  it('two newOrder requests for one table at once give one order', async () => {
    const table = await rig.addTable(nextId('t'));
    // Both requests are under way before either has stored an order. A plain "look for the table's
    // order, create one if there is none" would find none twice and write two rows, so the
    // requests for one table have to take turns.
    await Promise.all([
      rig.receive({ type: 'newOrder', requestId: 'n1', payload: { salesType: 'DineIn', tableId: table.id } }),
      rig.receive(
        { type: 'newOrder', requestId: 'n2', payload: { salesType: 'DineIn', tableId: table.id } },
        'kiosk-1',
      ),
    ]);
    const replies = rig.posted.filter((p) => p.type === 'newOrder');
    expect(replies).toHaveLength(2);
    const ids = replies.map((r) => (r.payload as JsonMap).id);
    // Both tills are answered with the same order id. The one that came second does not get an
    // error; it joins the order the first one caused.
    expect(ids[0]).toBe(ids[1]);
    const rows = await rig.bench.s.db.rawQuery('SELECT id, deviceId FROM orderMaster WHERE tableId = ?', [
      table.id,
    ]);
    expect(rows).toHaveLength(1);
    // The order is that of the device whose request came first, as this POS records it.
    expect(['pos-2', 'kiosk-1']).toContain(rows[0].deviceId);
    expect((await rig.tables.getTableById(table.id))?.status).toBe('Opened');
  });

  it('a newOrder without a table makes an order of the sales type for the asking POS', async () => {
    await rig.receive({ type: 'newOrder', requestId: 'n3', payload: { salesType: 'Takeaway' } }, 'kiosk-1');
    // The payload of this answer is the order itself. The answer to `openTable` wraps its order in
    // `orderMaster`, so the two cannot be read the same way.
    const order = OrderMaster.fromJson(rig.posted[0].payload);
    expect(order.salesType).toBe(SalesType.Takeaway);
    expect(order.tableId).toBeNull();
    expect(order.deviceId).toBe('kiosk-1');
  });
});

describe('order writes from secondaries: merge rules', () => {
  // The extra fields are laid over the written-out order, which makes it possible to send values
  // the model would not produce, such as a broken line list. Each call takes a new delivery id, so
  // no snapshot is mistaken for a repeat.
  const snapshot = (order: OrderMaster, extra: JsonMap = {}) => ({
    type: 'syncOrder',
    deliveryId: nextId('d'),
    payload: { orderMaster: { ...order.toJson(), ...extra } },
  });
  // Lines are read as "id:status" pairs, straight from the table. One comparison then covers which
  // lines exist and what state they are in.
  const storedLines = async (id: string) =>
    (
      await rig.bench.s.db.rawQuery('SELECT id, status FROM orderDetail WHERE orderId = ? ORDER BY id', [id])
    ).map((r) => `${String(r.id)}:${String(r.status)}`);

  // Cart lines are not part of a shared copy, so a till that knows just the cart sends an empty
  // line list. That emptiness must not be read as "all lines were removed".
  it('a snapshot with only cart lines keeps every stored line; its payments are laid over the stored ones, which a copy never deletes', async () => {
    const { order, sent } = await storedTableOrder();
    const cart = line(nextId('l'), order.id, { status: OrderDetailStatus.pending });
    await rig.bench.s.lines.insertMany([cart], false);
    const earlier = payment(nextId('p'), order.id, { inAmount: 2 });
    await rig.bench.s.payments.insertMany([earlier], false);
    const paid = payment(nextId('p'), order.id, { inAmount: 5 });
    await rig.receive(snapshot(order.copyWith({ orderDetails: [], payments: [paid] })));
    // The sent line and the pending line both survive a copy that names neither. The payments end
    // up as the union: the stored one of 2 and the new one of 5.
    expect(await storedLines(order.id)).toEqual([`${sent.id}:ordered`, `${cart.id}:pending`].sort());
    const pays = await rig.bench.s.db.rawQuery('SELECT id FROM payment WHERE orderId = ?', [order.id]);
    expect(pays.map((p) => p.id).sort()).toEqual([paid.id, earlier.id].sort());
  });

  it('a snapshot that would turn an ordered order back to Opened writes nothing, and the devices get the stored order', async () => {
    const { order, sent } = await storedTableOrder();
    // The copy carries a marker, `orderTag`, besides the backward status. As the marker is not
    // found afterwards, the header was refused as a whole and not merely its status.
    await rig.receive(
      snapshot(order.copyWith({ status: OrderStatus.Opened, orderDetails: [], orderTag: 'stale' })),
    );
    const stored = await rig.bench.s.orders.getOrderMasterById(order.id);
    expect(stored?.orderTag).not.toBe('stale');
    const shared = postedPayload(rig, 'syncOrder').orderMaster as JsonMap;
    expect(shared.status).toBe(OrderStatus.Ordered);
    // What goes out is the stored order with its line, although the copy had none. The till that
    // sent the stale version is thereby corrected together with the others.
    expect(OrderMaster.fromJson(shared).orderDetails.map((l) => l.id)).toEqual([sent.id]);
  });

  it('a copy removes only the lines it says it took off; a copy without that list (an older till) keeps them; stored cart lines stay', async () => {
    const { order, sent } = await storedTableOrder();
    const cart = line(nextId('l'), order.id, { status: OrderDetailStatus.saved });
    const other = line(nextId('l'), order.id, { status: OrderDetailStatus.ordered });
    await rig.bench.s.lines.insertMany([cart, other], false);
    const ready = line(nextId('l'), order.id, { status: OrderDetailStatus.ready });
    // The first copy names one new line and gives no list of removed ones. Silence about a line is
    // no removal, so the result is the new line plus the three already stored.
    await rig.receive(snapshot(order.copyWith({ orderDetails: [ready] })));
    expect(await storedLines(order.id)).toEqual(
      [`${ready.id}:ready`, `${cart.id}:saved`, `${sent.id}:ordered`, `${other.id}:ordered`].sort(),
    );
    // The second copy names the removed line beside the order, not inside it. Just that line goes.
    // The saved cart line is not named in the copy either and stays, because it is not in the list
    // of removed lines.
    await rig.receive({
      ...snapshot(order.copyWith({ orderDetails: [ready, other] })),
      payload: {
        orderMaster: order.copyWith({ orderDetails: [ready, other] }).toJson(),
        droppedLineIds: [sent.id],
      },
    });
    expect(await storedLines(order.id)).toEqual(
      [`${ready.id}:ready`, `${cart.id}:saved`, `${other.id}:ordered`].sort(),
    );
  });

  it('a line list or payment list that is present but does not read leaves that part as stored', async () => {
    const { order, sent } = await storedTableOrder();
    const kept = payment(nextId('p'), order.id, { inAmount: 3 });
    await rig.bench.s.payments.insertMany([kept], false);
    // The line list is cut off in the middle and the payment list is no JSON at all. The two parts
    // are skipped one by one, and the readable header is still taken: its new tag is stored.
    await rig.receive(
      snapshot(order, { orderDetails: '[{"broken":', payments: 'not json', orderTag: 'header-new' }),
    );
    expect(await storedLines(order.id)).toEqual([`${sent.id}:ordered`]);
    expect(
      (await rig.bench.s.db.rawQuery('SELECT id FROM payment WHERE orderId = ?', [order.id])).map(
        (p) => p.id,
      ),
    ).toEqual([kept.id]);
    expect((await rig.bench.s.orders.getOrderMasterById(order.id))?.orderTag).toBe('header-new');
    // An empty payment list names no payment: the stored one stays, as the header's paid figures say.
    await rig.receive(snapshot(order, { payments: '[]' }));
    expect(
      (await rig.bench.s.db.rawQuery('SELECT id FROM payment WHERE orderId = ?', [order.id])).map(
        (p) => p.id,
      ),
    ).toEqual([kept.id]);
    // The paid figure equals the total of the stored payment. It is worked out from the payments
    // the order really has, so an empty list in a copy cannot bring it to zero.
    expect((await rig.bench.s.orders.getOrderMasterById(order.id))?.paidTotal).toBeCloseTo(kept.total, 2);
  });

  it('a paid copy of a till cut off from the main POS keeps the line another till sent meanwhile, and a payment short of the lines leaves the order open with its due', async () => {
    // The patio (pos-3) sent one $5.00 line; its link is then cut and it takes $5.00 in cash.
    const id = nextId('o');
    const five = line(nextId('l'), id, { menuItem: soldItem({ price: 5 }), amount: 5, orderedBy: 'pos-3' });
    const order = header(id, {
      tableId: 't1',
      salesType: SalesType.DineIn,
      orderTotal: 5,
      orderDetails: [five],
    });
    await rig.bench.s.orders.upsert(order, false);
    await rig.bench.s.lines.insertMany([five], false);
    const cash = payment(nextId('p'), id, { inAmount: 5, total: 5 });
    // From the patio's view the order is complete: $5.00 of lines, $5.00 paid, closed. The copy is
    // correct for what that till knew and wrong for the order as it is by the time it arrives.
    const patioCopy = order.copyWith({
      status: OrderStatus.Closed,
      isFullPaid: true,
      paidTotal: 5,
      payments: [cash],
      orderDetails: [five],
    });
    // The bar sends one more line ($6.00) to that order through the main POS.
    const six = line(nextId('l'), id, {
      status: OrderDetailStatus.pending,
      isOrdered: false,
      menuItem: soldItem({ itemId: 'pie', price: 6 }),
      amount: 6,
    });
    // After this the main POS holds two lines worth $11.00, while the patio's copy, made before,
    // names one.
    await rig.receive(
      {
        type: 'sendOrder',
        requestId: 's',
        payload: { orderMaster: order.toJson(), cartDetails: [six.toJson()] },
      },
      'pos-2',
    );
    expect(rig.posted[0].status).toBe('success');
    // This version is kept for its time stamp. The merged order must be stamped later, or tills
    // that already have this version would take the merged one for old news.
    const afterSend = (await rig.bench.s.orders.getOrderMasterById(id))!;
    // The patio's outbox delivers its copy 97 s later, when no memory of the bar's send is left.
    pinClock(new Date(Date.parse(NOW) + 97_000));
    rig.reset();
    await rig.receive(snapshot(patioCopy), 'pos-3');
    const stored = (await rig.bench.s.orders.getOrderMasterById(id))!;
    // Both lines are there: the copy's line and the one it did not know of. The lines make 5 + 6 =
    // 11, the payment covers 5 and 6 is due, so the copy's "closed, fully paid" is not taken and
    // the order stays Ordered.
    expect(stored.orderDetails.map((l) => l.id).sort()).toEqual([five.id, six.id].sort());
    expect(stored.status).toBe(OrderStatus.Ordered);
    expect(stored.isFullPaid).toBe(false);
    expect(stored.orderTotal).toBeCloseTo(11, 2);
    expect(stored.paidTotal).toBeCloseTo(5, 2);
    expect(stored.dueAmount).toBeCloseTo(6, 2);
    expect(stored.payments?.map((p) => p.id)).toEqual([cash.id]);
    // What every till then receives is this version, later than any till's own copy.
    const shared = OrderMaster.fromJson(postedPayload(rig, 'syncOrder').orderMaster as JsonMap);
    // The devices get the same corrected figures as are stored, not the patio's copy. The patio
    // then learns that $6.00 is still to be paid.
    expect([shared.status, shared.isFullPaid, shared.orderTotal]).toEqual([OrderStatus.Ordered, false, 11]);
    expect(shared.orderDetails.map((l) => l.id).sort()).toEqual([five.id, six.id].sort());
    // The comparison is in microseconds, since two versions written in quick succession could
    // share a coarser time.
    expect(shared.updatedAt!.microsecondsSinceEpoch).toBeGreaterThan(
      afterSend.updatedAt!.microsecondsSinceEpoch,
    );
    // A later copy naming both lines but not the payment (made before that till knew of it) keeps it.
    await rig.receive(
      snapshot(
        order.copyWith({ orderDetails: stored.orderDetails, payments: [], paidTotal: 0, orderTotal: 11 }),
      ),
      'pos-3',
    );
    const again = (await rig.bench.s.orders.getOrderMasterById(id))!;
    // The copy claims no payment and a paid total of zero, yet the payment stays and so does the
    // figure of 5. A payment is not taken back by a copy that does not mention it.
    expect([
      again.payments?.map((p) => p.id),
      again.paidTotal,
      again.status,
      again.orderDetails.length,
    ]).toEqual([[cash.id], 5, OrderStatus.Ordered, 2]);
    pinClock(new Date(NOW));
  });

  it("a till's close of the table after a payment short of the order's lines closes neither the order nor the table", async () => {
    const { order } = await storedTableOrder('t2');
    await rig.tables.updateStatusToOpen('t2');
    // The header says 11 to pay and 5 paid, and the payment row below backs the 5. The till asks
    // for a close on the belief that the payment covered the order.
    await rig.bench.s.orders.upsert(order.copyWith({ orderTotal: 11, paidTotal: 5 }), false);
    await rig.bench.s.payments.insertMany([payment(nextId('p'), order.id, { total: 5 })], false);
    const request = {
      type: 'closeTableAfterPayment',
      requestId: 'c',
      payload: { tableId: 't2', orderId: order.id },
    };
    await rig.receive(request, 'pos-3');
    const stored = (await rig.bench.s.orders.getOrderMasterById(order.id))!;
    // 11 − 5 leaves 6 due, so the order stays Ordered and its table stays open. Closing either
    // would take an unpaid order off the floor plan.
    expect([stored.status, stored.dueAmount]).toEqual([OrderStatus.Ordered, 6]);
    expect((await rig.tables.getTableById('t2'))?.status).toBe('Opened');
    // Paid in full, the same request closes both.
    await rig.bench.s.payments.insertMany([payment(nextId('p'), order.id, { total: 6 })], false);
    await rig.receive(request, 'pos-3');
    expect((await rig.bench.s.orders.getOrderMasterById(order.id))?.status).toBe(OrderStatus.Closed);
    expect((await rig.tables.getTableById('t2'))?.status).toBe('Closed');
  });

  it('a line the copy names but another till changed later stays as that till left it', async () => {
    const { order, sent } = await storedTableOrder();
    // The cancellation is stamped 30 seconds after the pinned time and the clock is then set back.
    // The copy that follows carries the line with its earlier stamp, as a till that missed the
    // cancellation would send it.
    pinClock(new Date(Date.parse(NOW) + 30_000));
    const cancelled = sent.copyWith({
      status: OrderDetailStatus.cancelled,
      isCanceled: true,
      updatedAt: DateTimeValue.nowUtc(),
    });
    await rig.bench.s.lines.insertMany([cancelled], false);
    pinClock(new Date(NOW));
    await rig.receive(snapshot(order.copyWith({ orderDetails: [sent], orderTag: 'from-copy' })), 'pos-2');
    // The line keeps its later state while the header's new tag is taken. Lines and header are
    // judged separately, so one outdated line does not cost the rest of the copy.
    expect(await storedLines(order.id)).toEqual([`${sent.id}:cancelled`]);
    expect((await rig.bench.s.orders.getOrderMasterById(order.id))?.orderTag).toBe('from-copy');
  });

  it('the same cart sent twice is stored once and the second reply says duplicate', async () => {
    const id = nextId('o');
    const cart = line(nextId('l'), id, { status: OrderDetailStatus.pending });
    // The till's order carries the totals of its lines, as a real till's does.
    const order = OrderSyncUtil.withConfirmedTotals(
      header(id, { isOrdered: false, status: OrderStatus.Opened }),
      [cart],
    );
    // A `sendOrder` carries no delivery id, so the record of received deliveries cannot catch the
    // repeat. It has to be recognised by what it contains, the order and its cart line.
    const frame = {
      type: 'sendOrder',
      requestId: 's',
      payload: { orderMaster: order.copyWith({ orderDetails: [] }).toJson(), cartDetails: [cart.toJson()] },
    };
    await rig.receive(frame);
    await rig.receive(frame);
    const replies = rig.posted.filter((p) => p.type === 'sendOrder');
    // The first answer may carry no `duplicate` field at all, which is read as false. Both answers
    // say success, so a till that repeats after a lost answer carries on as if the first had
    // arrived.
    expect(replies.map((r) => [r.status, r.duplicate ?? false])).toEqual([
      ['success', false],
      ['success', true],
    ]);
    expect(await storedLines(id)).toEqual([`${cart.id}:ordered`]);
  });

  // The sender decides about test mode, not the frame: the same order is refused from pos-test and
  // then stored from pos-2.
  it('an update from a till in test mode writes neither the header nor the lines', async () => {
    const id = nextId('o');
    const order = header(id).copyWith({ orderDetails: [line(nextId('l'), id)] });
    await rig.receive(
      { type: 'updateOrder', requestId: 'u', payload: { order: order.toJson() } },
      'pos-test',
    );
    // Header and lines are checked separately because they are written by separate steps. A line
    // stored without its header would be left belonging to no order.
    expect(await rig.bench.s.db.rawQuery('SELECT id FROM orderMaster WHERE id = ?', [id])).toEqual([]);
    expect(await storedLines(id)).toEqual([]);
    // Nothing written, nothing shared.
    expect(types()).not.toContain('broadcastSyncOrder');
    await rig.receive({ type: 'updateOrder', requestId: 'u', payload: { order: order.toJson() } }, 'pos-2');
    expect(await storedLines(id)).toHaveLength(1);
    // The order as the main POS now holds it goes to every till, its stored line with it.
    const shared = rig.posted.filter((p) => p.type === 'broadcastSyncOrder');
    expect(shared).toHaveLength(1);
    const sent = OrderMaster.fromJson((shared[0].payload as JsonMap).orderMaster as JsonMap);
    expect([sent.id, sent.orderDetails.map((l) => l.id)]).toEqual([id, order.orderDetails.map((l) => l.id)]);
  });

  it('an online-order update that reopens an order the main POS closed is refused, and the devices get the closed order', async () => {
    const id = nextId('o');
    const closed = header(id, { salesType: SalesType.Online, status: OrderStatus.Closed });
    await rig.bench.s.orders.upsert(closed, false);
    // The update comes under a new delivery id, so it is looked at and refused for what it says.
    // It is not skipped as a repeat.
    await rig.receive({
      type: 'sendOnlineOrderUpdateToMain',
      deliveryId: nextId('d'),
      payload: JSON.stringify(closed.copyWith({ status: OrderStatus.Ordered }).toJson()),
    });
    expect((await rig.bench.s.orders.getOrderMasterById(id))?.status).toBe(OrderStatus.Closed);
    // Online orders are shared as JSON text, hence the parse before the status can be read. The
    // sender receives the closed order along with the others and so drops its own reopened one.
    const shared = JSON.parse(
      String(rig.posted.find((p) => p.type === 'broadcastOnlineOrder')!.payload),
    ) as JsonMap;
    expect(shared.status).toBe(OrderStatus.Closed);
  });
});

describe("a copy's header: only what its sender changed since the version it started from", () => {
  // The base is a header alone. Lines and payments are merged by their own rules, by id, time and
  // the list of removed lines, so they are not needed for comparing fields.
  const headerOf = (o: OrderMaster) => {
    const json = o.toJson();
    delete json.orderDetails;
    delete json.payments;
    return json;
  };
  /** A copy of a till, carrying the header of the version it started from. */
  const copy = (order: OrderMaster, base: OrderMaster | null) => ({
    type: 'broadcastSyncOrder',
    deliveryId: nextId('d'),
    payload: { orderMaster: order.toJson(), ...(base ? { base: headerOf(base) } : {}) },
  });
  // These are the messages that tell a till that part of its copy was not taken. They are separate
  // from the acknowledgement, which says merely that the delivery has been dealt with.
  const told = () => rig.posted.filter((p) => p.type === 'copyNotApplied');
  const eventLog = async () =>
    (
      await rig.bench.s.db.rawQuery("SELECT message FROM log WHERE actionType = 'ActionType.synchronise'")
    ).map((r) => String(r.message));
  // The sum leaves out both spellings of the cancelled status, and an order with no live line
  // gives 0 instead of null. It serves as an independent figure to hold the stored totals against.
  const liveTotal = async (id: string) =>
    Number(
      (
        await rig.bench.s.db.rawQuery(
          "SELECT COALESCE(SUM(amount), 0) AS n FROM orderDetail WHERE orderId = ? AND status NOT IN ('cancelled', 'canceled')",
          [id],
        )
      )[0].n,
    );

  /** Two sent lines ($5.00 and $6.50) on a table, stored on the main POS as every till knows it. */
  async function tableOrder(tableId: string) {
    // The two lines add up to 5 + 6.50 = 11.50, the amount the payments in the tests below are
    // made out for.
    const id = nextId('o');
    const five = line(nextId('l'), id, { menuItem: soldItem({ price: 5 }), amount: 5 });
    const six = line(nextId('l'), id, { menuItem: soldItem({ itemId: 'pie', price: 6.5 }), amount: 6.5 });
    const order = OrderSyncUtil.withConfirmedTotals(
      header(id, { tableId, tableName: tableId, salesType: SalesType.DineIn }),
      [five, six],
    );
    await rig.bench.s.orders.upsert(order, false);
    await rig.bench.s.lines.insertMany([five, six], false);
    await rig.tables.updateStatusToOpen(tableId);
    // The order is read back instead of returned as built, so it has what storing filled in. The
    // tests use it as the base of a copy, and a base that differed from the stored version would
    // look like a change.
    return { order: (await rig.bench.s.orders.getOrderMasterById(id))!, five, six };
  }

  it('an order another till paid and closed stays closed and paid; the stale void is not applied, and its till is told on its screen and in the event log', async () => {
    const { order, five, six } = await tableOrder('t1');
    const base = order;
    // The bar pays $11.50 in cash: its copy closes the order on the main POS.
    const cash = payment(nextId('p'), order.id, { inAmount: 11.5, total: 11.5 });
    // The bar's copy starts from the version the main POS still has, so all its changes apply:
    // closed, fully paid, 11.50 paid.
    await rig.receive(
      copy(
        order.copyWith({ status: OrderStatus.Closed, isFullPaid: true, paidTotal: 11.5, payments: [cash] }),
        base,
      ),
      'pos-2',
    );
    expect((await rig.bench.s.orders.getOrderMasterById(order.id))?.status).toBe(OrderStatus.Closed);
    rig.reset();
    // The patio, cut off meanwhile, voided the $6.50 line; its copy arrives once the link is back.
    pinClock(new Date(Date.parse(NOW) + 60_000));
    // The void is stamped a minute after the payment, so by time alone it would win. It is the
    // closed and paid order, not the time, that keeps it from being applied.
    const voided = six.copyWith({
      status: OrderDetailStatus.cancelled,
      isCanceled: true,
      updatedAt: DateTimeValue.nowUtc(),
    });
    // The patio's totals are worked out from the one line it still charges, 5.00, while both lines
    // are sent, the second as cancelled. That is how a till reports a void.
    const patio = OrderSyncUtil.withConfirmedTotals(order, [five]).copyWith({ orderDetails: [five, voided] });
    await rig.receive(copy(patio, base), 'pos-3', '127.0.0.3');
    const stored = (await rig.bench.s.orders.getOrderMasterById(order.id))!;
    // Taking the void would leave an order of 5.00 with 11.50 paid. The stored order keeps 11.50
    // for both, and both lines stay as ordered.
    expect([stored.status, stored.isFullPaid, stored.paidTotal, stored.orderTotal]).toEqual([
      OrderStatus.Closed,
      true,
      11.5,
      11.5,
    ]);
    expect(stored.orderDetails.map((l) => `${l.id}:${l.status}`).sort()).toEqual(
      [`${five.id}:ordered`, `${six.id}:ordered`].sort(),
    );
    // Every till receives the main POS's version.
    const shared = OrderMaster.fromJson(postedPayload(rig, 'broadcastSyncOrder').orderMaster as JsonMap);
    expect([shared.status, shared.isFullPaid]).toEqual([OrderStatus.Closed, true]);
    // One notice goes out, to the till whose change was refused. The other devices get the order
    // and nothing to read.
    expect(told().map((m) => m.senderPosId)).toEqual(['pos-3']);
    expect(String((told()[0].payload as JsonMap).message)).toContain('was paid and closed on another till');
    expect((await eventLog()).some((m) => m.includes('was paid and closed') && m.includes('pos-3'))).toBe(
      true,
    );
    pinClock(new Date(NOW));
  });

  it('a copy that differs from the main POS only in bookkeeping staff never see is not shown to them', async () => {
    const { order } = await tableOrder('t1');
    const base = order;
    // The main POS numbered a payment of its own since the base; the cut till did the same.
    await rig.bench.s.db.execute('UPDATE orderMaster SET paymentSequence = 2 WHERE id = ?', [order.id]);
    rig.reset();
    // The copy changes two fields since the base. The payment sequence was also changed on the
    // main POS, to 2, so that value stands; `child` was changed by the till alone and is taken.
    await rig.receive(copy(order.copyWith({ paymentSequence: 1, child: 2 }), base), 'pos-3', '127.0.0.3');
    const stored = (await rig.bench.s.orders.getOrderMasterById(order.id))!;
    // The main POS's sequence stands and the till's own change is taken, with nothing to tell.
    expect([stored.paymentSequence, stored.child]).toEqual([2, 2]);
    expect(told()).toEqual([]);
  });

  it('an order the main POS moved stays moved when the cut till pays it, and the table it was moved to is left free', async () => {
    const { order } = await tableOrder('t1');
    // A table no other order of this file uses.
    await rig.addTable('t7');
    const base = order;
    // The move is made after `base` was taken. The cut-off till still has the order on t1, and its
    // copy below says so.
    await rig.receive({
      type: 'moveTable',
      requestId: 'm',
      payload: { orderId: order.id, targetTableId: 't7', hasMultipleOrders: false },
    });
    expect((await rig.bench.s.orders.getOrderMasterById(order.id))?.tableId).toBe('t7');
    expect((await rig.tables.getTableById('t7'))?.status).toBe('Opened');
    rig.reset();
    const cash = payment(nextId('p'), order.id, { inAmount: 11.5, total: 11.5 });
    const patio = order.copyWith({
      status: OrderStatus.Closed,
      isFullPaid: true,
      paidTotal: 11.5,
      payments: [cash],
    });
    await rig.receive(copy(patio, base), 'pos-3', '127.0.0.3');
    const stored = (await rig.bench.s.orders.getOrderMasterById(order.id))!;
    // The copy's table is unchanged from its base, so t1 is not a change of that till and the move
    // to t7 stands. The payment is a change of that till, so the order is closed with 11.50 paid.
    expect([stored.tableId, stored.status, stored.isFullPaid, stored.paidTotal]).toEqual([
      't7',
      OrderStatus.Closed,
      true,
      11.5,
    ]);
    const t2 = (await rig.tables.getTableById('t7'))!;
    // The table to be freed is the one the order is on now, t7, not the one the copy names.
    // Freeing t1 instead would leave t7 occupied by a closed order.
    expect([t2.status, t2.isOccupied]).toEqual(['Closed', false]);
    // A copy paying an order on its own table frees that table as a payment here does.
    await rig.addTable('t8');
    const { order: onEight } = await tableOrder('t8');
    const paidHere = payment(nextId('p'), onEight.id, { inAmount: 11.5, total: 11.5 });
    await rig.receive(
      copy(
        onEight.copyWith({
          status: OrderStatus.Closed,
          isFullPaid: true,
          paidTotal: 11.5,
          payments: [paidHere],
        }),
        onEight,
      ),
      'pos-3',
    );
    expect((await rig.tables.getTableById('t8'))?.isOccupied).toBe(false);
    // The recordings are not cleared between the two copies, so the first notice is still the one
    // about the moved order.
    expect(String((told()[0].payload as JsonMap).message)).toContain('moved to table');
  });

  it('a merge stands against a stale copy of the merged order: no line goes back, each total is its live lines', async () => {
    const a = await tableOrder('t1');
    const bId = nextId('o');
    const bLine = line(nextId('l'), bId, { menuItem: soldItem({ price: 5 }), amount: 5 });
    const b = OrderSyncUtil.withConfirmedTotals(header(bId, { tableId: 't2', salesType: SalesType.DineIn }), [
      bLine,
    ]);
    await rig.bench.s.orders.upsert(b, false);
    await rig.bench.s.lines.insertMany([bLine], false);
    // The first order is merged into the second: A brings 5 + 6.50, B has 5, and B ends up with
    // three lines worth 16.50.
    await rig.receive({
      type: 'mergeOrder',
      requestId: 'g',
      payload: { orderId1: a.order.id, orderId2: bId, staffId: sam.id },
    });
    const merged = (await rig.bench.s.orders.getOrderMasterById(bId))!;
    expect(merged.orderDetails).toHaveLength(3);
    rig.reset();
    // The patio paid order A while cut off; its copy names A's lines.
    const cash = payment(nextId('p'), a.order.id, { inAmount: 11.5, total: 11.5 });
    const patio = a.order.copyWith({
      status: OrderStatus.Closed,
      isFullPaid: true,
      paidTotal: 11.5,
      payments: [cash],
    });
    // By now A's lines belong to B. Writing them back under A, as the copy names them, would take
    // them from B or have them counted in both orders.
    await rig.receive(copy(patio, a.order), 'pos-3', '127.0.0.3');
    const storedA = (await rig.bench.s.orders.getOrderMasterById(a.order.id))!;
    const storedB = (await rig.bench.s.orders.getOrderMasterById(bId))!;
    // A stays cancelled with no live line, so the live sum it is compared with is 0, and B keeps
    // all three lines. The copy's "closed and paid" does not bring A back.
    expect(storedA.isCanceled).toBe(true);
    expect(storedA.orderDetails.filter((l) => !l.isCanceled)).toEqual([]);
    expect(storedB.orderDetails.map((l) => l.id).sort()).toEqual([a.five.id, a.six.id, bLine.id].sort());
    expect(storedB.orderTotal).toBeCloseTo(await liveTotal(bId), 2);
    expect(storedA.orderTotal).toBeCloseTo(await liveTotal(a.order.id), 2);
    expect(String((told()[0].payload as JsonMap).message)).toContain('was merged into the order on table T2');
    // Every till gets the main POS's versions of both orders: A as it stands, and B, which holds
    // the lines the cut till still holds under A.
    const shared = rig.posted
      .filter((p) => p.type === 'syncOrder' || p.type === 'broadcastSyncOrder')
      .map((p) => OrderMaster.fromJson((p.payload as JsonMap).orderMaster as JsonMap));
    // Sharing A alone would not be enough: the cut-off till would learn that A is cancelled but
    // not where its lines went. B follows A for that reason.
    expect(shared.map((o) => o.id)).toEqual([a.order.id, bId]);
    expect(shared[1].orderDetails.map((l) => l.id).sort()).toEqual([a.five.id, a.six.id, bLine.id].sort());
    expect(shared[1].orderTotal).toBeCloseTo(storedB.orderTotal, 2);
  });

  it('a line another order now holds stays there also for a copy without a base (an older till)', async () => {
    const a = await tableOrder('t1');
    const bId = nextId('o');
    const b = header(bId, { tableId: 't2', salesType: SalesType.DineIn });
    await rig.bench.s.orders.upsert(b, false);
    // The line is moved to the other order directly in the table, with both headers left as they
    // were. What protects it is then the stored owner of the line, not a merge noted on an order.
    await rig.bench.s.db.rawQuery('UPDATE orderDetail SET orderId = ? WHERE id = ?', [
      bId,
      a.six.id,
    ] as SqlArg[]);
    await rig.receive(copy(a.order, null), 'pos-3', '127.0.0.3');
    expect(
      (await rig.bench.s.db.rawQuery('SELECT orderId FROM orderDetail WHERE id = ?', [a.six.id]))[0].orderId,
    ).toBe(bId);
    // With the 6.50 line gone, A's total is that of its one remaining line, 5.00, although the
    // copy arrives with both lines.
    expect((await rig.bench.s.orders.getOrderMasterById(a.order.id))?.orderTotal).toBeCloseTo(5, 2);
  });

  it("fields the copy did not change keep the main POS's values; those it changed are taken; a field both changed keeps the main POS's", async () => {
    const { order } = await tableOrder('t1');
    const base = order;
    // The main POS changes the tag and the guests since.
    await rig.bench.s.orders.upsert(order.copyWith({ orderTag: 'main', adult: 4, orderTotal: 99 }), false);
    // The figures are never fields of a copy: they follow the lines and payments the order holds.
    const patio = order.copyWith({ child: 2, adult: 6, orderTotal: 42 });
    await rig.receive(copy(patio, base), 'pos-3', '127.0.0.3');
    const stored = (await rig.bench.s.orders.getOrderMasterById(order.id))!;
    // Field by field: the tag was changed by the main POS alone and stays "main", `child` by the
    // till alone and becomes 2, `adult` by both and keeps the main POS's 4. The total is 5 + 6.50
    // from the lines.
    expect([stored.orderTag, stored.child, stored.adult, stored.orderTotal]).toEqual(['main', 2, 4, 11.5]);
    expect(told()).toHaveLength(1);
    expect(String((told()[0].payload as JsonMap).message)).toContain('changed guests of the order');
    // A copy whose changes all apply tells nothing.
    rig.reset();
    // The stored order now serves as base and as starting point, so the copy differs in one field
    // and meets no other change. The recordings were cleared just before, and an empty list shows
    // that no notice came.
    await rig.receive(copy(stored.copyWith({ child: 3 }), stored), 'pos-3', '127.0.0.3');
    expect((await rig.bench.s.orders.getOrderMasterById(order.id))?.child).toBe(3);
    expect(told()).toEqual([]);
  });
});

describe('the registration snapshot', () => {
  it('ten registrations at once cost at most two builds, and each secondary gets the same day with confirmed lines only', async () => {
    const { order, sent } = await storedTableOrder();
    const cart = line(nextId('l'), order.id, { status: OrderDetailStatus.pending });
    await rig.bench.s.lines.insertMany([cart], false);
    // The counter is read beforehand and compared by difference, because earlier tests of the file
    // have caused builds as well.
    const before = rig.service.snapshotBuilds;
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        rig.receive({
          type: 'registrationSuccess',
          payload: { posId: `pos-${i + 10}`, remoteAddress: `127.0.0.${i + 10}` },
        }),
      ),
    );
    // Registrations that arrive together share builds instead of each reading the whole day. Each
    // still gets a frame of its own, sent to its own address.
    expect(rig.service.snapshotBuilds - before).toBeLessThanOrEqual(2);
    const frames = rig.posted.filter((p) => p.type === 'initiateData');
    expect(frames.map((f) => f.target).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 10}`).sort(),
    );
    // The payload is compressed text and has to be unpacked before it can be parsed. The
    // comparison of the keys below includes their order, so moving a section is a visible change
    // too.
    const doc = JSON.parse(AppUtil.decompressData(String(frames[0].payload))) as Record<string, JsonMap[]>;
    expect(Object.keys(doc)).toEqual([
      'categories',
      'groupItems',
      'items',
      'mainPos',
      'devices',
      'employees',
      'fuiLayout',
      'orderMasters',
      'orderDetails',
      'payments',
      'tableGroups',
      'tables',
      'registerHistories',
    ]);
    const lineIds = doc.orderDetails.map((l) => l.id);
    expect(lineIds).toContain(sent.id);
    // The pending line belongs to a cart that is still being filled and is left out, while the
    // confirmed line of the same order goes along.
    expect(lineIds).not.toContain(cart.id);
    expect(doc.orderDetails.every((l) => l.status !== 'pending' && l.status !== 'saved')).toBe(true);
    expect(doc.employees.every((e) => e.staffPosPin === '' && e.password === 'NA')).toBe(true);
    // Inside the document the PIN is blank and the password is a fixed text. The PINs travel
    // beside the payload, by staff id, as in the staff list answer.
    expect((frames[0].staffPins as Record<string, string>)[sam.id]).toBe('1234');
    expect(doc.devices.some((d) => d.id === 'pos-2')).toBe(true);
  });

  it('carries the register periods open or of the business day: the joining till lists them as the main POS holds them', async () => {
    // 12:30 on 5 March in Sydney: the business day began at 04:00 (17:00 UTC on the 4th).
    const period = (id: string, openedAt: string, fields: Partial<Record<string, unknown>> = {}) =>
      Register.fromJson({
        ...register(1, DateTimeValue.parse(openedAt)).toDatabaseValues(),
        id,
        posDeviceId: 'pos-main',
        openNoteCash: 100,
        ...fields,
      });
    const periods = [
      // The counter's open period, opened this morning before the bar joins.
      period('counter-open', '2026-03-05T00:00:00.000Z', { registerId: 904 }),
      // Left open since yesterday afternoon.
      period('left-open', '2026-03-04T05:00:00.000Z', { registerId: 902 }),
      // Opened and closed this morning.
      period('closed-today', '2026-03-04T22:00:00.000Z', {
        registerId: 903,
        closedAt: '2026-03-04T23:30:00.000Z',
        closeNoteCash: 180,
      }),
      // Of yesterday, closed yesterday; and an open one deleted.
      period('closed-yesterday', '2026-03-03T22:00:00.000Z', {
        registerId: 901,
        closedAt: '2026-03-04T06:00:00.000Z',
      }),
      period('deleted', '2026-03-01T22:00:00.000Z', { registerId: 900, isDeleted: 1 }),
    ];
    // The periods other tests of the file stored on this main POS are left out of the checks.
    const ids = new Set(periods.map((p) => p.id));
    // Other periods in the database are filtered out by id, so the expected lists can be exact
    // without emptying the table first.
    const mine = <T extends { id?: unknown }>(list: T[]) => list.filter((r) => ids.has(String(r.id)));
    const db = rig.bench.s.db;
    for (const p of periods)
      await db.insert('registerHistory', p.toDatabaseValues() as Record<string, SqlArg>);
    // The joining till gets a host and a database file of its own. What it lists afterwards can
    // therefore have come from nowhere but the frame.
    const secondary = await startInProcessHost();
    const barDb = await LocalDatabaseHelper.open(secondary.platform.sqlite);
    try {
      await rig.receive({
        type: 'registrationSuccess',
        payload: { posId: 'pos-2', remoteAddress: '127.0.0.2' },
      });
      const frame = rig.posted.find((p) => p.type === 'initiateData')!;
      const doc = JSON.parse(AppUtil.decompressData(String(frame.payload))) as Record<string, JsonMap[]>;
      // `left-open` was opened at 16:00 local on the 4th, before the day began, and is included
      // for being open. `closed-today` is included for having been opened at 09:00 on the 5th. The
      // one closed yesterday and the deleted one meet neither condition.
      expect(
        mine(doc.registerHistories)
          .map((r) => r.id)
          .sort(),
      ).toEqual(['closed-today', 'counter-open', 'left-open']);

      // The bar applies it: its Settlement History of today lists the counter's periods of the
      // day as the counter holds them, and the counter's open period is open there.
      const bar = new LocalSyncClientService({
        db: barDb,
        store: () => null,
        currentPos: () => testPos('pos-2', { isMain: false }),
        reloadAfterApply: async () => {},
        reloadPrinters: async () => {},
        notifyOrdersChanged: () => {},
        fetchPrintQueuesByInvoiceNumber: async () => [],
        registers: { insertRegister: async () => true, closeRegister: async () => true },
      });
      // The payload and the PINs are handed over separately, in the way they travel. A result of
      // true means that the snapshot was applied.
      expect(await bar.initiateData(frame.payload, frame.staffPins)).toBe(true);
      const history = await new RegisterDao(barDb).getRegisterHistoriesByDate(DateTimeValue.parse(NOW));
      // The list is by business day and newest first: opened at 11:00, then at 09:00. `left-open`
      // was sent as well but does not belong to this day, so it is not listed here.
      expect(
        mine(history).map((r) => [r.id, r.registerId, r.openNoteCash, r.closedAt?.toIso8601String() ?? null]),
      ).toEqual([
        ['counter-open', 904, 100, null],
        ['closed-today', 903, 100, '2026-03-04T23:30:00.000Z'],
      ]);
      // The last period of the counter is the one opened at 11:00, and it is still open.
      // `left-open` is open too, but older.
      const counter = await new RegisterDao(barDb).getLastRegisterHistoryByPosId('pos-main');
      expect(counter.map((r) => [r.id, r.closedAt])).toEqual([['counter-open', null]]);
      // The bar's next period is numbered after the counter's.
      expect(await new RegisterDao(barDb).fetchLastRegisterId()).toBe(904);
    } finally {
      // The shared database lives on, and an open period with number 904 could affect later tests,
      // so these rows are removed. The ids go in as one JSON parameter that `json_each` unfolds
      // into rows.
      await db.rawDelete('DELETE FROM registerHistory WHERE id IN (SELECT value FROM json_each(?))', [
        JSON.stringify([...ids]),
      ]);
      await barDb.close();
      // The helper is told to drop what it keeps for this platform after the database is closed
      // and before the host goes away.
      LocalDatabaseHelper.forget(secondary.platform.sqlite);
      await secondary.close();
    }
  });

  it('carries the open table orders of an earlier day with all their confirmed lines, and not the closed ones', async () => {
    const yesterday = rig.bench.s.orders;
    const id = nextId('o');
    // This is 13:00 local on 3 March, two business days back. The date would exclude both orders,
    // so the open one must be included for its state.
    const earlier = DateTimeValue.utc(2026, 3, 3, 2, 0);
    const old = line(nextId('l'), id, { status: OrderDetailStatus.ordered, createdAt: earlier });
    await yesterday.upsert(
      header(id, { tableId: 't1', salesType: SalesType.DineIn, createdAt: earlier }),
      false,
    );
    await rig.bench.s.lines.insertMany([old], false);
    const closedId = nextId('o');
    await yesterday.upsert(
      header(closedId, {
        tableId: 't1',
        salesType: SalesType.DineIn,
        createdAt: earlier,
        status: OrderStatus.Closed,
      }),
      false,
    );
    // The document is built directly, without packing it into a frame, since the question is which
    // rows are chosen.
    const { document } = await rig.service.buildSnapshotDocument();
    const ids = (document.orderMasters as JsonMap[]).map((o) => o.id);
    expect(ids).toContain(id);
    // This order differs from the first in its status and in having no line. It has the same
    // table, sales type and day, so being closed is what keeps it out.
    expect(ids).not.toContain(closedId);
    expect((document.orderDetails as JsonMap[]).map((l) => l.id)).toContain(old.id);
  });

  it('a staff record kept inside a row of the day goes out without its PIN or password', async () => {
    const db = rig.bench.s.db;
    const day = DateTimeValue.utc(2026, 3, 4, 20, 0);
    // The record is put into the note, a column that has nothing to do with staff. The stripping
    // therefore has to look at the content of a row and not at a list of known columns.
    const kept = JSON.stringify({ id: 'e-kept', staffPosPin: '9876', password: 'hunter2', salary: 51 });
    for (const id of ['kept-a', 'kept-b']) {
      await db.insert(
        'orderMaster',
        header(id, { createdAt: day }).toDatabaseValues() as Record<string, SqlArg>,
      );
    }
    await db.rawUpdate('UPDATE orderMaster SET note = ? WHERE id = ?', [kept, 'kept-b']);
    const { document } = await rig.service.buildSnapshotDocument();
    const notes = new Map((document.orderMasters as JsonMap[]).map((o) => [o.id, o.note]));
    expect(notes.has('kept-a')).toBe(true);
    // The id survives so that the reference can still be read. The PIN is blanked, the password
    // replaced by a fixed text and the salary set to null, inside the nested JSON text.
    expect(JSON.parse(String(notes.get('kept-b')))).toEqual({
      id: 'e-kept',
      staffPosPin: '',
      password: 'NA',
      salary: null,
    });
    // The same day is then sent as a real frame, which takes a different reading path from the
    // plain build. The comparison at the end holds the two to the same result.
    const frame = JSON.parse((await rig.service.sendInitialDataToSubPOS('127.0.0.9'))!) as JsonMap;
    const sent = AppUtil.decompressData(String(frame.payload));
    expect(pinIn(sent, '9876')).toBe(false);
    expect(sent).not.toContain('hunter2');
    expect(JSON.parse(sent)).toEqual(document);
  });

  it('reaches the day and the open orders of earlier days through indexes, never walking the earlier days kept before them', async () => {
    const db = rig.bench.s.db;
    // Earlier days' closed sales, stored before everything else of the day, and one table order
    // of an earlier day still open among them.
    const batch = db.batch();
    // Twenty days from 1 to 20 February get one order each with a line and a payment. The one with
    // `d === 7` is left Opened, so it has to be found among nineteen closed neighbours.
    for (let d = 0; d < 20; d++) {
      const at = DateTimeValue.utc(2026, 2, 1 + d, 2, 0);
      const id = `kept-o${d}`;
      const closed = { createdAt: at, status: d === 7 ? OrderStatus.Opened : OrderStatus.Closed };
      batch.insert(
        'orderMaster',
        header(id, { ...closed, tableId: 't2', salesType: SalesType.DineIn }).toDatabaseValues() as Record<
          string,
          SqlArg
        >,
      );
      const kept = line(`${id}-l`, id, { createdAt: at, status: OrderDetailStatus.ordered });
      batch.insert('orderDetail', kept.toDatabaseValues() as Record<string, SqlArg>);
      batch.insert(
        'payment',
        payment(`${id}-p`, id, { createdAt: at }).toDatabaseValues() as Record<string, SqlArg>,
      );
    }
    const day = DateTimeValue.utc(2026, 3, 4, 20, 0);
    batch.insert(
      'orderMaster',
      header('today-o', { createdAt: day }).toDatabaseValues() as Record<string, SqlArg>,
    );
    const sold = line('today-l', 'today-o', { createdAt: day, status: OrderDetailStatus.ordered });
    batch.insert('orderDetail', sold.toDatabaseValues() as Record<string, SqlArg>);
    await batch.commit({ noResult: true });

    // The original method is bound before the spy replaces it. Calling `db.rawQuery` inside the
    // spy would call the spy again without end.
    const text = db.rawQuery.bind(db);
    const reads: { sql: string; args: SqlArg[] }[] = [];
    const spy = vi.spyOn(db, 'rawQuery').mockImplementation(async (sql, args) => {
      if (/^SELECT .* FROM (orderMaster|orderDetail|payment)\b/s.test(sql))
        reads.push({ sql, args: [...(args ?? [])] });
      return text(sql, args);
    });
    let document: JsonMap;
    try {
      ({ document } = await rig.service.buildSnapshotDocument());
    } finally {
      spy.mockRestore();
    }
    const ids = (key: string) => (document[key] as JsonMap[]).map((r) => String(r.id));
    expect(ids('orderMasters')).toEqual(expect.arrayContaining(['today-o', 'kept-o7']));
    // `kept-o6` is the closed neighbour of `kept-o7`. Its absence shows that the open order was
    // picked out, not that a stretch of old days was read along with it.
    expect(ids('orderMasters')).not.toContain('kept-o6');
    expect(ids('orderDetails')).toEqual(expect.arrayContaining(['today-l', 'kept-o7-l']));
    expect(ids('orderDetails')).not.toContain('kept-o6-l');

    // How SQLite runs each read: no order table read from its first row, by a scan, by the
    // shortcut of `min(rowid)` (a walk in row key order) or from the lowest row key there is.
    expect(reads.length).toBeGreaterThanOrEqual(6);
    for (const read of reads) {
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${read.sql}`, read.args)).map((r) =>
        String(r.detail),
      );
      // In SQLite's plan, "SCAN table" is a walk over all its rows. "SEARCH table" with nothing
      // after it, no index and no key range, is how the `min` shortcut shows up. Both would get
      // slower with each day kept.
      const walks = plan.filter(
        (step) =>
          /^SCAN (orderMaster|orderDetail|payment)\b/.test(step) ||
          /^SEARCH (orderMaster|orderDetail|payment)$/.test(step),
      );
      expect({ sql: read.sql, walks }).toEqual({ sql: read.sql, walks: [] });
      // A read starting from the lowest possible row key looks like a proper range search in the
      // plan and still passes over all the old rows. The plan cannot show that, so the first
      // argument is checked instead.
      expect({ sql: read.sql, from: read.args[0] }).not.toEqual({
        sql: read.sql,
        from: Number.MIN_SAFE_INTEGER,
      });
    }
  });

  it('a busy day is read a chunk at a time, and every order, confirmed line and payment of it is in the snapshot exactly once, in order', async () => {
    const db = rig.bench.s.db;
    const day = DateTimeValue.utc(2026, 3, 4, 20, 0);
    const earlier = DateTimeValue.utc(2026, 3, 3, 2, 0);
    // One order more than a chunk holds, so the orders need a second read. Two lines each make
    // twice as many lines, which takes those over a chunk limit as well.
    const orders = SNAPSHOT_CHUNK_ROWS + 1;
    const batch = db.batch();
    const want = { orders: [] as string[], lines: [] as string[], payments: [] as string[] };
    for (let o = 0; o < orders; o++) {
      const id = `bulk-o${o}`;
      want.orders.push(id);
      batch.insert(
        'orderMaster',
        header(id, { createdAt: day }).toDatabaseValues() as Record<string, SqlArg>,
      );
      for (let l = 0; l < 2; l++) {
        want.lines.push(`${id}-l${l}`);
        const row = line(`${id}-l${l}`, id, { createdAt: day, status: OrderDetailStatus.ordered });
        batch.insert('orderDetail', row.toDatabaseValues() as Record<string, SqlArg>);
      }
      // Every twentieth order also gets a pending line. Its id is not put in the wanted list, so a
      // cart line that slipped into the snapshot would make the count too high.
      if (o % 20 === 0) {
        const cart = line(`${id}-cart`, id, { createdAt: day, status: OrderDetailStatus.pending });
        batch.insert('orderDetail', cart.toDatabaseValues() as Record<string, SqlArg>);
      }
      want.payments.push(`${id}-p`);
      // The payments are one second apart, which gives each its own place in time. Without that,
      // the check of their order across chunks could not tell a right order from a wrong one.
      const paid = payment(`${id}-p`, id, { createdAt: day.addSeconds(o) });
      batch.insert('payment', paid.toDatabaseValues() as Record<string, SqlArg>);
    }
    // An open table order of an earlier day comes with its line and payment.
    const carried = 'bulk-carried';
    want.orders.push(carried);
    want.lines.push(`${carried}-l`);
    want.payments.push(`${carried}-p`);
    const open = header(carried, { createdAt: earlier, tableId: 't1', salesType: SalesType.DineIn });
    batch.insert('orderMaster', open.toDatabaseValues() as Record<string, SqlArg>);
    const old = line(`${carried}-l`, carried, { createdAt: earlier, status: OrderDetailStatus.ordered });
    batch.insert('orderDetail', old.toDatabaseValues() as Record<string, SqlArg>);
    const oldPaid = payment(`${carried}-p`, carried, { createdAt: earlier });
    batch.insert('payment', oldPaid.toDatabaseValues() as Record<string, SqlArg>);
    await batch.commit({ noResult: true });

    // A line already read is written anew (in place of itself) while the day's lines are read: it
    // still comes once.
    const rawQuery = db.rawQuery.bind(db);
    let rewritten = false;
    // The pattern fits the reads of the day's lines, whether they start at a row key or after it,
    // and leaves out the reads by order id for the carried orders.
    const dayLines = /FROM orderDetail WHERE rowid >=? .*\(createdAt >= \?/;
    const read = vi.spyOn(db, 'rawQuery').mockImplementation(async (sql, args) => {
      const rows = await rawQuery(sql, args);
      // The rewrite happens once, after a chunk with more than one row has been read. `replace` in
      // SQLite deletes the old row and inserts a new one, so the line gets a new row key at the
      // end and the reading, which goes by row key, meets it a second time.
      if (!rewritten && dayLines.test(sql) && Number(rows[0]?.n) > 1) {
        rewritten = true;
        const again = line('bulk-o0-l0', 'bulk-o0', { createdAt: day, status: OrderDetailStatus.ordered });
        await db.insert('orderDetail', again.toDatabaseValues() as Record<string, SqlArg>, {
          conflictAlgorithm: 'replace',
        });
      }
      return rows;
    });
    let document: JsonMap;
    try {
      ({ document } = await rig.service.buildSnapshotDocument());
      // No single read brings more than a chunk of rows, nor of ids.
      const sizes = await Promise.all(
        read.mock.results.map(async (r) => {
          const rows = (await r.value) as JsonMap[];
          const text = rows[0]?.rows ?? rows[0]?.ids;
          if (text instanceof Uint8Array)
            return (JSON.parse(new TextDecoder().decode(text)) as unknown[]).length;
          if (typeof text === 'string') return (JSON.parse(text) as unknown[]).length;
          return rows.length;
        }),
      );
      expect(Math.max(...sizes)).toBeLessThanOrEqual(SNAPSHOT_CHUNK_ROWS);
      // The day's lines take one read a chunk (each answers where the next starts), no pass of
      // ids before them: 2,002 confirmed lines and the one written anew fill three chunks.
      const dayLineReads = read.mock.calls.filter(
        ([sql]) => sql.includes('FROM orderDetail WHERE') && !sql.includes('orderId IN'),
      );
      // Three reads for 2,003 lines means a chunk of 1,000: two full ones and a rest of three. A
      // separate pass to collect ids would show up here as more reads.
      expect(dayLineReads.length).toBe(3);
    } finally {
      read.mockRestore();
    }
    const bulk = (list: unknown) =>
      (list as JsonMap[]).map((r) => String(r.id)).filter((id) => id.startsWith('bulk-'));
    const exactlyOnce = (list: unknown, ids: string[]) => {
      const got = bulk(list);
      // The count and the set are both needed. The set alone would not notice a line that came
      // twice, and the count alone would not notice a wrong line in place of a right one.
      expect(got.length).toBe(ids.length);
      expect(new Set(got)).toEqual(new Set(ids));
    };
    expect(rewritten).toBe(true);
    exactlyOnce(document.orderMasters, want.orders);
    exactlyOnce(document.orderDetails, want.lines);
    exactlyOnce(document.payments, want.payments);
    // The day's payments stay newest first across chunks.
    const times = (document.payments as JsonMap[])
      .filter((p) => String(p.id).startsWith('bulk-o'))
      .map((p) => String(p.createAt));
    // ISO times of one form sort as text in the order of time, so sorting and reversing gives
    // newest first. The carried order's payment is left out by the prefix, as it belongs to an
    // earlier day.
    expect(times).toEqual([...times].sort().reverse());

    // The frame a secondary gets, compressed as it is read, holds the document as a build has it.
    const frame = JSON.parse((await rig.service.sendInitialDataToSubPOS('127.0.0.9'))!) as JsonMap;
    expect(JSON.parse(AppUtil.decompressData(String(frame.payload)))).toEqual(
      (await rig.service.buildSnapshotDocument()).document,
    );
  });
});

describe('the registration snapshot read compressed', () => {
  it('the frame holds the document a build has: a row written anew meanwhile comes once, a staff record without its PIN, and every chunk of the day crossed compressed but those', async () => {
    const db = rig.bench.s.db;
    const day = DateTimeValue.utc(2026, 3, 4, 20, 0);
    const batch = db.batch();
    const lines: string[] = [];
    // The loop includes its limit, so there is one order more than a chunk holds, each with one
    // line. Payments go to every hundredth order: 0, 100 and so on up to 1,000, which makes the
    // eleven expected below.
    for (let o = 0; o <= SNAPSHOT_CHUNK_ROWS; o++) {
      const id = `packed-o${o}`;
      batch.insert(
        'orderMaster',
        header(id, { createdAt: day }).toDatabaseValues() as Record<string, SqlArg>,
      );
      lines.push(`${id}-l`);
      const row = line(`${id}-l`, id, { createdAt: day, status: OrderDetailStatus.ordered });
      batch.insert('orderDetail', row.toDatabaseValues() as Record<string, SqlArg>);
      if (o % 100 === 0) {
        const paid = payment(`${id}-p`, id, { createdAt: day.addSeconds(o) });
        batch.insert('payment', paid.toDatabaseValues() as Record<string, SqlArg>);
      }
    }
    await batch.commit({ noResult: true });
    const staff = JSON.stringify({ id: 'e-packed', staffPosPin: '5555', password: 'swordfish' });
    // The staff record sits in one order of the first chunk. Compressed rows cannot be changed on
    // the way through, so this chunk has to be read again as text to be stripped.
    await db.rawUpdate('UPDATE orderMaster SET note = ? WHERE id = ?', [staff, 'packed-o7']);

    // The compressed read is optional on a database, hence the exclamation mark. A platform may
    // lack it, and a later test covers that case.
    const compressed = db.rawQueryDeflated!.bind(db);
    const text = db.rawQuery.bind(db);
    let rewritten = false;
    const dayLines = /FROM orderDetail WHERE rowid >=? .*\(createdAt >= \?/;
    const deflatedReads = vi.spyOn(db, 'rawQueryDeflated').mockImplementation(async (sql, args, column) => {
      const found = await compressed(sql, args, column);
      // The compressed read returns the ids of its rows in readable form beside the packed data.
      // The rewrite waits for the chunk that has the first line, so that the line is read once
      // before it gets a new place.
      if (!rewritten && dayLines.test(sql) && String(found.rows[0]?.ids).includes('"packed-o0-l"')) {
        rewritten = true;
        const again = line('packed-o0-l', 'packed-o0', { createdAt: day, status: OrderDetailStatus.ordered });
        await db.insert('orderDetail', again.toDatabaseValues() as Record<string, SqlArg>, {
          conflictAlgorithm: 'replace',
        });
      }
      return found;
    });
    const textReads = vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => text(sql, args));
    let sent: JsonMap;
    let compressedSql: string[];
    let textSql: string[];
    try {
      const frame = JSON.parse((await rig.service.sendInitialDataToSubPOS('127.0.0.9'))!) as JsonMap;
      const payload = AppUtil.decompressData(String(frame.payload));
      expect(pinIn(payload, '5555')).toBe(false);
      expect(payload).not.toContain('swordfish');
      sent = JSON.parse(payload) as JsonMap;
      // The statements are copied out while the spies are still in place, before `finally`
      // restores them.
      compressedSql = deflatedReads.mock.calls.map(([sql]) => sql);
      textSql = textReads.mock.calls.map(([sql]) => sql);
    } finally {
      deflatedReads.mockRestore();
      textReads.mockRestore();
    }
    expect(rewritten).toBe(true);
    const packed = (list: unknown) =>
      (list as JsonMap[]).map((r) => String(r.id)).filter((id) => id.startsWith('packed-'));
    // The sorted lists are compared whole, so the rewritten line counted twice would fail here.
    // This shows that repeats are found by the readable ids even when the rows themselves are
    // packed.
    expect(packed(sent.orderDetails).sort()).toEqual([...lines].sort());
    expect(packed(sent.orderMasters)).toHaveLength(SNAPSHOT_CHUNK_ROWS + 1);
    expect(packed(sent.payments)).toHaveLength(11);
    const note = (sent.orderMasters as JsonMap[]).find((o) => o.id === 'packed-o7')!.note;
    expect(JSON.parse(String(note))).toMatchObject({ staffPosPin: '', password: 'NA' });
    // The day's orders, lines and payments came compressed; as text only the chunk with the staff
    // record and the chunk that met the row written anew.
    const tables = (sqls: string[], of: RegExp) => sqls.filter((sql) => of.test(sql)).length;
    expect(tables(compressedSql, /FROM orderMaster WHERE rowid/)).toBeGreaterThanOrEqual(2);
    expect(tables(compressedSql, dayLines)).toBeGreaterThanOrEqual(2);
    expect(tables(compressedSql, /FROM payment WHERE id IN/)).toBeGreaterThanOrEqual(1);
    const textOrders = tables(textSql, /json_group_array\(json_object.*FROM orderMaster WHERE rowid/);
    expect(textOrders).toBeGreaterThanOrEqual(1);
    // Some chunk of orders was read as text, the one with the staff record, but fewer than were
    // read compressed. Falling back for one chunk must not turn the whole list back to text.
    expect(textOrders).toBeLessThan(tables(compressedSql, /FROM orderMaster WHERE rowid/));
    // For the lines exactly one chunk is read as text, the one that met the rewritten line again.
    // It has to be opened to leave that line out.
    expect(tables(textSql, new RegExp(`json_group_array\\(json_object.*${dayLines.source}`))).toBe(1);

    // Nothing written meanwhile, what the frame holds is what a build of the document has.
    const frame = JSON.parse((await rig.service.sendInitialDataToSubPOS('127.0.0.9'))!) as JsonMap;
    expect(JSON.parse(AppUtil.decompressData(String(frame.payload)))).toEqual(
      (await rig.service.buildSnapshotDocument()).document,
    );
  });

  it('the day runs from 04:00 to 04:00, read in chunks; a line with a staff record written anew while its chunk is read again comes once, without its PIN', async () => {
    // A database of its own is needed because the exact number of reads and the place of each line
    // in the first or last chunk are checked. Rows from other tests would shift both.
    const own = await startMainPosRig();
    try {
      const db = own.bench.s.db;
      // 12:30 on 5 March in Sydney: the business day began at 04:00 (17:00 UTC on the 4th) and
      // ends at 04:00 on the 6th.
      const edges = [
        ['edge-before', '2026-03-04T16:59:59.999Z'],
        ['edge-start', '2026-03-04T17:00:00.000Z'],
        ['edge-last', '2026-03-05T16:59:59.999Z'],
        ['edge-after', '2026-03-05T17:00:00.000Z'],
      ] as const;
      const morning = DateTimeValue.parse('2026-03-04T22:00:00.000Z');
      const bulk = (n: number) =>
        line(`edge-bulk-l${n}`, 'edge-start', { createdAt: morning, status: OrderDetailStatus.ordered });
      const batch = db.batch();
      // More of the day's lines than a chunk, stored first: the first chunk is all theirs.
      for (let n = 0; n < SNAPSHOT_CHUNK_ROWS + 10; n++)
        batch.insert('orderDetail', bulk(n).toDatabaseValues() as Record<string, SqlArg>);
      for (const [id, time] of edges) {
        const at = DateTimeValue.parse(time);
        batch.insert('orderMaster', header(id, { createdAt: at }).toDatabaseValues() as Record<string, SqlArg>);
        const sold = line(`${id}-l`, id, { createdAt: at, status: OrderDetailStatus.ordered });
        batch.insert('orderDetail', sold.toDatabaseValues() as Record<string, SqlArg>);
        batch.insert('payment', payment(`${id}-p`, id, { createdAt: at }).toDatabaseValues() as Record<string, SqlArg>);
      }
      await batch.commit({ noResult: true });
      // A staff record in a line of the first chunk: that chunk is read again, as text.
      const staff = JSON.stringify([{ id: 'e-edge', staffPosPin: '4321', password: 'hunter2' }]);
      await db.rawUpdate('UPDATE orderDetail SET discounts = ? WHERE id = ?', [staff, 'edge-bulk-l3']);

      // The compressed reads of the day's lines asked for so far (the last chunk's too) have
      // answered when the first chunk is read again; the line is written anew (in place of
      // itself) just before.
      const dayLines = /FROM orderDetail WHERE rowid >=? .*\(createdAt >= \?/;
      const compressed = db.rawQueryDeflated!.bind(db);
      const text = db.rawQuery.bind(db);
      const answered: Promise<unknown>[] = [];
      // The spy is not async, so the promise it stores is the very one the reader waits for.
      // Waiting on the collected promises then means that those reads have been answered.
      vi.spyOn(db, 'rawQueryDeflated').mockImplementation((sql, args, column) => {
        const found = compressed(sql, args, column);
        if (dayLines.test(sql)) answered.push(found);
        return found;
      });
      let rewritten = false;
      vi.spyOn(db, 'rawQuery').mockImplementation(async (sql, args) => {
        if (!rewritten && dayLines.test(sql)) {
          // This is the awkward moment: the last chunk has already been read, and the rewrite now
          // moves the line behind it. The first chunk, read again, no longer has the line, and the
          // last one was read before the line arrived there. It would be in neither, so the reader
          // has to notice and fetch it.
          await Promise.all(answered);
          expect(answered.length).toBe(2);
          rewritten = true;
          // The discounts are first emptied on the model and then overwritten with the raw text in
          // the row, since the text is a staff record and no discount. The line thus still needs
          // stripping wherever it is read.
          const again = bulk(3).copyWith({ discounts: [] }).toDatabaseValues();
          await db.insert('orderDetail', { ...again, discounts: staff } as Record<string, SqlArg>, {
            conflictAlgorithm: 'replace',
          });
        }
        return text(sql, args);
      });
      const frame = JSON.parse((await own.service.sendInitialDataToSubPOS('127.0.0.9'))!) as JsonMap;
      vi.restoreAllMocks();
      expect(rewritten).toBe(true);
      const payload = AppUtil.decompressData(String(frame.payload));
      expect(pinIn(payload, '4321')).toBe(false);
      expect(payload).not.toContain('hunter2');
      const doc = JSON.parse(payload) as Record<string, JsonMap[]>;
      const ids = (list: JsonMap[]) => list.map((r) => String(r.id)).filter((id) => id.startsWith('edge-'));
      // The start of the day belongs to it and the end does not: 04:00 on the 5th is included and
      // 04:00 on the 6th excluded, with the milliseconds before each falling on the other side.
      expect(ids(doc.orderMasters).sort()).toEqual(['edge-last', 'edge-start']);
      expect(ids(doc.payments).sort()).toEqual(['edge-last-p', 'edge-start-p']);
      const lines = ids(doc.orderDetails);
      expect(lines.filter((id) => !id.startsWith('edge-bulk-')).sort()).toEqual(['edge-last-l', 'edge-start-l']);
      expect(lines.filter((id) => id === 'edge-bulk-l3')).toHaveLength(1);
      expect(new Set(lines.filter((id) => id.startsWith('edge-bulk-'))).size).toBe(SNAPSHOT_CHUNK_ROWS + 10);
      // 1,000 + 10 bulk lines and two edge lines make 1,012. With the checks above, this leaves no
      // room for a doubled or a lost line.
      expect(lines).toHaveLength(SNAPSHOT_CHUNK_ROWS + 12);
      const rewrittenLine = doc.orderDetails.find((l) => l.id === 'edge-bulk-l3')!;
      expect(JSON.parse(String(rewrittenLine.discounts))).toMatchObject([{ staffPosPin: '', password: 'NA' }]);
      // Nothing written meanwhile, the frame holds what a build of the document has.
      const next = JSON.parse((await own.service.sendInitialDataToSubPOS('127.0.0.9'))!) as JsonMap;
      expect(JSON.parse(AppUtil.decompressData(String(next.payload)))).toEqual(
        (await own.service.buildSnapshotDocument()).document,
      );
    } finally {
      vi.restoreAllMocks();
      await own.close();
    }
  });

  it('after a first build, the lists are read side by side, a few chunks ahead, and the frame still holds the document in order', async () => {
    const own = await startMainPosRig();
    try {
      const db = own.bench.s.db;
      const day = DateTimeValue.utc(2026, 3, 4, 20, 0);
      const batch = db.batch();
      // Two full chunks and five rows in each of the three lists, so a list takes three reads.
      // That is enough for reads of one list to overlap and for two lists to run at the same time.
      for (let o = 0; o < 2 * SNAPSHOT_CHUNK_ROWS + 5; o++) {
        const id = `side-o${o}`;
        batch.insert('orderMaster', header(id, { createdAt: day }).toDatabaseValues() as Record<string, SqlArg>);
        const sold = line(`${id}-l`, id, { createdAt: day, status: OrderDetailStatus.ordered });
        batch.insert('orderDetail', sold.toDatabaseValues() as Record<string, SqlArg>);
        const paid = payment(`${id}-p`, id, { createdAt: day.addSeconds(o) });
        batch.insert('payment', paid.toDatabaseValues() as Record<string, SqlArg>);
      }
      await batch.commit({ noResult: true });
      const compressed = db.rawQueryDeflated!.bind(db);
      /** What the compressed reads did, in order: a table's read asked for, or answered. */
      let events: string[] = [];
      // The question is noted before the read is passed on and the answer after it came back.
      // Reads that overlap therefore show as two questions in a row without an answer between
      // them.
      vi.spyOn(db, 'rawQueryDeflated').mockImplementation(async (sql, args, column) => {
        const table = /FROM (orderMaster|orderDetail|payment|registerHistory) WHERE/.exec(sql)?.[1] ?? '?';
        events.push(`ask ${table}`);
        const found = await compressed(sql, args, column);
        events.push(`answer ${table}`);
        return found;
      });
      const frames: JsonMap[] = [];
      for (let build = 0; build < 2; build++) {
        // The spy writes to whatever list `events` points at, so giving it a new list separates
        // the second build from the first. The checks below look at the second one alone.
        events = build === 0 ? events : [];
        frames.push(JSON.parse((await own.service.sendInitialDataToSubPOS('127.0.0.9'))!) as JsonMap);
      }
      vi.restoreAllMocks();
      // The first build reads one list after another; the second asks for the lines before the
      // orders are all in, and for several chunks of the orders before the first is in.
      expect(events.indexOf('ask orderDetail')).toBeLessThan(events.lastIndexOf('answer orderMaster'));
      // More than one question for orders before the first answer means that reading runs ahead
      // within one list. Reading strictly one by one would give a single question here.
      const beforeFirst = events.slice(0, events.indexOf('answer orderMaster'));
      expect(beforeFirst.filter((e) => e === 'ask orderMaster').length).toBeGreaterThan(1);
      const document = (await own.service.buildSnapshotDocument()).document;
      // Both frames must equal the same document. Whether the lists were read in turn or side by
      // side must not show in the order of their rows.
      for (const frame of frames) expect(JSON.parse(AppUtil.decompressData(String(frame.payload)))).toEqual(document);
      const side = (list: unknown) => (list as JsonMap[]).map((r) => String(r.id)).filter((id) => id.startsWith('side-'));
      expect(side(document.orderMasters)).toHaveLength(2 * SNAPSHOT_CHUNK_ROWS + 5);
      expect(side(document.orderDetails)).toHaveLength(2 * SNAPSHOT_CHUNK_ROWS + 5);
      expect(side(document.payments)).toHaveLength(2 * SNAPSHOT_CHUNK_ROWS + 5);
    } finally {
      vi.restoreAllMocks();
      await own.close();
    }
  });

  it('a platform without the compressed read gets the same frame, built from text, and is not asked again', async () => {
    const own = await startMainPosRig();
    try {
      const db = own.bench.s.db;
      await db.insert('orderMaster', header('plain-o1', {}).toDatabaseValues() as Record<string, SqlArg>);
      // The error is the one the channel gives for a method the host does not have. It says
      // something lasting about the platform, unlike an error of a single read.
      const unknown = vi
        .spyOn(db, 'rawQueryDeflated')
        .mockRejectedValue(
          new ChannelError(ChannelErrorKind.unknownMethod, 'Unknown method: sqlite.queryDeflated'),
        );
      for (let i = 0; i < 2; i++) {
        const frame = JSON.parse((await own.service.sendInitialDataToSubPOS('127.0.0.9'))!) as JsonMap;
        expect(JSON.parse(AppUtil.decompressData(String(frame.payload)))).toEqual(
          (await own.service.buildSnapshotDocument()).document,
        );
      }
      // Two frames were built and the compressed read was tried once. The first refusal is
      // remembered, so later builds go straight to text instead of failing first each time.
      expect(unknown).toHaveBeenCalledTimes(1);
      // Any other failure of the read fails the build.
      const broken = await startMainPosRig();
      try {
        vi.spyOn(broken.bench.s.db, 'rawQueryDeflated').mockRejectedValue(new Error('disk I/O error'));
        // A disk error is passed on and not answered by trying text. A fallback for all errors
        // would hide a failing database behind a slower build.
        await expect(broken.service.sendInitialDataToSubPOS('127.0.0.9')).rejects.toThrow('disk I/O error');
      } finally {
        await broken.close();
      }
    } finally {
      vi.restoreAllMocks();
      await own.close();
    }
  });
});
