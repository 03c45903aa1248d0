// The Tyro report's day box reads as the till writes days, whatever the browser's own date form.
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Settings } from 'luxon';
import type { ProductInfo } from '../../../data/models/tyro/product-info';
import type { TyroPairingData } from '../../../data/models/tyro/tyro-pairing-data';
import { pinClock, resetClock } from '../../../utils/clock';
import { TyroReportDialog } from './tyro-report-dialog';

/**
 * Read while the module loads, before the test changes it, so the original zone can be put back.
 */
const zone = Settings.defaultZone;
// Runs after a failed test too, so neither the pinned clock nor the Sydney zone reaches a later
// test.
afterEach(() => {
  resetClock();
  Settings.defaultZone = zone;
});

it('shows the report day as "31 Dec 2026" and follows the day picked', () => {
  Settings.defaultZone = 'Australia/Sydney';
  // 01:00 UTC is noon in Sydney, which is at UTC+11 in December, so the local day is also 31
  // December.
  pinClock(new Date('2026-12-31T01:00:00Z'));
  render(
    <TyroReportDialog
      scriptAddress="http://127.0.0.1:9/tyro.js"
      apiKey="k"
      productInfo={{} as ProductInfo}
      pairing={{ mid: 1, tid: 2, integrationKey: 'x' } as unknown as TyroPairingData}
      control={{ close: () => undefined } as never}
    />,
  );
  expect(screen.getByTestId('tyro-report-day').textContent).toBe('31 Dec 2026');
  // 28 December lies inside the dialog's range, which runs from 24 to 31 December for this clock.
  fireEvent.change(screen.getByLabelText('Report day'), { target: { value: '2026-12-28' } });
  expect(screen.getByTestId('tyro-report-day').textContent).toBe('28 Dec 2026');
});
