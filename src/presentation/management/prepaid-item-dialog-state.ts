// The prepaid item dialog's state: the form, the open tab, the picture upload and the save,
// delete and barcode actions, held in one hook the dialog's sections share.
import { useEffect, useState } from 'react';
import type { MenuCubit } from '../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../cubit/menu/menu-state';
import { PrinterSettingHolder } from '../../cubit/printer-setting/printer-setting-holder';
import type { PrinterSettingCubit } from '../../cubit/printer-setting/printer-setting-cubit';
import { useCubit } from '../../cubit/use-cubit';
import type { Item } from '../../data/models/item/item';
import { MenuSuggestionType } from '../../data/models/menu/menu-suggestion-type';
import { ItemBarcodeUtil } from '../../utils/domain-utils/item-barcode-util';
import { moneyTextError } from '../../utils/money-bound';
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
import { applyItemImageReport, useMenuSuggestions } from './widgets/item-dialog';

/**
 * Holds one form per mount: the initial values are worked out once, so later changes to the item
 * or the catalogue do not overwrite what has been typed. Save and delete report back through the
 * cubit's state, not through a return value.
 */
export function usePrepaidItemDialog({
  cubit,
  printers: givenPrinters,
  item,
  taxes,
}: {
  cubit: MenuCubit;
  printers?: PrinterSettingCubit;
  item: Item | null;
  taxes: readonly TaxChoice[];
}) {
  const state = useCubit(cubit);
  const loaded = state instanceof MenuLoaded ? state : null;
  const categories = (loaded?.categories ?? []).filter((c) => c.id !== '');
  // Looks through the whole loaded menu, not just the prepaid items. With no menu loaded, no code
  // counts as taken.
  const taken = (code: string) => (loaded?.allMenuItems ?? []).some((i) => i.barcode === code);
  const [form, setForm] = useState<PrepaidItemForm>(() =>
    startPrepaidForm(item, taxes, categories, () => ItemBarcodeUtil.generateUnique(taken)),
  );
  const [page, setPage] = useState(0);
  // Merges into the newest form, so two changes made before the next render both survive.
  const set = (change: Partial<PrepaidItemForm>) => setForm((f) => ({ ...f, ...change }));
  const isCreate = item === null;
  // Fixed at the first render, which keeps the effect below from running init again on every
  // render.
  const [printers] = useState(() => givenPrinters ?? PrinterSettingHolder.cubit);
  const [imageLoading, setImageLoading] = useState(false);
  const busy = loaded?.isLoading === true || imageLoading;
  // The print options list the printers and groups as they are now.
  useEffect(() => printers.init(), [printers]);
  const nameSuggestions = useMenuSuggestions(MenuSuggestionType.item, form.name);
  // A new item's picture is kept under the id it will be created with.
  const [newId] = useState(uuid);

  // The picture goes under the item's own id, or under the reserved id for a new item. A null
  // result leaves the form as it was.
  const changeImage = async (address: string | null) => {
    setImageLoading(true);
    try {
      const changed = await applyItemImageReport(address, item?.id ?? newId);
      if (changed !== null) {
        // Starts from the form as it is when the upload ends, so text typed in the meantime is
        // kept.
        setForm((f) => imageReported(f, changed.imageUrl, changed.localImagePath).form);
      }
    } finally {
      // Runs on failure too; otherwise busy would stay true and save would keep returning early.
      setImageLoading(false);
    }
  };

  const save = () => {
    if (busy) return;
    // A name of spaces only counts as empty.
    if (form.name.trim() === '') {
      ValidationToast.emptyField();
      return;
    }
    // A price beyond the money bound is refused under its field; nothing is saved.
    if (moneyTextError(form.priceText) !== null) return;
    // The reserved id is the same on each attempt, so a retry after a failed create still matches
    // the picture stored earlier.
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
    // Confirmation is asked only when there is a barcode to lose; an empty field is filled at
    // once.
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
  // A tax id that is not among the offered choices gives an empty selection, while form.taxId
  // itself stays untouched.
  const chosenTax = taxes.find((t) => t.id === form.taxId)?.id ?? '';

  return {
    cubit,
    item,
    taxes,
    categories,
    form,
    setForm,
    set,
    page,
    setPage,
    isCreate,
    printers,
    imageLoading,
    busy,
    nameSuggestions,
    changeImage,
    save,
    remove,
    regenerate,
    copyBarcode,
    message,
    chosenTax,
  };
}

/**
 * Taken from the hook's return value, so a field added there reaches the sections without a second
 * declaration.
 */
export type PrepaidItemDialogState = ReturnType<typeof usePrepaidItemDialog>;
