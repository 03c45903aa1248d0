// The label print page: staff pick menu items and a number of labels for each, choose a label
// printer, confirm and watch the job. All state lives in the application's one label print
// holder, so leaving the page keeps the selection, the printer choice and a running job.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import type { Printer } from '../../data/models/print/printer';
import type { Item } from '../../data/models/item/item';
import { useCubit } from '../../cubit/use-cubit';
import type { LabelPrintCubit, LabelPrintState } from '../../cubit/label-print/label-print-cubit';
import { LabelPrintCubitHolder } from '../../cubit/label-print/label-print-cubit-holder';
import { LabelCatalog, type LabelCatalogCategory } from '../../domain/label/label-catalog';
import type { BarcodeCheck } from '../../domain/label/label-barcode';
import { LabelJobStatus } from '../../domain/label/label-print-service';
import { labelOptionsOf } from '../../domain/label/label-printer-service';
import { LabelSelection, type LabelSelectionEntry } from '../../domain/label/label-selection';
import { AppNavigation } from '../../utils/navigation-util';
import { ServiceLocator } from '../../utils/service-locator';
import { ExecuteButton, GrayButton, TanduLoader, showDialog, type DialogControl } from '../tandu-ui';

export function printerStatus(printer: Printer, reachable: ReadonlyMap<string, boolean>): string {
  const options = labelOptionsOf(printer);
  const parts: string[] = [];
  if (options) parts.push(options.size.label);
  if (options?.isDefault) parts.push('Default');
  const r = reachable.get(printer.id);
  parts.push(r === true ? 'Connected' : r === false ? 'Not connected' : 'Checking…');
  return parts.join(' · ');
}

const card: CSSProperties = { background: '#fff', border: '1px solid #e0e0e0', borderRadius: 10 };

export function LabelPrintPage() {
  const cubit = LabelPrintCubitHolder.instance;
  const catalog = useMemo(() => {
    try {
      return LabelCatalog.fromMenu(ServiceLocator.getItemService());
    } catch {
      return [];
    }
  }, []);
  return (
    <LabelPrintDialog cubit={cubit} catalog={catalog} onSettings={() => AppNavigation.go('/settings')} />
  );
}

export function LabelPrintDialog({
  cubit,
  catalog,
  onSettings,
}: {
  cubit: LabelPrintCubit;
  catalog: LabelCatalogCategory[];
  onSettings: () => void;
}) {
  const state = useCubit(cubit);
  useEffect(() => {
    void cubit.load();
  }, [cubit]);
  const print = async () => {
    const options = state.options;
    if (!options) return;
    const issues = options.template.showBarcode
      ? state.selection.partition(options.template.barcodeType).problems
      : [];
    const answer = await showDialog<{ confirmed: boolean; withoutBarcode: boolean }>((control) => (
      <PrintConfirmDialog state={state} issues={issues} control={control} />
    ));
    if (!answer?.confirmed) return;
    const job = cubit.prepareJob(answer.withoutBarcode);
    if (job) await cubit.startPrint(job);
  };
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
      data-testid="label-print-page"
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '10px 22px',
          borderBottom: '1px solid #e0e0e0',
        }}
      >
        <h2 style={{ flex: 1, margin: 0, fontSize: 22 }}>Print Labels</h2>
        {!state.loading && state.printers.length > 0 && <PrinterSelector cubit={cubit} state={state} />}
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          background: '#fafafa',
          padding: '8px 22px 16px',
          gap: 8,
        }}
      >
        {state.loading ? (
          <div style={{ margin: 'auto' }}>
            <TanduLoader />
          </div>
        ) : state.printers.length === 0 ? (
          <div style={{ margin: 'auto', textAlign: 'center' }} data-testid="label-no-printer">
            <p style={{ fontSize: 18, fontWeight: 600 }}>No label printer is registered.</p>
            <p style={{ color: '#757575' }}>Add one in Printer Settings &gt; Label Printers.</p>
            <ExecuteButton
              label="Go to Printer Settings"
              width={240}
              onPressed={onSettings}
              testId="go_printer_settings"
            />
          </div>
        ) : (
          <>
            <LabelItemPicker
              catalog={catalog}
              quantities={new Map(state.selection.entries.map((e) => [e.item.id, e.quantity]))}
              onTap={(item) => cubit.addItem(LabelCatalog.toLabelItem(item, false))}
            />
            <SelectedPanel cubit={cubit} state={state} onPrint={() => void print()} />
          </>
        )}
      </div>
    </div>
  );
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
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px',
        cursor: canTap ? 'pointer' : 'default',
        color: '#212121',
        opacity: 1,
        textAlign: 'left',
      }}
    >
      <span style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {printer.deviceName}
        </div>
        <div
          data-testid="label_printer_status"
          style={{ fontSize: 12, color: down ? '#e65100' : '#757575', whiteSpace: 'nowrap' }}
        >
          {printerStatus(printer, state.reachable)}
        </div>
      </span>
      {many && <span style={{ opacity: canTap ? 1 : 0.35 }}>▾</span>}
    </button>
  );
}

