// The prepaid item dialog's "Basic Info" tab: the gift-card or prepaid type, the picture, the
// category, name, price and tax, and the optional barcode, display name, description and colours.
import { ItemType } from '../../data/models/item/item-type';
import { moneyTextError } from '../../utils/money-bound';
import { MenuUtil } from '../../utils/menu-util';
import type { PrepaidItemDialogState } from './prepaid-item-dialog-state';
import { field, inputStyle, prepaidToggle } from './prepaid-item-fields';
import { ColorPickerContainer } from './widgets/button-color-picker-container';
import { ImageBox } from './widgets/item-dialog';
import { LabeledField } from './widgets/management-fields';

/**
 * Edits the main part of the item form over the dialog's shared state: inputs show form values and
 * report changes through one setter that takes only the changed fields. The picture and the
 * barcode go through their own actions instead, because they involve more than storing typed text.
 * Price and tax get extra care, the price being limited while typing and the tax remembering
 * whether the user picked it. Suggestions for name and price are passed to their fields, and
 * saving is left to the dialog's foot.
 */
export function PrepaidBasicInfoPage({ s }: { s: PrepaidItemDialogState }) {
  const {
    form,
    set,
    item,
    taxes,
    categories,
    imageLoading,
    nameSuggestions,
    changeImage,
    regenerate,
    copyBarcode,
    chosenTax,
  } = s;
  // Binds the switch builder to this dialog's state, so the takeaway switch below needs only its
  // label and the name of its form field.
  const toggle = prepaidToggle(s);
  // The form stores "no picture" as an empty string, while the image box and the colour picker
  // expect null, hence the conversion at both. A null category likewise becomes '' to keep the
  // select controlled. The barcode input is read-only: clicking it copies the code, and a new one
  // comes only from the button beside it, labelled "Generate" while the barcode is empty and
  // "Regenerate" after that. The colour picker reports button and font colour together, and both
  // are stored in one change.
  return (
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
                // Accepts digits with at most one point and two decimals, so the text stays
                // editable at every stage: '', "12", "12.", "12.5" and ".5" pass, while "12.345",
                // "1,5" and "-3" are dropped and the old text stays. Being accepted here does not
                // make it a complete price, so the field also shows the result of the money check.
                // The blank tax option beside it exists only while no tax is chosen, reading
                // "Item's own tax" when an existing item has tax ids and "No tax" otherwise;
                // picking any option marks the tax as picked.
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
      <div style={{ borderTop: '1px dashed #bdbdbd', margin: '12px 0', color: '#9e9e9e', fontSize: 12 }}>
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
        <button type="button" onClick={() => void regenerate()} style={{ marginBottom: 8, padding: 8 }}>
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
  );
}
