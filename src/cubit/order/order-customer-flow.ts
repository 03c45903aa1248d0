// The member on the order and the order's party details: a member found by mobile number or
// picked on the customer display, attached with their prepaid balance and only while the order
// they were asked for is still the current one; the guests' counts and the tag. It never takes
// a payment nor edits the lines (a member taken off drops the order's discount through the holder).
import { Customer } from '../../data/models/member/customer';
import { Message } from '../../data/services/remote/api-exception';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { LogRedaction } from '../../utils/log-redaction';
import { logger } from '../../utils/log-util';
import { classify, errText, isMap, logError } from './order-cubit-failures';
import type { OrderCubitHost } from './order-cubit-host';
import { maskMobileForLog } from './order-mobile-mask';

const CUSTOMER_SEARCH = 'Customer Search';

/** What the customer flow asks of the state holder beyond its host. */
export interface OrderCustomerFlowCalls {
  /** A member's balance is being read now: a refresh of the balance still in flight is dropped. */
  supersedePrepaidBalanceRequests(): void;
  /**
   * Started without being awaited when `setCustomer` takes the member off, so neither that call's
   * result nor its publish waits for it.
   */
  removeDiscount(): Promise<void>;
}

/** The member records of a search answer: a list, or the list under "users", "data" or "results", or one "user". */
export function memberCandidates(body: unknown): unknown[] {
  // Always answers with a list, so callers loop without null checks; a body that is neither a list
  // nor a map gives an empty one.
  if (Array.isArray(body)) return body;
  if (!isMap(body)) return [];
  // The first key holding a list wins, even an empty one: `{ users: [], data: [x] }` gives `[]`,
  // not `[x]`.
  for (const key of ['users', 'data', 'results']) if (Array.isArray(body[key])) return body[key] as unknown[];
  // The whole body is returned rather than its "user", so that fields standing beside "user"
  // survive until `setCustomerByMobile` merges the two levels.
  return isMap(body['user']) ? [body] : [];
}

/**
 * Two views of the order meet here: the one in `host.svc`, which the checks and the member changes
 * work on, and the one in `host.state`, which the guest and tag methods read. After a change to
 * the service's order, `publish` carries the result back into the state.
 */
export class OrderCustomerFlow {
  /**
   * True from the start of `setCustomerByMobile` until its `finally`; the other ways to set a
   * member neither read nor change it.
   */
  private _isSearchingCustomer = false;

  constructor(
    private readonly host: OrderCubitHost,
    private readonly calls: OrderCustomerFlowCalls,
  ) {}

  /** False (with a message) when the facade's current order is no longer the one expected. */
  private _isStillTargetOrder(expectedOrderId: string | null | undefined): boolean {
    // Without an expected id the caller is not bound to an order, so the check passes whatever the
    // service holds.
    if (expectedOrderId === null || expectedOrderId === undefined) return true;
    // Having no current order counts as a change: expecting "A1" while the service holds none
    // compares null with "A1" and refuses.
    const currentId = this.host.svc.currentOrder?.id ?? null;
    if (currentId !== expectedOrderId) {
      logger.warning(
        `[OrderCubit] The order changed from ${expectedOrderId} to ${currentId} before the member could be set`,
      );
      this.host.publish({
        message: new Message(
          CUSTOMER_SEARCH,
          'The order changed before the customer could be added. Please try again.',
        ),
      });
      return false;
    }
    return true;
  }

  /** The member with the prepaid balance of their card; the member as given when there is none or on failure. */
  private async _attachPrepaidAmount(member: Customer, apiKey: string): Promise<Customer> {
    // Comes before the id check, so even a member without an id makes a balance refresh already in
    // flight stale.
    this.calls.supersedePrepaidBalanceRequests();
    if (member.id === null || member.id === '') return member;
    try {
      const card = await this.host.deps.membership.getBalance(apiKey, member.id);
      if (card === null) return member;
      // Paid and bonus money are added into one amount: 30 paid and 5 bonus give a `prepaidAmount`
      // of 35.
      return member.copyWith({ prepaidAmount: card.paidBalance + card.bonusBalance });
    } catch (error) {
      logger.error(
        `[OrderCubit] Failed to attach prepaid amount for customer=${member.id}: ${LogRedaction.error(error)}`,
      );
      // A failed balance read does not stop the attachment: the caller goes on with the member and
      // whatever amount it already had.
      return member;
    }
  }

