// The dialog that creates or edits a menu item of a menu category, or an option of an option
// group. It holds every value in an edit buffer, shows them on up to four pages (basic info, item
// options, print options, advanced options) and on save hands the buffer to the menu UI helper.
// It closes itself when the menu state reports the finished edit and shows any message it carries.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { MenuUtil } from '../../../utils/menu-util';
import { ServiceLocator } from '../../../utils/service-locator';
import { moneyTextError } from '../../../utils/money-bound';
import { priceText, type MenuUiHelper } from '../../../utils/ui-helper/menu/menu-ui-helper';
import {
  BottomSheetSelector,
  DialogActionBar,
  DialogService,
  GenericImagePicker,
  StandardDialog,
  TanduLoader,
  ToastUtil,
  ValidationToast,
  showDialog,
  showModalBottomSheet,
  useScreenUtil,
} from '../../tandu-ui';
import { ToastType } from '../../tandu-ui/utils/toast-util';
import { Environment } from '../../../utils/environment';
import { ITEM_CREATED_LAYOUT_HINT } from '../../shared/layout-page-hints';
import { PrintOptionForm } from '../print-option-form';
import { ItemListView } from './browse-lists';
import { ColorPickerContainer } from './button-color-picker-container';
import { useManagementDialogReactions } from './management-dialog-reactions';
import {
  LabeledField,
  OptionalDivider,
  SwitchRow,
  TabBar,
  decimalOrZero,
  wholeOrNull,
} from './management-fields';
import { MenuManageTile } from './menu-list-pieces';
import { ReorderDragTargetWrapper } from './reorder-drag-target-wrapper';

/** The edit buffer of the item dialog. */
export interface ItemBuffer {
  category: Category;
  name: string;
  posDisplayName: string;
  printName: string;
  description: string;
  price: string;
  tax: PriceRate | null;
  barcode: string;
  minimum: string;
  maximum: string;
  tags: string[];
  takeaway: boolean;
  buttonColor: string | null;
  fontColor: string | null;
  imageUrl: string | null;
  localImagePath: string | null;
  posGroups: string[];
  onlineGroups: string[];
  differentOnline: boolean;
  printerGroups: string[];
  available: boolean;
  discountable: boolean;
  surchargeable: boolean;
  soldOut: boolean;
  ageCheck: boolean;
  dailyLimit: number;
  dailyLimitText: string;
  calories: string;
  portionSize: string;
  preparationTime: string;
  foodHidden: { allegens: readonly number[]; nutritionalInformationId: number; alcoholStatus: number };
  details: ItemDetails;
}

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

/** Moves an id within a list, as the reorderable lists report it; an invalid source is ignored. */
export function movedIn(list: readonly string[], from: number, to: number): string[] {
  if (from < 0 || from >= list.length) return [...list];
  const next = [...list];
  const [id] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(to, next.length)), 0, id);
  return next;
}

function ChoiceGroupSelectBottomSheet({
  cubit,
  selected,
  onChanged,
}: {
  cubit: MenuCubit;
  selected: readonly string[];
  onChanged: (ids: string[]) => void;
}) {
  const state = useCubit(cubit);
  const [chosen, setChosen] = useState<string[]>(() => [...selected]);
  if (!(state instanceof MenuLoaded)) return <TanduLoader />;
  return (
    <div data-testid="choice-group-select-sheet" style={{ padding: '4px 0 12px' }}>
      {(state.choiceGroups ?? []).map((g) => (
        <label key={g.id} style={{ display: 'flex', gap: 10, alignItems: 'center', padding: '10px 20px' }}>
          <input
            type="checkbox"
            aria-label={g.name}
            data-testid={`choice_group_pick_${g.id}`}
            checked={chosen.includes(g.id)}
            onChange={() => {
              const next = chosen.includes(g.id) ? chosen.filter((x) => x !== g.id) : [...chosen, g.id];
              setChosen(next);
              onChanged(next);
            }}
          />
          {g.name}
        </label>
      ))}
    </div>
  );
}

