// The labelled text field and the dialog frame pieces the management dialogs share.
import type { CSSProperties, ReactNode } from 'react';

export interface LabeledFieldProps {
  label: string;
  value: string;
  /**
   * Gets the raw text of each change, untrimmed and unchecked, so parsing and refusing a value are
   * left to the caller.
   */
  onChange: (text: string) => void;
  testId: string;
  /**
   * Number of text rows. Leaving it out, or passing 0, gives the single-line input; inputMode,
   * onClick and suggestions act on that input and not on the textarea.
   */
  multiline?: number;
  inputMode?: 'text' | 'decimal' | 'numeric';
  readOnly?: boolean;
  onClick?: () => void;
  /** Suggestions offered under the field while it has the focus. */
  suggestions?: readonly string[];
  onSuggestion?: (text: string) => void;
  style?: CSSProperties;
  /** A message shown under the field (a refused value); none hides it. */
  error?: string | null;
}

/**
 * Shared by the textarea and the input, which spread it into a new object when they need a
 * variation, so it must not be changed in place.
 */
const fieldStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '10px 12px',
  fontSize: 15,
  border: '1px solid #bdbdbd',
  borderRadius: 8,
  fontFamily: 'inherit',
  background: '#fff',
};

/**
 * Keeps no text of its own: what is typed stays visible because the caller stores it from onChange
 * and passes it back as value.
 */
export function LabeledField({
  label,
  value,
  onChange,
  testId,
  multiline,
  inputMode = 'text',
  readOnly,
  onClick,
  suggestions,
  onSuggestion,
  style,
  error,
}: LabeledFieldProps) {
  // This id links the input to its datalist. It is built from testId, so two fields on one page
  // need different testIds. With an empty suggestion list it stays undefined, and neither the link
  // nor the datalist is rendered.
  const listId = suggestions && suggestions.length > 0 ? `${testId}_suggestions` : undefined;
  return (
    <label
      style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 12, color: '#616161', ...style }}
    >
      {label}
      {multiline ? (
        <textarea
          data-testid={testId}
          aria-label={label}
          rows={multiline}
          value={value}
          readOnly={readOnly}
          onChange={(e) => onChange(e.target.value)}
          style={{ ...fieldStyle, resize: 'vertical' }}
        />
      ) : (
        <input
          data-testid={testId}
          aria-label={label}
          value={value}
          inputMode={inputMode}
          readOnly={readOnly}
          onClick={onClick}
          list={listId}
          onChange={(e) => {
            const text = e.target.value;
            // The browser reports a picked suggestion as an ordinary change, so a pick is
            // recognised by an exact, case-sensitive match with the list. With "Tea" on offer,
            // going from "Te" to "Tea" by keyboard counts too. onSuggestion runs first and
            // onChange then gets the same text, so a caller handling both must expect that order.
            if (onSuggestion && suggestions?.includes(text) && text !== value) onSuggestion(text);
            onChange(text);
          }}
          aria-invalid={error ? true : undefined}
          style={error ? { ...fieldStyle, borderColor: '#D32F2F' } : fieldStyle}
        />
      )}
      {error ? (
        <span role="alert" data-testid={`${testId}_error`} style={{ color: '#D32F2F', fontSize: 12 }}>
          {error}
        </span>
      ) : null}
      {listId ? (
        <datalist id={listId}>
          {suggestions!.map((s) => (
            <option key={s} value={s} />
          ))}
        </datalist>
      ) : null}
    </label>
  );
}

export function OptionalDivider() {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        color: '#9e9e9e',
        fontSize: 12,
        margin: '6px 0',
      }}
    >
      <div style={{ flex: 1, borderTop: '1px dashed #bdbdbd' }} />
      Optional
      <div style={{ flex: 1, borderTop: '1px dashed #bdbdbd' }} />
    </div>
  );
}

export function TabBar({
  tabs,
  selected,
  onSelect,
  testId,
  secondary,
}: {
  /**
   * Each label doubles as the React key, so labels within one bar must differ.
   */
  tabs: readonly string[];
  /**
   * Index into tabs, held by the caller. A value outside the list leaves no tab marked as
   * selected.
   */
  selected: number;
  onSelect: (i: number) => void;
  testId: string;
  secondary?: boolean;
}) {
  return (
    <div
      role="tablist"
      data-testid={testId}
      style={{ display: 'flex', borderBottom: '1px solid #e0e0e0', marginBottom: 8 }}
    >
      {tabs.map((t, i) => (
        <button
          key={t}
          type="button"
          role="tab"
          aria-selected={i === selected}
          data-testid={`${testId}_${i}`}
          onClick={() => onSelect(i)}
          style={{
            flex: secondary ? 1 : undefined,
            padding: secondary ? '8px 6px' : '10px 16px',
            border: 'none',
            borderBottom: i === selected ? '3px solid #000' : '3px solid transparent',
            background: 'transparent',
            fontWeight: i === selected ? 700 : 500,
            fontSize: secondary ? 13 : 16,
            color: i === selected ? '#000' : '#757575',
            cursor: 'pointer',
          }}
        >
          {t}
        </button>
      ))}
    </div>
  );
}

/**
 * The label element encloses the checkbox, so a click on the text flips the switch as well. The
 * shown state follows value, not the click itself.
 */
export function SwitchRow({
  label,
  value,
  onChange,
  testId,
}: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
  testId: string;
}): ReactNode {
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '8px 0',
        fontSize: 14,
      }}
    >
      {label}
      <input
        type="checkbox"
        role="switch"
        data-testid={testId}
        checked={value}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

/** Whole number of a trimmed text; none when empty or not a whole number. */
export function wholeOrNull(text: string): number | null {
  const t = text.trim();
  // Digits with an optional leading minus: " 12 " gives 12 and "007" gives 7, while "1.5", "+5",
  // "1e3" and an empty text give null.
  if (!/^-?\d+$/.test(t)) return null;
  const n = Number(t);
  // Refuses digit strings too long to be held exactly, where Number would silently round:
  // "9007199254740993" gives null.
  return Number.isSafeInteger(n) ? n : null;
}

/** Decimal of a trimmed text; 0 when empty or not a number. */
export function decimalOrZero(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  const n = Number(t);
  // "1,5" becomes NaN and "Infinity" is not finite, so both give 0. Negative numbers pass through,
  // and a caller cannot tell a typed 0 from a refused text.
  return Number.isFinite(n) ? n : 0;
}
