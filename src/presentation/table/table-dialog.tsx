// Creates, edits or deletes one table of the floor plan: its name, size, capacity, corner radius,
// active flag and two colours (position and rotation are the canvas's). Stores go through the
// floor-plan state holder; the dialog closes itself when the holder reports a successful store.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { TableCubit } from '../../cubit/table/table-cubit';
import { Coordinates, TableTheme, type TableInfo } from '../../data/models/table/table-info';
import { DateTimeValue } from '../../utils/date-time';
import { DialogsUtil } from '../../utils/dialogs-util';
import { rootContext } from '../../utils/navigation-util';
import { FloorGeometry, MAX_TABLE_SIZE } from '../../utils/table-geometry';
import { ColorUtils, CustomSwitch, ExecuteButton, type DialogControl } from '../tandu-ui';
import { argbCss } from './table-colors';

/**
 * The dialog marks a choice only when its number equals the form's radius exactly. A table with a
 * radius of 10 therefore shows no pressed button, and keeps its 10 until a choice is picked.
 */
export const RADIUS_CHOICES: readonly [string, number][] = [
  ['None', 0],
  ['Small', 16],
  ['Medium', 32],
  ['Large', 64],
  ['Max', 1000],
];

/**
 * What the dialog holds while the user types. Sizes and capacity stay as raw text, so a half-typed
 * entry such as an empty field or "4." survives between key presses; readForm alone turns them
 * into numbers. Colours are numbers here and eight-digit text in the stored theme.
 */
export interface TableForm {
  name: string;
  width: string;
  height: string;
  capacity: string;
  isActive: boolean;
  borderRadius: number;
  backgroundColor: number;
  fontColor: number;
}

/**
 * The shift by zero makes a negative 32-bit colour unsigned, so no minus sign gets into the text.
 * The padding keeps a low alpha readable: 0x00ff0000 prints as "FF0000" and is stored as
 * "00FF0000".
 */
const hex8 = (c: number) => (c >>> 0).toString(16).toUpperCase().padStart(8, '0');
/**
 * Reverse of hex8. Text that does not start with a hexadecimal digit, the empty text included,
 * parses to NaN and gives the fallback.
 */
const colourOf = (text: string, fallback: number) => {
  const n = parseInt(text, 16);
  return Number.isFinite(n) ? n >>> 0 : fallback;
};

/** The form a table starts from (or the blank form without one). */
export function formOf(table: TableInfo | null): TableForm {
  // The blank capacity is read as 0 if nobody fills it in, while both sizes start at a value that
  // passes the checks.
  if (table === null)
    return {
      name: '',
      width: '100',
      height: '100',
      capacity: '',
      isActive: true,
      borderRadius: 0,
      backgroundColor: 0xff2196f3,
      fontColor: 0xffffffff,
    };
  // Sizes lose their fraction here, so a width of 137.4 is shown as "137", and saving stores 137
  // even if the field was never touched.
  return {
    name: table.name,
    width: Math.trunc(table.theme.width).toString(),
    height: Math.trunc(table.theme.height).toString(),
    capacity: String(table.capacity),
    isActive: table.isActive,
    borderRadius: table.theme.borderRadius,
    backgroundColor: colourOf(table.theme.backgroundColor, 0xff2196f3),
    fontColor: colourOf(table.theme.fontColor, 0xffffffff),
  };
}

/**
 * Blank text is turned into NaN by hand because Number('') is 0, which the minimum size check
 * would then refuse. "abc" also gives the fallback, whereas "1e9" is a real number and goes on to
 * the range checks.
 */
const decimal = (text: string, fallback: number) => {
  const t = text.trim();
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) ? n : fallback;
};
/**
 * The whole text must be digits, with an optional minus sign and blanks around them. "6" gives 6,
 * but "4.5" and an empty field give 0, where parseInt alone would have made 4 of the first.
 */
const whole = (text: string) => (/^\s*-?\d+\s*$/.test(text) ? parseInt(text, 10) : 0);

