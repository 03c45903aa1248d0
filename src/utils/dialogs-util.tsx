// The launchers of the application-wide dialogs: notices, confirmations, permission refusals, text
// prompts, bottom sheets, the date dialogs and the dialogs of other parts of the app. Each decides
// how its dialog is shown, does what must happen before it opens and turns its result into its own.
import { useRef, useState, type ReactNode } from 'react';
import { Message } from '../data/services/remote/api-exception';
import type { Employee } from '../data/models/employee/employee';
import { StaffLoginResult } from '../cubit/staff/staff-state';
import { PermissionKey } from '../data/models/permission/permission-key';
import {
  ConfirmationAlertDialog,
  ConfirmationDialog,
  DialogService,
  ExecuteButton,
  pushDialog,
  showDialog,
  showModalBottomSheet,
  useDialogControl,
  type ConfirmationAlertOptions,
} from '../presentation/tandu-ui';
import { useScreenUtil } from '../presentation/tandu-ui/utils/screen-util';
import { DialogTitle } from '../presentation/shared/dialog-title';
import { showAppPermissionsDialog } from '../presentation/shared/dialogs/permissions-dialog';
import {
  showResetDialog as openResetDialog,
  type ResetDialogDeps,
} from '../presentation/shared/dialogs/reset-dialog';
import {
  showNotificationDialog as openNotificationCentre,
  type NotificationTargets,
} from '../presentation/notification/notification-dialog';
import type { LogCubit } from '../cubit/log/log-cubit';
import type { OrderDetail } from '../data/models/order/order-detail';
import { showDownSyncDialog } from '../presentation/sync/down-sync-dialog';
import { SingleDateDialog, RangeDateDialog } from '../presentation/shared/date-picker/calendar-dialog';
import { SalesRecoveryDialog } from '../presentation/shared/date-picker/sales-recovery-dialog';
import { FeatureUnavailableNotice } from '../presentation/index-page/feature-unavailable-page';
import { CurrentSalesDialog } from '../presentation/order/current-sales-dialog';
import { RouteUtil, type TableInfo } from './route-util';
import { DateTimeValue } from './date-time';
import { onPageOf, safePop, type ScreenContext } from './navigation-util';
import { AppHolders } from './app-holders';
import { Keys, ServiceLocator } from './service-locator';
import type { PrintQueue } from '../data/models/print/print-queue';
import { PrintQueueHolder } from '../cubit/print-queue/print-queue-holder';
import { RefundReasonDialog } from '../presentation/shared/dialogs/refund-reason-dialog';
import type { RegisterCubit } from '../cubit/register/register-cubit';
import { RegisterHolders } from '../presentation/register/register-holders';
import {
  PromotionDetectedDialog,
  RegisterOpenConfirmationDialog,
} from '../presentation/register/register-dialogs';
import {
  showPrintQueuesDialog,
  showRedirectPrintQueueDialog,
} from '../presentation/shared/dialogs/print-queue-dialogs';

export { RegisterMenu } from '../data/models/money-count/money-count';

/** What the register launcher needs from the staff sign-in. */
export interface RegisterDialogDeps {
  currentStaff(): Employee | null;
  showStaffLogin(): Promise<StaffLoginResult>;
  /** Opens the register dialog for the entry and waits for it. */
  openRegisterDialog(menu: RegisterMenu): Promise<void>;
}

/** Whoever draws the full-refund dialog over its order state (the order action handler). */
export interface RefundDialogOpener {
  showRefundDialog(): Promise<void>;
}

let registerDeps: RegisterDialogDeps | null = null;

const gone = (ctx: ScreenContext | null | undefined) => ctx !== null && ctx !== undefined && !ctx.mounted;

function oneButton(
  ctx: ScreenContext,
  title: string,
  message: string,
  useRootNavigator = false,
): Promise<boolean> {
  return DialogsUtil.showConfirmationAlertDialog(ctx, title, message, {
    isOneButton: true,
    useRootNavigator,
  });
}

