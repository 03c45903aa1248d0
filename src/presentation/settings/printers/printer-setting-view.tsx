// The printers tab of the settings page: Bluetooth pairing, adding a printer, the printer groups,
// and the table of the store's printers, where permitted staff choose this terminal's receipt
// printer, switch printers on and off, edit and delete them; every staff member may test-print.
import { useEffect, useRef, useState } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import type { PrinterSettingCubit } from '../../../cubit/printer-setting/printer-setting-cubit';
import { PrinterSettingHolder } from '../../../cubit/printer-setting/printer-setting-holder';
import type { Printer } from '../../../data/models/print/printer';
import { CustomSwitch, DialogService, ExecuteButton, TanduIcon, showDialog } from '../../tandu-ui';
import { useSettings } from '../settings-context';
import { canEditSettings, SettingItem } from '../widgets/setting-widgets';
import { PrinterDialog, PrinterDialogActionType } from './printer-dialog';
import { openPrinterCategoryManageDialog } from './printer-category-dialogs';
import styles from './printers.module.css';
import { LabelPrinterSection } from '../../label/label-printer-section';
import pageStyles from '../settings.module.css';

/** The settings' printer holder: the application's one unless the settings were given another. */
export function usePrinterSettingCubit(): PrinterSettingCubit {
  // The hook is called unconditionally, as React requires; only the choice of cubit below depends
  // on what it returns.
  const deps = useSettings();
  // The holder is used both when no factory was given and when the factory returns null or
  // undefined. The factory runs on every render, so it should hand back the same cubit each time:
  // the page's effects restart when the cubit changes.
  return deps.printerSettingCubit?.() ?? PrinterSettingHolder.cubit;
}

/** Shows a message the holder publishes (a refused write) once, then drops it. */
export function usePrinterMessages(cubit: PrinterSettingCubit): void {
  const message = useCubit(cubit).message;
  // A ref and not state, because raising the flag must not cause a render, and the effect has to
  // see the new value at once if it runs again while the dialog is open.
  const showing = useRef(false);
  useEffect(() => {
    if (!message || showing.current) return;
    showing.current = true;
    // The effect does not wait for the dialog. The clean-up sits in finally, so the flag is
    // lowered and the message dropped even if showing it fails; otherwise no later message could
    // appear.
    void DialogService.showConfirmationAlertDialog(message.title, message.message, {
      isOneButton: true,
    }).finally(() => {
      showing.current = false;
      // Clearing publishes a state without a message, which runs the effect once more; it then
      // stops at the check for an empty message.
      cubit.clearPrinterSettingMessage();
    });
  }, [message, cubit]);
}

/**
 * The action menu at the end of a printer row. Each row holds its own open state, so opening one
 * menu does not close another. The actions come from the parent, and this component only decides
 * whether they are reached.
 */
