// The inventory view pieces and screens in jsdom, with real state holders over services of the
// test's own: the stepper's ends, the quantity dialog's refusals, the banner texts, the waste
// panel's hints and its close question, and the stock-in panel's review and outcome.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StockInCubit } from '../../cubit/inventory/stock-in-cubit';
import { WasteCubit } from '../../cubit/inventory/waste-cubit';
import {
  InventoryFailed,
  InventoryNotConfigured,
  InventorySubmitStatus,
  WasteReason,
  type InventorySubmitResult,
} from '../../domain/inventory/inventory-models';
import { LabelItem } from '../../domain/label/label-selection';
import { MenuItemButtonDisplay } from '../../domain/label/label-catalog';
import { PosLayout } from '../../data/models/store/store';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import {
  InventoryOutcomeBanner,
  InventoryQuantityStepper,
  inventoryOutcomeText,
  showInventoryQuantityDialog,
} from './inventory-widgets';
import { StockInView } from './stock-in-page';
import { WasteView, mayCloseWaste } from './waste-screen';

// A test may end with its dialog still open, as the refusal test for 0 and 1000 does; without this
// reset the next test could find that old dialog by the same test id.
afterEach(() => resetDialogs());

const latte = new LabelItem('item-latte', 'Latte', null);
const muffin = new LabelItem('item-muffin', 'Muffin', null);
/**
 * The catalogue is empty, so the picker offers nothing to tap and the tests add entries through
 * the cubit instead.
 */
const inputs = { catalog: [], layout: new PosLayout(6, 6), display: new MenuItemButtonDisplay() };
/**
 * Same three functions as `bookingIds` of the stock-in page, but with fixed answers, so the cubits
 * need no ServiceLocator and see one unchanging time.
 */
const ids = { storeId: () => 's', posId: () => 'p', now: () => new Date('2026-03-02T01:00:00Z') };
/**
 * Builds a service with one prepared outcome. Because `submit` is async, the throw reaches the
 * cubit as a rejected promise, and a plain result as a resolved one.
 */
const answering = (r: InventorySubmitResult | Error) => ({
  submit: async () => {
    if (r instanceof Error) throw r;
    return r;
  },
});

describe('InventoryQuantityStepper', () => {
  // Columns are quantity, enabled, minus off, plus off. The rows sit on the edges: 1 is the lowest
  // quantity, 2 the first with minus on, 999 the highest, and 5 shows that `enabled` false turns
  // both buttons off in mid-range.
  it.each([
    [1, true, true, false],
    [2, true, false, false],
    [999, true, false, true],
    [5, false, true, true],
  ])('at %s (enabled %s): minus off %s, plus off %s', (quantity, enabled, minusOff, plusOff) => {
    const seen: number[] = [];
    render(
      <InventoryQuantityStepper quantity={quantity} enabled={enabled} onChanged={(q) => seen.push(q)} />,
    );
    expect((screen.getByTestId('qty_minus') as HTMLButtonElement).disabled).toBe(minusOff);
    expect((screen.getByTestId('qty_plus') as HTMLButtonElement).disabled).toBe(plusOff);
    fireEvent.click(screen.getByTestId('qty_minus'));
    fireEvent.click(screen.getByTestId('qty_plus'));
    // A disabled button reports nothing, and the prop stays the same between the clicks, so both
    // count from the same quantity: 1 gives [2], 2 gives [1, 3], 999 gives [998] and the disabled
    // 5 gives [].
    expect(seen).toEqual([...(minusOff ? [] : [quantity - 1]), ...(plusOff ? [] : [quantity + 1])]);
  });
});

