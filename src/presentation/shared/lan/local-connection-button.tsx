// The LAN tile of the main app bar on a secondary POS: it opens the dialog in which staff type the
// main POS's address, or pick it from the main POS devices found on the LAN, and apply it. A main
// POS shows nothing here.
import { useContext, useRef, useState, useSyncExternalStore } from 'react';
import { AppCubitContext } from '../../../cubit/app/app-cubit-context';
import type { PosSettingCubit } from '../../../cubit/pos-setting/pos-setting-cubit';
import type { POS } from '../../../data/models/pos/pos';
import { PosSettingUtil } from '../../../utils/pos-setting-util';
import { SnackbarService } from '../../../utils/snackbar-service';
import { errorText, logger } from '../../../utils/log-util';
import { pushDialog, type DialogControl } from '../../tandu-ui';
import { TanduIcon } from '../../tandu-ui/icons/tandu-icon';
import { TanduLoader } from '../../tandu-ui/loading/tandu-loader';
import { DeviceDiscoveryPanel } from '../device-discovery/device-discovery-container';
import { mainPosDiscovery } from './lan-controls';

/**
 * The title serves twice: as the heading inside the dialog and as the label given to pushDialog,
 * so a change here reaches both.
 */
export const ReconnectTexts = {
  title: 'Reconnect Main POS',
  line: 'Update Main POS IP address to restore local connection.',
  hint: 'Main POS IP (e.g. 192.168.0.10)',
  empty: 'Enter Main POS IP address to continue.',
};

/**
 * Typing and picking a discovered device both just fill the text field; the address is saved when
 * Apply or Enter runs apply. A saved address closes the dialog, while a refused one leaves it open
 * with the text kept for correction.
 */
