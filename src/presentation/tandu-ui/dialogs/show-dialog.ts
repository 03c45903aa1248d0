// Launchers over the dialog stack.
import type { ReactNode } from 'react';
import { createElement } from 'react';
import { AndroidBackGuard } from './android-back-guard';
import {
  dialogStack,
  type DialogControl,
  type DialogHandle,
  type OverlayRequest,
  type SheetOptions,
} from './dialog-stack';

export type DialogOptions<T> = Omit<OverlayRequest<T>, 'render' | 'kind'>;

/** Opens a dialog and hands back its handle (id, close, result). */
export function pushDialog<T = unknown>(
  render: (control: DialogControl<T>) => ReactNode,
  options: DialogOptions<T> = {},
): DialogHandle<T> {
  return dialogStack.push<T>({ useRootNavigator: true, ...options, kind: 'dialog', render });
}

/** Opens a dialog and waits for it: its result, or `undefined` when closed without one. */
export function showDialog<T = unknown>(
  render: (control: DialogControl<T>) => ReactNode,
  options: DialogOptions<T> = {},
): Promise<T | undefined> {
  return pushDialog(render, options).result;
}

export interface BlockingDialogOptions {
  /** Barrier tint; the default dimming when absent. */
  barrierColor?: string;
  /** Keeps the dialog out of the display's unsafe areas (default true). */
  useSafeArea?: boolean;
  label?: string;
}

/**
 * A dialog that only the flow that opened it closes: neither a barrier tap nor the back key ends it.
 * The builder receives the dialog's control, whose `close(result)` ends it with that result.
 */
export function showBlockingDialog<T = unknown>(
  builder: (control: DialogControl<T>) => ReactNode,
  options: BlockingDialogOptions = {},
): Promise<T | undefined> {
  return openBlockingDialog(builder, options).result;
}

/** As `showBlockingDialog`, handing back the handle so that the flow can close it by id. */
export function openBlockingDialog<T = unknown>(
  builder: (control: DialogControl<T>) => ReactNode,
  options: BlockingDialogOptions = {},
): DialogHandle<T> {
  return dialogStack.push<T>({
    kind: 'dialog',
    barrierDismissible: false,
    barrierColor: options.barrierColor,
    useSafeArea: options.useSafeArea ?? true,
    useRootNavigator: true,
    refuseBack: true,
    label: options.label,
    render: (control) => createElement(AndroidBackGuard, { refuseBack: true }, builder(control)),
  });
}

export interface BottomSheetOptions<T> extends SheetOptions {
  /** A tap outside the sheet closes it (default true). */
  isDismissible?: boolean;
  barrierColor?: string;
  useRootNavigator?: boolean;
  useSafeArea?: boolean;
  label?: string;
  refuseBack?: boolean;
  onBackRefused?: () => void;
  /** The page it belongs to (see `OverlayRequest.page`). */
  page?: string;
  /** Receives the handle as soon as the sheet is open. */
  onOpen?: (handle: DialogHandle<T>) => void;
}

/** Opens a modal bottom sheet and waits for it: what it is closed with, or `undefined` when dismissed. */
export function showModalBottomSheet<T = unknown>(
  builder: (control: DialogControl<T>) => ReactNode,
  options: BottomSheetOptions<T> = {},
): Promise<T | undefined> {
  const {
    isDismissible,
    barrierColor,
    useRootNavigator,
    useSafeArea,
    label,
    refuseBack,
    onBackRefused,
    onOpen,
    page,
    ...sheet
  } = options;
  const handle = dialogStack.push<T>({
    kind: 'sheet',
    render: builder,
    barrierDismissible: isDismissible ?? true,
    barrierColor,
    useRootNavigator: useRootNavigator ?? false,
    useSafeArea: useSafeArea ?? true,
    label,
    refuseBack,
    onBackRefused,
    ...(page !== undefined ? { page } : {}),
    sheet,
  });
  onOpen?.(handle);
  return handle.result;
}
