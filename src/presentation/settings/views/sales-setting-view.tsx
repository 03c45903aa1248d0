// The sales tab: which of the store's surcharges apply (store-wide, saved at the back office
// through the store holder) and this terminal's sales options (saved in its POS record).
import { useCubit } from '../../../cubit/use-cubit';
import { StoreLoadedState } from '../../../cubit/store/store-state';
import { SalesOptions, type SalesOptionsFields } from '../../../data/models/order/sales-options';
import { SurchargeType } from '../../../data/models/order/order-enums';
import type { PriceRate } from '../../../data/models/order/price-rate';
import { toSurchargeName } from '../../../utils/model-extensions/string-extension';
import { PosSettingUtil } from '../../../utils/pos-setting-util';
import { nowMillis } from '../../../utils/clock';
import { SnackBarService } from '../../shared/snack-bar-service';
import { TanduLoader } from '../../tandu-ui';
import { useMounted } from '../../tandu-ui/utils/use-mounted';
import { defaultIsCardSurchargeAllowed, useSettings } from '../settings-context';
import { canEditSettings, SettingItem, SettingSwitch, SettingTitle } from '../widgets/setting-widgets';
import { showSurchargeListDialog } from './rate-setting-views';
import styles from '../settings.module.css';

/**
 * These three switches differ in key, title and description alone, so they share one render path
 * at the end of the page, in array order. The key type matters: the same string reads the value
 * from the sales options and names the field that setSales overwrites. A row's title also serves
 * as the switch's accessible label and as the start of the message passed with the save, as in
 * "Use Number on Tag set to true".
 */
const SALES_ROWS: { key: keyof SalesOptionsFields; title: string; description: string }[] = [
  {
    key: 'popupTagDialog',
    title: 'Open Tag Dialog on Payment',
    description: 'This will open the tag dialog before payment',
  },
  {
    key: 'useNumberOnTag',
    title: 'Use Number on Tag',
    description: 'Number Keyboards will be shown on tag dialog',
  },
  {
    key: 'displayEachItemSeparately',
    title: 'Display Items Individually',
    description: 'Show same items as separate lines instead of combining them into one quantity.',
  },
];