/** The form read and checked: the first failure's message, or the look and fields to store. */
export function readForm(
  form: TableForm,
): { error: string } | { theme: TableTheme; name: string; capacity: number; isActive: boolean } {
  // An unreadable size becomes 100 before any check runs, so it is stored as 100 and never
  // reported as an error.
  const width = decimal(form.width, 100);
  const height = decimal(form.height, 100);
  // The name is compared untrimmed, so a name of two blanks passes. The checks stop at the first
  // failure, and a missing name is reported before any wrong size.
  if (form.name === '') return { error: 'The table name is required' };
  // Both limits are inclusive and the number is not rounded first: 50 passes and 49.9 is refused.
  if (width < 50) return { error: 'Width cannot be smaller than 50' };
  if (height < 50) return { error: 'Height cannot be smaller than 50' };
  // The largest size a corner drag gives: a larger table would be drawn past the floor canvas.
  if (width > MAX_TABLE_SIZE) return { error: `Width cannot be larger than ${MAX_TABLE_SIZE}` };
  if (height > MAX_TABLE_SIZE) return { error: `Height cannot be larger than ${MAX_TABLE_SIZE}` };
  // A size keeps its fraction on the way out, so "75.5" is stored as 75.5; only formOf cuts
  // fractions off.
  return {
    name: form.name,
    capacity: whole(form.capacity),
    isActive: form.isActive,
    theme: new TableTheme({
      backgroundColor: hex8(form.backgroundColor),
      fontColor: hex8(form.fontColor),
      width,
      height,
      borderRadius: form.borderRadius,
      rotation: 0,
    }),
  };
}

/**
 * The star belongs to the heading and is drawn for each section, whether or not readForm checks
 * the fields inside.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ marginBottom: 14 }}>
      <div style={{ fontWeight: 600, marginBottom: 6 }}>
        {title}
        <span style={{ color: '#FF9800' }}> *</span>
      </div>
      {children}
    </div>
  );
}

/**
 * The input is controlled: it shows the value passed in and hands each change up as plain text,
 * with no filtering or conversion of its own.
 */
function Field({
  caption,
  value,
  hint,
  onChange,
  testId,
  inputMode,
}: {
  caption: string;
  value: string;
  hint: string;
  onChange: (v: string) => void;
  testId: string;
  /**
   * Only suggests an on-screen keyboard. It does not restrict typing, so letters can still reach
   * readForm.
   */
  inputMode?: 'decimal' | 'numeric';
}) {
  return (
    <label
      style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, fontSize: 12, color: '#616161' }}
    >
      {caption}
      <input
        data-testid={testId}
        value={value}
        placeholder={hint}
        inputMode={inputMode}
        onChange={(e) => onChange(e.target.value)}
        style={{
          border: '1px solid #E0E0E0',
          borderRadius: 6,
          padding: '8px 10px',
          fontSize: 15,
          width: '100%',
          boxSizing: 'border-box',
        }}
      />
    </label>
  );
}

/**
 * Both sides of the colour comparison are made unsigned, because the same colour can arrive signed
 * or unsigned: -1 and 0xffffffff both become 4294967295 and match.
 */
