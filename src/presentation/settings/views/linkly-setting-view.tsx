// The Linkly section of the POS settings: one switch that pairs this POS with a Linkly terminal
// (through the pairing dialog) or unpairs it, and with it switches the POS's Linkly payments. Only
// staff who may edit settings change it (the state holder checks again before it saves); a POS
// that uses Tyro or the cloud terminal has the section covered.
import { useRef } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import { Environment } from '../../../utils/environment';
import type { LinklyHelper } from '../../../utils/linkly-helper';
import { Keys, ServiceLocator } from '../../../utils/service-locator';
import { useSettings } from '../settings-context';
import {
  canEditSettings,
  IntegrationConflictOverlay,
  PosSettingListnerWrapper,
  SettingItem,
  SettingSwitch,
  SettingTitle,
} from '../widgets/setting-widgets';

export function LinklySettingView({ helper }: { helper?: () => LinklyHelper }) {
  const settings = useSettings();
  const { posSettingCubit } = settings;
  const posState = useCubit(posSettingCubit);
  const staff = useCubit(settings.staffCubit).currentStaff;
  // The POS as it was when the view was made: the id that pairing sends.
  const heldPos = useRef(posState.pos ?? settings.currentPos());
  const busy = useRef(false);
  const pos = posState.pos ?? settings.currentPos();
  const options = pos?.options;
  const useLinkly = options?.linklyOptions?.useLinkly ?? false;
  const useTyro = options?.tyroOptions?.useTyro ?? false;
  const useSci = options?.sciOptions?.useSci ?? false;
  const linkly = () => (helper ? helper() : ServiceLocator.get(Keys.linklyHelper));

  const onChanged = async (value: boolean) => {
    const current = posSettingCubit.state.pos ?? settings.currentPos();
    if (!canEditSettings(staff) || current === null || busy.current) return;
    busy.current = true;
    try {
      if (!value) {
        await linkly().unpair();
        // The settings' POS record outlives this view (a turn of the screen swaps the view while
        // a dialog is open): what the terminal did is written whether or not the view still shows.
        await posSettingCubit.updateUseLinkly(current, false);
        return;
      }
      const paired = await linkly().showPairingDialog(
        Environment.appVersion,
        heldPos.current?.id ?? current.id,
        Environment.environment === 'production',
      );
      if (paired) await posSettingCubit.updateUseLinkly(posSettingCubit.state.pos ?? current, true);
    } finally {
      busy.current = false;
    }
  };

  return (
    <PosSettingListnerWrapper>
      <div data-testid="linkly-setting-view" style={{ position: 'relative', minHeight: '100%' }}>
        <SettingTitle title="Linkly Settings" />
        <hr style={{ border: 0, borderTop: '1px solid #e0e0e0', margin: '0 16px' }} />
        <div style={{ padding: '0 16px' }}>
          <SettingItem
            title="Pair Linkly Terminal"
            description="Integrate with the Linkly gateway to accept payments"
            testId="linkly-pair-item"
            trailing={
              <SettingSwitch
                value={useLinkly}
                currentStaff={staff}
                ariaLabel="Pair Linkly Terminal"
                testId="linkly-switch"
                onChanged={(v) => void onChanged(v)}
              />
            }
          />
        </div>
        {useTyro ? (
          <IntegrationConflictOverlay activeIntegration="Tyro" requestedIntegration="Linkly" />
        ) : useSci ? (
          <IntegrationConflictOverlay activeIntegration="SCI" requestedIntegration="Linkly" />
        ) : null}
      </div>
    </PosSettingListnerWrapper>
  );
}