function openPrinterSheet(cubit: LabelPrintCubit) {
  return showDialog<void>((control) => <PrinterSheet cubit={cubit} control={control} />);
}

function PrinterSheet({ cubit, control }: { cubit: LabelPrintCubit; control: DialogControl<void> }) {
  const state = useCubit(cubit);
  return (
    <div
      style={{
        background: '#fff',
        borderRadius: '16px 16px 0 0',
        padding: 20,
        width: 480,
        maxHeight: '60vh',
        overflow: 'auto',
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
              {selected && <span>✓</span>}
            </button>
          );
        })}
      </div>
    </div>
  );
}

export function LabelItemPicker({
  catalog,
  quantities,
  onTap,
}: {
  catalog: LabelCatalogCategory[];
  quantities: ReadonlyMap<string, number>;
  onTap: (item: Item) => void;
}) {
  const [index, setIndex] = useState(0);
  const [search, setSearch] = useState('');
  const query = search.trim().toLowerCase();
  const items: (Item | null)[] = useMemo(() => {
    if (query === '') return catalog[index]?.items ?? [];
    const seen = new Set<string>();
    const found: Item[] = [];
    for (const c of catalog)
      for (const i of c.items) {
        if (!i || seen.has(i.id)) continue;
        const hit =
          i.name.toLowerCase().includes(query) ||
          i.posDisplayName.toLowerCase().includes(query) ||
          (i.barcode ?? '').toLowerCase() === query ||
          i.code.some((c2) => c2.toLowerCase() === query);
        if (hit) {
          seen.add(i.id);
          found.push(i);
        }
      }
    return found;
  }, [catalog, index, query]);
  return (
    <div
      style={{ ...card, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', padding: 10, gap: 8 }}
      data-testid="label-item-picker"
    >
      <input
        placeholder="Search items or scan a barcode"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        data-testid="label_item_search"
        style={{ padding: 8, borderRadius: 8, border: '1px solid #bdbdbd', fontSize: 15 }}
      />
      {query === '' && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {catalog.map((c, i) => (
            <button
              type="button"
              key={c.sourceId}
              onClick={() => setIndex(i)}
              data-testid={`label_category_${i}`}
              style={{
                padding: '6px 10px',
                borderRadius: 6,
                border: '1px solid #bdbdbd',
                background: i === index ? '#000' : '#fff',
                color: i === index ? '#fff' : '#000',
                fontWeight: i === index ? 700 : 400,
              }}
            >
              {c.name}
            </button>
          ))}
        </div>
      )}
      <div
        style={{
          flex: 1,
          overflow: 'auto',
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(120px, 1fr))',
          gap: 6,
          alignContent: 'start',
        }}
      >
        {items.map((item, i) =>
          item ? (
            <button
              type="button"
              key={`${item.id}-${i}`}
              data-testid={`label_item_${item.id}`}
              onClick={() => onTap(item)}
              style={{
                position: 'relative',
                height: 72,
                borderRadius: 8,
                border: '1px solid #e0e0e0',
                background: '#fff',
                padding: 6,
                fontSize: 14,
              }}
            >
              {item.posDisplayName || item.name}
              <div style={{ fontSize: 12, color: '#757575' }}>${item.price.toFixed(2)}</div>
              {(quantities.get(item.id) ?? 0) > 0 && (
                <span
                  style={{
                    position: 'absolute',
                    top: 4,
                    right: 4,
                    background: '#000',
                    color: '#fff',
                    borderRadius: 10,
                    padding: '0 6px',
                    fontSize: 12,
                  }}
                >
                  ×{quantities.get(item.id)}
                </span>
              )}
            </button>
          ) : (
            <div key={`empty-${i}`} style={{ height: 72 }} />
          ),
        )}
      </div>
    </div>
  );
}