function ChoiceGroupSelector({
  cubit,
  title,
  selected,
  onChanged,
  testId,
}: {
  cubit: MenuCubit;
  title: string;
  selected: readonly string[];
  onChanged: (ids: string[]) => void;
  testId: string;
}) {
  const state = useCubit(cubit);
  if (!(state instanceof MenuLoaded)) return null;
  const groups = state.choiceGroups ?? [];
  const text = selected.map((id) => groups.find((g) => g.id === id)?.name ?? 'Unknown').join(', ');
  return (
    <LabeledField
      label={title}
      value={text}
      readOnly
      onChange={() => undefined}
      testId={testId}
      onClick={() =>
        void showModalBottomSheet(
          () => <ChoiceGroupSelectBottomSheet cubit={cubit} selected={selected} onChanged={onChanged} />,
          { dragHandle: true, label: title },
        )
      }
    />
  );
}

function GroupList({
  cubit,
  ids,
  onMove,
  onRemove,
  testId,
}: {
  cubit: MenuCubit;
  ids: readonly string[];
  onMove: (from: number, to: number) => void;
  onRemove: (id: string) => void;
  testId: string;
}) {
  const state = useCubit(cubit);
  const groups = state instanceof MenuLoaded ? (state.choiceGroups ?? []) : [];
  return (
    <ReorderDragTargetWrapper
      items={ids}
      keyOf={(id) => id}
      scrollable={false}
      testId={testId}
      onReorder={onMove}
      feedbackLabel={(id) => groups.find((g) => g.id === id)?.name ?? 'Unknown'}
      renderRow={(id, _i, handle) => {
        const group = groups.find((g) => g.id === id);
        if (!group) return null;
        return (
          <MenuManageTile
            selected
            title={group.name}
            leading={handle}
            onRemove={() => onRemove(id)}
            onAdd={() => undefined}
            testId={`${testId}_${id}`}
          />
        );
      }}
    />
  );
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

  const basic = (
    <div data-testid="item_basic_page" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <ImageBox address={b.imageUrl} busy={busy} onChange={(a) => void changeImage(a)} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <BottomSheetSelector<Category>
            labelText="Category"
            options={pool}
            value={pool.find((c) => c.id === b.category.id) ?? category}
            labelFor={(c) => c.name}
            equals={(x, y) => x.id === y.id}
            onSelected={(c) => set({ category: c })}
            testId="item_category"
          />
          <LabeledField
            label="Item Name *"
            value={b.name}
            onChange={(t) => set({ name: t })}
            testId="item_name"
            suggestions={suggestions}
          />
          <div style={{ display: 'flex', gap: 10 }}>
            <LabeledField
              label="Price *"
              value={b.price}
              inputMode="decimal"
              suggestions={MenuUtil.generatePriceSuggestions(b.price)}
              onChange={(t) => /^-?\d*(\.\d{0,2})?$/.test(t) && set({ price: t })}
              testId="item_price"
              error={priceError}
              style={{ flex: 1 }}
            />
            {optionMode ? null : (
              <div style={{ flex: 1 }}>
                <BottomSheetSelector<PriceRate>
                  labelText="Tax Option *"
                  options={taxes}
                  value={b.tax ?? taxes[0] ?? null}
                  labelFor={(t) => t.name}
                  equals={(x, y) => x.id === y.id}
                  onSelected={(t) => set({ tax: t })}
                  testId="item_tax"
                />
              </div>
            )}
          </div>
        </div>
      </div>
      <OptionalDivider />
      {optionMode ? null : (
        <div style={{ display: 'flex', gap: 10, alignItems: 'flex-end' }}>
          <LabeledField
            label="Barcode"
            value={b.barcode}
            readOnly
            onChange={() => undefined}
            onClick={() => {
              if (b.barcode === '') return;
              void navigator.clipboard?.writeText(b.barcode).catch(() => undefined);
              ToastUtil.success('Barcode copied');
            }}
            testId="item_barcode"
            style={{ flex: 1 }}
          />
          <button
            type="button"
            data-testid="item_barcode_generate"
            onClick={() => void regenerate()}
            style={{
              width: 110,
              height: 42,
              borderRadius: 8,
              border: '1px solid #000',
              background: '#fff',
              cursor: 'pointer',
            }}
          >
            {b.barcode === '' ? 'Generate' : 'Regenerate'}
          </button>
        </div>
      )}
      <LabeledField
        label="POS Display Name"
        value={b.posDisplayName}
        onChange={(t) => set({ posDisplayName: t })}
        testId="item_display_name"
      />
      <LabeledField
        label="Description"
        value={b.description}
        onChange={(t) => set({ description: t })}
        testId="item_description"
        multiline={3}
      />
      <TagField tags={b.tags} onChanged={(tags) => set({ tags })} />
      {optionMode ? (
        <div style={{ display: 'flex', gap: 10 }}>
          <LabeledField
            label="Minimum Quantity"
            value={b.minimum}
            inputMode="numeric"
            onChange={(t) => set({ minimum: t.replace(/\D/g, '') })}
            testId="item_minimum"
            style={{ flex: 1 }}
          />
          <LabeledField
            label="Maximum Quantity"
            value={b.maximum}
            inputMode="numeric"
            onChange={(t) => set({ maximum: t.replace(/\D/g, '') })}
            testId="item_maximum"
            style={{ flex: 1 }}
          />
        </div>
      ) : null}
      <SwitchRow
        label="Available for Takeaway"
        value={b.takeaway}
        onChange={(v) => set({ takeaway: v })}
        testId="item_takeaway"
      />
      <ColorPickerContainer
        name={b.name}
        item={item}
        imageUrl={b.imageUrl}
        onChanged={(button, font) => set({ buttonColor: button, fontColor: font })}
      />
    </div>
  );

  const options = (
    <div data-testid="item_options_page" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, fontWeight: 700 }}>Select Item Options</div>
        <button
          type="button"
          aria-label="Create Option Group"
          data-testid="item_options_add_group"
          onClick={() => void helper.openCreateChoiceGroupDialog()}
          style={{
            width: 36,
            height: 36,
            borderRadius: 8,
            border: 'none',
            background: '#000',
            color: '#fff',
            fontSize: 20,
          }}
        >
          +
        </button>
      </div>
      <ChoiceGroupSelector
        cubit={cubit}
        title="Item Options"
        selected={b.posGroups}
        onChanged={(ids) => set({ posGroups: ids })}
        testId="item_pos_groups"
      />
      <div style={{ fontSize: 12, color: '#9e9e9e' }}>* Drag the handle icon to reorder items</div>
      <GroupList
        cubit={cubit}
        ids={b.posGroups}
        testId="item_pos_group_list"
        onMove={(f, t) => setB((x) => ({ ...x, posGroups: movedIn(x.posGroups, f, t) }))}
        onRemove={(id) => setB((x) => ({ ...x, posGroups: removeFirst(x.posGroups, id) }))}
      />
      {b.differentOnline ? (
        <ChoiceGroupSelector
          cubit={cubit}
          title="Online Order Item Options"
          selected={b.onlineGroups}
          onChanged={(ids) => set({ onlineGroups: ids })}
          testId="item_online_groups"
        />
      ) : null}
      <SwitchRow
        label="Use different options for online orders"
        value={b.differentOnline}
        onChange={(v) => set({ differentOnline: v, onlineGroups: [] })}
        testId="item_different_online"
      />
      <GroupList
        cubit={cubit}
        ids={b.onlineGroups}
        testId="item_online_group_list"
        onMove={(f, t) => setB((x) => ({ ...x, onlineGroups: movedIn(x.onlineGroups, f, t) }))}
        onRemove={(id) => setB((x) => ({ ...x, onlineGroups: removeFirst(x.onlineGroups, id) }))}
      />
    </div>
  );

  const print = (
    <PrintOptionForm
      cubit={printers}
      category={category}
      chosenIds={b.printerGroups}
      printName={b.printName}
      onPrintNameChanged={(t) => set({ printName: t })}
      onChanged={(ids) => set({ printerGroups: ids })}
      onRemoved={(id) => setB((x) => ({ ...x, printerGroups: removeFirst(x.printerGroups, id) }))}
    />
  );

  const advanced = (
    <div data-testid="item_advanced_page" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ fontWeight: 700 }}>Availability</div>
      <SwitchRow
        label="Available"
        value={b.available}
        onChange={(v) => set({ available: v })}
        testId="item_available"
      />
      <SwitchRow
        label="Discountable"
        value={b.discountable}
        onChange={(v) => set({ discountable: v })}
        testId="item_discountable"
      />
      <SwitchRow
        label="Surchargable"
        value={b.surchargeable}
        onChange={(v) => set({ surchargeable: v })}
        testId="item_surchargeable"
      />
      <SwitchRow
        label="Sold Out"
        value={b.soldOut}
        onChange={(v) => set({ soldOut: v })}
        testId="item_sold_out"
      />
      <hr style={{ border: 'none', borderTop: '1px solid #e0e0e0', width: '100%' }} />
      <div>Set daily limit for this item</div>
      <LabeledField
        label={`Daily Limit (e.g. ${b.dailyLimit})`}
        value={b.dailyLimitText}
        inputMode="numeric"
        onChange={(t) => {
          const digits = t.replace(/\D/g, '');
          set({ dailyLimitText: digits, dailyLimit: wholeOrNull(digits) ?? 0 });
        }}
        testId="item_daily_limit"
      />
      <hr style={{ border: 'none', borderTop: '1px solid #e0e0e0', width: '100%' }} />
      <div style={{ fontWeight: 700 }}>Food Details</div>
      <LabeledField
        label="Calories"
        value={b.calories}
        onChange={(t) => set({ calories: t })}
        testId="item_calories"
      />
      <LabeledField
        label="Portion Size"
        value={b.portionSize}
        onChange={(t) => set({ portionSize: t })}
        testId="item_portion_size"
      />
      <LabeledField
        label="Preparation Time (min)"
        value={b.preparationTime}
        onChange={(t) => set({ preparationTime: t })}
        testId="item_preparation_time"
      />
    </div>
  );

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

