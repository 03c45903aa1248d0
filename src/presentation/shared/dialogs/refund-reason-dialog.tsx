// Why money goes back: a sheet of four preset reasons and a free-text one, and the read-only field
// of the refund screens that opens it.
import { useEffect, useState } from 'react';
import { useScreenUtil, TanduIcon } from '../../tandu-ui';
import { DialogsUtil } from '../../../utils/dialogs-util';
import { safePop, useDialogScreenContext } from '../../../utils/navigation-util';
import type { TextController } from '../../tandu-ui';

export const REFUND_REASONS: readonly { label: string; reason: string }[] = [
  { label: 'Order Incorrect', reason: 'Order was incorrect' },
  { label: 'Food Cold', reason: 'Food was served cold' },
  { label: 'Wrong Item', reason: 'Received wrong item' },
  { label: 'Service Issue', reason: 'Poor service experience' },
];

export const DEFAULT_REFUND_REASON = REFUND_REASONS[0].reason;

/** The sheet's content; closes with the chosen reason text. */
export function RefundReasonDialog({ close }: { close: (reason: string) => void }) {
  // The free-text prompt belongs where this sheet does.
  const ctx = useDialogScreenContext();
  const row = (label: string, onTap: () => void, testId: string) => (
    <button
      key={label}
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        height: 50,
        border: 'none',
        borderBottom: '1px solid #EEEEEE',
        background: '#fff',
        cursor: 'pointer',
        fontSize: 15,
        textAlign: 'center',
      }}
    >
      {label}
    </button>
  );
  const other = async () => {
    const text = await DialogsUtil.showManualInputDialog(ctx);
    if (text !== undefined && text.trim() !== '') close(text);
  };
  return (
    <div data-testid="refund-reason-sheet" style={{ background: '#fff', margin: 10, borderRadius: 8 }}>
      {REFUND_REASONS.map((r) => row(r.label, () => close(r.reason), `refund-reason-${r.label}`))}
      {row('Other (Please specify)', () => void other(), 'refund-reason-other')}
      <div style={{ height: 20 }} />
    </div>
  );
}

/** The read-only reason of a refund screen; a tap opens the reason sheet. */
export function RefundReasonField({
  controller,
  onChanged,
}: {
  controller: TextController;
  onChanged?: (reason: string) => void;
}) {
  const su = useScreenUtil();
  const [text, setText] = useState(controller.text);
  // The sheet belongs where the refund screen it is drawn in does: with its page, or standing across pages.
  const ctx = useDialogScreenContext();
  useEffect(() => {
    controller.text = DEFAULT_REFUND_REASON;
    setText(DEFAULT_REFUND_REASON);
  }, [controller]);
  const open = async () => {
    const chosen = await DialogsUtil.showRefundReasonDialog(ctx);
    if (chosen === undefined || chosen === '') return;
    controller.text = chosen;
    setText(chosen);
    onChanged?.(chosen);
  };
  return (
    <button
      type="button"
      data-testid="refund-reason-field"
      onClick={() => void open()}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: 290,
        height: 40,
        border: '1px solid #616161',
        borderRadius: 5,
        background: '#fff',
        padding: '0 8px',
        cursor: 'pointer',
        fontSize: su.sp(14),
        boxSizing: 'border-box',
      }}
    >
      <span
        style={{
          width: '90%',
          textAlign: 'left',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
      <TanduIcon name="edit" size={18} color="#616161" />
    </button>
  );
}

export { safePop };
