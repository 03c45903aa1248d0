// The dialog that creates or edits a menu item of a menu category, or an option of an option
// group. It holds every value in an edit buffer, shows them on up to four pages (basic info, item
// options, print options, advanced options) and on save hands the buffer to the menu UI helper.
// It closes itself when the menu state reports the finished edit and shows any message it carries.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { useCubit } from '../../../cubit/use-cubit';
import { PrinterSettingHolder } from '../../../cubit/printer-setting/printer-setting-holder';
import type { PrinterSettingCubit } from '../../../cubit/printer-setting/printer-setting-cubit';
import { CategoryTagType, type Category } from '../../../data/models/category/category';
import type { Item } from '../../../data/models/item/item';
import {
  Availability,
  ChoiceOption,
  FoodDetails,
  ItemDetails,
  newItemDetails,
} from '../../../data/models/item/item-details';
import { ItemType } from '../../../data/models/item/item-type';
import { MenuSuggestionType } from '../../../data/models/menu/menu-suggestion-type';
import type { PriceRate } from '../../../data/models/order/price-rate';
import { FileService } from '../../../data/services/local/image-file-service';
import { ItemBarcodeUtil } from '../../../utils/domain-utils/item-barcode-util';
import { errorText, logger } from '../../../utils/log-util';
import { ServiceLocator } from '../../../utils/service-locator';
import { moneyTextError } from '../../../utils/money-bound';
import { priceText, type MenuUiHelper } from '../../../utils/ui-helper/menu/menu-ui-helper';
import {
  DialogActionBar,
  DialogService,
  StandardDialog,
  TanduLoader,
  ToastUtil,
  ValidationToast,
  showDialog,
  useScreenUtil,
} from '../../tandu-ui';
import { ToastType } from '../../tandu-ui/utils/toast-util';
import { Environment } from '../../../utils/environment';
import { ITEM_CREATED_LAYOUT_HINT } from '../../shared/layout-page-hints';
import { ItemListView } from './browse-lists';
import { useManagementDialogReactions } from './management-dialog-reactions';
import { TabBar, decimalOrZero, wholeOrNull } from './management-fields';
import {
  itemBasicPage,
  itemOptionsPage,
  itemPrintPage,
  itemAdvancedPage,
  type ItemPageProps,
  type ItemBuffer,
} from './item-dialog-pages';

export type { ItemBuffer } from './item-dialog-pages';
export { ImageBox, movedIn } from './item-dialog-pages';

/** The details of a new item: counts 0, flags off, texts and lists none. */
const DEFAULT_DETAILS = newItemDetails();

/** The store's taxes, none while no store is loaded. */
export function storeTaxes(): readonly PriceRate[] {
  try {
    return ServiceLocator.getStoreService().store.taxes;
  } catch {
    return [];
  }
}

function defaultTax(taxes: readonly PriceRate[]): PriceRate | null {
  return taxes.find((t) => t.name === 'GST') ?? taxes[0] ?? null;
}

function newBarcode(): string {
  let menu: { getItemByBarcode(t: string): Item | null } | null = null;
  try {
    menu = ServiceLocator.getItemService();
  } catch {
    menu = null;
  }
  return ItemBarcodeUtil.generateUnique((code) => menu?.getItemByBarcode(code) != null);
}

