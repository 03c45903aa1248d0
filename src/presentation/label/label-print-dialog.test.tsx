/*
 * Drives the label print page through a real LabelPrintCubit, with a fake printer connection at
 * the far end. setup wires both together and records each batch whose send succeeds as text, so a
 * test can tap through selection, confirmation and printing and then read how many labels were
 * sent. Its options make a send, a flush or a status answer fail, which leads to the retry tests.
 * Printing runs in promises, so the tests wait for the status text before they check counts. Other
 * cases cover the panel size, the item grid and search, quantity entry and the item editor.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LabelPrintCubit } from '../../cubit/label-print/label-print-cubit';
import { Category } from '../../data/models/category/category';
import { Item } from '../../data/models/item/item';
import { Printer } from '../../data/models/print/printer';
import { PrinterInfo } from '../../data/models/print/printer-info';
import { DeviceConnectionType, DeviceType } from '../../data/models/pos/device-enums';
import { PosLayout } from '../../data/models/store/store';
import { UnavailableStockInService } from '../../domain/inventory/inventory-services';
import { MenuItemButtonDisplay, type LabelCatalogCategory } from '../../domain/label/label-catalog';
import { LabelBarcodeType, LabelPrinterOptions, LabelTemplate } from '../../domain/label/label-models';
import type { LabelTransport } from '../../domain/label/label-transports';
import { mayNeedCheckText, UNCONFIRMED_TEXT } from '../../domain/label/label-print-service';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import {
  labelBodyLayout,
  LabelPrintDialog,
  RETRY_NOTE,
  RETRY_NOTE_NAMED,
  UNCONFIRMED_HEADLINE,
} from './label-print-dialog';
import { editorActionFor } from './label-print-page';

const drinks = Category.fromJson({ id: 'c1', name: 'Drinks', tagType: 'Category' });
const bakery = Category.fromJson({ id: 'c2', name: 'Bakery', tagType: 'Category' });
const item = (id: string, name: string, barcode: string | null, categoryId = 'c1') =>
  Item.fromJson({ id, name, barcode, categoryId, price: 3.5, isAvailable: true });
const cola = item('cola', 'Cola', '9300675024235');
const water = item('water', 'Water', null);
const bread = item('bread', 'Bread', 'BRD-77aa', 'c2');

const labelPrinter = (id: string, name: string, options = LabelPrinterOptions.defaults) =>
  new Printer({
    id,
    deviceName: name,
    storeId: 's',
    companyId: 'c',
    deviceType: DeviceType.labelPrinter,
    deviceConnectionType: DeviceConnectionType.network,
    connectionValue: '127.0.0.9',
    options: new PrinterInfo({ label: options.toJson() }),
  });

/**
 * What a test may change; an empty object gives one reachable printer that accepts everything, two
 * categories, a 4 × 4 layout, no stock-in and no item editor.
 */
interface Setup {
  printers?: Printer[];
  reachable?: boolean;
  /** Send number (1-based) that fails, once. */
  failSend?: number;
  catalog?: LabelCatalogCategory[];
  stockIn?: boolean;
  layout?: PosLayout;
  onEditItem?: (id: string) => Promise<void>;
  /**
   * Replaces catalog when given. Being a function, it can return a different catalogue after an
   * edit.
   */
  catalogSource?: () => LabelCatalogCategory[];
  /** Each send waits for this before it completes. */
  gate?: Promise<void>;
  /** The pipe confirms at its flush (as TCP does), and the first flush fails. */
  flushFails?: boolean;
  /** The pipe asks the printer's status, and the printer answers none while this holds. */
  silent?: () => boolean;
}

/**
 * Returns the view element along with the cubit, so a test can unmount the page and render it
 * again on the same cubit.
 */
