// The "Menu Options" view of the settings page: this terminal's default page of the custom button
// layout (kept on the device), the menu display options of the POS record and, outside
// production, the inventory switches. Switches follow the saved POS record.
import { useCubit } from '../../../cubit/use-cubit';
import { MenuInitial, MenuLoaded } from '../../../cubit/menu/menu-state';
import { useEffect, useSyncExternalStore } from 'react';
import { MenuOptionsHolder } from '../../../cubit/menu-options/menu-options-cubit';
import type { FuiCategory } from '../../../data/models/category/fui-category';
import type { POS } from '../../../data/models/pos/pos';
import { Environment } from '../../../utils/environment';
import { errorText, logger } from '../../../utils/log-util';
import { PosSettingUtil } from '../../../utils/pos-setting-util';
import { ServiceLocator } from '../../../utils/service-locator';
import { showModalBottomSheet } from '../../tandu-ui';
import { useSettings } from '../settings-context';
import { FontSizeDropdownButton } from '../widgets/font-size-dropdown-button';
import { SettingItem, SettingSwitch, SettingTitle } from '../widgets/setting-widgets';

/**
 * Shown in two places: as the first row of the page sheet and on the selector button whenever no
 * current page is found.
 */
const NONE = 'None (First category)';

/**
 * Hands the item service's whole image map to the sync handler in one call. A throw from either
 * service lookup or from the call itself ends in the debug log, so the switch press that led here
 * carries on.
 */
function queueMenuImages(): void {
  try {
    const images = ServiceLocator.getItemService().menuImageMap;
    // An empty map is skipped, so the sync handler is not even looked up when there is nothing to
    // download.
    if (images.size > 0) ServiceLocator.getSyncIsolateHandler().addMultipleMenuImageDownloadQueue(images);
  } catch (error) {
    logger.debug(`Menu images not queued: ${errorText(error)}`);
  }
}

/**
 * Two separate save paths meet here. The default page is written straight to the menu options
 * holder, while each switch and the font size go through PosSettingUtil with the POS record and
 * the POS setting cubit. The controls take their values from those sources at render, so there is
 * no local copy to keep in step.
 */
