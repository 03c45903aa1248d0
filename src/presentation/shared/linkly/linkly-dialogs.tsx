// The dialogs of the Linkly integration: the blocking transaction dialog that runs one purchase or
// refund and shows its progress, the pairing dialog, the last-transaction summary, the Linkly
// confirmation dialog used for prompts and notices, and the small action button they share.
import { startUpRecoveryRuns } from '../../../utils/start-up-recoveries';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { LinklyMerchant } from '../../../data/models/linkly/linkly-merchant';
import { LinklyTransaction } from '../../../data/models/linkly/linkly-transaction';
import { LinklyTxnType } from '../../../data/models/linkly/linkly-txn-type';
import {
  LINKLY_NOT_CONFIRMED,
  LINKLY_SIGN_IN_REFUSED,
  LinklySignInRefusedError,
  type LinklyHelper,
  type LinklyTransactionArgs,
  type LinklyUi,
} from '../../../utils/linkly-helper';
import { LogUtil, logger } from '../../../utils/log-util';
import { TanduLoader } from '../../tandu-ui';
import { showBlockingDialog, showDialog } from '../../tandu-ui/dialogs/show-dialog';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { useMounted } from '../../tandu-ui/utils/use-mounted';

// Shades deep enough to read at 4.5:1 as text on white and under white text.
const RED = '#c62828';
const BLUE = '#1565c0';
const GREEN = '#2e7d32';

/**
 * The notConfirmed and signInRefused texts are taken from the helper, so staff read the same words
 * whether the helper or a dialog reports the case.
 */
export const LinklyTexts = {
  pleaseWait: 'Please wait...',
  stillProcessing: 'Still processing, this can take a few minutes...',
  cancelling: 'Cancelling ...',
  notConfirmed: LINKLY_NOT_CONFIRMED,
  signInRefused: LINKLY_SIGN_IN_REFUSED,
  noTransaction: 'No transaction data available',
  neverReached: 'The card transaction never reached the terminal, so nothing went through on the card.',
  notApproved: 'The terminal did not approve the card transaction, so nothing went through on the card.',
  // The amount arrives already formatted, as "$12.50", and appears twice: once as what was charged
  // and once as what to give back.
  overpaid: (amount: string, txnRef: string) =>
    `The card was charged ${amount} (TXN Ref ${txnRef}) for an order that was already paid. It was not added to the order: give ${amount} back to the customer.`,
} as const;

/**
 * What staff read of a recovery the cloud answered without an approval: a session it never knew
 * (404) or one that did not succeed moved no money (a pending entry may be a purchase or a
 * refund); any other status says nothing of the card.
 */
export function recoveryFailureText(statusCode: number | string): string {
  // The empty status needs its own test, since Number('') is 0: without this line it would fall
  // through to the text that leaves the charge open.
  if (statusCode === '') return LinklyTexts.notApproved;
  // The conversion lets the number 404 and the string "404" take the same branch.
  if (Number(statusCode) === 404) return LinklyTexts.neverReached;
  return LinklyTexts.notConfirmed;
}

/** Cents as "$" and two decimals: 1250 gives $12.50. */
export function toMoneyString(cents: number): string {
  // Cents are padded and thousands are not grouped: 5 gives $0.05 and 123456 gives $1234.56.
  return `$${(cents / 100).toFixed(2)}`;
}

const panel: CSSProperties = {
  background: '#fff',
  borderRadius: 12,
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  fontFamily: 'inherit',
};

/**
 * While loading, the button is replaced by a loader in a box of the same 100 by 40, so the row
 * does not shift and there is nothing to press a second time.
 */
