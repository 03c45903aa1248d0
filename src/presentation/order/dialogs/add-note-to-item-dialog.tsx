// Edits the kitchen note of a cart line; an empty note is refused.
import { useEffect, useRef, useState } from 'react';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import { safePop } from '../../../utils/navigation-util';
import type { OrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { ConfirmButton, TanduIcon, useScreenUtil } from '../../tandu-ui';

/**
 * Keeps a local draft of one cart line's note and hands it to the order helper only when Save is
 * pressed. The draft starts from the note stored on the line, follows the textarea on each change,
 * and is dropped by the close button, which pops the dialog without calling the helper.
 */
export function AddNoteToItemDialog({ helper, line }: { helper: OrderUiHelper; line: OrderDetail }) {
  const su = useScreenUtil();
  // The stored note is only the starting value: React ignores this argument after the first
  // render, so a later change of the line does not overwrite what is being typed.
  const [text, setText] = useState(line.menuItem.note);
  const field = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list ties the focus call to mounting. Run after every render, it would
  // pull focus back to the field on each keystroke.
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    // Drops a frame still pending when the dialog closes before it fires.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      data-testid="add_note_dialog"
      style={{ background: '#fff', borderRadius: 12, padding: 18, fontFamily: 'Roboto, sans-serif' }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 20, fontWeight: 700 }}>Add Note</div>
          <div style={{ fontSize: 13, color: '#757575' }}>Please add a note to the item</div>
        </div>
        <button
          type="button"
          aria-label="Close"
          onClick={() => safePop()}
          style={{ background: 'none', border: 'none', cursor: 'pointer' }}
        >
          <TanduIcon name="close" size={24} />
        </button>
      </div>
      <textarea
        ref={field}
        data-testid="note_field"
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{
          display: 'block',
          width: Math.max(su.screenWidth * 0.4, 280),
          height: Math.max(su.screenHeight * 0.15, 90),
          border: '1px solid #EEEEEE',
          borderRadius: 6,
          outline: 'none',
          fontSize: 14,
          color: '#000',
          resize: 'none',
          fontFamily: 'inherit',
          margin: '12px 0',
          padding: 8,
          boxSizing: 'border-box',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <ConfirmButton
          label="Save"
          testId="note_save"
          onPressed={() => void helper.addNoteToItem({ mounted: true }, line, text)}
        />
      </div>
    </div>
  );
}
