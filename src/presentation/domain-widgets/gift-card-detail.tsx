// The member's prepaid panel: the balance card (total, paid and bonus), the card's facts and its
// latest transactions with a refresh. Without a card it shows the values of none ("$0.00",
// "Invalid", "N/A", "No", "Never") and "No transactions yet".
import type { CustomerGiftCardCubit } from '../../cubit/customer-gift-card/customer-gift-card-cubit';
import { useCubit } from '../../cubit/use-cubit';
import { GiftCardTrxType, type GiftCard } from '../../data/models/giftcard/giftcard';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { CustomerGiftCardStatus } from '../../cubit/customer-gift-card/customer-gift-card-cubit';
import { ToastUtil } from '../tandu-ui/utils/toast-util';
import { showChargeGiftCardDialog } from './gift-card-charge-dialog';

/**
 * Pads to two digits, so 5 becomes "05"; longer numbers pass through uncut.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** dd/MM/yyyy HH:mm of the stored time, not converted to local time. */
export function expiryText(d: Date | null): string {
  // No expiry date means the card doesn't expire, which is also what the panel passes on when
  // there is no card.
  if (d === null) return 'Never';
  // The UTC getters keep the result independent of the till's time zone. Months count from zero,
  // hence the + 1: 2020-05-01T13:05Z has month 4 and is written "01/05/2020 13:05".
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/**
 * The types that add to the card. The history gives these a plus sign; a type that isn't listed
 * falls to the minus sign and the red amount, so a new crediting type has to be added here.
 */
const CREDITS = new Set([GiftCardTrxType.Charge, GiftCardTrxType.Bonus, GiftCardTrxType.Refund]);

/**
 * Purely presentational: the amounts arrive already formatted. `active` decides only the chip's
 * colours and its `data-active`, while `status` is printed as given, so an expired card can read
 * "Active" in the grey chip.
 */
export function BalanceCard(props: {
  total: string;
  paid: string;
  bonus: string;
  active: boolean;
  status: string;
}) {
  return (
    <div
      data-testid="balance-card"
      style={{ background: '#263238', color: '#fff', borderRadius: 12, padding: 16 }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span>Total Balance</span>
        <span
          data-testid="balance-card-status"
          data-active={props.active}
          style={{
            borderRadius: 10,
            padding: '2px 8px',
            fontSize: 12,
            background: props.active ? '#000' : '#bdbdbd',
            color: props.active ? '#fff' : '#212121',
          }}
        >
          {props.status}
        </span>
      </div>
      <div data-testid="balance-card-total" style={{ fontSize: 28, fontWeight: 700, margin: '6px 0' }}>
        {props.total}
      </div>
      <div style={{ display: 'flex', gap: 24 }}>
        <div>
          <div style={{ fontSize: 11, color: 'rgba(255,255,255,0.7)' }}>Paid Balance</div>
          <div data-testid="balance-card-paid" style={{ fontWeight: 600 }}>
            {props.paid}
          </div>
        </div>
        <div>
          <div style={{ fontSize: 11, color: 'rgba(255,255,255,0.7)' }}>Bonus Balance</div>
          <div data-testid="balance-card-bonus" style={{ fontWeight: 600 }}>
            {props.bonus}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Charges a rechargeable card through the charge dialog and says how it went; `onCharged` is told
 * the card's new total balance (so the order's member shows it too).
 */
export async function rechargeCard(
  cubit: CustomerGiftCardCubit,
  card: GiftCard,
  onCharged?: (totalBalance: number) => void,
): Promise<void> {
  // One charge at a time per panel: a second press while one is open or under way does nothing.
  if (charging.has(cubit)) return;
  // Added before the first `await`, so a second press handled right after this one already finds
  // the cubit in the set.
  charging.add(cubit);
  try {
    // The `await` matters: returning the promise without it would run the `finally` as soon as the
    // dialog opened and let a second charge in.
    await chargeOnce(cubit, card, onCharged);
  } finally {
    // Runs after a cancelled dialog, a refusal and a thrown error alike. Without it the cubit
    // would stay marked and its Charge button would do nothing from then on.
    charging.delete(cubit);
  }
}

/**
 * Keyed by the cubit object, so panels with different cubits don't block each other, and weak, so
 * an entry doesn't keep a discarded cubit in memory. It is declared below its first use, which
 * works because `rechargeCard` reads it only when called, after the module has loaded.
 */
const charging = new WeakSet<CustomerGiftCardCubit>();

async function chargeOnce(
  cubit: CustomerGiftCardCubit,
  card: GiftCard,
  onCharged?: (totalBalance: number) => void,
): Promise<void> {
  // Null or an amount of zero or less ends here: no charge, no toast and no callback. Otherwise
  // `chargeAmount` is the whole credit and `payAmount` the part paid for; the cubit gets the paid
  // part and the difference, so 50 with 45 paid is sent as 45 and 5.
  const result = await showChargeGiftCardDialog(card);
  if (result === null || result.chargeAmount <= 0) return;
  // Told from the charge's own answer: the panel may have been made again while it ran.
  const outcome = await cubit.chargeGiftCard(
    card.cardNumber,
    result.payAmount,
    result.chargeAmount - result.payAmount,
  );
  if (outcome.charged) {
    // Prefers the total in the charge's answer, then that of the card that came with it, and last
    // the amount just charged. `??` skips only null and undefined, so a real balance of 0 is kept
    // and shown as "$0.00".
    const total = outcome.totalBalance ?? outcome.giftCard?.totalBalance ?? result.chargeAmount;
    // The callback gets a balance only from the first two sources. When neither holds one it isn't
    // called, so the order's member keeps the figure already shown.
    if (outcome.totalBalance !== null) onCharged?.(outcome.totalBalance);
    else if (outcome.giftCard !== null) onCharged?.(outcome.giftCard.totalBalance);
    ToastUtil.success(`Gift card charged successfully. New balance: ${toCurrency(total)}`);
  } else if (outcome.message !== null) {
    // The refusal's own words go to staff unchanged, such as "Card on hold"; without a message no
    // toast appears.
    ToastUtil.error(outcome.message);
  }
}

/**
 * Two sources feed the panel. Balances, facts and the Charge button come from the `card` prop,
 * while the history, its loading flag and the status that disables the button come from the
 * cubit's state. After a charge the new balance therefore shows only once the parent passes a new
 * card.
 */
export function GiftCardDetail({
  card,
  cubit,
  onCharged,
}: {
  card: GiftCard | null;
  cubit: CustomerGiftCardCubit;
  /**
   * Handed on unchanged to `rechargeCard`; the panel itself does nothing with the new total.
   */
  onCharged?: (totalBalance: number) => void;
}) {
  const state = useCubit(cubit);
  // The callers read the balances with `card?.`, which gives undefined without a card, and that
  // becomes "$0.00" instead of failing in the formatter.
  const money = (n: number | undefined) => (card === null || n === undefined ? toCurrency(0) : toCurrency(n));
  // A fact box; `whole` for a value staff read out or type (the card number): it takes the full
  // row and breaks rather than being cut, however narrow the panel.
  const fact = (label: string, value: string, id: string, whole = false) => (
    <div
      style={{
        flex: whole ? '1 0 100%' : 1,
        background: '#f5f5f5',
        borderRadius: 8,
        padding: 8,
        minWidth: 0,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 11, color: '#757575' }}>{label}</div>
      <div
        data-testid={id}
        style={
          whole
            ? { overflowWrap: 'anywhere' }
            : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
        }
      >
        {value}
      </div>
    </div>
  );
  // Counts the transactions held in the state. The badge beside the heading depends on this number
  // alone, while the body below looks at the loading flag first, so a refresh shows "Loading…" and
  // not the empty text even when the list is empty.
  const count = state.transactions.length;
  // Without a card the chip falls back to inactive and "Invalid". The Charge button is drawn only
  // for a rechargeable card and is disabled while the cubit loads; a press while a dialog is
  // already open is stopped in `rechargeCard` instead.
  return (
    <div data-testid="gift-card-detail" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ borderTop: '1px dashed #bdbdbd' }} />
      <BalanceCard
        total={money(card?.totalBalance)}
        paid={money(card?.paidBalance)}
        bonus={money(card?.bonusBalance)}
        active={card?.isActive ?? false}
        status={card?.status ?? 'Invalid'}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {fact('Card Number', card?.cardNumber ?? 'N/A', 'gift-card-number', true)}
        {fact('Rechargeable', card?.isRechargeable === true ? 'Yes' : 'No', 'gift-card-rechargeable')}
        {fact('Expires', expiryText(card?.expiredAt ?? null), 'gift-card-expires')}
        {card !== null && card.isRechargeable && (
          <button
            type="button"
            data-testid="gift-card-recharge"
            disabled={state.status === CustomerGiftCardStatus.loading}
            onClick={() => void rechargeCard(cubit, card, onCharged)}
            style={{ padding: '0 12px' }}
          >
            Charge
          </button>
        )}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          borderTop: '1px solid #e0e0e0',
          paddingTop: 8,
        }}
      >
        <strong>Transaction History</strong>
        {count > 0 && (
          <span
            data-testid="gift-card-trx-count"
            style={{ color: '#757575' }}
          >{`${count} transactions`}</span>
        )}
        <button
          type="button"
          aria-label="Refresh transactions"
          data-testid="gift-card-trx-refresh"
          onClick={() => void cubit.loadTransactions()}
          style={{
            marginLeft: 'auto',
            width: 36,
            height: 36,
            borderRadius: 18,
            border: '1px solid #bdbdbd',
            background: '#fff',
          }}
        >
          ⟳
        </button>
      </div>
      {state.isLoadingTransactions ? (
        <div data-testid="gift-card-trx-loading" style={{ textAlign: 'center', padding: 16 }}>
          Loading…
        </div>
      ) : count === 0 ? (
        <div data-testid="gift-card-trx-empty" style={{ textAlign: 'center', color: '#757575', padding: 16 }}>
          No transactions yet
        </div>
      ) : (
        <div data-testid="gift-card-trx-list">
          {state.transactions.map((t) => {
            // The sign and colours follow the type alone, not the sign of the amount, which is
            // printed as stored.
            const credit = CREDITS.has(t.trxType);
            // The id is the row's key, so it has to be unique within the list. The time here is
            // written in the device's local zone, unlike the card's expiry, which stays in UTC.
            return (
              <div
                key={t.id}
                data-testid="gift-card-trx"
                style={{ display: 'flex', gap: 8, padding: '6px 0', borderBottom: '1px dashed #e0e0e0' }}
              >
                <span
                  style={{
                    width: 28,
                    height: 28,
                    borderRadius: 14,
                    textAlign: 'center',
                    lineHeight: '28px',
                    background: credit ? '#ede7f6' : '#ffebee',
                  }}
                >
                  {credit ? '+' : '−'}
                </span>
                <div style={{ flex: 1 }}>
                  <div>{t.trxType}</div>
                  <div style={{ fontSize: 11, color: '#757575' }}>{t.createdAt.toLocaleString('en-AU')}</div>
                </div>
                <div style={{ textAlign: 'right' }}>
                  <div style={{ color: credit ? '#616161' : '#d32f2f' }}>{toCurrency(t.amount)}</div>
                  <div
                    style={{ fontSize: 11, color: '#757575' }}
                  >{`Balance: ${toCurrency(t.balanceAfter)}`}</div>
                </div>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
