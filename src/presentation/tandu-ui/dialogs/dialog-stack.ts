// The imperative stack of dialogs, bottom sheets and toasts. Services and screens push onto it,
// await the result and close an entry by its id; `DialogHost` and `ToastHost`, mounted once in the
// root view, draw it. An entry closed without a result resolves with `undefined`.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { BackKeyPriority, backKeyDispatcher } from '../utils/back-key';

export const defaultBarrierColor = 'rgba(0, 0, 0, 0.54)';
/** The first layer's stacking order; every entry sits one above the previous one. */
export const overlayBaseZIndex = 1000;

export type OverlayKind = 'dialog' | 'sheet' | 'toast';

export interface DialogControl<T = unknown> {
  readonly id: string;
  /** Closes this entry with a result (none by default). Closing twice does nothing. */
  close(result?: T): void;
  /** Whether this entry is still on the stack. */
  isActive(): boolean;
}

export interface SheetOptions {
  /** Shows a drag handle at the top of the sheet. */
  dragHandle?: boolean;
  /** Background of the sheet (CSS colour); white by default. */
  background?: string;
  /** Radius of the top corners (px or a CSS length); 28 by default. */
  topRadius?: number | string;
  /** The sheet may grow to the full screen height; otherwise it stops at 9/16 of it. */
  scrollControlled?: boolean;
  /** Dragging the sheet down dismisses it (default true). */
  enableDrag?: boolean;
}

export interface OverlayRequest<T = unknown> {
  kind?: OverlayKind;
  render: (control: DialogControl<T>) => ReactNode;
  /** A tap on the barrier closes the entry without a result (default true). */
  barrierDismissible?: boolean;
  /** Barrier tint (CSS colour); black at 54 % by default. */
  barrierColor?: string;
  /** The back key does not close this entry. */
  refuseBack?: boolean;
  /** Runs each time the back key is refused. */
  onBackRefused?: () => void;
  /**
   * Stays when the page it was opened on is taken from staff (the app's own notices and progress).
   * Any other dialog or sheet belongs to the page it was opened on and closes with it.
   */
  acrossPages?: boolean;
  /**
   * The page the flow opening it belongs to (its screen context's), when known: the dialog is that
   * page's, and one asked for after that page was left is not opened at all (it resolves at once
   * without a result), so a flow resumed late opens nothing over the screen that replaced its page.
   */
  page?: string;
  /** Opened on the root navigator (true) or on the page's own (false); kept for the router. */
  useRootNavigator?: boolean;
  /** Keeps the content out of the display's unsafe areas (default true). */
  useSafeArea?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  sheet?: SheetOptions;
}

export interface OverlayEntry {
  readonly id: string;
  readonly kind: OverlayKind;
  /** The page it was opened on (its path), or none for one that stays across pages. */
  readonly openedOn: string | null;
  readonly request: OverlayRequest<any>;
  readonly control: DialogControl<any>;
}

export interface DialogHandle<T> extends DialogControl<T> {
  /** Resolves when the entry closes: its result, or `undefined` when closed without one. */
  readonly result: Promise<T | undefined>;
}

export interface BackGuardState {
  refuseBack: boolean;
  onBackRefused?: () => void;
}

type Listener = () => void;

class DialogStack {
  private entries: readonly OverlayEntry[] = [];
  private readonly resolvers = new Map<string, (value: unknown) => void>();
  private readonly guards = new Map<string, Set<{ current: BackGuardState }>>();
  private readonly listeners = new Set<Listener>();
  private seq = 0;
  private pageOf: () => string | null = () => null;

  /** Where the current page is read from (the router binds it). */
  setPageOf(pageOf: () => string | null): void {
    this.pageOf = pageOf;
  }

  /** The page shown now, as dialogs read it (none before the router is bound). */
  currentPage(): string | null {
    return this.pageOf();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly OverlayEntry[] => this.entries;

  push<T>(request: OverlayRequest<T>): DialogHandle<T> {
    const id = `dlg-${++this.seq}`;
    let resolve!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const control: DialogControl<T> = {
      id,
      close: (value?: T) => {
        this.close(id, value);
      },
      isActive: () => this.isOpen(id),
    };
    const current = this.pageOf();
    if (request.acrossPages !== true && request.page !== undefined && current !== null && request.page !== current) {
      // Its page was left before its flow came to open it.
      resolve(undefined);
      return { ...control, result };
    }
    this.resolvers.set(id, resolve as (value: unknown) => void);
    const openedOn = request.acrossPages === true ? null : (request.page ?? current);
    this.entries = [...this.entries, { id, kind: request.kind ?? 'dialog', openedOn, request, control }];
    this.emit();
    return { ...control, result };
  }

  /** Closes the entry with this id wherever it stands in the stack; false when it is no longer open. */
  close(id: string, result?: unknown): boolean {
    if (!this.entries.some((e) => e.id === id)) return false;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.guards.delete(id);
    const resolve = this.resolvers.get(id);
    this.resolvers.delete(id);
    this.emit();
    resolve?.(result);
    return true;
  }

  isOpen(id: string): boolean {
    return this.entries.some((e) => e.id === id);
  }

  top(): OverlayEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /**
   * The page `path` was taken from staff: its dialogs and sheets close without a result, top
   * first, so the flows that opened them go no further. A dialog its flow alone may close (one
   * that refuses the back key: a progress, a payment waiting on its terminal) is left to that
   * flow. Answers the names of those closed, for staff to be told.
   */
  closeOpenedOn(path: string): string[] {
    const closing = [...this.entries]
      .reverse()
      .filter((e) => e.kind !== 'toast' && e.openedOn === path && e.request.refuseBack !== true);
    for (const e of closing) this.close(e.id);
    return closing.map((e) => e.request.label ?? '').filter((label) => label !== '');
  }

  /** Closes every entry without a result (sign-out, reset, tests). */
  closeAll(): void {
    for (const e of [...this.entries].reverse()) this.close(e.id);
  }

  registerGuard(id: string, guard: { current: BackGuardState }): () => void {
    let set = this.guards.get(id);
    if (!set) {
      set = new Set();
      this.guards.set(id, set);
    }
    set.add(guard);
    return () => {
      this.guards.get(id)?.delete(guard);
    };
  }

  /**
   * The back key: the top dialog or sheet closes, unless it or a guard inside it refuses. Toasts
   * pass by themselves and are not closed by it.
   */
  handleBack(): boolean {
    const top = [...this.entries].reverse().find((e) => e.kind !== 'toast');
    if (!top) return false;
    const guards = [...(this.guards.get(top.id) ?? [])].map((g) => g.current);
    const refusing = guards.filter((g) => g.refuseBack);
    if (top.request.refuseBack || refusing.length > 0) {
      top.request.onBackRefused?.();
      for (const g of refusing) g.onBackRefused?.();
      return true;
    }
    this.close(top.id);
    return true;
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const dialogStack = new DialogStack();

backKeyDispatcher.addHandler(() => dialogStack.handleBack(), BackKeyPriority.dialog);

export function useDialogStack(): readonly OverlayEntry[] {
  return useSyncExternalStore(dialogStack.subscribe, dialogStack.getSnapshot, dialogStack.getSnapshot);
}

/** The entry that the calling part is drawn in, when it is inside a dialog, sheet or toast. */
export const DialogEntryContext = createContext<OverlayEntry | null>(null);

/** The control of the dialog the caller is drawn in, or null outside a dialog. */
export function useDialogControl<T = unknown>(): DialogControl<T> | null {
  return (useContext(DialogEntryContext)?.control as DialogControl<T> | undefined) ?? null;
}
