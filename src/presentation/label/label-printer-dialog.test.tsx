/*
 * Drives the label printer dialog through its rendered controls and checks both what it shows and
 * what it would store. Each test renders a fresh dialog through open, works it with tap and type,
 * and then reads either the screen or the list kept by RecordingService. The saved helper ties the
 * two together: it presses Save, waits for the record and returns its label options, so the
 * assertions cover the built printer record and not just the form.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Printer } from '../../data/models/print/printer';
import { DeviceConnectionType } from '../../data/models/pos/device-enums';
import { labelOptionsOf, LabelPrinterService } from '../../domain/label/label-printer-service';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { LabelPrinterDialog } from './label-printer-section';

/** The real record building, with the device table write replaced by a list of what was saved. */
class RecordingService extends LabelPrinterService {
  readonly saved: { printer: Printer; isNew: boolean }[] = [];
  /**
   * The base class gets null for its dependency, which holds up here because save, the method that
   * would write, is overridden below.
   */
  constructor() {
    super(null as never);
  }
  /**
   * Returns true so that the dialog takes the save as successful. isNew is kept with the record,
   * which lets a test tell a new printer from an edited one.
   */
  override async save(printer: Printer, isNew: boolean): Promise<boolean> {
    this.saved.push({ printer, isNew });
    return true;
  }
}

/**
 * Without arguments this opens the dialog for a new printer, with null as the record. The control
 * is a stub that stays active and notes each close result instead of removing the dialog.
 */
function open(o: { printer?: Printer | null; search?: () => Promise<string[]> } = {}) {
  const service = new RecordingService();
  const closed: (boolean | undefined)[] = [];
  renderWithHosts(
    <LabelPrinterDialog
      printer={o.printer ?? null}
      service={service}
      store={{ id: 'store-1', companyId: 'co-1', name: 'Demo Café' }}
      control={{ id: 'd', close: (r?: boolean) => void closed.push(r), isActive: () => true }}
      searchNetwork={o.search}
    />,
  );
  return { service, closed };
}

/**
 * Takes a test id or an element, because rows of an opened sheet come from findByTestId, which
 * already yields the element.
 */
const tap = (target: string | HTMLElement) =>
  fireEvent.click(typeof target === 'string' ? screen.getByTestId(target) : target);
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Reads the first span inside the preset control only, so other text in that control does not
 * enter the comparison.
 */
const presetLine = () => screen.getByTestId('label_size_preset').querySelector('span')!.textContent;
/**
 * Replaces the whole value with one change event; it does not type key by key.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

/**
 * Expects exactly one record, so it suits a test that saves once. The click runs inside an async
 * act so that the updates following the save are applied before the check.
 */
async function saved(service: RecordingService) {
  await act(async () => tap('label_printer_save'));
  await waitFor(() => expect(service.saved).toHaveLength(1));
  return labelOptionsOf(service.saved[0].printer)!;
}

// Closes what a test left open, so a sheet from one test is not found by the next.
afterEach(() => resetDialogs());

describe('label printer dialog: label content', () => {
  it('opens with the default content: item name, barcode, barcode name and store name on, price off', () => {
    open();
    expect(screen.getByTestId('label_content_section').textContent).toContain(
      'Choose what is printed on each label',
    );
    expect(text('item_name_size')).toBe('Size 30');
    expect(text('item_name_lines')).toBe('Lines: 2');
    expect(screen.getByTestId('item_name_bold').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('store_name_center').getAttribute('aria-pressed')).toBe('true');
    // A disabled field keeps its line's height but shows no controls.
    expect(screen.queryByTestId('price_smaller')).toBeNull();
    // The price controls have two sides: the buttons are absent, as the line above checks, while
    // their container is still in the page but hidden.
    expect(screen.getByTestId('price_controls').style.visibility).toBe('hidden');
  });

  it('edits each field style and saves it into the template', async () => {
    const { service } = open();
    type('label_printer_address', '127.0.0.9');
    tap('label_connection_network');
    // Entered again after the network kind is chosen, since changing the kind can empty the field,
    // as the Wi-Fi test below shows for Bluetooth.
    type('label_printer_address', '127.0.0.9');
    tap('price_enabled');
    tap('price_larger');
    tap('price_center');
    // This and the next three taps are toggles that start switched on, so one press each turns
    // bold, centring, the barcode name and the barcode off.
    tap('item_name_bold');
    tap('store_name_center');
    tap('barcode_name_enabled');
    tap('show_barcode');
    tap('item_name_lines');
    // The line choices appear in a sheet that opens after the tap, hence the waiting lookup.
    tap(await screen.findByTestId('item_name_lines_3'));
    await waitFor(() => expect(text('item_name_lines')).toBe('Lines: 3'));
    const t = (await saved(service)).template;
    // Bold was not touched for the price, so true here shows that the other edits left its default
    // alone.
    expect(t.price).toMatchObject({ enabled: true, fontSize: 32, align: 'center', bold: true });
    expect(t.itemName).toMatchObject({ bold: false, fontSize: 30 });
    expect(t.storeName.align).toBe('left');
    expect(t.barcodeName.enabled).toBe(false);
    expect(t.showBarcode).toBe(false);
    expect(t.itemNameMaxLines).toBe(3);
    expect(service.saved[0].printer.deviceConnectionType).toBe(DeviceConnectionType.network);
  });

  it.each([
    ['larger', 'Size 80', 26],
    ['smaller', 'Size 12', 10],
  ])('holds the font size at its bound when pressing %s', (button, shown, presses) => {
    open();
    // From 30 in steps of 2, 25 presses reach 80 and 9 reach 12. Each case presses once more, and
    // the size must not move past the bound.
    for (let i = 0; i < presses; i++) tap(`item_name_${button}`);
    expect(text('item_name_size')).toBe(shown);
  });

  it('the preview follows the content at once', () => {
    open();
    // Kept as a string before the tap, because the surface is redrawn when the store name is
    // switched off.
    const before = screen.getByTestId('label_preview_surface').textContent;
    tap('store_name_enabled');
    expect(before).toContain('Demo Café');
    expect(screen.getByTestId('label_preview_surface').textContent).not.toContain('Demo Café');
  });
});