describe('showInventoryQuantityDialog', () => {
  // Presses one key per character, so '1000' is four clicks. The lookup stays within the keypad so
  // that equal test ids elsewhere cannot match.
  const type = (digits: string) => {
    const pad = screen.getByTestId('quantity_keypad');
    for (const d of digits) fireEvent.click(within(pad).getByTestId(`NumberPad-${d}`));
  };

  it('0 and 1000 keep the dialog open and give nothing', async () => {
    renderWithHosts(null);
    // Null means "not answered yet". It has to differ from undefined, which is what a cancelled
    // dialog gives.
    let result: number | undefined | null = null;
    // `void` makes the callback return nothing, so `act` does not wait for the promise, which
    // stays pending for as long as the dialog is open.
    act(() => void showInventoryQuantityDialog(3).then((q) => (result = q)));
    await screen.findByTestId('quantity_input_dialog');
    type('0');
    fireEvent.click(screen.getByTestId('quantity_change'));
    expect(screen.getByTestId('quantity_input_dialog')).toBeInTheDocument();
    type('1000');
    // Shows that the keypad itself takes four digits, so the refusal that follows comes from the
    // range check on "Change" and not from a limit on typing.
    expect(screen.getByTestId('quantity_value').textContent).toBe('1000');
    fireEvent.click(screen.getByTestId('quantity_change'));
    expect(screen.getByTestId('quantity_input_dialog')).toBeInTheDocument();
    // Still null: neither press settled the promise.
    expect(result).toBeNull();
  });

  it('"Change" with 12 gives 12; "Cancel" gives nothing', async () => {
    renderWithHosts(null);
    let result: number | undefined | null = null;
    act(() => void showInventoryQuantityDialog(3).then((q) => (result = q)));
    await screen.findByTestId('quantity_input_dialog');
    type('12');
    // The async form of `act` lets the promise callback run before the next line reads `result`.
    await act(async () => fireEvent.click(screen.getByTestId('quantity_change')));
    // The typed digits replace the initial 3 rather than follow it, otherwise this would be 312.
    expect(result).toBe(12);
    let cancelled: number | undefined | null = null;
    act(() => void showInventoryQuantityDialog(3).then((q) => (cancelled = q)));
    await screen.findByTestId('quantity_input_dialog');
    await act(async () => fireEvent.click(screen.getByTestId('quantity_cancel')));
    // The stepper relies on this undefined to leave its quantity alone after a cancel.
    expect(cancelled).toBeUndefined();
  });
});

describe('InventoryOutcomeBanner', () => {
  // `failed` appears twice, once without a message for the fallback sentence and once with one,
  // which is put after the fixed "Not submitted." prefix.
  it.each([
    [InventorySubmitStatus.submitting, null, 'Submitting…'],
    [
      InventorySubmitStatus.notConfigured,
      null,
      'Not submitted to KRV. Inventory integration is not connected yet, so no stock has been updated.',
    ],
    [InventorySubmitStatus.failed, null, 'Not submitted. Something went wrong.'],
    [InventorySubmitStatus.failed, 'Server error', 'Not submitted. Server error'],
    [InventorySubmitStatus.submitted, null, 'Submitted to KRV.'],
  ])('%s with %j reads %j', (status, message, text) => {
    render(<InventoryOutcomeBanner status={status} errorMessage={message} />);
    expect(screen.getByTestId('inventory_outcome_banner').textContent).toBe(text);
  });

  it('takes no space while idle', () => {
    const { container } = render(
      <InventoryOutcomeBanner status={InventorySubmitStatus.idle} errorMessage={null} />,
    );
    expect(container).toBeEmptyDOMElement();
    expect(inventoryOutcomeText(InventorySubmitStatus.idle, null)).toBeNull();
  });
});

