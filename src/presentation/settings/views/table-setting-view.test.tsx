// The table tab over the settings harness (the POS saved in memory, refused without editSettings)
// and a real floor-plan state holder for the time limit: which rows show, who may change what, and
// the colour editor and picker.
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TableCubit } from '../../../cubit/table/table-cubit';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { PosOptions } from '../../../data/models/pos/pos-options';
import type { TableService } from '../../../domain/table-service';
import { staffMember } from '../../../test/device-fixture';
import { settingsHarness, testPos } from '../../../test/settings-fixture';
import { pos as posFixture, store } from '../../../utils/domain-utils/testing/rule-fixtures';
import { resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { TableSettingView } from './table-setting-view';
import { StaffMessageListener } from '../widgets/setting-widgets';

// A sheet or alert left open by one test would otherwise be found by the queries of the next.
afterEach(() => resetDialogs());

/**
 * Renders the tab for one case. The given options are laid over PosOptions.noOptions(), so a test
 * names just the flags it depends on, and "may" decides whether the signed-in employee holds
 * editSettings. Signing in happens before rendering, so the first render already knows the rights.
 */
function open(options: Partial<Record<string, unknown>>, may: boolean, isMain = true) {
  const h = settingsHarness({ pos: testPos({ isMain, options: PosOptions.noOptions().copyWith(options) }) });
  const staff = staffMember(may ? [PermissionKey.editSettings] : []);
  h.signIn(staff);
  // The device's time limit lives in this variable, read and written by the timeLimit functions
  // below. It starts as null, which lets a test tell "nothing stored" from a stored 0.
  let limit: number | null = null;
  // The state holder is real, but its surroundings are inert: no event source, no snapshot and
  // senders that do nothing. The table service is an empty object, so a test that reached one of
  // its methods would fail.
  const floor = new TableCubit({
    tableService: {} as TableService,
    orders: {} as never,
    currentPos: () => posFixture(),
    isPosBuild: () => true,
    store: () => store(),
    currentStaff: () => staff,
    events: () => null,
    pullTableSnapshot: async () => null,
    requestReRegister: () => {},
    sendNotifyTableUpdate: () => {},
    sendToCloudSync: () => {},
    timeLimit: { get: () => limit, set: async (m) => ((limit = m), true) },
    logError: () => {},
  });
  // The view receives the same floor that is returned to the test, so checks on its state look at
  // the object the chips write to.
  h.render(
    <StaffMessageListener>
      <TableSettingView floor={floor} />
    </StaffMessageListener>,
  );
  // The limit is returned as a function because the variable changes later; returning its value
  // would fix it at null.
  return { h, floor, limit: () => limit };
}
/**
 * The query form gives null for a missing element instead of throwing, which allows a check that a
 * row is absent. It relies on hidden rows not being in the document.
 */
const rowShown = (title: string) => screen.queryByTestId(`setting-item-${title}`) !== null;
/**
 * Waits for the alert and rejects if it does not appear, so awaiting it is already the check.
 */
const denied = () => screen.findByText('You do not have permission to perform this action.');

describe('the table settings tab', () => {
  // The employee has the right to edit here, so the missing saves can be put down to table use
  // being off and not to a refusal.
  it('with table use off shows only table use, greyed chips that do nothing and an inactive colour card', async () => {
    const user = userEvent.setup();
    const { h, limit } = open({ enableTableOption: false }, true);
    expect(
      [
        'Enable Table Use',
        'Enable Table First Mode',
        'Table Order QR',
        'Enable Time Based Border Colors',
      ].map(rowShown),
    ).toEqual([true, false, false, false]);
    // The greyed chip and the edit button still receive clicks; it is their handlers that return
    // early. That is why the test clicks them and does not look for a disabled attribute.
    await user.click(screen.getByTestId('table-limit-60'));
    await user.click(screen.getByTestId('table-time-color-edit'));
    expect([limit(), h.saved.length, screen.queryByTestId('table_time_color_editor')]).toEqual([
      null,
      0,
      null,
    ]);
    // Data attributes are read back as strings, hence 'false' and not the boolean.
    expect(screen.getByTestId('table-time-color-card').dataset.active).toBe('false');
  });

  it.each([
    [true, true],
    [false, false],
  ])('the QR row on main=%s shows %s', (isMain, shown) => {
    // Table use is on in both cases, so the main-terminal flag alone decides the result.
    open({ enableTableOption: true }, true, isMain);
    expect(rowShown('Table Order QR')).toBe(shown);
  });

  it('staff without editSettings read the values; a switch, a chip and Edit Colors are refused, the QR list does not open', async () => {
    const user = userEvent.setup();
    const { h, limit } = open({ enableTableOption: true, enableTableFirstUse: true }, false);
    expect(screen.getByTestId('table-setting-Enable Table First Mode').getAttribute('aria-checked')).toBe(
      'true',
    );
    // One target for each way of refusing: inside the switch, in the chip's handler and in the
    // colour editor's opener. The last is reached only while the colour card is active; table use
    // is set above, and the time-colour flag comes from noOptions().
    for (const target of [
      'table-setting-Enable Table Manual Close',
      'table-limit-60',
      'table-time-color-edit',
    ]) {
      await user.click(screen.getByTestId(target));
      expect(await denied()).toBeTruthy();
      // Without closing the alert, the next turn of the loop would find the old text and pass
      // without a new refusal.
      resetDialogsKeepView();
    }
    // The QR list behaves differently from the other controls: it is disabled for this employee,
    // so the test expects no sheet and looks for no alert.
    await user.click(screen.getByTestId('table-setting-qr-mode'));
    expect(screen.queryByTestId('dropdown-bottom-sheet')).toBeNull();
    expect([h.saved.length, limit()]).toEqual([0, null]);
  });

  it('a permitted manager stores the limit, and a switch through its writer', async () => {
    const user = userEvent.setup();
    const { h, floor, limit } = open({ enableTableOption: true }, true);
    await user.click(screen.getByTestId('table-limit-90'));
    await waitFor(() => expect(limit()).toBe(90));
    // The stored limit and the state holder's limit are checked separately, then the chip, which
    // follows once the view has rendered the new state.
    expect(floor.state.timeLimit).toBe(90);
    await waitFor(() =>
      expect(screen.getByTestId('table-limit-90').getAttribute('aria-pressed')).toBe('true'),
    );
    await user.click(screen.getByTestId('table-setting-Enable Table Manual Close'));
    await waitFor(() => expect(h.saved.at(-1)?.options.enableTableManualClose).toBe(true));
  });

  it('the colour editor saves the six defaults unchanged, and a colour picked at 50 % keeps its opacity', async () => {
    const user = userEvent.setup();
    const { h } = open({ enableTableOption: true }, true);
    await user.click(screen.getByTestId('table-time-color-edit'));
    // Save without touching a colour still writes the whole set, so the defaults become stored
    // values. The first and the last mark are sampled below.
    await user.click(await screen.findByTestId('table_time_color_save'));
    await waitFor(() => expect(h.saved).toHaveLength(1));
    expect(h.saved[0].options.tableTimeColor30Min).toBe(0xff4caf50);
    expect(h.saved[0].options.tableTimeColor180Min).toBe(0xffb71c1c);
    await user.click(screen.getByTestId('table-time-color-edit'));
    await user.click(await screen.findByTestId('table_time_color_row_60'));
    const slider = await screen.findByTestId('table_color_picker_opacity');
    // The range input's value set as a drag would leave it.
    const { fireEvent } = await import('@testing-library/react');
    // Opacity is set before the colour on purpose: the swatch clicked next must take over the
    // slider's 0.5 and not its own full opacity.
    fireEvent.change(slider, { target: { value: '0.5' } });
    // The label is built from the swatch's own value, so it still reads FF after the slider has
    // moved.
    await user.click(screen.getByRole('button', { name: 'Colour FF2196F3' }));
    expect(screen.getByTestId('table_color_picker_percent').textContent).toBe('50%');
    await user.click(screen.getByTestId('table_color_picker_apply'));
    await user.click(screen.getByTestId('table_time_color_save'));
    await waitFor(() => expect(h.saved).toHaveLength(2));
    // Half of 255 is 127.5, which rounds to 128, or 0x80; that becomes the top byte above the
    // unchanged 2196f3.
    expect(h.saved[1].options.tableTimeColor60Min).toBe(0x802196f3);
    // Opened again on it, the picker starts at 50 %.
    await user.click(screen.getByTestId('table-time-color-edit'));
    await user.click(await screen.findByTestId('table_time_color_row_60'));
    // 0x80 is 128/255, about 0.502. The picker rounds it to the nearest twentieth, 0.5, so the
    // display does not drift after a save.
    expect((await screen.findByTestId('table_color_picker_percent')).textContent).toBe('50%');
  });
});

/** Closes the alert only (the tab stays rendered). */
function resetDialogsKeepView(): void {
  // Does nothing when no alert is open.
  const button = screen.queryByRole('button', { name: 'CONFIRM' });
  button?.click();
}
