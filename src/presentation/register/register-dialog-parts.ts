// What the register's dialogs share: their colours and card styles, the screen context a dialog
// lives on, the window's turn and the two plain alerts.

import type { CSSProperties } from 'react';
import type { ScreenContext } from '../../utils/navigation-util';
import { DialogService, type DialogControl, useScreenUtil } from '../tandu-ui';

export const ink = '#263238';
export const accent = '#393F73';
export const card: CSSProperties = { background: '#fff', borderRadius: 16, overflow: 'hidden' };
export const blackButton: CSSProperties = {
  background: '#000',
  color: '#fff',
  border: 'none',
  borderRadius: 8,
  padding: '14px 24px',
  fontSize: 16,
  fontWeight: 600,
  cursor: 'pointer',
};

/** A screen context that lives while the dialog's entry is on the stack. */
export function dialogContext(control: DialogControl<unknown> | null): ScreenContext {
  return {
    get mounted() {
      return control === null ? true : control.isActive();
    },
  };
}

/** Whether the window is taller than wide; the caller redraws when the window is turned. */
export function usePortrait(): boolean {
  const su = useScreenUtil();
  return su.screenHeight > su.screenWidth;
}

export function alertYesNo(title: string, message: string, buttonName?: string): Promise<boolean> {
  return DialogService.showConfirmationAlertDialog(title, message, buttonName ? { buttonName } : {});
}

export function oneButton(title: string, message: string): Promise<boolean> {
  return DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true });
}
