// The state behind the label print page: the label printers and whether each answers, the chosen
// printer, the label selection and the current or last print job. One instance lives for the
// whole application, so the choice, the selection and a finished or failed job survive leaving
// the page.
import type { Printer } from '../../data/models/print/printer';
import type { LabelPrinterOptions } from '../../domain/label/label-models';
import {
  LabelJobStatus,
  LabelPrintJob,
  LabelPrintService,
  type NotKnownLabels,
} from '../../domain/label/label-print-service';
import { labelOptionsOf } from '../../domain/label/label-printer-service';
import { LabelSelection, type LabelItem } from '../../domain/label/label-selection';
import type { LabelTransportOpener } from '../../domain/label/label-transports';
import {
  InventoryFailed,
  InventoryNotConfigured,
  InventorySubmitted,
  InventorySubmitStatus,
  StockInLine,
  StockInRequest,
  type InventorySubmitResult,
} from '../../domain/inventory/inventory-models';
import type { StockInService } from '../../domain/inventory/inventory-services';
import { errorText } from '../../utils/log-util';
import { Cubit } from '../cubit';

export class LabelPrintState {
  constructor(
    readonly loading: boolean = true,
    readonly printers: readonly Printer[] = [],
    readonly selectedPrinterId: string | null = null,
    readonly reachable: ReadonlyMap<string, boolean> = new Map(),
    readonly selection: LabelSelection = LabelSelection.empty,
    readonly job: LabelPrintJob | null = null,
    readonly revision: number = 0,
    /** The print mode that also books the printed quantities as a stock-in. */
    readonly recordStockIn: boolean = false,
    readonly stockInStatus: InventorySubmitStatus = InventorySubmitStatus.idle,
    readonly stockInError: string | null = null,
    readonly stockInLines: readonly StockInLine[] = [],
  ) {}

  /** States have no value equality: every published state is a change. */
  equals(other: unknown): boolean {
    return other === this;
  }

  get selectedPrinter(): Printer | null {
    return this.printers.find((p) => p.id === this.selectedPrinterId) ?? null;
  }
  get options(): LabelPrinterOptions | null {
    return labelOptionsOf(this.selectedPrinter);
  }
  get isPrinting(): boolean {
    return this.job?.status === LabelJobStatus.printing;
  }

  copyWith(
    c: Partial<
      Pick<
        LabelPrintState,
        | 'loading'
        | 'printers'
        | 'selectedPrinterId'
        | 'reachable'
        | 'selection'
        | 'job'
        | 'recordStockIn'
        | 'stockInStatus'
        | 'stockInError'
        | 'stockInLines'
      >
    > & {
      bumpRevision?: boolean;
      clearJob?: boolean;
      clearStockIn?: boolean;
    } = {},
  ): LabelPrintState {
    return new LabelPrintState(
      c.loading ?? this.loading,
      c.printers ?? this.printers,
      c.selectedPrinterId ?? this.selectedPrinterId,
      c.reachable ?? this.reachable,
      c.selection ?? this.selection,
      c.clearJob ? null : (c.job ?? this.job),
      this.revision + (c.bumpRevision ? 1 : 0),
      c.recordStockIn ?? this.recordStockIn,
      c.clearStockIn ? InventorySubmitStatus.idle : (c.stockInStatus ?? this.stockInStatus),
      c.clearStockIn ? null : (c.stockInError ?? this.stockInError),
      c.clearStockIn ? [] : (c.stockInLines ?? this.stockInLines),
    );
  }
}

export interface LabelPrintDeps {
  loadPrinters: () => Promise<Printer[]>;
  openerFor: (printer: Printer) => LabelTransportOpener;
  isReachable: (printer: Printer) => Promise<boolean>;
  storeName: () => string;
  /** Where stock-in bookings go (the application's inventory service). */
  stockIn: StockInService;
  storeId: () => string;
  posId: () => string;
  now: () => Date;
}

export class LabelPrintCubit extends Cubit<LabelPrintState> {
  private readonly service = new LabelPrintService();
  /** Printers whose job is printing right now: a probe would open a second link to them. */
  private readonly inUse = new Set<string>();
  private stockInAvailable = false;

  constructor(private readonly deps: LabelPrintDeps) {
    super(new LabelPrintState());
  }

  /** Every published state counts as a change, even when the job object is the same. */
  protected publish(next: LabelPrintState): void {
    this.emit(next);
  }

  async load(): Promise<void> {
    let printers: Printer[];
    try {
      printers = await this.deps.loadPrinters();
    } catch {
      return;
    }
    const current = this.state.selectedPrinterId;
    const chosen = printers.some((p) => p.id === current)
      ? current
      : (printers.find((p) => labelOptionsOf(p)?.isDefault)?.id ?? printers[0]?.id ?? current);
    this.publish(this.state.copyWith({ loading: false, printers, selectedPrinterId: chosen }));
    void this.refreshStatus();
  }

  async refreshStatus(): Promise<void> {
    const printers = this.state.printers;
    const answers = await Promise.all(
      printers.map(async (p): Promise<[string, boolean | undefined]> => {
        // A printer busy with our own job keeps its last answer: probing it could drop the job's link.
        if (this.inUse.has(p.id)) return [p.id, this.state.reachable.get(p.id) ?? true];
        return [p.id, await this.deps.isReachable(p).catch(() => false)];
      }),
    );
    const map = new Map<string, boolean>();
    for (const [id, ok] of answers) if (ok !== undefined) map.set(id, ok);
    this.publish(this.state.copyWith({ reachable: map }));
  }

