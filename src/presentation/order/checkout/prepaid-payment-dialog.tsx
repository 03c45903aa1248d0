// Paying with a gift card or a member's prepaid balance: the dialog finds the card (the member's
// own balance, or a gift card by its number, typed or scanned), shows its balance and takes the
// amount to draw, never more than the balance or the amount due. A card that the back office
// marks as having a PIN is used only after its PIN was checked. It closes with what to pay, or
// with nothing.
import { MoneyBoundNote, useMoneyBoundKeys } from '../../tandu-ui/texts/money-bound-note';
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
  | { kind: 'found'; card: PrepaidCardBalance; pinVerified: boolean }
  | { kind: 'missing'; message: string }
  | { kind: 'failed' };

const cents = (dollars: number) => Math.round(dollars * 100);
const money = (c: number) => toCurrency(c / 100);

/** The error of an amount in cents against the due and the balance, or null when it can be paid. */
export function prepaidAmountError(
  amountCents: number,
  dueCents: number,
  balanceCents: number,
): string | null {
  if (amountCents <= 0) return 'Enter an amount above A$0.00.';
  if (amountCents > dueCents) return `The amount is more than the amount due (A${money(dueCents)}).`;
  if (amountCents > balanceCents) return `The amount is more than the balance (A${money(balanceCents)}).`;
  return null;
}

/** Why a card that was found cannot pay, or null. */
export function unusableCardMessage(card: PrepaidCardBalance): string | null {
  if (card.isActive === false) return 'This card is not active';
  if (cents(card.paidBalance + card.bonusBalance) <= 0) return 'This card has no balance';
  return null;
}

export interface PrepaidPaymentDialogProps {
  order: OrderMaster;
  member: Customer | null;
  giftCardNumber: string | null;
  balances: PrepaidBalances;
  control: DialogControl<PrepaidPaymentInfo | null>;
  /** Reads one code from the scanner (or the camera); null or empty when nothing was scanned. */
  scan?: () => Promise<string | null>;
}

const greyBox = { background: '#f5f5f5', borderRadius: 6, padding: 10, margin: '8px 0' } as const;
const row = { display: 'flex', justifyContent: 'space-between', padding: '2px 0' } as const;