function setup(o: Setup = {}) {
  const sent: string[] = [];
  // Held here rather than in the connection object, so a failure already used up stays used up
  // when a retry opens a new connection.
  let failSend = o.failSend ?? null;
  let flushFails = o.flushFails ?? false;
  // Counts attempts over the whole test, failed ones and retries included.
  let sends = 0;
  const cubit = new LabelPrintCubit({
    loadPrinters: async () => o.printers ?? [labelPrinter('p1', 'Shelf')],
    isReachable: async () => o.reachable ?? true,
    storeName: () => 'Demo Café',
    stockIn: new UnavailableStockInService(),
    storeId: () => 'store',
    posId: () => 'pos',
    now: () => new Date('2026-03-02T01:00:00Z'),
    openerFor: () => async (): Promise<LabelTransport> => ({
      send: async (bytes) => {
        sends++;
        // The gate holds the batch before it is recorded or fails, which keeps the job in its
        // printing state.
        if (o.gate) await o.gate;
        // Throws before the push below, so a failed batch never appears in sent.
        if (failSend === sends) {
          failSend = null;
          throw new Error('Connection reset by peer');
        }
        // Decoded to text so that tests can read the label count of a batch from its ^PQ command.
        sent.push(new TextDecoder().decode(bytes));
      },
      ...(o.flushFails === undefined
        ? {}
        : {
            // flush exists just when flushFails is given, true or false; without it the cubit gets
            // a connection that has no such method.
            flush: async () => {
              if (!flushFails) return;
              flushFails = false;
              throw new Error('Connection reset by peer');
            },
          }),
      ...(o.silent === undefined
        ? {}
        : { confirm: async () => (o.silent!() ? 0 : Number.MAX_SAFE_INTEGER) }),
      close: async () => undefined,
    }),
  });
  // Cola is in both categories, which gives the search test its duplicate; water has no barcode.
  const catalog = o.catalog ?? [
    { source: drinks, sourceId: 'c1', name: 'Drinks', items: [cola, water] },
    { source: bakery, sourceId: 'c2', name: 'Bakery', items: [bread, cola] },
  ];
  const view = (
    <LabelPrintDialog
      cubit={cubit}
      catalogSource={o.catalogSource ?? (() => catalog)}
      layout={o.layout ?? new PosLayout(4, 4)}
      display={new MenuItemButtonDisplay(false, 14, false, true)}
      onSettings={() => undefined}
      onEditItem={o.onEditItem}
      stockInAvailable={o.stockIn ?? false}
    />
  );
  const rendered = renderWithHosts(view);
  return { cubit, sent, rendered, view };
}

const tap = (target: string | HTMLElement) =>
  fireEvent.click(typeof target === 'string' ? screen.getByTestId(target) : target);
const text = (testId: string) => screen.getByTestId(testId).textContent;

afterEach(() => resetDialogs());

describe('label print screen layout', () => {
  // Each row is body width, body height, wide and panel. The wide panels fit 36% of the width held
  // between 320 and 480: 1000 gives 360, 2000 gives 480, 720 gives 320. The others fit 45% of the
  // height with 260 as the least: 900 gives 405, 400 gives 260. A body of 600 × 400 is broader
  // than tall and still not wide.
  it.each([
    [1000, 700, true, 360],
    [700, 1000, false, 450],
    [800, 900, false, 405],
    [2000, 900, true, 480],
    [720, 500, true, 320],
    [600, 400, false, 260],
  ])('a body of %i × %i is wide=%s with a panel of %i', (w, h, wide, panel) => {
    expect(labelBodyLayout(w, h)).toEqual({ wide, panel });
  });

  it('shows the no-printer view when no label printer is registered', async () => {
    setup({ printers: [] });
    await screen.findByTestId('label-no-printer');
    expect(screen.getByText('No label printer is registered.')).toBeTruthy();
    expect(screen.getByTestId('go_printer_settings')).toBeTruthy();
    expect(screen.queryByTestId('label_printer_selector')).toBeNull();
  });

  it('shows one printer without the indicator and untappable; with two the sheet switches printers', async () => {
    setup({
      reachable: false,
      printers: [labelPrinter('p1', 'Shelf', LabelPrinterOptions.defaults.copyWith({ isDefault: true }))],
    });
    await waitFor(() => expect(text('label_printer_status')).toBe('40 × 28 mm · Default · Not connected'));
    expect(screen.getByTestId('label_printer_selector')).toBeDisabled();
    expect(screen.queryByTestId('label_printer_dropdown')).toBeNull();
    resetDialogs();
    setup({ printers: [labelPrinter('p1', 'Shelf'), labelPrinter('p2', 'Back')] });
    await waitFor(() => expect(text('label_printer_status')).toBe('40 × 28 mm · Connected'));
    expect(screen.getByTestId('label_printer_selector')).toBeEnabled();
    tap('label_printer_selector');
    tap(await screen.findByTestId('label_printer_p2'));
    await waitFor(() => expect(screen.getByTestId('label_printer_selector').textContent).toContain('Back'));
  });
});

