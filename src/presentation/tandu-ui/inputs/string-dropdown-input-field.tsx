// A text field with a floating list of suggestions under it while it has the focus. The list shows
// what the source answers for the text typed so far, in that order; choosing one hands it to the caller.
import * as Popover from '@radix-ui/react-popover';
import { useEffect, useRef, useState } from 'react';
import type { TextInputFormatter } from '../utils/input-formatters/text-editing-value';
import type { TextController } from '../utils/text-controller';
import type { FocusNode } from '../utils/focus-node';
import type { TextInputType } from '../utils/text-input-type';
import type { Color } from '../utils/color';
import { useMounted } from '../utils/use-mounted';
import { GenericInputField } from './generic-input-field';
import { Debouncer } from '../../../utils/debouncer';
import styles from './inputs.module.css';

/**
 * Keeps one suggestion list that two paths fill: typed text goes through the debouncer, and a
 * focus change can ask the source directly. Both paths store the answer through
 * `replaceSuggestions` and then decide from the stored list and the focus whether the popover is
 * open. The focus listener outlives single renders, so it reads the changing props through the
 * `latest` ref. The popover never takes the focus for itself, which lets typing go on while the
 * list is shown.
 */
export interface StringDropdownInputFieldProps {
  controller: TextController;
  focusNode: FocusNode;
  labelText?: string;
  labelColor: Color;
  keyboardType: TextInputType;
  inputFormatters?: readonly TextInputFormatter[];
  onSubmitted: (text: string) => void;
  onSelected: (suggestion: string) => void;
  suggestionSource: (text: string) => Promise<readonly string[]>;
  /** Looks up suggestions for the text already there as soon as the field gains the focus. */
  lookupOnFocus?: boolean;
  fieldKey?: string;
}

export function StringDropdownInputField({
  controller,
  focusNode,
  labelText,
  labelColor,
  keyboardType,
  inputFormatters,
  onSubmitted,
  onSelected,
  suggestionSource,
  lookupOnFocus = false,
  fieldKey,
}: StringDropdownInputFieldProps) {
  const isMounted = useMounted();
  const [suggestions, setSuggestions] = useState<readonly string[]>([]);
  const [open, setOpen] = useState(false);
  // Mirrors the `suggestions` state, because a new state value is visible only in the next render
  // while `_updateOverlay` decides right after an answer. When the state is still empty and two
  // suggestions arrive, the ref already counts 2 and the list opens.
  const suggestionsRef = useRef<readonly string[]>([]);
  const debouncerRef = useRef<Debouncer | null>(null);
  // Built on the first render only; passing `new Debouncer(0)` to `useRef` would construct another
  // one on every render and throw it away.
  debouncerRef.current ??= new Debouncer(0);
  const _debouncer = debouncerRef.current;
  const latest = useRef({ suggestionSource, lookupOnFocus });
  // Renewed on each render, so the listener attached once below calls the caller's newest source
  // and not the one from the first render.
  latest.current = { suggestionSource, lookupOnFocus };

  // The ref and the state have to change together: the ref decides whether to open, the state is
  // what gets drawn.
  const replaceSuggestions = (list: readonly string[]) => {
    suggestionsRef.current = list;
    setSuggestions(list);
  };
  // Also closes an open list, when the answer is empty or the focus left while the lookup was
  // running.
  const _updateOverlay = () => setOpen(suggestionsRef.current.length > 0 && focusNode.hasFocus);
  // Hides the list but keeps its entries, so regaining the focus can show them again without a
  // lookup.
  const _removeOverlay = () => setOpen(false);

  useEffect(() => {
    const onFocusChange = async () => {
      // Comes before the await, so the list goes away at once on leaving the field and not only
      // when the source has answered.
      if (!focusNode.hasFocus) _removeOverlay();
      if (latest.current.lookupOnFocus) {
        const answer = await latest.current.suggestionSource(controller.text);
        // The field may be gone by the time the source answers; the answer is then dropped.
        if (!isMounted()) return;
        replaceSuggestions(answer);
      }
      // The focus is read afresh, since it can have moved during the await.
      if (focusNode.hasFocus && suggestionsRef.current.length > 0) _updateOverlay();
      else if (!focusNode.hasFocus) _removeOverlay();
    };
    const remove = focusNode.addListener(() => void onFocusChange());
    return () => {
      remove();
      _debouncer.dispose();
    };
    // The focus node and the controller are the caller's for the field's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusNode, controller]);

  const onChanged = (text: string) => {
    _debouncer.run(async () => {
      const answer = await latest.current.suggestionSource(text);
      if (!isMounted()) return;
      replaceSuggestions(answer);
      _updateOverlay();
    });
  };

  return (
    <Popover.Root open={open} onOpenChange={(next) => (next ? undefined : _removeOverlay())}>
      <Popover.Anchor asChild>
        <div style={{ width: '100%' }}>
          <GenericInputField
            controller={controller}
            focusNode={focusNode}
            labelText={labelText}
            labelColor={labelColor}
            keyboardType={keyboardType}
            inputFormatters={inputFormatters}
            showClearButton
            readOnly={false}
            autofocus={false}
            fieldKey={fieldKey}
            onChanged={onChanged}
            onSubmitted={(text) => {
              // The caller hears of the submitted text first; the list closes afterwards, even if
              // its entries still match.
              onSubmitted(text);
              _removeOverlay();
            }}
          />
        </div>
      </Popover.Anchor>
      <Popover.Portal>
        <Popover.Content
          side="bottom"
          align="start"
          sideOffset={5}
          avoidCollisions={false}
          hideWhenDetached
          className={styles.suggestions}
          style={{ width: 'var(--radix-popover-trigger-width)' }}
          data-testid={fieldKey ? `${fieldKey}-suggestions` : 'suggestion-list'}
          onOpenAutoFocus={(e) => e.preventDefault()}
          onCloseAutoFocus={(e) => e.preventDefault()}
          onInteractOutside={(e) => {
            // Taps on the field itself keep the list; anywhere else closes it.
            const target = e.target as Node | null;
            // The field is recognised as the element that has the focus, so a tap keeps the list
            // only if it lands on or inside that element.
            const anchor = (e.currentTarget as HTMLElement | null)?.ownerDocument?.activeElement;
            if (target && anchor && anchor.contains(target)) e.preventDefault();
          }}
        >
          <div role="listbox">
            {suggestions.map((s, i) => (
              <button
                key={`${i}:${s}`}
                type="button"
                role="option"
                aria-selected={false}
                className={styles.suggestion}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  // The controller's text is not touched here; putting the choice into the field
                  // is up to the caller. Cancelling the mouse-down above has kept the focus in the
                  // field.
                  onSelected(s);
                  _removeOverlay();
                }}
              >
                {s}
              </button>
            ))}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
