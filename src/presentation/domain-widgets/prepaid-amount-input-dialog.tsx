// How much to add to a member's prepaid balance when a prepaid item is sold: the amount (keyed on
// the pad or raised with the quick-add buttons, at most ten times a priced item's price) and an
// optional custom bonus. For a priced item the customer never pays more than the price: anything
// entered above it is credited as bonus. It calls nothing; the add-item action adds the line.
import { MoneyBoundNote, useMoneyBoundKeys } from '../tandu-ui/texts/money-bound-note';
import { useState } from 'react';
import type { Item } from '../../data/models/item/item';
import { DollarInput } from '../../utils/dollar-input';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { DialogService, KeypadType, NumberKeypad, StandardDialog } from '../tandu-ui';
import type { DialogControl } from '../tandu-ui/dialogs/dialog-stack';

/**
 * What the dialog hands back on Add. `topUpResultOf` builds it so that the total is the paid part
 * plus the bonus, each rounded to cents.
 */
export class PrepaidTopUpResult {
  constructor(
    readonly totalAmount: number,
    readonly paidAmount: number,
    readonly bonusAmount: number,
  ) {}
}

/**
 * Reads a typed amount. Text without a number, such as an empty field or a lone ".", gives NaN,
 * which counts as 0 here so that the sums and comparisons below needn't deal with it.
 */
