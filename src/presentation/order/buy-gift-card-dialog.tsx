// Selling a gift card: the value the new card carries (keyed on the pad), optionally a different
// amount the customer pays (the excess is a bonus) and the recipient's e-mail, which is required.
// It calls nothing: the add-item action adds the line and the card is issued once the order is paid.
import { MoneyBoundNote, useMoneyBoundKeys } from '../tandu-ui/texts/money-bound-note';
import { useEffect, useRef, useState } from 'react';
import { DollarInput } from '../../utils/dollar-input';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { DialogService, KeypadType, NumberKeypad, StandardDialog } from '../tandu-ui';
import type { DialogControl } from '../tandu-ui/dialogs/dialog-stack';
import { Validators } from '../tandu-ui/utils/validators';

/**
 * `amount` is what the customer pays and `cardValue` what the card carries; they differ when there
 * is a bonus. A 100 card sold for 80 gives amount 80 and cardValue 100. Closing with null instead
 * means no card was bought.
 */
export interface BuyGiftCardResult {
  success: true;
  amount: number;
  cardValue: number;
  email: string;
}

/**
 * Upper limit for both the card value and the pay amount. Input above it is refused, not cut down
 * to it.
 */
const MAX_VALUE = 10000;
/**
 * Unfinished text such as an empty string or a lone point counts as 0, which the checks for a
 * positive amount then reject. "12." reads as 12.
 */
