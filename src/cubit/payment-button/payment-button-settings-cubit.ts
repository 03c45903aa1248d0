// The look of the checkout's payment buttons on this terminal: whether the card button names the
// card integration, and the colours of the checkout, card, cash and prepaid buttons. A local
// choice kept in the preferences store; each change is published and then written there.
import { Cubit } from '../cubit';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { errorText, logger } from '../../utils/log-util';

export interface PaymentButtonSettingsFields {
  showCardIntegrationName: boolean;
  checkoutColor: number;
  cardColor: number;
  cashColor: number;
  prepaidColor: number;
}

export const PAYMENT_BUTTON_DEFAULTS: Readonly<PaymentButtonSettingsFields> = Object.freeze({
  showCardIntegrationName: true,
  checkoutColor: 0xffff5722,
  cardColor: 0xff212121,
  cashColor: 0xff212121,
  prepaidColor: 0xff212121,
});

export class PaymentButtonSettingsState implements PaymentButtonSettingsFields {
  readonly showCardIntegrationName: boolean;
  readonly checkoutColor: number;
  readonly cardColor: number;
  readonly cashColor: number;
  readonly prepaidColor: number;

  constructor(fields: PaymentButtonSettingsFields = PAYMENT_BUTTON_DEFAULTS) {
    this.showCardIntegrationName = fields.showCardIntegrationName;
    this.checkoutColor = fields.checkoutColor;
    this.cardColor = fields.cardColor;
    this.cashColor = fields.cashColor;
    this.prepaidColor = fields.prepaidColor;
    Object.freeze(this);
  }

  copyWith(changes: Partial<PaymentButtonSettingsFields>): PaymentButtonSettingsState {
    return new PaymentButtonSettingsState({ ...this, ...changes });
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

/** Where the settings are kept (the preferences store). */
export interface PaymentButtonSettingsStore {
  load(): Partial<Record<keyof PaymentButtonSettingsFields, number | boolean | null>>;
  save(s: PaymentButtonSettingsFields): Promise<boolean>;
}

const preferencesStore: PaymentButtonSettingsStore = {
  load: () => LocalStorageHelper.getPaymentButtonSettings(),
  save: (s) =>
    LocalStorageHelper.setPaymentButtonSettings(s.cardColor, s.cashColor, s.checkoutColor, s.prepaidColor, s.showCardIntegrationName),
};

/** The stored settings over the defaults; anything that cannot be read keeps its default. */
function loadState(store: PaymentButtonSettingsStore): PaymentButtonSettingsState {
  try {
    const stored = store.load();
    const colour = (key: 'checkoutColor' | 'cardColor' | 'cashColor' | 'prepaidColor') => {
      const v = stored[key];
      return typeof v === 'number' && Number.isInteger(v) ? v >>> 0 : PAYMENT_BUTTON_DEFAULTS[key];
    };
    const flag = stored.showCardIntegrationName;
    return new PaymentButtonSettingsState({
      showCardIntegrationName: typeof flag === 'boolean' ? flag : PAYMENT_BUTTON_DEFAULTS.showCardIntegrationName,
      checkoutColor: colour('checkoutColor'),
      cardColor: colour('cardColor'),
      cashColor: colour('cashColor'),
      prepaidColor: colour('prepaidColor'),
    });
  } catch (error) {
    logger.error(`[PaymentButtonSettingsCubit] Error in load: error=${errorText(error)}`, error);
    return new PaymentButtonSettingsState();
  }
}

export class PaymentButtonSettingsCubit extends Cubit<PaymentButtonSettingsState> {
  private static shared: PaymentButtonSettingsCubit | null = null;

  /** The application's one holder, read from the preferences store on first use. */
  static get instance(): PaymentButtonSettingsCubit {
    return (PaymentButtonSettingsCubit.shared ??= new PaymentButtonSettingsCubit());
  }

  static resetForTesting(): void {
    PaymentButtonSettingsCubit.shared = null;
  }

  constructor(private readonly store: PaymentButtonSettingsStore = preferencesStore) {
    super(loadState(store));
  }

  toggleCardIntegrationName(value: boolean): Promise<void> {
    return this.change({ showCardIntegrationName: value }, 'toggleCardIntegrationName');
  }
  setCheckoutColor(color: number): Promise<void> {
    return this.change({ checkoutColor: color >>> 0 }, 'setCheckoutColor');
  }
  setCardColor(color: number): Promise<void> {
    return this.change({ cardColor: color >>> 0 }, 'setCardColor');
  }
  setCashColor(color: number): Promise<void> {
    return this.change({ cashColor: color >>> 0 }, 'setCashColor');
  }
  setPrepaidColor(color: number): Promise<void> {
    return this.change({ prepaidColor: color >>> 0 }, 'setPrepaidColor');
  }

  /** Publishes the change at once and writes it; a failed write is logged and the choice kept on screen. */
  private async change(changes: Partial<PaymentButtonSettingsFields>, operation: string): Promise<void> {
    const next = this.state.copyWith(changes);
    this.emit(next);
    try {
      if (!(await this.store.save(next))) throw new Error('the preferences store refused the write');
    } catch (error) {
      logger.error(`[PaymentButtonSettingsCubit] Error in ${operation}: error=${errorText(error)}`, error);
    }
  }
}
