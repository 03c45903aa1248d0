// A member's own gift card (the prepaid balance) with its latest transactions, for the member's
// prepaid panel: loaded once when the panel is made, the history again on refresh and after a
// charge. Nothing is published once the holder is closed; a holder without a member id never
// leaves its start state.
import { AppException } from '../../data/services/remote/api-exception';
import type { GiftCard, GiftCardTransaction } from '../../data/models/giftcard/giftcard';
import { GiftCardUtil } from '../../utils/domain-utils/giftcard-util';
import { errorText, logger } from '../../utils/log-util';
import { Cubit } from '../cubit';

export enum CustomerGiftCardStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

export interface CustomerGiftCardState {
  readonly status: CustomerGiftCardStatus;
  readonly giftCard: GiftCard | null;
  readonly transactions: readonly GiftCardTransaction[];
  readonly isLoadingTransactions: boolean;
  readonly errorMessage: string | null;
}

export const initialCustomerGiftCardState: CustomerGiftCardState = Object.freeze({
  status: CustomerGiftCardStatus.initial,
  giftCard: null,
  transactions: [],
  isLoadingTransactions: false,
  errorMessage: null,
});

/** The gift-card calls the holder makes (the facade by default). */
export interface CustomerGiftCardPort {
  getGiftCardByUserId(userId: string): Promise<GiftCard | null>;
  getGiftCardTransactions(
    cardNumber: string | null,
    userId: string | null,
  ): Promise<{ cardId?: string; transactions: readonly GiftCardTransaction[] }>;
  chargeGiftCard(
    cardNumber: string | null,
    customerId: string | null,
    amount: number,
    bonusAmount: number,
  ): Promise<{ trxId: string | null; balanceAfter: number | null; message: string | null }>;
}

/**
 * How a charge went: the card as read after it and its total balance after the charge (read
 * again, else as the charge's answer gave it), or what staff are told (none for no member).
 */
export type GiftCardChargeOutcome =
  | { readonly charged: true; readonly giftCard: GiftCard | null; readonly totalBalance: number | null }
  | { readonly charged: false; readonly message: string | null };

const messageOf = (error: unknown, fallback: string) =>
  error instanceof AppException ? error.message : fallback;

export class CustomerGiftCardCubit extends Cubit<CustomerGiftCardState> {
  constructor(
    readonly memberId: string | null,
    private readonly port: CustomerGiftCardPort = GiftCardUtil,
  ) {
    super(initialCustomerGiftCardState);
  }

  private patch(change: Partial<CustomerGiftCardState>): void {
    this.emit({ ...this.state, ...change });
  }

  private get hasMember(): boolean {
    return this.memberId !== null && this.memberId !== '';
  }

  async loadGiftCard(): Promise<void> {
    if (!this.hasMember) return;
    this.patch({ status: CustomerGiftCardStatus.loading });
    try {
      const card = await this.port.getGiftCardByUserId(this.memberId!);
      if (this.isClosed) return;
      this.patch({ status: CustomerGiftCardStatus.loaded, giftCard: card });
      if (card !== null) await this.loadTransactions({ cardNumber: card.cardNumber });
    } catch (error) {
      logger.error(`Failed to load gift card: ${errorText(error)}`);
      if (this.isClosed) return;
      this.patch({
        status: CustomerGiftCardStatus.error,
        errorMessage: messageOf(error, "Couldn't load the gift card. Please try again."),
      });
    }
  }

  async loadTransactions(options: { cardNumber?: string | null } = {}): Promise<void> {
    if (!this.hasMember) return;
    this.patch({ isLoadingTransactions: true });
    try {
      const number = options.cardNumber ?? this.state.giftCard?.cardNumber ?? '';
      const answer = await this.port.getGiftCardTransactions(number, this.memberId);
      if (this.isClosed) return;
      // An unreadable history comes back as the empty answer (no card id): the old list stays.
      if (answer.cardId === '') this.patch({ isLoadingTransactions: false });
      else this.patch({ isLoadingTransactions: false, transactions: answer.transactions });
    } catch (error) {
      logger.error(`Failed to load transactions: ${errorText(error)}`);
      if (this.isClosed) return;
      this.patch({ isLoadingTransactions: false });
    }
  }

  /**
   * Charges the member's card and answers how it went, also when the holder was closed while the
   * charge was under way (its panel made again): the money moved either way, and staff are told.
   */
  async chargeGiftCard(
    cardNumber: string | null,
    amount: number,
    bonusAmount: number,
  ): Promise<GiftCardChargeOutcome> {
    if (!this.hasMember) return { charged: false, message: null };
    this.patch({ status: CustomerGiftCardStatus.loading });
    try {
      const answer = await this.port.chargeGiftCard(cardNumber, this.memberId, amount, bonusAmount);
      if (answer.trxId !== null && answer.trxId !== '') {
        // The answer's balance is the card's total after the charge, not its paid part: the card
        // is read again, and only without an answer is the held card kept.
        const held = this.state.giftCard;
        let fresh: GiftCard | null = null;
        try {
          fresh = await this.port.getGiftCardByUserId(this.memberId!);
        } catch (error) {
          logger.error(`Failed to reload the gift card after a charge: ${errorText(error)}`);
        }
        const next = fresh ?? held;
        if (!this.isClosed) {
          this.patch({ status: CustomerGiftCardStatus.loaded, giftCard: next, errorMessage: null });
          await this.loadTransactions({ cardNumber: next?.cardNumber ?? null });
        }
        // A card that could not be read again still has the balance the charge's answer gave.
        const totalBalance = fresh?.totalBalance ?? answer.balanceAfter ?? null;
        return { charged: true, giftCard: next, totalBalance };
      }
      const message = answer.message ?? 'Failed to charge gift card';
      if (!this.isClosed) this.patch({ status: CustomerGiftCardStatus.error, errorMessage: message });
      return { charged: false, message };
    } catch (error) {
      logger.error(`Failed to charge gift card: ${errorText(error)}`);
      const message = messageOf(error, "Couldn't charge the gift card. Please try again.");
      if (!this.isClosed) this.patch({ status: CustomerGiftCardStatus.error, errorMessage: message });
      return { charged: false, message };
    }
  }
}
