// The "Option Setup" page: the menu's option groups beside the option items of the selected group,
// which are put in selling order by drag handle. Everything comes from the menu state; every edit
// goes through the category and item dialogs or the menu state holder.
import { useContext } from 'react';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { useCubit } from '../../../cubit/use-cubit';
import { CategoryTagType } from '../../../data/models/category/category';
import type { Item } from '../../../data/models/item/item';
import { MenuUiHelperContext } from '../../../utils/ui-helper/menu/menu-ui-helper';
import { EmptyPage, TanduLoader, ToastType, ToastUtil, useScreenUtil } from '../../tandu-ui';
import { openCategoryDialog } from '../widgets/category-dialog';
import { openItemDialog } from '../widgets/item-dialog';
import { MenuHeaderWidget, MenuListCard, cssColorOf } from '../widgets/menu-list-pieces';
import { ReorderDragTargetWrapper } from '../widgets/reorder-drag-target-wrapper';

/** The kit's default dark blue-grey, for an option item without a readable button colour. */
export const DEFAULT_OPTION_COLOR = '#263238';

/** The square colour of an option item without an image. */
export function optionItemColor(item: Item): string {
  // Missing details, a missing colour and text that is no colour all end at the default: "#ff0000"
  // stays "#ff0000", while "" and "nonsense" both give "#263238". The item card uses the result as
  // its placeholder colour.
  return cssColorOf(item.details?.buttonColor) ?? DEFAULT_OPTION_COLOR;
}

/** The image address an option item shows: the CDN address when set, else the stored one. */
function preferredImage(item: Item): string {
  // Uses || rather than ??, so an empty address is skipped just like a missing one. With an empty
  // CDN address and a stored "a.png" the result is "a.png"; with neither it is an empty string,
  // never null.
  return item.cdnImageUrl || item.imageUrl || '';
}

/**
 * Selection lives in the menu cubit. Tapping a group calls selectChoiceGroup, and the state that
 * follows supplies both the highlighted group and its option items, so this component holds
 * nothing that could drift from the menu. It relies on MenuManagementPage having checked that the
 * UI helper is provided.
 */
export function MenuOptionManagement({ cubit }: { cubit: MenuCubit }) {
  const helper = useContext(MenuUiHelperContext)!;
  const state = useCubit(cubit);
  const su = useScreenUtil();
  if (!(state instanceof MenuLoaded)) return <TanduLoader />;
  const groups = state.choiceGroups ?? [];
  const selected = state.selectedChoiceGroup;
  // Option items are read only while a group is selected. Without one the list is empty whatever
  // the state still holds, so items can't appear under no group.
  const options = selected ? (state.modifiers ?? []) : [];

  // Groups are a plain list without drag handles, so their order can't be changed here, unlike the
  // option items beside them. Adding and editing share one dialog with the ChoiceGroup tag, which
  // is what sets these calls apart from the category dialogs of the Menu Setup page; only editing
  // passes the group.
  const groupPane = (
    <div
      data-testid="option_group_pane"
      style={{
        width: su.w(350),
        flex: `0 0 ${su.w(350)}px`,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        borderRight: '1px solid #eeeeee',
      }}
    >
      <MenuHeaderWidget
        title="Options Group"
        type="category"
        count={groups.length}
        testId="option_group_header"
        onAdd={() => void openCategoryDialog(cubit, helper, CategoryTagType.ChoiceGroup)}
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#fff' }}>
        {groups.length === 0 ? (
          <EmptyPage
            title="No Categories"
            descriptions={['Add your first category to get started']}
            icon="category"
          />
        ) : (
          groups.map((g) => (
            <MenuListCard
              key={g.id}
              title={g.name}
              subtitle={g.description ?? ''}
              selected={g.id === selected?.id}
              imageUrl={g.displayImageUrl}
              fallbackImageUrl={g.imageUrl}
              placeholderColor="#FAFAFA"
              testId={`option_group_${g.id}`}
              onTap={() => cubit.selectChoiceGroup(g)}
              onEdit={() => void openCategoryDialog(cubit, helper, CategoryTagType.ChoiceGroup, g)}
            />
          ))
        )}
      </div>
    </div>
  );

  // A drop sends the selected group's id with the old and new positions. The positions index the
  // state's modifiers as they stand, so filtering or sorting the options before showing them would
  // move the wrong item. With Full, Skim and Soy in group "milk", dropping Full on Soy calls
  // reorderItems("milk", 0, 2). Before a group is chosen the count is null rather than 0, which
  // separates that case from an empty group.
  const itemPane = (
    <div
      data-testid="option_item_pane"
      style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <MenuHeaderWidget
        title="Option Items"
        type="item"
        count={selected ? options.length : null}
        secondName={selected?.name ?? null}
        testId="option_item_header"
        onAdd={() => {
          // A new option item needs a group to go into, so without one the user is warned and no
          // dialog opens.
          if (!selected)
            ToastUtil.timed(ToastType.warning, 'Please select a choice option group first.', 1500);
          else void openItemDialog(cubit, helper, selected);
        }}
      />
      <div style={{ padding: '4px 16px', fontSize: 12, color: '#9e9e9e', background: '#fff' }}>
        * Drag the handle icon to reorder items
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
        {!selected ? (
          <EmptyPage
            title="Select a Choice Option"
            descriptions={['Choose a choice option to view and manage its option items']}
          />
        ) : options.length === 0 ? (
          <EmptyPage title="No Menu Items" descriptions={['Add your first menu item to this category']} />
        ) : (
          <ReorderDragTargetWrapper
            items={options}
            keyOf={(i) => i.id}
            testId="option_item_list"
            feedbackLabel={(i) => i.name}
            onReorder={(from, to) => void cubit.reorderItems(selected.id, from, to)}
            renderRow={(item, _i, handle) => (
              <MenuListCard
                title={item.name}
                subtitle={item.description ?? ''}
                selected={false}
                imageUrl={preferredImage(item)}
                fallbackImageUrl={item.imageUrl}
                localImagePath={item.localImagePath}
                placeholderColor={optionItemColor(item)}
                handle={handle}
                testId={`option_item_${item.id}`}
                onEdit={() => void openItemDialog(cubit, helper, selected, item)}
              />
            )}
          />
        )}
      </div>
    </div>
  );

  // The relative position makes this box the frame for the busy layer, which is placed absolutely
  // with inset 0. Without it the layer would size itself to some outer element and could cover the
  // side menu too. The layer comes last and is present only while the state says it is loading.
  return (
    <div
      data-testid="menu_option_management"
      style={{
        position: 'relative',
        display: 'flex',
        height: '100%',
        minHeight: 0,
        background: '#fafafa',
        gap: 8,
        padding: 8,
        boxSizing: 'border-box',
      }}
    >
      {groupPane}
      {itemPane}
      {state.isLoading ? <BusyLayer /> : null}
    </div>
  );
}

/** A translucent dark layer with the loader that takes every touch while an edit runs. */
export function BusyLayer() {
  // Lying above the panes, the layer becomes the target of presses that would have reached the
  // cards and buttons beneath. The capture handlers then stop those events at the layer, so click
  // and pointer-down handlers on React ancestors that listen while bubbling don't see them either.
  // It needs a positioned parent to know what area to fill.
  return (
    <div
      data-testid="menu_busy_layer"
      onPointerDownCapture={(e) => e.stopPropagation()}
      onClickCapture={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 5,
      }}
    >
      <TanduLoader />
    </div>
  );
}
