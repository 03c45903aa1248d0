// The register history opens on the business day in progress: a period opened after midnight but
// before the 04:00 turn is listed when the history is opened a moment later.
import { screen, waitFor } from '@testing-library/react';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRegisterBench, type RegisterBench } from '../../test/register-bench';
import { pinClock, resetClock } from '../../utils/clock';
import type { DateTimeValue } from '../../utils/date-time';
import type { RegisterUiHelper } from '../../utils/ui-helper/register-ui-helper';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { RegisterHistoryDialog } from './register-dialogs';

let r: RegisterBench;

beforeEach(() => {
  // The instants below are in UTC and the labels in Sydney time, 11 hours ahead in March: 14:30Z
  // on the 4th is 01:30 on the 5th.
  Settings.defaultZone = 'Australia/Sydney';
});
afterEach(async () => {
  resetDialogs();
  await r?.close();
  resetClock();
  Settings.defaultZone = 'system';
});

describe('the register history dialog', () => {
  it.each([
    ['01:30, before the turn', '2026-03-04T14:30:00Z'],
    ['03:59, just before the turn', '2026-03-04T16:59:00Z'],
    ['12:30, midday', '2026-03-05T01:30:00Z'],
  ])('lists the period opened at %s', async (_label, at) => {
    // Pinned before the bench starts, so the opening and the dialog read one clock.
    pinClock(new Date(at));
    r = await startRegisterBench();
    r.cubit.clearManualInput();
    for (const ch of '15000') r.cubit.updateManualInput(Number(ch));
    await r.cubit.openRegister(r.b.facade._store);
    expect(r.cubit.state.isSuccess).toBe(true);
    const asked: string[] = [];
    const helper = {
      updatedRegisterHistoryDate: (date: DateTimeValue) => {
        asked.push(date.toIso8601String());
        void r.cubit.updateRegistryDate(date);
      },
      showRegisterPrintReceipt: () => undefined,
    } as unknown as RegisterUiHelper;
    renderWithHosts(<RegisterHistoryDialog cubit={r.cubit} helper={helper} />);
    await waitFor(() => expect(screen.queryAllByTestId('register-history-card')).toHaveLength(1));
    // One request proves that the card came from the load on mount, with no day tapped.
    expect(asked).toHaveLength(1);
  });
});
