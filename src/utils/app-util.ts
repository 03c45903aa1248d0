// Small application utilities: decoding of packed data, the cash-drawer kick with its log line,
// and the orientation and width rules of dialogs.

import { gunzipSync } from 'fflate';

/** What the width rules need of a screen: its size in logical pixels. */
export interface ScreenContext {
  readonly width: number;
  readonly height: number;
}

/** The browser window as a screen context. */
export function windowScreen(): ScreenContext {
  const w = globalThis as { innerWidth?: number; innerHeight?: number };
  return { width: w.innerWidth ?? 0, height: w.innerHeight ?? 0 };
}

/** A receipt printer as the drawer kick needs it. */
export interface CashDrawerPrinter {
  /** The connection value (address, USB id); empty when it has none. */
  readonly target: string | null;
  readonly modelName: string;
  readonly isEpson: boolean;
  readonly connectionType: string;
}

/** The services the drawer kick uses; the service registry supplies them once at start-up. */
export interface CashDrawerPorts {
  /** The receipt printer that the printer service holds, or null. */
  receiptPrinter(): CashDrawerPrinter | null;
  /** Posts the kick to the print worker; does not wait for the printer. */
  sendOpenCashDrawer(target: string, modelName: string, isEpson: boolean, connectionType: string): void;
  /** The current POS's option to keep cash-drawer history. */
  saveCashDrawerHistory(): boolean;
  /** The signed-in staff member's user name and e-mail, or null when none is signed in. */
  signedInStaff(): { username?: string | null; email?: string | null } | null;
  /** Writes the event-log line of a drawer opening. */
  insertCashDrawerLog(message: string): void | Promise<void>;
}

let cashDrawerPorts: CashDrawerPorts | null = null;

function base64ToBytes(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) {
    throw new Error('FormatException: Invalid base64 data');
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const AppUtil = {
  /** Sets the services behind `openCashDrawer`. */
  configureCashDrawer(ports: CashDrawerPorts | null): void {
    cashDrawerPorts = ports;
  },

  /** Standard base64, then gzip, then UTF-8. Malformed input fails. */
  decompressData(text: string): string {
    const bytes = gunzipSync(base64ToBytes(text));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  },

  /**
   * Kicks the receipt printer's cash drawer and, when the POS keeps cash-drawer history, writes
   * "Cash drawer opened — <reason> by <staff>". Without a receipt printer nothing happens.
   * Raises nothing.
   */
  async openCashDrawer(reason: string): Promise<void> {
    const ports = cashDrawerPorts;
    if (ports === null) return;
    try {
      const printer = ports.receiptPrinter();
      if (printer === null) return;
      try {
        ports.sendOpenCashDrawer(
          printer.target ?? '',
          printer.modelName,
          printer.isEpson,
          printer.connectionType,
        );
      } catch {
        // The print-worker handler logs its own failures; the history line is still written.
      }
      if (ports.saveCashDrawerHistory()) {
        const staff = ports.signedInStaff();
        const who = staff?.username || staff?.email || 'Unknown';
        await ports.insertCashDrawerLog(`Cash drawer opened — ${reason} by ${who}`);
      }
    } catch {
      // Opening the drawer never reports to its caller.
    }
  },

  isPortrait(context: ScreenContext = windowScreen()): boolean {
    return context.height > context.width;
  },

  responsiveWidth(context: ScreenContext, landscapeFraction: number, portraitFraction: number): number {
    return context.width * (AppUtil.isPortrait(context) ? portraitFraction : landscapeFraction);
  },

  /** In portrait the width capped at the screen width less 96; in landscape unchanged. */
  dialogWidth(context: ScreenContext, width: number): number {
    return AppUtil.isPortrait(context) ? Math.min(width, context.width - 96) : width;
  },
};

/** Removes the focus from the focused control, which closes the on-screen keyboard. */
export function hideKeyboard(): void {
  const doc = (globalThis as { document?: { activeElement?: unknown } }).document;
  const active = doc?.activeElement as { blur?: () => void } | null | undefined;
  active?.blur?.();
}
