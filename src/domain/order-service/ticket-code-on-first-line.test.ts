// When an order takes its ticket code, on the order facade over a real SQLite file: on a main POS
// and on a secondary (whose codes come from the main POS), for a take-away and a table order. An
// order opened and left takes none; the first line makes the order take the day's next code; a
// secondary never counts a code from its own database.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus, SalesType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { startFacadeBench, type FacadeBench } from '../../test/order-facade';
import { pinClock, resetClock } from '../../utils/clock';

let b: FacadeBench;

beforeEach(() => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
});
afterEach(async () => {
  await b?.close();
  resetClock();
  Settings.defaultZone = 'system';
});

const storedCode = async (id: string) => {
  const rows = await b.s.db.rawQuery('SELECT ticketCode FROM orderMaster WHERE id = ?', [id]);
  const code = rows[0]?.ticketCode;
  return typeof code === 'string' && code !== '' ? code : null;
};

type Till = 'main' | 'secondary';
type Kind = 'take-away' | 'table';

/** Opens a fresh order on the order screen the way the till does for the kind. */
async function open(till: Till, kind: Kind): Promise<OrderMaster> {
  const f = b.facade;
  const table = kind === 'table' ? b.tables.add(`t-${Math.random().toString(36).slice(2, 8)}`) : null;
  if (till === 'main') await f.initOrderScreen(false, table ? SalesType.DineIn : SalesType.Takeaway, table);
  else {
    f.resetCurrentOrder();
    if (table !== null) {
      // The main POS opens the table's order (without a code) and this till stores it.
      b.lan.newOrderAnswer = async () => {
        await f.loadNewOrder(f._store, { table });
        const made = f.currentOrder!;
        await b.s.db.rawQuery('DELETE FROM orderMaster WHERE id = ?', [made.id]);
        f.resetCurrentOrder();
        return made;
      };
    }
    await f.loadNewOrderFromServer({ table });
  }
  return f.currentOrder!;
}

/** Rings up one soup and lets the debounced write store it. */
async function ringUp(): Promise<void> {
  await b.facade.addItemToCart(b.menu.getItemFromListById('soup'), [], 1);
  await b.facade.flushPendingOrderUpdates(false);
}

describe('a ticket code is taken when the order first holds a line', () => {
  const cases: [Till, Kind][] = [
    ['main', 'take-away'],
    ['main', 'table'],
    ['secondary', 'take-away'],
    ['secondary', 'table'],
  ];

  it.each(cases)('on a %s POS, a %s order', async (till, kind) => {
    b = await startFacadeBench({ isMain: till === 'main' });
    // The main POS's sequence of the day, as a secondary's requests meet it.
    const atMain = new Map<string, string>();
    b.lan.ticketCodeAnswer = async (order) => {
      if (!atMain.has(order.id)) atMain.set(order.id, String(atMain.size + 1).padStart(4, '0'));
      return atMain.get(order.id)!;
    };
    const asked = () => b.lan.ticketCodeRequests.length;

    // Opened and left: no code, here or at the main POS.
    const left = await open(till, kind);
    expect([left.ticketCode || null, await storedCode(left.id), asked()]).toEqual([null, null, 0]);
    // Opened again and left again (the empty take-away order is taken again).
    const again = await open(till, kind);
    expect([again.ticketCode || null, await storedCode(again.id), asked()]).toEqual([null, null, 0]);

    // The first line: the order takes the day's first code, from the main POS on a secondary.
    await ringUp();
    const first = b.facade.currentOrder!;
    await expect.poll(() => storedCode(first.id)).toBe('0001');
    expect(b.facade.currentOrder!.ticketCode).toBe('0001');
    expect(asked()).toBe(till === 'main' ? 0 : 1);
    // More lines keep it.
    await ringUp();
    expect(await storedCode(first.id)).toBe('0001');

    // The next order that holds a line takes the next code: the empty ones in between took none.
    await open(till, kind);
    await open(till, kind);
    await ringUp();
    const second = b.facade.currentOrder!;
    expect(second.id).not.toBe(first.id);
    await expect.poll(() => storedCode(second.id)).toBe('0002');
  });

  it('a secondary whose main POS does not answer leaves the order without a code, never one of its own', async () => {
    b = await startFacadeBench({ isMain: false });
    b.lan.ticketCodeAnswer = async () => null;
    const order = await open('secondary', 'take-away');
    await ringUp();
    await expect.poll(() => b.lan.ticketCodeRequests).toEqual([order.id]);
    await b.facade.takeTicketCode(b.facade.currentOrder!);
    expect([await storedCode(order.id), b.facade.currentOrder!.ticketCode || null]).toEqual([null, null]);
    // Asked again once the link answers (a send asks before it builds its dockets).
    b.lan.ticketCodeAnswer = async () => '0005';
    const coded = await b.facade.takeTicketCode(b.facade.currentOrder!);
    expect([coded.ticketCode, await storedCode(order.id), b.facade.currentOrder!.ticketCode]).toEqual([
      '0005',
      '0005',
      '0005',
    ]);
  });

  it('two callers at once share one request, and the code once kept is not replaced', async () => {
    b = await startFacadeBench({ isMain: false });
    let n = 0;
    b.lan.ticketCodeAnswer = async () => String(++n).padStart(4, '0');
    const order = await open('secondary', 'take-away');
    await b.facade.addItemToCart(b.menu.getItemFromListById('soup'), [], 1);
    const [a, c] = await Promise.all([
      b.facade.takeTicketCode(b.facade.currentOrder!),
      b.facade.takeTicketCode(b.facade.currentOrder!),
    ]);
    expect([a.ticketCode, c.ticketCode, n]).toEqual(['0001', '0001', 1]);
    await b.s.orders.keepTicketCode(order.id, '0099');
    expect(await storedCode(order.id)).toBe('0001');
  });
});

