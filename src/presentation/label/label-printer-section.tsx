// The "Label Printers" group of the printer settings: one row per label printer with edit and
// delete, and the add/edit form with the label size, a live preview and a test print.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Printer } from '../../data/models/print/printer';
import { PrinterInfo } from '../../data/models/print/printer-info';
import { DeviceConnectionType } from '../../data/models/pos/device-enums';
import { LabelLayoutEngine, warningText, type LabelLayout } from '../../domain/label/label-layout';
import {
  LabelPrinterOptions,
  LabelSize,
  formatMm,
  type LabelFieldStyle,
  type LabelTemplate,
} from '../../domain/label/label-models';
import { PrinterModel } from '../../data/models/print/printer-model';
import { SciButton, SciButtonKind } from '../sci/sci-action-form';
import { PrinterSearchDialog } from '../settings/printers/printer-search-dialog';
import { labelOptionsOf, type LabelPrinterService } from '../../domain/label/label-printer-service';
import { defaultTestPrint, sampleLabelContent } from '../../domain/label/label-test-print';
import { errorText, scanBleDevices } from '../../domain/label/label-transports';
import { LabelBluetoothScanDialog } from './label-bluetooth-scan-dialog';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import {
  CustomSwitch,
  DialogService,
  ExecuteButton,
  TanduIcon,
  showDialog,
  showModalBottomSheet,
  type DialogControl,
} from '../tandu-ui';
import { SettingItem } from '../settings/widgets/setting-widgets';

/**
 * The slice of the current store the label forms need. Within the forms only the name is read,
 * with an empty string standing in for a missing one, for the sample label and the test print. The
 * whole object is handed to the service when a new printer record is created.
 */
interface StoreLike {
  id: string;
  companyId: string;
  name?: string | null;
}

/**
 * Read when the dialog is built rather than kept in state, so the form works with the store that
 * is current at that moment.
 */
function currentStore(): StoreLike {
  return ServiceLocator.getStoreService().store;
}

/**
 * Holds the printer list in state but does not patch it locally. It is fetched from the service
 * after mounting, after a successful save and after a delete, so the rows follow what the service
 * reports. With canEdit false the rows remain visible, while ADD, Edit and Delete are disabled.
 */
