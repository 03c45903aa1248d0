// The "Label Printers" group of the printer settings: one row per label printer with edit and
// delete, and the add/edit form with the label size, a live preview and a test print.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Printer } from '../../data/models/print/printer';
import { PrinterInfo } from '../../data/models/print/printer-info';
import { DeviceConnectionType } from '../../data/models/pos/device-enums';
import { LabelLayoutEngine, warningText, type LabelLayout } from '../../domain/label/label-layout';
import { LabelPrinterOptions, LabelSize, formatMm } from '../../domain/label/label-models';
import { labelOptionsOf, type LabelPrinterService } from '../../domain/label/label-printer-service';
import { defaultTestPrint, sampleLabelContent } from '../../domain/label/label-test-print';
import { errorText, scanBleDevices } from '../../domain/label/label-transports';
import { LabelBluetoothScanDialog } from './label-bluetooth-scan-dialog';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { CustomSwitch, DialogService, ExecuteButton, showDialog, type DialogControl } from '../tandu-ui';
import { SettingItem } from '../settings/widgets/setting-widgets';

interface StoreLike {
  id: string;
  companyId: string;
  name?: string | null;
}

function currentStore(): StoreLike {
  return ServiceLocator.getStoreService().store;
}

export function LabelPrinterSection({ canEdit }: { canEdit: boolean }) {
  // A registry without label printing (a screen test) shows the section without rows.
  const [service] = useState<LabelPrinterService | undefined>(() =>
    ServiceLocator.tryGet(Keys.labelPrinterService),
  );
  const [printers, setPrinters] = useState<Printer[]>([]);
  const shown = useRef(true);
  const load = useCallback(async () => {
    if (!service) return;
    const list = await service.list();
    if (shown.current) setPrinters(list);
  }, [service]);
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);
  const open = async (printer: Printer | null) => {
    if (!service) return;
    const saved = await showDialog<boolean>((control) => (
      <LabelPrinterDialog printer={printer} service={service} store={currentStore()} control={control} />
    ));
    if (saved === true) await load();
  };
  const remove = async (p: Printer) => {
    const ok = await DialogService.showConfirmationAlertDialog(
      'Delete Label Printer',
      `Delete "${p.deviceName}"?`,
    );
    if (ok && service) {
      await service.delete(p);
      await load();
    }
  };
  return (
    <div data-testid="label-printer-section">
      <SettingItem
        title="Label Printers"
        description="Register a Zebra label printer. Print labels from Menu Management > Print Labels."
        trailing={
          <ExecuteButton
            label="ADD"
            enabled={canEdit}
            onPressed={canEdit ? () => void open(null) : undefined}
            testId="label_printer_add"
          />
        }
      />
      {printers.map((p) => {
        const o = labelOptionsOf(p);
        const sub = `${[o ? o.size.label : '-', p.deviceConnectionType.toUpperCase(), p.connectionValue ?? ''].join(' · ')}${o?.isDefault ? ' · Default' : ''}`;
        return (
          <div
            key={p.id}
            data-testid={`label_printer_row_${p.id}`}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '8px 16px',
              borderBottom: '1px solid #eee',
            }}
          >
            <div style={{ flex: 1 }}>
              <div style={{ fontWeight: 600 }}>{p.deviceName}</div>
              <div style={{ fontSize: 13, color: '#757575' }}>{sub}</div>
            </div>
            <button
              type="button"
              disabled={!canEdit}
              onClick={() => void open(p)}
              data-testid={`label_printer_edit_${p.id}`}
            >
              Edit
            </button>
            <button
              type="button"
              disabled={!canEdit}
              onClick={() => void remove(p)}
              data-testid={`label_printer_delete_${p.id}`}
            >
              Delete
            </button>
          </div>
        );
      })}
    </div>
  );
}

function sizeError(text: string, range: readonly [number, number]): string | null {
  const v = Number(text.trim());
  if (text.trim() === '' || !Number.isFinite(v)) return 'Enter a number';
  if (v < range[0] || v > range[1]) return `${range[0]}–${range[1]} mm`;
  return null;
}

