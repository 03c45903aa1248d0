// Waste recording, opened from the register closing screen: staff tap menu items, give each a
// quantity and a reason (an item may be split over several reasons), review and confirm the
// list as one waste booking. The entries live only while the page is shown; closing the page with
// entries asks first, and closing the register never depends on it.
import { useEffect, useRef, useState } from 'react';
import {
  WasteCubit,
  CUSTOM_REASON_MAX,
  type WasteEntry,
  type WasteState,
} from '../../cubit/inventory/waste-cubit';
import { useCubit } from '../../cubit/use-cubit';
import { InventoryStep, WasteReason } from '../../domain/inventory/inventory-models';
import { InventoryServices } from '../../domain/inventory/inventory-services';
import { DialogsUtil } from '../../utils/dialogs-util';
import { DashedDivider, TanduIcon, showDialog, type DialogControl } from '../tandu-ui';
import { usePickerInputs, type PickerInputs } from './inventory-picker-inputs';
import {
  InventoryItemHeader,
  InventoryOutcomeBanner,
  InventoryQuantityStepper,
  InventorySummaryRow,
} from './inventory-widgets';
import {
  InventoryClearButton,
  InventoryConfirmButtons,
  InventoryEmptyHint,
  InventoryItemPicker,
  InventoryReviewList,
  PickerWithPanel,
  RemoveButton,
  bookingIds,
  card,
  panelBox,
  panelButton,
} from './stock-in-page';

const DARK_ORANGE = '#e65100';

/**
 * Asks to close: at once without entries; never while submitting; otherwise after the discard
 * question. Resolves true when the page may close.
 */
export async function mayCloseWaste(state: WasteState): Promise<boolean> {
  // Comes before the empty check, so a booking in flight refuses the close silently, without
  // putting up a question.
  if (state.isSubmitting) return false;
  if (state.entries.length === 0) return true;
  const n = state.entries.length;
  const answer = await DialogsUtil.showConfirmationDialog(
    { mounted: true },
    'Discard waste entries?',
    `These ${n} entries have not been submitted and will be lost.`,
  );
  // A strict check: false, null or undefined from the dialog keeps the page and its entries.
  return answer === true;
}

export const WasteScreen = {
  /** Shows the waste page over the current one; resolves when it closes. */
  async open(registerId: string | null): Promise<void> {
    // Has no effect until the page first renders and hands over its own function, so a back press
    // before that does nothing.
    let requestClose: () => void = () => {};
    await showDialog<void>(
      (control) => (
        <WasteScreenPage
          registerId={registerId}
          control={control}
          onCloseRequester={(f) => {
            requestClose = f;
          }}
        />
      ),
      {
        barrierDismissible: false,
        refuseBack: true,
        // The wrapper looks up requestClose at the moment of the back press. Passing the variable
        // itself would freeze the initial empty function, and back would never reach the discard
        // question.
        onBackRefused: () => requestClose(),
        label: 'Record Waste',
      },
    );
  },
};

/**
 * Owns the cubit for one showing of the page and joins the two ways out, the close button and a
 * refused back press, in one requestClose, so both pass through mayCloseWaste.
 */
