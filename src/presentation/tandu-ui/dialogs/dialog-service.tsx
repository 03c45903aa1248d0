// The low-level dialog opener: confirmation alerts, the drop-down sheet and the option dialog,
// plus opening and closing any dialog of the stack by id.
import { ConfirmationAlertDialog } from './confirmation-dialogs';
import { dialogStack, type DialogControl, type DialogHandle } from './dialog-stack';
import { showGenericDialog, type DialogOptionsMap } from './generic-dialog';
import { pushDialog, showModalBottomSheet, type DialogOptions } from './show-dialog';
import styles from './dialogs.module.css';
import type { ReactNode } from 'react';

export interface ConfirmationAlertOptions {
  buttonName?: string;
  /** A barrier tap closes the alert (answering false). */
  isDismissable?: boolean;
  isOneButton?: boolean | null;
  useRootNavigator?: boolean;
  /** Stays when the page it was opened on is taken from staff (see `OverlayRequest.acrossPages`). */
  acrossPages?: boolean;
  /** The page it belongs to (see `OverlayRequest.page`). */
  page?: string;
  cancelButtonName?: string;
  /** Shown above the title. */
  icon?: ReactNode;
  /** The confirm button filled in the warning red (a question that undoes something). */
  danger?: boolean;
}

function DropdownSheet({ items, control }: { items: readonly string[]; control: DialogControl<string> }) {
  return (
    <div className={styles.dropdownSheet} data-testid="dropdown-bottom-sheet">
      <div role="listbox">
        {items.map((item, i) => (
          <button
            key={`${i}:${item}`}
            type="button"
            role="option"
            aria-selected={false}
            className={styles.row}
            onClick={() => control.close(item)}
          >
            {item}
          </button>
        ))}
      </div>
    </div>
  );
}

export const DialogService = Object.freeze({
  /** Opens any dialog; the handle's `result` resolves when it closes. */
  open<T = unknown>(
    render: (control: DialogControl<T>) => ReactNode,
    options?: DialogOptions<T>,
  ): DialogHandle<T> {
    return pushDialog(render, options);
  },

  /** Closes the dialog, sheet or toast with this id; false when it is no longer open. */
  close(id: string, result?: unknown): boolean {
    return dialogStack.close(id, result);
  },

  isOpen(id: string): boolean {
    return dialogStack.isOpen(id);
  },

  /** Answers true when confirmed, false when cancelled or closed without an answer. */
  async showConfirmationAlertDialog(
    title: string,
    message: string,
    options: ConfirmationAlertOptions = {},
  ): Promise<boolean> {
    const {
      buttonName = 'CONFIRM',
      isDismissable = true,
      isOneButton,
      useRootNavigator = false,
      acrossPages = false,
      cancelButtonName = 'CANCEL',
      icon,
      danger = false,
      page,
    } = options;
    const handle = pushDialog<boolean>(
      () => (
        <ConfirmationAlertDialog
          title={title}
          message={message}
          buttonName={buttonName}
          cancelButtonName={cancelButtonName}
          isOneButton={isOneButton}
          icon={icon}
          danger={danger}
        />
      ),
      {
        barrierDismissible: isDismissable,
        useRootNavigator,
        acrossPages,
        label: title || message,
        ...(page !== undefined ? { page } : {}),
      },
    );
    return (await handle.result) === true;
  },

  /** Lists the texts in a bottom sheet; answers the chosen one, or nothing when dismissed. */
  showDropdownBottomSheet(items: readonly string[], page?: string): Promise<string | undefined> {
    return showModalBottomSheet<string>((control) => <DropdownSheet items={items} control={control} />, {
      dragHandle: true,
      scrollControlled: true,
      label: 'Select an option',
      ...(page !== undefined ? { page } : {}),
    });
  },

  /** The option dialog: answers the tapped button's value, false when it has none, nothing otherwise. */
  openDialog<T>(
    title: string,
    content: string,
    optionsBuilder: () => DialogOptionsMap<T>,
    page?: string,
  ): Promise<T | false | undefined> {
    return showGenericDialog(title, content, optionsBuilder, page);
  },
});