export function MainPosAddressDialog({
  cubit,
  pos,
  control,
}: {
  cubit: PosSettingCubit;
  pos: POS;
  control: DialogControl<void>;
}) {
  // The stored host is read once, as the starting text. A later change of the pos prop does not
  // overwrite what staff are typing.
  const [text, setText] = useState(pos.connectionHost ?? '');
  const [applying, setApplying] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // A ref beside the applying state, because state changes show only at the next render: a second
  // Enter before that would still see applying as false and start another save.
  const running = useRef(false);
  // The lazy initializer builds the discovery dependencies once, so the panel gets the same object
  // on each keystroke's render. A null result leaves the panel out.
  const [discovery] = useState(() => mainPosDiscovery(pos.companyId, pos.storeId));
  const apply = async () => {
    const address = text.trim();
    if (address === '') {
      SnackbarService.show(ReconnectTexts.empty);
      return;
    }
    if (running.current) return;
    running.current = true;
    setApplying(true);
    // Clears the refusal of the previous try, which would otherwise stand under the field while
    // the new address is being applied.
    setRefusal(null);
    try {
      // The cubit's stored POS is read at the moment of applying, so the update builds on the
      // latest record; the prop is the fallback when none is stored.
      const saved = await PosSettingUtil.updateMainPosIpAddress(cubit, cubit.storedPos ?? pos, address);
      if (saved && control.isActive()) control.close();
      // A refusal (no editSettings, an address that is not one) is said here, under the field.
      const message = cubit.state.message;
      // The reason comes from the cubit's state, read after the update has finished: title "A"
      // with message "B" shows as "A: B". Without a message the fixed sentence is shown.
      if (!saved && control.isActive())
        setRefusal(message ? `${message.title}: ${message.message}` : 'The address was not saved.');
    } catch (error) {
      logger.error(`[LocalConnectionButton] Main POS address not applied: ${errorText(error)}`, error);
    } finally {
      // The ref is released whatever happened, or no later try could start; the state is touched
      // only while the dialog is still up.
      running.current = false;
      if (control.isActive()) setApplying(false);
    }
  };
  const button = (primary: boolean) => ({
    minWidth: 88,
    height: 36,
    borderRadius: 6,
    border: primary ? 'none' : '1px solid #BDBDBD',
    background: primary ? '#000' : '#fff',
    color: primary ? '#fff' : '#000',
    cursor: applying ? 'default' : 'pointer',
    opacity: applying ? 0.6 : 1,
  });
  return (
    <div
      data-testid="main-pos-address-dialog"
      style={{
        width: 460,
        maxWidth: '92vw',
        background: '#fff',
        borderRadius: 12,
        padding: 24,
        boxSizing: 'border-box',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600 }}>{ReconnectTexts.title}</div>
      <div style={{ fontSize: 14, color: '#616161', margin: '6px 0 14px' }}>{ReconnectTexts.line}</div>
      <input
        autoFocus
        data-testid="mainPosAddressDialogField"
        aria-label="Main POS IP"
        placeholder={ReconnectTexts.hint}
        inputMode="decimal"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // During text composition Enter confirms the composed characters, so it must not submit
          // the address as well.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void apply();
          }
        }}
        style={{
          width: '100%',
          height: 40,
          boxSizing: 'border-box',
          padding: '0 10px',
          border: '1px solid #BDBDBD',
          borderRadius: 6,
          fontSize: 15,
          marginBottom: 14,
        }}
      />
      {refusal ? (
        <div
          data-testid="mainPosAddressRefusal"
          style={{ color: '#D32F2F', fontSize: 13, margin: '-6px 0 12px' }}
        >
          {refusal}
        </div>
      ) : null}
      {discovery ? (
        <DeviceDiscoveryPanel
          title="Find Main POS on Network"
          deps={discovery}
          onSelected={(service) => setText(service.address.trim())}
        />
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 16 }}>
        <button type="button" disabled={applying} onClick={() => control.close()} style={button(false)}>
          Cancel
        </button>
        <button
          type="button"
          data-testid="mainPosAddressApply"
          disabled={applying}
          onClick={() => void apply()}
          style={button(true)}
        >
          {applying ? (
            <span style={{ display: 'inline-block', width: 16, height: 16 }}>
              <TanduLoader color={0xffffffff} strokeWidth={2} />
            </span>
          ) : (
            'Apply'
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * Visibility follows two sources, the app state and the setting cubit, so the button comes and
 * goes when the POS changes role without a remount.
 */
export function LocalConnectionButton({
  cubit,
  width = 40,
  height = 36,
  iconSize = 18,
}: {
  cubit: PosSettingCubit;
  width?: number;
  height?: number;
  iconSize?: number;
}) {
  const app = useContext(AppCubitContext);
  // The listener passes on no value; React rereads the snapshot after each notice. The getter must
  // return the same reference until something changes, or React would keep rendering again.
  const held = useSyncExternalStore(
    (cb) => cubit.listen(() => cb()),
    () => cubit.storedPos,
    () => cubit.storedPos,
  );
  // The app state's current POS follows every save, a role change included.
  const appPos = useSyncExternalStore(
    (cb) => (app ? app.listen(() => cb()) : () => undefined),
    () => app?.state.currentPos ?? null,
    () => app?.state.currentPos ?? null,
  );
  // The app state wins; the cubit's stored POS covers a missing provider and an app state with no
  // current POS yet.
  const pos = appPos ?? held;
  const open = useRef(false);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, also when the role changes.
  if (!pos || pos.isMain) return null;
  const show = () => {
    if (open.current) return;
    open.current = true;
    // Read at the click, not at render, so the dialog starts from the address stored now.
    const current = cubit.storedPos ?? pos;
    const handle = pushDialog<void>(
      (control) => <MainPosAddressDialog cubit={cubit} pos={current} control={control} />,
      {
        barrierDismissible: false,
        label: ReconnectTexts.title,
      },
    );
    // Released on either outcome of the dialog; without it the open guard would block each later
    // click.
    void handle.result.finally(() => {
      open.current = false;
    });
  };
  return (
    <button
      type="button"
      aria-label="Main POS connection"
      data-testid="local_connection_button"
      onClick={show}
      style={{
        width,
        height,
        marginLeft: 7,
        border: '1px solid #BDBDBD',
        borderRadius: 6,
        background: '#fff',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <TanduIcon name="lan" size={iconSize} color="#000" />
    </button>
  );
}