function SelectedPanel({
  cubit,
  state,
  onPrint,
}: {
  cubit: LabelPrintCubit;
  state: LabelPrintState;
  onPrint: () => void;
}) {
  const options = state.options;
  const printing = state.isPrinting;
  const type = options?.template.barcodeType;
  return (
    <div
      style={{
        ...card,
        width: 'clamp(320px, 36%, 480px)',
        display: 'flex',
        flexDirection: 'column',
        padding: 12,
        gap: 8,
      }}
      data-testid="label-selected-panel"
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <strong style={{ flex: 1 }}>Selected ({state.selection.totalLabels} labels)</strong>
        <button
          type="button"
          disabled={printing || state.selection.isEmpty}
          onClick={() => cubit.clearSelection()}
          data-testid="label_clear"
        >
          Clear
        </button>
      </div>
      {state.job && <JobPanel cubit={cubit} state={state} />}
      <div style={{ flex: 1, overflow: 'auto' }}>
        {state.selection.isEmpty && <p style={{ color: '#9e9e9e' }}>Tap items to add labels.</p>}
        {state.selection.entries.map((e) => (
          <SelectedRow
            key={e.item.id}
            entry={e}
            check={type && options?.template.showBarcode ? e.item.resolveBarcode(type) : null}
            editable={!printing}
            cubit={cubit}
          />
        ))}
      </div>
      <ExecuteButton
        label={printing ? 'Printing…' : 'Print Labels'}
        enabled={!printing && !state.selection.isEmpty && options != null}
        onPressed={onPrint}
        testId="label_print_button"
      />
    </div>
  );
}

function SelectedRow({
  entry,
  check,
  editable,
  cubit,
}: {
  entry: LabelSelectionEntry;
  check: BarcodeCheck | null;
  editable: boolean;
  cubit: LabelPrintCubit;
}) {
  const [text, setText] = useState(String(entry.quantity));
  useEffect(() => setText(String(entry.quantity)), [entry.quantity]);
  const id = entry.item.id;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 0',
        borderBottom: '1px solid #eee',
      }}
      data-testid={`label_row_${id}`}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {entry.item.name}
        </div>
        <div style={{ fontSize: 12, color: check && !check.ok ? '#e65100' : '#757575' }}>
          {check && !check.ok ? check.message : (entry.item.barcode ?? '')}
        </div>
      </div>
      <button
        type="button"
        disabled={!editable || entry.quantity <= 1}
        onClick={() => cubit.setQuantity(id, entry.quantity - 1)}
        data-testid={`label_minus_${id}`}
      >
        −
      </button>
      <input
        value={text}
        disabled={!editable}
        data-testid={`label_qty_${id}`}
        onChange={(e) => {
          setText(e.target.value);
          const q = LabelSelection.parseQuantity(e.target.value);
          if (q != null) cubit.setQuantity(id, q);
        }}
        onBlur={() => setText(String(entry.quantity))}
        style={{ width: 48, textAlign: 'center' }}
      />
      <button
        type="button"
        disabled={!editable}
        onClick={() => cubit.setQuantity(id, entry.quantity + 1)}
        data-testid={`label_plus_${id}`}
      >
        +
      </button>
      <button
        type="button"
        disabled={!editable}
        onClick={() => cubit.remove(id)}
        data-testid={`label_remove_${id}`}
        aria-label="Remove"
      >
        ✕
      </button>
    </div>
  );
}

