// Waste recording's state holder: the entries (one item, a quantity and a reason each; an item may
// be split over several reasons), the step and the outcome of the last confirmation. Every
// operation is refused while a submission is under way. A failed submission keeps the entries,
// and confirming them again unchanged sends the same request, so the back end books them once.
import { Cubit } from '../cubit';
import {
  InventoryStep,
  InventorySubmitStatus,
  WasteLine,
  WasteReason,
  WasteRequest,
  isBookableQuantity,
} from '../../domain/inventory/inventory-models';
import type { WasteService } from '../../domain/inventory/inventory-services';
import { InventoryQuantity, type LabelItem } from '../../domain/label/label-selection';
import { confirmInventory } from './inventory-confirm';

/**
 * Counted in Unicode code points, not UTF-16 units, because setCustomReason spreads the text
 * before cutting it.
 */
export const CUSTOM_REASON_MAX = 50;

/**
 * One waste line being filled in. An entry is never changed in place: each edit goes through
 * copyWith and yields a new object, and buildRequest relies on that when it compares entries by
 * identity.
 */
export class WasteEntry {
  constructor(
    readonly id: number,
    readonly item: LabelItem,
    readonly quantity: number = 1,
    readonly reason: WasteReason | null = null,
    readonly customReason: string = '',
  ) {}

  get hasValidQuantity(): boolean {
    return isBookableQuantity(this.quantity);
  }
  /**
   * The free text matters only for WasteReason.other, where blanks alone do not count as a reason.
   * With any other reason the text is ignored.
   */
  get hasValidReason(): boolean {
    if (this.reason === null) return false;
    return this.reason !== WasteReason.other || this.customReason.trim() !== '';
  }
  get isComplete(): boolean {
    return this.hasValidQuantity && this.hasValidReason;
  }

  /**
   * Keeps the id and the item. An omitted or undefined field keeps its old value, so a chosen
   * reason can be replaced but not taken back to null.
   */
  copyWith(c: { quantity?: number; reason?: WasteReason; customReason?: string }): WasteEntry {
    return new WasteEntry(
      this.id,
      this.item,
      c.quantity ?? this.quantity,
      c.reason ?? this.reason,
      c.customReason ?? this.customReason,
    );
  }

  /**
   * Raises without a reason; buildRequest avoids that by checking canReview first. Text typed for
   * WasteReason.other stays in the entry when another reason is chosen, so it is dropped here
   * rather than booked with the wrong reason.
   */
  toLine(): WasteLine {
    const reason = this.reason;
    if (!reason) throw new Error('A waste entry needs a reason');
    return new WasteLine(
      this.item.id,
      this.item.name,
      this.quantity,
      reason,
      reason === WasteReason.other ? this.customReason.trim() : '',
    );
  }
}

export class WasteState {
  constructor(
    readonly entries: readonly WasteEntry[] = [],
    readonly step: InventoryStep = InventoryStep.editing,
    readonly status: InventorySubmitStatus = InventorySubmitStatus.idle,
    readonly errorMessage: string | null = null,
  ) {}

  /**
   * A null errorMessage reads as "no change" because of the ?? fallback, so removing the message
   * takes clearError, which also wins over a message passed with it.
   */
  copyWith(c: {
    entries?: readonly WasteEntry[];
    step?: InventoryStep;
    status?: InventorySubmitStatus;
    errorMessage?: string | null;
    clearError?: boolean;
  }): WasteState {
    return new WasteState(
      c.entries ?? this.entries,
      c.step ?? this.step,
      c.status ?? this.status,
      c.clearError ? null : (c.errorMessage ?? this.errorMessage),
    );
  }

  get isSubmitting(): boolean {
    return this.status === InventorySubmitStatus.submitting;
  }
  /**
   * The length check is needed because every() is true for an empty list.
   */
  get canReview(): boolean {
    return this.entries.length > 0 && this.entries.every((e) => e.isComplete);
  }
  get totalQuantity(): number {
    return this.entries.reduce((a, e) => a + e.quantity, 0);
  }
  get incompleteCount(): number {
    return this.entries.filter((e) => !e.isComplete).length;
  }
  /**
   * Adds up all entries of the item: split as 2 under one reason and 3 under another, it gives 5.
   */
  quantityOfItem(itemId: string): number {
    return this.entries.reduce((a, e) => (e.item.id === itemId ? a + e.quantity : a), 0);
  }
}

export interface WasteDeps {
  service: WasteService;
  registerId: string | null;
  storeId: () => string;
  posId: () => string;
  now: () => Date;
}

export class WasteCubit extends Cubit<WasteState> {
  /**
   * Not reset by clear() or after a booking, so an id is not used twice during the life of this
   * object.
   */
  private nextId = 1;
  /** The request of the last failed confirmation and the entries it was made from. */
  private pending: { entries: readonly WasteEntry[]; request: WasteRequest } | null = null;

  constructor(private readonly deps: WasteDeps) {
    super(new WasteState());
  }