function RowMenu({
  printer,
  canEdit,
  onEdit,
  onTest,
  onDelete,
}: {
  printer: Printer;
  /**
   * Without this permission Edit and Delete turn grey but stay clickable: they are given an empty
   * action, so a click just closes the menu. Test print ignores the flag.
   */
  canEdit: boolean;
  onEdit: () => Promise<void>;
  onTest: () => void;
  onDelete: () => Promise<void>;
}) {
  const [open, setOpen] = useState(false);
  // Wraps an action into a click handler. The menu closes first, so it is not left hanging behind
  // a dialog the action opens, and the action's promise is not awaited.
  const choose = (action: () => void | Promise<void>) => () => {
    setOpen(false);
    void action();
  };
  return (
    <div className={styles.menuWrap}>
      <button
        type="button"
        className={styles.menuButton}
        aria-label={`Printer menu ${printer.deviceName}`}
        data-testid={`printer-menu-${printer.id}`}
        onClick={() => setOpen((o) => !o)}
      >
        <TanduIcon name="more_vert" size={20} />
      </button>
      {open ? (
        <div className={styles.rowMenu} role="menu">
          <button
            type="button"
            role="menuitem"
            aria-label="Edit"
            data-testid="printer-menu-edit"
            onClick={choose(canEdit ? onEdit : () => {})}
          >
            <TanduIcon name="edit" size={20} color={canEdit ? '#424242' : '#bdbdbd'} />
          </button>
          <button
            type="button"
            role="menuitem"
            aria-label="Test print"
            data-testid="printer-menu-test"
            onClick={choose(onTest)}
          >
            <TanduIcon name="print" size={20} />
          </button>
          <button
            type="button"
            role="menuitem"
            aria-label="Delete"
            data-testid="printer-menu-delete"
            onClick={choose(canEdit ? onDelete : () => {})}
          >
            <TanduIcon name="delete" size={20} color={canEdit ? '#d32f2f' : '#bdbdbd'} />
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The page body. It draws the cubit's printer list and sends changes back to the cubit; rows keep
 * no copy of the printer data, so a change shows once the cubit publishes a new state.
 */
export function PrinterSettingView() {
  const deps = useSettings();
  const cubit = usePrinterSettingCubit();
  const state = useCubit(cubit);
  // Subscribing to the staff cubit redraws the page when another staff member signs in, so the
  // permissions below follow the person now at the terminal.
  const staff = useCubit(deps.staffCubit).currentStaff;
  const canEdit = canEditSettings(staff);
  // Tells the async handlers whether the page is still there when a dialog closes. They need a
  // ref, since a state value would be frozen in the closure that began before the wait.
  const mounted = useRef(true);
  usePrinterMessages(cubit);
  useEffect(() => {
    // Set again here because the clean-up sets it to false and the effect can run more than once,
    // on a changed cubit or under React's strict mode. Without this line the handlers would then
    // do nothing after their dialogs.
    mounted.current = true;
    cubit.init();
    return () => {
      mounted.current = false;
    };
  }, [cubit]);

  // The cubit is told that an add dialog is opening before the blank printer is made, and that
  // same blank is what the dialog edits. The flag is true for adding and false for editing.
  const openAdd = async () => {
    cubit.printerDialogOpened(true);
    const blank = cubit.createBlankPrinter();
    if (!mounted.current) return;
    await showDialog(
      (control) => (
        <PrinterDialog
          actionType={PrinterDialogActionType.add}
          printer={blank}
          cubit={cubit}
          control={control}
          environment={deps.environment}
          menuCubit={deps.menuCubit?.()}
        />
      ),
      { label: 'Add Printer', barrierDismissible: false },
    );
  };
  // Follows the same order as adding, but hands the existing printer to both the cubit and the
  // dialog, so the two start from the same record.
  const openEdit = async (printer: Printer) => {
    cubit.printerDialogOpened(false, { printer });
    if (!mounted.current) return;
    await showDialog(
      (control) => (
        <PrinterDialog
          actionType={PrinterDialogActionType.update}
          printer={printer}
          cubit={cubit}
          control={control}
          environment={deps.environment}
          menuCubit={deps.menuCubit?.()}
        />
      ),
      { label: 'Update Printer', barrierDismissible: false },
    );
  };
  // Handles both directions of the receipt tick. The box is controlled by state.receiptPrinterId,
  // so the click alone does not move it: after a refusal in the dialog it stays as it was, and
  // after consent it changes when the cubit publishes the new id.
  const toggleReceipt = async (printer: Printer, checked: boolean) => {
    // The checkbox is not disabled for staff without the permission, so this is where their click
    // ends.
    if (!canEdit) return;
    if (!checked) {
      const ok = await DialogService.showConfirmationAlertDialog(
        'Remove Receipt Printer',
        'Are you sure you want to remove the receipt printer?',
      );
      // Needs both the consent and a page that is still shown; leaving the settings while the
      // question is open cancels the change.
      if (ok && mounted.current) await cubit.removeReceiptPrinter();
    } else {
      const ok = await DialogService.showConfirmationAlertDialog(
        'Assign as Receipt Printer',
        'Are you sure you want to assign this printer as receipt printer?',
      );
      // Only the id is passed. With r1 ticked and k1 confirmed, receiptPrinterId becomes k1 and r1
      // loses its tick in the same redraw.
      if (ok && mounted.current) await cubit.assignReceiptPrinter(printer.id);
    }
  };
  // Makes no permission check itself: RowMenu hands this action on only when canEdit is true, so a
  // new caller would have to check first.
  const remove = async (printer: Printer) => {
    const ok = await DialogService.showConfirmationAlertDialog(
      'Delete Printer',
      'Do you want to delete to printer?',
    );
    if (ok && mounted.current) await cubit.deletePrinter(printer);
  };
  const pair = async () => {
    // Pairing is an optional dependency of the settings. Where it is absent the button still
    // answers, with a one-button notice, and nothing else happens.
    if (!deps.pairBluetoothPrinter) {
      await DialogService.showConfirmationAlertDialog(
        'Pair Bluetooth Printer',
        'Bluetooth pairing is not available on this device.',
        {
          isOneButton: true,
          buttonName: 'OK',
        },
      );
      return;
    }
    // Passes a function and not the present value, so a long pairing can ask at any later moment
    // whether the page is still open.
    await deps.pairBluetoothPrinter(() => mounted.current);
  };

  // The header is always drawn, so an empty list leaves a table with one row. Shading counts from
  // zero: the second and fourth printers have index 1 and 3 and are shaded. The Active switch
  // gives updatePrinter the changed copy first and the unchanged printer second, and that order
  // matters.
  return (
    <div data-testid="printer-setting-view">
      <div className={pageStyles.title}>Printer Settings</div>
      <SettingItem
        title="Pair Bluetooth Printer"
        description="Set up your Bluetooth printer for printing"
        trailing={
          <ExecuteButton
            label="PAIR"
            enabled={canEdit}
            onPressed={canEdit ? () => void pair() : undefined}
            testId="printer-pair"
          />
        }
      />
      <SettingItem
        title="Add New Printer"
        description="Tap to add a new printer"
        trailing={
          <ExecuteButton
            label="ADD"
            enabled={canEdit}
            onPressed={canEdit ? () => void openAdd() : undefined}
            testId="printer-add"
          />
        }
      />
      <SettingItem
        title="Manage Printer Groups"
        description="Assign and configure groups of printers to control where order tickets are printed."
        trailing={
          <ExecuteButton
            label="Manage Groups"
            enabled={canEdit}
            onPressed={canEdit ? () => void openPrinterCategoryManageDialog(cubit, deps) : undefined}
            testId="printer-manage-groups"
          />
        }
      />
      <LabelPrinterSection canEdit={canEdit} />
      <div className={styles.table} role="table" data-testid="printer-table">
        <div className={`${styles.row} ${styles.header}`} role="row">
          {['Receipt', 'Active', 'Printer Name', 'Model', 'Type', 'Address', ''].map((h, i) => (
            <div key={i} role="columnheader" className={i < 2 ? styles.center : undefined}>
              {h}
            </div>
          ))}
        </div>
        {state.printers.map((p, i) => (
          <div
            key={p.id}
            role="row"
            className={`${styles.row} ${i % 2 === 1 ? styles.shaded : ''}`}
            data-testid={`printer-row-${p.id}`}
            data-name={p.deviceName}
          >
            <div className={styles.center}>
              <input
                type="checkbox"
                aria-label={`Receipt printer ${p.deviceName}`}
                data-testid={`printer-receipt-${p.id}`}
                checked={p.id === state.receiptPrinterId}
                onChange={(e) => void toggleReceipt(p, e.target.checked)}
              />
            </div>
            <div className={styles.center}>
              <CustomSwitch
                activeTrackColor={0xff4caf50}
                value={p.isActive}
                disabled={!canEdit}
                onChanged={(v) => void cubit.updatePrinter(p.copyWith({ isActive: v }), p)}
                testId={`printer-active-${p.id}`}
                ariaLabel={`Active ${p.deviceName}`}
              />
            </div>
            <div>{p.deviceName}</div>
            <div>{p.modelName ?? ''}</div>
            <div>{p.deviceConnectionType.toUpperCase()}</div>
            <div>{p.connectionValue ?? ''}</div>
            <RowMenu
              printer={p}
              canEdit={canEdit}
              onEdit={() => openEdit(p)}
              onTest={() => void cubit.testPrint(p)}
              onDelete={() => remove(p)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