function removeFirst(list: readonly string[], id: string): string[] {
  const at = list.indexOf(id);
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

function TagField({ tags, onChanged }: { tags: readonly string[]; onChanged: (tags: string[]) => void }) {
  const [text, setText] = useState('');
  const add = () => {
    const t = text.trim();
    if (t !== '' && !tags.includes(t)) onChanged([...tags, t]);
    setText('');
  };
  return (
    <div data-testid="item_tags">
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 12, color: '#616161' }}>
        Tags
        <input
          aria-label="Tags"
          data-testid="item_tags_input"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              add();
            }
          }}
          style={{ padding: '10px 12px', fontSize: 15, border: '1px solid #bdbdbd', borderRadius: 8 }}
        />
      </label>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 6 }}>
        {tags.map((t) => (
          <span
            key={t}
            style={{ background: '#eeeeee', borderRadius: 12, padding: '2px 10px', fontSize: 13 }}
          >
            {t}{' '}
            <button
              type="button"
              aria-label={`Remove ${t}`}
              onClick={() => onChanged(tags.filter((x) => x !== t))}
              style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}
            >
              ×
            </button>
          </span>
        ))}
      </div>
    </div>
  );
}

export function ImageBox({
  address,
  busy,
  onChange,
  testId = 'item_image_picker',
}: {
  address: string | null;
  busy: boolean;
  onChange: (a: string | null) => void;
  testId?: string;
}) {
  // The picker removes only a shown image; a "none" for an empty tile is a pick that was
  // cancelled (or an upload that gave no address), which leaves the image as it is.
  const shown = useRef(address);
  shown.current = address;
  return (
    <div data-testid="item_image" style={{ width: 160, flex: '0 0 160px' }} aria-busy={busy || undefined}>
      {busy ? (
        <div
          style={{ width: 160, height: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <TanduLoader />
        </div>
      ) : (
        <GenericImagePicker
          imageUrl={address}
          width={150}
          height={150}
          hasPermission
          testId={testId}
          onChanged={(a) => {
            if (!a && !shown.current) return;
            onChange(a);
          }}
        />
      )}
    </div>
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
