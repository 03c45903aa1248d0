// The table tab of the settings: this terminal's table options (table use, table-first mode, auto
// and manual close, the table-order QR mode, the order panel, the time-based border colours) and
// this device's dining time limit. Options are saved through the POS option writers; the limit
// through the floor-plan state holder. Staff without `editSettings` can read everything.
import { useEffect, useState, type CSSProperties } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import type { Employee } from '../../../data/models/employee/employee';
import { TableOrderQrMode } from '../../../data/models/pos/device-enums';
import type { POS } from '../../../data/models/pos/pos';
import type { PosOptions } from '../../../data/models/pos/pos-options';
import type { PosSettingCubit } from '../../../cubit/pos-setting/pos-setting-cubit';
import type { StaffCubit } from '../../../cubit/staff/staff-cubit';
import type { TableCubit } from '../../../cubit/table/table-cubit';
import { PosSettingUtil } from '../../../utils/pos-setting-util';
import { useScreenContext } from '../../../utils/navigation-util';
import { Keys, ServiceLocator } from '../../../utils/service-locator';
import {
  ColorUtils,
  DropDownButton,
  TanduIcon,
  cssColor,
  readableTextOn,
  showModalBottomSheet,
  type DialogControl,
} from '../../tandu-ui';
import { argbCss } from '../../table/table-colors';
import { TableHolders } from '../../table/table-holders';
import { TableUtil } from '../../table/table-util';
import { useSettings } from '../settings-context';
import {
  PosSettingListnerWrapper,
  SettingItem,
  SettingSwitch,
  SettingTitle,
  canEditSettings,
} from '../widgets/setting-widgets';

/**
 * This list drives the colour map, the editor's rows and the preview chips, so they cover the same
 * minutes in the same order.
 */
export const TIME_MARKS = [30, 60, 90, 120, 150, 180] as const;
/**
 * The same steps as the colour marks plus 0, which is offered as a limit like the others and
 * labelled "0 minutes".
 */
export const LIMIT_CHOICES = [0, 30, 60, 90, 120, 150, 180] as const;
/**
 * These two labels are both what the dropdown shows and what it hands back. The view translates
 * them to and from the QR mode by comparing strings, so they must stay different from each other.
 */
const FIXED = 'Fixed QR';
const TEMPORARY = 'Temporary QR';

/** The six interval colours, ascending: each option's colour or its default. */
export function getTableTimeColors(options: PosOptions | null): Map<number, number> {
  // The map has an entry for each mark, which the editor depends on when it reads colours without
  // checking for a missing one. A Map keeps insertion order, so going through it follows the
  // ascending marks.
  return new Map(TIME_MARKS.map((m) => [m, ColorUtils.getColorForInterval(options, m)]));
}

/**
 * An interval's chip: filled with the interval's colour under text that reads on it (a yellow
 * 60-minute colour takes dark text); greyed while the card is off.
 */
export function timeChipStyle(colour: number, active: boolean): CSSProperties {
  // The saved colour may be partly transparent, but the chip is painted at full opacity so that
  // the text colour is chosen against the colour really shown. For example, 0x802196f3 is filled
  // as 0xff2196f3.
  const fill = active ? withOpacity(colour, 1) : 0xffeeeeee;
  return {
    padding: '2px 8px',
    borderRadius: 10,
    fontSize: 12,
    fontWeight: 600,
    background: cssColor(fill),
    color: cssColor(active ? readableTextOn(fill) : 0xff616161),
    border: `1px solid ${active ? cssColor(fill) : '#BDBDBD'}`,
  };
}

/** An interval's colour; fully transparent for a minute value that is not one of the six. */
export function getTableTimeColor(options: PosOptions | null, minutes: number): number {
  return ColorUtils.getColorForInterval(options, minutes);
}

/**
 * Colours here are 32-bit numbers with opacity in the top byte. For 0x802196f3 the shift leaves
 * 0x80, or 128, and 128/255 is about 0.502.
 */
const opacityOf = (c: number) => ((c >>> 24) & 0xff) / 255;
/**
 * Replaces the top byte and keeps the lower three. With 0x2196f3 in those and an opacity of 0.5,
 * 127.5 rounds to 128 and the result is 0x802196f3. The final unsigned shift is needed because
 * JavaScript's bit operations give signed results: an opacity byte of 0x80 or more would otherwise
 * make the number negative and break its hex text.
 */
