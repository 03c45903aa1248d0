// The label print screen's selected panel: the labels chosen, each with its quantity, the print
// mode and the print button, and the job below them.
import { useState, type CSSProperties } from 'react';
import type { LabelPrintCubit, LabelPrintState } from '../../cubit/label-print/label-print-cubit';
import { LabelBarcodeType } from '../../domain/label/label-models';
import { LabelSelection, type LabelSelectionEntry } from '../../domain/label/label-selection';
import { DashedDivider, TanduIcon, TanduLoader, useScreenUtil } from '../tandu-ui';
import { JobPanel } from './label-print-job';

const card: CSSProperties = { background: '#fff', border: '1px solid #e0e0e0', borderRadius: 10 };

/**
 * One line of the totals block. valueKey becomes the test id of the value alone, so a lookup by it
 * yields the number without the label text.
 */
function SummaryRow({
  label,
  value,
  valueKey,
  isBold = false,
  fontSize = 14,
}: {
  label: string;
  value: string | number;
  valueKey?: string;
  isBold?: boolean;
  /**
   * A design size that goes through su.sp before use, so callers pass the unscaled number.
   */
  fontSize?: number;
}) {
  const su = useScreenUtil();
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', fontSize: su.sp(fontSize) }}>
      <span style={{ flex: 1 }}>{label}</span>
      <span data-testid={valueKey} style={{ fontWeight: isBold ? 700 : 400 }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Lays out the whole panel from one state value and keeps no state of its own. While a job prints,
 * Clear disappears, the rows lose editing and the print button is disabled, so the selection
 * cannot be changed from here under a running job. Printing itself is left to onPrint.
 */
export function SelectedPanel({
  cubit,
  state,
  onPrint,
  onEdit,
}: {
  cubit: LabelPrintCubit;
  state: LabelPrintState;
  /**
   * Receives the same state this render was drawn from, so the caller acts on the selection and
   * mode that the user saw when pressing.
   */
  onPrint: (state: LabelPrintState) => void;
  /**
   * Optional: without it the rows show no pencil and do not react to a tap. It is also withheld
   * from the rows while printing.
   */
  onEdit?: (itemId: string) => void;
}) {
  const su = useScreenUtil();
  const options = state.options;
  const printing = state.isPrinting;
  // All three conditions must hold: printer options exist, at least one item is selected and no
  // job is printing. The loose != null covers undefined as well as null.
  const canPrint = options != null && !state.selection.isEmpty && !printing;
  // The rows need some barcode type to check against even when there are no options, so code128
  // stands in. That fallback does not reach a print started here, since canPrint is false without
  // options.
  const type = options?.template.barcodeType ?? LabelBarcodeType.code128;
  // Used for both totals: with stock-in recording on, one label stands for one unit, so a total of
  // 5 shows as 5 labels and 5 units. The "Items:" row counts entries instead, so one item with
  // quantity 5 adds 1 there.
  const total = state.selection.totalLabels;
  return (
    <div
      style={{
        ...card,
        borderRadius: 7,
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
      data-testid="label-selected-panel"
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '10px 12px' }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 700, fontSize: su.sp(16) }}>Labels to print</div>
          <div style={{ fontSize: su.sp(12), color: '#757575' }}>
            {state.recordStockIn
              ? 'Quantity = labels to print and units to stock in.'
              : 'Quantity = number of labels (not sales or stock).'}
          </div>
        </div>
        {!state.selection.isEmpty && !printing && (
          <button
            type="button"
            onClick={() => cubit.clearSelection()}
            data-testid="label_clear"
            style={{ border: 'none', background: 'transparent', fontWeight: 600, cursor: 'pointer' }}
          >
            Clear
          </button>
        )}
      </div>
      {state.job && <JobPanel cubit={cubit} state={state} />}
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', background: '#f5f5f5', padding: 8 }}>
        {state.selection.isEmpty ? (
          <div
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#9e9e9e',
            }}
          >
            Tap items to add them.
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            {state.selection.entries.map((e) => (
              <SelectedRow
                key={e.item.id}
                entry={e}
                type={type}
                editable={!printing}
                onEdit={!printing ? onEdit : undefined}
                cubit={cubit}
              />
            ))}
          </div>
        )}
      </div>
      <div style={{ padding: '8px 12px 12px', display: 'flex', flexDirection: 'column', gap: 4 }}>
        <SummaryRow label="Items:" value={state.selection.entries.length} />
        <SummaryRow label="Total Labels:" value={total} valueKey="label_total" isBold fontSize={16} />
        {state.recordStockIn && (
          <SummaryRow
            label="Total Stock In:"
            value={total}
            valueKey="label_stock_in_total"
            isBold
            fontSize={16}
          />
        )}
        <div style={{ margin: '4px 0' }}>
          <DashedDivider />
        </div>
        {!state.job && cubit.isStockInAvailable && <ModeSelector cubit={cubit} state={state} />}
        <PrintButton
          label={state.recordStockIn ? 'Print Labels + Stock In' : 'Print Labels'}
          enabled={canPrint}
          busy={printing}
          onPress={() => onPrint(state)}
        />
      </div>
    </div>
  );
}

