// Pairing this device with a Tyro terminal: the dialog for the merchant and terminal IDs, and the
// small page that runs the vendor's pairing in the sandboxed frame (at most 30 seconds).
import { useEffect, useMemo, useRef, useState, type Ref } from 'react';
import type { ProductInfo } from '../../../data/models/tyro/product-info';
import { TyroPairingData } from '../../../data/models/tyro/tyro-pairing-data';
import { errorText } from '../../../utils/json-read';
import { logger } from '../../../utils/log-util';
import { TyroChannels, TyroHtmlBuilder, type TyroChannel } from '../../../utils/tyro/tyro-html-builder';
import { DialogService } from '../../tandu-ui/dialogs/dialog-service';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { showBlockingDialog, showDialog } from '../../tandu-ui/dialogs/show-dialog';
import { TanduLoader } from '../../tandu-ui';
import { TyroFrame, type TyroFrameHandle } from './tyro-frame';
import { TYRO_TEST_SCENARIOS, type TyroTestScenario } from '../../../data/models/tyro/tyro-test-scenario';
import { TyroTestUtil } from '../../../utils/tyro/tyro-test-util';
import { TyroButton, TyroDialogsUtil, TyroNotice, TyroTone, tyroInputDecoration } from './tyro-ui';

/**
 * Counted from the mount of the pairing page, so loading the client script uses up part of the 30
 * seconds.
 */
export const TYRO_PAIR_TIMEOUT_MS = 30_000;
/**
 * Kept outside the component so its identity is stable: TyroFrame subscribes to messages again
 * whenever the channels array changes, and an inline array would cause that on every render.
 */
const CHANNELS: readonly TyroChannel[] = [TyroChannels.pairResponse];

interface Client {
  scriptAddress: string;
  apiKey: string;
  productInfo: ProductInfo;
}

/**
 * Runs one pairing attempt. The frame loads the built page, its finished event sends the pair
 * call, and answers come back through onChannel. Success closes the control with the answer after
 * a short delay; failure stays on screen with a close button, which closes without a value.
 */
export function TyroPairPage(
  props: Client & { mid: string; tid: string; control: DialogControl<Record<string, unknown>> },
) {
  const [status, setStatus] = useState('');
  const [message, setMessage] = useState('');
  // Mirrors the status for the timeout callback, which is created on mount and would otherwise
  // still see the empty status of the first render.
  const statusRef = useRef('');
  const frame = useRef<TyroFrameHandle | null>(null);
  // Building can throw, and null then means no frame is rendered at all. The memo also keeps the
  // document steady while the status changes: different HTML would load the frame a second time,
  // which TyroFrame reports as an error.
  const html = useMemo(() => {
    try {
      return TyroHtmlBuilder.buildPair(props.scriptAddress, props.apiKey, props.productInfo);
    } catch (error) {
      logger.error(`[Tyro] the pairing page cannot be built: ${errorText(error)}`);
      return null;
    }
  }, [props.scriptAddress, props.apiKey, props.productInfo]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Sets the ref together with the state, so the timer and the screen agree on the outcome.
  const fail = (text: string) => {
    statusRef.current = 'failure';
    setStatus('failure');
    setMessage(text);
  };

  // Runs once per mount, so a status change neither restarts nor extends the time limit.
  useEffect(() => {
    if (html === null) fail('The Tyro client address is not configured correctly.');
    timer.current = setTimeout(() => {
      // The control may have been closed in the meantime, and a success that is still showing its
      // message must not turn into a timeout.
      if (props.control.isActive() && statusRef.current !== 'success')
        fail('Pairing timed out. Please check your connection and try again.');
    }, TYRO_PAIR_TIMEOUT_MS);
    // Without this the timer would outlive a page that staff closed early.
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Handles an answer of the vendor's page, which arrives as JSON text. Text that cannot be
  // parsed, or that is not a plain object, leaves the status and the timer as they were.
  const onChannel = (_c: TyroChannel, text: string) => {
    let answer: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      // Both null and arrays have the type "object" in JavaScript, so each needs its own check
      // before the fields are read.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      answer = parsed as Record<string, unknown>;
    } catch (error) {
      logger.error(`Error in pairResponseChannel: ${errorText(error)}`);
      return;
    }
    // A status or message that is not text counts as empty, so it is never rendered as something
    // else. The loader keeps showing for any status but "failure".
    const s = typeof answer['status'] === 'string' ? answer['status'] : '';
    const m = typeof answer['message'] === 'string' ? answer['message'] : '';
    statusRef.current = s;
    setStatus(s);
    setMessage(m);
    if (s === 'success') {
      if (timer.current !== null) clearTimeout(timer.current);
      // Accepts digits only, after trimming: " 1009 " gives 1009, while "10a9" gives null, where
      // parseInt alone would have given 10.
      const asInt = (t: string) => (/^\d+$/.test(t.trim()) ? parseInt(t.trim(), 10) : null);
      // The IDs come after the spread so that the ones staff entered win over fields of the same
      // name in the answer.
      const result = { ...answer, mid: asInt(props.mid), tid: asInt(props.tid) };
      // The delay leaves the success message readable for a second. The control is checked again
      // because it may be closed during that second.
      setTimeout(() => {
        if (props.control.isActive()) props.control.close(result);
      }, 1000);
    }
  };

  return (
    <div
      data-testid="tyro-pair-page"
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {html !== null ? (
        <div style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 }}>
          <TyroFrame
            ref={frame}
            html={html}
            channels={CHANNELS}
            events={{
              onChannel,
              // TyroFrame has already counted the load when it raises this event, so the call is
              // posted at once rather than held. The IDs go out as the text staff entered.
              onPageFinished: () => frame.current?.call('pair', [props.mid, props.tid]),
              // Also reached when the frame loads a second document, not just when the client
              // script fails to load. The detail goes to the log; staff see a general message.
              onResourceError: (d) => {
                logger.error(`Tyro WebView resource error: ${d}`);
                fail('Connection error occurred. Please check your network.');
              },
            }}
          />
        </div>
      ) : null}
      <div
        style={{
          background: '#fff',
          borderRadius: 8,
          width: '40vw',
          minWidth: 320,
          minHeight: '30vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          position: 'relative',
          padding: 16,
          boxSizing: 'border-box',
        }}
      >
        {status === 'failure' ? (
          <button
            type="button"
            aria-label="Close"
            data-testid="tyro-pair-close"
            onClick={() => props.control.close()}
            style={{ position: 'absolute', top: 8, right: 8, border: 0, background: 'none', fontSize: 20 }}
          >
            ✕
          </button>
        ) : null}
        {status !== 'failure' ? <TanduLoader /> : null}
        <div data-testid="tyro-pair-status" style={{ fontSize: 20, textTransform: 'uppercase' }}>
          {status}
        </div>
        <div data-testid="tyro-pair-message" style={{ fontSize: 16, textAlign: 'center' }}>
          {message}
        </div>
      </div>
    </div>
  );
}

