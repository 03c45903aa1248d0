// The "Prepaid Setup" page of the menu management page: the gift-card and prepaid items of the
// catalogue in two columns, and the dialog that creates, edits and deletes them through the menu
// state holder (the back office first, then the local catalogue).
import { moneyTextError } from '../../utils/money-bound';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { useEffect, useState, type ReactNode } from 'react';
import type { MenuCubit } from '../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../cubit/menu/menu-state';
import { PrinterSettingHolder } from '../../cubit/printer-setting/printer-setting-holder';
import type { PrinterSettingCubit } from '../../cubit/printer-setting/printer-setting-cubit';
import { useCubit } from '../../cubit/use-cubit';
import { Category, CategoryTagType } from '../../data/models/category/category';
import type { Item } from '../../data/models/item/item';
import { ItemType } from '../../data/models/item/item-type';
import { MenuSuggestionType } from '../../data/models/menu/menu-suggestion-type';
import { ItemBarcodeUtil } from '../../utils/domain-utils/item-barcode-util';
import { MenuUtil } from '../../utils/menu-util';
import {
  buildPrepaidItem,
  changedItemFields,
  imageReported,
  startPrepaidForm,
  type PrepaidItemForm,
  type TaxChoice,
} from '../../utils/ui-helper/menu/prepaid-item-form';
import { uuid } from '../../utils/uuid';
import { DialogService } from '../tandu-ui/dialogs/dialog-service';
import { ToastUtil, ValidationToast } from '../tandu-ui/utils/toast-util';
import { PrintOptionForm } from './print-option-form';
import { ColorPickerContainer } from './widgets/button-color-picker-container';
import { ImageBox, applyItemImageReport, useMenuSuggestions } from './widgets/item-dialog';
import { LabeledField } from './widgets/management-fields';

const PAGE = 3;

function ItemCard({ item, onTap }: { item: Item; onTap: () => void }) {
  const image = item.cdnImageUrl || item.imageUrl;
  return (
    <button
      type="button"
      data-testid={`prepaid-item-${item.id}`}
      onClick={onTap}
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'center',
        width: '100%',
        padding: 10,
        marginBottom: 8,
        border: '1px solid #e0e0e0',
        borderRadius: 10,
        background: '#fff',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {image ? (
        <img src={image} alt="" style={{ width: 48, height: 48, borderRadius: 8, objectFit: 'cover' }} />
      ) : (
        <span
          style={{
            width: 48,
            height: 48,
            borderRadius: 8,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: item.details?.buttonColor ?? '#eeeeee',
            color: item.details?.fontColor ?? '#212121',
            fontWeight: 700,
          }}
        >
          {item.name.slice(0, 1).toUpperCase()}
        </span>
      )}
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 600, overflow: 'hidden', maxHeight: '2.6em' }}>
          {item.name}
        </span>
        <span style={{ display: 'block', color: '#616161' }}>{toCurrency(item.price)}</span>
      </span>
      <span style={{ fontSize: 12, color: '#757575' }}>
        {item.itemType === ItemType.GiftCardItem ? 'Gift Card' : 'Prepaid'}
      </span>
    </button>
  );
}