function ManualInputDialog() {
  const su = useScreenUtil();
  const control = useDialogControl<string>();
  const [text, setText] = useState('');
  return (
    <div data-testid="manual-input-dialog" style={{ background: '#fff', borderRadius: 12, padding: 16 }}>
      <textarea
        autoFocus
        rows={3}
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{
          width: su.screenWidth * 0.4,
          height: su.screenHeight * 0.15,
          border: 'none',
          outline: 'none',
          resize: 'none',
          padding: 8,
          fontSize: 14,
          color: '#000',
          caretColor: '#393F73',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        <button
          type="button"
          onClick={() => safePop()}
          style={{ border: 'none', background: 'transparent', color: '#000', cursor: 'pointer' }}
        >
          Cancel
        </button>
        <ExecuteButton
          label="Submit"
          testId="manual-input-submit"
          onPressed={() => {
            const value = text.trim();
            if (value !== '') control?.close(value);
          }}
        />
      </div>
    </div>
  );
}

function TextInputDialog({ description }: { description: string }) {
  const su = useScreenUtil();
  const control = useDialogControl<string>();
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  return (
    <div data-testid="text-input-dialog" style={{ background: '#fff', borderRadius: 12, overflow: 'hidden' }}>
      <DialogTitle title="Cash Difference" />
      <div style={{ width: su.screenWidth * 0.4, padding: `0 ${su.w(16)}px ${su.h(12)}px` }}>
        <div style={{ fontSize: su.sp(12), color: 'rgba(0,0,0,0.54)' }}>{description}</div>
        <div style={{ height: su.h(10) }} />
        <textarea
          ref={field}
          autoFocus
          rows={3}
          value={text}
          onChange={(e) => setText(e.target.value)}
          data-testid="text-input-field"
          style={{
            width: '100%',
            border: 'none',
            outline: 'none',
            resize: 'none',
            padding: 8,
            fontSize: 14,
            caretColor: '#393F73',
          }}
        />
        {error ? <div style={{ color: '#B00020', fontSize: 12 }}>{error}</div> : null}
      </div>
      <div style={{ height: su.h(1), background: 'rgba(0,0,0,0.12)' }} />
      <button
        type="button"
        data-testid="text-input-ok"
        onClick={() => {
          if (text.trim() !== '') control?.close(text);
          else setError('Please enter a reason before continuing.');
        }}
        style={{
          width: '100%',
          border: 'none',
          background: 'transparent',
          padding: `${su.h(18)}px ${su.w(16)}px`,
          cursor: 'pointer',
          fontSize: 14,
        }}
      >
        OK
      </button>
    </div>
  );
}

import { RegisterMenu } from '../data/models/money-count/money-count';

export const DialogsUtil = {
  /** The staff sign-in, the cash drawer and the register dialog, bound by the app frame. */
  configureRegister(deps: RegisterDialogDeps | null): void {
    registerDeps = deps;
  },

  /**
   * A question or notice of the page `ctx` is on: it closes with that page and is not opened once
   * the page was left (answering false), unless it is asked to stay across pages.
   */
  showConfirmationAlertDialog(
    ctx: ScreenContext,
    title: string,
    message: string,
    options: ConfirmationAlertOptions = {},
  ): Promise<boolean> {
    return DialogService.showConfirmationAlertDialog(title, message, {
      ...(options.acrossPages === true ? {} : onPageOf(ctx)),
      ...options,
    });
  },

  /** True, false, or nothing when closed by a barrier tap or the back key. */
  /** A warning of the page `ctx` is on: it closes with that page, and is not opened once the page was left. */
  showConfirmationDialog(ctx: ScreenContext, title: string, message: string): Promise<boolean | undefined> {
    return showDialog<boolean>(() => <ConfirmationDialog title={title} errorMessage={message} />, {
      barrierDismissible: true,
      useRootNavigator: true,
      label: title,
      ...onPageOf(ctx),
    });
  },

  async showMessage(ctx: ScreenContext, message: Message): Promise<boolean> {
    const r = await showDialog<boolean>(
      () => (
        <ConfirmationAlertDialog
          title={message.title}
          message={message.message}
          buttonName="CONFIRM"
          cancelButtonName="CANCEL"
          isOneButton
        />
      ),
      { barrierDismissible: true, useRootNavigator: true, label: message.title, ...onPageOf(ctx) },
    );
    return r === true;
  },

  async showMessageDialog(ctx: ScreenContext, message: Message): Promise<void> {
    await DialogService.openDialog<boolean>(
      message.title,
      message.message,
      () => ({ OK: true }),
      onPageOf(ctx).page,
    );
  },

  async showPermissionDeniedDialog(ctx: ScreenContext): Promise<void> {
    await oneButton(ctx, 'Permission Denied', 'You do not have permission to perform this action', true);
  },

  showInvalidStaffDialog(ctx: ScreenContext): Promise<boolean> {
    return oneButton(ctx, 'Login Required', 'Please log in with your staff account to perform this action.');
  },

  async showPaymentNotFinalizedDialog(ctx: ScreenContext): Promise<void> {
    await oneButton(
      ctx,
      'Payment Not Finalised',
      'The current order has one or more payments.\nPlease finalise the payment before proceeding.',
    );
  },

  showPrintTableInvoiceConfirmationDialog(ctx: ScreenContext): Promise<boolean> {
    return DialogsUtil.showConfirmationAlertDialog(
      ctx,
      'Print Table Invoice',
      'Would you like to print the current table invoice?',
    );
  },

  async showSecondPosBackofficeDialog(ctx: ScreenContext, featureName: string): Promise<boolean> {
    const r = await DialogsUtil.showConfirmationDialog(
      ctx,
      'Backoffice Required',
      `The ${featureName} feature is only available in the backoffice.\nWould you like to open the backoffice?`,
    );
    return r === true;
  },

  /** The permissions the app needs, each with its state; waits until it closes. */
  async showAppPermissionsDialog(_ctx: ScreenContext): Promise<void> {
    const helper = ServiceLocator.getDeviceHelper();
    await showAppPermissionsDialog({
      fetchPermissions: () => helper.fetchPermissions(),
      openAppSettings: () => AppHolders.platform.permissions.openAppSettings(),
    });
  },

  /** The down-sync dialog; once it closes (and the caller is still there) the request is cleared. */
  async showDownSyncDialog(
    ctx: ScreenContext,
    options: { currentStaff?: Employee | null } = {},
  ): Promise<void> {
    const cubit = AppHolders.appCubit;
    await showDownSyncDialog(cubit, options.currentStaff ?? null);
    if (!gone(ctx)) cubit.updateDownSyncStatus();
  },

  showDropdownBottomSheet<T = unknown>(ctx: ScreenContext, content: ReactNode): Promise<T | undefined> {
    return showModalBottomSheet<T>(() => content, { dragHandle: true, label: 'Options', ...onPageOf(ctx) });
  },

  /** A free-text prompt; the trimmed text, or nothing. */
  showManualInputDialog(ctx: ScreenContext): Promise<string | undefined> {
    return showDialog<string>(() => <ManualInputDialog />, {
      barrierDismissible: true,
      label: 'Input',
      ...onPageOf(ctx),
    });
  },

  /** The refund reason sheet; the chosen reason text, or nothing when it is dismissed. */
  showRefundReasonDialog(ctx: ScreenContext): Promise<string | undefined> {
    return showModalBottomSheet<string>((control) => <RefundReasonDialog close={(r) => control.close(r)} />, {
      dragHandle: true,
      background: '#EEEEEE',
      label: 'Refund reason',
      ...onPageOf(ctx),
    });
  },

  /** The reason prompt; the text as typed, or "" when closed without one. */
  async showTextInputDialog(ctx: ScreenContext, description: string): Promise<string> {
    const r = await showDialog<string>(() => <TextInputDialog description={description} />, {
      barrierDismissible: false,
      label: 'Cash Difference',
      ...onPageOf(ctx),
    });
    return r ?? '';
  },

  /**
   * The register dialog for an entry: cash in and out need their permission (offering a staff
   * sign-in).
   */
  async showRegisterDialog(ctx: ScreenContext, menu: RegisterMenu): Promise<void> {
    const deps = registerDeps;
    if (deps === null) {
      await showFeatureUnavailableDialog('Cash register');
      return;
    }
    if (menu === RegisterMenu.cashIn || menu === RegisterMenu.cashOut) {
      const key = menu === RegisterMenu.cashIn ? PermissionKey.cashIn : PermissionKey.cashOut;
      const allowed = () => {
        const staff = deps.currentStaff();
        return staff !== null && staff.hasPermission(key);
      };
      if (!allowed()) {
        const result = await deps.showStaffLogin();
        if (result !== StaffLoginResult.loginSuccess || gone(ctx)) return;
        if (!allowed()) {
          await DialogsUtil.showPermissionDeniedDialog(ctx);
          return;
        }
      }
      // No drawer kick here: the cash-in or cash-out statement opens the drawer once the
      // movement is recorded, so a cancelled entry opens nothing and a recorded one opens it once.
    }
    await deps.openRegisterDialog(menu);
  },

  /** Today's takings, for staff who may view reports (others are asked to switch staff). */
  async showCurrentSalesDialog(ctx: ScreenContext): Promise<void> {
    if (!(await RouteUtil.checkPermission(ctx, PermissionKey.viewReports)) || gone(ctx)) return;
    await showDialog<void>(() => <CurrentSalesDialog />, {
      barrierDismissible: true,
      label: 'Current Sales Reports',
      ...onPageOf(ctx),
    });
  },

  /** One date up to today; the chosen date or nothing. */
  showDateTimeDialog(
    ctx: ScreenContext,
    initialDate?: DateTimeValue | null,
  ): Promise<DateTimeValue | undefined> {
    const now = DateTimeValue.now();
    return showDialog<DateTimeValue>(
      () => (
        <SingleDateDialog
          initial={initialDate ?? now}
          bounds={{ first: DateTimeValue.local(1590, 1, 1), last: now }}
        />
      ),
      { barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.5)', label: 'Select date', ...onPageOf(ctx) },
    );
  },

  /** A start and an end date from 1 January 2025 up to today; both, start first, or nothing. */
  showDateTimeRangeDialog(
    ctx: ScreenContext,
    initialDate: DateTimeValue,
  ): Promise<[DateTimeValue, DateTimeValue] | undefined> {
    const now = DateTimeValue.now();
    return showDialog<[DateTimeValue, DateTimeValue]>(
      () => (
        <RangeDateDialog
          initial={initialDate}
          bounds={{ first: DateTimeValue.local(2025, 1, 1), last: now }}
        />
      ),
      { barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.5)', label: 'Select dates', ...onPageOf(ctx) },
    );
  },

  // The launchers of feature dialogs. Each is one small method that opens its subsystem's dialog;
  // where that subsystem is not part of this build it says so in the "not available" notice and
  // answers the result an unanswered dialog gives. Each is replaced on its own once its dialog
  // is built.

  /** The notification centre (root, not dismissible); rows lead to `targets`. */
  async showNotificationDialog(
    _ctx: ScreenContext,
    cubit: LogCubit,
    targets?: NotificationTargets,
  ): Promise<void> {
    await openNotificationCentre(cubit, targets);
  },

  /** The reset dialog of the settings page (root, dismissible): the text it closes with, or nothing. */
  showResetDialog(_ctx: ScreenContext, deps: ResetDialogDeps): Promise<string | undefined> {
    return openResetDialog(deps);
  },

  /** "Arrival Status" for a reserved table; when confirmed and still mounted, the table's order page. */
  async showReservedTableDialog(ctx: ScreenContext, table: TableInfo): Promise<void> {
    const arrived = await DialogsUtil.showConfirmationDialog(
      ctx,
      'Arrival Status',
      'Has the customer arrived.\nConfirmed to redirect to order page.',
    );
    if (arrived === true && !gone(ctx)) await RouteUtil.navigateToOrderPage(ctx, table);
  },

  /**
   * The register's open confirmation over the window's register state (or the one given): true
   * for "Confirm", false for "Cancel" and for a tap outside.
   */
  async showRegisterOpenConfirmDialog(ctx: ScreenContext, cubit?: RegisterCubit): Promise<boolean> {
    const holder = cubit ?? RegisterHolders.cubit;
    const answer = await showDialog<boolean>(() => <RegisterOpenConfirmationDialog cubit={holder} />, {
      label: 'Open Register',
      ...onPageOf(ctx),
    });
    return answer === true;
  },

  /** A promotion found after an opening: true for "Apply Now", false for "Later" and a tap outside. */
  async showPromotionDetectedDialog(ctx: ScreenContext, policy: { name: string }): Promise<boolean> {
    const answer = await showDialog<boolean>(() => <PromotionDetectedDialog name={policy.name} />, {
      label: 'New Promotion',
      ...onPageOf(ctx),
    });
    return answer === true;
  },

  /** The store's promotions. */
  async showPromotionListDialog(_ctx: ScreenContext): Promise<void> {
    const { PromotionDialogs } = await import('../presentation/promotion/promotion-dialogs');
    await PromotionDialogs.showPromotionListDialog();
  },

  /** The reservation of a table. */
  async showReservationDialog(ctx: ScreenContext, table: TableInfo): Promise<void> {
    const { showReservationDialog } = await import('../presentation/reservation/show-reservation-dialog');
    await showReservationDialog(ctx, table);
  },

  /**
   * The options of an order line's item: nothing when the item is no longer in the catalogue;
   * returns at once without waiting for the dialog.
   */
  showEditMenuItemDialog(ctx: ScreenContext, line: OrderDetail, _quantity: number): void {
    const id = line.menuItem.itemId;
    const item = ServiceLocator.tryGet(Keys.menuService)?.items.find((i) => i.id === id);
    if (item === undefined) return;
    void showFeatureUnavailableDialog('Editing an order line', ctx);
  },

  /** The print-queue dialog, after the jobs are reloaded. */
  async showPrintQueuesDialog(
    _ctx: ScreenContext,
    options: { logCubit?: LogCubit | null } = {},
  ): Promise<void> {
    const deps = PrintQueueHolder.dialogDeps(options.logCubit);
    await deps.cubit.loadPrintQueues();
    await showPrintQueuesDialog(deps);
  },

  /** Sends a job to another printer (or, for a stored job, to a first one). */
  async showRedirectPrintQueueDialog(_ctx: ScreenContext, job: PrintQueue): Promise<void> {
    await showRedirectPrintQueueDialog(PrintQueueHolder.dialogDeps(), job);
  },

  /**
   * The full-refund dialog of the refund order that the order state holder has opened, drawn by
   * the order action handler over its order state; a tap outside does not close it. Does not wait.
   */
  showRefundDialog(_ctx: ScreenContext, handler: RefundDialogOpener): void {
    void handler.showRefundDialog();
  },

  /** "Download Sales Recovery": returns when it closes; the download runs on after it. */
  async showDatePickerDialog(ctx: ScreenContext): Promise<void> {
    await showDialog<void>(
      () => (
        <SalesRecoveryDialog
          pickDate={(initial) => DialogsUtil.showDateTimeDialog(ctx, initial)}
          download={(to, from) => void AppHolders.appCubit.downloadSalesRecovery(to, from)}
        />
      ),
      { barrierDismissible: false, useRootNavigator: true, label: 'Download Sales Recovery' },
    );
  },
};

/** A notice that a feature of another part of the app is not part of this build. */
export async function showFeatureUnavailableDialog(feature: string, ctx?: ScreenContext): Promise<void> {
  await pushDialog<void>(() => <FeatureUnavailableNotice feature={feature} />, {
    barrierDismissible: true,
    label: feature,
    ...onPageOf(ctx),
  }).result;
}

export { Message };