function PrintConfirmDialog({
  state,
  issues,
  control,
}: {
  state: LabelPrintState;
  issues: { check: BarcodeCheck; entry: LabelSelectionEntry }[];
  control: DialogControl<{ confirmed: boolean; withoutBarcode: boolean }>;
}) {
  const [withoutBarcode, setWithoutBarcode] = useState(false);
  const skipped = new Set(withoutBarcode ? [] : issues.map((i) => i.entry.item.id));
  const printable = state.selection.entries.filter((e) => !skipped.has(e.item.id));
  const total = printable.reduce((a, e) => a + e.quantity, 0);
  return (
    <div
      style={{ background: '#fff', borderRadius: 12, padding: 24, width: 460 }}
      data-testid="label-confirm-dialog"
    >
      <h3 style={{ marginTop: 0 }}>Print labels?</h3>
      <div>Printer: {state.selectedPrinter?.deviceName ?? '-'}</div>
      <div>Label size: {state.options?.size.label ?? '-'}</div>
      <div style={{ maxHeight: 240, overflow: 'auto', margin: '8px 0' }}>
        {printable.map((e) => (
          <div key={e.item.id} style={{ display: 'flex' }}>
            <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {e.item.name}
            </span>
            <span>{e.quantity} labels</span>
          </div>
        ))}
      </div>
      <hr />
      <div style={{ display: 'flex', fontWeight: 700 }}>
        <span style={{ flex: 1 }}>Total Labels</span>
        <span data-testid="label_confirm_total">{total}</span>
      </div>
      {issues.length > 0 && (
        <div
          style={{
            background: '#fff3e0',
            border: '1px solid #ffb74d',
            borderRadius: 8,
            padding: 10,
            marginTop: 10,
          }}
        >
          <strong>{issues.length} item(s) have no usable barcode:</strong>
          {issues.map((i) => (
            <div key={i.entry.item.id}>
              • {i.entry.item.name} — {i.check.message}
            </div>
          ))}
          <label style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
            <span style={{ flex: 1 }}>
              Print these without a barcode
              <div style={{ fontSize: 12, color: '#757575' }}>Off: they are skipped.</div>
            </span>
            <input
              type="checkbox"
              checked={withoutBarcode}
              onChange={(e) => setWithoutBarcode(e.target.checked)}
              data-testid="label_without_barcode"
            />
          </label>
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <GrayButton
          label="Cancel"
          onPressed={() => control.close({ confirmed: false, withoutBarcode: false })}
          testId="label_confirm_cancel"
        />
        <ExecuteButton
          label="Print Labels"
          enabled={printable.length > 0}
          onPressed={() => control.close({ confirmed: true, withoutBarcode })}
          testId="label_confirm_print"
        />
      </div>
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
        style={{ borderRadius: 10, padding: 14, background: 'linear-gradient(135deg, #e8f5e9, #eceff1)' }}
      >
        <div data-testid="label_job_status" style={{ fontSize: 32, fontWeight: 300 }}>
          {total}
          {total === 1 ? ' label' : ' labels'}
        </div>
        {job.items.map((i) => (
          <div key={i.item.id}>
            {i.item.name}: {i.printed}/{i.copies}
          </div>
        ))}
        <button
          type="button"
          data-testid="label_done"
          onClick={() => cubit.dismissJob()}
          style={{
            width: '100%',
            marginTop: 8,
            padding: 10,
            background: '#212121',
            color: '#fff',
            border: 0,
            borderRadius: 8,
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
        : '#000';
  const status =
    job.status === LabelJobStatus.preparing
      ? 'Preparing…'
      : job.status === LabelJobStatus.printing
        ? `Printing ${job.printedLabels} of ${job.totalLabels}`
        : 'Failed';
  return (
    <div
      data-testid="label_job_panel"
      style={{ padding: 10, background: `${colour}14`, borderBottom: `2px solid ${colour}66` }}
    >
      <div data-testid="label_job_status" style={{ fontWeight: 700, color: colour }}>
        {status}
      </div>
      {job.status === LabelJobStatus.printing && (
        <progress
          value={job.totalLabels ? job.printedLabels / job.totalLabels : undefined}
          style={{ width: '100%' }}
        />
      )}
      {job.status === LabelJobStatus.failed && (
        <>
          {job.items.map((i) => (
            <div key={i.item.id} style={{ paddingLeft: 12 }}>
              {i.item.name}: {i.printed}/{i.copies}
            </div>
          ))}
          <div data-testid="label_job_error" style={{ margin: '6px 0' }}>
            {job.error ?? 'Printing failed.'}
          </div>
          <div style={{ fontSize: 12, color: '#757575' }}>
            Retry continues after the labels already printed. The last batch of up to 10 may need a manual
            check.
          </div>
          <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
            <ExecuteButton label="Retry" onPressed={() => void cubit.retry()} testId="label_retry" />
            <GrayButton label="Close" onPressed={() => cubit.dismissJob()} testId="label_dismiss" />
          </div>
        </>
      )}
    </div>
  );
}
