// The pages of the item dialog (basic, item options, print options, advanced) and the pieces they
// are made of: the option-group selector and list, the tag field and the picture box.
import { useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import { useCubit } from '../../../cubit/use-cubit';
import type { PrinterSettingCubit } from '../../../cubit/printer-setting/printer-setting-cubit';
import type { Category } from '../../../data/models/category/category';
import type { Item } from '../../../data/models/item/item';
import { ItemDetails } from '../../../data/models/item/item-details';
import type { PriceRate } from '../../../data/models/order/price-rate';
import { MenuUtil } from '../../../utils/menu-util';
import type { MenuUiHelper } from '../../../utils/ui-helper/menu/menu-ui-helper';
import {
  BottomSheetSelector,
  GenericImagePicker,
  TanduLoader,
  ToastUtil,
  showModalBottomSheet,
} from '../../tandu-ui';
import { PrintOptionForm } from '../print-option-form';
import { ColorPickerContainer } from './button-color-picker-container';
import { LabeledField, OptionalDivider, SwitchRow, wholeOrNull } from './management-fields';
import { MenuManageTile } from './menu-list-pieces';
import { ReorderDragTargetWrapper } from './reorder-drag-target-wrapper';

/** The edit buffer of the item dialog. */
export interface ItemBuffer {
  /**
   * The page finds this category in `pool` by its id, so it need not be the same object as the one
   * listed there.
   */
  category: Category;
  name: string;
  posDisplayName: string;
  printName: string;
  description: string;
  /**
   * Kept as text so that half-typed values survive. The price field accepts an empty text, "-",
   * "4." and "4.50", and ignores a change to "4.505" because it allows two decimals at most.
   */
  price: string;
  /**
   * Null while nothing has been chosen. The basic page then shows the first of `taxes`, but
   * showing it does not write it here.
   */
  tax: PriceRate | null;
  /**
   * An empty string means no barcode: the button then reads Generate, and a click on the field
   * copies nothing.
   */
  barcode: string;
  /**
   * Minimum and maximum hold digits only and are shown in option mode alone.
   */
  minimum: string;
  maximum: string;
  /**
   * Unique as far as the tag field is concerned, since it refuses a tag already present and uses
   * the text as the key of each chip.
   */
  tags: string[];
  takeaway: boolean;
  buttonColor: string | null;
  fontColor: string | null;
  /**
   * The picture's address, kept apart from the path of its local copy: an item may have a copy and
   * no address.
   */
  imageUrl: string | null;
  localImagePath: string | null;
  /**
   * The order of the ids matters, because staff can rearrange them by dragging.
   */
  posGroups: string[];
  /**
   * Emptied each time the switch for different online options is flipped, in either direction.
   */
  onlineGroups: string[];
  differentOnline: boolean;
  printerGroups: string[];
  available: boolean;
  discountable: boolean;
  surchargeable: boolean;
  soldOut: boolean;
  ageCheck: boolean;
  /**
   * The number that belongs to `dailyLimitText`. The two are set together, and an empty text goes
   * with 0.
   */
  dailyLimit: number;
  dailyLimitText: string;
  calories: string;
  portionSize: string;
  preparationTime: string;
  /**
   * Food values the advanced page has no field for. They travel in the buffer beside the editable
   * ones.
   */
  foodHidden: { allegens: readonly number[]; nutritionalInformationId: number; alcoholStatus: number };
  details: ItemDetails;
}

/** What the item dialog's pages read and change. */
export interface ItemPageProps {
  b: ItemBuffer;
  /**
   * Takes just the changed fields. It suits values that come complete from an input.
   */
  set: (changes: Partial<ItemBuffer>) => void;
  /**
   * The updater form, for changes worked out from the present list, such as moving or removing an
   * id. It sees the latest buffer even when the page was drawn from an older one.
   */
  setB: Dispatch<SetStateAction<ItemBuffer>>;
  /**
   * True while a picture is being processed; the picture box then shows a loader in place of the
   * picker.
   */
  busy: boolean;
  /**
   * Null asks for the picture to be removed. `ImageBox` filters out the null of a cancelled pick
   * before it gets here.
   */
  changeImage: (address: string | null) => Promise<void>;
  pool: readonly Category[];
  /**
   * Shown by the category selector when the buffer's category is not in `pool`, and handed to the
   * print options form.
   */
  category: Category;
  suggestions: string[];
  priceError: string | null;
  /**
   * Selects the shape of the basic page: the tax and barcode are left out, and minimum and maximum
   * quantity appear.
   */
  optionMode: boolean;
  taxes: readonly PriceRate[];
  regenerate: () => Promise<void>;
  item: Item | null;
  helper: MenuUiHelper;
  cubit: MenuCubit;
  printers: PrinterSettingCubit;
}

/** Moves an id within a list, as the reorderable lists report it; an invalid source is ignored. */
export function movedIn(list: readonly string[], from: number, to: number): string[] {
  // Even an ignored move returns a new array, so the caller may put the result into state without
  // sharing the old one.
  if (from < 0 || from >= list.length) return [...list];
  const next = [...list];
  // The id is taken out first, so `to` counts positions in the shortened list. Moving a in [a, b,
  // c] from 0 to 2 leaves [b, c], and inserting at 2 gives [b, c, a].
  const [id] = next.splice(from, 1);
  // The target is held within the list: -1 inserts at the front, and 9 in a list of two appends at
  // the end.
  next.splice(Math.max(0, Math.min(to, next.length)), 0, id);
  return next;
}

/**
 * The sheet has no confirm step: every tick is reported to the caller at once, so closing it
 * neither saves nor discards anything.
 */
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
  // The sheet is opened with the selection of that moment and the opener does not pass it a newer
  // one. It therefore keeps its own copy, or a second tick would start from the old list and lose
  // the first.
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
              // Unticking drops the id, and ticking appends it at the end. From [a, b], unticking
              // and then ticking a gives [b, a], so a group loses its place when it is taken out
              // and put back.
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

/**
 * A read-only text field that acts as a button: its empty `onChange` is needed for the field only,
 * and the click opens the sheet, which reports to the same `onChanged`.
 */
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
  // The names follow the order of the chosen ids. An id without a matching group still takes its
  // place, so two ids with the second missing read "Soups, Unknown" if the first group is called
  // Soups.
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

/**
 * Shows the chosen ids in order and reports moves and removals. It changes nothing itself; the
 * parent passes the new list back through `ids`.
 */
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
  // Before the menu is loaded no group is known, so the rows below draw nothing.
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
        // An id whose group is not in the state gets no row, yet it stays in the list. The
        // selector above still names it as Unknown.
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

/** The basic page: picture, category, name, price and tax, barcode, names, tags, colours. */
export function itemBasicPage(p: ItemPageProps) {
  // Like the other page functions this one uses no hooks of its own. What is typed goes through
  // `set` into the buffer, so it outlasts a change of page.
  const {
    b,
    set,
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
  } = p;
  return (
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
              // With no barcode there is nothing to copy, so neither the clipboard nor the message
              // is touched.
              if (b.barcode === '') return;
              // Browsers leave out `navigator.clipboard` outside a secure context. The optional
              // call then skips the whole chain, and the catch keeps a refused write from becoming
              // an unhandled rejection.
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
}

/** The item options page: the option groups of the POS and of online orders. */
export function itemOptionsPage(p: ItemPageProps) {
  // A selector replaces its whole list with `set`, while moving and removing go through `setB`,
  // because they build on the list as it is at that moment. Both group lists are always drawn. The
  // online one is empty after the switch is flipped because the switch clears its ids, not because
  // the list is hidden.
  const { b, set, setB, helper, cubit } = p;
  return (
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
}

/** The print options page: the printer groups and the print name. */
export function itemPrintPage(p: ItemPageProps) {
  // The form returns the full list of chosen printer groups on a change, but only one id on a
  // removal, which is why the removal is worked out from the latest buffer.
  const { b, set, setB, category, printers } = p;
  return (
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
}

/** The advanced page: availability, the daily limit and the food details. */
export function itemAdvancedPage(p: ItemPageProps) {
  // The switches and the food texts go into the buffer as they come; only the daily limit is
  // cleaned while typing.
  const { b, set } = p;
  return (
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
          // Everything but digits is dropped, signs and points included, so "-3" becomes "3" and
          // "1.5" becomes "15".
          const digits = t.replace(/\D/g, '');
          // Text and number are written in one change so they cannot drift apart. Where no whole
          // number can be read, the number becomes 0 while the text stays as it is. The field's
          // label shows this number.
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
}

/**
 * Removes a single occurrence and leaves later ones: taking a out of [a, b, a] gives [b, a]. The
 * order of the rest is kept, and the given list is not changed.
 */
function removeFirst(list: readonly string[], id: string): string[] {
  const at = list.indexOf(id);
  // An absent id needs its own case. With -1 the two slices would overlap and repeat most of the
  // list instead of leaving it alone.
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

/**
 * The text being typed lives here, while the finished tags belong to the parent. Text that has not
 * been confirmed with Enter is not yet part of the item.
 */
function TagField({ tags, onChanged }: { tags: readonly string[]; onChanged: (tags: string[]) => void }) {
  const [text, setText] = useState('');
  const add = () => {
    const t = text.trim();
    // Blank text and a tag already present are not added. The comparison is exact, so "Vegan" and
    // "vegan" are two tags.
    if (t !== '' && !tags.includes(t)) onChanged([...tags, t]);
    // The input is emptied in every case, also when the text was refused as blank or a duplicate.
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
              // Keeps Enter from its usual browser action, such as submitting a form around the
              // field.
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

/**
 * While busy, the picker is taken out and a loader of about the same size stands in its place, so
 * no second pick or removal can start until the current one has finished and the layout barely
 * shifts.
 */
export function ImageBox({
  address,
  busy,
  onChange,
  testId = 'item_image_picker',
}: {
  /**
   * Null and an empty string both count as no picture shown.
   */
  address: string | null;
  busy: boolean;
  onChange: (a: string | null) => void;
  testId?: string;
}) {
  // The picker removes only a shown image; a "none" for an empty tile is a pick that was
  // cancelled (or an upload that gave no address), which leaves the image as it is.
  const shown = useRef(address);
  // Updated on every render, so a callback that was handed to the picker by an earlier render
  // still compares with the address shown now. A pick can take a while, and the address may change
  // meanwhile.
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
            // With a picture shown, an empty result is a removal and passes through; with none
            // shown it stops here. An item that has only a local copy has an empty address, so a
            // cancelled pick does not clear its path. A new address passes in both cases.
            if (!a && !shown.current) return;
            onChange(a);
          }}
        />
      )}
    </div>
  );
}