export function PrepaidSetupScreen({
  cubit,
  taxes,
  printers,
}: {
  cubit: MenuCubit;
  taxes: readonly TaxChoice[];
  /** The printer settings holder the print options read (the app's own when not given). */
  printers?: PrinterSettingCubit;
}) {
  const state = useCubit(cubit);
  const [dialog, setDialog] = useState<{ item: Item | null } | null>(null);
  const loaded = state instanceof MenuLoaded ? state : null;
  const onPage = loaded?.selectedMenuManagementPage === PAGE;
  useEffect(() => {
    if (loaded !== null && !onPage) cubit.selectMenuManagementPage(PAGE);
  }, [cubit, loaded, onPage]);
  useEffect(() => {
    if (loaded?.isMenuItemCreated === true && !loaded.isLoading) {
      cubit.selectMenuManagementPage(PAGE);
      cubit.resetCreationStatus();
      setDialog(null);
    }
  }, [cubit, loaded?.isMenuItemCreated, loaded?.isLoading]);
  if (loaded === null || !onPage) {
    return (
      <div data-testid="prepaid-setup-loading" style={{ padding: 24 }}>
        Loading…
      </div>
    );
  }
  const items = loaded.selectedItems ?? [];
  const gift = items.filter((i) => i.itemType === ItemType.GiftCardItem && i.isAvailable);
  const prepaid = items.filter((i) => i.itemType === ItemType.PrepaidItem && i.isAvailable);
  const column = (title: string, list: readonly Item[], id: string) => (
    <div data-testid={id} style={{ flex: 1, minWidth: 0 }}>
      {list.length > 0 ? (
        <>
          <div style={{ fontWeight: 700, margin: '8px 0' }}>{`${title} (${list.length})`}</div>
          {list.map((i) => (
            <ItemCard key={i.id} item={i} onTap={() => setDialog({ item: i })} />
          ))}
        </>
      ) : null}
    </div>
  );
  return (
    <div data-testid="prepaid-setup-page" style={{ padding: 16, height: '100%', overflow: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 20, fontWeight: 700 }}>Prepaid Setup</div>
          <div style={{ color: '#757575' }}>Manage gift card and prepaid items</div>
        </div>
        <button
          type="button"
          aria-label="Add prepaid item"
          data-testid="prepaid-setup-add"
          onClick={() => setDialog({ item: null })}
          style={{ width: 44, height: 44, borderRadius: 8, background: '#000', color: '#fff', fontSize: 24 }}
        >
          +
        </button>
      </div>
      {items.length === 0 ? (
        <div data-testid="prepaid-setup-empty" style={{ textAlign: 'center', marginTop: 60 }}>
          <div style={{ fontWeight: 700 }}>No Prepaid Items</div>
          <div style={{ color: '#757575' }}>Add gift card or prepaid items to get started</div>
        </div>
      ) : (
        <div style={{ display: 'flex', gap: 16, marginTop: 12 }}>
          {column('Gift Card Items', gift, 'prepaid-setup-gift-cards')}
          {column('Prepaid Items', prepaid, 'prepaid-setup-prepaid')}
        </div>
      )}
      {dialog !== null ? (
        <PrepaidItemDialog
          cubit={cubit}
          printers={printers}
          item={dialog.item}
          taxes={taxes}
          onClose={() => setDialog(null)}
        />
      ) : null}
    </div>
  );
}

const field = (label: string, input: ReactNode) => (
  <label style={{ display: 'block', marginBottom: 8 }}>
    <span style={{ display: 'block', fontSize: 12, color: '#616161' }}>{label}</span>
    {input}
  </label>
);
const inputStyle = { width: '100%', padding: 8, boxSizing: 'border-box' as const };

/** The form's category as the print options see it (a menu category, so "Print Name" shows). */
const NO_CATEGORY = Category.fromJson({ id: '', name: '', tagType: CategoryTagType.Category });

