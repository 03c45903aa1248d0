// Paying with a gift card or a member's prepaid balance: the dialog finds the card (the member's
// own balance, or a gift card by its number), shows its balance and takes the amount to draw,
// never more than the balance or the amount due. It closes with what to pay, or with nothing.
import { useEffect, useRef, useState } from 'react';
import type { Customer } from '../../../data/models/member/customer';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { DollarInput } from '../../../utils/dollar-input';
import { PrepaidPaymentInfo } from '../../../utils/domain-utils/prepaid-payment-info';
import { errorText, logger } from '../../../utils/log-util';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import type { PrepaidBalances, PrepaidCardBalance } from '../../../utils/ui-helper/order/prepaid-balances';
import { KeypadType, NumberKeypad, StandardDialog } from '../../tandu-ui';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';

type Lookup =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'found'; card: PrepaidCardBalance }
  | { kind: 'missing'; message: string }
  | { kind: 'failed' };

const cents = (dollars: number) => Math.round(dollars * 100);
const money = (c: number) => toCurrency(c / 100);

/** The error of an amount in cents against the due and the balance, or null when it can be paid. */
export function prepaidAmountError(amountCents: number, dueCents: number, balanceCents: number): string | null {
  if (amountCents <= 0) return 'Enter an amount above A$0.00.';
  if (amountCents > dueCents) return `The amount is more than the amount due (A${money(dueCents)}).`;
  if (amountCents > balanceCents) return `The amount is more than the balance (A${money(balanceCents)}).`;
  return null;
}

export interface PrepaidPaymentDialogProps {
  order: OrderMaster;
  member: Customer | null;
  giftCardNumber: string | null;
  balances: PrepaidBalances;
  control: DialogControl<PrepaidPaymentInfo | null>;
}

const greyBox = { background: '#f5f5f5', borderRadius: 6, padding: 10, margin: '8px 0' } as const;
const row = { display: 'flex', justifyContent: 'space-between', padding: '2px 0' } as const;

