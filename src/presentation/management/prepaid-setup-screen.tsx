// The "Prepaid Setup" page of the menu management page: the gift-card and prepaid items of the
// catalogue in two columns, and the dialog that creates, edits and deletes them through the menu
// state holder (the back office first, then the local catalogue).
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { useEffect, useState } from 'react';
import type { MenuCubit } from '../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../cubit/menu/menu-state';
import type { PrinterSettingCubit } from '../../cubit/printer-setting/printer-setting-cubit';
import { useCubit } from '../../cubit/use-cubit';
import { Category, CategoryTagType } from '../../data/models/category/category';
import type { Item } from '../../data/models/item/item';
import { ItemType } from '../../data/models/item/item-type';
import type { TaxChoice } from '../../utils/ui-helper/menu/prepaid-item-form';
import { PrintOptionForm } from './print-option-form';
import { PrepaidItemActions, PrepaidItemMessage } from './prepaid-item-actions';
import { PrepaidAdvancedPage } from './prepaid-item-advanced';
import { PrepaidBasicInfoPage } from './prepaid-item-basic-info';
import { usePrepaidItemDialog } from './prepaid-item-dialog-state';

/**
 * The number the menu cubit knows this page by; the screen selects it on entry and again after a
 * save.
 */
const PAGE = 3;

function ItemCard({ item, onTap }: { item: Item; onTap: () => void }) {
  // Uses || and not ??, so an empty CDN address also falls back to the plain one, and two empty
  // ones lead to the letter tile.
  const image = item.cdnImageUrl || item.imageUrl;
  // Without a picture the card shows the first letter of the name in the item's own button
  // colours, 'G' for 'Gift $50', with grey and near-black where none are set.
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

/**
 * The menu cubit is shared with the other management pages, so this screen first moves it to its
 * own page and only then reads selectedItems. Cards and the add button open the dialog through
 * local state, and the cubit's creation flag closes it after a save.
 */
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
  // Three cases: null means no dialog, an object with a null item means a new item, and an object
  // with an item means editing it.
  const [dialog, setDialog] = useState<{ item: Item | null } | null>(null);
  const loaded = state instanceof MenuLoaded ? state : null;
  const onPage = loaded?.selectedMenuManagementPage === PAGE;
  useEffect(() => {
    // Waits for the menu to load, and does nothing once the page matches, so the state change it
    // causes does not set it off again.
    if (loaded !== null && !onPage) cubit.selectMenuManagementPage(PAGE);
  }, [cubit, loaded, onPage]);
  useEffect(() => {
    // The flag alone is not enough: the dialog stays until loading has ended as well. This covers
    // edits as well as new items.
    if (loaded?.isMenuItemCreated === true && !loaded.isLoading) {
      cubit.selectMenuManagementPage(PAGE);
      // Without this reset the flag would stay set, and the effect could close a dialog opened
      // later as soon as a loading phase ended.
      cubit.resetCreationStatus();
      setDialog(null);
    }
  }, [cubit, loaded?.isMenuItemCreated, loaded?.isLoading]);
  // Also covers the moment when the menu is loaded but another page is still selected, so that
  // page's items are not listed here.
  if (loaded === null || !onPage) {
    return (
      <div data-testid="prepaid-setup-loading" style={{ padding: 24 }}>
        Loading…
      </div>
    );
  }
  const items = loaded.selectedItems ?? [];
  // Items that are not available are left out of both columns, and so out of the counts in the
  // headings.
  const gift = items.filter((i) => i.itemType === ItemType.GiftCardItem && i.isAvailable);
  const prepaid = items.filter((i) => i.itemType === ItemType.PrepaidItem && i.isAvailable);
  // The outer box is drawn even for an empty list, which keeps the other column at half the width
  // instead of letting it stretch.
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
  // The dialog exists only while it is open, so each opening mounts it anew and starts from a
  // fresh form.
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

/** The form's category as the print options see it (a menu category, so "Print Name" shows). */
const NO_CATEGORY = Category.fromJson({ id: '', name: '', tagType: CategoryTagType.Category });

/**
 * Lays out the tabs, the message and the action buttons around one shared state object. A page is
 * unmounted when another tab is chosen, but its values live in the form and are there again on
 * return.
 */
export function PrepaidItemDialog({
  cubit,
  printers,
  item,
  taxes,
  onClose,
}: {
  cubit: MenuCubit;
  printers?: PrinterSettingCubit;
  item: Item | null;
  taxes: readonly TaxChoice[];
  /**
   * Called here for a tap on the barrier only; after a successful save the screen closes the
   * dialog itself.
   */
  onClose: () => void;
}) {
  const s = usePrepaidItemDialog({ cubit, printers, item, taxes });
  // set is for values known outright, setForm for a change that depends on the current form, such
  // as taking one id out of the printer groups.
  const { form, set, setForm, page, setPage, isCreate, categories } = s;
  // The position in this list is the page number: 0 and 1 are tested for below, and any other
  // number shows the advanced page. A new tab needs its own branch there.
  const tabs = ['Basic Info', 'Print Options', 'Advanced Options'];

  // A click on the barrier closes the dialog and drops the edits. The panel sits inside the
  // barrier, so it stops its clicks from bubbling; without that, pressing any field or tab would
  // close the dialog. The print options need a category, so NO_CATEGORY stands in when the form's
  // id matches none.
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
            <PrepaidBasicInfoPage s={s} />
          ) : page === 1 ? (
            <PrintOptionForm
              cubit={s.printers}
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
            <PrepaidAdvancedPage s={s} />
          )}
        </div>
        <PrepaidItemMessage s={s} />
        <PrepaidItemActions s={s} />
      </div>
    </div>
  );
}
