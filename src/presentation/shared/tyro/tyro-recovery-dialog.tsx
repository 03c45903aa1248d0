// Settles a Tyro card attempt whose outcome is open: asks the terminal for its last transaction,
// shows what it reported, and records staff's decision in the journal before closing.
import { useEffect, useRef, useState } from 'react';
import {
  TyroAttemptPhase,
  TyroVerificationSource,
  type TyroPaymentAttempt,
} from '../../../data/models/tyro/tyro-payment-attempt';
import type { TyroPaymentResult } from '../../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../../data/models/tyro/tyro-payment-status';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { TyroRecovery } from '../../../utils/tyro/tyro-recovery';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { DialogService } from '../../tandu-ui/dialogs/dialog-service';
import { tyroRecoveryTexts } from './tyro-recovery-texts';
import { TyroButton, TyroButtonKind, TyroNotice, TyroTone, tyroInputDecoration } from './tyro-ui';

export interface TyroRecoveryOutcome {
  attempt: TyroPaymentAttempt;
  /** The approved result to record on the order; null when settled as failed. */
  result: TyroPaymentResult | null;
}

enum Check {
  idle,
  checking,
  answered,
  noAnswer,
}

const LABEL: Partial<Record<TyroPaymentStatus, string>> = {
  [TyroPaymentStatus.declined]: 'DECLINED',
  [TyroPaymentStatus.cancelled]: 'CANCELLED',
  [TyroPaymentStatus.reversed]: 'REVERSED',
  [TyroPaymentStatus.systemError]: 'a SYSTEM ERROR',
  [TyroPaymentStatus.notStarted]: 'NOT STARTED',
};

