import { describe, expect, it } from 'vitest';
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
        await new Promise((r) => setTimeout(r, 20));
        saves.push(pos);
        stored = pos;
        return pos;
      },
      currentStaff: () => null,
    });
    cubit.init();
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
