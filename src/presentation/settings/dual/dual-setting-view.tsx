// The settings page's customer display tab: the connection row, the display switch (through the
// connect dialog), the slide show and presentation options, and the saved address.
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import {
  DualScreenOptions,
  type DualScreenOptionsFields,
} from '../../../data/models/dual/dual-screen-options';
import { PosSettingUtil } from '../../../utils/pos-setting-util';
import { Keys, ServiceLocator } from '../../../utils/service-locator';
import { DialogService } from '../../tandu-ui/dialogs/dialog-service';
import { showDialog } from '../../tandu-ui/dialogs/show-dialog';
import { ColorUtils, TanduLoader } from '../../tandu-ui';
import { ColorSwatchDot, showColorPaletteSheet } from '../../tandu-ui/selectors/color-palette-sheet';
import { useMounted } from '../../tandu-ui/utils/use-mounted';
import { useSettings } from '../settings-context';
import {
  canEditSettings,
  PosSettingListnerWrapper,
  SettingItem,
  SettingSwitch,
  SettingTitle,
} from '../widgets/setting-widgets';
import { DualScreenConnectDialog } from './dual-screen-connect-dialog';
import { CustomDualScreenIntervalDialog } from './custom-interval-dialog';

/** What one display switch changes. */
type DualScreenChange = Omit<DualScreenOptionsFields, 'dualScreenmessage'>;

/** The display link's flag, redrawn on every connection report of the display worker. */
export function useDualConnected(): boolean {
  // React calls the second function after each message and compares the boolean it returns, so a
  // message that leaves the flag unchanged causes no redraw. The message content is ignored; it
  // only signals that the flag should be read again.
  return useSyncExternalStore(
    (changed) => {
      // Without a registered factory there is nothing to subscribe to, and the cleanup then does
      // nothing. Without the display service the flag reads false.
      const factory = ServiceLocator.tryGet(Keys.dualScreenIsolateFactory);
      const sub = factory?.messages.subscribe(() => changed());
      return () => sub?.unsubscribe();
    },
    () => ServiceLocator.tryGet(Keys.dualService)?.isConnected ?? false,
  );
}

/** A colour of six or eight hex digits with an optional "#", made fully opaque; none otherwise. */
export function parsePrimaryColor(text: string): number | null {
  // For example " #80FF8800 " is trimmed and loses its "#", matches as eight digits, drops the
  // leading "80" as its alpha and gives 0xffff8800. Three-digit short forms such as "#fff" are
  // refused.
  const t = text.trim().replace(/^#/, '');
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(t)) return null;
  const rgb = t.length === 8 ? t.slice(2) : t;
  // The bitwise OR gives a signed 32-bit number: for "212121" it would be -14606047. The unsigned
  // shift turns that into 4280361249 (0xff212121), the form the palette's numbers have, so the two
  // can be compared.
  return (0xff000000 | parseInt(rgb, 16)) >>> 0;
}

/**
 * Compares the colours and not their spelling: "#212121" equals "ff212121", and alpha plays no
 * part. Two texts that are not colours both parse to null and so count as the same.
 */
export function isSamePrimaryColor(a: string, b: string): boolean {
  return parsePrimaryColor(a) === parsePrimaryColor(b);
}

/** The colours offered for the display's theme, in the order shown. */
export const DUAL_PRIMARY_PALETTE: readonly number[] = [
  0xff212121, 0xff546e7a, 0xff6d4c41, 0xffe53935, 0xffd81b60, 0xff8e24aa, 0xff5e35b1, 0xff3949ab, 0xff1e88e5,
  0xff00acc1, 0xff00897b, 0xff43a047, 0xfffb8c00, 0xfff4511e,
].map((c) => c >>> 0);

/**
 * Pill style for the connection row's labels: background first, then text colour.
 */
const chip = (bg: string, fg: string): CSSProperties => ({
  background: bg,
  color: fg,
  borderRadius: 12,
  padding: '4px 10px',
  fontSize: 13,
  fontWeight: 600,
});

/**
 * Draws from the POS settings state and the live link flag, and keeps no copy of the options. A
 * switch or picker sends its change through save, and the new value shows once the cubit's state
 * carries it. The display switch is the exception: it goes through a confirmation or the connect
 * dialog.
 */
