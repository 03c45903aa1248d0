// The Tyro section of the POS settings: the four Tyro switches of this POS (pairing, integrated
// receipts, integrated surcharge, no-cost surcharge) and the terminal's report and the vendor's
// logs. Only staff who may edit settings change them (the state holder checks again before it
// saves); a POS that uses Linkly or the cloud terminal has the section covered.
import { useRef } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import { DateTimeValue } from '../../../utils/date-time';
import { SalesUtil } from '../../../utils/domain-utils/sales-util';
import { TyroUtil } from '../../../utils/tyro/tyro-util';
import { ExecuteButton } from '../../tandu-ui';
import { useSettings } from '../settings-context';
import {
  canEditSettings,
  IntegrationConflictOverlay,
  PosSettingListnerWrapper,
  SettingItem,
  SettingSwitch,
  SettingTitle,
} from '../widgets/setting-widgets';
import type { TyroOptionsFields } from '../../../data/models/tyro/tyro-options';

/**
 * Draws the section from the POS state and the signed-in staff member, and renders again when
 * either changes. A switch keeps no value of its own: a tap goes through `run`, which guards it,
 * then `save`, which hands one changed flag to the state holder, and the new options come back
 * through the state.
 */
export function TyroSettingView() {
  const settings = useSettings();
  const { posSettingCubit } = settings;
  const posState = useCubit(posSettingCubit);
  const staff = useCubit(settings.staffCubit).currentStaff;
  // A ref and not state: its new value is seen at once by a second tap handled before the next
  // render, and changing it causes no render.
  const busy = useRef(false);
  // Until the state holder has a POS, the current one from the settings is shown.
  const pos = posState.pos ?? settings.currentPos();
  const options = pos?.options;
  // Null when the POS has no Tyro options yet; each switch then reads as off.
  const tyro = options?.tyroOptions ?? null;
  const useLinkly = options?.linklyOptions?.useLinkly ?? false;
  const useSci = options?.sciOptions?.useSci ?? false;
  // Used for the two OPEN buttons. The switches get the staff member itself, and `run` makes the
  // check again.
  const editing = canEditSettings(staff);
  // Reads the POS at the time of the call and not from the render, because a pairing dialog can
  // stay open while the state moves on.
  const current = () => posSettingCubit.state.pos ?? settings.currentPos();

  // One change at a time: a second tap while pairing or saving is ignored.
  const run = async (work: () => Promise<unknown>) => {
    // These exits come before `busy` is set, so an ignored tap never releases the lock of the
    // change that is still running.
    if (!canEditSettings(staff) || current() === null || busy.current) return;
    // Set before the first await, so there is no gap in which a second tap could get in.
    busy.current = true;
    try {
      await work();
    } finally {
      // Runs after a failure too; otherwise one rejected save would leave all four switches dead
      // until the view is mounted again.
      busy.current = false;
    }
  };

  // Passes on only the flag that changed, for example `{ isUsingNoCost: true }`, and leaves
  // merging it to the state holder. The POS is looked up again here since time may have passed
  // since the check in `run`; without one the result is false and nothing is sent.
  const save = (change: Partial<TyroOptionsFields>) => {
    const p = current();
    return p === null ? Promise.resolve(false) : posSettingCubit.updateTyroOptions(p, change);
  };

  // The tapped value is only a request. The pairing flow calls back with the value to store, so
  // cancelling or closing its dialog saves nothing and the switch stays where it was.
  const onPair = (value: boolean) => void run(() => TyroUtil.pair(value, (useTyro) => save({ useTyro })));

  // Worked out on each render and used for the description alone; the switch can be changed on
  // either side of the date.
  const surchargeAllowed = SalesUtil.isCardSurchargeAllowed(DateTimeValue.now());

  // One key picks the flag to show and also names the test ids, so 'useTyro' gives
  // `tyro-useTyro-item` and `tyro-useTyro-switch`. Renaming a field of the options therefore
  // renames these ids as well.
  const row = (
    title: string,
    description: string,
    key: keyof TyroOptionsFields,
    onChanged: (v: boolean) => void,
  ) => (
    <SettingItem
      title={title}
      description={description}
      testId={`tyro-${key}-item`}
      trailing={
        <SettingSwitch
          value={tyro?.[key] ?? false}
          currentStaff={staff}
          ariaLabel={title}
          testId={`tyro-${key}-switch`}
          onChanged={onChanged}
        />
      }
    />
  );

  // The rows are rendered even when another integration is on, and the overlay is added after
  // them. Linkly is tested before SCI, so with both on only Linkly is named.
  return (
    <PosSettingListnerWrapper>
      <div data-testid="tyro-setting-view" style={{ position: 'relative', minHeight: '100%' }}>
        <SettingTitle title="Tyro Settings" />
        <hr style={{ border: 0, borderTop: '1px solid #e0e0e0', margin: '0 16px' }} />
        <div style={{ padding: '0 16px' }}>
          {row('Pair Tyro Terminal', 'Integrate with the Tyro gateway to accept payments', 'useTyro', onPair)}
          {row(
            'Integrated Receipts',
            'Enabling this will print the Tyro receipt on the POS printer',
            'useIntegratedReceipts',
            (v) => void run(() => save({ useIntegratedReceipts: v })),
          )}
          {row(
            'Integrated Surcharge',
            surchargeAllowed
              ? 'Apply a surcharge to Tyro payments'
              : 'Not applied from 1 Oct 2026 (Australian card surcharge ban)',
            'useIntegratedSurcharge',
            (v) => void run(() => save({ useIntegratedSurcharge: v })),
          )}
          {row(
            'No Cost Integration',
            'Enable no-cost integration with Tyro',
            'isUsingNoCost',
            (v) => void run(() => save({ isUsingNoCost: v })),
          )}
          <SettingItem
            title="Integrated Report"
            description=""
            testId="tyro-report-item"
            trailing={
              <ExecuteButton
                label="OPEN"
                enabled={editing}
                testId="tyro-report-open"
                ariaLabel="Open Integrated Report"
                onPressed={() => void TyroUtil.showReport()}
              />
            }
          />
          <SettingItem
            title="Logs"
            description=""
            testId="tyro-logs-item"
            trailing={
              <ExecuteButton
                label="OPEN"
                enabled={editing}
                testId="tyro-logs-open"
                ariaLabel="Open Logs"
                onPressed={() => TyroUtil.showLogs()}
              />
            }
          />
        </div>
        {useLinkly ? (
          <IntegrationConflictOverlay activeIntegration="Linkly" requestedIntegration="Tyro" />
        ) : useSci ? (
          <IntegrationConflictOverlay activeIntegration="SCI" requestedIntegration="Tyro" />
        ) : null}
      </div>
    </PosSettingListnerWrapper>
  );
}
