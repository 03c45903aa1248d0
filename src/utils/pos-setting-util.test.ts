/*
 * Runs the settings writers through a real `PosSettingCubit` whose storage is a plain `stored`
 * variable, so the tests check the record that was saved. A writer queues its edit, the edit is
 * applied to the record stored when its turn comes, and `updatePos` puts the result back into
 * `stored` for the next edit to find. The print options test overlaps two saves with an outside
 * change, while the table tests share `harness`, which also collects the log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TableOrderQrMode } from '../data/models/pos/device-enums';
import { staffMember } from '../test/device-fixture';
import { PosSettingCubit } from '../cubit/pos-setting/pos-setting-cubit';
import type { POS } from '../data/models/pos/pos';
import { testPos } from '../domain/print/testing/print-fixtures';
import { PosSettingUtil } from './pos-setting-util';
import { LogUtil } from './log-util';

describe('print option saves', () => {
  it('start from the stored record, so two quick changes both stay and a receipt printer set elsewhere is kept', async () => {
    LogUtil.configure(null);
    let stored: POS = testPos();
    const saves: POS[] = [];
    const cubit = new PosSettingCubit({
      currentPos: () => stored,
      updatePos: async (pos) => {
        // The delay keeps the first save open while the second is already queued. An edit built at
        // call time would miss `printPrinterName`, and its save of the whole record would drop it.
        await new Promise((r) => setTimeout(r, 20));
        saves.push(pos);
        stored = pos;
        return pos;
      },
      currentStaff: () => null,
    });
    cubit.init();
    // This copy predates `r1`, so a save built on it would lose the receipt printer.
    const shown = cubit.state.pos!;
    // Another screen saves the receipt printer after this page took its copy.
    stored = stored.copyWith({ options: stored.options.copyWith({ receiptPrinterId: 'r1' }) });
    const a = PosSettingUtil.updatePrintOptions(cubit, shown, (o) => o.copyWith({ printPrinterName: true }));
    const b = PosSettingUtil.updatePrintOptions(cubit, shown, (o) =>
      o.copyWith({ printCustomerCount: true }),
    );
    await Promise.all([a, b]);
    const last = saves.at(-1)!;
    expect(saves).toHaveLength(2);
    expect([
      last.options.printOptions?.printPrinterName,
      last.options.printOptions?.printCustomerCount,
    ]).toEqual([true, true]);
    expect(last.options.receiptPrinterId).toBe('r1');
  });
});

describe('table option writers', () => {
  // `pos` is a function so that a test gets the record as it stands after earlier saves. `isMain`
  // is set on that record because the QR mode writer reads it from the POS it is given.
  function harness(isMain = true, staffName = 'Morgan') {
    LogUtil.configure(null);
    let stored: POS = testPos().copyWith({ isMain });
    const saves: POS[] = [];
    const lines: string[] = [];
    vi.spyOn(LogUtil, 'insertSystemLog').mockImplementation(async (m) => void lines.push(m));
    const cubit = new PosSettingCubit({
      currentPos: () => stored,
      updatePos: async (pos) => {
        saves.push(pos);
        stored = pos;
        return pos;
      },
      currentStaff: () => staffMember([]).copyWith({ username: staffName }),
    });
    cubit.init();
    return { cubit, saves, lines, pos: () => stored };
  }
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['updateTableUse', 'enableTableOption', 'Table use option updated to true by Morgan'],
    ['updateTableFirstUse', 'enableTableFirstUse', 'Table first use option updated to true by Morgan'],
    [
      'updateAutoCloseEmptyTable',
      'enableAutoCloseEmptyTable',
      'Auto close empty table option updated to true by Morgan',
    ],
    [
      'updateTableManualClose',
      'enableTableManualClose',
      'Table manual close option updated to true by Morgan',
    ],
    [
      'updateOrderDetailInTableSelection',
      'enableOrderDetailInTableSelection',
      'Order detail in table selection option updated to true by Morgan',
    ],
  ] as const)('%s saves %s with its log line', async (writer, key, line) => {
    const h = harness();
    await PosSettingUtil[writer](h.cubit, h.pos(), true);
    expect(h.saves.at(-1)!.options[key]).toBe(true);
    expect(h.lines).toEqual([line]);
  });

  it('the time-based border colour switch writes false and says so', async () => {
    const h = harness();
    // `false` must be stored as a real value and not be taken for a missing one.
    await PosSettingUtil.updateTableTimeBasedBorderColorEnabled(h.cubit, h.pos(), false);
    expect(h.saves.at(-1)!.options.enableTableTimeBasedBorderColor).toBe(false);
    expect(h.lines).toEqual(['Table time-based border color option updated to false by Morgan']);
  });

  // Key 30 gives its own colour, key 45 is no interval and is dropped, and the other five fall
  // back to their defaults. The expected numbers are unsigned, as the writer's `>>> 0` leaves
  // them: a signed 0xff4caf50 would be negative and fail the comparison.
  it.each([
    [
      'an empty map',
      new Map<number, number>(),
      [0xff4caf50, 0xffffeb3b, 0xffff9800, 0xffff5722, 0xffe53935, 0xffb71c1c],
    ],
    [
      '{30: blue at 50 %} and a stray key',
      new Map([
        [30, 0x802196f3],
        [45, 0xff000000],
      ]),
      [0x802196f3, 0xffffeb3b, 0xffff9800, 0xffff5722, 0xffe53935, 0xffb71c1c],
    ],
  ])('the time colours from %s: all six written in one save', async (_n, map, expected) => {
    const h = harness();
    await PosSettingUtil.updateTableTimeBasedColors(h.cubit, h.pos(), map);
    const o = h.saves.at(-1)!.options;
    expect(h.saves).toHaveLength(1);
    expect([
      o.tableTimeColor30Min,
      o.tableTimeColor60Min,
      o.tableTimeColor90Min,
      o.tableTimeColor120Min,
      o.tableTimeColor150Min,
      o.tableTimeColor180Min,
    ]).toEqual(expected);
    expect(h.lines).toEqual(['Table time-based border colors updated by Morgan']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the QR mode is saved; on main=%s table ordering is told %i times', async (isMain, told) => {
    const h = harness(isMain);
    let calls = 0;
    await PosSettingUtil.updateTableOrderQrMode(h.cubit, h.pos(), TableOrderQrMode.fixed, () => calls++);
    // The writer starts `republish` without waiting for it. A timer turn lets pending promise
    // callbacks finish, so a count of 0 means it was not called rather than not called yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.saves.at(-1)!.options.tableOrderQrMode).toBe(TableOrderQrMode.fixed);
    expect(h.lines).toEqual(['Table order QR mode updated to Fixed QR by Morgan']);
    expect(calls).toBe(told);
  });
});
