// The staff PIN sign-in dialog: the staff grid and, once a member is selected, the PIN panel.
// On "/order" a dialog for nobody allowed on the order page is locked: no close button and the
// back key does nothing; it is left by signing in or through "Home".
import { AppUtil } from '../../../utils/app-util';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import { useEffect } from 'react';
import type { StaffCubit } from '../../../cubit/staff/staff-cubit';
import { StaffLoginResult, type StaffState } from '../../../cubit/staff/staff-state';
import { PermissionKey } from '../../../data/models/permission/permission';
import {
  AndroidBackGuard,
  ConfirmButton,
  KeypadType,
  NumberKeypad,
  TanduIcon,
  TanduLoader,
  useTextController,
  useTextValue,
} from '../../tandu-ui';
import { StaffBlocWrapper } from '../../settings/widgets/staff-bloc-wrapper';
import { StayLoggedInCheckbox } from './stay-logged-in-checkbox';
import styles from './staff-login-dialog.module.css';

export interface StaffLoginDialogProps {
  cubit: StaffCubit;
  /** The router's current location. */
  location: string;
  isMainPos: boolean;
  /**
   * The result is optional. The same function is handed to the state wrapper as closeTop, so a
   * close can come from there as well as from the buttons here.
   */
  close: (result?: StaffLoginResult) => void;
  /**
   * Optional: without it the Home button just closes the dialog.
   */
  goHome?: () => void;
}

/**
 * Looks at the signed-in member, not the selected one, so tapping a tile does not unlock anything.
 * On "/order" with nobody signed in it is true, with a member who has orderPage it is false, and
 * on "/home" it is false for everyone. The match is exact, so a longer path such as "/order/1"
 * does not lock.
 */
export function isLockedFor(location: string, state: StaffState): boolean {
  return (
    location === '/order' &&
    (state.currentStaff === null || !state.currentStaff.hasPermission(PermissionKey.orderPage))
  );
}

export function StaffLoginDialog({ cubit, location, isMainPos, close, goHome }: StaffLoginDialogProps) {
  // One controller is shared by the keypad, the dots and submit. The value read beside it makes
  // this component redraw as digits are typed; the dots and the OK button's enabled state depend
  // on that.
  const pin = useTextController('');
  const pinValue = useTextValue(pin);
  // Redrawn on every change of the window, so a rotation lays the screen out again.
  useScreenUtil();
  const portrait = AppUtil.isPortrait();

  // Loads the staff on opening only if no list is there and no load is running; null and an empty
  // list both count as none. The state is read once per cubit and is not a dependency, so a load
  // that ends empty does not start another one in a loop.
  useEffect(() => {
    const s = cubit.state;
    if (!s.isLoading && (s.staffList === null || s.staffList.length === 0)) cubit.init();
  }, [cubit]);

  // The cubit is told first, as it decides whether the signed-in member is kept, and then the
  // dialog is closed with loginClosed.
  const closeDialog = () => {
    cubit.closeDialog();
    close(StaffLoginResult.loginClosed);
  };

  return (
    <StaffBlocWrapper
      cubit={cubit}
      closeTop={close}
      builder={(state) => {
        // Worked out again for each state, so the lock lifts as soon as a member with the
        // permission is signed in.
        const locked = isLockedFor(location, state);
        const selected = state.selectedStaff;
        const list = state.staffList ?? [];
        // The loader appears only while there is nothing to show; a refresh over an existing list
        // keeps its tiles. A tile without a username shows the email, or stays blank if that is
        // missing too. Its test id swaps spaces for underscores, so "Sam Staff" becomes
        // "staff_Sam_Staff".
        const grid = (
          <div className={styles.grid}>
            {list.length === 0 ? (
              <div className={styles.empty}>{state.isLoading ? <TanduLoader /> : 'No Employees found'}</div>
            ) : (
              list.map((e) => (
                <button
                  type="button"
                  key={e.id}
                  className={`${styles.tile} ${selected?.id === e.id ? styles.tileSelected : ''}`}
                  data-testid={`staff_${e.username.replaceAll(' ', '_')}`}
                  onClick={() => cubit.selectStaff(e)}
                >
                  {e.username !== '' ? e.username : (e.email ?? '')}
                </button>
              ))
            )}
          </div>
        );
        // Shared by the OK button and the keypad's Enter. OK is disabled while the field is empty,
        // but Enter can still arrive, hence the check. The PIN is passed on before the field is
        // cleared; the other order would send an empty text. After a refused PIN the next try
        // starts from an empty field.
        const submit = () => {
          if (pin.text === '') return;
          cubit.loginRequested(pin.text, location);
          pin.clear();
        };
        // Exists only while a member is selected, so until then there is no keypad that could
        // receive typed keys.
        const panel =
          selected === null ? null : (
            <div className={portrait ? styles.panelPortrait : styles.panel}>
              <div className={styles.name}>{selected.username}</div>
              <div>Enter your PIN Code</div>
              <div className={styles.pin} data-testid="staff_pin_field" aria-label="PIN">
                {'\u25CF'.repeat(pinValue.text.length)}
              </div>
              <StayLoggedInCheckbox cubit={cubit} />
              <div className={styles.keypad}>
                <NumberKeypad
                  controller={pin}
                  type={KeypadType.pin}
                  shape="circle"
                  onCustomKey={() => pin.clear()}
                  testId="staff_pin_keypad"
                  typedKeys
                  onEnter={submit}
                />
              </div>
              <ConfirmButton
                label="OK"
                testId="staff_login_ok_button"
                enabled={pinValue.text !== ''}
                onPressed={submit}
              />
            </div>
          );
        // Hiding the close button is not enough for the lock, since the back key would still be a
        // way out; the guard refuses it for as long as locked is true, and the refusal is silent.
        return (
          <AndroidBackGuard refuseBack={locked} onBackRefused={() => undefined}>
            <div
              className={styles.dialog}
              data-testid="staff_login_dialog"
              style={
                portrait ? { width: '90vw', height: '78vh' } : { width: '80vw', height: 'calc(100vh - 48px)' }
              }
            >
              <div className={styles.titleRow}>
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label="Refresh"
                  data-testid="staff_refresh_button"
                  onClick={() => void (isMainPos ? cubit.downSync() : cubit.loginEmployeeRequested())}
                >
                  <TanduIcon name="refresh" />
                </button>
                <div style={{ display: 'flex', gap: 4 }}>
                  {location === '/order' ? (
                    <button
                      type="button"
                      className={styles.iconButton}
                      title="Home"
                      aria-label="Home"
                      onClick={() => {
                        // Closes before leaving, so the dialog is not left standing over the page
                        // that goHome opens. This path calls close directly and does not go
                        // through closeDialog.
                        close(StaffLoginResult.loginClosed);
                        goHome?.();
                      }}
                    >
                      <TanduIcon name="home" />
                    </button>
                  ) : null}
                  {locked ? null : (
                    <button
                      type="button"
                      className={styles.iconButton}
                      aria-label="Close"
                      data-testid="staff_login_close"
                      onClick={closeDialog}
                    >
                      <TanduIcon name="close" />
                    </button>
                  )}
                </div>
              </div>
              <div className={portrait ? styles.bodyPortrait : styles.body}>
                {grid}
                {panel}
              </div>
            </div>
          </AndroidBackGuard>
        );
      }}
    />
  );
}
