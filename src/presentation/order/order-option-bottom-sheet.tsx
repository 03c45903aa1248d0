// The "more" sheet of the order screen: menu search, menu management, the print queue, the member
// entries, current sales, promotions, the Linkly tools and settings; the register's cash-in,
// cash-out and open-till buttons; and the switch that puts this POS into test (training) mode.
import { MembershipHelper } from '../../utils/membership-helper';
import { membershipScreenOf, scanMember } from './member/customer-info';
import { useEffect } from 'react';
import { MenuLoaded } from '../../cubit/menu/menu-state';
import type { PrintQueueCubit } from '../../cubit/print-queue/print-queue-cubit';
import { PrintQueueHolder } from '../../cubit/print-queue/print-queue-holder';
import { PrintStatus } from '../../data/models/print/print-queue';
import { useCubit } from '../../cubit/use-cubit';
import { SalesOptions } from '../../data/models/order/sales-options';
import type { POS } from '../../data/models/pos/pos';
import { AppUtil } from '../../utils/app-util';
import { DialogsUtil, RegisterMenu } from '../../utils/dialogs-util';
import { AppNavigation } from '../../utils/navigation-util';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { runLinklyRecovery, viewLinklyLastTransaction } from '../shared/linkly/linkly-dialogs';
import { rootContext, type OrderUiHelper } from '../../utils/ui-helper/order/order-ui-helper';
import { CustomSwitch, TanduIcon, showModalBottomSheet, type DialogControl } from '../tandu-ui';

/**
 * The values serve as React keys and as the end of each row's test id, such as
 * CartHeaderUtils.searchMenu, so changing one changes the id that tests look up.
 */
export enum CartHeaderUtils {
  searchMenu = 'searchMenu',
  openMenuManagement = 'openMenuManagement',
  openPrinterQueue = 'openPrinterQueue',
  scanQrCode = 'scanQrCode',
  searchCustomer = 'searchCustomer',
  currentSales = 'currentSales',
  promotion = 'promotion',
  linklyLastTransaction = 'linklyLastTransaction',
  linklyRecovery = 'linklyRecovery',
  settings = 'settings',
}

/**
 * Saves the POS with the new sales options and, only once that save went through, switches the
 * order state's test mode (which also starts a fresh order). A failed save leaves both as they
 * were, so the screen never says "TEST MODE" while sales are still recorded, or the reverse.
 * The current order's waiting writes are done first, in the mode they were made in.
 */
export async function updateSalesOptions(
  helper: OrderUiHelper,
  pos: POS,
  salesOptions: SalesOptions,
): Promise<boolean> {
  // Compared with the order state's mode, not with the options stored on the POS. If the two modes
  // already agree, the options are still saved but nothing is settled or toggled.
  const switching = helper.orderCubit.state.useTestMode !== salesOptions.useTestMode;
  // Has to come before the save and the toggle: afterwards, writes still waiting from the current
  // order would run under the other mode.
  if (switching) await helper.orderCubit.settleWritesBeforeTestModeSwitch();
  // The change is made on the POS passed to the callback, and the nested copyWith calls replace
  // salesOptions alone, so the other options are carried over.
  const saved = await helper.updatePos(pos, (p) =>
    p.copyWith({ options: p.options.copyWith({ salesOptions }) }),
  );
  if (!saved) return false;
  // Awaited, so a caller that gets true knows that the order state has switched as well.
  if (switching) await helper.orderCubit.toggleTestMode(salesOptions.useTestMode);
  return true;
}

/** The red line under "Open Printer Queue": "1 print job failed", "3 print jobs failed", or none. */
export function failedJobsText(count: number): string | undefined {
  // Undefined, rather than an empty text, makes the row leave out its second line.
  if (count <= 0) return undefined;
  return `${count} print job${count > 1 ? 's' : ''} failed`;
}

/**
 * The helper's holders may supply their own print queue; without one, or when it returns nothing,
 * the shared holder's cubit is used.
 */
function printQueueCubitOf(helper: OrderUiHelper): PrintQueueCubit {
  return helper.holders.printQueue?.() ?? PrintQueueHolder.cubit;
}

const REGISTER_BUTTON = {
  width: 120,
  height: 40,
  border: '1px solid #BDBDBD',
  borderRadius: 8,
  background: '#fff',
  color: '#212121',
  fontSize: 14,
  fontWeight: 600,
  cursor: 'pointer',
} as const;

/**
 * One tappable row of the sheet as plain data. The sheet first collects these in display order and
 * then draws them all through the same row function, so a new entry needs no markup of its own.
 */
interface Entry {
  key: CartHeaderUtils;
  title: string;
  icon: string;
  subtitle?: string;
  onTap: () => void;
}

/**
 * Subscribes to the order, menu, POS and print queue cubits, so the sheet redraws while it is
 * open. Tap handlers that need the current order read it from the cubit when tapped, not from the
 * last render.
 */