export function LinklyActionButton({
  label,
  onPressed,
  color,
  loading = false,
  testId,
}: {
  label: string;
  onPressed: () => void;
  color: string;
  loading?: boolean;
  testId?: string;
}) {
  if (loading)
    return (
      <div
        style={{ width: 100, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <TanduLoader strokeWidth={3} />
      </div>
    );
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPressed}
      style={{
        width: 100,
        height: 40,
        borderRadius: 5,
        border: 'none',
        background: color,
        color: '#fff',
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Closes with true for the confirming button and false for CANCEL. With oneButton set CANCEL is
 * left out, which turns the question into a notice. Line breaks in the message are kept by the
 * pre-line style.
 */
export function LinklyConfirmationDialog({
  title,
  message,
  confirmLabel,
  oneButton,
  control,
}: {
  title: string;
  message: string;
  confirmLabel: string;
  oneButton: boolean;
  control: DialogControl<boolean>;
}) {
  const btn: CSSProperties = {
    flex: 1,
    height: 48,
    border: 'none',
    background: 'transparent',
    fontWeight: 600,
    fontSize: 16,
    cursor: 'pointer',
  };
  return (
    <div
      style={{ ...panel, width: 320 }}
      role="alertdialog"
      aria-label={title}
      data-testid="linkly-confirmation-dialog"
    >
      <div style={{ padding: '20px 16px 16px', textAlign: 'center' }}>
        <div style={{ fontWeight: 700, fontSize: 18 }}>{title}</div>
        <div style={{ marginTop: 8, whiteSpace: 'pre-line' }}>{message}</div>
      </div>
      <div style={{ borderTop: '1px solid #ddd', display: 'flex' }}>
        {oneButton ? null : (
          <>
            <button type="button" style={{ ...btn, color: RED }} onClick={() => control.close(false)}>
              CANCEL
            </button>
            <div style={{ width: 1, background: '#ddd' }} />
          </>
        )}
        <button type="button" style={{ ...btn, color: BLUE }} onClick={() => control.close(true)}>
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * Reduces the outcome to a plain boolean: a dialog that goes away without a value yields
 * undefined, which counts as not confirmed.
 */
function showConfirmation(a: { title: string; message: string; confirmLabel: string; oneButton: boolean }) {
  return showDialog<boolean>((control) => <LinklyConfirmationDialog {...a} control={control} />).then(
    (r) => r === true,
  );
}

/**
 * Mounting the dialog starts the request. An approved answer closes it at once with the
 * transaction; any other ending puts a text in place of the progress message and swaps Cancel for
 * Close. Close then hands over whatever transaction is known, a declined one included, or null
 * when there is none.
 */
export function LinklyTransactionDialog({
  helper,
  args,
  control,
}: {
  helper: LinklyHelper;
  args: LinklyTransactionArgs;
  control: DialogControl<LinklyTransaction | null>;
}) {
  const mounted = useMounted();
  const [message, setMessage] = useState<string>(LinklyTexts.pleaseWait);
  const [done, setDone] = useState(false);
  // Mirrors the done state for code that outlives a render: the timer and a running cancel hold
  // the value of done from the render that created them and would not see it change.
  const doneRef = useRef(false);
  // Kept in a ref because nothing on screen depends on it; it is read when Close is pressed.
  const result = useRef<LinklyTransaction | null>(null);
  // React's Strict Mode runs a mount effect twice in development, and a second run would send a
  // second purchase to the terminal. A ref survives that repeat.
  const started = useRef(false);

  // Sets the ref first, so a timer or cancel that comes in before the next render already finds
  // the dialog finished and leaves the text alone.
  const finish = (text: string) => {
    doneRef.current = true;
    setDone(true);
    setMessage(text);
  };

  useEffect(() => {
    // After 90 seconds the text alone changes; the request goes on. The timer stands outside the
    // started guard because the cleanup clears it, so a repeated effect has to set it again.
    const timer = setTimeout(() => {
      if (mounted() && !doneRef.current) setMessage(LinklyTexts.stillProcessing);
    }, 90_000);
    if (!started.current) {
      started.current = true;
      void run();
    }
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function run(): Promise<void> {
    // Remembered before the request, to tell afterwards whether this attempt stored a session of
    // its own.
    const before = helper.currentSessionId();
    let r: unknown = null;
    try {
      // A type other than purchase or refund sends nothing, so r stays null and no new session
      // appears; the dialog then ends with the not-confirmed text.
      if (args.type === LinklyTxnType.purchase)
        r = await helper.requestPurchase(
          args.cents,
          args.analysisCents,
          args.orderId,
          args.staffId,
          args.registerId,
        );
      else if (args.type === LinklyTxnType.refund)
        r = await helper.requestRefund(args.cents, args.orderId, args.staffId, args.registerId);
    } catch (e) {
      logger.error(`[LinklyTransactionDialog] transaction request failed: ${String(e)}`);
      // Refused at sign-in: nothing reached the terminal, and there is nothing to look up.
      if (e instanceof LinklySignInRefusedError)
        return void (control.isActive() && finish(LinklyTexts.signInRefused));
      // A failed request is treated like a missing answer, since the terminal may have received
      // the payment before the failure. It goes on to the lookup below instead of ending here.
      r = null;
    }
    // The dialog may have been taken down during the request; then there is no one to show the
    // answer to and nothing left to close.
    if (!control.isActive()) return;
    if (r instanceof LinklyTransaction) {
      // Stored before the success check, so that a declined transaction is what Close returns
      // later.
      result.current = r;
      if (!doneRef.current) finish(r.responseText);
      // Only an approval closes without a click; a decline stays on screen until staff have read
      // it.
      if (r.success) control.close(r);
      return;
    }
    // A string answer is already a text for staff and is shown as it stands.
    if (typeof r === 'string') return finish(r);
    // Some other object is neither a transaction nor a text, so it cannot show whether the card
    // was charged.
    if (r !== null) return finish(LinklyTexts.notConfirmed);
    // No answer: look the session up, but only one this attempt stored itself.
    const own = helper.currentSessionId();
    let found: LinklyTransaction | null = null;
    // If the id was "A" before and is still "A", this attempt stored no session, and a lookup
    // could report an earlier payment's approval as this one's. If it is now "B", the session
    // belongs to this attempt and is looked up.
    if (own && own !== before) {
      try {
        found = await helper.getLastTransaction();
      } catch (e) {
        logger.error(`[LinklyTransactionDialog] recovery lookup failed: ${String(e)}`);
      }
    }
    // Checked again because the lookup was a second wait during which the dialog can have gone.
    if (!control.isActive()) return;
    // A transaction found this way does not close the dialog, even when approved: its text is
    // shown and Close passes it on to the caller.
    result.current = found;
    finish(found ? found.responseText : LinklyTexts.notConfirmed);
  }

  // Asks for a cancel but does not end the dialog. The request in run is still waiting, and its
  // answer decides the outcome, since the card may already have been approved when the key
  // arrives.
  const cancel = async () => {
    await helper.cancelPurchase();
    helper.cancelRetry();
    // An answer can arrive while the key is being sent; the check keeps its text from being
    // overwritten with the cancelling message.
    if (mounted() && !doneRef.current) setMessage(LinklyTexts.cancelling);
  };

  return (
    <div
      style={{ ...panel, width: 500, height: 350, padding: 20 }}
      role="dialog"
      aria-label="Linkly transaction"
      data-testid="linkly-transaction-dialog"
    >
      <div style={{ fontSize: 20, fontWeight: 600 }}>Transaction in progress...</div>
      <hr style={{ width: '100%', border: 0, borderTop: '1px solid #ddd' }} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
        }}
      >
        {done ? null : <TanduLoader />}
        <div
          data-testid="linkly-transaction-message"
          style={{ fontSize: 22, fontWeight: 700, textAlign: 'center' }}
        >
          {message}
        </div>
      </div>
      <hr style={{ width: '100%', border: 0, borderTop: '1px solid #ddd' }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        {done ? (
          <LinklyActionButton
            label="Close"
            color={BLUE}
            testId="linkly-close"
            onPressed={() => control.close(result.current)}
          />
        ) : (
          <LinklyActionButton
            label="Cancel"
            color={RED}
            testId="linkly-cancel"
            onPressed={() => void cancel()}
          />
        )}
      </div>
    </div>
  );
}

const PAIR_TEXTS = {
  unreachable: '* Pairing failed: could not reach Linkly. Please check your connection and try again.',
  invalid401:
    '* Invalid username, password, or pairing code. Please recheck the Cloud username and try resetting the password.',
  invalid400: '* Invalid pairing code. Please recheck the pairing code and try again.',
  // Covers each status without a text of its own: 503 reads "* Pairing failed with status code
  // 503. Please try again."
  other: (status: number) => `* Pairing failed with status code ${status}. Please try again.`,
};

/**
 * Collects the three pairing values and closes with true once the terminal is paired and staff
 * have confirmed the notice. After a failure it stays open with the fields as typed, so one wrong
 * value can be corrected alone.
 */
export function LinklyPairingDialog({
  helper,
  control,
}: {
  helper: LinklyHelper;
  control: DialogControl<boolean>;
}) {
  const mounted = useMounted();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [pairCode, setPairCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');
  const passwordRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  const onPair = async () => {
    // Takes the focus out of the field before anything is shown. The optional calls cover a page
    // with no active element and an element that has no blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setMessage('');
    if (username === '' || password === '' || pairCode === '') {
      // The answer is ignored on purpose of flow: either button leads back to the form, and no
      // request has been sent.
      await showConfirmation({
        title: 'Invalid Pairing Details',
        message:
          'Please check your input and try again. A valid username, password, and pairing code are required to complete the pairing process.',
        confirmLabel: 'OK',
        oneButton: false,
      });
      return;
    }
    setLoading(true);
    let status: number;
    try {
      // A refusal with an HTTP status comes back as a value and is sorted out below; only a call
      // that throws ends in the catch, where there is no status to report.
      status = (await helper.pair(username, password, pairCode)).status;
    } catch (e) {
      logger.error(`[LinklyPairingDialog] pairing failed: ${String(e)}`);
      if (!mounted()) return;
      setMessage(PAIR_TEXTS.unreachable);
      setLoading(false);
      return;
    }
    // CANCEL stays usable while pairing runs and closes the dialog, so a late answer must neither
    // set state nor open the success notice.
    if (!mounted()) return;
    if (status === 200) {
      // Loading is left on during this notice, so PAIR does not come back behind it. The dialog
      // closes after the notice has been answered.
      await showConfirmation({
        title: 'Pairing Successful',
        message: 'The terminal has been successfully paired.',
        confirmLabel: 'Confirm',
        oneButton: true,
      });
      control.close(true);
      return;
    }
    setMessage(
      status === 401
        ? PAIR_TEXTS.invalid401
        : status === 400
          ? PAIR_TEXTS.invalid400
          : PAIR_TEXTS.other(status),
    );
    setLoading(false);
  };

  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, so React would remount the input and the focus would be lost after
  // each key.
  const field = (
    label: string,
    id: string,
    value: string,
    set: (v: string) => void,
    hint: string,
    extra: {
      type?: string;
      inputMode?: 'numeric';
      ref?: React.Ref<HTMLInputElement>;
      /**
       * Enter walks the form: from username to password, from password to the pairing code, and
       * from there it starts the pairing.
       */
      onEnter: () => void;
      onClick?: () => void;
    },
  ): ReactNode => (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 12 }}>
      <span style={{ fontWeight: 600 }}>{label}</span>
      <input
        data-testid={id}
        ref={extra.ref}
        type={extra.type ?? 'text'}
        inputMode={extra.inputMode}
        value={value}
        placeholder={hint}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => set(e.target.value)}
        onClick={extra.onClick}
        onKeyDown={(e) => {
          if (e.key === 'Enter') extra.onEnter();
        }}
        style={{ height: 40, padding: '0 10px', border: '1px solid #bbb', borderRadius: 6, fontSize: 16 }}
      />
    </label>
  );

  return (
    <div
      style={{ ...panel, width: '40vw', minWidth: 360, padding: 24 }}
      role="dialog"
      aria-label="Terminal Pairing"
      data-testid="linkly-pairing-dialog"
    >
      <div style={{ fontSize: 22, fontWeight: 700 }}>Terminal Pairing</div>
      <div style={{ color: '#555', marginTop: 4 }}>Enter Linkly Cloud details for this POS</div>
      {field('Username', 'linkly-username', username, setUsername, 'Enter username for this POS...', {
        onEnter: () => passwordRef.current?.focus(),
      })}
      {field('Password', 'linkly-password', password, setPassword, 'Enter password for this POS...', {
        type: 'password',
        ref: passwordRef,
        onEnter: () => codeRef.current?.focus(),
      })}
      {field(
        'Pairing code',
        'linkly-paircode',
        pairCode,
        setPairCode,
        'Enter pair code from terminal screen...',
        {
          inputMode: 'numeric',
          ref: codeRef,
          onEnter: () => void onPair(),
          // A click empties the field, so a used code is retyped whole. Arriving by Enter from the
          // password moves the focus without a click and keeps the text.
          onClick: () => setPairCode(''),
        },
      )}
      {message === '' ? null : (
        <div data-testid="linkly-pairing-message" style={{ color: RED, marginTop: 12 }}>
          {message}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 20 }}>
        <LinklyActionButton
          label="PAIR"
          color={BLUE}
          loading={loading}
          testId="linkly-pair"
          onPressed={() => void onPair()}
        />
        <LinklyActionButton
          label="CANCEL"
          color={RED}
          testId="linkly-pair-cancel"
          onPressed={() => control.close(false)}
        />
      </div>
    </div>
  );
}

/**
 * Typed as a Record over the enum, so a newly added type fails to compile until it has a text
 * here.
 */
const TYPE_TEXT: Record<LinklyTxnType, string> = {
  [LinklyTxnType.balanceEnquiry]: 'Balance Enquiry',
  [LinklyTxnType.purchase]: 'Purchase',
  [LinklyTxnType.refund]: 'Refund',
  [LinklyTxnType.cashOnly]: 'Cash Only',
  [LinklyTxnType.deposit]: 'Deposit',
  [LinklyTxnType.completion]: 'Completion',
  [LinklyTxnType.autoCompletion]: 'Auto-Completion',
  [LinklyTxnType.voucherEntry]: 'Voucher Entry',
  [LinklyTxnType.tipAdjustment]: 'Tip-Adjustment',
  [LinklyTxnType.withdrawal]: 'Withdrawal',
  [LinklyTxnType.fundsTransfer]: 'Funds Transfer',
  [LinklyTxnType.orderRequest]: 'Order Request',
  [LinklyTxnType.miniTransactionHistory]: 'Mini Transaction History',
  [LinklyTxnType.getAndAuthorizePin]: 'Get and Authorise a PIN',
  [LinklyTxnType.enhancedPinCommand]: 'Enhanced PIN command',
  [LinklyTxnType.voidTransaction]: 'Void',
};

/**
 * Complete over its enum in the same way, so the merchant row needs no fallback for an unknown
 * member.
 */
const MERCHANT_TEXT: Record<LinklyMerchant, string> = {
  [LinklyMerchant.merchant00]: 'EFTPOS',
  [LinklyMerchant.merchant65]: 'AfterPay payment',
  [LinklyMerchant.merchant66]: 'Alipay payment',
  [LinklyMerchant.merchant67]: 'Humm payment',
  [LinklyMerchant.merchant89]: 'ZipMoney payment',
};

/**
 * Shows one transaction as label and value rows, or a single sentence for null. It changes nothing
 * and closes without a value.
 */
export function LinklyLastTransactionDialog({
  transaction: t,
  control,
}: {
  transaction: LinklyTransaction | null;
  control: DialogControl<void>;
}) {
  // Success is green and anything else red; the Result and Message rows share this colour because
  // both show the response text.
  const resultColor = t?.success ? GREEN : RED;
  // The label is also the React key, so labels must differ within the list. Passing a colour as
  // strong makes the value bold too; without it the value is black and of normal weight. Padding
  // around a value is trimmed.
  const row = (label: string, value: string, strong?: string): ReactNode => (
    <div key={label} style={{ display: 'flex', padding: '3px 0' }}>
      <div style={{ width: 150, fontWeight: 700 }}>{label}</div>
      <div style={{ width: 200, color: strong ?? '#000', fontWeight: strong ? 700 : 400 }}>
        {value.trim()}
      </div>
    </div>
  );
  // The spacers sit in the same array as the rows, so their keys must differ from each other and
  // from the labels.
  const gap = (k: string) => <div key={k} style={{ height: 12 }} />;
  return (
    <div
      style={{ ...panel, width: 400, height: 600, padding: 20 }}
      role="dialog"
      aria-label="Last Transaction summary"
      data-testid="linkly-last-transaction-dialog"
    >
      <div style={{ fontSize: 20, fontWeight: 700 }}>Last Transaction summary</div>
      <div style={{ flex: 1, overflowY: 'auto', marginTop: 12 }}>
        {t === null
          ? LinklyTexts.noTransaction
          : [
              row('Type', t.txnType === null ? '' : TYPE_TEXT[t.txnType]),
              row('Merchant:', t.merchant === null ? '' : MERCHANT_TEXT[t.merchant]),
              row('Result:', t.responseText, resultColor),
              row('TXN Ref', t.txnRef),
              row('Purchase Amount', toMoneyString(t.amtPurchase)),
              row('Tip Amount', toMoneyString(t.amtTip)),
              row('Cash Amount', toMoneyString(t.amtCash)),
              row('Date', t.date),
              gap('g1'),
              row('Card:', t.cardType),
              row('Card No:', t.maskedPan),
              row('Auth Code:', t.authCode === null ? 'null' : String(t.authCode)),
              row('RRN:', t.rrn),
              row('STAN:', String(t.stan)),
              gap('g2'),
              row('CATID', t.catid),
              row('CAID', t.caid),
              gap('g3'),
              row('Message:', t.responseText, resultColor),
            ]}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <LinklyActionButton
          label="Close"
          color={BLUE}
          testId="linkly-last-close"
          onPressed={() => control.close()}
        />
      </div>
    </div>
  );
}

/** The payment flows' screens, on the dialog stack. */
export function linklyDialogsUi(helper: LinklyHelper): LinklyUi {
  // Binds the dialogs to one helper and turns their results into what the payment flows expect: a
  // dialog that ends without a value becomes null for a transaction and false for pairing.
  return {
    showTransactionDialog: async (args) =>
      (await showBlockingDialog<LinklyTransaction | null>((control) => (
        <LinklyTransactionDialog helper={helper} args={args} control={control} />
      ))) ?? null,
    showConfirmation,
    // The pairing dialog can be dismissed by pressing outside it, which gives no value; the
    // comparison makes that count as not paired.
    showPairingDialog: async () =>
      (await showDialog<boolean>((control) => <LinklyPairingDialog helper={helper} control={control} />, {
        barrierDismissible: true,
      })) === true,
    // The caller decides whether a press outside closes the summary; the promise settles once it
    // is gone.
    showLastTransactionDialog: async (transaction, dismissible) => {
      await showDialog<void>(
        (control) => <LinklyLastTransactionDialog transaction={transaction} control={control} />,
        {
          barrierDismissible: dismissible,
        },
      );
    },
  };
}

/**
 * Settles the oldest pending Linkly payment: asks the cloud for its session, shows it, and hands an
 * approved one to the order side, which records it once and then removes the entry.
 */
export async function runLinklyRecovery(
  helper: LinklyHelper,
  orderSide: {
    /**
     * May resolve with overpaidCents when the charged amount was not added to the order; staff are
     * then told to give it back.
     */
    linklyRecoverLastTransaction(data: {
      transaction: LinklyTransaction;
      paymentData: { sessionId: string; orderId: string; employeeId: string; registerId: number };
    }): Promise<{ overpaidCents?: number } | void>;
    /** Whether the order holds this Linkly payment already. */
    holdsLinklyPayment?(orderId: string, txnRef: string): Promise<boolean>;
  },
  options: { quiet?: boolean } = {},
): Promise<void> {
  // The order side is inside this try as well, so an approved payment that could not be recorded
  // is also reported as not confirmed and logged.
  try {
    // Bound because it is called below without its object. The method is optional, and without it
    // the helper gets no check to run.
    const holds = orderSide.holdsLinklyPayment?.bind(orderSide);
    // The first argument asks for the pending payment, where the viewing function below passes
    // false. The callback lets the helper ask whether the entry's order already holds this
    // reference.
    const r = await helper.showLastTransaction(
      true,
      holds === undefined ? undefined : (entry, t) => holds(entry.orderId, t.txnRef),
    );
    // With no result there is nothing to settle, and staff are not told anything.
    if (r === null) return;
    // Must come before the recording step, which would otherwise receive a payment its order
    // already holds.
    if ('alreadyRecorded' in r && r.alreadyRecorded === true) {
      LinklyRecoveryLog.write(
        `[Linkly] pending payment already on its order, entry closed: order=${r.paymentData?.orderId ?? '-'} txnRef=${r.transaction?.txnRef ?? '-'}`,
      );
      return;
    }
    // Tested before the general error branch, which would pick its text by status and might tell
    // staff that no money moved.
    if ('error' in r && r.unconfirmed === true) {
      // Another transaction's answer says nothing of this payment: it may have been charged, and
      // the entry stays for the next look (the helper logged the mismatch).
      await showConfirmation({
        title: 'Linkly Recovery',
        message: LinklyTexts.notConfirmed,
        confirmLabel: 'OK',
        oneButton: true,
      });
      return;
    }
    if ('error' in r) {
      // Written before the quiet return, so an entry closed without a notice can still be found in
      // the log.
      LinklyRecoveryLog.write(
        `[Linkly] pending payment not recovered: ${r.statusCode === '' ? 'not successful' : `status ${r.statusCode}`}`,
      );
      // A request the cloud never knew moved no money: at start-up its entry is closed unasked.
      if (options.quiet === true && Number(r.statusCode) === 404) return;
      // A quiet run skips this for 404 alone: a 503 is shown at start-up too, because the card may
      // have been charged. Without quiet, a 404 is shown as well.
      await showConfirmation({
        title: 'Linkly Recovery',
        message: recoveryFailureText(r.statusCode),
        confirmLabel: 'OK',
        oneButton: true,
      });
      return;
    }
    // Both parts are needed: the transaction says what was charged, the payment data which order
    // it belongs to.
    if (r.transaction !== null && r.paymentData !== null) {
      const done = await orderSide.linklyRecoverLastTransaction({
        transaction: r.transaction,
        paymentData: r.paymentData,
      });
      // The order side may resolve with nothing, hence the optional access. The notice goes
      // through the helper's own screens when they are set and otherwise through this module's
      // dialog; 1250 cents read as "$12.50".
      if (done?.overpaidCents !== undefined)
        await (helper.ui ?? { showConfirmation }).showConfirmation({
          title: 'Linkly Recovery',
          message: LinklyTexts.overpaid(toMoneyString(done.overpaidCents), r.transaction.txnRef),
          confirmLabel: 'OK',
          oneButton: true,
        });
    }
  } catch (e) {
    // Staff read that the payment's status is unknown (or that the terminal must be paired
    // again, when the cloud refused the sign-in); what failed goes to the event log.
    logger.error(`[LinklyRecovery] failed: ${String(e)}`);
    // Goes to the event log in addition to the diagnostic log above, because the notice leaves out
    // what failed.
    LogUtil.insertErrorLog(`[Linkly] recovery failed: ${String(e)}`);
    await showConfirmation({
      title: 'Linkly Recovery',
      message: e instanceof LinklySignInRefusedError ? LinklyTexts.signInRefused : LinklyTexts.notConfirmed,
      confirmLabel: 'OK',
      oneButton: true,
    });
  }
}

/** Shows the terminal's last transaction (viewing only). */
export async function viewLinklyLastTransaction(helper: LinklyHelper): Promise<void> {
  // The result is dropped and no order side is involved, so a look at the last transaction records
  // nothing. A failure says that no data is available, not that a payment is open.
  try {
    await helper.showLastTransaction(false);
  } catch (e) {
    logger.error(`[LinklyLastTransaction] failed: ${String(e)}`);
    LogUtil.insertErrorLog(`[Linkly] last transaction could not be read: ${String(e)}`);
    await showConfirmation({
      title: 'Linkly Transaction',
      message: e instanceof LinklySignInRefusedError ? LinklyTexts.signInRefused : LinklyTexts.noTransaction,
      confirmLabel: 'OK',
      oneButton: true,
    });
  }
}

/**
 * Derived from the recovery's own parameter, so the binding below follows any change to it.
 */
type LinklyOrderSide = Parameters<typeof runLinklyRecovery>[1];

/** The order state the home screen's recovery records into (bound once by the root view). */
export const LinklyScreenBindings: { orderSide: LinklyOrderSide | null } = { orderSide: null };

/** Where the recovery writes its event-log lines (bound by start-up; the diagnostic log until then). */
export const LinklyRecoveryLog: { write: (text: string) => void } = {
  // Kept as a property of an object so that start-up can replace it; callers must go through the
  // object, as a copied function would go on writing to the old place.
  write: (text) => logger.info(text),
};

/**
 * The run in progress, or null between runs; callers that arrive during a run share this promise.
 */
let homeRecovery: Promise<void> | null = null;
/** Entries the home screen tried already in this run of the app (the cart menu can try again). */
const triedFromHome = new Set<string>();

/**
 * The home screen's recovery: on a POS that uses Linkly, a payment a stop left pending is settled
 * (oldest first, one per run) and recorded on its order. A call while it runs waits for that run,
 * so the offers that follow it on the home screen (Down Sync) open only once it has ended.
 */
export function recoverLinklyFromHome(helper: LinklyHelper): Promise<void> {
  // Assigned only when no run is going. The finally callback fires in a later microtask even if
  // the body returns at once, so it clears the field after this assignment and the next call can
  // start afresh.
  homeRecovery ??= startUpRecoveryRuns.track(
    (async () => {
      // Read when the run starts, not at import, because the root view binds it later. Until then,
      // and on a POS that is not paired, the run ends without doing anything.
      const orderSide = LinklyScreenBindings.orderSide;
      if (orderSide === null || !helper.isPaired) return;
      const entry = await helper.getLstIncompletePaymentData();
      // An entry that stays pending comes back as the oldest on each call; this check keeps the
      // home screen from asking staff about it again and again.
      if (entry === null || triedFromHome.has(entry.sessionId)) return;
      // Marked before the recovery is awaited, so a failed try counts too. The set lives in
      // memory, so a restart of the app allows another try.
      triedFromHome.add(entry.sessionId);
      await runLinklyRecovery(helper, orderSide, { quiet: true });
    })().finally(() => (homeRecovery = null)),
  );
  return homeRecovery;
}
