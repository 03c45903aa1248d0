// The label print screen: the header with the printer selector, then either the spinner, the
// no-printer view or the item picker beside (or above) the selected panel with its print button,
// the confirmation, the job's progress and completion, and the stock-in outcome. Everything it
// shows comes from the application's one label print state holder.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Item } from '../../data/models/item/item';
import type { Printer } from '../../data/models/print/printer';
import type { PosLayout } from '../../data/models/store/store';
import { useCubit } from '../../cubit/use-cubit';
import type { LabelPrintCubit, LabelPrintState } from '../../cubit/label-print/label-print-cubit';
import { InventorySubmitStatus } from '../../domain/inventory/inventory-models';
import { InventoryServices } from '../../domain/inventory/inventory-services';
import {
  LabelCatalog,
  type LabelCatalogCategory,
  type MenuItemButtonDisplay,
} from '../../domain/label/label-catalog';
import { LABEL_LAYOUT_HINT } from '../shared/layout-page-hints';
import type { BarcodeCheck } from '../../domain/label/label-barcode';
import { LabelBarcodeType } from '../../domain/label/label-models';
import {
  labelsName,
  LabelJobStatus,
  type LabelPrintJob,
  type NotKnownLabels,
} from '../../domain/label/label-print-service';
import { labelOptionsOf } from '../../domain/label/label-printer-service';
import { LabelSelection, type LabelSelectionEntry } from '../../domain/label/label-selection';
import {
  CustomSwitch,
  DashedDivider,
  EmptyPage,
  ExecuteButton,
  GrayButton,
  TanduIcon,
  TanduLoader,
  showDialog,
  showModalBottomSheet,
  useMounted,
  useScreenUtil,
  type DialogControl,
} from '../tandu-ui';
import { LabelItemPicker } from './label-item-picker';
import { useElementSize } from './use-element-size';

export function printerStatus(printer: Printer, reachable: ReadonlyMap<string, boolean>): string {
  const options = labelOptionsOf(printer);
  const parts: string[] = [];
  if (options) parts.push(options.size.label);
  if (options?.isDefault) parts.push('Default');
  const r = reachable.get(printer.id);
  parts.push(r === true ? 'Connected' : r === false ? 'Not connected' : 'Checking…');
  return parts.join(' · ');
}

/** How the body splits between picker and panel for the space it is given (logical pixels). */
export function labelBodyLayout(width: number, height: number): { wide: boolean; panel: number } {
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  const wide = width >= 720 && width > height;
  return wide
    ? { wide, panel: clamp(width * 0.36, 320, 480) }
    : { wide, panel: clamp(height * 0.45, 260, 460) };
}

export interface LabelPrintDialogProps {
  cubit: LabelPrintCubit;
  /** Builds the label catalogue from the menu as it is now. */
  catalogSource: () => LabelCatalogCategory[];
  layout: PosLayout;
  display: MenuItemButtonDisplay;
  onSettings: () => void;
  /** Opens the menu item editor for an item id and completes when it closes; none: no editing here. */
  onEditItem?: (itemId: string) => Promise<void>;
  /** Whether the terminal offers stock-in: handed to the state holder as it changes. */
  stockInAvailable: boolean;
}

