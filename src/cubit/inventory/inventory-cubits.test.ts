// The stock-in and waste state holders against the demo back office on loopback, through the
// connected inventory services and the real HTTP client: bookings kept by the back office, refused
// quantities that never leave the till, a failed send that keeps what was entered, and a retry
// that sends once under the same request id.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { inventoryBookings } from '../../../tools/backoffice/routes/inventory';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import {
  InventoryStep,
  InventorySubmitStatus,
  InventorySubmitted,
  StockInLine,
  WasteReason,
} from '../../domain/inventory/inventory-models';
import {
  BackOfficeStockInService,
  BackOfficeWasteService,
  InventoryServices,
  UnavailableStockInService,
  UnavailableWasteService,
  connectInventoryFromConfiguration,
  type StockInService,
} from '../../domain/inventory/inventory-services';
import { LabelItem } from '../../domain/label/label-selection';
import { HttpUtil } from '../../data/services/remote/http-util';
import { StockInCubit } from './stock-in-cubit';
import { WasteCubit } from './waste-cubit';

/**
 * One back office serves every test here: it is started once, and its bookings and recorded
 * requests are emptied before each test, so no test may rely on what an earlier one booked.
 */
let bo: BackOffice;
/**
 * A fixed clock, so that the createdAt of a booking can be compared exactly.
 */
const AT = new Date('2026-03-02T01:30:00.000Z');
const latte = new LabelItem('item-latte', 'Latte', '9300000000012');
const muffin = new LabelItem('item-muffin', 'Blueberry Muffin', null);

beforeAll(async () => {
  // The HTTP facility is set for the whole process, which is why the teardown sets it back to
  // null.
  HttpUtil.configure(createNodeHttpFacility());
  bo = await startBackOffice();
});
afterAll(async () => {
  HttpUtil.configure(null);
  await bo.close();
});
beforeEach(() => {
  bo.db.exec('DELETE FROM inventoryBookings');
  bo.controls.clear();
  // Setting the length empties the array in place; whoever else holds this array goes on using the
  // same one.
  bo.controls.requests.length = 0;
});
// The connection lives in InventoryServices itself, not in a cubit, so a test that connects would
// otherwise pass its connection on to the next one.
afterEach(() => InventoryServices.resetForTesting());

/**
 * Both values are functions, so the address and the key are read when they are asked for. The key
 * needs a seeded back office; without one the read throws.
 */
const backEnd = () => ({ baseUrl: () => bo.baseUrl, apiKey: () => bo.seeded!.apiKey });
const ids = () => ({ storeId: () => bo.seeded!.storeId, posId: () => 'pos-counter', now: () => AT });
/**
 * Lists attempts, not bookings: a post that was made to fail is in here too. The retry tests rely
 * on this when they expect two posts for one booking.
 */
const posts = (path: string) =>
  bo.controls.requests.filter((r) => r.method === 'POST' && r.path.endsWith(path));

/**
 * The service can be replaced, so a test can hold an answer back or stay unconnected while the
 * store, the POS and the clock remain the same.
 */
function stockIn(service: StockInService = new BackOfficeStockInService(backEnd())) {
  return new StockInCubit({ service, ...ids() });
}
function waste(registerId: string | null = 'reg-7') {
  return new WasteCubit({ service: new BackOfficeWasteService(backEnd()), registerId, ...ids() });
}