describe('label printer dialog: size, scan and validation', () => {
  it('chooses a preset from the sheet, writing both fields, and shows Custom for other sizes', async () => {
    open();
    expect(presetLine()).toBe('40 × 28 mm');
    tap('label_size_preset');
    tap(await screen.findByTestId('label_size_50x25'));
    await waitFor(() => expect(presetLine()).toBe('50 × 25 mm'));
    expect((screen.getByTestId('label_width') as HTMLInputElement).value).toBe('50');
    expect((screen.getByTestId('label_height') as HTMLInputElement).value).toBe('25');
    type('label_width', '30');
    type('label_height', '20');
    // 30 × 20 matches no preset, so the line turns to Custom although both numbers are valid.
    expect(presetLine()).toBe('Custom');
    // 5 lies below the lower limit of 10, which brings up the range message; text that is not a
    // number gets a message of its own.
    type('label_width', '5');
    expect(screen.getByText('10–104 mm')).toBeTruthy();
    type('label_height', 'abc');
    expect(screen.getByText('Enter a number')).toBeTruthy();
  });

  it('the Wi-Fi Scan fills the address from the network search; the Bluetooth kind clears it', async () => {
    open({ search: async () => ['127.0.0.44'] });
    tap('label_connection_network');
    expect(screen.getByTestId('label_printer_address').getAttribute('placeholder')).toBe('192.168.0.50');
    tap('label_printer_scan');
    tap(await screen.findByTestId('printer-search-result-127.0.0.44'));
    await waitFor(() =>
      expect((screen.getByTestId('label_printer_address') as HTMLInputElement).value).toBe('127.0.0.44'),
    );
    // Pressing the kind that is already chosen must keep the address; only the real change to
    // Bluetooth below empties it.
    tap('label_connection_network');
    expect((screen.getByTestId('label_printer_address') as HTMLInputElement).value).toBe('127.0.0.44');
    tap('label_connection_bluetooth');
    expect((screen.getByTestId('label_printer_address') as HTMLInputElement).value).toBe('');
  });

  // In the first case both fields are empty and the name message appears, which fixes the order of
  // the checks: name before address. The second case passes the name check and fails on the
  // address.
  it.each([
    ['an empty name, even with no address', '', '', 'Enter a printer name.'],
    ['no Bluetooth printer chosen', 'Shelf', '', 'Select the Bluetooth printer.'],
  ])('refuses to save with %s', async (_case, name, address, message) => {
    const { service } = open();
    type('label_printer_name', name);
    type('label_printer_address', address);
    await act(async () => tap('label_printer_save'));
    expect(text('label_printer_notice')).toBe(message);
    expect(service.saved).toHaveLength(0);
  });

  it('saves the last valid size when a size field shows an error', async () => {
    const { service } = open();
    type('label_printer_address', 'AA:BB');
    type('label_width', '30');
    type('label_height', '20');
    // The refused 5 leaves the earlier 30 in force, so the record gets 30 × 20 and the save is not
    // blocked.
    type('label_width', '5');
    const o = await saved(service);
    expect([o.size.widthMm, o.size.heightMm]).toEqual([30, 20]);
    expect(service.saved[0].isNew).toBe(true);
  });
});
