// The full-screen purchase and refund pages: the vendor's client in the sandboxed frame, started
// as soon as its document has loaded, followed through its status, receipt and completion
// messages, closed once with the terminal's result (or the empty result when nothing came back).
//
// The wait is bounded: 120 seconds after the start (or the last retry) the page closes with what
// it has gathered, also when one of the two messages came and the other never did.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ProductInfo } from '../../../data/models/tyro/product-info';
import type { TyroPairingData } from '../../../data/models/tyro/tyro-pairing-data';
import { TyroPaymentResult } from '../../../data/models/tyro/tyro-payment-result';
import { TyroHtmlBuilder, TyroChannels, type TyroChannel } from '../../../utils/tyro/tyro-html-builder';
import { amountInCents } from '../../../utils/tyro/util';
import { errorText } from '../../../utils/json-read';
import { logger } from '../../../utils/log-util';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { TanduLoader } from '../../tandu-ui';
import { TyroFrame, type TyroFrameHandle } from './tyro-frame';
import { TyroDialogsUtil } from './tyro-ui';

/**
 * In milliseconds. The log line divides it by 1000, so it reads "120 s" and follows a change made
 * here.
 */
export const TYRO_PAGE_TIMEOUT_MS = 120_000;

export interface TyroTransactionPageProps {
  kind: 'purchase' | 'refund';
  scriptAddress: string;
  apiKey: string;
  productInfo: ProductInfo;
  /**
   * In dollars, as the retry question prints it with two decimals; it is converted by
   * amountInCents before it goes to the terminal.
   */
  amount: number;
  pairing: TyroPairingData;
  /**
   * Also decides when the page may close: when true it waits for the receipt and the completion
   * message, when false for the completion alone.
   */
  useIntegratedReceipts: boolean;
  /**
   * Read for a purchase only; left out, it counts as false.
   */
  useIntegratedSurcharge?: boolean;
  control: DialogControl<TyroPaymentResult>;
}

/**
 * The order has no meaning. onChannel tests for the status and receipt channels and treats
 * whatever remains as the completion, so a channel added here needs its own branch there.
 */
const CHANNELS: readonly TyroChannel[] = [
  TyroChannels.statusMessage,
  TyroChannels.receipt,
  TyroChannels.transactionComplete,
];

/** The result with the receipt message's merchant copy and signature flag; throws on a message that is not one. */
function withReceipt(result: TyroPaymentResult | null, text: string): TyroPaymentResult {
  // The cast checks nothing. Text that is not JSON throws here, and a JSON null throws at the
  // first lookup below; onChannel catches both.
  const json = JSON.parse(text) as Record<string, unknown>;
  const merchant = json['merchantReceipt'];
  const signature = json['signatureRequired'];
  // The loose comparison lets a field that is null or absent pass; only a value of the wrong type
  // is refused.
  if (merchant != null && typeof merchant !== 'string') throw new TypeError('merchantReceipt is not a text');
  if (signature != null && typeof signature !== 'boolean')
    throw new TypeError('signatureRequired is not a flag');
  // The receipt may come before the completion, in which case there is no result yet and the
  // fields go onto an empty one.
  return (result ?? TyroPaymentResult.empty()).copyWith({
    merchantReceipt: merchant as string | null,
    signatureRequired: signature as boolean | null,
  });
}

/** The result with what the completion message read; a purchase takes its tip and surcharge too. */
function withCompletion(
  result: TyroPaymentResult | null,
  read: TyroPaymentResult,
  purchase: boolean,
): TyroPaymentResult {
  // When the completion comes first it is taken whole, and a later receipt message adds its two
  // fields.
  if (result === null) return read;
  // When the receipt came first, its merchant copy and signature flag must survive, so the fields
  // are copied by name and those two are left out. A new completion field has to be added to this
  // list, or it is lost whenever the receipt arrives first.
  return result.copyWith({
    result: read.result,
    transactionId: read.transactionId,
    cardType: read.cardType,
    transactionReference: read.transactionReference,
    authorisationCode: read.authorisationCode,
    issuerActionCode: read.issuerActionCode,
    elidedPan: read.elidedPan,
    rrn: read.rrn,
    baseAmount: read.baseAmount,
    transactionAmount: read.transactionAmount,
    customerReceipt: read.customerReceipt,
    ...(purchase ? { tipAmount: read.tipAmount, surchargeAmount: read.surchargeAmount } : {}),
  });
}

