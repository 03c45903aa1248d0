// The dialog in which staff choose the choice items of an item before it goes into the cart, or
// change those of a cart line. It keeps no selection of its own: it draws the menu state and sends
// every tap through the action handler, which changes that state.
import { useEffect, useState } from 'react';
import type { Category } from '../../../data/models/category/category';
import type { Item } from '../../../data/models/item/item';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { useCubit } from '../../../cubit/use-cubit';
import { ChoiceGroupQtyLimits } from '../../../utils/domain-utils/choice-group-selection-validator';
import { MenuUtil } from '../../../utils/menu-util';
import { toCount } from '../../../utils/model-extensions/double-extension';
import { safePop } from '../../../utils/navigation-util';
import type { OrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { TanduIcon, useScreenUtil } from '../../tandu-ui';
import { ChoiceOptionAddButton } from './choice-option-add-button';
import { ChoiceItemTile } from './choice-item-tile';
import { ChoiceOptionsEmpty } from './choice-options-empty';

/** The rule text of a choice group and its colour, or none. */
export function choiceGroupRuleText(
  group: Pick<Category, 'minimumQty' | 'maxmumQty' | 'name'>,
  selected: number,
): { text: string; red: boolean } | null {
  // A group without a minimum is treated as optional, the same as a minimum of 0.
  const min = group.minimumQty ?? 0;
  // The limit comes from the shared helper rather than straight from the group's own field, and it
  // is shown only for optional groups.
  const max = ChoiceGroupQtyLimits.effectiveMaxQty(group);
  if (min === 0) return { text: `(Optional) - Select up to ${max} items`, red: false };
  // With a minimum of 1 the text disappears after the first pick, since nothing more is needed.
  if (min === 1) return selected === 0 ? { text: 'Required', red: true } : null;
  // From a minimum of 2 upwards the text does not depend on `selected`. With a minimum of 2 and 3
  // picked it still reads "Select at least 2" in red; the border around the tiles is what shows
  // whether the group is met.
  return { text: `Select at least ${min}`, red: true };
}

/**
 * Opening the dialog asks the helper to load the choices for the item; the groups, tiles and chips
 * are then drawn from the menu state. A tile tap adds and a chip tap removes, both through the
 * helper, and the new state brings the next render. The button at the bottom reads the same state
 * to decide whether adding is allowed.
 */
export function ChoiceOptionsDialog({
  helper,
  item,
  line,
  quantity,
}: {
  helper: OrderUiHelper;
  item: Item;
  /**
   * Null when the item is not yet in the cart. Otherwise it is the cart line being edited: it goes
   * into the load below, and the button then updates that line instead of adding a new one.
   */
  line: OrderDetail | null;
  quantity: number;
}) {
  const su = useScreenUtil();
  const state = useCubit(helper.menuCubit);
  const pos = helper.currentPos;
  // Read once when the dialog mounts, so the text size stays fixed while it is open, and 14 is
  // used if there is no setting at that moment. The two flags below are read again at each render.
  const [fontSize] = useState(() => pos?.options.menuItemFontSize ?? 14);
  const useOriginalName = pos?.options.enableOriginalItemName ?? false;
  const useMenuImage = pos?.options.useMenuImage === true;
  // Runs after the first render, which therefore draws whatever the menu state already holds. The
  // dependencies compare by identity: a parent that passes a newly built `item` or `line` object
  // on each render would start the load again each time.
  useEffect(() => {
    helper.getChoiceItems(item, line);
  }, [helper, item, line]);
  // The early returns come after all the hooks, so the hook order does not change when the state
  // does.
  if (!(state instanceof MenuLoaded)) return <div />;
  const byGroup = state.choiceItems;
  // Null and an empty map both lead to the notice. A map that has entries with empty lists does
  // not: its groups are drawn with their headings and no tiles.
  if (byGroup === null || byGroup.size === 0) {
    return <ChoiceOptionsEmpty helper={helper} />;
  }
  const groups = state.selectedChoiceGroups ?? [];
  // Controls only the line under the title. Whether the item may be added is decided in the button
  // from `isAddToCartWithChoiceItemsEnabled`.
  const required = MenuUtil.isAnyGroupRequired(state);
  // Adds up quantities, not rows: two chosen items of the group with quantities 2 and 1 count as
  // 3. Fractions are cut off, so 1.9 counts as 1. Rows are matched by their `categoryId`, while
  // the button's message matches by the item ids listed under the group.
  const selectedCount = (g: Category) =>
    state.selectedChoiceItems.filter((c) => c.categoryId === g.id).reduce((s, c) => s + Math.trunc(c.qty), 0);
  // Only the groups scroll, in a box 55% of the screen high, so the chips and the button stay in
  // view below them. The close button just pops the dialog and does not itself touch the selection
  // in the menu state.
  return (
    <div
      data-testid="choice_options_dialog"
      style={{
        background: '#fff',
        borderRadius: 12,
        width: su.screenWidth * 0.9,
        maxWidth: 980,
        display: 'flex',
        flexDirection: 'column',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', padding: '14px 18px 6px' }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: su.sp(20), fontWeight: 700 }}>{item.getDisplayName(useOriginalName)}</div>
          {required ? (
            <div style={{ color: '#FF5252', fontSize: su.sp(13) }}>Required options must be selected</div>
          ) : null}
        </div>
        <button
          type="button"
          data-testid="choice_options_close"
          aria-label="Close"
          onClick={() => safePop()}
          style={{ background: 'none', border: 'none', cursor: 'pointer' }}
        >
          <TanduIcon name="close" size={26} />
        </button>
      </div>
      <div style={{ height: su.screenHeight * 0.55, overflowY: 'auto', padding: '0 18px' }}>
        {groups.map((group) => {
          const count = selectedCount(group);
          const rule = choiceGroupRuleText(group, count);
          const min = group.minimumQty ?? 0;
          // An optional group is never unmet. With a minimum of 2, one pick keeps the red border
          // and the second clears it.
          const unmet = min > 0 && count < min;
          // The list is copied first because `sort` works in place and would reorder the array
          // held in the menu state. A missing position counts as 0, and items with equal positions
          // keep their given order. A group with no entry in the map gets an empty list.
          const tiles = [...(byGroup.get(group.id) ?? [])].sort(
            (a, b) => (a.posUiPosition ?? 0) - (b.posUiPosition ?? 0),
          );
          // The border is 2px wide in both cases and merely turns transparent once the group is
          // met, so the tiles do not shift.
          return (
            <div key={group.id} data-testid={`choice_group_${group.name}`} style={{ marginBottom: 14 }}>
              <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
                <span
                  style={{
                    fontWeight: 700,
                    fontSize: su.sp(18),
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {group.getDisplayName(useOriginalName)}
                </span>
                {rule ? (
                  <span
                    data-testid="choice_group_rule"
                    style={{ fontSize: su.sp(13), color: rule.red ? '#E53935' : '#9E9E9E' }}
                  >
                    {rule.text}
                  </span>
                ) : null}
              </div>
              {group.description ? (
                <div style={{ fontSize: su.sp(12), color: '#757575' }}>{group.description}</div>
              ) : null}
              <div
                style={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  columnGap: 5,
                  rowGap: 4,
                  marginTop: 6,
                  padding: 4,
                  borderRadius: 8,
                  border: unmet ? '2px solid rgba(255,82,82,0.7)' : '2px solid transparent',
                }}
              >
                {tiles.map((choice) => (
                  <ChoiceItemTile
                    key={choice.id}
                    helper={helper}
                    choice={choice}
                    su={su}
                    fontSize={fontSize}
                    useOriginalName={useOriginalName}
                    useMenuImage={useMenuImage}
                  />
                ))}
              </div>
            </div>
          );
        })}
      </div>
      <div
        style={{
          padding: '6px 18px 16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <div
          data-testid="choice_chip_strip"
          style={{
            height: 50,
            marginBottom: 8,
            width: '100%',
            overflowX: 'auto',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {/* Right-aligned by an automatic margin, not by flex-end: an end-aligned row that
              overflows spills past the left edge, where no scrolling reaches its first chips. */}
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginLeft: 'auto', flexShrink: 0 }}>
            {state.selectedChoiceItems.map((c) => (
              <button
                key={c.itemId}
                type="button"
                data-testid={`choice_chip_${c.itemId}`}
                onClick={() => helper.removeChoiceItem(c, { checkAddToCartEnabled: true })}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 4,
                  border: '1px solid #BDBDBD',
                  borderRadius: 16,
                  background: '#fff',
                  padding: '4px 10px',
                  whiteSpace: 'nowrap',
                  cursor: 'pointer',
                }}
              >
                {c.itemName}* {toCount(c.qty)}
                <TanduIcon name="close" size={14} color="#E53935" />
              </button>
            ))}
          </div>
        </div>
        <ChoiceOptionAddButton
          helper={helper}
          item={item}
          line={line}
          quantity={quantity}
          alwaysEnabled={false}
        />
      </div>
    </div>
  );
}