/** The buffer as the dialog opens: a new entry, or the edited item's values. */
export function initialBuffer(
  dialogCategory: Category,
  item: Item | null,
  lists: { categories: readonly Category[]; choiceGroups: readonly Category[] },
  taxes: readonly PriceRate[],
  barcode: () => string = newBarcode,
): ItemBuffer {
  const optionMode = dialogCategory.tagType === CategoryTagType.ChoiceGroup;
  const pool = optionMode ? lists.choiceGroups : lists.categories;
  const food = item?.foodDetails ?? null;
  const availability = item?.availability ?? null;
  const override = item?.exclusiveItem ?? null;
  // A menu item's price is the store's: its override, or when the store has none yet the item's
  // own price, so an unchanged save keeps the price instead of storing 0.
  const price = !item
    ? ''
    : item.itemType === ItemType.MenuItem && override
      ? priceText(override.price)
      : priceText(item.price);
  const taxOf = () => {
    if (!item || item.taxIds.length === 0) return defaultTax(taxes);
    return taxes.find((t) => t.id === item.taxIds[0]) ?? null;
  };
  const qty = (v: number | null | undefined) => (v === null || v === undefined ? '' : String(Math.trunc(v)));
  return {
    category: (item && pool.find((c) => c.id === item.categoryId)) || dialogCategory,
    name: item?.name ?? '',
    posDisplayName: item?.posDisplayName ?? '',
    printName: item?.printName ?? '',
    description: item?.description ?? '',
    price,
    tax: taxOf(),
    barcode: item ? (item.barcode ?? '') : optionMode ? '' : barcode(),
    minimum: qty(item?.rawMinQty),
    maximum: qty(item?.rawMaxQty),
    tags: [...(item?.tagId ?? [])],
    takeaway: food ? food.isTakeawayAvailable : true,
    buttonColor: item?.details?.buttonColor ?? null,
    fontColor: item?.details?.fontColor ?? null,
    imageUrl: item ? item.imageUrl || null : null,
    localImagePath: item ? item.localImagePath || null : null,
    posGroups: [...(item?.posChoiceGroupIds ?? [])],
    onlineGroups: [...(item?.onlineOrderChoiceGroupIds ?? [])],
    differentOnline: (item?.onlineOrderChoiceGroupIds ?? []).length > 0,
    // The groups printing routes the item by: its override's, or its own while the store has
    // none, so a save that does not touch them keeps the item's kitchen.
    printerGroups: [...(override ? override.printerGroupIds : (item?.printerGroupIds ?? []))],
    available: !(availability?.isNotAvailable ?? false),
    discountable: !(availability?.isNotDiscountable ?? false),
    surchargeable: !(availability?.isNotSurchargable ?? false),
    soldOut: override?.isOutOfOrder ?? false,
    ageCheck: availability?.isAgeCheckRequired ?? false,
    dailyLimit: availability?.dailyLimit ?? 0,
    dailyLimitText: '',
    calories: food ? priceText(food.calories) : '',
    portionSize: food ? String(food.portionSize) : '',
    preparationTime: food ? String(food.preparationTimeMin) : '',
    foodHidden: {
      allegens: food?.allegens ?? [],
      nutritionalInformationId: food?.nutritionalInformationId ?? 0,
      alcoholStatus: food?.alcoholStatus ?? 0,
    },
    details: item?.details ?? DEFAULT_DETAILS,
  };
}

/** The menu's name suggestions for the text typed so far (none for an empty text or without a menu). */
export function useMenuSuggestions(type: MenuSuggestionType, text: string): string[] {
  const [suggestions, setSuggestions] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    if (text.trim() === '') return;
    try {
      void ServiceLocator.getItemService()
        .loadMenuSuggestions(type, text)
        .then((l) => live && setSuggestions(l));
    } catch {
      // no suggestions without a loaded menu
    }
    return () => {
      live = false;
    };
  }, [text, type]);
  return suggestions;
}

/**
 * What the image picker reported, applied: an uploaded picture is downloaded into the documents
 * folder under the item's id (a new id for a new item) and answered with its address and local
 * path (no path when the download gave nothing); a removal clears both and deletes an existing
 * item's cached copy. A failure shows "Image Error" and answers null: the dialog keeps what it had.
 */
