// The "Stock In" page of menu management: staff tap menu items in the picker, set whole-unit
// quantities, review the list and confirm it as one stock-in booking. The entries live only while
// the page is shown.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { StockInCubit, type StockInState } from '../../cubit/inventory/stock-in-cubit';
import { useCubit } from '../../cubit/use-cubit';
import { InventoryStep } from '../../domain/inventory/inventory-models';
import { InventoryServices } from '../../domain/inventory/inventory-services';
import { LabelCatalog } from '../../domain/label/label-catalog';
import type { LabelItem } from '../../domain/label/label-selection';
import { nowMillis } from '../../utils/clock';
import { ServiceLocator } from '../../utils/service-locator';
import { LabelItemPicker } from '../label/label-item-picker';
import { useElementSize } from '../label/use-element-size';
import { DashedDivider, TanduIcon, TanduLoader } from '../tandu-ui';
import { inventorySplit, usePickerInputs, type PickerInputs } from './inventory-picker-inputs';
import {
  InventoryItemHeader,
  InventoryOutcomeBanner,
  InventoryQuantityStepper,
  InventorySummaryRow,
} from './inventory-widgets';

/**
 * Frame of a panel. `minHeight: 0` lets the column become lower than its content, without which
 * the entry list inside would grow past the panel instead of scrolling; `overflow: hidden` clips
 * the content to the round corners.
 */
export const panelBox: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
  minWidth: 0,
  border: '1px solid #e0e0e0',
  borderRadius: 10,
  background: '#fff',
  overflow: 'hidden',
};

/**
 * Gives the look only, so the caller must also set `disabled` on the button. A primary button
 * fills the free width and a secondary one is as wide as its text. Being off wins over being
 * primary: (true, false) is light grey, (true, true) black and (false, true) mid grey.
 */
export function panelButton(primary: boolean, enabled: boolean): CSSProperties {
  return {
    flex: primary ? 1 : '0 0 auto',
    height: 44,
    padding: '0 18px',
    border: 'none',
    borderRadius: 8,
    background: !enabled ? '#e0e0e0' : primary ? '#000' : '#9e9e9e',
    color: !enabled ? '#9e9e9e' : '#fff',
    fontWeight: 700,
    fontSize: 15,
    cursor: enabled ? 'pointer' : 'default',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  };
}

/**
 * Box around one entry in the edit step; its gap separates the item header, the divider and the
 * controls.
 */
export const card: CSSProperties = {
  background: '#fff',
  border: '1px solid #eeeeee',
  borderRadius: 8,
  padding: 10,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
};

/** The store's and this terminal's ids, read when a booking is made. */
export const bookingIds = {
  // These are functions and not values because the object is created when the module loads, when
  // the services need not be registered yet. Spread into the cubit's options, they postpone each
  // lookup until the cubit calls them.
  storeId: () => ServiceLocator.getStoreService().store.id,
  posId: () => ServiceLocator.getPosService().currentPos.id,
  // Takes the time from the app's own clock helper; the screen tests pass a fixed date in its
  // place.
  now: () => new Date(nowMillis()),
};

/**
 * Draws the bin icon and leaves the removal to `onTap`. A panel turns it off while a booking is
 * being sent, so that the list on screen stays the one that was submitted.
 */
export function RemoveButton({
  testId,
  enabled,
  onTap,
}: {
  testId: string;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label="Remove"
      disabled={!enabled}
      onClick={() => enabled && onTap()}
      style={{
        border: 'none',
        background: 'transparent',
        color: enabled ? '#616161' : '#bdbdbd',
        cursor: enabled ? 'pointer' : 'default',
        padding: 4,
      }}
    >
      <TanduIcon name="delete_outline" size={22} />
    </button>
  );
}

/** The picker of menu items; a tap adds the item as the panel's entry. */
export function InventoryItemPicker({
  inputs,
  quantities,
  onAdd,
}: {
  inputs: PickerInputs;
  /**
   * Chosen quantity by item id, handed on to the picker.
   */
  quantities: ReadonlyMap<string, number>;
  /**
   * Gets the converted label item, not the catalogue's menu item, so it can go straight into the
   * cubit.
   */
  onAdd: (item: LabelItem) => void;
}) {
  // The conversion uses the same display settings as the buttons: `enableOriginalItemName` is
  // passed along when the tapped menu item becomes an entry.
  return (
    <LabelItemPicker
      catalog={inputs.catalog}
      quantities={quantities}
      layout={inputs.layout}
      display={inputs.display}
      onTap={(item) => onAdd(LabelCatalog.toLabelItem(item, inputs.display.enableOriginalItemName))}
    />
  );
}

/**
 * Has no disabled state of its own: the panel leaves it out altogether when there is nothing to
 * clear, during review and while sending.
 */
