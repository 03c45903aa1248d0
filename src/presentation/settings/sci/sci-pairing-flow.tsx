// Pairing a new cloud terminal from the settings tab: the pair form with its steps, starting the
// pairing with the code the terminal shows, the tile of the pairing in progress with its
// confirmation code, the TEST that completes it and turns the integration on, and CANCEL.
import { useState } from 'react';
import { SciPairingHealth } from '../../../data/models/sci/sci-enums';
import { SciApiException, SciErrorKind } from '../../../data/services/sci/sci-api-exception';
import { logger } from '../../../utils/log-util';
import { SciButton, SciButtonKind } from '../../sci/sci-action-form';
import { TanduIcon } from '../../tandu-ui';
import type { SciSettingViewApi } from './sci-setting-state';

/**
 * Kept together because the logic and not the markup picks them: a missing code, a test made too
 * early, and the name sent when none was typed.
 */
export const SciPairingTexts = {
  emptyCode: 'Enter the pairing code shown on the terminal.',
  notComplete: 'Pairing is not complete yet. Confirm the code on the terminal, then test again.',
  defaultNickname: 'Tandu POS',
} as const;

/**
 * The order is the numbering, as SciSteps counts from the position. An entry that starts exactly
 * with the ON_TERMINAL text gets that part emphasised, so rewording the opening of the first two
 * also changes how they look.
 */
export const SCI_PAIRING_STEPS: readonly string[] = [
  'On the terminal: Go to "Manage POS pairing" and create a new POS pairing.',
  'On the terminal: Select "Simple Cloud Integration".',
  'Enter the pairing code provided by the terminal below.',
  'Create a pairing nickname for the terminal to identify (optional), e.g. "Front Bar".',
  'Tap PAIR to start the pairing, check that the confirmation code shown here matches the terminal, confirm on the terminal, then press TEST.',
];

/**
 * Must match the beginning of the step texts character for character, colon included; a step that
 * differs is shown plain.
 */
const ON_TERMINAL = 'On the terminal:';

/**
 * Splits the text at the prefix. 'On the terminal: Select ...' becomes the emphasised 'On the
 * terminal:' followed by ' Select ...', whose leading space is kept by the slice and separates the
 * two parts.
 */
function Step({ n, text }: { n: number; text: string }) {
  return (
    <div style={{ display: 'flex', fontSize: 13, margin: '2px 0' }}>
      <span style={{ width: 20, flex: '0 0 20px' }}>{`${n}.`}</span>
      <span>
        {text.startsWith(ON_TERMINAL) ? (
          <>
            <em>{ON_TERMINAL}</em>
            {text.slice(ON_TERMINAL.length)}
          </>
        ) : (
          text
        )}
      </span>
    </div>
  );
}

/**
 * The index can serve as key because the steps are fixed text that is not reordered. It starts at
 * 0, so the first step is shown as 1.
 */
export function SciSteps({ steps }: { steps: readonly string[] }) {
  return (
    <div data-testid="sci-pairing-steps">
      {steps.map((s, i) => (
        <Step key={i} n={i + 1} text={s} />
      ))}
    </div>
  );
}

/** Starts a pairing with the typed code (a blank nickname goes as "Tandu POS"). */
export async function sciPair(view: SciSettingViewApi): Promise<void> {
  // The PAIR button is disabled while busy, but Enter in the nickname field also leads here, so
  // the check is repeated before anything is sent.
  if (view.busy) return;
  // Spaces around the code are dropped: ' 1234 ' is sent as '1234', and a field with only spaces
  // counts as not filled in.
  const code = view.state.pairingCode.trim();
  if (code === '') {
    // Shown under the code field and not as the general error message. The field clears it as soon
    // as the user types again.
    view.set({ pairingCodeError: SciPairingTexts.emptyCode });
    return;
  }
  // Takes the focus off the input, which closes the on-screen keyboard on touch devices so that
  // the result can be seen. The optional calls cover a page where nothing has the focus.
  (document.activeElement as HTMLElement | null)?.blur?.();
  await view.run('pair', async () => {
    // Only the test for blank trims the nickname. Typed spaces alone give the default name, while
    // ' Bar ' goes out as typed.
    const typed = view.state.nickname;
    let result;
    try {
      result = await view.service.progressPairing(
        code,
        typed.trim() === '' ? SciPairingTexts.defaultNickname : typed,
      );
    } catch (e) {
      // Only errors of the pairing service are turned into a message here. Anything else is thrown
      // on to view.run.
      if (!(e instanceof SciApiException)) throw e;
      logger.warning(`[SCI] pairing failed: ${e.toString()}`);
      // The typed code is thrown away for pairingNotInitial only; after other failures it stays in
      // the field, so the user can try again without typing it anew.
      view.set({
        ...(e.kind === SciErrorKind.pairingNotInitial ? { pairingCode: '' } : {}),
        errorMessage: e.pairingMessage,
      });
      return;
    }
    // Stores the started pairing and its confirmation code, which the pending tile and
    // verifyPending work from. The nickname stays in the field until the pairing has been
    // verified.
    view.set({
      pairingCode: '',
      pendingPairing: result.pairing,
      confirmationCode: result.confirmationCode,
    });
    await view.load();
  });
}

