// The settings tab of the cloud card terminal: whether this POS can pair terminals, the pair form
// and the paired terminals with their actions, the switch that routes card payments to the
// terminal, the receipt and signature options, settlement and enquiry, and the receipt archive.
// Every pairing and terminal action runs through one runner, one action at a time.
import type { ReactNode } from 'react';
import { SciPairingHealth } from '../../../data/models/sci/sci-enums';
import { SciOptions } from '../../../data/models/sci/sci-options';
import { PosSettingUtil } from '../../../utils/pos-setting-util';
import { TanduLoader } from '../../tandu-ui';
import { SciButton, SciButtonKind, SciNotice, SciNoticeTone } from '../../sci/sci-action-form';
import {
  IntegrationConflictOverlay,
  PosSettingListnerWrapper,
  SettingItem,
  SettingSwitch,
  SettingTitle,
} from '../widgets/setting-widgets';
import { SciPairForm, SciPendingTile } from './sci-pairing-flow';
import { SciPairingTile } from './sci-pairing-tiles';
import {
  defaultSciSettingViewDeps,
  useSciSettingView,
  type SciSettingViewDeps,
} from './sci-setting-controller';
import { SciSettingTexts } from './sci-setting-state';

export type { SciSettingViewDeps } from './sci-setting-controller';

/**
 * The keys index SciOptions directly, for reading and for saving, so a key added here has to be a
 * boolean field of that record. The union does not force a row in SWITCHES: a key without one
 * compiles but gets no switch on screen.
 */
type SwitchKey =
  | 'autoPrintSignatureReceipt'
  | 'printMerchantReceiptOnTerminal'
  | 'printCustomerReceiptOnTerminal'
  | 'verifySignatureOnTerminal';

/**
 * Each row holds the option key, the title (also the switch's accessible name), the description
 * and the start of a log text. The log text ends in "=" because the new value is appended to it:
 * turning the merchant copy on gives "SCI print merchant copy on terminal=true". The rows appear
 * on screen in this order.
 */
const SWITCHES: readonly [SwitchKey, string, string, string][] = [
  [
    'autoPrintSignatureReceipt',
    'Automatically print receipts from POS Printer',
    'When a signature is required, the POS prints the merchant receipt automatically. Off (default): use the Print Merchant Receipt button.',
    'SCI auto-print signature receipt=',
  ],
  [
    'printMerchantReceiptOnTerminal',
    'Print merchant copy',
    'The terminal prints the merchant EFTPOS receipt. Off (default): the POS prints it.',
    'SCI print merchant copy on terminal=',
  ],
  [
    'printCustomerReceiptOnTerminal',
    'Print customer copy',
    'The terminal offers and prints the customer EFTPOS receipt. Off (default): the POS prints it.',
    'SCI print customer copy on terminal=',
  ],
  [
    'verifySignatureOnTerminal',
    'EFTPOS signature flow',
    'The terminal prints the signature receipt and handles approval on its own screen. Use only if your terminal supports it.',
    'SCI verify signature on terminal=',
  ],
];

function SectionHeader({ title }: { title: string }) {
  return (
    <div style={{ borderTop: '1px solid #E0E0E0', marginTop: 16, padding: '12px 16px 4px' }}>
      <span style={{ fontSize: 18, fontWeight: 500 }}>{title}</span>
    </div>
  );
}

/**
 * Derived from the hook, so the sections' props follow whatever the controller returns without a
 * second declaration to keep in step.
 */
type SciSettingView = ReturnType<typeof useSciSettingView>;
/**
 * The sections are rendered only after SciSettingView has returned early for a null POS, so they
 * can take it as present.
 */
type ShownPos = NonNullable<SciSettingView['pos']>;