export function LabelPrintDialog({
  cubit,
  catalogSource,
  layout,
  display,
  onSettings,
  onEditItem,
  stockInAvailable,
}: LabelPrintDialogProps) {
  const su = useScreenUtil();
  const state = useCubit(cubit);
  const [catalog, setCatalog] = useState<LabelCatalogCategory[]>(catalogSource);
  const mounted = useMounted();
  const bodyRef = useRef<HTMLDivElement>(null);
  const body = useElementSize(bodyRef);
  useEffect(() => {
    void cubit.load();
  }, [cubit]);
  useEffect(() => {
    cubit.setStockInAvailable(stockInAvailable);
  }, [cubit, stockInAvailable]);

  const print = async (shown: LabelPrintState) => {
    const options = shown.options;
    if (!options) return;
    const issues = options.template.showBarcode
      ? shown.selection.partition(options.template.barcodeType).problems
      : [];
    const answer = await showDialog<ConfirmResult>((control) => (
      <PrintConfirmDialog state={shown} issues={issues} control={control} />
    ));
    if (!answer?.confirmed || !mounted()) return;
    const job = cubit.prepareJob(answer.withoutBarcode);
    if (job) await cubit.startPrint(job);
  };

  const editItem = async (itemId: string) => {
    if (!onEditItem) return;
    await onEditItem(itemId);
    if (!mounted()) return;
    const fresh = catalogSource();
    setCatalog(fresh);
    const byId = new Map<string, Item>();
    for (const c of fresh) for (const i of c.items) if (i && !byId.has(i.id)) byId.set(i.id, i);
    for (const entry of cubit.state.selection.entries) {
      const item = byId.get(entry.item.id);
      if (item) cubit.replaceItem(LabelCatalog.toLabelItem(item, display.enableOriginalItemName));
    }
  };

  const split = labelBodyLayout(body.width, body.height);
  const picker = (
    <LabelItemPicker
      catalog={catalog}
      quantities={new Map(state.selection.entries.map((e) => [e.item.id, e.quantity]))}
      layout={layout}
      display={display}
      onTap={(item) => cubit.addItem(LabelCatalog.toLabelItem(item, display.enableOriginalItemName))}
    />
  );
  const panel = (
    <SelectedPanel
      cubit={cubit}
      state={state}
      onPrint={(s) => void print(s)}
      onEdit={onEditItem ? (id) => void editItem(id) : undefined}
    />
  );
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
      data-testid="label-print-page"
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: `${su.h(10)}px ${su.w(22)}px`,
          borderBottom: '1px solid #e0e0e0',
          minHeight: 56,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ margin: 0, fontSize: su.sp(22) }}>Print Labels</h2>
          {catalog.some((c) => c.sourceId.startsWith('page-')) ? (
            <div data-testid="label-layout-hint" style={{ fontSize: su.sp(12), color: '#616161' }}>
              {LABEL_LAYOUT_HINT}
            </div>
          ) : null}
        </div>
        {!state.loading && state.printers.length > 0 && <PrinterSelector cubit={cubit} state={state} />}
      </div>
      <div
        ref={bodyRef}
        data-testid="label-print-body"
        data-layout={split.wide ? 'wide' : 'column'}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: split.wide ? 'row' : 'column',
          background: '#fafafa',
          padding: `8px ${su.w(22)}px ${su.h(16)}px`,
          gap: su.w(8),
          boxSizing: 'border-box',
        }}
      >
        {state.loading ? (
          <div style={{ margin: 'auto' }}>
            <TanduLoader />
          </div>
        ) : state.printers.length === 0 ? (
          <div
            style={{
              margin: 'auto',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              width: '100%',
            }}
            data-testid="label-no-printer"
          >
            <div style={{ width: '100%', height: 220 }}>
              <EmptyPage
                title="No label printer is registered."
                descriptions={['Add one in Printer Settings > Label Printers.']}
                reservedHeight={0}
              />
            </div>
            <ExecuteButton
              label="Go to Printer Settings"
              width={su.w(240)}
              onPressed={onSettings}
              testId="go_printer_settings"
            />
          </div>
        ) : (
          <>
            <div style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex' }}>{picker}</div>
            <div
              data-testid="label-selected-slot"
              style={
                split.wide
                  ? { width: split.panel, flexShrink: 0, display: 'flex' }
                  : { height: split.panel, flexShrink: 0, display: 'flex' }
              }
            >
              {panel}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

const card: CSSProperties = { background: '#fff', border: '1px solid #e0e0e0', borderRadius: 10 };

/** The failure band's note under the error text. */
export const RETRY_NOTE = 'Retry continues after the labels the printer confirmed.';
/** The note when the printer could not be reached: nothing of the job was sent. */
export const RETRY_NOTE_UNSENT = 'Nothing reached the printer. Retry prints every label.';
/** The note when batches were sent and not confirmed: they are named above, with their ticks. */
export const RETRY_NOTE_NAMED =
  'Tick the labels named above that came out of the printer: Retry prints the others again and continues after them.';
/** The headline of a job whose printer took the labels and confirmed none (it answers no status). */
export const UNCONFIRMED_HEADLINE = 'Sent, not confirmed';

/** "11–20, 21–30" as "11–30": the named labels of one item, adjacent batches joined. */
function rangesText(ranges: readonly NotKnownLabels[]): string {
  const joined: { from: number; to: number }[] = [];
  for (const r of ranges) {
    const last = joined[joined.length - 1];
    if (last && last.to + 1 === r.from) last.to = r.to;
    else joined.push({ from: r.from, to: r.to });
  }
  return joined.map((r) => (r.from === r.to ? `${r.from}` : `${r.from}–${r.to}`)).join(', ');
}

function PrinterSelector({ cubit, state }: { cubit: LabelPrintCubit; state: LabelPrintState }) {
  const printer = state.selectedPrinter;
  if (!printer) return <div />;
  const many = state.printers.length >= 2;
  const canTap = many && !state.isPrinting;
  const down = state.reachable.get(printer.id) === false;
  return (
    <button
      type="button"
      data-testid="label_printer_selector"
      disabled={!canTap}
      onClick={() => void openPrinterSheet(cubit)}
      style={{
        ...card,
        maxWidth: 300,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px',
        cursor: canTap ? 'pointer' : 'default',
        color: '#212121',
        textAlign: 'left',
      }}
    >
      <TanduIcon name="print" size={22} color="#424242" />
      <span style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {printer.deviceName}
        </div>
        <div
          data-testid="label_printer_status"
          style={{
            fontSize: 12,
            color: down ? '#e65100' : 'rgba(33,33,33,0.6)',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {printerStatus(printer, state.reachable)}
        </div>
      </span>
      {many && (
        <span data-testid="label_printer_dropdown" style={{ opacity: canTap ? 1 : 0.35 }}>
          <TanduIcon name="arrow_drop_down" size={22} color="#212121" />
        </span>
      )}
    </button>
  );
}

function openPrinterSheet(cubit: LabelPrintCubit) {
  return showModalBottomSheet<void>((control) => <PrinterSheet cubit={cubit} control={control} />);
}

function PrinterSheet({ cubit, control }: { cubit: LabelPrintCubit; control: DialogControl<void> }) {
  const state = useCubit(cubit);
  return (
    <div
      data-testid="label_printer_sheet"
      style={{
        background: '#fff',
        borderRadius: '16px 16px 0 0',
        padding: 20,
        maxHeight: '60vh',
        overflow: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <h3 style={{ marginTop: 0 }}>Select label printer</h3>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {state.printers.map((p) => {
          const selected = p.id === state.selectedPrinterId;
          return (
            <button
              type="button"
              key={p.id}
              data-testid={`label_printer_${p.id}`}
              onClick={() => {
                cubit.selectPrinter(p.id);
                control.close();
              }}
              style={{
                textAlign: 'left',
                padding: 10,
                borderRadius: 8,
                background: '#fff',
                border: selected ? '2px solid #000' : '1px solid #e0e0e0',
                display: 'flex',
                alignItems: 'center',
                cursor: 'pointer',
              }}
            >
              <span style={{ flex: 1 }}>
                <div style={{ fontWeight: 700 }}>{p.deviceName}</div>
                <div
                  style={{ fontSize: 12, color: state.reachable.get(p.id) === false ? '#ef6c00' : '#757575' }}
                >
                  {printerStatus(p, state.reachable)}
                </div>
              </span>
              {selected && <TanduIcon name="check_circle" size={22} color="#000" />}
            </button>
          );
        })}
      </div>
    </div>
  );
}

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

function SelectedPanel({
  cubit,
  state,
  onPrint,
  onEdit,
}: {
  cubit: LabelPrintCubit;
  state: LabelPrintState;
  onPrint: (state: LabelPrintState) => void;
  onEdit?: (itemId: string) => void;
}) {
  const su = useScreenUtil();
  const options = state.options;
  const printing = state.isPrinting;
  const canPrint = options != null && !state.selection.isEmpty && !printing;
  const type = options?.template.barcodeType ?? LabelBarcodeType.code128;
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

function ModeSelector({ cubit, state }: { cubit: LabelPrintCubit; state: LabelPrintState }) {
  const su = useScreenUtil();
  const segment = (value: boolean, text: string, key: string) => {
    const on = state.recordStockIn === value;
    return (
      <button
        type="button"
        data-testid={key}
        aria-pressed={on}
        onClick={() => {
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
  quantity: number;
  enabled: boolean;
  onChanged: (quantity: number) => void;
  testId: string;
}) {
  const su = useScreenUtil();
  const [text, setText] = useState(String(quantity));
  const [focused, setFocused] = useState(false);
  // Rebuilt with another quantity while not being typed in: show the quantity.
  if (!focused && text !== String(quantity)) setText(String(quantity));
  const commit = () => {
    const q = LabelSelection.parseQuantity(text);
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
        const digits = e.target.value.replace(/\D/g, '').slice(0, 4);
        setText(digits);
        const q = LabelSelection.parseQuantity(digits);
        if (q != null) onChanged(q);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') commit();
      }}
      onBlur={() => {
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

function SelectedRow({
  entry,
  type,
  editable,
  onEdit,
  cubit,
}: {
  entry: LabelSelectionEntry;
  type: LabelBarcodeType;
  editable: boolean;
  onEdit?: (itemId: string) => void;
  cubit: LabelPrintCubit;
}) {
  const su = useScreenUtil();
  const id = entry.item.id;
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

interface ConfirmResult {
  confirmed: boolean;
  withoutBarcode: boolean;
}

function PrintConfirmDialog({
  state,
  issues,
  control,
}: {
  state: LabelPrintState;
  issues: readonly { check: BarcodeCheck; entry: LabelSelectionEntry }[];
  control: DialogControl<ConfirmResult>;
}) {
  const [withoutBarcode, setWithoutBarcode] = useState(false);
  const skipped = new Set(withoutBarcode ? [] : issues.map((i) => i.entry.item.id));
  const printable = state.selection.entries.filter((e) => !skipped.has(e.item.id));
  const total = printable.reduce((a, e) => a + e.quantity, 0);
  const stockIn = state.recordStockIn;
  const box: CSSProperties = {
    background: '#fff3e0',
    border: '1px solid #ffb74d',
    borderRadius: 8,
    padding: 10,
    marginTop: 10,
    color: '#e65100',
  };
  return (
    <div
      style={{ background: '#fff', borderRadius: 12, padding: 24, width: 460, maxWidth: '92vw' }}
      data-testid="label-confirm-dialog"
    >
      <h3 style={{ marginTop: 0 }}>{stockIn ? 'Print labels + stock in?' : 'Print labels?'}</h3>
      <div style={{ maxHeight: '60vh', overflow: 'auto' }}>
        <div>Printer: {state.selectedPrinter?.deviceName ?? '-'}</div>
        <div>Label size: {state.options?.size.label ?? '-'}</div>
        <div style={{ margin: '8px 0' }}>
          {printable.map((e) => (
            <div
              key={e.item.id}
              style={{ display: 'flex', gap: 8 }}
              data-testid={`label_confirm_row_${e.item.id}`}
            >
              <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {e.item.name}
              </span>
              <span>
                {stockIn ? `${e.quantity} labels + ${e.quantity} stock in` : `${e.quantity} labels`}
              </span>
            </div>
          ))}
        </div>
        <hr />
        <div style={{ display: 'flex' }}>
          <strong style={{ flex: 1 }}>Total Labels</strong>
          <span data-testid="label_confirm_total">{total}</span>
        </div>
        {stockIn && (
          <>
            <div style={{ display: 'flex' }}>
              <strong style={{ flex: 1 }}>Total Stock In</strong>
              <span data-testid="label_confirm_stock_in_total">{state.selection.totalLabels}</span>
            </div>
            {issues.length > 0 && (
              <div style={{ fontSize: 12, color: '#757575' }}>
                Stock in covers every selected item, including any skipped for labels.
              </div>
            )}
            {!InventoryServices.isConnected && (
              <div style={box} data-testid="label_confirm_stock_in_notice">
                Stock in is not connected to KRV yet. Labels will print, but the stock in will not be
                submitted and no stock will be updated.
              </div>
            )}
          </>
        )}
        {issues.length > 0 && (
          <div style={box}>
            <strong>{issues.length} item(s) have no usable barcode:</strong>
            {issues.map((i) => (
              <div key={i.entry.item.id}>
                • {i.entry.item.name} — {i.check.message}
              </div>
            ))}
            <div style={{ display: 'flex', alignItems: 'center', marginTop: 8, color: '#212121' }}>
              <span style={{ flex: 1 }}>
                Print these without a barcode
                <div style={{ fontSize: 12, color: '#757575' }}>Off: they are skipped.</div>
              </span>
              <CustomSwitch
                activeTrackColor={0xff000000}
                value={withoutBarcode}
                onChanged={(v) => setWithoutBarcode(v)}
                testId="label_without_barcode"
              />
            </div>
          </div>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <GrayButton
          label="Cancel"
          onPressed={() => control.close({ confirmed: false, withoutBarcode: false })}
          testId="label_confirm_cancel"
        />
        <ExecuteButton
          label={stockIn ? 'Print Labels + Stock In' : 'Print Labels'}
          enabled={printable.length > 0}
          onPressed={() => control.close({ confirmed: true, withoutBarcode })}
          testId="label_confirm_print"
        />
      </div>
    </div>
  );
}

/** "Stock in (n): …" for the last booking, nothing while none was made. */
export function stockInOutcomeText(state: LabelPrintState): string | null {
  const status = state.stockInStatus;
  if (status === InventorySubmitStatus.idle) return null;
  const n = state.stockInLines.reduce((a, l) => a + l.quantity, 0);
  const text =
    status === InventorySubmitStatus.submitting
      ? 'submitting…'
      : status === InventorySubmitStatus.notConfigured
        ? 'not submitted to KRV (not connected yet)'
        : status === InventorySubmitStatus.failed
          ? `not submitted. ${state.stockInError ?? ''}`.trim()
          : 'submitted to KRV';
  return `Stock in (${n}): ${text}`;
}

function StockInOutcome({ state, colour }: { state: LabelPrintState; colour?: string }) {
  const text = stockInOutcomeText(state);
  if (text === null) return null;
  const failed = state.stockInStatus === InventorySubmitStatus.failed;
  return (
    <div
      data-testid="label_stock_in_status"
      style={{ fontSize: 13, marginTop: 4, color: colour ?? (failed ? '#d32f2f' : '#000') }}
    >
      {text}
    </div>
  );
}

function JobPanel({ cubit, state }: { cubit: LabelPrintCubit; state: LabelPrintState }) {
  const job = state.job!;
  if (job.status === LabelJobStatus.completed) {
    const total = job.totalLabels;
    return (
      <div
        data-testid="label_job_panel"
        style={{
          margin: '0 12px 8px',
          borderRadius: 10,
          padding: 14,
          color: '#fff',
          background: 'linear-gradient(135deg, #2e7d32, #546e7a)',
        }}
      >
        <div data-testid="label_job_status" style={{ fontSize: 32, fontWeight: 300 }}>
          {total}
          {total === 1 ? ' label' : ' labels'}
        </div>
        {job.items.map((i) => (
          <div key={i.item.id} style={{ fontSize: 13 }}>
            {i.item.name}: {i.printed}/{i.copies}
          </div>
        ))}
        <StockInOutcome state={state} colour="#fff" />
        <button
          type="button"
          data-testid="label_done"
          onClick={() => cubit.dismissJob()}
          style={{
            width: '100%',
            marginTop: 10,
            padding: 10,
            background: '#212121',
            color: '#fff',
            border: 0,
            borderRadius: 8,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          Done
        </button>
      </div>
    );
  }
  const colour =
    job.status === LabelJobStatus.failed
      ? '#d32f2f'
      : job.status === LabelJobStatus.preparing
        ? '#607d8b'
        : '#000000';
  const status =
    job.status === LabelJobStatus.preparing
      ? 'Preparing…'
      : job.status === LabelJobStatus.printing
        ? `Printing ${job.printedLabels} of ${job.totalLabels}`
        : job.unconfirmed
          ? UNCONFIRMED_HEADLINE
          : 'Failed';
  return (
    <div
      data-testid="label_job_panel"
      style={{ padding: '10px 12px', background: `${colour}14`, borderBottom: `2px solid ${colour}66` }}
    >
      <div data-testid="label_job_status" style={{ fontWeight: 700, color: colour }}>
        {status}
      </div>
      <StockInOutcome state={state} />
      {job.status === LabelJobStatus.printing && (
        <progress
          data-testid="label_job_progress"
          {...(job.totalLabels ? { value: job.printedLabels / job.totalLabels } : {})}
          style={{ width: '100%' }}
        />
      )}
      {job.status === LabelJobStatus.failed && (
        // A new set of named labels starts with none ticked.
        <FailureBand key={state.revision} cubit={cubit} job={job} />
      )}
    </div>
  );
}

/** The counts, the error, the named labels with a tick each for those that came out, and Retry. */
function FailureBand({ cubit, job }: { cubit: LabelPrintCubit; job: LabelPrintJob }) {
  const [cameOut, setCameOut] = useState<ReadonlySet<NotKnownLabels>>(new Set());
  const toggle = (n: NotKnownLabels) =>
    setCameOut((was) => {
      const next = new Set(was);
      if (!next.delete(n)) next.add(n);
      return next;
    });
  return (
    <>
      {job.items.map((i) => {
        const unknown = job.notKnown.filter((n) => n.item === i);
        return (
          <div key={i.item.id} data-testid="label_job_item" style={{ paddingLeft: 12, fontSize: 13 }}>
            {i.item.name}: {i.printed}/{i.copies}
            {unknown.length > 0 &&
              ` · ${job.unconfirmed ? 'sent, not confirmed' : 'not known'}: ${rangesText(unknown)}`}
          </div>
        );
      })}
      <div data-testid="label_job_error" style={{ margin: '6px 0', color: '#b71c1c' }}>
        {job.error ?? 'Printing failed.'}
      </div>
      {job.notKnown.length > 0 && (
        <div data-testid="label_came_out" style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 16px' }}>
          {job.notKnown.map((n, k) => (
            <label key={k} style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 14, minHeight: 36 }}>
              <input
                type="checkbox"
                data-testid={`label_came_out_${k}`}
                checked={cameOut.has(n)}
                onChange={() => toggle(n)}
                style={{ width: 22, height: 22 }}
              />
              {labelsName(n)} came out
            </label>
          ))}
        </div>
      )}
      <div data-testid="label_job_note" style={{ fontSize: 12, color: '#757575' }}>
        {!job.opened ? RETRY_NOTE_UNSENT : job.toCheck.length > 0 ? RETRY_NOTE_NAMED : RETRY_NOTE}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <ExecuteButton
          label="Retry"
          onPressed={() => void cubit.retry(job.notKnown.filter((n) => cameOut.has(n)))}
          testId="label_retry"
        />
        <GrayButton label="Close" onPressed={() => cubit.dismissJob()} testId="label_dismiss" />
      </div>
    </>
  );
}
