// The floor editor's screen: the bar of areas (select one; in edit mode a tap also opens its edit
// dialog, and the plus tile adds an area) over the editor canvas; and the Edit / Exit button that
// switches the editor on and off (on a secondary POS it offers the back office instead).
import { useEffect, useRef } from 'react';
import type { TableState } from '../../cubit/table/table-state';
import type { TableCubit } from '../../cubit/table/table-cubit';
import { useCubit } from '../../cubit/use-cubit';
import type { StartedApp } from '../../app-start';
import { AppHolders } from '../../utils/app-holders';
import { DialogsUtil } from '../../utils/dialogs-util';
import { errorText, logger } from '../../utils/log-util';
import { useScreenContext } from '../../utils/navigation-util';
import { ServiceLocator } from '../../utils/service-locator';
import { SignInHolders } from '../login/sign-in-holders';
import { TanduIcon } from '../tandu-ui';
import { FloorButton } from './table-canvas';
import { TableEditCanvas } from './table-edit-canvas';
import { TableHolders } from './table-holders';
import { TableUtil } from './table-util';

/**
 * Reads the current POS when called, not at import. If the lookup throws, the device counts as the
 * main POS, so the Edit button switches the local editor instead of offering the back office.
 */
function isMainPos(): boolean {
  try {
    return ServiceLocator.getPosService().currentPos.isMain;
  } catch {
    return true;
  }
}

/** The back office's table settings for this store, as the signed-in staff member. */
async function openBackOfficeTables(): Promise<void> {
  // The settings module is loaded on the first use rather than with this screen. A failed load
  // rejects this promise, and the try block around openBackOffice in the button catches it.
  const { settingsDeps } = await import('../settings/settings-deps');
  // The settings services need only the platform of the started app.
  const deps = settingsDeps({ platform: AppHolders.platform } as StartedApp, AppHolders.appCubit);
  // Store and staff are read at the moment of the call, so a staff change since the button was
  // last drawn is still picked up.
  await deps.webViewUtil.launchBackOfficeTableManagement(
    ServiceLocator.getStoreService().store,
    SignInHolders.staffCubit.state.currentStaff,
  );
}

/**
 * The defaults stand in when a prop is left out, as the screen below does; passing all three lets
 * the button run without the service locator or the shared cubit. The label and icon follow the
 * subscribed state, while the tap decides between the back office and the local switch.
 */
export function TableEditButton({
  openBackOffice = openBackOfficeTables,
  isMain = isMainPos,
  cubit = TableHolders.cubit,
}: {
  openBackOffice?: () => Promise<void>;
  isMain?: () => boolean;
  cubit?: TableCubit;
}) {
  const state = useCubit(cubit);
  const ctx = useScreenContext();
  const tap = async () => {
    // Only entering edit mode is restricted. On a secondary POS that is already in edit mode the
    // condition is false, so Exit still works there.
    if (!state.isEditMode && !isMain()) {
      // The dialog can stay open for a long time, so the screen is checked again after the await;
      // a refusal or a screen that has gone ends the tap with nothing changed.
      if (!(await DialogsUtil.showSecondPosBackofficeDialog(ctx, 'Table Edit')) || !ctx.mounted) return;
      try {
        await openBackOffice();
      } catch (error) {
        // The failure is logged and goes no further: tap is started with void, so nobody else
        // would handle a rejection.
        logger.error(`Error opening the back office's table settings: ${errorText(error)}`, error);
      }
      // Keeps the secondary POS from falling through to the switch below, whether or not the back
      // office opened.
      return;
    }
    // The new mode is the opposite of what the cubit holds now, not of the state captured when the
    // button was last drawn.
    if (ctx.mounted) cubit.updateEditMode(!cubit.state.isEditMode);
  };
  return (
    <button
      type="button"
      data-testid="table_edit_mode_button"
      onClick={() => void tap()}
      style={{
        width: 100,
        height: 36,
        border: 'none',
        borderRadius: 6,
        background: '#1976D2',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        fontWeight: 600,
        cursor: 'pointer',
        flex: '0 0 auto',
      }}
    >
      <TanduIcon name={state.isEditMode ? 'logout' : 'edit_square'} size={18} color="#fff" />
      {state.isEditMode ? 'Exit' : 'Edit'}
    </button>
  );
}

export function TableManagementScreen({ state }: { state: TableState }) {
  const cubit = TableHolders.cubit;
  const ctx = useScreenContext();
  const staff = useCubit(SignInHolders.staffCubit).currentStaff;
  // A ref rather than state: the listener must see the newest value at once, and changing it needs
  // no redraw.
  const asking = useRef(false);

  useEffect(() => {
    // A store without areas gets the group dialog at once; the first area is then selected.
    const check = (s: TableState) => {
      // All three guards matter. Before initiation an empty list may just mean not loaded yet, an
      // existing area makes the question pointless, and a dialog that is already open must not get
      // a second one on top.
      if (!s.isInitiated || s.tableGroups.length > 0 || asking.current) return;
      // Set before the dialog opens, because the cubit can emit further states while it is
      // showing.
      asking.current = true;
      void TableUtil.showTableGroupDialog(ctx, null).finally(() => {
        // Cleared in finally, so a dialog that fails does not block later questions. It comes
        // before selectGroup, so a state emitted by that call is checked like any other.
        asking.current = false;
        if (ctx.mounted) cubit.selectGroup();
      });
    };
    // Handles a state that is already initiated and empty when the screen mounts, without waiting
    // for the next change.
    check(cubit.state);
    // The function returned by listen becomes the effect's cleanup, which ends the subscription on
    // unmount or when the cubit or context changes.
    return cubit.listen(check);
  }, [cubit, ctx]);

  return (
    <div
      data-testid="table_management_screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <div
        data-testid="table_group_section"
        style={{
          height: 60,
          width: 'calc(100% - 10px)',
          background: '#F5F5F5',
          display: 'flex',
          alignItems: 'center',
          flex: '0 0 auto',
        }}
      >
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', overflowX: 'auto', padding: '0 6px' }}>
          {state.tableGroups.map((g) => (
            <FloorButton
              key={g.id}
              name={g.name}
              isSelected={state.selectedGroup?.id === g.id}
              isActive
              newOrderCount={0}
              onTap={() => void TableUtil.handleTableSelectGroup(ctx, g, cubit.state.isEditMode)}
            />
          ))}
        </div>
        {state.isEditMode ? (
          <button
            type="button"
            data-testid="add_group"
            aria-label="Add table group"
            onClick={() => void TableUtil.showTableGroupDialog(ctx, null)}
            style={{
              width: 50,
              height: 50,
              marginRight: 6,
              border: 'none',
              borderRadius: 8,
              background: '#E6E0F8',
              cursor: 'pointer',
            }}
          >
            <TanduIcon name="add" size={26} color="#5E35B1" />
          </button>
        ) : null}
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', paddingTop: 6 }}>
        <TableEditCanvas state={state} staff={staff} editButton={<TableEditButton />} />
      </div>
    </div>
  );
}
