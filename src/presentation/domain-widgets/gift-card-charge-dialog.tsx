// Charging (topping up) a gift card: how much is added to the card and how much the customer pays
// for it; the difference is a bonus. It calls nothing: the caller charges the card.
import { MoneyBoundNote, useMoneyBoundKeys } from '../tandu-ui/texts/money-bound-note';
import { moneyTextError } from '../../utils/money-bound';
import { useState } from 'react';
import type { GiftCard } from '../../data/models/giftcard/giftcard';
import { DollarInput } from '../../utils/dollar-input';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { DialogService, KeypadType, NumberKeypad, StandardDialog, showDialog } from '../tandu-ui';
import type { DialogControl } from '../tandu-ui/dialogs/dialog-stack';

/**
 * What the dialog closes with on confirm, in dollars. The bonus is charge minus pay; the class
 * does not check this itself, but the dialog refuses a pay above the charge, so a result from it
 * has no negative bonus.
 */
export class GiftCardChargeResult {
  constructor(
    readonly chargeAmount: number,
    readonly payAmount: number,
    readonly bonusAmount: number,
  ) {}
}

/**
 * Whole dollars. The selected preset is remembered by its index here, not by its amount.
 */
const PRESETS = [20, 50, 100, 200];
/**
 * Half-typed text has to count as a number on each render: '' and '.' give 0, '12.' gives 12.
 * Without the finite check, NaN would spread into the totals.
 */