  /**
   * Looks the number up, picks one member from the answer, adds the balance and sets the member on
   * the service's order. It returns nothing; outcomes reach the user through published messages or
   * the new order.
   */
  async setCustomerByMobile(mobileNumber: string, expectedOrderId: string | null): Promise<void> {
    if (this._isSearchingCustomer) {
      logger.debug('[OrderCubit] A member search is already running; this one is dropped');
      return;
    }
    // Set before the first await, so a second call made while the lookup is pending already sees
    // it and is dropped.
    this._isSearchingCustomer = true;
    const masked = maskMobileForLog(mobileNumber.trim());
    const notFound = () =>
      this.host.publish({
        message: new Message(CUSTOMER_SEARCH, 'No customers found with this mobile number.'),
      });
    try {
      const store = this.host.store;
      if (!store.useMembership) return;
      // The order check and `setCustomer` use the service's order, so an order known only to the
      // state is handed to the service first.
      if (this.host.svc.currentOrder === null && this.host.state.currentOrder !== null)
        this.host.svc.setCurrentOrder(this.host.state.currentOrder);
      if (this.host.svc.currentOrder === null) {
        this.host.publish({ message: new Message(CUSTOMER_SEARCH, 'No active order found.') });
        return;
      }
      // Checked before the request as well, so no lookup is made for an order that is already
      // gone.
      if (!this._isStillTargetOrder(expectedOrderId)) return;
      const mobile = mobileNumber.trim();
      if (mobile === '') return;
      const apiKey = this.host.deps.apiKey();
      const response = await this.host.deps.membership.getUserInfoByMobile(apiKey, store.id, mobile);
      // No answer, another status and a blank body all read as "not found". The blank test also
      // keeps `JSON.parse` from throwing on an empty text; a malformed body still throws and ends
      // in the general failure message below.
      if (response === null || response.status !== 200 || response.body.trim() === '') {
        notFound();
        return;
      }
      const body = JSON.parse(response.body) as unknown;
      const candidates = memberCandidates(body);
      if (candidates.length === 0) {
        notFound();
        return;
      }
      let chosen: Customer | null = null;
      let firstRead: Customer | null = null;
      for (const candidate of candidates) {
        if (!isMap(candidate)) continue;
        // Flattens the record, with the nested user's fields winning over the outer ones: `{ id:
        // 1, points: 5, user: { id: 7 } }` becomes `{ id: 7, points: 5 }`. The spread makes a
        // copy, so the parsed answer keeps its "user".
        const flat: Record<string, unknown> = { ...candidate };
        const user = candidate['user'];
        if (isMap(user)) Object.assign(flat, user);
        delete flat['user'];
        let member: Customer;
        try {
          member = Customer.fromServer(flat);
        } catch {
          // One record that cannot be read is skipped, so it does not spoil the others in the
          // answer.
          continue;
        }
        // Keeps the first readable member as a fallback while the loop looks for an active one.
        // Inactive A, active B, active C gives B; inactive A, inactive B gives A.
        firstRead ??= member;
        if (member.isActive) {
          chosen = member;
          break;
        }
      }
      chosen ??= firstRead;
      if (chosen === null) {
        notFound();
        return;
      }
      const member = await this._attachPrepaidAmount(chosen, apiKey);
      // The lookup and the balance read both took time in which the order may have changed;
      // without this second check the member could land on a different order.
      if (!this._isStillTargetOrder(expectedOrderId)) return;
      await this.host.svc.setCustomer(member, this.host.state.redeemType);
      this.host.publish({ currentOrder: this.host.svc.currentOrder });
    } catch (error) {
      // A thrown `Message` is already worded for the user and is shown as it is; other errors are
      // logged with the masked number and replaced by a general text.
      if (error instanceof Message) {
        this.host.emitErrorMessage({ message: error });
      } else {
        logError(
          `[OrderCubit] Error in _onSetCustomerByMobile: mobile=${masked}, error=${LogRedaction.error(error)}`,
          error,
        );
        this.host.publish({
          message: new Message(CUSTOMER_SEARCH, 'Failed to search customer by mobile number.'),
        });
      }
    } finally {
      // Runs on the early returns too, so each of them frees the next search.
      this._isSearchingCustomer = false;
    }
  }

  /**
   * A member the customer display picked. The display is a peer: only the member's id is taken from
   * it, and the member (with points and balances) is loaded from the back office.
   */
  async setCustomerFromDual(customer: Customer, expectedOrderId: string | null): Promise<void> {
    try {
      const id = customer.id;
      if (id === null || id === '') {
        logger.warning('[OrderCubit] The customer display sent a member without an id; ignored');
        return;
      }
      if (!this._isStillTargetOrder(expectedOrderId)) return;
      const member = await this.host.deps.membership.getUserInfoById(this.host.store, id);
      if (member === null) {
        logger.warning(
          `[OrderCubit] The member ${id} that the customer display sent is not known to the back office; ignored`,
        );
        return;
      }
      // Checks the order again, since loading the member took time, and adds the balance; its true
      // or false is not passed on.
      await this.setCustomer(member, { expectedOrderId });
    } catch (error) {
      logger.error(
        `[OrderCubit] Error in setCustomerFromDual: customer=${customer.id}, error=${LogRedaction.error(error)}`,
      );
    }
  }