export function SalesSettingView() {
  const deps = useSettings();
  const { storeCubit, posSettingCubit } = deps;
  const storeState = useCubit(storeCubit);
  const posState = useCubit(posSettingCubit);
  const staff = useCubit(deps.staffCubit).currentStaff;
  const isMounted = useMounted();

  // Both the store and this terminal's record must be loaded before a row can be drawn, and the
  // code below relies on neither being null. The return has to stay below the hooks above, because
  // React requires the same hooks in the same order on every render.
  if (!(storeState instanceof StoreLoadedState) || !posState.pos) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
        <TanduLoader />
      </div>
    );
  }
  const store = storeState.store;
  const pos = posState.pos;
  // A POS record without sales options is shown with the defaults of a new SalesOptions. The first
  // switch changed then saves a complete options object built from those defaults.
  const sales = pos.options.salesOptions ?? new SalesOptions();
  const disabled = posState.isLoading;
  const allSurcharges = deps.store().surcharges;
  // The text is empty when no surcharge is selected, so the row shows no applied rate.
  const applied = (r: PriceRate | null) => (r ? `Applied ${r.valueToFormattedString}` : '');

  // Changes one option and carries the others over from the options of this render. The save is
  // started and not awaited; the switch moves when the cubit's state brings in the new value.
  const setSales = (key: keyof SalesOptionsFields, title: string, value: boolean) =>
    void PosSettingUtil.updateSalesOptions(
      posSettingCubit,
      pos,
      sales.copyWith({ [key]: value }),
      `${title} set to ${value}`,
    );

  // The switching-on path for a surcharge kind: collect the store's surcharges of that kind,
  // settle on one, save it store-wide, and for the holiday kind also turn it on for this terminal.
  // The store is read through deps at the moment of the click, not from the values of the last
  // render.
  const selectFor = async (kind: SurchargeType) => {
    const candidates = deps.store().surcharges.filter((r) => r.surchargeType === kind);
    // With nothing to apply the method ends before any save. The switch takes its value from the
    // store, so it is not left on by this click.
    if (candidates.length === 0) {
      SnackBarService.show(`There is no available ${toSurchargeName(kind)} to apply`);
      return;
    }
    // A single candidate is applied without asking. With two or more the dialog decides; it
    // receives the full list together with the kind.
    const chosen =
      candidates.length === 1 ? candidates[0] : await showSurchargeListDialog(deps.store().surcharges, kind);
    // An empty choice means the dialog was left without picking, and nothing is saved. The mounted
    // check covers the time spent waiting: if the page has gone by then, the surcharge is not
    // selected either.
    if (!chosen || !isMounted()) return;
    await storeCubit.selectSurcharge(chosen);
    // The holiday surcharge has a second flag on the terminal, so choosing it store-wide is
    // followed by enabling it here. This runs after the store call has finished; other terminals'
    // records are not touched by this code.
    if (kind === SurchargeType.HolidaySurcharge && isMounted()) {
      // The record is read again from the cubit because the dialog and the store call may have
      // taken a while. Copying from the pos captured at render could write back options that have
      // changed since.
      const current = posSettingCubit.state.pos;
      const currentSales = current?.options.salesOptions ?? new SalesOptions();
      // Skips the extra save when the flag is already on, and also when the cubit no longer holds
      // a POS.
      if (current && currentSales.applyHolidaySurchargeToThisPos !== true) {
        await PosSettingUtil.updateSalesOptions(
          posSettingCubit,
          current,
          currentSales.copyWith({ applyHolidaySurchargeToThisPos: true }),
          'Holiday surcharge applies to this POS set to true',
        );
      }
    }
  };
  // Shared by the three store-wide surcharges. The position comes from the store's use flag, while
  // the selected rate is needed only for switching off.
  const surchargeSwitch = (on: boolean, selected: PriceRate | null, kind: SurchargeType, label: string) => (
    <SettingSwitch
      value={on}
      currentStaff={staff}
      isDisabled={disabled}
      ariaLabel={label}
      onChanged={(value) => {
        // The two directions are not symmetrical. Switching on has to find a surcharge first and
        // may end without a change, while switching off removes the one the store currently holds.
        // If none is held, switching off does nothing.
        if (value) void selectFor(kind);
        else if (selected) void storeCubit.removeSurcharge(selected);
      }}
    />
  );

  // A rule supplied through the settings dependencies takes precedence over the default one. The
  // date comes from the app's clock helper and is worked out again on each render. The answer
  // affects the card row's description, not its switch.
  const cardAllowed = (deps.isCardSurchargeAllowed ?? defaultIsCardSurchargeAllowed)(new Date(nowMillis()));
  // The order of the cases matters: the ban text wins over everything, then the hint that the
  // store has no surcharges, and only then the applied rate.
  const cardDescription = !cardAllowed
    ? 'Not applied from 1 Oct 2026 (Australian card surcharge ban)'
    : allSurcharges.length === 0
      ? 'Card Sucharge is not available. Please create from the backoffice'
      : applied(store.cardSurcharge);
  // The list tested here holds surcharges of every kind. A store that has just a holiday surcharge
  // therefore skips this hint and gets the applied text, which is empty without a weekend rate;
  // the missing kind is then reported by the snack bar when the switch is turned on.
  const weekendDescription =
    allSurcharges.length === 0
      ? 'Weekends Sucharge is not available. Please create from the backoffice'
      : applied(store.weekendSurcharge);

  // The store-wide surcharges come first, followed by options kept in this terminal's record. The
  // indented holiday row belongs to both: it is hidden until the store uses a holiday surcharge,
  // and then decides whether this terminal applies it. The recovery row appears when the
  // dependencies supply a button for it, and that button is told whether the signed-in staff
  // member may edit settings.
  return (
    <div data-testid="sales-setting-view">
      <SettingTitle title="Sales Settings" />
      <SettingItem
        title="Surcharge on Card Payment"
        description={cardDescription}
        trailing={surchargeSwitch(
          store.useCardSurcharge,
          store.cardSurcharge,
          SurchargeType.CardSurcharge,
          'Surcharge on Card Payment',
        )}
      />
      <SettingItem
        title="Surcharge on Weekends"
        description={weekendDescription}
        trailing={surchargeSwitch(
          store.useWeekendSurcharge,
          store.weekendSurcharge,
          SurchargeType.WeekendSurcharge,
          'Surcharge on Weekends',
        )}
      />
      <SettingItem
        title="Surcharge on Holiday"
        description={applied(store.holidaySurcharge)}
        trailing={surchargeSwitch(
          store.useHolidaySurcharge,
          store.holidaySurcharge,
          SurchargeType.HolidaySurcharge,
          'Surcharge on Holiday',
        )}
      />
      <SettingItem
        title="* Surcharge on Holiday Applies to This POS"
        description={applied(store.holidaySurcharge)}
        isHidden={!store.useHolidaySurcharge}
        className={styles.indented}
        trailing={
          <SettingSwitch
            value={sales.applyHolidaySurchargeToThisPos}
            currentStaff={staff}
            isDisabled={disabled}
            ariaLabel="Surcharge on Holiday Applies to This POS"
            onChanged={(v) =>
              void PosSettingUtil.updateSalesOptions(
                posSettingCubit,
                pos,
                sales.copyWith({ applyHolidaySurchargeToThisPos: v }),
                `Holiday surcharge applies to this POS set to ${v}`,
              )
            }
          />
        }
      />
      {SALES_ROWS.map((row) => (
        <SettingItem
          key={row.key}
          title={row.title}
          description={row.description}
          trailing={
            <SettingSwitch
              value={sales[row.key]}
              currentStaff={staff}
              isDisabled={disabled}
              ariaLabel={row.title}
              onChanged={(v) => setSales(row.key, row.title, v)}
            />
          }
        />
      ))}
      <SettingItem
        title="Enable Promotions"
        description="Automatically apply active promotion discounts to eligible items."
        trailing={
          <SettingSwitch
            value={pos.options.enablePromotions}
            currentStaff={staff}
            isDisabled={disabled}
            ariaLabel="Enable Promotions"
            onChanged={(v) => void PosSettingUtil.updatePromotionEnabled(posSettingCubit, pos, v)}
          />
        }
      />
      <SettingItem
        title="Logout Staff on Transaction"
        trailing={
          <SettingSwitch
            value={sales.logoutStaffOnTransaction}
            currentStaff={staff}
            isDisabled={disabled}
            ariaLabel="Logout Staff on Transaction"
            onChanged={(v) => setSales('logoutStaffOnTransaction', 'Logout Staff on Transaction', v)}
          />
        }
      />
      <SettingItem
        title="Test Mode"
        trailing={
          <SettingSwitch
            value={sales.useTestMode}
            currentStaff={staff}
            isDisabled={disabled}
            ariaLabel="Test Mode"
            onChanged={(v) => setSales('useTestMode', 'Test Mode', v)}
          />
        }
      />
      {deps.renderSalesRecoveryButton ? (
        <SettingItem
          title="Sales Recovery"
          description="Restore sales history data from the cloud for the past months up to today"
          warning="* Please close the register before performing sales recovery."
          hideInStaffApp
          trailing={deps.renderSalesRecoveryButton(canEditSettings(staff))}
        />
      ) : null}
    </div>
  );
}