export function PrepaidItemDialog({
  cubit,
  printers: givenPrinters,
  item,
  taxes,
  onClose,
}: {
  cubit: MenuCubit;
  printers?: PrinterSettingCubit;
  item: Item | null;
  taxes: readonly TaxChoice[];
  onClose: () => void;
}) {
  const state = useCubit(cubit);
  const loaded = state instanceof MenuLoaded ? state : null;
  const categories = (loaded?.categories ?? []).filter((c) => c.id !== '');
  const taken = (code: string) => (loaded?.allMenuItems ?? []).some((i) => i.barcode === code);
  const [form, setForm] = useState<PrepaidItemForm>(() =>
    startPrepaidForm(item, taxes, categories, () => ItemBarcodeUtil.generateUnique(taken)),
  );
  const [page, setPage] = useState(0);
  const set = (change: Partial<PrepaidItemForm>) => setForm((f) => ({ ...f, ...change }));
  const isCreate = item === null;
  const [printers] = useState(() => givenPrinters ?? PrinterSettingHolder.cubit);
  const [imageLoading, setImageLoading] = useState(false);
  const busy = loaded?.isLoading === true || imageLoading;
  // The print options list the printers and groups as they are now.
  useEffect(() => printers.init(), [printers]);
  const nameSuggestions = useMenuSuggestions(MenuSuggestionType.item, form.name);
  // A new item's picture is kept under the id it will be created with.
  const [newId] = useState(uuid);

  const changeImage = async (address: string | null) => {
    setImageLoading(true);
    try {
      const changed = await applyItemImageReport(address, item?.id ?? newId);
      if (changed !== null) {
        setForm((f) => imageReported(f, changed.imageUrl, changed.localImagePath).form);
      }
    } finally {
      setImageLoading(false);
    }
  };

  const save = () => {
    if (busy) return;
    if (form.name.trim() === '') {
      ValidationToast.emptyField();
      return;
    }
    // A price beyond the money bound is refused under its field; nothing is saved.
    if (moneyTextError(form.priceText) !== null) return;
    const built = buildPrepaidItem(form, item, () => newId);
    if (item === null) void cubit.createMenuItem(built.item, built.override);
    else void cubit.updateMenuItem(built.item, changedItemFields(item, built.item));
  };
  const remove = async () => {
    if (item === null) return;
    const ok = await DialogService.showConfirmationAlertDialog(
      'Delete Item',
      `Are you sure you want to delete '${item.name}'? This action cannot be undone.`,
    );
    if (ok) void cubit.deleteMenuItem(item, true);
  };
  const regenerate = async () => {
    if (form.barcode !== '') {
      const ok = await DialogService.showConfirmationAlertDialog(
        'Regenerate Barcode?',
        'Existing barcode will be replaced.',
        { buttonName: 'Regenerate' },
      );
      if (!ok) return;
    }
    set({ barcode: ItemBarcodeUtil.generateUnique(taken) });
  };
  const copyBarcode = () => {
    if (form.barcode === '') return;
    void navigator.clipboard?.writeText(form.barcode).catch(() => undefined);
    ToastUtil.success('Barcode copied');
  };
  const message = loaded?.message ?? null;
  const chosenTax = taxes.find((t) => t.id === form.taxId)?.id ?? '';

  const tabs = ['Basic Info', 'Print Options', 'Advanced Options'];
  const toggle = (
    label: string,
    key: 'available' | 'discountable' | 'surchargable' | 'soldOut' | 'takeaway',
  ) => (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}>
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        checked={form[key]}
        onChange={(e) => set({ [key]: e.target.checked })}
      />
      {label}
    </label>
  );

  return (
    <div
      data-testid="prepaid-item-dialog-barrier"
      onClick={onClose}
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 50,
      }}
    >
      <div
        role="dialog"
        aria-label={isCreate ? 'New prepaid item' : 'Edit prepaid item'}
        data-testid="prepaid-item-dialog"
        onClick={(e) => e.stopPropagation()}
        style={{
          background: '#fff',
          borderRadius: 12,
          width: 'min(720px, 95vw)',
          height: '80vh',
          display: 'flex',
          flexDirection: 'column',
          padding: 16,
          boxSizing: 'border-box',
        }}
      >
        <div role="tablist" style={{ display: 'flex', gap: 8, marginBottom: 12 }}>
          {tabs.map((t, i) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={page === i}
              onClick={() => setPage(i)}
              style={{
                padding: '8px 14px',
                borderRadius: 8,
                border: '1px solid #e0e0e0',
                background: page === i ? '#000' : '#fff',
                color: page === i ? '#fff' : '#424242',
              }}
            >
              {t}
            </button>
          ))}
        </div>
        <div style={{ flex: 1, overflow: 'auto' }}>
          {page === 0 ? (
            <div>
              <div style={{ display: 'flex', gap: 8, marginBottom: 12 }}>
                {(
                  [
                    [ItemType.GiftCardItem, 'Gift Card'],
                    [ItemType.PrepaidItem, 'Prepaid'],
                  ] as const
                ).map(([type, label]) => (
                  <button
                    key={type}
                    type="button"
                    aria-pressed={form.itemType === type}
                    onClick={() => set({ itemType: type })}
                    style={{
                      flex: 1,
                      padding: 12,
                      borderRadius: 8,
                      border: form.itemType === type ? '2px solid #000' : '1px solid #e0e0e0',
                      background: form.itemType === type ? '#f5f5f5' : '#fff',
                      fontWeight: form.itemType === type ? 700 : 400,
                    }}
                  >
                    {label}
                  </button>
                ))}
              </div>
              <div style={{ display: 'flex', gap: 12 }}>
                <ImageBox
                  address={form.imageUrl === '' ? null : form.imageUrl}
                  busy={imageLoading}
                  testId="prepaid-item-image"
                  onChange={(address) => void changeImage(address)}
                />
                <div style={{ flex: 1 }}>
                  {field(
                    'Category',
                    <select
                      aria-label="Category"
                      value={form.categoryId ?? ''}
                      onChange={(e) => set({ categoryId: e.target.value })}
                      style={inputStyle}
                    >
                      {categories.map((c) => (
                        <option key={c.id} value={c.id}>
                          {c.name}
                        </option>
                      ))}
                    </select>,
                  )}
                  <LabeledField
                    label="Item Name *"
                    value={form.name}
                    onChange={(t) => set({ name: t })}
                    testId="prepaid-item-name"
                    suggestions={nameSuggestions}
                    style={{ marginBottom: 8 }}
                  />
                  <div style={{ display: 'flex', gap: 8 }}>
                    <LabeledField
                      label="Price *"
                      value={form.priceText}
                      inputMode="decimal"
                      suggestions={MenuUtil.generatePriceSuggestions(form.priceText)}
                      onChange={(t) => {
                        if (/^\d*(\.\d{0,2})?$/.test(t)) set({ priceText: t });
                      }}
                      testId="prepaid-item-price"
                      error={moneyTextError(form.priceText)}
                      style={{ flex: 1, marginBottom: 8 }}
                    />
                    {field(
                      'Tax Option *',
                      <select
                        aria-label="Tax Option *"
                        value={chosenTax}
                        onChange={(e) =>
                          set({ taxId: e.target.value === '' ? null : e.target.value, taxPicked: true })
                        }
                        style={inputStyle}
                      >
                        {chosenTax === '' ? (
                          <option value="">
                            {item !== null && item.taxIds.length > 0 ? "Item's own tax" : 'No tax'}
                          </option>
                        ) : null}
                        {taxes.map((t) => (
                          <option key={t.id} value={t.id}>
                            {t.name}
                          </option>
                        ))}
                      </select>,
                    )}
                  </div>
                </div>
              </div>
              <div
                style={{ borderTop: '1px dashed #bdbdbd', margin: '12px 0', color: '#9e9e9e', fontSize: 12 }}
              >
                Optional
              </div>
              <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
                <div style={{ flex: 1 }}>
                  {field(
                    'Barcode',
                    <input
                      aria-label="Barcode"
                      readOnly
                      value={form.barcode}
                      onClick={copyBarcode}
                      style={inputStyle}
                    />,
                  )}
                </div>
                <button
                  type="button"
                  onClick={() => void regenerate()}
                  style={{ marginBottom: 8, padding: 8 }}
                >
                  {form.barcode !== '' ? 'Regenerate' : 'Generate'}
                </button>
              </div>
              {field(
                'POS Display Name',
                <input
                  aria-label="POS Display Name"
                  value={form.posDisplayName}
                  onChange={(e) => set({ posDisplayName: e.target.value })}
                  style={inputStyle}
                />,
              )}
              {field(
                'Description',
                <textarea
                  aria-label="Description"
                  rows={3}
                  value={form.description}
                  onChange={(e) => set({ description: e.target.value })}
                  style={inputStyle}
                />,
              )}
              {toggle('Available for Takeaway', 'takeaway')}
              <ColorPickerContainer
                name={form.name}
                item={item}
                imageUrl={form.imageUrl === '' ? null : form.imageUrl}
                onChanged={(button, font) => set({ buttonColor: button, fontColor: font })}
              />
            </div>
          ) : page === 1 ? (
            <PrintOptionForm
              cubit={printers}
              category={categories.find((c) => c.id === form.categoryId) ?? NO_CATEGORY}
              chosenIds={form.printerGroupIds}
              printName={form.printName}
              onPrintNameChanged={(t) => set({ printName: t })}
              onChanged={(ids) => set({ printerGroupIds: ids })}
              onRemoved={(id) =>
                setForm((f) => ({ ...f, printerGroupIds: f.printerGroupIds.filter((x) => x !== id) }))
              }
            />
          ) : (
            <div>
              {toggle('Available', 'available')}
              {toggle('Discountable', 'discountable')}
              {toggle('Surchargable', 'surchargable')}
              {toggle('Sold Out', 'soldOut')}
              <div style={{ margin: '10px 0 4px' }}>Set daily limit for this item</div>
              {field(
                `Daily Limit (e.g. ${form.dailyLimitText.trim() === '' ? form.currentDailyLimit : Number.parseInt(form.dailyLimitText, 10)})`,
                <input
                  aria-label="Daily Limit"
                  inputMode="numeric"
                  value={form.dailyLimitText}
                  onChange={(e) => {
                    if (/^\d*$/.test(e.target.value)) set({ dailyLimitText: e.target.value });
                  }}
                  style={inputStyle}
                />,
              )}
              <div style={{ fontWeight: 600, margin: '10px 0 4px' }}>Food Details</div>
              {field(
                'Calories',
                <input
                  aria-label="Calories"
                  value={form.caloriesText}
                  onChange={(e) => set({ caloriesText: e.target.value })}
                  style={inputStyle}
                />,
              )}
              {field(
                'Portion Size',
                <input
                  aria-label="Portion Size"
                  value={form.portionText}
                  onChange={(e) => /^\d*$/.test(e.target.value) && set({ portionText: e.target.value })}
                  style={inputStyle}
                />,
              )}
              {field(
                'Preparation Time (min)',
                <input
                  aria-label="Preparation Time (min)"
                  value={form.preparationText}
                  onChange={(e) => /^\d*$/.test(e.target.value) && set({ preparationText: e.target.value })}
                  style={inputStyle}
                />,
              )}
            </div>
          )}
        </div>
        {message !== null ? (
          <div
            role="alert"
            data-testid="prepaid-item-message"
            style={{ background: '#ffebee', padding: 8, margin: '8px 0' }}
          >
            <strong>{message.title}</strong> {message.message}{' '}
            <button type="button" onClick={() => cubit.resetMenuMessage()}>
              OK
            </button>
          </div>
        ) : null}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
          {!isCreate ? (
            <button
              type="button"
              onClick={() => void remove()}
              style={{
                background: '#E53935',
                color: '#fff',
                border: 'none',
                borderRadius: 6,
                padding: '10px 16px',
              }}
            >
              Delete
            </button>
          ) : null}
          <span style={{ flex: 1 }} />
          {busy ? (
            <span data-testid="prepaid-item-busy">Saving…</span>
          ) : (
            <button
              type="button"
              onClick={save}
              style={{
                background: '#000',
                color: '#fff',
                border: 'none',
                borderRadius: 6,
                padding: '10px 20px',
              }}
            >
              {isCreate ? 'Create' : 'Update'}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