const withOpacity = (c: number, o: number) => ((Math.round(o * 255) << 24) | (c & 0xffffff)) >>> 0;
/**
 * Leaves opacity out of the comparison, so a swatch stays marked as chosen wherever the slider
 * stands.
 */
const samePaint = (a: number, b: number) => (a & 0xffffff) === (b & 0xffffff);

/**
 * Keeps the full colour, opacity included, beside a separate slider position. Moving the slider
 * rewrites the colour's top byte; choosing a swatch takes its colour at the slider's opacity. Both
 * routes leave a finished value in the colour, which is what Apply returns.
 */
function ColorPicker({ initial, control }: { initial: number; control: DialogControl<number> }) {
  // Turns a negative signed value into its unsigned form, so the hex text below has no minus sign.
  const [color, setColor] = useState(initial >>> 0);
  // Rounds to the slider's step of 0.05: 128/255 times 20 is about 10.04, which becomes 10 and
  // then 0.5. The colour itself keeps its exact opacity until the slider is moved or a swatch is
  // chosen.
  const [opacity, setOpacity] = useState(Math.round(opacityOf(initial) * 20) / 20);
  return (
    <div
      data-testid="table_color_picker"
      style={{
        padding: 16,
        height: '50vh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          data-testid="table_color_picker_current"
          data-color={color.toString(16).toUpperCase()}
          style={{
            width: 48,
            height: 48,
            borderRadius: 24,
            background: argbCss(color),
            border: '1px solid #E0E0E0',
          }}
        />
        <input
          type="range"
          aria-label="Opacity"
          data-testid="table_color_picker_opacity"
          min={0}
          max={1}
          step={0.05}
          value={opacity}
          onChange={(e) => {
            // An input's value is a string, so it is converted before the arithmetic.
            const o = Number(e.target.value);
            setOpacity(o);
            // The lower three bytes survive even at opacity 0, so dragging back up brings the same
            // colour into view again.
            setColor((c) => withOpacity(c, o));
          }}
          style={{ flex: 1, accentColor: argbCss(withOpacity(color, 1)) }}
        />
        <span data-testid="table_color_picker_percent" style={{ width: 48, textAlign: 'right' }}>
          {Math.round(opacity * 100)}%
        </span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, overflowY: 'auto' }}>
        {ColorUtils.predefinedColors.map((c) => (
          <button
            key={c}
            type="button"
            aria-label={`Colour ${(c >>> 0).toString(16).toUpperCase()}`}
            aria-pressed={samePaint(c, color)}
            onClick={() => setColor(withOpacity(c, opacity))}
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              background: argbCss(c),
              border: samePaint(c, color) ? '3px solid #212121' : '1px solid #BDBDBD',
              cursor: 'pointer',
            }}
          />
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 'auto' }}>
        <button
          type="button"
          data-testid="table_color_picker_cancel"
          onClick={() => control.close()}
          style={sheetButton('#EEEEEE', '#424242')}
        >
          Cancel
        </button>
        <button
          type="button"
          data-testid="table_color_picker_apply"
          onClick={() => control.close(color)}
          style={sheetButton('#1976D2', '#fff')}
        >
          Apply
        </button>
      </div>
    </div>
  );
}

/**
 * The buttons of both sheets share this style. It is defined below the picker that uses it, which
 * works because the picker calls it while rendering, after the module has loaded.
 */
const sheetButton = (background: string, color: string): React.CSSProperties => ({
  background,
  color,
  border: 'none',
  borderRadius: 6,
  padding: '10px 20px',
  fontWeight: 600,
  cursor: 'pointer',
});

/** Opens the colour picker on a colour: the chosen colour (opacity included), or nothing. */
export function showColorPicker(color: number): Promise<number | undefined> {
  // Apply closes the sheet with the colour and Cancel closes it without a value, which is where
  // the undefined result comes from.
  return showModalBottomSheet<number>((control) => <ColorPicker initial={color} control={control} />, {
    label: 'Choose a colour',
    background: '#fff',
  });
}