/**
 * Runs when TEST is pressed on the pending tile. It asks the service for the pairing's health and
 * either finishes the pairing or leaves it pending with a message, so the user can press TEST as
 * often as needed.
 */
async function verifyPending(view: SciSettingViewApi): Promise<void> {
  await view.run('verify', async () => {
    // Read inside the run and not when the button was drawn, so a pairing that has been dropped
    // meanwhile ends the action quietly.
    const pending = view.state.pendingPairing;
    if (pending === null) return;
    const check = await view.service.checkPairing(pending);
    // Copies the map before adding the result, so the state gets a new object and the previous
    // state's map is not changed under a component that still reads it.
    view.set({ checks: new Map(view.state.checks).set(pending.pairingId, check) });
    switch (check.health) {
      case SciPairingHealth.active:
        // Success clears all that belongs to the attempt and folds the form, so the next terminal
        // starts with an empty nickname.
        view.set({
          pendingPairing: null,
          confirmationCode: null,
          nickname: '',
          pairFormExpanded: false,
          successMessage: `Paired successfully with ${check.pairing.displayName}.`,
        });
        // Turned on only after the check has come back active; a started but unconfirmed pairing
        // does not switch the integration on.
        await view.setUseSci(true);
        break;
      // For a pairing in progress this means that the terminal has not confirmed yet. The pending
      // pairing and its code are kept for another test.
      case SciPairingHealth.inactive:
        view.set({ errorMessage: SciPairingTexts.notComplete });
        break;
      default:
        // The remaining health values carry their reason in check.error. Without one the message
        // is null and no text is set.
        view.set({ errorMessage: check.error?.merchantMessage ?? null });
    }
    // Reached after each of the three outcomes, so the tiles show what the service now holds even
    // when the test did not succeed.
    await view.load();
  });
}

async function cancelPending(view: SciSettingViewApi): Promise<void> {
  await view.run('cancel', async () => {
    const pending = view.state.pendingPairing;
    // The service drops the pairing before the state does. If this call throws, the lines below
    // are skipped and the tile stays, so CANCEL can be pressed again.
    if (pending !== null) await view.service.discardPendingPairing(pending);
    view.set({ pendingPairing: null, confirmationCode: null });
    await view.load();
    // Has to follow the load, since it judges by the fresh list. With another terminal still
    // paired the integration stays on; with none left it is turned off.
    if (view.state.pairings.length === 0) await view.setUseSci(false);
  });
}

/**
 * The const assertion keeps 'column' as a literal type; widened to string, it would not be
 * accepted as a flexDirection in a style.
 */
const fieldBox = { display: 'flex', flexDirection: 'column', gap: 2, margin: '8px 0' } as const;
const inputStyle = { height: 40, padding: '0 10px', fontSize: 15, border: '1px solid #BDBDBD' } as const;

/**
 * The form for starting a pairing. Its field values live in the view's state and not in the
 * component, so sciPair can read and clear them and folding the form does not lose what was typed.
 */