const num = (t: string) => {
  const n = Number.parseFloat(t);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Rounds to whole cents and so drops the binary remainder of a sum: 0.1 + 0.2 comes out as 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/** The result of confirming an amount and a bonus for an item's price; null when nothing to add. */
export function topUpResultOf(price: number, amount: number, customBonus: number): PrepaidTopUpResult | null {
  // Either figure is enough. An amount of 0 with a bonus of 5 gives paid 0, bonus 5 and total 5, a
  // credit the customer pays nothing for.
  if (amount <= 0 && customBonus <= 0) return null;
  // A price of 0 means an unpriced item, where the whole amount is paid. For a price of 50, an
  // amount of 80 and a custom bonus of 10, paid is 50, the excess is 30, the bonus is 40 and the
  // total is 90.
  const paid = price > 0 && amount > price ? price : amount;
  const excess = price > 0 && amount > price ? amount - price : 0;
  // The excess and the custom bonus are merged here, so the caller can't tell them apart in the
  // result.
  const bonus = round2(excess + customBonus);
  return new PrepaidTopUpResult(round2(paid + bonus), round2(paid), bonus);
}

/**
 * The pad and the quick-add buttons both write `amountText`, which stays text so that a half-typed
 * amount survives; it is turned into a number only for limits and on Add. The bonus runs beside it
 * and meets the amount in `topUpResultOf`.
 */
export function PrepaidAmountInputDialog({
  item,
  control,
}: {
  item: Item;
  /**
   * Closed with null by Cancel and with a result by Add, so the opener must treat null as nothing
   * to add.
   */
  control: DialogControl<PrepaidTopUpResult | null>;
}) {
  const price = item.price;
  // A price of 20 allows up to 200. Infinity for an unpriced item lets `Math.min` and the
  // comparisons work without a case of their own.
  const limit = price > 0 ? price * 10 : Infinity;
  // A priced item opens at its price, so Add alone sells it at that price. An unpriced one opens
  // empty, drawn as a grey "0.00".
  const [amountText, setAmountText] = useState(price > 0 ? price.toFixed(2) : '');
  const [showBonus, setShowBonus] = useState(false);
  // Only the draft in the input field. `confirm` doesn't look at it: a bonus typed but not yet
  // added isn't part of the result.
  const [bonusText, setBonusText] = useState('');
  const [customBonus, setCustomBonus] = useState(0);

  // Text within the limit is returned as typed, so an unfinished "12." isn't reformatted under the
  // user's fingers. Above the limit it becomes the limit itself: with a price of 20, "201" turns
  // into "200.00".
  const clampText = (t: string) => (limit !== Infinity && num(t) > limit ? limit.toFixed(2) : t);
  const bound = useMoneyBoundKeys();
  const key = (k: string) => {
    // A standing "0.00" counts as empty, so the next digit starts a new amount instead of being
    // added behind the decimals.
    const current = amountText === '0.00' ? '' : amountText;
    if (bound.check(current, k)) return;
    // The bound check above has already had the chance to refuse the key, in which case the text
    // stays as it is. A key that changes nothing doesn't touch the state either.
    const next = DollarInput.append(current, k, { maxIntegerDigits: 7 });
    if (next !== current) setAmountText(clampText(next));
  };
  const quickAdd = (v: number) => {
    // Adds to what is already entered and stops at the limit: with a price of 20, pressing $10 at
    // 195 gives 200.00, not 205.00. An empty field counts as 0.
    const next = Math.min(limit, Math.max(0, num(amountText) + v));
    setAmountText(next.toFixed(2));
  };
  const applyBonus = () => {
    const b = num(bonusText);
    // Written as a negation so that anything but a positive number stops here. The field stays
    // open with its text, ready to be corrected.
    if (!(b > 0)) return;
    // Replaces an earlier custom bonus rather than adding to it: 5 and then 3 leaves 3.
    setCustomBonus(b);
    setShowBonus(false);
    setBonusText('');
  };
  const confirm = async () => {
    const amount = num(amountText);
    // With neither an amount nor a bonus, Add does nothing and the dialog stays open.
    if (amount <= 0 && customBonus <= 0) return;
    // The pad and the quick-add buttons already hold the amount to the limit, so this is a second
    // check before the result leaves the dialog. It covers the amount only, not the custom bonus.
    if (amount > limit) {
      await DialogService.showConfirmationAlertDialog(
        'Invalid Amount',
        `Maximum allowed amount is ${toCurrency(limit)}.`,
        {
          isOneButton: true,
          buttonName: 'OK',
        },
      );
      // Returns without closing, so the entry is still there once the message is dismissed.
      return;
    }
    const result = topUpResultOf(price, amount, customBonus);
    if (result !== null) control.close(result);
  };
  const round = {
    width: 56,
    height: 56,
    borderRadius: 28,
    border: '1px solid #bdbdbd',
    background: '#fff',
    fontSize: 15,
  } as const;

  return (
    <StandardDialog
      title="Add Prepaid Amount"
      testId="prepaid-amount-dialog"
      width={520}
      maxHeightFactor={0.95}
      scrollable
      actions={
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
          <button
            type="button"
            data-testid="prepaid-amount-cancel"
            onClick={() => control.close(null)}
            style={{ height: 44, padding: '0 16px' }}
          >
            Cancel
          </button>
          <button
            type="button"
            data-testid="prepaid-amount-add"
            onClick={() => void confirm()}
            style={{
              height: 44,
              padding: '0 16px',
              border: 0,
              borderRadius: 4,
              background: '#212121',
              color: '#fff',
            }}
          >
            Add Prepaid
          </button>
        </div>
      }
    >
      <div style={{ fontSize: 13, color: '#555' }}>{item.name}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', minHeight: 28 }}>
        {customBonus > 0 && (
          <span
            data-testid="prepaid-amount-bonus"
            style={{
              background: '#ff9800',
              color: '#fff',
              borderRadius: 12,
              padding: '2px 8px',
              fontSize: 12,
            }}
          >
            {`Bonus +$${customBonus.toFixed(2)}`}
            <button
              type="button"
              aria-label="Remove bonus"
              onClick={() => setCustomBonus(0)}
              style={{ marginLeft: 6, border: 0, background: 'transparent', color: '#fff' }}
            >
              ×
            </button>
          </span>
        )}
      </div>
      <div
        data-testid="prepaid-amount-value"
        style={{
          fontSize: 36,
          textAlign: 'right',
          padding: '4px 8px',
          border: '1px solid #e0e0e0',
          borderRadius: 6,
          color: amountText === '' ? '#9e9e9e' : '#000',
        }}
      >
        {amountText === '' ? '0.00' : amountText}
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 8 }}>
        <div style={{ flex: 1 }}>
          <MoneyBoundNote shown={bound.refused} />
          <NumberKeypad
            type={KeypadType.double}
            shape="rectangle"
            testId="prepaid-amount-keypad"
            onKey={(_c, k) => key(String(k))}
            onDelete={() => setAmountText(DollarInput.delete(amountText))}
            onCustomKey={() => undefined}
          />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {[5, 10, 15].map((v) => (
            <button
              key={v}
              type="button"
              data-testid={`prepaid-amount-plus-${v}`}
              style={round}
              onClick={() => quickAdd(v)}
            >
              {`$${v}`}
            </button>
          ))}
          <button
            type="button"
            data-testid="prepaid-amount-custom"
            style={{ ...round, background: showBonus || customBonus > 0 ? '#ff9800' : '#fff' }}
            onClick={() => {
              // Opening the field starts with an empty draft, so text left from an earlier visit
              // doesn't come back. A bonus already applied isn't changed by opening or closing it.
              if (!showBonus) setBonusText('');
              setShowBonus(!showBonus);
            }}
          >
            Custom
          </button>
        </div>
      </div>
      {showBonus && (
        <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
          <input
            autoFocus
            data-testid="prepaid-amount-bonus-input"
            inputMode="decimal"
            placeholder="Bonus amount"
            value={bonusText}
            onChange={(e) => {
              // Accepts digits with at most one point and two decimals. The empty text and a lone
              // "." match as well, otherwise the field couldn't be cleared or ".5" typed. For
              // "1.234" the state isn't updated, so the field keeps its previous text.
              if (/^\d*\.?\d{0,2}$/.test(e.target.value)) setBonusText(e.target.value);
            }}
            onKeyDown={(e) => {
              // Enter does the same as the Add button beside the field; the dialog itself stays
              // open.
              if (e.key === 'Enter') applyBonus();
            }}
            style={{ flex: 1, height: 40, padding: '0 8px', fontSize: 16 }}
          />
          <button
            type="button"
            data-testid="prepaid-amount-bonus-add"
            onClick={applyBonus}
            style={{
              height: 40,
              padding: '0 12px',
              background: '#ff9800',
              color: '#fff',
              border: 0,
              borderRadius: 4,
            }}
          >
            Add
          </button>
        </div>
      )}
    </StandardDialog>
  );
}
