// The shared pieces of the management lists: the pane header with its count and add button, the
// card of one category, option group or item, and the row with an add-or-remove button.
import type { ReactNode } from 'react';
import { toMoneyString } from '../../../utils/model-extensions/double-extension';
import { ImageDisplayWidget } from '../../tandu-ui/images/image-display-widget';
import { UNSELECTED_TEXT } from '../../tandu-ui/utils/color';

/**
 * The selected card's picture box uses the same colour at 10% as rgba(115,128,109,0.1), written
 * out by hand, so the two have to be changed together.
 */
const GREEN_GREY = '#73806D';

/**
 * Picks the wording of the count line and also goes straight into the button's "Add category" or
 * "Add item" label.
 */
export type MenuHeaderType = 'category' | 'item';

export interface MenuHeaderWidgetProps {
  title: string;
  type: MenuHeaderType;
  /**
   * Null or undefined means there is no count to show, whereas 0 is a real count and is displayed.
   */
  count?: number | null;
  /** For items: the selected category's name. */
  secondName?: string | null;
  onAdd: () => void;
  /**
   * Base for the ids of the count line ("_line") and the button ("_add"); without it those ids are
   * left out as well.
   */
  testId?: string;
}

export function MenuHeaderWidget({ title, type, count, secondName, onAdd, testId }: MenuHeaderWidgetProps) {
  // An empty name still counts as a chosen category, because just null and undefined are tested.
  // The flag merely greys the add button: it stays clickable, so onAdd has to cope with there
  // being no category.
  const noCategory = type === 'item' && (secondName === null || secondName === undefined);
  // Without a count, an item header asks for a category and a category header leaves the line
  // empty. With one, 0 and 1 take the singular: 0 gives "0 item in Drinks" and 2 gives "2 items in
  // Drinks" when secondName is "Drinks".
  const line =
    count === null || count === undefined ? (
      type === 'item' ? (
        <span style={{ color: '#9e9e9e' }}>Select a category to view items</span>
      ) : null
    ) : (
      <>
        <b style={{ color: GREEN_GREY }}>{count} </b>
        {type === 'item' ? (
          <>
            <span style={{ color: '#9e9e9e' }}>{count <= 1 ? 'item in ' : 'items in '}</span>
            <span style={{ color: GREEN_GREY }}>{secondName ?? ''}</span>
          </>
        ) : (
          <span style={{ color: '#9e9e9e' }}>{count <= 1 ? 'category' : 'categories'}</span>
        )}
      </>
    );
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', alignItems: 'center', background: '#fff', padding: '14px 16px', gap: 12 }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: 20,
            fontWeight: 700,
            color: '#424242',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </div>
        <div
          data-testid={testId ? `${testId}_line` : undefined}
          style={{ fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {line}
        </div>
      </div>
      <button
        type="button"
        aria-label={`Add ${type}`}
        data-testid={testId ? `${testId}_add` : undefined}
        onClick={onAdd}
        style={{
          width: 40,
          height: 40,
          borderRadius: 8,
          border: 'none',
          background: noCategory ? '#e0e0e0' : '#000',
          color: '#fff',
          fontSize: 24,
          cursor: 'pointer',
        }}
      >
        +
      </button>
    </div>
  );
}

/** A colour text ("#" optional, six or eight hex digits) as CSS; none for anything else. */
export function cssColorOf(text: string | null | undefined): string | null {
  // Covers the empty text as well as null and undefined.
  if (!text) return null;
  const hex = text.startsWith('#') ? text.slice(1) : text;
  // The "#" is already gone here, so "73806D" and "#73806D" give the same result. Three-digit
  // short forms match neither pattern and end as null.
  if (/^[0-9a-fA-F]{6}$/.test(hex)) return `#${hex}`;
  // Eight digits are read with the alpha pair first, but CSS wants it last, so the first two
  // digits move to the end: "80FF0000" becomes "#FF000080", a half-transparent red.
  if (/^[0-9a-fA-F]{8}$/.test(hex)) return `#${hex.slice(2)}${hex.slice(0, 2)}`;
  return null;
}

export interface MenuListCardProps {
  title: string;
  subtitle: string;
  price?: number | null;
  selected: boolean;
  /**
   * Runs for a click anywhere on the card except the edit button; without it the card also loses
   * its pointer cursor.
   */
  onTap?: () => void;
  /**
   * The edit button is rendered only when this is given.
   */
  onEdit?: () => void;
  imageUrl?: string | null;
  fallbackImageUrl?: string | null;
  /** A copy of the picture kept on this device; shown before the addresses while the file is there. */
  localImagePath?: string | null;
  /**
   * CSS colour behind the title's first letter when there is no picture. The exact word
   * "transparent" is what switches that letter from white to grey.
   */
  placeholderColor: string;
  /**
   * Placed at the left edge, before the picture; the handle that ReorderDragTargetWrapper passes
   * to renderRow fits here.
   */
  handle?: ReactNode;
  testId?: string;
}

export function MenuListCard({
  title,
  subtitle,
  price,
  selected,
  onTap,
  onEdit,
  imageUrl,
  fallbackImageUrl,
  localImagePath,
  placeholderColor,
  handle,
  testId,
}: MenuListCardProps) {
  // Uses || rather than ??, so an empty imageUrl also falls through to the fallback address. The
  // picture box then tries localImagePath first, this address second and the title's first letter
  // last. The choice here depends on which addresses are given, not on whether they load.
  const image = imageUrl || fallbackImageUrl || '';
  return (
    <div
      data-testid={testId}
      data-selected={selected}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 8px 8px 4px',
        margin: '2px 8px',
        borderRadius: 8,
        border: `1px solid ${selected ? GREEN_GREY : 'transparent'}`,
        cursor: onTap ? 'pointer' : 'default',
        background: '#fff',
      }}
    >
      {handle}
      <div
        style={{
          width: 40,
          height: 40,
          flex: '0 0 40px',
          borderRadius: 8,
          overflow: 'hidden',
          background: selected ? 'rgba(115,128,109,0.1)' : '#eeeeee',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {localImagePath ? (
          <div data-testid={`${title}_image`} style={{ width: 40, height: 40 }}>
            <ImageDisplayWidget
              imageUrl={image || null}
              fallbackUrl={fallbackImageUrl}
              localImagePath={localImagePath}
              width={40}
              height={40}
              fit="contain"
            />
          </div>
        ) : image ? (
          <img
            src={image}
            alt=""
            data-testid={`${title}_image`}
            style={{ maxWidth: '100%', maxHeight: '100%' }}
          />
        ) : (
          <div
            style={{
              width: '100%',
              height: '100%',
              background: placeholderColor,
              // A white letter would vanish on a transparent box over the light tint.
              color: placeholderColor === 'transparent' ? '#616161' : '#fff',
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {title.slice(0, 1)}
          </div>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', gap: 8 }}>
          <div
            style={{
              flex: 3,
              minWidth: 0,
              color: selected ? GREEN_GREY : '#424242',
              fontWeight: 600,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {title}
          </div>
          {price !== null && price !== undefined ? (
            <div style={{ flex: 1, textAlign: 'right', color: GREEN_GREY }}>{toMoneyString(price)}</div>
          ) : null}
        </div>
        {subtitle ? (
          <div
            style={{
              fontSize: 12,
              color: selected ? GREEN_GREY : '#9e9e9e',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {subtitle}
          </div>
        ) : null}
      </div>
      {onEdit ? (
        <button
          type="button"
          aria-label={`Edit ${title}`}
          data-testid={testId ? `${testId}_edit` : undefined}
          onClick={(e) => {
            // The button lies inside the card's own click area. Without this, pressing edit would
            // bubble up and run onTap too.
            e.stopPropagation();
            onEdit();
          }}
          style={{
            minWidth: 36,
            minHeight: 36,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          <span className="material-symbols-outlined" aria-hidden>
            edit
          </span>
        </button>
      ) : null}
    </div>
  );
}

export interface MenuManageTileProps {
  /**
   * Decides which of the two callbacks the button runs: onRemove when true, onAdd when false.
   */
  selected: boolean;
  title: string;
  onRemove: () => void;
  onAdd: () => void;
  /**
   * Leaves the button out, so neither onAdd nor onRemove can be reached from the row; the marker
   * bar and text colour still show the state.
   */
  hideButton?: boolean;
  selectedColor?: string;
  unselectedColor?: string;
  background?: string;
  leading?: ReactNode;
  /**
   * The button's id follows the state, "_remove" when selected and "_add" otherwise, so a lookup
   * by id has to use the current state.
   */
  testId?: string;
}

/**
 * Holds no state: after a press the sign, bar and colours change once the caller passes the new
 * selected value.
 */
export function MenuManageTile({
  selected,
  title,
  onRemove,
  onAdd,
  hideButton = false,
  selectedColor = 'rgba(0,0,0,0.87)',
  unselectedColor = UNSELECTED_TEXT,
  background = '#fff',
  leading,
  testId,
}: MenuManageTileProps) {
  return (
    <div
      data-testid={testId}
      data-selected={selected}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        background,
        borderBottom: '1px solid #eeeeee',
      }}
    >
      {leading}
      <div style={{ width: 4, height: 20, borderRadius: 2, background: selected ? '#000' : '#e0e0e0' }} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: selected ? selectedColor : unselectedColor,
        }}
      >
        {title}
      </div>
      {hideButton ? null : (
        <button
          type="button"
          aria-label={selected ? `Remove ${title}` : `Add ${title}`}
          data-testid={testId ? `${testId}_${selected ? 'remove' : 'add'}` : undefined}
          onClick={selected ? onRemove : onAdd}
          style={{
            border: 'none',
            background: 'transparent',
            fontSize: 22,
            fontWeight: 700,
            color: selected ? '#000' : '#BFD0B3',
            cursor: 'pointer',
            width: 36,
            height: 36,
          }}
        >
          {selected ? '−' : '+'}
        </button>
      )}
    </div>
  );
}