export function InventoryClearButton({ testId, onTap }: { testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ border: 'none', background: 'transparent', fontWeight: 700, cursor: 'pointer' }}
    >
      Clear
    </button>
  );
}

/** What the panel's list shows before any item is tapped. */
export function InventoryEmptyHint() {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#757575',
      }}
    >
      Tap items to add them.
    </div>
  );
}

/** The review step's list: an Item / Quantity heading over the given rows. */
export function InventoryReviewList({ testId, children }: { testId: string; children: ReactNode }) {
  // The first heading takes the free width, as the label does in `InventorySummaryRow`, so
  // "Quantity" ends at the same right edge as the values below it.
  return (
    <div data-testid={testId} style={{ background: '#fff', padding: '8px 10px', borderRadius: 8 }}>
      <div
        style={{
          display: 'flex',
          fontWeight: 700,
          fontSize: 13,
          color: '#616161',
          borderBottom: '1px solid #e0e0e0',
          paddingBottom: 4,
          marginBottom: 4,
        }}
      >
        <span style={{ flex: 1 }}>Item</span>
        <span>Quantity</span>
      </div>
      {children}
    </div>
  );
}

/** The review step's Edit and Confirm buttons; both are off while the booking is sent. */
export function InventoryConfirmButtons({
  testIdPrefix,
  label,
  busy,
  onBack,
  onConfirm,
}: {
  /**
   * Start of both test ids: "stock_in" gives `stock_in_back` and `stock_in_confirm`.
   */
  testIdPrefix: string;
  label: string;
  /**
   * True while a booking is under way. Turning Confirm off keeps a second press from sending the
   * list twice, and turning Edit off keeps the list from changing under a running submission. The
   * loader appears beside the label, which stays readable.
   */
  busy: boolean;
  onBack: () => void;
  onConfirm: () => void;
}) {
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <button
        type="button"
        data-testid={`${testIdPrefix}_back`}
        disabled={busy}
        onClick={onBack}
        style={panelButton(false, !busy)}
      >
        Edit
      </button>
      <button
        type="button"
        data-testid={`${testIdPrefix}_confirm`}
        disabled={busy}
        onClick={onConfirm}
        style={panelButton(true, !busy)}
      >
        {busy ? (
          <span style={{ width: 18, height: 18, display: 'inline-flex' }}>
            <TanduLoader color={0xffffffff} strokeWidth={3} />
          </span>
        ) : null}
        {label}
      </button>
    </div>
  );
}

/** Picker and panel, side by side or one above the other. */
export function PickerWithPanel({
  picker,
  panel,
  wide,
  tall,
  testId,
}: {
  picker: ReactNode;
  panel: ReactNode;
  wide: { share: number; min: number; max: number };
  tall: { share: number; min: number; max: number };
  testId: string;
}) {
  // The outer box is the one measured. Its own size does not follow from the row or column choice
  // inside it, so switching the layout does not feed back into the measurement.
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  // Bounds are applied after the share. With the stock-in values, 1000 by 700 gives a side panel
  // of 360, 800 by 600 gives 288 raised to 320, and 1600 by 900 gives 576 cut to 480. A 600 by 900
  // space is stacked with a panel 405 high, and a size of 0 by 0 is stacked too, at the minimum of
  // 260.
  const split = inventorySplit(size.width, size.height, wide, tall);
  // The panel gets a fixed width or height along the main axis and does not flex; the picker takes
  // what is left. The zero minimums let the picker shrink below its content instead of pushing the
  // panel out of view.
  return (
    <div
      ref={ref}
      data-testid={testId}
      data-layout={split.wide ? 'wide' : 'column'}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: split.wide ? 'row' : 'column',
        gap: 8,
        padding: 8,
        background: '#f5f5f5',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {picker}
      </div>
      <div
        style={{
          ...(split.wide ? { width: split.panel } : { height: split.panel }),
          flex: '0 0 auto',
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
        }}
      >
        {panel}
      </div>
    </div>
  );
}

export function StockInPage() {
  // The function form creates the cubit once per mounted page; passing `new StockInCubit(...)`
  // directly would build another on each render. The stock-in service is picked at that moment and
  // kept for the life of the page.
  const [cubit] = useState(() => new StockInCubit({ service: InventoryServices.stockIn, ...bookingIds }));
  // The effect does nothing on mount and returns the clean-up, which closes the cubit when the
  // page goes away. `void` drops the result of `close`, since a clean-up has nothing to wait for.
  useEffect(() => () => void cubit.close(), [cubit]);
  const inputs = usePickerInputs();
  return <StockInView cubit={cubit} inputs={inputs} />;
}

/**
 * Takes the cubit and the picker inputs from outside, so it can be drawn without the service
 * locator, as the screen tests do. It does not close the cubit; that stays with whoever created
 * it.
 */
