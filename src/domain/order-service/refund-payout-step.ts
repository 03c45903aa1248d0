// What a refund that pays money out is built on: the common base, with the take-back of held
// value that comes first and the recording of the refund row that follows. Holds no state of its
// own and decides nothing; the refund that builds on it does.

import type { RefundRecord } from './refund-record';
import { RefundStep, type RefundDeps } from './refund-step';
import type { RefundTakeBack } from './refund-take-back';

export abstract class RefundPayoutStep extends RefundStep {
  constructor(
    d: RefundDeps,
    refundsInProgress: Set<string>,
    protected readonly takeBack: RefundTakeBack,
    protected readonly recording: RefundRecord,
  ) {
    super(d, refundsInProgress);
  }
}