function WasteScreenPage({
  registerId,
  control,
  onCloseRequester,
}: {
  registerId: string | null;
  control: DialogControl<void>;
  onCloseRequester: (f: () => void) => void;
}) {
  // The initialiser runs once, on mount, so the entries survive re-renders. A registerId that
  // changed later would not reach this cubit; null is passed on as it is.
  const [cubit] = useState(
    () => new WasteCubit({ service: InventoryServices.waste, registerId, ...bookingIds }),
  );
  useEffect(() => () => void cubit.close(), [cubit]);
  const inputs = usePickerInputs();
  // A ref changes at once, without waiting for a render, so a second tap or back press while the
  // question is open finds it set and does not stack another dialog.
  const asking = useRef(false);
  const requestClose = () => {
    if (asking.current) return;
    asking.current = true;
    void mayCloseWaste(cubit.state)
      .then((ok) => {
        // The answer may come after the page has already gone by another way, so the dialog is
        // checked again before closing.
        if (ok && control.isActive()) control.close();
      })
      .finally(() => {
        // Runs after a yes, a no or a failed question alike; otherwise one refusal would block
        // every later close request.
        asking.current = false;
      });
  };
  // Done in render rather than in an effect, so the back handler works from the first render on
  // and holds the latest function after each later one.
  onCloseRequester(requestClose);
  return (
    <div
      data-testid="waste_screen"
      style={{
        position: 'fixed',
        inset: 0,
        width: '100vw',
        height: '100vh',
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <WasteView cubit={cubit} inputs={inputs} onClose={requestClose} />
    </div>
  );
}

/**
 * Draws the header, the item picker and the entry panel from one cubit subscription. The picker
 * adds through cubit.addItem, the new state re-renders this view, and the panel gets that state as
 * a prop instead of subscribing itself.
 */
export function WasteView({
  cubit,
  inputs,
  onClose,
}: {
  cubit: WasteCubit;
  inputs: PickerInputs;
  onClose: () => void;
}) {
  const state = useCubit(cubit);
  const quantities = new Map<string, number>();
  // An item split over several reasons has several entries; each writes the same key with the same
  // figure, so the repeat changes nothing and the picker gets one number per item id.
  for (const e of state.entries) quantities.set(e.item.id, state.quantityOfItem(e.item.id));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 12px',
          borderBottom: '1px solid #e0e0e0',
          minHeight: 56,
          boxSizing: 'border-box',
        }}
      >
        <button
          type="button"
          data-testid="waste_close"
          aria-label="Close"
          onClick={onClose}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 6 }}
        >
          <TanduIcon name="close" size={26} />
        </button>
        <h2 style={{ margin: 0, fontSize: 22 }}>Record Waste</h2>
      </div>
      {InventoryServices.isConnected ? null : (
        <div
          data-testid="waste_prototype_notice"
          style={{ background: '#fff3e0', color: '#5d4037', padding: '8px 16px', fontSize: 13 }}
        >
          Waste is not connected to KRV yet. Entries here are not submitted or saved, and no stock is changed.
          You can still close the register.
        </div>
      )}
      <PickerWithPanel
        testId="waste_body"
        wide={{ share: 0.4, min: 340, max: 520 }}
        tall={{ share: 0.65, min: 320, max: 700 }}
        picker={
          <InventoryItemPicker
            inputs={inputs}
            quantities={quantities}
            onAdd={(item) => cubit.addItem(item)}
          />
        }
        panel={<WastePanel cubit={cubit} state={state} />}
      />
    </div>
  );
}

/**
 * Shows the entries as editable rows in the editing step and as a review list in any other step,
 * with the footer changing from Review to back and confirm. The outcome banner and the totals stay
 * in both.
 */
