// The "Add To Cart" button of the choice-options and modifier dialogs. Enabled, it adds the item
// with the chosen choice items (or replaces an edited line's choices) and closes the dialog;
// disabled, it names the first required choice group that is not yet met.
import type { Item } from '../../../data/models/item/item';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { useCubit } from '../../../cubit/use-cubit';
import { SnackbarService } from '../../../utils/snackbar-service';
import { rootContext, type OrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { useScreenUtil } from '../../tandu-ui';

/** The name of the first required choice group, in the order of the choice items by group, that is not met. */
export function firstUnmetRequiredGroupName(state: MenuLoaded): string | null {
  const groups = state.selectedChoiceGroups ?? [];
  const byGroup = state.choiceItems ?? new Map<string, readonly Item[]>();
  for (const [groupId, candidates] of byGroup) {
    const group = groups.find((g) => g.id === groupId);
    if (!group) continue;
    const min = group.minimumQty;
    if (min === null || min < 1) continue;
    const ids = new Set(candidates.map((c) => c.id));
    const sum = state.selectedChoiceItems
      .filter((c) => ids.has(c.itemId))
      .reduce((s, c) => s + Math.trunc(c.qty), 0);
    if (sum < min) return group.name;
  }
  return null;
}

export function unmetRequirementText(state: MenuLoaded): string {
  const name = firstUnmetRequiredGroupName(state);
  return name !== null
    ? `Please select an option for "${name}" before adding to cart.`
    : 'Please complete the required options before adding to cart.';
}

export function ChoiceOptionAddButton({
  helper,
  item,
  line,
  quantity,
  alwaysEnabled,
}: {
  helper: OrderUiHelper;
  item: Item | null;
  line: OrderDetail | null;
  quantity: number;
  alwaysEnabled: boolean;
}) {
  const su = useScreenUtil();
  const state = useCubit(helper.menuCubit);
  if (!(state instanceof MenuLoaded)) return null;
  const enabled = alwaysEnabled || state.isAddToCartWithChoiceItemsEnabled;
  return (
    <button
      type="button"
      data-testid="add_to_cart_button"
      aria-disabled={!enabled}
      onClick={() => {
        if (!enabled) {
          SnackbarService.show(unmetRequirementText(state));
          return;
        }
        if (line !== null) helper.updateItemWithChoiceOptions(rootContext, state, line, quantity);
        else if (item !== null) helper.addItemWithChoiceOptions(rootContext, state, item);
      }}
      style={{
        width: su.w(700),
        maxWidth: '100%',
        height: su.h(50),
        minHeight: 44,
        border: 'none',
        borderRadius: su.r(8),
        background: enabled ? '#000' : '#9E9E9E',
        color: '#fff',
        fontWeight: 700,
        fontSize: su.sp(16),
        cursor: 'pointer',
      }}
    >
      Add To Cart
    </button>
  );
}
