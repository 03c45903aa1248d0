// The Tyro recovery dialog's state: the terminal check, the reference and note staff type, and
// the approved/failed decisions recorded in the journal before the dialog closes.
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

/**
 * Passed to the control only after the journal has stored the decision; closing with "Resolve
 * later" passes none.
 */
export interface TyroRecoveryOutcome {
  attempt: TyroPaymentAttempt;
  /** The approved result to record on the order; null when settled as failed. */
  result: TyroPaymentResult | null;
}

/**
 * Starts as idle, goes to checking with each query and ends as answered or noAnswer. "Check
 * terminal again" restarts the cycle.
 */
export enum Check {
  idle,
  checking,
  answered,
  noAnswer,
}

/**
 * Partial on purpose: approved has its own notices, and readers fall back to the raw status where
 * a label is absent.
 */
export const LABEL: Partial<Record<TyroPaymentStatus, string>> = {
  [TyroPaymentStatus.declined]: 'DECLINED',
  [TyroPaymentStatus.cancelled]: 'CANCELLED',
  [TyroPaymentStatus.reversed]: 'REVERSED',
  [TyroPaymentStatus.systemError]: 'a SYSTEM ERROR',
  [TyroPaymentStatus.notStarted]: 'NOT STARTED',
};

export interface TyroRecoveryProps {
  attempt: TyroPaymentAttempt;
  journal: TyroRecovery;
  staffId: string;
  orderLabel: string | null;
  /**
   * Both null and a rejection are treated as the terminal not answering.
   */
  checkTerminal: () => Promise<TyroPaymentResult | null>;
  openReport?: () => void;
  control: DialogControl<TyroRecoveryOutcome>;
}

/**
 * Holds the state shared by the dialog's sections. A check on mount fills in what the terminal
 * reported, that decides which evidence approve() and fail() send to the journal, and a stored
 * decision closes the control.
 */
export function useTyroRecovery(props: TyroRecoveryProps) {
  const a = props.attempt;
  // In this phase the approval is already known and only its recording is open, so there is no
  // query, no typed reference and no way to mark it failed.
  const waitingToSave = a.phase === TyroAttemptPhase.approvedUnrecorded;
  const [check, setCheck] = useState(Check.idle);
  const [terminal, setTerminal] = useState<TyroPaymentResult | null>(null);
  const [usedByOther, setUsedByOther] = useState(false);
  const [busy, setBusy] = useState(false);
  const [refError, setRefError] = useState(false);
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');
  const refField = useRef<HTMLInputElement | null>(null);
  // Blocks a second action at once, whereas the busy state takes effect only with the next render.
  // The two are set and cleared together.
  const busyRef = useRef(false);
  const open = () => props.control.isActive();
  const amount = toCurrency(a.amount);
  const t = tyroRecoveryTexts(a.kind);

  // Says nothing about how fresh the result is: the previous one stays in terminal while a new
  // check runs. Readers therefore also require the check to be answered.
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
    // Only an approval can be claimed by two attempts, so other results skip the journal lookup.
    if (result?.result === TyroPaymentStatus.approved)
      other = await props.journal.resultBelongsToOtherAttempt(a, result).catch(() => false);
    // The dialog was closed while the terminal was being asked, so there is no state left worth
    // updating.
    if (!open()) return;
    // Empty and unknown tell staff nothing about the payment, so they count as no answer and the
    // reference field stays.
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

  // Asks once on opening, without waiting for staff; later checks come from the button.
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

  // Records an approval on one of three grounds: one already received and waiting to be saved, a
  // matching terminal result, or a reference typed by staff. Nothing is stored until staff
  // confirm.
  const approve = async () => {
    if (busyRef.current) return;
    const match = check === Check.answered && matches;
    const ref = reference.trim();
    if (!waitingToSave && !match && ref === '') {
      setRefError(true);
      // Waits for the next frame so that the field is scrolled to and focused after the error
      // state has had a chance to render.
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
    // The confirmation may have been refused, or this dialog closed behind it.
    if (!ok || !open()) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The source names the strongest ground: a waiting approval first, then a match, then
      // staff's word. The terminal result is attached only for a match, so an approval for another
      // amount is not stored as evidence for this one.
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
      // Released only after a failed save, so that staff can try again; after a success the dialog
      // closes and stays blocked until then.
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
    // A reported DECLINED backs the failed decision and is stored with it. An approval that
    // belongs elsewhere, or no answer, proves nothing about this attempt, so the decision rests on
    // staff alone.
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

  // Requires a finished check, so the reference field and failed button return while the terminal
  // is asked again.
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

  return {
    props,
    a,
    waitingToSave,
    check,
    terminal,
    usedByOther,
    busy,
    refError,
    setRefError,
    reference,
    setReference,
    note,
    setNote,
    refField,
    amount,
    t,
    matches,
    runCheck,
    approve,
    fail,
    matchShown,
    rows,
  };
}

export type TyroRecoveryState = ReturnType<typeof useTyroRecovery>;