function Swatches({
  caption,
  current,
  onPick,
  testId,
}: {
  caption: string;
  current: number;
  onPick: (c: number) => void;
  testId: string;
}) {
  return (
    <div style={{ marginBottom: 10 }}>
      <div style={{ fontSize: 12, color: '#616161', marginBottom: 4 }}>{caption}</div>
      <div data-testid={testId} style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        {ColorUtils.predefinedColors.map((c) => (
          <button
            type="button"
            key={c}
            aria-label={hex8(c)}
            aria-pressed={c >>> 0 === current >>> 0}
            data-color={hex8(c)}
            onClick={() => onPick(c)}
            style={{
              width: 30,
              height: 30,
              padding: 0,
              borderRadius: 4,
              background: argbCss(c),
              border: c >>> 0 === current >>> 0 ? '3px solid #62F020' : '1px solid #BDBDBD',
              cursor: 'pointer',
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Keeps the edits in its own form state and sends them to the cubit only on submit. The store
 * calls do not close it; the listener does, once the cubit's state asks for it.
 */
export function TableDialog({
  tableGroupId,
  table,
  isEdit,
  cubit,
  control,
}: {
  /**
   * Used only when a table is created without a starting table; otherwise the group comes with the
   * table itself.
   */
  tableGroupId: string;
  table: TableInfo | null;
  isEdit: boolean;
  cubit: TableCubit;
  control: DialogControl<void>;
}) {
  // The initialiser runs on the first render only, so a later change of the table prop does not
  // overwrite what the user has typed.
  const [form, setForm] = useState<TableForm>(() => formOf(table));
  // With no table this counts as occupied, which hides the active switch; a table made from the
  // blank form therefore stays active.
  const occupied = table === null ? true : table.isOccupied;
  const [submitting, setSubmitting] = useState(false);
  // Blocks a second submit at once. The submitting state cannot do that alone, since it disables
  // the button only after the next render, and two quick clicks can both arrive before it.
  const busy = useRef(false);
  // True while the effect below is in place, so that a store finishing after the dialog has gone
  // does not set its state.
  const shown = useRef(true);
  const set = (change: Partial<TableForm>) => setForm((f) => ({ ...f, ...change }));

  useEffect(() => {
    // Set again here because the cleanup turns it off, and the effect can run anew when cubit or
    // control changes.
    shown.current = true;
    const stop = cubit.listen((s) => {
      if (!s.closeDialog) return;
      // The close request sits in the cubit, which outlives this dialog, so it is reset before
      // closing rather than left for the next dialog that listens.
      cubit.resetCloseDialog();
      // Cancel or Delete may have closed the dialog while a store was still running; closing is
      // then skipped.
      if (control.isActive()) control.close();
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [cubit, control]);

  const submit = async () => {
    if (busy.current) return;
    const read = readForm(form);
    // A refused form returns before busy is set, so the button stays usable and the typed text is
    // kept.
    if ('error' in read) {
      await DialogsUtil.showConfirmationAlertDialog(rootContext, 'Error', read.error, { isOneButton: true });
      return;
    }
    // Nothing is awaited between the check of busy and this line when the form is valid, so a
    // second click cannot slip in between.
    busy.current = true;
    setSubmitting(true);
    try {
      const { theme, name, capacity, isActive } = read;
      // Three routes: an edit updates the given table with a new update time, a given table
      // without isEdit is created from a copy, and no table at all builds one at position zero.
      if (isEdit && table !== null)
        await cubit.updateTable(
          table.copyWith({ name, theme, isActive, capacity, updatedAt: DateTimeValue.nowUtc() }),
        );
      else if (table !== null) await cubit.createTable(table.copyWith({ name, theme, isActive, capacity }));
      else
        await cubit.createTable(
          FloorGeometry.createTable(tableGroupId, theme, {
            name,
            isActive,
            capacity,
            coordinates: Coordinates.zero,
          }),
        );
    } finally {
      // Runs after a failed store as well, so the user can correct the form and submit again.
      busy.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    <div
      data-testid="table_dialog"
      role="dialog"
      aria-label={isEdit ? 'Edit Table' : 'Create New Table'}
      style={{
        background: '#fff',
        borderRadius: 12,
        padding: 20,
        width: 760,
        maxWidth: '94vw',
        maxHeight: '92vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 600, paddingBottom: 10, borderBottom: '1px solid #E0E0E0' }}>
        {isEdit ? 'Edit Table' : 'Create New Table'}
      </div>
      <div style={{ display: 'flex', gap: 20, marginTop: 12 }}>
        <div style={{ flex: 3, minWidth: 0 }}>
          <Section title="Basic Information">
            <Field
              caption="Table Name"
              hint="Enter table name"
              value={form.name}
              testId="table_dialog_name"
              onChange={(name) => set({ name })}
            />
          </Section>
          <Section title="Dimensions">
            <div style={{ display: 'flex', gap: 10, marginBottom: 8 }}>
              <Field
                caption="Width"
                hint="Min: 50"
                value={form.width}
                inputMode="decimal"
                testId="table_dialog_width"
                onChange={(width) => set({ width })}
              />
              <Field
                caption="Height"
                hint="Min: 50"
                value={form.height}
                inputMode="decimal"
                testId="table_dialog_height"
                onChange={(height) => set({ height })}
              />
            </div>
            <Field
              caption="Capacity"
              hint="Number of seats"
              value={form.capacity}
              inputMode="numeric"
              testId="table_dialog_capacity"
              onChange={(capacity) => set({ capacity })}
            />
          </Section>
          <Section title="Style">
            <div style={{ fontSize: 12, color: '#616161', marginBottom: 4 }}>Table Border Radius</div>
            <div style={{ display: 'flex', gap: 6 }}>
              {RADIUS_CHOICES.map(([label, value]) => {
                const on = form.borderRadius === value;
                return (
                  <button
                    type="button"
                    key={label}
                    data-testid={`table_dialog_radius_${label}`}
                    aria-pressed={on}
                    onClick={() => set({ borderRadius: value })}
                    style={{
                      flex: 1,
                      padding: '8px 0',
                      borderRadius: 6,
                      border: `1px solid ${on ? '#FF9800' : '#E0E0E0'}`,
                      background: on ? '#FF9800' : '#F5F5F5',
                      color: on ? '#fff' : '#424242',
                      cursor: 'pointer',
                    }}
                  >
                    {label}
                  </button>
                );
              })}
            </div>
          </Section>
        </div>
        <div style={{ flex: 2, minWidth: 0 }}>
          {!occupied ? (
            <Section title="Active Table">
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  border: '1px solid #E0E0E0',
                  borderRadius: 8,
                  padding: '8px 10px',
                  gap: 8,
                }}
              >
                <span style={{ color: form.isActive ? '#000' : '#9E9E9E', fontSize: 13 }}>
                  {form.isActive
                    ? 'Activate to enable table order'
                    : 'Inactive to disable table order (use as object)'}
                </span>
                <CustomSwitch
                  activeTrackColor={0xff4caf50}
                  value={form.isActive}
                  onChanged={(isActive) => set({ isActive })}
                  testId="table_dialog_active"
                  ariaLabel="Active Table"
                />
              </div>
            </Section>
          ) : null}
          <Section title="Colors">
            <Swatches
              caption="Table Background Color"
              current={form.backgroundColor}
              testId="table_dialog_background"
              onPick={(backgroundColor) => set({ backgroundColor })}
            />
            <Swatches
              caption="Table Text Color"
              current={form.fontColor}
              testId="table_dialog_font"
              onPick={(fontColor) => set({ fontColor })}
            />
          </Section>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        {isEdit && table !== null ? (
          <button
            type="button"
            data-testid="table_dialog_delete"
            onClick={() => {
              // The deletion is started but not awaited, and the dialog closes in the same click
              // without asking for confirmation.
              void cubit.deleteTable(table.id);
              if (control.isActive()) control.close();
            }}
            style={{
              color: '#D32F2F',
              background: '#EEEEEE',
              border: 'none',
              borderRadius: 6,
              padding: '0 16px',
            }}
          >
            Delete
          </button>
        ) : null}
        <button
          type="button"
          data-testid="table_dialog_cancel"
          onClick={() => control.isActive() && control.close()}
          style={{ background: '#EEEEEE', border: 'none', borderRadius: 6, padding: '0 16px' }}
        >
          Cancel
        </button>
        <ExecuteButton
          label={isEdit ? 'Save Changes' : 'Create Table'}
          testId="table_dialog_submit"
          height={40}
          enabled={!submitting}
          onPressed={() => void submit()}
        />
      </div>
    </div>
  );
}