export function StockInView({ cubit, inputs }: { cubit: StockInCubit; inputs: PickerInputs }) {
  const state = useCubit(cubit);
  // Rebuilt from the entries on each render, so the picker's numbers cannot drift from the panel's
  // list. Latte at 5 and muffin at 7 become two pairs keyed by their item ids.
  const quantities = new Map(state.selection.entries.map((e) => [e.item.id, e.quantity]));
  return (
    <div
      data-testid="stock_in_page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <div
        style={{
          padding: '12px 20px',
          borderBottom: '1px solid #e0e0e0',
          minHeight: 56,
          boxSizing: 'border-box',
        }}
      >
        <h2 style={{ margin: 0, fontSize: 22 }}>Stock In</h2>
      </div>
      <PickerWithPanel
        testId="stock_in_body"
        wide={{ share: 0.36, min: 320, max: 480 }}
        tall={{ share: 0.45, min: 260, max: 460 }}
        picker={
          <InventoryItemPicker
            inputs={inputs}
            quantities={quantities}
            onAdd={(item) => cubit.addItem(item)}
          />
        }
        panel={<StockInPanel cubit={cubit} state={state} />}
      />
    </div>
  );
}

/**
 * Draws both steps from one state and keeps nothing itself: taps call the cubit, and the new state
 * comes back through `StockInView`.
 */
function StockInPanel({ cubit, state }: { cubit: StockInCubit; state: StockInState }) {
  // Anything but editing is drawn as the review step, which swaps the title, the list and the
  // buttons at the bottom.
  const editing = state.step === InventoryStep.editing;
  // Locks the steppers, the bins, Clear and the confirm buttons while the booking is sent.
  const busy = state.isSubmitting;
  const entries = state.selection.entries;
  // The empty check comes before the step check, so a review without entries shows the hint and
  // not a bare heading. The totals stay visible in both steps: "Items" counts entries and "Total
  // Quantity" adds up units, so latte 5 and muffin 7 read 2 and 12. The result of `confirm` is not
  // used here; success or failure arrives as `status` and `errorMessage` and is shown by the
  // banner.
  return (
    <div style={{ ...panelBox, flex: 1 }} data-testid="stock_in_panel">
      <div style={{ display: 'flex', alignItems: 'flex-start', padding: '10px 12px', gap: 8 }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 700, fontSize: 16 }}>
            {editing ? 'Items to stock in' : 'Review stock in'}
          </div>
          <div style={{ fontSize: 12, color: '#757575' }}>Quantity = whole units prepared or received.</div>
        </div>
        {editing && entries.length > 0 && !busy ? (
          <InventoryClearButton testId="stock_in_clear" onTap={() => cubit.clear()} />
        ) : null}
      </div>
      <InventoryOutcomeBanner status={state.status} errorMessage={state.errorMessage} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#fafafa', padding: 8 }}>
        {entries.length === 0 ? (
          <InventoryEmptyHint />
        ) : editing ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {entries.map((e) => (
              <div key={e.item.id} style={card} data-testid={`stock_in_row_${e.item.id}`}>
                <InventoryItemHeader item={e.item} />
                <DashedDivider color={0xffe0e0e0} />
                <div style={{ display: 'flex', alignItems: 'center' }}>
                  <InventoryQuantityStepper
                    testId={`stock_in_qty_${e.item.id}`}
                    quantity={e.quantity}
                    enabled={!busy}
                    onChanged={(q) => cubit.setQuantity(e.item.id, q)}
                  />
                  <div style={{ flex: 1 }} />
                  <RemoveButton
                    testId={`stock_in_remove_${e.item.id}`}
                    enabled={!busy}
                    onTap={() => cubit.remove(e.item.id)}
                  />
                </div>
              </div>
            ))}
          </div>
        ) : (
          <InventoryReviewList testId="stock_in_review_list">
            {entries.map((e) => (
              <InventorySummaryRow key={e.item.id} label={e.item.name} value={String(e.quantity)} />
            ))}
          </InventoryReviewList>
        )}
      </div>
      <div style={{ padding: '8px 12px 12px', borderTop: '1px solid #eeeeee' }}>
        <InventorySummaryRow label="Items" value={String(entries.length)} />
        <InventorySummaryRow
          label="Total Quantity"
          value={String(state.selection.totalQuantity)}
          emphasized
          valueTestId="stock_in_total"
        />
        <div style={{ margin: '6px 0 10px' }}>
          <DashedDivider />
        </div>
        {editing ? (
          <button
            type="button"
            data-testid="stock_in_review"
            disabled={entries.length === 0}
            onClick={() => cubit.review()}
            style={{ ...panelButton(true, entries.length > 0), width: '100%' }}
          >
            Review
          </button>
        ) : (
          <InventoryConfirmButtons
            testIdPrefix="stock_in"
            label="Confirm Stock In"
            busy={busy}
            onBack={() => cubit.backToEdit()}
            onConfirm={() => void cubit.confirm()}
          />
        )}
      </div>
    </div>
  );
}
