// The notice over the order page that lists what was paid for on this till and not yet delivered
// by the back office: prepaid top-ups not on the member's balance (the member and the amount of
// each), gift cards whose issue was given up (the amount and the recipient), and the money steps
// of refunds the back office refused or did not confirm, until a retry settles each. While the
// till waits for an earlier request to settle before sending it again, it says so here.
import { useEffect, useState } from 'react';
import { appOwedMoneySteps, type OwedMoneySteps } from '../../domain/money-journal/owed-money-steps';
import { appPeerMoneyJournal, type PeerMoneyJournal } from '../../domain/money-journal/peer-money-journal';
import { useSubject } from './use-subject';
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

/** What staff read while an earlier request is given time to land before it is sent again. */
export function settlingText(amount: number, seconds: number): string {
  return `Checking with the back office whether the earlier request of ${money(amount)} arrived before sending it again: about ${seconds} s`;
}

export function UncreditedTopUpsNotice({
  onRetry,
  onConfirmIssued,
  list = PrepaidTopUpPendingList.instance,
  purchases = GiftCardPurchaseJournal.instance,
  owed = appOwedMoneySteps,
  journal = appPeerMoneyJournal,
}: {
  onRetry: () => void;
  /** Staff found the card of a purchase that cannot be checked from here issued at the back office. */
  onConfirmIssued?: (purchase: PendingGiftCardPurchase) => void;
  list?: PrepaidTopUpPendingList;
  purchases?: GiftCardPurchaseJournal;
  owed?: OwedMoneySteps;
  journal?: PeerMoneyJournal;
}) {
  const entries = useSubject(list.uncredited);
  const cards = useSubject(purchases.givenUp);
  const steps = useSubject(owed.steps);
  const waits = useSubject(journal.waits);
  const [retrying, setRetrying] = useState(false);
  // The clock moves on while a wait lasts, so its seconds are counted down.
  const [, tick] = useState(0);
  useEffect(() => void owed.refresh(), [owed]);
  useEffect(() => {
    if (waits.length === 0) return;
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [waits]);
  if (entries.length === 0 && cards.length === 0 && steps.length === 0 && waits.length === 0) return null;
  const retry = () => {
    if (retrying) return;
    setRetrying(true);
    onRetry();
    void owed.retryAll().finally(() => setRetrying(false));
  };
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
        {steps.map((s) => (
          <span key={s.entry.id} data-testid="pending_money_step">
            {s.text}
          </span>
        ))}
        {waits.map((w) => (
          <span key={w.entry.id} data-testid="money_settling" style={{ color: '#5D4037' }}>
            {settlingText(w.entry.amount, Math.max(1, Math.ceil((w.until - journal.now()) / 1000)))}
          </span>
        ))}
      </div>
      {/* A refund's take-back is finished by its refund, never sent on its own by Retry. */}
      {entries.length === 0 &&
      cards.length === 0 &&
      waits.length === 0 &&
      steps.every((s) => s.retry === false) ? null : (
        <button
          type="button"
          data-testid="uncredited_topups_retry"
          disabled={retrying || waits.length > 0}
          onClick={retry}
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
      )}
    </div>
  );
}