export function DualSettingView() {
  const deps = useSettings();
  const { posSettingCubit } = deps;
  const state = useCubit(posSettingCubit);
  const staff = useCubit(deps.staffCubit).currentStaff;
  const connected = useDualConnected();
  // While the connect dialog is open the link is being made: the row says so rather than a state
  // the dialog has not reported yet.
  const [connecting, setConnecting] = useState(false);
  // The handlers below wait on dialogs and sheets, and the tab may be gone by the time these
  // answer. Each of them asks isMounted before it saves or sets state.
  const isMounted = useMounted();
  const [, redraw] = useState(0);
  useEffect(() => {
    // The answer itself is dropped. The redraw makes useDualConnected read the service's flag
    // again, which matters when the check changed it without a message from the worker.
    void ServiceLocator.tryGet(Keys.dualService)
      ?.getIsConnected()
      .then(() => isMounted() && redraw((n) => n + 1));
  }, [isMounted]);

  const pos = state.pos;
  // The hooks all sit above this return, because React needs the same hooks in the same order on
  // each render. Below it pos is known to be set, which the handlers rely on.
  if (!pos) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
        <TanduLoader />
      </div>
    );
  }
  // A POS with no display options yet is shown with the defaults of a new DualScreenOptions.
  const options = pos.options.dualScreenOptions ?? new DualScreenOptions();
  // The change is passed as a function over the options the helper hands in, not merged here into
  // the options of this render. The text describes the change in words and travels with it.
  const save = (change: Partial<DualScreenChange>, text: string) =>
    void PosSettingUtil.updateDualScreenOptions(posSettingCubit, pos, (o) => o.copyWith(change), text);

  const onUseDualScreen = async (value: boolean) => {
    // Checked before either direction, so a staff member without the right can neither switch the
    // display off nor open the connect dialog.
    if (!canEditSettings(staff)) {
      void DialogService.showConfirmationAlertDialog(
        'Permission Denied',
        'You do not have permission to perform this action.',
        {
          isOneButton: true,
        },
      );
      return;
    }
    // Switching off needs a yes; a declined or dismissed question leaves the setting as it was. No
    // address is passed in this direction.
    if (!value) {
      const ok = await DialogService.showConfirmationAlertDialog(
        'Disable Dual screen',
        'Do you want to disable dual screen?',
      );
      if (ok && isMounted()) await posSettingCubit.updateUseDualScreen(false);
      return;
    }
    setConnecting(true);
    // Stays undefined when the dialog is closed with its close button, which is treated like a
    // failed connection: nothing further happens here. The switch itself follows pos.useDualScreen
    // and not this result.
    let result: boolean | undefined;
    try {
      // The dialog gets the same cubit this tab draws from, so a connection made there reaches the
      // tab through shared state. An empty saved address is passed as null.
      result = await showDialog<boolean>((control) => (
        <DualScreenConnectDialog
          control={control}
          address={options.ipAddress || null}
          posSettingCubit={posSettingCubit}
          settingCubit={deps.settingCubit}
        />
      ));
    } finally {
      // In a finally block so that the row leaves "Connecting" however the dialog ends, even when
      // showing it throws.
      if (isMounted()) setConnecting(false);
    }
    if (result === true && isMounted()) deps.settingCubit.displayDualScreen();
  };

  const chooseInterval = async () => {
    const picked = await DialogService.showDropdownBottomSheet([
      '5 seconds',
      '10 seconds',
      '30 seconds',
      'Custom Interval',
    ]);
    // Undefined means the sheet was dismissed without a choice.
    if (picked === undefined || !isMounted()) return;
    let seconds: number | undefined;
    // The label doubles as the value: "30 seconds" splits at the space into "30" and becomes 30. A
    // new fixed choice must therefore start with its number, and the custom label must match the
    // one in the list exactly.
    if (picked === 'Custom Interval')
      seconds = await showDialog<number>((control) => <CustomDualScreenIntervalDialog control={control} />);
    else seconds = Number(picked.split(' ')[0]);
    // Compared with undefined rather than tested for truth, because 0 is a valid custom interval
    // and must be saved. A cancelled custom dialog gives undefined and changes nothing.
    if (seconds === undefined || !isMounted()) return;
    save({ slideShowInterval: seconds }, `Slide show interval set to ${seconds}`);
  };

  const chooseColour = async () => {
    // Null when the stored text is not a readable colour; the sheet then starts with no colour of
    // its own marked as current.
    const current = parsePrimaryColor(options.primaryColor);
    const choice = await showColorPaletteSheet(
      current,
      DUAL_PRIMARY_PALETTE,
      'Default keeps the colour chosen on the dual screen.',
      'Primary Colour',
    );
    // Two kinds of "nothing" are kept apart: an undefined choice means the sheet was dismissed,
    // while a choice whose color is null means Default was picked and has to be saved.
    if (choice === undefined || !isMounted()) return;
    const next = choice.color === null ? '' : ColorUtils.colorLabel(choice.color);
    // Picking the colour already in use saves nothing, even if it was stored in another spelling.
    // Choosing Default when no readable colour is stored also ends here, as both sides parse to
    // null.
    if (isSamePrimaryColor(next, options.primaryColor)) return;
    save({ primaryColor: next }, `Primary colour set to ${next === '' ? 'Default' : next}`);
  };

  // Parsed again on each render for the button, so the swatch, the label and the aria-label all
  // come from one value and agree with each other.
  const primary = parsePrimaryColor(options.primaryColor);

  // Builds a switch for one boolean option, with the key serving as the option's name, the field
  // to save and part of the test id. Turning on showOtherName, for instance, saves {
  // showOtherName: true } with the text "Show Other Name on Customer Screen set to true". The key
  // type lists the options allowed here, so useDualScreen, which needs the connect dialog, cannot
  // be passed by mistake.
  const toggle = (
    key: 'useSlideShow' | 'showModifierPrice' | 'showOtherName' | 'useFeaturedImages',
    label: string,
  ) => (
    <SettingSwitch
      value={options[key]}
      currentStaff={staff}
      ariaLabel={label}
      testId={`dual-${key}`}
      onChanged={(v) => save({ [key]: v }, `${label} set to ${v}`)}
    />
  );

  return (
    <PosSettingListnerWrapper>
      <div data-testid="dual-setting-view">
        <SettingTitle title="Dual Screen Settings" />
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 16px' }}
          data-testid="dual-connection-row"
        >
          {connecting ? (
            <span style={chip('#e8eefc', '#2f4da0')}>Connecting</span>
          ) : connected ? (
            <span style={chip('#e3f4e8', '#1e7f3c')}>Connected</span>
          ) : (
            <>
              <span style={chip('#fff2dc', '#9a5b00')}>Disconnected</span>
              {pos.useDualScreen ? (
                <span
                  style={{
                    marginLeft: 'auto',
                    display: 'flex',
                    alignItems: 'center',
                    gap: 6,
                    color: '#5b6170',
                  }}
                >
                  Reconnecting{' '}
                  <span style={{ display: 'inline-block', width: 14, height: 14 }}>
                    <TanduLoader strokeWidth={2} />
                  </span>
                </span>
              ) : null}
            </>
          )}
        </div>
        <SettingItem
          title="Use Dual Screen"
          description="Activate dual-screen functionality for your POS."
          trailing={
            <SettingSwitch
              value={pos.useDualScreen}
              currentStaff={staff}
              isDisabled={state.isLoading}
              ariaLabel="Use Dual Screen"
              testId="dual-use"
              onChanged={(v) => void onUseDualScreen(v)}
            />
          }
        />
        <SettingItem
          title="Use Slide Show"
          description="Enable slide show for the dual screen"
          trailing={toggle('useSlideShow', 'Use Slide Show')}
        />
        {options.useSlideShow ? (
          <SettingItem
            title="Slide Show Interval"
            description="Set the interval for the slide show"
            trailing={
              <button type="button" data-testid="dual-interval" onClick={() => void chooseInterval()}>
                {options.slideShowInterval} ▾
              </button>
            }
          />
        ) : null}
        <SettingItem
          title="Show Modifier Price on Dual Screen"
          description="Show each modifier's price next to its name on the customer-facing dual screen"
          trailing={toggle('showModifierPrice', 'Show Modifier Price on Dual Screen')}
        />
        <SettingItem
          title="Show Other Name on Customer Screen"
          description="Show the item's other name (POS display name vs. original name, whichever isn't already shown) alongside its name on the customer-facing dual screen"
          trailing={toggle('showOtherName', 'Show Other Name on Customer Screen')}
        />
        <SettingItem
          title="Use Featured Images"
          description="Show the store's featured images from the back office on the dual screen slideshow, in their back-office order. The images chosen on the dual screen are shown when there are none."
          trailing={toggle('useFeaturedImages', 'Use Featured Images')}
        />
        <SettingItem
          title="Primary Colour"
          description="Theme colour of the customer-facing dual screen. Default keeps the colour chosen on the dual screen itself."
          trailing={
            <button
              type="button"
              data-testid="dual-primary-colour"
              aria-label={`Primary Colour: ${ColorUtils.colorLabel(primary)}`}
              onClick={() => void chooseColour()}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 8,
                border: '1px solid #d0d4dc',
                borderRadius: 999,
                background: '#fff',
                padding: '4px 12px 4px 6px',
                fontSize: 14,
                cursor: 'pointer',
              }}
            >
              <ColorSwatchDot color={primary} size={22} />
              <span>{ColorUtils.colorLabel(primary)}</span>
              <span aria-hidden>▾</span>
            </button>
          }
        />
        <SettingItem
          title="Dual Screen IP Address"
          trailing={
            <span data-testid="dual-address">{options.ipAddress === '' ? 'N/A' : options.ipAddress}</span>
          }
        />
      </div>
    </PosSettingListnerWrapper>
  );
}
