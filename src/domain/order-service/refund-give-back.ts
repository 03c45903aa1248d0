// Money an order holds beyond its sale given back: one refund row per payment that holds it,
// written with the header that counts it onto the order as read, after asking the main POS for
// its version. Never touches a refund draft, its lines or what a sale put on cards and balances.

import { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import { Message } from '../../data/services/remote/api-exception';
import type { Transaction } from '../../platform/sqlite/types';
import { DateTimeValue } from '../../utils/date-time';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { withPaidTotals } from '../local-sync/copy-line-merge';
import { moneyToGiveBack, paymentsToGiveBack, valueStillToRefund } from '../local-sync/copy-payment-money';
import { reversalDraftOf, type TakenBack } from '../money-journal/refund-reversals';
import { logged } from './order-money-ports';
import { RefundStep } from './refund-step';
import { hasText, TAKE_BACK_NOT_SENT } from './refund-texts';

const NOTHING_GIVEN_BACK = 'Nothing was given back: no money goes out until the value is back.';

/** A give-back recorded: the order with its refunds, and whether the main POS's version was read. */
export interface GiveBackRecorded {
  readonly order: OrderMaster;
  readonly refunds: readonly Payment[];
  readonly mainAsked: boolean;
}

export class RefundGiveBack extends RefundStep {
  // ---- giving back money an order held beyond its sale ----

  /**
   * Gives back what the order holds beyond what it sold (a cut till's payment on an order cancelled
   * meanwhile, or a second payment of an order paid on two tills): one refund row per payment that
   * holds it, each to that payment's method, recorded on the order itself with the header that
   * counts it in one transaction, then shared as every refund is. `asked` is what staff confirmed;
   * what is stored decides, together with the main POS's version on a secondary that reaches it,
   * so a till never gives back what another till gave back already. Answers the refunds, and
   * whether the main POS could be asked.
   */
  async giveBackMoney(orderId: string, asked: number): Promise<GiveBackRecorded> {
    const f = this.facade;
    this.d.register.validateRegister();
    const staff = f.validateStaff();
    if (this.refundsInProgress.has(orderId))
      throw new Message('Already Giving Back', 'This money is being given back already.');
    this.refundsInProgress.add(orderId);
    try {
      let atMain: OrderMaster | null = null;
      let mainAsked = f.currentPos.isMain;
      const ask = this.d.broadcast.latestAtMainPos;
      if (!mainAsked && ask !== undefined) {
        try {
          atMain = await ask.call(this.d.broadcast, orderId);
          mainAsked = true;
        } catch (error) {
          logger.warning(
            `[OrderService] Give-back of order ${orderId}: main POS not asked: ${errorText(error)}`,
          );
        }
      }
      const masterDao = this.d.orderMasterService.orderMasterDao;
      // The lines decide what of a refund draft's money is its sale's refund, not money beyond it.
      const lines = await this.d.orderDetailService.getAllOrderDetailsByOrderId(orderId);
      /** The order as stored here, with what the main POS holds of its payments laid over. */
      const read = async (txn?: Transaction) => {
        const [row] = await (txn ?? masterDao.db).rawQuery('SELECT * FROM orderMaster WHERE id = ? LIMIT 1', [
          orderId,
        ]);
        if (row === undefined) throw new ErrorOrderNotFound();
        const header = OrderMaster.fromJson(row).copyWith({ orderDetails: lines });
        // The rows alone (their staff is looked up outside the transaction, which would wait on it).
        const stored = await this.d.paymentService.paymentDao.getPaymentsByOrderId(orderId, txn);
        // What either holds counts: the main POS may hold another till's give-back this till has
        // not been sent yet, and this till may hold its own not yet delivered.
        const known = new Map(stored.map((p) => [p.id, p]));
        for (const p of atMain?.payments ?? []) known.set(p.id, p);
        const order = withPaidTotals(header, [...known.values()]);
        const plan = paymentsToGiveBack(order).map(({ payment, part }) => `${payment.id}:${part}`);
        return { header, order, plan: plan.join(',') };
      };
      const first = await read();
      const held = moneyToGiveBack(first.order);
      const owedByRefund = valueStillToRefund(first.order);
      if (held < 0.005 && owedByRefund >= 0.005)
        throw new Message(
          'Refund Not Finished',
          `${toCurrency(owedByRefund)} of this order is its sale's refund of gift-card or prepaid value, not money to give back: it is paid out by refunding the order again, once the value is back from its card or member. Nothing was given back.`,
        );
      if (held < 0.005)
        throw new Message('Nothing to Give Back', 'This money was given back already. Nothing was refunded.');
      if (Math.abs(held - asked) >= 0.005)
        throw new Message(
          'Amount Changed',
          `${toCurrency(held)} is to give back now, not ${toCurrency(asked)}. Nothing was refunded: check the order and try again.`,
        );
      // As every payout: on a refund draft, the take-backs of its sale are done first, and no money
      // goes out while one is not (refused, unconfirmed, not sent). What they brought back is the
      // sale's refund (paid by refunding the order again), never part of this give-back.
      const draft = reversalDraftOf(first.order);
      if (draft !== null && hasText(draft.refOrderId)) {
        let back: TakenBack;
        try {
          back = await this.d.reversals.takeBack(draft);
        } catch (error) {
          logger.error(`[OrderService] Take-backs of order ${orderId} not sent: ${errorText(error)}`);
          back = { sold: 0, taken: 0, unsettled: true, told: [TAKE_BACK_NOT_SENT] };
        }
        if (back.unsettled)
          throw new Message('Nothing Given Back', [...back.told, NOTHING_GIVEN_BACK].join('\n'));
      }
      const refunds: Payment[] = [];
      for (const { payment, part } of paymentsToGiveBack(first.order)) {
        refunds.push(
          await this.d.paymentService.createRefundPayment(
            f.store,
            this.d.register.currentRegister(),
            staff,
            f.currentPos,
            first.order,
            payment,
            OrderUtil.createPaymentMethodDetail(null),
            // Built here; written below with the header that counts it.
            true,
            part,
          ),
        );
      }
      let recorded: GiveBackRecorded | null = null;
      await masterDao.db.transaction(async (txn) => {
        // Written only onto the order as it was read: a give-back stored meanwhile refuses this one.
        const now = await read(txn);
        if (now.plan !== first.plan)
          throw new Message(
            'Order Changed',
            'The money on this order changed while the give-back was being recorded. Nothing was refunded: check the order and try again.',
          );
        const after = withPaidTotals(now.order, [...now.order.payments!, ...refunds]).copyWith({
          updatedAt: DateTimeValue.nowUtc(),
          isSynced: false,
        });
        await this.d.paymentService.paymentDao.insertManyIn(
          txn,
          refunds.map((p) => p.toDatabaseValues()),
        );
        // Only the money columns change, onto the header as stored.
        await masterDao.writeChangesIn(txn, after.toDatabaseValues(), now.header.toDatabaseValues());
        recorded = { order: after, refunds, mainAsked };
      });
      const done = recorded as GiveBackRecorded | null;
      if (done === null) throw new ErrorOrderNotFound();
      masterDao.notifyChange();
      void LogUtil.insertSystemLog(
        `[OrderService] Gave back ${toCurrency(done.refunds.reduce((s, p) => s + p.total, 0))} of order ${orderId} (${done.refunds.map((p) => p.paymentMethod).join(', ')})${done.mainAsked ? '' : '; the main POS was not reached'}`,
      );
      await this.broadcast(done.order);
      for (const refund of done.refunds)
        await logged('[OrderService] The give-back slip was not queued', () =>
          this.d.tickets.addRefundStatementPrintToQueue(f.store, done.order, refund),
        );
      return done;
    } finally {
      this.refundsInProgress.delete(orderId);
    }
  }
}
