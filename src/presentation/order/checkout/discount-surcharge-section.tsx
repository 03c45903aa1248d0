// The checkout's one-tap discount and surcharge: the store's own discounts and general surcharges,
// or 5 % and 10 % presets when the store has none, each group followed by a button to its full
// dialog. A tap only chooses the rate; the order action handler checks the staff member's right
// (offering a sign-in) and applies it. A highlighted button takes its rate off again.
import { useEffect, type ReactNode } from 'react';
import type { OrderState } from '../../../cubit/order/order-state';
import { StoreLoadedState, StoreState } from '../../../cubit/store/store-state';
import type { StoreCubit } from '../../../cubit/store/store-cubit';
import { Cubit } from '../../../cubit/cubit';
import { useCubit } from '../../../cubit/use-cubit';
import { PaymentMethod, RateType } from '../../../data/models/order/order-enums';
import { PriceRate } from '../../../data/models/order/price-rate';
import { SquareSize, TanduIcon, cssColor, type Color } from '../../tandu-ui';
import { errorText, logger } from '../../../utils/log-util';
import { useCheckoutScope } from './checkout-context';

/** What the section asks of the order action handler. */
export interface CheckoutAdjustments {
  /** The store state holder; without a loaded store the surcharge half is not offered. */
  storeCubit: StoreCubit | null;
  /**
   * The section passes one key per call: `discount` for a rate of the store, `value` for a preset
   * percentage. A `value` of 0 is how a tap on the highlighted button takes the discount off.
   */
  applyCustomDiscount(options: { discount?: PriceRate | null; value?: number }): Promise<void>;
  /**
   * Has no separate call for removal: the section passes a custom rate of 0 % to take a surcharge
   * off.
   */
  applySurcharge(rate: PriceRate): Promise<void>;
  openOrderDiscountDialog(state: OrderState): Promise<void>;
  openOrderSurchargeDialog(state: OrderState): Promise<void>;
}

/** Stands in for a missing store holder so the hooks run the same way every time. */
class NoStore extends Cubit<StoreState> {
  /**
   * The state stays a plain StoreState, so the test for StoreLoadedState fails and the section
   * falls back to discount presets without a surcharge half.
   */
  constructor() {
    super(new StoreState());
  }
}
/**
 * One instance for the whole module, so that useCubit gets the same holder on each render; one
 * built inside the component would be a new holder every time.
 */
const noStore = new NoStore();

/**
 * Percentages, shared by both halves. The discount buttons print them with two decimals ("5.00%"),
 * the surcharge buttons as they are ("5%").
 */
const PRESETS = [5.0, 10.0];

/**
 * The rate buttons' fill and text: the highlighted one on a strong light blue with white text, the
 * others paler with dark blue text, a disabled preset grey; each text reads at 4.5:1 or more.
 */
export const RATE_BUTTON: Readonly<Record<'on' | 'off' | 'disabled', { fill: Color; text: Color }>> = {
  on: { fill: 0xff0277bd, text: 0xffffffff },
  off: { fill: 0xffbbdefb, text: 0xff0d47a1 },
  disabled: { fill: 0xffe0e0e0, text: 0xff616161 },
};

/**
 * Draws one rate and reports the tap. It keeps no state: `on` comes from the order, so the
 * highlight moves when the order changes and not at the tap itself.
 */
