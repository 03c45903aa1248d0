// How the parts of the order state holder reach the split-by-cover records: the session resolver
// and the card-attempt journal (those of the preferences store unless a test hands in others),
// the outcome a card attempt for a cover ends in, and the title the split's messages carry.
// Nothing here reads or publishes the state.
import type { OrderMaster } from '../../data/models/order/order-master';
import { SplitCoverJournal, SplitCoverSession } from '../../utils/domain-utils/split-cover-journal';
import type { OrderCubitSplitCoverJournal } from './order-cubit-deps';
import type { SplitCoverPlan, SplitCoverSessionLike } from './split-cover-records';

export const SPLIT_BY_COVER = 'Split by Cover';

/** The outcome of a card attempt for a cover, as the checkout handler judges the terminal's answer. */
export enum CoverAttemptOutcome {
  approved = 'approved',
  declined = 'declined',
  notCharged = 'notCharged',
  uncertain = 'uncertain',
}

/** How the split-cover operations reach the split records and the journal. */
export interface OrderCubitSplitCover {
  resolve(order: OrderMaster | null, plan: SplitCoverPlan | null): SplitCoverSessionLike | null;
  readonly journal: OrderCubitSplitCoverJournal;
}

/** The split records and the journal in the preferences store. */
export const defaultSplitCover: OrderCubitSplitCover = {
  resolve: (order, plan) => SplitCoverSession.resolve(order, plan),
  journal: SplitCoverJournal,
};
