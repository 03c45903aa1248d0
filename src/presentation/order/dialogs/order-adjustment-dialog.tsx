// The one dialog for a discount or a surcharge on the whole order, a discount on one line (or on
// some of its units) and a new unit price of a line. Entries are checked as they are typed; the
// action handler applies each decision and closes the dialog.
import { MoneyBoundNote, useMoneyBoundKeys } from '../../tandu-ui/texts/money-bound-note';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { RateType } from '../../../data/models/order/order-enums';
import { PriceRate } from '../../../data/models/order/price-rate';
import { StoreLoadedState } from '../../../cubit/store/store-state';
import type { StoreCubit } from '../../../cubit/store/store-cubit';
import { useCubit } from '../../../cubit/use-cubit';
import { DollarInput } from '../../../utils/dollar-input';
import { doubleToString, toCurrency, toMoney } from '../../../utils/model-extensions/double-extension';
import { toDouble } from '../../../utils/model-extensions/string-extension';
import { OrderDetailUtil } from '../../../utils/domain-utils/order-detail-util';
import { safePop, type ScreenContext } from '../../../utils/navigation-util';
import type { OrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import {
  ConfirmationAlertDialog,
  NumberKeypad,
  KeypadType,
  WarningButton,
  ExecuteButton,
  useScreenUtil,
  UNSELECTED_TEXT,
  readableCss,
  Palette,
} from '../../tandu-ui';

/** The chosen mode's blue, in the shade that reads on the dialog's white (#1e88e5 reads at 3.7:1). */
export const MODE_CHOSEN = readableCss(0xff1e88e5, Palette.white);

/**
 * Says which way the order amount moves. Changing a unit price is not a member here: it is a mode
 * inside the discount dialog.
 */
export enum AdjustmentType {
  discount = 'discount',
  surcharge = 'surcharge',
}

export const adjustmentTypeText = (t: AdjustmentType) => `AdjustmentType.${t}`;

/**
 * Limit on digits before the decimal point, handed to DollarInput with each key.
 */
const MAX_INTEGER_DIGITS = 7;

export interface OrderAdjustmentDialogProps {
  helper: OrderUiHelper;
  adjustmentType: AdjustmentType;
  /**
   * Decides the target of a discount: a line when present, the whole order when null or left out.
   */
  orderDetail?: OrderDetail | null;
  /**
   * Supplies the total that caps a typed amount discount. When present it takes precedence over
   * the line's cap.
   */
  currentOrder?: OrderMaster | null;
  /**
   * Number of units the change is meant for, when it is not the whole line.
   */
  count?: number | null;
}

/** The presets of the store, or three defaults when it has none. */
export function adjustmentPresets(stored: readonly PriceRate[], mode: RateType | null): PriceRate[] {
  // Stored presets are returned in a new array whatever the mode, so both tabs list the same ones;
  // the mode matters only for the defaults below.
  if (stored.length > 0) return [...stored];
  const texts = mode === RateType.fixedAmount ? ['$1', '$5', '$10'] : ['5%', '10%', '15%'];
  // The sign in the text picks the rate type before it is stripped: "$5" becomes a fixed amount of
  // 5, "10%" a percentage of 10.
  return texts.map((t) =>
    PriceRate.custom(
      t.includes('%') ? RateType.percentage : RateType.fixedAmount,
      Number(t.replace('$', '').replace('%', '')),
    ),
  );
}

/** Whether a typed discount is refused: above 100 %, above the order total, or above the units' payable amount. */
export function isDiscountEntryRefused(
  text: string,
  mode: RateType | null,
  order: OrderMaster | null,
  line: OrderDetail | null,
  count: number | null,
): boolean {
  const value = toDouble(text);
  // Exactly 100 still passes, for an order as well as for a line.
  if (mode === RateType.percentage) return value > 100;
  // A null mode means a new unit price is being typed, which has no upper limit here.
  if (mode !== RateType.fixedAmount) return false;
  // Equality is allowed, so a discount may take the whole total. With a total of 25, "25" is
  // accepted and "250" refused.
  if (order !== null) return value > order.orderTotal;
  // For 2 units payable at 4.50 each the limit is 9.00: "9" passes, "9.01" does not.
  if (line !== null) return value > line.payableAmountPerItem * (count ?? 1);
  return false;
}

/** The entered value as the dialog shows it. */
export function adjustmentDisplay(text: string, mode: RateType | null): string {
  // A percentage is parsed and formatted again, whereas amounts and new prices show the raw text,
  // so a point just typed, as in "$3.", is visible at once.
  if (mode === RateType.percentage) {
    if (text === '') return '0%';
    return `${doubleToString(toMoney(toDouble(text)))}%`;
  }
  return text === '' ? '$0' : `$${text}`;
}

function StoreNotInitialized() {
  return (
    <ConfirmationAlertDialog
      title="Store Not Initialized"
      message="The store has not been initialized yet. Please contact support."
      buttonName="OK"
      cancelButtonName="CANCEL"
      isOneButton
    />
  );
}

/**
 * Separate from the body because hooks may not be called conditionally: the body subscribes to the
 * store cubit and so may only be mounted once there is one. This wrapper calls no hooks, which
 * makes its early return legal.
 */
export function OrderAdjustmentDialog(props: OrderAdjustmentDialogProps) {
  const storeCubit = props.helper.holders.storeCubit ?? null;
  if (storeCubit === null) return <StoreNotInitialized />;
  return <AdjustmentBody {...props} storeCubit={storeCubit} />;
}

/**
 * Collects the entry, checks it and picks the helper method to call. Three facts steer it: the
 * adjustment type, whether a line was given, and the mode tab, where null stands for "Change
 * Price".
 */
function AdjustmentBody({
  helper,
  adjustmentType,
  orderDetail = null,
  currentOrder = null,
  count = null,
  storeCubit,
}: OrderAdjustmentDialogProps & { storeCubit: StoreCubit }) {
  const su = useScreenUtil();
  const storeState = useCubit(storeCubit);
  // The returned state is not used here; what the dialog shows of the order comes from its props.
  useCubit(helper.orderCubit);
  const [mode, setMode] = useState<RateType | null>(RateType.percentage);
  const [text, setText] = useState('');
  // The last accepted text, kept in a ref because writing it needs no render of its own.
  const lastValidInput = useRef('');
  const bound = useMoneyBoundKeys();
  const presetScroll = useRef<HTMLDivElement>(null);
  // One object per mount, shared with the helper calls and flagged by the effect below, so work
  // that finishes late can see that the dialog is gone.
  const ctx = useMemo<ScreenContext>(() => ({ mounted: true }), []);
  // Starts the store cubit once the dialog is mounted, and keeps the flag in step with mounting.
  // The cast lifts the read-only typing for these writes.
  useEffect(() => {
    storeCubit.init();
    (ctx as { mounted: boolean }).mounted = true;
    return () => {
      (ctx as { mounted: boolean }).mounted = false;
    };
  }, [ctx, storeCubit]);

  const isDiscount = adjustmentType === AdjustmentType.discount;
  const isSurcharge = adjustmentType === AdjustmentType.surcharge;
  const isChangePrice = mode === null;
  // An explicit count wins: 2 of a line of 5 gives 2. Without it the line's full quantity, 5, is
  // used, and for a whole order 1.
  const lineQuantity = count ?? orderDetail?.menuItem.qty ?? 1;

  // The discount check runs on every change of the text; a refused value is undone.
  const change = (next: string) => {
    // Surcharges and new prices pass unchecked; only discounts have an upper limit.
    if (
      isDiscount &&
      !isChangePrice &&
      isDiscountEntryRefused(next, mode, currentOrder, orderDetail, count)
    ) {
      // Percentage example: the text is "10" and key 5 makes "105", which is above 100, so the
      // display stays at "10".
      setText(lastValidInput.current);
      return;
    }
    lastValidInput.current = next;
    setText(next);
  };

  // Placed after all hooks so that their order stays the same on each render. The notice stands in
  // for the dialog until the store state is loaded.
  if (!(storeState instanceof StoreLoadedState)) return <StoreNotInitialized />;
  const store = storeState.store;

  // A key passes two filters before the discount check: the money bound, which drops it and drives
  // the note above the keypad, and DollarInput, which may return the text unchanged. In that
  // second case nothing is updated.
  const onKey = (key: number | '.') => {
    // One decimal point and two decimals in every mode, so a typed entry always reads as a number.
    if (bound.check(text, String(key))) return;
    const next = DollarInput.append(text, String(key), { maxIntegerDigits: MAX_INTEGER_DIGITS });
    if (next !== text) change(next);
  };
  const onDelete = () => change(DollarInput.delete(text));

  // Clears the entry, as the same digits mean something else in another mode: 50 percent is not 50
  // dollars. The ref has to be cleared too, or a refused first key would bring back text from the
  // previous mode.
  const switchMode = (next: RateType | null) => {
    setMode(next);
    setText('');
    lastValidInput.current = '';
  };

  const presets = adjustmentPresets(isSurcharge ? store.generalSurcharges : store.discounts, mode);
  // A preset applies on tap, without going through the typed text or the apply button.
  const applyPreset = (rate: PriceRate) => {
    // The surcharge test comes first in this and the next two handlers, so a surcharge concerns
    // the whole order even if a line was passed.
    if (isSurcharge) void helper.applySurchargeAndPop(ctx, rate);
    else if (orderDetail === null) void helper.applyDiscountAndPop(ctx, rate);
    else void helper.applyItemDiscountAndPop(ctx, orderDetail, rate, lineQuantity);
  };
  const apply = () => {
    // Only a blank entry stops here; a typed "0" goes on as the value 0.
    if (text === '') return;
    const value = toDouble(text);
    // The price change does not pop the dialog through its helper method, unlike the calls below
    // whose names end in AndPop, so the pop follows here.
    if (isChangePrice && orderDetail !== null) {
      helper.changeOrderItemPrice(orderDetail, value, lineQuantity);
      safePop(ctx);
      return;
    }
    // The "Change Price" tab appears only when a line is given, and that case has returned above;
    // the fallback narrows the type to a real rate type.
    const type = mode ?? RateType.percentage;
    if (isSurcharge) void helper.applyCustomSurchargeAndPop(ctx, type, value);
    else if (orderDetail === null) void helper.applyCustomDiscountAndPop(ctx, type, value);
    else void helper.applyItemCustomDiscountAndPop(ctx, orderDetail, type, value, lineQuantity);
  };
  // Passes the line's id and the unit count instead of the line itself. The button is hidden in
  // price mode, so this is reached from the two discount or surcharge tabs.
  const remove = () => {
    if (isSurcharge) void helper.removeSurchargeAndPop(ctx);
    else if (orderDetail === null) void helper.removeDiscountAndPop(ctx);
    else void helper.removeItemDiscountAndPop(ctx, orderDetail.id, lineQuantity);
  };

  const modeButton = (label: string, value: RateType | null, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={() => switchMode(value)}
      style={{
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        fontWeight: 700,
        fontSize: su.sp(14),
        color: mode === value ? MODE_CHOSEN : UNSELECTED_TEXT,
        padding: '6px 8px',
      }}
    >
      {label}
    </button>
  );

  const portrait = su.screenHeight > su.screenWidth;
  // A larger share on upright screens: 520 pixels of 800, against 512 of 1280 in landscape.
  const width = su.screenWidth * (portrait ? 0.65 : 0.4);
  const gross = orderDetail !== null ? OrderDetailUtil.getGrossAmountPerItem(orderDetail) : 0;
  const entered = toDouble(text);

  // The header and action row keep their size while the middle part scrolls. In price mode the
  // presets give way to the warning. A preset's label shows its rate when that is above 0, so 10
  // reads "10.0%", and its amount otherwise.
  return (
    <div
      data-testid="order-adjustment-dialog"
      data-adjustment={adjustmentTypeText(adjustmentType)}
      style={{
        width,
        // Inside the screen with its margins; the middle scrolls, the buttons stay at the foot.
        maxHeight: 'calc(100vh - 48px)',
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
        borderRadius: 16,
        padding: 16,
        margin: 24,
        boxSizing: 'border-box',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        {modeButton('Percentage', RateType.percentage, 'adjust-mode-percentage')}
        {modeButton('Amount', RateType.fixedAmount, 'adjust-mode-amount')}
        {isDiscount && orderDetail !== null
          ? modeButton('Change Price', null, 'adjust-mode-change-price')
          : null}
        <div style={{ flex: 1 }} />
        <button
          type="button"
          aria-label="Close"
          data-testid="adjust-close"
          onClick={() => safePop(ctx)}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer', fontSize: 22 }}
        >
          ×
        </button>
      </div>
      <div data-testid="adjust-body" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <div
          data-testid="adjust-value"
          style={{
            margin: '10px 0',
            border: '1px solid #E0E0E0',
            borderRadius: 8,
            padding: '10px 0',
            textAlign: 'center',
            fontSize: su.sp(28),
            fontWeight: 600,
          }}
        >
          {adjustmentDisplay(text, mode)}
        </div>
        {isChangePrice && orderDetail !== null && lineQuantity > 1 ? (
          <div
            data-testid="change-price-hint"
            style={{ textAlign: 'center', fontSize: su.sp(11), fontWeight: 600, color: '#757575' }}
          >
            {`This price applies to each item — total for ${Math.trunc(lineQuantity)} items: ${toCurrency(toMoney(entered * lineQuantity))}`}
          </div>
        ) : null}
        <div style={{ height: 8 }} />
        {isChangePrice ? (
          orderDetail !== null && text !== '' ? (
            <ChangePriceWarning
              entered={entered}
              gross={gross}
              quantity={lineQuantity}
              fontSize={su.sp(11)}
            />
          ) : null
        ) : (
          <div
            ref={presetScroll}
            data-testid="adjust-presets"
            style={{ display: 'flex', gap: 8, overflowX: 'scroll', paddingBottom: 6 }}
          >
            {presets.map((p) => (
              <button
                key={p.id}
                type="button"
                data-testid={`adjust-preset-${p.id}`}
                onClick={() => applyPreset(p)}
                style={{
                  flex: '0 0 120px',
                  width: 120,
                  display: 'flex',
                  justifyContent: 'space-between',
                  alignItems: 'center',
                  gap: 4,
                  border: '1px solid #E0E0E0',
                  borderRadius: 8,
                  background: '#fff',
                  padding: '8px 10px',
                  cursor: 'pointer',
                }}
              >
                <span
                  style={{
                    fontSize: 12,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    minWidth: 0,
                  }}
                >
                  {p.name}
                </span>
                <b style={{ fontSize: 13 }}>{p.rate > 0 ? `${p.rate.toFixed(1)}%` : toCurrency(p.amount)}</b>
              </button>
            ))}
          </div>
        )}
        {/* As wide as three of the keypad's keys, which scale with the screen: a fixed cap
            wrapped it into two columns on a wide screen. */}
        <div style={{ width: 'calc(3 * 92px * var(--tw) + 4px)', maxWidth: '100%', margin: '8px auto' }}>
          <MoneyBoundNote shown={bound.refused} />
          <NumberKeypad
            type={KeypadType.double}
            shape="rectangle"
            testId="adjust-keypad"
            onKey={(_c, k) => onKey(k)}
            onDelete={() => onDelete()}
            onCustomKey={() => undefined}
          />
        </div>
      </div>
      <div style={{ height: 5, flexShrink: 0 }} />
      <div data-testid="adjust-actions" style={{ display: 'flex', gap: 5, flexShrink: 0 }}>
        {!isChangePrice ? (
          <WarningButton label="Remove" width={120} height={50} testId="adjust-remove" onPressed={remove} />
        ) : null}
        <div style={{ flex: 1 }}>
          <ExecuteButton
            label={isSurcharge ? 'Apply Surcharge' : isChangePrice ? 'Change Price' : 'Apply Discount'}
            testId="adjust-apply"
            height={50}
            width={Number.MAX_SAFE_INTEGER}
            enabled={text !== ''}
            onPressed={apply}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Tells what a new price will do compared with the line's current amount per item: nothing when
 * equal, a surcharge when higher. For a lower price it renders nothing.
 */
function ChangePriceWarning({
  entered,
  gross,
  quantity,
  fontSize,
}: {
  entered: number;
  gross: number;
  quantity: number;
  fontSize: number;
}) {
  // The pre-line setting turns the "\n" inside the messages into a visible line break.
  const style = { textAlign: 'center' as const, fontSize, fontWeight: 600, whiteSpace: 'pre-line' as const };
  // Both sides go through toMoney so that they compare as money amounts. This has to precede the
  // test below, which would let an equal price fall through to the surcharge text.
  if (toMoney(entered) === toMoney(gross)) {
    return (
      <div data-testid="change-price-warning" style={{ ...style, color: '#616161' }}>
        {`Same as the current item total (${toCurrency(gross)} incl. options)\nno discount or surcharge will be applied.`}
      </div>
    );
  }
  if (entered < gross) return null;
  // The difference is taken per unit and then multiplied: 10 entered against 8 for 3 units
  // announces a surcharge of 6.
  return (
    <div data-testid="change-price-warning" style={{ ...style, color: '#EF6C00' }}>
      {`Exceeds current item total (${toCurrency(gross)} incl. options)\n${toCurrency(toMoney((entered - gross) * quantity))} will be applied as a surcharge.`}
    </div>
  );
}