describe('label item picker', () => {
  it('reads layout pages as rows of six and cuts a 4 × 4 grid from them', async () => {
    // 36 items fill six stored rows of six, and each name carries its stored position.
    const page = Array.from({ length: 36 }, (_, i) => item(`i${i}`, `Item ${i}`, null));
    setup({ catalog: [{ source: drinks, sourceId: 'c1', name: 'Drinks', items: page }] });
    await screen.findByTestId('label_item_grid');
    const shown = screen
      .getAllByTestId(/^label_item_i\d+$/)
      .map((e) => Number(e.getAttribute('data-testid')!.slice('label_item_i'.length)));
    // The last two of each stored six are left out, so the second grid row starts at 6 and cell 15
    // shows 15 + 2 × 3 = 21. The last two stored rows do not appear.
    expect(shown).toEqual([0, 1, 2, 3, 6, 7, 8, 9, 12, 13, 14, 15, 18, 19, 20, 21]);
  });

  it('finds an item by part of its barcode in another case, once though it is in two tabs', async () => {
    setup();
    await screen.findByTestId('label_item_grid');
    // Trimmed and lower-cased this is brd-77a, a part of brd-77aa.
    fireEvent.change(screen.getByTestId('label_item_search'), { target: { value: '  brd-77A' } });
    expect(screen.getAllByTestId(/^label_item_(cola|water|bread)$/).map((e) => e.dataset.testid)).toEqual([
      'label_item_bread',
    ]);
    fireEvent.change(screen.getByTestId('label_item_search'), { target: { value: 'cola' } });
    expect(screen.getAllByTestId('label_item_cola')).toHaveLength(1);
    fireEvent.change(screen.getByTestId('label_item_search'), { target: { value: 'nothing' } });
    expect(screen.getByText('No matching items.')).toBeTruthy();
    // The category bar is hidden during a search, so its return shows that the search has ended.
    tap('label_item_search_clear');
    expect(screen.getByTestId('menu_category_list')).toBeTruthy();
  });

  it('counts taps on the button badge and lists the item with its barcode state', async () => {
    setup();
    tap(await screen.findByTestId('label_item_cola'));
    tap('label_item_cola');
    tap('label_item_water');
    expect(text('label_item_count_cola')).toBe('×2');
    expect(text('label_total')).toBe('3');
    expect(text('label_barcode_status_cola')).toBe('9300675024235');
    expect(text('label_barcode_status_water')).toBe('No barcode');
    // No editor was passed, so the element must not act as a button. It has to exist for this to
    // pass, since a missing one gives undefined, which toBeNull rejects.
    expect(screen.queryByTestId('label_edit_cola')?.getAttribute('role')).toBeNull();
  });

  it('judges barcodes by the printer template: a 12-digit code fails EAN-13', async () => {
    const ean = LabelPrinterOptions.defaults.copyWith({
      template: new LabelTemplate({ barcodeType: LabelBarcodeType.ean13 }),
    });
    // The code in this catalogue is the cola code 9300675024235 without its last digit, so the
    // check digit is missing.
    setup({
      printers: [labelPrinter('p1', 'Shelf', ean)],
      catalog: [{ source: drinks, sourceId: 'c1', name: 'Drinks', items: [item('x', 'X', '930067502423')] }],
    });
    tap(await screen.findByTestId('label_item_x'));
    expect(text('label_barcode_status_x')).toBe('Not a valid EAN-13 (13 digits + check digit)');
  });
});

describe('selected list quantities', () => {
  it('clamps typed quantities, restores a cleared field on leaving and disables the ends', async () => {
    const { cubit } = setup();
    tap(await screen.findByTestId('label_item_cola'));
    const field = screen.getByTestId('label_qty_cola') as HTMLInputElement;
    expect(screen.getByTestId('label_minus_cola')).toBeDisabled();
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '0' } });
    expect(cubit.state.selection.entries[0].quantity).toBe(1);
    fireEvent.change(field, { target: { value: '1500' } });
    expect(cubit.state.selection.entries[0].quantity).toBe(999);
    // 1500 is clamped to 999 in the cubit at once, while the field keeps the typed text until
    // blur, so typing is not rewritten halfway.
    expect(field.value).toBe('1500');
    fireEvent.blur(field);
    expect(field.value).toBe('999');
    expect(screen.getByTestId('label_plus_cola')).toBeDisabled();
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'ab' } });
    // Letters are dropped, leaving an empty field; the cubit keeps 999, which blur puts back.
    expect(field.value).toBe('');
    fireEvent.blur(field);
    expect(field.value).toBe('999');
    tap('label_minus_cola');
    expect(field.value).toBe('998');
    tap('label_remove_cola');
    expect(screen.getByText('Tap items to add them.')).toBeTruthy();
  });
});