export function MenuOptionsSettingView() {
  const deps = useSettings();
  const staff = useCubit(deps.staffCubit).currentStaff;
  const posState = useCubit(deps.posSettingCubit);
  // Both the getter and its result may be missing. A null cubit is carried through the code below
  // and ends as an empty page list, not as an error.
  const menuCubit = deps.menuCubit?.() ?? null;
  const menuOptions = MenuOptionsHolder.cubit;
  const options = useCubit(menuOptions);
  const pos: POS | null = posState.pos;
  // Subscribes to the menu cubit by hand because it can be null, which is why useCubit is not used
  // as for the others. Without a cubit the subscription does nothing and the snapshot stays null.
  // The snapshot must return the state object itself: building a new object here would make React
  // see a change on each read and render again and again.
  const menuState = useSyncExternalStore(
    (change) => (menuCubit ? menuCubit.listen(change) : () => undefined),
    () => menuCubit?.state ?? null,
  );
  // Runs after mount and again only if the cubit instance changes. A cubit that has left its
  // initial state is not started again, so reopening the page keeps the menu already loaded.
  useEffect(() => {
    // The layout pages come from the menu state, which may not have been read since the start.
    if (menuCubit && menuCubit.state instanceof MenuInitial) menuCubit.init();
  }, [menuCubit]);
  // Any state other than MenuLoaded gives an empty list, and so does a loaded state without
  // categories. The sheet then offers just the "None" row. Hidden pages are dropped here, so they
  // can be neither picked nor shown as current.
  const pages: readonly FuiCategory[] =
    menuState instanceof MenuLoaded ? (menuState.fuiCategories ?? []).filter((p) => !p.isHidden) : [];
  // The stored id comes first, and the id of the stored category object is used only when that id
  // is null or undefined.
  const wantedId = options.defaultFuiCategoryId ?? options.defaultFuiCategory?.id ?? null;
  // Looks the wanted id up among the visible pages. With pages "a" and "c" and a saved id "b",
  // current is null and the button reads as "None", but the saved id is left as it is. Once page
  // "b" is visible again it becomes current without a new choice.
  const current = wantedId === null ? null : (pages.find((p) => p.id === wantedId) ?? null);
  const o = pos?.options;
  // Builds a callback that runs one update on the POS record of this render. With no record it
  // does nothing. The update is not awaited by the caller, and a rejection is only logged, so
  // staff see no message from here.
  const handler = (update: (pos: POS) => Promise<void>) => () => {
    if (pos) update(pos).catch((error: unknown) => logger.debug(`POS option not saved: ${errorText(error)}`));
  };
  // A plain function that returns a row, not a component, so it must stay free of hooks. The
  // optional last argument is for a side effect beyond the save.
  const toggle = (
    title: string,
    description: string,
    value: boolean,
    save: (pos: POS, v: boolean) => Promise<void>,
    testId: string,
    after?: (v: boolean) => void,
  ) => (
    <SettingItem
      title={title}
      description={description}
      trailing={
        <SettingSwitch
          value={value}
          currentStaff={staff}
          isDisabled={posState.isLoading}
          testId={testId}
          onChanged={(v) => {
            // The save is started but not waited for, so the side effect below runs before the
            // save has settled and also when it later fails. Without a POS record the save is
            // skipped.
            handler((p) => save(p, v))();
            after?.(v);
          }}
        />
      }
    />
  );

  // The sheet is built from the pages and the current choice as they stood at the tap. Changes to
  // the menu while it is open do not reach its rows.
  const openPages = () =>
    void showModalBottomSheet<void>(
      (control) => (
        <div role="listbox" data-testid="default-fui-sheet" style={{ padding: '8px 0' }}>
          {[null, ...pages].map((p) => {
            // Exactly one row is marked as long as page ids are unique. The null entry is marked
            // when nothing is current, which includes a saved id that matches no visible page.
            const on = p === null ? current === null : current?.id === p.id;
            return (
              <button
                key={p === null ? 'none' : p.id}
                type="button"
                role="option"
                aria-selected={on}
                data-testid={p === null ? 'default-fui-none' : `default-fui-${p.id}`}
                onClick={() => {
                  // Closes the sheet, then stores the choice. The holder is watched by this view,
                  // so the selector button takes its new text from the holder's state and not from
                  // a result of the sheet.
                  control.close();
                  if (p === null) menuOptions.clearDefaultFuiCategory();
                  else menuOptions.setDefaultFuiCategory(p);
                }}
                style={{
                  display: 'flex',
                  width: '100%',
                  padding: '12px 20px',
                  border: 'none',
                  background: 'transparent',
                  fontWeight: on ? 700 : 400,
                  cursor: 'pointer',
                }}
              >
                <span style={{ flex: 1, textAlign: 'left' }}>{p === null ? NONE : p.name}</span>
                {on ? <span aria-hidden>✓</span> : null}
              </button>
            );
          })}
        </div>
      ),
      { dragHandle: true, label: 'Default FUI Category' },
    );

  // Without a POS record just the title and the default page row are drawn, since the rows after
  // them read its options. Of the switches, "Use Menu Image" alone passes a side effect: switching
  // on queues the image downloads, while switching off passes false and queues nothing.
  return (
    <div data-testid="menu-options-setting-view">
      <SettingTitle title="Menu Options" />
      <SettingItem
        title="Default FUI Category"
        description="Select the default category to show when opening the order screen"
        trailing={
          <button
            type="button"
            data-testid="default-fui-selector"
            onClick={openPages}
            style={{
              width: 220,
              height: 40,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '0 12px',
              border: '1px solid #bdbdbd',
              borderRadius: 8,
              background: '#fff',
              cursor: 'pointer',
            }}
          >
            <span>{current ? current.name : NONE}</span>
            <span className="material-symbols-outlined" aria-hidden>
              arrow_drop_down
            </span>
          </button>
        }
      />
      {o ? (
        <>
          {toggle(
            'Enable Right-Side Order View',
            'Select this option to display the order view on the right side',
            o.enableRightSideOrderView,
            (p, v) => PosSettingUtil.updateOrderViewSide(deps.posSettingCubit, p, v),
            'menu-option-right-side',
          )}
          {toggle(
            'Use Menu Image',
            'Select this option to use menu item images in the order view',
            o.useMenuImage,
            (p, v) => PosSettingUtil.updateUseMenuImage(deps.posSettingCubit, p, v),
            'menu-option-menu-image',
            (v) => v && queueMenuImages(),
          )}
          {toggle(
            'Show Menu Price on Menu Button',
            'Select this option to display the price on menu item buttons in the order view',
            o.showMenuPrice,
            (p, v) => PosSettingUtil.updateShowMenuPrice(deps.posSettingCubit, p, v),
            'menu-option-show-price',
          )}
          <SettingItem
            title="Menu Item Font Size"
            description="Choose this option to adjust the font size of menu items in the order view."
            trailing={
              <FontSizeDropdownButton
                currentStaff={staff}
                menuItemFontSize={o.menuItemFontSize}
                onChanged={(size) =>
                  handler((p) => PosSettingUtil.updateFontSize(deps.posSettingCubit, p, size))()
                }
              />
            }
          />
          {Environment.isInventoryEnabled ? (
            <>
              <div style={{ height: 16 }} />
              <SettingTitle title="Inventory Management" />
              {toggle(
                'Enable Stock In',
                'Allow staff to record produced or received stock quantities',
                o.enableStockIn,
                (p, v) => PosSettingUtil.updateStockIn(deps.posSettingCubit, p, v),
                'menu-option-stock-in',
              )}
              {toggle(
                'Enable Waste Management',
                'Allow staff to record discarded stock during closing',
                o.enableWasteManagement,
                (p, v) => PosSettingUtil.updateWasteManagement(deps.posSettingCubit, p, v),
                'menu-option-waste',
              )}
            </>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
