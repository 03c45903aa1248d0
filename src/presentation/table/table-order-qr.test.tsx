// The table order QR: the dialog's code decodes (with a QR reader) to the ordering link, and the
// flows decide when a QR can be shown, open a free table first, fetch the key and report each
// refusal with its own notice. The store publisher's stand-in answers as ordering off.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import jsQR from 'jsqr';
import { OrderStatus, SalesType } from '../../data/models/order/order-enums';
import { header } from '../../data/services/local/daos/testing/order-fixtures';
import { TableOrderQrMode } from '../../data/models/pos/device-enums';
import { TableInfo, TableStatus } from '../../data/models/table/table-info';
import type { TableQrLookup } from '../../domain/local-sync/local-sync-isolate';
import { getTableOrderingUrl } from '../../utils/table-ordering-url';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { QR_TEXTS, TableOrderQr, type TableOrderQrDeps } from './table-order-qr';
import { QrCodeImage, TableOrderQrDialog, type TableOrderQrDialogProps } from './table-order-qr-dialog';

// Runs after each test, so a dialog or tree left over from one test cannot answer a test-id query
// in the next.
afterEach(() => {
  resetDialogs();
  cleanup();
});

/** Reads the drawn QR back: the SVG's dark modules painted into a bitmap, then decoded. */
export function decodeQrSvg(svg: Element): string | null {
  // The third viewBox number is the width in modules. With a viewBox of "0 0 33 33", n is 33, the
  // bitmap is 132 pixels wide, and the buffer holds 132 * 132 * 4 = 69,696 bytes.
  const n = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const px = 4;
  const size = n * px;
  // Four bytes per pixel (red, green, blue, alpha). Filling with 255 gives opaque white, so only
  // the dark modules have to be painted.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  const d = svg.querySelector('path')!.getAttribute('d')!;
  // Each "M x y" is read as the top left corner of one dark module, and the rest of the path is
  // ignored. A path that joined neighbouring modules into one run would be painted with gaps here.
  for (const m of d.matchAll(/M(\d+) (\d+)/g)) {
    const [x, y] = [Number(m[1]), Number(m[2])];
    for (let dy = 0; dy < px; dy++)
      for (let dx = 0; dx < px; dx++) {
        // Pixel row times width plus column, times four bytes. For module (2, 1) at size 132 with
        // dx and dy at 0, this is (4 * 132 + 8) * 4 = 2144. Alpha keeps its 255.
        const i = ((y * px + dy) * size + (x * px + dx)) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
  }
  // An unreadable bitmap gives null, so the caller's comparison with the link fails instead of
  // throwing.
  return jsQR(data, size, size)?.data ?? null;
}

describe('the QR code of the ordering link', () => {
  // The rows pin an encoding that neither encodeURIComponent (blank as %20) nor URLSearchParams (~
  // as %7E) produces: blank as +, * as %2A, ~ kept, and accented letters as their UTF-8 bytes.
  it.each([
    ['Table 5', 'sess~1', 'tableNumber=Table+5&sessionId=sess~1'],
    ['T*2', 'k', 'tableNumber=T%2A2&sessionId=k'],
    ['Café 9', 'ä~*', 'tableNumber=Caf%C3%A9+9&sessionId=%C3%A4~%2A'],
  ])('for table %s and key %s decodes to the form-encoded link', (table, key, query) => {
    const link = getTableOrderingUrl('demo', 'order.example.test', 'S1', table, key)!;
    // Checking the text before drawing it separates an encoding error from an error in the code
    // image.
    expect(link).toBe(`https://demo.order.example.test/table?storeCode=S1&${query}`);
    render(<QrCodeImage text={link} />);
    expect(decodeQrSvg(screen.getByTestId('table_order_qr_code'))).toBe(link);
  });
});

const T0 = '2026-03-05T01:30:00.000Z';
/**
 * The extra fields are spread last, so a test can override any default, the status included.
 */
const table = (status: TableStatus, extra: Record<string, unknown> = {}) =>
  TableInfo.fromJson({
    id: 't5',
    name: 'Table 5',
    type: 'table',
    tableGroupId: 'g',
    capacity: 4,
    isActive: true,
    status,
    createdAt: T0,
    updatedAt: T0,
    ...extra,
  });

function harness(setup: {
  isMain?: boolean;
  mode?: TableOrderQrMode;
  orderingOn?: boolean;
  answers?: Partial<TableQrLookup>[];
  opens?: boolean;
  preview?: string[];
  print?: 'queued' | 'noReceiptPrinter' | 'failed';
}) {
  const log: string[] = [];
  const dialogs: TableOrderQrDialogProps[] = [];
  // A copy, because each request shifts an answer off the list and the caller's array must stay
  // whole.
  const answers = [...(setup.answers ?? [])];
  const deps: TableOrderQrDeps = {
    isMain: () => setup.isMain ?? true,
    posQrMode: () => setup.mode ?? TableOrderQrMode.temporary,
    isOrderingOnForMain: () => setup.orderingOn ?? true,
    // Each request takes the next answer, laid over a default with neither session nor key. Once
    // the list is used up, shift gives undefined, which spreads to nothing, and the default
    // stands.
    requestTableSession: async (id, fixedKey) => {
      log.push(`session ${id} ${fixedKey ?? '-'}`);
      return {
        sessionId: null,
        orderingEnabled: true,
        qrMode: 'temporary',
        fixedKey: null,
        ...answers.shift(),
      };
    },
    openTable: async (t) => (log.push(`open ${t.id}`), setup.opens ?? true),
    refreshPreviewOrders: (t) => void log.push(`refresh ${t.id}`),
    // A preview of 't5' yields an order with tableId t5, which is what makes showOrderQr skip
    // opening the table.
    previewOrders: () =>
      (setup.preview ?? []).map((id) =>
        header(`o-${id}`, { tableId: id, salesType: SalesType.DineIn, status: OrderStatus.Ordered }),
      ),
    orderUrl: (t, key) => getTableOrderingUrl('demo', 'order.example.test', 'S1', t.name, key),
    print: async (isFixed, key, name, link) => (
      log.push(`print ${isFixed} ${key} ${name} ${link}`),
      setup.print ?? 'queued'
    ),
    // Keeps the props and resolves at once, so a test can call print and onReset as the dialog's
    // buttons would.
    showDialog: async (props) => void dialogs.push(props),
    error: (text) => void log.push(`error ${text}`),
    mounted: () => true,
    rebuild: () => void log.push('rebuild'),
  };
  return { qr: new TableOrderQr(deps), log, dialogs };
}

describe('showing a table order QR', () => {
  it('offers no QR for a free table in temporary mode, and one in fixed mode', () => {
    expect(harness({}).qr.onShowOrderQr(table(TableStatus.Closed))).toBeNull();
    expect(harness({}).qr.onShowOrderQr(null)).toBeNull();
    expect(harness({}).qr.onShowOrderQr(table(TableStatus.Opened))).not.toBeNull();
    expect(
      harness({ mode: TableOrderQrMode.fixed }).qr.onShowOrderQr(table(TableStatus.Closed)),
    ).not.toBeNull();
    // The table is open here, so only the ordering switch can be the cause of the null.
    expect(harness({ orderingOn: false }).qr.onShowOrderQr(table(TableStatus.Opened))).toBeNull();
  });

  // Only a main POS with ordering off names the switch as the reason. In the other two rows the
  // closed table in temporary mode is the cause, and the text asks for it to be opened.
  it.each([
    [true, false, QR_TEXTS.orderingOff],
    [true, true, QR_TEXTS.openFirst],
    [false, true, QR_TEXTS.openFirst],
  ])(
    'the armed action on a free table (main %s, ordering on %s) says why no QR shows',
    async (isMain, on, text) => {
      const h = harness({ isMain, orderingOn: on });
      await h.qr.showOrderQrForAction(table(TableStatus.Closed));
      expect(h.log).toEqual([`error ${text}`]);
    },
  );

  it('opens a table whose order is not previewed, then shows the session QR with the blank as "+"', async () => {
    const h = harness({ answers: [{ sessionId: 's-1' }] });
    await h.qr.showOrderQr(table(TableStatus.Opened));
    // The "-" stands for a null fixedKey, meaning a plain session request. The preview refresh
    // comes after the opening and before that request.
    expect(h.log).toEqual(['open t5', 'refresh t5', 'session t5 -']);
    expect(h.dialogs).toHaveLength(1);
    expect(h.dialogs[0].link).toBe(
      'https://demo.order.example.test/table?storeCode=S1&tableNumber=Table+5&sessionId=s-1',
    );
    expect([h.dialogs[0].keyText, h.dialogs[0].isFixed ?? false]).toEqual(['s-1', false]);
  });

  // A failed opening ends before any session request. In the last row sessionId is null too, but
  // the ordering switch is checked first, so its text wins over "not ready".
  it.each([
    [{ opens: false }, ['open t5', `error ${QR_TEXTS.openFailed}`]],
    [{ preview: ['t5'] }, ['session t5 -', `error ${QR_TEXTS.notReady}`]],
    [
      { preview: ['t5'], answers: [{ orderingEnabled: false }] },
      ['session t5 -', `error ${QR_TEXTS.orderingOff}`],
    ],
  ])('stops with a notice: %j', async (setup, log) => {
    const h = harness(setup);
    await h.qr.showOrderQr(table(TableStatus.Opened));
    expect(h.log).toEqual(log);
    expect(h.dialogs).toHaveLength(0);
  });

  it('on a secondary, an answer of ordering off is remembered until a preview brings it back on', async () => {
    const h = harness({
      isMain: false,
      preview: ['t5'],
      answers: [{ orderingEnabled: false }, { orderingEnabled: true, qrMode: 'fixed' }],
    });
    await h.qr.showOrderQr(table(TableStatus.Opened));
    expect(h.qr.subOrderingEnabled).toBe(false);
    expect(h.qr.onShowOrderQr(table(TableStatus.Opened))).toBeNull();
    await h.qr.refreshSubOrderingEnabled(table(TableStatus.Opened));
    expect([h.qr.subOrderingEnabled, h.qr.subQrMode]).toEqual([true, TableOrderQrMode.fixed]);
    // One redraw comes from the refusal and one from the refresh, although the refresh changes
    // both the switch and the mode.
    expect(h.log.filter((l) => l === 'rebuild')).toHaveLength(2);
  });

  it('a fixed QR prints the new key after a reset, and maps the print results to their texts', async () => {
    // The first answer serves the dialog's opening request and the second serves the reset.
    const h = harness({ mode: TableOrderQrMode.fixed, answers: [{ fixedKey: 'F1' }, { fixedKey: 'F2' }] });
    await h.qr.showOrderQr(table(TableStatus.Closed));
    const d = h.dialogs[0];
    expect([d.keyText, d.isFixed]).toEqual(['F1', true]);
    expect(await d.onReset!()).toEqual({
      key: 'F2',
      link: 'https://demo.order.example.test/table?storeCode=S1&tableNumber=Table+5&sessionId=F2',
    });
    expect(await d.print()).toBeNull();
    // The dialog was given F1, yet the print sends F2: print reads the key that onReset replaced,
    // not the keyText prop.
    expect(h.log.at(-1)).toBe(
      'print true F2 Table 5 https://demo.order.example.test/table?storeCode=S1&tableNumber=Table+5&sessionId=F2',
    );
    for (const [result, text] of [
      ['noReceiptPrinter', QR_TEXTS.noPrinter],
      ['failed', QR_TEXTS.printFailed],
    ] as const)
      expect(
        await harness({ print: result }).qr.printOrderQr(table(TableStatus.Opened), 'k', 'l', false),
      ).toBe(text);
  });

  it('a fixed QR without a key says it is not ready', async () => {
    const h = harness({ mode: TableOrderQrMode.fixed });
    await h.qr.showOrderQr(table(TableStatus.Closed));
    // No "open" entry appears although the table is closed, because fixed mode needs no order. The
    // default answer has no key, hence the notice.
    expect(h.log).toEqual(['session t5 ensure', `error ${QR_TEXTS.fixedNotReady}`]);
  });
});

describe('the QR dialog', () => {
  it('shows the table, the key and a code that decodes to the link; Print QR reports the result', async () => {
    renderWithHosts();
    const link = getTableOrderingUrl('demo', 'order.example.test', 'S1', 'Table 5', 'abc~')!;
    let printed = 0;
    let closed = false;
    // The promise of show is not awaited here, because it settles only when the dialog closes. Its
    // then-callback lets the last check see that.
    act(() => {
      void TableOrderQrDialog.show({
        // Null is the success result of print, which the dialog turns into "Sent to printer".
        print: async () => (printed++, null),
        keyText: 'abc~',
        tableName: 'Table 5',
        link,
      }).then(() => void (closed = true));
    });
    const dialog = await screen.findByTestId('table_order_qr_dialog');
    expect(dialog.textContent).toContain('Table Table 5');
    expect(dialog.textContent).toContain('Order QR');
    expect(dialog.textContent).toContain('Valid only while this table stays open.');
    expect(screen.getByTestId('table_order_qr_key').textContent).toBe('abc~');
    expect(decodeQrSvg(screen.getByTestId('table_order_qr_code'))).toBe(link);
    // No onReset was passed, so there is no reset button.
    expect(screen.queryByTestId('table_order_qr_reset')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('table_order_qr_print')));
    expect(printed).toBe(1);
    expect(await screen.findByText('Sent to printer')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('table_order_qr_close')));
    expect(closed).toBe(true);
  });
});