/**
 * Collects the two IDs, by hand or from a test scenario, and hands them to TyroPairPage through
 * pair(). The dialog stays open after a refused, failed or cancelled attempt, keeping the IDs for
 * another try, and closes with the pairing once one has succeeded.
 */
export function TyroPairingDialog(
  props: Client & {
    onPairingSuccess?: (p: TyroPairingData) => Promise<void>;
    control: DialogControl<TyroPairingData>;
  },
) {
  const [mid, setMid] = useState('');
  const [tid, setTid] = useState('');
  // Lets Enter in the merchant field move on to the terminal field, where Enter starts the
  // pairing.
  const tidRef = useRef<HTMLInputElement | null>(null);
  // Against the vendor's simulator the dialog starts in test mode: the IDs come from a scenario.
  const [isTestEnvironment] = useState(() => TyroTestUtil.isTestEnvironment(props.scriptAddress));
  const [testMode, setTestMode] = useState(isTestEnvironment);
  const [scenario, setScenario] = useState<TyroTestScenario | null>(null);
  // Locked fields are read-only and take their values from onScenario. Outside the test
  // environment this is false whatever testMode holds.
  const locked = isTestEnvironment && testMode;

  // Switching off clears the scenario and both IDs together, so simulator IDs are not left behind
  // in fields that staff can now edit.
  const onTestMode = (on: boolean) => {
    setTestMode(on);
    if (!on) {
      setScenario(null);
      setMid('');
      setTid('');
    }
  };
  // Looks the scenario up by name, the value of the select's options. A scenario with terminal ID
  // 1009 fills the fields with 1973 and 1009; an unknown name clears the scenario but leaves the
  // IDs.
  const onScenario = (name: string) => {
    const chosen = TYRO_TEST_SCENARIOS.find((s) => s.name === name) ?? null;
    setScenario(chosen);
    if (chosen !== null) {
      setMid('1973');
      setTid(chosen.tid);
    }
  };
  const field = (
    label: string,
    value: string,
    set: (v: string) => void,
    onEnter: () => void,
    ref?: Ref<HTMLInputElement>,
  ) => (
    <div style={{ position: 'relative' }}>
      <input
        ref={ref}
        aria-label={label}
        placeholder={label}
        inputMode="numeric"
        value={value}
        readOnly={locked}
        onChange={(e) => set(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && onEnter()}
        style={tyroInputDecoration({})}
      />
      {locked ? (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            right: 10,
            top: '50%',
            transform: 'translateY(-50%)',
            color: '#9E9E9E',
          }}
        >
          🔒
        </span>
      ) : null}
    </div>
  );

  // Goes through fixed steps, each of which can end the attempt: both IDs present, staff's
  // consent, the vendor's pairing, a readable answer. Only then is the caller's callback run and
  // the dialog closed.
  const pair = async () => {
    if (mid === '' || tid === '') {
      await TyroDialogsUtil.showConfirmationDialog({
        title: 'Tyro Pairng',
        message: 'MID and TIM is reruired.',
        isOneButton: true,
      });
      return;
    }
    if (
      !(await TyroDialogsUtil.showConfirmationDialog({
        title: 'Tyro Pairing',
        message: 'Do you want to start pairing with Tyro?',
      }))
    )
      return;
    // This waits until the pairing page closes its control, either with the success answer or,
    // through its close button, with nothing.
    const answer = await showBlockingDialog<Record<string, unknown>>(
      (control) => <TyroPairPage {...props} mid={mid} tid={tid} control={control} />,
      { useSafeArea: false, label: 'Tyro Pairing' },
    );
    // Failure was already shown on the pairing page, so no second message is needed here.
    if (answer?.['status'] !== 'success') return;
    // Declared outside the try so that the catch covers reading the answer only; an error from the
    // success callback is not reported as an unreadable answer.
    let pairing: TyroPairingData;
    try {
      pairing = TyroPairingData.fromJson(answer);
    } catch (error) {
      logger.error(`[Tyro] the pairing answer cannot be read: ${errorText(error)}`);
      await DialogService.showConfirmationAlertDialog(
        'Tyro Pairing',
        'The terminal answer could not be read. Please try again.',
        { isOneButton: true },
      );
      return;
    }
    // Awaited before the success message, so staff are told of success only after the callback has
    // completed.
    await props.onPairingSuccess?.(pairing);
    await TyroDialogsUtil.showConfirmationDialog({
      title: 'Tyro Pairing',
      message: 'Tyro terminal has been paired successfully.',
      isOneButton: true,
    });
    // Two awaits have passed since the answer was read, so the dialog may already be closed.
    if (props.control.isActive()) props.control.close(pairing);
  };

  return (
    <div
      role="dialog"
      aria-label="Pair Tyro Terminal"
      data-testid="tyro-pairing-dialog"
      style={{
        background: '#fff',
        width: 560,
        maxWidth: '96vw',
        padding: 20,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <div style={{ fontWeight: 700, fontSize: 18 }}>Pair Tyro Terminal</div>
        <button
          type="button"
          aria-label="Close"
          onClick={() => props.control.close()}
          style={{ border: 0, background: 'none', fontSize: 18 }}
        >
          ✕
        </button>
      </div>
      {locked ? (
        <TyroNotice
          tone={TyroTone.warning}
          testId="tyro-test-mode-notice"
          text="TEST MODE: the terminal is simulated. Use TID 1001-1014 to pick a scenario."
        />
      ) : null}
      <div>Enter Merchant ID and Terminal ID to pair Tyro terminal</div>
      {isTestEnvironment ? (
        <label style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <input
            type="checkbox"
            checked={testMode}
            onChange={(e) => onTestMode(e.target.checked)}
            data-testid="tyro-test-mode"
          />
          Enable Test Mode
          <span title="Use predefined test scenarios with TID 1001-1014" aria-label="Test mode help">
            ⓘ
          </span>
        </label>
      ) : null}
      {locked ? (
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 12 }}>
          Test scenario
          <select
            aria-label="Test scenario"
            value={scenario?.name ?? ''}
            onChange={(e) => onScenario(e.target.value)}
            style={tyroInputDecoration({})}
          >
            <option value="" disabled>
              {' '}
            </option>
            {TYRO_TEST_SCENARIOS.map((s) => (
              <option key={s.name} value={s.name}>
                {s.label}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {field('Merchant ID', mid, setMid, () => tidRef.current?.focus())}
      {field('Terminal ID', tid, setTid, () => void pair(), tidRef)}
      {scenario !== null ? (
        <TyroNotice
          tone={TyroTone.info}
          testId="tyro-scenario-notice"
          text={`Scenario: ${scenario.description}`}
        />
      ) : null}
      <div style={{ display: 'flex' }}>
        <TyroButton label="Pair" onPress={() => void pair()} testId="tyro-pair-button" />
      </div>
    </div>
  );
}

/** Opens the pairing dialog; the new pairing, or null when staff closed it. */
export async function showTyroPairingDialog(
  client: Client,
  onPairingSuccess?: (p: TyroPairingData) => Promise<void>,
): Promise<TyroPairingData | null> {
  // A stray click beside the dialog should not drop IDs that are half entered, so the barrier does
  // not dismiss it.
  const r = await showDialog<TyroPairingData>(
    (control) => <TyroPairingDialog {...client} onPairingSuccess={onPairingSuccess} control={control} />,
    { label: 'Pair Tyro Terminal', barrierDismissible: false },
  );
  // Closing with the ✕ passes no value, which callers receive as null.
  return r ?? null;
}