describe('print confirmation, progress and completion', () => {
  it('prints labels only: skips the item without a barcode and completes with its counts', async () => {
    const { sent } = setup();
    tap(await screen.findByTestId('label_item_cola'));
    tap('label_item_water');
    expect(screen.queryByTestId('label_mode_selector')).toBeNull();
    tap('label_print_button');
    const dialog = await screen.findByTestId('label-confirm-dialog');
    expect(within(dialog).getByText('Print labels?')).toBeTruthy();
    expect(within(dialog).getByText('1 item(s) have no usable barcode:')).toBeTruthy();
    expect(text('label_confirm_total')).toBe('1');
    // The switch includes water, 1 + 1 = 2; the second tap takes it out again, so just cola is
    // printed.
    tap('label_without_barcode');
    expect(text('label_confirm_total')).toBe('2');
    tap('label_without_barcode');
    await act(async () => tap('label_confirm_print'));
    await waitFor(() => expect(text('label_job_status')).toBe('1 label'));
    expect(screen.getByTestId('label_job_panel').textContent).toContain('Cola: 1/1');
    expect(screen.queryByTestId('label_stock_in_status')).toBeNull();
    expect(sent).toHaveLength(1);
    // Done empties the list, unlike Close after a failure, which keeps it.
    tap('label_done');
    expect(screen.getByText('Tap items to add them.')).toBeTruthy();
  });

  it('prints with stock-in: totals, the notice and the outcome line of the unconnected back end', async () => {
    const { cubit } = setup({ stockIn: true });
    tap(await screen.findByTestId('label_item_cola'));
    tap('label_item_water');
    tap('label_item_water');
    tap('label_mode_print_stock_in');
    expect(cubit.state.recordStockIn).toBe(true);
    // One cola plus two waters; stock-in counts units with or without a barcode.
    expect(text('label_stock_in_total')).toBe('3');
    expect(text('label_print_button')).toBe('Print Labels + Stock In');
    expect(screen.getByText('Quantity = labels to print and units to stock in.')).toBeTruthy();
    tap('label_print_button');
    const dialog = await screen.findByTestId('label-confirm-dialog');
    expect(within(dialog).getByText('Print labels + stock in?')).toBeTruthy();
    // Water has no barcode and gets no label, so the label count falls to 1 while stock-in stays
    // at 3.
    expect(within(dialog).getByText('1 labels + 1 stock in')).toBeTruthy();
    expect(text('label_confirm_total')).toBe('1');
    expect(text('label_confirm_stock_in_total')).toBe('3');
    expect(
      within(dialog).getByText('Stock in covers every selected item, including any skipped for labels.'),
    ).toBeTruthy();
    expect(text('label_confirm_stock_in_notice')).toContain('Stock in is not connected to KRV yet.');
    await act(async () => tap('label_confirm_print'));
    await waitFor(() => expect(text('label_job_status')).toBe('1 label'));
    // The stock-in outcome has its own line: the labels are complete although nothing was
    // submitted.
    await waitFor(() =>
      expect(text('label_stock_in_status')).toBe('Stock in (3): not submitted to KRV (not connected yet)'),
    );
    // The mode selector hides while there is a job.
    expect(screen.queryByTestId('label_mode_selector')).toBeNull();
  });

  it('cancelling the confirmation starts nothing', async () => {
    const { cubit, sent } = setup();
    tap(await screen.findByTestId('label_item_cola'));
    tap('label_print_button');
    tap(await screen.findByTestId('label_confirm_cancel'));
    await waitFor(() => expect(screen.queryByTestId('label-confirm-dialog')).toBeNull());
    expect([cubit.state.job, sent.length]).toEqual([null, 0]);
  });

  it('a link that drops mid-job shows the failure with counts; retry finishes, Close keeps the list', async () => {
    const { sent } = setup({ failSend: 2 });
    tap(await screen.findByTestId('label_item_cola'));
    const field = screen.getByTestId('label_qty_cola');
    // 25 labels go out as batches of 10, 10 and 5, so failing the second send leaves 10 counted.
    fireEvent.change(field, { target: { value: '25' } });
    tap('label_print_button');
    await act(async () => tap(await screen.findByTestId('label_confirm_print')));
    await waitFor(() => expect(text('label_job_status')).toBe('Failed'));
    expect(screen.getByTestId('label_job_panel').textContent).toContain('Cola: 10/25');
    expect(text('label_job_error')).toBe(
      'The printer dropped the connection. Check that it is on and has labels, then retry.',
    );
    expect(text('label_job_note')).toBe(RETRY_NOTE);
    expect(screen.getByTestId('label_print_button')).toBeEnabled();
    await act(async () => tap('label_retry'));
    await waitFor(() => expect(text('label_job_status')).toBe('25 labels'));
    // Both runs together: the first 10 from before the drop, then 10 and 5 from the retry. The
    // failed batch was not recorded, and the 10 already counted are not printed twice.
    expect(sent.map((f) => /\^PQ(\d+),/.exec(f)![1])).toEqual(['10', '10', '5']);
  });

  it('a flush that fails uncounts the whole job, and the note speaks of the labels named in the error', async () => {
    const { sent } = setup({ flushFails: true });
    tap(await screen.findByTestId('label_item_cola'));
    fireEvent.change(screen.getByTestId('label_qty_cola'), { target: { value: '25' } });
    tap('label_print_button');
    await act(async () => tap(await screen.findByTestId('label_confirm_print')));
    await waitFor(() => expect(text('label_job_status')).toBe('Failed'));
    // All three sends went through, but the flush is where this connection confirms them, so its
    // failure takes the count back to 0.
    expect(screen.getByTestId('label_job_panel').textContent).toContain('Cola: 0/25');
    expect(text('label_job_error')).toBe(
      `The printer dropped the connection. Check that it is on and has labels, then retry. ${mayNeedCheckText(['Cola 1–10', 'Cola 11–20', 'Cola 21–25'])}`,
    );
    expect(text('label_job_note')).toBe(RETRY_NOTE_NAMED);
    // Emptied so that the check below sees the retry alone: the whole job again, 10, 10 and 5.
    sent.length = 0;
    await act(async () => tap('label_retry'));
    await waitFor(() => expect(text('label_job_status')).toBe('25 labels'));
    expect(sent.map((f) => /\^PQ(\d+),/.exec(f)![1])).toEqual(['10', '10', '5']);
  });

  it('a printer that confirms none shows every batch sent and not confirmed; Retry prints only what staff did not tick', async () => {
    // Read by the fake connection at each status query: confirm resolves to 0 while this is true
    // and to the largest exact integer afterwards.
    let silent = true;
    const { sent } = setup({ silent: () => silent });
    tap(await screen.findByTestId('label_item_cola'));
    fireEvent.change(screen.getByTestId('label_qty_cola'), { target: { value: '25' } });
    tap('label_print_button');
    await act(async () => tap(await screen.findByTestId('label_confirm_print')));
    // The sends succeeded, so this has its own headline instead of Failed.
    await waitFor(() => expect(text('label_job_status')).toBe(UNCONFIRMED_HEADLINE));
    expect(text('label_job_item')).toBe('Cola: 0/25 · sent, not confirmed: 1–25');
    expect(text('label_job_error')).toBe(
      `${UNCONFIRMED_TEXT} ${mayNeedCheckText(['Cola 1–10', 'Cola 11–20', 'Cola 21–25'])}`,
    );
    expect(text('label_job_note')).toBe(RETRY_NOTE_NAMED);
    // Done would clear the list, so it is not offered while labels are unconfirmed.
    expect(screen.queryByTestId('label_done')).toBeNull();
    // Staff found the first two batches at the printer, not the last.
    expect(text('label_came_out')).toBe('Cola 1–10 came out' + 'Cola 11–20 came out' + 'Cola 21–25 came out');
    tap('label_came_out_0');
    // Three taps on the same tick go on, off and on, so it ends ticked and the toggle is tested as
    // well.
    tap('label_came_out_1');
    tap('label_came_out_1');
    tap('label_came_out_1');
    silent = false;
    sent.length = 0;
    await act(async () => tap('label_retry'));
    await waitFor(() => expect(text('label_job_status')).toBe('25 labels'));
    // The two ticked batches count as printed, 20 labels; the retry sends the last 5 and reaches
    // 25.
    expect(sent.map((f) => /\^PQ(\d+),/.exec(f)![1])).toEqual(['5']);
  });

  it('Close after a failure removes the job and keeps the selection', async () => {
    setup({ failSend: 1 });
    tap(await screen.findByTestId('label_item_cola'));
    tap('label_print_button');
    await act(async () => tap(await screen.findByTestId('label_confirm_print')));
    await waitFor(() => expect(text('label_job_status')).toBe('Failed'));
    tap('label_dismiss');
    expect(screen.queryByTestId('label_job_panel')).toBeNull();
    expect(text('label_total')).toBe('1');
  });
});