export function PrepaidPaymentDialog({ order, member, giftCardNumber, balances, control }: PrepaidPaymentDialogProps) {
  const memberMode = member !== null && (giftCardNumber === null || giftCardNumber === '');
  const [cardText, setCardText] = useState(giftCardNumber ?? '');
  const [lookup, setLookup] = useState<Lookup>({ kind: 'idle' });
  const [amountText, setAmountText] = useState('');
  const seq = useRef(0);
  const dueCents = Math.max(0, cents(order.dueAmount));

  const find = async (number: string) => {
    const mine = ++seq.current;
    setLookup({ kind: 'loading' });
    try {
      const card =
        memberMode && member !== null ? await balances.memberBalance(member) : await balances.giftCard(number.trim());
      if (mine !== seq.current || !control.isActive()) return;
      if (card === null) {
        setLookup({
          kind: 'missing',
          message: memberMode ? 'No prepaid balance was found for this member.' : 'No gift card was found with this number.',
        });
        return;
      }
      const balance = cents(card.paidBalance + card.bonusBalance);
      setLookup({ kind: 'found', card });
      setAmountText((Math.min(dueCents, Math.max(0, balance)) / 100).toFixed(2));
    } catch (error) {
      logger.error(`[PrepaidPayment] Balance look-up failed: ${errorText(error)}`);
      if (mine === seq.current && control.isActive()) setLookup({ kind: 'failed' });
    }
  };

  useEffect(() => {
    if (memberMode || cardText.trim() !== '') void find(cardText);
    // The first look-up only: later ones follow the staff's "Check Balance".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const card = lookup.kind === 'found' ? lookup.card : null;
  const balanceCents = card === null ? 0 : cents(card.paidBalance + card.bonusBalance);
  const amountCents = DollarInput.toCents(amountText) ?? 0;
  const error = card === null ? null : prepaidAmountError(amountCents, dueCents, balanceCents);
  const press = (key: string) => {
    const next = DollarInput.append(amountText, key, { maxIntegerDigits: 7 });
    if (next !== amountText) setAmountText(next);
  };
  const pay = () => {
    if (card === null || error !== null) return;
    control.close(new PrepaidPaymentInfo(card, amountCents / 100, memberMode));
  };

  return (
    <StandardDialog
      title="Prepaid Payment"
      testId="prepaid-payment-dialog"
      width={400}
      maxHeightFactor={0.95}
      scrollable
      actions={
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
          <button type="button" data-testid="prepaid-cancel" onClick={() => control.close(null)} style={{ height: 44, padding: '0 16px' }}>
            Cancel
          </button>
          <button
            type="button"
            data-testid="prepaid-pay"
            disabled={card === null || error !== null}
            onClick={pay}
            style={{ height: 44, padding: '0 16px', background: card === null || error !== null ? '#9e9e9e' : '#1565c0', color: '#fff', border: 0, borderRadius: 4 }}
          >
            {card === null ? 'Pay' : `Pay ${money(amountCents)}`}
          </button>
        </div>
      }
    >
      <div style={greyBox}>
        <div style={{ ...row, fontWeight: 700 }}>
          <span>Amount due</span>
          <span data-testid="prepaid-due">{money(dueCents)}</span>
        </div>
      </div>
      {memberMode && member !== null ? (
        <div data-testid="prepaid-member" style={{ padding: '4px 0' }}>
          {`Member: ${member.name !== '' ? member.name : (member.email ?? '')}`}
        </div>
      ) : (
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <input
            data-testid="prepaid-card-number"
            aria-label="Gift card number"
            placeholder="Gift card number"
            value={cardText}
            maxLength={64}
            onChange={(e) => setCardText(e.target.value)}
            style={{ flex: 1, height: 40, padding: '0 8px', fontSize: 16 }}
          />
          <button
            type="button"
            data-testid="prepaid-check"
            disabled={cardText.trim() === '' || lookup.kind === 'loading'}
            onClick={() => void find(cardText)}
            style={{ height: 40, padding: '0 12px' }}
          >
            Check Balance
          </button>
        </div>
      )}
      <div data-testid="prepaid-status" style={{ minHeight: 24, fontSize: 13, padding: '4px 0', color: lookup.kind === 'found' ? '#2e7d32' : '#d32f2f' }}>
        {lookup.kind === 'loading' && <span style={{ color: '#555' }}>Checking the balance…</span>}
        {lookup.kind === 'missing' && lookup.message}
        {lookup.kind === 'failed' && "Couldn't check the balance. Please try again."}
      </div>
      {card !== null && (
        <>
          <div style={greyBox}>
            {card.cardNumber !== '' && (
              <div style={row}>
                <span>Card</span>
                <span data-testid="prepaid-card">{card.cardNumber}</span>
              </div>
            )}
            <div style={row}>
              <span>Balance</span>
              <span data-testid="prepaid-balance">{money(balanceCents)}</span>
            </div>
            <div style={row}>
              <span>Balance after</span>
              <span data-testid="prepaid-balance-after">{money(Math.max(0, balanceCents - amountCents))}</span>
            </div>
          </div>
          <div style={{ fontSize: 12, color: '#555' }}>Amount to pay</div>
          <div data-testid="prepaid-amount" style={{ fontSize: 32, textAlign: 'center' }}>{`A$${amountText === '' ? '0' : amountText}`}</div>
          <div data-testid="prepaid-error" style={{ height: 36, color: '#d32f2f', fontSize: 12 }}>{error ?? ''}</div>
          <NumberKeypad
            type={KeypadType.double}
            shape="rectangle"
            testId="prepaid-keypad"
            onKey={(_c, key) => press(String(key))}
            onDelete={() => setAmountText(DollarInput.delete(amountText))}
            onCustomKey={() => setAmountText('')}
          />
        </>
      )}
    </StandardDialog>
  );
}
