// A read-only field showing the chosen option; a tap lists every option in a bottom sheet.
import { TanduIcon, TanduIcons } from '../icons/tandu-icon';
import { showModalBottomSheet } from '../dialogs/show-dialog';
import { DialogTokens, paddingStyle } from '../utils/dialog-tokens';
import { useScreenUtil } from '../utils/screen-util';
import styles from './selectors.module.css';

export interface BottomSheetSelectorProps<T> {
  value?: T | null;
  options: readonly T[];
  /**
   * Also called when the option already chosen is tapped again.
   */
  onSelected: (value: T) => void;
  labelText: string;
  labelFor: (value: T) => string;
  /** How two options are compared with the current value (identity by default). */
  equals?: (a: T, b: T) => boolean;
  testId?: string;
}

/**
 * Keeps no choice of its own: the field shows `value`, so its text changes once the caller passes
 * the new one back.
 */
export function BottomSheetSelector<T>({
  value,
  options,
  onSelected,
  labelText,
  labelFor,
  equals = Object.is,
  testId,
}: BottomSheetSelectorProps<T>) {
  const su = useScreenUtil();
  // Decides just the field's top padding: 8 scaled units in portrait, a fixed 14 px otherwise.
  const portrait = su.screenHeight > su.screenWidth;
  const _labelFor = (v: T) => labelFor(v);

  // The open sheet works with the options, value and `onSelected` of the render that was tapped;
  // props passed later do not reach it.
  const _openSheet = async () => {
    if (options.length === 0) return;
    // The option is wrapped in an object so that a falsy one, such as 0 or an empty string, can be
    // told from a dismissed sheet.
    const chosen = await showModalBottomSheet<{ value: T }>(
      (control) => (
        <div
          className={styles.sheetColumn}
          style={{ padding: paddingStyle(DialogTokens.contentPadding) }}
          role="listbox"
          aria-label={labelText}
        >
          {options.map((option, i) => {
            // With no value no row is marked, and `equals` is not called. Under the default
            // comparison an object rebuilt with the same fields does not match, so such callers
            // need their own `equals`.
            const current = value !== undefined && value !== null && equals(option, value);
            return (
              <button
                key={i}
                type="button"
                role="option"
                aria-selected={current}
                className={styles.optionRow}
                onClick={() => control.close({ value: option })}
                style={{
                  color: current ? '#73806d' : 'rgba(0, 0, 0, 0.87)',
                  fontWeight: current ? 600 : 400,
                }}
              >
                <span>{_labelFor(option)}</span>
                <TanduIcon
                  name={current ? TanduIcons.radioChecked : TanduIcons.radioUnchecked}
                  filled
                  color={current ? '#73806d' : 'rgba(0, 0, 0, 0.87)'}
                />
              </button>
            );
          })}
        </div>
      ),
      { topRadius: su.r(12), dragHandle: false, label: labelText },
    );
    // Tests the wrapper and not the option: `{ value: 0 }` is reported, a dismissal is not.
    if (chosen) onSelected(chosen.value);
  };

  return (
    <button
      type="button"
      className={styles.selector}
      data-testid={testId ?? 'bottom-sheet-selector'}
      onClick={() => void _openSheet()}
      style={{ padding: `${portrait ? su.h(8) : 14}px ${su.w(12)}px ${su.h(8)}px` }}
    >
      <span className={styles.selectorTexts}>
        <span className={styles.selectorLabel}>{labelText}</span>
        <span className={styles.selectorValue} data-testid="bottom-sheet-selector-value">
          {value !== undefined && value !== null ? _labelFor(value) : ''}
        </span>
      </span>
      <TanduIcon name={TanduIcons.arrowDropDown} color="rgba(0, 0, 0, 0.87)" />
    </button>
  );
}