const num = (t: string) => {
  const n = Number.parseFloat(t);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Works in two modes. With a `prefilledAmount` above 0 the payment is treated as already made, so
 * the left button explains that a card must be issued instead of closing the dialog. Otherwise the
 * value is keyed in and the dialog can be cancelled with null.
 */
export function BuyGiftCardDialog({
  prefilledAmount,
  storeName,
  control,
}: {
  prefilledAmount: number;
  storeName: string;
  control: DialogControl<BuyGiftCardResult | null>;
}) {
  const [amountText, setAmountText] = useState(prefilledAmount.toFixed(2));
  const [payText, setPayText] = useState(prefilledAmount.toFixed(2));
  const [email, setEmail] = useState('');
  const [different, setDifferent] = useState(false);
  // False until the pad changes the value. Until then the prefilled text is only shown, and the
  // first key replaces it instead of adding to it.
  const [touched, setTouched] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);
  const payRef = useRef<HTMLInputElement>(null);
  const hasPrefilled = prefilledAmount > 0;

  useEffect(() => {
    // The value is already filled in here, so the e-mail is the one entry still needed.
    if (hasPrefilled) emailRef.current?.focus();
  }, [hasPrefilled]);
  useEffect(() => {
    // The pay field exists only while the switch is on. An effect runs after the render that adds
    // it, so the ref is set by then.
    if (different) payRef.current?.focus();
  }, [different]);

  const cardValue = num(amountText);
  // With the switch off, a prefilled sale keeps the prefilled amount even if the card value is
  // keyed anew: prefilled 50 and keyed 60 pays 50 for a card of 60. Without a prefilled amount the
  // customer pays the card value.
  const payAmount = different ? num(payText) : hasPrefilled ? prefilledAmount : cardValue;
  // Held at 0 when the customer pays more than the card carries, so no negative bonus is shown.
  const bonus = Math.max(0, cardValue - payAmount);
  const emailValid = Validators.isValidEmail(email.trim());
  // The same three conditions `buy` checks; here they enable the button and choose its colour.
  const canBuy = cardValue > 0 && payAmount > 0 && emailValid;

  const bound = useMoneyBoundKeys();
  const key = (k: string) => {
    // Before the first key the pad starts from an empty text, so pressing 7 over a prefilled 50.00
    // begins a new amount.
    const current = touched ? amountText : '';
    // A key refused here changes nothing; `bound.refused` controls the note above the pad.
    if (bound.check(current, k)) return;
    const next = DollarInput.append(current, k, { maxIntegerDigits: 7 });
    // A key that adds nothing or goes past the limit returns before `touched` is set, so a
    // prefilled value survives it. Seven integer digits would allow far more than `MAX_VALUE`,
    // which makes this the tighter limit: 10000 passes and 10001 doesn't.
    if (next === current || num(next) > MAX_VALUE) return;
    setTouched(true);
    setAmountText(next);
  };
  const del = () => {
    // Deleting before any key has been taken does nothing, so the prefilled value can't be worn
    // away digit by digit.
    const current = touched ? amountText : '';
    if (current === '') return;
    setTouched(true);
    setAmountText(DollarInput.delete(current));
  };
  const alert = (title: string, message: string) =>
    DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true, buttonName: 'OK' });
  // Stops at the first failed check and shows one message, leaving the dialog open with its
  // entries as they were.
  const buy = async () => {
    if (cardValue <= 0) return void (await alert('Invalid Amount', 'Please enter a valid gift card value.'));
    if (payAmount <= 0) return void (await alert('Invalid Amount', 'Please enter a valid pay amount.'));
    if (!emailValid) return void (await alert('Invalid Email', 'Please enter a valid email address.'));
    // The trimmed address is returned, the same text that was validated, so spaces around it
    // neither fail the check nor reach the caller.
    control.close({ success: true, amount: payAmount, cardValue, email: email.trim() });
  };

  return (
    <StandardDialog
      title="Buy Gift Card"
      testId="buy-gift-card-dialog"
      width={640}
      maxHeightFactor={0.95}
      scrollable
      actions={
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
          <button
            type="button"
            data-testid="buy-gift-card-skip"
            style={{ height: 44, padding: '0 16px' }}
            onClick={() =>
              hasPrefilled
                ? void alert(
                    'Gift Card Required',
                    'A gift card must be issued because payment has already been processed. Please enter an email.',
                  )
                : control.close(null)
            }
          >
            {hasPrefilled ? 'Skip' : 'Cancel'}
          </button>
          <button
            type="button"
            data-testid="buy-gift-card-buy"
            disabled={!canBuy}
            onClick={() => void buy()}
            style={{
              height: 44,
              padding: '0 16px',
              border: 0,
              borderRadius: 4,
              color: '#fff',
              background: canBuy ? '#1b5e20' : '#9e9e9e',
            }}
          >
            {`Buy ${cardValue > 0 ? toCurrency(cardValue) : ''} Gift Card`}
          </button>
        </div>
      }
    >
      <div style={{ fontSize: 13, color: '#555', marginBottom: 8 }}>Purchase a new gift card</div>
      <div style={{ display: 'flex', gap: 16 }}>
        <div style={{ width: 280 }}>
          <div
            data-testid="buy-gift-card-preview"
            style={{
              aspectRatio: '2.4 / 1',
              borderRadius: 12,
              padding: 12,
              background: 'linear-gradient(135deg, #c8e6c9, #81c784)',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
            }}
          >
            <div style={{ textAlign: 'right', fontWeight: 700 }}>
              {storeName !== '' ? storeName : 'STORE'}
            </div>
            <div>
              <div style={{ fontSize: 11 }}>GIFT CARD AMOUNT</div>
              <div data-testid="buy-gift-card-value" style={{ fontSize: 28, fontWeight: 700 }}>
                {cardValue > 0 ? toCurrency(cardValue) : '$0.00'}
              </div>
            </div>
          </div>
          <MoneyBoundNote shown={bound.refused} />
          <NumberKeypad
            type={KeypadType.double}
            shape="rectangle"
            testId="buy-gift-card-keypad"
            onKey={(_c, k) => key(String(k))}
            onDelete={del}
            onCustomKey={() => undefined}
          />
        </div>
        <div style={{ flex: 1 }}>
          <div>
            Email <span style={{ color: '#d32f2f' }}>(* required)</span>
          </div>
          <input
            ref={emailRef}
            data-testid="buy-gift-card-email"
            type="email"
            placeholder="recipient@example.com"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            style={{
              width: '100%',
              height: 40,
              padding: '0 8px',
              fontSize: 16,
              border: `1px solid ${emailValid ? '#bdbdbd' : '#d32f2f'}`,
              borderRadius: 4,
              boxSizing: 'border-box',
            }}
          />
          {!emailValid && (
            <div style={{ color: '#d32f2f', fontSize: 12 }}>Please enter a valid email address</div>
          )}
          <label style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '12px 0' }}>
            <span>Pay amount is different from item price.</span>
            <input
              type="checkbox"
              role="switch"
              data-testid="buy-gift-card-different"
              checked={different}
              onChange={(e) => {
                const on = e.target.checked;
                // Starts the pay field from the amount due so far, so switching on alone doesn't
                // change what is paid. This happens at each switch-on, so a pay amount typed
                // earlier is replaced.
                if (on) setPayText(hasPrefilled ? prefilledAmount.toFixed(2) : amountText);
                setDifferent(on);
              }}
            />
          </label>
          {different && (
            <>
              <input
                ref={payRef}
                data-testid="buy-gift-card-pay"
                inputMode="decimal"
                placeholder="0.00"
                value={payText}
                onChange={(e) => {
                  const t = e.target.value;
                  // Takes digits with at most one point and two decimals, including half-typed
                  // text such as "12.". For "12.345" the state isn't set, so the controlled field
                  // keeps showing the previous text.
                  if (t === '' || (/^\d*\.?\d{0,2}$/.test(t) && num(t) <= MAX_VALUE)) setPayText(t);
                }}
                style={{ width: '100%', height: 40, padding: '0 8px', fontSize: 16, boxSizing: 'border-box' }}
              />
              <div style={{ height: 28 }}>
                {bonus > 0 && (
                  <span
                    data-testid="buy-gift-card-bonus"
                    style={{
                      background: '#ff9800',
                      color: '#fff',
                      borderRadius: 12,
                      padding: '2px 8px',
                      fontSize: 12,
                    }}
                  >
                    {`Bonus +${toCurrency(bonus)}`}
                  </span>
                )}
              </div>
            </>
          )}
        </div>
      </div>
    </StandardDialog>
  );
}
