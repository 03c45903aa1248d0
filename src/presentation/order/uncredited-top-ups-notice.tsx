// The notice over the order page that lists prepaid top-ups paid for on this till and not yet on
// the member's balance: the member and the amount of each, until a retry credits it.
import { useCallback, useSyncExternalStore } from 'react';
import { PrepaidTopUpPendingList, type PendingTopUpEntry } from '../../utils/prepaid-topup-pending';

export const UNCREDITED_TOP_UP_TITLE = 'Prepaid top-up not credited';

function money(value: number): string {
  return `$${value.toFixed(2)}`;
}

export function uncreditedTopUpText(e: PendingTopUpEntry): string {
  const who = e.memberName !== '' ? e.memberName : e.customerId;
  return `${UNCREDITED_TOP_UP_TITLE}: ${who} ${money(e.paidAmount + e.bonusAmount)}`;
}

export function UncreditedTopUpsNotice({
  onRetry,
  list = PrepaidTopUpPendingList.instance,
}: {
  onRetry: () => void;
  list?: PrepaidTopUpPendingList;
}) {
  const subscribe = useCallback(
    (notify: () => void) => {
      const sub = list.uncredited.subscribe(notify);
      return () => sub.unsubscribe();
    },
    [list],
  );
  const entries = useSyncExternalStore(subscribe, () => list.uncredited.value);
  if (entries.length === 0) return null;
  return (
    <div
      data-testid="uncredited_topups_notice"
      role="alert"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        padding: '6px 12px',
        background: '#FDECEA',
        borderBottom: '1px solid #E53935',
        color: '#B71C1C',
        fontSize: 14,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        {entries.map((e) => (
          <span key={e.detailId} data-testid="uncredited_topup">
            {uncreditedTopUpText(e)}
          </span>
        ))}
      </div>
      <button
        type="button"
        data-testid="uncredited_topups_retry"
        onClick={onRetry}
        style={{
          flexShrink: 0,
          background: '#B71C1C',
          color: '#fff',
          border: 'none',
          borderRadius: 6,
          padding: '6px 12px',
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        Retry
      </button>
    </div>
  );
}