  get registerId(): string | null {
    return this.deps.registerId;
  }

  private get locked(): boolean {
    return this.state.isSubmitting;
  }

  private newEntry(item: LabelItem): WasteEntry {
    return new WasteEntry(this.nextId++, item);
  }

  /**
   * The common end of every change to the entries. It drops the last outcome and its error, and an
   * emptied list falls back to editing, since there is nothing left to review. The pending request
   * is left alone: buildRequest decides whether it still fits.
   */
  private edited(entries: readonly WasteEntry[]): void {
    this.emit(
      this.state.copyWith({
        entries,
        step: entries.length === 0 ? InventoryStep.editing : this.state.step,
        status: InventorySubmitStatus.idle,
        clearError: true,
      }),
    );
  }

  /**
   * Entries other than the named one keep their identity. An unknown id changes no entry but still
   * publishes, with the status back at idle.
   */
  private update(id: number, change: (e: WasteEntry) => WasteEntry): void {
    this.edited(this.state.entries.map((e) => (e.id === id ? change(e) : e)));
  }

  addItem(item: LabelItem): void {
    if (this.locked) return;
    const entries = this.state.entries;
    // When the item is split over several reasons, the first entry in list order takes the extra
    // one: quantities 2 and 5 become 3 and 5.
    const first = entries.find((e) => e.item.id === item.id);
    if (first) {
      this.update(first.id, (e) => e.copyWith({ quantity: InventoryQuantity.clamp(e.quantity + 1) }));
      return;
    }
    this.edited([...entries, this.newEntry(item)]);
    // A new entry has no reason yet: the panel goes back to editing so that one can be chosen.
    if (this.state.step === InventoryStep.reviewing)
      this.emit(this.state.copyWith({ step: InventoryStep.editing }));
  }

  addAnotherReason(entryId: number): void {
    if (this.locked) return;
    const entries = this.state.entries;
    const at = entries.findIndex((e) => e.id === entryId);
    if (at < 0) return;
    const next = [...entries];
    // The new entry goes directly below its source so that an item's reasons stay together: for
    // ids 1 and 2, a split of 1 gives the order 1, 3, 2.
    next.splice(at + 1, 0, this.newEntry(entries[at].item));
    this.edited(next);
  }

  /** A quantity that is not a whole number from 1 to 999 is refused and nothing is published. */
  setQuantity(entryId: number, quantity: number): void {
    if (this.locked || !isBookableQuantity(quantity)) return;
    this.update(entryId, (e) => e.copyWith({ quantity }));
  }

  setReason(entryId: number, reason: WasteReason): void {
    if (this.locked) return;
    this.update(entryId, (e) => e.copyWith({ reason }));
  }

  setCustomReason(entryId: number, text: string): void {
    if (this.locked) return;
    // Spreading cuts between code points, so a surrogate pair at the limit is not split in half.
    // Blanks are kept while typing and trimmed in toLine.
    this.update(entryId, (e) => e.copyWith({ customReason: [...text].slice(0, CUSTOM_REASON_MAX).join('') }));
  }

  remove(entryId: number): void {
    if (this.locked) return;
    this.edited(this.state.entries.filter((e) => e.id !== entryId));
  }

  review(): void {
    if (this.locked || !this.state.canReview) return;
    this.emit(this.state.copyWith({ step: InventoryStep.reviewing }));
  }

  backToEdit(): void {
    if (this.locked) return;
    this.emit(this.state.copyWith({ step: InventoryStep.editing }));
  }

  clear(): void {
    if (this.locked) return;
    // Forgetting the pending request means that whatever is entered next gets a request of its
    // own.
    this.pending = null;
    this.emit(new WasteState());
  }

  /** The request for the entries; none unless every entry is complete. Raises on a refused quantity. */
  buildRequest(): WasteRequest | null {
    const entries = this.state.entries;
    if (!this.state.canReview) return null;
    const p = this.pending;
    // The pending request is reused only for the same entry objects in the same order. Changing a
    // quantity from 2 to 3 and back to 2 makes new objects, so a new request is built with a new
    // time.
    if (p && p.entries.length === entries.length && p.entries.every((e, i) => e === entries[i]))
      return p.request;
    return new WasteRequest(
      this.deps.storeId(),
      this.deps.posId(),
      this.deps.registerId,
      this.deps.now(),
      entries.map((e) => e.toLine()),
    );
  }

  async confirm(): Promise<void> {
    // Taken before anything is sent, so that a remembered request is paired with the entries it
    // was built from and not with a later state.
    const entries = this.state.entries;
    await confirmInventory<WasteState, WasteRequest>({
      state: () => this.state,
      emit: (state) => this.emit(state),
      isClosed: () => this.isClosed,
      buildRequest: () => this.buildRequest(),
      // A null request clears the pending one.
      remember: (request) => (this.pending = request ? { entries, request } : null),
      send: (request) => this.deps.service.submit(request),
      booked: () => new WasteState([], InventoryStep.editing, InventorySubmitStatus.submitted),
    });
  }
}