/** The notices above the pairings, the paired terminals' tiles and the pair form (or the pairing under way). */
function PairingSection({
  ctl,
  sci,
  otherTerminal,
}: {
  ctl: SciSettingView;
  sci: SciOptions;
  otherTerminal: boolean;
}) {
  const { view, s, busy, mayEdit } = ctl;
  const anyConfirmed = s.pairings.some((p) => p.confirmed);
  // A pairing gets a tile when it is confirmed, inactive, being checked, or was found inactive by
  // its last check. One that is merely unconfirmed, with no check running or failed, stays hidden.
  // The pairing under way is left out because SciPendingTile shows it below, and without that test
  // it could appear twice.
  const tiles: ReactNode[] = s.pairings
    .filter(
      (p) =>
        p.pairingId !== s.pendingPairing?.pairingId &&
        (p.confirmed ||
          p.inactive ||
          s.checking.has(p.pairingId) ||
          s.checks.get(p.pairingId)?.health === SciPairingHealth.inactive),
    )
    .map((p) => <SciPairingTile key={p.pairingId} view={view} pairing={p} />);
  // The notices are independent of each other, so several can show at once. The TURN ON offer
  // needs a confirmed pairing with SCI switched off, and is held back while Tyro or Linkly is in
  // use. In the panel a pairing under way takes the place of the pair form, and the "no terminal"
  // text appears only when pairing is unavailable and the list is empty.
  return (
    <div style={{ padding: '0 16px' }}>
      {!s.available ? <SciNotice tone={SciNoticeTone.warning} text={SciSettingTexts.notSignedIn} /> : null}
      {!mayEdit ? <SciNotice tone={SciNoticeTone.info} text={SciSettingTexts.noEditRight} /> : null}
      {anyConfirmed && !sci.useSci && !otherTerminal ? (
        <div data-testid="sci-use-off-notice">
          <SciNotice tone={SciNoticeTone.warning} text={SciSettingTexts.useSciOff} />
          <div style={{ width: 140 }}>
            <SciButton
              kind={SciButtonKind.primary}
              label="TURN ON"
              enabled={mayEdit && !busy}
              onPress={() => void view.setUseSci(true)}
            />
          </div>
        </div>
      ) : null}
      {s.errorMessage !== null ? <SciNotice tone={SciNoticeTone.error} text={s.errorMessage} /> : null}
      {s.successMessage !== null ? <SciNotice tone={SciNoticeTone.success} text={s.successMessage} /> : null}
      <div data-testid="sci-pairing-panel" style={{ background: '#F5F6FB', padding: 8, marginTop: 8 }}>
        {tiles}
        {s.pendingPairing !== null ? (
          <SciPendingTile view={view} />
        ) : s.available ? (
          <SciPairForm view={view} />
        ) : s.pairings.length === 0 ? (
          <div style={{ padding: 12 }}>{SciSettingTexts.noTerminal}</div>
        ) : null}
      </div>
    </div>
  );
}

/** The receipt and signature switches. */
function ReceiptSwitches({ ctl, pos, sci }: { ctl: SciSettingView; pos: ShownPos; sci: SciOptions }) {
  const { staff, posSettingCubit } = ctl;
  // Each change saves a copy of the whole SCI record with one key replaced, so the other options
  // keep the values they had at this render. The edit right is not tested here: SettingSwitch gets
  // the staff member and refuses the change itself.
  return (
    <>
      <SectionHeader title="Receipts and signatures" />
      {SWITCHES.map(([key, title, description, log]) => (
        <SettingItem
          key={key}
          title={title}
          description={description}
          trailing={
            <SettingSwitch
              value={sci[key]}
              currentStaff={staff}
              ariaLabel={title}
              testId={`sci-switch-${key}`}
              onChanged={(v) =>
                void PosSettingUtil.updateSciOptions(
                  posSettingCubit,
                  pos,
                  sci.copyWith({ [key]: v }),
                  `${log}${v}`,
                )
              }
            />
          }
        />
      ))}
    </>
  );
}

