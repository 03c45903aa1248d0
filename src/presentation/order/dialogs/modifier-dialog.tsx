// Changes the choice items (modifiers) of one cart line by browsing every choice group of the menu:
// "1. Choice Groups", "2. Modifiers" (each with minus, count and plus) and "3. Selected Modifiers".
// What is selected lives in the menu state; "Add To Cart" writes it to the line and closes.
import { useEffect } from 'react';
import type { Category } from '../../../data/models/category/category';
import type { Item } from '../../../data/models/item/item';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import type { OrderItem } from '../../../data/models/order/order-item';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { useCubit } from '../../../cubit/use-cubit';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { safePop } from '../../../utils/navigation-util';
import type { OrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { TanduIcon, TanduLoader, useScreenUtil } from '../../tandu-ui';
import { ChoiceOptionAddButton } from '../choice-options/choice-option-add-button';

/**
 * Shows three linked panels that keep no state of their own: ModifierDialog reads the menu cubit
 * and passes groups, modifiers and the current selection down to them. A tap goes the other way,
 * to a method of the order helper, and its result becomes visible when the cubit delivers a new
 * state. The helper has to be told which line is edited first, which ModifierDialog does in an
 * effect. The same panels serve both screen orientations; only the width they receive and the
 * direction they are laid out in differ. The shared orange marks the chosen group, picked
 * modifiers and usable quantity buttons.
 */
const ORANGE = '#FF6E40';

function SectionHeader({ title }: { title: string }) {
  return <div style={{ fontWeight: 700, fontSize: 14, color: '#212121', marginBottom: 12 }}>{title}</div>;
}

/**
 * A plus or minus button whose handler doubles as its enabled flag. The caller passes null at a
 * limit, and colours, cursor and aria-disabled all follow from that.
 */
function QuantityButton({
  icon,
  onTap,
  testId,
}: {
  icon: string;
  onTap: (() => void) | null;
  testId: string;
}) {
  // Uses aria-disabled rather than the native disabled attribute, so the button keeps receiving
  // clicks and focus; the optional call turns a click into a no-op when the handler is null.
  return (
    <button
      type="button"
      data-testid={testId}
      aria-disabled={onTap === null}
      onClick={() => onTap?.()}
      style={{
        width: 30,
        height: 30,
        borderRadius: 6,
        border: 'none',
        background: onTap ? ORANGE : '#F5F5F5',
        color: onTap ? '#fff' : 'rgba(0,0,0,0.26)',
        cursor: onTap ? 'pointer' : 'default',
        transition: 'background 200ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
      }}
    >
      <TanduIcon name={icon} size={16} />
    </button>
  );
}

/**
 * Lists the choice groups as buttons. A tap only reports the group to the helper; the highlight
 * moves once the menu state comes back with that group as the selected one.
 */
function ChoiceGroupsSection({
  helper,
  groups,
  selected,
  width,
}: {
  helper: OrderUiHelper;
  groups: readonly Category[];
  /**
   * Null while no group is chosen; then no button is highlighted.
   */
  selected: Category | null;
  /**
   * Set for the side-by-side layout, where it fixes the column's width. Left out in the stacked
   * layout, where the section grows with flex 1 to fill its wrapper. The other two sections treat
   * it the same way.
   */
  width?: number;
}) {
  // A minHeight of 0 lets this flex child become smaller than its content, so a long list scrolls
  // below the fixed header instead of stretching the dialog.
  return (
    <div
      style={{
        width: width ?? undefined,
        flex: width === undefined ? 1 : undefined,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        padding: 8,
      }}
    >
      <SectionHeader title="1. Choice Groups" />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {groups.length === 0 ? (
          <div style={{ textAlign: 'center', color: '#9E9E9E' }}>No groups available</div>
        ) : (
          groups.map((g) => {
            // Compared by id, not by reference, so the highlight survives when the state carries a
            // different object for the same group.
            const on = selected !== null && selected.id === g.id;
            return (
              <button
                key={g.id}
                type="button"
                data-testid={`modifier_group_${g.name}`}
                onClick={() => helper.selectChoiceGroup(g)}
                style={{
                  display: 'block',
                  width: '100%',
                  textAlign: 'left',
                  padding: '10px 12px',
                  marginBottom: 6,
                  borderRadius: 8,
                  background: '#fff',
                  border: `1px solid ${on ? ORANGE : 'rgba(0,0,0,0.12)'}`,
                  color: on ? ORANGE : 'rgba(0,0,0,0.38)',
                  fontSize: 14,
                  cursor: 'pointer',
                }}
              >
                {g.name}
              </button>
            );
          })
        )}
      </div>
    </div>
  );
}

/**
 * Shows the modifiers it is given with a stepper each. The count is not stored here but looked up
 * in the selection on each render, so this panel and the selected list read from the same source.
 */
function ModifiersSection({
  helper,
  modifiers,
  selection,
  width,
}: {
  helper: OrderUiHelper;
  modifiers: readonly Item[];
  selection: readonly OrderItem[];
  width?: number;
}) {
  return (
    <div
      style={{
        width: width ?? undefined,
        flex: width === undefined ? 1 : undefined,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        padding: 8,
      }}
    >
      <SectionHeader title="2. Modifiers" />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {modifiers.length === 0 ? (
          <div style={{ textAlign: 'center', color: '#9E9E9E' }}>No modifiers available</div>
        ) : (
          modifiers.map((m) => {
            // A modifier missing from the selection counts as 0, and a fractional quantity is cut,
            // not rounded. The first entry with the item's id decides, so the lookup expects one
            // entry per item.
            const qty = Math.trunc(selection.find((s) => s.itemId === m.id)?.qty ?? 0);
            const on = qty >= 1;
            const colour = on ? ORANGE : 'rgba(0,0,0,0.38)';
            // The minus and plus test ids are the same in each row; look them up inside the row,
            // whose own id carries the modifier's name. The limits are checked before a step: with
            // minQty 0 and maxQty 2, a count of 0 offers only plus, 1 offers both and 2 only
            // minus.
            return (
              <div
                key={m.id}
                data-testid={`modifier_${m.name}`}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  padding: '8px 10px',
                  marginBottom: 6,
                  borderRadius: 8,
                  border: `1px solid ${on ? 'rgba(255,110,64,0.5)' : 'rgba(0,0,0,0.12)'}`,
                }}
              >
                <div style={{ flex: 1, minWidth: 0, color: colour }}>
                  <div
                    style={{
                      fontSize: 14,
                      fontWeight: on ? 700 : 400,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {m.name}
                  </div>
                  <div style={{ fontSize: 12 }}>{toCurrency(m.price)}</div>
                </div>
                <QuantityButton
                  icon="remove"
                  testId="modifier_minus"
                  onTap={m.minQty < qty ? () => helper.updateChoiceItemQuantity(m, false) : null}
                />
                <span style={{ width: 40, textAlign: 'center', fontWeight: 700, fontSize: 14 }}>{qty}</span>
                <QuantityButton
                  icon="add"
                  testId="modifier_plus"
                  onTap={qty < m.maxQty ? () => helper.updateChoiceItemQuantity(m, true) : null}
                />
              </div>
            );
          })
        )}
      </div>
    </div>
  );
}

/**
 * Lists the selection with an amount per entry and the sum below. With nothing selected, a hint
 * replaces both the list and the total.
 */
function SelectedModifiersSection({
  helper,
  selection,
  width,
}: {
  helper: OrderUiHelper;
  selection: readonly OrderItem[];
  width?: number;
}) {
  // Sums price times quantity: two at 0.50 and one at 1.25 give 2.25. The cart line's own quantity
  // does not enter, so this is the extra charge for one unit of the line.
  const total = selection.reduce((s, c) => s + c.price * c.qty, 0);
  return (
    <div
      style={{
        width: width ?? undefined,
        flex: width === undefined ? 1 : undefined,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        padding: 8,
      }}
    >
      <SectionHeader title="3. Selected Modifiers" />
      <div
        data-testid="selected_modifiers"
        style={{
          flex: 1,
          minHeight: 0,
          border: '1px solid #E0E0E0',
          borderRadius: 8,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {selection.length === 0 ? (
          <div
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#9E9E9E',
              textAlign: 'center',
            }}
          >
            <TanduIcon name="playlist_add" size={48} color="#E0E0E0" />
            <div>No modifiers selected</div>
            <div style={{ fontSize: 12 }}>Select modifiers from the middle section</div>
          </div>
        ) : (
          <>
            <div style={{ flex: 1, overflowY: 'auto', padding: 6 }}>
              {selection.map((c) => {
                // The badge and the row's amount share this number, so an entry of 2 at 0.75 reads
                // 2 and 1.50.
                const whole = Math.trunc(c.qty);
                // React needs sibling keys to be distinct, so the selection must not hold two
                // entries with the same itemId.
                return (
                  <div
                    key={`selected_${c.itemId}`}
                    data-testid={`selected_${c.itemId}`}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 8,
                      padding: 6,
                      borderBottom: '1px solid #F5F5F5',
                    }}
                  >
                    <span
                      style={{
                        minWidth: 24,
                        textAlign: 'center',
                        background: '#F5F5F5',
                        borderRadius: 4,
                        fontWeight: 700,
                      }}
                    >
                      {whole}
                    </span>
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                        {c.itemName}
                      </div>
                      <div style={{ fontSize: 12, color: '#757575' }}>{toCurrency(c.price * whole)}</div>
                    </div>
                    <button
                      type="button"
                      aria-label="Remove modifier"
                      data-testid="remove_modifier"
                      onClick={() => helper.removeChoiceItem(c)}
                      style={{ background: 'none', border: 'none', cursor: 'pointer' }}
                    >
                      <TanduIcon name="close" size={18} />
                    </button>
                  </div>
                );
              })}
            </div>
            <div
              style={{
                borderTop: '1px solid #E0E0E0',
                display: 'flex',
                justifyContent: 'space-between',
                padding: 8,
                fontWeight: 600,
              }}
            >
              <span>Total modifiers:</span>
              <span data-testid="modifiers_total">{toCurrency(total)}</span>
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Loads the line's modifiers into the menu state and arranges the panels. Closing with the cross
 * only pops the dialog; the selection in the menu state is not touched from here.
 */
export function ModifierDialog({ helper, line }: { helper: OrderUiHelper; line: OrderDetail }) {
  const su = useScreenUtil();
  const state = useCubit(helper.menuCubit);
  // Runs after the first render, and again if the helper or the line is replaced by another
  // object. Until the state answers, the panels show what the cubit already held, or the loader.
  useEffect(() => {
    helper.initModifier(line);
  }, [helper, line]);
  // A square screen counts as landscape: 800 by 800 gives columns side by side, 800 by 1280 stacks
  // them.
  const portrait = su.screenHeight > su.screenWidth;
  // Must stay below the hooks: React requires the same hooks on each render, and the effect above
  // has to run even while only the loader is shown.
  if (!(state instanceof MenuLoaded)) return <TanduLoader />;
  // Without groups in the state an empty list is passed, so the panel shows its "No groups
  // available" text; the modifiers below work alike.
  const groups = state.choiceGroups ?? [];
  const modifiers = state.modifiers ?? [];
  const selection = state.selectedChoiceItems;
  // One element placed twice: a horizontal rule between stacked panels, a vertical one between
  // columns.
  const divider = portrait ? (
    <div style={{ height: 1, background: '#E0E0E0', margin: '12px 0' }} />
  ) : (
    <div style={{ width: 1, background: '#E0E0E0' }} />
  );
  // Takes 92% of the screen's width up to 900 pixels: 736 on a screen 800 wide, 900 on one of
  // 1280. Stacked panels share the height 3:5:4, so 600 pixels left beside the dividers become
  // 150, 250 and 200. The add button is always enabled, which lets an empty selection be confirmed
  // too.
  return (
    <div
      data-testid="modifier_dialog"
      style={{
        background: '#fff',
        borderRadius: 12,
        width: su.screenWidth * 0.92,
        maxWidth: 900,
        height: su.screenHeight * 0.85,
        display: 'flex',
        flexDirection: 'column',
        padding: 12,
        boxSizing: 'border-box',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontSize: 18, fontWeight: 600 }}>Customize {line.menuItem.itemName}</span>
        <button
          type="button"
          title="Close"
          aria-label="Close"
          data-testid="modifier_close"
          onClick={() => safePop()}
          style={{ background: 'none', border: 'none', cursor: 'pointer' }}
        >
          <TanduIcon name="close" size={24} />
        </button>
      </div>
      <div style={{ height: 1, background: '#E0E0E0', margin: '8px 0' }} />
      {portrait ? (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ flex: 3, minHeight: 0, display: 'flex' }}>
            <ChoiceGroupsSection helper={helper} groups={groups} selected={state.selectedChoiceGroup} />
          </div>
          {divider}
          <div style={{ flex: 5, minHeight: 0, display: 'flex' }}>
            <ModifiersSection helper={helper} modifiers={modifiers} selection={selection} />
          </div>
          {divider}
          <div style={{ flex: 4, minHeight: 0, display: 'flex' }}>
            <SelectedModifiersSection helper={helper} selection={selection} />
          </div>
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
          <ChoiceGroupsSection
            helper={helper}
            groups={groups}
            selected={state.selectedChoiceGroup}
            width={280}
          />
          {divider}
          <ModifiersSection helper={helper} modifiers={modifiers} selection={selection} width={280} />
          {divider}
          <SelectedModifiersSection helper={helper} selection={selection} width={280} />
        </div>
      )}
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ChoiceOptionAddButton
          helper={helper}
          item={null}
          line={line}
          quantity={line.menuItem.qty}
          alwaysEnabled
        />
      </div>
    </div>
  );
}
