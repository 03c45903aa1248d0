// The copy apply: a secondary's copy of an order laid onto the stored one in the caller's
// transaction by one rule (only what its till changed stands, a line stays where this POS moved it,
// money follows the goods it paid for: `commitSnapshot`); what did not apply is told and logged
// once per change. It writes only those order rows (and the holder's its money goes onto), a freed
// table and that log entry; it never answers a request nor sends anything itself.
import { ActionType, actionTypeText, EventLevel, Log } from '../../data/models/log/log';
import { OrderDetail } from '../../data/models/order/order-detail';
import { OrderStatus, SalesType } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { Payment } from '../../data/models/order/payment';
import { TableStatus } from '../../data/models/table/table-info';
import type { SqlArg, Transaction } from '../../platform/sqlite/types';
import { DateTimeValue } from '../../utils/date-time';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import type { JsonMap } from '../../utils/json-read';
import { logger } from '../../utils/log-util';
import { toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import {
  fieldsToTell,
  mergeCopyHeader,
  notAppliedText,
  withFiguresOfCancelled,
  type HeaderMerge,
} from './copy-header-merge';
import {
  headerForLines,
  mergeCopyLines,
  mergeCopyPayments,
  NOTHING_DUE,
  withPaidTotals,
} from './copy-line-merge';
import {
  isLiveSale,
  moneyBeyondSale,
  moneyText,
  moneyWordsOf,
  paymentsNamedIn,
  paymentWords,
  namesMoney,
  moneyToGiveBack,
  partPaymentsForGoods,
  type CopyMoney,
} from './copy-payment-money';
import type { MainPosContext } from './local-sync-main-context';
import type { LocalSyncMainServiceDeps } from './local-sync-main-deps';
import {
  CONFIRMED_SQL,
  hasCode,
  insertRow,
  OrderDetailFrom,
  PaymentFrom,
  storedOrderIn,
} from './local-sync-main-shared';
import { LocalSyncParsers } from './local-sync-parsers';
import { MessageType, NOTICE_HERE, REPLACES_HERE, SENDER_POS_ID } from './local-sync-protocol';

export class CopyApply {
  constructor(
    private readonly d: LocalSyncMainServiceDeps,
    private readonly ctx: MainPosContext,
  ) {}

  /**
   * Lays a secondary's copy of an order (its header with its lines and payments) onto the stored
   * record in the caller's transaction (see `commitSnapshot`), and records what of it was not
   * applied in the event log. Answers the commit and the notice for the sending till, if any.
   * Every write of a secondary's order goes this way: a snapshot, an update it asks for, an online
   * order's update.
   */
  async applyCopy(
    txn: Transaction,
    raw: JsonMap,
    posId: string | null,
    options: { dropped?: ReadonlySet<string>; base: JsonMap | null; target?: string | null },
  ): Promise<{
    committed: Awaited<ReturnType<CopyApply['commitSnapshot']>>;
    told: JsonMap[];
    /** What the sending till is told, and what this POS's staff read of it; none when nothing new. */
    notice: string | null;
    noticeHere: string | null;
    /** The notice of the same change told before without its money, which this one takes the place of. */
    replaces: string | null;
    replacesHere: string | null;
  }> {
    const order = OrderMaster.fromJson(raw);
    const committed = await this.commitSnapshot(
      txn,
      order,
      LocalSyncParsers.parseOrderDetails(raw.orderDetails),
      LocalSyncParsers.parsePayments(raw.payments),
      posId,
      options.dropped ?? new Set(),
      options.base,
    );
    const told: JsonMap[] = [];
    let notice: string | null = null;
    let noticeHere: string | null = null;
    let replaces: string | null = null;
    let replacesHere: string | null = null;
    const n = committed.notApplied;
    const sentBy = ` (sent by ${posId ?? 'unknown'})`;
    // One entry per change: a cut till's queued copies each meet the same change of the main POS
    // (a move, a merge, a payment), and only the first is logged and told. A copy that brings
    // money is always told, as its money is news; when an earlier copy was told the change
    // without money, this notice takes its place (the log entry and the notice on each screen).
    const earlier = n === null ? null : await loggedNotice(txn, n.event, sentBy);
    if (n !== null && (n.money !== null || earlier === null)) {
      // Money told before for the same change (an earlier payment of the cut till's queue) is
      // named again beside this copy's: the figures of the order are the latest, and the notice
      // takes the place of the earlier one on every till told of it.
      const toldMoney = earlier === null || n.money === null ? null : moneyWordsOf(earlier.text);
      const adds =
        toldMoney !== null &&
        n.moneyOf !== null &&
        n.moneyOf.kind !== 'parted' &&
        (await heldFromSender(
          txn,
          [order.id, ...(committed.holders ?? [])],
          posId,
          n.moneyOf,
          earlier!.text,
        ));
      const money =
        adds && n.moneyOf !== null ? moneyText(n.moneyOf, n.till, paymentsNamedIn(earlier!.text)) : n.money;
      notice = money === null ? n.event : `${n.event} ${money}`;
      const here = (text: string) =>
        `${n.till}: ${text.replaceAll('This till', n.till).replaceAll('this till', n.till)}`;
      noticeHere = here(notice);
      const replaced =
        n.money !== null && earlier !== null && (adds || !namesMoney(earlier.text)) ? earlier : null;
      if (replaced !== null) {
        replaces = replaced.text;
        replacesHere = here(replaced.text);
      }
      logger.warning(
        `⚠️ Copy of order ${order.id} from ${posId ?? 'unknown'} not applied in full: ${notice}`,
      );
      if (replaced !== null)
        await txn.execute('UPDATE log SET message = ? WHERE id = ?', [`${notice}${sentBy}`, replaced.id]);
      else
        await insertEventLog(
          txn,
          this.d.store().companyId,
          this.d.currentPos()?.id ?? null,
          `${notice}${sentBy}`,
        );
      if (posId !== null)
        told.push({
          type: MessageType.copyNotApplied,
          [SENDER_POS_ID]: posId,
          ...(options.target ? { target: options.target } : {}),
          payload: { orderId: order.id, message: notice, ...(replaces !== null ? { replaces } : {}) },
          [NOTICE_HERE]: noticeHere,
          ...(replacesHere !== null ? { [REPLACES_HERE]: replacesHere } : {}),
        });
      // The other tills that took money for the order are told of the money only: one notice
      // per change there too, this one taking the place of the one told before.
      const othersReplace = adds && toldMoney !== null ? { replaces: `${n.orderWords}: ${toldMoney}` } : {};
      for (const other of money === null ? [] : n.alsoTell)
        told.push({
          type: MessageType.copyNotApplied,
          [SENDER_POS_ID]: other,
          payload: { orderId: order.id, message: `${n.orderWords}: ${money}`, ...othersReplace },
        });
    }
    return { committed, told, notice, noticeHere, replaces, replacesHere };
  }

  /**
   * Writes an order snapshot. The copy changes the lines it names and removes only those it says
   * it took off the order; every other stored line stays (see `copy-line-merge.ts`), and stored
   * cart lines stay. Its payments are laid over the stored ones, which stay. One that would turn an ordered order
   * back to Opened is refused (the stored order is what the devices then receive). A list that did
   * not read leaves that part as stored. The committed header carries this device's time, so every
   * till takes it over its own copy.
   */
  async commitSnapshot(
    txn: Transaction,
    incoming: OrderMaster,
    lineList: ReturnType<typeof LocalSyncParsers.parseOrderDetails>,
    paymentList: ReturnType<typeof LocalSyncParsers.parsePayments>,
    posId: string | null,
    dropped: ReadonlySet<string> = new Set(),
    base: JsonMap | null = null,
  ): Promise<{
    order: OrderMaster | null;
    written: boolean;
    notApplied: CopyNotice | null;
    /** Other orders that hold lines the copy named under this one: their versions go out too. */
    holders?: string[];
  }> {
    let order = incoming;
    let holders: string[] = [];
    const id = order.id;
    const writeLines = lineList.kind !== 'unreadable';
    const writePayments = paymentList.kind !== 'unreadable';
    if (!writeLines)
      logger.error(`[LocalSync] syncOrder ${id}: the lines did not read; stored lines left as they are`);
    if (!writePayments)
      logger.error(
        `[LocalSync] syncOrder ${id}: the payments did not read; stored payments left as they are`,
      );
    const storedLines = async () =>
      (await txn.rawQuery('SELECT * FROM orderDetail WHERE orderId = ?', [id])).map((r) =>
        OrderDetailFrom(r),
      );
    const rows = await txn.rawQuery('SELECT * FROM orderMaster WHERE id = ? LIMIT 1', [id]);
    const stored = rows.length > 0 ? OrderMaster.fromJson(rows[0]) : null;
    if (order.status === OrderStatus.Opened && rows.length > 0 && Number(rows[0].isOrdered) === 1) {
      logger.warning(`⚠️ Skipping stale syncOrder — would downgrade Ordered → Opened for orderId=${id}`);
      const lines = OrderSyncUtil.confirmedLines(await storedLines());
      const pays = await txn.rawQuery('SELECT * FROM payment WHERE orderId = ?', [id]);
      const storedOrder = stored!.copyWith({
        orderDetails: lines,
        payments: pays.map((p) => PaymentFrom(p)),
      });
      return { order: storedOrder, written: false, notApplied: null };
    }
    // The header: what the copy's sender changed since the version it started from, laid onto
    // the stored header. A copy without that version (a first copy, an older peer) is taken whole.
    const header: HeaderMerge | null =
      stored !== null && base !== null ? mergeCopyHeader(stored, incoming, base) : null;
    const storedPayments = (await txn.rawQuery('SELECT * FROM payment WHERE orderId = ?', [id])).map((p) =>
      PaymentFrom(p),
    );
    // A payment the main POS holds under another order went there with the goods it paid for
    // (an earlier copy of this till's, applied after a merge): it stays there, as a line does.
    // A payment parted here with goods split off (a part of it stored under the order holding
    // them) stays as parted: the copy's whole version of it is older.
    const parted = await this.paymentsPartedAway(txn, id, storedPayments);
    const copyPayments = (await this.paymentsStillHere(txn, id, LocalSyncParsers.itemsOf(paymentList))).map(
      (p) => (parted.has(p.id) ? (storedPayments.find((s) => s.id === p.id) ?? p) : p),
    );
    let payments = storedPayments;
    let paymentsKept = false;
    if (writePayments) {
      const merged = mergeCopyPayments(storedPayments, copyPayments);
      payments = merged.payments;
      paymentsKept = merged.keptFromStore.length > 0;
      if (paymentsKept) {
        logger.warning(
          `⚠️ Kept ${merged.keptFromStore.length} payment(s) the syncing POS had not seen or had older: orderId=${id} sender=${posId ?? 'unknown'}`,
        );
        order = withPaidTotals(order, payments);
      }
    }
    // The stored header with the copy's changes is a new version of the order: uploaded again.
    if (header !== null) order = withPaidTotals(header.order, payments).copyWith({ isSynced: false });
    let kept: OrderDetail[];
    let linesNotApplied = 0;
    let money: CopyMoney | null = null;
    /** The order this one was merged into, in staff's words, when its goods sit on another open order. */
    let mergedInto: string | null = null;
    const closedSince = header?.closedSince === true;
    if (writeLines && !closedSince) {
      const {
        here: named,
        elsewhere,
        holders: away,
      } = await this.linesStillHere(
        txn,
        id,
        OrderSyncUtil.confirmedLines(LocalSyncParsers.itemsOf(lineList)),
      );
      linesNotApplied = elsewhere;
      holders = away;
      const merge = mergeCopyLines(await storedLines(), named, dropped);
      const unnamed = merge.keptFromStore.filter((l) => !named.some((n) => n.id === l.id)).length;
      if (unnamed > 0)
        logger.warning(
          `⚠️ Kept ${unnamed} line(s) the syncing POS had not seen: orderId=${id} sender=${posId ?? 'unknown'}`,
        );
      // A merged header's figures are always those of what the order now holds.
      order = headerForLines(order, merge, paymentsKept || elsewhere > 0 || header !== null);
      kept = merge.lines;
      // Some of the goods the copy paid for went to other orders meanwhile (split off): the
      // money for them goes with them.
      const parted =
        elsewhere > 0 && writePayments
          ? await this.moneyWithGoodsAway(
              txn,
              withPaidTotals(order, payments),
              OrderSyncUtil.confirmedLines(LocalSyncParsers.itemsOf(lineList)),
              payments,
              copyPayments.filter((p) => isLiveSale(p) && !storedPayments.some((s) => s.id === p.id)),
            )
          : null;
      if (parted !== null) {
        payments = parted.payments;
        money = parted.money;
        for (const h of parted.holderIds) if (!holders.includes(h)) holders.push(h);
        order = headerForLines(
          withPaidTotals(order, payments),
          { lines: kept, keptFromStore: kept, removed: [] },
          true,
        );
      }
    } else {
      const storedConfirmed = OrderSyncUtil.confirmedLines(await storedLines());
      if (writeLines && closedSince) {
        const named = OrderSyncUtil.confirmedLines(LocalSyncParsers.itemsOf(lineList));
        linesNotApplied = changedLines(storedConfirmed, named);
        holders = (await this.linesStillHere(txn, id, named)).holders;
      }
      kept = storedConfirmed;
      if (closedSince) {
        // The main POS closed the order since the copy's version: its sale stands as it was, and
        // the money the copy brings follows the goods it paid for.
        const taken = copyPayments.filter((p) => isLiveSale(p) && !storedPayments.some((s) => s.id === p.id));
        const holder =
          writeLines && stored!.isCanceled
            ? await this.holderOfGoods(
                txn,
                id,
                OrderSyncUtil.confirmedLines(LocalSyncParsers.itemsOf(lineList)),
              )
            : null;
        const holderOrder = holder === null ? null : await storedOrderIn(txn, holder);
        if (holderOrder !== null) mergedInto = await orderInWords(txn, holderOrder);
        const onto =
          holder !== null && taken.length > 0 ? await this.takePaymentsOnto(txn, holder, taken) : null;
        if (onto !== null && mergedInto !== null) {
          const movedIds = new Set(taken.map((p) => p.id));
          payments = payments.filter((p) => !movedIds.has(p.id));
          if (!holders.includes(onto.id)) holders.push(onto.id);
          money = {
            kind: 'moved',
            payments: taken,
            holder: mergedInto,
            dueAfter: Math.max(0, onto.dueAmount),
          };
        }
        order = withPaidTotals(OrderSyncUtil.withConfirmedTotals(order, kept), payments);
        const giveBack = moneyToGiveBack(order);
        if (money === null && taken.length > 0 && giveBack > 0)
          money = {
            kind: 'kept',
            payments: taken,
            giveBack,
            paidTotal: order.paidTotalWithoutCardSurcharge,
            owed: order.isCanceled
              ? 0
              : toMoney(order.orderTotal + order.surchargeTotal - order.discountTotal),
            cancelled: order.isCanceled,
          };
      } else if (paymentsKept || header !== null)
        order = headerForLines(order, { lines: kept, keptFromStore: kept, removed: [] }, true);
    }
    if (!closedSince && order.status !== incoming.status && header === null)
      logger.warning(
        `⚠️ Order ${id} left ${order.status}: its payments cover less than the lines it holds (due ${order.dueAmount})`,
      );
    if (!closedSince) order = withFiguresOfCancelled(order, stored, incoming);
    // The discounts the copy gave its lines that the lines, where they now are, do not hold.
    const discountsLeft =
      writeLines && stored !== null
        ? await this.discountsNotCarried(
            txn,
            id,
            OrderSyncUtil.confirmedLines(LocalSyncParsers.itemsOf(lineList)),
            kept,
          )
        : [];
    order = await this.withTicketCode(txn, order, stored, kept);
    const now = DateTimeValue.nowUtc();
    if (order.updatedAt === null || now.microsecondsSinceEpoch > order.updatedAt.microsecondsSinceEpoch)
      order = order.copyWith({ updatedAt: now });
    const batch = txn.batch();
    if (writeLines && !closedSince) {
      batch.execute(`DELETE FROM orderDetail WHERE orderId = ? AND ${CONFIRMED_SQL}`, [id]);
      for (const line of kept)
        insertRow(batch, 'orderDetail', line.toDatabaseValues() as Record<string, SqlArg>);
    }
    if (writePayments) {
      batch.execute('DELETE FROM payment WHERE orderId = ?', [id]);
      for (const p of payments) insertRow(batch, 'payment', p.toDatabaseValues() as Record<string, SqlArg>);
    }
    insertRow(batch, 'orderMaster', order.toDatabaseValues() as Record<string, SqlArg>);
    await batch.commit({ noResult: true });
    // A copy that closed the order (a payment on its till, which freed the table there) frees the
    // table the order is on here too once no other order is open on it, as a payment here does;
    // that is also the table the main POS moved the order to, which its sender did not know.
    const closedNow = stored === null || stored.status !== OrderStatus.Closed;
    const manualClose = this.d.currentPos()?.options.enableTableManualClose === true;
    if (order.status === OrderStatus.Closed && order.tableId && closedNow && !manualClose)
      await freeTableWithoutOrders(txn, order.tableId);
    // The till is told whatever of its copy did not apply, and where the order now stands when
    // the main POS moved it to a table the copy did not name.
    let told: CopyNotice | null = null;
    if (stored !== null) {
      const fields = fieldsToTell(header?.notApplied ?? []);
      if (order.tableId !== incoming.tableId && !fields.includes('tableId')) fields.push('tableId');
      if (fields.length > 0 || linesNotApplied > 0 || money !== null || discountsLeft.length > 0) {
        const table = order.tableId
          ? await txn.rawQuery('SELECT name FROM table_info WHERE id = ? LIMIT 1', [order.tableId])
          : [];
        const tableName = typeof table[0]?.name === 'string' ? table[0].name : order.tableName;
        const till = await this.tillInWords(txn, posId);
        // A later copy of an order merged away (the till already had its closed version) still
        // names the lines the merge moved: it meets the same merge, and is told it in the same words.
        const mergedAway =
          !closedSince && stored.isCanceled && stored.status === OrderStatus.Closed && holders.length > 0;
        if (mergedAway && mergedInto === null) {
          const holder = await storedOrderIn(txn, holders[0]);
          if (holder !== null) mergedInto = await orderInWords(txn, holder);
        }
        const event = notAppliedText(
          order,
          {
            notApplied: fields,
            closedSince: closedSince || (mergedAway && mergedInto !== null),
            mergedInto,
            moneyApplied: money !== null,
          },
          linesNotApplied,
          tableName,
        );
        told = {
          event: [event, discountsNotAppliedText(discountsLeft)].filter((t) => t !== '').join(' '),
          money: money === null ? null : moneyText(money, till),
          moneyOf: money,
          till,
          orderWords: tableName ? `The order on table ${tableName}` : `Order ${order.ticketCode ?? order.id}`,
          // Money to give back concerns every till that took a payment for the order.
          alsoTell:
            money?.kind === 'kept'
              ? [
                  ...new Set(
                    payments
                      .filter(isLiveSale)
                      .map((p) => p.posId)
                      .filter((p): p is string => !!p && p !== posId && p !== this.d.currentPos()?.id),
                  ),
                ]
              : [],
        };
      }
    }
    return {
      order: order.copyWith({ orderDetails: kept, payments: [...payments] }),
      written: true,
      notApplied: told,
      holders,
    };
  }

  /**
   * The discounts of the copy's lines that the main POS's versions of those lines do not hold
   * (the line moved to another order meanwhile, or was changed here later): each with the line's
   * item and the amount the copy gave.
   */
  private async discountsNotCarried(
    txn: Transaction,
    orderId: string,
    named: readonly OrderDetail[],
    kept: readonly OrderDetail[],
  ): Promise<{ item: string; name: string; amount: number }[]> {
    const given = named.filter((l) => l.discountTotal >= NOTHING_DUE);
    if (given.length === 0) return [];
    const here = new Map(kept.map((l) => [l.id, l]));
    const awayIds = given.filter((l) => !here.has(l.id)).map((l) => l.id);
    const away =
      awayIds.length === 0
        ? []
        : (
            await txn.rawQuery(
              `SELECT * FROM orderDetail WHERE orderId != ? AND id IN (${awayIds.map(() => '?').join(', ')})`,
              [orderId, ...awayIds],
            )
          ).map((r) => OrderDetailFrom(r));
    const now = new Map([...here, ...away.map((l) => [l.id, l] as const)]);
    return given
      .map((l) => ({ l, held: now.get(l.id)?.discountTotal ?? 0 }))
      .filter(({ l, held }) => l.discountTotal - held >= NOTHING_DUE)
      .map(({ l, held }) => ({
        item: l.menuItem.displayName || l.menuItem.itemName || 'an item',
        name: l.discounts.map((d) => d.name).find((n) => n !== '') ?? '',
        amount: toMoney(l.discountTotal - held),
      }));
  }

  /** The ids of the order's stored payments a part of which is stored under another order. */
  private async paymentsPartedAway(
    txn: Transaction,
    orderId: string,
    stored: readonly Payment[],
  ): Promise<Set<string>> {
    if (stored.length === 0) return new Set();
    const rows = await txn.rawQuery(
      `SELECT id FROM payment WHERE orderId != ? AND (${stored.map(() => 'substr(id, 1, ?) = ?').join(' OR ')})`,
      [orderId, ...stored.flatMap((p) => [p.id.length + 1, `${p.id}-`])],
    );
    const away = rows.map((r) => String(r.id));
    return new Set(stored.filter((p) => away.some((a) => a.startsWith(`${p.id}-`))).map((p) => p.id));
  }

  /** The copy's payments less those the main POS holds under another order (they stay there). */
  private async paymentsStillHere(
    txn: Transaction,
    orderId: string,
    named: readonly Payment[],
  ): Promise<Payment[]> {
    if (named.length === 0) return [];
    const ids = named.map((p) => p.id);
    const rows = await txn.rawQuery(
      `SELECT id FROM payment WHERE orderId != ? AND id IN (${ids.map(() => '?').join(', ')})`,
      [orderId, ...ids],
    );
    if (rows.length === 0) return [...named];
    const away = new Set(rows.map((r) => String(r.id)));
    logger.warning(
      `⚠️ ${away.size} payment(s) of a copy of order ${orderId} are held by another order now; left there`,
    );
    return named.filter((p) => !away.has(p.id));
  }

  /**
   * The open order that now holds most of the goods a copy named under `orderId` (the order it was
   * merged into), or none when they are not on another open order (cancelled with the order).
   */
  private async holderOfGoods(
    txn: Transaction,
    orderId: string,
    named: readonly OrderDetail[],
  ): Promise<string | null> {
    if (named.length === 0) return null;
    const ids = named.map((l) => l.id);
    const rows = await txn.rawQuery(
      `SELECT d.orderId AS orderId, COUNT(*) AS n FROM orderDetail d JOIN orderMaster o ON o.id = d.orderId
       WHERE d.id IN (${ids.map(() => '?').join(', ')}) AND d.orderId != ? AND d.isCanceled = 0
         AND o.isCanceled = 0 AND o.status NOT IN ('Closed', 'Invalid')
       GROUP BY d.orderId ORDER BY n DESC, d.orderId LIMIT 1`,
      [...ids, orderId],
    );
    return rows.length > 0 ? String(rows[0].orderId) : null;
  }

  /**
   * Moves payments a cut till took onto the order that holds the goods they paid for: each is
   * stored under that order, whose paid figures (and so its due) follow. The order stays open for
   * staff to take the rest; it is not closed here even when nothing is left to pay (no finish step
   * runs on a copy). Answers the order as written, or none when it is no longer stored.
   */
  private async takePaymentsOnto(
    txn: Transaction,
    holderId: string,
    taken: readonly Payment[],
  ): Promise<OrderMaster | null> {
    const holder = await storedOrderIn(txn, holderId);
    if (holder === null) return null;
    const now = DateTimeValue.nowUtc();
    const moved = taken.map((p) => p.movedTo(holderId, now));
    const payments = [...(holder.payments ?? []).filter((p) => !moved.some((m) => m.id === p.id)), ...moved];
    let order = withPaidTotals(holder, payments);
    order = order.copyWith({ isFullPaid: order.dueAmount < NOTHING_DUE, isSynced: false, updatedAt: now });
    const batch = txn.batch();
    for (const p of moved) insertRow(batch, 'payment', p.toDatabaseValues() as Record<string, SqlArg>);
    insertRow(batch, 'orderMaster', order.toDatabaseValues() as Record<string, SqlArg>);
    await batch.commit({ noResult: true });
    logger.warning(
      `⚠️ ${moved.length} payment(s) of a copy went with the goods they paid for onto order ${holderId} (due ${order.dueAmount})`,
    );
    return order;
  }

  /**
   * The money of a copy's new payments (`taken`) for goods now on other open orders: each holder
   * takes, of what the order was paid beyond what it still holds, the value of the goods it holds
   * (see `partPaymentsForGoods`); the rest stays. Answers the order's payments after it, the
   * notice's money and the holders written, or none when nothing went anywhere.
   */
  private async moneyWithGoodsAway(
    txn: Transaction,
    order: OrderMaster,
    named: readonly OrderDetail[],
    payments: readonly Payment[],
    taken: readonly Payment[],
  ): Promise<{ payments: Payment[]; money: CopyMoney; holderIds: string[] } | null> {
    const over = moneyBeyondSale(order);
    if (taken.length === 0 || over < NOTHING_DUE || named.length === 0) return null;
    const ids = named.map((l) => l.id);
    const rows = await txn.rawQuery(
      `SELECT d.* FROM orderDetail d JOIN orderMaster o ON o.id = d.orderId
       WHERE d.id IN (${ids.map(() => '?').join(', ')}) AND d.orderId != ? AND d.isCanceled = 0
         AND o.isCanceled = 0 AND o.status NOT IN ('Closed', 'Invalid')`,
      [...ids, order.id],
    );
    const byHolder = new Map<string, OrderDetail[]>();
    for (const r of rows) {
      const line = OrderDetailFrom(r);
      byHolder.set(line.orderId, [...(byHolder.get(line.orderId) ?? []), line]);
    }
    const holders = [...byHolder].map(([holderId, lines]) => {
      const goods = OrderSyncUtil.withConfirmedTotals(order, lines);
      return { id: holderId, value: toMoney(goods.orderTotal + goods.surchargeTotal - goods.discountTotal) };
    });
    const now = DateTimeValue.nowUtc();
    const { stays, onto } = partPaymentsForGoods(taken, holders, over, now);
    if (onto.size === 0) return null;
    const written: { holder: string; amount: number; dueAfter: number }[] = [];
    const holderIds: string[] = [];
    for (const [holderId, parts] of onto) {
      const holder = await this.takePaymentsOnto(txn, holderId, parts);
      if (holder === null) continue;
      holderIds.push(holderId);
      written.push({
        holder: await orderInWords(txn, holder),
        amount: toMoney(parts.reduce((sum, p) => sum + p.total, 0)),
        dueAfter: Math.max(0, holder.dueAmount),
      });
    }
    const takenIds = new Set(taken.map((p) => p.id));
    const after = [...payments.filter((p) => !takenIds.has(p.id)), ...stays];
    return {
      payments: after,
      money: {
        kind: 'parted',
        payments: taken,
        onto: written,
        stayed: toMoney(stays.reduce((sum, p) => sum + p.total, 0)),
      },
      holderIds,
    };
  }

  /** How staff know a till: its device name, else its id (read in the copy's transaction, which holds the database). */
  private async tillInWords(txn: Transaction, posId: string | null): Promise<string> {
    if (posId === null) return 'another till';
    const rows = await txn.rawQuery('SELECT deviceName FROM posDevice WHERE id = ? LIMIT 1', [posId]);
    const name = rows[0]?.deviceName;
    return typeof name === 'string' && name !== '' ? name : posId;
  }

  /**
   * The copy's lines that are still this order's: a line the main POS moved to another order (a
   * merge, a split) stays where it is, whatever the copy says.
   */
  private async linesStillHere(
    txn: Transaction,
    orderId: string,
    named: readonly OrderDetail[],
  ): Promise<{ here: OrderDetail[]; elsewhere: number; holders: string[] }> {
    if (named.length === 0) return { here: [], elsewhere: 0, holders: [] };
    const ids = named.map((l) => l.id);
    const rows = await txn.rawQuery(
      `SELECT id, orderId FROM orderDetail WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    const away = new Set(rows.filter((r) => r.orderId !== orderId).map((r) => String(r.id)));
    if (away.size > 0)
      logger.warning(
        `⚠️ ${away.size} line(s) of a copy of order ${orderId} belong to another order now; left there`,
      );
    const holders = [...new Set(rows.filter((r) => r.orderId !== orderId).map((r) => String(r.orderId)))];
    return { here: named.filter((l) => !away.has(l.id)), elsewhere: away.size, holders };
  }

  /**
   * The ticket code a committed copy carries: a code once given stays the order's (a copy made
   * before it, or taken whole, never clears or changes it); an order that holds a line and has
   * none (rung up on a till cut off from this POS) takes the day's next here.
   */
  private async withTicketCode(
    txn: Transaction,
    order: OrderMaster,
    stored: OrderMaster | null,
    lines: readonly OrderDetail[],
  ): Promise<OrderMaster> {
    if (stored !== null && hasCode(stored)) return order.copyWith({ ticketCode: stored.ticketCode });
    if (hasCode(order) || lines.length === 0 || !numberedSalesTypes.has(order.salesType)) return order;
    if (order.refOrderId !== null && order.refOrderId !== '') return order;
    return this.d.orders().nextTicketCodeIn(txn, order, this.ctx.randomTicketStart);
  }
}

/** How many of a copy's lines differ from the stored ones (or are not stored). */
function changedLines(stored: readonly OrderDetail[], named: readonly OrderDetail[]): number {
  const byId = new Map(
    stored.map((l) => [l.id, JSON.stringify({ ...l.toDatabaseValues(), updatedAt: null })]),
  );
  return named.filter((l) => byId.get(l.id) !== JSON.stringify({ ...l.toDatabaseValues(), updatedAt: null }))
    .length;
}

/** Closes a table no open order holds (as a payment's close does), in the caller's transaction. */
async function freeTableWithoutOrders(txn: Transaction, tableId: string): Promise<void> {
  const open = await txn.rawQuery(
    "SELECT 1 FROM orderMaster WHERE tableId = ? AND status NOT IN ('Closed', 'Invalid') LIMIT 1",
    [tableId],
  );
  if (open.length > 0) return;
  const now = DateTimeValue.nowUtc().toIso8601String();
  await txn.execute('UPDATE table_info SET status = ?, isOccupied = 0, tableClosedAt = ? WHERE id = ?', [
    TableStatus.Closed,
    now,
    tableId,
  ]);
}

/** How staff know an order: by its table, else its ticket code. */
async function orderInWords(txn: Transaction, order: OrderMaster): Promise<string> {
  const table = order.tableId
    ? await txn.rawQuery('SELECT name FROM table_info WHERE id = ? LIMIT 1', [order.tableId])
    : [];
  const name = typeof table[0]?.name === 'string' ? table[0].name : order.tableName;
  return name ? `the order on table ${name}` : `order ${order.ticketCode ?? order.id}`;
}

/** What of a copy was not applied (`event`), what became of its money, and the till that sent it. */
interface CopyNotice {
  readonly event: string;
  readonly money: string | null;
  /** What became of the money, which `money` words. */
  readonly moneyOf: CopyMoney | null;
  readonly till: string;
  /** How staff know the order, for the tills told of its money beside the sender. */
  readonly orderWords: string;
  /** The other tills that took money for the order: told of the money to give back too. */
  readonly alsoTell: readonly string[];
}

/**
 * Whether the payments an earlier notice named are this order's: live sales of the same till
 * stored on the order or on the orders now holding its goods, beside the ones this copy brings
 * (a notice of the same words told for another order of the same table is not this one).
 */
async function heldFromSender(
  txn: Transaction,
  orderIds: readonly string[],
  posId: string | null,
  money: CopyMoney,
  earlier: string,
): Promise<boolean> {
  const named = paymentsNamedIn(earlier);
  if (named.length === 0 || posId === null) return false;
  const brought = new Set(money.payments.map((p) => p.id));
  const held: string[] = [];
  for (const id of new Set(orderIds))
    for (const row of await txn.rawQuery('SELECT * FROM payment WHERE orderId = ?', [id])) {
      const p = PaymentFrom(row);
      if (p.posId === posId && isLiveSale(p) && !brought.has(p.id)) held.push(paymentWords(p));
    }
  return named.every((w) => {
    const at = held.indexOf(w);
    if (at < 0) return false;
    held.splice(at, 1);
    return true;
  });
}

/** A notice's first sentence: what the main POS did that the copy met (the rest says what of it stands). */
function firstSentence(text: string): string {
  const end = text.indexOf('. ');
  return end < 0 ? text : text.slice(0, end + 1);
}

/**
 * The latest entry of the event log telling this till this change already (logged for an earlier
 * copy): its id and its words without the till's name, or none.
 */
async function loggedNotice(
  txn: Transaction,
  event: string,
  sentBy: string,
): Promise<{ id: string; text: string } | null> {
  const rows = await txn.rawQuery(
    'SELECT id, message FROM log WHERE actionType = ? AND instr(message, ?) = 1 ORDER BY rowid DESC',
    [actionTypeText(ActionType.synchronise), firstSentence(event)],
  );
  const row = rows.find((r) => typeof r.message === 'string' && r.message.endsWith(sentBy));
  if (row === undefined) return null;
  const message = String(row.message);
  return { id: String(row.id), text: message.slice(0, message.length - sentBy.length) };
}

/** An event-log row written with the delivery that caused it. */
async function insertEventLog(
  txn: Transaction,
  companyId: string,
  deviceId: string | null,
  message: string,
): Promise<void> {
  const log = Log.create({
    companyId,
    actionType: ActionType.synchronise,
    actionBy: 'SYSTEM',
    deviceId,
    message,
    level: EventLevel.error,
  });
  await txn.insert('log', log.toJson() as unknown as Record<string, SqlArg>);
}

/** The orders a ticket code numbers: a till's sales (cash movements and refunds take none of their own). */
const numberedSalesTypes: ReadonlySet<SalesType> = new Set([SalesType.Takeaway, SalesType.DineIn]);

/** The sentence naming the discounts given on this till that the order does not hold. */
export function discountsNotAppliedText(
  left: readonly { item: string; name: string; amount: number }[],
): string {
  if (left.length === 0) return '';
  const each = left.map(
    (d) =>
      `${d.name !== '' ? `the "${d.name}" discount` : 'the discount'} of ${toCurrency(d.amount)} on ${d.item}`,
  );
  const list = each.length === 1 ? each[0] : `${each.slice(0, -1).join(', ')} and ${each[each.length - 1]}`;
  return `Not applied: ${list} given here; give it again where the item now is if it still stands.`;
}