export function LabelPrinterDialog({
  printer,
  service,
  store,
  control,
}: {
  printer: Printer | null;
  service: LabelPrinterService;
  store: StoreLike;
  control: DialogControl<boolean>;
}) {
  const [name, setName] = useState(printer?.deviceName ?? 'Label Printer');
  const [address, setAddress] = useState(printer?.connectionValue ?? '');
  const [connection, setConnection] = useState(
    printer?.deviceConnectionType === DeviceConnectionType.network
      ? DeviceConnectionType.network
      : DeviceConnectionType.bluetooth,
  );
  const [options, setOptions] = useState<LabelPrinterOptions>(
    () => labelOptionsOf(printer) ?? LabelPrinterOptions.defaults,
  );
  const [width, setWidth] = useState(formatMm(options.size.widthMm));
  const [height, setHeight] = useState(formatMm(options.size.heightMm));
  const [testing, setTesting] = useState(false);
  const [test, setTest] = useState<{ text: string; failed: boolean } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  const validate = () =>
    name.trim() === ''
      ? 'Enter a printer name.'
      : address.trim() === ''
        ? connection === DeviceConnectionType.bluetooth
          ? 'Select the Bluetooth printer.'
          : 'Enter the printer IP address.'
        : null;
  const record = (): Printer =>
    printer
      ? printer.copyWith({
          deviceName: name.trim(),
          deviceConnectionType: connection,
          connectionValue: address.trim(),
          options: (printer.options ?? new PrinterInfo()).copyWith({ label: options.toJson() }),
        })
      : service.create(name, connection, address, options, store);
  const setSize = (w: string, h: string) => {
    setWidth(w);
    setHeight(h);
    if (!sizeError(w, LabelSize.widthRange) && !sizeError(h, LabelSize.heightRange))
      setOptions(options.copyWith({ size: new LabelSize(Number(w), Number(h)) }));
  };
  const runTest = async () => {
    const msg = validate();
    if (msg) return setNotice(msg);
    setTesting(true);
    setTest(null);
    let outcome: string | null;
    try {
      const transports = ServiceLocator.get(Keys.labelTransports);
      outcome = await defaultTestPrint(record(), store.name ?? '', (p) => transports.openerFor(p));
    } catch (error) {
      outcome = errorText(error);
    }
    if (!open.current) return;
    setTesting(false);
    setTest({ text: outcome ?? 'Test label sent to the printer.', failed: outcome != null });
  };
  const save = async () => {
    const msg = validate();
    if (msg) return setNotice(msg);
    const ok = await service.save(record(), printer == null);
    if (!open.current) return;
    if (ok) control.close(true);
    else setNotice('Could not save the printer.');
  };
  const scanBluetooth = async () => {
    const ble = ServiceLocator.get(Keys.labelTransports).ble;
    const id = await showDialog<string>((c) => (
      <LabelBluetoothScanDialog scan={(ms) => scanBleDevices(ble, ms)} control={c} />
    ));
    if (open.current && id) setAddress(id);
  };
  const layout = LabelLayoutEngine.build(sampleLabelContent(store.name ?? ''), options);
  const field = { padding: 8, borderRadius: 8, border: '1px solid #bdbdbd', fontSize: 15 };
  const wErr = sizeError(width, LabelSize.widthRange);
  const hErr = sizeError(height, LabelSize.heightRange);
  return (
    <div
      style={{
        background: '#fff',
        borderRadius: 12,
        padding: 24,
        width: 900,
        maxHeight: '90vh',
        overflow: 'auto',
        position: 'relative',
      }}
      data-testid="label-printer-dialog"
    >
      <button
        type="button"
        onClick={() => control.close(false)}
        style={{ position: 'absolute', right: 12, top: 12 }}
        aria-label="Close"
      >
        ✕
      </button>
      <h2 style={{ marginTop: 0 }}>{printer ? 'Update Label Printer' : 'Add Label Printer'}</h2>
      <div style={{ display: 'flex', gap: 24 }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <h3 style={{ margin: '8px 0 0' }}>Printer</h3>
          <label>
            <div style={{ fontSize: 12 }}>Printer Name</div>
            <input
              style={field}
              value={name}
              placeholder="Enter printer name"
              onChange={(e) => setName(e.target.value)}
              data-testid="label_printer_name"
            />
          </label>
          <div>
            <div style={{ fontSize: 12 }}>Connection</div>
            {(
              [
                ['Bluetooth', DeviceConnectionType.bluetooth],
                ['Wi-Fi', DeviceConnectionType.network],
              ] as const
            ).map(([label, kind]) => (
              <button
                type="button"
                key={kind}
                data-testid={`label_connection_${kind}`}
                onClick={() => {
                  if (kind !== connection) setAddress('');
                  setConnection(kind);
                }}
                style={{
                  padding: '8px 16px',
                  border: '1px solid #9e9e9e',
                  background: connection === kind ? '#000' : '#fff',
                  color: connection === kind ? '#fff' : '#000',
                  borderRadius: 8,
                  marginRight: 4,
                }}
              >
                {label}
              </button>
            ))}
          </div>
          <label>
            <div style={{ fontSize: 12 }}>
              {connection === DeviceConnectionType.bluetooth ? 'Bluetooth Printer' : 'IP Address (port 9100)'}
            </div>
            <input
              style={field}
              value={address}
              placeholder={
                connection === DeviceConnectionType.bluetooth
                  ? 'Tap Scan to select the printer'
                  : '192.168.0.50'
              }
              onChange={(e) => setAddress(e.target.value)}
              data-testid="label_printer_address"
            />
            {connection === DeviceConnectionType.bluetooth && (
              <button
                type="button"
                data-testid="label_printer_scan"
                onClick={() => void scanBluetooth()}
                style={{
                  marginLeft: 8,
                  padding: '8px 16px',
                  border: '1px solid #000',
                  background: '#fff',
                  borderRadius: 8,
                }}
              >
                Scan
              </button>
            )}
          </label>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div style={{ flex: 1 }}>
              Default label printer
              <div style={{ fontSize: 12, color: '#757575' }}>Preselected on the Print Labels screen</div>
            </div>
            <CustomSwitch
              activeTrackColor={0xff000000}
              value={options.isDefault}
              onChanged={(v) => setOptions(options.copyWith({ isDefault: v }))}
            />
          </div>
          <h3 style={{ margin: '8px 0 0' }}>Label size</h3>
          <div style={{ fontSize: 12, color: '#757575' }}>
            Zebra printers (ZPL). Bluetooth uses Bluetooth Low Energy (BLE).
          </div>
          <select
            data-testid="label_size_preset"
            value={options.size.isPreset ? options.size.label : 'custom'}
            onChange={(e) => {
              const preset = LabelSize.presets.find((p) => p.label === e.target.value);
              if (preset) setSize(formatMm(preset.widthMm), formatMm(preset.heightMm));
            }}
            style={field}
          >
            {LabelSize.presets.map((p) => (
              <option key={p.label} value={p.label}>
                {p.label}
              </option>
            ))}
            <option value="custom" disabled>
              Custom
            </option>
          </select>
          <div style={{ display: 'flex', gap: 8 }}>
            <label>
              <div style={{ fontSize: 12 }}>Width (mm)</div>
              <input
                style={{ ...field, borderColor: wErr ? '#d32f2f' : '#bdbdbd' }}
                value={width}
                onChange={(e) => setSize(e.target.value, height)}
                data-testid="label_width"
              />
              {wErr && <div style={{ color: '#d32f2f', fontSize: 12 }}>{wErr}</div>}
            </label>
            <label>
              <div style={{ fontSize: 12 }}>Height (mm)</div>
              <input
                style={{ ...field, borderColor: hErr ? '#d32f2f' : '#bdbdbd' }}
                value={height}
                onChange={(e) => setSize(width, e.target.value)}
                data-testid="label_height"
              />
              {hErr && <div style={{ color: '#d32f2f', fontSize: 12 }}>{hErr}</div>}
            </label>
          </div>
        </div>
        <div style={{ width: 340 }}>
          <LabelPreview layout={layout} caption={`${options.size.label}  ·  ${options.dpi} dpi`} />
          <div style={{ marginTop: 12 }}>
            <ExecuteButton
              label={testing ? 'Printing…' : 'Test Print'}
              enabled={!testing}
              onPressed={() => void runTest()}
              testId="label_test_print"
            />
            {test && (
              <div
                data-testid="label_test_message"
                style={{ marginTop: 6, color: test.failed ? '#b71c1c' : '#1b5e20' }}
              >
                {test.text}
              </div>
            )}
          </div>
        </div>
      </div>
      {notice && (
        <div
          data-testid="label_printer_notice"
          style={{ marginTop: 12, background: '#323232', color: '#fff', padding: 10, borderRadius: 6 }}
        >
          {notice}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button
          type="button"
          onClick={() => control.close(false)}
          data-testid="label_printer_cancel"
          style={{ padding: '10px 18px', border: '1px solid #000', background: '#fff', borderRadius: 8 }}
        >
          Cancel
        </button>
        <ExecuteButton
          label={printer ? 'Update' : 'Add'}
          onPressed={() => void save()}
          testId="label_printer_save"
        />
      </div>
    </div>
  );
}

/** The label as laid out for the printer, drawn 320 wide; the bars only imitate the code. */
export function LabelPreview({ layout, caption }: { layout: LabelLayout; caption: string }) {
  const s = 320 / layout.width;
  const bars: { x: number; w: number }[] = [];
  const b = layout.barcode;
  if (b) {
    let seed = 7;
    for (let i = 0; i < b.data.length; i++) seed = (seed * 31 + b.data.charCodeAt(i)) % 65536;
    let r = b.x * s;
    const end = (b.x + b.width) * s;
    let dark = true;
    while (r < end) {
      seed = Number((BigInt(seed) * 1103515245n + 12345n) % 2147483648n);
      const w = b.moduleWidth * ((seed % 3) + 1) * s;
      if (dark) bars.push({ x: r, w: Math.min(w, end - r) });
      dark = !dark;
      r += w;
    }
  }
  return (
    <div>
      <div
        data-testid="label_preview_surface"
        style={{
          position: 'relative',
          width: 320,
          height: (320 * layout.height) / layout.width,
          background: '#fff',
          border: '1px solid #bdbdbd',
          boxShadow: '0 2px 6px rgba(0,0,0,0.15)',
          overflow: 'hidden',
        }}
      >
        {layout.texts.map((t, i) =>
          t.lines.map((line, j) => (
            <div
              key={`${i}-${j}`}
              style={{
                position: 'absolute',
                left: t.x * s,
                top: (t.y + j * t.lineHeight) * s,
                width: t.width * s,
                textAlign: t.align === 'center' ? 'center' : 'left',
                fontSize: t.fontHeight * s * 0.85,
                lineHeight: 1.352941176470588,
                fontWeight: t.bold ? 800 : 400,
                whiteSpace: 'nowrap',
              }}
            >
              {line}
            </div>
          )),
        )}
        {b &&
          bars.map((bar, i) => (
            <div
              key={i}
              style={{
                position: 'absolute',
                left: bar.x,
                width: bar.w,
                top: b.y * s,
                height: b.height * s,
                background: '#000',
              }}
            />
          ))}
      </div>
      <div style={{ fontSize: 12, color: '#757575', marginTop: 4 }}>{caption}</div>
      {layout.warnings.map((w) => (
        <div key={w} style={{ fontSize: 12, color: w === 'barcodeDoesNotFit' ? '#d32f2f' : '#ef6c00' }}>
          ⚠ {warningText[w]}
        </div>
      ))}
    </div>
  );
}
