// A compact box showing the chosen text; a tap lists the texts in the drop-down sheet.
import { TanduIcon, TanduIcons } from '../icons/tandu-icon';
import { DialogService } from '../dialogs/dialog-service';
import styles from './selectors.module.css';

export interface DropDownButtonProps {
  /**
   * An empty string means nothing is chosen and shows the prompt text.
   */
  value: string;
  items: readonly string[];
  onChanged: (value: string) => void;
  enabled?: boolean;
  testId?: string;
}

export function DropDownButton({ value, items, onChanged, enabled = true, testId }: DropDownButtonProps) {
  const open = async () => {
    // The button carries just `aria-disabled`, so it still receives clicks; this check is what
    // keeps the sheet closed.
    if (!enabled) return;
    const chosen = await DialogService.showDropdownBottomSheet(items);
    // Compared with undefined and not by truthiness, so an item that is an empty string is still
    // passed on.
    if (chosen !== undefined) onChanged(chosen);
  };
  return (
    <div className={styles.dropDownOuter}>
      <button
        type="button"
        className={styles.dropDown}
        aria-disabled={enabled ? undefined : 'true'}
        data-testid={testId ?? 'drop-down-button'}
        onClick={() => void open()}
      >
        <span className={styles.dropDownText}>{value === '' ? 'Select an option' : value}</span>
        <TanduIcon name={TanduIcons.arrowDropDown} color="#000" />
      </button>
    </div>
  );
}
