// The general tab: the store's identity (logo, name, business number, address, phone) and its
// business hours. Only the logo and the hours can be changed here.
import { useEffect } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import { StoreLoadedState } from '../../../cubit/store/store-state';
import { splitLine } from '../../../utils/model-extensions/string-extension';
import { DialogService, GenericImagePicker, TanduLoader } from '../../tandu-ui';
import { useSettings } from '../settings-context';
import { canEditSettings, SettingItem, SettingTitle } from '../widgets/setting-widgets';
import { OperationHoursWidget } from '../widgets/operation-hours-widget';

export function GeneralSettingView() {
  const { storeCubit, staffCubit } = useSettings();
  const state = useCubit(storeCubit);
  // Subscribed rather than read once, so a change of signed-in staff renders the tab again and the
  // logo picker's permission is worked out anew.
  const staff = useCubit(staffCubit).currentStaff;

  useEffect(() => {
    const message = state.message;
    if (!message) return;
    // Cleared before the dialog opens, not after it closes: the effect then runs again with no
    // message and stops at the check above, so one notice is shown once. The text survives the
    // clearing because it is held in the local constant.
    storeCubit.clearError();
    // A notice (success or failure) has nothing to decide: one button.
    void DialogService.showConfirmationAlertDialog(message.title, message.message, { isOneButton: true });
  }, [state.message, storeCubit]);

  // Any state other than the loaded one shows the loader. The check also narrows the type, which
  // is what lets the code below read the store. It has to stay after the hooks.
  if (!(state instanceof StoreLoadedState)) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
        <TanduLoader />
      </div>
    );
  }
  const store = state.store;
  // The hours widget is keyed by the store id, so a different store mounts a new widget instead of
  // reusing one that may hold the previous store's edits.
  return (
    <div data-testid="general-setting-view">
      <SettingTitle title="General" />
      <SettingItem
        title="Logo"
        trailing={
          <GenericImagePicker
            imageUrl={store.logoImage}
            width={100}
            height={100}
            hasPermission={canEditSettings(staff)}
            onDenied={() => staffCubit.permissionDenied()}
            onChanged={(address) => void storeCubit.updateLogo(address ?? '')}
          />
        }
      />
      <SettingItem title="Store Name" trailing={<span>{store.name}</span>} />
      <SettingItem title="ABN" trailing={<span>{store.businessNumber ?? ''}</span>} />
      <SettingItem
        title="Address"
        trailing={
          <span style={{ whiteSpace: 'pre-line', textAlign: 'end', display: 'block' }}>
            {splitLine(store.fullAddress)}
          </span>
        }
      />
      <SettingItem title="Phone" trailing={<span>{store.contact ?? ''}</span>} />
      <OperationHoursWidget
        key={store.id}
        hours={store.operationHours}
        isOnline={false}
        title="Business Hours"
      />
    </div>
  );
}
