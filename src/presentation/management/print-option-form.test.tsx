/*
 * Renders the print options form inside a small stateful host and drives it by clicks, checking
 * which group names appear, when the print name field is there and which id lists the form hands
 * back. The host keeps the chosen ids and the print name, so a callback leads to a new render with
 * the new values. A cubit built on stubbed menu and device data supplies the group names, and its
 * groups are loaded before the form first renders.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Category, CategoryTagType } from '../../data/models/category/category';
import { PrinterSettingCubit } from '../../cubit/printer-setting/printer-setting-cubit';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { PrintOptionForm } from './print-option-form';
import { printerMenuStub } from '../../test/settings-fixture';

// The first test ends with its picker sheet still open, so dialog state is reset before the next
// test renders.
afterEach(() => resetDialogs());

const cat = (id: string, name: string, tagType: string) => Category.fromJson({ id, name, tagType });

function holder(): PrinterSettingCubit {
  const cubit = new PrinterSettingCubit({
    devices: { isCurrentPosInitialized: false, sortedPrinters: () => [] } as never,
    menu: printerMenuStub({
      printerCategories: () => [cat('k', 'Kitchen', 'PrinterGroup'), cat('b', 'Bar', 'PrinterGroup')],
      // This group is only in the company-wide list, so the form can name it while the picker has
      // no row for it.
      allPrinterGroupCategories: () => [cat('other', 'Other Store Grill', 'PrinterGroup')],
    }),
    currentStaff: () => null,
    store: () => ({ id: 's', companyId: 'c' }),
    testPrint: async () => false,
  });
  cubit.loadPrinterCategories();
  return cubit;
}

function Host({
  cubit,
  initial,
  tag,
  seen,
}: {
  cubit: PrinterSettingCubit;
  initial: string[];
  tag: CategoryTagType;
  seen: string[][];
}) {
  const [ids, setIds] = useState(initial);
  const [name, setName] = useState('');
  return (
    <PrintOptionForm
      cubit={cubit}
      category={cat('c1', 'Mains', tag)}
      chosenIds={ids}
      printName={name}
      onPrintNameChanged={setName}
      onChanged={(next) => {
        // Recorded before it is stored, so a test can compare the exact ids and order the form
        // emitted.
        seen.push(next);
        setIds(next);
      }}
      onRemoved={(id) => setIds((l) => l.filter((x) => x !== id))}
    />
  );
}

describe('the item print options form', () => {
  it('names store and company groups, leaves unknown ids out, keeps them through the picker, and appends ticks', async () => {
    const seen: string[][] = [];
    renderWithHosts(
      <Host cubit={holder()} initial={['other', 'ghost', 'k']} tag={CategoryTagType.Category} seen={seen} />,
    );
    // The text follows the order of the chosen ids: other, then k. The ghost id is in neither
    // group list, so it has no name to show.
    expect(screen.getByTestId('printer-group-selector').textContent).toContain('Other Store Grill, Kitchen');
    expect(screen.queryByTestId('printer-group-tile-ghost')).toBeNull();
    expect(screen.getByTestId('printer-group-tile-other')).toBeTruthy();
    expect(screen.getByTestId('print-name-field')).toBeTruthy();

    await userEvent.click(screen.getByTestId('printer-group-selector'));
    const sheet = await screen.findByTestId('printer-group-select-sheet');
    // Only the store's groups have rows.
    expect(sheet.textContent).toBe('KitchenBar');
    await userEvent.click(screen.getByLabelText('Bar'));
    await userEvent.click(screen.getByLabelText('Kitchen'));
    // Ticking Bar appends b, and the click on Kitchen then takes out k alone. The second list
    // builds on the first, and ghost stays in both though nothing on screen shows it.
    expect(seen).toEqual([
      ['other', 'ghost', 'k', 'b'],
      ['other', 'ghost', 'b'],
    ]);
  });

  it('has no print name under a choice group; a removed tile is unticked when the picker opens again', async () => {
    renderWithHosts(<Host cubit={holder()} initial={['k']} tag={CategoryTagType.ChoiceGroup} seen={[]} />);
    expect(screen.queryByTestId('print-name-field')).toBeNull();
    await userEvent.click(screen.getByLabelText('Remove Kitchen'));
    // The sheet copies the chosen ids when it mounts, so the removal has to reach the host before
    // the picker is opened.
    await waitFor(() => expect(screen.queryByTestId('printer-group-tile-k')).toBeNull());
    await userEvent.click(screen.getByTestId('printer-group-selector'));
    await screen.findByTestId('printer-group-select-sheet');
    expect((screen.getByLabelText('Kitchen') as HTMLInputElement).checked).toBe(false);
  });
});