/**
 * Full-width button that swaps its label for a loader while busy. enabled and busy are separate
 * because the button can be disabled without a job, for instance with an empty selection, and then
 * it must keep its label.
 */
function PrintButton({
  label,
  enabled,
  busy,
  onPress,
}: {
  label: string;
  enabled: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  const su = useScreenUtil();
  return (
    <button
      type="button"
      data-testid="label_print_button"
      disabled={!enabled}
      aria-busy={busy}
      onClick={() => enabled && onPress()}
      style={{
        width: '100%',
        height: su.h(48),
        minHeight: 40,
        border: 'none',
        borderRadius: 8,
        background: enabled ? '#000' : '#BDBDBD',
        color: '#fff',
        fontWeight: 700,
        fontSize: su.sp(16),
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {busy ? (
        <span style={{ display: 'inline-block', width: 22, height: 22 }} aria-label="Printing">
          <TanduLoader color={0xffffffff} strokeWidth={3} />
        </span>
      ) : (
        label
      )}
    </button>
  );
}

/**
 * Two buttons that write one boolean, recordStockIn. The panel shows them when there is no job and
 * the cubit reports stock-in as available, so the choice is out of reach once a job is on display.
 */
function ModeSelector({ cubit, state }: { cubit: LabelPrintCubit; state: LabelPrintState }) {
  const su = useScreenUtil();
  // Builds one button for the mode given by value, which counts as pressed when the state holds
  // the same value. With recordStockIn false, the print-only button is black and the other white.
  // key is used as the test id here, not as a React key.
  const segment = (value: boolean, text: string, key: string) => {
    const on = state.recordStockIn === value;
    return (
      <button
        type="button"
        data-testid={key}
        aria-pressed={on}
        onClick={() => {
          // These buttons are not given a disabled attribute, so this check is what makes a tap
          // during printing do nothing.
          if (!state.isPrinting) cubit.setRecordStockIn(value);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          height: su.h(44),
          minHeight: 36,
          borderRadius: 8,
          border: on ? '1px solid #000' : '1px solid #BDBDBD',
          background: on ? '#000' : '#fff',
          color: on ? '#fff' : '#000',
          fontWeight: 600,
          fontSize: su.sp(13),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          cursor: 'pointer',
        }}
      >
        {text}
      </button>
    );
  };
  return (
    <div data-testid="label_mode_selector" style={{ display: 'flex', gap: 6, marginBottom: 6 }}>
      {segment(false, 'Print Labels Only', 'label_mode_print_only')}
      {segment(true, 'Print Labels + Stock In', 'label_mode_print_stock_in')}
    </div>
  );
}

/**
 * A plus or minus button that knows nothing of quantities: the row decides through enabled when a
 * bound is reached and computes the new number in onTap.
 */
function StepButton({
  icon,
  enabled,
  onTap,
  testId,
}: {
  icon: string;
  enabled: boolean;
  onTap: () => void;
  testId: string;
}) {
  // Width and height both go through su.w, not su.w and su.h, which keeps the button square on
  // screens of another shape. Neither side falls below 36.
  const su = useScreenUtil();
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={() => enabled && onTap()}
      style={{
        width: su.w(44),
        height: su.w(44),
        minWidth: 36,
        minHeight: 36,
        borderRadius: 10,
        border: '1px solid #9E9E9E',
        background: enabled ? '#000' : '#E0E0E0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
        padding: 0,
      }}
    >
      <TanduIcon name={icon} size={22} color={enabled ? '#fff' : '#9E9E9E'} />
    </button>
  );
}

/** The number of labels typed in: digits only, at most four, committed on submit and on leaving. */
export function QuantityField({
  quantity,
  enabled,
  onChanged,
  testId,
}: {
  /**
   * The quantity held by the selection. The field falls back to it whenever the typed text does
   * not parse.
   */
  quantity: number;
  enabled: boolean;
  /**
   * Called for each edit that parses, and again on Enter and on blur, so it must accept the same
   * number several times in a row.
   */
  onChanged: (quantity: number) => void;
  testId: string;
}) {
  const su = useScreenUtil();
  // The draft text lives apart from quantity so that the field can hold an unfinished entry, such
  // as an emptied field, while the selection keeps its last number.
  const [text, setText] = useState(String(quantity));
  // Holds back the reset below during typing. Without it, a draft that differs from quantity would
  // be overwritten on the next render and could not be edited.
  const [focused, setFocused] = useState(false);
  // Rebuilt with another quantity while not being typed in: show the quantity.
  if (!focused && text !== String(quantity)) setText(String(quantity));
  // Settles the draft. A number that parses is reported and written back in its plain form, so an
  // accepted entry does not keep leading zeros.
  const commit = () => {
    const q = LabelSelection.parseQuantity(text);
    // Text that does not parse is dropped: the field returns to the current quantity and onChanged
    // is not called.
    if (q == null) setText(String(quantity));
    else {
      onChanged(q);
      setText(String(q));
    }
  };
  return (
    <input
      data-testid={testId}
      value={text}
      disabled={!enabled}
      inputMode="numeric"
      onFocus={() => setFocused(true)}
      onChange={(e) => {
        // Strips first and cuts second, so stray characters do not use up the four places:
        // "12a345" becomes "12345" and then "1234", while cutting first would leave only "123".
        // The accepted range is up to parseQuantity, not to this cut.
        const digits = e.target.value.replace(/\D/g, '').slice(0, 4);
        setText(digits);
        // Reports a usable number at once, so the totals follow the typing. A draft that does not
        // parse leaves the selection as it was until commit settles it.
        const q = LabelSelection.parseQuantity(digits);
        if (q != null) onChanged(q);
      }}
      onKeyDown={(e) => {
        // Enter does not move the focus, so leaving the field afterwards commits a second time
        // with the same text.
        if (e.key === 'Enter') commit();
      }}
      onBlur={() => {
        // Both updates belong to one event, so the next render sees the field unfocused with the
        // settled text. If the selection then holds another number than the one typed, the check
        // during render replaces the text with it.
        setFocused(false);
        commit();
      }}
      style={{
        width: su.w(56),
        textAlign: 'center',
        fontWeight: 700,
        fontSize: su.sp(16),
        border: 'none',
        outline: 'none',
        background: 'transparent',
      }}
    />
  );
}

/**
 * One selected item: a header that opens the editor when tapped, and below it the quantity
 * controls. The controls sit outside the clickable header, so pressing plus does not also open the
 * editor. Minus needs a quantity of at least 2, so stepping stops at 1 and taking the item out is
 * left to the delete button. Plus works below 999, so 998 can still go to 999.
 */
function SelectedRow({
  entry,
  type,
  editable,
  onEdit,
  cubit,
}: {
  entry: LabelSelectionEntry;
  type: LabelBarcodeType;
  /**
   * False while a job prints. It disables both step buttons, the field and the delete button
   * together.
   */
  editable: boolean;
  onEdit?: (itemId: string) => void;
  cubit: LabelPrintCubit;
}) {
  const su = useScreenUtil();
  const id = entry.item.id;
  // Resolved against the barcode type of the current options, so the same item can show a value
  // under one type and a message under another. A failed check puts its message, in orange, where
  // the barcode would be.
  const check = entry.item.resolveBarcode(type);
  return (
    <div style={{ background: '#fff', borderRadius: 5, padding: 8 }} data-testid={`label_row_${id}`}>
      <div
        data-testid={`label_edit_${id}`}
        role={onEdit ? 'button' : undefined}
        onClick={onEdit ? () => onEdit(id) : undefined}
        style={{ display: 'flex', alignItems: 'flex-start', gap: 8, cursor: onEdit ? 'pointer' : 'default' }}
      >
        <span
          style={{
            background: '#EEEEEE',
            borderRadius: 4,
            padding: '1px 6px',
            fontSize: su.sp(13),
            fontWeight: 700,
          }}
        >
          x{entry.quantity}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontWeight: 600,
              fontSize: su.sp(entry.item.name.length > 40 ? 12 : 14),
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {entry.item.name}
          </div>
          <div
            data-testid={`label_barcode_status_${id}`}
            style={{ fontSize: su.sp(12), color: check.ok ? '#757575' : '#e65100' }}
          >
            {check.ok ? check.value : check.message}
          </div>
        </div>
        {onEdit && <TanduIcon name="edit" size={18} color="#616161" />}
      </div>
      <div style={{ margin: '6px 0', opacity: 0.5 }}>
        <DashedDivider color={0xffe0e0e0} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <StepButton
          icon="remove"
          enabled={editable && entry.quantity >= 2}
          onTap={() => cubit.setQuantity(id, entry.quantity - 1)}
          testId={`label_minus_${id}`}
        />
        <QuantityField
          quantity={entry.quantity}
          enabled={editable}
          onChanged={(q) => cubit.setQuantity(id, q)}
          testId={`label_qty_${id}`}
        />
        <StepButton
          icon="add"
          enabled={editable && entry.quantity < 999}
          onTap={() => cubit.setQuantity(id, entry.quantity + 1)}
          testId={`label_plus_${id}`}
        />
        <span style={{ flex: 1 }} />
        <button
          type="button"
          disabled={!editable}
          onClick={() => cubit.remove(id)}
          data-testid={`label_remove_${id}`}
          aria-label="Remove"
          style={{ border: 'none', background: 'transparent', cursor: editable ? 'pointer' : 'default' }}
        >
          <TanduIcon name="delete_outline" size={22} color={editable ? '#616161' : '#BDBDBD'} />
        </button>
      </div>
    </div>
  );
}
