// The editable text primitive under the kit's fields: every edit the user makes (typing, pasting,
// an input method's result) passes the formatters before the controller takes it; text set through
// the controller is shown as it is.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import type { TextEditingValue, TextInputFormatter } from '../utils/input-formatters/text-editing-value';
import { emptyRange } from '../utils/input-formatters/text-editing-value';
import { useTextValue, type TextController } from '../utils/text-controller';
import type { FocusNode } from '../utils/focus-node';
import { htmlInputAttributes, TextInputLocales, type TextInputType } from '../utils/text-input-type';

export interface FormattedTextInputProps {
  controller: TextController;
  focusNode?: FocusNode;
  formatters: readonly TextInputFormatter[];
  keyboardType: TextInputType;
  /** Overrides the word-suggestion switch that follows from the keyboard kind. */
  enableSuggestions?: boolean;
  /** Overrides the preferred input locales that follow from the keyboard kind. */
  localeHints?: readonly string[] | null;
  minLines?: number;
  /** 1 for a single-line field; undefined for no limit. */
  maxLines?: number;
  autoFocus?: boolean;
  readOnly?: boolean;
  placeholder?: string;
  className?: string;
  style?: CSSProperties;
  id?: string;
  testId?: string;
  ariaLabel?: string;
  onChanged?: (text: string) => void;
  /** The keyboard's submit action (Enter, except in a multi-line keyboard). */
  onSubmit?: (text: string) => void;
  onTap?: () => void;
  onFocusChange?: (focused: boolean) => void;
}

export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  let v = newValue;
  for (const f of formatters) v = f.formatEditUpdate(oldValue, v);
  return v;
}

const lineHeight = 1.5;

export function FormattedTextInput(props: FormattedTextInputProps) {
  const {
    controller,
    focusNode,
    formatters,
    keyboardType,
    minLines,
    maxLines,
    autoFocus,
    readOnly,
    placeholder,
    className,
    style,
    id,
    testId,
    ariaLabel,
    onChanged,
    onSubmit,
    onTap,
    onFocusChange,
  } = props;
  const value = useTextValue(controller);
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const pendingSelection = useRef(false);
  const singleLine = maxLines === 1;
  const multilineKeyboard = keyboardType.kind === 'multiline';
  const free = TextInputLocales.isFreeText(keyboardType);
  const suggestions = props.enableSuggestions ?? free;
  const hints = props.localeHints === undefined ? TextInputLocales.hintsFor(keyboardType) : props.localeHints;
  const html = htmlInputAttributes(keyboardType);

  useEffect(() => {
    focusNode?.attach(ref.current);
    return () => focusNode?.attach(null);
  }, [focusNode]);

  // Keep the caret where the controller says after a formatted or programmatic change.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !pendingSelection.current) return;
    pendingSelection.current = false;
    if (document.activeElement !== el) return;
    const { baseOffset, extentOffset } = value.selection;
    if (baseOffset < 0 || extentOffset < 0) return;
    const start = Math.min(baseOffset, extentOffset, el.value.length);
    const end = Math.min(Math.max(baseOffset, extentOffset), el.value.length);
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  }, [value]);

  // A field without a line limit grows with its text.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || singleLine || el.tagName !== 'TEXTAREA') return;
    // Empty (and without a hint to fit), the field is the height of its rows, which is what a
    // measure would answer: it keeps that height without one, so a screen that opens on empty
    // fields lays itself out once rather than once more for each field.
    if (value.text === '' && !placeholder && (maxLines === undefined || maxLines >= (minLines ?? 1))) {
      el.style.height = '';
      return;
    }
    el.style.height = 'auto';
    const computed = typeof getComputedStyle === 'function' ? getComputedStyle(el) : null;
    const line = computed ? parseFloat(computed.lineHeight) || 24 : 24;
    const pad = computed
      ? (parseFloat(computed.paddingTop) || 0) + (parseFloat(computed.paddingBottom) || 0)
      : 0;
    let height = el.scrollHeight;
    if (maxLines !== undefined) height = Math.min(height, line * maxLines + pad);
    if (minLines !== undefined) height = Math.max(height, line * minLines + pad);
    if (height > 0) el.style.height = `${height}px`;
  }, [value.text, singleLine, maxLines, minLines, placeholder]);

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    const oldValue = controller.value;
    const proposed: TextEditingValue = {
      text: el.value,
      selection: { baseOffset: el.selectionStart ?? -1, extentOffset: el.selectionEnd ?? -1 },
      composing: emptyRange,
    };
    const next = applyFormatters(formatters, oldValue, proposed);
    pendingSelection.current = true;
    controller.value = next;
    if (next.text !== el.value) {
      // The field shows what the formatters kept, with the caret where they put it.
      el.value = next.text;
      const { baseOffset, extentOffset } = next.selection;
      if (baseOffset >= 0 && extentOffset >= 0)
        el.setSelectionRange(Math.min(baseOffset, extentOffset), Math.max(baseOffset, extentOffset));
    }
    if (next.text !== oldValue.text) onChanged?.(next.text);
  };

  const onSelect = () => {
    const el = ref.current;
    if (!el) return;
    const base = el.selectionStart ?? -1;
    const extent = el.selectionEnd ?? -1;
    const cur = controller.value;
    if (
      cur.text === el.value &&
      (cur.selection.baseOffset !== base || cur.selection.extentOffset !== extent)
    ) {
      controller.value = { ...cur, selection: { baseOffset: base, extentOffset: extent } };
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    if (!singleLine && multilineKeyboard) return;
    e.preventDefault();
    onSubmit?.(controller.text);
  };

  const common = {
    ref,
    id,
    'data-testid': testId,
    'aria-label': ariaLabel,
    className,
    style,
    value: value.text,
    placeholder,
    readOnly,
    autoFocus,
    lang: hints?.[0],
    spellCheck: suggestions,
    autoComplete: html.autoComplete ?? (suggestions ? 'on' : 'off'),
    autoCorrect: 'off',
    autoCapitalize: 'none',
    inputMode: html.inputMode,
    onChange,
    onSelect,
    onKeyDown,
    onClick: onTap,
    onFocus: () => {
      focusNode?.setFocused(true);
      onFocusChange?.(true);
    },
    onBlur: () => {
      focusNode?.setFocused(false);
      onFocusChange?.(false);
    },
  } as const;

  if (singleLine) return <input {...common} type={html.type} />;
  return (
    <textarea
      {...common}
      rows={minLines ?? 1}
      style={{ lineHeight, resize: 'none', overflow: 'auto', ...style }}
    />
  );
}
