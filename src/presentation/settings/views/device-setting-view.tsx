// The device tab: this terminal's barcode input, cash drawer and cash-button options, and the
// look of the checkout payment buttons (a local preference of this terminal).
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { useCubit } from '../../../cubit/use-cubit';
import { BarcodeInputMethod } from '../../../data/models/pos/device-enums';
import { DEFAULT_QUICK_PAY_DENOMINATIONS } from '../../../data/models/pos/pos-options';
import { PosSettingUtil } from '../../../utils/pos-setting-util';
import { CustomSwitch, DropDownButton, TanduLoader } from '../../tandu-ui';
import { useSettings } from '../settings-context';
import { canEditSettings, SettingItem, SettingTitle } from '../widgets/setting-widgets';
import styles from '../settings.module.css';
import { PaymentButtonSettings } from './payment-button-settings';

/** The quick-pay notes after a chip tap: the tapped note removed when chosen, else added at the end. */
export function toggleDenomination(current: readonly number[], note: number): number[] {
  // Works on a copy, so the saved list is not changed. From [10, 20, 50], tapping 20 gives [10,
  // 50]; tapping it again gives [10, 50, 20], because a set keeps insertion order and nothing
  // sorts the result. Duplicates in the input collapse to one.
  const set = new Set(current);
  if (set.has(note)) set.delete(note);
  else set.add(note);
  return [...set];
}

/**
 * Shows the options of the POS held by `posSettingCubit`. There is no local copy of any option:
 * each control hands its new value to `PosSettingUtil` together with the cubit and the current
 * `pos`, and shows a different value only once the cubit's state carries it.
 */
export function DeviceSettingView() {
  const deps = useSettings();
  const { posSettingCubit } = deps;
  const state = useCubit(posSettingCubit);
  const staff = useCubit(deps.staffCubit).currentStaff;
  // Applied in two ways below: the dropdown and the scanner button are disabled without it, while
  // switches and note chips stay active and ignore the tap.
  const canEdit = canEditSettings(staff);
  const pos = state.pos;
  // Until the cubit has a POS there are no options to read, so everything below may rely on `pos`
  // being set.
  if (!pos) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
        <TanduLoader />
      </div>
    );
  }
  const o = pos.options;
  // Shared switch for the yes/no options. `save` receives the new value and is not awaited;
  // `state.isLoading` disables the switch, so a second change can't be started while the cubit
  // reports loading.
  const optionSwitch = (value: boolean, label: string, save: (v: boolean) => Promise<void>) => (
    <CustomSwitch
      activeTrackColor={0xff4caf50}
      value={value}
      ariaLabel={label}
      disabled={state.isLoading}
      onChanged={(v) => {
        // The permission is enforced here, as `disabled` follows only the loading state.
        if (canEdit) void save(v);
      }}
    />
  );
  // The scanner configuration row is hidden unless the input method is `scanner`, and its button
  // also needs a `configureExternalScanner` callback from the host. The payment button section at
  // the end can be replaced through `renderPaymentButtonSettings`; without that the built-in one
  // is drawn.
  return (
    <div data-testid="device-setting-view">
      <SettingTitle title="Device Settings" />
      <SettingItem
        title="Barcode(QR Code) Input Method"
        description="Select the input method for barcode scanning"
        trailing={
          <DropDownButton
            value={o.barcodeInputMethod}
            items={[BarcodeInputMethod.camera, BarcodeInputMethod.scanner]}
            enabled={canEdit}
            testId="barcode-input-method"
            onChanged={(v) =>
              void PosSettingUtil.updateBarcodeInputMethod(posSettingCubit, pos, v as BarcodeInputMethod)
            }
          />
        }
      />
      <SettingItem
        title="External Scanner Configuration"
        isHidden={o.barcodeInputMethod !== BarcodeInputMethod.scanner}
        trailing={
          <button
            type="button"
            className={styles.chip}
            disabled={!canEdit || deps.configureExternalScanner === undefined}
            onClick={() => void deps.configureExternalScanner?.()}
          >
            Configure External Scanner
          </button>
        }
      />
      <SettingItem
        title="Use Open Till Button"
        description="Show a button to open the cash drawer without a cash in/out transaction"
        trailing={optionSwitch(o.useOpenTillButton, 'Use Open Till Button', (v) =>
          PosSettingUtil.updateUseOpenTillButton(posSettingCubit, pos, v),
        )}
      />
      <SettingItem
        title="Save Cash Drawer History"
        description="Log every time the cash drawer is opened, viewable under Settings > Logs > Cash Drawer History"
        trailing={optionSwitch(o.saveCashDrawerHistory, 'Save Cash Drawer History', (v) =>
          PosSettingUtil.updateSaveCashDrawerHistory(posSettingCubit, pos, v),
        )}
      />
      <SettingItem
        title="Enable Custom Default Cash Amount"
        description="Show $10.00, $20.00, $50.00 and $100.00 cash buttons on the Checkout Screen. Tap the received amount to reset it to the amount due"
        trailing={optionSwitch(o.enableCustomDefaultCashAmount, 'Enable Custom Default Cash Amount', (v) =>
          PosSettingUtil.updateEnableCustomDefaultCashAmount(posSettingCubit, pos, v),
        )}
      />
      <SettingItem
        title="Quick Pay Denominations"
        description="Cash notes offered on the Quick Pay confirmation. The order is still paid at the amount due; the note chosen is the cash received"
        trailing={
          <div style={{ display: 'flex' }}>
            {DEFAULT_QUICK_PAY_DENOMINATIONS.map((note) => {
              // Only the default notes get a chip. A saved note outside that list has none, but it
              // stays in the saved list, because `toggleDenomination` starts from all saved notes.
              const selected = o.quickPayDenominations.includes(note);
              return (
                <button
                  key={note}
                  type="button"
                  aria-pressed={selected}
                  className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
                  onClick={() => {
                    if (!canEdit) return;
                    // Sends the whole new list and not just the tapped note. With 10 and 20 saved,
                    // tapping 50 sends [10, 20, 50].
                    void PosSettingUtil.updateQuickPayDenominations(
                      posSettingCubit,
                      pos,
                      toggleDenomination(o.quickPayDenominations, note),
                    );
                  }}
                >
                  {toCurrency(note)}
                </button>
              );
            })}
          </div>
        }
      />
      {deps.renderPaymentButtonSettings ? deps.renderPaymentButtonSettings(pos) : <PaymentButtonSettings pos={pos} />}
    </div>
  );
}
