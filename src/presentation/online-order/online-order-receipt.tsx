// The online store's payment receipt for an order, shown in a dialog. The address comes from the
// back office, so the page is held tightly: only an https address is loaded, in a frame with
// scripts, forms, pop-ups and top-level navigation off, and a frame that moves to any other
// address than the receipt's is put back on the receipt.
import { useState, type ReactNode } from 'react';
import { TanduLoader } from '../tandu-ui';
import { showDialog } from '../tandu-ui/dialogs/show-dialog';

/** The address the frame may load: an https address without user or password, else null. */
export function receiptFrameAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  return url.href;
}

/** Only the receipt address itself, exactly, may be shown (not even another query or fragment). */
export function receiptNavigationAllowed(receipt: string, target: string): boolean {
  return target === receipt;
}

/** After this many returns from a page that keeps moving away, the receipt is given up. */
const MAX_RETURNS = 3;

export function OnlineOrderReceipt({ receiptUrl }: { receiptUrl: string }) {
  const address = receiptFrameAddress(receiptUrl);
  const [loading, setLoading] = useState(true);
  const [loads, setLoads] = useState(0);
  const [returns, setReturns] = useState(0);
  const frame = (body: ReactNode) => (
    <div
      data-testid="online-order-receipt"
      style={{
        width: '80vw',
        height: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
        position: 'relative',
      }}
    >
      {body}
    </div>
  );
  if (address === null || returns >= MAX_RETURNS)
    return frame(
      <div style={{ background: '#fff', padding: 24, borderRadius: 8 }} data-testid="receipt-refused">
        This receipt cannot be shown.
      </div>,
    );
  return frame(
    <>
      {loading ? (
        <div style={{ position: 'absolute' }}>
          <TanduLoader />
        </div>
      ) : null}
      <iframe
        // A new key remounts the frame on the receipt: a link followed inside it is undone.
        key={returns}
        title="Receipt"
        src={address}
        sandbox=""
        referrerPolicy="no-referrer"
        allow=""
        data-testid="receipt-frame"
        style={{ width: '100%', height: '100%', border: 'none', background: 'transparent' }}
        onLoad={() => {
          // The first load is the receipt; any later one is the frame moving away from it.
          if (loads === 0) {
            setLoads(1);
            setLoading(false);
            return;
          }
          setLoads(0);
          setReturns((n) => n + 1);
        }}
      />
    </>,
  );
}

/** Opens the receipt over the screen; closes when tapped outside. */
export function showOnlineOrderReceipt(receiptUrl: string): Promise<unknown> {
  return showDialog(() => <OnlineOrderReceipt receiptUrl={receiptUrl} />, { barrierDismissible: true });
}
