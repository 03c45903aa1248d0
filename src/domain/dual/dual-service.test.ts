// The display facade over the real display worker (a worker thread of an in-process host) and the
// project's demo display on its own loopback address, port 48247: the frames the display receives
// from the facade's operations, the connection flag through a lost and a returning display, and
// the operations that do nothing on a terminal that does not use a display.
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { DisplayServer } from '../../../tools/dual-display/display-server';
import { DualScreenOptions } from '../../data/models/dual/dual-screen-options';
import { Customer } from '../../data/models/member/customer';
import { PermissionKey } from '../../data/models/permission/permission-key';
import type { POS } from '../../data/models/pos/pos';
import { PosOptions } from '../../data/models/pos/pos-options';
import { header, line } from '../../data/services/local/daos/testing/order-fixtures';
import { DateTimeValue } from '../../utils/date-time';
import { staffMember } from '../../test/device-fixture';
import { testPos } from '../../test/settings-fixture';
import type { StoreRecord } from '../registry-contracts';
import { BuiltInCustomerDisplay, unavailableBuiltInDisplayChannel } from './built-in-customer-display';
import { DualScreenIsolate } from './dual-screen-isolate';
import { getConnectionStatus } from './dual-screen-protocol';
import { DualService } from './dual-service';

let next = 20 + Math.floor(Math.random() * 200);
const nextAddress = () => `127.0.${(next++ % 250) + 1}.48`;

const hosts: InProcessHost[] = [];
const displays: DisplayServer[] = [];
const services: DualService[] = [];
// Services go first, so their workers stop dialling before the displays and the host close. Taking
// the entries out with splice(0) leaves the lists empty for the next test, also after a failed
// one.
afterEach(async () => {
  for (const s of services.splice(0)) await s.disable();
  for (const d of displays.splice(0)) await d.stop();
  for (const h of hosts.splice(0)) await h.close();
});

const STORE: StoreRecord = {
  id: 'store-1',
  companyId: 'company-1',
  name: 'Corner Café',
  // Holds the same key text that the facade gives the link. If the store's own copy were passed
  // on, the count of frames containing the key would rise above one.
  toJson: () => ({ id: 'store-1', companyId: 'company-1', name: 'Corner Café', apiKey: 'store-secret' }),
};

/**
 * An empty address gives a POS that has its display switched on but nowhere to dial.
 */
const posAt = (address: string): POS =>
  testPos({
    options: PosOptions.noOptions().copyWith({
      dualScreenOptions: new DualScreenOptions({ useDualScreen: true, ipAddress: address }),
    }),
  });

/**
 * The port must stay the protocol's default, because the facade below passes no other port to the
 * worker or to the status request. A display is listed for cleanup only after it has started.
 */
async function display(address = nextAddress(), touchInput = true): Promise<DisplayServer> {
  const d = new DisplayServer({ host: address, port: 48247, touchInput });
  await d.start();
  displays.push(d);
  return d;
}

/**
 * Wires the service, the link and a real worker much as the app's registration does, with short
 * delays. It starts no display: the caller decides whether one is listening before it calls
 * enable.
 */