describe('the stock-in panel', () => {
  it('counts entries and units, reviews, and a failure keeps the list with its reason', async () => {
    const cubit = new StockInCubit({ service: answering(new InventoryFailed('Server error: down')), ...ids });
    render(<StockInView cubit={cubit} inputs={inputs} />);
    expect((screen.getByTestId('stock_in_review') as HTMLButtonElement).disabled).toBe(true);
    // These calls change the cubit outside a React event, so `act` is needed for the view to be
    // redrawn before the assertions. The items must be added before their quantities are set; 5 +
    // 7 gives the total of 12.
    act(() => {
      cubit.addItem(latte);
      cubit.addItem(muffin);
      cubit.setQuantity('item-latte', 5);
      cubit.setQuantity('item-muffin', 7);
    });
    expect(screen.getByTestId('stock_in_total').textContent).toBe('12');
    fireEvent.click(screen.getByTestId('stock_in_review'));
    expect(screen.getByTestId('stock_in_review_list').textContent).toContain('Latte');
    // Confirming is asynchronous, so the press is awaited until the service has answered and the
    // banner is drawn.
    await act(async () => fireEvent.click(screen.getByTestId('stock_in_confirm')));
    expect(screen.getByTestId('inventory_outcome_banner').textContent).toBe(
      'Not submitted. Server error: down',
    );
    expect(screen.getByTestId('stock_in_review_list').textContent).toContain('Muffin');
    // Back in the edit step, a changed quantity must leave no trace of the old failure, as the
    // banner would then speak of a list that was never sent.
    fireEvent.click(screen.getByTestId('stock_in_back'));
    fireEvent.click(within(screen.getByTestId('stock_in_qty_item-latte')).getByTestId('qty_plus'));
    expect(screen.queryByTestId('inventory_outcome_banner')).toBeNull();
  });

  it('unconnected: the not-connected banner, and the entries stay for another press', async () => {
    const cubit = new StockInCubit({ service: answering(new InventoryNotConfigured()), ...ids });
    render(<StockInView cubit={cubit} inputs={inputs} />);
    act(() => cubit.addItem(latte));
    fireEvent.click(screen.getByTestId('stock_in_review'));
    await act(async () => fireEvent.click(screen.getByTestId('stock_in_confirm')));
    expect(screen.getByTestId('inventory_outcome_banner').textContent).toContain('Not submitted to KRV.');
    // The button is off while sending; being on again proves that the state left `submitting` and
    // the same list can be confirmed once more.
    expect((screen.getByTestId('stock_in_confirm') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the waste panel', () => {
  // A new cubit for each test, so entry numbers start again at 1 and no entries carry over.
  const waste = () =>
    new WasteCubit({ service: answering(new InventoryNotConfigured()), registerId: 'r', ...ids });

  it('counts the entries without a reason, singular and plural, and asks for an explanation for Other', () => {
    const cubit = waste();
    render(<WasteView cubit={cubit} inputs={inputs} onClose={() => undefined} />);
    act(() => cubit.addItem(latte));
    expect(screen.getByTestId('waste_incomplete_hint').textContent).toBe('1 entry needs a reason.');
    // Adds a second entry for the same item. Waste entries are therefore addressed by number and
    // not by item id: `_1` and `_2` in the test ids below are both the latte.
    fireEvent.click(screen.getByTestId('waste_another_1'));
    expect(screen.getByTestId('waste_incomplete_hint').textContent).toBe('2 entries need a reason.');
    fireEvent.click(screen.getByTestId('waste_reason_EXPIRED_1'));
    // Choosing Other is not enough to complete entry 2: entry 1 has its reason by now, yet Review
    // stays off until the explanation is filled in.
    fireEvent.click(screen.getByTestId('waste_reason_OTHER_2'));
    expect(screen.getByText('An explanation is required for Other.')).toBeInTheDocument();
    expect((screen.getByTestId('waste_review') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByTestId('waste_custom_2'), { target: { value: 'Burnt' } });
    expect((screen.getByTestId('waste_review') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByTestId('waste_review'));
    expect(screen.getByTestId('waste_review_list').textContent).toContain('Other: Burnt');
    expect(screen.getByTestId('waste_prototype_notice').textContent).toContain('not connected to KRV yet');
  });

  it('closing with entries asks first; Cancel keeps them, without entries it closes at once', async () => {
    renderWithHosts(null);
    const cubit = waste();
    // With no entries the answer comes without a dialog; if one opened, this await would hang,
    // since nothing presses a button.
    expect(await mayCloseWaste(cubit.state)).toBe(true);
    cubit.addItem(latte);
    // The entry is complete here, which shows that the question depends on there being entries and
    // not on their lacking a reason.
    cubit.setReason(1, WasteReason.dropped);
    let answer: boolean | null = null;
    act(() => void mayCloseWaste(cubit.state).then((a) => (answer = a)));
    expect(await screen.findByText('Discard waste entries?')).toBeInTheDocument();
    expect(screen.getByText('These 1 entries have not been submitted and will be lost.')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByText('Cancel')));
    expect(answer).toBe(false);
    // The question only answers yes or no; the entries are untouched after Cancel.
    expect(cubit.state.entries).toHaveLength(1);
  });
});