/**
 * Edits a draft of the interval colours. Each row opens the picker above this sheet and puts the
 * result into the draft; the draft leaves the editor through onSave when Save is pressed. Closing
 * the sheet any other way drops the changes.
 */
function TimeColorEditor({
  initial,
  onSave,
  control,
}: {
  initial: Map<number, number>;
  onSave: (colors: Map<number, number>) => void;
  control: DialogControl<void>;
}) {
  // The initial map is read on the first render only, so options that change while the sheet is
  // open do not overwrite the draft.
  const [colors, setColors] = useState(initial);
  return (
    <div
      data-testid="table_time_color_editor"
      style={{
        padding: 16,
        height: '70vh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600 }}>Time-based Border Colors</div>
      <div style={{ color: '#757575', marginBottom: 10 }}>
        Set table border colors for each 30-minute interval.
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {TIME_MARKS.map((m) => (
          <button
            key={m}
            type="button"
            data-testid={`table_time_color_row_${m}`}
            onClick={async () => {
              // Starts from the draft's colour, so picking twice for the same interval continues
              // from the first pick and not from the saved colour. The entry exists because the
              // map was built from the same marks as these rows.
              const picked = await showColorPicker(colors.get(m)!);
              // The test is against undefined and not for truthiness, since 0 is a valid colour
              // number. A new Map is needed because React compares state by reference and would
              // not redraw after a change to the old one. The function form applies the pick to
              // the latest draft, as the picker may have been open for some time.
              if (picked !== undefined) setColors((cur) => new Map(cur).set(m, picked));
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              width: '100%',
              padding: '10px 4px',
              border: 'none',
              borderBottom: '1px solid #EEEEEE',
              background: 'transparent',
              cursor: 'pointer',
              textAlign: 'left',
            }}
          >
            <span
              data-testid={`table_time_color_dot_${m}`}
              data-color={colors.get(m)!.toString(16).toUpperCase()}
              style={{ width: 28, height: 28, borderRadius: 14, background: argbCss(colors.get(m)!) }}
            />
            <span style={{ flex: 1 }}>
              <div style={{ fontWeight: 600 }}>{m} min</div>
              <div style={{ color: '#757575', fontSize: 13 }}>Tap to change color</div>
            </span>
            <TanduIcon name="palette" size={22} color="#757575" />
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', paddingTop: 10 }}>
        <button
          type="button"
          data-testid="table_time_color_save"
          onClick={() => {
            // Passes on the complete map, changed or not, and closes the sheet without waiting for
            // the save to finish.
            onSave(colors);
            control.close();
          }}
          style={sheetButton('#1976D2', '#fff')}
        >
          Save
        </button>
      </div>
    </div>
  );
}

/** The colour editor: refused without the settings right; opens only with both options on. */
export async function showTimeBasedColorCoding(
  posSettingCubit: PosSettingCubit,
  staffCubit: StaffCubit,
  pos: POS,
  mayEdit: boolean,
  tableUse: boolean,
  timeColors: boolean,
): Promise<void> {
  // The right is checked before the options, so staff without it get the refusal whatever the
  // options say. A permitted call with an option off ends silently in the next check.
  if (!mayEdit) {
    staffCubit.permissionDenied();
    return;
  }
  if (!tableUse || !timeColors) return;
  // The promise settles when the sheet closes, not when the colours are stored. The editor starts
  // from the POS passed in, and the save uses that same record.
  await showModalBottomSheet<void>(
    (control) => (
      <TimeColorEditor
        initial={getTableTimeColors(pos.options)}
        control={control}
        onSave={(colors) => void PosSettingUtil.updateTableTimeBasedColors(posSettingCubit, pos, colors)}
      />
    ),
    { dragHandle: true, label: 'Time-based Border Colors' },
  );
}

/**
 * Passed to the QR mode writer as its callback. The publisher is looked up at the time of the
 * call, and nothing happens if none is registered.
 */
function republishQrMode(): void {
  void ServiceLocator.tryGet(Keys.firestoreStorePublisherService)?.syncQrMode();
}

/**
 * Draws the tab from two sources: the options come from the POS record and the dining limit from
 * the floor's state holder. Both are subscribed to, so a finished save redraws the controls. The
 * floor defaults to the app's shared one and can be passed in, which lets a caller use its own.
 */
export function TableSettingView({ floor = TableHolders.cubit }: { floor?: TableCubit }) {
  const deps = useSettings();
  const ctx = useScreenContext();
  const staff: Employee | null = useCubit(deps.staffCubit).currentStaff;
  const posState = useCubit(deps.posSettingCubit);
  const table = useCubit(floor);
  useEffect(() => {
    // The limit is read with the floor; a settings page opened before the floor loads it here.
    if (!floor.state.isInitiated) void floor.init({ preserveAction: true });
  }, [floor]);
  // Until the settings state has a POS, the terminal's current one is used; with neither, the tab
  // stays blank. These lines follow the hooks so that the early return does not change which hooks
  // run.
  const pos = posState.pos ?? deps.currentPos();
  if (!pos) return null;
  const o = pos.options;
  const mayEdit = canEditSettings(staff);
  const loading = posState.isLoading;
  const use = o.enableTableOption;
  // The colour card needs both flags. Turning table use off greys the card while leaving the
  // time-colour flag as saved.
  const cardActive = use && o.enableTableTimeBasedBorderColor;
  // Builds a switch for one option. The label doubles as the end of the test id, so rewording it
  // changes what tests look up. The staff member is passed along for the switch's permission
  // handling, and it is disabled while the settings state is loading.
  const sw = (value: boolean, label: string, write: (v: boolean) => void) => (
    <SettingSwitch
      value={value}
      currentStaff={staff}
      isDisabled={loading}
      ariaLabel={label}
      testId={`table-setting-${label}`}
      onChanged={write}
    />
  );
  const c = deps.posSettingCubit;
  // With table use off, the dependent options disappear, but the time limit row and the colour
  // card stay in place, greyed and without effect. The QR row has a further condition and shows on
  // the main terminal alone. The QR list is also the one control that is disabled outright for
  // staff without the right, where the others answer with a refusal.
  return (
    <PosSettingListnerWrapper>
      <div data-testid="table-setting-view">
        <SettingTitle title="Table Screen Settings" />
        <SettingItem
          title="Enable Table Use"
          description="Select to use Table feature"
          trailing={sw(use, 'Enable Table Use', (v) => void PosSettingUtil.updateTableUse(c, pos, v))}
        />
        <SettingItem
          title="Enable Table First Mode"
          description="Select to open table selection screen first when taking orders"
          isHidden={!use}
          trailing={sw(
            o.enableTableFirstUse,
            'Enable Table First Mode',
            (v) => void PosSettingUtil.updateTableFirstUse(c, pos, v),
          )}
        />
        <SettingItem
          title="Auto Close Table on Empty Entry"
          description="Automatically close a table if it was opened but no items were ever added before leaving it"
          isHidden={!use}
          trailing={sw(
            o.enableAutoCloseEmptyTable,
            'Auto Close Table on Empty Entry',
            (v) => void PosSettingUtil.updateAutoCloseEmptyTable(c, pos, v),
          )}
        />
        <SettingItem
          title="Enable Table Manual Close"
          description="Select to close tables manually"
          isHidden={!use}
          trailing={sw(
            o.enableTableManualClose,
            'Enable Table Manual Close',
            (v) => void PosSettingUtil.updateTableManualClose(c, pos, v),
          )}
        />
        <SettingItem
          title="Table Order QR"
          description="Temporary QR gives each seating its own link. Fixed QR is one permanent QR per table that opens its current order once staff open the table."
          isHidden={!use || !pos.isMain}
          trailing={
            <DropDownButton
              value={o.tableOrderQrMode === TableOrderQrMode.fixed ? FIXED : TEMPORARY}
              items={[TEMPORARY, FIXED]}
              enabled={mayEdit}
              testId="table-setting-qr-mode"
              onChanged={(label) =>
                void PosSettingUtil.updateTableOrderQrMode(
                  c,
                  pos,
                  label === FIXED ? TableOrderQrMode.fixed : TableOrderQrMode.temporary,
                  republishQrMode,
                )
              }
            />
          }
        />
        <SettingItem
          title="Display Order Detail in Table Selection"
          description="Show the selected table's order details in a side panel (landscape) or bottom panel (portrait) on the table screen"
          isHidden={!use}
          trailing={sw(
            o.enableOrderDetailInTableSelection,
            'Display Order Detail in Table Selection',
            (v) => void PosSettingUtil.updateOrderDetailInTableSelection(c, pos, v),
          )}
        />
        <SettingItem
          title="Set Dining Time Limit"
          testId="setting-item-Set Dining Time Limit"
          trailing={
            <div
              style={{ display: 'flex', flexWrap: 'wrap', gap: 6, justifyContent: 'flex-end', maxWidth: 420 }}
            >
              {LIMIT_CHOICES.map((m) => {
                // The chosen chip follows the floor's state and not the click, so it moves once
                // the new limit has reached that state. With table use off, the choice is still
                // reported as pressed, but the blue highlight is dropped.
                const on = table.timeLimit === m;
                return (
                  <button
                    key={m}
                    type="button"
                    data-testid={`table-limit-${m}`}
                    aria-pressed={on}
                    onClick={() => {
                      // The button is not disabled, so this handler does the refusing. The right
                      // comes first: staff without it are told so even when table use is off,
                      // while permitted staff get no reaction in that case.
                      if (!mayEdit) return deps.staffCubit.permissionDenied();
                      if (!use) return;
                      // The floor is passed explicitly so that the limit goes to the same state
                      // holder this view reads.
                      TableUtil.selectTimeLimit(ctx, m, floor);
                    }}
                    style={{
                      padding: '6px 10px',
                      borderRadius: 16,
                      border: `1px solid ${on && use ? '#1976D2' : '#E0E0E0'}`,
                      background: use ? (on ? '#E3F2FD' : '#fff') : '#F5F5F5',
                      color: use ? '#212121' : '#BDBDBD',
                      fontWeight: on ? 700 : 400,
                      cursor: 'pointer',
                    }}
                  >
                    {m} minutes
                  </button>
                );
              })}
            </div>
          }
        />
        <SettingItem
          title="Enable Time Based Border Colors"
          description="Apply border colors by elapsed order time"
          isHidden={!use}
          trailing={sw(
            o.enableTableTimeBasedBorderColor,
            'Enable Time Based Border Colors',
            (v) => void PosSettingUtil.updateTableTimeBasedBorderColorEnabled(c, pos, v),
          )}
        />
        <div
          data-testid="table-time-color-card"
          data-active={cardActive}
          style={{
            margin: '8px 16px',
            padding: 12,
            borderRadius: 8,
            border: '1px solid #E0E0E0',
            background: cardActive ? '#fff' : '#F5F5F5',
            color: cardActive ? '#212121' : '#9E9E9E',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div style={{ flex: 1 }}>
              <div style={{ fontWeight: 600 }}>Time-based Border Colors</div>
              <div style={{ fontSize: 13 }}>Change border colors in 30-minute intervals.</div>
            </div>
            <button
              type="button"
              data-testid="table-time-color-edit"
              aria-disabled={!cardActive}
              onClick={() => {
                // aria-disabled informs assistive technology but does not stop clicks, so the
                // handler has to check for itself. Because this comes before the permission check,
                // an inactive card gives no refusal message to anyone.
                if (!cardActive) return;
                void showTimeBasedColorCoding(
                  c,
                  deps.staffCubit,
                  pos,
                  mayEdit,
                  use,
                  o.enableTableTimeBasedBorderColor,
                );
              }}
              style={{
                border: 'none',
                borderRadius: 6,
                padding: '8px 14px',
                background: cardActive ? '#1976D2' : '#E0E0E0',
                color: cardActive ? '#fff' : '#9E9E9E',
                cursor: cardActive ? 'pointer' : 'default',
              }}
            >
              Edit Colors
            </button>
          </div>
          <div style={{ display: 'flex', gap: 6, marginTop: 8 }}>
            {TIME_MARKS.map((m) => {
              // The colour is taken from the saved options, so the chips show the result of the
              // last save and not a draft still open in the editor.
              const colour = getTableTimeColor(o, m);
              return (
                <span key={m} data-testid={`table-time-chip-${m}`} style={timeChipStyle(colour, cardActive)}>
                  {m}m
                </span>
              );
            })}
          </div>
        </div>
      </div>
    </PosSettingListnerWrapper>
  );
}