function RateButton({
  testId,
  on,
  disabled = false,
  onTap,
  children,
}: {
  testId: string;
  on: boolean;
  disabled?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  // `disabled` is tested first, so a preset that is both applied and disabled shows grey, while
  // aria-pressed still reports it as on.
  const colours = disabled ? RATE_BUTTON.disabled : on ? RATE_BUTTON.on : RATE_BUTTON.off;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={on}
      disabled={disabled}
      onClick={disabled ? undefined : onTap}
      style={{
        minWidth: 64,
        height: 60,
        flexShrink: 0,
        border: 0,
        borderRadius: 6,
        padding: '0 8px',
        color: cssColor(colours.text),
        fontWeight: 700,
        fontSize: 13,
        lineHeight: 1.2,
        background: cssColor(colours.fill),
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/**
 * The button shows just an icon, so `label` reaches screen readers through aria-label and is not
 * drawn.
 */
function AdjustButton({ testId, label, onTap }: { testId: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      style={{
        width: SquareSize.squareW(60),
        height: SquareSize.squareW(60),
        flexShrink: 0,
        border: 0,
        borderRadius: 6,
        background: '#1565c0',
        color: '#fff',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TanduIcon name="tune" size={26} color="#fff" />
    </button>
  );
}

/**
 * Button content for a store rate: the name on one line, cut with an ellipsis beyond 110 pixels so
 * that a long name cannot stretch the button, and the formatted value below it.
 */
const named = (rate: PriceRate) => (
  <>
    <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: 110 }}>
      {rate.name}
    </div>
    <div>{rate.valueToFormattedString}</div>
  </>
);

const label = (text: string) => <div style={{ fontSize: 12, fontWeight: 600, color: '#555' }}>{text}</div>;
/**
 * Buttons keep their width (flexShrink 0), so a long list scrolls sideways here instead of
 * squeezing them.
 */
const row = (children: ReactNode, centred: boolean) => (
  <div
    style={{ display: 'flex', gap: 6, overflowX: 'auto', justifyContent: centred ? 'center' : 'flex-start' }}
  >
    {children}
  </div>
);

/**
 * Reads what is applied from the order and what can be applied from the store, then sends each tap
 * to `adjustments`. The applied rate comes back through `state`, which closes the loop.
 */
export function DiscountSurchargeSection({ state }: { state: OrderState }) {
  const { pos, adjustments } = useCheckoutScope();
  const storeCubit = adjustments.storeCubit;
  // Subscribing to the holder redraws the section when the store finishes loading, which swaps the
  // presets for the store's rates.
  const storeState = useCubit(storeCubit ?? noStore);
  // Checkout can open before anything has loaded the store (after a reload on the order page).
  useEffect(() => {
    // Reads the holder's own state and not `storeState`, so the effect depends on the holder alone
    // and does not run again at each store change. A throw from init is logged and the section
    // stays usable with its discount presets.
    if (storeCubit !== null && !(storeCubit.state instanceof StoreLoadedState)) {
      try {
        storeCubit.init();
      } catch (error) {
        logger.warning(`[DiscountSurchargeSection] store not loaded: ${errorText(error)}`);
      }
    }
  }, [storeCubit]);
  const order = state.currentOrder;
  // Placed after the hooks, which must run in the same order on each render, with or without an
  // order.
  if (order === null) return null;
  const store = storeState instanceof StoreLoadedState ? storeState.store : null;
  const currentDiscount = order.discount;
  const currentSurcharge = order.surcharge;
  const tyro = pos()?.options.tyroOptions;
  // All three conditions must hold: card with integrated surcharge on Tyro greys the presets,
  // while cash with the same options leaves them usable. Just the surcharge presets use this flag;
  // discounts and the store's own surcharges ignore it.
  const presetsDisabled =
    state.paymentMethod === PaymentMethod.card &&
    tyro?.useTyro === true &&
    tyro.useIntegratedSurcharge === true;

  // A store that is not loaded and a store without discounts both give an empty list, and so the
  // presets.
  const storeDiscounts = store?.discounts ?? [];
  const discountButtons =
    storeDiscounts.length > 0
      ? storeDiscounts.map((d) => {
          // Rates are matched by id, not by value, so two store discounts of 10 % are not
          // highlighted together as long as their ids differ.
          const on = currentDiscount?.id === d.id;
          return (
            <RateButton
              key={d.id}
              testId={`discount-rate-${d.id}`}
              on={on}
              onTap={() => void adjustments.applyCustomDiscount(on ? { value: 0 } : { discount: d })}
            >
              {named(d)}
            </RateButton>
          );
        })
      : PRESETS.map((v) => {
          // A preset has no stored record, so a custom rate is built just to compare ids. This
          // relies on PriceRate.custom giving the same id for the same type and value.
          const on = currentDiscount?.id === PriceRate.custom(RateType.percentage, v).id;
          return (
            <RateButton
              key={v}
              testId={`discount-preset-${v}`}
              on={on}
              onTap={() => void adjustments.applyCustomDiscount({ value: on ? 0 : v })}
            >
              {`${v.toFixed(2)}%`}
            </RateButton>
          );
        });

  // Unlike the discounts, which fall back to presets, this half is left out entirely while no
  // store is loaded.
  const surchargeHalf = (() => {
    if (store === null) return null;
    const general = store.generalSurcharges;
    const off = () => adjustments.applySurcharge(PriceRate.custom(RateType.percentage, 0));
    const buttons =
      general.length > 0
        ? general.map((s) => {
            // The tap applies a copy of `s` without its surcharge type, so this match relies on
            // the copy keeping the id of `s`.
            const on = currentSurcharge?.id === s.id;
            return (
              <RateButton
                key={s.id}
                testId={`surcharge-rate-${s.id}`}
                on={on}
                onTap={() =>
                  void (on ? off() : adjustments.applySurcharge(s.copyWith({ removeSurchargeType: true })))
                }
              >
                {named(s)}
              </RateButton>
            );
          })
        : PRESETS.map((v) => {
            // Same id comparison as for the discount presets, and the tap builds an equal custom
            // rate, so the button just tapped is the one highlighted afterwards.
            const on = currentSurcharge?.id === PriceRate.custom(RateType.percentage, v).id;
            return (
              <RateButton
                key={v}
                testId={`surcharge-preset-${v}`}
                on={on}
                disabled={presetsDisabled}
                onTap={() =>
                  void (on ? off() : adjustments.applySurcharge(PriceRate.custom(RateType.percentage, v)))
                }
              >
                {`${v}%`}
              </RateButton>
            );
          });
    return (
      <>
        {label('SURCHARGE')}
        {row(
          <>
            {buttons}
            <AdjustButton
              testId="surcharge-adjust"
              label="Surcharge"
              onTap={() => void adjustments.openOrderSurchargeDialog(state)}
            />
          </>,
          false,
        )}
      </>
    );
  })();

  return (
    <div
      data-testid="discount-surcharge-section"
      style={{ padding: 8, display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      {label('DISCOUNT')}
      {row(
        <>
          {discountButtons}
          <AdjustButton
            testId="discount-adjust"
            label="Discount"
            onTap={() => void adjustments.openOrderDiscountDialog(state)}
          />
        </>,
        true,
      )}
      {surchargeHalf}
    </div>
  );
}