/** Settlement and its enquiry, and the archive of recent receipts. */
function SettlementSection({ ctl, reason }: { ctl: SciSettingView; reason: string | null }) {
  const { s, busy, mayEdit, settle, showReceipts } = ctl;
  // The key is compared with the busyKey of the shared state, so only the button whose action is
  // running shows as loading, while busy disables the others too. It must therefore equal the key
  // the controller sets for that action.
  const primaryButton = (label: string, key: string, onPress: () => void, enabled: boolean) => (
    <div style={{ width: 140 }}>
      <SciButton
        kind={SciButtonKind.primary}
        label={label}
        enabled={enabled}
        loading={s.busyKey === key}
        onPress={onPress}
      />
    </div>
  );
  // A non-null reason disables both settlement buttons and is shown as the warning beside them.
  // VIEW asks only that nothing is running, so old receipts can be reached without a paired
  // terminal or the edit right. The flag given to settle tells the two apart: true only enquires,
  // false closes the batch.
  return (
    <>
      <SectionHeader title="Settlement" />
      <SettingItem
        title="Settlement Enquiry"
        description="Show the totals of the current batch. The batch stays open."
        warning={reason ?? undefined}
        trailing={primaryButton(
          'ENQUIRE',
          'enquiry',
          () => void settle(true),
          mayEdit && !busy && reason === null,
        )}
      />
      <SectionHeader title="Receipts" />
      <SettingItem
        title="Recent EFTPOS receipts"
        description="Print a receipt of a recent card transaction again, including declined ones. Kept on this device for 30 days."
        trailing={primaryButton('VIEW', 'view', () => void showReceipts(), !busy)}
      />
      <SettingItem
        title="Settlement"
        description="Close the current batch on the terminal and send its totals to the bank, usually at the end of the day."
        warning={reason ?? undefined}
        trailing={primaryButton(
          'SETTLE',
          'settle',
          () => void settle(false),
          mayEdit && !busy && reason === null,
        )}
      />
    </>
  );
}

/**
 * Calls the controller hook once and hands the same result to the sections, so that an action
 * started in one of them disables the buttons of the others. The deps can be replaced by the
 * caller.
 */
export function SciSettingView({ deps = defaultSciSettingViewDeps }: { deps?: SciSettingViewDeps }) {
  const ctl = useSciSettingView(deps);
  const { s, pos } = ctl;

  // This return has to stay below the hook call, since hooks must run in the same order on every
  // render. Past it, pos is known to be non-null.
  if (s.loading || pos === null) {
    return (
      <div data-testid="sci-setting-view">
        <SettingTitle title={SciSettingTexts.title} />
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
          <TanduLoader />
        </div>
      </div>
    );
  }

  // A POS that has no SCI record yet is shown with the defaults, and the first switch changed
  // saves a record built on them.
  const sci = pos.options.sciOptions ?? new SciOptions();
  const useTyro = pos.options.tyroOptions?.useTyro === true;
  const useLinkly = pos.options.linklyOptions?.useLinkly === true;
  const anyConfirmed = s.pairings.some((p) => p.confirmed);
  // Unavailability is tested first, so it hides the advice to pair. With SCI available and a
  // single unconfirmed pairing the reason is pairFirst; once one pairing is confirmed it is null
  // and settlement opens up.
  const reason = !s.available
    ? SciSettingTexts.notAvailable
    : !anyConfirmed
      ? SciSettingTexts.pairFirst
      : null;

  // The sections are still rendered when another terminal is in use, with the conflict overlay
  // added after them. If both Tyro and Linkly are on, the overlay names Tyro.
  return (
    <PosSettingListnerWrapper>
      <div data-testid="sci-setting-view" style={{ position: 'relative', minHeight: '100%' }}>
        <SettingTitle title={SciSettingTexts.title} />
        <PairingSection ctl={ctl} sci={sci} otherTerminal={useTyro || useLinkly} />
        <ReceiptSwitches ctl={ctl} pos={pos} sci={sci} />
        <SettlementSection ctl={ctl} reason={reason} />
        {useTyro ? (
          <IntegrationConflictOverlay activeIntegration="Tyro" requestedIntegration={SciSettingTexts.title} />
        ) : useLinkly ? (
          <IntegrationConflictOverlay
            activeIntegration="Linkly"
            requestedIntegration={SciSettingTexts.title}
          />
        ) : null}
      </div>
    </PosSettingListnerWrapper>
  );
}
