// The logs view of the settings page: the title, "Export DB" and the five entries that open the
// log screens, all behind the permission to edit settings.
import { useRef, type ReactNode } from 'react';
import { LogCubitContext, useLogCubit } from '../../cubit/log/log-cubit-context';
import type { DbExportResult, DbExportStage } from '../../data/services/local/database-export';
import type { FilePath } from '../../platform/files/types';
import { DialogService } from '../tandu-ui/dialogs/dialog-service';
import { ExecuteButton } from '../tandu-ui/buttons/buttons';
import { TanduIcon } from '../tandu-ui/icons/tandu-icon';
import { ToastUtil } from '../tandu-ui/utils/toast-util';
import { useMounted } from '../tandu-ui/utils/use-mounted';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import { runDbExportFlow, type OriginRect } from '../sync/db-export-flow';
import { CashDrawerLogsScreen, PrinterLogsScreen, SystemLogsScreen } from './logs/event-log-screens';
import { OrderLogsScreen, PaymentLogsScreen, type OrderResendSource } from './logs/order-payment-log-screens';
import { usePageOpener } from './page-opener';
import styles from './logs/logs.module.css';

/** The export operations of the event-log service. */
export interface LogExportOperations {
  /**
   * Read anew each time the export flow asks, so it has to reflect the state at that moment.
   */
  readonly isDbExportRunning: boolean;
  exportLocalDatabase(onStage: (stage: DbExportStage) => void): Promise<DbExportResult>;
  shareDbExport(file: FilePath, origin: OriginRect): Promise<void>;
}

export interface LogSettingViewProps {
  /** The staff state's current staff member exists and may edit settings. */
  canEditSettings(): boolean;
  /** `StaffCubit.permissionDenied`; a "Permission Denied" notice by default. */
  onPermissionDenied?(): void;
  /**
   * When this is missing the button is still drawn; a permitted press then does nothing.
   */
  exportOperations?: LogExportOperations | null;
  /**
   * Handed on to the order logs page alone.
   */
  resend?: OrderResendSource | null;
  /** Shows a notice of the export flow (the snack bar); a toast by default. */
  notify?(message: string): void;
}

/**
 * Shows the notice without waiting for it to be closed. It serves as the default of
 * `onPermissionDenied`, so a caller with its own message replaces it entirely.
 */
export function permissionDeniedNotice(): void {
  void DialogService.showConfirmationAlertDialog(
    'Permission Denied',
    'You do not have permission to perform this action.',
    { isOneButton: true, buttonName: 'OK' },
  );
}

export function LogSettingView({
  canEditSettings,
  onPermissionDenied = permissionDeniedNotice,
  exportOperations,
  resend,
  notify = (m) => void ToastUtil.info(m),
}: LogSettingViewProps) {
  const su = useScreenUtil();
  const cubit = useLogCubit();
  const pages = usePageOpener();
  const mounted = useMounted();
  // Wraps the export button so that its place on screen can be measured when it is pressed.
  const exportBox = useRef<HTMLDivElement | null>(null);
  // A page opened over this one may render outside this tree (a layer of the dialog stack).
  const page = (label: string, screen: ReactNode) =>
    pages.pushPage(label, <LogCubitContext.Provider value={cubit}>{screen}</LogCubitContext.Provider>);

  // Wraps an action into a click handler that asks for the permission at each press, not while
  // rendering, so a change of staff counts at once. For staff who may not edit, "Order Logs" only
  // shows the refusal: neither the fetch nor the page is started.
  const permitted = (action: () => unknown) => () => {
    if (!canEditSettings()) {
      onPermissionDenied();
      return;
    }
    void action();
  };

  // The first three entries load their logs before opening the page; the last two open it straight
  // away.
  const entries: { label: string; open: () => Promise<void> }[] = [
    {
      label: 'Order Logs',
      open: async () => {
        await cubit.fetchOrderLogs();
        // The user may have left the settings while the logs were loading. Without this check the
        // page would then open on top of some other screen.
        if (mounted()) await page('Order Logs', <OrderLogsScreen resend={resend} />);
      },
    },
    {
      label: 'Payment Logs',
      open: async () => {
        await cubit.fetchPaymentLogs();
        if (mounted()) await page('Payment Logs', <PaymentLogsScreen />);
      },
    },
    {
      label: 'Printer Logs',
      open: async () => {
        // Printer logs are loaded through the fetch for system logs; there is no separate one for
        // them here.
        await cubit.fetchSystemLogs();
        if (mounted()) await page('Printer Logs', <PrinterLogsScreen />);
      },
    },
    { label: 'System Logs', open: () => page('System Logs', <SystemLogsScreen />) },
    { label: 'Cash Drawer History', open: () => page('Cash Drawer History', <CashDrawerLogsScreen />) },
  ];

  const exportDb = async () => {
    // The first check keeps a view that is gone from starting an export, the second covers a page
    // given no export operations.
    if (!mounted() || !exportOperations) return;
    // Measured at the press, in viewport coordinates, because scrolling or resizing moves the
    // button. It becomes the origin passed to the sharing step, or null when the element is not
    // there.
    const box = exportBox.current?.getBoundingClientRect();
    await runDbExportFlow({
      // The operations are called through arrow functions, so each method keeps its object as
      // `this`; handing over the bare methods would lose it.
      exportDatabase: (onStage) => exportOperations.exportLocalDatabase(onStage),
      // A function rather than the value, so the flow sees the state at the time it asks and not
      // the one from before the export.
      isRunning: () => exportOperations.isDbExportRunning,
      share: (file, origin) => exportOperations.shareDbExport(file, origin),
      notify,
      origin: box ? { left: box.left, top: box.top, width: box.width, height: box.height } : null,
    });
  };

  return (
    <div
      data-testid="log-setting-view"
      style={{
        padding: `${su.h(20)}px ${su.w(20)}px`,
        overflow: 'auto',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div role="heading" aria-level={1} style={{ fontSize: su.sp(26), fontWeight: 700 }}>
        Log Settings
      </div>
      <div style={{ height: 1, background: '#eeeeee', margin: `${su.h(8)}px 10px` }} />
      <div style={{ height: su.h(20) }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', paddingRight: su.w(100) }}>
        <div ref={exportBox}>
          <ExecuteButton label="Export DB" onPressed={permitted(exportDb)} testId="export-db" />
        </div>
      </div>
      {entries.map((entry) => (
        <button
          key={entry.label}
          type="button"
          className={styles.settingsEntry}
          style={{ width: su.w(600), height: su.h(50) }}
          onClick={permitted(entry.open)}
        >
          <span style={{ fontSize: su.sp(14), fontWeight: 500, color: '#000' }}>{entry.label}</span>
          <TanduIcon name="arrow_forward_ios" size={su.sp(18)} color="#000" filled />
        </button>
      ))}
    </div>
  );
}
