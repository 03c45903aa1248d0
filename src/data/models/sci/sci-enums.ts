// The small enumerations of the cloud card-terminal records.

import { toPlainText } from '../../../utils/plain-map-text';

export enum SciTransactionKind {
  purchase = 'purchase',
  refund = 'refund',
}

/** Stored by its wire name: the member name in capitals. */
export enum SciFinancialStatus {
  approved = 'approved',
  declined = 'declined',
  cancelled = 'cancelled',
  unknown = 'unknown',
}

export const SciFinancialStatuses = {
  wireName(status: SciFinancialStatus): string {
    return status.toUpperCase();
  },
  /** No value gives null; "APPROVED", "DECLINED", "CANCELLED" in any case their member; anything else `unknown`. */
  parse(value: unknown): SciFinancialStatus | null {
    if (value === null || value === undefined) return null;
    const text = (typeof value === 'string' ? value : toPlainText(value)).toUpperCase();
    switch (text) {
      case 'APPROVED':
        return SciFinancialStatus.approved;
      case 'DECLINED':
        return SciFinancialStatus.declined;
      case 'CANCELLED':
        return SciFinancialStatus.cancelled;
      default:
        return SciFinancialStatus.unknown;
    }
  },
};

export enum SciOverrideOutcome {
  approved = 'approved',
  failed = 'failed',
}

export enum SciAttemptPhase {
  creating = 'creating',
  inFlight = 'inFlight',
  finalised = 'finalised',
  needsOverride = 'needsOverride',
  awaitingRecord = 'awaitingRecord',
  recorded = 'recorded',
}

export enum SciActionState {
  sending = 'sending',
  acknowledged = 'acknowledged',
  unknown = 'unknown',
}

export enum SciPairingHealth {
  active = 'active',
  inactive = 'inactive',
  unreachable = 'unreachable',
}