describe('stock-in against the demo back office', () => {
  // Three taps on the latte add up to one line of quantity 3, and the muffin goes from 1 to 12 by
  // a direct entry, so both ways of setting a quantity end in the same request.
  it('books two items once; the back office keeps the lines, the store, the POS and the time', async () => {
    const cubit = stockIn();
    cubit.addItem(latte);
    cubit.addItem(latte);
    cubit.addItem(latte);
    cubit.addItem(muffin);
    cubit.setQuantity('item-muffin', 12);
    cubit.review();
    expect(cubit.state.step).toBe(InventoryStep.reviewing);
    await cubit.confirm();
    expect(cubit.state.status).toBe(InventorySubmitStatus.submitted);
    // Booked entries are done with: another press cannot book them again.
    expect(cubit.state.selection.isEmpty).toBe(true);
    expect(cubit.state.step).toBe(InventoryStep.editing);
    // The rest element catches any second booking, so the test fails on a double booking as well
    // as on a missing one.
    const [kept, ...more] = inventoryBookings(bo.db, 'stockIn');
    expect(more).toEqual([]);
    expect(kept.storeId).toBe(bo.seeded!.storeId);
    // A partial match: the body may carry further fields, such as the request id, which differs
    // from run to run.
    expect(kept.body).toMatchObject({
      storeId: bo.seeded!.storeId,
      posId: 'pos-counter',
      createdAt: AT.toISOString(),
      lines: [
        { itemId: 'item-latte', itemName: 'Latte', quantity: 3 },
        { itemId: 'item-muffin', itemName: 'Blueberry Muffin', quantity: 12 },
      ],
    });
  });

  // The accepted range is whole numbers from 1 to 999. NaN has a row of its own because every
  // comparison with it is false, so a check such as "below 1 or above 999" alone would let it
  // through.
  it.each([0, -1, 1000, 1500, 2.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses the quantity %s: nothing is published and nothing is sent',
    async (q) => {
      const cubit = stockIn();
      cubit.addItem(latte);
      const before = cubit.state;
      cubit.setQuantity('item-latte', q);
      // Compares identity, not content: a refused quantity must leave the very same state object
      // in place, so even an equal copy would fail here.
      expect(cubit.state).toBe(before);
      expect(cubit.state.selection.quantityOf('item-latte')).toBe(1);
    },
  );

  it('tapping at 999 stays at 999', () => {
    const cubit = stockIn();
    cubit.addItem(latte);
    cubit.setQuantity('item-latte', 999);
    // One more tap would make 1000, which is out of range, so the quantity has to stop at 999.
    cubit.addItem(latte);
    expect(cubit.state.selection.quantityOf('item-latte')).toBe(999);
  });

  it('a request line refuses a quantity outside 1..999 or not whole, so it cannot be sent', () => {
    // The type of the error matters: confirmInventory shows QUANTITY_RULE for a RangeError and the
    // plain error text for anything else.
    for (const q of [0, 1000, 3.2, Number.NaN])
      expect(() => new StockInLine('a', 'A', q)).toThrow(RangeError);
  });

  it('the back office refuses a bad quantity that reaches it anyway, and keeps nothing', async () => {
    // Written by hand because StockInLine throws on a quantity of 0, so the cubit and its request
    // classes could not produce this body.
    const body = JSON.stringify({
      requestId: 'r-bad',
      storeId: bo.seeded!.storeId,
      lines: [{ itemId: 'item-latte', quantity: 0 }],
    });
    // The request carries the seeded key, so that the 400 answers the quantity and not a missing
    // authorization.
    const answer = await fetch(`${bo.baseUrl}/api/v1/Inventory/StockIn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `apikey ${bo.seeded!.apiKey}` },
      body,
    });
    expect(answer.status).toBe(400);
    expect(inventoryBookings(bo.db)).toEqual([]);
  });

  it('a failed send keeps the entries and the review step; the retry sends once, under the same id', async () => {
    const cubit = stockIn();
    cubit.addItem(latte);
    cubit.addItem(muffin);
    cubit.review();
    // Only the first matching post fails. The second confirm below therefore reaches the back
    // office without any change to the setup.
    bo.controls.fail(503, { path: /Inventory\/StockIn$/ }, { body: 'maintenance', times: 1 });
    await cubit.confirm();
    expect(cubit.state.status).toBe(InventorySubmitStatus.failed);
    // The text of the failed answer has to come through to the panel's message.
    expect(cubit.state.errorMessage).toContain('maintenance');
    expect(cubit.state.selection.entries.map((e) => [e.item.id, e.quantity])).toEqual([
      ['item-latte', 1],
      ['item-muffin', 1],
    ]);
    // The step has to stay at reviewing, because confirmInventory returns without sending in any
    // other step and the retry would silently do nothing.
    expect(cubit.state.step).toBe(InventoryStep.reviewing);
    expect(inventoryBookings(bo.db)).toEqual([]);

    await cubit.confirm();
    expect(cubit.state.status).toBe(InventorySubmitStatus.submitted);
    const sent = posts('/Inventory/StockIn');
    expect(sent).toHaveLength(2);
    const idOf = (r: { bodyText: string }) => (JSON.parse(r.bodyText) as { requestId: string }).requestId;
    // confirmInventory remembers the request before sending and forgets it only once it is booked,
    // so unchanged entries go out again under the id of the first attempt.
    expect(idOf(sent[1])).toBe(idOf(sent[0]));
    expect(inventoryBookings(bo.db, 'stockIn')).toHaveLength(1);
  });

  it('an edit after a failure makes a new request', async () => {
    const cubit = stockIn();
    cubit.addItem(latte);
    cubit.review();
    bo.controls.fail(500, { path: /Inventory\/StockIn$/ }, { times: 1 });
    await cubit.confirm();
    cubit.setQuantity('item-latte', 4);
    // An edit also takes the failure off the panel: the status returns to idle before anything is
    // sent again.
    expect(cubit.state.status).toBe(InventorySubmitStatus.idle);
    cubit.review();
    await cubit.confirm();
    const [booked] = inventoryBookings(bo.db, 'stockIn');
    expect(booked.body.lines).toEqual([{ itemId: 'item-latte', itemName: 'Latte', quantity: 4 }]);
    // This name hides the ids() helper for the rest of the test. Two posts with two different ids
    // show that the edited entries were not sent under the remembered request, whose id the back
    // office could take for a repeat.
    const ids = posts('/Inventory/StockIn').map(
      (r) => (JSON.parse(r.bodyText) as { requestId: string }).requestId,
    );
    expect(new Set(ids).size).toBe(2);
  });

  it('a repeated request id is kept once (an answer lost after the back office took it)', async () => {
    const service = new BackOfficeStockInService(backEnd());
    const cubit = stockIn(service);
    cubit.addItem(latte);
    // Built directly and given to the service twice, because the cubit forgets its request after a
    // booking and could not send it a second time.
    const request = cubit.buildRequest()!;
    expect(await service.submit(request)).toBeInstanceOf(InventorySubmitted);
    expect(await service.submit(request)).toBeInstanceOf(InventorySubmitted);
    const kept = inventoryBookings(bo.db, 'stockIn');
    expect(kept).toHaveLength(1);
    // The second delivery is counted on the booking already kept: one row with two deliveries, not
    // two rows.
    expect(kept[0].deliveries).toBe(2);
  });

  it('every edit and confirmation is refused while a submission is under way', async () => {
    // Replaced by the real resolver as soon as submit runs. A promise's executor runs at once, so
    // release is ready when confirm() hands back its promise.
    let release: () => void = () => {};
    const held: StockInService = {
      submit: () =>
        new Promise((resolve) => {
          release = () => resolve(new InventorySubmitted());
        }),
    };
    const cubit = stockIn(held);
    cubit.addItem(latte);
    cubit.review();
    // Not awaited yet: the promise cannot settle before release() is called, so awaiting it here
    // would hang the test.
    const confirming = cubit.confirm();
    expect(cubit.state.status).toBe(InventorySubmitStatus.submitting);
    const during = cubit.state;
    cubit.addItem(muffin);
    cubit.setQuantity('item-latte', 5);
    cubit.remove('item-latte');
    cubit.clear();
    cubit.backToEdit();
    // This second confirm stops at the isSubmitting check. Its promise is dropped on purpose,
    // since only the state matters here.
    void cubit.confirm();
    // One identity check covers all six calls above, because any published state would have
    // replaced the object.
    expect(cubit.state).toBe(during);
    release();
    await confirming;
    expect(cubit.state.status).toBe(InventorySubmitStatus.submitted);
  });

  it('a page left during the submission publishes nothing afterwards', async () => {
    let release: () => void = () => {};
    const cubit = stockIn({
      submit: () => new Promise((resolve) => (release = () => resolve(new InventorySubmitted()))),
    });
    cubit.addItem(latte);
    cubit.review();
    const confirming = cubit.confirm();
    // Closed between the send and its answer, which is the gap that the isClosed check after the
    // await in confirmInventory covers.
    await cubit.close();
    release();
    await confirming;
    // The last state published before closing remains; the successful answer is not shown.
    expect(cubit.state.status).toBe(InventorySubmitStatus.submitting);
  });

  it('unconnected: "not configured", entries and step stay, nothing is sent', async () => {
    const cubit = stockIn(new UnavailableStockInService());
    cubit.addItem(latte);
    cubit.review();
    await cubit.confirm();
    // This outcome changes the status alone. The entries and the step stay, so the same page can
    // be confirmed again later.
    expect(cubit.state.status).toBe(InventorySubmitStatus.notConfigured);
    expect(cubit.state.step).toBe(InventoryStep.reviewing);
    expect(cubit.state.selection.entries).toHaveLength(1);
    expect(posts('/Inventory/StockIn')).toEqual([]);
  });

  it('review of an empty selection publishes nothing; removing the only entry while reviewing returns to editing', () => {
    const cubit = stockIn();
    const empty = cubit.state;
    cubit.review();
    // Identity again: a review with nothing selected must not publish even an equal state.
    expect(cubit.state).toBe(empty);
    cubit.addItem(latte);
    cubit.review();
    cubit.remove('item-latte');
    expect(cubit.state.step).toBe(InventoryStep.editing);
    expect(cubit.state.selection.isEmpty).toBe(true);
  });
});

describe('waste against the demo back office', () => {
  it('books entries split over reasons, with the register id and the trimmed explanation', async () => {
    const cubit = waste('reg-7');
    cubit.addItem(latte);
    // Waste entries are addressed by their own number, not by the item id as in stock-in, because
    // one item can stand in several entries with different reasons.
    cubit.setQuantity(1, 4);
    cubit.addAnotherReason(1);
    expect(cubit.state.entries.map((e) => [e.id, e.item.id, e.quantity])).toEqual([
      [1, 'item-latte', 4],
      [2, 'item-latte', 1],
    ]);
    // The total of an item runs over its entries: 4 in the first and 1 in the second make 5.
    expect(cubit.state.quantityOfItem('item-latte')).toBe(5);
    cubit.setReason(1, WasteReason.expired);
    cubit.setReason(2, WasteReason.other);
    // The second entry has the reason "other" but no explanation yet, and that one entry is enough
    // to hold back the whole page.
    expect(cubit.state.canReview).toBe(false);
    cubit.setCustomReason(2, '   left out overnight  ');
    cubit.addItem(muffin);
    cubit.setReason(3, WasteReason.dropped);
    cubit.review();
    await cubit.confirm();
    expect(cubit.state.status).toBe(InventorySubmitStatus.submitted);
    expect(cubit.state.entries).toEqual([]);
    const [kept, ...more] = inventoryBookings(bo.db, 'waste');
    expect(more).toEqual([]);
    // The lines must match in number and order, though each may hold more fields. The spaces
    // around the explanation are gone by the time it is booked.
    expect(kept.body).toMatchObject({
      registerId: 'reg-7',
      posId: 'pos-counter',
      createdAt: AT.toISOString(),
      lines: [
        { itemId: 'item-latte', quantity: 4, reason: 'EXPIRED' },
        { itemId: 'item-latte', quantity: 1, reason: 'OTHER', customReason: 'left out overnight' },
        { itemId: 'item-muffin', quantity: 1, reason: 'DROPPED' },
      ],
    });
  });

  it.each([0, 1000, 1.5, Number.NaN])('refuses the quantity %s', (q) => {
    const cubit = waste();
    cubit.addItem(latte);
    const before = cubit.state;
    cubit.setQuantity(1, q);
    expect(cubit.state).toBe(before);
  });

  it('an explanation is cut to 50 characters, kept over a change of reason, and a blank one blocks review', () => {
    const cubit = waste();
    cubit.addItem(latte);
    cubit.setReason(1, WasteReason.other);
    // Spaces alone do not count as an explanation, so the review below leaves the page in editing.
    cubit.setCustomReason(1, '   ');
    cubit.review();
    expect(cubit.state.step).toBe(InventoryStep.editing);
    // 60 characters go in and the first 50 are kept; the text is shortened, not refused.
    cubit.setCustomReason(1, 'x'.repeat(60));
    expect(cubit.state.entries[0].customReason).toBe('x'.repeat(50));
    // Expired needs no explanation, yet the text stays with the entry and is there again when the
    // reason returns to "other".
    cubit.setReason(1, WasteReason.expired);
    cubit.setReason(1, WasteReason.other);
    expect(cubit.state.entries[0].customReason).toBe('x'.repeat(50));
  });

  it('a failed send keeps the entries; the retry sends once, under the same id', async () => {
    const cubit = waste();
    cubit.addItem(muffin);
    cubit.setReason(1, WasteReason.spoiled);
    cubit.review();
    // Affects one matching post only, so the second confirm gets through. The dropped attempt
    // still counts among the recorded posts below.
    bo.controls.drop({ path: /Inventory\/Waste$/ }, 1);
    await cubit.confirm();
    expect(cubit.state.status).toBe(InventorySubmitStatus.failed);
    expect(cubit.state.entries.map((e) => [e.item.id, e.reason?.code])).toEqual([['item-muffin', 'SPOILED']]);
    await cubit.confirm();
    expect(cubit.state.status).toBe(InventorySubmitStatus.submitted);
    const sent = posts('/Inventory/Waste');
    expect(sent).toHaveLength(2);
    const idOf = (r: { bodyText: string }) => (JSON.parse(r.bodyText) as { requestId: string }).requestId;
    expect(idOf(sent[1])).toBe(idOf(sent[0]));
    expect(inventoryBookings(bo.db, 'waste')).toHaveLength(1);
  });

  it('adding a new item while reviewing goes back to editing, since the new entry has no reason', () => {
    const cubit = waste();
    cubit.addItem(latte);
    cubit.setReason(1, WasteReason.dropped);
    cubit.review();
    // The latte entry already has its reason, so another tap leaves nothing to fill in and the
    // page stays in review. The muffin that follows opens an entry without a reason.
    cubit.addItem(latte);
    expect(cubit.state.step).toBe(InventoryStep.reviewing);
    cubit.addItem(muffin);
    expect(cubit.state.step).toBe(InventoryStep.editing);
    expect(cubit.state.incompleteCount).toBe(1);
  });

  it('unconnected: "not configured", nothing sent', async () => {
    const cubit = new WasteCubit({ service: new UnavailableWasteService(), registerId: null, ...ids() });
    cubit.addItem(latte);
    cubit.setReason(1, WasteReason.expired);
    cubit.review();
    await cubit.confirm();
    expect(cubit.state.status).toBe(InventorySubmitStatus.notConfigured);
    expect(cubit.state.entries).toHaveLength(1);
    expect(posts('/Inventory/Waste')).toEqual([]);
  });
});

describe('connecting the inventory services from the configuration', () => {
  it.each([
    ['', 'http://127.0.0.1:48300/api', false],
    ['http://127.0.0.1:48300/api', 'http://127.0.0.1:48300/api', true],
    ['http://127.0.0.2:48300/api', 'http://127.0.0.1:48300/api', false],
    ['not an address', 'http://127.0.0.1:48300/api', false],
  ])(
    'INVENTORY_ENDPOINT %j with API_ENDPOINT %j connects: %s',
    (inventoryEndpoint, apiEndpoint, connected) => {
      expect(connectInventoryFromConfiguration({ inventoryEndpoint, apiEndpoint }, () => 'k')).toBe(
        connected,
      );
      expect(InventoryServices.isConnected).toBe(connected);
    },
  );

  it('holders that took the service before connecting follow the connection', async () => {
    // The service is taken while nothing is connected, so it has to look up the connection at the
    // time of the send. Had it been fixed at this point, the confirm would end in "not
    // configured".
    const cubit = stockIn(InventoryServices.stockIn);
    // Both endpoints get the same address, since the services stay unconnected when the hosts
    // differ.
    connectInventoryFromConfiguration(
      { inventoryEndpoint: bo.baseUrl, apiEndpoint: bo.baseUrl },
      () => bo.seeded!.apiKey,
    );
    cubit.addItem(latte);
    cubit.review();
    await cubit.confirm();
    expect(cubit.state.status).toBe(InventorySubmitStatus.submitted);
    expect(inventoryBookings(bo.db, 'stockIn')).toHaveLength(1);
  });
});