async function facade(pos: POS, enableWaitMs = 5000, reconnectDelayMs = 150) {
  const h = await startInProcessHost();
  hosts.push(h);
  // The one POS that the link and the service both read through callbacks. A saved address or a
  // call to setPos is therefore seen by both at their next read.
  let current: POS | null = pos;
  const events: string[] = [];
  let service: DualService | null = null;
  const builtIn = new BuiltInCustomerDisplay(unavailableBuiltInDisplayChannel, async () => false);
  const isolate = new DualScreenIsolate({
    workers: h.platform.workers,
    // Without mDNS a request to look for a moved display ends before any search, so the worker can
    // only keep dialling the address it was started with.
    mdns: () => null,
    currentPos: () => current,
    apiKey: () => 'store-secret',
    savePos: async (p) => {
      current = p;
    },
    answersAsDisplay: async (address) => (await getConnectionStatus(h.platform.http, address)) !== null,
    ensureBuiltInRunning: (address) => builtIn.ensureRunningFor(address),
    setConnected: (value) => service?.setConnected(value),
    recordTouchInput: (value) => service?.recordTouchInput(value),
    eventLog: (text) => events.push(text),
    settings: { reconnectDelayMs, heartbeatMs: 60_000 },
  });
  service = new DualService({
    currentPos: () => current,
    isolate: () => isolate,
    builtIn,
    status: (address, timeoutMs) => getConnectionStatus(h.platform.http, address, { timeoutMs }),
    // Caps each wait of the service at 50 ms, so a requested second takes a twentieth of that. The
    // timers stay real because the worker thread and the sockets need actual time to make
    // progress.
    delay: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 50))),
    enableWaitMs,
  });
  services.push(service);
  return {
    service,
    isolate,
    // Changes only what the callbacks return. Nothing is sent, and a running worker keeps its old
    // address until the service is enabled again.
    setPos: (p: POS | null) => (current = p),
  };
}

/**
 * Looks every 10 ms and tests the condition before the deadline, so one that already holds returns
 * without waiting. Throwing at the deadline makes a missing event fail here and not in a later
 * expectation.
 */
const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

const json = (text: string) => JSON.parse(text) as Record<string, unknown>;
/**
 * Texts that do not start with a brace are skipped, since parsing them could throw. It searches
 * all frames the display has received, not just those after a mark.
 */
const eventsOf = (d: DisplayServer, name: string) =>
  d.frames.map((f) => f.text).filter((t) => t.startsWith('{') && json(t)['event'] === name);

