// The member panel of the order: without a member, the ways to attach one (scan a card, search,
// and, while a customer display is in use, ask on the display); with a member, the name with the
// points or the prepaid balance, opening the detail dialog.
import type { OrderMaster } from '../../../data/models/order/order-master';
import type { POS } from '../../../data/models/pos/pos';
import { MembershipHelper, type MembershipScreen } from '../../../utils/membership-helper';
import { Keys, ServiceLocator } from '../../../utils/service-locator';
import { DialogsUtil } from '../../../utils/dialogs-util';
import { Membership } from '../../../utils/domain-utils/membership-util';
import { DialogService, TanduIcon } from '../../tandu-ui';
import { errorText, logger } from '../../../utils/log-util';
import { shownPoints } from './customer-detail-dialog';

function pointShowRate(): number | null {
  try {
    return ServiceLocator.get(Keys.storeService).store.pointShowRate;
  } catch {
    return null;
  }
}

const ctx = { mounted: true };

/** The customer display when this POS uses one and it is connected; none otherwise. */
function connectedDisplay() {
  const dual = ServiceLocator.tryGet(Keys.dualService);
  return dual !== undefined && dual.usesDisplay && dual.isConnected ? dual : null;
}

/** Whether the member panel offers the customer display (one is connected). */
export function customerDisplayShown(): boolean {
  return connectedDisplay() !== null;
}

/**
 * Asks on the customer display: the display runs the member search itself, or, when the phone
 * number is taken on the till, the till's search runs while the display shows its phone prompt.
 */
export async function askOnDisplay(
  screen: MembershipScreen,
  order: OrderMaster | null,
  cart: readonly import('../../../data/models/order/order-detail').OrderDetail[],
): Promise<void> {
  const dual = connectedDisplay();
  if (dual === null) return;
  if (!dual.shouldCollectPhoneOnPos) {
    if (order !== null) dual.sendOrder(order, cart);
    dual.requestCustomerSearchOnDual();
    return;
  }
  if (order === null) return;
  await MembershipHelper.runDualPhonePrompt(
    () => MembershipHelper.openSearchCustomerDialog(ctx, screen, order),
    () => dual.sendOrder(order, cart),
    (on) => dual.setCustomerPhonePrompt(on, order.id),
  );
}

/** Scan: the code typed or read by the card reader into the prompt, resolved at the back office. */
export async function scanMember(screen: MembershipScreen, order: OrderMaster): Promise<void> {
  const util = Membership.util;
  const store = ServiceLocator.get(Keys.storeService).store;
  if (util === null) return;
  let result: Awaited<ReturnType<typeof util.scan>>;
  try {
    result = await util.scan(store, async () => (await DialogsUtil.showManualInputDialog(ctx)) ?? null);
  } catch (error) {
    // A look-up that fails or times out is told, not dropped: before, the panel simply stayed empty.
    logger.error(`[Membership] The scanned member could not be looked up: ${errorText(error)}`);
    await DialogService.showConfirmationAlertDialog(
      MEMBER_LOOKUP_FAILED.title,
      MEMBER_LOOKUP_FAILED.message,
      {
        isOneButton: true,
      },
    );
    return;
  }
  await MembershipHelper.handleScanResult(ctx, screen, result, order, screen.orderCubit.state.cartDetails);
}

export const MEMBER_LOOKUP_FAILED = {
  title: 'Member Look-up Failed',
  message: 'The member could not be looked up. Check the connection and scan the card again.',
};

/** The order screen as the membership flows use it. */
export function membershipScreenOf(helper: {
  orderCubit: MembershipScreen['orderCubit'];
  addItemAndSettle(
    ctx: { mounted: boolean },
    item: import('../../../data/models/item/item').Item,
    options?: { source?: string },
  ): Promise<void>;
}): MembershipScreen {
  return {
    orderCubit: helper.orderCubit,
    addItem: (item) => helper.addItemAndSettle(ctx, item, { source: 'membership' }),
  };
}

export function CustomerInfo({
  order,
  pos,
  screen,
}: {
  order: OrderMaster | null;
  pos: POS | null;
  screen: MembershipScreen;
}) {
  const member = order?.customer ?? null;
  const isRefund = order !== null && order.refOrderId !== null;
  const options = pos?.options ?? null;
  const prepaid =
    (options?.salesOptions?.usePrepaidPaymentSystem ?? false) &&
    options?.membershipOptions?.enablePrepaidOption !== false;
  const points = options?.membershipOptions?.enablePointOption !== false;
  // The panel is drawn again only when what it shows changed: a tap acts on the order as it is then.
  const now = () => {
    const current = screen.orderCubit.state.currentOrder ?? null;
    return current !== null && current.id === order?.id ? current : order;
  };
  if (member === null) {
    if (isRefund) return <div data-testid="customer_info" />;
    const button = (testId: string, icon: string, text: string, onClick: () => void) => (
      <button
        type="button"
        data-testid={testId}
        aria-label={text}
        onClick={onClick}
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          border: '1px solid #E0E0E0',
          borderRadius: 8,
          background: '#fff',
          padding: 4,
          cursor: 'pointer',
          fontSize: 11,
        }}
      >
        <TanduIcon name={icon} size={20} />
        {text}
      </button>
    );
    return (
      <div
        data-testid="customer_info"
        style={{ display: 'flex', gap: 6, alignItems: 'stretch', height: '100%' }}
      >
        {button('customer_info_scan', 'qr_code_scanner', 'Scan', () => {
          const current = now();
          if (current !== null) void scanMember(screen, current);
        })}
        {button(
          'customer_info_search',
          'person_search',
          'Search',
          () => void MembershipHelper.openSearchCustomerDialog(ctx, screen, now()),
        )}
        {connectedDisplay() !== null
          ? button(
              'customer_info_display',
              'cast',
              'Display',
              () => void askOnDisplay(screen, now(), screen.orderCubit.state.cartDetails),
            )
          : null}
      </div>
    );
  }
  const rate = pointShowRate();
  return (
    <button
      type="button"
      data-testid="customer_info"
      onClick={() => {
        const current = now();
        if (!isRefund && current !== null)
          void MembershipHelper.showCustomerDetailDialog(ctx, screen, member, current);
      }}
      style={{
        width: '100%',
        height: '100%',
        textAlign: 'left',
        border: 'none',
        background: 'none',
        cursor: isRefund ? 'default' : 'pointer',
        padding: 0,
      }}
    >
      <div
        data-testid="customer_info_name"
        style={{
          color: '#1565C0',
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        @{member.name}
      </div>
      {prepaid ? (
        <div>Prepaid: ${member.prepaidAmount.toFixed(2)}</div>
      ) : points ? (
        <>
          <div data-testid="customer_info_total">Total: {shownPoints(member.pointsEarned, rate)} pt</div>
          <div data-testid="customer_info_valid">Valid: {shownPoints(member.validPoint, rate)} pt</div>
        </>
      ) : null}
    </button>
  );
}