function OrderOptionBottomSheet({
  helper,
  control,
}: {
  helper: OrderUiHelper;
  control: DialogControl<void>;
}) {
  const { orderCubit, menuCubit, posSettingCubit } = helper.holders;
  const order = useCubit(orderCubit);
  const menu = useCubit(menuCubit);
  const pos = useCubit(posSettingCubit).pos;
  const printQueueCubit = printQueueCubitOf(helper);
  const printQueue = useCubit(printQueueCubit);
  // The jobs as the table holds them now: the holder may not have loaded them yet.
  useEffect(() => {
    // Runs when the sheet opens, and again if the cubit is replaced. It isn't awaited: the sheet
    // shows the count it has, and the subscription above updates it once the jobs are loaded.
    void printQueueCubit.loadPrintQueues();
  }, [printQueueCubit]);
  // Counts jobs in the error state only; waiting or finished ones don't add to the red line.
  const failedJobs = printQueue.printQueues.filter((job) => job.status === PrintStatus.error).length;
  let useMembership = false;
  try {
    // A missing store or a throwing service counts as no membership, which leaves out the two
    // member entries but keeps the rest of the sheet usable.
    useMembership = ServiceLocator.getStoreService().store?.useMembership ?? false;
  } catch {
    useMembership = false;
  }
  const close = () => control.close();
  // Null until a POS is set. The Linkly entries and the Open Till button then stay hidden, since
  // both are looked up with optional chaining.
  const options = pos?.options ?? null;
  // Rebuilt on each render. The conditional spreads add either their two entries or an empty
  // array, so the order of the other rows stays the same.
  const entries: Entry[] = [
    {
      key: CartHeaderUtils.searchMenu,
      title: 'Search Menu',
      icon: 'search',
      // The search field is set up before the sheet closes, whereas the other entries close the
      // sheet first and then start their action.
      onTap: () => (helper.initSearchMenuField(rootContext, true), close()),
    },
    {
      key: CartHeaderUtils.openMenuManagement,
      title: 'Menu Management',
      icon: 'restaurant_menu',
      onTap: () => {
        close();
        // The order and its cart lines are taken from the cubit together at the moment of the tap,
        // so they belong to the same state.
        void helper.showMenuManagementScreen(
          rootContext,
          orderCubit.state.currentOrder,
          orderCubit.state.cartDetails,
        );
      },
    },
    {
      key: CartHeaderUtils.openPrinterQueue,
      title: 'Open Printer Queue',
      icon: 'print',
      subtitle: failedJobsText(failedJobs),
      onTap: () => {
        close();
        void DialogsUtil.showPrintQueuesDialog(rootContext);
      },
    },
    ...(useMembership
      ? [
          {
            key: CartHeaderUtils.scanQrCode,
            title: 'Scan QR Code',
            icon: 'qr_code_scanner',
            onTap: () => {
              close();
              // Shadows the outer order, which is the whole order state. Scanning needs an actual
              // order to attach to, so with none the tap just closes the sheet.
              const order = orderCubit.state.currentOrder;
              if (order !== null) void scanMember(membershipScreenOf(helper), order);
            },
          },
          {
            key: CartHeaderUtils.searchCustomer,
            title: 'Search Customer',
            icon: 'person_search',
            onTap: () => {
              close();
              // The sheet has already been closed here, so a fixed mounted value is passed in
              // place of one tied to this component. Unlike scanning, the search also opens when
              // the current order is null.
              void MembershipHelper.openSearchCustomerDialog(
                { mounted: true },
                membershipScreenOf(helper),
                orderCubit.state.currentOrder,
              );
            },
          },
        ]
      : []),
    {
      key: CartHeaderUtils.currentSales,
      title: 'Current Sales',
      icon: 'receipt',
      onTap: () => {
        close();
        void DialogsUtil.showCurrentSalesDialog(rootContext);
      },
    },
    {
      key: CartHeaderUtils.promotion,
      title: 'Promotion',
      icon: 'local_offer',
      onTap: () => (close(), void DialogsUtil.showPromotionListDialog(rootContext)),
    },
    ...(options?.linklyOptions?.useLinkly
      ? [
          {
            key: CartHeaderUtils.linklyLastTransaction,
            title: 'Linkly Last Transaction',
            icon: 'history',
            // The Linkly helper is looked up on tap, not while the list is built, so drawing the
            // sheet doesn't depend on it being registered.
            onTap: () => (close(), void viewLinklyLastTransaction(ServiceLocator.get(Keys.linklyHelper))),
          },
          {
            key: CartHeaderUtils.linklyRecovery,
            title: 'Linkly Recovery Transaction',
            icon: 'restore',
            // Recovery also receives the order cubit, which viewing the last transaction does not
            // need.
            onTap: () => (close(), void runLinklyRecovery(ServiceLocator.get(Keys.linklyHelper), orderCubit)),
          },
        ]
      : []),
    {
      key: CartHeaderUtils.settings,
      title: 'Settings',
      icon: 'settings',
      // The sheet is closed first: it would otherwise stay above the settings screen.
      onTap: () => {
        close();
        AppNavigation.go('/settings');
      },
    },
  ];
  // Draws one entry as a full-width button. The subtitle sits inside the text block as its own red
  // line and is skipped when undefined or empty.
  const row = (e: Entry) => (
    <button
      key={e.key}
      type="button"
      data-testid={`CartHeaderUtils.${e.key}`}
      onClick={e.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '12px 18px',
        background: 'none',
        border: 'none',
        borderBottom: '1px solid #EEEEEE',
        cursor: 'pointer',
        textAlign: 'left',
        fontSize: 15,
      }}
    >
      <TanduIcon name={e.icon} size={22} />
      <span style={{ flex: 1 }}>
        {e.title}
        {e.subtitle ? (
          <span style={{ display: 'block', color: '#D32F2F', fontSize: 12 }}>{e.subtitle}</span>
        ) : null}
      </span>
      <TanduIcon name="chevron_right" size={22} color="#9E9E9E" />
    </button>
  );
  // Asks for confirmation before anything changes, because the switch also clears the current
  // order, in either direction.
  const flip = async (value: boolean) => {
    const yes = await DialogsUtil.showConfirmationDialog(
      rootContext,
      value ? 'Turn on Test Mode?' : 'Turn off Test Mode?',
      value
        ? 'Orders made in Test Mode are not saved as real sales. The current order will also be cleared.'
        : 'Sales will be saved normally again. The current order will also be cleared.',
    );
    // Only an explicit true goes on; dismissing the dialog counts as no. The sheet may also have
    // been closed while the question was open, and then nothing is changed.
    if (yes !== true || !control.isActive()) return;
    // Read again after the wait: the pos from the render may be outdated by now, and saving from
    // it could bring back old options.
    const current = posSettingCubit.state.pos;
    if (current === null) return;
    // A POS without sales options starts from a new SalesOptions; otherwise the existing ones are
    // copied with just useTestMode replaced.
    const sales = (current.options.salesOptions ?? new SalesOptions()).copyWith({ useTestMode: value });
    // The result isn't needed here, since the switch shows the order state's mode: after a failed
    // save that mode is unchanged and the switch stays where it was.
    await updateSalesOptions(helper, current, sales);
  };
  // The entries appear once the menu is loaded, while the register buttons and the test mode row
  // show regardless. The register buttons leave the sheet open, so several can be used in a row.
  // The switch takes its value from the order state, so it moves after the confirmed change and
  // not at the tap.
  return (
    <div
      data-testid="order_options_sheet"
      style={{ background: '#fff', maxHeight: '85vh', overflowY: 'auto', fontFamily: 'Roboto, sans-serif' }}
    >
      {menu instanceof MenuLoaded ? entries.map(row) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 18px' }}>
        <TanduIcon name="point_of_sale" size={22} />
        <span>
          Open Register
          <span style={{ display: 'block', color: '#9E9E9E', fontSize: 12 }}>
            Tap either ‘Cash In’ or ‘Cash Out’ to open the register.
          </span>
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '0 18px 12px' }}>
        <button
          type="button"
          data-testid="cash_in_button"
          style={REGISTER_BUTTON}
          onClick={() => void DialogsUtil.showRegisterDialog(rootContext, RegisterMenu.cashIn)}
        >
          Cash In
        </button>
        <button
          type="button"
          data-testid="cash_out_button"
          style={REGISTER_BUTTON}
          onClick={() => void DialogsUtil.showRegisterDialog(rootContext, RegisterMenu.cashOut)}
        >
          Cash Out
        </button>
        {options?.useOpenTillButton ? (
          <button
            type="button"
            data-testid="open_till_button"
            style={REGISTER_BUTTON}
            onClick={() => void AppUtil.openCashDrawer('Open Till button')}
          >
            Open Till
          </button>
        ) : null}
      </div>
      <div
        data-testid="test_mode_row"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: '12px 18px',
          borderTop: '1px solid #EEEEEE',
        }}
      >
        <TanduIcon name="science" size={22} />
        <span style={{ flex: 1 }}>
          Test Mode
          <span style={{ display: 'block', color: '#9E9E9E', fontSize: 12 }}>
            Enable or disable test mode for demonstration purposes
          </span>
        </span>
        <CustomSwitch
          activeTrackColor={0xffe53935}
          value={order.useTestMode}
          onChanged={(v) => void flip(v)}
          testId="test_mode_switch"
          ariaLabel="Test Mode"
        />
      </div>
    </div>
  );
}

/**
 * Returns at once without waiting for the sheet to close. The control that showModalBottomSheet
 * passes in is what lets the entries close the sheet and lets the test mode switch check that it
 * is still open.
 */
export function showOrderOptionsDialog(helper: OrderUiHelper): void {
  void showModalBottomSheet<void>((control) => <OrderOptionBottomSheet helper={helper} control={control} />, {
    dragHandle: true,
    scrollControlled: true,
    background: '#F5F5F5',
    label: 'Order options',
  });
}
