// The kit's outlined text field with a floating label, an optional leading icon and clear button.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { TanduIcon, TanduIcons } from '../icons/tandu-icon';
import { InputFormatter } from '../utils/input-formatters/input-formatter';
import type { TextInputFormatter } from '../utils/input-formatters/text-editing-value';
import type { TextController } from '../utils/text-controller';
import type { FocusNode } from '../utils/focus-node';
import type { TextInputType } from '../utils/text-input-type';
import { cssColor, withOpacity, type Color } from '../utils/color';
import { useScreenUtil } from '../utils/screen-util';
import { useTextValue } from '../utils/text-controller';
import { FormattedTextInput } from './formatted-text-input';
import styles from './inputs.module.css';

export interface GenericInputFieldProps {
  controller: TextController;
  focusNode?: FocusNode;
  labelText?: string;
  /**
   * Colours the label and, at an opacity of 0.1, the clear icon.
   */
  labelColor: Color;
  /**
   * When given, it is used both at rest and in focus; when absent, the two states have different
   * default colours.
   */
  borderColor?: Color;
  /** An icon name of the icon font, or a drawn icon. */
  prefixIcon?: string | ReactNode;
  keyboardType: TextInputType;
  minLines?: number;
  /** Unset: no limit, the field grows with its text. */
  maxLines?: number;
  autofocus?: boolean;
  readOnly?: boolean;
  /**
   * Without it, submitting asks the focus node for the focus instead.
   */
  onSubmitted?: (text: string) => void;
  onChanged?: (text: string) => void;
  onTap?: () => void;
  inputFormatters?: readonly TextInputFormatter[];
  /**
   * Allows the button, which still appears only after a controller change has left text in the
   * field.
   */
  showClearButton?: boolean;
  /** The field's identity (used as its test id). */
  fieldKey?: string;
}

export function GenericInputField({
  controller,
  focusNode,
  labelText,
  labelColor,
  borderColor,
  prefixIcon,
  keyboardType,
  minLines,
  maxLines,
  autofocus = false,
  readOnly = false,
  onSubmitted,
  onChanged,
  onTap,
  inputFormatters,
  showClearButton = false,
  fieldKey,
}: GenericInputFieldProps) {
  const su = useScreenUtil();
  // Unique to each instance, so the label's htmlFor points at its own input even with several
  // fields on a screen.
  const inputId = useId();
  // Starts true whatever the controller holds; follows the controller's changes from then on.
  const [empty, setEmpty] = useState(true);
  const [focused, setFocused] = useState(false);
  const value = useTextValue(controller);
  // Whatever addListener returns becomes the effect's cleanup, run on unmount or when another
  // controller is passed.
  useEffect(() => controller.addListener(() => setEmpty(controller.text === '')), [controller]);

  // The emoji filter goes last because formatters run in order, each on the previous one's output;
  // an emoji that a caller's formatter lets through or inserts is still removed.
  const formatters = [...(inputFormatters ?? []), InputFormatter.denyEmoji];
  // No limit counts as compact although it renders a textarea: unset and 1 give a vertical padding
  // of su.h(6), while 3 gives su.h(16).
  const compact = maxLines === undefined || maxLines <= 1;
  const vertical = su.h(compact ? 6 : 16);
  const horizontal = su.w(16);
  // Uses the live text rather than the empty flag, which starts true; with initial text the label
  // is raised from the first render.
  const floating = focused || value.text !== '';
  const label = cssColor(labelColor);

  // Reached on Enter, except in a textarea with the multiline keyboard, where Enter stays a line
  // break.
  const submit = (text: string) => {
    if (onSubmitted) onSubmitted(text);
    else focusNode?.requestFocus();
  };

  // A fieldKey of "f" gives the test ids f-field, f and f-clear to the box, the input and the
  // clear button. Without one, only the button has an id, input-clear.
  return (
    <div
      className={styles.field}
      data-focused={focused ? 'true' : 'false'}
      data-testid={fieldKey ? `${fieldKey}-field` : undefined}
      style={
        {
          '--rest-border': cssColor(borderColor ?? 0xffcacaf1),
          '--focus-border': cssColor(borderColor ?? 0xff73806d),
        } as React.CSSProperties
      }
    >
      {prefixIcon !== undefined ? (
        <span className={styles.prefix}>
          {typeof prefixIcon === 'string' ? <TanduIcon name={prefixIcon} /> : prefixIcon}
        </span>
      ) : null}
      <div style={{ position: 'relative', flex: '1 1 auto', minWidth: 0, display: 'flex' }}>
        {labelText ? (
          <label
            htmlFor={inputId}
            className={styles.label}
            data-floating={floating ? 'true' : 'false'}
            style={{ left: horizontal, color: label }}
          >
            {labelText}
          </label>
        ) : null}
        <FormattedTextInput
          id={inputId}
          testId={fieldKey}
          controller={controller}
          focusNode={focusNode}
          formatters={formatters}
          keyboardType={keyboardType}
          minLines={minLines}
          maxLines={maxLines}
          autoFocus={autofocus}
          readOnly={readOnly}
          className={styles.control}
          style={{ padding: `${vertical}px ${horizontal}px` }}
          onChanged={onChanged}
          onSubmit={submit}
          onTap={onTap}
          onFocusChange={setFocused}
        />
      </div>
      {showClearButton && !empty ? (
        <button
          type="button"
          className={styles.clear}
          aria-label="Clear"
          data-testid={fieldKey ? `${fieldKey}-clear` : 'input-clear'}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            // Clearing through the controller raises no change event on the input, so onChanged
            // has to be called here by hand. The button cancels its mouse-down default so that the
            // click does not take the focus from the field.
            controller.clear();
            onChanged?.('');
          }}
        >
          <TanduIcon name={TanduIcons.clear} color={cssColor(withOpacity(labelColor, 0.1))} />
        </button>
      ) : null}
    </div>
  );
}