const num = (t: string) => {
  const n = Number.parseFloat(t);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Both amounts are kept as the text being typed, and the numbers are worked out again on each
 * render, so '50.' or '50.0' survives while the user is still typing.
 */
export function GiftCardChargeDialog({
  card,
  control,
}: {
  card: GiftCard | null;
  control: DialogControl<GiftCardChargeResult | null>;
}) {
  const [chargeText, setChargeText] = useState('');
  const [payText, setPayText] = useState('');
  const [preset, setPreset] = useState<number | null>(null);
  // Tells a pay amount the user typed from one copied from the charge. While false, the pay field
  // follows the charge.
  const [payEdited, setPayEdited] = useState(false);
  const charge = num(chargeText);
  // A pay that is untouched or empty means the full charge, so no bonus. With a charge of 50, an
  // empty field pays 50, '40' pays 40 and '.' pays 0.
  const pay = payEdited && payText !== '' ? num(payText) : charge;
  // The clamp serves the display: while a pay above the charge is being typed, the badge stays
  // hidden rather than showing a negative bonus.
  const bonus = Math.max(0, charge - pay);
  const current = card?.totalBalance ?? 0;

  // The shared way to change the charge, for keypad and presets. It copies the text into the pay
  // field until that is edited, and leaves the preset mark to its callers.
  const setCharge = (next: string) => {
    setChargeText(next);
    if (!payEdited) setPayText(next);
  };
  const bound = useMoneyBoundKeys();
  const [payRefused, setPayRefused] = useState(false);
  // Handles one keypad key. The steps are ordered so that a key which changes nothing, whether
  // refused by the bound or by the two-decimal limit, returns before the preset is unmarked.
  const key = (k: string) => {
    // A typed '0.00' has its decimals used up and could take no further digit, so the next key
    // starts afresh.
    const text = chargeText === '0.00' ? '' : chargeText;
    if (bound.check(text, k)) return;
    // Seven integer digits is one more than the $999,999.99 bound allows, so for an amount such as
    // 9,999,999 the bound check above answers first and shows its note, instead of the key being
    // dropped silently.
    const next = DollarInput.append(text, k, { maxIntegerDigits: 7 });
    if (next === text) return;
    setPreset(null);
    setCharge(next);
  };
  // Removes the last character of the charge. The preset is unmarked even if the value stays
  // equal, as when '50.00' becomes '50.0'.
  const del = () => {
    if (chargeText === '') return;
    setPreset(null);
    setCharge(DollarInput.delete(chargeText));
  };
  // The charge is checked first, so an untouched form is told to enter an amount. Pay equal to
  // charge is accepted and gives a bonus of 0.
  const confirm = async () => {
    const error =
      charge <= 0
        ? 'Please enter a charge amount.'
        : charge < pay
          ? 'Pay amount cannot exceed charge amount.'
          : null;
    if (error !== null) {
      // Returning after the alert, without closing, keeps the dialog open with the typed amounts
      // so they can be corrected.
      await DialogService.showConfirmationAlertDialog('Invalid Amount', error, {
        isOneButton: true,
        buttonName: 'OK',
      });
      return;
    }
    // The plain difference needs no clamp here, because the check above has ruled out a pay above
    // the charge.
    control.close(new GiftCardChargeResult(charge, pay, charge - pay));
  };

  return (
    <StandardDialog
      title="Charge Gift Card"
      testId="gift-card-charge-dialog"
      width={780}
      maxHeightFactor={0.95}
      scrollable
      actions={
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
          <button
            type="button"
            data-testid="charge-cancel"
            onClick={() => control.close(null)}
            style={{ height: 44, padding: '0 16px' }}
          >
            Cancel
          </button>
          <button
            type="button"
            data-testid="charge-confirm"
            onClick={() => void confirm()}
            style={{
              height: 44,
              padding: '0 32px',
              background: '#212121',
              color: '#fff',
              border: 0,
              borderRadius: 4,
            }}
          >
            {charge > 0 ? `Charge ${toCurrency(charge)}` : 'Charge'}
          </button>
        </div>
      }
    >
      <div style={{ fontSize: 13, color: '#555' }}>{card?.cardNumber ?? 'N/A'}</div>
      <div style={{ display: 'flex', gap: 16 }}>
        <div style={{ flex: 1 }}>
          <div style={{ background: '#f5f5f5', borderRadius: 8, padding: 8 }}>
            Current Balance <strong data-testid="charge-current">{toCurrency(current)}</strong>
          </div>
          <div style={{ marginTop: 8 }}>충전 금액 (Charge Amount)</div>
          <div data-testid="charge-amount" style={{ fontSize: 32, color: charge > 0 ? '#000' : '#bdbdbd' }}>
            {charge > 0 ? toCurrency(charge) : '$0.00'}
          </div>
          <div style={{ marginTop: 8 }}>결제 금액 (Pay Amount)</div>
          <input
            data-testid="charge-pay"
            inputMode="decimal"
            placeholder="0.00"
            value={payText}
            onChange={(e) => {
              const t = e.target.value;
              // Lets through digits with at most one point and two decimals, including unfinished
              // text such as '.' or '12.'. Anything else, say '1.234', is dropped, and the
              // controlled input keeps its former text.
              if (t !== '' && !/^\d*\.?\d{0,2}$/.test(t)) return;
              // The money fields' bound: a value past it is refused and noted.
              const over = moneyTextError(t) !== null;
              // Set before the return, so a refused value shows the note and the next acceptable
              // one clears it, while the field keeps its last good text.
              setPayRefused(over);
              if (over) return;
              setPayText(t);
              // Emptying the field hands it back to the charge: pay counts as the full charge at
              // once, and the next change of the charge fills the field again.
              setPayEdited(t !== '');
            }}
            style={{ width: '100%', height: 40, padding: '0 8px', fontSize: 16, boxSizing: 'border-box' }}
          />
          <MoneyBoundNote shown={payRefused} testId="charge-pay-bound-note" />
          <div style={{ fontSize: 12, color: '#757575' }}>
            {payEdited && pay < charge ? 'Defaults to charge amount if empty' : 'Defaults to charge amount'}
          </div>
          {bonus > 0 && (
            <span
              data-testid="charge-bonus"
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
          <div
            style={{
              marginTop: 8,
              background: '#f5f5f5',
              borderRadius: 8,
              padding: 8,
              display: 'flex',
              justifyContent: 'space-between',
            }}
          >
            <span>
              Balance After Charge
              {charge > 0 && (
                <span style={{ color: '#757575' }}>{` ${toCurrency(current)} + ${toCurrency(charge)}`}</span>
              )}
            </span>
            <strong data-testid="charge-after">{toCurrency(current + charge)}</strong>
          </div>
        </div>
        <div style={{ width: 380 }}>
          <div>Quick Select</div>
          <div style={{ display: 'flex', gap: 6, margin: '6px 0' }}>
            {PRESETS.map((amount, i) => (
              <button
                key={amount}
                type="button"
                data-testid={`charge-preset-${amount}`}
                data-selected={preset === i}
                onClick={() => {
                  // The mark is set here because setCharge does not touch it. The amount is
                  // written with two decimals, for example '50.00', so a further digit on the
                  // keypad has no effect until something is deleted.
                  setPreset(i);
                  setCharge(amount.toFixed(2));
                }}
                style={{
                  flex: 1,
                  height: 44,
                  border: `2px solid ${preset === i ? '#212121' : '#e0e0e0'}`,
                  background: '#fff',
                }}
              >
                {`$${amount}`}
              </button>
            ))}
          </div>
          <MoneyBoundNote shown={bound.refused} />
          <NumberKeypad
            type={KeypadType.double}
            shape="rectangle"
            testId="charge-keypad"
            onKey={(_c, k) => key(String(k))}
            onDelete={del}
            onCustomKey={() => undefined}
          />
        </div>
      </div>
    </StandardDialog>
  );
}

/** Opens the charge dialog for the card; its result, or null when closed any other way. */
export async function showChargeGiftCardDialog(card: GiftCard | null): Promise<GiftCardChargeResult | null> {
  // Turns a dialog that ended without a value into null, so the caller has a single case to test
  // for "not charged", the same one that Cancel gives.
  return (
    (await showDialog<GiftCardChargeResult | null>((c) => <GiftCardChargeDialog card={card} control={c} />, {
      label: 'Charge Gift Card',
    })) ?? null
  );
}
