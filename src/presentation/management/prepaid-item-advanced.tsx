// The prepaid item dialog's "Advanced Options" tab: the availability switches, the daily limit
// and the food details.
import type { PrepaidItemDialogState } from './prepaid-item-dialog-state';
import { field, inputStyle, prepaidToggle } from './prepaid-item-fields';

/**
 * Edits the less used part of the item form: each input shows a value from the shared form and
 * writes its change back through the same setter, so the text survives a switch of tabs as long as
 * the dialog state does. Number fields are kept as text while typing, and nothing is saved from
 * here.
 */
export function PrepaidAdvancedPage({ s }: { s: PrepaidItemDialogState }) {
  const { form, set } = s;
  const toggle = prepaidToggle(s);
  // The limit's label shows the item's current limit while the field is blank and otherwise the
  // typed number in base 10, so "025" reads as 25.
  return (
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
            // Text with anything but digits is dropped and the field keeps its last value. Empty
            // text passes, so the field can be cleared; portion size and preparation time follow
            // the same rule.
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
  );
}