describe('editing an item from the list', () => {
  it('refreshes the row from the rebuilt catalogue after the editor closes, keeping the quantity', async () => {
    // catalogSource reads this at each call, so replacing it below acts as the menu rebuilt after
    // an edit.
    let current = [cola];
    const edited: string[] = [];
    setup({
      catalogSource: () => [{ source: drinks, sourceId: 'c1', name: 'Drinks', items: current }],
      onEditItem: async (id) => {
        edited.push(id);
        // The id stays the same, so the selected row can be matched with the edited item.
        current = [item('cola', 'Cola Zero', '9300675024242')];
      },
    });
    tap(await screen.findByTestId('label_item_cola'));
    tap('label_plus_cola');
    await act(async () => tap('label_edit_cola'));
    await waitFor(() => expect(screen.getByTestId('label_row_cola').textContent).toContain('Cola Zero'));
    expect(edited).toEqual(['cola']);
    expect(text('label_barcode_status_cola')).toBe('9300675024242');
    expect(text('label_total')).toBe('2');
  });

  it('offers the editor only on the main POS and only when one is set', async () => {
    const menu = {
      menuItemList: [cola],
      menuCategories: [drinks],
    } as unknown as Parameters<typeof editorActionFor>[0];
    const opened: string[] = [];
    const editor = async (c: Category, i: Item) => void opened.push(`${c.id}/${i.id}`);
    // The last argument says whether this is the main POS; false gives no action even with an
    // editor set.
    expect(editorActionFor(menu, editor, false)).toBeUndefined();
    expect(editorActionFor(menu, null, true)).toBeUndefined();
    const action = editorActionFor(menu, editor, true)!;
    await action('cola');
    // An id that is not in the menu opens nothing and does not throw.
    await action('gone');
    expect(opened).toEqual(['c1/cola']);
    // An item whose category is not loaded opens under the menu's selected category, else not at all.
    const orphan = {
      menuItemList: [item('o', 'O', null, 'zz')],
      menuCategories: [drinks],
    } as unknown as Parameters<typeof editorActionFor>[0];
    // Category zz is not in menuCategories. Without the fourth argument there is no fallback, so
    // this call opens nothing; the next falls back to bakery and records c2/o.
    await editorActionFor(orphan, editor, true)!('o');
    await editorActionFor(orphan, editor, true, () => bakery)!('o');
    expect(opened).toEqual(['c1/cola', 'c2/o']);
  });
});