function WastePanel({ cubit, state }: { cubit: WasteCubit; state: WasteState }) {
  const editing = state.step === InventoryStep.editing;
  // While a booking is being submitted, this hides Clear, disables the row controls and is passed
  // to the confirm buttons, so the list on screen stays the one being sent.
  const busy = state.isSubmitting;
  const entries = state.entries;
  // Drives the footer hint: 1 gives "1 entry needs a reason.", 2 gives "2 entries need a reason.",
  // and 0 hides it.
  const k = state.incompleteCount;
  return (
    <div style={{ ...panelBox, flex: 1 }} data-testid="waste_panel">
      <div style={{ display: 'flex', alignItems: 'center', padding: '10px 12px', gap: 8 }}>
        <div style={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
          {editing ? 'Items to discard' : 'Review waste'}
        </div>
        {editing && entries.length > 0 && !busy ? (
          <InventoryClearButton testId="waste_clear" onTap={() => cubit.clear()} />
        ) : null}
      </div>
      <InventoryOutcomeBanner status={state.status} errorMessage={state.errorMessage} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#fafafa', padding: 8 }}>
        {entries.length === 0 ? (
          <InventoryEmptyHint />
        ) : editing ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {entries.map((e) => (
              <WasteRow key={e.id} cubit={cubit} entry={e} busy={busy} />
            ))}
          </div>
        ) : (
          <InventoryReviewList testId="waste_review_list">
            {entries.map((e) => (
              <InventorySummaryRow
                key={e.id}
                label={e.item.name}
                value={String(e.quantity)}
                detail={reasonDetail(e)}
              />
            ))}
          </InventoryReviewList>
        )}
      </div>
      <div style={{ padding: '8px 12px 12px', borderTop: '1px solid #eeeeee' }}>
        <InventorySummaryRow label="Entries" value={String(entries.length)} />
        <InventorySummaryRow
          label="Total Quantity"
          value={String(state.totalQuantity)}
          emphasized
          valueTestId="waste_total"
        />
        {editing && k > 0 ? (
          <div data-testid="waste_incomplete_hint" style={{ color: DARK_ORANGE, fontSize: 13, marginTop: 2 }}>
            {`${k} ${k === 1 ? 'entry needs' : 'entries need'} a reason.`}
          </div>
        ) : null}
        <div style={{ margin: '6px 0 10px' }}>
          <DashedDivider />
        </div>
        {editing ? (
          <button
            type="button"
            data-testid="waste_review"
            disabled={!state.canReview || busy}
            onClick={() => cubit.review()}
            style={{ ...panelButton(true, state.canReview && !busy), width: '100%' }}
          >
            Review
          </button>
        ) : (
          <InventoryConfirmButtons
            testIdPrefix="waste"
            label="Confirm Waste"
            busy={busy}
            onBack={() => cubit.backToEdit()}
            onConfirm={() => void cubit.confirm()}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Null when no reason is set. Other carries the trimmed explanation, so " dropped tray " becomes
 * "Other: dropped tray"; the remaining reasons give their label.
 */
function reasonDetail(e: WasteEntry): string | null {
  if (!e.reason) return null;
  if (e.reason === WasteReason.other) return `Other: ${e.customReason.trim()}`;
  return e.reason.label;
}

/**
 * One entry, not one item: every change goes to the cubit by entry id, since an item split over
 * reasons appears in several rows with the same item id.
 */
function WasteRow({ cubit, entry, busy }: { cubit: WasteCubit; entry: WasteEntry; busy: boolean }) {
  const id = entry.id;
  return (
    <div style={card} data-testid={`waste_row_${id}`}>
      <InventoryItemHeader
        item={entry.item}
        trailing={
          <RemoveButton testId={`waste_remove_${id}`} enabled={!busy} onTap={() => cubit.remove(id)} />
        }
      />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <InventoryQuantityStepper
          testId={`waste_qty_${id}`}
          quantity={entry.quantity}
          enabled={!busy}
          onChanged={(q) => cubit.setQuantity(id, q)}
        />
        <div style={{ flex: 1 }} />
        <button
          type="button"
          data-testid={`waste_another_${id}`}
          disabled={busy}
          onClick={() => cubit.addAnotherReason(id)}
          style={{
            border: 'none',
            background: 'transparent',
            fontWeight: 700,
            cursor: busy ? 'default' : 'pointer',
          }}
        >
          + Another reason
        </button>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {WasteReason.values.map((r) => {
          // Compares object identity, so the entry must hold one of the WasteReason.values objects
          // themselves; a copy with the same code would leave its button unselected.
          const on = entry.reason === r;
          return (
            <button
              key={r.code}
              type="button"
              data-testid={`waste_reason_${r.code}_${id}`}
              data-selected={on}
              title={r.description}
              disabled={busy}
              onClick={() => cubit.setReason(id, r)}
              style={{
                padding: '6px 14px',
                borderRadius: 16,
                border: on ? '1px solid #000' : '1px solid #bdbdbd',
                background: on ? '#000' : '#fff',
                color: on ? '#fff' : '#212121',
                fontSize: 13,
                fontWeight: 600,
                cursor: busy ? 'default' : 'pointer',
              }}
            >
              {r.label}
            </button>
          );
        })}
      </div>
      {entry.reason === null ? (
        <div style={{ color: DARK_ORANGE, fontSize: 12 }}>Select a reason.</div>
      ) : null}
      {entry.reason === WasteReason.other ? (
        <CustomReasonField cubit={cubit} entry={entry} busy={busy} />
      ) : null}
    </div>
  );
}

/**
 * Mounted just while the reason is Other. Choosing another reason unmounts it, and coming back
 * seeds it again from the text held in the entry.
 */
function CustomReasonField({ cubit, entry, busy }: { cubit: WasteCubit; entry: WasteEntry; busy: boolean }) {
  // The seed is used on mount alone: from then on typing updates both this text and the cubit, and
  // a change made to the entry elsewhere would not show here.
  const [text, setText] = useState(entry.customReason);
  const blank = entry.customReason.trim() === '';
  return (
    <div>
      <textarea
        data-testid={`waste_custom_${entry.id}`}
        value={text}
        rows={2}
        maxLength={CUSTOM_REASON_MAX}
        placeholder="Explain what happened"
        disabled={busy}
        onChange={(ev) => {
          // Spreading splits the text by code point, so the cut cannot leave half of a surrogate
          // pair. maxLength on the field counts UTF-16 units instead: an emoji such as 😀 is two
          // there and one here.
          const next = [...ev.target.value].slice(0, CUSTOM_REASON_MAX).join('');
          setText(next);
          cubit.setCustomReason(entry.id, next);
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          resize: 'none',
          border: `1px solid ${blank ? '#d32f2f' : '#bdbdbd'}`,
          borderRadius: 6,
          padding: 8,
          fontSize: 14,
          fontFamily: 'inherit',
        }}
      />
      {blank ? (
        <div style={{ color: '#d32f2f', fontSize: 12 }}>An explanation is required for Other.</div>
      ) : null}
    </div>
  );
}