  /** Attaches a member (or none) to the current order; true when set. */
  async setCustomer(
    customer: Customer | null,
    options: { expectedOrderId?: string | null } = {},
  ): Promise<boolean> {
    try {
      if (!this._isStillTargetOrder(options.expectedOrderId)) return false;
      // Taking the member off (null) reads no balance, and so leaves a running balance refresh
      // alone.
      const member =
        customer === null ? null : await this._attachPrepaidAmount(customer, this.host.deps.apiKey());
      if (!this._isStillTargetOrder(options.expectedOrderId)) return false;
      await this.host.svc.setCustomer(member, this.host.state.redeemType);
      // Saved after the member is set, so that the stored order includes the change.
      await this.host.svc.saveCurrentOrderInDb();
      if (member === null) void this.calls.removeDiscount();
      // `resetVoucher` is in the update only when the member was taken off; attaching one leaves
      // the key out altogether.
      this.host.publish({
        currentOrder: this.host.svc.currentOrder,
        ...(member === null ? { resetVoucher: true } : {}),
      });
      return true;
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this.host.emitErrorMessage({ message: failure.message });
        return false;
      }
      logError(
        `[OrderCubit] Message Error in _onSetCustomer: customer=${LogRedaction.customer(customer?.id == null ? null : { id: customer.id })}, error=${LogRedaction.error(error)}`,
        error,
      );
      // The failure may have come after the service's order was changed, for instance in the save,
      // so the state is brought back in line with the service.
      this.host.resyncCurrentOrderFromService();
      return false;
    }
  }

  /**
   * Loads the order's present member afresh, with the balance, and sets it again; a member the
   * back office does not return leaves the order as it was.
   */
  async refetchCustomer(): Promise<void> {
    this.host.publish({ isLoading: true });
    try {
      const order = this.host.svc.currentOrder;
      // `||` rather than `??`, so an empty `customerId` also falls through: `''` with a customer
      // whose id is "M5" gives "M5".
      const customerId = order?.customerId || order?.customer?.id || '';
      if (customerId === '') {
        this.host.publish({ isLoading: false });
        return;
      }
      const fetched = await this.host.deps.membership.getUserInfoById(this.host.store, customerId);
      if (fetched === null) {
        this.host.publish({ isLoading: false });
        return;
      }
      const member = await this._attachPrepaidAmount(fetched, this.host.deps.apiKey());
      await this.host.svc.setCustomer(member, this.host.state.redeemType);
      this.host.publish({ currentOrder: this.host.svc.currentOrder, isLoading: false });
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this.host.emitErrorMessage({ message: failure.message });
        return;
      }
      logError(`[OrderCubit] Message Error in _onRefetchCustomer: error=${LogRedaction.error(error)}`, error);
      this.host.publish({ isLoading: false });
    }
  }

  /**
   * Copies the order's counts and tag into temporary fields, using 0, 0 and an empty tag where
   * there is no value. Edits touch only these fields until `updateOrderMasterInfo` writes them to
   * the order.
   */
  initCustomerCountDialog(): void {
    try {
      const order = this.host.state.currentOrder;
      this.host.publish({
        tempCustomerAdultCount: order?.adult ?? 0,
        tempCustomerChildCount: order?.child ?? 0,
        tempTag: order?.orderTag ?? '',
      });
    } catch (error) {
      logError(`[OrderCubit] Error in _onInitCustomerCountDialog: error=${errText(error)}`, error);
    }
  }

  updateTempCustomerCount(count: number, options: { isAdult?: boolean } = {}): void {
    try {
      // Adults are the default: a count of 3 without options sets the adults to 3, and with
      // `isAdult: false` the children. The other count stays out of the update.
      if (options.isAdult ?? true) this.host.publish({ tempCustomerAdultCount: count });
      else this.host.publish({ tempCustomerChildCount: count });
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onUpdateTempCustomerCount: newCount=${count}, error=${errText(error)}`,
        error,
      );
    }
  }

  updateTempTag(tag: string): void {
    try {
      this.host.publish({ tempTag: tag });
    } catch (error) {
      logError(`[OrderCubit] Error in _onUpdateTempTag: tag=${tag}, error=${errText(error)}`, error);
    }
  }

  /**
   * Writes the temporary tag and both counts to the order in one call, so they should have been
   * filled by `initCustomerCountDialog` first.
   */
  async updateOrderMasterInfo(): Promise<void> {
    try {
      const order = this.host.state.currentOrder;
      // Caught by this method's own `catch`, so a missing order is logged and the caller's promise
      // still resolves.
      if (order === null) throw new ErrorOrderNotFound();
      const updated = await this.host.svc.updateOrderTagAndCustomer(
        order,
        this.host.state.tempTag,
        this.host.state.tempCustomerAdultCount,
        this.host.state.tempCustomerChildCount,
      );
      this.host.publish({ currentOrder: updated, tempTag: this.host.state.tempTag });
      await this.host.svc.saveCurrentOrderInDb();
    } catch (error) {
      logError(`[OrderCubit] Error in _onUpdatedOrderMasterInfo: error=${errText(error)}`, error);
    }
  }
}