/** The page's connection error, with Cancel and (where the page can be built again) Retry. */
function TyroConnectionError({
  status,
  canRetry,
  onCancel,
  onRetry,
}: {
  status: string;
  canRetry: boolean;
  onCancel: () => void;
  onRetry: () => void;
}) {
  return (
    <div
      data-testid="tyro-connection-error"
      style={{
        position: 'absolute',
        left: 40,
        right: 40,
        top: '50%',
        transform: 'translateY(-50%)',
        background: '#fff',
        borderRadius: 12,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <div aria-hidden style={{ fontSize: 32 }}>
        ⚠
      </div>
      <div style={{ fontWeight: 700, fontSize: 18, marginTop: 8 }}>Connection Error</div>
      <div style={{ marginTop: 8 }}>{status}</div>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'center', marginTop: 18 }}>
        <button
          type="button"
          data-testid="tyro-error-cancel"
          onClick={onCancel}
          style={{ background: 'none', border: 0, padding: '10px 18px' }}
        >
          Cancel
        </button>
        {canRetry ? (
          <button
            type="button"
            data-testid="tyro-error-retry"
            onClick={onRetry}
            style={{
              background: '#1d2233',
              color: '#fff',
              border: 0,
              borderRadius: 6,
              padding: '10px 18px',
            }}
          >
            Retry
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The transaction starts from onPageFinished, not from a button. From there onChannel gathers
 * messages into the ref until both needed ones are in, and then closes. The timer, Cancel and a
 * connection error are the other ways out, and the finished flag makes sure only one of them takes
 * effect.
 */
export function TyroTransactionPage(props: TyroTransactionPageProps) {
  const purchase = props.kind === 'purchase';
  // Raising it builds the document again and, as the frame's key, mounts a new frame. That is how
  // a retry starts over.
  const [generation, setGeneration] = useState(0);
  const [loading, setLoading] = useState(true);
  const [status, setStatus] = useState('');
  const [connectionError, setConnectionError] = useState(false);
  // Built once per generation, so a prop that changes in the middle of a transaction does not
  // reload the page and start another one.
  const html = useMemo(() => {
    try {
      return purchase
        ? TyroHtmlBuilder.buildPurchase(props.scriptAddress, props.apiKey, props.productInfo)
        : TyroHtmlBuilder.buildRefund(props.scriptAddress, props.apiKey, props.productInfo);
    } catch (error) {
      logger.error(`[Tyro] the ${props.kind} page cannot be built: ${errorText(error)}`);
      return null;
    }
    // A retry builds the document again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);
  const frame = useRef<TyroFrameHandle | null>(null);
  // Kept in a ref because timers and frame callbacks need the current values and not those of the
  // render that made them. The receipt flag starts as true when integrated receipts are off: no
  // receipt message is waited for, so the completion alone is enough to close.
  const s = useRef({
    result: null as TyroPaymentResult | null,
    completion: false,
    receipt: !props.useIntegratedReceipts,
    finished: false,
    timer: null as ReturnType<typeof setTimeout> | null,
  });
  const shown = () => props.control.isActive();

  // The value is taken now and not when the delay ends, so the result must be stored in the ref
  // before this is called. Whether the dialog is still active is tested at the end of the delay,
  // as it may have been closed meanwhile.
  const closeLater = (ms: number) => {
    const value = s.current.result ?? TyroPaymentResult.empty();
    setTimeout(() => {
      if (shown()) props.control.close(value);
    }, ms);
  };

  // Clears the earlier timer first, so a retry gets the full time and is not cut short by the
  // first run's timer.
  const startTimer = () => {
    if (s.current.timer !== null) clearTimeout(s.current.timer);
    s.current.timer = setTimeout(() => {
      if (!shown() || s.current.finished) return;
      // Nothing came, or only one of the two messages: close with what there is.
      if (s.current.result !== null)
        logger.warning(
          `[Tyro] ${props.kind} page closed after ${TYRO_PAGE_TIMEOUT_MS / 1000} s with only the ${s.current.completion ? 'completion' : 'receipt'} message`,
        );
      // Set before the half second of delay, so a message arriving in that gap is ignored and
      // cannot schedule a second close.
      s.current.finished = true;
      closeLater(500);
    }, TYRO_PAGE_TIMEOUT_MS);
  };

  // Runs once on mounting, so the wait covers the loading of the document as well as the
  // transaction.
  useEffect(() => {
    startTimer();
    const state = s.current;
    return () => {
      if (state.timer !== null) clearTimeout(state.timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A page that cannot be built never loads, so onPageFinished would not come and the loader would
  // stay. The error is shown instead, and without Retry, since building from the same address
  // would fail again.
  useEffect(() => {
    if (html === null) {
      setConnectionError(true);
      setStatus('The Tyro client address is not configured correctly.');
    }
  }, [html]);

  // Each call starts a transaction on the terminal. A new frame after a retry finishes loading too
  // and so starts a new one, which is why a purchase asks before retrying.
  const onPageFinished = () => {
    const p = props.pairing;
    const cents = amountInCents(props.amount);
    try {
      // The arguments are positional and must match the functions in the built page: a purchase
      // takes six, the last being the surcharge flag, and a refund takes the first five.
      if (purchase)
        frame.current?.call('doPurchase', [
          cents,
          String(p.mid),
          String(p.tid),
          p.integrationKey,
          props.useIntegratedReceipts,
          props.useIntegratedSurcharge ?? false,
        ]);
      else
        frame.current?.call('doRefund', [
          cents,
          String(p.mid),
          String(p.tid),
          p.integrationKey,
          props.useIntegratedReceipts,
        ]);
    } catch (error) {
      logger.error(`Error during tyro ${purchase ? 'payment' : 'refund'}: ${errorText(error)}`);
    }
    // Outside the try block, so the loader also goes away when the call throws.
    if (shown()) setLoading(false);
  };

  // The receipt and completion messages may come in either order. Each branch stores its part,
  // sets its flag and closes only if the other flag is already set; once finished, or no longer
  // active, messages are dropped.
  const onChannel = (channel: TyroChannel, text: string) => {
    const st = s.current;
    if (!shown() || st.finished) return;
    // A status message shows that the page is working, so it also takes away an earlier connection
    // error and brings the frame back into view.
    if (channel === TyroChannels.statusMessage) {
      setStatus(text);
      setConnectionError(false);
      return;
    }
    if (channel === TyroChannels.receipt) {
      try {
        st.result = withReceipt(st.result, text);
      } catch (error) {
        logger.error(`Error in receiptChannel: ${errorText(error)}`);
        return;
      }
      // Set only after the message was read. A malformed receipt returns above, leaves the flag as
      // it was, and the page goes on waiting until the timer ends it.
      st.receipt = true;
      if (st.completion && !st.finished) {
        st.finished = true;
        if (st.timer !== null) clearTimeout(st.timer);
        closeLater(500);
      }
      return;
    }
    let read: TyroPaymentResult;
    try {
      read = TyroPaymentResult.fromJson(JSON.parse(text));
    } catch (error) {
      logger.error(`Error in transactionCompleteChannel: ${errorText(error)}`);
      return;
    }
    // Merged before closeLater runs, since that takes its value at once.
    st.result = withCompletion(st.result, read, purchase);
    st.completion = true;
    // With integrated receipts on and the completion first, the flag is still false: nothing
    // closes here, and the receipt branch closes after 500 ms. With receipts off, or the receipt
    // already in, the page closes from here after 1000 ms.
    if (st.receipt && !st.finished) {
      if (st.timer !== null) clearTimeout(st.timer);
      st.finished = true;
      closeLater(1000);
    }
  };

  // Once any part of a result is held, a failed resource is only logged, so the error panel does
  // not cover a transaction that has already reported.
  const onResourceError = (description: string) => {
    const st = s.current;
    logger.error(`Tyro WebView resource error: ${description}`);
    if (!shown() || st.finished || st.result !== null) return;
    setConnectionError(true);
    setStatus('Connection error occurred. Please check your network.');
  };

  // Closes at once, without the delay of closeLater, and gives the empty result. The finished flag
  // makes a second press do nothing and drops late messages.
  const cancel = () => {
    const st = s.current;
    if (st.finished) return;
    st.finished = true;
    if (st.timer !== null) clearTimeout(st.timer);
    props.control.close(TyroPaymentResult.empty());
  };

  // For a purchase the question shows the amount with two decimals, so 12.5 reads "$12.50".
  const retry = async () => {
    if (purchase) {
      const go = await TyroDialogsUtil.showConfirmationDialog({
        title: 'Retry Payment?',
        message: `Before retrying, check the terminal screen — if it already showed Approved or printed a receipt, do not retry. Retrying will start a new $${props.amount.toFixed(2)} charge and could charge the customer twice.`,
        buttonName: 'Retry',
      });
      // The question is awaited, and the page may have closed in the meantime, for example by its
      // timer; then no new charge may start.
      if (!go || !shown()) return;
    }
    // The spread keeps the running timer's handle, which startTimer below needs in order to clear
    // it. The other fields go back to their starting values, so nothing from the first attempt
    // mixes into the second.
    s.current = {
      ...s.current,
      result: null,
      completion: false,
      receipt: !props.useIntegratedReceipts,
      finished: false,
    };
    setConnectionError(false);
    setStatus('');
    setLoading(true);
    startTimer();
    // Mounts the new frame, which starts the transaction when loaded. The state it reports into
    // has already been reset above.
    setGeneration((g) => g + 1);
  };

  return (
    <div data-testid={`tyro-${props.kind}-page`} style={{ position: 'fixed', inset: 0 }}>
      {connectionError ? (
        <TyroConnectionError
          status={status}
          canRetry={html !== null}
          onCancel={cancel}
          onRetry={() => void retry()}
        />
      ) : null}
      {html !== null ? (
        <div style={{ position: 'absolute', inset: 0, visibility: connectionError ? 'hidden' : 'visible' }}>
          <TyroFrame
            key={generation}
            ref={frame}
            html={html}
            channels={CHANNELS}
            events={{
              onChannel,
              onPageFinished,
              onResourceError,
              onCallFailed: (fn, error) =>
                logger.error(`Error during tyro ${purchase ? 'payment' : 'refund'}: ${fn}: ${error}`),
            }}
          />
        </div>
      ) : null}
      {loading && !connectionError ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <TanduLoader />
        </div>
      ) : null}
      {status !== '' && !connectionError ? (
        <div
          data-testid="tyro-status"
          style={{
            position: 'absolute',
            bottom: 80,
            left: '50%',
            transform: 'translateX(-50%)',
            color: '#fff',
            fontSize: 14,
            background: 'rgba(0,0,0,0.7)',
            borderRadius: 20,
            padding: '8px 16px',
            pointerEvents: 'none',
          }}
        >
          {status}
        </div>
      ) : null}
    </div>
  );
}
