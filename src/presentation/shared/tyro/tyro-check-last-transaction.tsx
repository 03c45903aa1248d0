// Asks the terminal for its last transaction: the vendor's client in the sandboxed frame, at most
// 25 seconds, closing 700 milliseconds after the completion message; staff may skip it.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ProductInfo } from '../../../data/models/tyro/product-info';
import { TyroPaymentResult } from '../../../data/models/tyro/tyro-payment-result';
import { errorText } from '../../../utils/json-read';
import { logger } from '../../../utils/log-util';
import { TyroChannels, TyroHtmlBuilder, type TyroChannel } from '../../../utils/tyro/tyro-html-builder';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { TyroFrame, type TyroFrameHandle } from './tyro-frame';

/**
 * Counted from the mount of the dialog, so the time the page needs to load is part of it.
 */
export const TYRO_LAST_TRANSACTION_TIMEOUT_MS = 25_000;
/**
 * The channels the frame is asked to pass on. onChannel treats whatever is neither a status nor a
 * receipt as the completion, so a channel added here needs its own branch there.
 */
const CHANNELS: readonly TyroChannel[] = [
  TyroChannels.statusMessage,
  TyroChannels.receipt,
  TyroChannels.transactionComplete,
];

export function TyroCheckLastTransaction(props: {
  scriptAddress: string;
  apiKey: string;
  productInfo: ProductInfo;
  control: DialogControl<TyroPaymentResult>;
}) {
  const [status, setStatus] = useState('Asking the terminal...');
  const frame = useRef<TyroFrameHandle | null>(null);
  // A ref and not state, because timers and frame callbacks made in an earlier render must see the
  // latest values. Once finished is true it never goes back.
  const st = useRef({ finished: false, result: null as TyroPaymentResult | null });
  // Memoised so that a new status text does not build the page again. A failed build gives null:
  // no frame is rendered, and the mount effect closes the dialog.
  const html = useMemo(() => {
    try {
      return TyroHtmlBuilder.buildContinueLast(props.scriptAddress, props.apiKey, props.productInfo);
    } catch (error) {
      logger.error(`[Tyro] the last-transaction page cannot be built: ${errorText(error)}`);
      return null;
    }
  }, [props.scriptAddress, props.apiKey, props.productInfo]);
  // Every way out ends here: skip, timeout, failure and completion. Only the first call counts,
  // and a dialog that is no longer active is not closed a second time. No value means that the
  // terminal gave no result.
  const finish = (value?: TyroPaymentResult) => {
    if (st.current.finished) return;
    st.current.finished = true;
    if (props.control.isActive()) props.control.close(value);
  };

  useEffect(() => {
    if (html === null) finish();
    // At the limit a receipt that has already arrived is still handed over, even without the
    // completion message.
    const timer = setTimeout(() => finish(st.current.result ?? undefined), TYRO_LAST_TRANSACTION_TIMEOUT_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChannel = (channel: TyroChannel, text: string) => {
    if (st.current.finished) return;
    try {
      if (channel === TyroChannels.statusMessage) setStatus(text);
      else if (channel === TyroChannels.receipt) {
        const json = JSON.parse(text) as Record<string, unknown>;
        // Builds on what an earlier receipt left, or on an empty result for the first one. A field
        // of another type is passed as null and not converted.
        st.current.result = (st.current.result ?? TyroPaymentResult.empty()).copyWith({
          merchantReceipt: typeof json['merchantReceipt'] === 'string' ? json['merchantReceipt'] : null,
          signatureRequired:
            typeof json['signatureRequired'] === 'boolean' ? json['signatureRequired'] : null,
        });
      } else {
        const read = TyroPaymentResult.fromJson(JSON.parse(text));
        // The receipt comes on its own channel and may arrive before the completion, so its two
        // fields are merged into the final result. An empty receipt text or a false flag is turned
        // into null and so is not passed on as a value.
        const merged =
          st.current.result === null
            ? read
            : read.copyWith({
                merchantReceipt: st.current.result.merchantReceipt || null,
                signatureRequired: st.current.result.signatureRequired || null,
              });
        // Stored before the wait below, so the time limit can still deliver it: with a completion
        // at 24.5 seconds, the limit at 25 closes with this result and the call at 25.2 does
        // nothing.
        st.current.result = merged;
        setStatus('The terminal answered.');
        setTimeout(() => finish(merged), 700);
      }
    } catch (error) {
      // An unreadable message is only logged; the dialog stays open for the next one, the time
      // limit or the skip button.
      logger.error(`Error in ${channel}: ${errorText(error)}`);
    }
  };

  return (
    <div data-testid="tyro-last-transaction-page" style={{ position: 'fixed', inset: 0 }}>
      {html !== null ? (
        <TyroFrame
          ref={frame}
          html={html}
          channels={CHANNELS}
          events={{
            onChannel,
            // The function lives in the page, so it can be called only after the page has loaded.
            onPageFinished: () => frame.current?.call('doContinueLastTransaction', []),
            onResourceError: (d) => {
              logger.error(`Tyro WebView resource error: ${d}`);
              finish();
            },
            // If the call fails no answer can be expected, so the dialog closes at once without a
            // result and does not wait out the limit.
            onCallFailed: () => finish(),
          }}
        />
      ) : null}
      <div
        data-testid="tyro-last-status"
        style={{
          position: 'absolute',
          bottom: 80,
          left: '50%',
          transform: 'translateX(-50%)',
          color: '#fff',
          background: 'rgba(0,0,0,0.7)',
          borderRadius: 20,
          padding: '8px 16px',
          pointerEvents: 'none',
        }}
      >
        {status}
      </div>
      <button
        type="button"
        data-testid="tyro-skip-check"
        onClick={() => finish()}
        style={{
          position: 'absolute',
          bottom: 24,
          left: '50%',
          transform: 'translateX(-50%)',
          background: '#fff',
          border: 0,
          borderRadius: 6,
          padding: '10px 18px',
        }}
      >
        Skip terminal check
      </button>
    </div>
  );
}
