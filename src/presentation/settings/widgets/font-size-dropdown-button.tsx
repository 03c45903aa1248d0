// The font-size picker of the menu items: a box with the current size's name that opens a sheet
// of the five sizes, for staff who may edit settings.
import type { Employee } from '../../../data/models/employee/employee';
import { toFontSizeString } from '../../../utils/model-extensions/font-size-label-extension';
import { showModalBottomSheet, TanduIcon } from '../../tandu-ui';
import { useSettings } from '../settings-context';
import { canEditSettings } from './setting-widgets';

/**
 * The sheet lists the sizes in this order and draws each row's text at its own size, so the list
 * doubles as a preview.
 */
export const fontSizes: readonly number[] = [12, 14, 16, 18, 20];

export interface FontSizeDropdownButtonProps {
  currentStaff: Employee | null;
  menuItemFontSize: number;
  /**
   * Called with one of the fontSizes after a choice, also when the current size is chosen again.
   */
  onChanged: (size: number) => void;
}

/**
 * Holds no size of its own: the box shows menuItemFontSize, so a new choice becomes visible only
 * once the parent passes it back in.
 */
export function FontSizeDropdownButton({
  currentStaff,
  menuItemFontSize,
  onChanged,
}: FontSizeDropdownButtonProps) {
  const { staffCubit } = useSettings();
  // Runs from the permission check through the sheet to onChanged; the sheet's promise carries the
  // chosen size from the clicked row back to this function.
  const open = async () => {
    // Checked before the sheet opens, so staff without the permission never see the choices; they
    // get the denied message through the staff holder instead.
    if (!canEditSettings(currentStaff)) {
      staffCubit.permissionDenied();
      return;
    }
    const chosen = await showModalBottomSheet<number>(
      (control) => (
        <div role="listbox" style={{ padding: '8px 0' }}>
          {fontSizes.map((size) => {
            // Compares by exact value, so a size outside the list, such as 15, leaves every row
            // unmarked while the box still shows its name.
            const current = size === menuItemFontSize;
            return (
              <button
                key={size}
                type="button"
                role="option"
                aria-selected={current}
                onClick={() => control.close(size)}
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  width: '100%',
                  padding: '12px 20px',
                  border: 'none',
                  background: '#fff',
                  cursor: 'pointer',
                  fontFamily: 'Roboto, sans-serif',
                  fontSize: size,
                  fontWeight: current ? 700 : 400,
                }}
              >
                <span>{`coffee (${toFontSizeString(size)})`}</span>
                {current ? <TanduIcon name="check" size={20} /> : null}
              </button>
            );
          })}
        </div>
      ),
      { dragHandle: true, label: 'Font size' },
    );
    // Undefined means that no size was picked, and the setting is then left untouched.
    if (chosen !== undefined) onChanged(chosen);
  };
  return (
    <button
      type="button"
      data-testid="font-size-dropdown"
      onClick={() => void open()}
      style={{
        width: 180,
        height: 40,
        background: '#fff',
        border: '1px solid #e0e0e0',
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 10px',
        cursor: 'pointer',
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {`Font Size: ${toFontSizeString(menuItemFontSize)}`}
      </span>
      <TanduIcon name="arrow_drop_down" size={22} />
    </button>
  );
}