describe('DualService over the display worker', () => {
  it('links the display: capabilities, the store without its key, the key only in the store reply, the first POS frame', async () => {
    const d = await display();
    const { service } = await facade(posAt(d.address));
    expect(await service.enable(STORE)).toBe(true);
    expect(service.isDisplayConnected).toBe(true);
    // These frames may arrive before or after enable returns, so both waits look from the first
    // frame on.
    await d.waitForFrame((t) => t.startsWith('{"pos"'), 5000, 0);
    await d.waitForFrame((t) => t.startsWith('{"store"'), 5000, 0);
    const texts = d.frames.map((f) => f.text);
    // A store frame queued before the link opened goes out first; the capabilities request follows.
    expect(texts.filter((t) => t.startsWith('{')).map(json)).toContainEqual({
      event: 'requestDisplayCapabilities',
      data: {},
    });
    const reply = json(texts.find((t) => t.startsWith('{"store"'))!);
    // Object keys keep their insertion order, so this checks the order in the reply as well, and
    // that no apiEndpoint was added.
    expect(Object.keys(reply)).toEqual(['store', 'pos', 'apiKey']);
    expect(reply['apiKey']).toBe('store-secret');
    // The store is JSON text inside the JSON reply and needs a second parse. Its apiKey field is
    // still there but blank.
    expect(json(reply['store'] as string)).toMatchObject({ name: 'Corner Café', apiKey: '' });
    expect(json(reply['pos'] as string)).toMatchObject({ id: 'pos-1' });
    const first = json(texts.find((t) => t.startsWith('{"pos"'))!);
    expect(Object.keys(first)).toEqual(['pos']);
    expect(json(first['pos'] as string)).toMatchObject({ id: 'pos-1', deviceName: 'Till' });
    // The key goes in the store reply only.
    expect(texts.filter((t) => t.includes('store-secret'))).toHaveLength(1);
    // A touch display on the LAN: the member's phone is typed on the display.
    await until(() => service.touchInputFor(d.address) === true);
    // The touch answer goes from the display through the worker and the link to the service, which
    // can take longer than enable. Without the wait above this could read the state from before
    // the answer.
    expect(service.shouldCollectPhoneOnPos).toBe(false);
  });

  it('hands over the order as the display may see it, the payment, the clear and the customer look-ups', async () => {
    const d = await display();
    const { service } = await facade(posAt(d.address));
    await service.enable(STORE);
    const staff = staffMember([PermissionKey.orderPage]);
    // Carries what the display must not get: a full staff record and a member with e-mail, phone
    // and postal address. The expectations below check what is left of each.
    const order = header('order-1', {
      orderTotal: 12.5,
      servedStaff: staff,
      servedStaffId: staff.id,
      customer: Customer.fromJson({
        id: 'member-1',
        name: 'Alex',
        email: 'alex@example.test',
        contact: '0412345678',
        address: '1 Long Street',
        isActive: true,
      }),
    });
    const cart = [line('line-1', 'order-1', { amount: 12.5 })];
    // Marks the frames of the link's start-up, so that only what the four calls below cause is
    // examined.
    const from = d.frames.length;
    service.sendOrder(order, cart, 'cash');
    service.requestCustomerSearchOnDual();
    service.setCustomerPhonePrompt(true, 'order-1');
    service.clearOrder();
    // The clear is sent last over the same link, so once it is in, the three messages before it
    // are in too.
    await d.waitForFrame((t) => t.includes('"clear"'), 5000, from);
    // Each frame after the mark is parsed, so a text that is not JSON would fail the test. Frames
    // without an event name are left out.
    const sent = d.frames
      .slice(from)
      .map((f) => json(f.text))
      .filter((m) => typeof m['event'] === 'string');
    // The search request and the phone prompt use the same event name. Only their data tells them
    // apart: empty for the first, enabled with an order id for the second.
    expect(sent.map((m) => m['event'])).toEqual([
      'order',
      'enableDualCustomerSearch',
      'enableDualCustomerSearch',
      'clear',
    ]);
    const data = sent[0]['data'] as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(['orderMaster', 'cartDetails', 'paymentMethod', 'membershipOptions']);
    expect(data['paymentMethod']).toBe('cash');
    // All three on is also what the link falls back to when a POS has no readable membership
    // options.
    expect(data['membershipOptions']).toEqual({
      enablePointOption: true,
      enablePrepaidOption: true,
      enableGiftcardOption: true,
    });
    const master = json(data['orderMaster'] as string);
    expect(master).toMatchObject({ id: 'order-1', orderTotal: 12.5 });
    // The customer is text within the order text. The link parses it, deletes the three contact
    // fields and encodes it again, so the id and the name remain; the name given above comes out
    // as username.
    const customer = json(master['customer'] as string);
    expect(customer).toMatchObject({ id: 'member-1', username: 'Alex' });
    expect(Object.keys(customer)).not.toEqual(expect.arrayContaining(['email']));
    expect(customer).not.toHaveProperty('contact');
    expect(customer).not.toHaveProperty('address');
    // The link returns the staff record in the form it came in, text or map, so both are accepted.
    // Just the username is carried over; the id, password and PIN are blanked.
    const served = master['servedStaff'];
    const servedMap = typeof served === 'string' ? json(served) : (served as Record<string, unknown>);
    expect(servedMap).toMatchObject({ username: 'Sam', password: '', staffPosPin: '', id: '' });
    expect(JSON.parse(data['cartDetails'] as string)).toEqual([expect.objectContaining({ id: 'line-1' })]);
    expect(sent[1]['data']).toEqual({});
    expect(sent[2]['data']).toEqual({ enabled: true, orderId: 'order-1' });
    expect(sent[3]).toEqual({ event: 'clear', data: { force: true } });
    // Looks at the display's own state and not at the frames: the order sent first is gone once
    // the clear has been applied.
    expect(d.state.order).toBeNull();
  });

  it("hands over the cart in the till's line order whatever order it was read in", async () => {
    const d = await display();
    const { service } = await facade(posAt(d.address));
    await service.enable(STORE);
    // Times within one minute; only their order matters to the sorting.
    const at = (second: number) => DateTimeValue.utc(2026, 3, 2, 9, 0, second);
    // A recall or a refresh reads the lines newest first; the till shows them oldest first.
    const readFromStore = [
      line('third', 'order-1', { createdAt: at(30) }),
      line('second', 'order-1', { createdAt: at(20) }),
      line('first', 'order-1', { createdAt: at(10) }),
    ];
    const from = d.frames.length;
    service.sendOrder(header('order-1'), readFromStore, null);
    await d.waitForFrame((t) => t.startsWith('{"event":"order"'), 5000, from);
    const frame = json(d.frames.slice(from).find((f) => f.text.startsWith('{"event":"order"'))!.text);
    const ids = (JSON.parse((frame['data'] as { cartDetails: string }).cartDetails) as { id: string }[]).map(
      (l) => l.id,
    );
    expect(ids).toEqual(['first', 'second', 'third']);
    // The link must sort a copy. Sorting in place would reorder the list that the caller still
    // holds.
    expect(readFromStore.map((l) => l.id)).toEqual(['third', 'second', 'first']);
  });

  it("hands a recalled order's every line over in the till's order, once per change, and the demo display shows them", async () => {
    const d = await display();
    const { service } = await facade(posAt(d.address));
    await service.enable(STORE);
    const at = (second: number) => DateTimeValue.utc(2026, 3, 2, 9, 0, second);
    // A recall: the sent lines come with the order newest first; the cart holds the line added since.
    const sent = [
      line('scone', 'order-1', { createdAt: at(30) }),
      line('banana-bread', 'order-1', { createdAt: at(20) }),
      line('croissant', 'order-1', { createdAt: at(10) }),
    ];
    // The order's own lines and the cart are separate lists, and the link puts each into till
    // order by itself.
    const recalled = header('order-1').copyWith({ orderDetails: sent });
    const added = [line('latte', 'order-1', { createdAt: at(40) })];
    const from = d.frames.length;
    service.sendOrder(recalled, added, null);
    // The same change handed on a second time (a later refresh of the same order) is not sent.
    service.sendOrder(recalled, added, null);
    // One more cart line changes the text the link compares with its last order message. Of the
    // three calls, the first is sent, the second matches and is skipped, and the third is sent.
    const changed = [...added, line('muffin', 'order-1', { createdAt: at(50) })];
    service.sendOrder(recalled, changed, null);
    // Two order frames must be in before the state is read. The display then holds three sent
    // lines and two cart lines, which makes five.
    await until(() => eventsOf(d, 'order').length >= 2);
    await until(() => d.state.lines.length === 5);
    const frames = d.frames.slice(from).filter((f) => f.text.startsWith('{"event":"order"'));
    expect(frames).toHaveLength(2);
    const first = json(frames[0].text)['data'] as { orderMaster: string; cartDetails: string };
    const ids = (list: { id: string }[]) => list.map((l) => l.id);
    // The lines are text within the order text, which is itself text within the frame, hence the
    // repeated parsing.
    const master = JSON.parse(first.orderMaster) as { orderDetails: string };
    expect(ids(JSON.parse(master.orderDetails) as { id: string }[])).toEqual([
      'croissant',
      'banana-bread',
      'scone',
    ]);
    expect(ids(JSON.parse(first.cartDetails) as { id: string }[])).toEqual(['latte']);
    // The demo display shows every line the till shows, in its order.
    expect(ids(d.state.lines as { id: string }[])).toEqual([
      'croissant',
      'banana-bread',
      'scone',
      'latte',
      'muffin',
    ]);
  });

  it('sends an order again only for a change the display shows, not for a save or reload that stamps new times', async () => {
    const d = await display();
    const { service } = await facade(posAt(d.address));
    await service.enable(STORE);
    const at = (minute: number) => DateTimeValue.utc(2026, 3, 2, 9, minute, 0);
    const staff = staffMember([PermissionKey.orderPage]);
    // Saved at minute 1 here and at minute 5 in the copy below. The link leaves updatedAt out of
    // its comparison and reduces the staff record to the username, so both versions compare as
    // equal.
    const order = header('order-1', {
      orderTotal: 4,
      servedStaff: staff,
      servedStaffId: staff.id,
      updatedAt: at(1),
    });
    const latte = line('latte', 'order-1', { amount: 4, updatedAt: at(1) });
    const from = d.frames.length;
    service.sendOrder(order, [latte], null);
    // The store's refresh of the same order: saved again, and the staff record read again.
    const reloadedStaff = staff.copyWith({ createdAt: at(5), updatedAt: at(5) });
    const resaved = order.copyWith({ updatedAt: at(5), servedStaff: reloadedStaff });
    service.sendOrder(resaved, [latte.copyWith({ updatedAt: at(5) })], null);
    // A real change.
    const scone = line('scone', 'order-1', { amount: 5, createdAt: at(6) });
    // The added scone line is something the display shows, so this call gets past the comparison
    // that stopped the one before.
    service.sendOrder(resaved, [latte, scone], null);
    // Serves as an end mark. Waiting for two order frames instead could succeed before an unwanted
    // third had arrived.
    service.clearOrder();
    await d.waitForFrame((t) => t.includes('"clear"'), 5000, from);
    const orders = d.frames.slice(from).filter((f) => f.text.startsWith('{"event":"order"'));
    expect(orders).toHaveLength(2);
  });

  it('passes the mobile typed on the display to the app, and follows a lost display until it is back', async () => {
    // Kept in a variable because the display has to return at the very same address: there is no
    // search here, and the worker dials only what it was given.
    const address = nextAddress();
    let d = await display(address);
    const { service, isolate } = await facade(posAt(address));
    await service.enable(STORE);
    const reports: unknown[] = [];
    // The broadcast does not replay, so reports sent before this point, such as that of the first
    // connection, are not in the list.
    const sub = isolate.messages.subscribe((m) => reports.push(m));
    try {
      d.sendToPos(
        JSON.stringify({ event: 'dualCustomerSearchMobile', data: { orderId: 'order-1', mobile: '0412' } }),
      );
      const mobile = {
        type: 'event',
        payload: { event: 'dualCustomerSearchMobile', data: { orderId: 'order-1', mobile: '0412' } },
      };
      // Comparing as text makes the key order count, so the expected object lists type before
      // payload, as the link builds it.
      await until(() => reports.some((r) => JSON.stringify(r) === JSON.stringify(mobile)));
      expect(reports).toContainEqual(mobile);

      await d.stop();
      // This display is already stopped, so it leaves the cleanup list and is not stopped a second
      // time after the test.
      displays.splice(displays.indexOf(d), 1);
      await until(() => !service.isDisplayConnected);
      // No wait is needed: the link sets the flag and publishes the report in the same synchronous
      // step, so whoever sees the flag down finds the report in the list.
      expect(reports).toContainEqual({ type: 'connection', payload: false });
      d = await display(address);
      // Marks the reports so far, so that the "connected" report looked for below has to be a
      // later one. The worker retries after 150 ms, which brings the link back without a call from
      // the test.
      const lost = reports.length;
      await until(() => service.isDisplayConnected);
      await until(() => reports.length > lost);
      expect(reports.slice(lost)).toContainEqual({ type: 'connection', payload: true });
      expect(d.state.connected).toBe(true);
    } finally {
      sub.unsubscribe();
    }
  });

  it('restarts the worker when enabled again, and lets the display go when disabled', async () => {
    const d = await display();
    const { service, isolate } = await facade(posAt(d.address));
    expect(await service.enable(STORE)).toBe(true);
    // The same display object collects the frames of both links. A new worker asks for the
    // capabilities again, so a count above this one shows that the second enable made a fresh
    // link.
    const first = d.frames.filter((f) => f.text.includes('requestDisplayCapabilities')).length;
    expect(await service.enable(STORE)).toBe(true);
    await until(() => d.frames.filter((f) => f.text.includes('requestDisplayCapabilities')).length > first);
    expect(isolate.isRunning).toBe(true);
    await service.disable();
    expect(service.isDisplayConnected).toBe(false);
    expect(isolate.isRunning).toBe(false);
    // The service's flag and the worker are down as soon as disable returns, but the display
    // notices the closed connection a little later, so this part has to wait.
    await until(() => !d.state.connected);
  });

  it('does nothing for a terminal whose display has no address; a POS just given one is still sent', async () => {
    const d = await display();
    const { service, isolate, setPos } = await facade(posAt(''), 300);
    expect(await service.enable(STORE)).toBe(false);
    expect(isolate.isRunning).toBe(false);
    service.sendOrder(header('order-1'), [], null);
    service.clearOrder();
    service.requestCustomerSearchOnDual();
    service.sendStore(STORE);
    expect(d.frames).toEqual([]);

    // The worker runs for the display at the address; the current POS then loses its address.
    setPos(posAt(d.address));
    // The result is left unchecked because the enable wait is only 300 ms in this test. The wait
    // that follows allows the link up to ten seconds.
    await service.enable(STORE);
    await until(() => service.isDisplayConnected);
    // An order is judged by the current POS, a POS message by the POS handed in. With the current
    // address now empty, the order is dropped while the POS that has an address still goes out.
    setPos(posAt(''));
    const from = d.frames.length;
    service.sendOrder(header('order-1'), [], null);
    service.sendPos(posAt(d.address));
    await d.waitForFrame((t) => t.includes('"event":"pos"'), 5000, from);
    // The order was requested before the POS that has just arrived, so it would be here by now had
    // it been sent.
    expect(eventsOf(d, 'order')).toEqual([]);
    service.sendPos(posAt(''));
    // A frame that must not come can only be ruled out by giving it time. The count stays at one,
    // because the start-up POS frame has no event name and is not counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(eventsOf(d, 'pos')).toHaveLength(1);
  });

  it('collects the phone on the POS for a display without touch input', async () => {
    const d = await display(nextAddress(), false);
    const { service } = await facade(posAt(d.address));
    await service.enable(STORE);
    // The strict comparison waits for a recorded false. A plain falsy test would also pass while
    // the display's answer is still unknown.
    await until(() => service.touchInputFor(d.address) === false);
    expect(service.shouldCollectPhoneOnPos).toBe(true);
  });

  it('reconnects at once when the app comes back to the front with the display lost', async () => {
    const address = nextAddress();
    // The worker's own retry is a minute away: only the resume can bring the link back in time.
    const { service, isolate } = await facade(posAt(address), 300, 60_000);
    const reports: unknown[] = [];
    // Subscribed before enable, since a failed first attempt may be reported while enable is still
    // waiting.
    const sub = isolate.messages.subscribe((m) => reports.push(m));
    expect(await service.enable(STORE)).toBe(false);
    // The worker's first attempt has failed.
    await until(() => reports.some((r) => DualScreenIsolate.connectionPayload(r) === false));
    sub.unsubscribe();
    const d = await display(address);
    // The display is up during this pause and the link must still be down. With the usual 150 ms
    // retry it could already be back, and the resume would prove nothing.
    await new Promise((r) => setTimeout(r, 300));
    expect(service.isDisplayConnected).toBe(false);
    service.onAppPaused();
    service.onAppResumed();
    // The wait ends after ten seconds, well before the worker's one-minute retry, so a link within
    // that time comes from the resume.
    await until(() => service.isDisplayConnected);
    expect(d.state.connected).toBe(true);
  });
});
