// The results of a Tyro transaction.

export enum TyroPaymentStatus {
  approved = 'approved',
  declined = 'declined',
  reversed = 'reversed',
  cancelled = 'cancelled',
  systemError = 'systemError',
  notStarted = 'notStarted',
  unknown = 'unknown',
  empty = 'empty',
}
