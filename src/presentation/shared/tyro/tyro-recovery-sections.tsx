// The Tyro recovery dialog's sections: the notices of what the terminal said, the attempt's
// details, the reference field, and the question with the note and the decision buttons.
import { TyroPaymentStatus } from '../../../data/models/tyro/tyro-payment-status';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { Check, LABEL, type TyroRecoveryState } from './tyro-recovery-state';
import { TyroButton, TyroButtonKind, TyroNotice, TyroTone, tyroInputDecoration } from './tyro-ui';

/** What the terminal reported, against the attempt. */
function terminalNotice({ terminal, usedByOther, matches, t, amount }: TyroRecoveryState) {
  // runCheck stores the result before it marks the check as answered, so this mainly narrows the
  // type for the code below.
  if (terminal === null) return null;
  if (terminal.result === TyroPaymentStatus.approved) {
    // Has to come before the amount cases: a result used by another attempt never counts as a
    // match, so it would otherwise fall through and be described as a different amount.
    if (usedByOther) return <TyroNotice tone={TyroTone.error} text={t.usedByOther} />;
    if (matches)
      return (
        <TyroNotice tone={TyroTone.success} text={t.approvedMatch(amount, terminal.transactionReference)} />
      );
    // Reached when the terminal approved something whose amount does not fit this attempt. An
    // amount that is not a finite number, such as "abc", is shown as 0 rather than NaN.
    const base = Number(terminal.baseAmount);
    return (
      <TyroNotice
        tone={TyroTone.error}
        text={t.approvedOther(toCurrency(Number.isFinite(base) ? base : 0), amount)}
      />
    );
  }
  // Covers the results other than approved. Statuses without an entry in LABEL show their raw
  // value, so a new status still gives a readable notice. Empty and unknown do not get here, as
  // runCheck turns them into no answer.
  return <TyroNotice tone={TyroTone.info} text={t.lastIs(LABEL[terminal.result] ?? terminal.result)} />;
}

/**
 * An approval that only waits to be saved needs no terminal check, so its single notice replaces
 * the others. Otherwise the unconfirmed warning stays up throughout, with at most one notice about
 * the check below it; the idle state adds none.
 */
export function TyroRecoveryNotices({ s }: { s: TyroRecoveryState }) {
  const { waitingToSave, t, check } = s;
  return waitingToSave ? (
    <TyroNotice tone={TyroTone.warning} text={t.waitingToSave} />
  ) : (
    <>
      <TyroNotice tone={TyroTone.warning} text={t.unconfirmed} />
      {check === Check.checking ? (
        <TyroNotice tone={TyroTone.info} text="Asking the terminal for the result..." />
      ) : null}
      {check === Check.noAnswer ? (
        <TyroNotice
          tone={TyroTone.warning}
          text="The terminal did not answer. Check the terminal receipt or the Tyro report, then answer below."
        />
      ) : null}
      {check === Check.answered ? <div data-testid="tyro-terminal-notice">{terminalNotice(s)}</div> : null}
    </>
  );
}

/**
 * Each pair is a label and its value. The wrapper uses display: contents so that the two spans
 * become cells of the grid themselves. The label doubles as the React key, so labels in rows must
 * be unique.
 */
export function TyroRecoveryDetails({ s }: { s: TyroRecoveryState }) {
  const { rows } = s;
  return (
    <div
      data-testid="tyro-recovery-details"
      style={{
        border: '1px solid #E3E4EC',
        padding: 12,
        display: 'grid',
        gridTemplateColumns: '180px 1fr',
        rowGap: 6,
      }}
    >
      {rows.map(([k, v]) => (
        <div key={k} style={{ display: 'contents' }}>
          <span style={{ fontWeight: 600 }}>{k}</span>
          <span>{v}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Shown only when approve() would demand a typed reference: with a matching terminal result or an
 * approval waiting to be saved, the evidence already exists. refField is attached only while this
 * is rendered, which is why approve() reaches it with optional chaining.
 */
export function TyroRecoveryReference({ s }: { s: TyroRecoveryState }) {
  const { waitingToSave, matchShown, refError, t, refField, busy, reference, setReference, setRefError } = s;
  return !waitingToSave && !matchShown ? (
    <div style={{ border: refError ? '2px solid #C0392B' : '1px solid #E3E4EC', padding: 12 }}>
      <div style={{ fontWeight: 600, color: refError ? '#C0392B' : undefined }}>{t.referenceHeading}</div>
      <div style={{ fontSize: 12, margin: '6px 0' }}>
        Type the reference printed on the terminal receipt or shown in the Tyro report. A bank notification
        alone is not enough. Not needed if you answer "{t.failedButton}".
      </div>
      <input
        ref={refField}
        aria-label="Terminal reference"
        placeholder="Terminal reference"
        data-testid="tyro-reference"
        disabled={busy}
        value={reference}
        onChange={(e) => {
          setReference(e.target.value);
          // The error goes away on the first keystroke and is not judged again until staff press
          // the approval button.
          setRefError(false);
        }}
        style={tyroInputDecoration({ filled: true, error: refError ? 'x' : null })}
      />
      {refError ? (
        <div style={{ color: '#C0392B', fontSize: 12, marginTop: 4 }}>{t.referenceError}</div>
      ) : null}
    </div>
  ) : null;
}

/** The question, the note, and the check and decision buttons. */
export function TyroRecoveryAnswer({ s }: { s: TyroRecoveryState }) {
  // Offers the decisions that fit the evidence. The failed button disappears once the terminal's
  // approval matches or an approval waits to be saved, leaving approval or "Resolve later", which
  // closes without a value and records no decision. The approval button runs approve() in both
  // modes and only changes its label. While a check or a save runs, busy disables the note and the
  // buttons.
  const { waitingToSave, t, busy, note, setNote, runCheck, props, matchShown, fail, approve } = s;
  return (
    <>
      {!waitingToSave ? (
        <div>
          <div style={{ fontWeight: 600 }}>Was the transaction successful?</div>
          <div style={{ fontSize: 12, margin: '4px 0 8px' }}>
            Check the terminal screen or its receipt before answering.
          </div>
          <TyroNotice tone={TyroTone.info} text={t.answers} />
        </div>
      ) : null}
      <input
        aria-label="Note (optional), e.g. what the terminal showed"
        placeholder="Note (optional), e.g. what the terminal showed"
        disabled={busy}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        style={tyroInputDecoration({ filled: true })}
      />
      {!waitingToSave ? (
        <div style={{ display: 'flex', gap: 10 }}>
          <TyroButton
            label="Check terminal again"
            kind={TyroButtonKind.secondary}
            enabled={!busy}
            onPress={() => void runCheck()}
            testId="tyro-check-again"
          />
          <TyroButton
            label="Open Tyro report"
            kind={TyroButtonKind.secondary}
            enabled={!busy && props.openReport !== undefined}
            onPress={props.openReport}
          />
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 10 }}>
        <TyroButton
          label="Resolve later"
          kind={TyroButtonKind.secondary}
          enabled={!busy}
          onPress={() => props.control.close()}
          testId="tyro-resolve-later"
        />
        {!waitingToSave && !matchShown ? (
          <TyroButton
            label={t.failedButton}
            kind={TyroButtonKind.destructive}
            enabled={!busy}
            onPress={() => void fail()}
            testId="tyro-payment-failed"
          />
        ) : null}
        <TyroButton
          label={waitingToSave ? t.saveButton : t.successButton}
          enabled={!busy}
          onPress={() => void approve()}
          testId="tyro-payment-successful"
        />
      </div>
    </>
  );
}
