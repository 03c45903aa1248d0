// A field that turns what is typed into tags shown as removable chips below it. A tag written as
// "(:label)" is shown as a coloured badge with the label in capitals.
import { useEffect, useId, useState } from 'react';
import { CustomChip } from '../chips/custom-chip';
import { TanduIcon, TanduIcons } from '../icons/tandu-icon';
import { ColorUtils } from '../utils/color-utils';
import { InputFormatter } from '../utils/input-formatters/input-formatter';
import { Palette } from '../utils/color';
import { useFocusNode } from '../utils/focus-node';
import { useTextController, useTextValue } from '../utils/text-controller';
import { TextInputType } from '../utils/text-input-type';
import { useScreenUtil } from '../utils/screen-util';
import { FormattedTextInput } from './formatted-text-input';
import { TagUtils } from '../../../utils/tag-utils';
import styles from './inputs.module.css';

/**
 * Holds only the text being typed; the tags themselves belong to the caller, who gets a new array
 * through `onChanged` and passes it back as `tags`. Enter, the plus button and leaving the field
 * all end in `_addTag`, which trims, skips duplicates and empties the input. Removing a chip
 * filters the caller's list in the same way, without changing the array that was passed in.
 */
export interface TagInputFieldProps {
  tags: readonly string[];
  onChanged: (tags: string[]) => void;
}

/**
 * Defined outside the component, so the input receives the same array on every render.
 */
const formatters = [InputFormatter.denyEmoji];

export function TagInputField({ tags, onChanged }: TagInputFieldProps) {
  const su = useScreenUtil();
  const controller = useTextController();
  const focusNode = useFocusNode();
  const value = useTextValue(controller);
  const [focused, setFocused] = useState(false);
  const inputId = useId();
  const latest = { tags, onChanged };

  const _addTag = (text: string) => {
    const tag = text.trim();
    // Blank text and tags already in the list are not reported. The comparison is exact after
    // trimming: with `['vg']`, typing " vg " adds nothing, while "VG" becomes a second tag.
    if (tag !== '' && !latest.tags.includes(tag)) latest.onChanged([...latest.tags, tag]);
    // Runs even when nothing was added. It also keeps one entry from being committed twice: after
    // Enter the text is empty, so leaving the field next finds nothing to add.
    controller.clear();
  };
  // Works by value, not by position: if the caller's list were `['a', 'b', 'a']`, removing either
  // "a" would leave `['b']`.
  const _removeTag = (tag: string) => onChanged(tags.filter((t) => t !== tag));

  // The field obtains its own focus node and controller, so it also disposes of them when it goes
  // away.
  useEffect(() => {
    return () => {
      focusNode.dispose();
      controller.dispose();
    };
  }, [focusNode, controller]);

  // The label rests inside the field only when that is empty and without focus; otherwise it would
  // cover the typed text or the "(:vg)" hint.
  const floating = focused || value.text !== '';
  return (
    <div data-testid="tag-input-field">
      <div
        className={styles.field}
        data-focused={focused ? 'true' : 'false'}
        style={{ '--rest-border': 'rgba(0, 0, 0, 0.87)', '--focus-border': '#393f73' } as React.CSSProperties}
      >
        <div style={{ position: 'relative', flex: '1 1 auto', minWidth: 0, display: 'flex' }}>
          <label
            htmlFor={inputId}
            className={styles.label}
            data-floating={floating ? 'true' : 'false'}
            style={{ left: su.w(16), color: '#9e9e9e' }}
          >
            Tags
          </label>
          <FormattedTextInput
            id={inputId}
            testId="tag-input"
            controller={controller}
            focusNode={focusNode}
            formatters={formatters}
            keyboardType={TextInputType.text}
            enableSuggestions
            localeHints={['en-AU', 'ko-KR']}
            maxLines={1}
            placeholder={focused ? '(:vg)' : undefined}
            className={styles.control}
            style={{ padding: `${su.h(6)}px ${su.w(16)}px` }}
            onSubmit={_addTag}
            onFocusChange={(f) => {
              setFocused(f);
              // Leaving the field commits what was typed.
              if (!f) _addTag(controller.text);
            }}
          />
        </div>
        <button
          type="button"
          className={styles.plus}
          aria-label="Add tag"
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => _addTag(controller.text)}
        >
          <TanduIcon name={TanduIcons.add} />
        </button>
      </div>
      {tags.length > 0 ? (
        <div className={styles.chips} data-testid="tag-chips">
          {tags.map((tag, i) => {
            // Null marks an ordinary tag, drawn grey with a border. For a badge the label serves
            // only the display and the colour; removal passes the whole tag, because the list
            // holds "(:vg)" and filtering by the label alone would match nothing.
            const badge = TagUtils.parseTagLabel(tag);
            return badge !== null ? (
              <CustomChip
                key={`${i}:${tag}`}
                label={badge}
                backgroundColor={ColorUtils.getTagBadgeColor(badge)}
                textColor={Palette.white}
                border={false}
                onRemove={() => _removeTag(tag)}
                testId="tag-chip"
              />
            ) : (
              <CustomChip
                key={`${i}:${tag}`}
                label={tag}
                backgroundColor={Palette.grey200}
                textColor={Palette.black87}
                border
                onRemove={() => _removeTag(tag)}
                testId="tag-chip"
              />
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
