// The stock-in page's state holder: the chosen items and their quantities, the step (editing or
// reviewing) and the outcome of the last confirmation. Every operation is refused while a
// submission is under way. A failed submission keeps the entries, and confirming them again
// unchanged sends the same request (same request id), so the back end books them once.
import { Cubit } from '../cubit';
import {
  InventorySelection,
  InventoryStep,
  InventorySubmitStatus,
  StockInRequest,
  isBookableQuantity,
} from '../../domain/inventory/inventory-models';
import type { StockInService } from '../../domain/inventory/inventory-services';
import type { LabelItem } from '../../domain/label/label-selection';
import { confirmInventory } from './inventory-confirm';

export class StockInState {
  constructor(
    readonly selection: InventorySelection = InventorySelection.empty,
    readonly step: InventoryStep = InventoryStep.editing,
    readonly status: InventorySubmitStatus = InventorySubmitStatus.idle,
    readonly errorMessage: string | null = null,
  ) {}

  copyWith(c: {
    selection?: InventorySelection;
    step?: InventoryStep;
    status?: InventorySubmitStatus;
    errorMessage?: string | null;
    clearError?: boolean;
  }): StockInState {
    return new StockInState(
      c.selection ?? this.selection,
      c.step ?? this.step,
      c.status ?? this.status,
      c.clearError ? null : (c.errorMessage ?? this.errorMessage),
    );
  }

  get isSubmitting(): boolean {
    return this.status === InventorySubmitStatus.submitting;
  }
}

export interface StockInDeps {
  service: StockInService;
  storeId: () => string;
  posId: () => string;
  now: () => Date;
}

export class StockInCubit extends Cubit<StockInState> {
  /** The request of the last failed confirmation and the selection it was made from. */
  private pending: { selection: InventorySelection; request: StockInRequest } | null = null;

  constructor(private readonly deps: StockInDeps) {
    super(new StockInState());
  }

  private get locked(): boolean {
    return this.state.isSubmitting;
  }

  private edited(selection: InventorySelection): void {
    this.emit(
      this.state.copyWith({
        selection,
        step: selection.isEmpty ? InventoryStep.editing : this.state.step,
        status: InventorySubmitStatus.idle,
        clearError: true,
      }),
    );
  }

  addItem(item: LabelItem): void {
    if (this.locked) return;
    this.edited(this.state.selection.add(item));
  }

  remove(itemId: string): void {
    if (this.locked) return;
    this.edited(this.state.selection.remove(itemId));
  }

  /** A quantity that is not a whole number from 1 to 999 is refused and nothing is published. */
  setQuantity(itemId: string, quantity: number): void {
    if (this.locked || !isBookableQuantity(quantity)) return;
    this.edited(this.state.selection.setQuantity(itemId, quantity));
  }

  review(): void {
    if (this.locked || this.state.selection.isEmpty) return;
    this.emit(this.state.copyWith({ step: InventoryStep.reviewing }));
  }

  backToEdit(): void {
    if (this.locked) return;
    this.emit(this.state.copyWith({ step: InventoryStep.editing }));
  }

  clear(): void {
    if (this.locked) return;
    this.pending = null;
    this.emit(new StockInState());
  }

  /** The request for the current selection; none when it is empty. Raises on a refused quantity. */
  buildRequest(): StockInRequest | null {
    const selection = this.state.selection;
    if (selection.isEmpty) return null;
    if (this.pending && this.pending.selection.equals(selection)) return this.pending.request;
    return new StockInRequest(this.deps.storeId(), this.deps.posId(), this.deps.now(), selection.toLines());
  }

  async confirm(): Promise<void> {
    const selection = this.state.selection;
    await confirmInventory<StockInState, StockInRequest>({
      state: () => this.state,
      emit: (state) => this.emit(state),
      isClosed: () => this.isClosed,
      buildRequest: () => this.buildRequest(),
      remember: (request) => (this.pending = request ? { selection, request } : null),
      send: (request) => this.deps.service.submit(request),
      booked: () =>
        new StockInState(InventorySelection.empty, InventoryStep.editing, InventorySubmitStatus.submitted),
    });
  }
}
