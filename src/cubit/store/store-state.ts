// The states of the store settings holder: a plain state before the store is loaded, then the
// loaded state carrying the current store.
import type { Message } from '../../data/services/remote/api-exception';
import type { PriceRate } from '../../data/models/order/price-rate';
import type { Store } from '../../data/models/store/store';

export class StoreState {
  /** Always empty. */
  readonly taxes: readonly PriceRate[] = [];

  constructor(
    readonly isLoading = false,
    readonly isError = false,
    readonly message: Message | null = null,
  ) {}

  /** Keeps the flags and drops the message. */
  copyWith(): StoreState {
    return new StoreState(this.isLoading, this.isError, null);
  }

  /**
   * A loaded state is also an `instanceof StoreState`, so both sides are tested for it; otherwise
   * a plain state could equal a loaded one with the same flags.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof StoreState &&
      !(other instanceof StoreLoadedState) &&
      !(this instanceof StoreLoadedState) &&
      this.sameFlags(other)
    );
  }

  /**
   * Messages match by reference, so a second message with identical text still counts as a change.
   */
  protected sameFlags(other: StoreState): boolean {
    return (
      other.isLoading === this.isLoading &&
      other.isError === this.isError &&
      other.message === this.message &&
      other.taxes.length === this.taxes.length
    );
  }

  toJson(): Record<string, unknown> {
    return {
      isLoading: this.isLoading,
      isError: this.isError,
      message: this.message === null ? null : this.message.toString(),
      taxes: [],
    };
  }
}

export class StoreLoadedState extends StoreState {
  constructor(
    readonly store: Store,
    isLoading = false,
    isError = false,
    message: Message | null = null,
  ) {
    super(isLoading, isError, message);
  }

  override copyWith(
    c: {
      store?: Store;
      isLoading?: boolean;
      isError?: boolean;
      message?: Message | null;
      clearError?: boolean;
    } = {},
  ): StoreLoadedState {
    // `clearError` wins over a given message; an explicit null also clears, while leaving the
    // field out keeps the current message. The plain state differs, dropping it on every copy.
    const message = c.clearError ? null : c.message !== undefined ? c.message : this.message;
    return new StoreLoadedState(
      c.store ?? this.store,
      c.isLoading ?? this.isLoading,
      c.isError ?? this.isError,
      message,
    );
  }

  override equals(other: unknown): boolean {
    // The store is compared by its own `equals`, so a reread store with the same content need not
    // be the same object.
    return other instanceof StoreLoadedState && other.store.equals(this.store) && this.sameFlags(other);
  }

  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), store: this.store.toJson() };
  }
}