export function SciPairForm({ view }: { view: SciSettingViewApi }) {
  // Set to false when the image fails to load, which removes it and avoids a broken picture; it
  // does not come back until the form is mounted again.
  const [logoShown, setLogoShown] = useState(true);
  const s = view.state;
  const empty = s.pairings.length === 0;
  // Without any pairing the form is always open and a plain heading replaces the toggle. Once
  // there is one, pairFormExpanded decides, and a successful pairing sets it to false.
  const open = empty || s.pairFormExpanded;
  // Locks both fields for staff without edit rights and while any action runs, so the code and
  // nickname cannot change during a request.
  const enabled = view.mayEdit && s.busyKey === null;
  return (
    <div data-testid="sci-pair-form" style={{ padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        {empty ? (
          <div style={{ fontSize: 15, fontWeight: 600 }}>Pair a terminal</div>
        ) : (
          <button
            type="button"
            data-testid="sci-pair-another"
            aria-expanded={s.pairFormExpanded}
            onClick={() => view.set({ pairFormExpanded: !s.pairFormExpanded })}
            style={{ background: 'none', border: 'none', fontSize: 15, fontWeight: 600, cursor: 'pointer' }}
          >
            {`Pair another terminal ${s.pairFormExpanded ? '▴' : '▾'}`}
          </button>
        )}
        {logoShown ? (
          <img
            src="/assets/logo/sci_logo.png"
            alt="Simple Cloud Integration"
            style={{ height: 56 }}
            onError={() => setLogoShown(false)}
          />
        ) : null}
      </div>
      {open ? (
        <div>
          <div style={{ fontSize: 13, fontWeight: 600, margin: '8px 0 4px' }}>
            Steps to pair for Simple Cloud Integration
          </div>
          <SciSteps steps={SCI_PAIRING_STEPS} />
          <div style={{ maxWidth: 420 }}>
            <label style={fieldBox}>
              <span style={{ fontSize: 13 }}>Pairing Code</span>
              <input
                aria-label="Pairing Code"
                data-testid="sci-pairing-code"
                inputMode="numeric"
                enterKeyHint="next"
                disabled={!enabled}
                value={s.pairingCode}
                onChange={(e) =>
                  view.set({
                    pairingCode: e.target.value,
                    ...(s.pairingCodeError !== null ? { pairingCodeError: null } : {}),
                  })
                }
                style={{ ...inputStyle, borderColor: s.pairingCodeError !== null ? '#D32F2F' : '#BDBDBD' }}
              />
              <span
                style={{ fontSize: 12, color: s.pairingCodeError !== null ? '#D32F2F' : '#757575' }}
                data-testid="sci-pairing-code-help"
              >
                {s.pairingCodeError ?? 'Required. Shown on the terminal when pairing starts.'}
              </span>
            </label>
            <label style={fieldBox}>
              <span style={{ fontSize: 13 }}>Pairing Nickname (optional)</span>
              <input
                aria-label="Pairing Nickname (optional)"
                data-testid="sci-pairing-nickname"
                enterKeyHint="done"
                disabled={!enabled}
                value={s.nickname}
                onChange={(e) => view.set({ nickname: e.target.value })}
                onKeyDown={(e) => {
                  // Enter here does the same as PAIR. A disabled field receives no key events, so
                  // the lock on the field also covers this way in. The code field has no such
                  // handler.
                  if (e.key === 'Enter') void sciPair(view);
                }}
                style={inputStyle}
              />
              <span style={{ fontSize: 12, color: '#757575' }}>
                Helps tell terminals apart, e.g. &quot;Front Bar&quot;.
              </span>
            </label>
            <SciButton
              kind={SciButtonKind.primary}
              label="PAIR"
              enabled={view.mayEdit && !view.busy}
              loading={s.busyKey === 'pair'}
              onPress={() => void sciPair(view)}
            />
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Stands for a pairing that was started but not verified. When the state holds no confirmation
 * code, the tile leaves out the comparison and just asks for the confirmation on the terminal.
 * TEST also needs s.available, while CANCEL does not, so a pairing can be given up where it cannot
 * be tested.
 */
export function SciPendingTile({ view }: { view: SciSettingViewApi }) {
  const s = view.state;
  return (
    <div
      data-testid="sci-pending-tile"
      style={{
        background: '#EEF0FA',
        borderLeft: '6px solid #393F73',
        padding: 12,
        margin: '8px 0',
      }}
    >
      <div style={{ fontSize: 15, fontWeight: 600 }}>
        <TanduIcon
          name="pending"
          size={18}
          color="#393F73"
          style={{ verticalAlign: 'middle', marginRight: 6 }}
        />
        Pairing in progress - not complete yet
      </div>
      {s.confirmationCode !== null ? (
        <div>
          <div style={{ fontSize: 12, color: '#757575', marginTop: 8 }}>Confirmation code</div>
          <div
            data-testid="sci-confirmation-code"
            style={{ fontSize: 28, fontWeight: 600, letterSpacing: 6 }}
          >
            {s.confirmationCode}
          </div>
          <div style={{ fontSize: 13 }}>
            Check that this code matches the code on the terminal, then confirm the pairing on the terminal.
            When done, press Test to finish.
          </div>
        </div>
      ) : (
        <div style={{ fontSize: 13, marginTop: 8 }}>
          Confirm the pairing on the terminal, then press Test to finish.
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, marginTop: 12, maxWidth: 420 }}>
        <SciButton
          kind={SciButtonKind.primary}
          label="TEST"
          enabled={view.mayEdit && !view.busy && s.available}
          loading={s.busyKey === 'verify'}
          onPress={() => void verifyPending(view)}
        />
        <SciButton
          kind={SciButtonKind.secondary}
          label="CANCEL"
          enabled={view.mayEdit && !view.busy}
          loading={s.busyKey === 'cancel'}
          onPress={() => void cancelPending(view)}
        />
      </div>
    </div>
  );
}
