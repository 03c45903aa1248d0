// The label print screen's printer selector: the chosen printer with its size and state, and the
// sheet that lists every label printer to choose from.
import type { CSSProperties } from 'react';
import type { Printer } from '../../data/models/print/printer';
import { useCubit } from '../../cubit/use-cubit';
import type { LabelPrintCubit, LabelPrintState } from '../../cubit/label-print/label-print-cubit';
import { labelOptionsOf } from '../../domain/label/label-printer-service';
import { TanduIcon, showModalBottomSheet, type DialogControl } from '../tandu-ui';

const card: CSSProperties = { background: '#fff', border: '1px solid #e0e0e0', borderRadius: 10 };

/**
 * Builds the small line under a printer's name from up to three parts, always in the order size,
 * default mark, connection. A printer for which labelOptionsOf returns nothing skips the first
 * two, so its line is just the connection part, for example "Checking…". Both the selector button
 * and the sheet rows use it, so the two read the same.
 */
export function printerStatus(printer: Printer, reachable: ReadonlyMap<string, boolean>): string {
  const options = labelOptionsOf(printer);
  const parts: string[] = [];
  if (options) parts.push(options.size.label);
  if (options?.isDefault) parts.push('Default');
  // The lookup has three outcomes: true, false, or undefined when the map holds no entry for this
  // id. The strict comparisons keep undefined apart from false, so a printer without a result
  // reads "Checking…" and not "Not connected".
  const r = reachable.get(printer.id);
  parts.push(r === true ? 'Connected' : r === false ? 'Not connected' : 'Checking…');
  return parts.join(' · ');
}

export function PrinterSelector({ cubit, state }: { cubit: LabelPrintCubit; state: LabelPrintState }) {
  const printer = state.selectedPrinter;
  // With no printer selected an empty div is rendered, and the lines below can read printer.id
  // without a null check.
  if (!printer) return <div />;
  // With a single printer there is nothing to choose, so the arrow is left out altogether. With
  // two or more it stays visible during a job but fades to 0.35, matching the disabled button.
  const many = state.printers.length >= 2;
  const canTap = many && !state.isPrinting;
  // Compared with false on purpose: a missing entry keeps the grey text, and orange is kept for a
  // printer known to be unreachable.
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

/**
 * Passes the cubit and not the current state, because the sheet stays open while the state may
 * move on.
 */
function openPrinterSheet(cubit: LabelPrintCubit) {
  return showModalBottomSheet<void>((control) => <PrinterSheet cubit={cubit} control={control} />);
}

function PrinterSheet({ cubit, control }: { cubit: LabelPrintCubit; control: DialogControl<void> }) {
  // Reads the state through its own useCubit, so a connection result that arrives while the sheet
  // is open changes the row's text and colour.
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
                // Selects first and then closes. Tapping the row that is already selected takes
                // the same path, so it also closes the sheet.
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
