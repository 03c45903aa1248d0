// What the print-queue screens show: the jobs that still need attention, the jobs of the invoice
// asked for last, whether a load runs, whether the last operation failed, and when the state last
// changed (every operation sets it, so each outcome is a new state).
import { DateTimeValue } from '../../utils/date-time';
import type { JsonMap } from '../../utils/json-read';
import type { PrintQueue } from '../../data/models/print/print-queue';

export interface PrintQueueStateFields {
  isLoading: boolean;
  printQueues: readonly PrintQueue[];
  lastUpdated: DateTimeValue;
  isError: boolean;
  loadedReceiptPrintQueues: readonly PrintQueue[];
}

export class PrintQueueState {
  readonly isLoading: boolean;
  readonly printQueues: readonly PrintQueue[];
  readonly lastUpdated: DateTimeValue;
  /** Kept for the record's JSON form; the worker, not this holder, prints. */
  readonly isPrinting = false;
  readonly isError: boolean;
  readonly loadedReceiptPrintQueues: readonly PrintQueue[];

  constructor(fields: Partial<PrintQueueStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.printQueues = fields.printQueues ?? [];
    this.lastUpdated = fields.lastUpdated ?? DateTimeValue.now();
    this.isError = fields.isError ?? false;
    this.loadedReceiptPrintQueues = fields.loadedReceiptPrintQueues ?? [];
  }

  copyWith(changes: Partial<PrintQueueStateFields> = {}): PrintQueueState {
    return new PrintQueueState({
      isLoading: changes.isLoading ?? this.isLoading,
      printQueues: changes.printQueues ?? this.printQueues,
      lastUpdated: changes.lastUpdated ?? this.lastUpdated,
      isError: changes.isError ?? this.isError,
      loadedReceiptPrintQueues: changes.loadedReceiptPrintQueues ?? this.loadedReceiptPrintQueues,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PrintQueueState)) return false;
    const same = (a: readonly PrintQueue[], b: readonly PrintQueue[]) =>
      a.length === b.length &&
      a.every((j, i) => JSON.stringify(j.toJson()) === JSON.stringify(b[i].toJson()));
    return (
      this.isLoading === other.isLoading &&
      same(this.printQueues, other.printQueues) &&
      this.lastUpdated.equals(other.lastUpdated) &&
      this.isPrinting === other.isPrinting &&
      this.isError === other.isError &&
      same(this.loadedReceiptPrintQueues, other.loadedReceiptPrintQueues)
    );
  }

  toJson(): JsonMap {
    return {
      isLoading: this.isLoading,
      printQueues: this.printQueues.map((j) => j.toJson()),
      lastUpdated: this.lastUpdated.toIso8601String(),
      isPrinting: this.isPrinting,
      isError: this.isError,
      loadedReceiptPrintQueues: this.loadedReceiptPrintQueues.map((j) => j.toJson()),
    };
  }
}
