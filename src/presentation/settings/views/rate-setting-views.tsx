// The store's taxes, surcharges and discounts as the back office keeps them (read-only here), and
// the dialog that picks one surcharge of a kind.
import type { ReactNode } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import { StoreLoadedState } from '../../../cubit/store/store-state';
import type { PriceRate } from '../../../data/models/order/price-rate';
import type { SurchargeType } from '../../../data/models/order/order-enums';
import { EmptyPage, showDialog, StandardDialog, TanduLoader, type DialogControl } from '../../tandu-ui';
import { useSettings } from '../settings-context';
import { SettingTitle, ValueTile } from '../widgets/setting-widgets';
import styles from '../settings.module.css';

/**
 * Shared by the tax, surcharge and discount lists. A null value leaves out the whole right-hand
 * group, which is how a rate with nothing to show appears as name and description only.
 */
function RateRow({ rate, value }: { rate: PriceRate; value: ReactNode }) {
  return (
    <div className={styles.rateRow} data-testid={`rate-${rate.id}`}>
      <div style={{ flex: 1 }}>
        <div className={styles.rateName}>{rate.name}</div>
        <div className={styles.rateDescription}>{rate.description}</div>
      </div>
      {value !== null ? <div className={styles.valueGroup}>{value}</div> : null}
    </div>
  );
}

/**
 * The width is a minimum for the number, so short numbers still line up in a column while longer
 * ones can grow.
 */
function valueGroup(label: string, unit: string, number: string, width: number): ReactNode {
  return (
    <>
      <span className={styles.valueLabel}>{label}</span>
      <span className={styles.valueUnit}>{unit}</span>
      <span className={styles.valueNumber} style={{ minWidth: width }}>
        {number}
      </span>
    </>
  );
}

/** "Amount ($)" for a fixed amount, "Rate (%)" for a percentage, nothing when both are 0. */
export function surchargeValue(rate: PriceRate, width: number): ReactNode {
  // A fixed amount is tested first and wins when both are set. Amount 1.5 with rate 0 gives the
  // "Amount" group, amount 0 with rate 2 gives "Rate". If neither is above 0 the result is null
  // and the row shows no value.
  if (rate.amount > 0) return valueGroup('Amount', ' ($)', rate.valueToString, width);
  if (rate.rate > 0) return valueGroup('Rate', ' (%)', rate.valueToString, width);
  return null;
}

/**
 * Unlike the two lists below, this view reads the store directly and has neither a loader nor an
 * empty page: without taxes only the title is left. A tax is shown as a percentage even at zero,
 * with two decimals, so 10 reads as "10.00".
 */
export function TaxSettingView() {
  const { store } = useSettings();
  const taxes = store().taxes;
  return (
    <div data-testid="tax-setting-view">
      <SettingTitle title="Tax Settings" />
      {taxes.map((t) => (
        <RateRow key={t.id} rate={t} value={valueGroup('Rate', ' (%)', t.rate.toFixed(2), 50)} />
      ))}
    </div>
  );
}

/**
 * Common body of the surcharge and discount views, which differ only in their texts and in the
 * list they take from the state. It watches the store cubit, so a new store state draws the rows
 * again.
 */
function RateListView({
  title,
  empty,
  pick,
  testId,
}: {
  title: string;
  empty: string;
  pick: (s: StoreLoadedState) => readonly PriceRate[];
  testId: string;
}) {
  // Both hooks come before the loader's early return and must stay there.
  const { storeCubit } = useSettings();
  const state = useCubit(storeCubit);
  if (!(state instanceof StoreLoadedState)) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
        <TanduLoader />
      </div>
    );
  }
  // Runs only after the check above, so the callers' pick functions can rely on a loaded store.
  const rates = pick(state);
  return (
    <div data-testid={testId}>
      <SettingTitle title={title} />
      {rates.length === 0 ? (
        <div style={{ width: '100%', height: '70vh' }}>
          <EmptyPage title={empty} reservedHeight={100} />
        </div>
      ) : (
        rates.map((r) => <RateRow key={r.id} rate={r} value={surchargeValue(r, 55)} />)
      )}
    </div>
  );
}

/**
 * Lists the surcharges of every kind together, where the dialog at the end narrows them to one.
 */
export function SurchargeSettingView() {
  return (
    <RateListView
      title="Surcharge Settings"
      empty="No surcharges currently available"
      pick={(s) => s.store.surcharges}
      testId="surcharge-setting-view"
    />
  );
}

export function DiscountSettingView() {
  return (
    <RateListView
      title="Discount Settings"
      empty="No discounts currently available"
      pick={(s) => s.store.discounts}
      testId="discount-setting-view"
    />
  );
}

/**
 * Reports through its control: tapping a row closes with that rate, while the dialog's own close
 * passes nothing and so counts as a dismissal.
 */
function SurchargeListDialog({
  rates,
  control,
}: {
  rates: readonly PriceRate[];
  control: DialogControl<PriceRate>;
}) {
  return (
    <StandardDialog width={300} onClose={() => control.close()} title="Select Surcharge">
      <div style={{ width: 300, maxHeight: 400, overflowY: 'auto' }} data-testid="surcharge-list-dialog">
        {rates.length > 0 ? (
          rates.map((r) => (
            <ValueTile
              key={r.id}
              title={r.name}
              subtitle={r.valueToFormattedString}
              onTap={() => control.close(r)}
            />
          ))
        ) : (
          <div
            style={{
              height: 200,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#9e9e9e',
            }}
          >
            No surcharges available for this type.
          </div>
        )}
      </div>
    </StandardDialog>
  );
}

/** The store's surcharges of the kind, in order; the chosen one, or nothing when dismissed. */
export function showSurchargeListDialog(
  surcharges: readonly PriceRate[],
  surchargeType: SurchargeType,
): Promise<PriceRate | undefined> {
  // Filtering keeps the store's order and leaves the given list untouched. When no surcharge has
  // the kind, the dialog still opens and says so, and closing it is then the only way on, which
  // gives undefined.
  const rates = surcharges.filter((r) => r.surchargeType === surchargeType);
  return showDialog<PriceRate>((control) => <SurchargeListDialog rates={rates} control={control} />, {
    label: 'Select Surcharge',
  });
}