export function TyroRecoveryDialog(props: {
  attempt: TyroPaymentAttempt;
  journal: TyroRecovery;
  staffId: string;
  orderLabel: string | null;
  checkTerminal: () => Promise<TyroPaymentResult | null>;
  openReport?: () => void;
  control: DialogControl<TyroRecoveryOutcome>;
}) {
  const a = props.attempt;
  const waitingToSave = a.phase === TyroAttemptPhase.approvedUnrecorded;
  const [check, setCheck] = useState(Check.idle);
  const [terminal, setTerminal] = useState<TyroPaymentResult | null>(null);
  const [usedByOther, setUsedByOther] = useState(false);
  const [busy, setBusy] = useState(false);
  const [refError, setRefError] = useState(false);
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');
  const refField = useRef<HTMLInputElement | null>(null);
  const busyRef = useRef(false);
  const open = () => props.control.isActive();
  const amount = toCurrency(a.amount);
  const t = tyroRecoveryTexts(a.kind);

  const matches =
    terminal !== null &&
    terminal.result === TyroPaymentStatus.approved &&
    !usedByOther &&
    TyroRecovery.amountMatches(a, terminal);

  const runCheck = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setCheck(Check.checking);
    let result: TyroPaymentResult | null = null;
    try {
      result = await props.checkTerminal();
    } catch {
      result = null;
    }
    let other = false;
    if (result?.result === TyroPaymentStatus.approved)
      other = await props.journal.resultBelongsToOtherAttempt(a, result).catch(() => false);
    if (!open()) return;
    const answer =
      result !== null &&
      result.result !== TyroPaymentStatus.empty &&
      result.result !== TyroPaymentStatus.unknown;
    busyRef.current = false;
    setBusy(false);
    setTerminal(answer ? result : null);
    setUsedByOther(other);
    setCheck(answer ? Check.answered : Check.noAnswer);
  };

  useEffect(() => {
    if (!waitingToSave) void runCheck();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const couldNotSave = () =>
    DialogService.showConfirmationAlertDialog(
      'Could not save the decision',
      'Nothing was changed. Try again.',
      { isOneButton: true },
    );

  const approve = async () => {
    if (busyRef.current) return;
    const match = check === Check.answered && matches;
    const ref = reference.trim();
    if (!waitingToSave && !match && ref === '') {
      setRefError(true);
      requestAnimationFrame(() => {
        refField.current?.scrollIntoView({ behavior: 'smooth', block: 'center' });
        refField.current?.focus();
      });
      return;
    }
    const ok = await DialogService.showConfirmationAlertDialog(
      t.confirmApprovedTitle,
      waitingToSave ? t.confirmSave(amount) : t.confirmApproved(amount),
      { buttonName: waitingToSave ? t.saveConfirmButton : 'YES, IT WAS APPROVED' },
    );
    if (!ok || !open()) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const saved = await props.journal.decideApproved({
        attemptId: a.attemptId,
        reference: ref === '' ? null : ref,
        note: note.trim(),
        source: waitingToSave
          ? TyroVerificationSource.terminalCallback
          : match
            ? TyroVerificationSource.terminalQuery
            : TyroVerificationSource.manualStaff,
        staffId: props.staffId,
        terminalResult: match ? terminal : null,
      });
      if (open()) props.control.close({ attempt: saved.attempt, result: saved.result });
    } catch {
      if (!open()) return;
      busyRef.current = false;
      setBusy(false);
      await couldNotSave();
    }
  };

  const fail = async () => {
    if (busyRef.current) return;
    const ok = await DialogService.showConfirmationAlertDialog(
      t.confirmFailedTitle,
      t.confirmFailed(amount),
      {
        buttonName: t.failedConfirmButton,
      },
    );
    if (!ok || !open()) return;
    busyRef.current = true;
    setBusy(true);
    const backed =
      check === Check.answered && terminal !== null && terminal.result !== TyroPaymentStatus.approved;
    try {
      const saved = await props.journal.decideFailed({
        attemptId: a.attemptId,
        note: note.trim(),
        source: backed ? TyroVerificationSource.terminalQuery : TyroVerificationSource.manualStaff,
        staffId: props.staffId,
        terminalResult: backed ? terminal : null,
      });
      if (open()) props.control.close({ attempt: saved, result: null });
    } catch {
      if (!open()) return;
      busyRef.current = false;
      setBusy(false);
      await couldNotSave();
    }
  };

  const terminalNotice = () => {
    if (terminal === null) return null;
    if (terminal.result === TyroPaymentStatus.approved) {
      if (usedByOther) return <TyroNotice tone={TyroTone.error} text={t.usedByOther} />;
      if (matches)
        return (
          <TyroNotice tone={TyroTone.success} text={t.approvedMatch(amount, terminal.transactionReference)} />
        );
      const base = Number(terminal.baseAmount);
      return (
        <TyroNotice
          tone={TyroTone.error}
          text={t.approvedOther(toCurrency(Number.isFinite(base) ? base : 0), amount)}
        />
      );
    }
    return <TyroNotice tone={TyroTone.info} text={t.lastIs(LABEL[terminal.result] ?? terminal.result)} />;
  };

  const matchShown = check === Check.answered && matches;
  const rows: [string, string][] = [
    ['Order', props.orderLabel ?? a.orderId],
    ['Amount', amount],
    ['Payment method', 'Tyro card terminal'],
    [
      'Transaction reference',
      a.result?.transactionReference ? a.result.transactionReference : 'Not received',
    ],
    ['Started', a.startedAt.toLocal().format('d MMM yyyy h:mm a')],
    [
      'Status',
      waitingToSave
        ? t.waitingStatus
        : matchShown
          ? 'Terminal reports approved (needs your confirmation)'
          : 'Unknown - manual verification required',
    ],
  ];

  return (
    <div
      role="dialog"
      aria-label={t.title}
      data-testid="tyro-recovery-dialog"
      style={{
        background: '#fff',
        width: 680,
        maxWidth: '96vw',
        maxHeight: 'min(94vh, 900px)',
        overflowY: 'auto',
        padding: 20,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        color: '#454B60',
      }}
    >
      <div style={{ fontWeight: 700, fontSize: 18 }}>{t.title}</div>
      {waitingToSave ? (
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
          {check === Check.answered ? <div data-testid="tyro-terminal-notice">{terminalNotice()}</div> : null}
        </>
      )}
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
      {!waitingToSave && !matchShown ? (
        <div style={{ border: refError ? '2px solid #C0392B' : '1px solid #E3E4EC', padding: 12 }}>
          <div style={{ fontWeight: 600, color: refError ? '#C0392B' : undefined }}>{t.referenceHeading}</div>
          <div style={{ fontSize: 12, margin: '6px 0' }}>
            Type the reference printed on the terminal receipt or shown in the Tyro report. A bank
            notification alone is not enough. Not needed if you answer "{t.failedButton}".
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
              setRefError(false);
            }}
            style={tyroInputDecoration({ filled: true, error: refError ? 'x' : null })}
          />
          {refError ? (
            <div style={{ color: '#C0392B', fontSize: 12, marginTop: 4 }}>{t.referenceError}</div>
          ) : null}
        </div>
      ) : null}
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
    </div>
  );
}