  selectPrinter(id: string): void {
    if (this.state.isPrinting) return;
    this.publish(this.state.copyWith({ selectedPrinterId: id, clearJob: true }));
  }
  addItem(item: LabelItem): void {
    this.publish(this.state.copyWith({ selection: this.state.selection.add(item) }));
  }
  remove(id: string): void {
    this.publish(this.state.copyWith({ selection: this.state.selection.remove(id) }));
  }
  setQuantity(id: string, quantity: number): void {
    this.publish(this.state.copyWith({ selection: this.state.selection.setQuantity(id, quantity) }));
  }
  clearSelection(): void {
    this.publish(this.state.copyWith({ selection: LabelSelection.empty }));
  }
  replaceItem(item: LabelItem): void {
    this.publish(this.state.copyWith({ selection: this.state.selection.replaceItem(item) }));
  }

  /** Whether the mode with stock-in may be chosen (the terminal's inventory switches). */
  get isStockInAvailable(): boolean {
    return this.stockInAvailable;
  }

  setStockInAvailable(available: boolean): void {
    this.stockInAvailable = available;
    if (!available && this.state.recordStockIn) this.publish(this.state.copyWith({ recordStockIn: false }));
  }

  setRecordStockIn(on: boolean): void {
    if (this.state.isPrinting) return;
    if (on && !this.stockInAvailable) return;
    this.publish(this.state.copyWith({ recordStockIn: on }));
  }

  /** The stock-in of every selected entry (also those a job leaves out for want of a barcode). */
  buildStockInRequest(): StockInRequest | null {
    const entries = this.state.selection.entries;
    if (entries.length === 0) return null;
    return new StockInRequest(
      this.deps.storeId(),
      this.deps.posId(),
      this.deps.now(),
      entries.map((e) => StockInLine.of(e)),
    );
  }

  private async submitStockIn(request: StockInRequest): Promise<void> {
    this.publish(
      this.state.copyWith({
        stockInStatus: InventorySubmitStatus.submitting,
        stockInError: null,
        stockInLines: request.lines,
      }),
    );
    let result: InventorySubmitResult;
    try {
      result = await this.deps.stockIn.submit(request);
    } catch (error) {
      result = new InventoryFailed(errorText(error));
    }
    if (result instanceof InventorySubmitted) {
      this.publish(this.state.copyWith({ stockInStatus: InventorySubmitStatus.submitted }));
    } else if (result instanceof InventoryNotConfigured) {
      this.publish(this.state.copyWith({ stockInStatus: InventorySubmitStatus.notConfigured }));
    } else if (result instanceof InventoryFailed) {
      this.publish(
        this.state.copyWith({ stockInStatus: InventorySubmitStatus.failed, stockInError: result.message }),
      );
    }
  }

  prepareJob(printWithoutBarcode: boolean): LabelPrintJob | null {
    const options = this.state.options;
    if (!options || this.state.selection.isEmpty) return null;
    const job = LabelPrintJob.fromSelection(
      options,
      printWithoutBarcode,
      this.state.selection,
      this.deps.storeName(),
    );
    return job.items.length === 0 ? null : job;
  }

  async startPrint(job: LabelPrintJob): Promise<void> {
    if (this.state.isPrinting) return;
    let request: StockInRequest | null = null;
    if (this.state.recordStockIn && this.stockInAvailable) {
      try {
        request = this.buildStockInRequest();
      } catch (error) {
        this.publish(
          this.state.copyWith({
            stockInStatus: InventorySubmitStatus.failed,
            stockInError: errorText(error),
            stockInLines: [],
          }),
        );
      }
    } else {
      this.publish(this.state.copyWith({ clearStockIn: true }));
    }
    // The booking runs beside the printing and never holds it up.
    if (request) void this.submitStockIn(request);
    await this.start(job);
  }

  /**
   * Runs a failed job again. The named labels that staff saw come out (`cameOut`) count as
   * printed first, so the retry prints only the others and the rest.
   */
  async retry(cameOut: readonly NotKnownLabels[] = []): Promise<void> {
    const job = this.state.job;
    if (job?.status !== LabelJobStatus.failed || this.service.isBusy) return;
    job.countAsPrinted(cameOut);
    await this.start(job);
  }

  dismissJob(): void {
    const job = this.state.job;
    if (job?.status === LabelJobStatus.printing) return;
    this.publish(
      this.state.copyWith({
        clearJob: true,
        clearStockIn: true,
        ...(job?.status === LabelJobStatus.completed ? { selection: LabelSelection.empty } : {}),
      }),
    );
  }

  private async start(job: LabelPrintJob): Promise<void> {
    const printer = this.state.selectedPrinter;
    if (!printer || this.service.isBusy) return;
    this.publish(this.state.copyWith({ job, bumpRevision: true }));
    this.inUse.add(printer.id);
    try {
      await this.service.run(job, this.deps.openerFor(printer), (j) =>
        this.publish(this.state.copyWith({ job: j, bumpRevision: true })),
      );
    } finally {
      this.inUse.delete(printer.id);
    }
  }
}