export async function applyItemImageReport(
  address: string | null,
  itemId: string | null,
): Promise<{ imageUrl: string | null; localImagePath: string | null } | null> {
  try {
    if (address) {
      const path = await FileService.downloadAndSaveImage(address, itemId ?? crypto.randomUUID());
      return { imageUrl: address, localImagePath: path ?? null };
    }
    if (itemId !== null) await ServiceLocator.getItemService().deleteLocalImagePath(itemId);
    return { imageUrl: null, localImagePath: null };
  } catch (error) {
    logger.debug(`Image change failed: ${errorText(error)}`);
    await DialogService.showConfirmationAlertDialog(
      'Image Error',
      'Failed to update image. Please try again.',
      {
        isOneButton: true,
      },
    );
    return null;
  }
}

export interface ItemDialogProps {
  cubit: MenuCubit;
  helper: MenuUiHelper;
  printers: PrinterSettingCubit;
  category: Category;
  item?: Item | null;
  index?: number | null;
  close: () => void;
}

export function ItemDialog({
  cubit,
  helper,
  printers,
  category,
  item = null,
  index = null,
  close,
}: ItemDialogProps) {
  const state = useCubit(cubit);
  const su = useScreenUtil();
  const isCreate = item === null;
  const optionMode = category.tagType === CategoryTagType.ChoiceGroup;
  const taxes = useMemo(storeTaxes, []);
  const [b, setB] = useState<ItemBuffer>(() =>
    initialBuffer(
      category,
      item,
      {
        categories: state instanceof MenuLoaded ? (state.categories ?? []) : [],
        choiceGroups: state instanceof MenuLoaded ? (state.choiceGroups ?? []) : [],
      },
      taxes,
    ),
  );
  const [busy, setBusy] = useState(false);
  const [tab, setTab] = useState(0);
  const [page, setPage] = useState(0);
  const set = (changes: Partial<ItemBuffer>) => setB((x) => ({ ...x, ...changes }));
  // A new item without a place on a layout page: the order screen shows it once it is placed.
  const placed = index !== null;
  const closeCreated = useCallback(() => {
    close();
    if (isCreate && !optionMode && !placed && Environment.isVersionAbove1_1)
      ToastUtil.timed(ToastType.info, ITEM_CREATED_LAYOUT_HINT, 5000);
  }, [close, isCreate, optionMode, placed]);
  useManagementDialogReactions(cubit, helper, 'isMenuItemCreated', closeCreated);
  useEffect(() => printers.init(), [printers]);
  const suggestions = useMenuSuggestions(
    optionMode ? MenuSuggestionType.option : MenuSuggestionType.item,
    b.name,
  );

  const changeImage = async (address: string | null) => {
    setBusy(true);
    try {
      const changed = await applyItemImageReport(address, item?.id ?? null);
      if (changed) set(changed);
    } finally {
      setBusy(false);
    }
  };

  const priceError = moneyTextError(b.price);
  const save = () => {
    if (busy) return;
    if (b.name.trim() === '') {
      ValidationToast.emptyField();
      return;
    }
    // A price beyond the money bound is refused under its field; nothing is saved.
    if (priceError !== null) return;
    void helper.createOrUpdateMenuItem({
      isCreate,
      item,
      layoutPosition: index,
      tagType: category.tagType,
      categoryId: b.category.id,
      name: b.name.trim(),
      posDisplayName: b.posDisplayName.trim(),
      printName: b.printName.trim(),
      description: b.description.trim(),
      price: decimalOrZero(b.price),
      taxIds: b.tax ? [b.tax.id] : [],
      barcode: b.barcode === '' ? null : b.barcode,
      choiceOption: optionMode ? [new ChoiceOption(wholeOrNull(b.maximum), wholeOrNull(b.minimum))] : null,
      availability: new Availability(
        !b.available,
        !b.discountable,
        !b.surchargeable,
        b.ageCheck,
        b.soldOut,
        b.dailyLimit,
      ),
      isAvailable: b.available,
      printerGroupIds: b.printerGroups,
      imageUrl: b.imageUrl ?? '',
      localImagePath: b.localImagePath ?? '',
      tagId: b.tags,
      posChoiceGroupIds: b.posGroups,
      onlineOrderChoiceGroupIds: b.onlineGroups,
      foodDetails: new FoodDetails(
        b.foodHidden.allegens,
        b.takeaway,
        decimalOrZero(b.calories),
        wholeOrNull(b.portionSize) ?? 0,
        b.foodHidden.nutritionalInformationId,
        wholeOrNull(b.preparationTime) ?? 0,
        b.foodHidden.alcoholStatus,
      ),
      details: ItemDetails.fromJson({
        ...b.details.toJson(),
        buttonColor: b.buttonColor,
        fontColor: b.fontColor,
      }),
    });
  };

  if (!(state instanceof MenuLoaded))
    return (
      <StandardDialog width={su.screenWidth * 0.5} height={su.screenHeight * 0.8}>
        <TanduLoader />
      </StandardDialog>
    );
  const pool = optionMode ? (state.choiceGroups ?? []) : (state.categories ?? []);
  const portrait = su.screenHeight > su.screenWidth;

  const regenerate = async () => {
    if (b.barcode !== '') {
      const ok = await DialogService.showConfirmationAlertDialog(
        'Regenerate Barcode?',
        'Existing barcode will be replaced.',
        {
          buttonName: 'Regenerate',
        },
      );
      if (!ok) return;
    }
    set({ barcode: newBarcode() });
  };

  const pageProps: ItemPageProps = {
    b,
    set,
    setB,
    busy,
    changeImage,
    pool,
    category,
    suggestions,
    priceError,
    optionMode,
    taxes,
    regenerate,
    item,
    helper,
    cubit,
    printers,
  };
  const basic = itemBasicPage(pageProps);

  const options = itemOptionsPage(pageProps);

  const print = itemPrintPage(pageProps);

  const advanced = itemAdvancedPage(pageProps);

  const browsing = isCreate && !optionMode && tab === 1;
  const pages = [basic, options, print, advanced];
  const title = optionMode ? (isCreate ? 'Add Option' : 'Edit Option') : undefined;
  return (
    <StandardDialog
      title={title}
      width={su.screenWidth * (portrait ? 0.9 : 0.5)}
      height={su.screenHeight * 0.8}
      testId={isCreate ? 'MenuMenuItemDialogNew' : 'MenuMenuItemDialogEdit'}
      actions={
        browsing ? (
          <DialogActionBar confirmText="Close" onConfirm={close} />
        ) : (
          <DialogActionBar
            onDelete={isCreate ? undefined : () => void helper.deleteItem(item)}
            confirmText={isCreate ? 'Create' : 'Update'}
            isLoading={busy || state.isLoading}
            onConfirm={save}
          />
        )
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        {isCreate && !optionMode ? (
          <TabBar
            tabs={['Create Menu Item', 'Browse Available Items']}
            selected={tab}
            onSelect={setTab}
            testId="item_dialog_tabs"
          />
        ) : null}
        {!optionMode && !browsing ? (
          <TabBar
            tabs={['Basic Info', 'Item Options', 'Print Options', 'Advanced Options']}
            selected={page}
            onSelect={setPage}
            testId="item_dialog_pages"
            secondary
          />
        ) : null}
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingRight: 4 }}>
          {browsing ? <ItemListView cubit={cubit} helper={helper} /> : optionMode ? basic : pages[page]}
        </div>
      </div>
    </StandardDialog>
  );
}

/** Opens the item dialog as a modal dialog; resolves when it closes. */
export function openItemDialog(
  cubit: MenuCubit,
  helper: MenuUiHelper,
  category: Category,
  item: Item | null = null,
  index: number | null = null,
): Promise<void> {
  return showDialog<void>(
    (control) => (
      <ItemDialog
        cubit={cubit}
        helper={helper}
        printers={PrinterSettingHolder.cubit}
        category={category}
        item={item}
        index={index}
        close={() => control.close()}
      />
    ),
    { label: item ? 'Edit Menu Item' : 'Add Menu Item' },
  ).then(() => undefined);
}
