// The split-by-cover records the order state and its holder use, from the split-cover journal.
export {
  CoverAttemptStatus,
  CoverTipMode,
  SplitCoverInFlight,
  SplitCoverLine as SplitCoverLineLike,
  SplitCoverPlan,
  SplitCoverSession as SplitCoverSessionLike,
  SplitCoverStatus,
} from '../../utils/domain-utils/split-cover-journal';
