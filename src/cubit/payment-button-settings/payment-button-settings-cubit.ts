// The colours of the checkout, card, cash and prepaid buttons and whether the card button names
// the card-terminal integration, kept in the preferences store. The stored values are read once
// when the holder is made; every change is published at once and then stored (not waited for).
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { logger } from '../../utils/log-util';
import { Cubit } from '../cubit';

export const DEFAULT_CHECKOUT_COLOR = 0xffff5722;
export const DEFAULT_BUTTON_COLOR = 0xff212121;

export class PaymentButtonSettingsState {
  constructor(
    readonly showCardIntegrationName: boolean,
    readonly checkoutColor: number,
    readonly cardColor: number,
    readonly cashColor: number,
    readonly prepaidColor: number,
  ) {
    Object.freeze(this);
  }

  copyWith(
    changes: Partial<
      Pick<PaymentButtonSettingsState, 'showCardIntegrationName' | 'checkoutColor' | 'cardColor' | 'cashColor' | 'prepaidColor'>
    > = {},
  ): PaymentButtonSettingsState {
    return new PaymentButtonSettingsState(
      changes.showCardIntegrationName ?? this.showCardIntegrationName,
      changes.checkoutColor ?? this.checkoutColor,
      changes.cardColor ?? this.cardColor,
      changes.cashColor ?? this.cashColor,
      changes.prepaidColor ?? this.prepaidColor,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PaymentButtonSettingsState &&
      other.showCardIntegrationName === this.showCardIntegrationName &&
      other.checkoutColor === this.checkoutColor &&
      other.cardColor === this.cardColor &&
      other.cashColor === this.cashColor &&
      other.prepaidColor === this.prepaidColor
    );
  }
}

/** A stored 32-bit ARGB value, or the default when it is missing or unreadable. */
function argb(value: number | null, fallback: number): number {
  return value === null || value < 0 || value > 0xffffffff ? fallback : value;
}

export class PaymentButtonSettingsCubit extends Cubit<PaymentButtonSettingsState> {
  constructor() {
    super(PaymentButtonSettingsCubit._loadInitialState());
  }

  private static _loadInitialState(): PaymentButtonSettingsState {
    try {
      const stored = LocalStorageHelper.getPaymentButtonSettings();
      return new PaymentButtonSettingsState(
        stored.showCardIntegrationName ?? true,
        argb(stored.checkoutColor, DEFAULT_CHECKOUT_COLOR),
        argb(stored.cardColor, DEFAULT_BUTTON_COLOR),
        argb(stored.cashColor, DEFAULT_BUTTON_COLOR),
        argb(stored.prepaidColor, DEFAULT_BUTTON_COLOR),
      );
    } catch (error) {
      logger.warning(`[PaymentButtonSettingsCubit] Stored button settings not read: ${String(error)}`);
      return new PaymentButtonSettingsState(true, DEFAULT_CHECKOUT_COLOR, DEFAULT_BUTTON_COLOR, DEFAULT_BUTTON_COLOR, DEFAULT_BUTTON_COLOR);
    }
  }

  setCheckoutColor(color: number): void {
    this.set({ checkoutColor: color >>> 0 });
  }

  setCardColor(color: number): void {
    this.set({ cardColor: color >>> 0 });
  }

  setCashColor(color: number): void {
    this.set({ cashColor: color >>> 0 });
  }

  setPrepaidColor(color: number): void {
    this.set({ prepaidColor: color >>> 0 });
  }

  /** Sets the flag (it does not flip it); the five values are stored again even when unchanged. */
  toggleCardIntegrationName(value: boolean): void {
    this.set({ showCardIntegrationName: value });
  }

  private set(changes: Parameters<PaymentButtonSettingsState['copyWith']>[0]): void {
    this.emit(this.state.copyWith(changes));
    void this._persist();
  }

  /** The last store written wins; a failure is not reported and the state stays as set. */
  private async _persist(): Promise<void> {
    const s = this.state;
    try {
      await LocalStorageHelper.setPaymentButtonSettings(s.cardColor, s.cashColor, s.checkoutColor, s.prepaidColor, s.showCardIntegrationName);
    } catch (error) {
      logger.debug(`[PaymentButtonSettingsCubit] Button settings not stored: ${String(error)}`);
    }
  }
}

/** The card button's label: the first integration the POS options switch on, else "Card". */
export function cardButtonLabel(
  showIntegrationName: boolean,
  options: { useTyro?: boolean; useLinkly?: boolean; useSci?: boolean },
): string {
  if (!showIntegrationName) return 'Card';
  if (options.useTyro) return 'Tyro';
  if (options.useLinkly) return 'Linkly';
  if (options.useSci) return 'SCI';
  return 'Card';
}