export function LabelPrinterSection({ canEdit }: { canEdit: boolean }) {
  // A registry without label printing (a screen test) shows the section without rows.
  const [service] = useState<LabelPrinterService | undefined>(() =>
    ServiceLocator.tryGet(Keys.labelPrinterService),
  );
  const [printers, setPrinters] = useState<Printer[]>([]);
  // Tells load whether the section is still mounted when the service answers. It is a ref rather
  // than state because the pending callback must see the latest value and changing it needs no
  // render.
  const shown = useRef(true);
  // Its identity depends on service alone, which has no setter and so stays the same while the
  // section is mounted. That keeps the effect below from fetching again on each render. Without a
  // service the list simply stays empty.
  const load = useCallback(async () => {
    if (!service) return;
    const list = await service.list();
    if (shown.current) setPrinters(list);
  }, [service]);
  useEffect(() => {
    // The ref survives a cleanup, so it has to be set again here. React's StrictMode runs effect,
    // cleanup and effect on one mount in development, and without this line the flag would stay
    // false and the loaded list would be dropped.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);
  // Opens the dialog for an existing printer, or for a new one when given null. Only a result of
  // exactly true, which the dialog gives after a successful save, causes a reload. Closing or
  // cancelling leaves the list as it was.
  const open = async (printer: Printer | null) => {
    if (!service) return;
    const saved = await showDialog<boolean>((control) => (
      <LabelPrinterDialog printer={printer} service={service} store={currentStore()} control={control} />
    ));
    if (saved === true) await load();
  };
  // Asks for confirmation first, then waits for the delete before loading, so that the new list is
  // read after the removal and not alongside it.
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
        // A record may carry no label options, so everything read from them below needs a
        // fallback.
        const o = labelOptionsOf(p);
        // Joins size, connection type and address with a middle dot. Missing label options show as
        // "-" in the first place, and a null address leaves the last place empty. " · Default" is
        // appended outside the join, so printers that are not the default get no extra separator.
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
            <TanduIcon name="label" size={24} color="#424242" />
            <div style={{ flex: 1 }}>
              <div style={{ fontWeight: 600 }}>{p.deviceName}</div>
              <div style={{ fontSize: 13, color: '#757575' }}>{sub}</div>
            </div>
            {(
              [
                ['edit', 'Edit', () => void open(p), `label_printer_edit_${p.id}`],
                ['delete_outline', 'Delete', () => void remove(p), `label_printer_delete_${p.id}`],
              ] as const
            ).map(([icon, label, act, testId]) => (
              <button
                key={icon}
                type="button"
                disabled={!canEdit}
                onClick={act}
                data-testid={testId}
                aria-label={label}
                title={label}
                style={{
                  border: 'none',
                  background: 'transparent',
                  padding: 6,
                  cursor: canEdit ? 'pointer' : 'default',
                }}
              >
                <TanduIcon name={icon} size={22} color={canEdit ? '#212121' : '#BDBDBD'} />
              </button>
            ))}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Checks the raw text of a width or height field and returns the message to show, or null when it
 * is usable. The empty test is needed because Number('') is 0, which would otherwise be reported
 * as a range error or accepted. Text such as "50,5" becomes NaN and gives "Enter a number". Both
 * ends of the range are allowed, so with a range of 20 to 100 the values 20 and 100 pass and 19.9
 * does not.
 */
function sizeError(text: string, range: readonly [number, number]): string | null {
  const t = text.trim();
  const v = Number(t);
  if (t === '' || !Number.isFinite(v)) return 'Enter a number';
  if (v < range[0] || v > range[1]) return `${range[0]}–${range[1]} mm`;
  return null;
}

/**
 * The same inclusive limits as sizeError, applied to a finished LabelSize instead of typed text. A
 * NaN side fails the comparisons and so counts as out of range.
 */
const sizeInRange = (size: LabelSize) =>
  size.widthMm >= LabelSize.widthRange[0] &&
  size.widthMm <= LabelSize.widthRange[1] &&
  size.heightMm >= LabelSize.heightRange[0] &&
  size.heightMm <= LabelSize.heightRange[1];

/** The Wi-Fi search looks for Zebra printers on the local network. */
const zebraNetworkModel = new PrinterModel('Zebra', 'ZPL', 'network');

/**
 * Shared look of the inputs and the preset button. The border-box sizing keeps padding and border
 * inside the 40 pixel height and the full width, so a field does not overflow its column.
 */
const fieldBox = (error: boolean): CSSProperties => ({
  padding: '0 10px',
  height: 40,
  borderRadius: 8,
  border: `1px solid ${error ? '#d32f2f' : '#bdbdbd'}`,
  fontSize: 15,
  boxSizing: 'border-box',
  width: '100%',
});

function SectionHeader({ title, description }: { title: string; description?: string }) {
  return (
    <div style={{ borderTop: '1px solid #e0e0e0', paddingTop: 12, marginTop: 8 }}>
      <div style={{ fontWeight: 700, fontSize: 17 }}>{title}</div>
      {description && <div style={{ fontSize: 12, color: '#757575' }}>{description}</div>}
    </div>
  );
}

function Caption({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: 12, color: '#424242', marginBottom: 4 }}>{children}</div>;
}

/**
 * A toggle without state of its own: the caller passes selected and changes it in onTap. The line
 * count chip passes a constant false and so serves as a plain button.
 */
function Chip({
  label,
  selected,
  onTap,
  testId,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        padding: '4px 12px',
        borderRadius: 16,
        border: `1px solid ${selected ? '#000' : '#bdbdbd'}`,
        background: selected ? '#000' : '#fff',
        color: selected ? '#fff' : '#212121',
        fontSize: 13,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

function RoundButton({ icon, onTap, testId }: { icon: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: 32,
        height: 32,
        borderRadius: 16,
        border: '1px solid #9e9e9e',
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <TanduIcon name={icon} size={18} color="#212121" />
    </button>
  );
}

/**
 * A controlled switch with a title and an explanation. The knob follows value, so onChanged has to
 * lead to a new value from the parent for the change to show.
 */
function SwitchRow({
  title,
  subtitle,
  value,
  onChanged,
  testId,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (v: boolean) => void;
  testId?: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
      <div style={{ flex: 1 }}>
        <div>{title}</div>
        <div style={{ fontSize: 12, color: '#757575' }}>{subtitle}</div>
      </div>
      <CustomSwitch activeTrackColor={0xff000000} value={value} onChanged={onChanged} testId={testId} />
    </div>
  );
}

/**
 * The template keys that hold a LabelFieldStyle. The barcode is not among them because the
 * template keeps it as a plain on/off flag, showBarcode. A new styled field needs its key here and
 * a row in CONTENT_ROWS to become editable.
 */
type StyleField = 'itemName' | 'price' | 'barcodeName' | 'storeName';

/**
 * The array order is the order of the rows on screen. A null field marks the barcode row, which
 * gets a switch but no size, weight or alignment controls. The prefix is the React key and, for
 * the styled rows, the start of each control's test id, so prefixes must be unique.
 */
const CONTENT_ROWS: readonly { field: StyleField | null; title: string; subtitle: string; prefix: string }[] =
  [
    {
      field: 'itemName',
      title: 'Item Name',
      subtitle: 'Product name, wrapped to the chosen number of lines',
      prefix: 'item_name',
    },
    { field: 'price', title: 'Price', subtitle: 'Item price, printed under the item name', prefix: 'price' },
    {
      field: null,
      title: 'Barcode',
      subtitle: 'Items without a barcode can be skipped or printed without one',
      prefix: 'show_barcode',
    },
    {
      field: 'barcodeName',
      title: 'Barcode Name',
      subtitle: 'Text under the barcode (the barcode value)',
      prefix: 'barcode_name',
    },
    {
      field: 'storeName',
      title: 'Store Name',
      subtitle: 'Store name, printed at the bottom of the label',
      prefix: 'store_name',
    },
  ];

/** What goes on the label: each text field on or off, its size, weight and alignment. */
export function LabelContentSection({
  template,
  onChanged,
}: {
  template: LabelTemplate;
  /**
   * Receives a whole new template for each change. The section keeps no copy, so the parent must
   * store the result and pass it back.
   */
  onChanged: (template: LabelTemplate) => void;
}) {
  // Replaces the style of one field through a computed key, for example { price: style }, and
  // leaves the other fields to copyWith. The given template is not modified.
  const setStyle = (field: StyleField, style: LabelFieldStyle) =>
    onChanged(template.copyWith({ [field]: style }));
  // Offers one to three lines in a bottom sheet with a check mark at the current choice. An
  // undefined result means nothing was picked, and the template is then left alone.
  const chooseLines = async () => {
    const n = await showModalBottomSheet<number>((control) => (
      <div style={{ background: '#fff', padding: 16, borderRadius: '16px 16px 0 0' }}>
        <h3 style={{ marginTop: 0 }}>Item name lines</h3>
        {[1, 2, 3].map((k) => (
          <button
            type="button"
            key={k}
            data-testid={`item_name_lines_${k}`}
            onClick={() => control.close(k)}
            style={sheetRow}
          >
            <span style={{ flex: 1 }}>{k === 1 ? '1 line' : `${k} lines`}</span>
            {template.itemNameMaxLines === k && <TanduIcon name="check" size={20} color="#000" />}
          </button>
        ))}
      </div>
    ));
    if (n !== undefined) onChanged(template.copyWith({ itemNameMaxLines: n }));
  };
  return (
    <div data-testid="label_content_section">
      <SectionHeader title="Label content" description="Choose what is printed on each label" />
      {CONTENT_ROWS.map((row) => {
        // Besides drawing the barcode row, this early return rules out null for the rest of the
        // callback, so template can be indexed with the field below.
        if (row.field === null)
          return (
            <SwitchRow
              key={row.prefix}
              title={row.title}
              subtitle={row.subtitle}
              value={template.showBarcode}
              onChanged={(v) => onChanged(template.copyWith({ showBarcode: v }))}
              testId="show_barcode"
            />
          );
        // Copied to a constant because TypeScript does not carry the narrowing of row.field into
        // the event handlers below, while a constant keeps its non-null type there.
        const field = row.field;
        const style = template[field];
        // The controls of a disabled field are not rendered, yet their wrapper stays, hidden and
        // at least 36 pixels high. This keeps the rows below from jumping by that height when a
        // switch is flipped. The size buttons work in steps of 2: at size 24 they ask copyWith for
        // 22 or 26.
        return (
          <div key={row.prefix}>
            <SwitchRow
              title={row.title}
              subtitle={row.subtitle}
              value={style.enabled}
              onChanged={(v) => setStyle(field, style.copyWith({ enabled: v }))}
              testId={`${row.prefix}_enabled`}
            />
            <div
              data-testid={`${row.prefix}_controls`}
              style={{
                display: 'flex',
                flexWrap: 'wrap',
                justifyContent: 'flex-end',
                alignItems: 'center',
                gap: 8,
                minHeight: 36,
                visibility: style.enabled ? 'visible' : 'hidden',
              }}
            >
              {style.enabled && (
                <>
                  <RoundButton
                    icon="remove"
                    testId={`${row.prefix}_smaller`}
                    onTap={() => setStyle(field, style.copyWith({ fontSize: style.fontSize - 2 }))}
                  />
                  <span data-testid={`${row.prefix}_size`} style={{ minWidth: 56, textAlign: 'center' }}>
                    Size {style.fontSize}
                  </span>
                  <RoundButton
                    icon="add"
                    testId={`${row.prefix}_larger`}
                    onTap={() => setStyle(field, style.copyWith({ fontSize: style.fontSize + 2 }))}
                  />
                  <Chip
                    label="Bold"
                    selected={style.bold}
                    testId={`${row.prefix}_bold`}
                    onTap={() => setStyle(field, style.copyWith({ bold: !style.bold }))}
                  />
                  <Chip
                    label="Center"
                    selected={style.align === 'center'}
                    testId={`${row.prefix}_center`}
                    onTap={() =>
                      setStyle(field, style.copyWith({ align: style.align === 'center' ? 'left' : 'center' }))
                    }
                  />
                  {field === 'itemName' && (
                    <Chip
                      label={`Lines: ${template.itemNameMaxLines}`}
                      selected={false}
                      testId="item_name_lines"
                      onTap={() => void chooseLines()}
                    />
                  )}
                </>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Row style shared by the line count sheet and the label size sheet. It may stand below
 * LabelContentSection because it is read only when a sheet is drawn, after the module has finished
 * loading.
 */
const sheetRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  padding: '12px 8px',
  border: 'none',
  borderBottom: '1px solid #eee',
  background: '#fff',
  textAlign: 'left',
  fontSize: 15,
  cursor: 'pointer',
};

/** The label printer form's fields, and its checks, test print, save, scan and size choice. */
function useLabelPrinterForm(
  printer: Printer | null,
  service: LabelPrinterService,
  store: StoreLike,
  control: DialogControl<boolean>,
  searchNetwork: (() => Promise<string[]>) | undefined,
) {
  const [name, setName] = useState(printer?.deviceName ?? 'Label Printer');
  // Holds a Bluetooth device id or a network address, depending on connection. The two share one
  // field, so a value makes sense only together with the current connection type.
  const [address, setAddress] = useState(printer?.connectionValue ?? '');
  // Anything other than a network printer starts as Bluetooth. That covers a new printer as well
  // as a stored record with some other connection type, since the form offers just these two.
  const [connection, setConnection] = useState(
    printer?.deviceConnectionType === DeviceConnectionType.network
      ? DeviceConnectionType.network
      : DeviceConnectionType.bluetooth,
  );
  // Falls back to the defaults both for a new printer and for a record without label options. The
  // initializer runs once, so a later change of the printer prop does not reset the form.
  const [options, setOptions] = useState<LabelPrinterOptions>(
    () => labelOptionsOf(printer) ?? LabelPrinterOptions.defaults,
  );
  // Width and height are kept as typed text next to the numeric size in options. Half-typed input
  // such as "" or "5." can then stay in the field without being turned into a number and back.
  // setSize keeps the two in step.
  const [width, setWidth] = useState(formatMm(options.size.widthMm));
  const [height, setHeight] = useState(formatMm(options.size.heightMm));
  const [testing, setTesting] = useState(false);
  const [test, setTest] = useState<{ text: string; failed: boolean } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Selects the two-column layout from 800 pixels of window width. Without a window object, as
  // when rendering outside a browser, the wide layout is assumed.
  const [wide, setWide] = useState(() => typeof window === 'undefined' || window.innerWidth >= 800);
  // Set to false on unmount. The asynchronous steps below check it after each wait, because the
  // user can close the dialog while a save, scan or test print is still running.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    const onResize = () => setWide(window.innerWidth >= 800);
    window.addEventListener('resize', onResize);
    return () => {
      open.current = false;
      window.removeEventListener('resize', onResize);
    };
  }, []);
  // Takes a notice away after 4 seconds. A different text clears the running timer first, so a new
  // message gets its full time instead of being removed by the timer of the previous one.
  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice(null), 4000);
    return () => clearTimeout(t);
  }, [notice]);

  // Returns the first problem found, or null when the form is complete. The order follows the
  // form: name, then address, then size. The size test looks at options.size, the last accepted
  // size, and not at the text fields. Spaces alone do not count as a name or an address.
  const validate = () =>
    name.trim() === ''
      ? 'Enter a printer name.'
      : address.trim() === ''
        ? connection === DeviceConnectionType.bluetooth
          ? 'Select the Bluetooth printer.'
          : 'Enter the printer IP address.'
        : !sizeInRange(options.size)
          ? 'Label size is out of range.'
          : null;
  // Builds the record from the current form values without storing it, so test print and save work
  // from the same data. When editing, the label options are placed into the printer's existing
  // PrinterInfo, and a new one is made only if the record had none. A new printer is built by the
  // service from the form values and the store.
  const record = (): Printer =>
    printer
      ? printer.copyWith({
          deviceName: name.trim(),
          deviceConnectionType: connection,
          connectionValue: address.trim(),
          options: (printer.options ?? new PrinterInfo()).copyWith({ label: options.toJson() }),
        })
      : service.create(name, connection, address, options, store);
  // The single way to change the size, used by both inputs and the preset sheet. The text is
  // stored in any case, but options change only when both values are valid. If the width is
  // cleared while the height is fine, the field shows its error and the preview keeps the last
  // valid size until a usable width is typed.
  const setSize = (w: string, h: string) => {
    setWidth(w);
    setHeight(h);
    if (!sizeError(w, LabelSize.widthRange) && !sizeError(h, LabelSize.heightRange))
      setOptions((o) => o.copyWith({ size: new LabelSize(Number(w.trim()), Number(h.trim())) }));
  };
  // Prints a sample label with the values now in the form, so a printer can be tried before it is
  // saved. The form is checked first. The button stays disabled while testing is true, and the
  // earlier result is cleared so that it cannot be taken for the new one.
  const runTest = async () => {
    const msg = validate();
    if (msg) return setNotice(msg);
    setTesting(true);
    setTest(null);
    let outcome: string | null;
    // The transport lookup and the building of the record sit inside the try as well, so a failure
    // there ends as a readable result. Otherwise testing would stay true and the button would
    // remain disabled.
    try {
      const transports = ServiceLocator.get(Keys.labelTransports);
      outcome = await defaultTestPrint(record(), store.name ?? '', (p) => transports.openerFor(p));
    } catch (error) {
      outcome = errorText(error);
    }
    // A print can outlast the dialog, in which case there is nothing left to update.
    if (!open.current) return;
    setTesting(false);
    // A null outcome means success and any text is the reason for the failure. For example, null
    // gives the "sent" message in green, while an error text is shown as it is in red.
    setTest({ text: outcome ?? 'Test label sent to the printer.', failed: outcome != null });
  };
  // Stores the record and closes the dialog with true, which makes the section reload its list.
  // The second argument tells the service whether the printer is new. If the service answers
  // false, the dialog stays open with the entries intact so the user can try again.
  const save = async () => {
    const msg = validate();
    if (msg) return setNotice(msg);
    const ok = await service.save(record(), printer == null);
    if (!open.current) return;
    if (ok) control.close(true);
    else setNotice('Could not save the printer.');
  };
  // Opens the search that fits the connection type and puts the chosen device into the address
  // field. An empty result or a dialog closed in the meantime leaves the address unchanged.
  const scan = async () => {
    if (connection === DeviceConnectionType.bluetooth) {
      const ble = ServiceLocator.get(Keys.labelTransports).ble;
      const id = await showDialog<string>((c) => (
        <LabelBluetoothScanDialog scan={(ms) => scanBleDevices(ble, ms)} control={c} />
      ));
      if (open.current && id) setAddress(id);
      return;
    }
    const found = await showDialog<string>(
      (c) => <PrinterSearchDialog model={zebraNetworkModel} control={c} scan={searchNetwork} />,
      { label: 'Search for devices' },
    );
    if (open.current && typeof found === 'string' && found !== '') setAddress(found);
  };
  // Lets the user pick a preset and sends it through setSize as formatted text. The two inputs,
  // their error messages and options.size therefore change together, just as if the numbers had
  // been typed.
  const chooseSize = async () => {
    const chosen = await showModalBottomSheet<LabelSize>((c) => (
      <div
        style={{ background: '#fff', padding: 16, borderRadius: '16px 16px 0 0' }}
        data-testid="label_size_sheet"
      >
        <h3 style={{ marginTop: 0 }}>Label size</h3>
        {LabelSize.presets.map((p) => (
          <button
            type="button"
            key={p.label}
            data-testid={`label_size_${Math.trunc(p.widthMm)}x${Math.trunc(p.heightMm)}`}
            onClick={() => c.close(p)}
            style={sheetRow}
          >
            <span style={{ flex: 1 }}>{p.label}</span>
            {p.equals(options.size) && <TanduIcon name="check" size={20} color="#000" />}
          </button>
        ))}
      </div>
    ));
    if (chosen && open.current) setSize(formatMm(chosen.widthMm), formatMm(chosen.heightMm));
  };
  // Worked out on every render from the current options and sample content, so the preview follows
  // each change without any state of its own.
  const layout = LabelLayoutEngine.build(sampleLabelContent(store.name ?? ''), options);
  // Taken from the typed text and not from options, so an error shows even though options still
  // hold the last valid size.
  const wErr = sizeError(width, LabelSize.widthRange);
  const hErr = sizeError(height, LabelSize.heightRange);
  const bluetooth = connection === DeviceConnectionType.bluetooth;

  return {
    name,
    setName,
    address,
    setAddress,
    connection,
    setConnection,
    options,
    setOptions,
    width,
    height,
    testing,
    test,
    notice,
    wide,
    setSize,
    runTest,
    save,
    scan,
    chooseSize,
    layout,
    wErr,
    hErr,
    bluetooth,
  };
}

/**
 * Derived from the hook's return value, so a field added there is at once available to the three
 * form parts below without a second declaration.
 */
type LabelPrinterForm = ReturnType<typeof useLabelPrinterForm>;

/** The printer's name, connection and address, and whether it is the default. */
function PrinterFields({ form }: { form: LabelPrinterForm }) {
  const {
    name,
    setName,
    address,
    setAddress,
    connection,
    setConnection,
    options,
    setOptions,
    scan,
    bluetooth,
  } = form;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <SectionHeader title="Printer" />
      <div>
        <Caption>Printer Name</Caption>
        <input
          style={fieldBox(false)}
          value={name}
          placeholder="Enter printer name"
          onChange={(e) => setName(e.target.value)}
          data-testid="label_printer_name"
        />
      </div>
      <div>
        <Caption>Connection</Caption>
        <div style={{ display: 'flex' }}>
          {(
            [
              ['Bluetooth', DeviceConnectionType.bluetooth],
              ['Wi-Fi', DeviceConnectionType.network],
            ] as const
          ).map(([label, kind], i) => (
            <button
              type="button"
              key={kind}
              data-testid={`label_connection_${kind}`}
              aria-pressed={connection === kind}
              onClick={() => {
                // A Bluetooth id is of no use as an IP address and the reverse, so the address is
                // emptied when the type changes. Tapping the type that is already selected keeps
                // it.
                if (kind !== connection) setAddress('');
                setConnection(kind);
              }}
              style={{
                flex: 1,
                height: 40,
                border: '1px solid #9e9e9e',
                background: connection === kind ? '#000' : '#fff',
                color: connection === kind ? '#fff' : '#000',
                borderRadius: i === 0 ? '8px 0 0 8px' : '0 8px 8px 0',
                cursor: 'pointer',
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <div>
        <Caption>{bluetooth ? 'Bluetooth Printer' : 'IP Address (port 9100)'}</Caption>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <input
            style={fieldBox(false)}
            value={address}
            placeholder={bluetooth ? 'Tap Scan to select the printer' : '192.168.0.50'}
            onChange={(e) => setAddress(e.target.value)}
            data-testid="label_printer_address"
          />
          <div style={{ width: 100 }}>
            <SciButton
              kind={SciButtonKind.secondary}
              label="Scan"
              onPress={() => void scan()}
              testId="label_printer_scan"
            />
          </div>
        </div>
      </div>
      <SwitchRow
        title="Default label printer"
        subtitle="Preselected on the Print Labels screen"
        value={options.isDefault}
        onChanged={(v) => setOptions((o) => o.copyWith({ isDefault: v }))}
        testId="label_printer_default"
      />
    </div>
  );
}

/** The label size: a preset, or width and height in millimetres. */
function SizeFields({ form }: { form: LabelPrinterForm }) {
  // Each input passes the other one's current text along, because setSize needs both to decide
  // whether the size is valid. The preset button describes options.size, so during invalid input
  // it goes on showing the last accepted size.
  const { options, width, height, setSize, chooseSize, wErr, hErr } = form;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <SectionHeader
        title="Label size"
        description="Zebra printers (ZPL). Bluetooth uses Bluetooth Low Energy (BLE)."
      />
      <button
        type="button"
        data-testid="label_size_preset"
        onClick={() => void chooseSize()}
        style={{
          ...fieldBox(false),
          display: 'flex',
          alignItems: 'center',
          background: '#fff',
          cursor: 'pointer',
        }}
      >
        <span style={{ flex: 1, textAlign: 'left' }}>
          {options.size.isPreset ? options.size.label : 'Custom'}
        </span>
        <TanduIcon name="arrow_drop_down" size={22} color="#424242" />
      </button>
      <div style={{ display: 'flex', gap: 8 }}>
        <label style={{ flex: 1 }}>
          <Caption>Width (mm)</Caption>
          <input
            style={fieldBox(wErr != null)}
            value={width}
            inputMode="decimal"
            onChange={(e) => setSize(e.target.value, height)}
            data-testid="label_width"
          />
          {wErr && <div style={{ color: '#d32f2f', fontSize: 12 }}>{wErr}</div>}
        </label>
        <label style={{ flex: 1 }}>
          <Caption>Height (mm)</Caption>
          <input
            style={fieldBox(hErr != null)}
            value={height}
            inputMode="decimal"
            onChange={(e) => setSize(width, e.target.value)}
            data-testid="label_height"
          />
          {hErr && <div style={{ color: '#d32f2f', fontSize: 12 }}>{hErr}</div>}
        </label>
      </div>
    </div>
  );
}

/** The label drawn at its proportions, with the test print and what it told. */
function PreviewColumn({ form }: { form: LabelPrinterForm }) {
  // On a wide window the column is fixed at 340 pixels, enough for the 320 pixel label drawing,
  // and does not shrink when the form beside it needs room.
  const { wide, layout, options, testing, test, runTest } = form;
  return (
    <div style={{ width: wide ? 340 : '100%', flexShrink: 0 }}>
      <SectionHeader title="Preview" description="Shown at the real label proportions" />
      <div style={{ marginTop: 10 }}>
        <LabelPreview layout={layout} caption={`${options.size.label}  ·  ${options.dpi} dpi`} />
      </div>
      <div style={{ marginTop: 12, width: 160 }}>
        <SciButton
          kind={SciButtonKind.secondary}
          label="Test Print"
          enabled={!testing}
          loading={testing}
          onPress={() => void runTest()}
          testId="label_test_print"
        />
      </div>
      {test && (
        <div
          data-testid="label_test_result"
          style={{ marginTop: 6, color: test.failed ? '#b71c1c' : '#1b5e20' }}
        >
          {test.text}
        </div>
      )}
    </div>
  );
}

/**
 * Full-screen form for adding or changing a printer. It closes with true only after a successful
 * save, and with false from the close and Cancel buttons. The form state lives in the hook at this
 * level on purpose: crossing the 800 pixel limit rebuilds the form parts in another arrangement,
 * and entries kept inside them would be lost.
 */
export function LabelPrinterDialog({
  printer,
  service,
  store,
  control,
  searchNetwork,
}: {
  printer: Printer | null;
  service: LabelPrinterService;
  store: StoreLike;
  control: DialogControl<boolean>;
  /** The Wi-Fi search (the application's network printer search by default). */
  searchNetwork?: () => Promise<string[]>;
}) {
  const form = useLabelPrinterForm(printer, service, store, control, searchNetwork);
  const { options, setOptions, notice, wide, save } = form;
  return (
    <div
      style={{
        background: '#fff',
        width: '100vw',
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
      data-testid="label-printer-dialog"
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 52,
          padding: '0 8px',
          borderBottom: '1px solid #eee',
        }}
      >
        <button
          type="button"
          onClick={() => control.close(false)}
          aria-label="Close"
          data-testid="label_printer_close"
          style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <TanduIcon name="close" size={24} color="#212121" />
        </button>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        <div
          style={{
            maxWidth: wide ? 940 : 560,
            margin: '0 auto',
            padding: 24,
            borderRadius: 12,
            boxShadow: '0 1px 6px rgba(0,0,0,0.12)',
          }}
        >
          <h2 style={{ marginTop: 0 }}>{printer ? 'Update Label Printer' : 'Add Label Printer'}</h2>
          {wide ? (
            <div style={{ display: 'flex', gap: 24 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <PrinterFields form={form} />
                <SizeFields form={form} />
              </div>
              <PreviewColumn form={form} />
            </div>
          ) : (
            <>
              <PreviewColumn form={form} />
              <PrinterFields form={form} />
              <SizeFields form={form} />
            </>
          )}
          <LabelContentSection
            template={options.template}
            onChanged={(template) => setOptions((o) => o.copyWith({ template }))}
          />
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
            <div style={{ width: 120 }}>
              <SciButton
                kind={SciButtonKind.secondary}
                label="Cancel"
                onPress={() => control.close(false)}
                testId="label_printer_cancel"
              />
            </div>
            <div style={{ width: 120 }}>
              <SciButton
                kind={SciButtonKind.primary}
                label={printer ? 'Update' : 'Add'}
                onPress={() => void save()}
                testId="label_printer_save"
              />
            </div>
          </div>
        </div>
      </div>
      {notice && (
        <div
          data-testid="label_printer_notice"
          role="status"
          style={{
            position: 'fixed',
            left: '50%',
            bottom: 24,
            transform: 'translateX(-50%)',
            background: '#323232',
            color: '#fff',
            padding: '10px 18px',
            borderRadius: 6,
          }}
        >
          {notice}
        </div>
      )}
    </div>
  );
}

/** The label as laid out for the printer, drawn 320 wide; the bars only imitate the code. */
export function LabelPreview({ layout, caption }: { layout: LabelLayout; caption: string }) {
  // Pixels per layout unit. Positions and sizes from the layout are multiplied by it, so
  // proportions stay true. For a layout 400 units wide it is 0.8, and a text at x = 10 is drawn 8
  // pixels from the left.
  const s = 320 / layout.width;
  const bars: { x: number; w: number }[] = [];
  const b = layout.barcode;
  if (b) {
    // Starts a simple pseudo-random sequence from the barcode text, so the same data gives the
    // same bars on every render and other data usually looks different. For "A", with character
    // code 65, the seed is 7 * 31 + 65 = 282. The remainder keeps the number small however long
    // the text is.
    let seed = 7;
    for (let i = 0; i < b.data.length; i++) seed = (seed * 31 + b.data.charCodeAt(i)) % 65536;
    let r = b.x * s;
    const end = (b.x + b.width) * s;
    let dark = true;
    // Walks from the left to the right edge of the barcode, alternating dark and light stripes and
    // beginning with a dark one. Each step advances by at least one module, so moduleWidth must be
    // above zero for the loop to end.
    while (r < end) {
      // BigInt is needed because the product can pass 2^53, beyond which ordinary numbers lose
      // their low digits. The remainder brings the result back below 2^31, so it converts to a
      // number exactly.
      seed = Number((BigInt(seed) * 1103515245n + 12345n) % 2147483648n);
      // A stripe is one, two or three modules wide. For "A" the first step turns 282 into
      // 1953666123, which is divisible by 3, so the first bar is one module wide.
      const w = b.moduleWidth * ((seed % 3) + 1) * s;
      // Only dark stripes are stored, and the last one is cut at the right edge so that the
      // drawing does not become wider than the barcode in the layout.
      if (dark) bars.push({ x: r, w: Math.min(w, end - r) });
      dark = !dark;
      r += w;
    }
  }
  // Lines of one text are placed lineHeight apart and are not wrapped again, since the layout has
  // already broken them. The CSS font size is 0.85 of the scaled font height, and with the line
  // height of about 1.353 the line box comes to 1.15 of it: a height of 40 at scale 0.8 gives 27.2
  // pixel type in a 36.8 pixel box. Warnings serve as their own React keys, so the layout must not
  // list one twice.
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