describe('while a job prints', () => {
  it('locks the printer choice and the list, and the job survives leaving and reopening the page', async () => {
    // The Promise constructor runs its callback at once, so this is the real resolver before setup
    // uses the gate.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const { cubit, rendered, view } = setup({
      gate,
      printers: [labelPrinter('p1', 'Shelf'), labelPrinter('p2', 'Back')],
    });
    tap(await screen.findByTestId('label_item_cola'));
    tap('label_print_button');
    await act(async () => tap(await screen.findByTestId('label_confirm_print')));
    // The one batch is waiting at the gate, so nothing is counted yet.
    await waitFor(() => expect(text('label_job_status')).toBe('Printing 0 of 1'));
    expect(screen.getByTestId('label_printer_selector')).toBeDisabled();
    expect(screen.getByTestId('label_printer_dropdown').style.opacity).toBe('0.35');
    expect(screen.getByTestId('label_print_button')).toBeDisabled();
    expect(screen.getByTestId('label_print_button').getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('label_plus_cola')).toBeDisabled();
    expect(screen.getByTestId('label_remove_cola')).toBeDisabled();
    expect(screen.queryByTestId('label_clear')).toBeNull();
    // Leave the page mid-job, let the printer finish, and come back.
    rendered.unmount();
    // Opens the gate while no page is mounted; awaiting it inside act lets the waiting send go on.
    await act(async () => {
      release();
      await gate;
    });
    // The job lives in the cubit, not in the page, so it completes without one.
    await waitFor(() => expect(cubit.state.job?.status).toBe('completed'));
    // The same element carries the same cubit, so the new page picks up the finished job.
    renderWithHosts(view);
    await waitFor(() => expect(text('label_job_status')).toBe('1 label'));
    // Completion alone does not clear the list; that takes a tap on Done.
    expect(text('label_total')).toBe('1');
    expect(screen.getByTestId('label_printer_selector')).toBeEnabled();
  });
});
