// The payment-button section of the device tab against a real holder over an in-memory store:
// the card-label sentence by integration, the colour sheet and what is written.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PaymentButtonSettingsCubit } from '../../../cubit/payment-button-settings/payment-button-settings-cubit';
import { PosOptions } from '../../../data/models/pos/pos-options';
import { LinklyOptions } from '../../../data/models/linkly/linkly-options';
import { settingsHarness, testPos } from '../../../test/settings-fixture';
import { resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { cardLabelDescription, colourButtonLabel, integrationLabel, PaymentButtonSettings } from './payment-button-settings';

// Removes a colour sheet that a failed test may have left open, so that it is not found by the
// next one.
afterEach(() => resetDialogs());

describe('the payment-button section', () => {
  // The null case matters because the row's sentence changes its wording when no integration is in
  // use.
  it.each([
    ['no integration', PosOptions.noOptions(), null],
    ['Linkly', PosOptions.noOptions().copyWith({ linklyOptions: new LinklyOptions(true) }), 'Linkly'],
  ])('names the card integration for %s', (_name, options, label) => {
    expect(integrationLabel(testPos({ options }))).toBe(label);
  });

  it('words the card label and the colour buttons as the rows name them', () => {
    expect(cardLabelDescription(null)).toBe(
      'Show integration name (Tyro / Linkly / SCI) on or toggle off to see generic "Card" on the card payment button',
    );
    expect(cardLabelDescription('Tyro')).toBe('Show "Tyro" on or toggle off to see generic "Card" on the card payment button');
    // The function is handed straight to map, which also passes an index and the array; it takes
    // only the title, so these are ignored.
    expect(
      ['Checkout Button Color', 'Card Button Color', 'Cash Button Color', 'Prepaid / Giftcard Button Color'].map(colourButtonLabel),
    ).toEqual(['Checkout', 'Card', 'Cash', 'Prepaid']);
  });

  it('asks staff to tap the colour buttons', () => {
    const h = settingsHarness();
    // A fresh holder is passed in, so the test depends neither on a context provider nor on what
    // another test chose.
    h.render(<PaymentButtonSettings pos={testPos()} cubit={new PaymentButtonSettingsCubit()} />);
    for (const kind of ['checkout', 'card', 'cash', 'prepaid / giftcard'])
      expect(screen.getByText(`Tap to change default ${kind} button color`)).toBeInTheDocument();
    expect(screen.queryByText(/Tab to change/)).toBeNull();
  });

  it('marks the current colour and takes a chosen one', async () => {
    const cubit = new PaymentButtonSettingsCubit();
    // Pins the starting values, since the later check for the marked row rests on the checkout
    // colour being 0xffff5722.
    expect(cubit.state).toMatchObject({ showCardIntegrationName: true, checkoutColor: 0xffff5722, cashColor: 0xff212121 });
    const h = settingsHarness();
    h.render(<PaymentButtonSettings pos={testPos()} cubit={cubit} />);
    fireEvent.click(screen.getByTestId('colour-checkoutColor'));
    const sheet = await screen.findByTestId('colour-sheet');
    const rows = within(sheet).getAllByRole('button');
    // The first child of a row is its name as a text node. Reading it alone keeps the check icon
    // in the swatch out of the compared text.
    expect(rows.map((r) => r.firstChild?.textContent)).toEqual([
      'Black', 'Deep Orange', 'Light Blue', 'Green', 'Indigo', 'Purple', 'Teal', 'Brown', 'Blue Grey', 'Red', 'Pink', 'Amber',
    ]);
    // The starting colour equals the "Deep Orange" entry, so that row and no other may be pressed.
    expect(rows.filter((r) => r.getAttribute('aria-pressed') === 'true').map((r) => r.firstChild?.textContent)).toEqual(['Deep Orange']);
    // The chosen colour is set only after the sheet's promise resolves. The async act lets that
    // step and the following render finish before the checks below.
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Teal' }));
    });
    expect(screen.queryByTestId('colour-sheet')).toBeNull();
    expect(cubit.state.checkoutColor).toBe(0xff009688);
    // For 0xff009688 the channels are 0x00, 0x96 and 0x88, or 0, 150 and 136. The alpha is 1, so
    // the DOM reports the colour as rgb although it was set as rgba.
    expect(screen.getByTestId('colour-checkoutColor').style.background).toBe('rgb(0, 150, 136)');
  });

  // No staff member is signed in by this test, so the switch has to work without a permission
  // check.
  it('lets anyone switch the card label, the choice kept though the store cannot be written here', async () => {
    const cubit = new PaymentButtonSettingsCubit();
    const h = settingsHarness();
    h.render(<PaymentButtonSettings pos={testPos()} cubit={cubit} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('switch', { name: 'Card Button Label' }));
    });
    // Looks at the holder's state, which must keep the choice whether or not it could be stored.
    expect(cubit.state.showCardIntegrationName).toBe(false);
  });
});
