/*
 * Exercises decompression, the cash-drawer kick and the dialog width rules without a printer or a
 * service registry. The drawer tests build a set of recording ports, hand it to AppUtil, call
 * openCashDrawer and then read back what was kicked and logged. Those ports sit in module state,
 * so each test configures its own and the hook clears them afterwards. The other groups call pure
 * functions.
 */
import { gzipSync, strToU8 } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUtil, CashDrawerPorts } from './app-util';

/**
 * Builds input by running the decoder's steps backwards: UTF-8, gzip, then base64.
 */
function packed(text: string): string {
  return Buffer.from(gzipSync(strToU8(text))).toString('base64');
}

function ports(
  overrides: Partial<CashDrawerPorts> & { kicks?: unknown[][]; logs?: string[] } = {},
): CashDrawerPorts & {
  kicks: unknown[][];
  logs: string[];
} {
  const kicks: unknown[][] = overrides.kicks ?? [];
  const logs: string[] = overrides.logs ?? [];
  // The overrides are spread last, so a replaced port displaces its recorder: with a custom
  // sendOpenCashDrawer, kicks stays empty.
  return {
    kicks,
    logs,
    receiptPrinter: () => ({
      target: '192.168.0.50',
      modelName: 'TM-T82',
      isEpson: true,
      connectionType: 'network',
    }),
    sendOpenCashDrawer: (...args) => void kicks.push(args),
    saveCashDrawerHistory: () => true,
    signedInStaff: () => ({ username: 'Jane', email: 'jane@example.com' }),
    insertCashDrawerLog: (message) => void logs.push(message),
    ...overrides,
  };
}

afterEach(() => AppUtil.configureCashDrawer(null));

describe('AppUtil.decompressData', () => {
  it('decodes base64, gunzips and reads UTF-8', () => {
    expect(AppUtil.decompressData(packed('{"orders":["Café"]}'))).toBe('{"orders":["Café"]}');
  });

  // The first text fails the base64 pattern; the second is valid base64 but its bytes are not
  // gzip.
  it.each(['not base64!', Buffer.from('plain text').toString('base64')])('fails on %j', (text) => {
    expect(() => AppUtil.decompressData(text)).toThrow();
  });

  it('fails on bytes that are not UTF-8', () => {
    // 0xff never occurs in UTF-8, so base64 and gzip succeed and only the fatal text decoder
    // throws.
    const bad = Buffer.from(gzipSync(new Uint8Array([0xff, 0xfe, 0xfd]))).toString('base64');
    expect(() => AppUtil.decompressData(bad)).toThrow();
  });
});

describe('AppUtil.openCashDrawer', () => {
  it('kicks the receipt printer and writes the history line', async () => {
    const p = ports();
    AppUtil.configureCashDrawer(p);
    await AppUtil.openCashDrawer('Open Till button');
    expect(p.kicks).toEqual([['192.168.0.50', 'TM-T82', true, 'network']]);
    expect(p.logs).toEqual(['Cash drawer opened — Open Till button by Jane']);
  });

  // An empty user name falls through to the e-mail just as null does, and two empty values end at
  // Unknown.
  it.each([
    [{ username: null, email: 'jane@example.com' }, 'jane@example.com'],
    [{ username: '', email: '' }, 'Unknown'],
    [null, 'Unknown'],
  ])('names the staff member %j as %s', async (staff, who) => {
    const p = ports({ signedInStaff: () => staff });
    AppUtil.configureCashDrawer(p);
    await AppUtil.openCashDrawer('Before Cash In');
    expect(p.logs).toEqual([`Cash drawer opened — Before Cash In by ${who}`]);
  });

  it('does nothing without a receipt printer, even with the history on', async () => {
    const p = ports({ receiptPrinter: () => null });
    AppUtil.configureCashDrawer(p);
    await AppUtil.openCashDrawer('Before Register Open');
    expect(p.kicks).toEqual([]);
    expect(p.logs).toEqual([]);
  });

  it('writes no line when the history is off, and reports nothing when the kick fails', async () => {
    const quiet = ports({ saveCashDrawerHistory: () => false });
    AppUtil.configureCashDrawer(quiet);
    await AppUtil.openCashDrawer('Before Cash Out');
    expect(quiet.kicks).toHaveLength(1);
    expect(quiet.logs).toEqual([]);

    // The kick has its own inner catch, so its error is swallowed and the history line is still
    // written.
    const failing = ports({
      sendOpenCashDrawer: () => {
        throw new Error('worker gone');
      },
      receiptPrinter: () => ({ target: null, modelName: 'X', isEpson: false, connectionType: 'usb' }),
    });
    AppUtil.configureCashDrawer(failing);
    await expect(AppUtil.openCashDrawer('Before Register Close')).resolves.toBeUndefined();
    expect(failing.logs).toEqual(['Cash drawer opened — Before Register Close by Jane']);
  });
});

describe('AppUtil width rules', () => {
  const portrait = { width: 500, height: 900 };
  const landscape = { width: 1024, height: 768 };

  it('caps dialogs in portrait only', () => {
    // 500 less 96 is 404, below the wanted 600; landscape returns 600 untouched.
    expect(AppUtil.dialogWidth(portrait, 600)).toBe(404);
    expect(AppUtil.dialogWidth(landscape, 600)).toBe(600);
  });

  it('takes the fraction of the current orientation', () => {
    expect(AppUtil.isPortrait(portrait)).toBe(true);
    // Portrait uses the last fraction, 500 × 0.9 = 450; landscape the first, 1024 × 0.5 = 512.
    expect(AppUtil.responsiveWidth(portrait, 0.5, 0.9)).toBe(450);
    expect(AppUtil.responsiveWidth(landscape, 0.5, 0.9)).toBe(512);
  });
});