export function PrepaidPaymentDialog({
  order,
  member,
  giftCardNumber,
  balances,
  control,
  scan,
}: PrepaidPaymentDialogProps) {
  const memberMode = member !== null && (giftCardNumber === null || giftCardNumber === '');
  const [cardText, setCardText] = useState(giftCardNumber ?? '');
  const [pinText, setPinText] = useState('');
  const [pinMessage, setPinMessage] = useState<string | null>(null);
  const [pinChecking, setPinChecking] = useState(false);
  const [lookup, setLookup] = useState<Lookup>({ kind: 'idle' });
  const [amountText, setAmountText] = useState('');
  const seq = useRef(0);
  const dueCents = Math.max(0, cents(order.dueAmount));

  const find = async (number: string) => {
    const mine = ++seq.current;
    setLookup({ kind: 'loading' });
    try {
      const card =
        memberMode && member !== null
          ? await balances.memberBalance(member)
          : await balances.giftCard(number.trim());
      if (mine !== seq.current || !control.isActive()) return;
      setPinText('');
      setPinMessage(null);
      if (card === null) {
        setLookup({
          kind: 'missing',
          message: memberMode ? 'No gift cards found for this member.' : 'Card not found',
        });
        return;
      }
      const unusable = unusableCardMessage(card);
      if (unusable !== null) {
        setLookup({
          kind: 'missing',
          message: memberMode ? 'No gift cards found for this member.' : unusable,
        });
        return;
      }
      const balance = cents(card.paidBalance + card.bonusBalance);
      setLookup({ kind: 'found', card, pinVerified: false });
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

  const verifyPin = async () => {
    if (lookup.kind !== 'found' || balances.verifyWithPin === undefined) return;
    const number = lookup.card.cardNumber;
    const pin = pinText.trim();
    if (pin === '' || number === '') return;
    const mine = seq.current;
    setPinChecking(true);
    setPinMessage(null);
    try {
      const answer = await balances.verifyWithPin(number, pin);
      if (mine !== seq.current || !control.isActive()) return;
      const checked = answer.success ? answer.card : null;
      if (checked === null) {
        setPinMessage(
          answer.message !== null && answer.message !== '' ? answer.message : 'Failed to verify card',
        );
        return;
      }
      const unusable = unusableCardMessage(checked);
      if (unusable !== null) {
        setLookup({ kind: 'missing', message: unusable });
        return;
      }
      setLookup({ kind: 'found', card: checked, pinVerified: true });
      setAmountText((Math.min(dueCents, cents(checked.paidBalance + checked.bonusBalance)) / 100).toFixed(2));
    } catch (error) {
      logger.error(`[PrepaidPayment] Failed to verify card: ${errorText(error)}`);
      if (mine === seq.current && control.isActive())
        setPinMessage(`Failed to verify card: ${errorText(error)}`);
    } finally {
      if (control.isActive()) setPinChecking(false);
    }
  };

  const scanCard = async () => {
    if (scan === undefined) return;
    const code = await scan();
    if (!control.isActive() || code === null || code.trim() === '' || code === '-1') return;
    setCardText(code);
    void find(code);
  };

  const found = lookup.kind === 'found' ? lookup.card : null;
  // A card with a PIN pays only after the back office accepted its PIN.
  const needsPin =
    found !== null &&
    !memberMode &&
    found.hasPin === true &&
    !(lookup.kind === 'found' && lookup.pinVerified);
  const card = needsPin ? null : found;
  const balanceCents = card === null ? 0 : cents(card.paidBalance + card.bonusBalance);
  const amountCents = DollarInput.toCents(amountText) ?? 0;
  const bound = useMoneyBoundKeys();
  const error = card === null ? null : prepaidAmountError(amountCents, dueCents, balanceCents);
  const press = (key: string) => {
    if (bound.check(amountText, key)) return;
    const next = DollarInput.append(amountText, key, { maxIntegerDigits: 7 });
    if (next !== amountText) setAmountText(next);
  };
  const pay = () => {
    if (card === null || error !== null) return;
    control.close(new PrepaidPaymentInfo(card, amountCents / 100, memberMode));
  };

  return (
    <StandardDialog
      title={memberMode ? 'Prepaid Payment' : 'Gift Card Payment'}
      testId="prepaid-payment-dialog"
      width={400}
      maxHeightFactor={0.95}
      scrollable
      actions={
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
          <button
            type="button"
            data-testid="prepaid-cancel"
            onClick={() => control.close(null)}
            style={{ height: 44, padding: '0 16px' }}
          >
            Cancel
          </button>
          <button
            type="button"
            data-testid="prepaid-pay"
            disabled={card === null || error !== null}
            onClick={pay}
            style={{
              height: 44,
              padding: '0 16px',
              background: card === null || error !== null ? '#9e9e9e' : '#1565c0',
              color: '#fff',
              border: 0,
              borderRadius: 4,
            }}
          >
            {card === null ? 'Pay' : `Pay ${money(amountCents)}`}
          </button>
        </div>
      }
    >
      <div style={greyBox}>
        <div style={{ ...row, fontWeight: 700 }}>
          <span>Due Amount</span>
          <span data-testid="prepaid-due">{money(dueCents)}</span>
        </div>
      </div>
      {memberMode && member !== null ? (
        <div data-testid="prepaid-member" style={{ padding: '4px 0' }}>
          {`Payment with Member: ${member.name !== '' ? member.name : (member.email ?? '')}`}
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
          {scan !== undefined && (
            <button
              type="button"
              data-testid="prepaid-scan"
              onClick={() => void scanCard()}
              style={{ height: 40, padding: '0 12px' }}
            >
              Scan Barcode
            </button>
          )}
        </div>
      )}
      {!memberMode && member === null && (
        <div style={{ fontSize: 12, color: '#555' }}>Payment with Guest</div>
      )}
      {needsPin && found !== null && (
        <div data-testid="prepaid-pin-panel" style={greyBox}>
          <div style={row}>
            <span>Card</span>
            <span data-testid="prepaid-card">{found.cardNumber}</span>
          </div>
          <div style={{ fontSize: 13, margin: '6px 0' }}>This card has a PIN. Enter it to use the card.</div>
          <div style={{ display: 'flex', gap: 8 }}>
            <input
              data-testid="prepaid-pin"
              aria-label="Card PIN"
              placeholder="PIN"
              type="password"
              inputMode="numeric"
              autoComplete="off"
              value={pinText}
              maxLength={12}
              onChange={(e) => setPinText(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void verifyPin();
              }}
              style={{ flex: 1, height: 40, padding: '0 8px', fontSize: 16 }}
            />
            <button
              type="button"
              data-testid="prepaid-verify-pin"
              disabled={pinText.trim() === '' || pinChecking || balances.verifyWithPin === undefined}
              onClick={() => void verifyPin()}
              style={{ height: 40, padding: '0 12px' }}
            >
              Verify PIN
            </button>
          </div>
          {pinMessage !== null && (
            <div data-testid="prepaid-pin-error" style={{ color: '#d32f2f', fontSize: 12, paddingTop: 4 }}>
              {pinMessage}
            </div>
          )}
        </div>
      )}
      <div
        data-testid="prepaid-status"
        style={{ minHeight: 24, fontSize: 13, padding: '4px 0', color: '#d32f2f' }}
      >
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
              <span data-testid="prepaid-balance-after">
                {money(Math.max(0, balanceCents - amountCents))}
              </span>
            </div>
          </div>
          <div style={{ fontSize: 12, color: '#555' }}>Amount to pay</div>
          <div
            data-testid="prepaid-amount"
            style={{ fontSize: 32, textAlign: 'center' }}
          >{`A$${amountText === '' ? '0' : amountText}`}</div>
          <div data-testid="prepaid-error" style={{ height: 36, color: '#d32f2f', fontSize: 12 }}>
            {error ?? ''}
          </div>
          <MoneyBoundNote shown={bound.refused} />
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
