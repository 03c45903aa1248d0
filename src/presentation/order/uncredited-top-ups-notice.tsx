// The notice over the order page that lists what was paid for on this till and not yet delivered
// by the back office: prepaid top-ups not on the member's balance (the member and the amount of
// each) and gift cards whose issue was given up (the amount and the recipient), until a retry
// settles each.
import { useCallback, useSyncExternalStore } from 'react';
import type { BehaviorSubject } from 'rxjs';
import { GiftCardPurchaseJournal, type PendingGiftCardPurchase } from '../../utils/giftcard-purchase-journal';
import { PrepaidTopUpPendingList, type PendingTopUpEntry } from '../../utils/prepaid-topup-pending';

export const UNCREDITED_TOP_UP_TITLE = 'Prepaid top-up not credited';
export const UNISSUED_GIFT_CARD_TITLE = 'Gift card not issued';
export const UNCHECKED_GIFT_CARD_TITLE = 'Gift card not confirmed';

function money(value: number): string {
  return `$${value.toFixed(2)}`;
}

export function uncreditedTopUpText(e: PendingTopUpEntry): string {
  const who = e.memberName !== '' ? e.memberName : e.customerId;
  return `${UNCREDITED_TOP_UP_TITLE}: ${who} ${money(e.paidAmount + e.bonusAmount)}`;
}

export function unissuedGiftCardText(p: PendingGiftCardPurchase): string {
  const whom = p.email !== null && p.email !== '' ? ` for ${p.email}` : '';
  // Staff were sent to the back office for one that cannot be checked from here: it may be issued.
  if (p.unchecked === true)
    return `${UNCHECKED_GIFT_CARD_TITLE}: ${money(p.amount)}${whom}, check it at the back office`;
  return `${UNISSUED_GIFT_CARD_TITLE}: ${money(p.amount)}${whom}`;
}

function useSubject<T>(subject: BehaviorSubject<T>): T {
  const subscribe = useCallback(
    (notify: () => void) => {
      const sub = subject.subscribe(notify);
      return () => sub.unsubscribe();
    },
    [subject],
  );
  return useSyncExternalStore(subscribe, () => subject.value);
}

export function UncreditedTopUpsNotice({
  onRetry,
  onConfirmIssued,
  list = PrepaidTopUpPendingList.instance,
  purchases = GiftCardPurchaseJournal.instance,
}: {
  onRetry: () => void;
  /** Staff found the card of a purchase that cannot be checked from here issued at the back office. */
  onConfirmIssued?: (purchase: PendingGiftCardPurchase) => void;
  list?: PrepaidTopUpPendingList;
  purchases?: GiftCardPurchaseJournal;
}) {
  const entries = useSubject(list.uncredited);
  const cards = useSubject(purchases.givenUp);
  if (entries.length === 0 && cards.length === 0) return null;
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
        {cards.map((p) => (
          <span
            key={p.referenceId}
            style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}
          >
            <span data-testid="unissued_giftcard">{unissuedGiftCardText(p)}</span>
            {p.unchecked === true && onConfirmIssued !== undefined ? (
              <button
                type="button"
                data-testid="unissued_giftcard_confirm"
                onClick={() => onConfirmIssued(p)}
                style={{
                  background: '#fff',
                  color: '#B71C1C',
                  border: '1px solid #B71C1C',
                  borderRadius: 6,
                  padding: '2px 10px',
                  fontWeight: 600,
                  cursor: 'pointer',
                }}
              >
                Issued
              </button>
            ) : null}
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