describe('the customer display of an order taking its first line', () => {
  /** The display sends of the order, as the codes they carried. */
  const shown = (id: string) => b.dual.sent.filter((o) => o.id === id).map((o) => o.ticketCode || null);

  it('on a secondary shows the first line once, with the code the main POS gives it, and asks the main POS nothing itself', async () => {
    b = await startFacadeBench({ isMain: false });
    b.dual.connected = true;
    let answer!: (code: string | null) => void;
    b.lan.ticketCodeAnswer = () => new Promise((r) => (answer = r));
    const order = await open('secondary', 'take-away');
    const before = shown(order.id).length;
    await b.facade.addItemToCart(b.menu.getItemFromListById('soup'), [], 1);
    // Nothing shown yet, and nothing asked by the display: the line's own request asks.
    expect([shown(order.id).length - before, b.lan.ticketCodeRequests]).toEqual([0, []]);
    // The write of the line asks (not waited for); the display waits for the answer.
    await b.facade.flushPendingOrderUpdates(false);
    await expect.poll(() => b.lan.ticketCodeRequests).toEqual([order.id]);
    expect(shown(order.id).length - before).toBe(0);
    answer('0007');
    await expect.poll(() => shown(order.id).length - before).toBe(1);
    // A second line goes at once, with the code; the order's reload from its file shows it so too.
    await b.facade.addItemToCart(b.menu.getItemFromListById('soup'), [], 1);
    expect(await b.facade.refreshCurrentOrderFromLocalDb(order.id)).toBe(true);
    b.facade.sendCurrentOrderToDualScreen();
    expect(shown(order.id).slice(before)).toEqual(['0007', '0007', '0007']);
    expect(b.lan.ticketCodeRequests).toEqual([order.id]);
  });

  it('on a secondary shows nothing of an order settled before its code came (its display was cleared)', async () => {
    b = await startFacadeBench({ isMain: false });
    b.dual.connected = true;
    let answer!: (code: string | null) => void;
    b.lan.ticketCodeAnswer = () => new Promise((r) => (answer = r));
    const order = await open('secondary', 'take-away');
    const before = shown(order.id).length;
    await b.facade.addItemToCart(b.menu.getItemFromListById('soup'), [], 1);
    await b.facade.flushPendingOrderUpdates(false);
    await expect.poll(() => b.lan.ticketCodeRequests).toEqual([order.id]);
    b.facade.setCurrentOrder(b.facade.currentOrder!.copyWith({ status: OrderStatus.Closed }));
    const coded = b.facade.takeTicketCode(b.facade.currentOrder!);
    answer('0008');
    expect((await coded).ticketCode).toBe('0008');
    expect(shown(order.id).length - before).toBe(0);
  });

  it.each<[string, { isMain: boolean; answer: string | null }]>([
    ['a secondary the main POS gives no code', { isMain: false, answer: null }],
    ['the main POS', { isMain: true, answer: null }],
  ])('on %s shows each change at once once the code is settled', async (_name, { isMain, answer }) => {
    b = await startFacadeBench({ isMain });
    b.dual.connected = true;
    b.lan.ticketCodeAnswer = async () => answer;
    const order = await open(isMain ? 'main' : 'secondary', 'take-away');
    const before = shown(order.id).length;
    await b.facade.addItemToCart(b.menu.getItemFromListById('soup'), [], 1);
    if (isMain) expect(shown(order.id).length - before).toBe(1);
    await b.facade.flushPendingOrderUpdates(false);
    await expect.poll(() => shown(order.id).length - before).toBe(1);
    const asked = b.lan.ticketCodeRequests.length;
    await b.facade.addItemToCart(b.menu.getItemFromListById('soup'), [], 1);
    expect(shown(order.id).length - before).toBe(2);
    expect(b.lan.ticketCodeRequests.length).toBe(asked);
  });
});
