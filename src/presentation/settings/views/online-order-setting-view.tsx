// The online-orders tab: the store-wide settings of online ordering that the back office keeps
// (the online card surcharge, the online holiday surcharge, special instructions and the online
// order hours). It holds no state: it shows the store holder's store and sends each change there.
import { useEffect } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import { StoreLoadedState } from '../../../cubit/store/store-state';
import { SurchargeType } from '../../../data/models/order/order-enums';
import type { PriceRate } from '../../../data/models/order/price-rate';
import { DialogService, TanduLoader } from '../../tandu-ui';
import { useMounted } from '../../tandu-ui/utils/use-mounted';
import { useSettings } from '../settings-context';
import { SettingItem, SettingSwitch, SettingTitle } from '../widgets/setting-widgets';
import { OperationHoursWidget } from '../widgets/operation-hours-widget';
import { showSurchargeListDialog } from './rate-setting-views';

/** A surcharge's value as the rows show it ("$1.50", "2.00%"), empty without one. */
export function surchargeValueText(rate: PriceRate | null): string {
  return rate === null ? '' : rate.valueToFormattedString;
}

/**
 * Each change goes to the store cubit and comes back as a new state, from which the rows are drawn
 * again. Two loading flags are in play: the POS cubit's flag disables the switches, while the
 * store state's own flag draws the overlay over the whole view.
 */
export function OnlineOrderSettingView() {
  const deps = useSettings();
  const { storeCubit, posSettingCubit } = deps;
  const state = useCubit(storeCubit);
  const posState = useCubit(posSettingCubit);
  const staff = useCubit(deps.staffCubit).currentStaff;
  const isMounted = useMounted();

  // Shows a message carried by the store state once. The message is held in a local and cleared in
  // the cubit before the dialog opens, because this effect runs again on each new state and would
  // otherwise find the same message and open a second dialog.
  useEffect(() => {
    if (!(state instanceof StoreLoadedState)) return;
    const message = state.message;
    if (!message) return;
    storeCubit.clearError();
    void DialogService.showConfirmationAlertDialog(message.title, message.message, {
      isOneButton: true,
      buttonName: 'OK',
    });
  }, [state, storeCubit]);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (!(state instanceof StoreLoadedState)) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
        <TanduLoader />
      </div>
    );
  }
  const store = state.store;
  // Details may be missing. Both switches that depend on them then read as off, and the holiday
  // surcharge row is hidden.
  const details = store.details;
  const useHoliday = details?.useHolidaySurcharge ?? false;
  const disabled = posState.isLoading;

  // Asks for one surcharge of the given kind and selects it. The list is read from the store at
  // the tap. A dismissed dialog gives undefined and changes nothing, and the mounted check drops a
  // choice that arrives after the view has gone.
  const select = async (kind: SurchargeType) => {
    const chosen = await showSurchargeListDialog(deps.store().surcharges, kind);
    if (chosen && isMounted()) await storeCubit.selectSurcharge(chosen);
  };
  // The switch has no flag of its own: it is on exactly when a surcharge is selected. Switching on
  // therefore only opens the list, and the value stays off until a choice has been stored, so
  // dismissing the list leaves it off.
  const surchargeSwitch = (selected: PriceRate | null, kind: SurchargeType, label: string) => (
    <SettingSwitch
      value={selected !== null}
      currentStaff={staff}
      isDisabled={disabled}
      ariaLabel={label}
      onChanged={(on) => {
        // Removal needs the surcharge itself, so an "off" with nothing selected is ignored.
        if (on) void select(kind);
        else if (selected) void storeCubit.removeSurcharge(selected);
      }}
    />
  );

  // The outer box is positioned so that the loading overlay covers this view and not the whole
  // page. The holiday surcharge row is only hidden when its switch is off, which leaves the
  // selection in the store. The hours widget is keyed by the store id, so another store gets a
  // fresh widget instead of one that keeps state from the last.
  return (
    <div data-testid="online-order-setting-view" style={{ position: 'relative' }}>
      <SettingTitle title="Online Order Settings" />
      <hr style={{ border: 'none', borderTop: '1px solid #e0e0e0', margin: 0 }} />
      <SettingItem
        title="Surcharge on Online Order Card Payment"
        description={surchargeValueText(store.onlineOrderCardSurcharge)}
        trailing={surchargeSwitch(
          store.onlineOrderCardSurcharge,
          SurchargeType.OnlineCardSurcharge,
          'Surcharge on Online Order Card Payment',
        )}
      />
      <SettingItem
        title="Use Online Order Holiday Surcharge"
        description="When enabled, this surcharge overrides the default surcharge for online orders."
        trailing={
          <SettingSwitch
            value={useHoliday}
            currentStaff={staff}
            isDisabled={disabled}
            ariaLabel="Use Online Order Holiday Surcharge"
            onChanged={(v) => void storeCubit.updateUseOnlineOrderHolidaySurcharge(v)}
          />
        }
      />
      <SettingItem
        title="Surcharge on Online Order Holiday"
        description={surchargeValueText(store.onlineOrderHolidaySurcharge)}
        isHidden={!useHoliday}
        trailing={surchargeSwitch(
          store.onlineOrderHolidaySurcharge,
          SurchargeType.OnlineHolidaySurcharge,
          'Surcharge on Online Order Holiday',
        )}
      />
      <SettingItem
        title="Special Instructions"
        description="When enabled, customers can ask for special instructions for each item."
        trailing={
          <SettingSwitch
            value={details?.useSpecialInstruction ?? false}
            currentStaff={staff}
            isDisabled={disabled}
            ariaLabel="Special Instructions"
            onChanged={(v) => void storeCubit.updateUseSpecialInstruction(v)}
          />
        }
      />
      <OperationHoursWidget
        key={store.id}
        hours={store.onlineOperationHours}
        isOnline
        title="Online Order Hours"
      />
      {state.isLoading ? (
        <div
          data-testid="online-order-setting-loading"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0,0,0,0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TanduLoader />
        </div>
      ) : null}
    </div>
  );
}
